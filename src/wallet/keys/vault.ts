// The stored mnemonic ("menoWords") behind the password. Unlocking a legacy form re-wraps it in the
// vault form under the same password, so each wallet is read in the legacy form at most once. The
// re-wrap keys on the padded password: nothing stored tells which of "sunshine" and "sunshine0" was
// set, so both keep opening it until the password is changed.
import { logger } from '../../platform/log/index.ts';
import { AesData, isVaultForm } from './aes_data.ts';
import { SpUtil, WalletKeys } from '../storage/sp_util.ts';

const log = logger('wallet');

/** The stored mnemonic's word-list text, or "false" on a wrong password (or none stored). */
export async function unlockStoredWords(password: string): Promise<string> {
  await SpUtil.getInstance();
  const stored = (await SpUtil.getString(WalletKeys.menoWords)) ?? '';
  const plain = await AesData.jiemiWords(stored, password);
  if (plain !== 'false' && !isVaultForm(stored)) await rewrap(stored, plain, password);
  return plain;
}

async function rewrap(legacy: string, plain: string, password: string): Promise<void> {
  try {
    const sealed = await AesData.sealLegacy(plain, password);
    // another writer (a new password, a replaced wallet) wins over the re-wrap
    if ((await SpUtil.getString(WalletKeys.menoWords)) !== legacy) return;
    await SpUtil.putString(WalletKeys.menoWords, sealed);
  } catch (e) {
    log.warn(`vault re-wrap failed: ${e instanceof Error ? e.name : 'error'}`);
  }
}

/** The stored form a recovered encrypted text is kept in: itself when already a vault form. */
export async function storedFormOf(text: string, plain: string, password: string): Promise<string> {
  return isVaultForm(text) ? text : AesData.sealLegacy(plain, password);
}

/** The legacy form of the unlocked mnemonic, for the backup and the copy other installs read. */
export function legacyFormOf(plain: string, password: string): Promise<string> {
  return AesData.jiami(plain, password);
}
