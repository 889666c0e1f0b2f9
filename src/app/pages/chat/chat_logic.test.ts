/*
 * Drives an open chat and its helper modules against a fake messaging engine, then checks what the
 * engine was asked and what the chat's list, bar and records hold. Before each test a fresh engine
 * and a signed-in session controller are set up; a test that needs other engine answers installs
 * another engine before it opens its chat. Events enter through the session controller's slots and
 * subjects or by direct calls into the modules. Much of that work runs on promises nobody returns,
 * so tests wait for it before they assert. Afterwards chats are closed and timers and mocks are
 * put back.
 */
import { autorun, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../../common/res/strings.ts';
import { freshStores } from '../../../common/testing/test_stores.ts';
import { Apis } from '../../../common/apis/apis.ts';
import { HttpUtil } from '../../../common/utils/http_util.ts';
import { ChatPrefs } from '../../../common/utils/chat_prefs.ts';
import { createDocumentFromJson } from '../../../common/utils/quill_document.ts';
import { FileUploadManager, UploadStatus } from '../../../common/widgets/chat/file_upload_manager.ts';
import {
  type ConversationInfo,
  type GroupInfo,
  type Message,
  PlatformException,
} from '../../../platform/imsdk/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { Overlays } from '../../../platform/toolkit/overlay.ts';
import { CallType } from '../../../calls/call_types.ts';
import { IMLiveClient } from '../../../calls/live_client.ts';
import type { IMController } from '../../core/im_controller.ts';
import { GetTags } from '../../routes/get_tags.ts';
import { FakeEngine } from '../../testing/fake_engine.ts';
import { type ChatLogic, quotedClientMsgID } from './chat_logic.ts';
import { PAGE_SIZE } from './chat_types.ts';
import type { RedPacketResult } from '../../../common/widgets/chat/input/red_packet_slot.tsx';
import * as actions from './chat_actions.ts';
import * as chatGroup from './chat_group.ts';
import * as chatHistory from './chat_history.ts';
import * as jump from './chat_jump.ts';
import * as live from './chat_live.ts';
import * as send from './chat_send.ts';
import { uploadedUrl } from './chat_send.ts';
import * as taps from './chat_taps.ts';
import { signedInIM } from '../../testing/session_im.ts';
import { closeChats, openChat, single } from './testing/open_chat.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

const OWN = 'me';
const ZERO = '0x0000000000000000000000000000000000000000';
/**
 * The group counterpart of `single`. Its empty userID and set groupID decide where a send without
 * a target goes: the engine is then asked with userID '' and groupID 'g1'.
 */
const group = {
  conversationID: 'sg_g1',
  conversationType: 2,
  userID: '',
  groupID: 'g1',
  showName: 'A',
  unreadCount: 0,
} as ConversationInfo;

/**
 * The number fixes identity, time and direction together: message(3) is m3, from the peer, with
 * seq 4, three minutes after the base time, while even numbers are our own. Tests rely on this
 * parity, so changing a number can also change who sent the message. The overrides are spread last
 * and win over every default.
 */
function message(i: number, o: Partial<Message> = {}): Message {
  return {
    clientMsgID: `m${i}`,
    createTime: 0,
    sendTime: 1_700_000_000_000 + i * 60_000,
    sessionType: 1,
    sendID: i % 2 ? 'peer' : OWN,
    recvID: i % 2 ? OWN : 'peer',
    msgFrom: 100,
    contentType: 101,
    senderPlatformID: 2,
    senderNickname: '',
    senderFaceUrl: '',
    seq: i + 1,
    isRead: false,
    status: 2,
    textElem: { content: `t${i}` },
    ...o,
  } as Message;
}

/**
 * A custom message that the history load filters out of the list. It still takes a place in the
 * engine's page, which is what the test of the full page with 49 shown rows depends on.
 */
const callSignal = (i: number) =>
  message(i, { contentType: 110, customElem: { data: JSON.stringify({ customType: 200, data: {} }) } } as never);

/** History of the engine, oldest first; a page is the `count` before `startClientMsgID`. */
function history(list: Message[]) {
  // An empty start id gives the newest page, and a known one gives the rows just before it,
  // without the start row itself. With 120 messages, count 50 and no start, the slice is 70 to 120
  // and lastMinSeq is 71, the seq of m70. An empty page reports 0.
  return (a: Record<string, unknown>) => {
    const start = String(a.startClientMsgID ?? '');
    const end = start === '' ? list.length : list.findIndex((m) => m.clientMsgID === start);
    // An id that is not in the list makes `end` -1. Both bounds are held at 0, so the page comes
    // back empty; a negative slice index would count from the end of the array instead.
    const page = list.slice(Math.max(0, end - Number(a.count)), Math.max(0, end));
    // Each row is copied, so a field set on a loaded record does not reach the test's own list.
    // The copy is shallow: nested elements are still shared.
    return { messageList: page.map((m) => ({ ...m })), lastMinSeq: page[0]?.seq ?? 0 };
  };
}

let engine: FakeEngine;
let im: IMController;
/**
 * Not set back between tests, so ids made by the engine are unique over the whole run but depend
 * on the order of tests. Read the id from the created message instead of expecting a fixed one.
 */
let createCount = 0;
/**
 * Builds the engine's answer to a create call: a message of our own at status 1, still to be sent.
 * Custom data and text are handed back as given, so a test can parse the payload that the sending
 * code wrote; file and picture answers carry no element at all.
 */
const created_ = (kind: string) => (a: Record<string, unknown>) => ({
  clientMsgID: `new${++createCount}`,
  contentType: kind === 'file' ? 105 : kind === 'custom' ? 110 : kind === 'picture' ? 102 : 101,
  status: 1,
  sendID: OWN,
  ...(kind === 'custom' ? { customElem: { data: a.data, description: a.description } } : {}),
  ...(kind === 'text' ? { textElem: { content: a.text } } : {}),
});

/**
 * Replaces the engine made before the test, and `engine` then points at the new one, so
 * `engine.called` reads only what this one was asked. The given answers are spread last and
 * override the defaults of the same name.
 */
function install(answers: Record<string, (a: Record<string, unknown>) => unknown> = {}) {
  engine = new FakeEngine({
    createTextMessage: created_('text'),
    createCustomMessage: created_('custom'),
    createFileMessageFromFullPath: created_('file'),
    createImageMessageFromFullPath: created_('picture'),
    // Reuses the text answer and overwrites its content type, so the reply's text sits in
    // textElem. The quoted message is not copied into the answer; tests read it from the arguments
    // of the call.
    createAdvancedQuoteMessage: (a) => ({ ...created_('text')(a), contentType: 114 }),
    getAdvancedHistoryMessageList: history([]),
    ...answers,
  }).install();
}

beforeEach(() => {
  // Several tests compare shown texts such as 输入消息 word for word, so the language has to be fixed
  // before any chat is opened.
  setLocale('zh', 'CN');
  install();
  im = signedInIM(OWN);
  // no REST server here: a group chat's member and record reads fail at once, without a toast that
  // would land in a later test
  vi.spyOn(HttpUtil, 'post').mockRejectedValue(new Error('no REST server in these tests'));
});
// Many tests leave their chat open and rely on closeChats here. The real timers must come back as
// well: `settle` waits on setTimeout and would hang in the next test if a fake clock were still in
// place.
afterEach(() => {
  closeChats();
  Get.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Lets the promise callbacks already queued run, along with those they queue in turn. Work that
 * itself waits for a timer needs a further round, hence several calls in a row in places. With
 * setTimeout faked this would not resolve by itself, so tests that use it fake only the interval
 * functions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('quoted messages older than the loaded page', () => {
  const stored = message(3, { sendID: 'peer', senderNickname: 'Peer Stored', textElem: { content: 'the real words' } });
  // The quoting message embeds its own copy of the quoted one, words included, and the overrides
  // change that copy only. In the row with the unknown id the embedded copy still says 'the real
  // words', so the expected null shows that the embedded words are not taken for a loaded message.
  const quoting = (o: Partial<Message>) =>
    message(90, { contentType: 114, quoteElem: { text: 'reply', quoteMessage: { ...stored, ...o } as Message } });

  it.each([
    { name: 'a quote of a stored message', quote: quoting({}), found: true },
    { name: 'a quote naming an id the store does not hold', quote: quoting({ clientMsgID: 'forged-1' }), found: false },
  ])('$name: checked against the store once', async ({ quote, found }) => {
    install({
      getAdvancedHistoryMessageList: history([quote]),
      // Answers like a store holding a single message: an ask that does not name m3 gets an empty
      // list, not an error.
      findMessageList: (a) => ((a.clientMsgIDs as string[]).includes(stored.clientMsgID) ? [stored] : []),
    });
    const logic = openChat(single);
    logic.onInit();
    await jump.loadOlder(logic);
    await settle();
    await settle();
    const ids = { clientMsgID: quote.quoteElem!.quoteMessage!.clientMsgID, serverMsgID: '' };
    expect(logic.findLoadedMessage(ids)?.textElem?.content ?? null).toBe(found ? 'the real words' : null);
    // Comparing the whole list of calls fixes both number and content: one ask, naming just the
    // quoted id, for the message that was not found as well.
    expect(engine.called('findMessageList')).toEqual([
      expect.objectContaining({ conversationID: 'si_me_peer', clientMsgIDs: [ids.clientMsgID] }),
    ]);
    // a later change of the list asks nothing again
    runInAction(() => (logic.messageList = [...logic.messageList]));
    await settle();
    expect(engine.called('findMessageList')).toHaveLength(1);
    closePage(logic);
  });

  // Three ways the second check can be set off: the two ends of a sync, and null for a sync that
  // sends no further status, where only the repeating timer is left to ask again.
  it.each([
    ['the sync ends', 'syncEnded'],
    ['the sync fails', 'syncFailed'],
    ['the sync is still under way', null],
  ] as const)('a quote whose message the sync brings later is checked again when %s', async (_, end) => {
    // Only the interval functions are faked. The repeated check can then be driven by moving the
    // clock 3000 ms, while `settle` keeps its real setTimeout.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Switches the store's content during the test. The first lookup runs while it is false and
    // finds nothing; setting it to true stands for the sync having brought the quoted message.
    let held = false;
    const quote = quoting({});
    install({
      getAdvancedHistoryMessageList: history([quote]),
      findMessageList: (a) => (held && (a.clientMsgIDs as string[]).includes(stored.clientMsgID) ? [stored] : []),
    });
    im.imSdkStatusSubject.next('synchronizing');
    const logic = openChat(single);
    logic.onInit();
    await jump.loadOlder(logic);
    await settle();
    const ids = { clientMsgID: stored.clientMsgID, serverMsgID: '' };
    expect(logic.findLoadedMessage(ids)).toBeNull();
    // a row quoting the message draws when what it reads changes
    let draws = 0;
    // The body runs once when the autorun is made, so the count is 1 before the message arrives.
    // The 2 expected below therefore means exactly one more draw.
    const stop = autorun(() => {
      logic.findLoadedMessage(ids);
      draws++;
    });
    // the older pages bring the quoted message; the chat stays open
    held = true;
    if (end) im.imSdkStatusSubject.next(end);
    else vi.advanceTimersByTime(3000);
    for (let i = 0; i < 5; i++) await settle();
    expect(logic.findLoadedMessage(ids)?.textElem?.content).toBe('the real words');
    // the quoting row is drawn again
    expect(draws).toBe(2);
    stop();
    // found: nothing is asked again
    const asks = engine.called('findMessageList').length;
    // Fires both triggers once more, the timer's 3000 ms and the end of a sync. The number of asks
    // has to stay the same, which shows that a found message is no longer waited for.
    vi.advanceTimersByTime(3000);
    im.imSdkStatusSubject.next('syncEnded');
    await settle();
    expect(engine.called('findMessageList')).toHaveLength(asks);
    closePage(logic);
  });

  it('with more quoted messages than one ask holds, a held one past the first batch is found at once', async () => {
    const quoted = Array.from({ length: 250 }, (_, i) =>
      message(1000 + i, { sendID: 'peer', textElem: { content: `quoted ${i}` } }),
    );
    // Index 230 lies beyond the first 200 ids. One ask naming all 250 would miss it, because the
    // fake engine reads only the first 200; it is found only if the ids are split over several
    // asks. No timer is moved here, so the split has to happen in the first round.
    const held = quoted[230]!;
    install({
      // as the engine: at most 200 ids are looked up per ask
      findMessageList: (a) => ((a.clientMsgIDs as string[]).slice(0, 200).includes(held.clientMsgID) ? [held] : []),
    });
    const logic = openChat(single);
    logic.onInit();
    logic.resolveQuoted(
      quoted.map((m, i) => message(5000 + i, { contentType: 114, quoteElem: { text: 'r', quoteMessage: m } })),
    );
    for (let i = 0; i < 3; i++) await settle();
    expect(logic.findLoadedMessage({ clientMsgID: held.clientMsgID, serverMsgID: '' })?.textElem?.content).toBe(
      'quoted 230',
    );
    closePage(logic);
  });

  it('with more quoted messages missing than one ask holds, each is asked for again in turn', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const missing = Array.from({ length: 450 }, (_, i) =>
      message(1000 + i, { sendID: 'peer', textElem: { content: `quoted ${i}` } }),
    );
    // With ids asked in order, 200 at a time, index 430 falls into the third batch (400 to 449).
    // Asking for the first 200 again at every tick would never reach it.
    const late = missing[430]!;
    let held = false;
    install({
      findMessageList: (a) => (held && (a.clientMsgIDs as string[]).includes(late.clientMsgID) ? [late] : []),
    });
    im.imSdkStatusSubject.next('synchronizing');
    const logic = openChat(single);
    logic.onInit();
    logic.resolveQuoted(
      missing.map((m, i) => message(5000 + i, { contentType: 114, quoteElem: { text: 'r', quoteMessage: m } })),
    );
    await settle();
    const ids = { clientMsgID: late.clientMsgID, serverMsgID: '' };
    expect(logic.findLoadedMessage(ids)).toBeNull();
    // the sync brings one of the last ones; each ask holds 200 ids
    held = true;
    // Three ticks of up to 200 ids cover all 450. Each tick is settled before the next, so an ask
    // has its answer by the time the clock moves on.
    for (let tick = 0; tick < 3; tick++) {
      vi.advanceTimersByTime(3000);
      for (let i = 0; i < 3; i++) await settle();
    }
    expect(logic.findLoadedMessage(ids)?.textElem?.content).toBe('quoted 430');
    // The slice leaves the first ask out, so the limit of 200 ids is checked on the repeated asks.
    for (const a of engine.called('findMessageList').slice(1))
      expect((a.clientMsgIDs as string[]).length).toBeLessThanOrEqual(200);
    closePage(logic);
  });

  // A quoted id can sit in three places: in quoteElem, in the JSON of a custom message's data, or
  // in the JSON of `ex` on a picture marked isReply. A message with none of them gives null.
  it.each([
    [
      'a quote',
      message(1, { contentType: 114, quoteElem: { text: 'x', quoteMessage: { clientMsgID: 'q1' } as Message } }),
    ],
    [
      'a media reply',
      message(1, {
        contentType: 110,
        customElem: {
          data: JSON.stringify({ customType: 'quote_file', data: { quoteMessage: { clientMsgID: 'q1' } } }),
        },
      } as Partial<Message>),
    ],
    [
      'a picture reply',
      message(1, { contentType: 102, ex: JSON.stringify({ isReply: true, quoteMessage: { clientMsgID: 'q1' } }) }),
    ],
    ['a plain text', message(1)],
  ])('%s names its quoted id', (name, m) => {
    expect(quotedClientMsgID(m)).toBe(name === 'a plain text' ? null : 'q1');
  });
});

describe('history', () => {
  it('pages 120 messages as 50, 50, 20 and one extra request for the short page', async () => {
    install({ getAdvancedHistoryMessageList: history(Array.from({ length: 120 }, (_, i) => message(i))) });
    const logic = openChat(single);
    expect(await jump.loadOlder(logic)).toBe(true);
    expect(await jump.loadOlder(logic)).toBe(true);
    expect(await jump.loadOlder(logic)).toBe(false);
    const asks = engine.called('getAdvancedHistoryMessageList');
    // Three loads make four asks. The first two get full pages, m70 to m119 and m20 to m69. The
    // third gets only the 20 rows that are left, asks once more because the page is short, and
    // then answers false.
    expect(asks.map((a) => a.count)).toEqual([PAGE_SIZE, PAGE_SIZE, PAGE_SIZE, PAGE_SIZE]);
    // the cursor of the last answer rides along
    expect(asks[1]!.lastMinSeq).toBe(71);
    expect(logic.messageList.map((m) => m.clientMsgID)).toEqual(Array.from({ length: 120 }, (_, i) => `m${i}`));
  });

  it('a full page with a call signal still may have more; both short answers are kept without duplicates', async () => {
    const list = Array.from({ length: 80 }, (_, i) => (i === 79 ? callSignal(i) : message(i)));
    install({ getAdvancedHistoryMessageList: history(list) });
    const logic = openChat(single);
    // The engine's page was full, 50 rows before the filter, so older history may remain and the
    // answer is true although fewer than a page is kept.
    expect(await jump.loadOlder(logic)).toBe(true);
    // 49 left after the filter: one extra request (here the same page again), merged without duplicates
    expect(engine.called('getAdvancedHistoryMessageList')).toHaveLength(2);
    // The page is m30 to m79; without the call signal at m79 that leaves m30 to m78. Adding the
    // repeated page without comparing ids would give 98 rows.
    expect(logic.messageList).toHaveLength(49);
    expect(new Set(logic.messageList.map((m) => m.clientMsgID)).size).toBe(49);
    expect(logic.messageList.some((m) => m.contentType === 110)).toBe(false);
  });

  it('an empty chat makes three loads; a sync that ends makes three more in reload mode', async () => {
    const logic = openChat(single);
    logic.onInit();
    await jump.loadWithRetry(logic);
    expect(engine.called('getAdvancedHistoryMessageList')).toHaveLength(3);
    im.imSdkStatusSubject.next('synchronizing');
    im.imSdkStatusSubject.next('syncEnded');
    // The reload is started by the status event and nothing returns its promise, so the test polls
    // until three more asks have been made.
    await vi.waitFor(() => expect(engine.called('getAdvancedHistoryMessageList')).toHaveLength(6));
    // The last ask of the reload still starts from the newest end, with no start id and cursor 0,
    // since nothing has been loaded to continue from.
    expect(engine.called('getAdvancedHistoryMessageList')[5]).toMatchObject({ startClientMsgID: '', lastMinSeq: 0 });
    closePage(logic);
  });

  it('holds back a message while scrolled up, skips its second delivery, shows it at the newest end', () => {
    const logic = openChat(single);
    logic.onInit();
    // Getters defined on this one controller make it look attached and 300 away from the newest
    // end, without any list element.
    Object.defineProperty(logic.scrollController, 'hasClients', { get: () => true });
    Object.defineProperty(logic.scrollController, 'offset', { get: () => 300, configurable: true });
    im.onRecvNewMessage!(message(1));
    im.onRecvNewMessage!(message(1));
    im.onRecvNewMessage!(message(3, { sendID: 'other', recvID: OWN }));
    expect(logic.messageList).toHaveLength(0);
    // Three deliveries leave one held message: the second m1 is a repeat by id, and m3 was sent by
    // 'other', who is not the peer of this chat.
    expect(logic.pendingMessages).toHaveLength(1);
    chatHistory.onScrollToTop(logic);
    expect(logic.messageList.map((m) => m.clientMsgID)).toEqual(['m1']);
    closePage(logic);
  });

  // Up to and including 2 from the newest end the list counts as being at the end, and a new
  // message is shown at once. From 2.5 on it is held back so that the list does not move under the
  // reader. The tolerance covers rounded heights and fractional scroll positions.
  it.each([
    { offset: 0, shown: true },
    { offset: 0.4, shown: true },
    { offset: 1.75, shown: true },
    { offset: 2, shown: true },
    { offset: 2.5, shown: false },
    { offset: 300, shown: false },
  ])('a new message at scroll offset $offset: shown at once $shown', ({ offset, shown }) => {
    const logic = openChat(single);
    logic.onInit();
    // the list's element: rounded heights, a fractional position
    const el = {
      scrollHeight: 2000,
      clientHeight: 700,
      scrollTop: 1300 - offset,
      addEventListener() {},
      removeEventListener() {},
    } as unknown as HTMLElement;
    logic.scrollController.attach({ element: el, scrollToPosition: () => {}, count: () => 0 });
    // The newest end is at scrollTop 2000 - 700 = 1300, so an offset of 1.75 is set through
    // scrollTop 1298.25. The comparison is approximate because taking the difference back gives
    // floating-point noise, for 0.4 for example.
    expect(logic.scrollController.offset).toBeCloseTo(offset);
    im.onRecvNewMessage!(message(1));
    expect(logic.messageList.map((m) => m.clientMsgID)).toEqual(shown ? ['m1'] : []);
    expect(logic.pendingMessages).toHaveLength(shown ? 0 : 1);
    closePage(logic);
  });

  it('turns a revoked message into a notice in place; the clean-up keeps messages without an id', () => {
    const logic = openChat(single);
    logic.onInit();
    im.onRecvNewMessage!(message(1));
    im.onRecvNewMessage!(message(3));
    im.onRecvMessageRevoked!({ clientMsgID: 'm1', revokerID: 'peer' } as never);
    expect(logic.messageList.map((m) => [m.clientMsgID, m.contentType])).toEqual([
      ['m1', 2101],
      ['m3', 101],
    ]);
    // Adds a second m3 and a row with an empty id. The clean-up drops the repeated m3 and keeps
    // the order of the rest; the row without an id has nothing to be compared by and stays.
    logic.messageList = [...logic.messageList, message(3), message(9, { clientMsgID: '' })];
    chatHistory.cleanupDuplicateMessages(logic);
    expect(logic.messageList.map((m) => m.clientMsgID)).toEqual(['m1', 'm3', '']);
    closePage(logic);
  });
});

describe('slots', () => {
  it('a chat over a chat takes the slots; closing it gives them back to the chat below', () => {
    const t1 = GetTags.createChatTag();
    const a = openChat(single, {}, t1);
    a.onInit();
    const t2 = GetTags.createChatTag();
    const b = openChat({ ...single, conversationID: 'si_me_q', userID: 'q' }, {}, t2);
    b.onInit();
    // what each chat took in, shown or held back
    const got = (c: ChatLogic) => [...c.messageList, ...c.pendingMessages].map((m) => m.clientMsgID);
    // the upper chat holds the slot: a message of the chat below is not its own and is dropped
    im.onRecvNewMessage!(message(1));
    im.onRecvNewMessage!(message(5, { sendID: 'q', recvID: OWN }));
    expect([got(a), got(b)]).toEqual([[], ['m5']]);
    closePage(b);
    GetTags.removeChatTag(t2);
    // Closing the upper chat installed the lower chat's own handlers again, so this message
    // reaches `a`. The earlier m1, which arrived while `b` held the slots, is not delivered
    // afterwards: `a` ends with m3 alone.
    im.onRecvNewMessage!(message(3));
    expect([got(a), got(b)]).toEqual([['m3'], ['m5']]);
    closePage(a);
    GetTags.removeChatTag(t1);
    // With no open chat below, the closing chat sets to null the slots that still hold its own
    // handlers.
    expect(im.onRecvNewMessage).toBeNull();
  });
});

describe('typing', () => {
  it('clears 5 s after the first "yes", not extended; the own signal at most once per 5000 ms', () => {
    vi.useFakeTimers();
    const logic = openChat(single);
    logic.onInit();
    const typing = (tips: string) =>
      im.onRecvNewMessage!(message(1, { contentType: 113, typingElem: { msgTips: tips } }));
    typing('yes');
    expect(logic.subTile).toBe('正在输入...');
    vi.advanceTimersByTime(4000);
    // While typingTimer is set, a further "yes" returns early and does not restart the time. The
    // mark therefore goes out at 5000 ms; had this call extended it, it would stay until 9000.
    typing('yes');
    vi.advanceTimersByTime(1000);
    expect(logic.typing).toBe(false);
    typing('yes');
    typing('no');
    expect(logic.typing).toBe(false);
    logic.inputController.setText('a');
    logic.inputController.setText('ab');
    // One millisecond past the pause between own signals. 'a' sends one, 'ab' falls within the
    // pause and sends none, 'abc' sends the second, which makes the two calls expected below.
    vi.advanceTimersByTime(5001);
    logic.inputController.setText('abc');
    expect(engine.called('changeInputStates')).toHaveLength(2);
    closePage(logic);
  });
});

describe('drafts', () => {
  it('restores the draft into the bar and writes the bar back as {"text","at"} or ""', () => {
    const kept = new Map<string, string>();
    const fakeList = { updateDartText: (id: string, t: string) => kept.set(id, t), jumpOANtf: async () => false };
    const logic = openChat(single, { draftText: '{"text":"half","at":{}}' });
    // The fake list has to be in place before the chat closes, since closing is what writes the
    // draft back through updateDartText.
    Object.assign(logic, { conversationLogic: fakeList });
    logic.onInit();
    expect(logic.inputController.text).toBe('half');
    logic.inputController.setText('more text');
    closePage(logic);
    expect(JSON.parse(kept.get('si_me_peer')!)).toEqual({ text: 'more text', at: {} });

    const second = openChat(single, { draftText: '{"text":"x","at":{}}' });
    Object.assign(second, { conversationLogic: fakeList });
    second.onInit();
    second.inputController.clear();
    closePage(second);
    // The first chat left 'more text' under the same conversation, so this also shows that an
    // empty bar is written back and replaces the older draft instead of being skipped.
    expect(kept.get('si_me_peer')).toBe('');
  });
});

describe('sending', () => {
  // Returns a function that throws on each call, so the refusal happens when the engine is asked
  // and not while the answers are being installed.
  const refuse = (code: string) => () => {
    throw new PlatformException(code, 'refused');
  };

  // A hint row depends on code, kind of chat and target together. 1302 gives one in a one-to-one
  // chat but none in a group, and 1204 the other way round. A send aimed at someone else leaves no
  // hint in this chat, and neither does a code that is not a number.
  it.each([
    { chat: single, code: '1302', target: {}, status: 0, hint: 910 },
    { chat: single, code: '1303', target: {}, status: 0, hint: 911 },
    { chat: single, code: '1302', target: { userId: 'other' }, status: 0, hint: null },
    { chat: single, code: '1204', target: {}, status: 0, hint: null },
    { chat: group, code: '1204', target: {}, status: 2, hint: 913 },
    { chat: group, code: '1203', target: {}, status: 0, hint: 912 },
    { chat: group, code: '1203', target: { groupId: 'g9' }, status: 0, hint: null },
    { chat: group, code: '1302', target: {}, status: 0, hint: null },
    { chat: single, code: 'abc', target: {}, status: 0, hint: null },
  ])(
    'code $code in a $chat.conversationType chat, target $target, group status $status → $hint',
    async ({ chat, code, target, status, hint }) => {
      install({ sendMessage: refuse(code) });
      const logic = openChat(chat);
      logic.groupInfo = { groupID: chat.groupID, status } as GroupInfo;
      const m = message(50, { status: 1 });
      // A refused send does not reject here: the promise resolves with the message's record at
      // status 3. The hint is added by work that goes on after that, hence the two waits.
      expect((await send.sendMessage(logic, m, target)).status).toBe(3);
      await settle();
      await settle();
      const hints = logic.messageList.filter((x) => x.contentType === 110);
      if (hint === null) {
        expect(hints).toHaveLength(0);
        expect(engine.called('insertSingleMessageToLocalStorage')).toHaveLength(0);
        expect(engine.called('insertGroupMessageToLocalStorage')).toHaveLength(0);
        return;
      }
      expect(hints).toHaveLength(1);
      expect(JSON.parse(String(hints[0]!.customElem!.data))).toEqual({ customType: hint, data: {} });
      // The hint is a record of its own beside the refused message: the message stays at 3, while
      // the hint is put in as sent and read.
      expect([hints[0]!.status, hints[0]!.isRead]).toEqual([2, true]);
      // stored, so that it is there again after reopening
      const stored =
        chat === single
          ? engine.called('insertSingleMessageToLocalStorage')
          : engine.called('insertGroupMessageToLocalStorage');
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject(
        chat === single ? { receiverID: 'peer', senderID: OWN } : { groupID: 'g1', senderID: OWN },
      );
    },
  );

  it.each([
    { chat: single, code: '1303', stores: 'insertSingleMessageToLocalStorage', where: { receiverID: 'peer' } },
    { chat: group, code: '1203', stores: 'insertGroupMessageToLocalStorage', where: { groupID: 'g1' } },
  ])('a $code failure arriving after the chat closed still stores its hint', async ({ chat, code, stores, where }) => {
    let refuseNow: (e: unknown) => void = () => {};
    install({
      sendMessage: () =>
        new Promise((_, reject) => {
          refuseNow = reject;
        }),
    });
    const logic = openChat(chat);
    logic.groupInfo = { groupID: chat.groupID, status: 0 } as GroupInfo;
    const m = message(51, { status: 1 });
    const sending = send.sendMessage(logic, m);
    // Waits until the engine has really been asked. Before that, refuseNow is still the empty
    // function and calling it would leave the send pending for good.
    await settle();
    closePage(logic);
    // Counted after the chat has closed, as the reference for the last check: the late failure may
    // add to the local storage but not to this list.
    const shown = logic.messageList.length;
    refuseNow(new PlatformException(code, 'refused'));
    await vi.waitFor(() => expect(engine.called(stores)).toHaveLength(1));
    expect((await sending).status).toBe(3);
    const kept = engine.called(stores)[0]!;
    expect(kept).toMatchObject({ ...where, senderID: OWN });
    const hint = kept.message as Message;
    expect(JSON.parse(String(hint.customElem!.data))).toEqual({
      customType: chat === single ? 911 : 912,
      data: {},
    });
    expect([hint.status, hint.isRead]).toEqual([2, true]);
    // the closed chat's list is left as it was
    expect(logic.messageList).toHaveLength(shown);
  });

  it('blank targets count as none; a forward to another user is sent but not shown', async () => {
    install({ sendMessage: (a) => ({ ...(a.message as Message), status: 2 }) });
    const logic = openChat(single);
    send.sendMessage(logic, message(60), { userId: '   ' });
    send.sendMessage(logic, message(61), { userId: 'other' });
    await settle();
    const sends = engine.called('sendMessage');
    // The blank userId falls back to the chat's own peer. The one naming 'other' goes to that user
    // and stays out of this chat's list, since the message belongs to another conversation.
    expect(sends.map((s) => [s.userID, s.groupID])).toEqual([
      ['peer', ''],
      ['other', ''],
    ]);
    expect(sends[0]!.offlinePushInfo).toMatchObject({ title: '你收到了一条新消息', iOSPushSound: '+1' });
    expect(logic.messageList.map((m) => m.clientMsgID)).toEqual(['m60']);
  });

  it('a resend tapped twice goes once, is not added twice and leaves the bar alone; a typed text clears it', async () => {
    install({ sendMessage: refuse('500') });
    const logic = openChat(single);
    await send.sendTextMsg(logic, 'hello');
    await vi.waitFor(() => expect(logic.messageList[0]?.status).toBe(3));
    logic.inputController.setText('next');
    // a double tap on the mark sends it once
    send.resend(logic, logic.messageList[0]!);
    send.resend(logic, logic.messageList[0]!);
    await settle();
    expect(logic.messageList).toHaveLength(1);
    expect(logic.inputController.text).toBe('next');
    // One call comes from the typed text and one from the two taps together. The bar keeps 'next'
    // because only sending a typed text empties it.
    expect(engine.called('sendMessage')).toHaveLength(2);
  });

  it('the upload record of a failed file turns failed within 200 ms', async () => {
    vi.useFakeTimers();
    install({ sendMessage: refuse('500') });
    const logic = openChat(single);
    await send.sendFileMsg(logic, '/files/a.pdf', 'a.pdf');
    const id = logic.messageList[0]!.clientMsgID;
    // Moving the fake clock by 0 still runs waiting promise callbacks, so the refusal is handled
    // before any time passes. The 200 ms after it are then the time the upload record has to
    // follow.
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.messageList[0]!.status).toBe(3);
    await vi.advanceTimersByTimeAsync(200);
    expect(FileUploadManager.instance.getUploadInfo(id)?.status).toBe(UploadStatus.failed);
  });
});

describe('payload bytes', () => {
  it('red packet: fixed key order, customType at the top, decimals a number, the configured escrow', () => {
    const v: RedPacketResult = [
      '普通红包',
      '3',
      '1.5',
      'BNB',
      '0x0000000000000000000000000000000000000000',
      18,
      'hi',
      '0',
      '24',
      '0xabc',
      [],
      false,
    ];
    // Compared as text because object equality ignores key order, and the order is part of what is
    // checked. It also tells types apart: decimals is the number 18, while count, amount and
    // durationHours remain strings. The escrow given as second argument ends up in
    // contractAddress.
    expect(JSON.stringify(send.redPacketPayload(v, '0xEscrow'))).toBe(
      '{"selectedPacketType":"普通红包","count":"3","amount":"1.5","selectedToken":"BNB","remark":"hi","whitelistSize":"0","durationHours":"24","customType":8888,"packetId":"0xabc","tokenAddress":"0x0000000000000000000000000000000000000000","decimals":18,"whitelistAddresses":[],"contractAddress":"0xEscrow","isRandom":false}',
    );
  });

  it('a red packet created after its chat was left still goes to that group, once', async () => {
    install({ sendMessage: (a) => ({ ...(a.message as Message), status: 2 }) });
    const logic = openChat(group);
    // The chat is closed before the packet is sent. The conversation's ids are still read from the
    // closed chat, so the message goes to g1, and exactly once.
    closePage(logic);
    const v: RedPacketResult = ['拼手气红包', '3', '0.3', 'BNB', ZERO, 18, 'hi', '3', '24.0', '0xabc', [], true];
    await send.redPacket(logic, v);
    await settle();
    const sends = engine.called('sendMessage');
    expect(sends.map((x) => [x.userID, x.groupID])).toEqual([['', 'g1']]);
    const sent = sends[0]!.message as Message;
    expect(JSON.parse(String(sent.customElem?.data))).toMatchObject({ customType: 8888, packetId: '0xabc' });
  });

  it.each([
    ['the chat of that group open, the send going', 'g1', true],
    ['the chat of that group open, the send refused', 'g1', false],
    ['another group open, the send going', 'g2', true],
    ['another group open, the send refused', 'g2', false],
  ])('a kept red-packet message sent with %s', async (_what, target, goes) => {
    install({
      sendMessage: (a) => {
        if (!goes) throw new PlatformException('1203', 'not a member');
        return { ...(a.message as Message), status: 2 };
      },
    });
    const { redPacketMessage, sendToGroup } = await import('./chat_send.ts');
    const logic = openChat(group);
    const v: RedPacketResult = ['拼手气红包', '3', '0.3', 'BNB', ZERO, 18, 'hi', '3', '24.0', '0xabc', [], true];
    const m = await redPacketMessage(v);
    const sending = sendToGroup(target, m, logic);
    // Unlike a send made through sendMessage, sendToGroup rejects when the engine refuses, so its
    // caller has to handle the error. The row in the open chat is marked failed all the same.
    if (goes) await sending;
    else await expect(sending).rejects.toThrow();
    expect(engine.called('sendMessage').map((x) => x.groupID)).toEqual([target]);
    // the open chat of that group shows it as its own send, whatever came of it
    const shown = logic.messageList.filter((x) => x.clientMsgID === m.clientMsgID);
    // Only the chat of the target group gets a row: status 2 when the send went through and 3 when
    // it was refused. With g2 as target the chat of g1 shows nothing in either case.
    expect(shown.map((x) => x.status)).toEqual(target === 'g1' ? [goes ? 2 : 3] : []);
  });

  it('a picture reply carries the reply in ex; a voice reply to a voice says "语音"', async () => {
    install({
      createImageMessageFromFullPath: created_('picture'),
      uploadFile: () => JSON.stringify({ url: 'https://files/v.m4a' }),
      sendMessage: (a) => a.message,
    });
    const logic = openChat(single);
    const voice = message(5, {
      contentType: 103,
      textElem: null,
      soundElem: { soundPath: '/a.m4a', duration: 3 },
    } as never);
    logic.setQuoteMsg(voice);
    await send.sendPictureWithReply(logic, '/pic.gif');
    const pic = logic.messageList.at(-1)!;
    expect(pic.contentType).toBe(102);
    const ex = JSON.parse(String(pic.ex));
    // Comparing the key lists checks the order in which the fields are written as well as their
    // names. The quoted message is reduced to the fields listed below and not written out whole.
    expect(Object.keys(ex)).toEqual(['isReply', 'quoteMessage', 'quoteText', 'replyText']);
    expect([ex.isReply, ex.quoteText, ex.replyText]).toEqual([true, '图片', '']);
    expect(Object.keys(ex.quoteMessage)).toEqual([
      'clientMsgID',
      'sendID',
      'sendTime',
      'senderNickname',
      'contentType',
      'textElem',
      'pictureElem',
      'videoElem',
      'soundElem',
      'fileElem',
      'cardElem',
      'quoteElem',
    ]);
    expect(logic.quoteMsg).toBeNull();

    // The picture used up the quote, so it has to be set again. With a quote set, sendSoundMsg
    // makes a custom message of type quote_voice, whose soundUrl comes from the upload's answer.
    logic.setQuoteMsg(voice);
    await send.sendSoundMsg(logic, '/rec.m4a', 4);
    const reply = logic.messageList.at(-1)!;
    const payload = JSON.parse(String(reply.customElem!.data));
    expect(payload.customType).toBe('quote_voice');
    expect(Object.keys(payload.data).slice(0, 5)).toEqual([
      'soundPath',
      'duration',
      'quoteMessage',
      'quoteText',
      'replyText',
    ]);
    expect([payload.data.quoteText, payload.data.replyText, payload.data.soundUrl]).toEqual([
      '语音',
      '',
      'https://files/v.m4a',
    ]);
    // The voice reply is the first custom message made: the picture reply before it was created as
    // an image and carries its quote in `ex`.
    expect(engine.called('createCustomMessage')[0]!.description).toBe('回复语音');
  });

  // The answer must be JSON text holding an object whose `url` is a usable web address. A bare
  // address, a script address, an empty or numeric value and JSON null all give null. So does an
  // object passed directly, even though it has the right field.
  it.each([
    { answer: '{"url":"https://files.example/obj/9f3a.m4a"}', url: 'https://files.example/obj/9f3a.m4a' },
    { answer: 'https://files.example/obj/9f3a.m4a', url: null },
    { answer: '{"url":"javascript:alert(1)"}', url: null },
    { answer: '{"url":""}', url: null },
    { answer: '{"url":12}', url: null },
    { answer: 'null', url: null },
    { answer: { url: 'https://files.example/obj/9f3a.m4a' }, url: null },
  ])('the upload answer $answer names the URL $url', ({ answer, url }) => {
    expect(uploadedUrl(answer)).toBe(url);
  });

  it('a reply whose upload answer names no URL is not sent; it stays failed', async () => {
    install({ uploadFile: () => '{"url":""}', sendMessage: (a) => ({ ...(a.message as Message), status: 2 }) });
    const logic = openChat(single);
    logic.setQuoteMsg(message(5));
    await send.sendSoundMsgWithReply(logic, '/documents/temp/1766832000000.m4a', 7);
    // The upload itself succeeds here and just names no address. That counts as a failure too,
    // since the receiver would get a reply without its sound.
    expect(logic.messageList.at(-1)!.status).toBe(3);
    expect(engine.called('sendMessage')).toHaveLength(0);
  });

  it('a media reply shows at once while its upload runs; a failed upload sends nothing until a resend uploads it', async () => {
    let uploads = 0;
    let release: (url: string | null) => void = () => {};
    install({
      uploadFile: () =>
        new Promise((resolve, reject) => {
          // Counts the uploads and renews `release` with each one, so the test decides when and
          // how the current upload ends: an address resolves it, null rejects it.
          uploads++;
          release = (url) =>
            url ? resolve(JSON.stringify({ url })) : reject(new PlatformException('10002', 'upload refused'));
        }),
      sendMessage: (a) => ({ ...(a.message as Message), status: 2 }),
    });
    const logic = openChat(single);
    logic.setQuoteMsg(message(5));
    const sending = send.sendSoundMsgWithReply(logic, '/documents/temp/1766832000000.m4a', 7);
    await vi.waitFor(() => expect(uploads).toBe(1));
    // on screen before the upload ends, nothing sent yet
    const reply = logic.messageList.at(-1)!;
    expect([reply.contentType, reply.status]).toEqual([110, 1]);
    expect(engine.called('sendMessage')).toHaveLength(0);
    release(null);
    await sending;
    // Looked up again by id because `reply` is the record as first shown. A change puts a new
    // record in its place, so `reply` itself still says status 1.
    expect(logic.recordOf(reply.clientMsgID)!.status).toBe(3);
    expect(engine.called('sendMessage')).toHaveLength(0);
    // kept in the local history as failed, so it is there to resend after the chat closes
    const kept = engine.called('insertSingleMessageToLocalStorage');
    expect(kept.map((a) => [(a.message as Message).clientMsgID, (a.message as Message).status])).toEqual([
      [reply.clientMsgID, 3],
    ]);
    // Hands over the old record, as a tap on a row would. The resend goes through although that
    // object still says 1, as the current record under its id is at 3. The upload is made again
    // because the first one gave no address.
    send.resend(logic, reply);
    await vi.waitFor(() => expect(uploads).toBe(2));
    release('https://files.example/obj/9f3a.m4a');
    await vi.waitFor(() => expect(engine.called('sendMessage')).toHaveLength(1));
    const sent = engine.called('sendMessage')[0]!.message as Message;
    expect(JSON.parse(String(sent.customElem!.data)).data.soundUrl).toBe('https://files.example/obj/9f3a.m4a');
    expect(logic.messageList.filter((x) => x.clientMsgID === reply.clientMsgID)).toHaveLength(1);
  });

  it.each([
    [
      'voice',
      {
        customType: 'quote_voice',
        data: { soundPath: '/documents/temp/1766832000000.m4a', duration: 7, replyText: '' },
      },
      ['soundUrl'],
    ],
    [
      'video',
      {
        customType: 'quote_video',
        data: { videoPath: '/documents/temp/clip.mp4', snapshotPath: '/documents/temp/clip.jpg', duration: 12 },
      },
      ['videoUrl', 'snapshotUrl'],
    ],
    [
      'file',
      {
        customType: 'quote_file',
        data: { filePath: '/documents/files/report.pdf', fileName: 'report.pdf', fileSize: 2048 },
      },
      ['fileUrl'],
    ],
  ])('a failed %s reply read back from the history uploads its media on a resend', async (_, payload, keys) => {
    const uploaded: string[] = [];
    const data = payload.data as Record<string, unknown>;
    // Collects the path fields present in the payload: two for the video, clip and snapshot, and
    // one each for voice and file. They are written into localEx as the app's own files, without
    // which the resend would upload nothing.
    const paths = ['soundPath', 'videoPath', 'snapshotPath', 'filePath'].flatMap((k) =>
      typeof data[k] === 'string' ? [data[k] as string] : [],
    );
    const failed = message(8, {
      sendID: OWN,
      contentType: 110,
      status: 3,
      customElem: { data: JSON.stringify(payload), extension: '', description: '' },
      // the files the app made for the reply, recorded when it made it
      localEx: JSON.stringify({ ownFiles: paths }),
    });
    install({
      getAdvancedHistoryMessageList: history([failed]),
      uploadFile: (a) => {
        uploaded.push(String(a.filePath));
        return JSON.stringify({ url: `https://files.example/obj/${uploaded.length}` });
      },
      sendMessage: (a) => ({ ...(a.message as Message), status: 2 }),
    });
    const logic = openChat(single);
    await jump.loadOlder(logic);
    const shown = logic.messageList.find((m) => m.clientMsgID === failed.clientMsgID)!;
    send.resend(logic, shown);
    await vi.waitFor(() => expect(engine.called('sendMessage')).toHaveLength(1));
    // One upload for each missing address, so two for the video. Each answer carries its own
    // number, so the addresses written into the sent message differ.
    expect(uploaded).toHaveLength(keys.length);
    const sent = JSON.parse(String((engine.called('sendMessage')[0]!.message as Message).customElem!.data));
    for (const k of keys) expect(sent.data[k]).toMatch(/^https:\/\/files\.example\/obj\/\d$/);
  });

  // A path in the payload is not enough for an upload: localEx must also name that path among
  // ownFiles. An empty list, no record at all and a record naming another file all count as not
  // ours.
  it.each([
    ['a forwarded file reply naming a received file', { ownFiles: [] }, 'quote_file', 'filePath', 'fileUrl'],
    ['a voice reply with no record of its files', null, 'quote_voice', 'soundPath', 'soundUrl'],
    [
      'a video reply whose record names another file',
      { ownFiles: ['/documents/temp/mine.mp4'] },
      'quote_video',
      'videoPath',
      'videoUrl',
    ],
  ])('%s: a resend uploads nothing of it', async (_, record, customType, pathKey, urlKey) => {
    const uploaded: string[] = [];
    const received = '/documents/files/received/0f3a/passport.jpg';
    const failed = message(9, {
      sendID: OWN,
      contentType: 110,
      status: 3,
      customElem: {
        data: JSON.stringify({ customType, data: { [pathKey]: received, fileName: 'passport.jpg', fileSize: 5 } }),
        extension: '',
        description: '',
      },
      localEx: record === null ? '' : JSON.stringify(record),
    });
    install({
      getAdvancedHistoryMessageList: history([failed]),
      uploadFile: (a) => {
        uploaded.push(String(a.filePath));
        return JSON.stringify({ url: 'https://files.example/obj/1' });
      },
      sendMessage: (a) => ({ ...(a.message as Message), status: 2 }),
    });
    const logic = openChat(single);
    await jump.loadOlder(logic);
    send.resend(logic, logic.messageList.find((m) => m.clientMsgID === failed.clientMsgID)!);
    // The resend itself is not held up. The message still goes out, without an upload and with its
    // address field left unset.
    await vi.waitFor(() => expect(engine.called('sendMessage')).toHaveLength(1));
    expect(uploaded).toEqual([]);
    const sent = JSON.parse(String((engine.called('sendMessage')[0]!.message as Message).customElem!.data));
    expect(sent.data[urlKey]).toBeUndefined();
  });

  it('a media reply records the file it made, so its resend uploads it', async () => {
    install({ uploadFile: () => Promise.reject(new PlatformException('10002', 'upload refused')) });
    const logic = openChat(single);
    logic.setQuoteMsg(message(5));
    await send.sendSoundMsgWithReply(logic, '/documents/temp/1766832000001.m4a', 7);
    const reply = logic.messageList.at(-1)!;
    expect(JSON.parse(String(reply.localEx))).toEqual({ ownFiles: ['/documents/temp/1766832000001.m4a'] });
    // The stored copy has to carry the same record of files. After the chat has been closed, a
    // resend works from what was stored, and without localEx it would not upload the sound.
    const kept = engine.called('insertSingleMessageToLocalStorage')[0]!.message as Message;
    expect(kept.localEx).toBe(reply.localEx);
  });

  it('video durations stay in the picker seconds, truncated (no millisecond guess)', async () => {
    install({
      createVideoMessageFromFullPath: (a) => ({ clientMsgID: `v${a.duration}`, contentType: 104, status: 1 }),
    });
    const logic = openChat(single);
    // The large values are the point: 2500 and 1000 look like milliseconds but are passed on
    // unchanged. Only the fraction is cut off, 1200.9 becoming 1200.
    for (const d of [2500, 45, 1000, 1200.9]) await send.sendVideo(logic, d, 'video/mp4', '/t.jpg', '/v.mp4');
    expect(engine.called('createVideoMessageFromFullPath').map((a) => a.duration)).toEqual([2500, 45, 1000, 1200]);
  });

  // The bounds are not symmetrical. 0.4 is refused as too short while exactly 0 is let through,
  // and at the upper end 60.04 still passes where 61 does not. Keep both fractional rows when
  // changing the check.
  it.each([
    { seconds: 0.4, sent: false },
    { seconds: 1, sent: true },
    { seconds: 60, sent: true },
    { seconds: 60.04, sent: true },
    { seconds: 61, sent: false },
    { seconds: 0, sent: true },
  ])('a camera video of $seconds s is sent: $sent', async ({ seconds, sent }) => {
    install();
    const logic = openChat(single);
    const asset = { type: 'video' as const, path: '/temp/cam.mp4', mimeType: 'video/mp4', duration: seconds };
    logic.mediaPicker = { camera: async () => asset, gallery: async () => [] };
    // the asset handed on to be sent, or none
    expect(await send.cameraAsset(logic)).toEqual(sent ? asset : null);
  });

  // Missing, empty, wrongly shaped and unreadable input all give a document with a single line
  // break, the least a quill document can hold, and no exception.
  it.each([[undefined], ['[]'], ['{}'], ['abc']])('createDocumentFromJson(%s) is the empty document', (json) => {
    expect(createDocumentFromJson(json).ops).toEqual([{ insert: '\n' }]);
  });

  it('reads the stored formats into quill formats', () => {
    const doc = createDocumentFromJson(
      '[{"insert":"Hi","attributes":{"b":true}},{"insert":"\\n"},{"insert":"a"},{"insert":"\\n","attributes":{"block":"ul"}},{"insert":{"_type":"hr","_inline":false}},{"insert":"\\n"}]',
    );
    // Short names are turned into quill's own: b into bold, block ul into a bullet list, the hr
    // embed into a divider. The plain line break after "Hi" and the "a" behind it have equal (no)
    // attributes and are joined into one op, '\na'.
    expect(doc.ops).toEqual([
      { insert: 'Hi', attributes: { bold: true } },
      { insert: '\na' },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: { divider: true } },
      { insert: '\n' },
    ]);
  });
});

