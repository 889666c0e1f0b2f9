/*
 * Drives the download service over real HTTP against a local server, while files go to a memory
 * backend. Each route of the server plays one kind of answer, such as a split body, no content
 * length, a wrong status or a held response. The server is shared by all tests, whereas the
 * backend and the failure counter are renewed before each one. The tests judge a download by the
 * files left behind, the service's own state and the number of failure notices.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Files } from '../../platform/files/index.ts';
import { setLogSink } from '../../platform/log/index.ts';
import { memoryFilesBackend, type MemoryFilesBackend } from '../../platform/testing/files_memory.ts';
import { Get } from '../../platform/toolkit/registry.ts';
import { EMOJI_ROOT, EmojiDownloadService } from './emoji_download_service.ts';
import { emojiPackageFromJson } from './emoji_package.ts';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * Three entries but only two files: the logged count includes the folder, the files on disk do
 * not.
 */
const safeZip = zipSync({ 'a/1.png': png, 'b.gif': png, 'dir/': new Uint8Array() });
/**
 * Only ok.png may come out. Two of the climbing paths would still end inside the package folder,
 * but any ".." segment is enough to skip an entry.
 */
const unsafeZip = zipSync({
  'ok.png': png,
  '../evil.png': png,
  '/abs.png': png,
  'x/../../up.png': png,
  'x/../b.png': png,
  'x/../inside.png': png,
  'y\\..\\back.png': png,
});
// unpacks past the package limit of 50 MB
const bombZip = zipSync({ 'a.png': png, 'big.png': new Uint8Array(51 * 1024 * 1024) });

let server: Server;
/**
 * Filled in once the server knows its port, so package records have to be built inside a test and
 * not while the module loads.
 */
let base = '';
/** Ends the held answer of the slow archive; set once the server holds it. */
let slowHeld: Promise<() => void> = new Promise(() => {});
let holdSlow: (release: () => void) => void = () => {};
/**
 * Has to run before the request is sent. The promise executor runs at once, so holdSlow is already
 * the new resolver when this returns, and the server's handler passes the release function through
 * it.
 */
