// The wallet service (token directory, token submissions, tickers), the exchange-rate query and the
// price chart's candle source. The directory is seeded with the local chain's tokens; submissions
// are kept for review and never offered by the search. Tickers and candles follow one seeded walk.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../core/db.ts';
import { isObject } from '../core/validate.ts';
import type { ServiceContext, ServiceMount } from '../services.ts';

/**
 * tokenid is NOT NULL with a default because SQLite treats NULLs as distinct in a UNIQUE
 * constraint; with NULL there, INSERT OR IGNORE would add the same ERC-20 token again on each
 * seeding.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS wallet_token_directory(
  chainid TEXT NOT NULL, type TEXT NOT NULL, address TEXT NOT NULL, coin_name TEXT NOT NULL,
  symbol TEXT NOT NULL, coin_decimal TEXT NOT NULL, image TEXT NOT NULL,
  tokenid TEXT NOT NULL DEFAULT '', token_uri TEXT NOT NULL DEFAULT '',
  UNIQUE(chainid, type, address, tokenid));
CREATE TABLE IF NOT EXISTS wallet_token_submissions(
  id INTEGER PRIMARY KEY AUTOINCREMENT, received_at INTEGER NOT NULL, body TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending');
`;

/**
 * /addToken requires every one of these as text and stores nothing beyond them.
 */
const TEXT_FIELDS = ['name', 'symbol', 'decimal', 'address', 'type', 'chainid', 'image', 'tokenuri', 'tokenid'];
const TOKEN_TYPES = new Set(['erc20', 'trc20', 'erc721']);

/**
 * Can run at each start: rows already present are ignored, which also means that a changed name or
 * image does not update an existing row. Without a chain deployment the directory gets no rows.
 */
function seedDirectory(db: Db, ctx: ServiceContext): void {
  const d = ctx.chain?.deployment;
  if (!d) return;
  const logo = (name: string) => `${ctx.servicesBase}/static/appconfig/${name}`;
  const insert = db.prepare(
    `INSERT OR IGNORE INTO wallet_token_directory(chainid, type, address, coin_name, symbol, coin_decimal, image)
     VALUES(?, 'erc20', ?, ?, ?, ?, ?)`,
  );
  const images: Record<string, string> = { ZR: logo('logo.png'), VELMOR: logo('velmorlogo.png') };
  // db.transaction returns a function, called at the end of the block, so the seeding is stored as
  // a whole or not at all. Addresses are lower-cased because the UNIQUE constraint compares text
  // by case, and a mixed-case spelling would count as another token.
  db.transaction(() => {
    for (const t of d.tokens) {
      insert.run(
        String(d.chainId),
        t.address.toLowerCase(),
        t.name,
        t.symbol,
        String(t.decimals),
        images[t.symbol] ?? '',
      );
    }
    insert.run(String(d.chainId), d.wbnb.toLowerCase(), 'Wrapped BNB', 'WBNB', '18', '');
    // the local NFT collection, one entry per token
    const nft = db.prepare(
      `INSERT OR IGNORE INTO wallet_token_directory(chainid, type, address, coin_name, symbol, coin_decimal, image, tokenid, token_uri)
       VALUES(?, 'erc721', ?, ?, 'VCAT', '0', ?, ?, ?)`,
    );
    // A deployment without NFTs skips both loops, which is why the non-null assertions inside them
    // hold.
    for (const id of d.nfts?.tokenIds ?? []) {
      // One token of the collection has a video as its medium; the others use a picture named
      // after their id.
      const media = id === d.nfts!.videoTokenId ? 'clip.webm' : `${id}.png`;
      nft.run(
        String(d.chainId),
        d.nfts!.ipfs.toLowerCase(),
        `Velmor Cat #${id}`,
        `${ctx.servicesBase}/ipfs/${d.nfts!.cid}/${media}`,
        String(id),
        `ipfs://${d.nfts!.cid}/${id}.json`,
      );
    }
    for (const id of d.nfts?.httpTokenIds ?? []) {
      nft.run(
        String(d.chainId),
        d.nfts!.http.toLowerCase(),
        `Velmor Card #${id}`,
        `${ctx.servicesBase}/nft/meta/${id}.png`,
        String(id),
        `${ctx.servicesBase}/nft/meta/${id}.json`,
      );
    }
  })();
}

/** The tickers of the walk and their starting prices in USD. */
export const TICKERS: Record<string, number> = {
  BTCUSDT: 64000,
  ETHUSDT: 3200,
  BNBUSDT: 600,
  ZRUSDT: 0.5,
  VELMORUSDT: 0.1,
};

/** A small deterministic generator (mulberry32). */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed odd step and wraps at 32 bits, so the same seed gives the same
    // sequence.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * 32-bit FNV-1a over the characters. Math.imul keeps the low 32 bits, which an ordinary product
 * would lose to floating-point rounding.
 */
