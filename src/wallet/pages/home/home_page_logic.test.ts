/*
 * Drives HomePageLogic against a local HTTP server that plays both the chain nodes and the swap
 * configuration, with a navigator that records calls instead of opening pages. Tests set the
 * answers in files and nodeBalances, run a pass or a currency read, then compare the rows, totals,
 * log lines and recorded requests. Overlapping work is made repeatable by holding back an answer
 * until the test releases it. Before each test the store is renewed and the call list emptied;
 * after it the pages listed in made are closed, so a page built by hand has to be added there.
 * PassRunner, which keeps refreshes from overlapping, is also tested by itself.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { observable, reaction, runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { WalletFacade } from '../../wallet_facade.ts';
import { chainRecord, freshWalletStore } from '../../testing/check_node_test_server.ts';
import { PassRunner, type TokenResult } from '../../chain/assets_refresh.ts';
import type { PageContext } from '../../scan/qr_scan_handler.ts';
import { QrScanHandler } from '../../scan/qr_scan_handler.ts';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import { TokenInfoSql, TokenSqls, tokenRowValues } from '../../storage/sql_helper.ts';
import {
  type AssetsNav,
  AssetsTimings,
  type CoinRow,
  coinAmountText,
  coinPriceText,
  HomePageLogic,
} from './home_page_logic.ts';
import { closePage } from '../../../platform/testing/close_page.ts';
import { storedUnits, units } from '../../../common/utils/number_text.ts';
import { setLogSink } from '../../../platform/log/index.ts';

let server: Server;
/**
 * Empty until beforeAll knows the port. The it.each tables are built before that, so they hold
 * bare paths, and the address is put together inside the tests and helpers.
 */
let base = '';
/**
 * JSON bodies served to GET requests, by path. A path with no entry answers 404, which is how the
 * tests get an unreachable configuration.
 */
const files: Record<string, string> = {};
/** Native balances the stand-in nodes answer, by path; a missing one answers an error. */
const nodeBalances: Record<string, bigint | undefined> = {};
/**
 * One "path method" entry for each RPC call, added before the answer is chosen, so failed reads
 * count as well.
 */
const nodeHits: string[] = [];
/**
 * Answers a JSON-RPC body for one node path. Just eth_getBalance on a path with a set balance gets
 * a result; other methods, and paths without a balance, get an error object.
 */
