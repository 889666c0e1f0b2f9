/*
 * Drives PostSearchLogic through a fake HTTP client and checks the requests it sends, the state it
 * ends in and the view that searchView picks from that state. The client is registered inside a
 * BlogService, where the controller looks it up at request time, so it has to be in place before a
 * search. Page arguments are set on the instance before onInit, which reads them. The races are
 * staged with promises whose resolvers the test keeps, so that it decides which answer or store
 * write finishes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStores } from '../../../../common/testing/test_stores.ts';
import { SearchHistoryManager } from '../../../../common/utils/search_history_manager.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { BlogService } from '../../../core/blog_service.ts';
import type { PostHttpClient } from '../../../core/post_http_util.ts';
import { Notices } from '../widgets/notices.ts';
import { PostSearchLogic } from './post_search_logic.ts';
import { searchView } from './search_view_choice.ts';

type Json = Record<string, unknown>;

/**
 * Stands in for the network and returns the list of request bodies, in sending order. The answer
 * function is asked anew for each request, so a test can switch from success to failure midway by
 * changing a variable it reads.
 */
function fakeClient(answer: (body: Json) => Json | Error | Promise<Json>) {
  const bodies: Json[] = [];
  const http = {
    init() {},
    async setStorageCallbacks() {},
    hasToken: true,
    async post(_url: string, body: Json = {}) {
      // Recorded before the answer is awaited, so a request that is still held back already counts
      // as sent.
      bodies.push(body);
      const a = await answer(body);
      // An Error given as an answer is thrown, which the controller sees as a failed request.
      if (a instanceof Error) throw a;
      return a;
    },
  };
  Get.put(BlogService, new BlogService(http as unknown as PostHttpClient), { permanent: true });
  return bodies;
}

/**
 * A successful reply needs error to be exactly false. Whether more pages follow depends on
 * total_pages, while total here is just the number of ids on this page.
 */
const page = (ids: string[], totalPages: number) => ({
  error: false,
  data: { results: ids.map((id) => ({ id })), total: ids.length, total_pages: totalPages, search_time: 3 },
});

