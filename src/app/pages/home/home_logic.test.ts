/*
 * Runs the real home controller behind real routes and stores, with the messaging engine, push
 * service and platform replaced by doubles. Most groups call startHome, which installs a
 * FakeEngine with scripted answers, opens the home route and returns the controller and the
 * messaging bridge; the tests then push events or call methods, wait with settle and compare
 * counts, engine calls or the route stack. The wallet move has its own starter with a plain and a
 * secret store, and one group talks to a running messaging server instead of the fake. The
 * registry, navigator, push slot and signed-in id are global, so they are reset around each test.
 */
import { runInAction } from 'mobx';
import { base64 } from '@scure/base';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { unreadCountText } from '../../../common/widgets/unread_count_view.tsx';
import { Apis } from '../../../common/apis/apis.ts';
import { DataSp } from '../../../common/utils/data_sp.ts';
import { settle, freshStores } from '../../../common/testing/test_stores.ts';
import { ScanBridge } from '../../../common/widgets/qr/scan_bridge.ts';
import {
  type FriendApplicationInfo,
  type GroupApplicationInfo,
  type GroupInfo,
  IMSdk,
  imSdk,
  setSdkChannel,
} from '../../../platform/imsdk/index.ts';
import {
  type RunningIm,
  type TestClient,
  loggedInClient,
  startIm,
} from '../../../platform/imsdk/testing/im_fixture.ts';
import { Prefs } from '../../../platform/prefs/index.ts';
import { WalletTabShown } from '../../../wallet/pages/home/wallet_tab_shown.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Overlays } from '../../../platform/toolkit/overlay.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { AppController } from '../../core/app_controller.ts';
import { IMController } from '../../core/im_controller.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import { AppPages } from '../../routes/app_pages.tsx';
import { fakeAppPlatform } from '../../testing/app_doubles.ts';
import { NoUpdateCheckApp } from '../../testing/no_update_check_app.ts';
import { type Answer, FakeEngine, sdkError } from '../../testing/fake_engine.ts';
import {
  ADDRESS_MOVE_TOAST,
  countUnseenUnhandled,
  friendApplicationID,
  groupApplicationID,
  olderGroupApplicationID,
  HomeLogic,
  PUSH_TOKEN_LIFETIME_MS,
  privateKeyBytes,
} from './home_logic.ts';
import { type PushMessage, type PushMessaging, PushMessagingSlot } from '../../../platform/push/index.ts';

/**
 * Also the prefix of the stored seen list, as in `${OWN}_friendApplication`, so it has to equal
 * imSdk.userID for that list to be found.
 */
const OWN = '1001';

/** The messaging bridge without its SDK start: its streams, the facade and the signed-in user. */
class StreamsOnlyIM extends IMController {
  /**
   * Empty on purpose: with the inherited start left out, the starters assign im.sdk by hand.
   */
  override onInit(): void {}
}

/**
 * The cast allows a record with just the fields these tests use. A handleResult of 0 means
 * unhandled. Because createTime is fixed, two calls with the same sender give the same id, which
 * lets a table row name an application as seen by building it again.
 */
function friendApp(from: string, handleResult = 0, createTime = 100): FriendApplicationInfo {
  return { fromUserID: from, toUserID: OWN, handleResult, createTime } as FriendApplicationInfo;
}

/**
 * Group, creator and time are fixed, so the ids of two records differ by applicant and inviter
 * alone.
 */
function groupApp(userID: string, handleResult = 0, inviterUserID = ''): GroupApplicationInfo {
  return {
    groupID: 'g1',
    creatorUserID: 'c1',
    reqTime: 200,
    userID,
    handleResult,
    inviterUserID,
  } as GroupApplicationInfo;
}

