/*
 * Drives the message actions as the menu does, by handing `onSelected` a label, and checks what
 * reaches the clipboard, the toasts, the file store and the engine. Each test opens a chat with
 * `openChat`, sets its fields directly and builds its messages with `msg`. Pictures come from a
 * local HTTP server shared by the tests, while files, engine, clipboard and toasts are replaced
 * before each test. Later groups cover copying several messages and acting on one that was revoked
 * or answered after it was picked.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale, StrRes } from '../../../common/res/strings.ts';
import { FAVORITES_DIR } from '../../../common/services/emoji_download_service.ts';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { FILES_DIR, TEXTS_DIR } from '../../../common/widgets/chat/input/panel_stores.ts';
import { Files } from '../../../platform/files/index.ts';
import type { Message } from '../../../platform/imsdk/index.ts';
import { memoryFilesBackend } from '../../../platform/testing/files_memory.ts';
import { Overlays } from '../../../platform/toolkit/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { FakeEngine } from '../../testing/fake_engine.ts';
import * as actions from './chat_actions.ts';
import { chatUi, quoteCopyText } from './chat_actions.ts';
import * as live from './chat_live.ts';
import * as multi from './chat_multi.ts';
import * as send from './chat_send.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import { multiCopyText } from './chat_multi.ts';
import { signedInIM } from '../../testing/session_im.ts';
import { closeChats, openChat, single } from './testing/open_chat.ts';

/**
 * The signed-in user's id. `msg` uses it as the receiver, so a message counts as received unless a
 * test sets `sendID: OWN`.
 */
const OWN = 'me';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * A second picture type, so that the copy test can tell a type read from the bytes from a fixed
 * one.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);

// 2024-03-05 07:08:09 local time
const T1 = new Date(2024, 2, 5, 7, 8, 9).getTime();
/**
 * Months count from zero, so 11 is December and the copied text reads 2024-12-31 23:59:00.
 * Building it from local parts keeps the expectation the same in any time zone.
 */
const T2 = new Date(2024, 11, 31, 23, 59, 0).getTime();

/**
 * Without overrides this is a received message from Bob with no content. The overrides are spread
 * last, so they win even when null, as with `textElem: null`. The random id keeps messages apart
 * where a test names none.
 */
function msg(o: Partial<Message>): Message {
  return {
    clientMsgID: `c${Math.random()}`,
    createTime: 0,
    sendTime: T1,
    sessionType: 1,
    sendID: 'peer',
    recvID: OWN,
    msgFrom: 100,
    contentType: 101,
    senderPlatformID: 2,
    senderNickname: 'Bob',
    senderFaceUrl: 'http://face/b.png',
    seq: 1,
    isRead: true,
    status: 2,
    ...o,
  } as Message;
}

let server: Server;
/**
 * Filled in by `beforeAll`, but `it.each` tables are evaluated earlier, while it is still empty.
 * Tables therefore hold only a path, and the address is put together inside the test body.
 */
