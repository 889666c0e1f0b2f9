/*
 * Exercises ExportKeyLogic against a freshly created wallet store, mostly through the same prompts
 * and dialogs that the management page uses. A typical case stores a test wallet, builds the logic
 * from the stored rows, fills in and confirms a password prompt, then polls the route stack or the
 * toast for the outcome. Many assertions go past the visible result to what must be gone
 * afterwards: the key text, the unlocked words and the closed routes. The store and the route
 * stack are shared by all cases, so both are reset before each one.
 */
import { PasswordTexts } from '../../keys/password_rule.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import { Overlays } from '../../../platform/toolkit/overlay.ts';
import { S } from '../../generated/l10n.ts';
import { AesData } from '../../keys/aes_data.ts';
import { chainRecord, freshWalletStore, recordEvents } from '../../testing/check_node_test_server.ts';
import { accountRows, paddingPassingWrongPassword, storeTestWallet, TEST_PASSWORD } from '../../testing/test_wallet.ts';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import { AddressSql, TokenInfoSql, TokenSqls, tokenRowValues } from '../../storage/sql_helper.ts';
import { laterEmissionsDone, RouteNames } from '../../widgets/routes.ts';
import { exportKeyUi } from './export_key_dialogs.tsx';
import { ExportKeyBinding } from './export_key_binding.ts';
import { ACCOUNT_MISSING_TEXT, buildWalletBackup, ExportKeyLogic, PASSWORD_CHANGED_TEXT } from './export_key_logic.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 20 ms and returns quietly when the time is up, so a condition that never came true
 * is reported by the assertion after the call, not here. Only the sleeps are counted, which means
 * a slow condition can stretch the wait beyond ms.
 */
const waitFor = async (cond: () => boolean | Promise<boolean>, ms = 5000) => {
  for (let t = 0; t < ms && !(await cond()); t += 20) await sleep(20);
};

beforeEach(async () => {
  // Emissions still pending from the previous test have to finish before the store is replaced, or
  // they would run against the new one.
  await laterEmissionsDone();
  await freshWalletStore();
  Nav.reset();
  // A bottom route, so that going back from the page under test lands on a name that can be
  // asserted.
  Nav.push(() => null, { name: 'home' });
});

/**
 * Builds the logic by hand, without a binding; the pushed route only puts the page's name on the
 * stack. The rows are read at this moment, so the wallet must be stored before the call. The index
 * is a position in those rows, not a derivation index.
 */
const page = async (index: number) => {
  const rows = await accountRows();
  const logic = new ExportKeyLogic([chainRecord(56, 'BNB', [])], '0', rows, index, exportKeyUi);
  Nav.push(() => null, { name: RouteNames.exportKey });
  return logic;
};

// Keys of the standard test mnemonic, obtained outside this code: anvil's printed keys of
// m/44'/60'/0'/0/0 and /1 for `--mnemonic`, and the published BIP-44 WIF of m/44'/0'/0'/0/0.
const EVM_KEY_1 = '0x9a983cb3d832fbde5ab49d692b7a8bf5b5d232479c99333d0fc8e1d21f1b55b6';

