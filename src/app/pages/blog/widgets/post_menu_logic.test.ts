/*
 * Runs PostMenuState with the real follow and delete services on top of a fake community client,
 * and checks what the user would notice: entries, notices, callbacks and the request paths sent.
 * Each test supplies an answer function that replies at once, fails, or holds its promise so the
 * test can choose the order in which requests finish. Notices are shared between tests, so they
 * are cleared before each one. Only the date is faked by default; tests that wait for a notice to
 * expire switch to fully faked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostEvents } from '../models/post_events.ts';
import { PostModel } from '../models/post_model.ts';
import { type CommunityClient, FollowService, PostDeleteService } from '../services/community_services.ts';
import { Notices } from './notices.ts';
import { PostMenuState } from './post_menu_logic.ts';

type Json = Record<string, unknown>;

/**
 * The answer function decides each reply: a plain object is the response, a returned Error is
 * thrown as a failed request, and a pending promise keeps the request open. The paths are recorded
 * before the answer is known, so held requests count as sent.
 */
function client(answer: (path: string, body: Json) => Json | Error | Promise<Json>, token = true, me = 'me') {
  const sent: string[] = [];
  const c: CommunityClient = {
    hasToken: token,
    async post(url, body = {}) {
      // Only the path is kept, without the leading /community, so a URL path of
      // /community/api/v1/follow/user is recorded as /api/v1/follow/user.
      const path = new URL(url).pathname.replace(/^\/community/, '');
      sent.push(path);
      const a = await answer(path, body);
      if (a instanceof Error) throw a;
      return a;
    },
    async get(url) {
      // Reads go through post with an empty body, so sent lists both kinds of request in one
      // order.
      return c.post(url);
    },
    async getCurrentUserId() {
      return me;
    },
  };
  return { c, sent };
}

