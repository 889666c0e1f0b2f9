/*
 * Drives the real AppNavigator, route table and controller registry together, without mocking the
 * pages, and checks three things: the stack of route names, the controllers registered under each
 * tag, and the results that pushes complete with. A common setup empties the stores, the stack and
 * the registry and then opens home, so expected stacks start at "/home". The groups cover the
 * route table and its loaders, the navigation operations, and the context handed to the web3
 * browser. Nav, Get, GetTags and AppNavigator.platform are shared by all the tests, which is why
 * the setup puts them back. Tag clean-up runs in promise callbacks, so tests that check for it
 * wait a timer turn first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshStores } from '../../common/testing/test_stores.ts';
import type { ConversationInfo } from '../../platform/imsdk/index.ts';
import { Prefs } from '../../platform/prefs/index.ts';
import { Nav } from '../../platform/toolkit/navigator.ts';
import { Get } from '../../platform/toolkit/registry.ts';
import { newTimeTag } from '../../platform/toolkit/tags.ts';
import { ChatLogic } from '../pages/chat/chat_logic.ts';
import { CreateGroupLogic } from '../pages/contacts/create_group/create_group_logic.ts';
import { SelectContactsLogic } from '../pages/contacts/select_contacts/select_contacts_logic.ts';
import { PersonalInfoLogic } from '../pages/contacts/personal_info/personal_info_logic.ts';
import { UserProfilePanelLogic } from '../pages/contacts/user_profile_panel/user_profile_panel_logic.ts';
import { HomeLogic } from '../pages/home/home_logic.ts';
import { EditAttr } from './app_enums.ts';
import {
  AppNavigator,
  appNavigatorOperations,
  defaultNavigatorPlatform,
  type Web3PageContext,
} from './app_navigator.ts';
import { AppPages } from './app_pages.tsx';
import { AppNav, AppRoutes } from './app_routes.ts';
import { GetTags } from './get_tags.ts';

/**
 * Fills in just the fields these tests need; the cast covers the rest. conv('a') gives the
 * conversation id "si_1_a" with user id "a", and the tests tell chats apart by that user id.
 */
const conv = (userID: string): ConversationInfo =>
  ({ conversationID: `si_1_${userID}`, userID, conversationType: 1 }) as ConversationInfo;

/**
 * Route names from the bottom of the stack to the top, so the last entry is the page on show.
 */
