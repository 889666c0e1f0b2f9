/*
 * Draws ChatItemView into a test host and checks the resulting DOM: texts, taps, measured boxes
 * and computed styles. A test builds a message with `msg`, passes it to `show`, then looks
 * elements up with `q` in the host's frame. Later groups feed in badly typed members, direction
 * characters and very long names, and finish with the hint view for a friend who deleted the user.
 * The signed-in user, the locale, the screen size and the red packet functions are shared state,
 * so what a test changes there is put back before the next one runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imSdk } from '../../../platform/imsdk/index.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { setLocale } from '../../res/strings.ts';
import { createTestHost } from '../../testing/test_host.tsx';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Screen } from '../../../platform/toolkit/screen.ts';
import { ChatItemView, type ChatItemViewProps } from './chat_item_view.tsx';
import { defaultTarget } from './file_download.ts';
import { ChatFriendRelationshipAbnormalHintView } from './chat_hint_views.tsx';

/**
 * `msg` uses this id as the default sender, so a message is an own one unless a test overrides
 * `sendID`. Received messages are written as `sendID: 'peer1', recvID: SELF`.
 */
const SELF = 'me1';
const host = createTestHost();

/**
 * The defaults describe an own text message in a one-to-one chat with status 2, the state in which
 * a read label is expected. `extra` is spread last, so it wins over every default, `contentType`
 * included. The default `textElem` stays on messages of other kinds too, so a test for such a kind
 * also shows that the stray text is not what gets drawn.
 */
function msg(contentType: number, extra: Partial<Message> = {}): Message {
  return {
    clientMsgID: `m${contentType}-${Math.random()}`,
    createTime: 0,
    sendTime: Date.now(),
    sessionType: 1,
    sendID: SELF,
    recvID: 'peer1',
    msgFrom: 100,
    contentType,
    senderPlatformID: 2,
    senderNickname: 'Bob',
    senderFaceUrl: '',
    seq: 1,
    isRead: false,
    status: 2,
    textElem: { content: 'hello there' },
    ...extra,
  };
}

/**
 * Props from the test are spread after the defaults and can replace them. A test may call this
 * more than once to draw a changed state; it should look its elements up again afterwards, since
 * one found earlier may no longer be on the page.
 */
async function show(p: Partial<ChatItemViewProps> & { message: Message }) {
  await host.render(<ChatItemView conversationID="si_x" customItemBuilder={() => null} {...p} />);
  return host.frame;
}

/**
 * Reads the frame at call time, so it sees the latest render. It gives null when nothing matches:
 * tests for absence compare with null, while the others use `!` and fail with a TypeError on the
 * next access.
 */
const q = (sel: string) => host.frame.querySelector<HTMLElement>(sel);

// Both values have to be in place before anything is drawn. Own messages carry SELF as sender, so
// the SDK must report the same id, and the expected labels in this file are the Chinese ones.
beforeEach(() => {
  imSdk.userID = SELF;
  setLocale('zh', 'CN');
});
// The user id and the locale live in shared modules and would outlast the test. The unmount is
// awaited so that the next test starts without this one's item on the page.
afterEach(async () => {
  imSdk.userID = '';
  setLocale('en', 'US');
  await host.unmount();
});

