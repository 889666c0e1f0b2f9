// The shell's copy of the account table ("vorn.db"): the bridge refreshes a row's name and avatar
// from the own profile. Rows are only updated here, never added.
import { type Database, openDatabase } from '../../platform/sqlite/index.ts';

let db: Promise<Database> | null = null;

async function open(): Promise<Database> {
  db ??= openDatabase('vorn.db').then(async (d) => {
    await d.execute(
      'CREATE TABLE IF NOT EXISTS AddressSql (address TEXT, name TEXT, avatar TEXT, accountIndex INTEGER, addressIndex INTEGER, chainId TEXT, balance TEXT)',
    );
    return d;
  });
  return db;
}

/** Sets name and avatar of every row whose address equals the given one, ignoring case. */
export async function updateAccountRow(name: string, avatar: string, address: string): Promise<void> {
  if (!address) return;
  const d = await open();
  await d.transaction(async (t) => {
    await t.execute('UPDATE AddressSql SET name = ?, avatar = ? WHERE lower(address) = lower(?)', [
      name,
      avatar,
      address,
    ]);
  });
}
