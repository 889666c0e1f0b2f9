// The engine database's substring index over message contents: written by the engine, read by the global search.

/** The FTS5 table (trigram tokens, no stored copy of the text) over the `content` of every message table. */
export const SEARCH_INDEX_TABLE = 'local_search_index';

/** One row per indexed message table: its slot and its name. */
export const SEARCH_SLOTS_TABLE = 'local_search_tables';

/** An entry's row id is its table's slot shifted left by this many bits plus the message row's own row id. */
export const SEARCH_SLOT_BITS = 40;

/** Characters per index token: shorter pieces of a pattern cannot be looked up. */
export const SEARCH_TOKEN_LENGTH = 3;

/** The escape character of the LIKE patterns the index is asked for (`ESCAPE '\\'`). */
export const LIKE_ESCAPE = '\\';

/** A text as a LIKE pattern that matches it literally: its `%`, `_` and escape characters escaped. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `${LIKE_ESCAPE}${c}`);
}

/**
 * The index query that finds every row a LIKE pattern (escaped with {@link LIKE_ESCAPE}) may match: each
 * literal piece between wildcards that is long enough, as a phrase. Null when no piece is (the caller scans
 * the table then).
 */
export function searchIndexQuery(pattern: string): string | null {
  // LIKE reads its pattern only up to a NUL; leave such patterns to the scan
  if (pattern.includes('\u0000')) return null;
  const pieces: string[] = [];
  let piece = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === LIKE_ESCAPE && i + 1 < pattern.length) {
      piece += pattern[++i];
    } else if (c === '%' || c === '_') {
      pieces.push(piece);
      piece = '';
    } else {
      piece += c;
    }
  }
  pieces.push(piece);
  const long = pieces.filter((p) => [...p].length >= SEARCH_TOKEN_LENGTH);
  return long.length > 0 ? long.map((p) => `"${p.replace(/"/g, '""')}"`).join(' AND ') : null;
}
