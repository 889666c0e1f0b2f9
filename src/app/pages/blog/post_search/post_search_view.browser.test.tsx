/*
 * Runs the post search page in a real browser DOM, with its own logic and blog service over a
 * scripted HTTP client, and checks what the user sees. The setup hook empties the registry,
 * notices and stores before a test; open() then registers a logic object under the tag 't', pushes
 * a route and renders the page, which finds the logic by that same tag. Clicks and waits run
 * inside act, so React has applied its updates before the assertions read host.frame.
 */
import { act } from 'react';
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest';
import { createTestHost } from '../../../../common/testing/test_host.tsx';
import { freshStores } from '../../../../common/testing/test_stores.ts';
import { SearchHistoryManager } from '../../../../common/utils/search_history_manager.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { BlogService } from '../../../core/blog_service.ts';
import type { PostHttpClient } from '../../../core/post_http_util.ts';
import { Notices } from '../widgets/notices.ts';
import { PostSearchLogic } from './post_search_logic.ts';
import { PostSearchPage } from './post_search_view.tsx';

type Json = Record<string, unknown>;
const host = createTestHost();
/**
 * Waits in real time inside act, so state changes that land during the wait are rendered before
 * the next assertion.
 */
const settle = (ms = 60) => act(async () => new Promise((r) => setTimeout(r, ms)));
const byTest = (id: string) => host.frame.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const buttons = (root: Element | null, text: string) =>
  [...(root ?? host.frame).querySelectorAll('button')].filter((b) => b.textContent === text);
const click = (el: Element | undefined | null) =>
  act(async () => {
    // The cast lets a missing element through to this call, which then throws: a wrong selector
    // fails the test at the click.
    (el as HTMLElement).click();
  });

beforeEach(async () => {
  Get.reset();
  Notices.clear();
  await freshStores();
  const http = {
    init() {},
    async setStorageCallbacks() {},
    hasToken: true,
    // The answer ignores the url and echoes the query in its only result. The total of 42 differs
    // from the one row sent, so a summary that counted rows would show 1 and fail.
    async post(_url: string, body: Json) {
      return {
        error: false,
        data: {
          results: [{ id: 'r1', content: `found ${String(body.query)}` }],
          total: 42,
          total_pages: 1,
          search_time: 35,
        },
      };
    },
  };
  // The object has just the members listed above, hence the cast through unknown.
  Get.put(BlogService, new BlogService(http as unknown as PostHttpClient), { permanent: true });
});
afterEach(async () => {
  Nav.reset();
  await host.unmount();
  Get.reset();
});
// The tests share one host element: it is unmounted after each of them and leaves the document
// once, at the end.
afterAll(() => host.frame.remove());

async function open(args: unknown) {
  const logic = new PostSearchLogic();
  // An own property hides an inherited args, so a test picks the route arguments itself. It is set
  // before the logic is registered and rendered, so code that runs from then on sees these values.
  Object.defineProperty(logic, 'args', { value: args });
  Get.put(PostSearchLogic, logic, { tag: 't' });
  // the page itself stands on the route stack, so a sheet over it can close
  void Nav.push(() => null, { name: '/post_search' });
  await host.render(<PostSearchPage tag="t" />);
  await settle();
  return logic;
}

it('the start view shows six history chips and eight topics; the sheet lists all and its clear closes it', async () => {
  // Adding one at a time fixes the order k1 to k8. The page takes the first six entries, so
  // finding k8 among the chips shows that the latest addition stands near the front.
  for (let i = 1; i <= 8; i++) await SearchHistoryManager.addPostSearchHistory(`k${i}`);
  await open({ group_id: 'g', group_name: 'X' });
  expect(byTest('search-scope')?.textContent).toBe('在 X 中搜索');
  expect(byTest('history-chips')?.querySelectorAll('.ps-chip')).toHaveLength(6);
  expect(byTest('history-chips')?.textContent).toContain('k8');
  expect(byTest('hot-topics')?.querySelectorAll('button')).toHaveLength(8);
  await click(host.frame.querySelector('[aria-label="搜索历史"]'));
  await settle();
  const sheet = byTest('history-sheet');
  expect(Math.round(sheet?.getBoundingClientRect().height ?? 0)).toBe(300);
  expect(sheet?.querySelectorAll('.fl-row')).toHaveLength(8);
  await click(buttons(sheet, '清空')[0]);
  // Polls up to 20 times 50 ms, about a second, and stops as soon as the sheet is gone; the
  // assertion after the loop decides.
  for (let i = 0; i < 20 && byTest('history-sheet'); i++) await settle(50);
  expect(byTest('history-sheet')).toBeNull();
  expect(Notices.items.map((n) => n.text)).toContain('搜索历史已清空');
  // An empty history removes the top bar's button and swaps the chips for the start prompt.
  expect(host.frame.querySelector('[aria-label="搜索历史"]')).toBeNull();
  expect(host.frame.textContent).toContain('开始搜索');
});

it('a topic chip searches with its "#"; the results header shows the total and the time; clear returns to start', async () => {
  await open(undefined);
  expect(byTest('search-scope')?.textContent).toBe('全局搜索');
  await click(buttons(byTest('hot-topics'), '#DeFi')[0]);
  await settle(120);
  // textContent joins the two spans of the summary without a gap, hence no space before 耗时.
  expect(byTest('search-summary')?.textContent).toBe('找到 42 个结果耗时 35ms');
  expect(host.frame.querySelector('input')?.value).toBe('#DeFi');
  // This button is rendered only while the state holds a keyword, so the click also depends on the
  // topic search having set one.
  await click(host.frame.querySelector('[aria-label="清除"]'));
  await settle();
  expect(byTest('search-start')).not.toBeNull();
  expect(host.frame.querySelector('input')?.value).toBe('');
});

it('opens with the field focused, the title centred and the topics heading read left to right', async () => {
  await open({});
  const field = host.frame.querySelector('input[type="search"]');
  expect(document.activeElement).toBe(field);
  const title = byTest('search-scope')!;
  expect(getComputedStyle(title).textAlign).toBe('center');
  const heading = [...host.frame.querySelectorAll('.ps-section')].find((e) => e.textContent?.includes('热门话题'))!;
  const mark = heading.querySelector('svg')!.getBoundingClientRect();
  // This span wraps the icon as well as the words, so its left edge is that of the pair and the
  // icon's right edge must lie within it. The width limit fails if the span is stretched across
  // the heading.
  const words = heading.querySelector('span')!.getBoundingClientRect();
  // the mark stands just before its words, both at the left
  expect(words.left).toBeLessThan(heading.getBoundingClientRect().left + 20);
  expect(mark.right).toBeLessThanOrEqual(words.right);
  expect(words.width).toBeLessThan(120);
});
