// The scan box: outline, corner marks and a moving grid band; and the animation that drives it.

export const BAND_COLOUR = '#18FFFF';

/** Top of the band for the animation value t (0 to 1) on a box of height h. */
export function bandTop(t: number, h: number): number {
  const R = 0.45 * h;
  return (h + R) * t - R;
}

export function paintScanBox(ctx: CanvasRenderingContext2D, w: number, h: number, t: number, forward: boolean): void {
  ctx.clearRect(0, 0, w, h);
  ctx.save();
  ctx.lineWidth = 1;
  ctx.strokeStyle = '#FFFFFF8A';
  ctx.beginPath();
  ctx.roundRect(0.5, 0.5, w - 1, h - 1, 12);
  ctx.stroke();

  ctx.lineWidth = 2;
  ctx.strokeStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.moveTo(0, 50);
  ctx.lineTo(0, 12);
  ctx.quadraticCurveTo(0, 0, 12, 0);
  ctx.lineTo(50, 0);
  ctx.moveTo(w - 50, 0);
  ctx.lineTo(w - 12, 0);
  ctx.quadraticCurveTo(w, 0, w, 12);
  ctx.lineTo(w, 50);
  ctx.moveTo(w, h - 50);
  ctx.lineTo(w, h - 12);
  ctx.quadraticCurveTo(w, h, w - 12, h);
  ctx.lineTo(w - 50, h);
  ctx.moveTo(50, h);
  ctx.lineTo(12, h);
  ctx.quadraticCurveTo(0, h, 0, h - 12);
  ctx.lineTo(0, h - 50);
  ctx.stroke();

  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, 12);
  ctx.clip();

  const R = 0.45 * h;
  const y0 = bandTop(t, h);
  const gradient = forward
    ? ctx.createLinearGradient(0, y0, 0, y0 + R * 0.75)
    : ctx.createLinearGradient(0, y0 + R + R / 2, 0, y0);
  gradient.addColorStop(0, 'rgba(24, 255, 255, 0)');
  gradient.addColorStop(1, BAND_COLOUR);
  ctx.strokeStyle = gradient;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let x = 0; x < h; x += 5) {
    ctx.moveTo(x, y0);
    ctx.lineTo(x, y0 + R);
  }
  for (let y = 0; y < R; y += 5) {
    ctx.moveTo(0, y0 + y);
    ctx.lineTo(w, y0 + y);
  }
  ctx.stroke();
  ctx.restore();
}

/**
 * Forward 0 → 1 in 1 s, a 1 s pause, back 1 → 0 in 1 s, a 1 s pause, and again. `onFrame` gets the value and
 * the direction at every frame.
 */
export class ScanLineAnimation {
  value = 0;
  forward = true;
  private raf = 0;
  private pause: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly onFrame: (t: number, forward: boolean) => void,
    private readonly durationMs = 1000,
    private readonly pauseMs = 1000,
  ) {}

  start(): void {
    this.run(true);
  }

  dispose(): void {
    this.disposed = true;
    cancelAnimationFrame(this.raf);
    if (this.pause) clearTimeout(this.pause);
    this.pause = null;
  }

  private run(forward: boolean): void {
    if (this.disposed) return;
    this.forward = forward;
    const from = forward ? 0 : 1;
    let startAt: number | null = null;
    const step = (now: number) => {
      if (this.disposed) return;
      startAt ??= now;
      const p = Math.min(1, (now - startAt) / this.durationMs);
      this.value = forward ? from + p : from - p;
      this.onFrame(this.value, forward);
      if (p < 1) {
        this.raf = requestAnimationFrame(step);
        return;
      }
      this.pause = setTimeout(() => this.run(!forward), this.pauseMs);
    };
    this.raf = requestAnimationFrame(step);
  }
}
