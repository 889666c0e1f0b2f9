/*
 * Drives the coin page controller with in-memory ports and checks the history list, the amounts
 * shown, the actions and the handling of late answers. Each test builds its own controller through
 * make(), runs a load or an action, and then reads the controller's fields or the log of port
 * calls. Where a test needs another answer, it replaces a port on the finished controller through
 * a cast, which works because the controller looks the port up at call time. No state is carried
 * from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { storedUnits, units } from '../../../common/utils/number_text.ts';
import type { ChainEntry } from '../../chain/check_node.ts';
import { Transaction } from '../../history/transaction_model.ts';
import {
  type CoinDetailsArgs,
  CoinDetailsLogic,
  type CoinDetailsPorts,
  amountText,
  filterCoinTransactions,
  statusText,
} from './coin_details_logic.ts';

const ME = '0x1111111111111111111111111111111111111111';
/**
 * Written in mixed case on purpose of comparison: one test stores the same contract in lower case
 * and expects it to match.
 */
const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';

/**
 * With no arguments this is a completed incoming transfer of 1 tBNB on chain 97 without a
 * contract, a record the native page keeps, so a test names only what differs. The random hash
 * keeps unnamed records apart, since records sharing a hash can be merged. Defaults apply to null
 * and undefined only, so an explicit '' or '0' reaches the record unchanged.
 */
function tx(p: Partial<Transaction>): Transaction {
  return new Transaction(
    p.hash ?? `0x${Math.random().toString(16).slice(2)}`,
    p.from ?? '0xabcdef0123456789',
    p.to ?? ME,
    p.value ?? '1',
    p.timestamp ?? new Date(1_700_000_000_000),
    p.isIncoming ?? true,
    p.status ?? 'completed',
    0,
    0,
    p.tokenSymbol ?? 'tBNB',
    p.tokenName ?? 'tBNB',
    p.contractAddress ?? '',
    '',
    p.type ?? 'transfer',
    'BSC',
    p.chainId ?? '97',
    p.input,
  );
}

const chain = (id: number): ChainEntry => ({ chainId: id, name: `Chain ${id}`, nativeCurrency: { symbol: 'tBNB' } });

/**
 * Builds a controller on a single chain, so chainIndex '0' always points at the given chainId. The
 * defaults describe a native coin page holding 1.5 coins at a price of 2; `over` is spread last
 * and can turn it into a token page.
 */
function make(rows: Transaction[], over: Partial<CoinDetailsArgs> = {}, chainId = 97) {
  // Port calls are appended as a pair of kind and argument, which lets a test check both their
  // order and what was passed.
  const opened: [string, unknown][] = [];
  const ports: CoinDetailsPorts = {
    history: async () => rows,
    // Fails by default, so a test sees the controller's built-in swap list unless it supplies a
    // configuration.
    swapConfig: async () => {
      throw new Error('offline');
    },
    batchChains: () => ['56', '97'],
    openTransfer: (a) => opened.push(['transfer', a]),
    openReceive: (a) => opened.push(['receive', a]),
    openTokenInfo: (a) => opened.push(['info', a]),
    // Logs the route name itself as the kind, which is why a batch call shows up as
    // 'BatchTransferPage'.
    openNamed: (n, a) => opened.push([n, a]),
    showUnsupported: (label) => opened.push(['unsupported', label]),
    copy: async () => true,
    toast: (t) => opened.push(['toast', t]),
  };
  const logic = new CoinDetailsLogic(
    {
      localChain: [chain(chainId)],
      rpcUrl: 'http://127.0.0.1:1',
      chainIndex: '0',
      addressList: [{ address: ME }],
      currentAddressIndex: 0,
      type: 1,
      coinAddress: '',
      currentPrice: '2',
      amount: units(1500000000000000000n, 18),
      logo: '',
      decimals: 18,
      name: 'BNB',
      symbol: 'BNB',
      ...over,
    },
    ports,
  );
  return { logic, opened };
}

/**
 * Timestamps rise by one second per record, so the highest index is the newest: times(6) ends with
 * 0x5, which must come first on the page.
 */
const times = (n: number) =>
  Array.from({ length: n }, (_, i) => tx({ hash: `0x${i}`, timestamp: new Date(1_700_000_000_000 + i * 1000) }));

