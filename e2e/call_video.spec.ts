import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { postApi, registerWallet } from '../server/test_support.ts';
import { E2E_APP_PORT, e2eStack } from './support/stack.ts';

// Modules of the running app that the journey reads.
const M = {
  dataSp: '/src/common/utils/data_sp.ts',
  cert: '/src/common/models/login_certificate.ts',
  sdk: '/src/platform/imsdk/index.ts',
  nav: '/src/app/routes/app_navigator.ts',
  live: '/src/calls/live_client.ts',
};

type Account = Awaited<ReturnType<typeof registerWallet>>;

let browser: Browser;

test.beforeAll(async () => {
  // fake camera and microphone, no permission prompt, real host candidates (loopback ones included, so
  // the media stays on this machine), a ring without a gesture
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumArgs(),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
});
test.afterAll(async () => {
  await browser?.close();
});

async function signedIn(account: Account): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'en-US',
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
  });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('page-/login')).toBeVisible({ timeout: 40_000 });
  await page.evaluate(
    async ({ m, c }) => {
      const { DataSp } = await import(m.dataSp);
      const { LoginCertificate } = await import(m.cert);
      await DataSp.putLoginCertificate(new LoginCertificate(c.userID, c.imToken, c.chatToken));
    },
    { m: M, c: { userID: account.userID, imToken: account.imToken, chatToken: account.chatToken } },
  );
  await page.reload();
  await expect(page.getByTestId('page-/home')).toBeVisible({ timeout: 40_000 });
  return page;
}

async function openChat(page: Page, peer: string): Promise<void> {
  await page.evaluate(
    async ({ m, peer }) => {
      const { conversationManager } = await import(m.sdk);
      const { AppNavigator } = await import(m.nav);
      const conv = await conversationManager.getOneConversation({ sourceID: peer, sessionType: 1 });
      void AppNavigator.startChat({ conversationInfo: conv, offUntilHome: false });
    },
    { m: M, peer },
  );
  await expect(page.getByTestId('page-/chat')).toBeVisible({ timeout: 20_000 });
}

/** Inbound bytes of the call's media room on this page. */
function inbound(page: Page): Promise<{ audioBytes: number; videoBytes: number }> {
  return page.evaluate(async (m) => {
    const { IMLiveClient } = await import(m.live);
    const room = IMLiveClient.instance.currentView?.room;
    return room ? room.inboundStats() : { audioBytes: 0, videoBytes: 0 };
  }, M);
}

test('a video call between two friends: ring, pick up, media both ways, hang up; a rejected call closes', async () => {
  test.setTimeout(150_000);
  const stack = e2eStack();
  const a = await registerWallet(stack.urls.appServer);
  const b = await registerWallet(stack.urls.appServer);
  expect((await postApi(`${stack.urls.imRest}/__test/make_friends`, { userIDs: [a.userID, b.userID] })).errCode).toBe(
    0,
  );
  const pageA = await signedIn(a);
  const pageB = await signedIn(b);
  await openChat(pageA, b.userID);

  // A video-calls B
  await pageA.getByTestId('chat-call').click();
  await pageA.getByTestId('call-sheet').getByRole('button', { name: 'Video Call' }).click();
  const callA = pageA.getByTestId('live-call');
  await expect(callA).toBeVisible();
  await expect(callA.getByTestId('live-hint')).toHaveText('Waiting for the other party to accept the invitation');
  await expect(callA.getByRole('button', { name: 'Cancel' })).toBeVisible();

  // B's phone rings over the home page
  const callB = pageB.getByTestId('live-call');
  await expect(callB).toBeVisible({ timeout: 20_000 });
  await expect(callB.getByTestId('live-hint')).toHaveText('Inviting you for a video call...');
  await callB.getByTestId('live-pickUp').click();

  // both sides in the call, the duration counting
  for (const call of [callA, callB]) {
    await expect(call.getByTestId('live-duration')).toHaveText(/^00:(0[3-9]|[1-5]\d)$/, { timeout: 30_000 });
    await expect(call.getByRole('button', { name: 'Hang Up' })).toBeVisible();
    await expect(call.getByTestId('live-large').locator('video')).toBeVisible();
  }

  // media flow both ways: the inbound audio and video bytes rise between two samples
  const first = await Promise.all([inbound(pageA), inbound(pageB)]);
  await pageA.waitForTimeout(1500);
  const second = await Promise.all([inbound(pageA), inbound(pageB)]);
  for (const i of [0, 1]) {
    expect(second[i]!.audioBytes).toBeGreaterThan(first[i]!.audioBytes);
    expect(second[i]!.videoBytes).toBeGreaterThan(first[i]!.videoBytes);
  }

  // the close mark shrinks the call into the small window; a tap restores it
  await callA.getByTestId('live-minimise').click();
  const small = callA.getByTestId('live-small-window');
  await expect(small).toHaveText('Calling...');
  const box = (await small.boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([84, 101]);
  await small.click();
  await expect(small).toHaveCount(0);

  // A hangs up: both overlays close
  await callA.getByTestId('live-hangUp').click();
  await expect(callA).toHaveCount(0);
  await expect(callB).toHaveCount(0, { timeout: 20_000 });

  // the signalling leaves no item in the chat, also when its history is read again
  await pageA.getByTestId('title-back').click();
  await openChat(pageA, b.userID);
  await pageA.waitForTimeout(1000);
  await expect(pageA.getByTestId('page-/chat').getByText(/Video Call|Voice Call/)).toHaveCount(0);

  // a second call that B rejects closes A's view
  await pageA.getByTestId('chat-call').click();
  await pageA.getByTestId('call-sheet').getByRole('button', { name: 'Voice Call' }).click();
  await expect(callA.getByTestId('live-hint')).toHaveText('Waiting for the other party to pick up...');
  await expect(callB.getByTestId('live-hint')).toHaveText('Inviting you for a voice call...', { timeout: 20_000 });
  await callB.getByTestId('live-reject').click();
  await expect(callB).toHaveCount(0);
  await expect(callA).toHaveCount(0, { timeout: 20_000 });
});
