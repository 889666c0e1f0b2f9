// Registers the picker's friend-list controller, handing it the picker's controller below it.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { SelectContactsLogic } from '../select_contacts/select_contacts_logic.ts';
import { SelectContactsFromFriendsLogic } from './select_contacts_from_friends_logic.ts';

/**
 * The picker's controller must already be registered when the factory runs. Passing it to the
 * constructor makes the friend tab work on the selection of the current run and not on one of its
 * own.
 */
export class SelectContactsFromFriendsBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(SelectContactsFromFriendsLogic, () => {
      const picker = Get.find(SelectContactsLogic);
      return new SelectContactsFromFriendsLogic(picker);
    });
  }
}
