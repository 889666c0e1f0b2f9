// The call module of the messaging controller: call signalling as custom messages (200 invite,
// 201 accept, 202 reject, 203 cancel, 204 hang-up) becomes call events here, and the ring lives
// here; the rest of the call module loads with its own chunk at the first event or call.
import { Subject, type Subscription } from 'rxjs';
import type { SignalingCertificate, SignalingInfo } from '../common/models/signaling.ts';
import type { Message } from '../platform/imsdk/index.ts';
import { logger } from '../platform/log/index.ts';
import { Controller } from '../platform/toolkit/registry.ts';
import { type CallEvent, CallState, type CallType } from './call_types.ts';
import { IMLiveClient } from './live_client.ts';
import type { LiveCalls } from './live_controller.ts';

const log = logger('calls');

export const RING_ASSET = 'assets/audio/live_ring.wav';

/** What the call module needs of the messaging SDK; replaceable in tests. */
export interface LiveSdk {
  ownUserID(): string;
  createCustomMessage(a: { data: string; extension: string; description: string }): Promise<Message>;
  sendMessage(a: {
    message: Message;
    offlinePushInfo: Record<string, null>;
    userID: string;
    groupID: string;
    isOnlineOnly: boolean;
  }): Promise<unknown>;
  getUsersInfo(userIDList: string[]): Promise<{ userID: string; nickname?: string | null; faceURL?: string | null }[]>;
  getFriendsRemark(userID: string): Promise<string | null>;
  getTokenForRTC(room: string, identity: string): Promise<SignalingCertificate | null>;
}

/** The looped ring; the same tone rings for an incoming call and waits for an outgoing one. */
export interface RingPlayer {
  readonly playing: boolean;
  play(asset: string): void;
  stop(): void;
}

function assetHref(asset: string): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${asset}`;
}

/** The browser's audio element; it plays without a gesture where autoplay is allowed (the app's WebView). */
export function browserRingPlayer(): RingPlayer {
  let audio: HTMLAudioElement | null = null;
  let playing = false;
  return {
    get playing() {
      return playing;
    },
    play(asset) {
      if (typeof Audio === 'undefined') return;
      audio ??= new Audio();
      audio.src = assetHref(asset);
      audio.loop = true;
      audio.volume = 1.0;
      playing = true;
      void audio.play().catch((e: unknown) => log.debug('ring', e));
    },
    stop() {
      playing = false;
      audio?.pause();
      if (audio) audio.currentTime = 0;
    },
  };
}

export class IMLive extends Controller {
  /** Publishes every call event; replays nothing to late listeners. */
  readonly callEventSubject = new Subject<CallEvent>();
  readonly ringAsset = RING_ASSET;
  /** The messaging SDK as the call module uses it; null: the real one. */
  liveSdk: LiveSdk | null = null;
  ring: RingPlayer = browserRingPlayer();
  liveClient: IMLiveClient = IMLiveClient.instance;
  private signalSub: Subscription | null = null;
  private liveCalls: Promise<LiveCalls> | null = null;

  /** Starts the call handling; runs before the messaging SDK is initialised. */
  onInitLive(): void {
    this.signalSub?.unsubscribe();
    this.signalSub = this.callEventSubject.subscribe((e) => this._signalingListener(e));
  }

  /** Closes the call-event stream and stops the ring. */
  onCloseLive(): void {
    this.callEventSubject.complete();
    this.signalSub?.unsubscribe();
    this.signalSub = null;
    this._stopSound();
  }

  receiveNewInvitation(info: SignalingInfo): void {
    this.putCallEvent(CallState.beCalled, info);
  }

  inviteeAccepted(info: SignalingInfo): void {
    this.putCallEvent(CallState.beAccepted, info);
  }

  inviteeRejected(info: SignalingInfo): void {
    this.putCallEvent(CallState.beRejected, info);
  }

  invitationCancelled(info: SignalingInfo): void {
    this.putCallEvent(CallState.beCanceled, info);
  }

  beHangup(info: SignalingInfo): void {
    this.putCallEvent(CallState.beHangup, info);
  }

  private putCallEvent(state: CallState, data: SignalingInfo): void {
    if (this.callEventSubject.closed) return;
    this.callEventSubject.next({ state, data });
  }

  /** Places a one-to-one call to the first user id. */
  async call(type: CallType, userIDs: string[]): Promise<void> {
    await (await this.calls()).call(type, userIDs);
  }

  private calls(): Promise<LiveCalls> {
    this.liveCalls ??= import('./live_controller.ts').then(({ LiveCalls: Calls }) => new Calls(this));
    return this.liveCalls;
  }

  private _signalingListener(e: CallEvent): void {
    // an answer stops the ring of the call on screen at once, before its view reacts and closes
    const room = e.data.invitation.roomID;
    if (e.state !== CallState.beCalled && room && room === this.liveClient.currentRoomID) this._stopSound();
    void this.calls()
      .then((c) => c.onSignal(e))
      .catch((err: unknown) => log.error('call event', err));
  }

  _playSound(): void {
    if (this.ring.playing) return;
    this.ring.play(RING_ASSET);
  }

  _stopSound(): void {
    if (this.ring.playing) this.ring.stop();
  }
}
