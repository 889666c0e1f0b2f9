/*
 * Checks how a text is split around a keyword, with hits written in square brackets so that each
 * case reads as one string.
 */
import { describe, expect, it } from 'vitest';
import { keywordParts } from './search_keyword.ts';

const show = (text: string, key: string | null) =>
  keywordParts(text, key)
    .map((p) => (p.hit ? `[${p.text}]` : p.text))
    .join('');

describe('keywordParts', () => {
  // Hits do not overlap: in 'aaa' the key 'aa' takes the first two letters and the search goes on
  // after them, leaving 'a' unmarked.
  it.each([
    ['Alice Allen', 'al', '[Al]ice [Al]len'],
    ['ALICE', 'lic', 'A[LIC]E'],
    ['a.b.c', '.', 'a[.]b[.]c'],
    ['price (USD)', '(usd)', 'price [(USD)]'],
    ['张三丰', '三', '张[三]丰'],
    ['aaa', 'aa', '[aa]a'],
    ['Bob', 'x', 'Bob'],
    ['Bob', '   ', 'Bob'],
    ['Bob', '', 'Bob'],
    ['Bob', null, 'Bob'],
    ['a b', ' ', 'a b'],
  ])('%j with %j → %j', (text, key, expected) => {
    expect(show(text, key)).toBe(expected);
  });

  it('marks a keyword with inner blanks as typed', () => {
    expect(show('New York city', 'w y')).toBe('Ne[w Y]ork city');
  });

  it('gives no parts for an empty text', () => {
    expect(keywordParts('', 'a')).toEqual([]);
  });
});
