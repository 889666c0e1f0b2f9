/*
 * Drives the real swap page in a browser DOM while the chain client, configuration, toasts and
 * storage are replaced by local fakes. openPage seeds a fresh store with two cached positions,
 * opens the page through openSwapPage and returns its root element. The tests then click through
 * that element, and look dialogs up in the whole document. Each click runs inside act, and settle
 * gives closing dialogs and pending promises time to finish before the next assertion.
 */
import { act } from 'react';
import type { PublicClient } from 'viem';
import { describe, expect, it } from 'vitest';
import { pageStackHost } from '../../testing/page_stack_host.tsx';
import { cacheKeyOf } from './lp_positions.ts';
import { ZERO_ADDRESS } from './swap_model.ts';
import { openSwapPage, swapPorts } from './swap_page_view.tsx';

const host = pageStackHost();
const ACCOUNT = '0x1111111111111111111111111111111111111111';
const USDT = '0x55d398326f99059ff775485246999027b3197955';

/**
 * Keyed by the chain id as a string, matching chainId 56 in the arguments. The order of the
 * recommended tokens matters to the first test: BNB is expected on the pay side and USDT on the
 * receive side.
 */
const CONFIG = {
  chains: {
    '56': {
      version: 'v2',
      routerAddress: '0x10ED43C718714eb63d5aA57B78B54704E256024E',
      factoryAddress: '',
      recommendedTokens: [
        { address: ZERO_ADDRESS, symbol: 'BNB', name: 'BNB', decimals: 18, logoURI: 'x.png', wrappedAddress: USDT },
        { address: USDT, symbol: 'USDT', name: 'Tether USD', decimals: 18, logoURI: 'y.png' },
      ],
    },
  },
};

/**
 * The two records have different shapes on purpose: the V2 one carries token objects and a pair
 * address, the V3 one plain address strings, a tokenId and a raw fee. The fee 10000 is in
 * millionths, so its card must read 1.00%.
 */
const CACHED = [
  {
    pairAddress: '0x2222222222222222222222222222222222222222',
    token0: { address: USDT, symbol: 'USDT' },
    token1: { address: ZERO_ADDRESS, symbol: 'BNB' },
    token0Symbol: 'USDT',
    token1Symbol: 'BNB',
    token0Amount: '12.500000',
    token1Amount: '0.020000',
    lpBalance: '1.5e-7',
    percentage: '0.0125',
    earnings: '0.00',
    version: 'v2',
  },
  {
    tokenId: '7',
    token0: USDT,
    token1: ZERO_ADDRESS,
    fee: '10000',
    liquidity: '123',
    token0Symbol: 'USDT',
    token1Symbol: 'BNB',
    earnings: '0.00',
    version: 'v3',
  },
];

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Takes the first button in document order whose text contains the given words, so a longer label
 * matches too. The non-null assertion means that a missing button shows up as an error at the
 * click.
 */
