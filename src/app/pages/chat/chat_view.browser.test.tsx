/*
 * Mounts pieces of the chat screen in a browser DOM on top of a fake engine and checks what a user
 * would see there. Most cases open a chat, put records or state into it, render a component into
 * the shared host and then drive the chat's own functions or the controller's subjects. Engine,
 * signed-in controller and host are shared state, set up and torn down around each case. The
 * redraw cases also count React commits per row and compare them with a copy taken before the
 * change, so an unneeded redraw fails as well as a missing one.
 */
import { observer } from 'mobx-react-lite';
import { act, Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../../common/res/strings.ts';
import { createTestHost } from '../../../common/testing/test_host.tsx';
import type { ConversationInfo, GroupInfo, Message } from '../../../platform/imsdk/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import type { IMController } from '../../core/im_controller.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import { FakeEngine } from '../../testing/fake_engine.ts';
import { signedInIM } from '../../testing/session_im.ts';
import { ChatInputSection } from './chat_input/chat_input_section.tsx';
import { ReplyPreviewContent } from './chat_reply_preview.tsx';
import { ChatItemView } from '../../../common/widgets/chat/chat_item_view.tsx';
import * as group from './chat_group.ts';
import * as jump from './chat_jump.ts';
import * as live from './chat_live.ts';
import type { ChatLogic } from './chat_logic.ts';
import * as send from './chat_send.ts';
import { buildCustomTypeItemView, ChatRow } from './chat_view.tsx';
import { closeChats, openChat } from './testing/open_chat.ts';

const host = createTestHost();
const OWN = '3000000001';
const PEER = '3000000002';
/**
 * Replaced on every sign-in. Cases that install their own engine sign in again, so this points at
 * the controller of the session under test.
 */
let im: IMController;

/**
 * Type 1 is the one-to-one shape: `userID` names the peer and `groupID` is empty. The group
 * fixture below, type 2, is the reverse.
 */
const peerChat = {
  conversationID: `si_${OWN}_${PEER}`,
  conversationType: 1,
  userID: PEER,
  groupID: '',
  showName: 'Konstantin Abernathy-Lindqvist',
  unreadCount: 0,
} as ConversationInfo;

const groupChat = {
  conversationID: 'sg_4000000001',
  conversationType: 2,
  userID: '',
  groupID: '4000000001',
  showName: 'Weekend hiking club',
  unreadCount: 0,
} as ConversationInfo;

beforeEach(() => {
  // The expected texts in the cases, such as "输入消息" and "上传中...", are those of this locale.
  setLocale('zh', 'CN');
  // The engine goes in before the sign-in. Cases bringing their own engine repeat both steps in
  // this order before opening a chat.
  new FakeEngine().install();
  im = signedInIM(OWN);
});
afterEach(async () => {
  // Components go first, while the chats and the registry they were rendered with still exist; the
  // state underneath is cleared afterwards.
  await host.unmount();
  closeChats();
  Get.reset();
  vi.restoreAllMocks();
});

describe('chat screen wiring', () => {
  it('the link of the removed-as-friend hint opens the friend request for this peer', async () => {
    // The stub resolves at once, so the click opens no page and its arguments can be read back.
    const open = vi.spyOn(AppNavigator, 'startSendVerificationApplication').mockResolvedValue(undefined);
    const logic = openChat(peerChat);
    logic.onInit();
    // A hint is a custom message whose `data` is a JSON string; 911 is `HintKind.deleted`.
    const hint = {
      clientMsgID: 'h1',
      contentType: 110,
      customElem: { data: JSON.stringify({ customType: 911, data: {} }) },
    } as Message;
    const built = buildCustomTypeItemView(logic, {} as never, hint);
    // Also guards the `built!` below: with no view built, the optional chain yields undefined,
    // which is not false, and the case stops here.
    expect(built?.withRow).toBe(false);
    await host.render(built!.view);
    expect(host.frame.textContent).toContain('Konstantin Abernathy-Lindqvist');
    const link = host.frame.querySelector<HTMLElement>('.chat-hint-link');
    expect(link?.textContent).toBe('验证添加');
    link!.click();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]![0]).toMatchObject({ userID: PEER });
  });

  it('a mute while the chat is open disables the bar with the muted text; the unmute enables it', async () => {
    const logic = openChat(groupChat);
    // Membership and group info are in place before `onInit` and the render, so the bar starts
    // enabled. The first expectation pins that state; without it, a bar that was disabled all
    // along would pass the mute check.
    logic.isInGroup = true;
    logic.groupInfo = { groupID: groupChat.groupID, status: 0, ownerUserID: PEER } as GroupInfo;
    logic.onInit();
    await host.render(<ChatInputSection logic={logic} />);
    // Queried afresh on each call, so a textarea replaced by a redraw is not read through a stale
    // reference.
    const field = () => host.frame.querySelector<HTMLTextAreaElement>('textarea')!;
    expect([field().disabled, field().placeholder]).toEqual([false, '输入消息']);
    const own = { groupID: groupChat.groupID, userID: OWN, roleLevel: 20 };
    // `muteEndTime` is an absolute time in milliseconds: now plus 3,600,000 is a mute with an hour
    // left, and the 0 sent later lifts it. The record carries this group's ID and the user's own
    // ID, so it concerns this chat's bar.
    im.memberInfoChangedSubject.next({ ...own, muteEndTime: Date.now() + 3_600_000 } as never);
    await vi.waitFor(() => expect([field().disabled, field().placeholder]).toEqual([true, '已开启群禁言']));
    im.memberInfoChangedSubject.next({ ...own, muteEndTime: 0 } as never);
    await vi.waitFor(() => expect([field().disabled, field().placeholder]).toEqual([false, '输入消息']));
  });
});

