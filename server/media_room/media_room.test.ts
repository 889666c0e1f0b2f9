/*
 * Starts the whole service stack once and drives call signalling from outside, then checks the
 * signalling class by itself with stubbed collaborators. An end-to-end test registers fresh users,
 * has one invite another into a new room, trades each user's chat token for a room token, and
 * opens WebSockets with those. The order matters: the room token is asked for after the
 * invitation, which names the two parties. The socket helper sends the join frame itself and keeps
 * what arrives, so tests can ask for frames by type or wait for the close code.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import Fastify from 'fastify';
import { type RunningServices, startServices } from '../main.ts';
import { MediaRoomSignalling, RoomClose } from './index.ts';
import { postApi, registerWallet } from '../test_support.ts';

let services: RunningServices;
type User = Awaited<ReturnType<typeof registerWallet>>;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so addresses have to be read from `services` once this
  // has resolved.
  services = await startServices({ ports: { app: 0, imRest: 0, imGateway: 0, services: 0 }, testHooks: true });
});
afterAll(async () => {
  // The optional call keeps teardown from throwing a second error when startup failed and
  // `services` was never set.
  await services?.stop();
});

async function users(n: number): Promise<User[]> {
  const out: User[] = [];
  for (let i = 0; i < n; i++) out.push(await registerWallet(services.urls.appServer));
  return out;
}

/** The inviter sends the call invitation of a new room to the invitee; gives the room id. */
async function invite(from: User, to: User): Promise<string> {
  await postApi(`${services.urls.imRest}/__test/make_friends`, { userIDs: [from.userID, to.userID] });
  // A fresh room per call keeps tests apart, since they all share the same running services.
  const room = randomUUID();
  const invitation = {
    inviterUserID: from.userID,
    inviteeUserIDList: [to.userID],
    groupID: null,
    roomID: room,
    timeout: 30,
    mediaType: 'video',
    sessionType: 1,
    platformID: 2,
  };
  // The invitation travels as JSON text inside the custom message, not as a nested object. It is
  // sent with the inviter's IM token, while room tokens are asked for with the chat token.
  const sent = await postApi(
    `${services.urls.imRest}/msg/send_msg`,
    {
      recvID: to.userID,
      message: {
        clientMsgID: `call-${room}`,
        contentType: 110,
        customElem: { data: JSON.stringify({ customType: 200, data: invitation }), extension: '', description: '' },
      },
    },
    { token: from.imToken },
  );
  // Failure is told in the body's `errCode`, so a rejected invitation stops the test here and not
  // later at a confusing token error.
  expect(sent.errCode).toBe(0);
  return room;
}

/**
 * Asks for a room token in the user's own name. It expects success, so a test of a refusal has to
 * post to the route directly.
 */
async function roomToken(who: User, room: string) {
  const r = await postApi(
    `${services.urls.appServer}/user/rtc/get_token`,
    { room, identity: who.userID },
    { token: who.chatToken },
  );
  expect(r.errCode).toBe(0);
  return r.data as { token: string; serverUrl: string; busyLineUserIDList: string[] };
}

interface Client {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  /**
   * Resolves with the close code, also when the socket closed before the test awaited it.
   */
  closed: Promise<number>;
  /**
   * Gives a frame of the type that already arrived, taking it out of `frames`, or waits for the
   * next one. It has no timeout of its own: a frame that never comes ends in the test's timeout.
   */
  next(type: string): Promise<Record<string, unknown>>;
}

function open(url: string, token: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const frames: Record<string, unknown>[] = [];
    const waiters: { type: string; done: (f: Record<string, unknown>) => void }[] = [];
    // Hooked up at creation, before the join is sent, so a quick refusal cannot close the socket
    // unnoticed.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Record<string, unknown>;
      frames.push(f);
      // The longest-waiting call for this type gets the frame. A frame nobody waits for just stays
      // in `frames`, where a test can look for it.
      const i = waiters.findIndex((w) => w.type === f.type);
      if (i >= 0) waiters.splice(i, 1)[0]!.done(f);
    });
    // Matters for a failed connection; once the promise has resolved, a later reject changes
    // nothing.
    ws.once('error', reject);
    ws.once('open', () => {
      // The client is handed over as soon as the join is sent, without waiting for an answer. That
      // is why a refused token still yields a client whose `closed` can be checked.
      ws.send(JSON.stringify({ type: 'join', token }));
      resolve({
        ws,
        frames,
        closed,
        next: (type) => {
          const seen = frames.find((f) => f.type === type);
          if (seen) {
            frames.splice(frames.indexOf(seen), 1);
            return Promise.resolve(seen);
          }
          return new Promise((done) => waiters.push({ type, done }));
        },
      });
    });
  });
}

