// One descriptor per message kind: its content type, the element its content sits in, what a revoke
// drops and what a keyword search reads of it. The numbers of `ContentType` and the fields a revoked
// message loses are derived from this table; the engine's local search and the direct search of the
// database files read a kind's search texts here, without any view. The app keeps one module per kind
// for its views and other texts (`src/common/widgets/chat/kinds/`).
import type { Message } from '../records.ts';

/** The element fields of a message. */
export type ElemField = Exclude<Extract<keyof Message, `${string}Elem`>, 'attachedInfoElem'>;

/** A message's element as stored in its `content` column, read back as JSON (a custom message: its payload). */
export type StoredElement = Record<string, unknown>;

/** What a keyword search reads of a kind, from its stored element. */
export interface KindSearch {
  /** The words a keyword finds it by in the engine's local search; null: no keyword finds it. */
  readonly words: ((el: StoredElement) => string) | null;
  /**
   * Its shown text in the direct search of the database files (empty drops the row; null: its rows are no
   * hits); it may set the message's element from the stored one.
   */
  readonly shown: ((m: Message, el: StoredElement) => string) | null;
}

export interface KindDescriptor {
  readonly contentType: number;
  /** The element holding the content; null for a kind without one. */
  readonly elem: ElemField | null;
  /** Whether a revoked message drops this element (a notification's element is replaced instead). */
  readonly revokeDrops: boolean;
  readonly search: KindSearch;
}

/** Kinds of custom messages: the `customType` of a custom message's data, as peers send it. */
export const CustomType = {
  callInvite: 200,
  callAccept: 201,
  callReject: 202,
  callCancel: 203,
  callHangup: 204,
  call: 901,
  emoji: 902,
  tag: 903,
  meeting: 905,
  blockedByFriend: 910,
  deletedByFriend: 911,
  removedFromGroup: 912,
  groupDisbanded: 913,
  redPacket: 8888,
} as const;

type Described<T extends number> = KindDescriptor & { readonly contentType: T };

