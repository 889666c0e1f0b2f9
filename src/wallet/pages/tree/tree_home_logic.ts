// The tree home's state: the member record and released total from the tree contract, the lock sums
// from the token lock, the prices from the router and the statistics of the referral service. Twelve
// loads start together; each applies its values while the page is shown, the newest run winning.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { logger } from '../../../platform/log/index.ts';
import type { Disposer } from '../../events/bus_subscription.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, senderOf } from '../../economy/page_context.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { walletUrls } from '../../config/url_class.ts';
import { addressAt, type ContractReader, TreeAbi, uintAt } from './tree_chain.ts';
import {
  accrualSeconds,
  dayStartMs,
  type HomeFigures,
  hashrateAccrual,
  homeFigures,
  type LockPlan,
  type LockSums,
  lockSums,
  type RecentEvent,
  tickerText,
} from './tree_figures.ts';
import { type Json, listOf, textOf, type TreeStatsClient, TreeStatsPath, unitsOf } from './tree_stats_client.ts';
import type { BusEvent } from '../../../common/utils/event_bus.ts';

const log = logger('tree');
export const TREE_REFRESH_MS = 60_000;

/**
 * The fields stand in the slot order of the contract's `users` answer, 0 to 8, which
 * `memberFromUsers` reads by position. Adding or moving a field means changing the slot numbers
 * there.
 */
export interface MemberRecord {
  recommendPerson: string;
  referrer: string;
  leftChild: string;
  rightChild: string;
  memberLevel: number;
  registeredFlag: boolean;
  lastSlideDirection: bigint;
  hashrate: bigint;
  lastUpdateTime: bigint;
}

export interface TreeAddresses {
  tree: string;
  lock: string;
  router: string;
  zr: string;
  wbnb: string;
  usdt: string;
}

/**
 * Reads `walletUrls` at each call, so the addresses are those configured when the page's ports are
 * built.
 */
export const defaultTreeAddresses = (): TreeAddresses => ({
  tree: walletUrls.treeContract,
  lock: walletUrls.lockContract,
  router: walletUrls.dexRouter,
  zr: walletUrls.zrToken,
  wbnb: walletUrls.wbnbToken,
  usdt: walletUrls.usdtToken,
});

/**
 * The clock, the chain, the statistics and the event bus reach `TreeHomeLogic` through these
 * ports, so it can run against substitutes with a fixed time and canned answers.
 */
export interface TreeHomePorts {
  /** A new reader (client) for one run of reads. */
  reader(): ContractReader;
  stats: TreeStatsClient;
  addresses: TreeAddresses;
  now(): number;
  subscribe(name: BusEvent, cb: () => void): Disposer;
}

/**
 * Decodes by position and throws on a malformed answer. In `getUserInfo` that error lands in the
 * catch before anything is applied, so a previously loaded member survives.
 */
export function memberFromUsers(out: readonly unknown[]): MemberRecord {
  // Slots 0 to 8 are read below, so fewer than nine values is an error; extra trailing values are
  // ignored.
  if (out.length < 9) throw new Error('users: short result');
  const lvl = uintAt(out, 4, 'users');
  // The level becomes a plain number because the view computes progress and picture names from it.
  // The flag is set only by a real boolean `true`; a 1 or a string counts as unregistered.
  return {
    recommendPerson: addressAt(out, 0, 'users'),
    referrer: addressAt(out, 1, 'users'),
    leftChild: addressAt(out, 2, 'users'),
    rightChild: addressAt(out, 3, 'users'),
    memberLevel: Number(lvl),
    registeredFlag: out[5] === true,
    lastSlideDirection: uintAt(out, 6, 'users'),
    hashrate: uintAt(out, 7, 'users'),
    lastUpdateTime: uintAt(out, 8, 'users'),
  };
}

/**
 * Takes one amount out of a reply as a bigint. With a fallback of '0' there is a default text to
 * parse; today's balance passes undefined and so supplies none.
 */
const units = (r: Json, key: string, fallback: string | undefined) => unitsOf(textOf(r, key, fallback), key);

