// Controller of the main community feed (the first home tab): three tabs of posts (recommended,
// following, hot) with their pages, and the hot-word ranking above the hot posts. Each load of a tab
// is an ask of that tab in the page's answers, so an answer that a later load has overtaken is dropped.
import { errorText } from '../../../common/utils/logger.ts';
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Urls, communityOrigin } from '../../../common/urls/urls.ts';
import { logger } from '../../../platform/log/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { BlogService } from '../../core/blog_service.ts';
import { type Json, PostHttpUtil, type PostHttpClient, isJsonObject } from '../../core/post_http_util.ts';
import { RouteLogic } from '../route_logic.ts';
import { BlogNavigator } from './blog_navigator.ts';
import { HotWordModel } from './models/hot_word_model.ts';
import { mergeById, nextPage } from './models/paging.ts';
import { PostEvents } from './models/post_events.ts';
import { Nav, type Route } from '../../../platform/toolkit/navigator.ts';
import { AppRoutes } from '../../routes/app_routes.ts';
import { HomeLogic } from '../home/home_logic.ts';
import { imSdk } from '../../../platform/imsdk/index.ts';
import { type PostModel, parsePosts } from './models/post_model.ts';
import { feedNotice } from './widgets/notices.ts';

const log = logger('community');
/** The home screen's tab that shows this feed. */
const SQUARE_TAB = 0;

export type Tab = 0 | 1 | 2;

/** Where each reader looks for the post list, in order. "data" alone: the data itself when it is a list. */
type Place = 'data' | 'data.recommended_posts' | 'data.posts' | 'data.hot_posts' | 'posts' | 'hot_posts';
const PLACES = {
  recommendedFirst: ['data', 'data.recommended_posts', 'data.posts', 'posts'],
  recommendedLatest: ['data.recommended_posts', 'data.posts', 'posts'],
  following: ['data.recommended_posts', 'data.posts', 'posts'],
  hot: ['data.hot_posts', 'hot_posts', 'data.posts', 'posts'],
} satisfies Record<string, Place[]>;

class ReplyError extends Error {}

/** The post list of a successful reply and its has-more flag; null when no looked-for place holds one. */
export function readPostList(
  reply: Json,
  places: Place[],
  where: string,
): { posts: PostModel[]; hasMore: boolean } | null {
  const data = reply.data;
  if (Array.isArray(data) && !places.includes('data')) throw new ReplyError('"data" is a list');
  let found: unknown;
  let inData = false;
  for (const p of places) {
    let v: unknown;
    if (p === 'data') v = Array.isArray(data) ? data : undefined;
    else if (p.startsWith('data.')) v = isJsonObject(data) ? data[p.slice(5)] : undefined;
    else v = reply[p];
    if (v !== undefined && v !== null) {
      found = v;
      inData = p.startsWith('data.');
      break;
    }
  }
  if (found === undefined) return null;
  if (!Array.isArray(found)) throw new ReplyError('the post list is not a list');
  // a list at the top level or as "data" itself has no more pages
  const hasMore = inData && isJsonObject(data) && data.has_more === true;
  return { posts: parsePosts(found, where), hasMore };
}

export class AllBlogState {
  tabTitles = ['为你推荐', '正在关注', '当前热搜'];
  currentTab = 0;
  recommendedPosts: PostModel[] = [];
  recommendedPage = 1;
  recommendedHasMore = true;
  recommendedLoaded = false;
  followingPosts: PostModel[] = [];
  followingPage = 1;
  followingHasMore = true;
  followingLoaded = false;
  hotPosts: PostModel[] = [];
  hotPage = 1;
  hotHasMore = true;
  hotLoaded = false;
  hotWords: HotWordModel[] = [];
  hotWordsLoaded = false;
  isLoading = false;
  isRefreshing = false;
  isCheckingLogin = true;
  isLoadingMore = false;
  recommendStrategy = 'hot';

  constructor() {
    makeObservable(this, {
      currentTab: observable,
      recommendedPosts: observableShallow,
      recommendedPage: observable,
      recommendedHasMore: observable,
      recommendedLoaded: observable,
      followingPosts: observableShallow,
      followingPage: observable,
      followingHasMore: observable,
      followingLoaded: observable,
      hotPosts: observableShallow,
      hotPage: observable,
      hotHasMore: observable,
      hotLoaded: observable,
      hotWords: observableShallow,
      hotWordsLoaded: observable,
      isLoading: observable,
      isRefreshing: observable,
      isCheckingLogin: observable,
      isLoadingMore: observable,
    });
  }

