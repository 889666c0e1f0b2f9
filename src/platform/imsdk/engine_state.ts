// Mirrored server state (self, friends, blacklist, groups, members, applications) and its events.
import { groupConversationID, singleConversationID } from './protocol/index.ts';
import type { Engine } from './engine.ts';
import type { SdkEventData, SdkEventType, SdkListener } from './events.ts';
import { log } from './engine_log.ts';
import { conversationRow } from './engine_conversations.ts';
import { getRecord, mirror, putRecord, records } from './engine_local.ts';
import { api } from './engine_net.ts';
import type { Args } from './engine_util.ts';
import { saveConversation } from './engine_store.ts';
import type { FriendInfo, GroupInfo, UserInfo } from './records.ts';

/** Re-reads the named state from the server and raises the events of what changed. */
export function refresh(eng: Engine, kinds: string[], quiet = false, strict = false): Promise<void> {
  // Each kind checks the database and login state again, because either may change while the one
  // before it waits. Such a stop resolves normally, even under `strict`.
  const run = async () => {
    for (const kind of new Set(kinds)) {
      if (!eng.db || eng.loginStatus !== 3) return;
      try {
        await refreshOne(eng, kind, quiet);
      } catch (e) {
        // Under `strict` the first failure rejects and the remaining kinds are not read; otherwise
        // it is logged and the next kind still runs.
        if (strict) throw e;
        log.warn('imsdk: refresh failed', kind, e);
      }
    }
  };
  // Passing `run` for both outcomes queues this call behind earlier ones, whether they failed or
  // not. Code running inside a refresh must not await another `refresh`: it would wait for itself.
  const next = eng.refreshing.then(run, run);
  // The stored chain swallows the rejection, so a strict failure reaches only the caller holding
  // `next`.
  eng.refreshing = next.catch(() => {});
  return next;
}

/**
 * Raises an event with a mirrored server record as its data: the server answers in the records'
 * shape, so its JSON is read as the record the event map names.
 */
function raiser(eng: Engine, quiet: boolean) {
  return <L extends SdkListener, T extends SdkEventType<L>>(listener: L, type: T, data: unknown) => {
    if (!quiet) eng.emit(listener, type, data as SdkEventData<L, T>);
  };
}

type Raise = ReturnType<typeof raiser>;
/**
 * These are endings of event names: 'Added' becomes `onFriendApplicationAdded` or
 * `onGroupApplicationAdded`, so a new value needs a matching event for both listeners.
 */
type ApplicationEvent = 'Added' | 'Accepted' | 'Rejected' | 'Deleted';

/**
 * Reads one kind from the server outside `eng.serial`, stores it inside, and raises events only
 * after the store succeeded. A kind that matches no branch does nothing and raises no error.
 */
