// State and operations of the update dialog: architecture, the foreground download with progress and
// cancel, the hand-over to the background downloader, the installer and the ladder of fallbacks.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Observable, Subscription } from 'rxjs';
import { Device } from '../../platform/device/index.ts';
import { Files } from '../../platform/files/index.ts';
import { ExclusiveWrite } from '../../platform/toolkit/answers.ts';
import { errorText, Logger } from '../utils/logger.ts';
import {
  CancelToken,
  DownloadManager,
  downloadPackage,
  failureText,
  PackageDigestError,
  packagePath,
} from './package_download.ts';
import { APK_MIME, PlatformChannelError, upgradePlatform } from './upgrade_platform.ts';
import {
  type Architecture,
  architectureDownloadUrl,
  architecturePackageDigest,
  architectureFromAbis,
  type UpgradeRecord,
} from './upgrade_record.ts';
import { type DialogAction, upgradeUi } from './upgrade_ui.ts';

export interface PackageInfo {
  version: string;
}

/**
 * onUpdateNow is the fallback for a record that yields no usable address. It may be synchronous or
 * not, because its result is awaited. The values of progressSubject are not read here: each
 * arrival just bumps the redraw counter, while the progress itself comes from the download
 * callbacks.
 */
export interface UpgradeViewInputs {
  onUpdateNow: () => Promise<void> | void;
  upgradeInfo: UpgradeRecord;
  packageInfo: PackageInfo;
  progressSubject: Observable<number>;
}

/** Short architecture name of this device; a failing query gives "unknown". */
export function getDeviceArchitecture(abis: () => readonly string[] = () => Device.supportedAbis()): Architecture {
  try {
    return architectureFromAbis(abis());
  } catch (e) {
    Logger.print(`获取设备架构信息失败: ${errorText(e)}`, true);
    return 'unknown';
  }
}

/** "%XX" for every character but letters, digits and -_.!~*'(). */
const encodeComponent = (text: string): string => encodeURIComponent(text);

/**
 * The file address is percent-encoded because ";" and "=" delimit the fields of an intent address,
 * so a raw one in the path would cut the data field short. For the path /a/b.apk the field becomes
 * data=file%3A%2F%2F%2Fa%2Fb.apk.
 */
export function installerIntent(path: string): string {
  return (
    'intent:#Intent;' +
    'action=android.intent.action.VIEW;' +
    'type=application/vnd.android.package-archive;' +
    `data=${encodeComponent(`file://${path}`)};` +
    'package=com.android.packageinstaller;' +
    'flags=0x10000000;' +
    'end'
  );
}

/**
 * The storage provider names a folder by its path relative to the primary volume, so the mount
 * prefix is cut off first: /storage/emulated/0/Download becomes primary:Download. The whole
 * address is then encoded to fit into one intent field.
 */
export function folderIntent(directory: string): string {
  const folder = `content://com.android.externalstorage.documents/document/primary:${directory.replace('/storage/emulated/0/', '')}`;
  return `intent:#Intent;action=android.intent.action.VIEW;type=resource/folder;data=${encodeComponent(folder)};end`;
}

/** The path guide's paragraphs. */
export function pathGuideContent(path: string): string[] {
  // For a path without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole text
  // is the name.
  const name = path.slice(path.lastIndexOf('/') + 1);
  return [
    '自动安装失败，请选择操作：',
    `文件位置:\n${path}`,
    `提示: 点击"打开文件夹"后，找到 ${name} 并点击它来安装。`,
  ];
}

/** The error of a package the manifest gives no digest for. */
export const NO_DIGEST_TEXT = '更新信息没有安装包的 SHA-256，应用内无法校验安装包，请通过浏览器下载';
/**
 * Longer than the 2000 and 5000 passed to other notices here, since this text may carry a full
 * digest that the user has to compare.
 */
const UNCHECKED_MS = 8000;

/** The notice after a package address (or the update page) was opened outside the app. */
export function uncheckedText(digest: string | null): string {
  return digest === null
    ? '在应用外下载的安装包未经本应用校验，更新信息没有给出它的 SHA-256'
    : `在应用外下载的安装包未经本应用校验，安装前请核对 SHA-256: ${digest}`;
}

