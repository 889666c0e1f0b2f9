// The fund pools console's rules: the transfer's checks in their order, the amount scaled exactly by
// the token's decimals (18 for BNB), and the balances ("0.00" for zero, else four decimals).
import { zeroAddress } from 'viem';
import { unitsToPlaces, unsignedUnits } from '../../../common/utils/number_text.ts';
import { parseAddress } from '../../economy/address_rules.ts';

export type TransferCheck =
  { ok: true; token: string; target: string; amountText: string } | { ok: false; toast: string };

const PLAIN = /^\s*([+-]?)(\d+\.?\d*|\.\d+)\s*$/;

/** The checks before the token's decimals are known; BNB gives the zero address. */
export function checkTransfer(f: { amount: string; target: string; token: string; bnb: boolean }): TransferCheck {
  if (f.amount === '' || f.target === '') return { ok: false, toast: '请填写转移金额和目标地址' };
  const target = parseAddress(f.target);
  const m = PLAIN.exec(f.amount);
  if (!target || !m) return { ok: false, toast: '请输入有效的地址和金额' };
  if (m[1] === '-' || !/[1-9]/.test(m[2] as string)) return { ok: false, toast: '转移金额必须大于0' };
  const amountText = m[2] as string;
  if (f.bnb) return { ok: true, token: zeroAddress, target, amountText };
  if (f.token === '') return { ok: false, toast: '请填写代币合约地址' };
  const token = parseAddress(f.token);
  if (!token) return { ok: false, toast: '请输入有效的代币合约地址' };
  return { ok: true, token, target, amountText };
}

/** The amount in the token's smallest units; more fraction digits than it has are refused. */
export function transferUnits(amountText: string, decimals: number): bigint {
  return unsignedUnits(amountText, decimals);
}

/** "0.00" for zero, else the wei value in whole coins with four decimals to the nearest. */
export function formatBigInt(wei: bigint): string {
  if (wei === 0n) return '0.00';
  return unitsToPlaces(wei, 18, 4);
}
