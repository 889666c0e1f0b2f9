// An account's history on an EVM chain from the chain's block explorer (Etherscan-family account
// API), as `Transaction` records; a node service that looks up one transaction and its receipt; and
// the removal of an account's cached history entries.
import type { Hash, PublicClient, Transaction as ViemTransaction, TransactionReceipt } from 'viem';
import { BuildSettings, pick } from '../../build_settings.ts';
import { createHttpClient } from '../../platform/http/index.ts';
import { logger } from '../../platform/log/index.ts';
import { chainClient } from '../chain/chain_client.ts';
import { errorText } from '../../common/utils/logger.ts';
import { WalletPrefs } from '../storage/wallet_prefs.ts';

/**
 * Everything a history needs passes through one private list() call: it builds the request from
 * the chain's address and key, fetches the body as text, tests the HTTP status and the answer's
 * envelope, and turns each row into a record. Row readers come in two kinds: strict ones throw on
 * a missing or malformed field, lenient ones give undefined so that a fallback applies. Explorer
 * failures reach the caller as errors, so an empty list can be told from a failed one. Node
 * lookups and cache removal behave differently: they log the error and go on, the lookups
 * answering null.
 */
const log = logger('wallet');

/** The chain's entry of the wallet's chain list, as far as the history reads it. */
export interface HistoryChainEntry {
  /**
   * The fields are unknown, so fromBlockExplorerJson tests each before use: a name that is not a
   * string becomes "Ethereum", while a numeric chainId 56 becomes "56".
   */
  chainId?: unknown;
  name?: unknown;
  nativeCurrency?: { symbol?: unknown; name?: unknown } | null;
}

/** Explorer API addresses (each ending in "/api") by chain id; a chain without one has no history here. */
export function explorerBases(): Record<string, string> {
  // Chain 56 gets its entry unconditionally; chains 1 and 137 get one only when their setting is
  // not empty. Without an entry, list() answers an empty history for the chain and sends no
  // request.
  const out: Record<string, string> = { '56': `${BuildSettings.explorerBase}/api` };
  const eth = pick('VITE_EXPLORER_BASE_1', '');
  const polygon = pick('VITE_EXPLORER_BASE_137', '');
  if (eth !== '') out['1'] = `${eth}/api`;
  if (polygon !== '') out['137'] = `${polygon}/api`;
  return out;
}

/**
 * These three are functions, so the setting is looked up whenever an icon address is built, not
 * once when the module loads.
 */
const cryptoLogoHost = () => pick('VITE_CRYPTO_LOGO_HOST', `${BuildSettings.servicesBase}/static`);
const ethereumSiteHost = () => pick('VITE_ETHEREUM_SITE_HOST', `${BuildSettings.servicesBase}/static`);
const tokenLogoHost = () => pick('VITE_TOKEN_LOGO_HOST', `${BuildSettings.servicesBase}/static`);

export type TxStatus = 'completed' | 'failed' | 'pending';
export type TxType = 'transfer' | 'approve' | 'swap' | 'other';

type Json = Record<string, unknown>;

/**
 * Strict reader: a JSON number is refused just like a missing key, since amounts and times are
 * expected as decimal text. An empty string passes.
 */
const text = (row: Json, key: string): string => {
  const v = row[key];
  if (typeof v !== 'string') throw new Error(`history row without "${key}"`);
  return v;
};
/**
 * Lenient reader: a value of another type counts as absent, so callers need to handle only
 * undefined.
 */
const optText = (row: Json, key: string): string | undefined => {
  const v = row[key];
  return typeof v === 'string' ? v : undefined;
};
const number = (row: Json, key: string): number => {
  const v = text(row, key);
  const n = Number(v);
  // Number('') and Number(' ') are 0, so blank text needs its own test; otherwise a blank
  // "gasUsed" would be taken for zero gas.
  if (v.trim() === '' || !Number.isFinite(n)) throw new Error(`history row: "${key}" is not a number`);
  return n;
};
/**
 * Token amounts often exceed 2^53, so they go to bigint without passing through Number. The digit
 * test comes first because BigInt() by itself would take '' as 0 and accept hex text.
 */
const integerText = (v: string, key: string): bigint => {
  if (!/^\d+$/.test(v)) throw new Error(`history row: "${key}" is not a whole number`);
  return BigInt(v);
};

