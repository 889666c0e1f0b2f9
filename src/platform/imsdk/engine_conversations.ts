// Conversations: the local conversation rows, unread counts, read state and their methods.
import { groupConversationID, singleConversationID, ErrCode, isConversationID } from './protocol/index.ts';
import type { Engine } from './engine.ts';
import { dropSyncedDown, getRecord, putRecord } from './engine_local.ts';
import { api } from './engine_net.ts';
import { type Args, type On, err, str, int, obj, type RawArgs } from './engine_util.ts';
import type { SdkArgs } from './methods.ts';
import { type ConversationRow, conversationFromRow, saveConversation, tableOf } from './engine_store.ts';
import type { ConversationInfo, FriendInfo, GroupInfo, Message, UserInfo } from './records.ts';

/**
 * Splits one batch by `isNew` into at most two events, new conversations before changed ones. An
 * empty half raises nothing, so listeners never get an empty list from here.
 */
export function announceConversations(
  eng: Engine,
  changed: Map<string, { conv: ConversationInfo; isNew: boolean }>,
): void {
  const added = [...changed.values()].filter((c) => c.isNew).map((c) => c.conv);
  const updated = [...changed.values()].filter((c) => !c.isNew).map((c) => c.conv);
  if (added.length > 0) eng.emit('conversationListener', 'onNewConversation', added);
  if (updated.length > 0) eng.emit('conversationListener', 'onConversationChanged', updated);
}

/**
 * Reads without queueing, because callers such as `updateConversation` already run inside an
 * `eng.serial` job. Queueing again and awaiting it there would never finish: the inner job waits
 * for the outer one to end.
 */
export async function conversationRow(eng: Engine, conversationID: string): Promise<ConversationInfo | null> {
  const r = await eng.database.query<ConversationRow>('SELECT * FROM local_conversations WHERE conversation_id = ?', [
    conversationID,
  ]);
  return r[0] ? conversationFromRow(r[0]) : null;
}

/** The stored conversation, or a new one named from the local records. */
export async function conversationFor(
  eng: Engine,
  conversationID: string,
  m?: Message,
): Promise<{ conv: ConversationInfo; isNew: boolean }> {
  const found = await conversationRow(eng, conversationID);
  // `isNew` means only that no row is stored yet. Nothing is saved here, so the conversation stays
  // new until a caller saves it.
  if (found) return { conv: found, isNew: false };
  return { conv: await blankConversation(eng, conversationID, m), isNew: true };
}

export async function blankConversation(eng: Engine, conversationID: string, m?: Message): Promise<ConversationInfo> {
  const base: ConversationInfo = {
    conversationID,
    conversationType: 1,
    userID: '',
    groupID: '',
    showName: '',
    faceURL: '',
    recvMsgOpt: 0,
    unreadCount: 0,
    groupAtType: 0,
    latestMsg: null,
    latestMsgSendTime: 0,
    draftText: '',
    draftTextTime: 0,
    isPinned: false,
    isPrivateChat: false,
    ex: '',
  };
  if (conversationID.startsWith('si_')) {
    // The id names both sides. For `si_u1_u2`, user `u1` gets the peer `u2`, and user `u2` gets
    // `u1`.
    const ids = conversationID.slice(3).split('_');
    const peer = ids[0] === eng.userID ? (ids[1] ?? '') : ids[0];
    base.userID = peer;
    const friend = await getRecord<FriendInfo>(eng, 'friend', peer);
    const user = friend ?? (await getRecord<UserInfo>(eng, 'user', peer));
    // Uses `||` so that an empty remark or nickname falls through to the next source, ending at
    // the peer's id. The message's sender name counts only when the peer sent it; on an own
    // message it would be the user's own name.
    base.showName = friend?.remark || user?.nickname || (m && m.sendID === peer ? m.senderNickname : '') || peer;
    base.faceURL = user?.faceURL || (m && m.sendID === peer ? m.senderFaceUrl : '') || '';
    // Must not be awaited: `learnUser` queues its own serial job, and this code may already be
    // running inside one. The id stands in as the name until the profile arrives.
    if (!user) void learnUser(eng, peer);
  } else {
    const groupID = conversationID.slice(3);
    base.groupID = groupID;
    // The local record spares a server call. When neither source has the group, name and picture
    // stay empty.
    const g = (await getRecord<GroupInfo>(eng, 'group', groupID)) ?? (await fetchGroup(eng, groupID));
    // Group type 0 gives conversation type 2, any other gives 3. Without a group record the
    // message decides: session type 2 gives 2, and anything else, or no message, gives 3.
    base.conversationType = g ? (g.groupType === 0 ? 2 : 3) : m?.sessionType === 2 ? 2 : 3;
    base.showName = g?.groupName ?? '';
    base.faceURL = g?.faceURL ?? '';
  }
  return base;
}

