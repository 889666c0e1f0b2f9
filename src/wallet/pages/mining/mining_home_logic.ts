// The mining home's data: the user's machines and sums from the mining contract, the referral
// rewards and records, the level multiplier, the ZR price from the router and the per-level price
// multipliers from the price history; the last figures cached per account; a refresh every 60 s.
import { runInAction } from 'mobx';
import type { PublicClient } from 'viem';
import { fixedNearest, floatFormart } from '../../../common/utils/number_text.ts';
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

/** The preference operations the page uses (SpUtil's). */
export interface HomeStore {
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
  mining?: MiningMachineContract;
  referral?: ReferralTreeContract;
  /** ZR → BNB and BNB → USDT, 18-decimal. */
  routerPrices?: (client: PublicClient) => Promise<{ zrBnb: bigint; bnbUsdt: bigint }>;
  initExchange?: () => Promise<void>;
}

export interface ReferralRecord {
  referredUser: string;
  level: number;
  rewardUSD: bigint;
  timestamp: number;
  time: Date;
}

/** ⌊x × 10^6⌋ × 10^12: a real USD sum as an 18-decimal integer keeping 6 decimals (0 when not finite). */
export function sixDecimals(x: number): bigint {
  const v = Math.trunc(x * 1e6);
  return Number.isFinite(v) ? BigInt(v) * 10n ** 12n : 0n;
}

