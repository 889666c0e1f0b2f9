/*
 * Drives IMController through a FakeEngine: tests script the SDK's answers, emit listener events
 * and check the resulting streams, callback slots, engine calls and stored certificate. Outside
 * the start tests, startBridge registers the AppController and then the bridge and waits for the
 * initialised event; a login usually follows, because the own user id decides how many events are
 * handled. Plain streams need their subscriber before the event, replaying ones do not. The later
 * groups overlap sign-ins or end sessions, so they hold answers back and poll with vi.waitFor for
 * work that runs on after the triggering call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStores } from '../../common/testing/test_stores.ts';
import { LoginCertificate } from '../../common/models/login_certificate.ts';
import { DataSp } from '../../common/utils/data_sp.ts';
import { ApiError } from '../../common/utils/http_util.ts';
import { ContentType, IMSdk, type Message } from '../../platform/imsdk/index.ts';
import { Get } from '../../platform/toolkit/registry.ts';
import { fakeAppPlatform } from '../testing/app_doubles.ts';
import { FakeEngine, sdkError } from '../testing/fake_engine.ts';
import { AppController } from './app_controller.ts';
import { IMController, isSignalFromParty, typingMessageFor } from './im_controller.ts';
import { InvitationInfo } from '../../common/models/signaling.ts';
import { registerImPageHooks } from '../im_page_hooks.ts';
import { ChatLogic } from '../pages/chat/chat_logic.ts';
import { GetTags } from '../routes/get_tags.ts';

const OWN = '1001';

/**
 * Builds an incoming single-chat message to the own user. The custom type and its data sit inside
 * a JSON string, so the bridge has to parse customElem.data before it can tell a call signal from
 * an ordinary custom message.
 */
function customMessage(customType: number, sendID: string, data: unknown): Message {
  return {
    clientMsgID: `c${customType}`,
    createTime: 1,
    sendTime: 1,
    sessionType: 1,
    sendID,
    recvID: OWN,
    msgFrom: 100,
    contentType: ContentType.custom,
    senderPlatformID: 2,
    senderNickname: '',
    senderFaceUrl: '',
    seq: 1,
    isRead: false,
    status: 2,
    customElem: { data: JSON.stringify({ customType, data }), extension: '', description: '' },
  };
}

/**
 * The own user 1001 is an invitee here, 2002 is the inviter and 3003 the other invitee. Which of
 * the two others sends a signal therefore decides whether it is acceptable.
 */
const invitation = { inviterUserID: '2002', inviteeUserIDList: [OWN, '3003'], roomID: 'r1', mediaType: 'video' };

let engine: FakeEngine;
let im: IMController;
let app: AppController;

/**
 * Registers a bridge that starts without delay and resolves once it is initialised. The answers
 * script the engine; a test can still change engine.answers or im.services afterwards, before it
 * logs in.
 */
async function startBridge(answers: ConstructorParameters<typeof FakeEngine>[0] = {}): Promise<void> {
  engine = new FakeEngine(answers).install();
  app = new AppController(fakeAppPlatform().platform, new IMSdk());
  Get.put(AppController, app, { permanent: true });
  im = new IMController();
  im.sdk = new IMSdk();
  im.startDelayMs = 0;
  im.retryDelayMs = 0;
  // A null full profile and an empty update keep the application server and the account table out
  // of tests that do not replace these services.
  im.services = { queryMyFullInfo: async () => null, updateAccount: async () => {} };
  // The initialised stream does not replay. Subscribing after Get.put could miss the event, and
  // the await below would then hang.
  const initialized = new Promise((resolve) => im.initializedSubject.subscribe(resolve));
  Get.put(IMController, im, { permanent: true });
  await initialized;
}

beforeEach(async () => {
  Get.reset();
  await freshStores();
});

afterEach(() => {
  Get.reset();
  // The start tests switch to fake timers. Left on, they would hang later tests that sleep with a
  // real setTimeout.
  vi.useRealTimers();
});

