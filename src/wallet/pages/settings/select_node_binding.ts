// Registers the node page's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { type SelectNodeArgs, SelectNodeLogic } from './select_node_logic.ts';

export class SelectNodeBinding implements Bindings {
  constructor(
    private readonly args: SelectNodeArgs,
    readonly tag: string,
  ) {}

  dependencies(): void {
    const { localChain, rpcUrl, chainIndex } = this.args;
    Get.lazyPut(SelectNodeLogic, () => new SelectNodeLogic(localChain, rpcUrl, chainIndex), { tag: this.tag });
  }
}