describe('ChatItemView', () => {
  // The label needs a message that is sent and one-to-one. A group message has none even with
  // `isRead: true`, and neither has one with status 1 or 3, where the sending or resend mark
  // stands instead.
  it.each([
    ['sent, unread, one-to-one', {}, '未读'],
    ['sent, read, one-to-one', { isRead: true }, '已读'],
    ['sent, in a group', { groupID: 'g1', isRead: true }, null],
    ['sending', { status: 1 }, null],
    ['failed', { status: 3 }, null],
  ])('an own message %s shows the read label %j', async (_, extra, label) => {
    const f = await show({ message: msg(101, extra) });
    // One query covers both classes, so a label of the wrong kind is caught by its text. Without a
    // match the optional chain gives undefined, which `toBe(null)` would reject; `?? null` turns
    // it into the table's null.
    const read = f.querySelector('.chat-read, .chat-unread');
    expect(read?.textContent ?? null).toBe(label);
    // Both marks are compared in every row, so a row proves the absence of a mark as well as its
    // presence: status 1 must show the sending mark and no resend mark, status 3 the reverse.
    expect(!!f.querySelector('[aria-label="sending"]')).toBe((extra as Partial<Message>).status === 1);
    expect(!!f.querySelector('[aria-label="resend"]')).toBe((extra as Partial<Message>).status === 3);
  });

  it('a tap on the failed mark resends; a tap on the content calls onTapItem outside multi-select', async () => {
    const onResend = vi.fn();
    const onTapItem = vi.fn();
    const onSelectionChanged = vi.fn();
    await show({ message: msg(101, { status: 3 }), onResend, onTapItem, onSelectionChanged });
    q('[aria-label="resend"]')!.click();
    expect(onResend).toHaveBeenCalledOnce();
    // This is the second click of the test. That `onTapItem` has been called once after both of
    // them also proves that the tap on the resend mark did not reach it.
    q('.chat-content')!.click();
    expect(onTapItem).toHaveBeenCalledOnce();
    expect(onSelectionChanged).not.toHaveBeenCalled();
  });

  it('in multi-select mode a tap anywhere toggles the selection and never reaches onTapItem', async () => {
    const m = msg(101, { sendID: 'peer1', recvID: SELF });
    // The view edits this array in place: the mock callbacks change nothing, yet the array holds
    // the message after the first tap and is empty after the second. A caller must therefore pass
    // a mutable list that it is willing to share.
    const selected: Message[] = [];
    const onTapItem = vi.fn();
    const onSelectionChanged = vi.fn();
    const props = { message: m, multiSelectMode: true, selectedMessages: selected, onTapItem, onSelectionChanged };
    await show(props);
    expect(q('[aria-label="not selected"]')).not.toBeNull();
    q('.chat-content')!.click();
    expect(selected).toEqual([m]);
    expect(onSelectionChanged).toHaveBeenLastCalledWith(selected);
    // Drawn again with the same props, as a parent would do after `onSelectionChanged`, so that
    // the mark reflects the array that now holds the message.
    await show(props);
    expect(q('[aria-label="selected"]')).not.toBeNull();
    // The first tap was on the content, this one is on the row around it. Both must toggle, and
    // the message already in the list is taken out rather than added twice.
    q('.chat-row')!.click();
    expect(selected).toEqual([]);
    expect(onTapItem).not.toHaveBeenCalled();
  });

  // These kinds respond to a tap themselves, by playing, opening a page or opening a card, so
  // multi-select mode has to keep the tap away from them.
  it.each([
    [
      'a voice',
      msg(103, {
        sendID: 'peer1',
        recvID: SELF,
        soundElem: { soundPath: '', sourceUrl: 'https://h/a.aac', duration: 3 },
      } as Partial<Message>),
      '[data-testid="chat-sound"]',
    ],
    [
      'a file',
      msg(105, {
        sendID: 'peer1',
        recvID: SELF,
        fileElem: { fileName: 'r.pdf', fileSize: 5, sourceUrl: 'https://h/r.pdf', filePath: '' },
      } as Partial<Message>),
      '[data-testid="chat-file"]',
    ],
    [
      'a card',
      msg(108, {
        sendID: 'peer1',
        recvID: SELF,
        cardElem: { userID: 'u7', nickname: 'Ann', faceURL: '' },
      } as Partial<Message>),
      '[data-testid="chat-card"]',
    ],
  ])('in multi-select mode a tap on %s selects it and opens nothing', async (_, m, sel) => {
    const selected: Message[] = [];
    const onOpenCard = vi.fn();
    const pushes = vi.spyOn(Nav, 'push');
    await show({
      message: m,
      multiSelectMode: true,
      selectedMessages: selected,
      onOpenCard,
      onSelectionChanged: () => {},
    });
    const box = q(sel)!.getBoundingClientRect();
    // Calling `click()` on the inner element would reach it even when something lies on top.
    // Asking the page what is at its centre finds the element a finger would really hit, which
    // must be the shield.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) as HTMLElement;
    expect(hit.dataset.testid).toBe('chat-select-shield');
    hit.click();
    expect(selected).toEqual([m]);
    expect(onOpenCard).not.toHaveBeenCalled();
    expect(pushes).not.toHaveBeenCalled();
    // File and card rows have no sound element; the fallback lets them pass the same check as the
    // voice row.
    expect(q('[data-testid="chat-sound"]')?.dataset.playing ?? 'false').toBe('false');
    pushes.mockRestore();
  });

  it('a received message: avatar on the left, the nickname only when asked, a square top-left bubble corner', async () => {
    const m = msg(101, { sendID: 'peer1', recvID: SELF, senderNickname: 'Ann' });
    await show({ message: m, showSenderNickname: false });
    expect(q('.chat-nickname')).toBeNull();
    const bubble = q('[data-bubble="receiver"]')!;
    expect(getComputedStyle(bubble).backgroundColor).toBe('rgb(244, 245, 247)');
    expect(getComputedStyle(bubble).borderTopLeftRadius).toBe('0px');
    await show({ message: m, showSenderNickname: true });
    expect(q('.chat-nickname')!.textContent).toBe('Ann');
  });

  it('a red packet is the card alone; a notification is a hint at most 247 units wide; unknown kinds read the unsupported text', async () => {
    // Content type 110 is the general custom kind. The `customType` of 8888 inside its JSON data
    // is what makes it a red packet, and `remark` is the text on the card.
    const packet = msg(110, {
      customElem: { data: JSON.stringify({ customType: 8888, remark: 'Lucky' }), extension: '', description: '' },
    });
    // Multi-select mode is switched on deliberately: even then the packet is drawn without the row
    // that other messages sit in.
    await show({ message: packet, multiSelectMode: true });
    expect(q('[data-testid="red-packet-card"]')!.textContent).toBe('Lucky');
    expect(q('.chat-row')).toBeNull();
    await show({
      message: msg(1501, {
        groupID: 'g1',
        notificationElem: { detail: JSON.stringify({ opUser: { userID: SELF, nickname: 'x' } }) },
      }),
    });
    const hint = q('[data-testid="chat-hint"]')!;
    // The operator is the signed-in user, so the line says 你 and the nickname "x" from the detail
    // is not used.
    expect(hint.textContent).toBe('你 创建了群聊');
    expect(hint.getBoundingClientRect().width).toBeLessThanOrEqual(247);
    expect(q('.chat-row')).toBeNull();
    // a name that is a whole address wraps inside the hint instead of running past both sides
    const address = '0xD91deA5c8e0B2f9A4d3C7e1B6a8F0c2D4e92a9be7e';
    await show({
      message: msg(1501, {
        groupID: 'g1',
        notificationElem: { detail: JSON.stringify({ opUser: { userID: 'u2', nickname: address } }) },
      }),
    });
    const long = q('[data-testid="chat-hint"]')!;
    expect(long.textContent).toContain(address);
    const box = long.getBoundingClientRect();
    for (const span of long.querySelectorAll('span')) {
      const r = span.getBoundingClientRect();
      // Half a pixel of slack absorbs fractional layout. Comparing a pair rather than one combined
      // boolean shows in a failure which side the text ran past.
      expect([r.left >= box.left - 0.5, r.right <= box.right + 0.5]).toEqual([true, true]);
    }
    await show({ message: msg(107) });
    // Zero-width spaces are removed before comparing, as they are invisible break points and not
    // part of the wording.
    expect(q('.chat-bubble')!.textContent!.replace(/\u200b/g, '')).toBe('暂不支持的消息类型');
  });

  it('limits the content to 58 % of the screen', async () => {
    await show({ message: msg(101, { textElem: { content: 'long '.repeat(200) } }) });
    // The limit is 375 × 0.58 = 217.5 units, plus half a pixel for rounding. The thousand
    // characters of text would run far past it if nothing held them.
    expect(q('.chat-content')!.getBoundingClientRect().width).toBeLessThanOrEqual(375 * 0.58 + 0.5);
  });
});

