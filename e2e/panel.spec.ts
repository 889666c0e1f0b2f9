/*
 * Drives several signed-in browser sessions through one long journey around a friendship:
 * forwarding a message, then changing and finally ending the relation from the profile panel.
 * Accounts, friendships and the group are prepared through server calls, and the interface is used
 * for the steps being tested. Sessions of A, B and C run side by side, so what A does can be
 * checked from the receiving end. Some results are also read from the app's own messaging SDK
 * inside the page, which shows that the state changed and not just the display. The order matters:
 * the panel is opened from the chat with B, and unfriending comes last because it removes that
 * conversation.
 */
import { expect, type Locator, type Page, test } from './support/test.ts';
import { postApi, registerWallet } from '../server/test_support.ts';
import { APP_MODULES, longPress, makeFriends, openChat, signedIn, twoFriends } from './support/session.ts';
import { shot } from './support/shots.ts';
import { e2eStack } from './support/stack.ts';

// Bounds clicks and fills that carry no timeout of their own, so a missing element fails at that
// action and not at the limit of the whole test.
test.use({ actionTimeout: 20_000 });

/** The friend-settings page opened from the profile panel's "more" icon. */
async function openSetup(page: Page, panel: Locator) {
  await panel.getByTestId('friend-setup').click();
  const setup = page.getByTestId('page-FriendSetupPage');
  await expect(setup).toBeVisible({ timeout: 20_000 });
  return setup;
}

