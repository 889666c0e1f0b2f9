/*
 * Drives call signalling and the call view against in-memory fakes: an SDK that records what is
 * sent, a ring player that is a flag, and rooms that join without a network. harness() wires them
 * into a new IMLive and the process-wide IMLiveClient. A case then places a call or feeds in a
 * signal, moves the fake clock, and reads back the sent kinds, the ring, client.busy and
 * FakeRoom.live. The client, the overlays and FakeRoom.live outlast a case, so the harness and
 * beforeEach reset what the next one depends on. The last groups check small helpers and the texts
 * of the call screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InvitationInfo, SignalingCertificate, SignalingInfo } from '../common/models/signaling.ts';
import { setLocale } from '../common/res/strings.ts';
import { IMUtils } from '../common/utils/im_utils.ts';
import { isSignalFromParty } from '../app/core/im_controller.ts';
import type { Message } from '../platform/imsdk/index.ts';
import {
  type LocalParticipant,
  type MediaRoom,
  Notifier,
  type Participant,
  RoomEvents,
  WakeLock,
} from '../platform/media_room/index.ts';
import { setLogSink } from '../platform/log/index.ts';
import { Overlays } from '../platform/toolkit/overlay.ts';
import { CallState, CallType } from './call_types.ts';
import { IMLive, type LiveSdk, type RingPlayer } from './im_live.ts';
import { IMLiveClient } from './live_client.ts';
import { smallWindowAlignment } from './pages/single/room.ts';
import { isCallSignalMessage } from './utils/live_utils.ts';
import { callStateStr } from './pages/single/widgets/controls.ts';

const OWN = 'u-own';
const PEER = 'u-peer';
/**
 * The room of the default invitation. An outgoing call makes up its own room id, so cases on the
 * caller's side read client.currentRoomID instead.
 */
const ROOM = 'room-1';

class FakeParticipant implements Participant {
  readonly notifier = new Notifier();
  constructor(
    readonly identity: string,
    readonly isLocal: boolean,
  ) {}
  videoTrackPublications() {
    return [];
  }
  mediaTracks() {
    return [];
  }
  onChange(l: () => void) {
    return this.notifier.add(l);
  }
  dispose() {}
}

class FakeLocal extends FakeParticipant implements LocalParticipant {
  /**
   * null means that the switch was not touched, which differs from false: a case can tell "turned
   * off after joining" from "left alone".
   */
  camera: boolean | null = null;
  mic: boolean | null = null;
  constructor() {
    super(OWN, true);
  }
  async setCameraEnabled(on: boolean) {
    this.camera = on;
  }
  async setMicrophoneEnabled(on: boolean) {
    this.mic = on;
  }
  async switchCamera() {}
}

class FakeRoom implements MediaRoom {
  /** The rooms joined and not left, as the signalling service sees them. */
  static readonly live = new Set<FakeRoom>();
  readonly events = new RoomEvents();
  readonly changes = new Notifier();
  localParticipant: FakeLocal | null = null;
  remoteParticipants = new Map<string, Participant>();
  connects: [string, string][] = [];
  disconnected = false;
  /**
   * When set, connect() rejects with this value after logging the attempt, so the room has no
   * local participant and does not enter the live set.
   */
  failWith: unknown = null;
  async connect(url: string, token: string) {
    this.connects.push([url, token]);
    if (this.failWith) throw this.failWith;
    this.localParticipant = new FakeLocal();
    // Joining is what puts a room into the live set, not creating it. A connect that finishes
    // after its call has ended therefore shows up as a leftover room.
    FakeRoom.live.add(this);
  }
  onChange(l: () => void) {
    return this.changes.add(l);
  }
  createListener() {
    return this.events.createListener();
  }
  async disconnect() {
    this.disconnected = true;
    // Deleting an absent member of a Set does nothing, so leaving twice or before the join is
    // harmless here. A disconnect that runs before a pending connect does not prevent the later
    // add.
    FakeRoom.live.delete(this);
  }
  dispose() {}
  async inboundStats() {
    return { audioBytes: 0, videoBytes: 0 };
  }
  peerJoins() {
    const p = new FakeParticipant(PEER, false);
    // The peer goes into the map before the event is emitted, so a listener that looks up
    // remoteParticipants finds it already there.
    this.remoteParticipants.set(PEER, p);
    this.events.emit({ type: 'participantConnected', participant: p });
  }
}

