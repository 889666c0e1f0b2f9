// A new phone's first sync meets the user's life at the edges of its pages: a receipt that is the first
// record of a page, a chat opened, a push, a revoke and a group joined while a page is on its way or
// after it failed. After each, the phone holds what the server holds and told the app each new record once.
import { describe, expect, it } from 'vitest';
import type { AdvancedMessage, ConversationInfo, GroupInfo, Message } from './records.ts';
import { PULL_PAGE } from './engine_sync.ts';
import type { RunningIm, TestClient } from './testing/im_fixture.ts';
import { imServerPerFile } from './testing/im_per_file.ts';
import {
  type Asked,
  AppView,
  type Treatment,
  appendRecords,
  befriend,
  expectSound,
  gate,
  heldMessages,
  link,
  kill,
  newPhone,
  person,
  pullOf,
  sendText,
  serverRows,
  singleID,
  topSeq,
} from './testing/first_sync_life.ts';

let server: RunningIm;
let dir: string;
imServerPerFile((s, d) => {
  server = s;
  dir = d;
}, 'long-life-pages-');

interface Chat {
  me: TestClient;
  peer: TestClient;
  id: string;
  /**
   * The top sequence when the chat was made. The page rules below are worked out from it, so it
   * stays as it is when a test adds records later.
   */
  total: number;
  own: Message[];
}

/**
 * A one-to-one chat of `total` records on the server: three own messages first, then the peer's, with
 * the peer's read receipt for the own ones at `receiptAt` (none without it). The user's phone is gone.
 */
async function chat(total: number, receiptAt?: number): Promise<Chat> {
  const me = await person(server, 'Reader on a new phone');
  const peer = await person(server, 'Writer of many messages');
  await befriend(me, peer);
  const id = singleID(me.userID, peer.userID);
  const own: Message[] = [];
  for (const t of ['one', 'two', 'three']) own.push(await sendText(me, { userID: peer.userID }, t));
  const first = await sendText(peer, { userID: me.userID }, 'the first from the peer');
  if (receiptAt !== undefined) {
    // Fills up to the sequence just below the receipt: for `receiptAt` 1000 the texts end at 999
    // and the receipt becomes 1000. `receiptAt` must therefore lie above the opening messages and
    // not above `total`. If both are 1000, the last call below has 0 texts left to add.
    appendRecords(server, id, first, peer.userID, { texts: receiptAt - 1 - topSeq(server, id) });
    appendRecords(server, id, first, peer.userID, { receiptOf: own.map((m) => m.clientMsgID) });
  }
  appendRecords(server, id, first, peer.userID, { texts: total - topSeq(server, id) });
  await kill(me);
  return { me, peer, id, total, own };
}

/** A rule holding (or dropping) the first request that `is` names; every other request passes. */
function holding(is: (a: Asked) => boolean, how: 'hold' | 'holdAnswer' | 'drop') {
  const g = gate();
  const state = { held: false, answered: false };
  let done = false;
  const rule = (a: Asked): Treatment => {
    if (done || !is(a)) return 'pass';
    // Set before the treatment is returned, so a retry of the same request passes and the sync can
    // go on.
    done = true;
    state.held = true;
    if (how === 'drop') return 'drop';
    // Held this way, the request is stopped before the server answers, so the later answer can
    // include what happened meanwhile. With `holdAnswer` the server has answered already, and the
    // phone gets a page older than the events pushed to it in between.
    if (how === 'hold') return { hold: g.promise };
    return { holdAnswer: g.promise, answered: () => (state.answered = true) };
  };
  /** Resolves once the request is held (and, holding the answer, the server has answered). */
  const reached = (phone: TestClient) =>
    phone.until(() => state.held && (how !== 'holdAnswer' || state.answered), 10_000);
  // After a drop nothing waits on the gate, so calling `release` is harmless and tests can do it
  // in every case.
  return { rule, release: g.open, reached, state };
}

/**
 * A pull is recognised by the sequence it ends at: the newest page ends at `total`, the one below
 * it at `total - PULL_PAGE`.
 */
const newest = (c: Chat) => (a: Asked) => pullOf(a, c.id, c.total);
const older = (c: Chat) => (a: Asked) => pullOf(a, c.id, c.total - PULL_PAGE);
const settle = (phone: TestClient) => phone.waitFor('onSyncServerFinish', undefined, { timeoutMs: 15_000 });
const lastText = (c: Chat) =>
  serverRows(server, c.id)
    .filter((r) => r.m.contentType === 101)
    .at(-1)!.seq;

