import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../platform/toolkit/index.ts';
import { setLocale } from '../../res/strings.ts';
import { CustomPopupMenuController } from '../pop_menu/custom_popup_menu_controller.ts';
import { createTestHost, tap } from '../../testing/test_host.tsx';
import { type ChatTitleBarProps, TitleBar } from './title_bar.tsx';

const host = createTestHost();
const q = <T extends Element = HTMLElement>(s: string) => host.frame.querySelector<T>(s);
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

beforeAll(() => setLocale('en', 'US'));
afterEach(async () => {
  await host.unmount();
  Nav.reset();
});

describe('TitleBar.back', () => {
  it('draws the arrow and an empty middle without a title, and goes back on a tap', async () => {
    Nav.setRoutes([
      { name: '/a', page: () => <p>a</p> },
      { name: '/b', page: () => TitleBar.back() },
    ]);
    Nav.toNamed('/a');
    Nav.toNamed('/b');
    await host.render(null);
    const bar = q('[data-route="/b"] .cw-title-bar')!;
    expect(bar.getBoundingClientRect().height).toBeCloseTo(44, 0);
    expect(q('[data-route="/b"] .cw-title-text')!.textContent).toBe('');
    expect(q('[data-route="/b"] [data-testid="title-back"] img')).not.toBeNull();
    await tap(q('[data-route="/b"] [data-testid="title-back"]')!);
    expect(Nav.currentRoute).toBe('/a');
  });

  it('with onTap runs only onTap and the page stays', async () => {
    const onTap = vi.fn();
    Nav.setRoutes([
      { name: '/a', page: () => <p>a</p> },
      { name: '/b', page: () => TitleBar.back({ title: 'Edit', onTap }) },
    ]);
    Nav.toNamed('/a');
    Nav.toNamed('/b');
    await host.render(null);
    await tap(q('[data-route="/b"] [data-testid="title-back"]')!);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(Nav.currentRoute).toBe('/b');
  });

  it('centres the title between the arrow and the right element', async () => {
    await host.render(
      TitleBar.back({
        title: 'T',
        onTap: () => {},
        right: <span style={{ display: 'inline-block', width: 100 }}>r</span>,
      }),
    );
    const title = q('.cw-title-text')!.getBoundingClientRect();
    const arrow = q('[data-testid="title-back"]')!.getBoundingClientRect();
    expect(title.left).toBeCloseTo(arrow.right, 0);
    expect(title.right).toBeCloseTo(375 - 16 - 100, 0);
    expect(getComputedStyle(q('.cw-title-text')!).textAlign).toBe('center');
    expect(getComputedStyle(q('.cw-title-text')!).fontWeight).toBe('600');
  });
});

describe('TitleBar.search', () => {
  it('shows a focused search box with the catalogue hint and an underline', async () => {
    await host.render(TitleBar.search({ onSubmitted: () => {} }));
    const input = q<HTMLInputElement>('input')!;
    expect(input.placeholder).toBe('Search');
    expect(document.activeElement).toBe(input);
    const row = getComputedStyle(q('.cw-title-row')!);
    expect(row.borderBottomStyle).toBe('solid');
    expect(row.borderBottomColor).toBe('rgb(232, 234, 239)');
  });
});

describe('TitleBar.conversation', () => {
  it('opens the four-item menu under the add button, closing it before the action runs', async () => {
    const ctrl = new CustomPopupMenuController();
    const scan = vi.fn(() => expect(document.querySelector('.cw-popup-panel')).toBeNull());
    await host.render(TitleBar.conversation({ left: <span>Chat</span>, popCtrl: ctrl, scan, addFriend: vi.fn() }));
    expect(q('.cw-title-bar')!.getBoundingClientRect().height).toBeCloseTo(62, 0);
    // the add picture is a button named in the user's language
    const add = q<HTMLButtonElement>('button[aria-label="Add"]')!;
    expect(add.querySelector('[data-asset="assets/images/ic_add_black.webp"]')).not.toBeNull();
    await tap(add);
    await settle();
    const items = [...document.querySelectorAll('.cw-pop-item')];
    expect(items.map((i) => i.textContent)).toEqual(['Scan', 'Add Friend', 'Add Group', 'Create Group']);
    const panel = document.querySelector('.cw-popup-panel')!.getBoundingClientRect();
    expect(panel.right).toBeCloseTo(365, 0);
    await tap(items[0]!);
    expect(scan).toHaveBeenCalledTimes(1);
    expect(ctrl.menuIsShowing).toBe(false);
  });
});

