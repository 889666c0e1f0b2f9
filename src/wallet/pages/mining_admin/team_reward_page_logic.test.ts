/*
 * Drives TeamRewardPageLogic directly, without a view, against stubbed chain clients and a
 * replaceable signer, and checks the values it exposes, the notices it raises and the writes it
 * hands over. The first group covers contents: requirements, token units, failure prefixes and log
 * texts. The second covers timing: answers are delayed or held back so that taps, closing and
 * out-of-order reads overlap. The notices array and the signer entry are shared by the whole
 * module, so a test that checks notices empties the array first, and the signer is reset after
 * each test.
 */
import type { PublicClient, TransactionReceipt } from 'viem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type SignerEntry, setSignerEntry } from '../../economy/write_call.ts';
import { formatBigInt } from './team_reward_rules.ts';
import { TeamRewardPageLogic } from './team_reward_page_logic.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';
import { setLogSink } from '../../../platform/log/index.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

/**
 * vi.mock is hoisted above the imports, so the array its factory closes over comes from vi.hoisted
 * to exist by then.
 */
const notices = vi.hoisted(() => [] as string[]);
vi.mock('../../economy/toasts.ts', () => ({ toast: (t: string) => notices.push(t) }));

const USER = '0x52908400098527886e0f7030069857d2e4169ee7';
const A = '0x1111111111111111111111111111111111111111';
const E18 = 10n ** 18n;
const ctx = walletCtx(USER);

/**
 * Builds a console whose requirement read throws for failLevel. Levels run from 1 to 10, so
 * open(0) fails none of them; level n otherwise answers n × 100000 coins at 18 decimals.
 */
function open(failLevel: number) {
  const reads = vi.fn(async ({ functionName, args }: { functionName: string; args?: unknown[] }) => {
    if (functionName === 'admin') return USER;
    if (functionName === 'balanceOf') return 5n * E18;
    if (functionName === 'decimals') return 6;
    if (functionName === 'getLevelRequirement') {
      const level = Number(args?.[0]);
      if (level === failLevel) throw new Error('execution reverted');
      return BigInt(level) * 100_000n * E18;
    }
    // Names without an answer here throw, which gives the blacklist and user query cases their
    // expected failure text.
    throw new Error(`no ${functionName}`);
  });
  const client = { readContract: reads, getBalance: vi.fn(async () => E18) } as unknown as PublicClient;
  return { page: new TeamRewardPageLogic(ctx, { client, reward: A, zr: A }), reads };
}

afterEach(() => setSignerEntry(null));

