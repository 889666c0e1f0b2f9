/*
 * Checks the crop geometry in picture pixels: presetRect against worked rectangles for wide, tall
 * and square pictures, then clampRect at the edges.
 */
import { describe, expect, it } from 'vitest';
import { clampRect, presetRect } from './crop_geometry.ts';

describe('crop presets', () => {
  it.each([
    ['square', 400, 300, { x: 50, y: 0, width: 300, height: 300 }],
    ['3:2', 400, 300, { x: 0, y: 16.666666666666657, width: 400, height: 266.6666666666667 }],
    ['original', 400, 300, { x: 0, y: 0, width: 400, height: 300 }],
    ['4:3', 300, 400, { x: 0, y: 87.5, width: 300, height: 225 }],
    ['16:9', 1600, 1600, { x: 0, y: 350, width: 1600, height: 900 }],
  ] as const)('%s on %i × %i', (preset, w, h, rect) => {
    const r = presetRect(preset, w, h);
    expect(r.x).toBeCloseTo(rect.x);
    expect(r.y).toBeCloseTo(rect.y);
    expect(r.width).toBeCloseTo(rect.width);
    expect(r.height).toBeCloseTo(rect.height);
  });

  it('keeps a moved or resized rectangle inside the picture', () => {
    // x rises from -20 to 0 and y drops from 250 to 300 - 100 = 200, with the size kept.
    expect(clampRect({ x: -20, y: 250, width: 100, height: 100 }, 400, 300)).toEqual({
      x: 0,
      y: 200,
      width: 100,
      height: 100,
    });
    // Width 900 is cut to the picture's 400; height 2 is raised to the default minimum of 16.
    expect(clampRect({ x: 0, y: 0, width: 900, height: 2 }, 400, 300)).toEqual({ x: 0, y: 0, width: 400, height: 16 });
  });
});
