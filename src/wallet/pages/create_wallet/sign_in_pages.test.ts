/*
 * Runs the logic behind the sign-in pages without rendering them, against the services started in
 * this process. The setup gives a test empty stores that point to that server, records the request
 * paths, toasts and messaging logins, and can turn an answer into a refusal or blank its token.
 * The tests call the logic's main action as a button press would, then check the request order,
 * the messages and what is left in storage. Two helpers hold the end states: expectSignedIn for a
 * finished sign-in and expectNothingStored for a failed one.
 */
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServices, startServices } from '../../../../server/main.ts';
import { setLocale } from '../../../common/res/strings.ts';
import { resetUrlsForTest } from '../../../common/urls/urls.ts';
import { DataSp } from '../../../common/utils/data_sp.ts';
import { HttpUtil } from '../../../common/utils/http_util.ts';
import { freshStores, type TestStores } from '../../../common/testing/test_stores.ts';
import { Prefs } from '../../../platform/prefs/index.ts';
import { SecureStorage } from '../../../platform/secure/index.ts';
import { Nav, Overlays } from '../../../platform/toolkit/index.ts';
import { AesData, wordListText } from '../../keys/aes_data.ts';
import { exportFormOf } from '../../keys/vault.ts';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import { AddressSql, AddressSqls, TokenInfoSql, TokenSqls, tokenRowValues } from '../../storage/sql_helper.ts';
import { WalletSignIn } from '../../keys/wallet_sign_in.ts';
import {
  EncryptedRecoverAccountLogic,
  RECOVER_FAILED_TEXT,
  WORD_COUNT_TEXT,
  WRONG_PASSWORD_TEXT,
} from './encrypted_recover_account_logic.ts';
import { OutputWordsLogic } from './output_words_logic.ts';
import { RandomMnemonic } from './random_mnemonic.ts';
import { RecoverAccountLogic } from './recover_account_logic.ts';
import { registerSignInHost } from '../../../app/sign_in_host.ts';
import { SignInEnv } from './sign_in_env.ts';
import { RouteNames } from '../../widgets/routes.ts';

let services: RunningServices;
let stores: TestStores;
let requests: string[];
let toasts: string[];
/**
 * One entry per messaging login, as "userID:true" when a non-empty token was passed and
 * "userID:false" otherwise.
 */
let sdkLogins: string[];
let confirmAnswer: boolean;
let confirmAsked: number;
/**
 * Names the answer whose chat token is blanked, so that a log-in and a registration can be tested
 * apart.
 */
let blankToken: 'none' | 'login' | 'register';
/**
 * The request path whose answer is turned into a refusal; null leaves the answers alone.
 */
let refusePath: string | null;
// the app provides its side of the sign-in pages at start
registerSignInHost();
/**
 * A copy taken before beforeEach overwrites some of the members; afterAll puts them back from it.
 */
const original = { ...SignInEnv };

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the address has to be read from the running
  // services.
  services = await startServices({ ports: { app: 0, imRest: 0, imGateway: 0, services: 0 }, testHooks: true });
  setLocale('zh', 'CN');
});
afterAll(async () => {
  Object.assign(SignInEnv, original);
  await services?.stop();
});

