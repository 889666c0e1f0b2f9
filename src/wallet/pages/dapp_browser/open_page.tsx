// The browser page's push, loaded with the page.
import { Nav } from '../../../platform/toolkit/index.ts';
import DappBrowserPage from './dapp_browser_page.tsx';
import type { DappBrowserArgs } from './dapp_browser_logic.ts';

export function pushDappBrowser(args: DappBrowserArgs): void {
  void Nav.push(() => <DappBrowserPage args={args} />, { name: 'web3_browser', kind: 'page', arguments: args });
}
