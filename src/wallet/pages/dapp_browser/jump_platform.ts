// Openers of the in-app browser page. The page's code loads at the first opening; while it loads the
// navigator holds its place (and offers a retry when the chunk fails).
import type { DappBrowserArgs } from './dapp_browser_logic.ts';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';

/** Pushes the browser page with the given arguments; does not wait for it. */
export function openDappBrowser(args: DappBrowserArgs): void {
  void WalletNav.pushLazy(RouteNames.web3_browser, async () => {
    const m = await import('./open_dapp_browser.tsx');
    return async () => {
      m.pushDappBrowser(args);
      return undefined;
    };
  });
}

/**
 * Opens the browser on an explorer address (a token's or a transaction's page) with the wallet's
 * context; such visits are not recorded in the dApp history.
 */
export function JumpPlatform(
  localChain: unknown[],
  rpcUrl: string,
  chainIndex: string,
  addressList: Record<string, unknown>[],
  walletIndex: number,
  url: string,
): void {
  openDappBrowser({ localChain, rpcUrl, chainIndex, addressList, currentAddressIndex: walletIndex, url });
}
