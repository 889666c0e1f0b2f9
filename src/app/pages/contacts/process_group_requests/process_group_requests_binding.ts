// Registers the controller of the "/process_group_requests" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { ProcessGroupRequestsLogic } from './process_group_requests_logic.ts';

/**
 * Building the controller looks up GroupRequestsLogic in the registry, so the list's controller
 * has to be registered by the time this factory runs.
 */
export class ProcessGroupRequestsBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(ProcessGroupRequestsLogic, () => new ProcessGroupRequestsLogic());
  }
}
