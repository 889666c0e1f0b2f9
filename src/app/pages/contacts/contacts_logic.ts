// Controller of the contacts tab: the four entries, the application badges (the home controller's
// counts), and the scanned-code handler slot, which it holds while it lives.
import { ScanBridge } from '../../../common/widgets/qr/scan_bridge.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { JoinGroupMethod } from '../../routes/app_enums.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import { HomeLogic } from '../home/home_logic.ts';
import { RouteLogic } from '../route_logic.ts';

export class ContactsLogic extends RouteLogic implements ScanBridge {
  readonly homeLogic: HomeLogic | null = Get.isRegistered(HomeLogic) ? Get.find(HomeLogic) : null;
  /** The handler that held the scan slot before this one took it. */
  private previous: ScanBridge | null = null;

  get friendApplicationCount(): number {
    return this.homeLogic?.unhandledFriendApplicationCount ?? 0;
  }

  get groupApplicationCount(): number {
    return this.homeLogic?.unhandledGroupApplicationCount ?? 0;
  }

  override onInit(): void {
    this.previous = ScanBridge.handler;
    ScanBridge.set(this);
    // the home screen may have counted before the messaging login finished
    void this.homeLogic?.getUnhandledFriendApplicationCount();
    void this.homeLogic?.getUnhandledGroupApplicationCount();
    super.onInit();
  }

  override onClose(): void {
    // hand the slot back only while this controller still holds it
    if (ScanBridge.handler === this) ScanBridge.set(this.homeLogic ?? this.previous);
    super.onClose();
  }

  newFriend = () => void AppNavigator.startFriendRequests();
  newGroup = () => void AppNavigator.startGroupRequests();
  myFriend = () => void AppNavigator.startFriendList();
  myGroup = () => void AppNavigator.startGroupList();

  scanOutUserID(userID: string): Promise<unknown> {
    return AppNavigator.startUserProfilePane(userID, { offAndToNamed: true });
  }

  scanOutGroupID(groupID: string): Promise<unknown> {
    return AppNavigator.startGroupProfilePanel(groupID, JoinGroupMethod.qrcode, { offAndToNamed: true });
  }
}
