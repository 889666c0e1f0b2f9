/*
 * Pins the generated avatar tables, and the functions that read them, to fixed counts, sample rows
 * and sample results. The first tests walk PART_TEMPLATES and THEMES by key, set and layer,
 * measuring fragments with colourSlots; the later ones check how getFinal puts colours into a
 * fragment and how a text leads to its part codes. SLOTS, LONGER and the totals depend on one
 * another, so a table change has to be carried into them together.
 */
import { describe, expect, it } from 'vitest';
import { LAYERS, PART_TEMPLATES, THEMES } from './avatar_parts.ts';
import { colourSlots, getFinal, partCodeOf, partCodes, randomAvatarString } from './avatar_svg.ts';

/**
 * Padding to two digits makes text order equal number order, which the comparison with the sorted
 * table keys needs; unpadded, "10" would sort before "2".
 */
const KEYS = Array.from({ length: 16 }, (_, i) => String(i).padStart(2, '0'));
const SETS = ['A', 'B', 'C'] as const;

// slots per key for clo, mouth, eyes, top
const SLOTS: Record<string, [number, number, number, number]> = {
  '00': [2, 3, 3, 2],
  '01': [2, 1, 2, 4],
  '02': [1, 1, 2, 5],
  '03': [5, 2, 1, 4],
  '04': [4, 4, 1, 4],
  '05': [7, 1, 12, 2],
  '06': [2, 2, 1, 6],
  '07': [1, 2, 6, 4],
  '08': [2, 1, 2, 2],
  '09': [3, 1, 3, 4],
  '10': [4, 2, 2, 3],
  '11': [5, 2, 3, 2],
  '12': [3, 2, 3, 2],
  '13': [5, 1, 1, 4],
  '14': [5, 2, 1, 17],
  '15': [2, 2, 3, 5],
};

// lists longer than their slot count: key, part, lengths per set
const LONGER: Record<string, [number, number, number]> = {
  '05 mouth': [2, 2, 2],
  '06 top': [6, 8, 8],
  '07 clo': [1, 3, 3],
  '11 top': [3, 3, 3],
  '12 head': [1, 2, 1],
  '13 mouth': [2, 2, 2],
};

