// Single community actions as result maps, so that screens never handle a failure of the community
// client themselves: likes, shares, favourites and reads of a post; follows of users and groups and
// their look-ups; deleting one's own post.
import { errorText } from '../../../../common/utils/logger.ts';
import { Urls } from '../../../../common/urls/urls.ts';
import { logger } from '../../../../platform/log/index.ts';
import { type Json, PostHttpUtil, isJsonObject } from '../../../core/post_http_util.ts';

const log = logger('community');

/** What the services need of the community client. */
export interface CommunityClient {
  /**
   * The services read a rejection as failure and a resolved object as the reply envelope, taking
   * `error`, `isConflict`, `msg` and `data` from it.
   */
  post(url: string, body?: Json): Promise<Json>;
  get(url: string, params?: Json): Promise<Json>;
  /**
   * FollowService reads this on every call instead of keeping a copy, so a change of sign-in state
   * on the client counts from the next call.
   */
  readonly hasToken: boolean;
  getCurrentUserId(): Promise<string | null>;
}

export interface ActionResult {
  success: boolean;
  /**
   * True only when the reply itself carried `isConflict: true`. Successful results leave it out,
   * so test for true and not for presence.
   */
  isConflict?: boolean;
  message: string;
  /**
   * The whole reply envelope, not its inner `data`; set on success only.
   */
  data?: Json;
}

export interface FollowStatusResult {
  success: boolean;
  /**
   * Also false when the status could not be determined, so read `success` before trusting it.
   */
  isFollowing: boolean;
  message: string;
}

export interface DeleteResult {
  success: boolean;
  message: string;
}

export interface ListResult {
  success: boolean;
  message: string;
  /**
   * An empty array on failure, so it can be iterated without a check. Entries are passed on
   * unvalidated, hence `unknown`.
   */
  data: unknown[];
}

/**
 * Strips one prefix at the very start: "Exception: 坏" becomes "坏", while the same words further in
 * stay.
 */
const withoutException = (text: string) => text.replace(/^Exception: /, '');
/**
 * Gives undefined for a missing or non-string `msg` but keeps an empty string. Callers decide what
 * that means: `??` lets '' through, `||` replaces it with their own text.
 */
const msgOf = (reply: Json): string | undefined => (typeof reply.msg === 'string' ? reply.msg : undefined);

export class PostInteractionService {
  static readonly _instance = new PostInteractionService();

  constructor(readonly client: CommunityClient = PostHttpUtil) {}

  isLoggedIn(): boolean {
    return this.client.hasToken;
  }

  /**
   * Shared path of the post actions. It makes no token check of its own, and whatever the client
   * resolves with counts as success unless it is flagged as a conflict.
   */
  private async act(url: string, postId: string, success: string, logText: string): Promise<ActionResult> {
    try {
      const reply = await this.client.post(url, { post_id: postId });
      // Must come before the success return, because a conflict arrives as a resolved reply, not
      // as a rejection. An empty `msg` stays empty here.
      if (reply.isConflict === true) return { success: false, isConflict: true, message: msgOf(reply) ?? '' };
      return { success: true, message: success, data: reply };
    } catch (e) {
      log.warn(`${logText}${errorText(e)}`);
      // The prefix is added here, whereas the follow actions strip it: "服务器内部错误" is returned as
      // "Exception: 服务器内部错误".
      return { success: false, isConflict: false, message: `Exception: ${errorText(e)}` };
    }
  }

  likePost(postId: string): Promise<ActionResult> {
    return this.act(Urls.postLikePost, postId, '点赞成功', '点赞失败: ');
  }

  unlikePost(postId: string): Promise<ActionResult> {
    return this.act(Urls.postUnlikePost, postId, '取消点赞成功', '取消点赞失败: ');
  }

  sharePost(postId: string): Promise<ActionResult> {
    return this.act(Urls.postSharePost, postId, '转发成功', '转发失败: ');
  }

  favoritePost(postId: string): Promise<ActionResult> {
    return this.act(Urls.postFavoritePost, postId, '收藏成功', '收藏失败: ');
  }

  unfavoritePost(postId: string): Promise<ActionResult> {
    return this.act(Urls.postUnfavoritePost, postId, '取消收藏成功', '取消收藏失败: ');
  }

  /**
   * Unlike the other actions this one logs and then rethrows, so a caller has to handle the
   * rejection. It never resolves to false.
   */
  async markPostAsRead(postId: string): Promise<true> {
    try {
      await this.client.post(Urls.postReadPost, { post_id: postId });
      return true;
    } catch (e) {
      log.warn(`标记已读失败: ${errorText(e)}`);
      throw e;
    }
  }
}

export class FollowService {
  static readonly _instance = new FollowService();

  constructor(readonly client: CommunityClient = PostHttpUtil) {}

  private async status(url: string, body: Json, logText: string): Promise<FollowStatusResult> {
    if (!this.client.hasToken) return { success: false, isFollowing: false, message: '用户未登录' };
    try {
      const reply = await this.client.post(url, body);
      // Strict comparison: a reply that lacks `error` is not a success. For example `{ msg: '怪' }`
      // ends below as a failure with the message "怪".
      if (reply.error === false) {
        // Null or missing `data` is read as an empty object, which gives a successful "not
        // following" instead of an exception.
        const data = isJsonObject(reply.data) ? reply.data : {};
        return { success: true, isFollowing: data.is_following === true, message: '获取关注状态成功' };
      }
      return { success: false, isFollowing: false, message: msgOf(reply) ?? '获取关注状态失败' };
    } catch (e) {
      log.warn(`${logText}${errorText(e)}`);
      return { success: false, isFollowing: false, message: errorText(e) };
    }
  }

