// Registers the global search's controller at once, and the friend and group lists it searches.
import type { Bindings } from '../../../platform/toolkit/navigator.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { FriendListLogic } from '../contacts/friend_list/friend_list_logic.ts';
import { GroupListLogic } from '../contacts/group_list/group_list_logic.ts';
import { GlobalSearchLogic } from './global_search_logic.ts';

export class GlobalSearchBinding implements Bindings {
  dependencies(): void {
    Get.put(GlobalSearchLogic, new GlobalSearchLogic());
    Get.lazyPut(GroupListLogic, () => new GroupListLogic());
    Get.lazyPut(FriendListLogic, () => new FriendListLogic());
  }
}
