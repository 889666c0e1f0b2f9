// Registers the batch transfer page's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { type BatchArgs, type BatchPorts, BatchTransferLogic } from './batch_transfer_logic.ts';

export class BatchTransferBinding implements Bindings {
  constructor(
    private readonly args: BatchArgs,
    private readonly ports: BatchPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(BatchTransferLogic, new BatchTransferLogic(this.args, this.ports), { tag: this.tag });
  }
}
