// The my-assets page's state: BNB and ZR holdings, their earnings, the NFT exit-lock total and the
// withdrawable referral reward, read once at opening; after a withdrawal only the tree reads again.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { realText, unitsToReal, unitsToText } from '../../../common/utils/number_text.ts';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, economyTarget, senderOf } from '../../economy/page_context.ts';
import { toast } from '../../economy/toasts.ts';
import { contractWriteToEnd } from '../../economy/write_call.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { type ContractReader, TreeAbi, uintAt } from './tree_chain.ts';
import { type Json, listOf, textOf, type TreeStatsClient, TreeStatsPath } from './tree_stats_client.ts';

const log = logger('tree');

/**
 * Figures the opening page hands over: the USDT price of one ZR, and two wei totals as text, which
 * `weiOf` reads.
 */
export interface MyAssetsArgs {
  zrToUsdt: number;
  totalRewardsNft: string;
  nft_total_price: string;
}

/**
 * `reader` is a function, so each contract load asks for its reader when it starts.
 */
export interface MyAssetsPorts {
  reader(): ContractReader;
  stats: TreeStatsClient;
  tree: string;
  zr: string;
  sale: string;
}

/** A wei figure handed over as text: whole digits exactly; other number text by its whole part; else 0. */
const weiOf = (text: string | null | undefined): bigint => {
  const t = (text ?? '').trim();
  // Digits go straight to BigInt because a double can't hold every whole number above 2^53.
  if (/^\d+$/.test(t)) return BigInt(t);
  const n = Number(t);
  // "12.9" gives 12n and "1.5e18" gives 1500000000000000000n; empty, negative, infinite or
  // unreadable text gives 0n.
  return t !== '' && Number.isFinite(n) && n > 0 ? BigInt(Math.trunc(n)) : 0n;
};

/** Wei cut to `places` decimals, trailing zeros dropped: the wallet's amount form, exactly. */
const cut = (wei: bigint, places: number): string => unitsToText(wei, 18, { maxDecimals: places });

/**
 * Each load fills its own fields and catches its own errors, so one failing source leaves the
 * others' results in place. The page reads the computed `loaded` and `figures` and not the raw
 * fields.
 */
export class MyAssetsLogic extends Controller {
  ethBalance = 0n;
  zrBalance = 0n;
  lockedTotal = 0n;
  /**
   * Null means "not answered yet" here and in the fields below, which is different from an answer
   * of zero. The three wei fields above start at 0n instead and don't hold the page back.
   */
  balanceAdditions: Json[] | null = null;
  totalBalance: string | null = null;
  userTotalReleased: string | null = null;
  storedReleased: bigint | null = null;
  referralBalance: bigint | null = null;
  private readonly writes = this.answers.write();

