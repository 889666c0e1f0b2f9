// Number text, in one place: on-chain amounts (`Units`, bigint base units) to and from decimal text, exactly;
// the shortest text of a real, where whole values keep ".0"; the wallet's truncating amount format;
// digit grouping; and the short counter forms such as "1.5k" and "1.2万".

/** How digits beyond the kept ones are dropped: cut toward zero, or to the nearest with halves away from zero. */
export type Rounding = 'truncate' | 'halfUp';

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

function checkDecimals(decimals: number): void {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 255) {
    throw new RangeError(`decimals must be an integer from 0 to 255, not ${decimals}`);
  }
}

function trimFraction(text: string): string {
  if (!text.includes('.')) return text;
  const trimmed = text.replace(/0+$/, '');
  return trimmed.endsWith('.') ? trimmed.slice(0, -1) : trimmed;
}

/** Divides by 10^digits, dropping the remainder per `rounding` (sign kept symmetric). */
function scaleDown(value: bigint, digits: number, rounding: Rounding): bigint {
  if (digits <= 0) return value;
  const unit = 10n ** BigInt(digits);
  const negative = value < 0n;
  const abs = negative ? -value : value;
  let q = abs / unit;
  if (rounding === 'halfUp' && (abs % unit) * 2n >= unit) q += 1n;
  return negative ? -q : q;
}

declare const decimalsOf: unique symbol;

/**
 * An on-chain amount: base units of a token, a `bigint` whose type names the token's decimals
 * (`Units<6>`; `Units` when they are known only at run time). Being a `bigint`, it goes unchanged to the
 * signer, the chain client and the stored text (`toString()`), and compares by value; being branded, a
 * number, a plain `bigint` or a text is no `Units`, and `+amount`, `amount / 1e18` or `amount * price`
 * fail the type check. Made by `units`, `readUnits` or the typed-amount readings below.
 */
export type Units<D extends number = number> = bigint & { readonly [decimalsOf]: D };

/**
 * `value` base units of a token with `decimals` decimals. The decimals name the type only; they are
 * checked where the units are scaled or shown.
 */
export function units<D extends number>(value: bigint, _decimals: D): Units<D> {
  return value as Units<D>;
}

/** Base units as stored: digits only ("0", "1234567891234567891"); null for any other text. */
export function readUnits<D extends number>(text: string, decimals: D): Units<D> | null {
  return /^\d+$/.test(text) ? units(BigInt(text), decimals) : null;
}

/** A stored row's balance field (integer text, or a number of one) as units; anything else counts 0. */
export function storedUnits<D extends number>(stored: unknown, decimals: D): Units<D> {
  return readUnits(String(stored ?? ''), decimals) ?? units(0n, decimals);
}

export interface UnitsTextOptions {
  /** Most fraction digits shown; the rest are dropped per `rounding`. All of them when absent. */
  maxDecimals?: number;
  rounding?: Rounding;
  /** Trailing zeros of the fraction (and a bare point) are removed. Default true. */
  trimZeros?: boolean;
  /** Groups the whole part in threes with ",". */
  grouping?: boolean;
}

/**
 * The decimal text of `value` base units of a token with `decimals` decimals, exact at any size:
 * 1500000000000000000n with 18 gives "1.5". `Units` of known decimals take only those.
 */
export function unitsToText<D extends number>(
  value: Units<D> | bigint,
  decimals: NoInfer<D>,
  options: UnitsTextOptions = {},
): string {
  checkDecimals(decimals);
  const shown = Math.min(options.maxDecimals ?? decimals, decimals);
  if (!Number.isInteger(shown) || shown < 0) throw new RangeError(`maxDecimals must be a whole number, not ${shown}`);
  const kept = scaleDown(value, decimals - shown, options.rounding ?? 'truncate');
  const negative = kept < 0n;
  const digits = (negative ? -kept : kept).toString().padStart(shown + 1, '0');
  const whole = digits.slice(0, digits.length - shown);
  const fraction = digits.slice(digits.length - shown);
  let text =
    shown > 0
      ? `${options.grouping ? groupThousands(whole) : whole}.${fraction}`
      : options.grouping
        ? groupThousands(whole)
        : whole;
  if (options.trimZeros ?? true) text = trimFraction(text);
  return negative && /[1-9]/.test(text) ? `-${text}` : text;
}

