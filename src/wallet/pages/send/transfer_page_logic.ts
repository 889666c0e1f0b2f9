// The send page's state and behaviour: the coin being sent and its balance (refreshed every 5 s and
// written back to the account or token table), the token selector, the account, the amount with MAX,
// the recipient with a scan, and the hand-over to the one signer.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Abi, Address, PublicClient } from 'viem';
import { realDecimal, textToUnits, unitsToPlaces, unitsToText } from '../../../common/utils/number_text.ts';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { S } from '../../generated/l10n.ts';
import { type Disposer, subscribe } from '../../events/bus_subscription.ts';
import type { ChainEntry } from '../../chain/check_node.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { codeChainMismatch, type PageContext } from '../../scan/qr_scan_handler.ts';
import { parseBrelCode } from '../../scan/receive_code.ts';
import { exactText } from '../../signer/fee_model.ts';
import type { RequestOf, SignerOutcome } from '../../signer/signer_request.ts';
import { addressOf, decimalUnits, invalidRecipientText, tokenIdOf } from '../../signer/amounts.ts';
import type { Row } from '../../storage/sql_helper.ts';
import { TextEditingController } from '../../../common/widgets/text_controller.ts';
import type { BusEvent } from '../../../common/utils/event_bus.ts';

const log = logger('wallet.send');

/** What the send page is opened with: the wallet page context and the coin (1 native, 2 token, 3 NFT). */
export interface TransferPageArgs extends PageContext {
  coinAddress: string;
  type: 1 | 2 | 3;
  symbol: string | null;
  decimals: number;
  tokenId: string;
  currentPrice: string;
  /** A recipient to fill in. */
  recipient?: string;
}

/** An entry of the token selector. */
export interface TokenEntry {
  type: 1 | 2;
  symbol: string;
  name: string;
  decimals: number;
  coinAddress: string;
  icon: string;
  balance: bigint;
  currentPrice: string;
}

/** The signer request of a send: the page's three kinds. */
export type SendCall = RequestOf<'native' | 'erc20' | 'erc721'>;

/** What the page needs of the outside. */
export interface TransferPorts {
  client(rpcUrl: string): PublicClient;
  erc20Abi: Abi;
  /** The stored chain list, current chain id and its node URL; null when no list is stored. */
  loadChain(): Promise<{ list: ChainEntry[]; chainId: string; rpcUrl: string } | null>;
  loadAccounts(): Promise<{ rows: Row[]; index: number }>;
  tokenRows(userAddress: string, chainId: string): Promise<Row[]>;
  setAccountBalance(address: string, balance: string): Promise<void>;
  setTokenAmount(amount: string, userAddress: string, coinAddress: string, chainId: string): Promise<void>;
  nativePrice(chainId: string, rpcUrl: string, decimals: number): Promise<string>;
  chainIcon(entry: ChainEntry | undefined): string;
  tokenIcon(coinAddress: string, entry: ChainEntry | undefined): string;
  emit(event: BusEvent): void;
  scan(): Promise<string | undefined>;
  toast(text: string): void;
  /** The dialog refusing a scanned code of another chain (title, text). */
  showMismatch(title: string, message: string): void;
  /** Hands the send to the signer; `onEnd` is told once the signer has ended, whatever the outcome. */
  send(call: SendCall, callbacks: { onEnd: (outcome: SignerOutcome) => void }): Promise<void>;
  openAccounts(page: TransferPageLogic): void;
  /** Closes the given number of topmost pages (a TRON transfer's end). */
  closePages(count: number): void;
}

/** The hidden TRON page's script handlers, by name. */
export const TRON_HANDLERS = [
  'getAddressInfo',
  'getCoinBalance',
  'trc20Transfer',
  'trxTransfer',
  'dappTrx',
  'trigerContract',
] as const;
export type TronHandler = (typeof TRON_HANDLERS)[number];

