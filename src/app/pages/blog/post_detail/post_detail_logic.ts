// Controller of the "/post_detail" page: the post taken from the route, its read report after 5 s
// on the page, its threaded comments page by page with replies on demand, comment writes and likes,
// and the post's own like, favourite, share and follow changes.
import { errorText } from '../../../../common/utils/logger.ts';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BuildSettings } from '../../../../build_settings.ts';
import { type ShareOutcome, SystemShare } from '../../../../common/utils/share.ts';
import { ReadStatusManager } from '../../../../common/utils/read_status_manager.ts';
import { TextEditingController } from '../../../../common/widgets/text_controller.ts';
import { logger } from '../../../../platform/log/index.ts';
import { RouteLogic } from '../../route_logic.ts';
import type { CommentModel } from '../models/comment_model.ts';
import { PostModel } from '../models/post_model.ts';
import { CommentService, mergeCommentPage, placeReplies } from '../services/comment_service.ts';
import { type ActionResult, PostInteractionService } from '../services/community_services.ts';
import { type NoticeKind, feedNotice } from '../widgets/notices.ts';

const log = logger('community');

export const READ_DELAY_MS = 5000;
export const FIRST_COMMENTS_DELAY_MS = 500;

/**
 * Holds what the page shows. PostDetailLogic writes it inside MobX actions. The post and the
 * comment list are tracked by reference, so a change has to put in a new object or array; altering
 * one in place would not redraw the page.
 */
export class PostDetailState {
  post: PostModel | undefined = undefined;
  isLoading = true;
  isMarkedRead = false;
  comments: CommentModel[] = [];
  isLoadingComments = false;
  isSending = false;
  readonly commentController = new TextEditingController();
  replyTo: CommentModel | undefined = undefined;
  /**
   * The page to request next, not the last one shown: it moves on only after a page that brought
   * comments.
   */
  currentPage = 1;
  hasMoreComments = true;
  /**
   * Keyed by comment id rather than by comment, because reloads and likes replace the comment
   * objects.
   */
  readonly expandedComments = observable.set<string>();
  /**
   * The last reply page taken for a comment id. A comment without an entry counts as being on page
   * 1.
   */
  readonly replyPages = new Map<string, number>();

  constructor() {
    makeObservable(this, {
      post: observableRef,
      isLoading: observable,
      isMarkedRead: observable,
      comments: observableRef,
      isLoadingComments: observable,
      isSending: observable,
      replyTo: observableRef,
      currentPage: observable,
      hasMoreComments: observable,
    });
  }
}

/** What the controller needs of the outside, replaceable in tests. */
export interface PostDetailDeps {
  comments: CommentService;
  interactions: PostInteractionService;
  reads: ReadStatusManager;
  share: (text: string, subject: string) => Promise<ShareOutcome>;
  notice: (title: string, text: string, kind: NoticeKind) => void;
  downloadUrl: string;
}

/**
 * A function, so the shared services are looked up when a controller is built and not when the
 * module is imported.
 */
const defaultDeps = (): PostDetailDeps => ({
  comments: CommentService._instance,
  interactions: PostInteractionService._instance,
  reads: ReadStatusManager.instance,
  share: (t, s) => SystemShare.shareText(t, s),
  notice: (title, text, kind) => void feedNotice(title, text, kind),
  downloadUrl: BuildSettings.downloadPageUrl,
});

/** The post of the route's argument: the post itself or {"post": post}. */
function postOf(args: unknown): PostModel | undefined {
  if (args instanceof PostModel) return args;
  // typeof null is also "object", so null has to be ruled out before post is read. The instanceof
  // test turns away plain objects that merely look like a post.
  if (args !== null && typeof args === 'object' && (args as { post?: unknown }).post instanceof PostModel) {
    return (args as { post: PostModel }).post;
  }
  return undefined;
}

