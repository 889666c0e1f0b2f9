// A picture read for the favourites: status 200 only, at most its size limit (declared or sent), with the
// texts the user sees when it is refused.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FavoriteError, fetchPicture } from './favorites.ts';

/**
 * Passed as the limit in each case, which keeps the bodies small and makes the refusal text say
 * 1MB.
 */
const MB = 1024 * 1024;
let server: Server;
let base = '';

beforeAll(async () => {
  // Answers with `n` bytes of value 7 and the asked status. With `chunked` no length is declared,
  // so the client learns the size only by reading the body.
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const n = Number(url.searchParams.get('n') ?? 0);
    const status = Number(url.searchParams.get('status') ?? 200);
    res.writeHead(status, url.searchParams.has('chunked') ? {} : { 'content-length': String(n) });
    res.end(Buffer.alloc(n, 7));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('fetchPicture', () => {
  it.each([
    ['a small picture', '/p?n=3', 3],
    ['exactly the limit, not declared', `/p?n=${MB}&chunked`, MB],
  ])('%s: its bytes', async (_name, path, size) => {
    const bytes = await fetchPicture(`${base}${path}`, MB);
    expect([bytes.length, bytes[0]]).toEqual([size, 7]);
  });

  it.each([
    ['a refusal', '/p?n=3&status=404', '下载图片失败：404'],
    ['one byte over, declared', `/p?n=${MB + 1}`, '图片过大：超过 1MB'],
    ['one byte over, not declared', `/p?n=${MB + 1}&chunked`, '图片过大：超过 1MB'],
  ])('%s: refused with its text', async (_name, path, text) => {
    // One request serves both assertions: the same rejected promise is checked for its class, then
    // for its text.
    const asked = fetchPicture(`${base}${path}`, MB);
    await expect(asked).rejects.toBeInstanceOf(FavoriteError);
    await expect(asked).rejects.toThrow(text);
  });
});
