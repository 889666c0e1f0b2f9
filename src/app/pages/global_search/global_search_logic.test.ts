/*
 * Drives the global search controller against a fake engine, registered friend and group lists and
 * a scripted message database. A search test fills those sources, sets the keyword, awaits
 * `search` and reads the result lists; the opening of a result is judged by the arguments that
 * reach the mocked `toChat` or by the snackbars collected. The paging tests call the two loaders
 * directly, after setting the flag for message data and the keyword by hand. The controller,
 * engine and registry entries are set up anew for each test, as the loaders keep their position
 * between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ISUserInfo } from '../../../common/models/user_full_info.ts';
import { setLocale } from '../../../common/res/strings.ts';
import { type GroupInfo, imSdk, type Message, type SearchResultItems } from '../../../platform/imsdk/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { FakeEngine } from '../../testing/fake_engine.ts';
import { FriendListLogic } from '../contacts/friend_list/friend_list_logic.ts';
import { GroupListLogic } from '../contacts/group_list/group_list_logic.ts';
import { ConversationLogic } from '../conversation/conversation_logic.ts';
import type { LocalDatabases } from './direct_search.ts';
import { GlobalSearchLogic, previewOf } from './global_search_logic.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

/**
 * Installed as the SDK's user id, so it decides which side of a one-to-one message is the other
 * party.
 */
const OWN = 'me';

/**
 * By default a text message sent by the own user to "peer". The cast allows fields to be missing,
 * so a test must pass those it relies on, such as `textElem` or `groupID`.
 */
function msg(o: Partial<Message>): Message {
  return {
    clientMsgID: 'x',
    sessionType: 1,
    sendID: OWN,
    recvID: 'peer',
    contentType: 101,
    sendTime: 1,
    ...o,
  } as Message;
}

/**
 * The first argument overrides the item, the second its one message. Item overrides are spread
 * last, so a `messageList` given there replaces the message built from the second argument.
 */
function item(o: Partial<SearchResultItems>, m: Partial<Message>): SearchResultItems {
  return { conversationID: 'si_me_peer', showName: 'P', faceURL: '', messageCount: 1, messageList: [msg(m)], ...o };
}

let engine: FakeEngine;
let toChat: ReturnType<typeof vi.fn>;
let snacks: string[];
let logic: GlobalSearchLogic;

function friends(list: Partial<ISUserInfo>[]) {
  const f = new FriendListLogic();
  f.friendList = list.map((u) => new ISUserInfo(u));
  Get.put(FriendListLogic, f);
}

function groups(list: Partial<GroupInfo>[]) {
  const g = new GroupListLogic();
  g.allList = list as GroupInfo[];
  Get.put(GroupListLogic, g);
}

/** A database whose one table answers every LIKE query with the given rows, after an optional wait. */
function rowsDb(
  rows: (keyword: string) => Record<string, unknown>[],
  wait = (_k: string) => Promise.resolve(),
): LocalDatabases {
  // The queries of the direct search are told apart by their SQL alone, so a change of wording in
  // that search has to be followed here.
  return {
    list: async () => [{ path: '/documents/imsdk_me.db', name: 'imsdk_me.db' }],
    query: async (_p, sql, params) => {
      if (sql.startsWith('SELECT name FROM sqlite_master')) return [{ name: 'chat_logs_si_me_peer' }];
      // The probe for a first row must find one, or the table counts as empty and is never
      // searched. Batch queries end in "LIMIT 200" or more and so do not match this test.
      if (sql.endsWith('LIMIT 1')) return [{ content: '{}' }];
      // The first bound value is the LIKE pattern: "%plan%" becomes "plan". This holds for
      // keywords without characters that need escaping.
      const k = String(params[0]).slice(1, -1);
      await wait(k);
      // Fewer rows than the batch limit tell the search that the table has ended, so it asks only
      // once.
      return rows(k);
    },
  };
}