describe('messaging bridge start', () => {
  it('waits 100 ms, initialises the SDK, registers the listeners in order, then publishes the answer', async () => {
    vi.useFakeTimers();
    // The SDK answers false instead of throwing. That is no failure: the listeners are still
    // registered, there is no retry, and the initialised event carries the false.
    engine = new FakeEngine({ initSDK: () => false }).install();
    Get.put(AppController, new AppController(fakeAppPlatform().platform, new IMSdk()), { permanent: true });
    im = new IMController();
    im.sdk = new IMSdk();
    const seen: boolean[] = [];
    im.initializedSubject.subscribe((v) => seen.push(v));
    Get.put(IMController, im, { permanent: true });
    // At 99 ms nothing may have started; the next millisecond completes the default start delay of
    // 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(engine.called('initSDK')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The complete call list is compared, so an extra SDK call during the start fails the test
    // just as a changed order does.
    expect(engine.calls.map((c) => c.method)).toEqual([
      'initSDK',
      'setUserListener',
      'setAdvancedMsgListener',
      'setCustomBusinessListener',
      'setFriendListener',
      'setConversationListener',
      'setGroupListener',
    ]);
    expect(engine.called('initSDK')[0]).toMatchObject({ platformID: 2, logLevel: 0, isCompression: false });
    expect(seen).toEqual([false]);
  });

  it('retries once 1 s after a failure; a second failure publishes no initialised event but a failure', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    engine = new FakeEngine({
      initSDK: () => {
        throw sdkError('10001', 'engine down');
      },
    }).install();
    Get.put(AppController, new AppController(fakeAppPlatform().platform, new IMSdk()), { permanent: true });
    im = new IMController();
    im.sdk = new IMSdk();
    const seen: boolean[] = [];
    const failures: unknown[] = [];
    im.initializedSubject.subscribe((v) => seen.push(v));
    im.initFailedSubject.subscribe((e) => failures.push(e));
    Get.put(IMController, im, { permanent: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(engine.called('initSDK')).toHaveLength(1);
    // The first attempt ran at 100 ms. At 1099 ms there is still one call, and the second comes at
    // 1100 ms, a full second after the failure.
    await vi.advanceTimersByTimeAsync(999);
    expect(engine.called('initSDK')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.called('initSDK')).toHaveLength(2);
    // The logged text is the second argument of console.error, hence index 1.
    const lines = log.mock.calls.map((c) => String(c[1]));
    expect(lines.some((l) => l.includes('SDK初始化失败'))).toBe(true);
    expect(lines.some((l) => l.includes('SDK初始化重试失败'))).toBe(true);
    expect(seen).toEqual([]);
    // Two attempts failed, but the failure is published once, after the retry, so a listener does
    // not give up while a second attempt is pending.
    expect(failures).toHaveLength(1);
  });

  it('an SDK start that never answers counts as a failure', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // This promise stays pending for good, so the bridge's own time-out is what turns the attempt
    // into a failure.
    engine = new FakeEngine({ initSDK: () => new Promise(() => {}) }).install();
    Get.put(AppController, new AppController(fakeAppPlatform().platform, new IMSdk()), { permanent: true });
    im = new IMController();
    im.sdk = new IMSdk();
    const failures: unknown[] = [];
    im.initFailedSubject.subscribe((e) => failures.push(e));
    Get.put(IMController, im, { permanent: true });
    // Covers the start delay, the first time-out, the one-second pause and the second time-out.
    // With a time-out of 5000 ms, for example, that would be 100 + 5000 + 1000 + 5000 = 11100 ms.
    await vi.advanceTimersByTimeAsync(100 + im.initTimeoutMs + 1000 + im.initTimeoutMs);
    expect(engine.called('initSDK')).toHaveLength(2);
    expect(failures).toHaveLength(1);
  });
});

describe('call signalling', () => {
  beforeEach(async () => {
    await startBridge();
    // Signals are checked against the own user id; without a signed-in user none would count as
    // coming from a party.
    await im.login(OWN, 'im-token');
  });

  it('a 201 from an invitee reaches only the call module', async () => {
    const notify = vi.spyOn(app, 'showNotification');
    const slot = vi.fn();
    im.onRecvNewMessage = slot;
    const events: unknown[] = [];
    im.callEventSubject.subscribe((e) => events.push(e));
    engine.emit('advancedMsgListener', 'onRecvNewMessage', customMessage(201, '3003', invitation));
    expect(events).toHaveLength(1);
    // The event's userID is 2002, the inviter named in the payload, although the message itself
    // was sent by 3003.
    expect(events[0]).toMatchObject({ state: 'beAccepted', data: { userID: '2002' } });
    // A call signal is used up by the call module: it must neither raise a notification nor show
    // up in a chat as a message.
    expect(notify).not.toHaveBeenCalled();
    expect(slot).not.toHaveBeenCalled();
  });

  it.each([
    [200, '2002', 'beCalled'],
    [202, '3003', 'beRejected'],
    [203, '2002', 'beCanceled'],
    [204, '3003', 'beHangup'],
  ])('custom type %i from %s becomes %s', (type, sender, state) => {
    // The senders follow the roles: 200 and 203 come from the inviter 2002, 202 and 204 from the
    // invitee 3003. With the roles swapped, 200, 202 and 203 would be dropped.
    const events: { state: string }[] = [];
    im.callEventSubject.subscribe((e) => events.push(e));
    engine.emit('advancedMsgListener', 'onRecvNewMessage', customMessage(type, sender, invitation));
    expect(events.map((e) => e.state)).toEqual([state]);
  });

  it('drops signalling from someone who is not a party, and malformed signalling', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const events: unknown[] = [];
    const slot = vi.fn();
    im.onRecvNewMessage = slot;
    im.callEventSubject.subscribe((e) => events.push(e));
    // Four signals to refuse: 9999 is not in the invitation, 201 comes from the inviter instead of
    // an invitee, the third has a string where the invitation belongs, and the last is not valid
    // JSON. None may fall through to the new-message slot as an ordinary message either.
    engine.emit('advancedMsgListener', 'onRecvNewMessage', customMessage(200, '9999', invitation));
    engine.emit('advancedMsgListener', 'onRecvNewMessage', customMessage(201, '2002', invitation));
    engine.emit('advancedMsgListener', 'onRecvNewMessage', customMessage(200, '2002', 'not an object'));
    const broken = customMessage(200, '2002', invitation);
    broken.customElem!.data = '{not json';
    engine.emit('advancedMsgListener', 'onRecvNewMessage', broken);
    expect(events).toEqual([]);
    expect(slot).not.toHaveBeenCalled();
  });
});

