/*
 * Runs Group_blogLogic with a real FollowService over a fake HTTP client and checks the state, the
 * notices and the requests that result; introductionText is checked on its own with raw strings.
 * Most tests go through open(), which sets the arguments and calls onInit, and then flush(), which
 * lets the opening requests settle. Races are staged by answering with promises the test resolves
 * later, so the order of the answers is fixed by the test and not by timing. The registry and the
 * notices are shared between tests and are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostEvents } from '../models/post_events.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { BlogService } from '../../../core/blog_service.ts';
import type { PostHttpClient } from '../../../core/post_http_util.ts';
import type { CommunityClient } from '../services/community_services.ts';
import { FollowService } from '../services/community_services.ts';
import { Notices } from '../widgets/notices.ts';
import { Group_blogLogic, introductionText } from './group_blog_logic.ts';

type Json = Record<string, unknown>;

/**
 * The answer callback decides the outcome per request: a plain object is the reply, a returned
 * Error makes the request fail, and a promise keeps the request open until the test settles it.
 */
function fakeClient(answer: (path: string, body: Json) => Json | Error | Promise<Json>) {
  const calls: { path: string; body: Json }[] = [];
  const http = {
    init() {},
    async setStorageCallbacks() {},
    hasToken: true,
    async post(url: string, body: Json = {}) {
      // Only a leading "/community" is cut: "/community/api/v1/follow/group" becomes
      // "/api/v1/follow/group", while the inner part of "/api/v1/community/group/posts" stays. The
      // URL has to be absolute, or new URL throws.
      const path = new URL(url).pathname.replace(/^\/community/, '');
      // Recorded before the answer is awaited, so a request that is still held already counts in
      // calls.
      calls.push({ path, body });
      const a = await answer(path, body);
      if (a instanceof Error) throw a;
      return a;
    },
    async get() {
      return {};
    },
    async getCurrentUserId() {
      return null;
    },
  };
  // The same client goes into the registered BlogService and back to the caller for FollowService,
  // so requests made through either end up in one calls list.
  Get.put(BlogService, new BlogService(http as unknown as PostHttpClient), { permanent: true });
  return { calls, http: http as unknown as CommunityClient };
}

/**
 * The groups parameter plays the group profile source: its first entry is the stored answer, its
 * second a fresher one delivered later through onRefresh. Without them the profile is an empty
 * list.
 */
function open(args: unknown, http: CommunityClient, groups: Json[][] = []) {
  const logic = new Group_blogLogic(new FollowService(http), async (onRefresh) => {
    const [stored, fresh] = groups;
    // The timer puts the fresh profile after the stored one, which is returned through promises
    // and so arrives before any timer fires.
    if (fresh) setTimeout(() => onRefresh(fresh), 0);
    return stored ?? [];
  });
  // Has to come before onInit, which works from these arguments. Defining the property on the
  // instance also covers an args that is inherited and has no setter.
  Object.defineProperty(logic, 'args', { value: args });
  logic.onInit();
  return logic;
}

