// Controller of the friend settings page, bound to the profile panel that opened it.
import { singleConversationID } from '../../../../platform/imsdk/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ConversationLogic } from '../../conversation/conversation_logic.ts';
import { RouteLogic } from '../../route_logic.ts';
import { newestProfilePanel, type UserProfilePanelLogic } from '../user_profile_panel/user_profile_panel_logic.ts';

/** The one-to-one conversation of two users: "si_" and both ids sorted by code units; the same from either side. */
export function oneToOneConversationID(a: string, b: string): string {
  return singleConversationID(a, b);
}

export class FriendSetupLogic extends RouteLogic {
  readonly conversationLogic: ConversationLogic | null = Get.isRegistered(ConversationLogic)
    ? Get.find(ConversationLogic)
    : null;
  readonly userProfilePanelLogic: UserProfilePanelLogic | null = newestProfilePanel();
  private _userID: string | null = null;

  get userID(): string {
    if (this._userID === null) throw new Error('the friend settings are not started yet');
    return this._userID;
  }

  override onInit(): void {
    this._userID = this.arg<string>('userID') ?? '';
    super.onInit();
  }
}