describe('isSignalFromParty', () => {
  const inv = new InvitationInfo({ inviterUserID: 'A', inviteeUserIDList: ['B', 'C'] });
  // Types 200 and 203 must come from the inviter, 201 and 202 from an invitee, while 204 may come
  // from either side. The own user has to be a party as well: 204 from A to X fails although A is
  // the inviter, because X was not invited, and a null own user fails too.
  it.each([
    [200, 'A', 'B', true],
    [200, 'B', 'C', false],
    [203, 'A', 'C', true],
    [203, 'C', 'B', false],
    [201, 'B', 'A', true],
    [201, 'A', 'B', false],
    [202, 'C', 'A', true],
    [204, 'B', 'A', true],
    [204, 'A', 'B', true],
    [204, 'X', 'A', false],
    [204, 'A', 'X', false],
    [200, 'A', 'X', false],
    [201, 'B', null, false],
  ])('type %i sent by %s to own user %s: %s', (type, sender, own, ok) => {
    expect(isSignalFromParty(type, sender, inv, own)).toBe(ok);
  });
});

describe('messages and streams', () => {
  beforeEach(async () => {
    await startBridge();
    await im.login(OWN, 'im-token');
  });

  // Call types are matched as exact numbers. The string '201' and the fraction 201.5 are close to
  // a signal, but they go on as ordinary custom messages instead of being dropped like malformed
  // signalling.
  it.each([['201'], [201.5]])('a custom type %j is no call signal: it reaches the new-message slot', (kind) => {
    const slot = vi.fn();
    im.onRecvNewMessage = slot;
    const events: unknown[] = [];
    im.callEventSubject.subscribe((e) => events.push(e));
    const msg = customMessage(kind as unknown as number, '3003', {});
    engine.emit('advancedMsgListener', 'onRecvNewMessage', msg);
    expect(events).toEqual([]);
    expect(slot).toHaveBeenCalledWith(msg);
  });

  it('a custom 8888 reaches the notification check and the new-message slot', () => {
    const notify = vi.spyOn(app, 'showNotification');
    const slot = vi.fn();
    im.onRecvNewMessage = slot;
    const msg = customMessage(8888, '2002', { amount: 1 });
    engine.emit('advancedMsgListener', 'onRecvNewMessage', msg);
    expect(notify).toHaveBeenCalledWith(msg);
    expect(slot).toHaveBeenCalledWith(msg);
    // invocationCallOrder counts across all mocks, so the smaller number proves that the
    // notification check ran before the slot.
    expect(notify.mock.invocationCallOrder[0]).toBeLessThan(slot.mock.invocationCallOrder[0]!);
  });

  it('an input-status event becomes a typing message from the typer to the own user', () => {
    const slot = vi.fn();
    im.onRecvNewMessage = slot;
    // the own user is 1001; the typer sorts first in the id, so the order of the ids says nothing
    engine.emit('conversationListener', 'onConversationUserInputStatusChanged', {
      conversationID: 'si_0999_1001',
      userID: '0999',
    });
    expect(slot).toHaveBeenCalledTimes(1);
    // The typer becomes the sender and the own user the receiver, so a chat page can treat the
    // event like a typing message that arrived over the network.
    expect(slot.mock.calls[0]![0]).toMatchObject({
      contentType: 113,
      sessionType: 1,
      recvID: '1001',
      sendID: '0999',
      typingElem: { msgTips: 'yes' },
    });
    // None of these may produce a message: the typer is missing, the typer is the own user, the
    // conversation does not include the own user, or it is not a single chat. The call count after
    // the loop therefore stays at one.
    for (const event of [
      { conversationID: 'si_0999_1001' },
      { conversationID: 'si_0999_1001', userID: '1001' },
      { conversationID: 'si_0999_3003', userID: '0999' },
      { conversationID: 'sg_77', userID: '0999' },
    ]) {
      engine.emit('conversationListener', 'onConversationUserInputStatusChanged', event);
    }
    expect(slot).toHaveBeenCalledTimes(1);
    expect(typingMessageFor('x', '1001')).toBeNull();
  });

  it('a late subscriber to a replaying stream gets the latest event, to a plain one nothing', () => {
    engine.emit('conversationListener', 'onConversationChanged', [{ conversationID: 'a' }]);
    engine.emit('conversationListener', 'onConversationChanged', [{ conversationID: 'b' }]);
    engine.emit('conversationListener', 'onTotalUnreadMessageCountChanged', 5);
    const changed: unknown[] = [];
    const unread: number[] = [];
    im.conversationChangedSubject.subscribe((v) => changed.push(v));
    im.unreadMsgCountSubject.subscribe((v) => unread.push(v));
    // Two changes were emitted before the subscription and the stream keeps one, so [b] arrives
    // and [a] is gone. The unread count 5 is lost altogether, because that stream is plain; a
    // later 7 is delivered.
    expect(changed).toEqual([[{ conversationID: 'b' }]]);
    expect(unread).toEqual([]);
    engine.emit('conversationListener', 'onTotalUnreadMessageCountChanged', 7);
    expect(unread).toEqual([7]);
  });

  it('connection and sync events publish the status; kicked offline, token expired and invalid publish the kick', async () => {
    const statuses: string[] = [];
    const kicks: string[] = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    engine.emit('connectListener', 'onConnecting', null);
    engine.emit('conversationListener', 'onSyncServerStart', null);
    engine.emit('conversationListener', 'onSyncServerFinish', null);
    // Three status events came before this subscription. Replay hands over the last one,
    // syncEnded, which is why connecting and the sync start are missing from the expected list.
    im.imSdkStatusSubject.subscribe((s) => statuses.push(s));
    im.kickedOfflineSubject.subscribe((s) => kicks.push(s));
    engine.emit('connectListener', 'onConnectFailed', { code: 1, message: 'x' });
    // Each of the three events must publish its own kick. The wait below is needed because the
    // expired token first goes through a renewal attempt, which is asynchronous.
    for (const t of ['onKickedOffline', 'onUserTokenExpired', 'onUserTokenInvalid'])
      engine.emit('connectListener', t, null);
    expect(statuses).toEqual(['syncEnded', 'connectionFailed']);
    // an expired token is first renewed through the wallet; with none stored the session ends
    await vi.waitFor(() => expect(kicks).toEqual(['', '', '']));
  });

  it('slots get their events; the last setter wins and an empty slot drops the event', () => {
    const first = vi.fn();
    const second = vi.fn();
    im.onMsgSendProgress = first;
    // A slot is a single field, so this assignment replaces the first handler instead of adding a
    // second one.
    im.onMsgSendProgress = second;
    engine.emit('msgSendProgressListener', 'onProgress', { clientMsgID: 'm1', progress: 40 });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('m1', 40);
    // The blacklist slot is still null here; the event has to pass without an exception reaching
    // the engine.
    expect(() => engine.emit('friendListener', 'onBlackAdded', { userID: 'x' })).not.toThrow();
  });

  it('events after close are dropped', () => {
    // Closing completes the streams, and adding to a stopped subject is skipped. A subscriber that
    // comes afterwards gets nothing, since no friend event was stored before the close.
    im.closeCallbacks();
    expect(() => engine.emit('friendListener', 'onFriendAdded', { userID: 'x' })).not.toThrow();
    const got: unknown[] = [];
    im.friendAddedSubject.subscribe((v) => got.push(v));
    expect(got).toEqual([]);
  });
});

