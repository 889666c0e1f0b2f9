// The swap page's one state object: construction values, the fields every tab reads, the start
// sequence, the chain's swap configuration, the pair shown at start, balances, refresh and the
// query-status log. Route search, writes and positions live in their own modules and work on it.
import { action, makeObservable, observable, observableRef as ref } from 'mobx';
import { errorText } from '../../../common/utils/logger.ts';
import type { Abi, Address, PublicClient } from 'viem';
import type { Query } from '../../../platform/toolkit/answers.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import erc20AbiJson from '../../abi/abi.json';
import type { ChainEntry } from '../../chain/check_node.ts';
import type { ContractSigner } from '../../signer/signer_request.ts';
import { TextEditingController } from '../../../common/widgets/text_controller.ts';
import type { QuoteInput, QuoteOutcome } from './swap_graph.ts';
import { unitsToText } from '../../../common/utils/number_text.ts';
import {
  type ChainConfig,
  emptyToken,
  isNative as isNativeToken,
  type PairGraph,
  type PositionRecord,
  processTokenAddress,
  sameToken,
  text,
  type TokenEntry,
  ZERO_ADDRESS,
} from './swap_model.ts';

export const ERC20 = erc20AbiJson as Abi;

/** What the page is opened with (named; the account position is `walletIndex`). */
export interface SwapPageArgs {
  localChain: ChainEntry[];
  rpcUrl: string;
  chainIndex: string;
  addressList: Record<string, unknown>[];
  walletIndex: number;
  startTokenAddress?: string;
}

/** The page's dialogs that logic waits on. */
export interface SwapDialogs {
  /** The removal share in per cent, or null when cancelled. */
  removePercent(): Promise<number | null>;
  lpCheckResult(textShown: string, found: boolean): void;
  errorDialog(title: string, message: string): void;
}

export interface SwapPorts {
  client(rpcUrl: string): PublicClient;
  fetchConfig(): Promise<unknown>;
  sign: ContractSigner;
  toast(text: string): void;
  getString(key: string): Promise<string | null>;
  putString(key: string, value: string): Promise<boolean>;
  sleep(ms: number): Promise<void>;
  /** The chain list's generic token image. */
  placeholderLogo: string;
  dialogs: SwapDialogs;
  log(line: string): void;
  /** Milliseconds since 1970 (deadlines). */
  now(): number;
  /** Local time of day for the status log. */
  clock(): Date;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Gas a swap or a liquidity call may take; MAX of the native coin keeps its fee at the current price. */
export const NATIVE_CALL_GAS = 500_000n;

/** A MAX asked for a side: the token it was read for and where its text goes. */
interface MaxInput {
  side: 'pay' | 'a' | 'b';
  token: string;
  balance: bigint;
  decimals: number;
  put: (text: string) => void;
}

export class SwapPageLogic extends Controller {
  readonly fromAmountController = new TextEditingController();
  readonly toAmountController = new TextEditingController();
  readonly tokenSearchController = new TextEditingController();
  readonly liquidityAmountAController = new TextEditingController();
  readonly liquidityAmountBController = new TextEditingController();
  tabIndex = 0;
  chainConfig: ChainConfig = {};
  recommendedTokens: TokenEntry[] = [];
  fromToken: TokenEntry = emptyToken();
  fromTokenLogo = '';
  toToken: TokenEntry = emptyToken();
  toTokenLogo = '';
  fromTokenBalance = 0n;
  fromTokenDecimals = 0;
  toTokenBalance = 0n;
  toTokenDecimals = 0;
  /** The token addresses the balances and decimals above were read for ("" before any read). */
  fromTokenReadFor = '';
  toTokenReadFor = '';
  lpPositions: PositionRecord[] = [];
  cachedLpPositions: PositionRecord[] = [];
  currentQuote: Record<string, unknown> = {};
  isBusy = false;
  /** The paired liquidity amount is being read for what was just typed: "添加流动性" waits for it. */
  pairedPending = false;
  slippagePercent = 0.1;
  queryStatusMessages: string[] = [];
  showQueryStatus = false;
  tokenPairGraph: PairGraph = new Map();
  tokenInfoCache = new Map<string, TokenEntry>();
  /** Bumped on every graph change so views redraw. */
  graphVersion = 0;
  /** The quote of what the two amount fields show; `pending` while the newest ask runs. */
  readonly quotes: Query<QuoteInput, QuoteOutcome> = this.answers.query({
    load: async (input) => {
      this.graph ??= await import('./swap_graph.ts');
      return this.graph.loadQuote(this, input);
    },
    apply: (outcome, input) => this.graph?.applyQuote(this, outcome, input),
    fail: (e, input) => {
      if (this.graph) this.graph.quoteFailed(this, e, input);
      else this.ports.toast('获取报价失败');
    },
  });
  private graph: typeof import('./swap_graph.ts') | undefined;
  /** MAX of a side; dropped when the side takes another token before the gas price is in. */
  private readonly maxAsk: Query<MaxInput, bigint> = this.answers.query({
    load: async (q) => {
      if (!isNativeToken(q.token)) return q.balance;
      const price = await this.client().getGasPrice();
      const left = q.balance - price * NATIVE_CALL_GAS;
      return left < 0n ? 0n : left;
    },
    apply: (units, q) => {
      const now = q.side === 'b' ? this.toToken : this.fromToken;
      if (text(now.address) !== q.token) return;
      q.put(unitsToText(units, q.decimals));
    },
    fail: (e) => this.ports.toast(`获取Gas价格失败: ${errorText(e)}`),
  });

