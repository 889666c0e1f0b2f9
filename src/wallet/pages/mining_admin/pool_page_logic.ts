// The fund pools console: both pools' BNB and ZR, and the three writes on the pool of the tab. The
// two tabs share the fields and the BNB/token choice.
import { withdrawalDecimals } from '../../economy/token_decimals.ts';
import { chainClient } from '../../chain/chain_client.ts';
import { runInAction } from 'mobx';
import { type Abi, type Address, erc20Abi, type PublicClient } from 'viem';
import { logger } from '../../../platform/log/index.ts';
import { makeAutoObservableController } from '../../../platform/toolkit/controller_observable.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { parseAddress } from '../../economy/address_rules.ts';
import { type EconomyContext, economyTarget } from '../../economy/page_context.ts';
import { greenToast, redToast } from '../../economy/toasts.ts';
import { contractWriteToEnd } from '../../economy/write_call.ts';
import { registerAbiAsset } from '../../signer/abi_assets.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { walletUrls } from '../../config/url_class.ts';
import { checkTransfer, transferUnits } from './pool_rules.ts';

/**
 * Holds the form and balances the console shows, and turns a tap into one contract write. Opening
 * runs initData, which loads the balances pool by pool; transfer and setAdmin check the typed text
 * first, then hand a function name and its arguments to run. On success run reloads the balances
 * before it clears the fields that were used. Two guards share the work: inProgress swaps the view
 * for a spinner and blocks new writes, while writes refuses a second one until the first has
 * ended.
 */
const log = logger('mining-admin');
export const FUND_POOL_ABI = 'assets/assets/FundPool.json';
// Runs when the module loads, so the ABI is registered before run passes the same key to a write;
// the JSON itself is imported when the loader is called.
registerAbiAsset(FUND_POOL_ABI, async () => (await import('./abi/FundPool.json')).default as Abi);

export type PoolLabel = 'suo1' | 'prizePool';

export interface PoolInfo {
  address: string;
  balance: bigint;
  zrBalance: bigint;
}

export interface PoolPorts {
  client: PublicClient;
  pools: Record<PoolLabel, string>;
  zr: string;
}

export class PoolPageLogic extends Controller {
  tab: PoolLabel = 'suo1';
  info: Record<PoolLabel, PoolInfo | null> = { suo1: null, prizePool: null };
  inProgress = false;
  /** The console's writes: one at a time. */
  private readonly writes = this.answers.write();
  bnb = true;
  adminAddress = '';
  amount = '';
  target = '';
  token = '';
  private readonly ports: PoolPorts;

  constructor(
    private readonly ctx: EconomyContext,
    ports?: Partial<PoolPorts>,
  ) {
    // Must come first: the initializer of writes runs right after it and needs the answers object
    // that the base class provides.
    super();
    this.ports = {
      client: ports?.client ?? chainClient(ctx.rpcUrl),
      pools: ports?.pools ?? { suo1: walletUrls.suo1PoolContract, prizePool: walletUrls.prizePoolContract },
      zr: ports?.zr ?? walletUrls.zrToken,
    };
    makeAutoObservableController<this, 'answers' | 'ports' | 'ctx' | 'writes'>(this, {
      answers: false,
      ports: false,
      ctx: false,
      writes: false,
    });
  }

  override onInit(): void {
    void this.initData();
  }

  set(field: 'adminAddress' | 'amount' | 'target' | 'token', v: string): void {
    this[field] = v;
  }

  selectTab(t: PoolLabel): void {
    this.tab = t;
  }

  setKind(bnb: boolean): void {
    this.bnb = bnb;
  }

  async initData(): Promise<void> {
    // 'init' must differ from the 'pools' key that loadPools begins inside this call: with one
    // shared key the inner begin would make current() false here and the spinner would stay on.
    const current = this.answers.begin('init');
    this.inProgress = true;
    try {
      await this.loadPools();
    } catch (e) {
      log.info(`初始化失败: ${errorText(e)}`);
      redToast(`初始化失败: ${errorText(e)}`);
    } finally {
      if (current()) runInAction(() => (this.inProgress = false));
    }
  }

