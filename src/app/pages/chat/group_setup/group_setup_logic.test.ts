/*
 * Drives the group settings controller with a fake SDK engine, stubbed REST calls and the
 * navigator. Cases that need a loaded controller call open(), which pushes a route, builds the
 * controller in the route's builder and waits for the first loads. They then call its methods or
 * emit on the session's subjects, and check its state and the calls the engine recorded. The
 * engine, the session and the route count are shared variables, renewed before each case;
 * afterwards the counted routes are popped and the registry and spies are reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Apis } from '../../../../common/apis/apis.ts';
import { setLocale } from '../../../../common/res/strings.ts';
import { HttpUtil } from '../../../../common/utils/http_util.ts';
import type { ConversationInfo, GroupInfo, GroupMembersInfo } from '../../../../platform/imsdk/index.ts';
import { Nav } from '../../../../platform/toolkit/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import type { IMController } from '../../../core/im_controller.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { FakeEngine } from '../../../testing/fake_engine.ts';
import { GroupSetupLogic, gridLength, gridTile, KICK_REASON } from './group_setup_logic.ts';
import './group_ui_install.tsx';
import { signedInIM } from '../../../testing/session_im.ts';

const OWN = 'me';
const conversation = {
  conversationID: 'sg_g1',
  conversationType: 2,
  groupID: 'g1',
  showName: 'Team',
  faceURL: '',
} as ConversationInfo;
/**
 * Ids and nicknames follow the index, so member(3) is u3 with nickname N3. Without a second
 * argument the role is 20, a plain member.
 */
const member = (i: number, roleLevel = 20): GroupMembersInfo =>
  ({ groupID: 'g1', userID: `u${i}`, nickname: `N${i}`, roleLevel }) as GroupMembersInfo;
/**
 * The overrides are spread last and win: record({ ownerUserID: 'u3' }) changes the owner and keeps
 * the other values.
 */
const record = (o: Partial<GroupInfo> = {}) =>
  ({
    groupID: 'g1',
    groupName: 'Team',
    ownerUserID: 'u0',
    memberCount: 20,
    status: 0,
    needVerification: 1,
    ...o,
  }) as GroupInfo;

let engine: FakeEngine;
let im: IMController;
/**
 * How many routes the running case has pushed; afterEach pops at most that many.
 */
let routes = 0;

/**
 * The given answers are spread last and replace the defaults. A second call puts a new engine in
 * `engine`, so `engine.called` then knows only the calls made since.
 */
function install(answers: Record<string, (a: Record<string, unknown>) => unknown> = {}) {
  engine = new FakeEngine({
    isJoinGroup: () => 'true',
    getGroupMemberList: () => Array.from({ length: 20 }, (_, i) => member(i, i === 0 ? 100 : 20)),
    getGroupMembersInfo: () => [member(99, 20)],
    ...answers,
  }).install();
}

/** Opens the settings route and returns its controller once its first loads are in. */
async function open(opts: { role?: number; owner?: boolean; members?: number } = {}): Promise<GroupSetupLogic> {
  const n = opts.members ?? 20;
  install({
    getGroupMemberList: () => Array.from({ length: n }, (_, i) => member(i)),
    // The own record is read apart from the member list, and isAdmin looks only at this record, so
    // the role under test goes here.
    getGroupMembersInfo: () => [{ ...member(99, opts.role ?? 20), userID: OWN }],
  });
  // Ownership comes from the record's ownerUserID, not from a role level, so `owner` changes
  // nothing but this answer.
  vi.spyOn(Apis, 'getGroupInfo').mockResolvedValue([record({ ownerUserID: opts.owner ? OWN : 'u0', memberCount: n })]);
  let logic!: GroupSetupLogic;
  // The constructor reads the route's arguments, so the controller is built inside the builder.
  // The builder runs during push; the lines below use `logic` without waiting.
  void Nav.push(
    () => {
      logic = new GroupSetupLogic();
      return null;
    },
    { name: '/group_chat_setup', arguments: { conversationInfo: { ...conversation } } },
  );
  routes++;
  // onInit subscribes to the session's streams. The test calls no onReady and runs the membership
  // test itself, so that it can be awaited.
  logic.onInit();
  await logic._checkIsJoinedGroup();
  // Applying the membership answer starts the three reads without waiting for them, so each result
  // has to be polled for.
  await vi.waitFor(() => expect(logic.memberList).toHaveLength(n));
  await vi.waitFor(() => expect(logic.groupInfo.memberCount).toBe(n));
  // Without a given role nothing waits for the own record, and it may still be on its way when the
  // case begins.
  if (opts.role) await vi.waitFor(() => expect(logic.myGroupMembersInfo.roleLevel).toBe(opts.role));
  return logic;
}