  /**
   * MAX of a side: all that is held of its token, exactly; for the native coin less the fee of
   * NATIVE_CALL_GAS at the current gas price. `put` gets the text once it is known.
   */
  async max(side: 'pay' | 'a' | 'b', put: (text: string) => void): Promise<void> {
    const from = side !== 'b';
    if (!this.sideRead(from)) return;
    const token = from ? this.fromToken : this.toToken;
    await this.maxAsk.run({
      side,
      token: text(token.address),
      balance: from ? this.fromTokenBalance : this.toTokenBalance,
      decimals: from ? this.fromTokenDecimals : this.toTokenDecimals,
      put,
    });
  }

  /** The one swap at a time: from the tap until the signer has ended. */
  readonly swapWrite = this.answers.write();
  /** One liquidity write at a time (add, remove, collect), held until its approvals and the write have ended. */
  readonly liquidityWrite = this.answers.write();

  constructor(
    readonly args: SwapPageArgs,
    readonly ports: SwapPorts,
  ) {
    super();
    makeObservable(this, {
      tabIndex: observable,
      chainConfig: ref,
      recommendedTokens: ref,
      fromToken: ref,
      fromTokenLogo: observable,
      toToken: ref,
      toTokenLogo: observable,
      fromTokenBalance: observable,
      fromTokenDecimals: observable,
      toTokenBalance: observable,
      toTokenDecimals: observable,
      fromTokenReadFor: observable,
      toTokenReadFor: observable,
      lpPositions: ref,
      cachedLpPositions: ref,
      currentQuote: ref,
      isBusy: observable,
      pairedPending: observable,
      slippagePercent: observable,
      queryStatusMessages: ref,
      showQueryStatus: observable,
      graphVersion: observable,
      set: action,
      setBusy: action,
      setPairedPending: action,
      addQueryStatusMessage: action,
      clearQueryStatus: action,
      switchTokens: action,
      setSideToken: action,
      touchGraph: action,
    });
  }

  override onInit(): void {
    void this.initializeData();
  }

  /** One state change of several fields. */
  set(patch: Partial<Pick<SwapPageLogic, WritableField>>): void {
    Object.assign(this, patch);
  }

  setBusy(v: boolean): void {
    this.isBusy = v;
  }

  setPairedPending(v: boolean): void {
    this.pairedPending = v;
  }

  /**
   * The token picker's address search: its token, or null when it is not found, when a newer search was
   * asked, or when the picker is no longer open (closed, or another token picked) by the time it answers.
   */
  async lookupForPicker(address: string, pickerOpen: () => boolean): Promise<TokenEntry | null> {
    const current = this.answers.begin('pickerLookup');
    const found = await this.searchTokenByAddress(address);
    return found && current() && pickerOpen() ? found : null;
  }

  touchGraph(): void {
    this.graphVersion++;
  }

  get chain(): ChainEntry | undefined {
    return this.args.localChain[Number(this.args.chainIndex)];
  }

  get chainId(): string {
    return text(this.chain?.chainId);
  }

  get account(): string {
    return text(this.args.addressList[this.args.walletIndex]?.address);
  }

  get nativeSymbol(): string {
    return text(this.chain?.nativeCurrency?.symbol).toUpperCase();
  }

