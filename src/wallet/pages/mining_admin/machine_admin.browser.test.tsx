/*
 * Renders the machine console over a fake contract client and checks the text and layout an
 * operator would see. Each test builds a MachinePageLogic on that client, registers it under a tag
 * in the route's binding, pushes the view with the same tag, and awaits loadAll before reading the
 * DOM through the shared host. The fake's figures are simple functions of the level, so each
 * expected string can be worked out by hand. The second test measures element boxes, which needs
 * real browser layout.
 */
import { act } from 'react';
import type { PublicClient } from 'viem';
import { describe, expect, it, vi } from 'vitest';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import { pageStackHost } from '../../testing/page_stack_host.tsx';
import { walletCtx } from '../../testing/wallet_ctx.ts';
import { MiningMachineAdmin } from './mining_machine_admin_view.tsx';
import { MachinePageLogic } from './machine_page_logic.ts';

const host = pageStackHost();
/**
 * Waits 40 ms inside act, so that promises and state updates still pending after a load are
 * rendered before the DOM is read.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 40)));
const E18 = 10n ** 18n;

/** The contract's values; the router read fails. */
const client = {
  readContract: vi.fn(async ({ functionName, args }: { functionName: string; args?: unknown[] }) => {
    // Reads without arguments get level 0, which the level-free cases ignore.
    const level = BigInt((args?.[0] as bigint | undefined) ?? 0n);
    switch (functionName) {
      case 'getCurrentZrToVelmorPrice':
        return 2_500_000_000_000_000_000n;
      case 'getCurrentZrToUsdPrice':
        return 123_456_789_123_456_789n;
      case 'accelerationMultiplier':
        return 1250n;
      // In thousandths: level 3 gives 1000 + 300 = 1300, shown as 1.3x.
      case 'getLevelMultiplier':
        return 1000n + level * 100n;
      // Level 4 gives 694_400_000_000_000, which is 0.0006944 at 18 decimals. The second item
      // fills the tuple's other place.
      case 'getLatestReleaseRate':
        return [level * 173_600_000_000_000n, 1_700_000_000n];
      case 'getMachinePrice':
        return level * 1500n * E18;
      // Any other read rejects, the router's included; the page is expected to show a dash for
      // that price and still load the rest.
      default:
        throw new Error(`no ${functionName}`);
    }
  }),
} as unknown as PublicClient;

/**
 * Takes direct child divs alone, so nested ones do not count as rows, and turns each into the
 * texts of its spans.
 */
const rows = (el: Element) =>
  [...el.querySelectorAll(':scope > div')].map((r) => [...r.querySelectorAll('span')].map((s) => s.textContent));
const tab = (page: Element, name: string) =>
  [...page.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) => b.textContent === name)!;

describe('machine console view', () => {
  it('shows the tabs in order and every value its setters change, with the labels and notes', async () => {
    const logic = new MachinePageLogic(walletCtx('0x52908400098527886e0f7030069857d2e4169ee7'), client, '0x0a06');
    await act(async () => {
      void Nav.push(() => <MiningMachineAdmin tag="m" />, {
        name: 'MiningMachineAdmin',
        binding: { dependencies: () => Get.put(MachinePageLogic, logic, { tag: 'm' }) },
      });
    });
    await act(async () => logic.loadAll());
    await settle();
    const page = host.querySelector<HTMLElement>('[data-testid="page-MiningMachineAdmin"]')!;
    // values are read on opening and after a confirmed write only: no refresh button
    expect(page.querySelector('[aria-label="刷新"]')).toBeNull();
    expect([...page.querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual([
      '系统参数',
      '释放管理',
      '价格管理',
    ]);
    expect(rows(page.querySelector('[data-testid="machine-system"]')!)).toEqual([
      ['ZR真实价格', '—'],
      ['矿机内ZR价格', '$0.1235 USDT'],
      ['ZR-VELMOR汇率', '1 ZR = 2.500000 VELMOR'],
      ['加速倍数', '1.25x'],
    ]);
    // Index 3 is level 3 here because one row without a level comes before the list.
    expect(rows(page.querySelector('[data-testid="machine-multipliers"]')!)[3]).toEqual(['等级 3:', '1.3x']);
    const text = page.textContent!;
    for (const t of [
      '设置USDT价格',
      '设置VELMOR汇率',
      '设置等级倍数',
      '设置加速倍数',
      '备注：请直接输入价格数值，如设置1 ZR = 0.1 USDT，请填写"0.1"',
      '备注：输入整数值，如"1200"表示1.2倍加速，"1500"表示1.5倍加速',
    ])
      expect(text).toContain(t);
    expect(page.querySelector('input[aria-label="ZR-USDT价格 (1 ZR = X USDT)"]')).not.toBeNull();

    // Clicked inside act so that the new tab is rendered before the queries below run.
    await act(async () => tab(page, '释放管理').click());
    const rates = page.querySelector('[data-testid="machine-release-rates"]')!;
    expect(rates.textContent).toContain('当前释放速度各等级释放速度 (VELMOR/秒)');
    expect(rows(rates)[4]).toEqual(['等级 4:', '0.0006944 VELMOR/秒']);
    expect(page.querySelector<HTMLInputElement>('input[aria-label="释放速度 (VELMOR/秒)"]')!.placeholder).toBe(
      '例如: 0.0001736',
    );

    await act(async () => tab(page, '价格管理').click());
    expect(page.querySelector('[data-testid="machine-price-10"]')!.textContent).toBe('15000 ZR');
    expect(page.textContent).toContain('• 示例：购买V5矿机需要推荐网络中有2台V3矿机');
    expect(page.textContent).toContain('当前矿机价格表');
  });

  it('keeps a rate of many digits clear of its label, on the screen', async () => {
    // Overrides one read and passes the others to the shared client. At 18 decimals the value has
    // twelve digits before the point, enough to crowd the row.
    const big = {
      readContract: vi.fn(async (call: { functionName: string; args?: unknown[] }) =>
        call.functionName === 'getCurrentZrToVelmorPrice'
          ? 123_456_789_012_345_678_901_234_567_890n
          : client.readContract(call as never),
      ),
    } as unknown as PublicClient;
    const logic = new MachinePageLogic(walletCtx('0x52908400098527886e0f7030069857d2e4169ee7'), big, '0x0a06');
    await act(async () => {
      void Nav.push(() => <MiningMachineAdmin tag="b" />, {
        name: 'MiningMachineAdmin',
        binding: { dependencies: () => Get.put(MachinePageLogic, logic, { tag: 'b' }) },
      });
    });
    await act(async () => logic.loadAll());
    await settle();
    const row = host.querySelector('[data-testid="machine-zr-velmor"]')!.parentElement!;
    const [label, value] = [...row.querySelectorAll('span')].map((s) => s.getBoundingClientRect());
    // Requires a gap of at least 12 pixels between label and value; the next check lets the value
    // pass the row's edge by half a pixel, for fractional layout positions.
    expect(value.left - label.right).toBeGreaterThanOrEqual(12);
    expect(value.right).toBeLessThanOrEqual(row.getBoundingClientRect().right + 0.5);
  });
});