/**
 * Holds what the update dialog draws and runs its buttons. Both downloads pass the same gates
 * (address, store record, digest, install permission) before fetching; a failure then leads to a
 * chooser with other ways to download or install. mount() has to run first, because writes made
 * through set() are dropped while the dialog is not mounted.
 */
export class UpgradeViewV2State {
  progress = 0;
  isDownloading = false;
  isBackgroundDownloading = false;
  /**
   * Stays null until a download has finished; the foreground failure handler reads it to decide
   * between offering another download and offering another way to install.
   */
  downloadedFilePath: string | null = null;
  /**
   * Belongs to the latest foreground download and is not cleared when that ends, so read it
   * together with isDownloading.
   */
  cancelToken: CancelToken | null = null;
  errorMessage: string | null = null;
  deviceArchitecture: Architecture | null = null;
  /** The dialog is on screen. */
  mounted = false;

  /**
   * Static, so that the downloader outlives a dialog: a background download goes on after the
   * state that started it is gone.
   */
  static _downloadManager: DownloadManager = DownloadManager._instance;

  /** Closes the update dialog; set by whoever shows it. */
  closeDialog: () => void = () => {};

  private subscription: Subscription | null = null;
  /** Redraw counter bumped by each progress-stream value. */
  tick = 0;

  constructor(
    readonly inputs: UpgradeViewInputs,
    private readonly abis: () => readonly string[] = () => Device.supportedAbis(),
  ) {
    // The async methods are not actions, and code after an await would run outside one anyway, so
    // they write through set() or runInAction. The token is tracked by reference: replacing it
    // notifies observers, a change inside it does not.
    makeObservable(this, {
      progress: observable,
      isDownloading: observable,
      isBackgroundDownloading: observable,
      downloadedFilePath: observable,
      cancelToken: observableRef,
      errorMessage: observable,
      deviceArchitecture: observable,
      mounted: observable,
      tick: observable,
      mount: action,
      unmount: action,
      _cancelDownload: action,
    });
  }

  get record(): UpgradeRecord {
    return this.inputs.upgradeInfo;
  }

  /**
   * A missing or null flag counts as not forced.
   */
  get forced(): boolean {
    return this.record.needForceUpdate === true;
  }

  get downloadManager(): DownloadManager {
    return UpgradeViewV2State._downloadManager;
  }

  /** The back rule: never for a forced record, not during a foreground download. */
  canPop(): boolean {
    if (this.forced) return false;
    // A background download does not hold the dialog open, because it runs in the shared manager
    // and not in this state.
    return !this.isDownloading;
  }

  /** The dialog came on screen: listen to the progress stream and detect the architecture. */
  mount(): void {
    // Set before subscribing, because a stream that replays its last value calls the handler
    // during subscribe, and the handler ignores values while this is false.
    this.mounted = true;
    this.subscription = this.inputs.progressSubject.subscribe(() =>
      runInAction(() => {
        if (this.mounted) this.tick++;
      }),
    );
    // Detection is put off to a microtask, so mount() returns first. The dialog may have gone by
    // then, hence the mounted checks in both handlers.
    void Promise.resolve()
      .then(() => getDeviceArchitecture(this.abis))
      .then(
        (arch) => {
          if (!this.mounted) return;
          runInAction(() => {
            // An error that is already shown is kept; the missing digest is reported only when
            // there is none.
            this.deviceArchitecture = arch;
            // a forced update the app can't install offers its way out at once
            if (this.forced && this.errorMessage === null && this.uncheckable(arch)) this.errorMessage = NO_DIGEST_TEXT;
          });
          Logger.print(`设备架构: ${arch}`);
        },
        (e: unknown) => {
          Logger.print(`初始化设备架构信息失败: ${errorText(e)}`, true);
          if (this.mounted) runInAction(() => (this.deviceArchitecture = 'unknown'));
        },
      );
  }

