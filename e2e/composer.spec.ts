/*
 * Publishes two posts from the group feed's composer, one with a topic and two pictures and one
 * with mentions and an audio file, and compares the stored posts with what was entered. The
 * pictures are encoded in memory, so no image files are needed and their pixel width is known.
 * Both tests take the same path: seed a group, sign in, compose, publish, then leave and reopen
 * the feed so that it is read again. The new post's id is not known beforehand, so its card is
 * found by text and then leads to the stored post.
 */
import { crc32, deflateSync } from 'node:zlib';
import { expect, test } from './support/test.ts';
import { newUser, newWalletUser, openGroupFeed, seedGroup, storedPostOf } from './support/community.ts';
import { makeFriends, walletSignedIn } from './support/session.ts';
import { shot } from './support/shots.ts';

/** A 2×2 PNG in one colour. */
function png([r, g, b]: [number, number, number]): Buffer {
  // A PNG chunk is the data length, a four-letter type, the data and a checksum. The length counts
  // the data alone while the checksum covers type and data, so the empty IEND chunk has length 0
  // but still needs a checksum over its type.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // IHDR is always 13 bytes: width and height as big-endian 32-bit numbers at offsets 0 and 4,
  // then five single bytes from offset 8.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  // 8 bits per channel and colour type 2, which is plain RGB without alpha; the zeros select the
  // standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, followed by two RGB pixels: 1 + 2 × 3 =
  // 7 bytes, so 14 bytes for both rows before compression. Without the filter byte a decoder would
  // misread the colours.
  const row = [0, r, g, b, r, g, b];
  const pixels = deflateSync(Buffer.from([...row, ...row]));
  // The order is fixed by the format: signature, IHDR, pixel data, and IEND last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('the group feed pen composes "#web3 hi" with two pictures; after a refresh the card loads them over HTTPS', async ({
  page,
}) => {
  const { key, me } = await newWalletUser();
  const tag = `c${Date.now().toString(36)}`;
  const groupID = await seedGroup(me, `圈子${tag}`);

  await walletSignedIn(page, key, me);
  await expect(page.getByTestId('feed-page-0')).toBeVisible({ timeout: 30_000 });
  const groupPage = await openGroupFeed(page, groupID);
  await groupPage.getByRole('button', { name: '发帖' }).click();

  const composer = page.getByTestId('composer');
  await expect(composer).toBeVisible();
  await expect(composer).toContainText('发布动态');
  const publish = composer.getByRole('button', { name: '发布', exact: true });
  // An empty composer must not publish. The same button is checked again once text is in, so both
  // states are covered.
  await expect(publish).toBeDisabled();

  // the text with its topic, highlighted and as a chip
  const field = composer.getByRole('textbox', { name: '帖子内容' });
  await field.fill('#web3 hi');
  // The exact match shows that the topic ends at the space: "#web3 hi" highlights "#web3" and
  // leaves "hi" out.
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
  // The wait for the chooser is already running when this click comes; started afterwards, it
  // could miss the event.
  await composer.getByRole('button', { name: /添加图片/ }).click();
  // Both files go in with one call, red before blue, and the stored media list is later expected
  // in that order.
  await (await chooser).setFiles([
    { name: 'red.png', mimeType: 'image/png', buffer: png([255, 0, 0]) },
    { name: 'blue.png', mimeType: 'image/png', buffer: png([0, 0, 255]) },
  ]);
  await expect(composer.getByTestId('composer-image')).toHaveCount(2);
  await expect(composer.getByTestId('composer-image').first().locator('img')).toBeVisible();
  await shot(page, 'create_post');

  await publish.click();
  await expect(page.getByRole('status').filter({ hasText: '发布成功！' })).toBeVisible({ timeout: 20_000 });
  await expect(composer).toHaveCount(0);

  // a refresh of the group feed shows the new card and its pictures from the object store
  await groupPage.getByRole('button', { name: '返回' }).click();
  // Reopening only after the page is gone makes the feed load again, so the card cannot be left
  // over from the earlier view.
  await expect(groupPage).toHaveCount(0);
  const reopened = await openGroupFeed(page, groupID);
  const card = reopened.locator('[data-testid^="post-"]').filter({ hasText: '#web3 hi' });
  await expect(card).toBeVisible({ timeout: 20_000 });
  const images = card.getByTestId('image-grid').locator('img');
  await expect(images).toHaveCount(2);
  for (let i = 0; i < 2; i++) {
    const img = images.nth(i);
    // Two sources are accepted: the object store's HTTPS address, with any port, or a blob address
    // made in the page.
    await expect(img).toHaveAttribute('src', /^(https:\/\/community-media\.localhost:\d+\/posts\/|blob:)/);
    // The expression is false while the picture loads, 0 if it is broken and its pixel width once
    // decoded. Only 2, the width of the generated PNG, proves that the real bytes arrived.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(2);
  }

  // the stand-in holds the post with the two uploaded pictures
  const stored = await storedPostOf(card);
  expect(stored).toMatchObject({ post_type: 'image', content: '#web3 hi', visibility: 'group', group_id: groupID });
  // media_files is stored as JSON text, not as an array, so it has to be parsed before its entries
  // can be compared.
  const media = JSON.parse(stored.media_files);
  expect(media.map((m: any) => [m.file_name, m.file_type])).toEqual([
    ['red.png', 'image/png'],
    ['blue.png', 'image/png'],
  ]);
  expect(media[0].file_url).toMatch(new RegExp(`^https://community-media\\.localhost:\\d+/posts/${me.userID}/`));
  // The thumbnail sits beside the picture under a derived name: an address ending in /x.png gives
  // /x_thumb.jpg.
  expect(media[0].thumbnail).toBe(media[0].file_url.replace(/\.png$/, '_thumb.jpg'));
});

