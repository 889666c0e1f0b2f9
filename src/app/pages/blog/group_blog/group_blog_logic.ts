// Controller of one group's community feed ("/group_blog"): the group's header (name, avatar,
// introduction), whether the user follows it, and its latest and hot posts. Each opening has its own
// controller; every load of a list carries a generation, so an overtaken answer is dropped.
import { errorText } from '../../../../common/utils/logger.ts';
import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Apis } from '../../../../common/apis/apis.ts';
import { Urls } from '../../../../common/urls/urls.ts';
import { logger } from '../../../../platform/log/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { BlogService } from '../../../core/blog_service.ts';
import { type Json, PostHttpUtil, type PostHttpClient, isJsonObject } from '../../../core/post_http_util.ts';
import { RouteLogic } from '../../route_logic.ts';
import { BlogNavigator } from '../blog_navigator.ts';
import { mergeById, nextPage } from '../models/paging.ts';
import { PostEvents } from '../models/post_events.ts';
import { type PostModel, parsePosts } from '../models/post_model.ts';
import { FollowService } from '../services/community_services.ts';
import { type NoticeKind, Notices, feedNotice } from '../widgets/notices.ts';

const log = logger('community');

interface GroupRecord {
  introduction?: string | null;
  faceURL?: string | null;
}

/**
 * A view reads this state and Group_blogLogic writes it. Each tab has its own list, page number
 * and has-more flag, while `loading` and `loadingMore` are shared by both tabs.
 */
export class Group_blogState {
  latestPosts: PostModel[] = [];
  hotPosts: PostModel[] = [];
  loading = false;
  loadingMore = false;
  selectedTab = 0;
  groupId: string | undefined = undefined;
  groupName: string | undefined = undefined;
  introduction: string | undefined = undefined;
  avatar: string | undefined = undefined;
  /**
   * The page last asked for, counted from 1. `more` raises it before the request goes out and puts
   * it back when the request throws.
   */
  page = 1;
  hotPage = 1;
  hasMore = true;
  hotHasMore = true;
  following = false;
  followRequesting = false;
  hasLoadedOnce = false;

  constructor() {
    // The two lists are observed shallowly, which suits how they are used: the logic assigns a new
    // array for each change and doesn't edit posts in place.
    makeObservable(this, {
      latestPosts: observableShallow,
      hotPosts: observableShallow,
      loading: observable,
      loadingMore: observable,
      selectedTab: observable,
      groupId: observable,
      groupName: observable,
      introduction: observable,
      avatar: observable,
      page: observable,
      hotPage: observable,
      hasMore: observable,
      hotHasMore: observable,
      following: observable,
      followRequesting: observable,
      hasLoadedOnce: observable,
    });
  }
}

/** Values nested deeper than this are not turned into text (the serializer would run out of stack). */
const MAX_TEXT_DEPTH = 64;

/** True when `v` nests no deeper than `max` lists or objects; walked without recursion. */
export function nestsWithin(v: unknown, max: number): boolean {
  // An explicit stack of value and depth pairs, so a hostile depth costs heap rather than call
  // stack. The root starts at depth 0: with max 1, `[1]` passes, but in `[[1]]` the inner list is
  // met at depth 1 and gives false.
  const stack: [unknown, number][] = [[v, 0]];
  while (stack.length > 0) {
    const [x, depth] = stack.pop()!;
    // Strings, numbers, booleans and null add no depth, so a plain value passes whatever the
    // limit.
    if (x === null || typeof x !== 'object') continue;
    if (depth >= max) return false;
    for (const child of Object.values(x as object)) stack.push([child, depth + 1]);
  }
  return true;
}

/** Any value as text, for the description's "text" and "content" keys; undefined when nested too deep. */
const asText = (v: unknown): string | undefined =>
  typeof v === 'string'
    ? v
    : v === null || v === undefined
      ? ''
      : nestsWithin(v, MAX_TEXT_DEPTH)
        ? JSON.stringify(v)
        : undefined;

