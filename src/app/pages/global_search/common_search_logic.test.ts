/*
 * Exercises the friend and group searches of the shared base through a minimal subclass. A test
 * sets the text of the keyword field and then calls a search, which is answered by a list
 * controller in the registry or, when none is registered, by the fake engine. The engine's friend
 * search returns one fixed row and its group search throws, so the outcome shows which source was
 * used. The registry is reset after each test, so a list put there by one test is absent in the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ISUserInfo } from '../../../common/models/user_full_info.ts';
import { type GroupInfo, PlatformException } from '../../../platform/imsdk/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { FakeEngine } from '../../testing/fake_engine.ts';
import { FriendListLogic } from '../contacts/friend_list/friend_list_logic.ts';
import { GroupListLogic } from '../contacts/group_list/group_list_logic.ts';
import { CommonSearchLogic } from './common_search_logic.ts';

class Search extends CommonSearchLogic {
  cleared = 0;
  clearList(): void {
    this.cleared++;
  }
}

let engine: FakeEngine;
let s: Search;

beforeEach(() => {
  engine = new FakeEngine({
    searchFriends: () => [{ userID: 'sdk', nickname: 'From SDK', relationship: 1 }],
    searchGroups: () => {
      throw new PlatformException('1001', 'refused');
    },
  }).install();
  // `onInit` attaches the listener on the field; without it, setting the text would change neither
  // `searchKey` nor `cleared`.
  s = new Search();
  s.onInit();
});
afterEach(() => {
  s.onClose();
  Get.reset();
});

function friends(list: Partial<ISUserInfo>[]) {
  const f = new FriendListLogic();
  f.friendList = list.map((u) => new ISUserInfo(u));
  Get.put(FriendListLogic, f);
}

describe('shared search controller', () => {
  it('a blank keyword finds nothing, asks nothing and empties the results', async () => {
    s.searchCtrl.text = '   ';
    expect(await s.searchFriend()).toEqual([]);
    expect(await s.searchGroup()).toEqual([]);
    expect(engine.calls).toEqual([]);
    // The single clear comes from the field's listener when the blanks are set; the two searches
    // return early and clear nothing.
    expect([s.searchKey, s.cleared]).toEqual(['', 1]);
  });

  it.each([
    ['part of the remark', 'ALP', ['u1']],
    ['part of a nickname hidden by a remark', 'zed', []],
    ['part of the user id when remark and nickname are empty', 'bare', ['bare-id']],
    ['small letters against a name in capitals', 'bob', ['u3']],
  ])('finds a friend by %s', async (_name, key, ids) => {
    friends([
      { userID: 'u1', nickname: 'Zed', remark: 'alpha' },
      { userID: 'bare-id', nickname: '', remark: '' },
      { userID: 'u3', nickname: 'BOBBY' },
    ]);
    s.searchCtrl.text = key;
    expect((await s.searchFriend()).map((f) => f.userID)).toEqual(ids);
    // A registered list has the last word: even "zed", which finds nothing there, is not passed on
    // to the SDK.
    expect(engine.called('searchFriends')).toEqual([]);
  });

  it('without the friend list asks the SDK with all flags off and passes its answer on', async () => {
    s.searchCtrl.text = 'x';
    expect(await s.searchFriend()).toEqual([{ userID: 'sdk', nickname: 'From SDK', relationship: 1 }]);
    expect(engine.called('searchFriends')[0]).toMatchObject({
      searchParam: { keywordList: ['x'], isSearchUserID: false, isSearchNickname: false, isSearchRemark: false },
    });
  });

  it('searches the loaded groups by name, a nameless group never; without them the SDK failure passes on', async () => {
    s.searchCtrl.text = 'team';
    // The SDK call stands after the `try` block, so its failure reaches the caller instead of
    // becoming an empty list.
    await expect(s.searchGroup()).rejects.toThrow('refused');
    const g = new GroupListLogic();
    g.allList = [{ groupID: '1', groupName: 'Team A' }, { groupID: '2' }] as GroupInfo[];
    Get.put(GroupListLogic, g);
    expect((await s.searchGroup()).map((x) => x.groupID)).toEqual(['1']);
  });
});