describe('a read receipt at the edge of a page', () => {
  // The newest page runs from total - PULL_PAGE + 1 to total. So + 1 puts the receipt on its first
  // record, + 2 on its second, and total - PULL_PAGE on the last record of the page below. At
  // these places an error of one in a page boundary would lose the receipt or apply it twice.
  it.each([
    ['the first record of the newest page', 1000, 1000 - PULL_PAGE + 1],
    ['the first record of the newest of three pages', 1234, 1234 - PULL_PAGE + 1],
    ['the second record of the newest page', 1000, 1000 - PULL_PAGE + 2],
    ['the last record of the older page', 1001, 1001 - PULL_PAGE],
    ['the last record', 1000, 1000],
  ])(
    'as %s (%i records, at %i) reads the own messages',
    async (_, total, at) => {
      const c = await chat(total, at);
      const phone = await newPhone(server, c.me, dir);
      const view = new AppView(phone);
      await settle(phone);
      await expectSound(server, phone, { me: c.me, conversations: [c.id] }, { view, news: [] });
      await phone.call('logout');
    },
    30_000,
  );
});

describe('a read receipt pushed during the first sync', () => {
  it.each([
    ['the newest page is asked for', 'newest', 'hold'],
    ['the server has answered the newest page', 'newest', 'holdAnswer'],
    ['an older page is asked for', 'older', 'hold'],
    ['the server has answered an older page', 'older', 'holdAnswer'],
  ] as const)(
    'while %s reads the own messages the older pages bring',
    async (_, where, how) => {
      // Made without a receipt, so the own messages are unread on the server until the peer reads
      // them below. They have the lowest sequences and so come with the last pages pulled, after
      // the receipt was pushed.
      const c = await chat(1100);
      const h = holding(where === 'newest' ? newest(c) : older(c), how);
      const phone = await newPhone(server, c.me, dir, { fetch: link(h.rule).fetchFn });
      const view = new AppView(phone);
      await h.reached(phone);
      // Noted before the peer reads: the receipt is itself a record of the chat, so a higher top
      // sequence shows that the server has stored it.
      const top = topSeq(server, c.id);
      await c.peer.call('markConversationMessageAsRead', { conversationID: c.id });
      await phone.until(() => topSeq(server, c.id) > top);
      // Gives the push time to reach the phone while the page is still held. Releasing earlier
      // could let the page arrive first, and the case would no longer test the order it names.
      await new Promise((r) => setTimeout(r, 300));
      h.release();
      await settle(phone);
      await expectSound(server, phone, { me: c.me, conversations: [c.id] }, { view, news: [] });
      const own = (await heldMessages(phone, c.id)).filter((m) => m.sendID === c.me.userID);
      // Comparing the whole array also proves that exactly three own messages are held, so a
      // missing or doubled one fails too.
      expect(own.map((m) => m.isRead)).toEqual([true, true, true]);
      await phone.call('logout');
    },
    30_000,
  );
});

