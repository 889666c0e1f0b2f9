/*
 * Checks how the conversation list is filled, ordered and described, with a scripted engine in
 * place of the real SDK. Rows reach the list by two ways: pages answered through
 * getConversationListSplit, and batches pushed into the session controller's subjects or straight
 * into onChanged. Most cases turn on the order of these steps, so where a push, an answer or
 * onInit stands in a test is part of what it checks. The session controller and a default engine
 * are made anew before each test, and the registry and the timers are put back afterwards.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationInfo, Message } from '../../../platform/imsdk/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { setLocale } from '../../../common/res/strings.ts';
import { IMSdk } from '../../../platform/imsdk/index.ts';
import { AppController } from '../../core/app_controller.ts';
import { IMController } from '../../core/im_controller.ts';
import { fakeAppPlatform } from '../../testing/app_doubles.ts';
import { IMSdkStatus } from '../../core/im_types.ts';
import { FakeEngine, sdkError } from '../../testing/fake_engine.ts';
import { ConversationLogic, mergeConversations } from './conversation_logic.ts';

/**
 * With onInit emptied, the base class's start-up work does not run. The tests push into its
 * subjects and call its login and session methods by hand.
 */
class StreamsOnlyIM extends IMController {
  override onInit(): void {}
}

/**
 * A one-to-one row without messages, draft, pin or mention; the id doubles as user id and shown
 * name. The overrides are spread last, so they win over these defaults.
 */
function conv(id: string, o: Partial<ConversationInfo> = {}): ConversationInfo {
  return {
    conversationID: id,
    conversationType: 1,
    userID: id,
    groupID: '',
    showName: id,
    faceURL: '',
    recvMsgOpt: 0,
    unreadCount: 0,
    latestMsgSendTime: 0,
    draftText: '',
    draftTextTime: 0,
    isPinned: false,
    groupAtType: 0,
    ...o,
  } as ConversationInfo;
}

/**
 * Keeps the order of the list, so comparing the result checks the sorting as well as the content.
 */
const ids = (l: ConversationInfo[]) => l.map((c) => c.conversationID);

/**
 * Both are renewed before each test. A test that needs its own answers installs another engine and
 * assigns it here, so that the recorded calls are read from the engine in use.
 */
let im: StreamsOnlyIM;
let engine: FakeEngine;

/**
 * An engine that holds the given number of conversations and serves them by offset and count.
 * Reading past the end gives an empty page: with 45 rows, offset 45 and count 35 yield nothing.
 */
function pages(total: number): FakeEngine {
  // The times fall by one per row, from 10000 for c0, so sorting newest first leaves the rows in
  // the order the engine serves them.
  const all = Array.from({ length: total }, (_, i) => conv(`c${i}`, { latestMsgSendTime: 10_000 - i }));
  return new FakeEngine({
    getConversationListSplit: (a) => all.slice(Number(a.offset), Number(a.offset) + Number(a.count)),
  }).install();
}

// The controller under test is made inside the tests, after this has run, because it works with
// the session controller registered here.
beforeEach(() => {
  // The expected texts further down, such as the draft tag and the status chips, are the Chinese
  // ones.
  setLocale('zh', 'CN');
  // the session controller needs the application controller only while it is made
  Get.put(AppController, new AppController(fakeAppPlatform().platform, new IMSdk()));
  im = new StreamsOnlyIM();
  Get.delete(AppController, undefined, { force: true });
  Get.put(IMController, im);
  engine = new FakeEngine().install();
});
// Several tests switch to fake timers. Left on, they would stall the later tests that wait on a
// real setTimeout.
afterEach(() => {
  Get.reset();
  vi.useRealTimers();
});