describe('team reward console', () => {
  it('reads the ten requirements from the contract and shows a dash for a failed level', async () => {
    const { page } = open(3);
    await page.initData();
    expect(page.adminAddress).toBe(USER);
    // Level 3 throws, so its slot stays null and prints as a dash, while the loop goes on to level
    // 4.
    expect(page.requirements.map(formatBigInt)).toEqual([
      '100000.0',
      '200000.0',
      '—',
      '400000.0',
      '500000.0',
      '600000.0',
      '700000.0',
      '800000.0',
      '900000.0',
      '1000000.0',
    ]);
  });

  it('withdraws a token by its own decimals and sends nothing for a falling requirement table', async () => {
    const sent: unknown[][] = [];
    const entry: SignerEntry = async (request, cb = {}) => {
      sent.push([request.func, ...(request.parameters as unknown[])]);
      cb.onEnd?.('cancelled');
    };
    setSignerEntry(entry);
    const { page } = open(0);
    page.setKind(false);
    page.set('tokenAddress', A);
    page.set('withdrawAmount', '2.5');
    page.set('withdrawTo', USER);
    await page.adminWithdraw();
    // The stub token has 6 decimals, so "2.5" becomes 2500000 units; the 18 used for BNB would
    // give 2.5 × 10^18.
    expect(sent).toEqual([['adminWithdraw', A, 2_500_000n, USER]]);
    // The texts run 10, 9, … 1. Each is above zero, so it is the rising check that refuses them,
    // and the count of sent writes stays at one.
    for (let i = 0; i < 10; i++) page.setLevelText(i, String(10 - i));
    await page.updateLevelRequirements();
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['level update (signer fails before its sheet)', '更新等级要求失败: gas price unavailable'],
    ['blacklist status', '查询拉黑状态失败: no isBlacklisted'],
    ['user query', '查询用户信息失败: no getDirectLinesSpending'],
  ])('%s shows its own failure prefix', async (what, text) => {
    notices.length = 0;
    // The signer rejects before any callback runs. Expecting exactly one notice below also proves
    // that the failure is not announced twice.
    setSignerEntry(async () => {
      throw new Error('gas price unavailable');
    });
    const { page } = open(0);
    if (what.startsWith('level')) {
      // 1000, 2000, … 10000 pass the rising check, so the update gets as far as the signer.
      for (let i = 0; i < 10; i++) page.setLevelText(i, String((i + 1) * 1000));
      await page.updateLevelRequirements();
    } else if (what.startsWith('blacklist')) {
      page.set('blacklistAddress', A);
      await page.checkBlacklist();
    } else {
      page.set('queryAddress', A);
      await page.queryUser();
    }
    expect(notices).toEqual([text]);
    expect(page.processing).toBe(false);
  });

  it('logs each failed read of the contract information under its own text', async () => {
    const lines: string[] = [];
    // setLogSink hands back the sink it replaces, and the finally block restores it even when an
    // expectation fails.
    const previous = setLogSink((_l, _s, args) => lines.push(args.map(String).join(' ')));
    try {
      const client = {
        readContract: vi.fn(async () => {
          throw new Error('timeout');
        }),
        getBalance: vi.fn(async () => {
          throw new Error('timeout');
        }),
      } as unknown as PublicClient;
      const page = new TeamRewardPageLogic(ctx, { client, reward: A, zr: A });
      await page.loadContractInfo();
      expect(page.adminAddress).toBe('获取失败');
      // The ten failed requirement reads log lines too, so they are filtered out. The BNB balance
      // fails first, so the ZR read is not reached and leaves no line here.
      expect(lines.filter((l) => !l.includes('业绩要求'))).toEqual([
        '加载管理员地址失败: timeout',
        '加载余额失败: timeout',
      ]);
      // the BNB balance read, then a failed ZR read alone
      client.getBalance = vi.fn(async () => E18);
      lines.length = 0;
      await page.loadContractBalance();
      expect(lines).toEqual(['加载ZR余额失败: timeout']);
    } finally {
      setLogSink(previous);
    }
  });
});