  /** Both pools' balances; a newer load makes this one's answers stale. */
  async loadPools(): Promise<void> {
    const current = this.answers.begin('pools');
    // The reads run one after another, so suo1 can appear before prizePool has answered. If either
    // read of a pool fails, both its balances become 0 and the loop goes on.
    for (const label of ['suo1', 'prizePool'] as const) {
      const address = this.ports.pools[label];
      let next: PoolInfo;
      try {
        const balance = await this.ports.client.getBalance({ address: address as Address });
        const zrBalance = await this.ports.client.readContract({
          address: this.ports.zr as Address,
          abi: erc20Abi,
          functionName: 'balanceOf',
          args: [address as Address],
        });
        next = { address, balance, zrBalance };
      } catch (e) {
        log.info(`加载资金池 ${label} 信息失败: ${errorText(e)}`);
        next = { address, balance: 0n, zrBalance: 0n };
      }
      // Checked after the awaits, for each pool: a load overtaken by a newer one still finishes
      // its reads but stores nothing.
      if (current()) runInAction(() => (this.info[label] = next));
    }
  }

  /**
   * One write at a time, refused while the opening load runs; `prepare` (a read the parameters need) runs
   * inside it, so a second tap meanwhile starts nothing. The loading view shows until the sheet opens.
   */
  private async run(
    title: string,
    func: string,
    parameters: unknown[] | (() => Promise<unknown[] | null>),
    after: () => void,
  ): Promise<void> {
    if (this.inProgress) return;
    await this.writes.run(async () => {
      // Taken before the parameters are read, so switching the tab meanwhile does not send the
      // write to the other pool.
      const pool = this.ports.pools[this.tab];
      const args = typeof parameters === 'function' ? await parameters() : parameters;
      if (args === null) return;
      runInAction(() => (this.inProgress = true));
      try {
        await contractWriteToEnd(
          economyTarget(this.ctx),
          { abi: FUND_POOL_ABI, func, parameters: args, to: pool, title },
          {
            onError: (e) => {
              log.info(`${title} 失败: ${errorText(e)}`);
              redToast(`${title} 失败: ${errorText(e)}`, 1800);
            },
            onSuccess: async () => {
              greenToast(`${title} 执行成功！`, 1800);
              await this.loadPools();
              // The fields are cleared after the reload, and left alone if the writes were closed
              // meanwhile.
              if (this.writes.isOpen) runInAction(after);
            },
          },
          () => runInAction(() => (this.inProgress = false)),
        );
      } catch (e) {
        log.info(`${title} 失败: ${errorText(e)}`);
        redToast(`${title} 失败: ${errorText(e)}`, 1800);
      } finally {
        // Covers the ends where the sheet never opened, which would otherwise leave the spinner on
        // and block later writes.
        runInAction(() => (this.inProgress = false));
      }
    });
  }

  /** A write runs (its sheet, its receipt and the reload after it). */
  get writing(): boolean {
    return this.writes.busy;
  }

  async transfer(): Promise<void> {
    const c = checkTransfer({ amount: this.amount, target: this.target, token: this.token, bnb: this.bnb });
    if (!c.ok) {
      redToast(c.toast, 1800);
      return;
    }
    // Kept from the moment of the tap, like the checked values in c, so edits made while the
    // decimals are read change neither the arguments nor which fields get cleared.
    const bnb = this.bnb;
    const parameters = async (): Promise<unknown[] | null> => {
      try {
        // a token's own decimals; BNB has 18
        const decimals = bnb ? 18 : await withdrawalDecimals(this.ports.client, c.token);
        // The order is token, amount, target. "1.234567" becomes 1234567 with 6 decimals; an
        // amount with more fraction digits than the token has throws, and the catch turns that
        // into a toast and null, so nothing is sent.
        return [c.token, transferUnits(c.amountText, decimals), c.target];
      } catch (e) {
        redToast(`转移资金 失败: ${errorText(e)}`, 1800);
        return null;
      }
    };
    await this.run('转移资金', 'transferFunds', parameters, () => {
      this.amount = '';
      this.target = '';
      if (!bnb) this.token = '';
    });
  }

  async setAdmin(grant: boolean): Promise<void> {
    if (this.adminAddress === '') {
      redToast(grant ? '请填写管理员地址' : '请填写要取消的管理员地址', 1800);
      return;
    }
    const a = parseAddress(this.adminAddress);
    if (!a) {
      redToast('请输入有效的地址格式', 1800);
      return;
    }
    await this.run(grant ? '设置管理员' : '取消管理员', grant ? 'grantAdminRole' : 'revokeAdminRole', [a], () => {
      this.adminAddress = '';
    });
  }
}
