/*
 * Exercises the history twice over: first the pure rules that filter, merge, format and export
 * rows, then the page logic that loads them and checks the pending ones. The rule tests pass rows
 * built by tx straight to the functions and compare exact texts or hashes. The logic tests go
 * through history, which wires a HistoryLogic to in-memory ports and records settings writes,
 * messages and loads. Tests about timing hold promises open and settle them by hand, so the order
 * of answers is fixed by the test and not by the clock.
 */
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { describe, expect, it } from 'vitest';
import { Transaction } from '../../history/transaction_model.ts';
import { HistoryLogic, type HistoryPorts } from './history_logic.ts';
import {
  approveAmountText,
  cardFeeText,
  completeSettings,
  DEFAULT_SETTINGS,
  detailNumbers,
  explorerBaseOf,
  extractMergedCount,
  filterStatusItems,
  filterTransactions,
  historyCsv,
  minimumAmountText,
  processTransactions,
  SETTING_KEYS,
  transactionUrl,
} from './history_rules.ts';
import { transactionFromRecord } from './history_openers.ts';
import { sliderIndex, sliderValue } from './transaction_settings_view.tsx';
import { closePage } from '../../../platform/testing/close_page.ts';

/**
 * Forty equal digits make a well-formed address with no letters, so upper and lower case cannot
 * matter in a comparison.
 */
const ME = `0x${'1'.repeat(40)}`;
const CAKE = '0x0E09FaBB73Bd3Ade0a17ECC321fD13a19e81cE82';
const TEXTS = { swap: 'Swap', receive: 'Receive', transfer: 'Transfer' };

/**
 * Builds a completed outgoing BNB transfer and lets a test override just what it is about. The ??
 * keeps an explicit empty string or false and replaces only undefined or null; input has no
 * default, so it stays undefined unless given.
 */
function tx(p: Partial<Transaction> = {}): Transaction {
  return new Transaction(
    p.hash ?? '0xaa',
    p.from ?? ME,
    p.to ?? `0x${'2'.repeat(40)}`,
    p.value ?? '1',
    p.timestamp ?? new Date(2024, 2, 5, 7, 9, 3),
    p.isIncoming ?? false,
    p.status ?? 'completed',
    p.gasUsed ?? 21000,
    p.gasPrice ?? 5,
    p.tokenSymbol ?? 'BNB',
    p.tokenName ?? 'BNB',
    p.contractAddress ?? '',
    p.tokenIcon ?? '',
    p.type ?? 'transfer',
    p.chainName ?? 'BSC',
    p.chainId ?? '56',
    p.input,
  );
}

describe('the pipeline', () => {
  it('default settings hide unknown, fake and test tokens and values below 0.0001', () => {
    const rows = [
      tx({ hash: '0x1', value: '0.5' }),
      tx({ hash: '0x2', tokenSymbol: 'TOK', contractAddress: `0x${'5'.repeat(39)}6` }),
      tx({ hash: '0x3', tokenSymbol: 'BNB', contractAddress: `0x${'5'.repeat(39)}6` }),
      tx({ hash: '0x4', tokenSymbol: 'MYTEST', contractAddress: `0x${'5'.repeat(39)}6`, value: '0.0009' }),
      tx({ hash: '0x5', value: '0.00009' }),
      tx({ hash: '0x6', tokenSymbol: 'WBTC', contractAddress: `0x${'5'.repeat(39)}6` }),
    ];
    // Rows 0x2, 0x3, 0x4 and 0x6 share one contract and differ by symbol, and 0x6 stays. The
    // 0.0009 of 0x4 is above the limit of 0.0001, so its amount is not what hides it, while 0x5
    // with 0.00009 falls just below.
    expect(processTransactions(rows, DEFAULT_SETTINGS).map((t) => t.hash)).toEqual(['0x1', '0x6']);
    const all = { ...DEFAULT_SETTINGS, showUnverifiedTokens: true, showFakeTokens: true, showTestTokens: true };
    // With the three token switches on and the amount limit off, all six rows come back, so no
    // further rule drops a row silently.
    expect(processTransactions(rows, { ...all, hideSmallAmounts: false })).toHaveLength(6);
  });

  it('BNB out and CAKE in merge into one swap with the BNB value; small legs drop before merging', () => {
    // The legs share one hash and one time, as the events of a single transaction do.
    const t = new Date(2024, 0, 1);
    const legs = [
      tx({ hash: '0xs', value: '0.2', timestamp: t }),
      tx({ hash: '0xs', tokenSymbol: 'CAKE', contractAddress: CAKE, isIncoming: true, value: '30', timestamp: t }),
      tx({ hash: '0xs', tokenSymbol: 'CAKE', contractAddress: CAKE, isIncoming: true, value: '0.00001', timestamp: t }),
    ];
    const [merged, ...rest] = processTransactions(legs, DEFAULT_SETTINGS);
    expect(rest).toEqual([]);
    // The marker in input counts the merged legs. It says 2 and not 3 because the 0.00001 leg is
    // gone before the merge; merging first would count it as well.
    expect([merged?.type, merged?.value, merged?.tokenSymbol, merged?.input]).toEqual([
      'swap',
      '0.2',
      'BNB',
      'merged_2_events',
    ]);
    // Without grouping the two larger legs stay separate rows, and the small one is still dropped,
    // hence 2 and not 3.
    const apart = processTransactions(legs, { ...DEFAULT_SETTINGS, groupSimilarTransactions: false });
    expect(apart).toHaveLength(2);
  });

  it('tabs and search: native by the chain symbol, search by hash in any case', () => {
    const rows = [tx({ hash: '0xAbC' }), tx({ hash: '0xdef', tokenSymbol: 'CAKE', isIncoming: true })];
    expect(filterTransactions(rows, 'native', '', 'BNB').map((t) => t.hash)).toEqual(['0xAbC']);
    expect(filterTransactions(rows, 'tokens', '', 'BNB').map((t) => t.hash)).toEqual(['0xdef']);
    expect(filterTransactions(rows, 'received', '', 'BNB').map((t) => t.hash)).toEqual(['0xdef']);
    expect(filterTransactions(rows, 'all', 'ABC', 'BNB').map((t) => t.hash)).toEqual(['0xAbC']);
    // The native tab depends on the symbol passed in, not on a fixed one: under ETH neither the
    // BNB nor the CAKE row counts as native.
    expect(filterTransactions(rows, 'native', '', 'ETH')).toEqual([]);
  });
});