/**
 * Waits 5 ms of real time, enough for promise chains and the 0 ms timer in open(). With setTimeout
 * faked it would not finish by itself, so the test that fakes it does not call flush.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

// Each test starts with no registered service and no notice left over, since several assertions
// look at the last notice.
beforeEach(() => {
  Get.reset();
  Notices.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

describe('Group_blogLogic', () => {
  const conversation = { groupID: 'g1', showName: 'Makers', faceURL: 'chat.png' };

  it('from a group chat: the conversation gives id, name and avatar; the avatar stays over the profile', async () => {
    const { calls, http } = fakeClient((path) =>
      path === '/api/v1/follow/group/status'
        ? { error: false, data: { is_following: true } }
        : { error: false, data: { posts: [{ id: 'p1' }], has_more: true } },
    );
    const logic = open({ conversationInfo: conversation }, http, [
      [{ introduction: 'old', faceURL: 'stored.png' }],
      [{ introduction: 'fresh', faceURL: 'fresh.png' }],
    ]);
    await flush();
    // The stored profile says "old" and the later one "fresh", so the introduction shows that
    // onRefresh was applied. Neither "stored.png" nor "fresh.png" replaces the avatar that came
    // with the chat.
    expect(logic.state).toMatchObject({
      groupId: 'g1',
      groupName: 'Makers',
      avatar: 'chat.png',
      introduction: 'fresh',
    });
    expect(logic.state.following).toBe(true);
    expect(logic.state.latestPosts.map((p) => p.id)).toEqual(['p1']);
    expect(calls.find((c) => c.path === '/api/v1/community/group/posts')!.body).toEqual({
      group_id: 'g1',
      page: 1,
      page_size: 20,
    });
  });

  it('"group_id" wins over the conversation; an absent avatar is taken from the profile', async () => {
    const { http } = fakeClient(() => ({ error: false, data: {} }));
    const logic = open({ group_id: 'g2', group_name: 'Other', conversationInfo: conversation }, http, [
      [{ introduction: 'i', faceURL: 'g2.png' }],
    ]);
    await flush();
    // The conversation belongs to g1, so its "chat.png" must not appear on g2; the avatar comes
    // from the profile instead. The reply has no has_more, which reads as false.
    expect(logic.state).toMatchObject({ groupId: 'g2', groupName: 'Other', avatar: 'g2.png', hasMore: false });
  });

  it('a second load replaces the list silently; a failed one empties it with the notice', async () => {
    let fail = false;
    // A random id makes the two successful answers differ. The flag is read at request time, so
    // setting it later fails only the requests that follow.
    const { http } = fakeClient(() =>
      fail ? new Error('down') : { error: false, data: { posts: [{ id: `p${Math.random()}` }] } },
    );
    const logic = open({ group_id: 'g3' }, http);
    await flush();
    const seen: boolean[] = [];
    const done = logic.loadPosts();
    // Read right after the call and before its answer: a false here is what makes the reload
    // silent, as the list stays on screen without a spinner.
    seen.push(logic.state.loading);
    await done;
    expect(seen).toEqual([false]);
    fail = true;
    await logic.loadPosts();
    expect(logic.state.latestPosts).toEqual([]);
    expect(Notices.items.map((n) => [n.title, n.text])).toContainEqual(['加载失败', '获取帖子数据失败，请重试']);
  });

  it('removePost clears both tabs; follow conflicts still set the state', async () => {
    const { http } = fakeClient((path) => {
      if (path === '/api/v1/community/group/hot-posts') return { error: false, data: { hot_posts: [{ id: 'x' }] } };
      // A conflict means the group was followed already, so the wanted state is reached and
      // following becomes true. The reply's msg is empty, yet the notice ends in 群组: that text
      // comes from the service, while an empty message handed straight to the logic gives the 社区
      // wording in the table further down.
      if (path === '/api/v1/follow/group') return { error: false, isConflict: true, msg: '', statusCode: 409 };
      return { error: false, data: { posts: [{ id: 'x' }, { id: 'y' }] } };
    });
    const logic = open({ group_id: 'g4' }, http);
    await flush();
    logic.onTabChanged(1);
    await flush();
    logic.removePost('x');
    expect([logic.state.latestPosts.map((p) => p.id), logic.state.hotPosts]).toEqual([['y'], []]);
    await logic.toggleFollow();
    expect(logic.state.following).toBe(true);
    expect(Notices.items.at(-1)!.text).toBe('已经关注过该群组');
  });
});

// Rows with "\\n" hold a JSON escape and rows with "\n" a real line break. Inside inserts, runs of
// breaks shrink to one and the end is trimmed, so "line1", four breaks, "line2" and a break read
// as two lines. Text that is not JSON keeps its breaks. An image insert is skipped, "42" parses as
// JSON but is shown as stored, and JSON without usable text gives the placeholder.
it.each([
  ['{"ops":[{"insert":"Hello "},{"insert":"world\\n\\n\\n"}]}', 'Hello world'],
  ['{"blocks":[{"text":"a"},{"text":"b"}]}', 'a\nb'],
  ['{"content":"  c  "}', 'c'],
  ['{"other":1}', '暂无介绍内容'],
  ['plain words', 'plain words'],
  ['[1,2]', '暂无介绍内容'],
  ['[{"insert":"line1\\n\\n\\n\\nline2\\n"}]', 'line1\nline2'],
  ['[{"insert":"\\n"}]', '暂无介绍内容'],
  ['[{"insert":{"image":"x"}},{"insert":"t"}]', 't'],
  ['plain\n\n\ntext', 'plain\n\n\ntext'],
  ['42', '42'],
])('introduction %s reads %s', (raw, text) => {
  expect(introductionText(raw)).toBe(text);
});

/** A description of about 60 KB nested `levels` deep under the key given, as a group owner could store it. */
const nested = (wrap: (inner: string) => string, levels: number) =>
  wrap(`${'['.repeat(levels)}"x"${']'.repeat(levels)}`);

