// Contact-list letters and order, mention names, typed-text trimming and the picker's results.
import { AtAllTag, ContentType, type Message, type UserInfo } from '../../platform/imsdk/records.ts';
import { isJsonObject, type JsonObject } from '../models/json_read.ts';
import { type ISUserInfo, UserFullInfo } from '../models/user_full_info.ts';
import { StrRes } from '../res/strings.ts';
import { logger } from '../../platform/log/index.ts';

const log = logger('contacts');

// The pinyin dictionary is large; it loads when an A–Z list or a pinyin search first needs it.
let pinyin: typeof import('pinyin-pro').pinyin | null = null;

/** Loads the pinyin dictionary once; await it before building an A–Z list or a pinyin search. */
export async function loadPinyin(): Promise<void> {
  pinyin ??= (await import('pinyin-pro')).pinyin;
}

/** The display name as pinyin without tones, syllables split by single blanks, other characters kept. */
export function toPinyin(name: string): string {
  if (!pinyin) throw new Error('the pinyin dictionary is not loaded: await loadPinyin() first');
  return pinyin(name, { toneType: 'none', separator: ' ', nonZh: 'consecutive' });
}

/** Sets `tagIndex` ("A" to "Z", else "#") and `namePinyin` from the display name. */
export function setAzPinyinAndTag<T extends ISUserInfo>(entry: T): T {
  const py = toPinyin(entry.showName);
  if (py.trim() === '') {
    entry.tagIndex = '#';
    return entry;
  }
  entry.namePinyin = py.toUpperCase();
  const first = entry.namePinyin.charAt(0).toUpperCase();
  entry.tagIndex = /^[A-Z]$/.test(first) ? first : '#';
  return entry;
}

function compareTags(a: string, b: string): number {
  if (a === b) return 0;
  if (a === '@' || b === '#') return -1;
  if (b === '@' || a === '#') return 1;
  return a < b ? -1 : 1;
}

/** Tags, sorts ("@" first, "#" last) and flags the first entry of each letter for its header. */
export function convertToAZList<T extends ISUserInfo>(list: T[]): T[] {
  for (const e of list) setAzPinyinAndTag(e);
  return sortAZList(list);
}

/** Sorts entries that are tagged already and flags the first entry of each letter; no pinyin is made. */
export function sortAZList<T extends ISUserInfo>(list: T[]): T[] {
  list.sort((x, y) => compareTags(x.tagIndex ?? '#', y.tagIndex ?? '#'));
  let previous: string | null = null;
  for (const e of list) {
    e.isShowSuspension = e.tagIndex !== previous;
    previous = e.tagIndex;
  }
  return list;
}

export function getAtNickname(userID: string, name: string): string {
  return userID === AtAllTag ? StrRes.everyone : name;
}

/** Names of the mentioned users of a text-with-mentions message: known name, else group nickname, else id. */
export function getAtMapping(message: Message, knownNames: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  if (message.contentType !== ContentType.atText) return out;
  try {
    for (const info of message.atTextElem?.atUsersInfo ?? []) {
      const id = info.atUserID;
      const name = knownNames[id] || info.groupNickname || id;
      out[id] = getAtNickname(id, name);
    }
  } catch {
    // entries made so far
  }
  return out;
}

const MENTION = /((@\d+\s)|@AtAllTag )/g;

/** Trims typed text without touching mention tokens: left of the first token, right of the last. */
export function safeTrim(text: string): string {
  const matches = [...text.matchAll(MENTION)];
  if (matches.length === 0) return text.trim();
  for (const m of matches) log.debug(m[0]);
  const start = matches[0]!.index;
  const lastMatch = matches[matches.length - 1]!;
  const end = lastMatch.index + lastMatch[0].length;
  return text.slice(0, start).trimStart() + text.slice(start, end) + text.slice(end).trimEnd();
}

type RecordKind = 'profile' | 'conversation' | 'member' | 'group' | 'friend' | 'user' | 'other';

/** Which record a picked value is: application profiles are class instances, SDK records plain objects. */
export function recordKind(v: unknown): RecordKind {
  if (v instanceof UserFullInfo) return 'profile';
  if (!isJsonObject(v)) return 'other';
  if (typeof v.conversationID === 'string') return 'conversation';
  if (typeof v.groupID === 'string' && typeof v.userID === 'string' && 'roleLevel' in v) return 'member';
  if (typeof v.groupID === 'string' && 'groupName' in v) return 'group';
  if (typeof v.userID !== 'string') return 'other';
  if ('ownerUserID' in v || 'relationship' in v) return 'friend';
  return 'user';
}

const USER_FIELDS = [
  'userID',
  'nickname',
  'faceURL',
  'remark',
  'ex',
  'createTime',
  'globalRecvMsgOpt',
  'appMangerLevel',
];

function toUserInfo(json: JsonObject): UserInfo {
  const out: JsonObject = {};
  for (const k of USER_FIELDS) if (json[k] !== undefined && json[k] !== null) out[k] = json[k];
  return out as unknown as UserInfo;
}

function pickerValues(result: unknown): unknown[] | null {
  if (result instanceof Map) return [...result.values()];
  if (isJsonObject(result)) return Object.values(result);
  return null;
}

export function convertSelectContactsResultToUserInfo(result: unknown): UserInfo[] | null {
  const values = pickerValues(result);
  if (values === null) return null;
  const out: UserInfo[] = [];
  for (const v of values) {
    const kind = recordKind(v);
    if (kind === 'profile') out.push(toUserInfo((v as UserFullInfo).toJson()));
    else if (kind === 'friend') out.push(toUserInfo(v as JsonObject));
    else if (kind === 'user') out.push(v as UserInfo);
  }
  return out;
}

export function convertSelectContactsResultToUserID(result: unknown): string[] | null {
  const values = pickerValues(result);
  if (values === null) return null;
  const out: string[] = [];
  for (const v of values) {
    const kind = recordKind(v);
    if (kind === 'profile') {
      const id = (v as UserFullInfo).userID;
      if (id !== null) out.push(id);
    } else if (kind === 'friend' || kind === 'user') out.push((v as JsonObject).userID as string);
  }
  return out;
}

export function convertCheckedListToForwardObj(list: unknown[]): { nickname: unknown; faceURL: unknown }[] {
  const out: { nickname: unknown; faceURL: unknown }[] = [];
  for (const v of list) {
    const kind = recordKind(v);
    if (kind === 'profile') {
      const p = v as UserFullInfo;
      out.push({ nickname: p.nickname, faceURL: p.faceURL });
    } else if (kind === 'user') {
      const u = v as JsonObject;
      out.push({ nickname: u.nickname, faceURL: u.faceURL });
    } else if (kind === 'group') {
      const g = v as JsonObject;
      out.push({ nickname: g.groupName, faceURL: g.faceURL });
    } else if (kind === 'conversation') {
      const c = v as JsonObject;
      out.push({ nickname: c.showName, faceURL: c.faceURL });
    }
  }
  return out;
}