interface Harness {
  live: IMLive;
  client: IMLiveClient;
  /**
   * Log of createCustomMessage, sendMessage and getTokenForRTC in call order. The profile and
   * remark lookups are left out, so they do not shift the positions that cases read, such as
   * [create, send, token].
   */
  calls: { method: string; args: unknown }[];
  ring: { playing: boolean; plays: number };
  rooms: FakeRoom[];
  /**
   * Boxed so that a case can swap the certificate after the harness is built: getTokenForRTC reads
   * it at the time of the request, and null there stands for no credentials.
   */
  cert: { value: SignalingCertificate | null };
  /**
   * The sent signals in order, worked out from the log anew at each call. The kinds are 200
   * invite, 201 accept, 202 reject, 203 cancel and 204 hang-up.
   */
  signals(): { kind: number; to: string; data: unknown }[];
}

function harness(own = OWN): Harness {
  const calls: { method: string; args: unknown }[] = [];
  const cert = {
    value: new SignalingCertificate({ token: 't', roomID: 'ignored', serverUrl: 'ws://room', busyLineUserIDList: [] }),
  };
  const sdk: LiveSdk = {
    ownUserID: () => own,
    async createCustomMessage(a) {
      calls.push({ method: 'createCustomMessage', args: a });
      // The id comes from the log length after the push, so the first message is m1. The data is
      // kept on the message because signals() later parses it out of the sendMessage arguments.
      return { clientMsgID: `m${calls.length}`, customElem: { data: a.data } } as unknown as Message;
    },
    async sendMessage(a) {
      calls.push({ method: 'sendMessage', args: a });
      return a.message;
    },
    async getUsersInfo(ids) {
      return [{ userID: ids[0]!, nickname: 'Peer', faceURL: null }];
    },
    async getFriendsRemark() {
      return 'Bestie';
    },
    async getTokenForRTC(room, identity) {
      calls.push({ method: 'getTokenForRTC', args: { room, identity } });
      // The requested room replaces the certificate's own room id, so the credentials match the
      // call whatever the case put into cert.
      return cert.value ? new SignalingCertificate({ ...cert.value, roomID: room }) : null;
    },
  };
  const ringState = { playing: false, plays: 0 };
  const ring: RingPlayer = {
    get playing() {
      return ringState.playing;
    },
    play() {
      ringState.playing = true;
      ringState.plays++;
    },
    stop() {
      ringState.playing = false;
    },
  };
  const live = new IMLive();
  // The reset comes before the instance is read, since the client is shared by the whole process.
  // Some cases end with their call still open, and the next one must not find the client busy.
  IMLiveClient.reset();
  const client = IMLiveClient.instance;
  const rooms: FakeRoom[] = [];
  live.liveSdk = sdk;
  live.ring = ring;
  live.liveClient = client;
  // every view of this harness connects to a fake room, drawn in the same tick
  const start = client.start.bind(client);
  // The original start is bound first, because calling client.start from inside its replacement
  // would recurse without end. A createRoom given by a case wins over the fake factory, and rooms
  // from such a factory do not appear in rooms. Cases may wrap start once more on top of this one.
  client.start = (o) =>
    start({
      ...o,
      createRoom:
        o.createRoom ??
        (async () => {
          const r = new FakeRoom();
          rooms.push(r);
          return r;
        }),
      afterFrame: (run) => run(),
    });
  // Runs last, when the SDK, the ring, the client and the wrapped start are in place, so whatever
  // it sets up meets the fakes.
  live.onInitLive();
  return {
    live,
    client,
    calls,
    ring: ringState,
    rooms,
    cert,
    signals: () =>
      calls
        .filter((c) => c.method === 'sendMessage')
        .map((c) => {
          const a = c.args as { message: { customElem: { data: string } }; userID: string };
          // Two layers are unpacked: the message handed to sendMessage carries its payload as JSON
          // text, and that text holds customType next to the invitation data.
          const body = JSON.parse(a.message.customElem.data) as { customType: number; data: unknown };
          return { kind: body.customType, to: a.userID, data: body.data };
        }),
  };
}

/**
 * By default PEER invites OWN to a video call in ROOM. Overrides replace whole members, so a case
 * about the caller's side swaps both inviterUserID and inviteeUserIDList.
 */
function invitation(over: Partial<InvitationInfo> = {}): InvitationInfo {
  return new InvitationInfo({
    inviterUserID: PEER,
    inviteeUserIDList: [OWN],
    groupID: null,
    roomID: ROOM,
    timeout: 30,
    mediaType: 'video',
    sessionType: 1,
    platformID: 2,
    ...over,
  });
}

