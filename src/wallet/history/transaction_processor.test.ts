/*
 * Pins down how history rows are judged and combined: the token whitelist, the fake-token rules,
 * the trust levels built on them, and the grouping and merging of rows that share a hash. The tx()
 * builder supplies a harmless default row, so each case names only the fields that matter to it.
 * Many cases satisfy two rules at once, which makes them checks of the rules' order and not just
 * of their content.
 */
import { describe, expect, it } from 'vitest';
import { TokenWhitelist, TOKEN_WHITELIST } from '../chain/token_whitelist.ts';
import { Transaction } from './transaction_model.ts';
import { TransactionProcessor as P } from './transaction_processor.ts';

const USDT56 = '0x55d398326f99059fF775485246999027B3197955';
const CAKE56 = '0x0E09FaBB73Bd3Ade0a17ECC321fD13a19e81cE82';
/**
 * A well-formed contract address that no rule knows: the default row uses it and is neither fake
 * nor verified.
 */
const OTHER = '0x5fbdb2315678afecb367f032d93f642f64180aa3';

/**
 * Defaults apply through ??, so an empty string or a zero given by a case is kept. That is how
 * contractAddress: '' describes a native coin. The input has no default and stays undefined.
 */
function tx(p: Partial<Transaction> = {}): Transaction {
  return new Transaction(
    p.hash ?? '0xh',
    p.from ?? '0xa',
    p.to ?? '0xb',
    p.value ?? '1',
    p.timestamp ?? new Date(0),
    p.isIncoming ?? true,
    p.status ?? 'completed',
    p.gasUsed ?? 0,
    p.gasPrice ?? 0,
    p.tokenSymbol ?? 'TOK',
    p.tokenName ?? 'Token',
    p.contractAddress ?? OTHER,
    p.tokenIcon ?? '',
    p.type ?? 'transfer',
    p.chainName ?? 'BSC',
    p.chainId ?? '56',
    p.input,
  );
}

describe('TokenWhitelist', () => {
  it('holds 26 entries and matches by contract in any case and symbol', () => {
    // The total is fixed on purpose: adding or removing a whitelist entry has to be matched here.
    expect(Object.values(TOKEN_WHITELIST).flat()).toHaveLength(26);
    // toUpperCase() also turns the prefix into 0X; putting 0x back leaves only the letters of the
    // address in another case.
    expect(TokenWhitelist.isWhitelistedToken('56', USDT56.toUpperCase().replace('0X', '0x'), 'usdt')).toBe(true);
    expect(TokenWhitelist.isWhitelistedToken('56', '', 'BNB')).toBe(true);
    // Contract and symbol must belong to the same entry: a listed contract under another token's
    // symbol does not match.
    expect(TokenWhitelist.isWhitelistedToken('56', USDT56, 'USDC')).toBe(false);
    expect(TokenWhitelist.isWhitelistedToken('97', '', 'BNB')).toBe(false);
  });
});

describe('isFakeToken, one case per rule in order', () => {
  // Each entry holds the test name, the fields changed from the default row and the expected
  // verdict. The whitelisted USDT row carries scam words in its name and must still pass, so the
  // whitelist has to be asked before the word rule. The 41-character case is the default address
  // with its last digit cut off.
  const cases: [string, Partial<Transaction>, boolean][] = [
    // 1 blacklist wins even over a whitelisted symbol
    [
      'blacklisted contract',
      { contractAddress: '0x1234567890ABCDEF1234567890abcdef12345678', tokenSymbol: 'OK' },
      true,
    ],
    // 2 whitelisted is never fake, even with a scam-looking name
    ['whitelisted', { contractAddress: USDT56, tokenSymbol: 'usdt', tokenName: 'Visit free' }, false],
    // 3 impersonated symbols
    ['BNB token on 56', { contractAddress: OTHER, tokenSymbol: 'BNB' }, true],
    ['native BNB on chain 1', { contractAddress: '', tokenSymbol: 'BNB', chainId: '1' }, true],
    ['USDT with another contract', { contractAddress: OTHER, tokenSymbol: 'USDT' }, true],
    // 4 scam words in symbol or name, any case
    ['name with visit', { tokenName: 'please VisIt us' }, true],
    ['symbol with CLAIM', { tokenSymbol: 'xclaim' }, true],
    ['link-like name', { tokenName: 'token.io' }, true],
    ['chinese word', { tokenName: '免费代币' }, true],
    // 5 coins bound to their chain
    ['AVAX off its chain', { tokenSymbol: 'AVAX', chainId: '56' }, true],
    ['AVAX on its chain', { tokenSymbol: 'AVAX', chainId: '43114' }, false],
    ['FTM off its chain', { tokenSymbol: 'FTM', chainId: '1' }, true],
    // 6 address shapes
    ['zero address', { contractAddress: '0x0000000000000000000000000000000000000000' }, true],
    ['forty equal digits', { contractAddress: `0x${'1'.repeat(40)}` }, true],
    ['41 characters', { contractAddress: OTHER.slice(0, 41) }, true],
    // 7 otherwise
    ['plain token', {}, false],
    ['native coin, empty contract', { contractAddress: '', tokenSymbol: 'TOK' }, false],
  ];
  it.each(cases)('%s', (_name, row, fake) => {
    expect(P.isFakeToken(tx(row))).toBe(fake);
  });
});

