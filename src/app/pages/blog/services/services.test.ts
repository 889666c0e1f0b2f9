/*
 * Runs the community services and the comment service against a client that answers from a
 * function, returning plain objects and throwing Error instances. That client also records the
 * body of its calls, so a test can check what was sent, or that nothing was. The first group
 * covers the result maps for success, conflict and failure, and the followed lists. After it come
 * the membership look-up and the way a flat page of comments turns into threads.
 */
import { describe, expect, it, vi } from 'vitest';
import { PostHttpError } from '../../../core/post_http_util.ts';
import { CommentService } from './comment_service.ts';
import { FollowService, PostDeleteService, PostInteractionService } from './community_services.ts';
import { answeringClient, type Json } from '../testing/answering_client.ts';

const client = answeringClient;

/**
 * A conflict carries `error: false` like a success, so only `isConflict` tells them apart.
 */
const conflict = (msg: string) => ({ error: false, msg, isConflict: true, statusCode: 409, data: {} });

describe('result maps', () => {
  it.each([
    ['success', { error: false, data: null }, { success: true, message: '点赞成功' }],
    ['conflict', conflict('已经点赞过该帖子'), { success: false, isConflict: true, message: '已经点赞过该帖子' }],
    [
      '500',
      new PostHttpError('服务器内部错误'),
      { success: false, isConflict: false, message: 'Exception: 服务器内部错误' },
    ],
  ])('like: %s', async (_n, answer, expected) => {
    const { c } = client(() => answer as Json | Error);
    // Matched partially, because a success also carries the reply as `data`, which the table
    // leaves out.
    expect(await new PostInteractionService(c).likePost('p1')).toMatchObject(expected);
  });

  it('follow actions carry no "Exception: " and need a token', async () => {
    const failing = client(() => new PostHttpError('网络请求失败: boom'));
    expect(await new FollowService(failing.c).followUser('u')).toEqual({
      success: false,
      isConflict: false,
      message: '网络请求失败: boom',
    });
    // The second argument signs the client out. The reply would have been a success, so the
    // message and the empty call list show that the token check comes first.
    const signedOut = client(() => ({ error: false }), false);
    expect((await new FollowService(signedOut.c).followGroup('g')).message).toBe('用户未登录');
    expect(signedOut.calls).toHaveLength(0);
    // An empty server message makes the service fall back to its own text for this action.
    const dup = client(() => conflict(''));
    expect((await new FollowService(dup.c).unfollowGroup('g')).message).toBe('未关注该群组');
  });

  it('follow status: no token sends nothing; empty data is not following; failures keep their text', async () => {
    const out = client(() => ({}), false);
    expect(await new FollowService(out.c).checkUserFollowStatus('u')).toEqual({
      success: false,
      isFollowing: false,
      message: '用户未登录',
    });
    expect(out.calls).toHaveLength(0);
    const empty = client(() => ({ error: false, data: {} }));
    expect(await new FollowService(empty.c).checkGroupFollowStatus('g')).toMatchObject({
      success: true,
      isFollowing: false,
    });
    // No `error` field at all: this counts as a failure, and the server's text is kept.
    const odd = client(() => ({ msg: '怪' }));
    expect((await new FollowService(odd.c).checkGroupFollowStatus('g')).message).toBe('怪');
  });

  // Only an explicit `error: false` deletes successfully. A thrown error loses its own text to the
  // fixed network message, while a resolved failure keeps its `msg`.
  it.each([
    ['error false', { error: false, msg: '已删除' }, { success: true, message: '已删除' }],
    ['no error', { msg: '不明' }, { success: false, message: '不明' }],
    ['no error, no msg', {}, { success: false, message: '删除失败' }],
    ['an error envelope', new PostHttpError('只能删除自己的帖子'), { success: false, message: '网络错误，请重试' }],
  ])('delete: %s', async (_n, answer, expected) => {
    const { c } = client(() => answer as Json | Error);
    expect(await new PostDeleteService(c).deletePost('p')).toEqual(expected);
  });

  it('mark as read passes the failure on', async () => {
    const { c } = client(() => new PostHttpError('坏'));
    await expect(new PostInteractionService(c).markPostAsRead('p')).rejects.toThrow('坏');
  });

  it('the followed lists give the list itself; isUserFollowed looks at the first 100', async () => {
    const { c, calls } = client(() => ({
      error: false,
      data: { users: [{ id: 'u1' }, { id: 'u2' }], has_more: false },
    }));
    const follow = new FollowService(c);
    expect(await follow.getFollowedUsers()).toEqual({
      success: true,
      message: '获取成功',
      data: [{ id: 'u1' }, { id: 'u2' }],
    });
    expect(await follow.isUserFollowed('u2')).toBe(true);
    expect(await follow.isUserFollowed('u3')).toBe(false);
    expect(calls[0]!.body).toEqual({ page: 1, page_size: 100 });
    // The error text brings its own "Exception: ", which has to be gone from the message after the
    // "获取失败: " prefix is added.
    const failing = client(() => new PostHttpError('Exception: 坏'));
    expect(await new FollowService(failing.c).getFollowedGroups()).toEqual({
      success: false,
      message: '获取失败: 坏',
      data: [],
    });
  });
});

it('membership looks at the first page of 100 only, by "id"', async () => {
  // Ids run from u0 to u99, so u100 lies just past the page. The `user_id` values differ from the
  // ids, so finding x1 would mean the wrong field was compared.
  const users = Array.from({ length: 100 }, (_, i) => ({ id: `u${i}`, user_id: `x${i}` }));
  const { c, calls } = client(() => ({ error: false, data: { users, has_more: true } }));
  const follow = new FollowService(c);
  expect(await follow.isUserFollowed('u99')).toBe(true);
  expect(await follow.isUserFollowed('u100')).toBe(false);
  expect(await follow.isUserFollowed('x1')).toBe(false);
  // Three look-ups give three identical requests: nothing was cached, and `has_more: true` led to
  // no second page.
  expect(calls.map((k) => k.body)).toEqual([1, 2, 3].map(() => ({ page: 1, page_size: 100 })));
});

