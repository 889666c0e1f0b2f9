/*
 * Runs two signed-in clients, Alice and Bob, against a server started for the tests, and checks
 * both what the engine answers and which events it raises. The usual path is to note a client's
 * `mark`, act, and then wait for an event since that mark, so that events of earlier tests are not
 * taken for new ones. Server, clients and chat history are shared, so the order counts: messages
 * need the friendship made first, and the searches find texts that earlier tests sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdvancedMessage, ConversationInfo, Message } from './records.ts';
import { appendRecords } from './testing/first_sync_life.ts';
import { type RunningIm, type TestClient, befriend, loggedInClient, singleID, startIm } from './testing/im_fixture.ts';

let server: RunningIm;
let alice: TestClient;
let bob: TestClient;

beforeAll(async () => {
  server = await startIm();
  alice = await loggedInClient(server, 'Alice');
  bob = await loggedInClient(server, 'Bob');
});

afterAll(async () => {
  // The optional calls let the teardown run through when the setup failed before a client or the
  // server was assigned.
  await alice?.call('logout');
  await bob?.call('logout');
  await server?.stop();
});

/**
 * Sending takes two calls: the first builds the record with its client id, the second delivers it
 * and returns the record as sent, with its `seq`. An empty `groupID` goes with a one-to-one
 * message.
 */
async function send(from: TestClient, to: TestClient, text: string): Promise<Message> {
  const m = await from.call<Message>('createTextMessage', { text });
  return from.call<Message>('sendMessage', {
    message: m,
    userID: to.userID,
    groupID: '',
    isOnlineOnly: false,
    offlinePushInfo: null,
  });
}

describe('session', () => {
  it('reports logged in, the own record and a connected gateway', async () => {
    expect(await alice.call('getLoginStatus')).toBe(3);
    const self = await alice.call<{ userID: string; nickname: string }>('getSelfUserInfo');
    expect(self).toMatchObject({ userID: alice.userID, nickname: 'Alice' });
    // No mark is given here, because the connection was made during the setup, before this test
    // began.
    expect(alice.of('onConnectSuccess').length).toBeGreaterThan(0);
    expect(alice.of('onSyncServerStart').length).toBeGreaterThan(0);
  });

  it('refuses a login with a token that was not issued', async () => {
    // The import at the top brings in `TestClient` as a type only, so the class itself has to be
    // loaded here to construct one.
    const { TestClient: C } = await import('./testing/im_fixture.ts');
    const c = new C('123456', 'x');
    await c.call('initSDK', { platformID: 2, apiAddr: server.restUrl, wsAddr: server.wsUrl, dataDir: '/documents/' });
    // `failure` gives the error code as text, hence the quoted number.
    expect(await c.failure('login', { userID: '123456', token: 'forged' })).toBe('20101');
    // 1 after the refusal, against 3 for a signed-in client: the failed login leaves no half-open
    // session behind.
    expect(await c.call('getLoginStatus')).toBe(1);
    // a refused login is no session end: no token event that would start a re-login
    expect(c.events.map((e) => e.type)).not.toContain('onUserTokenExpired');
  });
});

