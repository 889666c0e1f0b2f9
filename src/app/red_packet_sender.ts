// The app's side of the wallet's red-packet sender: the packet's message is made and sent to its group
// without a chat open; a chat showing that group shows it as its own send.
import type { Message } from '../platform/imsdk/index.ts';
import type { PacketSender } from '../wallet/wallet_facade.ts';
import { GetTags } from './routes/get_tags.ts';

export const appRedPacketSender: PacketSender = {
  async prepare(values) {
    const { redPacketMessage } = await import('./pages/chat/chat_send.ts');
    return JSON.stringify(await redPacketMessage(values));
  },
  async send(groupID, message) {
    const [{ sendToGroup }, { openChatState }] = await Promise.all([
      import('./pages/chat/chat_send.ts'),
      import('./pages/chat/chat_state.ts'),
    ]);
    await sendToGroup(groupID, JSON.parse(message) as Message, openChatState(GetTags.chatTagOrNull()));
  },
};