/**
 * The first argument follows the inviter of the given invitation, including an overridden or null
 * one, so the two do not disagree.
 */
const incoming = (inv = invitation()) => new SignalingInfo(inv.inviterUserID, inv);
/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run, while the 30 s
 * limit and the duration counter stay where they are.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Some cases finish with a joined room, which would otherwise be counted by a later check on the
  // size of the set.
  FakeRoom.live.clear();
  setLogSink(() => {});
  // The fake clock is installed before a case builds its harness, so the call's timers are created
  // on it and move when the case advances them.
  vi.useFakeTimers();
  setLocale('en', 'US');
});
afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

describe('the call overlay client', () => {
  it('is one object for the process', () => {
    const a = IMLiveClient.instance;
    expect(IMLiveClient.instance).toBe(a);
    // the type checker refuses a second object
    // @ts-expect-error: there is no public constructor
    const another = () => new IMLiveClient();
    // The arrow function is not called. The real check is the expect-error mark above, which fails
    // type checking as soon as the constructor becomes public.
    expect(typeof another).toBe('function');
  });
});

describe('placing a call', () => {
  it('sends the invite with its keys in order, then asks for the room token of that room', async () => {
    const t = harness();
    await t.live.call(CallType.audio, [PEER]);
    await flush();
    const [create, send, token] = t.calls;
    expect(create!.method).toBe('createCustomMessage');
    const args = create!.args as { data: string; extension: string; description: string };
    expect([args.extension, args.description]).toEqual(['', '']);
    const body = JSON.parse(args.data) as { customType: number; data: Record<string, unknown> };
    // Key order is compared through Object.keys because toMatchObject ignores it. JSON.parse keeps
    // the order of these names as they stood in the text, so this is the order that was sent.
    expect(Object.keys(body)).toEqual(['customType', 'data']);
    expect(body.customType).toBe(200);
    expect(Object.keys(body.data)).toEqual([
      'inviterUserID',
      'inviteeUserIDList',
      'groupID',
      'roomID',
      'timeout',
      'mediaType',
      'sessionType',
      'platformID',
    ]);
    expect(body.data).toMatchObject({
      inviterUserID: OWN,
      inviteeUserIDList: [PEER],
      groupID: null,
      timeout: 30,
      mediaType: 'audio',
      sessionType: 1,
      platformID: 2,
    });
    // The room id is a random version 4 UUID, so its form is matched here, and the token request
    // further down must carry the same value.
    expect(body.data.roomID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(send).toMatchObject({
      method: 'sendMessage',
      args: {
        userID: PEER,
        groupID: '',
        isOnlineOnly: false,
        offlinePushInfo: { title: null, desc: null, ex: null, iOSPushSound: null, iOSBadgeCount: null },
      },
    });
    expect(token).toEqual({ method: 'getTokenForRTC', args: { room: body.data.roomID, identity: OWN } });
    // the view joined that room and waits with the tone
    expect(t.rooms[0]!.connects).toEqual([['ws://room', 't']]);
    expect(t.ring.playing).toBe(true);
    expect(t.client.currentRoomID).toBe(body.data.roomID);
  });

  it('a second start while a call is shown sends nothing and opens nothing', async () => {
    const t = harness();
    await t.live.call(CallType.video, [PEER]);
    await flush();
    const before = t.calls.length;
    const entries = Overlays.entries.length;
    await t.live.call(CallType.video, ['someone-else']);
    await flush();
    expect(t.calls.length).toBe(before);
    expect(Overlays.entries.length).toBe(entries);
    t.client.close();
  });

  it('a close while the call view still loads opens nothing; the next call opens its view', async () => {
    const t = harness();
    const start = t.client.start.bind(t.client);
    let first: Promise<unknown> | null = null;
    // The first start is followed by a close in the same tick, while its promise is still pending.
    // The check on first lets the second call through untouched, so the case shows both that the
    // aborted start resolves to null and that the client can be used again.
    t.client.start = (o) => {
      const p = start(o);
      if (!first) {
        first = p;
        t.client.close();
      }
      return p;
    };
    const entries = Overlays.entries.length;
    await t.live.call(CallType.video, [PEER]);
    await flush();
    expect(await first).toBeNull();
    expect(Overlays.entries.length).toBe(entries);
    expect(t.client.busy).toBe(false);
    expect(t.client.currentView).toBeNull();
    expect(t.rooms).toHaveLength(0);
    await t.live.call(CallType.video, [PEER]);
    await flush();
    expect(t.client.currentView).not.toBeNull();
    expect(Overlays.entries.length).toBe(entries + 1);
    t.client.close();
  });

  it('holds the wake lock exactly while the overlay exists', async () => {
    const t = harness();
    expect(WakeLock.held).toBe(false);
    await t.live.call(CallType.video, [PEER]);
    // There is no flush before this line: the lock is already held when call() resolves, without
    // waiting for further work.
    expect(WakeLock.held).toBe(true);
    expect(t.client.busy).toBe(true);
    t.client.close();
    expect(WakeLock.held).toBe(false);
    expect(t.client.busy).toBe(false);
  });

  it('a busy callee: the toast, a cancel to the callee, the view closed', async () => {
    const t = harness();
    t.cert.value = new SignalingCertificate({ token: 't', serverUrl: 'ws://room', busyLineUserIDList: [PEER] });
    await t.live.call(CallType.audio, [PEER]);
    await flush();
    expect(Overlays.toast?.text).toBe('用户正忙，请稍后再试！');
    expect(t.signals().map((s) => [s.kind, s.to])).toEqual([
      [200, PEER],
      [203, PEER],
    ]);
    expect(t.client.busy).toBe(false);
    // The busy list comes with the credentials, so the view gives up before it makes a room. The
    // callee still gets a 203, because the invite had already gone out.
    expect(t.rooms).toHaveLength(0);
    expect(t.ring.playing).toBe(false);
  });

  it('no credentials: a cancel, the network-error toast, the view closed', async () => {
    const t = harness();
    t.cert.value = null;
    await t.live.call(CallType.audio, [PEER]);
    await flush();
    expect(t.signals().map((s) => s.kind)).toEqual([200, 203]);
    expect(Overlays.toast?.text).toBe('Network error. Please try again later!');
    expect(t.client.busy).toBe(false);
  });

  // The code is accepted as a number or as text: 1302 and '1302' both give the refusal text.
  // Another code, or an error without one, falls back to the network text.
  it.each([
    [{ code: 1302 }, 'You cannot call this user'],
    [{ code: '1302' }, 'You cannot call this user'],
    [{ code: 1301 }, 'Network error. Please try again later!'],
    [new Error('socket closed'), 'Network error. Please try again later!'],
  ])('a connection failure %j toasts %s, cancels and closes', async (error, text) => {
    const t = harness();
    const start = t.client.start.bind(t.client);
    t.client.start = (o) =>
      start({
        ...o,
        createRoom: async () => {
          const r = new FakeRoom();
          r.failWith = error;
          return r;
        },
      });
    await t.live.call(CallType.video, [PEER]);
    await flush();
    expect(Overlays.toast?.text).toBe(text);
    expect(t.signals().map((s) => s.kind)).toEqual([200, 203]);
    expect(t.client.busy).toBe(false);
  });

  it('a 202 or 203 that comes before the credentials closes the outgoing view', async () => {
    const t = harness();
    let release: (c: SignalingCertificate | null) => void = () => {};
    // The token request stays pending until release is called, which leaves a gap in which the
    // refusal arrives before the credentials.
    t.live.liveSdk!.getTokenForRTC = () => new Promise((r) => (release = r));
    await t.live.call(CallType.video, [PEER]);
    await flush();
    const room = t.client.currentRoomID!;
    t.live.inviteeRejected(
      new SignalingInfo(OWN, invitation({ inviterUserID: OWN, inviteeUserIDList: [PEER], roomID: room })),
    );
    expect(t.client.busy).toBe(false);
    // The credentials now arrive for a view that is already closed, and they must not lead to a
    // room being made.
    release(new SignalingCertificate({ token: 't', serverUrl: 'ws://room' }));
    await flush();
    expect(t.rooms).toHaveLength(0);
  });

  it('30 s unanswered: the caller cancels with 203 and closes', async () => {
    const t = harness();
    await t.live.call(CallType.audio, [PEER]);
    await flush();
    // 29 s leaves the call open and one more second ends it, so the two steps pin the limit from
    // both sides.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(t.client.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.signals().map((s) => s.kind)).toEqual([200, 203]);
    expect(t.client.busy).toBe(false);
    expect(t.ring.playing).toBe(false);
    expect(t.rooms[0]!.disconnected).toBe(true);
  });

  it('the duration counts from the first calling once a second; a repeated calling starts no second timer', async () => {
    const t = harness();
    await t.live.call(CallType.video, [PEER]);
    await flush();
    const view = t.client.currentView!;
    expect(view.controls.durationText).toBe('00:00');
    t.rooms[0]!.peerJoins();
    expect(view.callState).toBe(CallState.calling);
    expect(t.ring.playing).toBe(false);
    // Pushes calling a second time by hand. If that started another timer, the 3 s below would
    // count double and read 00:06 instead of 00:03.
    view.stateStream.next(CallState.calling);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(view.controls.durationText).toBe('00:03');
    expect(view.callDuration).toBe(3);
    // past the timeout nothing ends a call in progress
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.client.busy).toBe(true);
    await view.onTapHangup(true);
    expect(t.signals().map((s) => s.kind)).toEqual([200, 204]);
    expect(t.client.busy).toBe(false);
  });

  it('the peer leaving the room hangs up without a signal', async () => {
    const t = harness();
    await t.live.call(CallType.video, [PEER]);
    await flush();
    const room = t.rooms[0]!;
    room.peerJoins();
    room.events.emit({ type: 'participantDisconnected', participant: room.remoteParticipants.get(PEER)! });
    await flush();
    // A lone 200 means that nothing followed the invite. The user's own hang-up sends 204, but a
    // peer who has left the room needs no signal.
    expect(t.signals().map((s) => s.kind)).toEqual([200]);
    expect(t.client.busy).toBe(false);
  });

  it('keeps a microphone switched off before the room was joined', async () => {
    const t = harness();
    let release: (c: SignalingCertificate | null) => void = () => {};
    t.live.liveSdk!.getTokenForRTC = () => new Promise((r) => (release = r));
    await t.live.call(CallType.audio, [PEER]);
    await flush();
    await t.client.currentView!.controls.toggleAudio();
    release(new SignalingCertificate({ token: 't', serverUrl: 'ws://room' }));
    await flush();
    // false rather than null shows that both switches were set after the join: the early toggle
    // was remembered although there was no local participant at the time, and a voice call keeps
    // the camera off.
    expect(t.rooms[0]!.localParticipant).toMatchObject({ mic: false, camera: false });
    t.client.close();
  });
});

