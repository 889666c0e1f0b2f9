// The wallet's side of the injected EIP-1193 provider: takes the page's requests one at a time,
// answers account and chain questions only after the user connected the page's origin, forwards
// read-only calls to the current node and hands signatures and transactions straight to the one
// signer, whose confirmation shows them whole (with the gas it will use). A request that could not
// be shown whole is refused before it. Every request gets exactly one reply, with an EIP-1193 error
// code on failure.
import { type Hex, maxUint256 } from 'viem';
import { type FetchFn, httpFetch } from '../../platform/http/fetch.ts';
import { logger } from '../../platform/log/index.ts';
import { Answers, ExclusiveWrite } from '../../platform/toolkit/answers.ts';
import type { ChainEntry } from '../chain/check_node.ts';
import { isKnownChain } from '../chain/known_chains.ts';
import { S } from '../generated/l10n.ts';
import { typedDataFields } from '../signer/confirm_view.ts';
import { checkSignatureData, MAX_SIGNED_BYTES } from '../signer/signatures.ts';
import { errorText } from '../../common/utils/logger.ts';
import type { RequestOf } from '../signer/signer_request.ts';

const log = logger('dapp');

export const ProviderErrors = {
  userRejected: 4001,
  unauthorized: 4100,
  unsupported: 4200,
  unrecognizedChain: 4902,
  /** A request of this kind already waits for the user. */
  alreadyPending: -32002,
  invalidParams: -32602,
  internal: -32603,
} as const;

export class ProviderRpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** A reply posted to the page; `id` is the request's id. */
export type ProviderReply =
  | { id: string; jsonrpc: '2.0'; result: unknown }
  | { id: string; jsonrpc: '2.0'; error: { code: number; message: string } };

/**
 * What the bridge asks of the user; every prompt resolves true only on an explicit confirmation.
 * Signatures and transactions are confirmed on the signer's own sheet.
 */
export interface DappPrompts {
  connect(origin: string, address: string): Promise<boolean>;
  switchChain(chainName: string): Promise<boolean>;
  addChain(lines: string[]): Promise<boolean>;
}

/**
 * One hand-over to the signer; `done` is called with the hash/signature, or with null and the way
 * it ended ("cancelled" when the user closed it) when it ended without one. Later calls do nothing.
 */
export type DappSignerCall = RequestOf<'pageTx' | 'creation' | 'personalMessage' | 'typedData'> & {
  /** The origin of the page that asks. */
  origin: string;
};

/** A page's request before the bridge adds its chain, node and origin. */
type DappAsk =
  | Omit<RequestOf<'pageTx'>, PlaceKeys>
  | Omit<RequestOf<'creation'>, PlaceKeys>
  | Omit<RequestOf<'personalMessage'>, PlaceKeys>
  | Omit<RequestOf<'typedData'>, PlaceKeys>;
type PlaceKeys = 'chainId' | 'symbol' | 'nodeUrl' | 'origin';
export type DappSigner = (
  call: DappSignerCall,
  done: (value: string | null, outcome?: string) => void,
) => Promise<void>;

export interface DappBridgeDeps {
  prompts: DappPrompts;
  signer: DappSigner;
  /** Posts the reply to the document of `origin`, the one that asked; never to another origin. */
  post(reply: ProviderReply, origin: string): void;
  /** An event for the document of `origin`, or (without one) for the document shown now. */
  event(name: string, payload: unknown, origin?: string): void;
  /** The request now waits for the user: the page's own time limit stops for it. */
  waiting?(id: string, origin: string): void;
  /** The node address stored for a chain id ("" when none). */
  nodeOf(chainId: string): Promise<string>;
  /** Stores the chain the page switched to (the wallet's "currentChainId"). */
  saveChain(chainId: string): Promise<void>;
  fetch?: FetchFn;
  /** Title of the signature prompts. */
  signTitle: string;
  rpcTimeoutMs?: number;
}

