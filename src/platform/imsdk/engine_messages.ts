// Messages: sending, history, search, local inserts and deletes, revokes.
import {
  groupConversationID,
  singleConversationID,
  EngineErrCode,
  ErrCode,
  isConversationID,
  searchOf,
  type StoredElement,
} from './protocol/index.ts';
import type { Engine } from './engine.ts';
import { ContentType, MessageStatus, NOTIFICATION_BEGIN, revokedMessage } from './records.ts';
import { log } from './engine_log.ts';
import {
  announceConversations,
  announceTotal,
  blankConversation,
  conversationFor,
  conversationRow,
} from './engine_conversations.ts';
import { dropSyncedDown, findMessage, getRecord, storeMessage } from './engine_local.ts';
import { api } from './engine_net.ts';
import { historyThroughMark, receive } from './engine_sync.ts';
import { uploadMedia } from './engine_uploads.ts';
import {
  type On,
  EngineError,
  err,
  isSilent,
  str,
  strList,
  int,
  obj,
  message,
  newID,
  type RawArgs,
} from './engine_util.ts';
import type { SdkArgs } from './methods.ts';
import {
  type ConversationRow,
  type MessageRowData,
  MESSAGE_COLUMNS,
  conversationFromRow,
  rowMessage,
  saveConversation,
  tableOf,
} from './engine_store.ts';
import type {
  ConversationInfo,
  GroupInfo,
  Message,
  RevokedInfo,
  SearchLocalMessagesFilter,
  SearchResultItems,
} from './records.ts';

/**
 * Starts a message of the user's own: status 1 is "sending" and seq stays 0 until the server's
 * answer brings one. msgFrom 100 is also what search asks for, so a row with another value is not
 * found there.
 */
export function baseMessage(eng: Engine, contentType: number): Message {
  const t = eng.now();
  return {
    clientMsgID: newID(),
    serverMsgID: '',
    createTime: t,
    sendTime: t,
    sessionType: 0,
    sendID: eng.userID,
    recvID: '',
    groupID: '',
    msgFrom: 100,
    contentType,
    senderPlatformID: eng.config?.platformID ?? 2,
    senderNickname: eng.self?.nickname ?? '',
    senderFaceUrl: eng.self?.faceURL ?? '',
    seq: 0,
    isRead: false,
    status: 1,
    attachedInfo: '',
    ex: '',
    localEx: '',
  };
}

/**
 * Stores the message as "sending" and shows it in its conversation, then uploads its media, posts
 * it and stores the answer. The network steps run outside eng.serial, so other serialized work
 * doesn't wait for them. On failure the row is marked failed and the error goes on to the caller.
 */
