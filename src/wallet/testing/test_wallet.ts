// Test support: a stored wallet of the standard test mnemonic under a password, with account rows.
import { AesData } from '../keys/aes_data.ts';
import { WalletPrefs, WalletKeys } from '../storage/wallet_prefs.ts';
import { AddressSql, AddressSqls, addressRowValues } from '../storage/sql_helper.ts';
import { type AccountKind, accountRow, deriveAccount, masterKeyOf } from '../derive/derive.ts';

export const TEST_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
export const TEST_PASSWORD = 'pass1234';

/** Stores "menoWords" and inserts the rows of the given kinds and indexes, in order. */
export async function storeTestWallet(rows: [AccountKind, number][] = [['evm', 0]], password = TEST_PASSWORD) {
  await WalletPrefs.getInstance();
  const words = TEST_PHRASE.split(' ');
  await WalletPrefs.putString(WalletKeys.menoWords, await AesData.jiami(`[${words.join(', ')}]`, password));
  const root = masterKeyOf(TEST_PHRASE);
  const out = [];
  for (const [kind, index] of rows) {
    const row = accountRow(deriveAccount(root, kind, index));
    await AddressSql.updateDataFromAddressSqlBrel(AddressSqls.insert, addressRowValues(row));
    out.push(row);
  }
  return out;
}

export async function accountRows() {
  return AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAll);
}

/**
 * A wrong password under which the stored form still decrypts with valid padding (about one
 * password in 256 does), so plain decryption gives unreadable text instead of "false".
 */
export async function paddingPassingWrongPassword(stored: string): Promise<string> {
  for (let i = 0; ; i++) {
    const candidate = `wrong${String(i).padStart(4, '0')}`;
    if ((await AesData.jiemi(stored, candidate)) !== 'false') return candidate;
  }
}
