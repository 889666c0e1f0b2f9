// The element fields of a message record, checked the same way by the server before it stores a
// message and by the engine before it applies a received one: each field has its type and a length,
// and every address a peer will fetch is an http(s) URL.
import { ContentType, CustomType } from '../records.ts';
import { descriptorOf, type ElemField } from './kinds.ts';
import { RECORD_DEPTH_MAX, jsonTextProblem, nestsDeeperThan } from './shapes.ts';

/** The longest text of a text, mention or quote message, in UTF-16 code units. */
export const TEXT_MAX_LENGTH = 10_000;
/** The longest address in an element. */
export const URL_MAX_LENGTH = 2048;
/** The longest local path, name, type or id text in an element. */
const SHORT_MAX = 1024;
const ID_MAX = 128;
/** The longest payload of a custom message (its data, extension or description). */
const CUSTOM_MAX = 64 * 1024;

/** Custom kinds only the app itself inserts, as local system hints; never sent by a client. */
export const LOCAL_HINT_KINDS: ReadonlySet<number> = new Set([
  CustomType.blockedByFriend,
  CustomType.deletedByFriend,
  CustomType.removedFromGroup,
  CustomType.groupDisbanded,
]);

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

class Malformed extends Error {}

function text(r: Rec, path: string, key: string, max: number): void {
  const v = r[key];
  if (v === undefined || v === null) return;
  if (typeof v !== 'string') throw new Malformed(`"${path}${key}" must be a text`);
  if (v.length > max) throw new Malformed(`"${path}${key}" is longer than ${max}`);
}

function num(r: Rec, path: string, key: string): void {
  const v = r[key];
  if (v === undefined || v === null) return;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
    throw new Malformed(`"${path}${key}" must be a number of at least 0`);
}

function bool(r: Rec, path: string, key: string): void {
  const v = r[key];
  if (v !== undefined && v !== null && typeof v !== 'boolean')
    throw new Malformed(`"${path}${key}" must be true or false`);
}