export async function sendMessage(eng: Engine, a: RawArgs<SdkArgs<'sendMessage'>>): Promise<Message> {
  eng.requireLogin();
  // A shallow copy: the target, sender and status set below don't change the caller's object.
  const m: Message = { ...message(a) };
  delete m.exMap;
  const userID = str(a, 'userID', '');
  const groupID = str(a, 'groupID', '');
  let conversationID: string;
  if (groupID !== '') {
    const g = await getRecord<GroupInfo>(eng, 'group', groupID);
    m.groupID = groupID;
    m.recvID = '';
    // Session type 2 needs a stored group record with groupType 0; a group that has no record here
    // gets 3.
    m.sessionType = g && g.groupType === 0 ? 2 : 3;
    conversationID = groupConversationID(groupID);
  } else if (userID !== '') {
    m.recvID = userID;
    m.groupID = '';
    m.sessionType = 1;
    conversationID = singleConversationID(eng.userID, userID);
  } else throw err(ErrCode.args, '"userID" or "groupID" is required');
  // The id goes on to name a table in SQL text, so a bad one is turned away before anything is
  // stored.
  if (!isConversationID(conversationID)) throw err(ErrCode.args, 'invalid target');
  m.sendID = eng.userID;
  m.status = 1;
  m.msgFrom = 100;
  if (!m.senderNickname) m.senderNickname = eng.self?.nickname ?? '';
  if (!m.senderFaceUrl) m.senderFaceUrl = eng.self?.faceURL ?? '';
  // Noted before the row with status 1 exists, so resolveLeftoverSends never takes this send for
  // one left by an earlier run.
  eng.localSends.add(m.clientMsgID);
  await eng.serial(async () => {
    const old = await findMessage(eng, conversationID, m.clientMsgID);
    // Leaves only this local step: a message already delivered keeps its row, but the post below
    // still runs and the server answers the repeat with what it stored.
    if (old?.status === 2) return;
    await storeMessage(eng, conversationID, m);
    // A silent message gets a row but doesn't become the conversation's latest one.
    if (isSilent(m)) return;
    const { conv, isNew } = await conversationFor(eng, conversationID, m);
    conv.latestMsg = m;
    // The time never moves back: with 2000 in the conversation, a resend of a message from 1500
    // leaves 2000.
    conv.latestMsgSendTime = Math.max(conv.latestMsgSendTime, m.sendTime || eng.now());
    await saveConversation(eng.database, conv);
    announceConversations(eng, new Map([[conversationID, { conv, isNew }]]));
  });
  try {
    await uploadMedia(eng, m);
    const sent = await postSend(eng, m);
    // The order matters: the server's fields win over the local ones, and status 2 wins over both.
    const answer: Message = { ...m, ...sent, status: 2 };
    await eng.serial(() => receive(eng, conversationID, [answer], true));
    return answer;
  } catch (e) {
    // Done before the error is passed on, so the row already reads as failed when the caller hears
    // of it.
    await markSendFailed(eng, conversationID, m);
    throw e;
  } finally {
    // Dropped on success and failure alike; an id left behind would hide its row from the check
    // for leftover sends.
    eng.localSends.delete(m.clientMsgID);
  }
}

/** Waits before a send whose answer was lost is asked again, in ms. */
const SEND_ASK_AGAIN_MS = [500, 1500];

/**
 * Posts a message. When no answer comes back (the request or its answer lost on the way), the same
 * message is posted again: the server takes a client message id once and answers a repeat with the
 * message it stored, so a send that did arrive is not reported failed.
 */
async function postSend(eng: Engine, m: Message): Promise<Message> {
  // Kept to notice a logout or a new login between attempts: a message must not be posted again
  // under another session.
  const session = eng.session;
  // The loop ends by the return or a throw. Two waits make three posts at most: the first, one
  // after 500 ms and one 1500 ms after that has failed.
  for (let attempt = 0; ; attempt++) {
    try {
      return await api<Message>(eng, 'msg/send_msg', { message: m, recvID: m.recvID, groupID: m.groupID });
    } catch (e) {
      // Only a network error leaves it open whether the message arrived. Any other error is thrown
      // at once, as asking again is meant for lost answers.
      const lost = e instanceof EngineError && e.code === String(EngineErrCode.network);
      if (!lost || attempt >= SEND_ASK_AGAIN_MS.length || session !== eng.session) throw e;
      await new Promise((r) => setTimeout(r, SEND_ASK_AGAIN_MS[attempt]));
      // Checked once more, as the session may have changed during the wait. The caller gets the
      // network error that led here.
      if (session !== eng.session) throw e;
    }
  }
}

/** A send that did not reach the server: status 3 (the chat offers resend), unless it was delivered meanwhile. */
async function markSendFailed(eng: Engine, conversationID: string, m: Message): Promise<void> {
  await eng.serial(async () => {
    const row = await findMessage(eng, conversationID, m.clientMsgID);
    // The row may have become delivered while the request was failing; it must not fall back to
    // failed.
    if (row && row.status === 2) return;
    // The stored row comes first, as it may be newer than the copy the send started with; that
    // copy serves when there is no row.
    const failed: Message = { ...(row ?? m), status: 3 };
    await storeMessage(eng, conversationID, failed);
    const conv = await conversationRow(eng, conversationID);
    // A newer message may have taken the place by now; then the conversation stays as it is.
    if (conv?.latestMsg?.clientMsgID === m.clientMsgID) {
      conv.latestMsg = failed;
      await saveConversation(eng.database, conv);
      eng.emit('conversationListener', 'onConversationChanged', [conv]);
    }
  });
}

