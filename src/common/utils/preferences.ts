// The one preference API over the platform store. Secret keys (secure_prefs.ts: "pri+" entries and the
// like) are read and written in secure storage only; typed reads refuse a value of another type. Each
// holder keeps a view of its own, which fails with the holder's text until the holder has opened it.
import { Prefs, type PreferenceStore } from '../../platform/prefs/index.ts';
import { isSecureKey, SecurePrefs } from './secure_prefs.ts';

type Kind = 'string' | 'int' | 'double' | 'bool' | 'list';

export class Preferences {
  private _store: PreferenceStore | null = null;

  constructor(private readonly notOpenText: string) {}

  /** Opens the platform store (again is harmless) and returns it. */
  async open(): Promise<PreferenceStore> {
    await Prefs.init();
    this._store = Prefs;
    return Prefs;
  }

  get isOpen(): boolean {
    return this._store !== null;
  }

  /** Back to the unopened state (tests). */
  close(): void {
    this._store = null;
  }

  /** The platform store, for reads that take another type as absent; fails before `open`. */
  store(): PreferenceStore {
    const p = this._store;
    if (!p) throw new Error(this.notOpenText);
    return p;
  }

  /** A present key read with the operation of another type is a type error. */
  private checked<T>(key: string, kind: Kind, value: T | null): T | null {
    if (value === null && this.store().containsKey(key)) {
      throw new TypeError(`preference "${key}" is not of type ${kind}`);
    }
    return value;
  }

  /** A secret from secure storage, else the plain text; a plain value of another type fails when `strict`, else is null. */
  async getString(key: string, strict = true): Promise<string | null> {
    const p = this.store();
    if (isSecureKey(key)) return SecurePrefs.read(key);
    return strict ? this.checked(key, 'string', p.getString(key)) : p.getString(key);
  }

  /** A plain key's text, or null when it is absent or holds another type. */
  peekString(key: string): string | null {
    return this.store().getString(key);
  }

  putString(key: string, text: string): Promise<boolean> {
    const p = this.store();
    if (isSecureKey(key)) return SecurePrefs.write(key, text);
    return p.setString(key, text);
  }

  getInt(key: string, absent: number): number {
    return this.checked(key, 'int', this.store().getInt(key)) ?? absent;
  }

  putInt(key: string, value: number): Promise<boolean> {
    return this.store().setInt(key, value);
  }

  getDouble(key: string, absent: number): number {
    return this.checked(key, 'double', this.store().getDouble(key)) ?? absent;
  }

  putDouble(key: string, value: number): Promise<boolean> {
    return this.store().setDouble(key, value);
  }

  getBool(key: string, absent: boolean): boolean {
    return this.checked(key, 'bool', this.store().getBool(key)) ?? absent;
  }

  putBool(key: string, value: boolean): Promise<boolean> {
    return this.store().setBool(key, value);
  }

  getStringList(key: string): string[] | null {
    return this.checked(key, 'list', this.store().getStringList(key));
  }

  putStringList(key: string, list: string[]): Promise<boolean> {
    return this.store().setStringList(key, list);
  }

  /** Whether the plain store holds the key. */
  containsKey(key: string): boolean {
    return this.store().containsKey(key);
  }

  /** Removes a key (a secret from secure storage). */
  remove(key: string): Promise<boolean> {
    const p = this.store();
    if (isSecureKey(key)) return SecurePrefs.remove(key);
    return p.remove(key);
  }
}
