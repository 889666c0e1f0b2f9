// Seeding for journeys and tests: "/__test/..." on the community prefix, only with test hooks on.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type Json, isObject } from '../core/validate.ts';
import type { CommunityService } from './index.ts';
import { bad, body, id, optId, optStr, send, str } from './request.ts';

export function registerTestHooks(app: FastifyInstance, svc: CommunityService): void {
  // An empty list passes, since every() holds for no elements, and the seeding loops then write
  // nothing.
  const list = (o: Json, key: string): Json[] => {
    const v = o[key];
    if (!Array.isArray(v) || !v.every(isObject)) throw bad(`"${key}" must be a list of objects`);
    return v as Json[];
  };
  const done = (reply: FastifyReply, data: unknown) => send(reply, 200, false, 'success', data);

  app.post('/__test/seed_users', async (req, reply) => {
    const ins = svc.db.prepare(
      'INSERT OR REPLACE INTO cm_profiles (user_id, nickname, face_url, level) VALUES (?, ?, ?, ?)',
    );
    for (const u of list(body(req), 'users')) {
      // REPLACE writes a whole new row, so seeding a stored user again with fields left out puts
      // those fields back to the defaults here instead of keeping the old values.
      ins.run(id(u, 'user_id'), optStr(u, 'nickname', 128) ?? '', optStr(u, 'face_url') ?? '', Number(u.level ?? 1));
    }
    return done(reply, null);
  });

  app.post('/__test/seed_posts', async (req, reply) => {
    const ids: string[] = [];
    // The clock is read once, so the default times below step back from one common base.
    const t = svc.now();
    const ins = svc.db.prepare(`INSERT INTO cm_posts (post_id, user_id, group_id, post_type, content, media_files,
      category, created_ms, read_count, like_count, share_count, favorite_count, comment_count, hot_score)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const posts = list(body(req), 'posts');
    posts.forEach((p, i) => {
      const postID = optId(p, 'post_id') ?? randomUUID();
      // Only an absent field means no media. A null goes to list() and is refused.
      const media = p.media_files === undefined ? [] : list(p, 'media_files');
      // Counters are lenient, unlike the ids: anything that isn't a number, numeric text included,
      // is stored as 0.
      const n = (k: string) => (typeof p[k] === 'number' ? (p[k] as number) : 0);
      // Without created_ms each post is dated one minute before the one listed ahead of it: index
      // 0 gets t and index 2 gets t - 120000, so the list runs from newest to oldest. A post
      // without a type becomes "image" when it has media and "text" otherwise.
      ins.run(
        postID,
        id(p, 'user_id'),
        optId(p, 'group_id') ?? null,
        optStr(p, 'post_type', 16) ?? (media.length > 0 ? 'image' : 'text'),
        optStr(p, 'content', 5000) ?? '',
        JSON.stringify(media),
        optStr(p, 'category', 64) ?? null,
        typeof p.created_ms === 'number' ? p.created_ms : t - i * 60_000,
        n('read_count'),
        n('like_count'),
        n('share_count'),
        n('favorite_count'),
        n('comment_count'),
        n('hot_score'),
      );
      // The ids go back in the order of the request, so a caller can match generated ids to its
      // posts by position.
      ids.push(postID);
    });
    return done(reply, { post_ids: ids });
  });

  app.post('/__test/seed_comments', async (req, reply) => {
    const ids: string[] = [];
    const ins = svc.db.prepare(`INSERT INTO cm_comments (comment_id, post_id, user_id, content, parent_id,
      reply_to_user_id, reply_to_user_name, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    for (const c of list(body(req), 'comments')) {
      // The id is fixed before the insert because the reply returns it as well.
      const commentID = optId(c, 'comment_id') ?? randomUUID();
      const postID = id(c, 'post_id');
      ins.run(
        commentID,
        postID,
        id(c, 'user_id'),
        optStr(c, 'content', 2000) ?? '',
        optId(c, 'parent_id') ?? null,
        optId(c, 'reply_to_user_id') ?? null,
        optStr(c, 'reply_to_user_name', 128) ?? null,
        typeof c.created_ms === 'number' ? c.created_ms : svc.now(),
      );
      // The insert doesn't touch the post's counter, so it is raised here once per comment. It
      // adds to any comment_count given to seed_posts: a post seeded with 3 and then given two
      // comments here shows 5.
      svc.db.prepare('UPDATE cm_posts SET comment_count = comment_count + 1 WHERE post_id = ?').run(postID);
      ids.push(commentID);
    }
    return done(reply, { comment_ids: ids });
  });

  app.post('/__test/seed_follows', async (req, reply) => {
    const o = body(req);
    // One time serves all follows of the request, users and groups alike.
    const t = svc.now();
    if (o.users !== undefined) {
      // In each entry user_id is the one being followed and goes into followee_id. In the group
      // entries below, user_id is the one who follows. IGNORE skips a row that would break a
      // uniqueness rule, so the stored follow keeps its first time.
      for (const f of list(o, 'users')) {
        svc.db
          .prepare('INSERT OR IGNORE INTO cm_follow_users (follower_id, followee_id, created_ms) VALUES (?, ?, ?)')
          .run(id(f, 'follower_id'), id(f, 'user_id'), t);
      }
    }
    if (o.groups !== undefined) {
      for (const f of list(o, 'groups')) {
        svc.db
          .prepare('INSERT OR IGNORE INTO cm_follow_groups (user_id, group_id, created_ms) VALUES (?, ?, ?)')
          .run(id(f, 'user_id'), id(f, 'group_id'), t);
      }
    }
    return done(reply, null);
  });

  app.post('/__test/seed_hot_words', async (req, reply) => {
    const ins = svc.db.prepare(`INSERT OR REPLACE INTO cm_hot_words (id, word, frequency, score, category, source,
      period, trend, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    for (const w of list(body(req), 'hot_words')) {
      // Only the word is required. An entry without an id gets a random one, so a caller that
      // wants to replace a word by its id has to send that id.
      ins.run(
        optId(w, 'id') ?? randomUUID(),
        str(w, 'word', 64),
        Number(w.frequency ?? 0),
        Number(w.score ?? 0),
        optStr(w, 'category', 32) ?? 'other',
        optStr(w, 'source', 32) ?? 'post',
        optStr(w, 'period', 16) ?? 'month',
        optStr(w, 'trend', 16) ?? 'stable',
        svc.now(),
      );
    }
    return done(reply, null);
  });

  /** The stored state of one post (counters and deletion), for journeys that check a write. */
  app.post('/__test/post_state', async (req, reply) => {
    // An unknown post is answered with success and null data, not with 404, so a test has to look
    // at the data.
    const row = svc.db.prepare('SELECT * FROM cm_posts WHERE post_id = ?').get(id(body(req), 'post_id'));
    return done(reply, row ?? null);
  });

  app.post('/__test/expire_tokens', async (req, reply) => {
    return done(reply, { expired: svc.tokens.expireUser(id(body(req), 'user_id')) });
  });
}
