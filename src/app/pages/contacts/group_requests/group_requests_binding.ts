// Registers the controller of the "/group_requests" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { GroupRequestsLogic } from './group_requests_logic.ts';

/**
 * Gives the registry a factory for the requests controller, which the page finds by class when it
 * renders.
 */
export class GroupRequestsBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(GroupRequestsLogic, () => new GroupRequestsLogic());
  }
}
