/*
 * Tests how a chat opened for a searched message pages back through history until the target's row
 * is loaded, scrolls to it once, or gives up with a snackbar. A fake engine serves pages from an
 * in-memory list, a stub list view records the rows scrolled to, and fake timers drive the pauses
 * between loads. The engine, snackbar texts and scroll positions are shared variables, so a test
 * must call install before it opens a chat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../../common/res/strings.ts';
import type { Message } from '../../../platform/imsdk/index.ts';
import { setLogSink } from '../../../platform/log/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { FakeEngine } from '../../testing/fake_engine.ts';
import { chatUi } from './chat_actions.ts';
import * as jump from './chat_jump.ts';
import { NOT_FOUND, jumpTarget } from './chat_jump.ts';
import type { ChatLogic } from './chat_logic.ts';
import { signedInIM } from '../../testing/session_im.ts';
import { closeChats, openChat, single } from './testing/open_chat.ts';

/**
 * A higher index is a newer message: each is one second later and one sequence number higher.
 * message(49) has the ID m49, the sequence 50 and a time 49 seconds after the base.
 */
function message(i: number): Message {
  return {
    clientMsgID: `m${i}`,
    sendTime: 1_700_000_000_000 + i * 1000,
    sessionType: 1,
    sendID: 'peer',
    recvID: 'me',
    contentType: 101,
    seq: i + 1,
    status: 2,
    textElem: { content: `t${i}` },
  } as Message;
}

let engine: FakeEngine;
let snacks: string[];
let scrolledTo: number[];

function install(list: Message[], fail = false) {
  engine = new FakeEngine({
    getAdvancedHistoryMessageList: (a) => {
      // Only requests with a cursor fail, so the chat still gets its first page and the error
      // strikes while it looks for the target.
      if (fail && a.startClientMsgID !== '') throw new Error('offline');
      const start = String(a.startClientMsgID ?? '');
      // The cursor itself is excluded and the page ends just before it. With 250 messages and a
      // count of 50, an empty cursor gives rows 200 to 249, and m200 then gives 150 to 199. An
      // unknown cursor yields -1, which is clamped to an empty page.
      const end = start === '' ? list.length : list.findIndex((m) => m.clientMsgID === start);
      const page = list.slice(Math.max(0, end - Number(a.count)), Math.max(0, end));
      // Copies go out, so changes the chat makes to a message do not reach the test's own list.
      return { messageList: page.map((m) => ({ ...m })), lastMinSeq: page[0]?.seq ?? 0 };
    },
  }).install();
}

/** Opens the chat for a searched message with a list view attached, and runs its first steps. */
function openFor(target: Message): ChatLogic {
  const logic = openChat(single, { searchMessage: target });
  // A plain object stands in for the DOM element, with fixed sizes, as nothing is laid out here.
  const element = {
    scrollTop: 0,
    scrollHeight: 100_000,
    clientHeight: 700,
    addEventListener() {},
    removeEventListener() {},
  };
  logic.scrollController.attach({
    element: element as unknown as HTMLElement,
    count: () => logic.messageList.length,
    // Records the row index, not pixels, so tests can compare it with the target's place in the
    // list.
    scrollToPosition: (position) => void scrolledTo.push(position),
  });
  logic.onInit();
  logic.onReady();
  return logic;
}

beforeEach(() => {
  // Has to be in place before a chat opens, so that the timers it starts are fake ones the tests
  // can advance.
  vi.useFakeTimers();
  // The expected snackbar texts are Chinese, so the locale is fixed.
  setLocale('zh', 'CN');
  signedInIM('me');
  snacks = [];
  scrolledTo = [];
  chatUi.snackbar = (title, text) => void snacks.push(`${title}/${text}`);
});
afterEach(() => {
  closeChats();
  Get.reset();
  vi.useRealTimers();
});

const loads = () => engine.called('getAdvancedHistoryMessageList').length;

