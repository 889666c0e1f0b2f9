// The add-asset page: tokens found in the account's transfer history, by name in the wallet
// service's directory, or by contract address on the chain; each add or removal is written to the
// token table at once and announced.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { unitsToText } from '../../../common/utils/number_text.ts';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import type { ExclusiveWrite } from '../../../platform/toolkit/answers.ts';
import { S } from '../../generated/l10n.ts';
import type { ChainEntry } from '../../chain/check_node.ts';
import { errorText } from '../../../common/utils/logger.ts';
import type { PageContext } from '../../scan/qr_scan_handler.ts';
import type { TokenRow } from '../../storage/sql_helper.ts';
import type { Transaction } from '../../history/transaction_model.ts';
import { parseEvmAddress } from './token_address.ts';
import type { BusEvent } from '../../../common/utils/event_bus.ts';

const log = logger('wallet.addtoken');
const TRON_ADDRESS = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;

export interface DiscoveredToken {
  address: string;
  name: string;
  symbol: string;
  /** The net amount held, exactly, as decimal text. */
  balance: string;
  image: string;
  isAdded: boolean;
  isProcessing: boolean;
}

export interface SearchResult {
  address: string;
  coin_name: string;
  symbol: string;
  coin_decimal: string;
  image: string;
}

export interface TokenFacts {
  name: string;
  symbol: string;
  decimals: number;
}

export interface AddCoinPorts {
  tokenTransfers(address: string, chainId: string, chain: ChainEntry): Promise<Transaction[]>;
  /** Lower-cased coin addresses of the account's rows on the chain. */
  storedCoins(userAddress: string, chainId: string): Promise<string[]>;
  isPresent(coinAddress: string, userAddress: string, chainId: string): Promise<boolean>;
  insert(row: TokenRow): Promise<void>;
  remove(coinAddress: string, userAddress: string, chainId: string): Promise<void>;
  decimals(address: `0x${string}`, rpcUrl: string): Promise<number>;
  /** `name`, `symbol` and `decimals`, one after the other. */
  facts(address: `0x${string}`, rpcUrl: string): Promise<TokenFacts>;
  viewToken(body: Record<string, string>): Promise<unknown>;
  addToken(body: Record<string, string>): Promise<unknown>;
  emit(name: BusEvent): void;
  toast(text: string): void;
  /** The counterfeit warning; resolves with a closer once Confirm is tapped, or never. */
  warn(title: string, text: string, onConfirm: (close: () => void) => void): void;
  close(): void;
}

/** Net received per contract, newest-first place of first appearance; only a net above 0 is listed. */
export function netTokens(transfers: readonly Transaction[]): Omit<DiscoveredToken, 'isAdded' | 'isProcessing'>[] {
  const entries = new Map<string, { name: string; symbol: string; image: string; total: bigint; scale: number }>();
  for (const t of transfers) {
    if (t.contractAddress === '') continue;
    if (!/^\d+(\.\d+)?$/.test(t.value)) throw new Error(`transfer amount is no number: ${t.value}`);
    const [whole, frac = ''] = t.value.split('.');
    const prev = entries.get(t.contractAddress);
    const scale = Math.max(prev?.scale ?? 0, frac.length);
    // exact sums in base units of the longest fraction seen
    const units = BigInt(whole! + frac.padEnd(scale, '0'));
    const total = prev ? prev.total * 10n ** BigInt(scale - prev.scale) : 0n;
    entries.set(t.contractAddress, {
      name: t.tokenName,
      symbol: t.tokenSymbol,
      image: t.tokenIcon,
      total: t.isIncoming ? total + units : total - units,
      scale,
    });
  }
  const out: Omit<DiscoveredToken, 'isAdded' | 'isProcessing'>[] = [];
  for (const [address, e] of entries) {
    if (e.total <= 0n) continue;
    out.push({ address, name: e.name, symbol: e.symbol, image: e.image, balance: unitsToText(e.total, e.scale) });
  }
  return out;
}

/** A net amount as shown: exact, a whole amount with ".0". */
export const balanceText = (t: string) => (t.includes('.') ? t : `${t}.0`);

