/*
 * Drives the contact picker, the pages opened from it, message forwarding and group creation
 * against a fake SDK engine, with the real navigator and controller registry. A test first
 * installs the engine with its canned answers, then opens a page, fetches that page's controller
 * from the registry and acts on it as taps would. Results are read in three places: the promise
 * the picker resolves when it closes, the calls the engine recorded, and the current route or
 * toast. The engine, the registry and the navigator are shared by the tests, so they are reset
 * around each one, and a page can be opened only after the engine is in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../../common/testing/test_stores.ts';
import { convertSelectContactsResultToUserInfo } from '../../../../common/utils/contact_util.ts';
import type { UserInfo } from '../../../../platform/imsdk/index.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Overlays } from '../../../../platform/toolkit/overlay.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { enumText, JoinGroupMethod, SearchType, SelAction } from '../../../routes/app_enums.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { AppNav, AppRoutes } from '../../../routes/app_routes.ts';
import { type Answer, type FakeEngine, sdkError } from '../../../testing/fake_engine.ts';
import { FriendListLogic } from '../friend_list/friend_list_logic.ts';
import { CreateGroupLogic } from '../create_group/create_group_logic.ts';
import { SelectContactsFromFriendsLogic } from '../select_contacts_from_friends/select_contacts_from_friends_logic.ts';
import { SelectContactsFromGroupLogic } from '../select_contacts_from_group/select_contacts_from_group_logic.ts';
import { SelectContactsFromSearchGroupLogic } from '../select_contacts_from_search_group/select_contacts_from_search_group_logic.ts';
import { OWN, resetContacts, startContacts } from '../testing/contacts_harness.ts';
import { type ForwardSender, forwardTo, parseID, SelectContactsLogic } from './select_contacts_logic.ts';
import type { Message } from '../../../../platform/imsdk/index.ts';

let engine: FakeEngine;

/**
 * Replaces the shared engine, so it has to run before any page opens or engine.called is read. The
 * answers are keyed by SDK method name; a function gets the call's arguments and may return a
 * value, return a promise or throw.
 */
async function start(answers: Record<string, Answer> = {}) {
  ({ engine } = await startContacts(answers));
}

/**
 * The default nickname is derived from the id, so user('b') is named 'nb'; the card test relies on
 * that. The cast covers whatever UserInfo has beyond these three fields.
 */
const user = (userID: string, nickname = `n${userID}`) => ({ userID, nickname, faceURL: '' }) as UserInfo;
/**
 * Answers the ids at offset 0 and an empty page at any other offset, so a loader that asks for
 * further pages finds the end instead of the same friends again.
 */
const friendPage = (ids: string[]) => (a: Record<string, unknown>) =>
  a.offset === 0 ? ids.map((id) => ({ ...user(id), remark: '' })) : [];

/**
 * Resolves once the page is ready, not when it closes. The pending result is returned inside an
 * object on purpose: returned bare from an async function it would be awaited too, and the caller
 * would hang until the picker closed.
 */
async function openPicker(action: SelAction, options: Parameters<typeof AppNavigator.startSelectContacts>[1] = {}) {
  await Nav.preload(AppRoutes.selectContacts);
  const result = AppNavigator.startSelectContacts(action, options);
  await result.route.ready;
  return { result, picker: Get.find(SelectContactsLogic) };
}

/**
 * Opens the friend tab on top of the picker and waits for its list. The member lookup may still be
 * pending on return: the test that holds back the lookup's answer gets its controller from here
 * all the same.
 */
async function openFriends(picker: SelectContactsLogic) {
  await Nav.preload(AppRoutes.selectContactsFromFriends);
  // Not awaited, because the test must go on while the page is open; the route name polled below
  // tells when it has been pushed.
  void picker.openFriends();
  await vi.waitFor(() => expect(Nav.current?.name).toBe(AppRoutes.selectContactsFromFriends));
  const friends = Get.find(SelectContactsFromFriendsLogic);
  await friends.loaded;
  await settle();
  return friends;
}

// Without this Get.find could hand a test the controller of the test before it, with that test's
// selection.
beforeEach(() => {
  Get.reset();
  Nav.reset();
});

// The spies sit on objects that outlive a test, such as AppNavigator and SelectContactsLogic, so a
// mocked dialog or route would leak into the next test if not restored.
afterEach(() => {
  resetContacts();
  vi.restoreAllMocks();
});

