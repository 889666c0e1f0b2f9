// The session's one controller of the messaging SDK: starts the SDK once, registers every listener,
// logs the user in, keeps the own profile, and turns SDK events into stream events and slot calls.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Config } from '../../common/config/config.ts';
import { isJsonObject } from '../../common/models/json_read.ts';
import { InvitationInfo, SignalingInfo } from '../../common/models/signaling.ts';
import { UserFullInfo } from '../../common/models/user_full_info.ts';
import { DataSp } from '../../common/utils/data_sp.ts';
import { startMark } from '../../common/utils/start_marks.ts';
import { errorText, Logger } from '../../common/utils/logger.ts';
import { getPlatform } from '../../common/utils/im_utils_base.ts';
import {
  addSdkListener,
  ContentType,
  type ConversationInfo,
  conversationManager,
  CustomType,
  imSdk,
  type IMSdk,
  Listener,
  LoginStatus,
  type Message,
  type SdkEventOf,
  SessionType,
  sdkEvent,
  type UserInfo,
  type UserStatusInfo,
} from '../../platform/imsdk/index.ts';
import { peerOf } from '../../platform/imsdk/protocol/ids.ts';
import { isContentType } from '../../platform/imsdk/protocol/wire.ts';
import { Get } from '../../platform/toolkit/registry.ts';
import { AppController } from './app_controller.ts';
import { addAlways, addSafely, IMCallback } from './im_callback.ts';
import { imPageHooks } from './im_page_hooks.ts';
import { IMSdkStatus } from './im_types.ts';
import { withTimeout } from '../../common/utils/with_timeout.ts';
import type { LoginCertificate } from '../../common/models/login_certificate.ts';
import type { CertificateRenewal } from './session_renewal.ts';

/** Custom types of call signalling and the call operation each one is. */
export const CallSignal = {
  invite: CustomType.callInvite,
  accept: CustomType.callAccept,
  reject: CustomType.callReject,
  cancel: CustomType.callCancel,
  hangup: CustomType.callHangup,
} as const;

/** The kind of client named to the SDK at initialisation. */
export const SYSTEM_TYPE = 'vorn-web';
/** An SDK start that has not answered by then counts as failed. */
export const INIT_TIMEOUT_MS = 15_000;

/** What the bridge needs of the application server and the account table; replaceable in tests. */
export interface BridgeServices {
  queryMyFullInfo(): Promise<UserFullInfo | null>;
  updateAccount(name: string, avatar: string, address: string): Promise<void>;
}

