// Registers the controller of the "/account_setup" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { AccountSetupLogic } from './account_setup_logic.ts';

export class AccountSetupBinding implements Bindings {
  // created with the route, not at the page's first render: its start puts up the loading overlay,
  // which must not change while a page renders
  dependencies(): void {
    Get.put(AccountSetupLogic, new AccountSetupLogic());
  }
}