/** A member of a stored element as text: objects as their JSON, absent as empty. */
export function storedText(el: StoredElement, key: string): string {
  const v = el[key];
  return v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A kind no keyword finds. */
const UNSEARCHED: KindSearch = { words: null, shown: null };

/** A kind found by one member of its element, shown in the direct search after a label. */
const named = (key: string, label: string): KindSearch => ({
  words: (el) => storedText(el, key),
  shown: (_m, el) => `${label}${storedText(el, key)}`,
});

/** A kind whose element, when it has one, a revoke drops. */
const content = <const T extends number>(contentType: T, elem: ElemField | null, search: KindSearch): Described<T> => ({
  contentType,
  elem,
  revokeDrops: elem !== null,
  search,
});

/** A notification: its element holds the detail, which a revoke replaces; no keyword finds it. */
const notification = <const T extends number>(
  contentType: T,
): Described<T> & { readonly elem: 'notificationElem' } => ({
  contentType,
  elem: 'notificationElem',
  revokeDrops: false,
  search: UNSEARCHED,
});

/** A tag's text, the one custom kind with words of its own. */
function tagText(el: StoredElement): string | null {
  if (Number(el.customType) !== CustomType.tag) return null;
  const data = el.data;
  const t = data !== null && typeof data === 'object' ? (data as Record<string, unknown>).text : undefined;
  return t === undefined || t === null ? null : String(t);
}

/** A custom message's shown text, by its custom type; any other type is no hit. */
function customShown(el: StoredElement): string {
  const kind = Number(el.customType);
  if (kind === CustomType.redPacket) return '红包';
  if (kind === CustomType.emoji) return '表情';
  if (kind === CustomType.meeting) return '会议';
  const tag = tagText(el);
  // a tag without its text is no hit
  return tag === null ? '' : `标签: ${tag}`;
}

export const MESSAGE_KINDS = {
  text: content(101, 'textElem', {
    words: (el) => storedText(el, 'content'),
    shown: (m, el) => {
      const text = storedText(el, 'content');
      m.textElem = { content: text };
      return text;
    },
  }),
  // media are found by no words of their own; the direct search shows them by their local paths
  picture: content(102, 'pictureElem', { words: null, shown: (_m, el) => `图片: ${storedText(el, 'sourcePath')}` }),
  voice: content(103, 'soundElem', {
    words: null,
    shown: (_m, el) => (el.soundPath === undefined ? '' : `语音: ${storedText(el, 'duration') || '0'}秒`),
  }),
  video: content(104, 'videoElem', { words: null, shown: (_m, el) => `视频: ${storedText(el, 'videoPath')}` }),
  file: content(105, 'fileElem', {
    words: (el) => storedText(el, 'fileName'),
    shown: (m, el) => {
      const size = storedText(el, 'fileSize').trim();
      m.fileElem = {
        fileName: storedText(el, 'fileName'),
        filePath: storedText(el, 'filePath'),
        fileSize: /^-?\d+$/.test(size) ? Number.parseInt(size, 10) : 0,
        sourceUrl: '',
      };
      return m.fileElem.fileName;
    },
  }),
  atText: content(106, 'atTextElem', named('text', '@消息: ')),
  merger: content(107, null, { words: null, shown: () => '合并消息' }),
  card: content(108, 'cardElem', named('nickname', '名片: ')),
  // a place by its name and address, never by its coordinates
  location: content(109, null, named('description', '位置: ')),
  custom: content(110, 'customElem', { words: (el) => tagText(el) ?? '', shown: (_m, el) => customShown(el) }),
  typing: { contentType: 113, elem: 'typingElem', revokeDrops: false, search: UNSEARCHED } as const,
  quote: content(114, 'quoteElem', { words: (el) => storedText(el, 'text'), shown: null }),
  customFace: content(115, null, UNSEARCHED),
  friendAdded: notification(1201),
  oaNotification: notification(1400),
  groupCreated: notification(1501),
  groupInfoSet: notification(1502),
  memberQuit: notification(1504),
  groupOwnerTransferred: notification(1507),
  memberKicked: notification(1508),
  memberInvited: notification(1509),
  memberEnter: notification(1510),
  groupDismissed: notification(1511),
  groupMemberMuted: notification(1512),
  groupMemberCancelMuted: notification(1513),
  groupMuted: notification(1514),
  groupCancelMuted: notification(1515),
  groupMemberInfoSet: notification(1516),
  groupAnnouncement: notification(1519),
  groupNameSet: notification(1520),
  privateSwitch: notification(1701),
  revoke: notification(2101),
} as const satisfies Record<string, KindDescriptor>;

export type MessageKind = keyof typeof MESSAGE_KINDS;

/** The kinds whose element is a notification's detail. */
export type NotificationKind = {
  [K in MessageKind]: (typeof MESSAGE_KINDS)[K]['elem'] extends 'notificationElem' ? K : never;
}[MessageKind];

const KIND_NAMES = Object.keys(MESSAGE_KINDS) as MessageKind[];
const BY_TYPE = new Map<number, MessageKind>(KIND_NAMES.map((k) => [MESSAGE_KINDS[k].contentType, k]));

/** The kind of a content type; undefined for a type no descriptor names. */
export function messageKindOf(contentType: number): MessageKind | undefined {
  return BY_TYPE.get(contentType);
}

/** The descriptor of a content type; undefined for a type no descriptor names. */
export function descriptorOf(contentType: number): KindDescriptor | undefined {
  const k = BY_TYPE.get(contentType);
  return k === undefined ? undefined : MESSAGE_KINDS[k];
}

/** The notification kind of a content type; undefined for any other type. */
export function notificationKindOf(contentType: number): NotificationKind | undefined {
  const k = BY_TYPE.get(contentType);
  return k !== undefined && MESSAGE_KINDS[k].elem === 'notificationElem' ? (k as NotificationKind) : undefined;
}

/** The element fields a revoked message drops, in the table's order. */
export const REVOKE_DROPS: readonly ElemField[] = [
  ...new Set(
    KIND_NAMES.flatMap((k): ElemField[] => {
      const d: KindDescriptor = MESSAGE_KINDS[k];
      return d.revokeDrops && d.elem !== null ? [d.elem] : [];
    }),
  ),
];

/** The content type of every kind, by its name. */
export const ContentType = Object.fromEntries(KIND_NAMES.map((k) => [k, MESSAGE_KINDS[k].contentType])) as {
  readonly [K in MessageKind]: (typeof MESSAGE_KINDS)[K]['contentType'];
};

/** The default of a switch over a closed set: a member left out fails the type check there, and throws if reached. */
export function unhandled(value: never): never {
  throw new TypeError(`unhandled: ${String(value)}`);
}