describe('texts', () => {
  it('the strip, merged counts, addresses, links and detail numbers', () => {
    expect(filterStatusItems(DEFAULT_SETTINGS).join(' • ')).toBe(
      '已隐藏虚假代币 • 已隐藏未验证代币 • 已隐藏小于0.000100的交易',
    );
    // A marker without a number, or no marker at all, falls back to 2, the smallest number of legs
    // that can be merged.
    expect([
      extractMergedCount('merged_3_events'),
      extractMergedCount('merged__events'),
      extractMergedCount(undefined),
    ]).toEqual([3, 2, 2]);
    // Nine characters stay whole, while ten are already cut to the first six and the last four.
    expect([abbreviate('123456789', ShortForms.coin), abbreviate('1234567890', ShortForms.coin)]).toEqual([
      '123456789',
      '123456...7890',
    ]);
    // One trailing slash is taken off the base before /tx/ is added. Just one: a base ending in
    // two keeps the other, as the next case shows.
    expect(transactionUrl('http://x/explorer/', '0xh')).toBe('http://x/explorer/tx/0xh');
    expect(transactionUrl('http://x//', '0xh')).toBe('http://x//tx/0xh');
    // The fee is 21000 gas × 5 Gwei = 105000 Gwei, which is 0.000105 BNB, shown here with 8
    // decimals.
    expect(detailNumbers(tx(), 'BNB')).toEqual({ fee: '0.00010500 BNB', price: '5.00 Gwei', used: '21000' });
    // An entry in explorers wins over infoURL, which serves only as the fallback.
    expect(explorerBaseOf({ explorers: [{ url: 'http://e' }], infoURL: 'http://i' })).toBe('http://e');
    expect(explorerBaseOf({ infoURL: 'http://i' })).toBe('http://i');
  });

  // The halves show why the price is first turned into whole wei. As a double 2.675 lies slightly
  // below its decimal value and would round to 2.67, but 2675000000 wei rounds to 2.68. Likewise 1
  // gas × 500 Gwei is 0.0000005 BNB, exactly half of the sixth place, and goes up to 0.000001 on
  // the card.
  it.each<[string, number, number, string, string, string]>([
    // gas used, gas price in Gwei (read from integer wei), card fee, detail fee, detail price
    ['a plain fee', 21000, 5, '0.000105 BNB', '0.00010500 BNB', '5.00 Gwei'],
    ['a half at the 6th place', 1, 500, '0.000001 BNB', '0.00000050 BNB', '500.00 Gwei'],
    ["a half at the price's 2nd place", 21000, 2.675, '0.000056 BNB', '0.00005618 BNB', '2.68 Gwei'],
    ['a tenth of a Gwei', 55555, 0.1, '0.000006 BNB', '0.00000556 BNB', '0.10 Gwei'],
    ['1 wei a gas', 21000, 1e-9, '0.000000 BNB', '0.00000000 BNB', '0.00 Gwei'],
    ['a gas price to the wei', 30000000, 1234.567891234, '37.037037 BNB', '37.03703674 BNB', '1234.57 Gwei'],
  ])('fees of the exact gas figures: %s', (_n, gasUsed, gasPrice, card, fee, price) => {
    // One row feeds both views: the card rounds the fee to 6 decimals and the details to 8, each
    // from the exact product and not from the other's text.
    const t = tx({ gasUsed, gasPrice });
    expect([cardFeeText(t, 'BNB'), detailNumbers(t, 'BNB').fee, detailNumbers(t, 'BNB').price]).toEqual([
      card,
      fee,
      price,
    ]);
  });

  it('the threshold shows 6 decimals of its step', () => {
    // The value 0.0000015 needs a seventh decimal and is rounded up to 0.000002; the others fit
    // and are only padded with zeros.
    expect([0.000001, 0.0001, 0.0000015, 0.01].map(minimumAmountText)).toEqual([
      '0.000001',
      '0.000100',
      '0.000002',
      '0.010000',
    ]);
  });

  it('an approve row shows "∞" only for an approval of at least 2^255', () => {
    // Lays out approve call data: the 4-byte selector, the spender padded to 32 bytes (24 zeros
    // and 40 digits make 64), then the amount as 64 hex digits.
    const call = (amount: bigint) =>
      `0x095ea7b3${'0'.repeat(24)}${'b'.repeat(40)}${amount.toString(16).padStart(64, '0')}`;
    expect(approveAmountText(call(2n ** 256n - 1n))).toBe('∞');
    expect(approveAmountText(call(2n ** 255n))).toBe('∞');
    // One below the limit gives no text, which pins the comparison as "at least 2^255" and not
    // "more than".
    expect(approveAmountText(call(2n ** 255n - 1n))).toBe('');
    expect(approveAmountText(call(0n))).toBe('');
    // A merged row carries its marker in input instead of call data, so the reader must accept
    // text that is no hex.
    expect(approveAmountText('merged_2_events')).toBe('');
  });

  it('the CSV: number forms, doubled quotes and the formula guard', () => {
    const csv = historyCsv(
      [
        tx({
          gasUsed: 21000,
          gasPrice: 1e-7,
          tokenSymbol: 'A"B',
          from: '=HYPERLINK("x")',
          contractAddress: `0x${'5'.repeat(39)}6`,
        }),
      ],
      TEXTS,
    );
    // A cell that begins with = gets a leading apostrophe so that a spreadsheet takes it as text,
    // and inner quotes are doubled. Whole numbers gain ".0", and 1e-7 keeps its exponent form. The
    // file ends with a line break.
    expect(csv).toBe(
      'Date,Hash,From,To,Amount,Token,Type,Status,Gas Used,Gas Price,Trust Level\n' +
        `"2024-03-05 07:09:03","0xaa","'=HYPERLINK(""x"")","0x${'2'.repeat(40)}","1","A""B","Transfer","completed","21000.0","1e-7","可疑"\n`,
    );
    // The native row without a contract is rated 已验证, whereas the A"B token above, with an
    // unlisted contract, is rated 可疑.
    expect(historyCsv([tx({ gasPrice: 5 })], TEXTS)).toContain('"21000.0","5.0","已验证"');
  });

  it('settings: missing keys take defaults; the slider spans 0.000001 to 0.01 in 100 steps', () => {
    // A value of the wrong type counts as missing: the text 'x' gives way to the default minimum,
    // while the valid switch next to it is kept.
    expect(completeSettings({ showFakeTokens: true, minimumAmount: 'x' })).toEqual({
      ...DEFAULT_SETTINGS,
      showFakeTokens: true,
    });
    expect([sliderValue(0), sliderValue(100)]).toEqual([0.000001, 0.01]);
    // With even steps of (0.01 − 0.000001) / 100 = 0.00009999, the value 0.0001 sits at 0.99 steps
    // and is rounded to index 1.
    expect(sliderIndex(0.0001)).toBe(1);
  });

  it('a record handed over as a map reads back as the same row', () => {
    const t = tx({ input: 'merged_2_events', type: 'swap' });
    // The time travels as ISO text and must come back as a Date of the same instant, or toEqual
    // fails.
    const back = transactionFromRecord({ ...t, timestamp: t.timestamp.toISOString() });
    expect(back).toEqual(t);
  });
});

