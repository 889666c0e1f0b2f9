/*
 * Checks the mining statistics console as drawn in a real browser, where widths, padding and
 * overflow can be measured. Each case pushes the page with a StatsPageLogic whose fetch answers
 * 503, then either writes a report straight into the logic or works the date picker by clicks.
 * State changes are wrapped in act, and in runInAction where MobX fields are set, so the page has
 * redrawn before it is queried. The clock is fixed through now, which makes the last selectable
 * day predictable.
 */
import { act } from 'react';
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import { pageStackHost } from '../../testing/page_stack_host.tsx';
import { MiningStatsAdminPage } from './mining_stats_admin_view.tsx';
import { StatsPageLogic } from './stats_page_logic.ts';

const host = pageStackHost();

/** The console page pushed with its own logic, whose service answers 503. */
async function openStats(tag: string): Promise<StatsPageLogic> {
  // Registered by the binding under the same tag the page is given, so the test holds the very
  // object the page draws from.
  const logic = new StatsPageLogic({
    base: 'http://svc',
    fetch: vi.fn(async () => new Response('{}', { status: 503 })) as unknown as typeof fetch,
    session: async () => null,
    now: () => new Date(2025, 9, 1),
  });
  await act(async () => {
    void Nav.push(() => <MiningStatsAdminPage tag={tag} />, {
      name: 'MiningStatsAdminPage',
      binding: { dependencies: () => Get.put(StatsPageLogic, logic, { tag }) },
    });
  });
  return logic;
}

