// The token lock page's state: one reader for as long as the page is open, a reload every 60 s,
// the newest load deciding the list; the release of a plan through the signer, then a reload.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, economyTarget, senderOf } from '../../economy/page_context.ts';
import { toast } from '../../economy/toasts.ts';
import { contractWriteToEnd } from '../../economy/write_call.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { type LockPlanInfo, loadLockPlans } from './lock_plans.ts';
import { type ContractReader, TreeAbi } from './tree_chain.ts';

const log = logger('tree');
export const LOCK_REFRESH_MS = 60_000;

export class TokenLockLogic extends Controller {
  lockPlans: LockPlanInfo[] = [];
  isLoading = true;
  /** Releases: one at a time, held until the signer and the reload after it ended. */
  private readonly writes = this.answers.write();

  constructor(
    readonly args: EconomyContext,
    private readonly reader: ContractReader,
    private readonly lock: string,
    readonly now: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    super();
    makeObservable<TokenLockLogic>(this, {
      lockPlans: observable,
      isLoading: observable,
      start: action,
      load: action,
      release: action,
    });
  }

  /** A release runs. */
  get releasing(): boolean {
    return this.writes.busy;
  }

  start(): void {
    void this.load();
    this.answers.setInterval(() => void this.load(), LOCK_REFRESH_MS);
  }

  async load(): Promise<void> {
    const current = this.answers.begin('plans');
    runInAction(() => (this.isLoading = true));
    try {
      const account = senderOf(this.args);
      if (!account) throw new Error('no account');
      const plans = await loadLockPlans(this.reader, this.lock, account);
      if (current()) runInAction(() => (this.lockPlans = plans));
    } catch (e) {
      log.warn(`加载锁仓计划出错: ${errorText(e)}`);
    } finally {
      if (this.answers.isOpen) runInAction(() => (this.isLoading = false));
    }
  }

  async release(p: LockPlanInfo): Promise<void> {
    await this.writes.run(() => this.send(p));
  }

  private async send(p: LockPlanInfo): Promise<void> {
    try {
      const target = economyTarget(this.args);
      await contractWriteToEnd(
        target,
        {
          abi: TreeAbi.lock,
          func: 'release',
          parameters: [target.sender, BigInt(p.index)],
          to: this.lock,
          title: '提取锁仓代币',
        },
        { onSuccess: () => this.load() },
      );
    } catch (e) {
      toast(errorText(e), 3000);
    }
  }
}
