// Crop rectangles in picture pixels.
import type { CropPreset } from '../../utils/media_util.ts';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Width over height of a preset; the picture's own for "original". */
export function presetRatio(preset: CropPreset, width: number, height: number): number {
  switch (preset) {
    case 'square':
      return 1;
    case '3:2':
      return 3 / 2;
    case '4:3':
      return 4 / 3;
    case '16:9':
      return 16 / 9;
    case 'original':
      return width / height;
  }
}

/** The largest centred rectangle of the preset's ratio inside the picture. */
export function presetRect(preset: CropPreset, width: number, height: number): Rect {
  const ratio = presetRatio(preset, width, height);
  let w = width;
  let h = w / ratio;
  if (h > height) {
    h = height;
    w = h * ratio;
  }
  return { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h };
}

/** Keeps a rectangle inside the picture and at least `min` on each side. */
export function clampRect(rect: Rect, width: number, height: number, min = 16): Rect {
  const w = Math.min(width, Math.max(min, rect.width));
  const h = Math.min(height, Math.max(min, rect.height));
  const x = Math.min(width - w, Math.max(0, rect.x));
  const y = Math.min(height - h, Math.max(0, rect.y));
  return { x, y, width: w, height: h };
}
