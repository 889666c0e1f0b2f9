import { act } from 'react';
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import { pageStackHost } from '../../testing/page_stack_host.tsx';
import { MiningStatsAdminPage } from './mining_stats_admin_page.tsx';
import { StatsPageLogic } from './stats_page_logic.ts';

const host = pageStackHost();

describe('mining statistics console view', () => {
  it('heads the report parts: summary, details and the distribution by level', async () => {
    const logic = new StatsPageLogic({
      base: 'http://svc',
      fetch: vi.fn(async () => new Response('{}', { status: 503 })) as unknown as typeof fetch,
      session: async () => null,
      now: () => new Date(2025, 9, 1),
    });
    await act(async () => {
      void Nav.push(() => <MiningStatsAdminPage tag="st" />, {
        name: 'MiningStatsAdminPage',
        binding: { dependencies: () => Get.put(StatsPageLogic, logic, { tag: 'st' }) },
      });
    });
    await act(async () =>
      runInAction(() => {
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
    const heads = [...report.querySelectorAll<HTMLElement>('div')]
      .filter((d) => d.style.fontWeight === '700')
      .map((d) => d.textContent);
    expect(heads).toEqual(['矿机统计报表 daily', '详细数据', '等级分布统计']);
    expect(report.textContent).toContain('汇总统计');
    const shares = [...report.querySelectorAll('table')[1]!.querySelectorAll('tbody tr')].map((r) => r.textContent);
    expect(shares).toEqual(['V110.0%', 'V21234567890100.0%']);
  });
});
