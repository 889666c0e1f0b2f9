/*
 * Mounts the route stack in a live browser page and checks what is painted, hidden or removed as
 * routes open and close. Each test builds its own navigator core, pushes routes through it, lets
 * React flush inside act, then reads the DOM by route name and class. Routes are closed by a
 * barrier tap, an edge swipe or a back call, and the outcome is read from the DOM, the stack and
 * the promise the push returned. The host element and React root are shared by the tests, and so
 * is the strip code that loadBackSwipe caches once loaded.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { animationsEnded } from '../../common/testing/animations.ts';
import { AppNavigatorCore } from './navigator.ts';
import { loadBackSwipe, NavigatorView } from './navigator_view.tsx';
import { ControllerRegistry } from './registry.ts';

const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);

// Unmounts the view but keeps the root usable, so the next test starts with no layers, entrance
// state or exit pictures from this one.
afterEach(() => act(() => root.render(null)));

it('keeps pages below mounted but hidden, shows a dialog over its page, and closes it on a barrier tap', async () => {
  const nav = new AppNavigatorCore(new ControllerRegistry());
  nav.setRoutes([
    { name: '/home', page: () => <p>home page</p> },
    { name: '/a', page: () => <input aria-label="kept" defaultValue="" /> },
  ]);
  nav.toNamed('/home');
  await act(async () => root.render(<NavigatorView nav={nav} />));
  nav.toNamed('/a');
  await act(async () => {});
  const input = host.querySelector('input')!;
  // Written straight to the DOM node, so React knows nothing of it: a remount would bring back the
  // empty defaultValue, and the last check of this test would fail.
  input.value = 'typed';
  const homeLayer = host.querySelector('[data-route="/home"]')!;
  expect(homeLayer.classList.contains('tk-hidden')).toBe(true);

  // Kept outside the act callback because the promise settles only when the dialog closes;
  // returning it from the callback would make act wait for a tap that comes later.
  let answer: Promise<unknown> = Promise.resolve();
  await act(async () => {
    answer = nav.dialog(() => <p>question</p>);
  });
  const dialog = host.querySelector('[data-route="dialog"]')!;
  expect(dialog.textContent).toContain('question');
  // Only pages count when the topmost painted one is chosen. With the stack /home, /a, dialog the
  // top index is 1, so /home (0) is hidden and /a stays visible under the dialog.
  expect(host.querySelector('[data-route="/a"]')!.classList.contains('tk-hidden')).toBe(false);

  await act(async () => (dialog.querySelector('.tk-barrier') as HTMLElement).click());
  await expect(answer).resolves.toBeUndefined();
  expect(host.querySelector('[data-route="dialog"]')).toBeNull();
  // the page under the dialog kept its state
  expect(host.querySelector('input')!.value).toBe('typed');
});

it('closes a page by a swipe from the left edge, but not the first page', async () => {
  const nav = new AppNavigatorCore(new ControllerRegistry());
  nav.setRoutes([
    { name: '/home', page: () => <p>home</p> },
    { name: '/a', page: () => <p>a</p> },
  ]);
  nav.toNamed('/home');
  await act(async () => root.render(<NavigatorView nav={nav} />));
  // The strip is rendered only for a page at a stack index above 0, so the first page has nothing
  // to swipe.
  expect(host.querySelector('[data-route="/home"] .tk-back-edge')).toBeNull();
  const result = nav.toNamed('/a');
  // the strip's gesture code arrives after the first paint
  await act(async () => {
    await loadBackSwipe();
  });
  const edge = host.querySelector('[data-route="/a"] .tk-back-edge') as HTMLElement;
  expect(edge).not.toBeNull();
  const opts = { bubbles: true, pointerId: 1, pointerType: 'touch', isPrimary: true, buttons: 1 };
  await act(async () => {
    edge.dispatchEvent(new PointerEvent('pointerdown', { ...opts, clientX: 2, clientY: 300 }));
    // Eight moves, x = 20, 60, up to 300, so the gesture sees a continuous drag and not one jump.
    for (let x = 20; x <= 300; x += 40) {
      edge.dispatchEvent(new PointerEvent('pointermove', { ...opts, clientX: x, clientY: 300 }));
    }
    edge.dispatchEvent(new PointerEvent('pointerup', { ...opts, buttons: 0, clientX: 300, clientY: 300 }));
  });
  await expect(result).resolves.toBeUndefined();
  expect(nav.stack.map((r) => r.name)).toEqual(['/home']);
});

/**
 * Waits inside act, so state updates caused by timers or animation events during the wait are
 * flushed before the next check. With 0 it yields for a single timer turn.
 */
