/*
 * Exercises paging, counting and titles of the follow lists and profile blocks through a real
 * BlogService, with only the HTTP client replaced. Each request test registers that service first,
 * then drives a logic object and compares its state with the requests recorded. One kind of fake
 * answers at once; another holds its answers so a test can act while a request is running. The
 * registry is emptied around each test, so a service left by one can't serve the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { BlogService } from '../../../core/blog_service.ts';
import type { PostHttpClient } from '../../../core/post_http_util.ts';
import { FollowListLogic, UserFollowsBlockLogic, UserPostsBlockLogic, countText } from './follow_logic.ts';

type Json = Record<string, unknown>;

/**
 * Builds a client whose replies come from `answer`; returning an Error makes the request throw.
 * The returned array keeps filling as requests are made, so tests can read it at any later point.
 */
function fakeClient(answer: (path: string, body: Json) => Json | Error) {
  const calls: { path: string; body: Json }[] = [];
  const http = {
    init() {},
    async setStorageCallbacks() {},
    hasToken: true,
    async post(url: string, body: Json = {}) {
      // Cuts the leading "/community" from the path, so '/community/api/v1/follow/users' is
      // recorded as '/api/v1/follow/users' and tests needn't repeat the prefix.
      const path = new URL(url).pathname.replace(/^\/community/, '');
      // Recorded before the answer is worked out, so a request that fails is counted too.
      calls.push({ path, body });
      const a = answer(path, body);
      if (a instanceof Error) throw a;
      return a;
    },
  };
  // Has to happen before the logic under test makes its first request, because the logic objects
  // are built without being handed a service.
  Get.put(BlogService, new BlogService(http as unknown as PostHttpClient), { permanent: true });
  return calls;
}

/**
 * Consecutive ids from a starting number: users(99, 3) gives u99, u100 and u101. Overlapping
 * ranges are how the tests produce duplicates.
 */
const users = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ user_id: `u${from + i}` }));

