// The community service's writes: new posts (members of the group only, the type matching the media,
// media only of objects the poster uploaded), upload credentials, and comments with their deletion
// (author only) and likes. A refused write answers {"error": true, "msg"}; a new post never answers 409.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Json } from '../core/validate.ts';
import type { ObjectStoreHandle } from '../object_store/index.ts';
import type { CommunityService } from './index.ts';
import { Refusal, id, optId, optStr, send } from './request.ts';
import { checkMediaRecord, issueCredentials } from './uploads.ts';

/**
 * Checks and stores what users write to the community: posts, comments, comment likes and upload
 * credentials. Handlers are hung on the caller's `route`, which hands each one the body and the
 * calling user. A handler throws a Refusal at the first failed check, and the SQL writes come only
 * after the checks. For a new post all of that checking sits in `checkNewPost`, while the comment
 * routes share one lookup that treats deleted comments as missing. Totals are kept in columns
 * beside the rows they count, so each insert or delete of a comment or like must adjust its total
 * too.
 */
export const MAX_POST_UNITS = 5000;
export const MAX_COMMENT_UNITS = 2000;
export const NOT_MEMBER = '你不是该群成员，无法发帖';
const SCOPES = ['anyone', 'friend', 'group', 'self'];
const KINDS = ['text', 'image', 'video', 'audio'] as const;

/**
 * Bad input goes out with status 200 and the message; missing things, denied access and repeated
 * likes throw a Refusal with 404, 403 or 409 instead.
 */
const refuse = (msg: string) => new Refusal(200, msg);

/** Likes of comments, one per user; made with the service's tables. */
export const COMMENT_LIKES_TABLE = `
  CREATE TABLE IF NOT EXISTS cm_comment_likes (
    comment_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    PRIMARY KEY (comment_id, user_id)
  );`;

/**
 * An absent or null field means 'anyone', but an empty string or an unknown word is refused rather
 * than defaulted.
 */
function scope(o: Json, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return 'anyone';
  if (typeof v !== 'string' || !SCOPES.includes(v)) throw refuse(`"${key}" 无效`);
  return v;
}

/** The checked fields of a new post. */
export function checkNewPost(
  svc: CommunityService,
  store: ObjectStoreHandle | undefined,
  o: Json,
  userID: string,
): { groupID: string; kind: string; content: string; media: Json[]; visibility: string; commentPermission: string } {
  const groupID = optId(o, 'group_id');
  if (!groupID) throw refuse('群组ID不能为空，请选择要发布的群组');
  // Existence is tested before membership, so an unknown group answers 404, not 403.
  if (!svc.group(groupID)) throw new Refusal(404, '群组不存在');
  if (!svc.isMember(groupID, userID)) throw new Refusal(403, NOT_MEMBER);
  const kind = o.post_type;
  if (typeof kind !== 'string' || !(KINDS as readonly string[]).includes(kind)) throw refuse('帖子类型无效');
  // Content may be left out or null, since a media post needs no text; a number or object is
  // refused.
  if (typeof o.content !== 'string' && o.content !== undefined && o.content !== null) throw refuse('帖子内容无效');
  const content = typeof o.content === 'string' ? o.content.trim() : '';
  // The length is taken after trimming and in UTF-16 units, so an emoji such as 😀 uses two of the
  // 5000.
  if (content.length > MAX_POST_UNITS) throw refuse(`帖子内容不能超过${MAX_POST_UNITS}字符`);
  const raw = o.media_files ?? [];
  if (!Array.isArray(raw)) throw refuse('"media_files" 必须是列表');
  // The cap holds for every kind and runs before the per-item check, so a list of ten is refused
  // before `checkMediaRecord` sees any of it.
  if (raw.length > 9) throw refuse('图片帖子最多只能包含9张图片');
  const media = raw.map((m) => checkMediaRecord(store, m, userID));
  // Two entries with one file_key shrink the set: three files with a repeat give 2 keys against 3
  // records, and the post is refused.
  const keys = new Set(media.map((m) => m.file_key));
  if (keys.size !== media.length) throw refuse('媒体文件重复');
  const of = (prefix: string) => media.filter((m) => String(m.file_type).startsWith(prefix)).length;
  if (kind === 'text' && media.length > 0) throw refuse('纯文本帖子不能包含媒体文件');
  // Every file must be an image: two images and a video count 2 of 3 and are refused.
  if (kind === 'image' && (media.length === 0 || of('image/') !== media.length)) {
    throw refuse('图片帖子只能包含1到9张图片');
  }
  if (kind === 'video' && (media.length !== 1 || of('video/') !== 1)) {
    throw refuse('视频帖子必须包含且只能包含1个视频文件');
  }
  if (kind === 'audio' && (media.length !== 1 || of('audio/') !== 1)) {
    throw refuse('音频帖子必须包含且只能包含1个音频文件');
  }
  // Only a text post can fail here, as the other kinds have already been made to carry media.
  if (content === '' && media.length === 0) throw refuse('帖子内容不能为空');
  return {
    groupID,
    kind,
    content,
    media,
    visibility: scope(o, 'visibility'),
    commentPermission: scope(o, 'comment_permission'),
  };
}

