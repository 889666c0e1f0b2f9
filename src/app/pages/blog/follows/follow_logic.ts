// The follow lists ("/followers", "/followed_users", "/followed_groups") and the profile's two blocks:
// how many users and groups someone follows and how many follow them, and their posts.
import { errorText } from '../../../../common/utils/logger.ts';
import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Urls } from '../../../../common/urls/urls.ts';
import { logger } from '../../../../platform/log/index.ts';
import { Answers, ExclusiveWrite } from '../../../../platform/toolkit/answers.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { BlogService } from '../../../core/blog_service.ts';
import { type Json, PostHttpUtil, type PostHttpClient, isJsonObject } from '../../../core/post_http_util.ts';
import { mergeById, nextPage } from '../models/paging.ts';
import { type PostModel, parsePosts } from '../models/post_model.ts';

const log = logger('community');

const http = (): PostHttpClient =>
  (Get.isRegistered(BlogService) ? Get.find(BlogService).postHttpUtil : null) ?? PostHttpUtil;

export type FollowKind = 'followers' | 'users' | 'groups';

const PATHS: Record<FollowKind, () => string> = {
  followers: () => Urls.postGetFollowers,
  users: () => Urls.postGetFollowedUsers,
  groups: () => Urls.postGetFollowedGroups,
};

const TITLES: Record<FollowKind, { own: string; of: string }> = {
  followers: { own: '我的粉丝', of: '的粉丝 (' },
  users: { own: '我的关注', of: '的关注 (' },
  groups: { own: '我的关注群组', of: '的关注群组 (' },
};

const PAGE_SIZE = 20;
/** The follow block loads its lists as one page of this many entries. */
export const PRELOAD_PAGE_SIZE = 100;

export interface FollowListArgs {
  user_id?: unknown;
  nickname?: unknown;
  preloaded_data?: unknown;
  total_count?: unknown;
}

/** An entry's identity: "group_id" or "user_id", else "id". */
function entryKey(kind: FollowKind, e: Json): string {
  const v = kind === 'groups' ? (e.group_id ?? e.id) : (e.user_id ?? e.id);
  return v === undefined || v === null ? '' : String(v);
}

export class FollowListLogic {
  readonly userId: string | undefined;
  readonly nickname: string | undefined;
  readonly preloadedData: Json[];
  readonly totalCount: number;
  readonly hasPreloadedData: boolean;
  page = 1;
  pageSize = PAGE_SIZE;
  entries: Json[] = [];
  hasMore = true;
  /** One page request at a time: a load asked while one runs does nothing. */
  private readonly pageWrite = new ExclusiveWrite();

  constructor(
    readonly kind: FollowKind,
    routeUserId: string | undefined,
    args: FollowListArgs | undefined,
  ) {
    const fromArgs = typeof args?.user_id === 'string' && args.user_id !== '' ? args.user_id : undefined;
    const id = routeUserId || fromArgs;
    this.userId = id ?? (kind === 'followers' ? '' : undefined);
    this.nickname = typeof args?.nickname === 'string' ? args.nickname : undefined;
    this.preloadedData = Array.isArray(args?.preloaded_data) ? args.preloaded_data.filter(isJsonObject) : [];
    this.totalCount = typeof args?.total_count === 'number' ? args.total_count : 0;
    this.hasPreloadedData = this.preloadedData.length > 0;
    makeObservable(this, { entries: observableShallow, hasMore: observable });
  }

  /** A request is running. */
  get loading(): boolean {
    return this.pageWrite.busy;
  }

  /** Whether the page shows someone else's list (its title names them). */
  get hasUserId(): boolean {
    return !!this.userId;
  }

  /** "我的粉丝", or "abc的粉丝 (7)" for another user, with the total handed over. */
  get title(): string {
    const t = TITLES[this.kind];
    return this.hasUserId ? `${this.nickname || '用户'}${t.of}${this.totalCount})` : t.own;
  }

  start(): void {
    if (this.hasPreloadedData) this.showPreloaded();
    else void this.load({ refresh: false });
  }

