/*
 * Drives the member search controller without a view, against a fake SDK engine and a real route
 * stack. Each test opens the controller on a pushed route, sets the text of its search field,
 * calls its methods directly and then compares the result list, the load status or the requests
 * the engine recorded. The last group swaps in an engine whose answers are released by hand, so
 * that replies can arrive late or in the wrong order. Routes and registrations are shared globals,
 * so every test counts what it pushed and the teardown undoes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../../../common/res/strings.ts';
import type { GroupInfo, GroupMembersInfo } from '../../../../platform/imsdk/index.ts';
import { Nav } from '../../../../platform/toolkit/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { GroupMemberOpType } from '../../../routes/app_enums.ts';
import { FakeEngine } from '../../../testing/fake_engine.ts';
import { GroupSetupLogic } from '../group_setup/group_setup_logic.ts';
import { SearchGroupMemberLogic } from './search_group_member_logic.ts';
import '../group_setup/group_ui_install.tsx';
import { signedInIM } from '../../../testing/session_im.ts';

const OWN = 'me';
let engine: FakeEngine;
let pushed = 0;
/**
 * The nickname repeats the user id, so the expectations can compare ids alone.
 */
const m = (userID: string, roleLevel: number) =>
  ({ groupID: 'g1', userID, nickname: userID, roleLevel }) as GroupMembersInfo;
/**
 * One member per case the hiding rule tells apart: the owner (100), another admin (60), the own
 * admin row (60) and an ordinary member (20). Order matters: expected lists follow it, and the tap
 * test picks index 3, `plain`.
 */
const people = [m('owner', 100), m('admin2', 60), m(OWN, 60), m('plain', 20)];

/** A registered settings controller holding only the own record and ownership. */
function setupWith(roleLevel: number, owner: boolean): void {
  // `Object.create` skips the real constructor. The two values are defined as own properties, so
  // they shadow whatever the prototype has under those names, and the emptied hooks keep the real
  // lifecycle code from running.
  const s = Object.create(GroupSetupLogic.prototype) as GroupSetupLogic;
  Object.defineProperty(s, 'myGroupMembersInfo', { value: { userID: OWN, roleLevel } });
  Object.defineProperty(s, 'isOwner', { value: owner });
  s.onInit = () => {};
  s.onReady = () => {};
  s.onClose = () => {};
  Get.put(GroupSetupLogic, s);
}

function open(op: GroupMemberOpType, hits: (offset: number) => GroupMembersInfo[] = () => people) {
  // The own record comes back with role 60, which is what makes the removing mode act as an admin
  // when no settings controller is registered.
  engine = new FakeEngine({
    searchGroupMembers: (a) => hits((a.searchParam as { offset: number }).offset),
    getGroupMembersInfo: () => [m(OWN, 60)],
  }).install();
  let logic!: SearchGroupMemberLogic;
  // A page below the search, so that handing back a member has a route to return to.
  void Nav.push(() => null, { name: '/group_member_list' });
  void Nav.push(
    () => {
      // Built inside the page builder because the constructor reads the arguments of the route
      // being opened. `logic` is used right after the push, so the builder has to run
      // synchronously.
      logic = new SearchGroupMemberLogic();
      return null;
    },
    { name: '/search_group_member', arguments: { groupInfo: { groupID: 'g1' } as GroupInfo, opType: op } },
  );
  pushed += 2;
  // Called by hand, as this instance is never put in the registry. It attaches the field listener
  // and, in the removing mode without a settings controller, asks for the own role.
  logic.onInit();
  return logic;
}

beforeEach(() => {
  setLocale('zh', 'CN');
  signedInIM(OWN);
  pushed = 0;
});
afterEach(() => {
  // Pops as many routes as the test left open; a test whose tap closed a page lowers the count
  // itself.
  while (pushed-- > 0 && Nav.current) Nav.back();
  Get.reset();
  vi.restoreAllMocks();
});

/**
 * Hidden members stay in `resultList`, so the visible ids are found by applying the same filter
 * the page uses.
 */
const shown = (logic: SearchGroupMemberLogic) =>
  logic.resultList.filter((x) => !logic.hiddenMembers(x)).map((x) => x.userID);

