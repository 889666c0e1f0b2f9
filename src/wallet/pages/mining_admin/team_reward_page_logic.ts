// The team-reward console: admin, balances and the ten level requirements read from the contract
// ("—" for a failed level), withdrawals, admin change, the requirement batch, the blacklist and one
// user's direct lines and withdrawals.
import { withdrawalDecimals } from '../../economy/token_decimals.ts';
import { chainClient } from '../../chain/chain_client.ts';
import { runInAction } from 'mobx';
import { type Address, erc20Abi, type PublicClient } from 'viem';
import { logger } from '../../../platform/log/index.ts';
import { makeAutoObservableController } from '../../../platform/toolkit/controller_observable.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, economyTarget } from '../../economy/page_context.ts';
import { toast } from '../../economy/toasts.ts';
import { contractWriteToEnd } from '../../economy/write_call.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { walletUrls } from '../../config/url_class.ts';
import { WithdrawalRecord } from '../mining/machine_records.ts';
import { loadMiningAbi, MiningAbi } from '../mining/mining_contracts.ts';
import { checkLevelRequirements, checkWithdraw, isValidAddress } from './team_reward_rules.ts';

const log = logger('mining-admin');

/**
 * One row of a user's direct lines as readUser decodes it: the address is lower-cased and both
 * numbers are bigint.
 */
export interface DirectLine {
  address: string;
  machines: bigint;
  spending: bigint;
}

/**
 * What the console reads through: the chain client and the two contract addresses. The constructor
 * fills in whichever the caller omits, so tests can pass their own.
 */
export interface TeamRewardPorts {
  client: PublicClient;
  reward: string;
  zr: string;
}

type Field = 'withdrawAmount' | 'withdrawTo' | 'tokenAddress' | 'newAdmin' | 'blacklistAddress' | 'queryAddress';

/**
 * Three guards made by `answers` order the work. `writes` admits one action at a time, `userRead`
 * ties a user query to the typed address, and `begin(name)` gives a contract read a check that
 * fails once a newer read of that name has started.
 */
export class TeamRewardPageLogic extends Controller {
  /**
   * Null until the first load, then the lower-cased address or the failure text "获取失败", so a
   * non-null value is not necessarily an address.
   */
  adminAddress: string | null = null;
  bnbBalance: bigint | null = null;
  /**
   * Also null when the ZR read failed while the BNB balance was read.
   */
  zrBalance: bigint | null = null;
  /** Levels 1–10 from the contract; null for a level whose read failed. */
  requirements: (bigint | null)[] = Array(10).fill(null);
  /**
   * True withdraws BNB: the decimals stay 18 and checkWithdraw puts the zero address in place of
   * the token.
   */
  bnb = true;
  withdrawAmount = '';
  withdrawTo = '';
  tokenAddress = '';
  newAdmin = '';
  blacklistAddress = '';
  queryAddress = '';
  /**
   * Index 0 holds level 1. The texts go to the contract only as a full set of ten.
   */
  levelTexts: string[] = Array(10).fill('');
  directLines: DirectLine[] = [];
  withdrawals: WithdrawalRecord[] = [];
  private readonly ports: TeamRewardPorts;
  /** Every write and the blacklist check: one at a time, held until the signer and its follow-up ended. */
  private readonly writes = this.answers.write();
  /** One user's lines and withdrawals, for the address typed. */
  private readonly userRead = this.answers.query<string, { direct: DirectLine[]; rows: WithdrawalRecord[] }>({
    load: (address) => this.readUser(address),
    // Both lists are replaced together, so a user without data also clears the rows of the user
    // before.
    apply: ({ direct, rows }) => {
      this.directLines = direct;
      this.withdrawals = rows;
      toast(direct.length > 0 || rows.length > 0 ? '查询成功！' : '该用户暂无数据');
    },
    fail: (e) => {
      log.info(`查询用户信息失败: ${errorText(e)}`);
      toast(`查询用户信息失败: ${errorText(e)}`);
    },
  });

  constructor(
    private readonly ctx: EconomyContext,
    ports?: Partial<TeamRewardPorts>,
  ) {
    super();
    this.ports = {
      client: ports?.client ?? chainClient(ctx.rpcUrl),
      reward: ports?.reward ?? walletUrls.rewardContract,
      zr: ports?.zr ?? walletUrls.zrToken,
    };
    // Runs after the fields are set, because MobX annotates the properties that exist at the call.
    // The client, context and guards stay out of observation; they are named in the type argument
    // because private members are not part of keyof.
    makeAutoObservableController<this, 'answers' | 'ports' | 'ctx' | 'writes' | 'userRead'>(this, {
      answers: false,
      ports: false,
      ctx: false,
      writes: false,
      userRead: false,
    });
  }

  /** A write (or the first load) runs: the console's buttons wait. */
  get processing(): boolean {
    return this.writes.busy;
  }

  get querying(): boolean {
    // Separate from `processing`: a running user query does not hold back the write buttons.
    return this.userRead.pending;
  }

  get reward(): string {
    return this.ports.reward;
  }

  override onInit(): void {
    // Not awaited; the load catches its read failures itself.
    void this.initData();
  }

