// Chat pages for the chat logic tests: opened on the route stack without a view, and closed again
// after each test.
import type { ConversationInfo } from '../../../../platform/imsdk/index.ts';
import { Nav } from '../../../../platform/toolkit/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ChatLogic } from '../chat_logic.ts';

/** A one-to-one conversation of the signed-in user "me" with "peer". */
export const single = {
  conversationID: 'si_me_peer',
  conversationType: 1,
  userID: 'peer',
  groupID: '',
  showName: 'Peer',
  unreadCount: 0,
} as ConversationInfo;

let opened = 0;

/** Pushes a chat page for a copy of `conversation` with the further route arguments and returns its
 *  controller (registered under `tag` when one is given). */
export function openChat(conversation: ConversationInfo, extra: Record<string, unknown> = {}, tag?: string): ChatLogic {
  let logic!: ChatLogic;
  void Nav.push(
    () => {
      logic = new ChatLogic();
      if (tag) Get.put(ChatLogic, logic, { tag });
      return null;
    },
    { name: '/chat', arguments: { conversationInfo: { ...conversation }, ...extra } },
  );
  opened++;
  return logic;
}

/** Backs out of every chat page opened since the last call. */
export function closeChats(): void {
  for (; opened > 0; opened--) Nav.back();
}
