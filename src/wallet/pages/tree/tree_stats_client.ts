// The referral-statistics service's tree paths: one POST per call with a JSON body of texts, the
// account in lower case; the reply must be a JSON object. Failures are not caught here: a transport
// error, a status outside 2xx, a reply that is no object or no answer within 30 s rejects the call.
// Requests go through the shared HTTP client; the 30 s limit is this client's own.
import type { AxiosInstance } from 'axios';
import { walletUrls } from '../../config/url_class.ts';

export const STATS_TIMEOUT_MS = 30_000;

export const TreeStatsPath = {
  balanceToday: '/user/balance/today',
  balanceRange: '/user/balance/range',
  balanceSubordinate: '/user/balance/subordinate',
  hashrateSubordinate: '/user/hashrate/subordinate',
  directCount: '/user/referrals/directcount',
  indirectCount: '/user/referrals/indirectcount',
  binaryCount: '/user/referrals/binarycount',
  levelCount: '/user/referrals/levelcount',
  nftReferralRewards: '/user/nfts/rewards/referral',
  nftRewardsToday: '/user/nfts/rewards/nft/today',
  nftWhoSell: '/user/nfts/whosell',
  nftTodaySales: '/user/nfts/todaysales',
  nftWhoBuy: '/user/nfts/whobuy',
  nftHoldersCount: '/user/nfts/holderscount',
  recentEvents: '/user/events/recent',
} as const;

export type TreeStatsPathName = (typeof TreeStatsPath)[keyof typeof TreeStatsPath];
export type Json = Record<string, unknown>;

/** The body key each path sends the account under; holders count sends {}, recent events nothing. */
const ACCOUNT_KEY: Partial<Record<TreeStatsPathName, string>> = {
  '/user/balance/today': 'UserAddress',
  '/user/balance/range': 'UserAddress',
  '/user/balance/subordinate': 'UserAddress',
  '/user/hashrate/subordinate': 'UserAddress',
  '/user/referrals/directcount': 'UserAddress',
  '/user/referrals/indirectcount': 'UserAddress',
  '/user/referrals/binarycount': 'UserAddress',
  '/user/referrals/levelcount': 'UserAddress',
  '/user/nfts/rewards/referral': 'referrer_address',
  '/user/nfts/rewards/nft/today': 'referrer_address',
  '/user/nfts/whosell': 'user_address',
  '/user/nfts/todaysales': 'user_address',
  '/user/nfts/whobuy': 'user_address',
};

const ZERO = '0x0000000000000000000000000000000000000000';

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

// The HTTP code (axios) loads with the first request.
let http: Promise<AxiosInstance> | null = null;
const sharedClient = () =>
  (http ??= import('../../../platform/http/index.ts').then((m) =>
    // no time-outs of its own: the call's limit aborts it
    m.createHttpClient({ connectTimeoutMs: 0, receiveTimeoutMs: 0 }),
  ));

/** A request through the shared HTTP client, answered with its status and body text whatever the status. */
export const sharedFetch: Fetch = async (url, init) => {
  const client = await sharedClient();
  const r = await client.request<string>({
    url,
    method: init.method,
    headers: init.headers as Record<string, string> | undefined,
    data: init.body,
    signal: init.signal ?? undefined,
    responseType: 'text',
    transformResponse: (d: unknown) => d,
    validateStatus: () => true,
  });
  const noBody = r.status === 204 || r.status === 205 || r.status === 304;
  return new Response(noBody ? null : String(r.data ?? ''), { status: r.status });
};

export class TreeStatsClient {
  constructor(
    private readonly base: string = walletUrls.referralStatsBase,
    private readonly fetchFn: Fetch = sharedFetch,
    private readonly timeoutMs = STATS_TIMEOUT_MS,
  ) {}

  /** The body of `path` for `account` (lower-cased) and any further texts; null = no body. */
  static body(path: TreeStatsPathName, account: string, extra: Record<string, string> = {}): Json | null {
    if (path === TreeStatsPath.recentEvents) return null;
    const key = ACCOUNT_KEY[path];
    return key ? { [key]: account.toLowerCase(), ...extra } : {};
  }

  async post(path: TreeStatsPathName, account = '', extra: Record<string, string> = {}): Promise<Json> {
    const body = TreeStatsClient.body(path, account, extra);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const r = await this.fetchFn(`${this.base}${path}`, {
        method: 'POST',
        ...(body === null ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
        signal: abort.signal,
      });
      if (r.status < 200 || r.status > 299) throw new Error(`${path}: status ${r.status}`);
      const json = (await r.json()) as unknown;
      if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new Error(`${path}: not an object`);
      return json as Json;
    } catch (e) {
      if (abort.signal.aborted) throw new Error(`${path}: no answer within ${this.timeoutMs / 1000} s`);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A key's text: strings as they are, numbers and booleans printed; absent → `fallback`. */
export function textOf(reply: Json, key: string, fallback: string | undefined): string | undefined {
  const v = reply[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return fallback;
}

/** A decimal integer text as bigint; anything else fails (the load keeps its value). */
export function unitsOf(text: string | undefined, key: string): bigint {
  if (text === undefined || !/^-?\d+$/.test(text.trim())) throw new Error(`${key} is not an integer: ${String(text)}`);
  return BigInt(text.trim());
}

/** A list key, [] when absent; a present non-list fails. */
export function listOf(reply: Json, key: string): Json[] {
  const v = reply[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Error(`${key} is not a list`);
  return v.map((e) => (e !== null && typeof e === 'object' ? (e as Json) : {}));
}

/** "FromUser" of a balance addition ({"String": address}) or of a reward record (address text). */
export function fromUserOf(e: Json): string {
  const v = e.FromUser;
  if (typeof v === 'string' && v !== '') return v;
  if (v !== null && typeof v === 'object' && typeof (v as Json).String === 'string')
    return (v as Json).String as string;
  return ZERO;
}
