// Finds the account's live ERC-20 approvals: the (token, spender) pairs of its explorer history, then
// each pair's allowance read from the chain, the spender identified and the approval rated.
import { ContractAnswerError, isContractRefusal } from '../../chain/chain_client.ts';
import { logger } from '../../../platform/log/index.ts';
import { errorText } from '../../../common/utils/logger.ts';
import {
  type ApprovalInfo,
  calculateRiskLevel,
  EOA_SPENDER,
  FALLBACK_SPENDER,
  getTransactionUrl,
  isUnlimitedApproval,
  type SpenderInfo,
  type TokenInfo,
} from './approval_utils.ts';

const log = logger('approvals');

export const APPROVE_SELECTOR = '0x095ea7b3';
export const APPROVAL_TOPIC = '0x8c5be1e5ebec7d5bd14f71427d1e84f3dd0314c0f7b2291e5b200ac8c7c3b925';
export const SCAN_CHAINS = ['1', '56', '137'];
const PAGE_ROWS = 10_000;

/** A contract the wallet knows on this chain, by lower-case address. */
export interface KnownContract {
  name: string;
  type: string;
  description: string;
}

export interface ScannerPorts {
  /** The explorer API base ("…/api") of a chain; undefined when there is none. */
  explorerBase(chainId: string): string | undefined;
  getJson(url: string): Promise<unknown>;
  /** A read call of the ERC-20 ABI on the token (or spender) contract. */
  read(contract: string, functionName: string, args: unknown[]): Promise<unknown>;
  /** `symbol` or `name` of an older token that gives it as a bytes32 text. */
  readBytes32Text?(contract: string, functionName: 'symbol' | 'name'): Promise<string>;
  getCode(address: string): Promise<string | undefined>;
  knownContracts(chainId: string): Promise<ReadonlyMap<string, KnownContract>>;
  sleep(ms: number): Promise<void>;
  now(): Date;
}

export interface ScanPage {
  chainId: string;
  owner: string;
}

const isAddress = (a: string) => a.length === 42 && a.startsWith('0x');

/**
 * Whether a read failed for want of the node (no answer, an HTTP error, a time-out, a JSON-RPC error such
 * as a rate limit), not by the contract's own refusal (a revert, no such function, an undecodable answer).
 */
export function isNodeFailure(e: unknown): boolean {
  return !isContractRefusal(e);
}

/** What a scan could not read: why, and how many of the tokens found could not be read in full. */
export interface ScanShortfall {
  reason: string;
  unreadTokens: number;
  tokens: number;
}

/** What the custom check of one pair found: the approval, none (a zero allowance, no token), or failed. */
export type SingleCheck =
  { kind: 'found'; approval: ApprovalInfo } | { kind: 'none' } | { kind: 'failed'; reason: string };

/** The explorer's answer for an account without such rows: a complete, empty page. */
const isNoRows = (body: Record<string, unknown>) =>
  body.message === 'No transactions found' && Array.isArray(body.result) && body.result.length === 0;

/**
 * One pass over the explorer's pages of an action; what a row yields is handed to `take`.
 * Resolves with why the pass could not read all pages, or null when it read them all.
 */
async function explorerPass(
  ports: ScannerPorts,
  base: string,
  action: 'txlist' | 'tokentx',
  owner: string,
  apiKey: string,
  take: (row: Record<string, unknown>) => void,
): Promise<string | null> {
  for (let page = 1; ; page++) {
    const q = new URLSearchParams({
      module: 'account',
      action,
      address: owner,
      startblock: '0',
      endblock: '99999999',
      page: String(page),
      offset: String(PAGE_ROWS),
      sort: 'asc',
      apikey: apiKey,
    });
    let rows: unknown[];
    try {
      const body = (await ports.getJson(`${base}?${q}`)) as Record<string, unknown> | null;
      if (body === null || typeof body !== 'object') throw new Error('the answer is no object');
      if (body.status !== '1') {
        log.warn(`Etherscan ${action} error: ${String(body.message)}`);
        if (isNoRows(body)) return null;
        return typeof body.result === 'string' && body.result !== '' ? body.result : String(body.message);
      }
      if (!Array.isArray(body.result)) throw new Error('the answer has no list');
      rows = body.result;
    } catch (e) {
      // a page that cannot be read ends this pass with what was found
      log.warn(`Scan from Etherscan API error: ${String(e)}`);
      return errorText(e);
    }
    log.info(
      `Fetched ${rows.length} ${action === 'txlist' ? 'transactions from txlist' : 'token transactions from tokentx'}, page ${page}`,
    );
    for (const row of rows) if (row !== null && typeof row === 'object') take(row as Record<string, unknown>);
    await ports.sleep(200);
    if (rows.length < PAGE_ROWS) return null;
  }
}

export class ApprovalScanner {
  readonly tokenCache = new Map<string, TokenInfo>();
  readonly spenderCache = new Map<string, SpenderInfo>();