/**
 * Messages an earlier run left "sending" (the app was killed mid-send). Once the server has taken
 * the session's token, each one is sent again with its own client message id, which the server
 * takes once (a message that had reached it answers as it was stored); one that can't be sent, or
 * every one when the server is out of reach at login, is marked failed so the chat offers resend.
 * Runs once per session.
 */
export async function resolveLeftoverSends(eng: Engine, online: boolean): Promise<void> {
  // A call without a database returns before the flag is set, so it doesn't use up the session's
  // one run. The flag is set ahead of the first await, which keeps a second call from sending the
  // same rows.
  if (eng.leftoverChecked || !eng.db) return;
  eng.leftoverChecked = true;
  const session = eng.session;
  // The rows are gathered in one serialized step and sent after it, because each send takes
  // eng.serial again for its own writes.
  const left = await eng.serial(async () => {
    const out: { conversationID: string; m: Message }[] = [];
    // A copy of the set, as tables may be added while the queries are awaited.
    for (const id of [...eng.tables]) {
      const rows = await eng.database.query<MessageRowData>(
        `SELECT ${MESSAGE_COLUMNS} FROM ${tableOf(id)} WHERE status = 1 ORDER BY send_time, rowid`,
      );
      for (const r of rows) {
        const m = rowMessage(r);
        // An id in localSends belongs to a send of this run that is still under way, and that send
        // will settle its row.
        if (m && !eng.localSends.has(m.clientMsgID)) out.push({ conversationID: id, m });
      }
    }
    return out;
  });
  for (const { conversationID, m } of left) {
    // After a logout or another login the rest is left alone, as the engine may hold another
    // user's data by then.
    if (session !== eng.session) return;
    // a call signal or hint is not sent late: it would ring or tell something that is over
    if (!online || m.sendID !== eng.userID || isSilent(m)) {
      // Offline, sent by someone else, or silent: the row is settled as failed without being
      // posted.
      await markSendFailed(eng, conversationID, m);
      continue;
    }
    eng.localSends.add(m.clientMsgID);
    try {
      await uploadMedia(eng, m);
      // Each send is awaited before the next begins, so a conversation's messages go out in the
      // order they were written.
      const sent = await postSend(eng, m);
      await eng.serial(() => receive(eng, conversationID, [{ ...m, ...sent, status: 2 }], true));
    } catch (e) {
      log.warn('imsdk: an unsent message from an earlier run could not be sent', e);
      // A changed session leaves the row untouched, so it is still "sending" when its owner's next
      // check runs.
      if (session === eng.session) await markSendFailed(eng, conversationID, m);
    } finally {
      eng.localSends.delete(m.clientMsgID);
    }
  }
}

/**
 * Reads one page going back in time, from the newest message or from just before the start
 * message, and returns it oldest first.
 */
export async function history(eng: Engine, a: RawArgs<SdkArgs<'getAdvancedHistoryMessageList'>>) {
  const conversationID = str(a, 'conversationID');
  const start = str(a, 'startClientMsgID', '');
  // Kept from 1 to 1000, with 20 when left out: 0 becomes 1 and 5000 becomes 1000.
  const count = Math.min(Math.max(int(a, 'count', 20), 1), 1000);
  if (!isConversationID(conversationID) || !eng.tables.has(conversationID)) {
    // Nothing in this branch touches the database, so without this check a signed-out call would
    // look like an empty conversation.
    eng.requireLogin();
    return { messageList: [], lastMinSeq: 0, isEnd: true };
  }
  const t = tableOf(conversationID);
  let rows: MessageRowData[];
  if (start === '') {
    rows = await eng.database.query<MessageRowData>(
      `SELECT ${MESSAGE_COLUMNS} FROM ${t} ORDER BY send_time DESC, seq DESC, rowid DESC LIMIT ?`,
      [count],
    );
  } else {
    const anchor = await eng.database.query<{ send_time: number; seq: number; rowid: number }>(
      `SELECT send_time, seq, rowid FROM ${t} WHERE client_msg_id = ?`,
      [start],
    );
    if (!anchor[0]) return { messageList: [], lastMinSeq: 0, isEnd: true };
    const s = anchor[0];
    // Compares the same three columns the rows are sorted by, so messages with equal times are
    // neither repeated nor skipped between pages. After an anchor of (1000, 7, 12), the row (1000,
    // 7, 11) is on the next page and (1000, 8, 3) is not.
    rows = await eng.database.query<MessageRowData>(
      `SELECT ${MESSAGE_COLUMNS} FROM ${t} WHERE (send_time, seq, rowid) < (?, ?, ?)
       ORDER BY send_time DESC, seq DESC, rowid DESC LIMIT ?`,
      [s.send_time, s.seq, s.rowid, count],
    );
  }
  const list = rows
    .map((r) => rowMessage(r))
    .filter((m): m is Message => m !== null)
    .reverse();
  // A message that has no server sequence yet holds 0 and must not pull the minimum down.
  const seqs = list.map((m) => m.seq).filter((s) => s > 0);
  return { messageList: list, lastMinSeq: seqs.length > 0 ? Math.min(...seqs) : 0, isEnd: list.length < count };
}

