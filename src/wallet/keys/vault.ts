// The stored mnemonic ("menoWords") behind the password. Unlocking a form other than the exact vault
// (the legacy text, or a vault keyed on its zero-padded password) moves it to the exact vault under
// the password as typed: the padding is accepted that once, and from then on only that password opens it.
import { logger } from '../../platform/log/index.ts';
import { AesData, isVaultForm, VAULT_PREFIX } from './aes_data.ts';
import { WalletPrefs, WalletKeys } from '../storage/wallet_prefs.ts';

const log = logger('wallet');

const isExactVault = (stored: string) => stored.startsWith(VAULT_PREFIX);

/** The stored mnemonic's word-list text, or "false" on a wrong password (or none stored). */
export async function unlockStoredWords(password: string): Promise<string> {
  await WalletPrefs.getInstance();
  const stored = (await WalletPrefs.getString(WalletKeys.menoWords)) ?? '';
  const plain = await AesData.jiemiWords(stored, password);
  if (plain !== 'false' && !isExactVault(stored)) await rewrap(stored, plain, password);
  return plain;
}

async function rewrap(older: string, plain: string, password: string): Promise<void> {
  try {
    const sealed = await AesData.sealOpened(plain, password);
    // another writer (a new password, a replaced wallet) wins over the re-wrap
    if ((await WalletPrefs.getString(WalletKeys.menoWords)) !== older) return;
    await WalletPrefs.putString(WalletKeys.menoWords, sealed);
  } catch (e) {
    log.warn(`vault re-wrap failed: ${e instanceof Error ? e.name : 'error'}`);
  }
}

/** The stored form a recovered encrypted text is kept in: itself when an exact vault, else moved to one. */
export async function storedFormOf(text: string, plain: string, password: string): Promise<string> {
  return isVaultForm(text) && isExactVault(text) ? text : AesData.sealOpened(plain, password);
}

/** The exported form of the unlocked mnemonic (the backup file, the copy): the vault form, same cost as stored. */
export function exportFormOf(plain: string, password: string): Promise<string> {
  return AesData.sealOpened(plain, password);
}