describe('picker', () => {
  // The id of the person or group is the key, not the conversationID: 'si_a_b' gives 'b'. That is
  // what makes a user picked from the recent conversations and again from the friend list a single
  // entry.
  it('gives a conversation and a friend row of the same user one identity', () => {
    expect(parseID({ conversationID: 'si_a_b', conversationType: 1, userID: 'b', groupID: '' })).toBe('b');
    // An empty userID counts as absent, so the group id is taken. Had '' been accepted as an id,
    // group conversations would share one key.
    expect(parseID({ conversationID: 'sg_g', conversationType: 3, userID: '', groupID: 'g' })).toBe('g');
    expect(parseID({ groupID: 'g', groupName: 'G' })).toBe('g');
    expect(parseID(user('b'))).toBe('b');
    // A value that is not an object has no identity and gives null, unlike an object without ids,
    // which is kept under ''.
    expect(parseID(7)).toBeNull();
  });

  it('gives each enumeration value its text form', () => {
    expect([
      enumText(SelAction, SelAction.crateGroup),
      enumText(JoinGroupMethod, JoinGroupMethod.qrcode),
      enumText(SearchType, SearchType.user),
    ]).toEqual(['SelAction.crateGroup', 'JoinGroupMethod.qrcode', 'SearchType.user']);
  });

  it('a card is one confirmed tap that returns a UserInfo, with no check marks, groups or conversations', async () => {
    await start({ getFriendListPage: friendPage(['a', 'b']) });
    const { result, picker } = await openPicker(SelAction.carte);
    expect([picker.hiddenGroup, picker.hiddenConversations, picker.isCarte]).toEqual([true, true, true]);
    const confirm = vi.spyOn(SelectContactsLogic.ui, 'confirm').mockResolvedValue(true);
    const friends = await openFriends(picker);
    const b = friends.friendList.find((u) => u.userID === 'b')!;
    // onTap does not act by itself: it returns the handler for the row, or null when the row
    // cannot be tapped. Hence the second pair of parentheses.
    picker.onTap(b)!();
    await settle();
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to send this contact to the chat?');
    const card = await result;
    expect(card).toMatchObject({ userID: 'b', nickname: 'nb', faceURL: '' });
    // The card must be a fresh UserInfo and not the friend row passed on. The check needs rows of
    // a class of their own; for a plain object the constructor would be Object and an ordinary
    // card would fail it.
    expect(card).not.toBeInstanceOf(Object.getPrototypeOf(b).constructor);
    // The card goes out through the result alone; the selection map stays empty even after a
    // confirmed tap.
    expect(picker.checkedList.size).toBe(0);
  });

  it('addMember with a group fixes its members; select-all neither adds nor releases them', async () => {
    await start({
      getFriendListPage: friendPage(['a', 'm', 'c']),
      // Plays the server's part: of the ids asked about, just 'm' is reported as already in the
      // group.
      getGroupMembersInfo: (a) => (a.userIDList as string[]).filter((id) => id === 'm').map((id) => ({ userID: id })),
    });
    const { picker } = await openPicker(SelAction.addMember, { groupID: 'g' });
    const friends = await openFriends(picker);
    expect(engine.called('getGroupMembersInfo')[0]).toMatchObject({ groupID: 'g', userIDList: ['a', 'm', 'c'] });
    const m = friends.friendList.find((u) => u.userID === 'm')!;
    // An existing member is shown as checked but has no tap handler, so it can be neither added
    // nor released.
    expect([picker.isDefaultChecked(m), picker.onTap(m)]).toEqual([true, null]);
    // Adds 'a' and 'c' and leaves 'm' out of checkedList, because fixed members are tracked apart
    // from the choice. The tab still counts as fully selected, since no operable row is left over.
    await friends.selectAll();
    expect([...picker.checkedList.keys()].sort()).toEqual(['a', 'c']);
    expect(friends.isSelectAll).toBe(true);
    // With everything operable chosen, the same call now clears. It empties the choice but leaves
    // 'm' fixed.
    await friends.selectAll();
    expect(picker.checkedList.size).toBe(0);
    expect(picker.isDefaultChecked(m)).toBe(true);
  });

  it('a friend tapped before the member lookup answers leaves the choice once it is known as a member', async () => {
    // Holds the resolver of the pending lookup. The stub below overwrites it when the lookup is
    // made, so calling it earlier would do nothing.
    let answer: (v: unknown) => void = () => {};
    await start({
      getFriendListPage: friendPage(['7301234567', '2200000001']),
      getGroupMembersInfo: () => new Promise((r) => (answer = r)),
    });
    const { picker } = await openPicker(SelAction.addMember, { groupID: '4100000001' });
    const friends = await openFriends(picker);
    const member = friends.friendList.find((u) => u.userID === '7301234567')!;
    const other = friends.friendList.find((u) => u.userID === '2200000001')!;
    // Membership is still unknown here, so both rows accept the tap and both ids enter the choice.
    picker.onTap(member)!();
    picker.onTap(other)!();
    await settle();
    // The late answer has to correct the choice, not just mark the row: the member leaves
    // checkedList and becomes fixed, while the other friend stays chosen. Otherwise an existing
    // member would be handed back as a new one.
    answer([{ userID: '7301234567' }]);
    await settle();
    expect([picker.isDefaultChecked(member), [...picker.checkedList.keys()], picker.onTap(member)]).toEqual([
      true,
      ['2200000001'],
      null,
    ]);
  });

  it('2,500 friends: the member lookup goes in chunks of at most 1,000 and fixes members of every chunk', async () => {
    const ids = Array.from({ length: 2500 }, (_, i) => String(7300000000 + i));
    await start({
      getFriendListPage: (a) => (a.offset === 0 ? ids.map((id) => ({ ...user(id), remark: '' })) : []),
      getGroupMembersInfo: (a) => {
        const asked = a.userIDList as string[];
        // Refuses oversized requests, so a lookup sent in one piece would fail here and leave no
        // member fixed.
        if (asked.length > 1000) throw new Error('"userIDs" has too many items');
        // Matches the ids ending in 999, which are the last entries of the first and second chunks
        // (indexes 999 and 1999). The last chunk, indexes 2000 to 2499, has no match. An
        // off-by-one at a chunk border would lose one of them.
        return asked.filter((id) => Number(id) % 1000 === 999).map((userID) => ({ userID }));
      },
    });
    const { picker } = await openPicker(SelAction.addMember, { groupID: '4100000001' });
    await openFriends(picker);
    await settle();
    expect(engine.called('getGroupMembersInfo').map((a) => (a.userIDList as string[]).length)).toEqual([
      1000, 1000, 500,
    ]);
    expect([...picker.defaultCheckedIDList].sort()).toEqual(['7300000999', '7300001999']);
  });

  it.each([
    // action, [friends entry, groups entry, recent conversations, radios]
    [SelAction.forward, [true, true, true, true]],
    [SelAction.recommend, [true, true, true, true]],
    [SelAction.whoCanWatch, [true, true, false, true]],
    [SelAction.mentionGroups, [false, true, false, true]],
    [SelAction.crateGroup, [true, false, false, true]],
    [SelAction.addMember, [true, false, false, true]],
    [SelAction.createTag, [true, false, false, true]],
    [SelAction.remindWhoToWatch, [true, false, false, true]],
    [SelAction.mentionFriends, [true, false, false, true]],
    [SelAction.carte, [true, false, false, false]],
  ])('%s shows friends, groups, conversations, radios: %j', async (action, shown) => {
    await start();
    const { picker } = await openPicker(action);
    // The picker exposes hidden flags while the table lists what is visible, so the first three
    // are negated to line up with its columns.
    expect([!picker.hiddenFriends, !picker.hiddenGroup, !picker.hiddenConversations, picker.isMultiModel]).toEqual(
      shown,
    );
    // With nothing chosen yet, remindWhoToWatch is the one action in the table that may be
    // confirmed, so an empty selection is a valid answer there.
    expect(picker.enabledConfirmButton).toBe(action === SelAction.remindWhoToWatch);
    // Declines the confirmation a card asks for, so the carte row ends with nothing chosen and its
    // button stays disabled; the other actions simply gain an item.
    vi.spyOn(SelectContactsLogic.ui, 'confirm').mockResolvedValue(false);
    await picker.toggleChecked(user('x'));
    expect(picker.enabledConfirmButton).toBe(action !== SelAction.carte);
  });

  it('a friend is named as the row names them (the remark, else the nickname); names join by "、"; a keyless item sits under ""', async () => {
    await start({
      getFriendListPage: (a) =>
        a.offset === 0
          ? [
              {
                userID: '7301234567',
                nickname: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
                remark: 'Aunt Fay',
                faceURL: '',
              },
            ]
          : [],
    });
    // Registered and loaded before the picker opens, because the remark of a friend whose item
    // carries none is looked up in this shared list.
    const shared = Get.put(FriendListLogic, new FriendListLogic());
    await shared.loaded;
    const { picker } = await openPicker(SelAction.forward);
    await picker.toggleChecked({ userID: 'a', nickname: 'Ann', remark: 'Boss', faceURL: '' });
    // as the combined search hands it over: no remark of its own
    await picker.toggleChecked({
      userID: '7301234567',
      nickname: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
      faceURL: '',
    });
    // This user has no remark and is not in the shared friend list, so the nickname is the last
    // resort.
    await picker.toggleChecked({ userID: 'b', nickname: 'Bea', faceURL: '' });
    await picker.toggleChecked({ groupID: 'g', groupName: 'Team' });
    await picker.toggleChecked({ conversationID: 'c', conversationType: 3, groupID: 'h', showName: 'Chat' });
    await picker.toggleChecked({ something: 1 });
    // The trailing separator comes from the last item: it has no name, yet still takes a place in
    // the join.
    expect(picker.checkedStrTips).toBe('Boss、Aunt Fay、Bea、Team、Chat、');
    // The conversation is keyed by its group id 'h' and not by 'c', and the item without ids gets
    // the empty key.
    expect([...picker.checkedList.keys()]).toEqual(['a', '7301234567', 'b', 'g', 'h', '']);
  });

  it('recent conversations are asked only for forwarding, at most 10', async () => {
    const convs = Array.from({ length: 12 }, (_, i) => ({
      conversationID: `c${i}`,
      conversationType: 1,
      userID: `u${i}`,
    }));
    // The stub returns 12 whatever count is asked for, so the requested count and the length of
    // the shown list are two separate checks.
    await start({ getConversationListSplit: () => convs });
    const { picker } = await openPicker(SelAction.forward);
    await settle();
    expect(engine.called('getConversationListSplit')).toEqual([expect.objectContaining({ offset: 0, count: 10 })]);
    expect(picker.conversationList).toHaveLength(10);
  });
});

