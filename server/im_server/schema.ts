// Tables of the messaging stand-in and the mapping from rows to the SDK's records.
import type BetterSqlite3 from 'better-sqlite3';
import type { GroupInfo, GroupMembersInfo, UserInfo } from '../../src/platform/imsdk/records.ts';

/**
 * Safe to run on a fresh database and on one that already holds data: each CREATE is skipped when
 * its table or index exists, and the loop at the end adds the one column an older table may lack.
 * It has to run before any query on these tables. All calls are synchronous, so the schema is
 * ready once it returns.
 */
export function createSchema(db: BetterSqlite3.Database): void {
  // Composite primary keys allow one row per pair, and the order of the pair matters: in
  // im_friends, (a, b) and (b, a) are two separate rows, each with its own remark. In im_msgs a
  // seq is unique only within its conversation, so two conversations can both hold seq 1. The
  // index on client_msg_id is not unique, so it speeds up lookups but does not reject a repeated
  // id. No foreign keys are declared, so deleting a group leaves its members, requests and
  // messages in place unless they are deleted too.
  db.exec(`
    CREATE TABLE IF NOT EXISTS im_users (
      user_id TEXT PRIMARY KEY,
      nickname TEXT NOT NULL DEFAULT '',
      face_url TEXT NOT NULL DEFAULT '',
      ex TEXT NOT NULL DEFAULT '',
      global_recv_msg_opt INTEGER NOT NULL DEFAULT 0,
      created_ms INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS im_friends (
      owner_id TEXT NOT NULL,
      friend_id TEXT NOT NULL,
      remark TEXT NOT NULL DEFAULT '',
      ex TEXT NOT NULL DEFAULT '',
      created_ms INTEGER NOT NULL,
      PRIMARY KEY (owner_id, friend_id)
    );
    CREATE TABLE IF NOT EXISTS im_blacks (
      owner_id TEXT NOT NULL,
      block_id TEXT NOT NULL,
      created_ms INTEGER NOT NULL,
      PRIMARY KEY (owner_id, block_id)
    );
    CREATE TABLE IF NOT EXISTS im_friend_reqs (
      from_id TEXT NOT NULL,
      to_id TEXT NOT NULL,
      req_msg TEXT NOT NULL DEFAULT '',
      handle_result INTEGER NOT NULL DEFAULT 0,
      handle_msg TEXT NOT NULL DEFAULT '',
      created_ms INTEGER NOT NULL,
      handled_ms INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (from_id, to_id)
    );
    CREATE TABLE IF NOT EXISTS im_groups (
      group_id TEXT PRIMARY KEY,
      group_name TEXT NOT NULL DEFAULT '',
      notification TEXT NOT NULL DEFAULT '',
      introduction TEXT NOT NULL DEFAULT '',
      face_url TEXT NOT NULL DEFAULT '',
      owner_id TEXT NOT NULL,
      creator_id TEXT NOT NULL,
      created_ms INTEGER NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      group_type INTEGER NOT NULL DEFAULT 2,
      need_verification INTEGER NOT NULL DEFAULT 2,
      look_member_info INTEGER NOT NULL DEFAULT 0,
      apply_member_friend INTEGER NOT NULL DEFAULT 0,
      notification_update_time INTEGER NOT NULL DEFAULT 0,
      notification_user_id TEXT NOT NULL DEFAULT '',
      ex TEXT NOT NULL DEFAULT '',
      miniprogram_id TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS im_members (
      group_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      nickname TEXT NOT NULL DEFAULT '',
      face_url TEXT NOT NULL DEFAULT '',
      role_level INTEGER NOT NULL DEFAULT 20,
      join_time INTEGER NOT NULL,
      join_source INTEGER NOT NULL DEFAULT 2,
      inviter_id TEXT NOT NULL DEFAULT '',
      mute_end_time INTEGER NOT NULL DEFAULT 0,
      operator_id TEXT NOT NULL DEFAULT '',
      ex TEXT NOT NULL DEFAULT '',
      join_seq INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (group_id, user_id)
    );
    CREATE INDEX IF NOT EXISTS im_members_user ON im_members (user_id);
    CREATE TABLE IF NOT EXISTS im_left (
      group_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      left_seq INTEGER NOT NULL,
      join_seq INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (group_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS im_group_reqs (
      group_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      req_msg TEXT NOT NULL DEFAULT '',
      handle_result INTEGER NOT NULL DEFAULT 0,
      handled_msg TEXT NOT NULL DEFAULT '',
      req_ms INTEGER NOT NULL,
      handle_user_id TEXT NOT NULL DEFAULT '',
      handled_ms INTEGER NOT NULL DEFAULT 0,
      join_source INTEGER NOT NULL DEFAULT 3,
      inviter_id TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (group_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS im_msgs (
      conversation_id TEXT NOT NULL,
      seq INTEGER NOT NULL,
      client_msg_id TEXT NOT NULL,
      send_id TEXT NOT NULL,
      single_a TEXT,
      single_b TEXT,
      group_id TEXT,
      send_time INTEGER NOT NULL,
      body TEXT NOT NULL,
      PRIMARY KEY (conversation_id, seq)
    );
    CREATE INDEX IF NOT EXISTS im_msgs_client ON im_msgs (conversation_id, client_msg_id);
    CREATE INDEX IF NOT EXISTS im_msgs_a ON im_msgs (single_a);
    CREATE INDEX IF NOT EXISTS im_msgs_b ON im_msgs (single_b);
    CREATE TABLE IF NOT EXISTS im_read_seqs (
      user_id TEXT NOT NULL,
      conversation_id TEXT NOT NULL,
      read_seq INTEGER NOT NULL,
      PRIMARY KEY (user_id, conversation_id)
    );
    CREATE TABLE IF NOT EXISTS im_uploads (
      user_id TEXT NOT NULL,
      day INTEGER NOT NULL,
      bytes INTEGER NOT NULL,
      PRIMARY KEY (user_id, day)
    );
    CREATE TABLE IF NOT EXISTS im_clears (
      user_id TEXT NOT NULL,
      conversation_id TEXT NOT NULL,
      min_seq INTEGER NOT NULL,
      PRIMARY KEY (user_id, conversation_id)
    );
  `);
  // members see a group's messages from their joining on
  for (const table of ['im_members', 'im_left']) {
    // Gives one row per column of the table. The name is spliced into the text because SQLite
    // cannot bind an identifier as a parameter; it comes only from the fixed list above.
    const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // CREATE TABLE IF NOT EXISTS never alters an existing table, so a column added only to the
    // statement above would be absent from an older database. The check is needed because SQLite
    // raises an error when a column is added twice. A NOT NULL column can be added only with a
    // non-null default, and rows already stored then read as 0.
    if (!cols.some((c) => c.name === 'join_seq'))
      db.exec(`ALTER TABLE ${table} ADD COLUMN join_seq INTEGER NOT NULL DEFAULT 0`);
  }
}

