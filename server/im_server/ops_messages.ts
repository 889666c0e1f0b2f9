// Operations on messages: sending, sequences and pulls, revoking, read receipts, read positions
// and clearing.
import { ApiError, ErrCode, argsError } from '../core/envelope.ts';
import { type Json, isObject, optInt, optString, stringField, stringList } from '../core/validate.ts';
import {
  type ReadRecordDetail,
  type RevokedInfo,
  LOCAL_HINT_KINDS,
  MESSAGE_KINDS,
  RECORD_DEPTH_MAX,
  SystemType,
  customKindOf,
  elementProblem,
  isContentType,
  isConversationID,
  nestsDeeperThan,
  peerOf,
  revokedMessage,
  singleConversationID,
} from '../../src/platform/imsdk/protocol/index.ts';
import { NOTIFICATION_BEGIN } from '../../src/platform/imsdk/records.ts';
import { ID, type ImContext, type OpTable } from './context.ts';
import { targetOf } from './permissions.ts';
import { SERVER_FIELDS, type Target, sessionTypeOf } from './records.ts';

/** Content types a client may send: integers below the notification range, and not the typing kind. */
function clientContentType(v: unknown): number {
  // A text such as '201' or a fraction such as 101.5 stops here, so the comparison below works on
  // a whole number.
  if (!isContentType(v)) throw argsError('"contentType" must be an integer');
  if (v >= NOTIFICATION_BEGIN || v === MESSAGE_KINDS.typing.contentType)
    throw argsError('this content type is not sent by clients');
  return v;
}

/**
 * Builds the handlers around one shared context. A handler gets the caller's user id first and the
 * request body second, and refuses by throwing.
 */