  /**
   * The quote held was made for the pair, the chain, the account and both amounts now on screen, and no
   * newer quote is still being read: only then may a swap be signed with it.
   */
  get quoteShown(): boolean {
    const q = this.currentQuote;
    return (
      !this.quotes.pending &&
      q.receiveUnits !== undefined &&
      q.from === text(this.fromToken.address) &&
      q.to === text(this.toToken.address) &&
      q.chainId === this.chainId &&
      q.account === this.account &&
      q.fromText === this.fromAmountController.text &&
      q.toText === this.toAmountController.text
    );
  }

  /** An amount field was emptied: the quote in flight and the one held are dropped. */
  amountCleared(): void {
    this.quotes.clear();
    this.set({ currentQuote: {} });
  }

  get configured(): boolean {
    return Object.keys(this.chainConfig).length > 0;
  }

  nativeCurrency(): { symbol: string; name: string } {
    const n = this.chain?.nativeCurrency;
    if (!n) return { symbol: 'ETH', name: 'Ethereum' };
    return { symbol: text(n.symbol), name: text(n.name) };
  }

  /**
   * Decimals of a side's token: those read with its balance when they were read for that token,
   * else those of its token entry. Throws when neither is known.
   */
  sideDecimals(from: boolean): number {
    const token = from ? this.fromToken : this.toToken;
    if (this.sideRead(from)) return from ? this.fromTokenDecimals : this.toTokenDecimals;
    const d = Number(text(token.decimals));
    if (text(token.decimals) !== '' && Number.isInteger(d) && d >= 0 && d <= 255) return d;
    throw new Error(`decimals of ${text(token.address)} are not known`);
  }

  /** The side's balance and decimals were read for the token the side now holds. */
  sideRead(from: boolean): boolean {
    const address = text((from ? this.fromToken : this.toToken).address);
    return address !== '' && sameToken(from ? this.fromTokenReadFor : this.toTokenReadFor, address);
  }

  /**
   * A side takes another token; its balance is unknown (0) until read for that token, and the quote
   * held for the former pair is dropped (a swap asks for a fresh one).
   */
  setSideToken(from: boolean, entry: TokenEntry): void {
    this.quotes.clear();
    this.currentQuote = {};
    if (from) {
      this.fromToken = entry;
      this.fromTokenLogo = text(entry.logoURI);
      if (!this.sideRead(true))
        Object.assign(this, { fromTokenBalance: 0n, fromTokenDecimals: 0, fromTokenReadFor: '' });
    } else {
      this.toToken = entry;
      this.toTokenLogo = text(entry.logoURI);
      if (!this.sideRead(false)) Object.assign(this, { toTokenBalance: 0n, toTokenDecimals: 0, toTokenReadFor: '' });
    }
  }

  processTokenAddress(address: string): string {
    return processTokenAddress(this.chainConfig, address);
  }

  client(): PublicClient {
    return this.ports.client(this.args.rpcUrl);
  }

  deadline(): bigint {
    return BigInt(Math.floor(this.ports.now() / 1000)) + 1200n;
  }

  addQueryStatusMessage(line: string): void {
    const t = this.ports.clock();
    const stamped = `${pad2(t.getHours())}:${pad2(t.getMinutes())}:${pad2(t.getSeconds())} - ${line}`;
    const next = [...this.queryStatusMessages, stamped];
    if (next.length > 100) next.shift();
    this.queryStatusMessages = next;
    this.showQueryStatus = true;
  }

  clearQueryStatus(): void {
    this.queryStatusMessages = [];
    this.showQueryStatus = false;
  }

  log(line: string): void {
    this.ports.log(line);
  }

  // --- start sequence -------------------------------------------------------------------------

  async initializeData(): Promise<void> {
    try {
      const { loadCachedLpPositions, loadUserLpPositions } = await import('./lp_positions.ts');
      await loadCachedLpPositions(this);
      await this.loadChainConfig();
      await this.loadRecommendedTokens();
      await loadUserLpPositions(this);
      const { buildTokenPairGraphAsync } = await import('./swap_graph.ts');
      void buildTokenPairGraphAsync(this);
    } catch (e) {
      this.log(`initialize error: ${errorText(e)}`);
    }
  }

