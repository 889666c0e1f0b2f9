// The swap page's ABI assets for the signer (written from the Uniswap npm artifacts, abi only).
import type { Abi } from 'viem';
import { registerAbiAsset } from '../../signer/abi_assets.ts';
import { SwapAbi } from './swap_model.ts';

let registered = false;

/**
 * A second call returns at once, and the flag is set before the loaders are handed over. Each
 * loader wraps a dynamic import, so registering reads no JSON; an artifact is loaded when its
 * loader runs. A contract added to SwapAbi needs its own line here.
 */
export function registerSwapAbis(): void {
  if (registered) return;
  registered = true;
  registerAbiAsset(SwapAbi.factory, async () => (await import('./abi/uniswap_v2_factory.json')).default as Abi);
  registerAbiAsset(SwapAbi.pair, async () => (await import('./abi/uniswap_v2_pair.json')).default as Abi);
  registerAbiAsset(SwapAbi.router, async () => (await import('./abi/uniswap_v2_router.json')).default as Abi);
  registerAbiAsset(SwapAbi.quoter, async () => (await import('./abi/uniswap_v3_quoter.json')).default as Abi);
  registerAbiAsset(SwapAbi.v3Router, async () => (await import('./abi/uniswap_v3_router.json')).default as Abi);
  registerAbiAsset(SwapAbi.nftManager, async () => (await import('./abi/uniswap_v3_nft_manager.json')).default as Abi);
}
