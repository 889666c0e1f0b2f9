// The call module's work, loaded with its own chunk at the first call event or call: sending the
// signals, placing a call, answering an incoming one and the call views' callbacks.
import { Apis } from '../common/apis/apis.ts';
import { InvitationInfo, type SignalingCertificate, SignalingInfo } from '../common/models/signaling.ts';
import { StrRes } from '../common/res/strings.ts';
import { IMUtils } from '../common/utils/im_utils.ts';
import { showToast } from '../common/utils/toast.ts';
import { friendshipManager, imSdk, type Message, messageManager, userManager } from '../platform/imsdk/index.ts';
import { logger } from '../platform/log/index.ts';
import { type CallEvent, CallObj, CallState, CallType, callEventText, type PeerProfile } from './call_types.ts';
import type { IMLive, LiveSdk } from './im_live.ts';
import type { IMLiveClient } from './live_client.ts';
import { LiveUtils } from './utils/live_utils.ts';

const log = logger('calls');

export const SignalKind = { invite: 200, accept: 201, reject: 202, cancel: 203, hangup: 204 } as const;
export type SignalKind = (typeof SignalKind)[keyof typeof SignalKind];

export const BUSY_LINE_TEXT = '用户正忙，请稍后再试！';

const defaultSdk: LiveSdk = {
  ownUserID: () => imSdk.userID,
  createCustomMessage: (a) => messageManager.createCustomMessage(a) as Promise<Message>,
  sendMessage: (a) => messageManager.sendMessage(a),
  getUsersInfo: (ids) => userManager.getUsersInfo({ userIDList: ids }) as Promise<never>,
  async getFriendsRemark(userID) {
    const list = (await friendshipManager.getFriendsInfo({ userIDList: [userID] })) as unknown;
    if (!Array.isArray(list)) return null;
    const own = list.find((f) => f && typeof f === 'object' && (f as { userID?: unknown }).userID === userID) as
      | { remark?: unknown; friendInfo?: { remark?: unknown } }
      | undefined;
    const remark = own?.remark ?? own?.friendInfo?.remark;
    return typeof remark === 'string' ? remark : null;
  },
  getTokenForRTC: (room, identity) => Apis.getTokenForRTC(room, identity).catch(() => null),
};

/** Why an invitation cannot open a view, or null when it can. */
export function invitationFault(inv: InvitationInfo): string | null {
  if (inv.sessionType !== 1) return `session type ${inv.sessionType} is not a one-to-one call`;
  if (!inv.roomID) return 'no room id';
  if (!inv.inviteeUserIDList || inv.inviteeUserIDList.length === 0) return 'no invitee';
  if (!inv.inviterUserID) return 'no inviter';
  return null;
}

