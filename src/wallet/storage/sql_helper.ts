// The wallet's two tables: accounts ("brelcrypto.db") and tokens ("brelcrypto2.db"). The table
// classes run the statement a caller gives, always with bound values; the statements live here too.
import { type Database, type Migration, migrate, openDatabase, type SqlValue } from '../../platform/sqlite/index.ts';

export const ADDRESS_DB = 'brelcrypto.db';
export const TOKEN_DB = 'brelcrypto2.db';

export const ADDRESS_SCHEMA =
  'CREATE TABLE if not exists AddressSql(address TEXT, name TEXT, accountIndex INTEGER, addressIndex INTEGER, chainId TEXT, balance TEXT)';
export const TOKEN_SCHEMA =
  'CREATE TABLE if not exists TokenInfo(userAddress TEXT, coinAddress TEXT, type TEXT, name TEXT, symbol TEXT, decimal INTEGER, tokenId TEXT, amount TEXT, uri TEXT, headImg TEXT, baseUri TEXT, chainId TEXT, currentPrice TEXT, sort INTEGER, UNIQUE(coinAddress, chainId, userAddress));';

export type Row = Readonly<Record<string, SqlValue>>;

/** One account row. */
export interface AddressRow {
  address: string;
  name: string;
  accountIndex: number;
  addressIndex: number;
  chainId: string;
  balance: string;
}

/** One token row. */
export interface TokenRow {
  userAddress: string;
  coinAddress: string;
  type: string;
  name: string;
  symbol: string;
  decimal: number;
  tokenId: string;
  amount: string;
  uri: string;
  headImg: string;
  baseUri: string;
  chainId: string;
  currentPrice: string;
  sort: number;
}

/** The schema of "brelcrypto.db", one step per version. Append new steps; never edit a released one. */
export const ADDRESS_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'account table',
    up: async (db) => {
      await db.execute(ADDRESS_SCHEMA, []);
    },
  },
];

const TOKEN_COLUMNS =
  'userAddress, coinAddress, type, name, symbol, decimal, tokenId, amount, uri, headImg, baseUri, chainId, currentPrice, sort';

/** The schema of "brelcrypto2.db", one step per version. */
export const TOKEN_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'token table',
    up: async (db) => {
      await db.execute(TOKEN_SCHEMA, []);
    },
  },
  {
    // one row per token of a collection: the key takes the type and the token id; every row is kept
    version: 2,
    name: 'token key with type and token id',
    up: async (db) => {
      await db.execute(
        'CREATE TABLE TokenInfo_next(userAddress TEXT, coinAddress TEXT, type TEXT, name TEXT, symbol TEXT, decimal INTEGER, tokenId TEXT, amount TEXT, uri TEXT, headImg TEXT, baseUri TEXT, chainId TEXT, currentPrice TEXT, sort INTEGER, UNIQUE(coinAddress, chainId, userAddress, type, tokenId))',
        [],
      );
      await db.execute(
        `INSERT INTO TokenInfo_next(${TOKEN_COLUMNS}) SELECT userAddress, coinAddress, type, name, symbol, decimal, CASE WHEN type != '721' AND (tokenId IS NULL OR tokenId = '') THEN '0' ELSE tokenId END, amount, uri, headImg, baseUri, chainId, currentPrice, sort FROM TokenInfo`,
        [],
      );
      await db.execute('DROP TABLE TokenInfo', []);
      await db.execute('ALTER TABLE TokenInfo_next RENAME TO TokenInfo', []);
    },
  },
];

/** Opens a database and brings its schema up to date. */
export function opener(name: string, migrations: readonly Migration[]): () => Promise<Database> {
  let opened: Promise<Database> | null = null;
  return () => {
    opened ??= (async () => {
      const db = await openDatabase(name);
      await migrate(db, migrations);
      return db;
    })().catch((e: unknown) => {
      opened = null;
      throw e;
    });
    return opened;
  };
}

const openAddressDb = opener(ADDRESS_DB, ADDRESS_MIGRATIONS);
const openTokenDb = opener(TOKEN_DB, TOKEN_MIGRATIONS);

