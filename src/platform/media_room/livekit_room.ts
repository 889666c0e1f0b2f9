// The media room on a LiveKit server: the livekit-client room behind the call screens' interface.
import {
  type LocalTrackPublication,
  type Participant as LkParticipant,
  Room,
  RoomEvent as LkEvent,
  type TrackPublication as LkPublication,
  Track,
  type LocalVideoTrack,
} from 'livekit-client';
import {
  type CameraCaptureOptions,
  type InboundStats,
  type LocalParticipant,
  type MediaRoom,
  type MediaTrack,
  Notifier,
  type Participant,
  RoomEvents,
  type RoomEventsListener,
  type TrackPublication,
  type TrackSource,
} from './types.ts';
import { MediaRoomError } from './errors.ts';

/**
 * Each of these merely prompts a notify, after which listeners read the tracks again. The same
 * list is subscribed on a participant and on the room, so an addition here reaches both levels.
 */
const PARTICIPANT_CHANGES = [
  LkEvent.TrackPublished,
  LkEvent.TrackUnpublished,
  LkEvent.TrackSubscribed,
  LkEvent.TrackUnsubscribed,
  LkEvent.TrackMuted,
  LkEvent.TrackUnmuted,
  LkEvent.LocalTrackPublished,
  LkEvent.LocalTrackUnpublished,
] as const;

/** The event names the participants and the room share for track changes. */
interface Emitter {
  on(event: string, listener: () => void): void;
  off(event: string, listener: () => void): void;
}

/**
 * Sources without a case here, such as the audio of a shared screen, come out as 'unknown'.
 */
function source(s: Track.Source): TrackSource {
  if (s === Track.Source.Camera) return 'camera';
  if (s === Track.Source.Microphone) return 'microphone';
  if (s === Track.Source.ScreenShare) return 'screenShare';
  return 'unknown';
}

/**
 * Null while the publication has no track, for example before it is subscribed. The wrapper is a
 * new object on each call, so compare `mediaStreamTrack`, not the wrapper.
 */
function mediaTrack(p: LkPublication): MediaTrack | null {
  const t = p.track?.mediaStreamTrack;
  return t ? { kind: t.kind === 'audio' ? 'audio' : 'video', mediaStreamTrack: t } : null;
}

/**
 * Reads go straight to the client's participant and are not cached; the view's own state is its
 * listeners and the functions that detach it.
 */
class LkParticipantView implements Participant {
  protected readonly notifier = new Notifier();
  private readonly off: (() => void)[] = [];

  constructor(protected readonly p: LkParticipant) {
    // One function serves all the events, and `off` needs that same reference to remove it again.
    const changed = () => this.notifier.notify();
    const emitter = p as unknown as Emitter;
    for (const e of PARTICIPANT_CHANGES) {
      emitter.on(e, changed);
      this.off.push(() => emitter.off(e, changed));
    }
  }

  get identity(): string {
    return this.p.identity;
  }

  get isLocal(): boolean {
    return this.p.isLocal;
  }

  /**
   * A publication without a track stays in the list with `track` null, whereas `mediaTracks` drops
   * it.
   */
  videoTrackPublications(): TrackPublication[] {
    return [...this.p.videoTrackPublications.values()].map((pub) => ({
      kind: 'video',
      source: source(pub.source),
      muted: pub.isMuted,
      track: mediaTrack(pub),
    }));
  }

  mediaTracks(): MediaTrack[] {
    return [...this.p.trackPublications.values()].map(mediaTrack).filter((t): t is MediaTrack => t !== null);
  }

  onChange(listener: () => void): () => void {
    return this.notifier.add(listener);
  }

  dispose(): void {
    // `splice(0)` empties the list as it hands it over, so a second dispose finds nothing to
    // detach.
    for (const f of this.off.splice(0)) f();
    this.notifier.clear();
  }
}

class LkLocalParticipantView extends LkParticipantView implements LocalParticipant {
  constructor(private readonly room: Room) {
    super(room.localParticipant);
  }

  async setCameraEnabled(enabled: boolean, o?: CameraCaptureOptions): Promise<void> {
    const lp = this.room.localParticipant;
    // Switching off ignores the options; switching on without them leaves capture and encoding to
    // the client's defaults.
    if (!enabled || !o) {
      await lp.setCameraEnabled(enabled);
      return;
    }
    // The frame rate is given twice, to the capture and as the encoder's ceiling. Position 'back'
    // at 1280x720, 30 frames and 1,700,000 bits asks for 'environment' with those limits.
    await lp.setCameraEnabled(
      true,
      {
        facingMode: o.position === 'front' ? 'user' : 'environment',
        resolution: { width: o.width, height: o.height, frameRate: o.frameRate },
      },
      { videoEncoding: { maxBitrate: o.maxBitrate, maxFramerate: o.frameRate } },
    );
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    await this.room.localParticipant.setMicrophoneEnabled(enabled);
  }