/**
 * Has no `send_time`, so the message takes the current time; `msg_from` must be 100, or the JSON
 * content would be dropped.
 */
const textRow = (id: string, content: string) => ({
  client_msg_id: id,
  send_id: 'peer',
  recv_id: OWN,
  content_type: 101,
  msg_from: 100,
  sender_nick_name: 'Peer',
  content: JSON.stringify({ content }),
});

beforeEach(() => {
  setLocale('zh', 'CN');
  imSdk.userID = OWN;
  engine = new FakeEngine({ getAllConversationList: () => [] }).install();
  toChat = vi.fn(async () => true);
  Get.put(ConversationLogic, { toChat, onInit() {}, onClose() {} } as unknown as ConversationLogic);
  // Empty lists are registered so that a search is answered locally with nothing; a test that
  // needs entries registers its own list over these.
  friends([]);
  groups([]);
  snacks = [];
  // The snackbar hook is static and outlives a controller, so it is set for each test. Title and
  // text are joined by a slash, as in the expected "错误/…" strings.
  GlobalSearchLogic.ui = { snackbar: (t, m) => void snacks.push(`${t}/${m}`) };
  logic = new GlobalSearchLogic();
  logic.onInit();
});
afterEach(() => {
  closePage(logic);
  Get.reset();
  vi.useRealTimers();
});

/**
 * Calls `search` itself rather than waiting for typing to start one, so the lists are settled when
 * it resolves.
 */
async function searchFor(key: string) {
  logic.searchCtrl.text = key;
  await logic.search();
}

