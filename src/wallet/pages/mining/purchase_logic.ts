// The machine shop's rules and flows: level prices (the contract's, the fixed table until it answers),
// outputs at the ZR price, the referral requirements against a ten-generation walk of the registry, the
// registration gate, and the batch purchase: approval of exactly the cost, then `batchPurchaseMachines`
// once the approval is confirmed on chain.
import { observableRef, runInAction } from 'mobx';
import type { PublicClient } from 'viem';
import {
  decimalSum,
  type ExactDecimal,
  readDecimal,
  realDecimal,
  unitsTimes,
  unitsToPlaces,
  unitsToReal,
} from '../../../common/utils/number_text.ts';
import { logger } from '../../../platform/log/index.ts';
import { makeAutoObservableController } from '../../../platform/toolkit/controller_observable.ts';
import type { Query } from '../../../platform/toolkit/answers.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, economyTarget, senderOf } from '../../economy/page_context.ts';
import { SnackColors, snack } from '../../economy/toasts.ts';
import { contractWrite } from '../../economy/write_call.ts';
import { errorText } from '../../../common/utils/logger.ts';
import type { SignerOutcome } from '../../signer/signer_call.ts';
import { walletUrls } from '../../config/url_class.ts';
import { S } from '../../generated/l10n.ts';
import { LEVEL_NAMES, MACHINE_PRICE_TABLE_ZR } from './machine_records.ts';
import { MiningAbi, MiningMachineContract, ReferralTreeContract } from './mining_contracts.ts';

const log = logger('mining');
const E18 = 10n ** 18n;
/** Reads of the allowance after a confirmed approval, and the wait between them. */
const ALLOWANCE_READS = 3;
const ALLOWANCE_READ_GAP_MS = 1000;
export const WALK_DEPTH = 10;

export const LEVEL_DESCRIPTIONS: Readonly<Record<number, string>> = {
  1: '一级',
  2: '二级',
  3: '三级',
  4: '四级',
  5: '五级',
  6: '六级',
  7: '七级',
  8: '八级',
  9: '九级',
  10: '十级',
};
export const LEVEL_COLORS: Readonly<Record<number, string>> = {
  1: '#9e9e9e',
  2: '#2196f3',
  3: '#4caf50',
  4: '#ff9800',
  5: '#9c27b0',
  6: '#e91e63',
  7: '#f44336',
  8: '#ffc107',
  9: '#00bcd4',
  10: '#673ab7',
};
/** Guaranteed-output multipliers of levels 1–10 (1.1 … 2.0). */
export const LEVEL_MULTIPLIERS: Readonly<Record<number, number>> = Object.fromEntries(
  Array.from({ length: 10 }, (_, i) => [i + 1, (11 + i) / 10]),
);

/** ZR wei written in whole ZR with `places` decimals, exactly, to the nearest. */
export const zrText = (wei: bigint, places: number): string => unitsToPlaces(wei, 18, places);

/** A price or multiplier kept as a double (read from 18-decimal units or a table of tenths) as its decimal. */
const exactReal = (n: number): ExactDecimal =>
  (Number.isFinite(n) ? readDecimal(realDecimal(n)) : null) ?? { units: 0n, scale: 0 };
const wholeText = (v: ExactDecimal): string => unitsToPlaces(v.units, v.scale, 0);

export const getLevelDescription = (level: number): string => LEVEL_DESCRIPTIONS[level] ?? `${level}级`;
export const formatMachineCount = (level: number, count: number): string =>
  `${getLevelDescription(level)}矿机${count}台`;

/** required(L, j) = L − j for levels 3–10 and every lower level j. */
export function purchaseRequirements(): Record<number, Record<number, number>> {
  const table: Record<number, Record<number, number>> = {};
  for (let l = 3; l <= 10; l++) {
    table[l] = {};
    for (let j = 1; j < l; j++) table[l]![j] = l - j;
  }
  return table;
}

export interface PurchaseStore {
  ready(): Promise<void>;
  getBool(key: string): boolean;
  putBool(key: string, v: boolean): Promise<boolean>;
}

export interface PurchasePorts {
  client: PublicClient;
  store: PurchaseStore;
  mining?: MiningMachineContract;
  referral?: ReferralTreeContract;
}

/** What a press of the buy button buys: the target shown and the cost of the levels up to it. */
interface PurchasePress {
  target: number;
  cost: bigint;
}