  /** The dialog left the screen: a running foreground download goes with it. */
  unmount(): void {
    // Falls before the token is cancelled, so whatever the cancel sets off already finds the
    // dialog gone: set() drops its writes and the download's failure handler opens no chooser.
    this.mounted = false;
    this.subscription?.unsubscribe();
    this.subscription = null;
    if (this.isDownloading && this.cancelToken && !this.cancelToken.isCancelled) this.cancelToken.cancel('组件已销毁');
  }

  /**
   * For late callbacks and code after an await: the write is skipped once the dialog has left.
   * Flags that must be reset even then use runInAction directly.
   */
  private set(fn: () => void): void {
    if (this.mounted) runInAction(fn);
  }

  /**
   * A forced update must keep its dialog, so that the user cannot get past it by choosing a way
   * out of the app.
   */
  private closeUnlessForced(): void {
    if (!this.forced && this.mounted) this.closeDialog();
  }

  private async callUpdateNow(): Promise<void> {
    try {
      await this.inputs.onUpdateNow();
      // The callback does not tell which address it opened, so no digest can be named and null
      // selects the general wording.
      this.tellUnchecked(null);
    } catch (e) {
      // Nothing is shown when the link can't be opened.
      Logger.print(errorText(e), true);
    }
  }

  /**
   * A known architecture is reused, but "unknown" is queried again, so a failure at mount time can
   * still be made good when a button is tapped. The result is returned even if the dialog has left
   * and the field is not written.
   */
  async _resolveArchitecture(): Promise<Architecture> {
    const kept = this.deviceArchitecture;
    if (kept && kept !== 'unknown') return kept;
    const arch = getDeviceArchitecture(this.abis);
    this.set(() => (this.deviceArchitecture = arch));
    return arch;
  }

  /**
   * Whether the manifest gives the package's digest; without one the app downloads and installs nothing, and
   * the error it sets keeps the browser download offered, also in a forced dialog.
   */
  private checkablePackage(arch: Architecture): boolean {
    if (architecturePackageDigest(this.record, arch) !== null) return true;
    Logger.print('更新信息没有安装包的 SHA-256，不下载', true);
    this.set(() => (this.errorMessage = NO_DIGEST_TEXT));
    upgradeUi().snackbar('错误', NO_DIGEST_TEXT);
    return false;
  }

  /** A package address the manifest gives no digest for (not a store record). */
  private uncheckable(arch: Architecture): boolean {
    // A store record is opened through its link and not downloaded by the app, so a missing digest
    // is no obstacle there.
    if (this.record.name === 'google play') return false;
    return architectureDownloadUrl(this.record, arch) !== '' && architecturePackageDigest(this.record, arch) === null;
  }

  /** A package fetched outside the app is not checked by it: say so, with the digest to compare when known. */
  private tellUnchecked(digest: string | null): void {
    upgradeUi().snackbar('未校验', uncheckedText(digest), UNCHECKED_MS);
  }

  /** The manifest's digest of the package at this address, when the address is this device's package. */
  private async digestOfAddress(address: string): Promise<string | null> {
    const arch = await this._resolveArchitecture();
    // The addresses must be equal as text. If the record's link was opened in place of the package
    // address and differs from it, the result is null, so the notice never pairs a digest with
    // some other file.
    return architectureDownloadUrl(this.record, arch) === address ? architecturePackageDigest(this.record, arch) : null;
  }

  /** "Update Now" runs once at a time, from the tap to the installer, the permission's answer included. */
  readonly updating = new ExclusiveWrite();

  /** "Update Now": the foreground download, then the installer. */
  async _downloadAndInstallUpdate(): Promise<void> {
    await this.updating.run(() => this.downloadAndInstall());
  }

