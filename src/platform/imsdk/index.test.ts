/*
 * Tests the facade in three layers. The first puts a fake channel under it, recording calls and
 * letting the test raise events by hand. The second checks the pure record helpers. The third runs
 * it on a real engine against a server started in the test. The channel is module-wide state, so
 * each suite that sets one puts it back to null when done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PlatformException,
  type SdkChannel,
  addSdkEventListener,
  addSdkListener,
  conversationManager,
  groupManager,
  imSdk,
  invokeMethod,
  parseUnreadCount,
  sdkErrorCode,
  setSdkChannel,
  simpleSort,
  updatedMessage,
} from './index.ts';
import type { ConversationInfo, Message } from './records.ts';
import { type RunningIm, TestClient, newUserID, startIm } from './testing/im_fixture.ts';

describe('channel calls', () => {
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  // Does nothing until the facade registers its handler through setEventHandler; from then on,
  // calling it acts as the engine raising an event.
  let emit: (l: string, t: string, d: unknown) => void = () => {};
  const fake: SdkChannel = {
    // The method name picks the outcome: "fail" rejects with an SDK error, "isJoinGroup" answers
    // with text, and anything else echoes its arguments.
    async invoke(method, args) {
      calls.push({ method, args });
      if (method === 'fail') throw new PlatformException('1302', 'blocked');
      if (method === 'isJoinGroup') return 'true';
      return { echo: args };
    },
    setEventHandler(h) {
      emit = h;
    },
  };
  beforeAll(() => setSdkChannel(fake));
  afterAll(() => setSdkChannel(null));

  it('gives every call a fresh operation id and strips local-only fields', async () => {
    const m = { clientMsgID: 'c1', contentType: 101, exMap: { showTime: true } } as unknown as Message;
    await invokeMethod('sendMessage', { message: m });
    await invokeMethod('sendMessage', { message: m });
    const [x, y] = calls.slice(-2);
    // A UUID in text form is 36 characters: 32 hex digits and 4 hyphens. The same message is sent
    // twice to show that the id belongs to the call, not to the message.
    expect(x.args.operationID).toMatch(/^[0-9a-f-]{36}$/);
    expect(x.args.operationID).not.toBe(y.args.operationID);
    expect(x.args.message).toEqual({ clientMsgID: 'c1', contentType: 101 });
    // Pinning has no engine method of its own: it goes out as setConversation with the change
    // under "req", and also clears groupAtType.
    await conversationManager.pinConversation({ conversationID: 'si_1_2', isPinned: true });
    expect(calls.at(-1)).toMatchObject({
      method: 'setConversation',
      args: { conversationID: 'si_1_2', req: { isPinned: true, groupAtType: null } },
    });
  });

  it('keeps the SDK error code as text and reads it as a number', async () => {
    const e = (await invokeMethod('fail').catch((x) => x)) as PlatformException;
    expect(e).toBeInstanceOf(PlatformException);
    expect(e.code).toBe('1302');
    expect(sdkErrorCode(e)).toBe(1302);
    // A code that is not a number reads as 0, and so does any error that is not a
    // PlatformException, even when its message looks like a code.
    expect(sdkErrorCode(new PlatformException('x', 'y'))).toBe(0);
    expect(sdkErrorCode(new Error('1302'))).toBe(0);
  });

  it('delivers events as (listener, type, data) to every registered listener until removed', () => {
    const got: unknown[] = [];
    const off = addSdkListener((l, t, d) => got.push([l, t, d]));
    // Delivery is synchronous, so the result can be checked without waiting. The 4 is raised after
    // removal and must not appear.
    emit('conversationListener', 'onTotalUnreadMessageCountChanged', 3);
    off();
    emit('conversationListener', 'onTotalUnreadMessageCountChanged', 4);
    expect(got).toEqual([['conversationListener', 'onTotalUnreadMessageCountChanged', 3]]);
  });

  it('delivers events as tagged values whose data the listener and type narrow', () => {
    const counts: number[] = [];
    const off = addSdkEventListener((ev) => {
      if (ev.listener === 'conversationListener' && ev.type === 'onTotalUnreadMessageCountChanged') {
        // The addition compiles only because the two checks narrow the data to a number. 3 gives
        // 4, the sync event is passed over, and 5 comes after removal.
        counts.push(ev.data + 1);
      }
    });
    emit('conversationListener', 'onTotalUnreadMessageCountChanged', 3);
    emit('conversationListener', 'onSyncServerStart', null);
    off();
    emit('conversationListener', 'onTotalUnreadMessageCountChanged', 5);
    expect(counts).toEqual([4]);
  });

  it('reads "isJoinGroup" both ways and parses the unread text', async () => {
    // The first method passes on the engine's raw text; the second turns the same answer into a
    // boolean.
    expect(await groupManager.isJoinGroup({ groupID: 'g' })).toBe('true');
    expect(await groupManager.isJoinedGroup({ groupID: 'g' })).toBe(true);
    // Text that is not a number, and null, count as 0 unread.
    expect([parseUnreadCount('12'), parseUnreadCount('x'), parseUnreadCount(null)]).toEqual([12, 0, 0]);
  });
});

describe('record helpers', () => {
  it('makes a new record of a shown message only from an answer with the same client id; the shown one stays', () => {
    const shown = { clientMsgID: 'a', status: 1, exMap: { k: 1 } } as unknown as Message;
    // An answer for another client id gives null, so a late or foreign answer can't overwrite the
    // shown message.
    expect(updatedMessage(shown, { clientMsgID: 'b', status: 2 } as Message)).toBeNull();
    const next = updatedMessage(shown, { clientMsgID: 'a', status: 2, seq: 5 } as Message);
    // The answer's fields win, and fields it lacks, such as the local exMap, are kept from the
    // shown record.
    expect(next).toMatchObject({ status: 2, seq: 5, exMap: { k: 1 } });
    expect(shown).toEqual({ clientMsgID: 'a', status: 1, exMap: { k: 1 } });
  });

  it('sorts pinned first, then by the later of draft and message time', () => {
    const c = (id: string, pinned: boolean, draft: number, latest: number) =>
      ({ conversationID: id, isPinned: pinned, draftTextTime: draft, latestMsgSendTime: latest }) as ConversationInfo;
    // The pinned d (7) and b (1) come first, by time. Then c, whose draft time 50 outweighs its
    // message time 5, goes before a with 10.
    const list = simpleSort([c('a', false, 0, 10), c('b', true, 0, 1), c('c', false, 50, 5), c('d', true, 0, 7)]);
    expect(list.map((x) => x.conversationID)).toEqual(['d', 'b', 'c', 'a']);
  });
});

describe('the facade on a real engine', () => {
  let server: RunningIm;
  beforeAll(async () => {
    server = await startIm();
  });
  afterAll(async () => {
    // A failed logout is ignored so that the channel is still reset and the server still stopped.
    // Logging out comes first because it needs both.
    await imSdk.logout().catch(() => undefined);
    setSdkChannel(null);
    await server.stop();
  });

  it('logs in, keeps the user id and own record, and follows onSelfInfoUpdated', async () => {
    const userID = newUserID();
    server.im.registerUser({ userID, nickname: 'Face', faceURL: '' });
    const client = new TestClient(userID, 'Face');
    setSdkChannel(client.channel);
    const events: string[] = [];
    // Added before login, so the end of the first sync can't be missed.
    const off = addSdkListener((_l, t) => events.push(t));
    expect(
      await imSdk.initSDK({ platformID: 2, apiAddr: server.restUrl, wsAddr: server.wsUrl, dataDir: '/documents/' }),
    ).toBe(true);
    expect(await imSdk.getLoginStatus()).toBe(1);
    await imSdk.login({ userID, token: server.im.issueToken(userID, 2) });
    // The facade keeps the user id and own record itself, so both can be read without another
    // call.
    expect(imSdk.userID).toBe(userID);
    expect((await imSdk.getSelfUserInfo()).nickname).toBe('Face');
    expect(imSdk.userInfo?.nickname).toBe('Face');
    const list = await imSdk.conversationManager.getConversationListSplit({ offset: 0, count: 40 });
    expect(list).toEqual([]);
    await client.until(() => events.includes('onSyncServerFinish'));
    // Registering the same id again changes the profile on the server. The wait is on the facade's
    // own record, which shows that it took in the update without being asked to fetch it.
    server.im.registerUser({ userID, nickname: 'New Face', faceURL: 'http://127.0.0.1/n.png' });
    await client.until(() => imSdk.userInfo?.nickname === 'New Face');
    expect(imSdk.userInfo?.faceURL).toBe('http://127.0.0.1/n.png');
    off();
  });
});
