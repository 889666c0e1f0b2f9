/*
 * Exercises the shared HTTP client against a local server whose paths each misbehave in their own
 * way: one echoes the request, one never answers, one stops midway and one sends slowly. Short
 * time-outs and elapsed-time bounds show which of the two time-outs ended a request. Failures are
 * caught into values so that `isTimeout` and `axios.isCancel` can classify them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient, isTimeout } from './index.ts';

let server: Server;
let baseURL = '';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/echo') {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      req.on('end', () => {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ path: url.pathname, headers: req.headers, length: body.length }));
      });
    } else if (url.pathname === '/silent') {
      // never answers
    } else if (url.pathname === '/stall') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      // Headers and one piece go out and the response is never ended, so the client has had an
      // answer and then waits for the rest.
      res.write('first piece');
    } else if (url.pathname === '/trickle') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      let n = 0;
      // Eight pieces of 100 characters, one every 150 ms: 800 bytes in about 1200 ms.
      const t = setInterval(() => {
        res.write('x'.repeat(100));
        if (++n === 8) {
          clearInterval(t);
          res.end();
        }
      }, 150);
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The unanswered and stalled requests may leave sockets open, and `close` alone would wait for
  // them.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('createHttpClient', () => {
  it('applies the base URL, default headers and interceptors', async () => {
    const client = createHttpClient({ baseURL, headers: { operationID: 'op-1' } });
    client.interceptors.request.use((config) => {
      config.headers.set('token', 'abc');
      return config;
    });
    client.interceptors.response.use((res) => ({ ...res, data: { ...res.data, seen: true } }));
    const res = await client.get('/echo');
    expect(res.data.path).toBe('/echo');
    // Node lowercases incoming header names, so `operationID` comes back as `operationid`.
    expect(res.data.headers.operationid).toBe('op-1');
    expect(res.data.headers.token).toBe('abc');
    expect(res.data.seen).toBe(true);
  });

  it('gives up on a server that never answers after the connect time-out', async () => {
    const client = createHttpClient({ baseURL, connectTimeoutMs: 300 });
    const started = Date.now();
    const err = await client.get('/silent').catch((e: unknown) => e);
    expect(isTimeout(err)).toBe(true);
    expect(String((err as Error).message)).toContain('connect timeout of 300ms');
    // A wide margin over the 300 ms limit, for slow machines, that still fails if the request
    // merely hangs.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('gives up when the answer stops arriving after the receive time-out', async () => {
    // The connect limit is far above the receive limit, so an end within the 3000 ms checked below
    // cannot come from the connect time-out.
    const client = createHttpClient({ baseURL, connectTimeoutMs: 5000, receiveTimeoutMs: 500 });
    const started = Date.now();
    const err = await client.get('/stall').catch((e: unknown) => e);
    expect(isTimeout(err)).toBe(true);
    expect(String((err as Error).message)).toContain('receive timeout of 500ms');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('lets a slow but steady answer finish past both time-outs, reporting progress', async () => {
    // The whole answer takes about 1200 ms, longer than either limit, but the gaps of about 150 ms
    // are well under 700. It passes only if the limits measure silence and not total time.
    const client = createHttpClient({ baseURL, connectTimeoutMs: 700, receiveTimeoutMs: 700 });
    const loaded: number[] = [];
    const started = Date.now();
    const res = await client.get('/trickle', { onDownloadProgress: (e) => loaded.push(e.loaded) });
    // Makes sure the answer really outlasted 700 ms; without it a faster server would let the test
    // pass for nothing.
    expect(Date.now() - started).toBeGreaterThan(1000);
    expect(res.data).toHaveLength(800);
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.at(-1)).toBe(800);
  });

  it('is cancelled by an AbortController and that is not a time-out', async () => {
    const client = createHttpClient({ baseURL });
    const controller = new AbortController();
    const pending = client.get('/silent', { signal: controller.signal }).catch((e: unknown) => e);
    // Gives the request time to get under way, so the abort hits one that is waiting for its
    // answer.
    await sleep(50);
    controller.abort();
    const err = await pending;
    expect(axios.isCancel(err)).toBe(true);
    expect(isTimeout(err)).toBe(false);
  });

  it('reports upload progress up to the whole body', async () => {
    const client = createHttpClient({ baseURL });
    // ASCII only, so the string's length equals its size in bytes and can be compared with the
    // byte counts of the progress events.
    const body = 'y'.repeat(256 * 1024);
    const seen: { loaded: number; total?: number }[] = [];
    const res = await client.post('/echo', body, {
      headers: { 'content-type': 'text/plain' },
      onUploadProgress: (e) => seen.push({ loaded: e.loaded, total: e.total }),
    });
    expect(res.data.length).toBe(body.length);
    // Only the last report is checked, since how many events arrive and how they split the body
    // depends on timing.
    expect(seen.at(-1)?.loaded).toBe(body.length);
  });

  // Covers values that are not axios errors, null included, and shows that the code decides among
  // axios errors: ECONNABORTED counts as a time-out, ERR_NETWORK does not.
  it.each([
    [new Error('plain'), false],
    [null, false],
    [new axios.AxiosError('timeout of 10ms exceeded', 'ECONNABORTED'), true],
    [new axios.AxiosError('Network Error', 'ERR_NETWORK'), false],
  ])('isTimeout(%s) is %s', (error, expected) => {
    expect(isTimeout(error)).toBe(expected);
  });
});