/** The 201/202 of the callee for the caller's own room. */
const answerTo = (t: Harness) =>
  new SignalingInfo(
    OWN,
    invitation({ inviterUserID: OWN, inviteeUserIDList: [PEER], roomID: t.client.currentRoomID! }),
  );

describe("the call's room", () => {
  it("an answer at 28 s stops the caller's timeout: the callee joining at 31 s finds the call going on", async () => {
    const t = harness();
    await t.live.call(CallType.audio, [PEER]);
    await flush();
    const view = t.client.currentView!;
    // an answer for another room stops nothing
    await vi.advanceTimersByTimeAsync(10_000);
    t.live.inviteeAccepted(new SignalingInfo(OWN, invitation({ inviterUserID: OWN, inviteeUserIDList: [PEER] })));
    await vi.advanceTimersByTimeAsync(18_000);
    t.live.inviteeAccepted(answerTo(t));
    // 10 + 18 + 3 puts the clock at 31 s, past the limit counted from the invite. A 203 here would
    // mean that the answer at 28 s did not stop that timer.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.signals().map((s) => s.kind)).toEqual([200]);
    expect(t.client.currentView).toBe(view);
    t.rooms[0]!.peerJoins();
    expect(view.callState).toBe(CallState.calling);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.client.currentView).toBe(view);
    expect(t.signals().map((s) => s.kind)).toEqual([200]);
    t.client.close();
  });

  it('a callee that answers and never joins: the caller gives up one timeout after the answer', async () => {
    const t = harness();
    await t.live.call(CallType.audio, [PEER]);
    await flush();
    await vi.advanceTimersByTimeAsync(28_000);
    t.live.inviteeAccepted(answerTo(t));
    // The answer starts a new 30 s limit. At 28 + 29 = 57 s the call is still open, and at 58 s
    // the caller gives up with 203.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(t.signals().map((s) => s.kind)).toEqual([200]);
    expect(t.client.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.signals().map((s) => s.kind)).toEqual([200, 203]);
    expect(t.client.busy).toBe(false);
    expect(FakeRoom.live.size).toBe(0);
  });

  it.each(['made', 'joined'] as const)(
    'a cancel while the room is being %s leaves no room joined, and the next call rings',
    async (stage) => {
      const t = harness();
      const room = new FakeRoom();
      let made: (r: FakeRoom) => void = () => {};
      let joined: () => void = () => {};
      // The two stages hold back different steps. For "made" createRoom stays pending; for
      // "joined" the room exists at once and its connect waits.
      if (stage === 'joined') {
        const connect = room.connect.bind(room);
        room.connect = async (url, token) => {
          await new Promise<void>((r) => (joined = r));
          await connect(url, token);
        };
      }
      const start = t.client.start.bind(t.client);
      t.client.start = (o) =>
        start({
          ...o,
          createRoom: () => (stage === 'made' ? new Promise<MediaRoom>((r) => (made = r)) : Promise.resolve(room)),
        });
      await t.live.call(CallType.video, [PEER]);
      await flush();
      await t.client.currentView!.onTapCancel();
      expect(t.client.busy).toBe(false);
      // One of these two releases the pending step, and the other is still the empty function it
      // began as, so both can be called whatever the stage.
      made(room);
      joined();
      await flush();
      // the signalling service answers "busy" to every caller of a user who still holds a room
      expect(FakeRoom.live.size).toBe(0);
      // In the "made" stage the cancel comes first, so the late room is not connected. In the
      // "joined" stage connect was already under way and completes after the cancel, so the view
      // has to disconnect once more after it.
      expect(room.connects).toHaveLength(stage === 'made' ? 0 : 1);
      expect(t.signals().map((s) => s.kind)).toEqual([200, 203]);
      // Brings back the harness's start, so the next call gets an ordinary fake room that is
      // recorded in t.rooms.
      t.client.start = start;
      t.live.receiveNewInvitation(incoming());
      await flush();
      expect(t.ring.playing).toBe(true);
      expect(t.client.currentView!.callState).toBe(CallState.beCalled);
      await t.client.currentView!.onTapPickup();
      expect([...FakeRoom.live]).toEqual([t.rooms.at(-1)]);
      t.client.close();
    },
  );

  // An ending gets the harness and the open view, and its result is awaited in case it is a
  // promise. leave looks the peer up in the room's map, so it needs peerJoins() to have run.
  type End = (t: Harness, view: NonNullable<IMLiveClient['currentView']>) => unknown;
  const leave: End = (t) => {
    const room = t.rooms[0]!;
    room.events.emit({ type: 'participantDisconnected', participant: room.remoteParticipants.get(PEER)! });
  };
  // side × how the call ends × whether the peer had joined
  it.each<[string, 'caller' | 'callee', End, boolean]>([
    ['the caller cancels', 'caller', (_t, v) => v.onTapCancel(), false],
    ['the callee refuses (202)', 'caller', (t) => t.live.inviteeRejected(answerTo(t)), false],
    ['nobody answers in 30 s', 'caller', () => vi.advanceTimersByTimeAsync(30_000), false],
    ['the user hangs up', 'caller', (_t, v) => v.onTapHangup(true), true],
    ['the peer leaves the room', 'caller', leave, true],
    ['the room drops', 'caller', (t) => t.rooms[0]!.events.emit({ type: 'disconnected', reason: 'gone' }), true],
    ['the caller cancels after the pick-up (203)', 'callee', (t) => t.live.invitationCancelled(incoming()), false],
    ['the user hangs up', 'callee', (_t, v) => v.onTapHangup(true), true],
    ['the peer leaves the room', 'callee', leave, true],
  ])('%s (%s): the call ends and its room is left', async (_what, side, end, peerJoined) => {
    const t = harness();
    if (side === 'caller') {
      await t.live.call(CallType.video, [PEER]);
      await flush();
    } else {
      t.live.receiveNewInvitation(incoming());
      await flush();
      await t.client.currentView!.onTapPickup();
    }
    if (peerJoined) t.rooms[0]!.peerJoins();
    // Checked before the ending as well, so the zero at the end means that the room was left and
    // not that it was never joined.
    expect(FakeRoom.live.size).toBe(1);
    await end(t, t.client.currentView!);
    await flush();
    expect(t.client.busy).toBe(false);
    // Emitting an event does not take a fake room out of the live set; disconnect() does. Even
    // when the room itself reports the drop, the view must therefore still leave it.
    expect(FakeRoom.live.size).toBe(0);
  });
});

