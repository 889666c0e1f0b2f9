/*
 * Checks the picture mosaic and the preview's paging as plain functions, with nothing drawn. The
 * layout cases run from no pictures to ten; three stands apart because it is the count that sets
 * the split. Each preview case gives one list to both preview functions, so the number of pages
 * and the opening page are checked against the same input.
 */
import { describe, expect, it } from 'vitest';
import { gridLayout, previewIndex, previewUrls } from './image_grid_layout.ts';

const urls = (n: number) => Array.from({ length: n }, (_, i) => `u${i + 1}`);

describe('image grid', () => {
  it.each([
    [0, null, null],
    [1, 400, [[0]]],
    [2, 200, [[0, 1]]],
    [
      4,
      200,
      [
        [0, 1],
        [2, 3],
      ],
    ],
    [
      5,
      240,
      [
        [0, 1],
        [2, 3, 4],
      ],
    ],
    [
      6,
      240,
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    ],
    [7, 280, [[0], [1, 2, 3], [4, 5, 6]]],
    [
      8,
      280,
      [
        [0, 1],
        [2, 3, 4],
        [5, 6, 7],
      ],
    ],
    [
      9,
      300,
      [
        [0, 1, 2],
        [3, 4, 5],
        [6, 7, 8],
      ],
    ],
    [
      10,
      300,
      [
        [0, 1, 2],
        [3, 4, 5],
        [6, 7, 8],
      ],
    ],
  ])('%i pictures: height %s, rows %j', (n, height, rows) => {
    // No pictures give no layout at all, so both fields fall back to null to fit the table.
    const l = gridLayout(n);
    expect(l?.height ?? null).toBe(height);
    expect(l?.rows ?? null).toEqual(rows);
  });

  it('three pictures split two thirds and 2 over 3 at 200', () => {
    expect(gridLayout(3)).toEqual({ height: 200, rows: [[0], [1, 2]], split: true });
  });

  // Columns after the list: tapped position, number of pages, opening page. With six addresses the
  // search finds 'a' at 0, so position 3 opens page 0; with five no search is made and 3 stays 3.
  it.each([
    ['ten: the ninth opens 9/9 of nine', urls(10), 8, 9, 8],
    ['one: a list of that one', urls(1), 0, 1, 0],
    ['three: by position', urls(3), 1, 3, 1],
    ['six with #1 = #4: the fourth opens the first', ['a', 'b', 'c', 'a', 'e', 'f'], 3, 6, 0],
    ['five with a repeat keeps its position', ['a', 'b', 'c', 'a', 'e'], 3, 5, 3],
  ])('preview %s', (_name, list, tapped, length, index) => {
    expect(previewUrls(list)).toHaveLength(length);
    expect(previewIndex(list, tapped)).toBe(index);
  });
});