describe('input permission', () => {
  // Worked out when the suite is read, a minute ahead, so that the member's mute is still running
  // when its row is tested.
  const future = Date.now() + 60_000;
  // Two separate mutes are covered. Group status 3 blocks the member at level 20 but neither the
  // one at level 60 nor the owner. A member's own mute blocks while its end time lies ahead, even
  // with the group at status 0. Without a group record the bar stays open.
  it.each([
    { name: 'one-to-one', g: { groupID: '' }, me: null, owner: false, enabled: true, hint: '输入消息' },
    { name: 'no group record', g: null, me: null, owner: false, enabled: true, hint: '输入消息' },
    {
      name: 'muted group, member',
      g: { groupID: 'g1', status: 3, ownerUserID: 'x' },
      me: { roleLevel: 20, muteEndTime: 0 },
      owner: false,
      enabled: false,
      hint: '已开启群禁言',
    },
    {
      name: 'muted group, admin',
      g: { groupID: 'g1', status: 3, ownerUserID: 'x' },
      me: { roleLevel: 60, muteEndTime: 0 },
      owner: false,
      enabled: true,
      hint: '输入消息',
    },
    {
      name: 'muted group, owner',
      g: { groupID: 'g1', status: 3, ownerUserID: OWN },
      me: { roleLevel: 100, muteEndTime: 0 },
      owner: true,
      enabled: true,
      hint: '输入消息',
    },
    {
      name: 'member muted until later',
      g: { groupID: 'g1', status: 0, ownerUserID: 'x' },
      me: { roleLevel: 20, muteEndTime: future },
      owner: false,
      enabled: false,
      hint: '已开启群禁言',
    },
  ])('$name', ({ g, me, enabled, hint }) => {
    const logic = openChat(group);
    logic.groupInfo = g as GroupInfo | null;
    logic.myMemberInfo = me as never;
    expect(logic.inputEnabled()).toBe(enabled);
    expect(logic.inputHint()).toBe(hint);
  });

  it('a member mute ends on the first draw after its time', () => {
    const logic = openChat(group);
    logic.groupInfo = { groupID: 'g1', status: 0 } as GroupInfo;
    logic.myMemberInfo = { roleLevel: 20, muteEndTime: 1000 } as never;
    // The time can be passed in, which avoids a fake clock. The end time itself still counts as
    // muted: at 1000 the bar is closed, at 1001 it is open.
    expect(logic.inputEnabled(1000)).toBe(false);
    expect(logic.inputEnabled(1001)).toBe(true);
  });

  it('a mute and an unmute while the chat is open switch the bar at once; a timed mute ends by itself', async () => {
    vi.useFakeTimers();
    const logic = openChat(group);
    logic.onInit();
    logic.groupInfo = { groupID: 'g1', status: 0, ownerUserID: 'x' } as GroupInfo;
    const bar = () => [logic.inputEnabled(), logic.inputHint()];
    expect(bar()).toEqual([true, '输入消息']);
    // another member's mute changes nothing here
    im.memberInfoChangedSubject.next({ groupID: 'g1', userID: 'u2', muteEndTime: Date.now() + 60_000 } as never);
    expect(bar()).toEqual([true, '输入消息']);
    // This event is about us but in another group, the one before about another user in this
    // group. Both ids have to match before the chat takes over a member record.
    im.memberInfoChangedSubject.next({ groupID: 'g2', userID: OWN, muteEndTime: Date.now() + 60_000 } as never);
    expect(bar()).toEqual([true, '输入消息']);
    im.memberInfoChangedSubject.next({
      groupID: 'g1',
      userID: OWN,
      roleLevel: 20,
      muteEndTime: Date.now() + 60_000,
    } as never);
    expect(bar()).toEqual([false, '已开启群禁言']);
    im.memberInfoChangedSubject.next({ groupID: 'g1', userID: OWN, roleLevel: 20, muteEndTime: 0 } as never);
    expect(bar()).toEqual([true, '输入消息']);
    im.memberInfoChangedSubject.next({
      groupID: 'g1',
      userID: OWN,
      roleLevel: 20,
      muteEndTime: Date.now() + 10_000,
    } as never);
    const before = logic.myMemberInfo;
    // One millisecond beyond the end, because at the end time itself the mute still holds. No
    // event arrives here; the change has to come from a timer of the chat's own.
    await vi.advanceTimersByTimeAsync(10_001);
    // a new record, so the observing bar draws again
    expect(logic.myMemberInfo).not.toBe(before);
    expect(bar()).toEqual([true, '输入消息']);
  });

  it('a send refused as muted says so and reloads the records the bar reads', async () => {
    const toasts: string[] = [];
    vi.spyOn(Overlays, 'showToast').mockImplementation((t: string) => void toasts.push(t));
    install({
      sendMessage: () => {
        throw new PlatformException('1002', 'you are muted in this group');
      },
      // The refusal carries no details of the mute. The bar closes because this reloaded member
      // record has an end time in the future; the group record loaded along with it still says
      // status 0.
      getGroupMembersInfo: () => [{ groupID: 'g1', userID: OWN, roleLevel: 20, muteEndTime: Date.now() + 60_000 }],
    });
    const logic = openChat(group);
    logic.groupInfo = { groupID: 'g1', status: 0, ownerUserID: 'x' } as GroupInfo;
    // the group record comes from the REST server, which this test doesn't run
    const groupInfo = vi.spyOn(Apis, 'getGroupInfo').mockResolvedValue([logic.groupInfo as GroupInfo]);
    const m = message(50, { status: 1 });
    expect((await send.sendMessage(logic, m, {})).status).toBe(3);
    expect(toasts).toEqual(['已开启群禁言']);
    expect(groupInfo).toHaveBeenCalled();
    await vi.waitFor(() => expect(logic.inputEnabled()).toBe(false));
    // Being muted is told by a toast and a closed bar, so no hint row is added to the conversation
    // as for some other refusals.
    expect(logic.messageList.filter((x) => x.contentType === 110)).toHaveLength(0);
  });

  it('title A(3) in a group, A with no count', () => {
    const logic = openChat(group);
    logic.chatName = 'A';
    expect(logic.title).toBe('A');
    logic.memberCount = 3;
    expect(logic.title).toBe('A(3)');
  });
});

