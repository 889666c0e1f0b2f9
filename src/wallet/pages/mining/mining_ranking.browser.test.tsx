/*
 * Mounts the rankings page in a browser with a RankingLogic that is fed canned answers, then
 * checks what a user would read, click and copy. Each test starts with open(), which pushes the
 * page, lets its loading settle and returns the page element with the list of requested urls. That
 * list keeps growing afterwards, so a test can tell whether a later click sent a request.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { pageStackHost } from '../../testing/page_stack_host.tsx';
import { RankingLogic } from './ranking_logic.ts';
import { openMiningRankingPage } from './mining_ranking_view.tsx';

const host = pageStackHost();
/**
 * The rank of 9 matches neither position, so the 1 and 2 expected below can only come from the
 * order of the rows.
 */
const row = (user: string, total: string, small: string | null = null) => ({
  user_address: user,
  direct_line_count: 2,
  total_team_spending: total,
  small_area_spending: small,
  rank: 9,
});

async function open(answers: Record<string, unknown>): Promise<{ page: HTMLElement; urls: string[] }> {
  const urls: string[] = [];
  await act(async () => {
    openMiningRankingPage(
      () =>
        new RankingLogic(async (url) => {
          urls.push(url);
          // Answers are matched by the end of the url. A url without one gets success: false,
          // which is how the period list stays empty here.
          const key = Object.keys(answers).find((k) => url.endsWith(k));
          return { status: 200, body: key ? answers[key] : { success: false } };
        }),
    );
  });
  // A zero timer lets the pending promise callbacks run, and act applies the renders they cause.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  return { page: host.querySelector<HTMLElement>('[data-testid="page-MiningPerformanceRankingPage"]')!, urls };
}

const ok = (rows: unknown[]) => ({ success: true, data: { top_users: rows } });
const tab = (page: HTMLElement, name: string) =>
  [...page.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) => b.textContent?.includes(name))!;

describe('rankings view', () => {
  it('ranks by position with amber and grey; small area shows "0" for null; tabs send nothing', async () => {
    const { page, urls } = await open({
      'performance-ranking': ok([row('0xaaa', '21000'), row('0xbbb', '4500')]),
      'small-area-ranking': ok([row('0xaaa', '21000')]),
    });
    expect(page.textContent).toContain('每4个小时更新一次数据');
    const ranks = page.querySelectorAll<HTMLElement>('.mn-rank');
    expect([...ranks].map((r) => r.dataset.rank)).toEqual(['1', '2']);
    expect(ranks[0]!.querySelector<HTMLElement>('.no')!.style.background).toBe('rgb(255, 193, 7)');
    expect(ranks[1]!.querySelector<HTMLElement>('.no')!.style.background).toBe('rgb(158, 158, 158)');
    expect(ranks[0]!.textContent).toContain('团队线: 2');
    // Counted after loading has settled, so equality at the end means that neither tab click sent
    // a request.
    const sent = urls.length;
    await act(async () => tab(page, '小区总业绩排行').click());
    expect(page.querySelector('.mn-rank')!.textContent).toContain('小区总业绩0');
    await act(async () => tab(page, '时间段排行').click());
    expect(page.textContent).toContain('（系统同步中，请等待）');
    expect(page.textContent).toContain('查询指定时间段的总业绩排行前20名');
    expect(urls.length).toBe(sent);
  });

  it("a row's copy button copies its whole address and says so", async () => {
    const address = '0x5c6B0f7Bf3E7ce046039Bd8FABdfD3f9F5021678';
    const { page } = await open({ 'performance-ranking': ok([row(address, '21000')]) });
    const copied: string[] = [];
    // Kept so that finally can put it back even when an expectation fails.
    const clipboard = navigator.clipboard;
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (t: string) => void copied.push(t) },
    });
    try {
      await act(async () => page.querySelector<HTMLButtonElement>('.mn-rank [aria-label="复制地址"]')!.click());
      await act(async () => new Promise((r) => setTimeout(r, 0)));
      expect(copied).toEqual([address]);
    } finally {
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: clipboard });
    }
  });
});