describe('group tab', () => {
  // The names are upper-cased, as in 'Name G1', which lets the search test tell a case-insensitive
  // match from an exact one.
  const groups = ['g1', 'g2', 'g3'].map((id) => ({
    groupID: id,
    groupName: `Name ${id.toUpperCase()}`,
    memberCount: 2,
  }));

  // Opens the group tab over a forwarding picker whose given ids are fixed from the start.
  // Get.find sits inside the polling because the tab's controller and its three groups appear some
  // time after the call.
  async function openGroups(fixed: string[]) {
    await start({ getJoinedGroupList: () => groups });
    const { picker } = await openPicker(SelAction.forward, { defaultCheckedIDList: fixed });
    await Nav.preload(AppRoutes.selectContactsFromGroup);
    void picker.selectFromMyGroup();
    await vi.waitFor(() => expect(Get.find(SelectContactsFromGroupLogic).allList).toHaveLength(3));
    return { picker, tab: Get.find(SelectContactsFromGroupLogic) };
  }

  it('with every group fixed and one item chosen, select-all is ticked and removes nothing', async () => {
    const { picker, tab } = await openGroups(['g1', 'g2', 'g3']);
    // One unrelated user makes the choice non-empty. With no operable group left the tab reads as
    // ticked, and select-all must not take that as a reason to clear the user.
    await picker.toggleChecked(user('u'));
    expect(tab.isSelectAll).toBe(true);
    await tab.selectAll();
    expect([...picker.checkedList.keys()]).toEqual(['u']);
  });

  it('empty: not ticked, adds the operable groups; some chosen: adds the missing; again: removes them, keeps the fixed', async () => {
    const { picker, tab } = await openGroups(['g1']);
    expect(tab.isSelectAll).toBe(false);
    await tab.selectAll();
    expect([...picker.checkedList.keys()]).toEqual(['g2', 'g3']);
    // Leaves g3 as the sole choice, so the next select-all has to add g2 again. It lands after g3
    // because a Map appends a key that was deleted and set anew.
    picker.removeItem(groups[1]);
    await tab.selectAll();
    expect([...picker.checkedList.keys()]).toEqual(['g3', 'g2']);
    expect(tab.isSelectAll).toBe(true);
    // Both operable groups are chosen by now, so this call removes them; g1 is fixed and survives.
    await tab.selectAll();
    expect(picker.checkedList.size).toBe(0);
    expect(picker.isDefaultChecked(groups[0])).toBe(true);
  });

  it('the group search: spaces show neither rows nor the empty view; lower case finds upper case anywhere', async () => {
    await openGroups([]);
    await Nav.preload(AppRoutes.selectContactsFromSearchGroup);
    void Get.find(SelectContactsFromGroupLogic).searchGroup();
    await vi.waitFor(() => expect(Nav.current?.name).toBe(AppRoutes.selectContactsFromSearchGroup));
    const search = Get.find(SelectContactsFromSearchGroupLogic);
    // Blank text counts as no search at all: no rows, but no "nothing found" view either.
    search.searchCtrl.setText('   ');
    search.search();
    expect([search.resultList.length, search.isSearchNotResult]).toEqual([0, false]);
    // Matches in the middle of 'Name G2' and across the space, so the text is neither split into
    // words nor tied to the start of the name.
    search.searchCtrl.setText('e g2');
    search.search();
    expect(search.resultList.map((g) => g.groupID)).toEqual(['g2']);
    search.searchCtrl.setText('zz');
    search.search();
    expect(search.isSearchNotResult).toBe(true);
    // Emptying the field resets the results by itself, with no call to search().
    search.searchCtrl.setText('');
    expect([search.resultList.length, search.isSearchNotResult]).toEqual([0, false]);
  });
});

