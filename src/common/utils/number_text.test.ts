/*
 * Pins down how amounts move between typed text, whole base units held as bigints, and shown text.
 * The number of decimals says how many digits are fraction, so 1500000 units at 6 decimals are
 * 1.5. The functions differ on purpose in what they do with digits that do not fit: some refuse
 * them, some cut toward zero, some round halves away from zero. Doubles appear only in the
 * functions that take or return them, and their expected values show the effects of binary
 * rounding.
 */
import { describe, expect, it } from 'vitest';
import {
  addZero,
  amountUnits,
  cappedCount,
  decimalSum,
  decimalText,
  decimalTimes,
  readDecimal,
  readUnits,
  storedUnits,
  type Units,
  units,
  unitsTimes,
  unitsToPriceText,
  decimalToPlaces,
  doubleScaledUnits,
  floatFormart,
  formatCount,
  groupThousands,
  parseAmount,
  realDecimal,
  realText,
  textToUnits,
  unitsToPlaces,
  unitsToReal,
  unitsToText,
} from './number_text.ts';

describe('unitsToText', () => {
  // By default all digits are kept and trailing zeros dropped; maxDecimals cuts unless halfUp is
  // given. 19950 units at 4 decimals are 1.9950, which rounds to 2.00 and is trimmed to "2", while
  // 19949 stays at "1.99". A value cut down to nothing loses its sign: -1 unit gives "0", not
  // "-0".
  it.each([
    [1500000000000000000n, 18, {}, '1.5'],
    [0n, 18, {}, '0'],
    [1n, 18, {}, '0.000000000000000001'],
    [-1234500n, 6, {}, '-1.2345'],
    [4646336500000000000376n, 18, {}, '4646.336500000000000376'],
    [4646336500000000000376n, 18, { maxDecimals: 4 }, '4646.3365'],
    [19999n, 4, { maxDecimals: 2 }, '1.99'],
    [19999n, 4, { maxDecimals: 2, rounding: 'halfUp' }, '2'],
    [19950n, 4, { maxDecimals: 2, rounding: 'halfUp' }, '2'],
    [19949n, 4, { maxDecimals: 2, rounding: 'halfUp' }, '1.99'],
    [-19950n, 4, { maxDecimals: 2, rounding: 'halfUp' }, '-2'],
    [-1n, 18, { maxDecimals: 8 }, '0'],
    [1500000n, 6, { trimZeros: false }, '1.500000'],
    [123456789000000n, 6, { grouping: true }, '123,456,789'],
    [1234567890000n, 6, { grouping: true, maxDecimals: 2 }, '1,234,567.89'],
    [5n, 0, {}, '5'],
    [10n ** 40n, 18, {}, '10000000000000000000000'],
  ] as const)('%s with %i decimals %o gives %s', (value, decimals, options, text) => {
    expect(unitsToText(value, decimals, options)).toBe(text);
  });

  it('rejects a bad decimals count', () => {
    // Both a negative and a fractional count are refused, since neither can name a number of
    // digits.
    expect(() => unitsToText(1n, -1)).toThrow(RangeError);
    expect(() => unitsToText(1n, 1.5)).toThrow(RangeError);
  });
});

describe('textToUnits', () => {
  // Outer spaces and a missing digit on one side of the point are accepted. At 2 decimals 1.239
  // truncates to 123 units and 1.235 rounds half up to 124. The long row has far more digits than
  // a double can hold, so any step through Number would change it.
  it.each([
    ['1.5', 18, undefined, 1500000000000000000n],
    ['1.1', 18, undefined, 1100000000000000000n],
    ['0.1', 18, undefined, 100000000000000000n],
    [' 12 ', 6, undefined, 12000000n],
    ['.5', 2, undefined, 50n],
    ['5.', 2, undefined, 500n],
    ['-0.25', 2, undefined, -25n],
    ['1.239', 2, 'truncate', 123n],
    ['1.235', 2, 'halfUp', 124n],
    [
      '123456789012345678901234567890.123456789012345678',
      18,
      undefined,
      123456789012345678901234567890123456789012345678n,
    ],
  ] as const)('%s with %i decimals (%s) is %s', (text, decimals, rounding, units) => {
    expect(textToUnits(text, decimals, rounding)).toBe(units);
  });

  // The whole text must be a plain decimal. Forms that Number would accept, such as "1e5", "0x10"
  // and "Infinity", are refused too, and a lone point has no digit to read.
  it.each(['', '.', 'abc', '1e5', '0x10', '1.2.3', '1,000', '--1', 'Infinity'])('rejects %j', (text) => {
    expect(() => textToUnits(text, 18)).toThrow(SyntaxError);
  });

  it('refuses more decimals than the token has unless told how to drop them', () => {
    // Without a rounding argument a seventh fraction digit at 6 decimals throws, so precision is
    // never dropped silently.
    expect(() => textToUnits('0.1234567', 6)).toThrow(/more than 6 decimals/);
  });

  it('round-trips with unitsToText', () => {
    // Only texts already in shortest form come back unchanged; "1.50" would return as "1.5".
    for (const text of ['0', '1', '0.000001', '98765.4321', '-3.5']) {
      expect(unitsToText(textToUnits(text, 6), 6)).toBe(text);
    }
  });
});