describe('global search', () => {
  it('finds friends by nickname or remark, never by user id alone, case ignored', async () => {
    friends([
      { userID: 'u1', nickname: 'Zed', remark: 'Alpha team' },
      { userID: 'alpha-id', nickname: 'Bea' },
      { userID: 'u3', nickname: 'ALPHA' },
    ]);
    await searchFor(' alpha ');
    // The spaces around the keyword are trimmed. "u1" matches by its remark and "u3" by a nickname
    // in capitals; "alpha-id" has the word only in its id, which does not count while it has a
    // nickname.
    expect(logic.contactsList.map((u) => u.userID)).toEqual(['u1', 'u3']);
    // The entry keeps the nickname "Zed" although the remark is what matched.
    expect(logic.contactsList[0]).toEqual({ userID: 'u1', nickname: 'Zed', faceURL: null });
  });

  it('a blank keyword empties the lists and touches nothing', async () => {
    const db = rowsDb(() => []);
    const query = vi.spyOn(db, 'query');
    logic.databases = db;
    // An old entry is planted so that the emptying can be seen; with an empty list the test would
    // pass without it.
    logic.contactsList = [{ userID: 'old' } as never];
    await searchFor('   ');
    expect(logic.contactsList).toEqual([]);
    expect(query).not.toHaveBeenCalled();
    expect(logic.searchKey).toBe('');
  });

  it('keeps file results with the conversation they came from', async () => {
    logic.databases = {
      ...rowsDb(() => []),
      query: async (_p, sql) => {
        // This table name is the only source of the conversation: cut to "sg_42", it is what later
        // leads to group "42".
        if (sql.startsWith('SELECT name')) return [{ name: 'chat_logs_sg_42' }];
        if (sql.endsWith('LIMIT 1')) return [{ content: '{}' }];
        return [
          { client_msg_id: 'f1', content_type: 105, session_type: 3, content: '{"fileName":"plan.pdf","fileSize":3}' },
          textRow('t1', 'plan text'),
        ];
      },
    };
    await searchFor('plan');
    // The file is listed twice, once among all message hits and once in the file list.
    expect(logic.textSearchResultItems).toHaveLength(2);
    expect(logic.fileMessageList.map((m) => m.clientMsgID)).toEqual(['f1']);
    // The message itself carries no group id, so `fileItem` has to recall the conversation noted
    // when the search found it.
    logic.viewFileMessage(logic.fileItem(logic.fileMessageList[0]!));
    expect(toChat).toHaveBeenCalledWith(expect.objectContaining({ groupID: '42', sessionType: 3 }));
  });

  it('a newer search discards what an older one finds', async () => {
    let release: () => void = () => {};
    const slow = new Promise<void>((r) => (release = r));
    // Only the query for "first" waits on the held promise, so the later search can finish while
    // the older one is still open.
    logic.databases = rowsDb(
      (k) => [textRow(`hit-${k}`, k)],
      (k) => (k === 'first' ? slow : Promise.resolve()),
    );
    logic.searchCtrl.text = 'first';
    // Deliberately not awaited: its answer must still be pending when the second search runs to
    // its end.
    const older = logic.search();
    await searchFor('second');
    release();
    await older;
    expect(logic.textSearchResultItems.map((i) => i.messageList[0]!.clientMsgID)).toEqual(['hit-second']);
    // The older search ends last and must not leave the busy flag set.
    expect(logic.isSearching).toBe(false);
  });

  it.each([
    { name: 'the box emptied, then a new word typed', between: ['', 'x'] },
    { name: 'the box emptied and left so', between: [''] },
  ])('an answer for a word no longer in the box is never listed: $name', async ({ between }) => {
    // Holds one release function per keyword, entered when the query for that keyword arrives, so
    // a test decides when the answer lands.
    const gates = new Map<string, () => void>();
    logic.databases = rowsDb(
      (k) => (k === 'hello' ? [textRow('h1', 'hello there')] : []),
      (k) => new Promise<void>((r) => gates.set(k, r)),
    );
    logic.searchCtrl.text = 'hello';
    const first = logic.search();
    // The query is reached only after some asynchronous steps, so the test waits for its gate;
    // changing the text earlier would not catch the search in the middle of the database read.
    await vi.waitFor(() => expect(gates.has('hello')).toBe(true));
    // the answer lands before the search of what is typed now has started
    for (const t of between) logic.searchCtrl.text = t;
    gates.get('hello')!();
    await first;
    // No second `search` is called here, so the change of the text alone must make the pending
    // answer stale.
    expect(logic.textSearchResultItems).toEqual([]);
    expect(logic.isSearching).toBe(false);
  });

  it('a failed contact step shows its error while the later steps still run', async () => {
    // Without a registered list the friend search turns to the engine, which was given no answer
    // for `searchFriends`, and that step fails.
    Get.delete(FriendListLogic, undefined, { force: true });
    groups([{ groupID: 'g', groupName: 'Team' }]);
    await searchFor('team');
    expect(logic.searchError).toMatch(/^搜索好友失败: /);
    expect(logic.groupList).toHaveLength(1);
  });

  it.each([
    [0, 2],
    [1, 3],
    [undefined, 3],
  ])('a group of group type %s opens as session type %s', (groupType, sessionType) => {
    logic.viewGroup({ groupID: 'g1', groupType } as GroupInfo);
    // Only group type 0 opens as session type 2; other values, and a missing type, open as 3.
    expect(toChat).toHaveBeenCalledWith({ groupID: 'g1', sessionType });
  });

  it.each([
    [
      'a one-to-one hit sent by the peer opens the peer',
      item({}, { sessionType: 1, sendID: 'peer', recvID: OWN }),
      { userID: 'peer', sessionType: 1 },
    ],
    [
      'an own one-to-one message opens its receiver',
      item({}, { sessionType: 1, sendID: OWN, recvID: 'bob' }),
      { userID: 'bob', sessionType: 1 },
    ],
    [
      'a group message without group id opens "sg_" minus its prefix',
      item({ conversationID: 'sg_123' }, { sessionType: 3 }),
      { groupID: '123', sessionType: 3 },
    ],
    [
      'session type 2 opens its group as type 3 does',
      item({ conversationID: 'sg_9' }, { sessionType: 2, groupID: 'g9' }),
      { groupID: 'g9', sessionType: 3 },
    ],
  ])('%s', (_name, it_, args) => {
    logic.viewMessage(it_);
    // The own user id picks the peer: the receiver of an own message, otherwise the sender. For a
    // group, the message's group id wins, "g9" over the "9" of "sg_9"; without one, "sg_123" gives
    // "123". The hit goes along as `searchMessage`.
    expect(toChat).toHaveBeenCalledWith({ ...args, searchMessage: it_.messageList[0] });
    expect(snacks).toEqual([]);
  });

  it.each([
    ['no message', { conversationID: 'c', messageList: [] } as unknown as SearchResultItems, '消息内容为空，无法预览'],
    ['no conversation id', item({ conversationID: '' }, {}), '会话ID为空，无法预览'],
    ['a notification session', item({}, { sessionType: 4 }), '不支持的会话类型'],
    ['no other party', item({}, { sessionType: 1, sendID: OWN, recvID: '' }), '无法获取用户ID'],
  ])('refuses %s with a snackbar', (_name, it_, text) => {
    logic.viewMessage(it_);
    // Each refusal gives exactly one snackbar, and the chat is not opened.
    expect(snacks).toEqual([`错误/${text}`]);
    expect(toChat).not.toHaveBeenCalled();
  });

  it('a file of a group without a known conversation cannot be opened', () => {
    // This message was never returned by a search, so no conversation is known for it, and with
    // session type 3 it has no group id to go by.
    logic.viewFileMessage(logic.fileItem(msg({ clientMsgID: 'f', sessionType: 3, sendID: '', recvID: '' })));
    expect(snacks).toEqual(['错误/会话ID为空，无法预览']);
  });

  it('cuts a text preview after 50 characters and names other kinds', () => {
    const t50 = '一'.repeat(50);
    expect(previewOf(msg({ textElem: { content: t50 } }))).toBe(t50);
    // The limit is exclusive: 50 characters stay whole, and the 51st is replaced by three dots.
    expect(previewOf(msg({ textElem: { content: `${t50}二` } }))).toBe(`${t50}...`);
    expect(previewOf(msg({ contentType: 105 }))).toBe('[文件]');
    expect(previewOf(msg({ contentType: 1501 }))).toBe('[未知]');
  });
});

