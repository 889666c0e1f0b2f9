import { describe, expect, it } from 'vitest';
import type { PriceRow, TickerReply } from '../../storage/coin_price_sql.ts';
import { changeText, HangQingLogic, type HangQingPorts } from './market_logic.ts';

const row = (close: number, upLi = 0): PriceRow => ({ symbol: 'BTCUSDT', close, amount: 1234.5, upLi });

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

  it('prices in the chosen currency and in dollars, cut to 8 decimals', async () => {
    const { logic } = make();
    await logic.queryCurrency();
    expect([logic.localPrice(row(10)), logic.usdPrice(row(10))]).toEqual(['¥72', '$10']);
    expect(logic.usdPrice(row(0.000012345678))).toBe('$0.00001234');
  });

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
