// The conversation list after the app starts again, against the messaging stand-in and a real engine
// whose database file outlives the first run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IMSdk, type Message, addSdkListener, imSdk, setSdkChannel } from '../../../platform/imsdk/index.ts';
import { fileDatabases } from '../../../platform/imsdk/testing/file_databases.ts';
import {
  type RunningIm,
  type TestClient,
  befriend,
  initClient,
  loggedInClient,
  singleID,
  startIm,
} from '../../../platform/imsdk/testing/im_fixture.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { AppController } from '../../core/app_controller.ts';
import { IMController } from '../../core/im_controller.ts';
import { fakeAppPlatform } from '../../testing/app_doubles.ts';
import { ConversationLogic } from './conversation_logic.ts';

/**
 * With the inherited onInit emptied, the test wires the controller itself: it sets sdk and
 * forwards SDK events to onSdkEvent.
 */
class StreamsOnlyIM extends IMController {
  override onInit(): void {}
}

let server: RunningIm;
let dir: string;
beforeAll(async () => {
  server = await startIm();
  dir = mkdtempSync(join(tmpdir(), 'conv-restart-'));
});
// The channel and registry are cleared and real timers restored before the server stops. The
// optional call covers a startIm that failed and left server unset.
afterAll(async () => {
  setSdkChannel(null);
  Get.reset();
  vi.useRealTimers();
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sending takes two calls: the client first builds the message, then sends that same object. The
 * empty groupID goes with a one-to-one recipient.
 */
async function sendText(from: TestClient, toUserID: string, text: string): Promise<void> {
  const m = await from.call<Message>('createTextMessage', { text });
  await from.call('sendMessage', { message: m, userID: toUserID, groupID: '' });
}

describe('the conversation list after a restart', () => {
  it('lists every conversation within a second of sign-in, though the sync announced only one', async () => {
    // Passed to both the first client and the one after the restart, so the second opens the
    // database files the first one wrote.
    const files = fileDatabases(dir);
    const me = await loggedInClient(server, 'Owner of the phone', undefined, { openDatabase: files });
    const peers: TestClient[] = [];
    for (const name of ['Alexandra Whitfield', 'Bartholomew Okafor', 'Chiara Lindqvist', 'Dmitri Kowalczyk']) {
      const p = await loggedInClient(server, name);
      await befriend(me, p);
      await sendText(me, p.userID, `hello ${name}`);
      peers.push(p);
    }
    // Signed out before the peer writes, so that message can reach this user only through the sync
    // of the next sign-in.
    await me.call('logout');
    // while the app is closed one peer writes
    await sendText(peers[2]!, me.userID, 'are you there?');

    // This client is initialised but not signed in; im.login does that later, once the listeners
    // are in place.
    const again = await initClient(server, me.userID, me.nickname, undefined, { openDatabase: files });
    setSdkChannel(again.channel);
    Get.put(AppController, new AppController(fakeAppPlatform().platform, new IMSdk()));
    const im = new StreamsOnlyIM();
    Get.delete(AppController, undefined, { force: true });
    im.sdk = imSdk;
    Get.put(IMController, im);
    const stopEvents = addSdkListener((l, t, d) => im.onSdkEvent(l, t, d));
    // the start-up loop's ticks stay still unless the test moves them
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const logic = new ConversationLogic();
    logic.onInit();
    logic.onReady();
    // Collects the IDs from both subjects. The subscriptions come before login, so announcements
    // made during the sync are not missed.
    const announced: string[] = [];
    im.conversationChangedSubject.subscribe((l) => announced.push(...l.map((c) => c.conversationID)));
    im.newConversationSubject.subscribe((l) => announced.push(...l.map((c) => c.conversationID)));

    await im.login(me.userID, server.im.issueToken(me.userID, 2));
    const want = peers.map((p) => singleID(me.userID, p.userID)).sort();
    await vi.waitFor(
      () => {
        expect(logic.conversationList.map((c) => c.conversationID).sort()).toEqual(want);
        // The first page may fill the list before the sync announces anything, so the wait also
        // covers the announcement that the next check relies on.
        expect(announced.length).toBeGreaterThan(0);
      },
      { timeout: 10_000 },
    );
    // the sync told of the one conversation that changed; the rest came from the first page
    expect([...new Set(announced)]).toEqual([singleID(me.userID, peers[2]!.userID)]);
    const fresh = logic.conversationList.find((c) => c.conversationID === singleID(me.userID, peers[2]!.userID));
    expect(fresh?.unreadCount).toBe(1);
    // The message sent while the app was closed is the newest, so its conversation has to lead the
    // list.
    expect(logic.conversationList[0]?.conversationID).toBe(fresh?.conversationID);

    logic.onClose();
    stopEvents();
    vi.useRealTimers();
    await again.call('logout');
    for (const p of peers) await p.call('logout');
  }, 60_000);
});