  /**
   * The block's first page of 100 again: the next request asks for page 2 at that size, so no entry is
   * skipped or shown twice; it has more when that page was full or the total says so.
   */
  private showPreloaded(): void {
    runInAction(() => {
      this.entries = [...this.preloadedData];
      this.pageSize = PRELOAD_PAGE_SIZE;
      this.page = 2;
      this.hasMore = this.preloadedData.length >= PRELOAD_PAGE_SIZE || this.totalCount > this.preloadedData.length;
    });
  }

  async load({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.pageWrite.busy) return;
    if (refresh && this.hasPreloadedData) {
      this.showPreloaded();
      return;
    }
    await this.pageWrite.run(async () => {
      if (refresh) {
        runInAction(() => {
          this.page = 1;
          this.entries = [];
          this.hasMore = true;
        });
      }
      const body: Json = { page: this.page, page_size: this.pageSize };
      if (this.kind === 'followers' || this.userId) body.user_id = this.userId ?? '';
      try {
        const reply = await http().post(PATHS[this.kind](), body);
        if (reply.error === false) {
          const data = isJsonObject(reply.data) ? reply.data : {};
          const list = Array.isArray(data[this.kind]) ? (data[this.kind] as unknown[]).filter(isJsonObject) : [];
          runInAction(() => {
            const base = refresh ? [] : this.entries;
            const seen = new Set(base.map((e) => entryKey(this.kind, e)));
            const fresh = list.filter((e) => {
              const k = entryKey(this.kind, e);
              if (k !== '' && seen.has(k)) return false;
              seen.add(k);
              return true;
            });
            this.entries = [...base, ...fresh];
            this.hasMore = data.has_more === true;
            if (list.length > 0) this.page += 1;
          });
        } else if (reply.error !== true) {
          log.info(`关注列表: ${String(reply.message ?? reply.msg ?? '')}`);
        }
      } catch (e) {
        log.info(`加载关注列表失败: ${errorText(e)}`);
      }
    });
  }

  /** The scroll listener: within the last 200 points of the list, the next page. */
  onScroll(offset: number, maxOffset: number): void {
    if (offset >= maxOffset - 200 && !this.loading && this.hasMore) void this.load({ refresh: false });
  }
}

/** A count as the block shows it: 100 and more read "100+". */
export const countText = (n: number) => (n >= 100 ? '100+' : String(n));

export class UserFollowsBlockLogic {
  followedUsersCount = 0;
  followedGroupsCount = 0;
  followersCount = 0;
  followedUsers: Json[] = [];
  followedGroups: Json[] = [];
  followers: Json[] = [];
  /** The three counts are read once at a time: a start while they run does nothing. */
  private readonly statsWrite = new ExclusiveWrite();

  constructor(
    readonly userId: string,
    readonly nickname: string | undefined,
    readonly isOwn: boolean,
  ) {
    makeObservable(this, {
      followedUsersCount: observable,
      followedGroupsCount: observable,
      followersCount: observable,
      followedUsers: observableShallow,
      followedGroups: observableShallow,
      followers: observableShallow,
    });
  }

  get loading(): boolean {
    return this.statsWrite.busy;
  }

  async loadFollowStats(): Promise<void> {
    await this.statsWrite.run(() => this.counts());
  }

  private async counts(): Promise<void> {
    await this.count(Urls.postGetFollowedUsers, 'users', (list, data) => {
      this.followedUsers = list;
      this.followedUsersCount = typeof data.total_count === 'number' ? data.total_count : list.length;
    });
    await this.count(Urls.postGetFollowedGroups, 'groups', (list, data) => {
      this.followedGroups = list;
      this.followedGroupsCount = data.has_more === true ? PRELOAD_PAGE_SIZE : list.length;
    });
    await this.count(Urls.postGetFollowers, 'followers', (list, data) => {
      this.followers = list;
      this.followersCount = typeof data.total_count === 'number' ? data.total_count : list.length;
    });
  }