/**
 * Gives a logic on in-memory ports along with what it did to them. Without a receipt function of
 * its own a test gets null for each hash, so pending rows stay pending. Nothing is loaded until
 * the test asks.
 */
function history(rows: Transaction[], node: Partial<Pick<HistoryPorts, 'getTransactionReceipt'>> = {}) {
  const writes: [string, unknown][] = [];
  const messages: string[] = [];
  let loads = 0;
  const ports: HistoryPorts = {
    getAllTransactions: async () => {
      loads++;
      return rows;
    },
    getTransactionReceipt: node.getTransactionReceipt ?? (async () => null),
    clearCache: async () => {},
    readSetting: () => null,
    writeSetting: async (k, v) => {
      writes.push([k, v]);
    },
    // Keeps the text alone; tone and action are dropped, so the retry itself is not run through
    // these messages.
    message: (t) => messages.push(t),
    texts: TEXTS,
  };
  const logic = new HistoryLogic(
    {
      localChain: [{ chainId: 56, name: 'BSC', nativeCurrency: { symbol: 'BNB', name: 'BNB', decimals: 18 } }],
      rpcUrl: 'http://node',
      chainIndex: '0',
      addressList: [{ address: ME }],
      currentAddressIndex: 0,
    },
    ports,
  );
  // The loads count is handed out as a function because a plain number would be copied here and
  // stay 0.
  return { logic, writes, messages, loads: () => loads };
}