beforeEach(() => {
  Get.reset();
  // Keeps log output of the code under test out of the results; restoreAllMocks puts the real
  // function back afterwards.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

describe('follow list pages', () => {
  it('7 preloaded entries show at once without a request, also after a refresh', async () => {
    const calls = fakeClient(() => ({ error: false, data: {} }));
    const logic = new FollowListLogic('users', undefined, {
      user_id: 'u0',
      preloaded_data: users(1, 7),
      total_count: 7,
    });
    logic.start();
    // Even an explicit refresh must leave the preloaded rows alone. The 7 rows equal the total of
    // 7, so there is no further page to ask for either.
    await logic.load({ refresh: true });
    expect(logic.entries).toHaveLength(7);
    expect(logic.hasMore).toBe(false);
    expect(calls).toHaveLength(0);
  });

  it('a full preload continues with page 2 at 100 and drops entries already listed', async () => {
    // The reply overlaps the preload on purpose: u99 is already the last of the 100 rows, so only
    // u100 and u101 may be added, which gives 102.
    const calls = fakeClient(() => ({ error: false, data: { users: users(99, 3), has_more: false } }));
    const logic = new FollowListLogic('users', undefined, {
      user_id: 'u0',
      preloaded_data: users(0, 100),
      total_count: 102,
    });
    logic.start();
    expect(logic.hasMore).toBe(true);
    await logic.load();
    // The 100 preloaded rows count as page 1 at a size of 100, so the next request must keep that
    // size. With size 20, page 2 would begin at row 21.
    expect(calls[0]!.body).toEqual({ page: 2, page_size: 100, user_id: 'u0' });
    expect(logic.entries.map((e) => e.user_id)).toEqual([...users(0, 100), ...users(100, 2)].map((e) => e.user_id));
    expect(logic.hasMore).toBe(false);
  });

  it('without a preload: page 1 at once; the followers page always sends "user_id", the followed pages only with one', async () => {
    const calls = fakeClient(() => ({
      error: false,
      data: { followers: users(0, 20), groups: [], has_more: true },
    }));
    const followers = new FollowListLogic('followers', undefined, undefined);
    followers.start();
    // start() isn't awaited here, so the test waits for the loading flag to clear before it looks
    // at the result.
    await vi.waitFor(() => expect(followers.loading).toBe(false));
    expect(calls[0]).toEqual({ path: '/api/v1/follow/followers', body: { page: 1, page_size: 20, user_id: '' } });
    expect(followers.page).toBe(2);
    const groups = new FollowListLogic('groups', undefined, undefined);
    await groups.load();
    expect(calls[1]).toEqual({ path: '/api/v1/follow/groups', body: { page: 1, page_size: 20 } });
    // an empty answer keeps the page and takes has more from the reply
    expect([groups.page, groups.hasMore]).toEqual([1, true]);
  });

  it('a failure keeps what is shown and clears the loading flag', async () => {
    const calls = fakeClient(() => new Error('down'));
    const logic = new FollowListLogic('users', 'u9', undefined);
    // The promise must resolve although the request threw; a rejection here would fail the test.
    await logic.load();
    expect([logic.entries, logic.loading, calls[0]!.body.user_id]).toEqual([[], false, 'u9']);
  });

  it('a first page that failed is asked again by a pull on the empty list', async () => {
    let down = true;
    const calls = fakeClient(() =>
      down ? new Error('down') : { error: false, data: { followers: users(0, 2), has_more: false } },
    );
    const logic = new FollowListLogic('followers', 'u9', undefined);
    logic.start();
    // One turn of the timer queue lets the failed first request finish, so the refresh below
    // doesn't meet a running load.
    await new Promise((r) => setTimeout(r, 0));
    expect(logic.entries).toEqual([]);
    down = false;
    await logic.load({ refresh: true });
    expect(logic.entries.map((e) => e.user_id)).toEqual(['u0', 'u1']);
    // Page 1 twice: the failure must not have moved the page on, or the first rows would be
    // missed.
    expect(calls.map((c) => c.body.page)).toEqual([1, 1]);
  });
});

describe('follow list: what comes while a page request runs', () => {
  /** Answers each request only when released, in any order; `fail` makes it throw. */
  function heldClient() {
    const held: { body: Json; answer: (a: Json | Error) => void }[] = [];
    const http = {
      init() {},
      async setStorageCallbacks() {},
      hasToken: true,
      post(_url: string, body: Json = {}) {
        return new Promise<Json>((resolve, reject) => {
          // Each request waits in the order it was made, and the test settles it by index with a
          // reply or an Error.
          held.push({ body, answer: (a) => (a instanceof Error ? reject(a) : resolve(a)) });
        });
      },
    };
    Get.put(BlogService, new BlogService(http as unknown as PostHttpClient), { permanent: true });
    return held;
  }
  // A page of 20 rows with more to follow, so the list stays willing to ask for the next page.
  const full = (from: number) => ({ error: false, data: { followers: users(from, 20), has_more: true } });

  it.each([
    ['a second tap of "加载更多"', (l: FollowListLogic) => l.load({ refresh: false })],
    ['a pull-down refresh', (l: FollowListLogic) => l.load({ refresh: true })],
    ['the scroll reaching the end', (l: FollowListLogic) => l.onScroll(900, 1000)],
  ] as const)('%s during a next page asks nothing and loses nothing', async (_l, during) => {
    const held = heldClient();
    const logic = new FollowListLogic('followers', '1000000001', undefined);
    logic.start();
    held[0]!.answer(full(0));
    await vi.waitFor(() => expect(logic.loading).toBe(false));
    const next = logic.load();
    // Checked without awaiting anything first: the flag must be up as soon as load() is called,
    // since a tap in that gap would otherwise send the same page again.
    expect(logic.loading).toBe(true);
    await during(logic);
    // Still the first page and the one next page; the action in between added no third request.
    expect(held).toHaveLength(2);
    held[1]!.answer(full(20));
    await next;
    expect(logic.entries.map((e) => e.user_id)).toEqual(users(0, 40).map((e) => e.user_id));
    expect([logic.page, logic.loading]).toEqual([3, false]);
    // Page 3 is asked for only to show where paging continues, and its answer is never released.
    void logic.load();
    expect(held.map((h) => h.body.page)).toEqual([1, 2, 3]);
  });

  it.each([
    ['a thrown request', new Error('socket closed')],
    ['an error reply', { error: true, msg: 'token expired' }],
  ] as const)('%s releases the list for the next ask, with what is shown kept', async (_l, answer) => {
    const held = heldClient();
    const logic = new FollowListLogic('followers', '1000000001', undefined);
    logic.start();
    held[0]!.answer(full(0));
    await vi.waitFor(() => expect(logic.loading).toBe(false));
    const next = logic.load();
    held[1]!.answer(answer);
    await next;
    // The 20 rows stay, the page to ask for remains 2 and the flag is down, so the next call can
    // ask for page 2 again instead of skipping it.
    expect([logic.entries.length, logic.page, logic.loading]).toEqual([20, 2, false]);
    void logic.load();
    expect(held.map((h) => h.body.page)).toEqual([1, 2, 2]);
  });

  it('the follow block: a second start while the counts run reads nothing again', async () => {
    const held = heldClient();
    const block = new UserFollowsBlockLogic('1000000001', '北京市海淀区区块链开发者协会秘书长', false);
    const first = block.loadFollowStats();
    await block.loadFollowStats();
    // The three counts are read one after another, so just one request is waiting here. The second
    // call returned without adding its own and left the block loading.
    expect([held.length, block.loading]).toEqual([1, true]);
    held[0]!.answer({ error: false, data: { users: users(0, 3), total_count: 3 } });
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // A failed group count must not stop the series: it stays 0 and the request for followers
    // still follows.
    held[1]!.answer(new Error('down'));
    await vi.waitFor(() => expect(held).toHaveLength(3));
    // Without a total_count the number of rows returned is the count, here 2.
    held[2]!.answer({ error: false, data: { followers: users(0, 2) } });
    await first;
    expect([block.followedUsersCount, block.followedGroupsCount, block.followersCount, block.loading]).toEqual([
      3,
      0,
      2,
      false,
    ]);
  });
});

describe('profile blocks', () => {
  it('counts: totals when given, groups at 100 when more exist, shown as "100+"', async () => {
    const calls = fakeClient((path) => {
      // The total wins over the rows received: 130 is shown although only 3 came.
      if (path === '/api/v1/follow/users') return { error: false, data: { users: users(0, 3), total_count: 130 } };
      // No total, 100 rows and more to come: the true number is unknown, so the count stays at 100
      // and is written as "100+".
      if (path === '/api/v1/follow/groups') return { error: false, data: { groups: users(0, 100), has_more: true } };
      return { error: false, data: { followers: users(0, 2) } };
    });
    const block = new UserFollowsBlockLogic('u1', 'Ann', false);
    await block.loadFollowStats();
    expect([block.followedUsersCount, block.followedGroupsCount, block.followersCount]).toEqual([130, 100, 2]);
    expect(countText(block.followedGroupsCount)).toBe('100+');
    expect(calls.map((c) => c.body)).toEqual(Array(3).fill({ user_id: 'u1', page: 1, page_size: 100 }));
  });

  it("the own post block asks for one's posts and drops the author-follow state; another's takes every page from user/all", async () => {
    // The path decides which reply is given, so a block using the wrong endpoint would end up with
    // the wrong posts. The id carries the page number, which shows that both pages arrived in
    // order.
    const calls = fakeClient((path, body) =>
      path === '/api/v1/community/user/posts'
        ? { error: false, data: { posts: [{ id: 'a', is_following_author: true }] } }
        : { error: false, data: { results: [{ id: `b${body.page}` }], has_more: true } },
    );
    const own = new UserPostsBlockLogic('me', undefined, true);
    await own.loadPosts();
    // The reply says true, yet the field has to be gone on one's own posts.
    expect(own.posts[0]!.isFollowingAuthor).toBeUndefined();
    expect(calls[0]!.body).toEqual({ page: 1, page_size: 20 });
    const other = new UserPostsBlockLogic('u2', 'Bo', false);
    await other.loadPosts();
    await other.loadMorePosts();
    expect(calls.slice(1).map((c) => [c.path, c.body.page, c.body.sort_by])).toEqual([
      ['/api/v1/posts/user/all', 1, 'time'],
      ['/api/v1/posts/user/all', 2, 'time'],
    ]);
    expect(other.posts.map((p) => p.id)).toEqual(['b1', 'b2']);
  });

  it('own post block: a deletion between pages skips nothing; a reload overtaking "加载更多" drops its answer', async () => {
    // Fifty ids from 9000000050 down to 9000000001. The list plays the server's side and is
    // changed in the middle of the test.
    let ids = Array.from({ length: 50 }, (_, i) => String(9000000050 - i));
    let hold: (() => void) | undefined;
    let holding = false;
    // Pages are cut from the list as it is at that moment: page 2 is positions 20 to 39, so
    // removing an earlier post shifts later ones forward.
    const page = (n: number) => ids.slice((n - 1) * 20, n * 20).map((id) => ({ id, content: `我的第${id}号帖子` }));
    const calls: number[] = [];
    const http = {
      init() {},
      async setStorageCallbacks() {},
      hasToken: true,
      async post(_url: string, body: Json = {}) {
        const n = body.page as number;
        calls.push(n);
        // The answer is fixed before the wait below, so a held reply shows the list as it was when
        // asked.
        const answer = { error: false, data: { posts: page(n), has_more: n * 20 < ids.length } };
        if (holding) {
          // Lowered at once so that only one request is held; the reload that follows has to get
          // through.
          holding = false;
          await new Promise<void>((r) => {
            hold = () => r();
          });
        }
        return answer;
      },
    };
    Get.put(BlogService, new BlogService(http as unknown as PostHttpClient), { permanent: true });
    const own = new UserPostsBlockLogic('1000000001', '北京市海淀区区块链开发者协会秘书长', true);
    await own.loadPosts();
    // Removing the third post moves the former 21st into position 20, which belongs to page 1.
    // Asking only for page 2 would now skip it, so page 1 is read again before page 2.
    const gone = ids[2]!;
    ids = ids.filter((id) => id !== gone);
    own.removePost(gone);
    // one tap: the post that moved up into page 1, then page 2
    await own.loadMorePosts();
    expect(own.posts.map((p) => p.id)).toEqual(ids.slice(0, 40));
    holding = true;
    // This request for page 3 is held while the reload asks for page 1 and finishes. Released
    // afterwards, its rows belong to the list before the reload and must not be added to the new
    // one.
    const more = own.loadMorePosts();
    await own.loadPosts();
    hold!();
    await more;
    expect(own.posts.map((p) => p.id)).toEqual(ids.slice(0, 20));
    await own.loadMorePosts();
    expect(own.posts.map((p) => p.id)).toEqual(ids.slice(0, 40));
    // In order: first load, page 1 read again after the deletion, page 2, the held page 3, the
    // reload, then page 2. The last tap doesn't read page 1 again, because nothing was removed
    // since the reload.
    expect(calls).toEqual([1, 1, 2, 3, 1, 2]);
  });
});

// Without a user id the title speaks of one's own list and leaves out nickname and count, even
// when both are given, as in the row with 'abc' and 3. With an id, a missing or empty nickname
// becomes '用户' and the total follows in brackets.
it.each([
  ['followers', undefined, undefined, 0, '我的粉丝'],
  ['followers', 'u1', 'abc', 7, 'abc的粉丝 (7)'],
  ['followers', 'u1', undefined, 7, '用户的粉丝 (7)'],
  ['users', 'u1', 'abc', 250, 'abc的关注 (250)'],
  ['users', undefined, 'abc', 3, '我的关注'],
  ['groups', 'u1', '', 2, '用户的关注群组 (2)'],
  ['groups', undefined, undefined, 0, '我的关注群组'],
] as const)('%s of %s named %s with %i: %s', (kind, userId, nickname, total, title) => {
  const logic = new FollowListLogic(kind, undefined, { user_id: userId, nickname, total_count: total });
  expect(logic.title).toBe(title);
});