describe('merging and sorting', () => {
  // The lists are given so that the wanted order differs where a rule has to move a row. In the
  // draft case b has its last message at 400 but a draft at 600, which beats the 500 of a.
  it.each([
    {
      name: 'pinned first, whatever the times',
      list: [conv('a', { latestMsgSendTime: 900 }), conv('b', { latestMsgSendTime: 100, isPinned: true })],
      batch: [],
      want: ['b', 'a'],
    },
    {
      name: 'a draft newer than the last message lifts a row',
      list: [conv('a', { latestMsgSendTime: 500 }), conv('b', { latestMsgSendTime: 400, draftTextTime: 600 })],
      batch: [],
      want: ['b', 'a'],
    },
    {
      name: 'a changed row moves to its place and is not listed twice',
      list: [conv('a', { latestMsgSendTime: 500 }), conv('b', { latestMsgSendTime: 400 })],
      batch: [conv('b', { latestMsgSendTime: 700 })],
      want: ['b', 'a'],
    },
    {
      name: 'a row reported twice in one batch (several reports taken together) is listed once',
      list: [conv('a', { latestMsgSendTime: 500 }), conv('b', { latestMsgSendTime: 400 })],
      batch: [
        conv('b', { latestMsgSendTime: 700 }),
        conv('n', { latestMsgSendTime: 600 }),
        conv('b', { latestMsgSendTime: 800 }),
      ],
      want: ['b', 'n', 'a'],
    },
    {
      name: 'a new row joins, sorted',
      list: [conv('a', { latestMsgSendTime: 500 }), conv('b', { latestMsgSendTime: 300 })],
      batch: [conv('n', { latestMsgSendTime: 400 })],
      want: ['a', 'n', 'b'],
    },
  ])('$name', ({ list, batch, want }) => {
    // The merge is called directly, without a controller. An empty batch tests the sorting alone.
    expect(ids(mergeConversations(list, batch))).toEqual(want);
  });

  // The two pushes before the controller exists stand for values that the subjects hand to a late
  // subscriber. They must not become rows, while the pushes after onInit must.
  it('takes the batches of both SDK streams, but not what they replay from before the list existed', () => {
    // the last batch of an earlier sign-in: a conversation since deleted, another account's chat
    im.newConversationSubject.next([conv('deleted', { latestMsgSendTime: 9 })]);
    im.conversationChangedSubject.next([conv('other-account', { latestMsgSendTime: 8 })]);
    const logic = new ConversationLogic();
    logic.onInit();
    // The batch comes in unsorted, y at 2 before x at 3, and the other stream then raises x to 4.
    // The result is x, y with x listed once, so both streams feed the same merge.
    im.conversationChangedSubject.next([conv('y', { latestMsgSendTime: 2 }), conv('x', { latestMsgSendTime: 3 })]);
    im.newConversationSubject.next([conv('x', { latestMsgSendTime: 4 })]);
    expect(ids(logic.conversationList)).toEqual(['x', 'y']);
    logic.onClose();
  });

  it('after a re-login the first page is the list: nothing replayed from the earlier session comes back', async () => {
    engine = new FakeEngine({
      getConversationListSplit: () => [conv('b1', { latestMsgSendTime: 20 }), conv('b2', { latestMsgSendTime: 10 })],
    }).install();
    // Its time of 99 is above those of the page, 20 and 10, so if this replayed row slipped in it
    // would stand first.
    im.conversationChangedSubject.next([conv('a-secret', { latestMsgSendTime: 99 })]);
    const logic = new ConversationLogic();
    logic.onInit();
    await logic.onRefresh();
    expect(ids(logic.conversationList)).toEqual(['b1', 'b2']);
    logic.onClose();
  });
});

describe('pages of 40', () => {
  // A full page cannot tell whether more rows follow, so exactly 40 leaves loading possible. One
  // row fewer, or none, already proves the end.
  it.each([
    { total: 40, footer: 'canLoad' },
    { total: 39, footer: 'noMore' },
    { total: 0, footer: 'noMore' },
  ])('a first page of $total leaves the footer $footer', async ({ total, footer }) => {
    engine = pages(total);
    const logic = new ConversationLogic();
    await logic.onRefresh();
    expect(logic.conversationList).toHaveLength(total);
    expect(logic.footerState).toBe(footer);
  });

  // Reading from offset 0 again, and not from 40, covers rows that moved between the two reads.
  it('the next page reads the head again up to one page more and ends short', async () => {
    engine = pages(45);
    const logic = new ConversationLogic();
    await logic.onRefresh();
    await logic.onLoading();
    // a short head is read on from where it stopped, which finds the end
    expect(engine.called('getConversationListSplit').map((a) => [a.offset, a.count])).toEqual([
      [0, 40],
      [0, 80],
      [45, 35],
    ]);
    expect(logic.conversationList).toHaveLength(45);
    expect(logic.footerState).toBe('noMore');
  });

  // c42 lies beyond the first 40 rows, so the change report brings it in before its page is read.
  // The longer read then returns it again with its old time.
  it('a next page lists an entry merged meanwhile once', async () => {
    engine = pages(45);
    const logic = new ConversationLogic();
    await logic.onRefresh();
    logic.onChanged([conv('c42', { latestMsgSendTime: 20_000 })]);
    await logic.onLoading();
    expect(ids(logic.conversationList).filter((id) => id === 'c42')).toHaveLength(1);
    // 45 and not 46: the row from the report and the one from the page are matched by id.
    expect(logic.conversationList).toHaveLength(45);
  });

  // The row is put in before the read, so the test can tell a kept list from one that was emptied
  // when the read began.
  it('a failed first page keeps the list and passes the failure on', async () => {
    engine = new FakeEngine({
      getConversationListSplit: () => {
        throw new Error('down');
      },
    }).install();
    const logic = new ConversationLogic();
    logic.onChanged([conv('a')]);
    await expect(logic.onRefresh()).rejects.toThrow('down');
    expect(ids(logic.conversationList)).toEqual(['a']);
  });
});

