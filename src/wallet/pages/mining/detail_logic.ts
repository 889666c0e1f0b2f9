// One machine's page: its state re-read from the chain every 30 s, the ZR and VELMOR prices, the
// launch price from the burned VELMOR, the price multiplier since the purchase, the withdrawal through
// the signer and the compensation check and application at the referral-statistics service.
import { runInAction } from 'mobx';
import type { PublicClient } from 'viem';
import { logger } from '../../../platform/log/index.ts';
import { makeAutoObservableController } from '../../../platform/toolkit/controller_observable.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, economyTarget, senderOf } from '../../economy/page_context.ts';
import { toast } from '../../economy/toasts.ts';
import { contractWrite } from '../../economy/write_call.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { unitsToReal } from '../../../common/utils/number_text.ts';
import { TokenExchangeContract } from '../../chain/token_exchange_contract.ts';
import { CompensationService } from './compensation.ts';
import { machineFromChain, type MiningMachine, toMiningMachine } from './machine_records.ts';
import { MiningAbi, MiningMachineContract } from './mining_contracts.ts';
import { PriceHistory, priceMultiplier } from './price_history.ts';
import { routerPrices } from './router_price.ts';

const log = logger('mining');
const E18 = 10n ** 18n;
export const DETAIL_REFRESH_MS = 30_000;

/** 0.05 × e^(2.878 × B), B the burned VELMOR in millions of whole tokens. */
export function launchPrice(totalBurned: bigint): number {
  const b = unitsToReal(totalBurned, 24);
  return 0.05 * Math.exp(2.878 * b);
}

export interface DetailPorts {
  client: PublicClient;
  mining?: MiningMachineContract;
  exchange?: TokenExchangeContract;
  compensation?: CompensationService;
  routerPrices?: (client: PublicClient) => Promise<{ zrBnb: bigint; bnbUsdt: bigint }>;
  /** Shows the application's success dialog. */
  showSuccess?: (result: Record<string, unknown>) => void;
}

export class DetailLogic extends Controller {
  currentMachine: MiningMachine;
  isLoading = true;
  /** The withdrawal: one at a time, from the tap until the signer told how it ended. */
  readonly withdrawal = this.answers.write();
  /** USDT per ZR, 18-decimal; null until the router answered. */
  zrPrice: bigint | null = null;
  velmorPrice = 0n;
  accelerationMultiplier = 1200;
  totalBurned = 0n;
  publicChainPrice = 0;
  /** Whether the burned amount was read, so the launch price is a real figure. */
  burnedKnown = false;
  priceMultiplier: number | null = null;
  chainPurchaseTime: Date | null = null;
  isCheckingCompensation = true;
  isEligibleForCompensation = false;
  /** Why the compensation status could not be read; null once it was (or while it is read). */
  compensationCheckFailure: string | null = null;
  hasAppliedForCompensation = false;
  /** The compensation application: one at a time, until its follow-up read has ended. */
  readonly application = this.answers.write();
  /** Making the share picture: one at a time, until its preview is open (or it failed). */
  readonly sharing = this.answers.write();
  compensationRecord: Record<string, unknown> | null = null;
  /** The release progress the bar shows (0 to 1). */
  progress = 0;

  readonly walletAddress: string | null;
  readonly mining: MiningMachineContract;
  readonly exchange: TokenExchangeContract;
  readonly compensation: CompensationService;
  readonly history: PriceHistory;
  private loaded: Promise<void> = Promise.resolve();

  constructor(
    readonly args: EconomyContext,
    machine: MiningMachine,
    private readonly ports: DetailPorts,
  ) {
    super();
    this.currentMachine = machine;
    this.walletAddress = senderOf(args);
    this.mining = ports.mining ?? new MiningMachineContract(ports.client);
    this.exchange = ports.exchange ?? new TokenExchangeContract(ports.client);
    this.compensation = ports.compensation ?? new CompensationService();
    this.history = new PriceHistory((i) => this.mining.zrUsdtPriceHistory(i));
    makeAutoObservableController(this, {
      args: false,
      mining: false,
      exchange: false,
      compensation: false,
      answers: false,
      history: false,
      withdrawal: false,
      application: false,
      sharing: false,
    });
  }

  override onInit(): void {
    this.loaded = this.initializeData();
    this.answers.setInterval(() => void this.refreshMachineData(), DETAIL_REFRESH_MS);
  }

  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  private set<K extends keyof this>(key: K, value: this[K]): void {
    this.answers.run(() => runInAction(() => (this[key] = value)));
  }

