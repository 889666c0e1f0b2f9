// The theme colour picker: a hue slider, a saturation and value area, and the RGB, HSV and HSL read-outs.
import { type PointerEvent, useRef, useState } from 'react';

/**
 * The picker's working form of a colour. The fractions stay unrounded, and rounding happens only
 * for bytes and read-outs.
 */
export interface Hsv {
  /** 0 to 360. */
  h: number;
  /** 0 to 1. */
  s: number;
  /** 0 to 1. */
  v: number;
}

/** Red, green and blue, 0 to 255 each. */
export function hsvToRgb({ h, s, v }: Hsv): [number, number, number] {
  // One channel, chosen by its offset n on the six-part hue circle. For pure red (h 0, s 1, v 1),
  // f(5) has k = 5, so the clamp gives 0 and the channel is 255; f(3) and f(1) clamp to 1 and give
  // 0. Hue 360 wraps to the same result.
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round(255 * (v - v * s * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  return [f(5), f(3), f(1)];
}

export function rgbToHsv(r: number, g: number, b: number): Hsv {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const d = max - Math.min(rr, gg, bb);
  let h = 0;
  // A grey has no hue and keeps 0; this also avoids dividing by zero.
  if (d !== 0) {
    // Adding 6 before the remainder keeps reds that lean to blue positive: 255, 0, 128 gives about
    // 5.5, so 330 degrees instead of -30.
    if (max === rr) h = 60 * (((gg - bb) / d + 6) % 6);
    else if (max === gg) h = 60 * ((bb - rr) / d + 2);
    else h = 60 * ((rr - gg) / d + 4);
  }
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** Hue 0 to 360, saturation and lightness 0 to 1. */
export function hsvToHsl({ h, s, v }: Hsv): [number, number, number] {
  const l = v * (1 - s / 2);
  // Black and white would divide by zero, so their saturation is 0.
  const sl = l === 0 || l === 1 ? 0 : (v - l) / Math.min(l, 1 - l);
  return [h, sl, l];
}

const pct = (x: number) => `${Math.round(x * 100)}%`;

/** The colour as ARGB, the alpha kept from the start colour. */
function argbOf(alpha: number, hsv: Hsv): number {
  const [r, g, b] = hsvToRgb(hsv);
  // The shift by 24 can make the number negative; the final unsigned shift brings it back to 0 to
  // 0xffffffff.
  return ((alpha << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

export function ColorPicker({ start, onChange }: { start: number; onChange: (argb: number) => void }) {
  const alpha = (start >>> 24) & 0xff;
  // Read from start on the first render only. The state is HSV, not RGB, so the hue survives while
  // the user drags through grey or black, where RGB no longer holds it.
  const [hsv, setHsv] = useState(() => rgbToHsv((start >>> 16) & 0xff, (start >>> 8) & 0xff, start & 0xff));
  const area = useRef<HTMLDivElement>(null);
  const change = (next: Hsv) => {
    setHsv(next);
    onChange(argbOf(alpha, next));
  };
  const pickAt = (e: PointerEvent<HTMLDivElement>) => {
    const box = area.current?.getBoundingClientRect();
    // An area without a size would make the divisions below yield NaN or infinity.
    if (!box || box.width === 0 || box.height === 0) return;
    // Clamped because a captured drag goes on reporting positions outside the area.
    const s = Math.max(0, Math.min(1, (e.clientX - box.left) / box.width));
    // Screen y grows downwards, so the top edge is value 1 and the bottom edge 0.
    const v = Math.max(0, Math.min(1, 1 - (e.clientY - box.top) / box.height));
    change({ ...hsv, s, v });
  };
  const [r, g, b] = hsvToRgb(hsv);
  const [hh, sl, l] = hsvToHsl(hsv);
  return (
    <div className="mine-color-picker" data-testid="color-picker">
      <div
        ref={area}
        className="mine-color-area"
        data-testid="color-area"
        style={{ background: `hsl(${hsv.h}, 100%, 50%)` }}
        onPointerDown={(e) => {
          pickAt(e);
          try {
            // keeps the drag when the finger leaves the area
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // a pointer the browser no longer tracks: the tap alone counts
          }
        }}
        onPointerMove={(e) => {
          // Without a pressed button this is mere hovering and must not change the colour.
          if (e.buttons !== 0) pickAt(e);
        }}
      >
        <div
          className="mine-color-thumb"
          style={{ left: pct(hsv.s), top: pct(1 - hsv.v), background: `rgb(${r}, ${g}, ${b})` }}
        />
      </div>
      <input
        type="range"
        className="mine-color-hue"
        aria-label="hue"
        min={0}
        max={360}
        step={1}
        value={Math.round(hsv.h)}
        onChange={(e) => change({ ...hsv, h: Number(e.target.value) })}
      />
      <div className="mine-color-readouts" data-testid="color-readouts">
        <span data-testid="readout-rgb">
          RGB {r}, {g}, {b}
        </span>
        <span data-testid="readout-hsv">
          HSV {Math.round(hsv.h)}°, {pct(hsv.s)}, {pct(hsv.v)}
        </span>
        <span data-testid="readout-hsl">
          HSL {Math.round(hh)}°, {pct(sl)}, {pct(l)}
        </span>
      </div>
    </div>
  );
}
