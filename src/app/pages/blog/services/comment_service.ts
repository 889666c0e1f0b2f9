// Comments of a post: one page from the community service, threaded into top-level comments (newest
// first) that carry their replies; and the writes on comments.
import { errorText } from '../../../../common/utils/logger.ts';
import { Urls } from '../../../../common/urls/urls.ts';
import { logger } from '../../../../platform/log/index.ts';
import { communityOrigin } from '../../../../common/urls/urls.ts';
import { type Json, PostHttpUtil, isJsonObject } from '../../../core/post_http_util.ts';
import { CommentModel } from '../models/comment_model.ts';
import { RecordError, parseTime } from '../models/json_read.ts';
import type { CommunityClient } from './community_services.ts';

const log = logger('community');

export interface CommentPage {
  comments: CommentModel[];
  hasMore: boolean;
  totalCount: number;
  page: number;
  pageSize: number;
}

/** The instant of a comment's time; undefined without one; a time that does not parse fails the load. */
function timeOf(c: CommentModel): number | undefined {
  if (!c.createdAt) return undefined;
  const t = parseTime(c.createdAt);
  if (t === null) throw new RecordError(`unreadable comment time "${c.createdAt}"`);
  return t;
}

function compareOldestFirst(a: CommentModel, b: CommentModel): number {
  const ta = timeOf(a);
  const tb = timeOf(b);
  if (ta === undefined || tb === undefined) return 0;
  return ta - tb;
}

/** The held replies followed by the others not yet among them. */
function mergeReplies(held: CommentModel[], more: CommentModel[]): CommentModel[] {
  const ids = new Set(held.map((r) => r.id));
  const added = more.filter((r) => !r.id || !ids.has(r.id));
  return added.length === 0 ? held : [...held, ...added];
}

/**
 * The threaded list after the next page of comments: entries already listed (or listed as replies) are
 * dropped, and a reply kept as an entry of its own moves under its top-level comment once that arrives.
 */
export function mergeCommentPage(held: CommentModel[], got: CommentModel[]): CommentModel[] {
  const seen = new Set<string>();
  for (const c of held) {
    if (c.id) seen.add(c.id);
    for (const r of c.replies ?? []) if (r.id) seen.add(r.id);
  }
  const fresh = got.filter((c) => {
    if (!c.id) return true;
    if (seen.has(c.id)) return false;
    seen.add(c.id);
    return true;
  });
  const all = [...held, ...fresh];
  const roots = new Map<string, CommentModel>();
  for (const c of all) if (!c.isReply && c.id) roots.set(c.id, c);
  const waiting = new Map<string, CommentModel[]>();
  const out: CommentModel[] = [];
  for (const c of all) {
    if (c.isReply && c.parentId && roots.has(c.parentId)) {
      waiting.set(c.parentId, [...(waiting.get(c.parentId) ?? []), c]);
    } else out.push(c);
  }
  return out.map((c) => {
    const more = c.id ? waiting.get(c.id) : undefined;
    if (!more) return c;
    const replies = mergeReplies(c.replies ?? [], more);
    return c.copyWith({ replies, replyCount: Math.max(c.replyCount, replies.length) });
  });
}

/** The list after a page of one top-level comment's replies: those replies leave the top level. */
export function placeReplies(
  list: CommentModel[],
  rootId: string,
  got: CommentModel[],
  { append, hasMore }: { append: boolean; hasMore: boolean },
): CommentModel[] {
  const ids = new Set(got.map((r) => r.id).filter((id): id is string => !!id));
  return list
    .filter((c) => !(c.isReply && c.id && ids.has(c.id)))
    .map((c) => {
      if (c.id !== rootId) return c;
      const held = c.replies ?? [];
      const replies = append && held.length > 0 ? mergeReplies(held, got) : got;
      return c.copyWith({ replies, hasMore });
    });
}

export class CommentService {
  static readonly _instance = new CommentService();

  constructor(readonly client: CommunityClient = PostHttpUtil) {}

  async getComments(
    postId: string,
    { page = 1, parentCommentId, replyPage = 1 }: { page?: number; parentCommentId?: string; replyPage?: number } = {},
  ): Promise<CommentPage> {
    try {
      const reply = await this.client.post(Urls.postGetComments, {
        post_id: postId,
        page,
        page_size: 50,
        parent_comment_id: parentCommentId ?? '',
        reply_page: replyPage,
        reply_page_size: 20,
      });
      const data = isJsonObject(reply.data) ? reply.data : null;
      if (!data || !Array.isArray(data.comments)) {
        return { comments: [], hasMore: false, totalCount: 0, page, pageSize: 50 };
      }
      const flat: CommentModel[] = [];
      for (const item of data.comments) {
        try {
          const c = this._parseCommentItem(isJsonObject(item) ? item : {});
          if (c.createdAt && parseTime(c.createdAt) === null) throw new RecordError(`unreadable time "${c.createdAt}"`);
          flat.push(c);
        } catch (e) {
          // one malformed comment is left out; the rest of the page shows
          log.warn(`跳过无法读取的评论: ${errorText(e)}`);
        }
      }
      const comments = parentCommentId ? flat : this._buildCommentHierarchy(flat);
      return {
        comments,
        hasMore: data.has_more === true,
        totalCount: typeof data.total_count === 'number' ? data.total_count : 0,
        page: typeof data.page === 'number' ? data.page : page,
        pageSize: typeof data.page_size === 'number' ? data.page_size : 50,
      };
    } catch (e) {
      log.warn(`获取评论失败: ${errorText(e)}`);
      throw e;
    }
  }

