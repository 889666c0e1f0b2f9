// The VELMOR-to-ZR exchange: rate, launch price from the total burned, balances and statistics, the
// preview of a typed amount, the unlimited VELMOR approval and the purchase. Reloads every 30 s.
import { runInAction } from 'mobx';
import { type Abi, erc20Abi, getAddress, maxUint256, type PublicClient } from 'viem';
import { readReal, realDecimal, unitsToPlaces, unitsToReal, unsignedUnits } from '../../../common/utils/number_text.ts';
import { logger } from '../../../platform/log/index.ts';
import { makeAutoObservableController } from '../../../platform/toolkit/controller_observable.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, economyTarget, senderOf } from '../../economy/page_context.ts';
import { colorToast, SnackColors } from '../../economy/toasts.ts';
import { contractWriteToEnd } from '../../economy/write_call.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { registerAbiAsset } from '../../signer/abi_assets.ts';
import { loadExchangeAbi } from '../../chain/token_exchange_contract.ts';
import { walletUrls } from '../../config/url_class.ts';

const log = logger('velmor-exchange');
export const EXCHANGE_ABI = 'assets/assets/TokenExchange.json';
// Ties the asset path to its loader at import, before an ExchangeLogic can be built. The purchase
// names its ABI by this path alone, while the page's own reads take the ABI from `ports.loadAbi`
// or `loadExchangeAbi` directly.
registerAbiAsset(EXCHANGE_ABI, loadExchangeAbi);

const TOAST_MS = 3000;
const red = (t: string) => colorToast(t, { color: SnackColors.error, durationMs: TOAST_MS });
const ok = (t: string) => colorToast(t, { durationMs: TOAST_MS });

/** Exact decimal text → wei: digits with at most one point and 18 fraction digits; blank gives 0. */
export function parseTokenAmount(text: string): bigint {
  const t = text.trim();
  if (t === '') return 0n;
  // These checks run ahead of the scaling so that both mistakes get their own message: "1.2.3"
  // splits into three parts and stops here. "5." and ".5" split into two and pass.
  if (t.includes('.')) {
    const parts = t.split('.');
    if (parts.length !== 2) throw new Error('无效的金额格式');
    if (parts[1]!.length > 18) throw new Error('小数位数不能超过18位');
  }
  try {
    // "1.5" becomes 15 × 10^17 in bigint arithmetic. Text such as "abc" or "0x10" throws inside,
    // and the catch replaces that error with one uniform message.
    return unsignedUnits(t, 18);
  } catch {
    throw new Error(`FormatException: Invalid radix-10 number ${t}`);
  }
}

/** 0.05 × e^(B ÷ 1,000,000 × 2.878), B the VELMOR burned. */
export const launchPrice = (burned: bigint): number =>
  // amount-check: an exponential price curve, not an amount held
  0.05 * Math.exp((unitsToReal(burned, 18) / 1_000_000) * 2.878);

/**
 * A quick-amount fraction of the balance with six decimals, cut (never rounded up): the field never
 * offers more than is held.
 */
export function quickAmount(balance: bigint, fraction: number): string {
  // The fraction becomes whole millionths so the product stays a bigint: 0.25 gives 250000, and 4
  // × 10^18 × 250000 ÷ 10^6 is 10^18. Bigint division drops the remainder, so this step cuts
  // downwards too.
  const part = (balance * BigInt(Math.round(fraction * 1_000_000))) / 1_000_000n;
  // 999999999999999999 wei reads "0.999999"; rounding to nearest would give "1.000000", more than
  // the balance. Anything under 10^12 wei reads "0.000000".
  return unitsToPlaces(part, 18, 6, 'truncate');
}

/** Whether the allowance is below the typed amount; a text that does not read as a number counts as 0. */
export function needsApproval(allowance: bigint, text: string): boolean {
  let need = 0n;
  try {
    need = text.trim() === '' ? 0n : unsignedUnits(text, 18);
  } catch {
    // Second, looser reading for text the exact one refused. It must not throw on half-typed
    // input, because the button's getters call this function with whatever the field holds; "x"
    // ends as 0 and asks for no approval.
    const r = readReal(text);
    need = r !== null && r > 0 ? unsignedUnits(realDecimal(r), 18, 'truncate') : 0n;
  }
  // An allowance equal to the amount is enough: 10 × 10^18 covers "10" but not
  // "10.000000000000000001".
  return allowance < need;
}

/** Wei of an 18-decimal token with `d` decimals, to the nearest, exactly. */
export const shown = (v: bigint, d: number) => unitsToPlaces(v, 18, d);

