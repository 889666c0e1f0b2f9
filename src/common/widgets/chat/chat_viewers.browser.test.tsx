import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imSdk } from '../../../platform/imsdk/index.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { setLocale } from '../../res/strings.ts';
import { animationsEnded } from '../../testing/animations.ts';
import { createTestHost } from '../../testing/test_host.tsx';
import { AudioManager, type AudioPlayer } from './audio_manager.ts';
import { ChatPicturePreview, ChatPictureView, pinchScale } from './chat_picture_view.tsx';
import { ImageCache } from '../../utils/media_util_image.ts';
import { ChatSoundView } from './chat_sound_view.tsx';
import { ChatVideoPlayerView, ChatVideoPreview, ChatVideoView, VideoSeekBar, bufferedEnd } from './chat_video.tsx';
import { Files } from '../../../platform/files/index.ts';
import { memoryFilesBackend } from '../../../platform/testing/files_memory.ts';
import { Overlays } from '../../../platform/toolkit/overlay.ts';
import { Gallery } from '../../utils/http_util.ts';
import { Permissions } from '../../utils/permission_util.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { RedPacketClaim, type RedPacketClaimArgs, openRedPacketClaim } from './red_packet.tsx';
import { saveChatVideo } from '../../../app/pages/chat/chat_taps.ts';
import './chat.css';

const host = createTestHost();
const q = (sel: string) => host.frame.querySelector<HTMLElement>(sel);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

class SilentPlayer implements AudioPlayer {
  async open() {}
  setProgressInterval() {}
  onProgress() {
    return () => {};
  }
  async start() {}
  async pause() {}
  async resume() {}
  async seek() {}
  async setSpeed() {}
  async close() {}
}

beforeEach(() => {
  imSdk.userID = 'me1';
  AudioManager.playerFactory = () => new SilentPlayer();
});
afterEach(async () => {
  AudioManager.instance.disposeAll();
  imSdk.userID = '';
  await host.unmount();
});

function voice(id: string, duration: number): Message {
  return {
    clientMsgID: id,
    createTime: 0,
    sendTime: 0,
    sessionType: 1,
    sendID: 'peer',
    recvID: 'me1',
    msgFrom: 100,
    contentType: 103,
    senderPlatformID: 2,
    senderNickname: '',
    senderFaceUrl: '',
    seq: 1,
    isRead: false,
    status: 2,
    soundElem: { soundPath: '', sourceUrl: 'https://voice.invalid/a.aac', duration },
  };
}

describe('ChatSoundView', () => {
  it.each([
    [5, 215],
    // 230 by the seconds, held to the content limit of 58 % of 375
    [10, 217.5],
  ])('is %i s → %f wide', async (seconds, width) => {
    await host.render(<ChatSoundView isISend={false} message={voice(`w${seconds}`, seconds)} />);
    await vi.waitFor(() => expect(q('[data-testid="chat-sound"]')).not.toBeNull());
    expect(q('[data-testid="chat-sound"]')!.getBoundingClientRect().width).toBeCloseTo(width, 0);
  });

  it.each([
    [10, 64],
    [40, 64],
  ])('a %i s voice has a cyan play circle %i across', async (seconds, across) => {
    await host.render(<ChatSoundView isISend message={voice(`c${seconds}`, seconds)} />);
    await vi.waitFor(() => expect(q('[data-testid="chat-sound"]')).not.toBeNull());
    const circle = q('.chat-sound-play-circle')!.getBoundingClientRect();
    expect([Math.round(circle.width), Math.round(circle.height)]).toEqual([across, across]);
    // the circle, the wave and the chip stay inside the bubble
    const bubble = q('[data-testid="chat-sound"]')!;
    expect(bubble.scrollWidth).toBeLessThanOrEqual(bubble.clientWidth);
  });

  it('shows mm:ss, and its speed chip cycles through the manager', async () => {
    await host.render(<ChatSoundView isISend={false} message={voice('v10', 10)} />);
    await vi.waitFor(() => expect(q('[data-testid="chat-sound"]')).not.toBeNull());
    expect(q('[data-testid="chat-sound-time"]')!.textContent).toBe('00:10');
    const chip = () => q('.chat-sound-speed')!;
    const seen = [chip().textContent];
    for (let i = 0; i < 4; i++) {
      await act(async () => chip().click());
      seen.push(chip().textContent);
    }
    expect(seen).toEqual(['1.0x', '1.5x', '2.0x', '0.5x', '1.0x']);
  });

  it('two views of one message share their state; playing one shows both as playing', async () => {
    const m = voice('shared', 3);
    await host.render(
      <>
        <ChatSoundView isISend={false} message={m} />
        <ChatSoundView isISend={false} message={{ ...m }} />
      </>,
    );
    await vi.waitFor(() => expect(host.frame.querySelectorAll('[data-testid="chat-sound"]')).toHaveLength(2));
    await act(async () => {
      await AudioManager.instance.startPlaying('shared', '/temp/x.aac', 3);
    });
    const playing = [...host.frame.querySelectorAll('[data-testid="chat-sound"]')].map((e) =>
      e.getAttribute('data-playing'),
    );
    expect(playing).toEqual(['true', 'true']);
  });
});

