// The assets page: the current account's native coin and tokens with balance, price and value, and
// the total in the chosen currency and in USDT, kept current (at start, every 5 s, on "reloadMainPage"
// and "reloadCoin", on pull and when the account or chain changes). One refresh runs at a time. A change of
// the display currency redraws from what the page holds, with that currency's rate and no refresh.
import { action, computed, makeObservable, observable, observableRef, reaction, runInAction, when } from 'mobx';
import {
  type ExactDecimal,
  decimalSum,
  decimalText,
  decimalTimes,
  readDecimal,
  storedUnits,
  type Units,
  units,
  unitsTimes,
  unitsToText,
} from '../../../common/utils/number_text.ts';
import { createHttpClient } from '../../../platform/http/index.ts';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { S } from '../../generated/l10n.ts';
import { type PassResult, PassRunner, readPass } from '../../chain/assets_refresh.ts';
import { type Disposer, subscribe } from '../../events/bus_subscription.ts';
import { chainClient } from '../../chain/chain_client.ts';
import type { ChainEntry } from '../../chain/check_node.ts';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { DEFAULT_SWAP_CHAINS, swapChainIds } from '../../config/swap_config.ts';
import { getCurrencyRate } from '../../config/get_currency.ts';
import { getSwap, routeEntries } from '../../chain/get_coin_price.ts';
import type { PageContext, QrScanHandler, TransferArgs } from '../../scan/qr_scan_handler.ts';
import type { NamedOpening, OpenNamed } from '../../widgets/routes.ts';
import { swapArgsOf } from '../swap/open_swap.ts';
import { AddressSql, AddressSqls, type Row, TokenInfoSql, TokenSqls } from '../../storage/sql_helper.ts';
import { WalletPrefs, WalletKeys } from '../../storage/wallet_prefs.ts';
import { type DisplayCurrency, WalletDisplaySettings } from '../../storage/display_settings.ts';
import { walletUrls } from '../../config/url_class.ts';
import { chainIconUrl } from '../../widgets/chain_icons.ts';
import { NOT_HAD_URL } from '../navigator_bottom/navigator_bottom_logic.ts';

const log = logger('wallet');

export const AssetsTimings = { refreshMs: 5000, reminderDelayMs: 500 };
export { DEFAULT_SWAP_CHAINS };

/** The pages the assets page opens by name. */
export type AssetsRoute =
  'GasToken' | 'SwapPage' | 'HangQing' | 'AirDropPage' | 'BatchTransferPage' | 'TokenApprovalManagerPage';

/** The pages and dialogs the assets page opens; the binding hands in the real ones. */
export interface AssetsNav {
  openTransfer(args: TransferArgs): void;
  openReceive(address: string, chainId: string): void;
  openHistory(ctx: PageContext): void;
  openMoreSheet(logic: HomePageLogic): void;
  openCoinDetails(ctx: PageContext, row: CoinRow): void;
  openAddCoin(ctx: PageContext): void;
  openAddNft(ctx: PageContext): void;
  openAccountSheet(ctx: PageContext, chainId: string): void;
  openExportKey(ctx: PageContext): void;
  showBackupReminder(onBackup: () => void): void;
  /** Whether the assets page is what the user sees: its tab shown and no other page above it (observable). */
  isShown(): boolean;
  showUnsupported(label: string, chainName: string, chainId: string): void;
  /** The pages of the more-actions sheet. */
  openNamed: OpenNamed<AssetsRoute>;
  copy(text: string): Promise<boolean>;
  toast(text: string): void;
  /** The node check of the current chain. */
  checkNode(): void;
  openNetworkSheet(ctx: PageContext, chainId: string): void;
  /** The scanner; resolves with the code read, or nothing. */
  openScanner(): Promise<string | undefined>;
}

/** The display currency and its rate against the US dollar. */
interface Currency {
  code: string;
  symbol: string;
  rate: ExactDecimal | null;
}

/** One row of the token tab. */
export interface CoinRow {
  type: 1 | 2;
  coinAddress: string;
  logo: string;
  name: string;
  symbol: string;
  decimals: number;
  /** Balance in the smallest unit, of `decimals`. */
  amount: Units;
  price: string;
  /** The amount is the last one known: the latest read of it failed. */
  stale?: boolean;
}

