// The wallet's preference wrapper: static operations over the one platform store, open once
// `getInstance` has completed. "pri+" keys (private keys) live only in the platform's secure storage.
import { Prefs, type PreferenceStore } from '../../platform/prefs/index.ts';
import { isSecureKey, SecurePrefs } from '../../common/utils/secure_prefs.ts';

/** Preference keys of the wallet. */
export const WalletKeys = {
  menoWords: 'menoWords',
  chainNode: 'chainNode',
  currentChainId: 'currentChainId',
  currentAddressIndex: 'currentAddressIndex',
  address: 'address',
  yibeifen: 'yibeifen',
  currency: 'currency',
  currencySymbol: 'currencySymbol',
  wcContent: 'wcContent',
  dappHistory: 'dappHistory',
  /** "pub+" + lower-case address: the compressed public key. */
  pub: (address: string) => `pub+${address.toLowerCase()}`,
  /** "pri+" + lower-case address: the private key, in secure storage only. */
  pri: (address: string) => `pri+${address.toLowerCase()}`,
  /** "node+" + decimal chain id: the node address chosen for that chain. */
  node: (chainId: string) => `node+${chainId}`,
} as const;

type Kind = 'string' | 'int' | 'double' | 'bool' | 'list';

export class SpUtil {
  private static _prefs: PreferenceStore | null = null;

  private constructor() {}

  /** Opens the platform store and keeps its handle; calling it again is harmless. */
  static async getInstance(): Promise<SpUtil> {
    await Prefs.init();
    SpUtil._prefs = Prefs;
    return new SpUtil();
  }

  private static store(): PreferenceStore {
    const p = SpUtil._prefs;
    if (!p) throw new Error('the wallet preference store is not initialised');
    return p;
  }

  /** A present key read with the operation of another type is a type error. */
  private static checked<T>(key: string, kind: Kind, value: T | null): T | null {
    if (value === null && SpUtil.store().containsKey(key)) {
      throw new TypeError(`preference "${key}" is not of type ${kind}`);
    }
    return value;
  }

  static async getString(key: string): Promise<string | null> {
    const p = SpUtil.store();
    if (isSecureKey(key)) return SecurePrefs.read(key);
    return SpUtil.checked(key, 'string', p.getString(key));
  }

  static containsKey(key: string): boolean {
    return SpUtil.store().containsKey(key);
  }

  /** A plain key's text, or null when it is absent or holds another type. */
  static peekString(key: string): string | null {
    return SpUtil.store().getString(key);
  }

  static putString(key: string, text: string): Promise<boolean> {
    const p = SpUtil.store();
    if (isSecureKey(key)) return SecurePrefs.write(key, text);
    return p.setString(key, text);
  }

  static getInt(key: string): number {
    return SpUtil.checked(key, 'int', SpUtil.store().getInt(key)) ?? 0;
  }

  static putInt(key: string, value: number): Promise<boolean> {
    return SpUtil.store().setInt(key, value);
  }

  static getDouble(key: string): number {
    return SpUtil.checked(key, 'double', SpUtil.store().getDouble(key)) ?? 0;
  }

  static putDouble(key: string, value: number): Promise<boolean> {
    return SpUtil.store().setDouble(key, value);
  }

  static getBool(key: string): boolean {
    return SpUtil.checked(key, 'bool', SpUtil.store().getBool(key)) ?? false;
  }

  static putBool(key: string, value: boolean): Promise<boolean> {
    return SpUtil.store().setBool(key, value);
  }

  static getObjectList(key: string): string[] | null {
    return SpUtil.checked(key, 'list', SpUtil.store().getStringList(key));
  }

  static putObjectList(key: string, list: string[]): Promise<boolean> {
    return SpUtil.store().setStringList(key, list);
  }

  /** Removes a key (secure entries from the secure storage). */
  static remove(key: string): Promise<boolean> {
    const p = SpUtil.store();
    if (isSecureKey(key)) return SecurePrefs.remove(key);
    return p.remove(key);
  }

  /** Back to the unopened state (tests). */
  static resetForTest(): void {
    SpUtil._prefs = null;
  }
}