/**
 * Mirrors the columns selected by `comment` below; the cast there is unchecked, so change both
 * together.
 */
interface CommentRef {
  comment_id: string;
  post_id: string;
  user_id: string;
  parent_id: string | null;
}

/**
 * Statements are prepared inside the handlers, so registering touches no table, but the tables
 * must exist by the first request.
 */
export function registerCommunityWrites(
  app: FastifyInstance,
  svc: CommunityService,
  route: (path: string, run: (o: Json, userID: string, reply: FastifyReply) => unknown) => void,
  store: () => ObjectStoreHandle | undefined,
  testHooks: boolean,
): void {
  // A deleted comment answers 404 like an unknown one, so it can't be replied to, liked or deleted
  // again.
  const comment = (commentID: string): CommentRef => {
    const row = svc.db
      .prepare('SELECT comment_id, post_id, user_id, parent_id FROM cm_comments WHERE comment_id = ? AND deleted = 0')
      .get(commentID) as CommentRef | undefined;
    if (!row) throw new Refusal(404, '评论不存在');
    return row;
  };

  // `store` is called on each request, so a handle that becomes available after registration is
  // still picked up.
  route('/api/v1/upload/credentials', (o, me) => issueCredentials(store(), o, me, svc.now()));

  route('/api/v1/community/post', (o, me, reply) => {
    const p = checkNewPost(svc, store(), o, me);
    const postID = randomUUID();
    svc.db
      .prepare(
        `INSERT INTO cm_posts (post_id, user_id, group_id, post_type, content, media_files, visibility,
         comment_permission, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        postID,
        me,
        p.groupID,
        p.kind,
        p.content,
        JSON.stringify(p.media),
        p.visibility,
        p.commentPermission,
        svc.now(),
      );
    return send(reply, 200, false, '发布成功', svc.postJson(svc.post(postID), me));
  });

  route('/api/v1/community/comment', (o, me) => {
    const postID = id(o, 'post_id');
    const post = svc.visiblePost(postID, me);
    if (!svc.mayComment(post, me)) throw new Refusal(403, '您没有权限评论该帖子');
    if (typeof o.content !== 'string' || o.content.trim() === '') throw refuse('评论内容不能为空');
    const content = o.content.trim();
    if (content.length > MAX_COMMENT_UNITS) throw refuse(`评论内容不能超过${MAX_COMMENT_UNITS}字符`);
    // An empty id becomes null, the stored mark of a top-level comment.
    const parentID = optId(o, 'parent_id') || null;
    // The parent must be undeleted and on the same post. Deletion relies on this: it takes all
    // removed rows off one post's count.
    if (parentID !== null && comment(parentID).post_id !== postID) throw refuse('回复的评论不属于该帖子');
    const replyToID = optId(o, 'reply_to_user_id') || null;
    const replyToName = optStr(o, 'reply_to_user_name', 128) ?? null;
    const commentID = randomUUID();
    svc.db
      .prepare(
        `INSERT INTO cm_comments (comment_id, post_id, user_id, content, parent_id, reply_to_user_id,
         reply_to_user_name, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(commentID, postID, me, content, parentID, replyToID, replyToName, svc.now());
    svc.db.prepare('UPDATE cm_posts SET comment_count = comment_count + 1 WHERE post_id = ?').run(postID);
    return svc.commentJson(
      svc.db.prepare('SELECT * FROM cm_comments WHERE comment_id = ?').get(commentID) as never,
      me,
    );
  });

  route('/api/v1/community/comment/delete', (o, me, reply) => {
    const c = comment(id(o, 'comment_id'));
    if (c.user_id !== me) throw new Refusal(403, '只能删除自己的评论');
    // a top-level comment goes with its replies
    const changed = svc.db
      .prepare('UPDATE cm_comments SET deleted = 1 WHERE (comment_id = ? OR parent_id = ?) AND deleted = 0')
      .run(c.comment_id, c.comment_id).changes;
    // `changed` counts only rows that were not yet deleted: a comment with three replies, one
    // deleted earlier, gives 3, and the post's count drops by 3.
    if (changed > 0) {
      svc.db
        .prepare('UPDATE cm_posts SET comment_count = MAX(comment_count - ?, 0) WHERE post_id = ?')
        .run(changed, c.post_id);
    }
    return send(reply, 200, false, '删除成功', null);
  });

  route('/api/v1/community/comment/like', (o, me) => {
    const c = comment(id(o, 'comment_id'));
    // Called for its check alone; the result is not used.
    svc.visiblePost(c.post_id, me);
    const added = svc.db
      .prepare('INSERT OR IGNORE INTO cm_comment_likes (comment_id, user_id, created_ms) VALUES (?, ?, ?)')
      .run(c.comment_id, me, svc.now()).changes;
    // The primary key on comment and user makes a second like insert nothing, so it stops here and
    // like_count stays equal to one per user.
    if (added === 0) throw new Refusal(409, '已经点赞过该评论');
    svc.db.prepare('UPDATE cm_comments SET like_count = like_count + 1 WHERE comment_id = ?').run(c.comment_id);
  });

  route('/api/v1/community/comment/unlike', (o, me) => {
    const c = comment(id(o, 'comment_id'));
    svc.visiblePost(c.post_id, me);
    const removed = svc.db
      .prepare('DELETE FROM cm_comment_likes WHERE comment_id = ? AND user_id = ?')
      .run(c.comment_id, me).changes;
    // Without a removed row the total must not move, so a repeated unlike ends before the update.
    if (removed === 0) throw new Refusal(409, '尚未点赞该评论');
    svc.db.prepare('UPDATE cm_comments SET like_count = MAX(like_count - 1, 0) WHERE comment_id = ?').run(c.comment_id);
  });

  // Deletion only sets a flag, so these rows remain readable here. The route is put on `app`
  // directly and gets no calling user.
  if (testHooks) {
    /** Every stored comment of a post, deleted ones included, oldest first. */
    app.post('/__test/comments_of', async (req, reply) => {
      const o = (req.body ?? {}) as Json;
      const rows = svc.db
        .prepare('SELECT * FROM cm_comments WHERE post_id = ? ORDER BY created_ms, comment_id')
        .all(id(o, 'post_id'));
      return send(reply, 200, false, 'success', rows);
    });
  }
}

/** Whether the viewer has liked the comment. */
export function likedComment(svc: CommunityService, commentID: string, viewer: string | undefined): boolean {
  // With no viewer, undefined or empty, the answer is false without a query.
  if (!viewer) return false;
  return !!svc.db.prepare('SELECT 1 FROM cm_comment_likes WHERE comment_id = ? AND user_id = ?').get(commentID, viewer);
}
