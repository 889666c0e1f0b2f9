/*
 * Drives the user profile panel against a fake messaging engine and checks its name, rows, mute
 * and role actions, follow state and the pages opened from it. A test describes its users and
 * group as a Case, and openPanel starts an app with matching answers, pushes the panel and returns
 * it with its pushed route. The engine variable is shared, so tests can count calls or swap
 * answers after opening. Races are staged with promises whose resolvers the test keeps, which lets
 * it decide what lands first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Apis } from '../../../../common/apis/apis.ts';
import { settle } from '../../../../common/testing/test_stores.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Overlays } from '../../../../platform/toolkit/overlay.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { AppRoutes } from '../../../routes/app_routes.ts';
import { GetTags } from '../../../routes/get_tags.ts';
import type { Answer, FakeEngine } from '../../../testing/fake_engine.ts';
import type { FollowService } from '../../blog/services/community_services.ts';
import { FriendSetupLogic } from '../friend_setup/friend_setup_logic.ts';
import { PersonalInfoLogic } from '../personal_info/personal_info_logic.ts';
import { SetFriendRemarkLogic } from '../set_friend_remark/set_friend_remark_logic.ts';
import { OWN, resetContacts, startContacts } from '../testing/contacts_harness.ts';
import { MUTE_SECONDS, UserProfilePanelLogic } from './user_profile_panel_logic.ts';

/**
 * Role levels the fake engine reports for group members; 60 is also the level setManager(true)
 * must send.
 */
const OWNER = 100;
const ADMIN = 60;
const MEMBER = 20;

/**
 * Replaced by each openPanel call, so after two calls in one test it is the engine of the second.
 */
let engine: FakeEngine;

interface Case {
  /**
   * Absent or null gives an empty friend answer, so the user is a stranger; an empty object is a
   * friend with an empty remark.
   */
  friend?: { remark?: string } | null;
  /**
   * Null or absent leaves the route without a nickname, while the engine answers "n" plus the ID:
   * user "u" becomes "nu".
   */
  nickname?: string | null;
  /**
   * Null or absent means the engine has no group record; an empty object gives a record with only
   * its ID and name.
   */
  group?: Record<string, unknown> | null;
  /** role levels of the viewed user and of the signed-in user in the group */
  roles?: { viewed?: number; own?: number; groupNickname?: string; muteEndTime?: number };
  /**
   * Spread last into the engine's answers, so an entry here replaces the default for the same
   * call.
   */
  answers?: Record<string, Answer>;
}

/**
 * The engine's answers and the API spy are in place before the route is pushed, so whatever the
 * panel loads while opening already meets them. Without a groupID the panel opens outside any
 * group.
 */
async function openPanel(userID: string, c: Case = {}, groupID?: string) {
  ({ engine } = await startContacts({
    getUsersInfo: () => [{ userID, nickname: c.nickname ?? `n${userID}`, faceURL: '' }],
    getFriendsInfo: () => (c.friend ? [{ userID, nickname: `n${userID}`, remark: c.friend.remark ?? '' }] : []),
    getBlacklist: () => [],
    getGroupsInfo: () => (c.group ? [{ groupID, groupName: 'G', ...c.group }] : []),
    getGroupMembersInfo: (a) =>
      (a.userIDList as string[]).flatMap((id) => {
        // The viewed ID is compared first, so when a test views OWN the level comes from
        // roles.viewed and roles.own is not used.
        const role = id === userID ? c.roles?.viewed : c.roles?.own;
        // An ID without a level gets no record, like someone who is not in the group.
        if (role === undefined) return [];
        return [
          {
            groupID,
            userID: id,
            roleLevel: role,
            nickname: id === userID ? (c.roles?.groupNickname ?? '') : 'me',
            joinTime: 0,
            muteEndTime: id === userID ? (c.roles?.muteEndTime ?? 0) : 0,
          },
        ];
      }),
    ...c.answers,
  }));
  // The application server knows no profile, so names come from the engine or the route's
  // arguments.
  vi.spyOn(Apis, 'getUserFullInfo').mockResolvedValue(null);
  await Nav.preload(AppRoutes.userProfilePanel);
  const pushed = AppNavigator.startUserProfilePane(userID, { groupID, nickname: c.nickname ?? undefined });
  await pushed.route.ready;
  // Looks up the newest profile tag, so it has to run before another panel is opened.
  const panel = Get.find(UserProfilePanelLogic, GetTags.getUserProfileTag());
  panel.followService = fakeFollow({});
  await settle();
  await settle();
  return { panel, pushed };
}