  set(field: Field, v: string): void {
    this[field] = v;
    // A new address drops the query still running for the old one, so its late answer cannot
    // appear under the new text.
    if (field === 'queryAddress') this.userRead.clear();
  }

  setLevelText(i: number, v: string): void {
    this.levelTexts[i] = v;
  }

  setKind(bnb: boolean): void {
    this.bnb = bnb;
  }

  /**
   * Reads one function of the reward contract. T is only a cast, so the caller must name the type
   * the ABI really yields; a failed ABI load rejects just like a failed read.
   */
  private async read<T>(functionName: string, args: unknown[] = []): Promise<T> {
    const abi = await loadMiningAbi(MiningAbi.teamReward);
    return (await this.ports.client.readContract({
      address: this.ports.reward as Address,
      abi,
      functionName,
      args,
    })) as T;
  }

  async initData(): Promise<void> {
    // Takes the write guard so that the buttons wait for the first load. Follow-ups of a write
    // call loadContractInfo directly, because they already hold the guard and a second request
    // would be refused.
    await this.writes.run(() => this.loadContractInfo());
  }

  /** The admin, balances and requirements; each read's answer is dropped once a newer one was asked. */
  async loadContractInfo(): Promise<void> {
    const current = this.answers.begin('admin');
    try {
      const a = await this.read<string>('admin');
      if (current()) runInAction(() => (this.adminAddress = a.toLowerCase()));
    } catch (e) {
      log.info(`加载管理员地址失败: ${errorText(e)}`);
      if (current()) runInAction(() => (this.adminAddress = '获取失败'));
    }
    // Reached after a failed admin read too; one failure does not stop the other reads.
    await this.loadContractBalance();
    await this.loadRequirements();
  }

  async loadContractBalance(): Promise<void> {
    // Taken before the first await, so that call order, not answer order, decides which balances
    // are shown.
    const current = this.answers.begin('balance');
    try {
      const bnb = await this.ports.client.getBalance({ address: this.ports.reward as Address });
      let zr: bigint | null = null;
      // Caught on its own, so a failing token read still lets the BNB balance through. A failing
      // BNB read goes to the outer catch and leaves both earlier values in place.
      try {
        zr = await this.ports.client.readContract({
          address: this.ports.zr as Address,
          abi: erc20Abi,
          functionName: 'balanceOf',
          args: [this.ports.reward as Address],
        });
      } catch (e) {
        log.info(`加载ZR余额失败: ${errorText(e)}`);
      }
      // Checked after both reads, so the two balances come from the same load.
      if (!current()) return;
      runInAction(() => {
        this.bnbBalance = bnb;
        this.zrBalance = zr;
      });
    } catch (e) {
      log.info(`加载余额失败: ${errorText(e)}`);
    }
  }

  /** The ten requirements in turn; a failed level shows "—", an earlier good value is replaced only by a good one. */
  async loadRequirements(): Promise<void> {
    // One check covers the whole run: when a newer run starts, this one goes on reading but stores
    // nothing more.
    const current = this.answers.begin('requirements');
    for (let level = 1; level <= 10; level++) {
      try {
        const v = await this.read<bigint>('getLevelRequirement', [BigInt(level)]);
        // Levels count from 1 and the array from 0: level 1 goes to index 0, level 10 to index 9.
        if (current()) runInAction(() => (this.requirements[level - 1] = v));
      } catch (e) {
        log.info(`获取等级 ${level} 业绩要求失败: ${errorText(e)}`);
      }
    }
  }

  /** One write through the signer; the caller holds the exclusive write. */
  private async send(
    title: string,
    func: string,
    parameters: unknown[],
    after: () => void | Promise<void>,
    failPrefix = `${title}失败: `,
  ): Promise<void> {
    // Shared by the signer's error callback and the catch below, so a signer that throws before
    // opening its sheet is reported with the same prefix.
    const failed = (e: unknown) => {
      log.info(`${failPrefix}${errorText(e)}`);
      toast(`${failPrefix}${errorText(e)}`);
    };
    try {
      await contractWriteToEnd(
        economyTarget(this.ctx),
        { abi: MiningAbi.teamReward, func, parameters, to: this.ports.reward, title },
        {
          onError: failed,
          onSuccess: async () => {
            // After the console has closed, the follow-up is skipped: no success toast over
            // another page and no reload.
            if (this.answers.isOpen) await after();
          },
        },
      );
    } catch (e) {
      failed(e);
    }
  }

  /**
   * Takes the write guard around `send`. The withdrawal calls `send` directly instead, since
   * adminWithdraw already holds the guard.
   */
  private run(...args: Parameters<TeamRewardPageLogic['send']>): Promise<boolean> {
    return this.writes.run(() => this.send(...args));
  }

  /** The withdrawal: the token's decimals are read inside the write, so a second tap meanwhile is refused. */
  async adminWithdraw(): Promise<void> {
    await this.writes.run(() => this.withdraw());
  }

