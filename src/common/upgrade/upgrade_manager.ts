// The update check of the application controller: fetch the manifest under the loading overlay and, when
// it offers a higher version than the installed one, open the update dialog.
import { Subject } from 'rxjs';
import { Device } from '../../platform/device/index.ts';
import { errorText, appLog } from '../utils/logger.ts';
import { LoadingView } from '../widgets/loading_view.ts';
import { upgradePlatform } from './upgrade_platform.ts';
import { isNewer, readUpgradeRecord, type UpgradeRecord } from './upgrade_record.ts';
import type { PackageInfo, UpgradeViewInputs } from './upgrade_view_state.ts';

export interface UpgradeDeps {
  /** Element 2 of the manifest. */
  fetchRecord: () => Promise<unknown>;
  packageInfo: () => Promise<PackageInfo>;
  /** Opens the update dialog over the current screen. */
  openDialog: (inputs: UpgradeViewInputs) => void | Promise<void>;
  /** Runs the check's fetches under the loading overlay. */
  withLoading: <T>(run: () => Promise<T>) => Promise<T>;
}

const defaultDeps = (): UpgradeDeps => ({
  // the server calls load with the first check, so the start bundle doesn't carry them
  fetchRecord: () => import('../apis/apis.ts').then(({ Apis }) => Apis.checkUpgradeV2()),
  packageInfo: async () => ({ version: Device.appVersion() }),
  // The dialog's code loads with the first dialog.
  openDialog: async (inputs) => {
    const { showUpgradeDialog } = await import('./upgrade_view.tsx');
    showUpgradeDialog(inputs);
  },
  withLoading: (run) => LoadingView.singleton.wrap(run),
});

export class UpgradeManger {
  packageInfo: PackageInfo | null = null;
  upgradeInfo: UpgradeRecord | null = null;
  readonly progressSubject = new Subject<number>();
  private readonly deps: UpgradeDeps;

  constructor(deps: Partial<UpgradeDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /**
   * Starts the check and returns at once; never reports failure. The check (and its loading overlay)
   * begins after the caller's turn: a controller started while its page renders calls this.
   */
  checkUpdate(): void {
    queueMicrotask(() => void this.runCheck());
  }

  /** The check itself; true when a dialog was opened. */
  async runCheck(): Promise<boolean> {
    try {
      const record = await this.deps.withLoading(async () => {
        await this.getAppInfo();
        return readUpgradeRecord(await this.deps.fetchRecord());
      });
      this.upgradeInfo = record;
      if (!this.canUpdate) return false;
      await this.deps.openDialog({
        onUpdateNow: () => this.nowUpdate(),
        upgradeInfo: record,
        packageInfo: this.packageInfo!,
        progressSubject: this.progressSubject,
      });
      return true;
    } catch (e) {
      appLog.info(`upgrade check ended: ${errorText(e)}`);
      return false;
    }
  }

  /** The installed version is lower than the offered one; a version that isn't dotted numbers throws. */
  get canUpdate(): boolean {
    if (!this.packageInfo || !this.upgradeInfo) return false;
    return isNewer(this.packageInfo.version, this.upgradeInfo.version);
  }

  /** Opens the record's link with the platform's handler. */
  async nowUpdate(): Promise<void> {
    const link = this.upgradeInfo?.link ?? '';
    const platform = upgradePlatform();
    if (!link || !(await platform.canLaunch(link)) || !(await platform.launchExternal(link))) {
      throw new Error(`Could not launch ${link}`);
    }
  }

  async getAppInfo(): Promise<PackageInfo> {
    this.packageInfo ??= await this.deps.packageInfo();
    return this.packageInfo;
  }

  closeSubject(): void {
    this.progressSubject.complete();
  }
}
