// Controller of the page that approves or refuses one received group application; it closes with 1
// after an approval and -1 after a refusal, which the list writes into the row.
import { StrRes } from '../../../../common/res/strings.ts';
import { errorText, appLog } from '../../../../common/utils/logger.ts';
import { showToast } from '../../../../common/utils/toast.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import { type GroupApplicationInfo, groupManager, PlatformException } from '../../../../platform/imsdk/index.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { AppRoutes, routeArgs } from '../../../routes/app_routes.ts';
import { RouteLogic } from '../../route_logic.ts';
import { GroupRequestsLogic } from '../group_requests/group_requests_logic.ts';

/** The service's code for an application answered already. */
export const ALREADY_HANDLED = '1005';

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
  /** This page's own route: the answer closes it, whatever is on top by then. */
  private readonly route = Nav.routeInBuild;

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

  /** One answer at a time; the buttons are bound to it. */
  readonly answering = this.answers.write();

  async approve(): Promise<void> {
    await this.answering.run(() => this.answerAndClose(true));
  }

  async reject(): Promise<void> {
    await this.answering.run(() => this.answerAndClose(false));
  }

  private async answerAndClose(accept: boolean): Promise<void> {
    try {
      await this.answer(accept);
    } catch (e) {
      appLog.error(`${accept ? '同意' : '拒绝'}入群申请失败: ${errorText(e)}`);
      // answered elsewhere (another admin): the row takes the answer that holds and the page closes
      const held = isAlreadyHandled(e) ? await this.heldResult() : 0;
      if (held === 1 || held === -1) {
        showToast(held === 1 ? StrRes.applicationAlreadyAccepted : StrRes.applicationAlreadyRefused);
        this.close(held);
        return;
      }
      showToast(accept ? StrRes.addFailed : StrRes.rejectFailed);
      return;
    }
    this.close(accept ? 1 : -1);
  }

  private close(result: number): void {
    if (this.route) Nav.removeRoute(this.route, result);
  }

  /** The application's answer as the server now holds it (0 when it can't be read). */
  private async heldResult(): Promise<number> {
    const a = this.applicationInfo;
    try {
      const list = await groupManager.getGroupApplicationListAsRecipient();
      const now = (Array.isArray(list) ? list : []).find((x) => x.groupID === a.groupID && x.userID === a.userID);
      return now?.handleResult ?? 0;
    } catch (e) {
      appLog.error(`读取入群申请失败: ${errorText(e)}`);
      return 0;
    }
  }
}

/** The service's answer to a second answer of one application. */
export function isAlreadyHandled(e: unknown): boolean {
  return e instanceof PlatformException && e.code === ALREADY_HANDLED;
}