describe('login', () => {
  beforeEach(async () => {
    await startBridge();
  });

  it('logs in and keeps the own profile', async () => {
    await im.login(OWN, 'tok');
    expect(engine.called('login')).toEqual([expect.objectContaining({ userID: OWN, token: 'tok' })]);
    expect(im.userInfo?.userID).toBe(OWN);
  });

  it('does not log in again as the user already logged in', async () => {
    await im.login(OWN, 'tok');
    // The SDK already holds this user, so the bridge leaves the session alone. A token that
    // differs from the running one is skipped in the same way, which the certificate tests further
    // down rely on.
    await im.login(OWN, 'tok');
    expect(engine.called('login')).toHaveLength(1);
    expect(engine.called('logout')).toHaveLength(0);
  });

  it('logs out a session of another user first', async () => {
    await im.login('5005', 'tok5');
    await im.login(OWN, 'tok');
    // The one logout belongs to the session of 5005; the first sign-in had no session to end.
    expect(engine.called('logout')).toHaveLength(1);
    expect(engine.loggedInAs).toBe(OWN);
    expect(im.userInfo?.userID).toBe(OWN);
  });

  it('fails with the SDK error and logs no token', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    engine.answers.login = () => {
      throw sdkError('10102', 'bad token');
    };
    await expect(im.login(OWN, 'secret-token-value')).rejects.toMatchObject({ code: '10102' });
    // The failure may be logged, but the token passed to login must not appear in any argument of
    // those log calls.
    expect(log.mock.calls.flat().join(' ')).not.toContain('secret-token-value');
  });

  it('once signed in, a red-packet message an earlier run kept is sent once, with no chat open', async () => {
    registerImPageHooks();
    const { walletAppHooks } = await import('../../wallet/wallet_facade.ts');
    const { WalletPrefs, WalletKeys } = await import('../../wallet/storage/wallet_prefs.ts');
    const { prefsCreationStore } = await import('../../wallet/pages/red_packet/red_packet_creations.ts');
    const wallet = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
    const escrow = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
    await WalletPrefs.getInstance();
    await WalletPrefs.putString(WalletKeys.address, wallet);
    const id = `0x${'7a'.repeat(32)}`;
    // Stores two kept creations that differ in hash and wallet. The escrow address doubles as the
    // other wallet, whose entry must be left alone.
    for (const who of [wallet, escrow]) {
      await prefsCreationStore.put({
        hash: `0x${who === wallet ? '3c'.repeat(32) : '4d'.repeat(32)}`,
        wallet: who,
        groupID: '3344556677',
        escrow,
        values: ['拼手气红包', '3', '0.3', 'BNB', escrow, 18, 'hi', '3', '24.0', id, [wallet], true],
        total: '300000000000000000',
        message: '{"clientMsgID":"kept-1"}',
      });
    }
    const sent: [string, string][] = [];
    // prepare returns a recognisable text, so a message built anew would show up in sent in place
    // of the kept one.
    const sender = {
      prepare: async () => 'made again',
      send: async (g: string, m: string) => void sent.push([g, m]),
    };
    // The hooks object is shared by the module, so the installed hooks are put back in the finally
    // block; otherwise later logins would send through this sender.
    const installed = walletAppHooks.current;
    walletAppHooks.current = { openUserProfile: () => {}, redPacketSender: sender };
    try {
      await im.login(OWN, 'tok');
      // Sending the kept creations is not part of what login waits for, so the result is polled.
      await vi.waitFor(() => expect(sent).toEqual([['3344556677', '{"clientMsgID":"kept-1"}']]));
      // The entry disappears once its message is sent; this is what keeps a later run from sending
      // it again.
      await vi.waitFor(() => expect(prefsCreationStore.list(wallet)).toEqual([]));
      // another wallet's creation is not this session's
      expect(prefsCreationStore.list(escrow)).toHaveLength(1);
      await im.login(OWN, 'tok');
      // That something does not happen cannot be awaited, so a second send gets 50 ms to show
      // itself.
      await new Promise((r) => setTimeout(r, 50));
      expect(sent).toHaveLength(1);
    } finally {
      walletAppHooks.current = installed;
    }
  });

  it('a sign-in with another wallet resumes the kept creations of that wallet, not those of the wallet stored before', async () => {
    registerImPageHooks();
    const { walletAppHooks } = await import('../../wallet/wallet_facade.ts');
    const { WalletPrefs, WalletKeys } = await import('../../wallet/storage/wallet_prefs.ts');
    const { DataSp } = await import('../../common/utils/data_sp.ts');
    await (await import('../../common/utils/chat_prefs.ts')).ChatPrefs.instance.init();
    const { prefsCreationStore } = await import('../../wallet/pages/red_packet/red_packet_creations.ts');
    const before = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
    const signingIn = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
    const escrow = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
    await WalletPrefs.getInstance();
    // the wallet sign-in stores its address only after the messaging login; the login account before it
    await WalletPrefs.putString(WalletKeys.address, before);
    // In this account the phoneNumber field carries the wallet address. It disagrees with the
    // address in the wallet store, and the kept creations must be chosen by this one.
    await DataSp.putLoginAccount({ areaCode: '1', phoneNumber: signingIn });
    const id = `0x${'7a'.repeat(32)}`;
    // The digit marks the hash, the group and the message. For the wallet signing in it is 2, so
    // the expected send is group 3344556672 with kept-2.
    for (const [who, n] of [
      [before, '1'],
      [signingIn, '2'],
    ] as const) {
      await prefsCreationStore.put({
        hash: `0x${n.repeat(64)}`,
        wallet: who,
        groupID: `334455667${n}`,
        escrow,
        values: ['拼手气红包', '3', '0.3', 'BNB', escrow, 18, 'hi', '3', '24.0', id, [who], true],
        total: '300000000000000000',
        message: `{"clientMsgID":"kept-${n}"}`,
      });
    }
    const sent: [string, string][] = [];
    const sender = { prepare: async () => 'made again', send: async (g: string, m: string) => void sent.push([g, m]) };
    const installed = walletAppHooks.current;
    walletAppHooks.current = { openUserProfile: () => {}, redPacketSender: sender };
    try {
      await im.login(OWN, 'tok');
      // The entry is removed after its send, so an empty list means that sent can be read without
      // further waiting.
      await vi.waitFor(() => expect(prefsCreationStore.list(signingIn)).toEqual([]));
      expect(sent).toEqual([['3344556672', '{"clientMsgID":"kept-2"}']]);
      expect(prefsCreationStore.list(before)).toHaveLength(1);
    } finally {
      walletAppHooks.current = installed;
    }
  });

  it('applies the own full profile from the application server', async () => {
    registerImPageHooks();
    const { UserFullInfo } = await import('../../common/models/user_full_info.ts');
    const updated: string[][] = [];
    im.services = {
      queryMyFullInfo: async () =>
        new UserFullInfo({ userID: OWN, nickname: 'Ann', faceURL: 'f', phoneNumber: '0xAbC' }),
      updateAccount: async (name, avatar, address) => {
        updated.push([name, avatar, address]);
      },
    };
    await im.login(OWN, 'tok');
    // The full profile is fetched in the background of the login. Its phoneNumber is passed on as
    // the address by which the account row is found.
    await vi.waitFor(() => expect(updated).toEqual([['Ann', 'f', '0xAbC']]));
    expect(im.userInfo?.nickname).toBe('Ann');
    const { FriendListLogic } = await import('../pages/contacts/friend_list/friend_list_logic.ts');
    // With the page hooks registered, the sign-in also leaves the friend list logic in the
    // registry, although no contacts page was opened.
    expect(Get.isRegistered(FriendListLogic)).toBe(true);
  });
});