export interface DappBridgeState {
  localChain: ChainEntry[];
  chainIndex: number;
  address: string;
  rpcUrl: string;
}

/** Origins the user connected, with the address granted; kept while the app runs. */
const grants = new Map<string, string>();
export function clearDappGrants(): void {
  grants.clear();
}

/** Whether the origin holds a connection. */
export function hasDappGrant(origin: string): boolean {
  return grants.has(origin);
}

/** Takes back the connection of one origin. */
export function revokeDappGrant(origin: string): boolean {
  return grants.delete(origin);
}

const FORWARDED = new Set([
  'eth_call',
  'eth_estimateGas',
  'eth_gasPrice',
  'eth_getBalance',
  'eth_getBlockByHash',
  'eth_getBlockByNumber',
  'eth_getBlockTransactionCountByHash',
  'eth_getBlockTransactionCountByNumber',
  'eth_getCode',
  'eth_getStorageAt',
  'eth_getTransactionByHash',
  'eth_getTransactionCount',
  'eth_getTransactionReceipt',
  'eth_blockNumber',
  'eth_getLogs',
]);

/** Answers that never change on one chain once they exist; everything else goes to the node every time. */
function cacheable(method: string, result: unknown): boolean {
  if (method === 'eth_getCode' || method === 'eth_getBlockByHash' || method === 'eth_getBlockTransactionCountByHash')
    return result !== null && result !== undefined;
  if (method === 'eth_getTransactionReceipt') return result !== null && result !== undefined;
  if (method === 'eth_getTransactionByHash')
    return typeof result === 'object' && result !== null && (result as { blockHash?: unknown }).blockHash != null;
  return false;
}

/** "0x" + lower-case hex of a decimal id; a hex id stays as it is. */
export function hexChainId(id: unknown): string {
  const text = String(id ?? '');
  if (text.startsWith('0x')) return text.toLowerCase();
  if (/^\d+$/.test(text)) return `0x${BigInt(text).toString(16)}`;
  return text;
}

/** A chain id given as "0x…" hex or decimal, as decimal text; null when it is neither. */
export function decimalChainId(id: unknown): string | null {
  const text = String(id ?? '').trim();
  if (/^0x[0-9a-fA-F]+$/.test(text)) return BigInt(text).toString();
  if (/^\d+$/.test(text)) return BigInt(text).toString();
  return null;
}

/**
 * The most data a page's transaction may carry: a node's pool takes no transaction over 128 KiB,
 * while a contract's code (at most 48 KiB) and any real call fit well inside.
 */
export const MAX_TX_DATA_BYTES = 128 * 1024;

const invalid = (message: string) => new ProviderRpcError(ProviderErrors.invalidParams, message);

/**
 * The bytes a personal_sign message stands for, as "0x" hex: "0x…" hex as it is, any other text as
 * its UTF-8 bytes. Odd or broken hex and anything over the size that can be shown are refused.
 */