// Both cases start from the same loaded list of three rows and differ only in the call that ends
// something: one must leave the rows alone, the other must clear them.
describe('a session end', () => {
  // the application server client's token-expired handler calls `kickedOffline`
  it.each<[string, () => void, number]>([
    [
      'a server call whose lapsed token could not be renewed: the session lives, the list stays',
      () => im.kickedOffline(),
      3,
    ],
    ['the messaging session itself ended: its conversations go', () => im.sessionEnded(), 0],
  ])('%s', async (_t, end, rows) => {
    engine = pages(3);
    const logic = new ConversationLogic();
    logic.onInit();
    // The finally closes the controller even when an expectation throws, so a failing case does
    // not leave it running.
    try {
      await logic.onRefresh();
      expect(logic.conversationList).toHaveLength(3);
      // Nothing is awaited between this call and the check, so the rows have to be gone, or still
      // there, by the time the call returns.
      end();
      expect(logic.conversationList).toHaveLength(rows);
    } finally {
      logic.onClose();
    }
  });
});

describe('row texts', () => {
  const OWN = 'me';
  // Gives the session a user id, so that the cases can tell a message sent by this user from one
  // sent by somebody else.
  beforeEach(() => {
    im.userInfo = { userID: OWN } as IMController['userInfo'];
  });
  // A plain text message without a sender; the group cases add sendID and the nickname by
  // spreading over it.
  const text = (s: string): Message => ({ contentType: 101, textElem: { content: s } }) as Message;
  // A draft is stored as JSON with its text and its mentions. A draft with text hides the mention
  // tag; one with empty text shows the last message but still suppresses the tag, even with
  // groupAtType 1. A draft that does not parse gives the text for unsupported messages and no tag.
  it.each([
    {
      name: 'draft text wins over a mention',
      c: conv('a', { draftText: '{"text":"later","at":{}}', groupAtType: 1 }),
      content: 'later',
      tag: '[草稿]',
    },
    {
      name: 'draft with empty text: last message, no tag at all',
      c: conv('a', { draftText: '{"text":"","at":{}}', groupAtType: 1, latestMsg: text('hey') }),
      content: 'hey',
      tag: null,
    },
    { name: 'mention of the user', c: conv('a', { groupAtType: 1, latestMsg: text('x') }), content: 'x', tag: '[@你]' },
    { name: 'everyone', c: conv('a', { groupAtType: 2 }), content: '', tag: '[@所有人]' },
    { name: 'both', c: conv('a', { groupAtType: 3 }), content: '', tag: '[@所有人 @你]' },
    { name: 'group notice', c: conv('a', { groupAtType: 4 }), content: '', tag: '[群公告]' },
    {
      name: 'group text of someone else: sender, colon, blank, text, blank',
      c: conv('g', {
        conversationType: 2,
        latestMsg: { ...text('hi'), sendID: 'bob', senderNickname: 'Bob' } as Message,
      }),
      content: 'Bob: hi ',
      tag: null,
    },
    {
      name: 'own group text alone',
      c: conv('g', { conversationType: 2, latestMsg: { ...text('hi'), sendID: OWN } as Message }),
      content: 'hi',
      tag: null,
    },
    {
      name: 'one-to-one never shows the nickname',
      c: conv('p', { latestMsg: { ...text('yo'), sendID: 'p', senderNickname: 'P' } as Message }),
      content: 'yo',
      tag: null,
    },
    {
      name: 'a draft that is no JSON object',
      c: conv('a', { draftText: 'abc' }),
      content: '[暂不支持的消息类型]',
      tag: null,
    },
  ])('$name', ({ c, content, tag }) => {
    // Neither onInit nor onReady is run: the row texts are worked out from the record passed in
    // and the session's user.
    const logic = new ConversationLogic();
    expect(logic.getContent(c)).toBe(content);
    expect(logic.getPrefixTag(c)).toBe(tag);
  });

  // Covers where the names come from and in which order: a readable draft first, then the last
  // message. A number becomes text, 7 to "7"; an empty group nickname gives way to the id; and for
  // u1, listed twice, the later nickname B wins. Conversation types 2 and 3 are both treated as
  // groups.
  it.each([
    {
      name: 'draft "at" entries, turned into text',
      c: conv('g', { conversationType: 2, draftText: '{"text":"@u1 ","at":{"u1":"Ann","u2":7}}' }),
      want: { u1: 'Ann', u2: '7' },
    },
    {
      name: 'a broken draft falls back to the mentions of the last message',
      c: conv('g', {
        conversationType: 2,
        draftText: '{',
        latestMsg: {
          contentType: 106,
          atTextElem: {
            atUsersInfo: [
              { atUserID: 'u1', groupNickname: 'A' },
              { atUserID: 'u2', groupNickname: '' },
              { atUserID: 'u1', groupNickname: 'B' },
            ],
          },
        } as unknown as Message,
      }),
      want: { u1: 'B', u2: 'u2' },
    },
    {
      name: 'one-to-one: empty',
      c: conv('p', {
        latestMsg: {
          contentType: 106,
          atTextElem: { atUsersInfo: [{ atUserID: 'u1', groupNickname: 'A' }] },
        } as unknown as Message,
      }),
      want: {},
    },
    {
      name: 'a group without a mention message: empty',
      c: conv('g', { conversationType: 3, latestMsg: text('x') }),
      want: {},
    },
  ])('mention map: $name', ({ c, want }) => {
    expect(new ConversationLogic().getAtUserMap(c)).toEqual(want);
  });

  // The first name consists of three blanks, which is not an empty string, so a plain check for
  // emptiness would let it through.
  it('name falls back to the user id when blank', () => {
    const logic = new ConversationLogic();
    expect(logic.getShowName(conv('u9', { showName: '   ' }))).toBe('u9');
    expect(logic.getShowName(conv('u9', { showName: 'Nine' }))).toBe('Nine');
  });
});

