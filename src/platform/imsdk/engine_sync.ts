// Synchronisation: pulling missed records and applying server records to the local database.
import type { Engine } from './engine.ts';
import { log } from './engine_log.ts';
import {
  announceConversations,
  announceTotal,
  conversationFor,
  conversationRow,
  markLocalRead,
} from './engine_conversations.ts';
import { findMessage, localSeq, meta, setLocalSeq, setMeta, storeMessage } from './engine_local.ts';
import { api } from './engine_net.ts';
import { refresh } from './engine_state.ts';
import { isSilent, countsUnread, hasSeq, wellFormed } from './engine_util.ts';
import {
  type MessageRowData,
  MESSAGE_COLUMNS,
  isConversationID,
  rowMessage,
  saveConversation,
  tableOf,
} from './engine_store.ts';
import type { ConversationInfo, Message, RevokedInfo } from './records.ts';
import { revokedMessage } from './records.ts';
import { SystemType } from './protocol/index.ts';

/** Pulls what was missed and the current state; runs once at a time, again if asked meanwhile. */
export function resync(eng: Engine): Promise<void> {
  if (eng.syncing) {
    eng.resyncWanted = true;
    return eng.syncing;
  }
  const session = eng.session;
  eng.syncing = (async () => {
    do {
      eng.resyncWanted = false;
      eng.emit('conversationListener', 'onSyncServerStart', null);
      try {
        const fresh = (await meta(eng, 'synced')) !== '1';
        await refresh(
          eng,
          ['self', 'friends', 'blacks', 'friendReqs', 'groups', 'allMembers', 'groupReqs'],
          fresh,
          true,
        );
        const { conversations } = await api<{ conversations: { conversationID: string; maxSeq: number }[] }>(
          eng,
          'msg/newest_seq',
        );
        for (const c of conversations) {
          if (session !== eng.session) return;
          if (!isConversationID(c.conversationID)) continue;
          const have = await localSeq(eng, c.conversationID);
          if (c.maxSeq > have) await pullRange(eng, c.conversationID, have + 1, c.maxSeq, !fresh);
        }
        await setMeta(eng, 'synced', '1');
        eng.emit('conversationListener', 'onSyncServerFinish', null);
        await announceTotal(eng);
      } catch (e) {
        if (session !== eng.session) return;
        log.warn('imsdk: sync failed', e);
        eng.emit('conversationListener', 'onSyncServerFailed', null);
        // a failure on a live connection is retried; a dropped one resyncs on reconnect
        setTimeout(() => {
          if (session === eng.session && eng.socketOpen) void resync(eng);
        }, 1000);
        return;
      }
    } while (eng.resyncWanted && session === eng.session);
  })().finally(() => {
    eng.syncing = null;
  });
  return eng.syncing;
}

export async function pullRange(
  eng: Engine,
  conversationID: string,
  from: number,
  to: number,
  announce: boolean,
): Promise<void> {
  let begin = from;
  while (begin <= to) {
    const page = await api<{ msgs: Message[] }>(eng, 'msg/pull_msg_by_seq', {
      conversationID,
      begin,
      end: to,
      num: 500,
    });
    const msgs = Array.isArray(page.msgs) ? page.msgs : [];
    if (msgs.length === 0) {
      await eng.serial(() => setLocalSeq(eng, conversationID, to));
      break;
    }
    await eng.serial(() => receive(eng, conversationID, msgs, announce, true));
    const next = Math.max(0, ...msgs.filter(hasSeq).map((m) => m.seq)) + 1;
    // a page that doesn't move forward would be asked for again and again
    if (next <= begin) {
      log.warn('imsdk: the server answered a page that does not advance', conversationID, begin);
      break;
    }
    begin = next;
  }
}

/**
 * Applies server records of one conversation in sequence order. A gap before the first record is
 * filled from the server first (outside the queue, so the caller must not hold it: pushes only).
 */
export async function receive(
  eng: Engine,
  conversationID: string,
  msgs: Message[],
  announce: boolean,
  pulled = false,
): Promise<void> {
  const valid = msgs.filter(hasSeq).sort((a, b) => a.seq - b.seq);
  if (valid.length === 0) return;
  let have = await localSeq(eng, conversationID);
  if (!pulled && valid[0].seq > have + 1) {
    const gapEnd = valid[0].seq - 1;
    queueMicrotask(() => {
      void pullRange(eng, conversationID, have + 1, gapEnd, true)
        .then(() => eng.serial(() => receive(eng, conversationID, valid, announce, true)))
        .catch((e) => log.warn('imsdk: gap fill failed', e));
    });
    return;
  }
  const changed = new Map<string, { conv: ConversationInfo; isNew: boolean }>();
  for (const m of valid) {
    if (m.seq <= have) continue;
    try {
      if (!wellFormed(m)) throw new Error(`malformed record at seq ${m.seq}`);
      await applyRecord(eng, conversationID, m, announce, changed);
    } catch (e) {
      log.warn('imsdk: skipped a record', e);
    }
    have = m.seq;
    await setLocalSeq(eng, conversationID, m.seq);
  }
  announceConversations(eng, changed);
  await announceTotal(eng);
}