describe('preview keys and the notice banner preference', () => {
  it('a local path is a key only for own messages; a received picture without URL opens nothing', () => {
    const logic = openChat(single);
    const own = message(2, { contentType: 102, pictureElem: { sourcePath: '/temp/mine.png' } } as never);
    const theirs = message(3, { contentType: 102, pictureElem: { sourcePath: '/data/private.db' } } as never);
    const url = message(5, { contentType: 102, pictureElem: { sourcePicture: { url: 'https://x/p.png' } } } as never);
    // By its even number m2 is our own, so its sourcePath may serve as key. m3 and m5 come from
    // the peer: m3 has nothing but a path and gets null, m5 is opened by its URL. previewKeys
    // leaves the null out, so positions there differ from positions in the list.
    logic.messageList = [own, theirs, url];
    expect([taps.pictureKey(logic, own), taps.pictureKey(logic, theirs), taps.pictureKey(logic, url)]).toEqual([
      '/temp/mine.png',
      null,
      'https://x/p.png',
    ]);
    expect(taps.previewKeys(logic).pictures).toEqual(['/temp/mine.png', 'https://x/p.png']);
  });

  // The preference is a JSON list of maps, and the last map naming the group decides: true
  // followed by false reads false. Nothing stored, or text that cannot be parsed, also reads
  // false, which means the banner is not closed.
  it.each([
    { stored: undefined, want: false },
    { stored: '[{"g1":true},{"g2":false}]', want: true },
    { stored: '[{"g1":true},{"g1":false}]', want: false },
    { stored: 'not json', want: false },
  ])('stored $stored reads $want; closing writes into the last map that holds the group', async ({ stored, want }) => {
    await freshStores(stored === undefined ? {} : { isCloseNitifyWidget: stored });
    await ChatPrefs.instance.init();
    const logic = openChat(group);
    await chatGroup.getIsCloseNotifyWidget(logic);
    expect(logic.isCloseNotifyWidget).toBe(want);
    await chatGroup.setCloseNotifyWidget(logic, true);
    const list = JSON.parse(ChatPrefs.instance.getString('isCloseNitifyWidget')) as Record<string, boolean>[];
    expect(list.filter((m) => 'g1' in m).at(-1)).toEqual({ g1: true });
    // Starting from nothing, the list first gets an entry for '1' and then the group's own map
    // behind it. The other stored rows are not checked for this entry.
    if (stored === undefined) expect(list).toEqual([{ '1': false }, { g1: true }]);
    expect(logic.isCloseNotifyWidget).toBe(true);
  });

  it('a new notice reopens a closed banner and stores false', async () => {
    await freshStores({ isCloseNitifyWidget: '[{"g1":true}]' });
    await ChatPrefs.instance.init();
    const logic = openChat(group);
    logic.onInit();
    await chatGroup.getIsCloseNotifyWidget(logic);
    expect(logic.isCloseNotifyWidget).toBe(true);
    // Session type, group id and content type all matter here: the message must belong to this
    // chat and be an announcement for onRecvNewMessage to reopen the banner. That call is not
    // awaited there, so the test polls for the result.
    im.onRecvNewMessage!(
      message(7, {
        sessionType: 2,
        groupID: 'g1',
        contentType: 1519,
        notificationElem: { detail: JSON.stringify({ group: { notification: 'Meet at 9' } }) },
      }),
    );
    await vi.waitFor(() => expect(logic.isCloseNotifyWidget).toBe(false));
    // The existing map of the group was rewritten in place; a second map behind it would read the
    // same but let the list grow with every notice.
    expect(JSON.parse(ChatPrefs.instance.getString('isCloseNitifyWidget'))).toEqual([{ g1: false }]);
    closePage(logic);
  });
});

