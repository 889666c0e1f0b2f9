// Controller of "/account_setup": the wallet's backup page, the blacklist, friend permissions,
// clearing the chat history and the (unavailable) account deletion.
import { StrRes } from '../../../../common/res/strings.ts';
import { errorText, appLog } from '../../../../common/utils/logger.ts';
import { showToast } from '../../../../common/utils/toast.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import { messageManager } from '../../../../platform/imsdk/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { WalletFacade } from '../../../../wallet/wallet_facade.ts';
import { IMController } from '../../../core/im_controller.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { RouteLogic } from '../../route_logic.ts';
import { refreshPermissionFlags } from '../friend_permissions/friend_permissions_logic.ts';
import { defaultMineUi, type MineUi } from '../mine_ui.ts';
import { type WalletPages, walletPages } from '../mine_wallet_pages.ts';

export class AccountSetupLogic extends RouteLogic {
  readonly imLogic: IMController = Get.find(IMController);
  ui: MineUi = defaultMineUi;
  wallet: WalletPages = walletPages;
  /** The SDK's clearing of every message, here and on the server; replaceable in tests. */
  deleteAllMessages: () => Promise<unknown> = () => messageManager.deleteAllMsgFromLocalAndSvr();

  override onInit(): void {
    void this._queryMyFullInfo();
    super.onInit();
  }

  _queryMyFullInfo(): Promise<void> {
    return refreshPermissionFlags(this.imLogic);
  }

  /** The wallet's management page with the current chain (last matching entry), accounts and index. */
  async exportKey(): Promise<void> {
    const state = await WalletFacade.chainState().catch(() => null);
    if (state === null) return;
    const found = state.currentIndex >= 0;
    const accounts = await WalletFacade.accounts();
    this.wallet.exportKey(
      found ? state.chains : [],
      found ? String(state.currentIndex) : '',
      accounts,
      state.currentAddressIndex,
    );
  }

  blacklist(): void {
    void AppNavigator.startBlacklist();
  }

  friendPermissions(): void {
    void AppNavigator.startFriendPermissions();
  }

  async clearChatHistory(): Promise<void> {
    if (!(await this.ui.confirm(StrRes.confirmClearChatHistory))) return;
    try {
      await LoadingView.singleton.wrap(() => this.deleteAllMessages());
    } catch (e) {
      appLog.error(`deleteAllMsgFromLocalAndSvr: ${errorText(e)}`);
    }
  }

  /** There is no server operation for it: after the question the user is told so. */
  async deleteAccount(): Promise<void> {
    if (!(await this.ui.confirm(StrRes.quedingshanchuzhanghuma))) return;
    showToast(StrRes.accountDeletionUnavailable);
  }
}
