// What a message is and what one line of text stands for it: type tests, the one-line preview (each
// kind's own, `widgets/chat/kinds/`), notification texts, custom view models and the plain text of a group notice.
import { imSdk } from '../../platform/imsdk/index.ts';
import {
  ContentType,
  CustomType,
  type Message,
  NOTIFICATION_BEGIN,
  type PublicUserInfo,
  type UserInfo,
} from '../../platform/imsdk/records.ts';
import { notificationKindOf, unhandled } from '../../platform/imsdk/protocol/kinds.ts';
import { isJsonObject, type JsonObject } from '../models/json_read.ts';
import { kindModuleOf } from '../widgets/chat/kinds/index.ts';
import {
  bracket,
  callLabel,
  decodeObject,
  isLocalRecord,
  isSelf,
  objectOrEmpty,
  requireText,
  unsupportedPreview,
} from '../widgets/chat/kinds/kind_readers.ts';
import { StrRes, sprintf } from '../res/strings.ts';
import { mutedTime, seconds2HMS } from './time_util.ts';
import { logger } from '../../platform/log/index.ts';
import { errorText } from './logger.ts';

const log = logger('message');

/**
 * Returned as ordinary text when a notice is absent or holds no text. It is a constant, so it
 * stays the same whatever the locale.
 */
export const NOTICE_PLACEHOLDER = '暂无公告内容';

/**
 * Shared by the catch blocks of the message parsers, which log and then return their fallback. The
 * stack line is written even when the thrown value is no Error, with nothing after its label.
 */
