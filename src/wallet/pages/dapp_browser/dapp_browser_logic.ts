// The in-app browser's logic: what the page frames (the dApp host with the provider, the stand-ins'
// static pages without it, a hint card for anything else), the provider bridge and its prompts,
// the signer hand-over, the file test, and the visit history.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BuildSettings } from '../../../build_settings.ts';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type LoadStop, type WebViewController, webViewKind } from '../../../platform/webview/index.ts';
import { navigationRule } from '../../../platform/webview/page_bridge.ts';
import { type Disposer, subscribe } from '../../events/bus_subscription.ts';
import { getNodeUrl, parseStoredChainList } from '../../chain/chain_records.ts';
import type { ChainEntry } from '../../chain/check_node.ts';
import {
  DappBridge,
  type DappPrompts,
  type DappSigner,
  firstHttpRpc,
  hasDappGrant,
  revokeDappGrant,
} from '../../dapp/dapp_bridge.ts';
import type { FetchFn } from '../../../platform/http/fetch.ts';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { WalletPrefs, WalletKeys } from '../../storage/wallet_prefs.ts';
import {
  getValidUrl,
  HISTORY_KEY,
  type HistoryEntry,
  HistoryWriter,
  historyEntryOf,
  isFileContentType,
  isFilePath,
  mimeOfName,
  withVisit,
} from './dapp_history.ts';

const log = logger('dapp');
/** The title, spinner and hint change on screen this long after the last change asked for. */
export const SCREEN_QUIET_MS = 300;

export interface DappBrowserArgs {
  localChain: unknown[];
  rpcUrl: string;
  chainIndex: string;
  addressList: Record<string, unknown>[];
  currentAddressIndex: number;
  url: string;
  /** 2: visits are recorded in the dApp history. */
  pageType?: number;
}

/** A question on screen; `answer` settles it. */
export interface DappPrompt {
  kind: 'connect' | 'switchChain' | 'addChain';
  title: string;
  lines: string[];
  answer(ok: boolean): void;
}

export interface DappBrowserPorts {
  signer: DappSigner;
  openExternal(url: string): Promise<boolean>;
  fetch: FetchFn;
  texts: {
    cancel: string;
    confirm: string;
    switchNetwork: string;
    addNetwork: string;
    signTitle: string;
    /** The connect prompt's title and the line under the page's origin. */
    connect: string;
    wantsAccount: string;
  };
  /** A short notice over the page. */
  toast(text: string): void;
  /** "正在刷新" in the user's language. */
  refreshingText(): string;
  /** Which web view shows the page (the platform's when absent). */
  viewKind?: 'native' | 'frame';
}

export type FrameMode = 'provider' | 'plain' | 'hint';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether an origin is one of the dApp host's: the host itself, or a name of its own under it
 * ("testdapp.localhost:8601" for a loopback host, "<name>.<host>" otherwise) on the same scheme
 * and port. Each such origin is a separate site with its own connection.
 */
export function isDappOrigin(origin: string): boolean {
  let o: URL;
  let host: URL;
  try {
    o = new URL(origin);
    host = new URL(BuildSettings.dappHostOrigin);
  } catch {
    return false;
  }
  if (o.origin === host.origin) return true;
  if (o.protocol !== host.protocol || o.port !== host.port) return false;
  const parent = LOOPBACK.has(host.hostname) ? 'localhost' : host.hostname;
  const label = o.hostname.endsWith(`.${parent}`) ? o.hostname.slice(0, -parent.length - 1) : '';
  return /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/.test(label);
}

/**
 * How an address is shown: the dApp host's sites with the provider, our static pages framed, else a hint.
 * The phone's native view adds the provider to any http(s) page at document start, so there every such
 * page gets it.
 */
export function frameModeOf(url: string, kind: 'native' | 'frame' = webViewKind()): FrameMode {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return 'hint';
  }
  const ours = url.startsWith(`${BuildSettings.webHost}/`);
  if (kind === 'native') return ours ? 'plain' : /^https?:$/.test(new URL(url).protocol) ? 'provider' : 'hint';
  if (isDappOrigin(origin)) return 'provider';
  return ours ? 'plain' : 'hint';
}

/**
 * Evaluated once in the page: the console's log, warn and error first do their own work, then hand
 * the level and the arguments (objects as JSON text) to the handler "consoleLog".
 */