export async function refreshOne(eng: Engine, kind: string, quiet: boolean): Promise<void> {
  const emit = raiser(eng, quiet);
  if (kind === 'self') {
    const self = await api<UserInfo>(eng, 'user/get_self_user_info');
    const before = eng.self;
    await eng.serial(() => putRecord(eng, 'self', eng.userID, self));
    eng.self = self;
    // The first load has no earlier record and stays silent. The comparison is on JSON text, so a
    // different field order also counts as a change.
    if (before && JSON.stringify(before) !== JSON.stringify(self)) emit('userListener', 'onSelfInfoUpdated', self);
    return;
  }
  if (kind === 'friends') {
    const r = await api<{ friendsInfo: FriendInfo[] }>(eng, 'friend/get_friend_list');
    const d = await eng.serial(() =>
      mirror(eng, { kind: 'friend', key: (x) => String(x.userID) }, r.friendsInfo as unknown as Args[]),
    );
    for (const f of d.added) emit('friendListener', 'onFriendAdded', f);
    for (const f of d.removed) emit('friendListener', 'onFriendDeleted', f);
    for (const c of d.changed) emit('friendListener', 'onFriendInfoChanged', c.after);
    await renameConversations(
      eng,
      d.changed.map((c) => c.after as unknown as FriendInfo),
      quiet,
    );
    return;
  }
  if (kind === 'blacks') {
    const r = await api<{ blacks: Args[] }>(eng, 'friend/get_black_list');
    const d = await eng.serial(() => mirror(eng, { kind: 'black', key: (x) => String(x.userID) }, r.blacks));
    for (const b of d.added) emit('friendListener', 'onBlackAdded', b);
    for (const b of d.removed) emit('friendListener', 'onBlackDeleted', b);
    return;
  }
  if (kind === 'friendReqs') {
    // The key joins both user ids in order, so requests in opposite directions stay apart: `u1|u2`
    // and `u2|u1` are two records.
    await refreshApplications(
      eng,
      'friend',
      ['friend/get_friend_apply_list', 'friend/get_self_friend_apply_list'],
      'friendRequests',
      (x) => `${x.fromUserID}|${x.toUserID}`,
      (e: ApplicationEvent, data) => emit('friendListener', `onFriendApplication${e}`, data),
    );
    return;
  }
  if (kind === 'groups') {
    const r = await api<{ groups: GroupInfo[] }>(eng, 'group/get_joined_group_list');
    const all = (r.groups ?? []) as unknown as Args[];
    // Groups with status 2 are kept out of the mirrored list, so one held until now comes back in
    // `d.removed`. Its server record is kept in `dismissed` for the events below.
    const live = all.filter((g) => g.status !== 2);
    const d = await eng.serial(() => mirror(eng, { kind: 'group', key: (x) => String(x.groupID) }, live));
    const dismissed = new Map(all.filter((g) => g.status === 2).map((g) => [String(g.groupID), g]));
    for (const g of d.added) emit('groupListener', 'onJoinedGroupAdded', g);
    for (const c of d.changed) emit('groupListener', 'onGroupInfoChanged', c.after);
    for (const g of d.removed) {
      const gone = dismissed.get(String(g.groupID));
      // With g1 and g2 held, suppose the server lists g1 with status 2 and leaves g2 out. g1
      // raises an info change and then the deletion, both with the server's record; g2 raises the
      // deletion with the held record, then the user's own member deletion if that member was
      // stored.
      if (gone) emit('groupListener', 'onGroupInfoChanged', gone);
      emit('groupListener', 'onJoinedGroupDeleted', gone ?? g);
      // The members must be read before the delete below, which drops the user's own member record
      // with the rest.
      const members = await records<Args>(eng, `member:${g.groupID}`);
      const selfMember = members.find((m) => m.userID === eng.userID);
      if (selfMember && !gone) emit('groupListener', 'onGroupMemberDeleted', selfMember);
      await eng.serial(() => eng.database.execute('DELETE FROM local_records WHERE kind = ?', [`member:${g.groupID}`]));
    }
    await renameGroupConversations(
      eng,
      [...d.added, ...d.changed.map((c) => c.after)] as unknown as GroupInfo[],
      quiet,
    );
    // Always quiet: with no members stored yet, each one would otherwise be raised as newly added.
    for (const g of d.added) await refreshMembers(eng, String(g.groupID), true);
    return;
  }
  if (kind === 'allMembers') {
    for (const g of await records<GroupInfo>(eng, 'group')) await refreshMembers(eng, g.groupID, quiet);
    return;
  }
  if (kind.startsWith('members:')) {
    const groupID = kind.slice('members:'.length);
    // Members are read only for a group already mirrored, so when both kinds are asked for,
    // 'groups' has to come before `members:`.
    if (await getRecord(eng, 'group', groupID)) await refreshMembers(eng, groupID, quiet);
    return;
  }
  if (kind === 'groupReqs') {
    await refreshApplications(
      eng,
      'group',
      ['group/get_recv_group_applicationList', 'group/get_user_req_group_applicationList'],
      'groupRequests',
      (x) => `${x.groupID}|${x.userID}`,
      (e: ApplicationEvent, data) => emit('groupListener', `onGroupApplication${e}`, data),
    );
  }
}