test('forward to a friend and a group with a note; remark, block, unblock and unfriend from the profile panel', async ({
  browser,
}) => {
  const stack = e2eStack();
  // B and C are each friends with A but are not made friends with each other. B is also outside
  // the group seeded below, so the forwarded text can reach C solely through A.
  const [a, b] = await twoFriends();
  const c = await registerWallet(stack.urls.appServer);
  await makeFriends(a, c);
  const seeded = await postApi<{ groupID: string }>(`${stack.urls.imRest}/__test/seed_group`, {
    ownerUserID: a.userID,
    memberUserIDs: [c.userID],
    groupName: 'Forward club',
  });
  expect(seeded.errCode).toBe(0);
  const groupID = seeded.data.groupID;

  // B sends A a text
  const pageB = await signedIn(browser, b, { locale: 'en-US' });
  // The callback runs inside the page and cannot see variables of the test, so the module paths
  // and the recipient are handed over as an argument. Importing the SDK there uses B's signed-in
  // session, which sends a real message without driving the composer.
  await pageB.evaluate(
    async ({ m, to }) => {
      const { messageManager } = await import(m.sdk);
      const message = await messageManager.createTextMessage({ text: 'Hi A, from B' });
      await messageManager.sendMessage({ message, userID: to });
    },
    { m: APP_MODULES, to: a.userID },
  );

  // A forwards it from the long-press menu to C and to the group, with a note
  const pageA = await signedIn(browser, a, { locale: 'en-US', permissions: ['clipboard-read', 'clipboard-write'] });
  const chatA = await openChat(pageA, b.userID);
  const bubble = chatA.locator('.chat-content').filter({ hasText: 'Hi A, from B' });
  await expect(bubble).toBeVisible({ timeout: 20_000 });
  await longPress(pageA, bubble);
  await pageA.getByTestId('chat-menu-menuForward').click();
  const picker = pageA.getByTestId('page-SelectContactsPage');
  await expect(picker.getByTestId('pick-friends')).toBeVisible({ timeout: 20_000 });
  await expect(picker.getByTestId('pick-groups')).toBeVisible();
  await expect(picker).toContainText('Recent Conversations');
  await picker.getByTestId('pick-friends').click();
  const friends = pageA.getByTestId('page-SelectContactsFromFriendsPage');
  await friends.getByTestId('pick-row').filter({ hasText: c.wallet.address }).click();
  // Going back must keep the friend just picked: the next page starts from the same selection,
  // which the count of 2 below proves.
  await friends.getByTestId('title-back').click();
  await picker.getByTestId('pick-groups').click();
  const groups = pageA.getByTestId('page-SelectContactsFromGroupPage');
  await groups.getByTestId('pick-row').filter({ hasText: 'Forward club' }).click();
  // One friend and one group add up to 2 although they were picked on different pages. The tips
  // list them in the order of picking, joined by "、".
  await expect(groups.getByTestId('selected-count')).toContainText('Selected (2)');
  await expect(groups.getByTestId('selected-tips')).toHaveText(`${c.wallet.address}、Forward club`);
  await expect(groups.getByTestId('confirm-selected')).toHaveText('Confirm (2/999)');
  await groups.getByTestId('confirm-selected').click();
  const dialog = pageA.locator('.dlg-forward');
  await expect(dialog).toContainText('Sent separately to:');
  await expect(dialog).toContainText('Hi A, from B');
  await dialog.getByPlaceholder('Leave a message').fill('  worth a look  ');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // A count of zero means the picker has left the DOM, not merely been covered, so the forward
  // flow has closed before the chat beneath is inspected.
  await expect(picker).toHaveCount(0, { timeout: 20_000 });
  // the open chat with B shows no copy: it went to other targets
  await expect(chatA.getByText('worth a look')).toHaveCount(0);
  // Exactly one bubble: B's original. A second one would mean the forward had also gone back into
  // the chat it came from.
  await expect(chatA.locator('.chat-content').filter({ hasText: 'Hi A, from B' })).toHaveCount(1);

  // C sees the copy and the note in the chat with A and in the group
  const pageC = await signedIn(browser, c, { locale: 'en-US' });
  const chatC = await openChat(pageC, a.userID);
  await expect(chatC.locator('.chat-content').filter({ hasText: 'Hi A, from B' })).toBeVisible({ timeout: 20_000 });
  await expect(chatC.locator('.chat-content').filter({ hasText: 'worth a look' })).toBeVisible();
  // Several pages may carry a back button with this id, and a click on more than one match would
  // fail, hence the first.
  await chatC.getByTestId('title-back').first().click();
  const groupChat = await openChat(pageC, groupID, 3);
  await expect(groupChat.locator('.chat-content').filter({ hasText: 'Hi A, from B' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(groupChat.locator('.chat-content').filter({ hasText: 'worth a look' })).toBeVisible();

  // A leaves the message menu (it stays open under a forward) and opens B's panel from the chat
  const menu = pageA.getByTestId('chat-menu-layer');
  // The click is placed at a fixed point of the layer so that it dismisses the menu instead of
  // hitting one of its entries. count() does not wait, so a menu that is already gone is simply
  // skipped.
  if (await menu.count()) await menu.click({ position: { x: 300, y: 600 } });
  await expect(menu).toHaveCount(0);
  // The first direct child of a row from the other side opens the sender's profile; the bubble
  // itself is not the target.
  await chatA.locator('.chat-row-other').first().locator('> *').first().click();
  const panel = pageA.getByTestId('page-UserProfilePanelPage');
  // This wait comes before the two absence checks below: a count of zero would pass at once on a
  // panel that has not rendered yet.
  await expect(panel.getByTestId('profile-message')).toBeVisible({ timeout: 20_000 });
  await expect(panel.getByTestId('profile-id')).toHaveText(b.userID);
  await expect(panel.getByTestId('profile-add')).toHaveCount(0);
  await expect(panel.getByTestId('profile-follow')).toHaveCount(0);
  await shot(pageA, 'profile_panel');
  let setup = await openSetup(pageA, panel);
  await shot(pageA, 'friend_setup');
  await setup.getByTestId('setup-remark').click();
  const remark = pageA.getByTestId('page-SetFriendRemarkPage');
  // The padding must be trimmed before saving, since the name is later expected as the address
  // followed by "(Bee)" with no inner spaces.
  await remark.getByTestId('remark-input').fill('  Bee  ');
  await remark.getByTestId('remark-save').click();
  await expect(pageA.getByText('Saved Successfully')).toBeVisible();
  await expect(remark).toHaveCount(0);
  // The setup page closes and the same panel is looked at again, so the new remark has to appear
  // without reopening it.
  await setup.getByTestId('title-back').click();
  await expect(panel.getByTestId('profile-name')).toHaveText(`${b.wallet.address}(Bee)`, { timeout: 20_000 });

  // personal info: the address shortened, and copied whole only after "确认复制"
  await panel.getByTestId('profile-personal-info').click();
  const info = pageA.getByTestId('page-PersonalInfoPage');
  const address = b.wallet.address;
  // Eight characters from each end with four dots between, the "0x" counted among the first eight:
  // an address starting 0x12345678 and ending 90abcdef gives "0x123456....90abcdef". Both sides
  // are lowered, so letter case does not matter.
  const short = `${address.slice(0, 8)}....${address.slice(-8)}`.toLowerCase();
  await expect
    .poll(async () => (await info.getByTestId('info-address-value').textContent())?.toLowerCase(), { timeout: 20_000 })
    .toBe(short);
  await shot(pageA, 'personal_info');
  await info.getByTestId('info-address').click();
  const warning = pageA.getByTestId('copy-warning');
  await expect(warning).toContainText('此地址是聊天ID，不是钱包地址，请勿向此地址内转入任何资产！');
  // Cancelling first shows that the warning can be dismissed and comes up again on the next tap.
  // The confirm button then does the copying.
  await warning.getByRole('button', { name: '取消' }).click();
  await expect(warning).toHaveCount(0);
  await info.getByTestId('info-address').click();
  await warning.getByTestId('copy-confirm').click();
  await expect(pageA.getByText('已将地址复制到粘贴板')).toBeVisible();
  const copied = await pageA.evaluate(() => navigator.clipboard.readText());
  expect(copied.toLowerCase()).toBe(address.toLowerCase());
  await info.getByTestId('title-back').click();

  // blocks B after the question, then unblocks without one
  setup = await openSetup(pageA, panel);
  // The state is read from the input inside the row, which allows checked and unchecked
  // assertions. The locator is resolved anew on each use, so it follows the switch through both
  // changes.
  const blacklist = setup.getByTestId('setup-blacklist').locator('input');
  await expect(blacklist).not.toBeChecked();
  await blacklist.click();
  const question = pageA.getByRole('dialog').filter({ hasText: 'add this friend to the blacklist' });
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(blacklist).toBeChecked({ timeout: 20_000 });
  // Asks the SDK for the blacklist and looks for B's id, so a switch that merely flips on screen
  // would not pass.
  const blocked = await pageA.evaluate(
    async ({ m, id }) => {
      const { friendshipManager } = await import(m.sdk);
      return ((await friendshipManager.getBlacklist()) as { userID: string }[]).some((u) => u.userID === id);
    },
    { m: APP_MODULES, id: b.userID },
  );
  expect(blocked).toBe(true);
  await blacklist.click();
  await expect(blacklist).not.toBeChecked({ timeout: 20_000 });
  // Checked after the switch has gone back, since unblocking is expected to take effect at once
  // with no question.
  await expect(pageA.getByRole('dialog')).toHaveCount(0);

  // unfriends: home, the conversation gone; B's panel then offers "Add" and "关注" and no "Message"
  await setup.getByTestId('setup-unfriend').click();
  const del = pageA.getByRole('dialog').filter({ hasText: 'Are you sure you want to delete this friend?' });
  await del.getByRole('button', { name: 'Delete' }).click();
  await expect(pageA.getByTestId('page-/home')).toBeVisible({ timeout: 20_000 });
  await expect(setup).toHaveCount(0);
  // Reads both lists in one call: no conversation may carry B's id, and the lookup of B among the
  // friends must come back empty.
  const state = await pageA.evaluate(
    async ({ m, id }) => {
      const { conversationManager, friendshipManager } = await import(m.sdk);
      const conversations = (await conversationManager.getAllConversationList()) as { userID: string }[];
      const friends = (await friendshipManager.getFriendsInfo({ userIDList: [id], filterBlack: false })) as unknown[];
      return { hasConversation: conversations.some((x) => x.userID === id), friends: friends.length };
    },
    { m: APP_MODULES, id: b.userID },
  );
  expect(state).toEqual({ hasConversation: false, friends: 0 });
  // Dispatches pointerdown straight to the second entry of the bottom bar (nth counts from 0),
  // without a full click.
  await pageA.locator('.cw-bottom-item').nth(1).dispatchEvent('pointerdown');
  await expect(pageA.getByTestId('conversation-page')).toBeVisible({ timeout: 20_000 });
  // Meaningful because the conversation page is already visible; it shows that the row is gone
  // from the list as well as from the SDK's data.
  await expect(pageA.locator('[data-testid="conversation-row"]').filter({ hasText: b.wallet.address })).toHaveCount(0);
  // With the conversation gone there is no chat to open the panel from, so the app's navigator is
  // called directly. Its result is not awaited, so evaluate returns at once and the visibility
  // check below does the waiting.
  await pageA.evaluate(
    async ({ m, id }) => {
      const { AppNavigator } = await import(m.nav);
      void AppNavigator.startUserProfilePane(id);
    },
    { m: APP_MODULES, id: b.userID },
  );
  const stranger = pageA.getByTestId('page-UserProfilePanelPage');
  // As with the friend's panel, a button that must be present is awaited first, so that the
  // absence of the message and setup buttons is judged on a rendered panel.
  await expect(stranger.getByTestId('profile-add')).toBeVisible({ timeout: 20_000 });
  await expect(stranger.getByTestId('profile-follow')).toHaveText(/关注/);
  await expect(stranger.getByTestId('profile-message')).toHaveCount(0);
  await expect(stranger.getByTestId('friend-setup')).toHaveCount(0);
});