  constructor(
    readonly args: EconomyContext,
    readonly extra: MyAssetsArgs,
    private readonly ports: MyAssetsPorts,
  ) {
    super();
    // The private members `account` and `set` must be named in the type argument, or TypeScript
    // rejects their keys.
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
      withdrawing: computed,
    });
  }

  /**
   * Empty text when there is no sender; the loads still run with it.
   */
  private get account(): string {
    return senderOf(this.args) ?? '';
  }

  /**
   * Needs the answers of `getUserInfo` and `getSubordinate` alone. `referralBalance` arrives after
   * `storedReleased`, so by the time this turns true the subtraction in `usd` has its real value.
   */
  get loaded(): boolean {
    return (
      this.balanceAdditions !== null &&
      this.totalBalance !== null &&
      this.userTotalReleased !== null &&
      this.referralBalance !== null
    );
  }

  /**
   * Amounts are added and subtracted as bigint wei and turned into text or a real number last.
   * With 3 released, 1 stored, a reward of 2 and a price of 0.5, `usd` is 0.5 × (3 − 1 + 2) = 2.0;
   * a price that isn't finite counts as 0.
   */
  get figures() {
    const e = this.extra;
    const released = weiOf(this.userTotalReleased);
    const reward = this.referralBalance ?? 0n;
    return {
      bnb: cut(this.ethBalance, 6),
      bnbEarned: cut(weiOf(e.totalRewardsNft) + weiOf(e.nft_total_price), 6),
      zr: cut(this.zrBalance, 2),
      zrEarned: cut(weiOf(this.totalBalance) + released, 2),
      locked: cut(this.lockedTotal, 2),
      reward: cut(reward, 2),
      usd: realText(
        // amount-check: a ZR amount times its USDT price, shown as the price's real figure
        (Number.isFinite(e.zrToUsdt) ? e.zrToUsdt : 0) *
          unitsToReal(released - (this.storedReleased ?? 0n) + reward, 18),
      ),
    };
  }

  /**
   * The five loads run side by side. None is awaited, which is fine because each catches its own
   * failure.
   */
  start(): void {
    void this.getUserInfo();
    void this.getBalance();
    void this.getSubordinate();
    void this.getZrBalance();
    void this.getLockedTotal();
  }

  /**
   * One action per patch, so observers see all fields of a patch change together.
   */
  private set(patch: Partial<MyAssetsLogic>): void {
    this.answers.run(() => runInAction(() => Object.assign(this, patch)));
  }

  /**
   * The reads run in turn and each result is published at once. A failure skips the remaining
   * reads and keeps what was already set. It also serves as the reload after a withdrawal, since
   * released, stored and reward all feed `usd`.
   */
  async getUserInfo(): Promise<void> {
    try {
      const r = this.ports.reader();
      const released = uintAt(
        await r.call(TreeAbi.tree, this.ports.tree, 'getUserTotalReleased', [this.account]),
        0,
        'released',
      );
      // Kept as decimal text, which `figures` turns back exactly through `weiOf`.
      this.set({ userTotalReleased: released.toString() });
      const user = await r.call(TreeAbi.tree, this.ports.tree, 'users', [this.account]);
      this.set({ storedReleased: uintAt(user, 9, 'users') });
      const bal = uintAt(await r.call(TreeAbi.tree, this.ports.tree, 'balances', [this.account]), 0, 'balances');
      this.set({ referralBalance: bal });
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
      // A failed read shows 0 here, while the other loads leave their fields as they were.
      this.set({ ethBalance: 0n });
    }
  }

  async getSubordinate(): Promise<void> {
    try {
      const reply = await this.ports.stats.post(TreeStatsPath.balanceSubordinate, this.account);
      const list = listOf(reply, 'balanceAdditions');
      const total = textOf(reply, 'totalBalance', undefined);
      // A reply without a total leaves `totalBalance` untouched; if it is still null, the page
      // stays on its loading text.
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
        // A record may come as an object with a named `amount` or as a plain tuple with the amount
        // first; anything that isn't a bigint is passed over.
        const v = (rec as { amount?: unknown })?.amount ?? (rec as unknown[])?.[0];
        if (typeof v === 'bigint') this.set({ lockedTotal: this.lockedTotal + v });
      }
    } catch (e) {
      log.warn(`locked total: ${errorText(e)}`);
    }
  }

  /** The reward withdrawal: one at a time, held until the signer and the reload after it ended. */
  async withdraw(): Promise<void> {
    await this.writes.run(async () => {
      try {
        // Inside the try, so a failure to build the target ends in a toast just like a failed
        // write.
        const target = economyTarget(this.args);
        await contractWriteToEnd(
          target,
          { abi: TreeAbi.tree, func: 'withdraw', parameters: [], to: this.ports.tree, title: '提取奖励' },
          { onSuccess: () => this.getUserInfo() },
        );
      } catch (e) {
        toast(errorText(e), 3000);
      }
    });
  }

  /**
   * The page disables its withdraw button by this.
   */
  get withdrawing(): boolean {
    return this.writes.busy;
  }
}