/** An integer amount in whole coins, cut (never rounded) to 8 decimals, without trailing zeros. */
export function scaledAmount(raw: bigint, decimals: number): string {
  // Expects a raw amount that is not negative. With raw 1234567890123456789 and 18 decimals, whole
  // is 1, the remainder is 234567890123456789, and its first 8 digits give "1.23456789".
  const base = 10n ** BigInt(decimals);
  const whole = raw / base;
  // Padding restores the leading zeros that the remainder loses: 5 with 3 decimals gives "005" and
  // so "0.005"; without it the result would be "0.5". An amount below the eighth decimal comes out
  // as "0".
  const fraction = (raw % base).toString().padStart(decimals, '0').slice(0, 8).replace(/0+$/, '');
  return fraction === '' ? whole.toString() : `${whole}.${fraction}`;
}

/**
 * The sources are asked in order of authority: the receipt status, then the confirmations, then
 * the block number. A receipt of "0" therefore means failed however many confirmations the row
 * has.
 */
export function determineStatus(row: Json): TxStatus {
  const receipt = optText(row, 'txreceipt_status');
  if (receipt === '1') return 'completed';
  if (receipt === '0') return 'failed';
  const confirmations = optText(row, 'confirmations');
  if (confirmations !== undefined) {
    if (!/^-?\d+$/.test(confirmations.trim())) throw new Error('history row: "confirmations" is not a number');
    // Zero confirmations do not yet mean pending: the block number decides, so "0" with block
    // "123" is still completed.
    if (Number(confirmations) > 0) return 'completed';
  }
  const block = optText(row, 'blockNumber');
  // a transaction still in the pool has no block
  if (block === undefined || block === '' || block === '0') return 'pending';
  return 'completed';
}

export function determineType(input: string | undefined): TxType {
  if (input === undefined) return 'other';
  if (input === '0x' || input === '') return 'transfer';
  // Call data starts with a four-byte selector that names the contract function; this one is the
  // ERC-20 transfer, and the next one approve.
  if (input.startsWith('0xa9059cbb')) return 'transfer';
  if (input.startsWith('0x095ea7b3')) return 'approve';
  if (input.includes('swap')) return 'swap';
  return 'other';
}

export function determineTokenIcon(row: Json, chainId: string, chainName: string): string {
  // A row without a token symbol is one of the native coin. Chains other than 56 and 137 share the
  // Ethereum picture.
  if (optText(row, 'tokenSymbol') === undefined) {
    if (chainId === '56') return `${cryptoLogoHost()}/logos/binance-coin-bnb-logo.png`;
    if (chainId === '137') return `${cryptoLogoHost()}/logos/polygon-matic-logo.png`;
    return `${ethereumSiteHost()}/static/6b935ac0e6194247347855dc3d328e83/13c43/eth-diamond-black.png`;
  }
  return `${tokenLogoHost()}/trustwallet/assets/master/blockchains/${chainName.toLowerCase()}/assets/${optText(row, 'contractAddress') ?? ''}/logo.png`;
}

/**
 * An immutable record. The value is decimal text in whole coins, already scaled, and gasPrice is
 * in gwei, not wei.
 */
export class Transaction {
  /**
   * The arguments are positional and many neighbours are strings, so the type checker does not
   * notice two swapped ones. A new field must also be added at the same position in copyWith and
   * fromBlockExplorerJson.
   */
  constructor(
    readonly hash: string,
    readonly from: string,
    readonly to: string,
    readonly value: string,
    readonly timestamp: Date,
    readonly isIncoming: boolean,
    readonly status: TxStatus,
    readonly gasUsed: number,
    readonly gasPrice: number,
    readonly tokenSymbol: string,
    readonly tokenName: string,
    readonly contractAddress: string,
    readonly tokenIcon: string,
    readonly type: TxType,
    readonly chainName: string,
    readonly chainId: string,
    readonly input: string | undefined,
  ) {}

  /** A copy with some fields changed. */
  copyWith(changes: Partial<Transaction>): Transaction {
    // Changes are spread last and win, even when a key is explicitly undefined: copyWith({ input:
    // undefined }) clears the input. The spread object has no methods, hence the rebuild through
    // the constructor.
    const v = { ...this, ...changes };
    return new Transaction(
      v.hash,
      v.from,
      v.to,
      v.value,
      v.timestamp,
      v.isIncoming,
      v.status,
      v.gasUsed,
      v.gasPrice,
      v.tokenSymbol,
      v.tokenName,
      v.contractAddress,
      v.tokenIcon,
      v.type,
      v.chainName,
      v.chainId,
      v.input,
    );
  }

