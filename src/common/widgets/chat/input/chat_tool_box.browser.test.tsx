/*
 * Checks the toolbox grid by itself in a browser: its height on two screen sizes, its taps through
 * the label, and the optional call item. Each test sets the zh/CN locale and renders into a shared
 * host that is unmounted afterwards. The height test also changes the global Screen size and has
 * to put it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Screen } from '../../../../platform/toolkit/index.ts';
import { setLocale } from '../../../res/strings.ts';
import { createTestHost } from '../../../testing/test_host.tsx';
import { ChatToolBox } from './chat_tool_box.tsx';

const host = createTestHost();
const noop = () => {};
afterEach(() => host.unmount());

describe('ChatToolBox', () => {
  // Height units scale with the screen against a height of 812: 224 * 667 / 812 is about 183.99,
  // so 184 is expected on the shorter screen.
  it.each([
    [812, 224],
    [667, 184],
  ])('on a screen %i high the panel is %i high (224 height units)', async (screenHeight, want) => {
    setLocale('zh', 'CN');
    const before = { width: Screen.width, height: Screen.height };
    // Must come before the render, since the panel works out h(224) while it is drawn.
    Screen.resize({ width: 375, height: screenHeight });
    try {
      await host.render(
        <ChatToolBox
          onAlbum={noop}
          onCamera={noop}
          onRedPacketResult={noop}
          walletAddress="0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed"
          members={[]}
          onCard={noop}
          onFilePicked={noop}
          hideRedPacket
        />,
      );
      const box = host.frame.querySelector('[data-testid="chat-toolbox"]')!.getBoundingClientRect();
      // With 0 digits, a difference below half a pixel passes, which lets 183.99 count as 184.
      expect(box.height).toBeCloseTo(want, 0);
    } finally {
      // Restored even when the expectation fails; otherwise later tests would measure against the
      // wrong screen.
      Screen.resize(before);
    }
  });

  it('a tap on a tile’s label does what a tap on the tile does, and each tile is named by its label', async () => {
    setLocale('zh', 'CN');
    const taps: string[] = [];
    await host.render(
      <ChatToolBox
        onAlbum={noop}
        onCamera={noop}
        onRedPacketResult={noop}
        walletAddress="0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed"
        members={[]}
        onCard={() => taps.push('card')}
        onFilePicked={noop}
        pick={async () => {
          // Stands in for the browser's file chooser. Returning null means nothing was picked, so
          // onFilePicked isn't called.
          taps.push('file');
          return null;
        }}
        hideRedPacket
      />,
    );
    const labels = [...host.frame.querySelectorAll<HTMLElement>('.ci-tool-label')];
    expect(labels.map((l) => l.textContent)).toEqual(['相册', '拍摄', '文件', '名片']);
    for (const l of labels) expect(l.closest('button')?.textContent).toBe(l.textContent);
    // The click is made on the label span and bubbles to its button. Index 3 is the card and 2 the
    // file.
    labels[3]!.click();
    labels[2]!.click();
    // The card handler runs within the click, but the file item first awaits the storage
    // permission, so its entry arrives later.
    await new Promise((r) => setTimeout(r, 50));
    expect(taps).toEqual(['card', 'file']);
  });

  it.each([
    ['a one-to-one chat', true, ['相册', '拍摄', '文件', '名片', '通话']],
    ['a group', false, ['相册', '拍摄', '文件', '名片']],
  ])('in %s the call item is there only when the chat offers calls', async (_, offersCall, want) => {
    setLocale('zh', 'CN');
    const calls: string[] = [];
    await host.render(
      <ChatToolBox
        onAlbum={noop}
        onCamera={noop}
        onRedPacketResult={noop}
        walletAddress="0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed"
        members={[]}
        onCard={noop}
        onFilePicked={noop}
        onCall={offersCall ? () => calls.push('call') : undefined}
        hideRedPacket
      />,
    );
    const labels = [...host.frame.querySelectorAll<HTMLElement>('.ci-tool-label')].map((l) => l.textContent);
    expect(labels).toEqual(want);
    // the call tile draws the call sheet's own voice-call picture
    const picture = host.frame.querySelector('[data-testid="toolbox-call"] img')?.getAttribute('src');
    // The item names a .webp asset, which assetUrl turns into this .svg address. Without a call
    // tile the optional chain gives undefined.
    expect(picture).toBe(offersCall ? '/images/ic_call_voice.svg' : undefined);
    // In a group there is no tile to click, so the list of calls stays empty.
    host.frame.querySelector<HTMLElement>('[data-testid="toolbox-call"]')?.click();
    expect(calls).toEqual(offersCall ? ['call'] : []);
  });
});
