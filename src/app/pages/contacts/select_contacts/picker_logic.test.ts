import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStores, settle } from '../../../../common/testing/test_stores.ts';
import { DataSp } from '../../../../common/utils/data_sp.ts';
import { IMSdk, imSdk, type UserInfo } from '../../../../platform/imsdk/index.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { AppController } from '../../../core/app_controller.ts';
import { IMController } from '../../../core/im_controller.ts';
import { SelAction } from '../../../routes/app_enums.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { AppPages } from '../../../routes/app_pages.tsx';
import { AppNav, AppRoutes } from '../../../routes/app_routes.ts';
import { fakeAppPlatform } from '../../../testing/app_doubles.ts';
import { type Answer, FakeEngine } from '../../../testing/fake_engine.ts';
import { CreateGroupLogic } from '../create_group/create_group_logic.ts';
import { SelectContactsFromFriendsLogic } from '../select_contacts_from_friends/select_contacts_from_friends_logic.ts';
import { type ForwardSender, forwardTo, parseID, SelectContactsLogic } from './select_contacts_logic.ts';
import type { Message } from '../../../../platform/imsdk/index.ts';

const OWN = 'own';

class StreamsOnlyIM extends IMController {
  override onInit(): void {}
}

let engine: FakeEngine;

async function start(answers: Record<string, Answer> = {}) {
  engine = new FakeEngine(answers).install();
  Get.put(AppController, new AppController(fakeAppPlatform().platform, new IMSdk()), { permanent: true });
  const im = new StreamsOnlyIM();
  im.sdk = imSdk;
  Get.put(IMController, im, { permanent: true });
  imSdk.userID = OWN;
  await freshStores({ address: '0xabc' });
  await DataSp.init();
  Nav.setRoutes([...AppPages.routes]);
  void AppNavigator.startMain();
  await settle();
}

const user = (userID: string, nickname = `n${userID}`) => ({ userID, nickname, faceURL: '' }) as UserInfo;
const friendPage = (ids: string[]) => (a: Record<string, unknown>) =>
  a.offset === 0 ? ids.map((id) => ({ ...user(id), remark: '' })) : [];

async function openPicker(action: SelAction, options: Parameters<typeof AppNavigator.startSelectContacts>[1] = {}) {
  await Nav.preload(AppRoutes.selectContacts);
  const result = AppNavigator.startSelectContacts(action, options);
  await result.route.ready;
  return { result, picker: Get.find(SelectContactsLogic) };
}

async function openFriends(picker: SelectContactsLogic) {
  await Nav.preload(AppRoutes.selectContactsFromFriends);
  void picker.openFriends();
  await vi.waitFor(() => expect(Nav.current?.name).toBe(AppRoutes.selectContactsFromFriends));
  const friends = Get.find(SelectContactsFromFriendsLogic);
  await friends.loaded;
  await settle();
  return friends;
}

beforeEach(() => {
  Get.reset();
  Nav.reset();
});

afterEach(() => {
  Nav.reset();
  Get.reset();
  imSdk.userID = '';
  vi.restoreAllMocks();
});

describe('picker', () => {
  it('gives a conversation and a friend row of the same user one identity', () => {
    expect(parseID({ conversationID: 'si_a_b', conversationType: 1, userID: 'b', groupID: '' })).toBe('b');
    expect(parseID({ conversationID: 'sg_g', conversationType: 3, userID: '', groupID: 'g' })).toBe('g');
    expect(parseID({ groupID: 'g', groupName: 'G' })).toBe('g');
    expect(parseID(user('b'))).toBe('b');
    expect(parseID(7)).toBeNull();
  });

  it('a card is one confirmed tap that returns a UserInfo, with no check marks, groups or conversations', async () => {
    await start({ getFriendListPage: friendPage(['a', 'b']) });
    const { result, picker } = await openPicker(SelAction.carte);
    expect([picker.hiddenGroup, picker.hiddenConversations, picker.isCarte]).toEqual([true, true, true]);
    const confirm = vi.spyOn(SelectContactsLogic.ui, 'confirm').mockResolvedValue(true);
    const friends = await openFriends(picker);
    const b = friends.friendList.find((u) => u.userID === 'b')!;
    picker.onTap(b)!();
    await settle();
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to send this contact to the chat?');
    const card = await result;
    expect(card).toMatchObject({ userID: 'b', nickname: 'nb', faceURL: '' });
    expect(card).not.toBeInstanceOf(Object.getPrototypeOf(b).constructor);
    expect(picker.checkedList.size).toBe(0);
  });

  it('addMember with a group fixes its members; select-all neither adds nor releases them', async () => {
    await start({
      getFriendListPage: friendPage(['a', 'm', 'c']),
      getGroupMembersInfo: (a) => (a.userIDList as string[]).filter((id) => id === 'm').map((id) => ({ userID: id })),
    });
    const { picker } = await openPicker(SelAction.addMember, { groupID: 'g' });
    const friends = await openFriends(picker);
    expect(engine.called('getGroupMembersInfo')[0]).toMatchObject({ groupID: 'g', userIDList: ['a', 'm', 'c'] });
    const m = friends.friendList.find((u) => u.userID === 'm')!;
    expect([picker.isDefaultChecked(m), picker.onTap(m)]).toEqual([true, null]);
    await friends.selectAll();
    expect([...picker.checkedList.keys()].sort()).toEqual(['a', 'c']);
    expect(friends.isSelectAll).toBe(true);
    await friends.selectAll();
    expect(picker.checkedList.size).toBe(0);
    expect(picker.isDefaultChecked(m)).toBe(true);
  });

  it('recent conversations are asked only for forwarding, at most 10', async () => {
    const convs = Array.from({ length: 12 }, (_, i) => ({
      conversationID: `c${i}`,
      conversationType: 1,
      userID: `u${i}`,
    }));
    await start({ getConversationListSplit: () => convs });
    const { picker } = await openPicker(SelAction.forward);
    await settle();
    expect(engine.called('getConversationListSplit')).toEqual([expect.objectContaining({ offset: 0, count: 10 })]);
    expect(picker.conversationList).toHaveLength(10);
  });
});