beforeEach(() => {
  setLocale('zh', 'CN');
  install();
  im = signedInIM(OWN);
  routes = 0;
});
afterEach(() => {
  // The count falls with each test of the condition, so the loop stops after the counted routes or
  // earlier if the stack is empty.
  while (Nav.current && routes-- > 0) Nav.back();
  while (Nav.current?.name === 'loadingDialog') Nav.back();
  Get.reset();
  vi.restoreAllMocks();
});

/**
 * Turns the grid into plain strings: user ids, '+' for add and '-' for remove.
 */
const tiles = (logic: GroupSetupLogic) =>
  Array.from({ length: logic.length }, (_, i) =>
    logic.itemBuilder(i, { itemView: (m) => m.userID, addButton: () => '+', delButton: () => '-' }),
  );

describe('the member grid', () => {
  // The fake ignores the requested count and hands back all 20 members, so the cut to 10 tiles is
  // the grid's own work: 9 members and add, or 8 members with add and remove for managers.
  it.each([
    ['a member, 20 members', { members: 20 }, [...Array.from({ length: 9 }, (_, i) => `u${i}`), '+']],
    ['an admin, 20 members', { members: 20, role: 60 }, [...Array.from({ length: 8 }, (_, i) => `u${i}`), '+', '-']],
    [
      'the owner, 20 members',
      { members: 20, owner: true },
      [...Array.from({ length: 8 }, (_, i) => `u${i}`), '+', '-'],
    ],
    ['a member, 3 members', { members: 3 }, ['u0', 'u1', 'u2', '+']],
    ['an admin, 3 members', { members: 3, role: 60 }, ['u0', 'u1', 'u2', '+', '-']],
  ])('%s', async (_name, opts, expected) => {
    const logic = await open(opts);
    expect(tiles(logic)).toEqual(expected);
  });

  // Worked lengths: 0 members leave only add, 30 would give 31 and are cut to 10, and 8 members of
  // a manager fill the grid exactly with 8 + 2.
  it.each([
    [0, false, 1],
    [9, false, 10],
    [30, false, 10],
    [8, true, 10],
    [1, true, 3],
  ])('%i members, manager %s: %i tiles', (n, manager, len) => {
    expect(gridLength(n, manager)).toBe(len);
    const members = Array.from({ length: n }, (_, i) => member(i));
    // Whatever the length, add must appear exactly once, and remove once for managers and not at
    // all for others. Off-by-one errors between gridLength and gridTile would show here.
    const kinds = Array.from({ length: len }, (_, i) => gridTile(members, i, manager).kind);
    expect(kinds.filter((k) => k === 'add')).toHaveLength(1);
    expect(kinds.filter((k) => k === 'del')).toHaveLength(manager ? 1 : 0);
  });
});

describe('roles and the bottom button', () => {
  it('shows no button until the membership test answered, and none when it failed', async () => {
    // Replaces the engine of beforeEach, so the membership test of this case rejects.
    install({ isJoinGroup: () => Promise.reject(new Error('offline')) });
    let logic!: GroupSetupLogic;
    void Nav.push(
      () => {
        logic = new GroupSetupLogic();
        return null;
      },
      { name: '/group_chat_setup', arguments: { conversationInfo: conversation } },
    );
    routes++;
    expect(logic.membershipKnown).toBe(false);
    await logic._checkIsJoinedGroup();
    // The rejection reaches only the query's logging handler, so neither flag moves and "not
    // known" stays distinct from "not a member".
    expect([logic.membershipKnown, logic.isJoinedGroup]).toEqual([false, false]);
  });

  // The owner's own record has role 20 here, which shows that isOwner does not depend on it. The
  // owner does not count as an admin, but isOwnerOrAdmin covers both.
  it.each([
    ['a member', {}, [false, false, false]],
    ['an admin', { role: 60 }, [false, true, true]],
    ['the owner', { owner: true }, [true, false, true]],
  ])('%s', async (_name, opts, flags) => {
    const logic = await open(opts);
    expect([logic.isOwner, logic.isAdmin, logic.isOwnerOrAdmin]).toEqual(flags);
    expect(logic.membershipKnown).toBe(true);
  });

  it('the user removed while the page is open falls back to delete; a joiner is appended', async () => {
    const logic = await open({ members: 3 });
    im.memberAddedSubject.next(member(50));
    expect(logic.memberList.map((m) => m.userID)).toEqual(['u0', 'u1', 'u2', 'u50']);
    // The streams carry events of other groups too; one for 'other' must leave the list at 4.
    im.memberAddedSubject.next({ ...member(51), groupID: 'other' });
    expect(logic.memberList).toHaveLength(4);
    // The event names the user's own id, so it ends the membership instead of removing a row.
    im.memberDeletedSubject.next({ ...member(0), userID: OWN });
    expect(logic.isJoinedGroup).toBe(false);
  });
});