  _parseCommentItem(item: Json): CommentModel {
    const comment: Json = isJsonObject(item.comment) ? { ...item.comment } : {};
    comment.reply_count = item.reply_count ?? 0;
    comment.has_more = item.has_more ?? false;
    delete comment.replies;
    const base = CommentModel.fromApiResponse(comment);
    if (!Array.isArray(item.replies)) return base;
    const replies = item.replies.map((r) => this._parseCommentItem(isJsonObject(r) ? r : {}));
    return base.copyWith({ replies });
  }

  _enrichReplyComments(list: CommentModel[]): CommentModel[] {
    const names = new Map<string, string>();
    for (const c of list) if (c.userId) names.set(c.userId, c.author.nickname);
    return list.map((c) => {
      if (c.isReply && !c.replyToUserName && names.has(c.replyToUserId!)) {
        return c.copyWith({ replyToUserName: names.get(c.replyToUserId!) });
      }
      return c;
    });
  }

  /**
   * Top-level comments newest first, each with its replies. A reply with a "parent_id" hangs under that
   * top-level comment; one without goes to the latest earlier top-level comment of the user it answers;
   * a reply that fits no top-level comment of the page stays visible as a top-level entry.
   */
  _buildCommentHierarchy(flat: CommentModel[]): CommentModel[] {
    const sorted = this._enrichReplyComments(flat).sort(compareOldestFirst);
    const roots = sorted.filter((c) => !c.isReply);
    const replies = sorted.filter((c) => c.isReply);
    const rootIds = new Set(roots.map((r) => r.id).filter((id): id is string => !!id));
    const collected = new Map<CommentModel, CommentModel[]>();
    const placed = new Set<CommentModel>();
    for (const reply of replies) {
      let root: CommentModel | undefined;
      // a reply naming a top-level comment of another page waits as an entry of its own for that page
      if (reply.parentId) root = rootIds.has(reply.parentId) ? roots.find((r) => r.id === reply.parentId) : undefined;
      else root = roots.find((r) => r.userId === reply.replyToUserId && this._shouldReplyBelongToRoot(reply, r, roots));
      if (!root) continue;
      placed.add(reply);
      const list = collected.get(root) ?? [];
      list.push(reply);
      collected.set(root, list);
    }
    const top = roots.map((r) => {
      const mine = collected.get(r);
      return mine ? r.copyWith({ replies: mine, replyCount: mine.length }) : r;
    });
    // replies that fit no top-level comment are kept as entries of their own
    for (const reply of replies) if (!placed.has(reply)) top.push(reply);
    return top.sort((a, b) => compareOldestFirst(b, a));
  }

  _shouldReplyBelongToRoot(reply: CommentModel, root: CommentModel, roots: CommentModel[]): boolean {
    const tr = timeOf(reply);
    const tRoot = timeOf(root);
    if (tr !== undefined && tRoot !== undefined && tr < tRoot) return false;
    if (tr === undefined) return false;
    let pick: CommentModel | undefined;
    let pickTime = Number.NEGATIVE_INFINITY;
    for (const c of roots) {
      if (c.userId !== reply.replyToUserId) continue;
      const t = timeOf(c);
      if (t === undefined || t >= tr) continue;
      if (t > pickTime) {
        pick = c;
        pickTime = t;
      }
    }
    return pick !== undefined && pick.id === root.id;
  }

  async createComment(
    content: string,
    postId: string,
    opts: { parentId?: string; replyToUserId?: string; replyToUserName?: string } = {},
  ): Promise<CommentModel> {
    const body: Json = { post_id: postId, content };
    if (opts.parentId !== undefined) body.parent_id = opts.parentId;
    if (opts.replyToUserId !== undefined) body.reply_to_user_id = opts.replyToUserId;
    if (opts.replyToUserName !== undefined) body.reply_to_user_name = opts.replyToUserName;
    try {
      const reply = await this.client.post(Urls.postCreateComment, body);
      // a conflict answer created nothing: its message is the failure
      if (reply.isConflict === true) throw new Error(typeof reply.msg === 'string' ? reply.msg : '操作冲突');
      if (!isJsonObject(reply.data)) throw new Error('创建评论失败：无效的响应数据');
      return CommentModel.fromApiResponse(reply.data);
    } catch (e) {
      log.warn(`创建评论失败: ${errorText(e)}`);
      throw e;
    }
  }

  getCommentReplies(postId: string, commentId: string, replyPage = 1): Promise<CommentPage> {
    return this.getComments(postId, { page: 1, parentCommentId: commentId, replyPage });
  }

  async deleteComment(commentId: string): Promise<true> {
    try {
      await this.client.post(Urls.postDeleteComment, { comment_id: commentId });
      return true;
    } catch (e) {
      log.warn(`删除评论失败: ${errorText(e)}`);
      throw e;
    }
  }

  async likeComment(commentId: string): Promise<void> {
    try {
      await this.client.post(`${communityOrigin()}/api/v1/community/comment/like`, { comment_id: commentId });
    } catch (e) {
      log.warn(`点赞评论失败: ${errorText(e)}`);
      throw e;
    }
  }

  async unlikeComment(commentId: string): Promise<void> {
    try {
      await this.client.post(`${communityOrigin()}/api/v1/community/comment/unlike`, { comment_id: commentId });
    } catch (e) {
      log.warn(`取消点赞评论失败: ${errorText(e)}`);
      throw e;
    }
  }
}
