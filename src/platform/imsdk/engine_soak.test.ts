// Bounded soak on loopback: two engines exchange thousands of messages while the server restarts.
import { expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConversationInfo, GroupInfo, Message } from './records.ts';
import { fileDatabases } from './testing/file_databases.ts';
import {
  type RunningIm,
  type TestClient,
  befriend,
  initClient,
  loggedInClient,
  singleID,
  textHistory,
} from './testing/im_fixture.ts';
import { imServerPerFile } from './testing/im_per_file.ts';

/**
 * Messages are sent in parallel lanes while a background task restarts the server, and the
 * histories and announcements are compared afterwards. Each lane records a message's id once and
 * then repeats the send until it is accepted, so the recorded ids are the exact set every history
 * must hold. The checks begin only after both the lanes and the restarts have finished, and they
 * poll because engines may still be catching up. The second test also replaces one engine on the
 * same database files.
 */
const TOTAL = 2000;
const RESTARTS = 3;

let server: RunningIm;
imServerPerFile((s) => {
  server = s;
});

/**
 * Repeats the same message object, so its `clientMsgID` stays the same and a send whose answer was
 * lost in a restart is not stored twice. There is no limit on attempts; only the test's timeout
 * ends a send that never succeeds.
 */
async function sendUntilAccepted(c: TestClient, to: string, m: Message, stats: { retries: number }): Promise<void> {
  for (;;) {
    try {
      await c.call('sendMessage', { message: m, userID: to, groupID: '' });
      return;
    } catch {
      stats.retries++;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

it(`exchanges ${TOTAL} messages across ${RESTARTS} restarts without loss or duplicates`, {
  timeout: 240_000,
}, async () => {
  const a = await loggedInClient(server, 'SoakA');
  const b = await loggedInClient(server, 'SoakB');
  await befriend(a, b);
  const stats = { retries: 0 };
  const ids: string[] = [];
  const started = Date.now();
  // Started without being awaited, so the restarts fall in the middle of the sending.
  const restarts = (async () => {
    for (let i = 0; i < RESTARTS; i++) {
      await new Promise((r) => setTimeout(r, 1500));
      await server.restart(100);
    }
  })();
  const lane = async (from: TestClient, to: TestClient, n: number, tag: string) => {
    for (let i = 0; i < n; i++) {
      const m = await from.call<Message>('createTextMessage', { text: `${tag}-${i}` });
      // Recorded before the send and outside the retry loop, so retries add no second entry.
      ids.push(m.clientMsgID);
      await sendUntilAccepted(from, to.userID, m, stats);
    }
  };
  // 2000 / 8 gives 250 messages a lane; even lanes send from a and odd ones from b, so 1000 go
  // each way.
  const lanes = 8;
  await Promise.all(
    Array.from({ length: lanes }, (_, k) =>
      k % 2 === 0 ? lane(a, b, TOTAL / lanes, `a${k}`) : lane(b, a, TOTAL / lanes, `b${k}`),
    ),
  );
  await restarts;
  const id = singleID(a.userID, b.userID);
  let ha: Message[] = [];
  let hb: Message[] = [];
  // A client that lost its connection may receive the last messages late, so both histories are
  // polled until they are full.
  await a.until(async () => {
    ha = await textHistory(a, id, 500);
    hb = await textHistory(b, id, 500);
    return ha.length >= TOTAL && hb.length >= TOTAL;
  }, 60_000);
  const received = { a: a.of('onRecvNewMessage').length, b: b.of('onRecvNewMessage').length };
  console.log(
    `soak: sent ${ids.length}, stored a=${ha.length} b=${hb.length}, announced a=${received.a} b=${received.b}, ` +
      `send retries ${stats.retries}, restarts ${RESTARTS}, ${Date.now() - started} ms`,
  );
  expect(new Set(ha.map((m) => m.clientMsgID))).toEqual(new Set(ids));
  expect(ha.map((m) => m.clientMsgID)).toEqual(hb.map((m) => m.clientMsgID));
  // The set comparison above hides duplicates; the exact length exposes them.
  expect(ha.length).toBe(TOTAL);
  const seqs = ha.map((m) => m.seq);
  expect(new Set(seqs).size).toBe(seqs.length);
  // every message from the peer announced exactly once
  const fromB = new Set(ha.filter((m) => m.sendID === b.userID).map((m) => m.clientMsgID));
  const announcedA = a
    .of('onRecvNewMessage')
    .map((m) => (m as Message).clientMsgID)
    .filter((x) => fromB.has(x));
  // A count of 1000 alone could hide one id missing and another doubled, so the distinct count is
  // checked as well.
  expect(announcedA.length).toBe(fromB.size);
  expect(new Set(announcedA).size).toBe(fromB.size);
  await a.call('logout');
  await b.call('logout');
});

const GROUP_TOTAL = 600;

it(`a group of three exchanges ${GROUP_TOTAL} messages while the server and one engine restart, its database on disk`, {
  timeout: 240_000,
}, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'soak-db-'));
  // Databases on disk let a later engine open what an earlier one stored.
  const files = fileDatabases(dir);
  try {
    const owner = await loggedInClient(server, 'GroupOwner');
    const member = await loggedInClient(server, 'GroupMember');
    let reader = await loggedInClient(server, 'GroupReader', undefined, { openDatabase: files });
    // Kept apart because `reader` is reassigned while every later login needs the same user.
    const readerID = reader.userID;
    const group = await owner.call<GroupInfo>('createGroup', {
      groupInfo: { groupID: '', groupName: 'Soak', faceURL: '', groupType: 2 },
      memberUserIDs: [member.userID, readerID],
      adminUserIDs: [],
    });
    const id = `sg_${group.groupID}`;
    const stats = { retries: 0 };
    const ids: string[] = [];
    const announced: string[] = [];
    // Each client holds only the events of its own life, so all of them are kept for the final
    // count.
    const lives: TestClient[] = [reader];
    const restarts = (async () => {
      // Two rounds give the reader three lives, counting the first.
      for (let i = 0; i < 2; i++) {
        await new Promise((r) => setTimeout(r, 700));
        await server.restart(100);
        await new Promise((r) => setTimeout(r, 500));
        // the app is stopped and started again: a new engine opens the database the last one left
        await reader.call('logout');
        reader = await initClient(server, readerID, 'GroupReader', undefined, { openDatabase: files });
        lives.push(reader);
        await reader.call('login', { userID: readerID, token: server.im.issueToken(readerID, 2) });
      }
    })();
    const lane = async (from: TestClient, n: number, tag: string) => {
      for (let i = 0; i < n; i++) {
        const m = await from.call<Message>('createTextMessage', { text: `${tag}-${i}` });
        ids.push(m.clientMsgID);
        for (;;) {
          try {
            await from.call('sendMessage', { message: m, userID: '', groupID: group.groupID });
            break;
          } catch {
            stats.retries++;
            await new Promise((r) => setTimeout(r, 50));
          }
        }
      }
    };
    // Four lanes of 150 messages, two each from owner and member. The reader sends nothing, so all
    // 600 are incoming for it.
    await Promise.all([0, 1, 2, 3].map((k) => lane(k % 2 === 0 ? owner : member, GROUP_TOTAL / 4, `g${k}`)));
    // After this `reader` no longer changes, so the checks below use its last life.
    await restarts;
    const all = [owner, member];
    let histories: Message[][] = [];
    await owner.until(async () => {
      histories = await Promise.all([...all, reader].map((c) => textHistory(c, id, 200)));
      return histories.every((h) => h.length >= GROUP_TOTAL);
    }, 60_000);
    for (const life of lives) {
      announced.push(...life.of('onRecvNewMessage').map((m) => (m as Message).clientMsgID));
    }
    const [ho, hm, hr] = histories.map((h) => h.map((m) => m.clientMsgID));
    expect(new Set(ho)).toEqual(new Set(ids));
    expect(ho).toEqual(hm);
    // The reader must hold the same order as the others, though it gathered its history over three
    // lives.
    expect(hr).toEqual(ho);
    expect(new Set(histories[2]!.map((m) => m.seq)).size).toBe(GROUP_TOTAL);
    // across its three lives the reader announced every message once and counts each unread once
    const wanted = new Set(ids);
    const seen = announced.filter((x) => wanted.has(x));
    // An engine that announced stored messages again after reopening the database would fail here.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.length).toBe(GROUP_TOTAL);
    // The reader never marks anything as read, so its unread count must equal the full 600 despite
    // the restarts.
    const conv = (await reader.call<ConversationInfo[]>('getAllConversationList')).find((c) => c.conversationID === id);
    expect(conv?.unreadCount).toBe(GROUP_TOTAL);
    console.log(`group soak: ${GROUP_TOTAL} messages, send retries ${stats.retries}, reader lives ${lives.length}`);
    for (const c of [owner, member, reader]) await c.call('logout');
  } finally {
    // Runs on failure too, so no database files are left in the temporary directory.
    rmSync(dir, { recursive: true, force: true });
  }
});
