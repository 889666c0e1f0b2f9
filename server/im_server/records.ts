// Appending records to a conversation: the next sequence, the stored body, and the push to its
// participants (sent after the commit).
import { randomUUID } from 'node:crypto';
import type { Json } from '../core/validate.ts';
import type { Pushes } from './pushes.ts';
import type { GroupRow } from './schema.ts';
import type { Store } from './store.ts';

/**
 * One of the two fields is set. It decides which columns append fills and who receives the push.
 */
export interface Target {
  /**
   * sendMsg puts the sender first while targetOf takes the order from the conversation id, so a
   * query by user has to look in both columns.
   */
  single?: [string, string];
  groupID?: string;
}

/** Fields a client may not set on a message: the server decides them. */
export const SERVER_FIELDS = ['exMap', 'localEx', 'hasReadTime', 'seq', 'serverMsgID'];

export class Records {
  constructor(
    private readonly store: Store,
    private readonly pushes: Pushes,
    private readonly now: () => number,
  ) {}

  /** Stores a record under the conversation's next sequence and pushes it to its participants. */
  append(conversationID: string, msg: Json, target: Target, extraRecipients: string[] = []): Json {
    const last = this.store.lastSeq(conversationID);
    const seq = last.seq + 1;
    // Send times never run backwards within a conversation: if the clock reads 900 after a record
    // of 1000, the new one also gets 1000.
    const sendTime = Math.max(this.now(), last.sendTime);
    // seq and sendTime come after the spread and so replace any values the message brought.
    const stored: Json = { ...msg, seq, sendTime, serverMsgID: msg.serverMsgID ?? randomUUID().replace(/-/g, '') };
    if (stored.createTime === undefined || stored.createTime === 0) stored.createTime = sendTime;
    const [a, b] = target.single ?? [null, null];
    this.store.db
      .prepare(
        `INSERT INTO im_msgs (conversation_id, seq, client_msg_id, send_id, single_a, single_b, group_id, send_time, body)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        conversationID,
        seq,
        String(stored.clientMsgID),
        String(stored.sendID),
        a,
        b,
        target.groupID ?? null,
        sendTime,
        JSON.stringify(stored),
      );
    // Members are read at this moment, so someone just removed is no longer among them and must be
    // named in extraRecipients to get the push.
    const recipients = target.single ? [...target.single] : this.store.memberIDs(target.groupID ?? '');
    this.pushes.send([...recipients, ...extraRecipients], { type: 'push', conversationID, msgs: [stored] });
    return stored;
  }

  /**
   * Only builds the record; append stores it and sets the final sendTime. The detail is JSON text
   * inside the record, so a reader parses it a second time.
   */
  systemMessage(contentType: number, sessionType: number, detail: object, sendID: string, ids: Json): Json {
    const sender = this.store.user(sendID);
    return {
      clientMsgID: randomUUID().replace(/-/g, ''),
      createTime: this.now(),
      sendTime: this.now(),
      sessionType,
      sendID,
      recvID: (ids.recvID as string) ?? '',
      groupID: (ids.groupID as string) ?? '',
      msgFrom: 200,
      contentType,
      senderPlatformID: 0,
      senderNickname: sender?.nickname ?? '',
      senderFaceUrl: sender?.face_url ?? '',
      isRead: false,
      status: 2,
      notificationElem: { detail: JSON.stringify(detail) },
    };
  }

  /**
   * Re-reads the group, because the caller's row may predate the change being announced. An
   * operator who is no longer a member is described by the public record instead. Keys in detail
   * override group and opUser.
   */
  groupNotice(g: GroupRow, contentType: number, op: string, detail: Json, extra: string[] = []): void {
    const opUser = this.store.member(g.group_id, op);
    const fresh = this.store.group(g.group_id) ?? g;
    const full = {
      group: this.store.groupJson(fresh),
      opUser: opUser ? this.store.memberJson(opUser) : { ...this.store.publicUser(op), groupID: g.group_id },
      ...detail,
    };
    const msg = this.systemMessage(contentType, sessionTypeOf(fresh), full, op, { groupID: g.group_id });
    this.append(`sg_${g.group_id}`, msg, { groupID: g.group_id }, extra);
  }

  /**
   * Stores nothing: it tells the members, and those named in also, to re-read the lists.
   */
  groupChanged(groupID: string, also: string[] = []): void {
    this.pushes.notify([...this.store.memberIDs(groupID), ...also], ['groups', `members:${groupID}`]);
  }
}

/**
 * Group type 0 gives session type 2, any other gives 3; one-to-one messages use 1.
 */
export function sessionTypeOf(g: GroupRow): number {
  return g.group_type === 0 ? 2 : 3;
}
