/*
 * Runs the wallet sign-in from the words to the stored key, with the handshake going over HTTP to
 * an application server started once for the file. Keys and signatures are checked on their own
 * first, with viem recovering the signer. Then a new address asks for a random string, registers,
 * and logs in with a second one, while a request interceptor records what was sent. The last test
 * passes a stub as the messaging login and reads both stores to see where each entry landed.
 * Stores, URLs and the HTTP client are reset before each test, but the server and its users stay.
 */
import { base64 } from '@scure/base';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { InternalAxiosRequestConfig } from 'axios';
import { hexToBytes, keccak256, recoverAddress, recoverMessageAddress, stringToBytes } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServices, startServices } from '../../../server/main.ts';
import { resetUrlsForTest } from '../../common/urls/urls.ts';
import { DataSp } from '../../common/utils/data_sp.ts';
import { HttpUtil } from '../../common/utils/http_util.ts';
import { freshStores, type TestStores } from '../../common/testing/test_stores.ts';
import { Prefs } from '../../platform/prefs/index.ts';
import { SecureStorage } from '../../platform/secure/index.ts';
import { Overlays } from '../../platform/toolkit/index.ts';
import { WalletPrefs } from '../storage/wallet_prefs.ts';
import { innerMessage, signingKeyFromPrivateKey, WalletSignIn } from './wallet_sign_in.ts';

// m/44'/60'/0'/0/0 of the standard test phrase
const TEST_WORDS = 'test test test test test test test test test test test junk'.split(' ');
const TEST_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

let services: RunningServices;
let stores: TestStores;
/**
 * Filled by the interceptor in the order the requests leave, which lets the handshake test pick a
 * body by its index.
 */
const sent: { url: string; body: string; operationID: unknown }[] = [];

beforeAll(async () => {
  // Port 0 lets the system choose free ports, so the real address is known only after the start
  // and is taken from services.urls.
  services = await startServices({ ports: { app: 0, imRest: 0, imGateway: 0, services: 0 }, testHooks: true });
});
afterAll(async () => {
  // services stays undefined when the start fails; the optional call keeps this hook from adding a
  // second error on top.
  await services?.stop();
});

beforeEach(async () => {
  // The server address goes into the fresh stores before the URLs are reset and HttpUtil loads, so
  // that the requests of the test go to the server started above.
  stores = await freshStores({ server: JSON.stringify({ authUrl: services.urls.appServer }) });
  await DataSp.init();
  WalletPrefs.resetForTest();
  resetUrlsForTest();
  HttpUtil.resetForTest();
  Overlays.hideToast();
  // Empties the array in place, since the constant is shared with the interceptor and the tests.
  sent.length = 0;
  await HttpUtil.load();
  // Only records. At this point axios may still hold the body as an object, so it is turned into
  // JSON text to make the bodies comparable as strings.
  HttpUtil.client.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    sent.push({
      url: String(config.url),
      body: typeof config.data === 'string' ? config.data : JSON.stringify(config.data),
      operationID: config.headers.get('operationID'),
    });
    // axios sends the config that an interceptor returns, so it has to be handed back.
    return config;
  });
});

/**
 * A random phrase gives an address the server has not seen. A fixed phrase would already be
 * registered if a second test used it, because the server outlives the single test.
 */
const freshWords = () => generateMnemonic(wordlist).split(' ');

describe('signing key', () => {
  it("derives m/44'/60'/0'/0/0 with the EIP-55 address and the compressed public key", () => {
    const key = WalletSignIn.deriveSigningKey(TEST_WORDS);
    expect(key.address).toBe(TEST_ADDRESS);
    expect(key.privateKey).toHaveLength(32);
    expect(key.publicKey).toHaveLength(33);
    // Two routes must agree: the public key from the HD derivation and the one computed from the
    // private key alone.
    expect(signingKeyFromPrivateKey(key.privateKey)).toEqual(key);
  });
});