describe('doubleScaledUnits and unitsToReal', () => {
  it('keeps the double-precision product where that scaling is required', () => {
    // 1.1 has no exact double, and the scaled product keeps the error as the final 128.
    // textToUnits gives 1100000000000000000 for the same text, so the two are not interchangeable.
    expect(doubleScaledUnits('1.1', 18)).toBe(1100000000000000128n);
    expect(doubleScaledUnits('0.1', 18)).toBe(100000000000000000n);
    expect(doubleScaledUnits('1500', 18)).toBe(1500n * 10n ** 18n);
    expect(() => doubleScaledUnits('x', 18)).toThrow(SyntaxError);
    expect(() => doubleScaledUnits('', 18)).toThrow(SyntaxError);
  });

  it('scales exactly before reading a real, so it is rounded once', () => {
    // Turning the units into a double first and dividing afterwards would round twice and could
    // land on a neighbouring value.
    expect(unitsToReal(4646336500000000000376n, 18)).toBe(4646.3365);
    expect(unitsToReal(1500000n, 6)).toBe(1.5);
  });
});

describe('realText', () => {
  // Whole doubles get ".0" added, while exponent forms stay as JavaScript writes them. Negative
  // zero keeps its sign here, although String(-0) gives "0".
  it.each([
    [3, '3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1.5, '1.5'],
    [-2.25, '-2.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [123456789012, '123456789012.0'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('%s gives %s', (n, text) => {
    expect(realText(n)).toBe(text);
  });
});

describe('floatFormart', () => {
  // Digits are cut from the double, not from the decimal one reads: 0.29 * 100 is
  // 28.999999999999996, so two places give 0.28. Zeros at the end of a fraction are dropped, and
  // values that are not finite pass through as their names.
  it.each([
    [2, 0.29, '0.28'],
    [2, 0.57, '0.56'],
    [2, 1.15, '1.14'],
    [2, 1.999, '1.99'],
    [8, 1.5, '1.5'],
    [4, 2.0, '2'],
    [4, -2.71829, '-2.7182'],
    [4, 0.00001, '0'],
    [2, 100.0, '100'],
    [0, 100.0, '100'],
    [2, 1234.5678, '1234.56'],
    [2, 0, '0'],
    [6, 0.1234569, '0.123456'],
    [8, 0.000000001, '0'],
    [2, Number.NaN, 'NaN'],
    [2, Number.NEGATIVE_INFINITY, '-Infinity'],
    [0, 1e22, '1e+22'],
  ])('%i decimals of %s give %s', (count, value, text) => {
    const out = floatFormart(count, value);
    expect(out).toBe(text);
    // Only a text with a point is tested, because the zeros of a whole number such as "100" must
    // stay.
    if (out.includes('.')) expect(out).not.toMatch(/(\.|0)$/);
  });

  it('rejects a count outside 0 to 18', () => {
    // 0 and 18 are the outermost counts allowed; the values tested lie just outside them.
    expect(() => floatFormart(-1, 1)).toThrow(RangeError);
    expect(() => floatFormart(19, 1)).toThrow(RangeError);
  });
});

describe('counts', () => {
  // From 1000 the count is shown in k and from 10000 in 万, with one decimal rounded half up: 1250
  // is 1.25, shown as 1.3k. The unit is chosen before rounding, so 9999 becomes 10.0k and not
  // 1.0万. Negative, fractional or non-numeric text is returned unchanged.
  it.each([
    ['0', '0'],
    ['999', '999'],
    ['1000', '1.0k'],
    ['1250', '1.3k'],
    ['1500', '1.5k'],
    ['9999', '10.0k'],
    ['10000', '1.0万'],
    ['12345', '1.2万'],
    ['99999', '10.0万'],
    ['123456789', '12345.7万'],
    ['-5000', '-5000'],
    ['abc', 'abc'],
    ['12.5', '12.5'],
    ['', ''],
  ])('formatCount(%j) is %j', (text, shown) => {
    expect(formatCount(text)).toBe(shown);
  });

  it('takes numbers and big integers as well', () => {
    expect(formatCount(1500)).toBe('1.5k');
    expect(formatCount(12345n)).toBe('1.2万');
    // A number with a fraction is treated like such text: it is written out, not shortened.
    expect(formatCount(1500.5)).toBe('1500.5');
  });

  // Below 1 there is nothing to show, hence null. A fraction is cut, so 99.9 still shows 99, and
  // the cap starts at 100.
  it.each([
    [0, null],
    [0.5, null],
    [1, '1'],
    [99, '99'],
    [99.9, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('cappedCount(%s) is %s', (n, text) => {
    expect(cappedCount(n)).toBe(text);
  });

  it('groups thousands of the whole part only', () => {
    // The digits after the point must stay unbroken, and a minus sign must not be counted as a
    // digit when the groups are formed.
    expect(groupThousands('1234567.891')).toBe('1,234,567.891');
    expect(groupThousands('-1000')).toBe('-1,000');
    expect(groupThousands('999')).toBe('999');
    expect(groupThousands('n/a')).toBe('n/a');
  });
});

describe('typed amounts: text → base units → shown text', () => {
  // typed, decimals, units, shown with the token's own places (unitsToText), shown with 4 places
  it.each([
    ['1', 0, 1n, '1', '1.0000'],
    ['1234567891234567891', 0, 1234567891234567891n, '1234567891234567891', '1234567891234567891.0000'],
    ['1', 6, 1_000_000n, '1', '1.0000'],
    ['0.000001', 6, 1n, '0.000001', '0.0000'],
    ['0.00005', 6, 50n, '0.00005', '0.0001'],
    ['0.00004', 6, 40n, '0.00004', '0.0000'],
    [' 12.5 ', 6, 12_500_000n, '12.5', '12.5000'],
    ['.5', 6, 500_000n, '0.5', '0.5000'],
    ['5.', 6, 5_000_000n, '5', '5.0000'],
    ['1', 18, 10n ** 18n, '1', '1.0000'],
    ['1.234567891234567891', 18, 1234567891234567891n, '1.234567891234567891', '1.2346'],
    ['0.57', 18, 570_000_000_000_000_000n, '0.57', '0.5700'],
    ['0.000000000000000001', 18, 1n, '0.000000000000000001', '0.0000'],
    ['0.99995', 18, 999_950_000_000_000_000n, '0.99995', '1.0000'],
    ['0', 18, 0n, '0', '0.0000'],
  ])('%j with %i decimals is %s units, shown %j and %j', (typed, decimals, units, shown, four) => {
    // The result is an object holding either units or a refusal, so comparing it whole also proves
    // that no refusal is set.
    expect(parseAmount(typed, decimals)).toEqual({ units });
    expect(unitsToText(units, decimals)).toBe(shown);
    expect(unitsToPlaces(units, decimals, 4)).toBe(four);
  });

  // Blank text, a minus sign and an exponent each have a reason of their own; other unreadable
  // text is "format". Too many fraction digits are refused and not rounded, so 0.5 of a token
  // without decimals is no amount.
  it.each([
    ['', 18, 'empty'],
    ['   ', 6, 'empty'],
    ['-1', 18, 'negative'],
    ['-0.5', 6, 'negative'],
    ['1e18', 18, 'exponent'],
    ['1E-6', 6, 'exponent'],
    ['+1', 18, 'format'],
    ['0x10', 18, 'format'],
    ['1.2.3', 18, 'format'],
    ['.', 6, 'format'],
    ['1,5', 6, 'format'],
    ['Infinity', 18, 'format'],
    ['1.0000001', 6, 'decimals'],
    ['0.5', 0, 'decimals'],
    ['0.0000000000000000001', 18, 'decimals'],
  ])('%j with %i decimals is refused (%s)', (typed, decimals, refusal) => {
    expect(parseAmount(typed, decimals)).toEqual({ refusal });
    // The short form tells no reasons apart: each refusal becomes null.
    expect(amountUnits(typed, decimals)).toBeNull();
  });
});

describe('fixed places', () => {
  // 125 units at 1 decimal are 12.5, so halves away from zero give 13 and the cut gives 12; with a
  // minus sign it is -13 and -12. Missing places are filled with zeros, as 5 at no decimals gives
  // 5.00. 5000000000 units at 18 decimals are half of the eighth place and show as 0.00000001 or
  // as nothing.
  it.each([
    // value, decimals, places, halves away, truncated
    [125n, 1, 0, '13', '12'],
    [-125n, 1, 0, '-13', '-12'],
    [5n, 0, 2, '5.00', '5.00'],
    [1234567891234567891n, 18, 4, '1.2346', '1.2345'],
    [1234567891234567891n, 18, 2, '1.23', '1.23'],
    [995n, 3, 2, '1.00', '0.99'],
    [570000000000000000n, 18, 8, '0.57000000', '0.57000000'],
    [1n, 18, 8, '0.00000000', '0.00000000'],
    [5000000000n, 18, 8, '0.00000001', '0.00000000'],
    [0n, 6, 4, '0.0000', '0.0000'],
  ])('%s units at %i decimals with %i places: %j, cut %j', (value, decimals, places, near, cut) => {
    expect(unitsToPlaces(value, decimals, places)).toBe(near);
    expect(unitsToPlaces(value, decimals, places, 'truncate')).toBe(cut);
  });

  // Rounds like unitsToPlaces but starts from text. An exponent is not read, so "1e-7" gives null
  // while the same value written out gives "0.00".
  it.each([
    ['12.5', 0, '13'],
    ['0.5', 0, '1'],
    ['99.9', 0, '100'],
    ['33.333', 2, '33.33'],
    ['0.57', 8, '0.57000000'],
    ['0.0000001', 2, '0.00'],
    ['-2.5', 0, '-3'],
    ['1e-7', 2, null],
    ['', 2, null],
  ])('decimalToPlaces(%j, %i) = %j', (text, places, out) => {
    expect(decimalToPlaces(text, places)).toBe(out);
  });

  // Writes the digits out in full where realText would leave an exponent, which makes the result
  // fit for readers of plain decimals.
  it.each([
    [1e-7, '0.0000001'],
    [1.5, '1.5'],
    [1e21, '1000000000000000000000'],
    [-2.5e-3, '-0.0025'],
    [0, '0'],
    [12.5, '12.5'],
  ])('realDecimal(%s) = %j', (n, text) => {
    expect(realDecimal(n)).toBe(text);
  });
});

describe('exact decimals: read, multiply, add, write', () => {
  // The value is units divided by 10 to the power of scale. Trailing zeros are kept, so "1.0" is
  // 10 at scale 1. An exponent moves the scale: 1.5e3 becomes 1500 at scale 0, never a negative
  // scale.
  it.each([
    ['0.57', { units: 57n, scale: 2 }],
    ['1.0', { units: 10n, scale: 1 }],
    [' 600.5 ', { units: 6005n, scale: 1 }],
    ['1e-7', { units: 1n, scale: 7 }],
    ['1.5e3', { units: 1500n, scale: 0 }],
    ['-2', { units: -2n, scale: 0 }],
    ['NaN', null],
    ['Infinity', null],
    ['0x10', null],
    ['', null],
    ['1.2.3', null],
  ])('readDecimal(%j)', (text, out) => {
    expect(readDecimal(text)).toEqual(out);
  });

  // 2010000 units at 6 decimals times 0.57 is 2010000 * 57 = 114570000 at scale 8, or 1.1457; cut
  // to two places that is 1.14. Nothing is rounded until the text is written.
  it.each([
    // units, decimals, factors, places → text (cut toward zero)
    [2010000000000000000n, 18, ['1.0'], 8, '2.01'],
    [2010000n, 6, ['0.57'], 2, '1.14'],
    [1n, 18, ['1.0'], 8, '0'],
    [1234567891234567891n, 0, ['0.57'], 2, '703703698003703697.87'],
    [1234567891234567891n, 18, ['0.57', '7.2'], 8, '5.06666662'],
    [290000n, 6, ['1'], 2, '0.29'],
  ])('%s units at %i decimals × %j to %i places = %s', (value, decimals, factors, places, text) => {
    // The assertion holds because each factor in the table is readable; readDecimal gives null for
    // other text.
    const product = unitsTimes(value, decimals, ...factors.map((f) => readDecimal(f)!));
    expect(decimalText(product, places)).toBe(text);
  });

  it('adds values of different scales exactly and rounds only when asked', () => {
    // The second product is 0.5 of the smallest unit at 18 decimals, so the exact sum needs 19
    // places. It shows in full at 24 and disappears at 18, where the final 5 is cut.
    const sum = decimalSum([unitsTimes(2010000n, 6, readDecimal('1.0')!), unitsTimes(1n, 18, readDecimal('0.5')!)]);
    expect(decimalText(sum, 24)).toBe('2.0100000000000000005');
    expect(decimalText(sum, 18)).toBe('2.01');
    expect(decimalText(sum, 8)).toBe('2.01');
    // 2.005 reaches 2.01 only because halfUp is asked for; the default cut would give 2.
    expect(decimalText({ units: 2005n, scale: 3 }, 2, 'halfUp')).toBe('2.01');
    expect(decimalText(decimalTimes({ units: 3n, scale: 1 }, { units: 3n, scale: 1 }), 2)).toBe('0.09');
    // 0.09 cut to one place is 0.0, and the fraction is then trimmed away entirely.
    expect(decimalText(decimalTimes({ units: 3n, scale: 1 }, { units: 3n, scale: 1 }), 1)).toBe('0');
  });

  // Differs from unitsToText for whole amounts: one token is written "1.0" here and "1" there.
  it.each([
    [570000000000000000n, 18, '0.57'],
    [10n ** 18n, 18, '1.0'],
    [6005n, 1, '600.5'],
    [1n, 18, '0.000000000000000001'],
  ])('unitsToPriceText(%s, %i) = %s', (value, decimals, text) => {
    expect(unitsToPriceText(value, decimals)).toBe(text);
  });
});

describe('floatFormart of doubles near a cut', () => {
  // A small negative value that is cut away shows "0" without a sign. With no places 1200.9 loses
  // its fraction but keeps the zeros of its whole part, and 1e21 stays in exponent form.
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
    // Sweeps 2000 values from -5 to about 15873 with 1 to 9 places. The pattern needs a point
    // before the final zero, so whole results such as "10" are allowed.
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

describe('addZero and realText', () => {
  it('pads to six characters', () => {
    // Six is a minimum width, not a limit: a seven-digit number is neither padded nor cut.
    expect([0, 7, 999999, 1000000, 1234567].map(addZero)).toEqual(['000000', '000007', '999999', '1000000', '1234567']);
  });

  it('writes whole doubles with ".0" and others shortest', () => {
    expect([600, 1, 0.5, 1e-7, 123.456].map(realText)).toEqual(['600.0', '1.0', '0.5', '1e-7', '123.456']);
  });
});

describe('amounts as units: a bigint that names its decimals', () => {
  // tokens of 6, 18 and 0 decimals; an amount beyond a double's integers and 1 wei
  const BIG = 1234567891234567891n;
  // The same digits are read with 18, 6 and 0 decimals, which shows that the decimals only place
  // the point. The large value exceeds 9007199254740991, the last integer up to which doubles are
  // exact, so a detour through Number would show.
  it.each([
    [BIG, 18, '1.234567891234567891'],
    [BIG, 6, '1234567891234.567891'],
    [BIG, 0, '1234567891234567891'],
    [1n, 18, '0.000000000000000001'],
    [1n, 6, '0.000001'],
    [1n, 0, '1'],
  ])('%s units at %i decimals: shown %s, stored and read back exactly', (value, decimals, text) => {
    const amount = units(value, decimals);
    expect(unitsToText(amount, decimals)).toBe(text);
    // Strict equality works because bigints compare by value; at run time an amount is a plain
    // bigint, and its decimals exist only in its type.
    expect(textToUnits(text, decimals)).toBe(amount);
    // the stored form is the integer text, read back unchanged
    expect(readUnits(amount.toString(), decimals)).toBe(value);
    // A template string writes a bigint without the "n" suffix of source code, so both ways of
    // storing it give the same digits.
    expect(storedUnits(`${amount}`, decimals)).toBe(value);
  });

  // Stored text is read more strictly than typed text: only digits count, and even a leading space
  // is refused.
  it.each([
    ['1234567891234567891', 1234567891234567891n],
    ['1', 1n],
    ['0', 0n],
    ['-1', null],
    ['1.5', null],
    ['1e18', null],
    ['0x10', null],
    [' 1', null],
    ['', null],
  ])('stored text %j reads %s', (text, read) => {
    expect(readUnits(text, 18)).toBe(read);
    // storedUnits turns what readUnits refuses into 0, so its callers cannot tell an unreadable
    // field from a real zero.
    expect(storedUnits(text, 18)).toBe(read ?? 0n);
  });

  it('a stored field that is no text counts 0, a number of units reads as its digits', () => {
    // The number 2500000 is taken as base units, which is 2.5 at 6 decimals, and is not scaled
    // again.
    expect([storedUnits(undefined, 6), storedUnits(null, 6), storedUnits(2500000, 6), storedUnits({}, 6)]).toEqual([
      0n,
      0n,
      2500000n,
      0n,
    ]);
  });

  it('goes as it is where a plain bigint is taken (a signing request, a contract argument)', () => {
    // The parameter is a bare bigint on purpose: units may be passed where a bigint is wanted,
    // while the reverse is a type error.
    const request = (amount: bigint) => ({ kind: 'erc20' as const, amount, wire: `0x${amount.toString(16)}` });
    expect(request(units(BIG, 18))).toEqual({ kind: 'erc20', amount: BIG, wire: '0x112210f4c023b6d3' });
    expect(request(textToUnits('0.000001', 6)).amount).toBe(1n);
  });

  it('fails the type check where an amount is no units or is taken through a double', () => {
    const wrong = (r: { amount: Units; decimals: number }, six: Units<6>) => {
      // @ts-expect-error a number is no amount
      const a: Units = 1;
      // @ts-expect-error nor is a bare bigint: units are made with their decimals
      const b: Units = 1n;
      // @ts-expect-error nor is stored text: it is read at the edge
      const c: Units = '1';
      // @ts-expect-error units of 6 decimals taken for units of 18
      const d: Units<18> = six;
      // @ts-expect-error units of 6 decimals shown as 18
      unitsToText(six, 18);
      // @ts-expect-error units of 6 decimals valued as 18
      unitsTimes(six, 18, { units: 57n, scale: 2 });
      // @ts-expect-error units of 6 decimals placed as 0
      unitsToPlaces(six, 0, 2);
      // @ts-expect-error whole coins through a double: unary plus
      const e = +r.amount / 1e18;
      // @ts-expect-error units mixed with a number
      const f = r.amount / 1e18;
      // @ts-expect-error times a price held as a double
      const g = r.amount * 0.57;
      // @ts-expect-error units have no toFixed
      const h = r.amount.toFixed(2);
      // @ts-expect-error parseFloat reads text
      const i = parseFloat(r.amount);
      // Returning the values keeps the variables in use, so no other complaint hides the expected
      // ones.
      return [a, b, c, d, e, f, g, h, i];
    };
    // Refers to the function without running it, so the test body passes as long as the types
    // hold.
    expect(typeof wrong).toBe('function');
    // what does check: units of known decimals with those decimals, and of run-time decimals with any
    const six = units(2500000n, 6);
    // Units without stated decimals accept units of 6, but then the compiler can no longer compare
    // them with the count passed along; the row must keep the two together.
    const row: { amount: Units; decimals: number } = { amount: six, decimals: 6 };
    expect([unitsToText(six, 6), unitsToText(row.amount, row.decimals), unitsToPlaces(six, 6, 2)]).toEqual([
      '2.5',
      '2.5',
      '2.50',
    ]);
  });
});
