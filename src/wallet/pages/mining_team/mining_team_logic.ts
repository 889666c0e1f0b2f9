// The mining team page: the registration status, the referrer form and the `register` write, the
// referral card, and the team view's loads (figures, the two levels below, the direct referrals).
import { runInAction } from 'mobx';
import { unitsToPlaces, unitsToText } from '../../../common/utils/number_text.ts';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { makeAutoObservableController } from '../../../platform/toolkit/controller_observable.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { isPrefixedHexAddress } from '../../economy/address_rules.ts';
import { type EconomyContext, economyTarget, senderOf } from '../../economy/page_context.ts';
import { SnackColors, snack } from '../../economy/toasts.ts';
import { contractWriteToEnd } from '../../economy/write_call.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { walletUrls } from '../../config/url_class.ts';
import { MiningAbi } from '../mining/mining_contracts.ts';
import {
  type DirectReferralMember,
  log,
  loadDirectReferralMembers,
  type MachineReads,
  MemberDetails,
  type RegistryReads,
  type RewardReads,
  referralIncome,
  spendingOf,
  type TeamMember,
  teamMembersOf,
  ZERO_ADDRESS,
} from './team_loads.ts';

/**
 * Three loads fill this one record, each writing its own fields through updateTeamStats: the count
 * comes from loadTeamData, the machines from loadTeamSpending and the income from
 * loadDirectReferralIncome.
 */
export interface TeamStats {
  directReferrals: number;
  totalMachines: number;
  totalDirectReferralIncome: bigint;
}

export interface MiningTeamPorts {
  registry: RegistryReads;
  machine: MachineReads;
  reward: RewardReads;
  /** The registry address the write goes to (the wallet setting when absent). */
  registryAddress?: string;
  /** Spacing of the team-picture detail loads. */
  detailSpacingMs?: number;
}

const SNACK_MS = 4000;
const red = (text: string) => snack(text, { color: SnackColors.error, durationMs: SNACK_MS });

/** The referrer field's verdict: valid, or the error text (none for an empty field). */
export function referrerVerdict(text: string): { valid: boolean; error: string | null } {
  // An empty field is neither valid nor wrong, so the form stays neutral until something is typed.
  if (text === '') return { valid: false, error: null };
  if (isPrefixedHexAddress(text)) return { valid: true, error: null };
  // From here on the text has already failed the address check; the remaining lines just pick the
  // message. "abc" gets the prefix message, "0x12" (4 characters) the length message, and a
  // 42-character text starting with 0x the bad-character message.
  if (!text.startsWith('0x')) return { valid: false, error: '地址必须以0x开头' };
  if (text.length !== 42) return { valid: false, error: '地址长度必须为42个字符' };
  return { valid: false, error: '地址包含无效字符' };
}

/** Shortest real text with ".0" on whole numbers (earnings). */
/** Wei as exact decimal text, ".0" on whole numbers. */
export const earningsText = (wei: bigint): string => {
  // 1500000000000000000n reads "1.5" and is kept; 2000000000000000000n reads "2" and becomes
  // "2.0".
  const t = unitsToText(wei, 18);
  return t.includes('.') ? t : `${t}.0`;
};

export class MiningTeamLogic extends Controller {
  /**
   * Starts true so that the first draw is the spinner; `registered` is still false then and would
   * otherwise bring up the registration form.
   */
  loading = true;
  registered = false;
  referrer = '';
  referrerValid = false;
  referrerError: string | null = null;

  teamMembers: TeamMember[] = [];
  stats: TeamStats = { directReferrals: 0, totalMachines: 0, totalDirectReferralIncome: 0n };
  /** ZR wei. */
  teamSpending = 0n;
  teamSpendingLoading = false;
  directReferrals: DirectReferralMember[] = [];
  directReferralsLoaded = false;

  /**
   * Read once in the constructor. Without an address the registration check ends as not registered
   * and the loads return early.
   */
  readonly ownAddress: string | null;
  /**
   * Shared by the team nodes and the direct referral list, which both take their level and
   * earnings from it.
   */
  readonly details: MemberDetails;
  private rewardBound = false;
  /**
   * Settles when the opening loads end. The spaced member details are not part of it, since
   * loadTeamData starts them without waiting.
   */
  started: Promise<void> = Promise.resolve();
  /** The registration: one at a time, held until the signer and the loads after it ended. */
  private readonly writes = this.answers.write();

