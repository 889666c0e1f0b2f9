// Notifications: each drawn as its hint line (`hint_text.ts`), never copied or found by search. An
// official-account message and a revoke have a preview of their own; the others none.
import { type Message, SessionType } from '../../../../platform/imsdk/records.ts';
import { StrRes } from '../../../res/strings.ts';
import { displayName } from '../../../utils/safe_text.ts';
import { type LinePart, fillNames, partsText } from '../name_parts.ts';
import type { KindModule } from './kind_module.ts';
import { decodeObject, isSelf, requireText, unsupportedPreview } from './kind_readers.ts';

/** A notification without a preview of its own. */
export const notification = {
  view: null,
  preview: unsupportedPreview,
  historyLabel: null,
  copy: null,
} as const satisfies KindModule;

export const oaNotification = {
  ...notification,
  preview: (m) => requireText(decodeObject(m.notificationElem?.detail, 'detail').text, 'notification text'),
} as const satisfies KindModule;

/** The line a revoked message leaves, in parts: who withdrew it (and whose it was, in a group). Throws on a missing name. */
export function revokeParts(m: Message): LinePart[] {
  const info = decodeObject(m.notificationElem?.detail, 'revoke detail');
  // peers' names: neutralised and cut, so they can't reorder the sentence nor make it endless
  const name = (text: unknown, what: string) => displayName(requireText(text, what));
  const senderForm = (): LinePart[] =>
    fillNames(`%s ${StrRes.revokeMsg}`, isSelf(m.sendID) ? StrRes.you : name(m.senderNickname, 'sender nickname'));
  if (m.sessionType === SessionType.single) return senderForm();
  if (info.revokerID === info.sourceMessageSendID) return senderForm();
  const revoker = isSelf(info.revokerID) ? StrRes.you : name(info.revokerNickname, 'revoker nickname');
  const sender = isSelf(info.sourceMessageSendID)
    ? StrRes.you
    : name(info.sourceMessageSenderNickname, 'sender nickname');
  return fillNames(StrRes.aRevokeBMsg, revoker, sender);
}

/** The revoke line as one text. */
export function revokeLine(m: Message): string {
  return partsText(revokeParts(m));
}

export const revoke = { ...notification, preview: revokeLine } as const satisfies KindModule;
