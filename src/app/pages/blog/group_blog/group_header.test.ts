/*
 * Checks the header arithmetic and the scroll rule on plain numbers, without rendering.
 */
import { expect, it } from 'vitest';
import { estimatedCardHeight, headerGeometry, headerTarget } from './group_header.ts';

// toEqual tells -0 from 0, and -280 * 0 is -0, hence the sign in the shown rows.
it.each([
  [1, undefined, { headerShift: -0, tabTop: 204, spacer: 264 }],
  [1, 'about us', { headerShift: -0, tabTop: 292, spacer: 352 }],
  [0, 'about us', { headerShift: -280, tabTop: 0, spacer: 60 }],
  [0.5, undefined, { headerShift: -140, tabTop: 102, spacer: 162 }],
])('header at %s (description %s)', (v, desc, want) => {
  expect(headerGeometry(v, estimatedCardHeight(desc))).toEqual(want);
});

// An offset of exactly 50 still shows.
it.each([
  [60, 40, 0],
  [40, 20, 1],
  [30, 60, 1],
  [50, 50, 1],
  [100, 100, null],
])('scroll to %i from %i gives %i', (p, q, target) => {
  expect(headerTarget(p, q)).toBe(target);
});