  constructor(
    readonly ctx: EconomyContext,
    private readonly ports: MiningTeamPorts,
  ) {
    super();
    this.ownAddress = senderOf(ctx);
    this.details = new MemberDetails(ports.machine);
    makeAutoObservableController<this, 'writes'>(this, {
      ctx: false,
      answers: false,
      details: false,
      started: false,
      writes: false,
    });
  }

  override onInit(): void {
    this.started = this.initContracts();
  }

  /**
   * Code after an await no longer runs inside a mobx action, so the loads hand their assignments
   * over here. What one call assigns reaches observers as a single change, such as teamSpending
   * together with its loading flag.
   */
  private set(apply: () => void): void {
    this.answers.run(() => runInAction(apply));
  }

  get referralLink(): string {
    return walletUrls.referralSite;
  }

  /**
   * Registry and machine must be ready before any read. If either fails, the spinner ends with
   * `registered` still false, and the page shows the registration form.
   */
  async initContracts(): Promise<void> {
    try {
      await this.ports.registry.init();
      await this.ports.machine.init();
    } catch (e) {
      log.warn(`初始化合约失败: ${errorText(e)}`);
      this.set(() => {
        this.loading = false;
      });
      return;
    }
    await this.checkRegistrationStatus();
    // The spinner goes before the team loads finish, so a registered user sees the page at once
    // with zero figures that fill in.
    this.set(() => {
      this.loading = false;
    });
    if (!this.registered) return;
    // These three do not need the reward contract, so they start before it is bound and a slow or
    // failing bind does not hold them up. Each catches its own errors, so leaving the promises
    // unawaited for a while cannot raise an unhandled rejection.
    const income = this.loadDirectReferralIncome();
    const direct = this.loadDirectReferralData();
    const team = this.loadTeamData();
    try {
      await this.bindReward();
      await Promise.all([income, direct, team, this.loadTeamSpending()]);
    } catch (e) {
      log.warn(`团队奖励合约初始化失败，跳过团队业绩加载: ${errorText(e)}`);
      // Just the bind can land here, as the loads do not reject. The three already running are
      // still awaited, so `started` does not settle early.
      await Promise.all([income, direct, team]);
    }
  }

  // answers-check: a private note that the reward contract is bound, shown nowhere; binding it twice is harmless
  private async bindReward(): Promise<void> {
    if (this.rewardBound) return;
    await this.ports.reward.init();
    // Set after init has succeeded, so a failed bind is tried again on the next call.
    this.rewardBound = true;
  }

  async checkRegistrationStatus(): Promise<void> {
    try {
      // Thrown to share the path of a failed read below, which logs and marks the user as not
      // registered.
      if (!this.ownAddress) throw new Error('no account address');
      const info = await this.ports.registry.getUserInfo(this.ownAddress);
      log.info(`从链上查询注册状态: ${info[4]}`);
      this.set(() => {
        // Strict comparison: anything but the boolean true at index 4 counts as not registered.
        this.registered = info[4] === true;
      });
    } catch (e) {
      log.warn(`检查注册状态失败: ${errorText(e)}`);
      this.set(() => {
        this.registered = false;
      });
    }
  }

  /**
   * Text, verdict and message change together, so referrerValid always describes the text now in
   * the field. The text is kept as typed, without trimming.
   */
  setReferrer(text: string): void {
    this.referrer = text;
    const v = referrerVerdict(text);
    this.referrerValid = v.valid;
    this.referrerError = v.error;
  }

  get canRegister(): boolean {
    return !this.registering && this.referrerValid && this.referrer !== '';
  }

  /** The "立即注册" button. */
  async pressRegister(): Promise<void> {
    if (this.referrer === '') return red('请输入推荐人地址');
    if (!this.referrerValid) return red('请输入有效的以太坊地址');
    await this.registerUser(this.referrer);
  }

  /** The registration runs (its sheet, its receipt and the loads after it). */
  get registering(): boolean {
    return this.writes.busy;
  }

