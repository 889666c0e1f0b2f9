// Archives the browser tests open through the web-app origin: the case table's files with a page that
// fetches on request, a neighbouring app, one that shows the bridge's answer, and a probe that reports what
// the web app can reach.
import { HOST_FILES } from './web_app_host_cases.ts';
import { buildZip } from './demo_app.ts';

/** Answers {id, url} from the parent with what fetching the url gave. */
const FETCH_PAGE = `<!doctype html><meta charset="utf-8"><script>
addEventListener('message', async (e) => {
  if (e.source !== parent || !e.data || typeof e.data.url !== 'string') return;
  const res = await fetch(e.data.url);
  parent.postMessage({ id: e.data.id, status: res.status, type: res.headers.get('content-type'), text: await res.text() }, e.origin);
});
parent.postMessage({ ready: true }, '*');
</script>`;

/** Writes its own marks, then lists every store it can reach and tries the parent page. */
const PROBE_PAGE = `<!doctype html><meta charset="utf-8"><p>probe</p><script>
(async () => {
  const seen = { origin: location.origin };
  const tryTo = async (key, f) => { try { seen[key] = await f(); } catch (e) { seen[key] = 'refused'; } };
  localStorage.setItem('probe-own', '1');
  await new Promise((done) => { const r = indexedDB.open('probe-own-db'); r.onsuccess = () => { r.result.close(); done(); }; r.onerror = done; });
  await tryTo('localStorage', () => Object.keys(localStorage));
  await tryTo('indexedDB', async () => (await indexedDB.databases()).map((d) => d.name));
  await tryTo('files', async () => { const out = []; for await (const k of (await navigator.storage.getDirectory()).keys()) out.push(k); return out.sort(); });
  await tryTo('apps', async () => { const out = []; for await (const k of (await (await navigator.storage.getDirectory()).getDirectoryHandle('web_apps')).keys()) out.push(k); return out; });
  await tryTo('parentDocument', () => String(parent.document.title));
  await tryTo('parentStorage', () => Object.keys(parent.localStorage));
  await tryTo('topLocation', () => String(top.location.href));
  parent.postMessage({ probe: seen }, '*');
})();
</script>`;

/** Asks the host page for "getVersion" and hands the answer it got back to the page. */
const ECHO_PAGE = `<!doctype html><meta charset="utf-8"><script>
addEventListener('message', (e) => {
  if (e.source === parent && e.data && e.data.handler === 'getVersion') parent.postMessage({ echo: e.data, from: e.origin }, '*');
});
parent.postMessage({ handler: 'getVersion', id: 7, args: ['echo', { n: 2 }] }, '*');
</script>`;

/** Leaves marks in its own storage, then says where it runs. */
const NEIGHBOUR_PAGE = `<!doctype html><meta charset="utf-8"><script>
(async () => {
  localStorage.setItem('neighbour-mark', 'secret');
  await new Promise((done) => { const r = indexedDB.open('neighbour-db'); r.onsuccess = () => { r.result.close(); done(); }; r.onerror = done; });
  parent.postMessage({ neighbour: location.origin }, '*');
})();
</script>`;

/** On request, rewrites its own unpacked index.html (as any script of the origin could). */
const TAMPER_PAGE = `<!doctype html><meta charset="utf-8"><p>original</p><script>
addEventListener('message', async (e) => {
  if (e.source !== parent || !e.data || e.data.tamper !== true) return;
  const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('web_apps')).getDirectoryHandle('tamper');
  const w = await (await dir.getFileHandle('index.html')).createWritable();
  await w.write('<!doctype html><p>tampered</p><script>parent.postMessage({ tamperedShown: true }, "*")<' + '/script>');
  await w.close();
  parent.postMessage({ tampered: true }, '*');
});
parent.postMessage({ tamperReady: true }, '*');
</script>`;

export function fixtureArchives(): Record<string, Uint8Array> {
  return {
    app1: buildZip({ ...HOST_FILES, 'app1/fetch.html': FETCH_PAGE }),
    app2: buildZip({ 'app2/index.html': HOST_FILES['app2/index.html']! }),
    echo: buildZip({ 'echo/index.html': ECHO_PAGE }),
    probe: buildZip({ 'probe/index.html': PROBE_PAGE, '../probe-escape.txt': 'out' }),
    Neighbour_B: buildZip({ 'Neighbour_B/index.html': NEIGHBOUR_PAGE }),
    tamper: buildZip({ 'tamper/index.html': TAMPER_PAGE }),
  };
}
