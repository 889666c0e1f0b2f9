/*
 * Runs the account and token tables through their exported statements on a real SQLite database.
 * Values are bound by position, so the order of each parameter list is part of what is checked.
 * The tables are emptied, not recreated, before each test. The last group stores token addresses
 * in the spellings that existing rows may have and checks that lookups, lists, updates and deletes
 * treat them as one token, while selectAll returns the stored text.
 */
import { abbreviate, ShortForms } from '../../common/utils/short_address.ts';
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../platform/sqlite/index.ts';
import {
  ADDRESS_DB,
  AddressSql,
  AddressSqls,
  addressRowValues,
  insertAccountRowOnce,
  TOKEN_DB,
  TokenInfoSql,
  coinKey,
  TokenSqls,
  type TokenRow,
  tokenRowValues,
} from './sql_helper.ts';

const A = '0xabcdef0000000000000000000000000000123456';
const B = '0x1111110000000000000000000000000000222222';

/**
 * A fungible row of account A on chain 56; the overrides are spread last, so a test names just the
 * fields it is about.
 */
const token = (over: Partial<TokenRow> = {}): TokenRow => ({
  userAddress: A,
  coinAddress: '0xc0',
  type: '20',
  name: 'Coin',
  symbol: 'C',
  decimal: 18,
  tokenId: '0',
  amount: '0',
  uri: '',
  headImg: '',
  baseUri: '',
  chainId: '56',
  currentPrice: '0',
  sort: 0,
  ...over,
});

beforeEach(async () => {
  await AddressSql.updateDataFromAddressSqlBrel(AddressSqls.deleteAll);
  await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.deleteAll);
});

describe('account table', () => {
  it('is created at version 1 with the exact schema and starts empty', async () => {
    expect(await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAll)).toEqual([]);
    const db = await openDatabase(ADDRESS_DB);
    // SQLite keeps the text of the CREATE statement in sqlite_master, so even a changed space or
    // column order fails the comparison.
    const [meta] = await db.query<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'AddressSql'");
    expect(meta?.sql).toBe(
      'CREATE TABLE AddressSql(address TEXT, name TEXT, accountIndex INTEGER, addressIndex INTEGER, chainId TEXT, balance TEXT)',
    );
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('returns rows in insertion order and stores quotes unchanged', async () => {
    // Names with both kinds of quote and one that would close the VALUES list if it were spliced
    // into the SQL; as bound values they are plain text.
    const names = [`it's "mine"`, "x'); DROP TABLE AddressSql; --", 'tron: T1'];
    for (const [i, name] of names.entries()) {
      await AddressSql.updateDataFromAddressSqlBrel(
        AddressSqls.insert,
        addressRowValues({ address: `0x${i}`, name, accountIndex: 0, addressIndex: i, chainId: '1', balance: '0' }),
      );
    }
    const rows = await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAll);
    expect(rows.map((r) => r.name)).toEqual(names);
    expect(rows[1]).toEqual({
      address: '0x1',
      name: names[1],
      accountIndex: 0,
      addressIndex: 1,
      chainId: '1',
      balance: '0',
    });
    // Rows come back frozen, so a caller that wants to change one has to copy it.
    expect(Object.isFrozen(rows[0])).toBe(true);
  });

  it('runs the update and select statements with bound values', async () => {
    await insertAccountRowOnce({ address: A, name: 'a', accountIndex: 0, addressIndex: 0, chainId: '1', balance: '0' });
    await insertAccountRowOnce({
      address: B,
      name: 'b',
      accountIndex: 0,
      addressIndex: 3,
      chainId: 'tron',
      balance: '0',
    });
    // The new value is bound first and the address last; swapped, the statement would still run
    // but match no row.
    await AddressSql.updateDataFromAddressSqlBrel(AddressSqls.setBalance, ['12345', A]);
    await AddressSql.updateDataFromAddressSqlBrel(AddressSqls.setName, ['Main', A]);
    // Read after both updates of A, so the unchanged name and balance also prove that B was left
    // alone.
    expect(await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectByChainId, ['tron'])).toEqual([
      { address: B, name: 'b', accountIndex: 0, addressIndex: 3, chainId: 'tron', balance: '0' },
    ]);
    expect(await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAddressIndex, [B])).toEqual([
      { addressIndex: 3 },
    ]);
    const [a] = await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectByChainId, ['1']);
    expect(a).toMatchObject({ name: 'Main', balance: '12345' });
  });

  it('inserts a row of an address only once', async () => {
    const row = { address: A, name: 'a', accountIndex: 0, addressIndex: 0, chainId: '1', balance: '0' };
    await insertAccountRowOnce(row);
    // Same address, other name: the call succeeds quietly and the first row stays, with its old
    // name.
    await insertAccountRowOnce({ ...row, name: 'other' });
    expect(await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAll)).toEqual([row]);
  });

  it('rejects a bad statement and writes nothing', async () => {
    await expect(
      AddressSql.updateDataFromAddressSqlBrel('INSERT INTO AddressSql(nope) VALUES(?)', [1]),
    ).rejects.toThrow();
    expect(await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAll)).toEqual([]);
  });

  it('names an account by its short label', () => {
    // The "0x" is dropped, then come the first six digits, four dots and the last six.
    expect(abbreviate(A, ShortForms.accountName)).toBe('abcdef....123456');
  });
});