describe('a sign-in of another user while an older answer is in flight', () => {
  const OTHER = '5005123456';
  // The numbers index the held answers: 0 belongs to the first sign-in, 1 to the second. [1, 0]
  // therefore lets the outdated answer arrive last, where it could overwrite the newer profile.
  it.each([
    ['the newer profile answers first', [1, 0]],
    ['the older profile answers first', [0, 1]],
  ] as const)("own profile: %s; the newer sign-in's profile stays", async (_l, order) => {
    await startBridge();
    const held: (() => void)[] = [];
    const asked: string[] = [];
    const profiles: string[] = [];
    // the profile answer names the user signed in at the time it was asked
    engine.answers.getSelfUserInfo = () => {
      const who = engine.loggedInAs;
      asked.push(who);
      return new Promise((resolve) => {
        held.push(() => resolve({ userID: who, nickname: `n${who}` }));
      });
    };
    im.services = {
      queryMyFullInfo: async () => null,
      updateAccount: async (name) => void profiles.push(name),
    };
    const first = im.login(OTHER, 'tok-other');
    // The second sign-in starts only when the first is waiting for its profile, so that both
    // requests are open together.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const second = im.login(OWN, 'tok');
    await vi.waitFor(() => expect(held).toHaveLength(2));
    expect(asked).toEqual([OTHER, OWN]);
    for (const i of order) held[i]();
    // The overtaken login still has to settle: its profile is ignored, but its caller is not left
    // waiting.
    await Promise.all([first, second]);
    expect(im.userInfo?.userID).toBe(OWN);
    expect(im.userInfo?.nickname).toBe(`n${OWN}`);
  });

  it('the full profile read for the older session neither lands on the newer one nor goes to the account table', async () => {
    await startBridge();
    const { UserFullInfo } = await import('../../common/models/user_full_info.ts');
    const fulls: ((who: string) => void)[] = [];
    const rows: string[] = [];
    im.services = {
      queryMyFullInfo: () =>
        new Promise((resolve) => {
          // The id also fills the nickname and phoneNumber, so a profile applied to the wrong
          // session shows in whichever field is read.
          fulls.push((who) => resolve(new UserFullInfo({ userID: who, nickname: `full ${who}`, phoneNumber: who })));
        }),
      updateAccount: async (name) => void rows.push(name),
    };
    await im.login(OTHER, 'tok-other');
    await vi.waitFor(() => expect(fulls).toHaveLength(1));
    await im.login(OWN, 'tok');
    await vi.waitFor(() => expect(fulls).toHaveLength(2));
    // The newer session is answered first and the older one last. Without a check that the session
    // is still current, the late answer would replace the profile and write a second row.
    fulls[1](OWN);
    fulls[0](OTHER);
    await vi.waitFor(() => expect(rows).toEqual([`full ${OWN}`]));
    // Gives a wrongly accepted older profile time to reach the account table before the rows are
    // compared again.
    await new Promise((r) => setTimeout(r, 10));
    expect(rows).toEqual([`full ${OWN}`]);
    expect(im.userInfo?.nickname).toBe(`full ${OWN}`);
    expect(im.userInfo?.phoneNumber).toBe(OWN);
  });

  it('a controller closed while the SDK starts registers no listener', async () => {
    engine = new FakeEngine().install();
    let answerInit: (v: boolean) => void = () => {};
    // Keeps the SDK start open until answerInit is called, so the controller can be removed in the
    // middle of it.
    engine.answers.initSDK = () => new Promise((resolve) => (answerInit = resolve));
    Get.put(AppController, new AppController(fakeAppPlatform().platform, new IMSdk()), { permanent: true });
    im = new IMController();
    im.sdk = new IMSdk();
    im.startDelayMs = 0;
    Get.put(IMController, im, { permanent: true });
    await vi.waitFor(() => expect(engine.called('initSDK')).toHaveLength(1));
    const seen: boolean[] = [];
    im.initializedSubject.subscribe((v) => seen.push(v));
    // The controller was registered as permanent, so its removal has to be forced.
    Get.delete(IMController, undefined, { force: true });
    // The SDK reports success to a controller that is already closed. The start must stop there:
    // no listener is registered and no initialised event is published.
    answerInit(true);
    await new Promise((r) => setTimeout(r, 10));
    expect(engine.called('setUserListener')).toHaveLength(0);
    expect(seen).toEqual([]);
  });
});