describe('status chip, sync time-out and start-up loop', () => {
  it('shows the chip texts and ends a synchronising state after 30 s', () => {
    // The fake clock must be in place before the controller starts its timer, or advancing it
    // would have no effect on that timer.
    vi.useFakeTimers();
    const logic = new ConversationLogic();
    logic.onInit();
    im.imSdkStatusSubject.next(IMSdkStatus.connecting);
    expect([logic.imSdkStatus, logic.isFailedSdkStatus]).toEqual(['连接中', false]);
    im.imSdkStatusSubject.next(IMSdkStatus.synchronizing);
    expect(logic.imSdkStatus).toBe('同步中');
    // 29,999 ms and then one more hit the limit exactly: the chip still stands just before 30 s
    // and is gone at 30 s.
    vi.advanceTimersByTime(29_999);
    expect(logic.imSdkStatus).toBe('同步中');
    vi.advanceTimersByTime(1);
    expect(logic.imSdkStatus).toBeNull();
    expect(logic.sdkStatus).toBe(IMSdkStatus.syncEnded);
    logic.onClose();
  });

  // The failure comes at 10 s and the clock then runs to 70 s, well past the 30 s limit. The
  // time-out begun by the synchronising state must not turn the failure into a normal end.
  it('a failure within 30 s keeps the failed chip', () => {
    vi.useFakeTimers();
    const logic = new ConversationLogic();
    logic.onInit();
    im.imSdkStatusSubject.next(IMSdkStatus.synchronizing);
    vi.advanceTimersByTime(10_000);
    im.imSdkStatusSubject.next(IMSdkStatus.syncFailed);
    vi.advanceTimersByTime(60_000);
    expect([logic.imSdkStatus, logic.isFailedSdkStatus]).toEqual(['同步失败', true]);
    logic.onClose();
  });

  // The first half lets the loop run into its limit with a list that stays empty; the second ends
  // it early through a change in length.
  it('reloads every 3 s until the length changes, and stops by the 60th tick otherwise', async () => {
    vi.useFakeTimers();
    engine = new FakeEngine({ getConversationListSplit: () => [] }).install();
    const logic = new ConversationLogic();
    logic.onReady();
    await vi.advanceTimersByTimeAsync(3000 * 70);
    // 70 intervals are allowed, but only 59 reads happen: the 60th tick stops the loop without
    // reading.
    expect(engine.called('getConversationListSplit')).toHaveLength(59);
    expect(logic.refreshTimer).toBeNull();

    engine = new FakeEngine({ getConversationListSplit: () => [] }).install();
    const second = new ConversationLogic();
    second.onReady();
    // Six seconds cover the ticks at 3 s and 6 s, hence the two reads counted below. The tick at 9
    // s finds one row where there was none and stops without a third read.
    await vi.advanceTimersByTimeAsync(6000);
    // a stream event changes the length: the next tick ends the loop
    second.onChanged([conv('a')]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(engine.called('getConversationListSplit')).toHaveLength(2);
    expect(second.refreshTimer).toBeNull();
  });

  // The event at 1 s changes the length from 0 to 1 before a tick has run. Taken as a sign of
  // success, it would end the loop with only the fresh row shown and the stored ones missing.
  it('an event before the first tick does not end the loop before a first page was read', async () => {
    vi.useFakeTimers();
    const stored = [conv('old1', { latestMsgSendTime: 50 }), conv('old2', { latestMsgSendTime: 40 })];
    engine = new FakeEngine({ getConversationListSplit: () => stored }).install();
    const logic = new ConversationLogic();
    logic.onReady();
    await vi.advanceTimersByTimeAsync(1000);
    logic.onChanged([conv('fresh', { latestMsgSendTime: 90 })]);
    // Brings the clock to 3 s, the first tick, which reads the page and merges it with the row
    // reported earlier.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ids(logic.conversationList)).toEqual(['fresh', 'old1', 'old2']);
    await vi.advanceTimersByTimeAsync(30_000);
    // The length has changed through a real page by now, so the next tick ends the loop and the
    // count stays at one.
    expect(engine.called('getConversationListSplit')).toHaveLength(1);
    expect(logic.refreshTimer).toBeNull();
  });

  it('reads the first page as soon as the session is signed in, keeping changes reported meanwhile', async () => {
    vi.useFakeTimers();
    // Holds the resolver of the pending read, so the test decides when the page arrives and can
    // put changes before it.
    let answer: (l: ConversationInfo[]) => void = () => {};
    engine = new FakeEngine({
      getConversationListSplit: () => new Promise<ConversationInfo[]>((r) => (answer = r)),
    }).install();
    const logic = new ConversationLogic();
    logic.onInit();
    logic.onReady();
    // Half a second is short of the first tick at 3 s, so a read seen after the sign-in cannot
    // come from the loop.
    await vi.advanceTimersByTimeAsync(500);
    expect(engine.called('getConversationListSplit')).toHaveLength(0);
    // MobX runs reactions when the outermost action ends, so the read must already be recorded on
    // the next line, without an await.
    runInAction(() => {
      im.userInfo = { userID: '1000000001' } as IMController['userInfo'];
    });
    expect(engine.called('getConversationListSplit')).toHaveLength(1);
    // a newer record of a listed conversation and a new one arrive before the page
    logic.onChanged([conv('b', { latestMsgSendTime: 900, unreadCount: 3 }), conv('n', { latestMsgSendTime: 800 })]);
    // The page carries b with time 100, older than the reported 900. The reported record must win,
    // and n, which the page lacks, must stay.
    answer([conv('a', { latestMsgSendTime: 500 }), conv('b', { latestMsgSendTime: 100 })]);
    // Advancing by nothing still lets the pending promise callbacks run, so the answered page gets
    // applied.
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(logic.conversationList)).toEqual(['b', 'n', 'a']);
    expect(logic.conversationList[0]?.unreadCount).toBe(3);
    logic.onClose();
  });
});

