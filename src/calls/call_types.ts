// The states, kinds and events of one call, shared by the call module, the call view and its controls.
import type { SignalingInfo } from '../common/models/signaling.ts';

export const CallState = {
  /** Outgoing, waiting for the answer. */
  call: 'call',
  /** Incoming, ringing. */
  beCalled: 'beCalled',
  /** The callee picked up and joins the room. */
  connecting: 'connecting',
  /** Both parties are in the room. */
  calling: 'calling',
  beAccepted: 'beAccepted',
  beRejected: 'beRejected',
  beCanceled: 'beCanceled',
  beHangup: 'beHangup',
} as const;
export type CallState = (typeof CallState)[keyof typeof CallState];

export const CallType = { audio: 'audio', video: 'video' } as const;
export type CallType = (typeof CallType)[keyof typeof CallType];

export const CallObj = { single: 'single', group: 'group' } as const;
export type CallObj = (typeof CallObj)[keyof typeof CallObj];

export interface CallEvent {
  state: CallState;
  data: SignalingInfo;
  fields?: unknown;
}

/** The log form of an event. */
export function callEventText(e: CallEvent): string {
  return `CallEvent{state: ${e.state}, data: ${JSON.stringify(e.data.toJson())}, fields: ${e.fields ?? null}}`;
}

/** The user-info record of the peer that the call screens show. */
export interface PeerProfile {
  userID: string;
  nickname: string | null;
  faceURL: string | null;
  /** The own user's remark for the peer when they are friends. */
  remark?: string | null;
}

/** The name the call screens show: the remark when not blank, else the nickname. */
export function peerDisplayName(p: PeerProfile | null): string {
  if (!p) return '';
  const remark = p.remark?.trim();
  return remark ? (p.remark as string) : (p.nickname ?? '');
}
