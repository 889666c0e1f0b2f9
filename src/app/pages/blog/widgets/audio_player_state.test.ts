/*
 * Feeds one state object a sequence of player events without any backend; each step builds on the
 * values left by the previous one.
 */
import { expect, it } from 'vitest';
import { AudioPlayerState } from './audio_player_state.ts';

it('the position never passes the duration, waits while dragging, and a completed track rests at zero', () => {
  const s = new AudioPlayerState();
  s.onPosition(500);
  expect(s.positionMs).toBe(0); // no duration yet
  s.onDuration(2000.7);
  s.onPosition(2500);
  // 2000.7 was truncated to 2000, which then caps 2500.
  expect(s.positionMs).toBe(2000);
  s.dragging = true;
  s.onPosition(100);
  expect(s.positionMs).toBe(2000);
  s.dragging = false;
  s.onPlayerState(true, 'buffering');
  expect([s.playing, s.loading]).toEqual([true, true]);
  s.onPlayerState(true, 'completed');
  expect([s.playing, s.loading, s.positionMs]).toEqual([false, false, 0]);
  s.onDuration(null);
  expect(s.totalMs).toBe(0);
});
