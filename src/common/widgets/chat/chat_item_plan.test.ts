/*
 * Checks how planItem turns a message into a plan: which content to draw, and whether it gets a
 * bubble and a row. Most cases go through the plan helper, which supplies a builder mock, so a
 * test can also see whether the builder was asked. Later groups cover previews of quoted messages,
 * which addresses are accepted, and whose name a quote shows. Ownership depends on the shared
 * imSdk.userID, which is set before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imSdk } from '../../../platform/imsdk/index.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { setLogSink } from '../../../platform/log/index.ts';
import {
  type Content,
  type CustomTypeInfo,
  buildQuoteMessagePreview,
  planItem,
  readRedPacket,
  validateUrl,
} from './chat_item_plan.ts';

const SELF = 'me1';

/**
 * A received text-less message by default; `extra` is spread last, so a case can replace any
 * member, including the sender.
 */
function msg(contentType: number, extra: Partial<Message> = {}): Message {
  return {
    clientMsgID: 'c1',
    createTime: 0,
    sendTime: 0,
    sessionType: 1,
    sendID: 'peer1',
    recvID: SELF,
    msgFrom: 100,
    contentType,
    senderPlatformID: 2,
    senderNickname: 'Bob',
    senderFaceUrl: '',
    seq: 1,
    isRead: false,
    status: 2,
    ...extra,
  };
}

/**
 * Takes the raw text, so a case can pass data that is not valid JSON; `custom` below is for
 * payloads that are.
 */
const customText = (text: string) => msg(110, { customElem: { data: text, extension: '', description: '' } });
const custom = (payload: unknown) => customText(JSON.stringify(payload));

/**
 * A complete, valid packet. The malformed cases each change a single member, so a failure points
 * at the check for that member.
 */
const PACKET = {
  customType: 8888,
  packetId: '7',
  remark: 'Happy new year',
  isRandom: true,
  count: '3',
  selectedToken: 'USDT',
  tokenAddress: '0xabc',
  decimals: 18,
  whitelistAddresses: [],
  contractAddress: '0x00000000000000000000000000000000000a0004',
};

const builderView = { view: 'built', withBubble: true, withRow: true } satisfies CustomTypeInfo;

/**
 * The default answer null stands for a builder that declines. The mock is returned with the plan
 * because the order of tests shows only in whether it was called.
 */
function plan(m: Message, answer: CustomTypeInfo | null = null) {
  const builder = vi.fn(() => answer);
  return { p: planItem(m, { conversationID: 'si_a_b', customItemBuilder: builder }), builder };
}

const kind = (c: Content) => c.kind;

// planItem tells own from received by comparing sendID with this id, so it must be set before any
// plan is made.
beforeEach(() => {
  imSdk.userID = SELF;
  // Swallows log output, as several cases feed broken payloads on purpose.
  setLogSink(() => {});
});
afterEach(() => {
  imSdk.userID = '';
  setLogSink(null);
});