export class AddCoinLogic extends Controller {
  tab = 0;
  tokens: DiscoveredToken[] = [];
  loading = false;
  /** Why the last balance scan failed; a failed scan is not "no tokens". */
  scanFailure: string | null = null;
  searchResults: SearchResult[] | null = null;
  /** The selected result, by its address. */
  selected: string | null = null;
  searchText = '';
  addressText = '';
  nameDisplay = '';
  decimalsDisplay = '';
  /** The address the current lookup result belongs to; null when there is none. */
  foundAddress: string | null = null;
  private found: TokenFacts | null = null;

  constructor(
    readonly ctx: PageContext,
    private readonly ports: AddCoinPorts,
  ) {
    super();
    makeObservable<AddCoinLogic>(this, {
      tab: observable,
      tokens: observableRef,
      loading: observable,
      scanFailure: observable,
      searchResults: observableRef,
      selected: observable,
      searchText: observable,
      addressText: observable,
      nameDisplay: observable,
      decimalsDisplay: observable,
      foundAddress: observable,
      setTab: action,
      select: action,
    });
  }

  override onInit(): void {
    void this.fetchBalanceTokens();
  }

  get chain(): ChainEntry {
    return this.ctx.localChain[Number.parseInt(this.ctx.chainIndex, 10)] ?? {};
  }

  get chainIdText(): string {
    const id = this.chain.chainId;
    return id === undefined || id === null ? '' : String(id);
  }

  get isTron(): boolean {
    return this.chainIdText === 'tron';
  }

  get account(): string {
    const a = this.ctx.addressList[this.ctx.currentAddressIndex]?.address;
    return typeof a === 'string' ? a : '';
  }

  setTab(tab: number): void {
    this.tab = tab;
  }

  async fetchBalanceTokens(): Promise<void> {
    const current = this.answers.begin('discovery');
    runInAction(() => {
      this.loading = true;
      this.scanFailure = null;
      this.tokens = [];
    });
    try {
      const transfers = await this.ports.tokenTransfers(this.account, this.chainIdText, this.chain);
      const net = netTokens(transfers);
      const stored = new Set(
        (await this.ports.storedCoins(this.account.toLowerCase(), this.chainIdText)).map((c) => c.toLowerCase()),
      );
      if (!current()) return;
      runInAction(() => {
        this.tokens = net.map((t) => ({ ...t, isAdded: stored.has(t.address.toLowerCase()), isProcessing: false }));
        this.loading = false;
      });
    } catch (e) {
      log.warn(`Error fetching balance tokens: ${errorText(e)}`);
      if (!current()) return;
      runInAction(() => {
        this.scanFailure = errorText(e);
        this.loading = false;
      });
      this.ports.toast('代币加载失败');
    }
  }

  private patch(address: string, change: Partial<DiscoveredToken>): void {
    runInAction(() => {
      this.tokens = this.tokens.map((t) => (t.address === address ? { ...t, ...change } : t));
    });
  }

  private announce(): void {
    this.ports.emit('reloadCoin');
    this.ports.emit('reloadMainPage');
  }

  /** The decimals to store: read from the chain (18 on TRON); a failed read fails the add. */
  private async chainDecimals(address: string): Promise<number> {
    if (this.isTron) return 18;
    return this.ports.decimals(parseEvmAddress(address), this.ctx.rpcUrl);
  }

  private row(coinAddress: string, name: string, symbol: string, decimal: number, headImg: string): TokenRow {
    return {
      userAddress: this.isTron ? this.account : this.account.toLowerCase(),
      coinAddress: this.isTron ? coinAddress : coinAddress.toLowerCase(),
      type: '20',
      name,
      symbol,
      decimal,
      tokenId: '0',
      amount: '0',
      uri: '',
      headImg,
      baseUri: '',
      chainId: this.chainIdText,
      currentPrice: '0',
      sort: 0,
    };
  }

  /** One add or removal at a time per row of the balance tab: other rows stay tappable meanwhile. */
  private readonly rowWrites = new Map<string, ExclusiveWrite>();

