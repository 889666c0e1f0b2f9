// The dApp directory's logic: the directory and carousel files, the recent visits, the carousel's
// auto-play, the address box, what each tap opens and the chain check of the native pages.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import type { Disposer } from '../../events/bus_subscription.ts';
import { subscribe } from '../../events/bus_subscription.ts';
import type { ChainEntry } from '../../chain/check_node.ts';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import { TextEditingController } from '../../../common/widgets/text_controller.ts';
import { decodeHistory, HISTORY_KEY } from '../dapp_browser/dapp_history.ts';
import { withoutUrl } from './recent_history.ts';

const log = logger('dapp');

export interface AppInfo {
  url: string;
  title: string;
  subtitle: string;
  icon: string;
}

export function appInfoFromJson(v: unknown): AppInfo {
  const o = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  const text = (x: unknown, d: string) => (typeof x === 'string' ? x : d);
  return {
    url: text(o.url, ''),
    title: text(o.title, ''),
    subtitle: text(o.subtitle, ''),
    icon: text(o.icon, 'unknown'),
  };
}

export type NativeApp = Record<string, unknown>;

export interface DappsContext {
  localChain: ChainEntry[];
  rpcUrl: string;
  chainIndex: string;
  addressList: Record<string, unknown>[];
  currentAddressIndex: number;
}

/** What the directory opens and shows outside itself. */
export interface DappsNav {
  openBrowser(url: string): void;
  openAllApps(category: string, apps: AppInfo[]): void;
  openRecent(): void;
  openNative(page: 'TreeHomePage' | 'MiningMachineHome' | 'MiningPerformanceRankingPage'): void;
  notice(text: string, kind: 'warning' | 'info'): void;
}

export const CAROUSEL_PAGES = 10_000;
export const CAROUSEL_START = 1000;
export const RECENT_ON_DIRECTORY = 8;

/** The image of carousel page p: p mod n, never negative. */
export function carouselImageIndex(page: number, n: number): number {
  return ((page % n) + n) % n;
}

/** "ABCDEFG" → "ABCDEF..."; counts UTF-16 units. */
export function truncateTitle(title: string, max = 6): string {
  return title.length > max ? `${title.slice(0, max)}...` : title;
}

/** Typed text as an address: trimmed, "https://" added without an http(s) scheme; null when empty. */
export function addressFromInput(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  return t.startsWith('http://') || t.startsWith('https://') ? t : `https://${t}`;
}

export interface NativePartition {
  chainApps: NativeApp[];
  featured: NativeApp[];
  grid: NativeApp[];
  classicEntry: NativeApp | null;
  newEntry: NativeApp | null;
}

export function partitionNative(nativeApps: NativeApp[], chainName: string): NativePartition {
  const chainApps = nativeApps.filter((a) => Array.isArray(a.supportedChains) && a.supportedChains.includes(chainName));
  const out: NativePartition = { chainApps, featured: [], grid: [], classicEntry: null, newEntry: null };
  for (const a of chainApps) {
    const title = String(a.title ?? '').toLowerCase();
    const subtitle = String(a.subtitle ?? '').toLowerCase();
    if (title.includes('zenith')) {
      if (subtitle.includes('1.0') || subtitle.includes('经典') || a.route === 'TreeHomePage') out.classicEntry = a;
      else out.newEntry = a;
    } else if (a.featured === true) out.featured.push(a);
    else out.grid.push(a);
  }
  return out;
}

const NATIVE_ROUTES: Record<
  string,
  [name: string, page: 'TreeHomePage' | 'MiningMachineHome' | 'MiningPerformanceRankingPage']
> = {
  TreeHomePage: ['Zenith Reach1.0', 'TreeHomePage'],
  MiningMachineHome: ['矿机2.0', 'MiningMachineHome'],
  MiningPerformanceRankingPage: ['团队业绩排行榜', 'MiningPerformanceRankingPage'],
};

/** The 2.0 entry the recommendation leads to. */
const RECOMMENDED_ENTRY: NativeApp = {
  route: 'MiningMachineHome',
  title: '高收益矿机',
  subtitle: '全新2.0版本，释放无限盈利潜力',
};

