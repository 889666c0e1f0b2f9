// Registers the group settings controller and an untagged chat controller for the page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ChatLogic } from '../chat_logic.ts';
import { GroupSetupLogic } from './group_setup_logic.ts';

export class GroupSetupBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(GroupSetupLogic, () => new GroupSetupLogic());
    Get.lazyPut(ChatLogic, () => new ChatLogic());
  }
}