/** Mirrors the received and sent applications of one kind; new and handled ones raise their events. */
export async function refreshApplications(
  eng: Engine,
  of: 'friend' | 'group',
  ops: [received: string, sent: string],
  listKey: string,
  key: (r: Args) => string,
  emit: (event: ApplicationEvent, data: Args) => void,
): Promise<void> {
  // Both lists must arrive before mirroring. A record absent from the combined list is raised as
  // deleted, so going on after one failed call would delete the other half.
  const [recv, sent] = await Promise.all(ops.map((op) => api<Record<string, Args[]>>(eng, op)));
  const d = await eng.serial(() =>
    mirror(eng, { kind: `${of}Req`, key }, [...(recv[listKey] ?? []), ...(sent[listKey] ?? [])]),
  );
  // Results other than 1 and -1 count as 'Added', also for a changed record. An application first
  // seen after it was handled raises 'Accepted' or 'Rejected' directly.
  const byResult = (r: Args): ApplicationEvent =>
    r.handleResult === 1 ? 'Accepted' : r.handleResult === -1 ? 'Rejected' : 'Added';
  for (const a of d.added) emit(byResult(a), a);
  for (const c of d.changed) emit(byResult(c.after), c.after);
  for (const a of d.removed) emit('Deleted', a);
}

export async function refreshMembers(eng: Engine, groupID: string, quiet: boolean): Promise<void> {
  const members: Args[] = [];
  // A page shorter than 1000 ends the loop: 2300 members take three pages (1000, 1000, 300), and
  // exactly 2000 also take three, the last one empty.
  for (let page = 1; ; page++) {
    const r = await api<{ members: Args[] }>(eng, 'group/get_group_member_list', {
      groupID,
      pagination: { pageNumber: page, showNumber: 1000 },
    });
    members.push(...(r.members ?? []));
    if ((r.members ?? []).length < 1000) break;
  }
  // Mirrored only once all pages are in, since members missing from the list are raised as
  // deleted. A failed page throws before this and leaves the stored members as they were.
  const d = await eng.serial(() => mirror(eng, { kind: `member:${groupID}`, key: (x) => String(x.userID) }, members));
  const emit: Raise = raiser(eng, quiet);
  for (const m of d.added) emit('groupListener', 'onGroupMemberAdded', m);
  for (const m of d.removed) emit('groupListener', 'onGroupMemberDeleted', m);
  for (const c of d.changed) emit('groupListener', 'onGroupMemberInfoChanged', c.after);
}

export async function renameConversations(eng: Engine, friends: FriendInfo[], quiet: boolean): Promise<void> {
  for (const f of friends) {
    await eng.serial(async () => {
      // The row is read inside the queue because `saveConversation` writes all its columns; a copy
      // read earlier could overwrite a newer unread count or draft.
      const conv = await conversationRow(eng, singleConversationID(eng.userID, f.userID));
      if (!conv) return;
      // `||` also passes over empty strings: an empty remark falls back to the nickname, and an
      // empty nickname to the user id.
      const name = f.remark || f.nickname || f.userID;
      if (conv.showName === name && conv.faceURL === f.faceURL) return;
      conv.showName = name;
      conv.faceURL = f.faceURL;
      await saveConversation(eng.database, conv);
      if (!quiet) eng.emit('conversationListener', 'onConversationChanged', [conv]);
    });
  }
}

export async function renameGroupConversations(eng: Engine, groups: GroupInfo[], quiet: boolean): Promise<void> {
  for (const g of groups) {
    await eng.serial(async () => {
      const conv = await conversationRow(eng, groupConversationID(g.groupID));
      // Unlike a friend's name, the group name has no fallback and is stored as it comes. An
      // unchanged name and face write nothing and raise no event.
      if (!conv || (conv.showName === g.groupName && conv.faceURL === g.faceURL)) return;
      conv.showName = g.groupName;
      conv.faceURL = g.faceURL;
      await saveConversation(eng.database, conv);
      if (!quiet) eng.emit('conversationListener', 'onConversationChanged', [conv]);
    });
  }
}

/** Runs a server operation, then re-reads the named state (its events tell the app what changed). */
export async function thenRefresh(eng: Engine, op: string, body: Args, kinds: string[]): Promise<null> {
  // A failed operation throws here, before anything is re-read.
  await api(eng, op, body);
  // Not strict: once the server has accepted the operation, a failed re-read is only logged and
  // the caller still gets its result.
  await refresh(eng, kinds);
  return null;
}