describe('the input bar in a group', () => {
  it('shows a mention of a member by the name the member list gives', async () => {
    const logic = openChat(groupChat);
    logic.isInGroup = true;
    group.putMemberInfo(logic, [{ groupID: groupChat.groupID, userID: PEER, nickname: 'Konstantin' } as never]);
    logic.inputController.setText(`see you @${PEER} tomorrow`);
    await host.render(<ChatInputSection logic={logic} />);
    const field = host.frame.querySelector<HTMLTextAreaElement>('textarea')!;
    expect(field.value).toBe('see you @Konstantin tomorrow');
  });
});

describe('the reply preview', () => {
  // The ID comes from the type, so type 102 gives "q102". Overrides are spread last and win over
  // these defaults.
  const quoted = (contentType: number, o: Partial<Message> = {}) =>
    ({ clientMsgID: `q${contentType}`, sendID: PEER, senderNickname: 'Ann', contentType, ...o }) as Message;
  // Each row pairs a content type with the element its preview must contain. The voice row accepts
  // the loading class too, since either state of the bubble will do.
  it.each([
    {
      kind: 'a picture shows the picture',
      m: quoted(102, {
        pictureElem: { sourcePicture: { url: 'https://files.example/a.png', width: 800, height: 600 } } as never,
      }),
      sel: '[data-testid="chat-picture"]',
    },
    {
      kind: 'a voice shows the voice bubble',
      m: quoted(103, { soundElem: { duration: 12 } as never }),
      sel: '.chat-sound, .chat-sound-loading',
    },
    {
      kind: 'a video shows the video',
      m: quoted(104, { videoElem: { snapshotUrl: 'https://files.example/s.jpg', duration: 9 } as never }),
      sel: '[data-testid="chat-video"]',
    },
    {
      kind: 'a file shows the file card',
      m: quoted(105, { fileElem: { fileName: 'quarterly-report-2026.pdf', fileSize: 2048 } as never }),
      sel: '[data-testid="chat-file"]',
    },
    {
      kind: 'a card shows the card',
      m: quoted(108, { cardElem: { userID: '3000000009', nickname: 'Bartholomew Okafor', faceURL: '' } }),
      sel: '[data-testid="chat-card"]',
    },
  ])('$kind', async ({ m, sel }) => {
    const logic = openChat(peerChat);
    await host.render(<ReplyPreviewContent logic={logic} message={m} patterns={[]} />);
    expect(host.frame.querySelector(sel)).not.toBeNull();
  });

  it.each([
    {
      kind: 'a quote reads its own text',
      m: quoted(114, { quoteElem: { text: 'the reply itself' } }),
      text: 'the reply itself',
    },
    {
      kind: 'a text reads its content',
      m: quoted(101, { textElem: { content: 'see you at nine' } }),
      text: 'see you at nine',
    },
    { kind: 'a text without content reads 消息', m: quoted(101), text: '消息' },
    { kind: 'a quote without text reads 消息', m: quoted(114, { quoteElem: {} as never }), text: '消息' },
  ])('$kind, in at most two lines', async ({ m, text }) => {
    const logic = openChat(peerChat);
    await host.render(<ReplyPreviewContent logic={logic} message={m} patterns={[]} />);
    const box = host.frame.querySelector<HTMLElement>('[data-testid="chat-reply-content"]')!;
    // Zero-width spaces in the drawn text are invisible to the reader, so they are dropped before
    // comparing.
    expect(box.textContent!.replace(/\u200b/g, '')).toBe(text);
    // Forty repeats make 440 characters in a box 200 pixels wide, far more than two lines hold, so
    // the height limit below can be met only if the text is cut.
    await host.render(
      <div style={{ width: 200 }}>
        <ReplyPreviewContent
          logic={logic}
          message={quoted(101, { textElem: { content: 'long words '.repeat(40) } })}
          patterns={[]}
        />
      </div>,
    );
    const lines = host.frame.querySelector<HTMLElement>('[data-testid="chat-reply-content"]')!;
    // `parseFloat` gives NaN for a computed value of "normal", and the fallback of 20 then
    // applies: the limit becomes 20 * 2 + 4 = 44 pixels, the 4 being slack.
    const lineHeight = Number.parseFloat(getComputedStyle(lines.firstElementChild as HTMLElement).lineHeight) || 20;
    expect(lines.getBoundingClientRect().height).toBeLessThanOrEqual(lineHeight * 2 + 4);
  });
});

