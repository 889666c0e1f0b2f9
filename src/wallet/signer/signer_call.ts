// One call of the wallet's transaction signer: checks and encodes what is to be signed, reads the gas
// price and the estimate, opens the fee sheet, then on confirmation asks for the password, derives the
// sender's key for that moment only, signs, sends and follows the receipt. Every screen it opens is
// closed by its own handle, never by popping whatever is on top.
import {
  type Abi,
  bytesToHex,
  encodeFunctionData,
  formatTransactionReceipt,
  getAbiItem,
  type Hex,
  keccak256,
  parseAbi,
  type PublicClient,
  type TransactionReceipt,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { logger } from '../../platform/log/index.ts';
import type { Route } from '../../platform/toolkit/index.ts';
import { S } from '../generated/l10n.ts';
import { masterKeyOf, deriveAccount, wordsOfWordList } from '../derive/derive.ts';
import { TextEditingController } from '../../common/widgets/text_controller.ts';
import { addressOf, hexBytesOf, invalidRecipientText, type TransferKind, unitsOf } from './amounts.ts';
import { type ConfirmView, describeCall, type TokenFacts } from './confirm_view.ts';
import { FeeModel } from './fee_model.ts';
import { shownText } from './shown_text.ts';
import type { ConfiguredContracts } from './known_calls.ts';
import { checkSignatureData, type SignatureKind, signatureOf } from './signatures.ts';
import { abbreviate, ShortForms } from '../../common/utils/short_address.ts';
import { errorText } from '../../common/utils/logger.ts';
import type { BusEvent } from '../../common/utils/event_bus.ts';
import {
  type AnyCallbacks,
  type SignatureRequest,
  type SignerOutcome,
  type SignerRequest,
  TRANSFER_KIND_OF,
} from './signer_request.ts';

const log = logger('signer');

export type { SignerOutcome } from './signer_request.ts';

/** What the call shows; every open returns the route, which the call removes by identity. */
export interface SignerUi {
  showLoading(): Route;
  openSheet(call: SignerCall): Route;
  openPassword(password: TextEditingController, title: string, hint: string, onConfirm: () => void): Route;
  toast(text: string, durationMs?: number): void;
  removeRoute(route: Route): void;
}

export interface SignerDeps {
  ui: SignerUi;
  client(nodeUrl: string): PublicClient;
  /** Native decimals of the chain entry of the id (18 when the entry or its value is absent). */
  nativeDecimals(chainId: string): Promise<number>;
  loadAbi(path: unknown): Promise<Abi>;
  /** The `addressIndex` of the account row of the lower-case address, or null without a row. */
  addressIndexOf(address: string): Promise<number | null>;
  /** The word-list text of the stored mnemonic under the password, or "false". */
  unlockWords(password: string): Promise<string>;
  emit(event: BusEvent): void;
  /** The stored chain entry's name, or null. */
  chainName?(chainId: string): Promise<string | null>;
  /** Symbol and decimals of a token row of the wallet (any account) on the chain, or null. */
  tokenOf?(chainId: string, address: string): Promise<TokenFacts | null>;
  /** Every ABI the wallet ships, for decoding a web page's call data. */
  knownAbis?(): Promise<Abi[]>;
  /** The chain's configured contracts, at which alone a call's meaning holds. */
  contracts?(chainId: string): Promise<ConfiguredContracts>;
}

export const SignerTiming = {
  pollAttempts: 20,
  pollIntervalMs: 3000,
  /** A failed kind-201 estimate closes the sheet this long after it opened. */
  estimateFailCloseMs: 2000,
  estimateFailToastMs: 12000,
};

interface TxPlan {
  /** Null for a contract creation: the data is the contract's init code. */
  to: Hex | null;
  value: bigint;
  data?: Hex;
}

type PollResult =
  | { kind: 'success'; receipt: TransactionReceipt }
  | { kind: 'reverted' }
  | { kind: 'pending' }
  | { kind: 'timeout'; error: string };

const STANDARD_TOKEN_ABI = parseAbi([
  'function symbol() view returns (string)',
  'function decimals() view returns (uint8)',
]);

const POSITIONS_ABI = parseAbi([
  'function positions(uint256 tokenId) view returns (uint96 nonce, address operator, address token0, address token1, uint24 fee, int24 tickLower, int24 tickUpper, uint128 liquidity, uint256 feeGrowthInside0LastX128, uint256 feeGrowthInside1LastX128, uint128 tokensOwed0, uint128 tokensOwed1)',
]);

/** Node answers that mean it already holds these exact bytes. */
const ALREADY_KNOWN = /already known|known transaction|already imported|transaction already exists/i;
/** A node answer that the nonce is used: for a resend of the same bytes, most likely by them. */
const NONCE_USED = /nonce too low|nonce has already been used|oldnonce/i;

/** A request of no kind the signer knows (only a request built around the types reaches it). */
const unknownKind = (request: unknown) =>
  new Error(`unknown request kind ${String((request as { kind?: unknown } | null)?.kind)}`);

/** The text or bytes a signature request signs. */
function signedData(request: SignatureRequest): string {
  switch (request.kind) {
    case 'personalMessage':
      return request.message;
    case 'personalTypedData':
    case 'typedData':
      return request.typedData;
    case 'rawHash':
      return request.hash;
    default:
      throw unknownKind(request satisfies never);
  }
}

const isSignature = (request: SignerRequest): request is SignatureRequest =>
  request.kind === 'personalMessage' ||
  request.kind === 'personalTypedData' ||
  request.kind === 'typedData' ||
  request.kind === 'rawHash';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Fails, with the invalid-node text and the reason, unless the node answers `eth_chainId` with the
 * chain id of its entry (also when it can't be asked).
 */
export async function checkNodeChain(client: Pick<PublicClient, 'getChainId'>, chainId: number): Promise<void> {
  let answered: number;
  try {
    answered = await client.getChainId();
  } catch (e) {
    throw new Error(`${S.current.dangqianwangluojiedian}: ${errorText(e)}`);
  }
  if (answered !== chainId) {
    throw new Error(`${S.current.dangqianwangluojiedian}: ${S.current.lianid} ${answered} ≠ ${chainId}`);
  }
}

export class SignerCall {
  readonly kind: TransferKind;
  readonly sender: Hex;
  readonly chainIdNumber: number;
  fee!: FeeModel;
  /** The address the sheet shows as receiving the transaction. */
  shownTo = '';
  /** What the confirmation shows, worked out from what will be signed. */
  view: ConfirmView | null = null;
  private plan: TxPlan | null = null;
  /** The ABI a kind-201 call was encoded with. */
  private callAbi: Abi | null = null;
  private addressIndex = 0;
  private client!: PublicClient;
  private sheet: Route | null = null;
  private password: Route | null = null;
  /** The fee shown when "Confirm transaction" was pressed: the one signed. */
  private pressedFee: { gasPrice: bigint; gasLimit: bigint } | null = null;
  private loading: Route | null = null;
  private ended = false;
  private busy = false;
  /** The transaction this call has sent and not yet seen fail; no second copy is sent. */
  private sent: Hex | null = null;
  /** Once bytes are signed the call is bound to them: never signed again (a revert aside). */
  private signed: { raw: Hex; hash: Hex } | null = null;

  private readonly callbacks: AnyCallbacks;

  constructor(
    readonly request: SignerRequest,
    callbacks: AnyCallbacks,
    private readonly deps: SignerDeps,
  ) {
    // own keys only: a kind named like an object's built-in member is no kind
    if (!Object.hasOwn(TRANSFER_KIND_OF, request.kind)) throw unknownKind(request);
    this.kind = TRANSFER_KIND_OF[request.kind];
    this.callbacks = callbacks;
    this.sender = addressOf(request.sender, 'the sender');
    if (!/^\d+$/.test(request.chainId.trim())) throw new Error(`not a chain id: "${request.chainId}"`);
    this.chainIdNumber = Number(request.chainId.trim());
  }

  get title(): string {
    return this.request.title;
  }

  get symbol(): string {
    return this.request.symbol;
  }

  /** The address the sheet shows as receiving what is signed. */
  private receiverShown(): string {
    const r = this.request;
    switch (r.kind) {
      case 'native':
      case 'erc20':
      case 'erc721':
      case 'pageTx':
        return r.recipient;
      case 'creation':
        return S.current.chuangjianheyue;
      case 'contractCall':
        return r.contract;
      case 'personalMessage':
      case 'personalTypedData':
      case 'typedData':
      case 'rawHash':
        return r.sender;
      default:
        throw unknownKind(r satisfies never);
    }
  }

  get isOpen(): boolean {
    return !this.ended;
  }

  /** Everything up to the open sheet; fails (loading closed, error toasted) when a step before it fails. */
  async start(): Promise<void> {
    const ui = this.deps.ui;
    this.loading = ui.showLoading();
    let estimateFailed = false;
    try {
      this.client = this.deps.client(this.request.nodeUrl);
      const native = await this.deps.nativeDecimals(this.request.chainId);
      this.fee = new FeeModel(
        native,
        () => this.client.getGasPrice(),
        (e) => ui.toast(errorText(e)),
      );
      if (isSignature(this.request)) {
        checkSignatureData(this.kind as SignatureKind, signedData(this.request), this.chainIdNumber);
      } else {
        this.plan = await this.buildPlan();
      }
      const index = await this.deps.addressIndexOf(this.sender);
      if (index === null) throw new Error('the sender has no account in this wallet');
      this.addressIndex = index;
      this.shownTo = this.receiverShown();
      this.view = await this.describe(native);
      const price = await this.client.getGasPrice();
      await this.checkNodeChain();
      this.fee.setPrice(price);
      this.fee.setLimit(21000n);
      estimateFailed = !(await this.estimate());
    } catch (e) {
      this.close(this.loading);
      ui.toast(errorText(e));
      this.end('failed');
      throw e;
    }
    this.close(this.loading);
    this.sheet = ui.openSheet(this);
    // closed while a confirmation runs, the call ends when that run has its result
    void this.sheet.done.then(() => {
      if (!this.busy) this.end('cancelled');
    });
    if (estimateFailed && this.kind === 201) {
      const sheet = this.sheet;
      setTimeout(() => {
        if (!sheet.removed && !this.busy && this.sent === null && !this.ended) {
          this.ended = true;
          this.closeScreens();
          this.callbacks.onEnd?.('failed');
        }
      }, SignerTiming.estimateFailCloseMs);
    }
  }

  /** The confirmation's content; a request that can't be shown fails here, before any sheet. */
  private async describe(nativeDecimals: number): Promise<ConfirmView> {
    const deps = this.deps;
    const request = this.request;
    const chainId = request.chainId.trim();
    const chainName = (await deps.chainName?.(chainId).catch(() => null)) ?? null;
    const abis: Abi[] = [];
    if (this.callAbi) abis.push(this.callAbi);
    if (this.kind === 4 || this.kind === 201) {
      const known = (await deps.knownAbis?.().catch(() => [])) ?? [];
      abis.push(...known);
    }
    const contracts =
      this.kind === 4 || this.kind === 201
        ? ((await deps.contracts?.(chainId).catch(() => null)) ?? undefined)
        : undefined;
    const tokens = new Map<string, Promise<TokenFacts | null>>();
    return describeCall({
      origin: request.origin,
      contracts,
      request,
      chainId,
      chainName,
      sender: this.sender,
      nativeSymbol: request.symbol,
      nativeDecimals,
      tx: this.plan,
      abis,
      position: async (manager, tokenId) => {
        const p = await this.client.readContract({
          address: manager,
          abi: POSITIONS_ABI,
          functionName: 'positions',
          args: [tokenId],
        });
        return { token0: p[2], token1: p[3] };
      },
      token: (address) => {
        let facts = tokens.get(address);
        if (!facts) {
          facts = this.tokenFacts(chainId, address);
          tokens.set(address, facts);
        }
        return facts;
      },
    });
  }

  /**
   * The wallet's own row of the token; only for a token the wallet does not hold, its contract's
   * answer through the node, marked as read from the node; else null.
   */
  private async tokenFacts(chainId: string, address: Hex): Promise<TokenFacts | null> {
    const row = (await this.deps.tokenOf?.(chainId, address).catch(() => null)) ?? null;
    if (row) return { symbol: row.symbol, decimals: row.decimals };
    try {
      const read = (functionName: 'symbol' | 'decimals') =>
        this.client.readContract({ address, abi: STANDARD_TOKEN_ABI, functionName });
      const [symbol, decimals] = await Promise.all([read('symbol'), read('decimals')]);
      const d = Number(decimals);
      if (typeof symbol === 'string' && Number.isInteger(d) && d >= 0 && d <= 77) {
        // a contract names itself: its symbol can't draw a line or turn text around on the sheet
        return { symbol: shownText(symbol.slice(0, 64)), decimals: d, fromNode: true };
      }
    } catch {
      // not a readable token
    }
    return null;
  }

  /** Refuses a node that serves another chain than the entry the call signs for. */
  private checkNodeChain(): Promise<void> {
    return checkNodeChain(this.client, this.chainIdNumber);
  }

  /** The checked transaction of a transaction request. */
  private async buildPlan(): Promise<TxPlan> {
    const r = this.request;
    switch (r.kind) {
      case 'native':
        return {
          to: addressOf(r.recipient, 'the recipient', invalidRecipientText),
          value: unitsOf(r.value, 'the amount'),
        };
      case 'erc20': {
        const abi = await this.deps.loadAbi('assets/assets/abi.json');
        const data = encodeFunctionData({
          abi,
          functionName: 'transfer',
          args: [addressOf(r.recipient, 'the recipient', invalidRecipientText), unitsOf(r.amount, 'the amount')],
        });
        return { to: addressOf(r.token, 'the token contract'), value: 0n, data };
      }
      case 'erc721': {
        const abi = await this.deps.loadAbi('assets/erc721.json');
        const data = encodeFunctionData({
          abi,
          functionName: 'transferFrom',
          args: [
            this.sender,
            addressOf(r.recipient, 'the recipient', invalidRecipientText),
            unitsOf(r.tokenId, 'the token id'),
          ],
        });
        return { to: addressOf(r.nft, 'the NFT contract'), value: 0n, data };
      }
      case 'pageTx': {
        const data = r.data === undefined ? undefined : hexBytesOf(r.data);
        return { to: addressOf(r.recipient, 'the recipient'), value: unitsOf(r.value, 'the value'), data };
      }
      case 'creation': {
        // no recipient: the data is the contract's init code
        const data = hexBytesOf(r.code, 'the contract code');
        if (data === '0x') throw new Error('a transaction without a recipient must carry contract code');
        return { to: null, value: unitsOf(r.value, 'the value'), data };
      }
      case 'contractCall': {
        const abi = await this.deps.loadAbi(r.abi);
        const name = String(r.func ?? '');
        if (!getAbiItem({ abi, name })) throw new Error(`the ABI has no function "${name}"`);
        const params: unknown = r.parameters;
        if (!Array.isArray(params)) throw new Error('"parameters" must be a list');
        const data = encodeFunctionData({ abi, functionName: name, args: params });
        this.callAbi = abi;
        return { to: addressOf(r.contract, 'the contract'), value: unitsOf(r.value, 'the value'), data };
      }
      case 'personalMessage':
      case 'personalTypedData':
      case 'typedData':
      case 'rawHash':
        throw new Error('a signature has no transaction');
      default:
        throw unknownKind(r satisfies never);
    }
  }

  /** The estimate of kinds 2, 3, 4 and 201; false when it failed (21000 stays). */
  private async estimate(): Promise<boolean> {
    const plan = this.plan;
    if (!plan || this.kind === 1) return true;
    try {
      const gas = await this.client.estimateGas({
        account: this.sender,
        to: plan.to ?? undefined,
        data: plan.data,
        ...(this.kind === 4 || this.kind === 201 ? { value: plan.value } : {}),
      });
      this.fee.setLimit(gas);
      return true;
    } catch (e) {
      const text = errorText(e);
      if (this.kind === 4) {
        log.warn(`预估gas失败: ${text}`);
        const full = e instanceof Error ? e.message : text;
        this.deps.ui.toast(
          full.includes('execution reverted') && full.includes('slippage')
            ? '交易可能需要调整滑点容忍度，请在DApp中增加滑点设置'
            : `预估gas失败: ${text}`,
        );
      } else if (this.kind === 201) {
        this.deps.ui.toast(text, SignerTiming.estimateFailToastMs);
      } else {
        this.deps.ui.toast(text);
      }
      return false;
    }
  }

  /** "Confirm transaction": the password dialog, which stays open until the call closes it. */
  confirm(): void {
    if (this.ended || this.busy || this.signed) return;
    if (this.password && !this.password.removed) return;
    // the transaction is signed with the fee shown at this press, whatever answers later
    this.pressedFee = this.fee.pressed();
    const password = new TextEditingController();
    this.password = this.deps.ui.openPassword(password, S.current.qingshurumima, S.current.shurumimajiesuo, () => {
      void this.unlockAndRun(password);
    });
  }

  /** The password dialog's "Confirm". */
  async unlockAndRun(password: TextEditingController): Promise<void> {
    if (this.ended || this.busy || this.signed) return;
    this.busy = true;
    const ui = this.deps.ui;
    ui.toast(S.current.qingshaohou);
    this.loading = ui.showLoading();
    let key: Uint8Array | null = null;
    try {
      key = await this.unlock(password.text);
      if (!key) {
        ui.toast(S.current.mimacuowu);
        this.close(this.loading);
        return;
      }
      const hexKey = bytesToHex(key);
      if (isSignature(this.request)) {
        const signature = await signatureOf(
          this.kind as SignatureKind,
          signedData(this.request),
          hexKey,
          this.chainIdNumber,
        );
        this.finish('success', () => this.call(signature));
        return;
      }
      await this.sendAndFollow(hexKey);
    } catch (e) {
      // a step that has no place of its own: report it and end the call
      ui.toast(errorText(e));
      this.finish('failed');
    } finally {
      key?.fill(0);
      this.busy = false;
      if (this.sheet?.removed) this.end('cancelled');
    }
  }

  /** The sender's private key under the password, or null for a wrong password. */
  private async unlock(typed: string): Promise<Uint8Array | null> {
    const words = await this.deps.unlockWords(typed.trim());
    if (words === 'false') return null;
    const root = masterKeyOf(wordsOfWordList(words).join(' '));
    let account: ReturnType<typeof deriveAccount>;
    try {
      account = deriveAccount(root, 'evm', this.addressIndex);
    } finally {
      root.wipePrivateData();
    }
    if (account.address.toLowerCase() !== this.sender) {
      account.privateKey.fill(0);
      throw new Error("the account's key does not match the sender");
    }
    return account.privateKey;
  }

  private async sendAndFollow(hexKey: Hex): Promise<void> {
    const ui = this.deps.ui;
    const plan = this.plan!;
    const fee = this.pressedFee ?? this.fee.pressed();
    let nonce: number;
    try {
      nonce = await this.client.getTransactionCount({ address: this.sender, blockTag: 'pending' });
    } catch (e) {
      if (this.kind === 4) log.warn(`Transaction count error: ${errorText(e)}`);
      ui.toast(errorText(e));
      if (this.kind === 201) this.finish('failed');
      else this.close(this.loading);
      return;
    }
    let raw: Hex;
    try {
      const account = privateKeyToAccount(hexKey);
      raw = await account.signTransaction({
        type: 'legacy',
        chainId: this.chainIdNumber,
        nonce,
        gasPrice: fee.gasPrice,
        gas: fee.gasLimit,
        to: plan.to,
        value: plan.value,
        data: plan.data,
      });
    } catch (e) {
      if (this.kind === 4) log.warn(`Transaction error: ${errorText(e)}`);
      ui.toast(errorText(e));
      if (this.kind === 201) this.finish('failed');
      else this.close(this.loading);
      return;
    }
    // from here on the call is bound to these bytes: no second signature, only this transaction
    const hash = keccak256(raw);
    this.signed = { raw, hash };
    this.handOver(() => this.callbacks.onSent?.(hash));
    const delivery = await this.deliver(raw, hash);
    if (delivery.kind !== 'sent') {
      if (this.kind === 4) log.warn(`Transaction error: ${delivery.error}`);
      if (delivery.kind === 'refused') {
        ui.toast(delivery.error);
        this.finish('failed');
      } else {
        // the node may hold it: report the hash, never sign again
        ui.toast(
          delivery.kind === 'held'
            ? `${this.title} ${S.current.yitijiaojieguoweiqueren} ${abbreviate(hash, ShortForms.hash)}`
            : `${this.title}超时: ${delivery.error} ${abbreviate(hash, ShortForms.hash)}`,
        );
        this.endPending(hash);
      }
      return;
    }
    this.sent = hash;
    if (this.kind === 4) {
      log.info(`Transaction submitted with hash: ${hash}`);
      ui.toast(S.current.zhengzaidabaozhong);
      this.call(hash);
      this.finish('success');
      if (plan.to === null) void this.reportCreation(hash);
      return;
    }
    ui.toast(S.current.zhengzaidabaozhong);
    const result = await this.poll(hash);
    const title = this.title;
    switch (result.kind) {
      case 'success':
        ui.toast(`${title}成功`);
        this.deps.emit('reloadAddress');
        if (this.kind === 201) this.finish('success', () => this.call(result.receipt));
        else {
          ui.toast(S.current.zhengzaidabaozhong);
          this.finish('success');
        }
        return;
      case 'reverted':
        ui.toast(`${title}失败`);
        if (this.kind === 201) this.finish('reverted');
        else {
          // the transaction is mined and failed: the user may confirm again, which signs a new one
          this.sent = null;
          this.signed = null;
          this.close(this.loading);
        }
        return;
      default:
        ui.toast(
          result.kind === 'timeout'
            ? `${title}超时: ${result.error}`
            : `${title} ${S.current.yitijiaojieguoweiqueren} ${abbreviate(hash, ShortForms.hash)}`,
        );
        this.endPending(hash);
    }
  }

  /** Ends a sent transaction whose outcome is not known: the caller gets its hash. */
  private endPending(hash: Hex): void {
    if (this.kind === 201) this.finish('pending', () => this.callbacks.onPending?.(hash));
    else if (this.kind === 4) this.finish('pending', () => this.call(hash));
    else {
      this.deps.emit('reloadAddress');
      this.finish('pending');
    }
  }

  /**
   * Sends the signed bytes. When the answer fails (an error, a time-out), the node is asked for the
   * hash: known means sent; unknown means the same bytes are sent once more. "refused": the node
   * answered and does not hold the transaction; "held": a node answered that it already has these
   * bytes (or, for the resend, that their nonce is used), though the look-up missed them;
   * "unknown": the node could not be asked.
   */
  private async deliver(
    raw: Hex,
    hash: Hex,
  ): Promise<
    | { kind: 'sent' }
    | { kind: 'refused'; error: string }
    | { kind: 'held'; error: string }
    | { kind: 'unknown'; error: string }
  > {
    let error = '';
    let firstNonceUsed = false;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const answer = await this.client.sendRawTransaction({ serializedTransaction: raw });
        if (answer.toLowerCase() !== hash) log.warn(`the node answered hash ${answer} for ${hash}`);
        return { kind: 'sent' };
      } catch (e) {
        error = errorText(e);
        log.warn(`sendRawTransaction failed: ${error}`);
        const full = `${error} ${e instanceof Error ? e.message : ''}`;
        if (ALREADY_KNOWN.test(full)) return { kind: 'held', error };
        // the nonce was free when the same bytes went out first: now used, most likely by them
        if (NONCE_USED.test(full)) {
          if (attempt > 0 && !firstNonceUsed) return { kind: 'held', error };
          firstNonceUsed = true;
        }
      }
      try {
        const known = await this.client.request({ method: 'eth_getTransactionByHash', params: [hash] });
        if (known) return { kind: 'sent' };
      } catch (e) {
        log.warn(`transaction lookup failed: ${errorText(e)}`);
        return { kind: 'unknown', error };
      }
    }
    return { kind: 'refused', error };
  }

  /** A contract creation's receipt, followed after the page has its hash: the new contract's address. */
  private async reportCreation(hash: Hex): Promise<void> {
    const result = await this.poll(hash);
    if (result.kind === 'success' && result.receipt.contractAddress) {
      log.info(`contract created at ${result.receipt.contractAddress} by ${hash}`);
      this.deps.ui.toast(`${S.current.heyueyichuangjian}: ${result.receipt.contractAddress}`);
      this.handOver(() => this.callbacks.onCreated?.(result.receipt.contractAddress as Hex));
    } else if (result.kind === 'reverted') {
      this.deps.ui.toast(`${this.title}失败`);
    }
  }

  private async poll(hash: Hex): Promise<PollResult> {
    let lastError = '';
    for (let attempt = 1; attempt <= SignerTiming.pollAttempts; attempt++) {
      let receipt: Record<string, unknown> | null;
      try {
        receipt = (await this.client.request({
          method: 'eth_getTransactionReceipt',
          params: [hash],
        })) as Record<string, unknown> | null;
        if (receipt && typeof receipt.status !== 'string') throw new Error('the receipt has no status');
      } catch (e) {
        lastError = errorText(e);
        if (attempt === SignerTiming.pollAttempts) return { kind: 'timeout', error: lastError };
        await sleep(SignerTiming.pollIntervalMs);
        continue;
      }
      if (receipt) {
        return receipt.status === '0x1'
          ? { kind: 'success', receipt: formatTransactionReceipt(receipt) }
          : { kind: 'reverted' };
      }
      if (attempt < SignerTiming.pollAttempts) await sleep(SignerTiming.pollIntervalMs);
    }
    return { kind: 'pending' };
  }

  /** Runs a caller's callback; an error it throws is logged only. */
  private handOver(run: () => unknown): void {
    try {
      const r = run();
      if (r instanceof Promise) r.catch((e: unknown) => log.warn(`callback failed: ${errorText(e)}`));
    } catch (e) {
      log.warn(`callback failed: ${errorText(e)}`);
    }
  }

  /** Hands the kind's result to the caller's `onResult`; an error it throws is logged only. */
  private call(value: Hex | TransactionReceipt): void {
    try {
      const r = this.callbacks.onResult?.(value as never);
      if (r instanceof Promise) r.catch((e: unknown) => log.warn(`callback failed: ${errorText(e)}`));
    } catch (e) {
      log.warn(`callback failed: ${errorText(e)}`);
    }
  }

  /** Ends the call: closes its screens, then runs `after`, then tells `onEnd`. */
  private finish(outcome: SignerOutcome, after?: () => void): void {
    if (this.ended) return;
    this.ended = true;
    this.closeScreens();
    after?.();
    this.callbacks.onEnd?.(outcome);
  }

  private end(outcome: SignerOutcome): void {
    if (this.ended) return;
    this.ended = true;
    this.closeScreens();
    this.callbacks.onEnd?.(outcome);
  }

  /** Closes exactly this call's loading dialog, password dialog and sheet. */
  private closeScreens(): void {
    this.close(this.loading);
    this.close(this.password);
    this.close(this.sheet);
  }

  private close(route: Route | null): void {
    if (route && !route.removed) this.deps.ui.removeRoute(route);
  }
}
