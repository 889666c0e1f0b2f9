// Operations on friends, friend applications and the blacklist.
import { ApiError, ErrCode, argsError } from '../core/envelope.ts';
import { type Json, optInt, optString } from '../core/validate.ts';
import { type ImContext, type OpTable, idList, userIDArg } from './context.ts';
import { singleConversationID as singleID } from '../../src/platform/imsdk/protocol/index.ts';
import { ContentType, type FriendApplicationInfo, type FriendInfo } from '../../src/platform/imsdk/records.ts';

/** The longest remark, in characters. */
const MAX_REMARK = 64;

/**
 * One application per pair and direction: a row is keyed by from_id and to_id, so A asking B and B
 * asking A are two rows.
 */
interface FriendReqRow {
  from_id: string;
  to_id: string;
  req_msg: string;
  /**
   * 0 while unanswered, 1 once accepted, -1 once refused; addFriend sets it back to 0 when the
   * same person asks again.
   */
  handle_result: number;
  handle_msg: string;
  created_ms: number;
  /**
   * Stays 0 until the application is answered.
   */
  handled_ms: number;
}

/** Makes two users friends both ways, with the friend-added notice in their chat and the list pushes. */
export function makeFriends(ctx: ImContext, a: string, b: string): void {
  const { db, records, pushes } = ctx;
  const t = ctx.now();
  // OR IGNORE keeps a direction that already exists, along with its remark and creation time, so a
  // friendship that survived on one side only is completed rather than reset.
  const ins = db.prepare('INSERT OR IGNORE INTO im_friends (owner_id, friend_id, created_ms) VALUES (?, ?, ?)');
  ins.run(a, b, t);
  ins.run(b, a, t);
  // Both callers pass the applicant as a and the accepting user as b, so the notice names the
  // applicant in fromUserID and is addressed to the applicant through recvID.
  const msg = records.systemMessage(ContentType.friendAdded, 1, { fromToUserID: { fromUserID: a, toUserID: b } }, b, {
    recvID: a,
  });
  records.append(singleID(a, b), msg, { single: [a, b] });
  // Covers both lists for both users, which is why the callers send no push of their own when an
  // application ends in friendship.
  pushes.notify([a, b], ['friends', 'friendReqs']);
}

