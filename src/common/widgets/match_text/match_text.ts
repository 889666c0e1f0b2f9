// Finding mentions, the at-all marker, links, e-mail addresses and phone numbers in a message text
// and turning it into styled spans.
import type { CSSProperties } from 'react';
import { StrRes } from '../../res/strings.ts';

export const PatternType = {
  at: 'at',
  atAll: 'atAll',
  mobile: 'mobile',
  url: 'url',
  email: 'email',
  emoji: 'emoji',
  custom: 'custom',
} as const;
export type PatternType = (typeof PatternType)[keyof typeof PatternType];

export const TextModel = { match: 'match' } as const;
export type TextModel = (typeof TextModel)[keyof typeof TextModel];

export const patternTypeName = (t: PatternType): string => `PatternType.${t}`;
export const textModelName = (m: TextModel): string => `TextModel.${m}`;

export interface MatchPattern {
  type: PatternType;
  style?: CSSProperties;
}

export const regexAt = String.raw`(@\d+\s)`;
export const regexAtAll = '@AtAllTag ';
export const regexMobile = String.raw`^\+?\d{6,}$`;
// Every repetition is bounded, so no text makes the search's work grow faster than its length.
export const regexUrl = String.raw`((http(s)?:\/\/)?((([a-zA-Z0-9]([a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?\.){1,10}[a-zA-Z]{2,10})|((25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.(25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.(25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.(25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)))(:[0-9]{1,5})?(\/[-a-zA-Z0-9@:%_\+.~#?&//=]*)?)`;
export const regexEmail = String.raw`[\w\.-]{1,64}@[\w\.-]{1,255}\.\w{2,10}`;

/** Links, mentions and the rest are looked for in this many first characters; the rest is plain. */
export const MATCH_PREFIX = 8192;

/** Names written in brackets that the text view shows in the match style. */
export const bracketedNames: Readonly<Record<string, string>> = Object.freeze({ '[]': '[]' });

export const regexBracketed = Object.keys(bracketedNames)
  .map((k) => k.replace(/\[/g, '\\[').replace(/\]/g, '\\]'))
  .join('|');

/** Expression → pattern, in the order the search expression tries them. */
export function bindExpressions(patterns: readonly MatchPattern[]): Map<string, MatchPattern> {
  const map = new Map<string, MatchPattern>();
  for (const p of patterns) {
    switch (p.type) {
      case PatternType.at:
        map.set(regexAt, p);
        map.set(regexAtAll, { type: PatternType.atAll });
        break;
      case PatternType.atAll:
        map.set(regexAtAll, { type: PatternType.atAll });
        break;
      case PatternType.mobile:
        map.set(regexMobile, p);
        break;
      case PatternType.url:
        map.set(regexUrl, p);
        break;
      case PatternType.email:
        map.set(regexEmail, p);
        break;
      default:
        break;
    }
  }
  map.set(regexBracketed, { type: PatternType.custom });
  return map;
}

export function searchExpression(map: Map<string, MatchPattern>): string {
  return map.size > 1 ? `(${[...map.keys()].join('|')})` : regexBracketed;
}

/**
 * Every HTML tag (from "<" to the next ">") and every entity (from "&" to the next ";") becomes one
 * blank. One pass: a closing character looked for and not found is not looked for again.
 */
