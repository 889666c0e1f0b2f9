/*
 * Drives the dialog's state through download, digest check and install without drawing anything,
 * against a local test server, files in memory and recorders for pop-ups and platform calls. A
 * test opens a record with open, calls the state's methods as the buttons would, and compares the
 * recorded snackbars, dialogs, launched addresses and opened files. The recorders and the shared
 * services are replaced before each test, while the server is started once. Since open normally
 * adds the matching digests, a test about a missing or wrong digest has to ask for a bare record
 * or give its own.
 */
import { createHash } from 'node:crypto';
import { runInAction } from 'mobx';
import { Subject } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Files } from '../../platform/files/index.ts';
import { Nav } from '../../platform/toolkit/index.ts';
import { memoryFilesBackend, type MemoryFilesBackend } from '../../platform/testing/files_memory.ts';
import { DownloadManager } from './package_download.ts';
import { startTestServer, type TestServer } from '../testing/upgrade_test_server.ts';
import { APK_MIME, type UpgradePlatform, setUpgradePlatform } from './upgrade_platform.ts';
import type { UpgradeRecord } from './upgrade_record.ts';
import { type ChoiceDialog, setUpgradeUi } from './upgrade_ui.ts';
import { UPGRADE_DIALOG_ROUTE, showUpgradeDialog } from './upgrade_view.tsx';
import {
  NO_DIGEST_TEXT,
  UpgradeViewV2State,
  installerIntent,
  pathGuideContent,
  uncheckedText,
} from './upgrade_view_state.ts';

let server: TestServer;
let fs: MemoryFilesBackend;
let snackbars: string[];
let dialogs: ChoiceDialog[];
/**
 * The recorder's own fields sit beside the platform's methods. permission is plain text, so a test
 * can set another answer before it starts the flow.
 */
let platform: UpgradePlatform & { opened: string[]; launched: string[]; permission: string };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  Nav.reset();
  Nav.push(() => null, { name: '/home' });
  fs = memoryFilesBackend();
  Files.useBackend(fs);
  snackbars = [];
  dialogs = [];
  // Importing the view module has already installed the toolkit's pop-ups, so the recorders have
  // to be set afterwards, here. A recorded dialog is not put on the navigation stack, so the
  // update dialog stays on top and a back step reaches it.
  setUpgradeUi({
    snackbar: (title, message) => snackbars.push(`${title} / ${message}`),
    choose: (d) => dialogs.push(d),
  });
  platform = {
    opened: [],
    launched: [],
    permission: 'granted',
    async requestInstallPermission() {
      // Read when the flow asks, so a change made inside a test still takes effect.
      return platform.permission as 'granted';
    },
    async canLaunch(url) {
      return url.startsWith('http');
    },
    async launchExternal(url) {
      // Recorded before the answer is given, so refused addresses show up in the list too.
      platform.launched.push(url);
      return url.startsWith('http');
    },
    async openFile(path, type) {
      platform.opened.push(`${type} ${path}`);
      return { opened: true, message: 'done' };
    },
    async openFolder() {
      throw new Error('unused');
    },
  };
  setUpgradePlatform(platform);
  // A test below sets isDownloading on the shared manager by hand; a new object keeps that from
  // reaching the next test.
  UpgradeViewV2State._downloadManager = new DownloadManager();
});

/**
 * Pairs each address key with the key of its digest, so that open can fill in the digest for
 * exactly the package a test names.
 */
const DIGEST_OF: Record<string, string> = {
  downloadv8a: 'sha256v8a',
  downloadv7a: 'sha256v7a',
  downloadx86_64: 'sha256x86_64',
  downloadlink: 'sha256',
};

