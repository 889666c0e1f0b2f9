// The picker's group search: filters the group tab's joined groups by name.
import type { GroupInfo } from '../../../../platform/imsdk/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { filterGroups } from '../group_list/group_list_logic.ts';
import { LocalSearchLogic } from '../local_search_logic.ts';
import { SelectContactsLogic } from '../select_contacts/select_contacts_logic.ts';
import { SelectContactsFromGroupLogic } from '../select_contacts_from_group/select_contacts_from_group_logic.ts';

/**
 * Leaves the matching to filterGroups and asks the server for nothing itself. The group tab's
 * controller is held rather than a copy of its allList, so each filter call works on the groups
 * that controller has at that moment.
 */
export class SelectContactsFromSearchGroupLogic extends LocalSearchLogic<GroupInfo> {
  readonly selectContactsLogic = Get.find(SelectContactsLogic);
  readonly groupLogic = Get.find(SelectContactsFromGroupLogic);

  protected filter(key: string): GroupInfo[] {
    return filterGroups(this.groupLogic.allList, key);
  }
}