/** Whether a text is an absolute http(s) address. */
export function isHttpUrl(v: string): boolean {
  if (!/^https?:\/\//i.test(v)) return false;
  try {
    const u = new URL(v);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** An address field: empty (not uploaded yet) or an http(s) URL. */
function url(r: Rec, path: string, key: string): void {
  text(r, path, key, URL_MAX_LENGTH);
  const v = r[key];
  if (typeof v === 'string' && v !== '' && !isHttpUrl(v)) throw new Malformed(`"${path}${key}" must be an http(s) URL`);
}

function element(m: Rec, key: string, required: boolean): Rec | null {
  const v = m[key];
  if (v === undefined || v === null) {
    if (required) throw new Malformed(`"${key}" is required for this content type`);
    return null;
  }
  if (!isRec(v)) throw new Malformed(`"${key}" must be an object`);
  return v;
}

function picture(p: Rec, path: string): void {
  url(p, path, 'url');
  text(p, path, 'uuid', ID_MAX);
  text(p, path, 'type', SHORT_MAX);
  for (const k of ['size', 'width', 'height']) num(p, path, k);
}

/** A quoted message, queued to be checked like the message itself. */
function quoted(r: Rec, path: string, queue: Rec[]): void {
  const q = r.quoteMessage;
  if (q === undefined || q === null) return;
  if (!isRec(q)) throw new Malformed(`"${path}quoteMessage" must be an object`);
  queue.push(q);
}

/** The check of one element field; quoted messages it carries go on `queue`. */
export type ElementCheck = (e: Rec, queue: Rec[]) => void;

/** Each element field's check, in the order they run; a field of `Message` without one fails the type check. */
export const ELEMENT_CHECKS = {
  textElem: (t) => text(t, 'textElem.', 'content', TEXT_MAX_LENGTH),
  atTextElem: (at, queue) => {
    text(at, 'atTextElem.', 'text', TEXT_MAX_LENGTH);
    bool(at, 'atTextElem.', 'isAtSelf');
    const list = at.atUserList;
    if (list !== undefined && list !== null) {
      if (
        !Array.isArray(list) ||
        list.length > 1000 ||
        !list.every((id) => typeof id === 'string' && id.length <= ID_MAX)
      )
        throw new Malformed('"atTextElem.atUserList" must be a list of user ids');
    }
    const infos = at.atUsersInfo;
    if (infos !== undefined && infos !== null) {
      if (!Array.isArray(infos) || infos.length > 1000) throw new Malformed('"atTextElem.atUsersInfo" must be a list');
      for (const info of infos) {
        if (!isRec(info)) throw new Malformed('"atTextElem.atUsersInfo" must hold objects');
        text(info, 'atTextElem.atUsersInfo.', 'atUserID', ID_MAX);
        text(info, 'atTextElem.atUsersInfo.', 'groupNickname', SHORT_MAX);
      }
    }
    quoted(at, 'atTextElem.', queue);
  },
  quoteElem: (q, queue) => {
    text(q, 'quoteElem.', 'text', TEXT_MAX_LENGTH);
    quoted(q, 'quoteElem.', queue);
  },
  pictureElem: (pic) => {
    text(pic, 'pictureElem.', 'sourcePath', SHORT_MAX);
    for (const k of ['sourcePicture', 'bigPicture', 'snapshotPicture']) {
      const p = pic[k];
      if (p === undefined || p === null) continue;
      if (!isRec(p)) throw new Malformed(`"pictureElem.${k}" must be an object`);
      picture(p, `pictureElem.${k}.`);
    }
  },
  soundElem: (sound) => {
    text(sound, 'soundElem.', 'uuid', ID_MAX);
    text(sound, 'soundElem.', 'soundPath', SHORT_MAX);
    url(sound, 'soundElem.', 'sourceUrl');
    num(sound, 'soundElem.', 'dataSize');
    num(sound, 'soundElem.', 'duration');
  },
  videoElem: (video) => {
    for (const k of ['videoPath', 'snapshotPath', 'videoType']) text(video, 'videoElem.', k, SHORT_MAX);
    for (const k of ['videoUUID', 'snapshotUUID']) text(video, 'videoElem.', k, ID_MAX);
    url(video, 'videoElem.', 'videoUrl');
    url(video, 'videoElem.', 'snapshotUrl');
    for (const k of ['videoSize', 'duration', 'snapshotSize', 'snapshotWidth', 'snapshotHeight'])
      num(video, 'videoElem.', k);
  },
  fileElem: (file) => {
    text(file, 'fileElem.', 'filePath', SHORT_MAX);
    text(file, 'fileElem.', 'uuid', ID_MAX);
    text(file, 'fileElem.', 'fileName', SHORT_MAX);
    url(file, 'fileElem.', 'sourceUrl');
    num(file, 'fileElem.', 'fileSize');
  },
  cardElem: (card) => {
    text(card, 'cardElem.', 'userID', ID_MAX);
    text(card, 'cardElem.', 'nickname', SHORT_MAX);
    url(card, 'cardElem.', 'faceURL');
    text(card, 'cardElem.', 'ex', CUSTOM_MAX);
  },
  customElem: (custom) => {
    for (const k of ['data', 'extension', 'description']) text(custom, 'customElem.', k, CUSTOM_MAX);
  },
  // the server's own notices name whole member lists (a group created with hundreds of members): a
  // text of any length; what a client sends is bounded by the message's size
  notificationElem: (note) => text(note, 'notificationElem.', 'detail', Number.POSITIVE_INFINITY),
  typingElem: (typing) => text(typing, 'typingElem.', 'msgTips', SHORT_MAX),
} satisfies Record<ElemField, ElementCheck>;

const ELEMENT_FIELDS = Object.keys(ELEMENT_CHECKS) as ElemField[];

/**
 * The fields of one message; the messages it quotes go on `queue`. A quoted message keeps no quote of
 * its own when the app makes it, but one from elsewhere may: quotes are walked without recursion.
 * A content kind needs its own element (the one a revoke drops); every other element is optional.
 */
function check(m: Rec, queue: Rec[]): void {
  const kind = descriptorOf(m.contentType as number);
  for (const key of ELEMENT_FIELDS) {
    const e = element(m, key, kind?.elem === key && kind.revokeDrops);
    if (e) ELEMENT_CHECKS[key](e, queue);
  }
  for (const k of ['attachedInfoElem', 'offlinePush']) element(m, k, false);
}

/** What is wrong with a message's element fields, as a short English text; null when nothing is. */
export function elementProblem(message: unknown): string | null {
  if (!isRec(message)) return 'the message must be an object';
  // deeper records can't cross to the page or be written out again
  if (nestsDeeperThan(message, RECORD_DEPTH_MAX)) return `the message nests deeper than ${RECORD_DEPTH_MAX} levels`;
  // a peer keeps a record whose payload nests too deep as unsupported: its sender hears why instead
  const deepText = jsonTextProblem(message);
  if (deepText !== null) return deepText;
  try {
    const queue: Rec[] = [message];
    for (let m = queue.pop(); m !== undefined; m = queue.pop()) check(m, queue);
    return null;
  } catch (e) {
    if (e instanceof Malformed) return e.message;
    throw e;
  }
}

/** The custom kind named by a custom message's payload, or null for none. */
export function customKindOf(message: unknown): number | null {
  if (!isRec(message) || message.contentType !== ContentType.custom) return null;
  const elem = message.customElem;
  if (!isRec(elem) || typeof elem.data !== 'string') return null;
  try {
    const payload: unknown = JSON.parse(elem.data);
    const kind = isRec(payload) ? payload.customType : undefined;
    return typeof kind === 'number' && Number.isSafeInteger(kind) ? kind : null;
  } catch {
    return null;
  }
}
