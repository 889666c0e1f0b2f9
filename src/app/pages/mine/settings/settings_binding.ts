// Registers the controller of the "/settings" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { SettingsLogic } from './settings_logic.ts';

export class SettingsBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(SettingsLogic, () => new SettingsLogic());
  }
}
