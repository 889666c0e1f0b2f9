// Registers the add-asset page's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import type { PageContext } from '../../scan/qr_scan_handler.ts';
import { AddCoinLogic, type AddCoinPorts } from './add_coin_logic.ts';

export class AddCoinBinding implements Bindings {
  constructor(
    private readonly ctx: PageContext,
    private readonly ports: AddCoinPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(AddCoinLogic, new AddCoinLogic(this.ctx, this.ports), { tag: this.tag });
  }
}
