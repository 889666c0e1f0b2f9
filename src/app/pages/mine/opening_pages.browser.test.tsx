/*
 * Runs the app's pages in a real browser frame and checks what only shows there: whether opening a
 * page makes React report an update to another component during render, and how high the contact
 * search is laid out. A case first installs the controllers, sets the routes and renders the host,
 * and only then navigates. Navigator, registry, locale, preferences and user ID are shared by the
 * whole module, so the hooks reset them around the cases.
 */
import { act } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLocale, setLocale } from '../../../common/res/strings.ts';
import { createTestHost } from '../../../common/testing/test_host.tsx';
import { imSdk } from '../../../platform/imsdk/index.ts';
import { Prefs } from '../../../platform/prefs/index.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { homeRoutes, installHomeControllers } from '../../testing/home_host.tsx';
import { AppNavigator } from '../../routes/app_navigator.ts';
import { SearchType } from '../../routes/app_enums.ts';
import { walletPages } from './mine_wallet_pages.ts';

const host = createTestHost();

beforeEach(() => {
  Nav.reset();
  Get.reset();
  setLocale('zh', 'CN');
});

afterEach(async () => {
  // Unmounting comes first, so no mounted page is left to read the navigator or registry once they
  // are emptied.
  await host.unmount();
  Nav.reset();
  Get.reset();
  clearLocale();
  imSdk.userID = '';
  await Prefs.clear();
  vi.restoreAllMocks();
});

afterAll(() => host.frame.remove());

// pages whose controllers put up the loading overlay or a toast as they start
describe.each([
  {
    name: '/account_setup',
    open: () => void Nav.toNamed('/account_setup'),
    page: '[data-testid="page-/account_setup"]',
  },
  {
    name: '/friend_permissions',
    open: () => void Nav.toNamed('/friend_permissions'),
    page: '[data-testid="page-/friend_permissions"]',
  },
  { name: 'the add-network page', open: () => walletPages.addNetWork(), page: '.anw-page' },
])('opening $name', ({ open, page }) => {
  it('changes no other component while it renders', async () => {
    const errors: string[] = [];
    // The arguments are joined into one string because React may pass the message and its values
    // separately; the filter below then searches the whole text.
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => errors.push(a.map(String).join(' ')));
    await installHomeControllers('1001', { address: '0xabc' });
    Nav.setRoutes(homeRoutes());
    await host.render(null);
    await act(async () => open());
    await vi.waitFor(() => expect(host.frame.querySelector(page)).not.toBeNull(), {
      timeout: 5_000,
    });
    // Gives work that begins after the page appears, such as an overlay or toast, another 100 ms
    // to raise its warning.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    // Other console errors are collected too but do not fail the case.
    expect(errors.filter((e) => e.includes('Cannot update a component'))).toEqual([]);
  });
});

describe('the search for a new contact', () => {
  it.each([SearchType.user, SearchType.group])(
    'keeps the field one row high over the results (%s)',
    async (searchType) => {
      await installHomeControllers('1001', { address: '0xabc' });
      Nav.setRoutes(homeRoutes());
      await host.render(null);
      await act(async () => void AppNavigator.startAddContactsBySearch(searchType));
      const box = await vi.waitFor(() => {
        const el = host.frame.querySelector<HTMLElement>('[data-testid="page-AddContactsBySearchPage"] .cw-search-box');
        expect(el).not.toBeNull();
        return el!;
      });
      // Both bounds are in CSS pixels and need real layout.
      expect(box.getBoundingClientRect().height).toBeLessThan(60);
      const results = host.frame.querySelector<HTMLElement>('[data-testid="search-results"]')!;
      expect(results.getBoundingClientRect().height).toBeGreaterThan(500);
    },
  );
});
