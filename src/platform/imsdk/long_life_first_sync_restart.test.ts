// A new phone's first sync cut by a server restart at one of its requests, then resumed on the new
// connection: a message pushed after that arrives as new, once.
import { describe, expect, it } from 'vitest';
import type { Message } from './records.ts';
import { PULL_PAGE } from './engine_sync.ts';
import { type RunningIm, type TestClient, initClient } from './testing/im_fixture.ts';
import { imServerPerFile } from './testing/im_per_file.ts';
import {
  type Asked,
  type Treatment,
  AppView,
  appendRecords,
  befriend,
  expectSound,
  kill,
  link,
  newPhone,
  gate,
  person,
  pullOf,
  sendText,
  singleID,
  topSeq,
} from './testing/first_sync_life.ts';

let server: RunningIm;
let dir: string;
imServerPerFile((s, d) => {
  server = s;
  dir = d;
}, 'long-life-restart-');

/**
 * The sequence number `chat` fills the conversation up to. The steps below recognise a page by the
 * last number it asks for: TOTAL for the newest page, TOTAL - PULL_PAGE for the one before it.
 */
const TOTAL = 1100;

async function chat(): Promise<{ me: TestClient; peer: TestClient; id: string }> {
  const me = await person(server, 'Reader on a new phone');
  const peer = await person(server, 'Writer of many messages');
  await befriend(me, peer);
  const id = singleID(me.userID, peer.userID);
  await sendText(me, { userID: peer.userID }, 'hello');
  const first = await sendText(peer, { userID: me.userID }, 'the first from the peer');
  // Counts from the top already reached instead of assuming how many numbers the setup used: with
  // a top of 3 it appends 1097 texts, so the last one lands on 1100 and the page steps can match.
  appendRecords(server, id, first, peer.userID, { texts: TOTAL - topSeq(server, id) });
  // Ends the old client but still returns it: its user ID is what the new phone signs in with and
  // what the peer writes to.
  await kill(me);
  return { me, peer, id };
}

/**
 * Picks the request at which the sync is cut. The conversation ID is a parameter because the
 * tables are built before `chat` has created the conversation.
 */
type Step = (a: Asked, id: string) => boolean;

describe('a first sync cut by a server restart', () => {
  it.each<[string, Step]>([
    ['the friends', (a) => a.op === 'friend/get_friend_list'],
    ['the groups', (a) => a.op === 'group/get_joined_group_list'],
    ['the newest sequences', (a) => a.op === 'msg/newest_seq'],
    ['the newest page', (a, id) => pullOf(a, id, TOTAL)],
    ['the older page', (a, id) => pullOf(a, id, TOTAL - PULL_PAGE)],
  ])(
    'at %s, once resumed, announces a message pushed later',
    async (_, step) => {
      const c = await chat();
      // Limits the cut to the first match. The resumed sync asks for the same thing again, and
      // without this flag that request would restart the server once more.
      let cut = false;
      let restarting: Promise<void> | null = null;
      // the request waits until the server is down, so it fails as a cut connection does
      const rule = (a: Asked): Treatment => {
        if (cut || !step(a, c.id)) return 'pass';
        cut = true;
        restarting = server.restart(300);
        return { hold: server.down() };
      };
      const phone = await newPhone(server, c.me, dir, { fetch: link(rule).fetchFn });
      const view = new AppView(phone);
      // `restarting` stays null until the rule sees its request, and awaiting null would go on at
      // once, so the poll has to come first.
      await phone.until(() => restarting !== null, 10_000);
      await restarting;
      await phone.waitFor('onSyncServerFinish', undefined, { timeoutMs: 15_000 });
      const since = phone.events.length;
      const m = await sendText(c.peer, { userID: c.me.userID }, 'after the restart');
      await phone.waitFor<Message>('onRecvNewMessage', (x) => x.clientMsgID === m.clientMsgID, {
        since,
        timeoutMs: 15_000,
      });
      await expectSound(server, phone, { me: c.me, conversations: [c.id] }, { view, news: [m.clientMsgID] });
      // Counts over the phone's whole life, not from `since`: the messages already in the chat
      // must arrive as history, so even one of them announced along the way fails the check.
      expect(phone.events.filter((e) => e.type === 'onRecvNewMessage')).toHaveLength(1);
      await phone.call('logout');
      await c.peer.call('logout');
    },
    60_000,
  );
});

describe('a message pushed while a first sync cut by a server restart resumes', () => {
  it.each<[string, Step]>([
    ['the friends', (a) => a.op === 'friend/get_friend_list'],
    ['the newest sequences', (a) => a.op === 'msg/newest_seq'],
    ['the newest page', (a, id) => pullOf(a, id, TOTAL)],
    ['the older page', (a, id) => pullOf(a, id, TOTAL - PULL_PAGE)],
  ])(
    'cut at %s, the push while the resumed sync asks for it again is announced once',
    async (_, step) => {
      const c = await chat();
      // Counts the matching requests: the first restarts the server, the second waits at the gate,
      // and from the third on they pass.
      let seen = 0;
      let restarting: Promise<void> | null = null;
      const again = gate();
      let held = false;
      const rule = (a: Asked): Treatment => {
        if (!step(a, c.id)) return 'pass';
        seen++;
        if (seen === 1) {
          restarting = server.restart(300);
          return { hold: server.down() };
        }
        if (seen === 2) {
          // Set before the hold is returned, so the test learns that the resumed sync has asked
          // and is now stuck until `again` opens.
          held = true;
          return { hold: again.promise };
        }
        return 'pass';
      };
      const phone = await newPhone(server, c.me, dir, { fetch: link(rule).fetchFn });
      const view = new AppView(phone);
      await phone.until(() => restarting !== null, 10_000);
      await restarting;
      await phone.until(() => held, 15_000);
      const since = phone.events.length;
      const m = await sendText(c.peer, { userID: c.me.userID }, 'during the resumed sync');
      // Leaves the push time to reach the phone while the request is still held; opening the gate
      // at once could let the sync move on before the push arrives.
      await new Promise((r) => setTimeout(r, 200));
      again.open();
      await phone.waitFor('onSyncServerFinish', undefined, { since, timeoutMs: 15_000 });
      await phone.waitFor<Message>('onRecvNewMessage', (x) => x.clientMsgID === m.clientMsgID, {
        since,
        timeoutMs: 15_000,
      });
      const later = await sendText(c.peer, { userID: c.me.userID }, 'after the sync');
      await phone.waitFor<Message>('onRecvNewMessage', (x) => x.clientMsgID === later.clientMsgID, {
        since,
        timeoutMs: 15_000,
      });
      await expectSound(
        server,
        phone,
        { me: c.me, conversations: [c.id] },
        { view, news: [m.clientMsgID, later.clientMsgID] },
      );
      await phone.call('logout');
      await c.peer.call('logout');
    },
    60_000,
  );
});

