/*
 * Runs the contact search controllers against a faked contact store, without rendering their
 * pages. One table puts the friend, group, picker and add-contact searches through the same steps
 * by wrapping each in a common shape. The later suites hold answers back and release them in a
 * chosen order, to check that a superseded search changes nothing on screen. Setup order matters:
 * the list controllers are registered and loaded before a search controller is built on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Apis } from '../../../common/apis/apis.ts';
import { UserFullInfo } from '../../../common/models/user_full_info.ts';
import { settle } from '../../../common/testing/test_stores.ts';
import type { GroupInfo } from '../../../platform/imsdk/index.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Overlays } from '../../../platform/toolkit/overlay.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { SearchType, SelAction } from '../../routes/app_enums.ts';
import { AddContactsBySearchLogic } from './add_contacts_by_search/add_contacts_by_search_logic.ts';
import { FriendListLogic } from './friend_list/friend_list_logic.ts';
import { GroupListLogic } from './group_list/group_list_logic.ts';
import { SearchFriendLogic } from './search_friend/search_friend_logic.ts';
import { SearchGroupLogic } from './search_group/search_group_logic.ts';
import { SelectContactsLogic } from './select_contacts/select_contacts_logic.ts';
import { SelectContactsFromSearchLogic } from './select_contacts_from_search/select_contacts_from_search_logic.ts';
import { installContacts, resetContacts } from './testing/contacts_harness.ts';

/**
 * "Aunt" occurs only in the first friend's remark and "Ann" only in the second's nickname, so
 * either keyword has exactly one friend to find.
 */
