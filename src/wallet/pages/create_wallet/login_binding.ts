// Registers the "/login" route's controller, created at its first lookup.
import { Get } from '../../../platform/toolkit/index.ts';
import type { Bindings } from '../../../platform/toolkit/index.ts';
import { LoginLogic } from './login_logic.ts';

export class LoginBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(LoginLogic, () => new LoginLogic());
  }
}
