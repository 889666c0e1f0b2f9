// Registers the mining super-admin console's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { SuperPageLogic } from './super_page_logic.ts';

export class SuperPageBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(SuperPageLogic, new SuperPageLogic(this.ctx), { tag: this.tag });
  }
}
