/*
 * Runs the shop and machine detail logics without a view and plays the signer, the contracts and
 * the compensation service itself. Writes that reach the helpers' fake signer are kept as sheets,
 * which the test ends by hand. A test therefore starts a flow without awaiting it, lets the fake
 * reads settle, checks the state in between, ends the sheet and only then awaits the flow. The
 * signer entry is shared by all tests: it must be installed before a write starts and is reset
 * after each test.
 */
import type { TransactionReceipt } from 'viem';
// The mining writes against a signer that answers when the test says: one flow at a time, the
// button named after the write that runs, nothing bought after the page closed, and a registry that
// could not be read never read as "not registered".
import { afterEach, describe, expect, it } from 'vitest';
import { type SignerEntry, setSignerEntry } from '../../economy/write_call.ts';
import type { SignerOutcome } from '../../signer/signer_call.ts';
import { PurchaseLogic } from './purchase_logic.ts';
import { DetailLogic } from './detail_logic.ts';
import { emptyMachine } from './machine_records.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

const USER = '0x3333333333333333333333333333333333333333';
const E18 = 10n ** 18n;

/**
 * One write caught by the fake signer. `end` reports only an outcome, while `succeed` delivers a
 * receipt first, as a confirmed transaction would.
 */
interface Sheet {
  func: string;
  end: (o: SignerOutcome) => void;
  succeed: () => Promise<void>;
}

/**
 * Starts a shop for a level 0 member, whose target is level 1 at 1500 ZR. By default the wallet is
 * registered, holds enough ZR and has approved nothing, so a press begins with an approval.
 */
function shop(
  opts: { allowance?: bigint; registered?: () => Promise<unknown[]>; balance?: () => Promise<bigint> } = {},
) {
  const sheets: Sheet[] = [];
  let allowance = opts.allowance ?? 0n;
  const entry: SignerEntry = async (...a) => {
    const request = a[0] as { func: string };
    const callbacks = a[1];
    sheets.push({
      func: request.func,
      end: (o) => callbacks.onEnd?.(o),
      succeed: async () => {
        // Raised before the end is reported, because the flow re-reads the allowance right after
        // it. Left at 0, the three reads would all find it short and no purchase would follow.
        if (request.func === 'approve') allowance = 1500n * E18;
        await callbacks.onResult?.({ status: 'success' } as TransactionReceipt);
        callbacks.onEnd?.('success');
      },
    });
  };
  setSignerEntry(entry);
  const logic = new PurchaseLogic(
    {
      localChain: [{ chainId: 56, nativeCurrency: { symbol: 'BNB', decimals: 18 } }],
      rpcUrl: 'http://127.0.0.1:9',
      chainIndex: '0',
      addressList: [{ address: USER }],
      walletIndex: 0,
    },
    {
      client: {} as never,
      store: { ready: async () => undefined, getBool: () => false, putBool: async () => true },
      mining: {
        address: '0x4444444444444444444444444444444444444444',
        init: async () => undefined,
        // Stays 0 even after a purchase, so level 1 remains for sale and the button comes back
        // enabled.
        getUserLevel: async () => 0,
        getCurrentZrToUsdPrice: async () => 5n * 10n ** 17n,
        getCurrentZrToVelmorPrice: async () => 5n * E18,
        getMachinePrice: async () => 1500n * E18,
        getZRAllowance: async () => allowance,
        // 12 345.678… ZR: more than the 1 500 of level one, and no double holds it
        getZRBalance: opts.balance ?? (async () => 12345678912345678912345n),
      } as never,
      referral: {
        init: async () => undefined,
        getDirectRecommendations: async () => [],
        getUserInfo: opts.registered ?? (async () => [null, null, null, null, true]),
      } as never,
    },
  );
  // No page mounts the logic here, so the start-up reads are begun by hand. Tests await them
  // before pressing: until the member level is known, a press only reads it again.
  logic.onInit();
  return { logic, sheets };
}

