import { describe, expect, it } from 'vitest';
import { addZero, realText as doubleText, floatFormart } from '../../common/utils/number_text.ts';
import { REVIEW_SWITCH_SECONDS, Review } from '../config/review.ts';

describe('floatFormart', () => {
  it.each([
    [2, 0.29, '0.28'],
    [2, 0.57, '0.56'],
    [2, 1.15, '1.14'],
    [2, 1.999, '1.99'],
    [8, 1.5, '1.5'],
    [4, 2.0, '2'],
    [4, -2.71839, '-2.7183'],
    [4, 0.00001, '0'],
    [2, 100.0, '100'],
    [0, 100.0, '100'],
    [0, 1200.9, '1200'],
    [2, -0.001, '0'],
    [0, 1e21, '1e+21'],
    [2, Number.NaN, 'NaN'],
    [2, Number.POSITIVE_INFINITY, 'Infinity'],
    [2, Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('(%d, %d) gives %s', (count, value, text) => {
    expect(floatFormart(count, value)).toBe(text);
  });

  it('never ends in "." or in a fraction zero', () => {
    for (let i = 0; i < 2000; i++) {
      const t = floatFormart(1 + (i % 9), (i * 7919) / 997 - 5);
      expect(t).not.toMatch(/\.$|\.\d*0$/);
    }
  });

  it('refuses a negative or fractional count', () => {
    expect(() => floatFormart(-1, 1)).toThrow(RangeError);
    expect(() => floatFormart(1.5, 1)).toThrow(RangeError);
  });
});

describe('addZero, doubleText and Review', () => {
  it('pads to six characters', () => {
    expect([0, 7, 999999, 1000000, 1234567].map(addZero)).toEqual(['000000', '000007', '999999', '1000000', '1234567']);
  });

  it('writes whole doubles with ".0" and others shortest', () => {
    expect([600, 1, 0.5, 1e-7, 123.456].map(doubleText)).toEqual(['600.0', '1.0', '0.5', '1e-7', '123.456']);
  });

  it('switches at 1686835915 s', () => {
    expect(REVIEW_SWITCH_SECONDS).toBe(1686835915);
    expect(Review(1686835914_000)).toBe(false);
    expect(Review(1686835914_999)).toBe(false);
    expect(Review(1686835915_000)).toBe(true);
    expect(Review()).toBe(true);
  });
});