describe('a fresh account whose first sync a server restart cuts right after the login', () => {
  // Each delay aims the restart at another point of the work that follows the login; at 0 the
  // timer still gives way once before the restart.
  it.each([0, 5, 20, 60, 150])(
    'restarted %i ms after the login: what was written during the outage is held, a later message is announced',
    async (after) => {
      const me = await person(server, 'Just signed in');
      const friend = await person(server, 'A friend');
      await befriend(me, friend);
      const before = await sendText(friend, { userID: me.userID }, 'the one before');
      await kill(me);
      const phone = await initClient(server, me.userID, me.nickname);
      const view = new AppView(phone);
      await phone.call('login', { userID: me.userID, token: server.im.issueToken(me.userID, 2) });
      await new Promise((r) => setTimeout(r, after));
      await server.restart(300);
      // written while the phone may still be on its way back: a first sync that has not read the
      // server yet takes it as history, a sync after the first takes it as news
      const during = await sendText(friend, { userID: me.userID }, 'written during the outage');
      await phone.waitFor('onSyncServerFinish', undefined, { timeoutMs: 15_000 });
      // The count of 2 is `before` plus `during`. Polling for it lets either route deliver
      // `during`, and makes sure both are held before `since` is taken and the last message sent.
      await phone.until(async () => {
        const list = await phone.call<{ conversationID: string; unreadCount: number }[]>('getAllConversationList');
        return list.some((c) => c.unreadCount === 2);
      }, 15_000);
      const since = phone.events.length;
      const later = await sendText(friend, { userID: me.userID }, 'written after the sync');
      await phone.waitFor<Message>('onRecvNewMessage', (x) => x.clientMsgID === later.clientMsgID, {
        since,
        timeoutMs: 15_000,
      });
      // Gathers announcements from the whole life of the phone: `before` may not appear at all,
      // `later` exactly once, and `during` at most once, as the timing decides whether it is
      // history or news.
      const announced = phone.events
        .filter((e) => e.type === 'onRecvNewMessage')
        .map((e) => (e.data as Message).clientMsgID);
      expect(announced).not.toContain(before.clientMsgID);
      expect(announced.filter((x) => x === later.clientMsgID)).toHaveLength(1);
      expect(announced.filter((x) => x === during.clientMsgID).length).toBeLessThanOrEqual(1);
      const id = singleID(me.userID, friend.userID);
      // No `news` is passed, unlike in the cases above, since whether `during` was announced
      // depends on timing.
      await expectSound(server, phone, { me, conversations: [id] }, { view });
      await phone.call('logout');
      await friend.call('logout');
    },
    60_000,
  );
});

describe('a newest page the server never answers', () => {
  it('a chat opened meanwhile gets its answer once the request times out, and the retry brings the newest', async () => {
    const c = await chat();
    let asked = 0;
    // a server that takes the newest page and never answers it; the engine's time limit ends the wait
    const silent: typeof fetch = (input, init) => {
      const body = JSON.parse(String(init?.body ?? '{}')) as { conversationID?: string; end?: number };
      if (String(input).endsWith('msg/pull_msg_by_seq') && body.conversationID === c.id && body.end === TOTAL) {
        // Only the first match hangs, and it settles only through the request's abort signal; the
        // second finds `asked` at 2 and reaches the server, which is how the retry succeeds.
        if (++asked === 1)
          return new Promise((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          );
      }
      return globalThis.fetch(input, init);
    };
    const phone = await newPhone(server, c.me, dir, { fetch: silent, requestTimeoutMs: 800 });
    await phone.until(() => asked === 1, 10_000);
    const t0 = Date.now();
    const first = await phone.call<{ messageList: Message[] }>('getAdvancedHistoryMessageList', {
      conversationID: c.id,
      startClientMsgID: '',
      count: 50,
    });
    // The bound sits well above the 800 ms request limit but still fails a call held far beyond
    // it.
    expect(Date.now() - t0).toBeLessThan(5000);
    // nothing of the newest was held: no older page stands in for it
    expect(first.messageList).toHaveLength(0);
    await phone.waitFor('onSyncServerFinish', undefined, { timeoutMs: 15_000 });
    const again = await phone.call<{ messageList: Message[] }>('getAdvancedHistoryMessageList', {
      conversationID: c.id,
      startClientMsgID: '',
      count: 50,
    });
    // The list runs from oldest to newest, so its last entry must be the top of the chat; an empty
    // list gives undefined and fails the check too.
    expect(again.messageList.at(-1)?.seq).toBe(TOTAL);
    await phone.call('logout');
    await c.peer.call('logout');
  }, 60_000);
});
