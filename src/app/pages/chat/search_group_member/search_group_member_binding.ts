// Registers the controller of the "/search_group_member" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { SearchGroupMemberLogic } from './search_group_member_logic.ts';

/**
 * Registers a factory instead of an instance, because the controller's constructor reads the route
 * arguments and throws when they carry no group id.
 */
export class SearchGroupMemberBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(SearchGroupMemberLogic, () => new SearchGroupMemberLogic());
  }
}
