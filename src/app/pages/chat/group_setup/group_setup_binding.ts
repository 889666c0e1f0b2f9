// Registers the group settings controller; the page uses the chat controller of the chat it was
// opened from (under the last chat tag) and registers none of its own.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { GroupSetupLogic } from './group_setup_logic.ts';

export class GroupSetupBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(GroupSetupLogic, () => new GroupSetupLogic());
  }
}
