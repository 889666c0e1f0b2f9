// Registers the controller of the "/pwaWebView" page. A missing or malformed "appId" refuses the route.
import type { Bindings } from '../../../platform/toolkit/navigator.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { PwaWebViewLogic, readAppId } from './pwa_web_view_logic.ts';

export class PwaWebViewBinding implements Bindings {
  dependencies(): void {
    const appId = readAppId(Nav.arguments);
    Get.lazyPut(PwaWebViewLogic, () => new PwaWebViewLogic(appId));
  }
}
