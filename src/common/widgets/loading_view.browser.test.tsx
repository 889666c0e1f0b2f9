/*
 * Checks the loading overlay in a real browser: its look, its hold on touches, and how long it
 * stays while uses nest or routes change. The cases share one host, look the overlay up afresh in
 * its frame, and change it inside act so that React has flushed before they assert.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../platform/toolkit/index.ts';
import { LoadingView } from './loading_view.ts';
import { createTestHost, tapAt } from '../testing/test_host.tsx';

const host = createTestHost();
const overlay = () => host.frame.querySelector<HTMLElement>('.tk-loading');

afterEach(async () => {
  // The singleton's count outlives a test, so uses left over from a failed case are unwound before
  // the host goes.
  while (LoadingView.singleton.isShowing) LoadingView.singleton.dismiss();
  await host.unmount();
  Nav.reset();
});

describe('loading overlay', () => {
  it('shows a transparent layer with a blue spinner that takes every touch', async () => {
    const beneath = vi.fn();
    await host.render(
      <button
        type="button"
        style={{ position: 'absolute', left: 10, top: 10, width: 100, height: 40 }}
        onClick={beneath}
      >
        under
      </button>,
    );
    await act(async () => LoadingView.singleton.show());
    const layer = overlay()!;
    expect(getComputedStyle(layer).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    const spinner = layer.querySelector('.tk-spinner')!;
    const box = spinner.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([50, 50]);
    expect(getComputedStyle(spinner).animationDuration).toBe('1.2s');
    // The button spans 10 to 110 across and 10 to 50 down, so this point would hit it if the layer
    // let touches through.
    expect(document.elementFromPoint(50, 30)).toBe(layer);
    await tapAt(50, 30);
    expect(beneath).not.toHaveBeenCalled();
  });

  it('with nested uses goes away only when the last one ends', async () => {
    await host.render(null);
    let finishOuter!: () => void;
    let outer!: Promise<void>;
    await act(async () => {
      // Stored, not awaited: the outer promise stays pending until finishOuter runs, so waiting
      // for it inside this act would never end.
      outer = LoadingView.singleton.wrap(async () => {
        await LoadingView.singleton.wrap(async () => {});
        await new Promise<void>((r) => (finishOuter = r));
      });
    });
    expect(overlay()).not.toBeNull();
    await act(async () => {
      finishOuter();
      await outer;
    });
    expect(overlay()).toBeNull();
  });

  it('stays up across a back that closes the page below it', async () => {
    Nav.setRoutes([
      { name: '/a', page: () => <p>page a</p> },
      { name: '/b', page: () => <p>page b</p> },
    ]);
    await host.render(null);
    await act(async () => {
      Nav.toNamed('/a');
      Nav.toNamed('/b');
      LoadingView.singleton.show();
    });
    await act(async () => Nav.handleBack());
    expect(Nav.currentRoute).toBe('/a');
    expect(overlay()).not.toBeNull();
    await act(async () => LoadingView.singleton.dismiss());
    expect(overlay()).toBeNull();
  });
});
