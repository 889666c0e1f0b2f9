// The owner's console of the VELMOR-to-ZR exchange: state, price, fee, holdings and statistics; the
// price, fee, liquidity, emergency withdrawal and pause writes, refused on the page for a non-owner.
// Reloads every 30 s, and the contract values 5 s after each confirmed write.
import { withdrawalDecimals } from '../../economy/token_decimals.ts';
import { runInAction } from 'mobx';
import { type Address, getAddress, type PublicClient, parseAbi } from 'viem';
import { unsignedUnits } from '../../../common/utils/number_text.ts';
import { logger } from '../../../platform/log/index.ts';
import { makeAutoObservableController } from '../../../platform/toolkit/controller_observable.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, economyTarget, senderOf } from '../../economy/page_context.ts';
import { ensureExactAllowance } from '../../economy/exact_approval.ts';
import { colorToast, SnackColors } from '../../economy/toasts.ts';
import { contractWriteToEnd } from '../../economy/write_call.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { TokenExchangeContract } from '../../chain/token_exchange_contract.ts';
import { EXCHANGE_ABI } from '../velmor_exchange/exchange_logic.ts';

const log = logger('exchange-admin');
const TOAST_MS = 3000;
const red = (t: string) => colorToast(t, { color: SnackColors.error, durationMs: TOAST_MS });
const ok = (t: string) => colorToast(t, { durationMs: TOAST_MS });
/**
 * Lets addLiquidity ask the contract which token it pulls, so the approval goes to that token and
 * not to an address kept on the page.
 */
const EXCHANGE_READ_ABI = parseAbi(['function zrCoin() view returns (address)']);

/**
 * One key per kind of write; it picks which button shows the spinner, while the lock itself is
 * shared by all the writes.
 */
export type BusyKey = 'price' | 'fee' | 'liquidity' | 'withdraw' | 'pause';

/** A typed amount in a token's decimals, exactly; a malformed text fails with a format error. */
export function parseAmount(text: string, decimals = 18): bigint {
  try {
    // Outer blanks are dropped first. With the default 18 decimals, '0.5' becomes
    // 500000000000000000n.
    return unsignedUnits(text.trim(), decimals);
  } catch {
    // The text goes into the message as typed, and write() shows that message in its red toast.
    throw new Error(`FormatException: Invalid double ${text}`);
  }
}

/**
 * Narrowed to the members the console reads with, so a plain object can stand in for the contract
 * class; contractAddressText is added to the picked methods.
 */
export type ExchangeReads = Pick<
  TokenExchangeContract,
  | 'init'
  | 'getPriceVelmorToZr'
  | 'getFixedFeeAmount'
  | 'isPaused'
  | 'getOwner'
  | 'getContractBalances'
  | 'getGlobalStats'
  | 'isOwner'
> & { contractAddressText: string };

/**
 * Without `exchange` the controller builds a TokenExchangeContract on `client`. The client is
 * still used directly for the zrCoin read, the approval and the withdrawn token's decimals, so
 * passing `exchange` doesn't replace it for the writes.
 */
export interface ExchangeAdminPorts {
  client: PublicClient;
  exchange?: ExchangeReads;
  refreshMs?: number;
  reloadAfterWriteMs?: number;
}

export class ExchangeAdminLogic extends Controller {
  exchangeAddress = '';
  /**
   * False until checkOwnership has succeeded once, so writes tapped before that are refused; a
   * later failed check keeps the last answer.
   */
  isOwner = false;
  /**
   * The bigint amounts here are whole smallest units; the view turns them into text.
   */
  price = 0n;
  fixedFee = 0n;
  paused = false;
  contractVelmor = 0n;
  contractZr = 0n;
  totalBurned = 0n;
  totalPurchased = 0n;
  totalFees = 0n;
  totalTransactions = 0n;
  priceField = '';
  feeField = '';
  liquidityField = '';
  tokenField = '';
  amountField = '';
  /**
   * A missing key counts as idle, so nothing has to be filled in beforehand.
   */
  busy: Partial<Record<BusyKey, boolean>> = {};

  readonly user: string | null;
  readonly exchange: ExchangeReads;
  /**
   * Starts as resolved, so awaiting it before onInit doesn't hang; afterwards it settles when the
   * first load is over, and it doesn't reject on a failed init because initContract catches that.
   */
  started: Promise<void> = Promise.resolve();

  /**
   * The one lock behind all the writes, whichever button started them; `writing` reads its state.
   */
  private readonly writes = this.answers.write();

  constructor(
    readonly ctx: EconomyContext,
    private readonly ports: ExchangeAdminPorts,
  ) {
    super();
    this.user = senderOf(ctx);
    this.exchange = ports.exchange ?? new TokenExchangeContract(ports.client);
    // The second type argument is there because `writes` is private and could not be named among
    // the exclusions otherwise.
    makeAutoObservableController<this, 'writes'>(this, {
      ctx: false,
      answers: false,
      exchange: false,
      started: false,
      writes: false,
    });
  }
  /** A typed change of one of the console's fields. */
  setField(key: 'priceField' | 'feeField' | 'liquidityField' | 'tokenField' | 'amountField', text: string): void {
    this[key] = text;
  }

