// The application's preference wrapper: static operations over the handle that
// `getInstance` sets. Using it before `getInstance` has completed is a programming error.
// Secret keys ("pri+" entries and the like) go to secure storage, never to the plain store.
import { Prefs, type PreferenceStore } from '../../platform/prefs/index.ts';
import { isSecureKey, SecurePrefs } from './secure_prefs.ts';

const FONT_SIZE_KEY = 'chat_fontsize';
const ADDRESS_INDEX_KEY = 'currentAddressIndex';
const SEARCH_HISTORY_KEY = 'post_search_history';

export class SpUtil {
  private static _prefs: PreferenceStore | null = null;
  private static _latest: SpUtil | null = null;

  private constructor() {}

  private static async _init(): Promise<void> {
    await Prefs.init();
    SpUtil._prefs = Prefs;
  }

  /** Opens the store; every call makes a new wrapper object that replaces the previous one. */
  static async getInstance(): Promise<SpUtil> {
    await SpUtil._init();
    SpUtil._latest = new SpUtil();
    return SpUtil._latest;
  }

  private static prefs(): PreferenceStore {
    const p = SpUtil._prefs;
    if (!p) throw new Error('SpUtil used before getInstance completed');
    return p;
  }

  static async getString(key: string): Promise<string | null> {
    const prefs = SpUtil.prefs();
    if (isSecureKey(key)) return SecurePrefs.read(key);
    return prefs.getString(key);
  }

  static async putString(key: string, text: string): Promise<boolean> {
    const prefs = SpUtil.prefs();
    if (isSecureKey(key)) return SecurePrefs.write(key, text);
    return prefs.setString(key, text);
  }

  static getDouble(): number {
    return SpUtil.prefs().getDouble(FONT_SIZE_KEY) ?? 16;
  }

  static putDouble(value: number): Promise<boolean> {
    return SpUtil.prefs().setDouble(FONT_SIZE_KEY, value);
  }

  static getInt(): number {
    return SpUtil.prefs().getInt(ADDRESS_INDEX_KEY) ?? 0;
  }

  static putInt(value: number): Promise<boolean> {
    return SpUtil.prefs().setInt(ADDRESS_INDEX_KEY, value);
  }

  static getObjectList(): string[] | null {
    return SpUtil.prefs().getStringList(SEARCH_HISTORY_KEY);
  }

  static putObjectList(list: string[]): Promise<boolean> {
    return SpUtil.prefs().setStringList(SEARCH_HISTORY_KEY, list);
  }

  /** Back to the unopened state (tests). */
  static resetForTest(): void {
    SpUtil._prefs = null;
    SpUtil._latest = null;
  }
}

export { SpUtil as AppSpUtil };
