// The mining home's data: the user's machines and sums from the mining contract, the referral
// rewards and records, the level multiplier, the ZR price from the router and the per-level price
// multipliers from the price history; the last figures cached per account; a refresh every 60 s.
import { runInAction } from 'mobx';
import type { PublicClient } from 'viem';
import {
  fixedNearest,
  readDecimal,
  realDecimal,
  unitsToPlaces,
  unitsToReal,
  unitsToText,
} from '../../../common/utils/number_text.ts';
import type { Query } from '../../../platform/toolkit/answers.ts';
import { logger } from '../../../platform/log/index.ts';
import { makeAutoObservableController } from '../../../platform/toolkit/controller_observable.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, senderOf } from '../../economy/page_context.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { type MachineInfo, emptyMachine, machineFromChain, machineFromJson, machineToJson } from './machine_records.ts';
import { MiningMachineContract, ReferralTreeContract } from './mining_contracts.ts';
import { PriceHistory, priceMultiplier } from './price_history.ts';
import { routerPrices } from './router_price.ts';

const log = logger('mining');
const E18 = 10n ** 18n;
export const HOME_REFRESH_MS = 60_000;

/** The preference operations the page uses (WalletPrefs'). */
export interface HomeStore {
  /**
   * Await this before getInt or getDouble, which return plain values and so cannot wait for the
   * store themselves.
   */
  ready(): Promise<void>;
  getInt(key: string): number;
  putInt(key: string, v: number): Promise<boolean>;
  getString(key: string): Promise<string | null>;
  putString(key: string, v: string): Promise<boolean>;
  getDouble(key: string): number;
  putDouble(key: string, v: number): Promise<boolean>;
}

export interface HomePorts {
  client: PublicClient;
  store: HomeStore;
  /** The two configured admin addresses. */
  adminAddresses: readonly string[];
  /**
   * When mining or referral is left out, the constructor builds the contract on the client.
   */
  mining?: MiningMachineContract;
  referral?: ReferralTreeContract;
  /** ZR → BNB and BNB → USDT, 18-decimal. */
  routerPrices?: (client: PublicClient) => Promise<{ zrBnb: bigint; bnbUsdt: bigint }>;
  /**
   * Optional; if it rejects, initContracts stops before the cache is loaded and the first refresh
   * is started.
   */
  initExchange?: () => Promise<void>;
}

export interface ReferralRecord {
  referredUser: string;
  level: number;
  /**
   * An 18-decimal integer, as rewardText formats it.
   */
  rewardUSD: bigint;
  /**
   * Seconds as the contract gives them; time holds the same moment as a Date.
   */
  timestamp: number;
  time: Date;
}

/**
 * A real USD sum as an 18-decimal integer keeping 6 decimals, cut toward zero, of the decimal the double
 * stands for (2.01 stays 2.01, not 2.009999); 0 when not finite.
 */
export function sixDecimals(x: number): bigint {
  const d = Number.isFinite(x) ? readDecimal(realDecimal(x)) : null;
  if (d === null) return 0n;
  // 2.01 read as 201 units at scale 2 becomes 201 × 10^4 = 2010000. With more than six places the
  // surplus digits are divided away: 1.23456789 gives 123456789 / 100 = 1234567, and bigint
  // division cuts toward zero.
  const six = d.scale <= 6 ? d.units * 10n ** BigInt(6 - d.scale) : d.units / 10n ** BigInt(d.scale - 6);
  return six * 10n ** 12n;
}

/** The machines and sums one read of the account gave. */
interface UserInfo {
  /**
   * The field names must match those of the controller, because the result is copied onto it with
   * Object.assign; a renamed field would no longer reach the screen.
   */
  userLevel: number;
  machineList: MachineInfo[];
  machineCount: number;
  totalMiningPower: bigint;
  totalEarnings: bigint;
  totalWithdrawableUSD: bigint;
  totalWithdrawableVelmor: bigint;
}

