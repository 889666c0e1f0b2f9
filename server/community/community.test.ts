import { keccak256, stringToBytes, toBytes } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServices, startServices } from '../main.ts';
import { newWallet, postApi, registerWallet } from '../test_support.ts';

type Reply = { status: number; body: { error: boolean; msg: string; data: any } };

describe('community stand-in', () => {
  let s: RunningServices;
  let base: string;

  const call = async (path: string, body: unknown, token?: string): Promise<Reply> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: res.status, body: await res.json() };
  };

  /** Nonce, single-prefix signature and login of a registered wallet. */
  const login = async (w = newWallet()) => {
    const account = await registerWallet(s.urls.appServer, w);
    const lower = w.address.toLowerCase();
    const n = await call('/api/v1/wallet/address', { wallet_address: lower });
    const nonce = n.body.data.random_string as string;
    const signature = await w.signMessage({ message: nonce });
    const r = await call('/api/v1/wallet/login', { wallet_address: lower, signature, nonce });
    expect(r.body.error).toBe(false);
    return { account, token: r.body.data.access_token as string, userID: r.body.data.user_id as string };
  };

  beforeAll(async () => {
    s = await startServices({ ports: { app: 0, imRest: 0, imGateway: 0, services: 0 }, testHooks: true });
    base = `${s.urls.services}/community`;
  });
  afterAll(async () => s?.stop());

  it('logs a chat user in by the single-prefix signature of a single-use nonce bound to the address', async () => {
    const w = newWallet();
    const account = await registerWallet(s.urls.appServer, w);
    const lower = w.address.toLowerCase();
    const nonceOf = async () =>
      (await call('/api/v1/wallet/address', { wallet_address: lower })).body.data.random_string;

    // the right signature: the chat user id comes back with a token
    const n1 = await nonceOf();
    const good = await call('/api/v1/wallet/login', {
      wallet_address: lower,
      signature: await w.signMessage({ message: n1 }),
      nonce: n1,
    });
    expect(good.status).toBe(200);
    expect(good.body.error).toBe(false);
    expect(good.body.data.user_id).toBe(account.userID);
    expect(typeof good.body.data.access_token).toBe('string');

    // the same nonce again is refused
    const again = await call('/api/v1/wallet/login', {
      wallet_address: lower,
      signature: await w.signMessage({ message: n1 }),
      nonce: n1,
    });
    expect(again.body.error).toBe(true);

    // a double-prefixed signature is refused (and uses the nonce up)
    const n2 = await nonceOf();
    const inner = keccak256(stringToBytes(`\x19Ethereum Signed Message:\n${n2.length}${n2}`));
    const double = await call('/api/v1/wallet/login', {
      wallet_address: lower,
      signature: await w.signMessage({ message: { raw: toBytes(inner) } }),
      nonce: n2,
    });
    expect(double.body.error).toBe(true);

    // a nonce issued for another address is refused
    const other = newWallet();
    const n3 = (await call('/api/v1/wallet/address', { wallet_address: other.address.toLowerCase() })).body.data
      .random_string;
    const swapped = await call('/api/v1/wallet/login', {
      wallet_address: lower,
      signature: await w.signMessage({ message: n3 }),
      nonce: n3,
    });
    expect(swapped.body.error).toBe(true);

    // a wallet without a chat account is refused even with a good signature
    const n4 = (await call('/api/v1/wallet/address', { wallet_address: other.address.toLowerCase() })).body.data
      .random_string;
    const stranger = await call('/api/v1/wallet/login', {
      wallet_address: other.address.toLowerCase(),
      signature: await other.signMessage({ message: n4 }),
      nonce: n4,
    });
    expect(stranger.body.error).toBe(true);
    expect(stranger.body.msg).toContain('chat account');
  });

  it('answers 401 without a token or with an expired one', async () => {
    const me = await login();
    expect((await call('/api/v1/posts/hot', { page: 1, page_size: 20 })).status).toBe(401);
    expect((await call('/api/v1/posts/hot', { page: 1, page_size: 20 }, 'nonsense')).status).toBe(401);
    expect((await call('/api/v1/posts/hot', { page: 1, page_size: 20 }, me.token)).status).toBe(200);
    await call('/__test/expire_tokens', { user_id: me.userID });
    expect((await call('/api/v1/posts/hot', { page: 1, page_size: 20 }, me.token)).status).toBe(401);
  });

  it("answers 401 to a token once its wallet address no longer is its user's", async () => {
    const w = newWallet();
    const me = await login(w);
    expect((await call('/api/v1/posts/hot', { page: 1, page_size: 20 }, me.token)).status).toBe(200);
    // the address now names another account: the session issued for it ends
    s.db
      .prepare('UPDATE app_users SET phone_lower = ? WHERE phone_lower = ?')
      .run(`0x${'9'.repeat(40)}`, w.address.toLowerCase());
    const refused = await call('/api/v1/posts/hot', { page: 1, page_size: 20 }, me.token);
    expect(refused.status).toBe(401);
    expect(refused.body.msg).toBe('token of another wallet address');
  });

  it('counts likes and shares once, answers 409 on repeats and undoing, and lets only the author delete', async () => {
    const author = await login();
    const reader = await login();
    const seeded = await call('/__test/seed_posts', {
      posts: [{ user_id: author.userID, content: 'hello community', like_count: 2 }],
    });
    const postID = seeded.body.data.post_ids[0] as string;

    expect((await call('/api/v1/community/unlike', { post_id: postID }, reader.token)).status).toBe(409);
    expect((await call('/api/v1/community/like', { post_id: postID }, reader.token)).status).toBe(200);
    const repeat = await call('/api/v1/community/like', { post_id: postID }, reader.token);
    expect(repeat.status).toBe(409);
    expect(repeat.body).toMatchObject({ error: true, msg: '已经点赞过该帖子' });
    expect((await call('/api/v1/community/share', { post_id: postID }, reader.token)).status).toBe(200);
    expect((await call('/api/v1/community/share', { post_id: postID }, reader.token)).body.msg).toBe(
      '已经转发过该帖子',
    );

    const feed = await call('/api/v1/posts/hot', { period: 'week', page: 1, page_size: 20 }, reader.token);
    const post = (feed.body.data.hot_posts as any[]).find((p) => p.id === postID);
    expect(post).toMatchObject({ like_count: 3, share_count: 1, is_liked: true, is_shared: true });
    // exact JSON types: ids are text, counters integers, the score a number
    expect(typeof post.id).toBe('string');
    expect(Number.isInteger(post.like_count)).toBe(true);
    expect(post.author).toMatchObject({ user_id: author.userID });

    expect((await call('/api/v1/community/post/delete', { post_id: postID }, reader.token)).status).toBe(403);
    const del = await call('/api/v1/community/post/delete', { post_id: postID }, author.token);
    expect(del.body).toMatchObject({ error: false, msg: '删除成功' });
    const after = await call('/api/v1/posts/hot', { period: 'week', page: 1, page_size: 20 }, reader.token);
    expect((after.body.data.hot_posts as any[]).some((p) => p.id === postID)).toBe(false);
  });

  it('pages feeds with has_more, follows with 409 on repeats, and searches content literally', async () => {
    const me = await login();
    const other = await login();
    const posts = Array.from({ length: 25 }, (_, i) => ({ user_id: other.userID, content: `page post ${i} 100%` }));
    await call('/__test/seed_posts', { posts });

    const p1 = await call('/api/v1/community/user/posts', { page: 1, page_size: 20 }, other.token);
    expect(p1.body.data.posts).toHaveLength(20);
    expect(p1.body.data.has_more).toBe(true);
    const p2 = await call('/api/v1/community/user/posts', { page: 2, page_size: 20 }, other.token);
    expect(p2.body.data.posts).toHaveLength(5);
    expect(p2.body.data.has_more).toBe(false);

    expect((await call('/api/v1/follow/user', { user_id: other.userID }, me.token)).status).toBe(200);
    expect((await call('/api/v1/follow/user', { user_id: other.userID }, me.token)).status).toBe(409);
    // nobody has this id: following it is refused
    const nobody = await call('/api/v1/follow/user', { user_id: '9999999999' }, me.token);
    expect([nobody.status, nobody.body.msg]).toEqual([404, '用户不存在']);
    const status = await call('/api/v1/follow/user/status', { user_id: other.userID }, me.token);
    expect(status.body.data).toEqual({ is_following: true });
    const followers = await call(
      '/api/v1/follow/followers',
      { user_id: other.userID, page: 1, page_size: 100 },
      me.token,
    );
    expect(followers.body.data.followers.map((f: any) => f.user_id)).toEqual([me.userID]);
    expect(followers.body.data.total_count).toBe(1);
    const following = await call(
      '/api/v1/recommendations',
      { page: 1, page_size: 20, strategy: 'following' },
      me.token,
    );
    expect(following.body.data.posts).toHaveLength(20);

    // "%" in a query is matched as itself, not as a wildcard
    const search = await call(
      '/api/v1/posts/search',
      { query: ' post 4 100% ', page: 1, page_size: 20, sort_by: 'relevance', time_range: 'all' },
      me.token,
    );
    expect(search.body.data.results.map((p: any) => p.content)).toEqual(['page post 4 100%']);
    expect(search.body.data).toMatchObject({ total: 1, total_pages: 1 });
    const wildcard = await call('/api/v1/posts/search', { query: 'post 4 1%', page: 1, page_size: 20 }, me.token);
    expect(wildcard.body.data.total).toBe(0);
    expect((await call('/api/v1/follow/user/unfollow', { user_id: other.userID }, me.token)).status).toBe(200);
    expect((await call('/api/v1/follow/user/unfollow', { user_id: other.userID }, me.token)).status).toBe(409);
  });

  it("reads group posts of the messaging server's groups and refuses malformed bodies", async () => {
    const me = await login();
    const group = await postApi(`${s.urls.imRest}/__test/seed_group`, { ownerUserID: me.userID, groupName: 'Makers' });
    const groupID = group.data.groupID as string;
    await call('/__test/seed_posts', { posts: [{ user_id: me.userID, group_id: groupID, content: 'in the group' }] });
    const r = await call('/api/v1/community/group/posts', { group_id: groupID, page: 1, page_size: 20 }, me.token);
    expect(r.body.data.posts).toHaveLength(1);
    expect(r.body.data.posts[0]).toMatchObject({ group_id: groupID, group_name: 'Makers' });
    expect((await call('/api/v1/follow/group', { group_id: groupID }, me.token)).status).toBe(200);
    expect((await call('/api/v1/follow/group', { group_id: 'nope' }, me.token)).status).toBe(404);
    const badPage = await call('/api/v1/community/group/posts', { group_id: groupID, page: '1' }, me.token);
    expect(badPage.status).toBe(400);
    expect(badPage.body.error).toBe(true);
  });
});