describe('the history page', () => {
  it('pending rows: completed only with a success receipt, failed with a reverted one, pending without', async () => {
    const rows = [
      tx({ hash: '0xr', status: 'pending' }),
      tx({ hash: '0xs', status: 'pending' }),
      tx({ hash: '0xk', status: 'pending' }),
      tx({ hash: '0xe', status: 'pending' }),
    ];
    // 0xk has no entry, and the ?? null below turns that into "no receipt".
    const receipts: Record<string, { status?: unknown; gasUsed?: unknown } | null> = {
      '0xr': { status: 'reverted', gasUsed: 30000n },
      '0xs': { status: 'success', gasUsed: 52000n },
      // a receipt without a status is no proof either way
      '0xe': { gasUsed: 52000n },
    };
    const h = history(rows, { getTransactionReceipt: async (hash) => receipts[hash] ?? null });
    await h.logic.loadTransactions();
    // The load starts the check without awaiting it. These receipts resolve at once, so the whole
    // chain of promises has run before a timer of 0 ms fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.logic.transactions.map((t) => [t.hash, t.status, t.gasUsed])).toEqual([
      ['0xr', 'failed', 30000],
      ['0xs', 'completed', 52000],
      ['0xk', 'pending', 21000],
      ['0xe', 'pending', 21000],
    ]);
    expect(h.logic.isVerifyingPending).toBe(false);
  });

  it('overlapping loads: a late answer of the earlier load does not replace the later one', async () => {
    const h = history([]);
    const answers: ((rows: Transaction[]) => void)[] = [];
    const failures: ((e: Error) => void)[] = [];
    // The port is replaced on the live logic, which works because the load looks it up anew at
    // each call. The cast gets past the private modifier.
    (h.logic as unknown as { ports: HistoryPorts }).ports.getAllTransactions = () =>
      new Promise((resolve, reject) => {
        answers.push(resolve);
        failures.push(reject);
      });
    const first = h.logic.loadTransactions();
    const second = h.logic.loadTransactions();
    // Index 1 belongs to the second load, which is answered first; the older answer then arrives
    // over a list that is already shown.
    answers[1]!([tx({ hash: '0xnew', value: '2' })]);
    await second;
    answers[0]!([tx({ hash: '0xold', value: '3' })]);
    await first;
    expect([h.logic.transactions.map((t) => t.hash), h.logic.isLoading]).toEqual([['0xnew'], false]);
    // nor does a late failure of an earlier load offer a retry over the shown rows
    const third = h.logic.loadTransactions();
    const fourth = h.logic.loadTransactions();
    answers[3]!([tx({ hash: '0xlatest', value: '2' })]);
    await fourth;
    // Rejects the third load after the fourth has been shown. If its failure were handled, a
    // message with a retry would appear, so the messages must stay empty.
    failures[2]!(new Error('explorer down'));
    await third;
    expect([h.logic.transactions.map((t) => t.hash), h.messages]).toEqual([['0xlatest'], []]);
  });

  it.each<[string, (l: HistoryLogic) => Promise<void> | void, string[], string[], boolean]>([
    // one check at a time: the reload starts none, and the late receipt lands in the reloaded list
    [
      'a reload answered during the check',
      (l) => l.loadTransactions(),
      ['completed', 'completed'],
      ['0xa', '0xb'],
      false,
    ],
    ['the page closed during the check', (l) => closePage(l), ['pending', 'pending'], ['0xa'], true],
  ])('pending rows: %s', async (_n, between, statuses, asked, stillChecking) => {
    const rows = [tx({ hash: '0xa', status: 'pending' }), tx({ hash: '0xb', status: 'pending' })];
    const seen: string[] = [];
    const late: ((r: { status: string; gasUsed: bigint } | null) => void)[] = [];
    const h = history(rows, {
      getTransactionReceipt: (hash) => {
        // Records the order in which hashes are asked for, which shows whether a second check ran
        // or the first one stopped.
        seen.push(hash);
        // the first receipt comes late, the others at once
        if (seen.length === 1) return new Promise((r) => late.push(r));
        return Promise.resolve({ status: 'success', gasUsed: 60000n });
      },
    });
    await h.logic.loadTransactions();
    // The check now waits on 0xa. A reload puts in fresh pending rows, and the check it would
    // start returns at once because the flag is set. Closing the page instead leaves the check to
    // find out when the receipt arrives.
    await between(h.logic);
    late[0]!({ status: 'success', gasUsed: 30000n });
    await new Promise((r) => setTimeout(r, 0));
    // After a reload both receipts are written by hash, and each hash is asked for once. After
    // closing, the check returns before it writes 0xa or asks for 0xb, and it leaves its flag set.
    expect([h.logic.transactions.map((t) => t.status), seen, h.logic.isVerifyingPending]).toEqual([
      statuses,
      asked,
      stillChecking,
    ]);
  });

  it('a settings change is written in order and reloads only when rows are shown', async () => {
    const empty = history([]);
    await empty.logic.loadTransactions();
    empty.logic.onSettingsChanged({ ...DEFAULT_SETTINGS, hideSmallAmounts: false });
    // onSettingsChanged does not return its writes, so the test waits for them to run through one
    // after the other.
    await new Promise((r) => setTimeout(r, 0));
    expect(empty.writes.map(([k]) => k)).toEqual([...SETTING_KEYS]);
    // Still the one load made above: without rows the change starts no reload.
    expect(empty.loads()).toBe(1);
    const full = history([tx()]);
    await full.logic.loadTransactions();
    full.logic.onSettingsChanged({ ...DEFAULT_SETTINGS });
    await new Promise((r) => setTimeout(r, 0));
    expect(full.loads()).toBe(2);
  });

  it.each<[string, (l: HistoryLogic) => void, string[]]>([
    ['a double tap', () => {}, ['缓存已清除']],
    ['the page closed during the clear', (l) => closePage(l), []],
  ])('clearing the stored history: %s clears once', async (_n, between, messages) => {
    const h = history([tx()]);
    const ports = (h.logic as unknown as { ports: HistoryPorts }).ports;
    let clears = 0;
    let done: () => void = () => {};
    // The clear hangs until done is called, which keeps the first run busy while the second tap
    // comes in.
    ports.clearCache = () => {
      clears++;
      return new Promise<void>((r) => {
        done = r;
      });
    };
    const first = h.logic.clearTransactionCache();
    // This await returns although the first clear is still open, because a write that is busy
    // takes no second run.
    await h.logic.clearTransactionCache();
    between(h.logic);
    expect([clears, h.logic.clearWrite.busy]).toEqual([1, true]);
    done();
    await first;
    // The closed page gets no message, yet busy falls back to false in both cases.
    expect([h.messages, h.logic.clearWrite.busy]).toEqual([messages, false]);
  });

  it('a failed load keeps the rows and offers a retry; export counts the shown rows', async () => {
    const h = history([tx()]);
    await h.logic.loadTransactions();
    (h.logic as unknown as { ports: HistoryPorts }).ports.getAllTransactions = async () => {
      throw new Error('explorer down');
    };
    await h.logic.loadTransactions();
    expect([h.logic.transactions.length, h.logic.isLoading, h.messages]).toEqual([
      1,
      false,
      ['加载交易失败: explorer down'],
    ]);
    // One row gives three pieces: the header, the row and the empty text after the last line
    // break.
    expect(h.logic.exportTransactions(() => {})?.split('\n')).toHaveLength(3);
    expect(h.messages[1]).toBe('已生成1笔交易的CSV数据');
  });
});
