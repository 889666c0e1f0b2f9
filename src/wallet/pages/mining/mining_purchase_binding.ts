// Registers the machine shop's controller, reading the context's chain, under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { chainClient } from '../../chain/chain_client.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import { PurchaseLogic } from './purchase_logic.ts';

export type MakePurchase = (ctx: EconomyContext) => PurchaseLogic;

/**
 * Builds a new client from the context's rpcUrl on each call.
 */
const shopLogic: MakePurchase = (ctx) =>
  new PurchaseLogic(ctx, {
    client: chainClient(ctx.rpcUrl),
    store: {
      // The instance is dropped and only the waiting counts, since the two calls below go to the
      // class itself.
      ready: async () => {
        await WalletPrefs.getInstance();
      },
      getBool: (k) => WalletPrefs.getBool(k),
      putBool: (k, v) => WalletPrefs.putBool(k, v),
    },
  });

export class MiningPurchaseBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    readonly tag: string,
    private readonly make: MakePurchase = shopLogic,
  ) {}

  /**
   * The controller is built here and not in the constructor, so creating the binding alone starts
   * nothing.
   */
  dependencies(): void {
    Get.put(PurchaseLogic, this.make(this.ctx), { tag: this.tag });
  }
}