const names = () => Nav.stack.map((r) => r.name);
/**
 * A zero timer fires after the pending promise callbacks, among them the finally handler in which
 * the navigator removes a closed page's tag. Without this wait a test would still see the old tag.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The order matters: the stack and registry are emptied before the routes are set, and home is
// opened last because it needs the table.
beforeEach(async () => {
  await freshStores();
  Nav.reset();
  Get.reset();
  Nav.setRoutes([...AppPages.routes]);
  // the chunks load once; the pushes below then build their pages at once
  await Promise.all(AppPages.routes.map((r) => Nav.preload(r.name)));
  // Some tests replace the platform hooks on the shared AppNavigator object; putting the defaults
  // back keeps a faked camera or account list out of the next test.
  AppNavigator.platform = defaultNavigatorPlatform;
  void AppNavigator.startMain();
});

// Clears again after each test, so open pages and their controllers do not outlive it.
afterEach(() => {
  Nav.reset();
  Get.reset();
});

describe('route table', () => {
  it('has each route once, with duplicates allowed only for the chat', () => {
    const routes = AppPages.routes;
    // A set drops repeated names, so its size equals the table's length only when no name occurs
    // twice.
    expect(new Set(routes.map((r) => r.name)).size).toBe(routes.length);
    // Counts just the routes whose flag is explicitly false. The user profile also opens over
    // itself, but it passes that flag with its push and so does not appear here.
    expect(routes.filter((r) => r.preventDuplicates === false).map((r) => r.name)).toEqual(['/chat']);
    expect(routes[0]!.name).toBe('/splash');
    // only the splash is built without a chunk of its own
    expect(routes.filter((r) => !r.load).map((r) => r.name)).toEqual(['/splash']);
  });

  it('has a loader for every route after the first screen, and none for a name outside the table', async () => {
    const { PAGE_LOADERS } = await import('./app_page_loaders.tsx');
    const names = AppPages.routes.map((r) => r.name);
    // The comparison includes order: string keys come back as they were inserted, so the loaders
    // must be written in the order of the route table, not merely be complete.
    expect(Object.keys(PAGE_LOADERS)).toEqual(names.filter((n) => !['/splash', '/login', '/home'].includes(n)));
    // With splash, login and home left out, 52 routes mean 49 loaders. Adding or removing a page
    // changes this number.
    expect(names).toHaveLength(52);
    // a name of `AppRoutes` left out of the table would be pushed to no page
    expect([...names].sort()).toEqual(Object.values(AppRoutes).sort());
  });

  it('a post card or a group row tapped twice opens its page once', async () => {
    const { BlogNavigator } = await import('../pages/blog/blog_navigator.ts');
    // The double cast lets a post with nothing but an id pass as the parameter's type.
    const post = { id: 'p1' } as unknown as Parameters<typeof BlogNavigator.postDetail>[0];
    const before = names();
    void BlogNavigator.postDetail(post);
    void BlogNavigator.postDetail(post);
    expect(names()).toEqual([...before, '/post_detail']);
    // By now the post detail is on top, so the first group push goes through and just its repeat
    // is dropped.
    void BlogNavigator.groupBlog('g1', 'G');
    void BlogNavigator.groupBlog('g1', 'G');
    expect(names()).toEqual([...before, '/post_detail', '/group_blog']);
  });

  it('gives the follow lists the user id of the name, else of the arguments; the followers page else ""', () => {
    void Nav.toNamed('/followers?user_id=u7');
    void Nav.toNamed('/followed_users', { arguments: { user_id: 'u8' } });
    void Nav.toNamed('/followed_groups');
    void Nav.toNamed('/followers');
    // Skips home, then reads the controller from the props of the element each page builder
    // returned. This relies on the follow lists passing their logic as a prop.
    const ids = Nav.stack
      .slice(1)
      .map((r) => (r.element as { props: { logic: { userId: string | undefined } } }).props.logic.userId);
    expect(ids).toEqual(['u7', 'u8', undefined, '']);
  });

  it('re-entering home makes its controllers anew', () => {
    const first = Get.find(HomeLogic);
    void AppNavigator.startLogin();
    // Clearing the stack for login must delete home's controller; otherwise the next startMain
    // could find the old one with the previous session's state.
    expect(Get.isCreated(HomeLogic)).toBe(false);
    void AppNavigator.startMain();
    expect(Get.find(HomeLogic)).not.toBe(first);
  });
});

describe('AppNavigator', () => {
  // The list is taken from the object's keys without "platform", so a new member of AppNavigator
  // changes this count.
  it('has the 45 operations', () => {
    expect(appNavigatorOperations).toHaveLength(45);
  });

  it('a chat started from a chat with offUntilHome replaces it over home and deletes its controller', async () => {
    void AppNavigator.startChat({ conversationInfo: conv('a'), offUntilHome: true });
    const firstTag = GetTags.getChatTag();
    const first = Get.find(ChatLogic, firstTag);
    expect(first.conversationInfo?.userID).toBe('a');
    void AppNavigator.startChat({ conversationInfo: conv('b'), offUntilHome: true, draftText: 'hi' });
    expect(names()).toEqual(['/home', '/chat']);
    // The replaced chat's controller is gone at once, while its tag leaves the tag stack only when
    // the closed page's promise settles, hence the wait below before the tags are checked.
    expect(Get.isRegistered(ChatLogic, firstTag)).toBe(false);
    await settle();
    const tag = GetTags.getChatTag();
    expect(tag).not.toBe(firstTag);
    expect(GetTags.chatTags).not.toContain(firstTag);
    expect(Get.find(ChatLogic, tag).conversationInfo?.userID).toBe('b');
    expect(Nav.current?.args).toMatchObject({ draftText: 'hi' });
  });

  it('without offUntilHome the chat opens over the group list and back returns to it', async () => {
    void AppNavigator.startGroupList();
    const closed = AppNavigator.startChat({ conversationInfo: conv('g'), offUntilHome: false });
    expect(names()).toEqual(['/home', '/group_list', '/chat']);
    void AppNavigator.startChat({ conversationInfo: conv('h'), offUntilHome: false });
    expect(names()).toEqual(['/home', '/group_list', '/chat', '/chat']);
    // The first back closes the upper chat, for 'h', and gives it 'draft'; the second closes the
    // chat for 'g'. The promise kept above belongs to 'g', so it completes with 'x'.
    Nav.back('draft');
    Nav.back('x');
    expect(await closed).toBe('x');
    expect(names()).toEqual(['/home', '/group_list']);
    await settle();
    expect(GetTags.chatTagOrNull()).toBeNull();
  });

  it('a plain push of the route on top is ignored and yields nothing at once', async () => {
    const first = AppNavigator.startSettings();
    const second = AppNavigator.startSettings();
    expect(names()).toEqual(['/home', '/settings']);
    // The ignored push resolves with undefined straight away instead of staying pending, while the
    // first push still waits for its page to close with 1.
    expect(await second).toBeUndefined();
    Nav.back(1);
    expect(await first).toBe(1);
  });

  it('a profile over a profile gives two pages, each with its own controller', async () => {
    void AppNavigator.startUserProfilePane('u1', { nickname: 'one' });
    const tag1 = GetTags.getUserProfileTag();
    void AppNavigator.startUserProfilePane('u2');
    const tag2 = GetTags.getUserProfileTag();
    expect(names()).toEqual(['/home', '/user_profile_panel', '/user_profile_panel']);
    expect(tag2).not.toBe(tag1);
    const a = Get.find(UserProfilePanelLogic, tag1);
    const b = Get.find(UserProfilePanelLogic, tag2);
    expect([a.userID, b.userID]).toEqual(['u1', 'u2']);
    // The options left out arrive as undefined, and offAllWhenDelFriend is filled in as false.
    expect(b.args).toEqual({
      groupID: undefined,
      userID: 'u2',
      nickname: undefined,
      faceURL: undefined,
      offAllWhenDelFriend: false,
    });
    // Closing the upper profile removes its tag, which makes the lower one's tag current again;
    // the controller found under it must be the same object as before.
    Nav.back();
    await settle();
    expect(GetTags.getUserProfileTag()).toBe(tag1);
    expect(Get.find(UserProfilePanelLogic, GetTags.getUserProfileTag())).toBe(a);
  });

  it('the profile from a scan replaces the scanner page', () => {
    void Nav.push(() => null, { name: 'qr_scan' });
    // With offAndToNamed the profile takes the place of the top page, so the stack stays two deep
    // and back leads to home, not to the scanner.
    void AppNavigator.startUserProfilePane('u9', { offAndToNamed: true });
    expect(names()).toEqual(['/home', '/user_profile_panel']);
  });

  it('create group: leaving the picker without confirming opens nothing; confirming opens the page', async () => {
    const users = [{ userID: 'u1', nickname: 'a', faceURL: '' }];
    let done = AppNavigator.startCreateGroup(users);
    expect(names()).toEqual(['/home', '/select_contacts']);
    expect(Get.find(SelectContactsLogic).args).toMatchObject({ action: 'crateGroup', defaultCheckedIDList: ['u1'] });
    // Going back without a result completes the picker with undefined, which converts to no list,
    // so the operation ends before any create-group push.
    Nav.back();
    expect(await done).toBeUndefined();
    expect(names()).toEqual(['/home']);

    done = AppNavigator.startCreateGroup(users);
    // A confirmed picker returns its selection as a map keyed by user id. The operation then goes
    // on after an awaited import, already loaded by the first pass above, so one timer turn is
    // enough.
    Nav.back({ u2: { userID: 'u2', nickname: 'b', faceURL: '' } });
    await settle();
    expect(names()).toEqual(['/home', '/create_group']);
    // The picked u2 and the preselected u1 travel separately: the selection in checkedList, the
    // list the caller passed in defaultCheckedList.
    expect(Get.find(CreateGroupLogic).args).toMatchObject({
      checkedList: [{ userID: 'u2' }],
      defaultCheckedList: users,
    });
    // The operation's promise is that of the create-group page, so awaiting it would hang unless
    // the page is closed first.
    Nav.back();
    await done;
  });

  it('passes the extra named arguments: maximum length and auto login', () => {
    void AppNavigator.startEditMyInfo({ maxLength: 16 });
    expect(Nav.current?.args).toEqual({ editAttr: EditAttr.nickname, maxLength: 16 });
    void AppNavigator.startMain({ isAutoLogin: true });
    expect(names()).toEqual(['/home']);
    expect(Nav.current?.args).toEqual({ isAutoLogin: true });
  });

  it("a page's logic reads its route's typed arguments, and a push returns the route it opened", () => {
    const pushed = AppNavigator.startPersonalInfo('u5');
    // The returned promise carries the route it opened, so a caller can tell which page is its
    // own.
    expect(pushed.route).toBe(Nav.current);
    expect(Get.find(PersonalInfoLogic).userID).toBe('u5');
    // a route's arguments are not readable as another route's
    expect(() => AppNav.argumentsOf(AppRoutes.chat)).toThrow(/arguments of "\/chat"/);
  });

  it('back to home pops everything above it', () => {
    void AppNavigator.startSettings();
    void AppNavigator.startAboutUs();
    AppNavigator.startBackMain();
    expect(names()).toEqual(['/home']);
  });

  it('the scanner opens only after the camera permission', async () => {
    // The fake permission reads this variable when it is called, so changing it below changes the
    // next answer.
    let granted = false;
    AppNavigator.platform = { ...defaultNavigatorPlatform, requestCameraPermission: async () => granted };
    await AppNavigator.startScan();
    expect(names()).toEqual(['/home']);
    granted = true;
    await AppNavigator.startScan();
    expect(names()).toEqual(['/home', '/qrcode']);
  });

  it('tags made within one millisecond differ', () => {
    const now = Date.now() + 10_000;
    // Both calls get the same number, so the difference cannot come from the clock.
    expect(newTimeTag(now)).not.toBe(newTimeTag(now));
  });
});

describe('goToWeb3ViewPage', () => {
  let opened: Web3PageContext | null;
  // Runs after the outer setup, which restores the default platform; in the opposite order the
  // fakes would be overwritten.
  beforeEach(() => {
    opened = null;
    AppNavigator.platform = {
      ...defaultNavigatorPlatform,
      walletAccounts: async () => [{ address: '0xabc', name: 'main' }],
      // Records the context and draws nothing, so opened stays null as long as the browser page
      // has not been built.
      web3Page: (c) => {
        opened = c;
        return null;
      },
    };
  });

  it('hands the chain list, node, chain index, accounts and the URL on, with page type 2', async () => {
    const chains = [
      { chainId: 56, nativeCurrency: { name: 'BNB', symbol: 'BNB', decimals: 18 } },
      { chainId: 1, nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 } },
    ];
    await Prefs.setString('chainNode', JSON.stringify(chains));
    await Prefs.setString('node+1', 'http://node');
    await Prefs.setInt('currentAddressIndex', 0);
    // No current chain id is stored, and the chain used is the entry with chainId 1. It sits at
    // position 1 of the list, which is handed on as the string '1'.
    await AppNavigator.goToWeb3ViewPage(null, 'https://dapp.example/x');
    expect(opened).toEqual({
      localChain: chains,
      rpcUrl: 'http://node',
      chainIndex: '1',
      addressList: [{ address: '0xabc', name: 'main' }],
      currentAddressIndex: 0,
      url: 'https://dapp.example/x',
      pageType: 2,
    });
  });

  it('without a matching chain the browser gets an empty chain context but the accounts', async () => {
    await Prefs.setString('chainNode', JSON.stringify([{ chainId: 56 }]));
    // Chain 97 is not in the stored list, which holds just 56, so the lookup finds no index. The
    // list, node and index are then blank, but the accounts are read either way.
    await Prefs.setString('currentChainId', '97');
    await AppNavigator.goToWeb3ViewPage(null, 'u');
    expect(opened).toMatchObject({ localChain: [], rpcUrl: '', chainIndex: '', addressList: [{ address: '0xabc' }] });
  });

  it('fails and opens nothing without a stored chain list', async () => {
    // The missing chain list is detected before the push, so the rejection leaves the stack and
    // the recorded context untouched.
    await expect(AppNavigator.goToWeb3ViewPage(null, 'u')).rejects.toThrow();
    expect(opened).toBeNull();
  });
});
