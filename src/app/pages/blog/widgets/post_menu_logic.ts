// The per-post menu's state: whether the post is the user's own, the follow states it learns when the
// post record lacks them, and its actions. It never changes the post; it reports through callbacks.
import { PostEvents } from '../models/post_events.ts';
import { errorText } from '../../../../common/utils/logger.ts';
import { makeObservable, observable, runInAction } from 'mobx';
import { logger } from '../../../../platform/log/index.ts';
import { Answers } from '../../../../platform/toolkit/answers.ts';
import type { PostModel } from '../models/post_model.ts';
import { type ActionResult, FollowService, PostDeleteService } from '../services/community_services.ts';
import { Notices } from './notices.ts';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import flagIcon from '@material-symbols/svg-400/outlined/flag.svg?raw';
import groupAddIcon from '@material-symbols/svg-400/outlined/group_add.svg?raw';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg?raw';
import groupRemoveIcon from '@material-symbols/svg-400/outlined/group_remove.svg?raw';
import personAddIcon from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import personRemoveIcon from '@material-symbols/svg-400/outlined/person_remove.svg?raw';
import sentimentDissatisfiedIcon from '@material-symbols/svg-400/outlined/sentiment_dissatisfied.svg?raw';

const log = logger('community');

export type MenuValue =
  | 'delete_post'
  | 'unfollow_user'
  | 'follow_user'
  | 'unfollow_group'
  | 'follow_group'
  | 'join_group'
  | 'not_interested'
  | 'report';

export interface MenuItem {
  value: MenuValue;
  label: string;
  icon: string;
  danger?: boolean;
}

/**
 * All are optional, and the set is fetched through a function when a result arrives, so the
 * caller's latest handlers are used.
 */
export interface PostMenuCallbacks {
  onUserFollowChanged?: (following: boolean) => void;
  onGroupFollowChanged?: (following: boolean) => void;
  onPostDeleted?: (postId: string) => void;
}

/** What the menu needs of the community client: a token, and the signed-in community user id. */
export interface MenuSession {
  readonly hasToken: boolean;
  getCurrentUserId(): Promise<string | null>;
}

/** The menu's messages: top of the screen, 3 s, one after another. */
const say = (title: string, text: string) =>
  Notices.show(title, text, {
    kind: title === '错误' ? 'error' : title === '成功' ? 'success' : 'info',
    position: 'top',
    durationMs: 3000,
    queued: true,
  });

/**
 * Drives runFollow: group selects the id, the busy flag and the callback, while follow is both the
 * direction of the request and the state stored after success. The failure text is a prefix for
 * thrown errors only; a refusal shows the service's own message.
 */
const FOLLOW: Record<
  'follow_user' | 'unfollow_user' | 'follow_group' | 'unfollow_group',
  { group: boolean; follow: boolean; success: string; failure: string }
> = {
  follow_user: { group: false, follow: true, success: '关注用户成功', failure: '关注失败: ' },
  unfollow_user: { group: false, follow: false, success: '取消关注成功', failure: '取消关注失败: ' },
  follow_group: { group: true, follow: true, success: '关注社区成功', failure: '关注失败: ' },
  unfollow_group: { group: true, follow: false, success: '取消关注成功', failure: '取消关注失败: ' },
};

/**
 * Follow state and ownership each have three values, with undefined for "not known yet". Opening
 * the menu starts the checks and lists what is known at that moment; their results change these
 * observable fields and show in the next build of the entries. A follow state carried by the post
 * record wins over the one learnt here.
 */
export class PostMenuState {
  _isUserFollowed: boolean | undefined = undefined;
  _isGroupFollowed: boolean | undefined = undefined;
  _isCheckingFollowStatus = false;
  _isDeleting = false;
  /** The follow handlers (user, group) whose request runs; a pick meanwhile is ignored. */
  private readonly following = new Set<'user' | 'group'>();
  /**
   * Once true or false it is never asked again by this object, so it belongs to one post and one
   * signed-in user.
   */
  _isCurrentUserPost: boolean | undefined = undefined;
  _isCheckingCurrentUser = false;
  /**
   * Serves two purposes: it tells whether the view is still there, and it marks a follow-status
   * read as outdated.
   */
  private readonly answers = new Answers();

  constructor(
    private readonly getPost: () => PostModel,
    private readonly callbacks: () => PostMenuCallbacks,
    readonly session: MenuSession,
    readonly follow: FollowService = FollowService._instance,
    readonly deleter: PostDeleteService = PostDeleteService._instance,
  ) {
    makeObservable(this, {
      _isUserFollowed: observable,
      _isGroupFollowed: observable,
      _isCheckingFollowStatus: observable,
      _isDeleting: observable,
      _isCurrentUserPost: observable,
      _isCheckingCurrentUser: observable,
    });
  }

