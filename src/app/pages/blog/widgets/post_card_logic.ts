// The post card's state: its own copy of the post, the like, favourite and share actions with their
// busy flags, and the share text.
import { errorText } from '../../../../common/utils/logger.ts';
import { action, makeObservable, observableRef } from 'mobx';
import { BuildSettings } from '../../../../build_settings.ts';
import { formatCount } from '../../../../common/utils/number_text.ts';
import { SystemShare } from '../../../../common/utils/share.ts';
import type { PostModel } from '../models/post_model.ts';
import { PostInteractionService } from '../services/community_services.ts';
import { ExclusiveWrite } from '../../../../platform/toolkit/answers.ts';
import { Notices } from './notices.ts';

/**
 * Counted in UTF-16 units, as string length is. Text of exactly this length is left whole.
 */
const SHARE_LIMIT = 300;
/** The app's copy notice, in the community's language. */
const COPIED = '复制成功';

/** The short counter form (1450 → "1.5k", 12345 → "1.2万"); text that is no integer comes back unchanged. */
export function _formatCount(count: string): string {
  return formatCount(count);
}

/** The text handed to the share sheet. */
export function buildShareContent(
  post: PostModel,
  downloadUrl = BuildSettings.downloadPageUrl,
  now = Date.now(),
): string {
  // The name alone decides the wording of the headline and the invitation; the group lines further
  // down need the id as well.
  const g = post.groupName ?? '社区';
  let s = `📢 ${g}分享\n${'='.repeat(20)}\n\n`;
  if (post.author?.nickname) s += `👤 作者：${post.author.nickname}\n`;
  if (post.groupId && post.groupName) s += `👥 来自群组：${post.groupName}\n🆔 群组ID：${post.groupId}\n`;
  // The only place where the now parameter matters; a post without a creation time gives the same
  // text at any moment.
  if (post.createdAt) s += `🕒 发布时间：${post.timeAgo(now)}\n\n`;
  const content = post.content.length > SHARE_LIMIT ? `${post.content.slice(0, SHARE_LIMIT)}...` : post.content;
  s += `📝 内容：\n${content}`;
  const parts: string[] = [];
  // Counts of zero are skipped, and if all four are zero the whole block with its heading is left
  // out.
  const add = (n: number, icon: string, label: string) => {
    if (n > 0) parts.push(`${icon} ${_formatCount(String(n))} ${label}`);
  };
  add(post.likeCount, '👍', '点赞');
  add(post.commentCount, '💬', '评论');
  add(post.shareCount, '🔄', '转发');
  add(post.readCount, '👀', '浏览');
  if (parts.length > 0) s += `\n\n📊 互动数据：\n${parts.join(' | ')}`;
  s += `\n\n${'='.repeat(20)}\n💫 快来加入${g}，发现更多精彩内容！\n\n📱 下载应用：\n${downloadUrl}`;
  return s;
}

const notice = {
  error: (text: string) => Notices.show('错误', text, { kind: 'error' }),
  info: (text: string) => Notices.show('提示', text, { kind: 'info' }),
  success: (text: string) => Notices.show('成功', text, { kind: 'success' }),
  loginTip: () => Notices.show('提示', '请先登录才能进行此操作', { kind: 'login' }),
};

/**
 * The card tells apart only two results, 'cancelled' and 'copied'. Any other value counts as
 * shared, and a rejection counts as a failed sheet.
 */
export type ShareText = (text: string, subject: string) => Promise<unknown>;

/**
 * Holds one card's post and runs its actions. The post is never changed in place: each update
 * makes a copy and swaps it in through replacePost. The three actions have separate guards, so a
 * running like does not hold up a share.
 */
export class PostCardState {
  post: PostModel;
  /** One like, favourite and share of this card at a time: a tap while one runs is ignored. */
  readonly likeWrite = new ExclusiveWrite();
  readonly favoriteWrite = new ExclusiveWrite();
  readonly shareWrite = new ExclusiveWrite();

  constructor(
    post: PostModel,
    readonly onPostDeleted?: (postId: string) => void,
    readonly service: PostInteractionService = PostInteractionService._instance,
    readonly share: ShareText = (t, s) => SystemShare.shareText(t, s),
  ) {
    this.post = post;
    // Only the reference is observed, so changing a field of the post would redraw nothing.
    makeObservable(this, {
      post: observableRef,
      replacePost: action,
    });
  }

  get isLiking(): boolean {
    return this.likeWrite.busy;
  }

