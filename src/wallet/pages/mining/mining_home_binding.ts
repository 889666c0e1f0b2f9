// Registers the mining home page's controller, reading the context's chain, under the tag of the opened page.
import type { PublicClient } from 'viem';
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { chainClient } from '../../chain/chain_client.ts';
import { TokenExchangeContract } from '../../chain/token_exchange_contract.ts';
import { walletUrls } from '../../config/url_class.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import { type HomePorts, MiningHomeLogic } from './mining_home_logic.ts';

/**
 * Leaves out mining, referral and routerPrices, so the controller builds both contracts on this
 * client and uses the default router read.
 */
export function homePorts(client: PublicClient): HomePorts {
  const exchange = new TokenExchangeContract(client);
  return {
    client,
    adminAddresses: walletUrls.miningAdminAddresses,
    // Wrapped in a function so that the exchange is set up when the controller's start-up reaches
    // it, not when the ports are built.
    initExchange: () => exchange.init(),
    store: {
      // Has to finish before getInt and getDouble are called, because those two answer
      // synchronously.
      ready: async () => {
        await WalletPrefs.getInstance();
      },
      getInt: (k) => WalletPrefs.getInt(k),
      putInt: (k, v) => WalletPrefs.putInt(k, v),
      getString: (k) => WalletPrefs.getString(k),
      putString: (k, v) => WalletPrefs.putString(k, v),
      getDouble: (k) => WalletPrefs.getDouble(k),
      putDouble: (k, v) => WalletPrefs.putDouble(k, v),
    },
  };
}

export type MakeMiningHome = (ctx: EconomyContext) => MiningHomeLogic;

const miningHome: MakeMiningHome = (c) => new MiningHomeLogic(c, homePorts(chainClient(c.rpcUrl)));

export class MiningHomeBinding implements Bindings {
  /**
   * The last argument lets a caller supply its own controller, for instance one with other ports.
   */
  constructor(
    private readonly ctx: EconomyContext,
    readonly tag: string,
    private readonly make: MakeMiningHome = miningHome,
  ) {}

  dependencies(): void {
    // The controller is built here, not in the constructor, so constructing the binding starts
    // nothing.
    Get.put(MiningHomeLogic, this.make(this.ctx), { tag: this.tag });
  }
}