describe('forwarding', () => {
  const F = user('F');
  const G = { groupID: 'G', groupName: 'Gee', faceURL: '' };
  const messages = [{ clientMsgID: 'm1' }, { clientMsgID: 'm2' }] as Message[];
  // One entry for each message handed to the chat. A copy has the id of its source message in
  // 'of', a note has 'text', and 'to' is the receiver exactly as passed.
  let sent: { id: string; text?: unknown; of?: unknown; to: unknown }[];
  let chat: ForwardSender;

  async function startForward() {
    // Copies and notes share this counter, so ids show the order of creation: two copies and a
    // note become fw1, fw2, t3.
    let n = 0;
    await start({
      createForwardMessage: (a) => ({ clientMsgID: `fw${++n}`, of: (a.message as Message).clientMsgID }),
      createTextMessage: (a) => ({ clientMsgID: `t${++n}`, text: a.text }),
    });
    sent = [];
    chat = {
      // Returns nothing, so forwardTo has to cope with a sender that gives no promise to wait for.
      sendMessage: (m, to) => {
        const r = m as unknown as Record<string, unknown>;
        sent.push({ id: m.clientMsgID, text: r.text, of: r.of, to });
      },
    };
  }

  const copiesTo = (to: unknown) => sent.filter((s) => s.of && JSON.stringify(s.to) === JSON.stringify(to));
  // Tests for undefined and not for truthiness, so that a note sent with empty text would be
  // counted as well.
  const notesTo = (to: unknown) =>
    sent.filter((s) => s.text !== undefined && JSON.stringify(s.to) === JSON.stringify(to));

  it('two messages to a friend and a group with "  hi  ": four copies and two notes as typed', async () => {
    await startForward();
    const skipped = await forwardTo(chat, [F, G], messages, '  hi  ');
    expect(skipped).toBe(0);
    expect(copiesTo({ userId: 'F' }).map((s) => s.of)).toEqual(['m1', 'm2']);
    expect(copiesTo({ groupId: 'G' }).map((s) => s.of)).toEqual(['m1', 'm2']);
    expect(notesTo({ userId: 'F' }).map((s) => s.text)).toEqual(['  hi  ']);
    expect(notesTo({ groupId: 'G' }).map((s) => s.text)).toEqual(['  hi  ']);
    // Two targets, each with two copies and one note, make six. The spaces around the note are
    // kept on the way to the chat.
    expect(sent).toHaveLength(6);
    // every copy of the first target is asked for before anything of the second
    const asked = engine.calls.filter((c) => c.method.startsWith('create')).map((c) => c.method);
    expect(asked).toEqual([
      'createForwardMessage',
      'createForwardMessage',
      'createTextMessage',
      'createForwardMessage',
      'createForwardMessage',
      'createTextMessage',
    ]);
  });

  it('copies made out of order still go in the order of the messages, the note after them', async () => {
    const gate: Record<string, () => void> = {};
    await start({
      createForwardMessage: (a) => {
        const of = (a.message as Message).clientMsgID;
        return new Promise((resolve) => {
          gate[of] = () => resolve({ clientMsgID: `fw-${of}`, of });
        });
      },
      createTextMessage: (a) => ({ clientMsgID: 'note', text: a.text }),
    });
    const got: string[] = [];
    const done = forwardTo({ sendMessage: (m) => got.push(m.clientMsgID) }, [F], messages, 'see these');
    // Both copies are requested before either is answered, so they are made side by side; only the
    // sending is serial.
    await vi.waitFor(() => expect(Object.keys(gate)).toEqual(['m1', 'm2']));
    gate.m2!();
    // A short real pause gives a premature send the time to show up; without it the empty list
    // would prove little.
    await new Promise((r) => setTimeout(r, 10));
    expect(got).toEqual([]);
    gate.m1!();
    await done;
    expect(got).toEqual(['fw-m1', 'fw-m2', 'note']);
  });

  it('each copy is sent once the one before has its outcome, the note after the last, also when one fails', async () => {
    await startForward();
    const outcome: Record<string, { ok: () => void; fail: () => void }> = {};
    const got: string[] = [];
    const done = forwardTo(
      {
        sendMessage: (m) => {
          got.push(m.clientMsgID);
          return new Promise<void>((ok, fail) => {
            outcome[m.clientMsgID] = { ok, fail: () => fail(new Error('1203 not in the group')) };
          });
        },
      },
      [F],
      messages,
      'see these',
    );
    await vi.waitFor(() => expect(got).toEqual(['fw1']));
    await new Promise((r) => setTimeout(r, 10));
    // the second copy waits for the first one's answer
    expect(got).toEqual(['fw1']);
    // A refused send counts as an outcome: the second copy still goes, and forwardTo itself does
    // not reject.
    outcome.fw1!.fail();
    await vi.waitFor(() => expect(got).toEqual(['fw1', 'fw2']));
    await new Promise((r) => setTimeout(r, 10));
    expect(got).toEqual(['fw1', 'fw2']);
    outcome.fw2!.ok();
    // The promise for the note t3 is left unsettled here, so this await passes only because
    // forwardTo does not wait for the note's own outcome.
    await done;
    expect(got).toEqual(['fw1', 'fw2', 't3']);
  });

  it.each([
    [
      'a one-to-one conversation',
      { conversationID: 'si_a_F', conversationType: 1, userID: 'F', groupID: '' },
      { userId: 'F' },
    ],
    [
      'a group conversation',
      { conversationID: 'sg_G', conversationType: 3, userID: '', groupID: 'G' },
      { groupId: 'G' },
    ],
    ['a group', G, { groupId: 'G' }],
    ['a user', F, { userId: 'F' }],
  ])('%s is sent to its own ids only', async (_name, item, to) => {
    await startForward();
    // The empty note adds no message, so a single send is expected and its receiver must hold just
    // the matching id.
    await forwardTo(chat, [item], messages.slice(0, 1), '');
    expect(sent.map((s) => s.to)).toEqual([to]);
  });

  it('a target naming nobody is skipped, never sent to the open chat; the others go on', async () => {
    await startForward();
    const keyless = { conversationID: 'x', conversationType: 1, userID: '', groupID: '' };
    // The first two targets yield neither a user nor a group id and are counted in the return
    // value. The two sends that remain are the copy and the note for F.
    const skipped = await forwardTo(chat, [keyless, { note: 'no ids' }, F], messages.slice(0, 1), 'n');
    expect(skipped).toBe(2);
    expect(sent.map((s) => s.to)).toEqual([{ userId: 'F' }, { userId: 'F' }]);
  });

  it('a copy the SDK fails to make is left out; the note and the next copy still go', async () => {
    await start({
      createForwardMessage: (a) => {
        // Fails while the copy is being made, before anything is sent. The failure must stay
        // confined to this message and not reject the whole forward.
        if ((a.message as Message).clientMsgID === 'm1') throw new Error('no copy');
        return { clientMsgID: 'fw2', of: 'm2' };
      },
      createTextMessage: (a) => ({ clientMsgID: 't', text: a.text }),
    });
    const got: string[] = [];
    await forwardTo({ sendMessage: (m) => got.push(m.clientMsgID) }, [F], messages, 'x');
    expect(got.sort()).toEqual(['fw2', 't']);
  });

  // Runs the forwarding dialog from selection to confirm. For the dialog, true stands for OK and
  // undefined for a cancel. The note has to be in the field before the confirm, which reads it.
  async function pickerWith(items: unknown[], note: string, dialog: boolean | undefined) {
    await startForward();
    // Must follow startForward, which builds the chat object; an earlier spy would return the chat
    // of the previous test or undefined.
    vi.spyOn(SelectContactsLogic, 'chatSender').mockReturnValue(chat);
    const ask = vi.spyOn(SelectContactsLogic.ui, 'confirmForward').mockResolvedValue(dialog);
    const opened = await openPicker(SelAction.forward, { ex: messages });
    for (const i of items) await opened.picker.toggleChecked(i);
    opened.picker.inputCtrl.setText(note);
    await opened.picker.confirmSelectedList();
    await settle();
    return { ...opened, ask };
  }

  // The result carries the note trimmed, though the chat gets it as typed. A note of spaces counts
  // as none: two targets with two copies each give 4 sends, against 6 with a note.
  it.each([
    ['  hi  ', 'hi', 6],
    ['   ', '', 4],
  ])('OK with the note %j closes with "customEx" %j after %i sends', async (note, customEx, sends) => {
    const { result } = await pickerWith([F, G], note, true);
    expect(await result).toEqual({
      checkedList: new Map<string, unknown>([
        ['F', F],
        ['G', G],
      ]),
      customEx,
    });
    // The result can arrive before the serial sends are through, so they are given time to finish
    // before the count.
    await settle();
    expect(sent).toHaveLength(sends);
  });

  // After a cancel the user must be able to carry on: the picker is still the current page, and
  // the note keeps its spaces.
  it('cancel sends nothing and keeps the picker, its selection and the note', async () => {
    const { picker, ask } = await pickerWith([F, G], ' later ', undefined);
    expect(ask).toHaveBeenCalledOnce();
    expect(sent).toEqual([]);
    expect(Nav.current?.name).toBe(AppRoutes.selectContacts);
    expect([[...picker.checkedList.keys()], picker.inputCtrl.text]).toEqual([['F', 'G'], ' later ']);
  });

  it('a chosen item naming nobody shows "Send Failed" while the others are sent', async () => {
    // The first item can be chosen even though it names no receiver; the problem surfaces as a
    // toast when sending. F still gets both copies, and the empty note adds nothing.
    const { result } = await pickerWith([{ conversationID: 'x', conversationType: 3, groupID: '' }, F], '', true);
    await result;
    expect(Overlays.toast?.text).toBe('Send Failed');
    expect(sent.map((s) => s.to)).toEqual([{ userId: 'F' }, { userId: 'F' }]);
  });

  it('another action closes with the selection map itself, keyed by id', async () => {
    await start();
    const { result, picker } = await openPicker(SelAction.addMember, { groupID: 'g' });
    for (const id of ['a', 'b', 'c']) await picker.toggleChecked(user(id));
    await picker.confirmSelectedList();
    // Outside forwarding the result is the bare Map, not an object with checkedList and customEx,
    // so callers have to tell the two shapes apart.
    expect([...((await result) as Map<string, unknown>).keys()]).toEqual(['a', 'b', 'c']);
  });
});