function logFailure(error: unknown): void {
  log.error(`Exception details: ${errorText(error)}`);
  log.error(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
}

/**
 * The tests look at contentType alone, so a true answer does not promise that the matching element
 * is present; readers of the element must still allow for its absence.
 */
export const MessageExt = {
  isTextType: (m: Message): boolean => m.contentType === ContentType.text,
  isPictureType: (m: Message): boolean => m.contentType === ContentType.picture,
  isVoiceType: (m: Message): boolean => m.contentType === ContentType.voice,
  isVideoType: (m: Message): boolean => m.contentType === ContentType.video,
  isFileType: (m: Message): boolean => m.contentType === ContentType.file,
  isAtTextType: (m: Message): boolean => m.contentType === ContentType.atText,
  isCardType: (m: Message): boolean => m.contentType === ContentType.card,
  isCustomType: (m: Message): boolean => m.contentType === ContentType.custom,
  isQuoteType: (m: Message): boolean => m.contentType === ContentType.quote,
  // Has no upper bound: 1000 and 2101 both count, 999 does not.
  isNotificationType: (m: Message): boolean => m.contentType >= NOTIFICATION_BEGIN,

  /** The group notice of a group-announcement notification; null otherwise and on any failure. */
  noticeContent(m: Message): string | null {
    // Checked before decoding, so a group-info change that also carries a notice gives null and
    // logs nothing.
    if (m.contentType !== ContentType.groupAnnouncement) return null;
    try {
      const group = decodeObject(m.notificationElem?.detail, 'detail').group;
      if (!isJsonObject(group)) return null;
      // An empty notice is returned as "", which callers can tell apart from null.
      return typeof group.notification === 'string' ? group.notification : null;
    } catch (e) {
      logFailure(e);
      return null;
    }
  },
};

/** The one-line preview of a message; never null. */
export function parseMsg(m: Message): string {
  try {
    // A content type without a kind module ends in the unsupported text. Since ?? replaces only
    // null and undefined, an empty preview is kept.
    const text = kindModuleOf(m.contentType)?.preview(m) ?? unsupportedPreview();
    // Each line feed becomes one space, so "a\nb\nc" gives "a b c"; two in a row leave two spaces.
    return text.replaceAll('\n', ' ');
  } catch (e) {
    logFailure(e);
    return bracket(StrRes.unsupportedMessage);
  }
}

/** "You" for the own user, else the member's nickname. */
export function getGroupMemberShowName(member: unknown): string {
  // Throws instead of returning an empty name, so that parseNtf gives up the whole text rather
  // than show a sentence with a hole in it.
  if (!isJsonObject(member)) throw new TypeError('member is missing');
  // Comes before the nickname is read, so the user's own record needs no nickname.
  if (isSelf(member.userID)) return StrRes.you;
  return requireText(member.nickname, 'member nickname');
}

/**
 * One entry without a usable name fails the whole list, while an empty list gives "". With user
 * 100 signed in, members A, 100 and C give "A、You、C".
 */
function names(list: unknown, what: string): string {
  if (!Array.isArray(list)) throw new TypeError(`${what} is missing`);
  return list.map(getGroupMemberShowName).join('、');
}

/**
 * Missing, malformed and empty notices all come back as "", so the group-info case needs one
 * comparison to choose its general text.
 */
function groupNotice(detail: JsonObject): string {
  const group = detail.group;
  if (!isJsonObject(group) || typeof group.notification !== 'string') return '';
  return group.notification;
}

/** The text of a notification message; null for other messages, for types without a text and on failure. */
export function parseNtf(m: Message): string | null {
  // Ordinary messages leave here before anything is decoded, so they cause no log entries.
  if (m.contentType < NOTIFICATION_BEGIN) return null;
  try {
    // Decoded before the kind is looked at, so a broken detail gives null even for a kind whose
    // text uses none of its fields.
    const detail = decodeObject(m.notificationElem?.detail, 'detail');
    // Looked up only when a case asks for it: a missing member matters just to the texts that name
    // it, where it throws and ends as null.
    const name = (key: string): string => getGroupMemberShowName(detail[key]);
    const kind = notificationKindOf(m.contentType);
    switch (kind) {
      case 'friendAdded':
        return StrRes.friendAddedNtf;
      case 'groupCreated':
        return sprintf(StrRes.createGroupNtf, name('opUser'));
      case 'groupInfoSet': {
        const notice = groupNotice(detail);
        // With a notice "Read me" the notice itself is the text and opUser is never read; only the
        // general text needs the operator's name.
        return notice !== '' ? notice : sprintf(StrRes.editGroupInfoNtf, name('opUser'));
      }
      case 'memberQuit':
        return sprintf(StrRes.quitGroupNtf, name('quitUser'));
      case 'groupOwnerTransferred':
        return sprintf(StrRes.transferredGroupNtf, name('opUser'), name('newGroupOwner'));
      case 'memberKicked':
        // Arguments fill the text in order, here the removed members and then the operator. A
        // translation has to keep that order.
        return sprintf(StrRes.kickedGroupNtf, names(detail.kickedUserList, 'kicked list'), name('opUser'));
      case 'memberInvited': {
        // Unlike the kicked list, an absent list is accepted and leaves its place in the sentence
        // empty. A value that is present but no array still throws.
        const invited = detail.invitedUserList == null ? '' : names(detail.invitedUserList, 'invited list');
        return sprintf(StrRes.invitedJoinGroupNtf, name('opUser'), invited);
      }
      case 'memberEnter':
        return sprintf(StrRes.joinGroupNtf, name('entrantUser'));
      case 'groupDismissed':
        return sprintf(StrRes.dismissGroupNtf, name('opUser'));
      case 'groupMemberMuted': {
        const seconds = detail.mutedSeconds;
        // Zero passes; a missing value or a number given as text does not, and costs the whole
        // notification text.
        if (typeof seconds !== 'number') throw new TypeError('muted seconds are missing');
        return sprintf(StrRes.muteMemberNtf, name('mutedUser'), name('opUser'), mutedTime(seconds));
      }
      case 'groupMemberCancelMuted':
        return sprintf(StrRes.muteCancelMemberNtf, name('mutedUser'), name('opUser'));
      case 'groupMuted':
        return sprintf(StrRes.muteGroupNtf, name('opUser'));
      case 'groupCancelMuted':
        return sprintf(StrRes.muteCancelGroupNtf, name('opUser'));
      case 'groupMemberInfoSet':
        return sprintf(StrRes.memberInfoChangedNtf, name('opUser'));
      case 'groupAnnouncement':
        // Returned as stored, so it may be the editor's JSON; extractNotificationText is what
        // makes plain text of it. Without a notice the result is "", not null.
        return groupNotice(detail);
      case 'groupNameSet':
        return sprintf(StrRes.whoModifyGroupName, name('opUser'));
      case 'privateSwitch':
        // Only the boolean true counts as on; a missing field or a text "true" reads as off.
        return detail.isPrivate === true ? StrRes.openPrivateChatNtf : StrRes.closePrivateChatNtf;
      // no notification text: an official-account message and a revoke have previews instead
      case 'oaNotification':
      case 'revoke':
      case undefined:
        return null;
      default:
        // Reached only by a kind without a case above. A new notification kind needs its own case
        // or a place among those that return null.
        return unhandled(kind);
    }
  } catch (e) {
    logFailure(e);
    return null;
  }
}

/**
 * Holds functions rather than strings because the table is built once at load; reading StrRes on
 * each call lets a later change of locale take effect.
 */
const CALL_STATE_TEXT: Record<string, () => string> = {
  cancel: () => StrRes.cancelled,
  beCanceled: () => StrRes.cancelledByCaller,
  reject: () => StrRes.rejected,
  beRejected: () => StrRes.rejectedByCaller,
  timeout: () => StrRes.callTimeout,
};

/**
 * Has two ways to fail: an unknown state returns null quietly, while a finished call without a
 * numeric duration throws and is logged by the caller.
 */
function callRecordContent(data: JsonObject): string | null {
  const state = data.state;
  if (state === 'hangup' || state === 'beHangup') {
    const duration = data.duration;
    if (typeof duration !== 'number') throw new TypeError('call duration is missing');
    return sprintf(StrRes.callDuration, seconds2HMS(duration));
  }
  // An own-property test is needed because the state comes from the payload: "toString" would
  // otherwise find an inherited function. It also justifies the non-null assertion that follows.
  if (typeof state === 'string' && Object.hasOwn(CALL_STATE_TEXT, state)) return CALL_STATE_TEXT[state]!();
  return null;
}

/** The view model of a custom message, or null. */
export function parseCustomMessage(m: Message): Record<string, unknown> | null {
  if (m.contentType !== ContentType.custom) return null;
  try {
    const payload = decodeObject(m.customElem?.data, 'custom payload');
    // The switch compares strictly, so the text "901" does not match the number 901 and falls to
    // the default.
    const kind = payload.customType;
    const data = objectOrEmpty(payload.data);
    switch (kind) {
      case CustomType.callAccept:
      case CustomType.callReject:
      case CustomType.callCancel:
      case CustomType.callHangup:
        // All four signals take the view type of a call record, so both are drawn alike. The
        // medium is read from mediaType here, but from type in a record.
        return { viewType: CustomType.call, type: data.mediaType, content: callLabel(data.mediaType) };
      case CustomType.call: {
        const content = callRecordContent(data);
        return content === null ? null : { viewType: CustomType.call, type: data.type, content };
      }
      case CustomType.emoji:
      case CustomType.tag:
      case CustomType.meeting:
        // viewType is written after the spread, so a field of that name inside the payload cannot
        // replace the real kind.
        return { ...data, viewType: kind };
      case CustomType.blockedByFriend:
      case CustomType.deletedByFriend:
      case CustomType.removedFromGroup:
      case CustomType.groupDisbanded:
        // a hint only the app itself writes; one that came over the wire is an ordinary message of its sender
        return isLocalRecord(m) ? { viewType: kind } : null;
      case 'quote_picture':
      case 'quote_video':
      case 'quote_voice':
      case 'quote_file':
      case 'quote_card':
        return { ...data, viewType: kind };
      default:
        // Also the way out for kinds that have a preview but no model here, such as the red
        // packet; nothing is logged for them.
        return null;
    }
  } catch (e) {
    logFailure(e);
    return null;
  }
}

/**
 * Tries the shapes in order: a list, an object with ops, one with blocks, then a single object.
 * Other JSON values, such as a bare number, give "". Line breaks are left in for the caller to
 * tidy.
 */
function collectNotice(v: unknown): string {
  let out = '';
  const take = (x: unknown): void => {
    if (typeof x === 'string') out += x;
  };
  if (Array.isArray(v)) {
    for (const el of v) {
      if (!isJsonObject(el)) continue;
      // The first key present decides: insert, then text, then content. An element whose insert is
      // an image adds nothing, even if it also has text.
      if ('insert' in el) {
        const ins = el.insert;
        if (typeof ins === 'string') {
          if (ins !== '') out += ins;
        } else if (isJsonObject(ins) && 'text' in ins) take(ins.text);
      } else if ('text' in el) take(el.text);
      else take(el.content);
    }
  } else if (isJsonObject(v) && Array.isArray(v.ops)) {
    // Only text inserts count in this shape, so "A ", an image and "B" give "A B".
    for (const op of v.ops) if (isJsonObject(op) && typeof op.insert === 'string' && op.insert !== '') out += op.insert;
  } else if (isJsonObject(v) && Array.isArray(v.blocks)) {
    // Blocks carry no separator of their own; the line feed becomes the space between "one" and
    // "two" once the caller collapses it.
    for (const b of v.blocks) if (isJsonObject(b) && 'text' in b && typeof b.text === 'string') out += `${b.text}\n`;
  } else if (isJsonObject(v)) {
    // The presence of content wins even when its value is no string, in which case text is not
    // tried.
    if ('content' in v) take(v.content);
    else take(v.text);
  }
  return out;
}

/** The plain text of a group notice stored as the rich-text editor's document. */
export function extractNotificationText(notice: string | null | undefined): string {
  if (notice === null || notice === undefined || notice === '') return NOTICE_PLACEHOLDER;
  let decoded: unknown;
  try {
    decoded = JSON.parse(notice);
  } catch {
    // Text that is not JSON is used as it is, minus braces, brackets, colons and double quotes.
    // Removing them can leave runs of spaces, so these are collapsed afterwards: [a :  "b" ]
    // becomes "a b".
    const stripped = notice
      .replace(/[{}[\]":]/g, '')
      .replace(/\s+/g, ' ')
      .trim();
    return stripped === '' ? NOTICE_PLACEHOLDER : stripped;
  }
  const text = collectNotice(decoded)
    .replace(/[\r\n]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // A document that parses but holds only line breaks is empty after trimming and counts as having
  // no notice.
  return text === '' ? NOTICE_PLACEHOLDER : text;
}

export const MessageManagerExt = {
  /** A local custom message {"customType": kind, "data": {}} for the failure hints (blocked by or deleted by a friend, removed from or disbanded group). */
  createFailedHintMessage(kind: number): Promise<Message> {
    // The text has the shape that parseCustomMessage decodes. This only asks for the message to be
    // created; inserting it is left to the caller, and the hint is drawn only if the record then
    // counts as local.
    return imSdk.messageManager.createCustomMessage({
      data: JSON.stringify({ customType: kind, data: {} }),
      extension: '',
      description: '',
    });
  },
};

export const PublicUserInfoExt = {
  simpleUserInfo(u: PublicUserInfo): UserInfo {
    // Names the fields one by one instead of spreading, so nothing else of the public record
    // travels along.
    return { userID: u.userID, nickname: u.nickname, faceURL: u.faceURL };
  },
};
