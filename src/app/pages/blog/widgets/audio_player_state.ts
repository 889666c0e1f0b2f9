// The playback state that a post card's audio player keeps, fed by its player's three event streams:
// the total duration, the position and the player state. Updates stop once the view has closed.
import { action, makeObservable, observable } from 'mobx';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export class AudioPlayerState {
  playing = false;
  loading = false;
  dragging = false;
  initialized = false;
  totalMs = 0;
  positionMs = 0;
  dragPositionMs = 0;
  private mounted = true;

  constructor() {
    makeObservable(this, {
      playing: observable,
      loading: observable,
      dragging: observable,
      initialized: observable,
      totalMs: observable,
      positionMs: observable,
      dragPositionMs: observable,
      onDuration: action,
      onPosition: action,
      onPlayerState: action,
    });
  }

  onDuration(ms: number | null | undefined): void {
    if (!this.mounted) return;
    this.totalMs = ms !== null && ms !== undefined && Number.isFinite(ms) ? Math.trunc(ms) : 0;
  }

  /** Never beyond the total duration, in whole milliseconds; ignored while the seek bar is dragged. */
  onPosition(ms: number): void {
    if (!this.mounted || this.dragging) return;
    this.positionMs = Math.min(Math.trunc(ms), this.totalMs);
  }

  onPlayerState(playing: boolean, processing: ProcessingState): void {
    if (!this.mounted) return;
    this.playing = playing;
    this.loading = processing === 'loading' || processing === 'buffering';
    if (processing === 'completed') {
      this.playing = false;
      this.positionMs = 0;
    }
  }

  /** Feeds the state from an audio element's events; the result stops it (the view closing). */
  attach(audio: HTMLAudioElement): () => void {
    const ms = (s: number) => s * 1000;
    const handlers: [string, () => void][] = [
      ['durationchange', () => this.onDuration(Number.isFinite(audio.duration) ? ms(audio.duration) : 0)],
      ['timeupdate', () => this.onPosition(ms(audio.currentTime))],
      ['playing', () => this.onPlayerState(true, 'ready')],
      ['pause', () => this.onPlayerState(false, audio.ended ? 'completed' : 'ready')],
      ['waiting', () => this.onPlayerState(!audio.paused, 'buffering')],
      ['loadstart', () => this.onPlayerState(!audio.paused, 'loading')],
      ['ended', () => this.onPlayerState(false, 'completed')],
    ];
    for (const [name, h] of handlers) audio.addEventListener(name, h);
    return () => {
      this.mounted = false;
      for (const [name, h] of handlers) audio.removeEventListener(name, h);
      audio.pause();
    };
  }
}
