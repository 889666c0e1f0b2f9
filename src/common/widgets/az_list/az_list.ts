// Letter runs of a contact list sorted by its index letters.

export interface AzEntry {
  tagIndex: string | null;
}

/** The letter shown for an entry without one. */
export const NO_LETTER = '#';
/** Entries under this letter are listed without a header. */
export const TOP_LETTER = '↑';

export interface LetterRuns {
  /** One letter per run of equal letters, in list order: the index bar. */
  letters: string[];
  /** The number of entries of each run. */
  counts: number[];
}

/** The runs of equal letters among the first `itemCount` entries. */
export function letterRuns(items: readonly AzEntry[], itemCount = items.length): LetterRuns {
  const letters: string[] = [];
  const counts: number[] = [];
  const n = Math.min(itemCount, items.length);
  for (let i = 0; i < n; i++) {
    const letter = items[i]!.tagIndex ?? NO_LETTER;
    if (i > 0 && letter === letters[letters.length - 1]) counts[counts.length - 1]!++;
    else {
      letters.push(letter);
      counts.push(1);
    }
  }
  return { letters, counts };
}

/** The letter under a point of the index bar, by its position among equal cells. */
export function letterAt(letters: readonly string[], offsetY: number, barHeight: number): number {
  if (letters.length === 0 || barHeight <= 0) return -1;
  const i = Math.floor((offsetY / barHeight) * letters.length);
  return Math.max(0, Math.min(letters.length - 1, i));
}