describe('mining statistics console view', () => {
  it('heads the report parts: summary, details and the distribution by level', async () => {
    const logic = await openStats('st');
    await act(async () =>
      runInAction(() => {
        // The failing service supplies no report, so the test ends the loading state and sets the
        // report by hand.
        logic.loading = false;
        logic.miningStats = {
          stats_type: 'daily',
          summary: {
            total_periods: 2,
            total_machines: 1234567891,
            level_summary: [
              { level: 2, count: 1234567890 },
              { level: 1, count: 1 },
            ],
          },
          data: [{ date: '2025-09-02', total_count: 1, level_stats: [{ level: 1, count: 1 }] }],
        };
      }),
    );
    const report = host.querySelector('[data-testid="stats-report"]')!;
    // style.fontWeight sees inline styles alone, so a heading made bold through a class would not
    // be found here.
    const heads = [...report.querySelectorAll<HTMLElement>('div')]
      .filter((d) => d.style.fontWeight === '700')
      .map((d) => d.textContent);
    expect(heads).toEqual(['矿机统计报表 daily', '详细数据', '等级分布统计']);
    expect(report.textContent).toContain('汇总统计');
    // The second table is the distribution. Levels come in as 2, 1 and must be listed as 1, 2.
    // Cell texts run together: "V1", "1", "0.0%" for 1 of 1234567891, then "V2", "1234567890",
    // "100.0%", as that share rounds up.
    const shares = [...report.querySelectorAll('table')[1]!.querySelectorAll('tbody tr')].map((r) => r.textContent);
    expect(shares).toEqual(['V110.0%', 'V21234567890100.0%']);
  });

  it('lays its tables across the report card: spaced cells, many level chips kept inside the card', async () => {
    const logic = await openStats('sl');
    const levels = Array.from({ length: 10 }, (_, i) => ({ level: i + 1, count: 1234567 + i }));
    await act(async () =>
      runInAction(() => {
        logic.loading = false;
        logic.miningStats = {
          stats_type: 'daily',
          summary: { total_periods: 2, total_machines: 1234567891, level_summary: [{ level: 1, count: 1 }] },
          data: [
            { date: '2025-09-02', total_count: 1234567891, level_stats: levels },
            { date: '2025-09-03', total_count: 0, level_stats: [] },
          ],
        };
      }),
    );
    const report = host.querySelector<HTMLElement>('[data-testid="stats-report"]')!;
    const box = report.getBoundingClientRect();
    const inner = box.width - 24;
    for (const table of report.querySelectorAll('table')) {
      // With the 24 taken off above and one more pixel of tolerance, a table may be at most 25
      // pixels narrower than the card.
      expect(table.getBoundingClientRect().width).toBeGreaterThanOrEqual(inner - 1);
      for (const cell of table.querySelectorAll<HTMLElement>('th, td')) {
        expect(Number.parseFloat(getComputedStyle(cell).paddingLeft)).toBeGreaterThanOrEqual(6);
      }
    }
    const chips = [...report.querySelectorAll<HTMLElement>('table')[0]!.querySelectorAll('.mn-chip')];
    // Ten chips from the first day; the second day has no levels and adds none.
    expect(chips).toHaveLength(10);
    for (const chip of chips) {
      const r = chip.getBoundingClientRect();
      expect(r.right).toBeLessThanOrEqual(box.right);
      expect(chip.scrollWidth).toBeLessThanOrEqual(chip.clientWidth);
    }
  });

  it('picks the dates in its own calendar: 9 August 2025 to today, from the field date; cancel keeps it', async () => {
    const urls: string[] = [];
    const logic = new StatsPageLogic({
      base: 'http://svc',
      fetch: vi.fn(async (url: string) => {
        urls.push(url);
        // A new Response for each call, since a body can be read just once.
        return new Response('{}', { status: 503 });
      }) as unknown as typeof fetch,
      session: async () => null,
      // Months count from 0, so this is 3 October 2025. The 18:30 matters: the range is compared
      // by whole days, so the 3rd must stay selectable and the 4th not.
      now: () => new Date(2025, 9, 3, 18, 30),
    });
    await act(async () => {
      void Nav.push(() => <MiningStatsAdminPage tag="dp" />, {
        name: 'MiningStatsAdminPage',
        binding: { dependencies: () => Get.put(StatsPageLogic, logic, { tag: 'dp' }) },
      });
    });
    await act(async () => runInAction(() => (logic.loading = false)));
    const field = (label: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
    const picker = () => document.querySelector<HTMLElement>('[data-testid="stats-date-picker"]');
    const day = (text: string) => picker()!.querySelector<HTMLButtonElement>(`button[aria-label="${text}"]`)!;
    const press = (b: HTMLButtonElement) => act(async () => b.click());
    const named = (text: string) =>
      [...picker()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!;
    expect(field('开始日期').textContent).toBe('开始日期2025-08-09');
    expect(field('结束日期').textContent).toBe('结束日期2025-10-03');
    expect(document.querySelector('input[type="date"]')).toBeNull();

    // the start field opens at its own month, nothing before the 9th, no month before August
    await press(field('开始日期'));
    expect(picker()!.textContent).toContain('选择日期');
    expect(picker()!.textContent).toContain('2025年8月');
    expect(day('2025-08-09').className).toContain('sdp-selected');
    expect([day('2025-08-08').disabled, day('2025-08-09').disabled]).toEqual([true, false]);
    // August 2025 is the month of the minimum, key 2025 * 12 + 7 = 24307 on both sides, so there
    // is nothing to go back to.
    expect(picker()!.querySelector<HTMLButtonElement>('button[aria-label="上个月"]')!.disabled).toBe(true);
    await press(picker()!.querySelector<HTMLButtonElement>('button[aria-label="下个月"]')!);
    expect(picker()!.textContent).toContain('2025年9月');
    // A tap on a day changes the dialog's own choice; the field takes it when 确定 closes the dialog
    // with that date.
    await press(day('2025-09-15'));
    expect(picker()!.textContent).toContain('2025-09-15');
    await press(named('确定'));
    expect(picker()).toBeNull();
    expect(field('开始日期').textContent).toBe('开始日期2025-09-15');
    expect(logic.startDate).toEqual(new Date(2025, 8, 15));

    // the end field: today is the last day offered; cancelling changes nothing
    await press(field('结束日期'));
    expect(picker()!.textContent).toContain('2025年10月');
    expect([day('2025-10-03').disabled, day('2025-10-04').disabled]).toEqual([false, true]);
    expect(picker()!.querySelector<HTMLButtonElement>('button[aria-label="下个月"]')!.disabled).toBe(true);
    await press(day('2025-10-01'));
    // Cancel closes with null, so onPick is not called and the tapped 1 October is dropped.
    await press(named('取消'));
    expect(picker()).toBeNull();
    expect(field('结束日期').textContent).toBe('结束日期2025-10-03');

    // picking sends nothing; the query carries the picked days
    const before = urls.length;
    await press(
      [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '查询统计数据')!,
    );
    // Requests made before the tap are sliced off. The end is still 3 October, and the 503 does
    // not matter, as the URL is recorded before the answer.
    expect(urls.slice(before)).toEqual([
      'http://svc/api/v1/mining-stats?start_date=2025-09-15&end_date=2025-10-03&stats_type=daily',
    ]);
  });
});
