/*
 * Checks in a real browser that the exchange page and its console reload when their list is
 * dragged down far enough, and stay as they are after a short drag. Two builders give both pages
 * the same shape: a name, a view, a registration step and a counter of full loads. The single
 * parameterised test opens a page through Nav, waits for its first load, then sends touch pointer
 * events to the list and compares the counter. The node and contract reads are fakes, so the count
 * depends only on the page's own behaviour.
 */
import { act } from 'react';
import type { PublicClient } from 'viem';
import { describe, expect, it, vi } from 'vitest';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import { pageStackHost } from '../../testing/page_stack_host.tsx';
import { walletCtx } from '../../testing/wallet_ctx.ts';
import { TokenExchangePage } from '../velmor_exchange/token_exchange_view.tsx';
import { ExchangeLogic } from '../velmor_exchange/exchange_logic.ts';
import { TokenExchangeAdmin } from './token_exchange_admin_view.tsx';
import { ExchangeAdminLogic, type ExchangeReads } from './exchange_admin_logic.ts';

const host = pageStackHost();
const E18 = 10n ** 18n;
const OWNER = '0x52908400098527886e0f7030069857d2e4169ee7';
const EX = '0x59b670e9fa9d0a427751af201d676719a970857b';

/** The exchange page over a node that counts its supply reads (one per full load). */
function exchangePage() {
  let loads = 0;
  const client = {
    readContract: vi.fn(async ({ functionName }: { functionName: string }) => {
      if (functionName === 'totalSupply') loads++;
      const v: Record<string, unknown> = {
        priceVelmorToZr: 2n * E18,
        fixedFeeAmount: E18,
        paused: false,
        getContractBalances: [0n, 0n],
        getUserStats: [0n, 0n],
        getGlobalStats: [0n, 0n, 0n, 0n, 2n * E18],
        balanceOf: 1234567891234567891n,
        allowance: 0n,
        totalSupply: 1000n * E18,
      };
      return v[functionName];
    }),
  } as unknown as PublicClient;
  // The refresh interval is an hour, so no timed reload can slip into the count during the test.
  const logic = new ExchangeLogic(walletCtx(OWNER), {
    client,
    exchange: EX,
    velmor: '0x00000000000000000000000000000000000000a1',
    zr: '0x00000000000000000000000000000000000000a2',
    loadAbi: async () => [],
    refreshMs: 3_600_000,
  });
  return {
    name: 'TokenExchangePage',
    page: () => <TokenExchangePage tag="x" />,
    // The tag must equal the one given to the view, which looks its controller up by it.
    put: () => Get.put(ExchangeLogic, logic, { tag: 'x' }),
    loads: () => loads,
  };
}

/** The exchange console over reads that count the statistics (one per full load). */
function adminPage() {
  let loads = 0;
  const exchange: ExchangeReads = {
    contractAddressText: EX,
    init: async () => {},
    getPriceVelmorToZr: async () => 2n * E18,
    getFixedFeeAmount: async () => E18,
    isPaused: async () => false,
    getOwner: async () => OWNER,
    getContractBalances: async () => [3n * E18, 4n * E18],
    getGlobalStats: async () => {
      // Counted here because the console reads the statistics once in loadAllData and nowhere
      // else, which makes one call equal one full load.
      loads++;
      return { totalTokenABurned: 0n, totalTokenBPurchased: 0n, totalFeesCollected: 0n, totalTransactions: 7n };
    },
    isOwner: async () => true,
  } as unknown as ExchangeReads;
  // An empty client is enough: the reads go through `exchange`, and the test presses no write
  // button.
  const logic = new ExchangeAdminLogic(walletCtx(OWNER), {
    client: {} as PublicClient,
    exchange,
    refreshMs: 3_600_000,
  });
  return {
    name: 'TokenExchangeAdmin',
    page: () => <TokenExchangeAdmin tag="x" />,
    put: () => Get.put(ExchangeAdminLogic, logic, { tag: 'x' }),
    loads: () => loads,
  };
}

describe('exchange pages pull to refresh', () => {
  it.each([
    ['the exchange page', exchangePage],
    ['the exchange console', adminPage],
  ])('%s: a drag down from the top of the list reloads, a short one does not', async (_n, make) => {
    const p = make();
    await act(async () => {
      void Nav.push(p.page, { name: p.name, binding: { dependencies: () => void p.put() } });
    });
    // The opening load must be finished before the drags, or it could be taken for a reload.
    await vi.waitFor(() => expect(p.loads()).toBe(1));
    const page = host.querySelector<HTMLElement>(`[data-testid="page-${p.name}"]`)!;
    // the list is reloaded by the pull; the title bar holds no refresh button
    expect(page.querySelector('[aria-label="刷新"]')).toBeNull();
    const list = page.querySelector<HTMLElement>('.zrp-scroll')!;
    // Presses at y = 200, moves in steps of 10 and lets go at `to`: 240 is a pull of 40 px in four
    // moves, 300 one of 100 px in ten.
    const drag = (to: number) =>
      act(async () => {
        const at = (type: string, y: number) =>
          list.dispatchEvent(
            new PointerEvent(type, {
              bubbles: true,
              clientX: 100,
              clientY: y,
              pointerId: 1,
              pointerType: 'touch',
              isPrimary: true,
              buttons: 1,
            }),
          );
        at('pointerdown', 200);
        for (let y = 210; y <= to; y += 10) at('pointermove', y);
        at('pointerup', to);
      });
    await drag(240);
    // The absence of a reload can't be waited for, so a wrongly started one gets 30 ms to show up
    // in the counter.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(p.loads()).toBe(1);
    await drag(300);
    await vi.waitFor(() => expect(p.loads()).toBe(2));
  });
});
