import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Nav } from '../../../platform/toolkit/index.ts';
import { setLocale } from '../../res/strings.ts';
import { createTestHost, tap } from '../../testing/test_host.tsx';
import { CommonAppBar } from './common_app_bar.tsx';
import { FrostedGlassContainer } from './frosted_glass_container.tsx';
import { DialogRouter } from './loading_dialog.tsx';

const host = createTestHost();
afterEach(async () => {
  await host.unmount();
  Nav.reset();
  setLocale('en', 'US');
});

async function pageWithDialog(text?: string) {
  Nav.setRoutes([{ name: '/page', page: () => <p>page</p> }]);
  Nav.toNamed('/page');
  await host.render(null);
  let handle!: ReturnType<typeof DialogRouter>;
  await act(async () => {
    handle = DialogRouter({ text });
  });
  return handle;
}

describe('loading dialog', () => {
  it('shows "loading" in every language over the dimmed page; a single tap on it or the dim does nothing', async () => {
    setLocale('zh', 'CN');
    const handle = await pageWithDialog();
    const box = host.frame.querySelector<HTMLElement>('.cw-loading-dialog')!;
    expect(box.textContent).toBe('loading');
    expect(box.getBoundingClientRect().width).toBe(120);
    expect(getComputedStyle(host.frame.querySelector('.tk-barrier')!).backgroundColor).toBe('rgba(0, 0, 0, 0.54)');
    await tap(box);
    await act(async () => (host.frame.querySelector('.tk-barrier') as HTMLElement).click());
    expect(handle.route.removed).toBe(false);
    expect(Nav.currentRoute).toBe('loadingDialog');
  });

  it('closes on a double tap, on back, or when its caller closes it', async () => {
    let handle = await pageWithDialog();
    const box = host.frame.querySelector<HTMLElement>('.cw-loading-dialog')!;
    await tap(box);
    await tap(box);
    await expect(handle.done).resolves.toBeUndefined();
    expect(Nav.currentRoute).toBe('/page');

    handle = await pageWithDialog();
    await act(async () => Nav.handleBack());
    expect(handle.route.removed).toBe(true);

    handle = await pageWithDialog();
    await act(async () => handle.close());
    expect(host.frame.querySelector('.cw-loading-dialog')).toBeNull();
    handle.close(); // a second close does nothing
    expect(Nav.currentRoute).toBe('/page');
  });

  it('the wallet copy shows its own text', async () => {
    await pageWithDialog('Loading');
    expect(host.frame.querySelector('.cw-loading-dialog')!.textContent).toBe('Loading');
  });
});

describe('CommonAppBar', () => {
  it('shows a bold centred title in the given colour and leaves the page on the back glyph', async () => {
    Nav.setRoutes([
      { name: '/mine', page: () => <p>mine</p> },
      { name: '/language', page: () => <CommonAppBar title="Switch language" actions={[<span key="a">ok</span>]} /> },
    ]);
    Nav.toNamed('/mine');
    Nav.toNamed('/language');
    await host.render(null);
    const title = host.frame.querySelector<HTMLElement>('[data-route="/language"] .cw-app-bar-title')!;
    expect(title.textContent).toBe('Switch language');
    expect(getComputedStyle(title).fontWeight).toBe('700');
    expect(getComputedStyle(title).fontSize).toBe('16px');
    expect(getComputedStyle(title).color).toBe('rgb(0, 137, 255)');
    const glyph = host.frame.querySelector<SVGElement>('[data-route="/language"] .cw-app-bar-back svg')!;
    expect(glyph.getAttribute('fill')).toBe('#0089FF');
    expect(glyph.getBoundingClientRect().width).toBe(20);
    await tap(host.frame.querySelector('[data-route="/language"] .cw-app-bar-back')!);
    expect(Nav.currentRoute).toBe('/mine');
  });
});

describe('FrostedGlassContainer', () => {
  it('blurs what lies behind its square frame', async () => {
    await host.render(
      <FrostedGlassContainer sigmaX={15} sigmaY={15}>
        <p>bar</p>
      </FrostedGlassContainer>,
    );
    const frame = host.frame.querySelector<HTMLElement>('.cw-frosted-glass')!;
    expect(getComputedStyle(frame).backdropFilter).toBe('blur(15px)');
    expect(getComputedStyle(frame).borderRadius).toBe('0px');
    expect(getComputedStyle(frame).overflow).toBe('hidden');
  });
});