/** A push service double: hands out a token and can issue a refreshed one. */
function pushDouble(token: string | null) {
  const refreshListeners = new Set<(t: string) => void>();
  // Captured when the home screen registers its handler, so a test can run it as the service
  // would.
  let background: ((m: PushMessage) => Promise<void>) | null = null;
  const messaging: PushMessaging = {
    initialize: vi.fn(async () => {}),
    requestPermission: vi.fn(async () => 'granted'),
    getToken: vi.fn(async () => token),
    // Returns the remover, so a listener can be dropped when its owner closes. The test that
    // refreshes a token after leaving home depends on this.
    onTokenRefresh: (l) => {
      refreshListeners.add(l);
      return () => refreshListeners.delete(l);
    },
    onMessage: () => () => {},
    onMessageOpenedApp: () => () => {},
    setBackgroundMessageHandler: (h) => {
      background = h;
    },
  };
  return {
    messaging,
    // Listeners are called without waiting for the work they start, so a test has to settle before
    // it looks at the engine.
    refresh: (t: string) => {
      for (const l of refreshListeners) l(t);
    },
    // A function rather than a value: the handler is set after this object is made, and a copied
    // field would stay null.
    background: () => background,
  };
}

/**
 * Replaced by each start with the fake engine; tests read the recorded calls from it.
 */
let engine: FakeEngine;

/**
 * Brings up the home screen in dependency order: engine, controllers, user id, stores, routes,
 * then navigation. HomeLogic is created last because it looks for all of these. The answers are
 * keyed by engine method name, and plain holds entries for the preference store.
 */
async function startHome(answers: Record<string, Answer> = {}, plain: Record<string, string | string[]> = {}) {
  engine = new FakeEngine(answers).install();
  Get.put(AppController, new NoUpdateCheckApp(fakeAppPlatform().platform, new IMSdk()), { permanent: true });
  const im = new StreamsOnlyIM();
  im.sdk = imSdk;
  Get.put(IMController, im, { permanent: true });
  imSdk.userID = OWN;
  // the address move stays quiet unless a test is about it
  await freshStores({ address: '0xabc', ...plain });
  // Comes after freshStores, so that it works on this test's entries and not on those of the test
  // before.
  await DataSp.init();
  Nav.setRoutes([...AppPages.routes]);
  // The route's code is loaded first because startMain is not awaited, and the lookup right after
  // it needs the home bindings in place.
  await Nav.preload('/home');
  void AppNavigator.startMain();
  const home = Get.find(HomeLogic);
  // Lets the work begun at creation finish, so tests start from a quiet state.
  await settle();
  return { home, im };
}

beforeEach(() => {
  Get.reset();
  Nav.reset();
  // An empty slot is the browser case. Tests that need push put their double in before calling
  // startHome.
  PushMessagingSlot.use(null);
});

afterEach(() => {
  Nav.reset();
  Get.reset();
  PushMessagingSlot.use(null);
  // imSdk is one shared object, so the id would otherwise carry over into the next test.
  imSdk.userID = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the wallet tab on screen', () => {
  it('the wallet hears whether its tab is the one shown, from the start and on every switch', async () => {
    // Starting from true makes the false below meaningful: it has to come from the home screen and
    // cannot be a leftover default.
    WalletTabShown.set(true);
    const { home } = await startHome();
    expect([home.index, WalletTabShown.get()]).toEqual([0, false]);
    home.switchTab(2);
    expect(WalletTabShown.get()).toBe(true);
    home.switchTab(4);
    expect(WalletTabShown.get()).toBe(false);
  });
});

