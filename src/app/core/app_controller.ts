// The application controller: launcher badge, local notifications, the message ring, the foreground
// state and the REST client's token-expired handler. Lives for the whole process.
import type { UpgradeManger } from '../../common/upgrade/upgrade_manager.ts';
import { httpSetup } from '../../common/utils/http_setup.ts';
import { errorText, Logger } from '../../common/utils/logger.ts';
import {
  ContentType,
  type ConversationInfo,
  imSdk,
  type IMSdk,
  type Message,
  SessionType,
} from '../../platform/imsdk/index.ts';
import type { UserFullInfo } from '../../common/models/user_full_info.ts';
import { Controller } from '../../platform/toolkit/registry.ts';

/** The platform's local notifications as the controller uses them. */
export interface LocalNotifications {
  requestPermission(): Promise<unknown>;
  initialize(androidIcon: string, onTap: (payload: string) => void): Promise<void>;
  cancelAll(): Promise<void>;
}

/** The launcher's icon badge. */
export interface LauncherBadge {
  isSupported(): Promise<boolean>;
  update(count: number): Promise<void>;
  remove(): Promise<void>;
}

/** One audio player loaded with one asset. */
export interface RingPlayer {
  load(asset: string): Promise<void>;
  onCompleted(cb: () => void): void;
  readonly playing: boolean;
  stop(): void;
  dispose(): void;
}

export interface AppPlatform {
  notifications: LocalNotifications;
  badge: LauncherBadge;
  createPlayer(): RingPlayer;
}

const browserNotifications: LocalNotifications = {
  async requestPermission() {
    const N = (globalThis as { Notification?: { requestPermission?: () => Promise<string> } }).Notification;
    return N?.requestPermission ? N.requestPermission() : 'unsupported';
  },
  async initialize() {},
  // The browser build posts no notifications of its own, so there is nothing to cancel.
  async cancelAll() {},
};

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

const browserBadge: LauncherBadge = {
  async isSupported() {
    return typeof navigator !== 'undefined' && typeof (navigator as BadgeNavigator).setAppBadge === 'function';
  },
  async update(count) {
    await (navigator as BadgeNavigator).setAppBadge?.(count);
  },
  async remove() {
    await (navigator as BadgeNavigator).clearAppBadge?.();
  },
};

function browserPlayer(): RingPlayer {
  let audio: HTMLAudioElement | null = null;
  let completed: (() => void) | null = null;
  return {
    async load(asset) {
      if (typeof Audio === 'undefined') return;
      audio = new Audio(`/${asset}`);
      audio.preload = 'auto';
      audio.addEventListener('ended', () => completed?.());
    },
    onCompleted(cb) {
      completed = cb;
    },
    get playing() {
      return !!audio && !audio.paused;
    },
    stop() {
      if (!audio) return;
      audio.pause();
      audio.currentTime = 0;
    },
    dispose() {
      audio?.pause();
      audio = null;
    },
  };
}

export const browserAppPlatform: AppPlatform = {
  notifications: browserNotifications,
  badge: browserBadge,
  createPlayer: browserPlayer,
};

export const ANDROID_ICON = '@mipmap/ic_launcher';
export const MESSAGE_RING = 'assets/audio/message_ring.wav';

/** What the application controller reads of the messaging session; the messaging bridge attaches itself. */
export interface MessagingSession {
  readonly userInfo: Pick<UserFullInfo, 'userID' | 'globalRecvMsgOpt'> | null;
  kickedOffline(): void;
  /** The token to send in place of one a server answered 20101 to; null when the user must sign in. */
  freshToken?(refused: string): Promise<string | null>;
}

export class AppController extends Controller {
  badgeSupported = false;
  /** The messaging bridge while it lives. */
  session: MessagingSession | null = null;
  readonly player: RingPlayer;
  /** The update check, started by the conversation list and the about page; its code loads with the first check. */
  private upgrade: Promise<UpgradeManger> | null = null;
  private closed = false;