beforeEach(async () => {
  // The stores come first, because they carry the server address that the code set up below works
  // with.
  stores = await freshStores({ server: JSON.stringify({ authUrl: services.urls.appServer }) });
  await DataSp.init();
  WalletPrefs.resetForTest();
  resetUrlsForTest();
  HttpUtil.resetForTest();
  Overlays.hideToast();
  // expectSignedIn counts exactly one address row, so rows of an earlier test must not remain.
  await AddressSql.updateDataFromAddressSqlBrel(AddressSqls.deleteAll);
  await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.deleteAll);
  requests = [];
  toasts = [];
  sdkLogins = [];
  confirmAnswer = true;
  confirmAsked = 0;
  blankToken = 'none';
  refusePath = null;
  // The client is loaded before the interceptors are added, and they are added again in each test
  // since the HTTP layer was reset above.
  await HttpUtil.load();
  HttpUtil.client.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    // Keeps just the path: the port differs from run to run.
    requests.push(new URL(String(config.url)).pathname);
    return config;
  });
  // Changes the answer after the server has done its work. An address whose registration is
  // "refused" here may therefore be known to the server.
  HttpUtil.client.interceptors.response.use((response: AxiosResponse) => {
    const path = new URL(String(response.config.url)).pathname;
    const hit =
      (blankToken === 'login' && path === '/account/web3login') ||
      (blankToken === 'register' && path === '/account/Web3Registration');
    // Two spaces rather than an empty string: the sign-in must treat a token of white space as
    // missing too.
    if (hit && response.data?.data) response.data.data.chatToken = '  ';
    if (path === refusePath) response.data = { errCode: 1002, errMsg: 'refused', errDlt: '被拒绝', data: null };
    return response;
  });
  // The messaging login, the page's toasts and the question before a replacement are answered
  // here, with no SDK and no dialog. Toasts of the HTTP layer don't go through this and are read
  // from Overlays.
  Object.assign(SignInEnv, {
    sdkLogin: async (userID: string, token: string) => {
      sdkLogins.push(`${userID}:${token !== ''}`);
    },
    toast: (text: string) => toasts.push(text),
    confirmReplaceWallet: async () => {
      confirmAsked++;
      return confirmAnswer;
    },
  });
  // Each test starts with "/login" as the one entry of the stack; a page pushed on top can then be
  // seen to close.
  Nav.reset();
  Nav.setRoutes([
    { name: '/home', page: () => null },
    { name: '/login', page: () => null },
  ]);
  void Nav.toNamed('/login');
});

/**
 * Twelve random words, which may contain a repeat.
 */
const newWords = () => generateMnemonic(wordlist).split(' ');
const rows = () => AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAll);

async function expectNothingStored(): Promise<void> {
  expect(DataSp.getLoginCertificate()).toBeNull();
  expect(Prefs.getString('menoWords')).toBeNull();
  expect(Prefs.getString('address')).toBeNull();
  // Listed by key, so a failure names the entry that was left behind. The certificate has its own
  // check on the next line.
  expect([...stores.secret.entries.keys()].filter((k) => k !== 'loginCertificate')).toEqual([]);
  expect(stores.secret.entries.has('loginCertificate')).toBe(false);
  expect(Prefs.getKeys().filter((k) => k.startsWith('pri+') || k.startsWith('pub+'))).toEqual([]);
  expect(await rows()).toEqual([]);
}

/** The state a finished sign-in leaves: home, the row, the encrypted words, the key in secure storage only. */
async function expectSignedIn(words: string[], password: string, stored?: string): Promise<void> {
  // Expects exactly one messaging login since the list was last emptied; a test that signs in
  // twice must empty it in between. The argument "stored" is the encrypted text that was entered,
  // and is left out where the words were new or typed in plain.
  expect(Nav.currentRoute).toBe('/home');
  expect(Nav.current?.args).toEqual({ isAutoLogin: false });
  expect(Nav.stack).toHaveLength(1);
  const key = WalletSignIn.deriveSigningKey(words);
  // Two spellings of the address are in use: Prefs keeps it as derived, while the row and the
  // names of the key entries have it in lower case.
  const lower = key.address.toLowerCase();
  const menoWords = Prefs.getString('menoWords') ?? '';
  // an entered exact vault is kept as it is; an older form is kept moved to the exact vault
  if (stored !== undefined) {
    if (stored.trim().startsWith('vault1:')) expect(menoWords).toBe(stored.trim());
    else expect(menoWords).toMatch(/^vault1:\d+:/);
  }
  // Decrypting shows both that these are the words and that this is the password, in the trimmed
  // form the caller passes.
  expect(await AesData.jiemi(menoWords, password)).toBe(wordListText(words));
  expect(Prefs.getString('address')).toBe(key.address);
  expect(await SecureStorage.read(`pri+${lower}`)).toHaveLength(44);
  expect(Prefs.containsKey(`pri+${lower}`)).toBe(false);
  expect(DataSp.getLoginCertificate()?.chatToken).not.toBe('');
  expect(sdkLogins).toHaveLength(1);
  const all = await rows();
  expect(all).toHaveLength(1);
  expect(all[0]).toMatchObject({ address: lower, accountIndex: 0, addressIndex: 0, chainId: '1', balance: '0' });
}

/**
 * The logic takes its words from RandomMnemonic when it is made, so the phrase is set first.
 * onReady is not called, so a phrase with a repeated word stays as it is and the caller can
 * compare against it.
 */