describe('receiving signals', () => {
  it('an invitation rings and opens the incoming view; two quick pick-ups send one 201 and connect once', async () => {
    const t = harness();
    t.live.receiveNewInvitation(incoming());
    await flush();
    expect(t.ring.playing).toBe(true);
    const view = t.client.currentView!;
    expect(view.callState).toBe(CallState.beCalled);
    expect(view.controls.buttonGroup().map((b) => b.text)).toEqual(['Reject', 'Pick Up']);
    // Both pick-ups start in the same tick, before the first has finished sending. The second one
    // and the reject after it must have no effect, or the inviter would get two answers.
    void view.onTapPickup();
    void view.onTapPickup();
    await view.onTapReject();
    await flush();
    expect(t.signals().map((s) => [s.kind, s.to])).toEqual([[201, PEER]]);
    expect(t.rooms).toHaveLength(1);
    expect(t.rooms[0]!.connects).toHaveLength(1);
    expect(t.ring.playing).toBe(false);
    // No peerJoins() is needed on this side: the callee is in the call once its own connect is
    // done, while the caller waits for the peer to appear in the room.
    expect(view.callState).toBe(CallState.calling);
    // The nickname comes from getUsersInfo and the remark from getFriendsRemark, so both lookups
    // end up in one profile.
    expect(view.peerProfile).toMatchObject({ nickname: 'Peer', remark: 'Bestie' });
    t.client.close();
  });

  it('a reject sends 202 to the inviter and closes after the send', async () => {
    const t = harness();
    t.live.receiveNewInvitation(incoming());
    await flush();
    await t.client.currentView!.onTapReject();
    expect(t.signals().map((s) => [s.kind, s.to])).toEqual([[202, PEER]]);
    expect(t.client.busy).toBe(false);
  });

  it('30 s unanswered: the callee stops ringing and closes, sending nothing', async () => {
    const t = harness();
    t.live.receiveNewInvitation(incoming());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.ring.playing).toBe(false);
    expect(t.client.busy).toBe(false);
    // Both sides run a 30 s limit of their own. The caller sends 203 when its limit ends, so the
    // callee can close without a signal.
    expect(t.signals()).toEqual([]);
  });

  it('an invitation during a call rings nothing, opens nothing and is answered with 202', async () => {
    const t = harness();
    t.live.receiveNewInvitation(incoming());
    await flush();
    await t.client.currentView!.onTapPickup();
    const view = t.client.currentView;
    const other = invitation({ inviterUserID: 'u-third', roomID: 'room-2' });
    t.live.receiveNewInvitation(incoming(other));
    await flush();
    expect(t.client.currentView).toBe(view);
    // plays counts starts of the tone, so it also catches a ring that was started and stopped
    // again, which playing alone would not show.
    expect(t.ring.plays).toBe(1);
    expect(t.signals().map((s) => [s.kind, s.to])).toEqual([
      [201, PEER],
      [202, 'u-third'],
    ]);
    // a repeated invite of the call on screen is no second call
    t.live.receiveNewInvitation(incoming());
    // A third signal here would be a 202 to PEER, which a caller takes as a refusal of the call
    // that is in progress.
    expect(t.signals()).toHaveLength(2);
    t.client.close();
  });

  // The rows change one member of an otherwise valid invitation, so a drop can be put down to that
  // member.
  it.each([
    ['another session type', { sessionType: 2 }],
    ['no room id', { roomID: null }],
    ['no invitee', { inviteeUserIDList: [] }],
    ['no inviter', { inviterUserID: null }],
  ])('drops an invitation with %s', (_name, over) => {
    const t = harness();
    t.live.receiveNewInvitation(incoming(invitation(over)));
    expect(t.client.busy).toBe(false);
    expect(t.ring.playing).toBe(false);
  });

  // custom type × sender × own user × room → what happens
  it.each([
    [201, PEER, ROOM, 'closes nothing, stops the ring', true, false],
    [201, PEER, 'room-x', 'reaches no view, the ring goes on', false, false],
    [203, PEER, ROOM, 'closes the view', true, true],
    [203, PEER, 'room-x', 'changes nothing', false, false],
    [202, PEER, ROOM, 'closes the view', true, true],
    [204, PEER, ROOM, 'closes nothing (the room ends the call)', true, false],
  ])('signal %i from %s for %s %s', async (kind, _sender, room, _what, stopsRing, closes) => {
    const t = harness();
    t.live.receiveNewInvitation(incoming());
    await flush();
    const info = incoming(invitation({ roomID: room }));
    const put = {
      201: 'inviteeAccepted',
      202: 'inviteeRejected',
      203: 'invitationCancelled',
      204: 'beHangup',
    } as const;
    t.live[put[kind as 201 | 202 | 203 | 204]](info);
    await flush();
    // The columns name changes to a view that is ringing and busy, hence the negations. A 201
    // stops the ring but leaves the view open, while a signal for another room changes neither.
    expect(t.ring.playing).toBe(!stopsRing);
    expect(t.client.busy).toBe(!closes);
    t.client.close();
  });

  // the invitation's inviter is PEER, its invitee OWN; the last column: the receive path takes it
  it.each([
    [200, PEER, OWN, true],
    [200, OWN, OWN, false],
    [201, OWN, OWN, false],
    [201, OWN, PEER, true],
    [201, PEER, PEER, false],
    [204, PEER, OWN, true],
    [204, OWN, OWN, false],
    [202, 'u-third', PEER, false],
  ])('the receive path takes signal %i sent by %s to %s: %s', (kind, sender, own, taken) => {
    // In these rows a signal counts when its sender is the other party of the invitation. A 201
    // from OWN is taken at PEER but not at OWN, where it is the user's own message, and a 202 from
    // u-third is refused because that user is no party to the call.
    expect(isSignalFromParty(kind, sender, invitation(), own)).toBe(taken);
  });
});