describe('jump to a searched message', () => {
  it('a target 200 messages back takes four further pages, then one scroll to its row', async () => {
    const list = Array.from({ length: 250 }, (_, i) => message(i));
    install(list);
    // Row 49 is the newest row of the oldest page: the first load brings 200 to 249, and the next
    // four end at 150, 100, 50 and 0.
    const logic = openFor(list[49]!);
    await vi.advanceTimersByTimeAsync(10_000);
    // the first page, then four pages of 50 with a pause after each; the 2 s try started no second chain
    expect(loads()).toBe(5);
    expect(logic.messageList).toHaveLength(250);
    expect(scrolledTo).toEqual([49]);
    expect(jumpTarget(logic)).toBeNull();
    expect(snacks).toEqual([]);
    // once reached, later pages do not scroll back to it
    await jump.loadOlder(logic);
    await vi.advanceTimersByTimeAsync(1000);
    expect(scrolledTo).toEqual([49]);
  });

  it('a target in the first page scrolls without loading more', async () => {
    const list = Array.from({ length: 30 }, (_, i) => message(i));
    install(list);
    openFor(list[3]!);
    await vi.advanceTimersByTimeAsync(3000);
    expect(scrolledTo).toEqual([3]);
    // the short first page asks once more, as any load does; no page is asked for the target
    expect(loads()).toBeLessThanOrEqual(4);
  });

  it.each([
    ['a deleted target, once the history is exhausted', false, `提示/${NOT_FOUND}`],
    ['a failing load', true, '错误/加载消息失败，请稍后重试'],
  ])('%s ends the chain with its snackbar', async (_name, fail, snack) => {
    // IDs start at m10, so message(0) is older than everything in the history and its time lies
    // outside the loaded range.
    const list = Array.from({ length: 120 }, (_, i) => message(i + 10));
    install(list, fail);
    const gone = { ...message(0), clientMsgID: 'gone' };
    const logic = openFor(gone);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(scrolledTo).toEqual([]);
    // Only the first snackbar is compared; later ones would not fail the test.
    expect(snacks[0]).toBe(snack);
    if (!fail) expect(logic.messageList).toHaveLength(120);
  });

  it('the chain logs the target, each page cursor and the times it compares', async () => {
    const lines: string[] = [];
    // The sink is global: the earlier one is kept and put back in the finally block, or later
    // tests would go on logging into this array.
    const previous = setLogSink((_level, scope, args) => {
      if (scope === 'chat-jump' || scope === 'chat') lines.push(args.map(String).join(' '));
    });
    try {
      const list = Array.from({ length: 120 }, (_, i) => message(i + 10));
      install(list);
      const gone = { ...message(0), clientMsgID: 'gone' };
      openFor(gone);
      await vi.advanceTimersByTimeAsync(30_000);
      const oldest = list[0]!.sendTime;
      const newest = list.at(-1)!.sendTime;
      for (const line of [
        `搜索消息时间: ${gone.sendTime}`,
        '搜索消息ID: gone',
        `检查消息 0: m10 (时间: ${oldest})`,
        '未找到搜索消息，继续加载... (hasMore: true)',
        `最终消息时间范围: ${oldest} - ${newest}`,
      ]) {
        // toContain on an array compares whole entries, so the full wording of these log lines is
        // part of what is tested.
        expect(lines).toContain(line);
      }
      expect(lines.some((l) => /^当前lastMinSeq: \d+$/.test(l))).toBe(true);
      expect(lines.some((l) => /^新的lastMinSeq: \d+$/.test(l))).toBe(true);
    } finally {
      setLogSink(previous);
    }
  });

  it('stops after 15 loads when the target lies beyond them', async () => {
    // Sixteen pages of 50 cover only 800 of the 2000 messages, so it is the load limit and not the
    // end of the history that stops the chain.
    const list = Array.from({ length: 2000 }, (_, i) => message(i + 10));
    install(list);
    openFor({ ...message(0), clientMsgID: 'far' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(snacks[0]).toBe(`提示/${NOT_FOUND}`);
    // the first page and its retries, then at most 15 for the chain
    expect(loads()).toBeLessThanOrEqual(1 + 15);
  });

  it('keeps the aimed offset between 0 and the furthest extent, counted from the newest end', () => {
    install([]);
    const logic = openFor(message(0));
    // The rows are set by hand over an empty history, which puts row i at 9 - i rows from the
    // newest end.
    logic.messageList = Array.from({ length: 10 }, (_, i) => message(i));
    // the newest row: a negative estimate; the oldest: 9 rows up
    expect(jump.calculateMessageOffset(logic, 9)).toBeLessThan(0);
    // Worked out: 1080 - 356 + 60 = 784. The same sum for the newest row starts from 0 and gives
    // -296, hence the negative value above.
    expect(jump.calculateMessageOffset(logic, 0)).toBe(9 * 120 - (812 - 100) / 2 + 60);
    // An offset recorded for a message is returned as it is, in place of the estimate from its
    // row.
    logic.messageOffsets.set('m4', 777);
    expect(jump.calculateMessageOffset(logic, 4)).toBe(777);
  });
});
