/*
 * Mounts the group settings page in a real browser against a fake IM engine and checks what each
 * role gets to see. Every case goes through show, which scripts the engine's answers, mocks the
 * group record, registers the logic, pushes the route and renders, in that order. The cases then
 * read the DOM through q and texts. Routes, the registry and the mocks are shared by the whole
 * run, so afterEach takes them down before the next case starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Apis } from '../../../../common/apis/apis.ts';
import { setLocale } from '../../../../common/res/strings.ts';
import { createTestHost } from '../../../../common/testing/test_host.tsx';
import type { ConversationInfo, GroupInfo, GroupMembersInfo } from '../../../../platform/imsdk/index.ts';
import { Nav } from '../../../../platform/toolkit/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { FakeEngine } from '../../../testing/fake_engine.ts';
import { GroupSetupLogic } from './group_setup_logic.ts';
import { GroupSetupPage } from './group_setup_view.tsx';
import { signedInIM } from '../../../testing/session_im.ts';

const host = createTestHost();
const OWN = 'me';
/**
 * Compared as a list, so both the zh_CN wording and the order must match the rows the page builds.
 */
const ALL_ROWS = [
  '全员禁言',
  '转让群主',
  '群聊验证',
  '设置小程序',
  '群公告',
  '编辑群介绍信息',
  '不允许查看其他群成员资料',
  '不允许添加群成员为好友',
];
/**
 * Routes pushed by the current test, so that afterEach can pop the same number.
 */
let pushed = 0;

async function show(state: {
  role: 'member' | 'admin' | 'owner';
  members: number;
  joined?: boolean | null;
  introduction?: string;
  groupName?: string;
  nickname?: string;
  nicknames?: readonly string[];
}): Promise<GroupSetupLogic> {
  // u0 is the owner unless the role is 'owner', and u1 is an admin. The signed-in user is not in
  // this list; that role comes from getGroupMembersInfo and ownerUserID below.
  const members = Array.from(
    { length: state.members },
    (_, i) =>
      ({
        groupID: 'g1',
        userID: `u${i}`,
        nickname: state.nicknames?.[i] ?? state.nickname ?? `N${i}`,
        roleLevel: i === 1 ? 60 : 20,
      }) as GroupMembersInfo,
  );
  new FakeEngine({
    // The engine answers with the text 'true' or 'false'. A null joined rejects instead, which
    // leaves the membership unknown; an omitted one counts as false.
    isJoinGroup: () => (state.joined === null ? Promise.reject(new Error('offline')) : String(state.joined ?? false)),
    getGroupMemberList: () => members,
    getGroupMembersInfo: () => [{ groupID: 'g1', userID: OWN, roleLevel: state.role === 'admin' ? 60 : 20 }],
  }).install();
  vi.spyOn(Apis, 'getGroupInfo').mockResolvedValue([
    {
      groupID: 'g1',
      groupName: state.groupName ?? 'Team',
      ownerUserID: state.role === 'owner' ? OWN : 'u0',
      memberCount: state.members,
      status: 3,
      introduction: state.introduction ?? '',
    } as GroupInfo,
  ]);
  let logic!: GroupSetupLogic;
  // Must come before the push, whose builder looks the logic up.
  Get.lazyPut(GroupSetupLogic, () => new GroupSetupLogic());
  void Nav.push(
    () => {
      logic = Get.find(GroupSetupLogic);
      return null;
    },
    {
      name: '/group_chat_setup',
      arguments: { conversationInfo: { conversationID: 'sg_g1', groupID: 'g1', showName: 'Team' } as ConversationInfo },
    },
  );
  pushed++;
  await host.render(<GroupSetupPage />);
  // Member list, group record and own role arrive asynchronously, so a joined group is drawn in
  // full only after these waits.
  if (state.joined) {
    await vi.waitFor(() => expect(logic.memberList).toHaveLength(state.members));
    await vi.waitFor(() => expect(logic.groupInfo.memberCount).toBe(state.members));
    if (state.role === 'admin') await vi.waitFor(() => expect(logic.isAdmin).toBe(true));
  }
  // The unjoined cases have no value to wait for; this pause gives a card or button that should
  // not appear the time to do so.
  await new Promise((r) => setTimeout(r, 20));
  return logic;
}

beforeEach(() => {
  setLocale('zh', 'CN');
  new FakeEngine().install();
  signedInIM(OWN);
  pushed = 0;
});
afterEach(async () => {
  await host.unmount();
  // Stops early when no route is left. The counter may end below zero, which beforeEach resets.
  while (pushed-- > 0 && Nav.current) Nav.back();
  Get.reset();
  vi.restoreAllMocks();
});

