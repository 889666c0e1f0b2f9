// A session controller for logic tests: registered as signed in, with no SDK streams started.
import { IMSdk, imSdk } from '../../platform/imsdk/index.ts';
import { Get } from '../../platform/toolkit/registry.ts';
import { AppController } from '../core/app_controller.ts';
import { IMController } from '../core/im_controller.ts';
import { fakeAppPlatform } from './app_doubles.ts';

class StreamsOnlyIM extends IMController {
  override onInit(): void {}
}

/** Registers a session controller signed in as `userID`, whose init starts nothing, and returns it. */
export function signedInIM(userID: string, info: Partial<NonNullable<IMController['userInfo']>> = {}): IMController {
  // the session controller needs the application controller only while it is made
  Get.put(AppController, new AppController(fakeAppPlatform().platform, new IMSdk()));
  const im = new StreamsOnlyIM();
  Get.delete(AppController, undefined, { force: true });
  im.userInfo = { userID, nickname: 'Me', ...info } as IMController['userInfo'];
  imSdk.userID = userID;
  Get.put(IMController, im);
  return im;
}