// Turning a value nested this deep back into text can exhaust the call stack, so the raw string is
// expected instead. 30000 levels make 60000 brackets; the 5000-level row makes 10000, which puts
// it just above the length checked below.
it.each([
  ['"content"', nested((i) => `{"content":${i}}`, 30000)],
  ['"text"', nested((i) => `{"text":${i}}`, 30000)],
  ['a block\'s "text"', nested((i) => `{"blocks":[{"text":"a"},{"text":${i}}]}`, 30000)],
  ['"content", 10 KB', nested((i) => `{"content":${i}}`, 5000)],
])('a description nested deep under %s reads as stored, without throwing', (_, raw) => {
  expect(raw.length).toBeGreaterThan(9999);
  expect(introductionText(raw)).toBe(raw);
});

// The counterpart of the deep cases: at a small depth the value under "content" is written out as
// JSON, without its wrapper object.
it('a description nested a few levels under "content" still reads as its JSON text', () => {
  expect(introductionText('{"content":[["a"],{"b":1}]}')).toBe('[["a"],{"b":1}]');
});

describe('following the group', () => {
  // "throws" stands for a service call that rejects, as opposed to one that answers with success
  // false.
  type R = { success: boolean; isConflict?: boolean; message: string } | 'throws';
  // Columns: followed before, the service's answer, followed after, then title, text, kind and
  // lifetime of the notice. A conflict counts as having reached the goal, so it gives true when
  // following and false when unfollowing. Other failures keep the earlier state, and an empty
  // message falls back to a fixed text. Errors stay 3000 ms, the rest 2000 ms.
  it.each([
    [false, { success: true, message: '关注成功' }, true, '关注成功', '已成功关注该社区', 'success', 2000],
    [false, { success: false, isConflict: true, message: '' }, true, '提示', '已经关注过该社区', 'warning', 2000],
    [
      false,
      { success: false, isConflict: false, message: '服务器内部错误' },
      false,
      '关注失败',
      '服务器内部错误',
      'error',
      3000,
    ],
    [false, { success: false, message: '' }, false, '关注失败', '关注失败，请重试', 'error', 3000],
    [false, 'throws', false, '关注失败', '网络错误，请重试', 'error', 3000],
    [true, { success: true, message: '取消关注成功' }, false, '取消关注成功', '已取消关注该社区', 'info', 2000],
    [
      true,
      { success: false, isConflict: true, message: '未关注该群组' },
      false,
      '提示',
      '未关注该群组',
      'warning',
      2000,
    ],
    [true, { success: false, message: '' }, true, '取消关注失败', '取消关注失败，请重试', 'error', 3000],
    [true, 'throws', true, '取消关注失败', '网络错误，请重试', 'error', 3000],
  ] as [boolean, R, boolean, string, string, string, number][])(
    'followed %s, answer %j: followed %s, "%s" / "%s" (%s, %i ms)',
    async (followed, answer, after, title, text, kind, ms) => {
      // Only setTimeout is faked, and before the notice is shown, so its lifetime is driven by
      // hand while promises still settle by themselves.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      // the service's status is the one the page started with: a failed write changed nothing
      const { http } = fakeClient((path) =>
        path === '/api/v1/follow/group/status'
          ? { error: false, data: { is_following: followed } }
          : { error: false, data: {} },
      );
      const follow = new FollowService(http);
      const run = async () => {
        if (answer === 'throws') throw new Error('boom');
        return answer;
      };
      // Both methods get the same answer; which of them is called follows from the state set
      // below.
      follow.followGroup = run;
      follow.unfollowGroup = run;
      const logic = new Group_blogLogic(follow, async () => []);
      Object.defineProperty(logic, 'args', { value: { group_id: 'g9' } });
      // onInit is not called here, so no opening request can change the state; the group and the
      // follow flag are set by hand.
      logic.state.groupId = 'g9';
      logic.state.following = followed;
      await logic.toggleFollow();
      expect(logic.state.following).toBe(after);
      const n = Notices.items.at(-1)!;
      expect([n.title, n.text, n.kind, n.position]).toEqual([title, text, kind, 'top']);
      // The two steps pin the lifetime to the millisecond: for 2000 the notice is still listed at
      // 1999 and gone at 2000.
      vi.advanceTimersByTime(ms - 1);
      expect(Notices.items).toContain(n);
      vi.advanceTimersByTime(1);
      expect(Notices.items).not.toContain(n);
      vi.useRealTimers();
    },
  );

  it('a follow that fails while the status was still on its way shows the status the service holds', async () => {
    let status: (() => void) | null = null;
    const { http } = fakeClient((path) => {
      if (path === '/api/v1/follow/group/status') {
        // the group is followed already (from another page): the answer comes late the first time
        const answer = { error: false, data: { is_following: true } };
        // The first status request finds no release function, stores one and stays open. Later
        // status requests find it set and are answered at once, so a status asked again after the
        // failed follow does not wait for the first.
        return status ? answer : new Promise<Json>((r) => (status = () => r(answer)));
      }
      // Follow writes and the post list fail alike here; only the status path answers.
      throw new Error('socket hang up');
    });
    const logic = open({ group_id: 'g7' }, http);
    await flush();
    // The status is still unknown and reads as not followed, so the tap below sends a follow
    // although the group is followed already.
    expect(logic.state.following).toBe(false);
    await logic.toggleFollow();
    status!();
    await flush();
    expect(logic.state.following).toBe(true);
  });

  it('a second tap while the first runs sends nothing', async () => {
    let release!: () => void;
    const { http, calls } = fakeClient((path) =>
      path === '/api/v1/follow/group'
        ? new Promise<Json>((r) => (release = () => r({ error: false })))
        : { error: false, data: {} },
    );
    const logic = open({ group_id: 'g8' }, http);
    await flush();
    const first = logic.toggleFollow();
    // The first follow is still open, so this call has to finish without a request. If it sent
    // one, it would wait for an answer that the test releases only afterwards.
    await logic.toggleFollow();
    release();
    await first;
    expect(calls.filter((c) => c.path === '/api/v1/follow/group')).toHaveLength(1);
    expect(logic.state.following).toBe(true);
  });
});

