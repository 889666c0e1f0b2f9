// The compensation admin's rules: records mapped to snake case, list replies, the new output from the
// on-chain total plus the whole-USD amount (exact), the status reply in either casing, and the
// settlement journal that keeps a record from being raised twice when its status update failed.
import {
  decimalSum,
  decimalText,
  type ExactDecimal,
  readDecimal,
  realDecimal,
  unsignedUnits,
  unitsToText,
} from '../../../common/utils/number_text.ts';
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';

export interface CompensationRecord {
  id: unknown;
  user_address: string;
  mining_level: number;
  compensation_amount: unknown;
  level_cost: unknown;
  nft_cost: unknown;
  compensated_amounts: unknown;
  is_compensated: boolean;
  application_time: unknown;
  compensation_time: unknown;
  compensation_type: unknown;
  transaction_hash: unknown;
  remarks: unknown;
  created_at: unknown;
  updated_at: unknown;
}

const FIELDS: [keyof CompensationRecord, string][] = [
  ['id', 'ID'],
  ['user_address', 'UserAddress'],
  ['mining_level', 'MiningLevel'],
  ['compensation_amount', 'CompensationAmount'],
  ['level_cost', 'LevelCost'],
  ['nft_cost', 'NFTCost'],
  ['compensated_amounts', 'CompensatedAmounts'],
  ['is_compensated', 'IsCompensated'],
  ['application_time', 'ApplicationTime'],
  ['compensation_time', 'CompensationTime'],
  ['compensation_type', 'CompensationType'],
  ['transaction_hash', 'TransactionHash'],
  ['remarks', 'Remarks'],
  ['created_at', 'CreatedAt'],
  ['updated_at', 'UpdatedAt'],
];

/** A wire record in snake case; only the boolean true counts as compensated. */
export function mapRecord(item: unknown): CompensationRecord {
  const src = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [page, wire] of FIELDS) out[page] = src[wire] ?? null;
  out.user_address = typeof src.UserAddress === 'string' ? src.UserAddress : '';
  out.mining_level = typeof src.MiningLevel === 'number' ? src.MiningLevel : Number(src.MiningLevel ?? 0);
  out.is_compensated = src.IsCompensated === true;
  return out as unknown as CompensationRecord;
}

export type ListKind = 'pending' | 'compensated';

const LIST_TEXT = {
  pending: { fail: '加载补偿记录失败: ', loaded: ' 条补偿记录', empty: '当前没有补偿记录' },
  compensated: { fail: '加载已补偿记录失败: ', loaded: ' 条已补偿记录', empty: '当前没有已补偿记录' },
} as const;

export type ListOutcome =
  { ok: true; records: CompensationRecord[]; toast: string } | { ok: false; toast: string; unauthorised: boolean };

/** The service's sign-in and role refusals in the page's language; other texts as sent. */
const SERVICE_TEXT: Record<string, string> = {
  'this address is not an admin': '该地址不是管理员',
  'this address is no longer an admin': '该地址已不是管理员',
  'admin sign-in required': '需要管理员验证',
  'the admin token is unknown or expired': '管理员验证已过期，请重新验证',
  'unknown or already used challenge': '验证已失效，请重试',
  'the challenge has expired': '验证已过期，请重试',
  'the challenge was issued to another address': '验证地址不一致',
  'the signature does not match the address': '签名与地址不匹配',
  'address must be 0x and 40 hex digits': '地址格式不正确',
  'signature must be 0x and 130 hex digits': '签名格式不正确',
};
export const serviceText = (message: string) => SERVICE_TEXT[message.trim()] ?? message;

/** What a list reply means for the page: new records and a green toast, or a red toast (list kept). */
export function readListReply(kind: ListKind, status: number, body: unknown): ListOutcome {
  const t = LIST_TEXT[kind];
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (status !== 200) {
    const message = typeof b.message === 'string' && b.message !== '' ? serviceText(b.message) : `HTTP ${status}`;
    return { ok: false, toast: `${t.fail}${message}`, unauthorised: status === 401 || status === 403 };
  }
  if (b.error !== false) {
    const message = typeof b.message === 'string' && b.message !== '' ? b.message : '未知错误';
    return { ok: false, toast: `${t.fail}${message}`, unauthorised: false };
  }
  const list = Array.isArray(b.compensations) ? b.compensations : [];
  if (list.length === 0) return { ok: true, records: [], toast: t.empty };
  return { ok: true, records: list.map(mapRecord), toast: `成功加载 ${list.length}${t.loaded}` };
}

/** The header total: the amounts read as decimals (others count 0), summed exactly, written with a point. */
export function totalAmountText(records: readonly CompensationRecord[]): string {
  const parts: ExactDecimal[] = [];
  for (const r of records) {
    const raw = r.compensation_amount;
    const n =
      typeof raw === 'number'
        ? Number.isFinite(raw)
          ? readDecimal(realDecimal(raw))
          : null
        : readDecimal(String(raw ?? '').trim());
    if (n) parts.push(n);
  }
  const sum = decimalSum(parts);
  const text = decimalText(sum, sum.scale);
  return text.includes('.') ? text : `${text}.0`;
}

export interface Calculation {
  compensationAmount: bigint;
  /** Exact amounts in USD wei (18 decimals). */
  currentOutputWei: bigint;
  newOutputWei: bigint;
  currentText: string;
  compensationText: string;
  newText: string;
}

