// Registers a machine's detail page controller, reading the context's chain, under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { chainClient } from '../../chain/chain_client.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { DetailLogic, type DetailPorts } from './detail_logic.ts';
import type { MiningMachine } from './machine_records.ts';

/**
 * Lets the caller of `openMiningDetailPage` build the controller, with its own ports, in place of
 * the default one.
 */
export type MakeDetail = (ctx: EconomyContext, machine: MiningMachine) => DetailLogic;

export class MiningDetailBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    private readonly machine: MiningMachine,
    private readonly showSuccess: DetailPorts['showSuccess'],
    readonly tag: string,
    private readonly make?: MakeDetail,
  ) {}

  /**
   * A given `make` replaces the default construction entirely, so neither the chain client nor
   * `showSuccess` is passed to it.
   */
  dependencies(): void {
    const { ctx, machine } = this;
    const logic = this.make
      ? this.make(ctx, machine)
      : new DetailLogic(ctx, machine, { client: chainClient(ctx.rpcUrl), showSuccess: this.showSuccess });
    // `MiningDetailPage` looks the controller up by this same tag; a different one would miss it.
    Get.put(DetailLogic, logic, { tag: this.tag });
  }
}
