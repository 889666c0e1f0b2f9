// The one request of the airdrop list: GET base + "/api/v1/airdrops" with exactly two headers, the
// whole reply within 10 s, status 200 only, the body decoded by its declared charset.
import { httpFetch } from '../../../platform/http/fetch.ts';
import { readJsonKeepingNumbers } from '../../format/json_numbers.ts';
import { type AirdropData, AirdropFormatError, airdropResponseFromJson } from './airdrop_records.ts';
import { errorText } from '../../../common/utils/logger.ts';

export const AIRDROP_PATH = '/api/v1/airdrops';
export const AirdropTimings = { replyMs: 10_000 };
export const AIRDROP_FAILED = '获取空投数据失败';

/** A failed load with the text the page shows. */
export class AirdropLoadError extends Error {}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** The charset that the Content-Type names; UTF-8 for JSON without one; else Latin-1. */
export function bodyCharset(contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const named = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  if (named) {
    try {
      return new TextDecoder(named).encoding;
    } catch {
      // an unknown charset reads as Latin-1
      return 'latin1';
    }
  }
  return type.split(';')[0]?.trim() === 'application/json' ? 'utf-8' : 'latin1';
}

export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = bodyCharset(contentType);
  if (charset === 'latin1') {
    // true ISO-8859-1: every byte is the code point of the same number
    const view = new Uint8Array(bytes);
    let out = '';
    for (let i = 0; i < view.length; i += 8192) out += String.fromCharCode(...view.subarray(i, i + 8192));
    return out;
  }
  return new TextDecoder(charset).decode(bytes);
}

/** Loads the four lists; throws `AirdropLoadError` with the failure text. */
export async function fetchAirdropData(base: string, fetcher: FetchLike = httpFetch): Promise<AirdropData> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), AirdropTimings.replyMs);
  let text: string;
  try {
    const res = await fetcher(base + AIRDROP_PATH, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      signal: abort.signal,
    });
    if (res.status !== 200) throw new AirdropLoadError(`${AIRDROP_FAILED}: ${res.status}`);
    text = decodeBody(await res.arrayBuffer(), res.headers.get('content-type'));
  } catch (e) {
    if (e instanceof AirdropLoadError) throw e;
    throw new AirdropLoadError(`${AIRDROP_FAILED}: ${abort.signal.aborted ? '请求超时' : errorText(e)}`);
  } finally {
    clearTimeout(timer);
  }
  let reply: ReturnType<typeof airdropResponseFromJson>;
  try {
    reply = airdropResponseFromJson(readJsonKeepingNumbers(text));
  } catch (e) {
    const why = e instanceof AirdropFormatError || e instanceof SyntaxError ? e.message : errorText(e);
    throw new AirdropLoadError(`${AIRDROP_FAILED}: ${why}`);
  }
  if (reply.success !== true) throw new AirdropLoadError(reply.message === '' ? AIRDROP_FAILED : reply.message);
  return reply.data;
}
