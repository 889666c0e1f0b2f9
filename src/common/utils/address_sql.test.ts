import { describe, expect, it } from 'vitest';
import { openAddressSql, selectDataFromAddressSql, updateDataFromAddressSql } from './address_sql.ts';

describe('AddressSql', () => {
  it('is empty on a fresh install and the update changes no row', async () => {
    expect(await selectDataFromAddressSql()).toEqual([]);
    await updateDataFromAddressSql('n', 'a', '0xABC');
    expect(await selectDataFromAddressSql()).toEqual([]);
  });

  it('updates name and avatar of the rows whose address matches in any case, binding the values', async () => {
    const db = await openAddressSql();
    await db.execute('INSERT INTO AddressSql VALUES (?, ?, ?, ?, ?, ?, ?)', ['0xAbCd', 'old', '', 0, 0, '56', '1']);
    await db.execute('INSERT INTO AddressSql VALUES (?, ?, ?, ?, ?, ?, ?)', ['0xOther', 'keep', '', 0, 1, '56', '2']);
    await updateDataFromAddressSql("Neo'); DROP TABLE AddressSql; --", 'http://face', '0xabcd');
    const rows = await selectDataFromAddressSql();
    expect(rows.map((r) => [r.address, r.name, r.avatar])).toEqual([
      ['0xAbCd', "Neo'); DROP TABLE AddressSql; --", 'http://face'],
      ['0xOther', 'keep', ''],
    ]);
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
