/*
 * Drives the contacts controllers against a fake engine and hand-fired SDK streams, then checks
 * the resulting lists, seen marks, badges, routes and toasts. The usual path is: start() installs
 * the engine's answers, a controller is built and its load awaited, events go in through `im`,
 * settle() lets the handlers finish, and fields and recorded calls are compared. Races are staged
 * by answering with promises whose resolvers are kept and released in a chosen order. `engine` and
 * `im` are shared variables that start() fills, so it has to run before either is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Apis } from '../../../common/apis/apis.ts';
import { UserFullInfo } from '../../../common/models/user_full_info.ts';
import { settle } from '../../../common/testing/test_stores.ts';
import { DataSp } from '../../../common/utils/data_sp.ts';
import { ScanBridge } from '../../../common/widgets/qr/scan_bridge.ts';
import type { FriendApplicationInfo, GroupApplicationInfo, GroupInfo } from '../../../platform/imsdk/index.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Overlays } from '../../../platform/toolkit/overlay.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { JoinGroupMethod } from '../../routes/app_enums.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import { AppRoutes } from '../../routes/app_routes.ts';
import { type Answer, type FakeEngine, sdkError } from '../../testing/fake_engine.ts';
import { friendApplicationID, groupApplicationID, HomeLogic } from '../home/home_logic.ts';
import { AddContactsBySearchLogic } from './add_contacts_by_search/add_contacts_by_search_logic.ts';
import { ContactsLogic } from './contacts_logic.ts';
import { filterGroups, GroupListLogic } from './group_list/group_list_logic.ts';
import { groupSessionType } from '../conversation/conversation_logic.ts';
import { oneToOneConversationID } from './friend_setup/friend_setup_logic.ts';
import { SetFriendRemarkLogic } from './set_friend_remark/set_friend_remark_logic.ts';
import { UserProfilePanelLogic } from './user_profile_panel/user_profile_panel_logic.ts';
import { installContacts, OWN, resetContacts, type StreamsOnlyIM } from './testing/contacts_harness.ts';
import { GetTags } from '../../routes/get_tags.ts';
import { FriendListLogic, filterFriends } from './friend_list/friend_list_logic.ts';
import { FriendRequestsLogic } from './friend_requests/friend_requests_logic.ts';
import { GroupProfilePanelLogic, memberCells } from './group_profile_panel/group_profile_panel_logic.ts';
import { GroupRequestsLogic } from './group_requests/group_requests_logic.ts';
import { ProcessFriendRequestsLogic } from './process_friend_requests/process_friend_requests_logic.ts';
import { ProcessGroupRequestsLogic, sourceText } from './process_group_requests/process_group_requests_logic.ts';

/**
 * Reassigned by start(). A test that calls start() twice therefore reads its recorded calls from
 * the latest engine, not from both.
 */
let engine: FakeEngine;
let im: StreamsOnlyIM;

/**
 * The keys of `answers` are engine call names and the functions receive the call's arguments; one
 * that throws plays a refusal, one that returns a promise holds the answer back. The parentheses
 * around the assignment are required, since a statement that begins with a brace would be parsed
 * as a block.
 */
async function start(answers: Record<string, Answer> = {}) {
  ({ engine, im } = await installContacts(answers));
}

/**
 * A record as a friend page returns it. The friend events carry `ex` and `createTime` too, so
 * tests spread this and add them. An empty remark makes the shown name fall back to the nickname,
 * and an empty nickname to the id.
 */
const friend = (userID: string, nickname: string, remark = '') => ({ userID, nickname, faceURL: '', remark });

// The registry and the navigator outlive a single test, so a controller or route left by one would
// be found by the next.
beforeEach(() => {
  Get.reset();
  Nav.reset();
});

// Spies are set on shared objects such as Apis, DataSp and AppNavigator; without restoring them a
// replaced method would still answer in later tests.
afterEach(() => {
  resetContacts();
  vi.restoreAllMocks();
});

describe('friend list', () => {
  it('asks one page without friends, a second of 1000 after a full first page of 10000', async () => {
    await start({ getFriendListPage: () => [] });
    const none = Get.put(FriendListLogic, new FriendListLogic());
    await none.loaded;
    // An empty first page ends the read, so there is exactly one request. filterBlack is true
    // because blocked friends have to be left out of the list by the engine itself.
    expect(engine.called('getFriendListPage').map((a) => [a.offset, a.count, a.filterBlack])).toEqual([
      [0, 10000, true],
    ]);
    // Drops the first controller so the second half starts with an empty registry and, through
    // start(), with its own engine answers.
    Get.reset();
    const full = Array.from({ length: 10000 }, (_, i) => friend(`u${i}`, `n${i}`));
    // Only offset 0 has rows. The second request starts where the first page ended, at 10000, and
    // asks for the smaller count of 1000; its empty answer adds nothing, so 10000 friends remain.
    await start({ getFriendListPage: (a) => (a.offset === 0 ? full : []) });
    const logic = Get.put(FriendListLogic, new FriendListLogic());
    await logic.loaded;
    expect(engine.called('getFriendListPage').map((a) => [a.offset, a.count])).toEqual([
      [0, 10000],
      [10000, 1000],
    ]);
    expect(logic.friendList).toHaveLength(10000);
  });

  it('files Chinese names under their pinyin letter and digits under "#" after Z', async () => {
    await start({
      getFriendListPage: (a) =>
        a.offset === 0 ? [friend('1', '1abc'), friend('2', '张三'), friend('3', 'amy'), friend('4', '')] : [],
    });
    const logic = Get.put(FriendListLogic, new FriendListLogic());
    await logic.loaded;
    // 张三 is filed under Z by its pinyin. The friend without a nickname is shown by the id 4 and so
    // lands under "#" with 1abc. isShowSuspension is true for the first entry of a letter only:
    // 1abc opens "#", and 4 follows it with false.
    expect(logic.friendList.map((u) => [u.showName, u.tagIndex, u.isShowSuspension])).toEqual([
      ['amy', 'A', true],
      ['张三', 'Z', true],
      ['1abc', '#', true],
      ['4', '#', false],
    ]);
  });

  it('lists loaded friends under their remarks, filed by the remark, and finds them by it', async () => {
    // Builds a long nickname of 0x and forty equal digits. Filed by nickname, both friends would
    // share the digit group "#", so the letters A and Z expected below can only come from the
    // remarks.
    const address = (n: number) => `0x${String(n).repeat(40)}`;
    await start({
      getFriendListPage: (a) =>
        a.offset === 0 ? [friend('7301234567', address(7), 'Zoe'), friend('2200000001', address(2), 'Aunt Fay')] : [],
    });
    const logic = Get.put(FriendListLogic, new FriendListLogic());
    await logic.loaded;
    expect(logic.friendList.map((u) => [u.showName, u.tagIndex])).toEqual([
      ['Aunt Fay', 'A'],
      ['Zoe', 'Z'],
    ]);
    expect(filterFriends(logic.friendList, 'fay').map((u) => u.userID)).toEqual(['2200000001']);
  });

  // The key is trimmed and compared without case, anywhere in the shown name, so "  AB " finds
  // Abby, xAB and cab. The friend nicknamed abe is missing from that result because the remark Zed
  // hides the nickname. A key of blanks finds nobody instead of everybody.
  it.each([
    ['ab', ['Abby', 'xAB', 'cab']],
    ['  AB ', ['Abby', 'xAB', 'cab']],
    ['zed', ['Zed']],
    ['u9', ['u9']],
    ['   ', []],
  ])('search %j finds %j (remark, else nickname, else id)', async (key, names) => {
    await start();
    // The plain records are copied onto UserFullInfo instances because the search and the
    // assertion read showName, which the records themselves do not carry.
    const list = [
      friend('u1', 'Abby'),
      friend('u2', 'xAB'),
      friend('u3', 'cab'),
      friend('u4', 'abe', 'Zed'),
      friend('u9', ''),
    ].map((f) => Object.assign(new (class extends UserFullInfo {})(), f));
    expect(filterFriends(list as never, key).map((u) => (u as UserFullInfo).showName)).toEqual(names);
  });

  it('follows blocking and unblocking in every live list; an unblocked non-friend is not added', async () => {
    // The ids the engine still confirms as friends. b is in it and x is not, so of the two
    // unblocked users only b may come back to the list.
    const friends = new Set(['b']);
    await start({
      getFriendListPage: (a) => (a.offset === 0 ? [friend('a', 'Ann'), friend('b', 'Bob')] : []),
      getFriendsInfo: (a) => (a.userIDList as string[]).filter((id) => friends.has(id)).map((id) => friend(id, 'Bob')),
    });
    const shared = Get.put(FriendListLogic, new FriendListLogic());
    await shared.loaded;
    // a second list (the picker's) that closes again must not take the shared list's updates away
    const other = new FriendListLogic();
    // This list is not registered, so its lifecycle methods are called by hand. Closing it may end
    // its own subscriptions only; the shared list has to keep receiving the events that follow.
    other.onInit();
    await other.loaded;
    other.onClose();
    im.blacklistAddedSubject.next({ userID: 'b', nickname: 'Bob', faceURL: '' });
    await settle();
    expect(shared.friendList.map((u) => u.userID)).toEqual(['a']);
    // An unblock event says nothing about friendship. The list has to ask getFriendsInfo first:
    // for b it gets a record and adds it, for x it gets an empty answer and adds nothing.
    im.blacklistDeletedSubject.next({ userID: 'b', nickname: 'Bob', faceURL: '' });
    im.blacklistDeletedSubject.next({ userID: 'x', nickname: 'Xi', faceURL: '' });
    await settle();
    expect(shared.friendList.map((u) => u.userID)).toEqual(['a', 'b']);
    // The lookup after an unblock passes filterBlack false, so the answer tells about friendship
    // alone and does not depend on the engine's block filter.
    expect(engine.called('getFriendsInfo').at(-1)?.filterBlack).toBe(false);
    // a repeated friend-added event does not list the friend twice
    im.friendAddedSubject.next({ ...friend('b', 'Bob'), ex: '', createTime: 1 });
    await settle();
    expect(shared.friendList.map((u) => u.userID)).toEqual(['a', 'b']);
  });
});

