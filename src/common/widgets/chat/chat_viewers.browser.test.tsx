import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imSdk } from '../../../platform/imsdk/index.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { createTestHost } from '../../testing/test_host.tsx';
import { AudioManager, type AudioPlayer } from './audio_manager.ts';
import { ChatPicturePreview } from './chat_picture_view.tsx';
import { ChatSoundView } from './chat_sound_view.tsx';
import { ChatVideoPlayerView } from './chat_video.tsx';
import { Files } from '../../../platform/files/index.ts';
import { memoryFilesBackend } from '../../../platform/testing/files_memory.ts';
import { Overlays } from '../../../platform/toolkit/overlay.ts';
import { Gallery } from '../../utils/http_util.ts';
import { Permissions } from '../../utils/permission_util.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { RedPacketClaim, type RedPacketClaimArgs, openRedPacketClaim } from './red_packet.tsx';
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
  it('one entry has no pager and a long press gives it; several entries turn by a swipe', async () => {
    const onLongPress = vi.fn();
    await host.render(<ChatPicturePreview urls={['https://p.invalid/a.png']} onLongPress={onLongPress} />);
    const page = q('[data-testid="chat-viewer-page"]')!;
    expect(q('.chat-viewer-index')).toBeNull();
    await act(async () => {
      page.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await pause(600);
      page.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    });
    expect(onLongPress).toHaveBeenCalledWith('https://p.invalid/a.png');

    await host.render(
      <ChatPicturePreview
        urls={['https://p.invalid/a.png', '/temp/b.png']}
        currentIndex={0}
        onLongPress={onLongPress}
      />,
    );
    expect(q('.chat-viewer-index')!.textContent).toBe('1/2');
    const viewer = q('[data-testid="chat-picture-preview"]')!;
    await act(async () => {
      viewer.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 300 }));
      viewer.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 100 }));
    });
    expect(q('.chat-viewer-index')!.textContent).toBe('2/2');
    await act(async () => {
      const p = q('[data-testid="chat-viewer-page"]')!;
      p.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await pause(600);
      p.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    });
    expect(onLongPress).toHaveBeenLastCalledWith('/temp/b.png');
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