/** Rows a search reads at a time from one conversation, at least. */
const SEARCH_BATCH = 500;

/** How a keyword appears inside a JSON string. */
function storedForm(keyword: string): string {
  // The slice takes off the outer quotes and keeps the escapes: a"b gives a\"b, as it stands in
  // the stored JSON.
  return JSON.stringify(keyword).slice(1, -1);
}

/** The words a keyword finds a stored row by, from its kind's row in `KIND_SEARCH`; null: no keyword finds it. */
function wordsOf(m: Message, content: unknown): string | null {
  // Null means the kind has no searchable words. An empty string means it has, but this row's
  // content can't be read; a keyword is never empty, so neither is a hit.
  const words = searchOf(m.contentType)?.words;
  if (!words) return null;
  let el: unknown;
  try {
    el = typeof content === 'string' && content !== '' ? JSON.parse(content) : {};
  } catch {
    return '';
  }
  return el !== null && typeof el === 'object' && !Array.isArray(el) ? words(el as StoredElement) : '';
}

/** Whether a found row holds the keywords in its words; ASCII letters compare in any case, as LIKE does. */
function holdsWords(m: Message, content: unknown, keywords: readonly string[], matchAll: boolean): boolean {
  // Without keywords the SQL conditions alone decide, whatever the kind.
  if (keywords.length === 0) return true;
  const words = wordsOf(m, content);
  if (words === null) return false;
  // Folds A to Z only. Lowering every letter would match É with é here, while SQLite's LIKE tells
  // them apart by default and would not have returned the row.
  const fold = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const text = fold(words);
  const has = (k: string) => text.includes(fold(k));
  return matchAll ? keywords.every(has) : keywords.some(has);
}

/**
 * SQL narrows the rows by a LIKE on the stored JSON, and holdsWords then confirms each one by its
 * own words. The hits of all conversations are sorted together, cut to the page and grouped by
 * conversation.
 */
