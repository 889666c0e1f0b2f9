// Controller of the picker's friend list; it works on the selection of the picker below it.
import { RouteLogic } from '../../route_logic.ts';
import type { SelectContactsLogic } from '../select_contacts/select_contacts_logic.ts';

export class SelectContactsFromFriendsLogic extends RouteLogic {
  constructor(readonly selectContactsLogic: SelectContactsLogic) {
    super();
  }
}
