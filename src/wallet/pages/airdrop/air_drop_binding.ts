// Registers the airdrop page's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { type AirDropArgs, AirDropLogic, type AirDropPorts } from './air_drop_logic.ts';

export class AirDropBinding implements Bindings {
  constructor(
    private readonly args: AirDropArgs,
    private readonly ports: AirDropPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(AirDropLogic, new AirDropLogic(this.args, this.ports), { tag: this.tag });
  }
}