describe("the follow status asked at opening against the user's own taps", () => {
  /** The status answer is held; follow and unfollow writes answer at once unless held too. */
  function opened(holdWrite = false) {
    // Keyed by path, so the resolver kept is that of the latest request to that path.
    const held: Record<string, (j: Json) => void> = {};
    const { http, calls } = fakeClient((path) => {
      // With holdWrite the prefix covers the follow and unfollow writes as well; without it only
      // the status is held. Other requests get a reply without data.
      if (path === '/api/v1/follow/group/status' || (holdWrite && path.startsWith('/api/v1/follow/group')))
        return new Promise<Json>((r) => (held[path] = r));
      return { error: false };
    });
    const logic = open({ group_id: '3849201745' }, http);
    return { logic, held, calls };
  }
  const status = (following: boolean) => ({ error: false, data: { is_following: following } });

  it.each([
    ['the status answers "not followed" after the follow landed', true, false, true],
    ['the status answers "followed" after the unfollow landed', false, true, false],
  ])("%s: the user's choice stays", async (_, tapFollow, answered, after) => {
    const { logic, held } = opened();
    await flush();
    // Starts from the opposite of the wanted state, because toggleFollow flips what it finds.
    logic.state.following = !tapFollow;
    await logic.toggleFollow();
    expect(logic.state.following).toBe(tapFollow);
    // The status was asked before the tap but answers after it. Taking it would undo the tap: in
    // the first row true would fall back to false.
    held['/api/v1/follow/group/status']!(status(answered));
    await flush();
    expect(logic.state.following).toBe(after);
  });

  it('the status answering while the follow still runs is dropped; a second tap meanwhile sends nothing', async () => {
    const { logic, held, calls } = opened(true);
    await flush();
    const first = logic.toggleFollow();
    await flush();
    expect(logic.followWrite.busy).toBe(true);
    // Three things overlap here: the follow is open, the old status answers "not followed", and a
    // second tap comes in. Only the first follow may reach the service, and its result is the one
    // that stays.
    held['/api/v1/follow/group/status']!(status(false));
    await logic.toggleFollow();
    held['/api/v1/follow/group']!({ error: false });
    await first;
    await flush();
    expect([logic.state.following, logic.followWrite.busy]).toEqual([true, false]);
    expect(calls.filter((c) => c.path === '/api/v1/follow/group')).toHaveLength(1);
  });

  // The control for the cases above: without a tap the late status must still be applied, so
  // ignoring it in general would fail here.
  it('a status answer with no tap in between is taken', async () => {
    const { logic, held } = opened();
    await flush();
    held['/api/v1/follow/group/status']!(status(true));
    await flush();
    expect(logic.state.following).toBe(true);
  });
});