function outputWords(mnemonic = newWords()): OutputWordsLogic {
  RandomMnemonic.resetForTest(mnemonic.join(' '));
  const logic = new OutputWordsLogic();
  logic.setAgreed(true);
  return logic;
}

/**
 * Starts from the first word: eleven presses raise the index from 0 to 11, and the twelfth leaves
 * it at 11 but switches to the password.
 */
async function toPasswordStage(logic: OutputWordsLogic): Promise<void> {
  for (let i = 0; i < 11; i++) await logic.onMainButton();
  expect(logic.shownIndex).toBe(11);
  expect(logic.passwordStage).toBe(false);
  await logic.onMainButton();
  expect(logic.passwordStage).toBe(true);
  expect(logic.shownIndex).toBe(11);
}

describe('new mnemonic page', () => {
  it('shows the words one by one, then registers, stores the wallet and opens home', async () => {
    const words = newWords();
    const logic = outputWords(words);
    await toPasswordStage(logic);
    // Ten characters as typed, eight after trimming, which just meets the minimum. The wallet is
    // then encrypted with the trimmed form.
    logic.password.setText(' pass1234 ');
    await logic.onMainButton();
    // New words go straight to the registration; a recovery first asks whether the user exists.
    expect(requests).toEqual(['/account/code/WalletAddressRequest', '/account/Web3Registration']);
    expect(toasts).toEqual(['正在创建中，请稍后']);
    await expectSignedIn(words, 'pass1234');
    expect((await rows())[0]?.name).toMatch(/^[0-9a-f]{6}\.\.\.\.[0-9a-f]{6}$/);
    // a new wallet is not backed up yet: the reminder stays due
    expect(Prefs.getString('yibeifen')).toBeNull();
  });

  // Lengths count after trimming: seven spaces and an "a" are eight characters but count as one,
  // and " pass12 " counts as six. At the other end 33 characters are one too many, and the last
  // case has a fitting length but letters outside the English alphabet.
  it.each([
    ['', '密码不能为空'],
    ['        ', '密码不能为空'],
    ['short12', '密码长度至少8位'],
    ['       a', '密码长度至少8位'],
    [' pass12 ', '密码长度至少8位'],
    ['p'.repeat(33), '密码最多32位，只能使用英文字母、数字和符号'],
    ['pässwörd1', '密码最多32位，只能使用英文字母、数字和符号'],
  ])('refuses the password %j with %s before any request', async (password, message) => {
    const logic = outputWords();
    await toPasswordStage(logic);
    logic.password.setText(password);
    await logic.onMainButton();
    expect(logic.passwordError).toBe(message);
    expect(requests).toEqual([]);
    await expectNothingStored();
  });

  it('does nothing while the agreement is not ticked', async () => {
    const logic = outputWords();
    // The helper ticked the agreement. The action is called directly here, so the logic has to
    // refuse by itself and can't rely on a disabled button.
    logic.setAgreed(false);
    expect(logic.buttonEnabled).toBe(false);
    await logic.onMainButton();
    expect(logic.shownIndex).toBe(0);
  });

  it('refuses with a stored mnemonic and sends nothing', async () => {
    await Prefs.setString('menoWords', 'c3RvcmVk');
    const logic = outputWords();
    await toPasswordStage(logic);
    logic.password.setText('password1');
    await logic.onMainButton();
    // The progress toast comes first, since the stored wallet is looked for after the password has
    // passed its checks.
    expect(toasts).toEqual(['正在创建中，请稍后', '已存在账户，请删除app以重新注册']);
    expect(requests).toEqual([]);
    // The loading dialog must be gone after the refusal; a prefix is compared because the route
    // name may go on after it.
    expect(Nav.stack.some((r) => r.name.startsWith('loading_dialog'))).toBe(false);
  });

  it('replaces a mnemonic with a repeated word once the page is up', () => {
    const repeated = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
    RandomMnemonic.resetForTest(repeated);
    const logic = new OutputWordsLogic();
    logic.onReady();
    expect(logic.words.join(' ')).not.toBe(repeated);
    // The new phrase is written back to the shared holder. A page opened again, as the last line
    // here does, then shows the same words instead of the replaced ones.
    expect(RandomMnemonic.get()).toBe(logic.words.join(' '));
    expect(logic.shownIndex).toBe(0);
    expect(new OutputWordsLogic().words).toEqual(logic.words);
  });

  it('goes back to "/login" with nothing stored when the registration gives a blank token', async () => {
    blankToken = 'register';
    const logic = outputWords();
    await toPasswordStage(logic);
    logic.password.setText('password1');
    // The server has registered the address by now, but without a usable token nothing may be kept
    // on the device.
    await logic.onMainButton();
    expect(Nav.currentRoute).toBe('/login');
    expect(Nav.stack).toHaveLength(1);
    await expectNothingStored();
  });
});