const WHOLE = /^\s*\d+\s*$/;

const usd2 = (wei: bigint) => unitsToText(wei, 18, { maxDecimals: 2, rounding: 'truncate', trimZeros: false });

/** The new output = current (wei) + the whole-USD amount; a fractional or malformed amount throws. */
export function calculate(record: CompensationRecord, totalOutputWei: bigint): Calculation {
  const raw = record.compensation_amount;
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw : '';
  if (!WHOLE.test(text)) throw new Error(`补偿金额不是整数: ${text}`);
  const amount = BigInt(text.trim());
  const amountWei = amount * 10n ** 18n;
  const newWei = totalOutputWei + amountWei;
  return {
    compensationAmount: amount,
    currentOutputWei: totalOutputWei,
    newOutputWei: newWei,
    currentText: usd2(totalOutputWei),
    compensationText: usd2(amountWei),
    newText: usd2(newWei),
  };
}

/** The typed new output in wei, exactly; null for blank, malformed, "NaN", "Infinity" or ≤ 0. */
export function newOutputWei(text: string): bigint | null {
  try {
    const wei = unsignedUnits(text.trim(), 18);
    return wei > 0n ? wei : null;
  } catch {
    return null;
  }
}

export const outputText = (wei: bigint) => usd2(wei);

export interface StatusOutcome {
  success: boolean;
  message: string;
  /** Where the success flag was found ("data.Success", "data.data.success", …), for the debug log. */
  source?: string;
}

/** The status update's verdict: "error" false, then success/Success at the top level or inside "data". */
export function readStatusReply(body: unknown): StatusOutcome {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (b.error !== false) return { success: false, message: '未知错误' };
  const data = b.data;
  const pick = (o: Record<string, unknown>, flag: string, msg: string, source: string): StatusOutcome | null =>
    o[flag] === true
      ? {
          success: true,
          message: typeof o[msg] === 'string' && o[msg] !== '' ? (o[msg] as string) : '更新成功',
          source,
        }
      : null;
  if (data === undefined || data === null) {
    return (
      pick(b, 'Success', 'Message', 'data.Success') ??
      pick(b, 'success', 'message', 'data.success') ?? { success: false, message: '未知错误' }
    );
  }
  if (typeof data === 'object' && !Array.isArray(data)) {
    const d = data as Record<string, unknown>;
    return (
      pick(d, 'success', 'message', 'data.data.success') ??
      pick(d, 'Success', 'Message', 'data.data.Success') ?? { success: false, message: '未知错误' }
    );
  }
  return { success: false, message: '未知错误' };
}

/** The hash the service expects: the receipt's `transactionHash` as 64 hex digits without "0x". */
export function receiptHash(receipt: unknown): string | null {
  const h = (receipt as { transactionHash?: unknown } | null)?.transactionHash;
  if (typeof h !== 'string') return null;
  const m = /^0x([0-9a-fA-F]{64})$/.exec(h);
  return m?.[1] ? m[1].toLowerCase() : null;
}

export interface JournalEntry {
  id: string;
  user: string;
  level: number;
  newOutput: string;
  /** The account that sent the write; absent in entries written before it was kept. */
  sender?: string;
  /** 64 hex digits, once the write was sent (pending) or confirmed. */
  hash?: string;
}

export interface JournalStore {
  getString(key: string): Promise<string | null>;
  putString(key: string, text: string): Promise<boolean>;
}

export const JOURNAL_KEY = 'mining_compensation_journal';

/** Settlements in progress, in the wallet's preferences: a journaled record is never raised again. */
export class SettlementJournal {
  constructor(private readonly store: JournalStore) {}

  async all(): Promise<JournalEntry[]> {
    const text = await this.store.getString(JOURNAL_KEY);
    if (!text) return [];
    try {
      const v = JSON.parse(text) as unknown;
      return Array.isArray(v)
        ? v.filter(
            (e): e is JournalEntry =>
              typeof e === 'object' &&
              e !== null &&
              typeof (e as JournalEntry).id === 'string' &&
              typeof (e as JournalEntry).user === 'string',
          )
        : [];
    } catch {
      return [];
    }
  }

  async find(id: unknown): Promise<JournalEntry | null> {
    return (await this.all()).find((e) => e.id === String(id)) ?? null;
  }

  private async save(list: JournalEntry[]): Promise<void> {
    if (!(await this.store.putString(JOURNAL_KEY, JSON.stringify(list)))) throw new Error('无法保存补偿记录日志');
  }

  /** Before the write: fails when the record is already journaled. */
  async begin(entry: JournalEntry): Promise<void> {
    const list = await this.all();
    if (list.some((e) => e.id === entry.id)) throw new Error('此记录已在处理中，请重试状态更新');
    await this.save([...list, entry]);
  }

  async setHash(id: string, hash: string): Promise<void> {
    await this.save((await this.all()).map((e) => (e.id === id ? { ...e, hash } : e)));
  }

  async remove(id: string): Promise<void> {
    await this.save((await this.all()).filter((e) => e.id !== id));
  }
}

/** "用户: 0x1234...abcd" of a card. */
export const shortUser = (address: string) => `用户: ${abbreviate(address, ShortForms.brief)}`;
