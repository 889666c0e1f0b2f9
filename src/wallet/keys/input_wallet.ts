// Storing a wallet: the encrypted mnemonic under "menoWords" and the first account row. The
// encryption runs first, so an unusable password stops everything before anything is stored.
import { abbreviate, ShortForms } from '../../common/utils/short_address.ts';
import { showToast } from '../../common/utils/toast.ts';
import { S } from '../generated/l10n.ts';
import { AesData } from './aes_data.ts';
import { deriveAccount, masterKeyOf } from '../derive/derive.ts';
import { WalletPrefs, WalletKeys } from '../storage/wallet_prefs.ts';
import { AddressSql, AddressSqls, insertAccountRowOnce, TokenInfoSql, TokenSqls } from '../storage/sql_helper.ts';

/** Where a refusal is shown. */
export interface ToastContext {
  showToast(text: string): void;
}

export const defaultToastContext: ToastContext = { showToast: (text) => showToast(text, 1800) };

/** The lower-case EVM address of m/44'/60'/0'/0/0 of a phrase. */
export function firstEvmAddress(phrase: string): string {
  const account = deriveAccount(masterKeyOf(phrase), 'evm', 0);
  account.privateKey.fill(0);
  return account.address;
}

/**
 * Stores a new wallet unless one is stored: the first account row, then "menoWords". Resolves true
 * when it stored the wallet, false when it refused (with the toast).
 */
export async function InputWallet(
  context: ToastContext,
  phrase: string,
  listText: string,
  password: string,
): Promise<boolean> {
  const encrypted = await AesData.seal(listText, password);
  await WalletPrefs.getInstance();
  const stored = await WalletPrefs.getString(WalletKeys.menoWords);
  if (stored) {
    context.showToast(S.current.yicunzaizhujici);
    return false;
  }
  const address = firstEvmAddress(phrase);
  const row = insertAccountRowOnce({
    address,
    name: abbreviate(address, ShortForms.accountName),
    accountIndex: 0,
    addressIndex: 0,
    chainId: '1',
    balance: '0',
  });
  const put = WalletPrefs.putString(WalletKeys.menoWords, encrypted);
  await Promise.all([row, put]);
  return true;
}

/**
 * Forgets the records of a replaced wallet: the key entries of its addresses ("pri+" in the secure
 * storage, "pub+"), account rows, token rows, the backup flag, the account position.
 */
export async function clearWalletRecords(): Promise<void> {
  await WalletPrefs.getInstance();
  const addresses = new Set<string>();
  const signedIn = await WalletPrefs.getString(WalletKeys.address);
  if (signedIn) addresses.add(signedIn.toLowerCase());
  for (const row of await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAll)) {
    if (typeof row.address === 'string' && row.address.startsWith('0x')) addresses.add(row.address.toLowerCase());
  }
  for (const address of addresses) {
    await WalletPrefs.remove(WalletKeys.pri(address));
    await WalletPrefs.remove(WalletKeys.pub(address));
  }
  await AddressSql.updateDataFromAddressSqlBrel(AddressSqls.deleteAll);
  await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.deleteAll);
  await WalletPrefs.remove(WalletKeys.yibeifen);
  await WalletPrefs.putInt(WalletKeys.currentAddressIndex, 0);
}

/** The first EVM account row (addressIndex 0, chain "1") of the table, or null. */
export async function firstAccountAddress(): Promise<string | null> {
  const rows = await AddressSql.selectDataFromAddressSqlBrel(
    "SELECT address FROM AddressSql WHERE chainId = '1' AND addressIndex = 0",
  );
  const a = rows[0]?.address;
  return typeof a === 'string' ? a : null;
}
