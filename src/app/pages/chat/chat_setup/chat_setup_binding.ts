// Registers the controller of the "/chat_setup" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ChatSetupLogic } from './chat_setup_logic.ts';

/**
 * Hands the registry a factory instead of an instance, as the constructor throws when the
 * conversationInfo argument has no userID.
 */
export class ChatSetupBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(ChatSetupLogic, () => new ChatSetupLogic());
  }
}