/**
 * The description as plain text: an editor document (a list of ops, or {"ops"}), {"blocks"}, {"content"}
 * or {"text"} is flattened, runs of line breaks become one and the ends are trimmed; text that is no
 * JSON list or object stays as it is.
 */
export function introductionText(intro: string | undefined): string {
  // A missing or empty description gives the placeholder before any parsing; an empty string would
  // fail in JSON.parse and come back empty.
  if (intro === undefined || intro === '') return '暂无介绍内容';
  try {
    return flattenIntroduction(intro);
  } catch {
    // a description this reader cannot flatten is shown as stored
    return intro;
  }
}

/**
 * Tries the shapes in a fixed order: ops, then blocks, then content or text. An object with none
 * of these leaves `out` empty and ends as the placeholder. For example, blocks with the texts "a",
 * "" and "b" build "a\n\nb\n", which is returned as "a\nb".
 */
function flattenIntroduction(intro: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(intro);
  } catch {
    // Ordinary prose is not JSON and lands here, so it keeps its line breaks and spaces untouched.
    return intro;
  }
  // A description such as "123" or "true" is valid JSON too, yet it was meant as text, so only
  // lists and objects go on.
  if (!Array.isArray(parsed) && !isJsonObject(parsed)) return intro;
  const ops = Array.isArray(parsed) ? parsed : Array.isArray(parsed.ops) ? parsed.ops : undefined;
  let out = '';
  if (ops) {
    // Only string inserts carry text. An op whose insert is an object, or that has no insert, adds
    // nothing, and no separator is put between ops because line breaks are part of the inserts.
    out = ops
      .map((op) => (isJsonObject(op) && typeof op.insert === 'string' && op.insert !== '' ? op.insert : ''))
      .join('');
  } else if (isJsonObject(parsed) && Array.isArray(parsed.blocks)) {
    const lines = parsed.blocks.map((b) => (isJsonObject(b) && 'text' in b ? asText(b.text) : ''));
    // One block nested too deep makes the whole description fall back to its stored form, instead
    // of showing it with a gap.
    if (lines.some((l) => l === undefined)) return intro;
    out = lines.map((l) => `${l}\n`).join('');
  } else if (isJsonObject(parsed) && ('content' in parsed || 'text' in parsed)) {
    // The presence of the key decides, not its value: with `content` null and `text` filled,
    // `content` is still taken, becomes empty text and leads to the placeholder.
    const text = asText('content' in parsed ? parsed.content : parsed.text);
    if (text === undefined) return intro;
    out = text;
  }
  out = out.replace(/\n+/g, '\n').trim();
  return out === '' ? '暂无介绍内容' : out;
}

export type GroupInfoReader = (
  onRefresh: (groups: GroupRecord[]) => void,
  groupIds: string[],
) => Promise<GroupRecord[]>;

export class Group_blogLogic extends RouteLogic {
  readonly state = new Group_blogState();
  /**
   * Tab indexes whose first load has been started: 0 is latest, 1 is hot. `onTabChanged` loads a
   * tab only when it is absent here, and the refresh methods take it out again.
   */
  readonly loadedTabs = new Set<number>();
  /** Posts that left each tab (latest, hot) since its last page arrived. */
  private readonly removed = { latest: 0, hot: 0 };
  private readonly offEvents: (() => void)[] = [];

  /**
   * Both collaborators can be passed in, for instance by a test; by default they are the shared
   * follow service and the group lookup of Apis.
   */
  constructor(
    readonly follow: FollowService = FollowService._instance,
    readonly groupInfo: GroupInfoReader = (cb, ids) =>
      Apis.getGroupInfo(cb as (g: unknown[]) => void, ids) as Promise<GroupRecord[]>,
  ) {
    super();
  }

  get http(): PostHttpClient {
    // Looked up at each use, so a BlogService registered after this controller was built is still
    // picked up. PostHttpUtil serves when the service is not registered or has no client of its
    // own.
    return (Get.isRegistered(BlogService) ? Get.find(BlogService).postHttpUtil : null) ?? PostHttpUtil;
  }