  async handleTokenAction(token: DiscoveredToken): Promise<void> {
    const key = token.address.toLowerCase();
    let write = this.rowWrites.get(key);
    if (!write) {
      write = this.answers.write({ refused: () => this.ports.toast(S.current.qingshaohou) });
      this.rowWrites.set(key, write);
    }
    await write.run(() => this.tokenAction(token));
  }

  private async tokenAction(token: DiscoveredToken): Promise<void> {
    if (token.isProcessing) return;
    const wasAdded = token.isAdded;
    this.patch(token.address, { isProcessing: true });
    try {
      if (wasAdded) {
        await this.ports.remove(token.address.toLowerCase(), this.account.toLowerCase(), this.chainIdText);
        this.announce();
        this.patch(token.address, { isAdded: false, isProcessing: false });
        this.ports.toast('代币已移除');
      } else {
        const decimals = await this.chainDecimals(token.address);
        const row = this.row(token.address, token.name, token.symbol, decimals, token.image);
        if (await this.ports.isPresent(row.coinAddress, row.userAddress, row.chainId)) {
          throw new Error('Token already exists');
        }
        await this.ports.insert(row);
        this.announce();
        this.patch(token.address, { isAdded: true, isProcessing: false });
        this.ports.toast('代币已添加');
      }
      this.announce();
    } catch (e) {
      log.warn(`token action failed: ${errorText(e)}`);
      this.patch(token.address, { isProcessing: false });
      this.ports.toast(wasAdded ? '移除失败' : '添加失败');
    }
  }

  setSearchText(text: string): void {
    runInAction(() => {
      this.searchText = text;
    });
    void this.viewTokens();
  }

  /** The search of the typed name; an older search's answer is dropped. */
  private readonly searches = this.answers.query<{ name: string; type: string; chainid: string }, unknown>({
    load: (q) => this.ports.viewToken(q),
    apply: (body) => this.searched(body),
    fail: (e) => log.warn(`token search failed: ${errorText(e)}`),
  });

  /** One add (or removal) at a time: a double tap stores one row. */
  readonly adding = this.answers.write();

  async viewTokens(): Promise<void> {
    this.ports.toast(S.current.zhengzaisousuozhong);
    await this.searches.run({
      name: this.searchText,
      type: this.isTron ? 'trc20' : 'erc20',
      chainid: this.chainIdText,
    });
  }

  private searched(body: unknown): void {
    if (body === null || typeof body !== 'object') return;
    if (!('message' in body) || (body as { message: unknown }).message === undefined) {
      runInAction(() => (this.searchResults = null));
      return;
    }
    const message = (body as { message: unknown }).message;
    if (!Array.isArray(message)) return;
    const results = message.filter(
      (r): r is SearchResult => r !== null && typeof r === 'object' && typeof (r as SearchResult).address === 'string',
    );
    runInAction(() => {
      this.searchResults = results;
      if (this.selected !== null && !results.some((r) => r.address === this.selected)) this.selected = null;
    });
  }

  select(address: string): void {
    this.selected = address;
  }

  get selectedResult(): SearchResult | null {
    return this.searchResults?.find((r) => r.address === this.selected) ?? null;
  }

  /** Add on the search tab: behind the counterfeit warning; the decimals come from the chain. */
  addSearchResult(): void {
    if (this.selectedResult === null) return;
    const s = S.current;
    this.ports.warn(s.zhuyizhenbiejiamaotoken, s.cichusousuodetoken, (close) => void this.confirmSearchAdd(close));
  }

  private async confirmSearchAdd(close: () => void): Promise<void> {
    await this.adding.run(() => this.searchAdd(close));
  }

  private async searchAdd(close: () => void): Promise<void> {
    const r = this.selectedResult;
    if (r === null) return;
    try {
      const decimals = await this.chainDecimals(r.address);
      const row = this.row(r.address, String(r.coin_name ?? ''), String(r.symbol ?? ''), decimals, '');
      if (await this.ports.isPresent(row.coinAddress, row.userAddress, row.chainId)) {
        this.ports.toast(S.current.yicunzai);
        return;
      }
      await this.ports.insert(row);
      this.announce();
      this.ports.toast(S.current.yitianjia);
      close();
    } catch (e) {
      log.warn(`search add failed: ${errorText(e)}`);
      this.ports.toast('添加失败');
    }
  }

