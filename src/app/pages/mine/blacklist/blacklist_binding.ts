// Registers the controller of the "/blacklist" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { BlacklistLogic } from './blacklist_logic.ts';

export class BlacklistBinding implements Bindings {
  dependencies(): void {
    // Registers a factory only; the controller is constructed when the page first looks it up, not
    // here.
    Get.lazyPut(BlacklistLogic, () => new BlacklistLogic());
  }
}
