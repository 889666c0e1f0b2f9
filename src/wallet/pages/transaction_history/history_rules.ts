// The history's pure rules: the eight display settings, the processing pipeline (trust, test tokens,
// small amounts, merge, sort), the tab and search filter, the texts of the cards and the CSV.
import {
  decimalToPlaces,
  type ExactDecimal,
  readDecimal,
  realDecimal,
  realText,
  unitsToPlaces,
} from '../../../common/utils/number_text.ts';
import type { Transaction } from '../../history/transaction_model.ts';
import { type TokenTrustLevel, TransactionProcessor } from '../../history/transaction_processor.ts';

export interface TransactionSettings {
  showUnverifiedTokens: boolean;
  groupSimilarTransactions: boolean;
  hideSmallAmounts: boolean;
  minimumAmount: number;
  showTestTokens: boolean;
  autoMergeSwaps: boolean;
  showFakeTokens: boolean;
  showSuspiciousTokens: boolean;
}

export const DEFAULT_SETTINGS: Readonly<TransactionSettings> = Object.freeze({
  showUnverifiedTokens: false,
  groupSimilarTransactions: true,
  hideSmallAmounts: true,
  minimumAmount: 0.0001,
  showTestTokens: false,
  autoMergeSwaps: true,
  showFakeTokens: false,
  showSuspiciousTokens: true,
});

/** The keys in the order they are written to the preference store. */
export const SETTING_KEYS = [
  'showUnverifiedTokens',
  'groupSimilarTransactions',
  'hideSmallAmounts',
  'minimumAmount',
  'showTestTokens',
  'autoMergeSwaps',
  'showFakeTokens',
  'showSuspiciousTokens',
] as const satisfies readonly (keyof TransactionSettings)[];

/** A complete map: each key of `partial` that holds a value of the right type, else the default. */
export function completeSettings(partial: Partial<Record<string, unknown>>): TransactionSettings {
  const out = { ...DEFAULT_SETTINGS } as Record<string, unknown>;
  for (const key of SETTING_KEYS) {
    const v = partial[key];
    if (key === 'minimumAmount' ? typeof v === 'number' && Number.isFinite(v) : typeof v === 'boolean') out[key] = v;
  }
  return out as unknown as TransactionSettings;
}

const amountOf = (text: string): number => {
  const n = Number(text);
  return text.trim() === '' || !Number.isFinite(n) ? 0 : n;
};

export function isTestToken(t: Transaction): boolean {
  const s = t.tokenSymbol.toUpperCase();
  return ['TEST', 'FAKE', 'SAMPLE', 'DEMO'].some((w) => s.includes(w));
}

export function filterByTrustLevel(rows: readonly Transaction[], s: TransactionSettings): Transaction[] {
  const keep: Record<TokenTrustLevel, boolean> = {
    verified: true,
    unknown: s.showUnverifiedTokens,
    suspicious: s.showSuspiciousTokens,
    fake: s.showFakeTokens,
  };
  return rows.filter((t) => keep[TransactionProcessor.getTokenTrustLevel(t)]);
}

/** Trust, test tokens, small amounts, merge by hash, newest first. */
export function processTransactions(rows: readonly Transaction[], s: TransactionSettings): Transaction[] {
  let list = filterByTrustLevel(rows, s);
  if (!s.showTestTokens) list = list.filter((t) => !isTestToken(t));
  if (s.hideSmallAmounts) list = list.filter((t) => amountOf(t.value) >= s.minimumAmount);
  if (s.groupSimilarTransactions)
    list = [...TransactionProcessor.groupTransactionsByHash(list).values()].map((g) =>
      TransactionProcessor.mergeTransactionEvents(g),
    );
  return list.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
}

export type TabFilter = 'all' | 'native' | 'tokens' | 'sent' | 'received';
export const TABS: TabFilter[] = ['all', 'native', 'tokens', 'sent', 'received'];

