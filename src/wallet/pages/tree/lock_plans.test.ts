/*
 * Checks the lock-plan texts and rules as pure functions, then the load and the page state against
 * a scripted contract reader. `plan` builds records directly, while `reader` answers the count,
 * detail and releasable calls from arrays, so a case decides the rows, the counts and the order in
 * which replies arrive. The state cases call `load` and `release` on a real `TokenLockLogic` and
 * look at its list and flags. The signer entry is shared by the whole module, so the case that
 * sets it must also clear it.
 */
import { describe, expect, it, vi } from 'vitest';
import { setSignerEntry } from '../../economy/write_call.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';
import { TokenLockLogic } from './lock_page_logic.ts';
import {
  amount4,
  canRelease,
  type LockPlanInfo,
  loadLockPlans,
  periodDays,
  planProgress,
  planStatus,
  progressText,
} from './lock_plans.ts';
import type { ContractReader } from './tree_chain.ts';

const E18 = 10n ** 18n;
const ME = '0x1111111111111111111111111111111111111111';
/**
 * An active plan running from second 1000 to second 2000 with nothing released; a case overrides
 * just the fields it is about.
 */
const plan = (p: Partial<LockPlanInfo>): LockPlanInfo => ({
  index: 0,
  totalAmount: 1000n * E18,
  startTime: 1000,
  duration: 1000,
  released: 0n,
  active: true,
  releasable: 0n,
  ...p,
});

describe('plan progress and status', () => {
  // Status depends on `active` and the start alone, so a plan past its period still reads 进行中.
  // Progress is elapsed time over duration: (1365 − 1000) / 1000 = 0.365, shown as 36.50%.
  it.each([
    ['before its start', plan({}), 999, '0.00%', '未开始'],
    ['365 of 1000 s', plan({}), 1365, '36.50%', '进行中'],
    ['past its period, still active', plan({}), 5000, '100.00%', '进行中'],
    ['inactive', plan({ active: false, releasable: 5n }), 1500, '100.00%', '已结束'],
    ['duration 0 from its start', plan({ duration: 0 }), 1000, '100.00%', '进行中'],
  ] as const)('%s', (_n, p, now, progress, status) => {
    expect(progressText(planProgress(p, now))).toBe(progress);
    expect(planStatus(p, now).text).toBe(status);
  });
  it('texts: 4 decimals rounded, period in days, release only when active with something releasable', () => {
    expect(amount4(1234560000000000000n)).toBe('1.2346');
    // The fifth decimal decides the rounding: 1.23456… goes up to 1.2346, while 1 wei vanishes
    // into 0.0000.
    expect([0n, 1n, 201n * 10n ** 16n, 57n * 10n ** 16n, 1234567891234567891n].map(amount4)).toEqual([
      '0.0000',
      '0.0000',
      '2.0100',
      '0.5700',
      '1.2346',
    ]);
    expect(periodDays(0)).toBe('0.0 天');
    expect(periodDays(86400 * 365)).toBe('365.0 天');
    expect(canRelease(plan({ active: false, releasable: 1n }))).toBe(false);
    expect(canRelease(plan({ releasable: 0n }))).toBe(false);
    expect(canRelease(plan({ releasable: 1n }))).toBe(true);
  });
});

/**
 * Rows are found by plan index, and null stands for an empty reply. `delays` and `counts` are used
 * up one entry per count call; once they run out, the reply is immediate and the count is the
 * number of rows.
 */
function reader(
  plans: (unknown[] | null)[],
  delays: number[] = [],
  counts: number[] = [],
): ContractReader & { calls: number } {
  const r = {
    calls: 0,
    async call(_a: string, _l: string, fn: string, args: readonly unknown[] = []) {
      r.calls++;
      if (fn === 'getLockPlanCount') {
        // Both entries are taken before the wait, so overlapping loads get theirs in the order
        // they were started, whichever reply comes first.
        const wait = delays.shift() ?? 0;
        const n = counts.shift() ?? plans.length;
        if (wait) await new Promise((res) => setTimeout(res, wait));
        return [BigInt(n)];
      }
      const i = Number(args[1]);
      const p = plans[i];
      if (p === null) return [];
      if (fn === 'getLockPlanDetails') return p as unknown[];
      // Index + 1 gives every plan its own releasable amount, which shows whether amount and index
      // still belong together.
      return [BigInt(i + 1)];
    },
    balance: async () => 0n,
  };
  return r;
}

describe('loading the plans', () => {
  it('skips a plan whose read is empty and keeps each plan’s own index', async () => {
    // Plan 1 reads empty, so plan 2 must keep index 2 and its amount 3n; renumbering it to 1 would
    // make a release address another plan.
    const p = [10n, 0n, 100n, 0n, true];
    const list = await loadLockPlans(reader([p, null, p]), ME, ME);
    expect(list.map((x) => [x.index, x.releasable])).toEqual([
      [0, 1n],
      [2, 3n],
    ]);
  });
  it('a result of the wrong type fails the load, which keeps the previous list', async () => {
    const ctx = {
      localChain: [],
      rpcUrl: '',
      chainIndex: '0',
      addressList: [{ address: ME }],
      walletIndex: 0,
    };
    const good = new TokenLockLogic(ctx, reader([[10n, 0n, 100n, 0n, true]]), ME);
    await good.load();
    expect(good.lockPlans).toHaveLength(1);
    // `private readonly` binds only the type checker, so the cast can swap the reader at run time.
    // The text 'x' in place of the total makes `asBig` throw, and `load` catches that before it
    // assigns the list.
    (good as unknown as { reader: ContractReader }).reader = reader([['x', 0n, 100n, 0n, true]]);
    await good.load();
    expect(good.lockPlans).toHaveLength(1);
    expect(good.isLoading).toBe(false);
  });
  it('overlapping loads: the newest one decides the list', async () => {
    const ctx = {
      localChain: [],
      rpcUrl: '',
      chainIndex: '0',
      addressList: [{ address: ME }],
      walletIndex: 0,
    };
    const p = [10n, 0n, 100n, 0n, true];
    // the older load (1 plan) answers last
    const logic = new TokenLockLogic(ctx, reader([p, p], [40, 0], [1, 2]), ME);
    // The first load takes delay 40 and count 1, the second delay 0 and count 2. The first
    // therefore finishes last, but is no longer current and may not replace the two plans.
    await Promise.all([logic.load(), logic.load()]);
    expect(logic.lockPlans.map((x) => x.index)).toEqual([0, 1]);
  });
  it('a second release while the first one runs is refused; the button frees once it ended', async () => {
    const ctx = walletCtx(ME);
    const sent: unknown[] = [];
    const enders: (() => void)[] = [];
    // Records the plan index and keeps the end callback, so the first release stays open until the
    // case ends it.
    setSignerEntry(async (...a) => {
      sent.push(a[0].parameters[1]);
      enders.push(() => a[1]?.onEnd?.('cancelled'));
    });
    try {
      const logic = new TokenLockLogic(ctx, reader([[10n, 0n, 100n, 0n, true]]), ME);
      const p = plan({ index: 3, releasable: E18 });
      const first = logic.release(p);
      // The signer must have been reached before the second release is tried, or `enders[0]` might
      // not exist yet.
      await vi.waitFor(() => expect(enders).toHaveLength(1));
      // Resolves without reaching the signer, which is why `sent` holds a single 3n at the end.
      await logic.release(p);
      expect(logic.releasing).toBe(true);
      enders[0]!();
      await first;
      expect([sent, logic.releasing]).toEqual([[3n], false]);
    } finally {
      setSignerEntry(null);
    }
  });
});