/**
 * A failed call and an unknown group both give null, so a conversation can still be built offline.
 */
export async function fetchGroup(eng: Engine, groupID: string): Promise<GroupInfo | null> {
  try {
    const r = await api<{ groupInfos: GroupInfo[] }>(eng, 'group/get_groups_info', { groupIDs: [groupID] });
    return r.groupInfos?.[0] ?? null;
  } catch {
    return null;
  }
}

/** Fetches a non-friend's profile and renames the conversation with them. */
export async function learnUser(eng: Engine, userID: string): Promise<void> {
  try {
    // The request runs outside the serial queue, so a slow server does not hold up other database
    // work; only the writes below are queued.
    const r = await api<{ usersInfo: UserInfo[] }>(eng, 'user/get_users_info', { userIDs: [userID] });
    const u = r.usersInfo?.[0];
    if (!u) return;
    await eng.serial(async () => {
      await putRecord(eng, 'user', userID, u);
      const id = singleConversationID(eng.userID, userID);
      // Read again here because the row may have changed during the request, or may never have
      // been saved. In the latter case only the user record is kept.
      const conv = await conversationRow(eng, id);
      // Touches the row only if its name is still the id or empty, or the picture differs;
      // otherwise no save and no event follow.
      if (conv && (conv.showName === userID || conv.showName === '' || conv.faceURL !== u.faceURL)) {
        const friend = await getRecord<FriendInfo>(eng, 'friend', userID);
        conv.showName = friend?.remark || u.nickname || userID;
        conv.faceURL = u.faceURL;
        await saveConversation(eng.database, conv);
        eng.emit('conversationListener', 'onConversationChanged', [conv]);
      }
    });
  } catch {
    // the name stays the id
  }
}

export async function totalUnread(eng: Engine): Promise<number> {
  const r = await eng.database.query<{ n: number | null }>(
    'SELECT SUM(unread_count) AS n FROM local_conversations WHERE recv_msg_opt = 0',
  );
  // SUM over no rows is NULL, which becomes 0.
  return Number(r[0]?.n ?? 0);
}

export async function announceTotal(eng: Engine): Promise<void> {
  if (!eng.db) return;
  const total = await totalUnread(eng);
  // `lastTotal` starts at -1, so even a first total of 0 is announced. After that only a different
  // total raises the event.
  if (total !== eng.lastTotal) {
    eng.lastTotal = total;
    eng.emit('conversationListener', 'onTotalUnreadMessageCountChanged', total);
  }
}

/**
 * `fn` edits the conversation in place and returns whether anything changed; on false nothing is
 * saved or announced. Reading, editing and saving form one serial job, so no other queued job can
 * slip in between. Don't await this from inside a serial job.
 */
export async function updateConversation(
  eng: Engine,
  conversationID: string,
  fn: (c: ConversationInfo) => boolean,
): Promise<void> {
  if (!isConversationID(conversationID)) throw err(ErrCode.args, 'invalid conversation id');
  await eng.serial(async () => {
    const { conv, isNew } = await conversationFor(eng, conversationID);
    if (!fn(conv)) return;
    await saveConversation(eng.database, conv);
    announceConversations(eng, new Map([[conversationID, { conv, isNew }]]));
    // A change of `recvMsgOpt` also moves the total: muting a conversation with 5 unread messages
    // lowers it by 5.
    await announceTotal(eng);
  });
}

export async function deleteConversation(
  eng: Engine,
  a: RawArgs<SdkArgs<'deleteConversationAndDeleteAllMsg'>>,
): Promise<void> {
  const conversationID = str(a, 'conversationID');
  if (!isConversationID(conversationID)) throw err(ErrCode.args, 'invalid conversation id');
  // The server goes first: if it fails, the error reaches the caller and the local rows stay
  // untouched.
  await api(eng, 'msg/clear_conversation_msg', { conversationIDs: [conversationID] });
  await eng.serial(async () => {
    // A table name cannot be a bound parameter, so it is put into the SQL text; the id check above
    // must come before it. Conversations without a message table are skipped, as the statement
    // would fail.
    if (eng.tables.has(conversationID)) await eng.database.execute(`DELETE FROM ${tableOf(conversationID)}`);
    await eng.database.execute('DELETE FROM local_conversations WHERE conversation_id = ?', [conversationID]);
    // older records still on their way stay out
    await dropSyncedDown(eng, conversationID);
    await announceTotal(eng);
  });
}