/**
 * One turn of the timer queue lets fakes that answer with resolved promises run through; it does
 * not cover a timed wait.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => setSignerEntry(null));

describe('the buy button', () => {
  it('approval then purchase: one sheet each, "授权中..." until the approval ends, "购买中..." until the purchase ends', async () => {
    const { logic, sheets } = shop();
    await logic.whenInitialised();
    // Not awaited: this promise stays open until both sheets have ended.
    const run = logic.purchaseBatchMachines();
    await settle();
    expect(sheets.map((s) => s.func)).toEqual(['approve']);
    // the sheet is open: the approval still runs, so the button names it and stays off
    expect(logic.buttonState).toMatchObject({ text: '授权中...', enabled: false });
    await logic.purchaseBatchMachines(); // a second press
    // The running flow refuses the second press, which returns without waiting for the first.
    expect(sheets).toHaveLength(1);
    await sheets[0]!.succeed();
    await new Promise((r) => setTimeout(r, 20));
    expect(sheets.map((s) => s.func)).toEqual(['approve', 'batchPurchaseMachines']);
    expect(logic.buttonState).toMatchObject({ text: '购买中...', enabled: false });
    await sheets[1]!.succeed();
    await run;
    expect([logic.buying.busy, logic.buttonState.enabled]).toEqual([false, true]);
  });

  // Only `success` leads on to the purchase, so a pending approval also ends the flow and the user
  // has to press again.
  it.each<[string, SignerOutcome]>([
    ['cancelled', 'cancelled'],
    ['pending', 'pending'],
    ['failed', 'failed'],
  ])('an approval %s buys nothing and frees the button', async (_n, outcome) => {
    const { logic, sheets } = shop();
    await logic.whenInitialised();
    const run = logic.purchaseBatchMachines();
    await settle();
    sheets[0]!.end(outcome);
    await run;
    expect([sheets.map((s) => s.func), logic.buying.busy, logic.buttonState.enabled]).toEqual([
      ['approve'],
      false,
      true,
    ]);
  });

  it('the page closed while the approval waits: no purchase follows', async () => {
    const { logic, sheets } = shop();
    await logic.whenInitialised();
    const run = logic.purchaseBatchMachines();
    await settle();
    closePage(logic);
    // The approval succeeds and its allowance would cover the cost, so the closed page alone holds
    // the purchase back.
    await sheets[0]!.succeed();
    await run;
    expect(sheets.map((s) => s.func)).toEqual(['approve']);
  });

  it('a balance that cannot be read is no short balance: the failure and a retry, nothing sent', async () => {
    let fail = true;
    const { logic, sheets } = shop({
      allowance: 1500n * E18,
      balance: async () => {
        if (fail) throw new Error('limit exceeded');
        return 12345678912345678912345n;
      },
    });
    await logic.whenInitialised();
    await logic.purchaseBatchMachines();
    // `zrBalance` is still its initial 0 at this point. Comparing it with the cost of 1500 ZR
    // would report a short balance, so the failed read must end the flow first.
    expect([logic.notice, sheets]).toEqual([{ text: '无法读取ZR余额，请重试: limit exceeded', tone: 'error' }, []]);
    fail = false;
    const run = logic.purchaseBatchMachines();
    await settle();
    expect(sheets.map((s) => s.func)).toEqual(['batchPurchaseMachines']);
    sheets[0]!.end('cancelled');
    await run;
  });

  // Each row gives the step taken while both reads are open, the writes expected and the balance
  // expected at the end.
  it.each<[string, (l: PurchaseLogic) => void, string[], bigint]>([
    // the buy flow's balance read answers last with an older figure than the header's newer read
    [
      'a header refresh answered first: its balance stands and the flow buys by it',
      () => {},
      ['batchPurchaseMachines'],
      12345n * E18,
    ],
    ['the page closed during both reads: nothing is shown or sent', (l) => closePage(l), [], 0n],
  ])('overlapping balance reads: %s', async (_n, between, funcs, shown) => {
    // Answers are kept in the order the reads began: index 0 is the buy flow's, index 1 the
    // header's.
    const answers: ((v: bigint) => void)[] = [];
    const { logic, sheets } = shop({
      allowance: 1500n * E18,
      balance: () => new Promise((r) => answers.push(r)),
    });
    await logic.whenInitialised();
    const run = logic.purchaseBatchMachines();
    await settle();
    const header = logic.refreshBalance();
    await settle();
    between(logic);
    expect([answers.length, logic.buying.busy]).toEqual([2, true]);
    // The newer read answers first with 12345 ZR, then the older one with 0. If that 0 were
    // applied, 0 < 1500 would refuse the purchase; instead the older answer is dropped and the
    // flow goes on with the newer figure.
    answers[1]!(12345n * E18);
    await settle();
    answers[0]!(0n);
    await header;
    await settle();
    expect([logic.zrBalance, sheets.map((s) => s.func), logic.balanceLoading]).toEqual([shown, funcs, false]);
    sheets[0]?.end('cancelled');
    await run;
    expect(logic.buying.busy).toBe(false);
  });

  it('a registry that cannot be read: the failure and a retry, never "register first"; the retry buys', async () => {
    let fail = true;
    const { logic, sheets } = shop({
      allowance: 1500n * E18,
      // The fake store holds no cached registration, so each press asks the registry again.
      registered: async () => {
        if (fail) throw new Error('header not found');
        return [null, null, null, null, true];
      },
    });
    await logic.whenInitialised();
    await logic.purchaseBatchMachines();
    expect(logic.notice).toEqual({ text: '无法读取推荐关系注册状态，请重试: header not found', tone: 'error' });
    expect(sheets).toEqual([]);
    fail = false;
    const run = logic.purchaseBatchMachines();
    await settle();
    expect([logic.notice, sheets.map((s) => s.func)]).toEqual([null, ['batchPurchaseMachines']]);
    sheets[0]!.end('cancelled');
    await run;
  });
});

describe('the withdrawal button', () => {
  // Builds the detail logic for an active level 3 machine with 12.5 USD to withdraw.
  // `compensation` can stay empty as long as a test only withdraws.
  function detail(compensation: unknown = {}) {
    const sheets: { end: (o: SignerOutcome) => void }[] = [];
    setSignerEntry(async (...a) => {
      sheets.push({ end: (o) => a[1]?.onEnd?.(o) });
    });
    // The record calls it `level`, the page argument `miningLevel`, so it is taken out and passed
    // under the other name.
    const { level, ...values } = emptyMachine(3);
    const logic = new DetailLogic(
      {
        localChain: [{ chainId: 56, nativeCurrency: { symbol: 'BNB', decimals: 18 } }],
        rpcUrl: 'http://127.0.0.1:9',
        chainIndex: '0',
        addressList: [{ address: USER }],
        walletIndex: 0,
      },
      { ...values, miningLevel: level, isActive: true, availableWithdrawUSD: 12.5 },
      {
        client: {} as never,
        mining: { address: '0x4444444444444444444444444444444444444444' } as never,
        compensation: compensation as never,
      },
    );
    return { logic, sheets };
  }

  it.each<[string, SignerOutcome]>([
    ['confirmed', 'success'],
    ['still pending', 'pending'],
    ['cancelled', 'cancelled'],
  ])('a double tap opens one sheet; the button stays off until the withdrawal is %s', async (_n, outcome) => {
    const { logic, sheets } = detail();
    const first = logic.withdrawEarnings();
    // The second tap can be awaited only because it returns without waiting for the sheet;
    // otherwise the test would hang here, as the sheet ends further down.
    await logic.withdrawEarnings();
    await settle();
    expect([sheets.length, logic.isWithdrawing, logic.canWithdraw]).toEqual([1, true, false]);
    sheets[0]!.end(outcome);
    await first;
    expect([logic.isWithdrawing, logic.canWithdraw]).toEqual([false, true]);
  });
});

describe('the compensation button', () => {
  it('a double tap sends one application; the button stays off until the status is read again', async () => {
    const reports: number[] = [];
    let answer: (v: Record<string, unknown> | null) => void = () => {};
    const service = {
      report: (_a: string, level: number) => {
        reports.push(level);
        // Keeps the application open so that the second tap falls while it runs.
        return new Promise<Record<string, unknown> | null>((r) => {
          answer = r;
        });
      },
      // The status read after the application finds a record of the machine's own level 3.
      userRecords: async () => [{ mining_level: 3 }],
      costAnalysis: async () => null,
    };
    setSignerEntry(async () => {});
    const { level, ...values } = emptyMachine(3);
    const logic = new DetailLogic(
      {
        localChain: [{ chainId: 56, nativeCurrency: { symbol: 'BNB', decimals: 18 } }],
        rpcUrl: 'http://127.0.0.1:9',
        chainIndex: '0',
        addressList: [{ address: USER }],
        walletIndex: 0,
      },
      { ...values, miningLevel: level },
      { client: {} as never, mining: {} as never, compensation: service as never },
    );
    const first = logic.applyForCompensation();
    await logic.applyForCompensation();
    expect([reports, logic.isApplyingCompensation]).toEqual([[3], true]);
    answer({ id: 1 });
    await first;
    expect([logic.isApplyingCompensation, logic.hasAppliedForCompensation]).toEqual([false, true]);
  });
});

describe('the compensation status', () => {
  it('of two overlapping checks the newer wins: an older "eligible" answering last does not undo the record', async () => {
    const answers: ((records: Record<string, unknown>[]) => void)[] = [];
    const service = {
      userRecords: () =>
        new Promise<Record<string, unknown>[]>((r) => {
          answers.push(r);
        }),
      // Says eligible on every call, so the older check, which finds no records, would turn
      // eligibility on if its answer were applied.
      costAnalysis: async () => ({ is_valid_for_compensation: true }),
    };
    const { level, ...values } = emptyMachine(3);
    const logic = new DetailLogic(
      {
        localChain: [{ chainId: 56, nativeCurrency: { symbol: 'BNB', decimals: 18 } }],
        rpcUrl: 'http://127.0.0.1:9',
        chainIndex: '0',
        addressList: [{ address: USER }],
        walletIndex: 0,
      },
      { ...values, miningLevel: level },
      { client: {} as never, mining: {} as never, compensation: service as never },
    );
    const older = logic.checkCompensationStatus();
    const newer = logic.checkCompensationStatus();
    answers[1]!([{ mining_level: 3, is_compensated: false }]);
    await newer;
    answers[0]!([]);
    await older;
    expect([
      logic.hasAppliedForCompensation,
      logic.isEligibleForCompensation,
      logic.isCheckingCompensation,
      logic.compensationRecord,
    ]).toEqual([true, false, false, { mining_level: 3, is_compensated: false }]);
  });
});