/**
 * In the nullable fields null means "not answered yet" and differs from a loaded zero, which
 * `loaded` relies on. Nothing sets them back to null, so a failed refresh keeps the last good
 * values on screen.
 */
export class TreeHomeLogic extends Controller {
  member: MemberRecord | null = null;
  totalReleasedText: bigint | null = null;
  /**
   * Raw rate for the member's level, read last in `getUserInfo`. It stays zero until then, and the
   * accrual in `figures` is computed from that zero.
   */
  consumptionPerSecond = 0n;
  todayBalanceText: bigint | null = null;
  subordinateBalanceText: bigint | null = null;
  balanceAdditionList: Json[] | null = null;
  subordinateHashrateText: string | null = null;
  hashrateAdditionList: Json[] | null = null;
  referralRewardText: bigint | null = null;
  referralRewardList: Json[] | null = null;
  todayRewardText: bigint | null = null;
  todayRewardList: Json[] | null = null;
  soldNftList: Json[] | null = null;
  soldNftTotal: bigint | null = null;
  todaySalesTotal: bigint | null = null;
  recentEventList: RecentEvent[] | null = null;
  /**
   * Starts at zero rather than null and is not part of `loaded`, so the page can appear before the
   * plans are read and shows zero sums until then.
   */
  lock: LockSums = { released: 0n, amount: 0n, today: 0n };
  /**
   * The two prices are floating-point numbers; `figures` works from the bigint answers below
   * instead, while the view hands `zrPriceUsdt` on to the assets page.
   */
  zrPriceBnb = 0;
  zrPriceUsdt = 0;
  /** The router's answers the prices were made of (wei per 10^18 of the first token). */
  zrBnbUnits = 0n;
  bnbUsdtUnits = 0n;
  displayCurrency: 'USDT' | 'CNY' = 'USDT';
  currencyMenuOpen = false;
  /** Bumped by the 1 s clock so the accrual figures move. */
  tick = 0;

  private disposers: Disposer[] = [];

  constructor(
    readonly args: EconomyContext,
    private readonly ports: TreeHomePorts,
  ) {
    super();
    // The type argument names the private members, whose keys TypeScript would otherwise reject
    // here. Marking an async method as an action covers only its code before the first await, so
    // later writes go through `apply`.
    makeObservable<this, 'disposers' | 'apply' | 'stat'>(this, {
      member: observable,
      totalReleasedText: observable,
      consumptionPerSecond: observable,
      todayBalanceText: observable,
      subordinateBalanceText: observable,
      balanceAdditionList: observable,
      subordinateHashrateText: observable,
      hashrateAdditionList: observable,
      referralRewardText: observable,
      referralRewardList: observable,
      todayRewardText: observable,
      todayRewardList: observable,
      soldNftList: observable,
      soldNftTotal: observable,
      todaySalesTotal: observable,
      recentEventList: observable,
      lock: observable,
      zrPriceBnb: observable,
      zrPriceUsdt: observable,
      zrBnbUnits: observable,
      bnbUsdtUnits: observable,
      displayCurrency: observable,
      currencyMenuOpen: observable,
      tick: observable,
      disposers: observable,
      account: computed,
      registered: computed,
      loaded: computed,
      figures: computed,
      ticker: computed,
      start: action,
      setCurrency: action,
      toggleCurrencyMenu: action,
      getAllRequest: action,
      apply: action,
      stat: action,
      getRecentEvents: action,
      fetchPrices: action,
      getUserInfo: action,
      getUserTotalReleasedZr: action,
      getTotalLockedReleasedTokens: action,
    });
  }

  /**
   * Lower-cased for comparison and used as the argument of the contract reads and statistics
   * requests. Without a sender it is the empty string, not null.
   */
  get account(): string {
    return (senderOf(this.args) ?? '').toLowerCase();
  }

  get registered(): boolean {
    return this.member?.registeredFlag === true;
  }