describe('ChatPicturePreview', () => {
  const A = 'https://p.invalid/a.png';
  const B = '/temp/b.png';
  const C = 'https://p.invalid/c.png';
  const viewer = () => q('[data-testid="chat-picture-preview"]')!;
  const slots = () => [...host.frame.querySelectorAll<HTMLElement>('.chat-viewer-slot')];
  const shownPage = () => Number(viewer().dataset.page);
  /** A drag over the current page: `steps` moves of `dx` each, `gap` ms apart. */
  async function swipe(dx: number, steps: number, gap: number, release = true) {
    const el = slots()[shownPage()]!.querySelector<HTMLElement>('[data-testid="chat-viewer-page"]')!;
    // a dispatched pointer is no active pointer, which the browser refuses to capture
    el.setPointerCapture = () => {};
    el.releasePointerCapture = () => {};
    el.hasPointerCapture = () => true;
    const at = (type: string, x: number) =>
      el.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          clientX: x,
          clientY: 400,
          pointerId: 3,
          pointerType: 'touch',
          buttons: 1,
          isPrimary: true,
        }),
      );
    let x = 200;
    await act(async () => {
      at('pointerdown', x);
      for (let i = 0; i < steps; i++) {
        await pause(gap);
        x += dx;
        at('pointermove', x);
      }
      if (release) {
        at('pointerup', x);
        el.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: 400 }));
      }
    });
    return { end: release ? null : () => act(async () => void at('pointerup', x)) };
  }
  // the pager's spring or turn ended: the pages are measured where they rest
  const settled = () =>
    act(async () => {
      await pause(400);
      await animationsEnded();
    });

  it('one entry has no pager and a long press gives it', async () => {
    const onLongPress = vi.fn();
    await host.render(<ChatPicturePreview urls={[A]} onLongPress={onLongPress} />);
    expect(slots()).toHaveLength(1);
    const page = q('[data-testid="chat-viewer-page"]')!;
    await act(async () => {
      page.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await pause(600);
      page.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    });
    expect(onLongPress).toHaveBeenCalledWith(A);
  });

  it('pages lie one screen apart with 50 px between them; a drag slides them and turns the page', async () => {
    const onLongPress = vi.fn();
    const back = vi.spyOn(Nav, 'back').mockImplementation(() => {});
    await host.render(<ChatPicturePreview urls={[A, B, C]} currentIndex={1} onLongPress={onLongPress} />);
    await settled();
    const screen = viewer().getBoundingClientRect();
    expect(screen.width).toBe(375);
    const rects = () => slots().map((s) => s.getBoundingClientRect());
    // the start page fills the screen; its neighbours sit 50 px off each side
    expect(shownPage()).toBe(1);
    expect([rects()[1]!.left, rects()[1]!.width]).toEqual([screen.left, 375]);
    expect(rects()[0]!.right).toBeCloseTo(screen.left - 50, 0);
    expect(rects()[2]!.left).toBeCloseTo(screen.right + 50, 0);

    // while the finger is down the pages follow it
    const held = await swipe(-20, 4, 60, false);
    // (the first 3 px only tell a drag from a tap)
    expect(Math.abs(rects()[1]!.left - (screen.left - 80))).toBeLessThanOrEqual(4);
    expect(rects()[2]!.left - rects()[1]!.right).toBeCloseTo(50, 0);
    await held.end!();
    await settled();
    // a slow 80 px drag springs back
    expect(shownPage()).toBe(1);
    expect(rects()[1]!.left).toBeCloseTo(screen.left, 0);

    // past half a page it turns, and the next page slides in whole
    await swipe(-50, 5, 60);
    await settled();
    expect(shownPage()).toBe(2);
    expect(rects()[2]!.left).toBeCloseTo(screen.left, 0);
    // the drag was no tap: the viewer stays open
    expect(back).not.toHaveBeenCalled();

    // the last page goes no further
    await swipe(-50, 5, 60);
    await settled();
    expect(shownPage()).toBe(2);

    await act(async () => {
      const p = slots()[2]!.querySelector('[data-testid="chat-viewer-page"]')!;
      p.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await pause(600);
      p.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    });
    expect(onLongPress).toHaveBeenLastCalledWith(C);

    // a quick flick turns back without reaching half a page
    await swipe(30, 3, 8);
    await settled();
    expect(shownPage()).toBe(1);
    back.mockRestore();
  });

  it('a zoomed picture whose edge is out of view does not turn the page', async () => {
    await host.render(<ChatPicturePreview urls={[A, B]} />);
    const page = slots()[0]!.querySelector<HTMLElement>('[data-testid="chat-viewer-page"]')!;
    await act(async () => {
      page.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: -100 }));
      await pause(50);
    });
    expect(Number(page.querySelector<HTMLElement>('[data-scale]')!.dataset.scale)).toBeGreaterThan(1);
    await swipe(-60, 5, 60);
    await settled();
    expect(shownPage()).toBe(0);
  });
});