beforeEach(async () => {
  Get.reset();
  Notices.clear();
  await freshStores();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

describe('PostSearchLogic', () => {
  it("an answer for the previous keyword that lands while the next one's history is written is not shown", async () => {
    const held: ((v: Json) => void)[] = [];
    fakeClient((b) => (b.query === 'defi' ? new Promise<Json>((r) => held.push(r)) : page(['4000000002'], 1)));
    const logic = new PostSearchLogic();
    Object.defineProperty(logic, 'args', { value: {} });
    logic.onInit();
    const first = logic.search('defi');
    // A search stores its keyword before it sends anything, so the test waits until the first
    // request is really in flight.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const seen: string[][] = [];
    // Not awaited: the call runs up to its history write, and by then it has already made the
    // first search stale.
    const second = logic.search('nft');
    // the old answer arrives before the new keyword's request is sent
    held[0]!(page(['4000000001'], 1));
    await first;
    seen.push(logic.state.results.map((p) => p.id ?? ''));
    await second;
    seen.push(logic.state.results.map((p) => p.id ?? ''));
    // The first snapshot is empty because the late "defi" answer was dropped; the second holds the
    // "nft" result.
    expect(seen).toEqual([[], ['4000000002']]);
  });

  it('trims the keyword, sends the scope, keeps history newest first and reads has more from the pages', async () => {
    // page 2 repeats the entry a new post pushed down from page 1
    const bodies = fakeClient((b) => page(b.page === 1 ? ['4000000001'] : ['4000000001', '4000000002'], 2));
    const logic = new PostSearchLogic();
    Object.defineProperty(logic, 'args', { value: { group_id: 'g1', group_name: 'Makers', search_query: 'x' } });
    logic.onInit();
    expect(logic.state.searchTypeText).toBe('在 Makers 中搜索');
    await logic.search('   ');
    // A blank keyword returns before any request. The search_query argument has not started a
    // search either.
    expect(bodies).toHaveLength(0);
    await logic.search('  defi  ');
    expect(bodies[0]).toEqual({
      query: 'defi',
      page: 1,
      page_size: 20,
      sort_by: 'relevance',
      time_range: 'all',
      group_id: 'g1',
    });
    // Page 1 of 2 gives 1 < 2, so there is more; after loadMore it is 2 < 2, and the entry
    // repeated on page 2 is merged away by its id.
    expect(logic.state.hasMore).toBe(true);
    expect(await SearchHistoryManager.loadPostSearchHistory()).toEqual(['defi']);
    await logic.loadMore();
    expect(logic.state.results.map((p) => p.id)).toEqual(['4000000001', '4000000002']);
    expect(logic.state.hasMore).toBe(false);
  });

  it('a 21st keyword drops the oldest; a repeated one moves to the front', async () => {
    fakeClient(() => page([], 0));
    const logic = new PostSearchLogic();
    logic.onInit();
    // k1 to k21 leave k2 to k21 in the history. Searching k5 again then moves it to the front
    // without pushing out another, so the length stays 20.
    for (let i = 1; i <= 21; i++) await logic.search(`k${i}`);
    await logic.search('k5');
    const history = await SearchHistoryManager.loadPostSearchHistory();
    expect(history).toHaveLength(20);
    expect(history[0]).toBe('k5');
    expect(history).not.toContain('k1');
    expect(history.filter((k) => k === 'k5')).toHaveLength(1);
  });

  it('failures: a refusal shows the network text, a reply without "error" its msg, a bad total fails the read', async () => {
    let answer: Json | Error = new Error('down');
    fakeClient(() => answer);
    const logic = new PostSearchLogic();
    logic.onInit();
    await logic.search('x');
    expect([logic.state.hasError, logic.state.errorMessage]).toEqual([true, '网络错误，请重试']);
    // Without an error field the reply does not count as a success, and its msg becomes the error
    // text.
    answer = { msg: '维护' };
    await logic.search('x');
    expect(logic.state.errorMessage).toBe('维护');
    // The total is a string where an integer is required. Reading it throws inside the request's
    // try block, so it ends with the same text as a network failure.
    answer = { error: false, data: { results: [], total: '3' } };
    await logic.search('x');
    expect(logic.state.errorMessage).toBe('网络错误，请重试');
  });

  it('a failed next page keeps the list, steps the page back and says so', async () => {
    let fail = false;
    fakeClient(() => (fail ? new Error('boom') : page(['a', 'b'], 3)));
    const logic = new PostSearchLogic();
    logic.onInit();
    await logic.search('x');
    // The next load raises the page to 2 and fails. Above page 1 the error is passed on to
    // loadMore, which returns the page to 1 and shows the notice.
    fail = true;
    await logic.loadMore();
    expect(logic.state.results.map((p) => p.id)).toEqual(['a', 'b']);
    expect(logic.state.page).toBe(1);
    expect(Notices.items.map((n) => [n.title, n.text])).toEqual([['错误', '加载更多失败: boom']]);
  });

  it('the answer of an overtaken search is dropped', async () => {
    let release!: (v: Json) => void;
    fakeClient((b) => (b.query === 'slow' ? new Promise<Json>((r) => (release = r)) : page(['fast'], 1)));
    const logic = new PostSearchLogic();
    logic.onInit();
    const slow = logic.search('slow');
    // Gives the slow search time to store its keyword and send its request, which is also when
    // release is assigned.
    await new Promise((r) => setTimeout(r, 10));
    await logic.search('fast');
    release(page(['slow'], 1));
    await slow;
    expect(logic.state.results.map((p) => p.id)).toEqual(['fast']);
    expect(logic.state.keyword).toBe('fast');
  });

  it('clearing while a search runs keeps the start view; the late answer does not bring results back', async () => {
    let release!: (v: Json) => void;
    fakeClient(() => new Promise<Json>((r) => (release = r)));
    const logic = new PostSearchLogic();
    logic.onInit();
    const running = logic.search('defi');
    await new Promise((r) => setTimeout(r, 10));
    logic.clearSearch();
    release(page(['late'], 1));
    await running;
    expect(searchView(logic.state)).toBe('start');
    expect(logic.state.results).toEqual([]);
    // The dropped request no longer resets the loading flag itself, so clearSearch has to do it.
    expect(logic.state.isLoading).toBe(false);
  });
});

describe('post search: what happens while the keyword or the history is stored', () => {
  it.each([
    ['a clear of the field', (l: PostSearchLogic): void => l.clearSearch(), [], 'start'],
    ['a newer search', (l: PostSearchLogic): void => void l.search('nft'), ['nft'], 'results'],
  ] as const)('%s while the keyword is stored: the older search sends nothing', async (_l, during, sent, view) => {
    const bodies = fakeClient((b) => page([`40000000${String(b.query).length}`], 1));
    let stored: () => void = () => {};
    // Bound before the spy replaces the method, so the mock can still perform the real write.
    const add = SearchHistoryManager.addPostSearchHistory.bind(SearchHistoryManager);
    vi.spyOn(SearchHistoryManager, 'addPostSearchHistory').mockImplementation(async (word) => {
      // Holds back the write of "defi" alone; "nft" is stored at once and can overtake it.
      if (word === 'defi') await new Promise<void>((r) => (stored = r));
      return add(word);
    });
    const logic = new PostSearchLogic();
    logic.onInit();
    const first = logic.search('defi');
    await new Promise((r) => setTimeout(r, 5));
    during(logic);
    await new Promise((r) => setTimeout(r, 5));
    stored();
    await first;
    await new Promise((r) => setTimeout(r, 5));
    expect(bodies.map((b) => b.query)).toEqual(sent);
    expect(searchView(logic.state)).toBe(view);
    // The fake id ends in the keyword's length, so "nft" yields 400000003. After a clear nothing
    // was sent and the list is empty.
    expect(logic.state.results.map((p) => p.id)).toEqual(sent.length ? ['400000003'] : []);
  });

  it.each([
    ['the newer read answers first', [1, 0]],
    ['the older read answers first', [0, 1]],
  ] as const)('history reads: %s; the newest stored list shows', async (_l, order) => {
    fakeClient(() => page([], 1));
    const lists = [['defi'], ['nft', 'defi']];
    const held: (() => void)[] = [];
    vi.spyOn(SearchHistoryManager, 'loadPostSearchHistory').mockImplementation(() => {
      // The number of reads held so far picks the list: onInit's read gets the older one, the
      // direct call the newer.
      const list = lists[held.length]!;
      return new Promise<string[]>((r) => held.push(() => r(list)));
    });
    const logic = new PostSearchLogic();
    logic.onInit();
    void logic._loadSearchHistory();
    expect(held).toHaveLength(2);
    // Releases the reads in the row's order; [1, 0] lets the older list arrive last, where it must
    // not replace the newer.
    for (const i of order) held[i]!();
    await new Promise((r) => setTimeout(r, 5));
    expect(logic.state.history).toEqual(['nft', 'defi']);
  });

  it('a history read asked before a removal does not bring the keyword back', async () => {
    fakeClient(() => page([], 1));
    await SearchHistoryManager.addPostSearchHistory('defi');
    await SearchHistoryManager.addPostSearchHistory('nft');
    const load = SearchHistoryManager.loadPostSearchHistory.bind(SearchHistoryManager);
    const logic = new PostSearchLogic();
    logic.onInit();
    await vi.waitFor(() => expect(logic.state.history).toEqual(['nft', 'defi']));
    let answer: () => void = () => {};
    // the page's read holds the list as it was before the removal
    const pageRead = vi.spyOn(SearchHistoryManager, 'loadPostSearchHistory').mockImplementationOnce(async () => {
      // Takes the real list, still with "defi" in it, and then holds it until the removal is done.
      const before = await load();
      await new Promise<void>((r) => (answer = r));
      return before;
    });
    void logic._loadSearchHistory();
    await new Promise((r) => setTimeout(r, 5));
    pageRead.mockRestore();
    // The removal also marks the held read as stale, so releasing it afterwards changes nothing.
    await logic.removeHistoryItem('defi');
    answer();
    await new Promise((r) => setTimeout(r, 5));
    expect(logic.state.history).toEqual(['nft']);
  });
});

it.each([
  [{}, '全局搜索'],
  [{ group_id: 'g', group_name: 'X' }, '在 X 中搜索'],
  [{ group_id: 'g' }, '在 群组 中搜索'],
  [{ user_id: 'u', user_name: 'Bob' }, '在 Bob 的帖子中搜索'],
  [{ user_id: 'u' }, '在 用户 的帖子中搜索'],
  [{ group_id: 'g', group_name: 'X', user_id: 'u', user_name: 'Bob' }, '在 X 中搜索'],
  ['not a map', '全局搜索'],
])('scope %j titles the page %s', (args, title) => {
  // The rows show that a group wins when both ids are given, that an id without a name gets a
  // general word, and that arguments which are no object leave the search global.
  const logic = new PostSearchLogic();
  Object.defineProperty(logic, 'args', { value: args });
  logic.onInit();
  expect(logic.state.searchTypeText).toBe(title);
});

it.each([
  [{ keyword: '', isLoading: true, hasError: true, results: [] }, 'start'],
  [{ keyword: 'k', isLoading: true, hasError: true, results: [] }, 'loading'],
  [{ keyword: 'k', isLoading: true, hasError: true, results: [1] }, 'error'],
  [{ keyword: 'k', isLoading: false, hasError: false, results: [] }, 'empty'],
  [{ keyword: 'k', isLoading: true, hasError: false, results: [1] }, 'results'],
])('%j shows the %s view', (s, view) => {
  // The rows fix the precedence: an empty keyword beats everything, loading beats an error while
  // there are no results, and an error beats results already held. Results stay visible while more
  // load.
  expect(searchView(s)).toBe(view);
});
