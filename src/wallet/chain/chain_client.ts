// The one way the wallet reads a chain: a viem public client per node URL, with JSON-RPC batching
// (calls made in the same tick travel as one request), retries with back-off and a time-out. The
// node is the one the node selection saved for the chain, or one the caller names.
import { type Chain, createPublicClient, defineChain, http, type PublicClient } from 'viem';
import { getNodeUrl } from './chain_records.ts';
import { WalletPrefs, WalletKeys } from '../storage/wallet_prefs.ts';

export interface ChainClientOptions {
  /** The chain id, when known; lets viem check answers against it and name the chain. */
  chainId?: number;
  /** Longest wait for one request, in milliseconds. */
  timeoutMs?: number;
  /** Retries after a failed request (network errors and 5xx/429 answers; not reverts). */
  retryCount?: number;
}

export const ChainClientDefaults = {
  timeoutMs: 15_000,
  retryCount: 2,
  retryDelayMs: 150,
  /** Most calls one batch request carries. */
  batchSize: 100,
};

const clients = new Map<string, PublicClient>();

function chainOf(url: string, id: number): Chain {
  return defineChain({
    id,
    name: `chain ${id}`,
    nativeCurrency: { name: 'native', symbol: 'ETH', decimals: 18 },
    rpcUrls: { default: { http: [url] } },
  });
}

/** The client of the node at `url`; one per URL and options, kept for the process. */
export function chainClient(url: string, options: ChainClientOptions = {}): PublicClient {
  if (!/^https?:\/\//i.test(url)) throw new Error('a chain node URL must be http(s)');
  const key = `${url}|${options.chainId ?? ''}|${options.timeoutMs ?? ''}|${options.retryCount ?? ''}`;
  let client = clients.get(key);
  if (!client) {
    client = createPublicClient({
      ...(options.chainId !== undefined ? { chain: chainOf(url, options.chainId) } : {}),
      transport: http(url, {
        batch: { batchSize: ChainClientDefaults.batchSize, wait: 0 },
        retryCount: options.retryCount ?? ChainClientDefaults.retryCount,
        retryDelay: ChainClientDefaults.retryDelayMs,
        timeout: options.timeoutMs ?? ChainClientDefaults.timeoutMs,
      }),
    }) as PublicClient;
    clients.set(key, client);
  }
  return client;
}

/** The node URL the node selection saved for the chain (the current chain when none is named). */
export async function selectedNodeUrl(chainId?: string): Promise<string | null> {
  await WalletPrefs.getInstance();
  const id = chainId ?? (await WalletPrefs.getString(WalletKeys.currentChainId)) ?? '1';
  if (!/^\d+$/.test(id)) return null; // TRON and Bitcoin have no EVM node
  const url = await getNodeUrl(id);
  return url === '' ? null : url;
}

/**
 * The client of the current node of a chain (the current chain when none is named), or of the node
 * the caller names. Null when no node is selected yet.
 */
export async function currentChainClient(
  target: { chainId?: string; url?: string } = {},
  options: ChainClientOptions = {},
): Promise<PublicClient | null> {
  const url = target.url ?? (await selectedNodeUrl(target.chainId));
  if (url === null) return null;
  const id = target.chainId !== undefined && /^\d+$/.test(target.chainId) ? Number(target.chainId) : undefined;
  return chainClient(url, id !== undefined && options.chainId === undefined ? { ...options, chainId: id } : options);
}

/** Forgets the kept clients (tests, and after the node list changes). */
export function resetChainClients(): void {
  clients.clear();
}

/** An answer the contract itself gave that is no value (a decoding failure of our own reading). */
export class ContractAnswerError extends Error {
  override readonly name = 'ContractAnswerError';
}

const REFUSAL_NAMES = new Set([
  'ContractFunctionZeroDataError',
  'AbiDecodingZeroDataError',
  'AbiDecodingDataSizeTooSmallError',
  'AbiDecodingDataSizeInvalidError',
  'PositionOutOfBoundsError',
  'SliceOffsetOutOfBoundsError',
  'InvalidBytesBooleanError',
  'ExecutionRevertedError',
  'RawContractError',
  'ContractAnswerError',
]);
const NODE_NAMES = new Set(['HttpRequestError', 'TimeoutError', 'WebSocketRequestError', 'SocketClosedError']);
const REVERTED = /revert/i;

/**
 * Whether a failed read is the contract's own answer (it reverted, it has no such function, what it gave
 * cannot be decoded) rather than the node's failure. A node that answered HTTP 200 with a JSON-RPC error
 * (a rate limit, "header not found", an internal error without a revert) did not read the contract: that
 * is a failure of the node, as is every error this cannot place.
 */
export function isContractRefusal(e: unknown): boolean {
  const chain: unknown[] = [];
  for (let x: unknown = e; x !== null && x !== undefined && chain.length < 20; ) {
    chain.push(x);
    x = typeof x === 'object' ? (x as { cause?: unknown }).cause : undefined;
  }
  if (chain.some((x) => x instanceof Error && NODE_NAMES.has(x.name))) return false;
  for (const x of chain) {
    if (!(x instanceof Error)) continue;
    if (REFUSAL_NAMES.has(x.name)) return true;
    if ((x as { code?: unknown }).code === 3) return true;
    // viem's own wrappers quote the function and their causes; only the node's own text (details) counts
    const text = 'shortMessage' in x ? (x as { details?: unknown }).details : x.message;
    if (typeof text === 'string' && REVERTED.test(text)) return true;
    if (x.name === 'ContractFunctionRevertedError' && (x as { data?: unknown }).data !== undefined) return true;
  }
  return false;
}