  get hasMore(): boolean {
    return this.currentTab === 1
      ? this.followingHasMore
      : this.currentTab === 2
        ? this.hotHasMore
        : this.recommendedHasMore;
  }
}

const KEYS = {
  0: { posts: 'recommendedPosts', page: 'recommendedPage', more: 'recommendedHasMore', loaded: 'recommendedLoaded' },
  1: { posts: 'followingPosts', page: 'followingPage', more: 'followingHasMore', loaded: 'followingLoaded' },
  2: { posts: 'hotPosts', page: 'hotPage', more: 'hotHasMore', loaded: 'hotLoaded' },
} as const;

const TEXTS = {
  0: { warn: '获取推荐失败', warnText: '无法获取推荐帖子', net: '获取推荐帖子失败，请检查网络连接' },
  1: { warn: '获取关注失败', warnText: '无法获取关注帖子', net: '获取关注帖子失败，请检查网络连接' },
  2: { warn: '获取热门失败', warnText: '无法获取热门帖子', net: '获取热门帖子失败，请检查网络连接' },
} as const;

const isTab = (i: number): i is Tab => i === 0 || i === 1 || i === 2;

export class AllBlogLogic extends RouteLogic {
  readonly state = new AllBlogState();
  /** Posts that left each tab since its last page arrived. */
  private readonly removed = [0, 0, 0];
  /** Posts the user deleted; a refresh answer that still holds one leaves it out. */
  private readonly deleted = new Set<string>();
  private readonly offEvents: (() => void)[] = [];

  constructor() {
    super();
    makeObservable<AllBlogLogic, 'set'>(this, { set: action, removePost: action, onTabTap: action });
  }

  get _postHttpUtil(): PostHttpClient {
    return (Get.isRegistered(BlogService) ? Get.find(BlogService).postHttpUtil : null) ?? PostHttpUtil;
  }

  private set<K extends keyof AllBlogState>(key: K, value: AllBlogState[K]): void {
    this.state[key] = value;
  }

  override onInit(): void {
    super.onInit();
    this.loadPosts();
    this.set('isCheckingLogin', false);
    this.offEvents.push(
      PostEvents.published.on(() => {
        for (const tab of [0, 1, 2] as const) if (this._isTabLoadedByIndex(tab)) void this.freshen(tab);
      }),
      PostEvents.deleted.on((postId) => this.removePost(postId)),
      // back on the home screen from another page: the shown tab takes what arrived meanwhile
      Nav.addObserver({
        didPop: (gone, now) => this.onHomeShown(gone, now),
        didRemove: (gone) => this.onHomeShown(gone, Nav.current),
      }),
    );
  }

  override onClose(): void {
    for (const off of this.offEvents.splice(0)) off();
    super.onClose();
  }

  /** A page closed over the home screen while the Square is its tab; a dialog or sheet never hid the feed. */
  private onHomeShown(gone: Route, top: Route | undefined): void {
    if (gone.kind !== 'page' || top?.name !== AppRoutes.home) return;
    if (Get.isRegistered(HomeLogic) && Get.find(HomeLogic).index !== SQUARE_TAB) return;
    this.onShown();
  }

  /** The feed came into view again (its home tab chosen, or a page above it closed). */
  onShown(): void {
    const tab = this.state.currentTab;
    if (isTab(tab) && this._isTabLoadedByIndex(tab)) void this.freshen(tab);
  }

  /**
   * Puts the posts of the tab's first page that are not listed yet on top, and updates those that are;
   * the rest of the list and its paging stay, so a list scrolled far down keeps its place.
   */
  async freshen(tab: Tab): Promise<void> {
    const k = KEYS[tab];
    const current = this.answers.begin(`fresh${tab}`);
    let reply: Json;
    try {
      reply = await this.request(tab, 1);
    } catch (e) {
      log.info(`刷新失败: ${errorText(e)}`);
      return;
    }
    if (!current() || reply.error !== false) return;
    const read = readPostList(reply, this.places(tab, true), `tab ${tab} fresh`);
    if (!read) return;
    const fresh = read.posts.filter((p) => !(p.id && this.deleted.has(p.id)));
    runInAction(() => {
      const ids = new Set(fresh.map((p) => p.id));
      this.state[k.posts] = mergeById(
        fresh,
        this.state[k.posts].filter((p) => !(p.id && ids.has(p.id))),
      );
    });
  }

  loadPosts(): void {
    void this.loadPostsByTab(0);
  }

  _isTabLoadedByIndex(i: number): boolean {
    return isTab(i) ? this.state[KEYS[i].loaded] : false;
  }