describe('settings of the group record', () => {
  // Reads the newest request, so HttpUtil.post has to be mocked and called before this is used.
  const body = () => (vi.mocked(HttpUtil.post).mock.calls.at(-1)![1] as { data: { GroupInfoForSetEX: object } }).data;
  // The request names each of these keys, and those the write does not touch go out as null.
  const nulls = {
    groupName: null,
    notification: null,
    introduction: null,
    faceURL: null,
    ex: null,
    needVerification: null,
    lookMemberInfo: null,
    applyMemberFriend: null,
    MiniprogramID: null,
  };

  // The values differ by switch: verification uses 1 for on and 2 for off, while for profiles and
  // friending 1 forbids and 0 permits.
  it.each([
    ['verification off', (l: GroupSetupLogic) => l.changeNeedVerify(2), { needVerification: 2 }, 'needVerification', 2],
    ['verification on', (l: GroupSetupLogic) => l.changeNeedVerify(1), { needVerification: 1 }, 'needVerification', 1],
    [
      'profiles hidden',
      (l: GroupSetupLogic) => l.changeAllowSeeMemberProfile(1),
      { lookMemberInfo: 1 },
      'lookMemberInfo',
      1,
    ],
    [
      'profiles shown',
      (l: GroupSetupLogic) => l.changeAllowSeeMemberProfile(0),
      { lookMemberInfo: 0 },
      'lookMemberInfo',
      0,
    ],
    [
      'friending off',
      (l: GroupSetupLogic) => l.changeAllAddMemberToBeFriend(1),
      { applyMemberFriend: 1 },
      'applyMemberFriend',
      1,
    ],
    [
      'friending on',
      (l: GroupSetupLogic) => l.changeAllAddMemberToBeFriend(0),
      { applyMemberFriend: 0 },
      'applyMemberFriend',
      0,
    ],
  ] as const)('%s sends only its key', async (_name, act, sent, field, value) => {
    const logic = await open({ owner: true });
    vi.spyOn(HttpUtil, 'post').mockResolvedValue({});
    await act(logic);
    // `sent` is spread after the nulls, so exactly the changed key and the group id carry a value.
    expect(body()).toEqual({ GroupInfoForSetEX: { ...nulls, groupID: 'g1', ...sent } });
    expect(logic.groupInfo[field]).toBe(value);
    expect(Nav.current?.name).not.toBe('loadingDialog');
  });

  it('a refused write keeps the switch and closes the dialog', async () => {
    const logic = await open({ owner: true });
    vi.spyOn(HttpUtil, 'post').mockRejectedValue(new Error('refused'));
    await logic.changeNeedVerify(2);
    // 1 is the value from record(); the refused 2 must not reach the local record.
    expect(logic.groupInfo.needVerification).toBe(1);
    expect(Nav.current?.name).not.toBe('loadingDialog');
  });

  // In the third case the SDK refuses, so the status stays at the loaded 0 although mute was asked
  // for.
  it.each([
    [true, 3, true],
    [false, 0, true],
    [true, 0, false],
  ])('mute all %s: status %i after the SDK answered (success %s)', async (on, status, succeeds) => {
    const logic = await open({ owner: true });
    engine.answers.changeGroupMute = () => (succeeds ? null : Promise.reject(new Error('no')));
    await logic.toggleMute(on);
    expect(engine.called('changeGroupMute').at(-1)).toMatchObject({ groupID: 'g1', mute: on });
    expect(logic.groupInfo.status).toBe(status);
    expect(Nav.current?.name).not.toBe('loadingDialog');
  });
});

