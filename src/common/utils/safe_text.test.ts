/*
 * Checks how outside text is neutralised for drawing, turned into file names and shortened to
 * display names. Two units of length are in play: `safeDisplayText`, `cutText` and `safeFileName`
 * count UTF-16 code units, while `displayName` counts graphemes after reading a bounded number of
 * code units. The timing tests compare a small and a large input of the same shape, so they catch
 * work that grows faster than the text.
 */
import { describe, expect, it } from 'vitest';
import {
  NAME_MAX,
  SAFE_TEXT_MAX,
  cutText,
  displayName,
  hasUnsafeChars,
  safeDisplayText,
  safeFileName,
} from './safe_text.ts';

const RLO = '\u202e';
/**
 * Four emoji of two code units each and three joiners: 11 code units, yet one grapheme.
 */
const FAMILY = '👨\u200d👩\u200d👧\u200d👦';

describe('safeDisplayText', () => {
  it.each([
    ['plain text stays', 'Alice 张三 😀', {}, 'Alice 张三 😀'],
    ['a right-to-left override is dropped', `invoice${RLO}fdp.apk`, {}, 'invoicefdp.apk'],
    [
      'every embedding, override and isolate',
      'a\u202ab\u202bc\u202cd\u202de\u2066f\u2067g\u2068h\u2069i',
      {},
      'abcdefghi',
    ],
    ['direction marks', 'a\u200eb\u200fc\u061cd', {}, 'abcd'],
    ['a line break draws no second line', 'boss\nspender: 0xabc', {}, 'boss spender: 0xabc'],
    ['tab and carriage return become spaces', 'a\tb\r\nc', {}, 'a b  c'],
    ['line breaks kept when asked, CR LF made one', 'a\r\nb\rc\u2028d', { keepLines: true }, 'a\nb\nc\nd'],
    ['other controls, DEL and C1 are dropped', 'a\u0000b\u0007c\u007fd\u0085e\u009bf', {}, 'abcdef'],
    ['hidden marks are dropped', '\ufeffa\ufff9b\ufffbc', {}, 'abc'],
    ['a lone surrogate becomes U+FFFD', 'a\ud800b\udc00c', {}, 'a\ufffdb\ufffdc'],
    ['emoji joiners stay', '👨‍👩‍👧', {}, '👨‍👩‍👧'],
    ['cut first, never inside a character', `ab😀cd`, { max: 3 }, 'ab'],
    ['cut counts what is later dropped', `${RLO.repeat(5)}abc`, { max: 6 }, 'a'],
  ])('%s', (_name, input, options, expected) => {
    // The cut comes before any replacement. With `max` 3, "ab😀cd" would end on the first half of
    // the emoji, so the cut steps back to 2 and gives "ab"; with `max` 6, five overrides use up
    // five places and only "a" is left.
    expect(safeDisplayText(input, options)).toBe(expected);
  });

  // The object with a `toString` shows that values are not converted to text: whatever is not a
  // string gives "".
  it.each([[null], [undefined], [42], [{ toString: () => 'x' }]])('gives "" for %s', (v) => {
    expect(safeDisplayText(v)).toBe('');
  });

  it('cuts to its default bound', () => {
    expect(safeDisplayText('x'.repeat(SAFE_TEXT_MAX + 10))).toHaveLength(SAFE_TEXT_MAX);
  });

  it('tells whether a text holds anything it would change', () => {
    expect(hasUnsafeChars('file.pdf 文件')).toBe(false);
    expect(hasUnsafeChars(`x${RLO}y`)).toBe(true);
    // The check runs as if line breaks were not kept, so a "\n" counts as unsafe even though
    // `keepLines` would leave it in place.
    expect(hasUnsafeChars('a\nb')).toBe(true);
  });
});

