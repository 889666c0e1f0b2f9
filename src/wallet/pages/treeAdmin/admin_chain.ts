// Reads of the operators' pages: the referral-tree area's contracts by ABI asset and function name,
// outputs as a list by position. The ABI assets are also handed to the signer.
import { type Abi, type Address, getAddress, type PublicClient } from 'viem';
import { chainClient } from '../../utill/chain/chainClient.ts';
import { registerAbiAsset } from '../../utill/signer/abi_assets.ts';

/**
 * These texts are keys: they select a loader below and name the asset for the signer. The JSON
 * itself comes from the loaders' imports, so a key and its loader must change together.
 */
export const AdminAbi = {
  tree: 'assets/assets/referralTree.json',
  lock: 'assets/assets/LockCoins.json',
  nftSale: 'assets/assets/NFTAutoSale.json',
  erc20: 'assets/assets/abi.json',
} as const;

/**
 * Each ABI is imported when its loader first runs; later calls get the same module from the module
 * cache.
 */
const loaders: Record<string, () => Promise<Abi>> = {
  [AdminAbi.tree]: async () => (await import('../tree/abi/referralTree.json')).default as Abi,
  [AdminAbi.lock]: async () => (await import('../tree/abi/LockCoins.json')).default as Abi,
  [AdminAbi.nftSale]: async () => (await import('../tree/abi/NFTAutoSale.json')).default as Abi,
  [AdminAbi.erc20]: async () => (await import('../../utill/abi/abi.json')).default as Abi,
};
// Runs once, when this module is first imported. The ERC-20 ABI is left out here, so this module
// registers three of its four assets and uses the fourth for its own reads.
for (const [path, load] of Object.entries(loaders)) if (path !== AdminAbi.erc20) registerAbiAsset(path, load);

export interface AdminReader {
  /** The outputs of `fn` by position; a revert or an undecodable answer rejects. */
  call(asset: string, address: string, fn: string, args?: readonly unknown[]): Promise<unknown[]>;
  /**
   * The native coin balance in its smallest unit, not a token balance.
   */
  balance(address: string): Promise<bigint>;
}

export function adminReader(client: PublicClient): AdminReader {
  return {
    async call(asset, address, fn, args = []) {
      // An unknown asset or function name rejects before any request goes to the node.
      const load = loaders[asset];
      if (!load) throw new Error(`unknown ABI asset: ${asset}`);
      const abi = await load();
      // Takes the first function of that name; its declared outputs decide below how the result is
      // wrapped.
      const item = abi.find((e) => e.type === 'function' && e.name === fn) as
        | { outputs?: readonly unknown[] }
        | undefined;
      if (!item) throw new Error(`${fn} is not in ${asset}`);
      // `getAddress` throws on a malformed address, which rejects the call. The cast is needed
      // because the function name is known only at run time, so viem cannot infer the types.
      const out = (await client.readContract({
        address: getAddress(address) as Address,
        abi,
        functionName: fn,
        args: [...args],
      } as never)) as unknown;
      // viem returns a single output bare and several as an array. The declared count decides, not
      // the value: one `uint256[]` output [1n, 2n] becomes [[1n, 2n]] and stays at position 0,
      // while two outputs 5n and true become [5n, true].
      return (item.outputs?.length ?? 0) === 1 ? [out] : Array.isArray(out) ? [...out] : [out];
    },
    balance: (address) => client.getBalance({ address: getAddress(address) }),
  };
}

export const newAdminReader = (rpcUrl: string): AdminReader => adminReader(chainClient(rpcUrl));

/** A uint output at `i`; anything else fails the read. */
export function uintOut(out: readonly unknown[], i: number, what: string): bigint {
  // A position past the end reads as undefined and fails too. viem decodes integers of up to 48
  // bits as number, so only wider ones pass.
  const v = out[i];
  if (typeof v !== 'bigint') throw new Error(`${what}: result ${i} is missing`);
  return v;
}

/**
 * No truthiness is applied: 1n, "true" or a missing output throws instead of counting as true.
 */
export function boolOut(out: readonly unknown[], i: number, what: string): boolean {
  const v = out[i];
  if (typeof v !== 'boolean') throw new Error(`${what}: result ${i} is no boolean`);
  return v;
}

/**
 * viem returns addresses in checksum case; the lower-cased result can be compared as plain text
 * with other lower-cased addresses.
 */
export function addressOut(out: readonly unknown[], i: number, what: string): string {
  const v = out[i];
  if (typeof v !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(v)) throw new Error(`${what}: result ${i} is no address`);
  return v.toLowerCase();
}
