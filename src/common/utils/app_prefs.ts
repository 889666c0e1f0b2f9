// The application's preference wrapper: static operations over its view of the one preference API,
// open once `getInstance` has run. Using it before `getInstance` has completed is a programming error.
// Secret keys ("pri+" entries and the like) go to secure storage, never to the plain store.
import { AppKeys } from './app_keys.ts';
import { Preferences } from './preferences.ts';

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

  /** The chat text size; 16 when none (or another type) is stored. */
  static getChatFontSize(): number {
    return view.store().getDouble(AppKeys.chatFontSize) ?? 16;
  }

  static putChatFontSize(value: number): Promise<boolean> {
    return view.putDouble(AppKeys.chatFontSize, value);
  }

  /** The stored account index; 0 when none (or another type) is stored. */
  static getCurrentAddressIndex(): number {
    return view.store().getInt(AppKeys.currentAddressIndex) ?? 0;
  }

  static putCurrentAddressIndex(value: number): Promise<boolean> {
    return view.putInt(AppKeys.currentAddressIndex, value);
  }

  /** The community search words; null when none (or another type) is stored. */
  static getPostSearchHistory(): string[] | null {
    return view.store().getStringList(AppKeys.postSearchHistory);
  }

  static putPostSearchHistory(list: string[]): Promise<boolean> {
    return view.putStringList(AppKeys.postSearchHistory, list);
  }

  /** Back to the unopened state (tests). */
  static resetForTest(): void {
    view.close();
    AppPrefs._latest = null;
  }
}
