/*
 * Checks the band position as plain arithmetic and the animation on a hand-driven clock. Fake
 * timers carry the pauses, while a stubbed requestAnimationFrame stores callbacks in a map that
 * the helper below empties, so timer time and frame time move together in 100 ms steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bandTop, ScanLineAnimation } from './scan_box_painter.ts';

describe('scan box', () => {
  it('moves the band from above the box at 0 to below it at 1', () => {
    expect(bandTop(0, 300)).toBeCloseTo(-135);
    expect(bandTop(1, 300)).toBeCloseTo(300);
    expect(bandTop(0.5, 300)).toBeCloseTo(82.5);
  });
});

describe('ScanLineAnimation', () => {
  let now = 0;
  const frames = new Map<number, FrameRequestCallback>();
  let nextId = 1;

  beforeEach(() => {
    vi.useFakeTimers();
    now = 0;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      const id = nextId++;
      frames.set(id, cb);
      return id;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    frames.clear();
  });

  /** Runs frames every 100 ms for the given time. */
  function advance(ms: number) {
    for (let t = 0; t < ms; t += 100) {
      now += 100;
      vi.advanceTimersByTime(100);
      const pending = [...frames.entries()];
      // Emptied before the callbacks run, because each callback may request the next frame;
      // clearing afterwards would drop that request and stop the animation.
      frames.clear();
      for (const [, cb] of pending) cb(now);
    }
  }

  it('runs forward, pauses 1 s, runs back, pauses, and runs forward again', () => {
    const seen: [number, boolean][] = [];
    const anim = new ScanLineAnimation((t, f) => seen.push([Math.round(t * 10) / 10, f]));
    anim.start();
    // The first frame, at 100, only sets the start time, so 1 is reached at 1100 and the pause
    // lasts until 2100.
    advance(1200);
    expect(seen.at(-1)).toEqual([1, true]);
    const count = seen.length;
    advance(800);
    expect(seen.length).toBe(count);
    advance(1500);
    expect(seen.at(-1)).toEqual([0, false]);
    advance(2000);
    expect(seen.at(-1)![1]).toBe(true);
    anim.dispose();
  });

  it('does not start again when closed during a pause', () => {
    const onFrame = vi.fn();
    const anim = new ScanLineAnimation(onFrame);
    anim.start();
    advance(1200);
    const calls = onFrame.mock.calls.length;
    anim.dispose();
    // Runs well past 2100, when the pause would have ended.
    advance(3000);
    expect(onFrame.mock.calls.length).toBe(calls);
    expect(frames.size).toBe(0);
  });
});
