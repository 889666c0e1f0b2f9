// The chat layer's preference wrapper: one instance over its view of the one preference API, open once `init`
// has run. Before that, reads give their empty result and writes do nothing. Secret keys
// (see secure_prefs.ts) are answered from secure storage, never from the plain store; private keys
// ("pri+") are not answered here at all, being read from secure storage when a signature is made.
import { Prefs, type PreferenceStore } from '../../platform/prefs/index.ts';
import { errorText } from './logger.ts';
import { Preferences } from './preferences.ts';
import { isSecureKey, SecurePrefs } from './secure_prefs.ts';
import { logger } from '../../platform/log/index.ts';

const log = logger('prefs');

export class ChatPrefs {
  private static _singleton: ChatPrefs | null = null;
  private readonly view = new Preferences('the chat preference store is not open');

  static get instance(): ChatPrefs {
    ChatPrefs._singleton ??= new ChatPrefs();
    return ChatPrefs._singleton;
  }

  /** Opens the platform store (and loads the secrets); returns its handle. */
  async init(): Promise<PreferenceStore> {
    await Prefs.init();
    try {
      await SecurePrefs.load();
    } catch (e) {
      // Secrets stay where they are (never copied to plain storage); plain keys still work.
      log.error(`secure storage unavailable: ${errorText(e)}`);
    }
    return this.view.open();
  }

  get isOpen(): boolean {
    return this.view.isOpen;
  }

  /** The JSON-decoded value under key; null when absent or empty. Invalid JSON fails the read. */
  getObject(key: string): unknown | null {
    const text = this.getString(key);
    if (text === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new SyntaxError(`stored "${key}" is not valid JSON`);
    }
  }

  getObj<T>(key: string, conversion: (value: unknown) => T): T | null {
    const v = this.getObject(key);
    return v === null ? null : conversion(v);
  }

  putObject(key: string, value: unknown): Promise<boolean> | null {
    return this.putString(key, JSON.stringify(value));
  }

  getString(key: string): string {
    if (!this.view.isOpen) return '';
    if (isSecureKey(key)) return SecurePrefs.peek(key) ?? '';
    return this.view.peekString(key) ?? '';
  }

  putString(key: string, text: string): Promise<boolean> | null {
    return this.view.isOpen ? this.view.putString(key, text) : null;
  }

  getStringList(key: string, defaultList: string[] = []): string[] {
    if (!this.view.isOpen || isSecureKey(key)) return defaultList;
    return this.view.store().getStringList(key) ?? defaultList;
  }

  putStringList(key: string, list: string[]): Promise<boolean> | null {
    if (!this.view.isOpen) return null;
    if (isSecureKey(key)) return Promise.resolve(false);
    return this.view.putStringList(key, list);
  }

  containsKey(key: string): boolean | null {
    if (!this.view.isOpen) return null;
    if (isSecureKey(key)) return SecurePrefs.has(key);
    return this.view.containsKey(key);
  }

  remove(key: string): Promise<boolean> | null {
    return this.view.isOpen ? this.view.remove(key) : null;
  }

  /** Back to the unopened state (tests). */
  static resetForTest(): void {
    ChatPrefs._singleton = null;
  }
}
