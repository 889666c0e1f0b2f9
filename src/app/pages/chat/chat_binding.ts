// Registers the chat's controller under the newest chat tag, and the conversation list's controller
// when none is registered yet.
import type { Bindings } from '../../../platform/toolkit/navigator.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { GetTags } from '../../routes/get_tags.ts';
import { ConversationLogic } from '../conversation/conversation_logic.ts';
import { ChatLogic } from './chat_logic.ts';

export class ChatBinding implements Bindings {
  dependencies(): void {
    if (!Get.isRegistered(ConversationLogic))
      Get.lazyPut(ConversationLogic, () => new ConversationLogic(), { fenix: true });
    Get.lazyPut(ChatLogic, () => new ChatLogic(), { tag: GetTags.getChatTag() });
  }
}