describe('a blocked friend stays out of the lists', () => {
  // Each row is a different change to the same blocked friend, since a rename, a remark and a new
  // picture all arrive through the same change event and must all leave the friend unlisted.
  it.each([
    ['renames themself', { nickname: 'Robert' }],
    ['gets a remark from the user', { remark: 'Uncle Bob' }],
    ['changes their picture', { faceURL: 'https://cdn.example.org/u/7301234567.png' }],
  ])('when the blocked friend %s', async (_, change) => {
    // The engine's own block list in this test. Both fake calls hide a blocked friend only if the
    // caller passes filterBlack true, so a change handler that asked with false and trusted the
    // answer would get Bob back and list him again.
    const blocked = new Set<string>();
    const bob = friend('7301234567', 'Bob');
    await start({
      getFriendListPage: (a) =>
        a.offset === 0
          ? [friend('2200000001', 'Ann'), bob].filter((f) => !(a.filterBlack && blocked.has(f.userID)))
          : [],
      getFriendsInfo: (a) =>
        [friend('2200000001', 'Ann'), { ...bob, ...change }].filter(
          (f) => (a.userIDList as string[]).includes(f.userID) && !(a.filterBlack && blocked.has(f.userID)),
        ),
    });
    const list = Get.put(FriendListLogic, new FriendListLogic());
    await list.loaded;
    blocked.add('7301234567');
    // The block and the change are sent without a pause between them, so the change is handled
    // while the block has only just been announced.
    im.blacklistAddedSubject.next({ userID: '7301234567', nickname: 'Bob', faceURL: '' });
    im.friendInfoChangedSubject.next({ ...bob, ...change, ex: '', createTime: 1 });
    await settle();
    expect(list.friendList.map((u) => u.userID)).toEqual(['2200000001']);
    // a friend not blocked who changes is updated in place
    im.friendInfoChangedSubject.next({ ...friend('2200000001', 'Anna'), ex: '', createTime: 1 });
    await settle();
    expect(list.friendList.map((u) => u.nickname)).toEqual(['Anna']);
  });

  it('a change answered late is dropped once the friend was blocked meanwhile', async () => {
    // Receives the resolver of the pending lookup. The empty function is only a starting value
    // until getFriendsInfo has been called.
    let answer: (v: unknown) => void = () => {};
    await start({
      getFriendListPage: () => [],
      getFriendsInfo: () => new Promise((r) => (answer = r)),
    });
    const list = Get.put(FriendListLogic, new FriendListLogic());
    await list.loaded;
    im.friendInfoChangedSubject.next({ ...friend('7301234567', 'Bob'), ex: '', createTime: 1 });
    // Lets the change handler reach its lookup. Without this wait `answer` could still be the
    // empty starting function, and the list would stay empty without the late answer ever having
    // arrived.
    await settle();
    // The list is empty at this moment, so the block has nothing to remove. The answer on the next
    // line is the only way Bob could get in, which means the handler has to check for the block
    // after its lookup returns, not just before it.
    im.blacklistAddedSubject.next({ userID: '7301234567', nickname: 'Bob', faceURL: '' });
    answer([friend('7301234567', 'Bob')]);
    await settle();
    expect(list.friendList).toEqual([]);
  });
});

describe('a new device: the contacts opened before the first sync', () => {
  it.each([
    ['the sync ends', 'syncEnded'],
    ['the sync ends with a failure after the friends came', 'syncFailed'],
  ] as const)('fill when %s', async (_, end) => {
    // Plays the engine's local store: the friend pages are empty until this turns true, as on a
    // device that has not yet received its contacts.
    let synced = false;
    await start({ getFriendListPage: (a) => (synced && a.offset === 0 ? [friend('7301234567', 'Fay')] : []) });
    im.imSdkStatusSubject.next('synchronizing');
    const list = Get.put(FriendListLogic, new FriendListLogic());
    await list.loaded;
    expect(list.friendList).toEqual([]);
    synced = true;
    im.imSdkStatusSubject.next(end);
    // `loaded` is read from the list again after the event, because the end of the sync starts
    // another read and the promise awaited earlier belongs to the first one.
    await list.loaded;
    expect(list.friendList.map((u) => u.userID)).toEqual(['7301234567']);
    // after a failure the next end reads once more; later syncs leave the list to the friend events
    if (end === 'syncFailed') {
      im.imSdkStatusSubject.next('synchronizing');
      im.imSdkStatusSubject.next('syncEnded');
      await list.loaded;
    }
    // The count is remembered instead of written as a number because the two cases differ: the
    // failed sync has caused one more read by now. A further complete sync must leave the count
    // unchanged in both.
    const reads = engine.called('getFriendListPage').length;
    im.imSdkStatusSubject.next('synchronizing');
    im.imSdkStatusSubject.next('syncEnded');
    expect(engine.called('getFriendListPage')).toHaveLength(reads);
  });

  it('fill when a sync that failed before the friends came is retried', async () => {
    // Stays false through the failed sync, so the read made at that point finds nothing. That
    // empty read must not count as the final one, or the successful end of the retry would be
    // ignored and the list would stay empty.
    let synced = false;
    await start({ getFriendListPage: (a) => (synced && a.offset === 0 ? [friend('7301234567', 'Fay')] : []) });
    im.imSdkStatusSubject.next('synchronizing');
    const list = Get.put(FriendListLogic, new FriendListLogic());
    await list.loaded;
    // the first requests failed: the engine holds no friends yet
    im.imSdkStatusSubject.next('syncFailed');
    await list.loaded;
    expect(list.friendList).toEqual([]);
    // the retry brings them quietly and ends well
    synced = true;
    im.imSdkStatusSubject.next('synchronizing');
    im.imSdkStatusSubject.next('syncEnded');
    await list.loaded;
    expect(list.friendList.map((u) => u.userID)).toEqual(['7301234567']);
  });

  it('a list opened after the sync ended reads its pages once', async () => {
    await start({ getFriendListPage: (a) => (a.offset === 0 ? [friend('7301234567', 'Fay')] : []) });
    im.imSdkStatusSubject.next('syncEnded');
    const list = Get.put(FriendListLogic, new FriendListLogic());
    await list.loaded;
    await settle();
    // Two requests make up one read: the first page has a friend, so a second page is asked for
    // and comes back empty. A repeat caused by the already finished sync would show up as more
    // than two.
    expect(engine.called('getFriendListPage')).toHaveLength(2);
  });
});