/** The record as a manifest gives it: each test-server package with its digest, unless `bare`. */
function open(fields: Partial<UpgradeRecord>, onUpdateNow = vi.fn(), bare = false) {
  const digests: Record<string, string> = {};
  for (const [key, digestKey] of Object.entries(DIGEST_OF)) {
    // Takes the size from a test-server address: "/bytes/200/1000000" gives 1000000, the part
    // before it being the HTTP status. Other addresses, such as "/stall", do not match and get no
    // digest, so their tests pass one themselves.
    const size = /\/bytes\/\d+\/(\d+)/.exec(String((fields as Record<string, unknown>)[key] ?? ''))?.[1];
    if (size && !bare) digests[digestKey] = sevens(Number(size));
  }
  // The given fields come last, so a digest or an undefined "link" set by a test wins over the one
  // filled in here.
  const record: UpgradeRecord = {
    version: '1.4.2',
    needForceUpdate: false,
    link: 'http://store/page',
    ...digests,
    ...fields,
  };
  const state = showUpgradeDialog({
    onUpdateNow,
    upgradeInfo: record,
    packageInfo: { version: '1.0.0' },
    progressSubject: new Subject<number>(),
  });
  return { state, onUpdateNow };
}

// made outside this code: SHA-256 of the test server's bytes of value 7
const sevens = (n: number) => createHash('sha256').update(Buffer.alloc(n, 7)).digest('hex');
/**
 * The digest of a package of exactly MIN_PACKAGE_BYTES, the smallest size that counts as valid.
 */
const SEVENS_1M = sevens(1_000_000);
/**
 * Looks through the whole stack, not only at the top route.
 */
const dialogShown = () => Nav.stack.some((r) => r.name === UPGRADE_DIALOG_ROUTE);
/**
 * One line per recorded dialog, such as "title: label,label"; the order of the labels is also the
 * index used to run an action.
 */
const titles = () => dialogs.map((d) => `${d.title}: ${d.actions.map((a) => a.label).join(',')}`);

describe('update dialog: back rule', () => {
  it('a forced record is never closed by back or a tap outside', async () => {
    open({ needForceUpdate: true });
    Nav.handleBack();
    Nav.barrierTap(Nav.current!);
    expect(dialogShown()).toBe(true);
  });

  it('a plain record closes on back, except during a foreground download', async () => {
    // The digest is given so that the download really starts; without one it would be refused
    // before any request.
    const { state } = open({ downloadlink: `${server.url}/stall`, sha256: SEVENS_1M });
    // Not awaited yet: the server stalls, so the run ends only when the download is cancelled
    // below.
    const run = state._downloadAndInstallUpdate();
    await vi.waitFor(() => expect(state.isDownloading).toBe(true));
    Nav.handleBack();
    expect(dialogShown()).toBe(true);
    state._cancelDownload();
    await run;
    expect(state.errorMessage).toBe('下载已取消');
    expect(titles()).toEqual(['下载失败: 取消,通过浏览器下载,使用系统下载器']);
    // The same back step that was refused above now passes, because the cancelled run has cleared
    // isDownloading.
    Nav.handleBack();
    expect(dialogShown()).toBe(false);
  });

  it('closing the dialog cancels its download and shows nothing more', async () => {
    const { state } = open({ downloadlink: `${server.url}/stall`, sha256: SEVENS_1M });
    const run = state._downloadAndInstallUpdate();
    await vi.waitFor(() => expect(state.isDownloading).toBe(true));
    // Removing the route unmounts the state, and that cancels the download with its own reason.
    // Unlike a cancel by the user, it must not bring up the download options, as their dialog is
    // gone.
    state.closeDialog();
    await run;
    expect(state.cancelToken?.reason).toBe('组件已销毁');
    expect(dialogs).toEqual([]);
  });
});

