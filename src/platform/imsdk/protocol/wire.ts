// What the engine and the messaging server say to each other: the records of a conversation, the
// system records (read receipts, revokes), the gateway's frames and the answers the engine reads.
import type { Message, RevokedInfo } from '../records.ts';
import { MESSAGE_KINDS } from './kinds.ts';

export type { Message, RevokedInfo } from '../records.ts';
export { revokedMessage } from '../records.ts';

/** Content types of the system records every party reads. */
export const SystemType = {
  /** A revoke: its notification detail is the {@link RevokedInfo}. */
  revoke: MESSAGE_KINDS.revoke.contentType,
  /** A read receipt: its notification detail is the {@link ReadRecordDetail}. */
  readReceipt: 2200,
} as const;

/** Who sent a record: a user, or the server itself (system records). */
export const MsgFrom = { user: 100, system: 200 } as const;

/** A content type is an integer; a text "201" or 101.5 is no kind at all. */
export function isContentType(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** The notification detail of a read receipt. */
export interface ReadRecordDetail {
  userID: string;
  msgIDList: string[];
  readTime: number;
  sessionType: number;
}

/** At most this many message ids in one read receipt request. */
export const MAX_READ_IDS = 1000;

/** The parsed detail of a system record, or null when it is not the given kind or unreadable. */
export function recordDetail(m: Message, type: typeof SystemType.readReceipt): ReadRecordDetail | null;
export function recordDetail(m: Message, type: typeof SystemType.revoke): RevokedInfo | null;
export function recordDetail(m: Message, type: number): ReadRecordDetail | RevokedInfo | null {
  if (m.contentType !== type) return null;
  try {
    const d = JSON.parse(m.notificationElem?.detail ?? '') as unknown;
    if (d === null || typeof d !== 'object' || Array.isArray(d)) return null;
    const r = d as Record<string, unknown>;
    if (type === SystemType.readReceipt) {
      if (typeof r.userID !== 'string' || !Array.isArray(r.msgIDList)) return null;
      return {
        userID: r.userID,
        msgIDList: r.msgIDList.filter((x): x is string => typeof x === 'string'),
        readTime: typeof r.readTime === 'number' ? r.readTime : 0,
        sessionType: typeof r.sessionType === 'number' ? r.sessionType : 1,
      };
    }
    return typeof r.clientMsgID === 'string' && r.clientMsgID !== '' ? (r as unknown as RevokedInfo) : null;
  } catch {
    return null;
  }
}

/** One conversation of the "msg/newest_seq" answer. */
export interface NewestSeq {
  conversationID: string;
  maxSeq: number;
  /** Records at or below it are not the caller's to read (joined later, cleared). */
  minSeq: number;
  /** The caller's reported read position; 0 when never reported. */
  readSeq: number;
}

export interface NewestSeqAnswer {
  conversations: NewestSeq[];
}

/** The body of "conversation/set_read_seq"; the answer has the same shape with the stored value. */
export interface ReadSeqReport {
  conversationID: string;
  readSeq: number;
}

/** Frames the engine sends on the gateway. */
export type ClientFrame =
  | { type: 'login'; token: string; platformID?: number; operationID?: string }
  | { type: 'req'; id: number; op: string; data: Record<string, unknown> }
  | { type: 'ping' }
  | { type: 'typing'; conversationID: string };

/** Frames the gateway sends. */
export type ServerFrame =
  | { type: 'hello'; userID: string; expiresAt: number }
  | { type: 'resp'; id: number; errCode: number; errMsg?: string; data: unknown }
  | { type: 'push'; conversationID: string; msgs: Message[] }
  | { type: 'notify'; kinds: string[] }
  | { type: 'typing'; conversationID: string; userID: string; platformIDs?: number[] }
  | { type: 'status'; userID: string; status: number; platformIDs?: number[] }
  | { type: 'readSeq'; conversationID: string; readSeq: number }
  | { type: 'pong' }
  | { type: 'kicked' }
  | { type: 'tokenExpired' }
  | { type: 'tokenInvalid'; errCode?: number };

/** Gateway close codes. */
export const CloseCode = {
  /** The token is invalid, expired or ended. */
  tokenInvalid: 4001,
  /** Another connection of the same user and platform logged in. */
  kicked: 4002,
} as const;