describe('call', () => {
  const sheetIn = (entries: readonly { element: unknown }[]) =>
    entries.some((e) => JSON.stringify(e.element ?? null).includes('call-sheet'));

  it('without a sheet handed in opens the call sheet; a busy call module only shows its toast', async () => {
    const logic = openChat(single);
    const toasts: string[] = [];
    vi.spyOn(Overlays, 'showToast').mockImplementation((t: string) => void toasts.push(t));
    const before = Overlays.entries.length;
    logic.call();
    await vi.waitFor(() => expect(sheetIn(Overlays.entries.slice(before))).toBe(true));
    // Removes the entries this call opened, or the later check would find the first sheet again.
    // The loop walks a copy made by slice, so splicing the shared array does not skip any.
    for (const e of Overlays.entries.slice(before)) Overlays.entries.splice(Overlays.entries.indexOf(e), 1);

    runInAction(() => (IMLiveClient.instance.busy = true));
    try {
      // Called inside try because `busy` sits on an instance shared with other tests: the finally
      // resets it even if the call throws, and no later test starts out with a busy call module.
      logic.call();
    } finally {
      runInAction(() => (IMLiveClient.instance.busy = false));
    }
    await settle();
    expect(sheetIn(Overlays.entries.slice(before))).toBe(false);
    expect(toasts).toEqual(['你已在通话中，不能进行此操作！']);
  });

  it.each([
    { chat: 'one-to-one', conversation: single, choice: CallType.video, invited: ['peer'] },
    { chat: 'one-to-one', conversation: single, choice: CallType.audio, invited: ['peer'] },
    { chat: 'group', conversation: group, choice: CallType.video, invited: [] },
  ])('a $chat chat, choice $choice: the call goes to $invited', async ({ conversation, choice, invited }) => {
    const logic = openChat(conversation);
    const calls: unknown[] = [];
    vi.spyOn(im, 'call').mockImplementation(async (type, ids) => void calls.push([type, ids]));
    // Passing a function takes the place of the sheet: it receives the callback and makes the
    // choice at once, so no overlay is opened.
    logic.call((choose) => choose(choice));
    await settle();
    expect(calls).toEqual([[choice, invited]]);
  });
});

