import { describe, expect, it } from 'vitest';
import { ContentType, type Message, revokedMessage } from '../records.ts';
import {
  descriptorOf,
  type KindDescriptor,
  MESSAGE_KINDS,
  type MessageKind,
  messageKindOf,
  type NotificationKind,
  notificationKindOf,
  REVOKE_DROPS,
} from './kinds.ts';
import { KIND_SEARCH, type KindSearchTable, searchOf } from './kind_search.ts';

// the numbers peers send for each kind
const WIRE: Record<MessageKind, number> = {
  text: 101,
  picture: 102,
  voice: 103,
  video: 104,
  file: 105,
  atText: 106,
  merger: 107,
  card: 108,
  location: 109,
  custom: 110,
  typing: 113,
  quote: 114,
  customFace: 115,
  friendAdded: 1201,
  oaNotification: 1400,
  groupCreated: 1501,
  groupInfoSet: 1502,
  memberQuit: 1504,
  groupOwnerTransferred: 1507,
  memberKicked: 1508,
  memberInvited: 1509,
  memberEnter: 1510,
  groupDismissed: 1511,
  groupMemberMuted: 1512,
  groupMemberCancelMuted: 1513,
  groupMuted: 1514,
  groupCancelMuted: 1515,
  groupMemberInfoSet: 1516,
  groupAnnouncement: 1519,
  groupNameSet: 1520,
  privateSwitch: 1701,
  revoke: 2101,
};

/**
 * `extra` is spread last, so it replaces any default. No element is set by default, even though
 * the type is 101; a test sets those it wants to see dropped or kept.
 */
function message(extra: Partial<Message>): Message {
  return {
    clientMsgID: 'c1',
    createTime: 1,
    sendTime: 1,
    sessionType: 1,
    sendID: '3808171380',
    recvID: '3808171830',
    msgFrom: 100,
    contentType: 101,
    senderPlatformID: 2,
    senderNickname: 'Bob',
    senderFaceUrl: '',
    seq: 7,
    isRead: false,
    status: 2,
    ...extra,
  };
}

describe('message kind descriptors', () => {
  it('name what a search reads of every kind, and a kind without it fails the type check', () => {
    // The rest pattern copies the table without `location`; `KIND_SEARCH` itself keeps the entry,
    // which the checks below rely on.
    const { location: _left, ...withoutPlace } = KIND_SEARCH;
    // @ts-expect-error a kind must say what a keyword finds it by (null: nothing)
    const unsaid: KindSearchTable = withoutPlace;
    expect(Object.keys(unsaid)).not.toContain('location');
    // Sorted because the two tables differ in order: `KIND_SEARCH` spreads its notifications
    // first, `MESSAGE_KINDS` starts with `text`.
    expect(Object.keys(KIND_SEARCH).sort()).toEqual(Object.keys(MESSAGE_KINDS).sort());
    // The coordinates are there to be ignored: a place is found by its description.
    const place = { description: 'The Bund', latitude: 31.24, longitude: 121.49 };
    expect(searchOf(ContentType.location)?.words?.(place)).toBe('The Bund');
    expect(searchOf(ContentType.groupCreated)).toEqual({ words: null, shown: null });
    expect(searchOf(99)).toBeUndefined();
  });

  it('give each kind its wire number, one kind per number, and ContentType by name', () => {
    for (const [kind, type] of Object.entries(WIRE) as [MessageKind, number][]) {
      // Comparing pairs puts the kind's name into the failure output, where a bare number would
      // not tell which turn of the loop failed.
      expect([kind, MESSAGE_KINDS[kind].contentType]).toEqual([kind, type]);
      expect(ContentType[kind]).toBe(type);
      expect(messageKindOf(type)).toBe(kind);
    }
    // Array equality includes order, so `WIRE` has to list its kinds in the table's order.
    expect(Object.keys(ContentType)).toEqual(Object.keys(WIRE));
    // Were two kinds to share a number, the lookup map would keep the later one and lose the
    // other.
    expect(new Set(Object.values(ContentType)).size).toBe(Object.keys(WIRE).length);
  });

  it.each([
    ['a type no kind names', 120],
    ['a notification no kind names', 1999],
    ['a text for a number', '101'],
    ['a fraction', 101.5],
  ])('finds no descriptor for %s', (_what, type) => {
    // The cast gets '101' past the compiler. The lookup is a `Map` keyed by numbers, which does
    // not convert, so the text misses although 101 is `text`.
    expect(messageKindOf(type as number)).toBeUndefined();
    expect(descriptorOf(type as number)).toBeUndefined();
  });

  it('name as notification kinds exactly the kinds from the notification range on', () => {
    for (const [kind, type] of Object.entries(WIRE)) {
      expect([kind, notificationKindOf(type)]).toEqual([kind, type >= 1000 ? kind : undefined]);
    }
    // 1999 lies in the notification range, yet the answer comes from the table's element, not from
    // comparing numbers.
    expect(notificationKindOf(1999)).toBeUndefined();
    expect(notificationKindOf('1501' as unknown as number)).toBeUndefined();
    const named: NotificationKind[] = ['friendAdded', 'groupCreated', 'revoke'];
    // @ts-expect-error a content kind is no notification kind
    const content: NotificationKind = 'text';
    expect([...named, content].map((k) => MESSAGE_KINDS[k].elem)).toEqual([
      'notificationElem',
      'notificationElem',
      'notificationElem',
      'textElem',
    ]);
  });

  it('drop on revoke the content elements and keep the typing, notification and attached elements', () => {
    // every kind's element is dropped but a typing note's and a notification's detail
    for (const [kind, d] of Object.entries(MESSAGE_KINDS) as [string, KindDescriptor][]) {
      // `merger`, `location` and `customFace` name no element, so there is nothing to drop.
      if (d.elem === null) continue;
      const kept = d.elem === 'typingElem' || d.elem === 'notificationElem';
      expect([kind, REVOKE_DROPS.includes(d.elem)]).toEqual([kind, !kept]);
    }
    // Carries more elements than one kind would, so a single revoke shows both the dropped and the
    // kept ones.
    const source = message({
      contentType: ContentType.quote,
      textElem: { content: 'hi' },
      quoteElem: { text: 'hi', quoteMessage: message({ textElem: { content: 'quoted' } }) },
      customElem: { data: '{}', extension: '', description: '' },
      typingElem: { msgTips: 'typing' },
      attachedInfoElem: { notSenderNotificationPush: true },
    });
    const revoked = revokedMessage(source, { revokerID: '3808171380' });
    expect(revoked.contentType).toBe(2101);
    expect(revoked.notificationElem).toEqual({ detail: '{"revokerID":"3808171380"}' });
    // `in` is stricter than comparing with undefined: the key itself has to be gone.
    for (const k of REVOKE_DROPS) expect(k in revoked).toBe(false);
    expect(revoked.typingElem).toEqual({ msgTips: 'typing' });
    expect(revoked.attachedInfoElem).toEqual({ notSenderNotificationPush: true });
    // The revoked message is a separate object; the source keeps its content.
    expect(source.textElem).toEqual({ content: 'hi' });
  });
});