export function friendOps(ctx: ImContext): OpTable {
  const { store, pushes, db } = ctx;

  // Joins the owner's private data about the friend with the friend's public profile. The spread
  // comes before remark, ex and createTime, so the owner's own values win over profile fields of
  // the same name. Without a friend row these fall back to empty strings and 0.
  const friendRecord = (owner: string, friendID: string): FriendInfo => {
    const f = store.friendRow(owner, friendID);
    return {
      ownerUserID: owner,
      ...store.publicUser(friendID),
      remark: f?.remark ?? '',
      ex: f?.ex ?? '',
      createTime: f?.created_ms ?? 0,
    };
  };

  // Nicknames and pictures are looked up at read time, not stored with the application. The row
  // has no handler column: only the recipient can answer, so handlerUserID is derived as to_id
  // once handle_result is no longer 0.
  const friendReqRecord = (r: FriendReqRow): FriendApplicationInfo => {
    const from = store.publicUser(r.from_id);
    const to = store.publicUser(r.to_id);
    return {
      fromUserID: r.from_id,
      fromNickname: from.nickname,
      fromFaceURL: from.faceURL,
      toUserID: r.to_id,
      toNickname: to.nickname,
      toFaceURL: to.faceURL,
      handleResult: r.handle_result,
      reqMsg: r.req_msg,
      createTime: r.created_ms,
      handlerUserID: r.handle_result === 0 ? '' : r.to_id,
      handleMsg: r.handle_msg,
      handleTime: r.handled_ms,
      ex: '',
    };
  };

  // Files an application, or makes the friendship at once when no approval is needed. All checks
  // run before the first write, so a refused request leaves the earlier application row as it was.
  const addFriend = (owner: string, body: Json) => {
    const to = userIDArg(body, 'toUserID');
    // A longer text is cut, not refused: a message of 300 characters is stored as its first 255.
    const reqMsg = (optString(body, 'reqMsg', 1024) ?? '').slice(0, 255);
    if (to === owner) throw argsError('cannot add yourself');
    store.needUser(to);
    // Looks only at the caller's own direction. If the other user still lists the caller, the
    // request goes on and is settled further down.
    if (store.friendRow(owner, to)) throw new ApiError(ErrCode.exists, 'already friends');
    // The recipient's setting decides three ways: -1 refuses, 2 accepts without asking, and other
    // values leave the application waiting for an answer.
    const allow = store.allowAddFriend(to);
    if (allow === -1) throw new ApiError(ErrCode.refuseToAddFriend, 'this user does not accept friend requests');
    if (store.isBlocked(to, owner)) throw new ApiError(ErrCode.blockedByPeer, 'the user has blocked you');
    // Asking again reuses the row of the pair: the new text and time replace the old ones and the
    // earlier answer is wiped, so a refused applicant shows up as unanswered again. The conflict
    // clause depends on a unique key over from_id and to_id.
    db.prepare(
      `INSERT INTO im_friend_reqs (from_id, to_id, req_msg, handle_result, handle_msg, created_ms, handled_ms)
       VALUES (?, ?, ?, 0, '', ?, 0)
       ON CONFLICT (from_id, to_id) DO UPDATE SET req_msg = excluded.req_msg, handle_result = 0, handle_msg = '',
         created_ms = excluded.created_ms, handled_ms = 0`,
    ).run(owner, to, reqMsg, ctx.now());
    // The first condition serves a user who deleted a friend and asks again: delete_friend removes
    // one direction only, so the other side still counts the caller as a friend and need not
    // approve.
    if (store.friendRow(to, owner) || allow === 2) {
      // Marked as accepted before makeFriends pushes friendReqs, so a client that reloads on the
      // push doesn't find the application still open.
      db.prepare('UPDATE im_friend_reqs SET handle_result = 1, handled_ms = ? WHERE from_id = ? AND to_id = ?').run(
        ctx.now(),
        owner,
        to,
      );
      makeFriends(ctx, owner, to);
    } else {
      pushes.notify([owner, to], ['friendReqs']);
    }
    return {};
  };

  // The caller answers as recipient: the lookup and the update both fix to_id to the caller, so
  // nobody can answer an application sent to someone else.
  const respondFriend = (owner: string, body: Json) => {
    const from = userIDArg(body, 'fromUserID');
    // A missing value becomes 0, which the next check refuses, so 0 can't be written as an answer.
    const result = optInt(body, 'handleResult') ?? 0;
    if (result !== 1 && result !== -1) throw argsError('"handleResult" must be 1 or -1');
    const req = db
      .prepare('SELECT handle_result FROM im_friend_reqs WHERE from_id = ? AND to_id = ?')
      .get(from, owner) as { handle_result: number } | undefined;
    if (!req) throw new ApiError(ErrCode.notFound, 'no such application');
    // An answer is final for this application; only a new request from the applicant reopens the
    // row.
    if (req.handle_result !== 0) throw new ApiError(ErrCode.exists, 'the application was already handled');
    // an applicant who has since blocked the accepter is not made a friend (a refusal still goes through)
    if (result === 1 && store.isBlocked(from, owner))
      throw new ApiError(ErrCode.blockedByPeer, 'the user has blocked you');
    db.prepare(
      'UPDATE im_friend_reqs SET handle_result = ?, handle_msg = ?, handled_ms = ? WHERE from_id = ? AND to_id = ?',
    ).run(result, optString(body, 'handleMsg', 255) ?? '', ctx.now(), from, owner);
    if (result === 1) makeFriends(ctx, from, owner);
    else pushes.notify([from, owner], ['friendReqs']);
    return {};
  };

  // Each handler receives the calling user's id first and the request body second, and returns the
  // response data.
  return {
    'friend/get_friend_list': (o) => {
      // The id breaks ties between friends added in the same millisecond, which keeps the order
      // stable between calls.
      const rows = db
        .prepare('SELECT friend_id FROM im_friends WHERE owner_id = ? ORDER BY created_ms, friend_id')
        .all(o) as { friend_id: string }[];
      return { friendsInfo: rows.map((r) => friendRecord(o, r.friend_id)) };
    },
    'friend/get_black_list': (o) => {
      const rows = db
        .prepare('SELECT block_id, created_ms FROM im_blacks WHERE owner_id = ? ORDER BY created_ms')
        .all(o) as { block_id: string; created_ms: number }[];
      return {
        blacks: rows.map((r) => ({
          ownerUserID: o,
          ...store.publicUser(r.block_id),
          createTime: r.created_ms,
          ex: '',
        })),
      };
    },
    'friend/add_friend': addFriend,
    'friend/add_friend_response': respondFriend,
    'friend/delete_friend': (o, b) => {
      const other = userIDArg(b, 'friendUserID');
      // Removes the caller's direction only. The other user keeps the caller in their list and
      // gets no push.
      const del = db.prepare('DELETE FROM im_friends WHERE owner_id = ? AND friend_id = ?');
      if (del.run(o, other).changes === 0) throw new ApiError(ErrCode.notFound, 'not a friend');
      pushes.notify([o], ['friends']);
      return {};
    },
    'friend/set_friend_remark': (o, b) => {
      const ids = idList(b, 'friendUserIDs');
      // A missing remark becomes the empty string, so leaving it out clears the stored one.
      const remark = optString(b, 'remark', 4 * MAX_REMARK) ?? '';
      // Spreading the string counts code points, not UTF-16 units: 64 emoji of two units each have
      // a length of 128 but still pass. The wider bound of 256 on the line before leaves room for
      // that.
      if ([...remark].length > MAX_REMARK) throw argsError(`"remark" is longer than ${MAX_REMARK} characters`);
      for (const id of ids) {
        if (!store.friendRow(o, id)) throw new ApiError(ErrCode.notFound, 'not a friend');
        db.prepare('UPDATE im_friends SET remark = ? WHERE owner_id = ? AND friend_id = ?').run(remark, o, id);
      }
      pushes.notify([o], ['friends']);
      return {};
    },
    'friend/add_black': (o, b) => {
      const id = userIDArg(b, 'blackUserID');
      if (id === o) throw argsError('cannot block yourself');
      store.needUser(id);
      // Blocking someone twice keeps the first time and still succeeds. The friend rows are not
      // touched, so a blocked friend stays a friend.
      db.prepare('INSERT OR IGNORE INTO im_blacks (owner_id, block_id, created_ms) VALUES (?, ?, ?)').run(
        o,
        id,
        ctx.now(),
      );
      pushes.notify([o], ['blacks', 'friends']);
      return {};
    },
    'friend/remove_black': (o, b) => {
      const id = userIDArg(b, 'blackUserID');
      // The number of deleted rows doubles as the existence check, so no separate lookup is
      // needed.
      if (db.prepare('DELETE FROM im_blacks WHERE owner_id = ? AND block_id = ?').run(o, id).changes === 0) {
        throw new ApiError(ErrCode.notFound, 'not on the blacklist');
      }
      pushes.notify([o], ['blacks', 'friends']);
      return {};
    },
    'friend/get_friend_apply_list': (o) => ({
      friendRequests: (
        db.prepare('SELECT * FROM im_friend_reqs WHERE to_id = ? ORDER BY created_ms DESC').all(o) as FriendReqRow[]
      ).map(friendReqRecord),
    }),
    'friend/get_self_friend_apply_list': (o) => ({
      friendRequests: (
        db.prepare('SELECT * FROM im_friend_reqs WHERE from_id = ? ORDER BY created_ms DESC').all(o) as FriendReqRow[]
      ).map(friendReqRecord),
    }),
  };
}
