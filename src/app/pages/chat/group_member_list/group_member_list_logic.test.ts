/*
 * Tests of the member list controller without its view: paging, the own role, the five modes, and
 * answers that arrive after the page has closed. The REST call is a spy and the SDK a fake engine,
 * while routes go through the real navigator, so results handed back can be awaited on the route.
 * The helper that opens the page runs onInit but not onReady, so each test decides when the role
 * is read and the first page asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Apis } from '../../../../common/apis/apis.ts';
import { setLocale } from '../../../../common/res/strings.ts';
import type { GroupInfo, GroupMembersInfo } from '../../../../platform/imsdk/index.ts';
import { Nav } from '../../../../platform/toolkit/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import type { IMController } from '../../../core/im_controller.ts';
import { GroupMemberOpType } from '../../../routes/app_enums.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { FakeEngine } from '../../../testing/fake_engine.ts';
import { AT_ALL_TAG, GroupMemberListLogic, confirmTransfer, memberFromJson } from './group_member_list_logic.ts';
import { groupUi } from '../group_setup/group_ui.ts';
import '../group_setup/group_ui_install.tsx';
import { signedInIM } from '../../../testing/session_im.ts';

const OWN = 'me';
let im: IMController;
let pushed = 0;

/**
 * Member `i` joined at time `i` with role 20, which makes the sort order easy to work out by hand.
 * Member 0 is the signed-in user. Overrides are spread last and win.
 */
const raw = (i: number, o: Record<string, unknown> = {}) => ({
  groupID: 'g1',
  userID: i === 0 ? OWN : `u${i}`,
  nickname: `N${i}`,
  roleLevel: 20,
  joinTime: i,
  ...o,
});

/** A server of `total` members in join order, answering pages as the REST API does. */
function serve(total: number) {
  const all = Array.from({ length: total }, (_, i) => raw(i));
  return vi
    .spyOn(Apis, 'getGroupMemberList')
    .mockImplementation(async (_g, count, page = 1) => all.slice((page - 1) * count, page * count) as never);
}

/**
 * Installs an engine that answers the own record with the wanted role, then pushes the setup page
 * and the list page above it. The controller is built inside the second builder because its
 * constructor reads the arguments of the current route.
 */
function open(op: GroupMemberOpType, o: { memberCount?: number; role?: number } = {}): GroupMemberListLogic {
  new FakeEngine({ getGroupMembersInfo: () => [{ ...raw(0), roleLevel: o.role ?? 20 }] }).install();
  let logic!: GroupMemberListLogic;
  void Nav.push(() => null, { name: '/group_chat_setup' });
  void Nav.push(
    () => {
      logic = new GroupMemberListLogic();
      return null;
    },
    {
      name: '/group_member_list',
      arguments: { groupInfo: { groupID: 'g1', memberCount: o.memberCount } as GroupInfo, opType: op },
    },
  );
  // Both routes are counted for the cleanup. A test that closes the list itself takes one off
  // again.
  pushed += 2;
  logic.onInit();
  return logic;
}

beforeEach(() => {
  setLocale('zh', 'CN');
  new FakeEngine().install();
  // The same IMController that the list controller finds in the registry, so a test can send
  // member changes through its subject.
  im = signedInIM(OWN);
  pushed = 0;
});
afterEach(() => {
  // Stops at the count or at an empty stack, whichever comes first.
  while (pushed-- > 0 && Nav.current) Nav.back();
  Get.reset();
  vi.restoreAllMocks();
});

describe('paging', () => {
  it('1,200 members come in pages 500/500/200, each page asked once, none twice', async () => {
    const api = serve(1200);
    const logic = open(GroupMemberOpType.view, { memberCount: 1200 });
    // Reading the role also starts the first page without waiting for it, so the two calls below
    // meet a load already under way and no second request goes out.
    await logic._queryMyGroupMemberLevel();
    // load-more asked for while the first load runs joins it
    await Promise.all([logic.onLoad(), logic.onLoad()]);
    expect(logic.loadStatus).toBe('canLoading');
    await logic.onLoad();
    // The third page was short and set 'noMore', so this call returns without asking.
    await logic.onLoad();
    expect(api.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      [500, 1],
      [500, 2],
      [500, 3],
    ]);
    expect(logic.memberList).toHaveLength(1200);
    expect(new Set(logic.memberList.map((m) => m.userID)).size).toBe(1200);
    expect(logic.loadStatus).toBe('noMore');
  });

  // A full page cannot tell whether more follows: 500 members need a second, empty page to reach
  // 'noMore'. With 499 the first page is short, so the second call asks nothing.
  it.each([
    [500, ['canLoading', 'noMore'], 2],
    [499, ['noMore', 'noMore'], 1],
  ])('a group of %i', async (total, statuses, asks) => {
    const api = serve(total);
    const logic = open(GroupMemberOpType.view);
    await logic.onLoad();
    const first = logic.loadStatus;
    await logic.onLoad();
    expect([first, logic.loadStatus]).toEqual(statuses);
    expect(api).toHaveBeenCalledTimes(asks);
  });

  it('a failed page adds nothing and ends loading', async () => {
    vi.spyOn(Apis, 'getGroupMemberList').mockRejectedValue(new Error('500'));
    const logic = open(GroupMemberOpType.view);
    await logic.onLoad();
    expect([logic.memberList.length, logic.loadStatus]).toEqual([0, 'noMore']);
  });

  // The string '5' for joinTime is left out rather than converted, and the wire's own spelling of
  // the manager key is read into `appManagerLevel`.
  it('maps the wire keys, "appMangerLevel" included, and drops values of the wrong type', () => {
    expect(memberFromJson({ ...raw(3), appMangerLevel: 2, joinTime: '5', phoneNumber: '0xab' })).toEqual({
      groupID: 'g1',
      userID: 'u3',
      nickname: 'N3',
      roleLevel: 20,
      appManagerLevel: 2,
      phoneNumber: '0xab',
    });
    expect(() => memberFromJson(null)).toThrow();
  });
});