export class PurchaseLogic extends Controller {
  currentLevel = 0;
  targetLevel = 1;
  ready = false;
  /** USD per ZR; null until the contract answered. */
  zrPrice: number | null = null;
  machinePrices: Record<number, bigint> = Object.fromEntries(
    MACHINE_PRICE_TABLE_ZR.map((p, i) => [i + 1, BigInt(p) * E18]),
  );
  zrBalance = 0n;
  zrAllowance = 0n;
  approving = false;
  purchasing = false;
  /** The purchase's own checks (registration, balance, allowance) are running. */
  checking = false;
  /**
   * Why the last press could not buy (not registered, the registry could not be read), shown beside the
   * button at once, whatever snack bars wait before its own; null once a press gets past the gate.
   */
  notice: { text: string; tone: 'warning' | 'error' } | null = null;
  /** The purchase flow, from the press to the end of its approval and purchase: one at a time. */
  readonly buying = this.answers.write({ refused: () => snack(S.current.qingshaohou, { color: SnackColors.warning }) });
  /** The member level has been read: until then the levels shown are not the member's. */
  levelKnown = false;
  /** The user picked the target: a later member-level answer keeps it unless the member owns it by then. */
  private targetChosen = false;
  /** Which write of the flow runs (its sheet open or its transaction waiting), for the button's text. */
  phase: 'approve' | 'buy' | null = null;
  balanceKnown = false;
  requirements: Record<number, Record<number, number>> = {};
  networkCounts: Record<number, number> = {};
  overviewExpanded = false;
  walkRunning = false;
  walkStatus = '';

  readonly walletAddress: string | null;
  readonly mining: MiningMachineContract;
  readonly referral: ReferralTreeContract;
  private initDone: Promise<void> | null = null;

  constructor(
    readonly args: EconomyContext,
    private readonly ports: PurchasePorts,
  ) {
    super();
    this.walletAddress = senderOf(args);
    this.mining = ports.mining ?? new MiningMachineContract(ports.client);
    this.referral = ports.referral ?? new ReferralTreeContract(ports.client);
    makeAutoObservableController<this, 'memberLevel' | 'allowanceRead' | 'balanceRead' | 'newestReads'>(this, {
      args: false,
      mining: false,
      referral: false,
      answers: false,
      buying: false,
      memberLevel: false,
      allowanceRead: false,
      balanceRead: false,
      newestReads: false,
      notice: observableRef,
    });
  }

  override onInit(): void {
    this.ready = true;
    this.requirements = purchaseRequirements();
    this.initDone = this.initContracts();
  }

  /** Resolves when the start-up reads have ended (tests wait on it). */
  whenInitialised(): Promise<void> {
    return this.initDone ?? Promise.resolve();
  }

  private set<K extends keyof this>(key: K, value: this[K]): void {
    this.answers.run(() => runInAction(() => (this[key] = value)));
  }

  get registrationKey(): string | null {
    return this.walletAddress ? `registration_status_${this.walletAddress.toLowerCase()}` : null;
  }

  async initContracts(): Promise<void> {
    try {
      await this.mining.init();
      await this.referral.init();
    } catch (e) {
      log.warn(`初始化合约失败: ${errorText(e)}`);
      return;
    }
    await Promise.all([
      this.getCurrentMemberLevel(),
      this.fetchZRPrice(),
      this.loadMachinePrices(),
      this.loadReferralNetworkData(),
    ]);
  }

  async fetchZRPrice(): Promise<void> {
    try {
      const usd = await this.mining.getCurrentZrToUsdPrice();
      const velmor = await this.mining.getCurrentZrToVelmorPrice();
      log.debug(`ZR-VELMOR: ${Number(velmor) / 1e18}`);
      const p = Number(usd) / 1e18;
      if (!Number.isFinite(p) || p <= 0) throw new Error('the contract gave no usable price');
      this.set('zrPrice', p);
    } catch (e) {
      log.warn(`获取ZR价格失败: ${errorText(e)}`);
    }
  }

  /** The contract's level prices; each one that fails to read keeps the table's. */
  async loadMachinePrices(): Promise<void> {
    const next = { ...this.machinePrices };
    for (let l = 1; l <= 10; l++) {
      try {
        const p = await this.mining.getMachinePrice(l);
        if (p > 0n) next[l] = p;
      } catch (e) {
        log.warn(`获取矿机价格失败: ${errorText(e)}`);
      }
    }
    this.set('machinePrices', next);
  }

