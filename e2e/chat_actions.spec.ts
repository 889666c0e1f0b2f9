/*
 * Walks one user through the long-press menu of a chat and then through the emoji market, with two
 * friends as counterparts. Messages are first sent through the SDK inside the running page, and
 * the ids that come back are used to find their bubbles in each later step. The steps run on one
 * page and lean on each other: the emoji panel opened to check the kept sticker is used again to
 * reach the market. Results are also read outside the interface where possible, from the
 * clipboard, from C's own session and from the app's file store.
 */
import { expect, type Locator, test } from './support/test.ts';
import { registerWallet } from '../server/test_support.ts';
import { APP_MODULES, longPress, makeFriends, openChat, signedIn } from './support/session.ts';
import { e2eStack } from './support/stack.ts';

/** The app's file store, loaded into the page. */
const FILES = '/src/platform/files/index.ts';

/**
 * Looks a message up by its id, since its text may also appear elsewhere, and narrows to the
 * content, which is the part that gets pressed or tapped.
 */
const bubble = (chat: Locator, id: string) =>
  chat.locator(`[data-testid="chat-item"][data-msg-id="${id}"] .chat-content`);

test('long-press menu: forward with a note, keep a picture as a sticker, copy a text; the emoji market downloads and deletes', async ({
  browser,
}) => {
  const { appServer } = e2eStack().urls;
  const a = await registerWallet(appServer);
  const b = await registerWallet(appServer);
  const c = await registerWallet(appServer);
  await makeFriends(a, b);
  await makeFriends(a, c);

  // Reading the clipboard from a script needs this permission; without it the readText checks
  // below would fail.
  const pageA = await signedIn(browser, a, { locale: 'zh-CN', permissions: ['clipboard-read', 'clipboard-write'] });
  // A writes to C first (so C is among the recent conversations), then a picture and a text to B
  const ids = await pageA.evaluate(
    async ({ m, files, b, c }) => {
      // This function runs in the page, where the test's own variables don't exist: the modules
      // are imported there by path, and the ids come in through the argument object.
      const { messageManager, conversationManager } = await import(m.sdk);
      const { Files } = await import(files);
      await messageManager.sendMessage({
        message: await messageManager.createTextMessage({ text: 'hello C' }),
        userID: c,
      });
      const canvas = new OffscreenCanvas(120, 90);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#e91e63';
      g.fillRect(0, 0, 120, 90);
      // The image message is created from a path, so the drawn picture has to be in the app's file
      // store first.
      await Files.writeFile(
        '/temp/fav.png',
        new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()),
      );
      const pic = await messageManager.sendMessage({
        message: await messageManager.createImageMessageFromFullPath({ imagePath: '/temp/fav.png' }),
        userID: b,
      });
      const text = await messageManager.sendMessage({
        message: await messageManager.createTextMessage({ text: 'copy me please' }),
        userID: b,
      });
      // The picker's rows are matched by displayed name, so C's name is taken from the
      // conversation. That conversation exists because 'hello C' has been sent by now.
      const toC = await conversationManager.getOneConversation({ sourceID: c, sessionType: 1 });
      return { pic: pic.clientMsgID as string, text: text.clientMsgID as string, cName: toC.showName as string };
    },
    { m: APP_MODULES, files: FILES, b: b.userID, c: c.userID },
  );

  const chat = await openChat(pageA, b.userID);
  await expect(bubble(chat, ids.text)).toBeVisible({ timeout: 20_000 });

  // the own message's menu: seven items by the finger
  await longPress(pageA, bubble(chat, ids.text));
  const menu = pageA.getByTestId('chat-menu');
  await expect(menu).toBeVisible();
  // An array makes toHaveText check the number and order of the buttons as well as their texts.
  await expect(menu.getByRole('button')).toHaveText(['复制', '删除', '撤回', '回复', '转发', '多选', '收藏']);

  // forward to C with a note; the menu stays open under the picker
  await menu.getByTestId('chat-menu-menuForward').click();
  const picker = pageA.getByTestId('page-SelectContactsPage');
  await expect(picker).toBeVisible({ timeout: 15_000 });
  await picker.locator(`[data-testid="pick-row"][data-name="${ids.cName}"]`).click();
  await picker.getByTestId('confirm-selected').click();
  const dialog = pageA.getByRole('dialog');
  await dialog.locator('input').fill('note for C');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden({ timeout: 15_000 });
  await expect(menu).toBeVisible();
  // A click lands in the middle of the layer by default, where the menu could be; the fixed point
  // picks a spot that dismisses it.
  await pageA.getByTestId('chat-menu-layer').click({ position: { x: 200, y: 100 } });
  await expect(menu).toBeHidden();
  // the chat with B shows neither the copy nor the note
  await expect(chat.getByText('note for C')).toHaveCount(0);
  // One match is the original message; a copy forwarded to the wrong chat would make it two.
  await expect(chat.getByText('copy me please')).toHaveCount(1);

  // C sees the forwarded text and the note in the chat with A
  const pageC = await signedIn(browser, c, { locale: 'zh-CN' });
  const chatC = await openChat(pageC, a.userID);
  await expect(chatC.getByText('copy me please')).toBeVisible({ timeout: 20_000 });
  await expect(chatC.getByText('note for C')).toBeVisible();
  await pageC.context().close();

  // the picture kept as a sticker shows under "我的表情"
  await longPress(pageA, bubble(chat, ids.pic));
  await pageA.getByTestId('chat-menu-shoucang').click();
  await expect(pageA.getByText('已收藏为表情包')).toBeVisible();
  const bar = chat.getByTestId('chat-input-box');
  await bar.getByTestId('chat-input-emoji').click();
  const panel = bar.getByTestId('emoji-panel');
  await panel.getByTestId('panel-top-0').click();
  await expect(panel.getByTestId('sticker')).toHaveCount(1, { timeout: 10_000 });

  // copying a text puts exactly it on the clipboard
  await longPress(pageA, bubble(chat, ids.text));
  await pageA.getByTestId('chat-menu-menuCopy').click();
  await expect(pageA.getByText('复制成功')).toBeVisible();
  expect(await pageA.evaluate(() => navigator.clipboard.readText())).toBe('copy me please');

  // multi-select: check marks on the rows and the four actions in the title bar; copying the picture and
  // the text gives the text's block alone, and the mode ends
  await longPress(pageA, bubble(chat, ids.text));
  await pageA.getByTestId('chat-menu-menuMulti').click();
  for (const alt of ['copy', 'forward', 'revoke', 'delete']) await expect(chat.getByAltText(alt)).toBeVisible();
  const row = (id: string) => chat.locator(`[data-testid="chat-row"][data-msg-id="${id}"]`);
  // Entering the mode from a message doesn't select that message, which is why both bubbles are
  // tapped below.
  await expect(row(ids.text).getByLabel('not selected')).toBeVisible();
  await bubble(chat, ids.pic).click();
  await bubble(chat, ids.text).click();
  // Labels match by substring by default, so without exact 'selected' would also match 'not
  // selected'.
  await expect(row(ids.text).getByLabel('selected', { exact: true })).toBeVisible();
  await chat.getByAltText('copy').locator('..').click();
  await expect(chat.getByAltText('copy')).toHaveCount(0);
  // The pattern wants one header line ending in a time, then the text. The anchors cover the whole
  // clipboard, so a second block for the picture would fail it, and so would the bare text left
  // there by the earlier copy.
  expect(await pageA.evaluate(() => navigator.clipboard.readText())).toMatch(
    /^.*\(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\):\ncopy me please \n\n$/,
  );

  // the emoji market from the panel: a download with its progress, then deleted under "我的"
  let release: () => void = () => {};
  // The promise's executor runs at once, so release is the real resolver before the route can be
  // hit. Holding the request keeps the download unfinished while the percentage and the disabled
  // button are checked; otherwise a quick archive could finish first.
  const held = new Promise<void>((r) => (release = r));
  await pageA.route('**/emoji/blue_moods.zip', async (route) => {
    await held;
    await route.continue();
  });
  await panel.getByTestId('panel-top-1').click();
  await panel.getByRole('button', { name: '更多 >' }).click();
  const market = pageA.getByTestId('page-/emoji_market');
  await expect(market).toBeVisible({ timeout: 15_000 });
  await expect(market.getByTestId('em-chip')).toHaveText(['全部', '热门', '可爱', '搞笑', '节日', '测试']);
  await market.getByTestId('em-chip').filter({ hasText: '搞笑' }).click();
  // The package is missing under this chip and found under the next one, so the chips are shown to
  // filter the cards.
  await expect(market.locator('[data-testid="em-card"][data-package="blue_moods"]')).toHaveCount(0);
  await market.getByTestId('em-chip').filter({ hasText: '热门' }).click();
  const card = market.locator('[data-testid="em-card"][data-package="blue_moods"]');
  await card.getByTestId('em-download').click();
  await expect(card.getByTestId('em-progress')).toHaveText(/^\d+%$/);
  await expect(card.getByTestId('em-download')).toBeDisabled();
  release();
  await expect(card.getByTestId('em-download')).toHaveText('已下载', { timeout: 15_000 });
  await market.getByTestId('em-tab-mine').click();
  const mine = market.locator('[data-testid="em-downloaded"][data-package="blue_moods"]');
  await expect(mine).toBeVisible();
  await mine.getByTestId('em-more').click();
  await mine.getByTestId('em-delete').click();
  await expect(mine).toHaveCount(0);
  // A row gone from the list doesn't prove the files are gone, so the store itself is asked about
  // the package's folder.
  expect(
    await pageA.evaluate(async (files) => {
      const { Files } = await import(files);
      return Files.exists('/documents/emojis/blue_moods');
    }, FILES),
  ).toBe(false);
});
