// Text from outside as the sheet draws it: a text with a control, line-break, bidi or invisible
// formatting character is shown as a quoted literal with those characters (and quotes and
// backslashes) escaped, so that it can't draw a line of its own or reorder what follows; any other
// text is shown as it is. One pass over the text.

/** True for a character that could break, hide or reorder what is drawn. */
export function isUnsafeChar(c: number): boolean {
  return (
    c < 0x20 ||
    (c >= 0x7f && c <= 0x9f) ||
    c === 0x061c ||
    (c >= 0x200b && c <= 0x200f) ||
    (c >= 0x2028 && c <= 0x202e) ||
    (c >= 0x2060 && c <= 0x2069) ||
    c === 0xfeff
  );
}

function hasUnsafe(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isUnsafeChar(text.charCodeAt(i))) return true;
  return false;
}

const ESCAPES: ReadonlyMap<number, string> = new Map([
  [0x0a, '\\n'],
  [0x0d, '\\r'],
  [0x09, '\\t'],
  [0x22, '\\"'],
  [0x5c, '\\\\'],
]);

/** The text as drawn: unchanged when safe, else a quoted literal with every unsafe character escaped. */
export function shownText(text: string): string {
  if (!hasUnsafe(text)) return text;
  const parts: string[] = ['"'];
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const esc = ESCAPES.get(c) ?? (isUnsafeChar(c) ? `\\u${c.toString(16).padStart(4, '0')}` : undefined);
    if (esc === undefined) continue;
    parts.push(text.slice(from, i), esc);
    from = i + 1;
  }
  parts.push(text.slice(from), '"');
  return parts.join('');
}