describe('own profile changed', () => {
  // The event may carry part of a profile. Missing fields keep their earlier value: with just a
  // new picture the row is Ann with b.png, and with neither field it is Ann with a.png.
  it.each([
    ['a full record', { nickname: 'Bob', faceURL: 'https://host/b.png' }, ['Bob', 'https://host/b.png']],
    ['a record without a nickname', { faceURL: 'https://host/b.png' }, ['Ann', 'https://host/b.png']],
    ['a record without nickname or picture', { remark: 'r' }, ['Ann', 'https://host/a.png']],
  ] as const)('%s: the account row gets the profile as it now stands', async (_l, record, row) => {
    await startBridge();
    const updated: string[][] = [];
    im.services = {
      queryMyFullInfo: async () => null,
      updateAccount: async (name, avatar, address) => {
        updated.push([name, avatar, address]);
      },
    };
    engine.answers.getSelfUserInfo = () => ({
      userID: OWN,
      nickname: 'Ann',
      faceURL: 'https://host/a.png',
      phoneNumber: '0x52908400098527886E0F7030069857D2E4169EE7',
    });
    await im.login(OWN, 'tok');
    engine.emit('userListener', 'onSelfInfoUpdated', { userID: OWN, ...record });
    // The full profile is null, so the login writes no row; the single update comes from the
    // emitted event.
    await vi.waitFor(() => expect(updated).toHaveLength(1));
    expect(updated[0]).toEqual([...row, '0x52908400098527886E0F7030069857D2E4169EE7']);
    expect(im.userInfo?.nickname).toBe(row[0]);
  });
});

