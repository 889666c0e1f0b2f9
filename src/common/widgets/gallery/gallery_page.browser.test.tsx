/*
 * Drives the development gallery through the navigator in a real browser and reads the resulting
 * page: section order, badge texts, tags, swatches, picture loading and the multi-select switch.
 * Routes are registered and entered before the host renders, and the checks then read the live
 * DOM. The hook after the test unmounts first and resets the navigator afterwards, so no mounted
 * view sees the reset.
 */
import { act } from 'react';
import { afterEach, expect, it } from 'vitest';
import { Nav } from '../../../platform/toolkit/index.ts';
import { setLocale } from '../../res/strings.ts';
import { createTestHost, tap } from '../../testing/test_host.tsx';
import { galleryRoute } from './gallery_page.tsx';

const host = createTestHost();
afterEach(async () => {
  await host.unmount();
  Nav.reset();
});

it('is a route entry that shows every element group', async () => {
  setLocale('en', 'US');
  expect(galleryRoute.name).toBe('/dev/gallery');
  Nav.setRoutes([{ name: '/home', page: () => <p>home</p> }, galleryRoute]);
  Nav.toNamed('/home');
  Nav.toNamed('/dev/gallery');
  await host.render(null);
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  const page = host.frame.querySelector('[data-route="/dev/gallery"] [data-testid="gallery"]')!;
  const sections = [...page.querySelectorAll<HTMLElement>('[data-section]')].map((s) => s.dataset.section);
  expect(sections).toEqual([
    'Title bars',
    'Buttons',
    'Badges',
    'Sync status',
    'Loading',
    'Search box',
    'Bars',
    'A–Z list',
    'Matched text',
    'Focus and routes',
    'Pictures',
    'Colours',
    'Text styles',
  ]);
  // A cell without a badge element gives null, which is how the count of 0 is told apart from an
  // empty badge; 100 and 12345 both read 99+.
  const badges = [...page.querySelectorAll<HTMLElement>('.gl-badge-cell')].map(
    (c) => c.querySelector('[data-testid="unread-count"]')?.textContent ?? null,
  );
  expect(badges).toEqual([null, '1', '99', '99+', '99+']);
  expect(page.querySelectorAll('.cw-az-tag').length).toBeGreaterThan(2);
  expect(page.querySelector('[data-kind="at"]')!.textContent).toBe('@Alice ');
  expect(page.querySelectorAll('.gl-swatch')).toHaveLength(24);
  // every drawn picture loads
  const imgs = [...page.querySelectorAll<HTMLImageElement>('.cw-image img')];
  // decode() rejects when a picture cannot be loaded, so a missing asset fails the test here.
  await Promise.all(imgs.map((i) => i.decode()));
  expect(imgs.every((i) => i.naturalWidth > 0)).toBe(true);
  // the multi-select switch changes the chat bar
  const toggle = [...page.querySelectorAll('button')].find((b) => b.textContent === 'Multi-select')!;
  await tap(toggle);
  expect(page.querySelector('[data-testid="title-close"]')).not.toBeNull();
});
