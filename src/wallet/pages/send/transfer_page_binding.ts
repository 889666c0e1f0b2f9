// Registers the send page's controller under the tag of the opened page; the ports come from the opener.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { type TransferPageArgs, TransferPageLogic, type TransferPorts } from './transfer_page_logic.ts';

export class TransferPageBinding implements Bindings {
  constructor(
    private readonly args: TransferPageArgs,
    private readonly ports: TransferPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(TransferPageLogic, new TransferPageLogic(this.args, this.ports), { tag: this.tag });
  }
}
