// What the call screens use of a media room: connect by address and token, the local camera and
// microphone, the participants with their video tracks, five room events and receive statistics.

export type TrackKind = 'audio' | 'video';
export type TrackSource = 'camera' | 'microphone' | 'screenShare' | 'unknown';
export type CameraPosition = 'front' | 'back';

/** A media track that a renderer can draw or play. */
export interface MediaTrack {
  readonly kind: TrackKind;
  readonly mediaStreamTrack: MediaStreamTrack;
}

export interface TrackPublication {
  readonly kind: TrackKind;
  readonly source: TrackSource;
  readonly muted: boolean;
  readonly track: MediaTrack | null;
}

export interface Participant {
  readonly identity: string;
  readonly isLocal: boolean;
  /** The participant's video publications, camera first. */
  videoTrackPublications(): TrackPublication[];
  /** Every track the participant sends (audio included), for playback. */
  mediaTracks(): MediaTrack[];
  /** Calls `listener` on each change of the participant's tracks; gives the function that stops it. */
  onChange(listener: () => void): () => void;
  dispose(): void;
}

export interface CameraCaptureOptions {
  position: CameraPosition;
  width: number;
  height: number;
  frameRate: number;
  /** Upper bound of the sent video, bits per second. */
  maxBitrate: number;
}

export interface LocalParticipant extends Participant {
  setCameraEnabled(enabled: boolean, options?: CameraCaptureOptions): Promise<void>;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  /** Restarts the camera track on the other side of the phone. */
  switchCamera(track: MediaTrack): Promise<void>;
}

export type RoomEvent =
  | { type: 'disconnected'; reason: string }
  | { type: 'localTrackPublished' }
  | { type: 'localTrackUnpublished' }
  | { type: 'participantConnected'; participant: Participant }
  | { type: 'participantDisconnected'; participant: Participant };

export interface RoomEventsListener {
  on(handler: (event: RoomEvent) => void): void;
  dispose(): void;
}

/** Bytes received so far, by kind (tests read whether media flow). */
export interface InboundStats {
  audioBytes: number;
  videoBytes: number;
}

export interface MediaRoom {
  connect(serverUrl: string, token: string): Promise<void>;
  readonly localParticipant: LocalParticipant | null;
  readonly remoteParticipants: ReadonlyMap<string, Participant>;
  /** Calls `listener` on every change of the room (participants, tracks); gives the stop function. */
  onChange(listener: () => void): () => void;
  createListener(): RoomEventsListener;
  disconnect(): Promise<void>;
  dispose(): void;
  inboundStats(): Promise<InboundStats>;
}

/** A small change-notifier the adapters share. */
export class Notifier {
  private readonly listeners = new Set<() => void>();

  add(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // a failing listener never stops the others
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** Event fan-out with disposable listeners. */
export class RoomEvents {
  private readonly handlers = new Set<(event: RoomEvent) => void>();

  emit(event: RoomEvent): void {
    for (const h of [...this.handlers]) {
      try {
        h(event);
      } catch {
        // one handler's failure stays its own
      }
    }
  }

  createListener(): RoomEventsListener {
    const own = new Set<(event: RoomEvent) => void>();
    return {
      on: (handler) => {
        own.add(handler);
        this.handlers.add(handler);
      },
      dispose: () => {
        for (const h of own) this.handlers.delete(h);
        own.clear();
      },
    };
  }

  clear(): void {
    this.handlers.clear();
  }
}
