// Registers the receive page's controller under the tag of the opened page.
import { showToast } from '../../../common/utils/toast.ts';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { type ShoukuanArgs, ShoukuanLogic } from './receive_logic.ts';

export class ReceiveBinding implements Bindings {
  constructor(
    private readonly args: ShoukuanArgs,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.put(ShoukuanLogic, new ShoukuanLogic(this.args, { copy: copyText, toast: (t) => showToast(t) }), {
      tag: this.tag,
    });
  }
}
