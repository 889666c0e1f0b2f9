/*
 * Checks AppController against a platform double that logs its calls and a FakeEngine behind the
 * messaging SDK. Before a test the registry, REST client and stores are reset and a new engine
 * installed, so counted SDK calls belong to that test. makeApp registers the controller, which
 * starts its init step, and waits for ready, because showBadge does nothing until badge support is
 * known. Tests that need a session add an IMController afterwards, which the AppController reaches
 * through its session field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpUtil } from '../../common/utils/http_util.ts';
import { freshStores } from '../../common/testing/test_stores.ts';
import { ContentType, IMSdk, type Message } from '../../platform/imsdk/index.ts';
import { Get } from '../../platform/toolkit/registry.ts';
import { fakeAppPlatform } from '../testing/app_doubles.ts';
import { FakeEngine } from '../testing/fake_engine.ts';
import { AppController } from './app_controller.ts';
import { IMController } from './im_controller.ts';

let engine: FakeEngine;

async function makeApp(badge: boolean) {
  const { platform, log } = fakeAppPlatform(badge);
  const app = new AppController(platform, new IMSdk());
  Get.put(AppController, app, { permanent: true });
  await app.ready;
  return { app, log };
}

const message = (over: Partial<Message>): Message =>
  ({
    clientMsgID: 'm',
    sessionType: 1,
    sendID: '2002',
    recvID: '1001',
    contentType: ContentType.text,
    ...over,
  }) as Message;

beforeEach(async () => {
  Get.reset();
  HttpUtil.resetForTest();
  await freshStores();
  // The answer repeats the asked id, so c_2002 proves that the lookup went by 2002.
  engine = new FakeEngine({ getOneConversation: (a) => ({ conversationID: `c_${String(a.sourceID)}` }) }).install();
});

afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

describe('AppController', () => {
  // Zero takes the launcher's remove branch, yet the SDK is still told 0. Without support
  // showBadge returns before either call.
  it.each([
    [true, 3, ['badge 3'], [{ count: 3 }]],
    [true, 0, ['badge removed'], [{ count: 0 }]],
    [false, 3, [], []],
  ])('badge supported %s, count %i', async (supported, count, launcher, sdkCalls) => {
    const { app, log } = await makeApp(supported);
    await app.showBadge(count);
    expect(log.filter((l) => l.startsWith('badge'))).toEqual(launcher);
    expect(engine.called('setAppBadge').map((a) => ({ count: a.count }))).toEqual(sdkCalls);
  });

  it('cancels posted notifications on the way back to the foreground only', async () => {
    const { app, log } = await makeApp(true);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // onReady may already have logged a cancelAll, hence the comparison with a starting count.
    const before = log.filter((l) => l === 'cancelAll').length;
    app.runningBackground(true);
    await Promise.resolve();
    expect(log.filter((l) => l === 'cancelAll').length).toBe(before);
    app.runningBackground(false);
    await Promise.resolve();
    expect(log.filter((l) => l === 'cancelAll').length).toBe(before + 1);
  });

  it('the notification check looks the conversation up for a passing message only', async () => {
    const { app } = await makeApp(true);
    const im = new IMController();
    im.sdk = new IMSdk();
    // A minute's delay keeps the SDK start, with its listeners, out of this short test; login
    // works without it.
    im.startDelayMs = 60_000;
    Get.put(IMController, im, { permanent: true });
    await im.login('1001', 't');
    expect(await app.showNotification(message({}))).toEqual({ conversationID: 'c_2002' });
    expect(await app.showNotification(message({ sessionType: 2, groupID: 'g1' }))).toEqual({
      conversationID: 'c_g1',
    });
    // Refused messages must return before the lookup, so this count may not grow in the checks
    // that follow.
    const lookups = engine.called('getOneConversation').length;
    for (const m of [
      message({ sendID: '1001' }),
      message({ contentType: ContentType.typing }),
      message({ attachedInfoElem: { notSenderNotificationPush: true } }),
    ]) {
      expect(await app.showNotification(m)).toBeNull();
    }
    // The same default message passed above; the changed profile option alone now stops it.
    im.userInfo!.globalRecvMsgOpt = 2;
    expect(await app.showNotification(message({}))).toBeNull();
    expect(engine.called('getOneConversation').length).toBe(lookups);
  });

  it('the token-expired handler publishes the kick, and does nothing without the messaging controller', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await makeApp(true);
    expect(() => HttpUtil.onAuthInvalid?.()).not.toThrow();
    expect(log).not.toHaveBeenCalled();
    const im = new IMController();
    im.startDelayMs = 60_000;
    Get.put(IMController, im, { permanent: true });
    const kicks: string[] = [];
    // The kick stream does not replay, so the subscription has to come before the handler runs.
    im.kickedOfflineSubject.subscribe((k) => kicks.push(k));
    HttpUtil.onAuthInvalid?.();
    expect(kicks).toEqual(['']);
  });
});
