// Registers the controller of the "/account_setup" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { AccountSetupLogic } from './account_setup_logic.ts';

export class AccountSetupBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(AccountSetupLogic, () => new AccountSetupLogic());
  }
}