describe('contacts tab', () => {
  it('holds the scan slot while it lives and hands it back only when it still holds it', async () => {
    await start();
    const home = Get.put(HomeLogic, new HomeLogic());
    // Gives the slot a holder before the contacts tab exists, so the test can tell a handback to
    // home from a slot that is merely cleared.
    ScanBridge.set(home);
    const contacts = Get.put(ContactsLogic, new ContactsLogic());
    expect(ScanBridge.handler).toBe(contacts);
    contacts.onClose();
    expect(ScanBridge.handler).toBe(home);
    const again = new ContactsLogic();
    again.onInit();
    // Takes the slot while the contacts controller is still alive. Closing that controller has to
    // compare the holder with itself first; an unconditional handback would put home in place of
    // `other` and cut off the page that is scanning.
    const other = { scanOutUserID: () => {}, scanOutGroupID: () => {} };
    ScanBridge.set(other);
    again.onClose();
    expect(ScanBridge.handler).toBe(other);
  });
});

describe('application marks and badges', () => {
  // handleResult is 0 while an application waits, 1 once accepted and -1 once refused; only
  // waiting ones can count towards a badge.
  const app = (from: string, createTime: number, handleResult = 0) =>
    ({ fromUserID: from, toUserID: OWN, createTime, handleResult, reqMsg: '' }) as FriendApplicationInfo;

  // Seen marks are stored as text and matched against newly built ones, so a change in the format
  // would make stored marks stop matching. The undefined inviter becomes empty text between two
  // hyphens, which is why the group mark ends in "u--" and does not contain the word undefined.
  it('forms the marks with hyphens and an empty inviter when there is none', () => {
    expect(friendApplicationID({ fromUserID: 'a', toUserID: 'b', createTime: 170 })).toBe('a-b-170');
    expect(
      groupApplicationID({ groupID: 'g', creatorUserID: 'c', reqTime: 170, userID: 'u', inviterUserID: undefined }),
    ).toBe('g-c-170-u--');
  });

  it('counts unseen received ones: 3, then 0 after a visit, then 1 for a fourth; sent or handled never', async () => {
    // a, b and c wait and h is already accepted, so the first count is 3. The sent application has
    // the newest time and heads the page, yet it takes no part in the count.
    const received = [app('a', 1), app('b', 2), app('c', 3), app('h', 4, 1)];
    const sent = [{ ...app(OWN, 5), toUserID: 'z' }];
    await start({
      getFriendApplicationListAsRecipient: () => received,
      getFriendApplicationListAsApplicant: () => sent,
      getGroupApplicationListAsRecipient: () => [],
    });
    const home = Get.put(HomeLogic, new HomeLogic());
    await home.getUnhandledFriendApplicationCount();
    expect(home.unhandledFriendApplicationCount).toBe(3);
    const page = Get.put(FriendRequestsLogic, new FriendRequestsLogic());
    await page._getFriendRequestsList();
    // Received and sent applications are merged and ordered by createTime from 5 down to 1, so the
    // sent one leads.
    expect(page.applicationList.map((a) => a.fromUserID)).toEqual([OWN, 'h', 'c', 'b', 'a']);
    // Leaving the page is what brings the badge up to date: removing the controller makes home
    // count again, and with a, b and c now marked as seen the result is 0.
    Get.delete(FriendRequestsLogic);
    await settle();
    expect(home.unhandledFriendApplicationCount).toBe(0);
    expect(DataSp.getHaveReadUnHandleFriendApplication()).not.toContain(friendApplicationID(sent[0]!));
    // Pushes into the very array the fake returns, so the next count sees d without another
    // start(). Three of the waiting ones have marks and d has none, which gives 1.
    received.push(app('d', 6));
    await home.getUnhandledFriendApplicationCount();
    expect(home.unhandledFriendApplicationCount).toBe(1);
  });
});

describe('friend application list', () => {
  it('overlapping loads: the newest answer is listed and its mark survives an older load that ends last', async () => {
    const app = (from: string, createTime: number) =>
      ({ fromUserID: from, toUserID: OWN, createTime, handleResult: 0, reqMsg: '' }) as FriendApplicationInfo;
    const older = [app('2200000001', 10)];
    const newer = [app('7301234567', 20), ...older];
    // Resolvers in the order of the requests: index 0 belongs to the first load and index 1 to the
    // second.
    const answers: ((list: FriendApplicationInfo[]) => void)[] = [];
    await start({
      getFriendApplicationListAsRecipient: () => new Promise((r) => answers.push(r)),
      getFriendApplicationListAsApplicant: () => [],
    });
    // the preference bridge stores asynchronously, as on the phone
    const put = DataSp.putHaveReadUnHandleFriendApplication.bind(DataSp);
    vi.spyOn(DataSp, 'putHaveReadUnHandleFriendApplication').mockImplementation(async (marks) => {
      // The delay keeps one store operation open while the other load may want to write. A load
      // that saved a set of marks it had read before the other's write landed would drop the newer
      // mark.
      await new Promise((r) => setTimeout(r, 5));
      return (await put(marks)) ?? false;
    });
    const page = new FriendRequestsLogic();
    const first = page._getFriendRequestsList();
    const second = page._getFriendRequestsList();
    // Both requests have to be in flight before either is answered, otherwise the loads would not
    // overlap and the answers array would lack an entry.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!(newer);
    await settle();
    answers[0]!(older);
    await Promise.all([first, second]);
    expect(page.applicationList.map((a) => a.fromUserID)).toEqual(['7301234567', '2200000001']);
    // Both sides are sorted because only the set of marks matters here. The newer answer contains
    // the older application as well, so two marks are expected.
    expect([...DataSp.getHaveReadUnHandleFriendApplication()].sort()).toEqual(newer.map(friendApplicationID).sort());
  });
});