describe('update dialog: foreground download', () => {
  it('an empty package address gives the error snackbar, closes a plain dialog and opens the link', async () => {
    const { state, onUpdateNow } = open({});
    await state._downloadAndInstallUpdate();
    // Two messages in this order: the address is missing, then the notice that whatever the link
    // offers is not checked by the app. The digest is null because the link is not the package.
    expect(snackbars).toEqual(['错误 / 下载链接不可用', `未校验 / ${uncheckedText(null)}`]);
    expect(dialogShown()).toBe(false);
    expect(onUpdateNow).toHaveBeenCalledTimes(1);
  });

  it('an empty package address keeps a forced dialog open', async () => {
    // An empty text counts the same as a missing address.
    const { state, onUpdateNow } = open({ needForceUpdate: true, downloadlink: '' });
    await state._downloadAndInstallUpdate();
    expect(snackbars).toEqual(['错误 / 下载链接不可用', `未校验 / ${uncheckedText(null)}`]);
    expect(dialogShown()).toBe(true);
    expect(onUpdateNow).toHaveBeenCalledTimes(1);
  });

  it('downloads the package for the device architecture and hands it to the installer', async () => {
    const { state } = open({
      downloadv8a: `${server.url}/bytes/200/1000000`,
      downloadlink: `${server.url}/bytes/200/1`,
    });
    // Set by hand after opening, so the choice of package does not hang on the ABIs of the machine
    // running the test.
    runInAction(() => (state.deviceArchitecture = 'v8a'));
    await state._downloadAndInstallUpdate();
    const path = '/documents/upgrade/velmor_1.4.2_v8a.apk';
    // The name is built by packageFileName from the version and the architecture. Picking
    // "downloadlink" by mistake would fetch a single byte, which is far too small to pass.
    expect(state.downloadedFilePath).toBe(path);
    expect(state.isDownloading).toBe(false);
    expect(state.progress).toBe(1);
    expect(platform.opened).toEqual([`${APK_MIME} ${path}`]);
    expect(snackbars).toEqual(['成功 / 安装已启动，请按照系统提示完成安装']);
  });

  it.each([
    ['its own digest', { downloadv8a: 'PKG', sha256v8a: SEVENS_1M }, true],
    ['the digest in upper case', { downloadv8a: 'PKG', sha256v8a: SEVENS_1M.toUpperCase() }, true],
    ['another digest', { downloadv8a: 'PKG', sha256v8a: 'f'.repeat(64) }, false],
    ['the digest of the other package', { downloadv8a: 'PKG', sha256: SEVENS_1M, sha256v8a: 'f'.repeat(64) }, false],
  ])('with %s the installer opens: %s', async (_n, fields, installs) => {
    // The server's address is known only once the tests run, after the table has been built, so it
    // is filled in here. The record is opened bare, which leaves the row's digests as the only
    // ones.
    const record = { ...fields, downloadv8a: `${server.url}/bytes/200/1000000` };
    const { state } = open(record, vi.fn(), true);
    runInAction(() => (state.deviceArchitecture = 'v8a'));
    await state._downloadAndInstallUpdate();
    // Upper case passes because the manifest's digest is lowered before use. The last row fails
    // although "sha256" matches the bytes: a package from "downloadv8a" answers only to
    // "sha256v8a".
    if (installs) {
      expect(platform.opened).toHaveLength(1);
      return;
    }
    expect(platform.opened).toEqual([]);
    expect(state.downloadedFilePath).toBeNull();
    expect(state.errorMessage).toBe('更新失败: 安装包校验失败：SHA-256 与更新信息不符');
    expect(snackbars).toEqual(['错误 / 更新失败: 安装包校验失败：SHA-256 与更新信息不符']);
    // no browser or system download of the same address is offered
    expect(dialogs).toEqual([]);
    // The refused package must not stay on the device, where it could be installed later.
    expect(fs.files.size).toBe(0);
  });

  it.each([
    ['the foreground download', (state: UpgradeViewV2State) => state._downloadAndInstallUpdate()],
    ['the background download', (state: UpgradeViewV2State) => state._backgroundDownload()],
  ])('with no digest for the package %s fetches and installs nothing', async (_n, start) => {
    const { state } = open({ downloadv8a: `${server.url}/bytes/200/1000000` }, vi.fn(), true);
    runInAction(() => (state.deviceArchitecture = 'v8a'));
    // Both ways in share the rule that a package without a digest is refused before anything is
    // written.
    await start(state);
    expect(platform.opened).toEqual([]);
    expect(snackbars).toEqual([`错误 / ${NO_DIGEST_TEXT}`]);
    expect(fs.files.size).toBe(0);
    // Even a plain dialog stays open, so its browser button remains within reach.
    expect(dialogShown()).toBe(true);
  });

  it.each([
    ['the foreground download', (state: UpgradeViewV2State) => state._downloadAndInstallUpdate()],
    ['the background download', (state: UpgradeViewV2State) => state._backgroundDownload()],
  ])('a forced record with no digest keeps the browser download as its way out after %s', async (_n, start) => {
    const pkg = `${server.url}/bytes/200/1000000`;
    const { state } = open({ needForceUpdate: true, downloadv8a: pkg }, vi.fn(), true);
    runInAction(() => (state.deviceArchitecture = 'v8a'));
    await start(state);
    // the error is what brings "通过浏览器下载" into a forced dialog
    expect(state.errorMessage).toBe(NO_DIGEST_TEXT);
    // Detection starts as the dialog opens and can finish during the wait above, replacing the
    // value set before; the browser download needs v8a to find this package.
    runInAction(() => (state.deviceArchitecture = 'v8a'));
    await state._launchBrowserForDownload();
    expect(platform.launched).toEqual([pkg]);
    // The last snackbar is the one that counts; the missing-digest error came before it.
    expect(snackbars.at(-1)).toBe(`未校验 / ${uncheckedText(null)}`);
    expect(dialogShown()).toBe(true);
    expect(fs.files.size).toBe(0);
  });

  it.each([
    [
      'a package address and no "link"',
      { downloadlink: 'http://pkg/velmor.apk', link: undefined },
      'browser',
      'http://pkg/velmor.apk',
    ],
    ['a "link" and no package address', {}, 'now', 'http://store/page'],
  ] as const)('a forced record without a digest, with %s, still lets the user out', async (_n, fields, way, opened) => {
    // The callback opens the store page itself, as the state leaves the link to its caller when
    // there is no package address.
    const { state } = open(
      { needForceUpdate: true, ...fields },
      vi.fn(async () => {
        await platform.launchExternal('http://store/page');
      }),
      true,
    );
    // the dialog detects the architecture as it opens
    await vi.waitFor(() => expect(state.deviceArchitecture).not.toBeNull());
    // the browser download is offered exactly when there is a package to fetch
    expect(state.errorMessage).toBe(way === 'browser' ? NO_DIGEST_TEXT : null);
    // The two rows take different ways out: with a package but no digest the browser fetches it,
    // and with no package "Update Now" leads to the link.
    if (way === 'browser') await state._launchBrowserForDownload();
    else await state._downloadAndInstallUpdate();
    expect(platform.launched).toEqual([opened]);
    expect(dialogShown()).toBe(true);
  });

  it('refuses a small error body with the size text and offers the download options', async () => {
    // open supplies the right digest for these 35 bytes, so it is the size rule, not the digest,
    // that refuses them.
    const { state } = open({ downloadlink: `${server.url}/bytes/200/35` });
    await state._downloadAndInstallUpdate();
    expect(state.errorMessage).toBe('更新失败: 下载的文件可能无效，大小仅为 35 字节');
    expect(titles()).toEqual(['下载失败: 取消,通过浏览器下载,使用系统下载器']);
    expect(fs.files.size).toBe(0);
    // Action 1 is the browser download, which opens the very address that was refused here.
    await dialogs[0]!.actions[1]!.run();
    expect(platform.launched).toEqual([`${server.url}/bytes/200/35`]);
  });

  it('a double tap of "Update Now" before the install permission answers downloads once and opens the installer once', async () => {
    // Holds the resolver of the pending permission request, so the test decides when the user
    // answers.
    let grant: () => void = () => {};
    let asked = 0;
    platform.requestInstallPermission = () => {
      asked++;
      return new Promise((r) => (grant = () => r('granted')));
    };
    const { state } = open({ downloadlink: `${server.url}/bytes/200/1000000` });
    const first = state._downloadAndInstallUpdate();
    // Started in the same turn as the first call, before anything could settle. It has to see the
    // update in progress and start no second one.
    const second = state._downloadAndInstallUpdate();
    expect(state.updating.busy).toBe(true);
    await vi.waitFor(() => expect(asked).toBe(1));
    grant();
    await Promise.all([first, second]);
    // One permission request, one opened installer, and the busy flag cleared again, so a later
    // tap can start a new update.
    expect([asked, platform.opened.length, state.updating.busy]).toEqual([1, 1, false]);
  });

  it('a refused install permission touches no file', async () => {
    // The permission is settled before the download, so a refusal leaves no file behind, yet still
    // offers the other ways to get the package.
    platform.permission = 'denied';
    const { state } = open({ downloadlink: `${server.url}/bytes/200/1000000` });
    await state._downloadAndInstallUpdate();
    expect(state.errorMessage).toBe('安装权限被拒绝，无法安装更新');
    expect(state.isDownloading).toBe(false);
    expect(titles()).toEqual(['下载失败: 取消,通过浏览器下载,使用系统下载器']);
    expect(fs.files.size).toBe(0);
  });

  it('a store record opens the link in the browser; a forced one stays open', async () => {
    // The name makes this a store record: "link" is opened and the package address is passed over,
    // so nothing is downloaded.
    const { state } = open({ name: 'google play', downloadlink: 'http://pkg/a.apk', needForceUpdate: true });
    await state._downloadAndInstallUpdate();
    expect(platform.launched).toEqual(['http://store/page']);
    expect(dialogShown()).toBe(true);
    expect(fs.files.size).toBe(0);
  });

  it('an installer that fails offers the install options and the path guide', async () => {
    // Replaces the method on the object already installed, so the flow meets it at its next call.
    platform.openFile = async () => ({ opened: false, message: 'no opener' });
    const { state } = open({ downloadlink: `${server.url}/bytes/200/1000000` });
    runInAction(() => (state.deviceArchitecture = 'x86'));
    await state._downloadAndInstallUpdate();
    expect(state.errorMessage).toBe('安装失败: 无法打开APK: no opener');
    expect(titles()).toEqual(['安装失败: 取消,通过浏览器下载,查看文件位置,使用系统安装器']);
    // Action 2 shows where the file lies. The guide is a second recorded dialog, and its action 3
    // tries the system installer, which fails here with its own snackbar.
    await dialogs[0]!.actions[2]!.run();
    expect(dialogs[1]!.content).toEqual(pathGuideContent('/documents/upgrade/velmor_1.4.2_x86.apk'));
    await dialogs[1]!.actions[3]!.run();
    expect(snackbars.at(-1)).toBe('错误 / 无法使用系统安装器: 无法启动系统安装器');
  });
});

