/*
 * Runs InputWallet, firstEvmAddress and clearWalletRecords against test stores and looks at what
 * they leave behind: the account rows, the "menoWords" entry and the toasts. The hook before each
 * test renews the stores, resets WalletPrefs and deletes the account and token rows, so a test
 * sees only what it put there itself. Refusals reach the toasts array through the context object
 * passed to InputWallet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStores } from '../../common/testing/test_stores.ts';
import { Prefs } from '../../platform/prefs/index.ts';
import { AesData, wordListText } from './aes_data.ts';
import { clearWalletRecords, firstEvmAddress, InputWallet } from './input_wallet.ts';
import { WalletPrefs } from '../storage/wallet_prefs.ts';
import { AddressSql, AddressSqls, TokenInfoSql, TokenSqls } from '../storage/sql_helper.ts';

const WORDS = 'test test test test test test test test test test test junk'.split(' ');
const ADDRESS = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
let toasts: string[];
const context = { showToast: (t: string) => toasts.push(t) };
const rows = () => AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAll);

beforeEach(async () => {
  await freshStores();
  WalletPrefs.resetForTest();
  toasts = [];
  await AddressSql.updateDataFromAddressSqlBrel(AddressSqls.deleteAll);
  await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.deleteAll);
});

describe('storing a new wallet', () => {
  it('inserts the first account at index 0 on chain "1" and stores the encrypted words', async () => {
    // A current chain of "56" is set first to show that the new row does not follow it:
    // InputWallet writes chainId "1" regardless.
    await Prefs.setString('currentChainId', '56');
    expect(await InputWallet(context, WORDS.join(' '), wordListText(WORDS), 'password1')).toBe(true);
    expect(await rows()).toEqual([
      { address: ADDRESS, name: 'f39fd6....b92266', accountIndex: 0, addressIndex: 0, chainId: '1', balance: '0' },
    ]);
    expect(await AesData.jiemi(Prefs.getString('menoWords') ?? '', 'password1')).toBe(wordListText(WORDS));
    expect(toasts).toEqual([]);
  });

  it('refuses with a stored wallet and changes nothing', async () => {
    // The stored value need not be a readable wallet. Any non-empty "menoWords" makes InputWallet
    // refuse, so even "old" is kept.
    await Prefs.setString('menoWords', 'old');
    expect(await InputWallet(context, WORDS.join(' '), wordListText(WORDS), 'password1')).toBe(false);
    expect(toasts).toEqual(['Mnemonic already exists.']);
    expect(await rows()).toEqual([]);
    expect(Prefs.getString('menoWords')).toBe('old');
  });

  it.each([
    ['33 characters', 'p'.repeat(33)],
    ['non-ASCII characters', 'passwörd1'],
  ])('fails for a password of %s before anything is stored', async (_name, password) => {
    // Sealing is the first step of InputWallet, so a bad password rejects the promise before the
    // store is read, instead of resolving false as a refusal does.
    await expect(InputWallet(context, WORDS.join(' '), wordListText(WORDS), password)).rejects.toThrow();
    expect(await rows()).toEqual([]);
    expect(Prefs.containsKey('menoWords')).toBe(false);
  });

  it('derives the first EVM address of a phrase', () => {
    expect(firstEvmAddress(WORDS.join(' '))).toBe(ADDRESS);
  });

  it('clears the records of a replaced wallet', async () => {
    await AddressSql.updateDataFromAddressSqlBrel(AddressSqls.insert, ['0x1', 'a', 0, 0, '1', '0']);
    await Prefs.setString('yibeifen', 'true');
    // Starts from 3 so that the final 0 can only come from the reset; this entry is set to 0,
    // while the backup flag is removed.
    await Prefs.setInt('currentAddressIndex', 3);
    await clearWalletRecords();
    expect(await rows()).toEqual([]);
    expect(Prefs.containsKey('yibeifen')).toBe(false);
    expect(Prefs.getInt('currentAddressIndex')).toBe(0);
  });
});
