// Controller of the verification page: a friend request to a user, or a join request to a group, with
// a reason of at most 20 characters.
import { StrRes } from '../../../../common/res/strings.ts';
import { errorText, Logger } from '../../../../common/utils/logger.ts';
import { showToast } from '../../../../common/utils/toast.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import { TextEditingController } from '../../../../common/widgets/text_controller.ts';
import { friendshipManager, groupManager, PlatformException } from '../../../../platform/imsdk/index.ts';
import { JoinGroupMethod } from '../../../routes/app_enums.ts';
import { RouteLogic } from '../../route_logic.ts';

export const REASON_MAX_LENGTH = 20;
/** The SDK's refusal when the user accepts no friend requests. */
export const REFUSES_FRIENDS = '10013';

/** The join source a join request carries: 4 for a scanned code, 3 otherwise. */
export function joinSourceOf(method: JoinGroupMethod | undefined): number {
  return method === JoinGroupMethod.qrcode ? 4 : 3;
}

export class SendVerificationApplicationLogic extends RouteLogic {
  readonly inputCtrl = new TextEditingController();
  readonly userID = this.arg<string>('userID');
  readonly groupID = this.arg<string>('groupID');
  readonly joinGroupMethod = this.arg<JoinGroupMethod>('joinGroupMethod');

  get isGroup(): boolean {
    return !this.userID && !!this.groupID;
  }

  /** The reason as sent: trimmed and at most 20 characters. */
  get reason(): string {
    return [...this.inputCtrl.text].slice(0, REASON_MAX_LENGTH).join('').trim();
  }

  async send(): Promise<void> {
    if (this.userID) return this.applyAddFriend(this.userID);
    if (this.groupID) return this.applyEnterGroup(this.groupID);
  }

  private async applyAddFriend(toUserID: string): Promise<void> {
    try {
      await LoadingView.singleton.wrap(() => friendshipManager.addFriend({ toUserID, reqMsg: this.reason }));
    } catch (e) {
      Logger.print(`发送好友申请失败: ${errorText(e)}`, true);
      showToast(
        e instanceof PlatformException && e.code === REFUSES_FRIENDS ? StrRes.canNotAddFriends : StrRes.sendFailed,
      );
      return;
    }
    this.closeOwnRoute();
    showToast(StrRes.sendSuccessfully);
  }

  private async applyEnterGroup(groupID: string): Promise<void> {
    try {
      await LoadingView.singleton.wrap(() =>
        groupManager.joinGroup({ groupID, reason: this.reason, joinSource: joinSourceOf(this.joinGroupMethod) }),
      );
    } catch (e) {
      Logger.print(`发送入群申请失败: ${errorText(e)}`, true);
      showToast(StrRes.sendFailed);
      return;
    }
    showToast(StrRes.sendSuccessfully);
    this.closeOwnRoute();
  }
}
