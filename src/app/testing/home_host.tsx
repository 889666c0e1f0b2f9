// The controllers and routes a browser test needs to draw the real home screen over a fake engine.
import { DataSp } from '../../common/utils/data_sp.ts';
import { IMSdk, imSdk } from '../../platform/imsdk/index.ts';
import { Prefs } from '../../platform/prefs/index.ts';
import { Get } from '../../platform/toolkit/registry.ts';
import { AppController } from '../core/app_controller.ts';
import { IMController } from '../core/im_controller.ts';
import { HomeBinding } from '../pages/home/home_binding.ts';
import { HomePage } from '../pages/home/home_view.tsx';
import { AppPages } from '../routes/app_pages.tsx';
import { fakeAppPlatform } from './app_doubles.ts';
import { FakeEngine } from './fake_engine.ts';

/** The messaging controller with its streams only (no sign-in at start). */
export class StreamsOnlyIM extends IMController {
  override onInit(): void {}
}

/** Installs the fake engine, the app and messaging controllers and the stores, signed in as `userID`. */
export async function installHomeControllers(
  userID: string,
  opts: { answers?: ConstructorParameters<typeof FakeEngine>[0]; address?: string } = {},
): Promise<StreamsOnlyIM> {
  new FakeEngine(opts.answers ?? {}).install();
  Get.put(AppController, new AppController(fakeAppPlatform().platform, new IMSdk()), { permanent: true });
  const im = new StreamsOnlyIM();
  im.sdk = imSdk;
  Get.put(IMController, im, { permanent: true });
  imSdk.userID = userID;
  await Prefs.init();
  if (opts.address !== undefined) await Prefs.setString('address', opts.address);
  await DataSp.init();
  return im;
}

/** The app's routes with "/home" drawn straight by its page and binding. */
export function homeRoutes() {
  return AppPages.routes.map((r) =>
    r.name === '/home' ? { ...r, page: () => <HomePage />, binding: new HomeBinding() } : r,
  );
}
