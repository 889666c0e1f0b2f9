import { beforeEach, describe, expect, it } from 'vitest';
import { freshWalletStore } from '../testing/check_node_test_server.ts';
import { TEST_PHRASE } from '../testing/test_wallet.ts';
import { AesData, isVaultForm, wordListText } from './aes_data.ts';
import { SpUtil, WalletKeys } from '../storage/sp_util.ts';
import { legacyFormOf, storedFormOf, unlockStoredWords } from './vault.ts';

const WORDS = TEST_PHRASE.split(' ');
const PLAIN = wordListText(WORDS);

beforeEach(async () => {
  await freshWalletStore();
});

describe('the stored mnemonic behind the password', () => {
  it('opens a legacy wallet once and re-wraps it; a wrong password leaves it as it is', async () => {
    const legacy = await AesData.jiami(PLAIN, 'sunshine');
    await SpUtil.putString(WalletKeys.menoWords, legacy);
    // a wrong password leaves the legacy form as it is
    expect(await unlockStoredWords('moonshine')).toBe('false');
    expect(await SpUtil.getString(WalletKeys.menoWords)).toBe(legacy);

    expect(await unlockStoredWords('sunshine')).toBe(PLAIN);
    const sealed = (await SpUtil.getString(WalletKeys.menoWords))!;
    expect(isVaultForm(sealed)).toBe(true);
    expect(sealed.startsWith('vault1p:')).toBe(true);
    expect(await unlockStoredWords('moonshine')).toBe('false');
    expect(await unlockStoredWords('sunshine')).toBe(PLAIN);
    // a vault form is not re-wrapped again
    expect(await SpUtil.getString(WalletKeys.menoWords)).toBe(sealed);
  });

  // the legacy text opens under "sunshine" and "sunshine0" alike; nothing stored says which was set
  it.each([
    ['set "sunshine", first unlocked with "sunshine0"', 'sunshine', 'sunshine0'],
    ['set "sunshine0", first unlocked with "sunshine"', 'sunshine0', 'sunshine'],
    ['set "passw0rd", first unlocked with "passw0rd000"', 'passw0rd', 'passw0rd000'],
  ])('a legacy wallet %s still opens with the password set', async (_name, set, typed) => {
    await SpUtil.putString(WalletKeys.menoWords, await AesData.jiami(PLAIN, set));
    expect(await unlockStoredWords(typed)).toBe(PLAIN);
    expect(isVaultForm((await SpUtil.getString(WalletKeys.menoWords))!)).toBe(true);
    expect(await unlockStoredWords(set)).toBe(PLAIN);
    expect(await unlockStoredWords(typed)).toBe(PLAIN);
    expect(await unlockStoredWords('passw0rd0x')).toBe('false');
  });

  it('recovers a legacy text so that every password it took still opens the stored form', async () => {
    const stored = await storedFormOf(await AesData.jiami(PLAIN, 'sunshine'), PLAIN, 'sunshine0');
    expect(isVaultForm(stored)).toBe(true);
    for (const p of ['sunshine', 'sunshine0']) expect(await AesData.jiemiWords(stored, p)).toBe(PLAIN);
    // a legacy password the current rule would refuse (an inner tab) still moves and opens
    const tabbed = await storedFormOf(await AesData.jiami(PLAIN, 'pass\tword1'), PLAIN, 'pass\tword1');
    expect(isVaultForm(tabbed)).toBe(true);
    expect(await AesData.jiemiWords(tabbed, 'pass\tword1')).toBe(PLAIN);
  });

  it('unlocks in about a second at most on this machine', async () => {
    await SpUtil.putString(WalletKeys.menoWords, await AesData.seal(PLAIN, 'sunshine'));
    const t0 = performance.now();
    expect(await unlockStoredWords('sunshine')).toBe(PLAIN);
    expect(performance.now() - t0).toBeLessThan(2000);
  });

  it('keeps what another writer stored while a re-wrap ran', async () => {
    const legacy = await AesData.jiami(PLAIN, 'sunshine');
    await SpUtil.putString(WalletKeys.menoWords, legacy);
    const unlocking = unlockStoredWords('sunshine');
    const other = await AesData.seal(PLAIN, 'newpass1');
    await SpUtil.putString(WalletKeys.menoWords, other);
    expect(await unlocking).toBe(PLAIN);
    expect(await SpUtil.getString(WalletKeys.menoWords)).toBe(other);
  });

  it('gives the legacy form for the backup and keeps an entered vault form as it is', async () => {
    expect(await legacyFormOf(PLAIN, 'sunshine')).toBe(await AesData.jiami(PLAIN, 'sunshine'));
    const sealed = await AesData.seal(PLAIN, 'sunshine');
    expect(await storedFormOf(sealed, PLAIN, 'sunshine')).toBe(sealed);
    const rewrapped = await storedFormOf(await AesData.jiami(PLAIN, 'sunshine'), PLAIN, 'sunshine');
    expect(isVaultForm(rewrapped)).toBe(true);
    expect(await AesData.jiemiWords(rewrapped, 'sunshine')).toBe(PLAIN);
  });
});
