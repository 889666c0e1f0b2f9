// A `fetch`-shaped call over the shared HTTP client, for code whose seam is a `fetch` function: the same
// request (method, headers, body, signal), no time-out of its own (the caller's signal ends it), every
// status answered as a response, and fetch's failures: an aborted request rejects with the signal's
// reason, any other failure with a TypeError.
import axios from 'axios';
import { createHttpClient } from './index.ts';

/** Statuses whose response has no body. */
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

export async function httpFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const signal = init.signal ?? undefined;
  if (signal?.aborted) throw abortReason(signal);
  try {
    const res = await createHttpClient({ connectTimeoutMs: 0, receiveTimeoutMs: 0 }).request<ArrayBuffer>({
      url: urlOf(input),
      method: init.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      data: init.body ?? undefined,
      signal,
      responseType: 'arraybuffer',
      validateStatus: () => true,
      transformResponse: (d: unknown) => d,
    });
    const headers = new Headers();
    for (const [k, v] of Object.entries(res.headers ?? {})) {
      if (v !== undefined && v !== null) headers.set(k, Array.isArray(v) ? v.join(', ') : String(v));
    }
    const body = NULL_BODY.has(res.status) ? null : (res.data as BodyInit | null);
    return new Response(body, { status: res.status, statusText: res.statusText, headers });
  } catch (e) {
    if (signal?.aborted) throw abortReason(signal);
    if (axios.isCancel(e)) throw new DOMException('This operation was aborted', 'AbortError');
    throw new TypeError('Failed to fetch', { cause: e });
  }
}
