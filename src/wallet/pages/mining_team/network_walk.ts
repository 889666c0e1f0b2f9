// The team list: a depth-first walk of the referral network, at most ten generations, every
// member's machine level and chat profile loaded beside its siblings.
import { makeAutoObservable, runInAction } from 'mobx';
import { errorText } from '../../../common/utils/logger.ts';
import type { Answers } from '../../../platform/toolkit/answers.ts';
import { log, type MachineReads, pagesOf, type RegistryReads, ZERO_ADDRESS } from './team_loads.ts';
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';

export const MAX_GENERATIONS = 10;
/** Members per block of a generation's list (see `blocksOf`). */
export const BLOCK_SIZE = 50;
const NO_BLOCKS: readonly (readonly NetworkUser[])[] = [];

export interface ChatProfile {
  userID: string | null;
  nickname: string | null;
  faceURL: string | null;
  phoneNumber: string | null;
}

/** The first chat profile found for a keyword (a wallet address). */
export type ProfileSearch = (keyword: string) => Promise<ChatProfile | null>;

export interface NetworkUser {
  address: string;
  memberLevel: number;
  nickname: string | null;
  faceURL: string | null;
  userID: string | null;
  isLoading: boolean;
  isChatRegistered: boolean | null;
}

const lower = (a: unknown) => String(a).toLowerCase();

/** A profile belongs to the address only when its `phoneNumber` is that address, any case. */
export const profileMatches = (p: ChatProfile | null, address: string): p is ChatProfile =>
  p !== null && typeof p.phoneNumber === 'string' && p.phoneNumber.toLowerCase() === address.toLowerCase();

export class NetworkWalk {
  networkLevels = new Map<number, NetworkUser[]>();
  /** The same members in blocks of `BLOCK_SIZE`, each block its own observable list. */
  private memberBlocks = new Map<number, NetworkUser[][]>();
  isLoading = false;
  errorMessage: string | null = null;
  totalUsers = 0;
  loadedUsers = 0;
  currentLoadingUser = '';
  /** The first member of each address, in generation order (lookups stay constant-time). */
  private readonly index = new Map<string, NetworkUser>();

  constructor(
    private readonly registry: RegistryReads,
    private readonly machine: MachineReads,
    private readonly search: ProfileSearch,
    private readonly guard: Answers,
  ) {
    makeAutoObservable<this, 'index'>(this, { index: false });
  }

  /** Applies `apply` while `current` is the running walk (a superseded walk's results are dropped). */
  private set(current: () => boolean, apply: () => void): boolean {
    if (!current()) return false;
    runInAction(apply);
    return true;
  }

  /** All members in generation order. */
  get members(): NetworkUser[] {
    return [...this.networkLevels.values()].flat();
  }

  /**
   * A generation's members in blocks: a new member changes only the last block, and the list of blocks
   * only when a block is added, so a view that draws each block on its own redraws what changed.
   */
  blocksOf(g: number): readonly (readonly NetworkUser[])[] {
    return this.memberBlocks.get(g) ?? NO_BLOCKS;
  }

  find(address: string): NetworkUser | undefined {
    return this.index.get(address.toLowerCase());
  }