describe('showing the key', () => {
  // The index column follows the order in which the wallet is stored below: 0 is EVM, 1 Bitcoin, 2
  // TRON. The EVM and TRON rows expect the same 64 hex digits and differ only in the prefix.
  it.each([
    ['a Bitcoin account in WIF', 1, 'L4p2b9VAf8k5aUahF1JCJUzZkgNEAqLfq8DDdQiyAprQAKSbu8hf'],
    ['a TRON account as bare hex', 2, '1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727'],
    ['an EVM account with "0x"', 0, '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727'],
  ])('%s', async (_l, index, text) => {
    await storeTestWallet([
      ['evm', 0],
      ['btc', 0],
      ['tron', 0],
    ]);
    const logic = await page(index);
    const prompt = logic.onShowPrivateKey();
    // The spaces around the password must be trimmed before it is used.
    prompt.controller.setText(` ${TEST_PASSWORD} `);
    prompt.confirm();
    await waitFor(() => Nav.currentRoute === RouteNames.PrivateKeyDialog);
    expect(logic.keyText).toBe(text);
    // A tap beside the dialog must not close it; only its buttons or going back do.
    expect(Nav.current!.barrierDismissible).toBe(false);
    await logic.copyKey(logic.keyText, logic.resultDialog, prompt);
    expect(Overlays.toast?.text).toBe(S.current.yijiangsiyaofuzhidaozhantiebanqinglijifuzhichuqu);
    // Copying closes the key dialog and also the password prompt beneath it.
    expect([logic.resultDialog?.removed, prompt.route.removed]).toEqual([true, true]);
    // the key text goes with its dialog
    await waitFor(() => logic.keyText === '');
    expect(logic.keyText).toBe('');
  });

  it("uses the row's own derivation index", async () => {
    // Row 2 is the EVM account with derivation index 1. Position and derivation index differ here,
    // so using the position in the list by mistake would produce another key and fail.
    await storeTestWallet([
      ['btc', 0],
      ['evm', 0],
      ['evm', 1],
    ]);
    const logic = await page(2);
    // The words in their stored text form, a bracketed list parted by commas: eleven times the
    // first word plus the last one makes twelve.
    expect(await logic.keyTextOf(`[${'abandon, '.repeat(11)}about]`)).toBe(EVM_KEY_1);
  });

  it("an account whose row is gone shows no key, not account 0's", async () => {
    await storeTestWallet([
      ['evm', 0],
      ['evm', 1],
    ]);
    const logic = await page(1);
    // The row is deleted after the logic took its list, so the logic still holds an account that
    // the database no longer has.
    await AddressSql.updateDataFromAddressSqlBrel('DELETE FROM AddressSql WHERE addressIndex = ?', [1]);
    // Null and not a key derived with some default index, which would show the user the key of a
    // different account.
    expect(await logic.keyTextOf(`[${'abandon, '.repeat(11)}about]`)).toBeNull();
    const prompt = logic.onShowPrivateKey();
    prompt.controller.setText(TEST_PASSWORD);
    prompt.confirm();
    await waitFor(() => Overlays.toast?.text === ACCOUNT_MISSING_TEXT);
    expect(Overlays.toast?.text).toBe(ACCOUNT_MISSING_TEXT);
    // Looks through the whole stack, so a key dialog lying under another route would be caught as
    // well.
    expect(Nav.stack.some((r) => r.name === RouteNames.PrivateKeyDialog)).toBe(false);
    expect(logic.keyText).toBe('');
  });

  it('a wrong password keeps the prompt with its text', async () => {
    await storeTestWallet([['evm', 0]]);
    const logic = await page(0);
    const prompt = logic.onShowPrivateKey();
    prompt.controller.setText('wrong');
    prompt.confirm();
    await waitFor(() => Overlays.toast?.text === S.current.mimacuowu);
    expect(Overlays.toast?.text).toBe(S.current.mimacuowu);
    // The prompt is still the top route and keeps what was typed, so the user can correct the
    // password instead of starting over.
    expect([prompt.route.removed, prompt.controller.text, Nav.current]).toEqual([false, 'wrong', prompt.route]);
  });
});

