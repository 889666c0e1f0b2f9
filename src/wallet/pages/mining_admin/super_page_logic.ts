// The super-admin console: the level pools' VELMOR and the contract's ZR and VELMOR, and the seven
// owner writes with exact amounts (a withdrawn token by its own decimals).
import { withdrawalDecimals } from '../../economy/token_decimals.ts';
import { runInAction } from 'mobx';
import { type Address, erc20Abi, type PublicClient, zeroAddress } from 'viem';
import { logger } from '../../../platform/log/index.ts';
import { makeAutoObservableController } from '../../../platform/toolkit/controller_observable.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, economyTarget } from '../../economy/page_context.ts';
import { ensureExactAllowance } from '../../economy/exact_approval.ts';
import { greenToast, redToast } from '../../economy/toasts.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { walletUrls } from '../../config/url_class.ts';
import { loadMiningAbi, MiningAbi } from '../mining/mining_contracts.ts';
import { MachineConsole, type WriteNotes } from './machine_console.ts';
import {
  type Check,
  checkAdminAddress,
  checkBatchUpdate,
  checkGift,
  checkOutputAdjustment,
  checkPoolInjection,
  checkWithdrawToken,
  withdrawTokenOf,
} from './super_admin_rules.ts';

const log = logger('mining-admin');

export type SuperField =
  | 'poolLevel'
  | 'poolAmount'
  | 'user'
  | 'giftAddress'
  | 'giftLevel'
  | 'treeAddress'
  | 'lockAddress'
  | 'prizeAddress'
  | 'exchangeAddress'
  | 'token'
  | 'amount'
  | 'adjustOutput'
  | 'adjustReason';

export { requestText } from './machine_console.ts';

/**
 * Each form becomes one write() call that names its check, contract function, title and the fields
 * to clear; the MachineConsole runs it. Reads go the other way: loadAll fills pools and balances,
 * and the console calls it again through reload. Both sides share this.answers.
 */
export class SuperPageLogic extends Controller {
  private readonly console: MachineConsole;

  /** A write runs: the console's buttons wait. */
  get busy(): boolean {
    return this.console.busy;
  }
  /**
   * A level sits at index level - 1, so level 10 is pools[9]. null means no read has succeeded
   * yet, which is different from a pool of 0n; a later failed read leaves the earlier figure
   * standing.
   */
  pools: (bigint | null)[] = Array(10).fill(null);
  /**
   * Set together with velmorBalance in one action, and only when both reads succeed.
   */
  zrBalance: bigint | null = null;
  velmorBalance: bigint | null = null;
  /**
   * Raw texts as typed; parsing belongs to the checks. user and poolLevel each serve more than one
   * form, so clearing them after one write empties them in the others too.
   */
  fields: Record<SuperField, string> = {
    poolLevel: '',
    poolAmount: '',
    user: '',
    giftAddress: '',
    giftLevel: '',
    treeAddress: '',
    lockAddress: '',
    prizeAddress: '',
    exchangeAddress: '',
    token: '',
    amount: '',
    adjustOutput: '',
    adjustReason: '',
  };

  constructor(ctx: EconomyContext, client?: PublicClient, machine = walletUrls.machineContract) {
    super();
    this.console = new MachineConsole(this.answers, {
      ctx,
      client,
      machine,
      // An arrow, so loadAll is looked up on the finished controller when the console calls it.
      reload: () => this.loadAll(),
      traced: true,
    });
    // Runs last, once console is assigned. The type argument lists the two non-public names so
    // that TypeScript accepts them as keys.
    makeAutoObservableController<this, 'answers' | 'console'>(this, { answers: false, console: false });
  }

  private get client(): PublicClient {
    return this.console.client;
  }
  private get machine(): string {
    return this.console.machine;
  }

  override onInit(): void {
    // Not awaited: loadAll catches its own errors, so no rejection is left unhandled.
    void this.loadAll();
  }

  set(field: SuperField, v: string): void {
    this.fields[field] = v;
  }

  private machineRead<T>(functionName: string): Promise<T> {
    // T is the caller's word for the result; nothing here tests it at run time.
    return this.console.read<T>(functionName);
  }

  /** "刷新": the full load, then a green "余额已刷新"; ignored while a write is prepared. */
  async refresh(): Promise<void> {
    if (this.console.busy) return;
    await this.loadAll();
    // The load awaits a dozen reads, so the page may have closed meanwhile; then no toast is
    // shown.
    if (this.answers.isOpen) greenToast('余额已刷新');
  }

  /** The pools and balances; a newer load (the reload after a write) makes an older one's answers stale. */
  async loadAll(): Promise<void> {
    const current = this.answers.begin('load');
    try {
      // Each step catches its own errors, so a failed pool load still lets the balances load. They
      // run in order: balances appear only after all ten levels were tried.
      await this.loadPools(current);
      await this.loadBalances(current);
    } catch (e) {
      log.info(`加载初始数据失败: ${errorText(e)}`);
    }
  }

  private async loadPools(current: () => boolean): Promise<void> {
    try {
      // Without the ABI no level can be read, so this failure skips the whole loop by way of the
      // outer catch.
      const abi = await loadMiningAbi(MiningAbi.machine);
      for (let level = 1; level <= 10; level++) {
        // One try per level: if level 3 fails, levels 4 to 10 are still read.
        try {
          const v = (await this.client.readContract({
            address: this.machine as Address,
            abi,
            functionName: 'getLevelVelmorPoolBalance',
            args: [BigInt(level)],
          })) as bigint;
          // Asked again after each await, so an outdated load may finish its reads but changes
          // nothing. After an await the code is outside any MobX action, hence runInAction.
          if (current()) runInAction(() => (this.pools[level - 1] = v));
        } catch (e) {
          // the contract read failed: the level keeps "—" rather than a made-up 0
          log.info(`获取等级VELMOR资金池余额失败: ${errorText(e)}`);
        }
      }
    } catch (e) {
      log.info(`获取等级资金池余额失败: ${errorText(e)}`);
    }
  }