/**
 * Builds a follow service from chosen replies: an Error is thrown, another value is returned, and
 * a missing one falls back to success, or to "not following" for the status. With { followUser:
 * new Error('down') } only followUser rejects. The cast is needed because just these three methods
 * exist.
 */
function fakeFollow(answers: Partial<Record<'followUser' | 'unfollowUser' | 'checkUserFollowStatus', unknown>>) {
  const reply = (k: keyof typeof answers, fallback: unknown) => async () => {
    const a = answers[k] ?? fallback;
    if (a instanceof Error) throw a;
    return a;
  };
  return {
    followUser: reply('followUser', { success: true, message: '关注成功' }),
    unfollowUser: reply('unfollowUser', { success: true, message: '取消关注成功' }),
    checkUserFollowStatus: reply('checkUserFollowStatus', { success: true, isFollowing: false }),
  } as unknown as FollowService;
}

beforeEach(() => resetContacts());
// Also undoes the spies, such as the null profile set by openPanel, so they do not leak into the
// next test.
afterEach(() => {
  resetContacts();
  vi.restoreAllMocks();
});

describe('shown name', () => {
  // A group nickname takes the place of the user's own nickname unless it is empty, and a friend's
  // remark follows in brackets unless it is blank: "Annie" with "Boss" gives "Annie(Boss)", with
  // two spaces just "Annie".
  it.each<[string, Case, string | undefined, string]>([
    ['a friend with a remark', { friend: { remark: 'Boss' }, nickname: 'Ann' }, undefined, 'Ann(Boss)'],
    ['a friend without a remark', { friend: {}, nickname: 'Ann' }, undefined, 'Ann'],
    ['a stranger without a nickname', { nickname: null }, undefined, 'nu'],
    [
      'in a group: a friend with a remark',
      { friend: { remark: 'Boss' }, nickname: 'Ann', roles: { viewed: MEMBER, own: MEMBER, groupNickname: 'Annie' } },
      'g',
      'Annie(Boss)',
    ],
    [
      'in a group: a friend with a blank remark',
      { friend: { remark: '  ' }, nickname: 'Ann', roles: { viewed: MEMBER, own: MEMBER, groupNickname: 'Annie' } },
      'g',
      'Annie',
    ],
    [
      'in a group: no group nickname',
      { nickname: 'Ann', roles: { viewed: MEMBER, own: MEMBER, groupNickname: '' } },
      'g',
      'Ann',
    ],
  ])('%s', async (_name, c, groupID, shown) => {
    const { panel } = await openPanel('u', c, groupID);
    expect(panel.getShowName()).toBe(shown);
  });
});

describe('action row', () => {
  // For a stranger met in a group, applyMemberFriend decides the row; a missing field or a missing
  // group record gives the same row as 0.
  it.each<[string, string, Case, string | undefined, string]>([
    ['oneself', OWN, {}, undefined, 'none'],
    ['a friend', 'u', { friend: {} }, undefined, 'none'],
    ['a stranger', 'u', {}, undefined, 'addAndFollow'],
    ['a stranger in a group without its record', 'u', { roles: { viewed: MEMBER, own: MEMBER } }, 'g', 'addAndFollow'],
    ['applyMemberFriend absent', 'u', { group: {}, roles: { viewed: MEMBER, own: MEMBER } }, 'g', 'addAndFollow'],
    ['applyMemberFriend 0', 'u', { group: { applyMemberFriend: 0 } }, 'g', 'addAndFollow'],
    ['applyMemberFriend 1', 'u', { group: { applyMemberFriend: 1 } }, 'g', 'followOnly'],
    ['applyMemberFriend 2', 'u', { group: { applyMemberFriend: 2 } }, 'g', 'none'],
  ])('%s: %s', async (_name, userID, c, groupID, row) => {
    const { panel } = await openPanel(userID, c, groupID);
    expect(panel.actionRow).toBe(row);
  });

  it('oneself: no follow status asked, no message bar, no mute or admin rows even from a group', async () => {
    // Viewing oneself takes the viewed level, so the rows stay hidden even for an owner.
    const { panel } = await openPanel(OWN, { roles: { viewed: OWNER }, group: {} }, 'g');
    // Put in after opening, so the spy sees only the direct call below.
    const check = vi.fn();
    panel.followService = { checkUserFollowStatus: check } as unknown as FollowService;
    await panel._checkFollowStatus();
    expect(check).not.toHaveBeenCalled();
    expect([panel.showMessageBar, panel.showMuteRow, panel.showAdminRow]).toEqual([false, false, false]);
  });
});

