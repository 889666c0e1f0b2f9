import { act } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLocale, setLocale } from '../../../common/res/strings.ts';
import { createTestHost } from '../../../common/testing/test_host.tsx';
import { imSdk } from '../../../platform/imsdk/index.ts';
import { Prefs } from '../../../platform/prefs/index.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { homeRoutes, installHomeControllers } from '../../testing/home_host.tsx';

// the wallet container, throwing while `wallet.fail` is set
const wallet = vi.hoisted(() => ({ fail: true }));
vi.mock('../../../wallet/pages/navigator_bottom/navigator_bottom_view.tsx', () => ({
  default: function NavigatorBottom({ mode }: { mode: number }) {
    if (wallet.fail && mode === 1) throw new Error('the wallet tab cannot draw');
    return <div data-testid={`wallet-body-${mode}`}>wallet {mode}</div>;
  },
}));

const host = createTestHost();
const items = () => [...host.frame.querySelectorAll<HTMLElement>('.cw-bottom-item')];
const tap = (i: number) =>
  act(async () => items()[i]!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
const tab = (i: number) => host.frame.querySelector<HTMLElement>(`.home-tab[data-tab="${i}"]`)!;

beforeEach(() => {
  Nav.reset();
  Get.reset();
  wallet.fail = true;
  setLocale('zh', 'CN');
});

afterEach(async () => {
  await host.unmount();
  Nav.reset();
  Get.reset();
  clearLocale();
  imSdk.userID = '';
  await Prefs.clear();
});

afterAll(() => host.frame.remove());

describe('a home tab that throws while drawing', () => {
  it('shows its own error state with "重试"; the bar and the conversations tab keep working; a retry draws it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await installHomeControllers('1001', { address: '0xabc' });
    Nav.setRoutes(homeRoutes());
    await act(async () => {
      void Nav.toNamed('/home');
    });
    await host.render(null);
    await tap(2);
    await vi.waitFor(() => expect(tab(2).querySelector('[data-testid="tab-error-wallet"]')).not.toBeNull());
    expect(tab(2).textContent).toContain('重试');
    // the route itself did not fail, and the tab beside it (same chunk) still draws
    expect(host.frame.querySelector('[data-testid^="route-error-"]')).toBeNull();
    await vi.waitFor(() => expect(tab(3).querySelector('[data-testid="wallet-body-2"]')).not.toBeNull());

    // the conversations tab answers taps
    await tap(1);
    expect(tab(1).dataset.active).toBe('true');
    const groups = await vi.waitFor(() => {
      const el = tab(1).querySelector<HTMLElement>('[data-testid="conversation-tab-1"]');
      expect(el).not.toBeNull();
      return el!;
    });
    await act(async () => groups.click());
    expect(groups.dataset.selected).toBe('true');
    expect(tab(1).textContent).toContain('暂无群组');

    // back on the wallet tab, a retry once the fault is gone draws it
    await tap(2);
    wallet.fail = false;
    await act(async () => tab(2).querySelector<HTMLButtonElement>('.route-error-retry')!.click());
    await vi.waitFor(() => expect(tab(2).querySelector('[data-testid="wallet-body-1"]')).not.toBeNull());
    expect(tab(2).querySelector('[data-testid="tab-error-wallet"]')).toBeNull();
  });
});