describe('ChatPicturePreview zoom', () => {
  it.each([
    { s: 1, moving: true, shown: 1 },
    { s: 5.8, moving: true, shown: 5.8 },
    { s: 9.1, moving: true, shown: 6 },
    { s: 0.7, moving: true, shown: 0.7 },
    { s: -2, moving: true, shown: 0.64 },
    { s: 5.8, moving: false, shown: 5 },
    { s: 0.7, moving: false, shown: 0.8 },
    { s: Number.NaN, moving: false, shown: 1 },
  ])('a pinch at $s (moving: $moving) shows $shown', ({ s, moving, shown }) => {
    expect(pinchScale(s, moving)).toBe(shown);
  });

  it('a trackpad pinch past 5 goes at most to 6 while it moves and springs back to 5', async () => {
    await host.render(<ChatPicturePreview urls={['https://p.invalid/a.png']} />);
    const page = q('[data-testid="chat-viewer-page"]')!;
    const scale = () => Number(page.querySelector<HTMLElement>('[data-scale]')!.dataset.scale);
    const seen: number[] = [];
    for (let i = 0; i < 40; i++) {
      await act(async () => {
        page.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, ctrlKey: true, deltaY: -60 }));
        await pause(5);
      });
      seen.push(scale());
    }
    expect(Math.max(...seen)).toBeGreaterThan(5);
    expect(Math.max(...seen)).toBeLessThanOrEqual(6);
    await act(async () => pause(300));
    expect(scale()).toBe(5);
  });

  it('draws a small picture at most twice its pixels, centred; a large one still fits the screen', async () => {
    const picture = (w: number, hgt: number) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = hgt;
      return canvas.toDataURL('image/png');
    };
    // the small one drawn at twice its size; the large one as wide as the page
    for (const [w, hgt, scale] of [
      [64, 64, (_pageW: number) => 2],
      [1600, 800, (pageW: number) => pageW / 1600],
    ] as const) {
      await host.render(<ChatPicturePreview urls={[picture(w, hgt)]} />);
      const img = () => q('[data-testid="chat-viewer-page"] img') as HTMLImageElement | null;
      await vi.waitFor(() => expect(img()?.complete && img()!.naturalWidth).toBe(w), { timeout: 5_000 });
      const page = q('[data-testid="chat-viewer-page"]')!.getBoundingClientRect();
      await vi.waitFor(() => {
        // the drawn picture: the box the contained picture fills
        const r = img()!.getBoundingClientRect();
        const k = Math.min(r.width / w, r.height / hgt);
        expect(k).toBeCloseTo(scale(page.width), 3);
        expect(r.left + r.width / 2).toBeCloseTo(page.left + page.width / 2, 0);
        expect(r.top + r.height / 2).toBeCloseTo(page.top + page.height / 2, 0);
      });
      await host.unmount();
    }
  });

  it('a discarded page lets go of its picture in memory and of its object URL', async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const a = canvas.toDataURL('image/png');
    ImageCache.clearMemory();
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    await host.render(<ChatPicturePreview urls={[a]} />);
    const img = () => q('[data-testid="chat-viewer-page"] img');
    await vi.waitFor(() => expect(img()?.getAttribute('src')).toMatch(/^blob:/), { timeout: 5_000 });
    const src = img()!.getAttribute('src');
    expect(ImageCache.memorySize).toBe(1);
    await host.unmount();
    expect(ImageCache.memorySize).toBe(0);
    expect(revoked).toHaveBeenCalledWith(src);
    revoked.mockRestore();
  });

  it('a zoomed picture pans on from where the last pan left it, and is centred again at its own size', async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 1300;
    await host.render(<ChatPicturePreview urls={[canvas.toDataURL('image/png')]} />);
    const page = q('[data-testid="chat-viewer-page"]')!;
    await vi.waitFor(() => expect(page.querySelector('img')?.naturalWidth).toBe(600), { timeout: 5_000 });
    const layer = () => page.querySelector<HTMLElement>('[data-scale]')!;
    const wheel = (deltaY: number) =>
      act(async () => {
        page.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY }));
        await pause(50);
      });
    // a dispatched pointer is no active pointer, which the browser refuses to capture
    page.setPointerCapture = () => {};
    page.releasePointerCapture = () => {};
    page.hasPointerCapture = () => true;
    const pan = (dx: number, dy: number) =>
      act(async () => {
        const o = { bubbles: true, pointerId: 8, pointerType: 'touch', isPrimary: true };
        page.dispatchEvent(new PointerEvent('pointerdown', { ...o, buttons: 1, clientX: 150, clientY: 300 }));
        for (let i = 1; i <= 4; i++) {
          await pause(20);
          page.dispatchEvent(
            new PointerEvent('pointermove', {
              ...o,
              buttons: 1,
              clientX: 150 + (dx * i) / 4,
              clientY: 300 + (dy * i) / 4,
            }),
          );
        }
        page.dispatchEvent(new PointerEvent('pointerup', { ...o, clientX: 150 + dx, clientY: 300 + dy }));
        await pause(20);
      });
    const shift = () => {
      const m = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(layer().style.transform)!;
      return [Number(m[1]), Number(m[2])];
    };
    // 1.1 ^ 5: the picture, drawn 375 × 812.5 at its own size, can move about 114 sideways, 248 up or down
    for (let i = 0; i < 5; i++) await wheel(-100);
    expect(Number(layer().dataset.scale)).toBeGreaterThan(1.5);
    await pan(40, 24);
    const first = shift();
    expect(first[0]).toBeGreaterThan(30);
    await pan(30, -8);
    // (the first few px of each pan only tell it from a tap)
    const [x, y] = shift();
    expect(x).toBeGreaterThan(first[0]! + 20);
    expect(x).toBeLessThanOrEqual(70);
    expect(y).toBeLessThan(first[1]!);
    expect(y).toBeGreaterThan(first[1]! - 8 - 1);
    // zoomed back out: no longer shifted
    for (let i = 0; i < 6; i++) await wheel(100);
    expect(Number(layer().dataset.scale)).toBeLessThanOrEqual(1);
    expect(shift()).toEqual([0, 0]);
  });
});

