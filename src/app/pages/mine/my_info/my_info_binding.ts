// Registers the controller of the "/my_info" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { MyInfoLogic } from './my_info_logic.ts';

export class MyInfoBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(MyInfoLogic, () => new MyInfoLogic());
  }
}