describe('ChatItemView reply previews', () => {
  // The ratio is 4 to 1, so scaled to 80 wide this would be just 20 high. A measured height of 80
  // therefore has to come from the preview's own box and not from the picture or snapshot.
  const wide = { url: 'https://cdn.example.com/p/wide.png', width: 1200, height: 300 };
  it.each([
    ['a wide picture', 80, msg(102, { pictureElem: { sourcePath: '', sourcePicture: wide } as never })],
    [
      'a wide video',
      80,
      msg(104, {
        videoElem: {
          videoUrl: 'https://cdn.example.com/v/wide.mp4',
          snapshotUrl: '',
          snapshotWidth: 1200,
          snapshotHeight: 300,
          duration: 9,
        } as never,
      }),
    ],
    [
      'a file',
      60,
      msg(105, {
        fileElem: { fileName: 'quarterly-report-2026.pdf', fileSize: 1_048_576, filePath: '', sourceUrl: '' },
      }),
    ],
  ])('the preview of %s is %i high, whatever its own height', async (_, height, quoted) => {
    await show({ message: msg(114, { quoteElem: { text: 'look', quoteMessage: quoted } }) });
    const box = q('.chat-quote-preview > div')!.getBoundingClientRect();
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so fractional pixels do not fail
    // the test.
    expect(box.height).toBeCloseTo(height, 0);
  });
});