  get isFavoriting(): boolean {
    return this.favoriteWrite.busy;
  }

  get isSharing(): boolean {
    return this.shareWrite.busy;
  }

  replacePost(next: PostModel): void {
    this.post = next;
  }

  /**
   * The id and login checks come before the guard, so a signed-out tap shows the login tip and
   * never sets the busy flag.
   */
  async handleLike(): Promise<void> {
    const id = this.post.id;
    if (!id) return;
    if (!this.service.isLoggedIn()) {
      notice.loginTip();
      return;
    }
    await this.likeWrite.run(() => this.like(id));
  }

  private async like(id: string): Promise<void> {
    try {
      // An undefined flag counts as not liked, so the first tap sends a like.
      const liked = this.post.isLiked === true;
      const count = this.post.likeCount;
      const r = liked ? await this.service.unlikePost(id) : await this.service.likePost(id);
      if (r.success) {
        // The count comes from before the request, but the copy is made from the current post, so
        // a favourite or follow change made meanwhile survives. A like takes 3 to 4; an unlike at
        // 0 stays at 0.
        this.replacePost(
          this.post.copyWith({ isLiked: !liked, likeCount: liked ? Math.max(count - 1, 0) : count + 1 }),
        );
        notice.success(r.message);
      } else if (r.isConflict) {
        // On a conflict the flag is flipped to the state the tap asked for, while the count stays
        // as it was.
        this.replacePost(this.post.copyWith({ isLiked: !liked }));
        notice.info(r.message);
      } else {
        notice.error(r.message);
      }
    } catch (e) {
      notice.error(`操作失败: ${errorText(e)}`);
    }
  }

  async handleFavorite(): Promise<void> {
    const id = this.post.id;
    if (!id) return;
    if (!this.service.isLoggedIn()) {
      notice.loginTip();
      return;
    }
    await this.favoriteWrite.run(() => this.favorite(id));
  }

  /**
   * Works like the like action, except that a conflict only shows a notice and leaves the post
   * alone.
   */
  private async favorite(id: string): Promise<void> {
    try {
      const fav = this.post.isFavorited === true;
      const count = this.post.favoriteCount;
      const r = fav ? await this.service.unfavoritePost(id) : await this.service.favoritePost(id);
      if (r.success) {
        this.replacePost(
          this.post.copyWith({ isFavorited: !fav, favoriteCount: fav ? Math.max(count - 1, 0) : count + 1 }),
        );
        notice.success(r.message || (fav ? '取消收藏成功' : '收藏成功'));
      } else if (r.isConflict) {
        notice.info(r.message || '操作冲突');
      } else {
        notice.error(r.message || '操作失败');
      }
    } catch (e) {
      notice.error(`操作失败: ${errorText(e)}`);
    }
  }

  /**
   * There is no login check here, because sharing also works signed out; only the recording needs
   * a login.
   */
  async handleShare(): Promise<void> {
    const id = this.post.id;
    if (!id) return;
    await this.shareWrite.run(() => this.shareOnce(id));
  }

  private async shareOnce(id: string): Promise<void> {
    try {
      let outcome: unknown;
      // The inner try marks errors of the sheet with their own prefix before the outer catch
      // reports them.
      try {
        outcome = await this.share(buildShareContent(this.post), '分享帖子');
      } catch (e) {
        throw new Error(`系统分享失败: ${errorText(e)}`);
      }
      // a closed sheet shared nothing: nothing is recorded or announced
      if (outcome === 'cancelled') return;
      // without a sheet the text went to the clipboard: the share counts, the notice says it was copied
      const copied = outcome === 'copied';
      if (this.service.isLoggedIn()) {
        const r = await this.service.sharePost(id);
        if (r.success) {
          // The count is read after the answer arrives, so the increment builds on the card's
          // current post.
          this.replacePost(this.post.copyWith({ isShared: true, shareCount: this.post.shareCount + 1 }));
          notice.success(copied ? COPIED : '分享并记录成功');
        } else if (r.isConflict) {
          notice.info(r.message || '已经转发过该帖子');
        } else {
          // The text has already been shared by now, so an unrecorded share is reported as
          // information, not as an error, and the count stays.
          notice.info('分享成功，但记录失败');
        }
      } else {
        notice.success(copied ? COPIED : '分享成功');
      }
    } catch (e) {
      notice.error(`分享失败: ${errorText(e)}`);
    }
  }
}