describe('pulling up for more', () => {
  const conversations = [
    { conversationID: 'si_me_a', showName: 'A', faceURL: '' },
    { conversationID: 'si_me_b', showName: 'B', faceURL: '' },
  ];

  // Imitates history paging, which runs backwards from a message: it returns up to `count`
  // messages just before the start id, oldest first, and an empty start means the end of the list.
  // With 250 messages and a count of 100 the pages are 150 to 249, 50 to 149 and 0 to 49. An
  // unknown start id gives an empty page.
  function fileHistory(lists: Record<string, Message[]>, failing: string[] = []) {
    return (a: Record<string, unknown>) => {
      const id = String(a.conversationID);
      if (failing.includes(id)) throw new Error('broken');
      const list = lists[id] ?? [];
      const start = String(a.startClientMsgID ?? '');
      const end = start === '' ? list.length : list.findIndex((m) => m.clientMsgID === start);
      return { messageList: list.slice(Math.max(0, end - Number(a.count)), Math.max(0, end)), lastMinSeq: 0 };
    };
  }

  const file = (c: string, i: number, name: string) =>
    msg({
      clientMsgID: `${c}-${i}`,
      contentType: 105,
      fileElem: { fileName: name, filePath: '', sourceUrl: '', fileSize: 1 },
    });

  beforeEach(() => {
    // Replaces only `wait`, by one that resolves at once, and keeps the rest of the paging state.
    logic.more = { ...logic.more, wait: async () => {} };
  });

  it('without message data ends at once without asking the SDK', async () => {
    logic.hasMessageData = false;
    // Drops the calls made during setup by emptying the array in place, so the engine goes on
    // recording into the same one.
    engine.calls.length = 0;
    await logic.loadFileMessage();
    await logic.loadTextMessage();
    expect(engine.calls).toEqual([]);
    expect([logic.fileMessageRefreshCtrl.noMore, logic.textMessageRefreshCtrl.noMore]).toEqual([true, true]);
  });

  it('scans files page by page, continues where it stopped, skips a broken conversation and never repeats', async () => {
    // a: 250 messages with a file every 5th (50 files); b fails; the scan stops a conversation at 200 hits per pull
    const a = Array.from({ length: 250 }, (_, i) =>
      i % 5 === 0 ? file('a', i, `Doc${i}.PDF`) : msg({ clientMsgID: `a-${i}` }),
    );
    engine.answers.getAllConversationList = () => [
      ...conversations,
      { conversationID: 'si_me_c', showName: 'C', faceURL: '' },
    ];
    engine.answers.getAdvancedHistoryMessageList = fileHistory({ si_me_a: a, si_me_c: [file('c', 0, 'doc.txt')] }, [
      'si_me_b',
    ]);
    logic.hasMessageData = true;
    logic.searchCtrl.text = 'doc';
    // This file is already listed before the pull. Of the 50 files in the first conversation 49
    // are therefore new, which with the planted one and the single file of the third makes 51.
    logic.fileMessageList = [a[245]!];
    await logic.loadFileMessage();
    const ids = logic.fileMessageList.map((m) => m.clientMsgID);
    expect(ids).toHaveLength(51);
    expect(new Set(ids).size).toBe(51);
    // Counts only the scan's own pages of 100; history requests of another size are left out.
    const asks = engine.called('getAdvancedHistoryMessageList').filter((x) => x.count === 100);
    // 100, 100, 50 of a, then b (failing) and c once each
    expect(asks.map((x) => x.conversationID)).toEqual(['si_me_a', 'si_me_a', 'si_me_a', 'si_me_b', 'si_me_c']);
    expect(logic.fileMessageRefreshCtrl.noMore).toBe(false);
    // the next pull finds nothing new in the finished conversations
    await logic.loadFileMessage();
    expect(logic.fileMessageList).toHaveLength(51);
    // A pull that adds nothing ends the list, while the first pull, which added files, left it
    // open.
    expect(logic.fileMessageRefreshCtrl.noMore).toBe(true);
  });

  it('asks the next page of the message search each time and leaves out what is listed; 20 keep loading, 19 end', async () => {
    engine.answers.getAllConversationList = () => conversations;
    engine.answers.getAdvancedHistoryMessageList = () => ({ messageList: [msg({})], lastMinSeq: 0 });
    // Hits per page: 20 is a full page, 19 a short one, and any further page would be empty.
    const pages: Record<number, number> = { 1: 20, 2: 19 };
    engine.answers.searchLocalMessages = (a) => {
      const page = Number((a.filter as { pageIndex: number }).pageIndex);
      const n = pages[page] ?? 0;
      return {
        totalCount: n,
        searchResultItems: [
          {
            conversationID: 'si_me_a',
            showName: 'A',
            faceURL: '',
            messageCount: n,
            messageList: Array.from({ length: n }, (_, i) => msg({ clientMsgID: `p${page}-${i}` })),
          },
        ],
      };
    };
    logic.hasMessageData = true;
    logic.searchCtrl.text = 'k';
    // Already listed, so page 1 adds 19 of its 20 hits and the list comes to 20. Each message
    // becomes an item of its own, although the engine returns them grouped in one.
    logic.textSearchResultItems = [item({}, { clientMsgID: 'p1-0' })];
    await logic.loadTextMessage();
    expect(logic.textSearchResultItems).toHaveLength(20);
    // The size of the page as answered decides, not the number of new hits: only 19 were added
    // here, yet the list stays open.
    expect(logic.textMessageRefreshCtrl.noMore).toBe(false);
    await logic.loadTextMessage();
    expect(logic.textSearchResultItems).toHaveLength(39);
    // Page 2 brings 19 new hits, 39 in total, and being short of 20 it ends the list.
    expect(logic.textMessageRefreshCtrl.noMore).toBe(true);
    const asked = engine.called('searchLocalMessages').map((x) => (x.filter as { pageIndex: number }).pageIndex);
    expect(asked).toEqual([1, 2]);
    // a new search enables both lists again, from the first page
    await searchFor('k');
    expect(logic.textMessageRefreshCtrl.noMore).toBe(false);
    // The page counter has to go back as well, or the next pull would skip the first pages of the
    // new keyword.
    expect(logic.more.textPage).toBe(1);
  });

  it('falls back to the unfiltered search when the filtered one fails', async () => {
    engine.answers.getAllConversationList = () => conversations;
    engine.answers.getAdvancedHistoryMessageList = () => ({ messageList: [msg({})], lastMinSeq: 0 });
    engine.answers.searchLocalMessages = (a) => {
      const types = (a.filter as { messageTypeList: number[] }).messageTypeList;
      // Refuses a request that names message types, so only the second attempt with an empty type
      // list is answered.
      if (types.length > 0) throw new Error('filter refused');
      return {
        totalCount: 1,
        searchResultItems: [
          {
            conversationID: 'c',
            showName: '',
            faceURL: '',
            messageCount: 1,
            messageList: [msg({ clientMsgID: 'pic', contentType: 102 })],
          },
        ],
      };
    };
    logic.hasMessageData = true;
    logic.searchCtrl.text = 'k';
    await logic.loadTextMessage();
    // The picture found by the unfiltered search is listed as it is; its kind is not filtered out
    // afterwards.
    expect(logic.textSearchResultItems.map((i) => i.messageList[0]!.contentType)).toEqual([102]);
  });
});