const friends = [
  { userID: '7301234567', nickname: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', remark: 'Aunt Fay', faceURL: '' },
  { userID: '2200000001', nickname: 'Ann Example', remark: '', faceURL: '' },
];
const groups = [{ groupID: '4100000001', groupName: 'Weekend hikers', ownerUserID: '2200000001' }] as GroupInfo[];

beforeEach(async () => {
  Get.reset();
  Nav.reset();
  await installContacts({
    // Only the first page holds friends; a request at a later offset gets an empty page instead of
    // the same two again.
    getFriendListPage: (a) => (a.offset === 0 ? friends : []),
    getJoinedGroupList: () => groups,
    searchFriends: () => [],
    // An id outside the fixture gives an empty list, which is how "4100000002" becomes the miss of
    // the add-group row.
    getGroupsInfo: (a) => groups.filter((g) => (a.groupIDList as string[]).includes(g.groupID)),
  });
  const list = Get.put(FriendListLogic, new FriendListLogic());
  // The friend and group searches filter what these controllers have already loaded, so without
  // waiting a keyword could run against an empty list.
  await list.loaded;
  const mine = Get.put(GroupListLogic, new GroupListLogic());
  await mine.loaded;
  Get.put(SelectContactsLogic, new SelectContactsLogic());
});

afterEach(() => {
  resetContacts();
  // The spies sit on shared objects such as Apis and Nav, so one left in place would answer in the
  // next test too.
  vi.restoreAllMocks();
});

/**
 * The common shape the table works with, whichever controller is behind it.
 */
interface SearchPage {
  searchCtrl: { setText(t: string): void };
  search(): unknown;
  readonly notFound: boolean;
  readonly hits: number;
  readonly highlight: string;
}

const local = (logic: SearchFriendLogic | SearchGroupLogic | SelectContactsFromSearchLogic): SearchPage => ({
  searchCtrl: logic.searchCtrl,
  search: () => logic.search(),
  // Getters read the controller at each access. Plain properties would keep the values from the
  // moment of wrapping, and the checks after a search would see stale ones.
  get notFound() {
    return logic.isSearchNotResult;
  },
  get hits() {
    return logic.resultList.length;
  },
  get highlight() {
    return logic.searchedKey;
  },
});

function addPage(searchType: SearchType): AddContactsBySearchLogic {
  // The search type reaches the controller through Nav.arguments, so the getter is faked only
  // while the controller is created and registered, then put back.
  const args = vi.spyOn(Nav, 'arguments', 'get').mockReturnValue({ searchType });
  const logic = Get.put(AddContactsBySearchLogic, new AddContactsBySearchLogic());
  args.mockRestore();
  return logic;
}

const adding = (type: SearchType): SearchPage => {
  const logic = addPage(type);
  // Only the complete id has a user; any other key, such as the single "7" typed first, gets an
  // empty list.
  vi.spyOn(Apis, 'searchUserFullInfo').mockImplementation(async (key) =>
    key === '7301234567' ? [new UserFullInfo({ userID: '7301234567', nickname: 'Fay' })] : [],
  );
  return {
    searchCtrl: logic.searchCtrl,
    search: () => logic.search(),
    get notFound() {
      return type === SearchType.user ? logic.isNotFoundUser : logic.isNotFoundGroup;
    },
    get hits() {
      return type === SearchType.user ? logic.userList.length : logic.groupList.length;
    },
    get highlight() {
      return logic.searchedKey;
    },
  };
};

describe('search pages: "not found" only after a search without hits', () => {
  // Each row carries a function instead of a finished page, because the table is built before
  // beforeEach has registered the controllers the pages look up.
  it.each([
    ['friend search', () => local(Get.put(SearchFriendLogic, new SearchFriendLogic())), 'Aunt', 'Zed'],
    ['group search', () => local(Get.put(SearchGroupLogic, new SearchGroupLogic())), 'hikers', 'chess'],
    [
      'picker search',
      () => local(Get.put(SelectContactsFromSearchLogic, new SelectContactsFromSearchLogic())),
      'Ann',
      'Zed',
    ],
    ['add friend', () => adding(SearchType.user), '7301234567', '7301234568'],
    ['add group', () => adding(SearchType.group), '4100000001', '4100000002'],
  ])('%s', async (_, open, hit, miss) => {
    const page = open();
    // Types only the first character, "Z" for "Zed", and never calls search. Whatever typing alone
    // sets off is given time to finish, and it must not bring up "not found".
    page.searchCtrl.setText(miss.slice(0, 1));
    await settle();
    expect([page.notFound, page.hits]).toEqual([false, 0]);
    page.searchCtrl.setText(miss);
    // The full keyword is in the box but has not been searched yet, so nothing may be reported
    // missing.
    expect(page.notFound).toBe(false);
    await page.search();
    expect([page.notFound, page.hits]).toEqual([true, 0]);
    page.searchCtrl.setText('');
    // Emptying the box must withdraw the "not found" left by the search before it.
    expect(page.notFound).toBe(false);
    page.searchCtrl.setText(hit);
    await page.search();
    expect([page.notFound, page.hits, page.highlight]).toEqual([false, 1, hit]);
    // typing on after the search keeps the hits, highlighted with the searched key
    page.searchCtrl.setText(`${hit}x`);
    expect([page.notFound, page.hits, page.highlight]).toEqual([false, 1, hit]);
  });

  it('an answer arriving after the box was emptied shows neither hits nor "not found"', async () => {
    const logic = addPage(SearchType.user);
    let answer: (u: UserFullInfo[]) => void = () => {};
    // Keeps the promise's resolver in `answer`, so the test decides when the request ends.
    vi.spyOn(Apis, 'searchUserFullInfo').mockImplementation(() => new Promise((r) => (answer = r)));
    logic.searchCtrl.setText('7301234567');
    const searching = logic.search();
    logic.searchCtrl.setText('');
    // An empty answer would normally mean "not found"; here the box was emptied while the request
    // was pending, so it has to be ignored.
    answer([]);
    await searching;
    expect([logic.isNotFoundUser, logic.userList.length]).toEqual([false, 0]);
  });
});

/** Answers held until the test lets them go, in any order. */
function held<T>() {
  // One resolver is kept per key. Asking the same key twice replaces the first resolver and leaves
  // that promise pending, so the tests use a distinct key for each request.
  const waiting = new Map<string, (v: T) => void>();
  return {
    ask: (key: string) => new Promise<T>((r) => waiting.set(key, r)),
    // A key that was never asked has no resolver, and the call then does nothing.
    answer: (key: string, v: T) => waiting.get(key)?.(v),
  };
}

describe('add contacts: answers that arrive late and out of order', () => {
  const fay = new UserFullInfo({ userID: '7301234567', nickname: 'Fay' });
  const bob = new UserFullInfo({ userID: '7301234568', nickname: 'Bob' });

  it.each([
    ['the newer answer first', ['7301234568', '7301234567']],
    ['the older answer first', ['7301234567', '7301234568']],
  ])('user search, %s: the newer search is listed', async (_, order) => {
    const logic = addPage(SearchType.user);
    const users = held<UserFullInfo[]>();
    vi.spyOn(Apis, 'searchUserFullInfo').mockImplementation((key) => users.ask(key));
    logic.searchCtrl.setText('7301234567');
    const first = logic.search();
    logic.searchCtrl.setText('7301234568');
    const second = logic.search();
    // Both searches are already pending here. With the newer answer first, Bob is listed and Fay's
    // answer then arrives for a key no longer current; it must not replace him.
    for (const k of order) users.answer(k, k === '7301234567' ? [fay] : [bob]);
    await Promise.all([first, second]);
    expect([logic.userList.map((u) => u.userID), logic.searchedKey]).toEqual([['7301234568'], '7301234568']);
  });

  it.each([
    ['the newer answer first', ['4100000002', '4100000001']],
    ['the older answer first', ['4100000001', '4100000002']],
  ])('group search, %s: a corrected id never lists the old group', async (_, order) => {
    const logic = addPage(SearchType.group);
    const answers = held<GroupInfo[]>();
    const { groupManager } = await import('../../../platform/imsdk/index.ts');
    // The requested group id serves as the key, so the two searches can be answered separately.
    vi.spyOn(groupManager, 'getGroupsInfo').mockImplementation((a) => answers.ask(a.groupIDList[0]!));
    logic.searchCtrl.setText('4100000001');
    const first = logic.search();
    logic.searchCtrl.setText('4100000002');
    const second = logic.search();
    // Only the old id has a group. If its answer leaked through, the list would have one entry and
    // "not found" would be false, the opposite of what is expected below.
    for (const k of order) answers.answer(k, k === '4100000001' ? groups : []);
    await Promise.all([first, second]);
    expect([logic.groupList.length, logic.isNotFoundGroup, logic.searchedKey]).toEqual([0, true, '4100000002']);
  });

  it('a next page of the previous key arriving after a new search is not appended', async () => {
    const logic = addPage(SearchType.user);
    const pages = held<UserFullInfo[]>();
    // Twenty users, ids 7300000010 to 7300000029. A page this long leaves the load state at
    // "canLoading", whereas Bob's single result ends in "noMore".
    const twenty = Array.from({ length: 20 }, (_, i) => new UserFullInfo({ userID: `73000000${10 + i}` }));
    vi.spyOn(Apis, 'searchUserFullInfo').mockImplementation((key, page) =>
      key === 'Fay' && page === 1 ? Promise.resolve(twenty) : pages.ask(`${key}/${page}`),
    );
    logic.searchCtrl.setText('Fay');
    await logic.search();
    expect(logic.loadState).toBe('canLoading');
    // Requests page 2 of "Fay" and leaves it pending while the key changes; the held requests are
    // keyed by search key and page, here "Fay/2".
    const more = logic.pullUp();
    logic.searchCtrl.setText('Bob');
    const search = logic.search();
    pages.answer('Bob/1', [bob]);
    await search;
    // Arrives once Bob's result is in place. Appending it would list two users and move the page
    // number on to 2.
    pages.answer('Fay/2', [fay]);
    await more;
    expect([logic.userList.map((u) => u.userID), logic.pageNo, logic.loadState]).toEqual([['7301234568'], 1, 'noMore']);
  });

  it('a pull-up while a new search runs asks nothing of the previous key', async () => {
    const logic = addPage(SearchType.user);
    const pages = held<UserFullInfo[]>();
    const twenty = Array.from({ length: 20 }, (_, i) => new UserFullInfo({ userID: `73000000${10 + i}` }));
    const asked: string[] = [];
    vi.spyOn(Apis, 'searchUserFullInfo').mockImplementation((key, page) => {
      asked.push(`${key}/${page}`);
      return key === 'Fay' && page === 1 ? Promise.resolve(twenty) : pages.ask(`${key}/${page}`);
    });
    logic.searchCtrl.setText('Fay');
    await logic.search();
    logic.searchCtrl.setText('Bob');
    const search = logic.search();
    // Bob's first page is still pending, so there is no settled list to extend; the pull-up must
    // request neither "Fay/2" nor "Bob/2".
    const more = logic.pullUp();
    pages.answer('Bob/1', [bob]);
    // Does nothing as long as "Fay/2" was not asked. Had it been, this would let the request
    // finish, and the recorded calls would show it.
    pages.answer('Fay/2', [fay]);
    await Promise.all([search, more]);
    expect([asked, logic.userList.map((u) => u.userID), logic.pageNo]).toEqual([['Fay/1', 'Bob/1'], ['7301234568'], 1]);
  });
});

describe('picker search: answers that arrive late and out of order', () => {
  it('an older keyword answered last is not listed', async () => {
    const logic = Get.put(SelectContactsFromSearchLogic, new SelectContactsFromSearchLogic());
    const gate = held<void>();
    // Bound before the spy replaces the method; taken afterwards, it would be the fake calling
    // itself.
    const real = logic.searchFriend.bind(logic);
    vi.spyOn(logic, 'searchFriend').mockImplementation(async () => {
      // The keyword is read before the first await, because the box moves on to "Ann" while this
      // search is still held.
      const wait = gate.ask(logic.searchKeyValue);
      // The real search finishes before the gate is awaited, so what is held back is a complete
      // result for its own keyword, merely delivered late.
      const found = await real();
      await wait;
      return found;
    });
    logic.searchCtrl.setText('Aunt');
    const first = logic.search();
    logic.searchCtrl.setText('Ann');
    const second = logic.search();
    gate.answer('Ann', undefined);
    await second;
    // The older search ends last, after "Ann" has been listed, and must leave both the list and
    // the searched key alone.
    gate.answer('Aunt', undefined);
    await first;
    expect([logic.resultList.map((f) => (f as { userID: string }).userID), logic.searchedKey]).toEqual([
      ['2200000001'],
      'Ann',
    ]);
  });
});

describe('picker search that could not look', () => {
  it('a failed search shows no "No relevant results found" and says it failed; searching again lists the answer', async () => {
    const logic = Get.put(SelectContactsFromSearchLogic, new SelectContactsFromSearchLogic());
    const real = logic.searchFriend.bind(logic);
    // Only the first call fails.
    const friends = vi.spyOn(logic, 'searchFriend').mockRejectedValueOnce(new Error('database is locked'));
    logic.searchCtrl.setText('Ann');
    await logic.search();
    // A failure is not an empty result: the list stays empty, but the toast reports the error in
    // place of "not found".
    expect([logic.isSearchNotResult, logic.resultList, Overlays.toast?.text]).toEqual([false, [], 'Failed to load']);
    friends.mockImplementation(real);
    await logic.search();
    expect([logic.resultList.map((f) => (f as { userID: string }).userID), logic.searchedKey]).toEqual([
      ['2200000001'],
      'Ann',
    ]);
  });
});

describe('picker search in "mention groups"', () => {
  it('lists the groups only: a friend found there could never be mentioned', async () => {
    // Setup registered a picker without an action. It is removed and rebuilt while Nav.arguments
    // is faked, so that the new one starts in "mention groups".
    Get.delete(SelectContactsLogic, undefined, { force: true });
    const args = vi.spyOn(Nav, 'arguments', 'get').mockReturnValue({ action: SelAction.mentionGroups });
    Get.put(SelectContactsLogic, new SelectContactsLogic());
    args.mockRestore();
    const logic = Get.put(SelectContactsFromSearchLogic, new SelectContactsFromSearchLogic());
    const friendsAsked = vi.spyOn(logic, 'searchFriend');
    logic.searchCtrl.setText('Ann');
    await logic.search();
    // "Ann" matches a friend in the fixture, so an empty list would prove little if friends were
    // asked and filtered later; the call count shows that searchFriend never ran.
    expect([logic.resultList.filter((r) => 'userID' in r), friendsAsked.mock.calls.length]).toEqual([[], 0]);
  });
});