const settle = (ms = 0) => act(() => new Promise((r) => setTimeout(r, ms)));
/**
 * Finds live layers only: an exit picture loses both its tk-route class and its data-route, so
 * null here means the route is unmounted even while its picture still slides.
 */
const layer = (name: string) => host.querySelector<HTMLElement>(`.tk-route[data-route="${name}"]`);
const picture = () => host.querySelector<HTMLElement>('.tk-exit-layer > .tk-exit');

it('paints the page below while a back-swipe is half way, then slides the popped page out to the right', async () => {
  const nav = new AppNavigatorCore(new ControllerRegistry());
  nav.setRoutes([
    { name: '/home', page: () => <p>home</p> },
    { name: '/a', page: () => <p>a</p> },
  ]);
  nav.toNamed('/home');
  await act(async () => root.render(<NavigatorView nav={nav} />));
  nav.toNamed('/a');
  await settle(350);
  // the entrance ended: while it plays, its transform is the one the page shows, not the drag's
  await act(() => animationsEnded());
  expect(layer('/home')!.classList.contains('tk-hidden')).toBe(true);
  // the strip's code, whether or not an earlier test has loaded it
  await act(async () => {
    await loadBackSwipe();
  });

  const edge = host.querySelector('[data-route="/a"] .tk-back-edge') as HTMLElement;
  expect(edge).not.toBeNull();
  const width = layer('/a')!.clientWidth;
  const opts = { bubbles: true, pointerId: 1, pointerType: 'touch', isPrimary: true, buttons: 1 };
  // Ends without a pointerup, so the drag is still held while the half-way state is checked; the
  // release comes in a later act.
  await act(async () => {
    edge.dispatchEvent(new PointerEvent('pointerdown', { ...opts, clientX: 2, clientY: 300 }));
    for (let x = 20; x <= width / 2; x += 20) {
      edge.dispatchEvent(new PointerEvent('pointermove', { ...opts, clientX: x, clientY: 300 }));
    }
  });
  // half way: the top page has moved right and the page below is painted in the gap
  const home = layer('/home')!;
  expect(home.classList.contains('tk-hidden')).toBe(false);
  expect(getComputedStyle(home).visibility).toBe('visible');
  // The bound is a quarter of the width though the drag goes to about half: on a 400 px layer the
  // last move is at x = 200 and the left edge must be past 100.
  expect(layer('/a')!.getBoundingClientRect().left).toBeGreaterThan(width / 4);
  // Hit-tests a point in the gap left of the dragged page, which shows that the page below is
  // really on top there, beyond what its classes say.
  const probe = document.elementFromPoint(10, 300);
  expect(home.contains(probe)).toBe(true);

  await act(async () => {
    edge.dispatchEvent(new PointerEvent('pointerup', { ...opts, buttons: 0, clientX: width / 2, clientY: 300 }));
  });
  expect(nav.stack.map((r) => r.name)).toEqual(['/home']);
  // the popped page's route is gone, its picture is still painted while it leaves, and the revealed
  // page does not replay its entrance
  expect(layer('/a')).toBeNull();
  expect(picture()?.textContent).toBe('a');
  expect(home.classList.contains('tk-enter')).toBe(false);
  // Longer than the fallback timer of EXIT_MS + 50 = 350 ms, so the picture is gone even if no
  // transitionend arrives.
  await settle(400);
  expect(picture()).toBeNull();
});