describe('members', () => {
  it('a transfer sends the chosen member and reloads the record too', async () => {
    const logic = await open({ owner: true });
    vi.spyOn(AppNavigator, 'startGroupMemberList').mockResolvedValue(member(3));
    // The next read of the record names u3 as owner, as it would after a transfer.
    vi.mocked(Apis.getGroupInfo).mockResolvedValue([record({ ownerUserID: 'u3' })]);
    await logic.transferAdmin();
    expect(engine.called('transferGroupOwner')).toEqual([expect.objectContaining({ groupID: 'g1', userID: 'u3' })]);
    // transferAdmin starts the reload without waiting for it, so the new owner has to be polled
    // for.
    await vi.waitFor(() => expect(logic.isOwner).toBe(false));
  });

  // Leaving the list gives undefined. The transfer stops because there is no user id, the removal
  // because the result is not an array.
  it.each([
    ['transfer', (l: GroupSetupLogic) => l.transferAdmin(), 'transferGroupOwner'],
    ['remove', (l: GroupSetupLogic) => l.removeMember(), 'kickGroupMember'],
  ])('leaving the %s list without a choice sends nothing', async (_name, act, method) => {
    const logic = await open({ owner: true });
    vi.spyOn(AppNavigator, 'startGroupMemberList').mockResolvedValue(undefined);
    await act(logic);
    expect(engine.called(method)).toEqual([]);
  });

  it('removing sends the chosen ids with the reason', async () => {
    const logic = await open({ owner: true });
    vi.spyOn(AppNavigator, 'startGroupMemberList').mockResolvedValue([member(1), member(2)]);
    await logic.removeMember();
    expect(engine.called('kickGroupMember')).toEqual([
      expect.objectContaining({ groupID: 'g1', userIDList: ['u1', 'u2'], reason: KICK_REASON }),
    ]);
  });

  // `sent` holds one id list per invite call: [] means no call, [['x1', 'x2']] a single call for
  // both users.
  it.each([
    ['no result', undefined, []],
    ['two users', { x1: { userID: 'x1', nickname: 'A' }, x2: { userID: 'x2', nickname: 'B' } }, [['x1', 'x2']]],
  ])('the picker handing back %s', async (_name, result, sent) => {
    const logic = await open();
    vi.spyOn(AppNavigator, 'startSelectContacts').mockResolvedValue(result);
    await logic.addMember();
    expect(engine.called('inviteUserToGroup').map((a) => a.userIDList)).toEqual(sent);
  });
});

describe('leaving', () => {
  it.each([
    ['the owner dismisses', { owner: true }, 'dismissGroup'],
    ['a member quits', {}, 'quitGroup'],
  ])('%s after confirming', async (_name, opts, method) => {
    const logic = await open(opts);
    // Stubbed so that going back to the main page is only counted and leaves the route stack
    // alone.
    const back = vi.spyOn(AppNavigator, 'startBackMain').mockImplementation(() => {});
    // Not awaited yet: quitGroup waits for the dialog's answer, which Nav.back(true) gives below.
    const asked = logic.quitGroup();
    await vi.waitFor(() => expect(Nav.current?.kind).toBe('dialog'));
    Nav.back(true);
    await asked;
    expect(engine.called(method)).toHaveLength(1);
    expect(back).toHaveBeenCalledOnce();
  });

  it('a former member deletes the conversation without being asked', async () => {
    const logic = await open();
    // Ends the membership first, which sends quitGroup down its branch without a question.
    im.memberDeletedSubject.next({ ...member(0), userID: OWN });
    vi.spyOn(AppNavigator, 'startBackMain').mockImplementation(() => {});
    await logic.quitGroup();
    expect(engine.called('deleteConversationAndDeleteAllMsg')).toEqual([
      expect.objectContaining({ conversationID: 'sg_g1' }),
    ]);
    expect(engine.called('quitGroup')).toEqual([]);
  });
});