  override onInit(): void {
    super.onInit();
    const a = this.args;
    if (!isJsonObject(a)) log.info('群组帖子: 没有参数');
    runInAction(() => {
      // A direct `group_id` wins over `conversationInfo`. It may be a number and is turned into
      // text, so 12 becomes "12"; the published-post handler compares ids with `===`. This form
      // sets no avatar, which is left to the group lookup.
      if (isJsonObject(a) && a.group_id !== undefined && a.group_id !== null) {
        this.state.groupId = String(a.group_id);
        this.state.groupName = typeof a.group_name === 'string' ? a.group_name : undefined;
      } else if (isJsonObject(a) && isJsonObject(a.conversationInfo)) {
        const c = a.conversationInfo;
        this.state.groupId = typeof c.groupID === 'string' && c.groupID !== '' ? c.groupID : undefined;
        this.state.groupName = typeof c.showName === 'string' ? c.showName : undefined;
        this.state.avatar = typeof c.faceURL === 'string' && c.faceURL !== '' ? c.faceURL : undefined;
      }
    });
    // The three requests run side by side and none waits for another. They must come after the
    // arguments are read, since each takes the group id from the state as it starts.
    void this.getGroupInfo();
    void this.checkFollowStatus();
    void this.loadPosts();
    this.loadedTabs.add(0);
    this.offEvents.push(
      // a post just published into this group shows at once, without a pull
      PostEvents.published.on((groupId) => {
        // the list loaded once is the list shown, also after a pull took the tab out of `loadedTabs`
        if (groupId !== null && groupId === this.state.groupId && this.state.hasLoadedOnce) void this.loadPosts();
      }),
      PostEvents.deleted.on((postId) => this.removePost(postId)),
    );
  }

  override onClose(): void {
    // `splice(0)` empties the list while handing out its entries, so each unsubscribe function is
    // called once even if closing runs again.
    for (const off of this.offEvents.splice(0)) off();
    super.onClose();
  }

  async getGroupInfo(): Promise<void> {
    const id = this.state.groupId;
    if (!id) return;
    try {
      // The record can arrive twice, through the callback and as the returned value. Both go
      // through `_updateGroupInfo`, so for the introduction the later one stays.
      const first = await this.groupInfo(
        (fresh) => {
          if (fresh[0]) this._updateGroupInfo(fresh[0]);
        },
        [id],
      );
      if (first[0]) this._updateGroupInfo(first[0]);
    } catch (e) {
      log.info(`获取群组信息失败: ${errorText(e)}`);
    }
  }

  _updateGroupInfo(g: GroupRecord): void {
    runInAction(() => {
      this.state.introduction = g.introduction ?? undefined;
      // An avatar given at opening, or by an earlier record, is kept; the introduction above is
      // overwritten by each record.
      if (!this.state.avatar) this.state.avatar = g.faceURL ?? undefined;
    });
  }

  /** Follow and unfollow, one at a time; starting one drops a status answer still on its way. */
  readonly followWrite = this.answers.write();

  /** The status asked at opening; an answer arriving after the user followed or unfollowed is dropped. */
  private readonly followStatus = this.answers.query<string, { success: boolean; isFollowing?: boolean }>({
    load: (id) => this.follow.checkGroupFollowStatus(id),
    apply: (r) => {
      if (r.success) runInAction(() => (this.state.following = r.isFollowing === true));
    },
    fail: (e) => log.info(`检查关注状态失败: ${errorText(e)}`),
  });

  async checkFollowStatus(): Promise<void> {
    const id = this.state.groupId;
    // While a follow or unfollow is running, its outcome decides the status, so asking now could
    // only bring an older answer.
    if (!id || this.followWrite.busy) return;
    await this.followStatus.run(id);
  }