  constructor(
    readonly platform: AppPlatform = browserAppPlatform,
    readonly sdk: IMSdk = imSdk,
  ) {
    super();
    this.player = platform.createPlayer();
  }

  /** Set once the asynchronous part of the init step has finished. */
  ready: Promise<void> = Promise.resolve();

  override onInit(): void {
    void this.platform.notifications.requestPermission().catch(() => {});
    void this.player
      .load(MESSAGE_RING)
      .then(() => this.player.onCompleted(() => this._stopMessageSound()))
      .catch((e: unknown) => Logger.print(`message ring: ${String(e)}`, true));
    httpSetup.onAuthInvalid = () => {
      try {
        this.session?.kickedOffline();
      } catch (e) {
        Logger.print(`AuthInvalid handler error: ${String(e)}`, true);
      }
    };
    // a lapsed token is renewed through the stored wallet; the handler above asks only when that can't be
    httpSetup.renewToken = (refused) => this.session?.freshToken?.(refused) ?? Promise.resolve(null);
    this.ready = this.initAsync();
    super.onInit();
  }

  // answers-check: asked once at start-up of this process-wide controller; whether the device shows badges
  // does not change with the signed-in user or any page
  private async initAsync(): Promise<void> {
    try {
      await this.platform.notifications.initialize(ANDROID_ICON, (payload) =>
        Logger.print(`用户点击了通知: ${payload}`),
      );
    } catch (e) {
      Logger.print(`local notifications: ${String(e)}`, true);
    }
    try {
      this.badgeSupported = await this.platform.badge.isSupported();
    } catch {
      this.badgeSupported = false;
    }
  }

  override onReady(): void {
    void this._cancelAllNotifications();
  }

  override onClose(): void {
    this.player.dispose();
    this.closed = true;
    void this.upgrade?.then((u) => u.closeSubject());
  }

  checkUpdate(): void {
    this.upgrade ??= import('../../common/upgrade/upgrade_manager.ts').then((m) => new m.UpgradeManger());
    void this.upgrade.then(
      (u) => {
        if (!this.closed) u.checkUpdate();
      },
      (e: unknown) => Logger.print(`update check: ${errorText(e)}`, true),
    );
  }

  private _stopMessageSound(): void {
    if (this.player.playing) this.player.stop();
  }

  private async _cancelAllNotifications(): Promise<void> {
    try {
      await this.platform.notifications.cancelAll();
    } catch {
      // nothing was posted
    }
  }

  /** Sets the SDK's badge and the launcher badge; nothing at all without badge support. */
  async showBadge(count: number): Promise<void> {
    if (!this.badgeSupported) return;
    await this.sdk.setAppBadge({ count });
    if (count !== 0) await this.platform.badge.update(count);
    else await this.platform.badge.remove();
  }

  private _isGlobalNotDisturb(): boolean {
    return this.session?.userInfo?.globalRecvMsgOpt === 2;
  }

  /**
   * The incoming-message check: passes unless the user is in global do-not-disturb, the sender asked
   * for no push, it is a typing message or the user's own. A passing message's conversation is looked
   * up; nothing is posted.
   */
  async showNotification(message: Message): Promise<ConversationInfo | null> {
    if (this._isGlobalNotDisturb()) return null;
    if (message.attachedInfoElem?.notSenderNotificationPush) return null;
    if (message.contentType === ContentType.typing) return null;
    const own = this.ownUserID();
    if (own !== null && message.sendID === own) return null;
    const id = message.sessionType === SessionType.single ? message.sendID : message.groupID;
    if (!id) return null;
    return this.sdk.conversationManager.getOneConversation({ sourceID: id, sessionType: message.sessionType });
  }

  private ownUserID(): string | null {
    const id = this.session?.userInfo?.userID;
    if (id) return id;
    return this.sdk.userID || null;
  }

  runningBackground(background: boolean): void {
    Logger.print(`-----App running background : ${background}-------------`);
    if (!background) void this._cancelAllNotifications();
  }
}
