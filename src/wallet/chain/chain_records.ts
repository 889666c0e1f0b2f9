// Chain records from the public list or the stored list, checked before anything uses or stores
// them, and the per-chain node entries, kept under their own key prefix so that no chain id can
// name one of the wallet's other preference keys.
import { logger } from '../../platform/log/index.ts';
import type { ChainEntry } from './check_node.ts';
import { WalletPrefs, WalletKeys } from '../storage/wallet_prefs.ts';
import { errorText } from '../../common/utils/logger.ts';
import { EVM_NATIVE_DECIMALS, knownChainConflict } from './known_chains.ts';

const log = logger('wallet');

export const ChainLimits = {
  /** Longest "name", "chain", "shortName", "network" and coin name. */
  nameLength: 128,
  /** Longest coin symbol. */
  symbolLength: 32,
  maxDecimals: 36,
  urlLength: 2048,
  /** Most node candidates kept for one chain. */
  rpcCount: 256,
  slugLength: 128,
} as const;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The decimal text of a chain id that is a positive whole number, else null (also for "tron" and "btc"). */
export function chainIdText(value: unknown): string | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  }
  if (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value)) {
    return BigInt(value) <= BigInt(Number.MAX_SAFE_INTEGER) ? value : null;
  }
  return null;
}

/** Whether a text is a valid node address: http or https with a host. */
export function isNodeUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > ChainLimits.urlLength) return false;
  try {
    const u = new URL(value);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

const isSocketUrl = (v: string) => /^wss?:\/\//i.test(v);

const boundedText = (v: unknown, max: number) => v === undefined || (typeof v === 'string' && v.length <= max);

/** The TRON and Bitcoin entries that a stored list may hold for the accounts of those kinds. */
const ACCOUNT_CHAINS = new Set(['tron', 'btc']);

/** Where a record comes from: only the stored list may hold the TRON and Bitcoin entries. */
export type ChainSource = 'public' | 'stored';

/** Why a record is refused, or null when it is usable. */
function refusal(raw: unknown, from: ChainSource): string | null {
  if (!isObject(raw)) return 'not an object';
  const id = raw.chainId;
  if (typeof id === 'string' && ACCOUNT_CHAINS.has(id)) {
    if (from !== 'stored') return `chainId "${id}" is kept for the wallet's own accounts`;
  } else if (chainIdText(id) === null) {
    return 'chainId is not a positive integer';
  }
  for (const field of ['name', 'chain', 'shortName', 'network'] as const) {
    if (!boundedText(raw[field], ChainLimits.nameLength)) return `${field} is not a short text`;
  }
  if (raw.chainSlug !== undefined) {
    const slug = raw.chainSlug;
    if (typeof slug !== 'string' || slug.length > ChainLimits.slugLength || !/^[A-Za-z0-9._-]*$/.test(slug)) {
      return 'chainSlug is not a plain name';
    }
  }
  const coin = raw.nativeCurrency;
  if (!isObject(coin)) return 'nativeCurrency is missing';
  const d = coin.decimals;
  if (typeof d !== 'number' || !Number.isInteger(d) || d < 0 || d > ChainLimits.maxDecimals) {
    return 'nativeCurrency.decimals is not an integer 0 to 36';
  }
  if (!boundedText(coin.name, ChainLimits.nameLength)) return 'nativeCurrency.name is not a short text';
  if (!boundedText(coin.symbol, ChainLimits.symbolLength)) return 'nativeCurrency.symbol is not a short text';
  const evmId = chainIdText(id);
  if (evmId !== null) {
    // an EVM chain's coin counts in wei; a record saying otherwise would scale every amount shown
    if (d !== EVM_NATIVE_DECIMALS) return `nativeCurrency.decimals of an EVM chain is ${EVM_NATIVE_DECIMALS}`;
    const conflict = knownChainConflict(evmId, [raw.name, raw.chain, raw.shortName], coin.symbol);
    if (conflict !== null) return conflict;
  }
  if (raw.rpc !== undefined) {
    if (!Array.isArray(raw.rpc) || raw.rpc.length > ChainLimits.rpcCount) return 'rpc is not a list of nodes';
    for (const item of raw.rpc) {
      if (!isObject(item) && typeof item !== 'string') return 'rpc holds something that is no node';
      const url = typeof item === 'string' ? item : item.url;
      // an object without an address is never probed
      if (url === undefined || url === null) continue;
      if (typeof url === 'string' && isSocketUrl(url)) continue;
      if (!isNodeUrl(url)) return 'a node address is not http or https';
    }
  }
  return null;
}

/**
 * The record as it may be used and stored, or null when it is refused. Every field is kept as
 * received, except socket node addresses, which no part of the wallet can use and which are dropped.
 */
export function checkChainEntry(raw: unknown, from: ChainSource = 'public'): ChainEntry | null {
  if (refusal(raw, from) !== null) return null;
  const entry = raw as ChainEntry;
  if (!Array.isArray(entry.rpc)) return entry;
  const rpc = entry.rpc.filter((item) => {
    const url = typeof item === 'string' ? item : item?.url;
    return !(typeof url === 'string' && isSocketUrl(url));
  });
  return rpc.length === entry.rpc.length ? entry : { ...entry, rpc };
}

/**
 * The usable records of a list, in order; refused ones are skipped and counted in the log. `source`
 * names the list in the log; the stored list is the one that may hold the TRON and Bitcoin entries.
 */
export function checkChainList(raw: unknown, source: string, from: ChainSource = 'public'): ChainEntry[] {
  if (!Array.isArray(raw)) return [];
  const out: ChainEntry[] = [];
  const reasons = new Map<string, number>();
  for (const item of raw) {
    const why = refusal(item, from);
    if (why === null) {
      const entry = checkChainEntry(item, from);
      if (entry) out.push(entry);
    } else {
      reasons.set(why, (reasons.get(why) ?? 0) + 1);
    }
  }
  const skipped = raw.length - out.length;
  if (skipped > 0) {
    const detail = [...reasons].map(([why, n]) => `${n}× ${why}`).join('; ');
    log.warn(`${source}: skipped ${skipped} of ${raw.length} chain records (${detail})`);
  }
  return out;
}

/** Parses a stored "chainNode" text; null when absent, empty or not a JSON array. */
export function parseStoredChainList(text: string | null | undefined): ChainEntry[] | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(parsed) ? checkChainList(parsed, 'stored chain list', 'stored') : null;
}