async function update(db: Database, sql: string, values: SqlValue[]): Promise<void> {
  await db.transaction(async (t) => {
    await t.execute(sql, values);
  });
}

async function select(db: Database, sql: string, values: SqlValue[]): Promise<Row[]> {
  const rows = await db.query(sql, values);
  return rows.map((r) => Object.freeze(r));
}

export class AddressSql {
  static async openAddressSqlBrel(): Promise<void> {
    await openAddressDb();
  }

  /** Runs one writing statement in a transaction; a rejected statement fails and writes nothing. */
  static async updateDataFromAddressSqlBrel(sql: string, values: SqlValue[] = []): Promise<void> {
    await update(await openAddressDb(), sql, values);
  }

  static async selectDataFromAddressSqlBrel(sql: string, values: SqlValue[] = []): Promise<Row[]> {
    return select(await openAddressDb(), sql, values);
  }
}

export class TokenInfoSql {
  static async openTokenInfo(): Promise<void> {
    await openTokenDb();
  }

  static async updateDataFromTokenInfo(sql: string, values: SqlValue[] = []): Promise<void> {
    await update(await openTokenDb(), sql, values);
  }

  /** Runs writing statements in one transaction; when one is rejected, none of them is written. */
  static async updateManyFromTokenInfo(statements: readonly (readonly [string, SqlValue[]])[]): Promise<void> {
    const db = await openTokenDb();
    await db.transaction(async (t) => {
      for (const [sql, values] of statements) await t.execute(sql, values);
    });
  }

  static async selectDataFromTokenInfo(sql: string, values: SqlValue[] = []): Promise<Row[]> {
    return select(await openTokenDb(), sql, values);
  }
}

/** The statements that the application runs on the account table. */
export const AddressSqls = {
  selectAll: 'SELECT * FROM AddressSql',
  selectByChainId: 'SELECT * FROM AddressSql WHERE chainId = ?',
  insert:
    'INSERT INTO AddressSql(address, name, accountIndex, addressIndex, chainId, balance) VALUES(?, ?, ?, ?, ?, ?)',
  /** The insert that adds nothing when a row of the address exists. */
  insertIfAbsent:
    'INSERT INTO AddressSql(address, name, accountIndex, addressIndex, chainId, balance) SELECT ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM AddressSql WHERE address = ?)',
  setBalance: 'UPDATE AddressSql SET balance = ? WHERE address = ?',
  setName: 'UPDATE AddressSql SET name = ? WHERE address = ?',
  selectAddressIndex: 'SELECT addressIndex FROM AddressSql WHERE address = ?',
  deleteAll: 'DELETE FROM AddressSql',
} as const;

/**
 * A contract address in its one normal form: 40 hex digits, with or without "0x" and in any letter
 * case, become "0x" and lower case; any other text (a TRON address) stays as it is.
 */
export function coinKey(address: string): string {
  if (/^0x[0-9a-f]{40}$/i.test(address)) return address.toLowerCase();
  if (/^[0-9a-f]{40}$/i.test(address)) return `0x${address.toLowerCase()}`;
  return address;
}

/** `coinKey` in SQL, of the column or value `c`. */
const sqlCoinKey = (c: string): string =>
  `(CASE WHEN length(${c}) = 42 AND lower(substr(${c}, 1, 2)) = '0x' AND substr(${c}, 3) NOT GLOB '*[^0-9A-Fa-f]*' THEN lower(${c}) ` +
  `WHEN length(${c}) = 40 AND ${c} NOT GLOB '*[^0-9A-Fa-f]*' THEN '0x' || lower(${c}) ELSE ${c} END)`;

// Rows stored before addresses were kept in the normal form ("5fbd…", "0x5FbD…") still match,
// and the token pages read them in the normal form; the stored text itself is left as it is.
const COIN_MATCHES = `${sqlCoinKey('coinAddress')} = (SELECT ${sqlCoinKey('v')} FROM (SELECT ? AS v))`;
const ROW_COLUMNS = `userAddress, ${sqlCoinKey('coinAddress')} AS coinAddress, type, name, symbol, decimal, tokenId, amount, uri, headImg, baseUri, chainId, currentPrice, MIN(sort) AS sort`;
// A token stored twice by that fault (once bare, once with "0x") is read as one row: the one sorted first.
const ONE_PER_TOKEN = `GROUP BY ${sqlCoinKey('coinAddress')}, type, tokenId`;

