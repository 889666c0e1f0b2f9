import { describe, expect, it } from 'vitest';
import { wellFormed } from '../engine_util.ts';
import type { Message } from '../records.ts';
import { elementProblem } from './elements.ts';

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
    expect(m.notificationElem!.detail.length).toBeGreaterThan(64 * 1024);
    expect(elementProblem(m)).toBeNull();
    expect(wellFormed(m)).toBe(true);
  });

  it('a detail that is no text is refused', () => {
    expect(elementProblem(notice(1501, { memberList: [] }))).toMatch(/"notificationElem\.detail" must be a text/);
  });
});
