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
