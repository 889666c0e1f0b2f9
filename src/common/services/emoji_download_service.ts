// Downloads emoji packages into one folder each under "/emojis" in the documents directory and keeps which
// packages are on the device. One instance lives in the controller registry.
import { action, makeObservable, observable } from 'mobx';
import { Files } from '../../platform/files/index.ts';
import { logger } from '../../platform/log/index.ts';
import { Controller, Get } from '../../platform/toolkit/registry.ts';
import { showSnackBar } from '../widgets/chat/input/snack_bar.tsx';
import { unpackEmojiArchive } from './emoji_archive.ts';
import { type EmojiPackage, isValidPackageId, packageInfoJson } from './emoji_package.ts';

const log = logger('emoji');

export const EMOJI_ROOT = `${Files.documentsPath()}/emojis`;
export const FAVORITES_DIR = `${EMOJI_ROOT}/favorites`;
export const PACKAGE_INFO = 'package_info.json';

export type DownloadArgs = Omit<EmojiPackage, 'isDownloaded' | 'localPath'>;

/**
 * Holds two maps keyed by package id for running downloads and one set of ids found on the device.
 * Views read them through the getters below, and writes go through MobX actions, so observers
 * follow each change.
 */
export class EmojiDownloadService extends Controller {
  readonly downloadingPackages = observable.map<string, boolean>();
  readonly downloadProgress = observable.map<string, number>();
  /**
   * An id gets in either when its download has written the info file or when a scan reads it from
   * such a file; the folder's name is not used.
   */
  readonly downloadedPackages = observable.set<string>();
  /** Where a failed download is told to the user. */
  notifyFailure: () => void = () => showSnackBar('下载失败', '请检查网络连接后重试');
  /**
   * Null until onInit or a reload starts a scan; `ready` answers at once in that case.
   */
  private scan: Promise<void> | null = null;

  constructor() {
    super();
    // The private setState has to be named as a type argument, or TypeScript rejects its key. The
    // maps and the set are observable already and need no entry here.
    makeObservable<EmojiDownloadService, 'setState'>(this, { setState: action, reloadDownloadedPackages: action });
  }

  /** The registered instance, registering one first when there is none. */
  static ensure(): EmojiDownloadService {
    // A second instance would have maps of its own, and views watching one would miss downloads
    // run by the other.
    if (!Get.isRegistered(EmojiDownloadService))
      Get.put(EmojiDownloadService, new EmojiDownloadService(), { permanent: true });
    return Get.find(EmojiDownloadService);
  }

  override onInit(): void {
    this.scan = this.loadDownloadedPackages();
  }

  /** Resolves once the scan started at registration (or the latest rescan) has ended. */
  get ready(): Promise<void> {
    return this.scan ?? Promise.resolve();
  }

  /**
   * Entries stay in the map as false after a download ends, so the value counts and not the key's
   * presence.
   */
  isPackageDownloading(id: string): boolean {
    return this.downloadingPackages.get(id) === true;
  }

  /**
   * 0 also after a finished download, since the end resets it; completion is told by
   * isPackageDownloaded.
   */
  getPackageDownloadProgress(id: string): number {
    return this.downloadProgress.get(id) ?? 0;
  }

  isPackageDownloaded(id: string): boolean {
    return this.downloadedPackages.has(id);
  }

  /**
   * One action for both maps, so no observer sees the flag without its matching fraction.
   */
  private setState(id: string, downloading: boolean, fraction: number): void {
    this.downloadingPackages.set(id, downloading);
    this.downloadProgress.set(id, fraction);
  }

  /** Downloads and unpacks one package; ends normally whether it worked or not. */
  async downloadEmojiPackage(p: DownloadArgs): Promise<void> {
    const { id } = p;
    // No await lies between this check and the flag set below, so a second call for the same id
    // returns at once, without waiting for the first. Other ids may download side by side.
    if (this.isPackageDownloading(id)) return;
    this.setState(id, true, 0);
    log.info(`开始下载表情包: ${id}`);
    try {
      // Thrown inside the try, so a bad id is reported like a failed download and its flag is
      // cleared again.
      if (!isValidPackageId(id)) throw new Error(`invalid package id: ${JSON.stringify(id)}`);
      const folder = Files.resolveInside(EMOJI_ROOT, id);
      await Files.mkdirs(EMOJI_ROOT);
      await Files.mkdirs(folder);
      const zipPath = `${folder}/package.zip`;
      await Files.download(p.downloadUrl, zipPath, {
        // only a 200 answer is the package
        status: 200,
        onProgress: (received, total) => {
          // Without a positive total there is no fraction to compute, and the progress stays at 0.
          if (total <= 0) return;
          // 300 of 400 bytes give 0.75, logged as 75%; a body longer than its total stays at 1.
          const fraction = Math.min(1, received / total);
          action(() => this.downloadProgress.set(id, fraction))();
          log.debug(`下载进度更新: ${id} - ${Math.trunc(fraction * 100)}%`);
        },
      });
      await unpackEmojiArchive(zipPath, folder, undefined, (entries) =>
        log.info(`开始解压ZIP文件，包含 ${entries} 个文件`),
      );
      await Files.remove(zipPath);
      // Written after the unpacking, because the scan takes this file as the mark of a downloaded
      // package.
      await Files.writeFile(`${folder}/${PACKAGE_INFO}`, packageInfoJson(p, folder));
      action(() => this.downloadedPackages.add(id))();
      for (const e of await Files.list(folder)) log.debug(`  - ${e.path}`);
    } catch (e) {
      log.warn(`Download emoji package error: ${String(e)}`);
      this.notifyFailure();
    } finally {
      // Runs after success and failure alike, so the same id can be asked for again.
      this.setState(id, false, 0);
    }
  }

  /** Empties the set and scans the documents directory again. */
  reloadDownloadedPackages(): Promise<void> {
    this.downloadedPackages.clear();
    this.scan = this.loadDownloadedPackages();
    return this.scan;
  }

  /**
   * Failures are caught and logged here, so awaiting `ready` does not fail because of them; ids
   * added before a failure stay in the set.
   */
  private async loadDownloadedPackages(): Promise<void> {
    const found: string[] = [];
    try {
      if (!(await Files.exists(EMOJI_ROOT))) return;
      for (const child of await Files.list(EMOJI_ROOT)) {
        if (!child.isDirectory) continue;
        const info = `${child.path}/${PACKAGE_INFO}`;
        // Passes over folders that carry no description, such as one holding only the user's own
        // stickers.
        if (!(await Files.exists(info))) continue;
        const json: unknown = JSON.parse(await Files.readText(info));
        const id = (json as { id?: unknown } | null)?.id;
        if (typeof id !== 'string') throw new Error(`"id" of ${info} is not a text`);
        found.push(id);
        // After an await the code is no longer inside the caller's action, so each addition needs
        // its own.
        action(() => this.downloadedPackages.add(id))();
      }
      log.debug(`已加载下载的包: ${found.join(', ')}`);
    } catch (e) {
      log.warn(`加载已下载包列表失败: ${String(e)}`);
    }
  }
}