function answerRpc(path: string, body: string): string {
  const one = (r: { id: number; method: string }) => {
    nodeHits.push(`${path} ${r.method}`);
    const balance = nodeBalances[path];
    // Compared with undefined and not by truthiness, so that a balance of 0n would still be a
    // valid answer.
    if (r.method === 'eth_getBalance' && balance !== undefined)
      return { jsonrpc: '2.0', id: r.id, result: `0x${balance.toString(16)}` };
    // Sent with HTTP status 200 like a good answer, so the caller sees a node that replies with an
    // error, not a broken connection.
    return { jsonrpc: '2.0', id: r.id, error: { code: -32000, message: 'node unavailable' } };
  };
  const req = JSON.parse(body);
  // A batch has to be answered by an array and a single request by one object; both forms are
  // accepted, so the client may batch or not.
  return JSON.stringify(Array.isArray(req) ? req.map(one) : one(req));
}
beforeAll(async () => {
  server = createServer((req, res) => {
    // A prefix match, so /rpc56, /rpc97 and /rpc-down all count as nodes and differ just by their
    // entry in nodeBalances.
    if (req.method === 'POST' && req.url?.startsWith('/rpc')) {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(answerRpc(req.url!, body)));
      return;
    }
    const body = files[req.url ?? ''];
    if (body === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the chosen one is
  // read back for base.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * The smallest page context: one chain at index 0 and one account. Its rpcUrl points at none of
 * the test's nodes, so tests that need a balance read put their own address in.
 */
function ctx(chainId = 56): PageContext {
  return {
    localChain: [
      { ...chainRecord(chainId, 'Local', []), nativeCurrency: { name: 'BNB', symbol: 'BNB', decimals: 18 } },
    ],
    rpcUrl: 'http://127.0.0.1:1',
    chainIndex: '0',
    addressList: [{ address: '0xabc', name: 'a', accountIndex: 0, addressIndex: 0, chainId: '1', balance: '0' }],
    currentAddressIndex: 0,
  };
}

const calls: string[] = [];
/**
 * Any property read gives a function that records its name, plus the first argument when that is a
 * non-empty string, and resolves to true. openNamed called with 'HangQing' is recorded as
 * "openNamed:HangQing".
 */
const nav = new Proxy({} as AssetsNav, {
  get:
    (_t, name) =>
    (...args: unknown[]) => {
      calls.push(`${String(name)}${args[0] && typeof args[0] === 'string' ? `:${args[0]}` : ''}`);
      return Promise.resolve(true);
    },
});

const made: HomePageLogic[] = [];
/**
 * Builds a page without starting it: no configuration, currency or balance is read until the test
 * calls for it. By default every currency has the rate 7.2, and the route file is an empty list.
 */
function logic(chainId = 56, swapFile = '/swapconfig.json', rate = async (_c: string) => '7.2') {
  const l = new HomePageLogic(() => ctx(chainId), nav, new QrScanHandler({} as never), {
    rate,
    swapConfigUrl: `${base}${swapFile}`,
    routeFile: async () => [],
  });
  made.push(l);
  return l;
}

// The list is emptied in place because nav holds on to this same array. The new store matters to
// tests that rely on a key being absent, such as the backup mark another test has written.
beforeEach(async () => {
  calls.length = 0;
  await freshWalletStore();
});
afterEach(() => {
  // splice(0) empties the list while handing out its pages, so a page is not closed again after
  // the next test.
  for (const l of made.splice(0)) closePage(l);
});

describe('the more-actions sheet', () => {
  // Columns: what the file is, its path, the chain and whether swap is offered. With no file or
  // with empty "chains" a built-in set decides, which has 56, 137 and 42161 but not 97. A file
  // that names chains replaces that set, so 137 is refused once just "56" is listed.
  it.each([
    ['unreachable', '/missing.json', 56, true],
    ['unreachable', '/missing.json', 137, true],
    ['unreachable', '/missing.json', 97, false],
    ['empty "chains"', '/empty.json', 42161, true],
    ['"56" only', '/only56.json', 137, false],
    ['"56" only', '/only56.json', 56, true],
  ])('swap with a configuration %s on chain %s', async (_what, file, chainId, enabled) => {
    files['/empty.json'] = JSON.stringify({ chains: {} });
    files['/only56.json'] = JSON.stringify({ chains: { '56': {} } });
    const l = logic(chainId as number, file as string);
    // Awaited by hand, since building the page does not load the configuration.
    await l._loadSwapConfig();
    expect(l._isSwapSupported()).toBe(enabled);
  });

  it('batch transfer on chains 56 and 97 only; an entry that became unsupported opens the notice', async () => {
    expect([56, 97, 1, 137].map((id) => logic(id)._isBatchTransferSupported())).toEqual([true, true, false, false]);
    // Entry 5 is the batch transfer and entry 3 the market page. On chain 1 entry 5 ends in the
    // notice, on 56 in the page, so support is decided at the tap and not when the sheet was
    // drawn.
    logic(1).moreAction(5);
    logic(56).moreAction(5);
    logic(56).moreAction(3);
    expect(calls).toEqual(['showUnsupported:批量转账', 'openNamed:BatchTransferPage', 'openNamed:HangQing']);
  });
});

describe('a refresh pass', () => {
  // 1.234567891234567891 coins at 18 decimals. The number is above 2^53, so a detour through a
  // double would change its last digits and fail the comparisons.
  const BIG = 1234567891234567891n;
  // A page whose chain can change in the middle of a pass. The context function builds its result
  // from current at every call, so switchTo is seen at the page's next read. The route file waits
  // on gate, which gives the test a fixed point to stop a pass. natives gives a chain its own coin
  // in place of the default BNB.
  function switchable(natives: Record<number, { name: string; symbol: string; decimals: number }> = {}) {
    let current = { chainId: 56, rpc: `${base}/rpc56` };
    let release = () => {};
    let gate: Promise<void> = Promise.resolve();
    const l = new HomePageLogic(
      () => ({
        ...ctx(current.chainId),
        ...(natives[current.chainId] && {
          localChain: [{ ...chainRecord(current.chainId, 'Local', []), nativeCurrency: natives[current.chainId] }],
        }),
        rpcUrl: current.rpc,
        addressList: [{ address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94', name: 'a', balance: '0' }],
      }),
      nav,
      new QrScanHandler({} as never),
      {
        rate: async () => '1',
        swapConfigUrl: `${base}/x`,
        routeFile: async () => {
          await gate;
          return [];
        },
      },
    );
    made.push(l);
    return {
      l,
      // Swaps in a gate that stays shut, so it must be called before the pass asks for the route
      // file. It also stores the new resolver, which is why release below calls the variable
      // instead of copying it.
      hold: () => (gate = new Promise<void>((r) => (release = r))),
      release: () => release(),
      // Without an address the node is the chain's own path, for example /rpc97. The second
      // argument keeps the chain and changes its node.
      switchTo: (chainId: number, rpc = `${base}/rpc${chainId}`) => (current = { chainId, rpc }),
    };
  }
  // Set again for each test, because a test below removes the balance of /rpc56 to make that node
  // fail.
  beforeEach(() => {
    nodeHits.length = 0;
    nodeBalances['/rpc56'] = BIG;
    nodeBalances['/rpc97'] = 42n;
  });

  it('a chain switch while it runs: the old chain’s pass reads nothing of the new node and writes nothing', async () => {
    const p = switchable();
    p.hold();
    const pass = p.l.pass();
    // Gives the pass time to reach the closed gate, so the switch falls inside it and not before
    // its start.
    await new Promise((r) => setTimeout(r, 20));
    p.switchTo(97);
    p.release();
    await pass;
    expect(nodeHits.filter((h) => h.startsWith('/rpc97'))).toEqual([]);
    // Still the initial 0n: writing BIG would show the old chain's balance under chain 97, and 42n
    // would mean the old pass had read the new node.
    expect(p.l.ethBalance).toBe(0n);
    // the new chain's own pass reads its own node
    await p.l.pass();
    expect(p.l.ethBalance).toBe(42n);
    expect(nodeHits.some((h) => h === '/rpc97 eth_getBalance')).toBe(true);
  });

  it('after a switch to a chain of other native decimals, the former balance is not shown as the new coin', async () => {
    const p = switchable({ 97: { name: 'Six', symbol: 'SIX', decimals: 6 } });
    await p.l.pass();
    // Placed by hand after the pass, to have a token row of the former chain on show when the
    // switch comes.
    p.l.tokenRows = [{ coinAddress: '0x5fbdb2315678afecb367f032d93f642f64180aa3', decimal: 0, amount: '7' }];
    expect([coinAmountText(p.l.coinRows[0]!.amount, 18), p.l.coinRows.length]).toEqual(['1.2345', 2]);
    // the new chain's pass has not read yet (the former one still runs)
    p.hold();
    const running = p.l.pass();
    p.switchTo(97);
    const [native, ...tokens] = p.l.coinRows;
    // Read while the former pass still hangs at the gate. The row already has the new coin's
    // symbol and decimals, so the old units must be gone: BIG read at 6 decimals would show
    // 1234567891234.5678 SIX. Zero is not marked stale, as no balance of this chain was ever
    // known.
    expect([native!.symbol, native!.decimals, native!.amount, native!.stale, tokens]).toEqual([
      'SIX',
      6,
      0n,
      false,
      [],
    ]);
    expect(p.l.usdtLine).toBe('0 USDT');
    p.release();
    await running;
    await p.l.pass();
    expect([p.l.coinRows[0]!.amount, p.l.coinRows[0]!.symbol, p.l.coinRows.length]).toEqual([42n, 'SIX', 1]);
  });

  const NOT_READ = 'balances not read: no node stored for the chain yet';
  /** The warnings and the other lines a run logs. */
  async function logged(run: () => Promise<void>): Promise<{ warn: string[]; info: string[] }> {
    const lines = { warn: [] as string[], info: [] as string[] };
    // The sink is shared by the whole process, so the former one is kept and put back in finally,
    // even when the run throws. Levels other than warn and info are dropped.
    const previous = setLogSink((level, _scope, args) => {
      if (level === 'warn' || level === 'info') lines[level].push(args.map(String).join(' '));
    });
    try {
      await run();
    } finally {
      setLogSink(previous);
    }
    return lines;
  }

  // The first two addresses mean that no node is stored yet, which is a normal state and logged as
  // info. The third is a stored address that cannot be used, so it is a warning.
  it.each([
    ['no node stored for the chain', 'not had url', [], [NOT_READ]],
    ['no node address at all', '', [], [NOT_READ]],
    [
      'a node address that is no web address',
      'ftp://node',
      ['no node for the balances: a chain node URL must be http(s)'],
      [],
    ],
  ])('a pass with %s reads no balance; it logs what it did not read', async (_, rpc, warnings, infos) => {
    const p = switchable();
    p.switchTo(56, rpc as string);
    const lines = await logged(() => p.l.pass());
    // Compared as a whole list, so an additional warning of any kind fails the test; the info
    // lines are filtered first, because a pass may log others.
    expect(lines.warn).toEqual(warnings);
    expect(lines.info.filter((l) => l.startsWith('balances not read'))).toEqual(infos);
    expect(nodeHits).toEqual([]);
  });

  it('once a node is stored after passes without one, the next pass reads its balances; a failing node warns', async () => {
    const p = switchable();
    p.switchTo(56, 'not had url');
    await p.l.pass();
    expect(p.l.ethBalance).toBe(0n);
    p.switchTo(56);
    const good = await logged(() => p.l.pass());
    expect(p.l.ethBalance).toBe(BIG);
    expect(nodeHits).toContain('/rpc56 eth_getBalance');
    // Just warnings that mention a balance are ruled out here; other warnings in the pass are left
    // open.
    expect(good.warn.filter((l) => l.includes('balance'))).toEqual([]);
    // a stored node that fails is a fault: it is warned about, and the last balance stays
    p.switchTo(56, `${base}/rpc-down`);
    // /rpc-down starts with /rpc, so the server treats it as a node, but it has no balance set and
    // answers an error.
    const bad = await logged(() => p.l.pass());
    expect(bad.warn.some((l) => l.startsWith('native balance read failed'))).toBe(true);
    expect(bad.info).not.toContain(NOT_READ);
    expect(p.l.ethBalance).toBe(BIG);
  });

  // Three passes over one node: BIG is read, then an error keeps BIG with stale set, then 5n
  // replaces it and clears the mark. The amount stays visible in between, so a short outage does
  // not look like an empty wallet.
  it('a failed native read keeps the last known balance, marked not current; a good read clears the mark', async () => {
    const p = switchable();
    await p.l.pass();
    expect([p.l.ethBalance, p.l.coinRows[0]!.stale]).toEqual([BIG, false]);
    nodeBalances['/rpc56'] = undefined;
    await p.l.pass();
    expect([p.l.ethBalance, p.l.coinRows[0]!.stale, p.l.coinRows[0]!.amount]).toEqual([BIG, true, BIG]);
    nodeBalances['/rpc56'] = 5n;
    await p.l.pass();
    expect([p.l.ethBalance, p.l.coinRows[0]!.stale]).toEqual([5n, false]);
  });
});

describe('the totals and rows', () => {
  // 2500000 units at 6 decimals are 2.5 coins, worth $2.5 at the price 1.0. It is passed straight
  // to localValue and is not among the page's rows, so it adds nothing to the totals.
  const usd6: CoinRow = {
    type: 2,
    coinAddress: '0x1',
    logo: '',
    name: 'Six',
    symbol: 'USD6',
    decimals: 6,
    amount: units(2500000n, 6),
    price: '1.0',
  };

  it('values in the chosen currency; without a rate they stay US dollars with "$"', async () => {
    await WalletPrefs.putString('currency', 'CNY');
    await WalletPrefs.putString('currencySymbol', '¥');
    const l = logic();
    l.ethBalance = units(2n * 10n ** 18n, 18);
    l.nativePrice = '600.5';
    await l.queryCurrency();
    // 2 coins at 600.5 are 1201 dollars, and times 7.2 that is 8647.2. The USDT line stays
    // unconverted, and the token's 2.5 dollars become 18.
    expect([l.totalLine, l.usdtLine, l.localValue(usd6)]).toEqual(['8647.2 ¥', '1201 USDT', '(¥ 18)']);

    const none = logic(56, '/x', async () => {
      throw new Error('no rate');
    });
    none.ethBalance = units(10n ** 18n, 18);
    none.nativePrice = '1.5';
    // Resolves even though the rate call throws. CNY is still the stored choice, but dollar
    // amounts must not appear behind "¥", so the sign falls back together with the values.
    await none.queryCurrency();
    expect([none.totalLine, none.usdtLine, none.localValue(usd6)]).toEqual(['1.5 $', '1.5 USDT', '($ 2.5)']);
  });

  // Cut, not rounded: 1.23456 and so on reads 1.2345, not 1.2346. An amount below the fourth
  // decimal reads 0, and so does stored text that is not a number.
  it.each([
    // amount, decimals, the amount line: cut to 4 decimals, trailing zeros dropped, no digit lost
    ['2500000', 6, '2.5'],
    ['1234567891234567891', 18, '1.2345'],
    ['1234567891234567891', 6, '1234567891234.5678'],
    ['1234567891234567891', 0, '1234567891234567891'],
    ['290000', 6, '0.29'],
    ['99999', 18, '0'],
    ['0', 18, '0'],
    ['12x', 18, '0'],
  ])('an amount of %s at %i decimals reads %s', (amount, decimals, text) => {
    expect(coinAmountText(storedUnits(amount, decimals), decimals)).toBe(text);
  });

  it('fails the type check on a row amount that is no units', () => {
    const wrong = (row: CoinRow, read: TokenResult) => {
      // @ts-expect-error a row's amount is units, not its stored text
      const a: CoinRow = { ...row, amount: '2500000' };
      // @ts-expect-error nor a number
      const b: CoinRow = { ...row, amount: 2500000 };
      // @ts-expect-error a balance read is units too
      const c: TokenResult = { ...read, amount: '2500000' };
      // @ts-expect-error the amount line takes units, not text
      const d = coinAmountText('2500000', 6);
      // @ts-expect-error units of 6 decimals read as 18
      const e = coinAmountText(units(2500000n, 6), 18);
      // @ts-expect-error a row's whole coins through a double
      const f = +row.amount / 1e18;
      // @ts-expect-error a row's value through a double
      const g = (row.amount * +row.price) / 1e18;
      return [a, b, c, d, e, f, g];
    };
    expect(typeof wrong).toBe('function');
  });

  it('the native row comes first; a token row of 6 decimals shows its whole coins', () => {
    const l = logic();
    l.nativePrice = '600.0';
    const rows = l.coinRows;
    // The native row is there even at a zero balance, and its price is the stored text unchanged,
    // "600.0", which coinPriceText formats later.
    expect(rows[0]).toMatchObject({ type: 1, symbol: 'BNB', decimals: 18, amount: 0n, price: '600.0' });
    expect(l.localValue(usd6)).toBe('($ 2.5)');
  });

  // units, decimals, price → row amount, price line, value line, header total, USDT line
  it.each([
    ['0', 18, '0.57', '0', '$0.57', '$0 ($ 0)', '0 $', '0 USDT'],
    ['1', 18, '1.0', '0', '$1', '$0 ($ 0)', '0 $', '0 USDT'],
    ['1', 0, '0.57', '1', '$0.57', '$0.57 ($ 0.57)', '0.57 $', '0.57 USDT'],
    ['2010000000000000000', 18, '1.0', '2.01', '$1', '$2.01 ($ 2.01)', '2.01 $', '2.01 USDT'],
    ['2010000', 6, '0.57', '2.01', '$0.57', '$1.14 ($ 1.14)', '1.1457 $', '1.14 USDT'],
    ['570000', 6, '1.0', '0.57', '$1', '$0.57 ($ 0.57)', '0.57 $', '0.57 USDT'],
    ['570000000000000000', 18, '0.57', '0.57', '$0.57', '$0.32 ($ 0.32)', '0.3249 $', '0.32 USDT'],
    ['1234567891234567891', 18, '0.57', '1.2345', '$0.57', '$0.7 ($ 0.7)', '0.70370369 $', '0.7 USDT'],
    [
      '1234567891234567891',
      6,
      '1.0',
      '1234567891234.5678',
      '$1',
      '$1234567891234.56 ($ 1234567891234.56)',
      '1234567891234.567891 $',
      '1234567891234.56 USDT',
    ],
    [
      '1234567891234567891',
      0,
      '0.57',
      '1234567891234567891',
      '$0.57',
      '$703703698003703697.87 ($ 703703698003703697.87)',
      '703703698003703697.87 $',
      '703703698003703697.87 USDT',
    ],
  ])(
    '%s units at %i decimals priced %s: row %s, %s, %s; header %s / %s',
    (amount, decimals, price, rowAmount, priceLine, valueLine, total, usdt) => {
      // Take 2010000 units at 6 decimals priced 0.57: the row reads 2.01, its exact value is
      // 1.1457, the value lines cut that to 1.14, and the header total keeps 1.1457. The last
      // case, 1234567891234567891 whole coins, comes to 703703698003703697.87, more digits than a
      // double can hold.
      const l = logic();
      l.tokenRows = [
        {
          coinAddress: '0x5fbdb2315678afecb367f032d93f642f64180aa3',
          symbol: 'TK',
          name: 'Token',
          decimal: decimals,
          amount,
          currentPrice: price,
        },
      ];
      // Index 1 is the token, as the native row comes first. The native balance is zero here, so
      // the totals come from the token alone.
      const row = l.coinRows[1]!;
      expect([
        coinAmountText(row.amount, row.decimals),
        coinPriceText(row),
        `${l.usdValue(row)} ${l.localValue(row)}`,
      ]).toEqual([rowAmount, priceLine, valueLine]);
      expect([l.totalLine, l.usdtLine]).toEqual([total, usdt]);
    },
  );

  describe('overlapping currency reads: the newest shown', () => {
    /** A rate service whose answers the test releases, by currency code. */
    function lateRates() {
      const waiting = new Map<string, { ok: (v: string) => void; no: (e: Error) => void }>();
      const rate = (code: string) =>
        new Promise<string>((ok, no) => {
          waiting.set(code, { ok, no });
        });
      // Polls until the page has asked for the code, because queryCurrency reads the stored choice
      // before it calls the rate service. After 50 tries it gives up, and the test then fails on
      // the undefined entry.
      const until = async (code: string) => {
        for (let i = 0; i < 50 && !waiting.has(code); i++) await new Promise((r) => setTimeout(r, 1));
        return waiting.get(code)!;
      };
      return { rate, until };
    }
    // Writes the stored choice directly, so the page learns of it just through the queryCurrency
    // call that follows.
    const choose = async (code: string, symbol: string) => {
      await WalletPrefs.putString('currency', code);
      await WalletPrefs.putString('currencySymbol', symbol);
    };

    // order and answers go together by position, and a "!" after a code means that its request is
    // rejected with that text. In each case EUR was asked last, so 2.5 dollars must read 2.25 at
    // the rate 0.9.
    it.each([
      ['the newer answers first', ['EUR', 'CNY'], ['0.9', '7.2'], '€', '(€ 2.25)'],
      ['the older answers first', ['CNY', 'EUR'], ['7.2', '0.9'], '€', '(€ 2.25)'],
      ['the older fails late', ['EUR', 'CNY!'], ['0.9', 'down'], '€', '(€ 2.25)'],
    ])('%s', async (_name, order, answers, symbol, value) => {
      const r = lateRates();
      const l = logic(56, '/x', r.rate);
      await choose('CNY', '¥');
      const first = l.queryCurrency();
      // Waiting for the request before EUR is stored makes sure the first read really took CNY;
      // otherwise both reads could pick up EUR.
      const cny = await r.until('CNY');
      await choose('EUR', '€');
      const second = l.queryCurrency();
      const eur = await r.until('EUR');
      for (const [i, code] of order.entries()) {
        const w = code.startsWith('CNY') ? cny : eur;
        if (code.endsWith('!')) w.no(new Error(answers[i]!));
        else w.ok(answers[i]!);
        // Lets the page handle one answer before the next is given, so that the order in the table
        // is the order it sees.
        await new Promise((t) => setTimeout(t, 1));
      }
      await Promise.all([first, second]);
      expect([l.currency, l.currencySymbol, l.localValue(usd6)]).toEqual(['EUR', symbol, value]);
    });

    it('an answer after the page closed is dropped', async () => {
      const r = lateRates();
      const l = logic(56, '/x', r.rate);
      await choose('CNY', '¥');
      const asked = l.queryCurrency();
      const cny = await r.until('CNY');
      // Closes just the page's answer guard, with the read still on its way. The late rate must
      // leave the initial USD and "$" as they were.
      l.answers.close();
      cny.ok('7.2');
      await asked;
      expect([l.currency, l.currencySymbol]).toEqual(['USD', '$']);
    });
  });

  it('a token an older build stored twice is one row and counted once', async () => {
    const usdt = '0x55d398326f99059ff775485246999027b3197955';
    // The same contract, once without the 0x prefix and once with it. Both rows have the same
    // owner and chain, so the page has to recognise them as one token.
    for (const [coin, sort] of [
      [usdt.slice(2), 1],
      [usdt, 2],
    ] as const) {
      const values = tokenRowValues({
        userAddress: '0xabc',
        coinAddress: coin,
        type: '20',
        name: 'Tether',
        symbol: 'USDT',
        decimal: 18,
        tokenId: '0',
        amount: '2000000000000000000',
        uri: '',
        headImg: '',
        baseUri: '',
        chainId: '56',
        currentPrice: '1.0',
        sort,
      });
      // Puts the address into its column exactly as spelled above, whatever form tokenRowValues
      // gave it; without this the two rows might not differ.
      values[1] = coin;
      await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.insert, values);
    }
    // no route file: the stored prices stay
    const l = new HomePageLogic(() => ctx(), nav, new QrScanHandler({} as never), {
      rate: async () => '1',
      swapConfigUrl: `${base}/x`,
      routeFile: async () => {
        throw new Error('offline');
      },
    });
    made.push(l);
    await l.pass();
    // One row under the prefixed address, with the amount of a single row. Counting both would
    // make the total 4 instead of 2.
    expect(l.coinRows.slice(1).map((r) => [r.coinAddress, r.amount])).toEqual([[usdt, 2000000000000000000n]]);
    expect([l.totalLine, l.usdtLine]).toEqual(['2 $', '2 USDT']);
  });

  it('the header adds the native coin and a token exactly and converts by the rate read as text', async () => {
    await WalletPrefs.putString('currency', 'CNY');
    await WalletPrefs.putString('currencySymbol', '¥');
    const l = logic();
    l.ethBalance = units(2010000000000000000n, 18);
    l.nativePrice = '600.5';
    l.tokenRows = [
      {
        coinAddress: '0x5fbdb2315678afecb367f032d93f642f64180aa3',
        symbol: 'USD6',
        name: 'Six',
        decimal: 6,
        amount: '2010000',
        currentPrice: '1.0',
      },
    ];
    await l.queryCurrency();
    // 2.01 × 600.5 is 1207.005, and with the token's 2.01 the sum is 1209.015. The USDT line cuts
    // that to 1209.01, while the header converts the uncut sum: 1209.015 × 7.2 is 8704.908. The
    // token alone gives 14.472, cut to 14.47.
    expect([l.totalLine, l.usdtLine, l.localValue(l.coinRows[1]!)]).toEqual([
      '8704.908 ¥',
      '1209.01 USDT',
      '(¥ 14.47)',
    ]);
  });

  // The steps are the values of "the wallet tab is shown" over time, the events happen before the
  // second step, and the last column is how often the reminder opens.
  it.each([
    ['shown at once', [true], [], 1],
    ['another tab first, then the wallet tab', [false, true], [], 1],
    ['another tab the whole time', [false], [], 0],
    ['verified while another tab was shown', [false, true], ['verify'], 0],
    ['the page closed while another tab was shown', [false, true], ['close'], 0],
  ] as const)('the backup reminder: %s', async (_name, shownSteps, events, reminders) => {
    AssetsTimings.reminderDelayMs = 10;
    // Observable, so a page waiting for its tab can react when the value turns true instead of
    // asking again and again.
    const shown = observable.box<boolean>(shownSteps[0]!);
    let opened = 0;
    // Overrides just isShown and showBackupReminder; other names fall through to the recording
    // navigator.
    const own = new Proxy(nav, {
      get: (t, name) =>
        name === 'isShown' ? () => shown.get() : name === 'showBackupReminder' ? () => opened++ : Reflect.get(t, name),
    });
    const l = new HomePageLogic(() => ctx(), own, new QrScanHandler({} as never), {
      rate: async () => '1',
      swapConfigUrl: `${base}/x`,
      routeFile: async () => [],
    });
    made.push(l);
    // Not awaited yet: with another tab in front the check is still pending, and the steps below
    // have to happen meanwhile.
    const checking = l.checkBackup();
    // Longer than the 10 ms delay, so the check has passed its timer and stands at the tab
    // condition when the events come. The verified and closed cases show that both are looked at
    // again after that wait.
    await new Promise((r) => setTimeout(r, 30));
    for (const e of events) {
      if (e === 'verify') await WalletPrefs.putString('yibeifen', 'true');
      else closePage(l);
    }
    for (const step of shownSteps.slice(1)) runInAction(() => shown.set(step));
    // When the tab ends up shown, the check has to finish, also on a closed page. When it stays
    // hidden the promise may stay pending, so a fixed wait replaces the await.
    if (shownSteps.at(-1)) await checking;
    else await new Promise((r) => setTimeout(r, 30));
    expect(opened).toBe(reminders);
  });

  it('reminds of the backup half a second after the start until it is verified', async () => {
    AssetsTimings.reminderDelayMs = 10;
    const l = logic();
    await l.checkBackup();
    expect(calls).toContain('showBackupReminder');
    calls.length = 0;
    // "1" counts as verified here just as "true" does in the table above, so both stored forms
    // must stay accepted.
    await WalletPrefs.putString('yibeifen', '1');
    await logic().checkBackup();
    expect(calls).not.toContain('showBackupReminder');
  });
});

describe('one refresh at a time', () => {
  // The first request starts run 1. The tick during it is dropped, and the two requests share run
  // 2, which starts after run 1 ends. A tick with nothing running starts run 3 at once.
  it('a tick during a pass is skipped; events during one run a single pass after it', async () => {
    let runs = 0;
    let release: () => void = () => {};
    const runner = new PassRunner(async () => {
      runs++;
      // Each pass stores its own resolver, so release() ends the pass that started last.
      await new Promise<void>((r) => {
        release = r;
      });
    });
    const first = runner.request();
    runner.tick();
    const a = runner.request();
    const b = runner.request();
    expect(runs).toBe(1);
    release();
    await first;
    // Lets the queued pass start and store its resolver; calling release() earlier would resolve
    // the finished pass again and leave the second one hanging.
    await new Promise((r) => setTimeout(r, 0));
    expect(runs).toBe(2);
    release();
    await Promise.all([a, b]);
    expect(runs).toBe(2);
    runner.tick();
    expect(runs).toBe(3);
    release();
  });

  it('a failing pass is logged and the next one still runs', async () => {
    let runs = 0;
    const runner = new PassRunner(async () => {
      runs++;
      throw new Error('node down');
    });
    // Must resolve although the pass throws. A rejection would fail the test here, and a runner
    // that stayed busy would never reach the second run.
    await runner.request();
    await runner.request();
    expect(runs).toBe(2);
  });
});

describe('the swap configuration answered late', () => {
  it.each([
    ['a configuration', '/only97.json'],
    ['an unreachable file', '/missing.json'],
  ])('%s answered after the page closed changes nothing', async (_what, file) => {
    files['/only97.json'] = JSON.stringify({ chains: { '97': {} } });
    const l = logic(97, file);
    const read = l._loadSwapConfig();
    // Closed after the request went out and before its answer is handled. Both outcomes, the
    // parsed file and the failure, must then leave the initial false and empty list.
    closePage(l);
    await read;
    expect([l.swapLoaded, l.swapChainIds]).toEqual([false, []]);
  });
});

describe('the display currency followed by its change, the account by "reloadMainPage"', () => {
  const ADDR = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
  const OTHER = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
  let refreshMs = AssetsTimings.refreshMs;
  beforeEach(() => {
    refreshMs = AssetsTimings.refreshMs;
    // A minute between ticks keeps the periodic refresh out of these tests, which compare exact
    // counts of chain reads and rate requests. afterEach puts the former interval back.
    AssetsTimings.refreshMs = 60_000;
    nodeHits.length = 0;
    nodeBalances['/rpc56'] = 1234567891234567891n;
  });
  afterEach(() => {
    AssetsTimings.refreshMs = refreshMs;
  });

  /** A started page on CNY with one 6-decimal token worth $2.5; it counts rate asks and chain reads. */
  async function started(answer: (code: string) => Promise<string> = async (code) => (code === 'EUR' ? '0.9' : '7.2')) {
    // Stored before the page exists, so it starts in CNY and the first rate asked is for that
    // code.
    await WalletFacade.setCurrency('CNY', '¥');
    const values = tokenRowValues({
      userAddress: ADDR.toLowerCase(),
      coinAddress: '0x5fbdb2315678afecb367f032d93f642f64180aa3',
      type: '20',
      name: 'Six',
      symbol: 'USD6',
      decimal: 6,
      tokenId: '0',
      amount: '2500000',
      uri: '',
      headImg: '',
      baseUri: '',
      chainId: '56',
      currentPrice: '1.0',
      sort: 0,
    });
    await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.insert, values);
    const rates: string[] = [];
    let routeReads = 0;
    // Observable, so the started page notices the account change by itself, without an event.
    const account = observable.box(0);
    const l = new HomePageLogic(
      () => ({
        ...ctx(56),
        rpcUrl: `${base}/rpc56`,
        addressList: [
          { address: ADDR, name: 'a', balance: '0' },
          { address: OTHER, name: 'b', balance: '0' },
        ],
        currentAddressIndex: account.get(),
      }),
      nav,
      new QrScanHandler({} as never),
      {
        rate: async (code) => {
          rates.push(code);
          return answer(code);
        },
        swapConfigUrl: `${base}/x`,
        // no route file: the stored prices stay
        routeFile: async () => {
          // Counted before the throw. With the file failing, the stored price 1.0 is kept, and the
          // token stays worth $2.5.
          routeReads++;
          throw new Error('offline');
        },
      },
    );
    made.push(l);
    l.onInit();
    // The start is done when 2.5 dollars show as 18 ¥ and the node's balance has arrived. The
    // native coin has no price here, so it adds nothing to the total.
    await vi.waitFor(() => expect([l.totalLine, l.ethBalance]).toEqual(['18 ¥', 1234567891234567891n]));
    // Lets remaining reads of the start finish, so that a later difference in the counters comes
    // from the test's own change.
    await new Promise((r) => setTimeout(r, 20));
    const chainReads = () => ({ node: nodeHits.length, routeFiles: routeReads });
    const drawn: string[] = [];
    // Records changes of the drawn line and not its first value, so drawn starts empty, and a
    // choice that leaves the line the same adds no entry.
    const stop = reaction(
      () => `${l.totalLine} ${l.coinRows.map((r) => l.localValue(r)).join(' ')}`,
      (line) => drawn.push(line),
    );
    return { l, rates, chainReads, drawn, stop, switchAccount: () => runInAction(() => account.set(1)) };
  }

  it('a currency change redraws the rows and totals with no chain read; only a new code asks its rate', async () => {
    const page = await started();
    const before = page.chainReads();
    expect(page.rates).toEqual(['CNY']);
    // The last column is the full list of requests so far. USD needs no rate, the repeated EUR
    // asks nothing new, and JPY is asked although it shares the "¥" sign with CNY, so the code
    // decides and not the sign.
    for (const [code, symbol, line, rates] of [
      ['USD', '$', '2.5 $ ($ 0) ($ 2.5)', ['CNY']],
      ['EUR', '€', '2.25 € (€ 0) (€ 2.25)', ['CNY', 'EUR']],
      ['EUR', '€', '2.25 € (€ 0) (€ 2.25)', ['CNY', 'EUR']],
      ['JPY', '¥', '18 ¥ (¥ 0) (¥ 18)', ['CNY', 'EUR', 'JPY']],
    ] as const) {
      await WalletFacade.setCurrency(code, symbol);
      await vi.waitFor(() => expect([page.l.currency, page.drawn.at(-1)]).toEqual([code, line]));
      expect(page.rates).toEqual(rates);
    }
    await new Promise((r) => setTimeout(r, 30));
    page.stop();
    expect(page.chainReads()).toEqual(before);
    // Four choices but three lines: the repeated EUR changed nothing. No line pairs an old amount
    // with a new sign either, which would show up as an additional entry.
    expect(page.drawn).toEqual(['2.5 $ ($ 0) ($ 2.5)', '2.25 € (€ 0) (€ 2.25)', '18 ¥ (¥ 0) (¥ 18)']);
  });

  // The last column lists the rate requests including the one at the start: the event asks CNY a
  // second time, while an account switch leaves the currency alone.
  it.each([
    [
      '"reloadMainPage"',
      (_page: Awaited<ReturnType<typeof started>>) => EventListener.bus.emit('reloadMainPage'),
      ['CNY', 'CNY'],
    ],
    ['a switched account', (page: Awaited<ReturnType<typeof started>>) => page.switchAccount(), ['CNY']],
  ])('%s still runs a chain pass (the event re-reads the currency and its rate too)', async (_what, change, rates) => {
    const page = await started();
    const before = page.chainReads();
    change(page);
    await vi.waitFor(() => {
      const after = page.chainReads();
      // Exactly one more route file read means exactly one more pass; node reads are only required
      // to grow, as their number per pass is not fixed here.
      expect(after.routeFiles).toBe(before.routeFiles + 1);
      expect(after.node).toBeGreaterThan(before.node);
    });
    await new Promise((r) => setTimeout(r, 20));
    page.stop();
    expect(page.rates).toEqual(rates);
  });

  it('"reloadMainPage" shows a currency stored meanwhile by other means, with a fresh rate', async () => {
    const page = await started();
    // Written past WalletFacade.setCurrency, so the page is not told; the event is what makes it
    // read the stored choice again.
    await WalletPrefs.putString('currency', 'EUR');
    await WalletPrefs.putString('currencySymbol', '€');
    EventListener.bus.emit('reloadMainPage');
    await vi.waitFor(() => expect(page.drawn.at(-1)).toBe('2.25 € (€ 0) (€ 2.25)'));
    page.stop();
    expect(page.rates).toEqual(['CNY', 'EUR']);
  });

  /** Rate answers the test gives by code; CNY answers at once so that the page starts. */
  function heldRates() {
    const held = new Map<string, { ok: (v: string) => void; no: (e: Error) => void }>();
    const answer = (code: string) =>
      code === 'CNY' ? Promise.resolve('7.2') : new Promise<string>((ok, no) => held.set(code, { ok, no }));
    const until = async (code: string) => {
      await vi.waitFor(() => expect(held.has(code)).toBe(true));
      const w = held.get(code)!;
      // Removed once taken, so a later until() for the same code waits for a new request and does
      // not return the settled one. The pull test asks for EUR twice and depends on this.
      held.delete(code);
      return w;
    };
    return { answer, until };
  }

  // JPY at 151.2 turns 2.5 dollars into 378. Going back to CNY draws nothing and asks nothing,
  // since that currency is still the one shown, and USD needs no rate. In each case a "2.25 €"
  // line would mean the late EUR answer got through.
  it.each([
    ['the first choice answers last', 'JPY', ['378 ¥ (¥ 0) (¥ 378)'], ['CNY', 'EUR', 'JPY']],
    ['the shown currency chosen back while the first is asked', 'CNY', [], ['CNY', 'EUR']],
    ['USD chosen while the first is asked', 'USD', ['2.5 $ ($ 0) ($ 2.5)'], ['CNY', 'EUR']],
  ])('%s: the newest choice is shown, the late answer never', async (_what, second, drawn, rates) => {
    const r = heldRates();
    const page = await started(r.answer);
    await WalletFacade.setCurrency('EUR', '€');
    const eur = await r.until('EUR');
    await WalletFacade.setCurrency(second, second === 'USD' ? '$' : '¥');
    if (second === 'JPY') (await r.until('JPY')).ok('151.2');
    await vi.waitFor(() => expect([page.l.currency, page.drawn]).toEqual([second, drawn]));
    // Answered after the newer choice is already on screen, and followed by a wait, so a wrongly
    // accepted answer would have time to be drawn.
    eur.ok('0.9');
    await new Promise((t) => setTimeout(t, 20));
    page.stop();
    expect([page.l.currency, page.drawn, page.rates]).toEqual([second, drawn, rates]);
  });

  it.each([
    ['fails', (w: { no: (e: Error) => void }) => w.no(new Error('Request failed with status code 500'))],
    [
      'answers without a rate',
      (w: { no: (e: Error) => void }) => w.no(new Error('the exchange-rate reply has no rate')),
    ],
  ])('a rate service that %s: the values stay in US dollars with "$"; a pull asks again', async (_what, fail) => {
    const r = heldRates();
    const page = await started(r.answer);
    await WalletFacade.setCurrency('EUR', '€');
    fail(await r.until('EUR'));
    await vi.waitFor(() => expect(page.drawn.at(-1)).toBe('2.5 $ ($ 0) ($ 2.5)'));
    // The choice stays EUR while the values are shown in dollars, so the pull below knows which
    // rate to ask for again.
    expect(page.l.currency).toBe('EUR');
    const pulled = page.l.pull();
    // The pull waits for this second EUR request, so it has to be answered before pulled is
    // awaited.
    (await r.until('EUR')).ok('0.9');
    await pulled;
    expect(page.rates).toEqual(['CNY', 'EUR', 'EUR']);
    await vi.waitFor(() => expect(page.drawn.at(-1)).toBe('2.25 € (€ 0) (€ 2.25)'));
    page.stop();
  });

  it('a page closed while the new rate is on its way shows nothing of it', async () => {
    const r = heldRates();
    const page = await started(r.answer);
    await WalletFacade.setCurrency('EUR', '€');
    const eur = await r.until('EUR');
    // The change was accepted and its rate asked before the close. What the page shows must stay
    // at CNY and 18 ¥, with no line drawn.
    closePage(page.l);
    eur.ok('0.9');
    await new Promise((t) => setTimeout(t, 20));
    page.stop();
    expect([page.l.currency, page.l.totalLine, page.drawn]).toEqual(['CNY', '18 ¥', []]);
  });

  it('a change after the page closed is not applied', async () => {
    const page = await started();
    // Here the close comes before the change, so the page must not even ask for the EUR rate: the
    // list of requests still holds just the first CNY.
    closePage(page.l);
    await WalletFacade.setCurrency('EUR', '€');
    await new Promise((r) => setTimeout(r, 20));
    page.stop();
    expect([page.l.currency, page.rates, page.drawn]).toEqual(['CNY', ['CNY'], []]);
  });
});
