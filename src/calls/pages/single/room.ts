// The state of one one-to-one call view: the credentials, the media room and its two participants,
// the call state, the signals of its own room, the unanswered-call timeout and the end of the call.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { type Observable, ReplaySubject, type Subscription, filter } from 'rxjs';
import type { SignalingCertificate } from '../../../common/models/signaling.ts';
import {
  createMediaRoom,
  type LocalParticipant,
  type MediaRoom,
  type MediaTrack,
  type Participant,
  type RoomEvent,
  type RoomEventsListener,
} from '../../../platform/media_room/index.ts';
import { logger } from '../../../platform/log/index.ts';
import { type CallEvent, CallState, CallType, type PeerProfile } from '../../call_types.ts';
import { LiveUtils } from '../../utils/live_utils.ts';
import { ControlsState } from './widgets/controls.ts';

const log = logger('calls');

/** A participant and its first camera track (never a screen share). */
export interface ParticipantTrack {
  participant: Participant;
  videoTrack: MediaTrack | null;
  isScreenShare: false;
}

export type Certificate = SignalingCertificate | null;

/** What the call module hands to a call view; fixed for its life. */
export interface SignalViewInputs {
  callType: CallType;
  initState: typeof CallState.call | typeof CallState.beCalled;
  /** The invitation's room (known from the start on both sides). */
  roomID: string;
  peerUserID: string;
  callEvents: Observable<CallEvent>;
  /** Seconds an unanswered call waits before it ends. */
  timeoutSeconds: number;
  onDialSingle?: () => Promise<Certificate>;
  onTapPickup?: () => Promise<Certificate>;
  onTapCancel?: () => Promise<unknown>;
  onTapReject?: () => Promise<unknown>;
  onTapHangup: (durationSeconds: number, pressed: boolean) => Promise<unknown>;
  /** Removes the overlay (and stops the waiting tone of an outgoing call). */
  onClose: () => void;
  onWaitingAccept?: () => void;
  onBusyLine?: () => void;
  onStartCalling?: () => void;
  onError: (error: unknown, stack?: string) => void;
  /** Shows the "no credentials" failure. */
  onNoCertificate: () => void;
  onSyncUserInfo: (userID: string) => Promise<PeerProfile | null>;
  onRoomDisconnected?: () => void;
  /** Replaceable in tests. */
  createRoom?: (serverUrl: string) => Promise<MediaRoom>;
  afterFrame?: (run: () => void) => void;
}

const nextFrame = (run: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
};

export class SingleRoomState {
  /** Replays its latest state to a new listener. */
  readonly stateStream = new ReplaySubject<CallState>(1);
  readonly roomStream = new ReplaySubject<MediaRoom>(1);
  callState: CallState;
  certificate: Certificate = null;
  roomID: string;
  peerProfile: PeerProfile | null = null;
  minimised = false;
  callDuration = 0;
  microphoneEnabled = true;
  remoteParticipant: ParticipantTrack | null = null;
  localParticipant: ParticipantTrack | null = null;
  /** Alignment of the small window, −1 to 1 on each axis. */
  smallWindowAlign = { x: 0.9, y: -0.9 };
  remoteInLargeView = true;
  readonly controls: ControlsState;

  room: MediaRoom | null = null;
  private listener: RoomEventsListener | null = null;
  private sameRoomSub: Subscription | null = null;
  private stopRoomChanges: (() => void) | null = null;
  private timeoutTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = false;
  private closing = false;
  private pickingUp = false;
  private readonly afterFrame: (run: () => void) => void;

  constructor(readonly inputs: SignalViewInputs) {
    this.callState = inputs.initState;
    this.roomID = inputs.roomID;
    this.afterFrame = inputs.afterFrame ?? nextFrame;
    this.controls = new ControlsState(this);
    makeObservable<SingleRoomState, 'sortParticipants'>(this, {
      callState: observable,
      peerProfile: observableRef,
      minimised: observable,
      remoteParticipant: observableRef,
      localParticipant: observableRef,
      smallWindowAlign: observableRef,
      remoteInLargeView: observable,
      setCallState: action,
      onTapMinimize: action,
      onTapMaximize: action,
      onMoveSmallWindow: action,
      swapViews: action,
      sortParticipants: action,
    });
  }

  get isShown(): boolean {
    return this.mounted && !this.closing;
  }

  /** The view's start: follows its room's signals, asks for the peer's profile, dials. */
  initState(): void {
    this.mounted = true;
    this.sameRoomSub = this.inputs.callEvents
      .pipe(filter((e) => LiveUtils.isSameRoom(e, this.roomID)))
      .subscribe((e) => this._onStateDidUpdate(e));
    this.controls.start();
    this.inputs
      .onSyncUserInfo(this.inputs.peerUserID)
      .then(
        action((p: PeerProfile | null) => {
          if (this.isShown) this.peerProfile = p;
        }),
      )
      .catch((e: unknown) => log.warn('peer profile', e));
    // an unanswered call ends on both sides
    this.startTimeoutTimer();
    void this.onDail();
  }

