// Operations on groups once they exist: leaving, dismissing, reading, roles, removal, muting and the
// group record.
import { groupNameArg } from './group_name.ts';
import { likeContaining } from '../core/db.ts';
import { ApiError, ErrCode, argsError } from '../core/envelope.ts';
import { type Json, isObject, optInt, optString, pagination, stringList } from '../core/validate.ts';
import { ContentType } from '../../src/platform/imsdk/records.ts';
import { type ImContext, type OpTable, groupIDArg, idList, userIDArg } from './context.ts';
import { ADMIN, MEMBER, OWNER } from './permissions.ts';
import type { GroupRow, MemberRow } from './schema.ts';

/** An integer setting of a group, one of the allowed values, or undefined when absent. */
export function setting(o: Json, key: string, allowed: readonly number[]): number | undefined {
  // An absent setting passes through as undefined, which lets creation fill in its default and an
  // edit leave the column alone. A needVerification of 3 fails with the allowed values 0, 1, 2 in
  // the message.
  const v = optInt(o, key);
  if (v !== undefined && !allowed.includes(v)) throw argsError(`"${key}" must be one of ${allowed.join(', ')}`);
  return v;
}

/**
 * Shared by group creation and editing, so both accept the same values. groupType is read at
 * creation only; setGroupInfo has no way to change it.
 */
export const SETTINGS = {
  groupType: [0, 1, 2],
  needVerification: [0, 1, 2],
  lookMemberInfo: [0, 1],
  applyMemberFriend: [0, 1],
} as const;

