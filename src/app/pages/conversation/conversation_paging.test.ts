/*
 * Drives ConversationLogic through first-page and next-page reads against an in-memory list and
 * checks which rows it ends up with. A Store holds the engine's rows, answers reads through
 * FakeEngine's getConversationListSplit, and pushes its changes on the subjects of the shared
 * IMController. That controller is replaced before each test, so a Store has to be built inside
 * the test that uses it. The first two groups page until the footer leaves canLoad, then compare
 * the shown IDs with the store's. The last group holds answers back, or starts two loads together,
 * to control how reads overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../common/res/strings.ts';
import { AppController } from '../../core/app_controller.ts';
import { IMController } from '../../core/im_controller.ts';
import { fakeAppPlatform } from '../../testing/app_doubles.ts';
import { FakeEngine } from '../../testing/fake_engine.ts';
import { type ConversationInfo, IMSdk, conversationManager } from '../../../platform/imsdk/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { ConversationLogic } from './conversation_logic.ts';

/**
 * The empty onInit replaces the inherited start-up, so the subjects carry just what the tests push
 * into them.
 */
class StreamsOnlyIM extends IMController {
  override onInit(): void {}
}

/**
 * The overrides in o are spread last, so they win over the defaults. The cast lets a test give
 * only the fields it cares about.
 */
function conv(id: string, time: number, o: Partial<ConversationInfo> = {}): ConversationInfo {
  return {
    conversationID: id,
    conversationType: 1,
    userID: id,
    groupID: '',
    showName: id,
    faceURL: '',
    recvMsgOpt: 0,
    unreadCount: 0,
    latestMsgSendTime: time,
    draftText: '',
    draftTextTime: 0,
    isPinned: false,
    groupAtType: 0,
    ...o,
  } as ConversationInfo;
}

/**
 * The engine's side: conversations in its own order, changed between and during page reads, each change
 * announced on the session's stream as the engine does. Page answers come late, after a change if one is queued.
 */
class Store {
  rows = new Map<string, ConversationInfo>();
  /**
   * One-shot changes for the next read: page() empties this queue, so a change meant for a later
   * read has to be pushed again.
   */
  duringRead: (() => void)[] = [];
  constructor(
    private readonly im: IMController,
    n: number,
    /** The most one read answers, as an engine bounds its answers. */
    private readonly maxCount = Number.POSITIVE_INFINITY,
  ) {
    // Times fall by 10 from 100,000, so c000 is the newest and c099 of 100 rows has 99,010.
    // Padding to three digits gives IDs of equal length, and the first three rows start pinned.
    for (let i = 0; i < n; i++) this.put(conv(`c${String(i).padStart(3, '0')}`, 100_000 - i * 10, { isPinned: i < 3 }));
  }
  put(c: ConversationInfo): void {
    this.rows.set(c.conversationID, c);
  }
  ordered(): ConversationInfo[] {
    return conversationManager.simpleSort([...this.rows.values()]);
  }
  change(id: string, o: Partial<ConversationInfo>): void {
    // The id must already be in rows; the assertion hides a miss, and the record would then lack
    // its conversationID. Building a new object leaves snapshots that were already taken with the
    // old record.
    const c = { ...this.rows.get(id)!, ...o };
    this.put(c);
    this.im.conversationChangedSubject.next([c]);
  }
  add(c: ConversationInfo): void {
    this.put(c);
    this.im.newConversationSubject.next([c]);
  }
  async page(a: Record<string, unknown>): Promise<ConversationInfo[]> {
    const count = Math.min(Number(a.count), this.maxCount);
    // The slice is taken before the queued changes run, so the answer is already out of date when
    // it arrives. Offsets count in the order of this moment, which earlier changes may have
    // shifted.
    const snapshot = this.ordered().slice(Number(a.offset), Number(a.offset) + count);
    await Promise.resolve();
    // splice(0) empties the queue as it hands the functions over, so a change runs during one read
    // and is not repeated by the next.
    for (const f of this.duringRead.splice(0)) f();
    // The timer puts the answer after the announcements made above, so the logic hears of the
    // change first and gets the older page second.
    await new Promise((r) => setTimeout(r, 1));
    return snapshot;
  }
}

let im: StreamsOnlyIM;
beforeEach(() => {
  setLocale('zh', 'CN');
  // AppController is registered just while StreamsOnlyIM is constructed, and is taken out again
  // before the controller itself goes in.
  Get.put(AppController, new AppController(fakeAppPlatform().platform, new IMSdk()));
  im = new StreamsOnlyIM();
  Get.delete(AppController, undefined, { force: true });
  Get.put(IMController, im);
});
afterEach(() => Get.reset());

type Step = (s: Store, page: number) => void;
/**
 * Page 1 gives c067 and page 2 gives c074. With 100 rows this holds up to page 5 (c095); page 6
 * would name c102, which the store does not have.
 */
const deep = (page: number) => `c${String(60 + page * 7).padStart(3, '0')}`;