let base = '';
beforeAll(async () => {
  // `req.url` includes the query, so the first route matches by prefix to let `/p/a.PNG?x=1`
  // through.
  server = createServer((req, res) => {
    if (req.url?.startsWith('/p/a.PNG')) {
      res.writeHead(200);
      res.end(PNG);
    } else if (req.url === '/j.jpg') {
      res.writeHead(200);
      res.end(JPEG);
    } else if (req.url === '/page.png') {
      // a "picture" that is a web page
      res.writeHead(200, { 'content-type': 'image/png' });
      // The header claims a PNG, so a check of the declared type alone would accept this body.
      res.end('<html><script>alert(1)</script></html>');
    } else if (req.url === '/huge.png') {
      // a picture body past the limit, sent without a declared length
      res.writeHead(200, { 'transfer-encoding': 'chunked' });
      // The body starts like the accepted picture, so that its size, not its type, is the ground
      // for refusal.
      res.write(PNG);
      const chunk = new Uint8Array(1024 * 1024);
      // Eleven chunks of 1,048,576 bytes make 11,534,336, above the 10,485,760 bytes of 10 MB.
      for (let i = 0; i < 11; i++) res.write(chunk);
      res.end();
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which is why the address can be read only once the
  // server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let engine: FakeEngine;
let clipboard: string[];
let toasts: string[];
beforeEach(() => {
  // `onSelected` compares labels with the strings of the current language, and the toasts are
  // expected in Chinese, so the locale has to be set before any action runs.
  setLocale('zh', 'CN');
  Files.useBackend(memoryFilesBackend());
  engine = new FakeEngine({
    revokeMessage: (a) => {
      // One particular id makes the revoke fail, so a single test can have both a refused and an
      // accepted one.
      if (a.clientMsgID === 'refused') throw new Error('refused');
      return null;
    },
  }).install();
  signedInIM(OWN, { faceURL: 'http://face/me.png' });
  clipboard = [];
  // Replaces the whole `navigator`, leaving just the clipboard. The text is pushed before the
  // returned promise resolves, so it is there once the action has been awaited.
  vi.stubGlobal('navigator', { clipboard: { writeText: async (t: string) => void clipboard.push(t) } });
  toasts = [];
  vi.spyOn(Overlays, 'showToast').mockImplementation((t: string) => void toasts.push(t));
});
// Restoring the mocks also covers spies made inside a single test, such as the one on
// `AppNavigator`.
afterEach(() => {
  closeChats();
  Get.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// URLs of received pictures that name an app file or no web address: never read
const RECEIVED_PATH_URLS = [
  '/documents/secret.png',
  '/documents/../documents/secret.png',
  'file:///documents/secret.png',
  'documents/secret.png',
  'javascript:alert(1)',
  'data:image/png;base64,iVBORw0KGgo=',
];

/**
 * Name and time differ from the reply's own, so swapped headers would show in the copied text.
 */
const quoted = msg({ clientMsgID: 'q', senderNickname: 'Ann', sendTime: T2, textElem: { content: 'the original' } });
/**
 * A reply carries its words in `quoteElem.text`; there is no `textElem` to fall back on.
 */
const reply = msg({ contentType: 114, quoteElem: { text: 'my answer', quoteMessage: quoted } });

describe('copy', () => {
  it.each([
    ['a text', msg({ textElem: { content: 'hello' } }), false, 'hello'],
    [
      'a reply, in the quote form',
      reply,
      false,
      'Bob(2024-03-05 07:08:09):\nmy answer\n ⬇ \nAnn(2024-12-31 23:59:00\nthe original\n\n',
    ],
    [
      "a notification's text",
      msg({ textElem: { content: 'raw' }, notificationElem: { detail: '{"text":"notice"}' } }),
      true,
      'notice',
    ],
    [
      'a system sender of another kind',
      msg({ sendID: '111111', contentType: 1400, textElem: { content: 'sys' } }),
      false,
      'sys',
    ],
  ])('%s', async (_name, m, notification, expected) => {
    const logic = openChat(single);
    // Set after opening, because copying reads the flag from the chat and not from the message.
    // The third row holds both "raw" and "notice", and the flag makes "notice" the expected text.
    logic.isNotification = notification;
    await actions.onSelected(logic, m, StrRes.menuCopy);
    // Comparing whole arrays also proves that there was exactly one write and one toast.
    expect(clipboard).toEqual([expected]);
    expect(toasts).toEqual([StrRes.copySuccessfully]);
  });

  it.each<[string, Message]>([
    ['a voice message', msg({ contentType: 103, soundElem: { soundPath: '/x', sourceUrl: 'u', duration: 2 } })],
    ['a text without content', msg({ textElem: null })],
    [
      'a received picture without URL (its local path is never read)',
      msg({
        contentType: 102,
        pictureElem: { sourcePath: '/documents/secret.png', sourcePicture: { url: '' } } as never,
      }),
    ],
    ...RECEIVED_PATH_URLS.map(
      (url) =>
        [
          `a received picture whose URL is "${url}"`,
          msg({ contentType: 102, pictureElem: { sourcePath: '', sourcePicture: { url } } as never }),
        ] as [string, Message],
    ),
  ])('%s copies nothing and shows no toast', async (_name, m) => {
    // The file really exists, so reading the path by mistake would produce a copy. Without it the
    // test would pass merely because the file was missing.
    await Files.writeFile('/documents/secret.png', PNG);
    const logic = openChat(single);
    await actions.onSelected(logic, m, StrRes.menuCopy);
    expect(clipboard).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a picture becomes a data URI that names its real type', async () => {
    const logic = openChat(single);
    const m = msg({
      contentType: 102,
      pictureElem: { sourcePath: '', sourcePicture: { url: `${base}/j.jpg` } } as never,
    });
    await actions.onSelected(logic, m, StrRes.menuCopy);
    // Six bytes become eight base64 characters without padding; the eleven bytes of the PNG below
    // become sixteen, ending in one "=".
    expect(clipboard).toEqual([`data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}`]);
    // an own picture is read from its local file
    await Files.writeFile('/temp/own.png', PNG);
    // The empty URL is no web address, so `pictureSource` goes on to the local path, which it does
    // only because the sender is the own user.
    const own = msg({
      sendID: OWN,
      contentType: 102,
      pictureElem: { sourcePath: '/temp/own.png', sourcePicture: { url: '' } } as never,
    });
    await actions.onSelected(logic, own, StrRes.menuCopy);
    expect(clipboard[1]).toBe(`data:image/png;base64,${Buffer.from(PNG).toString('base64')}`);
  });
});

describe('delete, revoke, reply, forward and multi-select', () => {
  it('in a notification conversation change nothing', async () => {
    const logic = openChat(single);
    const m = msg({ clientMsgID: 'a', sendID: OWN });
    logic.messageList = [m];
    logic.isNotification = true;
    // The guard in `onSelected` stands after copy and favourite and before these five, so the loop
    // covers each choice it holds back. The state is checked once, after all of them.
    for (const label of [StrRes.delete, StrRes.menuRevoke, StrRes.reply, StrRes.menuForward, StrRes.menuMulti])
      await actions.onSelected(logic, m, label);
    expect(engine.calls.map((c) => c.method)).toEqual([]);
    expect(logic.messageList).toEqual([m]);
    expect(logic.quoteMsg).toBeNull();
    expect(logic.menuMulti).toBe(false);
  });

  it('delete drops the message at once; a refused revoke keeps it', async () => {
    const logic = openChat(single);
    const a = msg({ clientMsgID: 'a' });
    const b = msg({ clientMsgID: 'refused', sendID: OWN });
    const c = msg({ clientMsgID: 'c', sendID: OWN });
    logic.messageList = [a, b, c];
    // The refused message gets no offset, so an empty map afterwards means that both removed
    // messages lost theirs.
    logic.messageOffsets.set('a', 10).set('c', 30);
    // The list is changed without waiting for the engine's answer, unlike the two revokes below,
    // which remove the message only after the engine agreed.
    await actions.onSelected(logic, a, StrRes.delete);
    await actions.onSelected(logic, b, StrRes.menuRevoke);
    await actions.onSelected(logic, c, StrRes.menuRevoke);
    // "a" was deleted and "c" revoked; the fake engine threw for "refused", so that one stays.
    expect(logic.messageList.map((m) => m.clientMsgID)).toEqual(['refused']);
    expect([...logic.messageOffsets.keys()]).toEqual([]);
    // One call in total: a revoke takes the message off the list without asking for a local
    // deletion.
    expect(engine.called('deleteMessageFromLocalStorage')).toEqual([
      expect.objectContaining({ conversationID: 'si_me_peer', clientMsgID: 'a' }),
    ]);
  });

  it('a reply to a reply quotes its own text; multi-select turns the mode on', async () => {
    const logic = openChat(single);
    const r = msg({
      contentType: 114,
      textElem: { content: 'old' },
      quoteElem: { text: 'answer', quoteMessage: quoted },
    });
    await actions.onSelected(logic, r, StrRes.reply);
    // The quote keeps the id of the reply but takes its text from `quoteElem.text`, replacing
    // "old" with "answer". This has to happen on a copy, as the next check shows.
    expect(logic.quoteMsg).toMatchObject({ clientMsgID: r.clientMsgID, textElem: { content: 'answer' } });
    // the shown record stays as it was
    expect(r.textElem).toEqual({ content: 'old' });
    // taps before the mode chose nothing: it starts with an empty selection
    logic.multiSelList = [r];
    await actions.onSelected(logic, r, StrRes.menuMulti);
    expect(logic.menuMulti).toBe(true);
    expect(logic.multiSelList).toEqual([]);
  });

  it('the menu offers revoke only on own messages', () => {
    const logic = openChat(single);
    const shown: boolean[] = [];
    // Records the flag instead of opening a menu. The action merely passes `own` on; which entries
    // follow from it is up to whoever shows the menu.
    chatUi.showMenu = (req) => void shown.push(req.own);
    actions.onLongPressItemView(logic, msg({ sendID: OWN }), { x: 1, y: 1 });
    actions.onLongPressItemView(logic, msg({}), { x: 1, y: 1 });
    expect(shown).toEqual([true, false]);
  });
});

describe('favourites', () => {
  let refreshes = 0;
  let off: () => void = () => {};
  beforeEach(() => {
    refreshes = 0;
    // The event name is written out, so changing the constant's value makes these counts fail.
    // `on` returns the function that unsubscribes, and `afterEach` calls it so that listeners do
    // not pile up.
    off = EventListener.bus.on('refreshEmojiPanel', () => refreshes++);
  });
  afterEach(() => off());

  it('a picture URL with an upper-case extension and a query keeps ".png"', async () => {
    const logic = openChat(single);
    const m = msg({
      contentType: 102,
      pictureElem: { sourcePath: '', sourcePicture: { url: `${base}/p/a.PNG?x=1` } } as never,
    });
    await actions.onSelected(logic, m, StrRes.shoucang);
    const files = await Files.list(FAVORITES_DIR);
    // The stored name is made of digits plus the extension, lower-cased and without "?x=1".
    expect(files.map((f) => f.name)).toEqual([expect.stringMatching(/^\d+\.png$/)]);
    expect(await Files.readFile(files[0]!.path)).toEqual(PNG);
    expect(toasts).toEqual(['已收藏为表情包']);
    expect(refreshes).toBe(1);
  });

  it.each<[string, Message, RegExp]>([
    [
      'a received picture without URL',
      msg({ contentType: 102, pictureElem: { sourcePath: '/temp/p.png', sourcePicture: { url: '' } } as never }),
      /^收藏失败：/,
    ],
    [
      'a picture whose download answers 404',
      msg({
        contentType: 102,
        pictureElem: { sourcePath: '', sourcePicture: { url: 'http://127.0.0.1:1/x.png' } } as never,
      }),
      /^收藏失败：/,
    ],
    ...RECEIVED_PATH_URLS.map(
      (url) =>
        [
          `a received picture whose URL is "${url}"`,
          msg({ contentType: 102, pictureElem: { sourcePath: '', sourcePicture: { url } } as never }),
          /^收藏失败：图片地址为空$/,
        ] as [string, Message, RegExp],
    ),
    ['a voice message', msg({ contentType: 103 }), /^仅支持收藏图片、文本和文件$/],
    ['a video message', msg({ contentType: 104 }), /^仅支持收藏图片、文本和文件$/],
    [
      'a received file that names a local path only',
      msg({ contentType: 105, fileElem: { filePath: '/temp/p.png', sourceUrl: '', fileName: 'p.png', fileSize: 3 } }),
      /^保存失败：文件路径为空$/,
    ],
  ])('%s is refused with a toast and writes nothing', async (_name, m, toast) => {
    // Both files named by the rows exist, so a refusal cannot be explained by a missing file.
    await Files.writeFile('/temp/p.png', PNG);
    await Files.writeFile('/documents/secret.png', PNG);
    const logic = openChat(single);
    await actions.onSelected(logic, m, StrRes.shoucang);
    // The wording tells where the refusal happened: an empty address comes from `pictureSource`,
    // before anything is fetched, while voice and video fall through to the last toast. Rows that
    // match just the prefix leave the error's own text open.
    expect(toasts).toEqual([expect.stringMatching(toast)]);
    // A folder that does not exist counts as empty, because listing it is attempted only after the
    // check.
    for (const dir of [FAVORITES_DIR, FILES_DIR, TEXTS_DIR])
      expect((await Files.exists(dir)) ? await Files.list(dir) : []).toEqual([]);
    expect(refreshes).toBe(0);
  });

  it.each([
    ['a web page served as a picture', '/page.png', /^收藏失败：不是图片文件$/],
    ['a picture over 10 MB', '/huge.png', /^收藏失败：图片过大：超过 10MB$/],
  ])('%s is not kept', async (_name, path, toast) => {
    const logic = openChat(single);
    const m = msg({
      contentType: 102,
      pictureElem: { sourcePath: '', sourcePicture: { url: `${base}${path}` } } as never,
    });
    await actions.onSelected(logic, m, StrRes.shoucang);
    expect(toasts).toEqual([expect.stringMatching(toast)]);
    expect((await Files.exists(FAVORITES_DIR)) ? await Files.list(FAVORITES_DIR) : []).toEqual([]);
    // nor copied
    await actions.onSelected(logic, m, StrRes.menuCopy);
    // On this path a failed fetch or an unknown type ends in `false` instead of an error, so
    // nothing is written.
    expect(clipboard).toEqual([]);
  });

  it('an own text is titled with the own nickname; a received one with its sender', async () => {
    const logic = openChat(single);
    // The sender name "Bob" in the message is ignored here: for an own message the title comes
    // from the signed-in user's record.
    await actions.onSelected(logic, msg({ sendID: OWN, textElem: { content: 'mine' } }), StrRes.shoucang);
    // Puts the two saves in different milliseconds; the sort below relies on the later one having
    // the larger id.
    await new Promise((r) => setTimeout(r, 2));
    await actions.onSelected(
      logic,
      msg({ senderNickname: '', senderFaceUrl: '', textElem: { content: 'theirs' } }),
      StrRes.shoucang,
    );
    const records = await Promise.all(
      (await Files.list(TEXTS_DIR)).map(async (f) => JSON.parse(await Files.readText(f.path))),
    );
    // The order in which the folder lists its files is not relied on. Ids are strings and are
    // compared as numbers.
    records.sort((a, b) => Number(a.id) - Number(b.id));
    // The empty nickname falls back to "未知用户", while the empty face URL is kept, since only null
    // or undefined is replaced there.
    expect(records).toEqual([
      {
        id: expect.any(String),
        title: 'Me',
        content: 'mine',
        avatar: 'http://face/me.png',
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
      { id: expect.any(String), title: '未知用户', content: 'theirs', avatar: '', createdAt: expect.any(String) },
    ]);
    expect(refreshes).toBe(2);
  });

  it('a taken file name gets the milliseconds before its extension; a climbing name stays in "/files"', async () => {
    const logic = openChat(single);
    await Files.writeFile('/temp/r.pdf', 'report');
    await Files.writeFile(`${FILES_DIR}/report.final.pdf`, 'earlier');
    // Both messages point to the same source file, so only the wanted name differs between the
    // saves.
    const file = (fileName: string) =>
      msg({
        sendID: OWN,
        contentType: 105,
        fileElem: { filePath: '/temp/r.pdf', sourceUrl: '', fileName, fileSize: 6 },
      });
    await actions.onSelected(logic, file('report.final.pdf'), StrRes.shoucang);
    await actions.onSelected(logic, file('../../x'), StrRes.shoucang);
    const names = (await Files.list(FILES_DIR)).map((f) => f.name).sort();
    // Sorting puts "." before "_", so the earlier file comes first. Only the last dot starts the
    // extension: "report.final.pdf" becomes "report.final_", the digits and ".pdf".
    expect(names).toEqual(['report.final.pdf', expect.stringMatching(/^report\.final_\d+\.pdf$/), 'x']);
    expect(await Files.readText(`${FILES_DIR}/report.final.pdf`)).toBe('earlier');
    // Of "../../x" only the last part is kept as the file name.
    expect(await Files.readText(`${FILES_DIR}/x`)).toBe('report');
    expect(await Files.exists('/documents/x')).toBe(false);
  });

  it('a received file with a URL opens the download screen instead of reading a path', async () => {
    const logic = openChat(single);
    const opened: Message[] = [];
    chatUi.openFileDownload = (m) => void opened.push(m);
    await Files.writeFile('/temp/p.png', PNG);
    // Both a path and a URL are given, and the path exists, so the choice depends on who sent the
    // message alone.
    const elem = { filePath: '/temp/p.png', sourceUrl: 'http://h/f.pdf', fileName: 'f.pdf', fileSize: 3 };
    await actions.onSelected(logic, msg({ contentType: 105, fileElem: elem }), StrRes.shoucang);
    // The screen receives a newly built message under the own id, with the file details passed on
    // unchanged.
    expect(opened).toEqual([expect.objectContaining({ sendID: OWN, contentType: 105, fileElem: elem })]);
    // Nothing is stored by the action itself at this point, not even the folder.
    expect(await Files.exists(FILES_DIR)).toBe(false);
  });
});

describe('multi-select copy', () => {
  it('writes two texts as two blocks, each ending with a blank and a blank line; pictures add nothing', () => {
    const a = msg({ textElem: { content: 'first' } });
    const pic = msg({ contentType: 102 });
    const b = msg({ senderNickname: 'Ann', sendTime: T2, textElem: { content: 'second' } });
    expect(multiCopyText([a, pic, b])).toBe(
      'Bob(2024-03-05 07:08:09):\nfirst \n\nAnn(2024-12-31 23:59:00):\nsecond \n\n',
    );
    // A single selected reply must give the same text as copying it from its own menu.
    expect(multiCopyText([reply])).toBe(quoteCopyText(reply));
  });

  it('copy, delete and revoke of a selection end the mode', async () => {
    const logic = openChat(single);
    const a = msg({ clientMsgID: 'a', textElem: { content: 'x' } });
    const b = msg({ clientMsgID: 'b', sendID: OWN });
    logic.messageList = [a, b];
    // The three run one after another on the same chat, so "a" is already gone from the list when
    // the revoke runs. Mode and selection are set again each time because each run clears them.
    for (const run of [
      () => multi.copySelected(logic),
      () => multi.deleteSelected(logic),
      () => multi.revokeSelected(logic),
    ]) {
      logic.menuMulti = true;
      logic.multiSelList = [a];
      await run();
      expect([logic.menuMulti, logic.multiSelList]).toEqual([false, []]);
    }
    expect(clipboard).toEqual(['Bob(2024-03-05 07:08:09):\nx \n\n']);
    expect(logic.messageList.map((m) => m.clientMsgID)).toEqual(['b']);
  });
});

const pressed = msg({ clientMsgID: '9000000000', textElem: { content: 'words taken back' } });

describe('actions on a message that changed after it was pressed or selected', () => {
  // Sends the revoke through the handler for incoming ones, so the chat changes its records as it
  // would for a real event.
  const revokeOf = (logic: ReturnType<typeof openChat>, id: string) =>
    live.recvMessageRevoked(logic, { clientMsgID: id, revokerID: 'peer' } as never);

  it.each([
    { name: 'a selection copied', run: (l: ReturnType<typeof openChat>) => multi.copySelected(l) },
    {
      name: 'a copy chosen in a menu opened before the revoke',
      // Passes the object from before the revoke, as an open menu would; `onSelected` has to look
      // up the current record itself.
      run: (l: ReturnType<typeof openChat>) => actions.onSelected(l, pressed, StrRes.menuCopy),
    },
  ])('$name after the peer revoked the message does not copy its words', async ({ run }) => {
    const logic = openChat(single);
    const kept = msg({ clientMsgID: '9000000001', textElem: { content: 'still here' } });
    logic.messageList = [pressed, kept];
    logic.menuMulti = true;
    // Selects the record the chat holds, not the object the test put in.
    logic.multiSelList = [logic.recordOf(pressed.clientMsgID)!, kept];
    revokeOf(logic, pressed.clientMsgID);
    await run(logic);
    // Checks only that the revoked words are absent, since the first case may still copy the other
    // message.
    expect(clipboard.join('')).not.toContain('words taken back');
  });

  it('a selection forwarded after its send was answered forwards the sent record', async () => {
    // Stands in for the contact screen, so the test can read what would be forwarded without
    // navigating.
    const open = vi.spyOn(AppNavigator, 'startSelectContacts').mockResolvedValue(undefined as never);
    const logic = openChat(single);
    const going = msg({ clientMsgID: '9000000002', sendID: OWN, status: 1, serverMsgID: '' });
    logic.messageList = [going];
    logic.menuMulti = true;
    logic.multiSelList = [going];
    // The selection was made while the message was still being sent, with no server id. The answer
    // arrives afterwards as a separate object, so forwarding the selected object unchanged would
    // lose the new status and id.
    send.sendSucceeded(logic, going, { ...going, status: 2, serverMsgID: 's-4294967296' });
    multi.forwardSelected(logic);
    // The second argument of the first call holds the forwarded messages under `ex`.
    expect(open.mock.calls[0]![1]).toMatchObject({
      ex: [{ clientMsgID: '9000000002', status: 2, serverMsgID: 's-4294967296' }],
    });
  });
});
