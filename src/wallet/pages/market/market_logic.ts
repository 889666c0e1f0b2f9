// The market quotes page: tickers from the wallet service cached in the ticker table, sortable by
// turnover, price and change, priced in the chosen currency and in US dollars.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { realDecimal, textToUnits, unitsToText } from '../../../common/utils/number_text.ts';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import type { PriceRow, TickerReply } from '../../storage/coin_price_sql.ts';
import { errorText } from '../../../common/utils/logger.ts';

const log = logger('wallet.quotes');

export const QuoteTimings = { secondFetchMs: 10_000 };

export interface HangQingPorts {
  /** The decoded reply; fails on a transport error, an error status or a malformed body. */
  fetchTickers(): Promise<TickerReply>;
  store(reply: TickerReply): Promise<void>;
  query(sortMode: number): Promise<PriceRow[]>;
  currency(): Promise<[string | null, string | null]>;
  rate(code: string): Promise<string>;
  openChart(symbol: string): void;
}

/** Ascending and descending modes of the three headers. */
export const COLUMNS = [
  [1, 2],
  [3, 4],
  [5, 6],
] as const;

/** "+ 1.23%", " -5.00%", " 0.00%": the sign only above 0. */
export function changeText(upLi: number): string {
  // amount-check: a percentage, drawn with two decimals
  return `${upLi > 0 ? '+' : ''} ${(upLi * 100).toFixed(2)}%`;
}

/** A plain decimal text as exact base units and their decimals ("7.20" → 720n, 2). */
function decimalUnits(text: string): [bigint, number] {
  const places = (text.split('.')[1] ?? '').length;
  return [textToUnits(text, places), places];
}

/**
 * The wallet's 8-decimal figure of a stored real times a rate, from the real's exact decimal (0.57
 * reads "0.57", not the double's 0.56999999): cut toward zero, trailing zeros dropped.
 */
export function quoteText(value: number, rate = '1'): string {
  if (!Number.isFinite(value)) return String(value);
  const [a, da] = decimalUnits(realDecimal(value));
  const [b, db] = decimalUnits(rate);
  return unitsToText(a * b, da + db, { maxDecimals: 8, rounding: 'truncate' });
}

/** A rate as plain decimal text, or null when it is none. */
export function rateText(rate: string): string | null {
  const t = rate.trim();
  if (/^\d+(\.\d+)?$/.test(t)) return t;
  // amount-check: a rate in exponent form is read once to get its exact decimal
  const n = Number(t);
  return t !== '' && Number.isFinite(n) && n >= 0 ? realDecimal(n) : null;
}

export class HangQingLogic extends Controller {
  allPrice: PriceRow[] = [];
  sortMode = 2;
  currencySymbol = '$';
  currencyRate = '1';

  constructor(private readonly ports: HangQingPorts) {
    super();
    makeObservable<HangQingLogic>(this, {
      allPrice: observableRef,
      sortMode: observable,
      currencySymbol: observable,
      currencyRate: observable,
      tapHeader: action,
    });
  }

  override onInit(): void {
    void this.getPrice();
    this.answers.setTimeout(() => void this.getPrice(), QuoteTimings.secondFetchMs);
    void this.queryCurrency();
  }

  async getPrice(): Promise<void> {
    let reply: TickerReply;
    try {
      reply = await this.ports.fetchTickers();
    } catch (e) {
      log.warn(`ticker request failed: ${errorText(e)}`);
      return;
    }
    try {
      await this.ports.store(reply);
    } catch (e) {
      log.warn(`tickers not stored: ${errorText(e)}`);
    }
    await this.queryPrice();
  }

  /** The table read for a sort order; a read of an older order is dropped. */
  private readonly prices = this.answers.query<number, PriceRow[]>({
    load: (mode) => this.ports.query(mode),
    apply: (rows) => runInAction(() => (this.allPrice = rows)),
    fail: (e) => log.warn(`ticker table not read: ${errorText(e)}`),
  });

  async queryPrice(): Promise<void> {
    await this.prices.run(this.sortMode);
  }

  /** The user's currency and its rate; applied only while the page is open. */
  private readonly currencyAsk = this.answers.query<null, { symbol: string; rate: string } | null>({
    load: async () => {
      const [code, symbol] = await this.ports.currency();
      if (code === null || code === '') return null;
      const rate = rateText(await this.ports.rate(code));
      return rate === null ? null : { symbol: symbol ?? '$', rate };
    },
    apply: (found) => {
      if (!found) return;
      runInAction(() => {
        this.currencySymbol = found.symbol;
        this.currencyRate = found.rate;
      });
    },
    fail: (e) => log.info(`display currency kept: ${errorText(e)}`),
  });

  async queryCurrency(): Promise<void> {
    await this.currencyAsk.run(null);
  }

  tapHeader(column: 0 | 1 | 2): void {
    const [asc, desc] = COLUMNS[column];
    this.sortMode = this.sortMode === asc ? desc : asc;
    void this.queryPrice();
    void this.getPrice();
  }

  sortIcon(column: 0 | 1 | 2): 'up' | 'down' | 'none' {
    const [asc, desc] = COLUMNS[column];
    return this.sortMode === asc ? 'up' : this.sortMode === desc ? 'down' : 'none';
  }

  localPrice(row: PriceRow): string {
    return `${this.currencySymbol}${quoteText(row.close, this.currencyRate)}`;
  }

  usdPrice(row: PriceRow): string {
    return `$${quoteText(row.close)}`;
  }

  turnover(row: PriceRow): string {
    return quoteText(row.amount);
  }

  open(row: PriceRow): void {
    this.ports.openChart(row.symbol);
  }
}
