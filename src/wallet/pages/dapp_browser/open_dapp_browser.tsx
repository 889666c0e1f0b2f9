// The browser page's push, loaded with the page.
import DappBrowserPage from './dapp_browser_view.tsx';
import type { DappBrowserArgs } from './dapp_browser_logic.ts';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

export function pushDappBrowser(args: DappBrowserArgs): void {
  void WalletNav.push(() => <DappBrowserPage args={args} />, {
    name: RouteNames.web3_browser,
    kind: 'page',
    arguments: args,
  });
}
