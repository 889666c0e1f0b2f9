// The fetch-shaped call answers as the platform's fetch does, on the same local server: statuses, bodies,
// headers and methods; an abort with its reason; a refused connection as a TypeError.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BodyTooLargeError, httpFetch } from './fetch.ts';

let server: Server;
/**
 * Filled in once the server has its port, so the case tables hold only paths and each test joins
 * them to `base` when it runs.
 */
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // `req.url` holds only path and query; the dummy host is there because `URL` needs an absolute
    // address to parse them.
    const url = new URL(req.url ?? '/', 'http://x');
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      // Left without an answer, so a request here ends only when the client gives up.
      if (url.pathname === '/silent') return;
      if (url.pathname === '/bytes') {
        // `n` bytes, with their length declared unless `chunked`
        const n = Number(url.searchParams.get('n'));
        // With no declared length Node sends the body chunked, and the client can find an
        // oversized body only by counting what it has read.
        res.writeHead(200, url.searchParams.has('chunked') ? {} : { 'content-length': String(n) });
        res.end(Buffer.alloc(n, 120));
        return;
      }
      if (url.pathname === '/endless') {
        // a body that never ends, until the client goes
        res.writeHead(200);
        // Each write is 64 KiB, so a limit of 1 MiB is reached after 16 writes and passed by the
        // 17th, which takes some tens of milliseconds.
        const timer = setInterval(() => res.write(Buffer.alloc(64 * 1024, 120)), 2);
        // Without this the timer would keep writing to a closed response and hold the process
        // open.
        res.on('close', () => clearInterval(timer));
        return;
      }
      if (url.pathname === '/empty') {
        res.writeHead(204);
        res.end();
        return;
      }
      const status = Number(url.searchParams.get('status') ?? 200);
      // `x-seen` sends the request's `x-token` back, which lets a test see that its headers
      // arrived; it is empty when none was sent.
      res.writeHead(status, { 'content-type': 'application/json', 'x-seen': req.headers['x-token'] ?? '' });
      res.end(
        req.method === 'HEAD'
          ? undefined
          : JSON.stringify({ method: req.method, body, type: req.headers['content-type'] ?? null }),
      );
    });
  });
  // Port 0 lets the system pick a free one, so parallel test files do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Reduces a Response to plain values, because `toEqual` on two Response objects would not compare
 * their bodies.
 */
async function answer(call: typeof fetch, path: string, init?: RequestInit) {
  const res = await call(`${base}${path}`, init);
  return { status: res.status, ok: res.ok, seen: res.headers.get('x-seen'), text: await res.text() };
}

describe('httpFetch', () => {
  // The posted number, 1234567891234567891, is beyond 2^53: a client that parsed and rewrote the
  // JSON would change its digits, and the echoed body would show it.
  const cases: [string, string, RequestInit | undefined][] = [
    ['a plain read', '/a', undefined],
    ['a refusal keeps its status and body', '/a?status=401', undefined],
    ['a server failure', '/a?status=503', undefined],
    [
      'a posted JSON body with its headers',
      '/post',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-token': 't-1' },
        body: '{"n":1234567891234567891}',
      },
    ],
    ['a HEAD request', '/head', { method: 'HEAD' }],
    ['no content', '/empty', undefined],
  ];
  it.each(cases)('%s: as fetch answers it', async (_name, path, init) => {
    // The expected value comes from the platform's own `fetch` on the same path, so the table
    // needs no expected answers.
    const want = await answer(fetch, path, init);
    expect(await answer(httpFetch, path, init)).toEqual(want);
  });

  it('an abort with a reason rejects with that reason, as a time-out of the caller does', async () => {
    const ctrl = new AbortController();
    const reason = new Error('请求超时 (60s)');
    const asked = httpFetch(`${base}/silent`, { signal: ctrl.signal });
    // The delay lets `httpFetch` get past its check for an already aborted signal, so the abort
    // arrives through the listener while the request is pending.
    setTimeout(() => ctrl.abort(reason), 20);
    // `toBe` asks for the very same object, not an error with an equal message.
    await expect(asked).rejects.toBe(reason);
  });

  it('a refused connection is a TypeError', async () => {
    // Opening and closing a server yields a port that was free a moment ago and now has no
    // listener.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    await expect(httpFetch(`http://127.0.0.1:${port}/`)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('httpFetch with a size limit', () => {
  // The limit is inclusive: 1048576 bytes pass and 1048577 are refused.
  const LIMIT = 1024 * 1024;
  it.each([
    ['exactly the limit, declared', `/bytes?n=${LIMIT}`, LIMIT],
    ['exactly the limit, not declared', `/bytes?n=${LIMIT}&chunked`, LIMIT],
    ['one byte', '/bytes?n=1', 1],
  ])('%s: taken whole, its progress followed', async (_name, path, size) => {
    const seen: [number, number][] = [];
    const res = await httpFetch(`${base}${path}`, { maxBytes: LIMIT, onProgress: (l, t) => seen.push([l, t]) });
    expect((await res.arrayBuffer()).byteLength).toBe(size);
    // The last progress report must cover the whole body, whether or not a length was declared.
    expect(seen.at(-1)?.[0]).toBe(size);
  });

  it.each([
    ['one byte over, declared', `/bytes?n=${LIMIT + 1}`],
    ['one byte over, not declared', `/bytes?n=${LIMIT + 1}&chunked`],
    ['a body that never ends', '/endless'],
  ])('%s: refused', async (_name, path) => {
    const asked = httpFetch(`${base}${path}`, { maxBytes: LIMIT });
    await expect(asked).rejects.toBeInstanceOf(BodyTooLargeError);
    // Awaits the same settled promise again, so class and message are checked on one request.
    await expect(asked).rejects.toThrow(`longer than ${LIMIT} bytes`);
  });

  it("the caller's abort still rejects with its reason", async () => {
    const ctrl = new AbortController();
    const reason = new Error('gave up');
    // The caller's signal and the size limit end the request through the same inner controller. No
    // body arrives here, so the abort can only be the caller's and its reason must come back.
    const asked = httpFetch(`${base}/silent`, { signal: ctrl.signal, maxBytes: LIMIT });
    setTimeout(() => ctrl.abort(reason), 20);
    await expect(asked).rejects.toBe(reason);
  });
});
