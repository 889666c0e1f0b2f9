// The key-value preference store: loaded once, read synchronously, written through to its backend in order.
import { localStoragePrefsBackend, type PrefsBackend } from './backend.ts';
import { decodePref, encodePref, type PrefValue } from './codec.ts';
import { capacitorPrefsBackend, nativePrefsAvailable } from './native.ts';
import { logger } from '../log/index.ts';

const log = logger('prefs');

export function defaultPrefsBackend(): PrefsBackend {
  if (nativePrefsAvailable()) return capacitorPrefsBackend();
  if (typeof globalThis.localStorage !== 'undefined') return localStoragePrefsBackend();
  throw new Error('No preference storage here: pass a backend to Prefs.init()');
}

type Op = { kind: 'set'; key: string; value: PrefValue } | { kind: 'remove'; key: string } | { kind: 'clear' };

export class PreferenceStore {
  private values = new Map<string, PrefValue>();
  private backend: PrefsBackend | null = null;
  private loading: Promise<void> | null = null;
  /** Writes made before the load finished; they win over what the load brings. */
  private early: Op[] = [];
  private loaded = false;
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * Loads every stored value. Calling it again with no backend (or the same one) returns the first load;
   * a different backend replaces the current one and loads from it.
   */
  init(backend?: PrefsBackend): Promise<void> {
    if (this.loading && (backend === undefined || backend === this.backend)) return this.loading;
    const target = backend ?? defaultPrefsBackend();
    this.backend = target;
    this.loaded = false;
    const run = (async () => {
      const raw = await target.load();
      const next = new Map<string, PrefValue>();
      for (const [key, text] of raw) {
        const v = decodePref(text);
        if (v) next.set(key, v);
      }
      if (this.backend !== target) return;
      for (const op of this.early) apply(next, op);
      this.early = [];
      this.values = next;
      this.loaded = true;
    })();
    this.loading = run;
    run.catch(() => {
      if (this.loading === run) this.loading = null;
    });
    return run;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return v?.type === 'string' ? v.value : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return v?.type === 'bool' ? v.value : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return v?.type === 'int' ? v.value : null;
  }

  /** A stored integer is also a real. */
  getDouble(key: string): number | null {
    const v = this.values.get(key);
    return v?.type === 'double' || v?.type === 'int' ? v.value : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return v?.type === 'stringList' ? [...v.value] : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') return Promise.resolve(false);
    return this.write({ kind: 'set', key, value: { type: 'string', value } });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    if (typeof value !== 'boolean') return Promise.resolve(false);
    return this.write({ kind: 'set', key, value: { type: 'bool', value } });
  }

  /** Refuses (false, nothing stored) a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this.write({ kind: 'set', key, value: { type: 'int', value } });
  }

  /** Refuses (false, nothing stored) NaN and infinities. */
  setDouble(key: string, value: number): Promise<boolean> {
    if (typeof value !== 'number' || !Number.isFinite(value)) return Promise.resolve(false);
    return this.write({ kind: 'set', key, value: { type: 'double', value } });
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    if (!Array.isArray(value) || !value.every((x) => typeof x === 'string')) return Promise.resolve(false);
    return this.write({ kind: 'set', key, value: { type: 'stringList', value: [...value] } });
  }

  remove(key: string): Promise<boolean> {
    return this.write({ kind: 'remove', key });
  }

  clear(): Promise<boolean> {
    return this.write({ kind: 'clear' });
  }

  /** Applies at once in memory, then persists behind the writes before it. Resolves false if persisting failed. */
  private write(op: Op): Promise<boolean> {
    apply(this.values, op);
    if (!this.loaded) this.early.push(op);
    const done = this.queue.then(async () => {
      try {
        await this.init();
        const backend = this.backend!;
        if (op.kind === 'set') await backend.set(op.key, encodePref(op.value));
        else if (op.kind === 'remove') await backend.remove(op.key);
        else await backend.clear();
        return true;
      } catch (e) {
        log.warn(`preference write failed (${op.kind}${op.kind === 'clear' ? '' : ' ' + op.key}):`, String(e));
        return false;
      }
    });
    this.queue = done;
    return done;
  }
}

function apply(map: Map<string, PrefValue>, op: Op): void {
  if (op.kind === 'set') map.set(op.key, op.value);
  else if (op.kind === 'remove') map.delete(op.key);
  else map.clear();
}