/** A balance read: the coin, the account and the node it asks. */
interface BalanceAsk {
  kind: 1 | 2;
  coin: string;
  address: string;
  rpcUrl: string;
  chainId: string;
}

const sameAsk = (a: BalanceAsk, b: BalanceAsk): boolean =>
  a.kind === b.kind && a.coin === b.coin && a.address === b.address && a.rpcUrl === b.rpcUrl && a.chainId === b.chainId;

export const TransferTiming = { refreshMs: 5000 };

/** The number of a price text, as 18-decimal units (0 for text that is no number). */
function priceUnits(text: string): bigint {
  try {
    return textToUnits(text.trim(), 18, 'truncate');
  } catch {
    // the shortest text of a double ("1.5e-7"): its exact digits
    const n = Number(text);
    return Number.isFinite(n) && n > 0 ? textToUnits(realDecimal(n), 18, 'truncate') : 0n;
  }
}

/** The refusal of a "brel://" code of another chain; null for this chain's code or a malformed one. */
function chainRefusal(code: string, chainId: string): [string, string] | null {
  try {
    const { host, params } = parseBrelCode(code);
    return codeChainMismatch(host, params, chainId);
  } catch {
    return null;
  }
}

/** `amount` base units at `decimals` × the price, with exactly two decimals, to the nearest. */
export function valueText(amount: bigint, decimals: number, price: string): string {
  return unitsToPlaces(amount * priceUnits(price), decimals + 18, 2);
}

/** Base units with exactly four decimals, to the nearest. */
export function balanceText(amount: bigint, decimals: number): string {
  return unitsToPlaces(amount, decimals, 4);
}

/** The token selector's slide, in and out. */
export const SELECTOR_SLIDE_MS = 300;

/** The signer's refusal of the recipient, or null when it takes it. */
function recipientFault(to: string): unknown {
  try {
    addressOf(to, 'the recipient', invalidRecipientText);
    return null;
  } catch (e) {
    return e;
  }
}

export class TransferPageLogic extends Controller {
  kind: 1 | 2 | 3;
  coinAddr: string;
  symbol: string | null;
  decimals: number;
  currentPrice: string;
  readonly tokenId: string;
  coinBalance = 0n;
  localChain: ChainEntry[];
  rpcUrl: string;
  chainIndex: string;
  addressList: Row[];
  accountIndex: number;
  tokens: TokenEntry[] = [];
  selectorShown = false;
  /** The selector is sliding out (the flag stays set until it has). */
  selectorLeaving = false;
  readonly amount = new TextEditingController();
  readonly recipient = new TextEditingController();
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposers: Disposer[] = [];

  constructor(
    args: TransferPageArgs,
    private readonly ports: TransferPorts,
  ) {
    super();
    this.kind = args.type;
    this.coinAddr = args.coinAddress;
    this.symbol = args.symbol;
    this.decimals = args.decimals;
    this.currentPrice = args.currentPrice;
    this.tokenId = args.tokenId;
    this.localChain = args.localChain;
    this.rpcUrl = args.rpcUrl;
    this.chainIndex = args.chainIndex;
    this.addressList = args.addressList;
    this.accountIndex = args.currentAddressIndex;
    if (args.recipient) this.recipient.setText(args.recipient);
    this.amount.addListener((t) => {
      const kept = t.replace(/[^0-9.]/g, '');
      if (kept !== t) this.amount.setText(kept);
      else if (this.maxText !== null && t !== this.maxText) runInAction(() => (this.maxText = null));
      // what is typed while MAX reads the gas price wins over MAX (its own text comes after it settled)
      if (this.maxAsk.pending) this.maxAsk.clear();
    });
    makeObservable(this, {
      maxText: observable,
      kind: observable,
      coinAddr: observable,
      symbol: observable,
      decimals: observable,
      currentPrice: observable,
      coinBalance: observable,
      localChain: observableRef,
      rpcUrl: observable,
      chainIndex: observable,
      addressList: observableRef,
      accountIndex: observable,
      tokens: observableRef,
      selectorShown: observable,
      selectorLeaving: observable,
      selectToken: action,
      showSelector: action,
      hideSelector: action,
    });
  }

