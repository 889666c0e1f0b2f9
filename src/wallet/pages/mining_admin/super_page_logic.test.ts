/*
 * Drives the super-admin controller without a view: the tests set field texts, call a write or a
 * load, and look at what reached the signer, the toasts and the log. Contract reads come from a
 * fake client, and signing from an entry set through setSignerEntry, which may end a call at once,
 * later, or by throwing. Several tests hold a read or the signer's end open to fix the order of
 * events, such as a second tap, a closed page or an older load answering last. The list of notices
 * is shared by the whole file, so a test that needs its own clears it first.
 */
import {
  ContractFunctionExecutionError,
  ContractFunctionRevertedError,
  erc20Abi,
  HttpRequestError,
  type PublicClient,
  RpcRequestError,
  type TransactionReceipt,
} from 'viem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type SignerEntry, setSignerEntry } from '../../economy/write_call.ts';
import { type LogSink, setLogSink } from '../../../platform/log/index.ts';
import { SuperPageLogic } from './super_page_logic.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

/**
 * Vitest moves vi.mock above the imports, so the list its factory uses must be hoisted as well; an
 * ordinary const would not be initialised yet.
 */
const notices = vi.hoisted(() => [] as string[]);
vi.mock('../../economy/toasts.ts', () => ({
  redToast: (t: string) => notices.push(`red:${t}`),
  greenToast: (t: string) => notices.push(`green:${t}`),
  colorToast: (t: string) => notices.push(`note:${t}`),
  SnackColors: { warning: 'orange' },
}));
import { walletCtx } from '../../testing/wallet_ctx.ts';

const USER = '0x52908400098527886e0f7030069857d2e4169ee7';
const TOKEN = '0x1111111111111111111111111111111111111111';
const ZERO = '0x0000000000000000000000000000000000000000';
const ctx = walletCtx(USER);

// Without this, a test's signer would stay in place for the tests after it.
afterEach(() => setSignerEntry(null));