test('mentions of a friend and a group through the picker, an audio file, and chips that remove their text', async ({
  page,
}) => {
  const { key, me } = await newWalletUser();
  const friend = await newUser();
  // The friendship is made before the sign-in, so the friend is already there when the picker
  // lists friends.
  await makeFriends(me, friend);
  const tag = `m${Date.now().toString(36)}`;
  const groupID = await seedGroup(me, `圈子${tag}`);

  await walletSignedIn(page, key, me);
  await expect(page.getByTestId('feed-page-0')).toBeVisible({ timeout: 30_000 });
  await (await openGroupFeed(page, groupID)).getByRole('button', { name: '发帖' }).click();
  const composer = page.getByTestId('composer');
  const field = composer.getByRole('textbox', { name: '帖子内容' });
  await field.fill('hello');

  // a friend: the picker lists friends only
  await composer.getByRole('button', { name: /提及好友/ }).click();
  const picker = page.getByTestId('page-SelectContactsPage');
  await expect(picker.getByTestId('pick-friends')).toBeVisible({ timeout: 20_000 });
  // The absence is checked only after the friends entry is visible; on a picker still loading it
  // would pass too early.
  await expect(picker.getByTestId('pick-groups')).toHaveCount(0);
  await picker.getByTestId('pick-friends').click();
  const friends = page.getByTestId('page-SelectContactsFromFriendsPage');
  await friends.getByTestId('pick-row').filter({ hasText: friend.wallet.address }).click();
  await friends.getByTestId('confirm-selected').click();
  // the cursor stood at the end of the text: the mention follows it directly
  await expect(field).toHaveValue(`hello@${friend.wallet.address} `);
  await expect(composer.getByTestId('mention-chips')).toContainText(`@${friend.wallet.address}`);

  // a group: the picker lists groups only
  await composer.getByRole('button', { name: /提及群组/ }).click();
  const groupPicker = page.getByTestId('page-SelectContactsPage');
  await expect(groupPicker.getByTestId('pick-groups')).toBeVisible({ timeout: 20_000 });
  await expect(groupPicker.getByTestId('pick-friends')).toHaveCount(0);
  await groupPicker.getByTestId('pick-groups').click();
  const groups = page.getByTestId('page-SelectContactsFromGroupPage');
  await groups
    .getByTestId('pick-row')
    .filter({ hasText: `圈子${tag}` })
    .click();
  await groups.getByTestId('confirm-selected').click();
  // The pattern is anchored at the end, so the group's mention has to be the last thing in the
  // text, closed by one space. What stands before it is left open here.
  await expect(field).toHaveValue(new RegExp(`@圈子${tag} $`));
  await expect(composer.getByTestId('composer-highlight').locator('.cp-mention')).toHaveCount(2);

  // the friend's chip takes its whole mention out of the text, and only that
  await composer.getByRole('button', { name: `移除提及 ${friend.wallet.address}` }).click();
  await expect(field).toHaveValue(`hello @圈子${tag} `);
  await expect(composer.getByTestId('mention-chips')).not.toContainText(friend.wallet.address);

  // one audio file: the card with its name and size
  const chooser = page.waitForEvent('filechooser');
  await composer.getByRole('button', { name: /添加音频/ }).click();
  // 1572864 bytes are 1.5 × 1024 × 1024, which the card shows as 1.5MB. The content is filler,
  // since only name, type and size are checked afterwards.
  await (await chooser).setFiles([{ name: 'voice.m4a', mimeType: 'audio/mp4', buffer: Buffer.alloc(1572864, 7) }]);
  const card = composer.getByTestId('composer-audio');
  await expect(card).toContainText('voice.m4a');
  await expect(card).toContainText('音频已选择');
  await expect(card).toContainText('1.5MB');

  await composer.getByRole('button', { name: '发布', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: '发布成功！' })).toBeVisible({ timeout: 20_000 });
  await expect(composer).toHaveCount(0);
  // the stand-in holds an audio post with the registered type and the mention in its text
  await page.getByTestId('page-/group_blog').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('page-/group_blog')).toHaveCount(0);
  // The group was created for this test and holds no other post, so the short word "hello" is
  // enough to find the card.
  const posted = (await openGroupFeed(page, groupID)).locator('[data-testid^="post-"]').filter({ hasText: 'hello' });
  await expect(posted).toBeVisible({ timeout: 20_000 });
  const stored = await storedPostOf(posted);
  // The field ended in a space after the mention, and the stored content does not: the text is
  // trimmed on its way to the server.
  expect(stored).toMatchObject({ post_type: 'audio', content: `hello @圈子${tag}` });
  // For arrays toMatchObject also requires equal length, so exactly one file must be stored, while
  // further fields on it are allowed.
  expect(JSON.parse(stored.media_files)).toMatchObject([
    { file_name: 'voice.m4a', file_type: 'audio/mp4', file_size: 1572864 },
  ]);
});