  override onInit(): void {
    // The timer below doesn't wait for this promise, so the periodic loads go on even when init
    // fails.
    this.started = this.initContract();
    this.answers.setInterval(() => void this.loadAllData(), this.ports.refreshMs ?? 30_000);
  }

  private set(apply: () => void): void {
    // Code after an await no longer runs inside a MobX action, so the loaders hand their
    // assignments over here to be applied as one batch.
    this.answers.run(() => runInAction(apply));
  }

  async initContract(): Promise<void> {
    try {
      // Must come before the address is copied and the values are loaded: exchangeAddress is the
      // target of every write and the spender of the approval.
      await this.exchange.init();
      this.set(() => {
        this.exchangeAddress = this.exchange.contractAddressText;
      });
      await this.loadAllData();
    } catch (e) {
      log.warn(`初始化合约失败: ${errorText(e)}`);
      red(`初始化失败: ${errorText(e)}`);
    }
  }

  async loadAllData(): Promise<void> {
    try {
      // The loaders run side by side and each handles its own failed read, so missing statistics,
      // for example, don't keep the price or the ownership from updating.
      await Promise.all([this.loadContractInfo(), this.loadStatistics(), this.checkOwnership()]);
    } catch (e) {
      log.warn(`加载数据失败: ${errorText(e)}`);
    }
  }

  async loadContractInfo(): Promise<void> {
    try {
      const price = await this.exchange.getPriceVelmorToZr();
      const fee = await this.exchange.getFixedFeeAmount();
      const paused = await this.exchange.isPaused();
      await this.exchange.getOwner();
      const balances = await this.exchange.getContractBalances();
      // Assigned in one go after the last read: if a read fails, the previous values all stay, and
      // observers don't see a new price beside an old fee.
      this.set(() => {
        this.price = price;
        this.fixedFee = fee;
        this.paused = paused;
        // Index 0 is the VELMOR holding and index 1 the ZR holding; an absent entry shows as zero.
        this.contractVelmor = balances[0] ?? 0n;
        this.contractZr = balances[1] ?? 0n;
        this.priceField = TokenExchangeContract.formatTokenAmount(price, 6);
        this.feeField = TokenExchangeContract.formatTokenAmount(fee, 6);
      });
    } catch (e) {
      log.warn(`获取合约信息失败: ${errorText(e)}`);
    }
  }

  async loadStatistics(): Promise<void> {
    try {
      const s = await this.exchange.getGlobalStats();
      this.set(() => {
        this.totalBurned = s.totalTokenABurned ?? 0n;
        this.totalPurchased = s.totalTokenBPurchased ?? 0n;
        this.totalFees = s.totalFeesCollected ?? 0n;
        this.totalTransactions = s.totalTransactions ?? 0n;
      });
    } catch (e) {
      log.warn(`获取统计数据失败: ${errorText(e)}`);
    }
  }

  async checkOwnership(): Promise<void> {
    try {
      // Without a wallet address there is nothing to ask the contract, and the page counts as a
      // non-owner's.
      const owner = this.user ? await this.exchange.isOwner(this.user) : false;
      this.set(() => {
        this.isOwner = owner;
      });
    } catch (e) {
      log.warn(`检查所有者权限失败: ${errorText(e)}`);
    }
  }

  private setBusy(key: BusyKey, v: boolean): void {
    this.set(() => {
      // A new object keeps the other keys and changes only this one.
      this.busy = { ...this.busy, [key]: v };
    });
  }

  /**
   * The path shared by all the writes: lock, build the parameters, run the optional `prepare`,
   * send, then report. `parameters` is a callback so that a malformed number or address throws
   * inside the try and becomes a toast. `failure` prefixes the log line and `shownFailure` the
   * toast; they differ only for the pause switch. A `prepare` that answers false ends the write
   * with no further message from here.
   */
  private async write(
    key: BusyKey,
    func: string,
    parameters: () => Promise<unknown[]>,
    title: string,
    failure: string,
    success: () => void,
    shownFailure = failure,
    prepare?: (params: unknown[]) => Promise<boolean>,
  ): Promise<void> {
    // one write at a time: a second tap while the amounts are read or a sheet is open is refused
    await this.writes.run(async () => {
      // Set inside the lock, so a refused second tap can't touch the spinner of the write under
      // way.
      this.setBusy(key, true);
      try {
        const params = await parameters();
        // the page was left during a read: no sheet over another page
        if (!this.answers.isOpen) return;
        const target = economyTarget(this.ctx);
        // Runs after the parameters are built and receives them, so an approval covers exactly the
        // amount that is then sent.
        if (prepare && !(await prepare(params))) return;
        // `prepare` may have waited on the chain or the user, so the page is checked again before
        // the write opens.
        if (!this.answers.isOpen) return;
        await contractWriteToEnd(
          target,
          { abi: EXCHANGE_ABI, func, parameters: params, to: this.exchangeAddress, title },
          {
            onError: (e) => red(`${shownFailure}${errorText(e)}`),
            onSuccess: () => {
              // The confirmation can arrive after the page was left; then there is no toast, no
              // field is cleared and no reload is planned.
              if (!this.answers.isOpen) return;
              success();
              this.answers.setTimeout(() => void this.loadContractInfo(), this.ports.reloadAfterWriteMs ?? 5000);
            },
          },
        );
      } catch (e) {
        log.warn(`${failure}${errorText(e)}`);
        red(`${shownFailure}${errorText(e)}`);
      } finally {
        // Reached by the early returns too, so the spinner can't outlive its write.
        this.setBusy(key, false);
      }
    });
  }

