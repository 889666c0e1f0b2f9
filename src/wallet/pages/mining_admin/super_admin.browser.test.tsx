/*
 * Renders the super-admin page in a real browser with a faked contract client and a controller put
 * in place by the test. The first part waits for the balances and checks the texts, pools and
 * keyboards; the second types into fields and switches tabs to see which cards share a text.
 * Fields are found by their visible label, so the open tab decides what a lookup finds, and the
 * order of the tab clicks matters.
 */
import { act } from 'react';
import type { PublicClient } from 'viem';
import { describe, expect, it, vi } from 'vitest';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import { pageStackHost } from '../../testing/page_stack_host.tsx';
import { walletCtx } from '../../testing/wallet_ctx.ts';
import { MiningMachineSuperAdmin } from './mining_machine_super_admin_view.tsx';
import { SuperPageLogic } from './super_page_logic.ts';

const host = pageStackHost();
const E18 = 10n ** 18n;
const USER = '0x1111111111111111111111111111111111111111';

/** Pool 3's read fails; the contract holds 1234567891.2345678 ZR and 0.005 VELMOR. */
const client = {
  readContract: vi.fn(async ({ functionName, args }: { functionName: string; args?: unknown[] }) => {
    if (functionName === 'getLevelVelmorPoolBalance') {
      const level = Number(args?.[0]);
      if (level === 3) throw new Error('timeout');
      // The added 0.005 makes the rounding visible: level 1 holds 1000.005 and is shown as
      // 1000.01.
      return BigInt(level) * 1000n * E18 + 5n * 10n ** 15n;
    }
    if (functionName === 'balanceOf') {
      // Both token balances are read through `balanceOf`, so the fake tells them apart by order.
      // The mock has already recorded the current call, which makes the count 1 on the first read
      // (ZR) and higher on the next (VELMOR).
      return client.readContract.mock.calls.filter(([c]) => c.functionName === 'balanceOf').length === 1
        ? 1234567891234567891n * 10n ** 9n
        : 5n * 10n ** 15n;
    }
    throw new Error(`no ${functionName}`);
  }),
};

/** The field under the label whose visible text is `label` (a placeholder is no label). */
const input = (page: Element, label: string) => {
  // Labels that are not visible are skipped, since several cards use the same label text; the text
  // must also be the label's own first node.
  const found = [...page.querySelectorAll<HTMLLabelElement>('label')].filter(
    (l) => l.checkVisibility() && l.firstChild?.nodeType === Node.TEXT_NODE && l.firstChild.textContent === label,
  );
  expect(found, label).toHaveLength(1);
  const field = found[0]!.querySelector<HTMLInputElement>('input')!;
  // Asks the browser itself which label belongs to the field, beyond the nesting in the markup.
  expect(field.labels?.[0]?.textContent?.startsWith(label)).toBe(true);
  return field;
};
const tab = (page: Element, name: string) =>
  [...page.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) => b.textContent === name)!;
const type = (el: HTMLInputElement, text: string) =>
  act(async () => {
    // React keeps its own record of an input's value through a property on the element. The
    // prototype's setter goes past that record, so the event below is seen as a change; a plain
    // `el.value = text` would be ignored.
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    set.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });

describe('super-admin console view', () => {
  it('shows the balances, the pools, the keyboards, and one user and level text across the tabs', async () => {
    const logic = new SuperPageLogic(
      walletCtx('0x52908400098527886e0f7030069857d2e4169ee7'),
      client as unknown as PublicClient,
      '0x00000000000000000000000000000000000a0006',
    );
    await act(async () => {
      // The binding registers the prepared controller under "s", the tag the view is given, so the
      // page works with the fake client.
      void Nav.push(() => <MiningMachineSuperAdmin tag="s" />, {
        name: 'MiningMachineSuperAdmin',
        binding: { dependencies: () => Get.put(SuperPageLogic, logic, { tag: 's' }) },
      });
    });
    const page = host.querySelector<HTMLElement>('[data-testid="page-MiningMachineSuperAdmin"]')!;
    await vi.waitFor(() =>
      expect(page.querySelector('[data-testid="super-balances"]')!.textContent).toBe(
        'ZR代币余额: 1234567891.23 ZRVELMOR代币余额: 0.01 VELMOR',
      ),
    );
    expect([...page.querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual([
      '资金管理',
      '权限管理',
      '赠送矿机',
    ]);
    const pools = [...page.querySelectorAll('[data-testid="super-pools"] > div')].map((d) => d.textContent);
    // Level 3, whose read throws, shows a dash, and level 4 after it still has its balance.
    expect(pools.slice(0, 4)).toEqual([
      '等级 1: 1000.01 VELMOR',
      '等级 2: 2000.01 VELMOR',
      '等级 3: —',
      '等级 4: 4000.01 VELMOR',
    ]);
    expect(
      [
        '等级 (1-10)',
        '注入数量 (VELMOR)',
        '用户地址',
        '矿机等级',
        '新产量 (USD)',
        '调整原因',
        '代币地址 (留空提取BNB)',
        '提取数量',
      ].map((l) => input(page, l).inputMode),
    ).toEqual(['numeric', 'decimal', 'text', 'numeric', 'decimal', 'text', 'text', 'decimal']);
    for (const t of [
      '矿机合约持有的代币数量',
      '注：这些是合约实际持有的代币数量，可用于提取或紧急操作',
      '备注：等级填写1-10，数量填写VELMOR代币数量，如"1000"表示1000个VELMOR',
      '备注：产量单位为USD，如"1000"表示1000美元等值产量',
      '警告：紧急提取功能仅用于合约升级或紧急情况，请谨慎使用！',
    ])
      expect(page.textContent).toContain(t);

    // a level typed in the pool card and a user typed on the permission tab stand in the output card
    await type(input(page, '等级 (1-10)'), '7');
    await act(async () => tab(page, '权限管理').click());
    await type(input(page, '用户地址'), USER);
    await act(async () => tab(page, '资金管理').click());
    // The user came from the permission tab and the level from the pool card; neither was typed
    // into the output card.
    expect([input(page, '用户地址').value, input(page, '矿机等级').value]).toEqual([USER, '7']);

    await act(async () => tab(page, '赠送矿机').click());
    // the gift card has its own user and level fields
    expect([input(page, '用户地址').value, input(page, '矿机等级').value]).toEqual(['', '']);
    expect(input(page, '矿机等级').inputMode).toBe('numeric');
    // the four contract fields: each under its own label, with the hint as placeholder only
    const batch = ['推荐树合约地址', '锁仓合约1地址', '奖金池合约地址', '代币交易所地址'].map((l) => input(page, l));
    // Four different elements, not one input found under several labels.
    expect(new Set(batch).size).toBe(4);
    expect(batch.map((f) => f.placeholder)).toEqual(Array(4).fill('留空表示不更新'));
    // a label stays when its field holds text
    await type(batch[1]!, USER);
    expect(input(page, '锁仓合约1地址').value).toBe(USER);
  });
});
