// Registers the controller of the "/edit_group_name" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { EditGroupNameLogic } from './edit_group_name_logic.ts';

export class EditGroupNameBinding implements Bindings {
  dependencies(): void {
    // Registers a factory. The constructor reads the route's type argument and finds
    // GroupSetupLogic, so both must exist when it runs.
    Get.lazyPut(EditGroupNameLogic, () => new EditGroupNameLogic());
  }
}
