// A comment or reply of a post, with its author and nested replies, and a trending search word.
import { logger } from '../../../../platform/log/index.ts';
import { type Json, asText, bool, int, isObj, obj, text, timeAgoText } from './json_read.ts';

const log = logger('community');

/**
 * Only a missing or null nickname gets the anonymous label; an empty one stays empty.
 */
export class CommentAuthor {
  constructor(
    readonly nickname: string,
    readonly faceUrl: string | undefined,
  ) {}

  static fromApiResponse(o: Json): CommentAuthor {
    return new CommentAuthor(text(o.nickname, 'nickname') ?? '匿名用户', text(o.face_url, 'face_url'));
  }
}

export interface CommentFields {
  id?: string;
  postId?: string;
  userId?: string;
  content?: string;
  createdAt?: string;
  updatedAt?: string;
  parentId?: string;
  replyToUserId?: string;
  replyToUserName?: string;
  likeCount: number;
  replyCount: number;
  hasMore: boolean;
  isLiked: boolean;
  author: CommentAuthor;
  replies?: CommentModel[];
}

/**
 * The fields copyWith may replace; ids, content, times and author carry over.
 */
export interface CommentChanges {
  replyToUserName?: string;
  likeCount?: number;
  replyCount?: number;
  hasMore?: boolean;
  isLiked?: boolean;
  replies?: CommentModel[];
}

export interface CommentModel extends Readonly<CommentFields> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface gives the class its fields
export class CommentModel {
  /**
   * Freezing is shallow: the fields cannot be reassigned, but the replies array itself is not
   * frozen.
   */
  constructor(fields: CommentFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * A field of the wrong type throws RecordError, and since replies are read recursively, one bad
   * field in a nested reply fails the whole comment. Entries of replies that are not objects are
   * skipped, and a value that is no array leaves replies undefined.
   */
  static fromApiResponse(o: Json): CommentModel {
    const userId = asText(o.user_id, 'user_id');
    // author is preferred over user. With neither, the name is built from the user id, so 42 gives
    // "用户42".
    const a = obj(o.author, 'author') ?? obj(o.user, 'user');
    const author = a ? CommentAuthor.fromApiResponse(a) : new CommentAuthor(`用户${userId ?? ''}`, undefined);
    let replies: CommentModel[] | undefined;
    if (Array.isArray(o.replies)) {
      replies = o.replies.filter(isObj).map((r) => CommentModel.fromApiResponse(r));
    }
    return new CommentModel({
      id: asText(o.id, 'id'),
      postId: asText(o.post_id, 'post_id'),
      userId,
      content: text(o.content, 'content'),
      createdAt: text(o.created_at, 'created_at'),
      updatedAt: text(o.updated_at, 'updated_at'),
      parentId: asText(o.parent_id, 'parent_id'),
      replyToUserId: asText(o.reply_to_user_id, 'reply_to_user_id'),
      replyToUserName: text(o.reply_to_user_name, 'reply_to_user_name'),
      likeCount: int(o.like_count, 'like_count') ?? 0,
      replyCount: int(o.reply_count, 'reply_count') ?? 0,
      hasMore: bool(o.has_more, 'has_more') ?? false,
      isLiked: bool(o.is_liked, 'is_liked') ?? false,
      author,
      replies,
    });
  }

  /**
   * Returns a new frozen comment. Undefined and null mean "unchanged", so no field can be cleared
   * this way, while 0, false and an empty list do take effect.
   */
  copyWith(changes: CommentChanges): CommentModel {
    const next: CommentFields = { ...(this as CommentFields) };
    for (const [k, v] of Object.entries(changes)) {
      if (v !== undefined && v !== null) (next as unknown as Record<string, unknown>)[k] = v;
    }
    return new CommentModel(next);
  }

  /**
   * Only a non-empty time that cannot be parsed is logged; a missing one gets the same label
   * silently.
   */
  timeAgo(now = Date.now()): string {
    return timeAgoText(this.createdAt, now, (t) => log.warn(`时间解析错误: ${t}`));
  }

  get isReply(): boolean {
    return !!this.replyToUserId;
  }

  get displayContent(): string {
    const content = this.content ?? '';
    return this.isReply && this.replyToUserName ? `@${this.replyToUserName} ${content}` : content;
  }
}
