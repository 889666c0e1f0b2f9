/*
 * Takes three newly registered users through a friend request, the friend lists, creating a group
 * and a join request that is approved while the applicant's panel stays open. Each user has a
 * separate page, signed in only when that user's part begins, and a step on one page is often
 * confirmed by waiting on another. Some app pages are opened by calling the running app's own
 * navigator from inside the browser. The order matters: A and C are friends from the start, A and
 * B only after B accepts, and the group of three needs both friendships.
 */
import { expect, type Page, test } from './support/test.ts';
import { postApi, registerWallet } from '../server/test_support.ts';
import { shot } from './support/shots.ts';
import { e2eStack } from './support/stack.ts';
import { makeFriends, signedIn } from './support/session.ts';

// the group panel of a user who has only asked to join logs the server's refusal of the member list
test.use({ allowedConsoleErrors: [/获取群成员失败: not a member of the group/] });

// Modules of the running app that the journey reads.
const M = {
  sdk: '/src/platform/imsdk/index.ts',
  nav: '/src/app/routes/app_navigator.ts',
  enums: '/src/app/routes/app_enums.ts',
};

/** The contacts tab of the home screen, after closing the pages above home. */
async function openContacts(page: Page) {
  // The callback runs in the browser and cannot see this file's constants, so the module paths are
  // passed in as an argument. Importing a path the app has already loaded returns the same module
  // instance, so the call acts on the live navigator.
  await page.evaluate(async (m) => {
    const { AppNavigator } = await import(m.nav);
    AppNavigator.startBackMain();
  }, M);
  // Entries are counted from 0, so this is the second one in the bar. The contacts tab lies on the
  // screen it opens, hence the order of the two clicks.
  await page.locator('.cw-bottom-bar > *').nth(1).click();
  await page.getByTestId('conversation-tab-2').click();
  const tab = page.getByTestId('page-ContactsPage');
  await expect(tab).toBeVisible({ timeout: 20_000 });
  return tab;
}

/** Opens the add-by-search page (the add menu's own entries open it the same way). */
async function openAddSearch(page: Page, type: 'user' | 'group') {
  await page.evaluate(
    async ({ m, type }) => {
      const { AppNavigator } = await import(m.nav);
      // The call is not awaited; the wait for the visible search page below is what holds the
      // caller until it can be used.
      void AppNavigator.startAddContactsBySearch(type);
    },
    { m: M, type },
  );
  const search = page.getByTestId('page-AddContactsBySearchPage');
  await expect(search).toBeVisible({ timeout: 20_000 });
  return search;
}

