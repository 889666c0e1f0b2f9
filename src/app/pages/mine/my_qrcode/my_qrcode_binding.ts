// Registers the controller of the "/my_qrcode" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { MyQrcodeLogic } from './my_qrcode_logic.ts';

export class MyQrcodeBinding implements Bindings {
  dependencies(): void {
    // Built on first lookup; IMController must be registered by then, because the controller finds
    // it while being constructed.
    Get.lazyPut(MyQrcodeLogic, () => new MyQrcodeLogic());
  }
}