export async function applyRecord(
  eng: Engine,
  conversationID: string,
  m: Message,
  announce: boolean,
  changed: Map<string, { conv: ConversationInfo; isNew: boolean }>,
): Promise<void> {
  const db = eng.database;
  if (m.contentType === SystemType.readReceipt) {
    const detail = JSON.parse(m.notificationElem?.detail ?? '{}') as {
      userID?: string;
      msgIDList?: string[];
      readTime?: number;
    };
    const ids = Array.isArray(detail.msgIDList) ? detail.msgIDList.filter((x) => typeof x === 'string') : [];
    if (!eng.tables.has(conversationID) || ids.length === 0) return;
    const t = tableOf(conversationID);
    if (detail.userID === eng.userID) {
      await markLocalRead(eng, conversationID, changed);
      return;
    }
    const marks = ids.map(() => '?').join(',');
    const own = await db.query<MessageRowData>(
      `SELECT ${MESSAGE_COLUMNS} FROM ${t} WHERE send_id = ? AND client_msg_id IN (${marks})`,
      [eng.userID, ...ids],
    );
    const readTime = detail.readTime ?? eng.now();
    for (const r of own) {
      const msg = rowMessage(r);
      if (!msg) continue;
      msg.isRead = true;
      msg.hasReadTime = readTime;
      await storeMessage(eng, conversationID, msg);
    }
    if (announce && own.length > 0) {
      eng.emit('advancedMsgListener', 'onRecvC2CReadReceipt', [
        {
          userID: detail.userID ?? '',
          msgIDList: own.map((r) => rowMessage(r)?.clientMsgID ?? ''),
          readTime,
          sessionType: 1,
        },
      ]);
    }
    return;
  }
  if (m.contentType === 2101 && m.msgFrom === 200) {
    const info = JSON.parse(m.notificationElem?.detail ?? '{}') as RevokedInfo;
    if (!info.clientMsgID) return;
    const target = await findMessage(eng, conversationID, info.clientMsgID);
    if (target) {
      const revoked = revokedMessage(target, info);
      await storeMessage(eng, conversationID, revoked);
      const conv = await conversationRow(eng, conversationID);
      if (conv?.latestMsg?.clientMsgID === info.clientMsgID) {
        conv.latestMsg = revoked;
        if (!target.isRead && target.sendID !== eng.userID && countsUnread(target) && conv.unreadCount > 0) {
          conv.unreadCount--;
        }
        await saveConversation(db, conv);
        changed.set(conversationID, { conv, isNew: changed.get(conversationID)?.isNew ?? false });
      }
    }
    const mine = eng.localRevokes.delete(info.clientMsgID);
    if (announce && !mine) eng.emit('advancedMsgListener', 'onNewRecvMessageRevoked', info);
    return;
  }
  // An ordinary message (or a server notification shown in the conversation).
  const existing = await findMessage(eng, conversationID, m.clientMsgID);
  const fromThisDevice = eng.localSends.has(m.clientMsgID) || (existing !== null && existing.sendID === eng.userID);
  const stored: Message = { ...(existing ?? {}), ...m, status: 2, isRead: existing?.isRead ?? false };
  await storeMessage(eng, conversationID, stored);
  const { conv, isNew } = await conversationFor(eng, conversationID, stored);
  if (!isSilent(stored) && stored.sendTime >= (conv.latestMsgSendTime ?? 0)) {
    conv.latestMsg = stored;
    conv.latestMsgSendTime = stored.sendTime;
  }
  if (!existing && stored.sendID !== eng.userID && countsUnread(stored)) {
    conv.unreadCount++;
    conv.groupAtType = atTypeAfter(eng, conv.groupAtType, stored);
  }
  if (stored.contentType === 1519 && stored.sendID !== eng.userID) conv.groupAtType = 4;
  await saveConversation(db, conv);
  const prev = changed.get(conversationID);
  changed.set(conversationID, { conv, isNew: prev?.isNew ?? isNew });
  if (!existing && announce && !fromThisDevice) eng.emit('advancedMsgListener', 'onRecvNewMessage', stored);
}

export function atTypeAfter(eng: Engine, current: number, m: Message): number {
  if (m.contentType !== 106 || !m.atTextElem) return current;
  const list = Array.isArray(m.atTextElem.atUserList) ? m.atTextElem.atUserList : [];
  const me = list.includes(eng.userID);
  const all = list.includes('AtAllTag');
  let t = current === 4 ? 0 : current;
  if (me) t = t === 2 || t === 3 ? 3 : 1;
  if (all) t = t === 1 || t === 3 ? 3 : 2;
  return t === 0 ? current : t;
}
