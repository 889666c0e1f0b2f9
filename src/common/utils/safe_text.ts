// Text from outside (a peer's name, a file name, a page's string) made safe to draw or to use as a
// file name: control characters and direction marks, embeddings, overrides and isolates can hide text,
// draw a fake line or show "…kpa.pdf" for a file saved as ".apk". One pass over the text, cut first.

/** The longest text kept by default, in UTF-16 code units (a name or a file name never needs more). */
export const SAFE_TEXT_MAX = 1024;

export interface SafeTextOptions {
  /** The longest text kept, in UTF-16 code units, counted before anything is replaced. */
  max?: number;
  /** Keep line breaks ("\n"; "\r\n" and "\r" become "\n"): for texts shown on several lines. */
  keepLines?: boolean;
}

/** Whether a code unit changes the direction of the text around it (U+061C, U+200E/F, U+202A–E, U+2066–9). */
export function isBidiControl(c: number): boolean {
  return c === 0x061c || c === 0x200e || c === 0x200f || (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069);
}

/** Whether a code unit is a C0 or C1 control character, DEL included. */
export function isControlChar(c: number): boolean {
  return c < 0x20 || (c >= 0x7f && c <= 0x9f);
}

/** Whether the text holds anything `safeDisplayText` would change (its length aside). */
export function hasUnsafeChars(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (replacement(c, text, i, false) !== null) return true;
  }
  return false;
}

/** What takes the place of the code unit at `i`: null keeps it, "" drops it. */
function replacement(c: number, text: string, i: number, keepLines: boolean): string | null {
  if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) {
    if (c === 0x0a) return keepLines ? null : ' ';
    if (c === 0x0d) return keepLines ? (text.charCodeAt(i + 1) === 0x0a ? '' : '\n') : ' ';
    if (c === 0x09) return ' ';
    return '';
  }
  if (c < 0x061c) return null;
  if (isBidiControl(c)) return '';
  if (c === 0x2028 || c === 0x2029) return keepLines ? '\n' : ' ';
  // zero-width no-break space and the interlinear annotation marks hide text
  if (c === 0xfeff || (c >= 0xfff9 && c <= 0xfffb)) return '';
  if (c >= 0xd800 && c <= 0xdbff) {
    const next = text.charCodeAt(i + 1);
    return next >= 0xdc00 && next <= 0xdfff ? null : '\ufffd';
  }
  if (c >= 0xdc00 && c <= 0xdfff) {
    const prev = i > 0 ? text.charCodeAt(i - 1) : 0;
    return prev >= 0xd800 && prev <= 0xdbff ? null : '\ufffd';
  }
  return null;
}

/** `text` cut to `max` code units, never between the two halves of a character. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, Math.floor(max));
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}

/**
 * Outside text made safe to draw: cut to `max` first (no half character), then control characters,
 * direction controls, hidden marks and lone surrogates neutralised in one pass. Tabs and line breaks
 * become spaces unless `keepLines`; a lone surrogate becomes U+FFFD; the rest are dropped. Anything
 * that is not a text gives "".
 */
export function safeDisplayText(text: unknown, options: SafeTextOptions = {}): string {
  if (typeof text !== 'string') return '';
  const keepLines = options.keepLines ?? false;
  const cut = cutText(text, options.max ?? SAFE_TEXT_MAX);
  let out = '';
  let from = 0;
  for (let i = 0; i < cut.length; i++) {
    const c = cut.charCodeAt(i);
    // the common case is decided by one comparison
    if (c >= 0x20 && c < 0x7f) continue;
    const r = replacement(c, cut, i, keepLines);
    if (r === null) continue;
    out += cut.slice(from, i) + r;
    from = i + 1;
  }
  return from === 0 ? cut : out + cut.slice(from);
}

/**
 * A file name from outside made safe to draw and to save under: the text after its last "/" or "\",
 * neutralised like `safeDisplayText` and trimmed; "downloaded_file" when nothing usable is left (empty,
 * "." or ".."). What is shown and what is saved are then the same name.
 */
export function safeFileName(name: unknown, max = 255): string {
  const raw = typeof name === 'string' ? name : '';
  // the last segment is found before the cut, so a long path still keeps its file's own name
  let start = 0;
  for (let i = raw.length - 1; i >= 0; i--) {
    const c = raw.charCodeAt(i);
    if (c === 0x2f || c === 0x5c) {
      start = i + 1;
      break;
    }
  }
  const clean = safeDisplayText(raw.slice(start), { max: max * 4 }).trim();
  const kept = keepExtension(clean, max);
  return kept === '' || kept === '.' || kept === '..' ? 'downloaded_file' : kept;
}

/** A name cut to `max` units that keeps its extension (up to 16 units) when it has to be cut. */
function keepExtension(name: string, max: number): string {
  if (name.length <= max) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  return cutText(name.slice(0, name.length - ext.length), max - ext.length) + ext;
}

/** The most characters (as a reader counts them) of a name drawn inside a line of the app's own text. */
export const NAME_MAX = 64;

/** The code units of a name ever read to draw it in a line. */
const NAME_READ = NAME_MAX * 8;

const characters = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * A name from outside as drawn in a line (a notice, a quote's head, a sender's line): neutralised
 * like `safeDisplayText` and cut to `NAME_MAX` characters with "…". A character is what a reader sees
 * as one (an emoji with its modifiers, a flag, a letter with its marks), so a cut never leaves half of
 * one. Only the first `NAME_READ` code units are ever read, so a megabyte name costs what a short one does.
 */
export function displayName(name: unknown): string {
  if (typeof name !== 'string') return '';
  const clean = safeDisplayText(name, { max: NAME_READ });
  // the name goes on past what was read: its last character read may be a part of one
  const more = name.length > NAME_READ;
  if (!more && clean.length <= NAME_MAX) return clean;
  let count = 0;
  let last = 0;
  for (const { index } of characters.segment(clean)) {
    if (count === NAME_MAX) return `${clean.slice(0, index)}…`;
    count++;
    last = index;
  }
  if (!more) return clean;
  // one character longer than all that is read keeps what was read
  return `${last > 0 ? clean.slice(0, last) : clean}…`;
}