describe('answers late and out of order, taps during a write', () => {
  /** Makes `method` of the engine wait for the test; the answers are handed out in any order. */
  function hold(method: string): ((v: unknown) => void)[] {
    // Answers are kept in call order, so index 0 belongs to the oldest call however late the test
    // resolves it.
    const waiting: ((v: unknown) => void)[] = [];
    engine.answers[method] = () => new Promise((answer) => waiting.push(answer));
    return waiting;
  }
  // A timer runs after the promise callbacks already queued, so reads that a late answer might
  // start would be counted by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    [
      'a second tap of a switch while its write runs sends nothing more',
      async (logic: GroupSetupLogic) => {
        const posts: ((v: unknown) => void)[] = [];
        const post = vi.spyOn(HttpUtil, 'post').mockImplementation(() => new Promise((ok) => posts.push(ok)));
        const first = logic.changeNeedVerify(2);
        // Sampled while the first write still waits for its answer; the result array checks it is
        // true here and false at the end.
        const busy = logic.writes.verify.busy;
        // Returns although the first request is unanswered, since a call during a running write is
        // dropped and not queued.
        await logic.changeNeedVerify(1);
        posts[0]!({});
        await first;
        return [busy, post.mock.calls.length, logic.groupInfo.needVerification, logic.writes.verify.busy];
      },
      [true, 1, 2, false],
    ],
    [
      'a refused switch write frees the switch',
      async (logic: GroupSetupLogic) => {
        vi.spyOn(HttpUtil, 'post').mockRejectedValue(new Error('refused'));
        await logic.changeAllowSeeMemberProfile(1);
        // Two requests in the result prove that the first failure released the switch.
        await logic.changeAllowSeeMemberProfile(1);
        return [vi.mocked(HttpUtil.post).mock.calls.length, logic.writes.look.busy];
      },
      [2, false],
    ],
    [
      'a second mute tap during the SDK call',
      async (logic: GroupSetupLogic) => {
        const calls = hold('changeGroupMute');
        const first = logic.toggleMute(true);
        // Asks for the opposite value, so a queued or repeated call would show up in the list of
        // mutes or as status 0.
        await logic.toggleMute(false);
        calls[0]!(null);
        await first;
        return [engine.called('changeGroupMute').map((a) => a.mute), logic.groupInfo.status];
      },
      [[true], 3],
    ],
    [
      'the membership test answering after the user was removed',
      async (logic: GroupSetupLogic) => {
        const tests = hold('isJoinGroup');
        const reads = engine.called('getGroupMemberList').length;
        const test = logic._checkIsJoinedGroup();
        // The removal arrives while the test is unanswered. The 'true' released next is out of
        // date, and must neither restore the membership nor start a read: the difference in reads
        // stays 0.
        im.memberDeletedSubject.next({ ...member(0), userID: OWN });
        tests[0]!('true');
        await test;
        await settle();
        return [logic.isJoinedGroup, logic.membershipKnown, engine.called('getGroupMemberList').length - reads];
      },
      [false, true, 0],
    ],
    [
      'two preview reads answered newest first',
      async (logic: GroupSetupLogic) => {
        const reads = hold('getGroupMemberList');
        const older = logic.getGroupMembers();
        const newer = logic.getGroupMembers();
        // The newer read answers first with five members. The older answer of two comes afterwards
        // and must not replace them.
        reads[1]!([member(1), member(2), member(3), member(4), member(5)]);
        await newer;
        reads[0]!([member(1), member(2)]);
        await older;
        return logic.memberList.map((m) => m.userID);
      },
      ['u1', 'u2', 'u3', 'u4', 'u5'],
    ],
    [
      'the own record answering after the page closed',
      async (logic: GroupSetupLogic) => {
        const reads = hold('getGroupMembersInfo');
        const read = logic.getMyGroupMemberInfo();
        // With the answers closed, the record with role 100 is ignored and the role stays at the
        // loaded 20.
        logic.answers.close();
        reads[0]!([{ ...member(99, 100), userID: OWN }]);
        await read;
        return logic.myGroupMembersInfo.roleLevel;
      },
      20,
    ],
  ])('%s', async (_name, drive, observed) => {
    // The role is given although 20 is the default, because open() then also waits for the own
    // record. The last case compares with that loaded value.
    const logic = await open({ owner: true, role: 20 });
    expect(await drive(logic)).toEqual(observed);
  });
});
