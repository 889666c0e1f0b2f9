// Registers the market page's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { HangQingLogic, type HangQingPorts } from './market_logic.ts';

export class HangQingBinding implements Bindings {
  constructor(
    private readonly ports: HangQingPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(HangQingLogic, new HangQingLogic(this.ports), { tag: this.tag });
  }
}
