// The referral-tree pages' contracts: their ABI assets (also handed to the signer) and reads by
// function name with the outputs as a list by position. A reader keeps one client for a run of reads.
import { type Abi, type Address, getAddress, type PublicClient } from 'viem';
import { chainClient } from '../../chain/chain_client.ts';
import { registerAbiAsset } from '../../signer/abi_assets.ts';

export const TreeAbi = {
  tree: 'assets/assets/referralTree.json',
  lock: 'assets/assets/LockCoins.json',
  nftSale: 'assets/assets/NFTAutoSale.json',
  router: 'assets/assets/pancakeRouter.json',
  erc20: 'assets/assets/abi.json',
} as const;

const loaders: Record<string, () => Promise<Abi>> = {
  [TreeAbi.tree]: async () => (await import('./abi/referralTree.json')).default as Abi,
  [TreeAbi.lock]: async () => (await import('./abi/LockCoins.json')).default as Abi,
  [TreeAbi.nftSale]: async () => (await import('./abi/NFTAutoSale.json')).default as Abi,
  [TreeAbi.router]: async () => (await import('./abi/pancakeRouter.json')).default as Abi,
  [TreeAbi.erc20]: async () => (await import('../../abi/abi.json')).default as Abi,
};
for (const [path, load] of Object.entries(loaders)) if (path !== TreeAbi.erc20) registerAbiAsset(path, load);

export async function loadTreeAbi(path: string): Promise<Abi> {
  const load = loaders[path];
  if (!load) throw new Error(`unknown ABI asset: ${path}`);
  return load();
}

export interface ContractReader {
  /** The outputs of `fn` by position; a missing name, a revert or an undecodable result rejects. */
  call(asset: string, address: string, fn: string, args?: readonly unknown[]): Promise<unknown[]>;
  /** The native balance in wei. */
  balance(address: string): Promise<bigint>;
}

export function contractReader(client: PublicClient): ContractReader {
  return {
    async call(asset, address, fn, args = []) {
      const abi = await loadTreeAbi(asset);
      const item = abi.find((e) => e.type === 'function' && e.name === fn) as
        | { outputs?: readonly unknown[] }
        | undefined;
      if (!item) throw new Error(`${fn} is not in ${asset}`);
      const out = (await client.readContract({
        address: getAddress(address) as Address,
        abi,
        functionName: fn,
        args: [...args],
      })) as unknown;
      const n = item.outputs?.length ?? 0;
      if (n === 1) return [out];
      return Array.isArray(out) ? [...out] : [out];
    },
    balance: (address) => client.getBalance({ address: getAddress(address) }),
  };
}

/** A new reader over a new client on `rpcUrl`. */
export const newReader = (rpcUrl: string): ContractReader => contractReader(chainClient(rpcUrl));

/** A uint result at `i` as bigint; anything else fails the read. */
export function uintAt(out: readonly unknown[], i: number, what: string): bigint {
  const v = out[i];
  if (typeof v !== 'bigint') throw new Error(`${what}: result ${i} is missing`);
  return v;
}

export function addressAt(out: readonly unknown[], i: number, what: string): string {
  const v = out[i];
  if (typeof v !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(v)) throw new Error(`${what}: result ${i} is no address`);
  return v.toLowerCase();
}