describe('friend application list, loads answered out of order', () => {
  const app = (from: string, createTime: number) =>
    ({ fromUserID: from, toUserID: OWN, createTime, handleResult: 0, reqMsg: '' }) as FriendApplicationInfo;
  it.each([
    ['the newest answered first', [1, 0]],
    ['the oldest answered first', [0, 1]],
  ])('%s: the newest list shows and both loads mark what they received', async (_name, order) => {
    // This application is only in the first load's answer. It must not be shown, since the newer
    // list lacks it, but its mark is still expected: showing follows the newest load, marking
    // follows everything received.
    const gone = app('1500000002', 5);
    const said = [[gone], [app('7301234567', 20)]];
    const answers: ((list: FriendApplicationInfo[]) => void)[] = [];
    await start({
      getFriendApplicationListAsRecipient: () => new Promise((r) => answers.push(r)),
      getFriendApplicationListAsApplicant: () => [],
    });
    const page = new FriendRequestsLogic();
    const loads = [page._getFriendRequestsList(), page._getFriendRequestsList()];
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // `order` holds request numbers, so [1, 0] answers the second load first. The settle() between
    // them lets one load finish its work before the other continues.
    for (const i of order) {
      answers[i]!(said[i]!);
      await settle();
    }
    await Promise.all(loads);
    expect(page.applicationList.map((a) => a.fromUserID)).toEqual(['7301234567']);
    expect([...DataSp.getHaveReadUnHandleFriendApplication()].sort()).toEqual(
      [...said[0]!, ...said[1]!].map(friendApplicationID).sort(),
    );
  });
});

describe('group application list', () => {
  // The own user manages 4100000001 and was invited into 5200000009, which they have not joined.
  const MANAGED = '4100000001';
  const INVITED_TO = '5200000009';
  const ga = (over: Partial<GroupApplicationInfo>) =>
    ({ creatorUserID: '9000000001', handleResult: 0, reqMsg: '', joinSource: 2, ...over }) as GroupApplicationInfo;
  // The two differ in how the applicant came: Ann was invited and has an inviter whose name must
  // be looked up, Bob has none and reads "-".
  const received = [
    ga({ groupID: MANAGED, userID: '2200000001', nickname: 'Ann', inviterUserID: '7301234567', reqTime: 30 }),
    ga({ groupID: MANAGED, userID: '1500000002', nickname: 'Bob', joinSource: 3, reqTime: 10 }),
  ];
  const sent = [ga({ groupID: INVITED_TO, userID: OWN, nickname: 'Me', inviterUserID: '1500000003', reqTime: 20 })];
  // Answers for the managed group and refuses others, as a server does for someone who is not a
  // member. A list that asked about the invited group and let the error escape would lose its
  // applications.
  const members = (a: Record<string, unknown>) => {
    if (a.groupID !== MANAGED) throw sdkError('1203', 'not a member of the group');
    return [{ groupID: MANAGED, userID: '7301234567', nickname: 'Cy in group' }];
  };
  // The same person is called "Cy" here and "Cy in group" in the member answer, so the name shown
  // tells which of the two lookups supplied it.
  const users = () => [
    { userID: '7301234567', nickname: 'Cy', faceURL: '' },
    { userID: '1500000003', nickname: 'Dee Inviter', faceURL: '' },
  ];

  // The inviter's name is taken from the group's member record first, then from the user record,
  // and is "-" if neither is available. In the second case Cy falls back to the user name; in the
  // third Cy keeps the group name while Dee, who has no member record to use, becomes "-".
  it.each([
    ['the server refuses members of the group not joined', {}, 'Cy in group', 'Dee Inviter'],
    [
      'the member lookup times out as well',
      {
        getGroupMembersInfo: () => {
          throw sdkError('10002', 'timeout');
        },
      },
      'Cy',
      'Dee Inviter',
    ],
    [
      'the user lookup fails as well',
      {
        getUsersInfo: () => {
          throw sdkError('10002', 'timeout');
        },
      },
      'Cy in group',
      '-',
    ],
  ])('lists every application when %s', async (_, more, receivedInviter, sentInviter) => {
    await start({
      getGroupApplicationListAsRecipient: () => received,
      getGroupApplicationListAsApplicant: () => sent,
      getGroupMembersInfo: members,
      getUsersInfo: users,
      ...(more as Record<string, Answer>),
    });
    const page = Get.put(GroupRequestsLogic, new GroupRequestsLogic());
    await page.getApplicationList();
    // Received and sent ones are merged by reqTime, newest first: Ann at 30, the own invitation at
    // 20, Bob at 10.
    expect(page.applicationList.map((a) => a.userID)).toEqual(['2200000001', OWN, '1500000002']);
    expect(page.getInviterNickname(page.applicationList[0]!)).toBe(receivedInviter);
    expect(page.getInviterNickname(page.applicationList[1]!)).toBe(sentInviter);
    // The members of the group not yet joined are not even asked for; one request for the managed
    // group is all there is.
    expect(engine.called('getGroupMembersInfo').map((a) => a.groupID)).toEqual([MANAGED]);
    // Marks are written for received applications only. The sent one at time 20 is shown in the
    // list but leaves no mark, since it does not count as unseen.
    expect(DataSp.getHaveReadUnHandleGroupApplication()).toEqual(received.map(groupApplicationID));
  });

  it('asks the members of a group joined through an accepted invitation, never of one still pending', async () => {
    // A sent application with handleResult 1 means the own user is now a member, so this group's
    // members may be asked. The invitation still at 0 gets its inviter's name from the user record
    // instead.
    const JOINED = '6300000004';
    await start({
      getGroupApplicationListAsRecipient: () => received,
      getGroupApplicationListAsApplicant: () => [
        ...sent,
        ga({ groupID: JOINED, userID: OWN, nickname: 'Me', inviterUserID: '1800000005', handleResult: 1, reqTime: 5 }),
      ],
      getGroupMembersInfo: (a) => {
        if (a.groupID === JOINED) return [{ groupID: JOINED, userID: '1800000005', nickname: 'Eve in group' }];
        return members(a);
      },
      getUsersInfo: users,
    });
    const page = Get.put(GroupRequestsLogic, new GroupRequestsLogic());
    await page.getApplicationList();
    // The order is by reqTime 30, 20, 10 and 5. The third entry is Bob's application, which has no
    // inviter and therefore reads "-".
    expect(page.applicationList.map((a) => [a.groupID, page.getInviterNickname(a)])).toEqual([
      [MANAGED, 'Cy in group'],
      [INVITED_TO, 'Dee Inviter'],
      [MANAGED, '-'],
      [JOINED, 'Eve in group'],
    ]);
    expect(engine.called('getGroupMembersInfo').map((a) => a.groupID)).toEqual([MANAGED, JOINED]);
  });

  it('writes the seen marks only once the list is shown, and none when the list fails', async () => {
    // Makes one of the two list requests fail. The received half alone must not be shown or
    // marked: if it were marked, its two applications would vanish from the badge without having
    // been seen.
    let failSent = true;
    await start({
      getGroupApplicationListAsRecipient: () => received,
      getGroupApplicationListAsApplicant: () => {
        if (failSent) throw sdkError('10002', 'timeout');
        return sent;
      },
      getGroupMembersInfo: members,
      getUsersInfo: users,
    });
    const home = Get.put(HomeLogic, new HomeLogic());
    const page = Get.put(GroupRequestsLogic, new GroupRequestsLogic());
    await page.getApplicationList();
    expect(page.applicationList).toEqual([]);
    expect(DataSp.getHaveReadUnHandleGroupApplication()).toEqual([]);
    await home.getUnhandledGroupApplicationCount();
    expect(home.unhandledGroupApplicationCount).toBe(2);
    failSent = false;
    // Notes how many rows are visible at the moment the marks are written. The expected 3 proves
    // the list was filled first; a 0 would mean the marks were stored before anything was shown.
    const shownAtWrite: number[] = [];
    const put = DataSp.putHaveReadUnHandleGroupApplication.bind(DataSp);
    vi.spyOn(DataSp, 'putHaveReadUnHandleGroupApplication').mockImplementation((marks) => {
      shownAtWrite.push(page.applicationList.length);
      return put(marks);
    });
    await page.getApplicationList();
    expect(shownAtWrite).toEqual([3]);
    await home.getUnhandledGroupApplicationCount();
    expect(home.unhandledGroupApplicationCount).toBe(0);
  });

  it.each([
    ['newest answered first', [1, 0]],
    ['oldest answered first', [0, 1]],
  ])('overlapping loads (%s): the newest list and its inviter names are shown', async (_name, order) => {
    const lists: ((v: GroupApplicationInfo[]) => void)[] = [];
    await start({
      getGroupApplicationListAsRecipient: () => new Promise((r) => lists.push(r)),
      getGroupApplicationListAsApplicant: () => sent,
      getGroupMembersInfo: members,
      getUsersInfo: users,
    });
    const page = new GroupRequestsLogic();
    const loads = [page.getApplicationList(), page.getApplicationList()];
    await vi.waitFor(() => expect(lists).toHaveLength(2));
    // The first load is told of Bob only, the second of Ann and Bob. With the one sent application
    // added, the newest list has three rows, and the older one would have two.
    const answers = [received.slice(1), received];
    for (const k of order) {
      lists[k]!(answers[k]!);
      await settle();
    }
    await Promise.all(loads);
    expect(page.applicationList.map((a) => a.userID)).toEqual(['2200000001', OWN, '1500000002']);
    // The names are checked as well as the rows, because an older load that ends last could leave
    // the list alone and still replace the inviter names, and Ann's inviter occurs only in the
    // newer answer.
    expect(page.getInviterNickname(page.applicationList[0]!)).toBe('Cy in group');
  });

  it('a second tap on a row while its processing page is open opens no second one; a back there changes nothing', async () => {
    await start({
      getGroupApplicationListAsRecipient: () => received,
      getGroupApplicationListAsApplicant: () => sent,
      getGroupMembersInfo: members,
      getUsersInfo: users,
    });
    const page = Get.put(GroupRequestsLogic, new GroupRequestsLogic());
    await page.getApplicationList();
    // Stands in for the processing page: each opening adds a resolver, and calling it plays the
    // page closing with that value, undefined for a plain back and 1 for an acceptance.
    const results: ((v: unknown) => void)[] = [];
    const open = vi
      .spyOn(AppNavigator, 'startProcessGroupRequests')
      .mockImplementation(
        () => new Promise((r) => results.push(r)) as ReturnType<typeof AppNavigator.startProcessGroupRequests>,
      );
    const row = page.applicationList[0]!;
    // Not awaited, since handle() ends only when the processing page closes. The taps that follow
    // have to happen while it is still pending.
    const first = page.handle(row);
    await page.handle(row);
    // A different row is refused too, because handleWrite guards the whole list and not a single
    // application.
    await page.handle(page.applicationList[2]!);
    expect([open.mock.calls.length, page.handleWrite.busy]).toEqual([1, true]);
    results[0]!(undefined);
    await first;
    // A back leaves the row at 0 and must also release the guard; otherwise no row could be opened
    // again after leaving the page without an answer.
    expect([page.applicationList[0]!.handleResult, page.handleWrite.busy]).toEqual([0, false]);
    const second = page.handle(row);
    results[1]!(1);
    await second;
    // Only the row that was opened takes the result; the other two keep their 0.
    expect(page.applicationList.map((a) => a.handleResult)).toEqual([1, 0, 0]);
  });
});