describe('TitleBar.chat', () => {
  const ctrl = new CustomPopupMenuController();
  const base: ChatTitleBarProps = { popCtrl: ctrl, title: '  Team chat(3)  ', subTitle: '' };

  it('trims the title, shows one line without a subtitle, and cuts a long title with an ellipsis', async () => {
    await host.render(TitleBar.chat(base));
    expect(q('.cw-chat-title')!.textContent).toBe('Team chat(3)');
    expect(q('.cw-chat-subtitle-row')).toBeNull();
    await host.render(
      TitleBar.chat({
        ...base,
        title: 'A very long conversation name that cannot fit on one line',
        subTitle: 'Online',
      }),
    );
    const t = q('.cw-chat-title')!;
    expect(getComputedStyle(t).textOverflow).toBe('ellipsis');
    expect(t.scrollWidth).toBeGreaterThan(t.clientWidth);
    expect(q('.cw-chat-subtitle-row')!.textContent).toBe('Online');
  });

  it('in a one-to-one chat the more picture opens the settings at once', async () => {
    const settings = vi.fn();
    await host.render(TitleBar.chat({ ...base, onClickMoreBtn: settings }));
    await tap(q('[data-asset="assets/images/ic_more_black.webp"]')!);
    await settle();
    expect(settings).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.cw-popup-panel')).toBeNull();
  });

  it('in a group chat the more picture opens the three-item menu', async () => {
    const settings = vi.fn();
    await host.render(TitleBar.chat({ ...base, isGroupChat: true, onClickMoreBtn: settings }));
    await tap(q('[data-asset="assets/images/ic_more_black.webp"]')!);
    await settle();
    const items = [...document.querySelectorAll('.cw-pop-item')];
    expect(items.map((i) => i.textContent)).toEqual(['Community', 'Mini program', 'Group settings']);
    expect(settings).not.toHaveBeenCalled();
    await tap(items[2]!);
    expect(settings).toHaveBeenCalledTimes(1);
  });

  it('in multi-select shows the close mark and four actions but no title or menu', async () => {
    const close = vi.fn();
    const del = vi.fn();
    await host.render(
      TitleBar.chat({
        ...base,
        isGroupChat: true,
        isMultiModel: true,
        onCloseMultiModel: close,
        onClickDeleteBtn: del,
      }),
    );
    expect(q('.cw-chat-title')).toBeNull();
    expect(q('[data-asset="assets/images/ic_more_black.webp"]')).toBeNull();
    const assets = [...host.frame.querySelectorAll<HTMLElement>('.cw-title-multi [data-asset]')].map(
      (e) => e.dataset.asset,
    );
    expect(assets).toEqual([
      'assets/images/copy.png',
      'assets/images/forward.png',
      'assets/images/revoke.png',
      'assets/images/delete.png',
    ]);
    await tap(q('[data-asset="assets/images/delete.png"]')!);
    await tap(q('[data-testid="title-close"]')!);
    expect(del).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
    await host.render(TitleBar.chat({ ...base, isGroupChat: true }));
    expect(q('.cw-chat-title')).not.toBeNull();
    expect(q('[data-asset="assets/images/ic_more_black.webp"]')).not.toBeNull();
  });

  it('marks every bar for dark status-bar icons and fills the status-bar area', async () => {
    await host.render(TitleBar.chat(base));
    const bar = q('.cw-title-bar')!;
    expect(bar.dataset.statusBar).toBe('dark');
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(255, 255, 255)');
  });
});
