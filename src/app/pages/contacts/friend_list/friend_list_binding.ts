// Registers the controller of the "/friend_list" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { FriendListLogic } from './friend_list_logic.ts';

/**
 * Passes a factory instead of an instance; FriendListPage finds the controller by its class, so
 * this registration has to come first.
 */
export class FriendListBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(FriendListLogic, () => new FriendListLogic());
  }
}
