// The machine console: the contract's two ZR prices, the router's ZR price, the acceleration, then
// multipliers, release rates and machine prices read one level after another ("—" for a failed
// read, an earlier good value kept), and the seven setters.
import { runInAction } from 'mobx';
import type { PublicClient } from 'viem';
import { logger } from '../../../platform/log/index.ts';
import { makeAutoObservableController } from '../../../platform/toolkit/controller_observable.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { walletUrls } from '../../config/url_class.ts';
import { routerAmountOut } from '../mining/router_price.ts';
import { MachineConsole } from './machine_console.ts';
import {
  type Check,
  checkAccelerationMultiplier,
  checkLevelMultiplier,
  checkMachinePrice,
  checkPurchaseRequirement,
  checkReleaseRate,
  checkZrUsdPrice,
  checkZrVelmorPrice,
} from './machine_admin_rules.ts';

const log = logger('mining-admin');

type Field =
  'level' | 'price' | 'requiredLevel' | 'requiredCount' | 'rate' | 'acceleration' | 'multiplier' | 'zrVelmor' | 'zrUsd';

export class MachinePageLogic extends Controller {
  private readonly console: MachineConsole;

  /** A write runs: the console's buttons wait. */
  get busy(): boolean {
    return this.console.busy;
  }
  prices: (bigint | null)[] = Array(10).fill(null);
  multipliers: (bigint | null)[] = Array(10).fill(null);
  /** VELMOR per second of each level, 18 decimals. */
  releaseRates: (bigint | null)[] = Array(10).fill(null);
  acceleration: bigint | null = null;
  /** The contract's own prices of one ZR: VELMOR and USD, 18 decimals. */
  zrVelmorPrice: bigint | null = null;
  zrUsdPrice: bigint | null = null;
  marketPrice: number | null = null;
  level = '';
  price = '';
  requiredLevel = '';
  requiredCount = '';
  rate = '';
  accelerationText = '';
  multiplier = '';
  zrVelmor = '';
  zrUsd = '';

  constructor(ctx: EconomyContext, client?: PublicClient, machine = walletUrls.machineContract) {
    super();
    this.console = new MachineConsole(this.answers, { ctx, client, machine, reload: () => this.loadAll() });
    makeAutoObservableController<this, 'answers' | 'console'>(this, { answers: false, console: false });
  }

  override onInit(): void {
    void this.loadAll();
  }

  set(field: Field, v: string): void {
    if (field === 'acceleration') this.accelerationText = v;
    else this[field] = v;
  }

  private read<T>(functionName: string, args: unknown[] = []): Promise<T> {
    return this.console.read<T>(functionName, args);
  }

  /**
   * The full load; a failed contract price or acceleration read ends it, the values read so far stay. A newer
   * load (the reload after a write) makes an older one's answers stale.
   */
  async loadAll(): Promise<void> {
    const current = this.answers.begin('load');
    const show = (apply: () => void) => current() && runInAction(apply);
    try {
      const velmor = await this.read<bigint>('getCurrentZrToVelmorPrice');
      show(() => (this.zrVelmorPrice = velmor));
      const usd = await this.read<bigint>('getCurrentZrToUsdPrice');
      show(() => (this.zrUsdPrice = usd));
      await this.loadMarketPrice(current);
      const a = await this.read<bigint>('accelerationMultiplier');
      show(() => (this.acceleration = a));
    } catch (e) {
      log.info(`加载初始数据失败: ${errorText(e)}`);
      return;
    }
    await this.loadLevels('getLevelMultiplier', this.multipliers, '倍数', current);
    await this.loadLevels('getLatestReleaseRate', this.releaseRates, '释放速度', current);
    await this.loadLevels('getMachinePrice', this.prices, '矿机价格', current);
  }

  /** Ten reads in turn; a failed one keeps the level's earlier value (none: "—"). */
  private async loadLevels(fn: string, into: (bigint | null)[], what: string, current: () => boolean): Promise<void> {
    for (let level = 1; level <= 10; level++) {
      try {
        const out = await this.read<bigint | readonly bigint[]>(fn, [BigInt(level)]);
        // The release rate comes with its time: output 0 is the rate.
        const v = typeof out === 'bigint' ? out : (out[0] as bigint);
        if (current()) runInAction(() => (into[level - 1] = v));
      } catch (e) {
        log.info(`获取等级 ${level} ${what}失败: ${errorText(e)}`);
      }
    }
  }

  /** 1 ZR → WBNB, then that WBNB → USDT over the router; `load` is the full load it belongs to. */
  async loadMarketPrice(load?: () => boolean): Promise<void> {
    const current = load ?? this.answers.begin('market');
    try {
      const { client } = this.console;
      const bnb = await routerAmountOut(client, 10n ** 18n, [walletUrls.zrToken, walletUrls.wbnbToken]);
      const usdt = await routerAmountOut(client, bnb, [walletUrls.wbnbToken, walletUrls.usdtToken]);
      if (current()) runInAction(() => (this.marketPrice = Number(usdt) / 1e18));
    } catch (e) {
      log.info(`获取ZR价格失败: ${errorText(e)}`);
    }
  }

  private write<T extends unknown[]>(check: Check<T> | null, func: string, title: string, clear: Field[]) {
    return this.console.write({
      check,
      func,
      title,
      clear: () => {
        for (const f of clear) this.set(f, '');
      },
    });
  }

  setMachinePrice = () =>
    this.write(checkMachinePrice(this.level, this.price), 'setMachinePrice', '设置矿机价格', ['level', 'price']);
  setPurchaseRequirement = () =>
    this.write(
      checkPurchaseRequirement(this.level, this.requiredLevel, this.requiredCount),
      'setPurchaseRequirement',
      '设置购买需求',
      ['level', 'requiredLevel', 'requiredCount'],
    );
  setReleaseRate = () =>
    this.write(checkReleaseRate(this.level, this.rate), 'setReleaseRate', '设置释放速度', ['level', 'rate']);
  setAccelerationMultiplier = () =>
    this.write(checkAccelerationMultiplier(this.accelerationText), 'setAccelerationMultiplier', '设置加速倍数', [
      'acceleration',
    ]);
  setLevelMultiplier = () =>
    this.write(checkLevelMultiplier(this.level, this.multiplier), 'setLevelMultiplier', '设置等级收益倍数', [
      'level',
      'multiplier',
    ]);
  setZrVelmorPrice = () =>
    this.write(checkZrVelmorPrice(this.zrVelmor), 'setZrToVelmorPrice', '设置ZR-VELMOR汇率', ['zrVelmor']);
  setZrUsdPrice = () => this.write(checkZrUsdPrice(this.zrUsd), 'setZrToUsdPrice', '设置ZR-USDT价格', ['zrUsd']);
}