describe('processing applications', () => {
  it('accepts a friend with "toUserID" only and closes with 1', async () => {
    await start();
    const a = { fromUserID: 'p', toUserID: OWN, handleResult: 0, createTime: 1 } as FriendApplicationInfo;
    // Gives the processing page something beneath it, so that it can close and hand its result
    // back.
    void AppNavigator.startMain();
    const pushed = AppNavigator.startProcessFriendRequests(a);
    // The controller exists only once the route is ready; looking it up earlier would find nothing
    // to act on.
    await pushed.route.ready;
    const logic = Get.find(ProcessFriendRequestsLogic);
    await logic.acceptFriendApplication();
    expect(await pushed).toBe(1);
    // Accepting a friend sends no handleMsg. The toUserID checked next is the applicant p, the
    // application's fromUserID, and not its toUserID, which is the own user.
    expect(engine.called('acceptFriendApplication')).toEqual([
      expect.not.objectContaining({ handleMsg: expect.anything() }),
    ]);
    expect(engine.called('acceptFriendApplication')[0]?.toUserID).toBe('p');
    expect(Overlays.toast?.text).toBe('Added Successfully');
  });

  it('refuses a group application with "reason"; the row reads Rejected at once; a failed approval toasts', async () => {
    const ga = {
      groupID: 'g',
      groupName: 'G',
      creatorUserID: 'c',
      userID: 'u',
      nickname: 'U',
      handleResult: 0,
      reqTime: 1,
      joinSource: 3,
    } as GroupApplicationInfo;
    let failApprove = true;
    await start({
      getGroupApplicationListAsRecipient: () => [ga],
      getGroupApplicationListAsApplicant: () => [],
      acceptGroupApplication: () => {
        if (failApprove) throw sdkError('1001', 'no');
        return null;
      },
    });
    void AppNavigator.startMain();
    const list = Get.put(GroupRequestsLogic, new GroupRequestsLogic());
    await list.getApplicationList();
    const row = list.applicationList[0]!;
    const done = list.handle(row);
    // handle() opens the page asynchronously, so the route has to be current before its ready
    // promise can be awaited.
    await vi.waitFor(() => expect(Nav.current?.name).toBe(AppRoutes.processGroupRequests));
    await Nav.current!.ready;
    const page = Get.find(ProcessGroupRequestsLogic);
    // This approval fails with code 1001, which says nothing about the application having been
    // answered. The page therefore stays open, and the rejection below can still be sent from it.
    await page.approve();
    expect(Overlays.toast?.text).toBe('Add Failed');
    expect(Nav.current?.name).toBe(AppRoutes.processGroupRequests);
    await page.reject();
    // Resolves once the page has closed and handle() has passed its result to the row, so the -1
    // can be checked without loading the list again.
    await done;
    expect(engine.called('refuseGroupApplication')).toEqual([
      expect.objectContaining({ groupID: 'g', userID: 'u', handleMsg: 'reason' }),
    ]);
    expect(list.applicationList[0]?.handleResult).toBe(-1);
    failApprove = false;
  });

  const pendingGroupApp = {
    groupID: '4100000001',
    groupName: 'Weekend hikers',
    creatorUserID: '2200000001',
    userID: '7301234567',
    nickname: 'Fay',
    handleResult: 0,
    reqTime: 1766800000000,
    joinSource: 3,
  } as GroupApplicationInfo;

  it.each([
    ['approve, another admin accepted', 'approve', 1, 'This application was already accepted', 1],
    ['approve, another admin refused', 'approve', -1, 'This application was already refused', -1],
    ['reject, another admin accepted', 'reject', 1, 'This application was already accepted', 1],
  ] as const)(
    'group: %s: the row takes the answer that holds and the page closes',
    async (_, tap, held, toast, row) => {
      // Read each time the fake builds its list: 0 while the page of applications loads, then the
      // other admin's answer. The spread gives each list its own object, so a changed row cannot
      // leak into the shared constant.
      let answered = 0;
      await start({
        getGroupApplicationListAsRecipient: () => [{ ...pendingGroupApp, handleResult: answered }],
        getGroupApplicationListAsApplicant: () => [],
        // Code 1005 says only that somebody answered, not how. In this setup the recipient list is
        // where the real answer can be read, so the page has to ask for it before it can choose
        // the toast and the row's value.
        acceptGroupApplication: () => {
          throw sdkError('1005', 'the application was already handled');
        },
        refuseGroupApplication: () => {
          throw sdkError('1005', 'the application was already handled');
        },
      });
      void AppNavigator.startMain();
      const list = Get.put(GroupRequestsLogic, new GroupRequestsLogic());
      await list.getApplicationList();
      // Set after the list has loaded, so the row still reads 0 and can be opened while the engine
      // already knows better.
      answered = held;
      const done = list.handle(list.applicationList[0]!);
      await vi.waitFor(() => expect(Nav.current?.name).toBe(AppRoutes.processGroupRequests));
      await Nav.current!.ready;
      const page = Get.find(ProcessGroupRequestsLogic);
      await (tap === 'approve' ? page.approve() : page.reject());
      await done;
      // The row follows the answer that holds and not the button: with reject tapped and 1 held,
      // it ends as accepted.
      expect([Overlays.toast?.text, Nav.current?.name, list.applicationList[0]?.handleResult]).toEqual([
        toast,
        '/home',
        row,
      ]);
    },
  );

  it('group: a second tap while the first answer runs sends nothing; a refusal of another kind keeps the page', async () => {
    // Filled when the approval is asked for. Calling it makes that request fail with 1002, which
    // keeps the first answer pending for as long as the test needs.
    let release: () => void = () => {};
    await start({
      getGroupApplicationListAsRecipient: () => [pendingGroupApp],
      getGroupApplicationListAsApplicant: () => [],
      acceptGroupApplication: () =>
        new Promise((_, reject) => (release = () => reject(sdkError('1002', 'not a manager')))),
    });
    void AppNavigator.startMain();
    const list = Get.put(GroupRequestsLogic, new GroupRequestsLogic());
    await list.getApplicationList();
    void list.handle(list.applicationList[0]!);
    await vi.waitFor(() => expect(Nav.current?.name).toBe(AppRoutes.processGroupRequests));
    await Nav.current!.ready;
    const page = Get.find(ProcessGroupRequestsLogic);
    const first = page.approve();
    // These two can be awaited although the first approval is still open, because a busy page
    // returns at once and sends nothing. Approve and reject share the one guard, so two opposite
    // answers cannot be sent together.
    await page.approve();
    await page.reject();
    expect(page.answering.busy).toBe(true);
    release();
    await first;
    expect(engine.called('acceptGroupApplication')).toHaveLength(1);
    expect(engine.called('refuseGroupApplication')).toHaveLength(0);
    // 1002 is not the code for an application already handled, so the page stays with the general
    // failure toast. The guard is free again, which allows another attempt.
    expect([Overlays.toast?.text, Nav.current?.name, page.answering.busy]).toEqual([
      'Add Failed',
      AppRoutes.processGroupRequests,
      false,
    ]);
  });

  it.each([
    ['accept, answered "accepted" on another device', 'accept', 1, 'This application was already accepted', 1],
    ['refuse, answered "accepted" on another device', 'refuse', 1, 'This application was already accepted', 1],
    ['accept, answered "refused" on another device', 'accept', -1, 'This application was already refused', -1],
  ] as const)('friend: %s: says which answer holds and closes with it', async (_, tap, held, toast, result) => {
    const a = { fromUserID: '7301234567', toUserID: OWN, handleResult: 0, createTime: 1 } as FriendApplicationInfo;
    // Serves both accept and refuse, since the engine turns either down with the same code once an
    // answer exists.
    const refused = () => {
      throw sdkError('1005', 'the application was already handled');
    };
    await start({
      acceptFriendApplication: refused,
      refuseFriendApplication: refused,
      getFriendApplicationListAsRecipient: () => [{ ...a, handleResult: held }],
    });
    void AppNavigator.startMain();
    const pushed = AppNavigator.startProcessFriendRequests(a);
    await pushed.route.ready;
    const logic = Get.find(ProcessFriendRequestsLogic);
    await (tap === 'accept' ? logic.acceptFriendApplication() : logic.refuseFriendApplication());
    // The page closes with the held answer even if it contradicts the tap: refusing an application
    // already accepted yields 1, so the caller marks it as accepted.
    expect([await pushed, Overlays.toast?.text]).toEqual([result, toast]);
  });

  // Only source 2 uses the inviter, whose name is put directly before the word, giving
  // "AnnInvitation". The value 0 reads the same as 3, so an application without a known source
  // still has a text.
  it.each([
    [2, 'Ann', 'AnnInvitation'],
    [4, '-', 'By QR Code'],
    [3, '-', 'By Search'],
    [0, '-', 'By Search'],
  ])('join source %i reads %j', (source, inviter, text) => {
    expect(sourceText(source, inviter as string)).toBe(text);
  });
});

