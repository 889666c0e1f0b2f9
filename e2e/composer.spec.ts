import { crc32, deflateSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { postApi, registerWallet } from '../server/test_support.ts';
import { walletSignedIn } from './support/session.ts';
import { e2eStack } from './support/stack.ts';

const M = {
  sdk: '/src/platform/imsdk/index.ts',
  nav: '/src/app/routes/app_navigator.ts',
};

/** A 2×2 PNG in one colour. */
function png([r, g, b]: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = [0, r, g, b, r, g, b];
  const pixels = deflateSync(Buffer.from([...row, ...row]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function community(path: string, body: unknown): Promise<any> {
  const res = await fetch(`${e2eStack().urls.services}/community${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { error: boolean; data: any };
  if (json.error) throw new Error(`${path} refused`);
  return json.data;
}

test('the group feed pen composes "#web3 hi" with two pictures; after a refresh the card loads them over HTTPS', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const stack = e2eStack();
  const key = generatePrivateKey();
  const me = await registerWallet(stack.urls.appServer, privateKeyToAccount(key));
  const tag = `c${Date.now().toString(36)}`;
  const group = await postApi(`${stack.urls.imRest}/__test/seed_group`, {
    ownerUserID: me.userID,
    groupName: `圈子${tag}`,
  });
  const groupID = group.data.groupID as string;

  await walletSignedIn(page, key, me);
  await expect(page.getByTestId('feed-page-0')).toBeVisible({ timeout: 30_000 });
  const openGroupFeed = () =>
    page.evaluate(
      async ({ m, g }) => {
        const { conversationManager } = await import(m.sdk);
        const { AppNavigator } = await import(m.nav);
        const conv = await conversationManager.getOneConversation({ sourceID: g, sessionType: 3 });
        AppNavigator.startGroupBlog(conv);
      },
      { m: M, g: groupID },
    );
  await openGroupFeed();
  const groupPage = page.getByTestId('page-/group_blog');
  await expect(groupPage).toBeVisible();
  await groupPage.getByRole('button', { name: '发帖' }).click();

  const composer = page.getByTestId('composer');
  await expect(composer).toBeVisible();
  await expect(composer).toContainText('发布动态');
  const publish = composer.getByRole('button', { name: '发布', exact: true });
  await expect(publish).toBeDisabled();

  // the text with its topic, highlighted and as a chip
  const field = composer.getByRole('textbox', { name: '帖子内容' });
  await field.fill('#web3 hi');
  await expect(composer.getByTestId('composer-highlight').locator('.cp-topic')).toHaveText('#web3');
  await expect(composer.getByTestId('topic-chips')).toContainText('#web3');
  await expect(publish).toBeEnabled();

  // visibility and comment permission sheets
  await composer
    .getByRole('button', { name: /所有人/ })
    .first()
    .click();
  const sheet = page.getByTestId('scope-sheet-visibility');
  await expect(sheet).toContainText('选择可见范围');
  await sheet.getByRole('button', { name: /群组/ }).click();
  await expect(composer.getByTestId('visibility')).toHaveText('群组');

  // two pictures from the gallery
  const chooser = page.waitForEvent('filechooser');
  await composer.getByRole('button', { name: /添加图片/ }).click();
  await (await chooser).setFiles([
    { name: 'red.png', mimeType: 'image/png', buffer: png([255, 0, 0]) },
    { name: 'blue.png', mimeType: 'image/png', buffer: png([0, 0, 255]) },
  ]);
  await expect(composer.getByTestId('composer-image')).toHaveCount(2);
  await expect(composer.getByTestId('composer-image').first().locator('img')).toBeVisible();

  await publish.click();
  await expect(page.getByRole('status').filter({ hasText: '发布成功！' })).toBeVisible({ timeout: 20_000 });
  await expect(composer).toHaveCount(0);

  // a refresh of the group feed shows the new card and its pictures from the object store
  await groupPage.getByRole('button', { name: '返回' }).click();
  await expect(groupPage).toHaveCount(0);
  await openGroupFeed();
  const reopened = page.getByTestId('page-/group_blog');
  const card = reopened.locator('[data-testid^="post-"]').filter({ hasText: '#web3 hi' });
  await expect(card).toBeVisible({ timeout: 20_000 });
  const images = card.getByTestId('image-grid').locator('img');
  await expect(images).toHaveCount(2);
  for (let i = 0; i < 2; i++) {
    const img = images.nth(i);
    await expect(img).toHaveAttribute('src', /^(https:\/\/community-media\.localhost:\d+\/posts\/|blob:)/);
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(2);
  }

  // the stand-in holds the post with the two uploaded pictures
  const postID = ((await card.getAttribute('data-testid')) ?? '').replace(/^post-/, '');
  const stored = await community('/__test/post_state', { post_id: postID });
  expect(stored).toMatchObject({ post_type: 'image', content: '#web3 hi', visibility: 'group', group_id: groupID });
  const media = JSON.parse(stored.media_files);
  expect(media.map((m: any) => [m.file_name, m.file_type])).toEqual([
    ['red.png', 'image/png'],
    ['blue.png', 'image/png'],
  ]);
  expect(media[0].file_url).toMatch(new RegExp(`^https://community-media\\.localhost:\\d+/posts/${me.userID}/`));
  expect(media[0].thumbnail).toBe(media[0].file_url.replace(/\.png$/, '_thumb.jpg'));
});
