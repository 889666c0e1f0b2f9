// The LiveKit adapter against a fake of the livekit-client room (no LiveKit server runs here): what it
// asks of the client and how it turns the client's events into the call screens' room.
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_OPTIONS } from '../../calls/pages/single/widgets/controls.ts';
import { CallState, CallType } from '../../calls/call_types.ts';
import { SingleRoomState } from '../../calls/pages/single/room.ts';
import { Subject } from 'rxjs';
import { setLogSink } from '../log/index.ts';
import type { RoomEvent } from './types.ts';
import { MediaRoomError } from './errors.ts';

interface FakeTrack {
  mediaStreamTrack: { kind: string; id: string; getSettings(): { facingMode?: string } };
  restartTrack: ReturnType<typeof vi.fn>;
}

interface FakePub {
  source: string;
  isMuted: boolean;
  track?: FakeTrack;
}

function track(kind: string, id: string, facingMode = 'user'): FakeTrack {
  return { mediaStreamTrack: { kind, id, getSettings: () => ({ facingMode }) }, restartTrack: vi.fn(async () => {}) };
}

class FakeParticipant extends EventEmitter {
  readonly videoTrackPublications = new Map<string, FakePub>();
  readonly trackPublications = new Map<string, FakePub>();
  readonly setCameraEnabled = vi.fn(async (..._args: unknown[]) => {});
  readonly setMicrophoneEnabled = vi.fn(async (_on: boolean) => {});
  constructor(
    readonly identity: string,
    readonly isLocal: boolean,
  ) {
    super();
  }
  publish(sid: string, pub: FakePub, video: boolean) {
    if (video) this.videoTrackPublications.set(sid, pub);
    this.trackPublications.set(sid, pub);
  }
}

/** What the adapter uses of livekit-client's `Room`; it refuses a token it was told to refuse. */
class FakeLkRoom extends EventEmitter {
  static last: FakeLkRoom | null = null;
  readonly localParticipant = new FakeParticipant('u-own', true);
  readonly remoteParticipants = new Map<string, FakeParticipant>();
  connects: [string, string][] = [];
  disconnects = 0;
  refuse: { message: string; status?: number } | null = null;
  constructor() {
    super();
    FakeLkRoom.last = this;
  }
  async connect(url: string, token: string) {
    this.connects.push([url, token]);
    if (this.refuse) throw Object.assign(new Error(this.refuse.message), { status: this.refuse.status });
  }
  async disconnect() {
    this.disconnects++;
  }
  join(identity: string): FakeParticipant {
    const p = new FakeParticipant(identity, false);
    this.remoteParticipants.set(identity, p);
    this.emit('participantConnected', p);
    return p;
  }
}

vi.mock('livekit-client', async (original) => ({
  ...(await original<typeof import('livekit-client')>()),
  Room: FakeLkRoom,
}));

const { LiveKitRoom } = await import('./livekit_room.ts');

const fake = () => FakeLkRoom.last!;

beforeEach(() => setLogSink(() => {}));
afterEach(() => setLogSink(null));