/** What the cache holds of an account; `list` is null when no machine list was stored, `sums` when unreadable. */
interface CachedHome {
  userLevel: number;
  list: MachineInfo[] | null;
  sums: {
    /**
     * These names too are copied onto the controller by name.
     */
    totalMiningPower: bigint;
    totalEarnings: bigint;
    totalWithdrawableUSD: bigint;
    totalWithdrawableVelmor: bigint;
  } | null;
}

export class MiningHomeLogic extends Controller {
  /**
   * Null until the router has given a usable price; a later failure keeps the last one.
   */
  zrPriceUsdt: number | null = null;
  zrPriceBnb: number | null = null;
  walletAddress: string | null = null;
  /**
   * Holds the summed totalOutput of the machines read, as an 18-decimal integer, and is the
   * denominator of totalProgress.
   */
  totalMiningPower = 0n;
  /**
   * The summed totalReleasedUSD in the same 18-decimal form, the numerator of totalProgress.
   */
  totalEarnings = 0n;
  totalWithdrawableUSD = 0n;
  totalWithdrawableVelmor = 0n;
  totalReferralRewards = 0n;
  machineCount = 0;
  machineList: MachineInfo[] = [];
  userLevel = 0;
  referralRecordCount = 0n;
  referralRecords: ReferralRecord[] = [];
  /**
   * In thousandths: 1200 stands for 1.2 times, which speedUpPercent shows as 20.
   */
  levelMultiplier = 1200;
  /**
   * Keyed by machine level. Read it through multiplierOf, which supplies 1 for a missing or
   * unusable entry.
   */
  levelPriceMultipliers: Record<number, number> = {};

  readonly mining: MiningMachineContract;
  readonly referral: ReferralTreeContract;
  readonly history: PriceHistory;
  /** Set once the first refresh has ended (tests wait on it). */
  firstRefresh: Promise<void>;
  private resolveFirst!: () => void;

  constructor(
    readonly args: EconomyContext,
    private readonly ports: HomePorts,
  ) {
    super();
    // The queries declared as fields below are created before this line runs. Their load functions
    // touch mining, referral and ports only when called, so that order does no harm; reading them
    // directly in a field initializer would.
    this.mining = ports.mining ?? new MiningMachineContract(ports.client);
    this.referral = ports.referral ?? new ReferralTreeContract(ports.client);
    this.history = new PriceHistory((i) => this.mining.zrUsdtPriceHistory(i));
    // The promise's executor runs at once, so resolveFirst is set before anything can call it.
    this.firstRefresh = new Promise((r) => {
      this.resolveFirst = r;
    });
    // Ports, queries and counters are kept out of observation since the screen does not draw from
    // them. TypeScript needs the private names listed in the type argument before they can be used
    // as keys.
    makeAutoObservableController<
      this,
      | 'userInfo'
      | 'referralRewards'
      | 'levelMultiplierRead'
      | 'referralRecordRead'
      | 'prices'
      | 'levelPrices'
      | 'cache'
      | 'priceReads'
      | 'levelPriceReads'
    >(this, {
      args: false,
      mining: false,
      referral: false,
      answers: false,
      history: false,
      refreshWrite: false,
      userInfo: false,
      referralRewards: false,
      levelMultiplierRead: false,
      referralRecordRead: false,
      prices: false,
      levelPrices: false,
      cache: false,
      priceReads: false,
      levelPriceReads: false,
    });
  }

  override onInit(): void {
    // Not awaited: initContracts catches its own errors. The timer below starts either way, so a
    // refresh is still tried a minute later when the set-up failed.
    void this.initContracts();
    this.answers.setInterval(() => {
      if (!this.isLoading) void this.refreshData();
    }, HOME_REFRESH_MS);
  }

  /**
   * Account and wallet index are both part of the key, so figures of different accounts do not
   * mix. Null without an account, in which case nothing is read or written.
   */
  get cachePrefix(): string | null {
    const a = senderOf(this.args);
    return a ? `mining_machine_${a}_${this.args.walletIndex}` : null;
  }

