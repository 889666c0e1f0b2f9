// Splitting a text around every occurrence of a keyword, in any letter case, taken as plain text.

export interface KeywordPart {
  text: string;
  hit: boolean;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The parts of the text; a keyword of only blanks (or none) marks nothing. */
export function keywordParts(text: string, keyword: string | null | undefined): KeywordPart[] {
  if (text === '') return [];
  if (!keyword || keyword.trim() === '') return [{ text, hit: false }];
  const re = new RegExp(escapeRegExp(keyword), 'giu');
  const parts: KeywordPart[] = [];
  let last = 0;
  for (const m of text.matchAll(re)) {
    if (m.index > last) parts.push({ text: text.slice(last, m.index), hit: false });
    parts.push({ text: m[0], hit: true });
    last = m.index + m[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last), hit: false });
  return parts;
}
