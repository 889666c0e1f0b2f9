// Controller of the "/about_us" page; it keeps the route's arguments, which its page shows.
import { Get } from '../../../../platform/toolkit/registry.ts';
import { AppController } from '../../../core/app_controller.ts';
import { RouteLogic } from '../../route_logic.ts';

export class AboutUsLogic extends RouteLogic {
  /** "Check for New Version". */
  checkUpdate(): void {
    Get.find(AppController).checkUpdate();
  }
}
