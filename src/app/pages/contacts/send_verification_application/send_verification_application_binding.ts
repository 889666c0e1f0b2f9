// Registers the controller of the "/send_verification_application" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { SendVerificationApplicationLogic } from './send_verification_application_logic.ts';

/**
 * The controller reads userID, groupID and joinGroupMethod from its route's arguments while it is
 * built, so the factory must run for that route.
 */
export class SendVerificationApplicationBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(SendVerificationApplicationLogic, () => new SendVerificationApplicationLogic());
  }
}