const toNumber = (t: unknown): number => {
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
};

const decimalsOk = (d: number) => Number.isInteger(d) && d >= 0 && d <= 255;

/**
 * A row's amount line: amount ÷ 10^decimals cut to four decimals, trailing zeros dropped (the
 * wallet's amount format), worked out on the integer itself so that no digit is lost.
 */
export function coinAmountText<D extends number>(amount: Units<D>, decimals: NoInfer<D>): string {
  if (!decimalsOk(decimals)) return '0';
  return unitsToText(amount, decimals, { maxDecimals: 4 });
}

const ZERO: ExactDecimal = { units: 0n, scale: 0 };

/** A price text read exactly; text that is no decimal counts 0. */
export function priceOf(price: string): ExactDecimal {
  return readDecimal(price) ?? ZERO;
}

/** amount × price ÷ 10^decimals, exactly, from the units and the price text. */
export function rowValue<D extends number>(amount: Units<D>, decimals: NoInfer<D>, price: string): ExactDecimal {
  if (!decimalsOk(decimals)) return ZERO;
  return unitsTimes(amount, decimals, priceOf(price));
}

/** A row's price line: "$" and the price cut to 8 decimals. */
export function coinPriceText(row: CoinRow): string {
  return `$${decimalText(priceOf(row.price), 8)}`;
}

export class HomePageLogic extends Controller {
  ethBalance: Units = units(0n, 18);
  /** The native balance shown is the last one known: its latest read failed. */
  ethBalanceStale = false;
  /** Token rows (lower-case coin address) whose latest balance read failed. */
  staleTokens: ReadonlySet<string> = new Set();
  /** The account and chain the native balance belongs to. */
  private ethBalanceOf = '';
  nativePrice = '0';
  tokenRows: Row[] = [];
  nftRows: Row[] = [];
  tokenTab = true;
  currency = 'USD';
  currencySymbol = '$';
  /** Units of the chosen currency per US dollar, exactly; null when no rate could be had. */
  rate: ExactDecimal | null = { units: 1n, scale: 0 };
  swapChainIds: string[] = [];
  swapLoaded = false;

  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly disposers: Disposer[] = [];
  readonly runner = new PassRunner(() => this.pass());

  constructor(
    private readonly context: () => PageContext,
    readonly nav: AssetsNav,
    private readonly scanner: QrScanHandler,
    /** The outside reads; tests hand in their own. */
    private readonly services: {
      rate(code: string): Promise<string>;
      swapConfigUrl: string;
      /** The route file's body. */
      routeFile(): Promise<unknown>;
    } = {
      rate: getCurrencyRate,
      swapConfigUrl: walletUrls.swapConfigUrl,
      routeFile: async () => (await getSwap()).data,
    },
  ) {
    super();
    makeObservable<HomePageLogic, 'apply' | 'ethBalanceOf'>(this, {
      ethBalance: observable,
      ethBalanceOf: observable,
      ethBalanceStale: observable,
      staleTokens: observableRef,
      nativePrice: observable,
      tokenRows: observableRef,
      nftRows: observableRef,
      tokenTab: observable,
      currency: observable,
      currencySymbol: observable,
      rate: observableRef,
      swapChainIds: observableRef,
      swapLoaded: observable,
      coinRows: computed,
      total: computed,
      totalLine: computed,
      usdtLine: computed,
      selectTab: action,
      apply: action,
    });
  }

  override onInit(): void {
    void this.runner.request();
    void this.queryCurrency();
    this.nav.checkNode();
    this.disposers.push(
      subscribe('reloadMainPage', () => {
        void this.runner.request();
        void this.queryCurrency();
      }),
      subscribe('reloadCoin', () => void this.runner.request()),
      WalletDisplaySettings.subscribe('currency', (c) => void this.currencyQuery.run(c)),
    );
    // a switched account or chain refreshes at once
    this.disposers.push(
      reaction(
        () => {
          const c = this.context();
          return `${c.chainIndex}|${c.currentAddressIndex}|${c.rpcUrl}|${c.addressList.length}`;
        },
        () => void this.runner.request(),
      ),
    );
    this.timer = setInterval(() => this.runner.tick(), AssetsTimings.refreshMs);
    void this._loadSwapConfig();
    void this.checkBackup();
  }