  /**
   * One explorer row. A token row is scaled by its "tokenDecimal" (18 when absent), a native row by 18,
   * exactly from the row's integer text.
   */
  static fromBlockExplorerJson(row: Json, address: string, chain: HistoryChainEntry): Transaction {
    const nativeSymbol = typeof chain.nativeCurrency?.symbol === 'string' ? chain.nativeCurrency.symbol : 'ETH';
    const chainName = typeof chain.name === 'string' ? chain.name : 'Ethereum';
    // The id becomes text because determineTokenIcon compares it with strings such as '56'.
    const chainId = chain.chainId === undefined || chain.chainId === null ? '1' : String(chain.chainId);
    const to = text(row, 'to');
    const isToken = optText(row, 'tokenSymbol') !== undefined;
    const decimalText = optText(row, 'tokenDecimal');
    // Only one or two digits count as a scale. A value of "1500000" with "6" becomes "1.5";
    // unusable decimals fall back to 18.
    const decimals = isToken && decimalText !== undefined && /^\d{1,2}$/.test(decimalText) ? Number(decimalText) : 18;
    const seconds = number(row, 'timeStamp');
    if (!Number.isInteger(seconds)) throw new Error('history row: "timeStamp" is not a whole number');
    // Addresses are compared in lower case because the same one may come with or without checksum
    // capitals; a transfer to oneself counts as incoming. The time is in seconds while Date takes
    // milliseconds. A gas price of "5000000000" wei is stored as 5.
    return new Transaction(
      text(row, 'hash'),
      text(row, 'from'),
      to,
      scaledAmount(integerText(text(row, 'value'), 'value'), decimals),
      new Date(seconds * 1000),
      to.toLowerCase() === address.toLowerCase(),
      determineStatus(row),
      number(row, 'gasUsed'),
      number(row, 'gasPrice') / 1e9,
      optText(row, 'tokenSymbol') ?? nativeSymbol,
      optText(row, 'tokenName') ??
        (typeof chain.nativeCurrency?.name === 'string' ? chain.nativeCurrency.name : 'Ether'),
      optText(row, 'contractAddress') ?? '',
      determineTokenIcon(row, chainId, chainName),
      determineType(optText(row, 'input')),
      chainName,
      chainId,
      optText(row, 'input'),
    );
  }
}

export type HistoryAction = 'txlist' | 'tokentx';

/** The explorer could not give a list: it answered an error, a refusal ("NOTOK") or something unreadable. */
export class ExplorerError extends Error {
  override readonly name = 'ExplorerError';
}

export class BlockExplorerApiService {
  private readonly bases: Record<string, string>;

  constructor(
    private readonly apiKeys: Readonly<Record<string, string>>,
    bases: Record<string, string> = explorerBases(),
    /** Longest wait for an answer, in milliseconds (the client's own when absent). */
    private readonly timeoutMs?: number,
  ) {
    // A copy, so later changes to the caller's object do not redirect this service.
    this.bases = { ...bases };
  }

  /** The explorer address and key of a chain; null for a chain without an explorer of its own. */
  _getApiConfig(chainId: string): { baseUrl: string; apiKey: string } | null {
    const baseUrl = this.bases[chainId];
    if (baseUrl === undefined) return null;
    // A chain without a key of its own borrows the one of chain "1"; with neither, the request
    // carries an empty key.
    return { baseUrl, apiKey: this.apiKeys[chainId] ?? this.apiKeys['1'] ?? '' };
  }

  /** The request of one list, or null when the chain has no explorer. */
  requestUrl(action: HistoryAction, address: string, chainId: string): string | null {
    const c = this._getApiConfig(chainId);
    if (!c) return null;
    return `${c.baseUrl}?module=account&action=${action}&address=${address}&startblock=0&endblock=99999999&sort=desc&apikey=${c.apiKey}`;
  }

