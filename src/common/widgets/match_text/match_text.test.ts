/*
 * Checks how a message text becomes styled spans, from the small helpers up to the whole path:
 * clean the text, search its first part with one joined expression, resolve each match to a
 * pattern, then pick text, style and tap. Most cases go through chat(), which uses the chat's
 * pattern order, and compare the compact form made by show(). The later groups cover splitting,
 * line breaking, and long texts, where running time and the cut after the prefix matter. Expected
 * texts for everyone depend on the locale set before the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setLocale } from '../../res/strings.ts';
import {
  bindExpressions,
  buildMatchSpans,
  chatPatterns,
  cleanText,
  fixAutoLines,
  MATCH_PREFIX,
  type MatchPattern,
  type MatchSpan,
  PatternType,
  patternTypeName,
  regexAt,
  regexAtAll,
  regexBracketed,
  regexEmail,
  regexMobile,
  regexUrl,
  searchExpression,
  splitByMatches,
  textModelName,
} from './match_text.ts';

/**
 * Three separate objects, compared by identity with toBe, so a test can tell which source a span's
 * style came from.
 */
const plain = { color: 'black' };
const match = { color: 'blue' };
const own = { color: 'green' };

/** Spans as "kind:text" with the zero-width spaces of plain runs taken out. */
const show = (spans: MatchSpan[]) => spans.map((s) => `${s.kind}:${s.text.replaceAll('\u200B', '')}`);

/**
 * The chat patterns carry no style of their own, so a resolved match here falls back to the match
 * style.
 */
function chat(text: string, allAtMap: Record<string, string> = {}) {
  return buildMatchSpans({ text, textStyle: plain, matchStyle: match, patterns: chatPatterns, allAtMap });
}

beforeAll(() => setLocale('en', 'US'));

describe('mentions', () => {
  it('shows a known id by name with a blank, in the match style', () => {
    const spans = chat('hi @123 there', { '123': 'Tom' });
    expect(show(spans)).toEqual(['plain:hi ', 'at:@Tom ', 'plain:there']);
    expect(spans[1]!.style).toBe(match);
  });

  // The match keeps its kind even when the id is missing from the map; only the replacement text
  // and the match style are withheld.
  it('leaves an unknown id as the raw token in the plain style', () => {
    const spans = chat('hi @456 there', { '123': 'Tom' });
    expect(show(spans)).toEqual(['plain:hi ', 'at:@456 ', 'plain:there']);
    expect(spans[1]!.style).toBe(plain);
  });

  // The second map has an entry under the marker's own name to show that it is not consulted: the
  // marker's text comes from the string resources, and the mention expression accepts digits only.
  it.each<Record<string, string>>([{}, { AtAllTag: 'someone' }])(
    'shows the at-all marker as "@Everyone " (map %o)',
    (map) => {
      const spans = chat('@AtAllTag meeting', map);
      expect(show(spans)).toEqual(['atAll:@Everyone ', 'plain:meeting']);
      expect(spans[0]!.style).toBe(match);
    },
  );

  it('uses the Chinese text for everyone in Chinese', () => {
    setLocale('zh', 'CN');
    try {
      expect(show(chat('@AtAllTag '))).toEqual(['atAll:@所有人 ']);
    } finally {
      setLocale('en', 'US');
    }
  });

  it('needs a white-space character after the id', () => {
    expect(show(chat('@123'))).toEqual(['plain:@123']);
  });
});

// The phone expression is anchored at both ends and wants at least six digits, so a number counts
// only when it is the entire text.
describe('phone numbers', () => {
  it.each([
    ['13800138000', ['mobile:13800138000']],
    ['+8613800138000', ['mobile:+8613800138000']],
    ['123456', ['mobile:123456']],
    ['12345', ['plain:12345']],
    ['call 13800138000 now', ['plain:call 13800138000 now']],
  ])('%s', (text, expected) => {
    const spans = chat(text);
    expect(show(spans)).toEqual(expected);
    if (expected[0]!.startsWith('mobile')) expect(spans[0]!.tap).toBe('copy');
  });
});