  async loadPosts(): Promise<void> {
    // After the first completed load, later ones skip the `loading` flag and this method does not
    // empty the list, so a newly published post comes in while the old posts stay visible.
    if (this.state.hasLoadedOnce) {
      await this._loadLatestPosts();
      return;
    }
    runInAction(() => {
      this.state.page = 1;
      this.state.hasMore = true;
      this.state.latestPosts = [];
      this.state.loading = true;
    });
    // Called without await on purpose: an async method runs at once up to its first await, so
    // `_fetchPosts` has already begun its generation when `check` is taken below. Taken earlier,
    // the check would belong to the previous generation.
    const fetching = this._fetchPosts();
    // the list's ask just started; a newer load of the list (or the page's close) takes these flags over
    const current = this.answers.check('latest');
    try {
      await fetching;
      if (!current()) return;
      runInAction(() => {
        // Means that a load ran to its end while still current, not that posts came: `_fetchPosts`
        // handles an error reply or a failed request itself and returns normally.
        this.state.hasLoadedOnce = true;
      });
    } catch (e) {
      if (!current()) return;
      log.warn(`加载群组帖子失败: ${errorText(e)}`);
      feedNotice('加载失败', '获取帖子数据失败，请重试', 'error');
      runInAction(() => {
        this.state.latestPosts = [];
      });
    } finally {
      if (current()) {
        runInAction(() => {
          this.state.loading = false;
        });
      }
    }
  }

  async _loadLatestPosts(): Promise<void> {
    runInAction(() => {
      this.state.page = 1;
      this.state.hasMore = true;
    });
    try {
      await this._fetchPosts();
    } catch (e) {
      log.info(`刷新群组帖子失败: ${errorText(e)}`);
    }
  }

  _parsePostsFromResponse(list: unknown): PostModel[] {
    return Array.isArray(list) ? parsePosts(list, 'group feed') : [];
  }

  /** Replaces the latest list by page 1 of the group's posts. */
  async _fetchPosts(): Promise<void> {
    const current = this.answers.begin('latest');
    // Page 1 is about to replace the list, so earlier deletions no longer shift what the next page
    // must be.
    this.removed.latest = 0;
    try {
      // `state.page` is 1 here, because both callers set it just before the call and the request
      // body is built before anything can intervene.
      const reply = await this.http.post(Urls.postGetGroupPosts, {
        group_id: this.state.groupId ?? null,
        page: this.state.page,
        page_size: 20,
      });
      if (!current()) return;
      // Compared strictly with false: a reply without an `error` field counts as failed and
      // empties the list.
      if (reply.error === false) {
        const data = isJsonObject(reply.data) ? reply.data : {};
        const posts = mergeById([], this._parsePostsFromResponse(data.posts));
        runInAction(() => {
          this.state.latestPosts = posts;
          this.state.hasMore = data.has_more === true;
        });
      } else {
        log.info(`群组帖子: ${String(reply.msg ?? '')}`);
        runInAction(() => {
          this.state.latestPosts = [];
        });
      }
    } catch (e) {
      if (!current()) return;
      log.warn(`群组帖子加载失败: ${errorText(e)}`);
      runInAction(() => {
        this.state.latestPosts = [];
      });
      feedNotice('加载失败', '获取帖子数据失败，请重试', 'error');
    }
  }

  loadAllPosts(): Promise<void> {
    runInAction(() => {
      this.state.page = 1;
      this.state.hasMore = true;
      this.state.latestPosts = [];
    });
    return this.loadPosts();
  }

  refreshAllPosts(): Promise<void> {
    this.loadedTabs.delete(0);
    return this.loadAllPosts();
  }

  onTabChanged(index: number): void {
    runInAction(() => {
      this.state.selectedTab = index;
    });
    if (this.loadedTabs.has(index)) return;
    // Marked before the load starts, so flipping between tabs during a slow request doesn't send
    // it again. A load that failed is therefore not repeated by a tab change, only by a refresh.
    this.loadedTabs.add(index);
    if (index === 0) void this.loadAllPosts();
    else if (index === 1) void this.loadHotPosts();
  }