describe('comment threading', () => {
  // Wraps a comment as the server lists it, with no replies of its own, so any nesting in a result
  // comes from the service.
  const item = (comment: Json) => ({ comment, reply_count: 0, has_more: false, replies: [] });
  // Puts all comments on the same day, so the hour and minute alone decide their order.
  const at = (hhmm: string) => `2026-03-02T${hhmm}:00Z`;

  async function thread(comments: Json[]) {
    const { c, calls } = client(() => ({ error: false, data: { comments: comments.map(item), has_more: false } }));
    const page = await new CommentService(c).getComments('post1');
    return { page, calls };
  }

  // User 1 has roots A (10:00) and B (10:05). R answers user 1 at 10:07, so it goes under B, the
  // later of the two. Roots come out newest first.
  it('a reply hangs under the latest earlier root of the user it answers: [B with R, A]', async () => {
    const { page, calls } = await thread([
      { id: 'A', user_id: 1, content: 'a', created_at: at('10:00'), author: { nickname: 'One' } },
      { id: 'B', user_id: 1, content: 'b', created_at: at('10:05'), author: { nickname: 'One' } },
      { id: 'R', user_id: 2, reply_to_user_id: 1, created_at: at('10:07') },
    ]);
    expect(calls[0]!.body).toEqual({
      post_id: 'post1',
      page: 1,
      page_size: 50,
      parent_comment_id: '',
      reply_page: 1,
      reply_page_size: 20,
    });
    expect(page.comments.map((c) => c.id)).toEqual(['B', 'A']);
    expect(page.comments[0]!.replies?.map((r) => [r.id, r.replyToUserName])).toEqual([['R', 'One']]);
    // The item said `reply_count: 0`; the count has to include the reply that was moved under it.
    expect(page.comments[0]!.replyCount).toBe(1);
    expect(page.comments[1]!.replies).toEqual([]);
  });

  // R names A, which wins over the later root B. X answers user 9, who has no root here, and E
  // (09:00) is older than both roots of user 1, so both remain entries. Newest first gives X, B,
  // A, E.
  it('a reply naming its root by "parent_id" hangs under it; one that fits no root stays visible', async () => {
    const { page } = await thread([
      { id: 'A', user_id: 1, created_at: at('10:00') },
      { id: 'B', user_id: 1, created_at: at('10:05') },
      { id: 'R', user_id: 2, reply_to_user_id: 1, parent_id: 'A', created_at: at('10:07') },
      { id: 'X', user_id: 3, reply_to_user_id: 9, created_at: at('10:08') },
      { id: 'E', user_id: 4, reply_to_user_id: 1, created_at: at('09:00') },
    ]);
    expect(page.comments.map((c) => c.id)).toEqual(['X', 'B', 'A', 'E']);
    expect(page.comments.find((c) => c.id === 'A')!.replies?.map((r) => r.id)).toEqual(['R']);
  });

  // R names A, which is not on this page. B would fit by user and time, but an explicit parent
  // rules out that guess.
  it('a reply whose "parent_id" root is on another page is an entry of its own, not under a root of the same user', async () => {
    const { page } = await thread([
      { id: 'R', user_id: 2, reply_to_user_id: 1, parent_id: 'A', created_at: at('10:07') },
      { id: 'B', user_id: 1, created_at: at('10:05') },
    ]);
    expect(page.comments.map((c) => [c.id, c.replies?.map((r) => r.id) ?? []])).toEqual([
      ['R', []],
      ['B', []],
    ]);
  });

  it('one malformed comment is skipped; a page of replies stays flat; no data is an empty page', async () => {
    const { page } = await thread([
      { id: 'A', user_id: 1, like_count: 'x' },
      { id: 'B', user_id: 1 },
    ]);
    expect(page.comments.map((c) => c.id)).toEqual(['B']);
    const flat = client(() => ({
      error: false,
      data: { comments: [item({ id: 'r2', reply_to_user_id: 1 }), item({ id: 'r1', reply_to_user_id: 1 })] },
    }));
    const replies = await new CommentService(flat.c).getCommentReplies('p', 'A');
    // Both answer user 1, yet the replies page keeps the server's order and builds no threads.
    expect(replies.comments.map((c) => c.id)).toEqual(['r2', 'r1']);
    const none = client(() => ({ error: false }));
    // The requested page number is echoed even though the reply held no data.
    expect(await new CommentService(none.c).getComments('p', { page: 3 })).toEqual({
      comments: [],
      hasMore: false,
      totalCount: 0,
      page: 3,
      pageSize: 50,
    });
  });

  // Here the replies are wrapped like top-level items, so each has to be unwrapped before its id
  // can be read.
  it('nested replies of an item are read as items', async () => {
    const { c } = client(() => ({
      error: false,
      data: { comments: [{ comment: { id: 'A' }, replies: [item({ id: 'x' }), item({ id: 'y' })], reply_count: 2 }] },
    }));
    const page = await new CommentService(c).getComments('p', { parentCommentId: 'A' });
    expect(page.comments[0]!.replies?.map((r) => r.id)).toEqual(['x', 'y']);
    expect(page.comments[0]!.replyCount).toBe(2);
  });

  it('client failures reach the caller', async () => {
    // Keeps warnings about the expected failure out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { c } = client(() => new PostHttpError('服务器内部错误'));
    await expect(new CommentService(c).getComments('p')).rejects.toThrow('服务器内部错误');
  });
});
