/*
 * Checks the configuration holder as it comes out of the build settings: how addresses are joined,
 * which chains have entries, that instances agree and are frozen, and how the contract setting is
 * read. The expectations on keys also apply to values set through the environment.
 */
import { describe, expect, it } from 'vitest';
import { readOwnContracts, urlClass, walletUrls } from './url_class.ts';

describe('wallet configuration holder', () => {
  it('joins base and path without adding anything', () => {
    const u = new urlClass();
    // The joined paths start with "/", so a base ending in one would give a double slash.
    expect(u.configBase.endsWith('/')).toBe(false);
    expect(u.eulaUrl).toBe(`${u.configBase}/eula.html`);
    expect(u.getPriceUrl).toBe(`${u.walletServiceBase}/getPrice`);
    expect(u.levelCountUrl).toBe(`${u.referralStatsBase}/user/referrals/levelcount`);
    expect(u.rankingByTimeUrl).toBe(`${u.miningStatsBase}/api/v1/mining-stats/performance-ranking-by-time`);
    // Here the trailing slash is wanted, unlike in the bases above.
    expect(u.ipfsGateway.endsWith('/ipfs/')).toBe(true);
    expect(u.exchangeRateUrl).toMatch(/\/query\?function=CURRENCY_EXCHANGE_RATE&apikey=[A-Z0-9]{16}$/);
  });

  it('has batch contracts for 56 and 97 only, and a placeholder explorer key for chain 1', () => {
    expect(Object.keys(walletUrls.batchContracts).sort()).toEqual(['56', '97']);
    expect(walletUrls.batchContracts['1']).toBeUndefined();
    expect(walletUrls.explorerKeys['1']).toBe('YOUR_ETHERSCAN_API_KEY');
    expect(walletUrls.explorerKeys['56']).toMatch(/^[A-Z0-9]{34}$/);
    expect(walletUrls.defaultChainId).toBe('56');
  });

  it('gives the same values in every instance and cannot be changed', () => {
    // Spreading compares the own fields alone and leaves the class out of it.
    expect({ ...new urlClass() }).toEqual({ ...walletUrls });
    expect(Object.isFrozen(walletUrls)).toBe(true);
    for (const [k, v] of Object.entries(walletUrls)) {
      // Selects fields by name ending; `treeDefaultReferrer` and the `batchContracts` map match
      // none of them and are not checked here.
      if (k.endsWith('Contract') || k.endsWith('Token') || k === 'dexRouter') expect(v).toMatch(/^0x[0-9a-fA-F]{40}$/);
    }
  });

  it('reads deployed contract addresses from the setting and keeps defaults for bad members', () => {
    const good = '0x1234567890abcdef1234567890abcdef12345678';
    // One good and one malformed member: the bad one falls back alone and does not discard the
    // good one.
    const read = readOwnContracts(JSON.stringify({ treeContract: good, lockContract: 'nope' }));
    expect(read.treeContract).toBe(good);
    expect(read.lockContract).toBe(readOwnContracts(undefined).lockContract);
    // Text that is not JSON gives the defaults instead of throwing.
    expect(readOwnContracts('{not json').treeContract).toBe(readOwnContracts(undefined).treeContract);
  });
});
