// The ZR purchase: the sale's price, limits and price protection, the user's balances, the estimate
// of ZR for a typed BNB amount and the payable `buyZR` through the signer. Reads on open and after
// each confirmed purchase; no timer.
import { runInAction } from 'mobx';
import { type Abi, type Address, encodeFunctionData, getAddress, type PublicClient } from 'viem';
import {
  amountUnits,
  floatFormart,
  textToUnits,
  unitsToPlaces,
  unitsToReal,
  unitsToText,
} from '../../../common/utils/number_text.ts';
import { logger } from '../../../platform/log/index.ts';
import { makeAutoObservableController } from '../../../platform/toolkit/controller_observable.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, economyTarget, senderOf } from '../../economy/page_context.ts';
import { colorToast, SnackColors } from '../../economy/toasts.ts';
import { contractWriteToEnd } from '../../economy/write_call.ts';
import { nativeCallFee, spendableAfterFee } from '../../economy/native_fee.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { registerAbiAsset } from '../../signer/abi_assets.ts';
import { walletUrls } from '../../config/url_class.ts';

const log = logger('zr-purchase');

export const ZR_PURCHASE_ABI = 'assets/assets/ZRPurchase.json';
const loadSaleAbi = async () => (await import('./abi/ZRPurchase.json')).default as Abi;
registerAbiAsset(ZR_PURCHASE_ABI, loadSaleAbi);

const BALANCE_OF: Abi = [
  {
    type: 'function',
    name: 'balanceOf',
    stateMutability: 'view',
    inputs: [{ name: 'account', type: 'address' }],
    outputs: [{ name: '', type: 'uint256' }],
  },
];

/** An on-chain amount ÷ 10^18 as exact decimal text, ".0" on whole numbers. */
export const weiText = (v: bigint): string => amountText(v);

/** Basis points as a percentage ("700" → "7.0% 停止"), without floating-point noise. */
export function thresholdText(bps: string): string {
  const n = /^\d+$/.test(bps.trim()) ? BigInt(bps.trim()) : 0n;
  const whole = n / 100n;
  const rest = (n % 100n).toString().padStart(2, '0').replace(/0+$/, '');
  return `${whole}.${rest === '' ? '0' : rest}% 停止`;
}

/** "1 BNB = x ZR" from the raw price (ZR per BNB × 10^18). */
export const priceText = (currentPrice: string): string =>
  // amount-check: a price shown with two decimals cut, not an amount held
  `1 BNB = ${floatFormart(2, /^\d+$/.test(currentPrice) ? unitsToReal(BigInt(currentPrice), 18) : 0)} ZR`;

/** The ZR for `bnb` wei at `price` ZR per BNB (both 18 decimals), with six decimals to the nearest. */
export const estimateText = (bnb: bigint, price: bigint): string => unitsToPlaces(bnb * price, 36, 6);

/** The typed BNB as the signer's amount: exact decimal text, ".0" on whole numbers. */
export function amountText(units: bigint): string {
  const t = unitsToText(units, 18);
  return t.includes('.') ? t : `${t}.0`;
}

/** Gas kept back for a purchase when the node can't estimate one of the whole balance. */
export const PURCHASE_GAS_RESERVE = 200_000n;
const red = (text: string) => colorToast(text, { color: SnackColors.error, durationMs: 2000 });

export interface ZrPurchasePorts {
  client: PublicClient;
  /** Defaults: the wallet settings. */
  saleAddress?: string;
  zrToken?: string;
  loadAbi?: () => Promise<Abi>;
}

export class ZrPurchaseLogic extends Controller {
  bnbText = '';
  zrText = '';
  isLoading = false;
  currentPrice = '0';
  effectivePrice = '0';
  maxZrPerBlock = '0';
  maxDailyPurchaseZr = '0';
  volatilityThreshold = '0';
  isPriceVolatile = false;
  zrBalance = '0';
  bnbBalance = '0';
  /** The BNB balance in wei once read. */
  bnbUnits: bigint | null = null;
  /** Shown under the BNB field after the balance shortcut: the fee it left for the purchase. */
  feeNote = '';
  private abi: Abi = [];
  private readonly writes = this.answers.write();
  /** The balance shortcut's fee read; typing drops it. */
  private readonly fullBalance = this.answers.query<bigint, bigint>({
    load: (balance) => this.spendable(balance),
    apply: (amount, balance) => {
      this.bnbText = amountText(amount);
      this.feeNote = `已预留手续费 ${unitsToText(balance - amount, 18)} BNB`;
      this.estimate();
    },
    fail: (e) => red(`获取手续费失败: ${errorText(e)}`),
  });
  /** The running start-up load (tests await it). */
  started: Promise<void> = Promise.resolve();