  override onInit(): void {
    if (this.kind === 1) void this.getBalance();
    else if (this.kind === 2) void this.getErc20Balance();
    else this.amount.setText('0');
    void this.loadAvailableTokens();
    this.disposers.push(
      subscribe('reloadChain', () => void this.reload()),
      subscribe('reloadAddress', () => void this.reload()),
    );
    this.timer = setInterval(() => {
      if (this.kind === 1) void this.getBalance();
      else if (this.kind === 2) void this.getErc20Balance();
    }, TransferTiming.refreshMs);
  }

  override onClose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const d of this.disposers.splice(0)) d();
  }

  get chain(): ChainEntry | undefined {
    return this.localChain[Number(this.chainIndex)];
  }

  get chainId(): string {
    return String(this.chain?.chainId ?? '');
  }

  get nativeDecimals(): number {
    const d = this.chain?.nativeCurrency?.decimals;
    return typeof d === 'number' ? d : 18;
  }

  get nativeSymbol(): string {
    return String(this.chain?.nativeCurrency?.symbol ?? '').toUpperCase();
  }

  get account(): Row | undefined {
    return this.addressList[this.accountIndex];
  }

  get address(): string {
    return String(this.account?.address ?? '');
  }

  /** Decimals of the shown coin's balance. */
  get shownDecimals(): number {
    return this.kind === 1 ? this.nativeDecimals : this.decimals;
  }

  get balanceLine(): string {
    return balanceText(this.coinBalance, this.shownDecimals);
  }

  get valueLine(): string {
    return valueText(this.coinBalance, this.shownDecimals, this.currentPrice);
  }

  /** "$" value of the typed amount; 0 for an empty field, "" for text that is no number. */
  get amountValue(): string {
    const t = this.amount.text.trim();
    if (t === '') return valueText(0n, 0, this.currentPrice);
    try {
      return valueText(textToUnits(t, 18, 'truncate'), 18, this.currentPrice);
    } catch {
      return '';
    }
  }

  get title(): string {
    if (this.kind === 1) return `${String(this.chain?.name ?? '')}${S.current.zhuanzhang}`;
    if (this.kind === 2) return `${this.symbol ?? ''} ${S.current.zhuanzhang}`;
    return `${this.symbol ?? ''}${S.current.zhuanzhang}`;
  }

  /** The coin, account and node a balance read is for; its answer is shown only while they still hold. */
  private balanceAsk(kind: 1 | 2): BalanceAsk {
    return {
      kind,
      coin: this.coinAddr,
      address: this.address.toLowerCase(),
      rpcUrl: this.rpcUrl,
      chainId: this.chainId,
    };
  }

  private readonly balances = this.answers.query<BalanceAsk, bigint>({
    load: (q) =>
      q.kind === 1
        ? this.ports.client(q.rpcUrl).getBalance({ address: q.address as Address })
        : (this.ports.client(q.rpcUrl).readContract({
            address: q.coin as Address,
            abi: this.ports.erc20Abi,
            functionName: 'balanceOf',
            args: [q.address],
          }) as Promise<bigint>),
    apply: (balance, q) => {
      if (!sameAsk(q, this.balanceAsk(q.kind)) || this.kind !== q.kind) return;
      runInAction(() => {
        this.coinBalance = balance;
      });
      void this.storeBalance(q, balance);
    },
    fail: (e, q) => log.debug(`${q.kind === 1 ? 'native' : 'token'} balance: ${errorText(e)}`),
  });

  private async storeBalance(q: BalanceAsk, balance: bigint): Promise<void> {
    try {
      if (q.kind === 1) await this.ports.setAccountBalance(q.address, balance.toString());
      else await this.ports.setTokenAmount(balance.toString(), q.address, q.coin, q.chainId);
      this.ports.emit('reloadAddress');
    } catch (e) {
      log.debug(`store balance: ${errorText(e)}`);
    }
  }

  /** Reads the shown coin's balance; a tick while the same read is still out waits for that one. */
  private async readBalance(kind: 1 | 2): Promise<void> {
    const ask = this.balanceAsk(kind);
    const out = this.balances.input;
    if (this.balances.pending && out && sameAsk(out, ask)) return;
    await this.balances.run(ask);
  }

  async getBalance(): Promise<void> {
    await this.readBalance(1);
  }

  async getErc20Balance(): Promise<void> {
    await this.readBalance(2);
  }

  /** The stored chain and accounts; a reload answered after a newer one is dropped. */
  private readonly reloads = this.answers.query<
    null,
    { chain: Awaited<ReturnType<TransferPorts['loadChain']>>; accounts: { rows: Row[]; index: number } | null }
  >({
    load: async () => {
      let chain: Awaited<ReturnType<TransferPorts['loadChain']>> = null;
      try {
        chain = await this.ports.loadChain();
      } catch (e) {
        // the accounts are still read
        log.debug(`reload chain: ${errorText(e)}`);
      }
      const accounts = await this.ports.loadAccounts().catch((e: unknown) => {
        log.debug(`reload accounts: ${errorText(e)}`);
        return null;
      });
      return { chain, accounts };
    },
    apply: ({ chain, accounts }) => {
      runInAction(() => {
        if (chain) {
          let found = -1;
          chain.list.forEach((entry, i) => {
            if (String(entry.chainId) === chain.chainId) found = i;
          });
          if (found >= 0) {
            this.localChain = chain.list;
            this.rpcUrl = chain.rpcUrl;
            this.chainIndex = String(found);
          }
        }
        if (accounts) {
          this.addressList = accounts.rows;
          this.accountIndex = accounts.index;
        }
      });
    },
    fail: (e) => log.debug(`reload: ${errorText(e)}`),
  });

  async reload(): Promise<void> {
    await this.reloads.run(null);
  }

  /** The selector's list; a reload overtakes an older one still reading (an account or chain switched). */
  private readonly available = this.answers.query<void, TokenEntry[]>({
    load: () => this.readAvailableTokens(),
    apply: (list) => runInAction(() => (this.tokens = list)),
    fail: (e) => log.debug(`selector list: ${errorText(e)}`),
  });

  async loadAvailableTokens(): Promise<void> {
    await this.available.run();
  }

  /** The native entry (balance from the node, price by the route file), then the account's tokens. */
  private async readAvailableTokens(): Promise<TokenEntry[]> {
    const chain = this.chain;
    const chainId = this.chainId;
    const address = this.address.toLowerCase();
    const native = chain?.nativeCurrency ?? {};
    const decimals = this.nativeDecimals;
    const [balance, price, rows] = await Promise.all([
      this.ports
        .client(this.rpcUrl)
        .getBalance({ address: address as Address })
        .catch(() => 0n),
      this.kind === 1
        ? Promise.resolve(this.currentPrice)
        : this.ports.nativePrice(chainId, this.rpcUrl, decimals).catch(() => '0'),
      this.ports.tokenRows(address, chainId),
    ]);
    const list: TokenEntry[] = [
      {
        type: 1,
        symbol: String(native.symbol ?? ''),
        name: String(native.name ?? ''),
        decimals,
        coinAddress: chainId,
        icon: this.ports.chainIcon(chain),
        balance,
        currentPrice: price,
      },
    ];
    for (const row of rows) {
      const amount = String(row.amount ?? '0');
      if (!/^\d+$/.test(amount)) throw new Error('a token row holds an amount that is not an integer');
      list.push({
        type: 2,
        symbol: String(row.symbol ?? ''),
        name: String(row.name ?? ''),
        decimals: Number(row.decimal ?? 18),
        coinAddress: String(row.coinAddress ?? ''),
        icon: this.ports.tokenIcon(String(row.coinAddress ?? ''), chain),
        balance: BigInt(amount),
        currentPrice: String(row.currentPrice ?? '0'),
      });
    }
    return list;
  }

  showSelector(): void {
    this.selectorShown = true;
    this.selectorLeaving = false;
  }

  /** The sheet slides out first; the flag clears once the slide has ended, if the page is still shown. */
  hideSelector(): void {
    if (!this.selectorShown || this.selectorLeaving) return;
    this.selectorLeaving = true;
    setTimeout(() => {
      if (!this.answers.isOpen || !this.selectorLeaving) return;
      runInAction(() => {
        this.selectorShown = false;
        this.selectorLeaving = false;
      });
    }, SELECTOR_SLIDE_MS);
  }

  isCurrent(entry: TokenEntry): boolean {
    return entry.type === this.kind && entry.coinAddress === this.coinAddr;
  }

  selectToken(entry: TokenEntry): void {
    this.kind = entry.type;
    this.coinAddr = entry.coinAddress;
    this.symbol = entry.symbol;
    this.decimals = entry.decimals;
    this.currentPrice = entry.currentPrice;
    this.coinBalance = entry.balance;
    this.maxAsk.clear();
    this.amount.setText('');
    this.hideSelector();
  }

  /** The native coin's MAX text while the field holds it: the fee it kept back is said under the field. */
  maxText: string | null = null;

  get maxHintShown(): boolean {
    return this.maxText !== null && this.kind === 1;
  }

  /** MAX of the coin it was asked for; dropped when another coin is chosen before the gas price is in. */
  private readonly maxAsk = this.answers.query<{ kind: 1 | 2; coin: string; decimals: number }, bigint>({
    load: async (q) => {
      if (q.kind === 2) return this.coinBalance;
      const price = await this.ports.client(this.rpcUrl).getGasPrice();
      const left = this.coinBalance - price * 21000n;
      return left < 0n ? 0n : left;
    },
    apply: (amount, q) => {
      if (this.kind !== q.kind || this.coinAddr !== q.coin) return;
      // a token without decimals takes no fraction, not even ".0"
      const text = q.decimals === 0 ? unitsToText(amount, 0) : exactText(amount, q.decimals);
      runInAction(() => (this.maxText = q.kind === 1 ? text : null));
      this.amount.setText(text);
    },
    fail: (e) => this.ports.toast(errorText(e)),
  });

  /** One send at a time: from the tap until the signer has ended. */
  readonly sending = this.answers.write();

  /** MAX: the whole balance, for the native coin less gas price × 21000 (not below 0). */
  async max(): Promise<void> {
    if (this.kind === 3) return;
    await this.maxAsk.run({ kind: this.kind, coin: this.coinAddr, decimals: this.shownDecimals });
  }

  async scan(): Promise<void> {
    try {
      const text = await this.ports.scan();
      if (text === undefined || text === null) return;
      if (text.startsWith('brel://')) {
        // a receive or token code of another chain is refused as on the wallet tab
        const refusal = chainRefusal(text, this.chainId);
        if (refusal) {
          this.ports.showMismatch(...refusal);
          return;
        }
        let address: string | null = null;
        try {
          address = new URL(text).searchParams.get('address');
        } catch {
          address = null;
        }
        if (address) {
          this.recipient.setText(address);
          this.ports.toast('已提取收款地址');
          return;
        }
      }
      this.recipient.setText(text);
      this.ports.toast('已填入扫描结果');
    } catch (e) {
      log.warn(`scan: ${errorText(e)}`);
    }
  }

  openAccounts(): void {
    this.ports.openAccounts(this);
  }

  /**
   * A call of the hidden TRON page's script: a first argument "1" is success. Balances it reports go to
   * the page and the tables; a finished transfer closes the three topmost pages. Malformed arguments
   * change nothing.
   */
  /** The TRX balance the script reports: shown at once, then stored. */
  private async tronAddressInfo(args: readonly unknown[]): Promise<void> {
    const info = JSON.parse(String(args[1])) as { balance?: unknown };
    if (typeof info.balance !== 'number' || !Number.isFinite(info.balance)) return;
    const balance = BigInt(Math.trunc(info.balance));
    if (!this.answers.isOpen) return;
    runInAction(() => {
      this.coinBalance = balance;
    });
    await this.ports.setAccountBalance(this.address, balance.toString());
    this.ports.emit('reloadAddress');
  }

  /** A TRC-20 balance the script reports (hex units): shown at once, then stored. */
  private async tronCoinBalance(args: readonly unknown[]): Promise<void> {
    const hex = (args[1] as { _hex?: unknown } | null)?._hex;
    if (typeof hex !== 'string' || !/^0x[0-9a-fA-F]+$/.test(hex)) return;
    const balance = BigInt(`0x${hex.slice(2)}`);
    if (!this.answers.isOpen) return;
    runInAction(() => {
      this.coinBalance = balance;
    });
    await this.ports.setTokenAmount(balance.toString(), this.address, String(args[2] ?? ''), this.chainId);
    this.ports.emit('reloadAddress');
  }

  async onTronHandler(name: TronHandler, args: readonly unknown[]): Promise<void> {
    const ok = args[0] === '1';
    try {
      switch (name) {
        case 'getAddressInfo':
          if (ok) await this.tronAddressInfo(args);
          return;
        case 'getCoinBalance':
          if (!ok) {
            this.ports.toast(String(args[1]));
            return;
          }
          await this.tronCoinBalance(args);
          return;
        case 'trc20Transfer':
        case 'trxTransfer':
          if (!ok) {
            this.ports.toast(String(args[0]));
            return;
          }
          this.ports.emit('reloadAddress');
          this.ports.toast(S.current.zhengzaidabaozhong);
          this.ports.closePages(3);
          return;
        default:
          return;
      }
    } catch (e) {
      log.debug(`tron handler ${name}: ${errorText(e)}`);
    }
  }

  /** Send: the filled fields go to the signer, which checks their form. */
  async send(): Promise<void> {
    const to = this.recipient.text.trim();
    if (to === '') {
      this.ports.toast(S.current.zhuanchudizhibunengweikong);
      return;
    }
    const amount = this.amount.text.trim();
    if (this.kind !== 3 && amount === '') {
      this.ports.toast(S.current.shuliangbunengweikong);
      return;
    }
    const base = {
      chainId: this.chainId,
      symbol: this.nativeSymbol,
      sender: this.address,
      nodeUrl: this.rpcUrl,
      title: this.title,
    };
    let call: SendCall;
    try {
      call =
        this.kind === 1
          ? { ...base, kind: 'native', recipient: to, value: decimalUnits(amount, this.nativeDecimals) }
          : this.kind === 2
            ? {
                ...base,
                kind: 'erc20',
                token: this.coinAddr,
                recipient: to,
                amount: decimalUnits(amount, this.decimals),
                decimals: this.decimals,
              }
            : { ...base, kind: 'erc721', nft: this.coinAddr, recipient: to, tokenId: tokenIdOf(this.tokenId) };
    } catch (e) {
      // an amount or token id that is not one: said, nothing handed on; the signer reads the recipient
      // first, so a recipient it would refuse is what is said
      this.ports.toast(errorText(recipientFault(to) ?? e));
      return;
    }
    const release = this.sending.begin();
    if (!release) return;
    try {
      await this.ports.send(call, { onEnd: () => release() });
    } catch (e) {
      // the signer has already shown the error
      log.debug(`send: ${errorText(e)}`);
      release();
    }
  }
}
