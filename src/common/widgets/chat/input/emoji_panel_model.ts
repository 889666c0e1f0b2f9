// The sticker panel's state: the tabs, one cache per store with its loading rules, and the refresh on
// "refreshEmojiPanel", withdrawn when the panel closes.
import type { EmojiPackage } from '../../../services/emoji_package.ts';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { BuildSettings } from '../../../../build_settings.ts';
import { logger } from '../../../../platform/log/index.ts';
import { EmojiDownloadService } from '../../../services/emoji_download_service.ts';
import { EventListener } from '../../../utils/event_bus.ts';
import {
  ALL,
  type EmojiItem,
  type FileItem,
  fetchMarketPackages,
  readEmojis,
  readFiles,
  readTexts,
  StoreCache,
  type TextItem,
} from './panel_stores.ts';

/**
 * The log records failures the panel shows nowhere else: a failed sticker read and a failed
 * package download.
 */
const log = logger('emoji-panel');

/**
 * Event name on the shared bus. It is emitted after a market download here and after a sticker
 * deletion in the panel, and an open model answers by rereading its stores.
 */
export const REFRESH_EMOJI_PANEL = 'refreshEmojiPanel';
export const EMOJI_MARKET_URL = `${BuildSettings.configBase}/emoji_market_config.json`;

export class EmojiPanelModel {
  topTab = 0;
  selectedCategory = ALL;
  bottomTab = 0;
  /**
   * Null means no answer yet, an empty array means an answer with nothing in it; the sticker tab
   * shows its loading text for null alone.
   */
  emojis: EmojiItem[] | null = null;
  files: FileItem[] | null = null;
  texts: TextItem[] | null = null;
  /** The market list as last shown; the cache behind it may be newer (quiet refetches redraw nothing). */
  market: EmojiPackage[] | null = null;
  /**
   * Turns true with the first market answer, even an empty one, which lets the tab leave its
   * loading text for the empty state.
   */
  marketTried = false;

  readonly emojiStore = new StoreCache(readEmojis, (e) => log.debug(`Load emojis error: ${String(e)}`));
  readonly fileStore = new StoreCache(readFiles);
  readonly textStore = new StoreCache(readTexts);
  readonly marketStore: StoreCache<EmojiPackage>;
  readonly service: EmojiDownloadService;
  private open = false;
  private unsubscribe: (() => void) | null = null;

  constructor(readonly marketUrl = EMOJI_MARKET_URL) {
    this.marketStore = new StoreCache(async () => {
      const list = await fetchMarketPackages(this.marketUrl);
      // an empty answer never replaces the cache
      if (list.length === 0) throw new Error('no market packages');
      return list;
    });
    this.service = EmojiDownloadService.ensure();
    makeObservable(this, {
      topTab: observable,
      selectedCategory: observable,
      bottomTab: observable,
      emojis: observableRef,
      files: observableRef,
      texts: observableRef,
      market: observableRef,
      marketTried: observable,
      setTopTab: action,
      setCategory: action,
      setBottomTab: action,
    });
  }

  get isOpen(): boolean {
    return this.open;
  }

  setTopTab(i: number): void {
    this.topTab = i;
    // Entering the market resets the chip, so a return to tab 0 shows all groups: with "A" chosen,
    // setTopTab(1) sets ALL and setTopTab(0) leaves it there.
    if (i === 1 && this.selectedCategory !== ALL) this.selectedCategory = ALL;
  }

  setCategory(label: string): void {
    this.selectedCategory = label;
  }

  setBottomTab(i: number): void {
    this.bottomTab = i;
  }

  /**
   * Publishes one loaded list. Answers arrive after a promise, when the panel may already be
   * closed, so a late one is dropped here; the action wrapper is needed because that moment lies
   * outside any other action.
   */
  private put<K extends 'emojis' | 'files' | 'texts'>(key: K, list: EmojiPanelModel[K]): void {
    if (!this.open) return;
    action(() => {
      (this as EmojiPanelModel)[key] = list;
    })();
  }

  onOpen(): void {
    this.open = true;
    void this.service.reloadDownloadedPackages();
    void this.loadEmojis().then((l) => this.put('emojis', l));
    void this.loadFiles().then((l) => this.put('files', l));
    void this.loadTexts().then((l) => this.put('texts', l));
    // The refresh methods call update even when a cache is filled, unlike loadFiles and loadTexts,
    // so changes on disk reach the tabs. The returned function is kept for onClose.
    this.unsubscribe = EventListener.bus.on(REFRESH_EMOJI_PANEL, () => {
      if (!this.open) return;
      this.refreshEmojiData();
      void this.refreshFiles();
      void this.refreshTexts();
    });
  }

  onClose(): void {
    this.open = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  loadTexts(): Promise<TextItem[]> {
    return this.textStore.cache ? Promise.resolve(this.textStore.cache) : this.textStore.update();
  }

  loadFiles(): Promise<FileItem[]> {
    return this.fileStore.cache ? Promise.resolve(this.fileStore.cache) : this.fileStore.update();
  }

  /**
   * A filled cache answers at once while a reread runs behind it; that reread's result is not
   * passed to put, so it does not change the list on show.
   */
  loadEmojis(): Promise<EmojiItem[]> {
    if (!this.emojiStore.cache) return this.emojiStore.update();
    void this.emojiStore.update();
    return Promise.resolve(this.emojiStore.cache);
  }

  /** Asked by each drawing of the emoji tab, from an effect; a later answer that differs replaces the list shown. */
  loadMarketPackages(): void {
    if (!this.marketStore.cache) {
      // The panel calls this after its renders, so a fetch still running must hold back a second
      // one.
      if (this.marketStore.loading) return;
      void this.marketStore.update().then((l) => {
        if (!this.open) return;
        action(() => {
          this.marketTried = true;
          if (l.length > 0) this.market = l;
        })();
      });
      return;
    }
    if (this.marketStore.loading) return;
    void this.marketStore.update().then((l) => {
      // an empty answer is a failed read: the list shown stays
      if (!this.open || l.length === 0 || JSON.stringify(l) === JSON.stringify(this.market)) return;
      // Reached with a list whose JSON text differs. The field is compared by reference, so
      // assigning an equal list in a new array would redraw the tab for nothing.
      action(() => (this.market = l))();
    });
  }

  async refreshTexts(): Promise<void> {
    this.put('texts', await this.textStore.update());
  }

  async refreshFiles(): Promise<void> {
    this.put('files', await this.fileStore.update());
  }

  async refreshEmojis(): Promise<void> {
    this.put('emojis', await this.emojiStore.update());
  }

  refreshEmojiData(): void {
    void this.service.reloadDownloadedPackages();
    void this.refreshEmojis();
  }

  /** The market tab's download: refuses a package that is there or coming, then rereads the stores. */
  async downloadPackage(p: EmojiPackage, snack: (kind: 'done' | 'busy') => void): Promise<void> {
    if (this.service.isPackageDownloaded(p.id)) return snack('done');
    if (this.service.isPackageDownloading(p.id)) return snack('busy');
    try {
      await this.service.downloadEmojiPackage(p);
      // Without a cache, loadEmojis has to wait for a fresh read instead of answering with the
      // list from before the download.
      this.emojiStore.cache = null;
      EventListener.bus.emit(REFRESH_EMOJI_PANEL);
    } catch (e) {
      log.debug(`Download package error: ${String(e)}`);
    }
  }
}
