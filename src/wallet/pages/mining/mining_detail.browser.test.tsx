/*
 * Checks that two quick clicks on the share button of a machine's detail page lead to a single
 * share preview. The page is opened through the real `openMiningDetailPage` with a real
 * `DetailLogic`, while the contract, exchange, compensation and price ports are stubs, so no chain
 * is needed. The test then follows the button from disabled during the run to enabled after it.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { pageStackHost } from '../../testing/page_stack_host.tsx';
import { DetailLogic } from './detail_logic.ts';
import { emptyMachine } from './machine_records.ts';
import { openMiningDetailPage } from './mining_detail_view.tsx';

const host = pageStackHost();
const USER = '0x3333333333333333333333333333333333333333';
const E18 = 10n ** 18n;

async function open(): Promise<HTMLElement> {
  // The record calls its level `level` while the page argument calls it `miningLevel`, hence the
  // split and the rename below.
  const { level, ...values } = emptyMachine(3);
  await act(async () => {
    openMiningDetailPage(
      {
        localChain: [{ chainId: 56, nativeCurrency: { symbol: 'BNB', decimals: 18 } }],
        rpcUrl: 'http://127.0.0.1:9',
        chainIndex: '0',
        addressList: [{ address: USER }],
        walletIndex: 0,
      },
      { ...values, miningLevel: level, isActive: true },
      (ctx, machine) =>
        new DetailLogic(ctx, machine, {
          client: {} as never,
          mining: {
            address: '0x4444444444444444444444444444444444444444',
            init: async () => undefined,
            getUserMachineInfo: async () => [true, 100n * E18, 10n * E18, 0n, 5n * E18, 2n * E18, 1_700_000_000n],
            getUserMachineStatus: async () => [false, false],
            getAccelerationMultiplier: async () => 1200n,
            zrUsdtPriceHistory: async () => {
              throw new Error('no record');
            },
          } as never,
          exchange: {
            init: async () => undefined,
            getPriceVelmorToZr: async () => E18,
            getTotalTokenABurned: async () => 0n,
          } as never,
          compensation: {
            userRecords: async () => [],
            costAnalysis: async () => ({ is_valid_for_compensation: false }),
          } as never,
          routerPrices: async () => ({ zrBnb: E18 / 500n, bnbUsdt: 600n * E18 }),
        }),
    );
  });
  // Gives the stubbed loads time to settle; the share button is not rendered while the page is
  // loading.
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  return host.querySelector<HTMLElement>('[data-testid="page-MiningMachineDetail"]')!;
}

describe('machine detail view', () => {
  it('a double tap on "分享" makes one picture and opens one preview', async () => {
    const page = await open();
    const share = [...page.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '分享')!;
    // Both clicks come with no await between them, so the second cannot count on a re-render
    // having disabled the button; `sharing.run` has to drop it.
    await act(async () => {
      share.click();
      share.click();
    });
    expect(share.disabled).toBe(true);
    await act(async () => new Promise((r) => setTimeout(r, 1500)));
    expect(document.querySelectorAll('[data-testid="mining-share-preview"]')).toHaveLength(1);
    // The run ends once the preview is opened, not when it is closed, so the button is usable
    // again while the preview still shows.
    expect(share.disabled).toBe(false);
  });
});
