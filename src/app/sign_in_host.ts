// The app's side of the wallet's sign-in pages: the messaging login and the hand-overs to home, to the
// sign-in page and to the licence page.
import { Device } from '../platform/device/index.ts';
import { Get } from '../platform/toolkit/registry.ts';
import { provideSignInHost } from '../wallet/pages/create_wallet/sign_in_host.ts';
import { AppNavigator } from './routes/app_navigator.ts';

export function registerSignInHost(): void {
  provideSignInHost({
    async sdkLogin(userID, imToken) {
      const { IMController } = await import('./core/im_controller.ts');
      await Get.find(IMController).login(userID, imToken);
    },
    startMain() {
      void AppNavigator.startMain({ isAutoLogin: false });
    },
    startLogin() {
      void AppNavigator.startLogin();
    },
    openEula(url) {
      // the in-app browser needs a stored chain list; before the wallet is set up the system browser opens it
      AppNavigator.goToWeb3ViewPage(null, url).catch(() => Device.openExternal(url));
    },
  });
}