/** Draws the rows of `list`, each in a profiler counting its commits. */
async function drawRows(logic: ChatLogic, list: Message[]) {
  // Set before the render because the rows receive just an ID and must find their record through
  // `logic`.
  logic.messageList = list;
  const commits: Record<string, number> = {};
  await host.render(
    <>
      {list.map(({ clientMsgID: id }) => (
        <Profiler
          key={id}
          id={id}
          onRender={() => {
            // Runs when something inside this row's profiler renders in a commit, the mount
            // included. Callers therefore copy the counts first and compare against the copy
            // rather than against zero.
            commits[id] = (commits[id] ?? 0) + 1;
          }}
        >
          <div data-testid={`row-${id}`}>
            <ChatRow logic={logic} id={id} builder={() => null} />
          </div>
        </Profiler>
      ))}
    </>,
  );
  const row = (id: string) => host.frame.querySelector<HTMLElement>(`[data-testid="row-${id}"]`)!;
  return { commits, row };
}

describe('resending a failed file', () => {
  // An observer that reads `messageList` itself, so a record replaced in the list reaches its
  // `ChatItemView` without another `host.render`.
  const Rows = observer(({ logic }: { logic: ChatLogic }) => (
    <>
      {logic.messageList.map((m) => (
        <ChatItemView
          key={m.clientMsgID}
          message={m}
          conversationID={peerChat.conversationID}
          customItemBuilder={() => null}
          sendProgressStream={logic.sendProgressSubject}
        />
      ))}
    </>
  ));
  // A message of the user's own with status 3, the state in which the row offers the resend.
  const failed = (id: string, o: Partial<Message>) =>
    ({
      clientMsgID: id,
      createTime: 0,
      sendTime: 1_766_832_000_000,
      sessionType: 1,
      sendID: OWN,
      recvID: PEER,
      msgFrom: 100,
      senderPlatformID: 2,
      senderNickname: '',
      senderFaceUrl: '',
      seq: 0,
      isRead: false,
      status: 3,
      ...o,
    }) as Message;

  // `uploads` is how many uploads must precede the send. The file message already has a
  // `sourceUrl` and needs none; the reply holds just a local path and needs one.
  it.each([
    {
      kind: 'a file message',
      m: failed('c8f1a2b3-file', {
        contentType: 105,
        fileElem: {
          filePath: '/documents/files/quarterly-report-2026.pdf',
          sourceUrl: 'https://files.example/obj/7d2e.pdf',
          fileName: 'quarterly-report-2026.pdf',
          fileSize: 1_048_576,
        },
      }),
      uploads: 0,
    },
    {
      kind: 'a file reply whose upload failed',
      m: failed('c8f1a2b3-reply', {
        contentType: 110,
        customElem: {
          data: JSON.stringify({
            customType: 'quote_file',
            data: {
              filePath: '/documents/files/quarterly-report-2026.pdf',
              fileName: 'quarterly-report-2026.pdf',
              fileSize: 1_048_576,
              quoteMessage: { clientMsgID: 'q1', senderNickname: 'Ann', contentType: 101, textElem: { content: 'hi' } },
              quoteText: 'hi',
              replyText: 'hi',
            },
          }),
          extension: '',
          description: '回复文件',
        },
        // the file the app made for the reply, recorded when it made it
        localEx: JSON.stringify({ ownFiles: ['/documents/files/quarterly-report-2026.pdf'] }),
      }),
      uploads: 1,
    },
  ])('$kind shows "上传中..." again while it goes, and not once it is sent', async ({ m, uploads }) => {
    // `answer` and `release` receive the resolvers of the pending send and upload, which lets the
    // case stop at each stage and look at the card. Until the engine is called they do nothing.
    let answer: (sent: Message) => void = () => {};
    let uploaded = 0;
    let release: (url: string) => void = () => {};
    const engine = new FakeEngine({
      // Hands out a copy, so top-level changes to the loaded record leave the fixture alone.
      getAdvancedHistoryMessageList: () => ({ messageList: [{ ...m }], lastMinSeq: 0 }),
      uploadFile: () =>
        new Promise((resolve) => {
          uploaded++;
          release = (url) => resolve(JSON.stringify({ url }));
        }),
      sendMessage: (a) =>
        new Promise((resolve) => {
          answer = resolve;
          void a;
        }),
    }).install();
    im = signedInIM(OWN);
    const logic = openChat(peerChat);
    await jump.loadOlder(logic);
    await host.render(<Rows logic={logic} />);
    const card = () => host.frame.querySelector('[data-testid="chat-file"]')!;
    expect(card().textContent).toContain('quarterly-report-2026.pdf');
    expect(card().textContent).not.toContain('上传中...');
    // Taken from the list after loading, so the resend works on the record the chat holds and not
    // on the fixture.
    const shown = logic.messageList.find((x) => x.clientMsgID === m.clientMsgID)!;
    // `act` awaits what `resend` returns, yet the engine's answer comes further down. `resend`
    // must therefore settle without waiting for the send, or this line would hang.
    await act(async () => send.resend(logic, shown));
    await vi.waitFor(() => expect(card().textContent).toContain('上传中...'));
    // the row no longer offers the resend while it goes
    expect(host.frame.querySelector('[aria-label="resend"]')).toBeNull();
    // The reply must keep showing the upload text until its upload is released; its send can
    // follow only after that. For the plain file an upload would never be released.
    if (uploads > 0) {
      await vi.waitFor(() => expect(uploaded).toBe(uploads));
      expect(card().textContent).toContain('上传中...');
      await act(async () => release('https://files.example/obj/9f3a.pdf'));
    }
    await vi.waitFor(() => expect(engine.called('sendMessage')).toHaveLength(1));
    await act(async () => answer({ ...shown, status: 2 }));
    await vi.waitFor(() => expect(card().textContent).not.toContain('上传中...'));
    // Looked up again by ID, because a successful send puts a new record in place and leaves the
    // earlier object at its old status.
    expect(logic.recordOf(m.clientMsgID)!.status).toBe(2);
  });

  it('a send answered draws its own row alone; the other row and the old record stay', async () => {
    new FakeEngine({}).install();
    im = signedInIM(OWN);
    const logic = openChat(peerChat);
    const a = failed('c8f1a2b3-text-a', { contentType: 101, textElem: { content: 'first words' } });
    const b = failed('c8f1a2b3-text-b', { contentType: 101, textElem: { content: 'second words' } });
    const { commits } = await drawRows(logic, [a, b]);
    const resend = (id: string) => host.frame.querySelector(`[data-testid="row-${id}"] [aria-label="resend"]`);
    expect([resend(a.clientMsgID), resend(b.clientMsgID)].map((x) => x !== null)).toEqual([true, true]);
    // A copy is needed, as the profilers keep changing `commits` itself.
    const drawn = { ...commits };
    // Calls the success step directly, with no engine send behind it. The answer is a new object
    // with status 2, spread from `a`.
    await act(async () => void send.sendSucceeded(logic, a, { ...a, status: 2 }));
    expect(resend(a.clientMsgID)).toBeNull();
    expect(resend(b.clientMsgID)).not.toBeNull();
    expect(commits[a.clientMsgID]).toBeGreaterThan(drawn[a.clientMsgID]!);
    expect(commits[b.clientMsgID]).toBe(drawn[b.clientMsgID]);
    // The old record keeps status 3: success must replace it in the list, not write into it.
    expect(a.status).toBe(3);
  });
});

