/*
 * Exercises the focus widgets in a rendered page, where real focus, computed CSS and scroll
 * geometry can be observed. The cases share one host, and after each of them the tree is unmounted
 * and Nav is reset so that routes don't leak into the next. Scrolling, lifecycle events and the
 * opening and closing of the transparent route run inside act, so React has applied their updates
 * before the assertions. Intersection reports arrive asynchronously, so the scroll case also waits
 * for frames or polls.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../platform/toolkit/index.ts';
import { createTestHost, tap, tapAt } from '../../testing/test_host.tsx';
import { AppLifecycle } from './app_lifecycle.ts';
import { FocusDetector } from './focus_detector.tsx';
import { TouchCloseSoftKeyboard } from './touch_close_soft_keyboard.tsx';
import { pushTransparentRoute } from './transparent_route.tsx';

const host = createTestHost();
/**
 * Resolves in the second of two nested animation frames, so at least one full rendering pass, with
 * its layout and intersection checks, lies in between.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
afterEach(async () => {
  await host.unmount();
  Nav.reset();
});

describe('TouchCloseSoftKeyboard', () => {
  it('unfocuses the field on a tap on an empty part, but a control keeps its own behaviour', async () => {
    const pressed = vi.fn();
    await host.render(
      <TouchCloseSoftKeyboard>
        <div style={{ height: 600 }}>
          <input data-testid="field" />
          <button type="button" onClick={pressed}>
            go
          </button>
        </div>
      </TouchCloseSoftKeyboard>,
    );
    const field = host.frame.querySelector<HTMLInputElement>('[data-testid="field"]')!;
    field.focus();
    await tap(host.frame.querySelector('button')!);
    expect(pressed).toHaveBeenCalled();
    expect(document.activeElement).toBe(field);
    await tap(field);
    expect(document.activeElement).toBe(field);
    // This point lies inside the 600 px high block but below the field and the button, so the tap
    // hits no control.
    await tapAt(200, 400);
    expect(document.activeElement).not.toBe(field);
  });
});

describe('pushTransparentRoute', () => {
  it('fades its page in over the current one in 350 ms and closes with back', async () => {
    Nav.setRoutes([{ name: '/chat', page: () => <p>chat</p> }]);
    Nav.toNamed('/chat');
    await host.render(null);
    let done!: Promise<unknown>;
    await act(async () => {
      // The promise is stored, not awaited: it resolves only when the route closes, so awaiting it
      // here would hang.
      done = pushTransparentRoute(() => <p data-testid="preview">picture</p>);
    });
    const page = host.frame.querySelector<HTMLElement>('.cw-transparent-route')!;
    expect(page.textContent).toBe('picture');
    const css = getComputedStyle(page);
    expect(css.animationName).toBe('cw-route-fade');
    expect(css.animationDuration).toBe('0.35s');
    expect(css.animationTimingFunction).toBe('linear');
    // The wrapper around the page must not animate as well, or two fades would multiply.
    expect(getComputedStyle(page.parentElement!).animationName).toBe('none');
    // the page below stays drawn
    expect(host.frame.querySelector('[data-route="/chat"]')!.classList.contains('tk-hidden')).toBe(false);
    await act(async () => Nav.back('closed'));
    await expect(done).resolves.toBe('closed');
  });
});

describe('FocusDetector', () => {
  it('reports full visibility, loss only once entirely off screen, and the background while visible', async () => {
    const calls: string[] = [];
    // The watched box spans 500 to 600 in a 400 px viewport, so its top sits at 500 minus
    // scrollTop. The 1000 px block after it leaves room to scroll past it.
    await host.render(
      <div data-testid="scroller" style={{ height: 400, overflowY: 'auto' }}>
        <div style={{ height: 500 }} />
        <FocusDetector
          onVisibilityGain={() => calls.push('gain')}
          onVisibilityLoss={() => calls.push('loss')}
          onForegroundGain={() => calls.push('fg')}
          onForegroundLoss={() => calls.push('bg')}
        >
          <div style={{ height: 100 }}>watched</div>
        </FocusDetector>
        <div style={{ height: 1000 }} />
      </div>,
    );
    const scroller = host.frame.querySelector<HTMLElement>('[data-testid="scroller"]')!;
    const scrollTo = async (y: number) => {
      await act(async () => {
        scroller.scrollTop = y;
        await frame();
        await frame();
      });
    };
    // Top at 350 and visible down to 400 gives 50 / 100 = 0.5, which is no gain.
    await scrollTo(150); // upper half showing
    expect(calls).toEqual([]);
    await scrollTo(250); // all of it
    await vi.waitFor(() => expect(calls).toEqual(['gain']));
    // Top at -50 and bottom at 50 gives (50 + 50) / 100 = 1, because the fraction measures how far
    // down the visible part reaches.
    await scrollTo(550); // lower half only: still visible
    await scrollTo(150); // upper half only: keeps its flag
    expect(calls).toEqual(['gain']);
    await act(async () => AppLifecycle.emit('inactive'));
    await act(async () => AppLifecycle.emit('paused'));
    await scrollTo(250);
    // No loss is recorded, since reports are dropped while paused and the visible flag stays set.
    // That flag is also why resuming below still yields fg.
    await scrollTo(800); // off screen, but in the background
    expect(calls).toEqual(['gain', 'bg']);
    await act(async () => AppLifecycle.emit('resumed'));
    await scrollTo(150); // partly back on screen
    expect(calls).toEqual(['gain', 'bg', 'fg']);
    // The box now starts at 500, below the 400 px viewport, so the fraction is 0 and the loss
    // finally fires.
    await scrollTo(0);
    await vi.waitFor(() => expect(calls).toEqual(['gain', 'bg', 'fg', 'loss']));
  });
});
