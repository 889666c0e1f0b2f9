// A custom message: its payload names what it is (a call record, an emoji, a tag, a meeting, a red
// packet, a media reply or a hint the app inserted itself); the chat screen's builder draws it.
import { CustomType, type Message } from '../../../../platform/imsdk/records.ts';
import { isJsonObject } from '../../../models/json_read.ts';
import { StrRes, sprintf } from '../../../res/strings.ts';
import type { KindModule } from './kind_module.ts';
import { bracket, callLabel, decodeObject, isLocalRecord, objectOrEmpty, requireText } from './kind_readers.ts';

/**
 * Expects one of the four hint types: any number other than the first three reads as a disbanded
 * group.
 */
function hintPreview(kind: number): string {
  if (kind === CustomType.blockedByFriend) return StrRes.blockedByFriendHint;
  if (kind === CustomType.deletedByFriend) return sprintf(StrRes.deletedByFriendHint, '');
  if (kind === CustomType.removedFromGroup) return StrRes.removedFromGroupHint;
  return StrRes.groupDisbanded;
}

/**
 * The payload's customType picks the text, and its data is read for calls and tags alone. A type
 * with no case gets the unsupported text instead of an error.
 */
function customPreview(m: Message): string {
  const payload = decodeObject(m.customElem?.data, 'custom payload');
  const kind = payload.customType;
  const data = objectOrEmpty(payload.data);
  switch (kind) {
    case CustomType.callAccept:
    case CustomType.callReject:
    case CustomType.callCancel:
    case CustomType.callHangup:
      // The four call results keep the medium under `mediaType`, while the call record below keeps
      // it under `type`.
      return callLabel(data.mediaType);
    case CustomType.call:
      return callLabel(data.type);
    case CustomType.emoji:
      return bracket(StrRes.emoji);
    case CustomType.tag:
      // Text wins when a tag carries both: `textElem` as an object gives its content, otherwise a
      // `soundElem` that is neither undefined nor null gives the voice label, and with neither the
      // tag is unsupported.
      if (isJsonObject(data.textElem)) return requireText(data.textElem.content, 'tag text');
      if (data.soundElem !== undefined && data.soundElem !== null) return bracket(StrRes.voice);
      return bracket(StrRes.unsupportedMessage);
    case CustomType.meeting:
      return bracket(StrRes.meetingMessage);
    case CustomType.blockedByFriend:
    case CustomType.deletedByFriend:
    case CustomType.removedFromGroup:
    case CustomType.groupDisbanded:
      // The hint text depends on isLocalRecord accepting the message; the same customType on any
      // other message previews as unsupported.
      return isLocalRecord(m) ? hintPreview(kind) : bracket(StrRes.unsupportedMessage);
    case CustomType.redPacket:
      return StrRes.youhongbao;
    // These types are strings, matched strictly in the same switch as the CustomType members.
    case 'quote_picture':
      return bracket(StrRes.picture);
    case 'quote_video':
      return bracket(StrRes.video);
    case 'quote_voice':
      return bracket(StrRes.voice);
    case 'quote_file':
      return bracket(StrRes.file);
    case 'quote_card':
      return bracket(StrRes.carte);
    default:
      return bracket(StrRes.unsupportedMessage);
  }
}

export const custom = {
  view: null,
  preview: customPreview,
  historyLabel: '自定义',
  copy: null,
} as const satisfies KindModule;
