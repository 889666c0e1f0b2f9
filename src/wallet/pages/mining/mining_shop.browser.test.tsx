/*
 * Opens the machine shop page in a browser DOM and drives it by clicks, then reads back its texts,
 * card states and buy button. `open` puts a real `PurchaseLogic` over fake mining and referral
 * ports, so level, balance and registration answer are set per test while the prices stay fixed.
 * Tests that look at snack bars also mount the overlay layer first, and search for `.eco-snack` in
 * the whole document instead of the page. Clicks run inside `act`, so React has rendered their
 * effect before the assertions.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { OverlayView } from '../../../platform/toolkit/overlay_view.tsx';
import { pageStackHost } from '../../testing/page_stack_host.tsx';
import { PurchaseLogic } from './purchase_logic.ts';
import { openMiningPurchasePage } from './mining_purchase_view.tsx';

const host = pageStackHost();
const USER = '0x3333333333333333333333333333333333333333';

/**
 * Opens the shop for a member of `level` and resolves once the start-up reads have been shown.
 * Without `getUserInfo` the wallet counts as unregistered, because item 4 of the default answer is
 * false.
 */
async function open(level: number, getUserInfo?: () => Promise<unknown[]>, balance = 0n): Promise<HTMLElement> {
  await act(async () => {
    openMiningPurchasePage(
      {
        localChain: [{ chainId: 56, nativeCurrency: { symbol: 'BNB' } }],
        rpcUrl: 'http://127.0.0.1:9',
        chainIndex: '0',
        addressList: [{ address: USER }],
        walletIndex: 0,
      },
      (ctx) =>
        new PurchaseLogic(ctx, {
          client: {} as never,
          store: { ready: async () => undefined, getBool: () => false, putBool: async () => true },
          mining: {
            init: async () => undefined,
            getUserLevel: async (a: string) => (a === USER ? level : 0),
            // 0.5 USD per ZR: level 1 then puts out 1500 × 0.5 × 1.1 = 825, the "$825" expected on
            // card 1.
            getCurrentZrToUsdPrice: async () => 5n * 10n ** 17n,
            getZRBalance: async () => balance,
            // The logic only logs this price, but awaits it before storing the USD price: a
            // rejection here would leave the shop unpriced.
            getCurrentZrToVelmorPrice: async () => 5n * 10n ** 18n,
            getMachinePrice: async (l: number) =>
              [1500n, 3000n, 4500n, 7500n, 12000n, 15000n, 30000n, 50000n, 70000n, 100000n][l - 1]! * 10n ** 18n,
          } as never,
          referral: {
            init: async () => undefined,
            // No recruits, so the walk ends at once and every required machine counts as missing.
            getDirectRecommendations: async () => [],
            getUserInfo: getUserInfo ?? (async () => [null, null, null, null, false]),
          } as never,
        }),
    );
  });
  // A zero timeout fires after the queued promise callbacks, so the chained fake reads have ended
  // before the page is looked up.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  return host.querySelector<HTMLElement>('[data-testid="page-MiningMachinePurchase"]')!;
}

async function mountOverlays() {
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  await act(async () => root.render(<OverlayView />));
  return {
    unmount: async () => {
      // Unmounting and then removing the element keeps this test's snack bars out of the next
      // test's document-wide search.
      await act(async () => root.unmount());
      el.remove();
    },
  };
}

const card = (page: HTMLElement, n: number) =>
  page.querySelector<HTMLElement>(`[data-testid="mining-shop-card-${n}"]`)!;