  async loadHotPosts(): Promise<void> {
    // Starting a new generation first makes any hot load or hot page still under way stale, so it
    // can't write into the list emptied below.
    const current = this.answers.begin('hot');
    this.removed.hot = 0;
    runInAction(() => {
      this.state.hotPage = 1;
      this.state.hotHasMore = true;
      this.state.hotPosts = [];
      this.state.loading = true;
    });
    try {
      const reply = await this.http.post(Urls.postGetGroupHotPosts, {
        group_id: this.state.groupId ?? null,
        period: 'week',
        page: 1,
        page_size: 20,
      });
      if (!current()) return;
      const data = isJsonObject(reply.data) ? reply.data : {};
      const posts = reply.error === false ? mergeById([], this._parsePostsFromResponse(data.hot_posts)) : [];
      runInAction(() => {
        this.state.hotPosts = posts;
        this.state.hotHasMore = reply.error === false && data.has_more === true;
      });
    } catch (e) {
      if (current()) {
        log.info(`群组热门帖子失败: ${errorText(e)}`);
        runInAction(() => {
          this.state.hotPosts = [];
        });
      }
    } finally {
      // An overtaken load must leave `loading` alone, since the newer load has set it and will
      // clear it.
      if (current()) {
        runInAction(() => {
          this.state.loading = false;
        });
      }
    }
  }

  refreshHotPosts(): Promise<void> {
    this.loadedTabs.delete(1);
    return this.loadHotPosts();
  }

  async loadMorePosts(): Promise<void> {
    await this.more('latest');
  }

  async loadMoreHotPosts(): Promise<void> {
    await this.more('hot');
  }

  private async more(which: 'latest' | 'hot'): Promise<void> {
    const s = this.state;
    const hot = which === 'hot';
    // `loadingMore` covers both tabs, so a hot page under way also holds back a latest one. This
    // return stands before the `try`, so a refused call doesn't clear the flag of the running one.
    if (!(hot ? s.hotHasMore : s.hasMore) || s.loadingMore) return;
    // Uses `check` rather than `begin`: adding a page joins the current generation of the list,
    // and a refresh then overtakes it.
    const current = this.answers.check(which);
    const setPage = (n: number) =>
      runInAction(() => {
        if (hot) s.hotPage = n;
        else s.page = n;
      });
    let from = hot ? s.hotPage : s.page;
    runInAction(() => {
      s.loadingMore = true;
    });
    try {
      // after deletions the first page asked may only catch up on posts that moved up; then one more
      for (let round = 0; round < 2; round++) {
        // Pages are cut by position on the server. With 20 posts loaded and one deleted, the
        // former 21st moves to place 20, and asking for page 2 straight away would skip it;
        // `nextPage` gets the count to allow for that.
        const removed = this.removed[which];
        const page = nextPage(from, removed);
        setPage(page);
        let reply: Json;
        try {
          reply = await this.http.post(
            hot ? Urls.postGetGroupHotPosts : Urls.postGetGroupPosts,
            hot
              ? { group_id: s.groupId ?? null, period: 'week', page, page_size: 20 }
              : { group_id: s.groupId ?? null, page, page_size: 20 },
          );
        } catch (e) {
          // an answer overtaken by a refresh belongs to a list no longer shown
          if (!current()) return;
          log.info(`加载更多失败: ${errorText(e)}`);
          // Puts the page back so the next attempt asks for the same one again.
          setPage(from);
          return;
        }
        if (!current()) return;
        // an unusable reply appends nothing and keeps the page raised
        if (reply.error !== false) return;
        const data = isJsonObject(reply.data) ? reply.data : {};
        const posts = this._parsePostsFromResponse(hot ? data.hot_posts : data.posts);
        const before = hot ? s.hotPosts.length : s.latestPosts.length;
        // Subtracts what this request accounted for instead of resetting to 0. If 2 were removed
        // when it was sent and a third went while waiting, 3 - 2 leaves 1 for the next call.
        this.removed[which] -= removed;
        runInAction(() => {
          if (hot) {
            s.hotPosts = mergeById(s.hotPosts, posts);
            s.hotHasMore = data.has_more === true;
          } else {
            s.latestPosts = mergeById(s.latestPosts, posts);
            s.hasMore = data.has_more === true;
          }
        });
        const added = (hot ? s.hotPosts.length : s.latestPosts.length) - before;
        // A second round runs only if the page asked was not beyond `from`, fewer than 20 posts
        // were new and the server has more. Asking page 3 again and gaining 2 posts goes on;
        // gaining 20 stops.
        if (page > from || added >= 20 || data.has_more !== true) return;
        from = page;
      }
    } finally {
      runInAction(() => {
        s.loadingMore = false;
      });
    }
  }

