// Voice playback for the whole process: one state (with its own player) per client message id,
// one message playing at a time. Every change is broadcast to the voice views on screen.
import { logger } from '../../../platform/log/index.ts';
import { Files } from '../../../platform/files/index.ts';

const log = logger('audio');

export interface PlayerProgress {
  /**
   * Milliseconds, like the duration below; the states turn it into whole seconds for display.
   */
  positionMs: number;
  /** 0 when the player does not know the length. */
  durationMs: number;
}

/** What a voice message needs of the platform's audio player. */
export interface AudioPlayer {
  open(): Promise<void>;
  setProgressInterval(ms: number): void;
  /**
   * Returns the function that ends this subscription.
   */
  onProgress(listener: (p: PlayerProgress) => void): () => void;
  start(path: string, onFinished: () => void): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  seek(ms: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  close(): Promise<void>;
}

/** Turns a local app path into something an audio element can play; addresses pass unchanged. */
async function playableSource(path: string): Promise<{ src: string; release?: () => void }> {
  // A path with a leading slash is read through Files; other values go to the audio element as
  // they are and have nothing to release.
  if (!path.startsWith('/')) return { src: path };
  const bytes = await Files.readFile(path);
  const src = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/aac' }));
  // The object URL keeps the blob alive until it is revoked, so the player holds on to this
  // function and calls it at the next start or on close.
  return { src, release: () => URL.revokeObjectURL(src) };
}

/** The browser's player: an audio element polled for its position. */
export class HtmlAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private intervalMs = 100;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<(p: PlayerProgress) => void>();
  private release: (() => void) | undefined;

  async open(): Promise<void> {
    // A second open is an error here; the manager catches it and goes on with the player it has.
    if (this.audio) throw new Error('player already open');
    this.audio = new Audio();
    this.audio.preload = 'auto';
  }

  setProgressInterval(ms: number): void {
    // Takes effect the next time polling starts; a timer already running keeps its old interval.
    this.intervalMs = ms;
  }

  onProgress(listener: (p: PlayerProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    const a = this.audio;
    if (!a) return;
    // The element's duration is NaN before its metadata is loaded and can be infinite for a
    // stream; both are reported as 0, meaning unknown.
    const d = Number.isFinite(a.duration) ? a.duration * 1000 : 0;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while they are being called.
    for (const l of [...this.listeners]) l({ positionMs: a.currentTime * 1000, durationMs: d });
  }

  private poll(on: boolean): void {
    // Clearing first keeps at most one timer, however often start and resume are called in a row.
    if (this.timer) clearInterval(this.timer);
    this.timer = on ? setInterval(() => this.emit(), this.intervalMs) : null;
  }

  /**
   * Needs open first. The URL of the previous source is revoked before the new one is loaded, and
   * polling begins once play has resolved; if play rejects, the error goes to the caller.
   */
  async start(path: string, onFinished: () => void): Promise<void> {
    const a = this.audio;
    if (!a) throw new Error('player not open');
    this.release?.();
    const source = await playableSource(path);
    this.release = source.release;
    a.src = source.src;
    a.onended = () => {
      // Polling stops before the owner is told, so no late position event can overwrite the values
      // the owner resets to zero.
      this.poll(false);
      onFinished();
    };
    await a.play();
    this.poll(true);
  }

  async pause(): Promise<void> {
    this.audio?.pause();
    this.poll(false);
  }

  async resume(): Promise<void> {
    await this.audio?.play();
    this.poll(true);
  }

  async seek(ms: number): Promise<void> {
    if (this.audio) this.audio.currentTime = ms / 1000;
    // Reports the new position at once, because a paused player has no timer that would do it.
    this.emit();
  }

  async setSpeed(speed: number): Promise<void> {
    if (this.audio) this.audio.playbackRate = speed;
  }

  /**
   * Can be called on a player that was never opened or is already closed. Afterwards open may be
   * called again, with new subscriptions, since the listeners are dropped.
   */
  async close(): Promise<void> {
    this.poll(false);
    if (this.audio) {
      this.audio.pause();
      this.audio.removeAttribute('src');
      this.audio.onended = null;
    }
    this.audio = null;
    this.listeners.clear();
    this.release?.();
    this.release = undefined;
  }
}

/**
 * What the voice views read about one message. isPlaying stays true during a pause, so audible
 * means isPlaying and not isPaused, and stopped means both are false. progress is a fraction from
 * 0 to 1, positionSeconds whole seconds and duration milliseconds.
 */
export class AudioState {
  isPlaying = false;
  isPaused = false;
  progress = 0;
  positionSeconds = 0;
  /** Total length in milliseconds, from the player's progress events. */
  duration = 0;
  /**
   * Ends the current progress subscription; null until the first start and after dispose.
   */
  progressSubscription: (() => void) | null = null;
  speed = 1.0;
  initialized = false;
  speakerOn = false;

