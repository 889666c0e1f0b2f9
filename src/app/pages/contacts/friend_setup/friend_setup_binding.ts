// Registers the controller of the "/friend_setup" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { FriendSetupLogic } from './friend_setup_logic.ts';

/**
 * Registers a factory for FriendSetupLogic, whose field initialisers read the panel tag and
 * Nav.routeInBuild when the controller is constructed, not here.
 */
export class FriendSetupBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(FriendSetupLogic, () => new FriendSetupLogic());
  }
}
