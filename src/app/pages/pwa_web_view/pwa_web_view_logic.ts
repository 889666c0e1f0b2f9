// Controller of the "/pwaWebView" page. With a web-app origin (the browser build) the embedded view opens
// that origin's loader, which fetches, unpacks and opens the app there; otherwise it fetches and unpacks the
// app itself, starts its local host and loads its page.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BuildSettings } from '../../../build_settings.ts';
import { Files } from '../../../platform/files/index.ts';
import { Controller, Nav, Screen } from '../../../platform/toolkit/index.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { LocalServer, loaderUrl, type WebAppServer } from './local_server.ts';
import { webAppBase } from './web_app_origin.ts';
import { ArchiveDownloadError, fetchArchive, type Log, unpackArchive } from './web_app_store.ts';
import { archivePath, archiveUrl, checkAppId, iconUrl, webAppsDirectory } from './web_app_rules.ts';
import { logger } from '../../../platform/log/index.ts';

const webAppLog = logger('web-app');

/** The embedded web view as the page drives it. */
export interface WebViewController {
  loadUrl(url: string): void;
  canGoBack(): Promise<boolean>;
  goBack(): void;
}

export class PwaWebViewState {
  webViewController: WebViewController | null = null;
  isLoading = true;
  isDownloading = true;
  capsuleTop = 0;
  capsuleLeft = 0;
  lastDragX = 0;
  lastDragY = 0;
  /** The address the web view shows. */
  url = 'about:blank';

  constructor(readonly appId: string) {
    makeObservable(this, {
      webViewController: observableRef,
      isLoading: observable,
      isDownloading: observable,
      capsuleTop: observable,
      capsuleLeft: observable,
      lastDragX: observable,
      lastDragY: observable,
      url: observable,
    });
  }
}

/** Reads the route argument "appId"; throws on anything but a well-formed id. */
export function readAppId(args: unknown): string {
  const value = args !== null && typeof args === 'object' ? (args as Record<string, unknown>).appId : undefined;
  return checkAppId(value);
}

export interface PwaWebViewDeps {
  server: () => WebAppServer;
  host: string;
  log: Log;
  /** Screen size in logical pixels and the design-unit scales. */
  screen: () => { width: number; height: number; scaleH: number };
  /** Template of the web apps' origins ("{app}" for the app's label), or null to unpack and serve here. */
  webAppOrigin: string | null;
  /** Addresses of the services, on whose origins no web app may run. */
  servicesOrigins: () => string[];
  /** The origin of this page, which the loader reports to. */
  ownOrigin: () => string;
}

/** A message the embedded view sent, as the page sees it. */
export interface FrameMessage {
  origin: string;
  /** Whether it came from this page's own embedded view. */
  fromOwnFrame: boolean;
  data: unknown;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

const defaultDeps = (): PwaWebViewDeps => ({
  server: () => new LocalServer(),
  host: BuildSettings.webAppHost,
  log: (line) => webAppLog.info(line),
  screen: () => ({ width: Screen.width, height: Screen.height, scaleH: Screen.scaleHeight }),
  webAppOrigin: BuildSettings.webAppOrigin,
  servicesOrigins: () => [
    BuildSettings.servicesBase,
    BuildSettings.webHost,
    BuildSettings.configBase,
    BuildSettings.webAppHost,
    BuildSettings.communityOrigin,
    BuildSettings.walletServiceBase,
    BuildSettings.airdropBase,
    BuildSettings.explorerBase,
    BuildSettings.chainListUrl,
    BuildSettings.dappHostOrigin,
  ],
  ownOrigin: () => location.origin,
});

export class PwaWebViewLogic extends Controller {
  readonly state: PwaWebViewState;
  private readonly deps: PwaWebViewDeps;
  /** Runs of the download and of each page load; tests wait on them. */
  readonly work: Promise<unknown>[] = [];

  constructor(appId: string = readAppId(Nav.arguments), deps: Partial<PwaWebViewDeps> = {}) {
    super();
    this.state = new PwaWebViewState(checkAppId(appId));
    this.deps = { ...defaultDeps(), ...deps };
  }

  get iconUrl(): string {
    return iconUrl(this.deps.host);
  }

  private base: { value: string | null } | null = null;

  /** This app's base address on its own origin; null without a template or with an unusable one. */
  get appBase(): string | null {
    if (this.base) return this.base.value;
    const template = this.deps.webAppOrigin;
    let value: string | null = null;
    if (template !== null) {
      try {
        value = webAppBase(template, this.state.appId, [...this.deps.servicesOrigins(), this.deps.ownOrigin()]);
      } catch (e) {
        this.deps.log(`web app ${this.state.appId} has no origin: ${errorText(e)}`);
      }
    }
    this.base = { value };
    return value;
  }

  /** The view's first address: the loader on the app's origin, else a blank page until the host serves. */
  get firstUrl(): string {
    const base = this.appBase;
    return base === null ? 'about:blank' : loaderUrl(base, this.state.appId, this.deps.ownOrigin());
  }

  override onReady(): void {
    const id = this.state.appId;
    if (this.deps.webAppOrigin !== null) {
      if (this.appBase !== null) this.deps.log(`WebView is loading ${this.firstUrl}`);
      return;
    }
    this.work.push(this.downloadAndCacheApp(archiveUrl(this.deps.host, id), id));
  }