/** The statements that the application runs on the token table. */
export const TokenSqls = {
  /** Every row exactly as stored (the backup). */
  selectAll: 'select * from TokenInfo',
  selectByCoin: `SELECT ${ROW_COLUMNS} FROM TokenInfo WHERE ${COIN_MATCHES} AND userAddress = ? AND chainId = ? ${ONE_PER_TOKEN}`,
  selectByNft: `SELECT ${ROW_COLUMNS} FROM TokenInfo WHERE ${COIN_MATCHES} AND tokenId = ? AND userAddress = ? AND chainId = ? ${ONE_PER_TOKEN}`,
  selectByType: `SELECT ${ROW_COLUMNS} FROM TokenInfo WHERE userAddress = ? AND type = ? AND chainId = ? ${ONE_PER_TOKEN} ORDER BY MIN(sort) ASC, MIN(rowid) ASC`,
  selectCoinAddresses: `SELECT DISTINCT ${sqlCoinKey('coinAddress')} AS coinAddress FROM TokenInfo WHERE userAddress = ? AND chainId = ?`,
  insert:
    'INSERT INTO TokenInfo(userAddress, coinAddress, type, name, symbol, decimal, tokenId, amount, uri, headImg, baseUri, chainId, currentPrice, sort) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  /** The insert, a no-op when the row is there already (two containers seeding the same defaults). */
  insertIfAbsent:
    'INSERT OR IGNORE INTO TokenInfo(userAddress, coinAddress, type, name, symbol, decimal, tokenId, amount, uri, headImg, baseUri, chainId, currentPrice, sort) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  setAmount: `UPDATE TokenInfo SET amount = ? WHERE userAddress = ? AND ${COIN_MATCHES} AND type = '20' AND chainId = ?`,
  setNftAmount: `UPDATE TokenInfo SET amount = ? WHERE userAddress = ? AND ${COIN_MATCHES} AND tokenId = ? AND chainId = ?`,
  setPrice: `UPDATE TokenInfo SET currentPrice = ? WHERE userAddress = ? AND ${COIN_MATCHES} AND type = '20' AND chainId = ?`,
  deleteByCoin: `DELETE FROM TokenInfo WHERE ${COIN_MATCHES} AND userAddress = ? AND chainId = ?`,
  deleteToken: `DELETE FROM TokenInfo WHERE userAddress = ? AND ${COIN_MATCHES} AND type = '20' AND chainId = ?`,
  deleteNft: `DELETE FROM TokenInfo WHERE userAddress = ? AND ${COIN_MATCHES} AND tokenId = ? AND type = '721' AND chainId = ?`,
  deleteAll: 'DELETE FROM TokenInfo',
} as const;

/** The values of an account row in the order of the insert statements. */
export function addressRowValues(row: AddressRow): SqlValue[] {
  return [row.address, row.name, row.accountIndex, row.addressIndex, row.chainId, row.balance];
}

/** The values of a token row in the order of the insert statement; the contract address in its normal form. */
export function tokenRowValues(row: TokenRow): SqlValue[] {
  return [
    row.userAddress,
    coinKey(row.coinAddress),
    row.type,
    row.name,
    row.symbol,
    row.decimal,
    row.tokenId,
    row.amount,
    row.uri,
    row.headImg,
    row.baseUri,
    row.chainId,
    row.currentPrice,
    row.sort,
  ];
}

/** Adds an account row unless a row of the same address is there; one statement, so never twice. */
export async function insertAccountRowOnce(row: AddressRow): Promise<void> {
  await AddressSql.updateDataFromAddressSqlBrel(AddressSqls.insertIfAbsent, [...addressRowValues(row), row.address]);
}
