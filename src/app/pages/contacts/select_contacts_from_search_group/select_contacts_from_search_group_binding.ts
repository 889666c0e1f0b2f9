// Registers the controller of the "/select_contacts_from_search_group" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { SelectContactsFromSearchGroupLogic } from './select_contacts_from_search_group_logic.ts';

/**
 * Hands over a factory, since the controller finds the picker's and the group tab's controllers
 * while it is built and needs both registered.
 */
export class SelectContactsFromSearchGroupBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(SelectContactsFromSearchGroupLogic, () => new SelectContactsFromSearchGroupLogic());
  }
}
