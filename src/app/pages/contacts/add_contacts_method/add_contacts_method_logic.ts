// Controller of the add menu: scan a code, add a friend, create a group, add a group.
import { imSdk, type UserInfo } from '../../../../platform/imsdk/index.ts';
import { SearchType } from '../../../routes/app_enums.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { RouteLogic } from '../../route_logic.ts';

/** The signed-in user as a picker's fixed member. */
export function ownUserInfo(): UserInfo {
  const own = imSdk.userInfo;
  return {
    userID: imSdk.userID,
    nickname: own?.nickname ?? '',
    faceURL: own?.faceURL ?? '',
  } as UserInfo;
}

export class AddContactsMethodLogic extends RouteLogic {
  scan = () => void AppNavigator.startScan();
  addFriend = () => void AppNavigator.startAddContactsBySearch(SearchType.user);
  addGroup = () => void AppNavigator.startAddContactsBySearch(SearchType.group);
  createGroup = () => AppNavigator.startCreateGroup([ownUserInfo()]);
}
