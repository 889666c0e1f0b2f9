// Recording one voice message. The peer format is AAC in an ADTS stream, mono, 16 kbit/s: a native
// recorder that writes it plugs in through `VoiceRecorder`. In the browser MediaRecorder records the
// nearest format it offers (AAC in MP4, else Opus in WebM) at 16,000 bit/s, mono, under its own extension.
import { action, makeObservable, observable } from 'mobx';
import { Files } from '../../../../platform/files/index.ts';
import { logger } from '../../../../platform/log/index.ts';
import { Answers } from '../../../../platform/toolkit/answers.ts';

const log = logger('voice');

export interface VoiceRecorder {
  /** The extension of the files it writes, with its dot. */
  readonly extension: string;
  readonly isRecording: boolean;
  readonly isPaused: boolean;
  /** Opens the microphone; throws when it is refused. */
  open(): Promise<void>;
  /** Starts recording into `path`; `onLevel` gets the input level in dBFS (undefined: none). */
  start(path: string, onLevel: (decibels: number | undefined) => void): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the recording; the path of the written file, or null. */
  stop(): Promise<string | null>;
  close(): Promise<void>;
}

/** The format MediaRecorder records: AAC in MP4 when offered, else Opus in WebM. */
export function browserRecordingFormat(isSupported: (mime: string) => boolean): {
  mimeType: string;
  extension: string;
} {
  for (const [mimeType, extension] of [
    ['audio/mp4;codecs=mp4a.40.2', '.m4a'],
    ['audio/mp4', '.m4a'],
    ['audio/webm;codecs=opus', '.webm'],
    ['audio/ogg;codecs=opus', '.ogg'],
  ] as const) {
    if (isSupported(mimeType)) return { mimeType, extension };
  }
  return { mimeType: '', extension: '.webm' };
}

export class BrowserVoiceRecorder implements VoiceRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private path = '';
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  private audio: AudioContext | null = null;
  private readonly format = browserRecordingFormat((m) => MediaRecorder.isTypeSupported(m));

  /** `getStream` opens the input (the microphone unless given). */
  constructor(
    private readonly getStream: () => Promise<MediaStream> = () =>
      navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true } }),
  ) {}

  get extension(): string {
    return this.format.extension;
  }

  get isRecording(): boolean {
    return this.recorder?.state === 'recording';
  }

  get isPaused(): boolean {
    return this.recorder?.state === 'paused';
  }

  async open(): Promise<void> {
    this.stream ??= await this.getStream();
  }

  async start(path: string, onLevel: (decibels: number | undefined) => void): Promise<void> {
    if (!this.stream) throw new Error('the recorder is not open');
    // never two recorders writing into one file
    if (this.levelTimer) clearInterval(this.levelTimer);
    this.levelTimer = null;
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.path = path;
    // each recorder keeps its own chunks: a stopped one's last data never lands in the next file
    const chunks: Blob[] = [];
    this.chunks = chunks;
    const options: MediaRecorderOptions = { audioBitsPerSecond: 16_000 };
    if (this.format.mimeType) options.mimeType = this.format.mimeType;
    const rec = new MediaRecorder(this.stream, options);
    rec.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    rec.start(250);
    this.recorder = rec;
    this.audio ??= new AudioContext();
    // a context made outside a tap starts suspended and reads silence until the page was tapped
    if (this.audio.state === 'suspended') void this.audio.resume().catch(() => {});
    const analyser = this.audio.createAnalyser();
    analyser.fftSize = 1024;
    this.audio.createMediaStreamSource(this.stream).connect(analyser);
    const buf = new Float32Array(analyser.fftSize);
    this.levelTimer = setInterval(() => {
      analyser.getFloatTimeDomainData(buf);
      let sum = 0;
      for (const v of buf) sum += v * v;
      const rms = Math.sqrt(sum / buf.length);
      onLevel(rms > 0 ? 20 * Math.log10(rms) : undefined);
    }, 100);
  }

  async pause(): Promise<void> {
    this.recorder?.pause();
  }

  async resume(): Promise<void> {
    this.recorder?.resume();
  }

  async stop(): Promise<string | null> {
    const rec = this.recorder;
    if (this.levelTimer) clearInterval(this.levelTimer);
    this.levelTimer = null;
    if (!rec || rec.state === 'inactive') return null;
    const stopped = new Promise<void>((resolve) => {
      rec.onstop = () => resolve();
    });
    rec.stop();
    await stopped;
    this.recorder = null;
    const blob = new Blob(this.chunks, { type: rec.mimeType });
    if (blob.size === 0) return null;
    await Files.writeFile(this.path, new Uint8Array(await blob.arrayBuffer()));
    return this.path;
  }

  async close(): Promise<void> {
    if (this.levelTimer) clearInterval(this.levelTimer);
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    await this.audio?.close().catch(() => {});
    this.audio = null;
  }
}