  /**
   * The order matters: the contracts are set up before any read, and the cache is applied before
   * the refresh starts, so old figures cannot land on top of fresh ones. Any failure on the way
   * skips the remaining steps.
   */
  async initContracts(): Promise<void> {
    try {
      await this.mining.init();
      await this.referral.init();
      await this.ports.initExchange?.();
      await this.ports.store.ready();
      await this.loadDataFromCache();
      void this.refreshData();
      await this.fetchPrices();
    } catch (e) {
      log.warn(`初始化合约失败: ${errorText(e)}`);
    }
  }

  /** The refresh: one at a time (the timer and a pull-down while one runs are refused). */
  readonly refreshWrite = this.answers.write();

  /** True while a refresh runs. */
  get isLoading(): boolean {
    return this.refreshWrite.busy;
  }

  /**
   * Reads everything, then derives the price multipliers, then stores the result.
   */
  async refreshData(): Promise<void> {
    await this.refreshWrite.run(async () => {
      try {
        // The reads run side by side because they fill different fields. getUserInfo stands first:
        // it sets walletAddress before its first await, so the account reads after it already see
        // the current address.
        await Promise.all([
          this.getUserInfo(),
          this.getReferralRewards(),
          this.getLevelMultiplier(),
          this.getReferralRecordData(),
          this.fetchPrices(),
        ]);
        // Has to wait for the reads above, since it uses both the new machineList and the new
        // zrPriceUsdt.
        await this.calculateLevelPriceMultipliers();
        await this.saveDataToCache();
      } catch (e) {
        log.warn(`数据刷新失败: ${errorText(e)}`);
      }
    });
    // Also reached after a caught failure, so waiting on firstRefresh does not hang on a bad read.
    // Calls after the first have no effect on a settled promise.
    this.resolveFirst();
  }

  /** The machines and their sums; null when the account has none. */
  private readonly userInfo = this.answers.query<string, UserInfo | null>({
    load: async (address) => {
      // The highest level to ask for. If this read fails the whole load fails, and the figures
      // already shown stay.
      const lMax = await this.mining.getUserLevel(address);
      const list: MachineInfo[] = [];
      // The USD sums are added as doubles and turned into 18-decimal integers once at the end; the
      // Velmor sum stays a bigint throughout.
      let sOut = 0;
      let sRel = 0;
      let sAvail = 0;
      let sVelmor = 0n;
      let n = 0;
      for (let level = 1; level <= lMax; level++) {
        try {
          const r = await this.mining.getUserMachineInfo(address, level);
          // A first value other than true means there is no machine to show at this level, so its
          // status is not asked for.
          if (r[0] !== true) continue;
          const s = await this.mining.getUserMachineStatus(address, level);
          const m = machineFromChain(level, r, s);
          list.push(m);
          sOut += m.totalOutput;
          sRel += m.totalReleasedUSD;
          sAvail += m.availableWithdrawUSD;
          sVelmor += r[5] as bigint;
          n++;
        } catch (e) {
          log.warn(`获取等级 ${level} 矿机信息失败: ${errorText(e)}`);
          // One failed level does not fail the whole read: the machine already shown for that
          // level is kept in the list and the count if it is active.
          const cached = this.machineList.find((m) => m.level === level) ?? emptyMachine(level);
          if (cached.isActive) {
            list.push(cached);
            n++;
          }
        }
      }
      // Null is for level 0 alone, and apply then leaves the fields as they are. An account at
      // level 3 with no machine read instead gives an empty list and zero sums, which do replace
      // the shown ones.
      if (list.length === 0 && lMax === 0) return null;
      return {
        userLevel: lMax,
        machineList: list,
        machineCount: n,
        totalMiningPower: sixDecimals(sOut),
        totalEarnings: sixDecimals(sRel),
        totalWithdrawableUSD: sixDecimals(sAvail),
        totalWithdrawableVelmor: sVelmor,
      };
    },
    apply: (info) => {
      // One action for all the fields, so observers never see a new list beside old sums.
      if (info !== null) runInAction(() => Object.assign(this, info));
    },
    fail: (e) => log.warn(`获取用户信息失败: ${errorText(e)}`),
  });