describe('the generated avatar tables', () => {
  it('hold 96 fragments with 230 slots in the per-key counts, env and head alike under every key', () => {
    expect(Object.keys(PART_TEMPLATES).sort()).toEqual(KEYS);
    let fragments = 0;
    let slots = 0;
    for (const k of KEYS) {
      const row = PART_TEMPLATES[k]!;
      fragments += LAYERS.length;
      for (const l of LAYERS) slots += colourSlots(row[l]).length;
      expect(
        [row.clo, row.mouth, row.eyes, row.top].map((f) => colourSlots(f).length),
        k,
      ).toEqual(SLOTS[k]);
      expect(colourSlots(row.env)).toEqual(['#01;']);
      expect(colourSlots(row.head)).toHaveLength(1);
    }
    // The slots are 53 for clo, 29 for mouth, 46 for eyes and 70 for top, plus 16 each for env and
    // head: 230.
    expect([fragments, slots]).toEqual([96, 230]);
    expect(new Set(KEYS.map((k) => PART_TEMPLATES[k]!.env)).size).toBe(1);
    expect(new Set(KEYS.map((k) => PART_TEMPLATES[k]!.head)).size).toBe(1);
    for (const l of ['clo', 'mouth', 'eyes', 'top'] as const) {
      expect(new Set(KEYS.map((k) => PART_TEMPLATES[k]![l])).size, l).toBe(16);
    }
  });

  it('hold 288 colour lists with 708 entries, never shorter than their slots, longer only where listed', () => {
    let lists = 0;
    let entries = 0;
    for (const k of KEYS) {
      for (const l of LAYERS) {
        const slots = colourSlots(PART_TEMPLATES[k]![l]).length;
        SETS.forEach((set, i) => {
          const list = THEMES[k]![set][l];
          lists++;
          entries += list.length;
          const longer = LONGER[`${k} ${l}`];
          // The length must match exactly, so a surplus entry outside LONGER fails too. "06 top"
          // has 6 slots and lists of 6, 8 and 8.
          expect(list.length, `${k} ${set} ${l}`).toBe(longer ? longer[i] : slots);
          for (const c of list)
            expect(c).toMatch(/^(#([0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})|red|black|yellow|aqua|magenta|none)$/);
        });
      }
    }
    // Three sets of 230 entries make 690, and the surplus in LONGER adds 3 + 4 + 4 + 3 + 1 + 3 =
    // 18.
    expect([lists, entries]).toEqual([288, 708]);
  });

  it('carry the telling rows', () => {
    expect(THEMES['00']!.A).toEqual({
      env: ['#ff2f2b'],
      clo: ['#fff', '#000'],
      head: ['#fff'],
      mouth: ['#fff', '#000', '#000'],
      eyes: ['#000', 'none', '#00FFFF'],
      top: ['#fff', '#fff'],
    });
    expect(PART_TEMPLATES['00']!.env).toBe(
      '<path d="M33.83,33.83a115.5,115.5,0,1,1,0,163.34,115.49,115.49,0,0,1,0-163.34Z" style="fill:#01;"/>',
    );
    const mouth03 = PART_TEMPLATES['03']!.mouth;
    expect(mouth03.match(/<path /g)).toHaveLength(1);
    expect(mouth03).toContain('d="m136.21 147.09a21.77 21.77 0 0 1-40.13 0z"');
    expect(mouth03).toMatch(/fill:#fff;stroke:#000;stroke-width:3\.4999px/);
    expect(colourSlots(mouth03)).toEqual(['#fff;', '#000;']);
    const paths13 = PART_TEMPLATES['13']!.mouth.match(/<path [^>]*>/g)!;
    expect(paths13.filter((p) => !p.includes('style='))).toHaveLength(1);
  });

  it('replace by text in exactly three combinations, "09" set B eyes as given', () => {
    const differing: string[] = [];
    for (const k of KEYS) {
      for (const l of LAYERS) {
        for (const set of SETS) {
          const colours = THEMES[k]![set][l];
          let i = 0;
          // Fills slots strictly by place in one pass, so a colour already written is never
          // matched again; surplus list entries stay unused.
          const byPosition = PART_TEMPLATES[k]![l].replace(/(#.*?;)/g, () => `${colours[i++]};`);
          if (byPosition !== getFinal(l, k, set)) differing.push(`${k} ${set} ${l}`);
        }
      }
    }
    expect(differing).toEqual(['05 A eyes', '09 B eyes', '09 C eyes']);
    expect(colourSlots(PART_TEMPLATES['09']!.eyes)).toEqual(['#1a1a1a;', '#1a1a1a;', '#fff;']);
    expect(THEMES['09']!.B.eyes).toEqual(['none', '#fff', '#000']);
    // Replacing by text takes the first match each time. The two "#1a1a1a;" become "none;" and
    // "#fff;", then the third step looks for "#fff;" and hits the one just written, turning it
    // into "#000;". The last slot keeps its own "#fff;", where filling by place would give none,
    // #fff, #000.
    expect(
      getFinal('eyes', '09', 'B')
        .match(/fill:(none|#[0-9a-f]+);/g)
        ?.slice(0, 3),
    ).toEqual(['fill:none;', 'fill:#000;', 'fill:#fff;']);
  });

  it('chooses parts from the digest: "abc", halves going up, the ends', () => {
    // The SHA-256 hex of "abc" has 781680141414 as its first twelve decimal digits, read in pairs
    // in this layer order. For env, 78 × 0.47 = 36.66 rounds to 37, and 37 - 32 is part 05 of set
    // C.
    expect(partCodes('abc')).toEqual({
      env: { part: '05', theme: 'C' },
      clo: { part: '08', theme: 'A' },
      head: { part: '06', theme: 'C' },
      mouth: { part: '07', theme: 'A' },
      eyes: { part: '07', theme: 'A' },
      top: { part: '07', theme: 'A' },
    });
    // With 48 part and theme pairs numbered 0 to 47, 50 scales to 23.5. The expected 08 B is
    // number 24 (16 + 8); rounding down would give 07 B.
    expect([0, 1, 50, 99].map(partCodeOf)).toEqual([
      { part: '00', theme: 'A' },
      { part: '00', theme: 'A' },
      { part: '08', theme: 'B' },
      { part: '15', theme: 'C' },
    ]);
    const svg = randomAvatarString('abc');
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 231 231">')).toBe(true);
    expect(svg.endsWith('</svg>')).toBe(true);
    expect(randomAvatarString('abc')).toBe(svg);
    expect(randomAvatarString('ABC')).not.toBe(svg);
    expect(randomAvatarString('')).toBe('');
  });
});
