// Registers the performance ranking page's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { RankingLogic } from './ranking_logic.ts';

export class MiningRankingBinding implements Bindings {
  constructor(
    readonly tag: string,
    private readonly make: () => RankingLogic = () => new RankingLogic(),
  ) {}

  dependencies(): void {
    Get.put(RankingLogic, this.make(), { tag: this.tag });
  }
}