describe('paging 100 conversations to the end while they change', () => {
  it.each<{ name: string; between: Step; during?: Step }>([
    { name: 'nothing changes', between: () => {} },
    // read on another device: its record changes in place, far below the loaded head
    { name: 'read elsewhere, in place', between: (s, p) => s.change(deep(p), { unreadCount: 0, groupAtType: 0 }) },
    { name: 'renamed below the head', between: (s, p) => s.change(deep(p), { showName: `renamed ${p}` }) },
    {
      name: 'a deep one gets a message and jumps up',
      // 200,000 is above the store's highest starting time of 100,000, so the row moves up and the
      // rows it passes shift down by one offset, under the reader's feet.
      between: (s, p) => s.change(deep(p), { latestMsgSendTime: 200_000 + p }),
    },
    {
      name: 'a loaded one is unpinned and sinks',
      // The loop starts at page 1, so c001 and c002 are unpinned and c000 stays pinned. Times of 2
      // and 3 are older than the rest, which sends both rows to the end.
      between: (s, p) => p < 3 && s.change(`c00${p}`, { isPinned: false, latestMsgSendTime: 1 + p }),
    },
    { name: 'a new conversation arrives', between: (s, p) => s.add(conv(`n${p}`, 150_000 + p)) },
    { name: 'a loaded one is deleted elsewhere', between: (s, p) => s.rows.delete(`c0${10 + p}`) },
    {
      name: 'changes arrive while the page is being read',
      between: () => {},
      during: (s, p) => {
        s.change(deep(p), { unreadCount: 4 });
        // Page 1 gives 99,985, between c001 at 99,990 and c002 at 99,980, so by time the new row
        // belongs among those already read.
        s.add(conv(`m${p}`, 99_995 - p * 10));
      },
    },
  ])('$name: every conversation once', async ({ between, during }) => {
    const store = new Store(im, 100);
    new FakeEngine({ getConversationListSplit: (a) => store.page(a) }).install();
    const logic = new ConversationLogic();
    logic.onInit();
    // Queued before onRefresh, so the first page read is disturbed too; page 0 touches c060.
    if (during) store.duringRead.push(() => during(store, 0));
    await logic.onRefresh();
    let p = 0;
    // The limit of 20 turns a footer stuck on canLoad into a failed expectation instead of an
    // endless loop.
    while (logic.footerState === 'canLoad' && p < 20) {
      p++;
      between(store, p);
      if (during) store.duringRead.push(() => during(store, p));
      await logic.onLoading();
    }
    const shown = logic.conversationList.map((c) => c.conversationID);
    expect(new Set(shown).size).toBe(shown.length);
    // Both sides are sorted, so this compares membership and not order. The store is read at the
    // end, so deleted rows must be gone and added ones present.
    expect([...shown].sort()).toEqual([...store.rows.keys()].sort());
    expect(logic.footerState).toBe('noMore');
    logic.onClose();
  });
});

describe('an engine that answers at most 100 a read', () => {
  // 99 stays below the cap, 100 meets it exactly, and 130 and 161 cannot be had from a single
  // read.
  it.each([99, 100, 130, 161])('%i conversations paged to the end: every one once', async (n) => {
    const store = new Store(im, n, 100);
    new FakeEngine({ getConversationListSplit: (a) => store.page(a) }).install();
    const logic = new ConversationLogic();
    await logic.onRefresh();
    for (let p = 0; logic.footerState === 'canLoad' && p < 20; p++) await logic.onLoading();
    const shown = logic.conversationList.map((c) => c.conversationID);
    expect(new Set(shown).size).toBe(n);
    expect([...shown].sort()).toEqual([...store.rows.keys()].sort());
    expect(logic.footerState).toBe('noMore');
    logic.onClose();
  });
});

describe('overlapping reads of the list', () => {
  it('an older first page answered after a newer read is dropped', async () => {
    // Resolvers are kept in the order the reads were asked for, so index 0 is the older read and
    // index 1 the newer.
    const answers: ((l: ConversationInfo[]) => void)[] = [];
    new FakeEngine({
      getConversationListSplit: () => new Promise<ConversationInfo[]>((r) => answers.push(r)),
    }).install();
    const logic = new ConversationLogic();
    logic.onInit();
    const tick = logic.onRefresh();
    // Neither call is awaited, and answers[1] is used straight after, so onRefresh has to reach
    // the engine synchronously.
    const pull = logic.onRefresh();
    // the newer read answers first, after the conversation "gone" was deleted; the older one still has it
    answers[1]!([conv('kept', 5)]);
    await pull;
    answers[0]!([conv('gone', 9), conv('kept', 5)]);
    await tick;
    expect(logic.conversationList.map((c) => c.conversationID)).toEqual(['kept']);
    logic.onClose();
  });

  it('a page answered after the list closed changes nothing', async () => {
    let answer: (l: ConversationInfo[]) => void = () => {};
    new FakeEngine({
      getConversationListSplit: () => new Promise<ConversationInfo[]>((r) => (answer = r)),
    }).install();
    const logic = new ConversationLogic();
    logic.onInit();
    const read = logic.onRefresh();
    Get.delete(ConversationLogic, undefined, { force: true });
    // Closed while the read is still pending. The answer then resolves the engine's promise, and
    // onRefresh must still settle, or the await below would hang.
    logic.answers.close();
    answer([conv('late', 1)]);
    await read;
    expect(logic.conversationList).toEqual([]);
  });

  it('a second scroll to the end while the next page is read asks once', async () => {
    const store = new Store(im, 100);
    const engine = new FakeEngine({ getConversationListSplit: (a) => store.page(a) }).install();
    const logic = new ConversationLogic();
    await logic.onRefresh();
    await Promise.all([logic.onLoading(), logic.onLoading()]);
    // One read for onRefresh and one for the two onLoading calls together; a third would mean the
    // second scroll asked again.
    expect(engine.called('getConversationListSplit')).toHaveLength(2);
    expect(logic.conversationList).toHaveLength(80);
  });
});