  /** The loading gate: registration, released total and every statistics value but the events. */
  get loaded(): boolean {
    // Tests against null, not truthiness, so a balance of 0n or a total of '0' opens the gate. One
    // value that has never arrived keeps it shut until a later refresh brings it. Prices and lock
    // sums are not waited for.
    return (
      this.member !== null &&
      this.totalReleasedText !== null &&
      this.todayBalanceText !== null &&
      this.subordinateBalanceText !== null &&
      this.subordinateHashrateText !== null &&
      this.referralRewardText !== null &&
      this.todayRewardText !== null &&
      this.soldNftTotal !== null &&
      this.todaySalesTotal !== null
    );
  }

  get figures(): HomeFigures {
    // Reading `tick` makes this computed value depend on the one-second clock. `ports.now()` is
    // not observable, so without this line MobX would keep returning the cached figures and the
    // accrual would stand still between loads.
    void this.tick;
    const now = this.ports.now();
    const accrual = hashrateAccrual(this.consumptionPerSecond, accrualSeconds(this.member?.lastUpdateTime ?? 0n, now));
    // Missing amounts go in as zero, so the getter can be read before `loaded` is true. Currency
    // is an input too, so switching it recomputes the figures without a request.
    return homeFigures({
      todayBalance: this.todayBalanceText ?? 0n,
      subordinateBalance: this.subordinateBalanceText ?? 0n,
      totalReleased: this.totalReleasedText ?? 0n,
      referralReward: this.referralRewardText ?? 0n,
      todayReward: this.todayRewardText ?? 0n,
      soldNftTotal: this.soldNftTotal ?? 0n,
      todaySalesTotal: this.todaySalesTotal ?? 0n,
      accrual,
      lock: this.lock,
      zrBnb: this.zrBnbUnits,
      bnbUsdt: this.bnbUsdtUnits,
      currency: this.displayCurrency,
    });
  }

  get ticker(): string {
    return tickerText(this.recentEventList);
  }

  /** The current account is one of the two operator addresses (any letter case). */
  isOperator(admins: readonly string[] = walletUrls.treeAdminAddresses): boolean {
    // The empty account is ruled out first, since an empty entry in the list would otherwise match
    // a missing sender.
    const me = this.account;
    return me !== '' && admins.some((a) => a.toLowerCase() === me);
  }

  /**
   * Meant to run once per instance: `disposers` is replaced, not extended, and two more timers are
   * set. The first load starts at once, since the interval would wait a full minute.
   */
  start(): void {
    this.getAllRequest();
    // Both events cause a full reload, because `account` and the reader's node address can change
    // the answer of nearly every load.
    this.disposers = [
      this.ports.subscribe('reloadChain', () => this.getAllRequest()),
      this.ports.subscribe('reloadAddress', () => this.getAllRequest()),
    ];
    this.answers.setInterval(() => this.getAllRequest(), TREE_REFRESH_MS);
    // The timer callback runs outside any action, so the increment needs its own `runInAction`.
    this.answers.setInterval(() => runInAction(() => this.tick++), 1000);
  }

  /**
   * Releases the bus subscriptions, so later chain or address events no longer start loads here.
   * Emptying the list makes a second call harmless.
   */
  override onClose(): void {
    for (const d of this.disposers) d();
    this.disposers = [];
  }

  setCurrency(c: 'USDT' | 'CNY'): void {
    this.displayCurrency = c;
    this.currencyMenuOpen = false;
  }

  toggleCurrencyMenu(): void {
    this.currencyMenuOpen = !this.currencyMenuOpen;
  }

