/*
 * Runs the feed controller against a fake community client and checks which requests it sends and
 * what its lists, page numbers and notices hold afterwards. A feed test registers the client first
 * and then puts the controller, because putting it starts the recommended tab's first load at
 * once. Later steps tap tabs, ask for pages, emit post events or move through the navigator, and
 * let promises settle before looking. Registry, notices and navigator are shared between tests, so
 * leftovers have to be cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../platform/toolkit/registry.ts';
import { BlogService } from '../../core/blog_service.ts';
import type { PostHttpClient } from '../../core/post_http_util.ts';
import { AllBlogLogic, readPostList } from './all_blog_logic.ts';
import { _getItemCount, headerShownAfter } from './all_blog_view.tsx';
import { Notices } from './widgets/notices.ts';
import { PostEvents } from './models/post_events.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { HomeLogic } from '../home/home_logic.ts';

type Json = Record<string, unknown>;
/**
 * A plain object is the reply, an Error is thrown like a failed request, and a promise keeps the
 * request pending until the test settles it.
 */
type Answer = Json | Error | Promise<Json>;

/** The registered community client, answering by path. */
function fakeClient(route: (path: string, body: Json) => Answer) {
  const calls: { path: string; body: Json }[] = [];
  const http = {
    init() {},
    async setStorageCallbacks() {},
    hasToken: true,
    async post(url: string, body: Json = {}) {
      const path = new URL(url).pathname.replace(/^\/community/, '');
      // Recorded before the answer is awaited, so a request that hangs or throws counts too.
      calls.push({ path, body });
      const a = await route(path, body);
      if (a instanceof Error) throw a;
      return a;
    },
    async get(url: string, params: Json = {}) {
      return http.post(url, params);
    },
  };
  // Must run before the controller is put: _postHttpUtil falls back to PostHttpUtil while no
  // BlogService is registered, and onInit already sends a request.
  Get.put(BlogService, new BlogService(http as unknown as PostHttpClient), { permanent: true });
  return calls;
}