  async getUserInfo(): Promise<void> {
    const address = senderOf(this.args);
    // Set before the check, so a missing account also clears an address shown earlier.
    runInAction(() => (this.walletAddress = address));
    if (!address) {
      log.warn('获取用户信息失败: no account address');
      return;
    }
    await this.userInfo.run(address);
  }

  private readonly referralRewards = this.answers.query<string, bigint>({
    // The total is the third value of the contract's answer.
    load: async (address) => (await this.mining.userReferralRewards(address))[2] as bigint,
    apply: (total) => runInAction(() => (this.totalReferralRewards = total)),
    fail: (e) => this.referralRewardsFailed(e),
  });

  /**
   * Serves both a failed read and a missing account. Unlike the machine sums, the total falls back
   * to zero instead of keeping its last value.
   */
  private referralRewardsFailed(e: unknown): void {
    log.warn(`获取推荐收益失败: ${errorText(e)}`);
    runInAction(() => (this.totalReferralRewards = 0n));
  }

  async getReferralRewards(): Promise<void> {
    await this.runFor(this.referralRewards, (e) => this.referralRewardsFailed(e));
  }

  /** The level's speed-up multiplier; null for an account without a level (the shown one stays). */
  private readonly levelMultiplierRead = this.answers.query<string, number | null>({
    load: async (address) => {
      const level = await this.mining.getUserLevel(address);
      // Level 0 has no multiplier to ask for, so the contract is not called a second time.
      return level > 0 ? Number(await this.mining.getLevelMultiplier(level)) : null;
    },
    apply: (m) => {
      if (m !== null) runInAction(() => (this.levelMultiplier = m));
    },
    fail: (e) => this.levelMultiplierFailed(e),
  });

  private levelMultiplierFailed(e: unknown): void {
    log.warn(`首页获取等级倍数失败: ${errorText(e)}`);
    // Back to the initial value, shown as 20 percent.
    runInAction(() => (this.levelMultiplier = 1200));
  }

  async getLevelMultiplier(): Promise<void> {
    await this.runFor(this.levelMultiplierRead, (e) => this.levelMultiplierFailed(e));
  }

  private readonly referralRecordRead = this.answers.query<string, { count: bigint; records: ReferralRecord[] }>({
    load: async (address) => {
      const count = await this.mining.getUserReferralRecordCount(address);
      const r = await this.mining.getUserLatestReferralRecords(address, 0, 10);
      const records: ReferralRecord[] = [];
      // The answer is four parallel arrays, matched by index. With fewer columns the records stay
      // empty while the count is still applied.
      if (r.length >= 4) {
        const [users, levels, rewards, times] = r as [unknown[], bigint[], bigint[], bigint[]];
        users.forEach((u, i) => {
          // The chain counts seconds and Date counts milliseconds, hence the factor 1000 below:
          // 1700000000 becomes 1700000000000.
          const ts = Number(times[i]);
          records.push({
            referredUser: String(u).toLowerCase(),
            level: Number(levels[i]),
            rewardUSD: rewards[i] ?? 0n,
            timestamp: ts,
            time: new Date(ts * 1000),
          });
        });
      }
      return { count, records };
    },
    apply: ({ count, records }) =>
      runInAction(() => {
        this.referralRecordCount = count;
        this.referralRecords = records;
      }),
    fail: (e) => this.referralRecordsFailed(e),
  });

  private referralRecordsFailed(e: unknown): void {
    log.warn(`获取推荐收益记录失败: ${errorText(e)}`);
    // Count and list are cleared together so that the heading and the rows agree.
    runInAction(() => {
      this.referralRecordCount = 0n;
      this.referralRecords = [];
    });
  }

