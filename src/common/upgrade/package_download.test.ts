/*
 * Runs the upgrade package download against a local HTTP server and an in-memory file store,
 * checking both the text a failure gives and the files left behind. The server is shared by all
 * tests, while each test gets an empty store, so its file list shows what that test alone wrote.
 * Most refusals go through failureOf, which turns the thrown error into the user's text. Tests
 * that replace the global fetch put it back in a finally block, since later tests need the real
 * one.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Files } from '../../platform/files/index.ts';
import { memoryFilesBackend, type MemoryFilesBackend } from '../../platform/testing/files_memory.ts';
import {
  CancelToken,
  DownloadManager,
  downloadPackage,
  failureText,
  getDownloadDirectory,
  PARTIAL_SUFFIX,
  packageUrlAllowed,
} from './package_download.ts';
import { startTestServer, type TestServer } from '../testing/upgrade_test_server.ts';

let server: TestServer;
let fs: MemoryFilesBackend;
const TARGET = '/documents/upgrade/velmor_1.4.2_v8a.apk';

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The new store is also installed as the backend of Files, so the download writes into the same
// object the assertions look at.
beforeEach(() => {
  fs = memoryFilesBackend();
  Files.useBackend(fs);
});

// made outside this code: node's SHA-256 of what the test server sends (bytes of value 7), and of zeros
const sevens = (n: number) => createHash('sha256').update(Buffer.alloc(n, 7)).digest('hex');
/**
 * For the bodies built with new Uint8Array(n), which are filled with zeros.
 */
const zeros = (n: number) => createHash('sha256').update(Buffer.alloc(n, 0)).digest('hex');

/**
 * The default digest is that of a single byte, so a test that expects success must give its own.
 * `extra` is spread last and can override the token and the digest too.
 */
async function failureOf(url: string, token = new CancelToken(), extra = {}): Promise<string> {
  try {
    await downloadPackage(url, TARGET, { cancelToken: token, sha256: sevens(1), ...extra });
  } catch (e) {
    return failureText(e);
  }
  return 'no failure';
}

describe('the package digest the manifest gives', () => {
  it.each([
    ['no digest', null],
    ['an empty digest', '  '],
  ])('with %s nothing is fetched and no file is left', async (_n, sha256) => {
    let fetched = 0;
    const realFetch = globalThis.fetch;
    // Counts a request and still carries it out, so an unexpected fetch shows up in the count.
    globalThis.fetch = async (...args) => {
      fetched++;
      return realFetch(...args);
    };
    try {
      expect(await failureOf(`${server.url}/bytes/200/1200000`, new CancelToken(), { sha256 })).toBe(
        '更新失败: 安装包校验失败：更新信息没有给出 SHA-256',
      );
    } finally {
      globalThis.fetch = realFetch;
    }
    expect(fetched).toBe(0);
    expect([...fs.files.keys()]).toEqual([]);
  });

  it('keeps a package whose SHA-256 is the one given', async () => {
    await downloadPackage(`${server.url}/bytes/200/1200000`, TARGET, {
      cancelToken: new CancelToken(),
      sha256: sevens(1_200_000),
    });
    expect(fs.files.get(TARGET)?.byteLength).toBe(1_200_000);
  });

  // The three digests are wrong in different ways: the hash of one byte fewer, 63 of the 64 hex
  // digits, and no hex at all. All end in the same text.
  it.each([
    ['a digest of other bytes', sevens(1_199_999)],
    ['a digest of another length', sevens(1_200_000).slice(0, 63)],
    ['a text that is no digest', 'not-a-digest'],
  ])('refuses a package against %s, leaving no file for the installer', async (_n, sha256) => {
    expect(await failureOf(`${server.url}/bytes/200/1200000`, new CancelToken(), { sha256 })).toBe(
      '更新失败: 安装包校验失败：SHA-256 与更新信息不符',
    );
    expect([...fs.files.keys()]).toEqual([]);
  });
});