export async function search(eng: Engine, a: RawArgs<SdkArgs<'searchLocalMessages'>>) {
  const f = obj(a, 'filter') as unknown as SearchLocalMessagesFilter;
  // The filter is only cast to its type, so entries of a wrong type are dropped here. An empty
  // keyword would match every row.
  const keywords = (Array.isArray(f.keywordList) ? f.keywordList : []).filter((k) => typeof k === 'string' && k !== '');
  const types = Array.isArray(f.messageTypeList) ? f.messageTypeList.filter((x) => typeof x === 'number') : [];
  const senders = Array.isArray(f.senderUserIDList) ? f.senderUserIDList.filter((x) => typeof x === 'string') : [];
  // A missing, zero or unreadable count becomes 50, a negative one 1, and the most is 1000. Pages
  // count from 1.
  const count = Math.min(Math.max(Number(f.count) || 50, 1), 1000);
  const page = Math.max(Number(f.pageIndex) || 1, 1);
  const matchAll = f.keywordListMatchType === 1;
  const ids = typeof f.conversationID === 'string' && f.conversationID !== '' ? [f.conversationID] : [...eng.tables];
  const conds: string[] = ['msg_from = 100'];
  const params: (string | number)[] = [];
  if (keywords.length > 0) {
    // The wildcards in a keyword are escaped so that they match themselves: 50% is bound as
    // %50\%%. Values are added to `params` in the order of their conditions, here and below, as
    // the placeholders are matched by position.
    const one = keywords.map(() => "content LIKE ? ESCAPE '\\'");
    conds.push(`(${one.join(matchAll ? ' AND ' : ' OR ')})`);
    // the content column holds the element's JSON: a typed quote or backslash is there in its escaped form
    for (const k of keywords) params.push(`%${storedForm(k).replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  }
  // Types that are asked for may include notifications; without a list only the kinds below
  // NOTIFICATION_BEGIN are searched.
  if (types.length > 0) {
    conds.push(`content_type IN (${types.map(() => '?').join(',')})`);
    params.push(...types);
  } else conds.push(`content_type < ${NOTIFICATION_BEGIN}`);
  if (senders.length > 0) {
    conds.push(`send_id IN (${senders.map(() => '?').join(',')})`);
    params.push(...senders);
  }
  const period = Number(f.searchTimePeriod) || 0;
  const position = Number(f.searchTimePosition) || 0;
  // Position and period are in seconds and send_time in milliseconds: position 1000 with period
  // 100 covers 900000 to 1000000, both ends included. A period without a position has no effect.
  if (position > 0) {
    conds.push('send_time <= ?');
    params.push(position * 1000);
    if (period > 0) {
      conds.push('send_time >= ?');
      params.push((position - period) * 1000);
    }
  }
  const hits: { conversationID: string; m: Message }[] = [];
  // One conversation may fill every page up to the one asked for, so each may give that many hits:
  // with count 20 and page 3, up to 60.
  const wanted = count * page;
  const batch = Math.max(wanted, SEARCH_BATCH);
  for (const id of ids) {
    // Only a valid id with a table gets into the SQL text; an unknown conversation simply gives no
    // hits.
    if (!isConversationID(id) || !eng.tables.has(id)) continue;
    // the JSON also holds key names and other members: a text kind is a hit only by its own words, so
    // rows are read in batches until the page is filled by real hits or the rows run out
    let found = 0;
    for (let offset = 0; found < wanted; offset += batch) {
      const rows = await eng.database.query<MessageRowData & { content: string }>(
        `SELECT ${MESSAGE_COLUMNS} FROM ${tableOf(id)} WHERE ${conds.join(' AND ')}
         ORDER BY send_time DESC, rowid DESC LIMIT ? OFFSET ?`,
        [...params, batch, offset],
      );
      for (const r of rows) {
        const m = rowMessage(r);
        if (m && holdsWords(m, r.content, keywords, matchAll) && found < wanted) {
          hits.push({ conversationID: id, m });
          found++;
        }
      }
      // A batch that isn't full was the last one, which saves a query that would come back empty.
      if (rows.length < batch) break;
    }
  }
  hits.sort((x, y) => y.m.sendTime - x.m.sendTime);
  // The earlier pages are collected too and cut off here: page 2 with count 20 takes hits 20 to
  // 39, counted from 0.
  const pageHits = hits.slice((page - 1) * count, page * count);
  const items = new Map<string, SearchResultItems>();
  for (const h of pageHits) {
    let item = items.get(h.conversationID);
    if (!item) {
      // A conversation may have messages but no row in the list; a blank one then supplies the
      // name and picture.
      const conv = (await conversationRow(eng, h.conversationID)) ?? (await blankConversation(eng, h.conversationID));
      item = {
        conversationID: h.conversationID,
        conversationType: conv.conversationType,
        showName: conv.showName,
        faceURL: conv.faceURL,
        messageCount: 0,
        messageList: [],
      };
      items.set(h.conversationID, item);
    }
    item.messageList.push(h.m);
    // Counts this page's hits in the conversation, not all of them.
    item.messageCount++;
  }
  // The total covers the hits gathered above, at most `wanted` from each conversation, so it can
  // grow as later pages are asked for.
  return { totalCount: hits.length, searchResultItems: [...items.values()] };
}

export async function deleteLocalMessage(
  eng: Engine,
  a: RawArgs<SdkArgs<'deleteMessageFromLocalStorage'>>,
): Promise<void> {
  const conversationID = str(a, 'conversationID');
  const clientMsgID = str(a, 'clientMsgID');
  if (!isConversationID(conversationID) || !eng.tables.has(conversationID)) return;
  await eng.serial(async () => {
    const t = tableOf(conversationID);
    await eng.database.execute(`DELETE FROM ${t} WHERE client_msg_id = ?`, [clientMsgID]);
    const conv = await conversationRow(eng, conversationID);
    // Deleting any other message leaves the conversation as it is, so nothing is saved or
    // announced.
    if (conv?.latestMsg?.clientMsgID !== clientMsgID) return;
    const last = await eng.database.query<MessageRowData>(
      `SELECT ${MESSAGE_COLUMNS} FROM ${t} ORDER BY send_time DESC, seq DESC, rowid DESC LIMIT 20`,
    );
    // The newest of these 20 rows that is readable and not silent becomes the latest message, or
    // null when there is none.
    const next = last.map((r) => rowMessage(r)).find((m): m is Message => !!m && !isSilent(m)) ?? null;
    conv.latestMsg = next;
    await saveConversation(eng.database, conv);
    eng.emit('conversationListener', 'onConversationChanged', [conv]);
  });
}

export async function insertLocal(
  eng: Engine,
  a: RawArgs<SdkArgs<'insertSingleMessageToLocalStorage' | 'insertGroupMessageToLocalStorage'>>,
  target: { userID?: string; groupID?: string },
): Promise<Message> {
  const m: Message = { ...message(a) };
  delete m.exMap;
  let conversationID: string;
  if (target.groupID) {
    m.groupID = target.groupID;
    // A session type the message already carries is kept; 0 becomes 3.
    m.sessionType = m.sessionType || 3;
    conversationID = groupConversationID(target.groupID);
  } else {
    const peer = target.userID ?? '';
    m.recvID = peer;
    m.sessionType = 1;
    conversationID = singleConversationID(eng.userID, peer);
  }
  if (!isConversationID(conversationID)) throw err(ErrCode.args, 'invalid target');
  // a message kept only here is never on its way to the server, so a later start won't send it
  if (m.status === MessageStatus.sending) m.status = MessageStatus.succeeded;
  // Writes the message row only: the conversation's latest message stays as it was and no event is
  // sent.
  await eng.serial(() => storeMessage(eng, conversationID, m));
  return m;
}

export async function revoke(eng: Engine, a: RawArgs<SdkArgs<'revokeMessage'>>): Promise<void> {
  const conversationID = str(a, 'conversationID');
  const clientMsgID = str(a, 'clientMsgID');
  if (!isConversationID(conversationID)) throw err(ErrCode.args, 'invalid conversation id');
  // Noted before the request goes out, as word of the revoke could come in before the request's
  // answer. A failed request takes the id out again; after a success it stays.
  eng.localRevokes.add(clientMsgID);
  try {
    await api(eng, 'msg/revoke_msg', { conversationID, clientMsgID });
  } catch (e) {
    eng.localRevokes.delete(clientMsgID);
    throw e;
  }
  await eng.serial(async () => {
    const target = await findMessage(eng, conversationID, clientMsgID);
    // Nothing to change when the message isn't held here, or when its row has already been turned
    // into a revoke.
    if (!target || target.contentType === ContentType.revoke) return;
    // Built from the local row and the engine's own clock, as the request's answer isn't used.
    const info: RevokedInfo = {
      revokerID: eng.userID,
      revokerRole: 0,
      clientMsgID,
      revokerNickname: eng.self?.nickname ?? '',
      revokeTime: eng.now(),
      sourceMessageSendTime: target.sendTime,
      sourceMessageSendID: target.sendID,
      sourceMessageSenderNickname: target.senderNickname,
      sessionType: target.sessionType,
      seq: target.seq,
      ex: '',
    };
    const revoked = revokedMessage(target, info);
    // The row is replaced, not deleted, so the revoked message keeps its place in the history.
    await storeMessage(eng, conversationID, revoked);
    const conv = await conversationRow(eng, conversationID);
    if (conv?.latestMsg?.clientMsgID === clientMsgID) {
      conv.latestMsg = revoked;
      await saveConversation(eng.database, conv);
      eng.emit('conversationListener', 'onConversationChanged', [conv]);
    }
  });
}

export async function clearAll(eng: Engine): Promise<void> {
  // The server goes first: if the request fails, nothing local has been deleted.
  await api(eng, 'msg/user_clear_all_msg');
  await eng.serial(async () => {
    const changed: ConversationInfo[] = [];
    // Empties the tables without dropping them, so eng.tables stays true.
    for (const id of eng.tables) await eng.database.execute(`DELETE FROM ${tableOf(id)}`);
    // older records still on their way stay out
    await dropSyncedDown(eng, null);
    const rows = await eng.database.query<ConversationRow>('SELECT * FROM local_conversations');
    for (const r of rows) {
      const c = conversationFromRow(r);
      // A conversation with no latest message and nothing unread has nothing to clear, so it is
      // neither saved nor announced.
      if (!c.latestMsg && c.unreadCount === 0) continue;
      c.latestMsg = null;
      c.unreadCount = 0;
      await saveConversation(eng.database, c);
      changed.push(c);
    }
    if (changed.length > 0) eng.emit('conversationListener', 'onConversationChanged', changed);
    await announceTotal(eng);
  });
}

/**
 * Ties the method names to the functions above. Those that return nothing answer null, and reads
 * that don't take eng.serial themselves are wrapped in it here.
 */
export function messageMethods(eng: Engine, on: On): void {
  on('sendMessage', (a) => sendMessage(eng, a));
  on('getAdvancedHistoryMessageList', (a) => {
    const conversationID = str(a, 'conversationID');
    const start = str(a, 'startClientMsgID', '');
    // Gets one function that reads the page and one that tells whether the start message is held.
    // Each enters eng.serial on its own, so the queue is free between the two.
    return historyThroughMark(
      eng,
      conversationID,
      () => eng.serial(() => history(eng, a)),
      async () => start === '' || (await eng.serial(() => findMessage(eng, conversationID, start))) !== null,
      start === '',
    );
  });
  on('revokeMessage', (a) => revoke(eng, a).then(() => null));
  on('deleteMessageFromLocalStorage', (a) => deleteLocalMessage(eng, a).then(() => null));
  on('insertSingleMessageToLocalStorage', (a) => insertLocal(eng, a, { userID: str(a, 'receiverID') }));
  on('insertGroupMessageToLocalStorage', (a) => insertLocal(eng, a, { groupID: str(a, 'groupID') }));
  on('searchLocalMessages', (a) => eng.serial(() => search(eng, a)));
  on('findMessageList', (a) =>
    eng.serial(async () => {
      eng.requireLogin();
      const conversationID = str(a, 'conversationID');
      const out: Message[] = [];
      // Looks up the first 200 ids at most. Ids that aren't found are left out, so the answer
      // keeps the order asked for but may be shorter.
      for (const id of strList(a, 'clientMsgIDs', []).slice(0, 200)) {
        const m = await findMessage(eng, conversationID, id);
        if (m) out.push(m);
      }
      return out;
    }),
  );
  on('deleteAllMsgFromLocalAndSvr', () => clearAll(eng).then(() => null));
  on('changeInputStates', async (a) => {
    const conversationID = str(a, 'conversationID');
    // The typing hint goes out only when focus is gained, the socket is open and the id starts
    // with si_. Otherwise nothing is sent and the call still answers null.
    if (a.focus === true && eng.socketOpen && conversationID.startsWith('si_')) {
      eng.socket?.send(JSON.stringify({ type: 'typing', conversationID }));
    }
    return null;
  });
}