export interface DappsPorts {
  getJson(url: string): Promise<unknown>;
  dappsUrl: string;
  carouselUrl: string;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export class DappsLogic extends Controller {
  dappsData: Record<string, unknown> = {};
  nativeApps: NativeApp[] = [];
  isLoading = true;
  /** Why the directory could not be read; null while it loads and once it answered. */
  loadFailure: string | null = null;
  recentDapps: Record<string, unknown>[] = [];
  carouselImages: string[] = [];
  isCarouselLoading = true;
  currentCarouselIndex = CAROUSEL_START;
  /** The chain check's dialog: the mismatch (with the name) or null. */
  mismatch: string | null = null;
  /** The version-recommendation dialog before the classic tree home. */
  recommending = false;
  /** The recent visit whose removal is being asked about. */
  removing: Record<string, unknown> | null = null;
  readonly search = new TextEditingController();
  private timer: unknown = null;
  private unsubscribe: Disposer | null = null;

  constructor(
    public context: DappsContext,
    private readonly nav: DappsNav,
    private readonly ports: DappsPorts,
  ) {
    super();
    makeObservable<this, 'setCarouselIndex'>(this, {
      dappsData: observableRef,
      nativeApps: observableRef,
      isLoading: observable,
      loadFailure: observable,
      recentDapps: observableRef,
      carouselImages: observableRef,
      isCarouselLoading: observable,
      currentCarouselIndex: observable,
      mismatch: observable,
      recommending: observable,
      removing: observableRef,
      askRemove: action,
      context: observableRef,
      setContext: action,
      setCarouselIndex: action,
      closeMismatch: action,
    });
  }

  /** The page's context as its host passes it again. */
  setContext(context: DappsContext): void {
    this.context = context;
  }

  start(): void {
    void this.loadDappsData();
    void this.loadCarouselData();
    this.loadRecentDapps();
    this.unsubscribe = subscribe('reloadDappHistory', () => this.loadRecentDapps());
  }

  override onClose(): void {
    if (this.timer !== null) this.ports.clearInterval(this.timer);
    this.timer = null;
    this.unsubscribe?.();
  }

  async refresh(): Promise<void> {
    await this.loadDappsData();
    await this.loadCarouselData();
    this.loadRecentDapps();
  }

  /** The directory file; the newest of overlapping reads wins. */
  private readonly directory = this.answers.query<number, { data: Record<string, unknown>; native: NativeApp[] }>({
    load: async () => {
      const data = await this.ports.getJson(this.ports.dappsUrl);
      if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('not an object');
      const native = (data as Record<string, unknown>).nativeApps ?? [];
      if (!Array.isArray(native) || native.some((n) => typeof n !== 'object' || n === null))
        throw new Error('nativeApps is not a list of objects');
      return { data: data as Record<string, unknown>, native: native as NativeApp[] };
    },
    apply: ({ data, native }) =>
      runInAction(() => {
        this.dappsData = data;
        this.nativeApps = native;
        this.isLoading = false;
        this.loadFailure = null;
      }),
    fail: (e) => {
      log.warn(`Error loading dapps data: ${String(e)}`);
      // the directory stays as it was; without one the page says it could not load, with a retry
      runInAction(() => {
        this.loadFailure = e instanceof Error ? e.message : String(e);
      });
    },
  });
  private directoryReads = 0;

  async loadDappsData(): Promise<void> {
    await this.directory.run(++this.directoryReads);
  }

  /** The retry of a directory that could not be read. */
  async retryLoad(): Promise<void> {
    runInAction(() => {
      this.loadFailure = null;
    });
    await this.loadDappsData();
  }

  /** The carousel's pictures; the newest of overlapping reads wins, and none starts the autoplay after a close. */
  private readonly carousel = this.answers.query<number, string[]>({
    load: async () => {
      const data = (await this.ports.getJson(this.ports.carouselUrl)) as { carousel?: unknown } | null;
      const list = data?.carousel;
      return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
    },
    apply: (images) => {
      runInAction(() => {
        this.carouselImages = images;
        this.isCarouselLoading = false;
      });
      if (images.length > 0) this.startAutoPlay();
    },
    fail: (e) => {
      log.warn(`Error loading carousel data: ${String(e)}`);
      runInAction(() => {
        this.isCarouselLoading = false;
      });
    },
  });
  private carouselReads = 0;

  async loadCarouselData(): Promise<void> {
    await this.carousel.run(++this.carouselReads);
  }

  loadRecentDapps(): void {
    if (!this.answers.isOpen) return;
    const entries = decodeHistory(WalletPrefs.getObjectList(HISTORY_KEY), RECENT_ON_DIRECTORY);
    runInAction(() => {
      this.recentDapps = entries;
    });
  }

  startAutoPlay(): void {
    if (this.timer !== null) this.ports.clearInterval(this.timer);
    this.timer = this.ports.setInterval(() => {
      if (this.carouselImages.length > 0) this.setCarouselIndex(this.currentCarouselIndex + 1);
    }, 3000);
  }

  setCarouselIndex(page: number): void {
    this.currentCarouselIndex = page;
  }

  get chainEntry(): ChainEntry {
    return this.context.localChain[Number.parseInt(this.context.chainIndex, 10)] ?? {};
  }

  get chainName(): string {
    return String(this.chainEntry.chain ?? '').toUpperCase();
  }

  /** Whether the directory has a section for the current chain. */
  get hasChainSection(): boolean {
    const section = this.dappsData[this.chainName];
    return typeof section === 'object' && section !== null && !Array.isArray(section);
  }

  /** The current chain's categories, in file order, each with its apps. */
  get categories(): [string, AppInfo[]][] {
    const section = this.dappsData[this.chainName];
    if (typeof section !== 'object' || section === null || Array.isArray(section)) return [];
    return Object.entries(section as Record<string, unknown>)
      .filter(([, v]) => Array.isArray(v))
      .map(([k, v]) => [k, (v as unknown[]).map(appInfoFromJson)]);
  }

  get native(): NativePartition {
    return partitionNative(this.nativeApps, this.chainName);
  }

  submitAddress(): void {
    const url = addressFromInput(this.search.text);
    if (url === null) {
      this.nav.notice('请输入有效的网址', 'warning');
      return;
    }
    this.search.setText('');
    this.nav.openBrowser(url);
  }

  openNative(app: NativeApp): void {
    const route = NATIVE_ROUTES[String(app.route ?? '')];
    if (!route) {
      this.nav.notice(`${String(app.title ?? '')} 即将推出`, 'info');
      return;
    }
    if (String(this.chainEntry.chainId ?? '') !== '56') {
      runInAction(() => {
        this.mismatch = route[0];
      });
      return;
    }
    if (route[1] === 'TreeHomePage') {
      runInAction(() => {
        this.recommending = true;
      });
      return;
    }
    this.nav.openNative(route[1]);
  }

  closeMismatch(): void {
    this.mismatch = null;
  }

  /** The recommendation's answer: the classic page, the 2.0 entry (checked again), or nothing. */
  answerRecommendation(choice: 'classic' | 'new' | 'dismiss'): void {
    runInAction(() => {
      this.recommending = false;
    });
    if (choice === 'classic') this.nav.openNative('TreeHomePage');
    else if (choice === 'new') this.openNative(RECOMMENDED_ENTRY);
  }

  askRemove(entry: Record<string, unknown> | null): void {
    this.removing = entry;
  }

  /** Removes every stored visit of the address and reloads the recent section (no event). */
  async removeRecent(url: string): Promise<void> {
    this.askRemove(null);
    try {
      await WalletPrefs.putObjectList(HISTORY_KEY, withoutUrl(WalletPrefs.getObjectList(HISTORY_KEY) ?? [], url));
      this.loadRecentDapps();
    } catch (e) {
      log.warn(`Error removing dapp from history: ${String(e)}`);
    }
  }

  openApp(url: string): void {
    this.nav.openBrowser(url);
  }
  openAllApps(category: string, apps: AppInfo[]): void {
    this.nav.openAllApps(category, apps);
  }
  openRecent(): void {
    this.nav.openRecent();
  }
}