  private request(tab: Tab, page: number, second = false): Promise<Json> {
    const http = this._postHttpUtil;
    if (tab === 0) {
      return http.post(Urls.postGetRecommendations, {
        period: 'day',
        page,
        page_size: 20,
        strategy: this.state.recommendStrategy,
      });
    }
    if (tab === 1) {
      return second
        ? http.post(Urls.getUserComprehensiveInfo, { page, page_size: 20 })
        : http.post(Urls.postGetRecommendations, { page, page_size: 20, strategy: 'following' });
    }
    return http.post(Urls.postGetHotPosts, { period: 'week', page, page_size: 20 });
  }

  /** The tab's reply, with the following tab's one second try when the first reply holds no posts. */
  private async fetch(tab: Tab, page: number, allowSecond: boolean): Promise<Json> {
    const reply = await this.request(tab, page);
    if (tab !== 1 || !allowSecond) return reply;
    const data = reply.data;
    const nonEmpty = (v: unknown) => Array.isArray(v) && v.length > 0;
    if (isJsonObject(data) && (nonEmpty(data.posts) || nonEmpty(data.recommended_posts))) {
      return reply;
    }
    return this.request(1, page, true);
  }

  private places(tab: Tab, latest: boolean): Place[] {
    if (tab === 0) return latest ? PLACES.recommendedLatest : PLACES.recommendedFirst;
    return tab === 1 ? PLACES.following : PLACES.hot;
  }

  async loadPostsByTab(index: number, { forceRefresh = false } = {}): Promise<void> {
    if (this._isTabLoadedByIndex(index) && !forceRefresh) {
      void this._loadLatestDataForTab(index);
      return;
    }
    if (!isTab(index)) return;
    const k = KEYS[index];
    const current = this.answers.begin(`tab${index}`);
    this.removed[index] = 0;
    runInAction(() => {
      this.state[k.page] = 1;
      this.state[k.more] = true;
      this.state[k.posts] = [];
      this.state.isLoading = true;
    });
    try {
      await this.loadFirstPage(index, current);
      if (index === 2 && !this.state.hotWordsLoaded) {
        await this.loadHotWords();
        this.set('hotWordsLoaded', true);
      }
      if (current()) this.set(k.loaded, true);
    } catch (e) {
      log.warn(`加载帖子失败: ${errorText(e)}`);
      feedNotice('加载失败', '获取帖子数据失败，请重试', 'error');
      if (current()) this.set(k.posts, []);
    } finally {
      if (current()) this.set('isLoading', false);
    }
  }

  /** `loadRecommendedPosts`, `loadFollowingPosts` and `loadHotPosts`: the first page of a tab. */
  private async loadFirstPage(tab: Tab, current: () => boolean): Promise<void> {
    const k = KEYS[tab];
    const t = TEXTS[tab];
    try {
      const reply = await this.fetch(tab, this.state[k.page], true);
      if (!current()) return;
      if (reply.error !== false) {
        runInAction(() => {
          this.state[k.posts] = [];
        });
        feedNotice(t.warn, typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : t.warnText, 'warning');
        return;
      }
      const read = readPostList(reply, this.places(tab, false), `tab ${tab}`);
      runInAction(() => {
        this.state[k.posts] = read ? mergeById(this.state[k.posts], read.posts) : [];
        if (read) this.state[k.more] = read.hasMore;
      });
    } catch (e) {
      if (!current()) return;
      log.warn(`tab ${tab} 首页加载失败: ${errorText(e)}`);
      runInAction(() => {
        this.state[k.posts] = [];
      });
      feedNotice('网络错误', t.net, 'error');
    }
  }

  loadRecommendedPosts(): Promise<void> {
    return this.loadFirstPage(0, this.answers.check('tab0'));
  }

  loadFollowingPosts(): Promise<void> {
    return this.loadFirstPage(1, this.answers.check('tab1'));
  }

  loadHotPosts(): Promise<void> {
    return this.loadFirstPage(2, this.answers.check('tab2'));
  }

  /** Background refresh of a loaded tab: the list stays until a good first page replaces it. */
  async _loadLatestDataForTab(index: number): Promise<void> {
    if (!isTab(index)) return;
    const k = KEYS[index];
    const current = this.answers.begin(`tab${index}`);
    this.removed[index] = 0;
    runInAction(() => {
      this.state[k.page] = 1;
      this.state[k.more] = true;
    });
    try {
      const reply = await this.request(index, 1);
      if (!current() || reply.error !== false) return;
      const read = readPostList(reply, this.places(index, true), `tab ${index}`);
      if (!read) return;
      runInAction(() => {
        this.state[k.posts] = mergeById([], read.posts);
        this.state[k.more] = read.hasMore;
      });
    } catch (e) {
      log.info(`后台刷新失败: ${errorText(e)}`);
    }
  }