  /** The member level; of overlapping reads (the start, after a purchase) the newest wins. */
  private readonly memberLevel = this.answers.query<string, number>({
    load: (address) => this.mining.getUserLevel(address),
    apply: (level) =>
      runInAction(() => {
        this.currentLevel = level;
        this.levelKnown = true;
        if (!this.targetChosen || this.targetLevel <= level) {
          this.targetLevel = Math.min(level + 1, 10);
          this.targetChosen = false;
        }
      }),
    fail: (e) => log.warn(`获取会员等级失败: ${errorText(e)}`),
  });

  async getCurrentMemberLevel(): Promise<void> {
    if (!this.walletAddress) return;
    await this.memberLevel.run(this.walletAddress);
  }

  /** Registered on the registry; false also when the registry could not be read (see `readRegistration`). */
  async isRegistered(): Promise<boolean> {
    try {
      return await this.readRegistration();
    } catch {
      return false;
    }
  }

  /**
   * Registered on the registry: a cached true stands (registration cannot be undone); otherwise the
   * chain is asked (item 4 of `getUserInfo`) and a true answer is cached. Throws when the registry could
   * not be read: that is no answer about the user.
   */
  async readRegistration(): Promise<boolean> {
    const key = this.registrationKey;
    if (!key || !this.walletAddress) return false;
    try {
      await this.ports.store.ready();
      if (this.ports.store.getBool(`${key}_checked`) && this.ports.store.getBool(key)) return true;
    } catch (e) {
      log.warn(`检查注册状态缓存失败: ${errorText(e)}`);
    }
    try {
      const info = await this.referral.getUserInfo(this.walletAddress);
      const registered = info[4] === true;
      if (registered) {
        try {
          await this.ports.store.putBool(key, true);
          await this.ports.store.putBool(`${key}_checked`, true);
        } catch (e) {
          log.warn(`保存注册状态缓存失败: ${errorText(e)}`);
        }
      }
      return registered;
    } catch (e) {
      log.warn(`检查注册状态失败: ${errorText(e)}`);
      throw e;
    }
  }

  async getDirectRecommendations(address: string): Promise<string[]> {
    try {
      return await this.referral.getDirectRecommendations(address);
    } catch (e) {
      log.warn(`获取直推用户失败: ${errorText(e)}`);
      return [];
    }
  }

  private async countMember(address: string, counts: Record<number, number>): Promise<void> {
    try {
      const level = await this.mining.getUserLevel(address);
      for (let j = 1; j <= Math.min(level, 10); j++) counts[j] = (counts[j] ?? 0) + 1;
    } catch (e) {
      log.warn(`处理用户矿机信息失败: ${errorText(e)}`);
    }
  }

  /** Depth first, pre-order, one read at a time, ten generations below the wallet. */
  private async walk(address: string, depth: number, counts: Record<number, number>): Promise<void> {
    if (depth >= WALK_DEPTH) return;
    for (const child of await this.getDirectRecommendations(address)) {
      if (!this.answers.isOpen) return;
      await this.countMember(child, counts);
      await this.walk(child, depth + 1, counts);
    }
  }

  async loadReferralNetworkData(): Promise<void> {
    if (!this.walletAddress) return;
    const current = this.answers.begin('walk');
    this.answers.run(() =>
      runInAction(() => {
        this.walkRunning = true;
        this.walkStatus = '正在查询推荐网络...';
      }),
    );
    const counts: Record<number, number> = {};
    for (let l = 1; l <= 10; l++) counts[l] = 0;
    try {
      await this.walk(this.walletAddress, 0, counts);
    } catch (e) {
      log.warn(`加载推荐网络数据失败: ${errorText(e)}`);
    }
    if (current())
      runInAction(() => {
        this.networkCounts = counts;
        this.walkRunning = false;
        this.walkStatus = '';
      });
  }

  getMissingMachinesForLevel(level: number): Record<number, number> {
    const req = this.requirements[level];
    const out: Record<number, number> = {};
    if (level <= 2 || !req) return out;
    for (const [j, n] of Object.entries(req)) {
      const missing = n - (this.networkCounts[Number(j)] ?? 0);
      if (missing > 0) out[Number(j)] = missing;
    }
    return out;
  }

  missingText(level: number): string {
    return Object.entries(this.getMissingMachinesForLevel(level))
      .map(([j, n]) => formatMachineCount(Number(j), n))
      .join(', ');
  }

  get batchLevels(): number[] {
    const out: number[] = [];
    for (let l = this.currentLevel + 1; l <= this.targetLevel; l++) out.push(l);
    return out;
  }