const button = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text))!;
/**
 * Waits 30 ms of real time inside act, so that state updates from timers and promises in that span
 * are applied before the test goes on.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

async function openPage(toasts: string[]) {
  // Filled before the page opens, under the same key function the page's own code uses, so the
  // positions come from storage and not from a chain scan.
  const store = new Map([[cacheKeyOf('56', ACCOUNT), JSON.stringify(CACHED)]]);
  await act(async () => {
    void openSwapPage(
      {
        localChain: [{ chainId: 56, nativeCurrency: { name: 'BNB', symbol: 'BNB' } }],
        rpcUrl: 'http://127.0.0.1:1',
        chainIndex: '0',
        addressList: [{ address: ACCOUNT }],
        walletIndex: 0,
      },
      (page) => ({
        ...swapPorts(page),
        client: () =>
          ({
            // 5 × 10^17 units at 18 decimals make 0.5, the balance the pay card is expected to
            // show.
            getBalance: async () => 5n * 10n ** 17n,
            // Answers 18 for decimals and 10^18 for every other contract function, whatever the
            // address.
            readContract: async ({ functionName }: { functionName: string }) =>
              functionName === 'decimals' ? 18 : 10n ** 18n,
          }) as unknown as PublicClient,
        fetchConfig: async () => CONFIG,
        toast: (t) => toasts.push(t),
        // A missing key gives null, as undefined is not passed on.
        getString: async (k) => store.get(k) ?? null,
        putString: async (k, v) => {
          store.set(k, v);
          return true;
        },
      }),
    );
  });
  await settle();
  return host.querySelector<HTMLElement>('[data-testid="page-SwapPage"]')!;
}

describe('swap page', () => {
  it('preset pair, disabled swap button, slippage dialog, cached positions and the remove dialog', async () => {
    const toasts: string[] = [];
    const page = await openPage(toasts);
    expect(page.querySelector('[data-testid="pay-card"]')!.textContent).toContain('BNB');
    expect(page.querySelector('[data-testid="receive-card"]')!.textContent).toContain('USDT');
    expect(page.querySelector('[data-testid="pay-max"]')!.textContent).toBe('余额: 0.5 MAX');
    // Both tokens are preset, but no amount has been typed, and that alone keeps the button
    // disabled.
    expect(page.querySelector<HTMLButtonElement>('[data-testid="swap-button"]')!.disabled).toBe(true);

    await act(async () => page.querySelector<HTMLButtonElement>('[aria-label="滑点设置"]')!.click());
    await act(async () => button($('[data-testid="slippage-dialog"]')!, '3.0%').click());
    await settle();
    expect($('[data-testid="slippage-dialog"]')).toBeNull();
    // Opening the dialog a second time shows that the chosen 3.0% was kept on the page and not
    // just in the closed dialog.
    await act(async () => page.querySelector<HTMLButtonElement>('[aria-label="滑点设置"]')!.click());
    expect($('[data-testid="slippage-dialog"]')!.textContent).toContain('当前滑点容忍度: 3.0%');
    await act(async () => button($('[data-testid="slippage-dialog"]')!, '关闭').click());
    await settle();

    await act(async () => button(page, 'LP池').click());
    const cards = page.querySelectorAll('[data-testid="lp-card"]');
    expect(cards).toHaveLength(2);
    expect(cards[0]!.textContent).toContain('USDT-BNB');
    expect(cards[0]!.textContent).toContain('0.0125%');
    expect(cards[0]!.textContent).toContain('1.5e-7');
    expect(cards[0]!.textContent).toContain('自动复投中');
    expect(cards[1]!.textContent).toContain('#7');
    expect(cards[1]!.textContent).toContain('1.00%');
    expect(cards[1]!.textContent).toContain('可收集费用');

    // The configured chain is V2, so this ends in a toast and no signing request.
    await act(async () => button(cards[0]!, '自动复投').click());
    expect(toasts.at(-1)).toBe('V2 流动性池费用会自动复投');
    await act(async () => button(cards[0]!, '移除').click());
    // A function, not a stored element, so that each check sees whether the dialog is still in the
    // document.
    const dialog = () => $('[data-testid="remove-dialog"]');
    const field = dialog()!.querySelector<HTMLInputElement>('input')!;
    // Confirming before a percentage is chosen must leave the dialog open.
    await act(async () => button(dialog()!, '确认移除').click());
    expect(dialog()).not.toBeNull();
    await act(async () => button(dialog()!, '75%').click());
    expect(field.value).toBe('75');
    await act(async () => button(dialog()!, '取消').click());
    await settle();
    expect(dialog()).toBeNull();
  });

  it('manual check: quick fills go to the empty field, then ask where; invalid input keeps the dialog', async () => {
    const page = await openPage([]);
    await act(async () => button(page, 'LP池').click());
    await act(async () => button(page, '手动检查').click());
    const dialog = $('[data-testid="manual-check-dialog"]')!;
    const [a, b] = [...dialog.querySelectorAll<HTMLInputElement>('input')];
    await act(async () => button(dialog, 'BNB').click());
    await act(async () => button(dialog, 'USDT').click());
    expect([a!.value, b!.value]).toEqual([ZERO_ADDRESS, USDT]);
    await act(async () => button(dialog, 'BUSD').click());
    // With both fields filled there is no empty one left to take BUSD, so the page asks which to
    // replace.
    const replace = $('[data-testid="replace-dialog"]')!;
    expect(replace.textContent).toContain('要将 BUSD 地址填入哪个位置？');
    await act(async () => button(replace, '代币B').click());
    expect(b!.value).toBe('0xe9e7cea3dedca5984780bafc599bd69add087d56');
    await act(async () => button(dialog, 'USDC').click());
    // Cancelling the question must leave both addresses as they were.
    await act(async () => button($('[data-testid="replace-dialog"]')!, '取消').click());
    expect([a!.value, b!.value]).toEqual([ZERO_ADDRESS, '0xe9e7cea3dedca5984780bafc599bd69add087d56']);
    await act(async () => button(dialog, '检查').click());
    await settle();
    // the configuration has no factory: the check ends in its error dialog
    expect($('[data-testid="swap-error-dialog"]')!.textContent).toContain('Factory地址未配置，请检查链配置');
  });
});
