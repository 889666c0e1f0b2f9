// The my-assets page's state: BNB and ZR holdings, their earnings, the NFT exit-lock total and the
// withdrawable referral reward, read once at opening; after a withdrawal only the tree reads again.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { floatFormart, realText } from '../../../common/utils/number_text.ts';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, economyTarget, senderOf } from '../../economy/page_context.ts';
import { toast } from '../../economy/toasts.ts';
import { contractWrite } from '../../economy/write_call.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { type ContractReader, TreeAbi, uintAt } from './tree_chain.ts';
import { type Json, listOf, textOf, type TreeStatsClient, TreeStatsPath } from './tree_stats_client.ts';

const log = logger('tree');

export interface MyAssetsArgs {
  zrToUsdt: number;
  totalRewardsNft: string;
  nft_total_price: string;
}

export interface MyAssetsPorts {
  reader(): ContractReader;
  stats: TreeStatsClient;
  tree: string;
  zr: string;
  sale: string;
}

const real = (text: string | null | undefined): number => {
  const n = Number(text ?? '0');
  return Number.isFinite(n) ? n : 0;
};

export class MyAssetsLogic extends Controller {
  ethBalance = 0n;
  zrBalance = 0n;
  lockedTotal = 0n;
  balanceAdditions: Json[] | null = null;
  totalBalance: string | null = null;
  userTotalReleased: string | null = null;
  storedReleased: number | null = null;
  referralBalance: number | null = null;

  constructor(
    readonly args: EconomyContext,
    readonly extra: MyAssetsArgs,
    private readonly ports: MyAssetsPorts,
  ) {
    super();
    makeObservable<this, 'account' | 'set'>(this, {
      ethBalance: observable,
      zrBalance: observable,
      lockedTotal: observable,
      balanceAdditions: observable,
      totalBalance: observable,
      userTotalReleased: observable,
      storedReleased: observable,
      referralBalance: observable,
      account: computed,
      loaded: computed,
      figures: computed,
      start: action,
      set: action,
      getUserInfo: action,
      getBalance: action,
      getSubordinate: action,
      getZrBalance: action,
      getLockedTotal: action,
      withdraw: action,
    });
  }

  private get account(): string {
    return senderOf(this.args) ?? '';
  }

  get loaded(): boolean {
    return (
      this.balanceAdditions !== null &&
      this.totalBalance !== null &&
      this.userTotalReleased !== null &&
      this.referralBalance !== null
    );
  }

  get figures() {
    const e = this.extra;
    return {
      bnb: floatFormart(6, Number(this.ethBalance) / 1e18),
      bnbEarned: floatFormart(6, real(e.totalRewardsNft) / 1e18 + real(e.nft_total_price) / 1e18),
      zr: floatFormart(2, Number(this.zrBalance) / 1e18),
      zrEarned: floatFormart(2, (real(this.totalBalance) + real(this.userTotalReleased)) / 1e18),
      locked: floatFormart(2, Number(this.lockedTotal) / 1e18),
      reward: floatFormart(2, (this.referralBalance ?? 0) / 1e18),
      usd: realText(
        (Number.isFinite(e.zrToUsdt) ? e.zrToUsdt : 0) *
          (real(this.userTotalReleased) / 1e18 -
            (this.storedReleased ?? 0) / 1e18 +
            (this.referralBalance ?? 0) / 1e18),
      ),
    };
  }

  start(): void {
    void this.getUserInfo();
    void this.getBalance();
    void this.getSubordinate();
    void this.getZrBalance();
    void this.getLockedTotal();
  }

  override onClose(): void {
    this.answers.close();
  }

  /** Closes it when its page created it itself. */
  close(): void {
    this.onClose();
  }

  private set(patch: Partial<MyAssetsLogic>): void {
    this.answers.run(() => runInAction(() => Object.assign(this, patch)));
  }

  async getUserInfo(): Promise<void> {
    try {
      const r = this.ports.reader();
      const released = uintAt(
        await r.call(TreeAbi.tree, this.ports.tree, 'getUserTotalReleased', [this.account]),
        0,
        'released',
      );
      this.set({ userTotalReleased: released.toString() });
      const user = await r.call(TreeAbi.tree, this.ports.tree, 'users', [this.account]);
      this.set({ storedReleased: Number(uintAt(user, 9, 'users')) });
      const bal = uintAt(await r.call(TreeAbi.tree, this.ports.tree, 'balances', [this.account]), 0, 'balances');
      this.set({ referralBalance: Number(bal) });
    } catch (e) {
      log.warn(`my assets user info: ${errorText(e)}`);
    }
  }

  async getBalance(): Promise<void> {
    try {
      const b = await this.ports.reader().balance(this.account);
      this.set({ ethBalance: b });
    } catch (e) {
      log.warn(`BNB balance: ${errorText(e)}`);
      this.set({ ethBalance: 0n });
    }
  }

  async getSubordinate(): Promise<void> {
    try {
      const reply = await this.ports.stats.post(TreeStatsPath.balanceSubordinate, this.account);
      const list = listOf(reply, 'balanceAdditions');
      const total = textOf(reply, 'totalBalance', undefined);
      this.set({ balanceAdditions: list, ...(total === undefined ? {} : { totalBalance: total }) });
    } catch (e) {
      log.warn(`subordinate balance: ${errorText(e)}`);
    }
  }

  async getZrBalance(): Promise<void> {
    try {
      const b = uintAt(
        await this.ports.reader().call(TreeAbi.erc20, this.ports.zr, 'balanceOf', [this.account]),
        0,
        'balanceOf',
      );
      this.set({ zrBalance: b });
    } catch (e) {
      log.warn(`ZR balance: ${errorText(e)}`);
    }
  }

  async getLockedTotal(): Promise<void> {
    try {
      const list = (
        await this.ports.reader().call(TreeAbi.nftSale, this.ports.sale, 'getLockedTokens', [this.account])
      )[0];
      if (!Array.isArray(list)) return;
      for (const rec of list) {
        const v = (rec as { amount?: unknown })?.amount ?? (rec as unknown[])?.[0];
        if (typeof v === 'bigint') this.set({ lockedTotal: this.lockedTotal + v });
      }
    } catch (e) {
      log.warn(`locked total: ${errorText(e)}`);
    }
  }

  async withdraw(): Promise<void> {
    try {
      const target = economyTarget(this.args);
      await contractWrite(
        target,
        { abi: TreeAbi.tree, func: 'withdraw', parameters: [], to: this.ports.tree, title: '提取奖励' },
        { onSuccess: () => void this.getUserInfo() },
      );
    } catch (e) {
      toast(errorText(e), 3000);
    }
  }
}