/** The share text of the detail page; the figures block is left out when every count is 0. */
export function buildDetailShareContent(post: PostModel, downloadUrl: string, now = Date.now()): string {
  // An empty nickname falls back to the placeholder too, while the group name below falls back
  // only when it is null or undefined.
  const name = post.author?.nickname || '匿名用户';
  const group = post.groupName ?? '社区';
  // Counts of 0 drop out one by one. With 3 likes, 10 reads and nothing else this gives "👍 3 点赞  👀
  // 10 浏览".
  const figures = (
    [
      ['👍', post.likeCount, '点赞'],
      ['📤', post.shareCount, '分享'],
      ['⭐', post.favoriteCount, '收藏'],
      ['👀', post.readCount, '浏览'],
      ['💬', post.commentCount, '评论'],
    ] as const
  )
    .filter(([, n]) => n > 0)
    .map(([mark, n, word]) => `${mark} ${n} ${word}`)
    .join('  ');
  const rule = '='.repeat(20);
  // The time reads relative to the now parameter, so a caller that passes a fixed now gets a
  // repeatable text.
  return (
    `📢 ${group}分享\n${rule}\n\n👤 作者：${name}\n👥 来自群组：${group}\n🆔 群组ID：${post.groupId ?? ''}` +
    `\n🕒 发布时间：${post.timeAgo(now)}\n\n📝 内容：\n${post.content}` +
    (figures === '' ? '' : `\n\n📊 互动数据：\n${figures}`) +
    `\n\n${rule}\n💫 快来加入${group}，发现更多精彩内容！\n\n📱 下载应用：\n${downloadUrl}`
  );
}

export class PostDetailLogic extends RouteLogic {
  readonly state = new PostDetailState();
  /**
   * The pending read report; null before it starts, once it has fired and after the page closes.
   */
  private _readTimer: ReturnType<typeof setTimeout> | null = null;
  readonly deps: PostDetailDeps;

  constructor(deps: Partial<PostDetailDeps> = {}) {
    super();
    // Given deps replace the defaults one by one. A key passed explicitly as undefined also
    // overrides its default, so leave such a key out instead.
    this.deps = { ...defaultDeps(), ...deps };
    // setPost is private, so TypeScript accepts it in the annotations only when it is named as a
    // type argument.
    makeObservable<PostDetailLogic, 'setPost'>(this, { setPost: action, setReplyTo: action, cancelReply: action });
  }

  /**
   * The post has to be in the state before the two starts below, since both work from state.post.
   * Without a post in the route argument neither starts, and isLoading stays true.
   */
  override onInit(): void {
    const post = postOf(this.args);
    if (!post) return;
    this.setPost(post);
    this._startReadTimer();
    this._loadInitialComments();
  }

  override onClose(): void {
    // Leaving before the delay is over, say after 3 s, must not report the post as read.
    if (this._readTimer !== null) clearTimeout(this._readTimer);
    this._readTimer = null;
  }

  /** The post was deleted from its menu: this page closes, not whatever was opened over it meanwhile. */
  postDeleted(): void {
    this.closeOwnRoute();
  }

  private setPost(post: PostModel): void {
    this.state.post = post;
  }

  private notice(title: string, text: string, kind: NoticeKind): void {
    this.deps.notice(title, text, kind);
  }

  // ---- read report ----

  _startReadTimer(): void {
    const s = this.state;
    runInAction(() => {
      s.isLoading = false;
    });
    const id = s.post?.id;
    // A post recorded as read on this device gets no timer, so its read count is not raised again.
    if (id && this.deps.reads.isPostRead(id)) {
      runInAction(() => {
        s.isMarkedRead = true;
      });
      log.info(`帖子 ${id} 已在本地记录为已读，无需启动计时器`);
      return;
    }
    this._readTimer = setTimeout(() => {
      this._readTimer = null;
      void this._markPostAsRead();
    }, READ_DELAY_MS);
  }