export const CONSOLE_HOOK_SCRIPT = `(function () {
  var bridge = window.appBridge;
  if (!bridge || window.__walletConsoleHook) return 'SKIPPED';
  window.__walletConsoleHook = true;
  var levels = { log: 'LOG', warn: 'WARN', error: 'ERROR' };
  Object.keys(levels).forEach(function (k) {
    var original = console[k];
    console[k] = function () {
      original.apply(console, arguments);
      try {
        var texts = Array.prototype.map.call(arguments, function (a) {
          if (a !== null && typeof a === 'object') { try { return JSON.stringify(a); } catch (e) { return String(a); } }
          return String(a);
        });
        bridge.callHandler('consoleLog', levels[k], texts).catch(function () {});
      } catch (e) {}
    };
  });
  console.log('[Wallet]: Console logger initialized');
  return 'SUCCESS';
})()`;

/** The connect prompt's words in the catalogue's language (Chinese, else English). */
export function connectTexts(localeName: string): { connect: string; wantsAccount: string } {
  if (/^zh_(TW|HK|Hant)/.test(localeName)) return { connect: '連接錢包', wantsAccount: '請求查看您的錢包地址' };
  if (localeName.startsWith('zh')) return { connect: '连接钱包', wantsAccount: '请求查看您的钱包地址' };
  return { connect: 'Connect', wantsAccount: 'wants to see your account' };
}

/** What the wallet has stored about its chains: nothing, an unreadable list, or the list and current chain. */
type ChainRead =
  | { kind: 'none' }
  | { kind: 'invalid'; text: string }
  | { kind: 'list'; list: ChainEntry[]; chainId: string; stored: string };

