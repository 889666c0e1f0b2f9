// Registers the controller of the "/select_contacts_from_group" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { SelectContactsFromGroupLogic } from './select_contacts_from_group_logic.ts';

/**
 * Nothing is passed in, unlike for the friend tab: this controller finds the picker's controller
 * itself, which must therefore be registered before it is built.
 */
export class SelectContactsFromGroupBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(SelectContactsFromGroupLogic, () => new SelectContactsFromGroupLogic());
  }
}
