// The camera scanner: the rear camera's frames decoded in the page, the torch, and an observable state.
import { action, makeObservable, observable } from 'mobx';
import { Answers } from '../../../platform/toolkit/answers.ts';
import { decodeQr } from './qr_decoder.ts';

export type TorchState = 'auto' | 'off' | 'on' | 'unavailable';

/** What the scanner page needs of a camera scanner. */
export interface ScannerController {
  readonly torchState: TorchState;
  /** Called with the texts of each capture that found codes. */
  onDetect: ((codes: string[]) => void) | null;
  /** Shows the preview in the element and starts scanning. */
  attach(video: HTMLVideoElement): void;
  start(): Promise<void>;
  stop(): Promise<void>;
  toggleTorch(): Promise<void>;
  dispose(): void;
}

/**
 * Pause from the end of one capture to the start of the next, not a fixed rate: a decode of 50 ms
 * gives a frame about every 200 ms.
 */
const FRAME_INTERVAL_MS = 150;

type TorchCapable = MediaTrackCapabilities & { torch?: boolean };

/**
 * start() opens the stream and begins a timer chain: schedule() waits, capture() decodes one frame
 * and calls schedule() again. Setting running to false ends the chain, as both check it. Of the
 * fields, torchState alone is observable.
 */
export class CameraScanner implements ScannerController {
  torchState: TorchState = 'unavailable';
  onDetect: ((codes: string[]) => void) | null = null;
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private readonly answers = new Answers();
  private canvas: OffscreenCanvas | null = null;

  constructor() {
    makeObservable(this, { torchState: observable, setTorch: action });
  }

  setTorch(state: TorchState): void {
    this.torchState = state;
  }

  attach(video: HTMLVideoElement): void {
    this.video = video;
    // For an element attached after the camera opened; start() covers the other order.
    if (this.stream) video.srcObject = this.stream;
  }

  async start(): Promise<void> {
    if (this.running || !this.answers.isOpen) return;
    // Set before the first await, so a second call while the camera is opening returns above
    // instead of opening another.
    this.running = true;
    // a start overtaken by a stop (and maybe a newer start) while the camera opens keeps nothing
    const current = this.answers.begin('start');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch {
      // A failed start that was overtaken must not clear the flag the newer start has set.
      if (current()) this.running = false;
      return;
    }
    // A stop alone leaves running false; a stop followed by a newer start sets it true again, and
    // then current() catches it. The stream is not stored yet, so stop() could not release it and
    // its tracks end here.
    if (!current() || !this.running) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    const track = this.stream.getVideoTracks()[0];
    const caps = (track?.getCapabilities?.() ?? {}) as TorchCapable;
    this.setTorch(caps.torch ? 'off' : 'unavailable');
    if (this.video) {
      this.video.srcObject = this.stream;
      // A refused play() does not end the start; capture() skips frames until the video has data.
      await this.video.play().catch(() => {});
    }
    this.schedule();
  }

  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.releaseStream();
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!this.running || !track || (this.torchState !== 'on' && this.torchState !== 'off')) return;
    const next = this.torchState !== 'on';
    try {
      await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
      this.setTorch(next ? 'on' : 'off');
    } catch {
      // the torch stays as it was
    }
  }

  /**
   * Final: once answers is closed, start() returns at once. stop() has no await, so it has already
   * cleared the element's srcObject when video becomes null.
   */
  dispose(): void {
    this.answers.close();
    void this.stop();
    this.onDetect = null;
    this.video = null;
  }

  private releaseStream(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    if (this.torchState === 'on') this.setTorch('off');
  }

  private schedule(): void {
    if (!this.running) return;
    this.timer = setTimeout(() => void this.capture(), FRAME_INTERVAL_MS);
  }

  private async capture(): Promise<void> {
    const v = this.video;
    // Without a current frame (readyState below 2) or a size there is nothing to draw, so it tries
    // again after the pause.
    if (!this.running || !v || v.readyState < 2 || v.videoWidth === 0) return this.schedule();
    try {
      this.canvas ??= new OffscreenCanvas(v.videoWidth, v.videoHeight);
      // Assigning a canvas size clears the canvas even when the value is the same, so it is done
      // just when the video's size changed.
      if (this.canvas.width !== v.videoWidth) this.canvas.width = v.videoWidth;
      if (this.canvas.height !== v.videoHeight) this.canvas.height = v.videoHeight;
      const ctx = this.canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(v, 0, 0);
      const codes = await decodeQr(ctx.getImageData(0, 0, v.videoWidth, v.videoHeight));
      // A stop may come during the decode; its late codes are dropped.
      if (this.running && codes.length > 0) this.onDetect?.(codes);
    } catch {
      // detection errors are ignored
    }
    this.schedule();
  }
}
