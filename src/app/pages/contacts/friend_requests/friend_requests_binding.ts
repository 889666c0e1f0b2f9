// Registers the controller of the "/friend_requests" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { FriendRequestsLogic } from './friend_requests_logic.ts';

/**
 * Gives the registry the way to build FriendRequestsLogic; its subscription to friend applications
 * starts later, in onInit, not at registration.
 */
export class FriendRequestsBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(FriendRequestsLogic, () => new FriendRequestsLogic());
  }
}
