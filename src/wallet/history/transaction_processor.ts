// Trust rating of history rows (verified, unknown, suspicious, fake) and the merge of the several
// rows one transaction yields into one entry. Pure and synchronous.
import { decimalSum, decimalText, type ExactDecimal, readDecimal } from '../../common/utils/number_text.ts';
import { TOKEN_WHITELIST, TokenWhitelist } from '../chain/token_whitelist.ts';
import type { Transaction, TxType } from './transaction_model.ts';

/** In this order: the history's trust filter reads the position. */
export const TokenTrustLevel = ['verified', 'unknown', 'suspicious', 'fake'] as const;
export type TokenTrustLevel = (typeof TokenTrustLevel)[number];

/** The fields of a row the rules read. */
export type TrustRow = Pick<Transaction, 'tokenSymbol' | 'tokenName' | 'contractAddress' | 'chainId' | 'value'>;

const BLACKLISTED_CONTRACTS = ['0x1234567890abcdef1234567890abcdef12345678'];
const IMPERSONATED_SYMBOLS = ['USDT', 'USDC', 'BNB', 'ETH', 'MATIC', 'DAI', 'WETH', 'WBTC'];
export const SCAM_WORDS = [
  'CLAIM',
  'VISIT',
  'BONUS',
  'AIRDROP',
  'FREE',
  'HTTP',
  'WWW',
  '.COM',
  '.NET',
  '.ORG',
  '.IO',
  'REWARDS',
  'GIFT',
  'WINNER',
  'SCAM',
  'FAKE',
  'PHISHING',
  'SPAM',
  'PRIZE',
  'LOTTERY',
  'WIN',
  '空投',
  '奖励',
  '免费',
  '领取',
  '访问',
  '网站',
  '骗局',
  '中奖',
  '抽奖',
  '免费领取',
];
/** Symbols that some chain's whitelist names. */
const LISTED_SYMBOLS = new Set(
  Object.values(TOKEN_WHITELIST).flatMap((list) => list.map((e) => e.symbol.toUpperCase())),
);
const OWN_CHAIN: Readonly<Record<string, string>> = { AVAX: '43114', FTM: '250' };
const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';
const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const LATIN_ALNUM = /^[A-Za-z0-9]*$/;

/** A row's value as a number; text that is no number counts as 0. */
function amountOf(text: string): number {
  const n = Number(text);
  return text.trim() === '' || !Number.isFinite(n) ? 0 : n;
}

/** The row's amount text as an exact decimal; text that is no number counts as 0. */
function exactAmount(text: string): ExactDecimal {
  return amountOf(text) === 0 ? { units: 0n, scale: 0 } : (readDecimal(text) ?? { units: 0n, scale: 0 });
}

function isWhitelisted(row: TrustRow): boolean {
  return TokenWhitelist.isWhitelistedToken(row.chainId, row.contractAddress.toLowerCase(), row.tokenSymbol);
}

function mergePriority(symbol: string): number {
  if (symbol === 'ETH' || symbol === 'BNB' || symbol === 'MATIC') return 0;
  const upper = symbol.toUpperCase();
  if (upper === 'USDT' || upper === 'USDC' || upper === 'DAI') return 1;
  return 2;
}

export const TransactionProcessor = {
  getTokenTrustLevel(row: TrustRow): TokenTrustLevel {
    if (isWhitelisted(row)) return 'verified';
    if (TransactionProcessor.isFakeToken(row)) return 'fake';
    if (TransactionProcessor.isSuspiciousButNotConfirmedFake(row)) return 'suspicious';
    return 'unknown';
  },

  isFakeToken(row: TrustRow): boolean {
    const symbol = row.tokenSymbol.toUpperCase();
    const name = row.tokenName.toUpperCase();
    const contract = row.contractAddress.toLowerCase();
    if (BLACKLISTED_CONTRACTS.includes(contract)) return true;
    if (isWhitelisted(row)) return false;
    // a well-known symbol on another contract is an impersonation only where some chain lists it
    // (genuine WBTC is on no list and is only suspicious)
    if (IMPERSONATED_SYMBOLS.includes(symbol) && LISTED_SYMBOLS.has(symbol)) return true;
    if (SCAM_WORDS.some((w) => symbol.includes(w) || name.includes(w))) return true;
    const home = OWN_CHAIN[symbol];
    if (home !== undefined && row.chainId !== home) return true;
    if (contract !== '') {
      if (contract === ZERO_ADDRESS || contract.length !== 42) return true;
      const body = contract.slice(2);
      if (body.length > 0 && body.split('').every((c) => c === body[0])) return true;
    }
    return false;
  },

  /** Only meaningful for rows that are neither whitelisted nor fake. */
  isSuspiciousButNotConfirmedFake(row: TrustRow): boolean {
    const value = amountOf(row.value);
    if (IMPERSONATED_SYMBOLS.includes(row.tokenSymbol.toUpperCase())) return true;
    if (value > 0 && value < 0.001) return true;
    if (row.tokenName.length > 50) return true;
    if (row.tokenSymbol.length > 10) return true;
    if (!LATIN_ALNUM.test(row.tokenSymbol)) return true;
    if (row.contractAddress !== '' && !HEX_ADDRESS.test(row.contractAddress)) return true;
    return false;
  },

  /** Rows by hash; keys in the order of first appearance, each list in input order. */
  groupTransactionsByHash(rows: readonly Transaction[]): Map<string, Transaction[]> {
    const groups = new Map<string, Transaction[]>();
    for (const row of rows) {
      const list = groups.get(row.hash);
      if (list === undefined) groups.set(row.hash, [row]);
      else list.push(row);
    }
    return groups;
  },

  /** One entry for the rows of one transaction (not empty); sorts `rows` in place. */
  mergeTransactionEvents(rows: Transaction[]): Transaction {
    if (rows.length === 0) throw new Error('no rows to merge');
    if (rows.length === 1) return rows[0]!;
    rows.sort((a, b) => mergePriority(a.tokenSymbol) - mergePriority(b.tokenSymbol));
    const base = rows[0]!;
    // summed exactly, then cut to 4 decimals (0.145 + 0.145 is 0.29, not 0.2899)
    const values: ExactDecimal[] = [];
    for (const row of rows) if (row.tokenSymbol === base.tokenSymbol) values.push(exactAmount(row.value));
    return base.copyWith({
      value: decimalText(decimalSum(values), 4, 'truncate'),
      type: TransactionProcessor.determineTransactionType(rows),
      input: `merged_${rows.length}_events`,
    });
  },

  determineTransactionType(rows: readonly Transaction[]): TxType {
    const anyOut = rows.some((r) => !r.isIncoming);
    const anyIn = rows.some((r) => r.isIncoming);
    if (anyOut && anyIn) return 'swap';
    if (rows.some((r) => r.type === 'approve')) return 'approve';
    return rows[0]!.type;
  },
};
