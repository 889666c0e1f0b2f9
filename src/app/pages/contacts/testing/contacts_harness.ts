// A started app for the contact pages' Node tests: the fake messaging engine, the messaging bridge's
// streams, fresh stores and the route table, with "/home" open.
import { freshStores, settle } from '../../../../common/testing/test_stores.ts';
import { DataSp } from '../../../../common/utils/data_sp.ts';
import { IMSdk, imSdk } from '../../../../platform/imsdk/index.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { AppController } from '../../../core/app_controller.ts';
import { IMController } from '../../../core/im_controller.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { AppPages } from '../../../routes/app_pages.tsx';
import { fakeAppPlatform } from '../../../testing/app_doubles.ts';
import { NoUpdateCheckApp } from '../../../testing/no_update_check_app.ts';
import { type Answer, FakeEngine } from '../../../testing/fake_engine.ts';

export const OWN = 'own';

/** The messaging bridge without its SDK start: the streams and the facade. */
export class StreamsOnlyIM extends IMController {
  override onInit(): void {}
}

export interface Started {
  engine: FakeEngine;
  im: StreamsOnlyIM;
}

/** The fake engine, the messaging bridge, fresh stores and the route table, with no page open yet. */
export async function installContacts(answers: Record<string, Answer> = {}): Promise<Started> {
  const engine = new FakeEngine(answers).install();
  Get.put(AppController, new NoUpdateCheckApp(fakeAppPlatform().platform, new IMSdk()), { permanent: true });
  const im = new StreamsOnlyIM();
  im.sdk = imSdk;
  Get.put(IMController, im, { permanent: true });
  imSdk.userID = OWN;
  await freshStores({ address: '0xabc' });
  await DataSp.init();
  Nav.setRoutes([...AppPages.routes]);
  await Nav.preload('/home');
  return { engine, im };
}

/** As `installContacts`, with "/home" open. */
export async function startContacts(answers: Record<string, Answer> = {}): Promise<Started> {
  const started = await installContacts(answers);
  void AppNavigator.startMain();
  await settle();
  return started;
}

export function resetContacts(): void {
  Nav.reset();
  Get.reset();
  imSdk.userID = '';
}
