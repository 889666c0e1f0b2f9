// Small pieces every part of the engine uses: argument readers, error making, message kinds.
import { log } from './engine_log.ts';
import { ErrCode, MsgFrom, elementProblem, isContentType, limitShape } from './protocol/index.ts';
import type { SdkArgs, SdkMethod, SdkResult } from './methods.ts';
import { ContentType, CustomType, type Message, NOTIFICATION_BEGIN } from './records.ts';

export type Args = Record<string, unknown>;
export type EmitFn = (listener: string, type: string, data: unknown) => void;

/** A failed operation; `code` is the SDK error number as text. */
export class EngineError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}

export const err = (code: number | string, message: string) => new EngineError(String(code), message);

const CALL_SIGNALS = new Set<number>([
  CustomType.callInvite,
  CustomType.callAccept,
  CustomType.callReject,
  CustomType.callCancel,
  CustomType.callHangup,
]);
const HINTS = new Set<number>([
  CustomType.blockedByFriend,
  CustomType.deletedByFriend,
  CustomType.removedFromGroup,
  CustomType.groupDisbanded,
]);

/** The integer "customType" of a custom message's payload; any other value is no known kind. */
export function customType(m: Message): number | null {
  if (m.contentType !== ContentType.custom || !m.customElem?.data) return null;
  try {
    const p = JSON.parse(m.customElem.data) as { customType?: unknown } | null;
    return isContentType(p?.customType) ? p.customType : null;
  } catch {
    return null;
  }
}

/**
 * Call signals and local hints neither count as unread nor become the latest message. A hint kind
 * that came through the server (a sequence number or a server id) is a peer's message like any other.
 */
export function isSilent(m: Message): boolean {
  const t = customType(m);
  if (m.contentType === ContentType.typing) return true;
  if (t === null) return false;
  if (CALL_SIGNALS.has(t)) return true;
  return HINTS.has(t) && !(Number(m.seq ?? 0) > 0) && !m.serverMsgID;
}

export function countsUnread(m: Message): boolean {
  return !isSilent(m) && m.msgFrom !== MsgFrom.system && m.contentType < NOTIFICATION_BEGIN;
}

/** A server record with a usable sequence number. */
export function hasSeq(m: unknown): m is Message {
  return (
    m !== null &&
    typeof m === 'object' &&
    Number.isSafeInteger((m as Message).seq) &&
    (m as Message).seq > 0 &&
    typeof (m as Message).clientMsgID === 'string'
  );
}

const TEXT_FIELDS = [
  'serverMsgID',
  'sendID',
  'recvID',
  'groupID',
  'senderNickname',
  'senderFaceUrl',
  'attachedInfo',
  'ex',
  'localEx',
] as const;
const NUMBER_FIELDS = ['senderPlatformID', 'sessionType', 'msgFrom', 'createTime'] as const;

/**
 * A record as the engine keeps it, on receipt and on load: its quotes cut to one level; one past a shape
 * limit (nested too deep, or a JSON text in it nested too deep) is kept as an unsupported message, logged.
 */
export function receivedShape<T extends Message>(m: T): T {
  const { message, problem } = limitShape(m);
  if (problem !== null) log.warn(`imsdk: record ${String(m.clientMsgID).slice(0, 64)} kept as unsupported: ${problem}`);
  return message as T;
}

/** The fields that are stored in columns, sorted on or compared have their types (optional ones may be absent). */
export function wellFormed(m: Message): boolean {
  if (!Number.isSafeInteger(m.contentType) || typeof m.sendTime !== 'number' || !Number.isFinite(m.sendTime)) {
    return false;
  }
  const r = m as unknown as Args;
  return (
    elementProblem(m) === null &&
    TEXT_FIELDS.every((k) => r[k] === undefined || r[k] === null || typeof r[k] === 'string') &&
    NUMBER_FIELDS.every(
      (k) => r[k] === undefined || r[k] === null || (typeof r[k] === 'number' && Number.isFinite(r[k])),
    )
  );
}

export function str<A>(a: RawArgs<A>, key: keyof A & string, fallback?: string): string {
  const v = a[key];
  if (typeof v === 'string') return v;
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  throw err(ErrCode.args, `"${key}" must be a text`);
}

export function int<A>(a: RawArgs<A>, key: keyof A & string, fallback?: number): number {
  const v = a[key];
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  throw err(ErrCode.args, `"${key}" must be an integer`);
}

/** The raw arguments under a key that holds an object: typed by its declaration where there is one. */
type Inner<T> = unknown extends T ? Args : RawArgs<NonNullable<T>>;

export function obj<A, P extends keyof A & string>(a: RawArgs<A>, key: P): Inner<A[P]> {
  const v = a[key];
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw err(ErrCode.args, `"${key}" must be an object`);
  return v as Inner<A[P]>;
}

export function strList<A>(a: RawArgs<A>, key: keyof A & string, fallback?: string[]): string[] {
  const v = a[key];
  if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  throw err(ErrCode.args, `"${key}" must be a list of texts`);
}

/** The message under `key` ("message" when left out, which the method must then declare). */
export function message<A extends { message: unknown }>(a: RawArgs<A>): Message;
export function message<A>(a: RawArgs<A>, key: keyof A & string): Message;
export function message(a: Args, key = 'message'): Message {
  const m = obj(a, key) as unknown as Message;
  if (typeof m.clientMsgID !== 'string' || !isContentType(m.contentType)) {
    throw err(ErrCode.args, `"${key}" is not a message`);
  }
  return m;
}

export function newID(): string {
  return globalThis.crypto.randomUUID().replace(/-/g, '');
}

export function baseName(path: string): string {
  return path.split('/').pop() ?? path;
}

/** A mirrored list: its kind in the local records and the key of one entry. */
export interface Diffable {
  kind: string;
  key: (r: Args) => string;
}

export type Handler = (a: Args) => Promise<unknown>;
/** A handler's raw arguments: only the keys its method declares, each value still to be checked. */
export type RawArgs<A> = { readonly [P in keyof A]?: unknown };
/** Registers the engine's handler of a channel method; it reads the keys its method declares and answers the method's result. */
export type On = <K extends SdkMethod>(name: K, h: (a: RawArgs<SdkArgs<K>>) => Promise<SdkResult<K>>) => void;
