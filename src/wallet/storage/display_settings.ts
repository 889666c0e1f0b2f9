// The wallet's display settings in one typed store: each setting's value, how it is kept in the preference
// store (the keys and texts users' stores already hold) and a change event per setting with the new value.
// A page that shows a setting reads it once and subscribes to its change; a change never reloads the wallet.
import { EventBus } from '../../common/utils/event_bus.ts';
import { WalletKeys, WalletPrefs } from './wallet_prefs.ts';

/** The currency values are shown in: an ISO 4217 code and its symbol. */
export interface DisplayCurrency {
  readonly code: string;
  readonly symbol: string;
}

/** Every display setting and its value as read; null when nothing (or only a part) is stored. */
export interface WalletDisplaySettingValues {
  /** "currency" and "currencySymbol", both texts. */
  currency: DisplayCurrency | null;
}

export type DisplaySetting = keyof WalletDisplaySettingValues;

/** What a change of each setting hands its listeners: the value now stored. */
export type DisplaySettingChanges = { [K in DisplaySetting]: NonNullable<WalletDisplaySettingValues[K]> };

/** How one setting is kept in the preference store (the store is open when these run). */
interface SettingRow<V> {
  /** Whether a value that got past the types has the setting's shape. */
  accepts(value: unknown): value is V;
  read(): Promise<V | null>;
  /** Stores every part of the value; fails when the store refuses one. */
  write(value: V): Promise<void>;
}

const rows: { [K in DisplaySetting]: SettingRow<DisplaySettingChanges[K]> } = {
  currency: {
    accepts: (value): value is DisplayCurrency => {
      const { code, symbol } = (value ?? {}) as Partial<DisplayCurrency>;
      return typeof code === 'string' && code !== '' && typeof symbol === 'string' && symbol !== '';
    },
    async read() {
      const code = await WalletPrefs.getString(WalletKeys.currency);
      const symbol = await WalletPrefs.getString(WalletKeys.currencySymbol);
      return code === null || symbol === null ? null : { code, symbol };
    },
    async write({ code, symbol }) {
      const stored = await Promise.all([
        WalletPrefs.putString(WalletKeys.currency, code),
        WalletPrefs.putString(WalletKeys.currencySymbol, symbol),
      ]);
      if (stored.includes(false)) throw new Error('the preference store refused the currency');
    },
  },
};

/** A setting's row; a key from outside the types that names none fails clearly. */
function rowOf<K extends DisplaySetting>(key: K): SettingRow<DisplaySettingChanges[K]> {
  if (!Object.hasOwn(rows, key)) throw new TypeError(`"${String(key)}" is no wallet display setting`);
  return rows[key];
}

const changes = new EventBus<DisplaySettingChanges>();
// every change carries a value, so each emit takes one
const emitChange = changes.emit.bind(changes) as <K extends DisplaySetting>(
  key: K,
  value: DisplaySettingChanges[K],
) => void;

/** After a refused write: the listeners hear what is stored, when it can be read and is whole. */
async function tellStored<K extends DisplaySetting>(key: K, row: SettingRow<DisplaySettingChanges[K]>): Promise<void> {
  let stored: DisplaySettingChanges[K] | null;
  try {
    stored = await row.read();
  } catch {
    return;
  }
  if (stored !== null) emitChange(key, stored);
}

export const WalletDisplaySettings = {
  /** The stored value of a setting, or null when it is not (wholly) stored. */
  async read<K extends DisplaySetting>(key: K): Promise<WalletDisplaySettingValues[K]> {
    const row = rowOf(key);
    await WalletPrefs.getInstance();
    return (await row.read()) as WalletDisplaySettingValues[K];
  },

  /**
   * Stores a setting, then tells its listeners the value now stored. A refused write still tells them what
   * the store holds (the old value, or the part that was stored), so what they show is what a restart would
   * show, and then fails. A value of the wrong shape stores nothing and tells no one.
   */
  async write<K extends DisplaySetting>(key: K, value: DisplaySettingChanges[K]): Promise<void> {
    const row = rowOf(key);
    if (!row.accepts(value)) throw new TypeError(`not a value of the wallet display setting "${key}"`);
    await WalletPrefs.getInstance();
    try {
      await row.write(value);
    } catch (e) {
      await tellStored(key, row);
      throw e;
    }
    emitChange(key, value);
  },

  /** Runs `listener` with each new value of `key` until the disposer is called. */
  subscribe<K extends DisplaySetting>(key: K, listener: (value: DisplaySettingChanges[K]) => void): () => void {
    rowOf(key);
    return changes.on(key, listener);
  },
};