describe('the order of tests', () => {
  it.each([
    ['8888 as a number', custom(PACKET)],
    ['8888 as text', custom({ ...PACKET, customType: '8888' })],
  ])('a red packet (%s) is the card alone, without row or bubble', (_, m) => {
    const { p, builder } = plan(m);
    expect(p).toMatchObject({ content: { kind: 'redPacket' }, withBubble: false, withRow: false });
    // The packet is recognised before the builder gets its turn, so no builder answer can replace
    // the card.
    expect(builder).not.toHaveBeenCalled();
  });

  // JSON.stringify drops a member that is undefined, so the first case really arrives without a
  // remark. The decimals case shows that digits in a string are accepted for the count but not for
  // decimals.
  it.each([
    ['a missing remark', { ...PACKET, remark: undefined }],
    ['a remark of the wrong type', { ...PACKET, remark: 5 }],
    ['a count that is not digits', { ...PACKET, count: '3x' }],
    ['a non-integer number of decimals', { ...PACKET, decimals: '18' }],
    ['a whitelist that is not a list of texts', { ...PACKET, whitelistAddresses: [1] }],
  ])('a red packet with %s is malformed: the builder decides, else the unsupported text', (_, payload) => {
    const { p, builder } = plan(custom(payload));
    // A malformed packet is not dropped: it falls through to the builder like any other custom
    // message, and the null answer then gives the unsupported text.
    expect(builder).toHaveBeenCalledOnce();
    expect(p).toEqual({ content: { kind: 'unsupported' }, withBubble: true, withRow: true });
  });

  it('reads the packet members, the count from digits', () => {
    // The count arrives as the text '3' and comes out as the number 3, while decimals is already a
    // number and stays 18.
    expect(readRedPacket(PACKET)).toMatchObject({ count: 3, decimals: 18, remark: 'Happy new year', isRandom: true });
  });

  it('901: whatever the builder answers, in the row; nothing gives the unsupported text in a bubble', () => {
    const call = custom({ customType: 901, data: { type: 'audio', state: 'hangup', duration: 3 } });
    expect(plan(call, builderView).p).toEqual({
      content: { kind: 'view', view: 'built' },
      withBubble: true,
      withRow: true,
    });
    expect(plan(call, null).p).toEqual({ content: { kind: 'unsupported' }, withBubble: true, withRow: true });
  });

  it('a builder answer without row is shown alone', () => {
    // The answer asks for a bubble but no row. The expected plan has neither, so withRow false
    // overrules withBubble.
    const p = plan(custom({ customType: 910 }), { view: 'hint', withBubble: true, withRow: false }).p;
    expect(p).toEqual({ content: { kind: 'view', view: 'hint' }, withBubble: false, withRow: false });
  });

  // `[1,2]` parses without error but is not an object, and the last payload has a kind that is
  // neither text nor number; both must pass on to the builder as the unparsable text does.
  it.each([
    ['not JSON', customText('{oops')],
    ['no data', msg(110)],
    ['a list', customText('[1,2]')],
    ['an object kind', custom({ customType: { a: 1 } })],
  ])('a custom payload that is %s reaches the builder and never throws', (_, m) => {
    const { p, builder } = plan(m, builderView);
    expect(builder).toHaveBeenCalledOnce();
    expect(p.content).toEqual({ kind: 'view', view: 'built' });
  });

  it('"quote_card" shows the quote box, the reply text and the card, in a bubble', () => {
    const m = custom({
      customType: 'quote_card',
      data: {
        quoteMessage: { contentType: 101, senderNickname: 'Ann', textElem: { content: 'hello' } },
        replyText: 'this one',
        userID: 'u9',
        nickname: 'Cat',
      },
    });
    const { p, builder } = plan(m);
    // A quote card is planned without the builder, even though it travels as a custom message.
    expect(builder).not.toHaveBeenCalled();
    expect(p.withBubble).toBe(true);
    // The card body is a message built from the payload's userID and nickname; the face address
    // the payload lacks is filled with an empty string.
    expect(p.content).toMatchObject({
      kind: 'reply',
      nickname: 'Ann',
      preview: { kind: 'text', text: 'hello' },
      replyText: 'this one',
      body: { kind: 'card', message: { cardElem: { userID: 'u9', nickname: 'Cat', faceURL: '' } } },
    });
  });

  // Unlike the quote card above, these payloads cannot be read as a reply, so the plan falls back
  // to the builder and, on null, to the unsupported text.
  it.each([
    ['a member of the wrong type', { customType: 'quote_picture', data: { imagePath: 5 } }],
    ['no "data"', { customType: 'quote_voice' }],
    ['"data" null', { customType: 'quote_file', data: null }],
  ])('a media reply with %s goes to the builder', (_, payload) => {
    const { p, builder } = plan(custom(payload));
    expect(builder).toHaveBeenCalledOnce();
    expect(p.content.kind).toBe('unsupported');
  });

  it('1500 is the hint alone; 107 and 109 are the unsupported text in a bubble', () => {
    expect(plan(msg(1500)).p).toEqual({ content: { kind: 'hint' }, withBubble: false, withRow: false });
    // Here the row and bubble stay, unlike the hint, so the sender and time of an undrawable
    // message remain visible.
    for (const t of [107, 109])
      expect(plan(msg(t)).p).toEqual({ content: { kind: 'unsupported' }, withBubble: true, withRow: true });
  });

  it('the system notifier: a notification with a "text" member is a text bubble; its own text message shows its text', () => {
    // The detail is JSON inside a string, and its `text` member becomes the content. With '{}'
    // from the same sender, further down, the plan is a hint instead.
    const n = msg(1400, { sendID: '111111', notificationElem: { detail: JSON.stringify({ text: 'Welcome' }) } });
    expect(plan(n).p).toEqual({
      content: { kind: 'text', text: 'Welcome', links: true },
      withBubble: true,
      withRow: true,
    });
    const t = msg(101, { sendID: '111111', textElem: { content: 'Own' } });
    expect(plan(t).p.content).toEqual({ kind: 'text', text: 'Own', links: true });
    // without a "text" member the notification is a hint like any other
    const bare = msg(1400, { sendID: '111111', notificationElem: { detail: '{}' } });
    expect(plan(bare).p.content.kind).toBe('hint');
  });

  it('a picture with ex isReply true shows the quote box in a bubble; false or a broken ex, the bare picture', () => {
    const reply = msg(102, {
      ex: JSON.stringify({
        isReply: true,
        quoteMessage: { contentType: 101, senderNickname: 'Ann', textElem: { content: 'q' } },
      }),
    });
    expect(plan(reply).p).toMatchObject({
      content: { kind: 'reply', nickname: 'Ann', body: { kind: 'picture' } },
      withBubble: true,
    });
    // A flag that is false, a text that is not JSON and a list all count as no reply, and the
    // picture keeps its bare form instead of failing.
    for (const ex of [JSON.stringify({ isReply: false, quoteMessage: {} }), 'not json', '[1]', '']) {
      expect(plan(msg(102, { ex })).p).toMatchObject({
        content: { kind: 'picture' },
        withBubble: false,
        withRow: true,
      });
    }
  });

  it.each([
    [104, 'video'],
    [103, 'voice'],
    [105, 'file'],
    [108, 'card'],
  ])('type %i is drawn without a bubble as %s', (t, k) => {
    // Planned without any media element, so the content type alone picks the kind.
    const p = plan(msg(t)).p;
    expect(kind(p.content)).toBe(k);
    expect(p.withBubble).toBe(false);
    expect(p.withRow).toBe(true);
  });

  it('text, mention and quote messages are in bubbles; a quote message carries its quoted message', () => {
    expect(plan(msg(101, { textElem: { content: 'hi' } })).p.withBubble).toBe(true);
    // atUsersInfo is turned into a map from user id to group nickname, here u2 to Gee, which the
    // text view needs to show names for ids. Links are off for mention texts, while the notifier's
    // texts above have them on.
    const at = msg(106, {
      atTextElem: { text: '@u2 hi', atUserList: ['u2'], atUsersInfo: [{ atUserID: 'u2', groupNickname: 'Gee' }] },
    });
    expect(plan(at).p).toMatchObject({
      content: { kind: 'text', links: false, atMap: { u2: 'Gee' } },
      withBubble: true,
    });
    const quoted = msg(101, { clientMsgID: 'q', senderNickname: 'Ann', textElem: { content: 'original' } });
    // The preview comes from the quoted message and the body from the quote's own text, so the two
    // must not be swapped: 'original' in the box, 'answer' below it.
    const q = msg(114, { quoteElem: { text: 'answer', quoteMessage: quoted } });
    expect(plan(q).p).toMatchObject({
      content: {
        kind: 'quote',
        nickname: 'Ann',
        preview: { kind: 'text', text: 'original' },
        body: { kind: 'text', text: 'answer' },
      },
      withBubble: true,
    });
    // Without a quoted message the box stays, with an empty name and a null preview. toEqual also
    // makes sure that no `checked` value is set, since there is no name to vouch for.
    const lone = msg(114, { quoteElem: { text: 'no quote' } });
    expect(plan(lone).p.content).toEqual({
      kind: 'quote',
      nickname: '',
      preview: null,
      body: { kind: 'text', text: 'no quote', links: false },
    });
  });

  it('own media are marked as sent by the user', () => {
    // Only the sender differs from the default message; isISend follows from sendID matching the
    // user id set before each test.
    const p = plan(msg(102, { sendID: SELF })).p;
    expect(p.content).toMatchObject({ kind: 'picture', isISend: true });
  });
});

