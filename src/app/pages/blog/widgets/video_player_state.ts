// The state of a post's inline video: nothing loads until play is tapped; then the video comes from
// the media cache (or, when it cannot be stored, from its URL) into one controller. A preparation
// that fails disposes its controller, so the next tap on play prepares again.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logger } from '../../../../platform/log/index.ts';
import { type CachedMedia, MediaCacheManager } from './media_cache.ts';
import { Notices } from './notices.ts';

const log = logger('community');

export interface VideoController {
  prepare(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly aspectRatio: number;
  /** Calls `listener` on every change; the result removes it. */
  onChange(listener: () => void): () => void;
  dispose(): void;
}

export type VideoControllerFactory = (src: string) => VideoController;

export const CONTROLS_HIDE_MS = 3000;

export class VideoPlayerState {
  controller: VideoController | undefined = undefined;
  isInitialized = false;
  isPlaying = false;
  showControls = true;
  isLoading = false;
  private mounted = true;
  private media: CachedMedia | null = null;
  private unlisten: (() => void) | undefined;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly videoUrl: string,
    private readonly create: VideoControllerFactory,
    private readonly cache: () => MediaCacheManager = () => MediaCacheManager._instance,
  ) {
    makeObservable(this, {
      controller: observableRef,
      isInitialized: observable,
      isPlaying: observable,
      showControls: observable,
      isLoading: observable,
      onTapBox: action,
    });
  }

  /** A tap on the box flips the controls and hides them 3 s later; every tap schedules its own hide. */
  onTapBox(): void {
    this.showControls = !this.showControls;
    const t = setTimeout(
      action(() => {
        this.timers.delete(t);
        if (this.mounted) this.showControls = false;
      }),
      CONTROLS_HIDE_MS,
    );
    this.timers.add(t);
  }

  async _playPause(): Promise<void> {
    if (this.isPlaying && this.controller) {
      this.controller.pause();
      return;
    }
    if (!this.isInitialized) {
      await this._initializeVideoPlayer();
      if (!this.isInitialized) return;
    }
    const c = this.controller;
    if (!c) return;
    if (c.durationMs > 0 && c.positionMs >= c.durationMs) c.seek(0);
    try {
      await c.play();
    } catch (e) {
      log.warn(`播放视频错误: ${String(e)}`);
    }
  }

  async _initializeVideoPlayer(): Promise<void> {
    if (this.isInitialized || this.controller || this.isLoading) return;
    runInAction(() => {
      this.isLoading = true;
    });
    let controller: VideoController | undefined;
    try {
      const cache = this.cache();
      const file =
        (await cache.getCachedVideoFile(this.videoUrl)) ?? (await cache.downloadAndCacheVideo(this.videoUrl));
      if (!this.mounted) {
        file?.release();
        return;
      }
      this.media = file;
      controller = this.create(file ? file.src : this.videoUrl);
      runInAction(() => {
        this.controller = controller;
      });
      await controller.prepare();
      const c = controller;
      this.unlisten = c.onChange(() => {
        if (!this.mounted) return;
        runInAction(() => {
          this.isPlaying = c.playing && !(c.durationMs > 0 && c.positionMs >= c.durationMs);
        });
      });
      if (this.mounted) {
        runInAction(() => {
          this.isInitialized = true;
          this.isLoading = false;
        });
      }
    } catch (e) {
      log.warn(`视频初始化错误: ${String(e)}`);
      // the failed controller goes, so the next tap on play prepares again
      controller?.dispose();
      this.media?.release();
      this.media = null;
      if (this.mounted) {
        runInAction(() => {
          this.controller = undefined;
          this.isLoading = false;
        });
        Notices.show('错误', '视频加载失败', { kind: 'error' });
      }
    }
  }

  /** The view showing (again): state changes apply. */
  mount(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.unlisten?.();
    this.controller?.dispose();
    this.media?.release();
    this.media = null;
    // shown again later, the player prepares afresh
    runInAction(() => {
      this.controller = undefined;
      this.isInitialized = false;
      this.isPlaying = false;
      this.isLoading = false;
    });
  }
}

/** A detached video element as the controller; the view puts `element` into its box. */
export function elementVideoController(src: string): VideoController & { element: HTMLVideoElement } {
  const el = document.createElement('video');
  el.playsInline = true;
  el.preload = 'auto';
  return {
    element: el,
    prepare: () =>
      new Promise<void>((resolve, reject) => {
        const ok = () => {
          el.removeEventListener('error', bad);
          resolve();
        };
        const bad = () => {
          el.removeEventListener('loadedmetadata', ok);
          reject(new Error(el.error?.message || 'video error'));
        };
        el.addEventListener('loadedmetadata', ok, { once: true });
        el.addEventListener('error', bad, { once: true });
        el.src = src;
        el.load();
      }),
    play: () => el.play(),
    pause: () => el.pause(),
    seek: (ms) => {
      el.currentTime = ms / 1000;
    },
    get playing() {
      return !el.paused && !el.ended;
    },
    get positionMs() {
      return el.currentTime * 1000;
    },
    get durationMs() {
      return Number.isFinite(el.duration) ? el.duration * 1000 : 0;
    },
    get aspectRatio() {
      return el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : 16 / 9;
    },
    onChange: (listener) => {
      const names = ['play', 'pause', 'timeupdate', 'ended', 'durationchange'];
      for (const n of names) el.addEventListener(n, listener);
      return () => {
        for (const n of names) el.removeEventListener(n, listener);
      };
    },
    dispose: () => {
      el.pause();
      el.removeAttribute('src');
      el.load();
    },
  };
}