describe('seen-application ids', () => {
  it('joins the fields with hyphens, two before the inviter, an absent inviter left empty', () => {
    expect(friendApplicationID(friendApp('u9', 0, 1234))).toBe(`u9-${OWN}-1234`);
    expect(groupApplicationID(groupApp('u5', 0, 'inv'))).toBe('g1-c1-200-u5--inv');
    // Undefined, null and the empty string have to give one id, or an application would count as
    // new again when the engine reports the missing inviter differently.
    for (const inviterUserID of [undefined, null, '']) {
      expect(groupApplicationID({ ...groupApp('u5'), inviterUserID })).toBe('g1-c1-200-u5--');
    }
  });

  it('an application seen under the id an earlier version stored stays seen', () => {
    const list = [{ ...groupApp('u5'), inviterUserID: undefined }, groupApp('u6', 0, 'inv')];
    // Both entries are longer than the current ids: 'g1-c1-200-u6--invnull' starts with
    // 'g1-c1-200-u6--inv'. Matching by prefix would take both as seen and give 0, so the expected
    // 1 also shows that ids are compared whole.
    const seen = ['g1-c1-200-u5--null', 'g1-c1-200-u6--invnull'];
    expect(countUnseenUnhandled(list, groupApplicationID, seen, olderGroupApplicationID)).toBe(1);
    // Passing the older id function does not switch off the current form: u5 is found by its
    // current id and u6 remains.
    expect(countUnseenUnhandled(list, groupApplicationID, ['g1-c1-200-u5--'], olderGroupApplicationID)).toBe(1);
  });

  it('counts only unhandled applications that are not in the seen list', () => {
    // Only a and b have handleResult 0. The values 1 and -1 both count as handled, so the result
    // is 2, and 1 once a is in the seen list.
    const list = [friendApp('a'), friendApp('b'), friendApp('c', 1), friendApp('d', -1)];
    expect(countUnseenUnhandled(list, friendApplicationID, [])).toBe(2);
    expect(countUnseenUnhandled(list, friendApplicationID, [friendApplicationID(list[0]!)])).toBe(1);
    // A null list, as from an engine without an answer, counts as empty.
    expect(countUnseenUnhandled<FriendApplicationInfo>(null, friendApplicationID, [])).toBe(0);
  });
});

