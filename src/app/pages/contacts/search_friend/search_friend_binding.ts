// Registers the controller of the "/search_friend" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { SearchFriendLogic } from './search_friend_logic.ts';

export class SearchFriendBinding implements Bindings {
  dependencies(): void {
    // Building the logic looks up FriendListLogic in a field initializer, so that one must be
    // registered before this factory runs.
    Get.lazyPut(SearchFriendLogic, () => new SearchFriendLogic());
  }
}
