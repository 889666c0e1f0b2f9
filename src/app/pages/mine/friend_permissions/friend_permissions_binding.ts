// Registers the controller of the "/friend_permissions" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { FriendPermissionsLogic } from './friend_permissions_logic.ts';

export class FriendPermissionsBinding implements Bindings {
  dependencies(): void {
    // created with the route, not at the page's first render: its start puts up the loading overlay
    Get.put(FriendPermissionsLogic, new FriendPermissionsLogic());
  }
}