/** The platform error code of a failure, read as a number. */
function errorCode(error: unknown): number | null {
  if (!error || typeof error !== 'object') return null;
  const code = (error as { code?: unknown }).code;
  const n =
    typeof code === 'number' ? code : typeof code === 'string' && code.trim() !== '' ? Number(code) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

export class LiveCalls {
  constructor(private readonly host: IMLive) {}

  private get liveSdk(): LiveSdk {
    return this.host.liveSdk ?? defaultSdk;
  }

  private get liveClient(): IMLiveClient {
    return this.host.liveClient;
  }

  private get callEventSubject() {
    return this.host.callEventSubject;
  }

  _playSound(): void {
    this.host._playSound();
  }

  _stopSound(): void {
    this.host._stopSound();
  }

  /** Places a one-to-one call to the first user id. */
  async call(type: CallType, userIDs: string[]): Promise<void> {
    const peer = userIDs[0];
    if (!peer || this.liveClient.busy) return;
    const own = this.liveSdk.ownUserID();
    const invitation = new InvitationInfo({
      inviterUserID: own,
      inviteeUserIDList: [peer],
      groupID: null,
      roomID: crypto.randomUUID(),
      timeout: 30,
      mediaType: type === CallType.audio ? 'audio' : 'video',
      sessionType: 1,
      platformID: IMUtils.getPlatform(),
    });
    const info = new SignalingInfo(own, invitation);
    await this.liveClient.start({
      callObj: CallObj.single,
      callType: type,
      initState: CallState.call,
      roomID: invitation.roomID!,
      peerUserID: peer,
      callEvents: this.callEventSubject,
      timeoutSeconds: LiveUtils.timeoutSeconds(invitation.timeout),
      onDialSingle: () => this.onDialSingle(info),
      onTapCancel: () => this.onTapCancel(info),
      onTapHangup: (_duration, pressed) => this.onTapHangup(info, pressed),
      onWaitingAccept: () => this._playSound(),
      onBusyLine: () => this.onBusyLine(),
      onStartCalling: () => this._stopSound(),
      onClose: () => this._stopSound(),
      onError: (e, s) => this.onError(e, s),
      onNoCertificate: () => showToast(StrRes.networkError),
      onSyncUserInfo: (id) => this.onSyncUserInfo(id),
      onRoomDisconnected: () => {},
    });
  }

  /** Sends the invite, then gives the media-room credentials. */
  async onDialSingle(info: SignalingInfo): Promise<SignalingCertificate | null> {
    // the server hands out a room token only for a room whose invitation it holds
    await this.sendSignal(SignalKind.invite, info, true);
    return this.liveSdk.getTokenForRTC(info.invitation.roomID ?? '', this.liveSdk.ownUserID());
  }

  async onTapPickup(info: SignalingInfo): Promise<SignalingCertificate | null> {
    this._stopSound();
    await this.sendSignal(SignalKind.accept, info);
    return this.liveSdk.getTokenForRTC(info.invitation.roomID ?? '', this.liveSdk.ownUserID());
  }

  /** Completes when the send completes. */
  async onTapReject(info: SignalingInfo): Promise<unknown> {
    this._stopSound();
    return this.sendSignal(SignalKind.reject, info, true);
  }

  async onTapCancel(info: SignalingInfo): Promise<boolean> {
    this._stopSound();
    await this.sendSignal(SignalKind.cancel, info);
    return true;
  }

  async onTapHangup(info: SignalingInfo, pressed: boolean): Promise<void> {
    if (pressed) await this.sendSignal(SignalKind.hangup, info);
    this._stopSound();
  }

  onBusyLine(): void {
    this._stopSound();
    showToast(BUSY_LINE_TEXT);
  }

  onError(error: unknown, stack?: string): void {
    log.error('onError=====> ', error, stack ?? '');
    this.liveClient.close();
    this._stopSound();
    showToast(errorCode(error) === 1302 ? StrRes.callFail : StrRes.networkError);
  }

  /** The peer's profile; a friend's remark is added. */
  async onSyncUserInfo(userID: string): Promise<PeerProfile | null> {
    const list = await this.liveSdk.getUsersInfo([userID]).catch(() => []);
    const first = Array.isArray(list) ? list[0] : undefined;
    if (!first) return null;
    const remark = await this.liveSdk.getFriendsRemark(userID).catch(() => null);
    return { userID: first.userID, nickname: first.nickname ?? null, faceURL: first.faceURL ?? null, remark };
  }

  /** The recipient of a signal: the invitee when the own user invited, else the inviter. */
  private otherParty(inv: InvitationInfo): string {
    const own = this.liveSdk.ownUserID();
    return inv.inviterUserID === own ? (inv.inviteeUserIDList?.[0] ?? '') : (inv.inviterUserID ?? '');
  }

  /**
   * Creates the signal and hands it to the SDK; the send itself is awaited only when `awaitSend`
   * (a reject closes its view after the send).
   */
  private async sendSignal(kind: SignalKind, info: SignalingInfo, awaitSend = false): Promise<unknown> {
    const data = JSON.stringify({ customType: kind, data: info.invitation.toJson() });
    const message = await this.liveSdk.createCustomMessage({ data, extension: '', description: '' });
    const sent = this.liveSdk.sendMessage({
      message,
      offlinePushInfo: { title: null, desc: null, ex: null, iOSPushSound: null, iOSBadgeCount: null },
      userID: this.otherParty(info.invitation),
      groupID: '',
      isOnlineOnly: false,
    });
    if (awaitSend) return sent;
    void Promise.resolve(sent).catch((e: unknown) => log.warn(`signal ${kind} not sent`, e));
    return undefined;
  }

  onSignal(e: CallEvent): void {
    log.debug(callEventText(e));
    const inv = e.data.invitation;
    if (e.state !== CallState.beCalled) {
      // an answer stops the ring only for the call on screen
      if (!inv.roomID || inv.roomID !== this.liveClient.currentRoomID) return;
      this._stopSound();
      // an answer that comes while the view is still loading closes it as the view would
      const ends = e.state === CallState.beRejected || e.state === CallState.beCanceled;
      if (ends && !this.liveClient.currentView) this.liveClient.close();
      return;
    }
    const fault = invitationFault(inv);
    if (fault) {
      log.warn(`invitation dropped: ${fault}`);
      return;
    }
    if (this.liveClient.busy) {
      // a repeated invite of the call on screen changes nothing; any other is refused
      if (inv.roomID !== this.liveClient.currentRoomID) {
        void this.sendSignal(SignalKind.reject, e.data).catch((err: unknown) => log.warn('busy reply', err));
      }
      return;
    }
    this._playSound();
    const info = e.data;
    void this.liveClient.start({
      callObj: CallObj.single,
      callType: inv.mediaType === 'audio' ? CallType.audio : CallType.video,
      initState: CallState.beCalled,
      roomID: inv.roomID!,
      peerUserID: inv.inviterUserID!,
      callEvents: this.callEventSubject,
      timeoutSeconds: LiveUtils.timeoutSeconds(inv.timeout),
      onTapPickup: () => this.onTapPickup(info),
      onTapReject: () => this.onTapReject(info),
      onTapHangup: (_duration, pressed) => this.onTapHangup(info, pressed),
      onError: (err, s) => this.onError(err, s),
      onNoCertificate: () => showToast(StrRes.networkError),
      onSyncUserInfo: (id) => this.onSyncUserInfo(id),
      onRoomDisconnected: () => {},
    });
  }
}
