// The approval manager's records and the rules every view shares: the unlimited test, the risk level
// and its texts, the explorer link, the statistics, the formatters and the CSV text.
import { BuildSettings, pick } from '../../../build_settings.ts';
import blockIcon from '@material-symbols/svg-400/outlined/block.svg?raw';
import helpIcon from '@material-symbols/svg-400/outlined/help.svg?raw';
import securityIcon from '@material-symbols/svg-400/outlined/security.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { unitsToPlaces } from '../../../common/utils/number_text.ts';

export interface TokenInfo {
  symbol: string;
  name: string;
  decimals: number;
}

export type SpenderCategory = 'unknown' | 'eoa' | 'defi';
export type SpenderRisk = 'low' | 'medium' | 'high' | 'very_high';

export interface SpenderInfo {
  name: string;
  type: string;
  category: SpenderCategory;
  risk: SpenderRisk;
  description: string;
  isVerified: boolean;
}

/** One live approval of the current account; never changed once built. */
export interface ApprovalInfo {
  readonly tokenAddress: string;
  readonly tokenSymbol: string;
  readonly tokenName: string;
  readonly tokenDecimals: number;
  readonly spenderAddress: string;
  readonly spenderName: string;
  readonly spenderType: string;
  readonly spenderCategory: string;
  readonly allowance: bigint;
  readonly balance: bigint;
  readonly riskLevel: number;
  readonly isUnlimited: boolean;
  readonly isActive: boolean;
  readonly lastUpdated: Date;
  readonly explorerUrl: string;
}

export const FALLBACK_SPENDER: Readonly<SpenderInfo> = Object.freeze({
  name: '未知合约',
  type: '未知类型',
  category: 'unknown',
  risk: 'high',
  description: '未识别的合约地址',
  isVerified: false,
});

export const EOA_SPENDER: Readonly<SpenderInfo> = Object.freeze({
  name: '外部账户',
  type: 'EOA地址',
  category: 'eoa',
  risk: 'very_high',
  description: '外部拥有账户，可能存在风险',
  isVerified: false,
});

const MAX_UINT256 = BigInt('115792089237316195423570985008687907853269984665640564039457584007913129639935');

/** At least 2^255. */
export function isUnlimitedApproval(allowance: bigint): boolean {
  return allowance > MAX_UINT256 / 2n;
}

const RISK_BASE: Record<string, number> = { low: 1, medium: 2, high: 3, very_high: 4 };

export function calculateRiskLevel(allowance: bigint, balance: bigint, spender: SpenderInfo): number {
  let level = RISK_BASE[spender.risk] ?? 1;
  if (isUnlimitedApproval(allowance)) level += 2;
  if (spender.isVerified !== true) level += 1;
  if (spender.category === 'eoa') level += 2;
  if (balance > 0n && allowance > balance * 1000n) level += 1;
  return Math.min(level, 5);
}

export const isRisky = (a: ApprovalInfo): boolean => a.riskLevel >= 3;
export const isUnknownSpender = (a: ApprovalInfo): boolean =>
  a.spenderCategory === 'unknown' || a.spenderCategory === 'eoa';

const RISK_TEXT: Record<number, string> = { 1: '很低', 2: '低', 3: '中', 4: '高', 5: '很高' };
const RISK_COLOUR: Record<number, string> = { 1: '#2e7d32', 2: '#7cb342', 3: '#fb8c00', 4: '#f4511e', 5: '#e53935' };
/** The icon files (SVG text) of the risk levels. */
const RISK_ICON: Record<number, string> = {
  1: securityIcon,
  2: securityIcon,
  3: warningIcon,
  4: warningIcon,
  5: blockIcon,
};

export const riskText = (level: number): string => RISK_TEXT[level] ?? '未知';
export const riskColour = (level: number): string => RISK_COLOUR[level] ?? '#9e9e9e';
export const riskIcon = (level: number): string => RISK_ICON[level] ?? helpIcon;
export const approvalTypeText = (a: ApprovalInfo): string => (a.isUnlimited ? '无限授权' : '有限授权');

