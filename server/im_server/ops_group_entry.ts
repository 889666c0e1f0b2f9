// Operations that bring users into groups: creation, joining, invitations (the blacklist and the
// group's verification respected) and the applications the admins answer.
import { groupNameArg } from './group_name.ts';
import { ApiError, ErrCode, argsError } from '../core/envelope.ts';
import { type Json, isObject, optInt, optString } from '../core/validate.ts';
import { ID, type ImContext, type OpTable, groupIDArg, idList, userIDArg } from './context.ts';
import { SETTINGS, setting } from './ops_groups.ts';
import { ADMIN, MEMBER, OWNER } from './permissions.ts';
import { ContentType, type GroupApplicationInfo } from '../../src/platform/imsdk/records.ts';

/** needVerification: every entry but an owner's or admin's invitation is an application. */
const ALL_NEED_VERIFICATION = 1;
/** needVerification: anyone may join directly. */
const DIRECT_JOIN = 2;
/** joinSource of an invitation. */
const BY_INVITATION = 2;

/**
 * One application per group and user, whether the user asked to join or a member proposed them;
 * join_source and inviter_id tell the two apart.
 */
interface GroupReqRow {
  group_id: string;
  user_id: string;
  req_msg: string;
  /**
   * 0 while open, 1 accepted, -1 refused. The handled fields and handle_user_id carry meaning only
   * once this is not 0.
   */
  handle_result: number;
  handled_msg: string;
  req_ms: number;
  handle_user_id: string;
  handled_ms: number;
  join_source: number;
  /**
   * Empty when the user applied on their own.
   */
  inviter_id: string;
}