  private async downloadAndInstall(): Promise<void> {
    const arch = await this._resolveArchitecture();
    const url = architectureDownloadUrl(this.record, arch);
    // An empty address means that the record has no package for this architecture. The dialog
    // closes unless forced, and the caller's own update action takes over.
    if (url === '') {
      upgradeUi().snackbar('错误', '下载链接不可用');
      this.closeUnlessForced();
      await this.callUpdateNow();
      return;
    }
    Logger.print(`使用架构: ${arch}, 下载链接: ${url}`);
    if (this.record.name === 'google play') {
      await this._launchBrowserForDownload();
      return;
    }
    // Checked before the permission request, so the user is not asked to allow an install that
    // would be refused anyway.
    if (!this.checkablePackage(arch)) return;
    // Any answer but "granted" stops the download. The chooser then offers the browser and the
    // system downloader for the same address.
    if ((await upgradePlatform().requestInstallPermission()) !== 'granted') {
      this.set(() => (this.errorMessage = '安装权限被拒绝，无法安装更新'));
      this._showDownloadOptions(url);
      return;
    }
    // Each attempt gets its own token, so cancelling an earlier download cannot stop this one.
    const token = new CancelToken();
    // One action for all four fields, so observers never see the new download together with the
    // old error or the old progress.
    runInAction(() => {
      this.isDownloading = true;
      this.progress = 0;
      this.errorMessage = null;
      this.cancelToken = token;
    });
    try {
      const path = await packagePath(this.record.version, arch);
      // Clears the target path, so that a file left there from an earlier attempt cannot be
      // mistaken for the new package.
      await Files.remove(path);
      Logger.print(`开始下载APK到: ${path}`);
      await downloadPackage(url, path, {
        cancelToken: token,
        sha256: architecturePackageDigest(this.record, arch),
        onProgress: (fraction) => this.set(() => (this.progress = fraction)),
      });
      // Uses runInAction and not set(), because isDownloading has to fall even if the dialog has
      // left in the meantime. It falls before the install starts, so canPop() no longer blocks and
      // cancel does nothing from here on.
      runInAction(() => {
        this.isDownloading = false;
        this.downloadedFilePath = path;
      });
      Logger.print('APK下载完成，准备安装');
      // _installApk catches its own failures and shows its own chooser, so the handler below
      // mainly serves the steps up to the finished download.
      await this._installApk(path);
    } catch (e) {
      Logger.print(`下载或安装过程中出错: ${errorText(e)}`, true);
      runInAction(() => {
        this.isDownloading = false;
        this.errorMessage = failureText(e);
      });
      // A dialog that went away shows nothing more for its download.
      if (!this.mounted) return;
      // a package that is not the one the manifest names is offered no other way in
      if (e instanceof PackageDigestError) return upgradeUi().snackbar('错误', failureText(e));
      // Without a finished file the choices are ways to download; with one they are ways to
      // install it.
      if (this.downloadedFilePath === null) this._showDownloadOptions(url);
      else this._showInstallDialog(this.downloadedFilePath);
    }
  }

  /** "后台下载": hand the download to the process-wide downloader. */
  async _backgroundDownload(): Promise<void> {
    const arch = await this._resolveArchitecture();
    const url = architectureDownloadUrl(this.record, arch);
    if (url === '') {
      upgradeUi().snackbar('错误', '下载链接不可用');
      return;
    }
    Logger.print(`后台下载使用架构: ${arch}, 下载链接: ${url}`);
    if (this.record.name === 'google play') {
      await this._launchBrowserForDownload();
      return;
    }
    if (!this.checkablePackage(arch)) return;
    if ((await upgradePlatform().requestInstallPermission()) !== 'granted') {
      this.set(() => (this.errorMessage = '安装权限被拒绝，无法安装更新'));
      this._showDownloadOptions(url);
      return;
    }
    upgradeUi().snackbar('后台下载', '应用更新正在后台下载，完成后将提示安装', 2000);
    // Closes before the download starts, so the callbacks below may run when the dialog is long
    // gone and have to cope with that.
    this.closeUnlessForced();
    runInAction(() => (this.isBackgroundDownloading = true));
    await this.downloadManager.startDownload(
      arch,
      url,
      (e) => {
        Logger.print(`后台下载过程中出错: ${errorText(e)}`, true);
        // With the dialog closed a failure is only logged. A forced dialog is still mounted and
        // goes on to show the message and the choices.
        if (!this.mounted) return;
        runInAction(() => (this.isBackgroundDownloading = false));
        upgradeUi().snackbar('错误', failureText(e));
        // A digest mismatch gets no chooser, because its entries would fetch the same address
        // outside the app.
        if (!(e instanceof PackageDigestError)) this._showDownloadOptions(url);
      },
      (fraction) => this.set(() => (this.progress = fraction)),
      (path) => {
        this.set(() => {
          this.isBackgroundDownloading = false;
          this.downloadedFilePath = path;
        });
        Logger.print('APK后台下载完成，准备提示安装');
        // Not tied to mounted, unlike the error path: an optional update has usually closed its
        // dialog by now, and the user still has to be asked.
        this._showInstallPrompt(path);
      },
      this.record.version || 'unknown',
      architecturePackageDigest(this.record, arch),
    );
  }