describe('page hooks', () => {
  it('a user-status event reaches the newest chat when it is with that user; nothing without the hooks', async () => {
    await startBridge();
    await im.login(OWN, 'tok');
    const seen: boolean[] = [];
    const tag = GetTags.createChatTag();
    // Holds just what the status event needs: the partner's id to compare with, and the setter
    // that records the outcome.
    const chat = { conversationInfo: { userID: '2002' }, setOnlineStatus: (online: boolean) => seen.push(online) };
    Get.put(ChatLogic, chat as unknown as ChatLogic, { tag });
    try {
      engine.emit('userListener', 'onUserStatusChanged', { userID: '2002', status: 1 });
      expect(seen).toEqual([]);
      registerImPageHooks();
      engine.emit('userListener', 'onUserStatusChanged', { userID: '2002', status: 1 });
      engine.emit('userListener', 'onUserStatusChanged', { userID: '3003', status: 1 });
      engine.emit('userListener', 'onUserStatusChanged', { userID: '2002', status: 0 });
      // Status 1 of 2002 gives true and status 0 gives false, while the event about 3003 leaves no
      // trace because the chat is with someone else. Delivery is asynchronous, hence the polling.
      await vi.waitFor(() => expect(seen).toEqual([true, false]));
    } finally {
      // Takes the tag away even after a failed check, so that a later test does not find this chat
      // as the newest one.
      GetTags.removeChatTag(tag);
    }
  });
});

describe('a session whose token a newer stored certificate replaced', () => {
  // the engine ends the session as the real one does: logged out, then the event
  const end = (type: string) => {
    // The status has to change before the event is emitted: while the engine still counts as
    // logged in, the bridge would skip a new login of the same user.
    engine.loginStatus = 1;
    engine.emit('connectListener', type, null);
  };

  it.each([['onUserTokenExpired'], ['onUserTokenInvalid'], ['onKickedOffline']])(
    '%s of the old token: the newer certificate stays, the session goes on with it, nobody is asked',
    async (type) => {
      await startBridge();
      await im.login(OWN, 'im-token-1');
      // a re-login stored a new certificate while the SDK still held the old token: its login was skipped
      await DataSp.putLoginCertificate(new LoginCertificate(OWN, 'im-token-2', 'chat-token-2'));
      // This login is skipped because the user is already signed in, so the SDK goes on with
      // im-token-1 while the store holds im-token-2.
      await im.login(OWN, 'im-token-2');
      expect(engine.called('login')).toHaveLength(1);
      const kicks: string[] = [];
      im.kickedOfflineSubject.subscribe((k) => kicks.push(k));
      end(type);
      // The event is about im-token-1, which the stored certificate no longer contains. The bridge
      // therefore signs in with im-token-2 instead of deleting the certificate and asking the
      // user.
      await vi.waitFor(() => expect(engine.called('login').at(-1)).toMatchObject({ userID: OWN, token: 'im-token-2' }));
      expect(engine.called('login')).toHaveLength(2);
      expect(DataSp.getLoginCertificate()?.imToken).toBe('im-token-2');
      expect(kicks).toEqual([]);
    },
  );

  it('the refusal of the token the SDK holds ends the session and its own certificate', async () => {
    await startBridge();
    // Here the stored token and the one the SDK holds are the same, so there is nothing newer to
    // go on with: the certificate is removed and one kick is published.
    await DataSp.putLoginCertificate(new LoginCertificate(OWN, 'im-token-1', 'chat-token-1'));
    await im.login(OWN, 'im-token-1');
    const kicks: string[] = [];
    im.kickedOfflineSubject.subscribe((k) => kicks.push(k));
    end('onUserTokenInvalid');
    await vi.waitFor(() => expect(DataSp.getLoginCertificate()).toBeNull());
    expect(kicks).toEqual(['']);
  });
});

