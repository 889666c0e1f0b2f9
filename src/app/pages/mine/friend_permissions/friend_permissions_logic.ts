// Controller of "/friend_permissions": who may add the user (2 automatically, 1 after verification,
// -1 nobody), a field of the own profile on the application server.
import { runInAction } from 'mobx';
import { Apis } from '../../../../common/apis/apis.ts';
import { errorText, appLog } from '../../../../common/utils/logger.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { IMController } from '../../../core/im_controller.ts';
import { RouteLogic } from '../../route_logic.ts';
import { refreshOwnProfile } from '../own_profile.ts';

export type FriendRequestSetting = 2 | 1 | -1;

/** Copies the three friend-permission flags of a fresh profile into the own one. */
export function refreshPermissionFlags(im: IMController): Promise<void> {
  return refreshOwnProfile(im, (info, full) => {
    info.allowAddFriend = full.allowAddFriend;
    info.allowBeep = full.allowBeep;
    info.allowVibration = full.allowVibration;
  });
}

export class FriendPermissionsLogic extends RouteLogic {
  readonly imLogic: IMController = Get.find(IMController);

  override onInit(): void {
    void this._queryMyFullInfo();
    super.onInit();
  }

  _queryMyFullInfo(): Promise<void> {
    return refreshPermissionFlags(this.imLogic);
  }

  /** The own profile's value; a missing one counts as 1. */
  get friendRequestSetting(): number {
    return this.imLogic.userInfo?.allowAddFriend ?? 1;
  }

  /** Sends the value (also when it is the current one); on success the own profile takes it. */
  async setFriendRequestSetting(value: FriendRequestSetting): Promise<void> {
    const info = this.imLogic.userInfo;
    const userID = info?.userID;
    if (!info || !userID) return;
    try {
      await LoadingView.singleton.wrap(() => Apis.updateUserInfo(userID, { allowAddFriend: value }));
    } catch (e) {
      appLog.error(`updateUserInfo: ${errorText(e)}`);
      return;
    }
    runInAction(() => {
      info.allowAddFriend = value;
    });
  }
}