  override onClose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const d of this.disposers.splice(0)) d();
  }

  get ctx(): PageContext {
    return this.context();
  }

  get chain(): ChainEntry | undefined {
    const c = this.ctx;
    return c.localChain[Number(c.chainIndex)];
  }

  get chainIdText(): string {
    return String(this.chain?.chainId ?? '');
  }

  get account(): Row | undefined {
    const c = this.ctx;
    return c.addressList[c.currentAddressIndex];
  }

  get address(): string {
    return String(this.account?.address ?? '');
  }

  get nativeDecimals(): number {
    const d = (this.chain?.nativeCurrency as { decimals?: unknown } | undefined)?.decimals;
    return typeof d === 'number' && Number.isInteger(d) ? d : 18;
  }

  get nativeSymbol(): string {
    return String((this.chain?.nativeCurrency as { symbol?: unknown } | undefined)?.symbol ?? '');
  }

  /**
   * The native row, then one row per token. Until a pass has read the current account and chain, the
   * balances read for the former ones are not shown: their units are another coin's.
   */
  get coinRows(): CoinRow[] {
    const chain = this.chain;
    const icon = chainIconUrl(chain?.chainSlug);
    const native = chain?.nativeCurrency as { name?: unknown; symbol?: unknown } | undefined;
    const own = this.ethBalanceOf === '' || this.ethBalanceOf === `${this.address}|${this.chainIdText}`;
    return [
      {
        type: 1,
        coinAddress: '',
        logo: icon,
        name: String(native?.name ?? ''),
        symbol: String(native?.symbol ?? ''),
        decimals: this.nativeDecimals,
        amount: own ? this.ethBalance : units(0n, this.nativeDecimals),
        price: this.nativePrice,
        stale: own && this.ethBalanceStale,
      },
      ...(own ? this.tokenRows : []).map((r): CoinRow => {
        const decimals = toNumber(r.decimal);
        return {
          type: 2,
          coinAddress: String(r.coinAddress ?? ''),
          logo: typeof r.headImg === 'string' && r.headImg !== '' ? r.headImg : icon,
          name: String(r.name ?? ''),
          symbol: String(r.symbol ?? ''),
          decimals,
          amount: storedUnits(r.amount, decimals),
          price: String(r.currentPrice ?? '0'),
          stale: this.staleTokens.has(String(r.coinAddress ?? '').toLowerCase()),
        };
      }),
    ];
  }

  /** The total value in US dollars, exactly: native balance × price plus every token's value. */
  get total(): ExactDecimal {
    return decimalSum(this.coinRows.map((r) => rowValue(r.amount, r.decimals, r.price)));
  }

  /** The first total line: in the chosen currency, or in US dollars with "$" when no rate is known. */
  get totalLine(): string {
    if (this.rate === null) return `${decimalText(this.total, 8)} $`;
    return `${decimalText(decimalTimes(this.total, this.rate), 8)} ${this.currencySymbol}`;
  }

  get usdtLine(): string {
    return `${decimalText(this.total, 2)} USDT`;
  }

  /** A row's value line in US dollars: "$" and the value cut to 2 decimals. */
  usdValue(row: CoinRow): string {
    return `$${decimalText(rowValue(row.amount, row.decimals, row.price), 2)}`;
  }

  /** The value of one row in the chosen currency, as "(symbol value)". */
  localValue(row: CoinRow): string {
    const usd = rowValue(row.amount, row.decimals, row.price);
    if (this.rate === null) return `($ ${decimalText(usd, 2)})`;
    return `(${this.currencySymbol} ${decimalText(decimalTimes(usd, this.rate), 2)})`;
  }

  selectTab(tokens: boolean): void {
    this.tokenTab = tokens;
  }

  /** Pull to refresh: a pass, then the currency. */
  async pull(): Promise<void> {
    await this.runner.request();
    await this.queryCurrency();
  }

  private apply(address: string, chainId: string, tokens: Row[], nfts: Row[], result: PassResult | null): void {
    const c = this.ctx;
    if (address !== this.address || chainId !== this.chainIdText || c.chainIndex === '') return;
    const owner = `${address}|${chainId}`;
    if (this.ethBalanceOf !== owner) {
      // another account or chain: nothing of the former one's balance is shown
      this.ethBalanceOf = owner;
      this.ethBalance = units(0n, this.nativeDecimals);
      this.ethBalanceStale = false;
      this.staleTokens = new Set();
    }
    if (result) {
      // a failed read keeps the last known balance, marked as not current
      if (result.ethBalance !== null) this.ethBalance = result.ethBalance;
      this.ethBalanceStale = result.ethBalance === null;
      if (result.nativePrice !== null) this.nativePrice = result.nativePrice;
      const byCoin = new Map(result.tokens.map((t) => [t.coinAddress, t]));
      const stale = new Set<string>();
      this.tokenRows = tokens.map((r) => {
        const t = byCoin.get(String(r.coinAddress));
        if (!t || t.amount === null) stale.add(String(r.coinAddress ?? '').toLowerCase());
        if (!t) return r;
        // the rows keep the stored form: the balance as integer text
        const amount = t.amount === null ? r.amount : t.amount.toString();
        return Object.freeze({ ...r, amount, currentPrice: t.price ?? r.currentPrice });
      });
      this.staleTokens = stale;
    } else {
      this.tokenRows = tokens;
    }
    this.nftRows = nfts;
  }

  /** The pass that began for this account, chain and node is still the page's. */
  private passCurrent(address: string, chainId: string, rpcUrl: string): boolean {
    return (
      this.answers.isOpen && this.address === address && this.chainIdText === chainId && this.ctx.rpcUrl === rpcUrl
    );
  }

  /** One refresh pass. */
  async pass(): Promise<void> {
    const chain = this.chain;
    const address = this.address;
    if (!chain || address === '' || !this.answers.isOpen) return;
    // chain, node and rows are taken together; a pass whose context changed drops its results
    const chainId = this.chainIdText;
    const rpcUrl = this.ctx.rpcUrl;
    const nativeDecimals = this.nativeDecimals;
    const user = chainId === 'tron' ? address : address.toLowerCase();
    const [tokens, nfts, routes] = await Promise.all([
      TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByType, [user, '20', chainId]),
      TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByType, [user, '721', chainId]),
      this.services.routeFile().then(
        (body) => routeEntries(body),
        (e: unknown) => new Error(errorText(e)),
      ),
    ]);
    if (!this.passCurrent(address, chainId, rpcUrl)) return;
    runInAction(() => this.apply(address, chainId, tokens, nfts, null));
    if (routes instanceof Error) log.warn(`route file unreadable: ${routes.message}`);

    let client: ReturnType<typeof chainClient> | null = null;
    try {
      client = chainClient(rpcUrl, { chainId: /^\d+$/.test(chainId) ? Number(chainId) : undefined });
    } catch (e) {
      // no node stored for the chain yet (a new wallet's first passes): nothing to read, nothing gone wrong
      if (rpcUrl === '' || rpcUrl === NOT_HAD_URL) log.info('balances not read: no node stored for the chain yet');
      else log.warn(`no node for the balances: ${errorText(e)}`);
    }
    const result: PassResult = client
      ? await readPass({
          client,
          chainId,
          nativeDecimals,
          address,
          tokens: tokens.map((r) => ({ coinAddress: String(r.coinAddress ?? ''), decimal: toNumber(r.decimal) })),
          routes,
        })
      : { ethBalance: null, nativePrice: null, tokens: [] };
    if (!this.passCurrent(address, chainId, rpcUrl)) {
      log.info('refresh pass dropped: the account, chain or node changed while it ran');
      return;
    }

    // one transaction for the token rows, one write for the account's balance
    const statements: [string, (string | number)[]][] = [];
    for (const t of result.tokens) {
      const coin = t.coinAddress.toLowerCase();
      if (t.amount !== null) statements.push([TokenSqls.setAmount, [t.amount.toString(), user, coin, chainId]]);
      if (t.price !== null) statements.push([TokenSqls.setPrice, [t.price, user, coin, chainId]]);
    }
    try {
      if (result.ethBalance !== null) {
        await AddressSql.updateDataFromAddressSqlBrel(AddressSqls.setBalance, [
          result.ethBalance.toString(),
          address.toLowerCase(),
        ]);
      }
      if (statements.length > 0) await TokenInfoSql.updateManyFromTokenInfo(statements);
    } catch (e) {
      log.warn(`balances not stored: ${errorText(e)}`);
    }
    if (!this.answers.isOpen) return;
    runInAction(() => this.apply(address, chainId, tokens, nfts, result));
    EventListener.bus.emit('reloadAddress');
  }

  /**
   * Asked with null (start, pull) it reads the stored currency and its rate afresh; asked with a new choice it
   * reads only the rate that choice needs. Only the newest ask's answer is shown.
   */
  private readonly currencyQuery = this.answers.query<DisplayCurrency | null, Currency>({
    load: (chosen) => (chosen === null ? this.readCurrency() : this.withRate(chosen)),
    apply: (c) =>
      runInAction(() => {
        this.currency = c.code;
        this.currencySymbol = c.symbol;
        this.rate = c.rate;
      }),
    fail: (e) => log.info(`display currency kept: ${errorText(e)}`),
  });

  /** Loads the chosen currency and its rate; without a rate the totals stay in US dollars. */
  async queryCurrency(): Promise<void> {
    await this.currencyQuery.run(null);
  }

  private async readCurrency(): Promise<Currency> {
    const stored = await WalletDisplaySettings.read('currency');
    if (stored === null) throw new Error('no display currency stored');
    return this.rated(stored);
  }

  /** A chosen currency: the rate shown is kept when the code is the one shown. */
  private async withRate(chosen: DisplayCurrency): Promise<Currency> {
    if (chosen.code === this.currency && this.rate !== null) return { ...chosen, rate: this.rate };
    return this.rated(chosen);
  }

  private async rated({ code, symbol }: DisplayCurrency): Promise<Currency> {
    let rate: ExactDecimal | null = { units: 1n, scale: 0 };
    if (code !== 'USD') {
      try {
        const r = readDecimal(await this.services.rate(code));
        rate = r !== null && r.units > 0n ? r : null;
      } catch (e) {
        log.warn(`exchange rate of ${code} unavailable: ${errorText(e)}`);
        rate = null;
      }
    }
    return { code, symbol, rate };
  }

  private readonly swapConfig = this.answers.query<void, string[] | undefined>({
    load: async () => swapChainIds(await createHttpClient().get<unknown>(this.services.swapConfigUrl)),
    apply: (ids) => {
      if (ids === undefined) return;
      runInAction(() => {
        this.swapChainIds = ids;
        this.swapLoaded = true;
      });
      log.info(`HomePage Loaded swap supported chains: ${JSON.stringify(ids)}`);
    },
    fail: (e) => {
      log.warn(`HomePage Failed to load swap config: ${errorText(e)}`);
      runInAction(() => {
        this.swapChainIds = [...DEFAULT_SWAP_CHAINS];
        this.swapLoaded = true;
      });
      log.info(`HomePage Using default swap supported chains: ${JSON.stringify(DEFAULT_SWAP_CHAINS)}`);
    },
  });

  async _loadSwapConfig(): Promise<void> {
    await this.swapConfig.run();
  }

  _isSwapSupported(): boolean {
    const id = this.chainIdText;
    if (this.swapLoaded && this.swapChainIds.length > 0) {
      const yes = this.swapChainIds.includes(id);
      log.debug(
        `HomePage Swap support check (dynamic) - Chain ID: ${id}, Supported chains: ${JSON.stringify(this.swapChainIds)}, Is supported: ${yes}`,
      );
      return yes;
    }
    const yes = (DEFAULT_SWAP_CHAINS as readonly string[]).includes(id);
    log.debug(
      `HomePage Swap support check (default) - Chain ID: ${id}, Default supported chains: ${JSON.stringify(DEFAULT_SWAP_CHAINS)}, Is supported: ${yes}`,
    );
    return yes;
  }

  _isBatchTransferSupported(): boolean {
    const id = this.chainIdText;
    const keys = Object.keys(walletUrls.batchContracts);
    const yes = keys.includes(id);
    log.debug(
      `HomePage Batch transfer support check - Chain ID: ${id}, Supported chains: ${JSON.stringify(keys)}, Is supported: ${yes}`,
    );
    return yes;
  }

  /**
   * The reminder opens half a second after the start while the mnemonic is not verified, once the
   * assets page is what the user sees (never over another tab or page).
   */
  async checkBackup(): Promise<void> {
    const current = this.answers.begin('backup');
    if (await this.backedUp()) return;
    await new Promise((r) => setTimeout(r, AssetsTimings.reminderDelayMs));
    if (!current()) return;
    const shown = when(() => this.nav.isShown());
    this.disposers.push(() => shown.cancel());
    try {
      await shown;
    } catch {
      return; // the page closed first
    }
    // the check may have been passed (or a wallet restored) meanwhile
    if (!current() || (await this.backedUp()) || !current()) return;
    this.nav.showBackupReminder(() => this.nav.openExportKey(this.ctx));
  }

  private async backedUp(): Promise<boolean> {
    await WalletPrefs.getInstance();
    const flag = await WalletPrefs.getString(WalletKeys.yibeifen);
    return flag !== null && flag !== '';
  }

  // taps

  send(): void {
    const row = this.coinRows[0]!;
    this.nav.openTransfer({
      ...this.ctx,
      coinAddress: this.chainIdText,
      type: 1,
      symbol: null,
      decimals: this.nativeDecimals,
      tokenId: '',
      currentPrice: row.price,
      recipient: '',
    });
  }

  openCoin(row: CoinRow): void {
    const ctx = this.ctx;
    if (this.chainIdText !== 'tron') {
      this.nav.openCoinDetails(ctx, row);
      return;
    }
    this.nav.openTransfer({
      ...ctx,
      coinAddress: row.type === 1 ? this.chainIdText : row.coinAddress,
      type: row.type,
      symbol: row.type === 1 ? null : row.symbol,
      decimals: row.type === 1 ? 18 : row.decimals,
      tokenId: '',
      currentPrice: row.price,
      recipient: '',
    });
  }

  openAccountSheet(): void {
    this.nav.openAccountSheet(this.ctx, this.chainIdText);
  }

  openNetworkSheet(): void {
    this.nav.openNetworkSheet(this.ctx, this.chainIdText);
  }

  openExportKey(): void {
    this.nav.openExportKey(this.ctx);
  }

  openHistory(): void {
    this.nav.openHistory(this.ctx);
  }

  openAddCoin(): void {
    this.nav.openAddCoin(this.ctx);
  }

  openAddNft(): void {
    this.nav.openAddNft(this.ctx);
  }

  /** The scan button: a code read goes to the scan handler; failures are only logged. */
  async scan(): Promise<void> {
    try {
      const code = await this.nav.openScanner();
      if (code === undefined || code === null || String(code) === '') return;
      await this.scanner._handleQRCodeResult(this.ctx, String(code));
    } catch (e) {
      log.warn(`scan failed: ${errorText(e)}`);
    }
  }

  openMore(): void {
    this.nav.openMoreSheet(this);
  }

  receive(): void {
    this.nav.openReceive(this.address, this.chainIdText);
  }

  async copyAddress(): Promise<void> {
    if (await this.nav.copy(this.address)) this.nav.toast(S.current.yijiangdizhifuzhidaozhantieban);
  }

  /** One entry of the more-actions sheet, by its number (1 to 6). */
  moreAction(n: number): void {
    const c = this.ctx;
    const chain = this.chain;
    const five = {
      localChain: c.localChain,
      rpcUrl: c.rpcUrl,
      chainIndex: c.chainIndex,
      addressList: c.addressList,
      currentAddressIndex: c.currentAddressIndex,
    };
    const unsupported = (label: string) =>
      this.nav.showUnsupported(label, String(chain?.name ?? ''), String(chain?.chainId ?? ''));
    const entries: Record<number, [NamedOpening<AssetsRoute>, (() => boolean)?, string?]> = {
      1: [['GasToken', five]],
      2: [['SwapPage', swapArgsOf(five)], () => this._isSwapSupported(), '全币种交易'],
      3: [['HangQing']],
      4: [['AirDropPage', five]],
      5: [['BatchTransferPage', five], () => this._isBatchTransferSupported(), '批量转账'],
      6: [['TokenApprovalManagerPage', { ...five, walletIndex: c.currentAddressIndex }]],
    };
    const entry = entries[n];
    if (!entry) return;
    const [opening, check, label] = entry;
    // the chain can have changed since the sheet was drawn
    if (check && !check()) {
      unsupported(label ?? opening[0]);
      return;
    }
    this.nav.openNamed(...opening);
  }
}
