import { describe, expect, it } from 'vitest';
import { countsUnread, isSilent, message, type On, obj, type RawArgs, str } from './engine_util.ts';
import type { SdkArgs } from './methods.ts';
import type { deleteConversation } from './engine_conversations.ts';
import type { insertLocal, revoke, sendMessage } from './engine_messages.ts';
import type { markRead } from './engine_reads.ts';
import type { login } from './engine_session.ts';
import type { Message } from './records.ts';

function custom(customType: number, extra: Partial<Message> = {}): Message {
  return {
    clientMsgID: 'c1',
    createTime: 0,
    sendTime: 0,
    sessionType: 3,
    sendID: '4000000001',
    recvID: '',
    groupID: '3000000001',
    msgFrom: 100,
    contentType: 110,
    senderPlatformID: 2,
    senderNickname: 'Mallory',
    senderFaceUrl: '',
    seq: 12,
    serverMsgID: 'srv-12',
    isRead: false,
    status: 2,
    customElem: { data: JSON.stringify({ customType, data: {} }), extension: '', description: '' },
    ...extra,
  };
}

describe('silent records', () => {
  it.each<[string, Message, boolean]>([
    ['a group-end hint the app inserted', custom(913, { seq: 0, serverMsgID: '' }), true],
    ['a removed hint the app inserted', custom(912, { seq: 0, serverMsgID: undefined }), true],
    ['a group-end hint a member sent', custom(913), false],
    ['a blocked hint a friend sent', custom(910, { sessionType: 1, groupID: '' }), false],
    ['a hint kind with only a server id', custom(911, { seq: 0 }), false],
    ['a call signal from the server', custom(202), true],
    ['an ordinary custom kind', custom(902), false],
  ])('%s: silent %s', (_n, m, silent) => {
    expect(isSilent(m)).toBe(silent);
    expect(countsUnread(m)).toBe(!silent);
  });
});

describe("a handler's arguments", () => {
  it('are the keys its method declares, checked at run time and by the type check', async () => {
    const handlers = new Map<string, (a: Record<string, unknown>) => Promise<unknown>>();
    const on: On = (name, h) => void handlers.set(name, h as (a: Record<string, unknown>) => Promise<unknown>);
    on('deleteFriend', async (a) => {
      // @ts-expect-error a key the facade doesn't send
      if (a.friendUserID !== undefined) return null;
      str(a, 'userID');
      return null;
    });
    on('setGroupMemberInfo', async (a) => {
      const info = obj(a, 'info');
      // @ts-expect-error the change names the member "userID"
      str(info, 'memberID');
      return null;
    });
    await expect(handlers.get('deleteFriend')?.({ userID: 7301234567 })).rejects.toThrow('"userID" must be a text');
    await expect(handlers.get('setGroupMemberInfo')?.({ info: { groupID: '2200000001' } })).rejects.toThrow(
      '"memberID" must be a text',
    );
  });

  it('are typed also where a handler hands them on to a helper of its module', () => {
    const none = {};
    const send: Parameters<typeof sendMessage>[1] = none;
    const local: Parameters<typeof insertLocal>[1] = none;
    const undo: Parameters<typeof revoke>[1] = none;
    const read: Parameters<typeof markRead>[1] = none;
    const drop: Parameters<typeof deleteConversation>[1] = none;
    const session: Parameters<typeof login>[1] = none;
    const misnamed = [
      // @ts-expect-error a sent message's receiver is "userID" or "groupID"
      () => str(send, 'receiverID'),
      // @ts-expect-error only the single-chat insert names a "receiverID"
      () => str(local, 'receiverID'),
      // @ts-expect-error a revoke names the message by "clientMsgID"
      () => str(undo, 'msgID'),
      // @ts-expect-error a read mark names its conversation by "conversationID"
      () => str(read, 'conversationId'),
      // @ts-expect-error a conversation is deleted by its "conversationID"
      () => str(drop, 'userID'),
      // @ts-expect-error the login's token is "token"
      () => str(session, 'imToken'),
    ];
    for (const call of misnamed) expect(call).toThrow('must be a text');
    const undone: RawArgs<SdkArgs<'revokeMessage'>> = { conversationID: 'si_7301234567_7301234568' };
    // @ts-expect-error a revoke carries no "message" to read by default
    expect(() => message(undone)).toThrow('"message" must be an object');
    expect(() => message(local)).toThrow('"message" must be an object');
  });
});
