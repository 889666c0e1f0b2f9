// The ABI descriptions a signer call may name, by their asset path. Only listed assets load. The
// wallet's own contracts (routers, position manager, batch transfer, red packets) are listed from the
// start, so a web page's call to them reads the same in a fresh session as after their page was
// opened; each loads only when a call is decoded. A page that writes to another contract adds its
// asset here.
import type { Abi } from 'viem';

const json = (load: () => Promise<{ default: unknown }>) => async () => (await load()).default as Abi;

const ASSETS = new Map<string, () => Promise<Abi>>([
  ['assets/assets/abi.json', json(() => import('../abi/abi.json'))],
  ['assets/erc721.json', json(() => import('./abi/erc721.json'))],
  ['assets/gastoken.json', json(() => import('./abi/gastoken.json'))],
  ['assets/assets/uniswap_v2_router.json', json(() => import('../pages/swap/abi/uniswap_v2_router.json'))],
  ['assets/assets/uniswap_v3_router.json', json(() => import('../pages/swap/abi/uniswap_v3_router.json'))],
  ['assets/assets/uniswap_v3_nft_manager.json', json(() => import('../pages/swap/abi/uniswap_v3_nft_manager.json'))],
  ['assets/assets/pancakeRouter.json', json(() => import('../pages/tree/abi/pancakeRouter.json'))],
  ['assets/assets/batchTransfer.json', json(() => import('../pages/batch_transfer/abi/batchTransfer.json'))],
  ['assets/assets/RedPacket.json', json(() => import('../pages/red_packet/abi/RedPacket.json'))],
]);

/** The asset paths listed before any page registers its own. */
export const BUILT_IN_ABI_ASSETS: readonly string[] = Object.freeze([...ASSETS.keys()]);

/** Adds (or replaces) the loader of an ABI asset. */
export function registerAbiAsset(path: string, load: () => Promise<Abi>): void {
  ASSETS.set(path, load);
}

/** The ABI of an asset path; fails for a path that is not listed. */
export async function loadAbiAsset(path: unknown): Promise<Abi> {
  const load = typeof path === 'string' ? ASSETS.get(path) : undefined;
  if (!load) throw new Error(`unknown ABI asset: ${String(path)}`);
  return load();
}

/** Every listed ABI that loads (for decoding call data); one that fails to load is left out. */
export async function loadKnownAbis(): Promise<Abi[]> {
  const loaded = await Promise.all([...ASSETS.values()].map((load) => load().catch(() => null)));
  return loaded.filter((abi): abi is Abi => Array.isArray(abi));
}