export function personalMessageData(message: string): Hex {
  if (message.startsWith('0x')) {
    if (!/^0x(?:[0-9a-fA-F]{2})*$/.test(message)) throw invalid('The message is not valid hexadecimal bytes');
    if ((message.length - 2) / 2 > MAX_SIGNED_BYTES) throw invalid('The message is too large to be shown');
    return message.toLowerCase() as Hex;
  }
  const bytes = new TextEncoder().encode(message);
  if (bytes.length > MAX_SIGNED_BYTES) throw invalid('The message is too large to be shown');
  return `0x${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** Wei (hex or decimal quantity) as decimal text; throws on anything else. */
/** "0x" and 64 hex digits: the longest text of a 256-bit amount. */
const MAX_VALUE_TEXT = 66;

export function weiText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === '0x') return '0';
  const text = String(value);
  // no amount takes more than 64 hex digits: a longer text is refused unread and quoted in part
  if (text.length > MAX_VALUE_TEXT)
    throw new ProviderRpcError(ProviderErrors.invalidParams, `Invalid value: ${text.slice(0, MAX_VALUE_TEXT)}...`);
  let wei: bigint | null = null;
  if (/^0x[0-9a-fA-F]+$/.test(text)) wei = BigInt(text);
  else if (/^[0-9a-fA-F]+$/.test(text) && typeof value === 'string') wei = BigInt(`0x${text}`);
  else if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) wei = BigInt(value);
  if (wei === null || wei > maxUint256)
    throw new ProviderRpcError(ProviderErrors.invalidParams, `Invalid value: ${text}`);
  return wei.toString();
}

function sameAddress(a: unknown, b: string): boolean {
  return typeof a === 'string' && a.toLowerCase() === b.toLowerCase();
}

export class DappBridge {
  private readonly queue: {
    origin: string;
    id: string;
    method: string;
    params: unknown[];
    release: (() => void) | undefined;
    /** Ends the request's hold on the page's one signing sheet. */
    endSigning: (() => void) | undefined;
  }[] = [];
  /** A signing request of the page is queued or on its sheet: another one gets -32002. */
  private signing = false;
  /** Signing sheets closed without a result in a row; from `MAX_CANCELS` on, signing requests get 4001. */
  private cancels = 0;
  private running = false;
  private readonly answers = new Answers();
  private readonly cache = new Map<string, unknown>();
  /** One connect, switch or add prompt of each kind at a time: a second one waiting is refused. */
  private readonly prompting = new Map(ONE_AT_A_TIME.map((m) => [m, new ExclusiveWrite()] as const));

  constructor(
    readonly state: DappBridgeState,
    private readonly deps: DappBridgeDeps,
  ) {}

  get chain(): ChainEntry {
    return this.state.localChain[this.state.chainIndex] ?? {};
  }
  get chainHex(): string {
    return hexChainId(this.chain.chainId);
  }
  /** The accounts the origin may see: the current address once connected, else none. */
  accountsFor(origin: string): string[] {
    return grants.get(origin) === this.state.address.toLowerCase() ? [this.state.address] : [];
  }

  close(): void {
    this.answers.close();
    for (const r of this.queue) r.release?.();
    this.queue.length = 0;
  }

  /** The script handler "ethereum": queues a request of the page from `origin`. */
  receive(origin: string, message: unknown): { status: string; received?: boolean; message?: string } {
    let m = message;
    if (typeof m === 'string') {
      try {
        m = JSON.parse(m);
      } catch (e) {
        log.warn(`Failed to parse JSON message: ${String(e)}`);
        return { status: 'error', message: String(e) };
      }
    }
    if (typeof m !== 'object' || m === null) return { status: 'error', message: 'Empty message' };
    const { id, method, params } = m as { id?: unknown; method?: unknown; params?: unknown };
    if (typeof id !== 'string' && typeof id !== 'number') return { status: 'error', message: 'Invalid request format' };
    if (typeof method !== 'string' || method === '') {
      this.fail(origin, String(id), new ProviderRpcError(ProviderErrors.invalidParams, 'Invalid request format'));
      return { status: 'ok', received: true };
    }
    // a request that will ask the user waits without the page's time limit from the start, so one
    // queued behind an open prompt is never failed in the page and carried out later
    // a connected origin's account request asks nobody: it is answered, never refused as pending
    const asksUser = !(method === 'eth_requestAccounts' && this.accountsFor(origin).length > 0);
    if (SIGNING.has(method) && this.cancels >= MAX_CANCELS) {
      // the user kept closing this page's sheets: no more of them until the page is reloaded
      this.fail(origin, String(id), new ProviderRpcError(ProviderErrors.userRejected, 'User rejected the request'));
      return { status: 'ok', received: true };
    }
    if (SIGNING.has(method) && this.signing) {
      this.fail(
        origin,
        String(id),
        new ProviderRpcError(ProviderErrors.alreadyPending, `Request of type ${method} already pending`),
      );
      return { status: 'ok', received: true };
    }
    const release = asksUser ? this.prompting.get(method)?.begin() : undefined;
    if (release === null) {
      this.fail(
        origin,
        String(id),
        new ProviderRpcError(ProviderErrors.alreadyPending, `Request of type ${method} already pending`),
      );
      return { status: 'ok', received: true };
    }
    let endSigning: (() => void) | undefined;
    if (SIGNING.has(method)) {
      this.signing = true;
      let ended = false;
      endSigning = () => {
        if (ended) return;
        ended = true;
        this.signing = false;
      };
    }
    if (PROMPTING.has(method)) this.deps.waiting?.(String(id), origin);
    this.queue.push({
      origin,
      id: String(id),
      method,
      params: Array.isArray(params) ? params : [],
      release,
      endSigning,
    });
    void this.run();
    return { status: 'ok', received: true };
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.queue.length > 0 && this.answers.isOpen) {
        const r = this.queue.shift()!;
        try {
          const result = await this.handle(r.origin, r.id, r.method, r.params, r.endSigning);
          if (result !== PENDING) {
            r.endSigning?.();
            this.reply(r.origin, r.id, result);
          }
        } catch (e) {
          r.endSigning?.();
          this.fail(r.origin, r.id, e);
        } finally {
          r.release?.();
        }
      }
    } finally {
      this.running = false;
    }
  }

  /** The page was reloaded by the user: its sheets may be asked for again. */
  pageReloaded(): void {
    this.cancels = 0;
  }

  private reply(origin: string, id: string, result: unknown): void {
    if (this.answers.isOpen) this.deps.post({ id, jsonrpc: '2.0', result: result ?? null }, origin);
  }

  private fail(origin: string, id: string, e: unknown): void {
    const err =
      e instanceof ProviderRpcError
        ? e
        : new ProviderRpcError(ProviderErrors.internal, `Internal error: ${errorText(e)}`);
    log.info(`request ${id} failed: ${err.code} ${err.message}`);
    if (this.answers.isOpen)
      this.deps.post({ id, jsonrpc: '2.0', error: { code: err.code, message: err.message } }, origin);
  }

  /** The current address when the origin is connected and `sender` is it, else 4100. */
  private checkSender(origin: string, sender: unknown): string {
    const accounts = this.accountsFor(origin);
    if (accounts.length === 0 || !sameAddress(sender, accounts[0]!))
      throw new ProviderRpcError(ProviderErrors.unauthorized, 'The requested account has not been authorized');
    return accounts[0]!;
  }

  private async handle(
    origin: string,
    id: string,
    method: string,
    params: unknown[],
    endSigning?: () => void,
  ): Promise<unknown> {
    const ask = { origin, id, endSigning };
    switch (method) {
      case 'eth_requestAccounts':
        return this.connect(origin);
      case 'eth_accounts':
        return this.accountsFor(origin);
      case 'eth_chainId':
        return this.chainHex;
      case 'net_version':
        return String(this.chain.chainId ?? '');
      case 'wallet_switchEthereumChain':
        return this.switchChain(params);
      case 'wallet_addEthereumChain':
        return this.addChain(params);
      case 'eth_sendTransaction':
        return this.sendTransaction(ask, params);
      case 'personal_sign':
        return this.signMessage(ask, params);
      case 'eth_signTypedData_v3':
      case 'eth_signTypedData_v4':
        return this.signTypedData(ask, params);
      default:
        if (FORWARDED.has(method)) return this.forward(method, params);
        throw new ProviderRpcError(ProviderErrors.unsupported, `Method not supported: ${method}`);
    }
  }

  private async connect(origin: string): Promise<string[]> {
    const granted = this.accountsFor(origin);
    if (granted.length > 0) return granted;
    if (!(await this.deps.prompts.connect(origin, this.state.address)))
      throw new ProviderRpcError(ProviderErrors.userRejected, 'User rejected the request');
    grants.set(origin, this.state.address.toLowerCase());
    const accounts = this.accountsFor(origin);
    this.deps.event('accountsChanged', accounts, origin);
    return accounts;
  }

  private async switchChain(params: unknown[]): Promise<null> {
    const p = params[0] as { chainId?: unknown } | undefined;
    if (!p || typeof p !== 'object' || p.chainId === undefined)
      throw new ProviderRpcError(ProviderErrors.invalidParams, 'Missing chain parameters');
    const target = decimalChainId(p.chainId);
    const index = target === null ? -1 : this.state.localChain.findIndex((c) => decimalChainId(c.chainId) === target);
    if (index < 0)
      throw new ProviderRpcError(
        ProviderErrors.unrecognizedChain,
        `Unrecognized chain ID ${chainIdText(p.chainId)}: the chain must be added to the wallet first`,
      );
    if (index === this.state.chainIndex) return null;
    const entry = this.state.localChain[index]!;
    const chainId = String(entry.chainId);
    const stored = await this.deps.nodeOf(chainId);
    const node = /^https?:\/\//.test(stored) ? stored : firstHttpRpc(entry);
    // without a node the page would read and sign on the old chain while told it is on this one
    if (node === '')
      throw new ProviderRpcError(
        ProviderErrors.unrecognizedChain,
        `Chain ID ${chainIdText(p.chainId)} has no usable node: a node must be added to the wallet first`,
      );
    const name = String(entry.name ?? entry.chain ?? target);
    // a chain outside the wallet's table of known chains is named as unverified
    const named = isKnownChain(chainId) ? name : `${name} · ${S.current.weiyanzhengwangluo}`;
    if (!(await this.deps.prompts.switchChain(named)))
      throw new ProviderRpcError(ProviderErrors.userRejected, 'User rejected the request');
    this.state.chainIndex = index;
    this.state.rpcUrl = node;
    this.cache.clear();
    await this.deps.saveChain(chainId);
    this.deps.event('chainChanged', this.chainHex);
    return null;
  }

  /** Adopts a chain change made elsewhere in the wallet. */
  adoptChain(index: number, rpcUrl: string): void {
    if (index === this.state.chainIndex && rpcUrl === this.state.rpcUrl) return;
    this.state.chainIndex = index;
    this.state.rpcUrl = rpcUrl;
    this.cache.clear();
    this.deps.event('chainChanged', this.chainHex);
  }

  private async addChain(params: unknown[]): Promise<null> {
    const p = params[0] as Record<string, unknown> | undefined;
    if (!p || typeof p !== 'object' || p.chainId === undefined || !p.chainName || !p.rpcUrls || !p.nativeCurrency)
      throw new ProviderRpcError(ProviderErrors.invalidParams, 'Missing chain parameters');
    const target = decimalChainId(p.chainId);
    const known = target !== null && this.state.localChain.some((c) => decimalChainId(c.chainId) === target);
    const rpcs = Array.isArray(p.rpcUrls) ? p.rpcUrls : [];
    if (!known || rpcs.length === 0) throw new ProviderRpcError(ProviderErrors.unsupported, 'Failed to add network');
    const cur = p.nativeCurrency as { symbol?: unknown; name?: unknown };
    const lines = [
      `Name: ${String(p.chainName)}`,
      `Chain ID: ${String(p.chainId)}`,
      `RPC URL: ${String(rpcs[0])}`,
      `Currency: ${String(cur.symbol ?? '')} (${String(cur.name ?? '')})`,
    ];
    const explorers = p.blockExplorerUrls;
    if (Array.isArray(explorers) && explorers.length > 0) lines.push(`Block Explorer: ${String(explorers[0])}`);
    if (!(await this.deps.prompts.addChain(lines)))
      throw new ProviderRpcError(ProviderErrors.userRejected, 'User rejected the request');
    return null;
  }

  private async sendTransaction(ask: Ask, params: unknown[]): Promise<unknown> {
    const { origin } = ask;
    const tx = params[0] as Record<string, unknown> | undefined;
    if (!tx || typeof tx !== 'object' || tx.from === undefined)
      throw new ProviderRpcError(ProviderErrors.invalidParams, 'Invalid transaction parameters');
    const sender = this.checkSender(origin, tx.from);
    const wei = weiText(tx.value);
    const data = tx.data === undefined || tx.data === null ? '' : tx.data;
    if (typeof data === 'string' && data.length > 2 + 2 * MAX_TX_DATA_BYTES)
      throw invalid(`The transaction data is larger than ${MAX_TX_DATA_BYTES} bytes`);
    if (typeof data !== 'string' || (data !== '' && !/^0x(?:[0-9a-fA-F]{2})*$/.test(data)))
      throw invalid('Invalid transaction data');
    if (tx.to !== undefined && tx.to !== null && typeof tx.to !== 'string')
      throw invalid('Invalid transaction recipient');
    const to = typeof tx.to === 'string' ? tx.to.trim() : '';
    // no address is longer: a longer text is refused here, not quoted back from the signer
    if (to.length > 42) throw invalid('Invalid transaction recipient');
    const title = 'Transaction Request';
    const value = BigInt(wei);
    // the signer's sheet shows the call, the value and the gas it will use
    if (to !== '') {
      return this.handOver(ask, {
        kind: 'pageTx',
        sender,
        title,
        recipient: to,
        value,
        data: data === '' ? undefined : (data as Hex),
      });
    }
    // no recipient: a contract creation, whose data is the contract's code
    if (data === '' || data === '0x') throw invalid('A contract creation needs its code in "data"');
    return this.handOver(ask, { kind: 'creation', sender, title, code: data as Hex, value });
  }

  private async signMessage(ask: Ask, params: unknown[]): Promise<unknown> {
    const { origin } = ask;
    const [message, address] = params;
    if (params.length < 2 || typeof message !== 'string' || typeof address !== 'string')
      throw new ProviderRpcError(ProviderErrors.invalidParams, 'Missing signing parameters');
    const sender = this.checkSender(origin, address);
    const data = personalMessageData(message);
    return this.handOver(ask, { kind: 'personalMessage', sender, title: this.deps.signTitle, message: data });
  }

  private async signTypedData(ask: Ask, params: unknown[]): Promise<unknown> {
    const { origin } = ask;
    const [address, typed] = params;
    if (params.length < 2 || typeof address !== 'string')
      throw new ProviderRpcError(ProviderErrors.invalidParams, 'Missing signing parameters');
    const sender = this.checkSender(origin, address);
    const text = typeof typed === 'string' ? typed : JSON.stringify(typed);
    try {
      // what can't be hashed or shown field by field is never handed on
      checkSignatureData(7, text, Number(decimalChainId(this.chain.chainId) ?? Number.NaN));
      typedDataFields(text);
    } catch (e) {
      throw invalid(`Invalid typed data: ${errorText(e)}`);
    }
    return this.handOver(ask, { kind: 'typedData', sender, title: this.deps.signTitle, typedData: text });
  }

  /** Starts the signer; the request is answered once, by its value or by 4001 when it ends without one. */
  private async handOver({ origin, id, endSigning }: Ask, call: DappAsk): Promise<typeof PENDING> {
    let answered = false;
    const done = (value: string | null, outcome = 'cancelled') => {
      if (answered) return;
      answered = true;
      endSigning?.();
      // a sheet closed without a result counts; a result starts again; a failure on the way leaves the count
      if (value === null && outcome === 'cancelled') this.cancels++;
      else if (value !== null) this.cancels = 0;
      if (value === null && outcome === 'cancelled')
        this.fail(origin, id, new ProviderRpcError(ProviderErrors.userRejected, 'User rejected the request'));
      else if (value === null)
        this.fail(origin, id, new ProviderRpcError(ProviderErrors.internal, `Request failed: ${outcome}`));
      else this.reply(origin, id, value.startsWith('0x') ? value : `0x${value}`);
    };
    try {
      await this.deps.signer(
        {
          ...call,
          origin,
          chainId: String(this.chain.chainId ?? ''),
          symbol: String(this.chain.nativeCurrency?.symbol ?? '').toUpperCase(),
          nodeUrl: this.state.rpcUrl,
        },
        done,
      );
    } catch (e) {
      // a signer failing before its sheet has already ended; one reply only
      done(null, errorText(e));
    }
    return PENDING;
  }

  private async forward(method: string, params: unknown[]): Promise<unknown> {
    const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method, params });
    const key = `${this.state.rpcUrl} ${body}`;
    if (this.cache.has(key)) return this.cache.get(key);
    const url = this.state.rpcUrl;
    if (!/^https?:\/\//.test(url)) throw new ProviderRpcError(ProviderErrors.internal, 'RPC call failed: no node');
    let answer: { result?: unknown; error?: { message?: unknown; code?: unknown } };
    try {
      const res = await (this.deps.fetch ?? httpFetch)(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        signal: AbortSignal.timeout(this.deps.rpcTimeoutMs ?? 10_000),
      });
      if (res.status !== 200) throw new Error(`RPC request failed with status: ${res.status}`);
      answer = (await res.json()) as typeof answer;
    } catch (e) {
      log.warn(`RPC call error: ${String(e)}`);
      throw new ProviderRpcError(ProviderErrors.internal, `RPC call failed: ${errorText(e)}`);
    }
    if (answer?.error) {
      const code = typeof answer.error.code === 'number' ? answer.error.code : ProviderErrors.internal;
      throw new ProviderRpcError(code, typeof answer.error.message === 'string' ? answer.error.message : 'RPC error');
    }
    const result = answer?.result ?? null;
    if (cacheable(method, result) && this.state.rpcUrl === url) this.cache.set(key, result);
    return result;
  }
}

const PENDING = Symbol('pending');
/** Who asked: the page's origin, the request id, and the end of its hold on the signing sheet. */
interface Ask {
  origin: string;
  id: string;
  endSigning: (() => void) | undefined;
}
/** The requests that open the signer's sheet: one of a page's at a time. */
const SIGNING = new Set(['eth_sendTransaction', 'personal_sign', 'eth_signTypedData_v3', 'eth_signTypedData_v4']);
/** Sheets closed in a row after which a page's signing requests are refused until it is reloaded. */
export const MAX_CANCELS = 3;
/** Prompts the page may not stack: while one of a kind waits, another of that kind gets -32002. */
const ONE_AT_A_TIME = ['eth_requestAccounts', 'wallet_switchEthereumChain', 'wallet_addEthereumChain'];

/** A chain id as the page gave it, with its decimal form when it is a hex text ("0x89 (137)"). */
function chainIdText(v: unknown): string {
  const text = typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, 80) : JSON.stringify(v);
  const id = decimalChainId(v);
  return id !== null && String(id) !== text ? `${text} (${id})` : text;
}
const PROMPTING = new Set([
  'eth_requestAccounts',
  'wallet_switchEthereumChain',
  'wallet_addEthereumChain',
  'eth_sendTransaction',
  'personal_sign',
  'eth_signTypedData_v3',
  'eth_signTypedData_v4',
]);

/** The first http(s) node of a chain entry, or "". */
export function firstHttpRpc(entry: ChainEntry): string {
  for (const r of entry.rpc ?? []) {
    const url = typeof r === 'string' ? r : r?.url;
    if (typeof url === 'string' && /^https?:\/\//.test(url) && !url.includes('${')) return url;
  }
  return '';
}