  constructor(
    readonly apiKey: string,
    private readonly onProgressUpdate: (current: number, total: number) => void,
    /** The list found; `failure` tells what could not be read (the list may be short). */
    private readonly onScanComplete: (list: ApprovalInfo[], failure?: ScanShortfall) => void,
    private readonly page: () => ScanPage,
    private readonly ports: ScannerPorts,
  ) {}

  async scanAllApprovals(): Promise<void> {
    const results: ApprovalInfo[] = [];
    try {
      const { owner } = this.page();
      if (!isAddress(owner)) throw new Error('no account at the current index');
      const failure = await this.scanFromExplorer(owner, results);
      const sorted = deduplicateApprovals(results).sort((a, b) => b.riskLevel - a.riskLevel);
      if (failure === null) this.onScanComplete(sorted);
      else this.onScanComplete(sorted, failure);
    } catch (e) {
      log.warn(`Scan all approvals error: ${String(e)}`);
      if (String(e).includes('rate limit')) log.warn('Etherscan API rate limit exceeded. Try again later.');
      this.onScanComplete([], { reason: errorText(e), unreadTokens: 0, tokens: 0 });
    }
  }

  /** Collects the records; resolves with what fell short, or null. */
  private async scanFromExplorer(owner: string, results: ApprovalInfo[]): Promise<ScanShortfall | null> {
    this.onProgressUpdate(1, 100);
    const { chainId } = this.page();
    const base = SCAN_CHAINS.includes(chainId) ? this.ports.explorerBase(chainId) : undefined;
    if (base === undefined) throw new Error(`Unsupported chain ID: ${chainId}`);
    const tokens = new Map<string, Set<string>>();
    const add = (token: string, spender: string) => {
      if (!isAddress(token) || !isAddress(spender)) return;
      if (!tokens.has(token)) tokens.set(token, new Set());
      tokens.get(token)!.add(spender);
    };
    const failA = await explorerPass(this.ports, base, 'txlist', owner, this.apiKey, (row) => {
      const input = typeof row.input === 'string' ? row.input : '';
      if (!input.startsWith(APPROVE_SELECTOR) || input.length < 138) return;
      const to = typeof row.to === 'string' ? row.to.toLowerCase() : '';
      add(to, `0x${input.slice(34, 74)}`.toLowerCase());
    });
    const failB = await explorerPass(this.ports, base, 'tokentx', owner, this.apiKey, (row) => {
      const topics = Array.isArray(row.topics) ? row.topics.map(String) : null;
      if (topics === null || !topics.join(',').includes(APPROVAL_TOPIC)) return;
      const token = typeof row.contractAddress === 'string' ? row.contractAddress.toLowerCase() : '';
      add(token, `0x${(topics[2] ?? '').slice(26)}`.toLowerCase());
    });
    let i = 0;
    let failC: string | null = null;
    let unread = 0;
    for (const [token, spenders] of tokens) {
      i++;
      this.onProgressUpdate(i, tokens.size);
      const fail = await this.checkTokenAllApprovals(owner, token, spenders, results);
      if (fail !== null) {
        unread++;
        failC ??= fail;
      }
      await this.ports.sleep(100);
    }
    const reason = failA ?? failB ?? failC;
    return reason === null ? null : { reason, unreadTokens: unread, tokens: tokens.size };
  }

  /**
   * Appends the token's live approvals. Resolves with why an approval of it may be missing (the node
   * could not be read, or the token's balance or an allowance could not), or null.
   */
  private async checkTokenAllApprovals(
    owner: string,
    token: string,
    spenders: ReadonlySet<string>,
    results: ApprovalInfo[],
  ): Promise<string | null> {
    let failure: string | null = null;
    try {
      const info = await this.getTokenInfo(token, (e) => {
        // a contract that is no ERC-20 token is skipped; a node that did not answer leaves the scan short
        if (isNodeFailure(e)) failure = errorText(e);
      });
      const spenderFailed = (e: unknown) => {
        failure ??= errorText(e);
      };
      if (!info) return failure;
      const balance = toBigInt(await this.ports.read(token, 'balanceOf', [owner]));
      const candidates = [...spenders, ...[...this.spenderCache.keys()].filter((s) => !spenders.has(s))];
      for (const spender of candidates) {
        try {
          const allowance = toBigInt(await this.ports.read(token, 'allowance', [owner, spender]));
          if (allowance <= 0n) continue;
          const spenderInfo = await this.getSpenderInfo(spender, spenderFailed);
          results.push(this.record(token, info, spender, spenderInfo, allowance, balance));
        } catch (e) {
          log.warn(`Error checking allowance for ${token} -> ${spender}: ${String(e)}`);
          failure ??= errorText(e);
        }
      }
    } catch (e) {
      log.warn(`Check token all approvals error for ${token}: ${String(e)}`);
      failure ??= errorText(e);
    }
    return failure;
  }

