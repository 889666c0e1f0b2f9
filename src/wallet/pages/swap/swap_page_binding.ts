// Registers the swap page's controller under the tag of the opened page; its ports are made by the
// opener's `portsOf`, which is given the page (the dialogs it opens read it).
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { type SwapPageArgs, SwapPageLogic, type SwapPorts } from './swap_page_logic.ts';

export class SwapPageBinding implements Bindings {
  constructor(
    private readonly args: SwapPageArgs,
    private readonly portsOf: (page: () => SwapPageLogic) => SwapPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    let logic: SwapPageLogic | null = null;
    logic = new SwapPageLogic(
      this.args,
      this.portsOf(() => logic!),
    );
    Get.put(SwapPageLogic, logic, { tag: this.tag });
  }
}