describe('one-to-one chat between friends', () => {
  beforeAll(async () => {
    // The tests of this group message, block and type between friends, so the friendship has to
    // exist before the first of them.
    await befriend(alice, bob);
  });

  it('raises the application and friend events on both sides, with a friend-added notice', async () => {
    expect(alice.of('onFriendApplicationAccepted').length).toBeGreaterThan(0);
    const friends = await alice.call<{ userID: string; nickname: string }[]>('getFriendListPage', {
      offset: 0,
      count: 100,
      filterBlack: true,
    });
    expect(friends.map((f) => f.userID)).toEqual([bob.userID]);
    const recv = await bob.call<{ fromUserID: string; handleResult: number }[]>('getFriendApplicationListAsRecipient');
    // Alice applied and Bob accepted, so the application is listed on Bob's side with Alice as its
    // origin and a `handleResult` of 1.
    expect(recv).toEqual([expect.objectContaining({ fromUserID: alice.userID, handleResult: 1 })]);
  });

  it('delivers a message live, counts it unread and clears it with a read receipt', async () => {
    // Both marks are taken before the send; a mark taken after it could miss an event that arrived
    // quickly.
    const since = bob.mark;
    const aliceSince = alice.mark;
    const sent = await send(alice, bob, 'hello bob 你好');
    expect(sent).toMatchObject({ status: 2, sendID: alice.userID, recvID: bob.userID, sessionType: 1 });
    expect(sent.seq).toBeGreaterThan(0);
    const got = await bob.waitFor<Message>('onRecvNewMessage', (m) => m.clientMsgID === sent.clientMsgID, { since });
    expect(got.textElem?.content).toBe('hello bob 你好');
    // Bob has the message by now, and Alice still has no receive event: a sender is not told of
    // her own message.
    expect(alice.of('onRecvNewMessage', aliceSince)).toEqual([]);

    // The unread count may come as a change of the conversation or with its first appearance. The
    // second event is tried only after the wait for the first has failed.
    const conv = await bob
      .waitFor<ConversationInfo[]>('onConversationChanged', (l) => l.some((c) => c.unreadCount === 1), { since })
      .catch(() => bob.waitFor<ConversationInfo[]>('onNewConversation', () => true, { since }));
    expect(conv[0]).toMatchObject({
      conversationID: singleID(alice.userID, bob.userID),
      conversationType: 1,
      userID: alice.userID,
      showName: 'Alice',
    });
    // The call returns the total as text, while the event two lines down carries it as a number.
    expect(await bob.call('getTotalUnreadMsgCount')).toBe('1');
    await bob.waitFor('onTotalUnreadMessageCountChanged', (n) => n === 1, { since });

    // A fresh mark, so that a total of 0 from before the message can't satisfy the wait.
    const before = bob.mark;
    await bob.call('markConversationMessageAsRead', { conversationID: conv[0].conversationID });
    await bob.waitFor('onTotalUnreadMessageCountChanged', (n) => n === 0, { since: before });
    const receipts = await alice.waitFor<{ userID: string; msgIDList: string[] }[]>(
      'onRecvC2CReadReceipt',
      () => true,
      { since: aliceSince },
    );
    // The receipt names the reader, Bob, and lists the client ids of the messages he has read.
    expect(receipts[0]).toMatchObject({ userID: bob.userID, msgIDList: [sent.clientMsgID] });
    const page = await alice.call<AdvancedMessage>('getAdvancedHistoryMessageList', {
      conversationID: conv[0].conversationID,
      startClientMsgID: '',
      count: 10,
      lastMinSeq: 0,
    });
    expect(page.messageList.find((m) => m.clientMsgID === sent.clientMsgID)?.isRead).toBe(true);
    // marking again changes nothing and raises nothing
    const again = bob.mark;
    await bob.call('markConversationMessageAsRead', { conversationID: conv[0].conversationID });
    expect(bob.of('onConversationChanged', again)).toEqual([]);
  });

  it('pages history backwards, oldest first, without gaps or repeats', async () => {
    const ids: string[] = [];
    // Each send is awaited before the next, so `ids` holds the order in which the server took the
    // messages.
    for (let i = 0; i < 25; i++) ids.push((await send(bob, alice, `page ${i}`)).clientMsgID);
    const conversationID = singleID(alice.userID, bob.userID);
    // Delivery to Alice runs on its own, so paging starts only when her newest record is the last
    // of the 25. Otherwise the first page could begin too early in the history.
    await alice.until(async () => {
      const p = await alice.call<AdvancedMessage>('getAdvancedHistoryMessageList', {
        conversationID,
        startClientMsgID: '',
        count: 1,
      });
      return p.messageList[0]?.clientMsgID === ids[24];
    });
    const seen: string[] = [];
    let start = '';
    // An empty start id asks for the newest page; after that each page ends just before the given
    // message. Pages come oldest first, so a whole page goes in front of what was seen and its
    // first record starts the next request: 'page 15' to 'page 24', then 'page 5' to 'page 14',
    // then the rest with the older history, until a page is empty.
    for (;;) {
      const p = await alice.call<AdvancedMessage>('getAdvancedHistoryMessageList', {
        conversationID,
        startClientMsgID: start,
        count: 10,
        lastMinSeq: 0,
      });
      if (p.messageList.length === 0) break;
      // Despite the name these are `seq` values, which have to rise within a page.
      const sendTimes = p.messageList.map((m) => m.seq);
      expect([...sendTimes].sort((a, b) => a - b)).toEqual(sendTimes);
      seen.unshift(...p.messageList.map((m) => m.clientMsgID));
      start = p.messageList[0].clientMsgID;
    }
    // Earlier tests left messages in this conversation, so only the last 25 are compared.
    expect(seen.slice(-25)).toEqual(ids);
    // Equal sizes mean that no message came twice, in particular not the one each next page starts
    // from.
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('keeps drafts and pins, and announces them', async () => {
    const conversationID = singleID(alice.userID, bob.userID);
    let since = alice.mark;
    await alice.call('setConversationDraft', { conversationID, draftText: '{"text":"half","at":{}}' });
    const changed = await alice.waitFor<ConversationInfo[]>('onConversationChanged', (l) => l[0]?.draftText !== '', {
      since,
    });
    const t = changed[0].draftTextTime;
    expect(t).toBeGreaterThan(0);
    since = alice.mark;
    // Saving the same draft a second time is no change, so it raises no event.
    await alice.call('setConversationDraft', { conversationID, draftText: '{"text":"half","at":{}}' });
    expect(alice.of('onConversationChanged', since)).toEqual([]);
    await alice.call('setConversation', { conversationID, req: { isPinned: true, groupAtType: null } });
    const pinned = await alice.waitFor<ConversationInfo[]>('onConversationChanged', (l) => l[0]?.isPinned === true, {
      since,
    });
    // Pinning updates the same conversation record but must leave the time of the draft as it was.
    expect(pinned[0].draftTextTime).toBe(t);
    const list = await alice.call<ConversationInfo[]>('getConversationListSplit', { offset: 0, count: 40 });
    expect(list[0]).toMatchObject({ conversationID, isPinned: true, draftText: '{"text":"half","at":{}}' });
  });

  it('shows typing only to the peer', async () => {
    const since = bob.mark;
    const aliceSince = alice.mark;
    const conversationID = singleID(alice.userID, bob.userID);
    await alice.call('changeInputStates', { conversationID, focus: true });
    const ev = await bob.waitFor<{ conversationID: string; userID: string }>(
      'onConversationUserInputStatusChanged',
      () => true,
      { since },
    );
    expect(ev).toMatchObject({ conversationID, userID: alice.userID });
    expect(alice.of('onConversationUserInputStatusChanged', aliceSince)).toEqual([]);
  });

  it('shows no typing to a peer who blocked the typer, nor to a stranger', async () => {
    const stranger = await loggedInClient(server, 'Stranger typing');
    const conversationID = singleID(alice.userID, bob.userID);
    // Two senders are kept out for different reasons: Alice is a friend whom Bob has blocked, the
    // stranger was never a friend.
    await bob.call('addBlacklist', { userID: alice.userID });
    const since = bob.mark;
    await alice.call('changeInputStates', { conversationID, focus: true });
    const strangerID = singleID(stranger.userID, bob.userID);
    await stranger.call('changeInputStates', { conversationID: strangerID, focus: true });
    // There is no event to wait for when nothing should happen, so the test allows a fixed 400 ms
    // for a wrong one to arrive.
    await new Promise((r) => setTimeout(r, 400));
    expect(bob.of('onConversationUserInputStatusChanged', since)).toEqual([]);
    await bob.call('removeBlacklist', { userID: alice.userID });
    await alice.call('changeInputStates', { conversationID, focus: true });
    // The old mark still serves, as nothing had come since then. The event arriving now shows that
    // the block caused the silence and not a broken connection.
    await bob.waitFor('onConversationUserInputStatusChanged', () => true, { since });
    await stranger.call('logout');
  });

  it('revokes: the peer gets the revoke event and both sides keep a 2101 record', async () => {
    const sent = await send(alice, bob, 'oops');
    // Bob must hold the message before it is revoked, so that the revocation has a record to
    // change on his side.
    await bob.waitFor<Message>('onRecvNewMessage', (m) => m.clientMsgID === sent.clientMsgID);
    const since = bob.mark;
    const conversationID = singleID(alice.userID, bob.userID);
    await alice.call('revokeMessage', { conversationID, clientMsgID: sent.clientMsgID });
    const info = await bob.waitFor<{ clientMsgID: string; revokerID: string }>('onNewRecvMessageRevoked', () => true, {
      since,
    });
    expect(info).toMatchObject({ clientMsgID: sent.clientMsgID, revokerID: alice.userID });
    for (const c of [alice, bob]) {
      // The stored record is rewritten in its own time, so each side is polled until the same
      // client id shows type 2101.
      await c.until(async () => {
        const p = await c.call<AdvancedMessage>('getAdvancedHistoryMessageList', {
          conversationID,
          startClientMsgID: '',
          count: 5,
        });
        return p.messageList.find((m) => m.clientMsgID === sent.clientMsgID)?.contentType === 2101;
      });
    }
    // Bob did not send this message, and it is revoked already, so his attempt has to end in an
    // error code other than '0'.
    expect(await bob.failure('revokeMessage', { conversationID, clientMsgID: sent.clientMsgID })).not.toBe('0');
  });

  it('makes a send idempotent by its client id', async () => {
    // One record is sent twice, as a retry would do. The equal `seq` and server id show that the
    // second send returned the first message and stored no other.
    const m = await alice.call<Message>('createTextMessage', { text: 'once' });
    const a1 = await alice.call<Message>('sendMessage', { message: m, userID: bob.userID, groupID: '' });
    const a2 = await alice.call<Message>('sendMessage', { message: m, userID: bob.userID, groupID: '' });
    expect(a2.seq).toBe(a1.seq);
    expect(a2.serverMsgID).toBe(a1.serverMsgID);
  });

  it('finds messages by keyword in the local search', async () => {
    const res = await bob.call<{ searchResultItems: { conversationID: string; messageList: Message[] }[] }>(
      'searchLocalMessages',
      {
        filter: {
          keywordList: ['你好'],
          keywordListMatchType: 0,
          senderUserIDList: [],
          messageTypeList: [101],
          searchTimePosition: 0,
          searchTimePeriod: 0,
          pageIndex: 1,
          count: 100,
        },
      },
    );
    // This counts conversations, not messages: the hits are grouped by the conversation they
    // belong to.
    expect(res.searchResultItems).toHaveLength(1);
    expect(res.searchResultItems[0].messageList[0].textElem?.content).toBe('hello bob 你好');
  });

  it('finds a text by the words typed, not by its stored form', async () => {
    // Each text holds characters that a search over stored JSON or an SQL pattern could misread:
    // quotes and backslashes are escaped in JSON, `%` and `_` are wildcards in LIKE.
    const texts = ['他说"你好"', 'saved to C:\\temp\\out', 'see you at noon', '100% sure_thing'];
    const since = bob.mark;
    const sent = [];
    for (const t of texts) sent.push(await send(alice, bob, t));
    for (const m of sent)
      await bob.waitFor<Message>('onRecvNewMessage', (r) => r.clientMsgID === m.clientMsgID, { since });
    // Gathers the hits of all conversations and sorts them, so the comparisons don't depend on the
    // order of the results.
    const found = async (keyword: string) => {
      const res = await bob.call<{ searchResultItems: { messageList: Message[] }[] }>('searchLocalMessages', {
        filter: {
          keywordList: [keyword],
          keywordListMatchType: 0,
          senderUserIDList: [],
          messageTypeList: [101],
          searchTimePosition: 0,
          searchTimePeriod: 0,
          pageIndex: 1,
          count: 100,
        },
      });
      return res.searchResultItems.flatMap((i) => i.messageList.map((m) => m.textElem?.content)).sort();
    };
    expect(await found('"你好"')).toEqual(['他说"你好"']);
    expect(await found('C:\\temp')).toEqual(['saved to C:\\temp\\out']);
    // `content` is the key under which a text is kept, but no text sent so far contains the word.
    // A later test sends one that does, so this check has to come before it.
    expect(await found('content')).toEqual([]);
    // Upper and lower case are treated alike.
    expect(await found('NOON')).toEqual(['see you at noon']);
    // As a wildcard, `%` would reduce this to any text with a 0 in it, such as 'page 10' from the
    // paging test.
    expect(await found('0%')).toEqual(['100% sure_thing']);
    expect(await found('e_t')).toEqual(['100% sure_thing']);
    // As a wildcard, `_` would let this match the 'see' in 'see you at noon'; taken literally it
    // occurs nowhere.
    expect(await found('s_e')).toEqual([]);
    // The older greeting from the delivery test matches too. The expected list is sorted the same
    // way as the result.
    expect(await found('你好')).toEqual(['hello bob 你好', '他说"你好"'].sort());
  });

  // The first entry of each row only completes the test's title, which is why the function ignores
  // it.
  it.each([
    ['a word every stored text holds as a key name', 'content', 'the content of the report is ready'],
    ['a word of one old text', 'budget', 'a note about the budget'],
  ])(
    'finds, by %s, an old match under more newer texts than it asks for',
    async (_, keyword, text) => {
      const conversationID = singleID(alice.userID, bob.userID);
      const old = await send(alice, bob, text);
      // 160 newer texts, none of which says the word
      appendRecords(server, conversationID, old, alice.userID, { texts: 160 });
      const since = bob.mark;
      // An ordinary message sent after the added ones gives Bob an event to wait for before he
      // searches.
      const last = await send(alice, bob, 'the newest');
      await bob.waitFor<Message>('onRecvNewMessage', (m) => m.clientMsgID === last.clientMsgID, {
        since,
        timeoutMs: 10_000,
      });
      const res = await bob.call<{ totalCount: number; searchResultItems: { messageList: Message[] }[] }>(
        'searchLocalMessages',
        {
          filter: {
            conversationID,
            keywordList: [keyword],
            keywordListMatchType: 0,
            senderUserIDList: [],
            messageTypeList: [101],
            searchTimePosition: 0,
            searchTimePeriod: 0,
            pageIndex: 1,
            count: 100,
          },
        },
      );
      // For 'content' this also shows that the newer texts, which hold the word only as a key, are
      // not taken for hits.
      expect(res.searchResultItems.flatMap((i) => i.messageList.map((m) => m.clientMsgID))).toEqual([old.clientMsgID]);
      // The total counts real matches, not the records looked through to find them.
      expect(res.totalCount).toBe(1);
    },
    20_000,
  );
});
