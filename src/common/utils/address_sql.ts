// The shell's copy of the account table in "vorn.db": rows are only updated and read here.
import { type Database, type Migration, migrate, openDatabase, type SqlValue } from '../../platform/sqlite/index.ts';

const DB_NAME = 'vorn.db';

/** The schema of "vorn.db", one step per version. Append new steps; never edit a released one. */
export const ADDRESS_SQL_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'account table',
    up: async (db) => {
      await db.execute(
        'CREATE TABLE IF NOT EXISTS AddressSql (address TEXT, name TEXT, avatar TEXT, accountIndex INTEGER, addressIndex INTEGER, chainId TEXT, balance TEXT)',
      );
    },
  },
];

export interface AddressRow {
  address: string | null;
  name: string | null;
  avatar: string | null;
  accountIndex: number | null;
  addressIndex: number | null;
  chainId: string | null;
  balance: string | null;
  [column: string]: SqlValue;
}

let opening: Promise<Database> | null = null;

/** Opens "vorn.db" and brings its schema up to date. */
export function openAddressSql(): Promise<Database> {
  opening ??= (async () => {
    const db = await openDatabase(DB_NAME);
    await migrate(db, ADDRESS_SQL_MIGRATIONS);
    return db;
  })();
  opening.catch(() => {
    opening = null;
  });
  return opening;
}

/** Sets name and avatar on every row whose address matches, ignoring case. */
export async function updateDataFromAddressSql(name: string, avatar: string, address: string): Promise<void> {
  const db = await openAddressSql();
  await db.transaction((tx) =>
    tx.execute('UPDATE AddressSql SET name = ?, avatar = ? WHERE lower(address) = lower(?)', [name, avatar, address]),
  );
}

/** Every row, in the database's order. */
export async function selectDataFromAddressSql(): Promise<AddressRow[]> {
  const db = await openAddressSql();
  return db.query<AddressRow>('SELECT * FROM AddressSql');
}

export const AddressSql = { openAddressSql, updateDataFromAddressSql, selectDataFromAddressSql };