  constructor(readonly player: AudioPlayer) {}
}

export class AudioUpdateNotifier {
  private static _instance: AudioUpdateNotifier | null = null;
  static get instance(): AudioUpdateNotifier {
    AudioUpdateNotifier._instance ??= new AudioUpdateNotifier();
    return AudioUpdateNotifier._instance;
  }

  readonly listeners: (() => void)[] = [];

  addListener(listener: () => void): void {
    // A listener is held once, so a view that registers twice is still called once per change and
    // needs one removal.
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** Calls the listeners registered when the notification starts. */
  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }
}

export type PlayerFactory = () => AudioPlayer;

export class AudioManager {
  private static _instance: AudioManager | null = null;
  static get instance(): AudioManager {
    AudioManager._instance ??= new AudioManager();
    return AudioManager._instance;
  }

  /** Makes the platform player of a new state; tests put their own in. */
  static playerFactory: PlayerFactory = () => new HtmlAudioPlayer();

  /**
   * The message started or resumed last. It stays set while that message is paused and becomes
   * null when it finishes or is disposed.
   */
  currentMsgId: string | null = null;
  readonly states = new Map<string, AudioState>();
  readonly notifier = AudioUpdateNotifier.instance;

  private constructor() {}

  addUpdateListener(l: () => void): void {
    this.notifier.addListener(l);
  }

  removeUpdateListener(l: () => void): void {
    this.notifier.removeListener(l);
  }

  private notify(): void {
    this.notifier.notifyListeners();
  }

  /**
   * Returns the state at once and opens its player in the background, so it can be called where
   * waiting is not possible. Repeated calls for one id give the same object. A caller that needs
   * the player ready awaits _initializePlayer, as startPlaying does.
   */
  getOrCreateAudioState(msgId: string): AudioState {
    let s = this.states.get(msgId);
    if (!s) {
      log.debug(`Creating new AudioState for msgId: ${msgId}`);
      s = new AudioState(AudioManager.playerFactory());
      this.states.set(msgId, s);
    }
    if (!s.initialized) void this._initializePlayer(msgId);
    return s;
  }

  /**
   * Openings still running, by message id; an entry is removed when its opening ends, whether it
   * worked or not.
   */
  private readonly opening = new Map<string, Promise<void>>();

  async _initializePlayer(msgId: string): Promise<void> {
    const s = this.states.get(msgId);
    if (!s) {
      log.debug(`AudioState not found for msgId: ${msgId}`);
      return;
    }
    if (s.initialized) return;
    // one opening per state: a second caller waits for the first
    const running = this.opening.get(msgId);
    if (running) return running;
    const job = (async () => {
      try {
        try {
          // An error from open is taken to mean that the player is open already, so the setup
          // continues.
          await s.player.open();
        } catch (e) {
          log.debug(`播放器可能已经打开: ${String(e)}`);
        }
        s.player.setProgressInterval(100);
        // Set last: if setting the interval throws, the state stays uninitialized and the next
        // call tries again.
        s.initialized = true;
      } catch (e) {
        log.debug(`初始化播放器失败: ${String(e)}`);
      }
    })();
    this.opening.set(msgId, job);
    try {
      await job;
    } finally {
      this.opening.delete(msgId);
    }
  }

  /**
   * Waits for the player, pauses the other current message, then resumes this one if it is paused
   * or starts it from the file. durationSeconds is the length used when the player reports none.
   * The other message is paused first so that two voices do not overlap.
   */
  async startPlaying(msgId: string, path: string, durationSeconds: number): Promise<void> {
    const s = this.getOrCreateAudioState(msgId);
    await this._initializePlayer(msgId);
    if (this.currentMsgId !== null && this.currentMsgId !== msgId) await this.pausePlaying(this.currentMsgId);
    if (s.isPlaying && s.isPaused) {
      await this.resumePlaying(msgId);
      return;
    }
    try {
      // A replay subscribes anew; without dropping the old subscription each position event would
      // be handled twice.
      s.progressSubscription?.();
      s.progressSubscription = s.player.onProgress((p) => this.onProgress(s, p, durationSeconds));
      await s.player.start(path, () => this.onPlayingFinished(msgId));
      // The speed is set after the start because an audio element returns to its default rate when
      // it loads a new source.
      await s.player.setSpeed(s.speed);
      s.isPlaying = true;
      s.isPaused = false;
      this.currentMsgId = msgId;
      this.notify();
    } catch (e) {
      log.debug(`开始播放失败: ${String(e)}`);
      s.isPlaying = false;
      s.isPaused = false;
      this.notify();
    }
  }

