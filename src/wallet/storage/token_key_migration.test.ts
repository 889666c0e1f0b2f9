/*
 * Checks the token table's second migration: rows are written under the version 1 key, the rest of
 * the list runs, and further inserts probe the wider key.
 */
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../../platform/sqlite/index.ts';
import { TOKEN_MIGRATIONS, TokenSqls } from './sql_helper.ts';

const row = (type: string, tokenId: string) => [
  '0xu',
  '0xc',
  type,
  'N',
  'S',
  0,
  tokenId,
  '1',
  '',
  '',
  '',
  '56',
  '0',
  0,
];

describe('token table key', () => {
  it('keeps every row of version 1, gives token rows id "0", stores a second token of a collection and refuses a twin', async () => {
    const db = await openDatabase(':memory:');
    await migrate(db, TOKEN_MIGRATIONS.slice(0, 1));
    // Step 2 rewrites an empty token id to '0' for types other than '721', which is why the insert
    // of ('20', '0') below collides with this row.
    await db.execute(TokenSqls.insert, row('20', ''));
    await db.execute(TokenSqls.insert, ['0xu', '0xnft', '721', 'N', 'N', 0, '1', '1', '', '', '', '56', '0', 0]);
    await migrate(db, TOKEN_MIGRATIONS);
    expect(await db.query('SELECT type, tokenId FROM TokenInfo ORDER BY type')).toEqual([
      { type: '20', tokenId: '0' },
      { type: '721', tokenId: '1' },
    ]);
    // Differs from the first '721' row only in token id, 2 instead of 1; the version 1 key,
    // without the id, would refuse it.
    await db.execute(TokenSqls.insert, ['0xu', '0xnft', '721', 'N', 'N', 0, '2', '1', '', '', '', '56', '0', 0]);
    await expect(db.execute(TokenSqls.insert, row('20', '0'))).rejects.toThrow();
    // Two migrated rows plus the second collection token; the refused twin adds nothing.
    expect(await db.query('SELECT count(*) AS n FROM TokenInfo')).toEqual([{ n: 3 }]);
  });
});