describe('member rows', () => {
  // The mute row needs a viewer who outranks the viewed user: 100 over 60 or 60 over 20, but not
  // 60 over 60. The switch reports the viewed user's level even where its row is hidden, as when
  // one admin views another.
  it.each([
    // viewer, viewed, [mute row, admin row, admin switch on]
    ['owner', 'admin', OWNER, ADMIN, [true, true, true]],
    ['owner', 'member', OWNER, MEMBER, [true, true, false]],
    ['admin', 'owner', ADMIN, OWNER, [false, false, false]],
    ['admin', 'admin', ADMIN, ADMIN, [false, false, true]],
    ['admin', 'member', ADMIN, MEMBER, [true, false, false]],
    ['member', 'member', MEMBER, MEMBER, [false, false, false]],
  ])('%s viewing %s', async (_a, _b, own, viewed, rows) => {
    const { panel } = await openPanel('u', { group: {}, roles: { own, viewed } }, 'g');
    expect([panel.showMuteRow, panel.showAdminRow, panel.isAdminSwitchOn]).toEqual(rows);
  });

  // A missing record hides the personal info until the group's setting is known, whereas a record
  // without the field counts as 0 and shows it.
  it.each([
    ['no group record yet', null, false],
    ['lookMemberInfo absent', {}, true],
    ['lookMemberInfo 0', { lookMemberInfo: 0 }, true],
    ['lookMemberInfo 1', { lookMemberInfo: 1 }, false],
  ])('personal info in a group, %s', async (_name, group, shown) => {
    const { panel } = await openPanel('u', { group, roles: { own: MEMBER, viewed: MEMBER } }, 'g');
    expect(panel.showPersonalInfo).toBe(shown);
  });

  it('"取消禁言" only while the mute lasts', async () => {
    // One fixed moment serves both end times and both checks, so the time spent opening panels
    // cannot change the result: a mute that ended 1 ms earlier is over, one with 60,000 ms left is
    // not.
    const now = Date.now();
    const { panel } = await openPanel(
      'u',
      { group: {}, roles: { own: OWNER, viewed: MEMBER, muteEndTime: now - 1 } },
      'g',
    );
    expect(panel.isMuted(now)).toBe(false);
    const later = await openPanel(
      'v',
      { group: {}, roles: { own: OWNER, viewed: MEMBER, muteEndTime: now + 60_000 } },
      'g',
    );
    expect(later.panel.isMuted(now)).toBe(true);
  });

  it('mutes for the chosen seconds, cancels, and reloads after each; a failure skips the reloads', async () => {
    expect(MUTE_SECONDS).toEqual([3600, 86400, 604800, 999999999]);
    const { panel } = await openPanel('u', { group: {}, roles: { own: OWNER, viewed: MEMBER } }, 'g');
    const mute = vi.spyOn(Apis, 'muteGroupMember').mockResolvedValue([]);
    const cancel = vi.spyOn(Apis, 'cancelMuteGroupMember').mockResolvedValue([]);
    // Opening the panel already queried the members, so only the growth counts: one reload for the
    // mute and one for the cancel make before + 2.
    const before = engine.called('getGroupMembersInfo').length;
    await panel.setMute(true, 604800);
    await panel.setMute(false);
    await settle();
    expect(mute).toHaveBeenCalledWith('g', 604800, 'u');
    expect(cancel).toHaveBeenCalledWith('g', 'u');
    expect(engine.called('getGroupMembersInfo').length).toBe(before + 2);
    // The call below has no catch, so setMute must handle the refusal itself, and the count must
    // stay where it was.
    mute.mockRejectedValue(new Error('refused'));
    await panel.setMute(true, 3600);
    await settle();
    expect(engine.called('getGroupMembersInfo').length).toBe(before + 2);
  });

  it('sets the role with the one "info" shape; a second tap while it runs does nothing', async () => {
    let release = () => {};
    const { panel } = await openPanel(
      'u',
      {
        group: {},
        roles: { own: OWNER, viewed: MEMBER },
        answers: { setGroupMemberInfo: () => new Promise<null>((r) => (release = () => r(null))) },
      },
      'g',
    );
    // Left unawaited: its request stays open until release(), so the second call arrives while the
    // first is running. That second call is awaited before the release and must return without
    // waiting for the first.
    const first = panel.setManager(true);
    await panel.setManager(false);
    release();
    await first;
    // One request in all, from the first call; the refused setManager(false) sent nothing.
    expect(engine.called('setGroupMemberInfo').map((a) => a.info)).toEqual([
      { groupID: 'g', userID: 'u', roleLevel: 60 },
    ]);
  });
});

