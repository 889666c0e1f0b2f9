/*
 * Checks the visibility arithmetic and the state machine without a DOM, by feeding in fractions
 * and lifecycle states directly. Callbacks append to one shared list, so the assertions cover
 * order and repetition as well as occurrence.
 */
import { describe, expect, it, vi } from 'vitest';
import { FocusDetectorState, visibleFraction } from './focus_state.ts';

function detector() {
  const calls: string[] = [];
  const state = new FocusDetectorState({
    onVisibilityGain: () => calls.push('visible'),
    onVisibilityLoss: () => calls.push('hidden'),
    onForegroundGain: () => calls.push('foreground'),
    onForegroundLoss: () => calls.push('background'),
  });
  return { state, calls };
}

describe('visibleFraction', () => {
  // Columns are top, height, visible bottom and expected fraction. The lower-half row gives (25 +
  // 25) / 50 = 1, the upper-half row (805 - 780) / 50 = 0.5. The last row gives 0.994, which
  // passes the tolerance of 1 - 0.5 / 50 = 0.99 and is rounded up to 1.
  it.each([
    ['fully on screen', 100, 50, 150, 1],
    ['only its lower half (top above the screen)', -25, 50, 25, 1],
    ['only its upper half', 780, 50, 805, 0.5],
    ['off screen', 900, 50, null, 0],
    ['a sub-pixel short of its bottom', 100, 50, 149.7, 1],
  ])('%s', (_, top, height, bottom, f) => {
    expect(visibleFraction(top, height, bottom)).toBeCloseTo(f, 6);
  });
});

describe('FocusDetectorState', () => {
  it('gains visibility only at 1 and loses it only at 0, once per change', () => {
    const { state, calls } = detector();
    state.visibility(0.5);
    expect(calls).toEqual([]);
    state.visibility(1);
    state.visibility(1);
    // A partial fraction leaves the flag set; only exactly 0 clears it.
    state.visibility(0.3);
    expect(calls).toEqual(['visible']);
    state.visibility(0);
    state.visibility(0);
    expect(calls).toEqual(['visible', 'hidden']);
  });

  it('reports background and foreground while visible; inactive changes nothing', () => {
    const { state, calls } = detector();
    state.visibility(1);
    state.lifecycle('inactive');
    state.lifecycle('paused');
    // The repeat is ignored because foreground is already false.
    state.lifecycle('paused');
    state.lifecycle('inactive');
    state.lifecycle('resumed');
    expect(calls).toEqual(['visible', 'background', 'foreground']);
  });

  it('ignores lifecycle changes while not visible', () => {
    const { state, calls } = detector();
    state.lifecycle('paused');
    state.lifecycle('resumed');
    expect(calls).toEqual([]);
    // The pause returned early, so foreground was never cleared and a later visibility report
    // would still be accepted.
    expect(state.foreground).toBe(true);
  });

  it('ignores visibility reports in the background, keeping the flag', () => {
    const { state, calls } = detector();
    state.visibility(1);
    state.lifecycle('paused');
    state.visibility(0);
    expect(calls).toEqual(['visible', 'background']);
    expect(state.visible).toBe(true);
    state.lifecycle('resumed');
    // The 0 sent during the pause was dropped, not queued, so the loss needs a new report after
    // resuming.
    state.visibility(0);
    expect(calls).toEqual(['visible', 'background', 'foreground', 'hidden']);
  });

  it('skips callbacks that were not given', () => {
    const gain = vi.fn();
    const state = new FocusDetectorState({ onVisibilityGain: gain });
    state.visibility(1);
    state.lifecycle('paused');
    state.lifecycle('resumed');
    state.visibility(0);
    expect(gain).toHaveBeenCalledTimes(1);
  });
});