const post = (o: Json) => PostModel.fromApiResponse({ id: 'p1', ...o });
const labels = (m: PostMenuState) => m._buildDynamicMenuItems().map((i) => i.label);
/**
 * A zero timeout runs after the promise callbacks already queued, so answers that are ready have
 * reached the menu state by then. It needs a real setTimeout.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function menu(p: PostModel, c: CommunityClient, cb: Json = {}) {
  return new PostMenuState(
    () => p,
    () => cb,
    c,
    new FollowService(c),
    new PostDeleteService(c),
  );
}

beforeEach(() => {
  // Faking the date alone leaves setTimeout real, which flush depends on.
  vi.useFakeTimers({ toFake: ['Date'] });
  Notices.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const REST = ['请求加入社群', '对此帖子不感兴趣', '举报帖子'];

describe('menu entries', () => {
  // One reply serves both followed-list reads: it names user a and no groups, so the menu learns
  // "followed" for that author.
  const followed = { error: false, data: { users: [{ id: 'a' }], groups: [] } };
  it.each([
    ['own post, once known', { author: { user_id: 'me' }, group_id: 'g' }, true, [['删除帖子']]],
    [
      'unknown follow state: no author entry, then the checked one',
      { author: { user_id: 'a' } },
      true,
      [REST, ['取消关注用户', ...REST]],
    ],
    [
      'group without state reads 关注社区',
      { group_id: 'g', is_following_author: false },
      true,
      [['关注社区', ...REST]],
    ],
    [
      'known states from the record',
      { author: { user_id: 'a' }, is_following_author: true, group_id: 'g', is_following_group: true },
      true,
      [['取消关注用户', '取消关注社区', ...REST]],
    ],
    ['signed out: nothing asked, never own', { author: { user_id: 'me' } }, false, [REST, REST]],
  ])('%s', async (_n, record, token, openings) => {
    const { c, sent } = client(() => followed, token);
    const m = menu(post(record), c);
    // Ownership is settled before the first opening; otherwise the own post would first be listed
    // with the general entries.
    await m._checkCurrentUserIfNeeded();
    // Each round is one opening of the menu. Building the entries also starts the follow check,
    // and the flush lets it land, so the next round sees its result: for author a, first the three
    // general entries, then the same with 取消关注用户 in front.
    for (const want of openings) {
      expect(labels(m)).toEqual(want);
      await flush();
    }
    if (!token) expect(sent).toEqual([]);
  });

  it('the own entry is red and alone', async () => {
    const m = menu(post({ author: { user_id: 'me' } }), client(() => ({})).c);
    await m._checkCurrentUserIfNeeded();
    // For arrays toMatchObject also compares the length, so this proves that no other entry is
    // present.
    expect(m._buildDynamicMenuItems()).toMatchObject([{ value: 'delete_post', danger: true }]);
  });

  it('a failed followed list counts as not followed', async () => {
    const { c } = client(() => new Error('Exception: 网络请求失败: down'));
    const m = menu(post({ author: { user_id: 'a' } }), c);
    // Called for its side effect: building the entries starts the follow check.
    labels(m);
    await flush();
    expect(m._isUserFollowed).toBe(false); // the list failed: not followed
    expect(m._isCheckingFollowStatus).toBe(false);
  });
});

describe('menu actions', () => {
  it('follow: success reports the state; a conflict shows the service text and reports nothing', async () => {
    // The date-only fake from beforeEach has to go before all timers can be faked, which the 3000
    // ms advance below needs.
    vi.useRealTimers();
    vi.useFakeTimers();
    const seen: boolean[] = [];
    let conflict = false;
    const { c } = client(() => (conflict ? { isConflict: true, msg: '已经关注过该用户' } : { error: false }));
    const m = menu(post({ author: { user_id: 'a' }, is_following_author: false }), c, {
      onUserFollowChanged: (v: boolean) => seen.push(v),
    });
    await m._handlePopupMenuSelection('follow_user');
    conflict = true;
    await m._handlePopupMenuSelection('follow_user');
    // The refused second pick adds nothing, because the callback runs only when the service result
    // says success.
    expect(seen).toEqual([true]);
    expect(Notices.items.map((n) => [n.title, n.text, n.position])).toEqual([['成功', '关注用户成功', 'top']]);
    // the conflict's notice follows once the first has gone
    await vi.advanceTimersByTimeAsync(3000);
    expect(Notices.items.map((n) => [n.title, n.text, n.position])).toEqual([['错误', '已经关注过该用户', 'top']]);
  });

  it.each([
    ['the status read lands before the follow answers', ['status', 'follow']],
    ['the status read lands after the follow answered', ['follow', 'status']],
  ] as const)('%s: the status read before the pick does not undo the follow', async (_l, order) => {
    const held: Record<string, (() => void)[]> = { status: [], follow: [] };
    const { c } = client((path) => {
      const kind = path === '/api/v1/follow/user' ? 'follow' : 'status';
      const answer = kind === 'follow' ? { error: false } : { error: false, data: { users: [], groups: [] } };
      // The request stays open until the test takes its release function from the list and calls
      // it.
      return new Promise((r) => held[kind]!.push(() => r(answer)));
    });
    const m = menu(post({ author: { user_id: '1000000002' } }), c);
    // a first opening learns "not followed"
    m._buildDynamicMenuItems();
    // One read only: the record has no group id, so the group half of the check sends nothing.
    await vi.waitFor(() => expect(held.status).toHaveLength(1));
    held.status.shift()!();
    // Every poll here is itself an opening. The one that finds the label has also started the
    // second status read, which the next wait looks for.
    await vi.waitFor(() => expect(labels(m)[0]).toBe('关注此用户'));
    // the second opening's read is still out when the user picks "关注此用户"
    await vi.waitFor(() => expect(held.status).toHaveLength(1));
    // Not awaited yet, since its request is held until the loop below releases it.
    const pick = m._handlePopupMenuSelection('follow_user');
    await vi.waitFor(() => expect(held.follow).toHaveLength(1));
    for (const k of order) {
      held[k]!.shift()!();
      await flush();
    }
    await pick;
    await flush();
    // The held read answers with an empty user list, meaning "not followed". It is dropped in both
    // orders, because the pick made it stale.
    expect(m._isUserFollowed).toBe(true);
    expect(m._isCheckingFollowStatus).toBe(false);
  });

  it('a second follow pick while the first runs sends nothing; the group follow has its own flag', async () => {
    const waiting: (() => void)[] = [];
    const { c, sent } = client(
      () =>
        new Promise((r) => {
          waiting.push(() => r({ error: false }));
        }),
    );
    const m = menu(post({ author: { user_id: '1000000002' }, group_id: '3000000001', is_following_author: false }), c);
    const first = m._handlePopupMenuSelection('follow_user');
    // Lets the first pick reach the client before the others are made.
    await flush();
    const second = m._handlePopupMenuSelection('follow_user');
    const group = m._handlePopupMenuSelection('follow_group');
    await flush();
    expect(sent).toEqual(['/api/v1/follow/user', '/api/v1/follow/group']);
    // splice(0) empties the list while handing out its functions, so it later holds only the
    // newest request.
    for (const go of waiting.splice(0)) go();
    await Promise.all([first, second, group]);
    // once answered, a new pick goes out again
    void m._handlePopupMenuSelection('unfollow_user');
    await flush();
    expect(sent.at(-1)).toBe('/api/v1/follow/user/unfollow');
    for (const go of waiting.splice(0)) go();
  });

  it('messages queue one after another, 3 s each', async () => {
    vi.useRealTimers();
    vi.useFakeTimers();
    const m = menu(post({}), client(() => ({})).c);
    await m._handlePopupMenuSelection('join_group');
    await m._handlePopupMenuSelection('report');
    // Only the notice on display is in items; the second waits in the queue until the first has
    // had its 3000 ms.
    expect(Notices.items.map((n) => n.text)).toEqual(['加入群组功能开发中']);
    vi.advanceTimersByTime(3000);
    expect(Notices.items.map((n) => n.text)).toEqual(['举报功能开发中']);
  });

  // The author or group id is checked before the token, so the signed-out row needs an author id
  // to get as far as the login message.
  it.each([
    ['signed out', { author: { user_id: 'a' } }, false, 'follow_user', '请先登录帖子系统'],
    ['no author id', {}, true, 'follow_user', '无法获取用户信息'],
    ['no group id', {}, true, 'unfollow_group', '无法获取群组信息'],
  ] as const)('%s: "%s" sends nothing', async (_n, record, token, value, text) => {
    const { c, sent } = client(() => ({}), token);
    const m = menu(post(record), c);
    await m._handlePopupMenuSelection(value);
    expect(sent).toEqual([]);
    expect(Notices.items.map((n) => n.text)).toEqual([text]);
  });

  it('deleting twice while the first runs sends one request, without confirmation', async () => {
    let release!: (v: Json) => void;
    const { c, sent } = client(() => new Promise<Json>((r) => (release = r)));
    const deleted: string[] = [];
    const told: string[] = [];
    const off = PostEvents.deleted.on((id) => told.push(id));
    const m = menu(post({ author: { user_id: 'me' } }), c, { onPostDeleted: (id: string) => deleted.push(id) });
    const first = m._handlePopupMenuSelection('delete_post');
    // This can be awaited although nothing has been released: the pick returns at once because a
    // delete is running. A second request would leave the test hanging here.
    await m._handlePopupMenuSelection('delete_post');
    release({ error: false, msg: '删除成功' });
    await first;
    // The emitter is shared, so the listener is removed to keep it from hearing later tests.
    off();
    expect(sent).toEqual(['/api/v1/community/post/delete']);
    // the card's own list and every other list that shows the post
    expect([deleted, told]).toEqual([['p1'], ['p1']]);
  });
});
