/*
 * Runs friendship, blacklist, media and local-insert flows from end to end, with clients signed in
 * to one server. An action on one client is checked through its answer and through the events that
 * it or the other client receives. A mark taken before an action and passed as since keeps older
 * events from matching. The tests of the first suite form one story: Ann and Ben start as
 * strangers, become friends in the block test and part in the last one, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Message } from './records.ts';
import {
  type RunningIm,
  type TestClient,
  befriend,
  initClient,
  loggedInClient,
  singleID,
  startIm,
} from './testing/im_fixture.ts';

let server: RunningIm;

beforeAll(async () => {
  server = await startIm();
});
afterAll(async () => {
  // The optional call keeps teardown from adding a second error when startIm failed and server was
  // never set.
  await server?.stop();
});

/**
 * Only creates the message; sending it is a separate call.
 */
const text = async (c: TestClient, t: string) => c.call<Message>('createTextMessage', { text: t });

describe('friendship rules and their error codes', () => {
  let a: TestClient;
  let b: TestClient;
  beforeAll(async () => {
    a = await loggedInClient(server, 'Ann');
    b = await loggedInClient(server, 'Ben');
  });
  // Runs before the file's outer afterAll, so the clients log out while the server is still up.
  afterAll(async () => {
    await a.call('logout');
    await b.call('logout');
  });

  it('refuses a message to a non-friend with 1303', async () => {
    // Has to run while the two are strangers. failure gives the error code as a string.
    expect(await a.failure('sendMessage', { message: await text(a, 'hi'), userID: b.userID, groupID: '' })).toBe(
      '1303',
    );
  });

  it('refuses an application when the target allows none (10013); a refused one reaches the applicant', async () => {
    // Written straight to the database, with no client call. In these tests -1 refuses
    // applications, 1 leaves them to the target and 2 accepts at once.
    server.db.prepare('UPDATE app_users SET allow_add_friend = -1 WHERE user_id = ?').run(b.userID);
    expect(await a.failure('addFriend', { toUserID: b.userID, reqMsg: 'x' })).toBe('10013');
    server.db.prepare('UPDATE app_users SET allow_add_friend = 1 WHERE user_id = ?').run(b.userID);
    // Taken after the refused attempt, so only the second application can satisfy the waits on a.
    const since = a.mark;
    await a.call('addFriend', { toUserID: b.userID, reqMsg: 'please' });
    await a.waitFor('onFriendApplicationAdded', (x: { toUserID: string }) => x.toUserID === b.userID, { since });
    await b.waitFor('onFriendApplicationAdded', (x: { reqMsg: string }) => x.reqMsg === 'please');
    // toUserID names the applicant here, not the user who answers.
    await b.call('refuseFriendApplication', { toUserID: a.userID });
    await a.waitFor('onFriendApplicationRejected', (x: { handleResult: number }) => x.handleResult === -1, { since });
  });

  it('accepts at once when the target lets anyone add them (friend permission 2)', async () => {
    const c = await loggedInClient(server, 'Cat');
    server.db.prepare('UPDATE app_users SET allow_add_friend = 2 WHERE user_id = ?').run(c.userID);
    const since = a.mark;
    await a.call('addFriend', { toUserID: c.userID, reqMsg: '' });
    await a.waitFor('onFriendAdded', (x: { userID: string }) => x.userID === c.userID, { since });
    // No mark is needed, because c has just signed in and has no earlier friend events.
    await c.waitFor('onFriendAdded', (x: { userID: string }) => x.userID === a.userID);
    // A successful send shows that the server itself treats the two as friends, not only their
    // local lists.
    const sent = await a.call<Message>('sendMessage', {
      message: await text(a, 'hi cat'),
      userID: c.userID,
      groupID: '',
    });
    expect(sent.status).toBe(2);
    await c.call('logout');
  });

  it('blocks: blacklist events, checkFriend result 1, 1302 to the blocked sender, filtered friend lists', async () => {
    // Needed because the earlier application was refused, so the two are not friends yet.
    await befriend(a, b);
    const since = b.mark;
    await b.call('addBlacklist', { userID: a.userID });
    await b.waitFor('onBlackAdded', (x: { userID: string }) => x.userID === a.userID, { since });
    // Blocking leaves the friendship in place: result is the blacklist flag, isFriend is separate.
    expect(await b.call('checkFriend', { userIDList: [a.userID] })).toEqual([
      { userID: a.userID, result: 1, isFriend: 1 },
    ]);
    // a is b's only friend, so the filter leaves an empty page.
    expect(await b.call('getFriendListPage', { offset: 0, count: 10, filterBlack: true })).toEqual([]);
    // The sender is still a friend, so the code is 1302 and not the 1303 of a stranger.
    expect(await a.failure('sendMessage', { message: await text(a, 'hey'), userID: b.userID, groupID: '' })).toBe(
      '1302',
    );
    await b.call('removeBlacklist', { userID: a.userID });
    await b.waitFor('onBlackDeleted', (x: { userID: string }) => x.userID === a.userID, { since });
    expect(await b.call('checkFriend', { userIDList: [a.userID] })).toEqual([
      { userID: a.userID, result: 0, isFriend: 1 },
    ]);
    // Unblocking is enough to send again, with no new application.
    const sent = await a.call<Message>('sendMessage', {
      message: await text(a, 'back'),
      userID: b.userID,
      groupID: '',
    });
    expect(sent.status).toBe(2);
  });

  it('brings a remark through onFriendInfoChanged and the friend pages, also after a restart', async () => {
    const since = a.mark;
    await a.call('updateFriends', { req: { friendUserIDs: [b.userID], remark: 'Benny' } });
    const f = await a.waitFor<{ userID: string; remark: string }>('onFriendInfoChanged', (x) => x.remark === 'Benny', {
      since,
    });
    expect(f.userID).toBe(b.userID);
    const [info] = await a.call<{ remark: string }[]>('getFriendsInfo', { userIDList: [b.userID], filterBlack: true });
    expect(info.remark).toBe('Benny');
    // The conversation takes the remark as its name, ahead of the nickname.
    const conv = await a.call<{ showName: string }>('getOneConversation', { sourceID: b.userID, sessionType: 1 });
    expect(conv.showName).toBe('Benny');
    const page = { offset: 0, count: 10000, filterBlack: true };
    const remarkOf = (list: { userID: string; remark?: string }[]) => list.find((x) => x.userID === b.userID)?.remark;
    expect(remarkOf(await a.call('getFriendListPage', page))).toBe('Benny');
    // a fresh engine with empty local data, on another platform so that the first one stays signed in
    const again = await initClient(server, a.userID, 'Amy', undefined, {}, 1);
    try {
      // The token is issued for platform 1, the same one the second client was started with.
      await again.call('login', { userID: a.userID, token: server.im.issueToken(a.userID, 1) });
      // The local lists are filled by the sync, so the friend page is read only after it ends.
      await again.waitFor('onSyncServerFinish');
      expect(remarkOf(await again.call('getFriendListPage', page))).toBe('Benny');
    } finally {
      // In finally, so a failed expectation doesn't leave the second session signed in.
      await again.call('logout');
    }
  });

  it("raises onSelfInfoUpdated and the friends' onFriendInfoChanged on a profile change", async () => {
    const aSince = a.mark;
    const bSince = b.mark;
    // The ID already exists, so this call changes the profile and creates no new user.
    server.im.registerUser({ userID: b.userID, nickname: 'Benjamin', faceURL: 'http://127.0.0.1/f.png' });
    const self = await b.waitFor<{ nickname: string }>('onSelfInfoUpdated', () => true, { since: bSince });
    expect(self.nickname).toBe('Benjamin');
    // Matches on nickname, which changes although a has set a remark for this friend.
    const fr = await a.waitFor<{ nickname: string; faceURL: string }>(
      'onFriendInfoChanged',
      (x) => x.nickname === 'Benjamin',
      { since: aSince },
    );
    expect(fr.faceURL).toBe('http://127.0.0.1/f.png');
  });

  it('deletes a friend: onFriendDeleted for the deleter, then 1303 on send', async () => {
    const since = b.mark;
    await b.call('deleteFriend', { userID: a.userID });
    await b.waitFor('onFriendDeleted', (x: { userID: string }) => x.userID === a.userID, { since });
    // b did the deleting, but it is a who can no longer send.
    expect(await a.failure('sendMessage', { message: await text(a, 'there?'), userID: b.userID, groupID: '' })).toBe(
      '1303',
    );
    // The refused message stays in the sender's local history as the newest entry, with status 3
    // where a delivered one has 2.
    const hist = await a.call<{ messageList: Message[] }>('getAdvancedHistoryMessageList', {
      conversationID: singleID(a.userID, b.userID),
      startClientMsgID: '',
      count: 1,
    });
    expect(hist.messageList[0]).toMatchObject({ status: 3 });
  });
});

