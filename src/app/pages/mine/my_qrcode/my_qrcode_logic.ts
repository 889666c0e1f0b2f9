// Controller of "/my_qrcode": the friend link of the own user id.
import { BuildSettings } from '../../../../build_settings.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { IMController } from '../../../core/im_controller.ts';
import { RouteLogic } from '../../route_logic.ts';

/** The friend link: the link host, "/addFriend/", the user id, as they are. */
export function friendLink(userID: string | null | undefined, host: string = BuildSettings.linkHost): string {
  return `${host}/addFriend/${userID ?? ''}`;
}

export class MyQrcodeLogic extends RouteLogic {
  readonly imLogic: IMController = Get.find(IMController);

  get userInfo() {
    return this.imLogic.userInfo;
  }

  buildQRContent(): string {
    return friendLink(this.userInfo?.userID);
  }
}