const CATEGORY_TEXT: Record<string, string> = {
  defi: 'DeFi协议',
  dex: '去中心化交易所',
  bridge: '跨链桥',
  nft: 'NFT市场',
  gaming: '游戏',
  eoa: '外部账户',
  unknown: '未知合约',
};
export const getCategoryText = (category: string): string => CATEGORY_TEXT[category] ?? category;

/** The explorer web sites by chain id (settings); the local chain's is the stand-in's page on the dApp host. */
export function explorerSites(): Record<string, string> {
  return {
    '1': pick('VITE_EXPLORER_SITE_1', 'https://etherscan.io'),
    '56': pick('VITE_EXPLORER_SITE_56', `${BuildSettings.dappHostOrigin}/explorer`),
    '137': pick('VITE_EXPLORER_SITE_137', 'https://polygonscan.com'),
    '250': pick('VITE_EXPLORER_SITE_250', 'https://ftmscan.com'),
    '43114': pick('VITE_EXPLORER_SITE_43114', 'https://snowtrace.io'),
  };
}

/** The site's page of the token filtered by the spender; empty for a chain without a site. */
export function getTransactionUrl(chainId: string, token: string, spender: string): string {
  const site = explorerSites()[chainId];
  return site ? `${site}/token/${token}?a=${spender}` : '';
}

export type ApprovalStats = Record<
  'total' | 'active' | 'unlimited' | 'risky' | 'unknown' | 'veryHigh' | 'high' | 'medium',
  number
>;

export function getApprovalStats(list: readonly ApprovalInfo[]): ApprovalStats {
  const count = (test: (a: ApprovalInfo) => boolean) => list.filter(test).length;
  return {
    total: list.length,
    active: count((a) => a.isActive),
    unlimited: count((a) => a.isUnlimited),
    risky: count(isRisky),
    unknown: count(isUnknownSpender),
    veryHigh: count((a) => a.riskLevel === 5),
    high: count((a) => a.riskLevel === 4),
    medium: count((a) => a.riskLevel === 3),
  };
}

/** Whole tokens: above a million "1.23M", above a thousand "1.00K", else six decimals. */
/** Whole tokens with 6 decimals, or thousands ("K") and millions ("M") with 2, from the base units exactly. */
export function formatTokenAmount(amount: bigint, decimals: number): string {
  try {
    const one = 10n ** BigInt(decimals);
    if (amount > 1_000_000n * one) return `${unitsToPlaces(amount, decimals + 6, 2)}M`;
    if (amount > 1_000n * one) return `${unitsToPlaces(amount, decimals + 3, 2)}K`;
    return unitsToPlaces(amount, decimals, 6);
  } catch {
    return amount.toString();
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-03-05 07:09" in the device's zone. */
export function formatDateTime(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * One quoted CSV field: quotes doubled, and a leading apostrophe where a spreadsheet would read the
 * text as a formula.
 */
export function csvField(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${safe.replaceAll('"', '""')}"`;
}

export const APPROVAL_CSV_HEADER =
  '代币符号,代币名称,代币地址,授权给,合约类型,合约地址,授权类型,风险等级,代币余额,最后更新';

export function generateCsvContent(list: readonly ApprovalInfo[]): string {
  const lines = [APPROVAL_CSV_HEADER];
  for (const a of list) {
    lines.push(
      [
        a.tokenSymbol,
        a.tokenName,
        a.tokenAddress,
        a.spenderName,
        a.spenderType,
        a.spenderAddress,
        approvalTypeText(a),
        riskText(a.riskLevel),
        formatTokenAmount(a.balance, a.tokenDecimals),
        formatDateTime(a.lastUpdated),
      ]
        .map(csvField)
        .join(','),
    );
  }
  return `${lines.join('\n')}\n`;
}