describe('super-admin console', () => {
  it('withdraws BNB by 18 decimals and a token by its own, and refuses an adjustment without a reason', async () => {
    const sent: unknown[] = [];
    // Records the function name with its parameters and ends as cancelled, which completes the
    // write without a receipt so that the next one can start.
    const entry: SignerEntry = async (request, cb = {}) => {
      sent.push([request.func, ...(request.parameters as unknown[])]);
      cb.onEnd?.('cancelled');
    };
    setSignerEntry(entry);
    const client = {
      readContract: vi.fn(async ({ functionName }: { functionName: string }) => (functionName === 'decimals' ? 6 : 0n)),
    } as unknown as PublicClient;
    const page = new SuperPageLogic(ctx, client, '0x00000000000000000000000000000000000a0006');
    // BNB takes 18 decimals although the fake client answers 6 for `decimals`: 1.1 becomes 11 ×
    // 10^17.
    page.set('token', 'BNB');
    page.set('amount', '1.1');
    await page.withdraw();
    page.set('token', TOKEN);
    // Here the 6 decimals read from the token apply: 2.5 becomes 2500000.
    page.set('amount', '2.5');
    await page.withdraw();
    // User, level and output are filled but the reason is not, so the list below holds the two
    // withdrawals and no adjustment.
    page.set('user', USER);
    page.set('poolLevel', '2');
    page.set('adjustOutput', '10');
    await page.adjust();
    expect(sent).toEqual([
      ['withdrawToken', '0x0000000000000000000000000000000000000000', 11n * 10n ** 17n],
      ['withdrawToken', TOKEN, 2_500_000n],
    ]);
  });

  it('one user text and one level text serve the permission tab, the pool and the output card', async () => {
    const sent: unknown[][] = [];
    setSignerEntry(async (request, cb = {}) => {
      sent.push([request.func, ...(request.parameters as unknown[])]);
      // The result and the end come after the entry has returned, as a receipt would arrive later
      // than the sheet; the result goes first.
      queueMicrotask(() => {
        void cb.onResult?.({ status: 'success' } as TransactionReceipt);
        cb.onEnd?.('success');
      });
    });
    const client = { readContract: vi.fn(async () => 0n) } as unknown as PublicClient;
    const page = new SuperPageLogic(ctx, client, '0x00000000000000000000000000000000000a0006');
    // typed on the permission tab and in the pool card
    page.set('user', TOKEN);
    // The output card has no level of its own: the pool card's "4" must arrive as the adjustment's
    // level.
    page.set('poolLevel', '4');
    page.set('adjustOutput', '1234567891234567891');
    page.set('adjustReason', '补发');
    await page.adjust();
    await vi.waitFor(() => expect(notices).toContain('green:调整用户产量 设置成功！'));
    // Compares the function, user and level; the slice leaves the output amount out.
    expect(sent[0]?.slice(0, 3)).toEqual(['adjustUserTotalOutput', TOKEN, 4n]);
    // The shared texts are emptied after the success, hence the wait.
    await vi.waitFor(() =>
      expect([page.fields.user, page.fields.poolLevel, page.fields.adjustOutput]).toEqual(['', '', '']),
    );
  });

  it.each([
    ['throws', false],
    // as the wallet's signer does
    ['ends the call as failed, then throws', true],
  ])(
    'an injection approves exactly first; an approval whose signer %s before its sheet is told with the page prefix',
    async (_n, endsFirst) => {
      const VELMOR = '0x00000000000000000000000000000000000a00f2';
      const sent: unknown[][] = [];
      // Lets one test cover both runs: the first approval fails, and the second tap on the same
      // page goes through.
      let failApprove = true;
      setSignerEntry(async (request, cb = {}) => {
        const { contract: to } = request;
        if (request.func === 'approve' && failApprove) {
          // In this case the signer reports the failure twice, by callback and by exception; the
          // last toast must still be the one with the page prefix and the reason.
          if (endsFirst) cb.onEnd?.('failed');
          throw new Error('gas price query failed');
        }
        // The target contract is recorded too, since the approval goes to the token and the
        // injection to the mining contract.
        sent.push([to, request.func, ...(request.parameters as unknown[])]);
        queueMicrotask(() => {
          void cb.onResult?.({ status: 'success' } as TransactionReceipt);
          cb.onEnd?.('success');
        });
        // Ends the call a second time; the expected list still has one approval followed by one
        // injection.
        queueMicrotask(() => cb.onEnd?.('success'));
      });
      // Reads other than the token address answer 0n, so the allowance is zero and an approval is
      // needed.
      const client = {
        readContract: vi.fn(async ({ functionName }: { functionName: string }) =>
          functionName === 'velmorToken' ? VELMOR : 0n,
        ),
      } as unknown as PublicClient;
      const MACHINE = '0x00000000000000000000000000000000000a0006';
      const page = new SuperPageLogic(ctx, client, MACHINE);
      page.set('poolLevel', '3');
      page.set('poolAmount', '1234567891.234567891');
      await page.inject();
      expect(notices.at(-1)).toBe('red:注入VELMOR 失败: gas price query failed');
      expect(sent).toEqual([]);
      // The failed approval must free the page, otherwise the second tap below would do nothing.
      expect(page.busy).toBe(false);
      failApprove = false;
      await page.inject();
      // 1234567891.234567891 at 18 decimals, written as a bigint because a double can't hold that
      // many digits. The approval is for this amount exactly.
      const units = 1234567891234567891n * 10n ** 9n;
      await vi.waitFor(() =>
        expect(sent).toEqual([
          [VELMOR, 'approve', MACHINE, units],
          [MACHINE, 'injectVelmorToLevelPool', 3n, units],
        ]),
      );
    },
  );

  it.each([
    [
      'a gift',
      (p: SuperPageLogic) => {
        // The spaces around the address must be gone in both the log and the parameters.
        p.set('giftAddress', `  ${TOKEN} `);
        p.set('giftLevel', '7');
        return p.gift();
      },
      [
        `开始赠送矿机: 用户地址=${TOKEN}, 等级=7`,
        '开始执行交易: 赠送矿机',
        `交易数据: {abi: assets/assets/MiningMachine.json, func: giftMachine, parameters: [${TOKEN}, 7]}`,
        '交易成功: 赠送矿机',
        '赠送矿机成功',
      ],
    ],
    [
      'a batch update',
      (p: SuperPageLogic) => {
        // Just the second of the four links is filled, so the others go out as the zero address,
        // in their fixed positions.
        p.set('lockAddress', TOKEN);
        return p.batchUpdate();
      },
      [
        '开始批量更新合约地址',
        '开始执行交易: 批量更新合约地址',
        `交易数据: {abi: assets/assets/MiningMachine.json, func: batchUpdateContracts, parameters: [${ZERO}, ${TOKEN}, ${ZERO}, ${ZERO}]}`,
        '交易成功: 批量更新合约地址',
        '批量更新合约地址成功',
      ],
    ],
    [
      'a refused gift address',
      (p: SuperPageLogic) => {
        p.set('giftAddress', '0x12345');
        p.set('giftLevel', '2');
        return p.gift();
      },
      ['赠送矿机失败: 无效地址 0x12345'],
    ],
    ['an empty gift (a plain refusal, not logged)', (p: SuperPageLogic) => p.gift(), []],
  ] as const)('%s writes its debug lines in order', async (_n, act, expected) => {
    const lines: string[] = [];
    // Keeps the lines of the console's own scope, so logging from other modules can't disturb the
    // exact comparison.
    const sink: LogSink = (_l, scope, args) => {
      if (scope === 'mining-admin') lines.push(args.map(String).join(' '));
    };
    const previous = setLogSink(sink);
    try {
      setSignerEntry(async (_r, cb = {}) => {
        queueMicrotask(() => {
          void cb.onResult?.({ status: 'success' } as TransactionReceipt);
          cb.onEnd?.('success');
        });
      });
      const client = { readContract: vi.fn(async () => 0n) } as unknown as PublicClient;
      const page = new SuperPageLogic(ctx, client, '0x00000000000000000000000000000000000a0006');
      await act(page);
      // The last lines of a successful write follow the receipt, which may come after the action's
      // promise. Refusals have at most one line, already written by then.
      if (expected.length > 1) await vi.waitFor(() => expect(lines).toContain(expected.at(-1)));
      expect(lines).toEqual(expected);
    } finally {
      // Restored even when an expectation fails, so the sink doesn't leak into later tests.
      setLogSink(previous);
    }
  });

  it('a pool read failing for one level and a failed balance read are logged; the other levels load', async () => {
    const lines: string[] = [];
    const previous = setLogSink((_l, scope, args) => {
      if (scope === 'mining-admin') lines.push(args.map(String).join(' '));
    });
    try {
      const client = {
        readContract: vi.fn(async ({ functionName, args }: { functionName: string; args?: unknown[] }) => {
          // One level is made to fail, while the balance read fails on each call; the log must
          // show one line for either kind.
          if (functionName === 'getLevelVelmorPoolBalance' && args?.[0] === 2n) throw new Error('timeout');
          if (functionName === 'balanceOf') throw new Error('HTTP 502');
          return 1234567891234567891n;
        }),
      } as unknown as PublicClient;
      const page = new SuperPageLogic(ctx, client, '0x00000000000000000000000000000000000a0006');
      await page.loadAll();
      expect(lines).toEqual([
        // one line for one failed read
        '获取等级VELMOR资金池余额失败: timeout',
        '获取合约余额失败: HTTP 502',
      ]);
      // The index is the level minus one: level 2, whose read failed, is null at index 1.
      expect(page.pools.slice(0, 3)).toEqual([1234567891234567891n, null, 1234567891234567891n]);
    } finally {
      setLogSink(previous);
    }
  });

  it.each([
    ['a token withdrawal during its decimals read', 'withdraw'],
    ['an output adjustment during its sheet', 'adjust'],
  ] as const)('a second tap on %s sends one write', async (_n, which) => {
    const sent: unknown[][] = [];
    const enders: (() => void)[] = [];
    setSignerEntry(async (request, cb = {}) => {
      sent.push([request.func, ...(request.parameters as unknown[])]);
      // Stands for a sheet left open: the write goes on until the test calls the stored function.
      enders.push(() => cb.onEnd?.('cancelled'));
    });
    // Holds the resolver of the pending `decimals` read, so the second tap falls into the time
    // before anything is signed.
    let decimalsAnswer: ((d: number) => void) | null = null;
    const client = {
      readContract: vi.fn(({ functionName }: { functionName: string }) =>
        functionName === 'decimals' ? new Promise<number>((r) => (decimalsAnswer = r)) : Promise.resolve(0n),
      ),
    } as unknown as PublicClient;
    const page = new SuperPageLogic(ctx, client, '0x00000000000000000000000000000000000a0006');
    page.set('token', TOKEN);
    // At 6 decimals this is 1234567891234567891 units, beyond what a double holds exactly, so a
    // conversion through Number would show.
    page.set('amount', '1234567891234.567891');
    page.set('user', USER);
    page.set('poolLevel', '2');
    page.set('adjustOutput', '10');
    page.set('adjustReason', '补偿');
    // Both taps happen in the same turn, before any read or signer could answer, and `busy` must
    // be true straight after them.
    const first = page[which]();
    const second = page[which]();
    expect(page.busy).toBe(true);
    if (which === 'withdraw') {
      await vi.waitFor(() => expect(decimalsAnswer).not.toBeNull());
      decimalsAnswer!(6);
    }
    await vi.waitFor(() => expect(enders).toHaveLength(1));
    // A third tap, now with the sheet open. It must return by itself, as the sheet is closed on
    // the next line.
    await page[which]();
    enders[0]!();
    await Promise.all([first, second]);
    expect(sent).toHaveLength(1);
    if (which === 'withdraw') expect(sent[0]).toEqual(['withdrawToken', TOKEN, 1234567891234567891n]);
    expect(page.busy).toBe(false);
  });

  it.each([
    ['a token without decimals()', 'refused', ['withdrawToken', TOKEN, 1_500_000_000_000_000_000n]],
    ['a node failing the decimals read', 'node', null],
  ] as const)('withdrawing 1.5 of %s', async (_n, answer, signed) => {
    const sent: unknown[][] = [];
    setSignerEntry(async (request, cb = {}) => {
      sent.push([request.func, ...(request.parameters as unknown[])]);
      cb.onEnd?.('cancelled');
    });
    const client = {
      readContract: vi.fn(async ({ functionName }: { functionName: string }) => {
        if (functionName !== 'decimals') return 0n;
        // A transport error says nothing about the token, so its decimals stay unknown and nothing
        // may be signed.
        if (answer === 'node') throw new HttpRequestError({ url: 'http://node', status: 502 });
        // The shape viem gives when the contract itself reverts. Here the page falls back to 18
        // decimals, so 1.5 becomes 15 × 10^17 units.
        throw new ContractFunctionExecutionError(
          new ContractFunctionRevertedError({
            abi: erc20Abi,
            functionName: 'decimals',
            cause: new RpcRequestError({
              body: {},
              url: 'http://node',
              error: { code: 3, message: 'execution reverted' },
            }),
          }),
          { abi: erc20Abi, functionName: 'decimals', contractAddress: TOKEN },
        );
      }),
    } as unknown as PublicClient;
    const page = new SuperPageLogic(ctx, client, '0x00000000000000000000000000000000000a0006');
    page.set('token', TOKEN);
    page.set('amount', '1.5');
    // Makes the first entry below a notice of this withdrawal and not of an earlier test.
    notices.length = 0;
    await page.withdraw();
    // the page says which decimals it used, or why it sent nothing
    expect(notices[0]).toMatch(signed === null ? /^red:提取代币失败: / : /^note:.*decimals\(\).*18/);
    if (signed !== null) await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent).toEqual(signed === null ? [] : [signed]);
    expect(page.busy).toBe(false);
  });

  it.each([
    ['a token withdrawal while its decimals are read', 'withdraw', 'decimals'],
    ['a pool injection while the VELMOR token is read for its approval', 'inject', 'velmorToken'],
    ['a pool injection while its allowance is read', 'inject', 'allowance'],
  ] as const)('the page left during %s hands nothing to the signer', async (_n, which, heldRead) => {
    const sent: unknown[] = [];
    setSignerEntry(async (request, cb = {}) => {
      sent.push(request.func);
      cb.onEnd?.('cancelled');
    });
    let answer: (() => void) | null = null;
    const client = {
      readContract: vi.fn(({ functionName }: { functionName: string }) => {
        if (functionName !== heldRead) return Promise.resolve(0n);
        // Gives the held read an answer of the right kind: a number of decimals, a zero allowance
        // that calls for an approval, or a token address.
        const held = functionName === 'decimals' ? 6 : functionName === 'allowance' ? 0n : TOKEN;
        return new Promise((r) => (answer = () => r(held)));
      }),
    } as unknown as PublicClient;
    const page = new SuperPageLogic(ctx, client, '0x00000000000000000000000000000000000a0006');
    // The withdrawal and the injection are both filled in, so one setup serves the three cases.
    page.set('token', TOKEN);
    page.set('amount', '2.5');
    page.set('poolLevel', '2');
    page.set('poolAmount', '1000');
    const write = page[which]();
    await vi.waitFor(() => expect(answer).not.toBeNull());
    // Closed only after the held read was asked and before it is answered, so the write resumes on
    // a page that is gone. It must then stop short of the signer and still clear `busy`.
    closePage(page);
    answer!();
    await write;
    expect([sent, page.busy]).toEqual([[], false]);
  });

  it('a refused text tapped while another write is at its sheet shows its toast, and sends nothing', async () => {
    const sent: unknown[] = [];
    const enders: (() => void)[] = [];
    setSignerEntry(async (request, cb = {}) => {
      sent.push(request.func);
      enders.push(() => cb.onEnd?.('cancelled'));
    });
    const client = { readContract: vi.fn(async () => 0n) } as unknown as PublicClient;
    const page = new SuperPageLogic(ctx, client, '0x00000000000000000000000000000000000a0006');
    page.set('giftAddress', USER);
    page.set('giftLevel', '3');
    const gift = page.gift();
    await vi.waitFor(() => expect(enders).toHaveLength(1));
    notices.length = 0;
    // No address was typed for the permission tab, so the text check refuses. The toast shows that
    // this check runs although another write is busy, and `busy` stays true for the gift still at
    // its sheet.
    await page.grant();
    expect([notices, page.busy]).toEqual([['red:请填写地址'], true]);
    enders[0]!();
    await gift;
    expect(sent).toEqual(['giftMachine']);
  });

  it('the reload after a write wins over an older load answered after it', async () => {
    let pool = 5n;
    const held: (() => void)[] = [];
    let holding = true;
    const client = {
      readContract: vi.fn(async ({ functionName }: { functionName: string }) => {
        // The value is taken before the wait, so a held read later answers with what was current
        // when it was asked.
        const v = functionName === 'getLevelVelmorPoolBalance' ? pool : 1234567891234567891n;
        if (holding) await new Promise<void>((go) => held.push(go));
        return v;
      }),
    } as unknown as PublicClient;
    const page = new SuperPageLogic(ctx, client, '0x00000000000000000000000000000000000a0006');
    const older = page.loadAll();
    // The older load stops at its first read; one held entry shows that it waits there before
    // asking for more.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    holding = false;
    pool = 7n;
    await page.loadAll();
    expect(page.pools[0]).toBe(7n);
    // Set back so that reads the older load still makes would also bring 5; any of them applied
    // would show in the final check.
    pool = 5n;
    held.shift()!();
    await older;
    // The ten levels keep the newer load's 7 although the older load finished last.
    expect(page.pools).toEqual(Array(10).fill(7n));
  });
});
