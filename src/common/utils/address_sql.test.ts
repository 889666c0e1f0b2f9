/*
 * Exercises the AddressSql table through its select and update helpers and through its migrations.
 * The first group passes the helpers no database, so its inserts count only because openAddressSql
 * reaches the same one they use. The second group opens a database of its own for each case, seeds
 * it in an older state, migrates it and compares version and rows.
 */
import { describe, expect, it } from 'vitest';
import { type Database, migrate, openDatabase, schemaVersion } from '../../platform/sqlite/index.ts';
import {
  ADDRESS_SQL_MIGRATIONS,
  openAddressSql,
  selectDataFromAddressSql,
  updateDataFromAddressSql,
} from './address_sql.ts';

describe('AddressSql', () => {
  it('is empty on a fresh install and the update changes no row', async () => {
    expect(await selectDataFromAddressSql()).toEqual([]);
    // No row has this address, so the call must leave the table empty: the update never inserts.
    await updateDataFromAddressSql('n', 'a', '0xABC');
    expect(await selectDataFromAddressSql()).toEqual([]);
  });

  it('updates name and avatar of the rows whose address matches in any case, binding the values', async () => {
    const db = await openAddressSql();
    await db.execute('INSERT INTO AddressSql VALUES (?, ?, ?, ?, ?, ?, ?)', ['0xAbCd', 'old', '', 0, 0, '56', '1']);
    await db.execute('INSERT INTO AddressSql VALUES (?, ?, ?, ?, ?, ?, ?)', ['0xOther', 'keep', '', 0, 1, '56', '2']);
    // The quote in the name would end the literal if it were spliced into the statement; bound as
    // a value, it has to come back letter for letter.
    await updateDataFromAddressSql("Neo'); DROP TABLE AddressSql; --", 'http://face', '0xabcd');
    const rows = await selectDataFromAddressSql();
    expect(rows.map((r) => [r.address, r.name, r.avatar])).toEqual([
      ['0xAbCd', "Neo'); DROP TABLE AddressSql; --", 'http://face'],
      ['0xOther', 'keep', ''],
    ]);
    // The order matters too, because the inserts above give their values by position.
    expect(Object.keys(rows[0]!)).toEqual([
      'address',
      'name',
      'avatar',
      'accountIndex',
      'addressIndex',
      'chainId',
      'balance',
    ]);
  });
});

describe('vorn.db schema', () => {
  // Every version a stored file may have: new, written by a build before versions were kept, and 1.
  it.each([
    ['a new file', async (_db: Database) => {}, []],
    [
      'an unversioned file with rows',
      async (db: Database) => {
        // Created by hand without migrate, so the first migration meets a table that already
        // exists and must keep its row.
        await db.execute(
          'CREATE TABLE AddressSql (address TEXT, name TEXT, avatar TEXT, accountIndex INTEGER, addressIndex INTEGER, chainId TEXT, balance TEXT)',
        );
        await db.execute("INSERT INTO AddressSql VALUES ('0xA', 'n', 'f', 0, 0, '56', '7')");
      },
      [{ address: '0xA', name: 'n', balance: '7' }],
    ],
    [
      'version 1 with rows',
      async (db: Database) => {
        // Runs the first migration alone, which leaves the database at version 1.
        await migrate(db, ADDRESS_SQL_MIGRATIONS.slice(0, 1));
        await db.execute("INSERT INTO AddressSql VALUES ('0xB', 'm', '', 1, 2, '1', '0')");
      },
      [{ address: '0xB', name: 'm', balance: '0' }],
    ],
  ] as const)('upgrades %s to the current version, keeping its rows', async (_what, seed, rows) => {
    // Each in-memory database starts empty, so the cases cannot see each other's rows.
    const db = await openDatabase(':memory:');
    await seed(db);
    await migrate(db, ADDRESS_SQL_MIGRATIONS);
    // One version per migration, so this holds without an edit when the list grows.
    expect(await schemaVersion(db)).toBe(ADDRESS_SQL_MIGRATIONS.length);
    expect(await db.query('SELECT address, name, balance FROM AddressSql')).toEqual(rows);
  });
});
