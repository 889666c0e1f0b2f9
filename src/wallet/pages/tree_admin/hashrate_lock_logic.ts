// The hashrate-to-ZR lock: a user's level and hashrate from the tree, the ZR they are worth
// (H ÷ 10000), the release speed of the level and the days it takes, written as one lock plan with a
// fixed release start. A failed lookup clears every derived value, so no plan carries another
// user's numbers.
import { uintAt } from '../tree/tree_chain.ts';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { fixedNearest, readReal, realText } from '../../../common/utils/number_text.ts';
import { logger } from '../../../platform/log/index.ts';
import { isParsableAddress, parseAddress } from '../../economy/address_rules.ts';
import { AdminAbi, boolOut } from './admin_chain.ts';
import { LockConsoleLogic, type LockConsolePorts } from './lock_console_logic.ts';
import { typedWei } from './lock_format.ts';
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';

const log = logger('wallet.hashrateLock');

/** 2025-05-08 00:00:00 UTC. */
export const RELEASE_START = 1_746_662_400;
export const RELEASE_START_TEXT = '2025-05-08';

/** ZR per second released at member level `level`. */
export function releaseSpeed(level: number): number {
  if (level <= 0) return 0;
  return level > 10 ? 15 : level * 1.5;
}

/** Days of the plan: 365 when nothing is released, else ceil(H ÷ S ÷ 86400) over the raw hashrate. */
export function lockDays(hashrate: bigint, speed: number): number {
  if (!(speed > 0)) return 365;
  return Math.ceil(Number(hashrate) / speed / 86400);
}

export interface HashrateLockPorts extends LockConsolePorts {
  treeContract: string;
  /** A dialog with rows; true for its confirming button. */
  confirm(title: string, text: string, rows: [string, string][], yes: string): Promise<boolean>;
}

export class HashrateLockLogic extends LockConsoleLogic {
  hashrate = 0n;
  level = 0;
  registered = false;
  zr = 0;
  speed = 0;
  days = 0;
  amount = '';
  readonly symbol = 'ZR';

  constructor(protected override readonly ports: HashrateLockPorts) {
    super(ports, log, false);
    makeObservable<HashrateLockLogic>(this, {
      hashrate: observable,
      level: observable,
      registered: observable,
      zr: observable,
      speed: observable,
      days: observable,
      amount: observable,
      setAmount: action,
      resetForm: action,
    });
  }

  override onInit(): void {
    void this.loadBalance();
  }

  setAmount(t: string): void {
    this.amount = t;
  }

  get zrText(): string {
    return fixedNearest(this.zr, 4);
  }
  get speedText(): string {
    return realText(this.speed);
  }

  /** Empties the lookup and every value derived from it. */
  resetForm(): void {
    this.queried = '';
    this.hashrate = 0n;
    this.zr = 0;
    this.level = 0;
    this.speed = 0;
    this.days = 0;
    this.registered = false;
    this.field = '';
    this.amount = '';
  }

  async query(): Promise<void> {
    const address = this.field.trim();
    if (address === '') return this.ports.snack('请输入用户地址');
    if (!isParsableAddress(address)) return this.ports.snack('无效的以太坊地址');
    const current = this.answers.begin('query');
    runInAction(() => {
      this.loading = true;
      this.queried = address;
    });
    try {
      const u = await this.ports.reader.call(AdminAbi.tree, this.ports.treeContract, 'users', [address]);
      const level = Number(uintAt(u, 4, 'memberLevel'));
      const registered = boolOut(u, 5, 'registered');
      const hashrate = uintAt(u, 7, 'hashrate');
      if (!current()) return;
      runInAction(() => {
        this.level = level;
        this.registered = registered;
        this.hashrate = hashrate;
        this.zr = Number(hashrate) / 10000;
        this.amount = fixedNearest(this.zr, 4);
        this.speed = releaseSpeed(level);
        this.days = lockDays(hashrate, this.speed);
        this.loading = false;
      });
    } catch (e) {
      log.debug(`查询用户算力出错: ${e}`);
      if (!current()) return;
      runInAction(() => {
        const field = this.field;
        this.resetForm();
        this.field = field;
        this.loading = false;
      });
      this.ports.snack('查询用户算力出错，请重试');
    }
  }

  private async hasPlans(address: string): Promise<boolean> {
    try {
      const out = await this.ports.reader.call(AdminAbi.lock, this.ports.lockContract, 'getLockPlanCount', [address]);
      return uintAt(out, 0, 'count') >= 1n;
    } catch (e) {
      log.debug(`检查用户锁仓计划出错: ${e}`);
      return false;
    }
  }

  /** One plan at a time: a second tap while its reads, dialogs or sheet are on the way is refused. */
  async createPlan(): Promise<void> {
    await this.writes.run(() => this.create());
  }

  private async create(): Promise<void> {
    const user = this.queried;
    if (user === '') return this.ports.snack('请先查询用户算力');
    if (this.amount === '') return this.ports.snack('请填写锁仓数量');
    const fail = (why: string) => {
      runInAction(() => (this.loading = false));
      log.debug(`创建锁仓计划出错: ${why}`);
      this.ports.snack(`创建锁仓计划出错: ${why}`);
    };
    const amount = readReal(this.amount);
    const wei = amount === null ? null : typedWei(this.amount);
    if (amount === null || wei === null) return fail(`"${this.amount}" 不是有效的数量`);
    if (wei <= 0n) return this.ports.snack('锁仓数量必须大于0');
    if (this.days < 1) return this.ports.snack('释放速度太低，无法计算锁仓时间');
    const days = this.days;
    const speed = this.speed;
    if (await this.hasPlans(user)) {
      const go = await this.ports.confirm(
        '用户已有锁仓计划',
        '该用户已经有锁仓计划。继续创建新的锁仓计划？',
        [],
        '继续',
      );
      if (!go) return;
    }
    const yes = await this.ports.confirm(
      '确认锁仓',
      '确定要为以下用户创建锁仓计划吗？',
      [
        ['用户地址:', abbreviate(user, ShortForms.lockUser)],
        ['锁仓数量:', `${realText(amount)} ${this.symbol}`],
        ['开始时间:', RELEASE_START_TEXT],
        ['锁仓天数:', `${days} 天`],
        ['每秒释放:', realText(speed)],
      ],
      '确认',
    );
    // the lookup must still be the one confirmed
    if (!yes || !this.answers.isOpen || this.queried !== user) return;
    await this.sendToLock(
      {
        func: 'setLockPlan',
        parameters: [parseAddress(user) ?? user, wei, BigInt(RELEASE_START), BigInt(days) * 86400n],
        title: '创建锁仓计划',
      },
      () => {
        this.ports.snack('锁仓计划创建成功');
        this.resetForm();
      },
      fail,
    );
  }
}
