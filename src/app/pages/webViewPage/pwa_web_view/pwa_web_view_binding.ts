// Registers the controller of the "/pwaWebView" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { PwaWebViewLogic } from './pwa_web_view_logic.ts';

export class PwaWebViewBinding implements Bindings {
  dependencies(): void {
    // Hands over a factory, not an instance, so the controller is not constructed on this line;
    // the class is its key.
    Get.lazyPut(PwaWebViewLogic, () => new PwaWebViewLogic());
  }
}
