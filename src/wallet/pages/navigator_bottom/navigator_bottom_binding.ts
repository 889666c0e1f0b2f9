// Registers the wallet container of one home tab (and, in the assets mode, the assets page) under the
// tab's tag. The container's view deletes them when it goes away with the home screen.
import { Get } from '../../../platform/toolkit/registry.ts';
import { QrScanHandler } from '../../scan/qr_scan_handler.ts';
import { HomePageLogic } from '../home/home_page_logic.ts';
import { assetsNav, scanDeps } from '../home/wallet_tab_nav.tsx';
import { NavigatorBottomLogic } from './navigator_bottom_logic.ts';

export const walletTabTag = (mode: number) => `wallet-tab-${mode}`;

export class NavigatorBottomBinding {
  constructor(readonly mode: number) {}

  dependencies(): void {
    const tag = walletTabTag(this.mode);
    if (!Get.isRegistered(NavigatorBottomLogic, tag)) {
      Get.lazyPut(NavigatorBottomLogic, () => new NavigatorBottomLogic(this.mode), { tag, permanent: true });
    }
    if (this.mode === 1 && !Get.isRegistered(HomePageLogic, tag)) {
      Get.lazyPut(
        HomePageLogic,
        () =>
          new HomePageLogic(
            () => Get.find(NavigatorBottomLogic, tag).context,
            assetsNav(),
            new QrScanHandler(scanDeps()),
          ),
        { tag, permanent: true },
      );
    }
  }

  /** Deletes what `dependencies` registered. */
  release(): void {
    const tag = walletTabTag(this.mode);
    Get.delete(HomePageLogic, tag, { force: true });
    Get.delete(NavigatorBottomLogic, tag, { force: true });
  }
}
