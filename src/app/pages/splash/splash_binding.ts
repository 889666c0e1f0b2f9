// Registers the splash's controller.
import type { Bindings } from '../../../platform/toolkit/navigator.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { SplashLogic } from './splash_logic.ts';

export class SplashBinding implements Bindings {
  dependencies(): void {
    // Passes a factory rather than an instance, leaving the moment of construction to the registry
    // that receives it.
    Get.lazyPut(SplashLogic, () => new SplashLogic());
  }
}
