import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConversationInfo, Message } from '../../../platform/imsdk/index.ts';
import { Nav } from '../../../platform/toolkit/index.ts';
import { FakeEngine } from '../../testing/fake_engine.ts';
import { ChatLogic, PAGE_SIZE } from './chat_logic.ts';

const conversation = {
  conversationID: 'si_me_peer',
  conversationType: 1,
  userID: 'peer',
  groupID: '',
  showName: 'Peer',
} as ConversationInfo;

function message(i: number, minutes = i): Message {
  return {
    clientMsgID: `m${i}`,
    createTime: 0,
    sendTime: 1_700_000_000_000 + minutes * 60_000,
    sessionType: 1,
    sendID: i % 2 ? 'peer' : 'me',
    recvID: i % 2 ? 'me' : 'peer',
    msgFrom: 100,
    contentType: 101,
    senderPlatformID: 2,
    senderNickname: '',
    senderFaceUrl: '',
    seq: i + 1,
    isRead: false,
    status: 2,
    textElem: { content: `t${i}` },
  };
}

/** History of the engine: oldest first; a page is the `count` before `startClientMsgID`. */
function engineWith(history: Message[]): FakeEngine {
  return new FakeEngine({
    getAdvancedHistoryMessageList: (a) => {
      const start = String(a.startClientMsgID ?? '');
      const end = start === '' ? history.length : history.findIndex((m) => m.clientMsgID === start);
      const list = history.slice(Math.max(0, end - Number(a.count)), Math.max(0, end));
      return { messageList: list.map((m) => ({ ...m })), lastMinSeq: 0, isEnd: list.length < Number(a.count) };
    },
  }).install();
}

let logic: ChatLogic;

beforeEach(() => {
  void Nav.push(
    () => {
      logic = new ChatLogic();
      return null;
    },
    { name: '/chat', arguments: { conversationInfo: conversation } },
  );
});
afterEach(() => {
  Nav.back();
});

describe('chat history', () => {
  it('loads pages of 50 at the older end, tells whether more may exist, and never duplicates', async () => {
    const engine = engineWith(Array.from({ length: 120 }, (_, i) => message(i)));
    expect(await logic.onScrollToBottomLoad()).toBe(true);
    expect(logic.messageList.map((m) => m.clientMsgID).slice(-2)).toEqual(['m118', 'm119']);
    expect(logic.messageAt(0)?.clientMsgID).toBe('m119');
    // two requests at once share one page
    const [a, b] = await Promise.all([logic.onScrollToBottomLoad(), logic.onScrollToBottomLoad()]);
    expect([a, b]).toEqual([true, true]);
    expect(logic.messageList).toHaveLength(100);
    expect(await logic.onScrollToBottomLoad()).toBe(false);
    expect(await logic.onScrollToBottomLoad()).toBe(false);
    const ids = logic.messageList.map((m) => m.clientMsgID);
    expect(ids).toHaveLength(120);
    expect(new Set(ids).size).toBe(120);
    expect(ids[0]).toBe('m0');
    expect(engine.called('getAdvancedHistoryMessageList').map((c) => c.count)).toEqual([
      PAGE_SIZE,
      PAGE_SIZE,
      PAGE_SIZE,
      PAGE_SIZE,
    ]);
  });

  it('an empty chat answers false; a failing engine answers false and keeps the list', async () => {
    engineWith([]);
    expect(await logic.onScrollToBottomLoad()).toBe(false);
    new FakeEngine({
      getAdvancedHistoryMessageList: () => {
        throw new Error('down');
      },
    }).install();
    expect(await logic.onScrollToBottomLoad()).toBe(false);
    expect(logic.messageList).toEqual([]);
  });

  it('gives time lines to the first message and to each 6 whole minutes after the last one', async () => {
    const history = [message(0, 0), message(1, 5), message(2, 6), message(3, 11)];
    history[1]!.sendTime += 59_000;
    engineWith(history);
    await logic.onScrollToBottomLoad();
    expect(logic.messageList.map((m) => logic.getShowTime(m) !== null)).toEqual([true, false, true, false]);
  });

  it('shows a received message of this chat once, and ignores other chats', async () => {
    engineWith([]);
    await logic.onScrollToBottomLoad();
    logic.onRecvNewMessage(message(7));
    logic.onRecvNewMessage(message(7));
    logic.onRecvNewMessage({ ...message(8), sendID: 'stranger', recvID: 'me' });
    logic.onRecvNewMessage({ ...message(9), groupID: 'g1' });
    expect(logic.messageList.map((m) => m.clientMsgID)).toEqual(['m7']);
  });
});