  /** Starts the twelve loads, awaiting none; the returned promise settles when all have. */
  getAllRequest(): Promise<unknown> {
    // Building the array already starts the loads side by side, each running up to its first
    // await. Each catches its own request and decoding errors, so one failing service does not
    // hold back the others.
    const loads = [
      this.getRecentEvents(),
      this.fetchPrices(),
      this.getUserInfo(),
      this.stat('today', TreeStatsPath.balanceToday, (r) => ({
        todayBalanceText: units(r, 'todayTotalBalance', undefined),
      })),
      this.stat('subBalance', TreeStatsPath.balanceSubordinate, (r) => ({
        subordinateBalanceText: units(r, 'totalBalance', '0'),
        balanceAdditionList: listOf(r, 'balanceAdditions'),
      })),
      this.stat('subHashrate', TreeStatsPath.hashrateSubordinate, (r) => ({
        subordinateHashrateText: textOf(r, 'totalHashrate', '0') ?? '0',
        hashrateAdditionList: listOf(r, 'hashrateAdditions'),
      })),
      this.stat('rewards', TreeStatsPath.nftReferralRewards, (r) => ({
        referralRewardText: units(r, 'totalRewards', '0'),
        referralRewardList: listOf(r, 'rewardRecords'),
      })),
      this.stat('todayRewards', TreeStatsPath.nftRewardsToday, (r) => ({
        todayRewardText: units(r, 'todayTotal', '0'),
        todayRewardList: listOf(r, 'rewardRecords'),
      })),
      this.stat('sold', TreeStatsPath.nftWhoSell, (r) => ({
        soldNftList: listOf(r, 'nfts'),
        soldNftTotal: units(r, 'total_price', '0'),
      })),
      this.stat('todaySales', TreeStatsPath.nftTodaySales, (r) => ({ todaySalesTotal: units(r, 'total_price', '0') })),
      this.getUserTotalReleasedZr(),
      this.getTotalLockedReleasedTokens(),
    ];
    // `allSettled` waits for each load whatever its outcome, so callers that drop the promise get
    // no unhandled rejection from it.
    return Promise.allSettled(loads);
  }

  /**
   * Needed after an await, where the surrounding action has ended. The fields of one patch change
   * in a single batch, so observers never see a new total beside an old list.
   */
  private apply(patch: Partial<this>): void {
    runInAction(() => Object.assign(this, patch));
  }

  /** One statistics load: a failure leaves the values as they were (and is logged). */
  private async stat(
    key: string,
    path: (typeof TreeStatsPath)[keyof typeof TreeStatsPath],
    read: (r: Json) => Partial<TreeHomeLogic>,
  ) {
    // Taken before the request, so runs of the same key are ranked by when they started, not by
    // when their replies arrive.
    const current = this.answers.begin(key);
    try {
      const reply = await this.ports.stats.post(path, this.account);
      // The reply is decoded in full before anything is written. If one field cannot be read, the
      // error skips `apply` and neither the total nor its list changes.
      const patch = read(reply);
      if (current()) this.apply(patch as Partial<this>);
    } catch (e) {
      log.warn(`${path}: ${errorText(e)}`);
    }
  }

  async getRecentEvents(): Promise<void> {
    const current = this.answers.begin('events');
    try {
      // Posted without the account, unlike the loads that go through `stat`.
      const reply = await this.ports.stats.post(TreeStatsPath.recentEvents);
      const events = listOf(reply, 'events') as RecentEvent[];
      if (current()) this.apply({ recentEventList: events } as Partial<this>);
    } catch (e) {
      log.warn(`recent events: ${errorText(e)}`);
    }
  }

  async fetchPrices(): Promise<void> {
    const a = this.ports.addresses;
    const current = this.answers.begin('prices');
    try {
      const r = this.ports.reader();
      const one = 10n ** 18n;
      // The router answers with the amounts along the path: index 0 is the input, index 1 the
      // output. For one whole token (10^18 units) an answer of 2 × 10^15 gives `bnb` = 0.002.
      const zrBnb = (await r.call(TreeAbi.router, a.router, 'getAmountsOut', [one, [a.zr, a.wbnb]]))[0] as bigint[];
      const bnb = Number(zrBnb[1]) / 1e18;
      // Applied before the second quote is requested, so a failure there still leaves a fresh BNB
      // price and only the USDT values stay old.
      if (current()) this.apply({ zrPriceBnb: bnb, zrBnbUnits: zrBnb[1] ?? 0n } as Partial<this>);
      const bnbUsdt = (await r.call(TreeAbi.router, a.router, 'getAmountsOut', [one, [a.wbnb, a.usdt]]))[0] as bigint[];
      if (current()) {
        // Uses the local `bnb`, so both factors come from this run. With `bnb` = 0.002 and an
        // answer of 600 × 10^18, the price is 0.002 × 600 = 1.2 USDT.
        this.apply({ zrPriceUsdt: (bnb * Number(bnbUsdt[1])) / 1e18, bnbUsdtUnits: bnbUsdt[1] ?? 0n } as Partial<this>);
      }
    } catch (e) {
      log.warn(`prices: ${errorText(e)}`);
    }
  }

