// Red-packet creations the wallet stopped waiting for, kept in the preferences until their message is
// sent (or they failed), so that an app restart still sends the message of a packet that was paid for.
import { type Hex, isAddress } from 'viem';
import { type PreferenceStore, Prefs } from '../../../platform/prefs/index.ts';
import type { RedPacketResult } from '../../../common/widgets/chat/input/red_packet_slot.tsx';

/** One kept creation. No key or signature is kept: only what the chat message needs. */
export interface CreationRecord {
  hash: Hex;
  /** The creating wallet. */
  wallet: string;
  /** The group whose chat gets the message. */
  groupID: string;
  /** The escrow whose creation log gives the packet id. */
  escrow: string;
  /** The twelve values of the message; the packet id (index 9) is empty until the receipt gave it. */
  values: RedPacketResult;
  /** The exact total paid in, in the token's smallest unit. */
  total: string;
  /** The message made for the packet (its JSON), kept so that a retry sends this same message. */
  message?: string;
}

/** Where creations are kept; a write resolves false when it could not be stored. */
export interface CreationStore {
  list(wallet: string): CreationRecord[];
  put(record: CreationRecord): Promise<boolean>;
  remove(wallet: string, hash: string): Promise<boolean>;
}

/** The key-value operations a creation store is built on. */
export interface KeyValues {
  get(key: string): string | null;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): string[];
}

const PREFIX = 'redPacketCreate+';
const HASH = /^0x[0-9a-fA-F]{64}$/;
const PACKET_ID = /^(?:0x[0-9a-f]{64})?$/;

const walletPrefix = (wallet: string) => `${PREFIX}${wallet.trim().toLowerCase()}|`;
const keyOf = (wallet: string, hash: string) => walletPrefix(wallet) + hash.trim().toLowerCase();

const isText = (v: unknown): v is string => typeof v === 'string';

/** The twelve values as kept, or null when any has the wrong kind. */
function readValues(v: unknown): RedPacketResult | null {
  if (!Array.isArray(v) || v.length !== 12) return null;
  const [type, count, amount, symbol, token, decimals, remark, size, hours, id, whitelist, isRandom] = v;
  const texts = [type, count, amount, symbol, token, remark, size, hours, id];
  if (!texts.every(isText) || !Number.isInteger(decimals) || typeof isRandom !== 'boolean') return null;
  if (!Array.isArray(whitelist) || !whitelist.every(isText) || !PACKET_ID.test(id as string)) return null;
  return v as RedPacketResult;
}

/** A kept creation read back; null for anything that is not one. */
export function readCreation(text: string | null): CreationRecord | null {
  if (!text) return null;
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (!o || typeof o !== 'object') return null;
  const r = o as Record<string, unknown>;
  const values = readValues(r.values);
  if (!values || !isText(r.hash) || !HASH.test(r.hash)) return null;
  if (!isText(r.wallet) || !isAddress(r.wallet, { strict: false })) return null;
  if (!isText(r.escrow) || !isAddress(r.escrow, { strict: false })) return null;
  if (!isText(r.groupID) || r.groupID.trim() === '' || !isText(r.total) || !/^\d+$/.test(r.total)) return null;
  if (r.message !== undefined && !isText(r.message)) return null;
  const record: CreationRecord = {
    hash: r.hash as Hex,
    wallet: r.wallet,
    groupID: r.groupID,
    escrow: r.escrow,
    values,
    total: r.total,
  };
  if (r.message !== undefined) record.message = r.message;
  return record;
}

/** A creation store on key-value operations: one entry per wallet and hash. */
export function keyedCreationStore(kv: KeyValues): CreationStore {
  return {
    list: (wallet) => {
      const prefix = walletPrefix(wallet);
      return kv
        .keys()
        .filter((k) => k.startsWith(prefix))
        .map((k) => readCreation(kv.get(k)))
        .filter((r): r is CreationRecord => r !== null && r.wallet.toLowerCase() === wallet.trim().toLowerCase());
    },
    put: (record) => kv.set(keyOf(record.wallet, record.hash), JSON.stringify(record)),
    remove: (wallet, hash) => kv.remove(keyOf(wallet, hash)),
  };
}

/** A creation store in a preference store (nothing is kept before it is loaded). */
export function creationStoreOn(prefs: PreferenceStore): CreationStore {
  return keyedCreationStore({
    get: (key) => (prefs.isLoaded ? prefs.getString(key) : null),
    set: (key, value) => (prefs.isLoaded ? prefs.setString(key, value) : Promise.resolve(false)),
    remove: (key) => (prefs.isLoaded ? prefs.remove(key) : Promise.resolve(false)),
    keys: () => (prefs.isLoaded ? prefs.getKeys() : []),
  });
}

/** The app's preference store. */
export const prefsCreationStore: CreationStore = creationStoreOn(Prefs);

/** A creation store in memory (a restart is a new watch on the same map). */
export function memoryCreationStore(
  entries = new Map<string, string>(),
): CreationStore & { entries: Map<string, string> } {
  const store = keyedCreationStore({
    get: (k) => entries.get(k) ?? null,
    set: async (k, v) => {
      entries.set(k, v);
      return true;
    },
    remove: async (k) => entries.delete(k) || true,
    keys: () => [...entries.keys()],
  });
  return { ...store, entries };
}
