/*
 * Puts real clients and a real server through lost connections, restarts, malformed input, kicks
 * and expired tokens, and checks that messages end up in order and without duplicates. Tests send
 * through helpers that turn a failed send into false, so the same message can be tried again under
 * the same id. Events pile up on each client, so a test takes its `mark` before acting and looks
 * just at what came after. The last two blocks mix sends, drops, restarts and pauses from a seeded
 * generator, then wait until the members' histories have the size of the accepted set and compare
 * them. The first describe block shares its two clients among its tests, so each has to leave them
 * connected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { GroupInfo, Message } from './records.ts';
import { fileDatabases } from './testing/file_databases.ts';
import { onFrame } from './engine_connection.ts';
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

let server: RunningIm;
imServerPerFile((s) => {
  server = s;
});

/**
 * True means that the server's acceptance was seen. False covers a rejected call and any other
 * status, and it does not prove that the server lacks the message, since just the answer may have
 * been lost. Callers therefore retry with the same message object.
 */
async function trySend(c: TestClient, to: string, m: Message): Promise<boolean> {
  try {
    const r = await c.call<Message>('sendMessage', { message: m, userID: to, groupID: '' });
    return r.status === 2;
  } catch {
    return false;
  }
}

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // Multiplying a 32-bit state by this factor stays below 2^53, so no digits are lost and a seed
    // repeats its series. Seed 11 first gives 1032213998, or about 0.240 after the division.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('connection loss and server restarts', () => {
  let a: TestClient;
  let b: TestClient;
  beforeAll(async () => {
    a = await loggedInClient(server, 'Ada');
    b = await loggedInClient(server, 'Bea');
    await befriend(a, b);
  });
  afterAll(async () => {
    await a.call('logout');
    await b.call('logout');
  });

  it('fetches what was sent while the connection was down, announcing each message once', async () => {
    const since = a.mark;
    // This drops the sender's connection as well. The sends below are still expected to succeed,
    // so they must not depend on an open socket.
    server.im.dropConnections();
    const sent: string[] = [];
    for (let i = 0; i < 5; i++) {
      const m = await b.call<Message>('createTextMessage', { text: `while away ${i}` });
      expect(await trySend(b, a.userID, m)).toBe(true);
      sent.push(m.clientMsgID);
    }
    await a.until(() =>
      sent.every((id) => a.of('onRecvNewMessage', since).some((m) => (m as Message).clientMsgID === id)),
    );
    const ids = a.of('onRecvNewMessage', since).map((m) => (m as Message).clientMsgID);
    // Filtering by the sent ids and comparing with the whole list checks order and duplicates
    // together: an id told twice would appear twice on the left side.
    expect(ids.filter((id) => sent.includes(id))).toEqual(sent);
    // Without this check the test could pass on a connection that was never lost, with plain
    // pushes bringing the messages.
    expect(a.of('onConnecting', since).length).toBeGreaterThan(0);
    await a.until(() => a.of('onSyncServerFinish', since).length > 0);
  });

  it('fails a send while the server is down (status 3), and the retry after the restart sends it once', async () => {
    const m = await a.call<Message>('createTextMessage', { text: 'during restart' });
    // down for longer than the engine keeps asking again for a lost answer
    const restart = server.restart(3000);
    await server.down();
    expect(await trySend(a, b.userID, m)).toBe(false);
    await restart;
    // The server being back does not mean that the clients are. Both engines reconnect in their
    // own time, and the retry and its push should not race with that.
    await a.until(() => a.channel.engine.connected && b.channel.engine.connected);
    const since = b.mark;
    expect(await trySend(a, b.userID, m)).toBe(true);
    // The same message is sent once more after it was accepted. The call must report success
    // again, while the history check below still finds a single copy.
    expect(await trySend(a, b.userID, m)).toBe(true);
    await b.waitFor<Message>('onRecvNewMessage', (x) => x.clientMsgID === m.clientMsgID, { since });
    const hist = await textHistory(b, singleID(a.userID, b.userID), 37);
    expect(hist.filter((x) => x.clientMsgID === m.clientMsgID)).toHaveLength(1);
  });

  it('survives malformed frames and malformed fields from the server', async () => {
    const engine = a.channel.engine;
    // The inputs go from text that is no JSON, through JSON of the wrong shape, to frames of a
    // known type with a bad conversation id, a record that is no object, a `seq` that is no number
    // and `kinds` of the wrong type.
    for (const bad of [
      'not json',
      '[]',
      'null',
      '{"type":"push","conversationID":"x;drop","msgs":[1]}',
      '{"type":"push","conversationID":"si_1_2","msgs":[{"seq":"a"}]}',
      '{"type":"notify","kinds":[1,{}]}',
    ]) {
      // Frames are handed straight to the engine's handler, so the server need not produce them.
      // An exception thrown here would end the test at the input that caused it.
      onFrame(engine, bad);
    }
    // An ordinary message after the bad frames shows that they left the engine able to receive,
    // and not just that they raised no error.
    const m = await b.call<Message>('createTextMessage', { text: 'still fine' });
    const since = a.mark;
    expect(await trySend(b, a.userID, m)).toBe(true);
    await a.waitFor<Message>('onRecvNewMessage', (x) => x.clientMsgID === m.clientMsgID, { since });
  });
});