  async switchCamera(t: MediaTrack): Promise<void> {
    const pubs = [...this.room.localParticipant.videoTrackPublications.values()] as LocalTrackPublication[];
    // Matched by the underlying browser track, since the wrapper passed in is not the one a later
    // read would build. Without a match the call does nothing.
    const pub = pubs.find((p) => p.track?.mediaStreamTrack === t.mediaStreamTrack);
    const video = pub?.track as LocalVideoTrack | undefined;
    if (!video) return;
    // A camera that reports no facing mode counts as the front one, so the first switch asks for
    // 'environment'.
    const facing = video.mediaStreamTrack.getSettings().facingMode === 'environment' ? 'user' : 'environment';
    await video.restartTrack({ facingMode: facing });
  }
}

/**
 * The client's events are wired in the constructor, before any join, so none fired during
 * `connect` is missed. `dispose` does not leave the server: call `disconnect` as well, and first
 * if listeners should still hear 'disconnected'.
 */
export class LiveKitRoom implements MediaRoom {
  private readonly room = new Room();
  private readonly events = new RoomEvents();
  private readonly changes = new Notifier();
  private local: LkLocalParticipantView | null = null;
  private readonly remotes = new Map<string, LkParticipantView>();

  constructor() {
    const r = this.room;
    const changed = () => this.changes.notify();
    // The client's reason is a numeric code passed on as text: 2 becomes '2', and a missing reason
    // becomes empty text.
    r.on(LkEvent.Disconnected, (reason) => this.events.emit({ type: 'disconnected', reason: String(reason ?? '') }));
    r.on(LkEvent.LocalTrackPublished, () => this.events.emit({ type: 'localTrackPublished' }));
    r.on(LkEvent.LocalTrackUnpublished, () => this.events.emit({ type: 'localTrackUnpublished' }));
    r.on(LkEvent.ParticipantConnected, (p) => {
      this.events.emit({ type: 'participantConnected', participant: this.remote(p) });
      changed();
    });
    r.on(LkEvent.ParticipantDisconnected, (p) => {
      // The view is fetched before it is removed, so handlers get the object they already know.
      // Removing it lets the same identity come back later with a view of its new participant.
      const view = this.remote(p);
      this.remotes.delete(p.identity);
      this.events.emit({ type: 'participantDisconnected', participant: view });
      changed();
    });
    for (const e of PARTICIPANT_CHANGES) (r as unknown as Emitter).on(e, changed);
  }

  get localParticipant(): LocalParticipant | null {
    return this.local;
  }

  /**
   * Participants already present at the join bring no connected event, so reading this creates
   * their views. The result is the live map, not a copy.
   */
  get remoteParticipants(): ReadonlyMap<string, Participant> {
    for (const p of this.room.remoteParticipants.values()) this.remote(p);
    return this.remotes;
  }

  async connect(serverUrl: string, token: string): Promise<void> {
    try {
      await this.room.connect(serverUrl, token);
    } catch (e) {
      // A refusal with an HTTP status keeps it as the code, such as 401; a failure without one
      // gets 'connect'. Either way `local` is not set.
      const status = (e as { status?: number }).status;
      throw new MediaRoomError((e as Error).message ?? String(e), status ?? 'connect');
    }
    this.local = new LkLocalParticipantView(this.room);
  }

  onChange(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  createListener(): RoomEventsListener {
    return this.events.createListener();
  }

  async disconnect(): Promise<void> {
    await this.room.disconnect();
  }

  dispose(): void {
    this.local?.dispose();
    for (const r of this.remotes.values()) r.dispose();
    this.remotes.clear();
    this.events.clear();
    this.changes.clear();
    this.room.removeAllListeners();
  }

  /**
   * Totals are cumulative per track, so media flow shows as a difference between two calls.
   * Publications without a track or report add nothing.
   */
  async inboundStats(): Promise<InboundStats> {
    const out = { audioBytes: 0, videoBytes: 0 };
    for (const p of this.room.remoteParticipants.values()) {
      for (const pub of p.trackPublications.values()) {
        const report = await pub.track?.getRTCStatsReport();
        report?.forEach((s: { type: string; kind?: string; bytesReceived?: number }) => {
          if (s.type !== 'inbound-rtp') return;
          if (s.kind === 'audio') out.audioBytes += s.bytesReceived ?? 0;
          else if (s.kind === 'video') out.videoBytes += s.bytesReceived ?? 0;
        });
      }
    }
    return out;
  }

  /**
   * One view per identity, kept so that listeners added through an earlier read stay attached to
   * the object that later reads return.
   */
  private remote(p: LkParticipant): LkParticipantView {
    let view = this.remotes.get(p.identity);
    if (!view) {
      view = new LkParticipantView(p);
      this.remotes.set(p.identity, view);
    }
    return view;
  }
}
