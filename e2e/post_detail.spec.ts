/*
 * Seeds a group, a post and a comment with one reply, then opens the post from the feed as a group
 * member and works through its detail page. The comment total ties the steps together: 2 seeded, 3
 * after a comment, 4 after the answer to the reply, 3 again after the delete, so a step cannot be
 * moved or dropped alone. What the screen does not show, such as the parent of the new reply, is
 * read from the stored comments.
 */
import { expect, test } from './support/test.ts';
import {
  community,
  newUser,
  newWalletUser,
  postState,
  seedComments,
  seedGroup,
  seedPosts,
  seedUsers,
} from './support/community.ts';
import { walletSignedIn } from './support/session.ts';

test('a post opened from the feed is read after 5 s, takes a comment and a reply to a reply', async ({ page }) => {
  const { key, me } = await newWalletUser();
  const author = await newUser();
  const replier = await newUser();
  // The time in base 36 marks the names, texts and comment ids of this run, so that rows left by
  // other runs do not match the text checks.
  const tag = `d${Date.now().toString(36)}`;
  await seedUsers([
    { user_id: author.userID, nickname: `作者${tag}` },
    { user_id: replier.userID, nickname: `回复者${tag}` },
  ]);
  const groupID = await seedGroup(author, `圈子${tag}`, [me]);
  const [postID] = await seedPosts([
    { user_id: author.userID, group_id: groupID, content: `detail post ${tag}`, read_count: 7, hot_score: 999 },
  ]);
  // The root is dated a minute back and the reply one second after it, so both are older than the
  // comments the test adds.
  const t = Date.now() - 60_000;
  const rootID = `root-${tag}`;
  const replyID = `reply-${tag}`;
  await seedComments([
    { comment_id: rootID, post_id: postID, user_id: author.userID, content: `root ${tag}`, created_ms: t },
    {
      comment_id: replyID,
      post_id: postID,
      user_id: replier.userID,
      content: `reply to root ${tag}`,
      parent_id: rootID,
      reply_to_user_id: author.userID,
      reply_to_user_name: `作者${tag}`,
      created_ms: t + 1000,
    },
  ]);

  await walletSignedIn(page, key, me);
  const card = page.getByTestId('feed-page-0').getByTestId(`post-${postID}`);
  await expect(card).toBeVisible({ timeout: 30_000 });
  await card.locator('.post-card-content').first().click();
  const detail = page.getByTestId('post-detail');
  await expect(detail).toBeVisible();
  await expect(detail).toContainText('帖子详情');
  await expect(detail).toContainText(`来自 圈子${tag}`);
  await expect(detail).toContainText(`detail post ${tag}`);
  await expect(detail.getByTestId('detail-comment-total')).toHaveText('2条');
  // The seeded 7 has to be seen before the page has been open for 5 s, as the count then turns to
  // 8.
  await expect(detail.getByTestId('detail-reads')).toContainText('7');

  // after 5 s on the page the read count rises on screen and at the stand-in
  await expect(detail.getByTestId('detail-reads')).toContainText('8', { timeout: 12_000 });
  expect((await postState(postID)).read_count).toBe(8);

  // a new comment
  const input = detail.getByPlaceholder('写评论...');
  await input.fill('hello');
  await detail.getByRole('button', { name: '发送' }).click();
  await expect(page.getByTestId('blog-notice').filter({ hasText: '评论发送成功' })).toBeVisible();
  await expect(detail.getByTestId('detail-comment-total')).toHaveText('3条');
  // An emptied input shows that the draft was cleared, so the exact match for 'hello' below finds
  // the listed comment.
  await expect(input).toHaveValue('');
  await expect(detail.getByText('hello', { exact: true })).toBeVisible();

  // a reply to the reply hangs under the root
  await expect(detail.getByTestId(`comment-${rootID}`)).toContainText(`root ${tag}`);
  await expect(detail).toContainText('查看1条回复');
  const reply = detail.getByTestId(`comment-${replyID}`);
  await expect(reply).toContainText(`@作者${tag} reply to root ${tag}`);
  await reply.getByRole('button', { name: '回复', exact: true }).click();
  await expect(detail.getByTestId('reply-banner')).toContainText(`回复 回复者${tag}`);
  await detail.getByPlaceholder(`回复 回复者${tag}...`).fill('answering the reply');
  await detail.getByRole('button', { name: '发送' }).click();
  // The notice of the first comment may still be up; `first()` keeps the locator to one element
  // then.
  await expect(page.getByTestId('blog-notice').filter({ hasText: '评论发送成功' }).first()).toBeVisible();
  await expect(detail.getByTestId('reply-banner')).toHaveCount(0);
  await expect(detail.getByTestId('detail-comment-total')).toHaveText('4条');
  const stored = await community('/__test/comments_of', { post_id: postID });
  const mine = stored.find((c: any) => c.content === 'answering the reply');
  // Threads stay one level deep: the answer is stored under the root, not under the reply it
  // answers, and only the `reply_to` fields name the replier.
  expect(mine).toMatchObject({
    parent_id: rootID,
    reply_to_user_id: replier.userID,
    reply_to_user_name: `回复者${tag}`,
  });

  // one's own comment offers "删除", another's only "回复"
  const own = detail.getByTestId(`comment-${stored.find((c: any) => c.content === 'hello').comment_id}`);
  await own.getByRole('button', { name: '评论选项' }).click();
  const sheet = page.getByTestId('comment-options');
  await expect(sheet.getByRole('button')).toHaveText(['回复', '删除']);
  await sheet.getByRole('button', { name: '删除' }).click();
  await expect(page.getByTestId('blog-notice').filter({ hasText: '评论删除成功' })).toBeVisible();
  // Deleting 'hello' takes away one comment only: 4 - 1 = 3.
  await expect(detail.getByTestId('detail-comment-total')).toHaveText('3条');
  await detail.getByTestId(`comment-${rootID}`).getByRole('button', { name: '评论选项' }).click();
  await expect(page.getByTestId('comment-options').getByRole('button')).toHaveText(['回复']);
});