describe('the opening load of the latest posts against a pull-down before it answered', () => {
  // The numbers are positions in held: 0 is the opening request, 1 the pull. [1, 0] releases the
  // pull first.
  it.each([
    ['the pull answers first', [1, 0]],
    ['the opening answers first', [0, 1]],
  ] as const)('%s: the spinner lasts until the pull is in, and its list stays', async (_l, order) => {
    const held: (() => void)[] = [];
    const { calls, http } = fakeClient((path) => {
      if (path !== '/api/v1/community/group/posts') return { error: false, data: { is_following: false } };
      // Taken when the request arrives, so the opening load is given id 7000000000 and the pull
      // 7000000001, whichever is answered first.
      const n = held.length;
      const answer = { error: false, data: { posts: [{ id: `700000000${n}`, content: `第${n}次` }], has_more: false } };
      return new Promise<Json>((resolve) => held.push(() => resolve(answer)));
    });
    const logic = open({ group_id: '3344556677' }, http);
    // The opening request has to be in held before the pull starts; otherwise the two positions
    // could not be told apart.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const pull = logic.refreshAllPosts();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[order[0]]!();
    await flush();
    // If the opening load answered first, the pull is still out and loading stays true. If the
    // pull answered first, loading is already false and the opening answer released next must
    // change nothing.
    expect(logic.state.loading).toBe(order[0] === 0);
    held[order[1]]!();
    await pull;
    await flush();
    expect(logic.state.latestPosts.map((p) => p.id)).toEqual(['7000000001']);
    expect([logic.state.loading, logic.state.hasLoadedOnce]).toEqual([false, true]);
    expect(calls.filter((c) => c.path === '/api/v1/community/group/posts')).toHaveLength(2);
  });
});