describe('links and e-mail addresses', () => {
  it('opens a link without "@" and copies one with it', () => {
    const open = chat('see https://a.example.com/x?y=1 now');
    expect(show(open)).toEqual(['plain:see ', 'url:https://a.example.com/x?y=1', 'plain: now']);
    expect(open[1]!.tap).toBe('open');
    const copy = chat('https://x.com/u/@bob');
    expect(show(copy)).toEqual(['url:https://x.com/u/@bob']);
    expect(copy[0]!.tap).toBe('copy');
  });

  // At "j" the link alternative fails, as "john" is followed by "@" and not a dot, so the e-mail
  // alternative takes the whole address. Resolving then tries the patterns in order without
  // anchors, and the link expression comes first and finds "example.com" inside. The "@" in the
  // match makes the tap a copy.
  it('finds a plain e-mail address whole but resolves it to the link pattern, copied on tap', () => {
    const spans = chat('mail john@example.com');
    expect(show(spans)).toEqual(['plain:mail ', 'url:john@example.com']);
    expect(spans[1]!.tap).toBe('copy');
  });

  // Here the link alternative already succeeds at the first character with "john.doe", before
  // e-mail is tried. The search resumes at "@", which starts no match, and then finds
  // "example.com".
  it('splits an address whose local part looks like a domain into two links around a plain "@"', () => {
    const spans = chat('john.doe@example.com');
    expect(show(spans)).toEqual(['url:john.doe', 'plain:@', 'url:example.com']);
    expect(spans.map((s) => s.tap)).toEqual(['open', undefined, 'open']);
  });

  it('takes an IPv4 host with a port as a link', () => {
    expect(show(chat('at 10.0.0.1:8080/a'))).toEqual(['plain:at ', 'url:10.0.0.1:8080/a']);
  });
});

describe('cleaning', () => {
  it.each([
    ['<b>bold</b> text', ' bold  text'],
    ['Tom & Jerry; ok', 'Tom   ok'],
    ['a &amp; b', 'a   b'],
    ['1 < 2', '1 < 2'],
    ['fish & chips', 'fish & chips'],
  ])('%j → %j', (text, cleaned) => {
    expect(cleanText(text)).toBe(cleaned);
  });

  it('turns tags into blanks before matching', () => {
    expect(show(chat('<i>@123 </i>', { '123': 'Ann' }))).toEqual(['plain: ', 'at:@Ann ', 'plain: ']);
  });
});

describe('expressions', () => {
  // The order is that of first insertion into the map: the mention kind also binds the at-all
  // marker, the later at-all entry keeps that place, the custom and emoji kinds bind nothing, and
  // the bracketed names are appended last.
  it('orders the chat expression url, mention, at-all, e-mail, phone, bracketed name', () => {
    const expected = `(${[regexUrl, regexAt, regexAtAll, regexEmail, regexMobile, regexBracketed].join('|')})`;
    expect(searchExpression(bindExpressions(chatPatterns))).toBe(expected);
  });

  it('finds mentions, the at-all marker and bracketed names for a mention-only list', () => {
    const map = bindExpressions([{ type: PatternType.at, style: own }]);
    expect([...map.keys()]).toEqual([regexAt, regexAtAll, regexBracketed]);
    const spans = buildMatchSpans({
      text: '@1 @AtAllTag x.com []',
      textStyle: plain,
      matchStyle: match,
      patterns: [{ type: PatternType.at, style: own }],
      allAtMap: { '1': 'A' },
    });
    expect(show(spans)).toEqual(['at:@A ', 'atAll:@Everyone ', 'plain:x.com ', 'custom:[]']);
    // The pattern's own style reaches only the mention: the marker is bound to a fresh pattern
    // without a style, so it takes the match style.
    expect(spans.map((s) => s.style)).toEqual([own, match, plain, match]);
  });

  // Setting an existing Map key replaces the value but not its position, so the second mention
  // pattern still comes before the link.
  it('lets a later binding replace the pattern but keep its place', () => {
    const first: MatchPattern = { type: PatternType.at, style: own };
    const second: MatchPattern = { type: PatternType.at, style: match };
    const map = bindExpressions([first, { type: PatternType.url }, second]);
    expect([...map.keys()]).toEqual([regexAt, regexAtAll, regexUrl, regexBracketed]);
    expect(map.get(regexAt)).toBe(second);
  });

  it('an at-all kind alone does not find user mentions', () => {
    const spans = buildMatchSpans({
      text: '@12 @AtAllTag ',
      patterns: [{ type: PatternType.atAll }],
      allAtMap: { '12': 'B' },
      matchStyle: match,
    });
    expect(show(spans)).toEqual(['plain:@12 ', 'atAll:@Everyone ']);
  });

  // The order counts twice: the e-mail alternative wins the search at "j", and resolving tries its
  // expression first too. In the chat order the same address gives two links.
  it('depends on alternation order: e-mail before url keeps the address an e-mail', () => {
    const emailFirst = buildMatchSpans({
      text: 'john.doe@example.com',
      patterns: [{ type: PatternType.email }, { type: PatternType.url }],
      allAtMap: {},
    });
    expect(show(emailFirst)).toEqual(['email:john.doe@example.com']);
    expect(emailFirst[0]!.tap).toBeUndefined();
  });

  it('with no patterns still finds "[]" in the match style', () => {
    const spans = buildMatchSpans({ text: 'a[]b', textStyle: plain, matchStyle: match, patterns: [], allAtMap: {} });
    expect(show(spans)).toEqual(['plain:a', 'custom:[]', 'plain:b']);
    expect(spans[1]!.style).toBe(match);
    // A map with one entry yields the bare expression, without the outer group that joins several.
    expect(searchExpression(bindExpressions([]))).toBe(String.raw`\[\]`);
  });

  it('prefers a pattern style, then the match style, then the text style', () => {
    const run = (patternStyle?: object, matchStyle?: object) =>
      buildMatchSpans({
        text: '13800138000',
        textStyle: plain,
        matchStyle,
        patterns: [{ type: PatternType.mobile, style: patternStyle }],
        allAtMap: {},
      })[0]!.style;
    expect(run(own, match)).toBe(own);
    expect(run(undefined, match)).toBe(match);
    expect(run(undefined, undefined)).toBe(plain);
  });

  it('names the kinds', () => {
    expect(patternTypeName(PatternType.atAll)).toBe('PatternType.atAll');
    expect(textModelName('match')).toBe('TextModel.match');
  });
});

