/*
 * Follows the stored mnemonic through unlocking, moving to the exact vault and exporting. Each
 * test puts one form of the word list under "menoWords", calls the vault functions and then reads
 * the raw entry again to see whether it was replaced. The two older forms accept a password with
 * zeros added at its end, and the tests prove that this tolerance ends once the text has been
 * moved. The last test compares the time of a wrong guess between the forms.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshWalletStore } from '../testing/check_node_test_server.ts';
import { TEST_PHRASE } from '../testing/test_wallet.ts';
import { AesData, isVaultForm, VAULT_PARAMS, wordListText } from './aes_data.ts';
import { WalletPrefs, WalletKeys } from '../storage/wallet_prefs.ts';
import { exportFormOf, storedFormOf, unlockStoredWords } from './vault.ts';

const WORDS = TEST_PHRASE.split(' ');
const PLAIN = wordListText(WORDS);
/**
 * Reads the raw entry, still encrypted. The non-null assertion holds because the tests store a
 * wallet before they call it.
 */
const stored = async () => (await WalletPrefs.getString(WalletKeys.menoWords))!;

beforeEach(async () => {
  await freshWalletStore();
});

describe('the stored mnemonic behind the password', () => {
  it('opens a legacy wallet once and re-wraps it exactly; a wrong password leaves it as it is', async () => {
    const legacy = await AesData.jiami(PLAIN, 'sunshine');
    await WalletPrefs.putString(WalletKeys.menoWords, legacy);
    // A wrong password gives "false", and unlockStoredWords then skips the re-wrap, so the entry
    // must be identical to the legacy text.
    expect(await unlockStoredWords('moonshine')).toBe('false');
    expect(await stored()).toBe(legacy);

    expect(await unlockStoredWords('sunshine')).toBe(PLAIN);
    const sealed = await stored();
    expect(sealed.startsWith('vault1:')).toBe(true);
    // Sealing the same words twice gives different texts, so if this second unlock wrapped again,
    // the comparison below would show it.
    expect(await unlockStoredWords('sunshine')).toBe(PLAIN);
    // an exact vault is not re-wrapped again
    expect(await stored()).toBe(sealed);
  });

  // the older forms open under "sunshine" and "sunshine0" alike; whichever is typed at the move is kept
  it.each([
    ['legacy, set "sunshine", moved with "sunshine"', 'legacy', 'sunshine', 'sunshine', ['sunshine0', 'sunshine000']],
    ['legacy, set "sunshine", moved with "sunshine0"', 'legacy', 'sunshine', 'sunshine0', ['sunshine', 'sunshine00']],
    ['padded vault, set "sunshine", moved with "sunshine"', 'padded', 'sunshine', 'sunshine', ['sunshine0']],
    [
      'padded vault, set "passw0rd", moved with "passw0rd"',
      'padded',
      'passw0rd',
      'passw0rd',
      ['passw0rd0', 'passw0rd000'],
    ],
  ] as const)('%s: from then on only that password opens it', async (_name, form, set, typed, nearMisses) => {
    const older = form === 'legacy' ? await AesData.jiami(PLAIN, set) : await AesData.sealLegacy(PLAIN, set);
    await WalletPrefs.putString(WalletKeys.menoWords, older);
    expect(await unlockStoredWords(typed)).toBe(PLAIN);
    expect((await stored()).startsWith('vault1:')).toBe(true);
    expect(await unlockStoredWords(typed)).toBe(PLAIN);
    // Before the move these would have opened the wallet too: padded with zeros to 32 characters,
    // "sunshine" and "sunshine0" become the same text. The exact vault takes the password as
    // typed, so they fail now.
    for (const p of nearMisses) expect(await unlockStoredWords(p)).toBe('false');
    expect((await stored()).startsWith('vault1:')).toBe(true);
  });

  it('a recovered older text is stored as an exact vault under the password typed; an exact vault as it is', async () => {
    // storedFormOf only returns the text to keep; it does not write "menoWords", so the results
    // are checked directly.
    const moved = await storedFormOf(await AesData.jiami(PLAIN, 'sunshine'), PLAIN, 'sunshine');
    expect(moved.startsWith('vault1:')).toBe(true);
    expect(await AesData.jiemiWords(moved, 'sunshine')).toBe(PLAIN);
    expect(await AesData.jiemi(moved, 'sunshine0')).toBe('false');
    const padded = await storedFormOf(await AesData.sealLegacy(PLAIN, 'sunshine'), PLAIN, 'sunshine');
    expect(padded.startsWith('vault1:')).toBe(true);
    const exact = await AesData.seal(PLAIN, 'sunshine');
    // Comparing the whole string shows that an exact vault is handed back untouched, not sealed
    // again under the same password.
    expect(await storedFormOf(exact, PLAIN, 'sunshine')).toBe(exact);
    // a legacy password an older rule let in (an inner tab) still moves and opens
    const tabbed = await storedFormOf(await AesData.jiami(PLAIN, 'pass\tword1'), PLAIN, 'pass\tword1');
    // newPasswordError would refuse this password because of its tab, but the move does not apply
    // that rule. Otherwise the owner of such a wallet could not take it along.
    expect(isVaultForm(tabbed)).toBe(true);
    expect(await AesData.jiemiWords(tabbed, 'pass\tword1')).toBe(PLAIN);
  });

  it('unlocks in seconds, not minutes, even on a busy machine', async () => {
    await WalletPrefs.putString(WalletKeys.menoWords, await AesData.seal(PLAIN, 'sunshine'));
    // The clock starts after the sealing, so only the unlock counts. The vault is already exact,
    // so no re-wrap adds to the time.
    const t0 = performance.now();
    expect(await unlockStoredWords('sunshine')).toBe(PLAIN);
    expect(performance.now() - t0).toBeLessThan(10_000);
  });

  it('keeps what another writer stored while a re-wrap ran', async () => {
    const legacy = await AesData.jiami(PLAIN, 'sunshine');
    await WalletPrefs.putString(WalletKeys.menoWords, legacy);
    // Left pending on purpose, so that the write below happens while the unlock is still running.
    // After sealing, rewrap reads "menoWords" again and gives up if it is no longer the legacy
    // text it started from.
    const unlocking = unlockStoredWords('sunshine');
    const other = await AesData.seal(PLAIN, 'newpass1');
    await WalletPrefs.putString(WalletKeys.menoWords, other);
    // The caller still gets the words, since they were decrypted from the text read at the start.
    expect(await unlocking).toBe(PLAIN);
    expect(await stored()).toBe(other);
  });
});

