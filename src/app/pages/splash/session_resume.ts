// Connects the messaging session later, after an offline start: the attempt is repeated with a
// growing pause (and at once when the device reports that the network is back) until it succeeds,
// fails for a reason no retry can mend, or is stopped because the session it was for is gone.
import { errorText, appLog } from '../../../common/utils/logger.ts';

/** Thrown by an attempt (or its `alive` check) when what it captured is no longer current. */
export class ResumeStopped extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ResumeStopped';
  }
}

export interface ResumeOptions {
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** Whether a failure ends the retries (a refused token, for example). */
  isFinal?: (error: unknown) => boolean;
  /** Subscribes to what ends the resume (another sign-in, a logout); returns the unsubscribe. */
  watch?: (stop: (reason: string) => void) => () => void;
}

/** One attempt; it calls `alive()` before each write, which throws once the resume is stopped. */
export type ResumeAttempt = (alive: () => void) => Promise<void>;

export class SessionResume {
  private static running: SessionResume | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private delayMs: number;
  private busy = false;
  private stopped = false;
  private unwatch: () => void = () => {};
  private resolveDone!: (connected: boolean) => void;
  /** Resolves true once the session is connected, false when the retries ended without it. */
  readonly done = new Promise<boolean>((r) => {
    this.resolveDone = r;
  });
  private readonly onOnline = () => this.now();
  private readonly alive = () => {
    if (this.stopped) throw new ResumeStopped('the resume was stopped');
  };

  private constructor(
    private readonly attempt: ResumeAttempt,
    private readonly options: Required<Omit<ResumeOptions, 'watch'>>,
  ) {
    this.delayMs = options.firstDelayMs;
  }

  /** Starts resuming; a resume already running is replaced. */
  static start(attempt: ResumeAttempt, options: ResumeOptions = {}): SessionResume {
    SessionResume.running?.stop();
    const resume = new SessionResume(attempt, {
      firstDelayMs: options.firstDelayMs ?? 2_000,
      maxDelayMs: options.maxDelayMs ?? 60_000,
      isFinal: options.isFinal ?? (() => false),
    });
    SessionResume.running = resume;
    globalThis.addEventListener?.('online', resume.onOnline);
    if (options.watch) {
      const unwatch = options.watch((reason) => {
        appLog.info(`messaging session resume stopped: ${reason}`);
        resume.stop();
      });
      if (resume.stopped) unwatch();
      else resume.unwatch = unwatch;
    }
    resume.schedule();
    return resume;
  }

  static get current(): SessionResume | null {
    return SessionResume.running;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  stop(connected = false): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    globalThis.removeEventListener?.('online', this.onOnline);
    this.unwatch();
    if (SessionResume.running === this) SessionResume.running = null;
    this.resolveDone(connected);
  }

  /** Tries now (the network came back). */
  now(): void {
    if (this.stopped || this.busy) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    void this.run();
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.run(), this.delayMs);
    this.delayMs = Math.min(this.delayMs * 2, this.options.maxDelayMs);
  }

  private async run(): Promise<void> {
    this.timer = null;
    if (this.stopped) return;
    this.busy = true;
    try {
      await this.attempt(this.alive);
      if (this.stopped) return;
      appLog.info('messaging session connected after an offline start');
      this.stop(true);
    } catch (e) {
      if (this.stopped) return;
      appLog.info(`messaging session not connected yet: ${errorText(e)}`);
      if (e instanceof ResumeStopped || this.options.isFinal(e)) this.stop(false);
      else this.schedule();
    } finally {
      this.busy = false;
    }
  }
}