export function cleanText(text: string): string {
  let out = '';
  let copied = 0;
  let noGt = false;
  let noSemicolon = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if ((c === '<' && !noGt) || (c === '&' && !noSemicolon)) {
      const end = text.indexOf(c === '<' ? '>' : ';', i + 1);
      if (end < 0) {
        if (c === '<') noGt = true;
        else noSemicolon = true;
        continue;
      }
      out += `${text.slice(copied, i)} `;
      copied = end + 1;
      i = end;
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Where the matched part of a long text ends: at MATCH_PREFIX, moved back off a surrogate pair. */
function matchedLength(text: string): number {
  if (text.length <= MATCH_PREFIX) return text.length;
  return isHighSurrogate(text.charCodeAt(MATCH_PREFIX - 1)) ? MATCH_PREFIX - 1 : MATCH_PREFIX;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

const SEGMENT_CHUNK = 1024;
const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * A zero-width space between every two user-perceived characters, so long words wrap anywhere.
 * Long texts are segmented a chunk at a time (the segmenter slows down on long strings); each chunk
 * ends before its last character, which the next chunk starts with.
 */
export function fixAutoLines(text: string): string {
  if (text === '') return text;
  const parts: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + SEGMENT_CHUNK);
    // a chunk never ends between the two halves of a character
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end--;
    const segments = Array.from(segmenter.segment(text.slice(start, end)));
    const last = segments.length - 1;
    const whole = end === text.length || last === 0;
    for (let i = 0; i < (whole ? segments.length : last); i++) parts.push(segments[i]!.segment);
    start = whole ? end : start + segments[last]!.index;
  }
  return parts.join('\u200B');
}

export type SplitPart = { match: false; text: string } | { match: true; text: string };

/**
 * Runs between matches and the matches themselves, in order. Unlike String.prototype.split with a
 * capturing expression, the expression's groups never appear as parts of their own.
 */
export function splitByMatches(text: string, expression: RegExp): SplitPart[] {
  const re = new RegExp(expression.source, expression.flags.includes('g') ? expression.flags : `${expression.flags}g`);
  const parts: SplitPart[] = [];
  let last = 0;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    if (m[0] === '') {
      re.lastIndex++;
      continue;
    }
    if (m.index > last) parts.push({ match: false, text: text.slice(last, m.index) });
    parts.push({ match: true, text: m[0] });
    last = m.index + m[0].length;
  }
  if (last < text.length) parts.push({ match: false, text: text.slice(last) });
  return parts;
}

export type SpanTap = 'copy' | 'open';

export interface MatchSpan {
  text: string;
  /** 'plain' for runs between matches, 'unresolved' for a match no pattern claims. */
  kind: PatternType | 'plain' | 'unresolved';
  style: CSSProperties | undefined;
  tap?: SpanTap;
}

export interface MatchInput {
  text: string;
  textStyle?: CSSProperties;
  matchStyle?: CSSProperties;
  patterns: readonly MatchPattern[];
  allAtMap: Readonly<Record<string, string>>;
}

function resolve(
  matched: string,
  map: Map<string, MatchPattern>,
  compiled: [RegExp, MatchPattern][],
): MatchPattern | undefined {
  const exact = map.get(matched);
  if (exact) return exact;
  for (const [re, pattern] of compiled) if (re.test(matched)) return pattern;
  return undefined;
}

/** The spans of a message text. */
export function buildMatchSpans(input: MatchInput): MatchSpan[] {
  const { textStyle, matchStyle, allAtMap } = input;
  const map = bindExpressions(input.patterns);
  const compiled: [RegExp, MatchPattern][] = [...map.entries()].map(([k, p]) => [new RegExp(k), p]);
  const search = new RegExp(searchExpression(map), 'g');
  const spans: MatchSpan[] = [];
  const cleaned = cleanText(input.text);
  const cut = matchedLength(cleaned);
  for (const part of splitByMatches(cleaned.slice(0, cut), search)) {
    if (!part.match) {
      spans.push({ text: fixAutoLines(part.text), kind: 'plain', style: textStyle });
      continue;
    }
    const matched = part.text;
    const pattern = resolve(matched, map, compiled);
    if (!pattern) {
      spans.push({ text: matched, kind: 'unresolved', style: textStyle });
      continue;
    }
    const style = pattern.style ?? matchStyle ?? textStyle;
    switch (pattern.type) {
      case PatternType.at: {
        const id = matched.slice(1).trim();
        if (Object.hasOwn(allAtMap, id)) spans.push({ text: `@${allAtMap[id]} `, kind: 'at', style });
        else spans.push({ text: matched, kind: 'at', style: textStyle });
        break;
      }
      case PatternType.atAll:
        spans.push({ text: `@${StrRes.everyone} `, kind: 'atAll', style });
        break;
      case PatternType.url:
        spans.push({ text: matched, kind: 'url', style, tap: matched.includes('@') ? 'copy' : 'open' });
        break;
      case PatternType.mobile:
        spans.push({ text: matched, kind: 'mobile', style, tap: 'copy' });
        break;
      default:
        spans.push({ text: matched, kind: pattern.type, style });
    }
  }
  // the rest of a long text as it is: the view's line breaking wraps it anywhere
  if (cut < cleaned.length) spans.push({ text: cleaned.slice(cut), kind: 'plain', style: textStyle });
  return spans;
}

/** The order the chat passes its kinds in. */
export const chatPatterns: readonly MatchPattern[] = Object.freeze([
  { type: PatternType.url },
  { type: PatternType.at },
  { type: PatternType.atAll },
  { type: PatternType.custom },
  { type: PatternType.email },
  { type: PatternType.emoji },
  { type: PatternType.mobile },
]);