describe('coin page history', () => {
  // Checks both sides of the limit: five records are all visible with nothing more to show, while
  // a sixth leaves five visible and sets hasMore until expand() is called.
  it('shows five cards and both links only above five records; expanding shows all', async () => {
    const five = make(times(5)).logic;
    await five._loadCoinTransactions();
    expect([five.visible.length, five.hasMore]).toEqual([5, false]);

    const { logic } = make(times(6));
    await logic._loadCoinTransactions();
    expect(logic.loading).toBe(false);
    expect(logic.visible).toHaveLength(5);
    expect(logic.hasMore).toBe(true);
    // newest first
    expect(logic.visible[0]!.hash).toBe('0x5');
    logic.expand();
    expect(logic.visible).toHaveLength(6);
  });

  // Each dropped record breaks one rule: b has a contract although its symbol fits, c is an
  // approval, d has no value and f carries another symbol. The failed outgoing e stays and reads
  // '-2 tBNB'. Hashes are sorted because the records share one timestamp, so their order is not
  // being tested.
  it('on the native page leaves out token transfers, approvals and zero values; keeps failures', async () => {
    const { logic } = make([
      tx({ hash: 'a', value: '1' }),
      tx({ hash: 'b', contractAddress: TOKEN, tokenSymbol: 'tBNB' }),
      tx({ hash: 'c', type: 'approve' }),
      tx({ hash: 'd', value: '0' }),
      tx({ hash: 'e', value: '2', status: 'failed', isIncoming: false }),
      tx({ hash: 'f', tokenSymbol: 'ETH' }),
    ]);
    await logic._loadCoinTransactions();
    expect(logic.transactions.map((t) => t.hash).sort()).toEqual(['a', 'e']);
    const failed = logic.transactions.find((t) => t.hash === 'e')!;
    expect([statusText(failed.status), amountText(failed)]).toEqual(['失败', '-2 tBNB']);
  });

  // The two events of x share a hash and become one record of 1.5 + 2 = 3.5, with the number of
  // events noted in its input. Approval y is kept here, unlike on the native page, and reads as
  // unlimited. Record z has the right contract but a foreign symbol and name, and n has no
  // contract, so both go.
  it('on a token page keeps its contract in any case, drops fakes and merges one transaction', async () => {
    const own = { contractAddress: TOKEN.toLowerCase(), tokenSymbol: 'TT', tokenName: 'Test' };
    const { logic } = make(
      [
        tx({ ...own, hash: 'x', value: '1.5' }),
        tx({ ...own, hash: 'x', value: '2' }),
        tx({ ...own, hash: 'y', type: 'approve', isIncoming: false }),
        tx({ contractAddress: TOKEN, tokenSymbol: 'FREE', tokenName: 'claim', hash: 'z' }),
        tx({ hash: 'n' }),
      ],
      { type: 2, coinAddress: TOKEN, symbol: 'TT', decimals: 18 },
    );
    await logic._loadCoinTransactions();
    const byHash = Object.fromEntries(logic.transactions.map((t) => [t.hash, t]));
    expect(Object.keys(byHash).sort()).toEqual(['x', 'y']);
    expect(byHash.x!.value).toBe('3.5');
    expect(byHash.x!.input).toBe('merged_2_events');
    expect(amountText(byHash.y!)).toBe('∞ TT');
    expect(logic.trustOf(byHash.x!)).toBe('unknown');
  });

  // The columns are label, history port, expected failure and expected count. A failed read and an
  // empty history both leave zero records, so only loadFailure separates them: the error's message
  // in one case, null in the other. Loading must end in all four.
  it.each([
    ['a rate limit', () => Promise.reject(new Error('Max rate limit reached')), 'Max rate limit reached', 0],
    ['an HTTP 503', () => Promise.reject(new Error('HTTP 503')), 'HTTP 503', 0],
    ['no records', () => Promise.resolve([] as Transaction[]), null, 0],
    ['two records', () => Promise.resolve(times(2)), null, 2],
  ])('a first history read with %s is told apart from an empty history', async (_n, history, failure, count) => {
    const { logic } = make([]);
    (logic as unknown as { ports: CoinDetailsPorts }).ports.history = history;
    await logic._loadCoinTransactions();
    expect([logic.loading, logic.loadFailure, logic.transactions.length]).toEqual([false, failure, count]);
  });

  // The same controller reads twice, so the message left by the first attempt has to be reset by
  // the second, not merely be absent from the start.
  it('a retry after a failed read clears the failure', async () => {
    const { logic } = make([]);
    const ports = (logic as unknown as { ports: CoinDetailsPorts }).ports;
    ports.history = async () => {
      throw new Error('Max rate limit reached');
    };
    await logic._loadCoinTransactions();
    ports.history = async () => times(1);
    await logic._loadCoinTransactions();
    expect([logic.loadFailure, logic.transactions.length]).toEqual([null, 1]);
  });

  // A failed reload must not empty a list already on screen: the two earlier records stay, and
  // loading still returns to false.
  it('keeps the earlier list when a reload fails', async () => {
    const rows = times(2);
    const { logic } = make(rows);
    await logic._loadCoinTransactions();
    (logic as unknown as { ports: CoinDetailsPorts }).ports.history = async () => {
      throw new Error('down');
    };
    await logic._loadCoinTransactions();
    expect([logic.transactions.length, logic.loading]).toEqual([2, false]);
  });
});