  async loadChainConfig(): Promise<void> {
    this.addQueryStatusMessage('📡 开始加载链配置...');
    this.addQueryStatusMessage('🔗 连接到交易所...');
    try {
      const body = await this.ports.fetchConfig();
      const chains = (body as { chains?: unknown } | null)?.chains;
      if (chains === null || typeof chains !== 'object' || Array.isArray(chains)) {
        throw new Error('the configuration has no "chains"');
      }
      const id = this.chainId;
      this.addQueryStatusMessage(`⚙️ 解析链ID: ${id} 的配置...`);
      const entry = (chains as Record<string, unknown>)[id];
      this.set({
        chainConfig: entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as ChainConfig) : {},
      });
    } catch (e) {
      this.addQueryStatusMessage(`❌ 配置加载失败: ${errorText(e)}`);
      this.ports.toast('配置加载失败');
      return;
    }
    if (!this.configured) {
      this.addQueryStatusMessage('❌ 该链暂不支持交易功能');
      this.ports.toast('该链暂不支持');
      return;
    }
    this.addQueryStatusMessage('✅ 链配置加载完成');
  }

  async loadRecommendedTokens(config: ChainConfig = this.chainConfig): Promise<void> {
    if (Object.keys(config).length === 0) return;
    this.addQueryStatusMessage('🪙 开始加载推荐代币列表...');
    const list = Array.isArray(config.recommendedTokens) ? config.recommendedTokens : [];
    this.set({ recommendedTokens: list });
    this.addQueryStatusMessage(`📋 发现 ${list.length} 个推荐代币`);
    const start = this.args.startTokenAddress ?? '';
    if (start !== '') {
      this.addQueryStatusMessage(`🎯 设置指定的起始代币: ${start}`);
      void this.setTokensFromCustomToken();
    } else {
      this.addQueryStatusMessage('⭐ 使用默认推荐代币配置');
      if (list.length > 0) {
        const patch: Partial<Pick<SwapPageLogic, WritableField>> = {
          fromToken: list[0]!,
          fromTokenLogo: text(list[0]!.logoURI),
        };
        if (list.length > 1) Object.assign(patch, { toToken: list[1]!, toTokenLogo: text(list[1]!.logoURI) });
        this.set(patch);
        this.addQueryStatusMessage(`✅ 代币配置完成: ${text(this.fromToken.symbol)} → ${text(this.toToken.symbol)}`);
      }
    }
    const a = text(this.fromToken.address);
    const b = text(this.toToken.address);
    if (a !== '' && b !== '') {
      this.addQueryStatusMessage('💰 开始获取代币余额...');
      await this.getTokenBalance(a, b);
    }
  }

  findTokenInRecommended(address: string): TokenEntry | undefined {
    const want = address.toLowerCase();
    return this.recommendedTokens.find((t) => text(t.address).toLowerCase() === want);
  }

  private defaultPair(): void {
    const list = this.recommendedTokens;
    if (list.length === 0) return;
    const patch: Partial<Pick<SwapPageLogic, WritableField>> = {
      fromToken: list[0]!,
      fromTokenLogo: text(list[0]!.logoURI),
    };
    if (list.length > 1) Object.assign(patch, { toToken: list[1]!, toTokenLogo: text(list[1]!.logoURI) });
    this.set(patch);
  }

  async setTokensFromCustomToken(): Promise<void> {
    const start = this.args.startTokenAddress ?? '';
    try {
      const listed = this.findTokenInRecommended(start);
      if (listed) {
        this.set({ fromToken: listed, fromTokenLogo: text(listed.logoURI) });
      } else {
        const found = await this.searchTokenByAddress(start);
        if (!found) {
          const first = this.recommendedTokens[0];
          if (first) this.set({ fromToken: first, fromTokenLogo: text(first.logoURI) });
          return;
        }
        this.set({ fromToken: found, fromTokenLogo: text(found.logoURI) });
      }
      this.setNativeTokenAsCoin();
    } catch (e) {
      this.ports.toast(`设置代币失败：${errorText(e)}`);
      this.defaultPair();
    }
  }

  async searchTokenByAddress(address: string): Promise<TokenEntry | null> {
    if (address.length !== 42 || !address.startsWith('0x')) return null;
    try {
      const client = this.client();
      const read = (functionName: 'name' | 'symbol' | 'decimals') =>
        client.readContract({ address: address as Address, abi: ERC20, functionName });
      const name = text(await read('name'));
      const symbol = text(await read('symbol'));
      const decimals = Number(await read('decimals'));
      if (symbol === '' || name === '') return null;
      return {
        address,
        name,
        symbol,
        decimals,
        logoURI: this.ports.placeholderLogo,
        chain_id: Number.parseInt(this.chainId, 10),
      };
    } catch {
      return null;
    }
  }

