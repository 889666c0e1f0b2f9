/*
 * Mounts the token console in the page stack over a stubbed client and checks that pulling down
 * reloads the data. Touch drags are dispatched as pointer events on the page element, and the
 * outcome is read from the supply cell and from the number of totalSupply reads.
 */
import { act } from 'react';
import type { PublicClient } from 'viem';
import { describe, expect, it, vi } from 'vitest';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import { pageStackHost } from '../../testing/page_stack_host.tsx';
import { walletCtx } from '../../testing/wallet_ctx.ts';
import { VelmorTokenAdmin } from './velmor_token_admin_view.tsx';
import { VelmorPageLogic } from './velmor_page_logic.ts';

const host = pageStackHost();
const TOKEN = '0x00000000000000000000000000000000000a00f2';

describe('VELMOR console view', () => {
  it('a drag down from the top reloads the token data; a short drag does not', async () => {
    // the supply drops between the two loads, as after a burn elsewhere
    let supply = 1234567891234567891n * 1000n;
    // Builds its answers on each call, so a later change of `supply` is seen by the next load.
    const readContract = vi.fn(async ({ functionName }: { functionName: string }) => {
      const reads: Record<string, unknown> = { name: 'VELMOR', symbol: 'VLM', decimals: 18, totalSupply: supply };
      return reads[functionName];
    });
    const client = { readContract } as unknown as PublicClient;
    const logic = new VelmorPageLogic(walletCtx('0x52908400098527886e0f7030069857d2e4169ee7'), {
      client,
      token: TOKEN,
    });
    await act(async () => {
      void Nav.push(() => <VelmorTokenAdmin tag="v" />, {
        name: 'VelmorTokenAdmin',
        binding: { dependencies: () => Get.put(VelmorPageLogic, logic, { tag: 'v' }) },
      });
    });
    const supplyCell = () => host.querySelector('[data-testid="velmor-总供应"]')?.textContent;
    // The supply is 1234.567891… coins and is cut, not rounded, to four places; rounding would
    // show 1234.5679.
    await vi.waitFor(() => expect(supplyCell()).toBe('1234.5678'));
    // Each load reads totalSupply once, so these calls count the loads.
    const loads = () => readContract.mock.calls.filter(([c]) => c.functionName === 'totalSupply').length;
    expect(loads()).toBe(1);

    const page = host.querySelector<HTMLElement>('[data-testid="page-VelmorTokenAdmin"]')!;
    const drag = async (to: number) =>
      act(async () => {
        const at = (type: string, y: number) =>
          page.dispatchEvent(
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
        // Moves in steps of 10: a drag to 240 travels 40 pixels in four moves, one to 300 travels
        // 100.
        for (let y = 210; y <= to; y += 10) at('pointermove', y);
        at('pointerup', to);
      });

    await drag(240);
    // Leaves time for an unwanted reload to show up in the count.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(loads()).toBe(1);

    // This is 0.00005 coins: rounding would give 0.0001, cutting gives 0.0000.
    supply = 5n * 10n ** 13n;
    await drag(300);
    await vi.waitFor(() => expect(supplyCell()).toBe('0.0000'));
    expect(loads()).toBe(2);
  });
});
