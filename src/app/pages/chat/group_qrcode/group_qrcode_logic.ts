// Controller of "/group_qrcode": the join link of the group open in the settings page.
import { groupLink } from '../../../../common/widgets/qr/qr_links.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { GroupSetupLogic } from '../group_setup/group_setup_logic.ts';
import { RouteLogic } from '../../route_logic.ts';

export class GroupQrcodeLogic extends RouteLogic {
  readonly groupSetupLogic: GroupSetupLogic = Get.find(GroupSetupLogic);

  get groupInfo() {
    return this.groupSetupLogic.groupInfo;
  }

  /** The link host, "/joinGroup/", the group id; no scheme. */
  buildQRContent(): string {
    return groupLink(this.groupInfo.groupID);
  }
}