describe('rows draw again when what they show changes', () => {
  // Defaults describe a group text from the peer, already sent (status 2) and read; overrides win.
  const msg = (id: string, o: Partial<Message>) =>
    ({
      clientMsgID: id,
      serverMsgID: `s-${id}`,
      createTime: 0,
      sendTime: 1_766_832_000_000,
      sessionType: 2,
      groupID: groupChat.groupID,
      sendID: PEER,
      recvID: '',
      msgFrom: 100,
      contentType: 101,
      senderPlatformID: 2,
      senderNickname: 'Konstantin',
      senderFaceUrl: '',
      seq: 0,
      isRead: true,
      status: 2,
      textElem: { content: `words of ${id}` },
      ...o,
    }) as Message;
  const picture = msg('9000000001', {
    contentType: 102,
    pictureElem: { sourcePicture: { url: 'https://files.example/a.png', width: 800, height: 600 } } as never,
  });
  // Embeds a copy of the picture, so a change to the listed picture cannot arrive through a shared
  // object. The quoting row has to follow the quoted message by its ID.
  const quoting = msg('9000000002', {
    sendID: '3000000003',
    senderNickname: 'Bartholomew',
    contentType: 114,
    quoteElem: { text: 'nice view', quoteMessage: { ...picture } },
  });
  // The control row: neither sent by the peer nor quoting anything, so its commit count must stay
  // the same in the cases that use it.
  const other = msg('9000000003', { sendID: '3000000003', senderNickname: 'Bartholomew' });

  it('a member record with a new name draws the rows of that sender alone', async () => {
    const logic = openChat(groupChat);
    const { commits, row } = await drawRows(logic, [picture, other]);
    expect(row(picture.clientMsgID).querySelector('.chat-nickname')?.textContent).toBe('Konstantin');
    const before = { ...commits };
    // Same user as the picture's sender, with a name that differs from its `senderNickname`. The
    // row must prefer the member record: "Konstantin" becomes "Konstantin A.".
    await act(async () =>
      group.putMemberInfo(logic, [{ groupID: groupChat.groupID, userID: PEER, nickname: 'Konstantin A.' } as never]),
    );
    expect(row(picture.clientMsgID).querySelector('.chat-nickname')?.textContent).toBe('Konstantin A.');
    expect(commits[picture.clientMsgID]).toBeGreaterThan(before[picture.clientMsgID]!);
    expect(commits[other.clientMsgID]).toBe(before[other.clientMsgID]);
  });

  it("the peer's new face draws the peer's rows of a one-to-one chat", async () => {
    const logic = openChat(peerChat);
    const mine = msg('9000000004', { sessionType: 1, groupID: '', sendID: OWN, recvID: PEER });
    // Keeps the default sender, the peer, so this is the row that shows the changed face. Commits
    // of the user's own row are not checked.
    const theirs = msg('9000000005', { sessionType: 1, groupID: '', recvID: OWN });
    const { commits } = await drawRows(logic, [mine, theirs]);
    const before = { ...commits };
    await act(async () => {
      logic.chatFaceURL = 'https://files.example/face-2.png';
    });
    expect(commits[theirs.clientMsgID]).toBeGreaterThan(before[theirs.clientMsgID]!);
  });

  it('a revoked quoted message draws the row quoting it, which shows it as it is now', async () => {
    const logic = openChat(groupChat);
    const { commits, row } = await drawRows(logic, [picture, quoting, other]);
    // A function, so that the box is looked up again after the revoke has redrawn the row.
    const box = () => row(quoting.clientMsgID).querySelector('[data-testid="chat-quote-box"]')!;
    expect(box().querySelector('[data-testid="chat-picture"]')).not.toBeNull();
    const before = { ...commits };
    await act(async () =>
      live.recvMessageRevoked(logic, { clientMsgID: picture.clientMsgID, revokerID: PEER } as never),
    );
    expect(box().querySelector('[data-testid="chat-picture"]')).toBeNull();
    expect(commits[quoting.clientMsgID]).toBeGreaterThan(before[quoting.clientMsgID]!);
    expect(commits[other.clientMsgID]).toBe(before[other.clientMsgID]);
  });
});
