/*
 * Follows ticker data from JSON text through the decoder into the `coinPrice` table and back out
 * as sorted rows. The readers keep each number's spelling, which lets the decoder tell an integer
 * from a real. The tests share the table, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeTickerReply, openCoinPrice, queryPrices, storeTickers } from './coin_price_sql.ts';
import { type JsonNumber, readJsonKeepingNumbers, readJsonLexical } from '../format/json_numbers.ts';

/**
 * Values are pasted in as raw JSON text, so an override can be `1.0`, `null` or a quoted string;
 * building the reply from JavaScript numbers would turn 1.0 into 1.
 */
const ticker = (symbol: string, over: Record<string, string> = {}) => {
  const f = {
    open: '2.0',
    high: '3.0',
    low: '1.0',
    close: '2.5',
    amount: '100.0',
    vol: '1.5',
    count: '7',
    bid: '1.0',
    bidSize: '1.0',
    ask: '1.0',
    askSize: '1.0',
    ...over,
  };
  return `{"symbol":"${symbol}",${Object.entries(f)
    .map(([k, v]) => `"${k}":${v}`)
    .join(',')}}`;
};
const reply = (...tickers: string[]) => `{"data":[${tickers.join(',')}],"status":"ok","ts":1700000000000}`;
const decode = (text: string) => decodeTickerReply(readJsonKeepingNumbers(text));

beforeEach(async () => {
  await (await openCoinPrice()).execute('DELETE FROM coinPrice', []);
});

describe('JSON with number texts', () => {
  it('keeps each number as written, in both readers', () => {
    for (const read of [readJsonLexical, readJsonKeepingNumbers]) {
      const v = read('{"a":[1,1.0,1e0,-0.5],"b":"x\\u0041","c":null,"d":true}') as Record<string, unknown>;
      // `isInteger` goes by the spelling, not the value: `1e0` equals 1 but does not count as an
      // integer.
      expect((v.a as JsonNumber[]).map((n) => [n.text, n.isInteger])).toEqual([
        ['1', true],
        ['1.0', false],
        ['1e0', false],
        ['-0.5', false],
      ]);
      expect([v.b, v.c, v.d]).toEqual(['xA', null, true]);
    }
    expect(() => readJsonLexical('{"a":01}')).toThrow();
    expect(() => readJsonLexical('[1,]')).toThrow();
    expect(() => readJsonLexical('{"a":1} x')).toThrow();
  });
});

describe('ticker reply', () => {
  it('accepts any JSON number for a real but only an integer for "count"', () => {
    expect(decode(reply(ticker('A', { open: '2' }))).data![0]!.open).toBe(2);
    expect(() => decode(reply(ticker('A', { count: '1.5' })))).toThrow(/count/);
    expect(() => decode(reply(ticker('A', { count: '1.0' })))).toThrow(/count/);
    expect(() => decode(reply(ticker('A', { close: '"2.5"' })))).toThrow(/close/);
    expect(() => decode(reply(ticker('A', { bid: 'null' })))).toThrow(/bid/);
    expect(() => decode('{"data":[],"ts":1}')).toThrow(/status/);
    // A reply without "data" decodes to null, whereas one without "status" throws.
    expect(decode('{"status":"ok","ts":1}').data).toBeNull();
  });
});

describe('ticker table', () => {
  it('stores turnover and change, skips open or amount 0, and sorts six ways', async () => {
    await storeTickers(
      decode(
        reply(
          ticker('A'),
          ticker('B', { open: '1.0', close: '1.0', amount: '10.0' }),
          ticker('C', { open: '4.0', close: '2.0', amount: '1.0' }),
          ticker('Z', { open: '0.0' }),
          ticker('Y', { amount: '0.0' }),
        ),
      ),
    );
    const rows = await queryPrices(2);
    // Turnover is amount times close, and `upLi` is (close - open) / open: A gives 100 × 2.5 = 250
    // and 0.5 / 2 = 0.25, C gives 1 × 2 = 2 and -2 / 4 = -0.5. Z is left out since its open would
    // be the divisor.
    expect(rows).toEqual([
      { symbol: 'A', close: 2.5, amount: 250, upLi: 0.25 },
      { symbol: 'B', close: 1, amount: 10, upLi: 0 },
      { symbol: 'C', close: 2, amount: 2, upLi: -0.5 },
    ]);
    const order = async (m: number) => (await queryPrices(m)).map((r) => r.symbol).join('');
    // Modes 3 and 4 follow close up and down (1, 2, 2.5). Turnover and change both rise in the
    // order C, B, A, so modes 1 and 5 give the same text, as do 2 and 6.
    expect(await Promise.all([1, 2, 3, 4, 5, 6].map(order))).toEqual(['CBA', 'ABC', 'BCA', 'ACB', 'CBA', 'ABC']);
  });

  it('stores a repeated symbol once, the later entry winning, and keeps rows of earlier replies', async () => {
    await storeTickers(decode(reply(ticker('OLD'))));
    await storeTickers(decode(reply(ticker('A'), ticker('A', { close: '3.0' }))));
    const rows = await queryPrices(4);
    expect(rows.map((r) => [r.symbol, r.close])).toEqual([
      ['A', 3],
      ['OLD', 2.5],
    ]);
    // An empty ticker list is a valid reply that leaves the stored rows alone; a null list is
    // rejected.
    await storeTickers(decode(reply()));
    expect(await queryPrices(2)).toHaveLength(2);
    await expect(storeTickers(decode('{"status":"ok","ts":1}'))).rejects.toThrow();
  });
});
