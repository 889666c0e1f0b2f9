/*
 * Checks the comment service through a client that records calls and answers from a callback, then
 * the texts of the comment model on raw records. The first group compares the request bodies, the
 * error messages and the returned page; an answer that is a PostHttpError reaches the service as a
 * rejected call. The second group needs no client and passes a fixed clock to the model.
 */
import { describe, expect, it } from 'vitest';
import { PostHttpError } from '../../../core/post_http_util.ts';
import { CommentModel } from '../models/comment_model.ts';
import { CommentService } from './comment_service.ts';
import { answeringClient, type Json } from '../testing/answering_client.ts';

const client = answeringClient;

const created = { error: false, msg: 'ok', data: { id: 'c1', content: 'hi', user_id: 'u1' } };

describe('comment writes', () => {
  it.each([
    ['no named value', {}, ['post_id', 'content']],
    ['a parent only', { parentId: 'p' }, ['post_id', 'content', 'parent_id']],
    [
      'all three, empty texts count',
      { replyToUserName: '', replyToUserId: '', parentId: '' },
      ['post_id', 'content', 'parent_id', 'reply_to_user_id', 'reply_to_user_name'],
    ],
  ])('createComment with %s sends its keys in order', async (_name, opts, keys) => {
    // Object.keys follows insertion order, so comparing arrays checks the order of the keys as
    // well as their presence. The row of empty texts expects all five keys, because the service
    // tests its options against undefined and not for truthiness.
    const { c, calls } = client(() => created);
    const comment = await new CommentService(c).createComment('hi', 'post-1', opts);
    expect(comment.id).toBe('c1');
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toMatch(/\/api\/v1\/community\/comment$/);
    expect(Object.keys(calls[0]!.body)).toEqual(keys);
    expect(calls[0]!.body).toMatchObject({ post_id: 'post-1', content: 'hi' });
  });

  // The conflict row has error false and an object as data, so it would pass for a created comment
  // if the service did not test isConflict before reading data.
  it.each([
    ['a reply without data', { error: false, msg: 'ok' }, '创建评论失败：无效的响应数据'],
    ['a conflict answer', { error: false, msg: '重复评论', isConflict: true, statusCode: 409, data: {} }, '重复评论'],
    ['a client failure', new PostHttpError('网络请求失败: down'), '网络请求失败: down'],
  ])('createComment fails on %s', async (_name, answer, text) => {
    const { c } = client(() => answer);
    await expect(new CommentService(c).createComment('hi', 'p')).rejects.toThrow(text);
  });

  it('likes tolerate a conflict; delete is true whatever the reply; failures reach the caller', async () => {
    // The kind of answer that makes createComment fail leaves likes untouched, since those methods
    // do not inspect the reply.
    const conflict = { error: false, msg: '已经点赞过该评论', isConflict: true, statusCode: 409, data: {} };
    // The delete answer carries no data: the service returns true once the call resolves, and only
    // a rejected call changes that.
    const { c, calls } = client((url) => (url.endsWith('/delete') ? { error: false } : conflict));
    const svc = new CommentService(c);
    await expect(svc.likeComment('c1')).resolves.toBeUndefined();
    await expect(svc.unlikeComment('c1')).resolves.toBeUndefined();
    await expect(svc.deleteComment('c1')).resolves.toBe(true);
    // The replace cuts the origin, so the expected paths hold on whatever host the urls are built
    // for.
    expect(calls.map((x) => [x.url.replace(/^.*\/api/, '/api'), x.body])).toEqual([
      ['/api/v1/community/comment/like', { comment_id: 'c1' }],
      ['/api/v1/community/comment/unlike', { comment_id: 'c1' }],
      ['/api/v1/community/comment/delete', { comment_id: 'c1' }],
    ]);
    const failing = new CommentService(client(() => new PostHttpError('服务器内部错误')).c);
    await expect(failing.deleteComment('c1')).rejects.toThrow('服务器内部错误');
    await expect(failing.likeComment('c1')).rejects.toThrow('服务器内部错误');
  });

  it('the replies of one comment: page 1 of comments, the reply page asked for, not threaded', async () => {
    // A non-empty reply_to_user_id makes both items replies. With a parent comment id the service
    // skips the threading and returns them as received, r2 before r1.
    const item = (id: string) => ({ comment: { id, reply_to_user_id: 'u', created_at: '2024-01-01T00:00:00Z' } });
    const { c, calls } = client(() => ({ error: false, data: { comments: [item('r2'), item('r1')], has_more: true } }));
    const page = await new CommentService(c).getCommentReplies('p', 'root', 3);
    expect(calls[0]!.body).toEqual({
      post_id: 'p',
      page: 1,
      page_size: 50,
      parent_comment_id: 'root',
      reply_page: 3,
      reply_page_size: 20,
    });
    expect(page.comments.map((x) => x.id)).toEqual(['r2', 'r1']);
    expect(page.hasMore).toBe(true);
  });
});

describe('comment texts', () => {
  // A fixed instant, passed to timeAgo, keeps the ages below independent of the real clock.
  const now = Date.parse('2024-05-01T12:00:00Z');
  const at = (msAgo: number) => new Date(now - msAgo).toISOString();
  const comment = (o: Json) => CommentModel.fromApiResponse(o);

  // Ages are cut down to whole units, not rounded: 61 s is 1 minute, and 3 h 59 min is still 3
  // hours. The negative age is a time one hour ahead, which reads as 刚刚.
  it.each([
    [at(59_000), '刚刚'],
    [at(61_000), '1分钟前'],
    [at((3 * 60 + 59) * 60_000), '3小时前'],
    [at(25 * 3_600_000), '1天前'],
    [at(-3_600_000), '刚刚'],
    ['not a date', '未知时间'],
    ['', '未知时间'],
    [undefined, '未知时间'],
  ])('timeAgo of %s is %s', (createdAt, text) => {
    expect(comment({ created_at: createdAt }).timeAgo(now)).toBe(text);
  });

  it.each([
    [{ reply_to_user_id: 'u2', reply_to_user_name: '', content: 'hi' }, 'hi', true],
    [{ reply_to_user_id: 'u2', reply_to_user_name: 'Bob', content: 'hi' }, '@Bob hi', true],
    [{ parent_id: 'p', reply_to_user_name: 'Bob', content: 'hi' }, 'hi', false],
    [{ reply_to_user_id: '', reply_to_user_name: 'Bob', content: 'hi' }, 'hi', false],
    [{}, '', false],
  ])('%j displays %j (reply: %s)', (o, text, reply) => {
    expect(comment(o).displayContent).toBe(text);
    expect(comment(o).isReply).toBe(reply);
  });
});
