import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imSdk } from '../../../platform/imsdk/index.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { createTestHost } from '../../testing/test_host.tsx';
import { AudioManager, type AudioPlayer } from './audio_manager.ts';
import { ChatPicturePreview } from './chat_picture_view.tsx';
import { ChatSoundView } from './chat_sound_view.tsx';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { RedPacketClaim, type RedPacketClaimArgs, openRedPacketClaim } from './red_packet.tsx';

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
  it('is 230 wide for 10 s, shows mm:ss, and its speed chip cycles through the manager', async () => {
    await host.render(<ChatSoundView isISend={false} message={voice('v10', 10)} />);
    await vi.waitFor(() => expect(q('[data-testid="chat-sound"]')).not.toBeNull());
    expect(q('[data-testid="chat-sound"]')!.getBoundingClientRect().width).toBeCloseTo(230, 0);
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