  /** A write runs: every write button waits. */
  get writing(): boolean {
    return this.writes.busy;
  }

  async setPrice(): Promise<void> {
    // Ownership is checked before the field, so a non-owner learns the real reason even with an
    // empty form.
    if (!this.isOwner) return red('只有合约所有者可以设置价格');
    if (this.priceField.trim() === '') return red('请输入价格');
    await this.write(
      'price',
      'setPriceVelmorToZr',
      async () => [parseAmount(this.priceField)],
      '设置价格',
      '设置价格失败: ',
      () => ok('价格设置成功！'),
    );
  }

  async setFeeConfig(): Promise<void> {
    if (!this.isOwner) return red('只有合约所有者可以设置手续费');
    if (this.feeField.trim() === '') return red('请输入手续费金额');
    // The fee is scaled by 18 decimals like the price: '1' is sent as 10^18.
    await this.write(
      'fee',
      'setFeeConfig',
      async () => [parseAmount(this.feeField)],
      '设置手续费',
      '设置手续费失败: ',
      () => ok('手续费配置设置成功！'),
    );
  }

  async addLiquidity(): Promise<void> {
    if (!this.isOwner) return red('只有合约所有者可以添加流动性');
    if (this.liquidityField.trim() === '') return red('请输入添加数量');
    await this.write(
      'liquidity',
      'addLiquidity',
      async () => [parseAmount(this.liquidityField)],
      '添加流动性',
      '添加流动性失败: ',
      () => {
        // The field is emptied only on success; after a failure the typed amount stays for another
        // try.
        ok('添加流动性成功！');
        this.set(() => {
          this.liquidityField = '';
        });
      },
      '添加流动性失败: ',
      // the contract pulls the ZR from the owner: an exact approval first
      async ([amount]) => {
        const token = await this.ports.client.readContract({
          address: this.exchangeAddress as Address,
          abi: EXCHANGE_READ_ABI,
          functionName: 'zrCoin',
        });
        // False stops write() before an approval opens over another page.
        if (!this.answers.isOpen) return false;
        return ensureExactAllowance(this.ports.client, economyTarget(this.ctx), {
          token,
          spender: this.exchangeAddress,
          amount: amount as bigint,
          title: '授权ZR',
          // Passed as a function, so the helper can ask for the page's current state and not the
          // one at the start.
          open: () => this.answers.isOpen,
        });
      },
    );
  }

  /** The amount in the withdrawn token's own decimals. */
  async emergencyWithdraw(): Promise<void> {
    if (!this.isOwner) return red('只有合约所有者可以紧急提取');
    if (this.tokenField.trim() === '' || this.amountField.trim() === '') return red('请填写完整的提取信息');
    await this.write(
      'withdraw',
      'emergencyWithdraw',
      async () => {
        // Throws on a malformed address, so the decimals are not read for it; write() turns the
        // error into the toast.
        const token = getAddress(this.tokenField.trim());
        // The scale has to come from the token: '1.5' is 1500000n at 6 decimals but
        // 1500000000000000000n at 18.
        const decimals = await withdrawalDecimals(this.ports.client, token);
        return [token, parseAmount(this.amountField, decimals)];
      },
      '紧急提取',
      '紧急提取失败: ',
      () => {
        ok('紧急提取成功！');
        this.set(() => {
          this.tokenField = '';
          this.amountField = '';
        });
      },
    );
  }

  async togglePause(): Promise<void> {
    if (!this.isOwner) return red('只有合约所有者可以暂停/恢复交易');
    // Fixed before the write starts, so the success text still names the action taken even if a
    // reload flips `paused` in the meantime. The direction follows the last loaded state, not a
    // fresh read.
    const title = this.paused ? '恢复交易' : '暂停交易';
    await this.write(
      'pause',
      this.paused ? 'unpause' : 'pause',
      async () => [],
      title,
      '切换暂停状态失败: ',
      () => ok(`${title}成功！`),
      '操作失败: ',
    );
  }
}