/** The stored "chainNode" as written, every record kept (refused ones too); null when not a JSON array. */
export function parseStoredRecords(text: string | null | undefined): unknown[] | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** A stored record this version can't use: what names it, and why it is refused. */
export interface UnreadableRecord {
  index: number;
  /** The record's chain id as text, "" when it has none. */
  chainId: string;
  /** Its name when it has a short one, else its chain id. */
  label: string;
  reason: string;
}

/** The stored records refused by the checker, in list order; they stay stored as written. */
export function unreadableRecords(list: readonly unknown[]): UnreadableRecord[] {
  const out: UnreadableRecord[] = [];
  list.forEach((raw, index) => {
    const reason = refusal(raw, 'stored');
    if (reason === null) return;
    const o = isObject(raw) ? raw : {};
    const id = o.chainId;
    const chainId = typeof id === 'string' || typeof id === 'number' ? String(id).slice(0, 40) : '';
    const name = typeof o.name === 'string' && o.name.length <= ChainLimits.nameLength ? o.name.trim() : '';
    out.push({ index, chainId, label: name !== '' ? name : chainId !== '' ? chainId : `#${index + 1}`, reason });
  });
  return out;
}

/** The preference key of a chain's node entry; null for anything that is not a chain id. */
export function nodeKeyOf(chainId: unknown): string | null {
  const id = chainIdText(chainId);
  return id === null ? null : WalletKeys.node(id);
}

/** The node address stored for a chain; the empty text when none is (or the id is no chain id). */
export async function getNodeUrl(chainId: unknown): Promise<string> {
  const key = nodeKeyOf(chainId);
  if (key === null) return '';
  await nodeEntriesMoved();
  return (await WalletPrefs.getString(key)) ?? '';
}

/** Stores a chain's node address (the empty text clears it); refuses ids and addresses that are invalid. */
export async function putNodeUrl(chainId: unknown, url: string): Promise<boolean> {
  const key = nodeKeyOf(chainId);
  if (key === null || (url !== '' && !isNodeUrl(url))) return false;
  await nodeEntriesMoved();
  return WalletPrefs.putString(key, url);
}

let moving: Promise<void> | null = null;

/**
 * Moves node entries that earlier versions kept under the bare chain id to their own key, once per
 * run. Only entries of chains in the stored list whose value is a node address (or empty) move, so a
 * stored value of any other key is never touched.
 */
export function nodeEntriesMoved(): Promise<void> {
  moving ??= moveNodeEntries().catch((e) => {
    moving = null;
    log.warn(`moving node entries failed: ${errorText(e)}`);
  });
  return moving;
}

async function moveNodeEntries(): Promise<void> {
  await WalletPrefs.getInstance();
  if (!WalletPrefs.containsKey(WalletKeys.chainNode)) return;
  const list = parseStoredChainList(await WalletPrefs.getString(WalletKeys.chainNode)) ?? [];
  const ids = new Set<string>();
  for (const entry of list) {
    const id = chainIdText(entry.chainId);
    if (id !== null) ids.add(id);
  }
  for (const id of ids) {
    if (!WalletPrefs.containsKey(id)) continue;
    const old = WalletPrefs.peekString(id);
    if (old === null || (old !== '' && !isNodeUrl(old))) continue;
    const key = WalletKeys.node(id);
    if (!WalletPrefs.containsKey(key)) await WalletPrefs.putString(key, old);
    await WalletPrefs.remove(id);
  }
}

/** Forgets that the move ran (tests). */
export function resetNodeEntryMoveForTest(): void {
  moving = null;
}