  constructor(
    readonly ctx: EconomyContext,
    private readonly ports: ZrPurchasePorts,
  ) {
    super();
    makeAutoObservableController<this, 'fullBalance' | 'writes'>(this, {
      ctx: false,
      answers: false,
      started: false,
      fullBalance: false,
      writes: false,
    });
  }

  override onInit(): void {
    this.started = this.initialize();
  }

  private get sale(): Address {
    return getAddress(this.ports.saleAddress ?? walletUrls.zrSaleContract);
  }

  private async initialize(): Promise<void> {
    try {
      // answers-check: the contract's interface asset, loaded once at the opening; it is the same whenever it lands
      const abi = await (this.ports.loadAbi ?? loadSaleAbi)();
      runInAction(() => {
        this.abi = abi;
      });
    } catch (e) {
      log.warn(`Error loading ZRPurchase ABI: ${errorText(e)}`);
    }
    await this.loadContractData();
    await this.loadUserBalances();
  }

  private async read(fn: string, args: unknown[] = []): Promise<unknown> {
    const out = await this.ports.client.readContract({
      address: this.sale,
      abi: this.abi,
      functionName: fn,
      args,
    });
    return Array.isArray(out) ? out[0] : out;
  }

  private set(apply: () => void): void {
    this.answers.run(() => runInAction(apply));
  }

  async loadContractData(): Promise<void> {
    this.set(() => {
      this.isLoading = true;
    });
    try {
      try {
        const p = (await this.read('getCurrentPrice')) as bigint;
        this.set(() => {
          this.currentPrice = p.toString();
        });
      } catch (e) {
        log.warn(`获取当前价格失败: ${errorText(e)}`);
      }
      try {
        const eff = (await this.read('calculateEffectivePrice', [BigInt(this.currentPrice)])) as bigint;
        this.set(() => {
          this.effectivePrice = weiText(eff);
        });
        const perBlock = (await this.read('maxZRPerBlock')) as bigint;
        this.set(() => {
          this.maxZrPerBlock = weiText(perBlock);
        });
        const daily = (await this.read('maxDailyPurchaseZR')) as bigint;
        this.set(() => {
          this.maxDailyPurchaseZr = weiText(daily);
        });
        const threshold = (await this.read('volatilityThreshold')) as bigint;
        this.set(() => {
          this.volatilityThreshold = threshold.toString();
        });
      } catch (e) {
        log.warn(`获取合约参数失败: ${errorText(e)}`);
      }
      try {
        const v = (await this.read('isPriceVolatile')) as boolean;
        this.set(() => {
          this.isPriceVolatile = v === true;
        });
      } catch (e) {
        log.warn(`检查价格波动失败: ${errorText(e)}`);
      }
    } finally {
      this.set(() => {
        this.isLoading = false;
      });
    }
  }

  async loadUserBalances(): Promise<void> {
    try {
      const user = senderOf(this.ctx);
      if (!user) throw new Error('no account address');
      let zr = 0n;
      try {
        const out = await this.ports.client.readContract({
          address: getAddress(this.ports.zrToken ?? walletUrls.zrToken),
          abi: BALANCE_OF,
          functionName: 'balanceOf',
          args: [getAddress(user)],
        });
        zr = out as bigint;
      } catch (e) {
        log.warn(`获取代币余额失败: ${errorText(e)}`);
      }
      this.set(() => {
        this.zrBalance = weiText(zr);
      });
      const bnb = await this.ports.client.getBalance({ address: getAddress(user) });
      this.set(() => {
        this.bnbBalance = weiText(bnb);
        this.bnbUnits = bnb;
      });
    } catch (e) {
      log.warn(`加载余额失败: ${errorText(e)}`);
    }
  }

