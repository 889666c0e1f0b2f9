// Registers the VELMOR exchange page's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { chainClient } from '../../chain/chain_client.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { ExchangeLogic } from './exchange_logic.ts';

export class TokenExchangeBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(ExchangeLogic, new ExchangeLogic(this.ctx, { client: chainClient(this.ctx.rpcUrl) }), { tag: this.tag });
  }
}