describe('showing the mnemonic', () => {
  it('shows the words one by one, keeps the place across openings, then opens the word check', async () => {
    await storeTestWallet([['evm', 0]]);
    const logic = await page(0);
    // Used twice, because the unlocked words go with the dialogs and each opening needs the
    // password again.
    const unlockAndShow = async () => {
      const prompt = logic.onShowMnemonic();
      prompt.controller.setText(TEST_PASSWORD);
      prompt.confirm();
      await waitFor(() => Nav.currentRoute === RouteNames.MnemonicWordDialog);
      return prompt;
    };
    let prompt = await unlockAndShow();
    expect(logic.words).toHaveLength(12);
    // Five steps from position 0 end at 5. The return value is ignored, since a step before the
    // last word only moves the position.
    for (let i = 0; i < 5; i++) logic.nextWord(logic.resultDialog, prompt);
    expect(logic.wordPosition).toBe(5);
    // system back on the word dialog and the prompt
    Nav.back();
    // The first back removes the word dialog and the second the prompt under it.
    Nav.back();
    prompt = await unlockAndShow();
    expect(logic.wordPosition).toBe(5);
    // Six more steps, from 5 to 11, each returning null because there is still a word to show.
    for (let i = 5; i < 11; i++) expect(logic.nextWord(logic.resultDialog, prompt)).toBeNull();
    expect(logic.wordPosition).toBe(11);
    // At position 11 the next step no longer advances: it closes both dialogs, sets the position
    // back to 0 and returns the promise of the word check.
    const checked = logic.nextWord(logic.resultDialog, prompt);
    expect(checked).not.toBeNull();
    await waitFor(() => Nav.currentRoute === RouteNames.MnemonicVerificationPage);
    expect(logic.wordPosition).toBe(0);
    expect([prompt.route.removed, logic.resultDialog?.removed]).toEqual([true, true]);
    // The check page is popped below without its words being entered, so the flag is written by
    // hand before true is passed back as the page's result.
    await WalletPrefs.putString('yibeifen', 'true');
    Nav.back(true);
    // The promise settles with the value given to Nav.back, and by then the logic has taken over
    // the new backup flag.
    expect(await checked).toBe(true);
    expect(logic.backedUp).toBe(true);
  });
});

