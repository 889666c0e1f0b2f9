/*
 * Mounts the real page in a browser over a controller whose chain reads are stubs, and checks the
 * six nodes of the tree. The stubbed level reads answer in reverse order, so the test shows that
 * late details reach the right node and redraw it. It then measures the headings, which needs real
 * layout.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import { pageStackHost } from '../../testing/page_stack_host.tsx';
import { walletCtx } from '../../testing/wallet_ctx.ts';
import { MiningTeamLogic } from './mining_team_logic.ts';
import { MiningTeamPage } from './mining_team_view.tsx';
import { type MachineReads, type RegistryReads, type RewardReads, ZERO_ADDRESS } from './team_loads.ts';

const host = pageStackHost();
const OWN = '0x52908400098527886e0f7030069857d2e4169ee7';
/**
 * Builds 40 hex digits with the index in the last one: addr(3) ends in "abc3".
 */
const addr = (n: number) => `0x${(0xabc0 + n).toString(16).padStart(40, '0')}`;

/** Six members under the user; member k's level answers after 20·k ms, out of step with the first draw. */
function logic() {
  const registry = {
    init: async () => {},
    getUserInfo: async () => [ZERO_ADDRESS, ZERO_ADDRESS, ZERO_ADDRESS, ZERO_ADDRESS, true, 1_700_000_000n],
    getDirectRecommendationCount: async () => 2n,
    getDirectRecommendations: async () => [addr(0), addr(1)],
    getDirectRecommendationsPaged: async () => [],
    getUserTwoLevelsDown: async () => [0, 1, 2, 3, 4, 5].map(addr),
  } as unknown as RegistryReads;
  const machine = {
    init: async () => {},
    // The last hex digit sets the delay, from 120 ms for addr(0) down to 20 ms for addr(5). The
    // last two set the level: 0xc0 is 192, a multiple of 8, so addr(k) gets level k + 1.
    getUserLevel: (a: string) =>
      new Promise<number>((r) =>
        setTimeout(
          () => r((Number.parseInt(a.slice(-2), 16) % 8) + 1),
          20 * (6 - (Number.parseInt(a.slice(-1), 16) % 6)),
        ),
      ),
    getUserMachineInfo: async () => [false, 0n, 0n, 0n, 0n, 0n, 0n],
    getUserReferralRecordCount: async () => 0n,
    getUserLatestReferralRecords: async () => [[], [], [], []],
  } as unknown as MachineReads;
  const reward = { init: async () => {}, getDirectLinesSpending: async () => [] } as unknown as RewardReads;
  return new MiningTeamLogic(walletCtx(OWN), { registry, machine, reward, detailSpacingMs: 5 });
}

describe('mining team view', () => {
  it('every acceleration node shows its level once its details land, whatever their order', async () => {
    const page = logic();
    await act(async () => {
      // The binding puts the prepared controller under tag 't', the same tag the page uses to find
      // it.
      void Nav.push(() => <MiningTeamPage tag="t" />, {
        name: 'MiningTeamPage',
        binding: { dependencies: () => Get.put(MiningTeamLogic, page, { tag: 't' }) },
      });
    });
    const view = host.querySelector<HTMLElement>('[data-testid="page-MiningTeamPage"]')!;
    // A label is undefined until the team view has drawn its slots.
    const labels = () =>
      [0, 1, 2, 3, 4, 5].map((k) => view.querySelector(`[data-testid="mt-slot-${k}"] .mt-slot-label`)?.textContent);
    await vi.waitFor(() => expect(labels().every((l) => l !== undefined && l !== '...')).toBe(true), {
      timeout: 3000,
    });
    expect(labels()).toEqual([0, 1, 2, 3, 4, 5].map((k) => `V${((0xc0 + k) % 8) + 1}`));
    // Label and circle both depend on isLoading, so no spinner may remain once the levels show.
    expect(view.querySelectorAll('.mt-tree .mt-spinner')).toHaveLength(0);
    // each heading's icon stands beside its title
    for (const head of ['mt-referral-head', 'mt-tree-head']) {
      const row = view.querySelector(`[data-testid="${head}"]`)!;
      const icon = row.querySelector('svg')!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(row);
      // Drops the boxes of the icon itself, leaving those that begin at or beyond its right edge.
      const title = [...range.getClientRects()].filter((r) => r.left > icon.right - 1);
      expect(Math.min(...title.map((r) => r.left)) - icon.right).toBeLessThan(16);
    }
  });
});