describe('messages badge', () => {
  // The badge column is the number the controller holds and text is what the widget prints, null
  // standing for no badge. In the third row 5 unread, friends a and b and group applicant x make
  // 8, as c and y are already handled. In the fifth, 120 + 3 gives 123, which is printed as '99+'.
  // An unread answer that does not parse counts as 0.
  it.each([
    { name: 'nothing at all', unread: '0', friends: [], groups: [], seen: [], badge: 0, text: null },
    { name: 'unread only', unread: '7', friends: [], groups: [], seen: [], badge: 7, text: '7' },
    {
      name: 'unread plus unseen unhandled friend and group applications',
      unread: '5',
      friends: [friendApp('a'), friendApp('b'), friendApp('c', 1)],
      groups: [groupApp('x'), groupApp('y', 2)],
      seen: [],
      badge: 8,
      text: '8',
    },
    {
      name: 'a seen application is not counted',
      unread: '0',
      friends: [friendApp('a'), friendApp('b')],
      groups: [],
      seen: [friendApplicationID(friendApp('a'))],
      badge: 1,
      text: '1',
    },
    {
      name: '120 unread and 3 applications',
      unread: '120',
      friends: [friendApp('a'), friendApp('b')],
      groups: [groupApp('x')],
      seen: [],
      badge: 123,
      text: '99+',
    },
    {
      name: 'an unread answer that is no number',
      unread: 'n/a',
      friends: [],
      groups: [],
      seen: [],
      badge: 0,
      text: null,
    },
  ])('$name', async ({ unread, friends, groups, seen, badge, text }) => {
    const { home } = await startHome(
      {
        getTotalUnreadMsgCount: () => unread,
        getFriendApplicationListAsRecipient: () => friends,
        getGroupApplicationListAsRecipient: () => groups,
      },
      { [`${OWN}_friendApplication`]: seen },
    );
    // Called by hand to start the first queries; settle then waits for their answers.
    home.onReady();
    await settle();
    expect(home.messageBadgeCount).toBe(badge);
    // The combined count has to stay the plain sum of its two parts, whatever the row.
    expect(home.unhandledCount).toBe(home.unhandledFriendApplicationCount + home.unhandledGroupApplicationCount);
    expect(unreadCountText(home.messageBadgeCount)).toBe(text);
  });

  it('an ended session takes its unread total; the next login reads the total again, unchanged or not', async () => {
    let unread = '4';
    const { home, im } = await startHome({ getTotalUnreadMsgCount: () => unread });
    home.onReady();
    await settle();
    expect(home.unreadMsgCount).toBe(4);
    // The user is set inside an action because the home screen reacts to changes of this
    // observable field.
    runInAction(() => (im.userInfo = { userID: OWN } as IMController['userInfo']));
    im.sessionEnded();
    expect(home.unreadMsgCount).toBe(0);
    // the engine tells no new total when it did not change: the badge reads it after the new login
    unread = '4';
    // The user id is the same as before, only the object is new. That has to be enough to read the
    // total again, or the badge would stay at 0 after a login that changed nothing.
    runInAction(() => (im.userInfo = { userID: OWN, nickname: 'again' } as IMController['userInfo']));
    await settle();
    expect(home.unreadMsgCount).toBe(4);
  });

  // the application server client's token-expired handler calls `kickedOffline`
  it.each<[string, (im: IMController) => void, number]>([
    [
      'a server call whose lapsed token could not be renewed: the session lives, the badge stays',
      (im) => im.kickedOffline(),
      5,
    ],
    ['the messaging session itself ended: its total goes', (im) => im.sessionEnded(), 0],
  ])('%s', async (_t, end, after) => {
    const { home, im } = await startHome({ getTotalUnreadMsgCount: () => '5' });
    home.onReady();
    await settle();
    expect(home.unreadMsgCount).toBe(5);
    // Collects what the bridge announces. Both endings have to announce it exactly once, with an
    // empty text, and differ only in what happens to the badge.
    const kicks: string[] = [];
    im.kickedOfflineSubject.subscribe((k) => kicks.push(k));
    end(im);
    await settle();
    // either way the user hears of it (the re-login question)
    expect(kicks).toEqual(['']);
    expect(home.unreadMsgCount).toBe(after);
  });

  it('queries on ready in order and sets the launcher badge to the unread count', async () => {
    const { home } = await startHome({ getTotalUnreadMsgCount: () => '12' });
    // Drops the calls made during start, so the exact list below covers onReady alone.
    engine.calls.length = 0;
    home.onReady();
    await settle();
    // The order is part of the check. The launcher badge comes last because its count is the
    // unread total just fetched.
    expect(engine.calls.map((c) => c.method)).toEqual([
      'getTotalUnreadMsgCount',
      'getFriendApplicationListAsRecipient',
      'getGroupApplicationListAsRecipient',
      'setAppBadge',
    ]);
    expect(engine.called('setAppBadge')[0]).toMatchObject({ count: 12 });
  });

  it('follows the unread stream and recounts on each application event', async () => {
    // The answer function reads this variable at each call, so assigning a new list changes what
    // the engine reports next.
    let friends = [friendApp('a')];
    const { home, im } = await startHome({ getFriendApplicationListAsRecipient: () => friends });
    im.unreadMsgCountSubject.next(4);
    expect(home.unreadMsgCount).toBe(4);
    friends = [friendApp('a'), friendApp('b')];
    // The event is just a signal: the count of 2 comes from asking the engine again, not from
    // adding this record. With the 4 unread the badge becomes 6.
    im.friendApplicationSubject.next(friendApp('b'));
    await settle();
    expect(home.unhandledFriendApplicationCount).toBe(2);
    expect(home.messageBadgeCount).toBe(6);
  });

  it('recounts at once when an application event came before the home screen', async () => {
    // startHome would create the home screen before an event could be sent, so its steps are
    // written out here with the event in between.
    engine = new FakeEngine({ getGroupApplicationListAsRecipient: () => [groupApp('x'), groupApp('y')] }).install();
    Get.put(AppController, new NoUpdateCheckApp(fakeAppPlatform().platform, new IMSdk()), { permanent: true });
    const im = new StreamsOnlyIM();
    im.sdk = imSdk;
    Get.put(IMController, im, { permanent: true });
    imSdk.userID = OWN;
    await freshStores({ address: '0xabc' });
    await DataSp.init();
    // Sent while nobody from the home screen listens yet. The bridge has to keep it for a late
    // subscriber; onReady is not called in this test, so the count of 2 comes from that.
    im.groupApplicationSubject.next(groupApp('x'));
    Nav.setRoutes([...AppPages.routes]);
    await Nav.preload('/home');
    void AppNavigator.startMain();
    const home = Get.find(HomeLogic);
    await settle();
    expect(home.unhandledGroupApplicationCount).toBe(2);
  });

  it('keeps the previous counts when a query fails', async () => {
    // The same answers first succeed and then throw, so the counts have a value worth keeping when
    // the second round fails.
    let fail = false;
    const answers: Record<string, Answer> = {
      getTotalUnreadMsgCount: () => {
        if (fail) throw sdkError('10000', 'down');
        return '3';
      },
      getFriendApplicationListAsRecipient: () => {
        if (fail) throw sdkError('10000', 'down');
        return [friendApp('a')];
      },
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { home } = await startHome(answers);
    home.onReady();
    await settle();
    fail = true;
    await home._getUnreadMsgCount();
    await home.getUnhandledFriendApplicationCount();
    // 3 unread and 1 application stay, and so does their sum of 4. Falling back to 0 would make
    // the badge vanish during an outage.
    expect([home.unreadMsgCount, home.unhandledFriendApplicationCount, home.messageBadgeCount]).toEqual([3, 1, 4]);
  });

  it('stops following the streams when the home route leaves', async () => {
    const { home, im } = await startHome();
    await Nav.preload('/login');
    void AppNavigator.startLogin();
    expect(Get.isCreated(HomeLogic)).toBe(false);
    // The test still holds the deleted controller. Had its subscription survived, this 9 would
    // show up in it.
    im.unreadMsgCountSubject.next(9);
    expect(home.unreadMsgCount).toBe(0);
  });
});

describe('push token', () => {
  it('registers the device token with an expiry of now + 30 days, and each refreshed token again', async () => {
    // Only Date is faked. Timers stay real, so waiting with settle still works while the clock
    // stands still for the expiry comparison.
    vi.useFakeTimers({ now: new Date('2026-03-01T00:00:00Z'), toFake: ['Date'] });
    const push = pushDouble('tok-1');
    PushMessagingSlot.use(push.messaging);
    // Spied on without a replacement, so that every logged line is recorded for the check at the
    // end.
    const log = vi.spyOn(console, 'log');
    const { home } = await startHome();
    const now = Date.now();
    expect(engine.called('updateFcmToken')).toEqual([
      expect.objectContaining({ fcmToken: 'tok-1', expireTime: now + PUSH_TOKEN_LIFETIME_MS }),
    ]);
    // 30 days × 24 hours × 3600 seconds × 1000 = 2,592,000,000 milliseconds.
    expect(PUSH_TOKEN_LIFETIME_MS).toBe(2_592_000_000);
    expect(push.messaging.requestPermission).toHaveBeenCalledOnce();
    // A minute passes before the refresh, and the second expiry has to be a minute later too. This
    // shows that the lifetime is counted from each registration and not once at start.
    vi.setSystemTime(now + 60_000);
    push.refresh('tok-2');
    await settle();
    expect(engine.called('updateFcmToken').map((a) => [a.fcmToken, a.expireTime])).toEqual([
      ['tok-1', now + PUSH_TOKEN_LIFETIME_MS],
      ['tok-2', now + 60_000 + PUSH_TOKEN_LIFETIME_MS],
    ]);
    expect(home.pushMessaging).toBe(push.messaging);
    // the token is never part of a log line
    expect(log.mock.calls.flat().join(' ')).not.toMatch(/tok-/);
  });

  // Covers two cases in one start: a service that has no token to give, and a token issued after
  // the home screen has closed.
  it('registers nothing without a token, and nothing after the home screen closed', async () => {
    const push = pushDouble(null);
    PushMessagingSlot.use(push.messaging);
    await startHome();
    expect(engine.called('updateFcmToken')).toEqual([]);
    void AppNavigator.startLogin();
    // By now the screen has closed, so this refresh has to go unregistered.
    push.refresh('tok-late');
    await settle();
    expect(engine.called('updateFcmToken')).toEqual([]);
  });

  it('the background handler sets the service up and changes nothing else', async () => {
    const push = pushDouble(null);
    PushMessagingSlot.use(push.messaging);
    const { home } = await startHome();
    await push.background()!({ messageId: 'm1', data: {} });
    // Once over the start and the handler together, so a second setup from either side would fail
    // here.
    expect(push.messaging.initialize).toHaveBeenCalledOnce();
    expect(home.messageBadgeCount).toBe(0);
  });

  // The slot was emptied before the test and is left that way.
  it('the browser build has no push service and registers nothing', async () => {
    await startHome();
    expect(engine.called('updateFcmToken')).toEqual([]);
  });
});

describe('scanned links', () => {
  // Read afresh at each call, because waitFor below repeats it until the stack has changed.
  const names = () => Nav.stack.map((r) => r.name);

  it('takes the scan slot while it lives and gives it up when it closes', async () => {
    const { home } = await startHome();
    // Identity is checked: the handler is the controller itself, so a scan result goes straight to
    // its methods.
    expect(ScanBridge.handler).toBe(home);
    void AppNavigator.startLogin();
    expect(ScanBridge.handler).toBeNull();
  });

  it('a friend link replaces the scanner with the user profile panel', async () => {
    // the panel asks the application server for the user; no server runs here
    vi.spyOn(Apis, 'getUserFullInfo').mockResolvedValue([]);
    await startHome();
    // An empty page under the scanner's route name is enough, as the link handling is judged by
    // the names on the stack.
    void Nav.push(() => null, { name: '/qrcode', kind: 'page' });
    void ScanBridge.handler!.scanOutUserID('u42');
    // the panel's chunk loads first; the scanner stays until it has
    await vi.waitFor(() => expect(names()).toEqual(['/home', '/user_profile_panel']), { timeout: 15_000 });
    expect(Nav.arguments).toMatchObject({ userID: 'u42' });
  });

  it('a group link replaces the scanner with the group panel, joined by QR code', async () => {
    await startHome();
    void Nav.push(() => null, { name: '/qrcode', kind: 'page' });
    void ScanBridge.handler!.scanOutGroupID('g-7');
    await vi.waitFor(() => expect(names()).toEqual(['/home', '/group_profile_panel']), { timeout: 15_000 });
    // Compared as a whole, unlike the user panel's arguments above: an extra argument would fail
    // the test.
    expect(Nav.arguments).toEqual({ groupID: 'g-7', joinGroupMethod: 'qrcode' });
  });
});

describe('back key', () => {
  it('does nothing on the home screen, and still pops a page above it', async () => {
    await startHome();
    const exit = vi.fn();
    // Counts attempts to leave the app. Back on the lowest page has to leave both the stack and
    // this function untouched.
    Nav.onExit = exit;
    Nav.handleBack();
    expect(Nav.stack.map((r) => r.name)).toEqual(['/home']);
    expect(exit).not.toHaveBeenCalled();
    void Nav.push(() => null, { name: '/qrcode', kind: 'page' });
    Nav.handleBack();
    expect(Nav.stack.map((r) => r.name)).toEqual(['/home']);
  });
});

describe('wallet address move', () => {
  // Mixed case on purpose. The key entry is filed under the lower-case address, while the address
  // itself has to arrive with its case unchanged.
  const ADDRESS = '0xAbCdEf0123456789abcdef0123456789ABCDEF01';
  const KEY_HEX = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
  const priKey = `pri+${ADDRESS.toLowerCase()}`;

  // Starts home with chosen contents in the plain and the secret store, and returns the stores and
  // spies for comparison. It sets up its own engine and does not fill in an address as startHome
  // does, since a stored address would stop the move.
  async function move(plain: Record<string, string>, secret: Record<string, string>) {
    Get.put(AppController, new NoUpdateCheckApp(fakeAppPlatform().platform, new IMSdk()), { permanent: true });
    new FakeEngine().install();
    const s = await freshStores(plain, secret);
    // The spies are set before the screen opens, so toasts and errors from its start are recorded
    // as well.
    const toast = vi.spyOn(Overlays, 'showToast');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    Nav.setRoutes([...AppPages.routes]);
    await Nav.preload('/home');
    void AppNavigator.startMain();
    const home = Get.find(HomeLogic);
    // Awaited directly, so the move has finished before the stores are read.
    await home._checkAndInitializeAddress();
    await settle();
    // Each entry becomes one 'name,value' line, so the search for the key covers entry names as
    // well as values.
    const plainText = [...s.plain.entries].join('\n');
    return { s, toast, error, plainText };
  }

  it.each([
    { name: 'with 0x', key: `0x${KEY_HEX}` },
    { name: 'without 0x', key: KEY_HEX },
  ])('moves the address to the preference store and the key ($name) into the wallet key store', async ({ key }) => {
    const { s, toast, plainText } = await move({}, { address: ADDRESS, [priKey]: key });
    expect(Prefs.getString('address')).toBe(ADDRESS);
    // Both spellings have to end as the same bytes, stored in base64. The 0x prefix is therefore
    // removed before decoding and leaves no trace in the stored value.
    expect(base64.decode(s.secret.entries.get(priKey)!)).toEqual(privateKeyBytes(KEY_HEX));
    // the key lands in the secure storage only
    expect(plainText).not.toContain(KEY_HEX);
    // The base64 form is checked too, because the hex search alone would miss a key that was
    // written to the plain store after conversion.
    expect(plainText).not.toContain(base64.encode(privateKeyBytes(KEY_HEX)));
    expect(Prefs.getKeys().filter((k) => k.startsWith('pri+'))).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('does nothing when the preference store holds an address', async () => {
    const { s, toast } = await move({ address: '0x1111' }, { address: ADDRESS, [priKey]: KEY_HEX });
    expect(Prefs.getString('address')).toBe('0x1111');
    // Still in hex: with an address present the key entry is not converted either.
    expect(s.secret.entries.get(priKey)).toBe(KEY_HEX);
    expect(toast).not.toHaveBeenCalled();
  });

  it('moves once: a second start finds the address and leaves everything', async () => {
    const { s } = await move({}, { address: ADDRESS, [priKey]: KEY_HEX });
    const moved = s.secret.entries.get(priKey);
    // A different address in the secret store would reveal a second move, as it would replace the
    // first one.
    s.secret.entries.set('address', '0x2222');
    await Get.find(HomeLogic)._checkAndInitializeAddress();
    expect(Prefs.getString('address')).toBe(ADDRESS);
    expect(s.secret.entries.get(priKey)).toBe(moved);
  });

  it('moves the address alone when no key is stored', async () => {
    const { s } = await move({}, { address: ADDRESS });
    expect(Prefs.getString('address')).toBe(ADDRESS);
    // A missing key has to stay missing, without an empty entry in its place.
    expect(s.secret.entries.has(priKey)).toBe(false);
  });

  it('shows the 5-second toast when neither store holds an address', async () => {
    const { toast } = await move({}, {});
    expect(toast).toHaveBeenCalledWith(ADDRESS_MOVE_TOAST, 5000);
    expect(Prefs.getString('address')).toBeNull();
  });

  it('logs a malformed key without its text and leaves the stored entry as it was', async () => {
    // 20 hex digits followed by 'zz': too short for a key and not hex throughout.
    const bad = `${KEY_HEX.slice(0, 20)}zz`;
    const { s, error } = await move({}, { address: ADDRESS, [priKey]: bad });
    const lines = error.mock.calls.flat().join(' ');
    expect(lines).toContain('初始化地址失败: ');
    // An error message that quotes its input would put key text into the log, so the logged lines
    // are searched for it.
    expect(lines).not.toContain(bad);
    // The text has to be decoded before the entry is overwritten; in the other order a failure
    // would lose what was stored.
    expect(s.secret.entries.get(priKey)).toBe(bad);
  });
});

describe('badge counts against the messaging stand-in', () => {
  let server: RunningIm;
  let owner: TestClient;
  let alice: TestClient;
  let carol: TestClient;

  // The server and its three users are shared by the group, as starting them is slow. Alice and
  // Carol each ask the owner for friendship, and Carol also asks to join the owner's group.
  beforeAll(async () => {
    server = await startIm();
    owner = await loggedInClient(server, 'Owner');
    alice = await loggedInClient(server, 'Alice');
    carol = await loggedInClient(server, 'Carol');
    for (const c of [alice, carol]) {
      await c.call('addFriend', { toUserID: owner.userID, reqMsg: 'hi' });
      // Waits until the owner's client has seen the request. Without this the test could list the
      // applications before they arrive.
      await owner.waitFor<{ fromUserID: string }>('onFriendApplicationAdded', (d) => d.fromUserID === c.userID);
    }
    const group = await owner.call<GroupInfo>('createGroup', {
      groupInfo: { groupID: '', groupName: 'Team', faceURL: '', groupType: 2, needVerification: 1 },
      memberUserIDs: [],
      adminUserIDs: [],
    });
    await carol.call('joinGroup', { groupID: group.groupID, reason: 'let me in', joinSource: 3 });
    // The join has to arrive as an application waiting for an answer, and this wait confirms it.
    await owner.waitFor<{ userID: string }>('onGroupApplicationAdded', (a) => a.userID === carol.userID);
  }, 60_000);

  afterAll(async () => {
    // The facade lets go of the owner's channel before that client logs out.
    setSdkChannel(null);
    // The optional calls cover a setup that failed halfway and left some of these variables unset.
    for (const c of [owner, alice, carol]) await c?.call('logout');
    await server?.stop();
  });

  it('counts the unseen unhandled applications the engine lists, leaving out a seen one', async () => {
    // Takes the place of the fake engine: the facade now talks through the owner's live
    // connection.
    setSdkChannel(owner.channel);
    Get.put(AppController, new NoUpdateCheckApp(fakeAppPlatform().platform, new IMSdk()), { permanent: true });
    const im = new StreamsOnlyIM();
    im.sdk = imSdk;
    Get.put(IMController, im, { permanent: true });
    imSdk.userID = owner.userID;
    await freshStores({ address: '0xabc' });
    await DataSp.init();
    // The id contains the creation time given by the server, so it has to be taken from a listed
    // application and cannot be built in advance.
    const listed = await owner.call<FriendApplicationInfo[]>('getFriendApplicationListAsRecipient');
    const fromAlice = listed.find((a) => a.fromUserID === alice.userID)!;
    // Stored before the home screen opens and after imSdk.userID is set, because the seen list is
    // kept under the user's id.
    await DataSp.putHaveReadUnHandleFriendApplication([friendApplicationID(fromAlice)]);
    Nav.setRoutes([...AppPages.routes]);
    await Nav.preload('/home');
    void AppNavigator.startMain();
    const home = Get.find(HomeLogic);
    await home.getUnhandledFriendApplicationCount();
    await home.getUnhandledGroupApplicationCount();
    // Of the two friend requests Alice's is seen, which leaves Carol's; her request to join the
    // group is the 1 on the other side.
    expect([home.unhandledFriendApplicationCount, home.unhandledGroupApplicationCount]).toEqual([1, 1]);
    await home._getUnreadMsgCount();
    // 2 = 0 unread + 1 friend + 1 group application.
    expect(home.messageBadgeCount).toBe(2);
  });
});

describe('counts asked again before the first answer', () => {
  it('the newest ask wins whatever order the answers come in, and nothing lands after the page closed', async () => {
    // Holds the resolver of each pending question in the order asked, so the test decides when and
    // in which order the answers come.
    const asked: ((n: number) => void)[] = [];
    const { home } = await startHome({
      getTotalUnreadMsgCount: () => new Promise<number>((r) => asked.push(r)),
    });
    // Forgets questions from the start, so that index 0 is the older of the two asked next.
    asked.length = 0;
    const older = home._getUnreadMsgCount();
    const newer = home._getUnreadMsgCount();
    // The second question is answered first. The 3 that follows belongs to the older one and has
    // to be dropped, or an outdated total would replace the 7.
    asked[1]!(7);
    await newer;
    asked[0]!(3);
    await older;
    expect(home.unreadMsgCount).toBe(7);

    const late = home._getUnreadMsgCount();
    // Deleted while a question is still open. Its answer of 99 arrives afterwards and must not
    // change the controller.
    Get.delete(HomeLogic);
    asked[2]!(99);
    await late;
    expect(home.unreadMsgCount).toBe(7);
  });
});
