import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { AppNavigatorCore } from './navigator.ts';
import { NavigatorView } from './navigator_view.tsx';
import { ControllerRegistry } from './registry.ts';

const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);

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
  input.value = 'typed';
  const homeLayer = host.querySelector('[data-route="/home"]')!;
  expect(homeLayer.classList.contains('tk-hidden')).toBe(true);

  let answer: Promise<unknown> = Promise.resolve();
  await act(async () => {
    answer = nav.dialog(() => <p>question</p>);
  });
  const dialog = host.querySelector('[data-route="dialog"]')!;
  expect(dialog.textContent).toContain('question');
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
  expect(host.querySelector('[data-route="/home"] .tk-back-edge')).toBeNull();
  const result = nav.toNamed('/a');
  await act(async () => {});
  const edge = host.querySelector('[data-route="/a"] .tk-back-edge') as HTMLElement;
  const opts = { bubbles: true, pointerId: 1, pointerType: 'touch', isPrimary: true, buttons: 1 };
  await act(async () => {
    edge.dispatchEvent(new PointerEvent('pointerdown', { ...opts, clientX: 2, clientY: 300 }));
    for (let x = 20; x <= 300; x += 40) {
      edge.dispatchEvent(new PointerEvent('pointermove', { ...opts, clientX: x, clientY: 300 }));
    }
    edge.dispatchEvent(new PointerEvent('pointerup', { ...opts, buttons: 0, clientX: 300, clientY: 300 }));
  });
  await expect(result).resolves.toBeUndefined();
  expect(nav.stack.map((r) => r.name)).toEqual(['/home']);
});
