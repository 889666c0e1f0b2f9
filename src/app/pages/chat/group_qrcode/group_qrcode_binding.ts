// Registers the controller of the "/group_qrcode" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { GroupQrcodeLogic } from './group_qrcode_logic.ts';

export class GroupQrcodeBinding implements Bindings {
  /**
   * GroupQrcodeLogic looks up GroupSetupLogic while it is built, so the settings controller must
   * be available when this factory runs.
   */
  dependencies(): void {
    Get.lazyPut(GroupQrcodeLogic, () => new GroupQrcodeLogic());
  }
}