  calculateBatchCost(): bigint {
    return this.batchLevels.reduce((a, l) => a + (this.machinePrices[l] ?? 0n), 0n);
  }

  /** USD output of a level, or null while the ZR price is unknown. */
  calculateTotalOutput(level: number): number | null {
    const price = this.machinePrices[level];
    if (this.zrPrice === null) return null;
    if (price === undefined || this.zrPrice <= 0) return 0;
    return unitsToReal(price, 18) * this.zrPrice * (LEVEL_MULTIPLIERS[level] ?? 1);
  }

  /** The exact guaranteed output of a level in USD, or null while the ZR price is unknown. */
  private exactOutput(level: number): ExactDecimal | null {
    if (this.zrPrice === null) return null;
    const price = this.machinePrices[level];
    if (price === undefined || this.zrPrice <= 0) return { units: 0n, scale: 0 };
    return unitsTimes(price, 18, exactReal(this.zrPrice), exactReal(LEVEL_MULTIPLIERS[level] ?? 1));
  }

  /** A level's guaranteed output in whole USD, to the nearest, of the exact product; null while unpriced. */
  outputText(level: number): string | null {
    const v = this.exactOutput(level);
    return v === null ? null : wholeText(v);
  }

  /** The batch's guaranteed output in whole USD, to the nearest; null while unpriced. */
  get batchOutputText(): string | null {
    if (this.zrPrice === null) return null;
    return wholeText(decimalSum(this.batchLevels.map((l) => this.exactOutput(l) ?? { units: 0n, scale: 0 })));
  }

  /** The batch cost in USD, whole, to the nearest; null while unpriced. */
  get totalInputText(): string | null {
    if (this.zrPrice === null) return null;
    return wholeText(unitsTimes(this.calculateBatchCost(), 18, exactReal(this.zrPrice)));
  }

  calculateBatchTotalOutput(): number | null {
    if (this.zrPrice === null) return null;
    return this.batchLevels.reduce((a, l) => a + (this.calculateTotalOutput(l) ?? 0), 0);
  }

  get totalInput(): number | null {
    return this.zrPrice === null ? null : unitsToReal(this.calculateBatchCost(), 18) * this.zrPrice;
  }

  // answers-check: the allowance a purchase compares is the one its own read has just applied
  needsApproval(cost: bigint): boolean {
    return this.zrAllowance < cost;
  }

  /** A card or chip tapped while a purchase runs: the purchase keeps the target pressed, and says so. */
  private refuseWhileBuying(): boolean {
    if (!this.buying.busy) return false;
    snack(S.current.qingshaohou, { color: SnackColors.warning });
    return true;
  }

  selectTarget(level: number): void {
    if (this.refuseWhileBuying()) return;
    if (level <= this.currentLevel) {
      snack(`您已拥有等级${level}的矿机`, { color: SnackColors.success });
      return;
    }
    if (level === this.currentLevel + 1)
      snack(`已选择等级${level}矿机，请点击下方购买按钮确认购买`, { color: SnackColors.warning });
    this.targetLevel = Math.min(level, 10);
    this.targetChosen = true;
  }

  /** A level chip: that level becomes the target. */
  chooseTarget(level: number): void {
    if (this.refuseWhileBuying()) return;
    if (level > this.currentLevel && level <= 10) {
      this.targetLevel = level;
      this.targetChosen = true;
    }
  }

  toggleOverview(): void {
    this.overviewExpanded = !this.overviewExpanded;
  }

  /** The allowance and the balance: of overlapping reads (the buy flow, the header, after a purchase) the newest wins. */
  private readonly allowanceRead = this.answers.query<string, bigint>({
    load: (address) => this.mining.getZRAllowance(address),
    apply: (allowance) => runInAction(() => (this.zrAllowance = allowance)),
  });
  private readonly balanceRead = this.answers.query<string, bigint>({
    load: (address) => this.mining.getZRBalance(address),
    apply: (balance) =>
      runInAction(() => {
        this.zrBalance = balance;
        this.balanceKnown = true;
      }),
  });
  /** The newest read of each, which an older one hands its caller when it was overtaken. */
  private readonly newestReads = new Map<string, Promise<string | null>>();

  /** True while the newest read of the balance or the allowance runs. */
  get balanceLoading(): boolean {
    return this.allowanceRead.pending || this.balanceRead.pending;
  }