describe('copying the encrypted mnemonic', () => {
  it('copies the vault form under the password just given, and checks that text', async () => {
    await storeTestWallet([['evm', 0]]);
    const checked: string[] = [];
    const rows = await accountRows();
    // Replaces just the character check: the comma expression records the text and answers true,
    // as a passed check would.
    const ui = { ...exportKeyUi, characterCheck: async (text: string) => (checked.push(text), true) };
    const logic = new ExportKeyLogic([chainRecord(56, 'BNB', [])], '0', rows, 0, ui);
    Nav.push(() => null, { name: RouteNames.exportKey });
    const prompt = logic.onShowMnemonic();
    prompt.controller.setText(` ${TEST_PASSWORD} `);
    prompt.confirm();
    await waitFor(() => Nav.currentRoute === RouteNames.MnemonicWordDialog);
    // the unlock moved the stored form to the exact vault form
    expect(await WalletPrefs.getString('menoWords')).toMatch(/^vault1:/);
    expect(await logic.copyEncrypted(logic.resultDialog, prompt)).toBe(true);
    expect(checked).toHaveLength(1);
    expect(checked[0]).toMatch(/^vault1:15:8:1:/);
    // The copied text is a separate encryption: the same words under the same password, yet not
    // the stored string.
    expect(checked[0]).not.toBe(await WalletPrefs.getString('menoWords'));
    expect(await AesData.jiemiWords(checked[0]!, TEST_PASSWORD)).toMatch(/^\[abandon, /);
    // A wrong password makes jiemi return the text 'false' instead of throwing, so callers have to
    // compare the result.
    expect(await AesData.jiemi(checked[0]!, `${TEST_PASSWORD}0`)).toBe('false');
    // After the copy the unlocked words are dropped, which is why the next call has nothing to
    // encrypt.
    expect(logic.words).toEqual([]);
    // with no unlocked words nothing is copied
    expect(await logic.copyEncrypted(null, prompt)).toBeNull();
    expect(checked).toHaveLength(1);
  });
});

describe('a second tap while the unlock or the export runs', () => {
  it('a double confirm of the export shows one backup; a double tap of the copy copies and checks once', async () => {
    await storeTestWallet([['evm', 0]]);
    const checked: string[] = [];
    const rows = await accountRows();
    const ui = {
      ...exportKeyUi,
      characterCheck: async (text: string) => {
        checked.push(text);
        return true;
      },
    };
    const logic = new ExportKeyLogic([chainRecord(56, 'BNB', [])], '0', rows, 0, ui);
    Nav.push(() => null, { name: RouteNames.exportKey });
    const backup = logic.exportBackup();
    backup.controller.setText(TEST_PASSWORD);
    // Both confirms run in the same turn, before the first unlock has had a chance to finish.
    backup.confirm();
    backup.confirm();
    await waitFor(() => Nav.currentRoute === RouteNames.WalletBackupDialog);
    // Gives a second export, had one been started, time to show its dialog before the dialogs are
    // counted.
    await sleep(1500);
    expect(Nav.stack.filter((r) => r.name === RouteNames.WalletBackupDialog)).toHaveLength(1);
    Nav.back();

    const prompt = logic.onShowMnemonic();
    prompt.controller.setText(TEST_PASSWORD);
    prompt.confirm();
    await waitFor(() => Nav.currentRoute === RouteNames.MnemonicWordDialog);
    // Neither call is awaited here, so the second one arrives while the first is still encrypting.
    const first = logic.copyEncrypted(logic.resultDialog, prompt);
    const second = logic.copyEncrypted(logic.resultDialog, prompt);
    // The flag is set by the call itself and not after its first await, which is what closes the
    // gap between two quick taps.
    expect(logic.secretWrite.busy).toBe(true);
    await Promise.all([first, second]);
    expect(checked).toHaveLength(1);
    // It must be released again at the end, or later copies would be refused.
    expect(logic.secretWrite.busy).toBe(false);
  });
});

describe('changing the password', () => {
  it('refuses an old password that only passes the padding check, keeping the stored mnemonic', async () => {
    await storeTestWallet([['evm', 0]]);
    const before = (await WalletPrefs.getString('menoWords'))!;
    // A wrong password whose decryption still ends in valid padding. Padding alone would accept
    // it, so the logic has to look at the decrypted content too; re-encrypting that content would
    // destroy the mnemonic.
    const wrong = await paddingPassingWrongPassword(before);
    const logic = await page(0);
    const old = logic.onChangePassword();
    old.controller.setText(wrong);
    old.confirm();
    await waitFor(() => Overlays.toast?.text === S.current.yuanmimacuowu);
    expect(Overlays.toast?.text).toBe(S.current.yuanmimacuowu);
    expect(old.route.removed).toBe(false);
    // Outlasts the 2 s between accepting the old password and asking for the new one, so a null
    // prompt afterwards means none was scheduled.
    await sleep(2100);
    expect(logic.newPasswordPrompt).toBeNull();
    expect(await WalletPrefs.getString('menoWords')).toBe(before);
  });

  it('the page closed during the 2 s wait: no new-password prompt appears', async () => {
    await storeTestWallet([['evm', 0]]);
    const before = await WalletPrefs.getString('menoWords');
    const tag = 'ek-close-test';
    const rows = await accountRows();
    // Here the logic comes from the route's binding, unlike in the other cases, so that it belongs
    // to the route that is left during the wait.
    Nav.push(() => null, {
      name: RouteNames.exportKey,
      binding: new ExportKeyBinding(
        { localChain: [chainRecord(56, 'BNB', [])], chainIndex: '0', addressList: rows, accountIndex: 0 },
        exportKeyUi,
        tag,
      ),
    });
    // This first lookup is what creates the logic, since the binding registers only a factory.
    const logic = Get.find(ExportKeyLogic, tag);
    const old = logic.onChangePassword();
    old.controller.setText(TEST_PASSWORD);
    old.confirm();
    // The old-password prompt is removed once the password is accepted, which marks the start of
    // the wait.
    await waitFor(() => old.route.removed);
    // back from the management page within the wait
    Nav.back();
    await waitFor(() => Nav.currentRoute === 'home');
    // Together with the time already passed this goes beyond the 2 s, so a timer left running
    // would have opened its prompt by now.
    await sleep(2300);
    expect(logic.newPasswordPrompt).toBeNull();
    // Leaving the page must also drop the words that were unlocked for the re-encryption.
    expect(logic.holdsUnlockedWords).toBe(false);
    expect(Nav.currentRoute).toBe('home');
    // the unlock may re-wrap the stored words, but under the same password and with the same words
    const after = (await WalletPrefs.getString('menoWords')) ?? '';
    expect(await AesData.jiemiWords(after, TEST_PASSWORD)).toBe(await AesData.jiemiWords(before ?? '', TEST_PASSWORD));
    expect(await AesData.jiemiWords(after, TEST_PASSWORD)).toMatch(/^\[abandon, /);
  });

  it('checks the old one, refuses empty or different new ones, then re-encrypts', async () => {
    await storeTestWallet([['evm', 0]]);
    // Set beforehand so that the last assertion can tell whether the change of password leaves it
    // alone.
    await WalletPrefs.putString('yibeifen', 'true');
    const before = await WalletPrefs.getString('menoWords');
    const logic = await page(0);
    const old = logic.onChangePassword();
    old.controller.setText('bad');
    old.confirm();
    await waitFor(() => Overlays.toast?.text === S.current.yuanmimacuowu);
    expect(old.route.removed).toBe(false);
    old.controller.setText(TEST_PASSWORD);
    old.confirm();
    await waitFor(() => old.route.removed);
    await waitFor(() => logic.newPasswordPrompt !== null, 3000);
    const next = logic.newPasswordPrompt!;
    expect(Nav.current).toBe(next.route);
    // Each row gives the two fields and the expected toast. An empty first field is reported
    // before the mismatch with 'x'. Seven spaces and an 'a' are eight characters, but count as one
    // after trimming. A tab inside the password and a length of 33 share one message.
    for (const [a, b, toast] of [
      ['', 'x', S.current.mimabunengweikong],
      ['abc', 'abd', S.current.liangcimimabuyizhi],
      // the same rule as creating the wallet
      ['       a', '       a', PasswordTexts.tooShort],
      ['a', 'a', PasswordTexts.tooShort],
      ['pass\tword', 'pass\tword', PasswordTexts.tooLong],
      ['p'.repeat(33), 'p'.repeat(33), PasswordTexts.tooLong],
    ]) {
      // The same prompt is reused for each pair, so a refusal must leave it usable.
      next.controller.setText(a!);
      next.controller2!.setText(b!);
      expect(await logic.storeNewPassword(`[${'abandon, '.repeat(11)}about]`, next)).toBe(false);
      expect(Overlays.toast?.text).toBe(toast);
    }
    // Only the first field carries spaces; the two still match because both are trimmed before
    // they are compared.
    next.controller.setText(' newpass1 ');
    next.controller2!.setText('newpass1');
    expect(logic.holdsUnlockedWords).toBe(true);
    // a second confirm while the first re-encrypts (its overlay dismissed, the text changed) stores nothing
    const first = logic.storeNewPassword(`[${'abandon, '.repeat(11)}about]`, next);
    // Holds only the two texts. This password satisfies the length rule and both fields agree, so
    // the false below can only come from the change already under way.
    const field = { controller: { text: 'otherpass2' }, controller2: { text: 'otherpass2' } } as unknown as typeof next;
    expect(await logic.storeNewPassword(`[${'abandon, '.repeat(11)}about]`, field)).toBe(false);
    expect(await first).toBe(true);
    // The prompt closes after a successful change only; the refusals above left it open.
    await waitFor(() => next.route.removed);
    expect(Overlays.toast?.text).toBe(PASSWORD_CHANGED_TEXT);
    // the unlocked words go with the prompt
    await waitFor(() => !logic.holdsUnlockedWords);
    expect(logic.holdsUnlockedWords).toBe(false);
    const after = (await WalletPrefs.getString('menoWords'))!;
    expect(after).not.toBe(before);
    expect(await AesData.jiemi(after, 'newpass1')).toMatch(/^\[abandon, /);
    // The old password must no longer lead to the words.
    expect(await AesData.jiemi(after, TEST_PASSWORD)).not.toMatch(/^\[abandon, /);
    // a password set here is the one: its padded variants don't open the new form
    expect(after).toMatch(/^vault1:/);
    expect(await AesData.jiemi(after, 'newpass10')).toBe('false');
    // Shows that the refused second call did not overwrite the result of the first.
    expect(await AesData.jiemi(after, 'otherpass2')).toBe('false');
    // the same mnemonic: the backup flag stays
    expect(await WalletPrefs.getString('yibeifen')).toBe('true');
  }, 15_000);
});

describe('renaming and the backup', () => {
  it('renames every row of the address, trimmed, emits reloadAddress and closes the page', async () => {
    await storeTestWallet([
      ['evm', 0],
      ['evm', 1],
    ]);
    const logic = await page(1);
    const ev = recordEvents(EventListener.bus, ['reloadAddress']);
    const dialog = logic.onRename();
    // Both kinds of quotes in one name: a statement put together by joining strings would break on
    // them, while a bound value is stored unchanged. The outer spaces must go.
    dialog.controller.setText(`  it's "mine"  `);
    dialog.confirm();
    // The event serves as the sign that renaming is complete; the rows and the route stack are
    // read only after it.
    await waitFor(() => ev.seen.length > 0);
    ev.stop();
    const rows = await accountRows();
    // The first row is compared with itself, so what this fixes is the new name in the second row
    // and the number of rows.
    expect(rows.map((r) => r.name)).toEqual([rows[0]!.name, `it's "mine"`]);
    expect(Nav.stack.some((r) => r.name === RouteNames.exportKey)).toBe(false);
  });

  it('exports the encrypted mnemonic, the chain list text and every row as one line', async () => {
    const [row] = await storeTestWallet([['evm', 0]]);
    // Kept as text, because the backup must carry the stored chain list as that exact string and
    // not as a nested array.
    const chains = JSON.stringify([chainRecord(56, 'BNB', ['http://x'])]);
    await WalletPrefs.putString('chainNode', chains);
    const token = {
      userAddress: row!.address,
      coinAddress: '0x55d398326f99059ff775485246999027b3197955',
      type: '20',
      name: 'Tether',
      symbol: 'USDT',
      decimal: 18,
      tokenId: '0',
      amount: '0',
      uri: '',
      headImg: '',
      baseUri: '',
      chainId: '56',
      currentPrice: '0',
      sort: 0,
    };
    await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.insert, tokenRowValues(token));
    const logic = await page(0);
    const prompt = logic.exportBackup();
    // nothing is shown before the password
    expect(Nav.currentRoute).not.toBe(RouteNames.WalletBackupDialog);
    // The backup is built only after the unlock, so there is no text to leak while the prompt is
    // open.
    expect(logic.backupText).toBe('');
    // A refused password must neither open the dialog nor close the prompt, which is then used
    // again with the right one.
    prompt.controller.setText('pass1235');
    prompt.confirm();
    await waitFor(() => Overlays.toast?.text === S.current.mimacuowu);
    expect(Nav.currentRoute).not.toBe(RouteNames.WalletBackupDialog);
    prompt.controller.setText(TEST_PASSWORD);
    prompt.confirm();
    await waitFor(() => Nav.currentRoute === RouteNames.WalletBackupDialog);
    expect(prompt.route.removed).toBe(true);
    // Taken from the logic while the dialog is open.
    const text = logic.backupText;
    // No line break and no run of spaces, so indented JSON would fail here.
    expect(text).not.toMatch(/\s{2}|\n/);
    // Checks the order of the keys too, which comparing the parsed objects further down would not
    // notice.
    expect(Object.keys(JSON.parse(text))).toEqual(['mnemonic', 'chainId', 'address', 'token']);
    // the unlock moved the stored form to the exact vault; the backup holds a vault form of its own
    expect(await WalletPrefs.getString('menoWords')).toMatch(/^vault1:/);
    const exported = JSON.parse(text).mnemonic as string;
    expect(exported).toMatch(/^vault1:15:8:1:/);
    expect(await AesData.jiemiWords(exported, TEST_PASSWORD)).toMatch(/^\[abandon, /);
    // The mnemonic is compared with itself, since its encryption differs from run to run; its form
    // and content were checked just before.
    expect(JSON.parse(text)).toEqual({
      mnemonic: exported,
      chainId: chains,
      address: [row],
      token: [token],
    });
    // The row's keys must also keep their order in the text.
    expect(Object.keys(JSON.parse(text).address[0])).toEqual([
      'address',
      'name',
      'accountIndex',
      'addressIndex',
      'chainId',
      'balance',
    ]);
    // A last look at the whole text for a plain word of the mnemonic.
    expect(text).not.toContain('abandon');
  });

  it('without a chain list or a mnemonic: null and ""', async () => {
    // With an empty store the missing mnemonic becomes an empty string but the missing chain list
    // stays null, and both tables give empty lists.
    expect(JSON.parse(await buildWalletBackup())).toEqual({ mnemonic: '', chainId: null, address: [], token: [] });
  });

  it('reads the backup flag: any non-empty value', async () => {
    await storeTestWallet([['evm', 0]]);
    const logic = await page(0);
    await logic.isBeiFen();
    expect(logic.backedUp).toBe(false);
    await WalletPrefs.putString('yibeifen', 'true');
    await logic.isBeiFen();
    expect(logic.backedUp).toBe(true);
  });
});

describe('the page left while a secret is being prepared', () => {
  // The spies replace methods on shared classes, so one left in place would hold up the reads of
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the key, during its row read', 'key'],
    ['the backup, during its build', 'backup'],
  ])('%s: no dialog shows and nothing is kept', async (_name, what) => {
    await storeTestWallet([['evm', 0]]);
    const logic = await page(0);
    // The gate stays closed until answer is called, which stops the logic in the middle of its
    // work so the page can be closed at exactly that point.
    let answer!: () => void;
    const gate = new Promise<void>((r) => (answer = r));
    let held = false;
    if (what === 'key') {
      // Bound before the spy is installed; looked up later, the name would lead back to the mock
      // and never end.
      const real = AddressSql.selectDataFromAddressSqlBrel.bind(AddressSql);
      vi.spyOn(AddressSql, 'selectDataFromAddressSqlBrel').mockImplementation(async (sql, args) => {
        // Set before waiting at the gate, so the test knows the read has been reached.
        held = true;
        await gate;
        return real(sql, args);
      });
    } else {
      const real = WalletPrefs.getString.bind(WalletPrefs);
      vi.spyOn(WalletPrefs, 'getString').mockImplementation(async (key) => {
        // Only the read of the chain list is held. Other keys pass straight through, so the unlock
        // before it can finish.
        if (key === 'chainNode') {
          held = true;
          await gate;
        }
        return real(key);
      });
    }
    const prompt = what === 'key' ? logic.onShowPrivateKey() : logic.exportBackup();
    prompt.controller.setText(TEST_PASSWORD);
    prompt.confirm();
    await waitFor(() => held);
    expect(held).toBe(true);
    // The order matters: the page is closed while the read is pending, and the answer is released
    // only afterwards, so the logic resumes on a page that is gone.
    closePage(logic);
    answer();
    // The busy flag has to clear even though the page was left halfway.
    await waitFor(() => !logic.secretWrite.busy);
    // Leaves room for a dialog that might be pushed just after the flag clears.
    await sleep(50);
    expect(
      Nav.stack.some((r) => r.name === RouteNames.PrivateKeyDialog || r.name === RouteNames.WalletBackupDialog),
    ).toBe(false);
    // Neither secret may remain in the logic, although the interrupted work did run to its end.
    expect([logic.keyText, logic.backupText]).toEqual(['', '']);
  });

  it('an older backup flag read answering after a newer one is dropped', async () => {
    await storeTestWallet([['evm', 0]]);
    const logic = await page(0);
    const answers: ((v: string | null) => void)[] = [];
    // Each read stays open until its stored resolver is called, so the test decides the order of
    // the answers: index 0 belongs to the older read and index 1 to the newer.
    vi.spyOn(WalletPrefs, 'getString').mockImplementation(() => new Promise((r) => answers.push(r)));
    const older = logic.isBeiFen();
    await waitFor(() => answers.length === 1);
    const newer = logic.isBeiFen();
    await waitFor(() => answers.length === 2);
    // The newer read is answered first, with the flag set.
    answers[1]!('true');
    // Lets the newer answer be applied before the older one arrives.
    await sleep(0);
    // Null would mean not backed up, so if this late answer were applied the final assertion would
    // see false.
    answers[0]!(null);
    await Promise.all([older, newer]);
    expect(logic.backedUp).toBe(true);
  });
});