export function nativeSymbolOf(chain: { nativeCurrency?: { symbol?: unknown } | null } | undefined): string {
  const s = chain?.nativeCurrency?.symbol;
  return typeof s === 'string' ? s : 'ETH';
}

export function filterTransactions(
  rows: readonly Transaction[],
  tab: TabFilter,
  query: string,
  nativeSymbol: string,
): Transaction[] {
  const q = query.toLowerCase();
  return rows.filter((t) => {
    if (q !== '' && ![t.hash, t.from, t.to, t.tokenSymbol].some((f) => f.toLowerCase().includes(q))) return false;
    if (tab === 'sent') return !t.isIncoming;
    if (tab === 'received') return t.isIncoming;
    if (tab === 'native') return t.tokenSymbol === nativeSymbol;
    if (tab === 'tokens') return t.tokenSymbol !== nativeSymbol;
    return true;
  });
}

export function hasActiveFilters(s: TransactionSettings): boolean {
  return !s.showFakeTokens || !s.showSuspiciousTokens || !s.showUnverifiedTokens || s.hideSmallAmounts;
}

/** The strip's items, in order. */
export function filterStatusItems(s: TransactionSettings): string[] {
  const items: string[] = [];
  if (!s.showFakeTokens) items.push('已隐藏虚假代币');
  if (!s.showSuspiciousTokens) items.push('已隐藏可疑代币');
  if (!s.showUnverifiedTokens) items.push('已隐藏未验证代币');
  if (s.hideSmallAmounts) items.push(`已隐藏小于${minimumAmountText(s.minimumAmount)}的交易`);
  return items;
}

/** The threshold with 6 decimals, of its exact decimal (the slider's steps are decimal values). */
export function minimumAmountText(minimum: number): string {
  return Number.isFinite(minimum) ? (decimalToPlaces(realDecimal(minimum), 6) ?? '') : '';
}

/** A row's double (gas used, a price in Gwei, itself read from integer wei) as the decimal it was read from. */
function exactOf(n: number): ExactDecimal | null {
  return Number.isFinite(n) ? readDecimal(realDecimal(n)) : null;
}

/** The fee in the native coin, exactly: gas used × gas price (Gwei) ÷ 10^9. */
function feeOf(t: Transaction): ExactDecimal | null {
  const used = exactOf(t.gasUsed);
  const price = exactOf(t.gasPrice);
  if (used === null || price === null) return null;
  return { units: used.units * price.units, scale: used.scale + price.scale + 9 };
}

const placesOf = (d: ExactDecimal, places: number) => unitsToPlaces(d.units, d.scale, places);

export function emptyStateMessage(s: TransactionSettings): string {
  return hasActiveFilters(s) ? '当前过滤设置隐藏了一些交易\n您可以在设置中调整显示选项' : '您的交易记录将显示在这里';
}

/**
 * The amount an approve row shows: "∞" when its call data approves at least 2^255, else nothing
 * (the row's own value is the native coin sent with the call, not the approved amount).
 */
export function approveAmountText(input: string | undefined): string {
  if (input === undefined || !input.startsWith('0x095ea7b3') || input.length < 138) return '';
  try {
    return BigInt(`0x${input.slice(74, 138)}`) >= 2n ** 255n ? '∞' : '';
  } catch {
    return '';
  }
}

export function isMergedTransaction(t: Transaction): boolean {
  if (t.input?.includes('merged_')) return true;
  return t.type === 'swap';
}

export function extractMergedCount(input: string | undefined): number {
  const m = /merged_(\d+)_events/.exec(input ?? '');
  const n = m ? Number.parseInt(m[1]!, 10) : Number.NaN;
  return Number.isSafeInteger(n) ? n : 2;
}