describe('splitting', () => {
  const url = new RegExp(`(${regexUrl})`, 'g');

  it('keeps matches whole: the groups of the expression are not parts of their own', () => {
    const text = 'see https://a.com/x now';
    // a capturing split inserts every group's capture, undefined for groups that took no part
    const naive = text.split(url);
    expect(naive.length).toBeGreaterThan(3);
    // The link has a named host and no port, so the IPv4 and port groups captured nothing.
    expect(naive).toContain(undefined);
    expect(splitByMatches(text, url)).toEqual([
      { match: false, text: 'see ' },
      { match: true, text: 'https://a.com/x' },
      { match: false, text: ' now' },
    ]);
  });

  it('gives adjacent matches without empty runs between them', () => {
    // The expression has no global flag; the splitter adds it on its own copy, since exec would
    // otherwise return the first match forever. The second match starts at 3, just where the first
    // ended, so no run is pushed between them.
    expect(splitByMatches('@1 @2 ', new RegExp(regexAt))).toEqual([
      { match: true, text: '@1 ' },
      { match: true, text: '@2 ' },
    ]);
    expect(splitByMatches('', new RegExp(regexAt))).toEqual([]);
  });
});

// Breaks go between user-perceived characters, so the family emoji, several code points joined
// together, stays one piece, while a blank counts as a character with a break on either side.
describe('fixAutoLines', () => {
  it.each([
    ['', ''],
    ['a', 'a'],
    ['ab c', 'a\u200Bb\u200B \u200Bc'],
    ['👨‍👩‍👧x', '👨‍👩‍👧\u200Bx'],
    ['中文', '中\u200B文'],
  ])('%j', (text, fixed) => {
    expect(fixAutoLines(text)).toBe(fixed);
  });

  it('puts zero-width spaces in plain runs only', () => {
    const spans = chat('ab @1 cd', { '1': 'Xy' });
    expect(spans.map((s) => s.text)).toEqual(['a\u200Bb\u200B ', '@Xy ', 'c\u200Bd']);
  });
});