describe('the own role and the modes', () => {
  it('reads the own role under the overlay (1 until read), then loads the first page', async () => {
    const api = serve(3);
    const logic = open(GroupMemberOpType.at, { role: 60 });
    expect(logic.myRoleLevel).toBe(1);
    await logic._queryMyGroupMemberLevel();
    expect(logic.myRoleLevel).toBe(60);
    // The first page is started but not awaited by the role query, so its request is waited for
    // here.
    await vi.waitFor(() => expect(api).toHaveBeenCalledOnce());
  });

  // Removing keeps the own row in sight like browsing does; the other three modes hide it.
  it.each([
    [GroupMemberOpType.view, false],
    [GroupMemberOpType.del, false],
    [GroupMemberOpType.call, true],
    [GroupMemberOpType.at, true],
    [GroupMemberOpType.transferRight, true],
  ])('%s hides the own row: %s', (op, hidden) => {
    const logic = open(op);
    expect(logic.hiddenMember(memberFromJson(raw(0)))).toBe(hidden);
    expect(logic.hiddenMember(memberFromJson(raw(1)))).toBe(false);
  });

  // The limit is the smaller of memberCount and 10. A missing count or 0 is taken as unknown and
  // allows 10.
  it.each([
    [3, 3],
    [25, 10],
    [undefined, 10],
    [0, 10],
  ])('memberCount %s allows %i checks', async (count, limit) => {
    serve(30);
    const logic = open(GroupMemberOpType.del, { memberCount: count });
    await logic.onLoad();
    // Twelve clicks are more than any limit in the table, so the surplus ones must change nothing.
    for (const m of logic.memberList.slice(0, 12)) await logic.clickMember(m);
    expect(logic.checkedList).toHaveLength(limit);
    // unchecking frees a place
    await logic.clickMember(logic.checkedList[0]!);
    expect(logic.checkedList).toHaveLength(limit - 1);
  });

  it.each([
    [20, false],
    [60, true],
    [100, true],
  ])('in "at", role %i sees the everyone row: %s; it hands back the entry alone', async (role, shown) => {
    serve(5);
    const logic = open(GroupMemberOpType.at, { role });
    await logic._queryMyGroupMemberLevel();
    expect(logic.showEveryone).toBe(shown);
    // A member is checked first to show that the everyone entry is returned without it.
    await logic.clickMember(logic.memberList[1]!);
    // Taken before the page closes, since Nav.current is another route afterwards.
    const result = Nav.current!.done;
    logic.selectEveryone();
    // The page has closed itself, so the cleanup must not go back for it.
    pushed--;
    const got = (await result) as GroupMembersInfo[];
    expect(got.map((m) => m.userID)).toEqual([AT_ALL_TAG]);
  });

  it('names the new owner in the question without the direction characters that would turn it around', async () => {
    setLocale('zh', 'CN');
    const asked: string[] = [];
    // `groupUi.current` is shared by the whole module, so the replaced `confirm` is put back in
    // `finally` even when the call throws.
    const before = groupUi.current;
    groupUi.current = {
      ...before,
      confirm: async (text: string) => {
        asked.push(text);
        return true;
      },
    };
    try {
      await confirmTransfer({ groupID: 'g1', userID: 'u9', nickname: 'Eve\u202e\nnimda' } as GroupMembersInfo);
    } finally {
      groupUi.current = before;
    }
    expect(asked).toHaveLength(1);
    // The direction character and the line break between the two halves of the name end up as one
    // space.
    expect(asked[0]).toContain('Eve nimda');
    expect(asked[0]).not.toMatch(/[\u202a-\u202e\n]/);
  });

  it('a transfer asks first; cancel keeps the page, confirm hands back the member', async () => {
    serve(3);
    const logic = open(GroupMemberOpType.transferRight);
    await logic.onLoad();
    const target = logic.memberList[2]!;
    const page = Nav.current!;
    const first = logic.clickMember(target);
    // The click is not awaited yet: it stays pending until the dialog is answered, so the test
    // waits for the dialog to be on top.
    await vi.waitFor(() => expect(Nav.current?.kind).toBe('dialog'));
    Nav.back(false);
    await first;
    expect(Nav.current).toBe(page);
    // The result promise belongs to the list page, not to the dialog that will cover it.
    const result = page.done;
    const second = logic.clickMember(target);
    await vi.waitFor(() => expect(Nav.current?.kind).toBe('dialog'));
    Nav.back(true);
    await second;
    pushed--;
    expect(await result).toEqual(target);
  });

  it('leaving the search without a choice in transfer closes the list with nothing', async () => {
    const logic = open(GroupMemberOpType.transferRight);
    vi.spyOn(AppNavigator, 'startSearchGroupMember').mockResolvedValue(undefined);
    const result = Nav.current!.done;
    await logic.search();
    pushed--;
    expect(await result).toBeUndefined();
  });

  // The event for another group returns before the sort, so the join order stays. The second event
  // sorts the whole list: u1 with 100, u2 with 60, then the members with role 20 by falling join
  // time, 4, 3 and 0.
  it('a role change of this group promotes and re-sorts: role first, later joiner first', async () => {
    serve(5);
    const logic = open(GroupMemberOpType.view);
    await logic.onLoad();
    im.memberInfoChangedSubject.next({ ...memberFromJson(raw(2)), groupID: 'other', roleLevel: 60 });
    expect(logic.memberList.map((m) => m.userID)).toEqual([OWN, 'u1', 'u2', 'u3', 'u4']);
    // Set directly, this role moves nothing yet; the next event of this group sorts it in.
    logic.memberList[1]!.roleLevel = 100;
    im.memberInfoChangedSubject.next({ ...memberFromJson(raw(2)), roleLevel: 60 });
    expect(logic.memberList.map((m) => m.userID)).toEqual(['u1', 'u2', 'u4', 'u3', OWN]);
  });
});