describe('a stored record with hostile element fields', () => {
  it('is passed over by the receiver, and the conversation goes on', async () => {
    const a = await loggedInClient(server, 'Ida');
    const b = await loggedInClient(server, 'Jon');
    await befriend(a, b);
    // The receiver is logged out before the messages are sent, so it meets the record for the
    // first time through the sync after its next login, when the stored body has already been
    // changed.
    await a.call('logout');
    const conversationID = singleID(a.userID, b.userID);
    const bad = await b.call<Message>('createTextMessage', { text: 'becomes a picture' });
    const good = await b.call<Message>('createTextMessage', { text: 'after it' });
    expect(await trySend(b, a.userID, bad)).toBe(true);
    expect(await trySend(b, a.userID, good)).toBe(true);
    // written past the server's checks: a "picture" that names an app file
    const row = server.db
      .prepare('SELECT body FROM im_msgs WHERE conversation_id = ? AND client_msg_id = ?')
      .get(conversationID, bad.clientMsgID) as { body: string };
    // The accepted body is the starting point, so the remaining fields stay as the server wrote
    // them. Just the type and the elements change, which makes the element the one thing the
    // receiver can object to.
    const body = { ...JSON.parse(row.body), contentType: 102, textElem: null };
    body.pictureElem = {
      sourcePath: '',
      sourcePicture: { url: '/documents/files/key.txt', type: '', size: 1, width: 1, height: 1 },
    };
    server.db
      .prepare('UPDATE im_msgs SET body = ? WHERE conversation_id = ? AND client_msg_id = ?')
      .run(JSON.stringify(body), conversationID, bad.clientMsgID);

    const since = a.mark;
    await a.call('login', { userID: a.userID, token: server.im.issueToken(a.userID, 2) });
    await a.waitFor('onSyncServerFinish', undefined, { since });
    const page = await a.call<{ messageList: Message[] }>('getAdvancedHistoryMessageList', {
      conversationID,
      startClientMsgID: '',
      count: 20,
    });
    const ids = page.messageList.map((m) => m.clientMsgID);
    // `good` was sent after `bad`, so it shows that a record passed over does not stop the sync at
    // that point. Checking just for the missing one would also pass if nothing had been fetched at
    // all.
    expect(ids).toContain(good.clientMsgID);
    expect(ids).not.toContain(bad.clientMsgID);
    // later messages still arrive
    const next = await b.call<Message>('createTextMessage', { text: 'still here' });
    const later = a.mark;
    expect(await trySend(b, a.userID, next)).toBe(true);
    await a.waitFor<Message>('onRecvNewMessage', (x) => x.clientMsgID === next.clientMsgID, { since: later });
    await a.call('logout');
    await b.call('logout');
  });
});

describe('a silent connection', () => {
  it('is given up after two missed heartbeats and replaced, and the sync catches up', async () => {
    const { TestClient: C, newUserID } = await import('./testing/im_fixture.ts');
    const userID = newUserID();
    server.im.registerUser({ userID, nickname: 'Quiet', faceURL: '' });
    const sockets: { terminate(): void }[] = [];
    const { WebSocket } = await import('ws');
    const c = new C(userID, 'Quiet');
    const engine = c.channel.engine as unknown as {
      opts: { createSocket: (u: string) => unknown; heartbeatMs: number };
    };
    // Both options are set before initSDK and login, so the first connection already uses them. A
    // heartbeat of 100 ms lets two of them go missing well within the limit of 5 seconds.
    engine.opts.heartbeatMs = 100;
    engine.opts.createSocket = (url: string) => {
      const ws = new WebSocket(url);
      sockets.push(ws);
      // the first connection swallows everything the gateway sends after its greeting
      if (sockets.length === 1) {
        let frames = 0;
        ws.on('message', () => {
          frames++;
          // Pausing stops the reading but leaves the connection open, so no close event tells the
          // engine that anything is wrong. The first frame is let through, so the engine sees the
          // greeting before the silence begins.
          if (frames === 1) ws.pause();
        });
      }
      return ws;
    };
    await c.call('initSDK', { platformID: 2, apiAddr: server.restUrl, wsAddr: server.wsUrl, dataDir: '/documents/' });
    await c.call('login', { userID, token: server.im.issueToken(userID, 2) });
    // A second socket exists just when the engine has given up the first one, so the length of the
    // list serves as the signal.
    await c.until(() => sockets.length >= 2, 5000);
    await c.until(() => c.channel.engine.connected);
    await c.waitFor('onSyncServerFinish');
    // The first connection counted as a success before it went silent, and its replacement adds
    // another, hence at least two.
    expect(c.of('onConnectSuccess').length).toBeGreaterThanOrEqual(2);
    await c.call('logout');
    // `terminate` destroys a socket at once. The paused one reads nothing more and could not
    // finish a normal closing handshake, so it might otherwise linger after the test.
    for (const s of sockets) s.terminate();
  });
});