/**
 * The base units of a decimal text for a token with `decimals` decimals, exact (as `parseUnits`).
 * More fraction digits than `decimals` are an error unless `rounding` says how to drop them.
 * Text that is not a plain decimal ("1e5", "0x10", "", "1.2.3") is an error.
 */
export function textToUnits<D extends number>(text: string, decimals: D, rounding?: Rounding): Units<D> {
  checkDecimals(decimals);
  const m = DECIMAL.exec(text.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === ''))
    throw new SyntaxError(`not a decimal number: ${JSON.stringify(text)}`);
  const [, sign, whole, fraction = ''] = m;
  if (fraction.length > decimals && rounding === undefined) {
    throw new RangeError(`${JSON.stringify(text)} has more than ${decimals} decimals`);
  }
  const padded = (fraction + '0'.repeat(decimals)).slice(0, Math.max(decimals, fraction.length));
  const all = BigInt(`${whole || '0'}${padded}`);
  const kept = scaleDown(all, padded.length - decimals, rounding ?? 'truncate');
  return units(sign === '-' ? -kept : kept, decimals);
}

/**
 * A typed amount scaled the way the real-number product does it: the text read as a double, times
 * 10^decimals in double precision, truncated toward zero ("1.1" with 18 gives 1100000000000000128).
 * Use it only where that scaling is the required one; `textToUnits` is the exact scaling.
 */
export function doubleScaledUnits(text: string, decimals: number): bigint {
  checkDecimals(decimals);
  const t = text.trim();
  const value = t === '' ? Number.NaN : Number(t);
  if (!Number.isFinite(value)) throw new SyntaxError(`not a number: ${JSON.stringify(text)}`);
  return BigInt(Math.trunc(value * 10 ** decimals));
}

/** Base units as a real number (whole coins): scaled exactly first, so it is rounded only once. */
export function unitsToReal<D extends number>(value: Units<D> | bigint, decimals: NoInfer<D>): number {
  return Number(unitsToText(value, decimals));
}

/**
 * The shortest text that reads back as the real `n`; whole values keep ".0" (3 gives "3.0",
 * 1.5 gives "1.5"); magnitudes from 10^21 and below 10^-6 in exponent form ("1e+21", "1e-7").
 */
export function realText(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return Number.isInteger(n) && !text.includes('e') ? `${text}.0` : text;
}

/**
 * The wallet's amount format: `value` cut toward zero to `count` decimals in double precision
 * (trunc(value × 10^count) ÷ 10^count, so 0.29 with 2 gives "0.28"), written with `count` decimals,
 * then trailing zeros and a bare point removed. Non-numbers and huge values keep JavaScript's text.
 */
export function floatFormart(count: number, value: number): string {
  if (!Number.isInteger(count) || count < 0 || count > 18) throw new RangeError(`count must be 0 to 18, not ${count}`);
  const scale = Number(10n ** BigInt(count));
  const cut = Math.trunc(value * scale) / scale;
  if (!Number.isFinite(cut)) return String(cut);
  if (Math.abs(cut) >= 1e21) return String(cut);
  const text = cut.toFixed(count);
  return count > 0 ? trimFraction(text) : text;
}

/** The decimal text of a whole number padded with "0" on the left to six characters (7 → "000007"). */
export function addZero(n: number): string {
  return String(n).padStart(6, '0');
}

/** "1234567.5" → "1,234,567.5": the whole part in groups of three. */
export function groupThousands(text: string): string {
  const m = /^([+-]?)(\d+)(.*)$/.exec(text);
  if (!m) return text;
  const [, sign, whole, rest] = m;
  return `${sign}${whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${rest}`;
}

/** `n` divided by 10^digits with exactly one decimal, the nearest tenth with halves going up. */
function tenths(n: bigint, digits: number): string {
  const t = scaleDown(n * 10n, digits, 'halfUp');
  return `${t / 10n}.${t % 10n}`;
}

