/*
 * Checks which message records `elementProblem` accepts and what text it gives for those it
 * refuses. Records are built by hand with little more than the fields under test, passed through
 * the checks, and compared with an expected text or null. A last case ties the table of checks to
 * the message kinds, both through the type checker and at run time, so the two can't drift apart
 * unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { wellFormed } from '../engine_util.ts';
import type { Message } from '../records.ts';
import { ELEMENT_CHECKS, type ElementCheck, elementProblem } from './elements.ts';
import { type ElemField, type KindDescriptor, MESSAGE_KINDS } from './kinds.ts';

// a member as the server's group notices list them
const member = (i: number) => ({
  groupID: '3141592653',
  userID: String(4000000000 + i),
  nickname: `Member number ${i} with a longer name`,
  faceURL: `https://im.vornchat.example/object/${'a'.repeat(32)}${i}.png`,
  roleLevel: 20,
  joinTime: 1766800000000 + i,
  joinSource: 2,
  inviterUserID: '4000000000',
  muteEndTime: 0,
  operatorUserID: '4000000000',
  ex: '',
  appMangerLevel: 1,
  phoneNumber: `0x${'ab'.repeat(20)}`,
});

/**
 * The cast lets a record lack most fields of `Message` and carry a `detail` of the wrong type.
 */
const notice = (kind: number, detail: unknown) =>
  ({
    clientMsgID: 'n1',
    contentType: kind,
    sendTime: 1766800000000,
    seq: 1,
    notificationElem: { detail },
  }) as unknown as Message;

describe("the server's group notices", () => {
  it.each([
    ['a group created with 300 members', 1501, { memberList: Array.from({ length: 300 }, (_, i) => member(i)) }],
    ['300 members invited at once', 1509, { invitedUserList: Array.from({ length: 300 }, (_, i) => member(i)) }],
  ])('%s are applied, however long their detail', (_name, kind, detail) => {
    const m = notice(kind, JSON.stringify(detail));
    // Proves the sample is big enough: 300 members must average over 218 characters each to pass
    // 65,536, the limit on custom payloads that notices are exempt from.
    expect(m.notificationElem!.detail.length).toBeGreaterThan(64 * 1024);
    expect(elementProblem(m)).toBeNull();
    expect(wellFormed(m)).toBe(true);
  });

  it('a detail that is no text is refused', () => {
    expect(elementProblem(notice(1501, { memberList: [] }))).toMatch(/"notificationElem\.detail" must be a text/);
  });
});

// content type -> the element a message of it may not lack (null: none)
const REQUIRED: [number, string | null][] = [
  [101, 'textElem'],
  [102, 'pictureElem'],
  [103, 'soundElem'],
  [104, 'videoElem'],
  [105, 'fileElem'],
  [106, 'atTextElem'],
  [107, null],
  [108, 'cardElem'],
  [109, null],
  [110, 'customElem'],
  [113, null],
  [114, 'quoteElem'],
  [115, null],
  [1201, null],
  [1501, null],
  [2101, null],
  [120, null],
];

describe('the element of each kind', () => {
  it.each(REQUIRED)('content type %j needs %j', (type, field) => {
    const bare = { clientMsgID: 'c1', contentType: type, sendTime: 1766800000000, seq: 1 };
    expect(elementProblem(bare)).toBe(field === null ? null : `"${field}" is required for this content type`);
    // An empty element is enough, since the field checks skip whatever is undefined or null.
    if (field !== null) expect(elementProblem({ ...bare, [field]: {} })).toBeNull();
  });

  it("checks another kind's element without requiring it", () => {
    // Its own required element is valid, so any problem reported comes from the added one.
    const text = { clientMsgID: 'c1', contentType: 101, textElem: { content: 'hi' } };
    expect(elementProblem({ ...text, cardElem: { faceURL: 'javascript:alert(1)' } })).toBe(
      '"cardElem.faceURL" must be an http(s) URL',
    );
    expect(elementProblem({ ...text, typingElem: { msgTips: 5 } })).toBe('"typingElem.msgTips" must be a text');
  });

  it('has a check for every element field; a new field without one fails the type check', () => {
    const checks: Record<ElemField, ElementCheck> = ELEMENT_CHECKS;
    // @ts-expect-error a message element added without its check
    const withLink: Record<ElemField | 'linkElem', ElementCheck> = ELEMENT_CHECKS;
    // Both names refer to the same table, so the extra key exists only in the type.
    expect(Object.hasOwn(withLink, 'linkElem')).toBe(false);
    // one check for each kind's element, and none for an element no kind holds
    const held = new Set(Object.values(MESSAGE_KINDS).flatMap((d: KindDescriptor) => (d.elem ? [d.elem] : [])));
    // The set allows for kinds that share an element; both sides are sorted because the order of
    // keys doesn't matter here.
    expect(Object.keys(checks).sort()).toEqual([...held].sort());
  });
});