  /**
   * Three reads in sequence, each applied as it arrives, so a failure keeps what came before it.
   * The order matters: the last read needs the level found by the first.
   */
  async getUserInfo(): Promise<void> {
    const a = this.ports.addresses;
    const current = this.answers.begin('user');
    try {
      const r = this.ports.reader();
      const member = memberFromUsers(await r.call(TreeAbi.tree, a.tree, 'users', [this.account]));
      if (current()) this.apply({ member } as Partial<this>);
      // `getUserTotalReleasedZr` fills the same field under its own key. Either one is enough for
      // the loading gate, and the one that finishes later sets the value.
      const released = uintAt(
        await r.call(TreeAbi.tree, a.tree, 'getUserTotalReleased', [this.account]),
        0,
        'released',
      );
      if (current()) this.apply({ totalReleasedText: released } as Partial<this>);
      const c = uintAt(
        await r.call(TreeAbi.tree, a.tree, 'hashrateConsumptionPerSecond', [member.memberLevel]),
        0,
        'consumption',
      );
      if (current()) this.apply({ consumptionPerSecond: c } as Partial<this>);
    } catch (e) {
      log.warn(`user info: ${errorText(e)}`);
    }
  }

  async getUserTotalReleasedZr(): Promise<void> {
    const current = this.answers.begin('released');
    try {
      const out = await this.ports
        .reader()
        .call(TreeAbi.tree, this.ports.addresses.tree, 'getUserTotalReleased', [this.account]);
      const released = uintAt(out, 0, 'released');
      if (current()) this.apply({ totalReleasedText: released } as Partial<this>);
    } catch (e) {
      log.warn(`released: ${errorText(e)}`);
    }
  }

  /**
   * Reads the plans one after another, two calls each after the count: three plans take 1 + 3 × 2
   * = 7 calls. The sums are applied once at the end, so a failure midway leaves the old sums,
   * never a partial total.
   */
  async getTotalLockedReleasedTokens(): Promise<void> {
    const lock = this.ports.addresses.lock;
    const current = this.answers.begin('lock');
    try {
      const r = this.ports.reader();
      const out = await r.call(TreeAbi.lock, lock, 'getLockPlanCount', [this.account]);
      // An empty answer counts as no plans; the loop is then skipped and the sums of an empty list
      // are applied.
      const count = out.length === 0 ? 0n : uintAt(out, 0, 'count');
      const plans: LockPlan[] = [];
      // The index is a bigint because it is compared with the count and passed as a contract
      // argument.
      for (let i = 0n; i < count; i++) {
        const d = await r.call(TreeAbi.lock, lock, 'getLockPlanDetails', [this.account, i]);
        const releasable = uintAt(
          await r.call(TreeAbi.lock, lock, 'getReleasableAmount', [this.account, i]),
          0,
          'releasable',
        );
        plans.push({
          total: uintAt(d, 0, 'plan'),
          start: uintAt(d, 1, 'plan'),
          duration: uintAt(d, 2, 'plan'),
          released: uintAt(d, 3, 'plan'),
          active: d[4] === true,
          releasable,
        });
      }
      // One clock reading, taken after the last plan, serves both values, so "now" and the start
      // of the day belong together. Milliseconds are floored to whole seconds: 1,999 ms becomes 1.
      const nowMs = this.ports.now();
      const sums = lockSums(plans, BigInt(Math.floor(nowMs / 1000)), BigInt(Math.floor(dayStartMs(nowMs) / 1000)));
      if (current()) this.apply({ lock: sums } as Partial<this>);
    } catch (e) {
      log.warn(`Error fetching total locked released tokens: ${errorText(e)}`);
    }
  }
}
