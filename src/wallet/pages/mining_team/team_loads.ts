// The team view's reads: the two levels below the user, the direct referrals page by page, the
// referral income, the team spending and the per-member level and earnings (cached per page life).
import { logger } from '../../../platform/log/index.ts';
import { errorText } from '../../../common/utils/logger.ts';
import type {
  DirectLineInfo,
  MiningMachineContract,
  ReferralTreeContract,
  TeamRewardContract,
} from '../mining/mining_contracts.ts';

export const log = logger('mining-team');
export const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';
export const PAGE_SIZE = 50;

export type RegistryReads = Pick<
  ReferralTreeContract,
  | 'init'
  | 'getUserInfo'
  | 'getDirectRecommendationCount'
  | 'getDirectRecommendations'
  | 'getDirectRecommendationsPaged'
  | 'getUserTwoLevelsDown'
>;
export type MachineReads = Pick<
  MiningMachineContract,
  'init' | 'getUserLevel' | 'getUserMachineInfo' | 'getUserReferralRecordCount' | 'getUserLatestReferralRecords'
>;
export type RewardReads = Pick<TeamRewardContract, 'init' | 'getDirectLinesSpending'>;

export interface TeamMember {
  address: string;
  miningLevel: number;
  /** Wei (18 decimals). */
  totalEarnings: bigint;
  isLeft: boolean;
  layer: 1 | 2;
  isLoading: boolean;
}

export interface DirectReferralMember {
  address: string;
  miningLevel: number;
  /** Wei (18 decimals). */
  totalEarnings: bigint;
  registrationTime: Date;
}

export interface MemberDetail {
  miningLevel: number;
  /** Wei (18 decimals). */
  totalEarnings: bigint;
}

const lower = (a: string) => a.toLowerCase();

/** Slots of the team picture from `getUserTwoLevelsDown`: zero addresses skipped, indices from 6 ignored. */
export function teamMembersOf(addresses: readonly string[]): TeamMember[] {
  const out: TeamMember[] = [];
  addresses.slice(0, 6).forEach((a, i) => {
    const address = lower(String(a));
    if (address === ZERO_ADDRESS) {
      log.info(`跳过空地址: index=${i}`);
      return;
    }
    out.push({
      address,
      miningLevel: 0,
      totalEarnings: 0n,
      isLeft: i % 2 === 0,
      layer: i < 2 ? 1 : 2,
      isLoading: true,
    });
  });
  return out;
}

/** [offset, limit] of every page of `count` entries, 50 a page. */
export function pagesOf(count: bigint): [number, number][] {
  const out: [number, number][] = [];
  const n = Number(count);
  for (let offset = 0; offset < n; offset += PAGE_SIZE) out.push([offset, Math.min(PAGE_SIZE, n - offset)]);
  return out;
}

/** Level and earnings of one address; the first finished read of an address serves every later one. */
export class MemberDetails {
  private readonly cache = new Map<string, MemberDetail>();
  constructor(private readonly machine: MachineReads) {}

  cached(address: string): MemberDetail | undefined {
    return this.cache.get(lower(address));
  }

  async get(address: string): Promise<MemberDetail> {
    const key = lower(address);
    const hit = this.cache.get(key);
    if (hit) return hit;
    let level: number;
    try {
      level = await this.machine.getUserLevel(key);
    } catch (e) {
      log.warn(`获取用户信息失败: ${key}, 错误: ${errorText(e)}`);
      const none = { miningLevel: 0, totalEarnings: 0n };
      this.cache.set(key, none);
      return none;
    }
    // the ten levels together (one batch on the node); a failed level only is left out
    const infos = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) => this.machine.getUserMachineInfo(key, i + 1)),
    );
    let earnings = 0n;
    for (const r of infos) if (r.status === 'fulfilled' && r.value[0] === true) earnings += r.value[1] as bigint;
    const detail = { miningLevel: level, totalEarnings: earnings };
    this.cache.set(key, detail);
    return detail;
  }
}

/** The user's direct referrals with their details, page by page, each read after the one before. */
export async function loadDirectReferralMembers(
  own: string,
  registry: RegistryReads,
  details: MemberDetails,
): Promise<DirectReferralMember[]> {
  const out: DirectReferralMember[] = [];
  const one = async (address: string) => {
    const a = lower(String(address));
    if (a === ZERO_ADDRESS) return;
    try {
      const info = await registry.getUserInfo(a);
      const d = await details.get(a);
      out.push({
        address: a,
        miningLevel: d.miningLevel,
        totalEarnings: d.totalEarnings,
        registrationTime: new Date(Number(info[5] as bigint) * 1000),
      });
    } catch (e) {
      log.warn(`获取直推用户 ${a} 信息失败: ${errorText(e)}`);
    }
  };
  let count: bigint;
  try {
    const info = await registry.getUserInfo(own);
    if (info[4] !== true) {
      log.info('用户未注册，无法获取直推用户');
      return out;
    }
    count = await registry.getDirectRecommendationCount(own);
    log.info(`直推用户数量: ${count}`);
  } catch (e) {
    log.warn(`加载直推用户失败: ${errorText(e)}`);
    try {
      for (const a of await registry.getDirectRecommendations(own)) await one(a);
    } catch (e2) {
      log.warn(`使用 getDirectRecommendations 也失败: ${errorText(e2)}`);
    }
    return out;
  }
  for (const [offset, limit] of pagesOf(count)) {
    let page: string[];
    try {
      page = await registry.getDirectRecommendationsPaged(own, offset, limit);
    } catch (e) {
      log.warn(`分页获取直推用户失败 (offset: ${offset}, limit: ${limit}): ${errorText(e)}`);
      break;
    }
    for (const a of page) await one(a);
  }
  return out;
}

/** The sum of every referral reward record (USD, 18 decimals), page by page; a failed page stops it. */
export async function referralIncome(own: string, machine: MachineReads): Promise<bigint> {
  const count = await machine.getUserReferralRecordCount(own);
  let sum = 0n;
  for (const [offset, limit] of pagesOf(count)) {
    try {
      const out = await machine.getUserLatestReferralRecords(own, offset, limit);
      const amounts = out[2];
      if (Array.isArray(amounts)) for (const v of amounts) sum += BigInt(v as bigint);
      log.info(String(sum));
    } catch (e) {
      log.warn(`分页获取推荐收益记录失败 (offset: ${offset}, limit: ${limit}): ${errorText(e)}`);
      break;
    }
  }
  return sum;
}

/** Team spending (ZR wei) and machines over the direct lines. */
export function spendingOf(lines: readonly DirectLineInfo[]): { spending: bigint; machines: number } {
  let spending = 0n;
  let machines = 0;
  for (const l of lines) {
    spending += l.totalSpending;
    // amount-check: a count of machines, not an amount
    machines += Number(l.totalMachines);
  }
  return { spending, machines };
}