it('a pop slides the top page out over the revealed page, which keeps still', async () => {
  const nav = new AppNavigatorCore(new ControllerRegistry());
  nav.setRoutes([
    { name: '/home', page: () => <p>home</p> },
    { name: '/a', page: () => <p>a</p> },
  ]);
  nav.toNamed('/home');
  await act(async () => root.render(<NavigatorView nav={nav} />));
  nav.toNamed('/a');
  await settle(350);
  await act(async () => nav.back());
  expect(layer('/a')).toBeNull();
  const leaving = picture()!;
  expect(leaving.textContent).toBe('a');
  // A pop without a swipe runs the CSS animation; a layer marked as swiped finishes with a
  // transition from where the drag left it.
  expect(getComputedStyle(leaving).animationName).toBe('tk-slide-out');
  // drawn above the page it reveals, which keeps still
  expect(getComputedStyle(leaving.parentElement!).zIndex).toBe('1');
  const home = layer('/home')!;
  expect(home.classList.contains('tk-hidden')).toBe(false);
  expect(getComputedStyle(home).animationName).toBe('none');
  await settle(400);
  expect(picture()).toBeNull();
});

it('a route whose chunk fails shows its error state over nothing blank, loads on retry, and the back key still works', async () => {
  const nav = new AppNavigatorCore(new ControllerRegistry());
  let attempts = 0;
  nav.setRoutes([
    { name: '/home', page: () => <p>home</p> },
    {
      name: '/lazy',
      load: async () => {
        attempts++;
        // the first request is answered with an error by the server
        if (attempts === 1) await import(/* @vite-ignore */ `/missing-chunk-${Date.now()}.js`);
        return { page: () => <p>lazy page</p> };
      },
    },
  ]);
  nav.toNamed('/home');
  await act(async () => root.render(<NavigatorView nav={nav} />));
  const pushed = nav.toNamed('/lazy');
  // Read before anything is awaited, while the load is still pending. A loading page is skipped
  // when the top page is chosen, so /home remains the top one.
  expect(pushed.route.status).toBe('loading');
  // while loading, the page below stays painted
  expect(layer('/home')!.classList.contains('tk-hidden')).toBe(false);
  // A failed load makes ready resolve to false; it does not reject.
  expect(await pushed.route.ready).toBe(false);
  await settle();
  expect(pushed.route.status).toBe('failed');
  const error = layer('/lazy')!.querySelector('[role="alert"]')!;
  expect(error).not.toBeNull();

  await act(async () => (error.querySelector('[aria-label="retry"]') as HTMLElement).click());
  await act(async () => {
    await pushed.route.ready;
  });
  expect(layer('/lazy')!.textContent).toBe('lazy page');
  // One load for the push and one for the retry; rendering the route again does not start another.
  expect(attempts).toBe(2);

  await act(async () => nav.handleBack());
  await expect(pushed).resolves.toBeUndefined();
  expect(nav.stack.map((r) => r.name)).toEqual(['/home']);
});

it('the back key on a failed route returns to the page below', async () => {
  const nav = new AppNavigatorCore(new ControllerRegistry());
  nav.setRoutes([
    { name: '/home', page: () => <p>home</p> },
    { name: '/lazy', load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
  ]);
  nav.toNamed('/home');
  await act(async () => root.render(<NavigatorView nav={nav} />));
  const pushed = nav.toNamed('/lazy');
  await act(async () => {
    await pushed.route.ready;
  });
  expect(layer('/lazy')!.querySelector('[role="alert"]')).not.toBeNull();
  await act(async () => nav.handleBack());
  expect(nav.stack.map((r) => r.name)).toEqual(['/home']);
  // A failed page counts as painted, so /home was hidden under the error state and has to be
  // uncovered by the pop.
  expect(layer('/home')!.classList.contains('tk-hidden')).toBe(false);
});