describe('a session taken over by a sign-in on another phone', () => {
  // Either token of the kicked certificate may be the one a server refuses, and both must lead to
  // the same answer.
  it.each([
    ['the stored chat token', 'chat-token-1'],
    ['the stored messaging token', 'im-token-1'],
  ])(
    'a call refused with %s is not renewed behind the user: the other phone keeps the session',
    async (_t, refused) => {
      await startBridge();
      await DataSp.putLoginCertificate(new LoginCertificate(OWN, 'im-token-1', 'chat-token-1'));
      await im.login(OWN, 'im-token-1');
      const renewal = await im.certificateRenewal();
      const signIns = vi.fn(async () => new LoginCertificate(OWN, 'im-token-2', 'chat-token-2'));
      // With these services a renewal would succeed. That no sign-in happens below is thus due to
      // the kick and not to a missing wallet or key.
      renewal.services = {
        address: async () => '0xabc',
        signingKey: async () => ({ address: '0xabc' }) as never,
        signChallenge: async () => '0xsig',
        login: signIns,
      };
      const kicks: string[] = [];
      im.kickedOfflineSubject.subscribe((k) => kicks.push(k));
      engine.loginStatus = 1;
      engine.emit('connectListener', 'onKickedOffline', null);
      await vi.waitFor(() => expect(kicks).toEqual(['']));
      // Null tells the caller that the user has to sign in. A silent renewal would take the
      // session back from the other phone.
      await expect(im.freshToken(refused)).resolves.toBeNull();
      expect(signIns).not.toHaveBeenCalled();
      // the kicked certificate stays for the user's own re-login
      expect(DataSp.getLoginCertificate()?.imToken).toBe('im-token-1');
      // once the user signed in again, a lapsed token of the new certificate is renewed as before
      await DataSp.putLoginCertificate(new LoginCertificate(OWN, 'im-token-3', 'chat-token-3'));
      // The block applies to the kicked certificate alone. For the new one the renewal signs in
      // once and returns the chat token of the resulting certificate, chat-token-2, not its
      // messaging token.
      await expect(im.freshToken('chat-token-3')).resolves.toBe('chat-token-2');
      expect(signIns).toHaveBeenCalledTimes(1);
    },
  );
});

describe('an expired session renewed through the stored wallet', () => {
  const expire = () => {
    engine.loginStatus = 1;
    engine.emit('connectListener', 'onUserTokenExpired', null);
  };

  // Signs in with a stored certificate and scripts the renewal: each attempt takes the next answer
  // from the list, where an error is thrown and 'ok' yields the second certificate. An attempt
  // beyond the end of the list fails with an error of its own.
  async function expiring(answers: (Error | 'ok')[]) {
    await startBridge();
    // Shortens the pause between attempts, so several failures pass within the polling time of
    // vi.waitFor.
    im.renewRetryMs = 1;
    await DataSp.putLoginCertificate(new LoginCertificate(OWN, 'im-token-1', 'chat-token-1'));
    await im.login(OWN, 'im-token-1');
    const renewal = await im.certificateRenewal();
    const signIns = vi.fn(async () => {
      const a = answers.shift() ?? new Error('nothing scripted');
      if (a instanceof Error) throw a;
      return new LoginCertificate(OWN, 'im-token-2', 'chat-token-2');
    });
    renewal.services = {
      address: async () => '0xabc',
      signingKey: async () => ({ address: '0xabc' }) as never,
      signChallenge: async () => '0xsig',
      login: signIns,
    };
    const kicks: string[] = [];
    im.kickedOfflineSubject.subscribe((k) => kicks.push(k));
    return { signIns, kicks };
  }

  it('a busy or silent server is asked again until it answers; nobody is asked, the session goes on', async () => {
    // No answer at all (null), 500 and 1008 count as passing trouble and are tried again. Three
    // failures and the final 'ok' make the four sign-ins expected below.
    const { signIns, kicks } = await expiring([
      new ApiError('接口：x  信息：Network Error', null),
      new ApiError('internal error', 500),
      new ApiError('too many requests', 1008),
      'ok',
    ]);
    expire();
    await vi.waitFor(() => expect(engine.called('login').at(-1)).toMatchObject({ token: 'im-token-2' }));
    expect(signIns).toHaveBeenCalledTimes(4);
    expect(kicks).toEqual([]);
    expect(DataSp.getLoginCertificate()?.imToken).toBe('im-token-2');
  });

  it('a refused sign-in ends the session with its own certificate and asks the user', async () => {
    // Code 1006 is a refusal, which another attempt would not change, so a single sign-in is made
    // before the user is asked.
    const { signIns, kicks } = await expiring([new ApiError('signature does not match', 1006)]);
    expire();
    await vi.waitFor(() => expect(kicks).toEqual(['']));
    expect(signIns).toHaveBeenCalledTimes(1);
    // The kick may be published before the certificate is gone, so its removal is polled
    // separately.
    await vi.waitFor(() => expect(DataSp.getLoginCertificate()).toBeNull());
  });

  it('a closed controller stops asking', async () => {
    const { signIns } = await expiring([new ApiError('internal error', 500), 'ok']);
    // Long enough to close the controller between the first failure and the next attempt. The
    // check above the close polls every 5 ms so as not to use up that gap.
    im.renewRetryMs = 150;
    expire();
    await vi.waitFor(() => expect(signIns).toHaveBeenCalledTimes(1), { interval: 5 });
    im.onClose();
    // Twice the retry pause: an attempt still pending after the close would have run by now, taken
    // the 'ok' and raised the count to two.
    await new Promise((r) => setTimeout(r, 300));
    expect(signIns).toHaveBeenCalledTimes(1);
  });
});
