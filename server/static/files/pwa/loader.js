// Loader of one web app on that app's own origin ("<label>.<web-app domain>"): checks its origin and its
// parent, fetches the app's archive, unpacks the entries under the app's own folder into this origin's
// private file system with a record of each file's digest, starts the service worker and opens the app's
// "index.html". When the archive can't be fetched, the copy unpacked before opens only if every file still
// matches its record. It reports to the parent page (and only to it) with
// {kind: "webAppStatus", state: "downloaded" | "failed" | "error", detail}. Nothing is read from the parent.
import { APP_ID, entrySegments, hostLabel, sha256Hex } from './rules.js';

const params = new URLSearchParams(location.search);
const appId = params.get('appId') ?? '';
const parentOrigin = params.get('parent') ?? '';

function show(text) {
  document.body.textContent = text;
}

async function readConfig() {
  const res = await fetch(new URL('config.json', import.meta.url), { cache: 'no-store' });
  if (!res.ok) throw new Error(`configuration answered ${res.status}`);
  const config = await res.json();
  const origins = Array.isArray(config?.allowedOrigins)
    ? config.allowedOrigins.filter((o) => typeof o === 'string')
    : [];
  if (typeof config?.webAppHost !== 'string') throw new Error('configuration has no web-app host');
  // a path is on this app's own origin
  return { origins, host: new URL(config.webAppHost, location.href).href.replace(/\/+$/, '') };
}

/** The file entries of a zip archive: {name, read()} in central-directory order (no ZIP64). */
function zipEntries(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 65535); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error('not a zip archive');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const names = new TextDecoder();
  const out = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== 0x02014b50) throw new Error('broken zip directory');
    const method = view.getUint16(at + 10, true);
    const size = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const extra = view.getUint16(at + 30, true);
    const comment = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extra + comment;
    out.push({
      name,
      async read() {
        if (local + 30 > bytes.length || view.getUint32(local, true) !== 0x04034b50)
          throw new Error(`broken entry ${name}`);
        const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
        if (start + size > bytes.length) throw new Error(`truncated entry ${name}`);
        const data = bytes.subarray(start, start + size);
        if (method === 0) return data;
        if (method !== 8) throw new Error(`unsupported compression in ${name}`);
        const stream = new Blob([data]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
        return new Uint8Array(await new Response(stream).arrayBuffer());
      },
    });
  }
  return out;
}

async function writeFile(path, data) {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  const handle = await dir.getFileHandle(path[path.length - 1], { create: true });
  const writable = await handle.createWritable();
  await writable.write(data);
  await writable.close();
}

const DIGESTS = ['web_app_digests', `${appId}.json`];

/** Forgets the unpacked copy and its record, so no file of an earlier version stays. */
async function dropCopy() {
  const root = await navigator.storage.getDirectory();
  for (const [dir, name] of [
    ['web_apps', appId],
    [DIGESTS[0], DIGESTS[1]],
  ]) {
    try {
      await (await root.getDirectoryHandle(dir)).removeEntry(name, { recursive: true });
    } catch {
      // nothing there
    }
  }
}

/** Every file under a directory, as "a/b.html" → File. */
async function listFiles(dir, prefix = '', out = new Map()) {
  for await (const [name, handle] of dir.entries()) {
    if (handle.kind === 'directory') await listFiles(handle, `${prefix}${name}/`, out);
    else out.set(`${prefix}${name}`, await handle.getFile());
  }
  return out;
}

/** Whether the unpacked files are exactly those of the archive they came from, each unchanged. */
async function copyMatchesRecord() {
  try {
    const root = await navigator.storage.getDirectory();
    const record = await (await (await root.getDirectoryHandle(DIGESTS[0])).getFileHandle(DIGESTS[1])).getFile();
    const { files } = JSON.parse(await record.text());
    if (!files || typeof files !== 'object') return false;
    const present = await listFiles(await (await root.getDirectoryHandle('web_apps')).getDirectoryHandle(appId));
    if (present.size !== Object.keys(files).length) return false;
    for (const [path, file] of present) {
      if (files[path] !== (await sha256Hex(await file.arrayBuffer()))) return false;
    }
    return true;
  } catch {
    return false;
  }
}

async function hasIndex() {
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('web_apps')).getDirectoryHandle(appId);
    await dir.getFileHandle('index.html');
    return true;
  } catch {
    return false;
  }
}

async function startWorker() {
  const reg = await navigator.serviceWorker.register(new URL('sw.js', import.meta.url), {
    scope: new URL('./', import.meta.url).pathname,
    type: 'module',
  });
  const worker = reg.installing ?? reg.waiting ?? reg.active;
  if (!worker) throw new Error('the web-app host did not install');
  if (worker.state === 'activated') return;
  await new Promise((resolve, reject) => {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') resolve();
      else if (worker.state === 'redundant') reject(new Error('the web-app host was replaced while starting'));
    });
  });
}

function openApp() {
  location.replace(new URL(`${appId}/index.html`, import.meta.url).href);
}

async function main() {
  if (!APP_ID.test(appId)) return show('not a web-app id');
  // one origin per app: this loader opens only the app its host is named after
  if (location.hostname.split('.')[0] !== (await hostLabel(appId))) return show('not the origin of this web app');
  const { origins, host } = await readConfig();
  if (!origins.includes(parentOrigin) || window.parent === window) return show('not opened by the app');
  const report = (state, detail = '') =>
    window.parent.postMessage({ kind: 'webAppStatus', appId, state, detail }, parentOrigin);
  try {
    const res = await fetch(`${host}/${appId}.zip`, { cache: 'no-store' });
    if (!res.ok) {
      report('failed', `the archive answered ${res.status}`);
      // The copy unpacked before, if any, opens only as the archive gave it.
      if (await hasIndex()) {
        if (!(await copyMatchesRecord())) return report('error', 'the unpacked copy does not match its archive');
        await startWorker();
        openApp();
      }
      return;
    }
    const archive = new Uint8Array(await res.arrayBuffer());
    const entries = zipEntries(archive);
    await dropCopy();
    const files = {};
    for (const entry of entries) {
      const segments = entrySegments(appId, entry.name);
      if (!segments) continue;
      const data = await entry.read();
      await writeFile(['web_apps', appId, ...segments], data);
      files[segments.join('/')] = await sha256Hex(data);
    }
    const record = { archive: await sha256Hex(archive), files };
    await writeFile(DIGESTS, new TextEncoder().encode(JSON.stringify(record)));
    await startWorker();
    report('downloaded');
    openApp();
  } catch (e) {
    report('error', e instanceof Error ? e.message : String(e));
  }
}

main().catch((e) => show(`the web app could not start: ${e instanceof Error ? e.message : String(e)}`));
