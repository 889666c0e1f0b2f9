// The tree home's derived figures: day start, hashrate accrual, lock sums with today's release, the
// header and card figures, the news ticker and the level progress.
import { decimalText } from '../../../common/utils/number_text.ts';
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';

const E18 = 10n ** 18n;

/** Local midnight of the calendar date that the current UTC time shows, in ms. */
export function dayStartMs(nowMs: number): number {
  const d = new Date(nowMs);
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()).getTime();
}

const utcDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** Whole seconds of hashrate accrual: from `lastUpdateTime` when it is today (UTC), else from the day start. */
export function accrualSeconds(lastUpdateTime: bigint, nowMs: number): number {
  if (lastUpdateTime === 0n) return 0;
  const lastMs = Number(lastUpdateTime) * 1000;
  const from = utcDate(lastMs) === utcDate(nowMs) ? lastMs : dayStartMs(nowMs);
  return Math.max(0, Math.floor((nowMs - from) / 1000));
}

/** ZR base units accrued: (consumption ÷ 10000, rounded) × seconds. */
export function hashrateAccrual(consumptionPerSecond: bigint, seconds: number): bigint {
  const rate = (consumptionPerSecond + 5000n) / 10000n;
  return rate * BigInt(seconds);
}

export interface LockPlan {
  total: bigint;
  start: bigint;
  duration: bigint;
  released: bigint;
  active: boolean;
  releasable: bigint;
}

export interface LockSums {
  released: bigint;
  amount: bigint;
  today: bigint;
}

/** The sums over the plans; `now` and `day` in Unix seconds. A zero duration in a release fails (RangeError). */
export function lockSums(plans: readonly LockPlan[], now: bigint, day: bigint): LockSums {
  let released = 0n;
  let amount = 0n;
  let today = 0n;
  for (const p of plans) {
    released += p.released + p.releasable;
    amount += p.total;
    if (!p.active || p.start > now) continue;
    const e = now - p.start;
    const f = day - p.start;
    if (e >= p.duration) today += f >= p.duration ? 0n : p.total - (p.total * f) / p.duration;
    else if (f < 0n) today += (p.total * e) / p.duration;
    else today += (p.total * (e - f)) / p.duration;
  }
  return { released, amount, today };
}

export interface HomeValues {
  todayBalance: bigint;
  subordinateBalance: bigint;
  totalReleased: bigint;
  referralReward: bigint;
  todayReward: bigint;
  soldNftTotal: bigint;
  todaySalesTotal: bigint;
  accrual: bigint;
  lock: LockSums;
  /** BNB wei one ZR fetches (the router's answer for 10^18 ZR). */
  zrBnb: bigint;
  /** USDT units (18 decimals) one BNB fetches. */
  bnbUsdt: bigint;
  currency: 'USDT' | 'CNY';
}

/** USDT to CNY: 7.3, as tenths. */
export const CNY_TENTHS = 73n;
export const NO_PRICE = '—';

/** `units` ÷ 10^`scale` cut to `places` decimals, of the exact value. */
const cut = (units: bigint, scale: number, places: number): string => decimalText({ units, scale }, places);

export interface HomeFigures {
  headerTotal: string;
  headerToday: string;
  myToday: string;
  myTotal: string;
  nftToday: string;
  nftTotal: string;
  compensation: string;
  releasedTokens: string;
}

/**
 * The header sums in USDT (or CNY), exactly: with P = `zrBnb` and Q = `bnbUsdt`, a ZR amount z and a BNB
 * amount b (wei) are worth (z × P + b × 10^18) × Q ÷ 10^54 USDT.
 */
export function homeFigures(v: HomeValues): HomeFigures {
  const priced = v.zrBnb > 0n;
  const worth = (zr: bigint, bnb: bigint) => {
    const units = (zr * v.zrBnb + bnb * E18) * v.bnbUsdt;
    return v.currency === 'CNY' ? cut(units * CNY_TENTHS, 55, 3) : cut(units, 54, 3);
  };
  return {
    headerTotal: priced
      ? worth(v.subordinateBalance + v.totalReleased + v.lock.released, v.referralReward + v.soldNftTotal)
      : NO_PRICE,
    headerToday: priced
      ? worth(v.todayBalance + v.accrual + v.lock.today, v.todayReward + v.todaySalesTotal)
      : NO_PRICE,
    myToday: cut(v.todayBalance + v.accrual + v.lock.today, 18, 2),
    myTotal: cut(v.subordinateBalance + v.totalReleased + v.lock.released, 18, 2),
    nftToday: cut(v.todayReward + v.todaySalesTotal, 18, 4),
    nftTotal: cut(v.referralReward + v.soldNftTotal, 18, 4),
    compensation: cut(v.lock.amount, 18, 2),
    releasedTokens: cut(v.lock.released, 18, 3),
  };
}

export interface RecentEvent {
  user_address?: unknown;
  event_type?: unknown;
  member_level?: unknown;
}

export function eventMessage(e: RecentEvent): string {
  const a = abbreviate(
    typeof e.user_address === 'string' ? e.user_address : String(e.user_address ?? ''),
    ShortForms.tree,
  );
  const type = Number(e.event_type);
  if (type === 2) {
    const l = e.member_level;
    if (l === undefined || l === null) return `恭喜用户${a}刚刚升级了`;
    return `恭喜用户${a}升级到了V${String(l)}, 开通了${String(l)}条财富通道`;
  }
  if (type === 3) return `用户${a}铸造了一个NFT获得3倍收益`;
  return '';
}

/** The ticker text: each message followed by five spaces ("" without events). */
export function tickerText(events: readonly RecentEvent[] | null | undefined): string {
  return (events ?? []).map((e) => `${eventMessage(e)}     `).join('');
}

/** "距满级还剩" percentage text and the filled share of the level bar. */
export function levelProgress(level: number): { remaining: string; filled: number } {
  const l = Math.min(10, Math.max(0, level));
  return { remaining: (((10 - l) / 10) * 100).toFixed(0), filled: 1 - (10 - l) / 10 };
}
