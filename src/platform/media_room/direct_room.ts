// A media room of exactly two parties: one RTCPeerConnection between them, its offers, answers and
// candidates passed through the signalling service (join with the room token, then relayed frames).
// Both sides may renegotiate at any time; collisions are settled by the "polite peer" rule.
import { logger } from '../log/index.ts';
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
} from './types.ts';
import { MediaRoomError } from './errors.ts';

const log = logger('media-room');
/**
 * Covers the whole join, from creating the socket to the `joined` frame, so a socket that opens
 * but is never answered still fails after 15 seconds.
 */
const JOIN_TIMEOUT_MS = 15_000;

/**
 * The results are the two `facingMode` values browsers define for the user-facing and the
 * outward-facing camera.
 */
function facing(position: 'front' | 'back'): string {
  return position === 'front' ? 'user' : 'environment';
}

function track(t: MediaStreamTrack): MediaTrack {
  return { kind: t.kind === 'audio' ? 'audio' : 'video', mediaStreamTrack: t };
}

/**
 * Owns the captured tracks, while the room owns the senders that carry them. The tracks live here
 * independently of any peer, so capture can start before the other side arrives and goes on after
 * it leaves. Changes are announced three ways: this participant's notifier, a room event, and the
 * room's change notifier.
 */
class DirectLocalParticipant implements LocalParticipant {
  readonly isLocal = true;
  readonly notifier = new Notifier();
  camera: MediaStreamTrack | null = null;
  microphone: MediaStreamTrack | null = null;
  private position: 'front' | 'back' = 'front';
  private cameraOptions: CameraCaptureOptions | null = null;

  /**
   * Read again by the room when a peer arrives after the camera was started, so the late
   * connection gets the same limit as one that was already open.
   */
  get maxBitrate(): number | undefined {
    return this.cameraOptions?.maxBitrate;
  }

  constructor(
    readonly identity: string,
    private readonly room: DirectRoom,
  ) {}

  videoTrackPublications(): TrackPublication[] {
    const cam = this.camera;
    return cam ? [{ kind: 'video', source: 'camera', muted: !cam.enabled, track: track(cam) }] : [];
  }

  mediaTracks(): MediaTrack[] {
    return [this.camera, this.microphone].filter((t): t is MediaStreamTrack => t !== null).map(track);
  }

  onChange(listener: () => void): () => void {
    return this.notifier.add(listener);
  }

  /**
   * Turning the camera off gives up the track entirely, unlike the microphone, which is only
   * muted. Turning it on while a camera is held returns at once, and options passed in that call
   * are ignored. When options are omitted, those of an earlier call still apply.
   */
  async setCameraEnabled(enabled: boolean, options?: CameraCaptureOptions): Promise<void> {
    if (!enabled) {
      const cam = this.camera;
      if (!cam) return;
      this.camera = null;
      this.room.unpublish(cam);
      cam.stop();
      this.changed('localTrackUnpublished');
      return;
    }
    if (this.camera) return;
    if (options) {
      this.cameraOptions = options;
      this.position = options.position;
    }
    const stream = await navigator.mediaDevices.getUserMedia({ video: this.videoConstraints() });
    const cam = stream.getVideoTracks()[0];
    if (!cam) throw new MediaRoomError('no camera track', 'noCamera');
    // The permission prompt may stay open for long, and the room can be disconnected meanwhile.
    // The new track must be stopped here, because `dispose` has already run and would leave the
    // device capturing.
    if (this.room.isClosed) {
      cam.stop();
      return;
    }
    // Set before `publish`, which does nothing without a peer: the field is what a later peer
    // connection picks the track up from.
    this.camera = cam;
    this.room.publish(cam, this.cameraOptions?.maxBitrate);
    this.changed('localTrackPublished');
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    // Once captured, the microphone is kept and muted through `enabled`. The sender stays in place
    // and carries silence, so muting needs no new offer and unmuting no new capture.
    if (this.microphone) {
      this.microphone.enabled = enabled;
      this.notifier.notify();
      return;
    }
    if (!enabled) return;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const mic = stream.getAudioTracks()[0];
    if (!mic) throw new MediaRoomError('no microphone track', 'noMicrophone');
    if (this.room.isClosed) {
      mic.stop();
      return;
    }
    this.microphone = mic;
    this.room.publish(mic);
    this.changed('localTrackPublished');
  }