describe('kicks and ended tokens', () => {
  it('a second login on the same platform kicks the first: onKickedOffline, status 1, login works again', async () => {
    const a = await loggedInClient(server, 'Kay');
    const { TestClient: C } = await import('./testing/im_fixture.ts');
    const other = new C(a.userID, 'Kay');
    await other.call('initSDK', {
      platformID: 2,
      apiAddr: server.restUrl,
      wsAddr: server.wsUrl,
      dataDir: '/documents/',
    });
    await other.call('login', { userID: a.userID, token: server.im.issueToken(a.userID, 2) });
    await a.waitFor('onKickedOffline');
    expect(await a.call('getLoginStatus')).toBe(1);
    // The other client has to leave first. It holds the same platform, and a login of `a` while it
    // was still there would kick it in turn.
    await other.call('logout');
    await a.call('login', { userID: a.userID, token: server.im.issueToken(a.userID, 2) });
    expect(await a.call('getLoginStatus')).toBe(3);
    await a.call('logout');
  });

  it('an expired token ends the session with onUserTokenExpired', async () => {
    const a = await loggedInClient(server, 'Exp');
    server.im.expireUser(a.userID);
    await a.waitFor('onUserTokenExpired');
    expect(await a.call('getLoginStatus')).toBe(1);
    // The session has already ended by itself here, so this also shows that a logout afterwards
    // still resolves.
    await a.call('logout');
  });
});

describe('random interleavings', () => {
  it.each([11, 29, 47])(
    'seed %i: both sides end with one ordered list without duplicates',
    { timeout: 60_000 },
    async (seed) => {
      // The seed fixes the draws, not the timing of the network. A send that fails stays in
      // `pending` and leads to further draws, so two runs with one seed can part ways after it.
      const rand = rng(seed);
      const a = await loggedInClient(server, `A${seed}`);
      const b = await loggedInClient(server, `B${seed}`);
      await befriend(a, b);
      const pending: { c: TestClient; to: string; m: Message }[] = [];
      const accepted = new Set<string>();
      for (let step = 0; step < 60; step++) {
        // The bounds split 60 steps into about 36 new messages, 6 dropped connections, 3 restarts,
        // 6 history reads and 9 pauses. Seed 11 starts with about 0.240, below 0.6, so its first
        // step creates a message.
        const r = rand();
        if (r < 0.6) {
          const [c, to] = rand() < 0.5 ? [a, b.userID] : [b, a.userID];
          const m = await c.call<Message>('createTextMessage', { text: `s${seed}-${step}` });
          pending.push({ c, to, m });
        } else if (r < 0.7) {
          server.im.dropConnections();
        } else if (r < 0.75) {
          // The server stays away for 20 to 119 ms. The restart is awaited, but the clients may
          // still be reconnecting when the next step begins.
          await server.restart(20 + Math.floor(rand() * 100));
        } else if (r < 0.85) {
          const c = rand() < 0.5 ? a : b;
          await textHistory(c, singleID(a.userID, b.userID), 37);
        } else {
          await new Promise((res) => setTimeout(res, Math.floor(rand() * 80)));
        }
        // pending sends go out at random points; a failed one is retried later with the same id
        while (pending.length > 0 && rand() < 0.7) {
          const p = pending.shift() as (typeof pending)[number];
          if (await trySend(p.c, p.to, p.m)) accepted.add(p.m.clientMsgID);
          else pending.push(p);
          if (rand() < 0.3) break;
        }
      }
      await a.until(() => a.channel.engine.connected && b.channel.engine.connected, 10_000);
      for (const p of pending) {
        // The send sits in the loop condition, so the body just waits before the next of up to 20
        // tries. The id is then added either way; one that never got through makes `accepted`
        // larger than the histories, and the final wait cannot succeed.
        for (let i = 0; i < 20 && !(await trySend(p.c, p.to, p.m)); i++)
          await new Promise((res) => setTimeout(res, 100));
        accepted.add(p.m.clientMsgID);
      }
      const id = singleID(a.userID, b.userID);
      let ha: Message[] = [];
      let hb: Message[] = [];
      await a.until(async () => {
        ha = await textHistory(a, id, 37);
        hb = await textHistory(b, id, 37);
        return ha.length === accepted.size && hb.length === accepted.size;
      }, 15_000);
      const ia = ha.map((m) => m.clientMsgID);
      expect(ia).toEqual(hb.map((m) => m.clientMsgID));
      expect(new Set(ia)).toEqual(accepted);
      // The list is copied because `sort` works in place, and the comparison is numeric because
      // the default order is by text, which puts 10 before 9.
      expect(ha.map((m) => m.seq)).toEqual([...ha.map((m) => m.seq)].sort((x, y) => x - y));
      expect(ha.every((m) => m.status === 2)).toBe(true);
      await a.call('logout');
      await b.call('logout');
    },
  );
});

