// Registers the ZR sale console's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { chainClient } from '../../chain/chain_client.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { ZrSaleAdminLogic } from './zr_sale_admin_logic.ts';

export class ZrSaleAdminBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(ZrSaleAdminLogic, new ZrSaleAdminLogic(this.ctx, { client: chainClient(this.ctx.rpcUrl) }), {
      tag: this.tag,
    });
  }
}