describe('ChatItemView layout at 375 wide', () => {
  const centre = (r: DOMRect) => r.left + r.width / 2;
  const frameCentre = () => centre(host.frame.getBoundingClientRect());
  // Measures the text itself through a range. An element's own box can be wider than its text, and
  // would then look centred even with the text pushed to one side.
  const textBox = (el: Element) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect();
  };
  const packet = (o: Partial<Message>) =>
    msg(110, {
      customElem: { data: JSON.stringify({ customType: 8888, remark: 'Lucky' }), extension: '', description: '' },
      ...o,
    });

  it.each([
    [
      'a group notice',
      msg(1501, {
        groupID: 'g1',
        notificationElem: { detail: JSON.stringify({ opUser: { userID: 'u7', nickname: 'Alexandra Whitfield' } }) },
      }),
      '[data-testid="chat-hint"]',
    ],
    ['an own red packet', packet({}), '[data-testid="red-packet-card"]'],
    ['a received red packet', packet({ sendID: 'peer1', recvID: SELF }), '[data-testid="red-packet-card"]'],
  ])('%s sits in the middle of the row, within 2 px', async (_, message, sel) => {
    await show({ message });
    const el = q(sel)!;
    const box = sel.includes('hint') ? textBox(el) : el.getBoundingClientRect();
    // An empty or collapsed box could pass the centre check by chance, so the element must first
    // have a real width.
    expect(box.width).toBeGreaterThan(20);
    expect(Math.abs(centre(box) - frameCentre())).toBeLessThanOrEqual(2);
  });

  // The last column lists background, top border, corners clockwise from the top left, and inner
  // space. The two red packet rows are identical: a packet keeps its square top-right corner when
  // received, whereas a contact card moves the square corner to the sender's side.
  it.each([
    ['an own contact card', 108, true, 'chat-card', ['rgb(33, 150, 243)', '0px none', '6px 0px 6px 6px', '12px']],
    [
      'a received contact card',
      108,
      false,
      'chat-card',
      ['rgb(255, 255, 255)', '1px solid', '0px 6px 6px 6px', '12px'],
    ],
    ['an own file', 105, true, 'chat-file', ['rgb(248, 249, 250)', '1px solid', '8px 8px 8px 8px', '12px']],
    ['a received file', 105, false, 'chat-file', ['rgb(248, 249, 250)', '1px solid', '8px 8px 8px 8px', '12px']],
    ['an own red packet', 110, true, 'red-packet-card', ['rgb(245, 91, 70)', '0px none', '6px 0px 6px 6px', '12px']],
    [
      'a received red packet',
      110,
      false,
      'red-packet-card',
      ['rgb(245, 91, 70)', '0px none', '6px 0px 6px 6px', '12px'],
    ],
  ])('%s: its background, border, corners and inner space', async (_, type, own, testId, look) => {
    // All three elements go on every message, and the content type alone decides which one is
    // drawn.
    const elems: Partial<Message> = {
      cardElem: { userID: 'u7', nickname: 'Ann', faceURL: '' },
      fileElem: { fileName: 'a.pdf', fileSize: 2048, sourceUrl: '', filePath: '' },
      customElem: { data: JSON.stringify({ customType: 8888, remark: 'Lucky' }), extension: '', description: '' },
    };
    await show({ message: msg(type, { ...elems, ...(own ? {} : { sendID: 'peer1', recvID: SELF }) }) });
    const s = getComputedStyle(q(`[data-testid="${testId}"]`)!);
    const corners = [
      s.borderTopLeftRadius,
      s.borderTopRightRadius,
      s.borderBottomRightRadius,
      s.borderBottomLeftRadius,
    ];
    expect([s.backgroundColor, `${s.borderTopWidth} ${s.borderTopStyle}`, corners.join(' '), s.paddingLeft]).toEqual(
      look,
    );
    // The table gives one inner space, and it must hold on all four sides; the left one was
    // compared with the rest of the look above.
    expect([s.paddingTop, s.paddingRight, s.paddingBottom]).toEqual([look[3], look[3], look[3]]);
    // 220 wide, but no wider than a message's content (58 % of the screen: 217.5 at 375; a red packet has no row)
    const width = type === 110 ? 220 : 217.5;
    expect(q(`[data-testid="${testId}"]`)!.getBoundingClientRect().width).toBe(width);
  });

  it.each([
    ['a contact card', 108, 'chat-card', '24px'],
    ['a file', 105, 'chat-file', '12px'],
    ['a red packet', 110, 'red-packet-card', '12px'],
  ])(
    "at 750 wide %s: the contact card's inner space scales, the file's and red packet's stay 12 px",
    async (_, type, testId, inside) => {
      // Twice the usual width of 375, so a scaled space of 12 becomes 24 while a fixed one stays
      // 12. The size is shared by all tests, which is why it is put back in `finally` even when an
      // expectation fails.
      Screen.resize({ width: 750, height: 812 });
      try {
        await show({
          message: msg(type, {
            cardElem: { userID: 'u7', nickname: 'Ann', faceURL: '' },
            fileElem: { fileName: 'a.pdf', fileSize: 2048, sourceUrl: '', filePath: '' },
            customElem: { data: JSON.stringify({ customType: 8888, remark: 'Lucky' }), extension: '', description: '' },
          }),
        });
        const el = q(`[data-testid="${testId}"]`)!;
        const s = getComputedStyle(el);
        expect([s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft]).toEqual(Array(4).fill(inside));
      } finally {
        Screen.resize({ width: 375, height: 812 });
      }
    },
  );

  it('a red packet looks claimed once the wallet claimed it, also when the claim happens while it is shown', async () => {
    const PACKET_ID = `0x${'ab'.repeat(32)}`;
    const WALLET = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
    const { RedPacketClaim, checkClaimed, claimedPackets } = await import('./red_packet.tsx');
    // A copy of the functions as they were. They are replaced on the shared object and later
    // written back onto that same object, so code that already holds a reference to it sees both
    // changes.
    const before = { ...RedPacketClaim };
    // Stands for the state of the chain: the replaced `hasClaimed` reads it at each call, so
    // flipping it later plays the part of a claim made while the card is shown.
    let onChain = false;
    const asked: string[] = [];
    RedPacketClaim.escrowAddress = () => '0x00000000000000000000000000000000000a0004';
    RedPacketClaim.hasClaimed = async (id, wallet) => {
      asked.push(`${id}|${wallet}`);
      return onChain;
    };
    try {
      const m = msg(110, {
        sendID: 'peer1',
        recvID: SELF,
        customElem: {
          data: JSON.stringify({ customType: 8888, remark: 'Lucky', packetId: PACKET_ID }),
          extension: '',
          description: '',
        },
      });
      await show({ message: m, ownWalletAddress: WALLET });
      // Waits until the card has asked on its own. Flipping the flag before that would let the
      // first answer be true, and the change from unclaimed to claimed would go untested.
      await vi.waitFor(() => expect(asked).toHaveLength(1));
      expect(q('[data-testid="red-packet-card"]')!.dataset.claimed).toBe('false');
      const fill = () => getComputedStyle(q('[data-testid="red-packet-card"]')!).backgroundColor;
      expect(fill()).toBe('rgb(245, 91, 70)');
      onChain = true;
      // Nothing is rendered again by the test after this, so the card on screen must pick up the
      // new answer by itself.
      await checkClaimed(PACKET_ID, WALLET, true);
      await vi.waitFor(() => expect(q('[data-testid="red-packet-card"]')!.dataset.claimed).toBe('true'));
      expect(q('[data-testid="red-packet-card"]')!.textContent).toContain('已领取');
      expect(fill()).toBe('rgb(249, 173, 159)');
    } finally {
      Object.assign(RedPacketClaim, before);
      // This collection belongs to the module and would carry the claim over into later tests.
      claimedPackets.clear();
    }
  });

  it.each([6, 21, 60])(
    'an own voice message of %i s stays within the content limit, clear of the avatar',
    async (duration) => {
      await show({ message: msg(103, { soundElem: { soundPath: '', sourceUrl: '', duration } }) });
      // The message has neither a path nor an address, so the loading form may be drawn instead of
      // the player; whichever is present gets measured.
      const bubble = q('[data-testid="chat-sound"], .chat-sound-loading')!;
      const avatar = q('.chat-row-own .chat-tap-scope > *')!.getBoundingClientRect();
      // Confirms that the selector found an avatar of real size before its left edge serves as the
      // boundary for the bubble.
      expect(avatar.width).toBeGreaterThan(40);
      const b = bubble.getBoundingClientRect();
      expect(b.width).toBeLessThanOrEqual(375 * 0.58 + 0.5);
      expect(b.right).toBeLessThanOrEqual(avatar.left);
    },
  );
});

