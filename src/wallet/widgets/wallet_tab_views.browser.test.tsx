/*
 * Exercises the price chart, the receive page, the shared dialogs and the swiped tabs in a real
 * browser, because the checks need real layout, canvas, image decoding and computed styles. Each
 * test renders into the one root below. Dialogs and pages are drawn by NavigatorView from the
 * global Nav, so a test that opens one mounts that view first. Actions run inside act so that
 * React has applied them before the next line, and results that may come later are polled with
 * vi.waitFor.
 */
import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeQr } from '../../common/widgets/qr/qr_decoder.ts';
import { Get, Nav } from '../../platform/toolkit/index.ts';
import { NavigatorView } from '../../platform/toolkit/navigator_view.tsx';
import { askAddToken, showUnsupportedFeatureDialog } from '../pages/home/wallet_tab_dialogs.tsx';
import { openReceivePage } from '../pages/home/wallet_tab_nav.tsx';
import { ShowInputDialog, WarningPage } from './common_widget.tsx';
import { InputDialog } from './wallet_dialogs.tsx';
import { TextEditingController } from '../../common/widgets/text_controller.ts';
import { addCoinPorts } from '../pages/add_coin/add_coin_view.tsx';
import { reducedMotion, SwipeTabs } from './swipe_tabs.tsx';
import { TradingViewChart } from '../chart/bnb_trading_view_chart.tsx';
import { ChartLoadError, ChartState } from '../chart/chart_data.ts';
import { candles } from '../testing/candles.ts';

const host = document.createElement('div');
// A fixed phone-sized box: being positioned, it is the frame for absolutely placed layers inside
// it, and whatever sticks out is clipped.
host.style.cssText = 'position:relative;width:375px;height:812px;overflow:hidden';
document.body.append(host);
/**
 * A container may have only one React root, so the tests share this one and replace its content.
 */
const root = createRoot(host);

// Nav and Get are global, so a route or an object left by one test would otherwise show up in the
// next.
beforeEach(() => {
  Nav.reset();
  Get.reset();
});
// The tree is emptied first, which runs the effects' cleanups such as the slide timer's, and Nav
// is then reset with no navigator mounted.
afterEach(async () => {
  await act(async () => root.render(null));
  Nav.reset();
});

