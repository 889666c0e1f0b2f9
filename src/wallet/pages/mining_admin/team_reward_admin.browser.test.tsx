import { act } from 'react';
import type { PublicClient } from 'viem';
import { describe, expect, it, vi } from 'vitest';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import { pageStackHost } from '../../testing/page_stack_host.tsx';
import { walletCtx } from '../../testing/wallet_ctx.ts';
import { TeamRewardAdmin } from './team_reward_admin_view.tsx';
import { TeamRewardPageLogic } from './team_reward_page_logic.ts';

vi.mock('../../economy/toasts.ts', async (real) => ({
  ...(await real<typeof import('../../economy/toasts.ts')>()),
  toast: () => undefined,
}));

const host = pageStackHost();
const E18 = 10n ** 18n;
const ADMIN = '0x52908400098527886e0f7030069857d2e4169ee7';
const LINE = '0x1111111111111111111111111111111111111111';
const REWARD = '0x00000000000000000000000000000000000a0007';

const client = {
  readContract: vi.fn(async ({ functionName, args }: { functionName: string; args?: unknown[] }) => {
    switch (functionName) {
      case 'admin':
        return ADMIN;
      case 'balanceOf':
        return 1234567891234567891n;
      case 'getLevelRequirement':
        return BigInt(Number(args?.[0])) * 100_000n * E18;
      case 'getDirectLinesSpending':
        return [[LINE, 3n, 1500n * E18]];
      case 'getWithdrawalHistory':
        return [[ADMIN, 2n, 5000n * E18, 1_700_000_000n]];
      default:
        throw new Error(`no ${functionName}`);
    }
  }),
  getBalance: vi.fn(async () => E18 / 2n),
} as unknown as PublicClient;

const tab = (page: Element, name: string) =>
  [...page.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) => b.textContent === name)!;
const button = (page: Element, name: string) =>
  [...page.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === name)!;

describe('team reward console view', () => {
  it('draws the tabs, the Lv. grids, the update dialog and the query captions', async () => {
    const logic = new TeamRewardPageLogic(walletCtx(ADMIN), { client, reward: REWARD, zr: REWARD });
    await act(async () => {
      void Nav.push(() => <TeamRewardAdmin tag="r" />, {
        name: 'TeamRewardAdmin',
        binding: { dependencies: () => Get.put(TeamRewardPageLogic, logic, { tag: 'r' }) },
      });
    });
    const page = host.querySelector<HTMLElement>('[data-testid="page-TeamRewardAdmin"]')!;
    await vi.waitFor(() => expect(page.textContent).toContain('1000000.0 ZR'));
    expect([...page.querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual([
      '合约信息',
      '管理员操作',
      '用户查询',
    ]);
    const cells = [...page.querySelectorAll('[data-testid="reward-levels"] .mn-box')].map((c) => c.textContent);
    expect([cells[0], cells[9]]).toEqual(['Lv.1100000.0 ZR', 'Lv.101000000.0 ZR']);

    await act(async () => tab(page, '管理员操作').click());
    for (const t of [
      '提现BNB',
      '提现代币',
      '系统会自动转换为wei单位（1 ZR = 10^18 wei）',
      '当前等级要求：',
      '等级业绩要求管理',
    ])
      expect(page.textContent).toContain(t);
    expect(page.querySelector('input[aria-label="提现金额 (ZR)"]')).not.toBeNull();
    expect(page.querySelector('input[aria-label="要拉黑/取消拉黑的地址"]')).not.toBeNull();
    await act(async () => button(page, '批量更新等级要求').click());
    const dialog = host.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(dialog.textContent).toContain('批量更新等级业绩要求');
    expect(dialog.textContent).toContain('请输入新的等级业绩要求（以ZR为单位）：');
    const fields = [...dialog.querySelectorAll('input')];
    expect(fields.map((f) => f.getAttribute('aria-label'))).toEqual(
      Array.from({ length: 10 }, (_, i) => `Lv.${i + 1}:`),
    );
    expect(fields[0]!.placeholder).toBe('输入ZR数量');
    await act(async () => button(dialog, '取消').click());
    expect(host.querySelector('[role="dialog"]')).toBeNull();

    await act(async () => tab(page, '用户查询').click());
    logic.set('queryAddress', LINE);
    await act(async () => button(page, '查询用户信息').click());
    await vi.waitFor(() => expect(page.querySelector('[data-testid="reward-withdrawals"]')).not.toBeNull());
    const lines = page.querySelector('[data-testid="reward-direct-lines"]')!.textContent;
    for (const t of ['直推线业绩信息', '直推地址: 0x1111...1111', '矿机数量: 3', '1500.0 ZR'])
      expect(lines).toContain(t);
    const history = page.querySelector('[data-testid="reward-withdrawals"]')!.textContent;
    for (const t of ['提现历史', '等级 2', '时间: ', '5000.0 ZR']) expect(history).toContain(t);
  });

  it('a horizontal swipe of the content moves one tab; a short or vertical drag does not', async () => {
    const logic = new TeamRewardPageLogic(walletCtx(ADMIN), { client, reward: REWARD, zr: REWARD });
    await act(async () => {
      void Nav.push(() => <TeamRewardAdmin tag="w" />, {
        name: 'TeamRewardAdmin',
        binding: { dependencies: () => Get.put(TeamRewardPageLogic, logic, { tag: 'w' }) },
      });
    });
    const page = host.querySelector<HTMLElement>('[data-testid="page-TeamRewardAdmin"]')!;
    const selected = () => page.querySelector('[role="tab"][aria-selected="true"]')?.textContent;
    const drag = (dx: number, dy: number) =>
      act(async () => {
        const content = page.querySelector<HTMLElement>('[data-testid="reward-tab-content"]')!;
        const at = (type: string, f: number) =>
          content.dispatchEvent(
            new PointerEvent(type, {
              bubbles: true,
              clientX: 200 + dx * f,
              clientY: 300 + dy * f,
              pointerId: 1,
              pointerType: 'touch',
              isPrimary: true,
              buttons: 1,
            }),
          );
        at('pointerdown', 0);
        for (let f = 0.1; f <= 1; f += 0.1) at('pointermove', f);
        at('pointerup', 1);
      });
    await drag(-150, 0);
    expect(selected()).toBe('管理员操作');
    await drag(-30, 0);
    await drag(-80, 200);
    expect(selected()).toBe('管理员操作');
    await drag(-150, 10);
    await drag(-150, 0);
    expect(selected()).toBe('用户查询');
    await drag(150, 0);
    expect(selected()).toBe('管理员操作');
    // a swipe inside the open update dialog leaves the tab and the dialog
    await act(async () => button(page, '批量更新等级要求').click());
    const dialog = host.querySelector<HTMLElement>('[role="dialog"]')!;
    await act(async () => {
      const at = (type: string, x: number) =>
        dialog.querySelector('input')!.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            clientX: x,
            clientY: 300,
            pointerId: 1,
            pointerType: 'touch',
            isPrimary: true,
            buttons: 1,
          }),
        );
      at('pointerdown', 300);
      for (let x = 290; x >= 100; x -= 10) at('pointermove', x);
      at('pointerup', 100);
    });
    expect(selected()).toBe('管理员操作');
    expect(host.querySelector('[role="dialog"]')).not.toBeNull();
  });
});
