// Registers the machine shop's controller, reading the context's chain, under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { chainClient } from '../../chain/chain_client.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { SpUtil } from '../../storage/sp_util.ts';
import { PurchaseLogic } from './purchase_logic.ts';

export type MakePurchase = (ctx: EconomyContext) => PurchaseLogic;

const shopLogic: MakePurchase = (ctx) =>
  new PurchaseLogic(ctx, {
    client: chainClient(ctx.rpcUrl),
    store: {
      ready: async () => {
        await SpUtil.getInstance();
      },
      getBool: (k) => SpUtil.getBool(k),
      putBool: (k, v) => SpUtil.putBool(k, v),
    },
  });

export class MiningPurchaseBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    readonly tag: string,
    private readonly make: MakePurchase = shopLogic,
  ) {}

  dependencies(): void {
    Get.put(PurchaseLogic, this.make(this.ctx), { tag: this.tag });
  }
}
