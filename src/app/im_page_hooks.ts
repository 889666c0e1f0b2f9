// The app's side of the messaging bridge's page hooks: the newest chat shows its peer's online state,
// and the friend list's controller is registered once the own profile is loaded.
import { ImPageHooks } from './core/im_page_hooks.ts';
import { appLog } from '../common/utils/logger.ts';
import type { UserStatusInfo } from '../platform/imsdk/index.ts';
import { Get } from '../platform/toolkit/registry.ts';
import { GetTags } from './routes/get_tags.ts';

export class AppImPageHooks extends ImPageHooks {
  userStatusChanged(status: UserStatusInfo): void {
    const tag = GetTags.chatTagOrNull();
    if (tag === null) return;
    // a chat is open, so its module is loaded: the import answers at once and keeps the chat page out of
    // the start chunk
    void import('./pages/chat/chat_logic.ts')
      .then(({ ChatLogic }) => {
        const chat = Get.find(ChatLogic, tag);
        if (chat.conversationInfo?.userID === status?.userID) chat.setOnlineStatus(status.status === 1);
      })
      .catch((e: unknown) => appLog.error(`onUserStatusChanged: ${String(e)}`));
  }

  ownProfileLoaded(): void {
    // the contacts code loads after the start; once the home page has loaded it this answers at once
    void import('./pages/contacts/friend_list/friend_list_logic.ts')
      .then(({ FriendListLogic }) => Get.lazyPut(FriendListLogic, () => new FriendListLogic(), { fenix: true }))
      .catch((e: unknown) => appLog.error(`friend list: ${String(e)}`));
  }

  override signedIn(): void {
    // red-packet creations an earlier run stopped waiting for get their chat message now
    // the wallet's code loads here, after the start, not with it
    void import('../wallet/wallet_facade.ts')
      .then(({ WalletFacade }) => WalletFacade.resumeRedPackets())
      .catch((e: unknown) => appLog.error(`red packets: ${String(e)}`));
  }
}

/** Registers the hooks for the whole process; the start sequence calls it first. */
export function registerImPageHooks(): void {
  Get.put(ImPageHooks, new AppImPageHooks(), { permanent: true });
}