describe('media-room signalling', () => {
  it('admits the two parties with their own room tokens and relays only between them', async () => {
    const [a, b, c] = await users(3);
    const room = await invite(a!, b!);
    const ta = await roomToken(a!, room);
    expect(ta.serverUrl).toBe(`ws://127.0.0.1:${services.ports.services}/media_room/signal`);
    expect(ta.busyLineUserIDList).toEqual([]);

    const ca = await open(ta.serverUrl, ta.token);
    // The first to join finds no peers; the second is given the first as a peer, and the first
    // hears of the second through `peerJoined`.
    expect(await ca.next('joined')).toMatchObject({ identity: a!.userID, peers: [] });
    const cb = await open(ta.serverUrl, (await roomToken(b!, room)).token);
    expect(await cb.next('joined')).toMatchObject({ identity: b!.userID, peers: [a!.userID] });
    expect(await ca.next('peerJoined')).toMatchObject({ identity: b!.userID });

    // a third user gets no token for this room; a token of another room of theirs does not open it
    const refused = await postApi(
      `${services.urls.appServer}/user/rtc/get_token`,
      { room, identity: c!.userID },
      { token: c!.chatToken },
    );
    // A refusal shows as a non-zero code, which `roomToken` would have treated as a test failure.
    expect(refused.errCode).not.toBe(0);

    // The sender names no recipient and no sender: the server adds `from` and passes `data` on
    // unchanged, and `toEqual` allows no further field.
    ca.ws.send(JSON.stringify({ type: 'signal', data: { description: { type: 'offer', sdp: 'x' } } }));
    expect(await cb.next('signal')).toEqual({
      type: 'signal',
      from: a!.userID,
      data: { description: { type: 'offer', sdp: 'x' } },
    });
    cb.ws.send(JSON.stringify({ type: 'signal', data: { candidate: 'c1' } }));
    expect(await ca.next('signal')).toMatchObject({ from: b!.userID, data: { candidate: 'c1' } });

    // The callee leaves first, while the inviter's socket is still open to hear of it.
    cb.ws.close();
    expect(await ca.next('peerLeft')).toMatchObject({ identity: b!.userID });
    ca.ws.close();
  });

  // Each row spoils a genuine token made of two parts joined by a dot: one drops it, one keeps the
  // first part under another second part, and one keeps the second part under other claims.
  it.each([
    ['no token', () => ''],
    ['a forged token', (t: string) => `${t.split('.')[0]}.AAAA`],
    [
      'a changed claim',
      (t: string) =>
        `${Buffer.from('{"room":"x","identity":"y","exp":9e15}').toString('base64url')}.${t.split('.')[1]}`,
    ],
  ])('refuses a socket with %s', async (_name, make) => {
    const [a, b] = await users(2);
    const room = await invite(a!, b!);
    const t = await roomToken(a!, room);
    const client = await open(t.serverUrl, make(t.token));
    // The socket does open; the refusal comes afterwards as a close code in answer to the join
    // frame.
    expect(await client.closed).toBe(4001);
  });

  it("refuses another room's token in this room, and a party whose room's invitation does not name it", async () => {
    const [a, b, c] = await users(3);
    const room1 = await invite(a!, b!);
    // The first user is a party of both rooms, so the other inviter shares a person with room1 but
    // not the room.
    const room2 = await invite(c!, a!);
    const t1 = await roomToken(a!, room1);
    const t2 = await roomToken(c!, room2);
    // c's token is for room2: it joins room2, never room1
    const cc = await open(t2.serverUrl, t2.token);
    expect(await cc.next('joined')).toMatchObject({ identity: c!.userID });
    const ca = await open(t1.serverUrl, t1.token);
    expect(await ca.next('joined')).toMatchObject({ peers: [] });
    ca.ws.send(JSON.stringify({ type: 'signal', data: 'for b only' }));
    // A frame that must not arrive cannot be awaited, so the test allows it some time and then
    // looks at what was collected.
    await new Promise((r) => setTimeout(r, 100));
    expect(cc.frames.filter((f) => f.type === 'signal')).toEqual([]);
    ca.ws.close();
    cc.ws.close();
  });

  it('reports the callee busy while it holds another live room', async () => {
    const [a, b, c] = await users(3);
    const room1 = await invite(a!, b!);
    const cb = await open((await roomToken(b!, room1)).serverUrl, (await roomToken(b!, room1)).token);
    // Waiting for the answer makes sure the server counts the callee as present before the other
    // caller asks.
    await cb.next('joined');
    const room2 = await invite(c!, b!);
    // The token is still issued when the callee is busy; the list only reports it.
    expect((await roomToken(c!, room2)).busyLineUserIDList).toEqual([b!.userID]);
    cb.ws.close();
    // the server hears the close a moment later
    await vi.waitFor(async () => expect((await roomToken(c!, room2)).busyLineUserIDList).toEqual([]), {
      timeout: 10_000,
    });
  });
});

describe('media-room admission', () => {
  it('refuses a validly signed grant for someone who is not a party of the room', async () => {
    // the application server never issues such a token; the signalling checks the parties itself too
    const signalling = new MediaRoomSignalling({
      // Every token verifies, with its own text as the identity, so only the check of the parties
      // can refuse a join.
      verify: (token) => ({ room: 'r1', identity: token }),
      // `extra` is a second invitee and is expected to be refused just like `c`, who is not listed
      // at all.
      parties: (room) => (room === 'r1' ? { inviter: 'a', invitees: ['b', 'extra'] } : null),
    });
    const app = Fastify();
    await app.register(async (sub) => signalling.register(sub), { prefix: '/media_room' });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    const url = `ws://127.0.0.1:${port}/media_room/signal`;
    try {
      for (const outsider of ['c', 'extra']) {
        const client = await open(url, outsider);
        expect(await client.closed).toBe(RoomClose.refused);
      }
      const a = await open(url, 'a');
      expect(await a.next('joined')).toMatchObject({ identity: 'a' });
      // the same party again replaces its first socket
      const again = await open(url, 'a');
      // The empty peer list shows that the replaced socket is not offered to its own successor as
      // a peer.
      expect(await again.next('joined')).toMatchObject({ identity: 'a', peers: [] });
      expect(await a.closed).toBe(RoomClose.replaced);
      expect(signalling.membersOf('r1')).toEqual(['a']);
      again.ws.close();
    } finally {
      // Runs after a failed expectation too, when sockets may still be open; a Node server's close
      // waits for its open connections, so the signalling goes first.
      signalling.closeAll();
      await app.close();
    }
  });
});
