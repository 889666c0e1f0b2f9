// Pages whose chain or table reads answer after the page left: the late answer changes nothing.
import { describe, expect, it } from 'vitest';
import { units } from '../../common/utils/number_text.ts';
import { ControllerRegistry, type Ctor } from '../../platform/toolkit/registry.ts';
import type { PriceRow, TickerReply } from '../storage/coin_price_sql.ts';
import { CoinDetailsLogic, type CoinDetailsPorts } from './coin_details/coin_details_logic.ts';
import { Erc20InfoLogic, type Erc20InfoPorts } from './erc20_info/erc20_info_logic.ts';
import { HangQingLogic, type HangQingPorts } from './market/market_logic.ts';
import { later } from '../../platform/testing/later.ts';

const ME = '0x1111111111111111111111111111111111111111';
const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
/**
 * Spread into the arguments of both the token info and the coin details page. Their tested reads
 * go through the stubbed ports, not through `rpcUrl`.
 */
const chainArgs = {
  localChain: [{ chainId: 97, name: 'Chain 97', nativeCurrency: { symbol: 'tBNB' } }],
  rpcUrl: 'http://127.0.0.1:1',
  chainIndex: '0',
  addressList: [{ address: ME }],
  currentAddressIndex: 0,
};

/**
 * One page with one slow read. Both tests below run over every row, so a new row has to satisfy
 * both: unchanged when closed, changed when open.
 */
interface Row {
  name: string;
  /** Builds the page with one read held back; `answer` gives that read its value. */
  open(): { logic: object; load: () => Promise<void>; answer: () => void; shown: () => unknown };
  /**
   * What `shown()` returns until the read is answered. It is compared by content, so the value
   * given by `answer` must lead to something different, or the second test fails.
   */
  before: unknown;
}

const rows: Row[] = [
  {
    name: 'token info: the total supply',
    before: '0',
    // Only the port method that the tested read uses is supplied, hence the cast through
    // `unknown`; a page that starts calling another port here needs it added.
    open() {
      const held = later<bigint>();
      const ports = { totalSupply: () => held.promise } as unknown as Erc20InfoPorts;
      const logic = new Erc20InfoLogic(
        { ...chainArgs, coinAddress: TOKEN, logo: '', name: 'Test', symbol: 'TT', decimals: 6 },
        ports,
      );
      return {
        logic,
        load: () => logic.getTotalSupply(),
        answer: () => held.answer(1234567891234567891n),
        shown: () => logic.totalSupply,
      };
    },
  },
  {
    name: 'quotes: the price table',
    before: [],
    open() {
      const held = later<PriceRow[]>();
      const ports = {
        fetchTickers: async () => ({ data: [], status: 'ok', ts: 1 }) as TickerReply,
        query: () => held.promise,
      } as unknown as HangQingPorts;
      const logic = new HangQingLogic(ports);
      return {
        logic,
        // `queryPrice` goes straight to the held table read. The empty ticker reply above merely
        // serves `getPrice`, should that run.
        load: () => logic.queryPrice(),
        answer: () => held.answer([{ symbol: 'BTCUSDT', close: 1, amount: 2, upLi: 0 }]),
        shown: () => logic.allPrice,
      };
    },
  },
  {
    name: "coin details: the token's transactions",
    before: [true, []],
    open() {
      const held = later<never[]>();
      const ports = { history: () => held.promise } as unknown as CoinDetailsPorts;
      const logic = new CoinDetailsLogic(
        {
          ...chainArgs,
          type: 2,
          coinAddress: TOKEN,
          currentPrice: '2',
          amount: units(1234567891234567891n, 18),
          logo: '',
          decimals: 18,
          name: 'Test',
          symbol: 'TT',
        },
        ports,
      );
      return {
        logic,
        load: () => logic._loadCoinTransactions(),
        answer: () => held.answer([]),
        // The held answer is an empty list, the same as the starting one, so the list alone could
        // not tell an applied answer from a dropped one. The loading flag beside it does.
        shown: () => [logic.loading, logic.transactions],
      };
    },
  },
];

describe('a read answered after its page closed', () => {
  // The order is the point of the test: the read is started, the controller is deleted, and only
  // then does the answer arrive. Awaiting `pending` before `answer()` would hang, because the read
  // is held until then.
  it.each(rows)('$name is dropped', async (row) => {
    const registry = new ControllerRegistry();
    registry.scheduleReady = () => {};
    const page = row.open();
    // The registry is keyed by constructor, so the page's own class is taken from the instance,
    // and the same key serves `put` and `delete`.
    const type = page.logic.constructor as Ctor<object>;
    registry.put(type, page.logic);
    const pending = page.load();
    registry.delete(type);
    page.answer();
    await pending;
    expect(page.shown()).toEqual(row.before);
  });

  // The counterpart that gives the first test its worth: if `answer` never changed the page at
  // all, the dropped case would pass for the wrong reason.
  it.each(rows)('$name is shown while the page is open', async (row) => {
    const page = row.open();
    const pending = page.load();
    page.answer();
    await pending;
    expect(page.shown()).not.toEqual(row.before);
  });
});