const q = (id: string) => host.frame.querySelectorAll(`[data-testid="${id}"]`);
const texts = (sel: string) => [...host.frame.querySelectorAll(sel)].map((e) => e.textContent);

describe('the settings page by role', () => {
  it('draws the group name and member names without control or direction characters', async () => {
    await show({ role: 'member', members: 3, joined: true, groupName: 'Team\u202egnp.exe', nickname: 'Eve\u2067\nx' });
    await vi.waitFor(() => expect(host.frame.querySelector('.gs-name')?.textContent).toBe('Teamgnp.exe'));
    expect(host.frame.querySelector('.gs-name')!.tagName).toBe('BDI');
    // The add tile's label has the same class, hence the slice. U+2067 is dropped and the line
    // break becomes a space, giving 'Eve x'.
    expect(texts('.gs-tile-name').slice(0, 3)).toEqual(['Eve x', 'Eve x', 'Eve x']);
  });

  it('sets Latin and CJK member names on one baseline', async () => {
    await show({ role: 'member', members: 3, joined: true, nicknames: ['安娜', 'Chen', '小明'] });
    const names = [...host.frame.querySelectorAll<HTMLElement>('.gs-tile-name')].slice(0, 3);
    expect(names.map((n) => n.textContent)).toEqual(['安娜', 'Chen', '小明']);
    // a mark of no size sits on its line's baseline
    const baselines = names.map((n) => {
      const mark = document.createElement('span');
      mark.style.cssText = 'display:inline-block;width:0;height:0';
      n.append(mark);
      return mark.getBoundingClientRect().top;
    });
    expect(baselines.map((b) => b - baselines[0]!)).toEqual([0, 0, 0]);
  });

  // The three numbers are member, add and remove tiles. With 20 members the grid stops at ten
  // tiles: 9+1 for a member, 8+1+1 for a manager. With 3 members everyone fits.
  it.each([
    ['a member of 20', 'member', 20, [9, 1, 0], [], '退出群聊'],
    ['an admin of 20', 'admin', 20, [8, 1, 1], ALL_ROWS.filter((r) => r !== '转让群主'), '退出群聊'],
    ['the owner of 20', 'owner', 20, [8, 1, 1], ALL_ROWS, '解散群聊'],
    ['a member of 3', 'member', 3, [3, 1, 0], [], '退出群聊'],
    ['the owner of 3', 'owner', 3, [3, 1, 1], ALL_ROWS, '解散群聊'],
  ] as const)('%s', async (_name, role, members, [shownMembers, add, del], rows, button) => {
    await show({ role, members, joined: true });
    expect([q('gs-tile-member').length, q('gs-tile-add').length, q('gs-tile-del').length]).toEqual([
      shownMembers,
      add,
      del,
    ]);
    expect(texts('.gs-row-text')).toEqual(rows);
    expect(q('gs-bottom')[0]?.textContent).toBe(button);
    expect(q('gs-view-all')[0]?.textContent).toBe(`查看全部群成员(${members})`);
    // the mute switch shows the record's status
    if (rows.length > 0) {
      const mute = host.frame.querySelector<HTMLInputElement>('[data-testid="gs-mute"] input')!;
      expect(mute.checked).toBe(true);
      // drawn as the blue toggle
      const look = getComputedStyle(mute);
      expect([look.appearance, look.width, look.height, look.backgroundColor]).toEqual([
        'none',
        '44px',
        '26px',
        'rgb(0, 137, 255)',
      ]);
    }
  });

  // An unknown membership must not offer the delete button, while a known false one must.
  it.each([
    ['before the membership test answered', null, 0],
    ['after it answered false', false, 1],
  ])('%s: no cards, %s delete button', async (_name, joined, buttons) => {
    await show({ role: 'member', members: 3, joined });
    expect(q('gs-grid')).toHaveLength(0);
    expect(q('gs-bottom')).toHaveLength(buttons);
    if (buttons) expect(q('gs-bottom')[0]!.textContent).toBe('删除');
  });

  it.each([
    ['', 0, null],
    ['plain words', 1, ''],
    ['[{"insert":"Bold","attributes":{"b":true}},{"insert":"\\n"}]', 1, 'Bold'],
  ])('introduction %j: %i card', async (introduction, cards, bold) => {
    await show({ role: 'member', members: 3, joined: true, introduction });
    expect(q('gs-intro')).toHaveLength(cards);
    // Plain text expects '' because no strong element exists; null skips the check, as there is no
    // card to look in.
    if (bold !== null)
      expect(host.frame.querySelector('[data-testid="gs-intro"] strong')?.textContent ?? '').toBe(bold);
  });
});
