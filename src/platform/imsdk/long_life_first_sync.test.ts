// A restored phone's first sync on a bad line: cut at each of its requests and resumed (by the engine's
// own retry, or by the app started again on the same database), and on a link that drops every few
// requests. After each life the phone holds what the server holds, and the app was told all of it.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { GroupInfo } from './records.ts';
import { PULL_PAGE } from './engine_sync.ts';
import { fileDatabases } from './testing/file_databases.ts';
import type { RunningIm, TestClient } from './testing/im_fixture.ts';
import { imServerPerFile } from './testing/im_per_file.ts';
import {
  type Account,
  type Asked,
  AppView,
  type Treatment,
  appendRecords,
  befriend,
  expectSound,
  gate,
  kill,
  link,
  newPhone,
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
}, 'long-life-first-sync-');

/** The account: a chat of 1,234 records, one of 717, a group of 40, a friend without messages, an application. */
let account: Account;
/**
 * These ids are filled in by beforeAll, which runs after the test tables below are built, so code
 * that runs while the tests are collected must not use their values.
 */
let long: string;
let mid: string;
let team: string;

beforeAll(async () => {
  const me = await person(server, 'Reader on a restored phone');
  const ann = await person(server, 'Ann, who writes a lot');
  const bo = await person(server, 'Bo');
  const cy = await person(server, 'Cy, who never writes');
  const dee = await person(server, 'Dee, asking');
  for (const f of [ann, bo, cy]) await befriend(me, f);
  await dee.call('addFriend', { toUserID: me.userID, reqMsg: 'hello from Dee' });
  const g = await ann.call<GroupInfo>('createGroup', {
    groupInfo: { groupID: '', groupName: 'Team of three', faceURL: '', groupType: 2 },
    memberUserIDs: [me.userID, bo.userID],
    adminUserIDs: [],
  });
  long = singleID(me.userID, ann.userID);
  mid = singleID(me.userID, bo.userID);
  team = `sg_${g.groupID}`;
  // own messages at the start; the friend's read receipt for them is the first record of the newest page
  const own = [];
  for (const t of ['one', 'two', 'three']) own.push(await sendText(me, { userID: ann.userID }, t));
  const first = await sendText(ann, { userID: me.userID }, 'the first from Ann');
  const total = 1234;
  // Each `texts` count is the wanted top sequence less the present one, so the counts stay right
  // whatever the setup has already stored. The first call fills the chat up to 1234 - PULL_PAGE,
  // the receipt then takes the next sequence, 1234 - PULL_PAGE + 1, where the newest page begins,
  // and the last call fills up to 1234. The three calls must stay in this order.
  appendRecords(server, long, first, ann.userID, { texts: total - PULL_PAGE - topSeq(server, long) });
  appendRecords(server, long, first, ann.userID, { receiptOf: own.map((m) => m.clientMsgID) });
  appendRecords(server, long, first, ann.userID, { texts: total - topSeq(server, long) });
  const fromBo = await sendText(bo, { userID: me.userID }, 'the first from Bo');
  await sendText(me, { userID: bo.userID }, 'an answer to Bo');
  appendRecords(server, mid, fromBo, bo.userID, { texts: 717 - topSeq(server, mid) });
  const inTeam = await sendText(ann, { groupID: g.groupID }, 'welcome to the team');
  appendRecords(server, team, inTeam, bo.userID, { texts: 40 - topSeq(server, team) });
  await kill(me);
  for (const c of [ann, bo, cy, dee]) await c.call('logout');
  account = { me, conversations: [long, mid, team] };
}, 60_000);

/** A request of the first sync, by what it asks: the `nth` request of that kind (own profile: the login reads it first). */
interface Step {
  name: string;
  is: (a: Asked) => boolean;
  nth?: number;
}

const op = (name: string) => (a: Asked) => a.op === name;

/**
 * The table is built anew on each call, also while tests are collected, when `long`, `mid` and
 * `team` are still unset. That works because the pull steps read the ids inside their arrow
 * functions, which run only when a request is made. Passing an id straight to a helper here would
 * fix it as undefined.
 */
const STEPS = (): Step[] => [
  { name: 'own profile', is: op('user/get_self_user_info'), nth: 2 },
  { name: 'friends', is: op('friend/get_friend_list') },
  { name: 'blacklist', is: op('friend/get_black_list') },
  { name: 'received friend applications', is: op('friend/get_friend_apply_list') },
  { name: 'sent friend applications', is: op('friend/get_self_friend_apply_list') },
  { name: 'groups', is: op('group/get_joined_group_list') },
  { name: 'members of a new group', is: op('group/get_group_member_list') },
  { name: 'members of every group', is: op('group/get_group_member_list'), nth: 2 },
  { name: 'received group applications', is: op('group/get_recv_group_applicationList') },
  { name: 'sent group applications', is: op('group/get_user_req_group_applicationList') },
  { name: 'newest sequences', is: op('msg/newest_seq') },
  { name: 'newest page of the long chat', is: (a) => pullOf(a, long, 1234) },
  { name: 'newest page of the middle chat', is: (a) => pullOf(a, mid, 717) },
  { name: 'page of the group', is: (a) => pullOf(a, team) },
  { name: 'older page of the long chat', is: (a) => pullOf(a, long, 1234 - PULL_PAGE) },
  { name: 'oldest page of the long chat', is: (a) => pullOf(a, long, 1234 - 2 * PULL_PAGE) },
  { name: 'older page of the middle chat', is: (a) => pullOf(a, mid, 717 - PULL_PAGE) },
];