describe('ChatPicturePreview zoomed pages', () => {
  it('a zoomed picture pans to its edge first; dragged on past that edge it turns the page', async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const wide = canvas.toDataURL('image/png');
    await host.render(
      <ChatPicturePreview urls={[wide, 'https://p.invalid/b.png', 'https://p.invalid/c.png']} currentIndex={1} />,
    );
    const viewer = q('[data-testid="chat-picture-preview"]')!;
    const slot = (i: number) => host.frame.querySelectorAll<HTMLElement>('.chat-viewer-slot')[i]!;
    const page = () =>
      slot(Number(viewer.dataset.page)).querySelector<HTMLElement>('[data-testid="chat-viewer-page"]')!;
    const drag = (dx: number) =>
      act(async () => {
        const el = page();
        // a dispatched pointer is no active pointer, which the browser refuses to capture
        el.setPointerCapture = () => {};
        el.releasePointerCapture = () => {};
        el.hasPointerCapture = () => true;
        const o = { bubbles: true, pointerId: 9, pointerType: 'touch', isPrimary: true };
        el.dispatchEvent(new PointerEvent('pointerdown', { ...o, buttons: 1, clientX: 200, clientY: 400 }));
        for (let i = 1; i <= 5; i++) {
          await pause(60);
          el.dispatchEvent(
            new PointerEvent('pointermove', { ...o, buttons: 1, clientX: 200 + (dx * i) / 5, clientY: 400 }),
          );
        }
        el.dispatchEvent(new PointerEvent('pointerup', { ...o, clientX: 200 + dx, clientY: 400 }));
        await pause(400);
      });
    // back to the wide picture, then zoomed in 1.1 ^ 5 times
    await drag(250);
    expect(viewer.dataset.page).toBe('0');
    const img = () => page().querySelector('img');
    await vi.waitFor(() => expect(img()?.complete && img()!.naturalWidth).toBe(800), { timeout: 5_000 });
    for (let i = 0; i < 5; i++) {
      await act(async () => {
        page().dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: -100 }));
        await pause(30);
      });
    }
    // the wheel's closing event zooms no further
    await act(async () => pause(300));
    const scale = Number(page().querySelector<HTMLElement>('[data-scale]')!.dataset.scale);
    expect(scale).toBeCloseTo(1.1 ** 5, 5);
    const x = () =>
      Number(/translate\((-?[\d.]+)px/.exec(page().querySelector<HTMLElement>('[data-scale]')!.style.transform)![1]);
    // the picture is 375 wide at its own size: it can move (scale - 1) × 375 / 2 each way
    const reach = ((scale - 1) * 375) / 2;
    // a drag to the left moves the picture, not the page, and stops where its right edge shows
    await drag(-250);
    expect(viewer.dataset.page).toBe('0');
    expect(x()).toBeCloseTo(-reach, 0);
    // dragged on that way it turns to the next page
    await drag(-250);
    expect(viewer.dataset.page).toBe('1');
  });
});

