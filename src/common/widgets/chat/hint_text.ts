// The sentence of a group or friend notification, cut into grey text and accented names. Names
// are found as literal text, so a nickname holding "(" or "*" is marked like any other.
import { type NotificationKind, notificationKindOf, unhandled } from '../../../platform/imsdk/protocol/kinds.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { isJsonObject, type JsonObject } from '../../models/json_read.ts';
import { StrRes, sprintf } from '../../res/strings.ts';
import { imCurrentUserID } from '../../utils/im_user.ts';
import { mutedTime } from '../../utils/time_util.ts';
import { displayName } from '../../utils/safe_text.ts';
import { revokeParts } from './kinds/notification.ts';

export interface HintSpan {
  text: string;
  accent: boolean;
  /** A name from outside (every accented span is one): drawn isolated. */
  name?: boolean;
}

export type HintText = { mode: 'plain'; text: string } | { mode: 'rich'; spans: HintSpan[] };

interface Member {
  userID: string;
  nickname: string;
}

function member(v: unknown): Member | null {
  if (!isJsonObject(v)) return null;
  return {
    userID: typeof v.userID === 'string' ? v.userID : '',
    // a peer's name drawn inside the app's own sentence: nothing in it may turn the sentence around
    nickname: displayName(v.nickname),
  };
}

function members(v: unknown): Member[] {
  return Array.isArray(v) ? v.map(member).filter((m): m is Member => m !== null) : [];
}

function showName(m: Member | null): string {
  if (!m) return '';
  const self = imCurrentUserID();
  return self !== null && m.userID === self ? StrRes.you : m.nickname;
}

/** Cuts a sentence at every occurrence of the alternatives (tried in order), marking them. */
export function splitByNames(sentence: string, alternatives: { find: string; show: string }[]): HintSpan[] {
  const alts = alternatives.filter((a) => a.find !== '');
  const out: HintSpan[] = [];
  let plain = '';
  let i = 0;
  while (i < sentence.length) {
    const hit = alts.find((a) => sentence.startsWith(a.find, i));
    if (hit) {
      if (plain) out.push({ text: plain, accent: false });
      plain = '';
      out.push({ text: hit.show, accent: true, name: true });
      i += hit.find.length;
    } else {
      plain += sentence[i];
      i++;
    }
  }
  if (plain) out.push({ text: plain, accent: false });
  return out;
}

/** The kinds whose hint is the acting member's name before the sentence. */
const LEAD = {
  groupCreated: { key: 'createGroupNtf', field: 'opUser' },
  groupInfoSet: { key: 'editGroupInfoNtf', field: 'opUser' },
  memberQuit: { key: 'quitGroupNtf', field: 'quitUser' },
  memberEnter: { key: 'joinGroupNtf', field: 'entrantUser' },
  groupDismissed: { key: 'dismissGroupNtf', field: 'opUser' },
  groupMuted: { key: 'muteGroupNtf', field: 'opUser' },
  groupCancelMuted: { key: 'muteCancelGroupNtf', field: 'opUser' },
  groupMemberInfoSet: { key: 'memberInfoChangedNtf', field: 'opUser' },
  groupAnnouncement: { key: 'fabulequngonggao', field: 'opUser' },
  groupNameSet: { key: 'whoModifyGroupName', field: 'opUser' },
} as const satisfies Partial<Record<NotificationKind, { key: string; field: string }>>;

function text(key: string): string {
  return (StrRes as unknown as Record<string, string>)[key] ?? key;
}

/** The hint of a notification message; null for a type outside the table or an unreadable detail. */
export function hintText(m: Message): HintText | null {
  const kind = notificationKindOf(m.contentType);
  if (kind === 'friendAdded') return { mode: 'plain', text: StrRes.friendAddedNtf };
  if (kind === 'revoke') return revokeHint(m);
  let d: JsonObject;
  try {
    const v: unknown = JSON.parse(m.notificationElem?.detail ?? '');
    if (!isJsonObject(v)) return null;
    d = v;
  } catch {
    return null;
  }
  const op = member(d.opUser);
  switch (kind) {
    case 'groupCreated':
    case 'groupInfoSet':
    case 'memberQuit':
    case 'memberEnter':
    case 'groupDismissed':
    case 'groupMuted':
    case 'groupCancelMuted':
    case 'groupMemberInfoSet':
    case 'groupAnnouncement':
    case 'groupNameSet': {
      const lead = LEAD[kind];
      const name = showName(member(d[lead.field]));
      return {
        mode: 'rich',
        spans: [
          { text: name, accent: true, name: true },
          { text: sprintf(text(lead.key), ''), accent: false },
        ],
      };
    }
    case 'groupOwnerTransferred': {
      const owner = member(d.newGroupOwner);
      return namesInText(sprintf(StrRes.transferredGroupNtf, showName(op), showName(owner)), [op, owner]);
    }
    case 'groupMemberMuted': {
      const muted = member(d.mutedUser);
      const secs = typeof d.mutedSeconds === 'number' ? Math.trunc(d.mutedSeconds) : 0;
      return namesInText(sprintf(StrRes.muteMemberNtf, showName(muted), showName(op), mutedTime(secs)), [op, muted]);
    }
    case 'groupMemberCancelMuted': {
      const muted = member(d.mutedUser);
      return namesInText(sprintf(StrRes.muteCancelMemberNtf, showName(muted), showName(op)), [op, muted]);
    }
    case 'memberKicked': {
      const list = members(d.kickedUserList);
      const sentence = sprintf(StrRes.kickedGroupNtf, list.map((x) => x.userID).join('、'), op?.userID ?? '');
      return idsInText(sentence, op, list);
    }
    case 'memberInvited': {
      const list = members(d.invitedUserList);
      const sentence = sprintf(StrRes.invitedJoinGroupNtf, op?.userID ?? '', list.map((x) => x.userID).join('、'));
      return idsInText(sentence, op, list);
    }
    case 'privateSwitch':
      return { mode: 'plain', text: d.isPrivate === true ? StrRes.openPrivateChatNtf : StrRes.closePrivateChatNtf };
    // no sentence of their own: an official-account text
    case 'oaNotification':
    case undefined:
      return null;
    default:
      return unhandled(kind);
  }
}

// a revoke always leaves its line, the bare words when the names can't be read
function revokeHint(m: Message): HintText {
  try {
    return { mode: 'rich', spans: revokeParts(m).map((p) => ({ text: p.text, accent: false, name: p.name })) };
  } catch {
    return { mode: 'plain', text: StrRes.revokeMsg };
  }
}

function namesInText(sentence: string, involved: (Member | null)[]): HintText {
  const alts = involved.map((m) => showName(m)).map((n) => ({ find: n, show: n }));
  return { mode: 'rich', spans: splitByNames(sentence, alts) };
}

function idsInText(sentence: string, op: Member | null, list: Member[]): HintText {
  const alts: { find: string; show: string }[] = [];
  if (op) alts.push({ find: op.userID, show: showName(op) });
  for (const m of list) alts.push({ find: m.userID, show: showName(m) });
  return { mode: 'rich', spans: splitByNames(sentence, alts) };
}
