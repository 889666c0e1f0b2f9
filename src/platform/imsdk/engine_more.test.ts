/*
 * Runs three logged-in clients, Amy, Bo and Cy, against one started server and checks what each
 * sees after another acts. Setup happens once, so conversations, stored messages and friendships
 * carry over from test to test, and several tests build on what earlier ones left behind. The
 * usual path is to create a message on one client, send it, and wait for the matching event on the
 * receiver. A receiver's mark is read before the action and handed to the wait, which ties the
 * wait to events from that point on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../sqlite/index.ts';
import type { ConversationInfo, GroupInfo, GroupMembersInfo, Message } from './records.ts';
import { type RunningIm, type TestClient, befriend, loggedInClient, singleID, startIm } from './testing/im_fixture.ts';

let server: RunningIm;
let a: TestClient;
let b: TestClient;
let c: TestClient;

beforeAll(async () => {
  server = await startIm();
  a = await loggedInClient(server, 'Amy');
  b = await loggedInClient(server, 'Bo');
  c = await loggedInClient(server, 'Cy');
  // Amy is the hub: she is a friend of both others, while Bo and Cy are never befriended and meet
  // only in the group test.
  await befriend(a, b);
  await befriend(a, c);
});
afterAll(async () => {
  // The optional calls cover a setup that failed partway, when some clients or the server were
  // never assigned; cleanup then still handles what did start.
  for (const x of [a, b, c]) await x?.call('logout');
  await server?.stop();
});

describe('message kinds travel verbatim between peers', () => {
  // Each row gives the creating method, its arguments, the content type expected on the result and
  // the field that holds the payload. The last two drive the checks, so a new kind needs only a
  // new row.
  it.each([
    ['createCardMessage', { cardMessage: { userID: '42', nickname: 'Card', faceURL: '', ex: null } }, 108, 'cardElem'],
    [
      'createCustomMessage',
      { data: '{"customType":8888,"amount":"1"}', extension: '', description: '红包' },
      110,
      'customElem',
    ],
    ['createSoundMessageFromFullPath', { soundPath: 'http-less', duration: 3 }, 103, 'soundElem'],
  ] as const)('%s', async (method, args, type, elem) => {
    const m = await a.call<Message>(method, args);
    expect(m).toMatchObject({ contentType: type, status: 1, sendID: a.userID, senderNickname: 'Amy' });
    // Only the sound row comes in here. The URL is put on the message itself, which is both what
    // is sent and what the received payload is compared with, so the comparison covers the URL
    // too.
    if (type === 103) (m.soundElem as { sourceUrl: string }).sourceUrl = 'http://127.0.0.1/s.m4a';
    m.ex = '{"isReply":true}';
    // Read before sending, because the message may reach Bo before sendMessage resolves on Amy's
    // side.
    const since = b.mark;
    await a.call('sendMessage', { message: m, userID: b.userID, groupID: '' });
    const got = await b.waitFor<Message>('onRecvNewMessage', (x) => x.clientMsgID === m.clientMsgID, { since });
    expect(got[elem]).toEqual(m[elem]);
    expect(got.ex).toBe('{"isReply":true}');
  });

  it('a reply carries the whole quoted message; a forward makes a new message with the same content', async () => {
    // Bo's sent message is the source for both halves: Amy quotes it back to him, then forwards it
    // to Cy.
    const orig = await b.call<Message>('sendMessage', {
      message: await b.call('createTextMessage', { text: 'quote me' }),
      userID: a.userID,
      groupID: '',
    });
    const q = await a.call<Message>('createAdvancedQuoteMessage', {
      quoteText: 'my reply',
      quoteMessage: orig,
      richMessageInfoList: [],
    });
    const since = b.mark;
    await a.call('sendMessage', { message: q, userID: b.userID, groupID: '' });
    const got = await b.waitFor<Message>('onRecvNewMessage', (x) => x.clientMsgID === q.clientMsgID, { since });
    expect(got.quoteElem?.text).toBe('my reply');
    // The quote nests the original under its own id, so the receiver can show it from the reply
    // alone.
    expect(got.quoteElem?.quoteMessage?.clientMsgID).toBe(orig.clientMsgID);
    expect(got.quoteElem?.quoteMessage?.textElem?.content).toBe('quote me');

    const fwd = await a.call<Message>('createForwardMessage', { message: orig });
    // The forward needs its own id, since the wait on Cy's side finds it by that id; only the
    // content is shared with the original.
    expect(fwd.clientMsgID).not.toBe(orig.clientMsgID);
    expect(fwd.textElem?.content).toBe('quote me');
    const cSince = c.mark;
    await a.call('sendMessage', { message: fwd, userID: c.userID, groupID: '' });
    const cgot = await c.waitFor<Message>('onRecvNewMessage', (x) => x.clientMsgID === fwd.clientMsgID, {
      since: cSince,
    });
    // The sender is Amy, who forwarded it, although the text was first written by Bo.
    expect(cgot).toMatchObject({ sendID: a.userID, textElem: { content: 'quote me' } });
  });

  it('does not count call signals as unread nor show them as the latest message', async () => {
    const conversationID = singleID(a.userID, b.userID);
    // Earlier tests left Bo messages from Amy. Reading them first sets the unread count to zero,
    // so the zero expected below can only be upset by the signal.
    await b.call('markConversationMessageAsRead', { conversationID });
    const before = await b.call<ConversationInfo>('getOneConversation', { sourceID: a.userID, sessionType: 1 });
    const sig = await a.call<Message>('createCustomMessage', {
      data: '{"customType":200,"data":{"roomID":"r"}}',
      extension: '',
      description: '',
    });
    const since = b.mark;
    await a.call('sendMessage', { message: sig, userID: b.userID, groupID: '' });
    // The signal is still delivered as a normal message event. Waiting for it ensures that the
    // conversation is read after the signal arrived, not before.
    await b.waitFor<Message>('onRecvNewMessage', (x) => x.clientMsgID === sig.clientMsgID, { since });
    const after = await b.call<ConversationInfo>('getOneConversation', { sourceID: a.userID, sessionType: 1 });
    expect(after.unreadCount).toBe(0);
    // The latest message must be the one recorded before the signal was sent.
    expect(after.latestMsg?.clientMsgID).toBe(before.latestMsg?.clientMsgID);
  });
});

describe('conversation housekeeping', () => {
  it('deletes a message locally and moves the latest message back', async () => {
    const m1 = await a.call<Message>('sendMessage', {
      message: await a.call('createTextMessage', { text: 'one' }),
      userID: c.userID,
      groupID: '',
    });
    const m2 = await a.call<Message>('sendMessage', {
      message: await a.call('createTextMessage', { text: 'two' }),
      userID: c.userID,
      groupID: '',
    });
    const conversationID = singleID(a.userID, c.userID);
    // Deletes the newer of the two messages, so the conversation has to fall back to the first one
    // for its latest message.
    await a.call('deleteMessageFromLocalStorage', { conversationID, clientMsgID: m2.clientMsgID });
    const conv = await a.call<ConversationInfo>('getOneConversation', { sourceID: c.userID, sessionType: 1 });
    expect(conv.latestMsg?.clientMsgID).toBe(m1.clientMsgID);
  });

  it('deletes a conversation with its messages, also after a resync', async () => {
    const conversationID = singleID(a.userID, c.userID);
    await a.call('deleteConversationAndDeleteAllMsg', { conversationID });
    const all = await a.call<ConversationInfo[]>('getAllConversationList');
    expect(all.map((x) => x.conversationID)).not.toContain(conversationID);
    const since = a.mark;
    // Forces a reconnect and a new sync, the point at which messages the server still holds could
    // come back into the deleted conversation.
    server.im.dropConnections();
    // Any sync end after the mark will do; the history is read only once that sync is over.
    await a.waitFor('onSyncServerFinish', () => true, { since });
    const hist = await a.call<{ messageList: Message[] }>('getAdvancedHistoryMessageList', {
      conversationID,
      startClientMsgID: '',
      count: 10,
    });
    expect(hist.messageList).toEqual([]);
  });

  it('lists conversations pinned first, then newest first, in pages', async () => {
    const list = await a.call<ConversationInfo[]>('getConversationListSplit', { offset: 0, count: 40 });
    // A draft counts as activity: with a draft at 500 and a last message at 300 the conversation
    // sorts as 500.
    const key = (x: ConversationInfo) => Math.max(x.draftTextTime, x.latestMsgSendTime);
    for (let i = 1; i < list.length; i++) {
      const p = list[i - 1];
      const q = list[i];
      // With a pinned conversation followed by an unpinned one, the first test holds and the times
      // are not compared. With equal pin states, the earlier entry must have an equal or newer
      // time. Unpinned before pinned fails at once.
      expect(p.isPinned >= q.isPinned && (p.isPinned !== q.isPinned || key(p) >= key(q))).toBe(true);
    }
    // The offset counts conversations, not pages, so offset 1 must give the full list without its
    // first entry.
    const page2 = await a.call<ConversationInfo[]>('getConversationListSplit', { offset: 1, count: 40 });
    expect(page2.map((x) => x.conversationID)).toEqual(list.slice(1).map((x) => x.conversationID));
  });

  it('keeps its messages in "chat_logs_" tables that the direct search query finds by keyword', async () => {
    await b.call('sendMessage', {
      message: await b.call('createTextMessage', { text: '直接搜索 needle' }),
      userID: a.userID,
      groupID: '',
    });
    // Repeated until the callback returns true, because Amy may store the message some time after
    // Bo's send resolves.
    await a.until(async () => {
      const db = await openDatabase(`imsdk_${a.userID}.db`);
      const tables = await db.query<{ name: string }>('SELECT name FROM sqlite_master WHERE type = ?', ['table']);
      const chat = tables.map((t) => t.name).filter((n) => /chat|message|log/.test(n));
      // Any table whose name contains "chat", "message" or "log" must carry the prefix, so adding
      // a differently named table with one of those words breaks this test.
      expect(chat.every((n) => n.startsWith('chat_logs_'))).toBe(true);
      for (const t of chat) {
        // A table name cannot be bound as a parameter, so it is quoted as an identifier with inner
        // quotes doubled; the keyword is bound.
        const rows = await db.query<Record<string, unknown>>(
          `SELECT * FROM "${t.replace(/"/g, '""')}" WHERE content LIKE ? LIMIT 100`,
          ['%搜索%'],
        );
        if (rows.length > 0) {
          expect(t).toBe(`chat_logs_${singleID(a.userID, b.userID)}`);
          // The content column holds the text element as JSON, not the bare text, which is why the
          // LIKE pattern has wildcards on both sides.
          expect(JSON.parse(String(rows[0].content))).toEqual({ content: '直接搜索 needle' });
          expect(rows[0]).toMatchObject({
            send_id: b.userID,
            recv_id: a.userID,
            msg_from: 100,
            content_type: 101,
            session_type: 1,
          });
          return true;
        }
      }
      return false;
    });
  });

  // Depends on the "needle" message that the previous test left in Amy's database.
  it('answers read-only queries on its database for the global search, and refuses writes', async () => {
    const [file] = await a.call<{ path: string; name: string }[]>('listLocalDatabases');
    expect(file.path).toBe(`/documents/imsdk_${a.userID}.db`);
    const tables = await a.call<{ name: string }[]>('queryLocalDatabase', {
      sql: 'SELECT name FROM sqlite_master WHERE type = ?',
      params: ['table'],
    });
    const t = tables.map((x) => x.name).find((n) => n === `chat_logs_${singleID(a.userID, b.userID)}`) ?? '';
    const rows = await a.call<{ content: string }[]>('queryLocalDatabase', {
      sql: `SELECT * FROM "${t}" WHERE content LIKE ? LIMIT 100`,
      params: ['%needle%'],
    });
    expect(rows.length).toBeGreaterThan(0);
    // A plain delete, a delete behind a harmless first statement, and a delete behind a WITH
    // clause. Looking only at the first word would catch just the first of them.
    for (const sql of [
      `DELETE FROM "${t}"`,
      `SELECT 1; DELETE FROM "${t}"`,
      `WITH x AS (SELECT 1) DELETE FROM "${t}"`,
    ]) {
      expect(await a.failure('queryLocalDatabase', { sql })).toBe('1001');
    }
    // The same search must find as many rows as before the three attempts, which shows that
    // nothing was removed.
    expect(
      await a.call<unknown[]>('queryLocalDatabase', {
        sql: `SELECT * FROM "${t}" WHERE content LIKE ?`,
        params: ['%needle%'],
      }),
    ).toHaveLength(rows.length);
  });

  // Empties Amy's history, so tests that read her stored messages have to stand above this one.
  it('clears every message locally and on the server', async () => {
    await a.call('deleteAllMsgFromLocalAndSvr');
    const hist = await a.call<{ messageList: Message[] }>('getAdvancedHistoryMessageList', {
      conversationID: singleID(a.userID, b.userID),
      startClientMsgID: '',
      count: 10,
    });
    expect(hist.messageList).toEqual([]);
    // The total is answered as a string, not a number.
    expect(await a.call('getTotalUnreadMsgCount')).toBe('0');
  });
});

describe('users, status and group reads', () => {
  it('answers profiles and online status, and reports status changes', async () => {
    const users = await a.call<{ userID: string; nickname: string }[]>('getUsersInfo', {
      userIDList: [b.userID, '999999999'],
    });
    // An id without a user is left out of the answer instead of failing the whole call.
    expect(users).toEqual([expect.objectContaining({ userID: b.userID, nickname: 'Bo' })]);
    const st = await a.call<{ userID: string; status: number }[]>('subscribeUsersStatus', { userIDs: [b.userID] });
    expect(st[0]).toMatchObject({ userID: b.userID, status: 1 });
    // One mark serves both waits below; they tell logout from login by the status, 0 against 1.
    const since = a.mark;
    await b.call('logout');
    const ev = await a.waitFor<{ userID: string; status: number }>(
      'onUserStatusChanged',
      (x) => x.userID === b.userID,
      { since },
    );
    expect(ev.status).toBe(0);
    // Bo has to be back online here, as the group test that follows uses his client.
    await b.call('login', { userID: b.userID, token: server.im.issueToken(b.userID, 2) });
    await a.waitFor<{ status: number }>('onUserStatusChanged', (x) => x.status === 1, { since });
  });

  it('invites, searches, transfers, mutes and quits a group', async () => {
    const g = await a.call<GroupInfo>('createGroup', {
      groupInfo: { groupID: '', groupName: 'Club', faceURL: '', groupType: 2 },
      memberUserIDs: [b.userID],
      adminUserIDs: [],
    });
    // Used for all three of Cy's waits in this test: being added, the mute and his own leaving.
    const since = c.mark;
    await a.call('inviteUserToGroup', { groupID: g.groupID, userIDList: [c.userID], reason: '' });
    await c.waitFor<GroupInfo>('onJoinedGroupAdded', (x) => x.groupID === g.groupID, { since });
    const members = await a.call<GroupMembersInfo[]>('getGroupMemberList', {
      groupID: g.groupID,
      filter: 0,
      offset: 0,
      count: 10,
    });
    expect(members.map((m) => m.userID)).toEqual(expect.arrayContaining([a.userID, b.userID, c.userID]));
    // The owner comes first in the list; level 100 is the owner's, as Bo's level after the
    // transfer confirms.
    expect(members[0]).toMatchObject({ userID: a.userID, roleLevel: 100 });
    // The lower-case keyword must match the nickname "Cy", and no other member.
    const found = await a.call<GroupMembersInfo[]>('searchGroupMembers', {
      searchParam: {
        groupID: g.groupID,
        keywordList: ['cy'],
        isSearchUserID: true,
        isSearchMemberNickname: true,
        offset: 0,
        count: 100,
      },
    });
    expect(found.map((m) => m.userID)).toEqual([c.userID]);
    expect(
      (
        await c.call<GroupInfo[]>('searchGroups', {
          searchParam: { keywordList: ['clu'], isSearchGroupID: true, isSearchGroupName: true },
        })
      )[0].groupID,
    ).toBe(g.groupID);
    expect(await c.call('getGroupsInfo', { groupIDList: ['nonexistent'] })).toEqual([]);

    const bSince = b.mark;
    await a.call('transferGroupOwner', { groupID: g.groupID, userID: b.userID });
    await b.waitFor<GroupInfo>('onGroupInfoChanged', (x) => x.ownerUserID === b.userID, { since: bSince });
    const [own] = await b.call<GroupMembersInfo[]>('getGroupMembersInfo', {
      groupID: g.groupID,
      userIDList: [b.userID],
    });
    expect(own.roleLevel).toBe(100);
    // Called by Bo, who became the owner through the transfer above.
    await b.call('changeGroupMute', { groupID: g.groupID, mute: true });
    await c.waitFor<GroupInfo>('onGroupInfoChanged', (x) => x.status === 3, { since });
    const blocked = await c.call<Message>('createTextMessage', { text: 'muted?' });
    // Creating a message still works in a muted group; it is the send that must fail for Cy, an
    // ordinary member. Any code except '0' is accepted.
    expect(await c.failure('sendMessage', { message: blocked, userID: '', groupID: g.groupID })).not.toBe('0');

    await c.call('quitGroup', { groupID: g.groupID });
    await c.waitFor<GroupInfo>('onJoinedGroupDeleted', (x) => x.groupID === g.groupID, { since });
    // Cy's leaving is checked from both sides: his client loses the group, and Bo's is told which
    // member went.
    await b.waitFor<GroupMembersInfo>('onGroupMemberDeleted', (m) => m.userID === c.userID, { since: bSince });
    expect(await c.call('isJoinGroup', { groupID: g.groupID })).toBe('false');
  });
});