describe('the first page read ahead at the login', () => {
  // The second column of reads follows from the user: a page read ahead for the same user saves
  // the list's own read, so one is enough; for another user it is left unused and the list reads
  // again, which makes two.
  it.each([
    { name: 'is taken once, with the changes reported since it was asked', loginAs: '1000000001', asks: 1 },
    { name: 'is left for a page of another user', loginAs: '1000000002', asks: 2 },
  ])('$name', async ({ loginAs, asks }) => {
    engine = new FakeEngine({
      getLoginStatus: () => 1,
      login: () => null,
      getSelfUserInfo: () => ({ userID: loginAs }),
      getConversationListSplit: () => [conv('a', { latestMsgSendTime: 500 }), conv('b', { latestMsgSendTime: 100 })],
    }).install();
    await im.login(loginAs, 'token');
    // a change reported while the home screen is still being built
    im.conversationChangedSubject.next([conv('b', { latestMsgSendTime: 900, unreadCount: 2 })]);
    // Changes the signed-in user after the login, so that the page read ahead belongs to someone
    // else by the time the list starts.
    if (loginAs !== '1000000001')
      runInAction(() => (im.userInfo = { userID: '1000000001' } as IMController['userInfo']));
    const logic = new ConversationLogic();
    logic.onInit();
    await vi.waitFor(() => expect(logic.firstPageLoaded).toBe(true));
    expect(engine.called('getConversationListSplit')).toHaveLength(asks);
    if (asks === 1) {
      expect(ids(logic.conversationList)).toEqual(['b', 'a']);
      expect(logic.conversationList[0]?.unreadCount).toBe(2);
    }
    // taken once: a later refresh reads the engine again
    await logic.onRefresh();
    // One read more than before in both cases, which shows that the page read ahead is not handed
    // out a second time.
    expect(engine.called('getConversationListSplit')).toHaveLength(asks + 1);
    logic.onClose();
  });

  it('read by the time home is built, is in the list as the controller starts: home draws it in its first frame', async () => {
    engine = new FakeEngine({
      getLoginStatus: () => 1,
      login: () => null,
      getSelfUserInfo: () => ({ userID: '1000000001' }),
      getConversationListSplit: () => [conv('a', { latestMsgSendTime: 500 }), conv('b', { latestMsgSendTime: 100 })],
    }).install();
    await im.login('1000000001', 'token');
    // Lets the read begun by the login finish first. Without this turn the page would still be on
    // its way, and the checks right after onInit could not hold.
    await new Promise((r) => setTimeout(r, 0));
    // Arrives after the page was read, so the page still has b at 100. The list has to combine
    // both to place b first with two unread.
    im.conversationChangedSubject.next([conv('b', { latestMsgSendTime: 900, unreadCount: 2 })]);
    const logic = new ConversationLogic();
    logic.onInit();
    // no await: the first render of the screen already has the page
    expect(logic.firstPageLoaded).toBe(true);
    expect(ids(logic.conversationList)).toEqual(['b', 'a']);
    expect(logic.conversationList[0]?.unreadCount).toBe(2);
    expect(logic.footerState).toBe('noMore');
    // Gives a superfluous second read the time to show up before the calls are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(engine.called('getConversationListSplit')).toHaveLength(1);
    logic.onClose();
  });

  // The same two reports are checked against a page that is already there and one that answers
  // only after the list has started, since the two may be merged at different moments.
  it.each(['read', 'still being read'] as const)(
    'stale by the time home opens (%s): a row changed twice meanwhile is shown once, as last reported',
    async (state) => {
      // Assigned only when the engine is asked in the 'still being read' case; in the other case
      // it stays unset and is not called.
      let answer!: (l: ConversationInfo[]) => void;
      engine = new FakeEngine({
        getLoginStatus: () => 1,
        login: () => null,
        getSelfUserInfo: () => ({ userID: '1000000001' }),
        getConversationListSplit: () =>
          state === 'read'
            ? [conv('a', { latestMsgSendTime: 500 }), conv('b', { latestMsgSendTime: 100 })]
            : new Promise<ConversationInfo[]>((r) => {
                answer = r;
              }),
      }).install();
      await im.login('1000000001', 'token');
      await new Promise((r) => setTimeout(r, 0));
      // two messages of one chat arrive between the read and the list's start
      im.conversationChangedSubject.next([conv('b', { latestMsgSendTime: 900, unreadCount: 1 })]);
      // Sent as a separate batch, so the list starts with two reports for b besides the page's own
      // record. Only the last one, at 950 with two unread, may remain.
      im.conversationChangedSubject.next([conv('b', { latestMsgSendTime: 950, unreadCount: 2 })]);
      const logic = new ConversationLogic();
      logic.onInit();
      if (state === 'still being read') {
        // Comes after onInit on purpose: the stale b at 100 is the last record to arrive, yet must
        // not replace the newer reports.
        answer([conv('a', { latestMsgSendTime: 500 }), conv('b', { latestMsgSendTime: 100 })]);
      }
      await vi.waitFor(() => expect(logic.firstPageLoaded).toBe(true));
      expect(ids(logic.conversationList)).toEqual(['b', 'a']);
      expect(logic.conversationList[0]).toMatchObject({ latestMsgSendTime: 950, unreadCount: 2 });
      logic.onClose();
    },
  );

  // The page was read successfully before the session ended, so the row would appear if the page
  // were still handed over.
  it('read for a session that ended before home opened is not shown', async () => {
    engine = new FakeEngine({
      getLoginStatus: () => 1,
      login: () => null,
      getSelfUserInfo: () => ({ userID: '1000000001' }),
      getConversationListSplit: () => [conv('a', { latestMsgSendTime: 500 })],
    }).install();
    await im.login('1000000001', 'token');
    await new Promise((r) => setTimeout(r, 0));
    // the server refused the session (its token was taken over) while home was still loading
    im.sessionEnded();
    // Makes later reads fail, so a row in the list could come only from the page read before the
    // end.
    engine.answers.getConversationListSplit = () => {
      throw sdkError('10102', 'not logged in');
    };
    const logic = new ConversationLogic();
    logic.onInit();
    await new Promise((r) => setTimeout(r, 0));
    expect(logic.conversationList).toEqual([]);
    // A failed read does not count as a loaded first page, so an empty list here is not reported
    // as a finished one.
    expect(logic.firstPageLoaded).toBe(false);
    logic.onClose();
  });
});