  onTabTap(index: number): void {
    if (index === this.state.currentTab) return;
    const loaded = this._isTabLoadedByIndex(index);
    this.state.currentTab = index;
    if (!loaded) void this.loadPostsByTab(index);
  }

  async refreshPosts(): Promise<void> {
    this.set('isRefreshing', true);
    void this.loadPostsByTab(this.state.currentTab, { forceRefresh: true });
    this.set('isRefreshing', false);
  }

  async loadMorePosts(): Promise<void> {
    if (!this.state.hasMore || this.state.isLoadingMore) return;
    const tab = this.state.currentTab;
    if (!isTab(tab)) return;
    const k = KEYS[tab];
    const current = this.answers.check(`tab${tab}`);
    let from = this.state[k.page];
    this.set('isLoadingMore', true);
    try {
      // after deletions the first page asked may only catch up on posts that moved up; then one more
      for (let round = 0; round < 2; round++) {
        const removed = this.removed[tab]!;
        const page = nextPage(from, removed);
        this.set(k.page, page);
        let reply: Json;
        try {
          reply = await this.fetch(tab, page, true);
        } catch (e) {
          log.info(`加载更多失败: ${errorText(e)}`);
          if (current()) this.set(k.page, from);
          return;
        }
        if (!current() || reply.error !== false) return;
        const read = readPostList(reply, this.places(tab, false), `tab ${tab} more`);
        if (!read) return;
        this.removed[tab]! -= removed;
        const before = this.state[k.posts].length;
        runInAction(() => {
          this.state[k.posts] = mergeById(this.state[k.posts], read.posts);
          this.state[k.more] = read.hasMore;
        });
        const added = this.state[k.posts].length - before;
        if (page > from || added >= 20 || !read.hasMore) return;
        from = page;
      }
    } finally {
      this.set('isLoadingMore', false);
    }
  }

  async loadHotWords(): Promise<void> {
    try {
      const reply = await this._postHttpUtil.get(`${communityOrigin()}/api/v1/hot-words/ranking`, {
        period: 'month',
        category: 'other',
        limit: 20,
      });
      const data = reply.data;
      const list = isJsonObject(data) ? data.hot_words : undefined;
      if (reply.error !== false || !Array.isArray(list)) {
        this.set('hotWords', []);
        return;
      }
      const words: HotWordModel[] = [];
      for (const w of list) {
        try {
          if (isJsonObject(w)) words.push(HotWordModel.fromApiResponse({ ...w }));
        } catch (e) {
          log.warn(`跳过无法读取的热词: ${errorText(e)}`);
        }
      }
      this.set('hotWords', words);
    } catch (e) {
      log.info(`加载热词失败: ${errorText(e)}`);
      this.set('hotWords', []);
    }
  }

  removePost(postId: string): void {
    this.deleted.add(postId);
    const lists = [this.state.recommendedPosts, this.state.followingPosts, this.state.hotPosts];
    lists.forEach((list, i) => {
      if (list.some((p) => p.id === postId)) this.removed[i]! += 1;
    });
    this.state.recommendedPosts = this.state.recommendedPosts.filter((p) => p.id !== postId);
    this.state.followingPosts = this.state.followingPosts.filter((p) => p.id !== postId);
    this.state.hotPosts = this.state.hotPosts.filter((p) => p.id !== postId);
  }

  /**
   * What the help button explains: a user in no group is told to join one; a member is told that posts are
   * written on a group's feed, with the way to theirs. A failed read counts as no group.
   */
  async helpFor(): Promise<{ groups: { id: string; name: string }[] }> {
    try {
      const list = await imSdk.groupManager.getJoinedGroupList();
      const groups = (Array.isArray(list) ? list : [])
        .filter((g) => typeof g.groupID === 'string' && g.groupID !== '')
        .map((g) => ({ id: g.groupID, name: g.groupName || g.groupID }));
      return { groups };
    } catch (e) {
      log.info(`读取已加入的群失败: ${errorText(e)}`);
      return { groups: [] };
    }
  }

  /** One help dialog at a time: a second tap while the groups are read opens nothing more. */
  readonly helpRead = this.answers.write();

  onSearchTap(): void {
    void BlogNavigator.postSearch();
  }
}