describe('safeFileName', () => {
  it.each([
    ['a plain name', 'report.pdf', 'report.pdf'],
    ['the override that makes ".apk" read ".pdf"', `invoice${RLO}fdp.apk`, 'invoicefdp.apk'],
    ['the last "/" segment', '../../etc/passwd', 'passwd'],
    ['the last "\\" segment', '..\\..\\saved.pdf', 'saved.pdf'],
    ['nothing left', `${RLO}\u0000`, 'downloaded_file'],
    ['a dot name', '..', 'downloaded_file'],
    ['not a text', 7, 'downloaded_file'],
    ['spaces around trimmed', '  a b.txt\n', 'a b.txt'],
  ])('%s', (_name, input, expected) => {
    // The segment after the last separator is taken first, then neutralised and trimmed; the
    // fallback name applies to what remains, so a name made only of dropped characters ends up
    // there just as ".." does.
    expect(safeFileName(input)).toBe(expected);
  });

  it('keeps the extension when a long name is cut', () => {
    // The 604 units are below the first cut of 4 × 255 = 1020, so ".apk" is still there when the
    // name is shortened: 251 letters and the 4 units of the extension make 255.
    const name = safeFileName(`${'n'.repeat(600)}.apk`);
    expect(name).toHaveLength(255);
    expect(name.endsWith('.apk')).toBe(true);
  });
});

describe('cutText', () => {
  it('never leaves half a character', () => {
    // A cut at 3 would fall between the halves of the second emoji, so it moves back to 2.
    expect(cutText('😀😀', 3)).toBe('😀');
    expect(cutText('abc', 10)).toBe('abc');
    expect(cutText('abc', 0)).toBe('');
  });
});

describe('the neutraliser on hostile megabyte texts', () => {
  // the fastest of several runs: a busy machine only ever adds time to a run
  function timeOf(run: () => void): number {
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      run();
      best = Math.min(best, performance.now() - t0);
    }
    return best;
  }

  // Each builder returns `n` code units, so the repeat count is divided by the length of its
  // pattern; the mixed one has 8 units, as its emoji takes two.
  const shapes: [string, (n: number) => string][] = [
    ['overrides only', (n) => RLO.repeat(n)],
    ['override and letter', (n) => `a${RLO}`.repeat(n / 2)],
    ['controls and line breaks', (n) => '\r\n\u0000\t'.repeat(n / 4)],
    ['lone surrogates', (n) => '\ud800'.repeat(n)],
    ['plain letters', (n) => 'x'.repeat(n)],
    ['mixed', (n) => `ab\u2066c\u0085😀\n`.repeat(n / 8)],
  ];
  const MB = 1024 * 1024;

  it.each(shapes)('%s: 1 MB takes about 16 times 64 KB', (_name, build) => {
    const small = build(MB / 16);
    const large = build(MB);
    const all = { max: Number.POSITIVE_INFINITY, keepLines: true };
    const out = safeDisplayText(large, all);
    expect(out.length).toBeLessThanOrEqual(large.length);
    // Neutralised again without `keepLines`, because the line breaks kept in `out` would
    // themselves count as unsafe.
    expect(hasUnsafeChars(safeDisplayText(large, { max: Number.POSITIVE_INFINITY }))).toBe(false);
    // The floor of 0.5 ms keeps a run too short for the clock from shrinking the limits computed
    // from it.
    const tSmall = Math.max(
      timeOf(() => safeDisplayText(small, all)),
      0.5,
    );
    const tLarge = timeOf(() => safeDisplayText(large, all));
    // linear work grows 16 times; a pass that rescans grows 256 times and more (wide slack for a busy machine)
    expect(tLarge).toBeLessThan(tSmall * 100 + 200);
    // with the default bound, the text is cut before any work on it
    const tCut = timeOf(() => safeDisplayText(large));
    // Only 1024 units of the large text are worked on here, against 65,536 for the small one, so
    // the time must not follow the input's length.
    expect(tCut).toBeLessThan(tSmall * 4 + 50);
    expect(safeFileName(large).length).toBeLessThanOrEqual(255);
  });
});

