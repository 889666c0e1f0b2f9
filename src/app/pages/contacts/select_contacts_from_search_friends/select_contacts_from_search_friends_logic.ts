// The picker's friend search: filters the friend tab's list on the device.
import type { ISUserInfo } from '../../../../common/models/user_full_info.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { filterFriends } from '../friend_list/friend_list_logic.ts';
import { LocalSearchLogic } from '../local_search_logic.ts';
import { SelectContactsLogic } from '../select_contacts/select_contacts_logic.ts';
import { SelectContactsFromFriendsLogic } from '../select_contacts_from_friends/select_contacts_from_friends_logic.ts';

/**
 * Searches without a request of its own. Both controllers are looked up while this one is built,
 * and each filter call reads friendList afresh, so a list replaced in the meantime is the one the
 * next key is matched against.
 */
export class SelectContactsFromSearchFriendsLogic extends LocalSearchLogic<ISUserInfo> {
  readonly selectContactsLogic = Get.find(SelectContactsLogic);
  readonly friendsLogic = Get.find(SelectContactsFromFriendsLogic);

  protected filter(key: string): ISUserInfo[] {
    return filterFriends(this.friendsLogic.friendList, key);
  }
}