describe('paging both tabs', () => {
  /** The group's posts newest first, paged by offset as the service pages them; answers can be held. */
  function feed(count: number) {
    // A count of 50 gives 7000000050 down to 7000000001.
    let ids = Array.from({ length: count }, (_, i) => String(7000000000 + count - i));
    const held: { resolve: () => void; reject: (e: Error) => void }[] = [];
    let holdNext = false;
    const { calls, http } = fakeClient(async (path, body) => {
      if (path === '/api/v1/follow/group/status') return { error: false, data: { is_following: false } };
      const page = body.page as number;
      const size = body.page_size as number;
      // The flag is cleared before waiting, so a hold catches a single request and a refresh sent
      // meanwhile passes it.
      if (holdNext) {
        holdNext = false;
        await new Promise<void>((resolve, reject) => held.push({ resolve, reject }));
      }
      // Cut from the list as it stands when the answer is sent, so a deletion or a new post shifts
      // the later pages. With 50 posts and pages of 20, page 2 still has more (40 < 50) and page 3
      // does not.
      const slice = ids.slice((page - 1) * size, page * size).map((id) => ({
        id,
        content: `第${id}号帖子`,
        author: { nickname: '北京市海淀区区块链开发者协会秘书长' },
      }));
      const hot = path.endsWith('/hot-posts');
      return { error: false, data: { [hot ? 'hot_posts' : 'posts']: slice, has_more: page * size < ids.length } };
    });
    return {
      calls,
      http,
      held,
      hold: () => {
        holdNext = true;
      },
      remove: (id: string) => {
        ids = ids.filter((x) => x !== id);
      },
      publish: (id: string) => {
        ids = [id, ...ids];
      },
      all: () => ids,
    };
  }

  // Lets the same paging tests run on both tabs. The feed serves one list under either key, so the
  // expected ids are the same for both.
  const tabs = [
    {
      name: 'latest',
      first: (l: Group_blogLogic) => l.refreshAllPosts(),
      more: (l: Group_blogLogic) => l.loadMorePosts(),
      list: (l: Group_blogLogic) => l.state.latestPosts.map((p) => p.id),
      pages: (calls: { path: string; body: Json }[]) =>
        calls.filter((c) => c.path === '/api/v1/community/group/posts').map((c) => c.body.page),
    },
    {
      name: 'hot',
      first: (l: Group_blogLogic) => l.refreshHotPosts(),
      more: (l: Group_blogLogic) => l.loadMoreHotPosts(),
      list: (l: Group_blogLogic) => l.state.hotPosts.map((p) => p.id),
      pages: (calls: { path: string; body: Json }[]) =>
        calls.filter((c) => c.path === '/api/v1/community/group/hot-posts').map((c) => c.body.page),
    },
  ];

  it.each(tabs)('$name: a late page of an overtaken "加载更多" is dropped', async (tab) => {
    const f = feed(50);
    const logic = open({ group_id: 'g1' }, f.http);
    await flush();
    await tab.first(logic);
    f.hold();
    const more = tab.more(logic);
    await flush();
    // The refresh overtakes the held page 2. When that page answers, its 20 posts must not be
    // appended, and the next load has to ask for page 2 again and end at 40 posts.
    await tab.first(logic);
    f.held.shift()!.resolve();
    await more;
    expect(tab.list(logic)).toEqual(f.all().slice(0, 20));
    await tab.more(logic);
    const shown = tab.list(logic);
    expect(shown).toEqual(f.all().slice(0, 40));
    expect(new Set(shown).size).toBe(shown.length);
  });

  it.each(tabs)('$name: a late failure of an overtaken "加载更多" leaves the refreshed page alone', async (tab) => {
    const f = feed(50);
    const logic = open({ group_id: 'g1' }, f.http);
    await flush();
    await tab.first(logic);
    f.hold();
    const more = tab.more(logic);
    await flush();
    await tab.first(logic);
    f.held.shift()!.reject(new Error('请求超时'));
    await more;
    await tab.more(logic);
    const shown = tab.list(logic);
    // The failed request must not move the page counter after the refresh has reset it: the last
    // two requests are page 1 from the refresh and page 2 from the new load.
    expect(tab.pages(f.calls).slice(-2)).toEqual([1, 2]);
    expect(shown).toEqual(f.all().slice(0, 40));
    expect(new Set(shown).size).toBe(40);
  });

  it.each(tabs)('$name: a deletion and a new post between two pages: no gap, no repeat', async (tab) => {
    const f = feed(60);
    const logic = open({ group_id: 'g1' }, f.http);
    await flush();
    await tab.first(logic);
    // Removing the fourth post leaves 19 shown and moves the rest up by one. Page 2 alone would
    // skip the post now at index 19; with it and the 20 posts of page 2 the list reaches 40.
    const gone = f.all()[3]!;
    f.remove(gone);
    logic.removePost(gone);
    await tab.more(logic);
    // one "加载更多" brings a full page of posts not yet shown
    expect(tab.list(logic)).toEqual(f.all().slice(0, 40));
    f.publish('7000000999');
    await tab.more(logic);
    const shown = tab.list(logic);
    // The new post pushes the rest down, so page 3 begins with a post already shown, which must
    // not appear twice. The new one sits at index 0, outside the page asked, hence the slice from
    // 1: 59 posts.
    expect(shown).toEqual(f.all().slice(1, 60));
    expect(new Set(shown).size).toBe(shown.length);
  });
});

