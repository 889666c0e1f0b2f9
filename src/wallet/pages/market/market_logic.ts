// The market quotes page: tickers from the wallet service cached in the ticker table, sortable by
// turnover, price and change, priced in the chosen currency and in US dollars.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { floatFormart } from '../../../common/utils/number_text.ts';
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
  return `${upLi > 0 ? '+' : ''} ${(upLi * 100).toFixed(2)}%`;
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

  override onClose(): void {
    this.answers.close();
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

  async queryPrice(): Promise<void> {
    try {
      const rows = await this.ports.query(this.sortMode);
      if (this.answers.isOpen) runInAction(() => (this.allPrice = rows));
    } catch (e) {
      log.warn(`ticker table not read: ${errorText(e)}`);
    }
  }

  async queryCurrency(): Promise<void> {
    try {
      const [code, symbol] = await this.ports.currency();
      if (code === null || code === '') return;
      const rate = await this.ports.rate(code);
      if (!Number.isFinite(Number(rate)) || rate.trim() === '') return;
      if (this.answers.isOpen) {
        runInAction(() => {
          this.currencySymbol = symbol ?? '$';
          this.currencyRate = rate;
        });
      }
    } catch (e) {
      log.info(`display currency kept: ${errorText(e)}`);
    }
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
    return `${this.currencySymbol}${floatFormart(8, row.close * Number(this.currencyRate))}`;
  }

  usdPrice(row: PriceRow): string {
    return `$${floatFormart(8, row.close)}`;
  }

  turnover(row: PriceRow): string {
    return floatFormart(8, row.amount);
  }

  open(row: PriceRow): void {
    this.ports.openChart(row.symbol);
  }
}
