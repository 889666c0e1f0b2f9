// The super-admin console's checks in the page's order. Amounts are exact: pool injections and output
// adjustments by 18 decimals, token withdrawals by the token's own decimals (BNB 18).
import { zeroAddress } from 'viem';
import { unsignedUnits } from '../../../common/utils/number_text.ts';
import { parseAddress } from '../../economy/address_rules.ts';

import type { Check } from './machine_admin_rules.ts';

export type { Check };

/**
 * A sign is allowed, so "-3" is a number that fails the range check and gets the 1-10 toast, while
 * "3.5" or "abc" gives null and a format toast.
 */
const INTEGER = /^[+-]?\d+$/;
const int = (t: string): bigint | null => (INTEGER.test(t) ? BigInt(t) : null);
const inLevels = (n: bigint) => n >= 1n && n <= 10n;
/**
 * The pattern admits "1.", ".5" and "+2" but not ".", "1e3" or an empty text. What unsignedUnits
 * refuses by throwing also becomes null, so callers have one failure to test.
 */
const exact = (t: string, decimals: number): bigint | null => {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  try {
    return unsignedUnits(t, decimals);
  } catch {
    return null;
  }
};

export function checkPoolInjection(level: string, amount: string): Check<[bigint, bigint]> {
  if (level === '' || amount === '') return { ok: false, toast: '请填写等级和数量' };
  const l = int(level);
  // The range comes before the amount: level "11" with amount "abc" gets the range toast. A level
  // that is no integer passes here and is caught with the amount below.
  if (l !== null && !inLevels(l)) return { ok: false, toast: '等级必须在1-10之间' };
  const a = exact(amount, 18);
  if (l === null || a === null) return { ok: false, toast: '请输入有效的等级和数量' };
  return { ok: true, args: [l, a] };
}

export function checkAdminAddress(text: string): Check<[string]> {
  if (text === '') return { ok: false, toast: '请填写地址' };
  const a = parseAddress(text);
  return a ? { ok: true, args: [a] } : { ok: false, toast: '请输入有效的地址格式' };
}

/** Four links; an empty field is the zero address (left unchanged by the contract). */
export function checkBatchUpdate(fields: readonly [string, string, string, string]): Check<string[]> {
  if (fields.every((f) => f === '')) return { ok: false, toast: '请至少填写一个合约地址' };
  const out: string[] = [];
  // The output keeps the order of the fields, because the contract call takes the addresses by
  // position. The first invalid one ends the check, and its text goes into the toast.
  for (const f of fields) {
    if (f === '') {
      out.push(zeroAddress);
      continue;
    }
    const a = parseAddress(f.trim());
    if (!a) return { ok: false, toast: `批量更新合约地址失败: 无效地址 ${f.trim()}` };
    out.push(a);
  }
  return { ok: true, args: out };
}

export function checkGift(address: string, level: string): Check<[string, bigint]> {
  if (address === '' || level === '') return { ok: false, toast: '请填写用户地址和矿机等级' };
  // The empty check above sees the untrimmed text, so a level of spaces gets here, trims to
  // nothing and is refused as invalid.
  const l = int(level.trim());
  if (l === null) return { ok: false, toast: `赠送矿机失败: 无效等级 ${level}` };
  if (!inLevels(l)) return { ok: false, toast: '等级必须在1-10之间' };
  const a = parseAddress(address.trim());
  if (!a) return { ok: false, toast: `赠送矿机失败: 无效地址 ${address.trim()}` };
  return { ok: true, args: [a, l] };
}

/** "0x0", "bnb" or "eth" in any case stands for BNB (the zero address). */
export function withdrawTokenOf(text: string): string | null {
  const t = text;
  // Tested before parseAddress because these short forms are not full addresses.
  if (['0x0', 'bnb', 'eth'].includes(t.toLowerCase())) return zeroAddress;
  return parseAddress(t);
}

export function checkWithdrawToken(token: string, amount: string, decimals: number): Check<[string, bigint]> {
  if (token === '' || amount === '') return { ok: false, toast: '请填写代币地址和数量' };
  const t = withdrawTokenOf(token);
  // With 6 decimals "2.5" becomes 2500000; with 18 decimals "1.1" becomes 11 × 10^17.
  const a = exact(amount.trim(), decimals);
  // The amount is compared with null because 0n is falsy too.
  if (!t || a === null) return { ok: false, toast: '请输入有效的地址和数量' };
  return { ok: true, args: [t, a] };
}

/** The reason is required but not sent. */
export function checkOutputAdjustment(f: {
  user: string;
  level: string;
  output: string;
  reason: string;
}): Check<[string, bigint, bigint]> {
  if (f.user === '' || f.level === '' || f.output === '' || f.reason === '')
    return { ok: false, toast: '请填写所有字段' };
  // Shared by a bad address, a level that is no integer and a bad output; a level outside 1-10 has
  // its own toast.
  const bad = { ok: false as const, toast: '请输入有效的地址、等级和产量数值' };
  const a = parseAddress(f.user);
  if (!a) return bad;
  const l = int(f.level.trim());
  if (l === null) return bad;
  if (!inLevels(l)) return { ok: false, toast: '等级必须在1-10之间' };
  const o = exact(f.output.trim(), 18);
  if (o === null) return bad;
  return { ok: true, args: [a, l, o] };
}