describe('records by client id', () => {
  const asRefused = { userId: null, groupId: null };
  it.each([
    [
      'a send answered',
      (l: ChatLogic, a: Message) => send.sendSucceeded(l, a, { ...a, status: 2, seq: 77 }),
      { status: 2, seq: 77 },
    ],
    [
      'a send refused',
      (l: ChatLogic, a: Message) => send.sendFailed(l, a, asRefused, new Error('refused')),
      { status: 3 },
    ],
    ['a resend', (l: ChatLogic, a: Message) => send.resend(l, a), { status: 1 }],
    [
      'a revoke',
      (l: ChatLogic, a: Message) =>
        live.recvMessageRevoked(l, { clientMsgID: a.clientMsgID, revokerID: 'peer' } as never),
      { contentType: 2101 },
    ],
    [
      'a read receipt',
      (l: ChatLogic, a: Message) =>
        live.recvC2CMessageReadReceipt(l, [{ userID: 'peer', msgIDList: [a.clientMsgID] }] as never),
      { isRead: true },
    ],
  ] as const)('%s puts a new record under that id alone; the shown object stays as it was', (_, change, expected) => {
    // The engine never answers, so the resend row can be checked in its middle state, status 1,
    // with no outcome following. The other rows call the handlers directly and ask the engine for
    // nothing.
    install({ sendMessage: () => new Promise(() => {}) });
    const logic = openChat(single);
    const a = message(2, { status: 3 });
    const b = message(4, { status: 3 });
    logic.messageList = [a, b];
    const before = structuredClone(a);
    const reads = { a: 0, b: 0, keys: 0 };
    // Each autorun runs once when it is made, so all three counters start at 1. Only reads of the
    // changed message may then go to 2; a change that replaced the whole list would raise the
    // others too and redraw every row.
    const stops = [
      autorun(() => void (logic.recordOf('m2'), reads.a++)),
      autorun(() => void (logic.recordOf('m4'), reads.b++)),
      autorun(() => void (logic.keys, reads.keys++)),
    ];
    change(logic, a);
    for (const stop of stops) stop();
    expect(a).toEqual(before);
    expect(logic.recordOf('m2')).not.toBe(a);
    expect(logic.recordOf('m2')).toMatchObject(expected);
    // only the changed message's readers are told; the other row and the list's keys are not
    expect(reads).toEqual({ a: 2, b: 1, keys: 1 });
    expect(logic.recordOf('m4')).toBe(b);
  });

  it('marks the times on copies: a message already shown keeps its object unless its mark is new', () => {
    const logic = openChat(single);
    const first = message(0);
    logic.append([first]);
    const marked = logic.recordOf('m0')!;
    expect([first.exMap?.showTime, marked.exMap?.showTime]).toEqual([undefined, true]);
    // one minute later: no mark of its own; ten minutes later: marked
    const near = message(1);
    const far = message(11);
    logic.append([near, far]);
    // Adding rows works out the time marks again for the list. A message whose mark is unchanged
    // keeps the same object, so its row has no reason to redraw, and m1, which needs no mark, is
    // kept without a copy.
    expect(logic.recordOf('m0')).toBe(marked);
    expect(logic.recordOf('m1')).toBe(near);
    expect([far.exMap?.showTime, logic.recordOf('m11')!.exMap?.showTime]).toEqual([undefined, true]);
    expect(logic.messageList.map((m) => logic.getShowTime(m) !== null)).toEqual([true, false, true]);
  });

  it('a message without a client id keeps its key when its time is marked: it shows the mark and can be deleted', () => {
    const logic = openChat(single);
    // a record from elsewhere that names no client id
    const bare = message(0, { clientMsgID: '' });
    logic.append([bare]);
    logic.append([message(20)]);
    expect(logic.messageList.map((m) => logic.getShowTime(m) !== null)).toEqual([true, true]);
    const shown = logic.messageList[0]!;
    expect(shown).not.toBe(bare);
    // Marking the time replaces the record by a copy, and without a client id nothing in the copy
    // names it. The key has to pass over to the copy, or the delete below would not find its row.
    // keyAt counts from the newest end, so 1 is the older of the two rows.
    expect(logic.itemKey(shown)).toBe(logic.keyAt(1));
    actions.deleteMessage(logic, shown);
    expect(logic.messageList.map((m) => m.clientMsgID)).toEqual(['m20']);
  });

  it('a double tap on the resend of a row not drawn again yet sends once', async () => {
    install({ sendMessage: () => new Promise(() => {}) });
    const logic = openChat(single);
    const failedOne = message(2, { status: 3 });
    logic.messageList = [failedOne];
    // both taps reach the record the row drew before the first took effect
    send.resend(logic, failedOne);
    send.resend(logic, failedOne);
    await settle();
    // The second tap carries an object that still says 3, so the tapped record cannot be what
    // decides. The record under m2 is already at 1, and the second resend is dropped.
    expect(engine.called('sendMessage')).toHaveLength(1);
    expect(logic.recordOf('m2')!.status).toBe(1);
  });

  it('a held-back message changed by id is changed where it is held', () => {
    const logic = openChat(single);
    const held = message(6, { status: 1 });
    logic.pendingMessages = [held];
    // putRecord also searches the held-back messages and reports whether it found the id. m6 is
    // replaced in pendingMessages, with the old object left at 1, while m8 is in neither list and
    // gives false.
    expect(logic.putRecord({ ...held, status: 3 })).toBe(true);
    expect([held.status, logic.pendingMessages[0]!.status]).toEqual([1, 3]);
    expect(logic.putRecord(message(8))).toBe(false);
  });

  it('the red-packet sender finds the open chat under the newest tag until it closes', async () => {
    const { openChatState } = await import('./chat_state.ts');
    const tag = GetTags.createChatTag();
    const logic = openChat(group, {}, tag);
    // the chat's own tag is read when it is made
    expect(logic.tag).toBe(tag);
    logic.onInit();
    expect(openChatState(tag)).toBe(logic);
    closePage(logic);
    // The chat can no longer be found although its tag has not been removed yet: closing the chat
    // is what ends the lookup, not the removal of the tag.
    expect(openChatState(tag)).toBeNull();
    GetTags.removeChatTag(tag);
  });
});

