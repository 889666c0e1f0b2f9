// Registers the home screen's controllers; each is made anew at its first lookup after it was deleted.
import type { Bindings } from '../../../platform/toolkit/navigator.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { AllBlogLogic } from '../blog/all_blog_logic.ts';
import { ContactsLogic } from '../contacts/contacts_logic.ts';
import { FriendListLogic } from '../contacts/friend_list/friend_list_logic.ts';
import { ConversationLogic } from '../conversation/conversation_logic.ts';
import { AboutUsLogic } from '../mine/about_us/about_us_logic.ts';
import { MineLogic } from '../mine/mine_logic.ts';
import { HomeLogic } from './home_logic.ts';

/**
 * Registering builds no controller: each factory waits for the first lookup of its class. The
 * order of these calls therefore does not set the order of construction, and a controller may look
 * up another one listed further down.
 */
export class HomeBinding implements Bindings {
  dependencies(): void {
    // Each class serves as its own lookup key, so Get.find(HomeLogic) runs this factory once and
    // later lookups share that instance until it is deleted.
    Get.lazyPut(HomeLogic, () => new HomeLogic(), { fenix: true });
    Get.lazyPut(ConversationLogic, () => new ConversationLogic(), { fenix: true });
    Get.lazyPut(ContactsLogic, () => new ContactsLogic(), { fenix: true });
    Get.lazyPut(MineLogic, () => new MineLogic(), { fenix: true });
    Get.lazyPut(AboutUsLogic, () => new AboutUsLogic(), { fenix: true });
    Get.lazyPut(AllBlogLogic, () => new AllBlogLogic(), { fenix: true });
    Get.lazyPut(FriendListLogic, () => new FriendListLogic(), { fenix: true });
  }
}
