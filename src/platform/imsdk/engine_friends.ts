// Friends and the blacklist: methods over the mirrored lists and the server operations.
import type { Engine } from './engine.ts';
import { records } from './engine_local.ts';
import { thenRefresh } from './engine_state.ts';
import { type On, str, int, obj, strList } from './engine_util.ts';
import type { FriendApplicationInfo, FriendInfo } from './records.ts';

/**
 * Registers the handlers through on. Reads are answered from the local lists, while changes go
 * through thenRefresh, which gets the server operation and the names of the lists it affects.
 */
export function friendMethods(eng: Engine, on: On): void {
  // The blacklist is read only when the filter is on, and as a set, so each friend costs one
  // lookup.
  const friends = async (filterBlack: boolean) => {
    const list = await records<FriendInfo>(eng, 'friend');
    if (!filterBlack) return list;
    const black = new Set((await records<{ userID: string }>(eng, 'black')).map((b) => b.userID));
    return list.filter((f) => !black.has(f.userID));
  };
  on('getFriendListPage', async (a) => {
    // Blocked friends are hidden unless the caller passes false. getFriendsInfo has the opposite
    // default and hides them only on true.
    const list = await friends(a.filterBlack !== false);
    // A negative offset would make slice count from the end, so it becomes 0. With offset 2 and
    // count 3 the page is slice(2, 5); a negative count gives an empty page.
    const offset = Math.max(int(a, 'offset', 0), 0);
    // the remark comes along, so lists show the names the user gave after every start
    return list.slice(offset, offset + Math.max(int(a, 'count', 100), 0)).map((f) => ({
      userID: f.userID,
      nickname: f.nickname,
      remark: f.remark ?? '',
      faceURL: f.faceURL,
      appMangerLevel: f.appMangerLevel ?? 1,
      ex: f.ex ?? '',
    }));
  });
  on('getFriendsInfo', async (a) => {
    const ids = new Set(strList(a, 'userIDList'));
    // The result follows the order of the friend list, not of the request. Unknown IDs are left
    // out and repeated ones count once.
    return (await friends(a.filterBlack === true)).filter((f) => ids.has(f.userID));
  });
  on('searchFriends', async (a) => {
    const p = obj(a, 'searchParam');
    // Empty words are dropped because every string includes ''. With no words left, some() is
    // false for each friend and nothing is found.
    const words = strList(p, 'keywordList', [])
      .map((w) => w.toLowerCase())
      .filter((w) => w !== '');
    // When no flag is set, all three fields are searched; otherwise only the flagged ones.
    const anyFlag = p.isSearchUserID === true || p.isSearchNickname === true || p.isSearchRemark === true;
    const byID = !anyFlag || p.isSearchUserID === true;
    const byName = !anyFlag || p.isSearchNickname === true;
    const byRemark = !anyFlag || p.isSearchRemark === true;
    // Blocked friends can be found too.
    return (await friends(false))
      .filter((f) =>
        words.some(
          (w) =>
            (byID && f.userID.toLowerCase().includes(w)) ||
            (byName && (f.nickname ?? '').toLowerCase().includes(w)) ||
            (byRemark && (f.remark ?? '').toLowerCase().includes(w)),
        ),
      )
      .map((f) => ({ ...f, relationship: 1 }));
  });
  // Friends are refreshed as well, because a target that lets anyone add them makes the friendship
  // at once.
  on('addFriend', (a) =>
    thenRefresh(eng, 'friend/add_friend', { toUserID: str(a, 'toUserID'), reqMsg: str(a, 'reqMsg', '') }, [
      'friendReqs',
      'friends',
    ]),
  );
  on('deleteFriend', (a) => thenRefresh(eng, 'friend/delete_friend', { friendUserID: str(a, 'userID') }, ['friends']));
  on('updateFriends', async (a) => {
    // the remark is the one friend field the server keeps; a request without it would change nothing
    const req = obj(a, 'req');
    return thenRefresh(
      eng,
      'friend/set_friend_remark',
      { friendUserIDs: strList(req, 'friendUserIDs'), remark: str(req, 'remark') },
      ['friends'],
    );
  });
  on('checkFriend', async (a) => {
    const black = new Set((await records<{ userID: string }>(eng, 'black')).map((b) => b.userID));
    const fr = new Set((await records<FriendInfo>(eng, 'friend')).map((f) => f.userID));
    // One answer per requested ID, in the request's order and with duplicates kept. A blocked
    // friend gets 1 in both fields.
    return strList(a, 'userIDList').map((u) => ({
      userID: u,
      result: black.has(u) ? 1 : 0,
      isFriend: fr.has(u) ? 1 : 0,
    }));
  });
  on('getBlacklist', async () => records(eng, 'black'));
  on('addBlacklist', (a) =>
    thenRefresh(eng, 'friend/add_black', { blackUserID: str(a, 'userID') }, ['blacks', 'friends']),
  );
  on('removeBlacklist', (a) =>
    thenRefresh(eng, 'friend/remove_black', { blackUserID: str(a, 'userID') }, ['blacks', 'friends']),
  );
  // The stored list holds both directions; the user's side of the request decides which of the two
  // methods returns it.
  on('getFriendApplicationListAsRecipient', async () =>
    (await records<FriendApplicationInfo>(eng, 'friendReq')).filter((r) => r.toUserID === eng.userID),
  );
  on('getFriendApplicationListAsApplicant', async () =>
    (await records<FriendApplicationInfo>(eng, 'friendReq')).filter((r) => r.fromUserID === eng.userID),
  );
  // The caller's toUserID is the applicant, which the server operation calls fromUserID.
  on('acceptFriendApplication', (a) =>
    thenRefresh(
      eng,
      'friend/add_friend_response',
      { fromUserID: str(a, 'toUserID'), handleResult: 1, handleMsg: str(a, 'handleMsg', '') },
      ['friendReqs', 'friends'],
    ),
  );
  // A refusal creates no friendship, so only the requests are refreshed.
  on('refuseFriendApplication', (a) =>
    thenRefresh(
      eng,
      'friend/add_friend_response',
      { fromUserID: str(a, 'toUserID'), handleResult: -1, handleMsg: str(a, 'handleMsg', '') },
      ['friendReqs'],
    ),
  );
}