describe('hidden rows', () => {
  it.each([
    ['del, an admin: only ordinary members', GroupMemberOpType.del, () => setupWith(60, false), ['plain']],
    ['del, the owner: all but the owner', GroupMemberOpType.del, () => setupWith(100, true), ['admin2', OWN, 'plain']],
    ['del, no settings controller: the own role from the SDK', GroupMemberOpType.del, () => {}, ['plain']],
    ['transferRight: all but the own row', GroupMemberOpType.transferRight, () => {}, ['owner', 'admin2', 'plain']],
    ['view: everyone', GroupMemberOpType.view, () => {}, ['owner', 'admin2', OWN, 'plain']],
  ])('%s', async (_name, op, prepare, visible) => {
    prepare();
    const logic = open(op);
    logic.searchCtrl.text = 'a';
    await logic.search();
    // Waits because the own role may arrive through its own query, apart from the search. Until
    // then the level is undefined, nobody counts as owner and all four rows are visible.
    await vi.waitFor(() => expect(shown(logic)).toEqual(visible));
  });
});

describe('searching', () => {
  it('sends the trimmed keyword; 100 hits leave more, the next load asks from offset 100', async () => {
    // Offset 0 yields x0 to x99, a full page; any other offset yields 7 more, so offset 100 gives
    // x100 to x106 with no id repeated.
    const page = (offset: number) => Array.from({ length: offset === 0 ? 100 : 7 }, (_, i) => m(`x${offset + i}`, 20));
    const logic = open(GroupMemberOpType.view, page);
    logic.searchCtrl.text = '  Ann ';
    await logic.search();
    expect(logic.loadStatus).toBe('canLoading');
    await logic.load();
    expect(engine.called('searchGroupMembers').map((a) => a.searchParam)).toEqual([
      {
        groupID: 'g1',
        keywordList: ['Ann'],
        isSearchUserID: true,
        isSearchMemberNickname: true,
        offset: 0,
        count: 100,
      },
      {
        groupID: 'g1',
        keywordList: ['Ann'],
        isSearchUserID: true,
        isSearchMemberNickname: true,
        offset: 100,
        count: 100,
      },
    ]);
    // 100 + 7 = 107 rows, and 7 is below the page size of 100, which ends the loading.
    expect([logic.resultList.length, logic.loadStatus]).toEqual([107, 'noMore']);
  });

  it('a blank keyword sends nothing; emptying the field empties the results', async () => {
    const logic = open(GroupMemberOpType.view, () => []);
    logic.searchCtrl.text = '   ';
    await logic.search();
    expect(engine.called('searchGroupMembers')).toEqual([]);
    logic.searchCtrl.text = 'zz';
    await logic.search();
    expect(logic.isSearchNotResult).toBe(true);
    // Setting the text notifies the controller's listener, which clears the results without a
    // search.
    logic.searchCtrl.text = '';
    expect([logic.isSearchNotResult, logic.resultList.length]).toEqual([false, 0]);
  });

  it('a failed request keeps the results', async () => {
    let fail = false;
    const logic = open(GroupMemberOpType.view, () => {
      if (fail) throw new Error('sdk');
      return people;
    });
    logic.searchCtrl.text = 'a';
    await logic.search();
    // The handler reads this flag at each request, so only the second search throws.
    fail = true;
    await logic.search();
    expect(logic.resultList).toHaveLength(4);
  });

  it.each([GroupMemberOpType.at, GroupMemberOpType.call, GroupMemberOpType.del])(
    'a tap in %s hands back the member at once',
    async (op) => {
      setupWith(100, true);
      const logic = open(op);
      logic.searchCtrl.text = 'p';
      await logic.search();
      // Taken before the tap, since the tap pops this route and `Nav.current` would then be
      // another one.
      const result = Nav.current!.done;
      await logic.clickMember(logic.resultList[3]!);
      // The tap already closed the search page, so the teardown has one route fewer to pop.
      pushed--;
      expect(await result).toEqual(people[3]);
    },
  );
});