describe('coin page figures and actions', () => {
  // 1234567890123456789 units at 18 decimals are 1.234567890123456789, cut to 1.234567. Times 2.5
  // that is 3.08641…, cut to 3.0864.
  it('writes the amount with 6 decimals and the value after "$ "', () => {
    const { logic } = make([], { amount: units(1234567890123456789n, 18), currentPrice: '2.5' });
    expect(logic.amountText).toBe('1.234567');
    expect(logic.valueText).toBe('$ 3.0864');
  });

  // units, decimals, price → headline (6 places, cut) and value (4 places, cut), from the exact amount
  it.each([
    ['0', 18, '0.57', '0', '$ 0'],
    ['1', 18, '1.0', '0', '$ 0'],
    ['1', 0, '0.57', '1', '$ 0.57'],
    ['2010000000000000000', 18, '1.0', '2.01', '$ 2.01'],
    ['1001000000000000000', 18, '1.0', '1.001', '$ 1.001'],
    ['249000000000000', 18, '1.0', '0.000249', '$ 0.0002'],
    ['2010000', 6, '0.57', '2.01', '$ 1.1457'],
    ['570000', 6, '1.0', '0.57', '$ 0.57'],
    ['570000000000000000', 18, '0.57', '0.57', '$ 0.3249'],
    ['1234567891234567891', 18, '0.57', '1.234567', '$ 0.7037'],
    ['1234567891234567891', 6, '1.0', '1234567891234.567891', '$ 1234567891234.5678'],
    ['1234567891234567891', 0, '0.57', '1234567891234567891', '$ 703703698003703697.87'],
    ['12x', 18, '1.0', '0', '$ 0'],
    ['2010000', 6, 'NaN', '2.01', '$ 0'],
  ])('%s units at %i decimals priced %s read %s and %s', (amount, decimals, currentPrice, headline, value) => {
    // 2010000 units at 6 decimals are 2.01, and 2.01 × 0.57 gives 1.1457. The row with 0 decimals
    // expects 703703698003703697.87, more digits than a JavaScript number can hold, so the product
    // has to be computed exactly. Unreadable units such as '12x' count as 0, and a price of 'NaN'
    // gives a value of 0.
    const { logic } = make([], { amount: storedUnits(amount, decimals), decimals, currentPrice });
    expect([logic.amountText, logic.valueText]).toEqual([headline, value]);
  });

  // The default swapConfig port throws, so the fallback list decides and leaves chain 97 out,
  // while batchChains contains it. swap() therefore only reports the action as unsupported,
  // whereas batch() opens its page.
  it('on chain 97 batch transfer is on and swap off (default list after a failed config)', async () => {
    const { logic, opened } = make([]);
    await logic._loadSwapConfig();
    expect([logic.batchSupported, logic.swapSupported]).toEqual([true, false]);
    logic.swap();
    logic.batch();
    expect(opened.map((o) => o[0])).toEqual(['unsupported', 'BatchTransferPage']);
  });

  // Lists chain 97 as a key under `chains`, so the answer turns on what the fallback list leaves
  // off.
  it('a swap configuration decides once read', async () => {
    const { logic } = make([]);
    (logic as unknown as { ports: CoinDetailsPorts }).ports.swapConfig = async () => ({
      status: 200,
      data: { chains: { '97': {} } },
    });
    await logic._loadSwapConfig();
    expect(logic.swapSupported).toBe(true);
  });

  // A native coin has no contract, so the chain id '97' fills coinAddress and the symbol is null.
  // The send checks compare only the named fields; the receive check uses toEqual and so also
  // rejects extra ones.
  it('sends the native coin with the chain id as its address and a token with its own', () => {
    const native = make([]);
    native.logic.send();
    expect(native.opened[0]![1]).toMatchObject({ coinAddress: '97', type: 1, symbol: null, tokenId: '' });
    const token = make([], { type: 2, coinAddress: TOKEN, symbol: 'TT', decimals: 6 });
    token.logic.send();
    token.logic.receive();
    expect(token.opened[0]![1]).toMatchObject({ coinAddress: TOKEN, type: 2, symbol: 'TT', decimals: 6 });
    expect(token.opened[1]![1]).toEqual({ address: ME, chainId: '97', symbol: 'TT', tokenAddress: TOKEN });
  });
});