  async _markPostAsRead(): Promise<void> {
    const s = this.state;
    const id = s.post?.id;
    if (s.isMarkedRead || !id) return;
    // Asked a second time because the local record can have changed during the wait.
    if (this.deps.reads.isPostRead(id)) {
      runInAction(() => {
        s.isMarkedRead = true;
      });
      log.info(`帖子 ${id} 已在本地记录为已读，跳过API请求`);
      return;
    }
    try {
      // The request comes before the local record. If it throws, nothing is recorded here and the
      // next opening of the post starts the timer again.
      await this.deps.interactions.markPostAsRead(id);
      await this.deps.reads.markPostAsRead(id);
      runInAction(() => {
        s.isMarkedRead = true;
        // Reads state.post after the awaits, so a like or follow that landed meanwhile is kept in
        // the copy.
        if (s.post) s.post = s.post.copyWith({ readCount: s.post.readCount + 1 });
      });
      log.info(`帖子 ${id} 已标记为已读`);
    } catch (e) {
      // Only logged: the report runs by itself, so the user gets no notice for it.
      log.warn(`标记帖子已读失败: ${errorText(e)}`);
    }
  }

  _loadInitialComments(): void {
    setTimeout(() => void this.loadComments({ refresh: true }), FIRST_COMMENTS_DELAY_MS);
  }

  // ---- comments ----

