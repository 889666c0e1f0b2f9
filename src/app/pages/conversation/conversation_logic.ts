// Controller of the conversation list; it keeps the route's arguments, which its page shows, and starts
// the update check when it is made.
import { Get } from '../../../platform/toolkit/registry.ts';
import { AppController } from '../../core/app_controller.ts';
import { RouteLogic } from '../route_logic.ts';

export class ConversationLogic extends RouteLogic {
  override onInit(): void {
    if (Get.isRegistered(AppController)) Get.find(AppController).checkUpdate();
  }
}