  setNativeTokenAsCoin(): void {
    const native = this.recommendedTokens.find((t) => text(t.address) === ZERO_ADDRESS);
    if (native) {
      this.set({ toToken: native, toTokenLogo: text(native.logoURI) });
      return;
    }
    const n = this.nativeCurrency();
    const entry: TokenEntry = {
      chain_id: Number.parseInt(this.chainId, 10),
      name: this.chain?.nativeCurrency ? n.name : 'Ethereum',
      symbol: this.chain?.nativeCurrency ? n.symbol : 'ETH',
      decimals: 18,
      address: ZERO_ADDRESS,
      logoURI: this.ports.placeholderLogo,
    };
    this.set({ toToken: entry, toTokenLogo: this.ports.placeholderLogo });
  }

  /** Both balances, each side in one state change. */
  async getTokenBalance(from: string, to: string): Promise<void> {
    const client = this.client();
    const read = async (token: string): Promise<[bigint, number]> => {
      if (token === ZERO_ADDRESS) return [await client.getBalance({ address: this.account as Address }), 18];
      const balance = (await client.readContract({
        address: token as Address,
        abi: ERC20,
        functionName: 'balanceOf',
        args: [this.account as Address],
      })) as bigint;
      const decimals = Number.parseInt(
        String(await client.readContract({ address: token as Address, abi: ERC20, functionName: 'decimals' })),
        10,
      );
      return [balance, decimals];
    };
    // a side whose token changed during the read keeps nothing of it
    const [fb, fd] = await read(from);
    if (sameToken(text(this.fromToken.address), from))
      this.set({ fromTokenBalance: fb, fromTokenDecimals: fd, fromTokenReadFor: from });
    const [tb, td] = await read(to);
    if (sameToken(text(this.toToken.address), to))
      this.set({ toTokenBalance: tb, toTokenDecimals: td, toTokenReadFor: to });
  }

  /** "刷新数据": configuration, tokens and positions again (the pair returns to the default). */
  async refreshData(): Promise<void> {
    this.setBusy(true);
    try {
      const { loadUserLpPositions } = await import('./lp_positions.ts');
      const config = this.chainConfig;
      const jobs: Promise<unknown>[] = [
        this.loadChainConfig(),
        this.loadRecommendedTokens(config),
        loadUserLpPositions(this),
      ];
      const a = text(this.fromToken.address);
      const b = text(this.toToken.address);
      if (a !== '' && b !== '') jobs.push(this.getTokenBalance(a, b));
      const results = await Promise.allSettled(jobs);
      this.ports.toast(results.every((r) => r.status === 'fulfilled') ? '数据刷新成功' : '刷新失败');
    } catch {
      this.ports.toast('刷新失败');
    } finally {
      this.setBusy(false);
    }
  }

  /** The switch button: the two tokens and logos change sides, with what was read for each; the quote goes. */
  switchTokens(): void {
    this.quotes.clear();
    this.currentQuote = {};
    const [t, l] = [this.fromToken, this.fromTokenLogo];
    const [b, d, r] = [this.fromTokenBalance, this.fromTokenDecimals, this.fromTokenReadFor];
    this.fromToken = this.toToken;
    this.fromTokenLogo = this.toTokenLogo;
    this.toToken = t;
    this.toTokenLogo = l;
    this.fromTokenBalance = this.toTokenBalance;
    this.fromTokenDecimals = this.toTokenDecimals;
    this.fromTokenReadFor = this.toTokenReadFor;
    this.toTokenBalance = b;
    this.toTokenDecimals = d;
    this.toTokenReadFor = r;
  }

  setSlippage(percent: number): void {
    this.set({ slippagePercent: percent });
  }
}

type WritableField =
  | 'tabIndex'
  | 'chainConfig'
  | 'recommendedTokens'
  | 'fromToken'
  | 'fromTokenLogo'
  | 'toToken'
  | 'toTokenLogo'
  | 'fromTokenBalance'
  | 'fromTokenDecimals'
  | 'toTokenBalance'
  | 'toTokenDecimals'
  | 'fromTokenReadFor'
  | 'toTokenReadFor'
  | 'lpPositions'
  | 'cachedLpPositions'
  | 'currentQuote'
  | 'isBusy'
  | 'slippagePercent'
  | 'showQueryStatus';