  /** Every edit drops the earlier result; the lookup of the latest text alone applies. */
  setAddressText(text: string): void {
    runInAction(() => {
      this.addressText = text;
      this.foundAddress = null;
      this.nameDisplay = '';
      this.decimalsDisplay = '';
    });
    this.found = null;
    void this.getErc20ByAddress(text.trim());
  }

  /**
   * The TRON page's report of a token ("getCoinName": status, name, symbol, decimals); it applies to
   * the address the field holds when it arrives.
   */
  onGetCoinName(args: readonly unknown[]): void {
    if (!this.isTron || !this.answers.isOpen) return;
    const address = this.addressText.trim();
    const [status, name, symbol, decimals] = args;
    const d = Number(String(decimals));
    if (status !== '1' || !TRON_ADDRESS.test(address) || !Number.isInteger(d) || d < 0 || d > 255) {
      this.found = null;
      runInAction(() => {
        this.foundAddress = null;
        this.nameDisplay = S.current.meiyoucidaibi;
        this.decimalsDisplay = S.current.meiyoucidaibi;
      });
      return;
    }
    const facts = { name: String(name), symbol: String(symbol), decimals: d };
    this.found = facts;
    runInAction(() => {
      this.foundAddress = address;
      this.nameDisplay = `${facts.name}   (${facts.symbol})`;
      this.decimalsDisplay = String(facts.decimals);
    });
  }

  async getErc20ByAddress(text: string): Promise<void> {
    const current = this.answers.begin('lookup');
    // on TRON the hidden page looks the token up and reports through "getCoinName"
    if (this.isTron) return;
    let address: `0x${string}`;
    try {
      address = parseEvmAddress(text);
    } catch (e) {
      log.info(`custom lookup: ${errorText(e)}`);
      return;
    }
    try {
      const facts = await this.ports.facts(address, this.ctx.rpcUrl);
      if (!current()) return;
      this.found = facts;
      runInAction(() => {
        this.foundAddress = address.toLowerCase();
        this.nameDisplay = `${facts.name}   (${facts.symbol})`;
        this.decimalsDisplay = String(facts.decimals);
      });
    } catch (e) {
      log.info(`custom lookup failed: ${errorText(e)}`);
      if (!current()) return;
      this.found = null;
      runInAction(() => {
        this.foundAddress = null;
        this.nameDisplay = S.current.meiyoucidaibi;
        this.decimalsDisplay = S.current.meiyoucidaibi;
      });
    }
  }

  /** The field's address in the form lookups are kept in: as typed on TRON, else lower case with "0x". */
  private fieldAddress(): string | null {
    const t = this.addressText.trim();
    if (this.isTron) return t;
    try {
      return parseEvmAddress(t).toLowerCase();
    } catch {
      return null;
    }
  }

  /** Add on the custom tab: only while the field still holds the address the result belongs to. */
  async addCustom(): Promise<void> {
    await this.adding.run(() => this.customAdd());
  }

  private async customAdd(): Promise<void> {
    const facts = this.found;
    const address = this.foundAddress;
    if (facts === null || address === null || this.fieldAddress() !== address) return;
    const row = this.row(address, facts.name, facts.symbol, facts.decimals, '');
    try {
      if (await this.ports.isPresent(row.coinAddress, row.userAddress, row.chainId)) {
        this.ports.toast(S.current.yicunzai);
        return;
      }
      await this.ports.insert(row);
    } catch (e) {
      log.warn(`custom add failed: ${errorText(e)}`);
      this.ports.toast(errorText(e));
      return;
    }
    this.announce();
    this.ports
      .addToken({
        name: facts.name,
        symbol: facts.symbol,
        decimal: String(facts.decimals),
        address: row.coinAddress,
        type: this.isTron ? 'trc20' : 'erc20',
        chainid: this.chainIdText,
        image: 'null',
        tokenuri: 'null',
        tokenid: 'null',
      })
      .catch((e: unknown) => log.info(`token report not sent: ${errorText(e)}`));
    this.ports.toast(S.current.yitianjia);
    if (this.answers.isOpen) this.ports.close();
  }
}
