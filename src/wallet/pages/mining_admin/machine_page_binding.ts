// Registers the mining machine console's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { MachinePageLogic } from './machine_page_logic.ts';

export class MachinePageBinding implements Bindings {
  constructor(
    private readonly ctx: EconomyContext,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(MachinePageLogic, new MachinePageLogic(this.ctx), { tag: this.tag });
  }
}
