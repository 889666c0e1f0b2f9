// The machine console's checks, in the order the page runs them. Blank text is not empty: it fails to
// parse. Amounts are exact: prices and rates scaled to 18 decimals from the text, multipliers × 1000
// from the text (1.005 gives 1005); "NaN" and "Infinity" are not numbers.
import { unitsToPlaces, unitsToText, unsignedUnits } from '../../../common/utils/number_text.ts';

export type Check<T> = { ok: true; args: T } | { ok: false; toast: string };

const INTEGER = /^[+-]?\d+$/;
const int = (t: string): bigint | null => (INTEGER.test(t) ? BigInt(t) : null);

/** The text scaled exactly by 10^decimals; null when it is no plain decimal or has more fraction digits. */
function scaled(t: string, decimals: number): bigint | null {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  try {
    return unsignedUnits(t, decimals);
  } catch {
    return null;
  }
}

const inLevels = (n: bigint) => n >= 1n && n <= 10n;

export function checkPurchaseRequirement(
  target: string,
  required: string,
  count: string,
): Check<[bigint, bigint, bigint]> {
  if (target === '' || required === '' || count === '') return { ok: false, toast: '请填写所有字段' };
  const [t, r, c] = [int(target), int(required), int(count)];
  if (t === null || r === null || c === null) return { ok: false, toast: '请输入有效的数字' };
  if (!inLevels(t) || !inLevels(r)) return { ok: false, toast: '等级必须在1-10之间' };
  if (r >= t) return { ok: false, toast: '需求等级必须小于目标等级' };
  return { ok: true, args: [t, r, c] };
}

export function checkMachinePrice(level: string, price: string): Check<[bigint, bigint]> {
  if (level === '' || price === '') return { ok: false, toast: '请填写等级和价格' };
  const l = int(level);
  if (l !== null && !inLevels(l)) return { ok: false, toast: '等级必须在1-10之间' };
  const p = scaled(price, 18);
  if (l === null || p === null) return { ok: false, toast: '请输入有效的数字' };
  return { ok: true, args: [l, p] };
}

export function checkReleaseRate(level: string, rate: string): Check<[bigint, bigint]> {
  if (level === '' || rate === '') return { ok: false, toast: '请填写等级和释放速度' };
  const [l, r] = [int(level), scaled(rate, 18)];
  if (l === null || r === null) return { ok: false, toast: '请输入有效的释放速度数字' };
  return { ok: true, args: [l, r] };
}

export function checkAccelerationMultiplier(text: string): Check<[bigint]> | null {
  if (text === '') return { ok: false, toast: '请填写加速倍数' };
  const n = int(text);
  return n === null ? null : { ok: true, args: [n] };
}

export function checkLevelMultiplier(level: string, multiplier: string): Check<[bigint, bigint]> {
  if (level === '' || multiplier === '') return { ok: false, toast: '请填写等级和收益倍数' };
  const [l, m] = [int(level), scaled(multiplier, 3)];
  if (l === null || m === null) return { ok: false, toast: '请输入有效的数字' };
  return { ok: true, args: [l, m] };
}

function positivePrice(text: string, empty: string, notPositive: string): Check<[bigint]> {
  if (text === '') return { ok: false, toast: empty };
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return { ok: false, toast: `输入格式错误: 无效数字 ${text}` };
  if (text.startsWith('-') || !/[1-9]/.test(text)) return { ok: false, toast: notPositive };
  try {
    return { ok: true, args: [unsignedUnits(text, 18)] };
  } catch (e) {
    return { ok: false, toast: `输入格式错误: ${(e as Error).message}` };
  }
}

export const checkZrVelmorPrice = (t: string) => positivePrice(t, '请输入ZR-VELMOR汇率', '汇率必须大于0');
export const checkZrUsdPrice = (t: string) => positivePrice(t, '请输入ZR-USDT价格', '价格必须大于0');

/** A multiplier row: one decimal + "x", "—" for a level whose read failed. */
export const multiplierText = (thousandths: bigint | null | undefined) =>
  thousandths === null || thousandths === undefined ? '—' : `${(Number(thousandths) / 1000).toFixed(1)}x`;

/** The market price row: "$" + 4 decimals + " USDT", "—" when the router read failed. */
export const marketPriceText = (usdtPerZr: number | null) =>
  usdtPerZr === null || !Number.isFinite(usdtPerZr) ? '—' : `$${usdtPerZr.toFixed(4)} USDT`;

/** An amount with 18 decimals at a fixed number of places, to the nearest; "—" before a good read. */
export const fixedUnits = (value: bigint | null, places: number) =>
  value === null ? '—' : unitsToPlaces(value, 18, places);

/** The acceleration row: thousandths in the shortest decimal with at least one fraction digit + "x". */
export function accelerationText(thousandths: bigint | null): string {
  if (thousandths === null) return '—';
  const t = unitsToText(thousandths, 3);
  return `${t.includes('.') ? t : `${t}.0`}x`;
}

export const contractUsdText = (v: bigint | null) => (v === null ? '—' : `$${fixedUnits(v, 4)} USDT`);
export const contractVelmorText = (v: bigint | null) => (v === null ? '—' : `1 ZR = ${fixedUnits(v, 6)} VELMOR`);
export const releaseRateText = (v: bigint | null) => (v === null ? '—' : `${fixedUnits(v, 7)} VELMOR/秒`);
export const machinePriceText = (v: bigint | null) => (v === null ? '—' : `${fixedUnits(v, 0)} ZR`);
