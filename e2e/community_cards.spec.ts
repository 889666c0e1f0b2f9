/*
 * Walks one signed-in page through a group feed and its author's profile, checking picture, audio
 * and text posts, tab switching, the search within the group and the follower list. Users,
 * follows, the group and its three posts are seeded first, and the audio address is answered by a
 * route that is in place before sign-in. The group page is opened twice, and locators built on the
 * first opening still work on the second, because Playwright looks the element up again at each
 * use. Counts expected on screen, such as two fans and three posts, follow directly from the
 * seeds.
 */
import { expect, test } from './support/test.ts';
import { postApi } from '../server/test_support.ts';
import {
  newUser,
  newWalletUser,
  openGroupFeed,
  seedFollows,
  seedGroup,
  seedPosts,
  seedUsers,
} from './support/community.ts';
import { walletSignedIn } from './support/session.ts';
import { toneWav } from './support/media.ts';
import { e2eStack } from './support/stack.ts';

/** A 3 s mono tone as a 16-bit WAV file. */
test('post cards, a group feed, its search, pictures, audio, and a profile with its follow lists', async ({ page }) => {
  const stack = e2eStack();
  const { key, me } = await newWalletUser();
  const author = await newUser();
  const fan1 = await newUser();
  const fan2 = await newUser();
  const tag = `c${Date.now().toString(36)}`;
  await seedUsers([
    { user_id: author.userID, nickname: `作者${tag}`, level: 3 },
    { user_id: fan1.userID, nickname: `粉丝甲${tag}` },
    { user_id: fan2.userID, nickname: `粉丝乙${tag}` },
  ]);
  // Both rows point at the author, which gives the profile its 2 fans. The author follows nobody
  // here, and the missing counters near the end depend on that.
  await seedFollows([
    { follower_id: fan1.userID, user_id: author.userID },
    { follower_id: fan2.userID, user_id: author.userID },
  ]);
  const groupID = await seedGroup(author, `圈子${tag}`, [me]);
  // the group's introduction as the editor stores it
  const set = await postApi(
    `${stack.urls.imRest}/group/set_group_info`,
    { groupInfo: { groupID, introduction: JSON.stringify([{ insert: 'line1\n\n\n\nline2\n' }]) } },
    { token: author.imToken },
  );
  // A refused update stops the test here, instead of showing up later as a long wait for an
  // introduction that never arrives.
  expect(set.errCode).toBe(0);
  const pic = (i: number) => `${stack.urls.services}/static/appconfig/carousel/${i}.png`;
  const audioUrl = `${stack.urls.services}/static/files/journey-${tag}.wav`;
  // The returned ids are not kept, as each post is found by its own words plus the tag. All three
  // belong to the author, which is where the profile's 3 条 comes from.
  await seedPosts([
    {
      user_id: author.userID,
      group_id: groupID,
      content: `three pictures ${tag}`,
      media_files: [1, 2, 3].map((i) => ({ file_name: `${i}.png`, file_type: 'image/png', file_url: pic(i) })),
    },
    {
      user_id: author.userID,
      group_id: groupID,
      content: `a tone ${tag}`,
      post_type: 'audio',
      media_files: [{ file_name: 'tone.wav', file_type: 'audio/wav', file_size: 48044, file_url: audioUrl }],
    },
    { user_id: author.userID, group_id: groupID, content: `searchable ${tag} words`, hot_score: 5 },
  ]);
  // The address is on another origin than the page, so without the allow-origin header a script's
  // fetch could not read the bytes. The route has to exist before the feed can ask for the file.
  await page.route(audioUrl, (route) =>
    route.fulfill({
      status: 200,
      body: toneWav(),
      headers: { 'content-type': 'audio/wav', 'access-control-allow-origin': '*' },
    }),
  );

  await walletSignedIn(page, key, me);
  await expect(page.getByTestId('all-blog-page')).toBeVisible({ timeout: 30_000 });

  // the group feed: its card, the description dialog, following held by the stand-in
  const latestRequests: string[] = [];
  // The listener is added before the group feed opens, so the first load is counted too and the
  // later comparison starts from a real number.
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/community/group/posts')) latestRequests.push(r.url());
  });
  let groupPage = await openGroupFeed(page, groupID);
  await expect(groupPage.getByTestId('group-name')).toHaveText(`圈子${tag}`);
  await expect(groupPage).toContainText('活跃');
  await expect(groupPage.getByTestId('group-intro')).toContainText('点击查看完整介绍', { timeout: 20_000 });
  await groupPage.getByTestId('group-intro').click();
  const dialog = page.getByTestId('group-desc-dialog');
  await expect(dialog).toContainText('群组介绍');
  // The stored text has four line breaks between the two lines and one at the end; the dialog
  // shows a single break and none at the end. innerText is read once without retry, so it relies
  // on the wait for the dialog's title above.
  expect(await dialog.locator('.gb-dialog-body').innerText()).toBe('line1\nline2');
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);

  const follow = groupPage.getByTestId('group-follow');
  await expect(follow).toHaveText(/关注/);
  await follow.click();
  await expect(page.getByTestId('blog-notice').filter({ hasText: '已成功关注该社区' })).toBeVisible();
  // The button's own text has to change as well as the notice appear. The same state is checked
  // again after the page has been closed and reopened, when it can no longer come from this page's
  // view.
  await expect(follow).toContainText('已关注');

  // three pictures: the second opens the pager at 2/3
  const three = groupPage
    .getByTestId('group-tab-latest')
    .locator('[role="article"]', { hasText: `three pictures ${tag}` });
  await expect(three).toBeVisible({ timeout: 20_000 });
  await expect(three.getByTestId('image-grid')).toHaveAttribute('data-count', '3');
  // Cells are numbered from 0 and the pager label from 1, so cell 1 is the second picture and
  // reads 2/3.
  await three.getByTestId('grid-cell-1').click();
  const preview = page.getByTestId('image-preview');
  await expect(preview.getByTestId('preview-label')).toHaveText('2/3');
  await expect(preview.getByTestId('preview-dots').locator('span')).toHaveCount(3);
  await preview.getByRole('button', { name: '关闭' }).click();
  await expect(preview).toHaveCount(0);

  // the audio post plays from the cache and its position advances
  const audio = groupPage.getByTestId('group-tab-latest').locator('[role="article"]', { hasText: `a tone ${tag}` });
  const player = audio.getByTestId('audio-player');
  await expect(player).toContainText('tone.wav');
  // The size comes from the seeded file_size: 48044 / 1024 = 46.92, shown as 46.9 KB.
  await expect(player).toContainText('46.9 KB');
  await player.getByRole('button', { name: '播放' }).click();
  await expect(player.getByTestId('audio-duration')).toHaveText('00:03', { timeout: 15_000 });
  // The position is shown in whole seconds, so it leaves 00:00 only after playback has really
  // moved on. The duration is awaited first, since it is known only once the audio has loaded.
  await expect(player.getByTestId('audio-position')).not.toHaveText('00:00', { timeout: 10_000 });

  // the hot tab and back: the latest list is still there without a reload
  const before = latestRequests.length;
  await groupPage.getByRole('tab', { name: '热门' }).click();
  // Waiting for the selected state makes sure the feed has really left the latest tab before the
  // next click returns to it.
  await expect(groupPage.getByRole('tab', { name: '热门' })).toHaveAttribute('aria-selected', 'true');
  await groupPage.getByRole('tab', { name: '最新' }).click();
  await expect(three).toBeVisible();
  // A reload would have added one more address to the list. The number is compared once, so the
  // wait for the visible card has to come first.
  expect(latestRequests.length).toBe(before);

  // the group's search finds a seeded post
  await groupPage.getByRole('button', { name: '搜索' }).click();
  const search = page.getByTestId('page-/post_search');
  await expect(search.getByTestId('search-scope')).toHaveText(`在 圈子${tag} 中搜索`);
  await expect(search.getByTestId('hot-topics').getByRole('button')).toHaveCount(8);
  await search.getByRole('searchbox', { name: '搜索' }).fill(`searchable ${tag}`);
  await search.getByRole('searchbox', { name: '搜索' }).press('Enter');
  // All three posts carry the tag, but only one has "searchable" in front of it, hence one result.
  await expect(search.getByTestId('search-summary')).toContainText('找到 1 个结果', { timeout: 20_000 });
  await expect(search).toContainText(`searchable ${tag} words`);
  await search.getByRole('button', { name: '返回' }).click();
  await groupPage.getByRole('button', { name: '返回' }).click();
  // The old page has to be gone before the feed is opened again; otherwise the follow state could
  // be read from the page that was clicked.
  await expect(groupPage).toHaveCount(0);

  // opened again, the follow state comes from the stand-in
  groupPage = await openGroupFeed(page, groupID);
  await expect(groupPage.getByTestId('group-follow')).toContainText('已关注', { timeout: 20_000 });

  // the author's profile: only "粉丝" (2), its list, and a row opening that fan's profile
  await three.getByTestId('post-author').click();
  // Profile pages opened above one another share this test id, and last() takes the newest. The
  // locator is evaluated at each use, so once a fan's profile is open, `panel` would mean that
  // one; it is not used after that point.
  const panel = page.getByTestId('page-UserProfilePanelPage').last();
  const follows = panel.getByTestId('user-follows');
  await expect(follows.getByTestId('counter-粉丝')).toHaveText('2', { timeout: 20_000 });
  // Counters of zero are expected to be absent, not shown as 0. The check follows the wait for the
  // 2, because before the counters load it would pass without proving anything.
  await expect(follows.getByTestId('counter-关注用户')).toHaveCount(0);
  await expect(follows.getByTestId('counter-关注群组')).toHaveCount(0);
  await expect(panel.getByTestId('user-posts-count')).toHaveText('3 条', { timeout: 20_000 });
  await follows.getByRole('button', { name: '粉丝' }).click();
  const list = page.getByTestId('page-follow-followers');
  await expect(list).toContainText(/的粉丝 \(2\)/);
  await expect(list.locator('.fl-card')).toHaveCount(2);
  const row = list.locator('.fl-card', { hasText: `粉丝甲${tag}` });
  await expect(row).toContainText(`ID: ${fan1.userID}`);
  await expect(row).toContainText('钱包: 0x');
  await row.click();
  // The page is looked up afresh, and the id tells the fan's profile from the author's profile
  // beneath it.
  await expect(page.getByTestId('page-UserProfilePanelPage').last().getByTestId('profile-id')).toHaveText(fan1.userID, {
    timeout: 20_000,
  });
});