  toggleFollow(): Promise<void> {
    return this.state.following ? this.unfollowGroup() : this.followGroup();
  }

  async followGroup(): Promise<void> {
    await this.runFollow(true);
  }

  async unfollowGroup(): Promise<void> {
    await this.runFollow(false);
  }

  private async runFollow(follow: boolean): Promise<void> {
    const s = this.state;
    if (!s.groupId) return;
    const release = this.followWrite.begin();
    // Another follow or unfollow is still running, so this tap is ignored without a notice.
    if (!release) return;
    this.followStatus.clear();
    runInAction(() => {
      s.followRequesting = true;
    });
    // a write that failed says nothing of the status: the one it dropped is asked again
    let known = false;
    try {
      const r = follow ? await this.follow.followGroup(s.groupId) : await this.follow.unfollowGroup(s.groupId);
      // A conflict means the server already holds the wanted status, so the state is set as after
      // a success and only the notice differs.
      if (r.success || r.isConflict) {
        known = true;
        runInAction(() => {
          s.following = follow;
        });
      }
      const top = (title: string, text: string, kind: NoticeKind, durationMs: number) =>
        Notices.show(title, text, { kind, position: 'top', durationMs });
      if (r.success) {
        if (follow) top('关注成功', '已成功关注该社区', 'success', 2000);
        else top('取消关注成功', '已取消关注该社区', 'info', 2000);
      } else if (r.isConflict) {
        top('提示', r.message || (follow ? '已经关注过该社区' : '未关注该社区'), 'warning', 2000);
      } else {
        top(
          follow ? '关注失败' : '取消关注失败',
          r.message || (follow ? '关注失败，请重试' : '取消关注失败，请重试'),
          'error',
          3000,
        );
      }
    } catch {
      Notices.show(follow ? '关注失败' : '取消关注失败', '网络错误，请重试', {
        kind: 'error',
        position: 'top',
        durationMs: 3000,
      });
    } finally {
      runInAction(() => {
        s.followRequesting = false;
      });
      // Must come before the status is asked again below, because `checkFollowStatus` returns at
      // once while the write is busy.
      release();
    }
    if (!known) await this.checkFollowStatus();
  }

  /** Removes a deleted post from both tabs. */
  removePost(postId: string): void {
    const s = this.state;
    // Counted before the filter, while the post can still be found, and only for a tab that holds
    // it. A post shown in both tabs counts once in each; a repeated event for the same id adds
    // nothing.
    if (s.latestPosts.some((p) => p.id === postId)) this.removed.latest += 1;
    if (s.hotPosts.some((p) => p.id === postId)) this.removed.hot += 1;
    runInAction(() => {
      s.latestPosts = s.latestPosts.filter((p) => p.id !== postId);
      s.hotPosts = s.hotPosts.filter((p) => p.id !== postId);
    });
  }

  createPost(): void {
    const s = this.state;
    // The introduction is passed as stored, not flattened by `introductionText`; it and the avatar
    // may still be undefined if the group lookup has not answered.
    void BlogNavigator.createPost({ id: s.groupId, name: s.groupName, avatar: s.avatar, desc: s.introduction });
  }

  openSearch(): void {
    void BlogNavigator.postSearch({ group_id: this.state.groupId, group_name: this.state.groupName });
  }
}
