/*
 * Pins the switch second and its rounding: 1686835914999 ms still floors to 1686835914, one second
 * too early, and gives false.
 */
import { describe, expect, it } from 'vitest';
import { REVIEW_SWITCH_SECONDS, Review } from './review.ts';

describe('Review', () => {
  it('switches at 1686835915 s', () => {
    expect(REVIEW_SWITCH_SECONDS).toBe(1686835915);
    expect(Review(1686835914_000)).toBe(false);
    expect(Review(1686835914_999)).toBe(false);
    expect(Review(1686835915_000)).toBe(true);
    // Without an argument the machine's own clock decides.
    expect(Review()).toBe(true);
  });
});
