// Registers the controller of the "/create_post" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { Create_postLogic } from './create_post_logic.ts';

export class Create_postBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(Create_postLogic, () => new Create_postLogic());
  }
}
