// Registers the controller of the "/select_contacts_from_search_friends" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { SelectContactsFromSearchFriendsLogic } from './select_contacts_from_search_friends_logic.ts';

/**
 * Passes a factory rather than an instance: building the controller looks up two other
 * controllers, so both must be registered by the time it runs.
 */
export class SelectContactsFromSearchFriendsBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(SelectContactsFromSearchFriendsLogic, () => new SelectContactsFromSearchFriendsLogic());
  }
}