export function messageOps(ctx: ImContext): OpTable {
  const { store, perms, records, limits } = ctx;

  // Checks the shape of the message, then the sender's place in the conversation, then whether the
  // id is already stored, and only then appends. The answer is the stored record, with the seq,
  // sendTime and serverMsgID that append gave it.
  const sendMsg = (owner: string, body: Json): Json => {
    const message = body.message;
    if (!isObject(message)) throw argsError('"message" must be an object');
    // before the size count, which walks the record by recursion
    if (nestsDeeperThan(message, RECORD_DEPTH_MAX))
      throw argsError(`the message nests deeper than ${RECORD_DEPTH_MAX} levels`);
    if (JSON.stringify(message).length > limits.messageMaxBytes) throw argsError('the message is too large');
    const clientMsgID = stringField(message, 'clientMsgID', 64);
    if (clientMsgID === '') throw argsError('"clientMsgID" must not be empty');
    clientContentType(message.contentType);
    const problem = elementProblem(message);
    if (problem !== null) throw argsError(problem);
    const kind = customKindOf(message);
    // A hint can be a well-formed custom element, so the element check above lets it through and
    // the kind needs this test of its own.
    if (kind !== null && LOCAL_HINT_KINDS.has(kind)) throw argsError('this custom kind is not sent by clients');
    // A missing id becomes the empty string. When both ids are given the group wins, and recvID is
    // blanked in the record.
    const recvID = optString(body, 'recvID', 64) ?? '';
    const groupID = optString(body, 'groupID', 64) ?? '';
    const me = store.needUser(owner);
    // The copy is shallow: the top-level deletes and assignments below leave the request body
    // alone, while the nested elements are still shared with it.
    const clean: Json = { ...message };
    // append keeps a serverMsgID it finds and makes one up only when there is none, so a value
    // chosen by the client has to go before that.
    for (const k of SERVER_FIELDS) delete clean[k];
    // Assigned after the copy, so these values win over whatever the client wrote: the sender is
    // the logged-in user, with the nickname and face from the users table.
    Object.assign(clean, {
      sendID: owner,
      senderNickname: me.nickname,
      senderFaceUrl: me.face_url,
      msgFrom: 100,
      status: 2,
      isRead: false,
    });
    let conversationID: string;
    let target: Target;
    if (groupID !== '') {
      const g = perms.needGroup(groupID);
      const m = perms.needMember(g, owner);
      // A personal mute holds for any role and ends by itself: with mute_end_time 5000 the member
      // is refused at 4999 and may send again at 5000.
      if (m.mute_end_time > ctx.now()) throw new ApiError(ErrCode.noPermission, 'you are muted in this group');
      // Status 3 mutes the group for levels below 60, so a plain member (20) is refused while an
      // admin (60) and the owner (100) still send.
      if (g.status === 3 && m.role_level < 60) throw new ApiError(ErrCode.noPermission, 'the group is muted');
      conversationID = `sg_${groupID}`;
      target = { groupID };
      Object.assign(clean, { groupID, recvID: '', sessionType: sessionTypeOf(g) });
    } else {
      if (!ID.test(recvID)) throw argsError('"recvID" or "groupID" is required');
      store.needUser(recvID);
      conversationID = singleConversationID(owner, recvID);
      target = { single: [owner, recvID] };
      Object.assign(clean, { recvID, groupID: '', sessionType: 1 });
    }
    // A client that lost the answer can send the same id again and gets the stored record back,
    // with no second row and no second push. The lookup stands before the block and friendship
    // checks, so a one-to-one resend still succeeds after the friendship has ended.
    const dup = ctx.db
      .prepare('SELECT body FROM im_msgs WHERE conversation_id = ? AND client_msg_id = ? LIMIT 1')
      .get(conversationID, clientMsgID) as { body: string } | undefined;
    if (dup) {
      const old = JSON.parse(dup.body) as Json;
      // Revokes and read receipts find a message by conversation and client id, so two senders
      // must not share an id within one conversation.
      if (old.sendID !== owner) throw new ApiError(ErrCode.exists, 'message id in use');
      return old;
    }
    // Messages to oneself skip both checks. For others the block is tested first, so a blocked
    // sender who is no friend either hears of the block. Friendship must be stored in both
    // directions.
    if (target.single && recvID !== owner) {
      if (store.isBlocked(recvID, owner)) throw new ApiError(ErrCode.blockedByPeer, 'the recipient has blocked you');
      if (!store.friendRow(recvID, owner) || !store.friendRow(owner, recvID)) {
        throw new ApiError(ErrCode.notFriend, 'the recipient is not your friend');
      }
    }
    return records.append(conversationID, clean, target);
  };

  /** The conversations the user takes part in, with their newest sequence and the user's read position. */
  const conversationsOf = (owner: string) => {
    // append leaves both single columns null for group records, so this finds one-to-one
    // conversations only, and only those that hold a record.
    const rows = ctx.db
      .prepare(
        `SELECT conversation_id AS id, MAX(seq) AS maxSeq FROM im_msgs WHERE single_a = ? OR single_b = ?
         GROUP BY conversation_id`,
      )
      .all(owner, owner) as { id: string; maxSeq: number }[];
    const out = new Map<string, { conversationID: string; maxSeq: number; minSeq: number; readSeq: number }>();
    for (const r of rows) out.set(r.id, { conversationID: r.id, maxSeq: r.maxSeq, minSeq: 0, readSeq: 0 });
    const groups = ctx.db
      .prepare(
        `SELECT group_id, NULL AS left_seq, join_seq FROM im_members WHERE user_id = ?
         UNION ALL SELECT group_id, left_seq, join_seq FROM im_left WHERE user_id = ?`,
      )
      .all(owner, owner) as { group_id: string; left_seq: number | null; join_seq: number }[];
    for (const g of groups) {
      const id = `sg_${g.group_id}`;
      const max = store.lastSeq(id).seq;
      // A former member's view ends where they left: with left_seq 40 and a newest record of 55,
      // maxSeq is 40.
      const maxSeq = g.left_seq === null ? max : Math.min(max, g.left_seq);
      // minSeq is exclusive: the first readable record is minSeq + 1, as in pull.
      out.set(id, { conversationID: id, maxSeq, minSeq: g.join_seq, readSeq: 0 });
    }
    const clears = ctx.db.prepare('SELECT conversation_id, min_seq FROM im_clears WHERE user_id = ?').all(owner) as {
      conversation_id: string;
      min_seq: number;
    }[];
    for (const c of clears) {
      const e = out.get(c.conversation_id);
      // Clearing can only raise the lower bound: join 12 and clear 30 give 30, join 12 and clear 5
      // stay at 12.
      if (e) e.minSeq = Math.max(e.minSeq, c.min_seq);
    }
    for (const [id, seq] of store.readSeqs(owner)) {
      const e = out.get(id);
      // Capped so that a stored position never lies past what the user can see, for example after
      // leaving a group.
      if (e) e.readSeq = Math.min(seq, e.maxSeq);
    }
    return [...out.values()];
  };

  // Returns one page in sequence order, cut to the visible range. maxSeq is the end of that range
  // and not of the page, so the client can tell whether more is left to pull.
  const pull = (owner: string, body: Json) => {
    const conversationID = stringField(body, 'conversationID', 200);
    const begin = optInt(body, 'begin') ?? 1;
    const end = optInt(body, 'end') ?? Number.MAX_SAFE_INTEGER;
    // A missing num gives 500, 0 or a negative one gives 1, and 5000 gives 1000.
    const limit = Math.min(Math.max(optInt(body, 'num') ?? 500, 1), 1000);
    const range = perms.visibleRange(owner, conversationID);
    // With a range of min 12 and max 40, begin 1 becomes 13 and an absent end becomes 40. If lo
    // ends up above hi, the query matches nothing and msgs is empty.
    const lo = Math.max(begin, range.min + 1);
    const hi = Math.min(end, range.max);
    const rows = ctx.db
      .prepare('SELECT body FROM im_msgs WHERE conversation_id = ? AND seq >= ? AND seq <= ? ORDER BY seq LIMIT ?')
      .all(conversationID, lo, hi, limit) as { body: string }[];
    return { conversationID, maxSeq: range.max, msgs: rows.map((r) => JSON.parse(r.body)) };
  };

  // Replaces the stored body under its old seq, for later pulls, and then appends a record of the
  // revoke under a new seq, which reaches the devices that already hold the message.
  const revoke = (owner: string, body: Json) => {
    const conversationID = stringField(body, 'conversationID', 200);
    const clientMsgID = stringField(body, 'clientMsgID', 64);
    const range = perms.visibleRange(owner, conversationID);
    const target = targetOf(conversationID);
    // a member who left or was removed keeps reading the old history but changes nothing in it
    if (target.groupID) perms.needMember(perms.needGroup(target.groupID), owner);
    const row = ctx.db
      .prepare('SELECT body, seq FROM im_msgs WHERE conversation_id = ? AND client_msg_id = ? ORDER BY seq LIMIT 1')
      .get(conversationID, clientMsgID) as { body: string; seq: number } | undefined;
    // A message the user cleared, or one from before they joined, is answered like one that does
    // not exist.
    if (!row || row.seq <= range.min) throw new ApiError(ErrCode.notFound, 'no such message');
    const src = JSON.parse(row.body) as Json;
    if (src.sendID !== owner) throw new ApiError(ErrCode.noPermission, 'only the sender may revoke a message');
    // A record that already has the revoke type is answered as done, so a repeated request adds no
    // further record.
    if (src.contentType === SystemType.revoke) return {};
    const me = store.needUser(owner);
    const info: RevokedInfo = {
      revokerID: owner,
      revokerRole: 0,
      clientMsgID,
      revokerNickname: me.nickname,
      revokeTime: ctx.now(),
      sourceMessageSendTime: Number(src.sendTime),
      sourceMessageSendID: owner,
      sourceMessageSenderNickname: String(src.senderNickname ?? ''),
      sessionType: Number(src.sessionType),
      seq: row.seq,
      ex: '',
    };
    const revoked = revokedMessage(src, info);
    // Only the body changes; the seq, send_id and client_msg_id columns keep their values, so the
    // row is still found by the same id.
    ctx.db
      .prepare('UPDATE im_msgs SET body = ? WHERE conversation_id = ? AND seq = ?')
      .run(JSON.stringify(revoked), conversationID, row.seq);
    const record = records.systemMessage(SystemType.revoke, Number(src.sessionType), info, owner, {
      recvID: src.recvID,
      groupID: src.groupID,
    });
    records.append(conversationID, record, target);
    return {};
  };

  /** A read receipt names only messages of the conversation that the other side sent. */
  const markRead = (owner: string, body: Json) => {
    const conversationID = stringField(body, 'conversationID', 200);
    const asked = stringList(body, 'msgIDList', limits.readReceiptIds);
    // One malformed id refuses the whole request, whereas a well-formed id that matches nothing is
    // merely left out below.
    for (const id of asked) if (id.length > 64 || id === '') throw argsError('"msgIDList" holds an invalid id');
    const range = perms.visibleRange(owner, conversationID);
    const target = targetOf(conversationID);
    if (target.groupID) perms.needMember(perms.needGroup(target.groupID), owner);
    const msgIDList: string[] = [];
    const known = ctx.db.prepare(
      'SELECT 1 FROM im_msgs WHERE conversation_id = ? AND client_msg_id = ? AND send_id != ? AND seq > ? LIMIT 1',
    );
    // The set drops repeated ids, so each is named once in the receipt, in the order asked.
    for (const id of new Set(asked)) if (known.get(conversationID, id, owner, range.min)) msgIDList.push(id);
    // Without this, a request naming only own or unknown messages would still store and push an
    // empty receipt.
    if (msgIDList.length === 0) return {};
    const detail: ReadRecordDetail = {
      userID: owner,
      msgIDList,
      readTime: ctx.now(),
      sessionType: target.single ? 1 : 3,
    };
    const peer = peerOf(conversationID, owner);
    const record = records.systemMessage(SystemType.readReceipt, target.single ? 1 : 3, detail, owner, {
      recvID: peer,
      groupID: target.groupID ?? '',
    });
    records.append(conversationID, record, target);
    return {};
  };

  /** The user's read position in a conversation, kept for the user's other and future devices. */
  const setReadSeq = (owner: string, body: Json, origin: { conn?: object }) => {
    const conversationID = stringField(body, 'conversationID', 200);
    const asked = optInt(body, 'readSeq');
    if (asked === undefined || asked < 0) throw argsError('"readSeq" must be a non-negative integer');
    const range = perms.visibleRange(owner, conversationID);
    // Read before the raise, so that a report which changes nothing is not pushed.
    const before = store.readSeq(owner, conversationID);
    // A position past the end is cut to it: 10000 in a range ending at 7 is kept as 7. The answer
    // carries the kept value, which may differ from the one asked.
    const readSeq = store.raiseReadSeq(owner, conversationID, Math.min(asked, range.max));
    // The asking connection is left out, since it learns the position from the answer.
    if (readSeq !== before) ctx.pushes.send([owner], { type: 'readSeq', conversationID, readSeq }, origin.conn);
    return { conversationID, readSeq };
  };

  /** Clears the user's view of each conversation up to now; ids that are not the user's are skipped. */
  const clear = (owner: string, conversationIDs: string[]) => {
    // A separate pass before any write: a malformed id refuses the request while no conversation
    // has been cleared yet.
    for (const id of conversationIDs)
      if (!isConversationID(id)) throw argsError('"conversationIDs" holds an invalid id');
    for (const id of conversationIDs) {
      try {
        perms.visibleRange(owner, id);
      } catch {
        continue;
      }
      // No message is deleted; the user's lower bound moves to the newest seq, so only later
      // records are visible and the other participants keep theirs. For a former member the bound
      // can exceed left_seq, which leaves an empty range.
      const max = store.lastSeq(id).seq;
      ctx.db
        .prepare(
          `INSERT INTO im_clears (user_id, conversation_id, min_seq) VALUES (?, ?, ?)
           ON CONFLICT (user_id, conversation_id) DO UPDATE SET min_seq = excluded.min_seq`,
        )
        .run(owner, id, max);
    }
    return {};
  };

  // The keys are operation names. Clearing everything goes through conversationsOf, so groups the
  // user has left are cleared too.
  return {
    'msg/send_msg': sendMsg,
    'msg/newest_seq': (o) => ({ conversations: conversationsOf(o) }),
    'msg/pull_msg_by_seq': pull,
    'msg/revoke_msg': revoke,
    'msg/mark_msgs_as_read': markRead,
    'conversation/set_read_seq': setReadSeq,
    'msg/clear_conversation_msg': (o, b) => clear(o, stringList(b, 'conversationIDs', 10000)),
    'msg/user_clear_all_msg': (o) =>
      clear(
        o,
        conversationsOf(o).map((c) => c.conversationID),
      ),
  };
}
