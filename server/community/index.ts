// The community stand-in: wallet-signature login (single-use nonces, single-prefix personal
// signatures, expiring bearer tokens), posts and their counters, comments, follows of users and groups,
// hot words and search. Users are the application server's (address → chat user id) and groups the
// messaging server's, read from the shared database. Every answer is {"error", "msg", "data"}.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isAddress, verifyMessage } from 'viem';
import { rateKeyByTokens } from '../core/app.ts';
import { type Db, likeContaining } from '../core/db.ts';
import { TokenStore } from '../core/tokens.ts';
import type { Json } from '../core/validate.ts';
import type { ObjectStoreHandle } from '../object_store/index.ts';
import type { ServiceContext, ServiceMount } from '../services.ts';
import { Refusal, bad, body, id, iso, optId, optStr, paging, send, str } from './request.ts';
import { registerTestHooks } from './test_hooks.ts';
import { COMMENT_LIKES_TABLE, likedComment, registerCommunityWrites } from './writes.ts';
import { clock } from '../../src/platform/clock.ts';

const NONCE_TTL_MS = 5 * 60_000;
const TOKEN_TTL_MS = 24 * 3600_000;

const tokenDigest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

function createSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS cm_nonces (
      nonce TEXT PRIMARY KEY,
      address_lower TEXT NOT NULL,
      expires_ms INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS cm_token_addresses (
      digest TEXT PRIMARY KEY,
      address_lower TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS cm_profiles (
      user_id TEXT PRIMARY KEY,
      nickname TEXT NOT NULL DEFAULT '',
      face_url TEXT NOT NULL DEFAULT '',
      level INTEGER NOT NULL DEFAULT 1
    );
    CREATE TABLE IF NOT EXISTS cm_posts (
      post_id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      group_id TEXT,
      post_type TEXT NOT NULL DEFAULT 'text',
      content TEXT NOT NULL DEFAULT '',
      media_files TEXT NOT NULL DEFAULT '[]',
      visibility TEXT NOT NULL DEFAULT 'anyone',
      comment_permission TEXT NOT NULL DEFAULT 'anyone',
      category TEXT,
      created_ms INTEGER NOT NULL,
      read_count INTEGER NOT NULL DEFAULT 0,
      like_count INTEGER NOT NULL DEFAULT 0,
      share_count INTEGER NOT NULL DEFAULT 0,
      favorite_count INTEGER NOT NULL DEFAULT 0,
      comment_count INTEGER NOT NULL DEFAULT 0,
      hot_score REAL NOT NULL DEFAULT 0,
      deleted INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS cm_posts_group ON cm_posts (group_id, created_ms);
    CREATE TABLE IF NOT EXISTS cm_marks (
      kind TEXT NOT NULL,
      post_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      created_ms INTEGER NOT NULL,
      PRIMARY KEY (kind, post_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS cm_comments (
      comment_id TEXT PRIMARY KEY,
      post_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      content TEXT NOT NULL,
      parent_id TEXT,
      reply_to_user_id TEXT,
      reply_to_user_name TEXT,
      created_ms INTEGER NOT NULL,
      like_count INTEGER NOT NULL DEFAULT 0,
      deleted INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS cm_follow_users (
      follower_id TEXT NOT NULL,
      followee_id TEXT NOT NULL,
      created_ms INTEGER NOT NULL,
      PRIMARY KEY (follower_id, followee_id)
    );
    CREATE TABLE IF NOT EXISTS cm_follow_groups (
      user_id TEXT NOT NULL,
      group_id TEXT NOT NULL,
      created_ms INTEGER NOT NULL,
      PRIMARY KEY (user_id, group_id)
    );
    CREATE TABLE IF NOT EXISTS cm_hot_words (
      id TEXT PRIMARY KEY,
      word TEXT NOT NULL,
      frequency INTEGER NOT NULL DEFAULT 0,
      score INTEGER NOT NULL DEFAULT 0,
      category TEXT NOT NULL DEFAULT 'other',
      source TEXT NOT NULL DEFAULT 'post',
      period TEXT NOT NULL DEFAULT 'month',
      trend TEXT NOT NULL DEFAULT 'stable',
      created_ms INTEGER NOT NULL
    );
  `);
  db.exec(COMMENT_LIKES_TABLE);
}

interface PostRow {
  post_id: string;
  user_id: string;
  group_id: string | null;
  post_type: string;
  content: string;
  media_files: string;
  visibility: string;
  comment_permission: string;
  category: string | null;
  created_ms: number;
  read_count: number;
  like_count: number;
  share_count: number;
  favorite_count: number;
  comment_count: number;
  hot_score: number;
}

interface CommentRow {
  comment_id: string;
  post_id: string;
  user_id: string;
  content: string;
  parent_id: string | null;
  reply_to_user_id: string | null;
  reply_to_user_name: string | null;
  created_ms: number;
  like_count: number;
}

export class CommunityService {
  readonly tokens: TokenStore;

  constructor(
    readonly db: Db,
    readonly now: () => number = () => clock.now(),
  ) {
    createSchema(db);
    this.tokens = new TokenStore(db, 'community', TOKEN_TTL_MS, now);
  }

  private has(table: string): boolean {
    return !!this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
  }

  /** The chat user id of the wallet address, from the application server's accounts. */
  userOfAddress(lower: string): string | null {
    if (!this.has('app_users')) return null;
    const row = this.db.prepare('SELECT user_id FROM app_users WHERE phone_lower = ?').get(lower) as
      | { user_id: string }
      | undefined;
    return row?.user_id ?? null;
  }

  profile(userID: string): { user_id: string; nickname: string; face_url: string; level: number; address: string } {
    const seeded = this.db.prepare('SELECT nickname, face_url, level FROM cm_profiles WHERE user_id = ?').get(userID) as
      | { nickname: string; face_url: string; level: number }
      | undefined;
    const app = this.has('app_users')
      ? (this.db.prepare('SELECT nickname, face_url, phone_number FROM app_users WHERE user_id = ?').get(userID) as
          | { nickname: string; face_url: string; phone_number: string }
          | undefined)
      : undefined;
    return {
      user_id: userID,
      nickname: seeded?.nickname || app?.nickname || '',
      face_url: seeded?.face_url || app?.face_url || '',
      level: seeded?.level ?? 1,
      address: app?.phone_number ?? '',
    };
  }

  /** Whether the user has a chat account or a seeded community profile. */
  knownUser(userID: string): boolean {
    if (this.db.prepare('SELECT 1 FROM cm_profiles WHERE user_id = ?').get(userID)) return true;
    return this.has('app_users') && !!this.db.prepare('SELECT 1 FROM app_users WHERE user_id = ?').get(userID);
  }

  group(groupID: string): { group_name: string; face_url: string; introduction: string } | null {
    if (!this.has('im_groups')) return null;
    return (
      (this.db.prepare('SELECT group_name, face_url, introduction FROM im_groups WHERE group_id = ?').get(groupID) as
        | { group_name: string; face_url: string; introduction: string }
        | undefined) ?? null
    );
  }

  isMember(groupID: string, userID: string): boolean {
    if (!this.has('im_members')) return false;
    return !!this.db.prepare('SELECT 1 FROM im_members WHERE group_id = ? AND user_id = ?').get(groupID, userID);
  }

  // --- login ---

  nonce(address: string): string {
    const lower = address.toLowerCase();
    const nonce = randomBytes(16).toString('hex');
    const t = this.now();
    this.db.prepare('DELETE FROM cm_nonces WHERE expires_ms < ?').run(t);
    this.db
      .prepare('INSERT INTO cm_nonces (nonce, address_lower, expires_ms) VALUES (?, ?, ?)')
      .run(nonce, lower, t + NONCE_TTL_MS);
    return nonce;
  }

  async login(address: string, signature: string, nonce: string): Promise<{ access_token: string; user_id: string }> {
    const lower = address.toLowerCase();
    // single use: the nonce is gone whether the signature verifies or not
    const row = this.db
      .prepare('DELETE FROM cm_nonces WHERE nonce = ? RETURNING address_lower, expires_ms')
      .get(nonce) as { address_lower: string; expires_ms: number } | undefined;
    if (!row || row.address_lower !== lower || row.expires_ms < this.now()) {
      throw bad('nonce unknown, used or expired');
    }
    if (!/^0x[0-9a-fA-F]{130}$/.test(signature)) throw bad('signature malformed');
    const ok = await verifyMessage({
      address: lower as `0x${string}`,
      message: nonce,
      signature: signature as `0x${string}`,
    }).catch(() => false);
    if (!ok) throw bad('signature does not match the address');
    const userID = this.userOfAddress(lower);
    if (!userID) throw bad('no chat account for this address');
    const token = this.tokens.issue(userID, 0);
    this.db
      .prepare('INSERT OR REPLACE INTO cm_token_addresses (digest, address_lower) VALUES (?, ?)')
      .run(tokenDigest(token), lower);
    return { access_token: token, user_id: userID };
  }

  /** Whether the token's wallet address still belongs to its user (a token without a record passes). */
  tokenAddressHolds(token: string, userID: string): boolean {
    const row = this.db
      .prepare('SELECT address_lower FROM cm_token_addresses WHERE digest = ?')
      .get(tokenDigest(token)) as { address_lower: string } | undefined;
    return !row || this.userOfAddress(row.address_lower) === userID;
  }

  // --- records ---

  private mark(kind: string, postID: string, userID: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM cm_marks WHERE kind = ? AND post_id = ? AND user_id = ?')
      .get(kind, postID, userID);
  }

  follows(userID: string, otherID: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM cm_follow_users WHERE follower_id = ? AND followee_id = ?')
      .get(userID, otherID);
  }

  followsGroup(userID: string, groupID: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM cm_follow_groups WHERE user_id = ? AND group_id = ?').get(userID, groupID);
  }

  postJson(p: PostRow, viewer: string): Json {
    const author = this.profile(p.user_id);
    const group = p.group_id ? this.group(p.group_id) : null;
    const out: Json = {
      id: p.post_id,
      user_id: p.user_id,
      group_id: p.group_id,
      group_name: group?.group_name ?? null,
      post_type: p.post_type,
      content: p.content,
      visibility: p.visibility,
      comment_permission: p.comment_permission,
      created_at: iso(p.created_ms),
      media_files: JSON.parse(p.media_files) as unknown,
      read_count: p.read_count,
      like_count: p.like_count,
      share_count: p.share_count,
      favorite_count: p.favorite_count,
      comment_count: p.comment_count,
      hot_score: p.hot_score,
      category: p.category,
      author: { user_id: author.user_id, nickname: author.nickname, face_url: author.face_url, level: author.level },
      is_liked: this.mark('like', p.post_id, viewer),
      is_shared: this.mark('share', p.post_id, viewer),
      is_favorited: this.mark('favorite', p.post_id, viewer),
      is_read: this.mark('read', p.post_id, viewer),
      is_following_author: this.follows(viewer, p.user_id),
      is_following_group: p.group_id ? this.followsGroup(viewer, p.group_id) : false,
    };
    return out;
  }

  post(postID: string): PostRow {
    const row = this.db.prepare('SELECT * FROM cm_posts WHERE post_id = ? AND deleted = 0').get(postID) as
      | PostRow
      | undefined;
    if (!row) throw new Refusal(404, '帖子不存在');
    return row;
  }

  /** A post the viewer may see; one hidden from them is answered as one that does not exist. */
  visiblePost(postID: string, viewer: string): PostRow {
    const seen = this.visibleTo(viewer);
    const row = this.db
      .prepare(`SELECT * FROM cm_posts WHERE post_id = ? AND deleted = 0 AND ${seen.where}`)
      .get(postID, ...seen.values) as PostRow | undefined;
    if (!row) throw new Refusal(404, '帖子不存在');
    return row;
  }

  /** Whether the viewer may comment under the post's comment permission; the author always may. */
  mayComment(post: PostRow, viewer: string): boolean {
    if (post.user_id === viewer) return true;
    switch (post.comment_permission) {
      case 'anyone':
      case 'public':
        return true;
      case 'group':
        return (
          this.has('im_members') &&
          !!this.db.prepare('SELECT 1 FROM im_members WHERE group_id = ? AND user_id = ?').get(post.group_id, viewer)
        );
      case 'friend':
        return (
          this.has('im_friends') &&
          !!this.db.prepare('SELECT 1 FROM im_friends WHERE owner_id = ? AND friend_id = ?').get(post.user_id, viewer)
        );
      default:
        return false;
    }
  }

  /**
   * The posts a viewer may see: their own, those for anyone, those for the group's members when the
   * viewer is one, and those for friends when the author has the viewer as a friend.
   */
  visibleTo(viewer: string): { where: string; values: unknown[] } {
    const parts = ['cm_posts.user_id = ?', "cm_posts.visibility IN ('anyone', 'public')"];
    const values: unknown[] = [viewer];
    if (this.has('im_members')) {
      parts.push(
        "(cm_posts.visibility = 'group' AND EXISTS (SELECT 1 FROM im_members m WHERE m.group_id = cm_posts.group_id AND m.user_id = ?))",
      );
      values.push(viewer);
    }
    if (this.has('im_friends')) {
      parts.push(
        "(cm_posts.visibility = 'friend' AND EXISTS (SELECT 1 FROM im_friends f WHERE f.owner_id = cm_posts.user_id AND f.friend_id = ?))",
      );
      values.push(viewer);
    }
    return { where: `(${parts.join(' OR ')})`, values };
  }

  /**
   * One page of the posts matching `where` (its values bound) that the viewer may see, newest first
   * unless `order` says otherwise.
   */
  page(
    where: string,
    values: unknown[],
    o: Json,
    viewer: string,
    order = 'created_ms DESC',
  ): { posts: Json[]; has_more: boolean; total: number } {
    const { size, offset } = paging(o);
    const seen = this.visibleTo(viewer);
    const all = `deleted = 0 AND (${where}) AND ${seen.where}`;
    const args = [...values, ...seen.values];
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM cm_posts WHERE ${all}`).get(...args) as { n: number }).n;
    const rows = this.db
      .prepare(`SELECT * FROM cm_posts WHERE ${all} ORDER BY ${order}, post_id LIMIT ? OFFSET ?`)
      .all(...args, size, offset) as PostRow[];
    return { posts: rows.map((r) => this.postJson(r, viewer)), has_more: offset + rows.length < total, total };
  }

  /** Sets a mark and its counter; 409 when it is there already. */
  setMark(kind: 'like' | 'favorite' | 'share' | 'read', postID: string, userID: string): void {
    this.visiblePost(postID, userID);
    const counter = `${kind}_count`;
    const added = this.db
      .prepare('INSERT OR IGNORE INTO cm_marks (kind, post_id, user_id, created_ms) VALUES (?, ?, ?, ?)')
      .run(kind, postID, userID, this.now()).changes;
    if (added === 0) {
      if (kind === 'read') return;
      throw new Refusal(
        409,
        kind === 'like' ? '已经点赞过该帖子' : kind === 'share' ? '已经转发过该帖子' : '已经收藏过该帖子',
      );
    }
    this.db.prepare(`UPDATE cm_posts SET ${counter} = ${counter} + 1 WHERE post_id = ?`).run(postID);
  }

  clearMark(kind: 'like' | 'favorite', postID: string, userID: string): void {
    this.visiblePost(postID, userID);
    const removed = this.db
      .prepare('DELETE FROM cm_marks WHERE kind = ? AND post_id = ? AND user_id = ?')
      .run(kind, postID, userID).changes;
    if (removed === 0) throw new Refusal(409, kind === 'like' ? '尚未点赞该帖子' : '尚未收藏该帖子');
    const counter = `${kind}_count`;
    this.db.prepare(`UPDATE cm_posts SET ${counter} = MAX(${counter} - 1, 0) WHERE post_id = ?`).run(postID);
  }

  commentJson(c: CommentRow, viewer?: string): Json {
    const a = this.profile(c.user_id);
    const replies = (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM cm_comments WHERE parent_id = ? AND deleted = 0')
        .get(c.comment_id) as {
        n: number;
      }
    ).n;
    return {
      id: c.comment_id,
      post_id: c.post_id,
      user_id: c.user_id,
      content: c.content,
      created_at: iso(c.created_ms),
      updated_at: iso(c.created_ms),
      parent_id: c.parent_id,
      reply_to_user_id: c.reply_to_user_id,
      reply_to_user_name: c.reply_to_user_name,
      like_count: c.like_count,
      reply_count: replies,
      has_more: false,
      is_liked: likedComment(this, c.comment_id, viewer),
      author: { nickname: a.nickname, face_url: a.face_url },
    };
  }

  comments(o: Json, viewer?: string): Json {
    const postID = id(o, 'post_id');
    this.visiblePost(postID, viewer ?? '');
    const parent = optStr(o, 'parent_comment_id', 64) ?? '';
    // the replies of one comment page by "reply_page" / "reply_page_size"
    const { page, size, offset } =
      parent === '' ? paging(o, 50) : paging({ page: o.reply_page ?? 1, page_size: o.reply_page_size ?? 20 }, 20);
    const where = parent === '' ? 'post_id = ? AND deleted = 0' : 'post_id = ? AND deleted = 0 AND parent_id = ?';
    const values = parent === '' ? [postID] : [postID, parent];
    const total = (
      this.db.prepare(`SELECT COUNT(*) AS n FROM cm_comments WHERE ${where}`).get(...values) as { n: number }
    ).n;
    const rows = this.db
      .prepare(`SELECT * FROM cm_comments WHERE ${where} ORDER BY created_ms DESC LIMIT ? OFFSET ?`)
      .all(...values, size, offset) as CommentRow[];
    return {
      comments: rows.map((r) => {
        const comment = this.commentJson(r, viewer);
        return { comment, reply_count: comment.reply_count, has_more: false, replies: [] };
      }),
      has_more: offset + rows.length < total,
      total_count: total,
      page,
      page_size: size,
    };
  }

  userEntry(userID: string): Json {
    const p = this.profile(userID);
    return { user_id: userID, id: userID, nickname: p.nickname, face_url: p.face_url, phone_number: p.address };
  }

  groupEntry(groupID: string): Json {
    const g = this.group(groupID);
    return {
      group_id: groupID,
      id: groupID,
      group_name: g?.group_name ?? '',
      face_url: g?.face_url ?? '',
      introduction: g?.introduction ?? '',
    };
  }

  /** Ids from a follow table, a page of them, and whether more exist. */
  followPage(sql: string, countSql: string, value: string, o: Json) {
    const { size, offset } = paging(o);
    const total = (this.db.prepare(countSql).get(value) as { n: number }).n;
    const ids = (
      this.db.prepare(`${sql} ORDER BY created_ms DESC LIMIT ? OFFSET ?`).all(value, size, offset) as {
        id: string;
      }[]
    ).map((r) => r.id);
    return { ids, has_more: offset + ids.length < total, total_count: total };
  }
}

export const communityMount: ServiceMount = {
  name: 'community',
  prefix: '/community',
  async register(app: FastifyInstance, ctx: ServiceContext) {
    const svc = new CommunityService(ctx.db, ctx.now);
    rateKeyByTokens(app, (t) => svc.tokens.verify(t));
    registerCommunity(app, svc, ctx.testHooks, () => ctx.objectStore);
  },
};

export function registerCommunity(
  app: FastifyInstance,
  svc: CommunityService,
  testHooks: boolean,
  objectStore: () => ObjectStoreHandle | undefined = () => undefined,
): void {
  app.setErrorHandler((error, _req, reply) => {
    if (error instanceof Refusal) return send(reply, error.status, true, error.message, null);
    const e = error as { statusCode?: number; message?: string };
    if (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) {
      return send(reply, e.statusCode, true, e.message ?? 'bad request', null);
    }
    return send(reply, 500, true, '服务器内部错误', null);
  });
  app.setNotFoundHandler((_req, reply) => send(reply, 404, true, 'no such endpoint', null));

  /** The bearer token's user; 401 when the token is missing, unknown or expired. */
  const user = (req: FastifyRequest): string => {
    const h = req.headers.authorization;
    const token = typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7) : '';
    const owner = svc.tokens.verify(token);
    if (!owner) throw new Refusal(401, 'token invalid or expired');
    if (!svc.tokenAddressHolds(token, owner.userID)) throw new Refusal(401, 'token of another wallet address');
    return owner.userID;
  };

  const ok = (reply: FastifyReply, data: unknown, msg = 'success') => send(reply, 200, false, msg, data);
  type Handler = (o: Json, userID: string, reply: FastifyReply) => unknown;
  const route = (path: string, run: Handler) => {
    app.post(path, async (req, reply) => {
      const userID = user(req);
      const out = await run(body(req), userID, reply);
      if (reply.sent) return reply;
      return ok(reply, out ?? null);
    });
  };

  app.post('/api/v1/wallet/address', async (req, reply) => {
    const address = str(body(req), 'wallet_address', 64);
    if (!isAddress(address, { strict: false })) throw bad('"wallet_address" is not an address');
    return ok(reply, { random_string: svc.nonce(address) });
  });

  app.post('/api/v1/wallet/login', async (req, reply) => {
    const o = body(req);
    const address = str(o, 'wallet_address', 64);
    if (!isAddress(address, { strict: false })) throw bad('"wallet_address" is not an address');
    return ok(reply, await svc.login(address, str(o, 'signature', 200), str(o, 'nonce', 200)), '登录成功');
  });

  // feeds
  route('/api/v1/recommendations', (o, me) => {
    const strategy = optStr(o, 'strategy', 32) ?? 'hot';
    if (strategy === 'following') {
      const r = svc.page(
        `user_id IN (SELECT followee_id FROM cm_follow_users WHERE follower_id = ?)
         OR group_id IN (SELECT group_id FROM cm_follow_groups WHERE user_id = ?)`,
        [me, me],
        o,
        me,
      );
      return { posts: r.posts, recommended_posts: r.posts, has_more: r.has_more };
    }
    const r = svc.page("visibility IN ('anyone', 'public')", [], o, me, 'hot_score DESC, created_ms DESC');
    return { recommended_posts: r.posts, has_more: r.has_more };
  });
  route('/api/v1/user/comprehensive', (o, me) => {
    const r = svc.page(
      `user_id IN (SELECT followee_id FROM cm_follow_users WHERE follower_id = ?)
       OR group_id IN (SELECT group_id FROM cm_follow_groups WHERE user_id = ?)`,
      [me, me],
      o,
      me,
    );
    return { posts: r.posts, has_more: r.has_more };
  });
  route('/api/v1/posts/hot', (o, me) => {
    const r = svc.page(
      '1 = 1',
      [],
      o,
      me,
      'like_count + share_count + comment_count DESC, hot_score DESC, created_ms DESC',
    );
    return { hot_posts: r.posts, has_more: r.has_more };
  });
  app.get('/api/v1/hot-words/ranking', async (req, reply) => {
    user(req);
    const q = req.query as Record<string, string | undefined>;
    const limit = Math.min(Math.max(Number.parseInt(q.limit ?? '20', 10) || 20, 1), 100);
    const rows = svc.db
      .prepare('SELECT * FROM cm_hot_words WHERE period = ? ORDER BY score DESC, frequency DESC, id LIMIT ?')
      .all(q.period ?? 'month', limit) as Record<string, string | number>[];
    const hot = rows.map((r) => ({
      id: r.id,
      word: r.word,
      frequency: r.frequency,
      score: r.score,
      category: r.category,
      source: r.source,
      created_at: iso(r.created_ms as number),
      updated_at: iso(r.created_ms as number),
      period: r.period,
      trend: r.trend,
    }));
    return ok(reply, { hot_words: hot });
  });
  route('/api/v1/community/group/posts', (o, me) => {
    const groupID = optId(o, 'group_id');
    if (groupID === undefined) throw bad('"group_id" is required');
    const r = svc.page('group_id = ?', [groupID], o, me);
    return { posts: r.posts, has_more: r.has_more, total: r.total };
  });
  route('/api/v1/community/group/hot-posts', (o, me) => {
    const groupID = id(o, 'group_id');
    const r = svc.page(
      'group_id = ?',
      [groupID],
      o,
      me,
      'like_count + share_count + comment_count DESC, created_ms DESC',
    );
    return { hot_posts: r.posts, has_more: r.has_more };
  });
  route('/api/v1/posts/search', (o, me) => {
    if (o.search_type === 'user') {
      const r = svc.page('user_id = ?', [id(o, 'keyword')], o, me);
      return { search_results: r.posts, posts: r.posts, has_more: r.has_more };
    }
    const started = Date.now();
    const query = str(o, 'query', 200).trim();
    const where = ["content LIKE ? ESCAPE '\\'"];
    const values: unknown[] = [likeContaining(query)];
    const groupID = optId(o, 'group_id');
    const userID = optId(o, 'user_id');
    if (groupID !== undefined) {
      where.push('group_id = ?');
      values.push(groupID);
    }
    if (userID !== undefined) {
      where.push('user_id = ?');
      values.push(userID);
    }
    const { page, size } = paging(o);
    const r = svc.page(where.join(' AND '), values, o, me);
    const suggestions = (
      svc.db.prepare('SELECT word FROM cm_hot_words WHERE word != ? ORDER BY score DESC LIMIT 5').all(query) as {
        word: string;
      }[]
    ).map((w) => w.word);
    return {
      results: r.posts,
      total: r.total,
      total_pages: Math.ceil(r.total / size),
      page,
      search_time: Date.now() - started,
      suggestions,
    };
  });
  route('/api/v1/community/user/posts', (o, me) => {
    const r = svc.page('user_id = ?', [me], o, me);
    return { posts: r.posts, has_more: r.has_more };
  });
  route('/api/v1/posts/user/all', (o, me) => {
    const r = svc.page("user_id = ? AND visibility IN ('anyone', 'public')", [id(o, 'user_id')], o, me);
    return { results: r.posts, posts: r.posts, has_more: r.has_more };
  });

  // actions on a post
  route('/api/v1/community/post/read', (o, me) => svc.setMark('read', id(o, 'post_id'), me));
  route('/api/v1/community/like', (o, me) => svc.setMark('like', id(o, 'post_id'), me));
  route('/api/v1/community/unlike', (o, me) => svc.clearMark('like', id(o, 'post_id'), me));
  route('/api/v1/community/favorite', (o, me) => svc.setMark('favorite', id(o, 'post_id'), me));
  route('/api/v1/community/unfavorite', (o, me) => svc.clearMark('favorite', id(o, 'post_id'), me));
  route('/api/v1/community/share', (o, me) => svc.setMark('share', id(o, 'post_id'), me));
  route('/api/v1/community/post/delete', (o, me, reply) => {
    const post = svc.post(id(o, 'post_id'));
    if (post.user_id !== me) throw new Refusal(403, '只能删除自己的帖子');
    svc.db.prepare('UPDATE cm_posts SET deleted = 1 WHERE post_id = ?').run(post.post_id);
    return ok(reply, null, '删除成功');
  });
  route('/api/v1/community/comments', (o, me) => svc.comments(o, me));
  registerCommunityWrites(app, svc, route, objectStore, testHooks);

  // follows
  const followUser = (o: Json, me: string) => {
    const other = id(o, 'user_id');
    if (other === me) throw bad('不能关注自己');
    if (!svc.knownUser(other)) throw new Refusal(404, '用户不存在');
    return other;
  };
  route('/api/v1/follow/user', (o, me) => {
    const other = followUser(o, me);
    const n = svc.db
      .prepare('INSERT OR IGNORE INTO cm_follow_users (follower_id, followee_id, created_ms) VALUES (?, ?, ?)')
      .run(me, other, svc.now()).changes;
    if (n === 0) throw new Refusal(409, '已经关注过该用户');
  });
  route('/api/v1/follow/user/unfollow', (o, me) => {
    const n = svc.db
      .prepare('DELETE FROM cm_follow_users WHERE follower_id = ? AND followee_id = ?')
      .run(me, id(o, 'user_id')).changes;
    if (n === 0) throw new Refusal(409, '未关注该用户');
  });
  route('/api/v1/follow/group', (o, me) => {
    const groupID = id(o, 'group_id');
    if (!svc.group(groupID)) throw new Refusal(404, '群组不存在');
    const n = svc.db
      .prepare('INSERT OR IGNORE INTO cm_follow_groups (user_id, group_id, created_ms) VALUES (?, ?, ?)')
      .run(me, groupID, svc.now()).changes;
    if (n === 0) throw new Refusal(409, '已经关注过该群组');
  });
  route('/api/v1/follow/group/unfollow', (o, me) => {
    const n = svc.db
      .prepare('DELETE FROM cm_follow_groups WHERE user_id = ? AND group_id = ?')
      .run(me, id(o, 'group_id')).changes;
    if (n === 0) throw new Refusal(409, '未关注该群组');
  });
  route('/api/v1/follow/user/status', (o, me) => ({ is_following: svc.follows(me, id(o, 'user_id')) }));
  route('/api/v1/follow/group/status', (o, me) => ({ is_following: svc.followsGroup(me, id(o, 'group_id')) }));
  route('/api/v1/follow/users', (o, me) => {
    const of = optId(o, 'user_id') || me;
    const r = svc.followPage(
      'SELECT followee_id AS id FROM cm_follow_users WHERE follower_id = ?',
      'SELECT COUNT(*) AS n FROM cm_follow_users WHERE follower_id = ?',
      of,
      o,
    );
    return { users: r.ids.map((u) => svc.userEntry(u)), has_more: r.has_more, total_count: r.total_count };
  });
  route('/api/v1/follow/groups', (o, me) => {
    const of = optId(o, 'user_id') || me;
    const r = svc.followPage(
      'SELECT group_id AS id FROM cm_follow_groups WHERE user_id = ?',
      'SELECT COUNT(*) AS n FROM cm_follow_groups WHERE user_id = ?',
      of,
      o,
    );
    return { groups: r.ids.map((g) => svc.groupEntry(g)), has_more: r.has_more, total_count: r.total_count };
  });
  route('/api/v1/follow/followers', (o, me) => {
    const of = optId(o, 'user_id') || me;
    const r = svc.followPage(
      'SELECT follower_id AS id FROM cm_follow_users WHERE followee_id = ?',
      'SELECT COUNT(*) AS n FROM cm_follow_users WHERE followee_id = ?',
      of,
      o,
    );
    return { followers: r.ids.map((u) => svc.userEntry(u)), has_more: r.has_more, total_count: r.total_count };
  });

  if (testHooks) registerTestHooks(app, svc);
}