describe('a chat opened while its newest page is on its way', () => {
  it.each([
    ['the page is asked for', 'hold'],
    ['the server has answered', 'holdAnswer'],
  ] as const)(
    'when %s shows the newest messages',
    async (_, how) => {
      const c = await chat(1200);
      const h = holding(newest(c), how);
      const phone = await newPhone(server, c.me, dir, { fetch: link(h.rule).fetchFn });
      const view = new AppView(phone);
      await h.reached(phone);
      // Not awaited here: the answer may depend on the page that is still held, and waiting for it
      // before the release could block the test for good.
      const opened = phone.call<AdvancedMessage>('getAdvancedHistoryMessageList', {
        conversationID: c.id,
        startClientMsgID: '',
        count: 50,
      });
      // Lets the call reach the engine first, so that the chat really is opened while the page is
      // on its way.
      await new Promise((r) => setTimeout(r, 100));
      h.release();
      const page = await opened;
      // The list runs from oldest to newest, so its last entry must be the newest text the server
      // has.
      expect(page.messageList.at(-1)?.seq).toBe(lastText(c));
      expect(page.messageList).toHaveLength(50);
      await settle(phone);
      await expectSound(server, phone, { me: c.me, conversations: [c.id] }, { view, news: [] });
      await phone.call('logout');
    },
    30_000,
  );

  it('after its newest page failed shows no older page as the newest; the retry brings the newest', async () => {
    const c = await chat(1200);
    const h = holding(newest(c), 'drop');
    const l = link(h.rule);
    // The long retry delay leaves room to open the chat between the failure and the next attempt.
    const phone = await newPhone(server, c.me, dir, { fetch: l.fetchFn, syncRetryDelays: [1500] });
    await phone.waitFor('onSyncServerFailed', undefined, { timeoutMs: 10_000 });
    const page = await phone.call<AdvancedMessage>('getAdvancedHistoryMessageList', {
      conversationID: c.id,
      startClientMsgID: '',
      count: 50,
    });
    // An empty list is the right answer here: older messages shown at the bottom of the chat would
    // pass for the newest ones.
    expect(page.messageList).toEqual([]);
    // The phone must not even ask for the older page before the newest one is in.
    expect(l.state.asked.filter((a) => pullOf(a, c.id, c.total - PULL_PAGE))).toEqual([]);
    await settle(phone);
    const again = await phone.call<AdvancedMessage>('getAdvancedHistoryMessageList', {
      conversationID: c.id,
      startClientMsgID: '',
      count: 50,
    });
    expect(again.messageList.at(-1)?.seq).toBe(lastText(c));
    await phone.call('logout');
  }, 30_000);

  it('while an older page is on its way shows the newest messages at once', async () => {
    const c = await chat(1200);
    const h = holding(older(c), 'hold');
    const phone = await newPhone(server, c.me, dir, { fetch: link(h.rule).fetchFn });
    await h.reached(phone);
    // Awaited while the older page is still held, so a call that waited for that page would run
    // into the test's time limit.
    const page = await phone.call<AdvancedMessage>('getAdvancedHistoryMessageList', {
      conversationID: c.id,
      startClientMsgID: '',
      count: 50,
    });
    expect(page.messageList.at(-1)?.seq).toBe(lastText(c));
    h.release();
    await settle(phone);
    await phone.call('logout');
  }, 30_000);
});

describe('a push during the first sync', () => {
  // The table holds the functions `newest` and `older` themselves, since the chat they need is
  // made only inside each test.
  it.each([
    ['its newest page is asked for', newest, 'hold'],
    ['the server has answered its newest page', newest, 'holdAnswer'],
    ['its newest page failed', newest, 'drop'],
    ['an older page is on its way', older, 'hold'],
  ] as const)(
    'while %s is the only news',
    async (_, which, how) => {
      const c = await chat(1201);
      const h = holding(which(c), how);
      const phone = await newPhone(server, c.me, dir, {
        fetch: link(h.rule).fetchFn,
        // after a failure, the push comes before the retry
        syncRetryDelays: [1500],
      });
      const view = new AppView(phone);
      // A dropped request leaves nothing to hold, so the reported failure marks the moment at
      // which the news is sent.
      if (how === 'drop') await phone.waitFor('onSyncServerFailed', undefined, { timeoutMs: 10_000 });
      else await h.reached(phone);
      const news = await sendText(c.peer, { userID: c.me.userID }, 'news while the phone syncs');
      await new Promise((r) => setTimeout(r, 300));
      h.release();
      await settle(phone);
      // The end of the sync doesn't prove that the pushed message has been applied, so the test
      // also waits until the conversation shows it as its latest.
      await phone.until(
        async () =>
          (await phone.call<ConversationInfo[]>('getAllConversationList'))[0]?.latestMsg?.clientMsgID ===
          news.clientMsgID,
      );
      // Just this one id is news; the 1201 records from before the sync must not be announced.
      await expectSound(server, phone, { me: c.me, conversations: [c.id] }, { view, news: [news.clientMsgID] });
      await phone.call('logout');
    },
    30_000,
  );
});

