// Registers the dApp browser's controller under the tag of one mounted browser page. The page is also
// drawn by the app's web3 route, which runs no wallet binding: its view runs this one and releases it
// when it goes away.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { type DappBrowserArgs, DappBrowserLogic, type DappBrowserPorts } from './dapp_browser_logic.ts';

export class DappBrowserBinding implements Bindings {
  constructor(
    private readonly args: DappBrowserArgs,
    private readonly ports: DappBrowserPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.lazyPut(DappBrowserLogic, () => new DappBrowserLogic(this.args, this.ports), {
      tag: this.tag,
      permanent: true,
    });
  }

  /** Deletes what `dependencies` registered: the registry closes the controller. */
  release(): void {
    Get.delete(DappBrowserLogic, this.tag, { force: true });
  }
}