  get thresholdLabel(): string {
    return thresholdText(this.volatilityThreshold);
  }

  get priceLabel(): string {
    return priceText(this.currentPrice);
  }

  get canBuy(): boolean {
    return !this.isLoading && !this.isPriceVolatile && !this.writes.busy;
  }

  setBnb(text: string): void {
    this.fullBalance.clear();
    this.feeNote = '';
    this.bnbText = text;
    this.estimate();
  }

  /** ZR = BNB × effective price with six decimals, exactly; an empty field leaves the estimate alone. */
  estimate(): void {
    if (this.bnbText === '') return;
    const bnb = amountUnits(this.bnbText, 18);
    const price = amountUnits(this.effectivePrice, 18);
    if (bnb === null || price === null) {
      red(`计算ZR数量失败: FormatException: Invalid double ${bnb === null ? this.bnbText : this.effectivePrice}`);
      return;
    }
    this.zrText = estimateText(bnb, price);
  }

  /** The balance shortcut: the balance less the purchase's own fee, exactly, so the purchase can pay for itself. */
  useFullBalance(): Promise<boolean> {
    if (this.bnbUnits === null) return Promise.resolve(false);
    return this.fullBalance.run(this.bnbUnits);
  }

  private async spendable(balance: bigint): Promise<bigint> {
    const user = senderOf(this.ctx);
    if (!user) throw new Error('no account address');
    const data = encodeFunctionData({ abi: this.abi, functionName: 'buyZR' });
    let fee: bigint;
    try {
      fee = await nativeCallFee(this.ports.client, { account: user, to: this.sale, data }, balance);
    } catch (e) {
      // The sale refuses a purchase of the whole balance (its limits, a pause, a volatile price); the gas of
      // a purchase doesn't depend on its amount, so the fee is priced at a fixed limit. The purchase itself
      // is then refused by the signer's own estimate.
      fee = (PURCHASE_GAS_RESERVE * (await this.ports.client.getGasPrice()) * 11n) / 10n;
      if (fee >= balance) throw e;
      log.info(`fee of the whole balance not estimated (${errorText(e)}); ${PURCHASE_GAS_RESERVE} gas kept back`);
    }
    return spendableAfterFee(balance, fee);
  }

  swapFields(): void {
    const b = this.bnbText;
    this.bnbText = this.zrText;
    this.zrText = b;
    this.estimate();
  }

  /** The purchase; one at a time, held until the signer and the reload after it ended. */
  async buy(): Promise<void> {
    const text = this.bnbText.trim();
    if (text === '') return red('请输入BNB数量');
    let units: bigint;
    try {
      units = textToUnits(text, 18);
    } catch (e) {
      log.warn(`BNB amount not a number: ${errorText(e)}`);
      return;
    }
    if (units <= 0n) return red('BNB数量必须大于0');
    if (this.isPriceVolatile) return red('当前价格波动过大，无法购买');
    await this.writes.run(() => this.send(units));
  }

  private async send(units: bigint): Promise<void> {
    this.set(() => {
      this.isLoading = true;
    });
    try {
      const target = economyTarget(this.ctx);
      await contractWriteToEnd(
        target,
        {
          abi: ZR_PURCHASE_ABI,
          func: 'buyZR',
          parameters: [],
          to: this.sale,
          title: 'ZR购买',
          value: units,
        },
        {
          onError: (e) => red(`购买失败: ${errorText(e)}`),
          onSuccess: () => this.afterPurchase(),
        },
        // the loading view does not stay over the signer's sheet
        () => this.set(() => (this.isLoading = false)),
      );
    } catch (e) {
      red(`购买失败: ${errorText(e)}`);
    } finally {
      this.set(() => {
        this.isLoading = false;
      });
    }
  }

  private async afterPurchase(): Promise<void> {
    if (!this.answers.isOpen) return;
    this.set(() => {
      this.bnbText = '';
      this.zrText = '';
    });
    await this.loadContractData();
    await this.loadUserBalances();
  }
}