describe('long and hostile texts', () => {
  function timeOf(run: () => void): number {
    const ms: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      run();
      ms.push(performance.now() - t0);
    }
    // The median of three runs, so one slow run does not decide. The comparator is needed because
    // the default sort compares numbers as strings.
    return ms.sort((a, b) => a - b)[1]!;
  }

  // texts of about n characters that made the link, e-mail or cleaning work grow faster than the length
  const shapes: [string, (n: number) => string][] = [
    ['"a." repeated', (n) => 'a.'.repeat(n / 2)],
    ['labels of 61 characters', (n) => `${'a'.repeat(61)}.`.repeat(Math.ceil(n / 62))],
    ['an e-mail local part without a domain', (n) => 'a'.repeat(n - 1).concat('@')],
    ['"a@a." repeated', (n) => 'a@a.'.repeat(n / 4)],
    ['"-.-" runs', (n) => 'a-.-'.repeat(n / 4)],
    ['"&" without ";"', (n) => '& '.repeat(n / 2)],
    ['"<" without ">"', (n) => '< '.repeat(n / 2)],
    ['digits', (n) => '1'.repeat(n)],
  ];

  it.each(shapes)('%s: 100 KB within a small factor of 1 KB', (_name, build) => {
    const small = build(1024);
    const large = build(100 * 1024);
    // An untimed run first, so that one-time warm-up cost does not inflate the small measurement.
    // That measurement is then raised to at least 0.5 ms, which puts the limit for the large text
    // at 215 ms or more.
    chat(small);
    const tSmall = Math.max(
      timeOf(() => chat(small)),
      0.5,
    );
    const tLarge = timeOf(() => chat(large));
    // matching stops at the prefix: the rest only gets its line breaks, which is linear; a pattern that
    // backtracks takes seconds here, so the slack only absorbs a busy machine
    expect(tLarge).toBeLessThan(tSmall * 30 + 200);
  });

  it('matches in the first characters only and keeps every character of the rest as plain text', () => {
    // The opening is 26 characters and the filler 8192, so the head is 8218 long and the second
    // link lies wholly beyond the cut at 8192.
    const head = `see https://a.example.com ${'x '.repeat(MATCH_PREFIX / 2)}`;
    const text = `${head}mail https://b.example.com end`;
    const spans = chat(text);
    expect(spans.filter((s) => s.kind === 'url').map((s) => s.text)).toEqual(['https://a.example.com']);
    expect(spans.map((s) => s.text.replaceAll('\u200B', '')).join('')).toBe(text);
  });

  it('does not split a character of two code units at the cut', () => {
    // The emoji's first half sits at index 8191, the last one inside the prefix, so the cut has to
    // move back to 8191 and leave the pair to the rest.
    const text = `${'x'.repeat(MATCH_PREFIX - 1)}😀 tail`;
    const spans = chat(text);
    for (const s of spans) expect(s.text).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
    expect(spans.map((s) => s.text.replaceAll('\u200B', '')).join('')).toBe(text);
  });

  it('breaks long texts at the same places as one whole segmentation, across chunk ends', () => {
    const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const whole = (t: string) => Array.from(seg.segment(t), (s) => s.segment).join('\u200B');
    // These lengths place the emoji cluster across or right at the end of the first 1024-unit
    // chunk. The second chunk starts again at 1023 and ends at 2047, which the last length hits.
    for (const n of [1020, 1021, 1022, 1023, 1024, 2047]) {
      // Flags are pairs of regional indicators and the accent belongs to the "e" before it, so a
      // chunk starting inside one of them would break differently.
      const t = `${'x'.repeat(n)}👨‍👩‍👧🇨🇳🇯🇵e\u0301${'中'.repeat(1500)}`;
      expect(fixAutoLines(t)).toBe(whole(t));
    }
  });

  it('cleans a text with many unclosed tags and entities exactly as before', () => {
    // the expression the cleaning always meant, on texts short enough for it
    const before = (t: string) => t.replace(/<[^>]*>|&[^;]*;/g, ' ');
    // The rows mix closed and unclosed openers, where the one-pass scan could differ from the
    // expression: in "x &a<b; y" the entity swallows the "<", and in "<<>>" the first "<" pairs
    // with the first ">", leaving " >".
    for (const t of [
      'a < b & c <i>d</i> e &amp; f & g',
      'x &a<b; y',
      '<<>>',
      '&&;;',
      '< & > ;',
      'a > b ; c',
      '&amp',
      '<b',
      `${'& '.repeat(50)};`,
      `${'<'.repeat(30)}>${'<'.repeat(30)}`,
    ]) {
      expect(cleanText(t)).toBe(before(t));
    }
  });
});