  /** Opens a download address, or the record's link, in the browser. */
  async _launchBrowserForDownload(address?: string): Promise<void> {
    let url = address ?? '';
    // An omitted address and an empty one are treated alike. A store record then uses its link;
    // any other record tries this architecture's package first and falls back to the link.
    if (url === '') {
      if (this.record.name === 'google play') url = this.record.link ?? '';
      else {
        url = architectureDownloadUrl(this.record, await this._resolveArchitecture());
        if (url === '') url = this.record.link ?? '';
      }
    }
    if (url === '') {
      upgradeUi().snackbar('错误', '下载链接不可用');
      this.closeUnlessForced();
      await this.callUpdateNow();
      return;
    }
    try {
      // Thrown so that an address no application can open ends in the same handler as a failed
      // launch. The dialog then stays open, since closing it comes last in this block.
      if (!(await upgradePlatform().canLaunch(url))) throw new Error('无法打开浏览器');
      // the notice only when an application took the address
      if (await upgradePlatform().launchExternal(url)) this.tellUnchecked(await this.digestOfAddress(url));
      this.closeUnlessForced();
    } catch (e) {
      Logger.print(`打开浏览器错误: ${errorText(e)}`, true);
      upgradeUi().snackbar('错误', `无法打开浏览器: ${errorText(e)}`);
    }
  }

  /** "取消下载". */
  _cancelDownload(): void {
    if (!this.isDownloading) return;
    const token = this.cancelToken;
    if (!token || token.isCancelled) return;
    token.cancel('用户取消下载');
    this.isDownloading = false;
    this.errorMessage = '下载已取消';
  }

  /**
   * Every failure, from a missing file to a refused open, ends in the install chooser, which keeps
   * the path so that the user can try another way.
   */
  async _installApk(path: string): Promise<void> {
    try {
      if (!(await Files.exists(path))) throw new Error('APK文件不存在');
      const result = await upgradePlatform().openFile(path, APK_MIME);
      if (!result.opened) throw new Error(`无法打开APK: ${result.message}`);
      // Opened means that the system took the file, not that the app is installed, so the text
      // sends the user on to the system's prompts.
      upgradeUi().snackbar('成功', '安装已启动，请按照系统提示完成安装');
    } catch (e) {
      Logger.print(`安装APK时出错: ${errorText(e)}`, true);
      this.set(() => (this.errorMessage = `安装失败: ${errorText(e)}`));
      this._showInstallDialog(path);
    }
  }

  /**
   * Tries the explicit package installer first and then the bare file address, each only if the
   * platform says it can be launched. If neither can, the thrown error becomes the notice below.
   */
  async _trySystemInstaller(path: string): Promise<void> {
    try {
      if (!(await Files.exists(path))) throw new Error('APK文件不存在');
      const platform = upgradePlatform();
      const fileUrl = `file://${path}`;
      const intent = installerIntent(path);
      if (await platform.canLaunch(intent)) {
        await platform.launchExternal(intent);
        upgradeUi().snackbar('成功', '系统安装器已启动');
      } else if (await platform.canLaunch(fileUrl)) {
        await platform.launchExternal(fileUrl);
        upgradeUi().snackbar('成功', '已打开APK文件');
      } else throw new Error('无法启动系统安装器');
    } catch (e) {
      Logger.print(`使用系统安装器错误: ${errorText(e)}`, true);
      upgradeUi().snackbar('错误', `无法使用系统安装器: ${errorText(e)}`);
    }
  }

