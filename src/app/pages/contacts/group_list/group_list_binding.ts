// Registers the controller of the "/group_list" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { GroupListLogic } from './group_list_logic.ts';

/**
 * Gives the registry a factory for the controller, which the page then finds by its class when it
 * renders.
 */
export class GroupListBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(GroupListLogic, () => new GroupListLogic());
  }
}
