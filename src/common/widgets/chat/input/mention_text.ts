// The input field's mention tokens: the text keeps "@<id> " and "@AtAllTag ", the field shows names.
// Editing works on the shown text and is mapped back onto the kept text, a shown token being one unit.
import { logger } from '../../../../platform/log/index.ts';

const log = logger('chat-input');

/** The emoji-code table: its keys are matched literally and stay plain. */
export const EMOJI_CODES: Readonly<Record<string, string>> = { '[]': '' };
export const AT_ALL_TAG = '@AtAllTag ';

export interface TextSpan {
  /** The kept text of this piece. */
  raw: string;
  /** What the field shows for it. */
  shown: string;
  /** A shown token: styled, and deleted as a whole. */
  special: boolean;
  /** Offset of `raw` in the kept text. */
  start: number;
}

const escapeRe = (s: string) => s.replace(/[[\]\\^$.|?*+(){}]/g, '\\$&');

export const AtSpecialTextSpanBuilder = {
  pattern(): RegExp {
    const alternatives = ['(@\\d+\\s)', AT_ALL_TAG, Object.keys(EMOJI_CODES).map(escapeRe).join('|')];
    return new RegExp(`(${alternatives.join('|')})`, 'g');
  },

  /** Splits the kept text into plain pieces and shown tokens. */
  build(text: string, names: Readonly<Record<string, string>>, everyone: string): TextSpan[] {
    const out: TextSpan[] = [];
    const re = AtSpecialTextSpanBuilder.pattern();
    let last = 0;
    for (const m of text.matchAll(re)) {
      const at = m.index ?? 0;
      if (at > last) out.push({ raw: text.slice(last, at), shown: text.slice(last, at), special: false, start: last });
      const match = m[0];
      let span: TextSpan = { raw: match, shown: match, special: false, start: at };
      try {
        if (/@\d+\s/.test(match)) {
          const id = match.replace('@', '').trim();
          const name = names[id];
          if (name !== undefined) span = { raw: match, shown: `@${name} `, special: true, start: at };
        } else if (match === AT_ALL_TAG) {
          span = { raw: match, shown: `@${everyone} `, special: true, start: at };
        }
      } catch (e) {
        log.error(`error: ${String(e)}  ${(e as Error)?.stack ?? ''}`);
      }
      out.push(span);
      last = at + match.length;
    }
    if (last < text.length) out.push({ raw: text.slice(last), shown: text.slice(last), special: false, start: last });
    return out;
  },
};

export function shownText(spans: readonly TextSpan[]): string {
  return spans.map((s) => s.shown).join('');
}

/** A shown offset as an offset of the kept text; inside a token it counts as the token's end. */
export function shownToRaw(spans: readonly TextSpan[], offset: number): number {
  let shown = 0;
  for (const s of spans) {
    const end = shown + s.shown.length;
    if (offset <= end) {
      if (!s.special) return s.start + (offset - shown);
      return offset === shown ? s.start : s.start + s.raw.length;
    }
    shown = end;
  }
  return spans.length === 0 ? 0 : spans[spans.length - 1]!.start + spans[spans.length - 1]!.raw.length;
}

/** A kept offset as a shown one. */
export function rawToShown(spans: readonly TextSpan[], offset: number): number {
  let shown = 0;
  for (const s of spans) {
    if (offset <= s.start + s.raw.length) {
      if (!s.special) return shown + Math.max(0, offset - s.start);
      return offset <= s.start ? shown : shown + s.shown.length;
    }
    shown += s.shown.length;
  }
  return shown;
}

/** A caret inside a shown token moves to the nearer of its ends. */
export function snapCaret(spans: readonly TextSpan[], offset: number): number {
  let shown = 0;
  for (const s of spans) {
    const end = shown + s.shown.length;
    if (s.special && offset > shown && offset < end) return offset - shown < end - offset ? shown : end;
    shown = end;
  }
  return offset;
}

/**
 * Applies an edit of the shown text (old shown text → new shown text) to the kept text. A deletion that
 * touches a token removes the whole token; typing inside a token goes after it. Returns the new kept
 * text and the caret as a kept offset.
 */
export function applyShownEdit(
  raw: string,
  spans: readonly TextSpan[],
  before: string,
  after: string,
): { raw: string; caret: number } {
  let p = 0;
  const max = Math.min(before.length, after.length);
  while (p < max && before[p] === after[p]) p++;
  let s = 0;
  while (s < max - p && before[before.length - 1 - s] === after[after.length - 1 - s]) s++;
  const delStart = p;
  const delEnd = before.length - s;
  const inserted = after.slice(p, after.length - s);
  let rawStart: number;
  let rawEnd: number;
  if (delEnd > delStart) {
    // widen the removed range to whole tokens
    rawStart = rawFloor(spans, delStart);
    rawEnd = rawCeil(spans, delEnd);
  } else {
    rawStart = shownToRaw(spans, delStart);
    rawEnd = rawStart;
  }
  return { raw: raw.slice(0, rawStart) + inserted + raw.slice(rawEnd), caret: rawStart + inserted.length };
}

function rawFloor(spans: readonly TextSpan[], offset: number): number {
  let shown = 0;
  for (const s of spans) {
    const end = shown + s.shown.length;
    if (offset < end) return s.special ? s.start : s.start + (offset - shown);
    shown = end;
  }
  return shownToRaw(spans, offset);
}

function rawCeil(spans: readonly TextSpan[], offset: number): number {
  let shown = 0;
  for (const s of spans) {
    const end = shown + s.shown.length;
    if (offset <= end && offset > shown) return s.special ? s.start + s.raw.length : s.start + (offset - shown);
    shown = end;
  }
  return shownToRaw(spans, offset);
}
