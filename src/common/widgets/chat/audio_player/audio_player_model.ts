// The audio page's player state over an HTML audio element of its own, fed from a local file.
import { action, makeObservable, observable } from 'mobx';

/**
 * What the model needs from its page. Files, notices and navigation come in from outside, so the
 * model runs in a test without them.
 */
export interface AudioPlayerHost {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  error(title: string, message: string): void;
  close(): void;
  log(line: string): void;
}

/** Whole minutes (at least two digits) and the seconds left over. */
export function formatDuration(ms: number): string {
  // Rounds down and treats negative input as 0: 125900 ms is 125 seconds, shown as 02:05. There is
  // no hour part, so one hour reads 60:00.
  const total = Math.floor(Math.max(0, ms) / 1000);
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * Goes through initialize, play and pause, and a final dispose. As in the voice states, isPlaying
 * stays true during a pause. After dispose the object cannot be used again, because open never
 * returns to true.
 */
export class AudioPlayerModel {
  isInitialized = false;
  isPlaying = false;
  isPaused = false;
  progress = 0;
  positionMs = 0;
  durationMs = 0;
  private audio: HTMLAudioElement | null = null;
  private url: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private open = true;

  constructor(
    readonly filePath: string,
    private readonly host: AudioPlayerHost,
    private readonly makeAudio: () => HTMLAudioElement = () => new Audio(),
  ) {
    // The asynchronous methods are not listed as actions: code after an await runs outside the
    // action, so they wrap their state changes one by one.
    makeObservable(this, {
      isInitialized: observable,
      isPlaying: observable,
      isPaused: observable,
      progress: observable,
      positionMs: observable,
      durationMs: observable,
      drag: action,
      onProgress: action,
      onComplete: action,
    });
  }

  async initialize(): Promise<void> {
    try {
      this.audio = this.makeAudio();
      const exists = await this.host.exists(this.filePath);
      // The page may have closed during the wait; the same check follows the read.
      if (!this.open) return;
      if (!exists) return this.showErrorAndExit('音频文件不存在');
      const bytes = await this.host.read(this.filePath);
      // Checked before the object URL is made, since dispose has already run by then and would not
      // revoke it.
      if (!this.open) return;
      this.url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      // Must be set before the next call, which does nothing on an uninitialized model.
      action(() => (this.isInitialized = true))();
      await this.togglePlayPause();
    } catch (e) {
      this.host.log(`初始化音频播放器失败: ${String(e)}`);
      this.showErrorAndExit('无法初始化音频播放器');
    }
  }

  private showErrorAndExit(message: string): void {
    // the page already closed: nothing to tell, and nothing to close
    if (!this.open) return;
    this.host.error('错误', message);
    this.host.close();
  }

  /**
   * Paused continues, playing pauses, and stopped starts from the beginning, which is also how a
   * finished file is replayed. The flags change after play has resolved, so a rejected play leaves
   * them as they were and the next tap tries the same step again.
   */
  async togglePlayPause(): Promise<void> {
    const a = this.audio;
    if (!this.isInitialized || !a) return;
    try {
      if (this.isPlaying && this.isPaused) {
        await a.play();
        action(() => (this.isPaused = false))();
      } else if (this.isPlaying) {
        a.pause();
        action(() => (this.isPaused = true))();
      } else {
        if (this.timer) clearInterval(this.timer);
        a.src = this.url ?? '';
        a.currentTime = 0;
        a.onended = () => this.onComplete();
        await a.play();
        // The element is polled every 100 ms, with its seconds turned into milliseconds. The timer
        // keeps running through a pause and is cleared at the end, on a new start or on dispose.
        this.timer = setInterval(() => this.onProgress(a.currentTime * 1000, a.duration * 1000), 100);
        action(() => {
          this.isPlaying = true;
          this.isPaused = false;
        })();
      }
    } catch (e) {
      this.host.log(`播放音频失败: ${String(e)}`);
      this.host.error('播放失败', `无法播放音频文件: ${String(e)}`);
    }
  }

  onProgress(positionMs: number, durationMs: number): void {
    if (!this.open) return;
    this.positionMs = positionMs;
    // An unknown length arrives as NaN and must not replace a known one; the last valid value
    // stays in use.
    if (Number.isFinite(durationMs) && durationMs > 0) this.durationMs = durationMs;
    if (this.durationMs > 0)
      this.progress = Math.min(1, Math.max(0, Math.trunc(positionMs) / Math.trunc(this.durationMs)));
  }

  onComplete(): void {
    if (!this.open) return;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    // Everything but the length goes back to the start, so the page still shows the total time and
    // the next tap plays from zero.
    this.isPlaying = false;
    this.isPaused = false;
    this.progress = 0;
    this.positionMs = 0;
  }

  /** The slider follows the finger; the seek comes when it is let go. */
  drag(fraction: number): void {
    this.progress = fraction;
  }

  seekTo(fraction: number): void {
    const a = this.audio;
    // A stopped file or one of unknown length has no position to seek to. While paused a seek is
    // allowed, because isPlaying is still true.
    if (!this.isInitialized || !a || this.durationMs === 0 || !this.isPlaying) return;
    try {
      // With a length of 4000 ms a fraction of 0.375 gives 1500 ms, set on the element as 1.5
      // seconds. Slider and label change at once instead of waiting for the next poll.
      const target = Math.trunc(this.durationMs * fraction);
      a.currentTime = target / 1000;
      action(() => {
        this.progress = fraction;
        this.positionMs = target;
      })();
    } catch (e) {
      this.host.log(`设置播放位置失败: ${String(e)}`);
    }
  }

  dispose(): void {
    // Comes first, so that a file check or read still under way stops at its next check and shows
    // no notice.
    this.open = false;
    if (this.timer) clearInterval(this.timer);
    this.audio?.pause();
    if (this.audio) this.audio.src = '';
    this.audio = null;
    if (this.url) URL.revokeObjectURL(this.url);
  }
}