  /**
   * A message from the embedded view: only from this page's own view on the web-app origin. The loader's
   * status clears the cover; "getVersion" gives the answer to post back. Anything else is ignored (null).
   */
  handleFrameMessage(message: FrameMessage): Record<string, unknown> | null {
    const base = this.appBase;
    const allowed = base === null ? null : originOf(base);
    if (!message.fromOwnFrame || allowed === null || message.origin !== allowed) return null;
    const data = message.data;
    if (data === null || typeof data !== 'object') return null;
    const m = data as Record<string, unknown>;
    if (m.kind === 'webAppStatus' && m.appId === this.state.appId) {
      if (m.state === 'downloaded') {
        runInAction(() => (this.state.isDownloading = false));
        this.deps.log(`App downloaded and cached at ${base}/${this.state.appId}/`);
      } else if (m.state === 'failed') {
        runInAction(() => (this.state.isDownloading = false));
        this.deps.log('Failed to download the app');
      } else if (m.state === 'error') {
        // The cover stays; the user leaves through the capsule or back.
        this.deps.log(`web app ${this.state.appId} could not be prepared: ${String(m.detail)}`);
      }
      return null;
    }
    if (m.handler === 'getVersion') {
      const args = Array.isArray(m.args) ? m.args : [];
      return { handler: 'getVersion', id: m.id, result: this.getVersion(args) };
    }
    return null;
  }

  async downloadAndCacheApp(url: string, appId: string): Promise<void> {
    const { log } = this.deps;
    const dir = webAppsDirectory();
    // a page left while the app is prepared changes nothing more and starts no host
    const current = this.answers.begin('prepare');
    try {
      if (await Files.exists(dir)) {
        if (!current()) return;
        runInAction(() => (this.state.isDownloading = false));
        this.work.push(this.loadLocalWebPage(appId));
        log(`App already downloaded at ${dir}`);
      }
      await Files.remove(archivePath(appId));
      await Files.mkdirs(dir);
      let zip: Uint8Array;
      try {
        zip = await fetchArchive(url, appId);
      } catch (e) {
        if (!(e instanceof ArchiveDownloadError)) throw e;
        log('Failed to download the app');
        if (current()) runInAction(() => (this.state.isDownloading = false));
        return;
      }
      log(`Zip file downloaded: ${archivePath(appId)}`);
      await unpackArchive(zip, appId, log);
      if (!current()) return;
      runInAction(() => (this.state.isDownloading = false));
      this.work.push(this.loadLocalWebPage(appId));
      log(`App downloaded and cached at ${dir}`);
    } catch (e) {
      // The cover stays; the user leaves through the capsule or back.
      log(`web app ${appId} could not be prepared: ${errorText(e)}`);
    }
  }

  async loadLocalWebPage(appId: string): Promise<void> {
    try {
      const root = await this.deps.server().start(appId);
      const page = `${root}index.html`;
      if (!this.answers.isOpen) return;
      this.state.webViewController?.loadUrl(page);
      this.deps.log(`WebView is loading ${page}`);
    } catch (e) {
      this.deps.log(`web app ${appId} could not be served: ${errorText(e)}`);
    }
  }

  initController(controller: WebViewController): void {
    runInAction(() => (this.state.webViewController = controller));
  }

  onLoadStart(url: string): void {
    runInAction(() => (this.state.isLoading = true));
    this.deps.log(`WebView is loading ${url}`);
  }

  onLoadStop(): void {
    runInAction(() => (this.state.isLoading = false));
  }

  /** The script handler "getVersion": answers with its own arguments. */
  getVersion(args: unknown[]): unknown[] {
    this.deps.log(`Received message from Web: ${JSON.stringify(args)}`);
    return args;
  }

  get showCover(): boolean {
    return this.state.isLoading || this.state.isDownloading;
  }

  dragStart(x: number, y: number): void {
    runInAction(() => {
      this.state.lastDragX = x;
      this.state.lastDragY = y;
    });
  }

  /** Moves the capsule by the pointer's travel, held inside the screen. */
  dragUpdate(x: number, y: number): void {
    const { width, height, scaleH } = this.deps.screen();
    const s = this.state;
    runInAction(() => {
      const top = s.capsuleTop + (y - s.lastDragY);
      const left = s.capsuleLeft + (x - s.lastDragX);
      s.capsuleTop = clamp(top, 6 * scaleH, height - 80 * scaleH - 56);
      s.capsuleLeft = clamp(left, 0, width - 56);
      s.lastDragX = x;
      s.lastDragY = y;
    });
  }

  /** One back at a time: a second back while the history is asked does nothing. */
  readonly backWrite = this.answers.write();

  /** Back: a step back in the web history, else the page closes; nothing before the view exists. */
  async handleBack(): Promise<void> {
    const controller = this.state.webViewController;
    if (!controller) return;
    await this.backWrite.run(async () => {
      const canGoBack = await controller.canGoBack();
      // the page was left meanwhile: closing now would close whatever is on top
      if (!this.backWrite.isOpen) return;
      if (canGoBack) controller.goBack();
      else this.close();
    });
  }

  close(): void {
    const route = Nav.stack.find((r) => r.name === '/pwaWebView' && !r.removed);
    if (route) Nav.removeRoute(route);
    else Nav.back();
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}