  checkUserFollowStatus(userId: string): Promise<FollowStatusResult> {
    return this.status(Urls.postFollowUserStatus, { user_id: userId }, '检查用户关注状态失败: ');
  }

  checkGroupFollowStatus(groupId: string): Promise<FollowStatusResult> {
    return this.status(Urls.postFollowGroupStatus, { group_id: groupId }, '检查群组关注状态失败: ');
  }

  /**
   * Shared path of the four follow actions. Without a token it returns before any request;
   * otherwise the reply is sorted into conflict or success, and a rejection becomes a failed
   * result. `id` is used for the log line only.
   */
  private async act(
    url: string,
    body: Json,
    id: string,
    texts: { conflict: string; success: string; okLog: string; failLog: string },
  ): Promise<ActionResult> {
    if (!this.client.hasToken) return { success: false, isConflict: false, message: '用户未登录' };
    try {
      const reply = await this.client.post(url, body);
      if (reply.isConflict === true) {
        // `||` and not `??`, so that an empty server message also falls back to the action's own
        // conflict text.
        return { success: false, isConflict: true, message: msgOf(reply) || texts.conflict };
      }
      log.info(`${texts.okLog}${id}`);
      return { success: true, message: texts.success, data: reply };
    } catch (e) {
      log.warn(`${texts.failLog}${errorText(e)}`);
      return { success: false, isConflict: false, message: withoutException(errorText(e)) };
    }
  }

  followUser(userId: string): Promise<ActionResult> {
    return this.act(Urls.postFollowUser, { user_id: userId }, userId, {
      conflict: '已经关注过该用户',
      success: '关注成功',
      okLog: '关注用户成功: ',
      failLog: '关注用户失败: ',
    });
  }

  unfollowUser(userId: string): Promise<ActionResult> {
    return this.act(Urls.postUnfollowUser, { user_id: userId }, userId, {
      conflict: '未关注该用户',
      success: '取消关注成功',
      okLog: '取消关注用户成功: ',
      failLog: '取消关注用户失败: ',
    });
  }

  followGroup(groupId: string): Promise<ActionResult> {
    return this.act(Urls.postFollowGroup, { group_id: groupId }, groupId, {
      conflict: '已经关注过该群组',
      success: '关注成功',
      okLog: '关注群组成功: ',
      failLog: '关注群组失败: ',
    });
  }

  unfollowGroup(groupId: string): Promise<ActionResult> {
    return this.act(Urls.postUnfollowGroup, { group_id: groupId }, groupId, {
      conflict: '未关注该群组',
      success: '取消关注成功',
      okLog: '取消关注群组成功: ',
      failLog: '取消关注群组失败: ',
    });
  }

  /** The first page of at most 100 followed entries; "data" is the list itself. */
  private async list(url: string, key: 'users' | 'groups', failLog: string): Promise<ListResult> {
    if (!this.client.hasToken) return { success: false, message: '用户未登录', data: [] };
    try {
      const reply = await this.client.post(url, { page: 1, page_size: 100 });
      // `key` names the array inside the reply's `data`, for example `data.users`. A missing or
      // non-array value still gives a successful result, with an empty list.
      const data = isJsonObject(reply.data) ? reply.data[key] : undefined;
      return { success: true, data: Array.isArray(data) ? data : [], message: '获取成功' };
    } catch (e) {
      log.warn(`${failLog}${errorText(e)}`);
      return { success: false, message: `获取失败: ${withoutException(errorText(e))}`, data: [] };
    }
  }

  getFollowedUsers(): Promise<ListResult> {
    return this.list(Urls.postGetFollowedUsers, 'users', '获取关注用户列表失败: ');
  }

  getFollowedGroups(): Promise<ListResult> {
    return this.list(Urls.postGetFollowedGroups, 'groups', '获取关注群组列表失败: ');
  }

  /** Whether an entry of the first page has this "id"; nothing is cached between calls. */
  private async isListed(load: () => Promise<ListResult>, id: string, failLog: string): Promise<boolean> {
    if (!this.client.hasToken) return false;
    try {
      const res = await load();
      // A failed load is answered with false as well, so false means "not found or not known".
      if (res.success !== true) return false;
      // Ids are compared as strings, so a numeric 7 matches "7". Null and undefined are ruled out
      // first, since `String(null)` would otherwise match the id "null".
      return res.data.some((e) => isJsonObject(e) && e.id !== undefined && e.id !== null && String(e.id) === id);
    } catch (e) {
      log.warn(`${failLog}${errorText(e)}`);
      return false;
    }
  }

  /**
   * Fetches the list again on every call, so checking many users costs one request each.
   */
  isUserFollowed(userId: string): Promise<boolean> {
    return this.isListed(() => this.getFollowedUsers(), userId, '检查用户关注状态失败: ');
  }

  isGroupFollowed(groupId: string): Promise<boolean> {
    return this.isListed(() => this.getFollowedGroups(), groupId, '检查群组关注状态失败: ');
  }
}

export class PostDeleteService {
  static readonly _instance = new PostDeleteService();

  constructor(readonly client: CommunityClient = PostHttpUtil) {}

  async deletePost(postId: string): Promise<DeleteResult> {
    try {
      const reply = await this.client.post(Urls.postDeletePost, { post_id: postId });
      // Success needs an explicit `error: false`; a reply without the field falls through to the
      // failure below. `||` replaces an empty message in both cases.
      if (reply.error === false) return { success: true, message: msgOf(reply) || '删除成功' };
      return { success: false, message: msgOf(reply) || '删除失败' };
    } catch (e) {
      log.warn(`删除帖子失败: ${errorText(e)}`);
      // One fixed text for every rejection, including an error reported by the server; the actual
      // cause goes to the log only.
      return { success: false, message: '网络错误，请重试' };
    }
  }
}