  get post(): PostModel {
    return this.getPost();
  }

  /** The view leaving the screen: answers that come later change nothing. */
  dispose(): void {
    this.answers.close();
  }

  /**
   * Writes mostly happen after an await, outside any MobX action, so they are wrapped here. After
   * dispose() they are skipped.
   */
  private set(fn: () => void): void {
    if (this.answers.isOpen) runInAction(fn);
  }

  async _checkCurrentUserIfNeeded(): Promise<void> {
    if (this._isCurrentUserPost !== undefined || this._isCheckingCurrentUser) return;
    const authorId = this.post.author?.userId;
    // Without a token or an author id the answer is final at once: not the user's own, and no
    // request is made.
    if (!this.session.hasToken || !authorId) {
      this.set(() => {
        this._isCurrentUserPost = false;
      });
      return;
    }
    this.set(() => {
      this._isCheckingCurrentUser = true;
    });
    let own = false;
    try {
      const me = await this.session.getCurrentUserId();
      own = !!me && me === authorId;
    } catch {
      // A failed lookup counts as not own, so the delete entry stays hidden, and it is not
      // repeated.
      own = false;
    }
    this.set(() => {
      this._isCurrentUserPost = own;
      this._isCheckingCurrentUser = false;
    });
  }

  async _checkFollowStatusIfNeeded(): Promise<void> {
    const p = this.post;
    const lacksUser = p.isFollowingAuthor === undefined;
    const lacksGroup = p.isFollowingGroup === undefined;
    // One missing state is enough to go on. A running check is not doubled, and a signed-out user
    // asks nothing.
    if ((!lacksUser && !lacksGroup) || this._isCheckingFollowStatus || !this.session.hasToken) return;
    this.set(() => {
      this._isCheckingFollowStatus = true;
    });
    const userId = p.author?.userId;
    // a follow or unfollow picked meanwhile makes this read stale: it may predate the change
    const current = this.answers.begin('followStatus');
    try {
      // A half that the record already answers, or that has no id, yields undefined and leaves its
      // field alone. If either request rejects, both results are lost and the catch block runs.
      const [user, group] = await Promise.all([
        userId && lacksUser ? this.follow.isUserFollowed(userId) : Promise.resolve(undefined),
        p.groupId && lacksGroup ? this.follow.isGroupFollowed(p.groupId) : Promise.resolve(undefined),
      ]);
      // The post is read again because the record may have been replaced during the wait; a state
      // it has gained since then takes precedence.
      const now = this.post;
      // Returning here still runs the finally block, so the checking flag is cleared for a stale
      // read too.
      if (!current()) return;
      this.set(() => {
        if (user !== undefined && now.isFollowingAuthor === undefined) this._isUserFollowed = user;
        if (group !== undefined && now.isFollowingGroup === undefined) this._isGroupFollowed = group;
      });
    } catch (e) {
      log.warn(`检查关注状态失败: ${errorText(e)}`);
      if (!current()) return;
      // Back to unknown where the record has no state either: the author entry disappears, while
      // the group entry reads as not followed.
      this.set(() => {
        if (this.post.isFollowingAuthor === undefined) this._isUserFollowed = undefined;
        if (this.post.isFollowingGroup === undefined) this._isGroupFollowed = undefined;
      });
    } finally {
      this.set(() => {
        this._isCheckingFollowStatus = false;
      });
    }
  }

  /** The entries of one opening, from what is known now; both checks start and are not awaited. */
  _buildDynamicMenuItems(): MenuItem[] {
    // Both checks run synchronously up to their first await. A signed-out user is therefore
    // already marked as not the owner when the test below runs, whereas a signed-in owner sees the
    // general entries until the lookup has answered.
    void this._checkFollowStatusIfNeeded();
    void this._checkCurrentUserIfNeeded();
    const p = this.post;
    log.debug(`post menu: ${p.id ?? ''} author ${p.author?.userId ?? ''} own ${String(this._isCurrentUserPost)}`);
    if (this._isCurrentUserPost === true) {
      return [{ value: 'delete_post', label: '删除帖子', icon: deleteIcon, danger: true }];
    }
    const out: MenuItem[] = [];
    if (p.author?.userId) {
      // The operator ?? falls through only when the record has no value, so a recorded false still
      // counts as known.
      const followed = p.isFollowingAuthor ?? this._isUserFollowed;
      // With an unknown state no author entry is offered, rather than one that might point the
      // wrong way. The group entry below instead treats unknown as not followed.
      if (followed !== undefined) {
        out.push(
          followed
            ? { value: 'unfollow_user', label: '取消关注用户', icon: personRemoveIcon }
            : { value: 'follow_user', label: '关注此用户', icon: personAddIcon },
        );
      }
    }
    if (p.groupId) {
      const followed = p.isFollowingGroup ?? this._isGroupFollowed;
      out.push(
        followed === true
          ? { value: 'unfollow_group', label: '取消关注社区', icon: groupRemoveIcon }
          : { value: 'follow_group', label: '关注社区', icon: groupAddIcon },
      );
    }
    out.push(
      { value: 'join_group', label: '请求加入社群', icon: groupIcon },
      { value: 'not_interested', label: '对此帖子不感兴趣', icon: sentimentDissatisfiedIcon },
      { value: 'report', label: '举报帖子', icon: flagIcon },
    );
    return out;
  }

