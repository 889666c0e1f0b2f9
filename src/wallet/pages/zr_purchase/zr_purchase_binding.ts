// Registers the ZR purchase page's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { chainClient } from '../../chain/chain_client.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { ZrPurchaseLogic } from './zr_purchase_logic.ts';

export class ZrPurchaseBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(ZrPurchaseLogic, new ZrPurchaseLogic(this.ctx, { client: chainClient(this.ctx.rpcUrl) }), {
      tag: this.tag,
    });
  }
}
