// Controller of "/my_qrcode": the friend link of the own user id, the same link the QR scanner reads.
import { friendLink } from '../../../../common/widgets/qr/qr_links.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { IMController } from '../../../core/im_controller.ts';
import { RouteLogic } from '../../route_logic.ts';

export class MyQrcodeLogic extends RouteLogic {
  readonly imLogic: IMController = Get.find(IMController);

  get userInfo() {
    return this.imLogic.userInfo;
  }

  /** The link host, "/addFriend/", the user id, as they are. */
  buildQRContent(): string {
    return friendLink(this.userInfo?.userID ?? '');
  }
}