describe('ChatItemView with members of the wrong type', () => {
  // `as never` gets values of the wrong type past the type check, since a message's members come
  // from outside and the compiler cannot vouch for them. Strings are replaced by numbers, arrays,
  // objects or null, sizes and durations by words. The item as a whole must still appear.
  it.each([
    ['text', msg(101, { textElem: { content: 42 as never }, senderNickname: { a: 1 } as never, sendID: 'peer1' })],
    ['mention', msg(106, { atTextElem: { text: ['x'] as never, atUserList: [], atUsersInfo: [] } })],
    ['quote', msg(114, { quoteElem: { text: {} as never, quoteMessage: msg(101, { senderNickname: 7 as never }) } })],
    [
      'file',
      msg(105, { fileElem: { fileName: { x: 1 } as never, fileSize: 'big' as never, filePath: '', sourceUrl: '' } }),
    ],
    ['voice', msg(103, { soundElem: { duration: 'long' as never, soundPath: 5 as never, sourceUrl: '' } })],
    ['picture', msg(102, { pictureElem: { sourcePicture: { width: 'w' } } as never })],
    ['video', msg(104, { videoElem: { snapshotWidth: 'w', duration: 3 } as never })],
    ['card', msg(108, { cardElem: { userID: 1, nickname: null } as never })],
  ])('a %s message is drawn without failing', async (_, m) => {
    await show({ message: m });
    expect(q('[data-testid="chat-item"]')).not.toBeNull();
  });
});

