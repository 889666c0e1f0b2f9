// Registers the controller of the "/select_contacts_from_search" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { SelectContactsFromSearchLogic } from './select_contacts_from_search_logic.ts';

/**
 * The page looks its controller up under this class, so the registration has to be in place before
 * the page is first drawn.
 */
export class SelectContactsFromSearchBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(SelectContactsFromSearchLogic, () => new SelectContactsFromSearchLogic());
  }
}