describe('choosing order with numeric ids', () => {
  // Picked Cy, Ann, Bob: numerically the ids run the other way.
  const cy = user('7301234567', 'Cy');
  // A plain object would list 1500000002 before 2200000001 whatever the picking order, since
  // JavaScript puts integer keys below 2^32 - 1 first, in ascending order. A Map keeps insertion
  // order, which these ids verify.
  const ann = user('2200000001', 'Ann');
  const bob = user('1500000002', 'Bob');
  const dee = user('1000000003', 'Dee');

  it('a new group is named and drawn in picking order, and re-opening the picker keeps it', async () => {
    await start({
      createGroup: (a) => ({ ...(a.groupInfo as object), groupID: '4100000001', groupType: 2 }),
      getOneConversation: (a) => ({ conversationID: `sg_${a.sourceID}`, groupID: a.sourceID, conversationType: 3 }),
    });
    // Keeps the finished creation from opening a real chat page.
    vi.spyOn(AppNavigator, 'startChat').mockResolvedValue(undefined);
    await Nav.preload(AppRoutes.selectContacts);
    await Nav.preload(AppRoutes.createGroup);
    // Left running, since it goes through the picker first and the test has to make the choice
    // there before the create page appears.
    void AppNavigator.startCreateGroup([user(OWN, 'Me')]);
    await vi.waitFor(() => expect(Nav.current?.name).toBe(AppRoutes.selectContacts));
    await Nav.current!.ready;
    const picker = Get.find(SelectContactsLogic);
    for (const u of [cy, ann, bob]) await picker.toggleChecked(u);
    expect(picker.checkedStrTips).toBe('Cy、Ann、Bob');
    await picker.confirmSelectedList();
    await vi.waitFor(() => expect(Nav.current?.name).toBe(AppRoutes.createGroup));
    await Nav.current!.ready;
    const create = Get.find(CreateGroupLogic);
    // The default name joins the first three members, own user included, so Bob is left out of it.
    expect(create.groupName).toBe('Me、Cy、Ann');
    const cells = Array.from({ length: create.length }, (_, i) => create.cell(i));
    expect(cells.map((c) => (c.kind === 'member' ? c.member.nickname : c.kind))).toEqual([
      'Me',
      'Cy',
      'Ann',
      'Bob',
      'add',
      'del',
    ]);

    // Opens the picker anew from the create page; it is awaited further down, after the second
    // confirmation, because it cannot finish before that.
    const again = create.opMember();
    await vi.waitFor(() => expect(Nav.current?.name).toBe(AppRoutes.selectContacts));
    await Nav.current!.ready;
    const second = Get.find(SelectContactsLogic);
    // The earlier choice comes back in its order, without the own user, who is a fixed member. Dee
    // is then appended at the end.
    expect([...second.checkedList.keys()]).toEqual([cy.userID, ann.userID, bob.userID]);
    await second.toggleChecked(dee);
    await second.confirmSelectedList();
    await again;
    expect(create.allList.map((u) => u.nickname)).toEqual(['Me', 'Cy', 'Ann', 'Bob', 'Dee']);
    await create.completeCreation();
    // The own user is missing from the ids sent but still counts for the name, which stays at the
    // first three after Dee has joined.
    expect(engine.called('createGroup')[0]).toMatchObject({
      memberUserIDs: [cy.userID, ann.userID, bob.userID, dee.userID],
      groupInfo: { groupName: 'Me、Cy、Ann' },
    });
  });

  it('mentions come back in picking order', async () => {
    await start();
    const { result, picker } = await openPicker(SelAction.mentionFriends);
    for (const u of [bob, cy, ann]) await picker.toggleChecked(u);
    await picker.confirmSelectedList();
    // The converter turns the picker's result into a list of users; the ids descend and ascend in
    // this order, so sorting either way would be noticed.
    expect(convertSelectContactsResultToUserInfo(await result)?.map((u) => u.nickname)).toEqual(['Bob', 'Cy', 'Ann']);
  });
});