  async registerUser(referrer: string): Promise<void> {
    // Checked again because this method is public and takes its own argument instead of the
    // validated field.
    if (!isPrefixedHexAddress(referrer)) return red('推荐人地址格式无效');
    // Hex addresses may mix upper and lower case for the same account, so both sides are lowered
    // before comparing.
    if (this.ownAddress && referrer.toLowerCase() === this.ownAddress.toLowerCase())
      return red('不能使用自己的地址作为推荐人');
    await this.writes.run(() => this.register(referrer));
  }

  private async register(referrer: string): Promise<void> {
    try {
      // Inside the try so that a throw while building the target also ends in the red message.
      const target = economyTarget(this.ctx);
      // a cancel, a failure or an unconfirmed send ends the write; the form stays
      await contractWriteToEnd(
        target,
        {
          abi: MiningAbi.registry,
          func: 'register',
          parameters: [referrer],
          to: this.ports.registryAddress ?? walletUrls.registryContract,
          title: '用户注册',
        },
        {
          onError: (e) => red(`注册失败: ${errorText(e)}`),
          // Hands back the promise of the follow-up loads, which keeps `registering` true until
          // they end.
          onSuccess: () => this.afterRegistration(),
        },
      );
    } catch (e) {
      red(`注册失败: ${errorText(e)}`);
    }
  }

  /**
   * Registration is read back from the chain instead of being assumed from the receipt; the flag
   * set there swaps the form for the team view.
   */
  private async afterRegistration(): Promise<void> {
    await this.checkRegistrationStatus();
    if (!this.registered || !this.answers.isOpen) return;
    try {
      await this.bindReward();
    } catch (e) {
      log.warn(`团队奖励合约初始化失败，跳过团队业绩加载: ${errorText(e)}`);
    }
    await Promise.all([
      this.loadTeamData(),
      this.loadDirectReferralIncome(),
      this.loadDirectReferralData(),
      this.loadTeamSpending(),
    ]);
  }

  /**
   * Merges into the stats as they are at the moment of writing, so parallel loads do not undo each
   * other. {2, 0, 0n} with { totalMachines: 7 } becomes {2, 7, 0n}.
   */
  private updateTeamStats(part: Partial<TeamStats>): void {
    this.set(() => {
      this.stats = { ...this.stats, ...part };
    });
  }

  /**
   * The count and the member list fail separately: a failed count falls back to the full list and
   * then to 0, and a failed member read leaves the tree without members while the count still
   * shows.
   */
  async loadTeamData(): Promise<void> {
    const own = this.ownAddress;
    if (!own) return;
    try {
      let count: number;
      try {
        count = Number(await this.ports.registry.getDirectRecommendationCount(own));
        log.info(`直推用户数量: ${count}`);
      } catch (e) {
        log.warn(`获取直推用户数量失败: ${errorText(e)}`);
        try {
          const all = await this.ports.registry.getDirectRecommendations(own);
          // Zero addresses in the list stand for no user and are left out of the count.
          count = all.filter((a) => a.toLowerCase() !== ZERO_ADDRESS).length;
          log.info(`通过 getDirectRecommendations 获取到直推数量: ${count}`);
        } catch (e2) {
          log.warn(`获取直推用户列表也失败: ${errorText(e2)}`);
          count = 0;
        }
      }
      let below: string[] = [];
      try {
        below = await this.ports.registry.getUserTwoLevelsDown(own);
        log.info(`获取到下面两层用户: ${below.length}个`);
      } catch (e) {
        log.warn(`获取下面两层用户失败: ${errorText(e)}`);
      }
      const members = teamMembersOf(below);
      this.set(() => {
        this.teamMembers = members;
      });
      // the income is set by its own load only; this load leaves it alone
      this.updateTeamStats({ directReferrals: count, totalMachines: 0 });
      log.info(`团队基础数据加载完成: 直推${count}人`);
      this.loadTeamMembersDetails(members);
      // The stats update above put totalMachines back to 0, so the spending load must run again to
      // restore it. If the reward contract is not bound yet, the load that follows the bind does
      // this.
      if (this.rewardBound) void this.loadTeamSpending();
    } catch (e) {
      log.warn(`加载团队数据失败: ${errorText(e)}`);
    }
  }