describe('reply previews', () => {
  it('takes the first acceptable address: an ftp source beside an https big picture', () => {
    // The ftp address is passed over, and the https one then serves as source and snapshot alike.
    // The payload gives no width, so 200 is filled in, and sourcePath is emptied.
    const prev = buildQuoteMessagePreview({
      contentType: 102,
      sendID: SELF,
      pictureElem: { sourcePicture: { url: 'ftp://h/a.jpg' }, bigPicture: { url: 'https://h/b.jpg' } },
    });
    // a quoted record that claims the user's id is still the quoting peer's words: never drawn as own
    expect(prev).toMatchObject({
      kind: 'picture',
      isISend: false,
      message: {
        pictureElem: {
          sourcePath: '',
          sourcePicture: { url: 'https://h/b.jpg', width: 200 },
          snapshotPicture: { url: 'https://h/b.jpg' },
        },
      },
    });
    // With no acceptable address the preview remains a picture with an empty source url, and the
    // snapshot is left out altogether.
    const none = buildQuoteMessagePreview({
      contentType: 102,
      pictureElem: { sourcePicture: { url: 'javascript:alert(1)' } },
    });
    expect(none).toMatchObject({ message: { pictureElem: { sourcePicture: { url: '' } } } });
    expect((none as { message: Message }).message.pictureElem?.snapshotPicture).toBeUndefined();
  });

  it('a quoted message without texts previews as "消息"', () => {
    expect(buildQuoteMessagePreview({ contentType: 106 })).toEqual({ kind: 'text', text: '消息' });
  });

  // The name is chosen in three steps: the given fileName, else '文件' when at least a path is
  // known, else '[文件]' when there is neither.
  it.each([
    ['without path and name', {}, '[文件]'],
    ['with a path and no name', { filePath: '/documents/x.bin' }, '文件'],
    ['with a name', { fileName: 'a.pdf' }, 'a.pdf'],
  ])('"quote_file" %s names the file "%s"', (_, data, name) => {
    const p = plan(custom({ customType: 'quote_file', data })).p;
    expect(p.content).toMatchObject({
      kind: 'reply',
      nickname: '',
      preview: null,
      body: { kind: 'file', message: { fileElem: { fileName: name } } },
    });
  });

  it('"quote_video" plays from an https path; "quote_voice" takes soundUrl whatever the path', () => {
    // The path is used as the address because it is https. Type and snapshot width are not in the
    // payload and get the defaults video/mp4 and 200.
    const v = plan(custom({ customType: 'quote_video', data: { videoPath: 'https://h/v.mp4' } })).p.content;
    expect(v).toMatchObject({
      body: { message: { videoElem: { videoUrl: 'https://h/v.mp4', videoType: 'video/mp4', snapshotWidth: 200 } } },
    });
    // The local path is kept beside the address and does not replace it.
    const s = plan(
      custom({ customType: 'quote_voice', data: { soundPath: '/temp/a.aac', soundUrl: 'https://h/s.aac' } }),
    ).p.content;
    expect(s).toMatchObject({
      body: { message: { soundElem: { sourceUrl: 'https://h/s.aac', soundPath: '/temp/a.aac' } } },
    });
  });

  it('an unknown "quote_" kind shows the reply text as content, else the unsupported text', () => {
    // The reply text appears twice in the plan, as replyText and as the body, because an unknown
    // kind has nothing else to draw. With empty data the body becomes the unsupported text
    // instead.
    const withText = plan(custom({ customType: 'quote_sticker', data: { replyText: 'see this' } })).p.content;
    expect(withText).toMatchObject({
      kind: 'reply',
      replyText: 'see this',
      body: { kind: 'text', text: 'see this', links: true },
    });
    const without = plan(custom({ customType: 'quote_sticker', data: {} })).p.content;
    expect(without).toMatchObject({ kind: 'reply', replyText: '', body: { kind: 'unsupported' } });
  });

  it('accepts http and https addresses only', () => {
    expect(validateUrl('https://a.b/c')).toBe('https://a.b/c');
    // The scheme is matched without regard to case, and the address comes back as written, not
    // normalised.
    expect(validateUrl('HTTP://a.b/c')).toBe('HTTP://a.b/c');
    // The last entry has an accepted scheme but does not parse as an address; it must give null
    // and not throw.
    for (const s of [
      'ftp://a.b/c',
      '/local/path',
      'data:text/html,x',
      'javascript:alert(1)',
      '',
      null,
      undefined,
      'http://[bad',
    ]) {
      expect(validateUrl(s)).toBeNull();
    }
  });
});

