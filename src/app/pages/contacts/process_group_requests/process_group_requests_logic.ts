// Controller of the page that approves or refuses one received group application; it closes with 1
// after an approval and -1 after a refusal, which the list writes into the row.
import { StrRes } from '../../../../common/res/strings.ts';
import { errorText, Logger } from '../../../../common/utils/logger.ts';
import { showToast } from '../../../../common/utils/toast.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import { type GroupApplicationInfo, groupManager } from '../../../../platform/imsdk/index.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { AppRoutes, routeArgs } from '../../../routes/app_routes.ts';
import { RouteLogic } from '../../route_logic.ts';
import { GroupRequestsLogic } from '../group_requests/group_requests_logic.ts';

/** The fixed answer text of a group application. */
export const HANDLE_MSG = 'reason';

/** Where an application came from: the inviter's invitation, a scanned code, else a search. */
export function sourceText(joinSource: number | undefined, inviterNickname: string): string {
  if (joinSource === 2) return `${inviterNickname}${StrRes.byMemberInvite}`;
  if (joinSource === 4) return StrRes.byScanQrcode;
  return StrRes.bySearch;
}

export class ProcessGroupRequestsLogic extends RouteLogic {
  readonly groupRequestsLogic = Get.find(GroupRequestsLogic);
  readonly applicationInfo: GroupApplicationInfo = routeArgs(AppRoutes.processGroupRequests).applicationInfo;

  get groupName(): string {
    return this.groupRequestsLogic.getGroupName(this.applicationInfo);
  }

  get inviterNickname(): string {
    return this.groupRequestsLogic.getInviterNickname(this.applicationInfo);
  }

  get sourceFrom(): string {
    return sourceText(this.applicationInfo.joinSource, this.inviterNickname);
  }

  private answer(accept: boolean) {
    const a = this.applicationInfo;
    const args = { groupID: a.groupID, userID: a.userID, handleMsg: HANDLE_MSG };
    return LoadingView.singleton.wrap(() =>
      accept ? groupManager.acceptGroupApplication(args) : groupManager.refuseGroupApplication(args),
    );
  }

  async approve(): Promise<void> {
    try {
      await this.answer(true);
    } catch (e) {
      Logger.print(`同意入群申请失败: ${errorText(e)}`, true);
      showToast(StrRes.addFailed);
      return;
    }
    Nav.back(1);
  }

  async reject(): Promise<void> {
    try {
      await this.answer(false);
    } catch (e) {
      Logger.print(`拒绝入群申请失败: ${errorText(e)}`, true);
      showToast(StrRes.rejectFailed);
      return;
    }
    Nav.back(-1);
  }
}
