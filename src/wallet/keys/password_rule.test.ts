/*
 * Checks one table of typed texts against newPasswordError and against the validator of the
 * sign-in pages, so the two cannot drift apart. The accepted rows are then used to seal a vault
 * and open it again with blanks around the password. The last group goes through a real prompt
 * path, where a stored wallet gains its TRON row after a password typed between spaces.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../../platform/toolkit/index.ts';
import { Validators } from '../pages/create_wallet/sign_in_env.ts';
import { accountRows, storeTestWallet, TEST_PASSWORD } from '../testing/test_wallet.ts';
import { AesData } from './aes_data.ts';
import { freshWalletStore } from '../testing/check_node_test_server.ts';
import { replenishTronAddress } from '../derive/replenish.ts';
import { newPasswordError, PasswordTexts, passwordOf } from './password_rule.ts';
import { walletPrompts } from '../widgets/wallet_dialogs.tsx';

// text typed, what setting it as the wallet password answers
const TABLE: [string, string | null][] = [
  ['', PasswordTexts.empty],
  ['        ', PasswordTexts.empty],
  ['\t\n ', PasswordTexts.empty],
  ['       a', PasswordTexts.tooShort],
  [' pass12 ', PasswordTexts.tooShort],
  ['short12', PasswordTexts.tooShort],
  ['pass\tword', PasswordTexts.tooLong],
  ['pässwörd1', PasswordTexts.tooLong],
  ['p'.repeat(33), PasswordTexts.tooLong],
  // what the cipher takes is checked before the length
  [`é${'p'.repeat(3)}`, PasswordTexts.tooLong],
  ['pass1234', null],
  ['  pass1234  ', null],
  ['p'.repeat(32), null],
  ['P@ss w0rd!', null],
];

describe('the one password rule', () => {
  it.each(TABLE)('%j → %s, on the sign-in pages too', (text, answer) => {
    expect(newPasswordError(text)).toBe(answer);
    expect(Validators.newPassword(text)).toBe(answer);
  });

  // Keeps the rows whose answer is null and wraps each text in an array of its own, because
  // it.each spreads an array row into arguments.
  it.each(TABLE.filter(([, answer]) => answer === null).map(([text]) => [text]))(
    'a vault sealed under %j opens with the text typed with blanks around it, not with a near miss',
    async (text) => {
      // The cost is given only when sealing. jiemi below gets just the text and the password, so
      // opening has to work from what the stored text carries.
      const stored = await AesData.seal('[x]', passwordOf(text), { logN: 10, r: 8, p: 1 });
      // made outside this code: the same password with blanks a prompt may carry
      const core = text.replace(/^\s+|\s+$/g, '');
      for (const typed of [core, ` ${core} `, `\t${core}\n`])
        expect(await AesData.jiemi(stored, passwordOf(typed))).toBe('[x]');
      // One extra "0" must not open the vault. For the row of 32 letters this makes 33 characters,
      // more than a new password may have, and the answer must still be "false" and not an
      // exception.
      expect(await AesData.jiemi(stored, passwordOf(`${core}0`))).toBe('false');
    },
  );
});

describe('unlocking prompts trim the same way', () => {
  beforeEach(async () => {
    await freshWalletStore();
    Nav.reset();
    Nav.push(() => null, { name: 'home' });
  });

  it('the TRON prompt of the network sheet unlocks with the password typed between spaces', async () => {
    await storeTestWallet([['evm', 0]], TEST_PASSWORD);
    expect(await replenishTronAddress({ ui: walletPrompts }, `  ${TEST_PASSWORD}\t`)).toBe(true);
    // The row for chain "1" was there before; the "tron" row appears only if the trimmed password
    // opened the stored words.
    expect((await accountRows()).map((r) => r.chainId)).toEqual(['1', 'tron']);
  });
});