/**
 * What the page needs from outside. Omitted addresses come from `walletUrls`, an omitted `loadAbi`
 * is `loadExchangeAbi`, and `refreshMs` defaults to 30000. The defaults use `??`, so an empty
 * string is kept as given, and an empty exchange address is then stopped in `initContracts`.
 */
export interface ExchangePorts {
  client: PublicClient;
  exchange?: string;
  velmor?: string;
  zr?: string;
  loadAbi?: () => Promise<Abi>;
  refreshMs?: number;
}

export class ExchangeLogic extends Controller {
  velmorBalance = 0n;
  zrBalance = 0n;
  allowance = 0n;
  /**
   * Zero until the first successful read. While it is zero, `setAmount` starts no preview.
   */
  price = 0n;
  fixedFee = 0n;
  paused = false;
  totalBurned = 0n;
  velmorSupply = 0n;
  launchPrice = 0;
  zrPurchased = 0n;
  velmorSpent = 0n;
  amount = '';
  previewZr = 0n;
  previewFee = 0n;
  /**
   * Turns true once the ABI is loaded and the three addresses are valid. Until then `loadAllData`
   * returns at once, so timer ticks and pulls read nothing.
   */
  bound = false;
  /** Each of the four loads has ended at least once (tests and the journey wait for it). */
  loaded = false;

  readonly exchangeAddress: string;
  readonly velmorAddress: string;
  readonly zrAddress: string;
  private abi: Abi = [];
  started: Promise<void> = Promise.resolve();
  /** The approval and the purchase after it: one at a time, until the signer and the reload ended. */
  private readonly writes = this.answers.write();
  /** The preview of the typed amount. */
  private readonly preview = this.answers.query<bigint, unknown[]>({
    load: (wei) => this.ex('previewPurchase', [wei]),
    apply: (out) => {
      // The second and third outputs are the ZR received and the fee; the first is not used. At a
      // rate of 2 with a fee of 1, 10 VELMOR previews as 20 − 1 = 19 ZR.
      this.previewZr = out[1] as bigint;
      this.previewFee = out[2] as bigint;
    },
    fail: (e) => log.warn(`预览购买失败: ${errorText(e)}`),
  });

  constructor(
    readonly ctx: EconomyContext,
    private readonly ports: ExchangePorts,
  ) {
    super();
    this.exchangeAddress = ports.exchange ?? walletUrls.exchangeContract;
    this.velmorAddress = ports.velmor ?? walletUrls.velmorToken;
    this.zrAddress = ports.zr ?? walletUrls.zrToken;
    // `writes` and `preview` are private and so absent from `keyof this`; the type argument names
    // them so that the overrides may mention them.
    makeAutoObservableController<this, 'writes' | 'preview'>(this, {
      ctx: false,
      answers: false,
      started: false,
      writes: false,
      preview: false,
    });
  }

  override onInit(): void {
    // Kept so that a caller can await the first load. Failures while binding are caught inside and
    // end in a toast.
    this.started = this.initContracts();
    this.answers.setInterval(() => void this.loadAllData(), this.ports.refreshMs ?? 30_000);
  }

  /**
   * Loaded values arrive after an await, outside any MobX action. Going through here puts each
   * group into one action, so observers see its fields change together.
   */
  private set(apply: () => void): void {
    this.answers.run(() => runInAction(apply));
  }

  get user(): string | null {
    return senderOf(this.ctx);
  }

  async initContracts(): Promise<void> {
    const a = this.exchangeAddress.trim();
    // Blank text and the placeholder both count as unconfigured. Returning here leaves `bound`
    // false, so the user gets one message and the periodic reload stays idle.
    if (a === '' || a === '0xYourTokenExchangeContractAddress') {
      log.warn('TokenExchange合约地址未配置');
      red('TokenExchange合约地址未配置，请联系管理员');
      return;
    }
    try {
      const abi = await (this.ports.loadAbi ?? loadExchangeAbi)();
      // Called for the throw alone: viem rejects an invalid address, and that must happen before
      // `bound` opens the way to the reads.
      getAddress(this.exchangeAddress);
      getAddress(this.velmorAddress);
      getAddress(this.zrAddress);
      this.set(() => {
        this.abi = abi;
        this.bound = true;
      });
      await this.loadAllData();
    } catch (e) {
      log.warn(`初始化合约失败: ${errorText(e)}`);
      red(`初始化失败: ${errorText(e)}`);
    }
  }

