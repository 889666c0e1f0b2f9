// Registers the controller of the "/personal_info" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { PersonalInfoLogic } from './personal_info_logic.ts';

/**
 * Registered as a factory because the controller reads the route's arguments and looks up the
 * opening panel while it is being constructed.
 */
export class PersonalInfoBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(PersonalInfoLogic, () => new PersonalInfoLogic());
  }
}