describe('whether there are messages to search', () => {
  // Gives a promise together with the function that settles it, so a test can choose the moment of
  // the answer.
  const late = <T>() => {
    let answer!: (v: T) => void;
    const promise = new Promise<T>((ok) => {
      answer = ok;
    });
    return { promise, answer };
  };

  // Each case gives the conversation listing, an optional message search and the expected flag. A
  // listing that answers decides by whether it is empty; when it fails, a message search that
  // merely answers, even with no hits, counts as having data.
  it.each([
    ['two conversations', () => [{ conversationID: 'si_me_peer' }, { conversationID: 'sg_1234567890' }], null, true],
    ['no conversation', () => [], null, false],
    ['no listing but a message search', () => Promise.reject(new Error('closed')), () => [], true],
    ['neither answers', () => Promise.reject(new Error('closed')), () => Promise.reject(new Error('db')), false],
  ])('%s', async (_name, listing, search, has) => {
    closePage(logic);
    engine = new FakeEngine({
      getAllConversationList: listing,
      ...(search ? { searchLocalMessages: search } : {}),
    }).install();
    logic = new GlobalSearchLogic();
    // Starts from the opposite of the expected value, so the case passes only if the check really
    // writes the flag.
    logic.hasMessageData = !has;
    await logic._checkMessageDataAvailability();
    expect(logic.hasMessageData).toBe(has);
  });

  it('an answer after the page closed changes nothing', async () => {
    closePage(logic);
    const listing = late<unknown[]>();
    engine = new FakeEngine({ getAllConversationList: () => listing.promise }).install();
    logic = new GlobalSearchLogic();
    logic.hasMessageData = false;
    const checked = logic._checkMessageDataAvailability();
    // The page closes while the listing is still pending. The conversation answered next would set
    // the flag to true on an open page, so a flag that stays false shows that the late answer was
    // ignored.
    closePage(logic);
    listing.answer([{ conversationID: 'si_me_peer' }]);
    await checked;
    expect(logic.hasMessageData).toBe(false);
  });
});
