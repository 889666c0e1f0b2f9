// Controller of the home screen: the selected tab, the messages badge's counts, the push token's
// registration, the scanned-link handler, and the one-time move of the wallet address from the
// secure storage of earlier versions.
import { action, makeObservable, observable, runInAction, when } from 'mobx';
import type { Subscription } from 'rxjs';
import { AppSettings } from '../../../common/utils/app_settings.ts';
import { DataSp } from '../../../common/utils/data_sp.ts';
import { errorText, Logger } from '../../../common/utils/logger.ts';
import { showToast } from '../../../common/utils/toast.ts';
import { ScanBridge } from '../../../common/widgets/qr/scan_bridge.ts';
import {
  type FriendApplicationInfo,
  type GroupApplicationInfo,
  type IMSdk,
  imSdk,
  parseUnreadCount,
} from '../../../platform/imsdk/index.ts';
import { SecureStorage } from '../../../platform/secure/index.ts';
import { clock } from '../../../platform/clock.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { WalletFacade } from '../../../wallet/wallet_facade.ts';
import { WalletTabShown } from '../../../wallet/pages/home/wallet_tab_shown.ts';
import { AppController } from '../../core/app_controller.ts';
import { IMController } from '../../core/im_controller.ts';
import { JoinGroupMethod } from '../../routes/app_enums.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import { AppRoutes } from '../../routes/app_routes.ts';
import { RouteLogic } from '../route_logic.ts';
import { type PushMessaging, PushMessagingSlot, type Unsubscribe } from '../../../platform/push/index.ts';

/** The wallet's place among the home tabs. */
const WALLET_TAB = 2;

/** A pushed token stays valid this long on the server. */
export const PUSH_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export const ADDRESS_MOVE_TOAST = '版本差异大，请先备份助记词，然后卸载重新安装，务必先备份助记词！！！';

/** The id under which a friend application counts as seen. */
/** A mark's part: a field without a value is written as "null". */
const markPart = (v: unknown): string => (v === undefined || v === null ? 'null' : String(v));

export function friendApplicationID(a: Pick<FriendApplicationInfo, 'fromUserID' | 'toUserID' | 'createTime'>): string {
  return `${markPart(a.fromUserID)}-${markPart(a.toUserID)}-${markPart(a.createTime)}`;
}

type GroupApplicationMarkFields = Pick<GroupApplicationInfo, 'groupID' | 'creatorUserID' | 'reqTime' | 'userID'> & {
  inviterUserID?: string | null;
};

/** The id under which a group application counts as seen; two hyphens come before the inviter (empty when none). */
export function groupApplicationID(a: GroupApplicationMarkFields): string {
  return `${markPart(a.groupID)}-${markPart(a.creatorUserID)}-${markPart(a.reqTime)}-${markPart(a.userID)}--${a.inviterUserID ?? ''}`;
}

/** The id earlier versions stored for an application without an inviter ("null" after the hyphens). */
export function olderGroupApplicationID(a: GroupApplicationMarkFields): string | null {
  return a.inviterUserID ? null : `${groupApplicationID(a)}null`;
}

/**
 * Applications neither handled nor opened once in the application pages; `olderIdOf` gives the id an
 * earlier version may have stored for it, which counts as seen too.
 */
export function countUnseenUnhandled<T extends { handleResult: number }>(
  list: readonly T[] | null | undefined,
  idOf: (a: NoInfer<T>) => string,
  seen: readonly string[],
  olderIdOf: (a: NoInfer<T>) => string | null = () => null,
): number {
  if (!Array.isArray(list)) return 0;
  const seenIDs = new Set(seen);
  return list.filter((a) => {
    if (a?.handleResult !== 0 || seenIDs.has(idOf(a))) return false;
    const older = olderIdOf(a);
    return older === null || !seenIDs.has(older);
  }).length;
}