describe('group creation', () => {
  let chats: unknown[] = [];

  // Opens the create page directly, without a picker. The defaults come first in the member list
  // and the chosen follow; conversations that would be opened are collected in chats, which starts
  // empty for each page.
  async function openCreate(defaults: UserInfo[], chosen: UserInfo[], answers: Record<string, Answer> = {}) {
    await start(answers);
    await Nav.preload(AppRoutes.createGroup);
    chats = [];
    vi.spyOn(AppNavigator, 'startChat').mockImplementation((o) => {
      chats.push(o.conversationInfo);
      return Promise.resolve() as never;
    });
    const pushed = AppNav.toNamed(AppRoutes.createGroup, {
      arguments: { checkedList: chosen, defaultCheckedList: defaults },
    });
    await pushed.route.ready;
    return Get.find(CreateGroupLogic);
  }

  it.each([
    ['a pick', false, ['Me', 'Fay', 'Gus']],
    ['a pick after the page closed', true, ['Me', 'Fay']],
  ])('a second member tap while the picker is open opens none; %s', async (_name, close, shown) => {
    const logic = await openCreate([user(OWN, 'Me')], [user('f', 'Fay')]);
    // Receives the resolver of the mocked picker, so the test decides when the choice arrives.
    let pick: (v: unknown) => void = () => {};
    const open = vi
      .spyOn(AppNavigator, 'startSelectContacts')
      .mockImplementation(() => new Promise((r) => (pick = r)) as ReturnType<typeof AppNavigator.startSelectContacts>);
    const first = logic.opMember();
    // Returns at once because the first tap still holds pickWrite; awaiting it would otherwise
    // hang on a picker nobody answers.
    await logic.opMember(true);
    expect([open.mock.calls.length, logic.pickWrite.busy]).toEqual([1, true]);
    // Once answers is closed, a late pick is dropped and the list stays as it was, yet busy must
    // still return to false.
    if (close) logic.answers.close();
    // Contains Fay, who is already in the list, along with Gus. The expected result has her once,
    // so the pick replaces the chosen members and is not appended to them.
    pick(
      new Map([
        ['f', user('f', 'Fay')],
        ['g', user('g', 'Gus')],
      ]),
    );
    await first;
    expect([logic.allList.map((u) => u.nickname), logic.pickWrite.busy]).toEqual([shown, false]);
  });

  it('own user and one friend: the one-to-one chat opens and nothing is created', async () => {
    const logic = await openCreate([user(OWN)], [user('f')], {
      getOneConversation: (a) => ({ conversationID: `si_${a.sourceID}`, userID: a.sourceID, conversationType: 1 }),
    });
    await logic.completeCreation();
    expect(engine.called('createGroup')).toEqual([]);
    // Two people need no group: the conversation is looked up by the friend's id with session type
    // 1.
    expect(engine.called('getOneConversation')).toEqual([expect.objectContaining({ sourceID: 'f', sessionType: 1 })]);
    expect(chats).toEqual([expect.objectContaining({ userID: 'f' })]);
  });

  it('peer, own user and a friend: "memberUserIDs" without the own user, type 2, no admins, the name of three', async () => {
    const logic = await openCreate([user('p', 'Pat'), user(OWN, 'Me')], [user('f', 'Fay')], {
      createGroup: (a) => ({ ...(a.groupInfo as object), groupID: 'g1', groupType: 2 }),
      getOneConversation: (a) => ({ conversationID: `sg_${a.sourceID}`, groupID: a.sourceID, conversationType: 3 }),
    });
    // A name of spaces counts as no name, so the default built from the members is used.
    logic.nameCtrl.setText('   ');
    await logic.completeCreation();
    expect(engine.called('createGroup')[0]).toMatchObject({
      memberUserIDs: ['p', 'f'],
      adminUserIDs: [],
      groupInfo: { groupName: 'Pat、Me、Fay', groupType: 2 },
    });
    // The chat is found through the id the server returned for the new group, so creation has to
    // finish before this lookup.
    expect(engine.called('getOneConversation')).toEqual([expect.objectContaining({ sourceID: 'g1', sessionType: 3 })]);
    expect(chats).toEqual([expect.objectContaining({ groupID: 'g1' })]);
  });

  // The limit counts characters, not UTF-16 units: 128 emoji have a string length of 256 and still
  // pass, while 129 single-unit characters are refused before any request. The refused name stays
  // in the field for editing.
  it.each([
    ['a typed name of 129 characters', '徒'.repeat(129), 'A group name can have at most 128 characters', 0],
    ['a typed name of 128 emoji', '😀'.repeat(128), null, 1],
  ])('%s', async (_, name, toast, created) => {
    const logic = await openCreate([user(OWN, 'Me')], [user('7301234567', 'Fay'), user('2200000001', 'Ann')], {
      createGroup: (a) => ({ ...(a.groupInfo as object), groupID: '4100000001', groupType: 2 }),
      getOneConversation: (a) => ({ conversationID: `sg_${a.sourceID}`, groupID: a.sourceID, conversationType: 3 }),
    });
    logic.nameCtrl.setText(name);
    await logic.completeCreation();
    expect(engine.called('createGroup')).toHaveLength(created);
    if (toast) expect([Overlays.toast?.text, logic.nameCtrl.text]).toEqual([toast, name]);
  });

  it('no name typed and three members of 64-character nicknames: created under the first 128 characters of their names', async () => {
    const names = ['鹿'.repeat(64), 'B'.repeat(64), '😀'.repeat(64)];
    const logic = await openCreate(
      [user(OWN, names[0]!)],
      [user('7301234567', names[1]!), user('2200000001', names[2]!)],
      {
        createGroup: (a) => ({ ...(a.groupInfo as object), groupID: '4100000001', groupType: 2 }),
        getOneConversation: (a) => ({ conversationID: `sg_${a.sourceID}`, groupID: a.sourceID, conversationType: 3 }),
      },
    );
    await logic.completeCreation();
    const sent = engine.called('createGroup').map((a) => (a.groupInfo as { groupName: string }).groupName);
    // The first name takes 64 characters and the separator 1, which leaves 63 of the second name's
    // 64 and nothing for the third. A generated name is cut to the limit, whereas a typed one is
    // refused.
    expect(sent).toEqual([`${names[0]}、${'B'.repeat(63)}`]);
  });

  it('a refused creation says so and keeps the page', async () => {
    const logic = await openCreate([user(OWN, 'Me')], [user('7301234567', 'Fay'), user('2200000001', 'Ann')], {
      createGroup: () => {
        throw sdkError('1001', '"groupName" is longer than 128 characters');
      },
    });
    await logic.completeCreation();
    // The page stays open and no chat is started, so the user can try again with the same members.
    expect([Overlays.toast?.text, Nav.current?.name, chats]).toEqual([
      'Failed to create the group',
      AppRoutes.createGroup,
      [],
    ]);
  });

  // The add and del cells follow the members, of whom at most eight are drawn: 2 members give 4
  // cells, 8 give 10, and 12 also give 10, with m8 to m11 not shown.
  it.each([
    [8, 10, ['m7', 'add', 'del']],
    [12, 10, ['m7', 'add', 'del']],
    [2, 4, ['m1', 'add', 'del']],
  ])('%i members make %i cells ending %j', async (n, cells, tail) => {
    const members = Array.from({ length: n }, (_, i) => user(`m${i}`));
    const logic = await openCreate(members.slice(0, 1), members.slice(1));
    expect(logic.length).toBe(cells);
    const names = Array.from({ length: logic.length }, (_, i) => {
      const c = logic.cell(i);
      return c.kind === 'member' ? c.member.userID : c.kind;
    });
    expect(names.slice(-3)).toEqual(tail);
  });
});