  private loadTeamMembersDetails(members: readonly TeamMember[]): void {
    // Spreads the reads out: member 0 starts at once, member 3 after 300 ms at the default of 100.
    // A spacing of 0 starts them all without timers.
    const spacing = this.ports.detailSpacingMs ?? 100;
    members.forEach((m, i) => {
      const run = () => void this.loadSingleTeamMemberDetails(m.address);
      if (i === 0 || spacing === 0) run();
      else this.answers.setTimeout(run, i * spacing);
    });
  }

  /**
   * Lowers just the argument, so it relies on the list holding lower-case addresses.
   */
  private memberOf(address: string): TeamMember | undefined {
    return this.teamMembers.find((m) => m.address === address.toLowerCase());
  }

  async loadSingleTeamMemberDetails(address: string): Promise<void> {
    this.set(() => {
      const m = this.memberOf(address);
      if (m) m.isLoading = true;
    });
    const d = await this.details.get(address);
    this.set(() => {
      // Looked up again after the wait, because a newer loadTeamData may have replaced the list; a
      // member no longer in it is skipped.
      const m = this.memberOf(address);
      if (!m) return;
      m.miningLevel = d.miningLevel;
      m.totalEarnings = d.totalEarnings;
      m.isLoading = false;
    });
  }

  async loadTeamSpending(): Promise<void> {
    const own = this.ownAddress;
    if (!own) return;
    this.set(() => {
      this.teamSpendingLoading = true;
    });
    try {
      const lines = await this.ports.reward.getDirectLinesSpending(own);
      // One read gives both figures: the spending has its own field, the machine count goes into
      // the stats.
      const { spending, machines } = spendingOf(lines);
      this.set(() => {
        this.teamSpending = spending;
        this.teamSpendingLoading = false;
      });
      this.updateTeamStats({ totalMachines: machines });
      log.info(`✅ 团队业绩数据加载完成: ${unitsToPlaces(spending, 18, 1)} ZR, 总矿机: ${machines} 台`);
    } catch (e) {
      log.warn(`❌ 加载团队业绩数据失败: ${errorText(e)}`);
      // The last known spending stays; just the loading text is taken away.
      this.set(() => {
        this.teamSpendingLoading = false;
      });
    }
  }

  async loadDirectReferralData(): Promise<void> {
    const own = this.ownAddress;
    if (!own) return;
    try {
      // The list is built completely before it is shown, and a failure keeps the earlier one.
      const list = await loadDirectReferralMembers(own, this.ports.registry, this.details);
      this.set(() => {
        this.directReferrals = list;
        this.directReferralsLoaded = true;
      });
      log.info(`加载了 ${list.length} 个直推用户`);
    } catch (e) {
      log.warn(`加载直推用户数据失败: ${errorText(e)}`);
    }
  }

  async loadDirectReferralIncome(): Promise<void> {
    const own = this.ownAddress;
    if (!own) return;
    try {
      const sum = await referralIncome(own, this.ports.machine);
      this.updateTeamStats({ totalDirectReferralIncome: sum });
      log.info(`✅ 直推总收入更新完成: ${unitsToPlaces(sum, 18, 2)} USD`);
    } catch (e) {
      log.warn(`计算直推总收入失败: ${errorText(e)}`);
      // Unlike the spending, a failed income load resets its figure to zero.
      this.updateTeamStats({ totalDirectReferralIncome: 0n });
    }
  }

  async copy(value: string, label: '推荐地址' | '推荐链接'): Promise<void> {
    await copyText(value);
    snack(`${label}已复制到剪贴板`, { color: SnackColors.success, durationMs: SNACK_MS });
  }

  /** The statistics grid's texts. */
  get figures(): { direct: string; spending: string; income: string; machines: string } {
    // Derived from the stats and the spending fields, so it follows each load. Amounts are
    // 18-decimal units: 2500000000000000000n of spending shows as "2.5 ZR".
    return {
      direct: String(this.stats.directReferrals),
      spending: this.teamSpendingLoading ? '加载中...' : `${unitsToPlaces(this.teamSpending, 18, 1)} ZR`,
      income: `$${unitsToPlaces(this.stats.totalDirectReferralIncome, 18, 2)}`,
      machines: `${this.stats.totalMachines}台`,
    };
  }
}
