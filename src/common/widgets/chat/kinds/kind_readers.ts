// Small readers the kinds' texts share: brackets, required texts, the JSON a message's element carries.
import type { Message } from '../../../../platform/imsdk/records.ts';
import { isJsonObject, type JsonObject } from '../../../models/json_read.ts';
import { StrRes } from '../../../res/strings.ts';
import { imCurrentUserID } from '../../../utils/im_user.ts';

export function bracket(text: string): string {
  return `[${text}]`;
}

/** The preview of a kind that has none of its own. */
export const unsupportedPreview = (): string => bracket(StrRes.unsupportedMessage);

export function isSelf(userID: unknown): boolean {
  const self = imCurrentUserID();
  return self !== null && userID === self;
}

export function decodeObject(text: unknown, what: string): JsonObject {
  if (typeof text !== 'string') throw new TypeError(`${what} is missing`);
  const v: unknown = JSON.parse(text);
  if (!isJsonObject(v)) throw new TypeError(`${what} is not an object`);
  return v;
}

export function requireText(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new TypeError(`${what} is missing`);
  return v;
}

export function objectOrEmpty(v: unknown): JsonObject {
  return isJsonObject(v) ? v : {};
}

/** The "text" of a notification message's detail; empty when it has none. */
export function detailText(m: Message): string {
  try {
    const detail: unknown = JSON.parse(m.notificationElem?.detail ?? '');
    const text = (detail as { text?: unknown } | null)?.text;
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

/**
 * Whether the app inserted the record itself: written by the signed-in user and never through the
 * server (no sequence number, no server id).
 */
export function isLocalRecord(m: Message): boolean {
  const own = imCurrentUserID();
  const seq = Number(m.seq ?? 0);
  return !(seq > 0) && !m.serverMsgID && (!m.sendID || own === null || m.sendID === own);
}

export function callLabel(mediaType: unknown): string {
  return bracket(mediaType === 'video' ? StrRes.callVideo : StrRes.callVoice);
}
