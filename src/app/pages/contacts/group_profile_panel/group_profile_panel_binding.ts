// Registers the controller of the "/group_profile_panel" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { GroupProfilePanelLogic } from './group_profile_panel_logic.ts';

/**
 * Gives the registry a factory for the panel's controller, so that the page can look it up by
 * class while rendering.
 */
export class GroupProfilePanelBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(GroupProfilePanelLogic, () => new GroupProfilePanelLogic());
  }
}
