// The wallet's preference keys, and its static view of the one preference API, open once `getInstance`
// has completed. "pri+" keys (private keys) live only in the platform's secure storage.
import { Preferences } from '../../common/utils/preferences.ts';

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

const view = new Preferences('the wallet preference store is not initialised');

export class WalletPrefs {
  private constructor() {}

  /** Opens the platform store and keeps its handle; calling it again is harmless. */
  static async getInstance(): Promise<WalletPrefs> {
    await view.open();
    return new WalletPrefs();
  }

  static getString(key: string): Promise<string | null> {
    return view.getString(key);
  }

  static containsKey(key: string): boolean {
    return view.containsKey(key);
  }

  /** A plain key's text, or null when it is absent or holds another type. */
  static peekString(key: string): string | null {
    return view.peekString(key);
  }

  static putString(key: string, text: string): Promise<boolean> {
    return view.putString(key, text);
  }

  static getInt(key: string): number {
    return view.getInt(key, 0);
  }

  static putInt(key: string, value: number): Promise<boolean> {
    return view.putInt(key, value);
  }

  static getDouble(key: string): number {
    return view.getDouble(key, 0);
  }

  static putDouble(key: string, value: number): Promise<boolean> {
    return view.putDouble(key, value);
  }

  static getBool(key: string): boolean {
    return view.getBool(key, false);
  }

  static putBool(key: string, value: boolean): Promise<boolean> {
    return view.putBool(key, value);
  }

  static getObjectList(key: string): string[] | null {
    return view.getStringList(key);
  }

  static putObjectList(key: string, list: string[]): Promise<boolean> {
    return view.putStringList(key, list);
  }

  /** Removes a key (secure entries from the secure storage). */
  static remove(key: string): Promise<boolean> {
    return view.remove(key);
  }

  /** Back to the unopened state (tests). */
  static resetForTest(): void {
    view.close();
  }
}