  async _handlePopupMenuSelection(value: MenuValue): Promise<void> {
    switch (value) {
      case 'delete_post':
        return this._handleDeletePost();
      case 'follow_user':
      case 'unfollow_user':
      case 'follow_group':
      case 'unfollow_group':
        return this.runFollow(value);
      case 'join_group':
        say('提示', '加入群组功能开发中');
        return;
      case 'not_interested':
        say('提示', '已标记为不感兴趣');
        return;
      case 'report':
        say('提示', '举报功能开发中');
    }
  }

  private async runFollow(value: keyof typeof FOLLOW): Promise<void> {
    const spec = FOLLOW[value];
    const id = spec.group ? this.post.groupId : this.post.author?.userId;
    if (!id) {
      this._showErrorMessage(spec.group ? '无法获取群组信息' : '无法获取用户信息');
      return;
    }
    if (!this.session.hasToken) {
      this._showLoginTip();
      return;
    }
    const busy = spec.group ? 'group' : 'user';
    // User and group are tracked apart, so a group pick may run beside a user pick, but follow and
    // unfollow of the same kind block each other.
    if (this.following.has(busy)) return;
    this.following.add(busy);
    // A status read already under way may have been answered before this change, so its result
    // must no longer be written. Without this, a late "not followed" would undo the new state.
    this.answers.drop('followStatus');
    try {
      let r: ActionResult;
      if (spec.group) r = spec.follow ? await this.follow.followGroup(id) : await this.follow.unfollowGroup(id);
      else r = spec.follow ? await this.follow.followUser(id) : await this.follow.unfollowUser(id);
      // The notice appears even if the view has closed meanwhile; the state change and the
      // callback below need it open.
      this._handleServiceResponse(r, spec.success);
      if (r.success && this.answers.isOpen) {
        this.set(() => {
          if (spec.group) this._isGroupFollowed = spec.follow;
          else this._isUserFollowed = spec.follow;
        });
        const cb = this.callbacks();
        (spec.group ? cb.onGroupFollowChanged : cb.onUserFollowChanged)?.(spec.follow);
      }
    } catch (e) {
      this._showErrorMessage(`${spec.failure}${errorText(e)}`);
    } finally {
      // Cleared on failure as well, so the user can try again.
      this.following.delete(busy);
    }
  }

  async _handleDeletePost(): Promise<void> {
    const id = this.post.id;
    // The flag is set before the first await, so a second pick in the same moment already finds it
    // and sends nothing.
    if (this._isDeleting || !id) return;
    this.set(() => {
      this._isDeleting = true;
    });
    try {
      const r = await this.deleter.deletePost(id);
      this._handleServiceResponse(r, '删除帖子成功');
      if (r.success) {
        // First the owner's callback, then the event for other lists. Neither depends on the view
        // still being open, and both use the id taken before the request.
        this.callbacks().onPostDeleted?.(id);
        PostEvents.deleted.emit(id);
      }
    } catch (e) {
      this._showErrorMessage(`删除帖子失败: ${errorText(e)}`);
    } finally {
      this.set(() => {
        this._isDeleting = false;
      });
    }
  }

  _handleServiceResponse(r: { success: boolean; message?: string }, successText: string): void {
    // On success the caller's text is shown and the service's message ignored. On failure an empty
    // message falls back to 操作失败, because || also skips empty strings.
    if (r.success) say('成功', successText);
    else say('错误', r.message || '操作失败');
  }

  _showErrorMessage(text: string): void {
    say('错误', text);
  }

  _showLoginTip(): void {
    say('提示', '请先登录帖子系统');
  }
}
