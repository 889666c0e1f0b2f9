// Opens the swap page lazily from the wallet pages' context (chain list, node, chain index, accounts,
// account index) and, from a coin's page, that coin's contract address as the start token.
import type { SwapPageArgs } from './swap_page_logic.ts';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';

/** The page's named arguments from an opener's context; a start token only when it is an address. */
export function swapArgsOf(raw: unknown): SwapPageArgs {
  const o = (raw ?? {}) as Record<string, unknown>;
  const start = typeof o.fromToken === 'string' && /^0x[0-9a-fA-F]{40}$/.test(o.fromToken) ? o.fromToken : undefined;
  return {
    localChain: Array.isArray(o.localChain) ? (o.localChain as SwapPageArgs['localChain']) : [],
    rpcUrl: typeof o.rpcUrl === 'string' ? o.rpcUrl : '',
    chainIndex: typeof o.chainIndex === 'string' ? o.chainIndex : String(o.chainIndex ?? ''),
    addressList: Array.isArray(o.addressList) ? (o.addressList as SwapPageArgs['addressList']) : [],
    walletIndex: Number(o.walletIndex ?? o.currentAddressIndex ?? 0),
    ...(start ? { startTokenAddress: start } : {}),
  };
}

export function openSwapPageLazy(args: SwapPageArgs): void {
  void WalletNav.pushLazy(RouteNames.SwapPage, async () => {
    const m = await import('./swap_page_view.tsx');
    return () => m.openSwapPage(args);
  });
}
