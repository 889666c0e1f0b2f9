// Registers the controller of the "/group_member_list" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { GroupMemberListLogic } from './group_member_list_logic.ts';

export class GroupMemberListBinding implements Bindings {
  dependencies(): void {
    // Only the factory is stored here. The constructor reads the route's `groupInfo` and throws
    // without it, so it must run under that route.
    Get.lazyPut(GroupMemberListLogic, () => new GroupMemberListLogic());
  }
}