  private async withdraw(): Promise<void> {
    let decimals = 18;
    // An invalid token address skips the read and keeps 18; checkWithdraw then refuses the form in
    // any case.
    if (!this.bnb && isValidAddress(this.tokenAddress)) {
      try {
        decimals = await withdrawalDecimals(this.ports.client, this.tokenAddress);
      } catch (e) {
        if (this.writes.isOpen) toast(`管理员提现失败: ${errorText(e)}`);
        return;
      }
      // the console was left while the decimals were read: no sheet over whatever is shown now
      if (!this.writes.isOpen) return;
    }
    const c = checkWithdraw({
      amount: this.withdrawAmount,
      to: this.withdrawTo,
      token: this.tokenAddress,
      bnb: this.bnb,
      decimals,
    });
    if (!c.ok) {
      toast(c.toast);
      return;
    }
    // The amount is in the smallest unit: "2.5" at 6 decimals is sent as 2500000n, and as
    // 2500000000000000000n for BNB.
    await this.send('管理员提现', 'adminWithdraw', [c.value.token, c.value.wei, c.value.to], async () => {
      toast('管理员提现成功！');
      // The form is emptied only on success, so after a failure the typed values are still there
      // for another try.
      runInAction(() => {
        this.withdrawAmount = '';
        this.withdrawTo = '';
        this.tokenAddress = '';
      });
      await this.loadContractBalance();
    });
  }

  async changeAdmin(): Promise<void> {
    // `void` turns the toast's result into undefined to fit Promise<void>. The checks run before
    // the guard is taken, so a refused form starts no write.
    if (this.newAdmin === '') return void toast('请输入新的管理员地址');
    if (!isValidAddress(this.newAdmin)) return void toast('管理员地址格式不正确');
    await this.run('更改管理员', 'changeAdmin', [this.newAdmin], async () => {
      toast('管理员更改成功！');
      runInAction(() => (this.newAdmin = ''));
      await this.loadContractInfo();
    });
  }

  async updateLevelRequirements(): Promise<void> {
    const c = checkLevelRequirements(this.levelTexts);
    if (!c.ok) return void toast(c.toast);
    await this.run(
      '更新等级业绩要求',
      'updateLevelRequirementsBatch',
      [c.value],
      async () => {
        toast('等级业绩要求更新成功！');
        runInAction(() => (this.levelTexts = Array(10).fill('')));
        await this.loadContractInfo();
      },
      '更新等级要求失败: ',
    );
  }

  async checkBlacklist(): Promise<void> {
    if (this.blacklistAddress === '') return void toast('请输入要查询的地址');
    if (!isValidAddress(this.blacklistAddress)) return void toast('地址格式不正确');
    // Kept because the input can change during the read; the answer is shown only while the box
    // still holds this address, so it is never taken for another one's.
    const address = this.blacklistAddress;
    await this.writes.run(async () => {
      try {
        const listed = await this.read<boolean>('isBlacklisted', [address]);
        if (this.answers.isOpen && this.blacklistAddress === address)
          toast(listed === true ? '该地址已被拉黑' : '该地址未被拉黑');
      } catch (e) {
        log.info(`查询拉黑状态失败: ${errorText(e)}`);
        if (this.answers.isOpen && this.blacklistAddress === address) toast(`查询拉黑状态失败: ${errorText(e)}`);
      }
    });
  }

  async setBlacklisted(add: boolean): Promise<void> {
    if (this.blacklistAddress === '') return void toast(add ? '请输入要拉黑的地址' : '请输入要取消拉黑的地址');
    if (!isValidAddress(this.blacklistAddress)) return void toast('地址格式不正确');
    await this.run(
      add ? '拉黑地址' : '取消拉黑地址',
      add ? 'blacklistAddress' : 'unblacklistAddress',
      [this.blacklistAddress],
      () => {
        toast(add ? '地址拉黑成功！' : '地址取消拉黑成功！');
        // No reload follows, because the console keeps no blacklist state of its own.
        runInAction(() => (this.blacklistAddress = ''));
      },
    );
  }

  async queryUser(): Promise<void> {
    if (this.queryAddress === '') return void toast('请输入用户地址');
    if (!isValidAddress(this.queryAddress)) return void toast('地址格式不正确');
    // Goes through the query guard rather than the write guard, so it can run beside a write.
    await this.userRead.run(this.queryAddress);
  }

  private async readUser(address: string): Promise<{ direct: DirectLine[]; rows: WithdrawalRecord[] }> {
    const lines = await this.read<readonly { 0?: string }[]>('getDirectLinesSpending', [address]);
    // Read after the lines; if either read fails the whole query fails, and no half result is
    // applied.
    const history = await this.read<readonly unknown[]>('getWithdrawalHistory', [address]);
    // viem decodes a struct with named components as an object and one with unnamed components as
    // an array. Object.values keeps the declared order, so both forms can be read by position.
    const asTuple = (t: unknown) => (Array.isArray(t) ? t : Object.values(t as object)) as unknown[];
    const direct = lines.map((t) => {
      const [a, m, s] = asTuple(t);
      return { address: String(a).toLowerCase(), machines: BigInt(m as bigint), spending: BigInt(s as bigint) };
    });
    return { direct, rows: history.map((t) => WithdrawalRecord.fromTuple(t)) };
  }
}
