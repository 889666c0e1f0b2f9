// The browser page's push, loaded with the page.
import { Nav } from '../../../platform/toolkit/index.ts';
import DappBrowserPage from './DappBrowserPage.tsx';
import type { DappBrowserArgs } from './DappBrowserLogic.ts';

export function pushDappBrowser(args: DappBrowserArgs): void {
  void Nav.push(() => <DappBrowserPage args={args} />, { name: 'web3_browser', kind: 'page', arguments: args });
}
