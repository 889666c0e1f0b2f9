// The wallet sign-in: the first EVM account's key, the server's one-time random string signed as a
// personal message over the already prefixed text, the existence check, log-in or registration, then
// the certificate, the messaging login and the stored key entries.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { base64 } from '@scure/base';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { bytesToHex, stringToBytes } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { Apis } from '../../common/apis/apis.ts';
import { isJsonObject } from '../../common/models/json_read.ts';
import type { LoginCertificate } from '../../common/models/login_certificate.ts';
import { Urls } from '../../common/urls/urls.ts';
import { DataSp } from '../../common/utils/data_sp.ts';
import { HttpUtil } from '../../common/utils/http_util.ts';
import { WalletPrefs, WalletKeys } from '../storage/wallet_prefs.ts';

export const FIRST_ACCOUNT_PATH = "m/44'/60'/0'/0/0";
const PERSONAL_PREFIX = '\x19Ethereum Signed Message:\n';

/** The key of the wallet's first EVM account. */
export interface SigningKey {
  privateKey: Uint8Array;
  /** Compressed, 33 bytes. */
  publicKey: Uint8Array;
  /** EIP-55 mixed case. */
  address: `0x${string}`;
}

/** Logs in to the messaging SDK (user id, IM token). */
export type SdkLogin = (userID: string, imToken: string) => Promise<void>;

/** A failed step of the handshake that no request reported. */
export class SignInError extends Error {
  override name = 'SignInError';
}

/** The key of a 32-byte private key. */
export function signingKeyFromPrivateKey(privateKey: Uint8Array): SigningKey {
  if (privateKey.length !== 32) throw new SignInError('a private key has 32 bytes');
  const account = privateKeyToAccount(bytesToHex(privateKey));
  return { privateKey, publicKey: secp256k1.getPublicKey(privateKey, true), address: account.address };
}

/** The only server text the sign-in signs without asking. */
const SIGN_IN_RANDOM = /^[0-9a-f]{32}$/;

/** The inner text the wallet signs: prefix, length in UTF-16 code units, the random string; as UTF-8. */
export function innerMessage(random: string): Uint8Array {
  return stringToBytes(PERSONAL_PREFIX + String(random.length) + random);
}

/** Whether a certificate lacks one of its tokens (blank after trimming). */
export function hasBlankToken(cert: LoginCertificate): boolean {
  return cert.imToken.trim() === '' || cert.chatToken.trim() === '';
}

export const WalletSignIn = {
  /** Step 1: the words joined by single spaces, BIP-39 seed, m/44'/60'/0'/0/0. */
  deriveSigningKey(words: readonly string[]): SigningKey {
    const seed = mnemonicToSeedSync(words.join(' '), '');
    const node = HDKey.fromMasterSeed(seed).derive(FIRST_ACCOUNT_PATH);
    seed.fill(0);
    if (!node.privateKey || !node.publicKey) throw new SignInError('key derivation gave no key');
    const account = privateKeyToAccount(bytesToHex(node.privateKey));
    return { privateKey: node.privateKey, publicKey: node.publicKey, address: account.address };
  },

  /** Step 2: the one-time random string for the address. */
  async requestRandomString(address: string): Promise<string> {
    const data = await HttpUtil.post(Urls.getStringMessage, { data: { wallet_address: address } });
    const random = isJsonObject(data) ? data.random_string : undefined;
    if (typeof random !== 'string' || random === '') throw new SignInError('the answer holds no random string');
    return random;
  },

  /**
   * Step 3: the personal-message signature over the inner text, "0x" + r + s + v (132 characters).
   * Only a random string of 32 lower-case hex digits is signed; any other server text is refused.
   */
  async signRandomString(random: string, key: SigningKey): Promise<string> {
    if (!SIGN_IN_RANDOM.test(random)) throw new SignInError('the random string is not a sign-in nonce');
    const account = privateKeyToAccount(bytesToHex(key.privateKey));
    const signature = await account.signMessage({ message: { raw: innerMessage(random) } });
    if (signature.length !== 132) throw new SignInError('unexpected signature form');
    return signature.toLowerCase();
  },

  /** Step 4: whether a user with the address exists; an empty object means none. */
  async userExists(address: string): Promise<boolean> {
    const data = await HttpUtil.post(Urls.checkUserExist, { data: { user: { phoneNumber: address } } });
    if (!isJsonObject(data)) throw new SignInError('the existence answer is not an object');
    return Object.keys(data).length > 0;
  },

  /** Step 5, log-in. */
  login(address: string, signature: string): Promise<LoginCertificate> {
    return Apis.login(address, signature);
  },

  /** Step 5, registration: the address as nickname and phone number. */
  register(address: string, signature: string): Promise<LoginCertificate> {
    return Apis.register(address, address, signature);
  },

  /** Step 6: certificate, login account, messaging login, in this order. */
  async completeLogin(cert: LoginCertificate, address: string, sdkLogin: SdkLogin): Promise<void> {
    await DataSp.putLoginCertificate(cert);
    await DataSp.putLoginAccount({ areaCode: '1', phoneNumber: address });
    await sdkLogin(cert.userID, cert.imToken);
  },

  /** Step 7: "address", "pub+…" in the preference store, "pri+…" in the secure storage only. */
  async storeSigningKey(key: SigningKey): Promise<void> {
    await WalletPrefs.getInstance();
    await WalletPrefs.putString(WalletKeys.address, key.address);
    await WalletPrefs.putString(WalletKeys.pub(key.address), bytesToHex(key.publicKey));
    const stored = await WalletPrefs.putString(WalletKeys.pri(key.address), base64.encode(key.privateKey));
    if (!stored) throw new SignInError('the secure storage refused the key');
  },

  /** The key stored by step 7 for the stored "address", or null when either entry is missing. */
  async storedSigningKey(): Promise<SigningKey | null> {
    await WalletPrefs.getInstance();
    const address = await WalletPrefs.getString(WalletKeys.address);
    if (!address) return null;
    const pri = await WalletPrefs.getString(WalletKeys.pri(address));
    if (!pri) return null;
    const key = signingKeyFromPrivateKey(base64.decode(pri));
    if (key.address.toLowerCase() !== address.toLowerCase()) throw new SignInError('stored key does not match');
    return key;
  },
};