describe('package download', () => {
  // This is the smallest size kept; the table below refuses 999,999 bytes.
  it('keeps a complete file of exactly 1,000,000 bytes, moved from its temporary name', async () => {
    const seen: number[] = [];
    await downloadPackage(`${server.url}/bytes/200/1000000`, TARGET, {
      cancelToken: new CancelToken(),
      sha256: sevens(1_000_000),
      onProgress: (f) => seen.push(f),
    });
    expect(fs.files.get(TARGET)?.byteLength).toBe(1_000_000);
    expect(fs.files.has(TARGET + PARTIAL_SUFFIX)).toBe(false);
    expect(seen.at(-1)).toBe(1);
    // Fractions lie above 0 and up to 1 and never fall. The check before it already proves the
    // list is not empty, for which `every` would pass.
    expect(seen.every((f, i) => f > 0 && f <= 1 && (i === 0 || f >= seen[i - 1]!))).toBe(true);
  });

  // A wrong size and a wrong status have different prefixes. The 499 answer carries 2,000,000
  // bytes, so it is the status and not the size that refuses it. The digest from failureOf matches
  // none of these bodies, yet its text does not appear: size and status are reported first.
  it.each([
    ['999,999 bytes', '/bytes/200/999999', '更新失败: 下载的文件可能无效，大小仅为 999999 字节'],
    ['a small error page with 200', '/bytes/200/35', '更新失败: 下载的文件可能无效，大小仅为 35 字节'],
    ['a 404 page', '/missing.apk', '下载失败: download failed: HTTP 404'],
    ['a 499 answer', '/bytes/499/2000000', '下载失败: download failed: HTTP 499'],
    ['a 500 answer', '/bytes/500/10', '下载失败: download failed: HTTP 500'],
  ])('refuses %s and leaves no file', async (_, path, text) => {
    expect(await failureOf(server.url + path)).toBe(text);
    expect([...fs.files.keys()]).toEqual([]);
  });

  // Columns are the bytes handed over, the declared length, the encoding and the outcome. With
  // gzip the declared length counts compressed bytes while fetch yields the unpacked body, so
  // 1,500,000 bytes against 1,400,000 declared is no error.
  it.each([
    ['ends short of its declared length', 1_500_000, '2000000', null, 'short'],
    ['is as long as it says', 1_500_000, '1500000', null, 'kept'],
    ['is compressed, so its declared length is not the body', 1_500_000, '1400000', 'gzip', 'kept'],
  ])('a body that %s', async (_l, bytes, length, encoding, outcome) => {
    const headers: Record<string, string> = { 'content-length': length };
    if (encoding) headers['content-encoding'] = encoding;
    const realFetch = globalThis.fetch;
    // the stand-in hands over a body the transport did not refuse, as a lenient WebView might
    globalThis.fetch = async () => new Response(new Uint8Array(bytes), { status: 200, headers });
    try {
      // The digest matches the body, which leaves the length as the only ground for refusal. The
      // address is never contacted, as fetch is replaced.
      const text = await failureOf('https://updates.example/velmor.apk', new CancelToken(), { sha256: zeros(bytes) });
      if (outcome === 'short') {
        expect(text).toBe(`下载失败: download failed: the body ended after ${bytes} of ${length} bytes`);
        expect([...fs.files.keys()]).toEqual([]);
      } else {
        expect(text).toBe('no failure');
        expect(fs.files.get(TARGET)?.byteLength).toBe(bytes);
      }
    } finally {
      globalThis.fetch = realFetch;
    }
  });

  it('refuses an unreachable host as a failure of the HTTP exchange', async () => {
    const text = await failureOf('http://127.0.0.1:1/x.apk');
    // Only the prefix is compared, because the rest is the wording of the failed connection.
    expect(text.startsWith('下载失败: ')).toBe(true);
  });

  it('completes without progress when the length is unknown', async () => {
    const seen: number[] = [];
    await downloadPackage(`${server.url}/bytes/200/1200000?length=0`, TARGET, {
      cancelToken: new CancelToken(),
      sha256: sevens(1_200_000),
      onProgress: (f) => seen.push(f),
    });
    expect(fs.files.get(TARGET)?.byteLength).toBe(1_200_000);
    // Without a declared length there is no fraction to report, so the callback is not called even
    // once.
    expect(seen).toEqual([]);
  });

  it('stops on cancel with "下载已取消" and on a stalled body with a time-out', async () => {
    const token = new CancelToken();
    const cancelled = failureOf(`${server.url}/stall`, token);
    // By then the server has sent its 1000 bytes and gone quiet, so the cancel has to interrupt a
    // pending read.
    setTimeout(() => token.cancel('用户取消下载'), 100);
    expect(await cancelled).toBe('下载已取消');
    expect(token.reason).toBe('用户取消下载');

    const stalled = await failureOf(`${server.url}/stall`, new CancelToken(), { receiveTimeoutMs: 150 });
    expect(stalled).toBe('下载失败: receiving timed out after 150 ms');
    // Covers both runs, since they share this test's store.
    expect([...fs.files.keys()]).toEqual([]);
  });

  it('writes the body to the file as it arrives and never reads the package back', async () => {
    let reads = 0;
    const readFile = fs.readFile.bind(fs);
    // Wraps the installed store's own method, bound to keep its `this`. The digest matches with a
    // count of 0, so the package was not loaded through readFile to be hashed.
    fs.readFile = async (path) => {
      reads++;
      return readFile(path);
    };
    await downloadPackage(`${server.url}/bytes/200/3000000`, TARGET, {
      cancelToken: new CancelToken(),
      sha256: sevens(3_000_000),
    });
    expect(fs.files.get(TARGET)?.byteLength).toBe(3_000_000);
    expect(reads).toBe(0);
  });

  it('outside development follows https addresses only', async () => {
    const url = `${server.url}/bytes/200/1000000`;
    expect(packageUrlAllowed(url, false)).toBe(false);
    expect(packageUrlAllowed('https://updates.example/velmor.apk', false)).toBe(true);
    // Even with the development flag set, script and file addresses are refused; the flag only
    // opens plain http.
    expect(packageUrlAllowed('javascript:alert(1)', true)).toBe(false);
    expect(packageUrlAllowed('file:///etc/passwd', true)).toBe(false);
    expect(await failureOf(url, new CancelToken(), { allowPlainHttp: false })).toBe(
      `下载失败: 只允许 https 下载地址: ${url}`,
    );
    expect([...fs.files.keys()]).toEqual([]);
  });

  it('a redirect to an address that is not allowed is not followed into the file', async () => {
    const to = `${server.url}/bytes/200/1000000`;
    await expect(
      Files.download(`${server.url}/redirect?to=${encodeURIComponent(to)}`, TARGET, {
        // The first address passes because its target is percent-encoded and so does not contain
        // "/bytes/" literally. The redirect's own address does, and is refused.
        allowUrl: (u) => !u.includes('/bytes/'),
      }),
    ).rejects.toThrow(/redirected/);
    expect([...fs.files.keys()]).toEqual([]);
  });

  it('keeps packages in the private documents folder', async () => {
    expect(await getDownloadDirectory()).toBe('/documents/upgrade');
    // Asking for the directory also creates it.
    expect(fs.dirs.has('/documents/upgrade')).toBe(true);
  });
});