export function groupOps(ctx: ImContext): OpTable {
  const { store, perms, records, db } = ctx;

  // Removes several members at once, all or none as far as rank goes.
  const kick = (owner: string, body: Json) => {
    const groupID = groupIDArg(body);
    const g = perms.needGroup(groupID);
    const me = perms.needManager(g, owner);
    // Ids that are not members, and the caller's own, are dropped silently, so only people
    // actually removed appear in the results.
    const kicked = idList(body, 'kickedUserIDs')
      .map((u) => store.member(groupID, u))
      .filter((m): m is MemberRow => !!m && m.user_id !== owner);
    // Every target is checked before the first removal: one member the caller doesn't outrank
    // makes the whole request fail with nobody removed.
    for (const m of kicked) perms.needOutrank(me, m, 'remove');
    if (kicked.length === 0) return { results: [] };
    // The member details for the notice are built from the rows fetched above, before these are
    // deleted from the group.
    const list = kicked.map((m) => store.memberJson(m));
    const ids = kicked.map((m) => m.user_id);
    for (const u of ids) store.removeMember(groupID, u);
    // The removed ids are handed over explicitly, here and to the two calls below, because they
    // can no longer be found among the group's members. quit_group runs the same sequence: remove,
    // notice, extendLeft, groupChanged.
    records.groupNotice(g, ContentType.memberKicked, owner, { kickedUserList: list }, ids);
    store.extendLeft(groupID, ids);
    records.groupChanged(groupID, ids);
    return { results: ids.map((u) => ({ userID: u, result: 0 })) };
  };

  // Changes role, nickname, picture and extra text in one update. Two separate rights apply: the
  // role is the owner's business, while the other fields belong to the member and to managers
  // above them. A request mixing both has to satisfy both.
  const setMemberInfo = (owner: string, body: Json) => {
    const groupID = groupIDArg(body);
    const userID = userIDArg(body, 'userID');
    const g = perms.needGroup(groupID);
    const me = perms.needMember(g, owner);
    const target = store.member(groupID, userID);
    if (!target) throw new ApiError(ErrCode.notInGroup, 'the user is not a member');
    const role = optInt(body, 'roleLevel');
    if (role !== undefined) {
      if (me.role_level !== OWNER) throw new ApiError(ErrCode.noPermission, 'only the owner sets admins');
      // The owner role can't be given here; ownership moves only through transfer_group, which
      // also updates the group row.
      if (role !== ADMIN && role !== MEMBER) throw argsError('"roleLevel" must be 60 or 20');
      if (target.role_level === OWNER) throw new ApiError(ErrCode.noPermission, 'the owner keeps the role');
    }
    const nickname = optString(body, 'nickname', 64);
    const faceURL = optString(body, 'faceURL', 1024);
    const ex = optString(body, 'ex', 4096);
    // An empty string counts as given, so a nickname can be cleared; only an absent field is left
    // alone.
    const other = nickname !== undefined || faceURL !== undefined || ex !== undefined;
    // others' names and pictures: a manager changes only members below its own role
    if (other && userID !== owner) {
      if (me.role_level < ADMIN) throw new ApiError(ErrCode.noPermission, 'not allowed');
      perms.needOutrank(me, target, 'change');
    }
    // Column list and values grow in step, since the placeholders are matched by position. A
    // nickname of "Ann" with an empty ex gives "nickname = ?, ex = ?" and the values "Ann" and "".
    // Column names come only from the fixed list below, not from the request.
    const sets: string[] = [];
    const values: (string | number)[] = [];
    for (const [col, v] of [
      ['role_level', role],
      ['nickname', nickname],
      ['face_url', faceURL],
      ['ex', ex],
    ] as const) {
      if (v === undefined) continue;
      sets.push(`${col} = ?`);
      values.push(v);
    }
    // Without any field the SET clause would be empty and the SQL invalid; it also avoids a notice
    // about nothing.
    if (sets.length === 0) return {};
    db.prepare(`UPDATE im_members SET ${sets.join(', ')} WHERE group_id = ? AND user_id = ?`).run(
      ...values,
      groupID,
      userID,
    );
    // Reads the member after the update, so the notice carries the new values.
    records.groupNotice(g, ContentType.groupMemberInfoSet, owner, { changedUser: store.memberJsonOf(groupID, userID) });
    records.groupChanged(groupID);
    return {};
  };

  // Mutes a member for a number of seconds, or lifts the mute when seconds is null. Both
  // directions need a manager who outranks the target.
  const muteMember = (owner: string, body: Json, seconds: number | null) => {
    const groupID = groupIDArg(body);
    const userID = userIDArg(body, 'userID');
    const g = perms.needGroup(groupID);
    const me = perms.needManager(g, owner);
    const target = store.member(groupID, userID);
    if (!target) throw new ApiError(ErrCode.notInGroup, 'the user is not a member');
    perms.needOutrank(me, target, 'mute');
    // Stored as an end time in milliseconds: 60 seconds gives now plus 60000. Lifting a mute
    // writes 0.
    const until = seconds === null ? 0 : ctx.now() + seconds * 1000;
    db.prepare('UPDATE im_members SET mute_end_time = ? WHERE group_id = ? AND user_id = ?').run(
      until,
      groupID,
      userID,
    );
    const muted = store.memberJsonOf(groupID, userID);
    if (seconds === null) records.groupNotice(g, ContentType.groupMemberCancelMuted, owner, { mutedUser: muted });
    else records.groupNotice(g, ContentType.groupMemberMuted, owner, { mutedUser: muted, mutedSeconds: seconds });
    records.groupChanged(groupID);
    return {};
  };

  // Builds the handler for muting the group or for lifting the mute; the two table entries differ
  // only in this flag, which picks both the status written and the notice sent.
  const groupMute = (mute: boolean) => (o: string, b: Json) => {
    const g = perms.needGroup(groupIDArg(b));
    perms.needManager(g, o);
    db.prepare('UPDATE im_groups SET status = ? WHERE group_id = ?').run(mute ? 3 : 0, g.group_id);
    records.groupNotice(g, mute ? ContentType.groupMuted : ContentType.groupCancelMuted, o, {});
    records.groupChanged(g.group_id);
    return {};
  };

  // Updates only what really differs from the stored group, then sends one notice per kind of
  // change. Sending back unchanged values therefore writes nothing and leaves no trace in the
  // chat.
  const setGroupInfo = (owner: string, info: Json) => {
    const groupID = groupIDArg(info);
    const g = perms.needGroup(groupID);
    perms.needManager(g, owner);
    // The cast lets put compare a column by its name; g still holds the values from before the
    // update.
    const row = g as unknown as Record<string, string | number>;
    const changed = new Map<string, string | number>();
    const put = (col: keyof GroupRow, v: string | number | undefined) => {
      // undefined means the field was not sent. An empty string is a real value and clears the
      // column if it held something.
      if (v !== undefined && row[col] !== v) changed.set(col, v);
    };
    put('group_name', groupNameArg(info));
    put('notification', optString(info, 'notification', 65536));
    put('introduction', optString(info, 'introduction', 65536));
    put('face_url', optString(info, 'faceURL', 1024));
    put('ex', optString(info, 'ex', 4096));
    put('need_verification', setting(info, 'needVerification', SETTINGS.needVerification));
    put('look_member_info', setting(info, 'lookMemberInfo', SETTINGS.lookMemberInfo));
    put('apply_member_friend', setting(info, 'applyMemberFriend', SETTINGS.applyMemberFriend));
    // Two spellings of the key are accepted, and the one with the capital M wins when both are
    // present.
    put('miniprogram_id', optString(info, 'MiniprogramID', 256) ?? optString(info, 'miniprogramID', 256));
    if (changed.size === 0) return {};
    // These three flags must be worked out before the two notification bookkeeping columns join
    // the map; otherwise others would be true for each new announcement and a general info notice
    // would follow it.
    const noticeChanged = changed.has('notification');
    const nameChanged = changed.has('group_name');
    const others = [...changed.keys()].some((c) => c !== 'notification' && c !== 'group_name');
    if (noticeChanged) {
      changed.set('notification_update_time', ctx.now());
      changed.set('notification_user_id', owner);
    }
    // One array fixes the column order for both the SET clause and the values, so each placeholder
    // meets its own value.
    const cols = [...changed.keys()];
    db.prepare(`UPDATE im_groups SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE group_id = ?`).run(
      ...cols.map((c) => changed.get(c) as string | number),
      groupID,
    );
    // The notices are independent of each other: a request that changes the announcement and the
    // introduction sends groupAnnouncement and groupInfoSet, while a change of name alone sends
    // just groupNameSet.
    if (noticeChanged) records.groupNotice(g, ContentType.groupAnnouncement, owner, {});
    if (nameChanged) records.groupNotice(g, ContentType.groupNameSet, owner, {});
    if (others) records.groupNotice(g, ContentType.groupInfoSet, owner, {});
    records.groupChanged(groupID);
    return {};
  };

  // Lists members page by page, with an optional keyword and role filter, for those who pass
  // needReader.
  const memberList = (o: string, b: Json) => {
    const groupID = groupIDArg(b);
    perms.needReader(groupID, o);
    const keyword = (optString(b, 'keyword', 256) ?? '').trim();
    // Two ways of paging are supported. A body with offset uses offset and count, where count
    // defaults to 100 and 5000 is cut to 1000; without offset the shared pagination helper applies
    // the same two numbers.
    const { offset, limit } =
      b.offset !== undefined
        ? { offset: optInt(b, 'offset') ?? 0, limit: Math.min(optInt(b, 'count') ?? 100, 1000) }
        : pagination(b, 100, 1000);
    // Each known filter adds a role condition: 1 owner, 2 admins, 3 ordinary members, 5 owner and
    // admins together. A value without an entry, such as the default 0, adds none and lists
    // everyone.
    const filter = optInt(b, 'filter') ?? 0;
    const roleCond =
      {
        1: 'AND m.role_level = 100',
        2: 'AND m.role_level = 60',
        3: 'AND m.role_level = 20',
        5: 'AND m.role_level >= 60',
      }[filter] ?? '';
    const like = likeContaining(keyword);
    // The keyword is matched against the user id, the nickname in the group and the user's own
    // nickname; an empty one switches the search off through the first comparison. The left join
    // keeps members who have no im_users row. The order ends in user_id, so pages don't shift
    // between members with equal role and join time.
    const rows = db
      .prepare(
        `SELECT m.* FROM im_members m LEFT JOIN im_users u ON u.user_id = m.user_id
         WHERE m.group_id = ? ${roleCond} AND (? = '' OR m.user_id LIKE ? ESCAPE '\\' OR m.nickname LIKE ? ESCAPE '\\' OR u.nickname LIKE ? ESCAPE '\\')
         ORDER BY m.role_level DESC, m.join_time, m.user_id LIMIT ? OFFSET ?`,
      )
      .all(groupID, keyword, like, like, like, limit, offset) as MemberRow[];
    return { total: store.memberCount(groupID), members: rows.map((m) => store.memberJson(m)) };
  };

  return {
    'group/quit_group': (o, b) => {
      const g = perms.needGroup(groupIDArg(b));
      const m = perms.needMember(g, o);
      // Leaving would strand the group without an owner, so ownership has to be handed over or the
      // group dismissed first.
      if (m.role_level === OWNER)
        throw new ApiError(ErrCode.noPermission, 'the owner cannot quit; transfer or dismiss');
      // Taken from the member row before it is removed, because the notice still has to describe
      // the person who left.
      const quitUser = store.memberJson(m);
      store.removeMember(g.group_id, o);
      records.groupNotice(g, ContentType.memberQuit, o, { quitUser }, [o]);
      store.extendLeft(g.group_id, [o]);
      records.groupChanged(g.group_id, [o]);
      return {};
    },
    'group/dismiss_group': (o, b) => {
      const g = perms.needGroup(groupIDArg(b));
      perms.needOwner(g, o, 'dismiss the group');
      // Dismissing only marks the group: its row and members stay in the database, and joinGroup
      // refuses entry on seeing status 2.
      db.prepare('UPDATE im_groups SET status = 2 WHERE group_id = ?').run(g.group_id);
      records.groupNotice(g, ContentType.groupDismissed, o, {});
      records.groupChanged(g.group_id);
      return {};
    },
    'group/get_joined_group_list': (o) => {
      // The query doesn't look at the group's status, so a dismissed group is still listed for
      // users who have a member row in it.
      const rows = db
        .prepare(
          `SELECT g.* FROM im_groups g JOIN im_members m ON m.group_id = g.group_id WHERE m.user_id = ?
           ORDER BY m.join_time, g.group_id`,
        )
        .all(o) as GroupRow[];
      return { groups: rows.map((g) => store.groupJson(g)) };
    },
    // group records are open to every signed-in user: a group found by its id is shown before joining
    'group/get_groups_info': (_o, b) => {
      // Unknown ids are skipped without an error, so the answer can be shorter than the request
      // and must be matched by group id, not by position.
      const out = [];
      for (const id of stringList(b, 'groupIDs', 1000)) {
        const g = store.group(id);
        if (g) out.push(store.groupJson(g));
      }
      return { groupInfos: out };
    },
    'group/get_group_member_list': memberList,
    'group/get_group_members_info': (o, b) => {
      const groupID = groupIDArg(b);
      perms.needReader(groupID, o);
      const out = [];
      // As with group records, ids that are not members are left out instead of failing the
      // request.
      for (const u of idList(b, 'userIDs')) {
        const m = store.member(groupID, u);
        if (m) out.push(store.memberJson(m));
      }
      return { members: out };
    },
    'group/set_group_member_info': setMemberInfo,
    'group/kick_group': kick,
    'group/transfer_group': (o, b) => {
      const groupID = groupIDArg(b);
      const to = userIDArg(b, 'newOwnerUserID');
      const g = perms.needGroup(groupID);
      perms.needOwner(g, o, 'transfer the group');
      if (!store.member(groupID, to)) throw new ApiError(ErrCode.notInGroup, 'the new owner is not a member');
      // Handing the group to oneself succeeds without a write, which also keeps a pointless
      // transfer notice out of the chat.
      if (to === o) return {};
      // The former owner drops to an ordinary member, not to admin. Ownership is held in two
      // places, role_level 100 on the member and owner_id on the group, and the three updates keep
      // them in agreement.
      db.prepare('UPDATE im_members SET role_level = 20 WHERE group_id = ? AND user_id = ?').run(groupID, o);
      db.prepare('UPDATE im_members SET role_level = 100 WHERE group_id = ? AND user_id = ?').run(groupID, to);
      db.prepare('UPDATE im_groups SET owner_id = ? WHERE group_id = ?').run(to, groupID);
      records.groupNotice(g, ContentType.groupOwnerTransferred, o, { newGroupOwner: store.memberJsonOf(groupID, to) });
      records.groupChanged(groupID);
      return {};
    },
    'group/mute_group': groupMute(true),
    'group/cancel_mute_group': groupMute(false),
    'group/mute_group_member': (o, b) => {
      // A duration of 0, or none at all, lifts the mute just as cancel_mute_group_member does.
      const seconds = optInt(b, 'mutedSeconds') ?? 0;
      if (seconds < 0) throw argsError('"mutedSeconds" must not be negative');
      return muteMember(o, b, seconds === 0 ? null : seconds);
    },
    'group/cancel_mute_group_member': (o, b) => muteMember(o, b, null),
    'group/set_group_info_ex': (o, b) => {
      // The fields may come under either of two names, with GroupInfoForSetEX taking precedence.
      // Unlike set_group_info, which falls back to the body itself, this operation insists on a
      // nested object.
      const info = isObject(b.GroupInfoForSetEX) ? b.GroupInfoForSetEX : isObject(b.groupInfo) ? b.groupInfo : null;
      if (!info) throw argsError('"GroupInfoForSetEX" must be an object');
      return setGroupInfo(o, info);
    },
    'group/set_group_info': (o, b) => setGroupInfo(o, isObject(b.groupInfo) ? b.groupInfo : b),
  };
}
