// Registers the controllers of the red-packet creation screen and of the status screen under their
// page's tag; the chain, the signer and the dialogs come from the opener. The claim dialog is opened by
// the chat (through its slot), so its host makes and ends its own controller.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { type CreateArgs, type CreatePorts, RedPacketCreateLogic } from './red_packet_create_logic.ts';
import { RedPacketStatusLogic, type StatusArgs, type StatusPorts } from './red_packet_status_logic.ts';

export class RedPacketCreateBinding implements Bindings {
  constructor(
    private readonly args: CreateArgs,
    private readonly ports: CreatePorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(RedPacketCreateLogic, new RedPacketCreateLogic(this.args, this.ports), { tag: this.tag });
  }
}

export class RedPacketStatusBinding implements Bindings {
  constructor(
    private readonly args: StatusArgs,
    private readonly ports: StatusPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(RedPacketStatusLogic, new RedPacketStatusLogic(this.args, this.ports), { tag: this.tag });
  }
}