describe('signature', () => {
  it('builds the inner message from the prefix, the UTF-16 length and the text', () => {
    const inner = innerMessage('abc');
    // The prefix has 26 bytes, the length "3" one and "abc" three: 26 + 1 + 3 = 30.
    expect(inner).toHaveLength(30);
    expect(new TextDecoder().decode(inner)).toBe('\x19Ethereum Signed Message:\n3abc');
    // "é" is one UTF-16 unit but two UTF-8 bytes
    expect(new TextDecoder().decode(innerMessage('é'))).toBe('\x19Ethereum Signed Message:\n1é');
    // The length digit is "1", yet the letter takes two bytes: 26 + 1 + 2 = 29.
    expect(innerMessage('é')).toHaveLength(29);
  });

  it('signs the inner message as a personal message: 132 characters, low s, v 1b or 1c', async () => {
    const key = WalletSignIn.deriveSigningKey(TEST_WORDS);
    for (const random of ['0123456789abcdef0123456789abcdef', 'f'.repeat(32)]) {
      const sig = await WalletSignIn.signRandomString(random, key);
      // "0x", 64 digits of r, 64 of s and two of v make the 132 characters.
      expect(sig).toMatch(/^0x[0-9a-f]{128}(1b|1c)$/);
      const inner = innerMessage(random);
      // The second prefix is built by hand around the first. For 32 digits the inner text has 26 +
      // 2 + 32 = 60 bytes, so the outer one announces "60".
      const outer = new Uint8Array([...stringToBytes(`\x19Ethereum Signed Message:\n${inner.length}`), ...inner]);
      expect(await recoverMessageAddress({ message: { raw: inner }, signature: sig as `0x${string}` })).toBe(
        TEST_ADDRESS,
      );
      // Recovers from the hand-made hash, so the double prefix is confirmed without relying on
      // viem to add the outer one.
      expect(await recoverAddress({ hash: keccak256(outer), signature: sig as `0x${string}` })).toBe(TEST_ADDRESS);
      // Characters 0 to 1 are "0x", 2 to 65 are r, 66 to 129 are s, and the last two are v.
      const s = BigInt(`0x${sig.slice(66, 130)}`);
      // Low s means at most half the order of the secp256k1 curve; the larger twin of each s would
      // be a second valid signature for the same hash.
      expect(s <= 0x7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0n).toBe(true);
    }
  });
});

// Each row breaks the pattern of exactly 32 lower-case hex digits in its own way: wrong
// characters, wrong case, too long, too short or empty. Without this check the wallet would sign
// whatever text the server sends.
it.each([
  ['a sign-in text for another site', 'bank.example wants you to sign in with your Ethereum account:\n0x9858…'],
  ['upper-case hex', '0123456789ABCDEF0123456789ABCDEF'],
  ['64 digits', 'f'.repeat(64)],
  ['31 digits', 'f'.repeat(31)],
  ['an empty text', ''],
])('refuses to sign a random string that is %s', async (_n, random) => {
  const key = WalletSignIn.deriveSigningKey(TEST_WORDS);
  await expect(WalletSignIn.signRandomString(random, key)).rejects.toThrow(/not a sign-in nonce/);
});

