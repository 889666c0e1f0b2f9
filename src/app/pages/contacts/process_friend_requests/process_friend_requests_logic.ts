// Controller of the page that accepts or refuses one received friend application; it closes with 1
// after an acceptance and -1 after a refusal.
import { StrRes } from '../../../../common/res/strings.ts';
import { errorText, appLog } from '../../../../common/utils/logger.ts';
import { showToast } from '../../../../common/utils/toast.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import { type FriendApplicationInfo, friendshipManager } from '../../../../platform/imsdk/index.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { AppRoutes, routeArgs } from '../../../routes/app_routes.ts';
import { RouteLogic } from '../../route_logic.ts';
import { isAlreadyHandled } from '../process_group_requests/process_group_requests_logic.ts';

export class ProcessFriendRequestsLogic extends RouteLogic {
  readonly applicationInfo: FriendApplicationInfo = routeArgs(AppRoutes.processFriendRequests).applicationInfo;
  /** One answer at a time; the buttons are bound to it. */
  readonly answering = this.answers.write();
  /** This page's own route: the answer closes it, whatever is on top by then. */
  private readonly route = Nav.routeInBuild;

  async acceptFriendApplication(): Promise<void> {
    await this.answering.run(() => this.answerAndClose(true));
  }

  async refuseFriendApplication(): Promise<void> {
    await this.answering.run(() => this.answerAndClose(false));
  }

  private async answerAndClose(accept: boolean): Promise<void> {
    const args = { toUserID: this.applicationInfo.fromUserID };
    try {
      await LoadingView.singleton.wrap(() =>
        accept ? friendshipManager.acceptFriendApplication(args) : friendshipManager.refuseFriendApplication(args),
      );
    } catch (e) {
      appLog.error(`${accept ? '接受' : '拒绝'}好友申请失败: ${errorText(e)}`);
      // answered already (on another device): say which answer holds and close
      const held = isAlreadyHandled(e) ? await this.heldResult() : 0;
      if (held === 1 || held === -1) {
        showToast(held === 1 ? StrRes.applicationAlreadyAccepted : StrRes.applicationAlreadyRefused);
        this.close(held);
        return;
      }
      showToast(accept ? StrRes.addFailed : StrRes.rejectFailed);
      return;
    }
    showToast(accept ? StrRes.addSuccessfully : StrRes.rejectSuccessfully);
    this.close(accept ? 1 : -1);
  }

  private close(result: number): void {
    if (this.route) Nav.removeRoute(this.route, result);
  }

  /** The application's answer as the server now holds it (0 when it can't be read). */
  private async heldResult(): Promise<number> {
    const from = this.applicationInfo.fromUserID;
    try {
      const list = await friendshipManager.getFriendApplicationListAsRecipient();
      const now = (Array.isArray(list) ? list : []).find((x) => x.fromUserID === from);
      return now?.handleResult ?? 0;
    } catch (e) {
      appLog.error(`读取好友申请失败: ${errorText(e)}`);
      return 0;
    }
  }
}