  setCallState(state: CallState): void {
    this.callState = state;
    if (state === CallState.calling || state === CallState.connecting) this.clearTimeoutTimer();
  }

  async onDail(): Promise<void> {
    if (this.inputs.initState !== CallState.call || !this.inputs.onDialSingle) return;
    const cert = await this.inputs.onDialSingle().catch((e: unknown) => {
      log.warn('dial', e);
      return null;
    });
    if (!this.isShown) return;
    if (!cert) {
      await this.giveUp();
      this.inputs.onNoCertificate();
      return;
    }
    this.certificate = cert;
    this.roomID = cert.roomID ?? this.roomID;
    await this.connect();
  }

  async connect(): Promise<void> {
    const cert = this.certificate;
    if (!cert) return;
    if ((cert.busyLineUserIDList ?? []).length > 0) {
      this.inputs.onBusyLine?.();
      await this.giveUp();
      return;
    }
    try {
      const url = cert.serverUrl ?? '';
      const room = await (this.inputs.createRoom ?? createMediaRoom)(url);
      // closed while the room was made: it is never joined
      if (!this.isShown) {
        room.dispose();
        return;
      }
      this.room = room;
      this.listener = room.createListener();
      await room.connect(url, cert.token ?? '');
      // closed while joining: the room is left again (dispose ran while it was still joining)
      if (!this.isShown) {
        releaseRoom(room);
        return;
      }
      this.stopRoomChanges = room.onChange(() => this._onRoomDidUpdate());
      this.setUpListeners();
      this.roomStream.next(room);
      this.sortParticipants();
      if (this.callState === CallState.call || this.callState === CallState.connecting) {
        this.inputs.onWaitingAccept?.();
      }
      this.afterFrame(() => void this._publish());
    } catch (e) {
      if (!this.isShown) return;
      if (this.inputs.initState === CallState.call) await this.sendCancel();
      this.inputs.onError(e, e instanceof Error ? e.stack : undefined);
    }
  }

  async _publish(): Promise<void> {
    const local = this.room?.localParticipant;
    if (!local || !this.isShown) return;
    try {
      if (this.inputs.callType === CallType.video) await local.setCameraEnabled(true, this.controls.cameraOptions);
      else await local.setCameraEnabled(false);
    } catch (e) {
      log.warn('could not publish video: ', e, e instanceof Error ? e.stack : '');
    }
    try {
      await local.setMicrophoneEnabled(this.microphoneEnabled);
    } catch (e) {
      log.warn('could not publish audio: ', e, e instanceof Error ? e.stack : '');
    }
  }

  private sortParticipants(): void {
    const room = this.room;
    if (!room || !this.isShown) return;
    const local = room.localParticipant;
    if (local) this.localParticipant = trackOf(local);
    const first = room.remoteParticipants.values().next().value as Participant | undefined;
    if (first) this.remoteParticipant = trackOf(first);
    if (this.remoteParticipant) this.onParticipantConnected();
  }

  private _onRoomDidUpdate(): void {
    this.sortParticipants();
    if (this.room && this.isShown) this.roomStream.next(this.room);
  }

  private setUpListeners(): void {
    this.listener?.on((e: RoomEvent) => {
      if (!this.isShown) return;
      switch (e.type) {
        case 'disconnected':
          log.info(`Room disconnected: reason => ${e.reason}`);
          this.inputs.onRoomDisconnected?.();
          this.afterFrame(() => this.close());
          return;
        case 'localTrackPublished':
        case 'localTrackUnpublished':
          this.sortParticipants();
          return;
        case 'participantConnected':
          this.onParticipantConnected();
          return;
        case 'participantDisconnected':
          void this.onTapHangup(false);
          return;
      }
    });
  }

  onParticipantConnected(): void {
    if (!this.isShown) return;
    this.stateStream.next(CallState.calling);
    this.inputs.onStartCalling?.();
  }

  _onStateDidUpdate(e: CallEvent): void {
    if (!this.isShown) return;
    switch (e.state) {
      case CallState.call:
      case CallState.beCalled:
      case CallState.connecting:
      case CallState.calling:
        this.stateStream.next(e.state);
        return;
      case CallState.beRejected:
      case CallState.beCanceled:
        this.close();
        return;
      case CallState.beAccepted:
        // answered: the unanswered-call timeout starts again as the wait for the callee to join
        this.clearTimeoutTimer();
        if (this.remoteParticipant) this.onParticipantConnected();
        else this.startTimeoutTimer();
        return;
      case CallState.beHangup:
        // the peer's leaving the room ends the call
        return;
    }
  }

