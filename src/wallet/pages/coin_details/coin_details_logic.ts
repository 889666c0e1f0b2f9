// The coin page: one coin of the current account on the current chain, its balance and value, the
// send, receive, swap and batch actions, and its history from the block explorer, grouped by
// transaction with fake-token rows dropped.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { decimalText, readDecimal, type Units, unitsTimes, unitsToText } from '../../../common/utils/number_text.ts';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import type { ChainEntry } from '../../chain/check_node.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { DEFAULT_SWAP_CHAINS, swapChainIds } from '../../config/swap_config.ts';
import type { PageContext, TransferArgs } from '../../scan/qr_scan_handler.ts';
import type { OpenNamed } from '../../widgets/routes.ts';
import { swapArgsOf } from '../swap/open_swap.ts';
import type { Transaction } from '../../history/transaction_model.ts';
import { type TokenTrustLevel, TransactionProcessor } from '../../history/transaction_processor.ts';

const log = logger('wallet.coin');

export { DEFAULT_SWAP_CHAINS };
/** Cards shown until the list is expanded. */
export const COLLAPSED_CARDS = 5;
/**
 * Consulted by the native branch of filterCoinTransactions alone. 'swap' is absent, so a native
 * swap row with a positive value stays in the history.
 */
const EXCLUDED_NATIVE_TYPES = ['approve', 'mint', 'burn', 'stake', 'unstake'];

/**
 * Fixed for the life of the page. `amount` is a whole number of smallest units and means nothing
 * without `decimals`, so the two have to come from the same coin.
 */
export interface CoinDetailsArgs extends PageContext {
  /** 1 the chain's native coin, 2 a token. */
  type: 1 | 2;
  /** The token contract; empty for the native coin. */
  coinAddress: string;
  /**
   * Decimal text in US dollars per whole coin. Text that readDecimal can't parse makes valueText
   * show '$ 0'.
   */
  currentPrice: string;
  /** Balance in the smallest unit, of `decimals`. */
  amount: Units;
  logo: string;
  decimals: number;
  name: string;
  symbol: string;
}

export interface TokenInfoArgs extends PageContext {
  coinAddress: string;
  logo: string;
  name: string;
  symbol: string;
  decimals: number;
}

/** The pages the coin page opens by name. */
export type CoinDetailsRoute =
  'SwapPage' | 'BatchTransferPage' | 'WalletTransactionsScreen' | 'TransactionDetailScreen';

/** The outside the page reaches; the opener hands in the real ones, tests their own. */
export interface CoinDetailsPorts {
  /**
   * A rejection ends up in `loadFailure`, so an implementation should reject on a failed read
   * rather than resolve to an empty list, which the page shows as "no records".
   */
  history(address: string, chainId: string, chain: ChainEntry): Promise<Transaction[]>;
  /** The swap configuration file's status and decoded body. */
  swapConfig(): Promise<{ status: number; data: unknown }>;
  /**
   * Chain ids as text, compared with chainIdText by exact string equality: '56' matches, '0x38'
   * would not.
   */
  batchChains(): readonly string[];
  openTransfer(args: TransferArgs): void;
  openReceive(args: { address: string; chainId: string; symbol?: string; tokenAddress?: string }): void;
  openTokenInfo(args: TokenInfoArgs): void;
  /** The swap, batch transfer and history pages. */
  openNamed: OpenNamed<CoinDetailsRoute>;
  showUnsupported(label: string, chainName: string, chainId: string): void;
  copy(text: string): Promise<boolean>;
  toast(text: string): void;
}

