import { describe, expect, it } from 'vitest';
import { LAYERS, type Layer, PART_TEMPLATES, THEMES, type Theme } from './avatar_parts.ts';
import { colourSlots, DRAW_ORDER, getFinal, partCodeOf, partCodes, randomAvatarString } from './avatar_svg.ts';

const code = (c: { part: string; theme: Theme }) => c.part + c.theme;
const codesOf = (text: string) => {
  const c = partCodes(text)!;
  return Object.fromEntries(LAYERS.map((l) => [l, code(c[l])]));
};

/** Slot-by-slot substitution, the rule the colouring deliberately does not follow. */
function naive(layer: Layer, part: string, theme: Theme): string {
  const colours = THEMES[part]![theme][layer];
  let i = 0;
  return PART_TEMPLATES[part]![layer].replace(/(#.*?;)/g, () => `${colours[i++]};`);
}

describe('part codes', () => {
  it.each([
    ['abc', { env: '05C', clo: '08A', head: '06C', mouth: '07A', eyes: '07A', top: '07A' }],
    [' ', { env: '01B', clo: '14C', head: '09A', mouth: '11B', eyes: '14A', top: '14C' }],
  ])('the text %j gives its six codes', (text, expected) => {
    expect(codesOf(text)).toEqual(expected);
  });

  it.each([
    [0, '00A'],
    [1, '00A'],
    [31, '15A'],
    [32, '15A'],
    [33, '00B'],
    [35, '00B'],
    [50, '08B'],
    [65, '15B'],
    [67, '15B'],
    [68, '00C'],
    [69, '00C'],
    [98, '14C'],
    [99, '15C'],
  ])('n = %i gives %s', (n, expected) => {
    expect(code(partCodeOf(n))).toBe(expected);
  });

  it('covers all 48 codes, with 15C reached by n = 99 only', () => {
    const counts = new Map<string, number>();
    for (let n = 0; n < 100; n++) counts.set(code(partCodeOf(n)), (counts.get(code(partCodeOf(n))) ?? 0) + 1);
    expect(counts.size).toBe(48);
    expect(
      [...counts]
        .filter(([, c]) => c === 3)
        .map(([k]) => k)
        .sort(),
    ).toEqual(['00B', '07C', '08A', '08B', '15B']);
    expect(counts.get('15C')).toBe(1);
  });
});

describe('the document', () => {
  it('is empty for the empty text, and a full avatar for one blank', () => {
    expect(randomAvatarString('')).toBe('');
    expect(randomAvatarString(' ').length).toBeGreaterThan(1000);
    expect(randomAvatarString(' ')).not.toBe(randomAvatarString('  '));
  });

  it('is the svg tag with namespace and view box, then the six layers in drawing order, and nothing else', () => {
    const doc = randomAvatarString('abc');
    const codes = partCodes('abc')!;
    const open = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 231 231">';
    const body = DRAW_ORDER.map((l) => getFinal(l, codes[l].part, codes[l].theme)).join('');
    expect(doc).toBe(`${open}${body}</svg>`);
    expect(DRAW_ORDER).toEqual(['env', 'head', 'clo', 'top', 'eyes', 'mouth']);
    expect(doc).not.toMatch(/\n|<svg[^>]*(width|height)=/);
    // the env layer of 05C carries its theme colour in place of the placeholder
    expect(doc).toContain(`style="fill:${THEMES['05']!.C.env[0]};"`);
    expect(doc).not.toContain('#01;');
  });

  it('is the same, character for character, on every call', () => {
    for (const text of ['abc', 'Alice', '0x52908400098527886E0F7030069857D2E4169EE7', '张三']) {
      expect(randomAvatarString(text)).toBe(randomAvatarString(text));
    }
    expect(randomAvatarString('Alice')).not.toBe(randomAvatarString('alice'));
  });

  it('stays within 1,806 and 7,885 characters for every mix of parts', () => {
    let min = 68;
    let max = 68;
    for (const layer of LAYERS) {
      const sizes = Object.keys(PART_TEMPLATES).flatMap((p) =>
        (['A', 'B', 'C'] as const).map((t) => getFinal(layer, p, t).length),
      );
      min += Math.min(...sizes);
      max += Math.max(...sizes);
    }
    expect(min).toBeGreaterThanOrEqual(1806);
    expect(max).toBeLessThanOrEqual(7885);
  });
});

describe('colouring', () => {
  it('replaces first occurrences, so only the eyes of 05A, 09B and 09C differ from slot-by-slot', () => {
    const differing: string[] = [];
    for (const part of Object.keys(PART_TEMPLATES))
      for (const theme of ['A', 'B', 'C'] as const)
        for (const layer of LAYERS)
          if (getFinal(layer, part, theme) !== naive(layer, part, theme)) differing.push(`${layer} ${part}${theme}`);
    expect(differing.sort()).toEqual(['eyes 05A', 'eyes 09B', 'eyes 09C']);
  });

  it('writes a colour into an earlier slot when it equals a later slot text', () => {
    // slots "#1a1a1a;", "#1a1a1a;", "#fff;" with colours "none", "#fff", "#000"
    expect(colourSlots(PART_TEMPLATES['09']!.eyes).slice(0, 3)).toEqual(['#1a1a1a;', '#1a1a1a;', '#fff;']);
    expect(THEMES['09']!.B.eyes).toEqual(['none', '#fff', '#000']);
    const out = getFinal('eyes', '09', 'B').match(/fill:(none|#[0-9a-f]+);/g);
    expect(out?.slice(0, 3)).toEqual(['fill:none;', 'fill:#000;', 'fill:#fff;']);
  });

  it('ignores colours beyond the slot count', () => {
    expect(THEMES['05']!.B.mouth).toEqual(['#4a1010', 'red']);
    expect(getFinal('mouth', '05', 'B')).not.toContain('red');
    expect(getFinal('mouth', '05', 'B')).toContain('#4a1010;');
  });
});

describe('the part set', () => {
  const SLOTS: Record<string, number[]> = {
    '00': [1, 2, 1, 3, 3, 2],
    '01': [1, 2, 1, 1, 2, 4],
    '02': [1, 1, 1, 1, 2, 5],
    '03': [1, 5, 1, 2, 1, 4],
    '04': [1, 4, 1, 4, 1, 4],
    '05': [1, 7, 1, 1, 12, 2],
    '06': [1, 2, 1, 2, 1, 6],
    '07': [1, 1, 1, 2, 6, 4],
    '08': [1, 2, 1, 1, 2, 2],
    '09': [1, 3, 1, 1, 3, 4],
    '10': [1, 4, 1, 2, 2, 3],
    '11': [1, 5, 1, 2, 3, 2],
    '12': [1, 3, 1, 2, 3, 2],
    '13': [1, 5, 1, 1, 1, 4],
    '14': [1, 5, 1, 2, 1, 17],
    '15': [1, 2, 1, 2, 3, 5],
  };
  const LONGER: Record<string, string> = {
    '05 mouth': '2/2/2',
    '06 top': '6/8/8',
    '07 clo': '1/3/3',
    '11 top': '3/3/3',
    '12 head': '1/2/1',
    '13 mouth': '2/2/2',
  };

  it('has the slot counts and colour list lengths of each part and layer', () => {
    expect(Object.keys(PART_TEMPLATES).sort()).toEqual(Object.keys(SLOTS).sort());
    for (const [part, counts] of Object.entries(SLOTS)) {
      LAYERS.forEach((layer, i) => {
        const n = colourSlots(PART_TEMPLATES[part]![layer]).length;
        expect(n, `${part} ${layer}`).toBe(counts[i]);
        const lengths = (['A', 'B', 'C'] as const).map((t) => THEMES[part]![t][layer].length).join('/');
        expect(lengths, `${part} ${layer}`).toBe(LONGER[`${part} ${layer}`] ?? `${n}/${n}/${n}`);
      });
    }
  });

  it('shares the env disc and the head, and keeps the first theme row as given', () => {
    const env = PART_TEMPLATES['00']!.env;
    expect(env).toBe(
      '<path d="M33.83,33.83a115.5,115.5,0,1,1,0,163.34,115.49,115.49,0,0,1,0-163.34Z" style="fill:#01;"/>',
    );
    for (const part of Object.values(PART_TEMPLATES)) {
      expect(part.env).toBe(env);
      expect(part.head).toBe(PART_TEMPLATES['00']!.head);
    }
    expect(colourSlots(PART_TEMPLATES['00']!.head)).toEqual(['#000;']);
    expect(THEMES['00']).toEqual({
      A: {
        env: ['#ff2f2b'],
        clo: ['#fff', '#000'],
        head: ['#fff'],
        mouth: ['#fff', '#000', '#000'],
        eyes: ['#000', 'none', '#00FFFF'],
        top: ['#fff', '#fff'],
      },
      B: {
        env: ['#ff1ec1'],
        clo: ['#000', '#fff'],
        head: ['#ffc1c1'],
        mouth: ['#fff', '#000', '#000'],
        eyes: ['#FF2D00', '#fff', 'none'],
        top: ['#a21d00', '#fff'],
      },
      C: {
        env: ['#0079b1'],
        clo: ['#0e00b1', '#d1fffe'],
        head: ['#f5aa77'],
        mouth: ['#fff', '#000', '#000'],
        eyes: ['#0c00de', '#fff', 'none'],
        top: ['#acfffd', '#acfffd'],
      },
    });
  });

  it('uses only CSS colour texts: # and 3, 6 or 8 digits, a keyword, or none', () => {
    for (const part of Object.values(THEMES))
      for (const theme of Object.values(part))
        for (const list of Object.values(theme))
          for (const c of list) expect(c).toMatch(/^(#([0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})|[a-z]+)$/);
  });

  it('draws only path, rect, polygon and line elements', () => {
    for (const part of Object.values(PART_TEMPLATES))
      for (const t of Object.values(part))
        for (const tag of t.matchAll(/<(\w+)/g)) expect(['path', 'rect', 'polygon', 'line']).toContain(tag[1]);
  });
});