const posts = (n: number, prefix = 'p') =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, content: `c${i}` }));
/**
 * A zero timeout fires after the queued promise callbacks and those they queue in turn, which is
 * enough for a chain of immediate fake answers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  Get.reset();
  Notices.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

describe('AllBlogLogic', () => {
  it('starts with the recommended tab; other tabs load when first shown, once', async () => {
    const calls = fakeClient((path) => {
      if (path === '/api/v1/recommendations')
        return { error: false, data: { recommended_posts: posts(20), has_more: true } };
      if (path === '/api/v1/posts/hot') return { error: false, data: { hot_posts: posts(2, 'h') } };
      return { error: false, data: { hot_words: [{ word: 'w' }] } };
    });
    const logic = Get.put(AllBlogLogic, new AllBlogLogic());
    // Putting the controller has already run onInit, which clears this flag without waiting for
    // the load it started.
    expect(logic.state.isCheckingLogin).toBe(false);
    await flush();
    expect(logic.state.recommendedPosts).toHaveLength(20);
    expect(_getItemCount(logic.state.recommendedPosts.length, logic.state.recommendedHasMore)).toBe(21);
    expect(calls.map((c) => c.path)).toEqual(['/api/v1/recommendations']);
    expect(calls[0]!.body).toEqual({ period: 'day', page: 1, page_size: 20, strategy: 'hot' });

    logic.onTabTap(2);
    await flush();
    expect(logic.state.hotPosts.map((p) => p.id)).toEqual(['h0', 'h1']);
    expect(logic.state.hotHasMore).toBe(false);
    expect(logic.state.hotWords.map((w) => w.word)).toEqual(['w']);
    // Both taps find their tab loaded and only switch, so they send no request.
    logic.onTabTap(0);
    logic.onTabTap(2);
    // three refreshes of the hot tab ask for the hot words no more
    for (let i = 0; i < 3; i++) {
      await logic.refreshPosts();
      await flush();
    }
    // One first load and three forced refreshes make four requests for hot posts; the words stay
    // at one because hotWordsLoaded is set after the first.
    expect(calls.filter((c) => c.path === '/api/v1/hot-words/ranking')).toHaveLength(1);
    expect(calls.filter((c) => c.path === '/api/v1/posts/hot')).toHaveLength(4);
  });

  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])('{"error": false, "data": [p1, p2]} on tab %i shows the posts: %s', async (tab, shows) => {
    fakeClient(() => ({ error: false, data: [{ id: 'p1' }, { id: 'p2' }] }));
    const logic = Get.put(AllBlogLogic, new AllBlogLogic());
    await flush();
    // For tabs 1 and 2 the tap starts a load of its own, which the forced load below overtakes, so
    // only the forced one writes a list or a notice. Tab 0 is already current, so its tap does
    // nothing.
    logic.onTabTap(tab);
    await logic.loadPostsByTab(tab, { forceRefresh: true });
    const list = [logic.state.recommendedPosts, logic.state.followingPosts, logic.state.hotPosts][tab]!;
    expect(list.map((p) => p.id)).toEqual(shows ? ['p1', 'p2'] : []);
    // The following and hot readers do not accept "data" itself as the list, so readPostList
    // throws and loadFirstPage turns that into the network notice.
    if (!shows) expect(Notices.items.some((n) => n.title === '网络错误')).toBe(true);
  });

  it('the following tab tries "/api/v1/user/comprehensive" once when its reply holds no posts', async () => {
    const calls = fakeClient((path) =>
      path === '/api/v1/user/comprehensive'
        ? { error: false, data: { posts: posts(3, 'f'), has_more: false } }
        : { error: false, data: { posts: [], recommended_posts: [] } },
    );
    const logic = Get.put(AllBlogLogic, new AllBlogLogic());
    await flush();
    logic.onTabTap(1);
    await flush();
    await flush();
    expect(logic.state.followingPosts.map((p) => p.id)).toEqual(['f0', 'f1', 'f2']);
    // The first call is the recommended tab's load from onInit; the following tab makes the other
    // two, as empty lists trigger its second request.
    expect(calls.map((c) => c.path)).toEqual([
      '/api/v1/recommendations',
      '/api/v1/recommendations',
      '/api/v1/user/comprehensive',
    ]);
    expect(calls[2]!.body).toEqual({ page: 1, page_size: 20 });
  });

  it('a stale answer of an overtaken load is dropped', async () => {
    let release!: (v: Json) => void;
    let n = 0;
    fakeClient(() => {
      n++;
      // This is the request onInit sends; it stays open while the forced load gets its answer and
      // finishes.
      if (n === 1) return new Promise<Json>((r) => (release = r));
      return { error: false, data: { recommended_posts: [{ id: 'fresh' }] } };
    });
    const logic = Get.put(AllBlogLogic, new AllBlogLogic());
    await logic.loadPostsByTab(0, { forceRefresh: true });
    expect(logic.state.recommendedPosts.map((p) => p.id)).toEqual(['fresh']);
    // The forced load began a newer ask of tab0, so the old load's current() is now false and it
    // writes neither posts nor isLoading.
    release({ error: false, data: { recommended_posts: [{ id: 'stale' }] } });
    await flush();
    expect(logic.state.recommendedPosts.map((p) => p.id)).toEqual(['fresh']);
    expect(logic.state.isLoading).toBe(false);
  });

  it('next pages: a throw steps the page back, an unsuccessful reply keeps it advanced', async () => {
    let mode: 'ok' | 'throw' | 'odd' = 'ok';
    const calls = fakeClient((_path, body) => {
      if (mode === 'throw') return new Error('down');
      if (mode === 'odd') return { msg: '?' };
      return { error: false, data: { recommended_posts: posts(20, `p${body.page}-`), has_more: true } };
    });
    const logic = Get.put(AllBlogLogic, new AllBlogLogic());
    await flush();
    mode = 'throw';
    await logic.loadMorePosts();
    expect(logic.state.recommendedPage).toBe(1);
    mode = 'odd';
    await logic.loadMorePosts();
    // The page is advanced before the request and only a throw restores it; a reply whose error is
    // not exactly false just returns. The next call therefore asks for page 3, whose ids start
    // with p3-, and 20 + 20 posts are listed.
    expect(logic.state.recommendedPage).toBe(2);
    mode = 'ok';
    await logic.loadMorePosts();
    expect(calls.at(-1)!.body).toMatchObject({ page: 3 });
    expect(logic.state.recommendedPosts).toHaveLength(40);
  });

  it('a failed first load marks the tab loaded with an empty list and a warning', async () => {
    fakeClient(() => ({ msg: '维护中' }));
    const logic = Get.put(AllBlogLogic, new AllBlogLogic());
    await flush();
    // loadFirstPage answers the refusal with a notice and does not throw, so loadPostsByTab goes
    // on to set the loaded flag.
    expect(logic.state.recommendedLoaded).toBe(true);
    expect(Notices.items.map((n) => [n.title, n.text, n.kind])).toEqual([['获取推荐失败', '维护中', 'warning']]);
  });

  it('hot tab: a deletion and a new post between two pages leave no gap and no repeat', async () => {
    let ids = Array.from({ length: 60 }, (_, i) => String(8000000060 - i));
    const calls = fakeClient((path, body) => {
      if (path !== '/api/v1/posts/hot') return { error: false, data: { recommended_posts: [], hot_words: [] } };
      const page = body.page as number;
      const slice = ids.slice((page - 1) * 20, page * 20).map((id) => ({ id, content: `热门帖子 ${id}` }));
      return { error: false, data: { hot_posts: slice, has_more: page * 20 < ids.length } };
    });
    const logic = Get.put(AllBlogLogic, new AllBlogLogic());
    await flush();
    logic.onTabTap(2);
    await vi.waitFor(() => expect(logic.state.hotPosts).toHaveLength(20));
    const gone = ids[5]!;
    ids = ids.filter((id) => id !== gone);
    // Leaves 19 posts and a removed count of 1, so the next call asks for page 1 again. That adds
    // only the post that moved from index 20 to 19; fewer than 20 were added, so a second round
    // fetches page 2: 19 + 1 + 20 = 40.
    logic.removePost(gone);
    await logic.loadMorePosts();
    // one tap: the post that moved up into page 1 is fetched again rather than skipped, then page 2
    expect(logic.state.hotPosts.map((p) => p.id)).toEqual(ids.slice(0, 40));
    // The new top post pushes the rest down by one, so page 3 (indexes 40 to 59) starts with a
    // post already shown. Merging by id leaves 19 additions, 59 in all; the new post stays out
    // because page 1 is not asked again.
    ids = ['8000000999', ...ids];
    await logic.loadMorePosts();
    const shown = logic.state.hotPosts.map((p) => p.id);
    expect(shown).toEqual(ids.slice(1, 60));
    expect(new Set(shown).size).toBe(shown.length);
    expect(calls.filter((c) => c.path === '/api/v1/posts/hot').map((c) => c.body.page)).toEqual([1, 1, 2, 3]);
  });

  it('removePost takes the post out of every list', async () => {
    fakeClient((path) =>
      path === '/api/v1/posts/hot'
        ? { error: false, data: { hot_posts: [{ id: 'x' }, { id: 'y' }] } }
        : { error: false, data: { recommended_posts: [{ id: 'x' }], hot_words: [] } },
    );
    const logic = Get.put(AllBlogLogic, new AllBlogLogic());
    await flush();
    logic.onTabTap(2);
    await flush();
    await flush();
    logic.removePost('x');
    expect(logic.state.recommendedPosts).toEqual([]);
    expect(logic.state.hotPosts.map((p) => p.id)).toEqual(['y']);
  });
});

describe('the header rule', () => {
  // Going from 40 to 100 hides the header, yet going from 10 to 40 shows it although the offset
  // also grows. Moving back from 120 to 90 shows it, and an unchanged offset keeps the state it
  // had.
  it.each([
    [100, 40, true, false],
    [40, 10, false, true],
    [90, 120, false, true],
    [60, 60, false, false],
  ])('offset %i after %i (shown %s) → shown %s', (p, last, shown, next) => {
    expect(headerShownAfter(p, last, shown)).toBe(next);
  });
});

describe('the has-more flag of a reply', () => {
  const hot: Parameters<typeof readPostList>[1] = ['data.hot_posts', 'hot_posts', 'data.posts', 'posts'];
  // has_more counts only for a list found inside the data object, and only when it is exactly
  // true; a top-level list, or data being the list, gives false.
  it.each([
    ['a list in "data" with has_more', { data: { hot_posts: [{ id: '1' }], has_more: true } }, true],
    ['a list in "data" without has_more', { data: { hot_posts: [{ id: '1' }] } }, false],
    ['a top-level list beside a has_more in "data"', { hot_posts: [{ id: '1' }], data: { has_more: true } }, false],
    ['"data" itself the list', { data: [{ id: '1' }] }, false],
  ])('%s: %s', (_name, reply, more) => {
    // readPostList throws when "data" is a list and not among the places, so that case needs it
    // added in front.
    const places = Array.isArray((reply as Json).data) ? (['data', ...hot] as typeof hot) : hot;
    expect(readPostList({ error: false, ...reply }, places, 'test')).toEqual({
      posts: [expect.objectContaining({ id: '1' })],
      hasMore: more,
    });
  });
});

describe('the Square takes what was just done without a reload', () => {
  /** The recommended feed, newest first, 20 a page; a new post can be put on top. */
  function square(count = 40) {
    let ids = Array.from({ length: count }, (_, i) => String(8100000000 + count - i));
    // The route reads ids on each request, so add and drop show in the next reply. With 40 posts,
    // page 1 has more (20 < 40) and page 2 does not.
    const calls = fakeClient((path, body) => {
      const page = body.page as number;
      if (path !== '/api/v1/recommendations') return { error: false, data: { hot_words: [] } };
      const slice = ids.slice((page - 1) * 20, page * 20).map((id) => ({ id, content: `帖子 ${id}` }));
      return { error: false, data: { recommended_posts: slice, has_more: page * 20 < ids.length } };
    });
    return {
      calls,
      add: (id: string) => (ids = [id, ...ids]),
      drop: (id: string) => (ids = ids.filter((x) => x !== id)),
      ids: () => ids,
    };
  }

  it.each([
    ['a post published by the user', () => PostEvents.published.emit('3849201745')],
    [
      "another member's post, on coming back to the home screen",
      () => {
        Nav.push(() => null, { name: '/post_detail' });
        Nav.back();
      },
    ],
    ["another member's post, on choosing the Square tab again", (logic: AllBlogLogic) => logic.onShown()],
  ])('%s is put on top; the pages already shown and their paging stay', async (_, happen) => {
    const feed = square();
    Nav.reset();
    Nav.push(() => null, { name: '/home' });
    const logic = Get.put(AllBlogLogic, new AllBlogLogic());
    await vi.waitFor(() => expect(logic.state.recommendedPosts).toHaveLength(20));
    await logic.loadMorePosts();
    expect(logic.state.recommendedPosts).toHaveLength(40);
    feed.add('8100000999');
    happen(logic);
    await vi.waitFor(() => expect(logic.state.recommendedPosts[0]?.id).toBe('8100000999'));
    // Page 1 now holds the new post and 19 known ones. freshen puts those 20 on top and keeps the
    // other 21 of the 40, giving 41 in feed order; the page number is left alone.
    expect(logic.state.recommendedPosts.map((p) => p.id)).toEqual(feed.ids());
    expect(logic.state.recommendedPage).toBe(2);
    Nav.reset();
  });

  it.each([
    ['a dialog closed over the Square', () => Nav.removeRoute(Nav.dialog(() => null).route)],
    [
      'a sheet popped over the Square',
      () => {
        Nav.bottomSheet(() => null);
        Nav.back();
      },
    ],
    [
      'a page closed while the home screen shows another tab',
      () => {
        Get.find(HomeLogic).index = 1;
        Nav.push(() => null, { name: '/chat' });
        Nav.back();
      },
    ],
  ])('%s: the feed asks nothing', async (_, happen) => {
    const feed = square();
    Nav.reset();
    Nav.push(() => null, { name: '/home' });
    // onHomeShown reads only index from the home controller, and 0 is the feed's tab. In the first
    // two cases it is therefore the route's kind alone that stops the refresh; the third changes
    // index to 1.
    Get.put(HomeLogic, { index: 0 } as HomeLogic);
    const logic = Get.put(AllBlogLogic, new AllBlogLogic());
    await vi.waitFor(() => expect(logic.state.recommendedPosts).toHaveLength(20));
    await new Promise((r) => setTimeout(r, 0));
    const asked = feed.calls.length;
    happen();
    await new Promise((r) => setTimeout(r, 0));
    expect(feed.calls.slice(asked)).toEqual([]);
    Get.delete(HomeLogic);
    Nav.reset();
  });

  it('a post deleted elsewhere leaves every tab, and a refresh answer still holding it does not bring it back', async () => {
    const feed = square();
    let hold: (() => void) | null = null;
    const logic = Get.put(AllBlogLogic, new AllBlogLogic());
    await vi.waitFor(() => expect(logic.state.recommendedPosts).toHaveLength(20));
    const gone = logic.state.recommendedPosts[3]!.id!;
    const http = Get.find(BlogService).postHttpUtil!;
    // Taken before the spy replaces it; otherwise the mock would call itself.
    const post = http.post.bind(http);
    vi.spyOn(http, 'post').mockImplementation(async (url, body) => {
      // The answer is built before the wait, so it still holds the post that is deleted meanwhile.
      const answer = await post(url, body);
      await new Promise<void>((r) => (hold = r));
      return answer;
    });
    const refreshing = logic.freshen(0);
    PostEvents.deleted.emit(gone);
    feed.drop(gone);
    expect(logic.state.recommendedPosts.some((p) => p.id === gone)).toBe(false);
    await vi.waitFor(() => expect(hold).not.toBeNull());
    hold!();
    await refreshing;
    expect(logic.state.recommendedPosts.some((p) => p.id === gone)).toBe(false);
    // The held answer has 20 posts; freshen leaves out the one in its deleted set, and the other
    // 19 replace their listed copies.
    expect(logic.state.recommendedPosts).toHaveLength(19);
  });

  it('after close, no event reaches the feed', async () => {
    square();
    const logic = Get.put(AllBlogLogic, new AllBlogLogic());
    await vi.waitFor(() => expect(logic.state.recommendedPosts).toHaveLength(20));
    // Deleting the controller runs onClose, which unsubscribes from the events. The local variable
    // still holds the object, so its list can be inspected.
    Get.delete(AllBlogLogic);
    PostEvents.deleted.emit(logic.state.recommendedPosts[0]!.id!);
    expect(logic.state.recommendedPosts).toHaveLength(20);
  });
});