describe('row actions and jump to unread', () => {
  it('pins with the negation, deletes after the SDK, ignores an unknown removal', async () => {
    const logic = new ConversationLogic();
    logic.onChanged([conv('a', { isPinned: true }), conv('b')]);
    logic.pinConversation(logic.conversationList[0]!);
    // The request holds the opposite of the row's present state: a is pinned, so it asks for
    // false. The call is recorded at once, which is why the pin needs no await here.
    expect(engine.called('setConversation')[0]).toMatchObject({ conversationID: 'a', req: { isPinned: false } });
    // Passes a newly made record, not the one in the list, so the row to remove has to be found by
    // its id.
    await logic.deleteConversation(conv('b'));
    expect(ids(logic.conversationList)).toEqual(['a']);
    logic.removeConversation('zz');
    expect(ids(logic.conversationList)).toEqual(['a']);
  });

  it('scrollTo goes back to the top when the only unread row is above, then jumps to it', () => {
    const logic = new ConversationLogic();
    // Only c1, at index 1, has unread messages. The falling times from 100 keep c0 to c9 at
    // indexes 0 to 9.
    logic.onChanged(
      Array.from({ length: 10 }, (_, i) => conv(`c${i}`, { latestMsgSendTime: 100 - i, unreadCount: i === 1 ? 2 : 0 })),
    );
    const jumps: number[] = [];
    let pixels = 500;
    // Stands in for the list widget: metrics are read afresh at each call, and a jump sets the
    // position to 0, whichever index was asked for.
    logic.scrollController = {
      metrics: () => ({ pixels, minScrollExtent: 0, maxScrollExtent: 1000, viewportDimension: 0 }),
      scrollToIndex: (i) => {
        jumps.push(i);
        pixels = 0;
      },
    };
    // The first call starts at 500 pixels with the unread row already above, so it goes to index
    // 0. The second starts at the top, finds c1 below and jumps to index 1.
    logic.scrollTo();
    logic.scrollTo();
    expect(jumps).toEqual([0, 1]);
  });
});
