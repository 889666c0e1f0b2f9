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
import { buildCustomTypeItemView } from './chat_view.tsx';
import { closeChats, openChat } from './testing/open_chat.ts';

const host = createTestHost();
const OWN = '3000000001';
const PEER = '3000000002';
let im: IMController;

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
  setLocale('zh', 'CN');
  new FakeEngine().install();
  im = signedInIM(OWN);
});
afterEach(async () => {
  await host.unmount();
  closeChats();
  Get.reset();
  vi.restoreAllMocks();
});

describe('chat screen wiring', () => {
  it('the link of the removed-as-friend hint opens the friend request for this peer', async () => {
    const open = vi.spyOn(AppNavigator, 'startSendVerificationApplication').mockResolvedValue(undefined);
    const logic = openChat(peerChat);
    logic.onInit();
    const hint = {
      clientMsgID: 'h1',
      contentType: 110,
      customElem: { data: JSON.stringify({ customType: 911, data: {} }) },
    } as Message;
    const built = buildCustomTypeItemView(logic, {} as never, hint);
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
    logic.isInGroup = true;
    logic.groupInfo = { groupID: groupChat.groupID, status: 0, ownerUserID: PEER } as GroupInfo;
    logic.onInit();
    await host.render(<ChatInputSection logic={logic} />);
    const field = () => host.frame.querySelector<HTMLTextAreaElement>('textarea')!;
    expect([field().disabled, field().placeholder]).toEqual([false, '输入消息']);
    const own = { groupID: groupChat.groupID, userID: OWN, roleLevel: 20 };
    im.memberInfoChangedSubject.next({ ...own, muteEndTime: Date.now() + 3_600_000 } as never);
    await vi.waitFor(() => expect([field().disabled, field().placeholder]).toEqual([true, '已开启群禁言']));
    im.memberInfoChangedSubject.next({ ...own, muteEndTime: 0 } as never);
    await vi.waitFor(() => expect([field().disabled, field().placeholder]).toEqual([false, '输入消息']));
  });
});