describe('user search', () => {
  // The numbering starts at u0 on each call, so different pages repeat ids. The 27 entries
  // expected later therefore also show that pages are appended without merging equal ids.
  const users = (n: number) =>
    Array.from({ length: n }, (_, i) => new UserFullInfo({ userID: `u${i}`, nickname: 'x' }));

  it('keeps load-more on after 20, turns it off after 7 or 19; a failed page keeps its number', async () => {
    await start();
    // Taken one per request: a full page, a failure, a short page, then the answer to the new
    // search.
    const answers: (UserFullInfo[] | Error)[] = [users(20), new Error('down'), users(7), users(19)];
    const spy = vi.spyOn(Apis, 'searchUserFullInfo').mockImplementation(async () => {
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    const logic = Get.put(AddContactsBySearchLogic, new AddContactsBySearchLogic());
    logic.searchCtrl.setText(' bob ');
    await logic.search();
    expect(logic.loadState).toBe('canLoading');
    // This request for page 2 fails. The page number must go back to 1 and the 20 users must stay,
    // or the next attempt would ask for page 3 and skip a page of results.
    await logic.loadMoreUser();
    expect(logic.pageNo).toBe(1);
    expect(logic.userList).toHaveLength(20);
    await logic.loadMoreUser();
    // The key arrives trimmed, and page 2 is asked for twice, once failing and once succeeding.
    expect(spy.mock.calls.map((c) => c.slice(0, 3))).toEqual([
      ['bob', 1, 20],
      ['bob', 2, 20],
      ['bob', 2, 20],
    ]);
    // 20 and 7 make 27. A page shorter than the requested 20 means there is nothing further, which
    // 19 confirms at the boundary below.
    expect([logic.userList.length, logic.loadState]).toEqual([27, 'noMore']);
    // A new search replaces the earlier results, so 19 users remain and not 46.
    await logic.search();
    expect([logic.userList.length, logic.loadState]).toEqual([19, 'noMore']);
  });
});

describe('group panel', () => {
  // Seven cells are available. Up to seven members fill them directly; from eight on one cell goes
  // to the more icon, which leaves six avatars.
  it.each([
    [3, 3, false],
    [7, 7, false],
    [8, 6, true],
  ])('%i members show %i avatars (more icon %s)', (n, shown, more) => {
    const r = memberCells(Array.from({ length: n }, (_, i) => i));
    expect([r.shown.length, r.more]).toEqual([shown, more]);
  });

  it("shows a group the user hasn't joined with its record, no members and the apply button", async () => {
    const GROUP = '4100000002';
    await start({
      // The engine answers with text and not with a boolean. The text "false" is truthy in
      // JavaScript, so the panel has to interpret it and cannot test it directly.
      isJoinGroup: () => 'false',
      getGroupsInfo: () => [{ groupID: GROUP, groupName: 'Hangzhou Hikers', groupType: 2, memberCount: 128 }],
      getGroupMemberList: () => {
        throw sdkError('1203', 'not a member of the group');
      },
    });
    void AppNavigator.startMain();
    // Loaded beforehand so that the controller can be looked up right after the panel is started,
    // without waiting for the route.
    await Nav.preload(AppRoutes.groupProfilePanel);
    void AppNavigator.startGroupProfilePanel(GROUP, JoinGroupMethod.qrcode);
    const panel = Get.find(GroupProfilePanelLogic);
    await settle();
    // the member list is asked for as for a member; the refusal leaves the members empty
    expect(engine.called('getGroupMemberList').map((a) => [a.groupID, a.filter, a.offset, a.count])).toEqual([
      [GROUP, 0, 0, 10],
    ]);
    // The refused member list must not take the group's record with it: the member count of 128
    // comes from the record, while the members themselves stay empty.
    expect([panel.isJoined, panel.members.length, panel.groupInfo.groupName, panel.groupInfo.memberCount]).toEqual([
      false,
      0,
      'Hangzhou Hikers',
      128,
    ]);
  });

  it("ignores another applicant's acceptance and confirms its own with the SDK", async () => {
    let joined = false;
    await start({
      // Evaluated at each call, so changing `joined` later changes what the panel is told the next
      // time it asks.
      isJoinGroup: () => String(joined),
      getGroupsInfo: () => [{ groupID: 'g', groupName: 'G', groupType: 2, memberCount: 3 }],
      getGroupMemberList: () => [],
    });
    void AppNavigator.startMain();
    await Nav.preload(AppRoutes.groupProfilePanel);
    void AppNavigator.startGroupProfilePanel('g', JoinGroupMethod.search);
    const panel = Get.find(GroupProfilePanelLogic);
    await settle();
    // All applicants' acceptances travel on the same stream, so the panel has to compare the user
    // id. Even for the own id the event is only a reason to ask isJoinGroup, whose answer decides.
    const accepted = (userID: string) =>
      ({ groupID: 'g', userID, handleResult: 1, reqTime: 1, groupName: 'G' }) as GroupApplicationInfo;
    im.groupApplicationSubject.next(accepted('someone'));
    await settle();
    expect(panel.isJoined).toBe(false);
    // a replayed acceptance of the own user that the SDK does not confirm changes nothing either
    im.groupApplicationSubject.next(accepted(OWN));
    await settle();
    expect(panel.isJoined).toBe(false);
    joined = true;
    im.joinedGroupAddedSubject.next({ groupID: 'g', groupName: 'G' } as GroupInfo);
    await settle();
    expect(panel.isJoined).toBe(true);
  });
});

describe('group panel against late answers', () => {
  const GROUP = '4100000002';
  /** Answers of one SDK call held in call order, let go in any order. */
  function held<T>() {
    const waiting: ((v: T) => void)[] = [];
    return { ask: () => new Promise<T>((r) => waiting.push(r)), waiting };
  }

  // Opens the panel and leaves its membership check and its group record unanswered. It returns
  // only after each has been asked for once, so index 0 of both arrays is the opening request and
  // index 1 the one caused by joining.
  async function openHeld() {
    const joined = held<string>();
    const info = held<unknown[]>();
    await start({
      isJoinGroup: joined.ask,
      getGroupsInfo: info.ask,
      getGroupMemberList: () => [],
    });
    void AppNavigator.startMain();
    await Nav.preload(AppRoutes.groupProfilePanel);
    void AppNavigator.startGroupProfilePanel(GROUP, JoinGroupMethod.search);
    const panel = Get.find(GroupProfilePanelLogic);
    await vi.waitFor(() => expect([joined.waiting.length, info.waiting.length]).toEqual([1, 1]));
    return { panel, joined, info };
  }

  it.each([
    ['the confirmation first, then the opening check', [1, 0]],
    ['the opening check first, then the confirmation', [0, 1]],
  ])('joined while the opening check runs (%s): the panel reads joined', async (_name, order) => {
    const { panel, joined } = await openHeld();
    im.joinedGroupAddedSubject.next({ groupID: GROUP, groupName: 'Hangzhou Hikers' } as GroupInfo);
    await vi.waitFor(() => expect(joined.waiting).toHaveLength(2));
    // Matched to the requests by index: the opening check says not joined, the later confirmation
    // says joined. The later request has to win in both orders, so an old "false" arriving last
    // must be dropped.
    const said = ['false', 'true'];
    for (const i of order) {
      joined.waiting[i]!(said[i]!);
      await settle();
    }
    expect(panel.isJoined).toBe(true);
    // a membership confirmed by the event reloads the record and the members once
    expect([engine.called('getGroupsInfo').length, engine.called('getGroupMemberList').length]).toEqual([2, 2]);
  });

  it('the record asked after joining holds over the opening one answered later; a closed panel takes none', async () => {
    const { panel, joined, info } = await openHeld();
    joined.waiting[0]!('false');
    im.joinedGroupAddedSubject.next({ groupID: GROUP, groupName: 'Hangzhou Hikers' } as GroupInfo);
    await vi.waitFor(() => expect(joined.waiting).toHaveLength(2));
    joined.waiting[1]!('true');
    await vi.waitFor(() => expect(info.waiting).toHaveLength(2));
    const record = (memberCount: number) => [
      { groupID: GROUP, groupName: 'Hangzhou Hikers', groupType: 2, memberCount },
    ];
    // The record asked for after joining is answered first with 129 members. The opening request
    // then delivers 128, which is older knowledge despite arriving later, and must not replace it.
    info.waiting[1]!(record(129));
    await settle();
    info.waiting[0]!(record(128));
    await settle();
    expect(panel.groupInfo.memberCount).toBe(129);
    void panel._getGroupInfo();
    await vi.waitFor(() => expect(info.waiting).toHaveLength(3));
    // Closed while the third request is still pending. Its 130 arrives afterwards and is ignored,
    // so the panel keeps 129 and a closed page is not written to.
    panel.answers.close();
    info.waiting[2]!(record(130));
    await settle();
    expect(panel.groupInfo.memberCount).toBe(129);
  });
});

describe('profile panel and the pages below it', () => {
  it('reads a blocked friend as friend and blacklisted, and the remark from the friend record', async () => {
    await start({
      getUsersInfo: () => [{ userID: 'f', nickname: 'Fay', faceURL: '' }],
      // The friend record is returned only if filterBlack is exactly false. A panel that asked
      // with the filter on would take the blocked friend for a stranger and lose the remark.
      getFriendsInfo: (a) => (a.filterBlack === false ? [{ userID: 'f', nickname: 'Fay', remark: 'Auntie' }] : []),
      getBlacklist: () => [{ userID: 'f' }],
    });
    vi.spyOn(Apis, 'getUserFullInfo').mockResolvedValue([new UserFullInfo({ userID: 'f', level: 3 })]);
    void AppNavigator.startMain();
    await Nav.preload(AppRoutes.userProfilePanel);
    const pushed = AppNavigator.startUserProfilePane('f');
    await pushed.route.ready;
    // Profile panels are registered under a tag, so the lookup needs the current tag as well as
    // the class.
    const panel = Get.find(UserProfilePanelLogic, GetTags.getUserProfileTag());
    // The level comes from the separate Apis request, so waiting for 3 shows that this answer has
    // been merged into the user before the other fields are compared.
    await vi.waitFor(() => expect(panel.userInfo.level).toBe(3));
    expect([panel.userInfo.isFriendship, panel.userInfo.isBlacklist, panel.userInfo.remark]).toEqual([
      true,
      true,
      'Auntie',
    ]);
    expect(panel.getShowName()).toBe('Fay(Auntie)');
    // the remark editor is bound to this panel and opens with its remark
    await Nav.preload(AppRoutes.setFriendRemark);
    const remark = AppNavigator.startSetFriendRemark();
    await remark.route.ready;
    expect(Get.find(SetFriendRemarkLogic).inputCtrl.text).toBe('Auntie');
  });

  // The two ids are put in order before they are joined, so a3 comes before b7 whoever asks.
  // Otherwise each side would open a conversation of its own.
  it('names a one-to-one conversation the same from both sides', () => {
    expect(oneToOneConversationID('b7', 'a3')).toBe('si_a3_b7');
    expect(oneToOneConversationID('a3', 'b7')).toBe('si_a3_b7');
  });
});

describe('groups', () => {
  // Only type 0 maps to session type 2. A missing type is treated like type 2 and opens session
  // type 3.
  it.each([
    [0, 2],
    [2, 3],
    [undefined, 3],
  ])('a group of type %s opens a chat of session type %i', (type, session) => {
    expect(groupSessionType(type)).toBe(session);
  });

  // The group ab2 matches by id but is named Zed, so it is not found. The group x4 has no name at
  // all and must be passed over without an error. A blank key finds none.
  it('finds groups by name only, case ignored', () => {
    const groups = [
      { groupID: 'x1', groupName: 'ABC' },
      { groupID: 'ab2', groupName: 'Zed' },
      { groupID: 'x3', groupName: 'Cab' },
      { groupID: 'x4' },
    ];
    expect(filterGroups(groups as never[], 'ab').map((g: { groupID: string }) => g.groupID)).toEqual(['x1', 'x3']);
    expect(filterGroups(groups as never[], '  ')).toEqual([]);
  });

  it('splits the joined groups into owned and joined, in the SDK order', async () => {
    await start({
      // Odd positions get the own user as owner, which makes g2 and g4 the owned groups and leaves
      // the other three as joined.
      getJoinedGroupList: () =>
        ['g1', 'g2', 'g3', 'g4', 'g5'].map((id, i) => ({ groupID: id, ownerUserID: i % 2 ? OWN : 'x' })),
    });
    const logic = Get.put(GroupListLogic, new GroupListLogic());
    await logic._getGroupRelatedToMe();
    expect([logic.iCreatedList.map((g) => g.groupID), logic.iJoinedList.map((g) => g.groupID)]).toEqual([
      ['g2', 'g4'],
      ['g1', 'g3', 'g5'],
    ]);
  });

  it.each([
    ['the newest answered first', [1, 0], false, ['4100000002', '4100000003']],
    ['the oldest answered first', [0, 1], false, ['4100000002', '4100000003']],
    ['the page closed before the answers', [0, 1], true, []],
  ])('two reads overlap, %s: the newest list shows, each group once', async (_name, order, close, ids) => {
    const reads: ((v: unknown) => void)[] = [];
    await start({ getJoinedGroupList: () => new Promise((r) => reads.push(r)) });
    const logic = new GroupListLogic();
    const loads = [logic._getGroupRelatedToMe(), logic._getGroupRelatedToMe()];
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    // Closing before any answer arrives must keep both lists empty, although the two reads still
    // complete.
    if (close) logic.answers.close();
    const group = (groupID: string) => ({ groupID, groupName: `Hikers ${groupID}`, ownerUserID: OWN });
    // The first read knows one group and the second knows that one and another. Appending the
    // answers instead of replacing the list would show 4100000002 twice.
    const said = [[group('4100000002')], [group('4100000002'), group('4100000003')]];
    for (const i of order) {
      reads[i]!(said[i]);
      await settle();
    }
    await Promise.all(loads);
    expect([
      logic.iCreatedList.map((g) => g.groupID),
      filterGroups(logic.allList, 'Hikers').map((g) => g.groupID),
    ]).toEqual([ids, ids]);
  });
});

describe('friend updates', () => {
  it('moves a friend to the letter of a new remark and shows it', async () => {
    await start({ getFriendListPage: (a) => (a.offset === 0 ? [friend('a', 'amy'), friend('b', 'bob')] : []) });
    const logic = Get.put(FriendListLogic, new FriendListLogic());
    await logic.loaded;
    // The remark Zara replaces amy as the shown name, so the entry has to leave A and be sorted in
    // again behind bob, not just be relabelled in place.
    im.friendInfoChangedSubject.next({ ...friend('a', 'amy', 'Zara'), ex: '', createTime: 1 });
    await settle();
    expect(logic.friendList.map((u) => [u.showName, u.tagIndex])).toEqual([
      ['bob', 'B'],
      ['Zara', 'Z'],
    ]);
  });

  it('files an added friend without making pinyin again for the friends already listed', async () => {
    await start({
      getFriendListPage: (a) =>
        a.offset === 0 ? [friend('7301234567', '张三'), friend('2200000001', 'bob'), friend('1500000002', 'amy')] : [],
    });
    const logic = Get.put(FriendListLogic, new FriendListLogic());
    await logic.loaded;
    // Overwrites the computed pinyin with recognisable text. A handler that computed it again for
    // the whole list would erase these values, so finding them afterwards proves only the new
    // friend was converted.
    for (const u of logic.friendList) u.namePinyin = `kept ${u.userID}`;
    im.friendAddedSubject.next({ ...friend('1000000003', 'Ben'), ex: '', createTime: 1 });
    await settle();
    // Ben goes behind bob, who was already under B, and so does not open the letter:
    // isShowSuspension is false for Ben and stays true for bob.
    expect(logic.friendList.map((u) => [u.showName, u.tagIndex, u.isShowSuspension, u.namePinyin])).toEqual([
      ['amy', 'A', true, 'kept 1500000002'],
      ['bob', 'B', true, 'kept 2200000001'],
      ['Ben', 'B', false, 'BEN'],
      ['张三', 'Z', true, 'kept 7301234567'],
    ]);
  });

  const BEN = '1000000003';
  // The events are wrapped in functions because this table is built before any test runs, when
  // `im` is still unset; each one reads it only when called.
  it.each([
    ['deleted at once', () => im.friendDeletedSubject.next({ ...friend(BEN, 'Ben'), ex: '', createTime: 1 }), []],
    ['blocked at once', () => im.blacklistAddedSubject.next({ userID: BEN, nickname: 'Ben' } as never), []],
    [
      'added again with a new name',
      () => im.friendAddedSubject.next({ ...friend(BEN, 'Benjamin'), ex: '', createTime: 2 }),
      ['Benjamin'],
    ],
  ])('a friend added, then %s: the later event holds', async (_name, then, shown) => {
    await start({ getFriendListPage: (a) => (a.offset === 0 ? [friend('2200000001', 'bob')] : []) });
    const logic = Get.put(FriendListLogic, new FriendListLogic());
    await logic.loaded;
    im.friendAddedSubject.next({ ...friend(BEN, 'Ben'), ex: '', createTime: 1 });
    // Runs without a pause after the add, so the second event arrives while the first may still be
    // being filed. A late insertion of Ben must not undo the deletion or the block, and adding Ben
    // again must leave one entry with the newer name.
    then();
    await settle();
    expect(logic.friendList.filter((u) => u.userID === BEN).map((u) => u.showName)).toEqual(shown);
  });
});
