// Registers the mining compensation console's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { CompensationPageLogic } from './compensation_page_logic.ts';

export class CompensationPageBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(CompensationPageLogic, new CompensationPageLogic(this.ctx), { tag: this.tag });
  }
}