describe('forwarding', () => {
  it('sends a copy of each message, then the note, to each target in order; closes with targets and note', async () => {
    let n = 0;
    await start({
      createForwardMessage: (a) => ({ clientMsgID: `fw${++n}`, of: (a.message as Message).clientMsgID }),
      createTextMessage: (a) => ({ clientMsgID: `t${++n}`, text: a.text }),
    });
    const sent: [string, unknown][] = [];
    const chat: ForwardSender = { sendMessage: (m, to) => sent.push([m.clientMsgID, to]) };
    const messages = [{ clientMsgID: 'm1' }, { clientMsgID: 'm2' }] as Message[];
    const conv = { conversationID: 'sg_g', conversationType: 3, userID: '', groupID: 'g' };
    await forwardTo(chat, [user('b'), conv], messages, '  see these ');
    expect(sent).toEqual([
      ['fw1', { userId: 'b' }],
      ['fw2', { userId: 'b' }],
      ['t3', { userId: 'b' }],
      ['fw4', { userId: '', groupId: 'g' }],
      ['fw5', { userId: '', groupId: 'g' }],
      ['t6', { userId: '', groupId: 'g' }],
    ]);
    expect(engine.called('createTextMessage')[0]?.text).toBe('see these');

    vi.spyOn(SelectContactsLogic, 'chatSender').mockReturnValue(chat);
    vi.spyOn(SelectContactsLogic.ui, 'confirmForward').mockResolvedValue(true);
    const { result, picker } = await openPicker(SelAction.forward, { ex: messages });
    await picker.toggleChecked(user('b'));
    picker.inputCtrl.setText(' hi ');
    await picker.confirmSelectedList();
    expect(await result).toEqual({ checkedList: { b: user('b') }, customEx: 'hi' });
  });
});

describe('group creation', () => {
  let chats: unknown[] = [];

  async function openCreate(defaults: UserInfo[], chosen: UserInfo[], answers: Record<string, Answer> = {}) {
    await start(answers);
    await Nav.preload(AppRoutes.createGroup);
    chats = [];
    vi.spyOn(AppNavigator, 'startChat').mockImplementation((o) => {
      chats.push(o.conversationInfo);
      return Promise.resolve() as never;
    });
    const pushed = AppNav.toNamed(AppRoutes.createGroup, {
      arguments: { checkedList: chosen, defaultCheckedList: defaults },
    });
    await pushed.route.ready;
    return Get.find(CreateGroupLogic);
  }

  it('own user and one friend: the one-to-one chat opens and nothing is created', async () => {
    const logic = await openCreate([user(OWN)], [user('f')], {
      getOneConversation: (a) => ({ conversationID: `si_${a.sourceID}`, userID: a.sourceID, conversationType: 1 }),
    });
    await logic.completeCreation();
    expect(engine.called('createGroup')).toEqual([]);
    expect(engine.called('getOneConversation')).toEqual([expect.objectContaining({ sourceID: 'f', sessionType: 1 })]);
    expect(chats).toEqual([expect.objectContaining({ userID: 'f' })]);
  });

  it('peer, own user and a friend: "memberUserIDs" without the own user, type 2, no admins, the name of three', async () => {
    const logic = await openCreate([user('p', 'Pat'), user(OWN, 'Me')], [user('f', 'Fay')], {
      createGroup: (a) => ({ ...(a.groupInfo as object), groupID: 'g1', groupType: 2 }),
      getOneConversation: (a) => ({ conversationID: `sg_${a.sourceID}`, groupID: a.sourceID, conversationType: 3 }),
    });
    logic.nameCtrl.setText('   ');
    await logic.completeCreation();
    expect(engine.called('createGroup')[0]).toMatchObject({
      memberUserIDs: ['p', 'f'],
      adminUserIDs: [],
      groupInfo: { groupName: 'Pat、Me、Fay', groupType: 2 },
    });
    expect(engine.called('getOneConversation')).toEqual([expect.objectContaining({ sourceID: 'g1', sessionType: 3 })]);
    expect(chats).toEqual([expect.objectContaining({ groupID: 'g1' })]);
  });

  it.each([
    [8, 10, ['m7', 'add', 'del']],
    [12, 10, ['m7', 'add', 'del']],
    [2, 4, ['m1', 'add', 'del']],
  ])('%i members make %i cells ending %j', async (n, cells, tail) => {
    const members = Array.from({ length: n }, (_, i) => user(`m${i}`));
    const logic = await openCreate(members.slice(0, 1), members.slice(1));
    expect(logic.length).toBe(cells);
    const names = Array.from({ length: logic.length }, (_, i) => {
      const c = logic.cell(i);
      return c.kind === 'member' ? c.member.userID : c.kind;
    });
    expect(names.slice(-3)).toEqual(tail);
  });
});
