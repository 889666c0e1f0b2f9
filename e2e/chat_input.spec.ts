/*
 * Sends each kind of content the chat's input bar offers here, then checks how the bar behaves in
 * a group. The first test sends a sticker, a quick text, a voice message and a file from one user,
 * and afterwards signs the friend in to see that all four arrived. The second seeds a group on the
 * server, opens it as a plain member and has the owner mute it from a separate session. Both build
 * their pages with signedIn and close those contexts themselves at the end.
 */
import { expect, test } from './support/test.ts';
import { postApi, registerWallet } from '../server/test_support.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { e2eStack } from './support/stack.ts';
import { openChat, signedIn, twoFriends } from './support/session.ts';

// A fake microphone (a tone) that needs no prompt.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const M = {
  sdk: '/src/platform/imsdk/index.ts',
  nav: '/src/app/routes/app_navigator.ts',
};

// the microphone allowed, Chinese texts
const PHONE = { permissions: ['microphone'], locale: 'zh-CN' };

test('a sticker from a downloaded package, a quick text, a recorded voice message and a picked file reach the friend', async ({
  browser,
}) => {
  const [a, b] = await twoFriends();

  const page = await signedIn(browser, a, PHONE);
  const chat = await openChat(page, b.userID);
  const bar = chat.getByTestId('chat-input-box');
  await expect(bar).toBeVisible();

  // the market: "下载" → a percentage while the archive comes → "已下载"
  let release: () => void = () => {};
  // The archive's request waits on this promise, so the percentage can be seen before release lets
  // the download finish. The route has to be in place before the tile's download is tapped.
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/emoji/sunny_faces.zip', async (route) => {
    await held;
    await route.continue();
  });
  await bar.getByTestId('chat-input-emoji').click();
  const panel = bar.getByTestId('emoji-panel');
  await expect(panel).toBeVisible();
  await panel.getByTestId('panel-top-1').click();
  const tiles = panel.getByTestId('market-tile');
  await expect(tiles).toHaveCount(8);
  const first = tiles.first();
  await expect(first).toContainText('晴天笑脸');
  await first.getByTestId('market-download').click();
  await expect(first.getByTestId('market-state')).toHaveText(/^\d+%$/);
  release();
  await expect(first.getByTestId('market-state')).toHaveText('已下载', { timeout: 15_000 });

  // my stickers: the package's chip, and a tapped sticker goes out as a picture
  await panel.getByTestId('panel-top-0').click();
  await expect(panel.getByTestId('emoji-chip').filter({ hasText: '晴天笑脸' })).toBeVisible({ timeout: 10_000 });
  await panel.getByTestId('sticker').first().click();
  await expect(chat.getByTestId('chat-picture')).toHaveCount(1, { timeout: 15_000 });

  // a quick text: added, tapped into the field, sent
  await panel.getByTestId('panel-bottom-2').click();
  await panel.getByTestId('add-text').click();
  await page.getByTestId('text-title').fill('Greeting');
  await page.getByTestId('text-content').fill('See you at noon');
  await page.getByRole('button', { name: '保存' }).click();
  const quick = panel.getByTestId('quick-text');
  await expect(quick).toHaveCount(1);
  await quick.click();
  // Tapping a quick text fills the field and sends nothing yet; the separate tap on send does
  // that, and the emptied field afterwards shows the text has left it.
  await expect(bar.getByTestId('chat-input-field')).toHaveValue('See you at noon');
  await bar.getByTestId('chat-input-send').click();
  await expect(chat.getByTestId('chat-item').getByText('See you at noon')).toBeVisible({ timeout: 15_000 });
  await expect(bar.getByTestId('chat-input-field')).toHaveValue('');

  // voice: two seconds on the fake microphone, then ✓
  await bar.getByTestId('chat-input-voice').click();
  await expect(bar.getByText('点按开始录音')).toBeVisible();
  await bar.getByTestId('voice-idle').click();
  await expect(bar.getByText('录音中...')).toBeVisible();
  // The displayed time is the stop signal: once it reads 00:02 the recording is ended at once,
  // before the next second, so the bubble must carry the same 00:02.
  await expect(bar.getByTestId('voice-time')).toHaveText('00:02', { timeout: 5_000 });
  await bar.getByTestId('voice-done').click();
  const sound = chat.getByTestId('chat-sound');
  await expect(sound).toHaveCount(1, { timeout: 15_000 });
  await expect(sound.getByTestId('chat-sound-time')).toHaveText('00:02');

  // a file from the toolbox
  await bar.getByTestId('chat-input-keyboard').click();
  await bar.getByTestId('chat-input-toolbox').click();
  const toolbox = bar.getByTestId('chat-toolbox');
  await expect(toolbox.locator('.ci-tool')).toHaveText(['相册', '拍摄', '文件', '名片', '通话']);
  const chooser = page.waitForEvent('filechooser');
  await toolbox.getByTestId('toolbox-file').click();
  // The file exists in memory only, so the test needs nothing on disk.
  await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('meeting notes') });
  const card = chat.getByTestId('chat-file');
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card).toContainText('notes.txt');

  // the friend sees all four
  const pageB = await signedIn(browser, b, PHONE);
  // B signs in after everything was sent, so these bubbles come from messages delivered to a user
  // who was away, not from a chat that was already open.
  const chatB = await openChat(pageB, a.userID);
  await expect(chatB.getByTestId('chat-picture')).toHaveCount(1, { timeout: 20_000 });
  await expect(chatB.getByTestId('chat-item').getByText('See you at noon')).toBeVisible();
  await expect(chatB.getByTestId('chat-sound').getByTestId('chat-sound-time')).toHaveText('00:02');
  await expect(chatB.getByTestId('chat-file')).toContainText('notes.txt');
  await page.context().close();
  await pageB.context().close();
});

