/*
 * Runs the real route table and app view in a browser, checking page stacking and the splash
 * layout. Both tests render into one shared root, while the process-wide navigator and registry
 * are reset around each test. The stacking test pushes routes through the navigator, then reads
 * the result from the DOM and the registry.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Nav } from '../../platform/toolkit/navigator.ts';
import { Get } from '../../platform/toolkit/registry.ts';
import { AppView } from '../app_view.tsx';
import { SplashPage } from '../pages/splash/splash_view.tsx';
import { AppNavigator } from './app_navigator.ts';
import { AppPages } from './app_pages.tsx';

const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);

beforeEach(() => {
  Nav.reset();
  Get.reset();
  // The route table is one frozen array shared by the tests, so the navigator is handed a copy.
  Nav.setRoutes([...AppPages.routes]);
});

afterEach(async () => {
  // Unmounts the tree before the resets, while the state its pages use is still in place; the root
  // itself is reused.
  await act(async () => root.render(null));
  Nav.reset();
  Get.reset();
});

const visible = () =>
  [...host.querySelectorAll('.tk-route:not(.tk-hidden) [data-testid^="page-"]')].map((e) =>
    e.getAttribute('data-testid'),
  );

it('shows only the top page, and each stacked page keeps the arguments it was opened with', async () => {
  await act(async () => root.render(<AppView />));
  await act(async () => {
    void AppNavigator.startMain();
    void AppNavigator.startPersonalInfo('u1');
    void AppNavigator.startFriendSetup('u2');
  });
  // both pages wait for their chunks; the later one is on top once they are in
  await vi.waitFor(() => expect(visible()).toEqual(['page-FriendSetupPage']));
  const [{ PersonalInfoLogic }, { FriendSetupLogic }] = await Promise.all([
    import('../pages/contacts/personal_info/personal_info_logic.ts'),
    import('../pages/contacts/friend_setup/friend_setup_logic.ts'),
  ]);
  // Reading 'u1' while the 'u2' page is on top proves that a later push does not replace earlier
  // arguments.
  expect([Get.find(PersonalInfoLogic).args, Get.find(FriendSetupLogic).args]).toEqual([
    { userID: 'u1' },
    { userID: 'u2' },
  ]);
  await act(async () => Nav.back());
  expect(visible()).toEqual(['page-PersonalInfoPage']);
});

it('draws the splash as a full-screen gradient with the logo 130 units above the bottom', async () => {
  await act(async () =>
    root.render(
      <div style={{ position: 'relative', width: 375, height: 812 }}>
        <SplashPage />
      </div>,
    ),
  );
  const page = host.querySelector<HTMLElement>('[data-testid="page-/splash"]')!;
  expect(page.textContent).toBe('');
  expect(getComputedStyle(page).backgroundImage).toContain('linear-gradient');
  const logo = page.querySelector('img')!.getBoundingClientRect();
  const box = page.getBoundingClientRect();
  // Rounding absorbs subpixel layout: a gap of 129.6 still passes as 130.
  expect(Math.round(box.bottom - logo.bottom)).toBe(130);
  expect(Math.round(logo.width)).toBe(56);
});