  async getReferralRecordData(): Promise<void> {
    await this.runFor(this.referralRecordRead, (e) => this.referralRecordsFailed(e));
  }

  /** Runs `query` for the account, or hands `fail` the missing account. */
  private async runFor<Out>(query: Query<string, Out>, fail: (e: unknown) => void): Promise<void> {
    let address: string;
    try {
      address = this.requireAddress();
    } catch (e) {
      fail(e);
      return;
    }
    // Outside the try on purpose: a failing read reports through the query's own fail, and
    // catching it here as well would handle it twice.
    await query.run(address);
  }

  /** The router's price; a failed read leaves the last good price (unknown before any). */
  private readonly prices = this.answers.query<number, { b: number; u: number }>({
    load: async () => {
      const { zrBnb, bnbUsdt } = await (this.ports.routerPrices ?? routerPrices)(this.ports.client);
      const b = unitsToReal(zrBnb, 18);
      // The two rates are chained: 0.001 BNB for a ZR and 600 USDT for a BNB give 0.6 USDT.
      const u = b * unitsToReal(bnbUsdt, 18);
      // Throwing here keeps a zero or non-finite product out of the fields; both prices then keep
      // their last good values.
      if (!Number.isFinite(u) || u <= 0) throw new Error('the router gave no usable price');
      return { b, u };
    },
    apply: ({ b, u }) => {
      runInAction(() => {
        this.zrPriceBnb = b;
        this.zrPriceUsdt = u;
      });
      log.debug(`价格更新: 1 ZR = ${b} BNB = ${u} USDT`);
    },
    fail: (e) => log.warn(`获取价格失败: ${errorText(e)}`),
  });
  /**
   * Gives every call a new number as its key; load itself ignores it.
   */
  private priceReads = 0;

  async fetchPrices(): Promise<void> {
    await this.prices.run(++this.priceReads);
  }

  /** The ZR price at `t` seconds from the history, or null when unknown. */
  getZrPriceAtTime(t: number): Promise<number | null> {
    return this.history.priceAt(t);
  }

  /** Each held level's price multiplier since its purchase; on a failure all are 1. */
  private readonly levelPrices = this.answers.query<number, Record<number, number>>({
    load: async () => {
      // Works on a copy, so the screen keeps the old set until all levels are done. Levels without
      // an active machine keep their earlier entry.
      const next = { ...this.levelPriceMultipliers };
      for (let level = 1; level <= 10; level++) {
        const m = this.machineList.find((x) => x.level === level && x.isActive);
        if (!m) continue;
        // purchaseTime is in milliseconds and the history is asked in seconds.
        const p = await this.getZrPriceAtTime(Math.trunc(m.purchaseTime / 1000));
        // Either price may still be null here; priceMultiplier receives it as it is.
        next[level] = priceMultiplier(this.zrPriceUsdt, p);
        log.debug(`等级 ${level} 矿机价格倍数: ${next[level]} (购买时: ${p}, 当前: ${this.zrPriceUsdt})`);
      }
      return next;
    },
    apply: (next) => runInAction(() => (this.levelPriceMultipliers = next)),
    fail: (e) => {
      log.warn(`计算等级价格倍数失败: ${errorText(e)}`);
      // Writes a 1 for levels 1 to 10, so multipliers from an earlier success do not linger beside
      // newer figures.
      const ones: Record<number, number> = {};
      for (let l = 1; l <= 10; l++) ones[l] = 1;
      runInAction(() => (this.levelPriceMultipliers = ones));
    },
  });
  private levelPriceReads = 0;

  async calculateLevelPriceMultipliers(): Promise<void> {
    await this.levelPrices.run(++this.levelPriceReads);
  }

