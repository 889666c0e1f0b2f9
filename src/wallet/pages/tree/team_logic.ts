// Team earnings: the reward balance from the tree contract and seven statistics loads, the month
// range, the figures and the records of the three tabs; team growth's level counts and the direct
// referrals' rows.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import {
  addZero,
  decimalSum,
  decimalText,
  decimalTimes,
  floatFormart,
  readDecimal,
  unitsToPriceText,
  unitsToText,
} from '../../../common/utils/number_text.ts';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, senderOf } from '../../economy/page_context.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { type ContractReader, TreeAbi, uintAt } from './tree_chain.ts';
import { fromUserOf, type Json, listOf, textOf, type TreeStatsClient, TreeStatsPath } from './tree_stats_client.ts';
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';

const log = logger('tree');
const ZERO = '0x0000000000000000000000000000000000000000';
/**
 * The position is the tab number that recordRows branches on, so the order here must match its
 * branches.
 */
export const TABS = ['升级收益', '铸造收益', '出局收益'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** First and last day of the local month of `now`, "YYYY-MM-DD". */
export function monthRange(now: Date): { start: string; end: string } {
  const y = now.getFullYear();
  const m = now.getMonth();
  // Day 0 of the next month is the last day of this one. In December m + 1 is 12, which Date
  // carries into January of the next year, and day 0 leads back to 31 December.
  const last = new Date(y, m + 1, 0).getDate();
  return { start: `${y}-${two(m + 1)}-01`, end: `${y}-${two(m + 1)}-${two(last)}` };
}

export const fmt2 = (x: number): string => floatFormart(2, x);
/**
 * Takes digits alone, with blanks around them allowed; null, an empty text, a sign or a decimal
 * point gives 0n instead of an error from BigInt.
 */
const wei = (text: string | null | undefined): bigint => (text && /^\d+$/.test(text.trim()) ? BigInt(text.trim()) : 0n);
/** The wallet's two-decimal cut of `units` ZR wei, of the exact value. */
const cut2 = (units: bigint): string => decimalText({ units, scale: 18 }, 2);
/** (B − T) ÷ 2 of two decimal texts, cut to two decimals exactly. */
export function halfDifference(b: string, t: string): string {
  // A text that cannot be read counts as 0, on either side.
  const minus = readDecimal(t) ?? { units: 0n, scale: 0 };
  const diff = decimalSum([readDecimal(b) ?? { units: 0n, scale: 0 }, { units: -minus.units, scale: minus.scale }]);
  // Halving is done as × 0.5 (5 at scale 1), so it stays in integers: 2.01 becomes 1.005 and is
  // then cut to 1.
  return decimalText(decimalTimes(diff, { units: 5n, scale: 1 }), 2);
}

/** Local "yyyy-MM-dd HH:mm:ss" of an ISO date-time ("" when it does not parse). */
export function localTime19(iso: unknown): string {
  // A value that is not text becomes the empty text, which gives an invalid date and so the empty
  // result.
  const d = new Date(typeof iso === 'string' ? iso : '');
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export interface RecordRow {
  amount: string;
  counterpart: string;
  badge: string;
  time: string;
}

/**
 * Gives one row per entry, in the order of the list. Tab 0 reads balanceAdditions, tab 1
 * rewardRecords, and any other number the sold NFTs.
 */
export function recordRows(
  tab: number,
  lists: { balanceAdditions: Json[]; rewardRecords: Json[]; nfts: Json[] },
): RecordRow[] {
  if (tab === 0) {
    return lists.balanceAdditions.map((e) => ({
      amount: `+ ${cut2(wei(String(e.Amount ?? '')))}`,
      counterpart: abbreviate(fromUserOf(e), ShortForms.team),
      badge: '团队升级收益',
      time: localTime19(e.CreatedAt),
    }));
  }
  // The badge compares AddType strictly with the text "1"; the number 1 therefore reads as
  // indirect.
  if (tab === 1) {
    return lists.rewardRecords.map((e) => ({
      // cut to eight decimals, then to two: the same as cutting the exact value to two
      amount: `+ ${cut2(wei(String(e.Amount ?? '')))}`,
      counterpart: abbreviate(fromUserOf(e), ShortForms.team),
      badge: e.AddType === '1' ? '直接推荐' : '间接推荐',
      time: localTime19(e.CreatedAt),
    }));
  }
  // Here the counterpart is the buyer, or the zero address when none is named. The number shown is
  // TokenID + 1, so 0 reads 000001; a TokenID that is no integer counts as 0.
  return lists.nfts.map((e) => ({
    amount: `+ ${cut2(wei(String(e.Price ?? '')))}`,
    counterpart: abbreviate(
      typeof e.BuyerAddress === 'string' && e.BuyerAddress !== '' ? e.BuyerAddress : ZERO,
      ShortForms.team,
    ),
    badge: `编号：${addZero((Number.isInteger(e.TokenID) ? (e.TokenID as number) : 0) + 1)}`,
    time: localTime19(e.CreatedAt),
  }));
}

/**
 * totalBalance and userTotalReleased are wei as text, while totalHashrate is shown as it comes.
 * The first two members are starting values that a pull can replace; the other two stay as given.
 */
export interface TeamArgs {
  balanceAdditions: Json[];
  totalBalance: string;
  userTotalReleased: string;
  totalHashrate: string;
}

export interface TeamPorts {
  reader(): ContractReader;
  stats: TreeStatsClient;
  tree: string;
  /** The operators' first admin address. */
  firstAdmin: string | undefined;
  now(): Date;
}

/**
 * Each load fills its own fields independently, and null in a field means that no value has come
 * yet. Units differ between fields: rewardBalance is decimal token text, totalBalance,
 * totalRewards and rangeTotalBalance are wei text, and totalPrice is wei already parsed.
 */
export class TeamLogic extends Controller {
  tab = 0;
  rewardBalance: string | null = null;
  directCount: string | null = null;
  referrals: Json[] | null = null;
  indirectCount: string | null = null;
  teamCount: string | null = null;
  rewardRecords: Json[] | null = null;
  totalRewards: string | null = null;
  nfts: Json[] | null = null;
  totalPrice: bigint | null = null;
  rangeTotalBalance: string | null = null;
  balanceAdditions: Json[];
  totalBalance: string;

  constructor(
    readonly args: EconomyContext,
    readonly given: TeamArgs,
    private readonly ports: TeamPorts,
  ) {
    super();
    // Copied out of given, because a pull replaces these two while given stays unchanged.
    this.balanceAdditions = given.balanceAdditions;
    this.totalBalance = given.totalBalance;
    // The second type argument names the private members; without it TypeScript would refuse them
    // as keys here.
    makeObservable<this, 'account' | 'load'>(this, {
      tab: observable,
      rewardBalance: observable,
      directCount: observable,
      referrals: observable,
      indirectCount: observable,
      teamCount: observable,
      rewardRecords: observable,
      totalRewards: observable,
      nfts: observable,
      totalPrice: observable,
      rangeTotalBalance: observable,
      balanceAdditions: observable,
      totalBalance: observable,
      account: computed,
      loaded: computed,
      isFirstAdmin: computed,
      figures: computed,
      rows: computed,
      setTab: action,
      start: action,
      refresh: action,
      load: action,
    });
  }

  private get account(): string {
    return (senderOf(this.args) ?? '').toLowerCase();
  }

  /**
   * A zero or an empty list counts as loaded; null alone does not. referrals is left out, as its
   * load may leave it null, and so are the two fields that start with given values. A load that
   * fails before its first value keeps this false.
   */
  get loaded(): boolean {
    return [
      this.rewardBalance,
      this.directCount,
      this.indirectCount,
      this.teamCount,
      this.rewardRecords,
      this.totalRewards,
      this.nfts,
      this.totalPrice,
      this.rangeTotalBalance,
    ].every((v) => v !== null);
  }

  /**
   * Without a sender the account is empty and cannot equal an address that passed the pattern, so
   * the answer is then false.
   */
  get isFirstAdmin(): boolean {
    const a = this.ports.firstAdmin;
    return !!a && /^0x[0-9a-fA-F]{40}$/.test(a) && a.toLowerCase() === this.account;
  }

  /**
   * teamTotal adds the wei before cutting: 0.006 + 0.006 gives 0.01, where cutting each part first
   * would give 0. operating subtracts the team figure after its cut. Missing values count as 0, so
   * the figures can be read before loading ends.
   */
  get figures() {
    const teamIncome = cut2(wei(this.totalBalance));
    return {
      teamTotal: cut2(wei(this.totalBalance) + wei(this.given.userTotalReleased)),
      month: cut2(wei(this.rangeTotalBalance)),
      hashrate: this.given.totalHashrate,
      nft: unitsToPriceText(wei(this.totalRewards) + (this.totalPrice ?? 0n), 18),
      team: teamIncome,
      operating: halfDifference(this.rewardBalance ?? '0', teamIncome),
    };
  }

  get rows(): RecordRow[] {
    return recordRows(this.tab, {
      balanceAdditions: this.balanceAdditions,
      rewardRecords: this.rewardRecords ?? [],
      nfts: this.nfts ?? [],
    });
  }

  setTab(t: number): void {
    this.tab = t;
  }

  /**
   * The opening uses the balance additions and total it was given, so it does not ask for them
   * again. The month's sum is loaded here alone; a later refresh leaves it as it is.
   */
  start(): void {
    this.refresh(false);
    void this.load('month', async () => {
      const { start, end } = monthRange(this.ports.now());
      const r = await this.ports.stats.post(TreeStatsPath.balanceRange, this.account, {
        StartDate: start,
        EndDate: end,
      });
      const v = textOf(r, 'rangeTotalBalance', undefined);
      // An empty patch leaves rangeTotalBalance null, so a reply without the key keeps loaded
      // false.
      return v === undefined ? {} : { rangeTotalBalance: v };
    });
  }

  /** The loads of the opening (and, with `subordinate`, of a pull). */
  refresh(subordinate: boolean): void {
    const s = this.ports.stats;
    const me = this.account;
    // The loads run side by side and none is awaited. load catches their errors, so one failure
    // neither stops the others nor becomes an unhandled rejection.
    void this.load('balance', async () => {
      const out = await this.ports.reader().call(TreeAbi.tree, this.ports.tree, 'balances', [me]);
      return { rewardBalance: unitsToText(uintAt(out, 0, 'balances'), 18) };
    });
    void this.load('direct', async () => {
      const r = await s.post(TreeStatsPath.directCount, me);
      return {
        directCount: textOf(r, 'count', undefined) ?? null,
        referrals: Array.isArray(r.referrals) ? listOf(r, 'referrals') : null,
      };
    });
    void this.load('indirect', async () => ({
      indirectCount: textOf(await s.post(TreeStatsPath.indirectCount, me), 'count', undefined) ?? null,
    }));
    void this.load('binary', async () => ({
      teamCount: textOf(await s.post(TreeStatsPath.binaryCount, me), 'count', undefined) ?? null,
    }));
    // The total falls back to "0", so an empty reply still completes this load; a missing count in
    // the loads above gives null instead.
    void this.load('rewards', async () => {
      const r = await s.post(TreeStatsPath.nftReferralRewards, me);
      return { rewardRecords: listOf(r, 'rewardRecords'), totalRewards: textOf(r, 'totalRewards', '0') ?? '0' };
    });
    void this.load('sold', async () => {
      const r = await s.post(TreeStatsPath.nftWhoSell, me);
      return { nfts: listOf(r, 'nfts'), totalPrice: wei(textOf(r, 'total_price', '0')) };
    });
    // Both fields arrive in one patch, so the list and its total come from the same reply.
    if (subordinate) {
      void this.load('subordinate', async () => {
        const r = await s.post(TreeStatsPath.balanceSubordinate, me);
        return { balanceAdditions: listOf(r, 'balanceAdditions'), totalBalance: textOf(r, 'totalBalance', '0') ?? '0' };
      });
    }
  }

  private async load(key: string, run: () => Promise<Partial<TeamLogic>>): Promise<void> {
    // Each key is tracked separately, so starting one load does not set aside another. current()
    // is asked after the wait, and an answer that no longer holds is dropped.
    const current = this.answers.begin(key);
    try {
      const patch = await run();
      // Code after an await runs outside the action that started it, hence runInAction. It also
      // groups the assignments, so observers see the whole patch at once.
      if (current()) runInAction(() => Object.assign(this, patch));
    } catch (e) {
      // On failure the fields keep what they had: null on opening, the earlier values on a pull.
      log.warn(`team ${key}: ${errorText(e)}`);
    }
  }
}

/** Team growth's ten counts; anything malformed leaves all at 0. */
export function levelCounts(reply: Json | null): number[] {
  const counts = reply?.levelCounts;
  const zero = Array.from({ length: 10 }, () => 0);
  // typeof null is also "object", so null needs its own test, as arrays do. A null reply gives
  // undefined here and ends in zeros too.
  if (counts === null || typeof counts !== 'object' || Array.isArray(counts)) return zero;
  const out: number[] = [];
  // Levels 1 to 10 are text keys in the reply and land at positions 0 to 9; other keys are
  // ignored.
  for (let l = 1; l <= 10; l++) {
    const v = (counts as Json)[String(l)];
    if (typeof v !== 'number' || !Number.isInteger(v)) return zero;
    out.push(v);
  }
  return out;
}

export interface UserLevel {
  userAddress: string;
  level: number;
}

/**
 * Keeps one row per referral even when its fields are unusable, so the row count matches the list.
 * A level sent as text, such as "3", becomes 0.
 */
export function userLevels(referrals: Json[] | null | undefined): UserLevel[] {
  return (referrals ?? []).map((r) => ({
    userAddress: typeof r.UserAddress === 'string' ? r.UserAddress : '',
    level: Number.isInteger(r.MemberLevel) ? (r.MemberLevel as number) : 0,
  }));
}
