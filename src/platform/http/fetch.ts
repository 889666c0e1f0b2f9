// A `fetch`-shaped call over the shared HTTP client, for code whose seam is a `fetch` function: the same
// request (method, headers, body, signal), no time-out of its own (the caller's signal ends it), every
// status answered as a response, and fetch's failures: an aborted request rejects with the signal's
// reason, any other failure with a TypeError. `maxBytes` refuses a longer body (`BodyTooLargeError`),
// ending the request once the declared or read length passes it; `onProgress` follows the body.
import axios from 'axios';
import { createHttpClient } from './index.ts';

/** Statuses whose response has no body. */
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

export interface HttpFetchInit extends RequestInit {
  /** The longest body taken, in bytes. */
  maxBytes?: number;
  /** The body's bytes read so far and its declared length (-1 when none is declared). */
  onProgress?: (loaded: number, total: number) => void;
}

/** A body longer than the request's `maxBytes`. */
/** A fetch-shaped call: `httpFetch`, or a test's stand-in for it. */
export type FetchFn = (input: RequestInfo | URL, init?: HttpFetchInit) => Promise<Response>;

export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
  constructor(readonly maxBytes: number) {
    super(`the answer is longer than ${maxBytes} bytes`);
  }
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

export async function httpFetch(input: RequestInfo | URL, init: HttpFetchInit = {}): Promise<Response> {
  const signal = init.signal ?? undefined;
  if (signal?.aborted) throw abortReason(signal);
  const { maxBytes, onProgress } = init;
  // ends the request when the caller's signal does, or when the body passes `maxBytes`
  const own = new AbortController();
  const onAbort = () => own.abort();
  signal?.addEventListener('abort', onAbort);
  let tooLarge = false;
  const over = (n: number | undefined) => maxBytes !== undefined && n !== undefined && n > maxBytes;
  try {
    const res = await createHttpClient({ connectTimeoutMs: 0, receiveTimeoutMs: 0 }).request<ArrayBuffer>({
      url: urlOf(input),
      method: init.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      data: init.body ?? undefined,
      signal: own.signal,
      responseType: 'arraybuffer',
      validateStatus: () => true,
      transformResponse: (d: unknown) => d,
      ...(maxBytes !== undefined ? { maxContentLength: maxBytes } : {}),
      ...(maxBytes !== undefined || onProgress
        ? {
            onDownloadProgress: (e) => {
              if (over(e.loaded) || over(e.total)) {
                tooLarge = true;
                own.abort();
                return;
              }
              onProgress?.(e.loaded, e.total ?? -1);
            },
          }
        : {}),
    });
    if (maxBytes !== undefined && over(res.data?.byteLength)) throw new BodyTooLargeError(maxBytes);
    const headers = new Headers();
    for (const [k, v] of Object.entries(res.headers ?? {})) {
      if (v !== undefined && v !== null) headers.set(k, Array.isArray(v) ? v.join(', ') : String(v));
    }
    const body = NULL_BODY.has(res.status) ? null : (res.data as BodyInit | null);
    return new Response(body, { status: res.status, statusText: res.statusText, headers });
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw e;
    if (signal?.aborted) throw abortReason(signal);
    if (maxBytes !== undefined && (tooLarge || (axios.isAxiosError(e) && /maxContentLength/.test(e.message))))
      throw new BodyTooLargeError(maxBytes);
    if (axios.isCancel(e)) throw new DOMException('This operation was aborted', 'AbortError');
    throw new TypeError('Failed to fetch', { cause: e });
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}