/** The level a decibel value draws: (dBFS + 160) / 160 in 0..1; none counts as −160. */
export function levelOf(decibels: number | undefined): number {
  const d = decibels ?? -160;
  return Math.min(1, Math.max(0, (d + 160) / 160));
}

/** "mm:ss", each at least two digits. */
export function formatSeconds(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** The circles of the level drawing on a box `w` wide. */
export function waveCircles(level: number, w: number): { radius: number; opacity: number }[] {
  const r0 = w / 6;
  const R = w / 2;
  const at = (f: number) => r0 + (R - r0) * f * level;
  const out = [{ radius: at(0.3), opacity: 1 }];
  if (level > 0.2) out.push({ radius: at(0.6), opacity: 0.7 });
  if (level > 0.5) out.push({ radius: at(1), opacity: 0.4 });
  return out;
}

export interface RecordCallbacks {
  onRecordComplete: (path: string, seconds: number) => void;
  onRecordCancelled: () => void;
}

/** The record bar's state: idle, recording or paused, with the seconds counted by a one-second ticker. */
export class VoiceRecordController {
  recorderReady = false;
  isRecording = false;
  isPaused = false;
  seconds = 0;
  level = 0;
  private cancelled = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly answers = new Answers();
  /** One start at a time; it ends with the microphone open and recording, or released again. */
  private readonly startWrite = this.answers.write();

  constructor(
    private readonly recorder: VoiceRecorder,
    private readonly callbacks: RecordCallbacks,
    private readonly askMicrophone: () => Promise<boolean>,
  ) {
    makeObservable<VoiceRecordController, 'tick'>(this, {
      isRecording: observable,
      isPaused: observable,
      seconds: observable,
      level: observable,
      tick: action,
    });
  }

  private tick(): void {
    this.seconds += 1;
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => this.tick(), 1000);
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** False once the bar closed: whatever a start opened since must be released, not used. */
  private get barOpen(): boolean {
    return this.startWrite.isOpen;
  }

  private async initRecorder(): Promise<void> {
    if (this.recorderReady) return;
    if (!(await this.askMicrophone())) return;
    if (!this.barOpen) return;
    await this.recorder.open();
    if (!this.barOpen) {
      await this.recorder.close();
      return;
    }
    this.recorderReady = true;
  }

  /** True while a start runs: taps until it ends start nothing more. */
  get starting(): boolean {
    return this.startWrite.busy;
  }

  async startRecording(): Promise<void> {
    if (this.isRecording) return;
    await this.startWrite.run(() => this.start());
  }

  private async start(): Promise<void> {
    try {
      if (!this.recorderReady) await this.initRecorder();
      if (!this.barOpen) return;
      if (!this.recorderReady) throw new Error('the microphone is not allowed');
      if (this.recorder.isRecording) {
        await this.recorder.stop();
        await new Promise((r) => setTimeout(r, 300));
      }
      if (!this.barOpen) return;
      this.cancelled = false;
      const path = `${Files.tempPath()}/${Date.now()}${this.recorder.extension}`;
      await this.recorder.start(path, (db) => {
        if (this.answers.isOpen) action(() => (this.level = levelOf(db)))();
      });
      if (!this.barOpen) {
        // the bar closed while the microphone started: nothing is kept
        await this.recorder.stop().catch(() => null);
        await this.recorder.close();
        if (await Files.exists(path)) await Files.remove(path);
        return;
      }
      action(() => {
        this.isRecording = true;
        this.isPaused = false;
        this.seconds = 0;
      })();
      this.startTicker();
    } catch (e) {
      log.debug(`Error starting recorder: ${String(e)}`);
    }
  }

  async pauseRecording(): Promise<void> {
    if (!this.recorder.isRecording) return;
    await this.recorder.pause();
    this.stopTicker();
    action(() => (this.isPaused = true))();
  }

  async resumeRecording(): Promise<void> {
    if (!this.isPaused) return;
    await this.recorder.resume();
    this.startTicker();
    action(() => (this.isPaused = false))();
  }

  async stopRecording(cancelled = false): Promise<void> {
    this.stopTicker();
    if (cancelled) this.cancelled = true;
    if (!this.recorder.isRecording && !this.recorder.isPaused) return;
    try {
      const path = await this.recorder.stop();
      action(() => {
        this.isRecording = false;
        this.isPaused = false;
        this.level = 0;
      })();
      if (this.cancelled || !path || this.seconds < 1) {
        this.callbacks.onRecordCancelled();
        if (path && (await Files.exists(path))) await Files.remove(path);
        return;
      }
      this.callbacks.onRecordComplete(path, this.seconds);
    } catch (e) {
      log.debug(`停止录音错误: ${String(e)}`);
      action(() => {
        this.isRecording = false;
        this.isPaused = false;
      })();
      this.callbacks.onRecordCancelled();
    }
  }

  /** The bar closes: a recording still running is neither handed on nor deleted. */
  async dispose(): Promise<void> {
    this.answers.close();
    this.stopTicker();
    if (this.recorderReady) await this.recorder.close();
  }
}
