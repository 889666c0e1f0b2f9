// Registers the controller of the "/edit_my_info" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { EditMyInfoLogic } from './edit_my_info_logic.ts';

export class EditMyInfoBinding implements Bindings {
  dependencies(): void {
    // Registers just the factory; the controller is built when the page first asks for it with
    // `Get.find`.
    Get.lazyPut(EditMyInfoLogic, () => new EditMyInfoLogic());
  }
}
