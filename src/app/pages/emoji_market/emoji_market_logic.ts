// Controller of the emoji market: the offered packages and their categories from the market
// configuration, the packages on the device, the category choice, downloads through the emoji
// download service and deleting a downloaded package (only its own folder under "/emojis").
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { EMOJI_ROOT, EmojiDownloadService, PACKAGE_INFO } from '../../../common/services/emoji_download_service.ts';
import { type EmojiPackage, emojiPackageFromJson, isValidPackageId } from '../../../common/services/emoji_package.ts';
import { EMOJI_MARKET_URL } from '../../../common/widgets/chat/input/emoji_panel_model.ts';
import { Files, normalizePath } from '../../../platform/files/index.ts';
import { httpFetch } from '../../../platform/http/fetch.ts';
import { logger } from '../../../platform/log/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { RouteLogic } from '../route_logic.ts';

const log = logger('emoji-market');

interface MarketConfig {
  packages: EmojiPackage[];
  categories: { id: string; name: string }[];
}

export const ALL = '全部';
export const MINE = '我的';

export class EmojiMarketLogic extends RouteLogic {
  marketPackages: EmojiPackage[] = [];
  downloadedPackages: EmojiPackage[] = [];
  selectedCategory = ALL;
  categoryChips: string[] = [];
  readonly categoryNames = new Map<string, string>();
  configUrl = EMOJI_MARKET_URL;

  constructor() {
    super();
    makeObservable(this, {
      marketPackages: observableRef,
      downloadedPackages: observableRef,
      selectedCategory: observable,
      categoryChips: observableRef,
      selectCategory: action,
    });
  }

  get service(): EmojiDownloadService {
    return Get.isRegistered(EmojiDownloadService) ? Get.find(EmojiDownloadService) : EmojiDownloadService.ensure();
  }

  override onInit(): void {
    super.onInit();
    void this._loadMarketConfig();
    void this._loadDownloadedPackages();
  }

  /** The market configuration: a refresh voids an older read still in flight; nothing lands after close. */
  private readonly configQuery = this.answers.query<void, MarketConfig | null>({
    load: () => this.readMarketConfig(),
    apply: (config) => {
      if (!config) return this._loadEmojiPackages();
      runInAction(() => (this.marketPackages = config.packages));
      this._loadCategoriesFromConfig(config.categories);
    },
    fail: (e) => {
      this._loadEmojiPackages();
      log.warn(`Error loading config: ${String(e)}`);
    },
  });

  async _loadMarketConfig(): Promise<void> {
    await this.configQuery.run();
  }

  /** The configuration's packages and categories; null when the server did not answer 200. */
  private async readMarketConfig(): Promise<MarketConfig | null> {
    const res = await httpFetch(this.configUrl);
    if (res.status !== 200) {
      log.warn(`Failed to load config from server: ${res.status}`);
      return null;
    }
    const config: unknown = await res.json();
    if (config === null || typeof config !== 'object' || Array.isArray(config))
      throw new Error('the configuration is not an object');
    const c = config as Record<string, unknown>;
    if (!Array.isArray(c.packages) || !Array.isArray(c.categories))
      throw new Error('the configuration lacks "packages" or "categories"');
    // both read before either is shown, so a bad configuration changes nothing but the list
    const packages = c.packages.map(emojiPackageFromJson);
    const categories = c.categories.map((x) => {
      const o = (x ?? {}) as Record<string, unknown>;
      if (typeof o.id !== 'string' || typeof o.name !== 'string') throw new Error('a category lacks "id" or "name"');
      return { id: o.id, name: o.name };
    });
    return { packages, categories };
  }

  refreshConfig(): Promise<void> {
    return this._loadMarketConfig();
  }

  _loadCategoriesFromConfig(categories: readonly { id: string; name: string }[]): void {
    const names = [ALL];
    this.categoryNames.clear();
    for (const c of categories) {
      names.push(c.name);
      this.categoryNames.set(c.id, c.name);
    }
    runInAction(() => (this.categoryChips = names));
  }

  _loadEmojiPackages(): void {
    runInAction(() => (this.marketPackages = []));
  }

  /** The packages on the device: a newer listing (after a download or a delete) wins over an older one. */
  private readonly downloadedQuery = this.answers.query<void, EmojiPackage[] | null>({
    load: async () => {
      if (!(await Files.exists(EMOJI_ROOT))) return null;
      const found: EmojiPackage[] = [];
      for (const e of await Files.list(EMOJI_ROOT)) {
        if (!e.isDirectory) continue;
        const info = `${e.path}/${PACKAGE_INFO}`;
        if (!(await Files.exists(info))) continue;
        found.push(emojiPackageFromJson(JSON.parse(await Files.readText(info))));
      }
      return found;
    },
    apply: (found) => {
      if (found) runInAction(() => (this.downloadedPackages = found));
    },
    fail: (e) => log.warn(`Load downloaded packages error: ${String(e)}`),
  });

  async _loadDownloadedPackages(): Promise<void> {
    await this.downloadedQuery.run();
  }

  /** All packages, or those with a category that the configuration names as the chosen chip. */
  get filteredPackages(): EmojiPackage[] {
    const chosen = this.selectedCategory;
    if (chosen === ALL) return this.marketPackages;
    return this.marketPackages.filter((p) => p.categories.some((id) => this.categoryNames.get(id) === chosen));
  }

  selectCategory(name: string): void {
    this.selectedCategory = name;
  }

  isPackageDownloaded(id: string): boolean {
    return this.downloadedPackages.some((p) => p.id === id);
  }

  isPackageDownloading(id: string): boolean {
    return this.service.isPackageDownloading(id);
  }

  getPackageDownloadProgress(id: string): number {
    return this.service.getPackageDownloadProgress(id);
  }

  async downloadEmojiPackage(p: EmojiPackage): Promise<void> {
    await this.service.downloadEmojiPackage({
      id: p.id,
      name: p.name,
      description: p.description,
      downloadUrl: p.downloadUrl,
      previewUrl: p.previewUrl,
      categories: p.categories,
      fileSize: p.fileSize,
      emojiCount: p.emojiCount,
    });
    await this._loadDownloadedPackages();
  }

  /**
   * Deletes a downloaded package's folder: "/emojis/" and its checked id, and only when the package's
   * written "localPath" names that same folder once normalised; anything else deletes nothing.
   */
  async deleteEmojiPackage(p: EmojiPackage): Promise<void> {
    try {
      if (!isValidPackageId(p.id)) throw new Error(`invalid package id: ${JSON.stringify(p.id)}`);
      const folder = Files.resolveInside(EMOJI_ROOT, p.id);
      if (folder === normalizePath(EMOJI_ROOT)) throw new Error('refusing to delete the emoji folder');
      if (typeof p.localPath !== 'string' || normalizePath(p.localPath) !== folder)
        throw new Error(`"localPath" does not name the package's folder: ${JSON.stringify(p.localPath)}`);
      if (await Files.exists(folder)) await Files.remove(folder);
      await this._loadDownloadedPackages();
    } catch (e) {
      log.warn(`Delete emoji package error: ${String(e)}`);
    }
  }
}
