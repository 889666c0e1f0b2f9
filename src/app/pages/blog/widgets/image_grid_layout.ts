// The mosaic of a post's pictures, chosen by their number (the first nine of more), and which list and
// page the full-screen preview opens on for a tapped cell.

export const GRID_GAP = 2;
export const SINGLE_MAX_HEIGHT = 400;

export interface GridLayout {
  /** Height of the grid in points (for one picture, its upper limit). */
  height: number;
  /** Rows top to bottom, each the positions (from 0) of its cells; shown with equal widths. */
  rows: number[][];
  /** Three pictures: the first two thirds wide at the left, 2 over 3 in the right third. */
  split?: boolean;
}

const HEIGHTS = [0, SINGLE_MAX_HEIGHT, 200, 200, 200, 240, 240, 280, 280, 300];

const ROWS: Record<number, number[][]> = {
  1: [[0]],
  2: [[0, 1]],
  3: [[0], [1, 2]],
  4: [
    [0, 1],
    [2, 3],
  ],
  5: [
    [0, 1],
    [2, 3, 4],
  ],
  6: [
    [0, 1, 2],
    [3, 4, 5],
  ],
  7: [[0], [1, 2, 3], [4, 5, 6]],
  8: [
    [0, 1],
    [2, 3, 4],
    [5, 6, 7],
  ],
  9: [
    [0, 1, 2],
    [3, 4, 5],
    [6, 7, 8],
  ],
};

export function gridLayout(count: number): GridLayout | null {
  const n = Math.min(count, 9);
  if (n <= 0) return null;
  return { height: HEIGHTS[n] ?? 300, rows: ROWS[n] ?? [], split: n === 3 };
}

/** The addresses the preview pages through: the first nine at most. */
export function previewUrls(urls: readonly string[]): string[] {
  return urls.length === 1 ? [urls[0] ?? ''] : urls.slice(0, 9);
}

/**
 * The preview page a cell opens: its position, except that from six pictures on a cell finds itself by
 * its address, so a picture that stands twice opens at its first place.
 */
export function previewIndex(urls: readonly string[], position: number): number {
  const shown = previewUrls(urls);
  if (shown.length < 6) return position;
  const at = shown.indexOf(shown[position] ?? '');
  return at < 0 ? position : at;
}
