/*
 * Checks the quotes controller and its text helpers against in-memory ports, with no network or
 * table. A factory builds the controller with working defaults, lets a test replace single ports,
 * and records table reads and chart openings in call order. The text cases pin exact decimal
 * output, while the controller cases cover sorting, late answers and failing ports. No test calls
 * `onInit`, so a fetch or read happens only when the test starts it.
 */
import { describe, expect, it } from 'vitest';
import type { PriceRow, TickerReply } from '../../storage/coin_price_sql.ts';
import { changeText, HangQingLogic, type HangQingPorts, quoteText, rateText } from './market_logic.ts';

const row = (close: number, upLi = 0): PriceRow => ({ symbol: 'BTCUSDT', close, amount: 1234.5, upLi });

/**
 * `over` is spread last, so a replaced port wins over its default; a replaced `query` therefore no
 * longer writes to `calls`.
 */
function make(over: Partial<HangQingPorts> = {}) {
  const calls: string[] = [];
  const ports: HangQingPorts = {
    fetchTickers: async () => ({ data: [], status: 'ok', ts: 1 }) as TickerReply,
    store: async () => {},
    query: async (m) => {
      calls.push(`query ${m}`);
      return [row(1)];
    },
    currency: async () => ['CNY', '¥'],
    rate: async () => '7.2',
    openChart: (s) => calls.push(`chart ${s}`),
    ...over,
  };
  return { logic: new HangQingLogic(ports), calls };
}

describe('quotes page', () => {
  it.each([
    [0.0123, '+ 1.23%'],
    [-0.05, ' -5.00%'],
    [0, ' 0.00%'],
  ])('change %d reads "%s"', (upLi, text) => {
    expect(changeText(upLi)).toBe(text);
  });

  // 10 × 7.2 gives 72. The small price has 12 decimals, and the ninth is a 5, so rounding would
  // end in 1235 where cutting ends in 1234.
  it('prices in the chosen currency and in dollars, cut to 8 decimals', async () => {
    const { logic } = make();
    await logic.queryCurrency();
    expect([logic.localPrice(row(10)), logic.usdPrice(row(10))]).toEqual(['¥72', '$10']);
    expect(logic.usdPrice(row(0.000012345678))).toBe('$0.00001234');
  });

  // Products are taken on whole units: 0.57 × 7.2 is 57 × 72 = 4104 with 2 + 1 decimals, so 4.104.
  // The 0.000000019 case shows the cut, as rounding would give 0.00000002.
  it.each([
    [0, '1', '0'],
    [0.57, '1', '0.57'],
    [2.01, '1', '2.01'],
    [0.57, '7.2', '4.104'],
    [2.01, '6.9', '13.869'],
    // the stored real of 1234567891234567891 is the double nearest it
    [Number('1234567891234567891'), '1', '1234567891234568000'],
    [1e-18, '1', '0'],
    [0.000000019, '1', '0.00000001'],
    [82263687.58497499, '1', '82263687.58497499'],
  ])('close %d at rate %s reads "%s", exactly', (close, rate, shown) => {
    expect(quoteText(close, rate)).toBe(shown);
  });

  // An unreadable rate discards the symbol too, so "¥" is never paired with the rate 1.
  it('a rate is kept as its decimal text; a non-number keeps "$" and "1"', async () => {
    expect([rateText(' 7.2 '), rateText('1e-3'), rateText('abc'), rateText('')]).toEqual(['7.2', '0.001', null, null]);
    const { logic } = make({ rate: async () => 'n/a' });
    await logic.queryCurrency();
    expect([logic.currencySymbol, logic.currencyRate]).toEqual(['$', '1']);
  });

  // Each row's close is the mode it was read for, so `[4]` proves that the second tap's answer
  // stayed. The ticker fetch never settles, which keeps `getPrice` from adding further table
  // reads.
  it('two sort taps whose reads answer out of order: the newest order is shown', async () => {
    const waiting: ((rows: PriceRow[]) => void)[] = [];
    const { logic } = make({
      query: (m) => new Promise((r) => waiting.push(() => r([row(m)]))),
      fetchTickers: () => new Promise(() => {}),
    });
    logic.tapHeader(1);
    logic.tapHeader(1);
    await Promise.resolve();
    const [older, newer] = waiting;
    newer!([]);
    // A timer turn lets the promise callbacks of the newer answer finish before the older one is
    // released.
    await new Promise((r) => setTimeout(r, 0));
    older!([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(logic.allPrice.map((r) => r.close)).toEqual([4]);
  });

  // The page starts in mode 2, so the first tap on column 1 picks its ascending mode 3. Only the
  // first three calls are compared because each tap also starts `getPrice`, which reads the table
  // again later.
  it('sorts ascending on a new column, then descending', () => {
    const { logic, calls } = make();
    logic.tapHeader(1);
    expect(logic.sortMode).toBe(3);
    logic.tapHeader(1);
    expect(logic.sortMode).toBe(4);
    logic.tapHeader(2);
    expect(logic.sortMode).toBe(5);
    expect([logic.sortIcon(2), logic.sortIcon(1)]).toEqual(['up', 'none']);
    expect(calls.slice(0, 3)).toEqual(['query 3', 'query 4', 'query 5']);
  });

  // A failed fetch returns before both store and read, hence no calls. A failed store is only
  // logged, and the rows already in the table are still read.
  it('without network reads no table, so the no-data view stays; a failed store still reads it', async () => {
    const down = make({
      fetchTickers: async () => {
        throw new Error('offline');
      },
    });
    await down.logic.getPrice();
    expect([down.logic.allPrice.length, down.calls]).toEqual([0, []]);
    const bad = make({
      store: async () => {
        throw new Error('no list');
      },
    });
    await bad.logic.getPrice();
    expect(bad.logic.allPrice).toHaveLength(1);
  });
});