  private async count(url: string, key: string, apply: (list: Json[], data: Json) => void): Promise<void> {
    try {
      const reply = await http().post(url, { user_id: this.userId, page: 1, page_size: PRELOAD_PAGE_SIZE });
      if (reply.error !== false) return;
      const data = isJsonObject(reply.data) ? reply.data : {};
      const list = Array.isArray(data[key]) ? (data[key] as unknown[]).filter(isJsonObject) : [];
      runInAction(() => apply(list, data));
    } catch (e) {
      log.info(`加载关注统计失败: ${errorText(e)}`);
    }
  }
}

export class UserPostsBlockLogic {
  posts: PostModel[] = [];
  loading = false;
  loadingMore = false;
  hasMore = true;
  page = 1;
  /** Each first load is a new ask of the list, so an older page's answer is dropped. */
  private readonly answers = new Answers();
  /** Posts that left the list since the last page arrived. */
  private removed = 0;

  constructor(
    readonly userId: string,
    readonly nickname: string | undefined,
    readonly isOwn: boolean,
  ) {
    makeObservable(this, {
      posts: observableShallow,
      loading: observable,
      loadingMore: observable,
      hasMore: observable,
      page: observable,
    });
  }

  /** Own posts never carry an author-follow state. */
  _parsePostsFromResponse(list: unknown): PostModel[] {
    if (!Array.isArray(list)) return [];
    return parsePosts(list, 'user posts', (o) => {
      if (this.isOwn) o.is_following_author = null;
      return o;
    });
  }

  private request(page: number): Promise<Json> {
    return this.isOwn
      ? http().post(Urls.postGetUserPosts, { page, page_size: 20 })
      : http().post(Urls.GetUserAllPosts, { user_id: this.userId, page, page_size: 20, sort_by: 'time' });
  }

  private entries(data: Json): unknown {
    return this.isOwn ? data.posts : data.results;
  }

  async loadPosts(): Promise<void> {
    if (this.loading) return;
    const current = this.answers.begin('posts');
    this.removed = 0;
    runInAction(() => {
      // answers-check: a page read, not a write: a second ask while it runs is dropped
      this.loading = true;
      this.page = 1;
      this.posts = [];
    });
    try {
      const reply = await this.request(1);
      if (reply.error === false && current()) {
        const data = isJsonObject(reply.data) ? reply.data : {};
        const posts = this._parsePostsFromResponse(this.entries(data));
        runInAction(() => {
          this.posts = mergeById(this.posts, posts);
          this.hasMore = data.has_more === true;
        });
      }
    } catch (e) {
      log.info(`加载用户帖子失败: ${errorText(e)}`);
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  async loadMorePosts(): Promise<void> {
    if (!this.hasMore || this.loadingMore) return;
    const current = this.answers.check('posts');
    let from = this.page;
    runInAction(() => {
      // answers-check: a page read, not a write: a second ask while it runs is dropped
      this.loadingMore = true;
    });
    try {
      // after deletions the first page asked may only catch up on posts that moved up; then one more
      for (let round = 0; round < 2; round++) {
        const removed = this.removed;
        const page = nextPage(from, removed);
        runInAction(() => {
          this.page = page;
        });
        let reply: Json;
        try {
          reply = await this.request(page);
        } catch (e) {
          if (!current()) return;
          log.info(`加载更多用户帖子失败: ${errorText(e)}`);
          runInAction(() => {
            this.page = from;
          });
          return;
        }
        // a reload overtook this page: its list is no longer shown
        if (!current() || reply.error !== false) return;
        const data = isJsonObject(reply.data) ? reply.data : {};
        const posts = this._parsePostsFromResponse(this.entries(data));
        this.removed -= removed;
        const before = this.posts.length;
        runInAction(() => {
          this.posts = mergeById(this.posts, posts);
          this.hasMore = data.has_more === true;
        });
        const added = this.posts.length - before;
        if (page > from || added >= 20 || data.has_more !== true) return;
        from = page;
      }
    } finally {
      runInAction(() => {
        this.loadingMore = false;
      });
    }
  }

  removePost(postId: string): void {
    log.info(`删除帖子回调: ${postId}`);
    if (this.posts.some((p) => p.id === postId)) this.removed += 1;
    runInAction(() => {
      this.posts = this.posts.filter((p) => p.id !== postId);
    });
    log.info(`剩余帖子: ${this.posts.length}`);
  }
}
