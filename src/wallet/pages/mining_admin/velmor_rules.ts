// The VELMOR admin's amounts: typed texts read exactly by the token's decimals, the supply written
// with four cut digits, the batch fields split into equal lists.
import { parseAddress } from '../../economy/address_rules.ts';

const AMOUNT = /^(\d*)(?:\.(\d*))?$/;

/** Digits with one optional point and at most `decimals` fraction digits, as smallest units. */
export function parseAmount(text: string, decimals: number): bigint {
  const t = text.trim();
  const m = AMOUNT.exec(t);
  if (!m || t === '' || t === '.') throw new Error(`数量格式错误: ${JSON.stringify(text)}`);
  const whole = m[1] || '0';
  const fraction = m[2] ?? '';
  if (fraction.length > decimals) throw new Error(`数量最多 ${decimals} 位小数: ${text}`);
  return BigInt(whole + fraction.padEnd(decimals, '0'));
}

/** Whole part, ".", the first four fraction digits (cut); fewer decimals are padded on the right. */
export function formatSupply(value: bigint, decimals: number): string {
  const unit = 10n ** BigInt(decimals);
  const whole = value / unit;
  const fraction = decimals === 0 ? '' : (value % unit).toString().padStart(decimals, '0');
  return `${whole}.${fraction.slice(0, 4).padEnd(4, '0')}`;
}

export const splitBatch = (text: string) => text.split(/[\s,;]+/).filter((p) => p !== '');

export type BatchOutcome = { ok: true; to: string[]; amounts: bigint[] } | { ok: false; toast: string };

export function parseBatch(addresses: string, amounts: string, decimals: number): BatchOutcome {
  if (addresses.trim() === '' || amounts.trim() === '') return { ok: false, toast: '请输入批量地址与数量' };
  const a = splitBatch(addresses);
  const n = splitBatch(amounts);
  if (a.length !== n.length) return { ok: false, toast: '地址数量与金额数量不一致' };
  const to: string[] = [];
  const values: bigint[] = [];
  for (let i = 0; i < a.length; i++) {
    const address = parseAddress(a[i] as string);
    if (!address) return { ok: false, toast: `解析地址或数量失败: 无效地址 ${a[i]}` };
    try {
      values.push(parseAmount(n[i] as string, decimals));
    } catch (e) {
      return { ok: false, toast: `解析地址或数量失败: ${(e as Error).message}` };
    }
    to.push(address);
  }
  return { ok: true, to, amounts: values };
}
