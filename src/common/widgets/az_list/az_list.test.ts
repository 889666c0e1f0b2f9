/*
 * Checks, without a DOM, how entries are grouped into letter runs and how a touch offset becomes a
 * letter index.
 */
import { describe, expect, it } from 'vitest';
import { letterAt, letterRuns } from './az_list.ts';

const entries = (...letters: (string | null)[]) => letters.map((tagIndex) => ({ tagIndex }));

describe('letterRuns', () => {
  it('gives one letter per run, in list order, with the run sizes', () => {
    expect(letterRuns(entries('A', 'A', 'B', '#', '#', '#'))).toEqual({ letters: ['A', 'B', '#'], counts: [2, 1, 3] });
  });

  it('keeps the top letter as its own run', () => {
    expect(letterRuns(entries('↑', '↑', 'C'))).toEqual({ letters: ['↑', 'C'], counts: [2, 1] });
  });

  it('lists a letter once per run, so an unsorted list repeats it', () => {
    expect(letterRuns(entries('A', 'B', 'A')).letters).toEqual(['A', 'B', 'A']);
  });

  // With a count of 2 the 'B' is never reached, and the null entry forms a '#' run of its own.
  it('counts only the given number of rows and reads a missing letter as "#"', () => {
    expect(letterRuns(entries('A', null, 'B'), 2)).toEqual({ letters: ['A', '#'], counts: [1, 1] });
    expect(letterRuns([], 0)).toEqual({ letters: [], counts: [] });
  });
});

describe('letterAt', () => {
  const letters = ['A', 'B', 'C', 'D'];
  // Each of the 4 letters covers 25 of the 100: 24.9 gives floor(0.996) = 0. An offset of 140
  // gives 5, clamped to 3, and -10 gives -1, clamped to 0.
  it.each([
    [0, 0],
    [24.9, 0],
    [25, 1],
    [99, 3],
    [140, 3],
    [-10, 0],
  ])('offset %d on a bar of 100 is letter %d', (y, i) => {
    expect(letterAt(letters, y, 100)).toBe(i);
  });

  it('finds nothing on an empty bar', () => {
    expect(letterAt([], 10, 100)).toBe(-1);
  });
});
