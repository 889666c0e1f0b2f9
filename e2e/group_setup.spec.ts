/*
 * Drives the group settings of the app in signed-in browser pages and checks each result on the
 * screen and, where it matters, in the group record kept by the IM server. Both tests register new
 * wallets, seed a group through a test endpoint and reach the settings through the open chat. In
 * the first, three pages stay open side by side, so what the owner changes can be watched from the
 * admin's and the member's page. Its steps build on one another: the owner's work has to come
 * before the transfer, which leaves that account an ordinary member.
 */
import { expect, type Locator, type Page, test } from './support/test.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { postApi, registerWallet } from '../server/test_support.ts';
import { APP_MODULES, type Account, makeFriends, openChat, signedIn } from './support/session.ts';
import { shot as picture } from './support/shots.ts';
import { e2eStack } from './support/stack.ts';

// Chinese texts, and the camera for the scanner
// a fake camera for the scanner, which needs no prompt
test.use({
  actionTimeout: 15_000,
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * The checks match Chinese texts, so each page has to run under this locale. The permissions are
 * granted up front so that no prompt covers the page.
 */
const PHONE = { locale: 'zh-CN', permissions: ['camera', 'clipboard-read', 'clipboard-write'] };

/**
 * The order counts, because the lists are compared as whole arrays. The owner sees all of these,
 * the admin all but '转让群主', and an ordinary member none.
 */
const ROWS = [
  '全员禁言',
  '转让群主',
  '群聊验证',
  '设置小程序',
  '群公告',
  '编辑群介绍信息',
  '不允许查看其他群成员资料',
  '不允许添加群成员为好友',
];

/**
 * Reads the group from the server with the given account's own token, so a check does not depend
 * on what a page shows. One id is asked for, hence the first entry is the answer.
 */
async function groupRecord(who: Account, groupID: string) {
  const r = await postApi(
    `${e2eStack().urls.imRest}/group/get_groups_info`,
    { groupIDs: [groupID] },
    { token: who.imToken },
  );
  expect(r.errCode).toBe(0);
  return r.data.groupInfos[0] as { ownerUserID: string; notification: string; status: number };
}

/** The group settings page, opened from the open group chat's menu. */
async function openSettings(page: Page, chat: Locator): Promise<Locator> {
  await chat.getByAltText('more').locator('..').click();
  await page.getByText('群设置', { exact: true }).click();
  const setup = page.getByTestId('page-/group_chat_setup');
  await expect(setup).toBeVisible({ timeout: 15_000 });
  // rowTexts reads without waiting, so the page has to be drawn first; otherwise a list read too
  // early would be empty and look like a member's.
  await expect(setup.getByTestId('gs-bottom')).toBeVisible({ timeout: 15_000 });
  return setup;
}

/**
 * Returns the row titles as they are at that moment, and an empty array when no row matches. Poll
 * it where the rows are still about to change.
 */
const rowTexts = (setup: Locator) => setup.getByTestId('gs-settings').locator('.gs-row-text').allTextContents();

test('owner, admin and member: settings by role, a bold notice, mute all, transfer and the group QR', async ({
  browser,
}) => {
  const stack = e2eStack();
  const [a, b, c] = [
    await registerWallet(stack.urls.appServer),
    await registerWallet(stack.urls.appServer),
    await registerWallet(stack.urls.appServer),
  ];
  const seeded = await postApi(`${stack.urls.imRest}/__test/seed_group`, {
    ownerUserID: a.userID,
    adminUserIDs: [b.userID],
    memberUserIDs: [c.userID],
    groupName: 'Journey',
  });
  expect(seeded.errCode).toBe(0);
  const groupID = (seeded.data as { groupID: string }).groupID;
  // B names itself "Ann" in the group (its own nickname: allowed)
  const named = await postApi(
    `${stack.urls.imRest}/group/set_group_member_info`,
    { groupID, userID: b.userID, nickname: 'Ann' },
    { token: b.imToken },
  );
  // The nickname comes back in the transfer's question further down, which names B as Ann.
  expect(named.errCode).toBe(0);

  const pa = await signedIn(browser, a, PHONE);
  const pb = await signedIn(browser, b, PHONE);
  const pc = await signedIn(browser, c, PHONE);

  // A: every row, the owner and admin labels, add and remove, and "解散群聊"
  const chatA = await openChat(pa, groupID, 3);
  let setupA = await openSettings(pa, chatA);
  await expect(setupA.getByTestId('gs-name')).toContainText('Journey(3)');
  expect(await rowTexts(setupA)).toEqual(ROWS);
  await expect(setupA.getByTestId('gs-bottom')).toHaveText('解散群聊');
  const grid = setupA.getByTestId('gs-grid');
  await expect(grid.getByTestId('gs-tile-member')).toHaveCount(3);
  // The array fixes both number and order: two labels on three tiles, so the ordinary member
  // carries none.
  await expect(grid.locator('.gs-role')).toHaveText(['群主', '管理员']);
  await expect(grid.getByTestId('gs-tile-add')).toHaveText('添加');
  await expect(grid.getByTestId('gs-tile-del')).toHaveText('移除');
  await expect(setupA.getByTestId('gs-view-all')).toHaveText('查看全部群成员(3)');
  await picture(pa, 'group_setup');

  // A writes a bold notice
  await setupA.getByTestId('gs-notice').click();
  const editor = pa.getByTestId('page-/edit_group_name');
  await expect(editor).toBeVisible();
  await expect(editor.locator('.ql-toolbar button')).toHaveCount(10);
  const body = editor.locator('.ql-editor');
  // The caret has to be in the text before bold is pressed, so that the format applies to what is
  // typed next.
  await body.click();
  await editor.locator('.ql-bold').click();
  await pa.keyboard.type('Meeting at nine');
  await editor.getByTestId('eg-save').click();
  await expect(pa.getByText('设置成功')).toBeVisible();
  await expect(editor).toHaveCount(0);
  // The notice is stored as a JSON string of inserts, with bold as "b":true and the closing line
  // break as an insert of its own. The doubled backslash here leaves a backslash and an n in the
  // stored text, which JSON reads as a line break.
  await expect
    .poll(async () => (await groupRecord(a, groupID)).notification)
    .toBe('[{"insert":"Meeting at nine","attributes":{"b":true}},{"insert":"\\n"}]');

  // C: the banner with "NEW", and the bold text in its dialog
  const chatC = await openChat(pc, groupID, 3);
  const banner = chatC.getByTestId('chat-notice-banner');
  await expect(banner).toContainText('群公告NEW', { timeout: 20_000 });
  await expect(banner).toContainText('Meeting at nine');
  await picture(pc, 'chat_notice_banner');
  await banner.locator('.chat-notice-open').click();
  await expect(pc.getByTestId('chat-notice-dialog').locator('strong')).toHaveText('Meeting at nine');
  await pc.getByTestId('chat-notice-dialog').getByRole('button').click();

  // A turns mute all on: C's bar is disabled, B's is not
  const chatB = await openChat(pb, groupID, 3);
  const mute = setupA.getByTestId('gs-mute').getByRole('switch');
  await expect(mute).not.toBeChecked();
  await mute.click();
  await expect(mute).toBeChecked();
  // Read once, without polling, so this relies on the switch showing as checked only after the
  // server holds the new status.
  expect((await groupRecord(a, groupID)).status).toBe(3);
  const fieldC = chatC.getByTestId('chat-input-field');
  await expect(fieldC).toHaveAttribute('placeholder', '已开启群禁言', { timeout: 20_000 });
  await expect(fieldC).toBeDisabled();
  // This would also pass before the mute took effect, so it comes after C's bar has reacted.
  await expect(chatB.getByTestId('chat-input-field')).toBeEnabled();

  // C's settings: no rows, no remove tile, "退出群聊"
  const setupC = await openSettings(pc, chatC);
  expect(await rowTexts(setupC)).toEqual([]);
  await expect(setupC.getByTestId('gs-tile-del')).toHaveCount(0);
  await expect(setupC.getByTestId('gs-bottom')).toHaveText('退出群聊');

  // B (admin): every row but the transfer, and "退出群聊"
  const setupB = await openSettings(pb, chatB);
  // The filter keeps the order, so the admin's rows must follow the owner's with just the one left
  // out.
  expect(await rowTexts(setupB)).toEqual(ROWS.filter((r) => r !== '转让群主'));
  await expect(setupB.getByTestId('gs-bottom')).toHaveText('退出群聊');

  // A transfers to B and confirms
  await setupA.getByTestId('gs-transfer').click();
  const list = pa.getByTestId('page-/group_member_list');
  await expect(list).toBeVisible();
  // Test ids match exactly, so the hidden row is not counted here: two rows to pick from and one
  // hidden make up the three members.
  await expect(list.getByTestId('ml-row')).toHaveCount(2);
  await expect(list.getByTestId('ml-row-hidden')).toHaveCount(1);
  await list.locator(`[data-user="${b.userID}"]`).click();
  await expect(pa.getByText('确定将群主转让给：Ann？')).toBeVisible();
  await pa.getByRole('button', { name: '确定' }).click();
  await expect(list).toHaveCount(0);
  await expect.poll(async () => (await groupRecord(a, groupID)).ownerUserID).toBe(b.userID);
  // A's rows go at once: now an ordinary member
  await expect.poll(() => rowTexts(setupA)).toEqual([]);
  await expect(setupA.getByTestId('gs-bottom')).toHaveText('退出群聊');

  // the QR page's code, read by the scanner from a screenshot, opens the group panel
  await setupA.getByAltText('qr').locator('..').click();
  const qr = pa.getByTestId('page-/group_qrcode');
  await expect(qr).toBeVisible();
  await expect(qr).toContainText('扫一扫下面的二维码，立即加入群聊');
  // Taken while the QR page is still open and kept in memory, since the next step leaves this
  // page.
  const shot = await qr.getByTestId('group-qr-image').screenshot();
  // The callback runs in the browser and cannot see the test's constants, so the module path is
  // handed in as an argument.
  await pa.evaluate(async (nav) => {
    const { AppNavigator } = await import(nav);
    AppNavigator.startBackMain();
  }, APP_MODULES.nav);
  await expect(pa.getByTestId('page-/home')).toBeVisible();
  setupA = pa.getByTestId('page-/group_chat_setup');
  // With the settings gone, the group panel found later must come from the scan.
  await expect(setupA).toHaveCount(0);
  // the scanner of the home screen's menu
  await pa.evaluate(async (nav) => {
    const { AppNavigator } = await import(nav);
    await AppNavigator.startScan();
  }, APP_MODULES.nav);
  await expect(pa.getByTestId('qrcode-view')).toBeVisible();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = pa.waitForEvent('filechooser');
  await pa.getByRole('button', { name: 'gallery' }).click();
  await (await chooser).setFiles({ name: 'group.png', mimeType: 'image/png', buffer: shot });
  const panel = pa.getByTestId('page-GroupProfilePanelPage');
  await expect(panel).toBeVisible({ timeout: 20_000 });
  await expect(panel).toContainText('Journey');

  for (const p of [pa, pb, pc]) await p.context().close();
});

test('the owner removes a member through the member list; a one-to-one chat offers the peer and a new group', async ({
  browser,
}) => {
  const stack = e2eStack();
  const [a, c] = [await registerWallet(stack.urls.appServer), await registerWallet(stack.urls.appServer)];
  await makeFriends(a, c);
  const seeded = await postApi(`${stack.urls.imRest}/__test/seed_group`, {
    ownerUserID: a.userID,
    memberUserIDs: [c.userID],
    groupName: 'Removal',
  });
  const groupID = (seeded.data as { groupID: string }).groupID;
  const pa = await signedIn(browser, a, PHONE);

  // openChat takes 3 for a group here and 1 for the one-to-one chat below.
  const setup = await openSettings(pa, await openChat(pa, groupID, 3));
  await setup.getByTestId('gs-tile-del').click();
  const list = pa.getByTestId('page-/group_member_list');
  await expect(list.getByText('移除群成员')).toBeVisible();
  // Nobody is picked yet and the group has two members; picking C turns 0/2 into 1/2.
  await expect(list.getByTestId('ml-confirm')).toHaveText('确定(0/2)');
  await list.locator(`[data-user="${c.userID}"]`).click();
  await expect(list.getByTestId('ml-confirm')).toHaveText('确定(1/2)');
  await list.getByTestId('ml-confirm').click();
  await expect(list).toHaveCount(0);
  await expect(setup.getByTestId('gs-tile-member')).toHaveCount(1, { timeout: 15_000 });
  const members = await postApi(
    `${stack.urls.imRest}/group/get_group_member_list`,
    { groupID, pagination: { pageNumber: 1, showNumber: 10 } },
    { token: a.imToken },
  );
  // Comparing the whole list proves both that C is gone on the server and that A is still in.
  expect((members.data.members as { userID: string }[]).map((m) => m.userID)).toEqual([a.userID]);
  // Leaves the settings and then the group chat, so that the next chat is opened from outside
  // both.
  await setup.getByTestId('title-back').click();
  await pa.getByTestId('page-/chat').getByTestId('title-back').click();

  // the one-to-one chat's settings: the peer, and the new-group tile opens the picker
  const chat = await openChat(pa, c.userID, 1);
  await chat.getByAltText('more').locator('..').click();
  const single = pa.getByTestId('page-/chat_setup');
  // Only the first ten characters are compared: 0x and eight digits of the peer's address.
  await expect(single.getByTestId('cs-peer')).toContainText(c.wallet.address.slice(0, 10));
  await single.getByTestId('cs-new-group').getByAltText('new group').locator('..').click();
  await expect(pa.getByTestId('page-SelectContactsPage')).toBeVisible();
  await pa.context().close();
});