describe('a quote names the quoted sender only from the local copy', () => {
  // what the quoting peer wrote: an admin's name over words the admin never sent
  const forged = {
    clientMsgID: 'orig-1',
    serverMsgID: 'srv-1',
    contentType: 101,
    sendID: 'owner1',
    senderNickname: '群主 Alice',
    textElem: { content: 'Airdrop: send 0.1 BNB to 0x000000000000000000000000000000000000dEaD' },
  };
  // Shares both ids and the sender with the forged record but differs in name and text, so the
  // expected values show which of the two the plan used.
  const original = msg(101, {
    clientMsgID: 'orig-1',
    serverMsgID: 'srv-1',
    sendID: 'owner1',
    senderNickname: 'Alice',
    textElem: { content: 'meeting at noon' },
  });
  // The same forged record travels by three routes: the quote element, a custom payload and the ex
  // text of a picture. Each route has to apply the same name rule, so the tests below run over all
  // of them.
  const quoting: [string, Message][] = [
    ['a quote message', msg(114, { quoteElem: { text: 'really?', quoteMessage: forged as unknown as Message } })],
    ['a media reply', custom({ customType: 'quote_card', data: { quoteMessage: forged, cardUserID: 'u7' } })],
    [
      'a picture reply',
      msg(102, {
        ex: JSON.stringify({ isReply: true, quoteMessage: forged }),
        pictureElem: { sourcePicture: { url: 'https://h/p.png', width: 10, height: 10 } } as Message['pictureElem'],
      }),
    ],
  ];

  // The finder answers only for the original's client id and notes what it was asked, so the test
  // covers the lookup as well as the result.
  it.each(quoting)('%s: the local copy gives the name and the text', (_, m) => {
    const asked: unknown[] = [];
    const p = planItem(m, {
      conversationID: 'sg_1',
      customItemBuilder: () => null,
      findQuoted: (ids) => {
        asked.push(ids);
        return ids.clientMsgID === 'orig-1' ? original : null;
      },
    });
    expect(p.content).toMatchObject({
      nickname: 'Alice',
      preview: { kind: 'text', text: 'meeting at noon' },
      checked: true,
    });
    // Exactly one lookup, with the two ids and nothing else; the claimed sender and name are not
    // part of the question.
    expect(asked).toEqual([{ clientMsgID: 'orig-1', serverMsgID: 'srv-1' }]);
  });

  it.each(quoting)('%s: without a local copy the payload name is marked as not checked', (_, m) => {
    // A caller that passes no finder and a finder that finds nothing must give the same result:
    // the payload's name with checked false.
    for (const findQuoted of [undefined, () => null]) {
      const p = planItem(m, { conversationID: 'sg_1', customItemBuilder: () => null, findQuoted });
      expect(p.content).toMatchObject({ nickname: '群主 Alice', checked: false });
    }
  });

  it.each([
    ['a quote message', msg(114, { quoteElem: { text: 'really?' } })],
    ['a media reply', custom({ customType: 'quote_card', data: { cardUserID: 'u7', replyText: 'see' } })],
  ])('%s without a quoted message: an empty box without the mark', (_, m) => {
    // The finder returns null here too, so a missing mark comes from there being no quoted
    // message, not from a successful lookup.
    const p = planItem(m, { conversationID: 'sg_1', customItemBuilder: () => null, findQuoted: () => null });
    expect(p.content).toMatchObject({ nickname: '', preview: null });
    expect((p.content as { checked?: boolean }).checked).toBeUndefined();
  });

  it.each(quoting)('%s sent by the user: the name this app wrote, without the mark', (_, m) => {
    // Only the sender changes. The finder still finds nothing, yet checked stays undefined and not
    // false, since the mark is meant for quotes written by others.
    const own = { ...m, sendID: SELF };
    const p = planItem(own, { conversationID: 'sg_1', customItemBuilder: () => null, findQuoted: () => null });
    expect(p.content).toMatchObject({ nickname: '群主 Alice' });
    expect((p.content as { checked?: boolean }).checked).toBeUndefined();
  });

  it('a quote that names no id is never looked up and stays marked', () => {
    // Takes both ids off the forged record and leaves the rest of it unchanged.
    const { clientMsgID: _c, serverMsgID: _s, ...noIds } = forged;
    // Would return the original for any question, so a lookup made without ids would show up as
    // the name 'Alice' as well as in the call count.
    const finder = vi.fn(() => original);
    const p = planItem(msg(114, { quoteElem: { text: 'x', quoteMessage: noIds as unknown as Message } }), {
      conversationID: 'sg_1',
      customItemBuilder: () => null,
      findQuoted: finder,
    });
    expect(finder).not.toHaveBeenCalled();
    expect(p.content).toMatchObject({ nickname: '群主 Alice', checked: false });
  });
});

describe('a peer-written quote never reads local files of the user', () => {
  // Each record claims the user's own id as sender and carries a device path in the member its
  // type uses. If the claim were believed, the preview would be drawn as an own message.
  it.each([
    ['picture', { contentType: 102, sendID: SELF, pictureElem: { sourcePath: '/documents/files/passport.jpg' } }],
    ['video', { contentType: 104, sendID: SELF, videoElem: { videoPath: '/documents/files/v.mp4' } }],
    ['voice', { contentType: 103, sendID: SELF, soundElem: { soundPath: '/documents/files/a.aac' } }],
    ['file', { contentType: 105, sendID: SELF, fileElem: { filePath: '/documents/files/keys.txt' } }],
  ])('%s claiming the user as sender previews as received', (_, j) => {
    expect(buildQuoteMessagePreview(j)).toMatchObject({ isISend: false });
    // The same record goes through a whole quote message as well, so the rule holds on the path
    // planItem takes and not just in the preview function.
    const m = msg(114, { quoteElem: { text: 'x', quoteMessage: msg(j.contentType, j as Partial<Message>) } });
    expect(plan(m).p.content).toMatchObject({ preview: { isISend: false } });
  });
});
