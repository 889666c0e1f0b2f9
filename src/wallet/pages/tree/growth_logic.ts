// The growth center's state and purchase: the level held (read from the tree contract), the level
// chosen, its price from the fixed table and the upgrade, after an approval of exactly the price
// when the ZR allowance is short. The upgrade starts only after the approval's confirmed receipt.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, economyTarget, senderOf } from '../../economy/page_context.ts';
import { toast } from '../../economy/toasts.ts';
import { contractWriteToEnd, type WriteRequest } from '../../economy/write_call.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { type ContractReader, TreeAbi, uintAt } from './tree_chain.ts';
import { spendZr } from './zr_approval.ts';

const log = logger('tree');

/** The price of V1…V10 in whole ZR; the tree contract charges exactly these. */
export const LEVEL_PRICES = [150, 300, 600, 1200, 2400, 4800, 9600, 19200, 38400, 76800] as const;
const E18 = 10n ** 18n;

export const levelPrice = (level: number): number => LEVEL_PRICES[level - 1] ?? 0;

/** Whole ZR from C + 1 to S; S past 10 is not priced (the caller settles it on 10). */
export function upgradeCost(current: number, selected: number): number {
  let sum = 0;
  for (let i = current + 1; i <= Math.min(selected, 10); i++) sum += levelPrice(i);
  return sum;
}

export const canBuy = (current: number, selected: number) => current < selected && selected <= 10;

/** The upgrade write: `upgradeLevel` for the next level, else `upgradeToLevel(S)`. */
export function upgradeRequest(current: number, selected: number, tree: string, title?: string): WriteRequest {
  return selected === current + 1
    ? { abi: TreeAbi.tree, func: 'upgradeLevel', parameters: [], to: tree, title: title ?? '立即升级' }
    : {
        abi: TreeAbi.tree,
        func: 'upgradeToLevel',
        parameters: [BigInt(selected)],
        to: tree,
        title: title ?? '立即购买',
      };
}

export interface GrowthPorts {
  reader(): ContractReader;
  tree: string;
  zr: string;
  /** The loading dialog; its close. */
  showLoading(): () => void;
}

export class GrowthLogic extends Controller {
  currentLevel: number;
  selectedLevel: number;
  private readonly writes = this.answers.write();

  constructor(
    readonly args: EconomyContext,
    memberLevel: number,
    private readonly ports: GrowthPorts,
  ) {
    super();
    this.currentLevel = memberLevel;
    this.selectedLevel = memberLevel === 0 ? 1 : memberLevel;
    makeObservable<GrowthLogic>(this, {
      currentLevel: observable,
      selectedLevel: observable,
      cost: computed,
      buyable: computed,
      shownLevel: computed,
      select: action,
      getUserInfo: action,
      buy: action,
      upgrading: computed,
    });
  }

  get cost(): number {
    return upgradeCost(this.currentLevel, this.selectedLevel);
  }

  get buyable(): boolean {
    return canBuy(this.currentLevel, this.selectedLevel);
  }

  /** The level of the card's badge and emblem: the one being chosen. */
  get shownLevel(): number {
    return Math.min(this.selectedLevel, 10);
  }

  select(level: number): void {
    if (level <= this.currentLevel || level > 10) return;
    this.selectedLevel = level;
  }

  async getUserInfo(): Promise<void> {
    const current = this.answers.begin('level');
    try {
      const out = await this.ports.reader().call(TreeAbi.tree, this.ports.tree, 'users', [senderOf(this.args) ?? '']);
      const c = Number(uintAt(out, 4, 'users'));
      if (!current()) return;
      runInAction(() => {
        this.currentLevel = c;
        // past V10 the selection settles on V10
        this.selectedLevel = c + 1 > 10 ? 10 : c + 1;
      });
    } catch (e) {
      log.warn(`level read: ${errorText(e)}`);
    }
  }

  /** The upgrade runs (allowance read, approval, upgrade and the reload after it). */
  get upgrading(): boolean {
    return this.writes.busy;
  }

  /** The purchase: one at a time, held until its signer calls and the reload after them ended. */
  async buy(): Promise<void> {
    if (!this.buyable) return;
    await this.writes.run(() => this.upgrade());
  }

  private async upgrade(): Promise<void> {
    const c = this.currentLevel;
    const s = this.selectedLevel;
    let target: ReturnType<typeof economyTarget>;
    try {
      target = economyTarget(this.args);
    } catch (e) {
      toast(errorText(e), 3000);
      return;
    }
    const wei = BigInt(upgradeCost(c, s)) * E18;
    const reload = { onSuccess: () => this.getUserInfo() };
    await spendZr({
      reader: () => this.ports.reader(),
      zr: this.ports.zr,
      target,
      spender: this.ports.tree,
      amount: wei,
      showLoading: () => this.ports.showLoading(),
      guard: this.answers,
      approvalTitle: '授权允许合约进行ZR转账',
      spend: (approved) =>
        contractWriteToEnd(
          target,
          approved ? upgradeRequest(c, s, this.ports.tree, `升级到 V${s}`) : upgradeRequest(c, s, this.ports.tree),
          reload,
        ),
    });
  }
}
