// Controller of "/about_us": the application's name and version, the update check and the privacy policy.
import { makeObservable, observable, runInAction } from 'mobx';
import { BuildSettings } from '../../../../build_settings.ts';
import { errorText, Logger } from '../../../../common/utils/logger.ts';
import { Device } from '../../../../platform/device/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { WalletFacade } from '../../../../wallet/wallet_facade.ts';
import { AppController } from '../../../core/app_controller.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { RouteLogic } from '../../route_logic.ts';

export interface AppInfo {
  appName: string;
  version: string;
}

/** The application's name and version: the platform's, in the browser the build's settings. */
export async function readAppInfo(): Promise<AppInfo> {
  return { appName: BuildSettings.appName, version: Device.appVersion() };
}

export class AboutUsLogic extends RouteLogic {
  version = '';
  appName = 'App';
  readonly appController: AppController | null = Get.isRegistered(AppController) ? Get.find(AppController) : null;
  appInfo: () => Promise<AppInfo> = readAppInfo;

  constructor() {
    super();
    makeObservable(this, { version: observable, appName: observable });
  }

  override onReady(): void {
    void this.getPackageInfo();
  }

  private readonly infoQuery = this.answers.query({
    load: () => this.appInfo(),
    apply: (info) => {
      runInAction(() => {
        this.version = info.version;
        this.appName = info.appName;
      });
    },
    fail: (e) => Logger.print(`package info: ${errorText(e)}`, true),
  });

  async getPackageInfo(): Promise<void> {
    await this.infoQuery.run(undefined);
  }

  /** The version line: name, " V", version. */
  get versionLine(): string {
    return `${this.appName} V${this.version}`;
  }

  /** "Check for New Version". */
  checkUpdate(): void {
    this.appController?.checkUpdate();
  }

  /** The privacy policy in the in-app browser. */
  async openPrivacy(): Promise<void> {
    try {
      await AppNavigator.goToWeb3ViewPage(null, WalletFacade.privacyUrl());
    } catch (e) {
      Logger.print(`privacy page: ${errorText(e)}`, true);
    }
  }
}
