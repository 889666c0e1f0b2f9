/*
 * Runs the my-assets state against scripted contract replies and one fixed statistics reply, then
 * compares the texts the page would show. `setup` returns the state together with the list of
 * contract functions called; the reward is passed as an object so that a case can change it
 * between two reads. `start` gives back no promise, so the cases wait with `settle` before they
 * look. The signer entry is shared and is cleared after each case.
 */
import type { TransactionReceipt } from 'viem';
import { afterEach, describe, expect, it } from 'vitest';
import { setSignerEntry } from '../../economy/write_call.ts';
import { MyAssetsLogic } from './my_assets_logic.ts';
import type { ContractReader } from './tree_chain.ts';
import { type Fetch, TreeStatsClient } from './tree_stats_client.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';

const E18 = 10n ** 18n;
const ME = '0x1111111111111111111111111111111111111111';
const ctx = walletCtx(ME, 'http://127.0.0.1:1');

/**
 * With `stats` null the statistics service answers 503; otherwise every request to it gets the
 * same JSON.
 */
function setup(stats: Record<string, unknown> | null, reward: { value: bigint }) {
  const calls: string[] = [];
  const reader: ContractReader = {
    async call(_a, _addr, fn) {
      calls.push(fn);
      if (fn === 'getUserTotalReleased') return [3n * E18];
      // Slot 9 is the one the page reads: 1 token, later subtracted from the 3 released.
      if (fn === 'users') return [ME, ME, ME, ME, 1n, true, 0n, 0n, 0n, 1n * E18];
      if (fn === 'balances') return [reward.value];
      // 1.239 tokens: cutting gives 1.23, where rounding would give 1.24.
      if (fn === 'balanceOf') return [1239n * 10n ** 15n];
      if (fn === 'getLockedTokens') return [[{ amount: 5n * E18 }, { amount: 7n * E18 }]];
      throw new Error(fn);
    },
    // 0.1234567 in whole coins: cut to six places it is 0.123456, where rounding would end in 7.
    balance: async () => 1234567n * 10n ** 11n,
  };
  const f: Fetch = async () =>
    stats === null ? new Response('', { status: 503 }) : new Response(JSON.stringify(stats), { status: 200 });
  // The two NFT totals are half and a quarter of a token in wei text, which makes the 0.75 of
  // `bnbEarned`.
  const logic = new MyAssetsLogic(
    ctx,
    { zrToUsdt: 0.5, totalRewardsNft: String(E18 / 2n), nft_total_price: String(E18 / 4n) },
    { reader: () => reader, stats: new TreeStatsClient('http://s', f), tree: ME, zr: ME, sale: ME },
  );
  return { logic, calls };
}

const settle = () => new Promise((r) => setTimeout(r, 10));

afterEach(() => setSignerEntry(null));

describe('my assets', () => {
  it('figures: truncated amounts, the locked sum and the "$" figure as the shortest real text', async () => {
    // `zrEarned` is this total of 2 plus the 3 released, hence 5; `locked` adds the records of 5
    // and 7.
    const { logic } = setup({ balanceAdditions: [], totalBalance: String(2n * E18) }, { value: 2n * E18 });
    logic.start();
    await settle();
    expect(logic.loaded).toBe(true);
    expect(logic.figures).toEqual({
      bnb: '0.123456',
      bnbEarned: '0.75',
      zr: '1.23',
      zrEarned: '5',
      locked: '12',
      reward: '2',
      usd: '2.0', // 0.5 × (3 − 1 + 2)
    });
  });
  // As doubles, 2.01 × 100 and 0.57 × 100 land just below 201 and 57, so a floating-point cut
  // would lose the last digit. One wei must cut to a plain 0.
  it.each([
    [0n, '0', '0'],
    [1n, '0', '0'],
    [201n * 10n ** 16n, '2.01', '2.01'],
    [57n * 10n ** 16n, '0.57', '0.57'],
    [1234567891234567891n, '1.234567', '1.23'],
  ])('%s wei reads %j with six places and %j with two, cut exactly', async (wei, six, two) => {
    const { logic } = setup({ balanceAdditions: [], totalBalance: '0' }, { value: wei });
    logic.start();
    await settle();
    // Overwrites the loaded balances so the same wei goes through the six-place and the two-place
    // cut; the reward already came in through the reader.
    logic.ethBalance = wei;
    logic.zrBalance = wei;
    expect([logic.figures.bnb, logic.figures.zr, logic.figures.reward]).toEqual([six, two, two]);
  });
  it('with no reward the "$" figure is the released part alone; a statistics service that does not answer keeps the loading page', async () => {
    const a = setup({ balanceAdditions: [], totalBalance: '0' }, { value: 0n });
    a.logic.start();
    await settle();
    // 0.5 × (3 − 1 + 0) = 1.0.
    expect(a.logic.figures.usd).toBe('1.0');
    const b = setup(null, { value: 0n });
    b.logic.start();
    await settle();
    expect(b.logic.loaded).toBe(false);
  });
  it('after a withdrawal only the tree contract is read again', async () => {
    const reward = { value: 2n * E18 };
    const { logic, calls } = setup({ balanceAdditions: [], totalBalance: '0' }, reward);
    logic.start();
    await settle();
    setSignerEntry(async (request, cb = {}) => {
      const { title } = request;
      expect([(request as { func: string }).func, title]).toEqual(['withdraw', '提取奖励']);
      // The balance drops before success is reported, so the reload that follows reads 0.
      reward.value = 0n;
      void cb.onResult?.({ status: 'success' } as TransactionReceipt);
      cb.onEnd?.('success');
    });
    // Emptied in place because the reader's closure pushes into this very array.
    calls.length = 0;
    const first = logic.withdraw();
    // a second tap while the first runs starts nothing
    await logic.withdraw();
    await first;
    expect(logic.withdrawing).toBe(false);
    // The three reads of `getUserInfo` in their order, and just once: the second tap added none.
    expect(calls).toEqual(['getUserTotalReleased', 'users', 'balances']);
    expect(logic.figures.reward).toBe('0');
  });
});
