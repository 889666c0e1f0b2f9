import { expect, test } from './support/test.ts';
import { openChat, signedIn, twoFriends } from './support/session.ts';
import { toneWav } from './support/media.ts';
import { shot } from './support/shots.ts';

// Modules of the running app that the journey reads.
const M = {
  sdk: '/src/platform/imsdk/index.ts',
  files: '/src/platform/files/index.ts',
  nav: '/src/app/routes/app_navigator.ts',
};

/** Two seconds of a 440 Hz tone as 8 kHz mono 16-bit WAV. */
test("a friend's text, picture, voice message and file show as bubbles that open, play and download", async ({
  browser,
}) => {
  // three media, paged history and then the sender's own side: longer than one journey's default
  test.setTimeout(120_000);
  const [a, b] = await twoFriends();

  // A sends, through the SDK of A's own app: a page of older texts, then the four messages
  const pageA = await signedIn(browser, a);
  const sent = await pageA.evaluate(
    async ({ m, to, wav }) => {
      const { messageManager } = await import(m.sdk);
      const { Files } = await import(m.files);
      const send = async (message: unknown) => messageManager.sendMessage({ message, userID: to });
      for (let i = 0; i < 55; i++) await send(await messageManager.createTextMessage({ text: `older ${i}` }));
      await send(await messageManager.createTextMessage({ text: 'Hello from A' }));
      const canvas = new OffscreenCanvas(240, 160);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, 240, 160);
      const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      await Files.writeFile('/temp/journey_photo.png', png);
      await send(await messageManager.createImageMessageFromFullPath({ imagePath: '/temp/journey_photo.png' }));
      await Files.writeFile('/temp/journey_voice.wav', new Uint8Array(wav));
      await send(
        await messageManager.createSoundMessageFromFullPath({ soundPath: '/temp/journey_voice.wav', duration: 2 }),
      );
      await Files.writeFile('/temp/report.pdf', new TextEncoder().encode('%PDF-1.4 journey report'));
      const file = await send(
        await messageManager.createFileMessageFromFullPath({ filePath: '/temp/report.pdf', fileName: 'report.pdf' }),
      );
      return (file as { fileElem: { sourceUrl: string } }).fileElem.sourceUrl;
    },
    { m: M, to: b.userID, wav: [...toneWav(2)] },
  );
  expect(sent).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/object\//);

  // B opens the chat with A
  const pageB = await signedIn(browser, b);
  await expect
    .poll(
      () =>
        pageB.evaluate(
          async ({ m, peer }) => {
            const { conversationManager, messageManager } = await import(m.sdk);
            const conv = await conversationManager.getOneConversation({ sourceID: peer, sessionType: 1 });
            const page = await messageManager.getAdvancedHistoryMessageList({
              conversationID: conv.conversationID,
              startClientMsgID: '',
              count: 100,
            });
            return page.messageList.length as number;
          },
          { m: M, peer: a.userID },
        ),
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(59);
  const chat = await openChat(pageB, a.userID);

  // four bubbles, newest at the bottom: text, picture, voice, file
  await expect(chat.getByText('Hello from A')).toBeVisible();
  await expect(chat.getByTestId('chat-picture')).toBeVisible();
  await expect(chat.getByTestId('chat-sound')).toBeVisible();
  const card = chat.getByTestId('chat-file');
  await expect(card).toBeVisible();
  await expect(card).toContainText('report.pdf');
  const boxes = await Promise.all(
    [chat.getByText('Hello from A'), chat.getByTestId('chat-picture'), chat.getByTestId('chat-sound'), card].map(
      async (l) => (await l.boundingBox())!.y,
    ),
  );
  expect([...boxes].sort((x, y) => x - y)).toEqual(boxes);
  await shot(pageB, 'chat-messages-bubbles');

  // the picture opens the viewer; a tap closes it
  await expect(chat.getByTestId('chat-picture').locator('img')).toBeVisible({ timeout: 15_000 });
  await chat.getByTestId('chat-picture').click();
  const viewer = pageB.getByTestId('chat-picture-preview');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('img')).toBeVisible({ timeout: 15_000 });
  await viewer.click();
  await expect(viewer).toHaveCount(0);

  // the voice message plays and its time advances
  const sound = chat.getByTestId('chat-sound');
  await expect(sound.getByTestId('chat-sound-time')).toHaveText('00:02');
  await sound.getByRole('button', { name: 'play' }).click();
  await expect(sound).toHaveAttribute('data-playing', 'true', { timeout: 10_000 });
  await expect(sound.getByTestId('chat-sound-time')).toHaveText('00:01 / 00:02', { timeout: 10_000 });

  // the file card opens the file screen, which downloads the file
  await card.click();
  const screen = pageB.getByTestId('file-download-screen');
  await expect(screen).toBeVisible();
  await expect(screen.getByTestId('fds-status')).toHaveText('状态: 未下载');
  await screen.getByRole('button', { name: '下载文件' }).click();
  await expect(screen.getByTestId('fds-status')).toHaveText('状态: 已下载', { timeout: 15_000 });
  await expect(screen.getByRole('button', { name: '查看文件' })).toBeVisible();
  await shot(pageB, 'file-download-screen');
  // a received file is kept in a folder of its own message, under the received files
  const stored = await pageB.evaluate(async (m) => {
    const { Files } = await import(m.files);
    const found: string[] = [];
    for (const dir of await Files.list('/documents/files/received')) {
      for (const f of await Files.list(dir.path)) if (f.path.endsWith('/report.pdf')) found.push(f.path);
    }
    return Promise.all(found.map((f) => Files.readText(f) as Promise<string>));
  }, M);
  expect(stored).toEqual(['%PDF-1.4 journey report']);
  await screen.getByTestId('title-back').click();
  await expect(screen).toHaveCount(0);

  // scrolling up loads the older page
  const rows = chat.locator('[data-testid="chat-item"]');
  await expect(chat.getByText('older 0', { exact: true })).toHaveCount(0);
  await pageB.mouse.move(187, 400);
  // each turn of the wheel scrolls further up until the oldest page has loaded and shows
  await expect(async () => {
    await pageB.mouse.wheel(0, -1500);
    await expect(chat.getByText('older 0', { exact: true })).toBeVisible({ timeout: 500 });
  }, 'the oldest message ("older 0") to load while scrolling up').toPass({ timeout: 30_000 });
  await expect(chat.getByTestId('chat-load-more')).toHaveCount(0);
  expect(await rows.count()).toBeLessThan(60);

  // A's own side: the file card ends where the other bubbles end
  const chatA = await openChat(pageA, b.userID);
  const ownCard = chatA.getByTestId('chat-file');
  await expect(ownCard).toBeVisible();
  const right = async (l: typeof ownCard) => {
    const r = (await l.boundingBox())!;
    return r.x + r.width;
  };
  expect(await right(ownCard)).toBe(await right(chatA.getByTestId('chat-sound')));
  await shot(pageA, 'chat-messages-own-bubbles');
  await pageA.context().close();
  await pageB.context().close();
});
