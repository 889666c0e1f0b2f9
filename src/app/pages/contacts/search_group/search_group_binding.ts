// Registers the controller of the "/search_group" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { SearchGroupLogic } from './search_group_logic.ts';

export class SearchGroupBinding implements Bindings {
  dependencies(): void {
    // GroupListLogic must be registered by the time this factory runs; ConversationLogic may be
    // absent, which leaves its field null.
    Get.lazyPut(SearchGroupLogic, () => new SearchGroupLogic());
  }
}
