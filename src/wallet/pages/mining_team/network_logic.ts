// The team network page: direct lines from the team reward, the biggest and the other lines, the
// team-performance level and its progress, the level rewards and their withdrawal, and the team list.
import { reaction, runInAction } from 'mobx';
import { unitsToReal } from '../../../common/utils/number_text.ts';
import { makeAutoObservableController } from '../../../platform/toolkit/controller_observable.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, economyTarget, senderOf } from '../../economy/page_context.ts';
import { SnackColors, snack } from '../../economy/toasts.ts';
import { contractWriteToEnd } from '../../economy/write_call.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { walletUrls } from '../../config/url_class.ts';
import { MACHINE_PRICE_TABLE_ZR } from '../mining/machine_records.ts';
import { type DirectLineInfo, MiningAbi, type TeamRewardContract } from '../mining/mining_contracts.ts';
import { NetworkWalk, type ProfileSearch } from './network_walk.ts';
import { log, type MachineReads, type RegistryReads } from './team_loads.ts';
import { levelReward, requirementOf } from './team_tables.ts';

/**
 * Amounts are in ZR. `nextRequirement` is 0 at level 10, where nothing follows, and `progress` is
 * the share from 0 to 1 of the current step.
 */
export interface LineFigures {
  maxLine: number;
  otherLines: number;
  level: number;
  nextRequirement: number;
  progress: number;
}

/** A line's spending in ZR, rounded once (100,000 ZR in wei gives exactly 100000). */
export const lineZr = (l: DirectLineInfo): number => unitsToReal(l.totalSpending, 18);

/**
 * With lines of 400,000 and 350,000 the biggest is set aside and 350,000 counts. That is level 2,
 * the next requirement is 600,000, and progress is (350,000 − 300,000) / (600,000 − 300,000),
 * about 0.17.
 */
export function lineFigures(lines: readonly DirectLineInfo[]): LineFigures {
  let max = 0;
  let sum = 0;
  for (const l of lines) {
    const v = lineZr(l);
    sum += v;
    if (v > max) max = v;
  }
  // Only one line is taken out, so of two equal lines the second still counts. A single line
  // leaves 0, however large it is.
  const other = lines.length === 0 ? 0 : sum - max;
  let level = 0;
  // Searches from the top so that the first hit is the highest level reached; counting up would
  // stop at level 1.
  for (let l = 10; l >= 1; l--)
    if (other >= requirementOf(l)) {
      level = l;
      break;
    }
  const next = level < 10 ? requirementOf(level + 1) : 0;
  let progress = 1;
  if (level < 10) {
    const c = requirementOf(level);
    // The first test keeps a step of zero width from dividing by zero, and the clamp holds the
    // result within 0 and 1.
    progress = c >= next ? 1 : Math.min(1, Math.max(0, (other - c) / (next - c)));
  }
  return { maxLine: max, otherLines: other, level, nextRequirement: next, progress };
}

export type LevelStatus = 'withdrawn' | 'can_withdraw' | 'blocked' | 'not_reached' | 'error';
/**
 * `canWithdraw` is true only with status `can_withdraw`. `withdrawnAmount` is absent on the error
 * record, where nothing could be read.
 */
export interface LevelRecord {
  canWithdraw: boolean;
  withdrawableAmount: number;
  requiredAmount: number;
  alreadyWithdrawn: boolean;
  withdrawnAmount?: number;
  statusText: string;
  statusColor: string;
  status: LevelStatus;
}

/**
 * One shared object handed out for each failed read, so callers must not modify it. Its zeros mean
 * unknown, not an amount of 0.
 */
export const ERROR_RECORD: LevelRecord = {
  canWithdraw: false,
  withdrawableAmount: 0,
  requiredAmount: 0,
  alreadyWithdrawn: false,
  statusText: '加载失败',
  statusColor: '#F44336',
  status: 'error',
};

/**
 * Narrowed to the methods used here, so a plain object can take the contract's place.
 */
export type RewardPort = Pick<
  TeamRewardContract,
  'init' | 'getDirectLinesSpending' | 'getLevelRequirement' | 'getUserLevelWithdrawn' | 'calculateWithdrawableAmount'
>;

export interface NetworkPorts {
  registry: RegistryReads;
  machine: MachineReads;
  reward: RewardPort;
  search: ProfileSearch;
  rewardAddress?: string;
}

/**
 * Converts from wei to a ZR number, not into wei.
 */
const wei = (v: bigint) => unitsToReal(v, 18);

/**
 * Holds the page's state. Loading replaces `directLines`; the figures derive from it, and a
 * reaction on it reloads the two totals. The walk keeps its own state and is started separately.
 */
