/*
 * Checks how uses of the loading overlay are counted, without rendering anything. The cases drive
 * the singleton and read the toolkit's own count through up(), so a lost or doubled call between
 * the two shows. The clean-up after each test brings the singleton back to zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Overlays } from '../../platform/toolkit/index.ts';
import { LoadingView } from './loading_view.ts';

const up = () => Overlays.loadingCount > 0;

afterEach(() => {
  while (LoadingView.singleton.isShowing) LoadingView.singleton.dismiss();
});

describe('LoadingView', () => {
  it('stays up until every show has been dismissed', () => {
    const v = LoadingView.singleton;
    v.show();
    v.show();
    v.dismiss();
    expect(up()).toBe(true);
    v.dismiss();
    expect(up()).toBe(false);
  });

  it('ignores a dismiss without a show, leaving others’ uses alone', () => {
    Overlays.showLoading();
    // The singleton's depth is 0 here, so this returns early and the 1 raised directly on Overlays
    // stays. The clean-up loop would not see that use either, hence the direct hide at the end.
    LoadingView.singleton.dismiss();
    expect(Overlays.loadingCount).toBe(1);
    Overlays.hideLoading();
  });

  it('keeps the overlay up while an outer action still runs after an inner one ends', async () => {
    const v = LoadingView.singleton;
    const seen: boolean[] = [];
    const result = await v.wrap(async () => {
      // Recorded at a count of two; the next push runs at one, after the inner wrap's finally.
      await v.wrap(async () => seen.push(up()));
      seen.push(up());
      return 42;
    });
    expect(result).toBe(42);
    expect(seen).toEqual([true, true]);
    expect(up()).toBe(false);
  });

  it('takes the overlay down when the first of two overlapping actions ends only if the other ended too', async () => {
    const v = LoadingView.singleton;
    let finishA!: () => void;
    let finishB!: () => void;
    const a = v.wrap(() => new Promise<void>((r) => (finishA = r)));
    const b = v.wrap(() => new Promise<void>((r) => (finishB = r)));
    finishA();
    await a;
    expect(up()).toBe(true);
    finishB();
    await b;
    expect(up()).toBe(false);
  });

  it('passes the action’s own error on, with the overlay down', async () => {
    const boom = new Error('boom');
    await expect(
      LoadingView.singleton.wrap(async () => {
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(up()).toBe(false);
  });
});
