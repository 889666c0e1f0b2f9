/*
 * Checks the colour and text-style table against written-out values, because the table derives
 * each value by parsing its name. A text style takes its colour from the matching colour entry,
 * and the stylesheet is generated from the same names, so the cases follow one name from parsing
 * to CSS.
 */
import { describe, expect, it } from 'vitest';
import { argb, colorNames, opacityAlpha, Styles, textStyleNames, tokenStylesheet } from './styles.ts';

describe('Styles', () => {
  it('has the 24 colours and 35 text styles', () => {
    expect(colorNames).toHaveLength(24);
    expect(new Set(colorNames).size).toBe(24);
    expect(textStyleNames).toHaveLength(35);
    expect(new Set(textStyleNames).size).toBe(35);
  });

  // Halves round up: 10 % of 255 is 25.5 and gives 26 (0x1a), while 4 % is 10.2 and gives 10
  // (0x0a).
  it.each([
    [0, 0x00],
    [4, 0x0a],
    [10, 0x1a],
    [15, 0x26],
    [16, 0x29],
    [50, 0x80],
    [70, 0xb3],
    [80, 0xcc],
  ])('opacity %i %% is alpha %i', (percent, alpha) => {
    expect(opacityAlpha(percent)).toBe(alpha);
  });

  // The CSS text carries alpha last and the number carries it first: "#0089FF1A" becomes
  // 0x1a0089ff.
  it.each([
    ['c_0089FF_opacity10', 0x1a0089ff],
    ['c_FFFFFF_opacity70', 0xb3ffffff],
    ['c_000000_opacity4', 0x0a000000],
    ['c_FFFFFF_opacity0', 0x00ffffff],
    ['c_000000', 0xff000000],
    ['c_FFFFFF', 0xffffffff],
    ['c_0089FF', 0xff0089ff],
  ] as const)('%s is ARGB %s', (name, value) => {
    expect(argb(Styles[name])).toBe(value);
  });

  it('gives a text style only its colour, size and named weight', () => {
    const s = Styles.ts_0C1C33_17sp_semibold;
    expect(argb(s.color)).toBe(0xff0c1c33);
    expect(s).toEqual({ color: '#0C1C33FF', fontSize: 17, fontWeight: 600 });
    expect(Styles.ts_8E9AB0_12sp).toEqual({ color: '#8E9AB0FF', fontSize: 12 });
    // toEqual treats an undefined property as absent, so only this check proves that the key is
    // not there.
    expect('fontWeight' in Styles.ts_8E9AB0_12sp).toBe(false);
    expect(Styles.ts_0C1C33_14sp_medium.fontWeight).toBe(500);
    expect(Styles.ts_FFFFFF_opacity70_14sp.color).toBe(Styles.c_FFFFFF_opacity70);
  });

  it('makes each value once', () => {
    // toBe compares identity, so a getter that built a new object at each read would fail.
    expect(Styles.ts_0089FF_12sp).toBe(Styles.ts_0089FF_12sp);
    expect(Object.isFrozen(Styles.ts_0089FF_12sp)).toBe(true);
  });

  it('writes the CSS variables and classes from the same table', () => {
    const css = tokenStylesheet();
    expect(css).toContain('--c_0089FF_opacity10: #0089FF1A;');
    expect(css).toContain('.ts_0C1C33_17sp_semibold { color: var(--c_0C1C33); font-size: 17px; font-weight: 600; }');
    expect(css).toContain('.ts_FFFFFF_opacity70_17sp { color: var(--c_FFFFFF_opacity70); font-size: 17px; }');
    expect(css.match(/^\s+--c_/gm)).toHaveLength(24);
    expect(css.match(/^\.ts_/gm)).toHaveLength(35);
  });
});