  private onProgress(s: AudioState, p: PlayerProgress, durationSeconds: number): void {
    // Lengths under 1 ms count as unknown. With 8 seconds passed in, the total becomes 8000, so a
    // position of 2500 gives progress 0.3125 and 2 whole seconds.
    const total = p.durationMs < 1 ? durationSeconds * 1000 : p.durationMs;
    s.duration = total;
    // Guards the division. With a total of 0 the progress and position stay as they were, though
    // listeners are still notified.
    if (Math.trunc(total) > 0) {
      s.progress = Math.min(1, Math.max(0, Math.trunc(p.positionMs) / Math.trunc(total)));
      s.positionSeconds = Math.trunc(p.positionMs / 1000);
    }
    this.notify();
  }

  async pausePlaying(msgId: string): Promise<void> {
    const s = this.states.get(msgId);
    // Covers an unknown id, a stopped message and one that is already paused, so callers need not
    // check first.
    if (!s?.isPlaying || s.isPaused) return;
    try {
      await s.player.pause();
      // Set after the player has paused; if pausing throws, the state still says the message is
      // playing.
      s.isPaused = true;
      this.notify();
    } catch (e) {
      log.debug(`暂停播放失败: ${String(e)}`);
    }
  }

  async resumePlaying(msgId: string): Promise<void> {
    const s = this.states.get(msgId);
    if (!s) return;
    // When called from startPlaying the other message is paused already, and this second pause
    // returns without effect.
    if (this.currentMsgId !== null && this.currentMsgId !== msgId) await this.pausePlaying(this.currentMsgId);
    if (!(s.isPlaying && s.isPaused)) return;
    try {
      await s.player.resume();
      s.isPaused = false;
      this.currentMsgId = msgId;
      this.notify();
    } catch (e) {
      log.debug(`恢复播放失败: ${String(e)}`);
    }
  }

  /**
   * Resets the position but keeps duration, speed and the subscription. currentMsgId is cleared
   * just when it is this message, so a late end does not unset another one.
   */
  onPlayingFinished(msgId: string): void {
    const s = this.states.get(msgId);
    if (!s) return;
    s.isPlaying = false;
    s.isPaused = false;
    s.progress = 0;
    s.positionSeconds = 0;
    if (this.currentMsgId === msgId) this.currentMsgId = null;
    this.notify();
  }

  async seekTo(msgId: string, fraction: number): Promise<void> {
    const s = this.states.get(msgId);
    if (!s || !(s.isPlaying || s.isPaused)) return;
    try {
      // The fraction runs from 0 to 1 and is applied to the length from the last progress event:
      // 10000 ms at 0.5 seeks to 5000 ms and shows 5 seconds. Before the first event the length is
      // 0.
      await s.player.seek(Math.trunc(s.duration * fraction));
      s.progress = fraction;
      s.positionSeconds = Math.trunc((fraction * s.duration) / 1000);
      this.notify();
    } catch (e) {
      log.debug(`设置播放位置失败: ${String(e)}`);
    }
  }

  toggleSpeaker(msgId: string): void {
    const s = this.states.get(msgId);
    if (!s) return;
    s.speakerOn = !s.speakerOn;
    this.notify();
  }

  async setPlaybackSpeed(msgId: string, speed: number): Promise<void> {
    const s = this.states.get(msgId);
    if (!s) return;
    // Stored before the player is asked, so a stopped message gets the speed at its next start. A
    // paused one gets it right away.
    s.speed = speed;
    try {
      if (s.isPlaying || s.isPaused) await s.player.setSpeed(speed);
    } catch (e) {
      log.debug(`设置播放速度失败: ${String(e)}`);
    }
    this.notify();
  }

  /**
   * Unsubscribes before closing so that no more progress reaches the removed state, and ignores a
   * failing close. It sends no notification itself; disposeAll sends one for the whole batch.
   */
  dispose(msgId: string): void {
    const s = this.states.get(msgId);
    if (!s) return;
    s.progressSubscription?.();
    s.progressSubscription = null;
    if (s.initialized) void s.player.close().catch(() => {});
    this.states.delete(msgId);
    if (this.currentMsgId === msgId) this.currentMsgId = null;
  }

  disposeAll(): void {
    // Walks over a copy of the ids because dispose deletes from the map.
    for (const id of [...this.states.keys()]) this.dispose(id);
    this.notify();
  }
}