  /**
   * Resolves to an empty list in two cases only: the chain has no explorer, or the explorer
   * reports no rows. Anything else that yields no list throws.
   */
  private async list(
    action: HistoryAction,
    address: string,
    chainId: string,
    chain: HistoryChainEntry,
  ): Promise<Transaction[]> {
    const url = this.requestUrl(action, address, chainId);
    if (url === null) return [];
    const wait =
      this.timeoutMs === undefined ? {} : { connectTimeoutMs: this.timeoutMs, receiveTimeoutMs: this.timeoutMs };
    const res = await createHttpClient().get<unknown>(url, {
      // Accepting each status and asking for plain text leaves the judgement to the code below, so
      // an error page or a body that is not JSON becomes an ExplorerError with a readable reason.
      validateStatus: () => true,
      responseType: 'text',
      ...wait,
    });
    if (res.status !== 200) throw new ExplorerError(`HTTP ${res.status}`);
    let body: Json | null;
    try {
      body = (typeof res.data === 'string' ? JSON.parse(res.data) : res.data) as Json | null;
    } catch {
      throw new ExplorerError('the explorer answer is no JSON');
    }
    // Valid JSON can still be null, a number or a string, on which the reads below would fail or
    // mislead.
    if (!body || typeof body !== 'object') throw new ExplorerError('the explorer answer is no object');
    if (body.status !== '1') {
      // only "no rows" is an empty history; a refused key or a rate limit is a failure
      if (body.message === 'No transactions found' && Array.isArray(body.result) && body.result.length === 0) return [];
      // On a refusal the reason is in result: message "NOTOK" with result "Max rate limit reached"
      // reads "NOTOK: Max rate limit reached".
      const why = typeof body.result === 'string' && body.result !== '' ? body.result : String(body.message);
      throw new ExplorerError(`${String(body.message)}: ${why}`);
    }
    if (!Array.isArray(body.result)) throw new ExplorerError('the explorer answer has no list');
    // One malformed row rejects the whole list, with a plain Error and not an ExplorerError, so no
    // history is shown with a silent gap.
    return body.result.map((row: unknown) => {
      if (!row || typeof row !== 'object') throw new Error('the explorer answer holds a row that is no object');
      return Transaction.fromBlockExplorerJson(row as Json, address, chain);
    });
  }

  getTokenTransactions(address: string, chainId: string, chain: HistoryChainEntry): Promise<Transaction[]> {
    return this.list('tokentx', address, chainId, chain);
  }

  getNativeTransactions(address: string, chainId: string, chain: HistoryChainEntry): Promise<Transaction[]> {
    return this.list('txlist', address, chainId, chain);
  }

  async getAllTransactions(address: string, chainId: string, chain: HistoryChainEntry): Promise<Transaction[]> {
    // The two requests run one after the other, and a failure of either rejects the call without a
    // partial result.
    const native = await this.getNativeTransactions(address, chainId, chain);
    const tokens = await this.getTokenTransactions(address, chainId, chain);
    // Newest first. The sort is stable, so at equal times native rows precede token rows. A
    // transaction found in both lists stays as two records with the same hash.
    return [...native, ...tokens].sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
  }
}

export class Web3ApiService {
  private client: PublicClient | null;

  constructor(rpcUrl: string) {
    this.client = chainClient(rpcUrl);
  }

  async getTransactionDetails(hash: string): Promise<ViemTransaction | null> {
    try {
      // Thrown inside the try, so a lookup after dispose() also ends in a warning and null, not in
      // an exception.
      if (!this.client) throw new Error('the node service is closed');
      // The await matters: returning the bare promise would let its rejection slip past this
      // catch.
      return await this.client.getTransaction({ hash: hash as Hash });
    } catch (e) {
      log.warn(`Error fetching transaction details: ${errorText(e)}`);
      return null;
    }
  }

  async getTransactionReceipt(hash: string): Promise<TransactionReceipt | null> {
    try {
      if (!this.client) throw new Error('the node service is closed');
      // viem rejects when there is no receipt yet, so null can mean a transaction still pending as
      // well as a failed request.
      return await this.client.getTransactionReceipt({ hash: hash as Hash });
    } catch (e) {
      log.warn(`Error fetching transaction receipt: ${errorText(e)}`);
      return null;
    }
  }

  /** The client is shared with the rest of the app; this service lets go of it. */
  dispose(): void {
    this.client = null;
  }
}

export const TransactionCache = {
  async clearCache(address: string, chainId: string): Promise<void> {
    try {
      await WalletPrefs.getInstance();
      // The address goes into the key as given, so it must be spelled, capitals included, as it
      // was when the entry was stored.
      const key = `tx_cache_${chainId}_${address}`;
      await WalletPrefs.remove(key);
      await WalletPrefs.remove(`${key}_timestamp`);
    } catch (e) {
      log.warn(`Error clearing transaction cache: ${errorText(e)}`);
    }
  },
};