describe('getTokenTrustLevel', () => {
  // The expected level also shows which rule answers first: a zero address is reported as fake
  // although it looks suspicious too. Names of 51 and symbols of 11 characters are already too
  // long. The non-hex contract ends in "a" so that it has the right length and is not one repeated
  // character, leaving only the hex test to catch it.
  const cases: [string, Partial<Transaction>, string][] = [
    ['native BNB on 56', { contractAddress: '', tokenSymbol: 'BNB' }, 'verified'],
    [
      'whitelisted CAKE, lower-case contract',
      { contractAddress: CAKE56.toLowerCase(), tokenSymbol: 'CAKE' },
      'verified',
    ],
    ['look-alike BNB', { tokenSymbol: 'BNB' }, 'fake'],
    ['zero address is fake, not suspicious', { contractAddress: '0x0000000000000000000000000000000000000000' }, 'fake'],
    ['dust value', { value: '0.0009' }, 'suspicious'],
    ['zero value is not dust', { value: '0' }, 'unknown'],
    ['no number counts as 0', { value: 'abc' }, 'unknown'],
    ['long name', { tokenName: 'n'.repeat(51) }, 'suspicious'],
    ['long symbol', { tokenSymbol: 'ABCDEFGHIJK' }, 'suspicious'],
    ['symbol with a dot', { tokenSymbol: 'AB.C' }, 'suspicious'],
    ['non-hex contract of 42 characters', { contractAddress: `0x${'g'.repeat(39)}a` }, 'suspicious'],
    ['plain token', {}, 'unknown'],
    // a well-known symbol that no chain lists is only suspicious; listed ones keep the fake rule
    ['WBTC on its own contract', { tokenSymbol: 'WBTC' }, 'suspicious'],
    ['WBTC on chain 1', { tokenSymbol: 'wbtc', chainId: '1' }, 'suspicious'],
    ['BNB on chain 1', { contractAddress: '', tokenSymbol: 'BNB', chainId: '1' }, 'fake'],
    ['WETH look-alike on 56', { tokenSymbol: 'WETH' }, 'fake'],
  ];
  it.each(cases)('%s', (_name, row, level) => {
    expect(P.getTokenTrustLevel(tx(row))).toBe(level);
  });
});

describe('grouping and merging', () => {
  it('groups by hash in order of first appearance', () => {
    // Hash b comes first and returns after a, so the expected keys b, a rule out sorting, and the
    // values 1, 2 show that rows keep their order within a group.
    const rows = [tx({ hash: 'b', value: '1' }), tx({ hash: 'a' }), tx({ hash: 'b', value: '2' })];
    const groups = P.groupTransactionsByHash(rows);
    expect([...groups.keys()]).toEqual(['b', 'a']);
    expect(groups.get('b')!.map((r) => r.value)).toEqual(['1', '2']);
  });

  it('merges BNB out and CAKE in into a BNB swap carrying the BNB row fields', () => {
    // CAKE is passed first and differs from BNB in status and time, so the merged fields can only
    // come from the BNB row if the base is chosen by rule and not by position.
    const cake = tx({ tokenSymbol: 'CAKE', contractAddress: CAKE56, value: '50', isIncoming: true, status: 'pending' });
    const bnb = tx({
      tokenSymbol: 'BNB',
      contractAddress: '',
      value: '0.123456',
      isIncoming: false,
      timestamp: new Date(5000),
      status: 'completed',
    });
    const merged = P.mergeTransactionEvents([cake, bnb]);
    // 0.123456 has to become 0.1234; rounding would give 0.1235. The input no longer holds call
    // data but a marker with the number of merged rows.
    expect(merged).toMatchObject({
      tokenSymbol: 'BNB',
      value: '0.1234',
      type: 'swap',
      isIncoming: false,
      status: 'completed',
      input: 'merged_2_events',
    });
    expect(merged.timestamp.getTime()).toBe(5000);
  });

  // The sums below need exact decimal arithmetic: 12345678912345.6789 plus 1 has 18 digits, more
  // than a double holds reliably. Text that is not a number adds nothing, so 1.23456789 stays and
  // is cut to 1.2345. The tiny pair adds up to 0.00003, which is cut to 0.
  it('sums rows of the base symbol and keeps the first type; approve wins over the first type', () => {
    const two = P.mergeTransactionEvents([tx({ value: '1.5' }), tx({ value: '2.25' })]);
    expect([two.value, two.type, two.input]).toEqual(['3.75', 'transfer', 'merged_2_events']);
    // The approve row comes second and has another symbol, so neither position nor the base symbol
    // explains the result.
    const approve = P.mergeTransactionEvents([tx({ type: 'transfer' }), tx({ type: 'approve', tokenSymbol: 'X' })]);
    expect(approve.type).toBe('approve');
    // exact sums, cut to 4 decimals
    for (const [a, b, sum] of [
      ['0.145', '0.145', '0.29'],
      ['12345678912345.6789', '1', '12345678912346.6789'],
      ['1.23456789', 'not a number', '1.2345'],
      ['0.00001', '0.00002', '0'],
    ])
      expect(P.mergeTransactionEvents([tx({ value: a! }), tx({ value: b! })]).value).toBe(sum);
    // A single row comes back as the very same object, which toBe checks by identity: no marker is
    // written and its value is not cut.
    const one = tx({ value: '7' });
    expect(P.mergeTransactionEvents([one])).toBe(one);
  });
});
