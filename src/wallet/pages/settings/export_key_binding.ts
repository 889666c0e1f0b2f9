// Registers the management page's controller under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { type ExportKeyArgs, ExportKeyLogic, type ExportKeyUi } from './export_key_logic.ts';

export class ExportKeyBinding implements Bindings {
  constructor(
    private readonly args: ExportKeyArgs,
    private readonly ui: ExportKeyUi,
    readonly tag: string,
  ) {}

  /**
   * Only a factory is registered: the logic is built on the first Get.find with this tag. The tag
   * keeps this page's logic apart from that of another opened page, so the finder must use the
   * same one.
   */
  dependencies(): void {
    const { localChain, chainIndex, addressList, accountIndex } = this.args;
    Get.lazyPut(ExportKeyLogic, () => new ExportKeyLogic(localChain, chainIndex, addressList, accountIndex, this.ui), {
      tag: this.tag,
    });
  }
}
