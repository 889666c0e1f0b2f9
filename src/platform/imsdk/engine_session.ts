// Session: initialisation, login and logout. The local database opens first, so conversations and
// history read while the server is out of reach; the server login follows and is retried by the
// connection until it succeeds or is refused. A user this device has signed in before is logged in
// on the local data at once, and the server login goes on behind it; a later refusal ends the session.
import { connect, disconnect, scheduleReconnect } from './engine_connection.ts';
import type { Engine } from './engine.ts';
import { getRecord, putRecord, recordIn } from './engine_local.ts';
import { resolveLeftoverSends } from './engine_messages.ts';
import { api, wsRequest } from './engine_net.ts';
import { engineDatabaseName } from './engine_db_name.ts';
import { ENGINE_MIGRATIONS } from './engine_store.ts';
import { type Args, EngineError, type On, err, int, str, strList, type RawArgs } from './engine_util.ts';
import type { SdkArgs } from './methods.ts';
import { ID_PATTERN, isFinalRefusal, EngineErrCode, ErrCode } from './protocol/index.ts';
import type { UserInfo, UserStatusInfo } from './records.ts';
import { type Database, migrate } from '../sqlite/index.ts';

/**
 * Lets the frames that came meanwhile be served: SQLite's first statements take long (its code compiles as
 * it first runs), and a database opened ahead must not hold back the calls that come before the login.
 */
const yieldToFrames = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A user's database just opened, and what the login reads of it first. */
export interface LocalOpen {
  db: Database;
  /** The conversations that have a message table. */
  tables: string[];
  self: UserInfo | null;
}

/**
 * Opens the user's database with its schema brought up to date and reads what a login reads first, so
 * that a database opened ahead has it (and SQLite's code for it ready) before the login comes.
 */