describe('answers late and out of order', () => {
  type Ask = { keyword: string; offset: number; answer: (list: GroupMembersInfo[]) => void };
  const hits = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => m(`${prefix}${i}`, 20));
  // A timer callback runs after the pending promise callbacks, so an answer given before it has
  // been applied or dropped by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const typeAndSearch = (logic: SearchGroupMemberLogic, text: string) => {
    // The search is not awaited: its promise stays open until the test answers the request.
    logic.searchCtrl.text = text;
    void logic.search();
  };

  it.each([
    [
      'an older keyword answered last',
      async (logic: SearchGroupMemberLogic, asks: Ask[]) => {
        typeAndSearch(logic, 'ab');
        typeAndSearch(logic, 'abc');
        // The newer keyword is answered first; the two hits for `ab` that follow must not replace
        // `abc0`.
        asks[1]!.answer(hits('abc', 1));
        await settle();
        asks[0]!.answer(hits('ab', 2));
      },
      ['abc0'],
      'noMore',
    ],
    [
      'the field emptied during the search',
      async (logic: SearchGroupMemberLogic, asks: Ask[]) => {
        typeAndSearch(logic, 'ab');
        // A single space trims to an empty key, so this counts as emptying the field.
        logic.searchCtrl.text = ' ';
        asks[0]!.answer(hits('ab', 2));
      },
      [],
      'idle',
    ],
    [
      'a second pull while a page is read',
      async (logic: SearchGroupMemberLogic, asks: Ask[]) => {
        typeAndSearch(logic, 'ab');
        asks[0]!.answer(hits('ab', 100));
        await settle();
        void logic.load();
        // Refused because the first pull is still pending; otherwise offset 100 would be asked
        // twice.
        void logic.load();
        asks[1]!.answer(hits('next', 1));
      },
      [...hits('ab', 100), ...hits('next', 1)].map((x) => x.userID),
      'noMore',
    ],
    [
      'a pull while the search is read',
      async (logic: SearchGroupMemberLogic, asks: Ask[]) => {
        typeAndSearch(logic, 'ab');
        // Refused as well, so the search remains the only request and its 3 hits the whole list.
        void logic.load();
        asks[0]!.answer(hits('ab', 3));
      },
      ['ab0', 'ab1', 'ab2'],
      'noMore',
    ],
    [
      'a new search while a page of the older one is read',
      async (logic: SearchGroupMemberLogic, asks: Ask[]) => {
        typeAndSearch(logic, 'ab');
        asks[0]!.answer(hits('ab', 100));
        await settle();
        void logic.load();
        typeAndSearch(logic, 'cd');
        // Requests are numbered in the order sent: 0 is the `ab` search, 1 its page at offset 100,
        // 2 the `cd` search. Page 1 is answered last and must not be appended to `cd0`.
        asks[2]!.answer(hits('cd', 1));
        await settle();
        asks[1]!.answer(hits('late', 5));
      },
      ['cd0'],
      'noMore',
    ],
    [
      'the page closed during the search',
      async (logic: SearchGroupMemberLogic, asks: Ask[]) => {
        typeAndSearch(logic, 'ab');
        // Closes only the holder of the queries, so the late answer is never applied and the
        // status keeps its initial `idle`.
        logic.answers.close();
        asks[0]!.answer(hits('ab', 2));
      },
      [],
      'idle',
    ],
  ])('%s', async (_name, drive, ids, status) => {
    const logic = open(GroupMemberOpType.view);
    const asks: Ask[] = [];
    // Replaces the engine that `open` installed. Each request is recorded and left unanswered; the
    // cases index `asks` straight after a call, so the request must go out synchronously.
    engine = new FakeEngine({
      searchGroupMembers: (a) => {
        const p = a.searchParam as { keywordList: string[]; offset: number };
        return new Promise((answer) => asks.push({ keyword: p.keywordList[0]!, offset: p.offset, answer }));
      },
    }).install();
    await drive(logic, asks);
    await settle();
    expect([logic.resultList.map((x) => x.userID), logic.loadStatus]).toEqual([ids, status]);
    // every offset of a keyword is asked once
    const keys = asks.map((a) => `${a.keyword}@${a.offset}`);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