export async function conversationList(eng: Engine, offset: number, count: number): Promise<ConversationInfo[]> {
  // With two arguments, SQLite's MAX works per row: a draft at 200 and a last message at 150 sort
  // as 200. The id breaks ties, so the order stays fixed between pages.
  const rows = await eng.database.query<ConversationRow>(
    `SELECT * FROM local_conversations
     ORDER BY is_pinned DESC, MAX(draft_text_time, latest_msg_send_time) DESC, conversation_id LIMIT ? OFFSET ?`,
    [count, offset],
  );
  return rows.map(conversationFromRow);
}

export function conversationMethods(eng: Engine, on: On): void {
  on('getConversationListSplit', (a) =>
    eng.serial(() =>
      conversationList(eng, Math.max(int(a, 'offset', 0), 0), Math.min(Math.max(int(a, 'count', 40), 1), 1000)),
    ),
  );
  on('getAllConversationList', () => eng.serial(() => conversationList(eng, 0, 1_000_000)));
  on('getOneConversation', async (a) => {
    const sourceID = str(a, 'sourceID');
    const type = int(a, 'sessionType', 1);
    const id = type === 1 ? singleConversationID(eng.userID, sourceID) : groupConversationID(sourceID);
    if (!isConversationID(id)) throw err(ErrCode.args, 'invalid source id');
    eng.requireLogin();
    // A conversation built here is returned without being saved, so merely looking one up adds no
    // row to the list.
    return eng.serial(async () => (await conversationFor(eng, id)).conv);
  });
  on('getTotalUnreadMsgCount', async () => String(await totalUnread(eng)));
  on('setConversationDraft', async (a) => {
    const text = str(a, 'draftText', '');
    await updateConversation(eng, str(a, 'conversationID'), (c) => {
      if (c.draftText === text) return false;
      c.draftText = text;
      // Clearing the draft resets its time to 0, so the conversation sorts by its latest message
      // again.
      c.draftTextTime = text === '' ? 0 : eng.now();
      return true;
    });
    return null;
  });
  // the settable fields of "setConversation"; a key left null (or of another type) is not changed
  const settable: [keyof ConversationInfo, 'boolean' | 'number' | 'string'][] = [
    ['isPinned', 'boolean'],
    ['groupAtType', 'number'],
    ['recvMsgOpt', 'number'],
    ['isPrivateChat', 'boolean'],
    ['ex', 'string'],
  ];
  on('setConversation', async (a) => {
    const req = obj(a, 'req');
    await updateConversation(eng, str(a, 'conversationID'), (c) => {
      let changed = false;
      for (const [key, type] of settable) {
        const v = req[key];
        // Numbers must be safe integers, so 1.5 and NaN are skipped. An equal value is no change,
        // and a request with only such values saves nothing.
        if (typeof v !== type || (type === 'number' && !Number.isSafeInteger(v)) || v === c[key]) continue;
        (c as unknown as Args)[key] = v;
        changed = true;
      }
      return changed;
    });
    return null;
  });
  on('deleteConversationAndDeleteAllMsg', (a) => deleteConversation(eng, a).then(() => null));

  // read-only access to the local database for the global search (its file is held by this worker)
  on('listLocalDatabases', async () => {
    eng.requireLogin();
    return [{ path: `${eng.config?.dataDir ?? ''}imsdk_${eng.userID}.db`, name: `imsdk_${eng.userID}.db` }];
  });
  on('queryLocalDatabase', async (a) => {
    const sql = str(a, 'sql');
    const params = Array.isArray(a.params) ? a.params : [];
    // `SELECT 1;` passes, while `SELECT 1; DELETE ...` is refused. A semicolon followed by text
    // inside a quoted string is refused too.
    if (!/^\s*SELECT\b/i.test(sql) || /;\s*\S/.test(sql))
      throw err(ErrCode.args, 'only one SELECT statement is allowed');
    if (!params.every((p) => p === null || typeof p === 'string' || typeof p === 'number')) {
      throw err(ErrCode.args, 'parameters must be texts, numbers or null');
    }
    return eng.serial(async () => {
      const db = eng.database;
      await db.execute('PRAGMA query_only = ON');
      try {
        return await db.query(sql, params as (string | number | null)[]);
      } catch (e) {
        throw err(ErrCode.args, e instanceof Error ? e.message : String(e));
      } finally {
        // Runs after a failed query as well; left on, the setting would make every later write
        // fail.
        await db.execute('PRAGMA query_only = OFF');
      }
    });
  });
}