function recoverLogic(): RecoverAccountLogic {
  const logic = new RecoverAccountLogic();
  logic.setAgreed(true);
  return logic;
}

/**
 * The same action does both steps: the first press checks the words, the second restores the
 * wallet. The words must be set before the first press, because setting them afterwards would undo
 * the check.
 */
async function verifyAndRestore(logic: RecoverAccountLogic, words: string, password: string): Promise<void> {
  logic.words.setText(words);
  await logic._onConfirmPressed();
  expect(logic.verified).toBe(true);
  logic.password.setText(password);
  await logic._onConfirmPressed();
}

describe('recovery by words', () => {
  // The space after the last word adds no word: the repeated texts count as 11 and 13, one below
  // and one above the required number.
  it.each([
    ['', '助记词不能为空'],
    ['  \n ', '助记词不能为空'],
    ['act '.repeat(11), '助记词数量必须为12个'],
    ['act '.repeat(13), '助记词数量必须为12个'],
  ])('validates the words %j', async (text, message) => {
    const logic = recoverLogic();
    logic.words.setText(text);
    await logic._onConfirmPressed();
    expect(logic.wordsError).toBe(message);
    expect(logic.verified).toBe(false);
  });

  // Both phrases have twelve words and so pass the count. "zzz" is not in the list; twelve times
  // "abandon" are listed words whose checksum doesn't fit.
  it.each([
    ['a word outside the list', `${'abandon '.repeat(11)}zzz`],
    ['a wrong checksum', 'abandon '.repeat(12)],
  ])('says "助记词无效" for %s and stays unverified', async (_name, text) => {
    const logic = recoverLogic();
    logic.words.setText(text);
    await logic._onConfirmPressed();
    expect(toasts).toEqual(['助记词无效']);
    expect(logic.verified).toBe(false);
    expect(logic.busy).toBe(false);
  });

  it('registers an unknown address from words split by line breaks, and clears the check on an edit', async () => {
    const words = newWords();
    const logic = recoverLogic();
    logic.words.setText(`  ${words.slice(0, 6).join('  ')}\n${words.slice(6).join('\n')} `);
    await logic._onConfirmPressed();
    expect(logic.verified).toBe(true);
    // The words are the same after this edit, yet the check is dropped: it belongs to the text,
    // not to the phrase.
    logic.words.setText(`${logic.words.text} `);
    expect(logic.verified).toBe(false);
    await verifyAndRestore(logic, logic.words.text, 'password1');
    // The words were checked twice but the handshake appears once, so checking a phrase sends no
    // request; the requests belong to the restore.
    expect(requests).toEqual([
      '/account/code/WalletAddressRequest',
      '/account/checkUserExist',
      '/account/Web3Registration',
    ]);
    await expectSignedIn(words, 'password1');
    // the words the user typed are the backup: no reminder for a restored wallet
    expect(Prefs.getString('yibeifen')).toBe('true');
  });

  it('logs in an address the server knows', async () => {
    const words = newWords();
    const key = WalletSignIn.deriveSigningKey(words);
    const random = await WalletSignIn.requestRandomString(key.address);
    // Registers the address directly, past the pages, so that the server knows it while the device
    // has stored nothing.
    await WalletSignIn.register(key.address, await WalletSignIn.signRandomString(random, key));
    // Emptied in place, because the requests of the preparation were recorded as well.
    requests.length = 0;
    await verifyAndRestore(recoverLogic(), words.join(' '), 'password1');
    expect(requests.at(-1)).toBe('/account/web3login');
    await expectSignedIn(words, 'password1');
  });

  // The third value is what the page itself says: a failed registration adds its own message, a
  // failed log-in leaves it at the toast of the HTTP layer.
  it.each([
    ['log-in', true, []],
    ['registration', false, ['助记词有问题']],
  ])('closes the page when the %s fails', async (_name, known, pageToasts) => {
    const words = newWords();
    if (known) {
      const key = WalletSignIn.deriveSigningKey(words);
      await WalletSignIn.register(
        key.address,
        await WalletSignIn.signRandomString(await WalletSignIn.requestRandomString(key.address), key),
      );
    }
    refusePath = known ? '/account/web3login' : '/account/Web3Registration';
    // Puts an entry above "/login", so that closing the page is visible as the stack going back to
    // one.
    void Nav.push(() => null, { name: 'RecoverAccountPage' });
    const logic = recoverLogic();
    await verifyAndRestore(logic, words.join(' '), 'password1');
    expect(Nav.currentRoute).toBe('/login');
    expect(Nav.stack).toHaveLength(1);
    // The text shown is the errDlt of the refused answer, not its errMsg.
    expect(Overlays.toast?.text).toBe('被拒绝');
    expect(toasts).toEqual(pageToasts);
    expect(logic.busy).toBe(false);
    await expectNothingStored();
  });

  it('refuses while an encrypted mnemonic is stored, before the handshake', async () => {
    await Prefs.setString('menoWords', 'c3RvcmVk');
    // The words still pass their check; the refusal comes at the second press, when the wallet
    // would be restored.
    await verifyAndRestore(recoverLogic(), newWords().join(' '), 'password1');
    expect(toasts).toEqual(['已存在账户，请删除app以重新注册']);
    expect(requests).toEqual([]);
    expect(Prefs.getString('menoWords')).toBe('c3RvcmVk');
  });

  it('goes back to "/login" with nothing stored when the log-in gives a blank token', async () => {
    const words = newWords();
    const key = WalletSignIn.deriveSigningKey(words);
    await WalletSignIn.register(
      key.address,
      await WalletSignIn.signRandomString(await WalletSignIn.requestRandomString(key.address), key),
    );
    // Affects the log-in answer alone, so the known address gets through the existence check and
    // fails at the token.
    blankToken = 'login';
    await verifyAndRestore(recoverLogic(), words.join(' '), 'password1');
    expect(Nav.currentRoute).toBe('/login');
    await expectNothingStored();
  });
});