describe('the exported mnemonic', () => {
  // The first four fields: the form's name and the three cost numbers. What follows them is left
  // out because it differs from one sealing to the next.
  const header = (text: string) => text.split(':').slice(0, 4).join(':');

  it('is a vault form of its own with the stored cost; "sunshine0" opens neither it nor the migrated vault', async () => {
    await WalletPrefs.putString(WalletKeys.menoWords, await AesData.jiami(PLAIN, 'sunshine'));
    expect(await unlockStoredWords('sunshine')).toBe(PLAIN);
    const vault = await stored();
    const exported = await exportFormOf(PLAIN, 'sunshine');
    expect(exported).not.toBe(vault);
    expect(header(exported)).toBe(header(vault));
    expect(header(exported)).toBe(`vault1:${VAULT_PARAMS.logN}:${VAULT_PARAMS.r}:${VAULT_PARAMS.p}`);
    expect(await AesData.jiemiWords(exported, 'sunshine')).toBe(PLAIN);
    // The third password is "sunshine" with 24 zeros, 8 + 24 = 32 characters, which is the full
    // padded form the older texts were keyed on.
    for (const p of ['sunshine0', 'sunshine000', `sunshine${'0'.repeat(24)}`]) {
      expect(await AesData.jiemi(exported, p)).toBe('false');
      expect(await unlockStoredWords(p)).toBe('false');
    }
  });

  it('one guess against the export costs about what one against the stored vault costs', async () => {
    const vault = await AesData.seal(PLAIN, 'sunshine');
    const exported = await exportFormOf(PLAIN, 'sunshine');
    const legacy = await AesData.jiami(PLAIN, 'sunshine');
    // Average milliseconds for one wrong guess. Expecting "false" inside the loop makes sure that
    // what is timed is a failed opening.
    const time = async (text: string, guesses: number) => {
      const t0 = performance.now();
      for (let i = 0; i < guesses; i++) expect(await AesData.jiemi(text, `guess${i}`)).toBe('false');
      return (performance.now() - t0) / guesses;
    };
    // A warm-up whose result is dropped, so that first-run costs do not count against the stored
    // vault, which is measured first.
    await time(vault, 1);
    const v = await time(vault, 3);
    const e = await time(exported, 3);
    const l = await time(legacy, 3);
    // the same derivation: the ratio stays near 1 (wide bounds for a busy machine)
    expect(e / v).toBeGreaterThan(0.25);
    // With 200 ms for the stored vault, for example, the export may take between 50 and 800 ms.
    expect(e / v).toBeLessThan(4);
    // the older form is what this guards against: orders of magnitude cheaper
    expect(l * 100).toBeLessThan(e);
  });
});