describe('background downloader', () => {
  it('runs one download at a time and reports the valid file', async () => {
    const manager = new DownloadManager();
    const events: string[] = [];
    const first = manager.startDownload(
      'v7a',
      `${server.url}/bytes/200/1000000`,
      (e) => events.push(`error ${failureText(e)}`),
      () => {},
      (path) => events.push(`done ${path}`),
      '2.0.1',
      sevens(1_000_000),
    );
    // Checked before anything is awaited: the flag is already set when startDownload hands back
    // its promise, which is what turns the second call away.
    expect(manager.isDownloading).toBe(true);
    await manager.startDownload(
      'v7a',
      `${server.url}/bytes/200/1000000`,
      () => events.push('x'),
      () => {},
      () => events.push('y'),
      '2',
      sevens(1_000_000),
    );
    await first;
    // Neither "x" nor "y" appears, so the second call ended without using its callbacks. The file
    // name is built from the version and then the type: 2.0.1 and v7a.
    expect(events).toEqual(['done /documents/upgrade/velmor_2.0.1_v7a.apk']);
    expect(manager.isDownloading).toBe(false);

    // The same manager accepts a new download once the first has ended. Its digest fits the 10
    // bytes, so the refusal comes from the size, and the flag is cleared after a failure as well.
    await manager.startDownload(
      'unknown',
      `${server.url}/bytes/200/10`,
      (e) => events.push(failureText(e)),
      () => {},
      () => {},
      '2.0.1',
      sevens(10),
    );
    expect(events.at(-1)).toBe('更新失败: 下载的文件可能无效，大小仅为 10 字节');
    expect(manager.isDownloading).toBe(false);
  });
});