  async saveDataToCache(): Promise<void> {
    try {
      await this.ports.store.ready();
      const p = this.cachePrefix;
      // Caught just below: without an account nothing is written, and the refresh goes on.
      if (!p) throw new Error('no account address');
      const s = this.ports.store;
      // The key endings must stay the same as those the cache query reads, or stored figures are
      // lost to the next start.
      await s.putInt(`${p}_userLevel`, this.userLevel);
      // Must remain readable by machineFromJson, which turns the entries back into machines.
      await s.putString(`${p}_machineList`, JSON.stringify(this.machineList.map(machineToJson)));
      // the cache keeps the sums as doubles of whole USD / VELMOR, as it always has
      await s.putDouble(`${p}_totalMiningPower`, unitsToReal(this.totalMiningPower, 18));
      await s.putDouble(`${p}_totalEarnings`, unitsToReal(this.totalEarnings, 18));
      await s.putDouble(`${p}_totalWithdrawableUSD`, unitsToReal(this.totalWithdrawableUSD, 18));
      await s.putDouble(`${p}_totalWithdrawableVelmor`, unitsToReal(this.totalWithdrawableVelmor, 18));
    } catch (e) {
      log.warn(`保存数据到缓存失败: ${errorText(e)}`);
    }
  }

  /** The last figures of this account, shown until the first refresh answers. */
  private readonly cache = this.answers.query<string, CachedHome>({
    load: async (p) => {
      await this.ports.store.ready();
      const s = this.ports.store;
      // Read outside the try so that a broken machine list cannot take the level down with it.
      const userLevel = s.getInt(`${p}_userLevel`);
      try {
        const text = await s.getString(`${p}_machineList`);
        let list: MachineInfo[] | null = null;
        // Null means nothing was ever stored, and the shown list stays. A stored empty array is a
        // real answer and does replace it.
        if (text !== null) {
          const raw: unknown = JSON.parse(text);
          if (!Array.isArray(raw)) throw new TypeError('the cached machine list is no array');
          list = raw.map(machineFromJson);
        }
        // Whole tokens back to 18-decimal units: 1.5 becomes 1500000000000000000. Both the cut and
        // the finite check below are needed, since BigInt throws on a fraction and on NaN.
        const velmor = Math.trunc(s.getDouble(`${p}_totalWithdrawableVelmor`) * 1e18);
        return {
          userLevel,
          list,
          sums: {
            totalMiningPower: sixDecimals(s.getDouble(`${p}_totalMiningPower`)),
            totalEarnings: sixDecimals(s.getDouble(`${p}_totalEarnings`)),
            totalWithdrawableUSD: sixDecimals(s.getDouble(`${p}_totalWithdrawableUSD`)),
            totalWithdrawableVelmor: Number.isFinite(velmor) ? BigInt(velmor) : 0n,
          },
        };
      } catch (e) {
        // a list that cannot be read still leaves the cached level shown
        log.warn(`从缓存加载数据失败: ${errorText(e)}`);
        return { userLevel, list: null, sums: null };
      }
    },
    apply: ({ userLevel, list, sums }) =>
      runInAction(() => {
        this.userLevel = userLevel;
        if (list !== null) {
          this.machineList = list;
          // The count is not stored separately; it follows from the list.
          this.machineCount = list.length;
        }
        if (sums !== null) Object.assign(this, sums);
      }),
    fail: (e) => log.warn(`从缓存加载数据失败: ${errorText(e)}`),
  });

  async loadDataFromCache(): Promise<void> {
    // Sets the address before the cache is read, so that checks such as isAdmin work while the
    // first refresh is still running.
    runInAction(() => (this.walletAddress = senderOf(this.args)));
    const p = this.cachePrefix;
    if (!p) {
      log.warn('从缓存加载数据失败: no account address');
      return;
    }
    await this.cache.run(p);
  }

  private requireAddress(): string {
    // Prefers the address already on the page and falls back to the context's account before one
    // is set.
    const a = this.walletAddress ?? senderOf(this.args);
    if (!a) throw new Error('no account address');
    return a;
  }

  // ---- figures the screen shows ----

