// Registers the gas token page's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import type { PageContext } from '../../scan/qr_scan_handler.ts';
import { GasTokenLogic, type GasTokenPorts } from './gas_token_logic.ts';

export class GasTokenBinding implements Bindings {
  constructor(
    private readonly args: PageContext,
    private readonly ports: GasTokenPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(GasTokenLogic, new GasTokenLogic(this.args, this.ports), { tag: this.tag });
  }
}
