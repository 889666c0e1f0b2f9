/*
 * Runs the account and token migration lists on in-memory databases that start in three states:
 * empty, holding an unversioned table with a row, or stopped at version 1 with a row. Each case
 * seeds the database, migrates it with the full list, then checks the recorded version and that
 * the row is still there.
 */
import { describe, expect, it } from 'vitest';
import { type Database, type Migration, migrate, openDatabase, schemaVersion } from '../../platform/sqlite/index.ts';
import { ADDRESS_MIGRATIONS, ADDRESS_SCHEMA, TOKEN_MIGRATIONS, TOKEN_SCHEMA } from './sql_helper.ts';

const ACCOUNT = "INSERT INTO AddressSql VALUES ('0xA', 'main', 0, 0, '56', '1.5')";
const TOKEN =
  "INSERT INTO TokenInfo VALUES ('0xA', '0xT', 'ERC20', 'Tether', 'USDT', 18, '', '12', '', '', '', '56', '1', 0)";

// [database, migrations, the table as a build before versions wrote it, a row, the check query]
const DATABASES: [string, readonly Migration[], string, string, string][] = [
  ['brelcrypto.db', ADDRESS_MIGRATIONS, ADDRESS_SCHEMA, ACCOUNT, 'SELECT address, name, balance FROM AddressSql'],
  ['brelcrypto2.db', TOKEN_MIGRATIONS, TOKEN_SCHEMA, TOKEN, 'SELECT userAddress, symbol, amount FROM TokenInfo'],
];

describe.each(DATABASES)('%s schema', (_name, migrations, legacyTable, row, check) => {
  const seeds: [string, (db: Database) => Promise<void>, boolean][] = [
    ['a new file', async () => {}, false],
    [
      'an unversioned file with rows',
      async (db) => {
        // Creates the table without going through `migrate`, so step 1 later meets an existing
        // table; its "if not exists" leaves that table and its row alone.
        await db.execute(legacyTable);
        await db.execute(row);
      },
      true,
    ],
    [
      'version 1 with rows',
      async (db) => {
        // For accounts this is already the whole list, so the later `migrate` has no step left;
        // for tokens, step 2 still has to copy the row into the rebuilt table.
        await migrate(db, migrations.slice(0, 1));
        await db.execute(row);
      },
      true,
    ],
  ];

  it.each(seeds)('upgrades %s to the current version, keeping its rows', async (_what, seed, hasRow) => {
    const db = await openDatabase(':memory:');
    await seed(db);
    await migrate(db, migrations);
    // Versions count up from 1 without gaps, so the last one equals the list's length: 1 for
    // accounts, 2 for tokens.
    expect(await schemaVersion(db)).toBe(migrations.length);
    expect(await db.query(check)).toHaveLength(hasRow ? 1 : 0);
  });
});