describe('a send answered after other news of the message', () => {
  /** A send the engine answers when the test says, with the server's fields and no read mark. */
  function lateAnswer() {
    let answerNow: () => void = () => {};
    install({
      sendMessage: (a) =>
        new Promise((resolve) => {
          const m = a.message as Message;
          answerNow = () =>
            resolve({ ...m, status: 2, serverMsgID: 's-4294967296', seq: 4_294_967_296, isRead: false });
        }),
    });
    // Returns a wrapper and not answerNow itself, because that variable gets its real function
    // only once the engine has been asked. Passing its present value would hand the test the empty
    // function.
    return () => answerNow();
  }

  it.each([
    { name: 'a read receipt before the answer keeps its mark', receipt: true, read: true },
    { name: 'without a receipt the answer is taken as it is', receipt: false, read: false },
  ])('$name', async ({ receipt, read }) => {
    const answer = lateAnswer();
    const logic = openChat(single);
    const m = message(4, { status: 1, serverMsgID: '' } as Partial<Message>);
    const sending = send.sendMessage(logic, m);
    await vi.waitFor(() => expect(engine.called('sendMessage')).toHaveLength(1));
    if (receipt) live.recvC2CMessageReadReceipt(logic, [{ userID: 'peer', msgIDList: ['m4'] }] as never);
    // Taken before the answer arrives. The answer says isRead false, and the merged record must
    // keep both the mark and this time; without a receipt the value is undefined and has to stay
    // so.
    const readAt = logic.recordOf('m4')!.hasReadTime;
    answer();
    const outcome = await sending;
    expect(logic.recordOf('m4')).toBe(outcome);
    expect(outcome).toMatchObject({ status: 2, serverMsgID: 's-4294967296', isRead: read });
    expect(outcome.hasReadTime).toBe(readAt);
  });

  it.each([
    { name: 'a reply set while the quoted message was on its way', how: 'before' },
    { name: 'the reply chosen in a menu opened while it was on its way', how: 'menu' },
    { name: 'a reply to a reply set while it was on its way', how: 'quote' },
  ])('$name quotes it as the answer left it', async ({ how }) => {
    const answer = lateAnswer();
    const logic = openChat(single);
    const quoted = message(4, {
      status: 1,
      serverMsgID: '',
      ...(how === 'quote' ? { contentType: 114, quoteElem: { text: 'the answer', quoteMessage: message(1) } } : {}),
    } as Partial<Message>);
    const sending = send.sendMessage(logic, quoted);
    await vi.waitFor(() => expect(engine.called('sendMessage')).toHaveLength(1));
    // the row the user pressed drew the record as it was then
    const pressed = logic.recordOf('m4')!;
    // In two of the cases the reply is set while the message is still at status 1. The answer then
    // has to reach the quote already set, and not only the record in the list.
    if (how !== 'menu') actions.replyTo(logic, pressed);
    answer();
    await sending;
    // The menu still holds the record drawn before the answer, so the reply has to look up the
    // current one by id. Quoting `pressed` as it is would send a message without a server id.
    if (how === 'menu') actions.replyTo(logic, pressed);
    expect(logic.quoteMsg).toMatchObject({ clientMsgID: 'm4', status: 2, serverMsgID: 's-4294967296' });
    await send.sendTextMsg(logic, 'my reply');
    const made = engine.called('createAdvancedQuoteMessage')[0]!;
    expect(made.quoteMessage).toMatchObject({ clientMsgID: 'm4', status: 2, serverMsgID: 's-4294967296' });
    // A quoted reply keeps its words in quoteElem, so the copy handed to the engine gets them as
    // its textElem. This has to happen on a copy, since the shown record keeps its own 't4'.
    if (how === 'quote') expect((made.quoteMessage as Message).textElem).toEqual({ content: 'the answer' });
    // the shown record was not given the reply's text
    expect(logic.recordOf('m4')!.textElem).toEqual(quoted.textElem);
  });
});

