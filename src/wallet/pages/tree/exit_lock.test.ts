/*
 * Checks the exit lock logic without a chain: first the pure functions for times, status and
 * amounts, then ExitLockLogic with stubbed contract readers. The loading tests delay the
 * releasable answers to force a chosen arrival order, and check that the list stays sorted and
 * free of duplicates. The release test swaps in its own signer entry and holds its end callback,
 * so it decides when the running write finishes.
 */
import { describe, expect, it, vi } from 'vitest';
import { setSignerEntry } from '../../economy/write_call.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';
import {
  actualStart,
  ExitLockLogic,
  type ExitLockSettings,
  exitStatus,
  formatTime,
  type LockRecord,
  releaseProgress,
  timeProgress,
  zr4,
} from './exit_lock_logic.ts';
import type { ContractReader } from './tree_chain.ts';

const DAY = 86_400n;
const ME = '0x1111111111111111111111111111111111111111';
const T = 1_700_000_000n;
const rec = (p: Partial<LockRecord> = {}): LockRecord => ({
  index: 0,
  amount: 100n,
  lockTime: T,
  released: 0n,
  releasable: 0n,
  ...p,
});
const defaults: ExitLockSettings = { waitDays: 365n, lockDays: 1000n, lockStartTime: 0n };

describe('exit lock times and status', () => {
  // With lockTime T the own start is T + 365 days, so 865 days gives (865 - 365) / 1000 = 50%. Day
  // 1365 is the exact end and already counts as ended. With lockDays 0 the span is zero, and the
  // end check returns 1 before any division by it.
  it.each([
    ['defaults, waiting', defaults, T + 364n * DAY, '等待中', '0.00'],
    ['defaults, running', defaults, T + 865n * DAY, '进行中', '50.00'],
    ['defaults, ended', defaults, T + 1365n * DAY, '已结束', '100.00'],
    [
      'common start later: not started',
      { ...defaults, lockStartTime: T + 400n * DAY },
      T + 380n * DAY,
      '未开始',
      '0.00',
    ],
    ['lockDays 0: ended at the start', { ...defaults, lockDays: 0n }, T + 365n * DAY, '已结束', '100.00'],
  ] as const)('%s', (_n, s, now, status, progress) => {
    expect(exitStatus(rec(), s, now).text).toBe(status);
    expect((timeProgress(rec(), s, now) * 100).toFixed(2)).toBe(progress);
  });
  it('actual start = max(lockTime + waitDays, lockStartTime); amount 0 is fully released; bad times are "未知"', () => {
    expect(actualStart(rec(), defaults)).toBe(T + 365n * DAY);
    expect(actualStart(rec(), { ...defaults, lockStartTime: T + 999n * DAY })).toBe(T + 999n * DAY);
    expect(releaseProgress(rec({ amount: 0n }))).toBe(1);
    // 10^20 seconds is a finite number but lies beyond the range of Date, so getTime() gives NaN.
    expect(formatTime(10n ** 20n)).toBe('未知');
  });
});

describe('exit lock amounts', () => {
  it.each([
    [0n, '0.0000 ZR'],
    [1n, '0.0000 ZR'],
    [201n * 10n ** 16n, '2.0100 ZR'],
    [57n * 10n ** 16n, '0.5700 ZR'],
    [1234567891234567891n, '1.2346 ZR'],
    [12345678912345678912345n, '12345.6789 ZR'],
  ])('%s wei reads %j', (wei, text) => expect(zr4(wei)).toBe(text));
});

describe('loading the records', () => {
  const ctx = { localChain: [], rpcUrl: '', chainIndex: '0', addressList: [{ address: ME }], walletIndex: 0 };
  /** Records answer their releasable after `delays[i]` ms. */
  function reader(count: number, delays: number[]): ContractReader {
    return {
      async call(_a, _s, fn, args = []) {
        if (fn === 'getLockedTokens')
          return [Array.from({ length: count }, (_, i) => ({ amount: BigInt(i + 1), lockTime: T, released: 0n }))];
        if (fn === 'getReleasableTokens') {
          const i = Number(args[1]);
          // The wait comes before the answer, so delays [30, 0, 10] let records 1, 2 and 0 finish
          // in that order.
          await new Promise((r) => setTimeout(r, delays[i] ?? 0));
          return [BigInt(i * 10)];
        }
        return [];
      },
      balance: async () => 0n,
    };
  }
  it('out-of-order releasables are listed by index', async () => {
    const l = new ExitLockLogic(ctx, reader(3, [30, 0, 10]), ME);
    await l.fetchContractData();
    expect(l.lockRecords.map((r) => [r.index, r.releasable])).toEqual([
      [0, 0n],
      [1, 10n],
      [2, 20n],
    ]);
  });
  it('overlapping reloads leave each record once', async () => {
    const l = new ExitLockLogic(ctx, reader(3, [30, 20, 10]), ME);
    // All three runs start before any answer arrives; the older ones find themselves outdated and
    // drop their results.
    await Promise.all([l.fetchContractData(), l.fetchContractData(), l.fetchContractData()]);
    expect(l.lockRecords.map((r) => r.index)).toEqual([0, 1, 2]);
  });
});

describe('releasing a record', () => {
  const ctx = walletCtx(ME);
  const idle: ContractReader = { call: async () => [[]], balance: async () => 0n };
  it('a second release while the first one runs is refused; the button frees once the signer ended', async () => {
    const sent: unknown[] = [];
    const enders: (() => void)[] = [];
    setSignerEntry(async (...a) => {
      sent.push(a[0].parameters[0]);
      // The signer's promise resolves at once, but the write counts as running until this stored
      // callback reports an end.
      enders.push(() => a[1]?.onEnd?.('cancelled'));
    });
    try {
      const logic = new ExitLockLogic(ctx, idle, '0x2222222222222222222222222222222222222222');
      const r = rec({ index: 4, releasable: 5n });
      const first = logic.release(r);
      // The signer is reached asynchronously, so the test waits for the first call before trying a
      // second.
      await vi.waitFor(() => expect(enders).toHaveLength(1));
      // This must return while the first release is still pending; if it queued behind it, the
      // test would hang here, because the first is ended only afterwards.
      await logic.release(r);
      expect(logic.releasing).toBe(true);
      enders[0]!();
      await first;
      expect([sent, logic.releasing]).toEqual([[4n], false]);
    } finally {
      // The signer entry outlives this test, so it is cleared even when an expectation throws.
      setSignerEntry(null);
    }
  });
});
