import { afterEach, describe, expect, it } from 'vitest';
import { Screen } from '../../../../platform/toolkit/index.ts';
import { setLocale } from '../../../res/strings.ts';
import { createTestHost } from '../../../testing/test_host.tsx';
import { ChatToolBox } from './chat_tool_box.tsx';

const host = createTestHost();
const noop = () => {};
afterEach(() => host.unmount());

describe('ChatToolBox', () => {
  it.each([
    [812, 224],
    [667, 184],
  ])('on a screen %i high the panel is %i high (224 height units)', async (screenHeight, want) => {
    setLocale('zh', 'CN');
    const before = { width: Screen.width, height: Screen.height };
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
      expect(box.height).toBeCloseTo(want, 0);
    } finally {
      Screen.resize(before);
    }
  });
});