  /**
   * Reads the allowance, then the balance; resolves with why they could not be read, or null once the
   * figures shown are of reads that began no earlier than this call.
   */
  async checkAllowanceAndBalance(): Promise<string | null> {
    const address = this.walletAddress;
    if (!address) return null;
    const unread = await this.newest('allowance', this.allowanceRead, address);
    if (unread !== null || !this.answers.isOpen) return unread;
    return this.newest('balance', this.balanceRead, address);
  }

  /** Runs `query` as the newest read of `key`: null once applied (its own answer or a newer one's), else why not. */
  private newest(key: string, query: Query<string, bigint>, address: string): Promise<string | null> {
    const read = (async () => {
      try {
        if (await query.run(address)) return null;
      } catch (e) {
        log.warn(`读取ZR余额失败: ${errorText(e)}`);
        return errorText(e);
      }
      // overtaken by a newer read (its answer is the one shown), or the page closed
      return this.answers.isOpen ? (this.newestReads.get(key) ?? null) : null;
    })();
    this.newestReads.set(key, read);
    return read;
  }

  /** The header's refresh: balance and price (the allowance is read only by the purchase's checks). */
  async refreshBalance(): Promise<void> {
    if (!this.walletAddress) return;
    await this.newest('balance', this.balanceRead, this.walletAddress);
    await this.fetchZRPrice();
  }

  private showNotice(text: string, tone: 'warning' | 'error'): void {
    this.set('notice', { text, tone });
    snack(text, { color: tone === 'warning' ? SnackColors.warning : SnackColors.error });
  }

  /**
   * The buy button: the whole flow, once at a time (a second press while it runs is refused with a word).
   * It buys the levels shown at the press, costed then: a card tapped meanwhile changes nothing signed.
   */
  async purchaseBatchMachines(): Promise<void> {
    if (!this.levelKnown && !this.buying.busy) {
      // the levels shown are not the member's yet: read them again rather than buy from level 0
      snack(S.current.qingshaohou, { color: SnackColors.warning });
      await this.getCurrentMemberLevel();
      return;
    }
    await this.buying.press(
      (): PurchasePress => ({ target: this.targetLevel, cost: this.calculateBatchCost() }),
      (pressed) => this.purchaseFlow(pressed),
    );
  }

  private async purchaseFlow(pressed: PurchasePress): Promise<void> {
    this.set('checking', true);
    this.set('notice', null);
    try {
      await this.purchaseSteps(pressed);
    } finally {
      this.set('phase', null);
    }
  }

  private async purchaseSteps({ target, cost }: PurchasePress): Promise<void> {
    try {
      let registered: boolean;
      try {
        registered = await this.readRegistration();
      } catch (e) {
        if (this.answers.isOpen) this.showNotice(`无法读取推荐关系注册状态，请重试: ${errorText(e)}`, 'error');
        return;
      }
      if (!this.answers.isOpen) return;
      if (!registered) {
        this.showNotice('您需要先注册推荐关系才能购买矿机', 'warning');
        return;
      }
      const unread = await this.checkAllowanceAndBalance();
      if (!this.answers.isOpen) return;
      if (unread !== null) {
        // a balance that could not be read is no short balance
        this.showNotice(`无法读取ZR余额，请重试: ${unread}`, 'error');
        return;
      }
      // answers-check: the balance this flow's own read has just applied
      if (this.zrBalance < cost) {
        snack(`ZR余额不足，需要: ${zrText(cost, 2)} ZR`, { color: SnackColors.error });
        return;
      }
      if (this.needsApproval(cost)) {
        snack('需要授权ZR代币，授权成功后将自动购买', { color: SnackColors.warning });
        // from here the approval's own state names the button
        this.set('phase', 'approve');
        this.set('checking', false);
        await this.approveZR(cost, target);
        return;
      }
      this.set('phase', 'buy');
      this.set('checking', false);
      await this.executeBatchPurchase(target);
    } catch (e) {
      snack(`批量购买失败: ${errorText(e)}`, { color: SnackColors.error });
    } finally {
      this.set('checking', false);
    }
  }

