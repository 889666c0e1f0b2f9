// Reads and writes of the messaging stand-in's tables; no permission checks and no pushes here.
import type BetterSqlite3 from 'better-sqlite3';
import { ApiError, ErrCode } from '../core/envelope.ts';
import { type GroupRow, type MemberRow, type UserRow, groupRecord, memberRecord, userRecord } from './schema.ts';

/**
 * One direction of a friendship: friend_id is on owner_id's list. A mutual friendship takes two
 * rows, one with each user as owner.
 */
export interface FriendRow {
  owner_id: string;
  friend_id: string;
  remark: string;
  ex: string;
  created_ms: number;
}

/**
 * Statements run synchronously on the connection passed in, so they join whatever transaction the
 * caller has open on it. Methods that issue several statements, such as upsertMember and
 * removeMember, open none themselves; a caller that needs them all or nothing must wrap the call.
 */
export class Store {
  constructor(
    readonly db: BetterSqlite3.Database,
    private readonly now: () => number,
  ) {}

  // ---- users and friends ----

  user(userID: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM im_users WHERE user_id = ?').get(userID) as UserRow | undefined;
  }

  /**
   * The throwing form of user(), for callers that must stop before they write anything about an
   * unknown ID.
   */
  needUser(userID: string): UserRow {
    const u = this.user(userID);
    if (!u) throw new ApiError(ErrCode.notFound, 'no such user', 'User not found');
    return u;
  }

  /**
   * An unknown ID gives a blank record that still carries the ID asked for, so the caller need not
   * handle undefined.
   */
  publicUser(userID: string) {
    const u = this.user(userID);
    return u ? userRecord(u) : { userID, nickname: '', faceURL: '', ex: '', createTime: 0, globalRecvMsgOpt: 0 };
  }

  friendRow(owner: string, friend: string): FriendRow | undefined {
    return this.db.prepare('SELECT * FROM im_friends WHERE owner_id = ? AND friend_id = ?').get(owner, friend) as
      | FriendRow
      | undefined;
  }

  /** The users who have `userID` on their friend list. */
  friendIDsOf(userID: string): string[] {
    return (
      this.db.prepare('SELECT owner_id FROM im_friends WHERE friend_id = ?').all(userID) as { owner_id: string }[]
    ).map((r) => r.owner_id);
  }

  /**
   * Looks in one direction only: whether owner has blocked other. The reverse needs a second call
   * with the arguments swapped.
   */
  isBlocked(owner: string, other: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM im_blacks WHERE owner_id = ? AND block_id = ?').get(owner, other);
  }

  /**
   * Joins the membership table to itself on the group, one side per user; one common group is
   * enough, hence LIMIT 1.
   */
  sharesGroup(a: string, b: string): boolean {
    return !!this.db
      .prepare(
        `SELECT 1 FROM im_members x JOIN im_members y ON x.group_id = y.group_id
         WHERE x.user_id = ? AND y.user_id = ? LIMIT 1`,
      )
      .get(a, b);
  }

  /** The wallet address from the application server's table (absent in some tests). */
  walletAddress(userID: string): string {
    // Preparing a statement on a missing table throws, so the catch covers a database without
    // app_users. A missing row does not throw and is handled by the ?? below.
    try {
      const row = this.db.prepare('SELECT phone_number FROM app_users WHERE user_id = ?').get(userID) as
        | { phone_number: string }
        | undefined;
      return row?.phone_number ?? '';
    } catch {
      return '';
    }
  }

  /** The application server's friend permission: 2 accept at once, 1 verification, -1 not allowed. */
  allowAddFriend(userID: string): number {
    try {
      const row = this.db.prepare('SELECT allow_add_friend FROM app_users WHERE user_id = ?').get(userID) as
        | { allow_add_friend: number }
        | undefined;
      // With ?? only a missing row or a NULL falls back to 1; a stored -1 or 0 is returned as it
      // stands.
      return row?.allow_add_friend ?? 1;
    } catch {
      return 1;
    }
  }

  // ---- groups ----

  group(groupID: string): GroupRow | undefined {
    return this.db.prepare('SELECT * FROM im_groups WHERE group_id = ?').get(groupID) as GroupRow | undefined;
  }