export class MiningHomeLogic extends Controller {
  zrPriceUsdt: number | null = null;
  zrPriceBnb: number | null = null;
  walletAddress: string | null = null;
  totalMiningPower = 0n;
  totalEarnings = 0n;
  totalWithdrawableUSD = 0n;
  totalWithdrawableVelmor = 0n;
  totalReferralRewards = 0n;
  machineCount = 0;
  machineList: MachineInfo[] = [];
  userLevel = 0;
  referralRecordCount = 0n;
  referralRecords: ReferralRecord[] = [];
  isLoading = false;
  levelMultiplier = 1200;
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
    this.mining = ports.mining ?? new MiningMachineContract(ports.client);
    this.referral = ports.referral ?? new ReferralTreeContract(ports.client);
    this.history = new PriceHistory((i) => this.mining.zrUsdtPriceHistory(i));
    this.firstRefresh = new Promise((r) => {
      this.resolveFirst = r;
    });
    makeAutoObservableController(this, {
      args: false,
      mining: false,
      referral: false,
      answers: false,
      history: false,
    } as never);
  }

  override onInit(): void {
    void this.initContracts();
    this.answers.setInterval(() => {
      if (!this.isLoading) void this.refreshData();
    }, HOME_REFRESH_MS);
  }

  override onClose(): void {
    this.answers.close();
  }

  get cachePrefix(): string | null {
    const a = senderOf(this.args);
    return a ? `mining_machine_${a}_${this.args.walletIndex}` : null;
  }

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

  async refreshData(): Promise<void> {
    if (this.isLoading) return;
    this.answers.run(() => runInAction(() => (this.isLoading = true)));
    try {
      await Promise.all([
        this.getUserInfo(),
        this.getReferralRewards(),
        this.getLevelMultiplier(),
        this.getReferralRecordData(),
        this.fetchPrices(),
      ]);
      await this.calculateLevelPriceMultipliers();
      await this.saveDataToCache();
    } catch (e) {
      log.warn(`数据刷新失败: ${errorText(e)}`);
    } finally {
      this.answers.run(() => runInAction(() => (this.isLoading = false)));
      this.resolveFirst();
    }
  }

  async getUserInfo(): Promise<void> {
    try {
      const address = senderOf(this.args);
      runInAction(() => (this.walletAddress = address));
      if (!address) throw new Error('no account address');
      const lMax = await this.mining.getUserLevel(address);
      const list: MachineInfo[] = [];
      let sOut = 0;
      let sRel = 0;
      let sAvail = 0;
      let sVelmor = 0n;
      let n = 0;
      for (let level = 1; level <= lMax; level++) {
        try {
          const r = await this.mining.getUserMachineInfo(address, level);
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
          const cached = this.machineList.find((m) => m.level === level) ?? emptyMachine(level);
          if (cached.isActive) {
            list.push(cached);
            n++;
          }
        }
      }
      if (list.length === 0 && lMax === 0) return;
      this.answers.run(() =>
        runInAction(() => {
          this.userLevel = lMax;
          this.machineList = list;
          this.machineCount = n;
          this.totalMiningPower = sixDecimals(sOut);
          this.totalEarnings = sixDecimals(sRel);
          this.totalWithdrawableUSD = sixDecimals(sAvail);
          this.totalWithdrawableVelmor = sVelmor;
        }),
      );
    } catch (e) {
      log.warn(`获取用户信息失败: ${errorText(e)}`);
    }
  }

  async getReferralRewards(): Promise<void> {
    try {
      const r = await this.mining.userReferralRewards(this.requireAddress());
      this.answers.run(() => runInAction(() => (this.totalReferralRewards = r[2] as bigint)));
    } catch (e) {
      log.warn(`获取推荐收益失败: ${errorText(e)}`);
      this.answers.run(() => runInAction(() => (this.totalReferralRewards = 0n)));
    }
  }

  async getLevelMultiplier(): Promise<void> {
    try {
      const level = await this.mining.getUserLevel(this.requireAddress());
      if (level > 0) {
        const m = Number(await this.mining.getLevelMultiplier(level));
        runInAction(() => (this.levelMultiplier = m));
      }
    } catch (e) {
      log.warn(`首页获取等级倍数失败: ${errorText(e)}`);
      runInAction(() => (this.levelMultiplier = 1200));
    }
  }

  async getReferralRecordData(): Promise<void> {
    try {
      const address = this.requireAddress();
      const count = await this.mining.getUserReferralRecordCount(address);
      const r = await this.mining.getUserLatestReferralRecords(address, 0, 10);
      const records: ReferralRecord[] = [];
      if (r.length >= 4) {
        const [users, levels, rewards, times] = r as [unknown[], bigint[], bigint[], bigint[]];
        users.forEach((u, i) => {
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
      this.answers.run(() =>
        runInAction(() => {
          this.referralRecordCount = count;
          this.referralRecords = records;
        }),
      );
    } catch (e) {
      log.warn(`获取推荐收益记录失败: ${errorText(e)}`);
      this.answers.run(() =>
        runInAction(() => {
          this.referralRecordCount = 0n;
          this.referralRecords = [];
        }),
      );
    }
  }

  /** The router's price; a failed read leaves the last good price (unknown before any). */
  async fetchPrices(): Promise<void> {
    try {
      const { zrBnb, bnbUsdt } = await (this.ports.routerPrices ?? routerPrices)(this.ports.client);
      const b = Number(zrBnb) / 1e18;
      const u = b * (Number(bnbUsdt) / 1e18);
      if (!Number.isFinite(u) || u <= 0) throw new Error('the router gave no usable price');
      this.answers.run(() =>
        runInAction(() => {
          this.zrPriceBnb = b;
          this.zrPriceUsdt = u;
        }),
      );
      log.debug(`价格更新: 1 ZR = ${b.toFixed(6)} BNB = ${u.toFixed(6)} USDT`);
    } catch (e) {
      log.warn(`获取价格失败: ${errorText(e)}`);
    }
  }

  /** The ZR price at `t` seconds from the history, or null when unknown. */
  getZrPriceAtTime(t: number): Promise<number | null> {
    return this.history.priceAt(t);
  }

  async calculateLevelPriceMultipliers(): Promise<void> {
    try {
      const next = { ...this.levelPriceMultipliers };
      for (let level = 1; level <= 10; level++) {
        const m = this.machineList.find((x) => x.level === level && x.isActive);
        if (!m) continue;
        const p = await this.getZrPriceAtTime(Math.trunc(m.purchaseTime / 1000));
        next[level] = priceMultiplier(this.zrPriceUsdt, p);
        log.debug(`等级 ${level} 矿机价格倍数: ${next[level]} (购买时: ${p}, 当前: ${this.zrPriceUsdt})`);
      }
      this.answers.run(() => runInAction(() => (this.levelPriceMultipliers = next)));
    } catch (e) {
      log.warn(`计算等级价格倍数失败: ${errorText(e)}`);
      const ones: Record<number, number> = {};
      for (let l = 1; l <= 10; l++) ones[l] = 1;
      this.answers.run(() => runInAction(() => (this.levelPriceMultipliers = ones)));
    }
  }

  async saveDataToCache(): Promise<void> {
    try {
      await this.ports.store.ready();
      const p = this.cachePrefix;
      if (!p) throw new Error('no account address');
      const s = this.ports.store;
      await s.putInt(`${p}_userLevel`, this.userLevel);
      await s.putString(`${p}_machineList`, JSON.stringify(this.machineList.map(machineToJson)));
      await s.putDouble(`${p}_totalMiningPower`, Number(this.totalMiningPower) / 1e18);
      await s.putDouble(`${p}_totalEarnings`, Number(this.totalEarnings) / 1e18);
      await s.putDouble(`${p}_totalWithdrawableUSD`, Number(this.totalWithdrawableUSD) / 1e18);
      await s.putDouble(`${p}_totalWithdrawableVelmor`, Number(this.totalWithdrawableVelmor) / 1e18);
    } catch (e) {
      log.warn(`保存数据到缓存失败: ${errorText(e)}`);
    }
  }

  async loadDataFromCache(): Promise<void> {
    try {
      await this.ports.store.ready();
      const address = senderOf(this.args);
      runInAction(() => (this.walletAddress = address));
      const p = this.cachePrefix;
      if (!p) throw new Error('no account address');
      const s = this.ports.store;
      runInAction(() => (this.userLevel = s.getInt(`${p}_userLevel`)));
      const text = await s.getString(`${p}_machineList`);
      if (text !== null) {
        const raw: unknown = JSON.parse(text);
        if (!Array.isArray(raw)) throw new TypeError('the cached machine list is no array');
        const list = raw.map(machineFromJson);
        this.answers.run(() =>
          runInAction(() => {
            this.machineList = list;
            this.machineCount = list.length;
          }),
        );
      }
      const velmor = Math.trunc(s.getDouble(`${p}_totalWithdrawableVelmor`) * 1e18);
      this.answers.run(() =>
        runInAction(() => {
          this.totalMiningPower = sixDecimals(s.getDouble(`${p}_totalMiningPower`));
          this.totalEarnings = sixDecimals(s.getDouble(`${p}_totalEarnings`));
          this.totalWithdrawableUSD = sixDecimals(s.getDouble(`${p}_totalWithdrawableUSD`));
          this.totalWithdrawableVelmor = Number.isFinite(velmor) ? BigInt(velmor) : 0n;
        }),
      );
    } catch (e) {
      log.warn(`从缓存加载数据失败: ${errorText(e)}`);
    }
  }

  private requireAddress(): string {
    const a = this.walletAddress ?? senderOf(this.args);
    if (!a) throw new Error('no account address');
    return a;
  }

  // ---- figures the screen shows ----

  /** The level's price multiplier, 1 without an entry. */
  multiplierOf(level: number): number {
    const m = this.levelPriceMultipliers[level];
    return m !== undefined && Number.isFinite(m) && m > 0 ? m : 1;
  }

  private get activeMachines(): MachineInfo[] {
    return this.machineList.filter((m) => m.isActive);
  }

  /** Σ totalOutput × P, as an 18-decimal integer keeping 6 decimals (halves away from zero). */
  get actualEarnings(): bigint {
    const s = this.activeMachines.reduce((a, m) => a + m.totalOutput * this.multiplierOf(m.level), 0);
    const r = Math.sign(s) * Math.round(Math.abs(s) * 1e6);
    return Number.isFinite(r) ? BigInt(r) * 10n ** 12n : 0n;
  }

  get actualAvailableWithdraw(): number {
    return this.activeMachines.reduce((a, m) => a + m.availableWithdrawUSD * this.multiplierOf(m.level), 0);
  }

  get topEarnings(): number {
    return this.activeMachines.reduce((a, m) => a + m.totalReleasedUSD * this.multiplierOf(m.level), 0);
  }

  get totalProgress(): string {
    const e = Number(this.totalEarnings) / 1e18;
    const w = Number(this.totalMiningPower) / 1e18;
    if (w === 0) return '0.00';
    return fixedNearest(Math.min(100, (e / w) * 100), 2);
  }

  get speedUpPercent(): string {
    return fixedNearest((this.levelMultiplier / 1000 - 1) * 100, 0);
  }

  cardEarnings(m: MachineInfo): string {
    return floatFormart(3, Number(fixedNearest(m.totalOutput * this.multiplierOf(m.level), 0)));
  }

  cardProgress(m: MachineInfo): string {
    return m.totalOutput > 0 ? fixedNearest((m.totalReleasedUSD * 100) / m.totalOutput, 2) : '0';
  }

  get isAdmin(): boolean {
    const a = this.walletAddress?.toLowerCase();
    return !!a && this.ports.adminAddresses.some((x) => x.toLowerCase() === a);
  }
}

/** "$" figure texts of the stats block. */
export function usdCard(value18: bigint, decimals: number): string {
  return `${floatFormart(decimals, Number(value18) / 1e18)} USD`;
}

/** A referral reward with exactly two decimals, to the nearest. */
export function rewardText(rewardUSD: bigint): string {
  return `$${fixedNearest(Number(rewardUSD) / 1e18, 2)}`;
}

/** "3/3" and "09:05" of a record's local time. */
export function recordDate(d: Date): [string, string] {
  const two = (n: number) => String(n).padStart(2, '0');
  return [`${d.getMonth() + 1}/${d.getDate()}`, `${two(d.getHours())}:${two(d.getMinutes())}`];
}

export { E18 };
