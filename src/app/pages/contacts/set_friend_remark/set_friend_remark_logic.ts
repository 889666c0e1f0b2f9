// Controller of the remark editor, bound to the profile panel that opened it; it starts with the
// panel's current remark and saves the trimmed text as the friend's remark.
import { sprintf, StrRes } from '../../../../common/res/strings.ts';
import { errorText, Logger } from '../../../../common/utils/logger.ts';
import { showToast } from '../../../../common/utils/toast.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import { TextEditingController } from '../../../../common/widgets/text_controller.ts';
import { type IMSdk, imSdk } from '../../../../platform/imsdk/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { IMController } from '../../../core/im_controller.ts';
import { RouteLogic } from '../../route_logic.ts';
import { openerProfilePanel, type UserProfilePanelLogic } from '../user_profile_panel/user_profile_panel_logic.ts';

/** The longest remark the server keeps, in characters. */
export const MAX_REMARK = 64;

export class SetFriendRemarkLogic extends RouteLogic {
  readonly userProfilePanelLogic: UserProfilePanelLogic | null = openerProfilePanel(this.arg<string>('panelTag'));
  inputCtrl = new TextEditingController();

  override onInit(): void {
    this.inputCtrl = new TextEditingController(this.userProfilePanelLogic?.userInfo.remark ?? '');
    super.onInit();
  }

  private get sdk(): IMSdk {
    return Get.isRegistered(IMController) ? Get.find(IMController).sdk : imSdk;
  }

  /**
   * Stores the trimmed remark (empty clears it) and closes with it; a remark over the limit or a failure
   * keeps the editor and the text.
   */
  async save(): Promise<void> {
    const userID = this.userProfilePanelLogic?.userID ?? '';
    if (userID === '') {
      showToast(StrRes.saveFailed);
      return;
    }
    const remark = this.inputCtrl.text.trim();
    if ([...remark].length > MAX_REMARK) {
      showToast(sprintf(StrRes.remarkTooLong, MAX_REMARK));
      return;
    }
    try {
      await LoadingView.singleton.wrap(() =>
        this.sdk.friendshipManager.updateFriends({ req: { friendUserIDs: [userID], remark } }),
      );
    } catch (e) {
      Logger.print(`保存备注失败: ${errorText(e)}`, true);
      showToast(StrRes.saveFailed);
      return;
    }
    showToast(StrRes.saveSuccessfully);
    this.closeOwnRoute(remark);
  }
}
