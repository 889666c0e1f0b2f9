// The call module's side of the messaging controller: call signalling arrives here as call events.
// The calls themselves (rooms, ringing, the call window) come with their own module; until then the
// events are published and nobody rings.
import { Subject } from 'rxjs';
import type { SignalingInfo } from '../common/models/signaling.ts';
import { Controller } from '../platform/toolkit/registry.ts';

export const CallState = {
  beCalled: 'beCalled',
  beAccepted: 'beAccepted',
  beRejected: 'beRejected',
  beCanceled: 'beCanceled',
  beHangup: 'beHangup',
} as const;
export type CallState = (typeof CallState)[keyof typeof CallState];

export interface CallEvent {
  state: CallState;
  data: SignalingInfo;
}

/** The call module's part of the messaging controller; its subjects exist from construction. */
export class IMLive extends Controller {
  readonly callEventSubject = new Subject<CallEvent>();
  /** Room events (joined, left, participant changes) of the media room. */
  readonly roomDidUpdateSubject = new Subject<unknown>();
  readonly roomParticipantDisconnectedSubject = new Subject<unknown>();
  readonly ringAsset = 'assets/audio/live_ring.wav';
  protected liveStarted = false;

  /** Starts the call handling; runs before the messaging SDK is initialised. */
  onInitLive(): void {
    this.liveStarted = true;
  }

  /** Closes the call subjects (and stops the ring once there is one). */
  onCloseLive(): void {
    this.liveStarted = false;
    this.callEventSubject.complete();
    this.roomDidUpdateSubject.complete();
    this.roomParticipantDisconnectedSubject.complete();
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
}