describe('random interleavings in a group, one member restarting on its database file', () => {
  it.each([5, 23])(
    'seed %i: every member ends with one ordered list without duplicates',
    { timeout: 60_000 },
    async (seed) => {
      const rand = rng(seed);
      // This block makes its own directory for the member that restarts, and the `finally` at the
      // end removes it even when a check fails.
      const dir = mkdtempSync(join(tmpdir(), 'group-prop-'));
      const files = fileDatabases(dir);
      try {
        const owner = await loggedInClient(server, `O${seed}`);
        const member = await loggedInClient(server, `M${seed}`);
        let restarting = await loggedInClient(server, `R${seed}`, undefined, { openDatabase: files });
        const rid = restarting.userID;
        const group = await owner.call<GroupInfo>('createGroup', {
          groupInfo: { groupID: '', groupName: `P${seed}`, faceURL: '', groupType: 2 },
          memberUserIDs: [member.userID, rid],
          adminUserIDs: [],
        });
        const send = async (c: TestClient, m: Message) => {
          try {
            return (
              (await c.call<Message>('sendMessage', { message: m, userID: '', groupID: group.groupID })).status === 2
            );
          } catch {
            return false;
          }
        };
        const pending: { c: TestClient; m: Message }[] = [];
        const accepted = new Set<string>();
        for (let step = 0; step < 50; step++) {
          const r = rand();
          const senders = [owner, member, restarting];
          if (r < 0.55) {
            // The generator stays below 1, so the index is 0, 1 or 2. `senders` is built anew in
            // each step, because a restart replaces the third client.
            const c = senders[Math.floor(rand() * 3)]!;
            pending.push({ c, m: await c.call<Message>('createTextMessage', { text: `g${seed}-${step}` }) });
          } else if (r < 0.65) {
            server.im.dropConnections();
          } else if (r < 0.7) {
            await server.restart(20 + Math.floor(rand() * 100));
          } else if (r < 0.8) {
            // the app is stopped and started again on what its database file holds
            const left = pending.filter((p) => p.c === restarting);
            await restarting.call('logout');
            restarting = await initClient(server, rid, `R${seed}`, undefined, { openDatabase: files });
            await restarting.call('login', { userID: rid, token: server.im.issueToken(rid, 2) });
            // The entries are shared with `pending`, so changing `p.c` here redirects the queued
            // sends to the new client. Left alone, they would go to the client that has just
            // logged out.
            for (const p of left) p.c = restarting;
          } else {
            await new Promise((res) => setTimeout(res, Math.floor(rand() * 80)));
          }
          while (pending.length > 0 && rand() < 0.7) {
            const p = pending.shift() as (typeof pending)[number];
            if (await send(p.c, p.m)) accepted.add(p.m.clientMsgID);
            else pending.push(p);
            if (rand() < 0.3) break;
          }
        }
        // A function and not a fixed array, so that it picks up whichever client `restarting`
        // holds when it is called.
        const all = () => [owner, member, restarting];
        await owner.until(() => all().every((c) => c.channel.engine.connected), 10_000);
        for (const p of pending) {
          for (let i = 0; i < 20 && !(await send(p.c, p.m)); i++) await new Promise((res) => setTimeout(res, 100));
          accepted.add(p.m.clientMsgID);
        }
        const id = `sg_${group.groupID}`;
        let histories: Message[][] = [];
        await owner.until(async () => {
          histories = await Promise.all(all().map((c) => textHistory(c, id, 37)));
          return histories.every((h) => h.length === accepted.size);
        }, 15_000);
        const [first, ...rest] = histories.map((h) => h.map((m) => m.clientMsgID));
        // Equal lists show that the members agree on order, and the set check that follows shows
        // that they agree on the right messages. Together with the equal lengths awaited above,
        // this rules out duplicates.
        for (const h of rest) expect(h).toEqual(first);
        expect(new Set(first)).toEqual(accepted);
        for (const h of histories) expect(h.map((m) => m.seq)).toEqual([...h.map((m) => m.seq)].sort((x, y) => x - y));
        for (const c of all()) await c.call('logout');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