describe('outside text with control and direction characters', () => {
  // The right-to-left override makes the text after it display backwards: "invoice", the override
  // and "fdp.apk" would read as "invoicekpa.pdf", hiding the real extension.
  const RLO = '\u202e';
  it.each<[string, Partial<Message>, Partial<ChatItemViewProps>, string, string]>([
    [
      'a peer file named to read ".pdf" while it is an ".apk"',
      {
        contentType: 105,
        fileElem: { fileName: `invoice${RLO}fdp.apk`, fileSize: 5, sourceUrl: 'https://h/f', filePath: '' },
      },
      {},
      '[data-testid="chat-file-name"]',
      'invoicefdp.apk',
    ],
    [
      'a sender nickname with an override and a line break',
      { groupID: 'g1', sessionType: 3, senderNickname: `Eve${RLO}nimda\nboss` },
      { showSenderNickname: true },
      '.chat-nickname',
      'Evenimda boss',
    ],
    [
      'a card nickname with an isolate',
      { contentType: 108, cardElem: { userID: 'u7', nickname: `Ann\u2067${RLO}x`, faceURL: '' } },
      {},
      '[data-testid="chat-card"] bdi',
      'Annx',
    ],
  ])('%s is drawn without them', async (_name, extra, props, selector, shown) => {
    const m = msg(extra.contentType ?? 101, { sendID: 'peer1', recvID: SELF, ...extra });
    await show({ message: m, ...props });
    const el = q(selector);
    expect(el?.textContent).toBe(shown);
    // `bdi` keeps a name's direction from affecting the text around it. Depending on the selector,
    // the found element is inside one, is one itself, or contains one.
    expect(el?.closest('bdi') ?? el?.querySelector('bdi')).not.toBeNull();
    // what the card shows is the name the file is saved under
    if (m.fileElem) expect(defaultTarget(m).endsWith(`/${shown}`)).toBe(true);
  });
});

