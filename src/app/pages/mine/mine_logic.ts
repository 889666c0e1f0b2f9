// Controller of the profile tab: the header's own profile, the entries' navigation, the wallet's
// current account index kept in step with the signed-in address, and the re-login when the session
// was ended elsewhere or its token expired.
import { StrRes } from '../../../common/res/strings.ts';
import { errorText, appLog } from '../../../common/utils/logger.ts';
import { showToast } from '../../../common/utils/toast.ts';
import { LoadingView } from '../../../common/widgets/loading_view.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { WalletFacade } from '../../../wallet/wallet_facade.ts';
import { IMController } from '../../core/im_controller.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import { RouteLogic } from '../route_logic.ts';
import type { MineUi } from './mine_ui.ts';
import type { ReloginServices } from './relogin.ts';
import type { WalletPages } from './mine_wallet_pages.ts';

export const RELOGIN_QUESTION = '您确定要重新登录吗？';

/** The index of the first account row whose address equals `address`, letter case ignored; -1 when none. */
export function accountIndexOf(rows: readonly Record<string, unknown>[], address: string): number {
  const wanted = address.toLowerCase();
  return rows.findIndex((row) => typeof row.address === 'string' && row.address.toLowerCase() === wanted);
}

export class MineLogic extends RouteLogic {
  readonly imLogic: IMController | null = Get.isRegistered(IMController) ? Get.find(IMController) : null;
  /** The screen's parts and the wallet pages load at their first use: the tab is in the start chunk. */
  ui: MineUi | null = null;
  wallet: WalletPages | null = null;
  /** What the re-login uses of the wallet and the servers; the defaults load with the re-login. */
  services: ReloginServices | null = null;
  private unwatchSessionEnd: (() => void) | null = null;
  /** A re-login's question or handshake is open: later events join it. */
  private reloginOpen = false;
  /** The running re-login; tests wait for it. */
  relogin: Promise<void> | null = null;
  /** The running account-index update; tests wait for it. */
  addressListDone: Promise<void> = Promise.resolve();

  override onInit(): void {
    this.addressListDone = this.getAddressList();
    // also a session that ended on the way from the splash to this screen
    this.unwatchSessionEnd = this.imLogic?.watchSessionEnd(() => this.kickedOffline()) ?? null;
    super.onInit();
  }

  override onClose(): void {
    this.unwatchSessionEnd?.();
    this.unwatchSessionEnd = null;
    super.onClose();
  }

  private async screen(): Promise<MineUi> {
    this.ui ??= (await import('./mine_ui.ts')).defaultMineUi;
    return this.ui;
  }

  private async walletPages(): Promise<WalletPages> {
    this.wallet ??= (await import('./mine_wallet_pages.ts')).walletPages;
    return this.wallet;
  }

  /** The signed-in user's profile, which the header shows. */
  get userInfo() {
    return this.imLogic?.userInfo ?? null;
  }

  /** Stores the position of the signed-in address in the wallet's account table (first match). */
  async getAddressList(): Promise<void> {
    try {
      const address = await WalletFacade.address();
      if (!address) return;
      const index = accountIndexOf(await WalletFacade.accounts(), address);
      if (index >= 0) await WalletFacade.setCurrentAddressIndex(index);
    } catch (e) {
      appLog.error(`getAddressList: ${errorText(e)}`);
    }
  }

  async copyID(): Promise<void> {
    const id = this.userInfo?.userID;
    if (!id) return;
    const { copyText } = await import('../../../common/widgets/clipboard.ts');
    if (await copyText(id)) showToast(StrRes.copySuccessfully);
  }

  viewMyQrcode(): void {
    void AppNavigator.startMyQrcode();
  }

  viewMyInfo(): void {
    void AppNavigator.startMyInfo();
  }

  accountSetup(): void {
    void AppNavigator.startAccountSetup();
  }

  settings(): void {
    void AppNavigator.startSettings();
  }

  aboutUs(): void {
    void AppNavigator.startAboutUs();
  }

  /** The wallet's node selection for the current chain (the last matching chain entry wins). */
  async switchNode(): Promise<void> {
    const state = await WalletFacade.chainState().catch(() => null);
    if (state === null) return;
    const pages = await this.walletPages();
    if (state.currentIndex < 0) {
      pages.selectNode([], '', '');
      return;
    }
    pages.selectNode(state.chains, state.nodeUrl || 'not had url', String(state.currentIndex));
  }

  async addNetWork(): Promise<void> {
    (await this.walletPages()).addNetWork();
  }

  /** One event of the kicked-offline stream; events that come while a re-login is open join it. */
  kickedOffline(): void {
    if (this.reloginOpen) return;
    this.reloginOpen = true;
    this.relogin = this.refreshLogin().finally(() => {
      this.reloginOpen = false;
    });
  }

  /** Tells, asks, then repeats the wallet sign-in with the stored key of the signed-in address. */
  async refreshLogin(): Promise<void> {
    const ui = await this.screen();
    ui.snackbar(StrRes.accountWarn, StrRes.accountException);
    if (!(await ui.confirm(RELOGIN_QUESTION))) return;
    let registered: boolean | null;
    try {
      const relogin = await import('./relogin.ts');
      const services = this.services ?? relogin.reloginServices;
      registered = await LoadingView.singleton.wrap(() => relogin.handshake(services, this.imLogic));
    } catch (e) {
      appLog.error(`refreshLogin: ${errorText(e)}`);
      showToast(`e:${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (registered === null) return;
    showToast(StrRes.setSuccessfully);
    if (registered) void AppNavigator.startMain({ isAutoLogin: false });
  }
}
