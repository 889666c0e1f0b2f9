// Registers the controller of the "/login" page.
import type { Bindings } from '../../../platform/toolkit/navigator.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { LoginLogic } from './login_logic.ts';

export class LoginBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(LoginLogic, () => new LoginLogic());
  }
}
