// The HTTP code (axios) loads with the first request; a load that fails is a request that never left.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * The path is relative to this folder, where http_util.ts also lies, so it names the very module
 * that loadHttp imports.
 */
const HTTP = '../../platform/http/index.ts';
let server: FastifyInstance;
let base = '';

beforeAll(async () => {
  server = Fastify();
  server.post('/echo', async (req) => ({ errCode: 0, errMsg: '', errDlt: '', data: { got: req.body } }));
  server.post('/api/v1/posts', async () => ({ error: false, data: { ok: 1 } }));
  await server.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(async () => {
  await server.close();
});
// A mock set with vi.doMock outlives its test, and the imported clients hold their load state in
// module variables, so both are dropped here.
afterEach(() => {
  vi.doUnmock(HTTP);
  vi.resetModules();
});

/** Fresh copies of the clients, with the HTTP code failing to load until `mend` is called. */
async function withBrokenHttp() {
  // The order matters: the reset gives http_util.ts null load state again, and vi.doMock affects
  // only imports that come after it.
  vi.resetModules();
  vi.doMock(HTTP, () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  });
  const http = await import('./http_util.ts');
  const post = await import('../../app/core/post_http_util.ts');
  // Overlays must come from the same fresh module graph as the clients. A static import at the top
  // would be another copy, whose toast these clients do not set.
  const { Overlays } = await import('../../platform/toolkit/overlay.ts');
  // `mend` lifts the mock but keeps the same client copies, so the next request succeeds only
  // because loadHttp set `loading` back to null when the import failed.
  return { ...http, ...post, Overlays, mend: () => vi.doUnmock(HTTP) };
}

describe('the HTTP code failing to load', () => {
  it('application server: toast and failure as for a connection that failed; the next request loads again', async () => {
    const { HttpUtil, ApiError, Overlays, mend } = await withBrokenHttp();
    const url = `${base}/echo`;
    const failure = await HttpUtil.post(url, { data: { a: 1 } }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(ApiError);
    // A null errCode means that no server answered, which isTransientFailure counts as worth
    // another attempt.
    expect((failure as InstanceType<typeof ApiError>).errCode).toBeNull();
    expect((failure as Error).message.startsWith(`接口：${url}  信息：`)).toBe(true);
    expect(Overlays.toast?.text).toBe((failure as Error).message);
    expect(() => HttpUtil.client).toThrow('not loaded');
    mend();
    await expect(HttpUtil.post(url, { data: { a: 2 } })).resolves.toEqual({ got: { a: 2 } });
    // Nothing called initHttp on this fresh copy, so clientOf made the client without running
    // configure.
    expect(HttpUtil.client.defaults.baseURL).toBeUndefined();
  });

  it('community service: a network failure with its text; the next request loads again', async () => {
    const { PostHttpUtil, PostHttpError, PostServiceRefusal, POST_JWT_TOKEN, POST_JWT_ADDRESS, mend } =
      await withBrokenHttp();
    PostHttpUtil.init(base);
    const owner = '0x1111111111111111111111111111111111111111';
    const store = new Map([
      [POST_JWT_TOKEN, 'tok'],
      [POST_JWT_ADDRESS, owner],
      ['address', owner],
    ]);
    // The callbacks remove, read and write, in that order; a key the map lacks is read as null,
    // not undefined.
    await PostHttpUtil.setStorageCallbacks(
      async (k) => void store.delete(k),
      async (k) => store.get(k) ?? null,
      async (k, v) => void store.set(k, v),
    );
    const failure = await PostHttpUtil.post('/api/v1/posts', {}).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(PostHttpError);
    expect(failure).not.toBeInstanceOf(PostServiceRefusal);
    expect((failure as Error).message).toMatch(/^网络请求失败: \S/);
    // the token stays: nothing reached the service
    expect(PostHttpUtil.hasToken).toBe(true);
    mend();
    await expect(PostHttpUtil.post('/api/v1/posts', {})).resolves.toEqual({ error: false, data: { ok: 1 } });
  });
});