  private record(
    token: string,
    info: TokenInfo,
    spender: string,
    s: SpenderInfo,
    allowance: bigint,
    balance: bigint,
  ): ApprovalInfo {
    return Object.freeze({
      tokenAddress: token,
      tokenSymbol: info.symbol,
      tokenName: info.name,
      tokenDecimals: info.decimals,
      spenderAddress: spender,
      spenderName: s.name,
      spenderType: s.type,
      spenderCategory: s.category,
      allowance,
      balance,
      riskLevel: calculateRiskLevel(allowance, balance, s),
      isUnlimited: isUnlimitedApproval(allowance),
      isActive: true,
      lastUpdated: this.ports.now(),
      explorerUrl: getTransactionUrl(this.page().chainId, token, spender),
    });
  }

  /** A token's symbol or name: a string, else (an older token) a bytes32 text; the string read's error otherwise. */
  private async tokenText(token: string, functionName: 'symbol' | 'name'): Promise<string> {
    try {
      return String(await this.ports.read(token, functionName, []));
    } catch (e) {
      const bytes32 = this.ports.readBytes32Text;
      if (!bytes32 || !isContractRefusal(e)) throw e;
      try {
        return await bytes32(token, functionName);
      } catch {
        throw e;
      }
    }
  }

  async getTokenInfo(token: string, onError?: (e: unknown) => void): Promise<TokenInfo | null> {
    const cached = this.tokenCache.get(token);
    if (cached) return cached;
    try {
      const symbol = await this.tokenText(token, 'symbol');
      const name = await this.tokenText(token, 'name');
      const decimals = Number.parseInt(String(await this.ports.read(token, 'decimals', [])), 10);
      if (!Number.isInteger(decimals) || decimals < 0 || decimals > 77)
        throw new ContractAnswerError('decimals is not a number');
      const info = { symbol, name, decimals };
      this.tokenCache.set(token, info);
      return info;
    } catch (e) {
      log.warn(`Get token info error for ${token}: ${String(e)}`);
      onError?.(e);
      return null;
    }
  }

  /**
   * What the spender is. Only a contract on the chain's list of known contracts counts as a verified
   * DeFi contract; a name the contract reports about itself only labels it. When its code cannot be read
   * it is unknown for this time only (not kept) and `onError` hears why.
   */
  async getSpenderInfo(spender: string, onError?: (e: unknown) => void): Promise<SpenderInfo> {
    const key = spender.toLowerCase();
    const cached = this.spenderCache.get(key);
    if (cached) return cached;
    let info: SpenderInfo = { ...FALLBACK_SPENDER };
    let code: string | undefined;
    try {
      code = await this.ports.getCode(key);
    } catch (e) {
      log.warn(`Get spender code error for ${spender}: ${String(e)}`);
      onError?.(e);
      return info;
    }
    try {
      if (code === undefined || code === '0x' || code === '') info = { ...EOA_SPENDER };
      else {
        const known = (await this.ports.knownContracts(this.page().chainId)).get(key);
        if (known) {
          info = { ...known, category: 'defi', risk: 'medium', isVerified: true };
        } else {
          const name = await this.ports.read(key, 'name', []).then(String, () => '');
          if (name.trim() !== '') info = { ...FALLBACK_SPENDER, name };
        }
      }
    } catch (e) {
      log.warn(`Get spender info error for ${spender}: ${String(e)}`);
    }
    this.spenderCache.set(key, info);
    return info;
  }

  /**
   * The approval of one typed pair: found, none (a zero allowance, or a contract that answers as no token),
   * or failed when the node could not be read.
   */
  async checkSingleApproval(token: string, spender: string): Promise<SingleCheck> {
    try {
      const { owner } = this.page();
      let nodeFailure: unknown = null;
      const info = await this.getTokenInfo(token, (e) => {
        if (isNodeFailure(e)) nodeFailure = e;
      });
      if (nodeFailure !== null) return { kind: 'failed', reason: errorText(nodeFailure) };
      if (!info) return { kind: 'none' };
      const allowance = toBigInt(await this.ports.read(token, 'allowance', [owner, spender]));
      if (allowance === 0n) return { kind: 'none' };
      const balance = toBigInt(await this.ports.read(token, 'balanceOf', [owner]));
      const spenderInfo = await this.getSpenderInfo(spender);
      return { kind: 'found', approval: this.record(token, info, spender, spenderInfo, allowance, balance) };
    } catch (e) {
      log.warn(`Check single approval error: ${String(e)}`);
      return { kind: 'failed', reason: errorText(e) };
    }
  }
}

function toBigInt(v: unknown): bigint {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v);
  if (typeof v === 'string' && /^\d+$/.test(v)) return BigInt(v);
  throw new ContractAnswerError(`not an amount: ${String(v)}`);
}

/** One record per token and spender (lower case), at the first position, with the later value. */
export function deduplicateApprovals(list: readonly ApprovalInfo[]): ApprovalInfo[] {
  const map = new Map<string, ApprovalInfo>();
  for (const a of list) map.set(`${a.tokenAddress.toLowerCase()}_${a.spenderAddress.toLowerCase()}`, a);
  return [...map.values()];
}
