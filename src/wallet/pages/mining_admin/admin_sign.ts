// The consoles' personal-message signer and the wallet's current page context (for the console that
// is opened without one). The signer asks for the password; a cancel or failure signs nothing.
import { toHex } from 'viem';
import type { EconomyContext } from '../../economy/page_context.ts';
import { economyTarget } from '../../economy/page_context.ts';
import { WalletFacade } from '../../wallet_facade.ts';
import type { PersonalSigner } from './admin_session.ts';

export function personalSigner(ctx: EconomyContext): PersonalSigner {
  return async (message) => {
    const target = economyTarget(ctx);
    const { EthTransferWidget } = await import('../../signer/eth_transfer_widget.tsx');
    return new Promise<string | null>((resolve) => {
      let done = false;
      const finish = (v: string | null) => {
        if (!done) {
          done = true;
          resolve(v);
        }
      };
      EthTransferWidget(
        {
          kind: 'personalMessage',
          chainId: target.chainId,
          symbol: target.symbol,
          sender: target.sender,
          nodeUrl: target.rpcUrl,
          title: '管理员验证',
          message: toHex(message),
        },
        {
          onResult: (signature) => finish(signature),
          onEnd: (outcome) => {
            if (outcome !== 'success') finish(null);
          },
        },
      ).catch(() => finish(null));
    });
  };
}

/** The wallet's current chain and account as a page context, or null without a wallet. */
export async function currentContext(): Promise<EconomyContext | null> {
  const state = await WalletFacade.chainState();
  if (!state || state.currentIndex < 0) return null;
  const accounts = await WalletFacade.accounts();
  return {
    localChain: state.chains,
    rpcUrl: state.nodeUrl,
    chainIndex: String(state.currentIndex),
    addressList: accounts,
    walletIndex: state.currentAddressIndex,
  };
}