describe('handshake against the application server', () => {
  it('registers a new address, then logs it in, with the bodies and headers the server expects', async () => {
    const key = WalletSignIn.deriveSigningKey(freshWords());
    const r1 = await WalletSignIn.requestRandomString(key.address);
    expect(await WalletSignIn.userExists(key.address)).toBe(false);
    const reg = await WalletSignIn.register(key.address, await WalletSignIn.signRandomString(r1, key));
    expect(reg.userID).not.toBe('');
    expect(reg.imToken).not.toBe('');
    expect(reg.chatToken).not.toBe('');
    expect(await WalletSignIn.userExists(key.address)).toBe(true);
    // The first random string was used up by the registration, so the log-in needs a new one and a
    // new signature.
    const r2 = await WalletSignIn.requestRandomString(key.address);
    const sig2 = await WalletSignIn.signRandomString(r2, key);
    const login = await WalletSignIn.login(key.address, sig2);
    expect(login.userID).toBe(reg.userID);

    const a = key.address;
    // The full list in order also shows that no step sends a request of its own in between. The
    // indexes 0, 1, 2 and 5 used below rely on it.
    expect(sent.map((s) => new URL(s.url).pathname)).toEqual([
      '/account/code/WalletAddressRequest',
      '/account/checkUserExist',
      '/account/Web3Registration',
      '/account/checkUserExist',
      '/account/code/WalletAddressRequest',
      '/account/web3login',
    ]);
    for (const s of sent) expect(String(s.operationID)).toMatch(/^\d{13}$/);
    // Compared as text, so the order of the fields counts as well as their values.
    expect(sent[0]!.body).toBe(JSON.stringify({ wallet_address: a }));
    expect(sent[1]!.body).toBe(JSON.stringify({ user: { phoneNumber: a } }));
    const regBody = JSON.parse(sent[2]!.body);
    // The device id and the signature change from run to run, so this body is parsed. Object
    // matchers ignore the order of fields, which is why the key lists are compared separately,
    // here and for the user.
    expect(Object.keys(regBody)).toEqual(['deviceID', 'verifyCode', 'platform', 'invitationCode', 'autoLogin', 'user']);
    expect(regBody).toMatchObject({ platform: 2, invitationCode: null, autoLogin: true });
    expect(regBody.deviceID).toMatch(/^[0-9a-f-]{36}$/);
    expect(regBody.user).toEqual({
      nickname: a,
      faceURL: null,
      birth: 0,
      gender: 1,
      email: null,
      areaCode: '1',
      phoneNumber: a,
      password: '',
    });
    expect(Object.keys(regBody.user)).toEqual([
      'nickname',
      'faceURL',
      'birth',
      'gender',
      'email',
      'areaCode',
      'phoneNumber',
      'password',
    ]);
    // The log-in carries the signature as verifyCode and sends email and password as null, while
    // the registration above sends an empty password string.
    expect(sent[5]!.body).toBe(
      JSON.stringify({ areaCode: '1', phoneNumber: a, email: null, password: null, platform: 2, verifyCode: sig2 }),
    );
  });

  it('is refused for a singly-prefixed signature, and the error text is shown as a toast', async () => {
    const key = WalletSignIn.deriveSigningKey(freshWords());
    const random = await WalletSignIn.requestRandomString(key.address);
    // viem adds the prefix once around the bare random string. signRandomString signs a text that
    // already has it, so the same key gives a signature over another hash here.
    const single = await privateKeyToAccount(`0x${Buffer.from(key.privateKey).toString('hex')}`).signMessage({
      message: random,
    });
    await expect(WalletSignIn.register(key.address, single)).rejects.toMatchObject({ name: 'ApiError' });
    expect(Overlays.toast?.text).toBe('Sign-in failed, please try again');
    // The refused registration must not leave a user behind.
    expect(await WalletSignIn.userExists(key.address)).toBe(false);
  });

  it("fails the random-string step for a malformed address with the server's message", async () => {
    await expect(WalletSignIn.requestRandomString('abc')).rejects.toMatchObject({ errCode: 1001 });
    expect(Overlays.toast?.text).not.toBe('');
  });
});

describe('storing the session and the key', () => {
  it('stores certificate, login account and messaging login in order, then the key entries', async () => {
    const key = WalletSignIn.deriveSigningKey(TEST_WORDS);
    const calls: string[] = [];
    const { LoginCertificate } = await import('../../common/models/login_certificate.ts');
    await WalletSignIn.completeLogin(new LoginCertificate('42', 'IM', 'CHAT'), key.address, async (u, t) => {
      calls.push(`${u}/${t}`);
      // Checked inside the stub, so it proves that the certificate was already stored when the
      // messaging login began; a check afterwards could not show the order.
      expect(DataSp.getLoginCertificate()?.userID).toBe('42');
    });
    // The messaging login gets the user id and the IM token, not the chat token.
    expect(calls).toEqual(['42/IM']);
    expect(JSON.parse(Prefs.getString('loginAccount') ?? '')).toEqual({ areaCode: '1', phoneNumber: key.address });

    await WalletSignIn.storeSigningKey(key);
    // The entry names use the lower-case address, while the "address" entry keeps the mixed case.
    const lower = key.address.toLowerCase();
    expect(Prefs.getString('address')).toBe(TEST_ADDRESS);
    // A compressed key is 02 or 03 followed by 32 bytes, hence 64 more digits.
    expect(Prefs.getString(`pub+${lower}`)).toMatch(/^0x0[23][0-9a-f]{64}$/);
    const pri = await SecureStorage.read(`pri+${lower}`);
    // 32 bytes in base64 take 11 groups of 4 characters, 44 with the padding.
    expect(pri).toHaveLength(44);
    expect(base64.decode(pri ?? '')).toEqual(key.privateKey);
    expect(Prefs.containsKey(`pri+${lower}`)).toBe(false);
    // Searches the whole plain store for the key text, so a copy under some other name would be
    // noticed too.
    expect(JSON.stringify(stores.plain)).not.toContain(pri);
    // storedSigningKey rebuilds the key from the private entry and compares its address with the
    // stored one; it does not read the "pub+" entry, so that is checked separately below.
    expect(await WalletSignIn.storedSigningKey()).toEqual(key);
    expect(hexToBytes(Prefs.getString(`pub+${lower}`) as `0x${string}`)).toEqual(key.publicKey);
  });
});