export function groupEntryOps(ctx: ImContext): OpTable {
  const { store, perms, records, pushes, db } = ctx;

  /** Splits invitees into those who may be added and those who blocked the inviter. */
  const screen = (inviter: string, ids: string[]) => {
    const ok: string[] = [];
    const refused: string[] = [];
    // The blocking user comes first in isBlocked, so this asks whether the invitee blocked the
    // inviter, not the reverse. Both lists keep the order of the input.
    for (const u of ids) (store.isBlocked(u, inviter) ? refused : ok).push(u);
    return { ok, refused };
  };

  // Writes or reopens the single application of a user for a group. A second request replaces
  // text, time, source and inviter and clears the former answer, so an application that had been
  // handled can be answered again. It sends no push; joinGroup and invite do that after calling
  // it.
  const application = (groupID: string, userID: string, reqMsg: string, source: number, inviter: string) => {
    db.prepare(
      `INSERT INTO im_group_reqs (group_id, user_id, req_msg, handle_result, req_ms, join_source, inviter_id)
       VALUES (?, ?, ?, 0, ?, ?, ?)
       ON CONFLICT (group_id, user_id) DO UPDATE SET req_msg = excluded.req_msg, handle_result = 0, handled_msg = '',
         req_ms = excluded.req_ms, handle_user_id = '', handled_ms = 0, join_source = excluded.join_source,
         inviter_id = excluded.inviter_id`,
    ).run(groupID, userID, reqMsg, ctx.now(), source, inviter);
  };

  // Checks the whole request up to the group id, then writes the group row, the owner, the members
  // and finally the notice. Invitees who blocked the creator are left out without failing the
  // creation.
  const createGroup = (owner: string, body: Json) => {
    const info = isObject(body.groupInfo) ? body.groupInfo : {};
    // The creator is taken out because the owner's row is written separately; left in, the later
    // loop would write the creator again with a lower role.
    const asked = idList(body, 'memberUserIDs', 2000).filter((u) => u !== owner);
    // This list only picks roles among the invited members and adds nobody. With members b and c
    // and admins c and d, b becomes a member, c an admin, and d is not in the group.
    const admins = body.adminUserIDs === undefined || body.adminUserIDs === null ? [] : idList(body, 'adminUserIDs');
    // An empty string counts as absent here, because || falls through to the caller.
    const ownerID = optString(body, 'ownerUserID', 64) || owner;
    if (ownerID !== owner) throw new ApiError(ErrCode.noPermission, 'the creator owns the group');
    for (const u of asked) store.needUser(u);
    const { ok: members, refused } = screen(owner, asked);
    let groupID = optString(info, 'groupID', 64) ?? '';
    if (groupID === '') {
      // Without a requested id, a random ten-digit one between 1000000000 and 9999999998 is drawn,
      // again and again until no group has it. An id chosen by the client must match the ID
      // pattern and be unused.
      do groupID = String(1_000_000_000 + Math.floor(Math.random() * 8_999_999_999));
      while (store.group(groupID));
    } else if (!ID.test(groupID) || store.group(groupID)) throw new ApiError(ErrCode.exists, 'group id in use');
    db.prepare(
      `INSERT INTO im_groups (group_id, group_name, notification, introduction, face_url, owner_id, creator_id,
         created_ms, group_type, need_verification, look_member_info, apply_member_friend, ex)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      groupID,
      groupNameArg(info) ?? '',
      optString(info, 'notification', 65536) ?? '',
      optString(info, 'introduction', 65536) ?? '',
      optString(info, 'faceURL', 1024) ?? '',
      owner,
      owner,
      ctx.now(),
      setting(info, 'groupType', SETTINGS.groupType) ?? 2,
      setting(info, 'needVerification', SETTINGS.needVerification) ?? DIRECT_JOIN,
      setting(info, 'lookMemberInfo', SETTINGS.lookMemberInfo) ?? 0,
      setting(info, 'applyMemberFriend', SETTINGS.applyMemberFriend) ?? 0,
      optString(info, 'ex', 4096) ?? '',
    );
    // The owner has no inviter, hence the empty string, while the members below name the owner as
    // theirs.
    store.upsertMember(groupID, owner, OWNER, BY_INVITATION, '', owner);
    for (const u of members) {
      store.upsertMember(groupID, u, admins.includes(u) ? ADMIN : MEMBER, BY_INVITATION, owner, owner);
    }
    // Reads the stored row back, so the notice and the response show the group as saved, with the
    // defaults filled in.
    const g = perms.needGroup(groupID);
    // Has to follow the member writes, since memberJsonOf looks each member up. The list names the
    // invited members without the owner.
    records.groupNotice(g, ContentType.groupCreated, owner, {
      memberList: members.map((u) => store.memberJsonOf(groupID, u)),
    });
    records.groupChanged(groupID);
    // Tells the creator which invitees were left out because they blocked them.
    return { groupInfo: store.groupJson(g), refusedUserIDs: refused };
  };

  // Adds the caller directly or files an application, depending on need_verification. A member
  // can't join twice, and a dismissed group takes nobody in.
  const joinGroup = (owner: string, body: Json) => {
    const groupID = groupIDArg(body);
    const g = perms.needGroup(groupID);
    if (g.status === 2) throw new ApiError(ErrCode.groupDismissed, 'the group is dismissed');
    if (store.member(groupID, owner)) throw new ApiError(ErrCode.exists, 'already a member');
    // The client states how it found the group; 3 is assumed when it doesn't say.
    const source = optInt(body, 'joinSource') ?? 3;
    const reqMessage = (optString(body, 'reqMessage', 1024) ?? '').slice(0, 255);
    // only 1 asks for approval; 2 and the older default 0 both show as "off" and let anyone in
    if (g.need_verification !== ALL_NEED_VERIFICATION) {
      store.upsertMember(groupID, owner, MEMBER, source, '', owner);
      // Sent after the member row exists, because entrantUser is read from it.
      records.groupNotice(g, ContentType.memberEnter, owner, { entrantUser: store.memberJsonOf(groupID, owner) });
      records.groupChanged(groupID);
      return {};
    }
    // the request names no inviter: invitations come only from invite_user_to_group
    application(groupID, owner, reqMessage, source, '');
    // The applicant is told as well as the managers, so the caller's own list of sent applications
    // refreshes too.
    pushes.notify([owner, ...store.managers(groupID)], ['groupReqs']);
    return {};
  };

  // Sorts the invitees into groups: existing members are dropped, those who blocked the inviter
  // are refused, and the rest are either added or, for an ordinary member in a group that verifies
  // every entry, turned into applications.
  const invite = (owner: string, body: Json) => {
    const groupID = groupIDArg(body);
    const g = perms.needGroup(groupID);
    const me = perms.needMember(g, owner);
    // People already in the group disappear from the request here and show up in none of the
    // returned lists.
    const asked = idList(body, 'invitedUserIDs').filter((u) => !store.member(groupID, u));
    for (const u of asked) store.needUser(u);
    const { ok, refused } = screen(owner, asked);
    const results = refused.map((u) => ({ userID: u, result: ErrCode.blockedByPeer }));
    // An admin or owner skips approval, since they could accept the application themselves.
    // need_verification values other than 1 let ordinary members add people directly as well.
    if (g.need_verification === ALL_NEED_VERIFICATION && me.role_level < ADMIN) {
      const reqMsg = (optString(body, 'reason', 1024) ?? '').slice(0, 255);
      for (const u of ok) application(groupID, u, reqMsg, BY_INVITATION, owner);
      if (ok.length > 0) pushes.notify([owner, ...store.managers(groupID)], ['groupReqs']);
      // Pending users have no entry in results, which here holds the refused ones only; a client
      // finds them in pendingUserIDs.
      return { results, refusedUserIDs: refused, pendingUserIDs: ok };
    }
    // With nobody left to add, the chat gets no empty notice and no change is announced.
    if (ok.length > 0) {
      for (const u of ok) store.upsertMember(groupID, u, MEMBER, BY_INVITATION, owner, owner);
      records.groupNotice(g, ContentType.memberInvited, owner, {
        invitedUserList: ok.map((u) => store.memberJsonOf(groupID, u)),
      });
      records.groupChanged(groupID);
    }
    // Added users come first with result 0, then the refused. If u1 is added and u2 blocked the
    // inviter, results holds u1 with 0 followed by u2 with blockedByPeer.
    return { results: [...ok.map((u) => ({ userID: u, result: 0 })), ...results], refusedUserIDs: refused };
  };

  // Group and user details are fetched at read time. The fallbacks keep an application readable
  // when its group can't be found: names become empty and the member count 0.
  const groupReqRecord = (r: GroupReqRow): GroupApplicationInfo => {
    const g = store.group(r.group_id);
    const u = store.publicUser(r.user_id);
    return {
      groupID: r.group_id,
      groupName: g?.group_name ?? '',
      groupFaceURL: g?.face_url ?? '',
      creatorUserID: g?.creator_id ?? '',
      ownerUserID: g?.owner_id ?? '',
      memberCount: g ? store.memberCount(g.group_id) : 0,
      userID: r.user_id,
      nickname: u.nickname,
      userFaceURL: u.faceURL,
      handleResult: r.handle_result,
      reqMsg: r.req_msg,
      handledMsg: r.handled_msg,
      reqTime: r.req_ms,
      handleUserID: r.handle_user_id,
      handledTime: r.handled_ms,
      joinSource: r.join_source,
      inviterUserID: r.inviter_id,
      ex: '',
    };
  };

  // Records a manager's answer and, on acceptance, adds the applicant. The caller's rights are
  // checked before the application is looked up, so a user who is no manager doesn't learn whether
  // one exists.
  const respond = (owner: string, body: Json) => {
    const groupID = groupIDArg(body);
    const from = userIDArg(body, 'fromUserID');
    const result = optInt(body, 'handleResult') ?? 0;
    if (result !== 1 && result !== -1) throw argsError('"handleResult" must be 1 or -1');
    const g = perms.needGroup(groupID);
    perms.needManager(g, owner);
    const req = db.prepare('SELECT * FROM im_group_reqs WHERE group_id = ? AND user_id = ?').get(groupID, from) as
      | GroupReqRow
      | undefined;
    if (!req) throw new ApiError(ErrCode.notFound, 'no such application');
    // With several managers, the first answer counts and later ones fail here.
    if (req.handle_result !== 0) throw new ApiError(ErrCode.exists, 'the application was already handled');
    db.prepare(
      'UPDATE im_group_reqs SET handle_result = ?, handled_msg = ?, handle_user_id = ?, handled_ms = ? WHERE group_id = ? AND user_id = ?',
    ).run(result, optString(body, 'handledMsg', 255) ?? '', owner, ctx.now(), groupID, from);
    // The applicant may have entered another way in the meantime, for instance by an admin's
    // invitation. The application is then still closed as accepted, but no second member row or
    // entry notice is made.
    if (result === 1 && !store.member(groupID, from)) {
      // Source and inviter come from the application, so the member row still shows how the user
      // got in; the manager who accepted goes in as the last argument.
      store.upsertMember(groupID, from, MEMBER, req.join_source, req.inviter_id, owner);
      records.groupNotice(g, ContentType.memberEnter, owner, { entrantUser: store.memberJsonOf(groupID, from) });
      records.groupChanged(groupID);
    }
    // Sent for refusals too, so the applicant sees the outcome and the other managers see that the
    // application is settled.
    pushes.notify([from, ...store.managers(groupID)], ['groupReqs']);
    return {};
  };

  return {
    'group/create_group': createGroup,
    'group/join_group': joinGroup,
    'group/invite_user_to_group': invite,
    'group/group_application_response': respond,
    'group/get_recv_group_applicationList': (o) => {
      // The join on the caller's own member row does the permission check: only groups where the
      // caller's role is 60 or more contribute, so an ordinary member gets an empty list instead
      // of an error. Answered applications are included.
      const rows = db
        .prepare(
          `SELECT r.* FROM im_group_reqs r JOIN im_members m ON m.group_id = r.group_id AND m.user_id = ? AND m.role_level >= 60
           ORDER BY r.req_ms DESC`,
        )
        .all(o) as GroupReqRow[];
      return { groupRequests: rows.map(groupReqRecord) };
    },
    'group/get_user_req_group_applicationList': (o) => {
      // The caller's own side: all applications in their name, including those a group member
      // filed by inviting them.
      const rows = db
        .prepare('SELECT * FROM im_group_reqs WHERE user_id = ? ORDER BY req_ms DESC')
        .all(o) as GroupReqRow[];
      return { groupRequests: rows.map(groupReqRecord) };
    },
  };
}
