// Bounded soak on loopback: two engines exchange thousands of messages while the server restarts.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Message } from './records.ts';
import {
  type RunningIm,
  type TestClient,
  befriend,
  loggedInClient,
  singleID,
  startIm,
  textHistory,
} from './testing/im_fixture.ts';

const TOTAL = 2000;
const RESTARTS = 3;

let server: RunningIm;
beforeAll(async () => {
  server = await startIm();
});
afterAll(async () => {
  await server?.stop();
});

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
  const restarts = (async () => {
    for (let i = 0; i < RESTARTS; i++) {
      await new Promise((r) => setTimeout(r, 1500));
      await server.restart(100);
    }
  })();
  const lane = async (from: TestClient, to: TestClient, n: number, tag: string) => {
    for (let i = 0; i < n; i++) {
      const m = await from.call<Message>('createTextMessage', { text: `${tag}-${i}` });
      ids.push(m.clientMsgID);
      await sendUntilAccepted(from, to.userID, m, stats);
    }
  };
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
  expect(ha.length).toBe(TOTAL);
  const seqs = ha.map((m) => m.seq);
  expect(new Set(seqs).size).toBe(seqs.length);
  // every message from the peer announced exactly once
  const fromB = new Set(ha.filter((m) => m.sendID === b.userID).map((m) => m.clientMsgID));
  const announcedA = a
    .of('onRecvNewMessage')
    .map((m) => (m as Message).clientMsgID)
    .filter((x) => fromB.has(x));
  expect(announcedA.length).toBe(fromB.size);
  expect(new Set(announcedA).size).toBe(fromB.size);
  await a.call('logout');
  await b.call('logout');
});
