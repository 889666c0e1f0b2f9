// Registers the mining statistics console's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { StatsPageLogic } from './stats_page_logic.ts';

export class StatsPageBinding implements Bindings {
  constructor(readonly tag: string) {}

  dependencies(): void {
    Get.put(StatsPageLogic, new StatsPageLogic(), { tag: this.tag });
  }
}
