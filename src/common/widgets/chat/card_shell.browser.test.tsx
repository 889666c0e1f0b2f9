/*
 * Renders a text bubble and a card message one under the other at three phone widths and compares
 * their measured boxes. Both rows of a case belong to the same side, own or received, so the
 * card's edge can be held against the bubble's. The user id and the screen size are shared state,
 * set for each case and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { imSdk } from '../../../platform/imsdk/index.ts';
import { Screen } from '../../../platform/toolkit/screen.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { createTestHost } from '../../testing/test_host.tsx';
import { ChatItemView } from './chat_item_view.tsx';

const SELF = 'me1';
const host = createTestHost();

/**
 * The id is made from type and side, so the two messages of a case stay distinct, such as
 * `m101-true` and `m105-true`.
 */
function msg(contentType: number, own: boolean, extra: Partial<Message> = {}): Message {
  return {
    clientMsgID: `m${contentType}-${own}`,
    createTime: 0,
    sendTime: Date.now(),
    sessionType: 1,
    sendID: own ? SELF : 'peer1',
    recvID: own ? 'peer1' : SELF,
    msgFrom: 100,
    contentType,
    senderPlatformID: 2,
    senderNickname: 'Bob',
    senderFaceUrl: '',
    seq: 1,
    isRead: false,
    status: 2,
    textElem: { content: 'hello there' },
    ...extra,
  };
}

const file = { fileElem: { filePath: '', sourceUrl: '', fileName: 'report.pdf', fileSize: 23 } };
const card = { cardElem: { userID: 'u1', nickname: 'Chen', faceURL: '' } };

beforeEach(() => {
  imSdk.userID = SELF;
});
afterEach(async () => {
  imSdk.userID = '';
  Screen.resize({ width: 375, height: 812 });
  await host.unmount();
});

describe.each([320, 375, 414])('a card among the bubbles, %i wide', (width) => {
  it.each([
    ['a file card, own', 105, true, file, 'chat-file'],
    ['a file card, received', 105, false, file, 'chat-file'],
    ['a contact card, own', 108, true, card, 'chat-card'],
    ['a contact card, received', 108, false, card, 'chat-card'],
  ] as const)('%s keeps within the content limit and lines up with a text bubble', async (_, type, own, extra, id) => {
    // Comes before the render because the card works out its w() sizes while rendering.
    Screen.resize({ width, height: 812 });
    await host.render(
      <div style={{ width }}>
        <ChatItemView conversationID="si_x" customItemBuilder={() => null} message={msg(101, own)} />
        <ChatItemView conversationID="si_x" customItemBuilder={() => null} message={msg(type, own, extra)} />
      </div>,
    );
    const bubble = host.frame.querySelector('.chat-bubble')!.getBoundingClientRect();
    const shell = host.frame.querySelector(`[data-testid="${id}"]`)!;
    const box = shell.getBoundingClientRect();
    const content = shell.closest('.chat-content')!.getBoundingClientRect();
    // Half a pixel is allowed for rounding: the limit is 186.1 px at 320, 218 at 375 and 240.62 at
    // 414.
    expect(box.width).toBeLessThanOrEqual(width * 0.58 + 0.5);
    // Zero on both sides means the content box fits the card exactly, with no slack left or right.
    expect([box.left - content.left, content.right - box.right]).toEqual([0, 0]);
    // own messages end at the avatar's gap, received ones start there
    expect(own ? box.right - bubble.right : box.left - bubble.left).toBe(0);
  });
});