describe('what the user just did reaches the group feed without a reload', () => {
  // Answers with the whole list whatever page is asked; add puts a post on the service side only,
  // so the logic sees it after a new request.
  function groupFeed() {
    let ids = ['7000000003', '7000000002'];
    const { http, calls } = fakeClient((path) => {
      if (path === '/api/v1/follow/group/status') return { error: false, data: { is_following: false } };
      return { error: false, data: { posts: ids.map((id) => ({ id, content: `第${id}号帖子` })), has_more: false } };
    });
    const logic = open({ group_id: '3849201745' }, http);
    return { logic, calls, add: (id: string) => (ids = [id, ...ids]) };
  }

  // The optional last column asks for a pull before the event, to check that the logic still
  // reacts to it after a refresh.
  it.each([
    ['a post published into this group is listed first', '3849201745', ['7000000009', '7000000003', '7000000002']],
    ['a post published into another group changes nothing', '3849201746', ['7000000003', '7000000002']],
    [
      'after a pull, a post published into this group is listed first',
      '3849201745',
      ['7000000009', '7000000003', '7000000002'],
      true,
    ],
  ] as [string, string, string[], boolean?][])('%s', async (_, group, shown, pulled) => {
    const { logic, add } = groupFeed();
    await flush();
    if (pulled) {
      await logic.refreshAllPosts();
      await flush();
    }
    expect(logic.state.latestPosts).toHaveLength(2);
    // Added in the row for the other group too: the list staying at two posts then shows that no
    // reload took place.
    add('7000000009');
    PostEvents.published.emit(group);
    await flush();
    expect(logic.state.latestPosts.map((p) => p.id)).toEqual(shown);
    // PostEvents is shared by the tests, so the logic is closed to stop it from reacting to events
    // sent by later ones.
    logic.onClose();
  });

  it('a post deleted on its detail page leaves both tabs; after close nothing more is done', async () => {
    const { logic } = groupFeed();
    await flush();
    PostEvents.deleted.emit('7000000003');
    // Checked without a flush: the deletion reaches the list during emit, with no request in
    // between.
    expect(logic.state.latestPosts.map((p) => p.id)).toEqual(['7000000002']);
    logic.onClose();
    // This post is still in the list, so its staying there shows that onClose ended the listening.
    PostEvents.deleted.emit('7000000002');
    expect(logic.state.latestPosts.map((p) => p.id)).toEqual(['7000000002']);
  });
});
