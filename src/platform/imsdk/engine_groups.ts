// Groups: methods over the mirrored joined groups and the server operations.
import type { Engine } from './engine.ts';
import type { GroupInviteResult } from './records.ts';
import { getRecord, records } from './engine_local.ts';
import { api } from './engine_net.ts';
import { refresh, thenRefresh } from './engine_state.ts';
import { type Args, type On, str, int, obj, strList, type RawArgs } from './engine_util.ts';
import type { SdkArgs } from './methods.ts';
import type { GroupApplicationInfo, GroupInfo, GroupMembersInfo } from './records.ts';

/** needVerification of a group anyone may join directly. */
const OPEN_JOIN = 2;

/**
 * Registers the handlers through `on`. Reads such as getJoinedGroupList answer from the local
 * group records, while the other handlers call a server operation. An operation that changes
 * groups, members or requests then names the affected lists in a refresh, because the local reads
 * do not ask the server themselves. `members:<groupID>` names the member list of one group.
 */
export function groupMethods(eng: Engine, on: On): void {
  on('createGroup', async (a) => {
    const info = obj(a, 'groupInfo');
    // The `== null` test catches both a missing and a null needVerification, so an explicit 0 is
    // sent as given. The spread makes a copy, which leaves the caller's groupInfo unchanged.
    const r = await api<{ groupInfo: GroupInfo }>(eng, 'group/create_group', {
      // a new group lets anyone join unless asked otherwise (the settings switch reads 2 as "off")
      groupInfo: info.needVerification == null ? { ...info, needVerification: OPEN_JOIN } : info,
      memberUserIDs: strList(a, 'memberUserIDs', []),
      adminUserIDs: strList(a, 'adminUserIDs', []),
      ownerUserID: typeof a.ownerUserID === 'string' ? a.ownerUserID : undefined,
    });
    // Runs after the server call has succeeded; a rejected call skips it and the error reaches the
    // caller.
    await refresh(eng, ['groups']);
    return r.groupInfo;
  });
  // A join may take effect at once or leave a request waiting, depending on the group's
  // needVerification, so both lists are refreshed.
  on('joinGroup', (a) =>
    thenRefresh(
      eng,
      'group/join_group',
      { groupID: str(a, 'groupID'), reqMessage: str(a, 'reason', ''), joinSource: int(a, 'joinSource', 3) },
      ['groupReqs', 'groups'],
    ),
  );
  on('quitGroup', (a) => thenRefresh(eng, 'group/quit_group', { groupID: str(a, 'groupID') }, ['groups']));
  on('dismissGroup', (a) => thenRefresh(eng, 'group/dismiss_group', { groupID: str(a, 'groupID') }, ['groups']));
  // The answer is the text 'true' or 'false', not a boolean; a plain truthiness test on it would
  // take 'false' for true.
  on('isJoinGroup', async (a) => String((await getRecord(eng, 'group', str(a, 'groupID'))) !== null));
  on('getJoinedGroupList', async () => records(eng, 'group'));
  on('getGroupsInfo', async (a) => {
    const r = await api<{ groupInfos: GroupInfo[] }>(eng, 'group/get_groups_info', {
      groupIDs: strList(a, 'groupIDList'),
    });
    return r.groupInfos ?? [];
  });
  on('searchGroups', async (a) => {
    const p = obj(a, 'searchParam');
    // Empty words must go, since `includes('')` is true for any string and would match every
    // group. With no words left, `some` is false and the result is empty.
    const words = strList(p, 'keywordList', [])
      .map((w) => w.toLowerCase())
      .filter((w) => w !== '');
    // One matching word is enough. The `!== false` tests leave a missing or null flag switched on.
    // For example, ['Ab', ''] becomes ['ab'] and finds a group named 'Lab'.
    return (await records<GroupInfo>(eng, 'group')).filter((g) =>
      words.some(
        (w) =>
          (p.isSearchGroupID !== false && g.groupID.toLowerCase().includes(w)) ||
          (p.isSearchGroupName !== false && g.groupName.toLowerCase().includes(w)),
      ),
    );
  });
  on('getGroupMemberList', async (a) => {
    // Out-of-range paging is clamped rather than refused: offset -5 with count 0 asks for offset 0
    // and count 1.
    const r = await api<{ members: GroupMembersInfo[] }>(eng, 'group/get_group_member_list', {
      groupID: str(a, 'groupID'),
      filter: int(a, 'filter', 0),
      offset: Math.max(int(a, 'offset', 0), 0),
      count: Math.max(int(a, 'count', 100), 1),
    });
    return r.members ?? [];
  });
  on('getGroupMembersInfo', async (a) => {
    const r = await api<{ members: GroupMembersInfo[] }>(eng, 'group/get_group_members_info', {
      groupID: str(a, 'groupID'),
      userIDs: strList(a, 'userIDList'),
    });
    return r.members ?? [];
  });
  on('searchGroupMembers', async (a) => {
    const p = obj(a, 'searchParam');
    const groupID = str(p, 'groupID');
    const words = strList(p, 'keywordList', [])
      .map((w) => w.trim().toLowerCase())
      .filter((w) => w !== '');
    // Collects the whole member list before filtering, because offset and count apply to the
    // matches and not to the members.
    const all: GroupMembersInfo[] = [];
    for (let page = 1; ; page++) {
      const r = await api<{ members: GroupMembersInfo[] }>(eng, 'group/get_group_member_list', {
        groupID,
        pagination: { pageNumber: page, showNumber: 1000 },
      });
      all.push(...(r.members ?? []));
      // A page shorter than 1000 is the last. With 2500 members the pages hold 1000, 1000 and 500;
      // with exactly 2000 a third, empty page ends the loop. The size here must stay equal to
      // showNumber.
      if ((r.members ?? []).length < 1000) break;
    }
    const hits = all.filter((m) =>
      words.some(
        (w) =>
          (p.isSearchUserID !== false && m.userID.toLowerCase().includes(w)) ||
          (p.isSearchMemberNickname !== false && (m.nickname ?? '').toLowerCase().includes(w)),
      ),
    );
    // An offset past the last match gives an empty list. Offset 20 with count 10 returns matches
    // 20 to 29, counted from 0.
    const offset = Math.max(int(p, 'offset', 0), 0);
    return hits.slice(offset, offset + Math.max(int(p, 'count', 100), 1));
  });
  on('setGroupMemberInfo', async (a) => {
    const info = obj(a, 'info');
    const body: Args = { groupID: str(info, 'groupID'), userID: str(info, 'userID') };
    // Copies just these four keys, and leaves out null or undefined ones so that they are not sent
    // as changes. An empty string or 0 does pass, so a nickname can be set to ''.
    for (const k of ['roleLevel', 'nickname', 'faceURL', 'ex'] as const)
      if (info[k] !== null && info[k] !== undefined) body[k] = info[k];
    await api(eng, 'group/set_group_member_info', body);
    await refresh(eng, [`members:${body.groupID}`]);
    return null;
  });
  on('inviteUserToGroup', async (a) => {
    const r = await api<{ results: GroupInviteResult[] }>(eng, 'group/invite_user_to_group', {
      groupID: str(a, 'groupID'),
      invitedUserIDs: strList(a, 'userIDList'),
      reason: str(a, 'reason', ''),
    });
    // The refresh does not depend on the per-user results, which are handed back to the caller
    // uninspected.
    await refresh(eng, [`members:${str(a, 'groupID')}`, 'groups']);
    return r.results ?? [];
  });
  on('kickGroupMember', async (a) => {
    const r = await api<{ results: GroupInviteResult[] }>(eng, 'group/kick_group', {
      groupID: str(a, 'groupID'),
      kickedUserIDs: strList(a, 'userIDList'),
      reason: str(a, 'reason', ''),
    });
    await refresh(eng, [`members:${str(a, 'groupID')}`, 'groups']);
    return r.results ?? [];
  });
  on('transferGroupOwner', (a) =>
    thenRefresh(eng, 'group/transfer_group', { groupID: str(a, 'groupID'), newOwnerUserID: str(a, 'userID') }, [
      'groups',
      `members:${str(a, 'groupID')}`,
    ]),
  );
  // Nothing but the boolean true mutes; any other value, or none, takes the cancel branch.
  on('changeGroupMute', (a) =>
    thenRefresh(eng, a.mute === true ? 'group/mute_group' : 'group/cancel_mute_group', { groupID: str(a, 'groupID') }, [
      'groups',
    ]),
  );
  // Received and own requests share the 'groupReq' records. The applicant's userID tells them
  // apart, so this filter and the next one are exact opposites.
  on('getGroupApplicationListAsRecipient', async () =>
    (await records<GroupApplicationInfo>(eng, 'groupReq')).filter((r) => r.userID !== eng.userID),
  );
  on('getGroupApplicationListAsApplicant', async () =>
    (await records<GroupApplicationInfo>(eng, 'groupReq')).filter((r) => r.userID === eng.userID),
  );
  // Builds the handler for one verdict, 1 to accept or -1 to refuse, so both methods send the same
  // body. The member list is refreshed too, as accepting can add a member.
  const respond = (result: number) => (a: RawArgs<SdkArgs<'acceptGroupApplication' | 'refuseGroupApplication'>>) =>
    thenRefresh(
      eng,
      'group/group_application_response',
      {
        groupID: str(a, 'groupID'),
        fromUserID: str(a, 'userID'),
        handleResult: result,
        handledMsg: str(a, 'handleMsg', ''),
      },
      ['groupReqs', `members:${str(a, 'groupID')}`],
    );
  on('acceptGroupApplication', respond(1));
  on('refuseGroupApplication', respond(-1));
}