describe('update dialog: background download', () => {
  it('hands over, closes a plain dialog, and prompts to install when done', async () => {
    const { state } = open({ downloadlink: `${server.url}/bytes/200/1000000` });
    // Resolves only when the download has ended, so the prompt is recorded by the next lines.
    // Closing the dialog does not stop this download, in contrast to the foreground one.
    await state._backgroundDownload();
    expect(snackbars[0]).toBe('后台下载 / 应用更新正在后台下载，完成后将提示安装');
    expect(dialogShown()).toBe(false);
    expect(titles()).toEqual(['更新下载完成: 稍后安装,立即安装']);
    // Action 1 is "立即安装"; only this choice opens the installer.
    await dialogs[0]!.actions[1]!.run();
    expect(platform.opened).toHaveLength(1);
  });

  it('a busy downloader only logs; the box stays', async () => {
    const { state } = open({ downloadlink: `${server.url}/bytes/200/1000000`, needForceUpdate: true });
    // Acts as if another download already held the shared manager.
    runInAction(() => (UpgradeViewV2State._downloadManager.isDownloading = true));
    await state._backgroundDownload();
    expect(state.isBackgroundDownloading).toBe(true);
    expect(dialogs).toEqual([]);
  });

  it('a failure while the dialog is shown gives the error snackbar and the options', async () => {
    // The digest is filled in as usual, so the failure comes from the HTTP status. The record is
    // forced to keep the dialog open, where the failure can be reported.
    const { state } = open({ downloadlink: `${server.url}/bytes/500/1`, needForceUpdate: true });
    await state._backgroundDownload();
    expect(state.isBackgroundDownloading).toBe(false);
    expect(snackbars.at(-1)).toBe('错误 / 下载失败: download failed: HTTP 500');
    // A background failure is told by the snackbar and the options dialog; the error box of the
    // card stays empty.
    expect(state.errorMessage).toBe(null);
    expect(titles()).toEqual(['下载失败: 取消,通过浏览器下载,使用系统下载器']);
  });
});

