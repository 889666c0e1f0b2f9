// The team-reward console's rules: the 42-character "0x" check, exact amounts (a token's own decimals
// for withdrawals, 18 for BNB and the level requirements), strictly rising requirements, one-decimal
// amounts ("0" for zero) and local withdrawal times.
import { zeroAddress } from 'viem';
import { parseAmount, unitsToPlaces, unsignedUnits } from '../../../common/utils/number_text.ts';
import { isLooseAddress } from '../../economy/address_rules.ts';

export const isValidAddress = (text: string) => isLooseAddress(text);

const amount = (text: string, decimals: number): bigint | null => {
  try {
    const v = unsignedUnits(text.trim(), decimals);
    return v > 0n ? v : null;
  } catch {
    return null;
  }
};

export type Checked<T> = { ok: true; value: T } | { ok: false; toast: string };

/** The withdrawal's checks in order; `decimals` is the token's (18 for BNB). */
export function checkWithdraw(f: {
  amount: string;
  to: string;
  token: string;
  bnb: boolean;
  decimals: number;
}): Checked<{ token: string; wei: bigint; to: string }> {
  if (f.amount === '' || f.to === '') return { ok: false, toast: '请填写完整信息' };
  // an amount finer than the token can hold is no zero: say why it is refused
  if (parseAmount(f.amount, f.decimals).refusal === 'decimals')
    return { ok: false, toast: `提现金额最多${f.decimals}位小数` };
  const wei = amount(f.amount, f.decimals);
  if (wei === null) return { ok: false, toast: '提现金额必须大于0' };
  if (!isValidAddress(f.to)) return { ok: false, toast: '接收地址格式不正确' };
  if (!f.bnb && !isValidAddress(f.token)) return { ok: false, toast: '代币地址格式不正确' };
  return { ok: true, value: { token: f.bnb ? zeroAddress : f.token, wei, to: f.to } };
}

/** The ten requirements (level 1 first) as wei, each above 0 and each above the one before. */
export function checkLevelRequirements(texts: readonly string[]): Checked<bigint[]> {
  const out: bigint[] = [];
  for (let i = 0; i < 10; i++) {
    const t = texts[i] ?? '';
    if (t === '') return { ok: false, toast: '请填写所有等级要求' };
    const wei = amount(t, 18);
    if (wei === null) return { ok: false, toast: '等级要求必须大于0' };
    out.push(wei);
  }
  for (let i = 1; i < 10; i++) {
    if ((out[i] as bigint) <= (out[i - 1] as bigint)) return { ok: false, toast: '等级要求必须严格递增' };
  }
  return { ok: true, value: out };
}

/** "0" for zero, else the wei value in whole coins with one decimal to the nearest. */
export function formatBigInt(wei: bigint | null | undefined): string {
  if (wei === null || wei === undefined) return '—';
  if (wei === 0n) return '0';
  return unitsToPlaces(wei, 18, 1);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as "yyyy-MM-dd HH:mm:ss" local time. */
export function withdrawalTime(at: Date | bigint | number): string {
  const d = at instanceof Date ? at : new Date(Number(at) * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "大区业绩" and "小区总业绩" over the lines' spending. */
export function performanceSummary(spending: readonly bigint[]): { largest: string; rest: string } {
  let largest = 0n;
  let sum = 0n;
  for (const s of spending) {
    sum += s;
    if (s > largest) largest = s;
  }
  const one = (w: bigint) => unitsToPlaces(w, 18, 1);
  return { largest: one(largest), rest: one(sum - largest) };
}
