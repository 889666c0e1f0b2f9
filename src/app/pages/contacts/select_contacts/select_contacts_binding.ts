// Registers the controller of the "/select_contacts" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { SelectContactsLogic } from './select_contacts_logic.ts';

/**
 * The factory passes nothing in: the controller reads the action, group and preset choice from the
 * route's arguments while it is constructed.
 */
export class SelectContactsBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(SelectContactsLogic, () => new SelectContactsLogic());
  }
}
