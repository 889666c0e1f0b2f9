import { type Browser, chromium, expect, type Page, test, watchBrowser } from './support/test.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { E2E_APP_PORT } from './support/stack.ts';
import { openChat, signedIn, twoFriends } from './support/session.ts';
import { settle } from './support/screen_check.ts';
import { shot } from './support/shots.ts';

// Modules of the running app that the journey reads.
const M = {
  sdk: '/src/platform/imsdk/index.ts',
  nav: '/src/app/routes/app_navigator.ts',
  live: '/src/calls/live_client.ts',
};

/** The toolbox of the open chat, opened. */
async function openToolbox(page: Page) {
  const toolbox = page.getByTestId('chat-toolbox');
  if (!(await toolbox.isVisible())) await page.getByTestId('chat-input-toolbox').click();
  return toolbox;
}

/** Starts a call from the open chat: the toolbox's call item (tapped twice when asked), which opens one call sheet. */
async function startCall(page: Page, { pictured = false, twice = false } = {}): Promise<void> {
  const toolbox = await openToolbox(page);
  if (pictured) await shot(page, 'chat_toolbox');
  const item = toolbox.getByRole('button', { name: 'Call' });
  if (twice) await item.click({ clickCount: 2, delay: 30 });
  else await item.click();
  await expect(page.getByTestId('call-sheet')).toHaveCount(1);
  // the user reads the sheet before choosing (a tap as it opens is the rest of a double tap); a double tap
  // started nothing
  await page.waitForTimeout(400);
  await expect(page.getByTestId('live-call')).toHaveCount(0);
  if (pictured) await shot(page, 'call_sheet');
}

let browser: Browser;
// a browser of this file's own, so the app's address is given in full
const PHONE = { locale: 'en-US', baseURL: `http://127.0.0.1:${E2E_APP_PORT}` };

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
  watchBrowser(browser);
});
test.afterAll(async () => {
  await browser?.close();
});

/** Inbound bytes of the call's media room on this page. */
function inbound(page: Page): Promise<{ audioBytes: number; videoBytes: number }> {
  return page.evaluate(async (m) => {
    const { IMLiveClient } = await import(m.live);
    const room = IMLiveClient.instance.currentView?.room;
    return room ? room.inboundStats() : { audioBytes: 0, videoBytes: 0 };
  }, M);
}

test('a video call between two friends: ring, pick up, media both ways, hang up; a rejected call closes', async () => {
  const [a, b] = await twoFriends();
  const pageA = await signedIn(browser, a, PHONE);
  const pageB = await signedIn(browser, b, PHONE);
  await openChat(pageA, b.userID);

  // A video-calls B from the chat's toolbox
  await startCall(pageA, { pictured: true });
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
  for (const [i, page] of [pageA, pageB].entries()) {
    const rose = async () => {
      const now = await inbound(page);
      return { audio: now.audioBytes > first[i]!.audioBytes, video: now.videoBytes > first[i]!.videoBytes };
    };
    await expect
      .poll(rose, { message: `the inbound audio and video bytes of side ${'AB'[i]} to rise` })
      .toEqual({ audio: true, video: true });
  }

  // the close mark shrinks the call into the small window; a tap restores it
  await callA.getByTestId('live-minimise').click();
  const small = callA.getByTestId('live-small-window');
  await expect(small).toHaveText('Calling...');
  const box = (await small.boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([84, 101]);
  // in a call, the toolbox's call item only says so
  await (await openToolbox(pageA)).getByRole('button', { name: 'Call' }).click();
  await expect(pageA.getByText('You are already in a call and cannot perform this operation!')).toBeVisible();
  await expect(pageA.getByTestId('call-sheet')).toHaveCount(0);
  await small.click();
  await expect(small).toHaveCount(0);

  // A hangs up: both overlays close
  await callA.getByTestId('live-hangUp').click();
  await expect(callA).toHaveCount(0);
  await expect(callB).toHaveCount(0, { timeout: 20_000 });

  // the signalling leaves no item in the chat, also when its history is read again
  await pageA.getByTestId('title-back').click();
  const reopened = await openChat(pageA, b.userID);
  // the history has been read again once its list is drawn and nothing spins
  await expect(reopened.getByTestId('chat-list')).toBeVisible();
  expect(await settle(pageA), 'the chat to finish reading its history').toEqual([]);
  await expect(reopened.getByText(/Video Call|Voice Call/)).toHaveCount(0);

  // a second call, from a double tap, that B rejects closes A's view
  await startCall(pageA, { twice: true });
  await pageA.getByTestId('call-sheet').getByRole('button', { name: 'Voice Call' }).dblclick();
  await expect(pageA.getByTestId('call-sheet')).toHaveCount(0);
  await expect(callA.getByTestId('live-hint')).toHaveText('Waiting for the other party to pick up...');
  await expect(callB.getByTestId('live-hint')).toHaveText('Inviting you for a voice call...', { timeout: 20_000 });
  await callB.getByTestId('live-reject').click();
  await expect(callB).toHaveCount(0);
  await expect(callA).toHaveCount(0, { timeout: 20_000 });
});
