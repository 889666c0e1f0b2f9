/*
 * Mounts the avatar in a real DOM and checks measured boxes, computed styles, data attributes and
 * the navigation stack. One host element and one React root serve the whole suite, so the hooks
 * set the screen size and picture cache before a case and empty the tree after it. The `render`
 * helper awaits `act`, so the small query helpers read committed DOM. Picture loads fail by
 * design, which makes the fallback to the text avatar observable without a server.
 */
import multiavatar from '@multiavatar/multiavatar';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav, Screen } from '../../../platform/toolkit/index.ts';
import { NavigatorView } from '../../../platform/toolkit/navigator_view.tsx';
import { ImageCache } from '../../utils/media_util_image.ts';
import { randomAvatar, svgDataUrl } from './avatar_image.tsx';
import { randomAvatarString } from './avatar_svg.ts';
import { AvatarView, type AvatarViewProps } from './avatar_view.tsx';

const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);

async function render(props: AvatarViewProps) {
  await act(async () => root.render(<AvatarView {...props} />));
  return host.querySelector<HTMLElement>('.avatar-hero')!;
}
/**
 * Undefined when no text avatar is in the tree, for example while a picture takes its place.
 */
const kind = () => host.querySelector<HTMLElement>('.avatar-text')?.dataset.kind;
const clip = () => host.querySelector<HTMLElement>('.avatar-clip')!;
/**
 * Rounded, because layout can give fractions of a pixel.
 */
const box = (el: Element) => {
  const r = el.getBoundingClientRect();
  return [Math.round(r.width), Math.round(r.height)];
};

// At 375 by 812 the default side of 44 design units comes out as 44 px, which the size cases rely
// on.
beforeEach(() => {
  Screen.resize({ width: 375, height: 812 });
  ImageCache.fetcher = async () => {
    throw new Error('no network in this test');
  };
  ImageCache.clearMemory();
});

afterEach(async () => {
  await act(async () => root.render(null));
});