describe('coin page reads answered late and out of order', () => {
  // Gives a promise together with its two handles, so a test decides when and how a read ends. The
  // executor runs synchronously, so both handles are assigned before the return, which is what the
  // `!` marks rely on.
  function later<T>() {
    let answer!: (v: T) => void;
    let refuse!: (e: unknown) => void;
    const promise = new Promise<T>((a, r) => {
      answer = a;
      refuse = r;
    });
    return { promise, answer, refuse };
  }

  // `order` is the order in which the answers arrive, not the order of the requests. Whatever it
  // is, the later request must decide the list.
  const cases: { name: string; order: ('first' | 'second')[]; failFirst?: boolean; shown: string[] }[] = [
    { name: 'the newer reload answers first, the older after', order: ['second', 'first'], shown: ['0xnew'] },
    { name: 'the older reload answers first, the newer after', order: ['first', 'second'], shown: ['0xnew'] },
    {
      name: 'the older reload fails after the newer landed',
      order: ['second', 'first'],
      failFirst: true,
      shown: ['0xnew'],
    },
  ];
  it.each(cases)('$name', async ({ order, failFirst, shown }) => {
    const asks = [later<Transaction[]>(), later<Transaction[]>()];
    const { logic } = make([]);
    let n = 0;
    // Each call takes the next waiting promise, so the first load is bound to asks[0] and the
    // second to asks[1].
    (logic as unknown as { ports: CoinDetailsPorts }).ports.history = () => asks[n++]!.promise;
    const first = logic._loadCoinTransactions();
    const second = logic._loadCoinTransactions();
    for (const which of order) {
      if (which === 'first') {
        if (failFirst) asks[0]!.refuse(new Error('down'));
        else asks[0]!.answer([tx({ hash: '0xold' })]);
      } else asks[1]!.answer([tx({ hash: '0xnew' })]);
      // Lets the read just settled move on before the next one is answered, so the answers are
      // handled one after the other.
      await Promise.resolve();
    }
    // Also shows that a refused read does not surface as a rejection from the load, since that
    // would fail the test here.
    await Promise.all([first, second]);
    expect(logic.transactions.map((t) => t.hash)).toEqual(shown);
    expect(logic.loading).toBe(false);
  });

  // The answers are closed while the read is still waiting. The late configuration names a chain,
  // so applying it would change both checked fields; they must keep their initial values.
  it('a swap configuration answered after the page closed changes nothing', async () => {
    const held = later<{ status: number; data: unknown }>();
    const { logic } = make([]);
    (logic as unknown as { ports: CoinDetailsPorts }).ports.swapConfig = () => held.promise;
    const read = logic._loadSwapConfig();
    logic.answers.close();
    held.answer({ status: 200, data: { supportedChains: ['1'] } });
    await read;
    expect([logic.swapLoaded, logic.swapChains]).toEqual([false, []]);
  });
});

describe('native coin records by their exact value', () => {
  // One unit at 18 decimals, 0.000000000000000001, is still a real transfer and must be kept,
  // however small. Zero in any spelling, negative, empty and non-numeric values are dropped.
  it.each([
    ['0.000000000000000001', true],
    ['1234567891234567891', true],
    ['2.01', true],
    ['0', false],
    ['0.000', false],
    ['-1', false],
    ['', false],
    ['NaN', false],
  ])('value %s kept: %s', (value, kept) => {
    // Calls the filter directly, without a controller. The record fits the native page in every
    // other respect, so its value alone decides whether it stays.
    const rows = filterCoinTransactions([tx({ hash: 'a', value })], 1, '', 'tBNB');
    expect(rows.length === 1).toBe(kept);
  });
});