  async loadComments({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    const s = this.state;
    const id = s.post?.id;
    if (!id) return;
    // a reload of the comments drops an overtaken page
    const current = refresh ? this.answers.begin('comments') : this.answers.check('comments');
    if (refresh) {
      // The list is emptied and the page set back to 1 before the request, which reads currentPage
      // further down. If the reload fails, the list stays empty.
      runInAction(() => {
        s.currentPage = 1;
        s.hasMoreComments = true;
        s.comments = [];
      });
    }
    // Stops only the loading of further pages; a refresh has just set the flag to true.
    if (!s.hasMoreComments) return;
    runInAction(() => {
      s.isLoadingComments = true;
    });
    try {
      const page = await this.deps.comments.getComments(id, { page: s.currentPage });
      // An answer that is no longer current changes nothing, neither the list nor the page number.
      if (!current()) return;
      const got = page.comments ?? [];
      runInAction(() => {
        // A refresh merges into an empty list, a further page into the comments already shown.
        s.comments = mergeCommentPage(refresh ? [] : s.comments, got);
        s.hasMoreComments = page.hasMore === true;
        // Page 1 with comments makes the next request page 2; an empty page 2 leaves the number at
        // 2.
        if (got.length > 0) s.currentPage += 1;
      });
    } catch (e) {
      if (!current()) return;
      log.warn(`加载评论失败: ${errorText(e)}`);
      this.notice('错误', `加载评论失败: ${errorText(e)}`, 'error');
    } finally {
      // An overtaken load leaves the flag alone, since it now belongs to the newer load that is
      // still running.
      if (current()) {
        runInAction(() => {
          s.isLoadingComments = false;
        });
      }
    }
  }

  async sendComment(): Promise<void> {
    const s = this.state;
    const text = s.commentController.text.trim();
    if (text === '') {
      this.notice('提示', '请输入评论内容', 'info');
      return;
    }
    const id = s.post?.id;
    if (!id) return;
    runInAction(() => {
      s.isSending = true;
    });
    try {
      // The reply target is read once, so the parent and the addressed user sent below come from
      // the same comment.
      const to = s.replyTo;
      if (!to) await this.deps.comments.createComment(text, id);
      else {
        // Threads are two levels deep. Answering reply r1 under root c1 sends c1 as the parent and
        // the author of r1 as the addressed user; answering c1 itself, which has no parent, sends
        // its own id.
        await this.deps.comments.createComment(text, id, {
          parentId: to.parentId || to.id,
          replyToUserId: to.userId,
          replyToUserName: to.author.nickname,
        });
      }
      // Runs only after the comment was accepted, so on a failure the text and the reply target
      // stay for another try.
      runInAction(() => {
        s.commentController.clear();
        s.replyTo = undefined;
      });
      // loadComments reports its own request errors and does not rethrow them, so a failed reload
      // still lets the count go up and the success notice appear.
      await this.loadComments({ refresh: true });
      runInAction(() => {
        if (s.post) s.post = s.post.copyWith({ commentCount: s.post.commentCount + 1 });
      });
      this.notice('成功', '评论发送成功', 'success');
    } catch (e) {
      log.warn(`发送评论失败: ${errorText(e)}`);
      this.notice('错误', `发送评论失败: ${errorText(e)}`, 'error');
    } finally {
      runInAction(() => {
        s.isSending = false;
      });
    }
  }

  setReplyTo(comment: CommentModel): void {
    this.state.replyTo = comment;
  }

  cancelReply(): void {
    this.state.replyTo = undefined;
  }

  isCommentExpanded(comment: CommentModel): boolean {
    return !!comment.id && this.state.expandedComments.has(comment.id);
  }

  toggleCommentExpansion(comment: CommentModel): void {
    const id = comment.id;
    if (!id) return;
    const set = this.state.expandedComments;
    // Read before the set changes, because the branches and log lines after the change need the
    // old state.
    const was = set.has(id);
    log.info(`切换评论展开状态: ${id}, 当前状态: ${was}`);
    runInAction(() => {
      if (was) set.delete(id);
      else set.add(id);
    });
    if (was) log.info(`收起评论: ${id}`);
    else {
      log.info(`展开评论: ${id}`);
      // Expanding fetches only when no reply is held but the count says there are some. With 2 of
      // 5 replies held nothing is requested here; the rest comes through loadMoreReplies.
      if ((comment.replies ?? []).length === 0 && comment.replyCount > 0) void this.loadCommentReplies(comment);
    }
    log.info(`当前展开的评论: ${[...set].join(', ')}`);
  }

  async loadCommentReplies(comment: CommentModel, { loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    const s = this.state;
    const postId = s.post?.id;
    const id = comment.id;
    if (!postId || !id) return;
    // A first load takes page 1. Loading more takes page 2 when nothing is recorded and page 4
    // when 3 is.
    const page = loadMore ? (s.replyPages.get(id) ?? 1) + 1 : 1;
    try {
      const r = await this.deps.comments.getCommentReplies(postId, id, page);
      const got = r.comments ?? [];
      // A reload may have dropped the comment while the request ran; its replies then have no
      // place and are discarded.
      if (!s.comments.some((c) => c.id === id)) return;
      runInAction(() => {
        s.comments = placeReplies(s.comments, id, got, { append: loadMore, hasMore: r.hasMore === true });
      });
      // Recorded only once the replies are placed, so after a failure the next load-more asks for
      // the same page.
      s.replyPages.set(id, page);
    } catch (e) {
      log.warn(`加载回复失败: ${errorText(e)}`);
      this.notice('错误', `加载回复失败: ${errorText(e)}`, 'error');
    }
  }

  loadMoreReplies(comment: CommentModel): Promise<void> {
    return this.loadCommentReplies(comment, { loadMore: true });
  }

  async deleteComment(comment: CommentModel): Promise<void> {
    const id = comment.id;
    if (!id) return;
    try {
      await this.deps.comments.deleteComment(id);
    } catch (e) {
      log.warn(`删除评论失败: ${errorText(e)}`);
      this.notice('错误', `删除评论失败: ${errorText(e)}`, 'error');
      // A failed delete leaves the list and the count as they were.
      return;
    }
    await this.loadComments({ refresh: true });
    const s = this.state;
    runInAction(() => {
      // Lowered by one but not below 0, in case the held count was already 0.
      if (s.post) s.post = s.post.copyWith({ commentCount: Math.max(s.post.commentCount - 1, 0) });
    });
    this.notice('成功', '评论删除成功', 'success');
  }

  async likeComment(comment: CommentModel): Promise<void> {
    const id = comment.id;
    if (!id) return;
    // Taken before the request, so the call sent and the change made afterwards go in the same
    // direction.
    const liked = comment.isLiked;
    try {
      if (liked) await this.deps.comments.unlikeComment(id);
      else await this.deps.comments.likeComment(id);
    } catch (e) {
      log.warn(`评论点赞失败: ${errorText(e)}`);
      this.notice('错误', `操作失败: ${errorText(e)}`, 'error');
      return;
    }
    // Built only after the request succeeded, so a failure needs no rollback. Liking at 4 gives 5,
    // unliking at 0 stays at 0.
    const changed = comment.copyWith({
      isLiked: !liked,
      likeCount: liked ? Math.max(comment.likeCount - 1, 0) : comment.likeCount + 1,
    });
    const s = this.state;
    runInAction(() => {
      // a root comment is in the list; a reply inside its root comment
      s.comments = s.comments.map((c) => {
        if (c.id === id) return changed;
        const replies = c.replies ?? [];
        // Threads without this comment are returned as the same object; only the affected root is
        // copied.
        if (!replies.some((r) => r.id === id)) return c;
        return c.copyWith({ replies: replies.map((r) => (r.id === id ? changed : r)) });
      });
    });
  }

  // ---- the post itself ----

  private async toggle(
    flag: 'isLiked' | 'isFavorited',
    count: 'likeCount' | 'favoriteCount',
    on: (id: string) => Promise<ActionResult>,
    off: (id: string) => Promise<ActionResult>,
  ): Promise<void> {
    const s = this.state;
    const post = s.post;
    if (!post?.id) return;
    // A flag that is missing counts as not set, so the first press switches it on.
    const was = post[flag] === true;
    let r: ActionResult;
    try {
      r = was ? await off(post.id) : await on(post.id);
    } catch (e) {
      this.notice('错误', `操作失败: ${errorText(e)}`, 'error');
      return;
    }
    // A refusal can also come as an ordinary answer instead of an exception; both end in a notice
    // with the post unchanged.
    if (r.success !== true) {
      this.notice('错误', `操作失败: ${r.message}`, 'error');
      return;
    }
    runInAction(() => {
      // the latest copy: a change that landed while this request ran stays
      const cur = s.post!;
      // The direction comes from before the request, the count from the current copy: a like count
      // that rose from 7 to 9 meanwhile becomes 10.
      s.post = cur.copyWith({ [flag]: !was, [count]: was ? Math.max(cur[count] - 1, 0) : cur[count] + 1 });
    });
  }

  handleLike(): Promise<void> {
    const i = this.deps.interactions;
    // The service methods are wrapped in arrow functions so that they keep their this when toggle
    // calls them.
    return this.toggle(
      'isLiked',
      'likeCount',
      (id) => i.likePost(id),
      (id) => i.unlikePost(id),
    );
  }

  handleFavorite(): Promise<void> {
    const i = this.deps.interactions;
    return this.toggle(
      'isFavorited',
      'favoriteCount',
      (id) => i.favoritePost(id),
      (id) => i.unfavoritePost(id),
    );
  }

  async handleShare(): Promise<void> {
    const s = this.state;
    const post = s.post;
    if (!post?.id) return;
    let outcome: ShareOutcome;
    try {
      outcome = await this.deps.share(buildDetailShareContent(post, this.deps.downloadUrl), '分享帖子');
    } catch (e) {
      this.notice('错误', `分享失败: ${errorText(e)}`, 'error');
      return;
    }
    // without a sheet the text went to the clipboard; the user is told where it is
    if (outcome === 'copied') this.notice('成功', '复制成功', 'success');
    // A cancelled share or a user who is not logged in ends here, with nothing recorded. A copied
    // text goes on and counts as a share.
    if (outcome === 'cancelled' || !this.deps.interactions.isLoggedIn()) return;
    const r = await this.deps.interactions.sharePost(post.id);
    runInAction(() => {
      const cur = s.post!;
      // only a recorded share counts; one recorded before is shared already
      if (r.success) s.post = cur.copyWith({ isShared: true, shareCount: cur.shareCount + 1 });
      else if (r.isConflict) s.post = cur.copyWith({ isShared: true });
    });
  }

  updatePostFollowStatus({
    isFollowingAuthor,
    isFollowingGroup,
  }: {
    isFollowingAuthor?: boolean;
    isFollowingGroup?: boolean;
  }): void {
    // Sends no request; it only takes over follow flags the caller passes in. Without a post it
    // does nothing.
    const s = this.state;
    runInAction(() => {
      if (s.post) s.post = s.post.copyWith({ isFollowingAuthor, isFollowingGroup });
    });
  }

  /** Whether this page was closed (late answers only change its state). */
  get isClosed(): boolean {
    return !this.answers.isOpen;
  }
}