describe('member records against late answers', () => {
  it.each([
    ['the newest answered first', [1, 0]],
    ['the oldest answered first', [0, 1]],
  ])('two reloads overlap (%s): the newest role and remark hold', async (_name, order) => {
    const { panel } = await openPanel(
      'u',
      { group: {}, friend: { remark: 'R0' }, roles: { own: OWNER, viewed: MEMBER } },
      'g',
    );
    const members: ((v: unknown) => void)[] = [];
    const friends: ((v: unknown) => void)[] = [];
    // Swapped after opening, so only the reloads below are held. Resolvers are stored in the order
    // asked: index 0 is the older reload, index 1 the newer.
    engine.answers.getGroupMembersInfo = () => new Promise((r) => members.push(r));
    engine.answers.getFriendsInfo = () => new Promise((r) => friends.push(r));
    // Both reloads start with no await between them, which makes them overlap.
    const loads = [0, 1].map(() => Promise.all([panel._queryGroupMemberInfo(), panel._getUsersInfo()]));
    // A resolver exists only once its query has reached the engine; answering earlier would call
    // an undefined entry.
    await vi.waitFor(() => expect([members.length, friends.length]).toEqual([2, 2]));
    const role = (viewed: number) => [
      { groupID: 'g', userID: 'u', roleLevel: viewed, nickname: `as ${viewed}`, joinTime: 0, muteEndTime: 0 },
      { groupID: 'g', userID: OWN, roleLevel: OWNER, nickname: 'me', joinTime: 0, muteEndTime: 0 },
    ];
    // Entry i answers reload i, so the second one, with level 60 and "R2", is the truth in either
    // order.
    const said = [
      { member: role(MEMBER), remark: 'R1' },
      { member: role(ADMIN), remark: 'R2' },
    ];
    for (const i of order) {
      members[i]!(said[i]!.member);
      friends[i]!([{ userID: 'u', nickname: 'nu', remark: said[i]!.remark }]);
      // Lets one answer take effect before the next is given; otherwise the order under test would
      // blur.
      await settle();
    }
    await Promise.all(loads);
    expect([panel.isAdminSwitchOn, panel.memberGroupNickname, panel.userInfo.remark]).toEqual([true, 'as 60', 'R2']);
  });

  it('a panel closed while a mute runs frees the row and reloads nothing', async () => {
    const { panel, pushed } = await openPanel('u', { group: {}, roles: { own: OWNER, viewed: MEMBER } }, 'g');
    let release = () => {};
    vi.spyOn(Apis, 'muteGroupMember').mockImplementation(() => new Promise((r) => (release = () => r([]))));
    const before = engine.called('getGroupMembersInfo').length;
    const muting = panel.setMute(true, 3600);
    // Checked without an await in between, so the row must be marked busy as soon as setMute is
    // called.
    expect(panel.memberActionBusy).toBe(true);
    Nav.back();
    // The pushed route completes when it closes, so the mute is answered only after the panel has
    // gone.
    await pushed;
    release();
    await muting;
    await settle();
    expect([panel.memberActionBusy, engine.called('getGroupMembersInfo').length]).toEqual([false, before]);
  });
});