describe('media, uploads and local inserts', () => {
  it('uploads a picture on send; the peer can fetch its URL; uploadFile answers {"url"}', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4, 5]);
    // Stands in for the client's files; a path that isn't a key, like missing.png below, can't be
    // read.
    const files = new Map([['/documents/pic.png', bytes]]);
    const a = await loggedInClient(server, 'Pia', files);
    const b = await loggedInClient(server, 'Pete');
    await befriend(a, b);
    const m = await a.call<Message>('createImageMessageFromFullPath', { imagePath: '/documents/pic.png' });
    // Type and size are known when the message is created, before any upload. The size is 9, the
    // length of the array.
    expect(m.pictureElem).toMatchObject({
      sourcePath: '/documents/pic.png',
      sourcePicture: { type: 'image/png', size: bytes.length },
    });
    const since = a.mark;
    await a.call('sendMessage', { message: m, userID: b.userID, groupID: '' });
    // Checked without waiting: the final progress event must be there once sendMessage has
    // resolved.
    expect(a.of('onProgress', since)).toContainEqual({ clientMsgID: m.clientMsgID, progress: 100 });
    const got = await b.waitFor<Message>('onRecvNewMessage', (x) => x.clientMsgID === m.clientMsgID);
    // The address appears through the send, as the message was created from a path alone.
    const url = got.pictureElem?.sourcePicture.url ?? '';
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/object\//);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytes);

    // The answer is JSON text, not an object, so it has to be parsed before url can be read.
    const answer = await a.call<string>('uploadFile', { id: 'u1', filePath: '/documents/pic.png', name: 'pic.png' });
    expect(typeof answer).toBe('string');
    expect(JSON.parse(answer).url).toMatch(/^http:\/\//);
    expect(await a.failure('uploadFile', { id: 'u2', filePath: '/documents/missing.png', name: 'x' })).not.toBe('0');

    // a local hint is stored, found again in the history, never sent and never unread
    const hint = await a.call<Message>('createCustomMessage', {
      data: '{"customType":910,"data":{}}',
      extension: '',
      description: '',
    });
    await a.call('insertSingleMessageToLocalStorage', {
      message: { ...hint, status: 2, isRead: true },
      receiverID: b.userID,
      senderID: a.userID,
    });
    const hist = await a.call<{ messageList: Message[] }>('getAdvancedHistoryMessageList', {
      conversationID: singleID(a.userID, b.userID),
      startClientMsgID: '',
      count: 1,
    });
    expect(hist.messageList[0].clientMsgID).toBe(hint.clientMsgID);
    const conv = await a.call<{ latestMsg: Message }>('getOneConversation', { sourceID: b.userID, sessionType: 1 });
    // The insert shows up in the history but doesn't replace the conversation's latest message,
    // which is still the picture.
    expect(conv.latestMsg.clientMsgID).toBe(m.clientMsgID);
    await a.call('logout');
    await b.call('logout');
  });
});
