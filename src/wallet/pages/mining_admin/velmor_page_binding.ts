// Registers the VELMOR token console's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { VelmorPageLogic } from './velmor_page_logic.ts';

export class VelmorPageBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(VelmorPageLogic, new VelmorPageLogic(this.ctx), { tag: this.tag });
  }
}
