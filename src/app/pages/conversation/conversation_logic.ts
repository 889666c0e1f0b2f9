// Controller of the conversation list; it keeps the route's arguments, which its page shows, and starts
// the update check when it is made. `toChat` is the one way every screen opens a chat.
import { errorText, Logger } from '../../../common/utils/logger.ts';
import { type ConversationInfo, conversationManager } from '../../../platform/imsdk/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { AppController } from '../../core/app_controller.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import { RouteLogic } from '../route_logic.ts';

/** The session type of a group's chat: 2 for a group of type 0, else 3. */
export function groupSessionType(groupType: number | null | undefined): number {
  return groupType === 0 ? 2 : 3;
}

export class ConversationLogic extends RouteLogic {
  override onInit(): void {
    if (Get.isRegistered(AppController)) Get.find(AppController).checkUpdate();
  }

  /** Opens the chat of a conversation, a user (session type 1) or a group; false when it could not. */
  async toChat(options: {
    conversationInfo?: ConversationInfo;
    userID?: string;
    groupID?: string;
    sessionType?: number;
    offUntilHome?: boolean;
  }): Promise<boolean> {
    let info = options.conversationInfo;
    if (!info) {
      const sourceID = options.userID || options.groupID;
      if (!sourceID) return false;
      const sessionType = options.userID ? 1 : (options.sessionType ?? 3);
      try {
        info = await conversationManager.getOneConversation({ sourceID, sessionType });
      } catch (e) {
        Logger.print(`打开会话失败: ${errorText(e)}`, true);
        return false;
      }
    }
    void AppNavigator.startChat({ conversationInfo: info, offUntilHome: options.offUntilHome ?? true });
    return true;
  }
}