async function readStoredChain(): Promise<ChainRead> {
  const text = await WalletPrefs.getString(WalletKeys.chainNode);
  if (!text) return { kind: 'none' };
  const list = parseStoredChainList(text);
  if (list === null) return { kind: 'invalid', text };
  const chainId = (await WalletPrefs.getString(WalletKeys.currentChainId)) ?? '56';
  const stored = await getNodeUrl(chainId);
  return { kind: 'list', list, chainId, stored: /^https?:\/\//.test(stored) ? stored : '' };
}

/** The most characters of a host the bar shows. */
export const BAR_HOST_LENGTH = 36;

export class DappBrowserLogic extends Controller {
  readonly startUrl: string;
  readonly mode: FrameMode;
  /**
   * The origin of the start address with the provider ("" for other pages). The frame answers only
   * it; the phone's native view follows the document it shows (`pageOrigin`).
   */
  readonly hostOrigin: string;
  /** The origin of the document shown now, whose consent the page's controls act on (a redirect's included). */
  pageOrigin: string;
  /** The phone's native view, which may show documents of any origin. */
  private readonly native: boolean;
  title = '';
  loading = true;
  fileMode = false;
  prompt: DappPrompt | null = null;
  readonly bridge: DappBridge;
  private controller: WebViewController | null = null;
  private readonly writer: HistoryWriter;
  private chainSwitched = false;
  /** The page console reaches the log once the first document has loaded; later loads do not repeat it. */
  private consoleHooked = false;
  private unsubscribe: Disposer | null = null;

  constructor(
    readonly args: DappBrowserArgs,
    private readonly ports: DappBrowserPorts,
  ) {
    super();
    this.startUrl = getValidUrl(args.url);
    this.native = (ports.viewKind ?? webViewKind()) === 'native';
    this.mode = frameModeOf(this.startUrl, this.native ? 'native' : 'frame');
    this.hostOrigin = this.mode === 'provider' ? new URL(this.startUrl).origin : '';
    this.pageOrigin = this.hostOrigin;
    const localChain = args.localChain as ChainEntry[];
    const index = Number.parseInt(args.chainIndex, 10);
    const chainIndex = Number.isInteger(index) && index >= 0 && index < localChain.length ? index : 0;
    const entry = localChain[chainIndex] ?? {};
    // no stored node: the entry's first http(s) node
    const rpcUrl = /^https?:\/\//.test(args.rpcUrl) ? args.rpcUrl : firstHttpRpc(entry);
    const row = args.addressList[args.currentAddressIndex] ?? {};
    const address = typeof row.address === 'string' ? row.address : '';
    this.bridge = new DappBridge(
      { localChain, chainIndex, address, rpcUrl },
      {
        prompts: this.prompts(),
        signer: ports.signer,
        // every answer to the document of the origin that asked; events to the page shown now
        post: (reply, origin) => this.controller?.postMessage({ type: 'providerReply', ...reply }, origin),
        event: (name, payload, origin) => this.postEvent(name, payload, origin ?? this.pageOrigin),
        waiting: (id, origin) => this.controller?.postMessage({ type: 'providerWaiting', id }, origin),
        nodeOf: (chainId) => getNodeUrl(chainId),
        saveChain: async (chainId) => {
          this.chainSwitched = true;
          await WalletPrefs.putString(WalletKeys.currentChainId, chainId);
        },
        fetch: ports.fetch,
        signTitle: ports.texts.signTitle,
      },
    );
    this.writer = new HistoryWriter((entry) => this.writeHistory(entry));
    if (this.mode === 'hint') this.loading = false;
    makeObservable<this, 'setPrompt'>(this, {
      title: observable,
      pageOrigin: observable,
      loading: observable,
      fileMode: observable,
      prompt: observableRef,
      setPrompt: action,
    });
  }

  private setPrompt(p: DappPrompt | null): void {
    this.prompt = p;
  }

  private ask(kind: DappPrompt['kind'], title: string, lines: string[]): Promise<boolean> {
    if (!this.answers.isOpen) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.setPrompt({
        kind,
        title,
        lines,
        answer: (ok) => {
          this.setPrompt(null);
          resolve(ok);
        },
      });
    });
  }

  private prompts(): DappPrompts {
    const t = () => this.ports.texts;
    return {
      connect: (origin, address) => this.ask('connect', t().connect, [`${origin}`, t().wantsAccount, address]),
      switchChain: (name) => this.ask('switchChain', t().switchNetwork, [name]),
      addChain: (lines) => this.ask('addChain', t().addNetwork, lines),
    };
  }

  /** The web view was created: the provider's handler and the console handler. */
  onCreated(controller: WebViewController): void {
    this.controller = controller;
    controller.addJavaScriptHandler('ethereum', (args, origin) => {
      if (args.length === 0) return { status: 'error', message: 'Empty message' };
      // each origin is answered as itself, with its own consent
      if (!this.answersOrigin(origin)) return { status: 'error', message: 'origin not allowed' };
      return this.bridge.receive(origin, args[0]);
    });
    controller.addJavaScriptHandler('consoleLog', (args, origin) => {
      // only the page's own documents write to the wallet's log
      if (!this.answersOrigin(origin)) return;
      log.info(`JS ${String(args[0])}: ${(Array.isArray(args[1]) ? args[1] : []).join(' ')}`);
    });
  }

  /**
   * Whether a document of `origin` is answered: in the frame only the start address's origin; in the
   * phone's native view, which gives every http(s) document the provider, any http(s) origin.
   */
  private answersOrigin(origin: string): boolean {
    if (this.mode !== 'provider' || origin === '') return false;
    if (!this.native) return origin === this.hostOrigin;
    return /^https?:\/\/[^/]+$/.test(origin);
  }

  /** An event for the document of `origin`; accounts and the connection only for a connected origin. */
  private postEvent(name: string, payload: unknown, origin: string): void {
    if (origin === '') return;
    const private_ = name === 'accountsChanged' || name === 'connect';
    if (private_ && !hasDappGrant(origin) && !(Array.isArray(payload) && payload.length === 0)) return;
    this.controller?.postMessage({ type: 'providerEvent', name, payload }, origin);
  }

  /** The host of the document shown, for the bar ("" before a page with the provider loads). */
  get host(): string {
    try {
      return this.pageOrigin === '' ? '' : new URL(this.pageOrigin).host;
    } catch {
      return '';
    }
  }

  /**
   * The host as the bar shows it: one too long for the bar keeps its end, the domain it belongs to,
   * and loses its start ("…" first), so a long subdomain can't pass for another site.
   */
  get shownHost(): string {
    const host = this.host;
    return host.length <= BAR_HOST_LENGTH ? host : `…${host.slice(host.length - (BAR_HOST_LENGTH - 1))}`;
  }

  /** Whether the page's origin holds a connection. */
  get connected(): boolean {
    return this.pageOrigin !== '' && hasDappGrant(this.pageOrigin);
  }

  /** Takes back the page's connection; the page is told it has no account. */
  disconnect(): void {
    if (this.pageOrigin === '' || !revokeDappGrant(this.pageOrigin)) return;
    this.controller?.postMessage({ type: 'providerEvent', name: 'accountsChanged', payload: [] }, this.pageOrigin);
  }

  /**
   * Follows chain changes made elsewhere in the wallet: "reloadMainPage" (the current chain changed) and
   * "reloadChain" (a node was chosen for it).
   */
  start(): void {
    const a = subscribe('reloadMainPage', () => void this.getLocalChain());
    const b = subscribe('reloadChain', () => void this.getLocalChain());
    this.unsubscribe = () => {
      a();
      b();
    };
    void this.checkFile();
  }

  /** The newest read of the stored chain wins; an older one answering late is dropped. */
  private readonly chainRead = this.answers.query<number, ChainRead>({
    load: () => readStoredChain(),
    apply: (r) => this.applyChain(r),
    fail: (e) => {
      log.warn(`Error in getLocalChain: ${String(e)}`);
      this.ports.toast(`Failed to load chain configuration: ${String(e)}`);
    },
  });
  private chainReads = 0;

  /** Adopts the stored current chain and its node when it is in the stored list and differs. */
  async getLocalChain(): Promise<void> {
    await this.chainRead.run(++this.chainReads);
  }

  private applyChain(r: ChainRead): void {
    if (r.kind === 'none') {
      log.warn('Error: chainNode is null');
      this.ports.toast('Chain configuration not found');
      return;
    }
    if (r.kind === 'invalid') {
      log.warn(`Error: chainNode data is not a List: ${r.text.slice(0, 80)}`);
      this.ports.toast('Invalid chain configuration format');
      return;
    }
    const { list, chainId, stored } = r;
    const index = list.findIndex((c) => String(c.chainId) === chainId);
    // the node chosen for the chain, else the chain's own first http(s) node; never the previous chain's
    const node = stored !== '' ? stored : index >= 0 ? firstHttpRpc(list[index]!) : '';
    if (String(this.bridge.chain.chainId) === chainId && (node === '' || node === this.bridge.state.rpcUrl)) {
      log.info('Chain config unchanged, skipping update');
      return;
    }
    if (index < 0) return;
    if (node === '') {
      // the page would be told the new chain and read it through the old chain's node
      log.warn(`No node for chain ${chainId}; the page stays on chain ${String(this.bridge.chain.chainId)}`);
      this.ports.toast(`No node for chain ${chainId}; the page stays on ${String(this.bridge.chain.name ?? '')}`);
      return;
    }
    this.bridge.state.localChain = list;
    this.bridge.adoptChain(index, node);
    this.ports.toast(this.ports.refreshingText());
  }

  /** The file test: a file path shows the hint at once; a HEAD answer that is no page shows it later. */
  async checkFile(): Promise<void> {
    if (this.mode === 'hint') return;
    if (isFilePath(this.startUrl)) this.showFileHint();
    try {
      const res = await this.ports.fetch(this.startUrl, { method: 'HEAD' });
      const type = res.headers.get('content-type') ?? mimeOfName(this.startUrl);
      if (isFileContentType(type)) this.showFileHint();
    } catch (e) {
      log.warn(`Error checking MIME type: ${String(e)}`);
    }
  }

  /** The hint replaces the spinner at once, not after the quiet time; a spinner still waiting is dropped. */
  private showFileHint(): void {
    if (!this.answers.isOpen) return;
    delete this.pendingScreen.loading;
    delete this.pendingScreen.fileMode;
    runInAction(() => Object.assign(this, { loading: false, fileMode: true }));
  }

  onLoadStart(): void {
    if (!(this.pendingScreen.fileMode ?? this.fileMode)) this.screen({ loading: true });
  }

  /** Screen changes waiting for the page to be quiet for 300 ms; later ones of a field win. */
  private pendingScreen: Partial<Pick<DappBrowserLogic, 'title' | 'loading' | 'fileMode'>> = {};
  private screenTimer: ReturnType<typeof setTimeout> | null = null;

  /** Takes a change of the title, the spinner or the hint; shown 300 ms after the last one, while the page is open. */
  private screen(change: Partial<Pick<DappBrowserLogic, 'title' | 'loading' | 'fileMode'>>): void {
    if (!this.answers.isOpen) return;
    this.pendingScreen = { ...this.pendingScreen, ...change };
    if (this.screenTimer !== null) clearTimeout(this.screenTimer);
    this.screenTimer = setTimeout(() => {
      this.screenTimer = null;
      const next = this.pendingScreen;
      this.pendingScreen = {};
      if (this.answers.isOpen) runInAction(() => Object.assign(this, next));
    }, SCREEN_QUIET_MS);
  }

  /** A load finished in the frame: the title, the provider's state, the visit. */
  onLoadStop(load: LoadStop): void {
    if (!this.answers.isOpen) return;
    this.screen({ title: load.title, loading: false });
    if (this.mode !== 'provider') return;
    // the phone's view follows redirects and links: consent is the shown document's origin
    const origin = this.native ? load.origin : this.hostOrigin;
    // a document of no web origin is no site: the bar names none and the page holds no connection
    if (this.native) runInAction(() => (this.pageOrigin = this.answersOrigin(origin) ? origin : ''));
    if (!this.answersOrigin(origin)) return;
    if (!this.consoleHooked && this.controller) {
      this.consoleHooked = true;
      void this.controller
        .evaluateJavascript(CONSOLE_HOOK_SCRIPT)
        .catch((e: unknown) => log.warn(`Console hook failed: ${String(e)}`));
    }
    // a document of an origin that is not connected learns no account and no connection
    const accounts = this.bridge.accountsFor(origin);
    if (accounts.length > 0) {
      this.postEvent('connect', { chainId: this.bridge.chainHex }, origin);
      this.postEvent('accountsChanged', accounts, origin);
    }
    this.controller?.postMessage({ type: 'providerAnnounce' }, origin);
    if (this.args.pageType === 2 && load.title !== '') {
      const entry = this.historyEntry(load.url || this.startUrl, load.title, load.icon, load.description);
      // an address too long to keep is not recorded
      if (entry) this.writer.schedule(entry);
    }
  }

  private historyEntry(url: string, title: string, icon: string | null, description: string): HistoryEntry | null {
    return historyEntryOf({ url, title, icon, description, chain: this.bridge.chain, now: Date.now() });
  }

  private async writeHistory(entry: HistoryEntry): Promise<void> {
    if (!this.answers.isOpen) return;
    const list = WalletPrefs.getObjectList(HISTORY_KEY) ?? [];
    await WalletPrefs.putObjectList(HISTORY_KEY, withVisit(list, entry));
    EventListener.bus.emit('reloadDappHistory');
    log.info(`DApp history updated: ${entry.title}`);
  }

  /** A link the frame did not follow: other schemes open outside; a file outside, else in the view. */
  async onNavigationRequest(url: string): Promise<void> {
    log.info(`Navigation to: ${url}`);
    const rule = navigationRule(url);
    if (rule === 'external') {
      await this.ports.openExternal(url).catch((e: unknown) => log.warn(`Error launching URL: ${String(e)}`));
      return;
    }
    if (rule === 'file') {
      // the spinner while the system looks for an app; it stays for a load in the view
      this.screen({ loading: true });
      const opened = await this.ports.openExternal(url).catch(() => false);
      if (opened) this.screen({ loading: false });
      else {
        log.warn('Failed to launch external app: 找不到可以打开此内容的应用');
        this.controller?.postMessage({ type: 'navigate', url });
      }
    }
  }

  canGoBack(): boolean {
    return this.controller?.canGoBack() ?? false;
  }
  goBack(): void {
    this.controller?.goBack();
  }

  /** The back control and the system back key: one step back in the view, else the page closes. */
  back(closePage: () => void): void {
    if (this.canGoBack()) this.goBack();
    else closePage();
  }

  /** The refresh control: the spinner, the hint cleared, the frame reloaded, "正在刷新". */
  reload(): void {
    this.bridge.pageReloaded();
    this.screen(this.mode !== 'hint' ? { loading: true, fileMode: false } : { fileMode: false });
    this.controller?.reload();
    this.ports.toast(this.ports.refreshingText());
  }

  override onClose(): void {
    if (!this.answers.isOpen) return;
    if (this.screenTimer !== null) clearTimeout(this.screenTimer);
    this.unsubscribe?.();
    this.writer.cancel();
    this.bridge.close();
    this.prompt?.answer(false);
    EventListener.bus.emit('reloadMainPage');
    if (this.chainSwitched) EventListener.bus.emit('reloadChain');
  }
}
