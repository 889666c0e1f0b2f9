import type { TransactionReceipt } from 'viem';
// The purchase buys the levels shown at the press, costed then: a card or chip tapped, or a member level
// answering, while the flow waits on the registry, the balance, the approval sheet or the re-read allowance
// changes nothing signed, and the tap says why it was refused.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type SignerEntry, setSignerEntry } from '../../economy/write_call.ts';
import type { SignerOutcome } from '../../signer/signer_call.ts';
import { later } from '../../../platform/testing/later.ts';
import { closePage } from '../../../platform/testing/close_page.ts';
import { PurchaseLogic } from './purchase_logic.ts';

const snacks: string[] = [];
vi.mock('../../economy/toasts.ts', async (real) => ({
  ...(await real<typeof import('../../economy/toasts.ts')>()),
  snack: (text: string) => snacks.push(text),
}));

const USER = '0x3333333333333333333333333333333333333333';
const E18 = 10n ** 18n;
// level n costs n × 1000 ZR plus 1 wei, so each batch has its own cost
const price = (level: number) => BigInt(level) * 1000n * E18 + 1n;

type Gate = 'registry' | 'balance' | 'approval sheet' | 'allowance again';

function shop(opts: { level?: () => Promise<number> } = {}) {
  const sent: { func: string; params: unknown[] }[] = [];
  const held = new Map<Gate, ReturnType<typeof later<void>>>();
  const hold = async (gate: Gate) => {
    const g = later<void>();
    held.set(gate, g);
    await g.promise;
  };
  let allowance = 0n;
  let allowanceReads = 0;
  let balanceReads = 0;
  const sheets: ((o: SignerOutcome, approved?: bigint) => Promise<void>)[] = [];
  const entry: SignerEntry = async (...a) => {
    const request = a[0];
    const callbacks = a[1];
    sent.push({ func: request.func, params: request.parameters.map(String) });
    sheets.push(async (o) => {
      if (o === 'success') {
        if (request.func === 'approve') allowance = request.parameters[1] as bigint;
        await callbacks.onResult?.({ status: 'success' } as TransactionReceipt);
      }
      callbacks.onEnd?.(o);
    });
    if (request.func === 'approve') await hold('approval sheet');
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
        getUserLevel: opts.level ?? (async () => 0),
        getCurrentZrToUsdPrice: async () => 5n * 10n ** 17n,
        getCurrentZrToVelmorPrice: async () => 5n * E18,
        getMachinePrice: async (l: number) => price(l),
        getZRAllowance: async () => {
          allowanceReads++;
          if (allowanceReads === 2) await hold('allowance again');
          return allowance;
        },
        getZRBalance: async () => {
          if (++balanceReads === 1) await hold('balance');
          // enough for level one only
          return 2000n * E18;
        },
      } as never,
      referral: {
        init: async () => undefined,
        getDirectRecommendations: async () => [],
        getUserInfo: async () => {
          await hold('registry');
          return [null, null, null, null, true];
        },
      } as never,
    },
  );
  logic.onInit();
  const open = async (gate: Gate) => {
    await vi.waitFor(() => expect(held.has(gate)).toBe(true));
    held.get(gate)!.answer();
    held.delete(gate);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { logic, sent, sheets, open, held };
}

afterEach(() => {
  setSignerEntry(null);
  snacks.length = 0;
});

const GATES: Gate[] = ['registry', 'balance', 'approval sheet', 'allowance again'];
const CHANGES: [string, (l: PurchaseLogic) => void][] = [
  ['card 3 tapped', (l) => l.selectTarget(3)],
  ['chip 2 tapped', (l) => l.chooseTarget(2)],
];

describe('the purchase buys what was pressed', () => {
  for (const [change, act] of CHANGES) {
    it.each(GATES)(`${change} while the flow waits on the %s: level one is approved and bought`, async (gate) => {
      const { logic, sent, sheets, open } = shop();
      await logic.whenInitialised();
      expect(logic.buttonState.text).toBe('购买到一级 (1000 ZR)');
      const run = logic.purchaseBatchMachines();
      for (const g of GATES) {
        if (g === gate) {
          act(logic);
          expect([logic.targetLevel, snacks.at(-1)]).toEqual([1, 'Please wait']);
        }
        if (g === 'allowance again') await sheets[0]!('success');
        await open(g);
      }
      await vi.waitFor(() => expect(sent).toHaveLength(2));
      expect(sent).toEqual([
        { func: 'approve', params: ['0x4444444444444444444444444444444444444444', String(price(1))] },
        { func: 'batchPurchaseMachines', params: ['1'] },
      ]);
      await sheets[1]!('cancelled');
      await run;
      expect(logic.buying.busy).toBe(false);
      logic.selectTarget(3);
      expect(logic.targetLevel).toBe(3);
    });
  }

  it('a double tap starts one flow and the second tap says why', async () => {
    const { logic, sent, sheets, open } = shop();
    await logic.whenInitialised();
    const run = logic.purchaseBatchMachines();
    await logic.purchaseBatchMachines();
    expect(snacks).toEqual(['Please wait']);
    await open('registry');
    await open('balance');
    await open('approval sheet');
    await logic.purchaseBatchMachines();
    await sheets[0]!('cancelled');
    await run;
    expect([sent.map((s) => s.func), snacks.filter((s) => s === 'Please wait')]).toEqual([
      ['approve'],
      ['Please wait', 'Please wait'],
    ]);
  });

  it('the back key while the approval sheet is open: no purchase follows the approval', async () => {
    const { logic, sent, sheets, open } = shop();
    await logic.whenInitialised();
    const run = logic.purchaseBatchMachines();
    await open('registry');
    await open('balance');
    closePage(logic);
    await sheets[0]!('success');
    await open('approval sheet');
    await run;
    expect(sent.map((s) => s.func)).toEqual(['approve']);
  });
});

describe('the member level answering late', () => {
  it('keeps a level the user already tapped, and resets one the member owns by then', async () => {
    const first = later<number>();
    const { logic } = shop({ level: () => first.promise });
    logic.chooseTarget(3);
    first.answer(1);
    await logic.whenInitialised();
    expect([logic.currentLevel, logic.targetLevel]).toEqual([1, 3]);

    const second = later<number>();
    const owned = shop({ level: () => second.promise });
    owned.logic.chooseTarget(2);
    second.answer(4);
    await owned.logic.whenInitialised();
    expect([owned.logic.currentLevel, owned.logic.targetLevel]).toEqual([4, 5]);
  });

  it('a press before the member level is known buys nothing from level 0, says why and reads it again', async () => {
    let answers = 0;
    const level = later<number>();
    const { logic, sent } = shop({
      level: () => {
        answers++;
        return answers === 1 ? Promise.reject(new Error('header not found')) : level.promise;
      },
    });
    await logic.whenInitialised();
    const press = logic.purchaseBatchMachines();
    expect(snacks).toEqual(['Please wait']);
    level.answer(3);
    await press;
    expect([sent, logic.currentLevel, logic.targetLevel, logic.buying.busy]).toEqual([[], 3, 4, false]);
  });
});
