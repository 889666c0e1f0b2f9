/*
 * Checks derived addresses, labels, rows and key texts of the three account kinds against fixed
 * values for one phrase. The master key is computed once when the module loads, and the tests
 * derive their accounts from it. EVM and TRON expectations are tied together, since both kinds use
 * the same key and the same 20 address bytes.
 */
import { abbreviate, ShortForms } from '../../common/utils/short_address.ts';
import { base58 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { accountRow, deriveAccount, keyDisplay, masterKeyOf, phraseOfWordList, tronAddressOf } from './derive.ts';

/**
 * The fixtures below belong to this phrase, so changing a word invalidates them. The last word
 * carries the BIP-39 checksum and cannot be swapped freely.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

// Fixtures computed outside this code:
// - EVM addresses and keys: `anvil --mnemonic "<PHRASE>"` (its own m/44'/60'/0'/0/i accounts, eth_accounts
//   and the printed private keys).
// - TRON: base58check of 0x41 + those 20 bytes, written by hand in Python with hashlib's sha256.
// - Bitcoin m/44'/0'/0'/0/0: the published BIP-44 vector of this phrase (address, public key, WIF);
//   the address and hash were re-derived from the public key with Python's hashlib (sha256, ripemd160).
const EVM = [
  [0, '0x9858effd232b4033e47d90003d41ec34ecaeda94'],
  [1, '0x6fac4d18c912343bf86fa7049364dd4e424ab9c0'],
  [2, '0xb6716976a3ebe8d39aceb04372f22ff8e6802d7a'],
  [5, '0xa40cfbfc8534ffc84e20a7d8bbc3729b26a35f6f'],
] as const;
const EVM_KEY_0 = '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';
const TRON_0 = 'TPrkFhZ8LH8Mruco8vXyA496TaeFBrbmeU';
const TRON_1 = 'TL9gR3f4FgNa9VZAsPt6xuKXPrfWAUJ5MW';
const BTC_0 = '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA';
const BTC_HASH_0 = 'd986ed01b7a22225a70edbf2ba7cfb63a15cb3aa';
const BTC_WIF_0 = 'L4p2b9VAf8k5aUahF1JCJUzZkgNEAqLfq8DDdQiyAprQAKSbu8hf';

/**
 * Deriving a child leaves this root unchanged, so the order of the tests does not matter.
 */
const root = masterKeyOf(PHRASE);

describe('account derivation', () => {
  it.each(EVM)('EVM account %i', (index, address) => {
    const a = deriveAccount(root, 'evm', index);
    expect(a.address).toBe(address);
    // The label skips the 0x prefix: account 0 becomes 9858ef....aeda94.
    expect(accountRow(a)).toEqual({
      address,
      name: `${address.slice(2, 8)}....${address.slice(-6)}`,
      accountIndex: 0,
      addressIndex: index,
      chainId: '1',
      balance: '0',
    });
  });

  it('TRON shares the EVM key and address bytes', () => {
    const t0 = deriveAccount(root, 'tron', 0);
    const t1 = deriveAccount(root, 'tron', 1);
    expect(t0.address).toBe(TRON_0);
    expect(t1.address).toBe(TRON_1);
    expect(t0.privateKey).toEqual(deriveAccount(root, 'evm', 0).privateKey);
    // Decoding gives 25 bytes: the 0x41 prefix, 20 address bytes and a 4-byte checksum, which the
    // slice cuts off.
    const decoded = base58.decode(t0.address).slice(0, 21);
    expect(decoded[0]).toBe(0x41);
    expect(Buffer.from(decoded.slice(1)).toString('hex')).toBe(EVM[0][1].slice(2));
    expect(t0.name).toBe(`tron: ${TRON_0.toLowerCase().slice(2, 8)}....${TRON_0.toLowerCase().slice(-6)}`);
    expect(accountRow(t1).chainId).toBe('tron');
    expect(tronAddressOf(EVM[1][1])).toBe(TRON_1);
  });

  it("Bitcoin at m/44'/0'/0'/0/0, named by the public-key hash", () => {
    const b = deriveAccount(root, 'btc', 0);
    expect(b.address).toBe(BTC_0);
    expect(b.pubKeyHash).toBe(BTC_HASH_0);
    // The same cut applies to a hash without a prefix, so its first two digits, d9, are left out.
    expect(b.name).toBe('btc: 86ed01....5cb3aa');
    expect(accountRow(b)).toMatchObject({ chainId: 'btc', addressIndex: 0, balance: '0' });
  });

  it('names a hash by positions 3 to 8 and its last six', () => {
    expect(abbreviate('3f2a1b9c00000000000000000000000000abcdef', ShortForms.accountName)).toBe('2a1b9c....abcdef');
  });

  it('reads the word-list text back to the phrase', () => {
    // Each ", " first turns into two spaces, which are then reduced to one.
    expect(phraseOfWordList(`[${PHRASE.split(' ').join(', ')}]`)).toBe(PHRASE);
  });
});

describe('key display', () => {
  it.each([
    ['evm', EVM_KEY_0],
    ['tron', EVM_KEY_0.slice(2)],
  ] as const)('%s key', (kind, text) => {
    expect(keyDisplay(kind, deriveAccount(root, kind, 0).privateKey)).toBe(text);
  });

  it('Bitcoin key in compressed WIF', () => {
    // The 0x01 byte after the key marks a compressed public key; without it, importing wallets
    // would derive a different address.
    expect(keyDisplay('btc', deriveAccount(root, 'btc', 0).privateKey)).toBe(BTC_WIF_0);
  });
});