test('in a group the toolbox offers the red packet third, and a muted group dims the bar', async ({ browser }) => {
  const stack = e2eStack();
  const owner = await registerWallet(stack.urls.appServer);
  const member = await registerWallet(stack.urls.appServer);
  const seeded = await postApi(`${stack.urls.imRest}/__test/seed_group`, {
    ownerUserID: owner.userID,
    memberUserIDs: [member.userID],
    groupName: 'Input group',
  });
  // A failed seeding stops the test here, before a missing group id could cause a confusing
  // failure further on.
  expect(seeded.errCode).toBe(0);
  const groupID = (seeded.data as { groupID: string }).groupID;

  const page = await signedIn(browser, member, PHONE);
  const chat = await openChat(page, groupID, 3);
  const bar = chat.getByTestId('chat-input-box');
  await bar.getByTestId('chat-input-toolbox').click();
  const tools = bar.getByTestId('chat-toolbox').locator('.ci-tool');
  // The order is checked too: 红包 stands third, and the call item of the friend chat above is
  // absent from this list.
  await expect(tools).toHaveText(['相册', '拍摄', '红包', '文件', '名片'], { timeout: 15_000 });
  await bar.getByTestId('toolbox-redpacket').click();
  const packet = page.getByTestId('red-packet-screen');
  await expect(packet).toBeVisible();
  // Two people: the owner and the one seeded member.
  await expect(packet).toContainText('本群共2人');
  await packet.getByTestId('title-back').click();
  await expect(packet).toHaveCount(0);

  // typed text goes when the owner mutes the group
  await bar.getByTestId('chat-input-field').fill('about to be muted');
  const ownerPage = await signedIn(browser, owner, PHONE);
  // The owner mutes through the SDK in a session of their own, and the member's page has to pick
  // the change up without a reload.
  await ownerPage.evaluate(
    async ({ m, groupID }) => {
      const { groupManager } = await import(m.sdk);
      await groupManager.changeGroupMute({ groupID, mute: true });
    },
    { m: M, groupID },
  );
  const field = bar.getByTestId('chat-input-field');
  // The placeholder is waited for longest because it shows the mute has reached this page; the
  // disabled, emptied and dimmed states are checked after it.
  await expect(field).toHaveAttribute('placeholder', '已开启群禁言', { timeout: 15_000 });
  await expect(field).toBeDisabled();
  await expect(field).toHaveValue('');
  await expect(bar.getByTestId('chat-input-emoji')).toHaveCSS('opacity', '0.4');
  await page.context().close();
  await ownerPage.context().close();
});
