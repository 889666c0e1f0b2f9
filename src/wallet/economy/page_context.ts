// The five values every token-economy page is opened with, and what its writes need of them:
// the chain id, the upper-cased native symbol and decimals of the current chain entry, the sender.
import type { ChainEntry } from '../chain/check_node.ts';

export interface EconomyContext {
  localChain: readonly ChainEntry[];
  rpcUrl: string;
  /** Position of the current chain in `localChain`, as decimal text. */
  chainIndex: string;
  addressList: readonly Record<string, unknown>[];
  /** Position of the current account in `addressList`. */
  walletIndex: number;
}

export interface EconomyTarget {
  chainId: string;
  /** The entry's native symbol in upper case. */
  symbol: string;
  /** The entry's native decimals (18 when the entry names none). */
  decimals: number;
  sender: string;
  rpcUrl: string;
}

/** A context that cannot name the chain or the sender. */
export class PageContextError extends Error {
  override name = 'PageContextError';
}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** The current chain entry, or null when `chainIndex` is no position of `localChain`. */
export function currentChain(ctx: EconomyContext): ChainEntry | null {
  const text = String(ctx.chainIndex ?? '').trim();
  if (!/^\d+$/.test(text)) return null;
  return ctx.localChain[Number(text)] ?? null;
}

/** The current account's address, or null when `walletIndex` names no row with an address. */
export function senderOf(ctx: EconomyContext): string | null {
  if (!Number.isInteger(ctx.walletIndex) || ctx.walletIndex < 0) return null;
  const a = ctx.addressList[ctx.walletIndex]?.address;
  return typeof a === 'string' && ADDRESS.test(a.trim()) ? a.trim() : null;
}

/** What a write needs of the context; a malformed context throws `PageContextError`. */
export function economyTarget(ctx: EconomyContext): EconomyTarget {
  const entry = currentChain(ctx);
  if (!entry) throw new PageContextError(`no chain at position "${ctx.chainIndex}"`);
  const id = entry.chainId;
  const chainId = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : '';
  if (!/^\d+$/.test(chainId)) throw new PageContextError('the chain entry has no chain id');
  const symbol = entry.nativeCurrency?.symbol;
  if (typeof symbol !== 'string' || symbol.trim() === '') throw new PageContextError('the chain entry has no symbol');
  const d = entry.nativeCurrency?.decimals;
  const decimals = d === undefined ? 18 : d;
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 36)
    throw new PageContextError('the chain entry has malformed decimals');
  const sender = senderOf(ctx);
  if (!sender) throw new PageContextError('no account at the current position');
  if (typeof ctx.rpcUrl !== 'string' || !/^https?:\/\//.test(ctx.rpcUrl)) throw new PageContextError('no node address');
  return { chainId, symbol: symbol.trim().toUpperCase(), decimals, sender, rpcUrl: ctx.rpcUrl };
}

/** Maps another page's context shape (`currentAddressIndex`) onto ours. */
export function economyContextOf(o: Record<string, unknown>): EconomyContext {
  const idx = o.walletIndex ?? o.currentAddressIndex ?? 0;
  return {
    localChain: Array.isArray(o.localChain) ? (o.localChain as ChainEntry[]) : [],
    rpcUrl: typeof o.rpcUrl === 'string' ? o.rpcUrl : '',
    chainIndex: typeof o.chainIndex === 'string' ? o.chainIndex : String(o.chainIndex ?? ''),
    addressList: Array.isArray(o.addressList) ? (o.addressList as Record<string, unknown>[]) : [],
    walletIndex: typeof idx === 'number' ? idx : Number(idx),
  };
}