describe('ChatItemView of a revoked message', () => {
  const revoked = (extra: Partial<Message>, detail: object) =>
    msg(2101, { notificationElem: { detail: JSON.stringify(detail) }, ...extra });
  // Who is named depends on the ids. When the revoker is also the sender, one name is enough: 你
  // for the signed-in user, otherwise the message's own nickname if the detail gives none. When
  // they differ, both are named. A detail that is not valid JSON, such as "{", leaves the bare
  // line without names.
  it.each([
    ['the peer’s, one-to-one', revoked({ sendID: 'peer1' }, { revokerID: 'peer1' }), 'Bob 撤回了一条消息'],
    ['one’s own, one-to-one', revoked({}, { revokerID: SELF }), '你 撤回了一条消息'],
    [
      'a member’s, withdrawn by the owner',
      revoked(
        { sessionType: 3, groupID: 'g1', sendID: 'peer2' },
        {
          revokerID: 'peer1',
          revokerNickname: 'Ann',
          sourceMessageSendID: 'peer2',
          sourceMessageSenderNickname: 'Bob',
        },
      ),
      'Ann 撤回了 Bob 的消息',
    ],
    [
      'a member’s, by names with an override and of a megabyte',
      revoked(
        { sessionType: 3, groupID: 'g1', sendID: 'peer2' },
        {
          revokerID: 'peer1',
          revokerNickname: 'A\u202enn',
          sourceMessageSendID: 'peer2',
          sourceMessageSenderNickname: 'B'.repeat(1 << 20),
        },
      ),
      `Ann 撤回了 ${'B'.repeat(64)}… 的消息`,
    ],
    [
      'one without a readable detail',
      msg(2101, { sendID: 'peer1', notificationElem: { detail: '{' } }),
      '撤回了一条消息',
    ],
  ])('%s reads as its revoke line in place', async (_, m, line) => {
    await show({ message: m });
    expect(q('[data-testid="chat-hint"]')?.textContent).toBe(line);
  });

  it('a notification with nothing to say leaves no empty line', async () => {
    await show({ message: msg(1999, { notificationElem: { detail: '{}' } }) });
    expect(q('[data-testid="chat-hint"]')).toBeNull();
  });
});