describe('follow', () => {
  // A conflict means the server is already in the state asked for, so isFollowing moves there
  // although success is false. Other failures leave it alone, and a thrown error shows a fixed
  // text instead of its own message.
  it.each([
    ['success', 'followUser', { success: true, message: '关注成功' }, true, '关注成功'],
    [
      'a conflict',
      'followUser',
      { success: false, isConflict: true, message: '已经关注过该用户' },
      true,
      '已经关注过该用户',
    ],
    ['not signed in', 'followUser', { success: false, isConflict: false, message: '用户未登录' }, false, '用户未登录'],
    ['an error', 'followUser', new Error('down'), false, '关注失败'],
    ['unfollow success', 'unfollowUser', { success: true, message: '取消关注成功' }, false, '取消关注成功'],
    [
      'an unfollow conflict',
      'unfollowUser',
      { success: false, isConflict: true, message: '未关注该用户' },
      false,
      '未关注该用户',
    ],
  ] as const)('%s', async (_name, op, answer, following, toast) => {
    const { panel } = await openPanel('u');
    // Starts from the opposite of what the tap asks for, so a successful change is visible.
    panel.isFollowing = op === 'unfollowUser';
    panel.followService = fakeFollow({ [op]: answer });
    await panel[op]();
    expect([panel.isFollowing, Overlays.toast?.text]).toEqual([following, toast]);
  });

  it('ignores a second tap while a follow runs', async () => {
    const { panel } = await openPanel('u');
    let release = () => {};
    const follow = vi.fn(() => new Promise((r) => (release = () => r({ success: true }))));
    panel.followService = { followUser: follow } as unknown as FollowService;
    // Not awaited, so the first follow is still open when the second tap comes.
    const first = panel.followUser();
    await panel.followUser();
    release();
    await first;
    expect(follow).toHaveBeenCalledTimes(1);
  });
});

describe("the follow status against the user's own tap", () => {
  // The status is asked before the tap but answered after it, with the opposite value; the late
  // answer must not undo the user's choice.
  it.each([
    ['a follow landed before the status said "not followed"', 'followUser', false, true],
    ['an unfollow landed before the status said "followed"', 'unfollowUser', true, false],
  ] as const)('%s: the choice stays', async (_, op, said, after) => {
    const { panel } = await openPanel('7301234567');
    let answer: (v: unknown) => void = () => {};
    panel.isFollowing = op === 'unfollowUser';
    panel.followService = {
      ...fakeFollow({}),
      // Follows the spread so that it replaces the default status reply; the follow and unfollow
      // replies stay immediate.
      checkUserFollowStatus: () => new Promise((r) => (answer = r)),
    } as unknown as FollowService;
    const status = panel._checkFollowStatus();
    await panel[op]();
    answer({ success: true, isFollowing: said });
    await status;
    // The loading flag must still be cleared even though the answer's value is ignored.
    expect([panel.isFollowing, panel.followStatusLoading]).toEqual([after, false]);
  });
});

describe('pages opened from a panel', () => {
  it('act on the panel that opened them: A, then B above it, B closed, then A', async () => {
    const a = await openPanel('a', { friend: { remark: 'Ra' } });
    const b = AppNavigator.startUserProfilePane('b');
    await b.route.ready;
    // B was opened last, so the newest tag now leads to B; A is reached through the reference kept
    // from openPanel.
    const panelB = Get.find(UserProfilePanelLogic, GetTags.getUserProfileTag());
    expect(panelB).not.toBe(a.panel);
    Nav.back();
    await b;
    await Nav.preload(AppRoutes.friendSetup);
    a.panel.friendSetup();
    // friendSetup() is not awaited, so the test polls until the page is current before looking up
    // its controller.
    await vi.waitFor(() => expect(Nav.current?.name).toBe(AppRoutes.friendSetup));
    expect(Get.find(FriendSetupLogic).userProfilePanelLogic).toBe(a.panel);
    await Nav.preload(AppRoutes.setFriendRemark);
    Get.find(FriendSetupLogic).setFriendRemark();
    await vi.waitFor(() => expect(Nav.current?.name).toBe(AppRoutes.setFriendRemark));
    const remark = Get.find(SetFriendRemarkLogic);
    // The link to A must survive two steps, panel to setup page to remark editor; the text "Ra"
    // shows that the editor was filled from A.
    expect([remark.userProfilePanelLogic, remark.inputCtrl.text]).toEqual([a.panel, 'Ra']);
  });

  it('the personal info page opened from a lower panel keeps that panel when a newer one opens', async () => {
    const a = await openPanel('a', { nickname: 'Ann' });
    await Nav.preload(AppRoutes.personalInfo);
    a.panel.viewPersonalInfo();
    await vi.waitFor(() => expect(Nav.current?.name).toBe(AppRoutes.personalInfo));
    // Found before B opens, so the check below shows whether this same controller still holds A
    // and "Ann" with "Bob" on top.
    const info = Get.find(PersonalInfoLogic);
    const b = AppNavigator.startUserProfilePane('b', { nickname: 'Bob' });
    await b.route.ready;
    expect([info.userProfilePanelLogic, info.nickname]).toEqual([a.panel, 'Ann']);
  });
});
