// Registers the profile page's controller under the newest user-profile tag.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { GetTags } from '../../../routes/get_tags.ts';
import { UserProfilePanelLogic } from './user_profile_panel_logic.ts';

export class UserProfilePanelBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(UserProfilePanelLogic, () => new UserProfilePanelLogic(), { tag: GetTags.getUserProfileTag() });
  }
}
