// Registers the transaction list's controller under the tag of the opened page, and ends the page's
// connections (the node's client) when the registry closes the page, after the controller.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { type HistoryArgs, HistoryLogic, type HistoryPorts } from './history_logic.ts';

export type DisposablePorts = HistoryPorts & { dispose(): void };

/** The page's connections, ended with its route. */
export class HistoryConnections {
  constructor(private readonly ports: DisposablePorts) {}

  onClose(): void {
    this.ports.dispose();
  }
}

export class WalletTransactionsBinding implements Bindings {
  constructor(
    private readonly args: HistoryArgs,
    private readonly portsOf: (rpcUrl: string) => DisposablePorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    const ports = this.portsOf(this.args.rpcUrl);
    Get.put(HistoryLogic, new HistoryLogic(this.args, ports), { tag: this.tag });
    Get.put(HistoryConnections, new HistoryConnections(ports), { tag: this.tag });
  }
}