  member(groupID: string, userID: string): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM im_members WHERE group_id = ? AND user_id = ?').get(groupID, userID) as
      | MemberRow
      | undefined;
  }

  memberIDs(groupID: string): string[] {
    return (
      this.db.prepare('SELECT user_id FROM im_members WHERE group_id = ?').all(groupID) as { user_id: string }[]
    ).map((r) => r.user_id);
  }

  /**
   * Counted from the member rows on each call, so there is no stored total to keep in step when
   * members come or go.
   */
  memberCount(groupID: string): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM im_members WHERE group_id = ?').get(groupID) as { n: number }).n;
  }

  managers(groupID: string): string[] {
    // The threshold takes in admins and the owner: seeded admins hold 60 and the owner 100, while
    // plain members hold 20.
    return (
      this.db.prepare('SELECT user_id FROM im_members WHERE group_id = ? AND role_level >= 60').all(groupID) as {
        user_id: string;
      }[]
    ).map((r) => r.user_id);
  }

  groupIDsOf(userID: string): string[] {
    return (
      this.db.prepare('SELECT group_id FROM im_members WHERE user_id = ?').all(userID) as { group_id: string }[]
    ).map((r) => r.group_id);
  }

  groupJson(g: GroupRow) {
    return groupRecord(g, this.memberCount(g.group_id));
  }

  memberJson(m: MemberRow) {
    return memberRecord(m, this.user(m.user_id), this.walletAddress(m.user_id));
  }

  /**
   * The user must already be a member. The cast drops the undefined case and memberJson reads
   * m.user_id at once, so insert the row first.
   */
  memberJsonOf(groupID: string, userID: string) {
    return this.memberJson(this.member(groupID, userID) as MemberRow);
  }

  /**
   * An existing member's row is left untouched by OR IGNORE, role and join time included. A new
   * row records the group's last sequence number as join_seq: joining after message 7 stores 7,
   * and joining an empty group stores 0.
   */
  upsertMember(groupID: string, userID: string, role: number, source: number, inviter: string, op: string): void {
    this.db
      .prepare(
        `INSERT OR IGNORE INTO im_members (group_id, user_id, role_level, join_time, join_source, inviter_id, operator_id, join_seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(groupID, userID, role, this.now(), source, inviter, op, this.lastSeq(`sg_${groupID}`).seq);
    // Current members have no im_left row, so a user who comes back loses the record of the
    // earlier departure.
    this.db.prepare('DELETE FROM im_left WHERE group_id = ? AND user_id = ?').run(groupID, userID);
  }

  removeMember(groupID: string, userID: string): void {
    // Read before the delete, because the member row is where join_seq is kept; 0 is used when
    // there is no such row.
    const joinSeq = this.member(groupID, userID)?.join_seq ?? 0;
    this.db.prepare('DELETE FROM im_members WHERE group_id = ? AND user_id = ?').run(groupID, userID);
    const seq = this.lastSeq(`sg_${groupID}`).seq;
    // There is one row per user and group, so leaving again after a return overwrites both bounds
    // with those of the latest stay.
    this.db
      .prepare(
        `INSERT INTO im_left (group_id, user_id, left_seq, join_seq) VALUES (?, ?, ?, ?)
         ON CONFLICT (group_id, user_id) DO UPDATE SET left_seq = excluded.left_seq, join_seq = excluded.join_seq`,
      )
      .run(groupID, userID, seq, joinSeq);
  }

  /** After a leave notice was appended, the leaver still sees that notice. */
  extendLeft(groupID: string, userIDs: string[]): void {
    // The notice raised the last sequence number after removeMember had stored it. If a user was
    // removed at 12 and the notice became 13, left_seq moves from 12 to 13. Users without an
    // im_left row are unaffected.
    const seq = this.lastSeq(`sg_${groupID}`).seq;
    for (const u of userIDs) {
      this.db.prepare('UPDATE im_left SET left_seq = ? WHERE group_id = ? AND user_id = ?').run(seq, groupID, u);
    }
  }

  leftRow(groupID: string, userID: string): { left_seq: number; join_seq: number } | undefined {
    return this.db
      .prepare('SELECT left_seq, join_seq FROM im_left WHERE group_id = ? AND user_id = ?')
      .get(groupID, userID) as { left_seq: number; join_seq: number } | undefined;
  }

  // ---- messages ----

  lastSeq(conversationID: string): { seq: number; sendTime: number } {
    const r = this.db
      .prepare('SELECT seq, send_time FROM im_msgs WHERE conversation_id = ? ORDER BY seq DESC LIMIT 1')
      .get(conversationID) as { seq: number; send_time: number } | undefined;
    // An empty conversation gives 0 for both values.
    return { seq: r?.seq ?? 0, sendTime: r?.send_time ?? 0 };
  }

  clearedSeq(userID: string, conversationID: string): number {
    return (
      (
        this.db
          .prepare('SELECT min_seq FROM im_clears WHERE user_id = ? AND conversation_id = ?')
          .get(userID, conversationID) as { min_seq: number } | undefined
      )?.min_seq ?? 0
    );
  }

  readSeq(userID: string, conversationID: string): number {
    return (
      (
        this.db
          .prepare('SELECT read_seq FROM im_read_seqs WHERE user_id = ? AND conversation_id = ?')
          .get(userID, conversationID) as { read_seq: number } | undefined
      )?.read_seq ?? 0
    );
  }

  /**
   * Conversations without a stored position are missing from the map, whereas readSeq gives 0 for
   * them.
   */
  readSeqs(userID: string): Map<string, number> {
    const rows = this.db
      .prepare('SELECT conversation_id, read_seq FROM im_read_seqs WHERE user_id = ?')
      .all(userID) as { conversation_id: string; read_seq: number }[];
    return new Map(rows.map((r) => [r.conversation_id, r.read_seq]));
  }

  /** Raises the stored read position; a lower one never moves it back. Gives the stored value. */
  raiseReadSeq(userID: string, conversationID: string, seq: number): number {
    // In the update, read_seq is the stored value and excluded.read_seq the new one: stored 9 with
    // incoming 5 stays 9, and incoming 12 gives 12.
    this.db
      .prepare(
        `INSERT INTO im_read_seqs (user_id, conversation_id, read_seq) VALUES (?, ?, ?)
         ON CONFLICT (user_id, conversation_id) DO UPDATE SET read_seq = MAX(read_seq, excluded.read_seq)`,
      )
      .run(userID, conversationID, seq);
    // Read back because the stored value may be higher than the seq passed in.
    return this.readSeq(userID, conversationID);
  }
}
