// Registers the fund pools console's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { PoolPageLogic } from './pool_page_logic.ts';

export class PoolPageBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(PoolPageLogic, new PoolPageLogic(this.ctx), { tag: this.tag });
  }
}