function encryptedLogic(initialText?: string): EncryptedRecoverAccountLogic {
  // Puts a route with the page's name on the stack before making the logic, as if the page had
  // been opened, with nothing rendered.
  void Nav.push(() => null, { name: RouteNames.EncryptedRecoverAccountPage });
  const logic = new EncryptedRecoverAccountLogic({ initialText });
  logic.setAgreed(true);
  return logic;
}

/**
 * Unlike the recovery by words this takes one press: both fields are filled first and are checked
 * together.
 */
async function recoverEncrypted(logic: EncryptedRecoverAccountLogic, text: string, password: string) {
  logic.encrypted.setText(text);
  logic.password.setText(password);
  await logic._onConfirmPressed();
}

describe('recovery from the encrypted mnemonic', () => {
  it('recovers the exported text by registration and keeps the entered text as the stored one', async () => {
    const words = newWords();
    const exported = await AesData.jiami(wordListText(words), 'pw');
    // Spaces and the line break around the text are ignored, and " pw " is used as "pw". Two
    // characters are enough here: the minimum of eight belongs to choosing a new password.
    await recoverEncrypted(encryptedLogic(), `  ${exported}\n`, ' pw ');
    await expectSignedIn(words, 'pw', exported);
    const lower = WalletSignIn.deriveSigningKey(words).address.toLowerCase();
    // After a registration the name is the six digits behind "0x": an address starting with
    // 0xabcdef12 is named "abcdef".
    expect((await rows())[0]?.name).toBe(lower.slice(2, 8));
  });

  it('recovers the vault form the backup and the copy write now, and keeps it as the stored one', async () => {
    const words = newWords();
    const exported = await exportFormOf(wordListText(words), 'pw');
    await recoverEncrypted(encryptedLogic(), `  ${exported}\n`, ' pw ');
    await expectSignedIn(words, 'pw', exported);
    expect(Prefs.getString('yibeifen')).toBe('true');
  });

  it('names the account by its short label after a log-in', async () => {
    const words = newWords();
    const key = WalletSignIn.deriveSigningKey(words);
    await WalletSignIn.register(
      key.address,
      await WalletSignIn.signRandomString(await WalletSignIn.requestRandomString(key.address), key),
    );
    await recoverEncrypted(encryptedLogic(), await AesData.jiami(wordListText(words), 'pw'), 'pw');
    const lower = key.address.toLowerCase();
    // After a log-in the last six digits are added, so 0xabcdef12...345678 is named
    // "abcdef....345678".
    expect((await rows())[0]?.name).toBe(`${lower.slice(2, 8)}....${lower.slice(-6)}`);
  });

  // Each case makes its own text and password. A bad checksum gets the same message as a wrong
  // password; a list that decrypts but has eleven words gets the message about the count.
  it.each([
    ['a wrong password', async (t: string) => [t, 'other'], WRONG_PASSWORD_TEXT],
    ['a damaged text', async () => ['bm90IGEgbW5lbW9uaWM=', 'pw'], WRONG_PASSWORD_TEXT],
    [
      'a list with a bad checksum',
      async () => [await AesData.jiami(wordListText(Array(12).fill('act')), 'pw'), 'pw'],
      WRONG_PASSWORD_TEXT,
    ],
    [
      'a list of 11 words',
      async () => [await AesData.jiami(wordListText(Array(11).fill('act')), 'pw'), 'pw'],
      WORD_COUNT_TEXT,
    ],
  ])('refuses %s with its message and sends nothing', async (_name, make, message) => {
    const good = await AesData.jiami(wordListText(newWords()), 'pw');
    // The first case alone uses the good text, with another password; the others ignore it.
    const [text, password] = await make(good);
    const logic = encryptedLogic();
    await recoverEncrypted(logic, text!, password!);
    expect(toasts).toEqual([message]);
    expect(requests).toEqual([]);
    expect(logic.busy).toBe(false);
    // The entered text stays in the field, so the user can correct the password without entering
    // it again.
    expect(logic.encrypted.text).toBe(text);
    await expectNothingStored();
  });

  it('validates empty fields', async () => {
    const logic = encryptedLogic();
    // Both messages appear after one press: the first empty field doesn't hide the second.
    await recoverEncrypted(logic, ' ', '');
    expect(logic.encryptedError).toBe('加密助记词不能为空');
    expect(logic.passwordError).toBe('密码不能为空');
  });

  it('asks before replacing another stored wallet and clears its records on confirmation', async () => {
    const oldWords = newWords();
    const oldText = await AesData.jiami(wordListText(oldWords), 'old');
    const oldAddress = WalletSignIn.deriveSigningKey(oldWords).address.toLowerCase();
    // Builds a full old wallet: encrypted words, backup mark, chosen address, two address rows, a
    // token row and key entries. The end of the test looks for leftovers of these.
    await Prefs.setString('menoWords', oldText);
    await Prefs.setString('yibeifen', 'true');
    await Prefs.setInt('currentAddressIndex', 2);
    await AddressSql.updateDataFromAddressSqlBrel(AddressSqls.insert, [oldAddress, 'old', 0, 0, '1', '0']);
    await AddressSql.updateDataFromAddressSqlBrel(AddressSqls.insert, ['0xold2', 'old2', 0, 1, '1', '0']);
    await TokenInfoSql.updateDataFromTokenInfo(
      TokenSqls.insert,
      tokenRowValues({
        userAddress: oldAddress,
        coinAddress: '0xc',
        type: '20',
        name: 'C',
        symbol: 'C',
        decimal: 18,
        tokenId: '0',
        amount: '1',
        uri: '',
        headImg: '',
        baseUri: '',
        chainId: '56',
        currentPrice: '0',
        sort: 0,
      }),
    );
    // the old wallet signed in before: its key entries
    await Prefs.setString('address', oldAddress);
    await Prefs.setString(`pub+${oldAddress}`, '0x02');
    await SecureStorage.write(`pri+${oldAddress}`, 'b2xkIGtleQ==');
    // A key for the second address too: the clearing must reach beyond the address in use.
    await SecureStorage.write('pri+0xold2', 'b2xkIGtleTI=');
    const words = newWords();
    const text = await AesData.jiami(wordListText(words), 'pw');

    // Declining comes first and must change nothing, so the same old wallet can serve for the
    // confirmed run below.
    confirmAnswer = false;
    await recoverEncrypted(encryptedLogic(), text, 'pw');
    expect(confirmAsked).toBe(1);
    expect(requests).toEqual([]);
    expect(Prefs.getString('menoWords')).toBe(oldText);
    expect(await rows()).toHaveLength(2);

    confirmAnswer = true;
    await recoverEncrypted(encryptedLogic(), text, 'pw');
    // The counter runs on from the declined attempt: one question per attempt.
    expect(confirmAsked).toBe(2);
    await expectSignedIn(words, 'pw', text);
    expect(await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectAll)).toEqual([]);
    // the old wallet's records are gone; the restored one is backed up by the text just entered
    expect(Prefs.getString('yibeifen')).toBe('true');
    // The old wallet had address 2 chosen, an index the restored wallet with its single row
    // doesn't have.
    expect(Prefs.getInt('currentAddressIndex')).toBe(0);
    expect(await SecureStorage.read(`pri+${oldAddress}`)).toBeNull();
    expect(await SecureStorage.read('pri+0xold2')).toBeNull();
    expect(Prefs.containsKey(`pub+${oldAddress}`)).toBe(false);
  });

  it('does not ask for the same wallet and never inserts its row twice', async () => {
    const words = newWords();
    const text = await AesData.jiami(wordListText(words), 'pw');
    await recoverEncrypted(encryptedLogic(), text, 'pw');
    expect(Nav.currentRoute).toBe('/home');
    // The same words under another password give a different text, so the logic has to compare the
    // wallets and not the stored strings.
    const again = await AesData.jiami(wordListText(words), 'new password');
    // expectSignedIn allows one messaging login, and the first sign-in has already added one.
    sdkLogins.length = 0;
    await recoverEncrypted(encryptedLogic(), again, 'new password');
    expect(confirmAsked).toBe(0);
    await expectSignedIn(words, 'new password', again);
  });

  // The last two values are the backup mark before and after. The phone's own copy proves no
  // backup, so the mark stays as it was, null or "true"; a text from elsewhere sets it.
  it.each([
    ["the phone's own copy, never backed up", 'own', null, null],
    ["the phone's own copy, backed up before", 'own', 'true', 'true'],
    ['an exported text of the same wallet', 'export', null, 'true'],
  ] as const)(
    'signing in again with %s marks the wallet backed up only for a text from outside the phone',
    async (_n, entered, before, after) => {
      const words = newWords();
      const stored = await exportFormOf(wordListText(words), 'pass1234');
      await Prefs.setString('menoWords', stored);
      if (before !== null) await Prefs.setString('yibeifen', before);
      // The export has the same words and the same password as the stored copy, so neither of them
      // can tell the two apart.
      const text = entered === 'own' ? stored : await exportFormOf(wordListText(words), 'pass1234');
      // the start page opens the page with the stored text filled in
      const logic = encryptedLogic(entered === 'own' ? stored : undefined);
      await recoverEncrypted(logic, text, 'pass1234');
      expect(Nav.currentRoute).toBe('/home');
      expect(Prefs.getString('yibeifen')).toBe(after);
    },
  );

  it('fills in the stored text when opened with it', () => {
    expect(encryptedLogic('c3RvcmVk').encrypted.text).toBe('c3RvcmVk');
  });

  it('reports a failed request of the handshake and keeps the form', async () => {
    // Stops the shared services, so the first request of the handshake fails at the connection.
    await services.stop();
    try {
      const logic = encryptedLogic();
      await recoverEncrypted(logic, await AesData.jiami(wordListText(newWords()), 'pw'), 'pw');
      // Two messages result: the page's own in the list, and one from the HTTP layer in Overlays.
      expect(toasts).toEqual([RECOVER_FAILED_TEXT]);
      expect(Overlays.toast?.text).toMatch(/^接口：/);
      expect(logic.busy).toBe(false);
      await expectNothingStored();
    } finally {
      // The tests and afterAll need running services again. The ports may be new, which works
      // because beforeEach reads the address from this variable each time.
      services = await startServices({ ports: { app: 0, imRest: 0, imGateway: 0, services: 0 }, testHooks: true });
    }
  });
});
