// NFT token URIs and media: the IPFS rule, the schemes the wallet fetches (http, https, and ipfs
// through the gateway), and the metadata read as untrusted JSON within a time and size limit.
import { type Address, parseAbi } from 'viem';
import { BodyTooLargeError, httpFetch } from '../../platform/http/fetch.ts';
import { chainClient } from '../chain/chain_client.ts';

export const NFT_LIMITS = { timeoutMs: 10_000, maxBytes: 1_000_000 };

export const ERC721_READ_ABI = parseAbi([
  'function ownerOf(uint256 tokenId) view returns (address)',
  'function tokenURI(uint256 tokenId) view returns (string)',
]);

/** A URI whose first four characters are "ipfs" at the gateway (from index 7 on); others unchanged. */
export function ipfsRule(uri: string, gateway: string): string {
  return uri.slice(0, 4) === 'ipfs' ? `${gateway}${uri.slice(7)}` : uri;
}

/** The URL to fetch for a token URI or media URL, or null when it is no http(s) URL or carries credentials. */
export function fetchableUrl(uri: string, gateway: string): string | null {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri.trim())?.[1]?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https' && scheme !== 'ipfs') return null;
  const url = scheme === 'ipfs' ? ipfsRule(uri.trim(), gateway) : uri.trim();
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (parsed.username !== '' || parsed.password !== '') return null;
  return parsed.href;
}

/** A decimal token id, or null for anything else. */
export function parseTokenId(text: string): bigint | null {
  const t = text.trim();
  return /^\d{1,78}$/.test(t) ? BigInt(t) : null;
}

export interface NftMetadata {
  name?: string;
  image?: string;
  description?: string;
  attributes: { trait_type: string; value: string }[];
}

const textOf = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : undefined;

/** The fields the wallet shows, each read as text; anything else in the document is ignored. */
export function readMetadata(body: unknown): NftMetadata {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new Error('metadata is not a JSON object');
  const o = body as Record<string, unknown>;
  const attributes = Array.isArray(o.attributes)
    ? o.attributes.flatMap((a) => {
        if (a === null || typeof a !== 'object') return [];
        const t = textOf((a as Record<string, unknown>).trait_type);
        const v = textOf((a as Record<string, unknown>).value);
        return t === undefined || v === undefined ? [] : [{ trait_type: t, value: v }];
      })
    : [];
  return { name: textOf(o.name), image: textOf(o.image), description: textOf(o.description), attributes };
}

/** GETs the metadata of a token URI: no credentials, at most 10 s and 1 MB. */
export async function fetchMetadata(tokenUri: string, gateway: string): Promise<NftMetadata> {
  const url = fetchableUrl(tokenUri, gateway);
  if (url === null) throw new Error('the token URI is no http, https or ipfs address');
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), NFT_LIMITS.timeoutMs);
  try {
    const res = await httpFetch(url, {
      credentials: 'omit',
      signal: abort.signal,
      headers: { accept: 'application/json' },
      maxBytes: NFT_LIMITS.maxBytes,
    });
    if (!res.ok) throw new Error(`metadata request answered ${res.status}`);
    return readMetadata(JSON.parse(await res.text()));
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw new Error('metadata is too large');
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** The token's owner (lower case) and token URI, read from the chain. */
export async function readNft(
  rpcUrl: string,
  contract: string,
  tokenId: bigint,
): Promise<{ owner: string; uri: string }> {
  const client = chainClient(rpcUrl);
  const address = contract as Address;
  const owner = await client.readContract({ address, abi: ERC721_READ_ABI, functionName: 'ownerOf', args: [tokenId] });
  const uri = await client.readContract({ address, abi: ERC721_READ_ABI, functionName: 'tokenURI', args: [tokenId] });
  return { owner: owner.toLowerCase(), uri };
}

export async function readOwner(rpcUrl: string, contract: string, tokenId: bigint): Promise<string> {
  const owner = await chainClient(rpcUrl).readContract({
    address: contract as Address,
    abi: ERC721_READ_ABI,
    functionName: 'ownerOf',
    args: [tokenId],
  });
  return owner.toLowerCase();
}