/**
 * The short counter form of a count given as integer text or number: from 10000 the count in 万 with
 * one decimal ("1.2万"), from 1000 in k with one decimal ("1.5k", 9999 gives "10.0k"), the nearest
 * tenth with halves going up; smaller counts (negative ones too) and text that is no integer unchanged.
 */
export function formatCount(count: string | number | bigint): string {
  const text = typeof count === 'string' ? count : String(count);
  if (typeof count === 'number' && !Number.isInteger(count)) return text;
  if (!INTEGER.test(text)) return text;
  const n = BigInt(text);
  if (n >= 10000n) return `${tenths(n, 4)}万`;
  if (n >= 1000n) return `${tenths(n, 3)}k`;
  return text;
}

/** A count shown up to `cap`, then "<cap>+" (99 gives "99", 100 gives "99+"); null below 1. */
export function cappedCount(count: number, cap = 99): string | null {
  if (!(count >= 1)) return null;
  const whole = Math.floor(count);
  return whole > cap ? `${cap}+` : String(whole);
}

const PLAIN_INTEGER = /^[+-]?\d+$/;
const PLAIN_REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * A typed whole number: optional sign and decimal digits, surrounding blanks allowed. Blank text,
 * hex, exponents, "Infinity", inner blanks and fractions give null (unlike `Number()`), as do values
 * beyond the safe integers.
 */
export function readInteger(text: string): number | null {
  const t = text.trim();
  if (!PLAIN_INTEGER.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A typed real: optional sign, digits with at most one point ("5.", ".5"); anything else gives null. */
export function readReal(text: string): number | null {
  const t = text.trim();
  if (!PLAIN_REAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** `value` with exactly `decimals` decimals, to the nearest; a non-finite value gives "--". */
export function fixedNearest(value: number, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 20)
    throw new RangeError(`decimals must be 0 to 20, not ${decimals}`);
  if (!Number.isFinite(value)) return '--';
  const text = value.toFixed(decimals);
  return /^-0(?:\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** Why a typed amount was refused. */
export type AmountRefusal = 'empty' | 'negative' | 'exponent' | 'format' | 'decimals';

/**
 * A typed amount of a token with `decimals` decimals, in base units, exactly: plain digits with at
 * most one point ("5.", ".5"), blanks around allowed. A sign, an exponent, any other text and more
 * fraction digits than the token has are refused with the reason.
 */
export function parseAmount<D extends number>(
  text: string,
  decimals: D,
): { units: Units<D>; refusal?: undefined } | { units?: undefined; refusal: AmountRefusal } {
  checkDecimals(decimals);
  const t = text.trim();
  if (t === '') return { refusal: 'empty' };
  if (t.startsWith('-')) return { refusal: 'negative' };
  if (/[eE]/.test(t)) return { refusal: 'exponent' };
  const m = /^(\d*)(?:\.(\d*))?$/.exec(t);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return { refusal: 'format' };
  if ((m[2] ?? '').length > decimals) return { refusal: 'decimals' };
  return { units: textToUnits(t, decimals) };
}

/** `parseAmount`'s units, or null for any refused text. */
export function amountUnits<D extends number>(text: string, decimals: D): Units<D> | null {
  return parseAmount(text, decimals).units ?? null;
}

/**
 * `value` base units written with exactly `places` decimals, to the nearest with halves away from
 * zero (or cut toward zero with `truncate`), padded with zeros: 12345n with 4 decimals and 2 places
 * gives "1.23"; 5n with 0 decimals and 2 places gives "5.00".
 */
export function unitsToPlaces<D extends number>(
  value: Units<D> | bigint,
  decimals: NoInfer<D>,
  places: number,
  rounding: Rounding = 'halfUp',
): string {
  checkDecimals(decimals);
  if (!Number.isInteger(places) || places < 0 || places > 255)
    throw new RangeError(`places must be 0 to 255, not ${places}`);
  const scaled =
    places >= decimals ? value * 10n ** BigInt(places - decimals) : scaleDown(value, decimals - places, rounding);
  return unitsToText(scaled, places, { trimZeros: false });
}

/**
 * A decimal text (digits with at most one point, optional minus) written with exactly `places`
 * decimals, exactly, halves away from zero: "12.5" with 0 gives "13", "0.57" with 8 "0.57000000".
 * Null for text that is no plain decimal.
 */
export function decimalToPlaces(text: string, places: number, rounding: Rounding = 'halfUp'): string | null {
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const fraction = m[3] ?? '';
  const units = BigInt(`${m[2] || '0'}${fraction}`);
  return unitsToPlaces(m[1] === '-' ? -units : units, fraction.length, places, rounding);
}

/** The exact decimal text of a finite double (its shortest text, an exponent moved into the digits). */
export function realDecimal(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`not a finite number: ${n}`);
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(n));
  if (!m) throw new RangeError(`unexpected number text: ${String(n)}`);
  const [, sign, whole, fraction = '', exp = '0'] = m;
  const shift = Number(exp);
  let digits = whole + fraction;
  let point = whole.length + shift;
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  const w = digits.slice(0, point).replace(/^0+(?=\d)/, '') || '0';
  const f = digits.slice(point).replace(/0+$/, '');
  const text = f ? `${w}.${f}` : w;
  return sign && /[1-9]/.test(text) ? `-${text}` : text;
}

/**
 * `textToUnits` for amounts, which have no sign: "-1" and "+1" are refused (a RangeError) before
 * they could reach a contract as a negative or wrapped unsigned value.
 */
export function unsignedUnits<D extends number>(text: string, decimals: D, rounding?: Rounding): Units<D> {
  if (/^\s*[+-]/.test(text)) throw new RangeError(`an amount has no sign: ${JSON.stringify(text)}`);
  return textToUnits(text, decimals, rounding);
}

/** An exact decimal: `units` ÷ 10^`scale` (a price, a rate, a value in a currency). */
export interface ExactDecimal {
  units: bigint;
  scale: number;
}

/**
 * A decimal text as written by a service or the price reads ("0.57", "1.0", "1e-7", " 2 ") as an exact
 * decimal; null for anything else (hex, "NaN", "Infinity", "", "1.2.3").
 */
export function readDecimal(text: string): ExactDecimal | null {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,4}))?$/.exec(text.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const fraction = m[3] ?? '';
  let units = BigInt(`${m[2] || '0'}${fraction}`);
  let scale = fraction.length - Number(m[4] ?? '0');
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: m[1] === '-' ? -units : units, scale };
}