describe('names from outside in the lines of a chat', () => {
  const RLO = '\u202e';
  // One round is 6 characters but 7 UTF-16 units, because the emoji takes two; 131,072 rounds make
  // 917,504 units. The mix matters for the cut: 64 units would hold just 55 characters, so
  // counting units instead of characters fails the length check.
  const MEGA = 'Ab 安😀 '.repeat(1 << 17);
  const detail = (d: object) => ({ notificationElem: { detail: JSON.stringify(d) } });
  const group = { sessionType: 3, groupID: 'g1' };
  // Each row holds a function from name to message, so the three tests below can draw the same
  // place with a hostile, a huge and a real name.
  const lines: [string, (name: string) => Message, Partial<ChatItemViewProps>, string][] = [
    [
      'a revoke, one-to-one',
      (n) => msg(2101, { sendID: 'peer1', senderNickname: n, ...detail({ revokerID: 'peer1' }) }),
      {},
      '[data-testid="chat-hint"]',
    ],
    [
      'a revoke in a group',
      (n) =>
        msg(2101, {
          ...group,
          sendID: 'peer2',
          ...detail({
            revokerID: 'peer1',
            revokerNickname: n,
            sourceMessageSendID: 'peer2',
            sourceMessageSenderNickname: n,
          }),
        }),
      {},
      '[data-testid="chat-hint"]',
    ],
    [
      'a group notice',
      (n) => msg(1501, { ...group, ...detail({ opUser: { userID: 'peer1', nickname: n } }) }),
      {},
      '[data-testid="chat-hint"]',
    ],
    [
      'a quote’s head',
      (n) =>
        msg(114, {
          ...group,
          sendID: 'peer1',
          quoteElem: { text: 'yes', quoteMessage: msg(101, { senderNickname: n }) },
        }),
      {},
      '[data-testid="chat-quote-name"]',
    ],
    [
      'a sender’s line',
      (n) => msg(101, { ...group, sendID: 'peer1', senderNickname: n }),
      { showSenderNickname: true, onTapSenderAvatar: () => {} },
      '.chat-nickname',
    ],
  ];
  // Collects the isolated names by how they start, so an override left at the front means no
  // match. The result may be empty, and a loop over it would then check nothing; that is why
  // callers first require at least one.
  const names = (selector: string, start: string) =>
    [...(q(selector)?.querySelectorAll('bdi') ?? [])].filter((b) => b.textContent?.startsWith(start));

  it.each(lines)('%s draws a name with an override isolated, its override gone', async (_, m, props, selector) => {
    await show({ message: m(`${RLO}evil`), ...props });
    const found = names(selector, 'evil');
    expect(found.length).toBeGreaterThan(0);
    for (const b of found) expect(b.textContent).toBe('evil');
    expect(q(selector)?.textContent).not.toContain(RLO);
  });

  it.each(lines)('%s draws a megabyte name cut to 64 characters', async (_, m, props, selector) => {
    await show({ message: m(MEGA), ...props });
    const found = names(selector, 'Ab 安');
    expect(found.length).toBeGreaterThan(0);
    for (const b of found) {
      // Spreading a string counts code points, so the emoji count as one each: 64 from the name
      // and one for the ellipsis.
      expect([...(b.textContent ?? '')]).toHaveLength(65);
      expect(b.textContent?.endsWith('…')).toBe(true);
    }
    // nothing else in the item carries the name whole: not its text, not an attribute
    expect(host.frame.innerHTML.length).toBeLessThan(20_000);
  });

  it.each(lines)('%s draws a name of real length whole', async (_, m, props, selector) => {
    // This is 30 + 25 + 10 = 65 code points and 90 UTF-16 units, but 40 characters as a reader
    // sees them, since a joined family or a flag is one. A plain cut at 64 code points would
    // shorten it, so the limit has to respect visible characters.
    const real = `${'安娜'.repeat(15)}${'👨\u200d👩\u200d👧'.repeat(5)}${'🇨🇳'.repeat(5)}`;
    await show({ message: m(real), ...props });
    const found = names(selector, '安娜');
    expect(found.length).toBeGreaterThan(0);
    for (const b of found) expect(b.textContent).toBe(real);
  });

  it('the hint of a friend who deleted one draws their name isolated and cut', async () => {
    // The expected short form is built from the first 64 code points plus the ellipsis. Comparing
    // the whole list of `bdi` texts also requires that the name appears exactly once in the hint.
    for (const [name, shown] of [
      [`${RLO}evil`, 'evil'],
      [MEGA, `${[...MEGA].slice(0, 64).join('')}…`],
    ]) {
      await host.render(
        <ChatFriendRelationshipAbnormalHintView blockedByFriend={false} deletedByFriend peerName={name} />,
      );
      expect([...host.frame.querySelectorAll('.chat-hint bdi')].map((b) => b.textContent)).toEqual([shown]);
      expect(host.frame.textContent).toContain('开启了好友验证');
    }
  });
});
