// Controller of the friend search: filters the loaded friend list on the device.
import type { ISUserInfo } from '../../../../common/models/user_full_info.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { FriendListLogic, filterFriends } from '../friend_list/friend_list_logic.ts';
import { LocalSearchLogic } from '../local_search_logic.ts';

export class SearchFriendLogic extends LocalSearchLogic<ISUserInfo> {
  readonly friendListLogic = Get.find(FriendListLogic);

  protected filter(key: string): ISUserInfo[] {
    return filterFriends(this.friendListLogic.friendList, key);
  }

  /** The panel takes the search page's place, so going back returns below the search. */
  viewFriendInfo(entry: ISUserInfo): void {
    void AppNavigator.startUserProfilePane(entry.userID ?? '', { offAndToNamed: true });
  }
}