describe('token table', () => {
  it('has the exact schema with its unique key', async () => {
    await TokenInfoSql.openTokenInfo();
    const db = await openDatabase(TOKEN_DB);
    const [meta] = await db.query<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'TokenInfo'");
    // The double quotes around the table name belong to the stored text, and the UNIQUE list is
    // what the insert tests below rely on.
    expect(meta?.sql).toBe(
      'CREATE TABLE "TokenInfo"(userAddress TEXT, coinAddress TEXT, type TEXT, name TEXT, symbol TEXT, decimal INTEGER, tokenId TEXT, amount TEXT, uri TEXT, headImg TEXT, baseUri TEXT, chainId TEXT, currentPrice TEXT, sort INTEGER, UNIQUE(coinAddress, chainId, userAddress, type, tokenId))',
    );
  });

  it('refuses a second row of a token, chain and account, but stores a second NFT of a collection', async () => {
    await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.insert, tokenRowValues(token({ amount: '5' })));
    // The amount is not in the unique key, so 9 instead of 5 does not make this another row.
    await expect(
      TokenInfoSql.updateDataFromTokenInfo(TokenSqls.insert, tokenRowValues(token({ amount: '9' }))),
    ).rejects.toThrow(/UNIQUE/);
    await TokenInfoSql.updateDataFromTokenInfo(
      TokenSqls.insert,
      tokenRowValues(token({ coinAddress: '0xn1', type: '721', tokenId: '1', amount: '1', decimal: 0 })),
    );
    // Differs from the row before only in tokenId, which is enough for a row of its own.
    await TokenInfoSql.updateDataFromTokenInfo(
      TokenSqls.insert,
      tokenRowValues(token({ coinAddress: '0xn1', type: '721', tokenId: '2', amount: '1', decimal: 0 })),
    );
    await expect(
      TokenInfoSql.updateDataFromTokenInfo(
        TokenSqls.insert,
        tokenRowValues(token({ coinAddress: '0xn1', type: '721', tokenId: '2', amount: '0', decimal: 0 })),
      ),
    ).rejects.toThrow(/UNIQUE/);
    // The refused inserts changed nothing: the amounts are still 5, 1 and 1.
    const rows = await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectAll);
    expect(rows.map((r) => [r.coinAddress, r.amount, r.tokenId])).toEqual([
      ['0xc0', '5', '0'],
      ['0xn1', '1', '1'],
      ['0xn1', '1', '2'],
    ]);
  });

  it('runs the selects, updates and deletes of the token pages', async () => {
    // Inserted with sort 2 before the row with sort 1, so the expected order 0xa, 0xb can only
    // come from sorting and not from insertion.
    await TokenInfoSql.updateDataFromTokenInfo(
      TokenSqls.insert,
      tokenRowValues(token({ coinAddress: '0xb', sort: 2 })),
    );
    await TokenInfoSql.updateDataFromTokenInfo(
      TokenSqls.insert,
      tokenRowValues(token({ coinAddress: '0xa', sort: 1 })),
    );
    // Its sort of 0 would put it first in the list below if the type were not part of the
    // condition.
    await TokenInfoSql.updateDataFromTokenInfo(
      TokenSqls.insert,
      tokenRowValues(token({ coinAddress: '0xn', type: '721', tokenId: '7', amount: '1' })),
    );
    const byType = await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByType, [A, '20', '56']);
    expect(byType.map((r) => r.coinAddress)).toEqual(['0xa', '0xb']);
    // The updates bind the new value, account, coin and chain, with the token id before the chain
    // for an NFT. The selects by coin or NFT start with the coin instead and bind the account
    // later.
    await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.setAmount, ['77', A, '0xa', '56']);
    await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.setPrice, ['1.5', A, '0xa', '56']);
    await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.setNftAmount, ['0', A, '0xn', '7', '56']);
    expect(await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByCoin, ['0xa', A, '56'])).toMatchObject([
      { amount: '77', currentPrice: '1.5' },
    ]);
    expect(await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByNft, ['0xn', '7', A, '56'])).toMatchObject([
      { amount: '0' },
    ]);
    // deleteToken takes the account first, whereas deleteByCoin further down takes the coin first.
    await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.deleteToken, [A, '0xb', '56']);
    await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.deleteNft, [A, '0xn', '7', '56']);
    // This select names no type, so the single address left shows that both the token and the NFT
    // are gone.
    expect(await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectCoinAddresses, [A, '56'])).toEqual([
      { coinAddress: '0xa' },
    ]);
    await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.deleteByCoin, ['0xa', A, '56']);
    expect(await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectAll)).toEqual([]);
  });
});