  /**
   * Goes down a ladder: folder intent, plain file address, native call. A launch that returns
   * false moves on to the next rung, while one that throws jumps straight to the native call in
   * the handler. If that fails too, the notice gives the directory for opening by hand.
   */
  async _openFileFolder(directory: string): Promise<void> {
    try {
      const platform = upgradePlatform();
      if (await platform.launchExternal(folderIntent(directory))) return;
      if (await platform.launchExternal(`file://${directory}`)) return;
      await this._openFileFolderNative(directory);
    } catch (e) {
      Logger.print(`打开文件夹失败: ${errorText(e)}`, true);
      try {
        await this._openFileFolderNative(directory);
      } catch (e2) {
        Logger.print(`原生方法打开文件夹也失败: ${errorText(e2)}`, true);
        upgradeUi().snackbar('错误', `无法打开文件夹，请手动使用文件管理器访问: ${directory}`);
      }
    }
  }

  async _openFileFolderNative(directory: string): Promise<void> {
    try {
      const result = await upgradePlatform().openFolder(directory);
      Logger.print(`原生打开文件夹结果: ${String(result)}`);
    } catch (e) {
      // A channel error is rethrown with a readable text and any other error unchanged, so the
      // caller learns of both.
      if (e instanceof PlatformChannelError) {
        Logger.print(`原生打开文件夹失败: ${e.message}`, true);
        throw new Error(`无法打开文件夹: ${e.message}`);
      }
      throw e;
    }
  }

  async _trySystemDownloader(address: string): Promise<void> {
    try {
      if (!(await upgradePlatform().canLaunch(address))) throw new Error('无法打开系统下载器');
      const launched = await upgradePlatform().launchExternal(address);
      upgradeUi().snackbar('下载已启动', '下载应该已在系统下载管理器中启动。下载完成后请安装APK。', 5000);
      // The digest notice follows the general one, and only when an application took the address.
      if (launched) this.tellUnchecked(await this.digestOfAddress(address));
    } catch (e) {
      Logger.print(`启动系统下载器错误: ${errorText(e)}`, true);
      upgradeUi().snackbar('错误', `无法启动系统下载: ${errorText(e)}`);
    }
  }

  private choose(title: string, content: string[], actions: DialogAction[]): void {
    upgradeUi().choose({ title, content, actions });
  }

  /**
   * Passes on the address that failed, so both entries fetch that very package. The install
   * choosers give the browser no address and let it be worked out from the record.
   */
  _showDownloadOptions(address: string): void {
    this.choose(
      '下载失败',
      ['无法自动下载应用。请选择下载方式：'],
      [
        { label: '取消', run: () => {} },
        { label: '通过浏览器下载', run: () => this._launchBrowserForDownload(address) },
        { label: '使用系统下载器', run: () => this._trySystemDownloader(address) },
      ],
    );
  }

  _showInstallPrompt(path: string): void {
    this.choose(
      '更新下载完成',
      ['新版本已下载完成，是否立即安装？'],
      [
        { label: '稍后安装', run: () => {} },
        { label: '立即安装', run: () => this._installApk(path) },
      ],
    );
  }

  _showInstallDialog(path: string): void {
    this.choose(
      '安装失败',
      ['无法自动安装应用。请选择安装方式：'],
      [
        { label: '取消', run: () => {} },
        { label: '通过浏览器下载', run: () => this._launchBrowserForDownload() },
        { label: '查看文件位置', run: () => this._showPathGuide(path) },
        { label: '使用系统安装器', run: () => this._trySystemInstaller(path) },
      ],
    );
  }

  _showPathGuide(path: string): void {
    // Everything before the last slash: /storage/emulated/0/Download/app.apk gives
    // /storage/emulated/0/Download, the form that folderIntent shortens.
    const directory = path.slice(0, path.lastIndexOf('/'));
    this.choose('安装方式', pathGuideContent(path), [
      { label: '取消', run: () => {} },
      { label: '通过浏览器下载', run: () => this._launchBrowserForDownload() },
      { label: '打开文件夹', run: () => this._openFileFolder(directory) },
      { label: '尝试直接安装', run: () => this._trySystemInstaller(path) },
    ]);
  }
}
