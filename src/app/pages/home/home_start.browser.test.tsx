// The home screen's first drawing: its tab pages start their controllers while they render, and none of
// that may update another component (the overlays) in the middle of that render.
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../../common/testing/test_host.tsx';
import { DataSp } from '../../../common/utils/data_sp.ts';
import { IMSdk, imSdk } from '../../../platform/imsdk/index.ts';
import { Prefs } from '../../../platform/prefs/index.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { AppController } from '../../core/app_controller.ts';
import { IMController } from '../../core/im_controller.ts';
import { AppPages } from '../../routes/app_pages.tsx';
import { fakeAppPlatform } from '../../testing/app_doubles.ts';
import { FakeEngine } from '../../testing/fake_engine.ts';
import { HomeBinding } from './home_binding.ts';
import { HomePage } from './home_view.tsx';

const host = createTestHost();

class StreamsOnlyIM extends IMController {
  override onInit(): void {}
}

afterEach(async () => {
  vi.restoreAllMocks();
  await host.unmount();
  Nav.reset();
  Get.reset();
  imSdk.userID = '';
  await Prefs.clear();
});

describe('the home screen opening', () => {
  it('draws every tab page without updating another component while rendering', async () => {
    const errors: string[] = [];
    const original = console.error;
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      errors.push(args.map(String).join(' '));
      original(...args);
    });
    new FakeEngine({}).install();
    Get.put(AppController, new AppController(fakeAppPlatform().platform, new IMSdk()), { permanent: true });
    const im = new StreamsOnlyIM();
    im.sdk = imSdk;
    Get.put(IMController, im, { permanent: true });
    imSdk.userID = '1001';
    await Prefs.init();
    await Prefs.setString('address', '0xabc');
    await DataSp.init();
    Nav.setRoutes(
      AppPages.routes.map((r) =>
        r.name === '/home' ? { ...r, page: () => <HomePage />, binding: new HomeBinding() } : r,
      ),
    );
    await host.render(null);
    let overlayShown = false;
    const watch = new MutationObserver(() => {
      if (host.frame.querySelector('.tk-loading')) overlayShown = true;
    });
    watch.observe(host.frame, { childList: true, subtree: true });
    await act(async () => {
      void Nav.toNamed('/home');
    });
    // the tab pages' own chunks arrive and draw
    await vi.waitFor(() => {
      expect(host.frame.querySelector('[data-testid="page-ConversationPage"] *')).not.toBeNull();
      expect(host.frame.querySelector('[data-testid="page-AllBlogPage"] *')).not.toBeNull();
    });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 200));
    });
    watch.disconnect();
    expect(errors.filter((e) => e.includes('while rendering a different component'))).toEqual([]);
    // what those pages started still happened: the update check's overlay, the community notices' layer
    expect(overlayShown).toBe(true);
    expect(host.frame.querySelector('.blog-notices')).not.toBeNull();
  });
});
