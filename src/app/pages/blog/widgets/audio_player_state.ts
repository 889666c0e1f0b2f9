// The playback state of a post's audio player, fed by its player's three event streams (total
// duration, position, player state), and its actions: preparing from the media cache on the first
// play, play/pause, and seeking with the slider. Updates stop once the view has closed.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { logger } from '../../../../platform/log/index.ts';
import { type CachedMedia, MediaCacheManager } from './media_cache.ts';
import { Notices } from './notices.ts';

const log = logger('community');

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** What the state needs of the audio player. */
export interface AudioBackend {
  /** Sets the source and resolves once it can be played; rejects when it cannot be loaded. */
  setSource(src: string): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): Promise<void>;
  readonly completed: boolean;
}

/** "mm:ss" below an hour, "h:mm:ss" from one hour on. */
export function _formatDuration(ms: number): string {
  const t = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(t / 3600);
  const mm = String(Math.floor(t / 60) % 60).padStart(2, '0');
  const ss = String(t % 60).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

const error = (text: string) => Notices.show('错误', text, { kind: 'error' });

export class AudioPlayerState {
  playing = false;
  loading = false;
  dragging = false;
  initialized = false;
  totalMs = 0;
  positionMs = 0;
  dragPositionMs = 0;
  private mounted = true;
  private preparing: Promise<boolean> | null = null;
  private media: CachedMedia | null = null;

  constructor(
    readonly audioUrl = '',
    private backend: AudioBackend | null = null,
    private readonly cache: () => MediaCacheManager = () => MediaCacheManager._instance,
  ) {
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
      _onSliderChanged: action,
    });
  }

  setBackend(backend: AudioBackend): void {
    this.backend = backend;
  }

  onDuration(ms: number | null | undefined): void {
    if (!this.mounted) return;
    this.totalMs = ms !== null && ms !== undefined && Number.isFinite(ms) ? Math.trunc(ms) : 0;
  }

  /** Never beyond the total duration, in whole milliseconds; ignored while the slider is dragged. */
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

  /** The cached copy, else a fresh download, else the URL itself. One preparation at a time. */
  _initializeAudio(): Promise<boolean> {
    if (this.initialized) return Promise.resolve(true);
    this.preparing ??= this.prepare().finally(() => {
      this.preparing = null;
    });
    return this.preparing;
  }

  private async prepare(): Promise<boolean> {
    const backend = this.backend;
    if (!backend) return false;
    runInAction(() => {
      this.loading = true;
    });
    try {
      const cache = this.cache();
      const file =
        (await cache.getCachedAudioFile(this.audioUrl)) ?? (await cache.downloadAndCacheAudio(this.audioUrl));
      // a media element sends no request headers of ours, so the stream fallback goes without any
      await backend.setSource(file ? file.src : this.audioUrl);
      if (!this.mounted) {
        file?.release();
        return false;
      }
      this.media = file;
      runInAction(() => {
        this.initialized = true;
        this.loading = false;
      });
      return true;
    } catch (e) {
      log.warn(`音频初始化错误: ${String(e)}`);
      if (this.mounted) {
        runInAction(() => {
          this.loading = false;
        });
        error('音频加载失败');
      }
      return false;
    }
  }

  async _playPause(): Promise<void> {
    const backend = this.backend;
    if (!backend) return;
    try {
      if (this.playing) {
        backend.pause();
        return;
      }
      if (!this.initialized && !(await this._initializeAudio())) return;
      if (backend.completed) await backend.seek(0);
      await backend.play();
    } catch (e) {
      log.warn(`播放音频错误: ${String(e)}`);
      error('音频播放失败');
    }
  }

  /** The slider's value, 0 to 1; 0 while the duration is unknown. */
  get sliderValue(): number {
    if (this.totalMs <= 0) return 0;
    const shown = this.dragging ? this.dragPositionMs : this.positionMs;
    return Math.min(Math.max(shown / this.totalMs, 0), 1);
  }

  _onSliderChanged(value: number): void {
    this.dragging = true;
    this.dragPositionMs = Math.round(value * this.totalMs);
  }

  async _onSliderChangeEnd(value: number): Promise<void> {
    const target = Math.round(value * this.totalMs);
    if (!this.initialized || !this.backend) {
      runInAction(() => {
        this.dragging = false;
      });
      return;
    }
    try {
      await this.backend.seek(target);
      if (!this.mounted) return;
      runInAction(() => {
        this.dragging = false;
        this.positionMs = target;
      });
    } catch (e) {
      log.warn(`音频定位失败: ${String(e)}`); // stays dragging until a later release seeks
    }
  }

  /** The view closing: late events are dropped and the local copy is let go. */
  dispose(): void {
    this.mounted = false;
    this.media?.release();
    this.media = null;
  }

  /** Feeds the state from an audio element's events and gives the element as the backend. */
  attach(audio: HTMLAudioElement): () => void {
    const ms = (s: number) => s * 1000;
    const handlers: [string, () => void][] = [
      ['durationchange', () => this.onDuration(Number.isFinite(audio.duration) ? ms(audio.duration) : 0)],
      ['timeupdate', () => this.onPosition(ms(audio.currentTime))],
      ['playing', () => this.onPlayerState(true, 'ready')],
      ['pause', () => this.onPlayerState(false, audio.ended ? 'completed' : 'ready')],
      ['waiting', () => this.onPlayerState(!audio.paused, 'buffering')],
      ['ended', () => this.onPlayerState(false, 'completed')],
    ];
    for (const [name, h] of handlers) audio.addEventListener(name, h);
    this.mounted = true;
    this.setBackend(elementBackend(audio));
    return () => {
      for (const [name, h] of handlers) audio.removeEventListener(name, h);
      audio.pause();
      // the element lets go of the local copy, and its media pipeline gets a moment to stop reading
      // it, before the copy is freed: a read of a freed address fails
      audio.removeAttribute('src');
      audio.load();
      const media = this.media;
      this.media = null;
      this.dispose();
      if (media) setTimeout(() => media.release(), MEDIA_RELEASE_DELAY_MS);
    };
  }
}

/** How long a detached element keeps its local copy before the copy is freed. */
export const MEDIA_RELEASE_DELAY_MS = 2_000;

/** An audio or video element as a player: the source is ready once its metadata has loaded. */
export function elementBackend(el: HTMLMediaElement): AudioBackend {
  return {
    setSource: (src) =>
      new Promise<void>((resolve, reject) => {
        const done = (ok: boolean) => {
          el.removeEventListener('loadedmetadata', onOk);
          el.removeEventListener('error', onErr);
          if (ok) resolve();
          else reject(new Error(el.error?.message || `media error ${el.error?.code ?? ''}`.trim()));
        };
        const onOk = () => done(true);
        const onErr = () => done(false);
        el.addEventListener('loadedmetadata', onOk);
        el.addEventListener('error', onErr);
        el.preload = 'auto';
        el.src = src;
        el.load();
      }),
    play: () => el.play(),
    pause: () => el.pause(),
    seek: async (ms) => {
      el.currentTime = ms / 1000;
    },
    get completed() {
      return el.ended;
    },
  };
}