/** The bytes of a private key written as 64 hexadecimal digits, with or without "0x". */
export function privateKeyBytes(text: string): Uint8Array {
  const hex = text.trim().replace(/^0x/i, '');
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error('the stored private key is not 32 bytes of hexadecimal');
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export class HomeLogic extends RouteLogic implements ScanBridge {
  /** Absent only where no messaging session was ever set up (some tests); the counts then stay 0. */
  readonly imLogic: IMController | null = Get.isRegistered(IMController) ? Get.find(IMController) : null;
  readonly appController: AppController | null = Get.isRegistered(AppController) ? Get.find(AppController) : null;
  readonly secureStorage = SecureStorage;
  pushMessaging: PushMessaging | null = null;

  index = 0;
  unreadMsgCount = 0;
  unhandledFriendApplicationCount = 0;
  unhandledGroupApplicationCount = 0;
  unhandledCount = 0;

  /** Set by the conversation list to its jump-to-next-unread; the home screen itself never calls it. */
  scrollToUnread: (() => void) | null = null;

  private readonly subs: Subscription[] = [];
  private readonly pushListeners: Unsubscribe[] = [];
  private removeBackInterceptor: (() => void) | null = null;

  constructor() {
    super();
    makeObservable(this, {
      index: observable,
      unreadMsgCount: observable,
      unhandledFriendApplicationCount: observable,
      unhandledGroupApplicationCount: observable,
      unhandledCount: observable,
      switchTab: action,
    });
  }

  /** The badge of the messages tab. */
  get messageBadgeCount(): number {
    return this.unreadMsgCount + this.unhandledCount;
  }

  private get sdk(): IMSdk {
    return this.imLogic?.sdk ?? imSdk;
  }

  override onInit(): void {
    // the wallet's reminders wait until its tab is the one on screen
    WalletTabShown.set(this.index === WALLET_TAB);
    void AppSettings.instance.init().catch((e: unknown) => Logger.print(`appearance settings: ${errorText(e)}`, true));
    ScanBridge.set(this);
    // The home screen refuses the back key while it is the top route.
    this.removeBackInterceptor = Nav.addBackInterceptor(() => Nav.current?.name === AppRoutes.home);
    void this._checkAndInitializeAddress();
    const im = this.imLogic;
    if (im) {
      this.subs.push(
        im.unreadMsgCountSubject.subscribe((count) => runInAction(() => (this.unreadMsgCount = count))),
        im.friendApplicationSubject.subscribe(() => void this.getUnhandledFriendApplicationCount()),
        im.groupApplicationSubject.subscribe(() => void this.getUnhandledGroupApplicationCount()),
        // the ended session's unread total goes with its list; the next login's total is read again
        im.sessionEndedSubject.subscribe(() => this.onSessionEnded(im)),
      );
    }
    this._initPushMessaging();
    super.onInit();
  }

  private cancelLoginWait: (() => void) | null = null;

  private onSessionEnded(im: IMController): void {
    this.unreadQuery.clear();
    runInAction(() => (this.unreadMsgCount = 0));
    const ended = im.userInfo;
    this.cancelLoginWait?.();
    this.cancelLoginWait = when(
      () => im.userInfo != null && im.userInfo !== ended,
      () => {
        this.cancelLoginWait = null;
        void this._getUnreadMsgCount();
      },
    );
  }

  override onReady(): void {
    void this._getUnreadMsgCount();
    void this.getUnhandledFriendApplicationCount();
    void this.getUnhandledGroupApplicationCount();
  }

  override onClose(): void {
    this.cancelLoginWait?.();
    this.cancelLoginWait = null;
    ScanBridge.clear(this);
    for (const s of this.subs.splice(0)) s.unsubscribe();
    for (const off of this.pushListeners.splice(0)) off();
    this.removeBackInterceptor?.();
    this.removeBackInterceptor = null;
    super.onClose();
  }

  switchTab(index: number): void {
    this.index = index;
    WalletTabShown.set(index === WALLET_TAB);
  }

  // each count is a query: a newer ask voids an older answer still in flight, and none lands after close
  private readonly unreadQuery = this.answers.query<void, number>({
    load: async () => parseUnreadCount(await this.sdk.conversationManager.getTotalUnreadMsgCount()),
    apply: (count) => {
      runInAction(() => (this.unreadMsgCount = count));
      void this.appController?.showBadge(count).catch((e: unknown) => Logger.print(`showBadge: ${errorText(e)}`, true));
    },
    fail: (e) => Logger.print(`getTotalUnreadMsgCount: ${errorText(e)}`, true),
  });

  private readonly friendApplicationsQuery = this.answers.query<void, number>({
    load: async () =>
      countUnseenUnhandled(
        await this.sdk.friendshipManager.getFriendApplicationListAsRecipient(),
        friendApplicationID,
        DataSp.getHaveReadUnHandleFriendApplication(),
      ),
    apply: (count) =>
      runInAction(() => {
        this.unhandledFriendApplicationCount = count;
        this.unhandledCount = count + this.unhandledGroupApplicationCount;
      }),
    fail: (e) => Logger.print(`getFriendApplicationListAsRecipient: ${errorText(e)}`, true),
  });

  private readonly groupApplicationsQuery = this.answers.query<void, number>({
    load: async () =>
      countUnseenUnhandled(
        await this.sdk.groupManager.getGroupApplicationListAsRecipient(),
        groupApplicationID,
        DataSp.getHaveReadUnHandleGroupApplication(),
        olderGroupApplicationID,
      ),
    apply: (count) =>
      runInAction(() => {
        this.unhandledGroupApplicationCount = count;
        this.unhandledCount = count + this.unhandledFriendApplicationCount;
      }),
    fail: (e) => Logger.print(`getGroupApplicationListAsRecipient: ${errorText(e)}`, true),
  });

  async _getUnreadMsgCount(): Promise<void> {
    await this.unreadQuery.run();
  }

  async getUnhandledFriendApplicationCount(): Promise<void> {
    await this.friendApplicationsQuery.run();
  }

  async getUnhandledGroupApplicationCount(): Promise<void> {
    await this.groupApplicationsQuery.run();
  }

  /** A scanned friend link: the profile panel takes the scanner's place. */
  scanOutUserID(userID: string): Promise<unknown> {
    return AppNavigator.startUserProfilePane(userID, { offAndToNamed: true });
  }

  /** A scanned group link: the group panel, joined by QR code, takes the scanner's place. */
  scanOutGroupID(groupID: string): Promise<unknown> {
    return AppNavigator.startGroupProfilePanel(groupID, JoinGroupMethod.qrcode, { offAndToNamed: true });
  }

  private _initPushMessaging(): void {
    const messaging = PushMessagingSlot.instance;
    this.pushMessaging = messaging;
    void messaging.requestPermission().catch((e: unknown) => Logger.print(`push permission: ${errorText(e)}`, true));
    void messaging
      .getToken()
      .then((token) => (this.answers.isOpen ? this._registerTokenOnServer(token) : undefined))
      .catch((e: unknown) => Logger.print(`push token: ${errorText(e)}`, true));
    // A token issued later replaces the registered one.
    this.pushListeners.push(messaging.onTokenRefresh((token) => void this._registerTokenOnServer(token)));
    this.pushListeners.push(
      // only the id: a push's data and notification carry chat text
      messaging.onMessage((message) => {
        Logger.print(`Received a message while in foreground: ${message.messageId ?? ''}`);
      }),
      messaging.onMessageOpenedApp(() => Logger.print('A new onMessageOpenedApp event was published!')),
    );
    messaging.setBackgroundMessageHandler(async (message) => {
      await messaging.initialize();
      Logger.print(`Handling a background message: ${message.messageId ?? ''}`);
    });
  }

  async _registerTokenOnServer(token: string | null | undefined): Promise<void> {
    if (!token) return;
    const expireTime = clock.now() + PUSH_TOKEN_LIFETIME_MS;
    try {
      const answer = await this.sdk.updateFcmToken({ fcmToken: token, expireTime });
      Logger.print(`updateFcmToken: ${JSON.stringify(answer ?? null)}`);
    } catch (e) {
      Logger.print(`updateFcmToken: ${errorText(e)}`, true);
    }
  }

  async _checkAndInitializeAddress(): Promise<void> {
    try {
      const stored = await WalletFacade.address();
      if (stored) return;
      const address = await this.secureStorage.read('address');
      if (!address) {
        showToast(ADDRESS_MOVE_TOAST, 5000);
        return;
      }
      await WalletFacade.storeAddress(address);
      const keyText = await this.secureStorage.read(`pri+${address.toLowerCase()}`);
      if (!keyText) return;
      // The wallet's key store keeps the same entry in its own form, in the secure storage only.
      await WalletFacade.storePrivateKey(address, privateKeyBytes(keyText));
    } catch (e) {
      Logger.print(`初始化地址失败: ${errorText(e)}`, true);
    }
  }
}