describe('the call screen', () => {
  it.each([
    [CallState.call, 'Waiting to answer'],
    [CallState.beCalled, 'Invited you to a call'],
    [CallState.calling, 'Calling...'],
    [CallState.connecting, 'Connecting'],
    [CallState.beHangup, 'unknown'],
  ])('the small window reads %s as %s', (state, text) => {
    // beHangup has no text of its own and falls through to "unknown".
    expect(callStateStr(state)).toBe(text);
  });

  it('aligns the small window to the drag position', () => {
    expect(smallWindowAlignment(375, 0, 375, 812)).toEqual({ x: 1, y: -1 });
    expect(smallWindowAlignment(187.5, 406, 375, 812)).toEqual({ x: 0, y: 0 });
    // The position is scaled from 0..size to -1..1 on both axes: 93.75 / 375 = 0.25 gives 2 × 0.25
    // - 1 = -0.5, and 609 / 812 = 0.75 gives 0.5.
    expect(smallWindowAlignment(93.75, 609, 375, 812)).toEqual({ x: -0.5, y: 0.5 });
  });

  it.each([
    [65, '01:05'],
    [3600, '60:00'],
    [3661, '01:01:01'],
  ])('shows %i seconds as %s', (s, text) => {
    // Hours appear above 3600 seconds, not at it: 3600 still reads as 60 minutes, while 3661
    // splits into 1 hour, 1 minute and 1 second.
    expect(IMUtils.seconds2HMS(s)).toBe(text);
  });

  it('voice calls show the duration in the hint line, video calls above the buttons', async () => {
    for (const type of [CallType.audio, CallType.video]) {
      const t = harness();
      await t.live.call(type, [PEER]);
      await flush();
      const c = t.client.currentView!.controls;
      expect(c.buttonGroup().map((b) => b.text)).toEqual(['Microphone', 'Cancel', 'Speaker']);
      t.rooms[0]!.peerJoins();
      await vi.advanceTimersByTimeAsync(1_000);
      // The middle button changes once the peer has joined, in step with the signal sent: 203 for
      // a cancel before that, 204 for a hang-up after it.
      expect(c.buttonGroup().map((b) => b.text)).toEqual(['Microphone', 'Hang Up', 'Speaker']);
      expect([c.hintText(), c.showDuration, c.showPeerBlock]).toEqual(
        type === CallType.audio ? ['00:01', false, true] : ['', true, false],
      );
      // Closes the voice call before the loop builds the next harness on the same process-wide
      // client.
      t.client.close();
    }
  });
});

describe('call signalling in the chat history', () => {
  // A string is passed through as it is, so '{broken' reaches the parser as invalid JSON. Encoding
  // it would turn it into a valid JSON string.
  const custom = (data: unknown) => ({
    contentType: 110,
    customElem: { data: typeof data === 'string' ? data : JSON.stringify(data) },
  });
  it.each([
    [custom({ customType: 200, data: {} }), true],
    [custom({ customType: 204, data: {} }), true],
    [custom({ customType: 901, data: {} }), false],
    [custom({ customType: '201' }), false],
    [custom('{broken'), false],
    [{ contentType: 101, customElem: { data: JSON.stringify({ customType: 200 }) } }, false],
  ])('%j is signalling: %s', (m, yes) => {
    // The kind must be a number, so '201' as text does not count, and neither does a signalling
    // payload under another content type. Broken JSON gives false instead of throwing.
    expect(isCallSignalMessage(m)).toBe(yes);
  });
});