describe('the LiveKit room', () => {
  it('joins with the address and token; the local participant exists only once joined', async () => {
    const room = new LiveKitRoom();
    expect(room.localParticipant).toBeNull();
    await room.connect('wss://rtc.example.org', 'tok-1');
    expect(fake().connects).toEqual([['wss://rtc.example.org', 'tok-1']]);
    expect(room.localParticipant?.identity).toBe('u-own');
    expect(room.localParticipant?.isLocal).toBe(true);
  });

  it.each([
    [{ message: 'invalid token', status: 401 }, 401],
    [{ message: 'could not establish signal connection' }, 'connect'],
  ])('a refused join %j throws a media-room error with code %j and no local participant', async (refuse, code) => {
    const room = new LiveKitRoom();
    fake().refuse = refuse;
    const e = await room.connect('wss://rtc.example.org', 'tok-1').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(MediaRoomError);
    expect(e).toMatchObject({ message: refuse.message, code });
    expect(room.localParticipant).toBeNull();
  });

  it("turns the client's events into the room's five events and change notices", async () => {
    const room = new LiveKitRoom();
    await room.connect('wss://rtc.example.org', 't');
    const events: RoomEvent[] = [];
    const listener = room.createListener();
    listener.on((e) => events.push(e));
    let changes = 0;
    room.onChange(() => changes++);
    const lk = fake();

    const peer = lk.join('1234567890');
    expect(events.at(-1)).toMatchObject({ type: 'participantConnected', participant: { identity: '1234567890' } });
    expect([...room.remoteParticipants.keys()]).toEqual(['1234567890']);
    expect(changes).toBe(1);
    lk.emit('localTrackPublished');
    lk.emit('localTrackUnpublished');
    lk.emit('trackSubscribed');
    expect(changes).toBe(4);
    lk.remoteParticipants.delete('1234567890');
    lk.emit('participantDisconnected', peer);
    expect(events.at(-1)).toMatchObject({ type: 'participantDisconnected', participant: { identity: '1234567890' } });
    expect(room.remoteParticipants.size).toBe(0);
    lk.emit('disconnected', 2);
    expect(events.map((e) => e.type)).toEqual([
      'participantConnected',
      'localTrackPublished',
      'localTrackUnpublished',
      'participantDisconnected',
      'disconnected',
    ]);
    expect(events.at(-1)).toEqual({ type: 'disconnected', reason: '2' });

    // a disposed listener hears nothing more
    listener.dispose();
    lk.emit('localTrackPublished');
    expect(events).toHaveLength(5);
  });

  it('lists a participant already in the room, its camera publications and its playable tracks', async () => {
    const room = new LiveKitRoom();
    const lk = fake();
    const there = new FakeParticipant('9876543210', false);
    const cam = track('video', 'cam');
    const mic = track('audio', 'mic');
    there.publish('v1', { source: 'screen_share', isMuted: false, track: track('video', 'screen') }, true);
    there.publish('v2', { source: 'camera', isMuted: true, track: cam }, true);
    there.publish('v3', { source: 'camera', isMuted: false }, true);
    there.publish('a1', { source: 'microphone', isMuted: false, track: mic }, false);
    lk.remoteParticipants.set(there.identity, there);
    await room.connect('wss://rtc.example.org', 't');

    const p = room.remoteParticipants.get('9876543210')!;
    expect(p.videoTrackPublications().map((v) => [v.kind, v.source, v.muted, v.track?.mediaStreamTrack.id])).toEqual([
      ['video', 'screenShare', false, 'screen'],
      ['video', 'camera', true, 'cam'],
      ['video', 'camera', false, undefined],
    ]);
    expect(p.mediaTracks().map((t) => [t.kind, t.mediaStreamTrack.id])).toEqual([
      ['video', 'screen'],
      ['video', 'cam'],
      ['audio', 'mic'],
    ]);
    // the participant's own track changes reach its listeners until it is disposed
    let changed = 0;
    p.onChange(() => changed++);
    there.emit('trackUnmuted');
    expect(changed).toBe(1);
    p.dispose();
    there.emit('trackMuted');
    expect(changed).toBe(1);
    expect(there.listenerCount('trackMuted')).toBe(0);
  });

  it('publishes the camera with the capture options, switches it and sets the microphone', async () => {
    const room = new LiveKitRoom();
    await room.connect('wss://rtc.example.org', 't');
    const lp = fake().localParticipant;
    const local = room.localParticipant!;
    await local.setCameraEnabled(true, CAMERA_OPTIONS);
    await local.setCameraEnabled(true, { ...CAMERA_OPTIONS, position: 'back' });
    await local.setCameraEnabled(false);
    expect(lp.setCameraEnabled.mock.calls).toEqual([
      [
        true,
        { facingMode: 'user', resolution: { width: 1280, height: 720, frameRate: 30 } },
        { videoEncoding: { maxBitrate: 1_700_000, maxFramerate: 30 } },
      ],
      [
        true,
        { facingMode: 'environment', resolution: { width: 1280, height: 720, frameRate: 30 } },
        { videoEncoding: { maxBitrate: 1_700_000, maxFramerate: 30 } },
      ],
      [false],
    ]);
    await local.setMicrophoneEnabled(false);
    expect(lp.setMicrophoneEnabled.mock.calls).toEqual([[false]]);

    const front = track('video', 'front', 'user');
    const other = track('video', 'other', 'environment');
    lp.publish('v1', { source: 'camera', isMuted: false, track: other }, true);
    lp.publish('v2', { source: 'camera', isMuted: false, track: front }, true);
    await local.switchCamera({ kind: 'video', mediaStreamTrack: front.mediaStreamTrack as never });
    expect(front.restartTrack.mock.calls).toEqual([[{ facingMode: 'environment' }]]);
    expect(other.restartTrack).not.toHaveBeenCalled();
  });

  it('leaves and releases: disconnect reaches the client, dispose drops every listener', async () => {
    const room = new LiveKitRoom();
    await room.connect('wss://rtc.example.org', 't');
    const lk = fake();
    const peer = lk.join('1234567890');
    room.remoteParticipants.get('1234567890');
    await room.disconnect();
    expect(lk.disconnects).toBe(1);
    room.dispose();
    expect(lk.eventNames()).toEqual([]);
    expect(peer.eventNames()).toEqual([]);
    expect(lk.localParticipant.eventNames()).toEqual([]);
  });
});

describe('a call on the LiveKit room', () => {
  it('the caller joins, turns calling when the callee arrives, publishes, and leaves the room when it ends', async () => {
    const closes: number[] = [];
    const view = new SingleRoomState({
      callType: CallType.video,
      initState: CallState.call,
      roomID: 'room-1',
      peerUserID: '1234567890',
      callEvents: new Subject(),
      timeoutSeconds: 30,
      onDialSingle: async () =>
        ({ token: 'tok-9', roomID: 'room-1', serverUrl: 'wss://rtc.example.org', busyLineUserIDList: [] }) as never,
      onTapCancel: async () => true,
      onTapHangup: async () => true,
      onClose: () => closes.push(1),
      onError: (e) => {
        throw e;
      },
      onNoCertificate: () => {},
      onSyncUserInfo: async () => null,
      createRoom: async () => new LiveKitRoom(),
      afterFrame: (run) => run(),
    });
    view.controls.start();
    view.stateStream.subscribe((s) => view.setCallState(s));
    view.initState();
    await vi.waitFor(() => expect(view.room).not.toBeNull());
    await vi.waitFor(() => expect(fake().localParticipant.setMicrophoneEnabled).toHaveBeenCalledWith(true));
    const lk = fake();
    expect(lk.connects).toEqual([['wss://rtc.example.org', 'tok-9']]);
    expect(lk.localParticipant.setCameraEnabled.mock.calls[0]?.[0]).toBe(true);
    lk.join('1234567890');
    expect(view.callState).toBe(CallState.calling);
    expect(view.remoteParticipant?.participant.identity).toBe('1234567890');

    await view.onTapHangup(true);
    view.dispose();
    await vi.waitFor(() => expect(lk.disconnects).toBe(1));
    expect(closes).toEqual([1]);
    await vi.waitFor(() => expect(lk.eventNames()).toEqual([]));
  });
});
