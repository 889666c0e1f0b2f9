// Registers the controller of the "/set_friend_remark" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { SetFriendRemarkLogic } from './set_friend_remark_logic.ts';

/**
 * Building the controller binds it to the panel named by the route's panelTag argument, so that
 * argument must be available then.
 */
export class SetFriendRemarkBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(SetFriendRemarkLogic, () => new SetFriendRemarkLogic());
  }
}
