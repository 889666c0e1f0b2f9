// One descriptor per message kind: its content type, the element its content sits in and what a revoke
// drops. The numbers of `ContentType` and the fields a revoked message loses are derived from this table;
// what a keyword search reads of each kind is beside it (`kind_search.ts`), and the app keeps one module
// per kind for its views and texts (`src/common/widgets/chat/kinds/`).
import type { Message } from '../records.ts';

/** The element fields of a message. */
export type ElemField = Exclude<Extract<keyof Message, `${string}Elem`>, 'attachedInfoElem'>;

export interface KindDescriptor {
  readonly contentType: number;
  /** The element holding the content; null for a kind without one. */
  readonly elem: ElemField | null;
  /** Whether a revoked message drops this element (a notification's element is replaced instead). */
  readonly revokeDrops: boolean;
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

/** A kind whose element, when it has one, a revoke drops. */
const content = <const T extends number>(contentType: T, elem: ElemField | null): Described<T> => ({
  contentType,
  elem,
  revokeDrops: elem !== null,
});

/** A notification: its element holds the detail, which a revoke replaces. */
const notification = <const T extends number>(
  contentType: T,
): Described<T> & { readonly elem: 'notificationElem' } => ({
  contentType,
  elem: 'notificationElem',
  revokeDrops: false,
});

export const MESSAGE_KINDS = {
  text: content(101, 'textElem'),
  picture: content(102, 'pictureElem'),
  voice: content(103, 'soundElem'),
  video: content(104, 'videoElem'),
  file: content(105, 'fileElem'),
  atText: content(106, 'atTextElem'),
  merger: content(107, null),
  card: content(108, 'cardElem'),
  location: content(109, null),
  custom: content(110, 'customElem'),
  typing: { contentType: 113, elem: 'typingElem', revokeDrops: false } as const,
  quote: content(114, 'quoteElem'),
  customFace: content(115, null),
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