/**
 * Mirrors the columns of im_users. Nothing checks the SQL against this type, so a column change
 * has to be made in both places.
 */
export interface UserRow {
  user_id: string;
  nickname: string;
  face_url: string;
  ex: string;
  global_recv_msg_opt: number;
  created_ms: number;
}

export interface GroupRow {
  group_id: string;
  group_name: string;
  notification: string;
  introduction: string;
  face_url: string;
  owner_id: string;
  creator_id: string;
  created_ms: number;
  status: number;
  group_type: number;
  need_verification: number;
  look_member_info: number;
  apply_member_friend: number;
  notification_update_time: number;
  notification_user_id: string;
  ex: string;
  miniprogram_id: string;
}

/**
 * A row of im_members, one for each user in each group. An empty nickname or face_url means that
 * none is set for this group, and memberRecord then falls back to the user's own.
 */
export interface MemberRow {
  group_id: string;
  user_id: string;
  nickname: string;
  face_url: string;
  role_level: number;
  join_time: number;
  join_source: number;
  inviter_id: string;
  mute_end_time: number;
  operator_id: string;
  ex: string;
  /**
   * Stays on the server side: memberRecord does not copy it into the record.
   */
  join_seq: number;
}

// the records are typed as the engine reads them, so a field renamed on either side fails the type check
export function userRecord(u: UserRow): Required<Omit<UserInfo, 'remark'>> {
  // The return type leaves out remark because it belongs to a pair of users and is stored in
  // im_friends, not here. Required makes every other field mandatory, even those optional in
  // UserInfo.
  return {
    userID: u.user_id,
    nickname: u.nickname,
    faceURL: u.face_url,
    ex: u.ex,
    createTime: u.created_ms,
    globalRecvMsgOpt: u.global_recv_msg_opt,
    appMangerLevel: 1,
  };
}

/**
 * The member count is not a column of im_groups, so the caller must supply it, and it is passed
 * through unchecked.
 */
export function groupRecord(g: GroupRow, memberCount: number): Required<GroupInfo> {
  return {
    groupID: g.group_id,
    groupName: g.group_name,
    notification: g.notification,
    introduction: g.introduction,
    faceURL: g.face_url,
    ownerUserID: g.owner_id,
    createTime: g.created_ms,
    memberCount,
    status: g.status,
    creatorUserID: g.creator_id,
    groupType: g.group_type,
    needVerification: g.need_verification,
    lookMemberInfo: g.look_member_info,
    applyMemberFriend: g.apply_member_friend,
    notificationUpdateTime: g.notification_update_time,
    notificationUserID: g.notification_user_id,
    ex: g.ex,
    miniprogramID: g.miniprogram_id,
  };
}

/**
 * The user may be undefined, as when a member has no row in im_users; the record is still built,
 * with empty strings where nothing is known.
 */
export function memberRecord(m: MemberRow, user: UserRow | undefined, phoneNumber = ''): Required<GroupMembersInfo> {
  // The fallbacks use || rather than ?? because an unset column holds '' and not null. With a
  // member nickname of '' and a user nickname of 'Ann' the result is 'Ann'; with 'Captain' on the
  // member it is 'Captain'. Only the name and face fall back this way; ex is always the member's
  // own.
  return {
    groupID: m.group_id,
    userID: m.user_id,
    nickname: m.nickname || user?.nickname || '',
    faceURL: m.face_url || user?.face_url || '',
    roleLevel: m.role_level,
    joinTime: m.join_time,
    joinSource: m.join_source,
    inviterUserID: m.inviter_id,
    muteEndTime: m.mute_end_time,
    operatorUserID: m.operator_id,
    ex: m.ex,
    appMangerLevel: 1,
    phoneNumber,
  };
}
