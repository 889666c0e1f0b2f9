// The application's preference wrapper: static operations over its view of the one preference API,
// open once `getInstance` has run. Using it before `getInstance` has completed is a programming error.
// Secret keys ("pri+" entries and the like) go to secure storage, never to the plain store.
import { Preferences } from './preferences.ts';

const FONT_SIZE_KEY = 'chat_fontsize';
const ADDRESS_INDEX_KEY = 'currentAddressIndex';
const SEARCH_HISTORY_KEY = 'post_search_history';

const view = new Preferences('AppPrefs used before getInstance completed');

export class AppPrefs {
  private static _latest: AppPrefs | null = null;

  private constructor() {}

  /** Opens the store; every call makes a new wrapper object that replaces the previous one. */
  static async getInstance(): Promise<AppPrefs> {
    await view.open();
    AppPrefs._latest = new AppPrefs();
    return AppPrefs._latest;
  }

  /** A secret from secure storage, else the plain text (null when absent or of another type). */
  static getString(key: string): Promise<string | null> {
    return view.getString(key, false);
  }

  static async putString(key: string, text: string): Promise<boolean> {
    return view.putString(key, text);
  }

  static getDouble(): number {
    return view.store().getDouble(FONT_SIZE_KEY) ?? 16;
  }

  static putDouble(value: number): Promise<boolean> {
    return view.putDouble(FONT_SIZE_KEY, value);
  }

  static getInt(): number {
    return view.store().getInt(ADDRESS_INDEX_KEY) ?? 0;
  }

  static putInt(value: number): Promise<boolean> {
    return view.putInt(ADDRESS_INDEX_KEY, value);
  }

  static getObjectList(): string[] | null {
    return view.store().getStringList(SEARCH_HISTORY_KEY);
  }

  static putObjectList(list: string[]): Promise<boolean> {
    return view.putStringList(SEARCH_HISTORY_KEY, list);
  }

  /** Back to the unopened state (tests). */
  static resetForTest(): void {
    view.close();
    AppPrefs._latest = null;
  }
}