  /** "Pick Up": once, and only while ringing. */
  async onTapPickup(): Promise<void> {
    if (this.pickingUp || this.callState !== CallState.beCalled || !this.isShown) return;
    this.pickingUp = true;
    this.stateStream.next(CallState.connecting);
    const cert = await (this.inputs.onTapPickup?.() ?? Promise.resolve(null)).catch((e: unknown) => {
      log.warn('pick up', e);
      return null;
    });
    if (!this.isShown) return;
    if (!cert) {
      // the caller hears a refusal instead of waiting for a callee that cannot come
      await this.inputs.onTapReject?.().catch(() => undefined);
      this.close();
      this.inputs.onNoCertificate();
      return;
    }
    this.certificate = cert;
    this.roomID = cert.roomID ?? this.roomID;
    await this.connect();
    if (!this.isShown || !this.room) return;
    this.stateStream.next(CallState.calling);
    this.inputs.onStartCalling?.();
  }

  /** "Reject": only while ringing, and not during a pick-up. */
  async onTapReject(): Promise<void> {
    if (this.pickingUp || this.callState !== CallState.beCalled || !this.inputs.onTapReject) return;
    await this.inputs.onTapReject().catch((e: unknown) => log.warn('reject', e));
    this.close();
  }

  async onTapCancel(): Promise<void> {
    if (!this.inputs.onTapCancel) return;
    await this.sendCancel();
    this.close();
  }

  async onTapHangup(pressed: boolean): Promise<void> {
    await this.inputs.onTapHangup(this.callDuration, pressed).catch((e: unknown) => log.warn('hang up', e));
    this.close();
  }

  onChangedMicStatus(enabled: boolean): void {
    this.microphoneEnabled = enabled;
  }

  callingDuration(seconds: number): void {
    this.callDuration = seconds;
  }

  onTapMinimize(): void {
    this.minimised = true;
  }

  onTapMaximize(): void {
    this.minimised = false;
  }

  /** A drag of the small window to the global position (x, y) on a screen of width × height. */
  onMoveSmallWindow(x: number, y: number, width: number, height: number): void {
    this.smallWindowAlign = smallWindowAlignment(x, y, width, height);
  }

  /** A tap on the preview swaps it with the large view once the peer is there. */
  swapViews(): void {
    if (this.remoteParticipant) this.remoteInLargeView = !this.remoteInLargeView;
  }

  /** The view's end, after the overlay is gone. */
  dispose(): void {
    this.mounted = false;
    this.clearTimeoutTimer();
    this.controls.stop();
    this.stateStream.complete();
    this.sameRoomSub?.unsubscribe();
    this.sameRoomSub = null;
    this.stopRoomChanges?.();
    this.listener?.dispose();
    this.remoteParticipant?.participant.dispose();
    this.localParticipant?.participant.dispose();
    if (this.room) releaseRoom(this.room);
  }

  private onUnanswered(): void {
    this.timeoutTimer = null;
    if (!this.isShown || this.callState === CallState.calling || this.pickingUp) return;
    log.info(`call in room ${this.roomID} not answered in ${this.inputs.timeoutSeconds} s`);
    if (this.inputs.initState === CallState.call) {
      void this.onTapCancel();
    } else {
      // the callee stops ringing and sends nothing
      void this.inputs.onTapHangup(0, false).catch(() => undefined);
      this.close();
    }
  }

  /** The caller gives up after its invite: the callee hears a cancel. */
  private async giveUp(): Promise<void> {
    if (this.inputs.initState === CallState.call) await this.sendCancel();
    this.close();
  }

  private async sendCancel(): Promise<void> {
    await this.inputs.onTapCancel?.().catch((e: unknown) => log.warn('cancel', e));
  }

  private startTimeoutTimer(): void {
    this.clearTimeoutTimer();
    this.timeoutTimer = setTimeout(() => this.onUnanswered(), this.inputs.timeoutSeconds * 1000);
  }

  private clearTimeoutTimer(): void {
    if (this.timeoutTimer) clearTimeout(this.timeoutTimer);
    this.timeoutTimer = null;
  }

  /** Closes through the close callback, once. */
  close(): void {
    if (this.closing) return;
    this.closing = true;
    this.clearTimeoutTimer();
    this.inputs.onClose();
  }
}

/** The small window's alignment for a drag to (x, y): x′ = (x − W/2)/(W/2), y′ = (y − H/2)/(H/2). */
export function smallWindowAlignment(x: number, y: number, width: number, height: number): { x: number; y: number } {
  const hw = width / 2;
  const hh = height / 2;
  return { x: (x - hw) / hw, y: (y - hh) / hh };
}

/** Leaves the room without waiting, then releases it. */
function releaseRoom(room: MediaRoom): void {
  void room
    .disconnect()
    .catch(() => undefined)
    .finally(() => room.dispose());
}

function trackOf(p: Participant | LocalParticipant): ParticipantTrack {
  const pub = p.videoTrackPublications().find((v) => v.kind === 'video' && v.source !== 'screenShare');
  return { participant: p, videoTrack: pub?.track ?? null, isScreenShare: false };
}