describe('displayName', () => {
  it.each([
    ['a short name as it is', 'Ann', 'Ann'],
    ['64 characters as they are', 'a'.repeat(NAME_MAX), 'a'.repeat(NAME_MAX)],
    ['65 characters cut to 64 and "…"', 'a'.repeat(NAME_MAX + 1), `${'a'.repeat(NAME_MAX)}…`],
    ['emoji counted as one character each, never halved', '😀'.repeat(NAME_MAX + 1), `${'😀'.repeat(NAME_MAX)}…`],
    ['an override and a line break dropped', '\u202eEve\nboss', 'Eve boss'],
    ['a megabyte name cut', 'ab '.repeat(1 << 18), `${'ab '.repeat(21)}a…`],
    ['what is not a text as the empty text', 42, ''],
    ['the empty name as it is', '', ''],
    ['a name of spaces as it is', '   ', '   '],
    ['a name of 40 CJK characters whole', '安娜'.repeat(20), '安娜'.repeat(20)],
    ['a name of 30 CJK characters and 10 emoji whole', `${'小明'.repeat(15)}${'😀'.repeat(10)}`, null],
    ['41 flags whole: a flag is one character', `a${'🇨🇳'.repeat(40)}`, null],
    ['20 families whole: a joined emoji is one character', FAMILY.repeat(20), null],
    ['40 accented letters whole: a letter with its mark is one character', 'e\u0301'.repeat(40), null],
    ['40 Hangul syllables of jamo whole', '\u1100\u1161'.repeat(40), null],
    ['65 accented letters cut after the 64th with its mark', 'e\u0301'.repeat(65), `${'e\u0301'.repeat(64)}…`],
    ['65 flags cut after the 64th', '🇨🇳'.repeat(65), `${'🇨🇳'.repeat(64)}…`],
    ['a megabyte of families cut after the last whole one read', FAMILY.repeat(1 << 16), `${FAMILY.repeat(46)}…`],
  ])('draws %s', (_, name, shown) => {
    // A null in the last column means the name must come back unchanged. In the megabyte of
    // families, 512 units are read: 46 families fill 506 of them, and the partial 47th is dropped
    // before "…".
    expect(displayName(name)).toBe(shown ?? name);
  });

  it('never leaves a character cut: every character drawn is one of the name', () => {
    const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const chars = (t: string) => [...seg.segment(t)].map((s) => s.segment);
    for (const unit of [FAMILY, '🇨🇳', 'e\u0301\u0302', '👍🏽', '\u1100\u1161\u11a8', '❤\ufe0f', '安']) {
      // The counts lie on both sides of the 64-character limit, and the large ones run past the
      // 512 units read. The leads of 0 to 3 letters shift where that boundary falls inside a unit.
      for (const count of [63, 64, 65, 100, 1000]) {
        for (const lead of ['', 'a', 'ab', 'abc']) {
          const shown = displayName(lead + unit.repeat(count));
          // The added "…" is taken off first, or it would count as a 65th character.
          const body = shown.endsWith('…') ? shown.slice(0, -1) : shown;
          const drawn = chars(body);
          expect(drawn.length).toBeLessThanOrEqual(64);
          // A grapheme cut short would differ from `unit`, so equality proves that each one drawn
          // is whole; the lead letters are skipped because they are graphemes of their own.
          for (const c of drawn.slice(lead.length)) expect(c).toBe(unit);
        }
      }
    }
  });

  it('of one character longer than all that is read keeps what was read, cut', () => {
    // The letter and its marks form a single grapheme, so there is no earlier boundary to cut back
    // to. The 512 units read are kept and "…" is added, which gives the bound of 513.
    const shown = displayName(`a${'\u0301'.repeat(1 << 20)}`);
    expect(shown.startsWith('a\u0301')).toBe(true);
    expect(shown.endsWith('…')).toBe(true);
    expect(shown.length).toBeLessThanOrEqual(NAME_MAX * 8 + 1);
  });
});