async function openMigrated(eng: Engine, userID: string): Promise<LocalOpen> {
  const name = engineDatabaseName(userID);
  if (!name) throw err(ErrCode.args, 'invalid user id');
  const db = await eng.opts.openDatabase(name);
  try {
    await yieldToFrames();
    await migrate(db, ENGINE_MIGRATIONS);
    // a row replaced by INSERT OR REPLACE fires its table's delete trigger, which drops its search entry
    await db.execute('PRAGMA recursive_triggers = ON');
    await yieldToFrames();
    const tables: string[] = [];
    for (const r of await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")) {
      if (r.name.startsWith('chat_logs_')) tables.push(r.name.slice('chat_logs_'.length));
    }
    await yieldToFrames();
    const self = await recordIn<UserInfo>(db, 'self', userID);
    return { db, tables, self };
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
}

/** Starts opening the database of the user a stored session names, before any login asks for it. */
export function prepareLocal(eng: Engine, userID: string | null): void {
  if (!userID || !ID_PATTERN.test(userID) || eng.db || eng.prepared) return;
  const open = openMigrated(eng, userID);
  open.catch(() => {});
  eng.prepared = { userID, open };
}

/** The user's database: the one opened ahead when it is this user's (else it is closed), or a new open. */
async function takeDatabase(eng: Engine, userID: string): Promise<LocalOpen> {
  const ahead = eng.prepared;
  eng.prepared = null;
  if (ahead?.userID === userID) {
    // an early open that failed is tried again
    return ahead.open.catch(() => openMigrated(eng, userID));
  }
  if (ahead) void ahead.open.then((o) => o.db.close()).catch(() => {});
  return openMigrated(eng, userID);
}

/**
 * Opens the user's database (schema brought up to date) and reads what the last session left. A login
 * that a newer one overtook meanwhile closes what it opened and leaves the engine to the newer one.
 */
async function openLocal(eng: Engine, userID: string, session: number): Promise<void> {
  const { db, tables, self } = await takeDatabase(eng, userID);
  if (session !== eng.session) {
    await db.close().catch(() => {});
    throw err(EngineErrCode.notLoggedIn, 'login superseded');
  }
  eng.db = db;
  eng.tables.clear();
  for (const t of tables) eng.tables.add(t);
  eng.self = self;
}

/** Checks the token with the server and keeps the own record; throws the server's refusal. */
export async function serverLogin(eng: Engine, session: number): Promise<void> {
  const self = await api<UserInfo>(eng, 'user/get_self_user_info');
  if (session !== eng.session) throw err(EngineErrCode.notLoggedIn, 'login superseded');
  if (self?.userID !== eng.userID) throw err(ErrCode.args, 'the token belongs to another user');
  await eng.serial(() => putRecord(eng, 'self', eng.userID, self));
  eng.self = self;
  eng.serverReady = true;
}

export async function login(eng: Engine, a: RawArgs<SdkArgs<'login'>>): Promise<void> {
  if (!eng.config) throw err(ErrCode.args, 'initSDK first');
  const userID = str(a, 'userID');
  const token = str(a, 'token');
  if (!ID_PATTERN.test(userID)) throw err(ErrCode.args, 'invalid user id');
  if (eng.loginStatus === 3 && eng.userID === userID && eng.token === token) return;
  await logout(eng);
  eng.loginStatus = 2;
  const session = ++eng.session;
  eng.token = token;
  eng.userID = userID;
  try {
    await openLocal(eng, userID, session);
  } catch (e) {
    if (session === eng.session) await logout(eng);
    throw e;
  }
  eng.lastTotal = -1;
  eng.emit('connectListener', 'onConnecting', null);
  if (eng.self?.userID === userID) {
    // the server accepted this user here before: the local data serve at once, the server login follows
    eng.loginStatus = 3;
    serverLoginLater(eng, session);
    return;
  }
  eng.serverLoggingIn = true;
  try {
    await serverLogin(eng, session);
  } catch (e) {
    eng.serverLoggingIn = false;
    if (session !== eng.session) throw e;
    const code = e instanceof EngineError ? Number(e.code) : EngineErrCode.network;
    if (isFinalRefusal(code)) {
      await logout(eng);
      throw e;
    }
    // out of reach: signed in on the local data; the login is retried
    eng.loginStatus = 3;
    eng.emit('connectListener', 'onConnectFailed', { code, message: e instanceof Error ? e.message : String(e) });
    void resolveLeftoverSends(eng, false);
    scheduleReconnect(eng);
    return;
  }
  eng.serverLoggingIn = false;
  eng.loginStatus = 3;
  connect(eng, true);
  // the server de-duplicates on the client message id, so an earlier run's sends can go at once
  void resolveLeftoverSends(eng, true);
}

/** The server login of a session already signed in on its local data; the socket follows it. */
function serverLoginLater(eng: Engine, session: number): void {
  eng.serverLoggingIn = true;
  serverLogin(eng, session).then(
    () => {
      eng.serverLoggingIn = false;
      if (session !== eng.session) return;
      connect(eng, true);
      void resolveLeftoverSends(eng, true);
    },
    (e: unknown) => {
      eng.serverLoggingIn = false;
      const code = e instanceof EngineError ? Number(e.code) : EngineErrCode.network;
      if (isFinalRefusal(code)) {
        void sessionRefused(eng, session);
        return;
      }
      if (session !== eng.session) return;
      eng.emit('connectListener', 'onConnectFailed', { code, message: e instanceof Error ? e.message : String(e) });
      void resolveLeftoverSends(eng, false);
      scheduleReconnect(eng);
    },
  );
}

/**
 * The server refused the token of a session signed in on its local data: the session ends with
 * "onUserTokenInvalid" (unless the refusal already ended it as expired) and the local data close, so
 * nothing of the user is served until a new login. A newer login is left alone.
 */
export async function sessionRefused(eng: Engine, session: number): Promise<void> {
  if (session === eng.session) sessionEnded(eng, 'onUserTokenInvalid');
  else if (eng.session !== session + 1 || eng.loginStatus !== 1) return;
  await logout(eng);
}

export async function logout(eng: Engine): Promise<void> {
  eng.session++;
  disconnect(eng);
  eng.loginStatus = 1;
  eng.token = '';
  eng.userID = '';
  eng.self = null;
  eng.serverReady = false;
  eng.serverLoggingIn = false;
  eng.leftoverChecked = false;
  if (eng.readTimer) clearTimeout(eng.readTimer);
  eng.readTimer = null;
  eng.readAttempts = 0;
  eng.applyErrors.clear();
  eng.syncFailures = 0;
  eng.statusSubs.clear();
  const db = eng.db;
  eng.db = null;
  if (db) {
    await eng.queue.catch(() => {});
    await db.close().catch(() => {});
  }
}

/** A kick or an ended token: back to logged out, no reconnect. */
export type SessionEnd = 'onKickedOffline' | 'onUserTokenExpired' | 'onUserTokenInvalid';

export function sessionEnded(eng: Engine, type: SessionEnd): void {
  if (eng.loginStatus !== 3) return;
  eng.session++;
  disconnect(eng);
  eng.loginStatus = 1;
  eng.token = '';
  eng.serverReady = false;
  eng.serverLoggingIn = false;
  eng.emit('connectListener', type, null);
}

export function sessionMethods(eng: Engine, on: On): void {
  const none = async () => null;

  on('initSDK', async (a) => {
    const apiAddr = str(a, 'apiAddr');
    const wsAddr = str(a, 'wsAddr');
    if (!/^https?:\/\//.test(apiAddr) || !/^wss?:\/\//.test(wsAddr)) throw err(ErrCode.args, 'invalid server address');
    eng.config = {
      platformID: int(a, 'platformID', 2),
      apiAddr,
      wsAddr,
      dataDir: str(a, 'dataDir', ''),
      logLevel: int(a, 'logLevel', 0),
      systemType: str(a, 'systemType', ''),
    };
    return true;
  });
  for (const l of [
    'setUserListener',
    'setAdvancedMsgListener',
    'setCustomBusinessListener',
    'setFriendListener',
    'setConversationListener',
    'setGroupListener',
  ] as const) {
    on(l, none);
  }
  on('getLoginStatus', async () => eng.loginStatus);
  on('login', async (a) => {
    await login(eng, a);
    return null;
  });
  on('logout', async () => {
    await logout(eng);
    return null;
  });
  on('getSelfUserInfo', async () => {
    eng.requireLogin();
    // before the server first answered on this device only the id is known
    return eng.self ?? (await getRecord<UserInfo>(eng, 'self', eng.userID)) ?? ({ userID: eng.userID } as UserInfo);
  });
  on('getUsersInfo', async (a) => {
    const r = await api<{ usersInfo: UserInfo[] }>(eng, 'user/get_users_info', { userIDs: strList(a, 'userIDList') });
    return (r.usersInfo ?? []).map((u) => ({
      userID: u.userID,
      nickname: u.nickname,
      faceURL: u.faceURL,
      ex: u.ex ?? '',
    }));
  });
  on('subscribeUsersStatus', async (a) => {
    const ids = strList(a, 'userIDs');
    for (const u of ids) eng.statusSubs.add(u);
    const r = eng.socketOpen
      ? await wsRequest(eng, 'user/subscribe_users_status', { userIDs: ids })
      : await api<Args>(eng, 'user/get_users_online_status', { userIDs: ids });
    return (r.statusList as UserStatusInfo[]) ?? [];
  });
  on('updateFcmToken', none);
  on('setAppBadge', none);
}