export class TeamNetworkLogic extends Controller {
  directLines: DirectLineInfo[] = [];
  totalTeamSpending = 0;
  isLoadingTeamReward = false;
  teamRewardError: string | null = null;
  /**
   * Becomes true only after the registry, the machine and the reward contract have all been
   * initialised.
   */
  bound = false;
  /** The summary's two totals, read once per change of the direct lines. */
  totalsLoading = false;
  withdrawableTotal = 0;
  withdrawnTotal = 0;

  /**
   * Null without a sender: loading then returns early and `levelRecord` gives the error record.
   */
  readonly userAddress: string | null;
  readonly walk: NetworkWalk;
  /**
   * Settles after set-up and the first load of the direct lines; their failures are stored as
   * messages and don't reject it.
   */
  started: Promise<void> = Promise.resolve();
  private stopTotals: (() => void) | null = null;

  /** The level withdrawal: one at a time. */
  private readonly writes = this.answers.write();

  constructor(
    readonly ctx: EconomyContext,
    private readonly ports: NetworkPorts,
  ) {
    // Has to come first: the `writes` initialiser and the walk both use `this.answers` from the
    // base class.
    super();
    this.userAddress = senderOf(ctx)?.toLowerCase() ?? null;
    this.walk = new NetworkWalk(ports.registry, ports.machine, ports.search, this.answers);
    makeAutoObservableController<this, 'writes'>(this, {
      ctx: false,
      answers: false,
      walk: false,
      started: false,
      writes: false,
    });
  }

  override onInit(): void {
    // Set up before loading starts so the first lines are not missed. A reaction doesn't run for
    // the starting value, so no totals are read for the initial empty list.
    this.stopTotals = reaction(
      () => this.directLines,
      () => void this.loadTotals(),
    );
    this.started = this.start();
  }

  override onClose(): void {
    this.walk.stop();
    this.stopTotals?.();
  }

  private set(apply: () => void): void {
    // The action groups the assignments, so observers see the lines and the loading flag change
    // together.
    this.answers.run(() => runInAction(apply));
  }

  private async start(): Promise<void> {
    try {
      await this.ports.registry.init();
      await this.ports.machine.init();
      await this.ports.reward.init();
      this.set(() => {
        this.bound = true;
      });
    } catch (e) {
      log.warn(`初始化合约失败: ${errorText(e)}`);
      this.set(() => {
        // Reported through the walk's message, and the direct lines are not loaded, since they
        // need the contracts.
        this.walk.errorMessage = `初始化合约失败: ${errorText(e)}`;
      });
      return;
    }
    await this.loadTeamRewardData();
  }

  /**
   * Also runs after a confirmed withdrawal. A failure sets the error but leaves the lines already
   * shown in place.
   */
  async loadTeamRewardData(): Promise<void> {
    const user = this.userAddress;
    if (!user) return;
    this.set(() => {
      this.isLoadingTeamReward = true;
      this.teamRewardError = null;
    });
    try {
      const lines = await this.ports.reward.getDirectLinesSpending(user);
      this.set(() => {
        this.directLines = lines;
        if (lines.length > 0) this.totalTeamSpending = lines.reduce((s, l) => s + lineZr(l), 0);
        this.isLoadingTeamReward = false;
      });
      log.info(`✅ 团队业绩数据加载完成: ${lines.length} 条线`);
    } catch (e) {
      log.warn(`❌ 加载团队业绩数据失败: ${errorText(e)}`);
      this.set(() => {
        this.isLoadingTeamReward = false;
        this.teamRewardError = errorText(e);
      });
    }
  }

  get figures(): LineFigures {
    return lineFigures(this.directLines);
  }

  /** Total earnings: 10 % of the other lines. */
  get totalEarnings(): number {
    // Not the sum of the level rewards: 350,000 gives 35,000 here, while levels 1 and 2 together
    // pay 30,000.
    return 0.1 * this.figures.otherLines;
  }

  /** The walked members' machine prices, or the on-chain sum before a walk (or when it gives 0). */
  get teamSpendingDisplay(): number {
    let wei18 = 0n;
    try {
      for (const m of this.walk.members)
        for (let l = 1; l <= m.memberLevel && l <= 10; l++)
          wei18 += BigInt(MACHINE_PRICE_TABLE_ZR[l - 1]!) * 10n ** 18n;
    } catch (e) {
      log.warn(`计算团队业绩显示失败: ${errorText(e)}`);
      // Discards a partial sum, so the fallback is shown instead of a figure that is too low.
      wei18 = 0n;
    }
    const v = wei(wei18);
    return v !== 0 ? v : this.totalTeamSpending;
  }

