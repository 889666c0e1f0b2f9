// Registers the controller of the "/process_friend_requests" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ProcessFriendRequestsLogic } from './process_friend_requests_logic.ts';

/**
 * The controller takes the application and its own route in field initialisers, so a factory is
 * registered here instead of a ready instance.
 */
export class ProcessFriendRequestsBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(ProcessFriendRequestsLogic, () => new ProcessFriendRequestsLogic());
  }
}