describe('machine shop view', () => {
  it('level 0: card 1 selected, the rest locked, ten chips, "购买到一级 (1500 ZR)"', async () => {
    const page = await open(0);
    expect(card(page, 1).dataset.state).toBe('selected');
    expect(card(page, 1).textContent).toContain('已选中');
    expect(card(page, 2).dataset.state).toBe('locked');
    expect(page.querySelectorAll('.mn-lvchip')).toHaveLength(10);
    // The balance is still unread here, and an unread balance does not count as short, so the
    // button offers the purchase.
    expect(page.querySelector('[data-testid="mining-buy"]')!.textContent).toBe('购买到一级 (1500 ZR)');
    expect(page.textContent).toContain('点击刷新查看余额');
    expect(card(page, 1).textContent).toContain('$825');
  });

  it('the refreshed balance is written exactly: 2.005 ZR reads 2.01, a 1234567891234567891 wei balance 1.23', async () => {
    // The double nearest to 2.005 lies just below it, so rounding through a double would give
    // 2.00; rounding the wei as integers gives 2.01.
    for (const [wei, text] of [
      [2_005_000_000_000_000_000n, 'ZR余额: 2.01'],
      [1_234_567_891_234_567_891n, 'ZR余额: 1.23'],
    ] as const) {
      const page = await open(0, undefined, wei);
      await act(async () => page.querySelector<HTMLButtonElement>('[aria-label="刷新余额"]')!.click());
      await act(async () => new Promise((r) => setTimeout(r, 0)));
      expect(page.textContent).toContain(text);
      // Closes this page; otherwise the next lookup by test id could find it instead of the new
      // one.
      await act(async () => page.querySelector<HTMLButtonElement>('[aria-label="返回"]')!.click());
    }
  });

  it('level 2, card 5: levels 3–5 selected, range and count, missing machines listed', async () => {
    const page = await open(2);
    await act(async () => card(page, 5).click());
    expect([3, 4, 5].map((n) => card(page, n).dataset.state)).toEqual(['selected', 'selected', 'selected']);
    expect(card(page, 1).dataset.state).toBe('owned');
    const breakdown = page.querySelector('[data-testid="mining-breakdown"]')!.textContent!;
    expect(breakdown).toContain('三级 - 五级');
    expect(breakdown).toContain('3台');
    // Level 3 needs 3 − 1 = 2 machines of level 1 and 3 − 2 = 1 of level 2, and the network has
    // none.
    expect(breakdown).toContain('三级: 需推广 一级矿机2台, 二级矿机1台');
    // 4500 + 7500 + 12000, the prices of levels 3 to 5: the owned levels 1 and 2 are not charged
    // again.
    expect(breakdown).toContain('24000 ZR');
    await act(async () => page.querySelector<HTMLButtonElement>('.mn-box > button.mn-row')!.click());
    expect(page.querySelector('[data-testid="mining-overview"]')!.textContent).toContain(
      '升级到三级: 需推广: 一级矿机2台, 二级矿机1台',
    );
  });

  it('level 10: all owned, no chips, the hint and a disabled "请选择购买等级"', async () => {
    const page = await open(10);
    expect(page.querySelectorAll('.mn-lvchip')).toHaveLength(0);
    // The target is capped at 10, which is not above the member level, so nothing is left to buy.
    const buy = page.querySelector<HTMLButtonElement>('[data-testid="mining-buy"]')!;
    expect(buy.textContent).toBe('请选择购买等级');
    expect(buy.disabled).toBe(true);
    expect(page.textContent).toContain('请先在上方矿机列表中点击选择要购买的矿机');
    expect(page.textContent).toContain('需推广');
  });

  it.each<[string, () => Promise<unknown[]>, string]>([
    ['an unregistered wallet', async () => [null, null, null, null, false], '您需要先注册推荐关系才能购买矿机'],
    [
      'a registry that cannot be read',
      async () => {
        throw new Error('limit exceeded');
      },
      '无法读取推荐关系注册状态，请重试: limit exceeded',
    ],
  ])('%s: the reason is on screen at once, whatever snack bars wait before it', async (_n, info, text) => {
    const overlays = await mountOverlays();
    const page = await open(0, info);
    // earlier taps queued their snack bars (3 s each)
    for (let i = 0; i < 3; i++) await act(async () => card(page, 1).click());
    await act(async () => page.querySelector<HTMLButtonElement>('[data-testid="mining-buy"]')!.click());
    await vi.waitFor(
      () => expect(page.querySelector('[data-testid="mining-buy-notice"]')?.textContent?.trim()).toBe(text),
      { interval: 20 },
    );
    // the snack bars queued before it still show: the reason did not wait for its own
    const snacks = [...document.querySelectorAll('.eco-snack')].map((e) => e.textContent ?? '');
    // Without a bar on screen the next check would pass on an empty list.
    expect(snacks.length).toBeGreaterThan(0);
    expect(snacks.filter((t) => t.includes(text))).toEqual([]);
    if (text.startsWith('无法读取')) expect(page.textContent).not.toContain('您需要先注册推荐关系');
    await overlays.unmount();
  });

  it('the refusal under the buy button stands clear above the snack bar saying it', async () => {
    const overlays = await mountOverlays();
    const page = await open(0);
    await act(async () => page.querySelector<HTMLButtonElement>('[data-testid="mining-buy"]')!.click());
    const notice = await vi.waitFor(() => {
      const n = page.querySelector<HTMLElement>('[data-testid="mining-buy-notice"]');
      expect(n).not.toBeNull();
      return n!;
    });
    // The bar and both positions are looked up anew at each try, so the bar may still be queued or
    // moving at first.
    await vi.waitFor(() => {
      const bar = [...document.querySelectorAll<HTMLElement>('.eco-snack')].find((e) =>
        e.textContent?.includes('您需要先注册推荐关系'),
      );
      expect(bar).toBeDefined();
      const n = notice.getBoundingClientRect();
      expect(n.top).toBeGreaterThanOrEqual(0);
      expect(n.bottom).toBeLessThanOrEqual(bar!.getBoundingClientRect().top);
    });
    await overlays.unmount();
  });

  it('a press answers at once: "购买中..." while the registration is asked, then the refusal of an unregistered wallet', async () => {
    let answer = (_info: unknown[]) => {};
    // The registry's answer stays open until `answer` is called, which holds the flow in its
    // checks.
    const asked = new Promise<unknown[]>((r) => {
      answer = r;
    });
    const overlays = await mountOverlays();
    const page = await open(0, () => asked);
    const buy = () => page.querySelector<HTMLButtonElement>('[data-testid="mining-buy"]')!;
    await act(async () => buy().click());
    expect(buy().textContent!.trim()).toBe('购买中...');
    expect(buy().disabled).toBe(true);
    expect(buy().querySelector('.tk-icon-spin')).not.toBeNull();
    // A click on a disabled button dispatches nothing, so this starts no second flow.
    await act(async () => buy().click());
    await act(async () => answer([null, null, null, null, false]));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(buy().textContent).toBe('购买到一级 (1500 ZR)');
    expect(buy().disabled).toBe(false);
    // the refusal comes as a snack bar, after any the earlier taps queued
    await vi.waitFor(
      () =>
        expect([...document.querySelectorAll('.eco-snack')].map((e) => e.textContent)).toContain(
          '您需要先注册推荐关系才能购买矿机',
        ),
      { timeout: 12_000, interval: 100 },
    );
    await overlays.unmount();
  }, 20_000);
});