/** A rule that treats the `nth` request a step names as `how`, once; every other request passes. */
function at(step: Step, how: () => Treatment) {
  // The counters belong to one rule, so each test needs its own call. With `nth` 2 the first
  // matching request makes `seen` 1 and passes, the second makes it 2 and gets the treatment, and
  // from then on `done` lets everything pass, the retry of the cut request included.
  let seen = 0;
  let done = false;
  return (a: Asked): Treatment => {
    if (done || !step.is(a)) return 'pass';
    seen++;
    if (seen < (step.nth ?? 1)) return 'pass';
    done = true;
    return how();
  };
}

async function settled(phone: TestClient): Promise<void> {
  await phone.waitFor('onSyncServerFinish', undefined, { timeoutMs: 15_000 });
}

describe('a first sync cut at one of its requests', () => {
  // Guards the two tables below: if the sync stopped making one of these requests, its cut would
  // never fire and its cases would test nothing.
  it('makes every request the table cuts', async () => {
    const l = link();
    const phone = await newPhone(server, account.me, dir, { fetch: l.fetchFn });
    // The view is attached before the wait, so that it can follow the events of the sync and be
    // compared with the phone's final state.
    const view = new AppView(phone);
    await settled(phone);
    for (const s of STEPS()) {
      expect(l.state.asked.filter(s.is).length, s.name).toBeGreaterThanOrEqual(s.nth ?? 1);
    }
    // The empty news list says that restored history is not to be announced as new messages.
    await expectSound(server, phone, account, { view, news: [] });
    await phone.call('logout');
  }, 30_000);

  it.each(STEPS().map((s) => [s.name, s] as const))(
    'at the %s, goes on by its own retry',
    async (_, step) => {
      const l = link(at(step, () => 'drop'));
      const phone = await newPhone(server, account.me, dir, { fetch: l.fetchFn });
      const view = new AppView(phone);
      // The failure has to be seen first; waiting for the finish alone would also pass if the cut
      // had gone unnoticed.
      await phone.waitFor('onSyncServerFailed', undefined, { timeoutMs: 10_000 });
      expect(l.state.dropped).toHaveLength(1);
      await settled(phone);
      await expectSound(server, phone, account, { view, news: [] });
      await phone.call('logout');
    },
    30_000,
  );

  it.each(STEPS().map((s) => [s.name, s] as const))(
    'at the %s, goes on when the app is started again',
    async (_, step) => {
      // Both lives of the phone open the same files, which is what lets the second one resume. The
      // fresh directory per case keeps one case from resuming the work of another.
      const files = fileDatabases(mkdtempSync(join(dir, 'cut-')));
      // This gate stays shut until the test is over, so the first life can't get past the chosen
      // request.
      const never = gate();
      let held = false;
      const l = link(
        at(step, () => {
          held = true;
          return { hold: never.promise };
        }),
      );
      const killed = await newPhone(server, account.me, dir, { fetch: l.fetchFn, files });
      // Killing the phone before the request is held would cut the sync at some earlier, unknown
      // point.
      await killed.until(() => held, 10_000);
      await kill(killed);
      // The second life gets no link rule, so nothing is cut any more, and the view belongs to
      // this life alone.
      const phone = await newPhone(server, account.me, dir, { files });
      const view = new AppView(phone);
      await settled(phone);
      await expectSound(server, phone, account, { view, news: [] });
      await phone.call('logout');
      // Opened last, so that the held request doesn't stay pending after the test.
      never.open();
    },
    30_000,
  );
});

describe('a restored phone on a link that drops every few requests', () => {
  it.each([3, 4, 5, 7])(
    'every %i-th request dropped: the sync still ends whole',
    async (k) => {
      // The rule goes by the running number of the request, whatever it asks, so retries are
      // counted and dropped too: with k = 3, requests 3, 6 and 9 are lost.
      const l = link((_a, n) => (n % k === 0 ? 'drop' : 'pass'));
      const phone = await newPhone(server, account.me, dir, { fetch: l.fetchFn });
      const view = new AppView(phone);
      await phone.waitFor('onSyncServerFinish', undefined, { timeoutMs: 20_000 });
      // Without at least one drop the case would only repeat the undisturbed sync.
      expect(l.state.dropped.length).toBeGreaterThan(0);
      await expectSound(server, phone, account, { view, news: [] });
      await phone.call('logout');
    },
    30_000,
  );
});
