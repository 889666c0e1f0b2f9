/*
 * Repeats the main client checks in a real browser, where axios sends through XMLHttpRequest
 * instead of Node's sockets. Both suites request the same module source from the test server. The
 * first covers interceptors, progress and cancelling, the second the size limit of `httpFetch`.
 */
import axios from 'axios';
import { describe, expect, it } from 'vitest';
import { BodyTooLargeError, httpFetch } from './fetch.ts';
import { createHttpClient, isTimeout } from './index.ts';

// The test server serves this module's own source, which stands in for a REST answer here.
const path = new URL('./index.ts', import.meta.url).pathname;

describe('createHttpClient in the browser (XMLHttpRequest)', () => {
  it('fetches from the base URL through interceptors, reporting download progress', async () => {
    const client = createHttpClient({ baseURL: location.origin, headers: { 'x-client': 'vorn' } });
    const sent: string[] = [];
    client.interceptors.request.use((config) => {
      // Records the header as the interceptor sees it, which shows that the client's defaults are
      // merged in before interceptors run.
      sent.push(String(config.headers.get('x-client')));
      return config;
    });
    let loaded = 0;
    const res = await client.get<string>(path, {
      responseType: 'text',
      onDownloadProgress: (e) => (loaded = e.loaded),
    });
    expect(res.status).toBe(200);
    expect(res.data).toContain('createHttpClient');
    expect(sent).toEqual(['vorn']);
    expect(loaded).toBeGreaterThan(0);
  });

  it('is cancelled by its AbortController', async () => {
    const client = createHttpClient({ baseURL: location.origin });
    const controller = new AbortController();
    // Turning the rejection into a value at once keeps it from being reported as unhandled before
    // `pending` is awaited.
    const pending = client.get(path, { signal: controller.signal }).catch((e: unknown) => e);
    controller.abort();
    const err = await pending;
    expect(axios.isCancel(err)).toBe(true);
    expect(isTimeout(err)).toBe(false);
  });
});

describe('httpFetch in the browser (XMLHttpRequest)', () => {
  it('takes a body within its size limit, following it, and refuses one a byte longer', async () => {
    const url = `${location.origin}${path}`;
    // The source's length changes with every edit, so a first request without a limit measures it.
    const size = (await (await httpFetch(url)).arrayBuffer()).byteLength;
    // Guards against an empty or trivial answer, with which the limit checks below would prove
    // little.
    expect(size).toBeGreaterThan(100);
    const seen: number[] = [];
    const res = await httpFetch(url, { maxBytes: size, onProgress: (loaded) => seen.push(loaded) });
    expect((await res.arrayBuffer()).byteLength).toBe(size);
    expect(seen.length).toBeGreaterThan(0);
    await expect(httpFetch(url, { maxBytes: size - 1 })).rejects.toBeInstanceOf(BodyTooLargeError);
  });
});
