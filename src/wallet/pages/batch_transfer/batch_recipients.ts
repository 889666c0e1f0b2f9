// The batch's recipient list: manual adds, the CSV import with its report, and the texts the list
// shows. Amounts keep the text they were given so that they scale to base units exactly.
import { getAddress } from 'viem';
import { realText, textToUnits, unitsToPlaces } from '../../../common/utils/number_text.ts';
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';

export interface Recipient {
  /** As entered, trimmed, letter case kept ("0x" may be absent). */
  address: string;
  amount: number;
  /** The amount as plain decimal digits, scaled exactly when the batch is built. */
  amountText: string;
}

export interface ImportResult {
  accepted: Recipient[];
  duplicates: string[];
  invalid: string[];
}

const HEX40 = /^(0x)?[0-9a-f]{40}$/i;

/** Hexadecimal address with optional "0x"; a mixed-case one must match its EIP-55 checksum. */
export function _isValidAddress(text: string): boolean {
  if (!HEX40.test(text)) return false;
  const hex = text.replace(/^0x/i, '');
  if (hex === hex.toLowerCase() || hex === hex.toUpperCase()) return true;
  return getAddress(`0x${hex.toLowerCase()}`).slice(2) === hex;
}

/** The address as the contract takes it. */
export function withPrefix(address: string): `0x${string}` {
  return (/^0x/i.test(address) ? `0x${address.slice(2)}` : `0x${address}`) as `0x${string}`;
}

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A typed amount: a finite number above 0 and its plain decimal digits (an exponent moved into the
 * digits), or null.
 */
export function readAmount(text: string): { amount: number; amountText: string } | null {
  const t = text.trim();
  if (!NUMBER.test(t)) return null;
  // amount-check: the row's number is only read for its shown form; what is sent is scaled from amountText
  const amount = Number(t);
  if (!Number.isFinite(amount) || amount <= 0) return null;
  return { amount, amountText: plainDecimal(t) };
}

/** "1.5e-3" → "0.0015"; plain digits stay as they are. */
export function plainDecimal(text: string): string {
  const m = /^\+?(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text);
  if (!m) throw new Error(`not a decimal number: "${text}"`);
  const whole = m[1] ?? '';
  const fraction = m[2] ?? '';
  const shift = Number(m[3] ?? 0);
  const digits = whole + fraction;
  let point = whole.length + shift;
  let all = digits;
  if (point < 0) {
    all = '0'.repeat(-point) + all;
    point = 0;
  }
  if (point > all.length) all = all + '0'.repeat(point - all.length);
  const w = all.slice(0, point).replace(/^0+(?=\d)/, '') || '0';
  const f = all.slice(point).replace(/0+$/, '');
  return f ? `${w}.${f}` : w;
}

/** `_isAddressExists`: the address is listed, letter case ignored. */
export function isAddressListed(list: readonly Recipient[], address: string): boolean {
  const a = address.toLowerCase();
  return list.some((r) => r.address.toLowerCase() === a);
}

/** The manual add's check; the entry, or the refusal text. */
export function checkManualAdd(list: readonly Recipient[], address: string, amount: string): Recipient | string {
  const a = address.trim();
  if (!a || !amount.trim()) return '请输入地址和金额';
  const n = readAmount(amount);
  if (!n) return '请输入有效金额';
  if (!_isValidAddress(a)) return '地址格式错误';
  if (isAddressListed(list, a)) return '该地址已存在，请勿重复添加';
  return { address: a, ...n };
}

/** Reads a CSV file's bytes: strict UTF-8, header skipped, quotes stripped, CR tolerated. */
export function parseCsv(bytes: Uint8Array, list: readonly Recipient[]): ImportResult {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const result: ImportResult = { accepted: [], duplicates: [], invalid: [] };
  const seen = new Set(list.map((r) => r.address.toLowerCase()));
  for (const raw of text.split('\n').slice(1)) {
    const line = raw.trim();
    if (!line) continue;
    const fields = line.split(',');
    if (fields.length < 2) continue;
    const address = fields[0]!.trim().replaceAll('"', '');
    const amount = readAmount(fields[1]!.trim().replaceAll('"', ''));
    if (!_isValidAddress(address)) {
      result.invalid.push(address);
      continue;
    }
    if (seen.has(address.toLowerCase())) {
      result.duplicates.push(address);
      continue;
    }
    // a missing, 0, negative or unreadable amount makes the line invalid
    if (!amount) {
      result.invalid.push(address);
      continue;
    }
    seen.add(address.toLowerCase());
    result.accepted.push({ address, ...amount });
  }
  return result;
}

export function importSummary(r: ImportResult): { text: string; isError: boolean } {
  let text = `成功导入 ${r.accepted.length} 条记录`;
  if (r.duplicates.length) text += `\n跳过重复地址 ${r.duplicates.length} 个`;
  if (r.invalid.length) text += `\n跳过无效地址 ${r.invalid.length} 个`;
  return { text, isError: r.duplicates.length > 0 || r.invalid.length > 0 };
}

/** The details dialog's lines: at most 5 per list, then "... 还有 N 个". */
export function detailLines(duplicates: readonly string[], invalid: readonly string[]): string[] {
  const lines: string[] = [];
  const more = (n: number) => (n > 5 ? [`... 还有 ${n - 5} 个`] : []);
  if (duplicates.length) {
    lines.push(
      `重复地址 (${duplicates.length}个)`,
      ...duplicates.slice(0, 5).map((a) => abbreviate(a, ShortForms.detail)),
      ...more(duplicates.length),
    );
  }
  if (invalid.length) {
    lines.push(
      `无效地址 (${invalid.length}个)`,
      ...invalid.slice(0, 5).map((a) => (a.length > 20 ? `${a.slice(0, 20)}...` : a)),
      ...more(invalid.length),
    );
  }
  return lines;
}

/** The list block's total: the amounts added up exactly, to the nearest with 6 decimals. */
export function totalAmountText(list: readonly Recipient[]): string {
  const places = Math.max(6, ...list.map((r) => (r.amountText.split('.')[1] ?? '').length));
  const sum = list.reduce((s, r) => s + textToUnits(r.amountText, places), 0n);
  return unitsToPlaces(sum, places, 6);
}

/** A row's amount: the shortest text of the real ("2.0", "1e-7"). */
export function amountRowText(r: Recipient): string {
  return realText(r.amount);
}

export const SAMPLE_CSV = [
  'address,amount',
  '0x1111111111111111111111111111111111111111,1.5',
  '0x2222222222222222222222222222222222222222,2.0',
  '0x3333333333333333333333333333333333333333,0.5',
].join('\n');