describe('a send on its way when the chat closes and opens again', () => {
  it.each([
    { name: 'answered', outcome: 'sent', status: 2 },
    { name: 'refused', outcome: 'refused', status: 3 },
  ])('the chat opened again shows it $name', async ({ outcome, status }) => {
    let finish: () => void = () => {};
    install({
      sendMessage: (a) =>
        new Promise((resolve, reject) => {
          const m = a.message as Message;
          finish = () =>
            outcome === 'sent'
              ? resolve({ ...m, status: 2, serverMsgID: 's-4294967296' })
              : reject(new PlatformException('1302', 'refused'));
        }),
    });
    const first = openChat(single, {}, GetTags.createChatTag());
    first.onInit();
    const m = message(4, { status: 1, serverMsgID: '' } as Partial<Message>);
    const sending = send.sendMessage(first, m);
    await vi.waitFor(() => expect(engine.called('sendMessage')).toHaveLength(1));
    closePage(first);
    // the chat opened again reads the message from the history as sending, with its own time mark
    const again = openChat(single, {}, GetTags.createChatTag());
    again.onInit();
    // The second chat holds its own copy of the message, still at status 1. The send was started
    // by the first chat, so its outcome has to be carried over by id to whichever chat now shows
    // the conversation.
    again.append([{ ...m }, message(5)]);
    const marks = again.recordOf('m4')!.exMap;
    finish();
    await sending;
    expect(again.recordOf('m4')).toMatchObject({ status, serverMsgID: outcome === 'sent' ? 's-4294967296' : '' });
    // The outcome is merged into the record of the reopened chat. Its time mark must remain the
    // same object, since the record sent by the first chat does not have it; m5 beside it is left
    // alone.
    expect(again.recordOf('m4')!.exMap).toBe(marks);
    expect(again.recordOf('m5')!.status).toBe(2);
    closePage(again);
  });
});