describe('a message revoked during the first sync', () => {
  it.each([
    ['in the newest page, while that page is asked for', 'newest', 'hold'],
    ['in the newest page, once the server has answered it', 'newest', 'holdAnswer'],
    ['in the older page, while that page is asked for', 'older', 'hold'],
    ['in the older page, once the server has answered it', 'older', 'holdAnswer'],
  ] as const)(
    '%s shows revoked and not counted',
    async (_, where, how) => {
      const c = await chat(1100);
      const h = holding(where === 'newest' ? newest(c) : older(c), how);
      const phone = await newPhone(server, c.me, dir, { fetch: link(h.rule).fetchFn });
      const view = new AppView(phone);
      await h.reached(phone);
      // Both places lie well inside a page: 1100 - 10 = 1090 is in the newest one, and 1100 -
      // PULL_PAGE - 10 is ten below the top of the older one. This chat has no receipt, so the
      // record found there is a text of the peer, who can revoke it.
      const seq = where === 'newest' ? c.total - 10 : c.total - PULL_PAGE - 10;
      const target = serverRows(server, c.id).find((r) => r.seq === seq)!;
      await c.peer.call('revokeMessage', { conversationID: c.id, clientMsgID: target.m.clientMsgID });
      await new Promise((r) => setTimeout(r, 300));
      h.release();
      await settle(phone);
      await expectSound(server, phone, { me: c.me, conversations: [c.id] }, { view });
      await phone.call('logout');
    },
    30_000,
  );
});

describe('a group the user is added to during the first sync', () => {
  it.each([
    ['the newest sequences are asked for', 'newestSeq', 'hold'],
    ['the newest sequences are answered without it', 'newestSeq', 'holdAnswer'],
    ['the newest page of a chat is on its way', 'newest', 'hold'],
    ['an older page is on its way', 'older', 'hold'],
  ] as const)(
    'while %s is listed before the older pages are in',
    async (_, when, how) => {
      const c = await chat(1300);
      const other = await person(server, 'Another member');
      // The group starts without the user, who is invited only once the chosen request is held.
      // Where the newest sequences are already answered, that answer can't name the group, so the
      // phone has to learn of it in another way.
      const g = await c.peer.call<GroupInfo>('createGroup', {
        groupInfo: { groupID: '', groupName: 'Joined later', faceURL: '', groupType: 2 },
        memberUserIDs: [other.userID],
        adminUserIDs: [],
      });
      const team = `sg_${g.groupID}`;
      const said = await sendText(c.peer, { groupID: g.groupID }, 'before the user came');
      appendRecords(server, team, said, other.userID, { texts: 50 });
      const first = holding(
        when === 'newestSeq' ? (a) => a.op === 'msg/newest_seq' : when === 'newest' ? newest(c) : older(c),
        how,
      );
      // the last older page of the chat waits until the group is seen
      const last = holding((a) => pullOf(a, c.id, c.total - 2 * PULL_PAGE), 'hold');
      const rules = [first.rule, last.rule];
      // The first rule that doesn't pass decides. Each fires once and for a different request, so
      // the two holds can be in force one after the other or together, and all other requests
      // pass.
      const l = link((a) => {
        for (const r of rules) {
          const t = r(a);
          if (t !== 'pass') return t;
        }
        return 'pass';
      });
      const phone = await newPhone(server, c.me, dir, { fetch: l.fetchFn });
      const view = new AppView(phone);
      await first.reached(phone);
      // Marks the place in the event list before the invitation, so the search below looks only at
      // what came after it.
      const since = phone.mark;
      await c.peer.call('inviteUserToGroup', { groupID: g.groupID, userIDList: [c.me.userID], reason: '' });
      await new Promise((r) => setTimeout(r, 200));
      first.release();
      await phone.until(
        () =>
          phone.events
            .slice(since)
            .some(
              (e) =>
                (e.type === 'onNewConversation' || e.type === 'onConversationChanged') &&
                (e.data as ConversationInfo[]).some((x) => x.conversationID === team),
            ),
        5000,
      );
      // the older pages are still on their way
      expect(phone.of('onSyncServerFinish')).toEqual([]);
      // Released only after the check that the sync hasn't finished; otherwise the group might
      // have been listed just because everything was in.
      last.release();
      await settle(phone);
      // what the user may read of the group came after the sync began: all of it is news, once
      const held = await heldMessages(phone, team);
      expect(held.length).toBeGreaterThan(0);
      const groupNews = (phone.of('onRecvNewMessage') as Message[]).filter((m) => m.groupID === g.groupID);
      // Comparing the id lists in full checks the order as well, and an event that is missing or
      // sent twice makes them differ.
      expect(groupNews.map((m) => m.clientMsgID)).toEqual(held.map((m) => m.clientMsgID));
      await expectSound(server, phone, { me: c.me, conversations: [c.id, team] }, { view });
      await phone.call('logout');
    },
    30_000,
  );
});