  get level(): number {
    return this.currentMachine.miningLevel;
  }

  get releaseProgress(): number {
    const m = this.currentMachine;
    return m.totalOutput > 0 ? Math.min(1, m.totalReleasedUSD / m.totalOutput) : 0;
  }

  private get m(): number {
    return this.priceMultiplier ?? 1;
  }
  get actualOutput(): number {
    return this.currentMachine.totalOutput * this.m;
  }
  get actualTotalReleased(): number {
    return this.currentMachine.totalReleasedUSD * this.m;
  }
  get actualAvailableWithdraw(): number {
    return this.currentMachine.availableWithdrawUSD * this.m;
  }

  async initializeData(): Promise<void> {
    this.set('isLoading', true);
    try {
      await this.mining.init();
      await this.exchange.init();
    } catch (e) {
      log.warn(`初始化合约失败: ${errorText(e)}`);
    }
    await Promise.all([this.refreshMachineData(), this.getZRPrice(), this.getVelmorPrice(), this.getLevelMultiplier()]);
    await this.loadBurnedAmount();
    this.set('publicChainPrice', launchPrice(this.totalBurned));
    void this.checkCompensationStatus();
    this.set('progress', this.releaseProgress);
    this.set('isLoading', false);
  }

  /** The machine's state; of overlapping reads (the first load, the timer, after a withdrawal) the newest wins. */
  private readonly machineReads = this.answers.query<number, MiningMachine>({
    load: async () => {
      if (!this.walletAddress) throw new Error('no account address');
      const info = await this.mining.getUserMachineInfo(this.walletAddress, this.level);
      const status = await this.mining.getUserMachineStatus(this.walletAddress, this.level);
      return toMiningMachine(machineFromChain(this.level, info, status));
    },
    apply: (next) =>
      runInAction(() => {
        this.currentMachine = next;
        this.chainPurchaseTime = new Date(next.purchaseTime);
        this.progress = this.releaseProgress;
      }),
    fail: (e) => log.warn(`刷新矿机数据失败: ${errorText(e)}`),
  });
  private machineReadCount = 0;

  async refreshMachineData(): Promise<void> {
    if (await this.machineReads.run(++this.machineReadCount)) await this.calculateCurrentMachinePriceMultiplier();
  }

  /** ZR in USDT through the router; a failed read leaves the last good price. */
  async getZRPrice(): Promise<void> {
    try {
      const { zrBnb, bnbUsdt } = await (this.ports.routerPrices ?? routerPrices)(this.ports.client);
      const p = (zrBnb * bnbUsdt) / E18;
      if (p <= 0n) throw new Error('the router gave no usable price');
      this.set('zrPrice', p);
    } catch (e) {
      log.warn(`获取ZR价格失败: ${errorText(e)}`);
    }
  }

  async getVelmorPrice(): Promise<void> {
    try {
      if (this.zrPrice === null) await this.getZRPrice();
      const rate = await this.exchange.getPriceVelmorToZr();
      const zr = this.zrPrice;
      if (zr !== null && rate > 0n && zr > 0n) this.set('velmorPrice', (zr * rate) / E18);
    } catch (e) {
      log.warn(`获取VELMOR价格失败: ${errorText(e)}`);
    }
  }

  async getLevelMultiplier(): Promise<void> {
    try {
      this.set('accelerationMultiplier', Number(await this.mining.getAccelerationMultiplier()));
    } catch (e) {
      log.warn(`获取等级倍数失败: ${errorText(e)}`);
      this.set('accelerationMultiplier', 1200);
    }
  }

  async loadBurnedAmount(): Promise<void> {
    try {
      const burned = await this.exchange.getTotalTokenABurned();
      this.set('totalBurned', burned);
      this.set('burnedKnown', true);
    } catch (e) {
      log.warn(`获取总销毁量失败: ${errorText(e)}`);
      this.set('totalBurned', 0n);
      this.set('burnedKnown', false);
    }
  }

  async calculateCurrentMachinePriceMultiplier(): Promise<void> {
    try {
      const t = Math.trunc(this.currentMachine.purchaseTime / 1000);
      const p = await this.history.priceAt(t);
      const c = this.zrPrice === null ? null : unitsToReal(this.zrPrice, 18);
      const m = priceMultiplier(c, p);
      log.debug(`当前矿机价格倍数: ${m} (购买时: ${p}, 当前: ${c})`);
      this.set('priceMultiplier', m);
    } catch (e) {
      log.warn(`计算当前矿机价格倍数失败: ${errorText(e)}`);
      this.set('priceMultiplier', 1);
    }
  }

