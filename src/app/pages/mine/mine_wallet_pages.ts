// Opens the wallet's pages that the profile pages lead to; each page's code loads with its own chunk.
import type { WalletChainState } from '../../../wallet/wallet_facade.ts';

/**
 * Taken from the wallet's own state type, so the casts below follow a change of the chain entry's
 * shape.
 */
type ChainEntry = WalletChainState['chains'][number];
import { Nav } from '../../../platform/toolkit/navigator.ts';

/**
 * Callers pass loosely typed lists and need no wallet types; the casts below check nothing at run
 * time, so the caller must supply entries of the right shape.
 */
export interface WalletPages {
  selectNode(localChain: unknown[], rpcUrl: string, chainIndex: string): void;
  addNetWork(): void;
  exportKey(localChain: unknown[], chainIndex: string, addressList: Record<string, unknown>[], index: number): void;
}

export const walletPages: WalletPages = {
  selectNode(localChain, rpcUrl, chainIndex) {
    // The outer callback loads the page's module; the function it returns opens the page and
    // yields no result.
    void Nav.pushLazy('SelectNode', async () => {
      const m = await import('../../../wallet/pages/settings/select_node_view.tsx');
      return async () => {
        m.openSelectNode(localChain as ChainEntry[], rpcUrl, chainIndex);
        return undefined;
      };
    });
  },
  addNetWork() {
    // Opens straight after the import, without pushLazy.
    void import('../../../wallet/pages/add_network/open_add_network.ts').then((m) => m.openAddNetWorkPage());
  },
  exportKey(localChain, chainIndex, addressList, index) {
    void Nav.pushLazy('ExportKey', async () => {
      const m = await import('../../../wallet/pages/settings/export_key_view.tsx');
      // Derived from openExportKey's third parameter, so the cast follows its signature.
      type Rows = Parameters<typeof m.openExportKey>[2];
      return async () => {
        m.openExportKey(localChain as ChainEntry[], chainIndex, addressList as Rows, index);
        return undefined;
      };
    });
  },
};