  async switchCamera(t: MediaTrack): Promise<void> {
    const old = this.camera;
    // A track that is no longer the current camera is ignored, so a stale reference cannot flip
    // the position.
    if (!old || t.mediaStreamTrack !== old) return;
    this.position = this.position === 'front' ? 'back' : 'front';
    const stream = await navigator.mediaDevices.getUserMedia({ video: this.videoConstraints() });
    const next = stream.getVideoTracks()[0];
    if (!next) return;
    this.camera = next;
    // The old track is stopped only after the sender has moved to the new one, so the peer is not
    // left with an ended track in between.
    await this.room.replace(old, next);
    old.stop();
    this.notifier.notify();
    this.room.notifyChange();
  }

  dispose(): void {
    for (const t of [this.camera, this.microphone]) t?.stop();
    this.camera = null;
    this.microphone = null;
    this.notifier.clear();
  }

  private videoConstraints(): MediaTrackConstraints {
    const o = this.cameraOptions;
    // Sizes and frame rate are given as `ideal`, so a camera that cannot meet them gives its
    // nearest match instead of failing the capture.
    return {
      facingMode: facing(this.position),
      ...(o ? { width: { ideal: o.width }, height: { ideal: o.height }, frameRate: { ideal: o.frameRate } } : {}),
    };
  }

  private changed(event: 'localTrackPublished' | 'localTrackUnpublished'): void {
    this.notifier.notify();
    this.room.emit({ type: event });
    this.room.notifyChange();
  }
}

class DirectRemoteParticipant implements Participant {
  readonly isLocal = false;
  readonly notifier = new Notifier();
  readonly tracks = new Set<MediaStreamTrack>();

  constructor(readonly identity: string) {}

  /**
   * The set holds a track once even if it is added twice. Muting and unmuting only notify, since
   * `muted` is read live from the track, while `ended` removes the track first so listeners
   * already see the shorter list.
   */
  addTrack(t: MediaStreamTrack): void {
    this.tracks.add(t);
    const changed = () => this.notifier.notify();
    t.addEventListener('mute', changed);
    t.addEventListener('unmute', changed);
    t.addEventListener('ended', () => {
      this.tracks.delete(t);
      changed();
    });
    changed();
  }

  videoTrackPublications(): TrackPublication[] {
    return [...this.tracks]
      .filter((t) => t.kind === 'video' && t.readyState === 'live')
      .map((t) => ({ kind: 'video', source: 'camera', muted: t.muted, track: track(t) }));
  }

  mediaTracks(): MediaTrack[] {
    // Checks `readyState` as well as membership, so a track that has ended but is still in the set
    // is not handed out.
    return [...this.tracks].filter((t) => t.readyState === 'live').map(track);
  }

  onChange(listener: () => void): () => void {
    return this.notifier.add(listener);
  }

  dispose(): void {
    this.notifier.clear();
  }
}

interface SignalData {
  description?: RTCSessionDescriptionInit;
  candidate?: RTCIceCandidateInit | null;
}

/**
 * Frames from the socket drive everything: `joined` creates the local participant, `peerJoined`
 * opens the peer connection, `signal` feeds it, and `peerLeft` closes it. `pc` and `senders`
 * belong to the current peer and are replaced together; `local` outlasts them.
 */
export class DirectRoom implements MediaRoom {
  private ws: WebSocket | null = null;
  private pc: RTCPeerConnection | null = null;
  private local: DirectLocalParticipant | null = null;
  private readonly remotes = new Map<string, DirectRemoteParticipant>();
  private readonly senders = new Map<MediaStreamTrack, RTCRtpSender>();
  private readonly events = new RoomEvents();
  private readonly changes = new Notifier();
  private identity = '';
  private polite = false;
  private makingOffer = false;
  private ignoreOffer = false;
  private signals: Promise<void> = Promise.resolve();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get localParticipant(): LocalParticipant | null {
    return this.local;
  }

  get remoteParticipants(): ReadonlyMap<string, Participant> {
    return this.remotes;
  }