describe('ChatPictureView', () => {
  it('fits a thumbnail of other proportions to the width of the bubble, centred and cut', async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 200;
    const square = canvas.toDataURL('image/png');
    const m = {
      ...voice('pic1', 0),
      contentType: 102,
      soundElem: undefined,
      // a 240 × 120 picture is shown 120 × 60; its thumbnail is square
      pictureElem: {
        sourcePath: '',
        sourcePicture: { url: 'https://p.invalid/full.png', width: 240, height: 120 },
        bigPicture: { url: '', width: 0, height: 0 },
        snapshotPicture: { url: square, width: 200, height: 200 },
      },
    } as unknown as Message;
    await host.render(<ChatPictureView isISend={false} message={m} />);
    const img = () => host.frame.querySelector<HTMLImageElement>('[data-testid="chat-picture"] img');
    await vi.waitFor(() => expect(img()?.complete && img()!.naturalWidth).toBe(200), { timeout: 5_000 });
    const bubble = q('[data-testid="chat-picture"]')!.getBoundingClientRect();
    const shown = img()!.getBoundingClientRect();
    expect([bubble.width, bubble.height]).toEqual([120, 60]);
    // as wide as the bubble, its own height, the middle of it in view
    expect([shown.width, shown.height]).toEqual([120, 120]);
    expect((shown.top + shown.bottom) / 2).toBeCloseTo((bubble.top + bubble.bottom) / 2, 0);
  });
});

describe('ChatVideoView', () => {
  it('fits a thumbnail of other proportions to the width of the bubble, centred and cut', async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 200;
    const square = canvas.toDataURL('image/png');
    const m = {
      ...voice('vid1', 0),
      contentType: 104,
      soundElem: undefined,
      // the record says 300 × 150 (a bubble of 120 × 60); the thumbnail itself is square
      videoElem: {
        videoPath: '',
        videoUrl: 'https://v.invalid/full.mp4',
        videoType: 'mp4',
        videoSize: 1234567,
        duration: 3725,
        snapshotPath: '',
        snapshotUrl: square,
        snapshotWidth: 300,
        snapshotHeight: 150,
      },
    } as unknown as Message;
    await host.render(<ChatVideoView isISend={false} message={m} />);
    const img = () => host.frame.querySelector<HTMLImageElement>('[data-testid="chat-video"] img');
    await vi.waitFor(() => expect(img()?.complete && img()!.naturalWidth).toBe(200), { timeout: 5_000 });
    const bubble = q('[data-testid="chat-video"]')!.getBoundingClientRect();
    const shown = img()!.getBoundingClientRect();
    expect([bubble.width, bubble.height]).toEqual([120, 60]);
    expect([shown.width, shown.height]).toEqual([120, 120]);
    expect((shown.top + shown.bottom) / 2).toBeCloseTo((bubble.top + bubble.bottom) / 2, 0);
    expect(q('.chat-video-length')!.textContent).toBe('01:02:05');
  });
});

describe('ChatPicturePreview slide to close', () => {
  it('a slow vertical drag is no long press', async () => {
    const onLongPress = vi.fn();
    await host.render(<ChatPicturePreview urls={['https://p.invalid/a.png']} onLongPress={onLongPress} />);
    const page = q('[data-testid="chat-viewer-page"]')!;
    // a dispatched pointer is no active pointer, which the browser refuses to capture
    page.setPointerCapture = () => {};
    page.releasePointerCapture = () => {};
    const at = (type: string, y: number) =>
      page.dispatchEvent(
        new PointerEvent(type, { bubbles: true, clientX: 180, clientY: y, pointerId: 7, buttons: 1, isPrimary: true }),
      );
    await act(async () => {
      at('pointerdown', 300);
      for (let i = 1; i <= 8; i++) {
        await pause(80);
        at('pointermove', 300 + i * 8);
      }
      at('pointerup', 364);
    });
    expect(onLongPress).not.toHaveBeenCalled();
  });
});

describe('red-packet claim', () => {
  const escrow = '0x00000000000000000000000000000000000a0004';
  const args = (contractAddress: string): RedPacketClaimArgs => ({
    packetId: '9',
    senderNickname: 'Ann',
    remark: 'Lucky',
    isRandom: false,
    count: 2,
    ownWalletAddress: '0xme',
    tokenSymbol: 'USDT',
    tokenAddress: '0xt',
    tokenDecimals: 18,
    whitelist: [],
    contractAddress,
  });
  afterEach(async () => {
    RedPacketClaim.dialog = null;
    RedPacketClaim.escrowAddress = () => null;
    await act(async () => {
      if (Nav.stack.at(-1)?.name === 'redPacketClaim') Nav.back();
    });
  });

  it('opens the feature dialog against the configured escrow; a packet naming another contract gets the plain refusal', async () => {
    RedPacketClaim.escrowAddress = () => escrow;
    const built = vi.fn((a: RedPacketClaimArgs, e: string) => (
      <div data-testid="feature-dialog">{`${a.remark}@${e}`}</div>
    ));
    RedPacketClaim.dialog = built;
    await host.render(null);
    await act(async () => void openRedPacketClaim(args(escrow.toUpperCase().replace('0X', '0x'))));
    expect(q('[data-testid="feature-dialog"]')!.textContent).toBe(`Lucky@${escrow}`);
    await act(async () => Nav.back());
    await act(async () => void openRedPacketClaim(args('0x1111111111111111111111111111111111111111')));
    expect(built).toHaveBeenCalledOnce();
    const plain = q('[data-testid="red-packet-dialog"]')!;
    expect(plain.textContent).toContain('Ann');
    expect(plain.textContent).toContain('Lucky');
    expect(plain.textContent).toContain('红包合约不匹配');
  });

  it('without the feature, the plain dialog shows sender and remark', async () => {
    await host.render(null);
    await act(async () => void openRedPacketClaim(args('')));
    const plain = q('[data-testid="red-packet-dialog"]')!;
    expect(plain.textContent).toBe('AnnLucky');
  });

  it('fits a picture wider than the screen inside it, centred', async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const url = canvas.toDataURL('image/png');
    await host.render(<ChatPicturePreview urls={[url]} />);
    const img = () => host.frame.querySelector<HTMLImageElement>('[data-testid="chat-viewer-page"] img');
    await vi.waitFor(() => expect(img()?.complete && img()!.naturalWidth).toBe(800), { timeout: 5_000 });
    await act(async () => pause(350));
    const screen = q('[data-testid="chat-picture-preview"]')!.getBoundingClientRect();
    const box = img()!.getBoundingClientRect();
    const shown = Math.min(box.width, (box.height * 800) / 600);
    // drawn whole (object-fit contain inside the box) and as wide as the screen
    expect(box.left).toBeGreaterThanOrEqual(screen.left);
    expect(box.right).toBeLessThanOrEqual(screen.right);
    expect(box.bottom).toBeLessThanOrEqual(screen.bottom);
    expect(shown).toBeCloseTo(screen.width, 0);
  });
});

