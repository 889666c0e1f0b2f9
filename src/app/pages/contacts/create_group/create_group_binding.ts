// Registers the controller of the "/create_group" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { CreateGroupLogic } from './create_group_logic.ts';

/**
 * Hands the registry a factory for CreateGroupLogic, which CreateGroupPage fetches by class with
 * Get.find, so this must run before that page renders.
 */
export class CreateGroupBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(CreateGroupLogic, () => new CreateGroupLogic());
  }
}