  /** The compensation status; of overlapping checks (a reload, a retry, after an application) the newest wins. */
  async checkCompensationStatus(): Promise<void> {
    const current = this.answers.begin('compensation');
    const put = (change: () => void) => {
      if (current()) runInAction(change);
    };
    put(() => {
      this.isCheckingCompensation = true;
      this.compensationCheckFailure = null;
    });
    // a status that could not be read is no "not eligible": the page says so and offers a retry
    const notEligible = (why: string) =>
      put(() => {
        this.isEligibleForCompensation = false;
        this.hasAppliedForCompensation = false;
        this.compensationRecord = null;
        this.isCheckingCompensation = false;
        this.compensationCheckFailure = why;
      });
    try {
      const records = await this.compensation.userRecords(this.walletAddress);
      const mine = records.find((r) => r.mining_level === this.level);
      if (mine) {
        put(() => {
          this.hasAppliedForCompensation = true;
          this.compensationRecord = mine;
          this.isCheckingCompensation = false;
        });
        log.debug(`用户已申请过Level ${this.level}矿机的补偿`);
        return;
      }
      const analysis = await this.compensation.costAnalysis(this.walletAddress);
      if (!analysis) {
        // the service answered and has no analysis for this wallet: not eligible, nothing failed
        log.warn('补偿资格检查失败: 无法获取分析结果');
        put(() => {
          this.isEligibleForCompensation = false;
          this.hasAppliedForCompensation = false;
          this.compensationRecord = null;
          this.isCheckingCompensation = false;
        });
        return;
      }
      const ok = analysis.is_valid_for_compensation === true;
      put(() => {
        this.isEligibleForCompensation = ok;
        this.hasAppliedForCompensation = false;
        this.compensationRecord = null;
        this.isCheckingCompensation = false;
      });
    } catch (e) {
      log.warn(`检查补偿状态失败: ${errorText(e)}`);
      notEligible(errorText(e));
    }
  }

  get isApplyingCompensation(): boolean {
    return this.application.busy;
  }

  async applyForCompensation(): Promise<void> {
    await this.application.run(() => this.apply());
  }

  private async apply(): Promise<void> {
    toast('正在提交补助申请...', 2000);
    try {
      const result = await this.compensation.report(this.walletAddress, this.level);
      if (result) {
        await new Promise((r) => setTimeout(r, 1000));
        try {
          await this.checkCompensationStatus();
        } catch (e) {
          log.warn(`刷新补偿状态失败: ${errorText(e)}`);
        }
        this.answers.run(() => this.ports.showSuccess?.(result));
      }
    } catch (e) {
      log.warn(`申请补助失败: ${errorText(e)}`);
      this.answers.run(() => toast('申请补助失败，请重试', 3000));
    }
  }

  get isWithdrawing(): boolean {
    return this.withdrawal.busy;
  }

  get canWithdraw(): boolean {
    return !this.isWithdrawing && this.currentMachine.availableWithdrawUSD > 0;
  }

  async withdrawEarnings(): Promise<void> {
    if (!this.canWithdraw) return;
    await this.withdrawal.run(() => this.withdraw());
  }

  /** Opens the withdrawal's sheet; resolves once the signer has told how it ended. */
  private async withdraw(): Promise<void> {
    let end = () => {};
    const ended = new Promise<void>((r) => {
      end = r;
    });
    try {
      const target = economyTarget(this.args);
      const opened = await contractWrite(
        target,
        {
          abi: MiningAbi.machine,
          func: 'withdraw',
          parameters: [BigInt(this.level)],
          to: this.mining.address,
          title: '提取收益',
        },
        {
          onSuccess: async () => {
            if (!this.answers.isOpen) return;
            toast('提现成功！', 3000);
            await this.refreshMachineData();
          },
          onEnd: () => end(),
        },
      );
      if (!opened) throw new Error('the signer did not open');
    } catch (e) {
      log.warn(`提现失败: ${errorText(e)}`);
      this.answers.run(() => toast('提现失败，请重试', 3000));
      return;
    }
    await ended;
  }

  /** "加速模式" percentage: (multiplier ÷ 1000 − 1) × 100, whole. */
  get accelerationPercent(): string {
    return ((this.accelerationMultiplier / 1000 - 1) * 100).toFixed(0);
  }
}
