// The sentence of a group or friend notification, cut into grey text and accented names. Names
// are found as literal text, so a nickname holding "(" or "*" is marked like any other.
import { ContentType, type Message } from '../../../platform/imsdk/records.ts';
import { isJsonObject, type JsonObject } from '../../models/json_read.ts';
import { StrRes, sprintf } from '../../res/strings.ts';
import { imCurrentUserID } from '../../utils/im_user.ts';
import { mutedTime } from '../../utils/time_util.ts';

export interface HintSpan {
  text: string;
  accent: boolean;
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
    nickname: typeof v.nickname === 'string' ? v.nickname : '',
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
      out.push({ text: hit.show, accent: true });
      i += hit.find.length;
    } else {
      plain += sentence[i];
      i++;
    }
  }
  if (plain) out.push({ text: plain, accent: false });
  return out;
}

const LEAD: Record<number, { key: string; field: string }> = {
  [ContentType.groupCreated]: { key: 'createGroupNtf', field: 'opUser' },
  [ContentType.groupInfoSet]: { key: 'editGroupInfoNtf', field: 'opUser' },
  [ContentType.memberQuit]: { key: 'quitGroupNtf', field: 'quitUser' },
  [ContentType.memberEnter]: { key: 'joinGroupNtf', field: 'entrantUser' },
  [ContentType.groupDismissed]: { key: 'dismissGroupNtf', field: 'opUser' },
  [ContentType.groupMuted]: { key: 'muteGroupNtf', field: 'opUser' },
  [ContentType.groupCancelMuted]: { key: 'muteCancelGroupNtf', field: 'opUser' },
  [ContentType.groupMemberInfoSet]: { key: 'memberInfoChangedNtf', field: 'opUser' },
  [ContentType.groupAnnouncement]: { key: 'fabulequngonggao', field: 'opUser' },
  [ContentType.groupNameSet]: { key: 'whoModifyGroupName', field: 'opUser' },
};

function text(key: string): string {
  return (StrRes as unknown as Record<string, string>)[key] ?? key;
}

/** The hint of a notification message; null for a type outside the table or an unreadable detail. */
export function hintText(m: Message): HintText | null {
  const t = m.contentType;
  if (t === ContentType.friendAdded) return { mode: 'plain', text: StrRes.friendAddedNtf };
  let d: JsonObject;
  try {
    const v: unknown = JSON.parse(m.notificationElem?.detail ?? '');
    if (!isJsonObject(v)) return null;
    d = v;
  } catch {
    return null;
  }
  const lead = LEAD[t];
  if (lead) {
    const name = showName(member(d[lead.field]));
    return {
      mode: 'rich',
      spans: [
        { text: name, accent: true },
        { text: sprintf(text(lead.key), ''), accent: false },
      ],
    };
  }
  const op = member(d.opUser);
  switch (t) {
    case ContentType.groupOwnerTransferred: {
      const owner = member(d.newGroupOwner);
      return namesInText(sprintf(StrRes.transferredGroupNtf, showName(op), showName(owner)), [op, owner]);
    }
    case ContentType.groupMemberMuted: {
      const muted = member(d.mutedUser);
      const secs = typeof d.mutedSeconds === 'number' ? Math.trunc(d.mutedSeconds) : 0;
      return namesInText(sprintf(StrRes.muteMemberNtf, showName(muted), showName(op), mutedTime(secs)), [op, muted]);
    }
    case ContentType.groupMemberCancelMuted: {
      const muted = member(d.mutedUser);
      return namesInText(sprintf(StrRes.muteCancelMemberNtf, showName(muted), showName(op)), [op, muted]);
    }
    case ContentType.memberKicked: {
      const list = members(d.kickedUserList);
      const sentence = sprintf(StrRes.kickedGroupNtf, list.map((x) => x.userID).join('、'), op?.userID ?? '');
      return idsInText(sentence, op, list);
    }
    case ContentType.memberInvited: {
      const list = members(d.invitedUserList);
      const sentence = sprintf(StrRes.invitedJoinGroupNtf, op?.userID ?? '', list.map((x) => x.userID).join('、'));
      return idsInText(sentence, op, list);
    }
    case ContentType.privateSwitch:
      return { mode: 'plain', text: d.isPrivate === true ? StrRes.openPrivateChatNtf : StrRes.closePrivateChatNtf };
    default:
      return null;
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