describe('AvatarView', () => {
  // The side is the smaller of both: 60 by 40 gives 40, and a lone width of 30 is compared with
  // the default height of 44 and gives 30.
  it.each([
    [{ width: 60, height: 40 }, [40, 40]],
    [{ width: 30 }, [30, 30]],
    [{}, [44, 44]],
  ])('%j measures %j', async (props, expected) => {
    expect(box(await render(props))).toEqual(expected);
  });

  // Doubling the width leaves the height side at 44, so the result stays 44. Halving the height
  // brings that side down to 22, which then wins.
  it('takes the smaller adapted side when no size is given', async () => {
    Screen.resize({ width: 750, height: 812 });
    expect(box(await render({}))).toEqual([44, 44]);
    Screen.resize({ width: 375, height: 406 });
    expect(box(await render({}))).toEqual([22, 22]);
  });

  // An upper-case scheme, a leading blank, another protocol and an empty address all fail
  // `isUrlValid`. `tapActionOf` then returns undefined, so the stack depth stays put and the
  // element gets no button role.
  it.each([['HTTPS://host/a.png'], [' https://host/a.png'], ['ftp://host/a.png'], ['']])(
    'treats %j as no address: text avatar, and a preview tap does nothing',
    async (url) => {
      await render({ url, name: 'Ann', previewOnTap: true });
      expect(kind()).toBe('generated');
      const depth = Nav.stack.length;
      await act(async () => clip().click());
      expect(Nav.stack.length).toBe(depth);
      expect(clip().getAttribute('role')).toBeNull();
    },
  );

  // `forGroup` wins over a usable name, and a name of blanks counts as none.
  it.each([
    [{ name: '   ' }, 'person'],
    [{ name: undefined }, 'person'],
    [{ name: 'Team', forGroup: true }, 'group'],
    [{ forGroup: true }, 'group'],
    [{ name: 'Ann' }, 'generated'],
  ] as const)('%j shows the %s', async (props, expected) => {
    await render(props);
    expect(kind()).toBe(expected);
    if (expected !== 'generated') expect(host.querySelector(`[data-icon="${expected}"]`)).not.toBeNull();
  });

  // Trimming only decides whether a name is blank; the text handed to the generator keeps its
  // blanks, so ' Ann' and 'Ann' get different faces.
  it('draws the whole name, a leading blank included', async () => {
    await render({ name: ' Ann' });
    const src = host.querySelector('img.avatar-svg')!.getAttribute('src');
    expect(src).toBe(svgDataUrl(randomAvatarString(' Ann')));
    expect(src).not.toBe(svgDataUrl(randomAvatarString('Ann')));
  });

  it('draws the published face of a text, the one the wallet draws for the same address', async () => {
    const address = '0x52908400098527886E0F7030069857D2E4169EE7';
    await render({ name: address });
    const src = host.querySelector('img.avatar-svg')!.getAttribute('src');
    expect(src).toBe(svgDataUrl(multiavatar(address)));
    // Rendered through the root directly, since the helper looks for an avatar element that this
    // tree doesn't have.
    await act(async () => root.render(<span className="wallet">{randomAvatar(address, 40, 40)}</span>));
    expect(host.querySelector('.wallet img.avatar-svg')!.getAttribute('src')).toBe(src);
  });

  // Corners of 36 make a circle only while 36 is at least half the side, so a side of 100 keeps
  // straight edges. The outer clip has its own radius, 6 or 50%.
  it('rounds a generated avatar with corners of 36: a circle up to side 72, not above', async () => {
    await render({ width: 100, height: 100, name: 'Ann' });
    expect(getComputedStyle(host.querySelector('.avatar-generated')!).borderRadius).toBe('36px');
    expect(getComputedStyle(clip()).borderRadius).toBe('6px');
    await render({ width: 100, height: 100, name: 'Ann', circular: true });
    expect(getComputedStyle(clip()).borderRadius).toBe('50%');
  });

  it('runs onTap only, even with a preview and a valid address', async () => {
    const onTap = vi.fn();
    await render({ url: 'https://host/a.png', previewOnTap: true, onTap });
    const depth = Nav.stack.length;
    await act(async () => clip().click());
    expect(onTap).toHaveBeenCalledOnce();
    expect(Nav.stack.length).toBe(depth);
  });

  // The preview is a pushed route, so this case needs a navigator on screen. The stack is shared
  // by the whole suite: it is reset first to start from a known state and again at the end so that
  // the preview doesn't stay on it.
  it('previews a valid address on tap', async () => {
    Nav.reset();
    Nav.setRoutes([{ name: '/home', page: () => <AvatarView url="https://host/a.png" name="Ann" previewOnTap /> }]);
    Nav.toNamed('/home');
    await act(async () => root.render(<NavigatorView />));
    await act(async () => clip().click());
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/preview_picture'));
    expect(Nav.current!.kind).toBe('transparent');
    Nav.reset();
  });

  // The fetcher throws, so the picture's `errorView` takes over; that happens asynchronously,
  // hence the wait.
  it('shows the text avatar when the picture fails to load', async () => {
    await render({ url: 'https://host/missing.png', name: 'Ann' });
    await vi.waitFor(() => expect(kind()).toBe('generated'));
  });

  // The press is held for 600 ms, long enough to fire. The click sent after pointerup is what a
  // browser would send too; `takeFired` must swallow it, or one gesture would run both actions.
  it('runs onLongPress and not onTap on a long press', async () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    await render({ name: 'Ann', onTap, onLongPress });
    const el = clip();
    await act(async () => {
      el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await new Promise((r) => setTimeout(r, 600));
      el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      el.click();
    });
    expect(onLongPress).toHaveBeenCalledOnce();
    expect(onTap).not.toHaveBeenCalled();
  });

  // Waits as long as the hold that fires in the case above, so a timer surviving the unmount would
  // be caught.
  it('forgets a press still held when the avatar goes away', async () => {
    const onLongPress = vi.fn();
    await render({ name: 'Ann', onLongPress });
    await act(async () => {
      clip().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    await act(async () => root.render(null));
    await new Promise((r) => setTimeout(r, 600));
    expect(onLongPress).not.toHaveBeenCalled();
  });

  // The tag is a random UUID made at each build, so it differs between siblings with equal props
  // and also after a remount.
  it('never shares a transition tag, not even between two views of the same user', async () => {
    await act(async () =>
      root.render(
        <>
          <AvatarView name="Ann" />
          <AvatarView name="Ann" />
        </>,
      ),
    );
    const tags = [...host.querySelectorAll<HTMLElement>('.avatar-hero')].map((e) => e.dataset.heroTag);
    expect(tags[0]).not.toBe(tags[1]);
    const before = tags[0];
    await act(async () => root.render(null));
    await act(async () => root.render(<AvatarView name="Ann" />));
    expect(host.querySelector<HTMLElement>('.avatar-hero')!.dataset.heroTag).not.toBe(before);
  });
});
