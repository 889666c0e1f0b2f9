// Controller of the remark editor, bound to the profile panel that opened it; it starts with the
// panel's current remark.
import { TextEditingController } from '../../../../common/widgets/text_controller.ts';
import { RouteLogic } from '../../route_logic.ts';
import { newestProfilePanel, type UserProfilePanelLogic } from '../user_profile_panel/user_profile_panel_logic.ts';

export class SetFriendRemarkLogic extends RouteLogic {
  readonly userProfilePanelLogic: UserProfilePanelLogic | null = newestProfilePanel();
  inputCtrl = new TextEditingController();

  override onInit(): void {
    this.inputCtrl = new TextEditingController(this.userProfilePanelLogic?.userInfo.remark ?? '');
    super.onInit();
  }
}