  private async ex(fn: string, args: unknown[] = []): Promise<unknown[]> {
    const out = await this.ports.client.readContract({
      address: getAddress(this.exchangeAddress),
      abi: this.abi,
      functionName: fn,
      args,
    });
    // viem returns a bare value for a function with one output and an array for several. Wrapping
    // the bare one lets callers index in both cases: `paused` arrives as [false].
    return Array.isArray(out) ? out : [out];
  }

  private token(address: string, fn: 'balanceOf' | 'allowance' | 'totalSupply', args: unknown[] = []) {
    return this.ports.client.readContract({
      address: getAddress(address),
      abi: erc20Abi,
      functionName: fn,
      args,
      // one call for three reads: viem types the arguments per function name, not for a union of names
    } as never) as Promise<bigint>;
  }

  async loadAllData(): Promise<void> {
    if (!this.bound) return;
    // The loaders catch their own errors, so one failing neither rejects this nor stops the
    // others; its fields keep their earlier values. The launch price has to wait for them, because
    // `loadStatistics` supplies `totalBurned`.
    await Promise.all([this.loadContractData(), this.loadUserData(), this.loadStatistics(), this.loadVelmorSupply()]);
    try {
      const p = launchPrice(this.totalBurned);
      log.info(`公链上线价格计算: 总销毁量=${shown(this.totalBurned, 2)}, 价格=${p.toFixed(6)}`);
      this.set(() => {
        this.launchPrice = p;
        this.loaded = true;
      });
    } catch (e) {
      log.warn(`计算公链上线价格失败: ${errorText(e)}`);
      this.set(() => {
        this.launchPrice = 0;
      });
    }
  }

  async loadContractData(): Promise<void> {
    try {
      const price = (await this.ex('priceVelmorToZr'))[0] as bigint;
      const fee = (await this.ex('fixedFeeAmount'))[0] as bigint;
      const paused = (await this.ex('paused'))[0] === true;
      await this.ex('getContractBalances');
      // Assigned after the reads have all succeeded, so a failure midway cannot pair a new price
      // with an old fee.
      this.set(() => {
        this.price = price;
        this.fixedFee = fee;
        this.paused = paused;
      });
    } catch (e) {
      log.warn(`获取合约数据失败: ${errorText(e)}`);
    }
  }

  async loadUserData(): Promise<void> {
    // Read once, so that the balances, allowance and statistics below belong to the same account.
    // With no account the fields stay as they are.
    const user = this.user;
    if (!user) return;
    try {
      const u = getAddress(user);
      const velmor = await this.token(this.velmorAddress, 'balanceOf', [u]);
      const zr = await this.token(this.zrAddress, 'balanceOf', [u]);
      // The amount of VELMOR the exchange may take from this user; `approvalNeeded` compares the
      // typed amount with it.
      const allowance = await this.token(this.velmorAddress, 'allowance', [u, getAddress(this.exchangeAddress)]);
      const stats = await this.ex('getUserStats', [u]);
      this.set(() => {
        this.velmorBalance = velmor;
        this.zrBalance = zr;
        this.allowance = allowance;
        this.zrPurchased = stats[0] as bigint;
        this.velmorSpent = stats[1] as bigint;
      });
    } catch (e) {
      log.warn(`获取用户数据失败: ${errorText(e)}`);
    }
  }

  async loadStatistics(): Promise<void> {
    try {
      const s = await this.ex('getGlobalStats');
      this.set(() => {
        this.totalBurned = s[0] as bigint;
      });
    } catch (e) {
      log.warn(`获取统计数据失败: ${errorText(e)}`);
    }
  }

  async loadVelmorSupply(): Promise<void> {
    try {
      const s = await this.token(this.velmorAddress, 'totalSupply');
      this.set(() => {
        this.velmorSupply = s;
      });
    } catch (e) {
      log.warn(`获取VELMOR总发行量失败: ${errorText(e)}`);
    }
  }

  /** A write runs: the button waits. */
  get busy(): boolean {
    return this.writes.busy;
  }

  setAmount(text: string): void {
    this.amount = text;
    // Comes before the early returns, which start no new query to replace the earlier one.
    this.preview.clear();
    if (text === '' || this.price === 0n) {
      this.previewZr = 0n;
      this.previewFee = 0n;
      return;
    }
    let wei: bigint;
    try {
      wei = parseTokenAmount(text);
    } catch (e) {
      log.warn(`解析金额失败: ${errorText(e)}`);
      // Malformed text such as "1.2.3" zeroes the figures, so no quote for an earlier amount stays
      // beside it.
      this.previewZr = 0n;
      this.previewFee = 0n;
      return;
    }
    void this.preview.run(wei);
  }

