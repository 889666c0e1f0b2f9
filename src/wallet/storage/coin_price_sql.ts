// The ticker feed of the wallet service and its cache, the table coinPrice in "brelcrypto3.db":
// decoding of the reply (every key required, "count" an integer), one transaction per reply, and the
// six sorted reads of the rows with a turnover.
import type { Database, Migration } from '../../platform/sqlite/index.ts';
import { JsonNumber, type JsonValue } from '../format/json_numbers.ts';
import { opener } from './sql_helper.ts';

export const PRICE_DB = 'brelcrypto3.db';

export const PRICE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'ticker table',
    up: async (db) => {
      await db.execute(
        'CREATE TABLE IF NOT EXISTS coinPrice(symbol TEXT PRIMARY KEY, open REAL, high REAL, low REAL, close REAL, amount REAL, vol REAL, count REAL, bid REAL, bidSize REAL, ask REAL, askSize REAL, upLi REAL)',
        [],
      );
    },
  },
];

export interface Ticker {
  symbol: string;
  open: number;
  high: number;
  low: number;
  close: number;
  amount: number;
  vol: number;
  count: number;
  bid: number;
  bidSize: number;
  ask: number;
  askSize: number;
}

export interface TickerReply {
  /** null when the reply carries no list. */
  data: Ticker[] | null;
  status: string;
  ts: number;
}

/** A row handed to the quotes page. */
export interface PriceRow {
  symbol: string;
  close: number;
  amount: number;
  upLi: number;
}

const REALS = ['open', 'high', 'low', 'close', 'amount', 'vol', 'bid', 'bidSize', 'ask', 'askSize'] as const;

type Obj = { [key: string]: JsonValue };
const isObj = (v: JsonValue | undefined): v is Obj =>
  v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v) && !(v instanceof JsonNumber);

function integer(o: Obj, key: string, where: string): number {
  const v = o[key];
  if (!(v instanceof JsonNumber) || !v.isInteger) throw new Error(`${where}: "${key}" must be an integer`);
  return v.value;
}

/** The reply, or an error for any missing key or value of another kind. */
export function decodeTickerReply(body: JsonValue): TickerReply {
  if (!isObj(body)) throw new Error('the ticker reply is not a JSON object');
  if (typeof body.status !== 'string') throw new Error('the ticker reply has no "status" text');
  const ts = integer(body, 'ts', 'the ticker reply');
  const list = body.data;
  if (list === null || list === undefined) return { data: null, status: body.status, ts };
  if (!Array.isArray(list)) throw new Error('"data" is not a list');
  const data = list.map((t, n) => {
    const where = `ticker ${n}`;
    if (!isObj(t)) throw new Error(`${where} is not an object`);
    if (typeof t.symbol !== 'string') throw new Error(`${where}: "symbol" must be a text`);
    const out = { symbol: t.symbol, count: integer(t, 'count', where) } as Ticker;
    for (const key of REALS) {
      const v = t[key];
      if (!(v instanceof JsonNumber)) throw new Error(`${where}: "${key}" must be a number`);
      out[key] = v.value;
    }
    return out;
  });
  return { data, status: body.status, ts };
}

export const openCoinPrice: () => Promise<Database> = opener(PRICE_DB, PRICE_MIGRATIONS);

const UPSERT = `INSERT INTO coinPrice(symbol, open, high, low, close, amount, vol, count, bid, bidSize, ask, askSize, upLi)
  VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(symbol) DO UPDATE SET open = excluded.open, high = excluded.high, low = excluded.low,
  close = excluded.close, amount = excluded.amount, vol = excluded.vol, count = excluded.count, bid = excluded.bid,
  bidSize = excluded.bidSize, ask = excluded.ask, askSize = excluded.askSize, upLi = excluded.upLi`;

/** Stores one reply in one transaction; a repeated symbol is updated (the later entry wins). */
export async function storeTickers(reply: TickerReply): Promise<void> {
  if (reply.data === null) throw new Error('the ticker reply has no list');
  const data = reply.data;
  const db = await openCoinPrice();
  await db.transaction(async (t) => {
    for (const k of data) {
      if (k.open === 0 || k.amount === 0) continue;
      await t.execute(UPSERT, [
        k.symbol,
        k.open,
        k.high,
        k.low,
        k.close,
        k.amount * k.close,
        k.vol,
        k.count,
        k.bid,
        k.bidSize,
        k.ask,
        k.askSize,
        (k.close - k.open) / k.open,
      ]);
    }
  });
}

const ORDERS: Record<number, string> = {
  1: 'amount ASC',
  2: 'amount DESC',
  3: 'close ASC',
  4: 'close DESC',
  5: 'upLi ASC',
  6: 'upLi DESC',
};

/** The rows whose turnover is not 0.0, in sort order 1..6. */
export async function queryPrices(sortMode: number): Promise<PriceRow[]> {
  const order = ORDERS[sortMode];
  if (order === undefined) throw new RangeError(`sort order ${sortMode}`);
  const db = await openCoinPrice();
  const rows = await db.query(
    `SELECT symbol, close, amount, upLi FROM coinPrice WHERE amount != 0.0 ORDER BY ${order}`,
    [],
  );
  return rows.map((r) => ({
    symbol: String(r.symbol),
    close: Number(r.close),
    // amount-check: the quotes table stores turnover as REAL; the double is the figure held
    amount: Number(r.amount),
    upLi: Number(r.upLi),
  }));
}
