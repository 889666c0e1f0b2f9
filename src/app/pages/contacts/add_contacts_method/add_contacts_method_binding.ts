// Registers the controller of the "/add_contacts_method" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { AddContactsMethodLogic } from './add_contacts_method_logic.ts';

/**
 * Gives the registry a factory, so no controller is built while `dependencies` runs; construction
 * waits until one is looked up.
 */
export class AddContactsMethodBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(AddContactsMethodLogic, () => new AddContactsMethodLogic());
  }
}
