/*
 * Runs HttpUtil against a real HTTP server on a local port, so headers, status codes and time-outs
 * pass through the whole client. Each route gives one fixed kind of answer, and a test checks both
 * what the call returns or throws and which toast it leaves. The client, its handlers, the toast,
 * the file backend and the gallery saver are module-level state shared by all tests. beforeEach
 * resets the client, its handlers and the toast; a test that swaps the gallery saver puts it back
 * in a finally block, and tests that touch files install their own memory backend.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlays } from '../../platform/toolkit/index.ts';
import { Files } from '../../platform/files/index.ts';
import { setLocale } from '../res/strings.ts';
import { memoryFilesBackend } from '../../platform/testing/files_memory.ts';
import { ApiError, Gallery, galleryName, HttpUtil, isTransientFailure, transportErrorText } from './http_util.ts';

let server: FastifyInstance;
let base = '';
/**
 * Counts requests to both cat.png routes, so a save served from the temporary copy shows as no
 * increase.
 */
let picFetches = 0;
const seen: { url: string; headers: Record<string, unknown>; body: unknown }[] = [];

beforeAll(async () => {
  server = Fastify();
  server.post('/echo', async (req) => {
    seen.push({ url: req.url, headers: req.headers, body: req.body });
    return { errCode: 0, errMsg: '', errDlt: '', data: { got: req.body } };
  });
  // An object without errCode, unlike /only-ok, whose errCode 0 makes it a success with no data.
  server.post('/empty', async () => ({}));
  server.post('/only-ok', async () => ({ errCode: 0 }));
  server.post('/fail', async () => ({ errCode: 1001, errMsg: 'ArgsError', errDlt: 'Wrong arguments' }));
  server.post('/expired', async () => ({ errCode: 20101, errMsg: 'token expired', errDlt: 'Please sign in again' }));
  // accepts only the token "fresh"; any other answers 20101
  server.post('/tokened', async (req) =>
    req.headers.token === 'fresh'
      ? { errCode: 0, errMsg: '', errDlt: '', data: { token: 'fresh' } }
      : { errCode: 20101, errMsg: 'token expired', errDlt: 'Please sign in again' },
  );
  server.post('/list', async () => [1, 2]);
  // The body claims errCode 0 on purpose: if the client read it despite status 500, the call would
  // wrongly succeed.
  server.post('/status500', async (_req, reply) => reply.code(500).send({ errCode: 0 }));
  // 1.5 s outlasts the 200 ms and 50 ms time-outs used below.
  server.post('/slow', async () => {
    await new Promise((r) => setTimeout(r, 1500));
    return { errCode: 0 };
  });
  server.get('/file.bin', async (_req, reply) => reply.type('application/octet-stream').send(Buffer.from([1, 2, 3])));
  server.get('/pics/cat.png', async (_req, reply) => {
    picFetches++;
    return reply.type('image/png').send(Buffer.from([9, 8]));
  });
  // The two clips share a file name but differ in bytes and length, so a cache keyed by name alone
  // would return the wrong one.
  server.get('/a/clip.mp4', async (_req, reply) => reply.type('video/mp4').send(Buffer.from([1, 1])));
  server.get('/b/clip.mp4', async (_req, reply) => reply.type('video/mp4').send(Buffer.from([2, 2, 2])));
  server.get('/other/cat.png', async (_req, reply) => {
    picFetches++;
    return reply.type('image/png').send(Buffer.from([7, 7, 7]));
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Without this, the time of the last handler run would carry over, and the 30-second guard could
  // silence the handler in the next test. It also drops the client, the renewal hook and any
  // replaced clock.
  HttpUtil.resetForTest();
  Overlays.hideToast();
  // Emptied in place, because the /echo route pushes into this same array.
  seen.length = 0;
});

/**
 * Turns an expected rejection into a value, so that the error and the toast can be checked
 * afterwards. The throw sits in the first callback of the same `then`, which the second does not
 * catch, so an unexpected success still fails the test.
 */
function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('HttpUtil.post', () => {
  it('succeeds with "data", sends JSON and the operationID header, keeps given headers', async () => {
    const before = Date.now();
    const data = await HttpUtil.post(`${base}/echo`, { data: { a: 1 }, options: { headers: { token: 't' } } });
    expect(data).toEqual({ got: { a: 1 } });
    const h = seen[0]!.headers;
    // The client adds operationID to the caller's headers rather than replacing them. Node
    // lower-cases incoming header names, hence `operationid` below.
    expect(h.token).toBe('t');
    expect(Number(h.operationid)).toBeGreaterThanOrEqual(before);
    expect(String(h.operationid)).toMatch(/^\d+$/);
    expect(String(h['content-type'])).toContain('application/json');
  });

  it('succeeds without data on errCode 0 alone', async () => {
    expect(await HttpUtil.post(`${base}/only-ok`)).toBeNull();
  });

  it('fails an answer without errCode as -1 with the empty errMsg; its empty errDlt shows no toast', async () => {
    Overlays.showToast('earlier', 2000);
    const e = (await failureOf(HttpUtil.post(`${base}/empty`))) as ApiError;
    expect(e).toBeInstanceOf(ApiError);
    expect(e.errCode).toBe(-1);
    expect(e.message).toBe('');
    // The earlier toast is the probe: postOnce still calls showToast with the empty errDlt, and
    // that must not replace what is on screen.
    expect(Overlays.toast?.text).toBe('earlier');
  });

  // The two texts go separate ways: errDlt is what the user sees, errMsg is what the caller gets,
  // and the flag affects only the first.
  it.each([
    [true, 'Wrong arguments'],
    [false, null],
  ])('on errCode 1001 with showErrorToast %s toasts %s and fails with errMsg', async (show, toast) => {
    const e = (await failureOf(HttpUtil.post(`${base}/fail`, { showErrorToast: show }))) as ApiError;
    expect(e.message).toBe('ArgsError');
    expect(e.errCode).toBe(1001);
    expect(Overlays.toast?.text ?? null).toBe(toast);
  });

  it('runs the token-expired handler at most once per 30 s, with no toast', async () => {
    let t = 1_000_000;
    // The guard reads its time through HttpUtil.now, so the test moves the clock without waiting.
    HttpUtil.now = () => t;
    const handler = vi.fn();
    HttpUtil.onAuthInvalid = handler;
    const e = (await failureOf(HttpUtil.post(`${base}/expired`))) as ApiError;
    expect(e.message).toBe('token expired');
    t += 10_000;
    await failureOf(HttpUtil.post(`${base}/expired`));
    expect(handler).toHaveBeenCalledTimes(1);
    t += 20_000; // exactly 30 s after the run: still guarded
    await failureOf(HttpUtil.post(`${base}/expired`));
    expect(handler).toHaveBeenCalledTimes(1);
    // Now 31 s after the run at 1,000,000. The suppressed calls at 1,010,000 and 1,030,000 did not
    // move the guard; had they done so, this call would come only 1 s after the last one and be
    // suppressed too.
    t += 1_000;
    await failureOf(HttpUtil.post(`${base}/expired`));
    expect(handler).toHaveBeenCalledTimes(2);
    expect(Overlays.toast).toBeNull();
  });

  it('runs the handler once for answers that arrive together, and drops its error', async () => {
    const handler = vi.fn(() => {
      throw new Error('boom');
    });
    HttpUtil.onAuthInvalid = handler;
    // runAuthInvalid tests and sets the last run with no await between, and sets it before calling
    // the handler. So the first answer claims the run even though the handler throws, and every
    // caller still gets its own 20101 error.
    const all = await Promise.allSettled([1, 2, 3].map(() => HttpUtil.post(`${base}/expired`)));
    expect(all.every((r) => r.status === 'rejected' && (r.reason as ApiError).errCode === 20101)).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('sets the last run even without a handler', async () => {
    // Starting at 0 also shows that the guard compares with null: a last run at time 0 counts as a
    // run, and 5,000 - 0 is within 30,000.
    let t = 0;
    HttpUtil.now = () => t;
    await failureOf(HttpUtil.post(`${base}/expired`));
    const handler = vi.fn();
    HttpUtil.onAuthInvalid = handler;
    t = 5_000;
    await failureOf(HttpUtil.post(`${base}/expired`));
    expect(handler).not.toHaveBeenCalled();
  });

  it('on a time-out toasts and fails with "接口：" + URL + "  信息：" + the client message', async () => {
    const url = `${base}/slow`;
    const e = (await failureOf(HttpUtil.post(url, { options: { connectTimeoutMs: 200 } }))) as ApiError;
    expect(e.message).toBe(transportErrorText(url, 'connect timeout of 200ms exceeded'));
    // The line above builds its expectation with the same helper as the client; this one spells
    // the prefix out, so a change in the helper is noticed.
    expect(e.message.startsWith(`接口：${url}  信息：`)).toBe(true);
    expect(Overlays.toast?.text).toBe(e.message);
  });

  // /nowhere has no route, so Fastify itself answers 404.
  it.each([
    ['/status500', 'Request failed with status code 500'],
    ['/nowhere', 'Request failed with status code 404'],
  ])('treats HTTP status failures of %s as transport errors', async (path, msg) => {
    const e = (await failureOf(HttpUtil.post(`${base}${path}`, { showErrorToast: false }))) as Error;
    expect(e.message).toBe(`接口：${base}${path}  信息：${msg}`);
    expect(Overlays.toast).toBeNull();
  });

  it('fails with the error itself when the answer is not a JSON object, toasting the same text form', async () => {
    const e = await failureOf(HttpUtil.post(`${base}/list`));
    // The array passes as JSON but not as an object. Since the transport did not fail, postOnce
    // rethrows the TypeError as it is instead of wrapping it in an ApiError, so isTransientFailure
    // is false for it.
    expect(e).toBeInstanceOf(TypeError);
    expect(Overlays.toast?.text).toBe(`接口：${base}/list  信息：the answer is not a JSON object`);
  });

  it('reports a refused connection as a transport error', async () => {
    const e = (await failureOf(HttpUtil.post('http://127.0.0.1:1/x', { showErrorToast: false }))) as Error;
    expect(e.message.startsWith('接口：http://127.0.0.1:1/x  信息：')).toBe(true);
  });

  it('never logs tokens or headers', async () => {
    const log = vi.spyOn(console, 'log');
    const err = vi.spyOn(console, 'error');
    // One failure answered by the server and one time-out, as the two take different paths through
    // postOnce.
    await failureOf(HttpUtil.post(`${base}/fail`, { options: { headers: { token: 'SECRET-T' } } }));
    await failureOf(
      HttpUtil.post(`${base}/slow`, { options: { headers: { token: 'SECRET-T' }, connectTimeoutMs: 50 } }),
    );
    const lines = [...log.mock.calls, ...err.mock.calls].flat().map(String).join('\n');
    expect(lines).not.toContain('SECRET-T');
    log.mockRestore();
    err.mockRestore();
  });
});

describe('a token the server no longer accepts', () => {
  // The headers object is built anew for each call, because postOnce writes operationID into the
  // one it is given.
  const call = () => HttpUtil.post(`${base}/tokened`, { options: { headers: { token: 'lapsed' } } });

  it('is renewed and the call sent once more with the new token; the handler does not run', async () => {
    const handler = vi.fn();
    const renewed: string[] = [];
    HttpUtil.onAuthInvalid = handler;
    HttpUtil.renewToken = async (refused) => {
      renewed.push(refused);
      return 'fresh';
    };
    // The data comes from the second request: the first is answered 20101, renewToken gets
    // 'lapsed', and postOnce calls itself with 'fresh' and `renewed` set to true.
    await expect(call()).resolves.toEqual({ token: 'fresh' });
    expect(renewed).toEqual(['lapsed']);
    expect(handler).not.toHaveBeenCalled();
  });

  // The last column is the number of handler runs. Null falls through to runAuthInvalid; a second
  // refused token gets there too, since `renewed` is true and no further renewal is tried; a
  // renewal that throws leaves postOnce before the handler is reached.
  it.each([
    ['no renewal can be had: the handler asks the user', async () => null, 1],
    ['the renewed token is refused too: the handler, after one retry', async () => 'also-lapsed', 1],
    [
      'the renewal fails for now: the call fails and nobody is asked',
      async () => {
        throw new ApiError('Server error, please try again later', 500);
      },
      0,
    ],
  ] as [string, (t: string) => Promise<string | null>, number][])('%s', async (_t, renew, handlerRuns) => {
    const handler = vi.fn();
    HttpUtil.onAuthInvalid = handler;
    const renewals = vi.fn(renew);
    HttpUtil.renewToken = renewals;
    const e = await failureOf(call());
    expect(e).toBeInstanceOf(ApiError);
    // The caller sees the server's 20101 even when the renewal itself failed with 500; that error
    // is only logged.
    expect((e as ApiError).errCode).toBe(20101);
    expect(renewals).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledTimes(handlerRuns);
    expect(Overlays.toast).toBeNull();
  });

  // Only a null errCode, 500 and 1008 are transient, and only on an ApiError: a plain Error whose
  // text is '500' is not.
  it.each([
    ['no answer', new ApiError('接口：x  信息：Network Error', null), true],
    ['errCode 500', new ApiError('internal error', 500), true],
    ['errCode 1008', new ApiError('too many requests', 1008), true],
    ['a refused signature', new ApiError('signature does not match', 1006), false],
    ['an unknown user', new ApiError('no user', 1004), false],
    ['not an answer of the server', new Error('500'), false],
  ] as [string, unknown, boolean][])('%s is transient: %s', (_t, e, transient) => {
    expect(isTransientFailure(e)).toBe(transient);
  });
});

describe('downloads and the gallery', () => {
  it('downloads on 200, gives null on another status or a failure', async () => {
    Files.useBackend(memoryFilesBackend());
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await HttpUtil.downloadFile(`${base}/file.bin`, '/documents/voice/a.bin')).toBe('/documents/voice/a.bin');
    expect([...(await Files.readFile('/documents/voice/a.bin'))]).toEqual([1, 2, 3]);
    // The request accepts any status, so the 404 resolves and downloadFile returns null before
    // writing; the next check confirms that no error page was stored as the file.
    expect(await HttpUtil.downloadFile(`${base}/missing.bin`, '/documents/voice/b.bin')).toBeNull();
    expect(await Files.exists('/documents/voice/b.bin')).toBe(false);
    expect(await HttpUtil.downloadFile('http://127.0.0.1:1/x', '/documents/c.bin')).toBeNull();
    // The refused connection is the case that logs, since it throws into the catch block; the 404
    // returns without a log line.
    expect(debug.mock.calls.some((c) => String(c[0]).startsWith('下载文件失败: '))).toBe(true);
  });
});

describe('saving to the gallery', () => {
  it('keeps a temporary copy of a picture and toasts where the gallery put it', async () => {
    setLocale('en', 'US');
    Files.useBackend(memoryFilesBackend());
    const saved: [number[], string, number][] = [];
    const toasts = vi.spyOn(Overlays, 'showToast');
    const original = Gallery.saver;
    Gallery.saver = {
      saveImage: async (bytes, name, quality) => {
        saved.push([[...bytes], name, quality]);
        // The double slash before the name matters: the toast shows what follows the last "//".
        // With a single slash it would read "gallery/cat.png".
        return { filePath: `file:///gallery//${name}`, isSuccess: true };
      },
      saveFile: original.saveFile,
    };
    try {
      // beforeEach does not reset this counter, so it starts from zero here.
      picFetches = 0;
      await HttpUtil.saveUrlPicture(`${base}/pics/cat.png`);
      await HttpUtil.saveUrlPicture(`${base}/pics/cat.png`);
      // The second save finds the temporary copy named by the digest of the URL and skips the
      // network, yet the gallery still gets the bytes and both toasts appear again.
      expect(picFetches).toBe(1);
      expect(saved).toEqual([
        [[9, 8], 'cat.png', 100],
        [[9, 8], 'cat.png', 100],
      ]);
      expect(toasts.mock.calls.map((c) => c[0])).toEqual([
        '正在下载中',
        'Saved Successfully: cat.png',
        '正在下载中',
        'Saved Successfully: cat.png',
      ]);
      // URL parsing folds "/pics/.." into "/", which leaves an empty last segment, so galleryName
      // refuses it before anything is fetched.
      await expect(HttpUtil.saveUrlPicture(`${base}/pics/..`)).rejects.toThrow();

      // another picture of the same file name is fetched and saved with its own bytes
      await HttpUtil.saveUrlPicture(`${base}/other/cat.png`);
      expect(picFetches).toBe(2);
      expect(saved.at(-1)).toEqual([[7, 7, 7], 'cat.png', 100]);
    } finally {
      Gallery.saver = original;
      toasts.mockRestore();
    }
  });
});

describe('a gallery that refuses the file', () => {
  // galleryTook demands exactly `isSuccess === true`, so a missing flag, the text 'true' and a
  // null answer all count as refusals.
  it.each([
    ['isSuccess false', { filePath: '', isSuccess: false }],
    ['no isSuccess', { filePath: 'file:///gallery//x' }],
    ['isSuccess as text', { filePath: 'file:///gallery//x', isSuccess: 'true' }],
    ['no answer', null],
  ])('%s: every save fails and none toasts success', async (_name, answer) => {
    setLocale('en', 'US');
    Files.useBackend(memoryFilesBackend());
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const toasts = vi.spyOn(Overlays, 'showToast');
    const original = Gallery.saver;
    // The cast lets through answers that break the GalleryResult type, as an outside gallery might
    // give.
    const refuse = async () => answer as never;
    Gallery.saver = { saveImage: refuse, saveFile: refuse };
    try {
      await expect(HttpUtil.saveUrlPicture(`${base}/pics/cat.png`)).rejects.toThrow('the gallery did not save cat.png');
      await expect(HttpUtil.saveUrlVideo(`${base}/a/clip.mp4`)).rejects.toThrow('the gallery did not save clip.mp4');
      // The name holds the current time, so only its fixed start is matched. The bytes must not be
      // empty, because saveImage returns quietly for those.
      await expect(HttpUtil.saveImage(new Uint8Array([1]))).rejects.toThrow('the gallery did not save image_');
      // The downloading toast of the picture save is still expected, so only texts with "Saved"
      // are counted.
      expect(toasts.mock.calls.map((c) => c[0]).filter((t) => String(t).includes('Saved'))).toEqual([]);
    } finally {
      Gallery.saver = original;
      toasts.mockRestore();
    }
  });
});

describe('the gallery file name', () => {
  // The queries hold slashes on purpose: cutting the first address at its last "/" without
  // dropping the query would give "resize,w_100&t=1". The local path does not match http(s) and is
  // cut as it stands.
  it.each([
    ['https://cdn.example/pics/cat.png?x-oss-process=image/resize,w_100&t=1', 'cat.png'],
    ['https://cdn.example/pics/cat.png#top', 'cat.png'],
    ['https://cdn.example/a/%E7%8C%AB.png?sig=a/b', '猫.png'],
    ['https://cdn.example/pics/cat.png', 'cat.png'],
    ['/data/user/0/cache/video_1700000000.mp4', 'video_1700000000.mp4'],
  ])('%s is saved as %s', (url, name) => {
    expect(galleryName(url)).toBe(name);
  });

  // The second address shows why the check follows decoding: its last segment has no slash while
  // encoded, but becomes "../../etc" and is refused. The other two end in an empty segment.
  it.each([['https://cdn.example/pics/?a=b.png'], ['https://cdn.example/a/..%2F..%2Fetc'], ['https://cdn.example']])(
    '%s names no file',
    (url) => {
      expect(() => galleryName(url)).toThrow('no file name');
    },
  );
});

describe('saving videos to the gallery', () => {
  it('caches each address on its own, so two videos of one file name keep their own bytes', async () => {
    setLocale('en', 'US');
    Files.useBackend(memoryFilesBackend());
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const saved: [number[], string][] = [];
    const original = Gallery.saver;
    Gallery.saver = {
      saveImage: original.saveImage,
      saveFile: async (bytes, name) => {
        saved.push([[...bytes], name]);
        return { filePath: `file:///gallery//${name}`, isSuccess: true };
      },
    };
    try {
      await HttpUtil.saveUrlVideo(`${base}/a/clip.mp4`);
      await HttpUtil.saveUrlVideo(`${base}/b/clip.mp4`);
      // The third save repeats the first address after the second has been cached, so getting [1,
      // 1] again shows that neither copy overwrote the other.
      await HttpUtil.saveUrlVideo(`${base}/a/clip.mp4`);
      // a name with a direction override is saved as it reads once the override is gone
      await Files.writeFile('/temp/invoice\u202efdp.mp4', new Uint8Array([4]));
      // A leading "/" marks a local file, which is read directly with no download or cache copy.
      await HttpUtil.saveUrlVideo('/temp/invoice\u202efdp.mp4');
      expect(saved).toEqual([
        [[1, 1], 'clip.mp4'],
        [[2, 2, 2], 'clip.mp4'],
        [[1, 1], 'clip.mp4'],
        [[4], 'invoicefdp.mp4'],
      ]);
    } finally {
      Gallery.saver = original;
    }
  });
});
