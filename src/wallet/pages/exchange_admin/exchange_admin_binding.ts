// Registers the token exchange console's controller, reading the context's chain, under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { chainClient } from '../../chain/chain_client.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { ExchangeAdminLogic } from './exchange_admin_logic.ts';

export class ExchangeAdminBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(ExchangeAdminLogic, new ExchangeAdminLogic(this.ctx, { client: chainClient(this.ctx.rpcUrl) }), {
      tag: this.tag,
    });
  }
}
