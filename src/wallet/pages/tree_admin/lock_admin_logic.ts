// The token lock administration: the lock contract's balance and withdrawal, a user's plans by
// address (reloaded with the balance every 120 s once an address was queried) and their cancel,
// which always names the address whose plans are listed.
import { uintAt } from '../tree/tree_chain.ts';
import { makeObservable, observableRef, runInAction } from 'mobx';
import { logger } from '../../../platform/log/index.ts';
import { isParsableAddress, parseAddress } from '../../economy/address_rules.ts';
import { AdminAbi, boolOut } from './admin_chain.ts';
import { type LockPlanInfo, typedWei } from './lock_format.ts';
import { LockConsoleLogic, type LockConsolePorts } from './lock_console_logic.ts';

const log = logger('wallet.lockAdmin');

export const LockAdminTimings = { refreshMs: 120_000 };

export interface LockAdminPorts extends LockConsolePorts {
  confirm(title: string, text: string): Promise<boolean>;
  /** Opens the creation dialog for `user`; `onSuccess` after its write succeeded. */
  openCreate(user: string, onSuccess: () => void): void;
  nowSec(): number;
}

/** `queried` is the address last asked for (also set when the creation dialog opens). */
export class TokenLockAdminLogic extends LockConsoleLogic {
  plans: LockPlanInfo[] = [];
  /** The address whose plans `plans` are. */
  listed = '';

  constructor(protected override readonly ports: LockAdminPorts) {
    super(ports, log, true);
    makeObservable<TokenLockAdminLogic>(this, { plans: observableRef });
  }

  override onInit(): void {
    void this.init();
    this.answers.setInterval(() => this.tick(), LockAdminTimings.refreshMs);
  }

  async init(): Promise<void> {
    // a lookup started meanwhile owns the loading state
    const noLookupSince = this.answers.check('plans');
    try {
      await this.ports.reader.call(AdminAbi.lock, this.ports.lockContract, 'admin');
    } catch (e) {
      log.debug(`检查管理员权限出错: ${e}`);
    }
    if (noLookupSince()) runInAction(() => (this.loading = false));
    await this.loadBalance();
  }

  tick(): void {
    if (this.queried === '') return;
    void this.loadPlans(this.queried);
    void this.loadBalance();
  }

  query(): Promise<void> {
    return this.loadPlans(this.field.trim());
  }

  async loadPlans(address: string): Promise<void> {
    if (address === '') return;
    const current = this.answers.begin('plans');
    runInAction(() => {
      this.loading = true;
      this.queried = address;
    });
    const settle = (plans: LockPlanInfo[]) => {
      if (!current()) return;
      runInAction(() => {
        this.plans = plans;
        this.listed = address;
        this.loading = false;
      });
    };
    if (!isParsableAddress(address)) {
      settle([]);
      this.ports.snack('无效的以太坊地址');
      return;
    }
    const { reader, lockContract } = this.ports;
    try {
      const count = uintAt(await reader.call(AdminAbi.lock, lockContract, 'getLockPlanCount', [address]), 0, 'count');
      const plans: LockPlanInfo[] = [];
      for (let i = 0; i < Number(count); i++) {
        const d = await reader.call(AdminAbi.lock, lockContract, 'getLockPlanDetails', [address, BigInt(i)]);
        const r = await reader.call(AdminAbi.lock, lockContract, 'getReleasableAmount', [address, BigInt(i)]);
        if (d.length < 5 || r.length < 1) continue;
        plans.push({
          index: i,
          totalAmount: uintAt(d, 0, 'total'),
          startTime: uintAt(d, 1, 'start'),
          duration: uintAt(d, 2, 'duration'),
          released: uintAt(d, 3, 'released'),
          active: boolOut(d, 4, 'active'),
          releasable: uintAt(r, 0, 'releasable'),
        });
      }
      settle(plans);
    } catch (e) {
      log.debug(`加载锁仓计划出错: ${e}`);
      if (!current()) return;
      settle([]);
      this.ports.snack('加载用户锁仓计划出错');
    }
  }

  /** Cancels plan `index` of the listed address after "确认取消". */
  async cancel(index: number): Promise<void> {
    // one cancel at a time: a second tap while its dialog or its sheet is on the way is refused
    await this.writes.run(() => this.cancelPlan(index));
  }

  private async cancelPlan(index: number): Promise<void> {
    const user = this.listed;
    if (user === '' || !this.plans.some((p) => p.index === index)) return;
    const yes = await this.ports.confirm(
      '确认取消',
      '确定要取消此锁仓计划吗？该操作无法撤销，未释放的代币将退回管理员。',
    );
    if (!yes || !this.answers.isOpen) return;
    await this.sendToLock(
      { func: 'cancelLockPlan', parameters: [parseAddress(user) ?? user, BigInt(index)], title: '取消锁仓计划' },
      () => this.loadPlans(user),
    );
  }

  /** The withdrawal's checks in order; the amount in wei when they pass. */
  checkWithdraw(text: string): { wei: bigint } | { message: string } | null {
    if (text === '') return null;
    const wei = typedWei(text);
    if (wei === null) return { message: '请输入有效的数字' };
    if (wei <= 0n) return { message: '提取数量必须大于0' };
    if (wei > this.balance) return { message: '提取数量超过合约余额' };
    return { wei };
  }

  withdraw(text: string): boolean {
    const c = this.checkWithdraw(text);
    if (c === null) return false;
    if ('message' in c) {
      this.ports.snack(c.message);
      return false;
    }
    if (this.writes.busy) return false;
    void this.writes.run(() =>
      this.sendToLock({ func: 'withdrawTokens', parameters: [c.wei], title: '提取代币' }, async () => {
        await this.loadBalance();
        this.ports.snack('提取成功');
      }),
    );
    return true;
  }

  openCreate(): void {
    if (this.field === '') {
      this.ports.snack('请先输入用户地址');
      return;
    }
    const user = this.field.trim();
    runInAction(() => {
      this.queried = user;
    });
    this.ports.openCreate(user, () => void this.loadPlans(user));
  }
}