  /** Starts a walk from `root`; a press while one runs is ignored. */
  async start(root: string | null): Promise<void> {
    if (this.isLoading) return;
    const id = this.guard.begin('walk');
    log.info('🚀 开始加载推荐网络数据...');
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = null;
      this.networkLevels = new Map();
      this.memberBlocks = new Map();
      this.index.clear();
      this.totalUsers = 0;
      this.loadedUsers = 0;
      this.currentLoadingUser = '';
    });
    try {
      if (!root) throw new Error('no account address');
      await this.walk(id, 1, lower(root));
      this.set(id, () => {
        this.isLoading = false;
      });
      log.info('✅ 推荐网络层级数据加载完成');
    } catch (e) {
      log.warn(`❌ 加载推荐网络失败: ${errorText(e)}`);
      this.set(id, () => {
        this.isLoading = false;
        this.errorMessage = errorText(e);
      });
    }
  }

  /** Drops the running walk's results (the page closed). */
  stop(): void {
    this.guard.drop('walk');
  }

  private async walk(id: () => boolean, g: number, address: string): Promise<void> {
    if (g > MAX_GENERATIONS || !id()) return;
    const refs = await this.directs(address);
    log.info(`📋 第${g}层找到 ${refs.length} 个推荐用户`);
    if (!this.set(id, () => (this.totalUsers += refs.length))) return;
    if (refs.length === 0) return;
    const users: NetworkUser[] = refs.map((a) => ({
      address: a,
      memberLevel: 0,
      nickname: null,
      faceURL: null,
      userID: null,
      isLoading: false,
      isChatRegistered: null,
    }));
    this.set(id, () => {
      if (!this.networkLevels.has(g)) this.networkLevels.set(g, []);
      if (!this.memberBlocks.has(g)) this.memberBlocks.set(g, []);
      const list = this.networkLevels.get(g)!;
      const blocks = this.memberBlocks.get(g)!;
      const from = list.length;
      list.push(...users);
      // the stored (observable) members, first of each address wins
      for (let i = from; i < list.length; i++) {
        const u = list[i]!;
        if (!this.index.has(u.address)) this.index.set(u.address, u);
        const last = blocks[blocks.length - 1];
        if (last && last.length < BLOCK_SIZE) last.push(u);
        else blocks.push([u]);
      }
    });
    await Promise.all(users.map((u, i) => this.detail(id, u.address, i)));
    for (const a of refs) await this.walk(id, g + 1, a);
  }

  /** One address's direct referrals: count, then pages of 50; the full list when the count fails. */
  private async directs(address: string): Promise<string[]> {
    const out: string[] = [];
    const take = (list: readonly string[]) => {
      for (const a of list) {
        const x = lower(a);
        if (x !== ZERO_ADDRESS) out.push(x);
      }
    };
    try {
      log.info(`🔗 正在获取 ${abbreviate(address, ShortForms.brief)} 的直推用户`);
      let count: bigint;
      try {
        count = await this.registry.getDirectRecommendationCount(address);
        log.info(`直推用户数量: ${count}`);
      } catch (e) {
        log.warn(`获取直推用户数量失败，尝试使用 getDirectRecommendations 方法: ${errorText(e)}`);
        try {
          take(await this.registry.getDirectRecommendations(address));
          log.info(`通过 getDirectRecommendations 获取到直推数量: ${out.length}`);
        } catch (e2) {
          log.warn(`使用 getDirectRecommendations 也失败: ${errorText(e2)}`);
        }
        return out;
      }
      for (const [offset, limit] of pagesOf(count)) {
        try {
          take(await this.registry.getDirectRecommendationsPaged(address, offset, limit));
        } catch (e) {
          log.warn(`分页获取直推用户失败 (offset: ${offset}, limit: ${limit}): ${errorText(e)}`);
          break;
        }
      }
      log.info(`📋 获取到 ${out.length} 个有效直推用户`);
      return out;
    } catch (e) {
      log.warn(`❌ 获取直推用户失败: ${errorText(e)}`);
      return [];
    }
  }

  private async contractPart(address: string): Promise<number | null> {
    try {
      await this.registry.getUserInfo(address);
    } catch (e) {
      log.warn(`  获取合约信息失败: ${errorText(e)}`);
      return null;
    }
    try {
      return await this.machine.getUserLevel(address);
    } catch {
      return 0;
    }
  }

  private async chatPart(address: string): Promise<ChatProfile | null> {
    try {
      const p = await this.search(address);
      return profileMatches(p, address) ? p : null;
    } catch (e) {
      log.warn(`  获取聊天信息失败: ${errorText(e)}`);
      return null;
    }
  }

  private async detail(id: () => boolean, address: string, i: number): Promise<void> {
    const s = abbreviate(address, ShortForms.brief);
    log.info(`🔄 正在加载用户 ${i + 1}: ${s}`);
    this.set(id, () => {
      this.currentLoadingUser = s;
      const u = this.find(address);
      if (u) u.isLoading = true;
    });
    try {
      const [level, profile] = await Promise.all([this.contractPart(address), this.chatPart(address)]);
      this.set(id, () => {
        const u = this.find(address);
        if (!u) return;
        if (level !== null) u.memberLevel = level;
        u.nickname = profile?.nickname ?? null;
        u.faceURL = profile?.faceURL ?? null;
        u.userID = profile?.userID ?? null;
        u.isChatRegistered = profile !== null;
        u.isLoading = false;
      });
    } catch (e) {
      log.warn(`❌ 加载用户详细信息失败: ${address}, 错误: ${errorText(e)}`);
      this.set(id, () => {
        const u = this.find(address);
        if (u) u.isLoading = false;
      });
    }
    this.set(id, () => {
      this.loadedUsers += 1;
      this.currentLoadingUser = '';
    });
  }
}
