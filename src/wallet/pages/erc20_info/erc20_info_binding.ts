// Registers the token information page's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import type { TokenInfoArgs } from '../coin_details/coin_details_logic.ts';
import { Erc20InfoLogic, type Erc20InfoPorts } from './erc20_info_logic.ts';

export class Erc20InfoBinding implements Bindings {
  constructor(
    private readonly args: TokenInfoArgs,
    private readonly ports: Erc20InfoPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(Erc20InfoLogic, new Erc20InfoLogic(this.args, this.ports), { tag: this.tag });
  }
}