  /** Approves exactly `cost`; the purchase of up to `level` follows only a confirmed approval that covers it. */
  async approveZR(cost: bigint, level: number): Promise<void> {
    this.set('approving', true);
    const failed = (e: unknown) => {
      log.warn(`授权失败详细错误: ${errorText(e)}`);
      snack(`授权失败: ${errorText(e)}`, { color: SnackColors.error });
      this.set('approving', false);
    };
    try {
      const target = economyTarget(this.args);
      const outcome = await new Promise<SignerOutcome>((resolve) => {
        void contractWrite(
          target,
          {
            abi: MiningAbi.erc20,
            func: 'approve',
            parameters: [this.mining.address, cost],
            to: walletUrls.zrToken,
            title: 'ZR代币授权',
          },
          { onEnd: resolve, onError: failed },
        ).then((opened) => {
          if (opened) this.set('approving', false);
        });
      });
      this.set('approving', false);
      if (outcome !== 'success' || !this.answers.isOpen) return;
      if (!(await this.allowanceCovers(cost))) {
        if (this.answers.isOpen)
          snack('授权已确认，但读取到的ZR授权额度仍不足，请稍后重新购买', { color: SnackColors.error });
        return;
      }
      this.set('phase', 'buy');
      await this.executeBatchPurchase(level);
    } catch (e) {
      failed(e);
    }
  }

  /** Re-reads the allowance after a confirmed approval, a few times while the node may lag behind. */
  private async allowanceCovers(cost: bigint): Promise<boolean> {
    for (let attempt = 0; attempt < ALLOWANCE_READS; attempt++) {
      if (attempt > 0) await new Promise((r) => setTimeout(r, ALLOWANCE_READ_GAP_MS));
      if (!this.answers.isOpen) return false;
      await this.checkAllowanceAndBalance();
      if (!this.needsApproval(cost)) return true;
    }
    return false;
  }

  /** Opens the purchase of every level up to `level`; resolves once the signer has told how it ended. */
  async executeBatchPurchase(level: number): Promise<void> {
    this.set('purchasing', true);
    let ended: Promise<void> = Promise.resolve();
    try {
      const target = economyTarget(this.args);
      let end = () => {};
      ended = new Promise<void>((r) => {
        end = r;
      });
      await contractWrite(
        target,
        {
          abi: MiningAbi.machine,
          func: 'batchPurchaseMachines',
          parameters: [BigInt(level)],
          to: this.mining.address,
          title: '批量购买矿机',
        },
        {
          onSuccess: async () => {
            if (!this.answers.isOpen) return;
            snack('批量购买成功！', { color: SnackColors.success });
            await this.getCurrentMemberLevel();
            await this.checkAllowanceAndBalance();
          },
          onError: (e) => snack(`批量购买失败: ${errorText(e)}`, { color: SnackColors.error }),
          onEnd: () => end(),
        },
      );
    } catch (e) {
      snack(`批量购买失败: ${errorText(e)}`, { color: SnackColors.error });
      ended = Promise.resolve();
    } finally {
      this.set('purchasing', false);
    }
    await ended;
  }

  // ---- texts of the screen ----

  get buttonState(): { text: string; look: 'grey' | 'green' | 'red'; enabled: boolean; busy: boolean } {
    const cost = this.calculateBatchCost();
    const busy =
      this.approving || this.phase === 'approve'
        ? '授权中...'
        : this.purchasing || this.checking || this.phase === 'buy'
          ? '购买中...'
          : null;
    let row: { text: string; look: 'grey' | 'green' | 'red'; enabled: boolean; busy: boolean };
    if (this.targetLevel <= this.currentLevel)
      row = { text: '请选择购买等级', look: 'grey', enabled: false, busy: false };
    else if (!this.balanceKnown || this.zrBalance >= cost)
      row = {
        text: `购买到${getLevelDescription(this.targetLevel)} (${zrText(cost, 0)} ZR)`,
        look: 'green',
        enabled: true,
        busy: false,
      };
    else row = { text: 'ZR余额不足', look: 'red', enabled: true, busy: false };
    return busy ? { text: busy, look: row.look, enabled: false, busy: true } : row;
  }

  levelState(n: number): 'owned' | 'selected' | 'next' | 'locked' {
    if (n <= this.currentLevel) return 'owned';
    if (n <= this.targetLevel) return 'selected';
    if (n === this.currentLevel + 1) return 'next';
    return 'locked';
  }

  get canUpgrade(): boolean {
    for (let l = this.currentLevel + 1; l <= 10; l++) {
      if (l <= 2 || Object.keys(this.getMissingMachinesForLevel(l)).length === 0) return true;
    }
    return false;
  }

  get networkTotal(): number {
    return Object.values(this.networkCounts).reduce((a, b) => a + b, 0);
  }
}

export { LEVEL_NAMES };