  /** The level's price multiplier, 1 without an entry. */
  multiplierOf(level: number): number {
    const m = this.levelPriceMultipliers[level];
    // Zero, negative, NaN and infinite ratios all count as 1, so a bad price leaves a machine's
    // figure unscaled instead of wiping it out.
    return m !== undefined && Number.isFinite(m) && m > 0 ? m : 1;
  }

  private get activeMachines(): MachineInfo[] {
    return this.machineList.filter((m) => m.isActive);
  }

  /** Σ totalOutput × P, as an 18-decimal integer keeping 6 decimals (halves away from zero). */
  get actualEarnings(): bigint {
    const s = this.activeMachines.reduce((a, m) => a + m.totalOutput * this.multiplierOf(m.level), 0);
    // Math.round takes halves upward, so the sign is split off to round them away from zero. 100.4
    // × 1.5 gives 150600000 millionths, and the factor 10^12 brings that to 18 decimals.
    const r = Math.sign(s) * Math.round(Math.abs(s) * 1e6);
    return Number.isFinite(r) ? BigInt(r) * 10n ** 12n : 0n;
  }

  /**
   * A plain double in USD, unlike actualEarnings; do not pass it to the helpers that take
   * 18-decimal integers.
   */
  get actualAvailableWithdraw(): number {
    return this.activeMachines.reduce((a, m) => a + m.availableWithdrawUSD * this.multiplierOf(m.level), 0);
  }

  /**
   * What the active machines have released so far, scaled by each level's price multiplier; also a
   * double.
   */
  get topEarnings(): number {
    return this.activeMachines.reduce((a, m) => a + m.totalReleasedUSD * this.multiplierOf(m.level), 0);
  }

  /** Earned over the guaranteed output in percent, two decimals to the nearest, at most 100. */
  get totalProgress(): string {
    const w = this.totalMiningPower;
    // Division by a zero bigint throws, so an account without output is answered here.
    if (w === 0n) return '0.00';
    const e = this.totalEarnings;
    // hundredths of a percent, halves away from zero
    const q = (2n * e * 10_000n + (e < 0n === w < 0n ? w : -w)) / (2n * w);
    return unitsToPlaces(q > 10_000n ? 10_000n : q, 2, 2);
  }

  get speedUpPercent(): string {
    // 1200 gives 19.999999999999996 in doubles, and rounding to no decimals makes it 20.
    return fixedNearest((this.levelMultiplier / 1000 - 1) * 100, 0);
  }

  cardEarnings(m: MachineInfo): string {
    // the record's output and the price ratio are doubles; the card shows their product to the whole USD
    const t = fixedNearest(m.totalOutput * this.multiplierOf(m.level), 0);
    return t === '--' ? 'NaN' : t;
  }

  cardProgress(m: MachineInfo): string {
    // Released over output in percent, 25 of 200 giving 12.50. A zero output answers 0 instead of
    // dividing, and there is no upper limit here, unlike totalProgress.
    return m.totalOutput > 0 ? fixedNearest((m.totalReleasedUSD * 100) / m.totalOutput, 2) : '0';
  }

  get isAdmin(): boolean {
    // Compared in lower case because the same address may be written with capitals. Without an
    // address the answer is false.
    const a = this.walletAddress?.toLowerCase();
    return !!a && this.ports.adminAddresses.some((x) => x.toLowerCase() === a);
  }
}

/** "$" figure texts of the stats block. */
export function usdCard(value18: bigint, decimals: number): string {
  return `${unitsToText(value18, 18, { maxDecimals: decimals })} USD`;
}

/** A referral reward with exactly two decimals, to the nearest. */
export function rewardText(rewardUSD: bigint): string {
  return `$${unitsToPlaces(rewardUSD, 18, 2)}`;
}

/** "3/3" and "09:05" of a record's local time. */
export function recordDate(d: Date): [string, string] {
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the 1 added. Hours and minutes are padded to two digits; month
  // and day are not.
  return [`${d.getMonth() + 1}/${d.getDate()}`, `${two(d.getHours())}:${two(d.getMinutes())}`];
}

export { E18 };