test('friend request, acceptance, A–Z lists, group creation and a join request accepted while the panel is open', async ({
  browser,
}) => {
  const stack = e2eStack();
  // The three registrations do not depend on each other and run at the same time; the numbers in
  // the array only set how many there are.
  const [a, b, c] = await Promise.all([0, 1, 2].map(() => registerWallet(stack.urls.appServer)));
  await makeFriends(a, c);

  // A finds B by id and sends a request with a reason
  const pageA = await signedIn(browser, a, { locale: 'en-US' });
  const search = await openAddSearch(pageA, 'user');
  // The spaces around the id are part of the test: the search has to ignore them and still find
  // the user.
  await search.locator('input').fill(` ${b.userID} `);
  await search.locator('input').press('Enter');
  const hit = search.getByTestId('search-result');
  await expect(hit).toHaveText(`Nickname: ${b.wallet.address}`);
  await hit.click();
  const panel = pageA.getByTestId('page-UserProfilePanelPage');
  await panel.getByTestId('profile-add').click();
  const verify = pageA.getByTestId('page-SendVerificationApplicationPage');
  await verify.getByTestId('verification-reason').fill('Hello B, it is A from the meetup');
  // The field keeps 20 characters: "Hello B, it is A fro" is what remains of the longer sentence,
  // and B later sees the same shortened reason.
  await expect(verify.getByTestId('verification-reason')).toHaveValue('Hello B, it is A fro');
  await verify.getByTestId('verification-send').click();
  await expect(pageA.getByText('Sent Successfully')).toBeVisible();
  await expect(verify).toHaveCount(0);

  // B sees the badge, accepts, and the badge is gone after leaving
  const pageB = await signedIn(browser, b, { locale: 'en-US' });
  const tabB = await openContacts(pageB);
  const newFriend = tabB.getByTestId('entry-newFriend');
  // B signs in only after the request was sent, so the 1 has to come from the state loaded at
  // sign-in and not from a live event.
  await expect(newFriend.getByTestId('unread-count')).toHaveText('1', { timeout: 20_000 });
  await newFriend.click();
  const requests = pageB.getByTestId('page-FriendRequestsPage');
  const row = requests.getByTestId('friend-application');
  await expect(row).toContainText('Hello B, it is A fro');
  // Accepting takes two steps: this button opens the page for the single request, and the Accept
  // button there confirms it.
  await row.getByRole('button', { name: 'Accept' }).click();
  await pageB.getByTestId('page-ProcessFriendRequestsPage').getByRole('button', { name: 'Accept' }).click();
  await expect(pageB.getByText('Added Successfully')).toBeVisible();
  await expect(row).toContainText('Approved', { timeout: 20_000 });
  await requests.getByTestId('title-back').click();
  // The badge is checked after going back, because leaving the request list is the point at which
  // it has to be cleared.
  await expect(newFriend.getByTestId('unread-count')).toHaveCount(0, { timeout: 20_000 });

  // each list shows the other; a wallet address as name is filed under "#"
  await expect(tabB.getByTestId('contact-row').filter({ hasText: a.wallet.address })).toBeVisible({ timeout: 20_000 });
  await shot(pageB, 'contacts_tab');
  // A's search and profile pages are still open from the request; the helper closes them before it
  // goes to the contacts tab.
  const tabA = await openContacts(pageA);
  await expect(tabA.getByTestId('contact-row').filter({ hasText: b.wallet.address })).toBeVisible({ timeout: 20_000 });
  await tabA.getByTestId('entry-myFriend').click();
  const friendsA = pageA.getByTestId('page-FriendListPage');
  // The two rows are C, a friend from the setup, and B, who has just accepted.
  await expect(friendsA.getByTestId('friend-row')).toHaveCount(2);
  await expect(friendsA.locator('.cw-az-tag').first()).toHaveText('#');
  await friendsA.getByTestId('title-back').click();

  // A creates a group with B and C and lands in its chat
  await pageA.evaluate(async (m) => {
    const { AppNavigator } = await import(m.nav);
    const { imSdk } = await import(m.sdk);
    // The list starts with A alone, using the id of the user signed in on this page. A is
    // therefore counted as a member without being picked.
    void AppNavigator.startCreateGroup([{ userID: imSdk.userID, nickname: 'A', faceURL: '' }]);
  }, M);
  const picker = pageA.getByTestId('page-SelectContactsPage');
  await picker.getByTestId('pick-friends').click();
  const pickFriends = pageA.getByTestId('page-SelectContactsFromFriendsPage');
  await pickFriends.getByTestId('select-all').click();
  // The 2 counts the picked friends, B and C. The next page adds A to them and shows 3 people.
  await expect(pickFriends.getByTestId('confirm-selected')).toHaveText('Confirm (2/999)');
  await pickFriends.getByTestId('confirm-selected').click();
  const create = pageA.getByTestId('page-CreateGroupPage');
  await expect(create.getByTestId('member-count')).toHaveText('3 people');
  await create.getByTestId('group-name-field').fill('Meetup');
  await create.getByTestId('complete-creation').click();
  await expect(pageA.getByTestId('page-/chat')).toBeVisible({ timeout: 20_000 });
  const created = await pageA.evaluate(async (m) => {
    const { groupManager } = await import(m.sdk);
    const groups = (await groupManager.getJoinedGroupList()) as { groupName: string; memberCount: number }[];
    return groups.map((g) => [g.groupName, g.memberCount]);
  }, M);
  // The comparison is exact, so this must be A's only group so far. That is why "Book club", which
  // A also owns, is seeded only after this point.
  expect(created).toEqual([['Meetup', 3]]);

  // C finds another of A's groups by its id and applies; A accepts; C's open panel turns to "Enter Group"
  const seeded = await postApi<{ groupID: string }>(`${stack.urls.imRest}/__test/seed_group`, {
    ownerUserID: a.userID,
    memberUserIDs: [b.userID],
    groupName: 'Book club',
    // joins need the owner's approval
    needVerification: 1,
  });
  // A failed seed stops the test here, before its missing group id could turn into a search
  // without results.
  expect(seeded.errCode).toBe(0);
  const groupID = seeded.data.groupID;
  const pageC = await signedIn(browser, c, { locale: 'en-US' });
  const groupSearch = await openAddSearch(pageC, 'group');
  // The id is again typed with spaces around it, this time uneven ones, so the group search has to
  // trim them too.
  await groupSearch.locator('input').fill(`  ${groupID} `);
  await groupSearch.locator('input').press('Enter');
  await groupSearch.getByTestId('search-result').filter({ hasText: 'Group Nickname: Book club' }).click();
  const groupPanel = pageC.getByTestId('page-GroupProfilePanelPage');
  await expect(groupPanel.getByTestId('group-name')).toHaveText('Book club');
  const button = groupPanel.getByTestId('group-panel-button');
  await expect(button).toHaveText('Apply to join');
  await button.click();
  const join = pageC.getByTestId('page-SendVerificationApplicationPage');
  await join.getByTestId('verification-reason').fill('Let me in');
  await join.getByTestId('verification-send').click();
  await expect(pageC.getByText('Sent Successfully')).toBeVisible();
  // The group's panel has to be showing again once the request is sent. Nothing is clicked on C's
  // page from here on, so the button's later change cannot come from reopening the panel.
  await expect(groupPanel).toBeVisible();

  // A is still in the new group's chat, so the helper has to return to the home screen first.
  const tabA2 = await openContacts(pageA);
  const newGroup = tabA2.getByTestId('entry-newGroup');
  await expect(newGroup.getByTestId('unread-count')).toHaveText('1', { timeout: 20_000 });
  await newGroup.click();
  const groupRequests = pageA.getByTestId('page-GroupRequestsPage');
  // The filter picks the application by its group's name. The locator is reused after the
  // approval, when the same row has to read Approved.
  const application = groupRequests.getByTestId('group-application').filter({ hasText: 'Book club' });
  await expect(application).toContainText('Reason: Let me in');
  await application.getByRole('button', { name: 'Accept' }).click();
  const processGroup = pageA.getByTestId('page-ProcessGroupRequestsPage');
  // The source reflects how C reached the group, through the search page and not through an
  // invitation.
  await expect(processGroup).toContainText('Source: By Search');
  await processGroup.getByRole('button', { name: 'Accept' }).click();
  await expect(application).toContainText('Approved');
  // This reads C's page although A did the accepting. The text can change only if the open panel
  // reacts to news of the approval, and the timeout leaves time for that to arrive.
  await expect(button).toHaveText('Enter Group', { timeout: 20_000 });
});
