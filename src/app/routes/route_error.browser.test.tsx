/*
 * Checks in a real DOM that a page which throws while rendering leaves the rest of the route stack
 * usable. One React root in a phone-sized frame serves the whole file. openHome fills the
 * registry, gives the navigator its routes and draws the app over home; the test then pushes a
 * failing page, retries it, goes back and opens another route. Navigator, registry, locale and
 * preferences are shared module state, so they are reset after the test.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, afterEach, expect, it, vi } from 'vitest';
import { clearLocale, setLocale } from '../../common/res/strings.ts';
import { imSdk } from '../../platform/imsdk/index.ts';
import { setLogSink } from '../../platform/log/index.ts';
import { Prefs } from '../../platform/prefs/index.ts';
import { Nav } from '../../platform/toolkit/navigator.ts';
import { Get } from '../../platform/toolkit/registry.ts';
import { AppView } from '../app_view.tsx';
import { installHomeControllers } from '../testing/home_host.tsx';
import { AppPages } from './app_pages.tsx';

const frame = document.createElement('div');
frame.style.cssText = 'position:fixed;left:0;top:0;width:375px;height:812px;';
document.body.append(frame);
const root = createRoot(frame);

afterEach(async () => {
  // Unmounting comes first, so no mounted view is left to react while the navigator and registry
  // are emptied.
  await act(async () => root.render(null));
  Nav.reset();
  Get.reset();
  clearLocale();
  imSdk.userID = '';
  await Prefs.clear();
});
afterAll(() => frame.remove());

async function openHome(): Promise<void> {
  await installHomeControllers('1001');
  Nav.setRoutes([...AppPages.routes]);
  await Nav.preload('/home');
  await act(async () => root.render(<AppView />));
  await act(async () => {
    // The returned promise stands for the page's result, not for its being drawn, so it is not
    // awaited; the short wait inside act lets the page render.
    void Nav.toNamed('/home');
    await new Promise((r) => setTimeout(r, 50));
  });
}

function Broken(): never {
  throw new Error('broken page');
}

/**
 * Gives null both when the route has no layer and when its layer is hidden, so a covered page does
 * not count as shown.
 */
const shown = (name: string) => frame.querySelector<HTMLElement>(`.tk-route[data-route="${name}"]:not(.tk-hidden)`);
const tabs = () => [...frame.querySelectorAll<HTMLElement>('.cw-bottom-item')];
const visibleTab = () =>
  [...frame.querySelectorAll<HTMLElement>('.home-tab')]
    .filter((t) => getComputedStyle(t).visibility === 'visible')
    .map((t) => t.dataset.tab);

it('a page that throws while rendering shows its error state; back returns to the page below, whose tabs work', async () => {
  setLocale('zh', 'CN');
  const lines: unknown[][] = [];
  const previous = setLogSink((level, scope, args) => {
    // The scope is stored first, so in the checks below l[1] is the message and l[2] the error's
    // text with its stack.
    if (level === 'error') lines.push([scope, ...args]);
  });
  // React reports the caught error on the console as well; keep the run's output readable
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
  try {
    await openHome();
    await act(async () => {
      void Nav.push(() => <Broken />, { name: '/broken' });
    });
    const error = shown('/broken')!.querySelector<HTMLElement>('[role="alert"]')!;
    expect(error.dataset.cause).toBe('render');
    expect(error.textContent).toContain('加载失败');
    expect([...error.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['返回', '重试']);
    // logged once, with the error's stack
    const logged = lines.find((l) => String(l[1]).includes('/broken'));
    expect(String(logged?.[2])).toContain('broken page');
    expect(String(logged?.[2])).toContain('Broken');

    // a retry renders the page again (and it fails again)
    await act(async () => error.querySelector<HTMLElement>('.route-error-retry')!.click());
    // Looked up afresh, because the retry may have replaced the element held in `error`.
    expect(shown('/broken')!.querySelector('[role="alert"]')).not.toBeNull();

    await act(async () => shown('/broken')!.querySelector<HTMLElement>('.route-error-back')!.click());
    expect(Nav.stack.map((r) => r.name)).toEqual(['/home']);
    expect(shown('/home')).not.toBeNull();
    // The event must bubble: React listens at the root container, not on the tab itself. Index 4
    // is the fifth tab, whose data-tab reads '4'.
    await act(async () => tabs()[4]!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    expect(visibleTab()).toEqual(['4']);

    // the stack stays usable: a named route opens over home as before
    await act(async () => {
      await Nav.toNamed('/about_us').route.ready;
    });
    expect(shown('/about_us')!.querySelector('[data-testid="page-/about_us"]')).not.toBeNull();
  } finally {
    // Both are restored even when an expectation fails, so a later test does not inherit the muted
    // console or this sink.
    quiet.mockRestore();
    setLogSink(previous);
  }
});