describe('update dialog: a package fetched outside the app', () => {
  const PKG = 'http://pkg/velmor.apk';
  const DIGEST = 'ab'.repeat(32);
  // Each row names the address that must be opened and the digest the notice must carry. An
  // upper-case digest is expected back in lower case, and a store link gets null although the
  // record has a digest, because that digest belongs to the package.
  it.each([
    ['通过浏览器下载 of the package, with its digest', { downloadlink: PKG, sha256: DIGEST }, 'browser', PKG, DIGEST],
    ['通过浏览器下载 of the package, without a digest', { downloadlink: PKG }, 'browser', PKG, null],
    ['使用系统下载器 with the digest', { downloadlink: PKG, sha256: DIGEST.toUpperCase() }, 'system', PKG, DIGEST],
    ['使用系统下载器 without a digest', { downloadlink: PKG }, 'system', PKG, null],
    [
      '浏览器下载 of a store record: the link',
      { name: 'google play', downloadlink: PKG, sha256: DIGEST },
      'browser',
      'http://store/page',
      null,
    ],
    ['Update Now without a package address: the link', {}, 'now', 'http://store/page', null],
  ] as const)('%s says the app did not check it', async (_n, fields, way, opened, digest) => {
    const onUpdateNow = vi.fn(async () => {
      await platform.launchExternal('http://store/page');
    });
    const { state } = open({ needForceUpdate: true, ...fields }, onUpdateNow);
    // The records have no "downloadv8a", so v8a falls back to "downloadlink" and its "sha256".
    runInAction(() => (state.deviceArchitecture = 'v8a'));
    if (way === 'browser') await state._launchBrowserForDownload();
    else if (way === 'system') await state._trySystemDownloader(PKG);
    else await state._downloadAndInstallUpdate();
    expect(platform.launched).toEqual([opened]);
    expect(snackbars.at(-1)).toBe(`未校验 / ${uncheckedText(digest)}`);
    // Checks the text itself: the line above would also pass if uncheckedText left the digest out.
    expect(uncheckedText(digest).includes(DIGEST)).toBe(digest !== null);
  });

  it('a link that cannot be opened says nothing about a check', async () => {
    // The platform recorder takes only addresses that start with "http", so this one is turned
    // down before a launch.
    const { state } = open({ downloadlink: 'ftp://pkg/velmor.apk', sha256: DIGEST });
    await state._launchBrowserForDownload();
    expect(snackbars).toEqual(['错误 / 无法打开浏览器: 无法打开浏览器']);
  });

  it.each([
    ['通过浏览器下载', (state: UpgradeViewV2State) => state._launchBrowserForDownload()],
    ['使用系统下载器', (state: UpgradeViewV2State) => state._trySystemDownloader(PKG)],
  ])('%s that no application takes says nothing about a check', async (_n, way) => {
    // the platform could open the address, yet nothing took it
    platform.launchExternal = async (url) => {
      platform.launched.push(url);
      // The launch is tried and recorded but reports false. The notice has to follow that result,
      // since nothing was fetched that could be unchecked.
      return false;
    };
    const { state } = open({ needForceUpdate: true, downloadlink: PKG, sha256: DIGEST });
    runInAction(() => (state.deviceArchitecture = 'v8a'));
    await way(state);
    expect(platform.launched).toEqual([PKG]);
    expect(snackbars.some((s) => s.startsWith('未校验'))).toBe(false);
  });
});

describe('installer intent', () => {
  it('encodes the file address as a URI component', () => {
    expect(installerIntent('/storage/emulated/0/Download/velmor_1.apk')).toBe(
      'intent:#Intent;action=android.intent.action.VIEW;type=application/vnd.android.package-archive;' +
        'data=file%3A%2F%2F%2Fstorage%2Femulated%2F0%2FDownload%2Fvelmor_1.apk;' +
        'package=com.android.packageinstaller;flags=0x10000000;end',
    );
  });
});