describe('ChatVideoPlayerView saving', () => {
  it.each([
    { answer: { filePath: 'content://media/video_1', isSuccess: true }, toast: '✅ 视频已保存到相册' },
    { answer: { filePath: '', isSuccess: false }, toast: '❌ 保存失败，请重试' },
    { answer: { filePath: 'content://media/video_2' }, toast: '❌ 保存失败，请重试' },
  ])('the gallery answering $answer.isSuccess shows "$toast"', async ({ answer, toast }) => {
    Files.useBackend(memoryFilesBackend());
    await Files.writeFile('/documents/videos/trip-2026-07.mp4', new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
    Permissions.setBackend({
      request: async () => 'granted',
      status: async () => 'granted',
      openAppSettings: async () => {},
    });
    const saved: string[] = [];
    const before = Gallery.saver;
    Gallery.saver = {
      ...before,
      saveFile: async (_b, name) => {
        saved.push(name);
        return answer;
      },
    };
    const toasts: string[] = [];
    vi.spyOn(Overlays, 'showToast').mockImplementation((t: string) => void toasts.push(t));
    try {
      await host.render(<ChatVideoPlayerView path="/documents/videos/trip-2026-07.mp4" />);
      await act(async () => q('.chat-player-save')!.click());
      await vi.waitFor(() => expect(toasts).toEqual([toast]));
      expect(saved).toHaveLength(1);
      expect(saved[0]).toMatch(/^video_\d{13}$/);
    } finally {
      Gallery.saver = before;
      vi.restoreAllMocks();
    }
  });
});

describe('the chat preview saving a video', () => {
  it('saves through the chat: "保存成功:" and the saved name, not the viewer text', async () => {
    setLocale('zh', 'CN');
    Files.useBackend(memoryFilesBackend());
    await Files.writeFile('/documents/videos/trip-2026-07.mp4', new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
    Permissions.setBackend({
      request: async () => 'granted',
      status: async () => 'granted',
      openAppSettings: async () => {},
    });
    const before = Gallery.saver;
    Gallery.saver = {
      ...before,
      saveFile: async () => ({ filePath: 'content://media//trip-2026-07.mp4', isSuccess: true }),
    };
    const toasts: string[] = [];
    vi.spyOn(Overlays, 'showToast').mockImplementation((t: string) => void toasts.push(t));
    try {
      await host.render(<ChatVideoPreview urls={['/documents/videos/trip-2026-07.mp4']} onSave={saveChatVideo} />);
      await vi.waitFor(() => expect(q('.chat-player-save')).not.toBeNull());
      await act(async () => q('.chat-player-save')!.click());
      await vi.waitFor(() => expect(toasts.join('|')).toContain('保存成功:trip-2026-07.mp4'));
      expect(toasts).not.toContain('✅ 视频已保存到相册');
    } finally {
      Gallery.saver = before;
      vi.restoreAllMocks();
    }
  });

  it('a second tap on "保存" while the save runs saves nothing more', async () => {
    let finish: () => void = () => {};
    const saves: string[] = [];
    const onSave = (source: string) => {
      saves.push(source);
      return new Promise<void>((r) => (finish = r));
    };
    await host.render(<ChatVideoPreview urls={['https://cdn.example/v/trip-2026-07.mp4']} onSave={onSave} />);
    await vi.waitFor(() => expect(q('.chat-player-save')).not.toBeNull());
    await act(async () => q('.chat-player-save')!.click());
    await act(async () => q('.chat-player-save')!.click());
    expect(saves).toEqual(['https://cdn.example/v/trip-2026-07.mp4']);
    await act(async () => finish());
    await act(async () => q('.chat-player-save')!.click());
    expect(saves).toHaveLength(2);
  });
});

describe('video player seek bar', () => {
  const ranges = (...r: [number, number][]) => ({
    length: r.length,
    start: (i: number) => r[i]![0],
    end: (i: number) => r[i]![1],
  });
  it.each([
    { r: ranges([0, 10], [20, 50]), at: 25, end: 50 },
    { r: ranges([0, 10], [20, 50]), at: 15, end: 0 },
    { r: ranges([0, 10], [20, 50]), at: 10, end: 10 },
    { r: ranges(), at: 0, end: 0 },
    { r: null, at: 3, end: 0 },
  ])('buffered end at $at s is $end', ({ r, at, end }) => {
    expect(bufferedEnd(r, at)).toBe(end);
  });

  it.each([
    // position, buffered, length → played and buffered widths in % of the track
    { t: 30, b: 75, d: 120, played: 25, buffered: 62.5 },
    { t: 60, b: 0, d: 120, played: 50, buffered: 50 },
    { t: 5, b: 9, d: 0, played: 0, buffered: 0 },
    { t: 5, b: 9, d: Number.POSITIVE_INFINITY, played: 0, buffered: 0 },
  ])(
    'at $t s of $d s with $b s buffered the parts are $played % / $buffered %',
    async ({ t, b, d, played, buffered }) => {
      await host.render(
        <div style={{ width: 343, background: '#000' }}>
          <VideoSeekBar position={t} buffered={b} duration={d} onSeek={() => {}} />
        </div>,
      );
      const track = q('.chat-player-bar-track')!.getBoundingClientRect();
      const width = (sel: string) => q(sel)!.getBoundingClientRect().width;
      expect(track.width).toBe(343);
      expect((width('.chat-player-bar-played') / track.width) * 100).toBeCloseTo(played, 1);
      expect((width('.chat-player-bar-buffered') / track.width) * 100).toBeCloseTo(buffered, 1);
      // the three parts look different
      const colour = (sel: string) => getComputedStyle(q(sel)!).backgroundColor;
      expect(
        new Set([
          colour('.chat-player-bar-track'),
          colour('.chat-player-bar-buffered'),
          colour('.chat-player-bar-played'),
        ]).size,
      ).toBe(3);
    },
  );

  it('dragging the bar seeks to the chosen second', async () => {
    const onSeek = vi.fn();
    await host.render(<VideoSeekBar position={10} buffered={40} duration={3725} onSeek={onSeek} />);
    const input = q('.chat-player-bar input') as HTMLInputElement;
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, '1800');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(onSeek).toHaveBeenCalledWith(1800);
  });
});

describe('video player drag to close', () => {
  const drag = async (el: Element, dx: number, dy: number) => {
    // a dispatched pointer is no active pointer, which the browser refuses to capture
    const target = el as HTMLElement;
    target.setPointerCapture = () => {};
    target.releasePointerCapture = () => {};
    target.hasPointerCapture = () => true;
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const o = { bubbles: true, pointerId: 4, pointerType: 'touch', isPrimary: true };
    await act(async () => {
      el.dispatchEvent(new PointerEvent('pointerdown', { ...o, buttons: 1, clientX: x, clientY: y }));
      el.dispatchEvent(new PointerEvent('pointermove', { ...o, buttons: 1, clientX: x + dx / 2, clientY: y + dy / 2 }));
      el.dispatchEvent(new PointerEvent('pointerup', { ...o, clientX: x + dx, clientY: y + dy }));
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x + dx, clientY: y + dy }));
    });
  };
  beforeEach(() => {
    vi.spyOn(Overlays, 'showToast').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { what: 'a drag down', dx: 10, dy: 160, closes: 1 },
    { what: 'a drag up', dx: -5, dy: -90, closes: 1 },
    { what: 'a sideways drag', dx: 160, dy: 60, closes: 0 },
    { what: 'a small wobble', dx: 3, dy: 12, closes: 0 },
  ])('$what on the standalone player closes it $closes time(s)', async ({ dx, dy, closes }) => {
    const onClose = vi.fn();
    await host.render(<ChatVideoPlayerView path="/documents/videos/gone.mp4" onClose={onClose} />);
    // no source and no file: the page stays with its spinner
    await vi.waitFor(() =>
      expect(vi.mocked(Overlays.showToast).mock.calls.map((c) => c[0])).toEqual(['无法获取视频文件']),
    );
    await drag(q('[data-testid="chat-video-player"]')!, dx, dy);
    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  it('a vertical drag that starts on the top bar is no close', async () => {
    const onClose = vi.fn();
    await host.render(<ChatVideoPlayerView path="/documents/videos/gone.mp4" onClose={onClose} />);
    await drag(q('.chat-player-top')!, 0, 200);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('in the viewer a vertical drag on the player closes the viewer once', async () => {
    const back = vi.spyOn(Nav, 'back').mockImplementation(() => {});
    await host.render(<ChatVideoPreview urls={['/documents/videos/a.mp4', '/documents/videos/b.mp4']} />);
    await drag(q('[data-testid="chat-video-player"]')!, 0, 200);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('ChatVideoPreview pages', () => {
  const A = '/documents/videos/2026-07-ridge-walk.mp4';
  const B = '/documents/videos/2026-07-lake.mp4';
  const C = '/documents/videos/2026-08-summit.mp4';
  const viewer = () => q('[data-testid="chat-video-preview"]')!;
  const slots = () => [...host.frame.querySelectorAll<HTMLElement>('.chat-viewer-slot')];
  const players = () => slots().map((s) => s.querySelector<HTMLElement>('[data-testid="chat-video-player"]'));
  const built = () => players().flatMap((p, i) => (p ? [i] : []));
  const shownPage = () => Number(viewer().dataset.page);
  // the pager's spring or turn ended: the pages are measured where they rest
  const settled = () =>
    act(async () => {
      await pause(450);
      await animationsEnded();
    });
  /** A drag over the shown page: `steps` moves of `dx` each, `gap` ms apart. */
  async function swipe(dx: number, steps: number, gap: number, release = true) {
    const el = players()[shownPage()]!;
    // a dispatched pointer is no active pointer, which the browser refuses to capture
    el.setPointerCapture = () => {};
    el.releasePointerCapture = () => {};
    el.hasPointerCapture = () => true;
    const o = { bubbles: true, pointerId: 6, pointerType: 'touch', isPrimary: true };
    const at = (type: string, x: number) =>
      el.dispatchEvent(new PointerEvent(type, { ...o, buttons: 1, clientX: x, clientY: 400 }));
    let x = 200;
    await act(async () => {
      at('pointerdown', x);
      for (let i = 0; i < steps; i++) {
        await pause(gap);
        x += dx;
        at('pointermove', x);
      }
      if (release) {
        at('pointerup', x);
        el.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: 400 }));
      }
    });
    return () =>
      act(async () => {
        at('pointerup', x);
        el.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: 400 }));
      });
  }
  beforeEach(() => {
    vi.spyOn(Overlays, 'showToast').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('pages lie side by side without a gap, follow the finger and are built as they come into view', async () => {
    const back = vi.spyOn(Nav, 'back').mockImplementation(() => {});
    await host.render(<ChatVideoPreview urls={[A, B, C]} currentIndex={1} />);
    await settled();
    const screen = viewer().getBoundingClientRect();
    const rects = () => slots().map((s) => s.getBoundingClientRect());
    expect(shownPage()).toBe(1);
    expect([rects()[1]!.left, rects()[1]!.width]).toEqual([screen.left, 375]);
    expect(rects()[0]!.right).toBeCloseTo(screen.left, 0);
    expect(rects()[2]!.left).toBeCloseTo(screen.right, 0);
    // only the page in view has a player, and it fills its page
    expect(built()).toEqual([1]);
    expect(players()[1]!.getBoundingClientRect().left).toBeCloseTo(screen.left, 0);
    expect(players()[1]!.getBoundingClientRect().width).toBe(375);
    const middle = players()[1]!;

    // the finger drags the pages; the next one comes into view and gets its player
    const release = await swipe(-20, 4, 60, false);
    expect(Math.abs(rects()[1]!.left - (screen.left - 80))).toBeLessThanOrEqual(4);
    expect(built()).toEqual([1, 2]);
    expect(players()[2]!.getBoundingClientRect().left).toBeCloseTo(rects()[1]!.right, 0);
    await release();
    await settled();
    // a slow 80 px springs back; the page that went out of view again is gone
    expect(shownPage()).toBe(1);
    expect(rects()[1]!.left).toBeCloseTo(screen.left, 0);
    expect(built()).toEqual([1]);
    expect(players()[1]).toBe(middle);

    // past half a page it turns; the page that slid in keeps the player it got
    const turn = await swipe(-50, 5, 60, false);
    const incoming = players()[2]!;
    await turn();
    await settled();
    expect(shownPage()).toBe(2);
    expect(rects()[2]!.left).toBeCloseTo(screen.left, 0);
    expect(players()[2]).toBe(incoming);
    expect(built()).toEqual([2]);

    // a quick flick turns back without reaching half a page
    await swipe(30, 3, 8);
    await settled();
    expect(shownPage()).toBe(1);
    expect(built()).toEqual([1]);
    // no drag closed the viewer
    expect(back).not.toHaveBeenCalled();
  });

  it('before the first page the drag gives only a little and builds nothing', async () => {
    await host.render(<ChatVideoPreview urls={[A, B]} />);
    await settled();
    const screen = viewer().getBoundingClientRect();
    const release = await swipe(30, 5, 60, false);
    const left = slots()[0]!.getBoundingClientRect().left - screen.left;
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(80);
    expect(built()).toEqual([0]);
    await release();
    await settled();
    expect(shownPage()).toBe(0);
    expect(slots()[0]!.getBoundingClientRect().left).toBeCloseTo(screen.left, 0);
  });
});