/** The card's fee: gas used × gas price (Gwei) ÷ 10^9 with 6 decimals and the native symbol. */
export function cardFeeText(t: Transaction, nativeSymbol: string): string {
  const fee = feeOf(t);
  return fee === null ? '' : `${placesOf(fee, 6)} ${nativeSymbol}`;
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatMinute(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function formatSecond(d: Date): string {
  return `${formatMinute(d)}:${two(d.getSeconds())}`;
}

export interface TypeTexts {
  swap: string;
  receive: string;
  transfer: string;
}

export function typeText(t: Transaction, texts: TypeTexts): string {
  if (t.type === 'swap') return texts.swap;
  if (t.type === 'approve') return '授权';
  return t.isIncoming ? texts.receive : texts.transfer;
}

const TRUST_CSV: Record<TokenTrustLevel, string> = {
  verified: '已验证',
  unknown: '未知',
  suspicious: '可疑',
  fake: '虚假',
};

/** One quoted field; a text a spreadsheet would run as a formula gets a leading apostrophe. */
export function csvField(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${safe.replaceAll('"', '""')}"`;
}

export const HISTORY_CSV_HEADER = 'Date,Hash,From,To,Amount,Token,Type,Status,Gas Used,Gas Price,Trust Level';

export function historyCsv(rows: readonly Transaction[], texts: TypeTexts): string {
  let out = `${HISTORY_CSV_HEADER}\n`;
  for (const t of rows) {
    out += `${[
      formatSecond(t.timestamp),
      t.hash,
      t.from,
      t.to,
      t.value,
      t.tokenSymbol,
      typeText(t, texts),
      t.status,
      realText(t.gasUsed),
      realText(t.gasPrice),
      TRUST_CSV[TransactionProcessor.getTokenTrustLevel(t)],
    ]
      .map(csvField)
      .join(',')}\n`;
  }
  return out;
}

export interface HistoryStats {
  total: number;
  sent: number;
  received: number;
  swaps: number;
  verified: number;
  fake: number;
  suspicious: number;
  tokens: [string, number][];
}

export function transactionStats(rows: readonly Transaction[]): HistoryStats {
  const trust = rows.map((t) => TransactionProcessor.getTokenTrustLevel(t));
  const use = new Map<string, number>();
  for (const t of rows) use.set(t.tokenSymbol, (use.get(t.tokenSymbol) ?? 0) + 1);
  return {
    total: rows.length,
    sent: rows.filter((t) => !t.isIncoming).length,
    received: rows.filter((t) => t.isIncoming).length,
    swaps: rows.filter((t) => t.type === 'swap').length,
    verified: trust.filter((l) => l === 'verified').length,
    fake: trust.filter((l) => l === 'fake').length,
    suspicious: trust.filter((l) => l === 'suspicious').length,
    tokens: [...use].sort((a, b) => b[1] - a[1]),
  };
}

/** The detail page's link: the base less one trailing "/", then "/tx/" and the hash. */
export function transactionUrl(base: string, hash: string): string {
  return `${base.endsWith('/') ? base.slice(0, -1) : base}/tx/${hash}`;
}

/** The detail page's numbers: the fee with 8 decimals, the price with 2 and " Gwei", whole gas used. */
export function detailNumbers(t: Transaction, nativeSymbol: string): { fee: string; price: string; used: string } {
  const fee = feeOf(t);
  const price = exactOf(t.gasPrice);
  return {
    fee: `${fee === null ? 'NaN' : placesOf(fee, 8)} ${nativeSymbol}`,
    price: `${price === null ? 'NaN' : placesOf(price, 2)} Gwei`,
    used: String(Math.trunc(t.gasUsed)),
  };
}

/** The explorer base of a chain entry: its first explorer's url, else its "infoURL", else none. */
export function explorerBaseOf(chain: { explorers?: unknown; infoURL?: unknown } | undefined): string | null {
  const list = chain?.explorers;
  if (Array.isArray(list) && list.length > 0) {
    const url = (list[0] as { url?: unknown } | null)?.url;
    if (typeof url === 'string' && url !== '') return url;
  }
  return typeof chain?.infoURL === 'string' && chain.infoURL !== '' ? chain.infoURL : null;
}