  quick(fraction: number): void {
    // Takes the same path as typing, so the preview follows the new amount.
    this.setAmount(quickAmount(this.velmorBalance, fraction));
  }

  get approvalNeeded(): boolean {
    return needsApproval(this.allowance, this.amount);
  }

  get buttonLabel(): string {
    // Approval is tested before the pause: with no allowance and a paused contract, the label
    // still offers approval and the button stays enabled.
    if (this.approvalNeeded) return '授权并交易';
    return this.paused ? '交易暂停' : '立即交易';
  }

  get buttonEnabled(): boolean {
    // A running write outranks everything else. A blank amount needs no approval, so it falls
    // through to the last line and is refused there.
    if (this.busy) return false;
    if (this.approvalNeeded) return true;
    return !this.paused && this.amount !== '';
  }

  press(): Promise<void> {
    return this.approvalNeeded ? this.approveToken() : this.executePurchase();
  }

  /** Approval, then the purchase of the amount typed at the press. */
  async approveToken(): Promise<void> {
    // The amount is read once at the press and handed on, so text changed while the signer's sheet
    // is open does not alter the purchase. A second press during the write starts nothing.
    await this.writes.press(
      () => this.amount,
      (amount) => this.approveThenBuy(amount),
    );
  }

  private async approveThenBuy(amount: string): Promise<void> {
    try {
      const target = economyTarget(this.ctx);
      // The allowance asked for is 2^256 − 1, so once it is confirmed and reloaded, later amounts
      // go straight to the purchase. Awaiting the whole chain keeps `busy` true through both
      // transactions.
      await contractWriteToEnd(
        target,
        {
          abi: 'assets/assets/abi.json',
          func: 'approve',
          parameters: [this.exchangeAddress, maxUint256],
          to: this.velmorAddress,
          title: 'VELMOR代币授权',
        },
        {
          onError: (e) => {
            log.warn(`授权失败: ${errorText(e)}`);
            red(`授权失败: ${errorText(e)}`);
          },
          // the purchase follows only a confirmed approval, inside the same write
          onSuccess: async () => {
            // The page may have been closed while the approval was being confirmed; in that case
            // no purchase is started.
            if (!this.answers.isOpen) return;
            ok('授权成功！');
            await this.loadUserData();
            // Calls `purchase` directly: `executePurchase` would press `writes` again while this
            // same write still holds it, and would read the field afresh instead of using the
            // captured amount.
            await this.purchase(amount);
          },
        },
      );
    } catch (e) {
      // Takes what is thrown outside `onError`, for example by `economyTarget`, so that a press
      // does not reject.
      log.warn(`授权失败: ${errorText(e)}`);
      red(`授权失败: ${errorText(e)}`);
    }
  }

  async executePurchase(): Promise<void> {
    if (this.amount === '') return red('请输入购买数量');
    await this.writes.press(
      () => this.amount,
      (amount) => this.purchase(amount),
    );
  }

  /** Buys `amount`, the VELMOR typed when the button was pressed. */
  private async purchase(amount: string): Promise<void> {
    if (amount === '') return red('请输入购买数量');
    try {
      // Parsed before the signer is involved: 19 fraction digits throw here and end in the toast
      // below, with nothing sent for signing.
      const wei = parseTokenAmount(amount);
      const target = economyTarget(this.ctx);
      await contractWriteToEnd(
        target,
        {
          abi: EXCHANGE_ABI,
          func: 'purchaseWithVelmorCoin',
          parameters: [wei],
          to: this.exchangeAddress,
          title: 'VELMOR兑换ZR',
        },
        {
          onError: (e) => red(`购买失败: ${errorText(e)}`),
          onSuccess: async () => {
            if (!this.answers.isOpen) return;
            ok('交易成功！');
            // Emptying the field through `setAmount` also zeroes the preview. The reload after it
            // brings in the new balances and remaining allowance.
            this.set(() => this.setAmount(''));
            await this.loadAllData();
          },
        },
      );
    } catch (e) {
      log.warn(`购买失败: ${errorText(e)}`);
      red(`购买失败: ${errorText(e)}`);
    }
  }

  async copy(which: 'VELMOR' | 'zr'): Promise<void> {
    const a = which === 'VELMOR' ? this.velmorAddress : this.zrAddress;
    // The clipboard module is loaded on demand, when an address is first copied.
    const { copyText } = await import('../../../common/widgets/clipboard.ts');
    await copyText(a);
    ok(`${which}地址已复制到剪贴板\n${a}`);
  }
}