describe('the price chart', () => {
  it('is 350 high and draws the candles once they arrive', async () => {
    // The last argument is the loader, so the candles come from the test data and not from a price
    // service.
    const state = new ChartState('BNBUSDT', 'D', 'light', async () => candles);
    await act(async () => root.render(<TradingViewChart symbol="BNBUSDT" interval="D" theme="light" state={state} />));
    const chart = host.querySelector<HTMLElement>('[data-testid="price-chart"]')!;
    expect(chart.offsetHeight).toBe(350);
    // The canvas appears only after the loader's promise has settled, hence the polling; the
    // progress mark must be gone by then.
    await vi.waitFor(() => expect(chart.querySelector('canvas')).not.toBeNull());
    expect(chart.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('shows the error with its code and retries on "重试"', async () => {
    // The loader reads this flag at each call, so flipping it lets the retry succeed on the very
    // same ChartState.
    let fail = true;
    const state = new ChartState('X', 'D', 'light', async () => {
      if (fail) throw new ChartLoadError(404, 'Not Found');
      return candles;
    });
    await act(async () => root.render(<TradingViewChart symbol="X" interval="D" theme="light" state={state} />));
    const alert = await vi.waitFor(() => host.querySelector('[role="alert"]')!);
    expect(alert.textContent).toContain('加载失败: Not Found (404)');
    fail = false;
    await act(async () => alert.querySelector('button')!.click());
    await vi.waitFor(() => expect(host.querySelector('[data-testid="price-chart"] canvas')).not.toBeNull());
    expect(host.querySelector('[role="alert"]')).toBeNull();
  });
});

describe('the receive page', () => {
  it('shows the token code as a QR code that decodes to it, the chip and the shortened address', async () => {
    await act(async () => root.render(<NavigatorView />));
    const address = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
    await act(async () =>
      openReceivePage({
        address,
        chainId: '56',
        symbol: 'A&B',
        tokenAddress: '0x0165878a594ca255338adfa4d48449f69242eb8f',
      }),
    );
    const img = await vi.waitFor(() => host.querySelector<HTMLImageElement>('[data-testid="receive-qr"]')!);
    const code = img.dataset.code!;
    // The ampersand in the symbol must be escaped as %26: left bare it would end the symbol
    // parameter, and a reader would get "A" instead of "A&B".
    expect(code).toBe(
      `brel://token?address=${address}&symbol=A%26B&tokenAddress=0x0165878a594ca255338adfa4d48449f69242eb8f&chainId=56`,
    );
    // Waits until the picture is fully decoded and rejects if it is not a valid image. Its bytes
    // are then read back through its own src, so the test covers the picture that is shown and not
    // just the data attribute.
    await img.decode();
    const blob = await (await fetch(img.src)).blob();
    expect(await decodeQr(blob)).toEqual([code]);
    expect(host.textContent).toContain('A&B 代币收款');
    // The first 12 and the last 12 characters of the address, with the 0x counted among the first.
    expect(host.querySelector('[data-testid="receive-address"]')?.textContent).toBe('0x70997970c5...0e0d17dc79c8');
    expect(host.textContent).toContain('请确保发送到正确的地址，转账无法撤销');
  });
});

describe('the shared wallet dialogs', () => {
  // Finds a button by its exact text at the time of the call, the first in document order, or
  // undefined. Looking it up anew before each click avoids holding an element that a redraw has
  // replaced.
  const button = (text: string) =>
    [...host.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement | undefined;

  it('the confirmation card: Confirm runs the callback and stays, Cancel closes it', async () => {
    await act(async () => root.render(<NavigatorView />));
    let confirmed = 0;
    await act(async () => WarningPage(null, '标题', '内容', () => confirmed++));
    await act(async () => button('Confirm')!.click());
    await act(async () => button('Confirm')!.click());
    // The second click could only count if the card was still open after the first, so 2 proves
    // that Confirm does not close it.
    expect(confirmed).toBe(2);
    expect(host.textContent).toContain('内容');
    await act(async () => button('Cancel')!.click());
    await vi.waitFor(() => expect(host.textContent).not.toContain('内容'));
    expect(confirmed).toBe(2);
  });

  it('the add-token warning closes only itself, even after a back key dismissed it while the add ran', async () => {
    await act(async () => root.render(<NavigatorView />));
    const page = Nav.push(() => <div>add token page</div>, { name: 'AddCoinPage' }).route;
    const ports = addCoinPorts(() => page);
    // The first round closes an open warning. In the second the back key has already removed it,
    // so close must do nothing: popping whatever is on top would take the add-token page with it.
    for (const backFirst of [false, true]) {
      let close: (() => void) | null = null;
      // Keeps the closer that the callback receives, to call it later, as an add that takes a
      // while would.
      await act(async () => ports.warn('标题', '内容', (c) => (close = c)));
      await act(async () => button('Confirm')!.click());
      if (backFirst) await act(async () => Nav.back());
      await act(async () => close!());
      await vi.waitFor(() => expect(host.textContent).not.toContain('内容'));
      // The page below must be both not removed and on top again after each round.
      expect([page.removed, Nav.current === page]).toEqual([false, true]);
    }
    // Only the page's own close may remove it, which also shows that the checks above were made on
    // a live route.
    await act(async () => ports.close());
    expect(page.removed).toBe(true);
  });

  it('the mint-count dialog answers "1" at once, nothing when cancelled', async () => {
    await act(async () => root.render(<NavigatorView />));
    const results: (string | undefined)[] = [];
    await act(async () => void ShowInputDialog(null, (v) => results.push(v)));
    // The field starts at "1", so confirming without typing answers "1".
    expect(host.querySelector<HTMLInputElement>('input')?.value).toBe('1');
    await act(async () => button('确认')!.click());
    await vi.waitFor(() => expect(results).toEqual(['1']));
    await act(async () => void ShowInputDialog(null, (v) => results.push(v)));
    await act(async () => button('取消')!.click());
    // Cancelling still calls the callback, with undefined, so the list grows to two entries and
    // does not stay at one.
    await vi.waitFor(() => expect(results).toEqual(['1', undefined]));
  });

  it('the one-line text dialog stays open on a tap outside it', async () => {
    await act(async () => root.render(<NavigatorView />));
    const confirmed: string[] = [];
    const controller = new TextEditingController();
    await act(async () => void InputDialog('重命名', '名称', controller, () => confirmed.push(controller.text)));
    // The barrier is the layer around the dialog that receives taps outside it.
    const barrier = host.querySelector<HTMLElement>('.tk-barrier')!;
    await act(async () => barrier.click());
    expect(host.querySelector('.tk-barrier')).not.toBeNull();
    // The text is set on the controller and not typed; the callback reads the same controller on
    // Confirm and so sees it.
    controller.setText('Savings');
    await act(async () => host.querySelector<HTMLButtonElement>('.wd-primary')!.click());
    expect(confirmed).toEqual(['Savings']);
  });

  it('the unsupported-feature notice names the feature and the network, and closes on "知道了"', async () => {
    await act(async () => root.render(<NavigatorView />));
    await act(async () => showUnsupportedFeatureDialog('批量转账', 'Polygon Mainnet', '137'));
    const dialog = host.querySelector('[data-testid="unsupported-dialog"]')!;
    expect(dialog.textContent).toContain('功能暂不支持');
    expect(dialog.textContent).toContain('批量转账功能暂不支持当前网络');
    expect(dialog.textContent).toContain('当前网络:');
    expect(dialog.textContent).toContain('• Polygon Mainnet');
    expect(dialog.textContent).toContain('• Chain ID: 137');
    await act(async () => button('知道了')!.click());
    await vi.waitFor(() => expect(host.querySelector('[data-testid="unsupported-dialog"]')).toBeNull());
  });

  it('the add-token question lists the token and answers by its buttons', async () => {
    await act(async () => root.render(<NavigatorView />));
    const token = '0x0165878a594ca255338adfa4d48449f69242eb8f';
    // The starting value only gives the variable something to hold; each askAddToken call below
    // replaces it.
    let answer: Promise<boolean> = Promise.resolve(false);
    // The promise is stored and not awaited here, because it settles only when a button is tapped;
    // awaiting it inside act would hang the test.
    await act(async () => {
      answer = askAddToken('USD6', token, '56');
    });
    const body = host.querySelector('[data-testid="add-token-dialog"]')!.textContent!;
    // The contract address is shortened to its first 10 and last 10 characters, fewer than on the
    // receive page.
    for (const line of [
      '检测到 USD6 代币收款二维码，但您的本地钱包中没有此代币。',
      '代币信息：',
      '• 符号: USD6',
      '• 合约地址: 0x0165878a...f69242eb8f',
      '• 链ID: 56',
      '是否要添加此代币到您的钱包？',
    ]) {
      expect(body).toContain(line);
    }
    await act(async () => button('添加代币')!.click());
    expect(await answer).toBe(true);
    await act(async () => {
      answer = askAddToken('USD6', token, '56');
    });
    await act(async () => button('取消')!.click());
    expect(await answer).toBe(false);
  });
});

/**
 * SwipeTabs does not hold the current tab itself, so this parent stores it as a page would, and a
 * swipe moves the track only because setTab feeds the new tab back. The seen array records each
 * requested change in order.
 */
function Pager({ start = 0, seen }: { start?: number; seen: number[] }) {
  const [tab, setTab] = useState(start);
  return (
    <SwipeTabs
      tab={tab}
      onTab={(t) => {
        seen.push(t);
        setTab(t);
      }}
      pages={['甲', '乙', '丙'].map((t) => () => <div data-testid="page-text">{t}</div>)}
    />
  );
}

describe('the swiped tab pages', () => {
  const track = () => host.querySelector<HTMLElement>('[data-testid="swipe-track"]')!;
  // Plays a swipe as a press at (200, 300) and a release at the offset. Both carry the same
  // pointerId, since a release by another pointer is ignored, and both bubble, since React listens
  // at the root.
  const swipe = async (dx: number, dy = 0) => {
    const v = track().parentElement!;
    const at = (x: number, y: number) => ({ clientX: x, clientY: y, pointerId: 1, bubbles: true });
    await act(async () => {
      v.dispatchEvent(new PointerEvent('pointerdown', at(200, 300)));
      v.dispatchEvent(new PointerEvent('pointerup', at(200 + dx, 300 + dy)));
    });
  };
  // The texts of the pages mounted now: two while a slide is running, one after it.
  const texts = () => [...host.querySelectorAll('[data-testid="page-text"]')].map((e) => e.textContent);

  it('a sideways swipe changes the tab and slides in 300 ms; a short or upward one does not', async () => {
    const seen: number[] = [];
    await act(async () => root.render(<Pager seen={seen} />));
    expect(getComputedStyle(track()).transitionDuration).toBe(reducedMotion() ? '0s' : '0.3s');
    // 120 px is beyond the 40 px minimum with no vertical part, so tab 0 asks for tab 1 and the
    // track moves by one page width.
    await swipe(-120);
    expect(seen).toEqual([1]);
    expect(track().style.transform).toBe('translateX(-100%)');
    // 20 px is below the 40 px minimum.
    await swipe(-20);
    // 60 px would be far enough, but it is less than 1.5 times the 80 px of vertical travel, which
    // is 120, so it counts as a vertical move.
    await swipe(-60, -80);
    expect(seen).toEqual([1]);
    await swipe(-120);
    // Tab 2 is the last of three, so the target is held at 2, equals the current tab, and onTab is
    // not called. The swipe to the right then gives the final 1.
    await swipe(-120); // at the last page
    await swipe(150);
    expect(seen).toEqual([1, 2, 1]);
    // once the slide is over only the current page is left
    await vi.waitFor(() => expect(texts()).toEqual(['乙']));
  });

  it('with reduced motion the page changes at once: the page left is not kept for a slide', async () => {
    // Taken before the spy replaces matchMedia, so other queries still reach the real one; it is
    // bound because the browser's function needs window as its this.
    const real = window.matchMedia.bind(window);
    const spy = vi
      .spyOn(window, 'matchMedia')
      .mockImplementation((q: string) =>
        q.includes('prefers-reduced-motion') ? ({ ...real(q), matches: true } as MediaQueryList) : real(q),
      );
    try {
      const seen: number[] = [];
      await act(async () => root.render(<Pager seen={seen} />));
      await swipe(-120);
      // Checked without waiting: had the old page been kept for a slide, both texts would be here
      // now.
      expect(texts()).toEqual(['乙']);
    } finally {
      // Runs even when a check fails, so the faked preference cannot leak into later tests.
      spy.mockRestore();
    }
  });
});
