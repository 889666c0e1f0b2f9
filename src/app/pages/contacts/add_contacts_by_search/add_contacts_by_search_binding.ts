// Registers the controller of the "/add_contacts_by_search" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { AddContactsBySearchLogic } from './add_contacts_by_search_logic.ts';

/**
 * Registers a factory, so construction waits for a lookup; the constructor then takes the search
 * type from the route arguments, defaulting to users.
 */
export class AddContactsBySearchBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(AddContactsBySearchLogic, () => new AddContactsBySearchLogic());
  }
}