const defaultServices: BridgeServices = {
  async queryMyFullInfo() {
    const { Apis } = await import('../../common/apis/apis.ts');
    return Apis.queryMyFullInfo();
  },
  async updateAccount(name, avatar, address) {
    const { updateAccountRow } = await import('./account_table.ts');
    await updateAccountRow(name, avatar, address);
  },
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Reads a record's JSON as a profile whose fields are observable. */
export function observableProfile(json: unknown): UserFullInfo {
  const info = UserFullInfo.fromJson(json);
  const annotations: Record<string, typeof observable> = {};
  for (const key of Object.keys(info)) annotations[key] = observable;
  makeObservable(info, annotations);
  return info;
}

/** The events of one listener, their data typed by type. */
type EventOf<L extends SdkEventOf['listener']> = Extract<SdkEventOf, { listener: L }>;
/**
 * A local typing message for an input-status event: the typer (the event's user id) is its sender
 * and the own user its receiver; null unless the typer is the other user of a one-to-one chat.
 */
export function typingMessageFor(event: unknown, selfID: string): Message | null {
  if (!isJsonObject(event)) return null;
  const { conversationID, userID: typer } = event;
  if (typeof conversationID !== 'string' || typeof typer !== 'string' || typer === '') return null;
  if (selfID === '' || peerOf(conversationID, selfID) !== typer) return null;
  const now = Date.now();
  return {
    clientMsgID: `typing_${now}`,
    createTime: now,
    sendTime: now,
    sessionType: SessionType.single,
    sendID: typer,
    recvID: selfID,
    msgFrom: 100,
    contentType: ContentType.typing,
    senderPlatformID: 0,
    senderNickname: '',
    senderFaceUrl: '',
    seq: 0,
    isRead: false,
    status: 2,
    typingElem: { msgTips: 'yes' },
  };
}

/**
 * Whether a call-signalling message comes from a party entitled to send it, with the own user a party:
 * the inviter invites and cancels, an invitee accepts and rejects, either hangs up; never the own user.
 */
export function isSignalFromParty(
  customType: number,
  sendID: string,
  invitation: InvitationInfo,
  ownUserID: string | null,
): boolean {
  const inviter = invitation.inviterUserID ?? '';
  const invitees = invitation.inviteeUserIDList ?? [];
  if (!ownUserID || !sendID || !inviter) return false;
  // our own signal, sent from another device of ours, is no call event here
  if (sendID === ownUserID) return false;
  if (ownUserID !== inviter && !invitees.includes(ownUserID)) return false;
  if (customType === CallSignal.invite || customType === CallSignal.cancel) return sendID === inviter;
  // Either side may hang up a call in progress; accepting and rejecting are the invitees' own.
  if (customType === CallSignal.hangup) return sendID === inviter || invitees.includes(sendID);
  return invitees.includes(sendID);
}

function parseObject(text: unknown): Record<string, unknown> | null {
  if (isJsonObject(text)) return text;
  if (typeof text !== 'string') return null;
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** Conversations in the list's first page (the conversation list's page size). */
export const FIRST_CONVERSATION_PAGE = 40;

export class IMController extends IMCallback {
  readonly appController: AppController = Get.find(AppController);
  userInfo: UserFullInfo | null = null;
  readonly miniAApps: Record<string, unknown>[] = observable.array([], { deep: false });

  private removeListener: (() => void) | null = null;
  /** The SDK facade; replaceable in tests. */
  sdk: IMSdk = imSdk;
  services: BridgeServices = defaultServices;
  /** A session end that came while nothing heard the kicked-offline stream; the re-login takes it up. */
  private sessionEndUnheard = false;
  private sessionEndWatchers = 0;
  /** The IM token the SDK was last logged in with. */
  private sessionToken = '';
  /** New certificates for lapsed tokens, by a sign-in of the stored wallet; its code loads when first needed. */
  renewal: CertificateRenewal | null = null;
  /** Messaging tokens whose session a sign-in elsewhere took over: only the user signs in again after that. */
  private readonly kickedTokens = new Set<string>();
  startDelayMs = 100;
  retryDelayMs = 1000;
  /** First wait before an expired session's renewal is tried again after a busy or silent server; it doubles. */
  renewRetryMs = 2000;
  renewRetryMaxMs = 60_000;
  /** Set when the controller closes: an expired session's renewal stops asking. */
  closed = false;
  initTimeoutMs = INIT_TIMEOUT_MS;

  constructor() {
    super();
    makeObservable(this, { userInfo: observableRef });
  }

  static get to(): IMController {
    return Get.find(IMController);
  }

  override onInit(): void {
    super.onInit();
    this.appController.session = this;
    this.onInitLive();
    void this._initSDKAsync();
  }

  override onClose(): void {
    this.closed = true;
    if (this.appController.session === this) this.appController.session = null;
    this.closeCallbacks();
    this.onCloseLive();
    this.removeListener?.();
    this.removeListener = null;
    super.onClose();
  }

  async _initSDKAsync(): Promise<void> {
    await sleep(this.startDelayMs);
    try {
      await this.initIMSdk();
    } catch (e) {
      Logger.print(`SDK初始化失败: ${String(e)}`, true);
      await sleep(this.retryDelayMs);
      try {
        await this.initIMSdk();
      } catch (e2) {
        Logger.print(`SDK初始化重试失败: ${String(e2)}`, true);
        addAlways(this.initFailedSubject, e2);
      }
    }
  }

  async initIMSdk(): Promise<void> {
    // only the newest start of an open controller registers the listeners
    const current = this.answers.begin('init');
    const cachePath = Config.cachePath ?? '';
    const answer = await withTimeout(
      this.sdk.initSDK({
        platformID: getPlatform(),
        apiAddr: Config.imApiUrl,
        wsAddr: Config.imWsUrl,
        dataDir: cachePath,
        logLevel: 0,
        isCompression: false,
        isNeedEncryption: false,
        isLogStandardOutput: false,
        logFilePath: cachePath,
        systemType: SYSTEM_TYPE,
      }),
      this.initTimeoutMs,
      () => new Error(`initSDK did not answer within ${this.initTimeoutMs} ms`),
    );
    if (!current()) return;
    this.removeListener?.();
    this.removeListener = addSdkListener((listener, type, data) => this.onSdkEvent(listener, type, data));
    // sent in this order at once: one round trip to the engine instead of six
    await Promise.all([
      this.sdk.setUserListener(),
      this.sdk.setAdvancedMsgListener(),
      this.sdk.setCustomBusinessListener(),
      this.sdk.setFriendListener(),
      this.sdk.setConversationListener(),
      this.sdk.setGroupListener(),
    ]);
    startMark('engine_ready');
    addAlways(this.initializedSubject, answer === true);
  }

  /** The conversation list's first page, read as soon as a login answers, and the changes reported since. */
  private pageAhead: {
    userID: string;
    count: number;
    page: Promise<ConversationInfo[]>;
    /** The page once it has been read. */
    read: ConversationInfo[] | null;
    seen: ConversationInfo[];
    stop: () => void;
  } | null = null;

  /** Starts reading the first conversation page of the user just logged in, while the home screen is built. */
  private readPageAhead(userID: string): void {
    this.pageAhead?.stop();
    const seen: ConversationInfo[] = [];
    let replay = true;
    const keep = (list: ConversationInfo[]) => {
      if (!replay) seen.push(...list);
    };
    // the streams replay their last batch on subscribing: it is older than the page
    const subs = [this.newConversationSubject.subscribe(keep), this.conversationChangedSubject.subscribe(keep)];
    replay = false;
    const page = conversationManager.getConversationListSplit({ offset: 0, count: FIRST_CONVERSATION_PAGE });
    const ahead: NonNullable<IMController['pageAhead']> = {
      userID,
      count: FIRST_CONVERSATION_PAGE,
      page,
      read: null,
      seen,
      stop: () => {
        for (const x of subs) x.unsubscribe();
      },
    };
    page.then(
      (list) => {
        if (Array.isArray(list)) ahead.read = list;
      },
      () => {},
    );
    this.pageAhead = ahead;
  }

  /**
   * The first page read ahead for the signed-in user when it has been read already, once, with the
   * changes reported since it was asked; null otherwise (`takePageAhead` then has it while it is read).
   */
  takeReadPage(count: number): { page: ConversationInfo[]; seen: ConversationInfo[] } | null {
    const ahead = this.pageAhead;
    if (!ahead?.read || ahead.count !== count || ahead.userID !== this.userInfo?.userID) return null;
    this.pageAhead = null;
    ahead.stop();
    return { page: ahead.read, seen: ahead.seen };
  }

  /**
   * The first page read ahead for the signed-in user, once, with the changes reported since it was asked;
   * null when there is none or it was read for another user or another page size.
   */
  takePageAhead(count: number): { page: Promise<ConversationInfo[]>; seen: ConversationInfo[] } | null {
    const ahead = this.pageAhead;
    this.pageAhead = null;
    ahead?.stop();
    if (!ahead || ahead.count !== count || ahead.userID !== this.userInfo?.userID) return null;
    return { page: ahead.page, seen: ahead.seen };
  }

  /** Logs in; a session of another user is logged out first. Fails with the SDK's error. */
  async login(userID: string, imToken: string): Promise<void> {
    // a newer sign-in owns the session: this one's profile is dropped
    const current = this.answers.begin('session');
    try {
      const status = await this.sdk.getLoginStatus();
      let loggedIn = status === LoginStatus.loggingIn || status === LoginStatus.loggedIn;
      if (loggedIn) {
        const current = this.sdk.userID || (await this.sdk.getSelfUserInfo().catch(() => null))?.userID || '';
        if (current !== userID) {
          await this.sdk.logout();
          loggedIn = false;
        }
      }
      if (!loggedIn) {
        await this.sdk.login({ userID, token: imToken });
        // the SDK holds this token now; a skipped login leaves it the one it had
        this.sessionToken = imToken;
      }
      if (!current()) return;
      this.readPageAhead(userID);
      // asked beside the page: the engine answers both in one wait of this thread
      const ownAsked = this.sdk.getSelfUserInfo();
      ownAsked.catch(() => {});
      this.sessionEndUnheard = false;
      imPageHooks()?.signedIn();
      let own: UserInfo;
      try {
        own = await ownAsked;
      } catch {
        own = { userID } as UserInfo;
      }
      if (!current()) return;
      const profile = observableProfile(own ?? { userID });
      runInAction(() => {
        this.userInfo = profile;
      });
      startMark('logged_in');
      void this._queryMyFullInfo();
    } catch (e) {
      const stack = e instanceof Error ? e.stack : '';
      Logger.print(`e: ${String(e)}  s:${stack ?? ''}`, true);
      throw e;
    }
  }

  /** Fills the own profile from the application server; an answer read for an earlier session is dropped. */
  async _queryMyFullInfo(): Promise<void> {
    const current = this.answers.check('session');
    const info = this.userInfo;
    let full: UserFullInfo | null;
    try {
      full = await this.services.queryMyFullInfo();
    } catch {
      return;
    }
    if (!full || !info || !current() || this.userInfo !== info) return;
    runInAction(() => {
      info.allowAddFriend = full.allowAddFriend;
      info.allowBeep = full.allowBeep;
      info.allowVibration = full.allowVibration;
      info.nickname = full.nickname;
      info.faceURL = full.faceURL;
      info.phoneNumber = full.phoneNumber;
      info.email = full.email;
      info.birth = full.birth;
      info.gender = full.gender;
      info.invitationCode = full.invitationCode;
    });
    try {
      await this.services.updateAccount(full.nickname ?? '', full.faceURL ?? '', full.phoneNumber ?? '');
    } catch (e) {
      Logger.print(`updateDataFromAddressSql: ${String(e)}`, true);
    }
    imPageHooks()?.ownProfileLoaded();
  }

  kickedOffline(): void {
    if (this.sessionEndWatchers === 0) this.sessionEndUnheard = true;
    addAlways(this.kickedOfflineSubject, '');
  }

  /**
   * The messaging session ended for good: what it showed goes (`sessionEndedSubject`), then the user is
   * told (the kicked-offline event). A server call's lapsed token alone tells only the latter.
   */
  sessionEnded(): void {
    // a first page read for the ended session is not shown by a list made after it
    this.pageAhead?.stop();
    this.pageAhead = null;
    addAlways(this.sessionEndedSubject, undefined);
    this.kickedOffline();
  }

  /**
   * Subscribes what answers a session end with a new sign-in (the splash, then the profile tab). An end
   * that came while none was subscribed (on the way from the splash to the home screen) is handed to the
   * next one at once.
   */
  watchSessionEnd(onEnd: () => void): () => void {
    this.sessionEndWatchers++;
    const sub = this.kickedOfflineSubject.subscribe(() => onEnd());
    if (this.sessionEndUnheard) {
      this.sessionEndUnheard = false;
      onEnd();
    }
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.sessionEndWatchers--;
      sub.unsubscribe();
    };
  }

  /** The token to send in place of one a server no longer accepts; null when the user must sign in. */
  async freshToken(refused: string): Promise<string | null> {
    // a silent sign-in now would take the session back from the phone that took it over
    if (this.wasKicked()) return null;
    return (await this.certificateRenewal()).freshToken(refused);
  }

  /** The stored certificate's session was ended by a sign-in elsewhere. */
  private wasKicked(): boolean {
    try {
      const token = DataSp.getLoginCertificate()?.imToken;
      return !!token && this.kickedTokens.has(token);
    } catch {
      return false;
    }
  }

  async certificateRenewal(): Promise<CertificateRenewal> {
    if (!this.renewal) {
      const { CertificateRenewal } = await import('./session_renewal.ts');
      // answers-check: the first one made stays; a later load of the module finds it set
      this.renewal ??= new CertificateRenewal();
    }
    return this.renewal;
  }

  /**
   * The SDK ended the session. A session whose token a newer stored certificate replaced (a renewal,
   * a re-login) goes on with that certificate; an expired token is renewed through the stored wallet
   * first; only what that cannot mend ends the session for the user (the kicked-offline event).
   */
  private onSessionEnd(type: string): void {
    const ended = this.sessionToken;
    const pending = this.renewal?.pending ?? null;
    // the renewal's own sign-in ends the old token: wait for its certificate
    if (pending) void pending.catch(() => null).then(() => this.afterSessionEnd(type, ended, true));
    else this.afterSessionEnd(type, ended, false);
  }

  /** Goes on with a newer certificate, renews an expired one (`renewed` false), or ends the session. */
  afterSessionEnd(type: string, ended: string, renewed: boolean): void {
    const newer = this.newerCertificate(ended);
    if (newer) {
      void this.continueWith(newer);
      return;
    }
    if (type === 'onUserTokenExpired' && !renewed && ended) {
      // the renewal's code failing to load ends the session as a refused renewal does
      void this.certificateRenewal().then(
        (r) => r.renewExpired(this, type, ended),
        () => this.endSession(type, ended),
      );
      return;
    }
    this.endSession(type, ended);
  }

  /** A stored certificate of the session's user whose token is not the one the SDK held. */
  newerCertificate(ended: string): LoginCertificate | null {
    let cert: LoginCertificate | null;
    try {
      cert = DataSp.getLoginCertificate();
    } catch {
      return null;
    }
    const user = this.userInfo?.userID || this.sdk.userID;
    if (!cert || !ended || !cert.imToken || cert.imToken === ended || cert.userID !== user) return null;
    return cert;
  }

  private async continueWith(cert: LoginCertificate): Promise<void> {
    Logger.print('the session goes on with the renewed certificate');
    try {
      await this.login(cert.userID, cert.imToken);
    } catch (e) {
      Logger.print(`login with the renewed certificate: ${errorText(e)}`, true);
      this.endSession('onUserTokenInvalid', cert.imToken);
    }
  }

  endSession(type: string, ended: string): void {
    if (type === 'onKickedOffline') {
      if (ended) this.kickedTokens.add(ended);
    } else void this.forgetRefusedCertificate(ended);
    this.sessionEnded();
  }

  /** The server refused `token`: the stored certificate holding it will never log in again. */
  private async forgetRefusedCertificate(token: string): Promise<void> {
    try {
      if (token && DataSp.getLoginCertificate()?.imToken === token) await DataSp.removeLoginCertificate();
    } catch (e) {
      Logger.print(`loginCertificate: ${errorText(e)}`, true);
    }
  }

  recvNewMessage(message: Message): void {
    void this.appController.showNotification(message).catch(() => {});
    this.onRecvNewMessage?.(message);
  }

  /** Routes one SDK event. */
  onSdkEvent(listener: string, type: string, data: unknown): void {
    // the event map types each payload; the shape checks below stay for what the app must not trust
    const ev = sdkEvent(listener, type, data);
    switch (ev.listener) {
      case Listener.connect:
        this.onConnectEvent(ev.type, data);
        return;
      case Listener.user:
        if (ev.type === 'onSelfInfoUpdated') this.onSelfInfoUpdated(ev.data);
        else if (ev.type === 'onUserStatusChanged') this.onUserStatusChanged(ev.data);
        return;
      case Listener.advancedMsg:
        if (ev.type === 'onRecvNewMessage') this.onNewMessage(ev.data);
        else if (ev.type === 'onNewRecvMessageRevoked') this.onRecvMessageRevoked?.(ev.data);
        else if (ev.type === 'onRecvC2CReadReceipt') this.onRecvC2CMessageReadReceipt?.(ev.data);
        return;
      case Listener.msgSendProgress:
        if (ev.type === 'onProgress' && isJsonObject(data)) {
          this.onMsgSendProgress?.(String(data.clientMsgID ?? ''), Number(data.progress ?? 0));
        }
        return;
      case Listener.friend:
        this.onFriendEvent(ev);
        return;
      case Listener.conversation:
        this.onConversationEvent(ev, data);
        return;
      case Listener.group:
        this.onGroupEvent(ev);
        return;
      default:
        return;
    }
  }

  private status(text: string, status: IMSdkStatus): void {
    Logger.print(text);
    addAlways(this.imSdkStatusSubject, status);
  }

  private onConnectEvent(type: string, data: unknown): void {
    switch (type) {
      case 'onConnecting':
        this.status('IM SDK: 正在连接...', IMSdkStatus.connecting);
        return;
      case 'onConnectSuccess':
        this.status('IM SDK: 连接成功', IMSdkStatus.connectionSucceeded);
        return;
      case 'onConnectFailed': {
        const d = isJsonObject(data) ? data : {};
        this.status(
          `IM SDK: 连接失败 - code: ${String(d.code)}, error: ${String(d.message)}`,
          IMSdkStatus.connectionFailed,
        );
        return;
      }
      case 'onKickedOffline':
      case 'onUserTokenExpired':
      case 'onUserTokenInvalid':
        this.onSessionEnd(type);
        return;
      default:
        return;
    }
  }

  private onSelfInfoUpdated(record: UserInfo): void {
    const info = this.userInfo;
    if (!info || !isJsonObject(record)) return;
    runInAction(() => {
      info.nickname = record.nickname ?? info.nickname;
      info.faceURL = record.faceURL ?? info.faceURL;
      info.remark = record.remark ?? info.remark;
      info.ex = record.ex ?? info.ex;
      if (record.globalRecvMsgOpt !== undefined) info.globalRecvMsgOpt = record.globalRecvMsgOpt;
    });
    // an event without a nickname or picture keeps the known ones, in the account table too
    void this.services
      .updateAccount(info.nickname ?? '', info.faceURL ?? '', info.phoneNumber ?? '')
      .catch((e: unknown) => Logger.print(`updateDataFromAddressSql: ${String(e)}`, true));
  }

  private onUserStatusChanged(status: UserStatusInfo): void {
    imPageHooks()?.userStatusChanged(status);
  }

  private onNewMessage(message: Message): void {
    if (!isJsonObject(message)) return;
    if (message.contentType !== ContentType.custom) {
      this.recvNewMessage(message);
      return;
    }
    const custom = parseObject(message.customElem?.data);
    if (!custom) return;
    // a kind is an integer: "201" or 201.5 is no call signal
    const customType = isContentType(custom.customType) ? custom.customType : Number.NaN;
    if (customType >= CallSignal.invite && customType <= CallSignal.hangup) {
      this.onCallSignal(customType, message, custom.data);
      return;
    }
    this.recvNewMessage(message);
  }

  /** Call signalling goes only to the call module, and only from a party to the call. */
  private onCallSignal(customType: number, message: Message, data: unknown): void {
    const payload = parseObject(data);
    if (!payload) return;
    let invitation: InvitationInfo;
    try {
      invitation = InvitationInfo.fromJson(payload);
    } catch {
      return;
    }
    const own = this.userInfo?.userID ?? (this.sdk.userID || null);
    if (!isSignalFromParty(customType, message.sendID, invitation, own)) {
      Logger.print(`call signal ${customType} dropped: sender is not a party`, true);
      return;
    }
    const info = new SignalingInfo(invitation.inviterUserID, invitation);
    switch (customType) {
      case CallSignal.invite:
        this.receiveNewInvitation(info);
        return;
      case CallSignal.accept:
        this.inviteeAccepted(info);
        return;
      case CallSignal.reject:
        this.inviteeRejected(info);
        return;
      case CallSignal.cancel:
        this.invitationCancelled(info);
        return;
      case CallSignal.hangup:
        this.beHangup(info);
        return;
    }
  }

  private onFriendEvent(ev: EventOf<'friendListener'>): void {
    switch (ev.type) {
      case 'onBlackAdded':
        this.onBlacklistAdded?.(ev.data);
        addSafely(this.blacklistAddedSubject, ev.data);
        return;
      case 'onBlackDeleted':
        this.onBlacklistDeleted?.(ev.data);
        addSafely(this.blacklistDeletedSubject, ev.data);
        return;
      case 'onFriendAdded':
        addSafely(this.friendAddedSubject, ev.data);
        return;
      case 'onFriendDeleted':
        addSafely(this.friendDeletedSubject, ev.data);
        return;
      case 'onFriendInfoChanged':
        addSafely(this.friendInfoChangedSubject, ev.data);
        return;
      case 'onFriendApplicationAccepted':
      case 'onFriendApplicationAdded':
      case 'onFriendApplicationDeleted':
      case 'onFriendApplicationRejected':
        addSafely(this.friendApplicationSubject, ev.data);
        return;
      default:
        return;
    }
  }

  private onConversationEvent(ev: EventOf<'conversationListener'>, data: unknown): void {
    switch (ev.type) {
      case 'onNewConversation':
        addSafely(this.newConversationSubject, Array.isArray(ev.data) ? ev.data : []);
        return;
      case 'onConversationChanged':
        addSafely(this.conversationChangedSubject, Array.isArray(ev.data) ? ev.data : []);
        return;
      case 'onTotalUnreadMessageCountChanged': {
        const count = Number.parseInt(String(data), 10);
        const n = Number.isFinite(count) ? count : 0;
        void this.appController.showBadge(n).catch(() => {});
        addSafely(this.unreadMsgCountSubject, n);
        return;
      }
      case 'onSyncServerStart':
        this.status('IM SDK: 开始同步', IMSdkStatus.synchronizing);
        return;
      case 'onSyncServerFinish':
        this.status('IM SDK: 同步完成', IMSdkStatus.syncEnded);
        return;
      case 'onSyncServerFailed':
        this.status('IM SDK: 同步失败', IMSdkStatus.syncFailed);
        return;
      case 'onConversationUserInputStatusChanged': {
        Logger.print('onInputStatusChanged');
        const typing = typingMessageFor(data, this.userInfo?.userID ?? this.sdk.userID);
        if (typing) this.recvNewMessage(typing);
        return;
      }
      default:
        return;
    }
  }

  private onGroupEvent(ev: EventOf<'groupListener'>): void {
    switch (ev.type) {
      case 'onGroupApplicationAccepted':
      case 'onGroupApplicationAdded':
      case 'onGroupApplicationDeleted':
      case 'onGroupApplicationRejected':
        addAlways(this.groupApplicationSubject, ev.data);
        return;
      case 'onGroupInfoChanged':
        addSafely(this.groupInfoUpdatedSubject, ev.data);
        return;
      case 'onGroupMemberAdded':
        addAlways(this.memberAddedSubject, ev.data);
        return;
      case 'onGroupMemberDeleted':
        addAlways(this.memberDeletedSubject, ev.data);
        return;
      case 'onGroupMemberInfoChanged':
        addAlways(this.memberInfoChangedSubject, ev.data);
        return;
      case 'onJoinedGroupAdded':
        addAlways(this.joinedGroupAddedSubject, ev.data);
        return;
      case 'onJoinedGroupDeleted':
        addAlways(this.joinedGroupDeletedSubject, ev.data);
        return;
      default:
        return;
    }
  }
}