/** `value` base units of a token with `decimals` decimals times each factor, exactly. */
export function unitsTimes<D extends number>(
  value: Units<D> | bigint,
  decimals: NoInfer<D>,
  ...factors: ExactDecimal[]
): ExactDecimal {
  checkDecimals(decimals);
  return decimalTimes({ units: value, scale: decimals }, ...factors);
}

/** The exact product. */
export function decimalTimes(value: ExactDecimal, ...factors: ExactDecimal[]): ExactDecimal {
  return factors.reduce((acc, f) => ({ units: acc.units * f.units, scale: acc.scale + f.scale }), value);
}

/** The exact sum. */
export function decimalSum(values: readonly ExactDecimal[]): ExactDecimal {
  const scale = values.reduce((s, v) => Math.max(s, v.scale), 0);
  const units = values.reduce((s, v) => s + v.units * 10n ** BigInt(scale - v.scale), 0n);
  return { units, scale };
}

/**
 * The text of an exact decimal with at most `places` decimals, cut toward zero (or rounded per `rounding`),
 * trailing zeros and a bare point removed: the wallet's amount format applied to the exact value, so 2.01
 * with 8 places stays "2.01" and 0.29 with 2 stays "0.29".
 */
export function decimalText(value: ExactDecimal, places: number, rounding: Rounding = 'truncate'): string {
  if (!Number.isInteger(places) || places < 0 || places > 255)
    throw new RangeError(`places must be 0 to 255, not ${places}`);
  if (value.scale <= places) return unitsToText(value.units, value.scale);
  return unitsToText(scaleDown(value.units, value.scale - places, rounding), places);
}

/** `unitsToText` with ".0" kept on whole values, the form price texts are stored in (1.0, 0.57, 600.5). */
export function unitsToPriceText(value: bigint, decimals: number): string {
  const text = unitsToText(value, decimals);
  return text.includes('.') ? text : `${text}.0`;
}