describe('answers against the page life', () => {
  // A promise with its answer function outside, so a test can close the page before the answer
  // comes.
  function held<T>() {
    let answer!: (v: T) => void;
    const promise = new Promise<T>((ok) => {
      answer = ok;
    });
    return { promise, answer };
  }

  // The numbers are the own role, the members listed and the pages asked. If the role comes too
  // late or fails, role 1 stays and no page is asked. If only the page comes too late, role 100
  // stands and one request went out, but nothing is listed.
  it.each([
    ['the own role answers after the page closed', 'role', true, [1, 0, 0]],
    ['the first page answers after the page closed', 'page', true, [100, 0, 1]],
    ['the own role read fails', 'failed', false, [1, 0, 0]],
    ['both answer while open', 'none', false, [100, 3, 1]],
  ] as const)('%s', async (_name, hold, close, [role, listed, asked]) => {
    const logic = open(GroupMemberOpType.view);
    const roleAnswer = held<unknown>();
    const pageAnswer = held<unknown>();
    // Replaces the engine that open() installed. This is in time because the role has not been
    // asked yet.
    new FakeEngine({
      getGroupMembersInfo: () => {
        if (hold === 'failed') throw new Error('engine closed');
        const me = [{ ...raw(0), roleLevel: 100 }];
        if (hold !== 'role') return me;
        return roleAnswer.promise.then(() => me);
      },
    }).install();
    const members = [raw(0), raw(1), raw(2)];
    const api = vi
      .spyOn(Apis, 'getGroupMemberList')
      .mockImplementation(async () => (hold === 'page' ? pageAnswer.promise.then(() => members) : members) as never);
    const read = logic._queryMyGroupMemberLevel();
    // Makes sure the page request is out before the close; otherwise the close would hit the role
    // read instead.
    if (hold === 'page') await vi.waitFor(() => expect(api).toHaveBeenCalledOnce());
    if (close) logic.answers.close();
    // Both are answered in every case; where nothing waits on a promise this has no effect.
    roleAnswer.answer(null);
    pageAnswer.answer(null);
    await read;
    await vi.waitFor(() => expect(api).toHaveBeenCalledTimes(asked));
    // One timer turn lets the remaining promise callbacks run, so a late answer that still changed
    // the state would be noticed below.
    await new Promise((r) => setTimeout(r, 0));
    expect([logic.myRoleLevel, logic.memberList.length, api.mock.calls.length]).toEqual([role, listed, asked]);
  });
});