  private async loadBalances(current: () => boolean): Promise<void> {
    // Reads what the machine contract holds, not the connected wallet.
    const balance = (token: string) =>
      this.client.readContract({
        address: token as Address,
        abi: erc20Abi,
        functionName: 'balanceOf',
        args: [this.machine as Address],
      });
    try {
      // If either read throws, neither balance changes, so the pair on screen comes from one load.
      const [zr, velmor] = [await balance(walletUrls.zrToken), await balance(walletUrls.velmorToken)];
      if (!current()) return;
      runInAction(() => {
        this.zrBalance = zr;
        this.velmorBalance = velmor;
      });
    } catch (e) {
      log.info(`获取合约余额失败: ${errorText(e)}`);
    }
  }

  private write<T extends unknown[]>(
    /** The typed values checked, or a read they need first (a token's decimals); null stops quietly. */
    check: Check<T> | (() => Promise<Check<T> | null>),
    func: string,
    title: string,
    clear: SuperField[],
    /** Runs before the write (an approval); false stops it. */
    prepare?: (args: T) => Promise<boolean>,
    notes: WriteNotes<T> = {},
  ): Promise<void> {
    // A check passed as a value was computed at the tap, so later typing can't alter the amounts
    // being sent. Clearing is handed over as a callback because the console decides when it
    // happens.
    return this.console.write({
      check,
      func,
      title,
      prepare,
      notes,
      clear: () => {
        for (const f of clear) this.fields[f] = '';
      },
    });
  }

  inject = () =>
    this.write(
      checkPoolInjection(this.fields.poolLevel, this.fields.poolAmount),
      'injectVelmorToLevelPool',
      '注入VELMOR',
      ['poolLevel', 'poolAmount'],
      // the contract pulls the VELMOR from the sender: an exact approval first
      async ([, amount]) => {
        // The token address comes from the contract itself, not from walletUrls, so the approval
        // goes to the token the contract names.
        const token = await this.machineRead<string>('velmorToken');
        // The page may have closed during the read; false stops the write before an approval is
        // requested.
        if (!this.answers.isOpen) return false;
        return ensureExactAllowance(this.client, economyTarget(this.console.ctx), {
          token,
          spender: this.machine,
          amount,
          title: '授权VELMOR',
          // A function rather than a value, so the approval can ask again after its own waits.
          open: () => this.answers.isOpen,
        });
      },
    );
  grant = () => this.write(checkAdminAddress(this.fields.user), 'grantAdminRole', '授予管理员角色', ['user']);
  revoke = () => this.write(checkAdminAddress(this.fields.user), 'revokeAdminRole', '撤销管理员角色', ['user']);
  /**
   * The order tree, lock, prize, exchange carries meaning: swapping two entries would put an
   * address in the wrong slot. undefined fills the prepare position so that the notes land in
   * theirs.
   */
  batchUpdate = () =>
    this.write(
      checkBatchUpdate([
        this.fields.treeAddress,
        this.fields.lockAddress,
        this.fields.prizeAddress,
        this.fields.exchangeAddress,
      ]),
      'batchUpdateContracts',
      '批量更新合约地址',
      ['treeAddress', 'lockAddress', 'prizeAddress', 'exchangeAddress'],
      undefined,
      { start: () => '开始批量更新合约地址', done: '批量更新合约地址成功', failure: '批量更新合约地址失败: ' },
    );
  gift = () =>
    this.write(
      checkGift(this.fields.giftAddress, this.fields.giftLevel),
      'giftMachine',
      '赠送矿机',
      ['giftAddress', 'giftLevel'],
      undefined,
      {
        // Built from the checked arguments, not from the field texts.
        start: ([address, level]) => `开始赠送矿机: 用户地址=${address}, 等级=${level}`,
        done: '赠送矿机成功',
        failure: '赠送矿机失败: ',
      },
    );
  adjust = () =>
    this.write(
      checkOutputAdjustment({
        // one user text and one level text serve the permission tab, the pool and this card
        user: this.fields.user,
        level: this.fields.poolLevel,
        output: this.fields.adjustOutput,
        reason: this.fields.adjustReason,
      }),
      'adjustUserTotalOutput',
      '调整用户产量',
      ['user', 'poolLevel', 'adjustOutput', 'adjustReason'],
    );

  /** BNB by 18 decimals, a token by its own `decimals()`, read inside the write so a second tap waits. */
  withdraw = () =>
    this.write(
      async () => {
        // Both texts are taken before the await, so edits made while the decimals load don't reach
        // this withdrawal.
        const { token: tokenText, amount } = this.fields;
        const token = tokenText === '' ? null : withdrawTokenOf(tokenText);
        // Stays 18 when the token is null or the zero address, with no contract read. The scale
        // matters: 1.5 is 1500000 units at 6 decimals but 1.5 × 10^18 at 18.
        let decimals = 18;
        if (token && token !== zeroAddress) {
          try {
            decimals = await withdrawalDecimals(this.client, token);
          } catch (e) {
            redToast(`提取代币失败: ${errorText(e)}`);
            // The toast has already told the user, so null ends the write quietly instead of
            // guessing the decimals.
            return null;
          }
        }
        // Gets the original token text, so the check judges the input itself, including text that
        // gave no token above.
        return checkWithdrawToken(tokenText, amount, decimals);
      },
      'withdrawToken',
      '提取代币',
      ['token', 'amount'],
    );
}
