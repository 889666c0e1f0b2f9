// The home screen's first drawing: its tab pages start their controllers while they render, and none of
// that may update another component (the overlays) in the middle of that render.
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../../common/testing/test_host.tsx';
import { imSdk } from '../../../platform/imsdk/index.ts';
import { Prefs } from '../../../platform/prefs/index.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { homeRoutes, installHomeControllers } from '../../testing/home_host.tsx';
import { HomeLogic } from './home_logic.ts';

const host = createTestHost();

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
    await installHomeControllers('1001', { address: '0xabc' });
    Nav.setRoutes(homeRoutes());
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

describe('the tabs built after the first frame', () => {
  it('the shown tab alone is built in the first commit; the others after that frame, and they stay', async () => {
    await installHomeControllers('1001', { address: '0xabc' });
    Nav.setRoutes(homeRoutes());
    await host.render(null);
    const builtTabs = () =>
      [...host.frame.querySelectorAll<HTMLElement>('.home-tab')]
        .filter((t) => t.childElementCount > 0)
        .map((t) => t.dataset.tab);
    let atFirstCommit: (string | undefined)[] | null = null;
    const watch = new MutationObserver(() => {
      if (atFirstCommit === null && host.frame.querySelector('.home-tab')) atFirstCommit = builtTabs();
    });
    watch.observe(host.frame, { childList: true, subtree: true });
    await act(async () => {
      void Nav.toNamed('/home');
    });
    await vi.waitFor(() => expect(atFirstCommit).not.toBeNull());
    watch.disconnect();
    expect(atFirstCommit).toEqual(['0']);
    await vi.waitFor(() => expect(builtTabs()).toEqual(['0', '1', '2', '3', '4']));
  });
  it('the conversation list comes next, then the others one frame at a time; a tab shown before its turn is kept', async () => {
    // frames run only when the test lets one pass
    const frames = new Map<number, FrameRequestCallback>();
    let nextId = 1;
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      frames.set(nextId, cb);
      return nextId++;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id));
    const frame = () =>
      act(async () => {
        const due = [...frames.values()];
        frames.clear();
        for (const cb of due) cb(performance.now());
        await new Promise((r) => setTimeout(r, 10));
      });
    await installHomeControllers('1001', { address: '0xabc' });
    Nav.setRoutes(homeRoutes());
    await host.render(null);
    const builtTabs = () =>
      [...host.frame.querySelectorAll<HTMLElement>('.home-tab')]
        .filter((t) => t.childElementCount > 0)
        .map((t) => t.dataset.tab);
    const tab = (i: number) => host.frame.querySelector<HTMLElement>(`.home-tab[data-tab="${i}"]`)!;
    await act(async () => {
      void Nav.toNamed('/home');
    });
    await vi.waitFor(() => expect(builtTabs()).toEqual(['0']));
    // the applications tab shown before its turn: built at once
    await act(async () => Get.find(HomeLogic).switchTab(3));
    expect(builtTabs()).toEqual(['0', '3']);
    const apps = tab(3).firstElementChild;
    await act(async () => Get.find(HomeLogic).switchTab(0));
    await frame();
    expect(builtTabs()).toEqual(['0', '1', '3']);
    await frame();
    expect(builtTabs()).toEqual(['0', '1', '2', '3']);
    await frame();
    expect(builtTabs()).toEqual(['0', '1', '2', '3', '4']);
    // the tab shown early is the same page, never built again
    expect(tab(3).firstElementChild).toBe(apps);
    await frame();
    expect(builtTabs()).toEqual(['0', '1', '2', '3', '4']);
  });
});
