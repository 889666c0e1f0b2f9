// Controller of the page that accepts or refuses one received friend application; it closes with 1
// after an acceptance and -1 after a refusal.
import { StrRes } from '../../../../common/res/strings.ts';
import { errorText, Logger } from '../../../../common/utils/logger.ts';
import { showToast } from '../../../../common/utils/toast.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import { type FriendApplicationInfo, friendshipManager } from '../../../../platform/imsdk/index.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { AppRoutes, routeArgs } from '../../../routes/app_routes.ts';
import { RouteLogic } from '../../route_logic.ts';

export class ProcessFriendRequestsLogic extends RouteLogic {
  readonly applicationInfo: FriendApplicationInfo = routeArgs(AppRoutes.processFriendRequests).applicationInfo;

  async acceptFriendApplication(): Promise<void> {
    try {
      await LoadingView.singleton.wrap(() =>
        friendshipManager.acceptFriendApplication({ toUserID: this.applicationInfo.fromUserID }),
      );
    } catch (e) {
      Logger.print(`接受好友申请失败: ${errorText(e)}`, true);
      showToast(StrRes.addFailed);
      return;
    }
    showToast(StrRes.addSuccessfully);
    Nav.back(1);
  }

  async refuseFriendApplication(): Promise<void> {
    try {
      await LoadingView.singleton.wrap(() =>
        friendshipManager.refuseFriendApplication({ toUserID: this.applicationInfo.fromUserID }),
      );
    } catch (e) {
      Logger.print(`拒绝好友申请失败: ${errorText(e)}`, true);
      showToast(StrRes.rejectFailed);
      return;
    }
    showToast(StrRes.rejectSuccessfully);
    Nav.back(-1);
  }
}
