// Registers the controller of the "/friend_permissions" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { FriendPermissionsLogic } from './friend_permissions_logic.ts';

export class FriendPermissionsBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(FriendPermissionsLogic, () => new FriendPermissionsLogic());
  }
}