const expectSlow = () => {
  slowHeld = new Promise((r) => (holdSlow = r));
};

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/safe.zip') {
      res.writeHead(200, { 'content-length': safeZip.length });
      res.write(safeZip.subarray(0, 10));
      // The rest follows 5 ms later, so the body arrives in more than one piece.
      setTimeout(() => res.end(safeZip.subarray(10)), 5);
    } else if (req.url === '/chunked.zip') {
      // no content length: the body comes in chunks
      res.writeHead(200, { 'transfer-encoding': 'chunked' });
      res.write(safeZip.subarray(0, 20));
      res.end(safeZip.subarray(20));
    } else if (req.url === '/unsafe.zip') {
      res.writeHead(200, { 'content-length': unsafeZip.length });
      res.end(unsafeZip);
    } else if (req.url === '/slow.zip') {
      res.writeHead(200, { 'content-length': safeZip.length });
      // The response stays open until the test calls the function handed over here.
      holdSlow(() => res.end(safeZip));
    } else if (req.url === '/bomb.zip') {
      res.writeHead(200, { 'content-length': bombZip.length });
      res.end(bombZip);
    } else if (req.url === '/proxied.zip') {
      // a whole archive, but not a 200 answer
      res.writeHead(203, { 'content-length': safeZip.length });
      // The body is a valid archive, so a refusal can only come from the status.
      res.end(safeZip);
    } else if (req.url === '/garbage.zip') {
      res.writeHead(200);
      res.end('not a zip');
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let fs: MemoryFilesBackend;
let failures = 0;
beforeEach(() => {
  fs = memoryFilesBackend();
  Files.useBackend(fs);
  Get.reset?.();
  failures = 0;
});

/**
 * Swaps the failure notice for a counter. onInit is not called here, so no scan of stored packages
 * runs unless a test starts it.
 */
function service(): EmojiDownloadService {
  const s = new EmojiDownloadService();
  s.notifyFailure = () => failures++;
  return s;
}

const pkg = (id: string, url: string) => ({
  id,
  name: `Pack ${id}`,
  description: 'd',
  downloadUrl: `${base}${url}`,
  previewUrl: `${base}/p.png`,
  categories: ['热门'],
  fileSize: null,
  emojiCount: 2,
});

describe('EmojiDownloadService', () => {
  it('unpacks a package, writes its exact description file and drops the archive', async () => {
    const s = service();
    const seen: number[] = [];
    const lines: string[] = [];
    // Collects log lines for the entry count check; the finally below takes the sink away again
    // even when the download fails.
    setLogSink((_level, _scope, args) => lines.push(args.map(String).join(' ')));
    const stop = setInterval(() => seen.push(s.getPackageDownloadProgress('p1')), 1);
    await s.downloadEmojiPackage(pkg('p1', '/safe.zip')).finally(() => setLogSink(null));
    clearInterval(stop);
    // the archive's three entries, its folder included
    expect(lines).toContain('开始解压ZIP文件，包含 3 个文件');
    const dir = `${EMOJI_ROOT}/p1`;
    // The full listing of the folder also proves that the downloaded archive is gone.
    expect([...fs.files.keys()].filter((k) => k.startsWith(dir)).sort()).toEqual(
      [`${dir}/a/1.png`, `${dir}/b.gif`, `${dir}/package_info.json`].sort(),
    );
    // Compared as text, not as parsed JSON, so key order, the null fileSize and the two fields
    // added at the end are all fixed.
    expect(await Files.readText(`${dir}/package_info.json`)).toBe(
      `{"id":"p1","name":"Pack p1","description":"d","downloadUrl":"${base}/safe.zip","previewUrl":"${base}/p.png",` +
        `"categories":["热门"],"fileSize":null,"emojiCount":2,"isDownloaded":true,"localPath":"${dir}"}`,
    );
    expect(s.isPackageDownloaded('p1')).toBe(true);
    expect(s.isPackageDownloading('p1')).toBe(false);
    // Progress goes back to 0 after the end, so 0 does not mean that nothing was downloaded;
    // isPackageDownloaded answers that.
    expect(s.getPackageDownloadProgress('p1')).toBe(0);
    expect(failures).toBe(0);
    // the description file reads back as the market page's record
    expect(emojiPackageFromJson(JSON.parse(await Files.readText(`${dir}/package_info.json`)))).toMatchObject({
      id: 'p1',
      isDownloaded: true,
      localPath: dir,
    });
  });

  it('writes only the safe entries of an archive with absolute and climbing paths', async () => {
    const s = service();
    await s.downloadEmojiPackage(pkg('u', '/unsafe.zip'));
    const paths = [...fs.files.keys()].sort();
    // No filter by folder here: an entry that escaped to another path would show up in the list.
    expect(paths).toEqual([`${EMOJI_ROOT}/u/ok.png`, `${EMOJI_ROOT}/u/package_info.json`]);
    expect(s.isPackageDownloaded('u')).toBe(true);
  });

  it('without a content length keeps the fraction at 0 and still ends downloaded', async () => {
    const s = service();
    const seen = new Set<number>();
    const stop = setInterval(() => seen.add(s.getPackageDownloadProgress('c')), 0);
    await s.downloadEmojiPackage(pkg('c', '/chunked.zip'));
    clearInterval(stop);
    // Without a total there is no fraction to compute, so every sample taken during the download
    // has to be 0.
    expect([...seen]).toEqual([0]);
    expect(s.isPackageDownloaded('c')).toBe(true);
  });

  // The four cases fail at different stages: two at the status, one at recognising the archive and
  // one in the middle of inflating. Each must give exactly one notice and leave no description
  // file, since the scan would take such a file as a downloaded package.
  it.each([
    ['404', '/missing.zip'],
    ['a 203 answer, whatever its body', '/proxied.zip'],
    ['an archive that cannot be decoded', '/garbage.zip'],
    ['an archive that unpacks past the limit', '/bomb.zip'],
  ])('%s tells the user and leaves the package not downloaded', async (_name, url) => {
    const s = service();
    await s.downloadEmojiPackage(pkg('bad', url));
    expect(failures).toBe(1);
    expect(s.isPackageDownloaded('bad')).toBe(false);
    expect(s.isPackageDownloading('bad')).toBe(false);
    expect(await Files.exists(`${EMOJI_ROOT}/bad/package_info.json`)).toBe(false);
  });

  // The id becomes a folder name under EMOJI_ROOT. An empty id or "." would mean the root itself,
  // ".." its parent, a separator would lead to another level, and "favorites" is a folder that
  // does not belong to a package.
  it.each(['', '.', '..', 'a/b', 'favorites', 'a\\b'])('refuses the id %j before creating anything', async (id) => {
    const s = service();
    await s.downloadEmojiPackage(pkg(id, '/safe.zip'));
    expect(failures).toBe(1);
    expect([...fs.files.keys()]).toEqual([]);
    // Folders are checked separately because an empty one would not appear among the files.
    expect([...fs.dirs].filter((d) => d.startsWith(EMOJI_ROOT))).toEqual([]);
  });

  it('a second call while the first runs does nothing', async () => {
    const s = service();
    expectSlow();
    const first = s.downloadEmojiPackage(pkg('slow', '/slow.zip'));
    // There is no await after the call, so the package has to be marked as downloading
    // synchronously; otherwise a second call could slip in before the mark.
    expect(s.isPackageDownloading('slow')).toBe(true);
    // Same id, but an address that answers at once. The call returns while the first is still
    // held, which shows that the guard goes by id and does not wait.
    await s.downloadEmojiPackage(pkg('slow', '/safe.zip'));
    expect(s.isPackageDownloading('slow')).toBe(true);
    // the server holds the first download's answer until it is let go
    (await slowHeld)();
    await first;
    expect(s.isPackageDownloaded('slow')).toBe(true);
    expect(failures).toBe(0);
  });

  it('the scan at registration takes ids from the description files and skips folders without one', async () => {
    // The folder name and the id differ on purpose: the result must hold other_id, not folder_a.
    await Files.writeFile(`${EMOJI_ROOT}/folder_a/package_info.json`, '{"id":"other_id"}');
    await Files.writeFile(`${EMOJI_ROOT}/plain/x.png`, png);
    await Files.writeFile(`${EMOJI_ROOT}/favorites/1.png`, png);
    const s = service();
    s.onInit();
    // onInit does not hand back the scan, so the test waits for it through ready.
    await s.ready;
    expect([...s.downloadedPackages]).toEqual(['other_id']);
    // a broken file ends the scan, keeping what was found before it
    await Files.writeFile(`${EMOJI_ROOT}/zz/package_info.json`, '{');
    // The reload must not reject on the unfinished JSON, and other_id has to survive it.
    await s.reloadDownloadedPackages();
    expect([...s.downloadedPackages]).toEqual(['other_id']);
  });
});