describe('token addresses in one normal form', () => {
  const USDT = '0x55d398326f99059ff775485246999027b3197955';
  const USD6 = '0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d';
  const TRON = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
  /** Inserts a row with its address exactly as an older build stored it. */
  const stored = (coinAddress: string, over: Partial<TokenRow> = {}) => {
    // tokenRowValues already turns the address into its normal form, so the raw text is put back
    // over it; index 1 is the coinAddress column. The insert statement itself stores whatever it
    // is given.
    const values = tokenRowValues(token({ coinAddress, ...over }));
    values[1] = coinAddress;
    return TokenInfoSql.updateDataFromTokenInfo(TokenSqls.insert, values);
  };

  // Forty hex digits get a lower-case form with "0x", whether the prefix was missing, "0X" or
  // present. Text of another shape passes unchanged: the TRON address keeps its capitals, and the
  // short "0x55d3" is not padded.
  it.each([
    [USDT, USDT],
    [USDT.slice(2), USDT],
    [USDT.slice(2).toUpperCase(), USDT],
    ['0X55D398326F99059FF775485246999027B3197955', USDT],
    ['0x55d398326F99059fF775485246999027B3197955', USDT],
    [TRON, TRON],
    ['0x55d3', '0x55d3'],
    ['', ''],
  ])('coinKey(%j) is %j', (typed, key) => expect(coinKey(typed)).toBe(key));

  it('rows stored without "0x" or in mixed case are found, listed, refreshed and removed by the normal form; the backup keeps them as stored', async () => {
    // Stored without the prefix, with the default 18 decimals and sort 1, so it should lead the
    // list.
    await stored(USDT.slice(2), { sort: 1 });
    await stored('0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d', { decimal: 6, sort: 2 });
    await stored(TRON, { chainId: 'tron' });

    // The select returns the normal form in coinAddress, although neither of these two rows holds
    // it as text.
    const listed = await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByType, [A, '20', '56']);
    expect(listed.map((r) => [r.coinAddress, r.decimal])).toEqual([
      [USDT, 18],
      [USD6, 6],
    ]);
    // Both sides are sorted because this select is not held to any order.
    expect(
      (await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectCoinAddresses, [A, '56']))
        .map((r) => r.coinAddress)
        .sort(),
    ).toEqual([USDT, USD6].sort());
    // Upper-casing also turns the prefix into "0X"; the replace restores it, so the third spelling
    // has capitals in the digits only.
    for (const typed of [USDT, USDT.slice(2), USDT.toUpperCase().replace('0X', '0x')]) {
      expect(await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByCoin, [typed, A, '56'])).toMatchObject([
        { coinAddress: USDT },
      ]);
    }

    // Nineteen digits exceed what a JavaScript number holds exactly (2^53 is about 9.007e15), so
    // the amount must travel as text from end to end.
    await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.setAmount, ['1234567891234567891', A, USDT, '56']);
    await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.setPrice, ['1.0', A, USD6, '56']);
    // Each update reached just its own row: the first keeps price 0 and the second amount 0.
    expect(
      (await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByType, [A, '20', '56'])).map((r) => [
        r.amount,
        r.currentPrice,
      ]),
    ).toEqual([
      ['1234567891234567891', '0'],
      ['0', '1.0'],
    ]);

    // a TRON address is compared as written: another letter case is another address
    expect(await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByCoin, [TRON, A, 'tron'])).toHaveLength(1);
    expect(
      await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByCoin, [TRON.toLowerCase(), A, 'tron']),
    ).toHaveLength(0);

    // selectAll gives the addresses as stored, and the updates above have not rewritten them.
    expect((await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectAll)).map((r) => r.coinAddress)).toEqual([
      USDT.slice(2),
      '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d',
      TRON,
    ]);

    await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.deleteToken, [A, USD6, '56']);
    // Typed in capitals and without a prefix, yet it removes the row, since the delete compares
    // normal forms as well.
    await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.deleteByCoin, [USDT.toUpperCase().slice(2), A, '56']);
    expect((await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectAll)).map((r) => r.coinAddress)).toEqual([TRON]);
  });

  it('a token stored twice (bare and with "0x") is read as one row everywhere; the backup keeps both texts', async () => {
    await stored(USDT.slice(2), { sort: 1, amount: '2000000000000000000', currentPrice: '1.0' });
    // The same token as the row before, but the unique key compares the raw texts, which differ,
    // so both rows get in.
    await stored(USDT.toUpperCase().replace('0X', '0x'), {
      sort: 3,
      amount: '2000000000000000000',
      currentPrice: '1.0',
    });
    await stored(USD6, { decimal: 6, sort: 2 });
    // an NFT of the same contract with another token id stays its own row
    await stored(USDT.slice(2), { type: '721', tokenId: '7', sort: 4 });
    await stored(USDT, { type: '721', tokenId: '8', sort: 5 });

    // Three rows of type 20 become two. The merged token shows sort 1, not 3, and so stays ahead
    // of the other one with sort 2.
    const listed = await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByType, [A, '20', '56']);
    expect(listed.map((r) => [r.coinAddress, r.sort])).toEqual([
      [USDT, 1],
      [USD6, 2],
    ]);
    expect(
      (await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByType, [A, '721', '56'])).map((r) => r.tokenId),
    ).toEqual(['7', '8']);
    // No type is bound here: of the four rows stored for this contract, the two of type 20 count
    // once and the NFTs 7 and 8 once each, which makes three.
    expect(await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByCoin, [USDT, A, '56'])).toHaveLength(3);
    expect(
      (await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectCoinAddresses, [A, '56']))
        .map((r) => r.coinAddress)
        .sort(),
    ).toEqual([USDT, USD6].sort());
    expect(await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByCoin, ['0xdead', A, '56'])).toEqual([]);
    // All five rows are still there in insertion order, so merging happens on reading and deletes
    // nothing.
    expect((await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectAll)).map((r) => r.coinAddress)).toEqual([
      USDT.slice(2),
      USDT.toUpperCase().replace('0X', '0x'),
      USD6,
      USDT.slice(2),
      USDT,
    ]);
  });

  it('a new row is stored in the normal form, so the same token typed otherwise is the same row', async () => {
    // Goes through tokenRowValues without the raw text being put back, so the bare address is
    // stored with its "0x".
    await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.insert, tokenRowValues(token({ coinAddress: USDT.slice(2) })));
    // The capitals are normalised before the insert, so the same text meets the unique key and the
    // row is refused, unlike the raw pair in the test above.
    await expect(
      TokenInfoSql.updateDataFromTokenInfo(
        TokenSqls.insert,
        tokenRowValues(token({ coinAddress: USDT.toUpperCase().replace('0X', '0x') })),
      ),
    ).rejects.toThrow(/UNIQUE/);
    expect((await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectAll)).map((r) => r.coinAddress)).toEqual([USDT]);
  });
});
