// Registers the controller of the "/invitationPage" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { InvitationPageLogic } from './invitation_page_logic.ts';

export class Invitation_pageBinding implements Bindings {
  dependencies(): void {
    // Registers just the factory; the controller is built when the page first asks for it with
    // `Get.find`.
    Get.lazyPut(InvitationPageLogic, () => new InvitationPageLogic());
  }
}