  /** Withdrawable and withdrawn totals over the reached levels; a failure gives 0.0 for that total. */
  async loadTotals(): Promise<void> {
    const user = this.userAddress;
    if (!user) return;
    // A later call makes this one outdated, which is checked after the reads.
    const current = this.answers.begin('totals');
    this.set(() => {
      this.totalsLoading = true;
    });
    const other = this.figures.otherLines;
    // 350,000 in the other lines gives levels 1 and 2.
    const reached = Array.from({ length: 10 }, (_, i) => i + 1).filter((l) => requirementOf(l) <= other);
    const withdrawnOf = async (l: number) => this.ports.reward.getUserLevelWithdrawn(user, l);
    const sum = async (pick: (w: bigint) => boolean, failure: string) => {
      try {
        let s = 0;
        // The chain only decides whether a level counts; the amount comes from the reward table.
        // Each sum does its own reads, so one can fail to 0 while the other stands.
        for (const l of reached) if (pick(await withdrawnOf(l))) s += levelReward(l);
        return s;
      } catch (e) {
        log.warn(`${failure}${errorText(e)}`);
        return 0;
      }
    };
    const [withdrawable, withdrawn] = await Promise.all([
      sum((w) => w <= 0n, '计算可提现金额失败: '),
      sum((w) => w > 0n, '查询已提现等级失败: '),
    ]);
    // An outdated run leaves the loading flag alone too, as it now belongs to the newer run.
    if (!current()) return;
    this.set(() => {
      this.withdrawableTotal = withdrawable;
      this.withdrawnTotal = withdrawn;
      this.totalsLoading = false;
    });
  }

  async levelRecord(level: number): Promise<LevelRecord> {
    const user = this.userAddress;
    try {
      if (!user) throw new Error('no account address');
      const required = wei(await this.ports.reward.getLevelRequirement(level));
      const withdrawn = await this.ports.reward.getUserLevelWithdrawn(user, level);
      const withdrawable = wei(await this.ports.reward.calculateWithdrawableAmount(user, level));
      const other = this.figures.otherLines;
      const base = {
        withdrawableAmount: withdrawable,
        requiredAmount: required,
        alreadyWithdrawn: withdrawn > 0n,
        withdrawnAmount: wei(withdrawn),
      };
      // The order decides the status: withdrawn wins, then an amount on offer, and only then is
      // the requirement compared with the other lines. A level that is met but has nothing on
      // offer is therefore `blocked`.
      if (withdrawn > 0n)
        return { ...base, canWithdraw: false, status: 'withdrawn', statusText: '已提现', statusColor: '#4CAF50' };
      if (withdrawable > 0)
        return { ...base, canWithdraw: true, status: 'can_withdraw', statusText: '可提现', statusColor: '#FF9800' };
      if (required <= other)
        return { ...base, canWithdraw: false, status: 'blocked', statusText: '前面等级未提现', statusColor: '#F44336' };
      return {
        ...base,
        canWithdraw: false,
        status: 'not_reached',
        statusText: '未达到等级要求',
        statusColor: '#9E9E9E',
      };
    } catch (e) {
      log.warn(`获取等级 ${level} 信息失败: ${errorText(e)}`);
      return ERROR_RECORD;
    }
  }

  /** The ten records one after another (the status dialog). */
  async allLevelsStatus(): Promise<LevelRecord[]> {
    const out: LevelRecord[] = [];
    // A failed level yields the error record and doesn't end the loop, so index i holds level i +
    // 1.
    for (let l = 1; l <= 10; l++) out.push(await this.levelRecord(l));
    return out;
  }

  /** A withdrawal runs (its sheet, its receipt and the reload after it). */
  get withdrawing(): boolean {
    return this.writes.busy;
  }

  /**
   * Hands `withdraw(level)` to the signer; reloads the direct lines after a confirmed receipt. A second
   * withdrawal while one runs is refused.
   */
  async withdrawLevel(level: number): Promise<void> {
    await this.writes.run(() => this.withdraw(level));
  }

  private async withdraw(level: number): Promise<void> {
    try {
      // Inside the try, so a failure to get the target also ends in a toast and not in a rejected
      // call.
      const target = economyTarget(this.ctx);
      await contractWriteToEnd(
        target,
        {
          abi: MiningAbi.teamReward,
          func: 'withdraw',
          parameters: [BigInt(level)],
          to: this.ports.rewardAddress ?? walletUrls.rewardContract,
          title: '提现业绩',
        },
        {
          onError: (e) => snack(`提现失败: ${errorText(e)}`, { color: SnackColors.error, durationMs: 3000 }),
          // Returns the reload's promise. The fresh lines then trigger the totals through the
          // reaction, so the withdrawn level moves between them.
          onSuccess: () => this.loadTeamRewardData(),
        },
      );
    } catch (e) {
      log.warn(`提现失败: ${errorText(e)}`);
      snack(`提现失败: ${errorText(e)}`, { color: SnackColors.error, durationMs: 3000 });
    }
  }
}