describe('team reward console under taps and late answers', () => {
  const later = <T>(ms: number, v: T) => new Promise<T>((r) => setTimeout(() => r(v), ms));

  /** A token with 6 decimals whose `decimals()` answers after `decimalsMs`; a signer ending on `end()`. */
  function slow(decimalsMs: number) {
    const sent: string[] = [];
    // Each signer call stores its ending here, so a test decides when the write succeeds; until
    // then the console must stay busy.
    const enders: (() => void)[] = [];
    setSignerEntry(async (request, cb = {}) => {
      sent.push(String(request.func));
      enders.push(() => {
        void cb.onResult?.({ status: 'success' } as TransactionReceipt);
        cb.onEnd?.('success');
      });
    });
    const client = {
      readContract: vi.fn(async ({ functionName, args }: { functionName: string; args?: unknown[] }) => {
        if (functionName === 'decimals') return later(decimalsMs, 6);
        // The query for A takes 30 ms and for another address 5 ms, so an older query for A
        // answers after a newer one. The row holds address, machines and spending, in that order.
        if (functionName === 'getDirectLinesSpending')
          return later(args?.[0] === A ? 30 : 5, [[String(args?.[0]), 1n, E18]]);
        if (functionName === 'getWithdrawalHistory') return [];
        if (functionName === 'balanceOf') return E18;
        return USER;
      }),
      getBalance: vi.fn(async () => E18),
    } as unknown as PublicClient;
    const page = new TeamRewardPageLogic(ctx, { client, reward: A, zr: A });
    page.setKind(false);
    page.set('tokenAddress', A);
    page.set('withdrawAmount', '2.5');
    page.set('withdrawTo', USER);
    return { page, sent, enders };
  }

  it.each([
    ['a second tap of "执行提现" while the decimals are read', 20, 'twice'],
    ['a second tap while the first sheet is open', 0, 'after-sheet'],
    ['the back key while the decimals are read', 20, 'close'],
  ] as const)('%s: at most one withdrawal, buttons free at the end', async (_n, ms, how) => {
    const { page, sent, enders } = slow(ms);
    const first = page.adminWithdraw();
    // Awaiting the second tap also proves that it is refused at once: if it queued behind the
    // first, the test would hang, because the endings are called only further down.
    if (how === 'twice') await page.adminWithdraw();
    if (how === 'close') {
      // Closing during the 20 ms decimals read must make the withdrawal return before it reaches
      // the signer, so there is no ending to call.
      closePage(page);
      await first;
      // a console left before its sheet opened sends nothing
      expect(sent).toEqual([]);
      expect(page.processing).toBe(false);
      return;
    }
    // The signer is reached only after some awaits, so the test waits for the first recorded write
    // before tapping again or ending it.
    await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0));
    if (how === 'after-sheet') await page.adminWithdraw();
    expect(page.processing).toBe(true);
    for (const end of enders) end();
    await first;
    expect(sent).toEqual(['adminWithdraw']);
    expect(page.processing).toBe(false);
  });

  it('an amount finer than the token is refused with its reason, not as zero', async () => {
    const { page, sent } = slow(0);
    // Seven decimals against the token's six: cut down, the amount would be zero and the notice
    // would wrongly speak of a zero amount.
    page.set('withdrawAmount', '0.0000001');
    notices.length = 0;
    await page.adminWithdraw();
    expect(notices).toEqual(['提现金额最多6位小数']);
    expect(sent).toEqual([]);
  });

  it('a user query answered after the address changed is dropped; the newer one is shown', async () => {
    const { page } = slow(0);
    const B = '0x2222222222222222222222222222222222222222';
    page.set('queryAddress', A);
    const older = page.queryUser();
    page.set('queryAddress', B);
    const newer = page.queryUser();
    // Both queries are awaited so that A's late answer has already arrived when the lines are
    // checked.
    await Promise.all([older, newer]);
    expect(page.directLines.map((l) => l.address)).toEqual([B]);
  });

  it.each([
    ['the older balance answers last', [0, 1]],
    ['the older balance answers first', [1, 0]],
  ])("%s: the balances shown are the newest read's", async (_n, order) => {
    const answers: ((v: bigint) => void)[] = [];
    const client = {
      readContract: vi.fn(async () => 1n),
      getBalance: vi.fn(() => new Promise<bigint>((r) => answers.push(r))),
    } as unknown as PublicClient;
    const page = new TeamRewardPageLogic(ctx, { client, reward: A, zr: A });
    // Each call reaches getBalance before its first await, so both resolvers are stored, in call
    // order, once this line has run.
    const reads = [page.loadContractBalance(), page.loadContractBalance()];
    // The order is walked in reverse: [0, 1] resolves index 1 and then 0, so the older answer, the
    // large number, arrives last and must be dropped.
    const values = [1234567891234567891n, 1n];
    // answers[1] belongs to the newer read
    for (const i of order.slice().reverse()) answers[i]!(values[i]!);
    await Promise.all(reads);
    expect(page.bnbBalance).toBe(1n);
  });
});
