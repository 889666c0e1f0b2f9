// Connects the messaging session later, after an offline start: the attempt is repeated with a
// growing pause (and at once when the device reports that the network is back) until it succeeds
// or fails for a reason no retry can mend.
import { errorText, Logger } from '../../../common/utils/logger.ts';

export interface ResumeOptions {
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** Whether a failure ends the retries (a refused token, for example). */
  isFinal?: (error: unknown) => boolean;
}

export class SessionResume {
  private static running: SessionResume | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private delayMs: number;
  private busy = false;
  private stopped = false;
  private resolveDone!: (connected: boolean) => void;
  /** Resolves true once the session is connected, false when the retries ended without it. */
  readonly done = new Promise<boolean>((r) => {
    this.resolveDone = r;
  });
  private readonly onOnline = () => this.now();

  private constructor(
    private readonly attempt: () => Promise<void>,
    private readonly options: Required<ResumeOptions>,
  ) {
    this.delayMs = options.firstDelayMs;
  }

  /** Starts resuming; a resume already running is replaced. */
  static start(attempt: () => Promise<void>, options: ResumeOptions = {}): SessionResume {
    SessionResume.running?.stop();
    const resume = new SessionResume(attempt, {
      firstDelayMs: options.firstDelayMs ?? 2_000,
      maxDelayMs: options.maxDelayMs ?? 60_000,
      isFinal: options.isFinal ?? (() => false),
    });
    SessionResume.running = resume;
    globalThis.addEventListener?.('online', resume.onOnline);
    resume.schedule();
    return resume;
  }

  static get current(): SessionResume | null {
    return SessionResume.running;
  }

  stop(connected = false): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    globalThis.removeEventListener?.('online', this.onOnline);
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
    this.busy = true;
    try {
      await this.attempt();
      Logger.print('messaging session connected after an offline start');
      this.stop(true);
    } catch (e) {
      Logger.print(`messaging session not connected yet: ${errorText(e)}`);
      if (this.options.isFinal(e)) this.stop(false);
      else this.schedule();
    } finally {
      this.busy = false;
    }
  }
}