function seedOf(symbol: string): number {
  let h = 2166136261;
  for (const c of symbol) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return h >>> 0;
}

export interface Candle {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

/**
 * Seconds per candle. Numeric keys are minutes, so "240" is 14,400 seconds.
 */
export const INTERVALS: Record<string, number> = {
  '1': 60,
  '5': 300,
  '15': 900,
  '60': 3600,
  '240': 14_400,
  D: 86_400,
  W: 604_800,
};

/** `count` candles of a ticker's walk, the last one in the period that holds `now` (seconds). */
export function candlesOf(symbol: string, interval: string, now: number, count = 120): Candle[] | null {
  const start = TICKERS[symbol];
  const step = INTERVALS[interval];
  if (start === undefined || step === undefined) return null;
  // The seed depends on symbol and interval but not on now. Prices therefore belong to positions
  // in the list: when a new period begins, the same prices come back with their times moved by one
  // step.
  const next = generator(seedOf(`${symbol}/${interval}`));
  // Rounds down to a multiple of the step since the epoch. With step 300 and now 1,000,000, last
  // is 999,900 and the first of 120 candles starts at 964,200. Weekly periods start on Thursdays,
  // as the epoch did.
  const last = Math.floor(now / step) * step;
  const out: Candle[] = [];
  let price = start;
  for (let i = count - 1; i >= 0; i--) {
    const open = price;
    // Moves at most 2% either way per candle and never falls below 5% of the starting price, 3,200
    // for BTCUSDT. Each candle draws three numbers in the order close, high, low; another order or
    // an extra draw changes the whole walk.
    const close = Math.max(open * (1 + (next() - 0.5) * 0.04), start * 0.05);
    const high = Math.max(open, close) * (1 + next() * 0.01);
    const low = Math.min(open, close) * (1 - next() * 0.01);
    // Only the output is rounded; the walk continues from the exact close. An open still equals
    // the previous candle's close, since both round the same value.
    out.push({ time: last - i * step, open: round(open), high: round(high), low: round(low), close: round(close) });
    price = close;
  }
  return out;
}

/**
 * Keeps eight significant digits, not eight decimals: 64000.123456 becomes 64000.123.
 */
const round = (v: number) => Number(v.toPrecision(8));

/** The tickers at call `n` of the walk: real numbers with a fraction, "count" an integer. */
export function tickersAt(n: number): Record<string, unknown>[] {
  return Object.entries(TICKERS).map(([symbol, base]) => {
    // Call n only shifts the seed, so the same n gives the same tickers, and prices stay within 1%
    // of the base instead of drifting from call to call.
    const next = generator(seedOf(symbol) + n);
    // The base passes through real() below: 600 would be printed as an integer in JSON and becomes
    // 600.5, while 0.5 stays as it is.
    const open = base;
    const close = base * (1 + (next() - 0.5) * 0.02);
    const amount = 1000 + next() * 1000;
    // a fixed fraction keeps every real a JSON number with a fraction
    const real = (v: number) => Number(v.toPrecision(8)) + (Number.isInteger(Number(v.toPrecision(8))) ? 0.5 : 0);
    return {
      symbol,
      open: real(open),
      high: real(Math.max(open, close) * 1.01),
      low: real(Math.min(open, close) * 0.99),
      close: real(close),
      amount: real(amount),
      vol: real(amount * close),
      bid: real(close * 0.999),
      bidSize: real(next() * 10),
      ask: real(close * 1.001),
      askSize: real(next() * 10),
      count: 100 + Math.floor(next() * 900),
    };
  });
}

function registerWalletService(app: FastifyInstance, db: Db): void {
  // instr matches the name literally, where LIKE would treat % and _ as wildcards. Ordering by
  // rowid returns the tokens in the order they were seeded.
  const search = db.prepare(
    `SELECT address, coin_name, symbol, coin_decimal, image, tokenid, token_uri FROM wallet_token_directory
     WHERE type = ? AND chainid = ? AND (instr(lower(coin_name), lower(?)) > 0 OR instr(lower(symbol), lower(?)) > 0)
     ORDER BY rowid`,
  );
  const submit = db.prepare('INSERT INTO wallet_token_submissions(received_at, body) VALUES(?, ?)');

  app.post('/viewToken', async (req, reply) => {
    const body = req.body;
    if (!isObject(body)) return reply.code(400).send({ message: null, error: 'a JSON object is required' });
    const { name, type, chainid } = body;
    if (typeof name !== 'string' || typeof type !== 'string' || typeof chainid !== 'string' || name.length > 200) {
      return reply.code(400).send({ message: null, error: '"name", "type" and "chainid" must be texts' });
    }
    // A type outside the known set is answered as a search without results, not as an error.
    if (!TOKEN_TYPES.has(type)) return { message: [] };
    const rows = search.all(type, chainid, name, name) as Record<string, string>[];
    // NFT rows carry tokenid and token_uri in place of the symbol and decimals that the other
    // types return.
    if (type === 'erc721') {
      return {
        message: rows.map((r) => ({
          coin_name: r.coin_name,
          tokenid: r.tokenid,
          image: r.image,
          token_uri: r.token_uri,
          address: r.address,
        })),
      };
    }
    return {
      message: rows.map((r) => ({
        address: r.address,
        coin_name: r.coin_name,
        symbol: r.symbol,
        coin_decimal: r.coin_decimal,
        image: r.image,
      })),
    };
  });

  app.post('/addToken', async (req, reply) => {
    const body = req.body;
    if (!isObject(body)) return reply.code(400).send({ error: 'a JSON object is required' });
    const kept: Record<string, string> = {};
    // The first field that is absent, not a text or too long ends the request, before anything is
    // stored.
    for (const key of TEXT_FIELDS) {
      const v = body[key];
      if (typeof v !== 'string' || v.length > 2048) return reply.code(400).send({ error: `"${key}" must be a text` });
      kept[key] = v;
    }
    if (!TOKEN_TYPES.has(kept.type!) || !/^0x[0-9a-fA-F]{40}$|^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(kept.address!)) {
      return reply.code(400).send({ error: 'unknown token type or malformed address' });
    }
    // kept for review: the directory search never offers a submission
    submit.run(Date.now(), JSON.stringify(kept));
    return {};
  });

  // The counter lives in this registration and starts at 0, so a restarted service repeats the
  // same series of prices.
  let calls = 0;
  app.post('/getPrice', async () => ({ data: tickersAt(calls++), status: 'ok', ts: Date.now() }));
}

export const walletServiceMount: ServiceMount = {
  name: 'wallet',
  prefix: '/wallet',
  // The order matters: the tables must exist before seeding and before registerWalletService
  // prepares its statements on them.
  async register(app, ctx) {
    ctx.db.exec(SCHEMA);
    seedDirectory(ctx.db, ctx);
    registerWalletService(app, ctx.db);
  },
};

/** Units of each code per one US dollar. */
export const RATES: Record<string, string> = {
  USD: '1.00000000',
  GBP: '0.79000000',
  JPY: '151.20000000',
  CNY: '7.20000000',
  EUR: '0.92000000',
  KRW: '1370.00000000',
  TWD: '32.10000000',
};

export const FX_KEY_DEFAULT = 'LOCALSTANDINKEY0';

export const exchangeRateMount: ServiceMount = {
  name: 'fx',
  prefix: '/fx',
  async register(app) {
    // Read once at registration; changing the environment variable later has no effect on a
    // running service.
    const key = process.env.STANDIN_FX_KEY ?? FX_KEY_DEFAULT;
    app.get<{ Querystring: Record<string, string | undefined> }>('/query', async (req) => {
      const q = req.query;
      // Failures are sent with HTTP status 200, so a caller has to look for "Error Message" in the
      // body.
      if (q.function !== 'CURRENCY_EXCHANGE_RATE' || q.apikey !== key) {
        return { 'Error Message': 'Invalid API call or key.' };
      }
      const code = String(q.to_currency ?? '');
      // RATES is expressed per US dollar, so only USD is accepted as the source currency.
      const rate = q.from_currency === 'USD' ? RATES[code] : undefined;
      if (rate === undefined) return { 'Error Message': 'Invalid currency code.' };
      return {
        'Realtime Currency Exchange Rate': {
          '1. From_Currency Code': 'USD',
          '2. From_Currency Name': 'United States Dollar',
          '3. To_Currency Code': code,
          '5. Exchange Rate': rate,
          '6. Last Refreshed': new Date().toISOString().slice(0, 19).replace('T', ' '),
          '7. Time Zone': 'UTC',
        },
      };
    });
  },
};

export const candleMount: ServiceMount = {
  name: 'charts',
  prefix: '/charts',
  async register(app) {
    app.get<{ Querystring: Record<string, string | undefined> }>('/candles', async (req, reply) => {
      const raw = String(req.query.symbol ?? '');
      // "EXCHANGE:SYMBOL" names the market; the walk knows the symbol only
      const symbol = raw.includes(':') ? raw.slice(raw.indexOf(':') + 1) : raw;
      // Date.now() is in milliseconds and candlesOf expects seconds. A missing symbol or interval
      // becomes a text that matches no key, which leads to the 404 below.
      const candles = candlesOf(symbol, String(req.query.interval ?? ''), Math.floor(Date.now() / 1000));
      if (!candles) return reply.code(404).send({ error: 'unknown symbol or interval' });
      return candles;
    });
  },
};