/** "yyyy-MM-dd HH:mm" in local time. */
export function formatTime(d: Date): string {
  // getMonth counts from 0, hence the + 1 below. 3 January 2024 at 9:05 gives "2024-01-03 09:05".
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export function statusText(status: string): string {
  return status === 'completed' ? '完成' : status === 'pending' ? '处理中' : status === 'failed' ? '失败' : '未知';
}

/**
 * The type is tested before the direction, so an incoming swap reads 兑换 and not 接收.
 */
export function typeText(t: Transaction): string {
  if (t.type === 'swap') return '兑换';
  if (t.type === 'approve') return '授权';
  return t.isIncoming ? '接收' : '发送';
}

/** Sign, amount ("∞" for an approval) and symbol. */
export function amountText(t: Transaction): string {
  // A swap keeps the sign of its direction; an approval has none. An outgoing value of '1' in BNB
  // gives "-1 BNB", an approval "∞ BNB".
  const sign = t.type === 'approve' ? '' : t.isIncoming ? '+' : '-';
  return `${sign}${t.type === 'approve' ? '∞' : t.value} ${t.tokenSymbol}`;
}

/** The records of this coin: the token's by contract, or the native coin's plain transfers. */
export function filterCoinTransactions(
  rows: readonly Transaction[],
  type: 1 | 2,
  coinAddress: string,
  nativeSymbol: string,
): Transaction[] {
  if (type !== 1) {
    // Both sides are lowercased because checksummed addresses mix upper and lower case. An empty
    // coinAddress matches nothing, since rows without a contract are ruled out first.
    const want = coinAddress.toLowerCase();
    return rows.filter((r) => r.contractAddress !== '' && r.contractAddress.toLowerCase() === want);
  }
  const symbol = nativeSymbol.toUpperCase();
  return rows.filter((r) => {
    // Null when the value is not a readable number; such a row is dropped, as is a zero one, which
    // moved none of the native coin.
    const v = readDecimal(r.value);
    return (
      r.tokenSymbol.toUpperCase() === symbol &&
      r.contractAddress === '' &&
      v !== null &&
      v.units > 0n &&
      !EXCLUDED_NATIVE_TYPES.includes(r.type)
    );
  });
}

/** Fakes dropped, one entry per transaction, newest first. */
export function processCoinTransactions(rows: readonly Transaction[]): Transaction[] {
  // Fakes go before grouping; otherwise a fake row sharing a hash with a genuine one would be
  // merged into its entry.
  const kept = rows.filter((r) => !TransactionProcessor.isFakeToken(r));
  const merged = [...TransactionProcessor.groupTransactionsByHash(kept).values()].map((g) =>
    TransactionProcessor.mergeTransactionEvents(g),
  );
  // Sorts the array just built by map, so the caller's rows keep their order. The sort is stable:
  // entries with equal times stay in group order.
  return merged.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
}

/**
 * Holds the state of one open coin page. The loads write the observable fields, and the getters
 * derive everything else from those fields and from `args` at each read, so no derived value has
 * to be kept in step. Other pages and outside services are reached through `ports` alone.
 */
export class CoinDetailsLogic extends Controller {
  transactions: Transaction[] = [];
  /**
   * Starts true so that the first render shows the spinner instead of "no records" before a read
   * has answered.
   */
  loading = true;
  /** Why the last history read failed; a failure is not an empty history. */
  loadFailure: string | null = null;
  expanded = false;
  swapChains: string[] = [];
  /**
   * False until a usable list or the fallback is in place; swapSupported uses the defaults
   * meanwhile.
   */
  swapLoaded = false;

  constructor(
    readonly args: CoinDetailsArgs,
    private readonly ports: CoinDetailsPorts,
  ) {
    super();
    // Both lists are tracked by reference: assign a new array to change them, because pushing into
    // the old one would not notify the view.
    makeObservable<CoinDetailsLogic>(this, {
      transactions: observableRef,
      loading: observable,
      loadFailure: observable,
      expanded: observable,
      swapChains: observableRef,
      swapLoaded: observable,
      expand: action,
    });
  }

  override onInit(): void {
    // Neither load is awaited, so a slow history does not hold back the swap button, and each
    // reports its own failure.
    void this._loadCoinTransactions();
    void this._loadSwapConfig();
  }

  get chain(): ChainEntry {
    // An index that is not a number or lies outside the list yields an empty object, so the
    // getters below return empty text instead of throwing.
    return this.args.localChain[Number.parseInt(this.args.chainIndex, 10)] ?? ({} as ChainEntry);
  }

  get chainIdText(): string {
    // The id may be a number or text in the chain entry. Turning 56 into '56' is what lets it
    // match the string lists of swap and batch chains.
    const id = (this.chain as { chainId?: unknown }).chainId;
    return id === undefined || id === null ? '' : String(id);
  }

  get chainName(): string {
    const n = (this.chain as { name?: unknown }).name;
    return typeof n === 'string' ? n : '';
  }

  get nativeSymbol(): string {
    const s = (this.chain as { nativeCurrency?: { symbol?: unknown } }).nativeCurrency?.symbol;
    return s === undefined || s === null ? '' : String(s);
  }

  /** The account's address, read afresh; empty when absent. */
  get walletAddress(): string {
    const a = this.args.addressList[this.args.currentAddressIndex]?.address;
    return typeof a === 'string' ? a : '';
  }

  get isToken(): boolean {
    return this.args.type !== 1;
  }

  private get decimalsOk(): boolean {
    // The range of the one-byte `decimals` of an ERC-20 token. NaN, fractions and negatives fail
    // too, and the balance and value then fall back to zero text.
    const d = this.args.decimals;
    return Number.isInteger(d) && d >= 0 && d <= 255;
  }

  /** The balance cut to 6 decimals, worked out on the integer so that no digit is lost. */
  get amountText(): string {
    if (!this.decimalsOk) return '0';
    // 1234567890000000000 units with 18 decimals is 1.23456789, shown as 1.234567: cut, not
    // rounded up.
    return unitsToText(this.args.amount, this.args.decimals, { maxDecimals: 6 });
  }

  /** Always in US dollars, whatever the chosen display currency: balance × price cut to 4 decimals, exactly. */
  get valueText(): string {
    const price = readDecimal(this.args.currentPrice);
    // An unreadable price and unusable decimals look the same as a zero value here. Otherwise
    // 2000000000000000000 units of 18 decimals at '600' give '$ 1200'.
    if (!this.decimalsOk || price === null) return '$ 0';
    return `$ ${decimalText(unitsTimes(this.args.amount, this.args.decimals, price), 4)}`;
  }

  get visible(): Transaction[] {
    return this.expanded ? this.transactions : this.transactions.slice(0, COLLAPSED_CARDS);
  }

  get hasMore(): boolean {
    // Counts the whole list, not the visible part, so it stays true after expanding and the link
    // to the full history remains.
    return this.transactions.length > COLLAPSED_CARDS;
  }

  trustOf(t: Transaction): TokenTrustLevel {
    return TransactionProcessor.getTokenTrustLevel(t);
  }

  /**
   * One way: nothing sets `expanded` back, so a reload of an expanded page shows all its cards
   * again.
   */
  expand(): void {
    this.expanded = true;
  }

  /** The explorer's records of this coin; a reload makes an earlier one in flight stale. */
  private readonly history = this.answers.query<void, Transaction[]>({
    load: async () => {
      // Address and chain are read when the load runs. The coin filter then comes before grouping,
      // so rows of other tokens in the same transaction never reach the merge.
      const all = await this.ports.history(this.walletAddress, this.chainIdText, this.chain);
      return processCoinTransactions(
        filterCoinTransactions(all, this.args.type, this.args.coinAddress, this.nativeSymbol),
      );
    },
    apply: (list) =>
      runInAction(() => {
        // Set in one action so that observers never see `loading` off while the old list or
        // failure still stands.
        this.transactions = list;
        this.loadFailure = null;
        this.loading = false;
      }),
    fail: (e) => {
      log.warn(`Error loading coin transactions: ${errorText(e)}`);
      runInAction(() => {
        // `transactions` is left alone: after a failed refresh the cards already loaded stay on
        // the page.
        this.loadFailure = errorText(e);
        this.loading = false;
      });
    },
  });

  private readonly swapConfig = this.answers.query<void, string[] | undefined>({
    load: async () => swapChainIds(await this.ports.swapConfig()),
    apply: (ids) => {
      // No usable list came back. `swapLoaded` stays false, which keeps swapSupported on the
      // defaults.
      if (ids === undefined) return;
      runInAction(() => {
        this.swapChains = ids;
        this.swapLoaded = true;
      });
      log.info(`Loaded swap supported chains: ${JSON.stringify(ids)}`);
    },
    fail: (e) => {
      log.warn(`Failed to load swap config: ${errorText(e)}`);
      runInAction(() => {
        // A copy, so the field never shares its array with the exported constant.
        this.swapChains = [...DEFAULT_SWAP_CHAINS];
        this.swapLoaded = true;
      });
      log.info(`Using default swap supported chains: ${JSON.stringify(DEFAULT_SWAP_CHAINS)}`);
    },
  });

  async _loadCoinTransactions(): Promise<void> {
    runInAction(() => {
      this.loading = true;
    });
    await this.history.run();
  }

  async _loadSwapConfig(): Promise<void> {
    await this.swapConfig.run();
  }

  get swapSupported(): boolean {
    const id = this.chainIdText;
    // A loaded but empty list also falls back to the defaults, so an empty configuration does not
    // turn swapping off.
    const list: readonly string[] =
      this.swapLoaded && this.swapChains.length > 0 ? this.swapChains : DEFAULT_SWAP_CHAINS;
    return list.includes(id);
  }

  get batchSupported(): boolean {
    return this.ports.batchChains().includes(this.chainIdText);
  }

  private get context(): PageContext {
    // Picks the five shared fields by name, so the coin's balance, price and logo don't leak into
    // the arguments of other pages.
    const { localChain, rpcUrl, chainIndex, addressList, currentAddressIndex } = this.args;
    return { localChain, rpcUrl, chainIndex, addressList, currentAddressIndex };
  }

  send(): void {
    const a = this.args;
    // For the native coin, which has no contract, `coinAddress` carries the chain id, such as
    // '56', and `symbol` is null.
    this.ports.openTransfer({
      ...this.context,
      coinAddress: this.isToken ? a.coinAddress : this.chainIdText,
      type: a.type,
      symbol: this.isToken ? a.symbol : null,
      decimals: this.isToken ? a.decimals : 18,
      tokenId: '',
      currentPrice: a.currentPrice,
      recipient: '',
    });
  }

  receive(): void {
    const base = { address: this.walletAddress, chainId: this.chainIdText };
    this.ports.openReceive(
      this.isToken ? { ...base, symbol: this.args.symbol, tokenAddress: this.args.coinAddress } : base,
    );
  }

  swap(): void {
    // Checked here as well as on the button, so any other caller gets the dialog instead of a swap
    // page on an unsupported chain.
    if (this.swapSupported)
      this.ports.openNamed('SwapPage', swapArgsOf({ ...this.context, fromToken: this.args.coinAddress }));
    else this.ports.showUnsupported('兑换', this.chainName, this.chainIdText);
  }

  batch(): void {
    if (this.batchSupported) {
      this.ports.openNamed('BatchTransferPage', { ...this.context, coinAddress: this.args.coinAddress });
    } else this.ports.showUnsupported('批量转账', this.chainName, this.chainIdText);
  }

  openInfo(): void {
    const a = this.args;
    this.ports.openTokenInfo({
      ...this.context,
      coinAddress: a.coinAddress,
      logo: a.logo,
      name: a.name,
      symbol: a.symbol,
      decimals: a.decimals,
    });
  }

  openAllHistory(): void {
    this.ports.openNamed('WalletTransactionsScreen', { ...this.context });
  }

  /** The chain's explorer: the first of "explorers", else "infoURL". */
  get explorerUrl(): string {
    const c = this.chain as { explorers?: unknown; infoURL?: unknown };
    // An array decides the answer even when it is empty or its first entry has no url; `infoURL`
    // is read when "explorers" is not an array.
    if (Array.isArray(c.explorers)) {
      const url = (c.explorers[0] as { url?: unknown } | undefined)?.url;
      return typeof url === 'string' ? url : '';
    }
    return typeof c.infoURL === 'string' ? c.infoURL : '';
  }

  openDetail(t: Transaction): void {
    // The spread makes a plain object of the record's own fields, and the time travels as ISO
    // text, so the receiving page has to parse it back into a Date. An invalid date would throw
    // here.
    this.ports.openNamed('TransactionDetailScreen', {
      transaction: { ...t, timestamp: t.timestamp.toISOString() },
      chain: this.chain,
      explorerUrl: this.explorerUrl,
      ...this.context,
    });
  }

  async copyAddress(): Promise<void> {
    // The toast depends on the copy having succeeded; a refused copy shows nothing from here.
    if (await this.ports.copy(this.walletAddress)) this.ports.toast('地址已复制');
  }
}