  onChange(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  createListener(): RoomEventsListener {
    return this.events.createListener();
  }

  emit(event: Parameters<RoomEvents['emit']>[0]): void {
    this.events.emit(event);
  }

  notifyChange(): void {
    this.changes.notify();
  }

  /**
   * Resolves on the `joined` frame, not when the socket opens. Before that, a timeout, a socket
   * error or a close rejects; after it, a close is reported as a `disconnected` event instead.
   */
  connect(serverUrl: string, token: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let joined = false;
      const ws = new WebSocket(serverUrl);
      this.ws = ws;
      const timer = setTimeout(() => {
        if (joined) return;
        ws.close();
        reject(new MediaRoomError('the media room did not answer', 'timeout'));
      }, JOIN_TIMEOUT_MS);
      ws.onopen = () => ws.send(JSON.stringify({ type: 'join', token }));
      ws.onerror = () => {
        if (!joined) {
          clearTimeout(timer);
          reject(new MediaRoomError('could not reach the media room', 'unreachable'));
        }
      };
      ws.onclose = (ev) => {
        clearTimeout(timer);
        if (!joined) {
          reject(new MediaRoomError(`the media room refused the connection (${ev.code})`, ev.code));
          return;
        }
        // `disconnect` sets `closed` before closing the socket, so a departure by this side emits
        // no event. Without a reason from the server, the code is used: 1006 gives "closed 1006".
        if (!this.closed) {
          this.closeMedia();
          this.events.emit({ type: 'disconnected', reason: ev.reason || `closed ${ev.code}` });
        }
      };
      ws.onmessage = (ev) => {
        let frame: Record<string, unknown>;
        try {
          frame = JSON.parse(String(ev.data)) as Record<string, unknown>;
        } catch {
          return;
        }
        if (frame.type === 'joined' && !joined) {
          joined = true;
          clearTimeout(timer);
          // Must be set before `peerJoined` below, which compares it with the peer's identity to
          // choose the polite side.
          this.identity = String(frame.identity ?? '');
          this.local = new DirectLocalParticipant(this.identity, this);
          const peers = Array.isArray(frame.peers) ? frame.peers.map(String) : [];
          // A peer already present is added before the promise resolves, so the caller finds it in
          // `remoteParticipants`; it is not announced as a new arrival.
          if (peers[0]) this.peerJoined(peers[0], false);
          resolve();
        } else if (frame.type === 'peerJoined') {
          this.peerJoined(String(frame.identity ?? ''), true);
        } else if (frame.type === 'peerLeft') {
          this.peerLeft(String(frame.identity ?? ''));
        } else if (frame.type === 'signal') {
          const data = (frame.data ?? {}) as SignalData;
          // Signals are chained so each is fully applied before the next starts; otherwise a
          // candidate could reach the connection while its description is still being set. The
          // catch keeps one failure from blocking all later signals.
          this.signals = this.signals.then(() => this.onSignal(data)).catch((e: unknown) => log.warn('signal', e));
        }
      };
    });
  }

  async disconnect(): Promise<void> {
    if (this.closed) return;
    // Set first: `onclose` and captures still waiting for permission both test it.
    this.closed = true;
    this.closeMedia();
    this.ws?.close(1000, 'left');
    this.ws = null;
  }

  dispose(): void {
    // `disconnect` awaits nothing, so it has finished by the time the listeners are cleared.
    void this.disconnect();
    this.events.clear();
    this.changes.clear();
  }

  /**
   * Adds up all incoming streams of a kind: two video streams of 1000 and 500 bytes give
   * `videoBytes` 1500. The totals cover the current peer connection only, and are zero without
   * one.
   */
  async inboundStats(): Promise<InboundStats> {
    const out = { audioBytes: 0, videoBytes: 0 };
    if (!this.pc) return out;
    const report = await this.pc.getStats();
    report.forEach((s: { type: string; kind?: string; bytesReceived?: number }) => {
      if (s.type !== 'inbound-rtp') return;
      if (s.kind === 'audio') out.audioBytes += s.bytesReceived ?? 0;
      else if (s.kind === 'video') out.videoBytes += s.bytesReceived ?? 0;
    });
    return out;
  }

  /** Sends a local track to the peer (now, or when the peer arrives). */
  publish(t: MediaStreamTrack, maxBitrate?: number): void {
    // With no peer there is nothing to send on; `openPeerConnection` adds the participant's tracks
    // when one arrives.
    if (!this.pc) return;
    this.addSender(this.pc, t, maxBitrate);
  }

  unpublish(t: MediaStreamTrack): void {
    const sender = this.senders.get(t);
    this.senders.delete(t);
    // `removeTrack` throws on a closed connection, hence the state check. On an open one it leads
    // to a new offer.
    if (sender && this.pc && this.pc.signalingState !== 'closed') this.pc.removeTrack(sender);
  }

  async replace(old: MediaStreamTrack, next: MediaStreamTrack): Promise<void> {
    const sender = this.senders.get(old);
    this.senders.delete(old);
    if (!sender) return;
    // The sender is filed under the new track, so a later `unpublish` of that track finds it.
    // `replaceTrack` swaps the source without renegotiation.
    this.senders.set(next, sender);
    await sender.replaceTrack(next);
  }

  private addSender(pc: RTCPeerConnection, t: MediaStreamTrack, maxBitrate?: number): void {
    if (t.kind === 'video') {
      // `addTransceiver` is used for video because it accepts `sendEncodings`, where the bitrate
      // limit goes; `addTrack` has no such parameter.
      const tr = pc.addTransceiver(t, {
        direction: 'sendrecv',
        sendEncodings: maxBitrate ? [{ maxBitrate }] : undefined,
      });
      this.senders.set(t, tr.sender);
    } else {
      this.senders.set(t, pc.addTrack(t));
    }
  }

  private peerJoined(identity: string, announce: boolean): void {
    if (!identity || this.remotes.has(identity)) return;
    const remote = new DirectRemoteParticipant(identity);
    this.remotes.set(identity, remote);
    // Both sides make the same comparison with the operands swapped, so exactly one is polite:
    // between "a" and "b", "a" is.
    this.polite = this.identity < identity;
    this.openPeerConnection(remote);
    if (announce) this.events.emit({ type: 'participantConnected', participant: remote });
    this.changes.notify();
  }

  private peerLeft(identity: string): void {
    const remote = this.remotes.get(identity);
    if (!remote) return;
    // Removed before the event, so listeners see the room without the peer. The local tracks keep
    // running for the next one.
    this.remotes.delete(identity);
    this.closePeerConnection();
    this.events.emit({ type: 'participantDisconnected', participant: remote });
    this.changes.notify();
  }

  private openPeerConnection(remote: DirectRemoteParticipant): void {
    const pc = new RTCPeerConnection({ iceServers: [] });
    this.pc = pc;
    // Senders belong to one connection, so those of an earlier peer are of no use here.
    this.senders.clear();
    pc.onicecandidate = ({ candidate }) => this.send({ candidate: candidate ? candidate.toJSON() : null });
    pc.onnegotiationneeded = async () => {
      try {
        // Raised before the await because the signalling state remains `stable` until the offer is
        // set; an offer arriving in that gap would otherwise not count as a collision.
        this.makingOffer = true;
        await pc.setLocalDescription();
        this.send({ description: pc.localDescription?.toJSON() });
      } catch (e) {
        log.warn('offer failed', e);
      } finally {
        this.makingOffer = false;
      }
    };
    pc.ontrack = ({ track: t }) => {
      remote.addTrack(t);
      this.changes.notify();
    };
    const local = this.local;
    // Tracks captured before the peer came are added here, which triggers the first offer through
    // `onnegotiationneeded`.
    if (local?.camera) this.addSender(pc, local.camera, local.maxBitrate);
    if (local?.microphone) this.addSender(pc, local.microphone);
  }

  private async onSignal({ description, candidate }: SignalData): Promise<void> {
    const pc = this.pc;
    if (!pc || pc.signalingState === 'closed') return;
    if (description) {
      // An offer collides if this side is preparing its own or already awaits an answer. The
      // impolite side drops the incoming one and keeps its own; the polite side goes on to
      // `setRemoteDescription`, which rolls its own offer back.
      const collision = description.type === 'offer' && (this.makingOffer || pc.signalingState !== 'stable');
      this.ignoreOffer = !this.polite && collision;
      if (this.ignoreOffer) return;
      await pc.setRemoteDescription(description);
      if (description.type === 'offer') {
        // Called without an argument after a remote offer, this creates and sets the answer.
        await pc.setLocalDescription();
        this.send({ description: pc.localDescription?.toJSON() });
      }
    } else if (candidate) {
      try {
        await pc.addIceCandidate(candidate);
      } catch (e) {
        // Candidates of an ignored offer match no description here, so their failure is expected.
        // Any other failure goes to the log through the signal chain.
        if (!this.ignoreOffer) throw e;
      }
    }
  }

  private send(data: SignalData): void {
    const ws = this.ws;
    // Data is dropped, not queued, when the socket is not open.
    if (ws && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: 'signal', data }));
  }

  private closePeerConnection(): void {
    this.pc?.close();
    this.pc = null;
    this.senders.clear();
  }

  private closeMedia(): void {
    this.closePeerConnection();
    this.local?.dispose();
  }
}
