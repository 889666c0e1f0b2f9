/*
 * Drives one browser page through the community feed, from wallet sign-in to deleting a post, and
 * checks results both on screen and in the post the server holds. The accounts, the group, the
 * posts and the hot words are seeded before the page signs in, so the first load already finds
 * them. One tag made from the clock runs through the seeded names and texts, which ties the text
 * filters and the search count to this run's data. The steps share the page, so each page opened
 * above the feed is closed before the next step begins.
 */
import { expect, test } from './support/test.ts';
import {
  newUser,
  newWalletUser,
  openGroupFeed,
  postState,
  seedGroup,
  seedHotWords,
  seedPosts,
  seedUsers,
} from './support/community.ts';
import { walletSignedIn } from './support/session.ts';
import { shot } from './support/shots.ts';
import { e2eStack } from './support/stack.ts';

test('the community feed signs in with the wallet, likes, ranks hot words, searches, opens a group feed and deletes an own post', async ({
  page,
}) => {
  const { key, me } = await newWalletUser();
  const author = await newUser();
  const tag = `j${Date.now().toString(36)}`;
  await seedUsers([{ user_id: author.userID, nickname: `作者${tag}`, level: 3 }]);
  const groupID = await seedGroup(author, `圈子${tag}`, [me]);
  const picture = `${e2eStack().urls.services}/static/appconfig/carousel/1.png`;
  // The ids come back in the order of the input, and the destructuring relies on that. The group
  // post's id is dropped because that post is found by its text.
  const [likedID, ownID] = await seedPosts([
    {
      user_id: author.userID,
      content: `liked post ${tag} about staking`,
      like_count: 1499,
      hot_score: 99,
      media_files: [{ file_name: 'a.png', file_type: 'image/png', file_size: 1024, file_url: picture }],
    },
    { user_id: me.userID, content: `my own post ${tag}`, hot_score: 98 },
    { user_id: author.userID, group_id: groupID, content: `group post ${tag}`, hot_score: 1 },
  ]);
  // The tag is joined to the word without a space. The liked post says "staking" apart from its
  // tag, so it does not contain this word, and the search below can expect exactly one result.
  const hotWord = `staking${tag}`;
  await seedPosts([{ user_id: author.userID, content: `all about ${hotWord}`, hot_score: 0 }]);
  // The scores fall from 900 to 600, so the first row is the rising word and row index 3 is the
  // last one. That last entry has no trend, which the screen has to show as 平稳.
  await seedHotWords([
    { id: `${tag}-1`, word: hotWord, score: 900, frequency: 40, trend: 'rising' },
    { id: `${tag}-2`, word: `nft${tag}`, score: 800, frequency: 30, trend: 'new' },
    { id: `${tag}-3`, word: `defi${tag}`, score: 700, frequency: 20, trend: 'falling' },
    { id: `${tag}-4`, word: `dao${tag}`, score: 600, frequency: 10 },
  ]);

  // a fresh wallet's first tab signs in to the community and shows the seeded cards
  await walletSignedIn(page, key, me);
  const feed = page.getByTestId('feed-page-0');
  const liked = feed.getByTestId(`post-${likedID}`);
  await expect(liked).toBeVisible({ timeout: 30_000 });
  await expect(liked).toContainText(`作者${tag}`);
  await expect(liked).toContainText('Lv.3');
  await expect(liked.getByTestId('image-grid').locator('img')).toHaveCount(1);
  await expect(feed.getByTestId('post-' + ownID)).toBeVisible();

  // a like raises the count on screen and at the stand-in
  await expect(liked.getByTestId('count-点赞')).toHaveText('1.5k');
  await liked.getByRole('button', { name: '点赞' }).click();
  await expect(page.getByTestId('blog-notice').filter({ hasText: '点赞成功' })).toBeVisible();
  // The label is rounded: 1499 already reads 1.5k, just as 1500 does, so the exact step is read
  // from the stored post, 1499 + 1 = 1500. This read is not retried and has to follow the success
  // notice.
  const afterLike = await postState(likedID);
  expect(afterLike.like_count).toBe(1500);
  await expect(liked.getByRole('button', { name: '点赞' })).toHaveClass(/on/);

  // the hot tab shows the ranking
  await page.getByRole('tab', { name: '当前热搜' }).click();
  const ranking = page.getByTestId('hot-words');
  await expect(ranking).toBeVisible({ timeout: 20_000 });
  const rows = ranking.getByTestId('hot-word');
  await expect(rows.first()).toContainText(hotWord);
  await expect(rows.first()).toContainText('热度: 900');
  await expect(rows.first()).toContainText('上升');
  await expect(rows.first()).toContainText('HOT');
  await expect(rows.nth(3)).not.toContainText('HOT');
  await expect(rows.nth(3)).toContainText('平稳');

  // a hot word opens the search already searching
  await rows.first().click();
  const search = page.getByTestId('page-/post_search');
  await expect(search).toBeVisible();
  await expect(search.getByRole('searchbox', { name: '搜索' })).toHaveValue(hotWord);
  await expect(search.getByTestId('search-summary')).toContainText('找到 1 个结果', { timeout: 20_000 });
  await expect(search).toContainText(`all about ${hotWord}`);
  await search.getByRole('button', { name: '返回' }).click();
  // The search page has to be gone before the next step, which opens another page and uses a
  // button of the same name, 返回.
  await expect(search).toHaveCount(0);

  // a group chat opens the group feed with the group's name and posts
  const groupPage = await openGroupFeed(page, groupID);
  await expect(groupPage.getByTestId('group-name')).toHaveText(`圈子${tag}`);
  await expect(groupPage).toContainText(`group post ${tag}`, { timeout: 20_000 });
  // This check comes after the wait for the group post, because a list that is still empty would
  // pass it at once.
  await expect(groupPage).not.toContainText(`my own post ${tag}`);
  await groupPage.getByRole('button', { name: '返回' }).click();
  await expect(groupPage).toHaveCount(0);

  // an own post deleted from its menu is gone from the feed and the stand-in
  await page.getByRole('tab', { name: '为你推荐' }).click();
  // The locator is bound to the first feed page, so the 为你推荐 tab has to be selected again before
  // its menu can be clicked.
  const own = feed.getByTestId(`post-${ownID}`);
  await own.getByRole('button', { name: '更多' }).click();
  const items = page.getByRole('menuitem');
  // Given an array, toHaveText also checks the number of items, so any second menu entry would
  // fail here.
  await expect(items).toHaveText(['删除帖子']);
  await expect(items.first()).toHaveClass(/danger/);
  await shot(page, 'post_menu');
  await items.first().click();
  await expect(page.getByTestId('blog-notice').filter({ hasText: '删除帖子成功' })).toBeVisible();
  await expect(own).toHaveCount(0);
  // A deleted post keeps its row and is marked with 1, which is why postState can still read it.
  expect((await postState(ownID)).deleted).toBe(1);
});
