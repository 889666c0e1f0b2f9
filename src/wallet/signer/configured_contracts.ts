// The contracts the wallet itself configured, per chain, and what each is: the routers and position
// manager (the tree's router, and the swap configuration's router and manager for the chain), the
// batch-transfer contract and the red-packet escrow. The confirmation gives a call its meaning only at
// the contract configured for it.
import { isAddress } from 'viem';
import type { FetchFn } from '../../platform/http/fetch.ts';
import type { ConfiguredContracts, ContractRole } from './known_calls.ts';

export interface ContractSources {
  /** The tree's swap router (the build's router, on every chain). */
  dexRouter: string;
  /** The batch-transfer contract by chain id. */
  batchContracts: Readonly<Record<string, string>>;
  redPacketContract: string;
  redPacketChainId: string;
  /** The swap configuration's "chains" member (chain id → entry), or null when it could not be read. */
  swapChains: unknown;
}

/** The configured contracts of one chain; an entry that is not an address is left out. */
export function contractsOf(chainId: string, src: ContractSources): ConfiguredContracts {
  const out = new Map<string, ContractRole>();
  const put = (address: unknown, role: ContractRole) => {
    if (typeof address === 'string' && isAddress(address, { strict: false })) out.set(address.toLowerCase(), role);
  };
  put(src.dexRouter, 'router');
  put(src.batchContracts[chainId], 'batch');
  if (chainId === src.redPacketChainId) put(src.redPacketContract, 'redPacket');
  const chains = src.swapChains;
  const entry =
    chains !== null && typeof chains === 'object' && !Array.isArray(chains)
      ? (chains as Record<string, unknown>)[chainId]
      : undefined;
  if (entry !== null && typeof entry === 'object' && !Array.isArray(entry)) {
    const e = entry as Record<string, unknown>;
    put(e.routerAddress, 'router');
    put(e.nftManagerAddress, 'router');
  }
  return out;
}

/** Largest swap configuration read. */
const MAX_CONFIG_BYTES = 1 << 20;

/** How long a failed read of the swap configuration stands before it is asked again. */
export const SWAP_CONFIG_RETRY_MS = 30_000;

/**
 * Reads the swap configuration's "chains" once per session; a failed or late read gives null, so a
 * call is then summarised only at the built-in contracts. It is asked again once
 * `SWAP_CONFIG_RETRY_MS` have passed, so that a server that hangs holds up one sheet, not each.
 */
export function swapChainsReader(
  url: string,
  fetch: FetchFn,
  timeoutMs = 5000,
  now: () => number = Date.now,
): () => Promise<unknown> {
  let read: Promise<unknown> | null = null;
  let failedAt = Number.NEGATIVE_INFINITY;
  return () => {
    if (read === null && now() - failedAt < SWAP_CONFIG_RETRY_MS) return Promise.resolve(null);
    read ??= (async () => {
      const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), maxBytes: MAX_CONFIG_BYTES });
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      const text = await res.text();
      if (text.length > MAX_CONFIG_BYTES) throw new Error('swap configuration too large');
      const chains = (JSON.parse(text) as { chains?: unknown } | null)?.chains;
      return chains ?? null;
    })().catch(() => {
      read = null;
      failedAt = now();
      return null;
    });
    return read;
  };
}
