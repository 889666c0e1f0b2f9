// Registers the coin details page's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { type CoinDetailsArgs, CoinDetailsLogic, type CoinDetailsPorts } from './coin_details_logic.ts';

export class CoinDetailsBinding implements Bindings {
  constructor(
    private readonly args: CoinDetailsArgs,
    private readonly ports: CoinDetailsPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(CoinDetailsLogic, new CoinDetailsLogic(this.args, this.ports), { tag: this.tag });
  }
}
