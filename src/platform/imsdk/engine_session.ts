// Session: initialisation, login and logout, the gateway connection and its frames.
import type { Engine } from './engine.ts';
import { log } from './engine_log.ts';
import { getRecord, putRecord } from './engine_local.ts';
import { api, wsRequest } from './engine_net.ts';
import { refresh } from './engine_state.ts';
import { receive, resync } from './engine_sync.ts';
import { type Args, type On, ARGS, NETWORK, NOT_LOGGED_IN, err, str, int, strList, newID } from './engine_util.ts';
import { SCHEMA, isConversationID } from './engine_store.ts';
import type { Message, UserInfo } from './records.ts';
import type { SocketLike } from './engine.ts';

export async function login(eng: Engine, a: Args): Promise<void> {
  if (!eng.config) throw err(ARGS, 'initSDK first');
  const userID = str(a, 'userID');
  const token = str(a, 'token');
  if (!/^[A-Za-z0-9-]{1,64}$/.test(userID)) throw err(ARGS, 'invalid user id');
  if (eng.loginStatus === 3 && eng.userID === userID && eng.token === token) return;
  await logout(eng);
  eng.loginStatus = 2;
  const session = ++eng.session;
  try {
    eng.token = token;
    eng.userID = userID;
    const self = await api<UserInfo>(eng, 'user/get_self_user_info');
    if (session !== eng.session) throw err(NOT_LOGGED_IN, 'login superseded');
    if (self.userID !== userID) throw err(ARGS, 'the token belongs to another user');
    const db = await eng.opts.openDatabase(`imsdk_${userID}.db`);
    await db.execute(SCHEMA);
    eng.db = db;
    eng.tables.clear();
    for (const r of await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")) {
      if (r.name.startsWith('chat_logs_')) eng.tables.add(r.name.slice('chat_logs_'.length));
    }
    await putRecord(eng, 'self', userID, self);
    eng.self = self;
    eng.loginStatus = 3;
    eng.lastTotal = -1;
    connect(eng);
  } catch (e) {
    if (session === eng.session) {
      eng.loginStatus = 1;
      eng.token = '';
      eng.userID = '';
    }
    throw e;
  }
}

export async function logout(eng: Engine): Promise<void> {
  eng.session++;
  disconnect(eng);
  eng.loginStatus = 1;
  eng.token = '';
  eng.userID = '';
  eng.self = null;
  eng.statusSubs.clear();
  const db = eng.db;
  eng.db = null;
  if (db) {
    await eng.queue.catch(() => {});
    await db.close().catch(() => {});
  }
}

/** A kick or an ended token: back to logged out, no reconnect. */
export function sessionEnded(eng: Engine, type: 'onKickedOffline' | 'onUserTokenExpired' | 'onUserTokenInvalid'): void {
  if (eng.loginStatus !== 3) return;
  eng.session++;
  disconnect(eng);
  eng.loginStatus = 1;
  eng.token = '';
  eng.emit('connectListener', type);
}

export function connect(eng: Engine): void {
  if (!eng.config || eng.loginStatus !== 3) return;
  const session = eng.session;
  const q = new URLSearchParams({
    sendID: eng.userID,
    token: eng.token,
    platformID: String(eng.config.platformID ?? 2),
    operationID: newID(),
  });
  eng.emit('connectListener', 'onConnecting');
  let s: SocketLike;
  try {
    s = eng.opts.createSocket(`${eng.config.wsAddr.replace(/\/$/, '')}/?${q}`);
  } catch (e) {
    // the socket's error may quote its URL, which carries the token: the event tells only the kind
    eng.emit('connectListener', 'onConnectFailed', {
      code: NETWORK,
      message: `cannot open the gateway connection (${e instanceof Error ? e.name : 'error'})`,
    });
    scheduleReconnect(eng);
    return;
  }
  eng.socket = s;
  let ended = false;
  s.onopen = () => {
    if (session !== eng.session) return;
    eng.socketOpen = true;
    eng.attempts = 0;
    eng.emit('connectListener', 'onConnectSuccess');
    startHeartbeat(eng);
    if (eng.statusSubs.size > 0) {
      wsRequest(eng, 'user/subscribe_users_status', { userIDs: [...eng.statusSubs] }).catch(() => {});
    }
    void resync(eng);
  };
  s.onmessage = (ev) => {
    if (session !== eng.session || eng.socket !== s) return;
    eng.lastFrameAt = Date.now();
    onFrame(eng, typeof ev.data === 'string' ? ev.data : String(ev.data));
  };
  s.onerror = () => {};
  s.onclose = (ev) => {
    if (ended) return;
    ended = true;
    const wasOpen = eng.socketOpen;
    if (eng.socket === s) {
      eng.socket = null;
      eng.socketOpen = false;
    }
    stopHeartbeat(eng);
    for (const reject of eng.wsPending.values()) reject({ errCode: NETWORK, errMsg: 'connection closed' });
    eng.wsPending.clear();
    if (session !== eng.session) return;
    if (ev.code === 4001) return sessionEnded(eng, 'onUserTokenInvalid');
    if (ev.code === 4002) return sessionEnded(eng, 'onKickedOffline');
    if (!wasOpen) eng.emit('connectListener', 'onConnectFailed', { code: ev.code, message: ev.reason || 'closed' });
    scheduleReconnect(eng);
  };
}

export function scheduleReconnect(eng: Engine): void {
  if (eng.loginStatus !== 3 || eng.reconnectTimer) return;
  const delays = eng.opts.reconnectDelays ?? [500, 1000, 2000, 4000, 8000];
  const wait = delays[Math.min(eng.attempts, delays.length - 1)];
  eng.attempts++;
  const session = eng.session;
  eng.reconnectTimer = setTimeout(() => {
    eng.reconnectTimer = null;
    if (session === eng.session) connect(eng);
  }, wait);
}

export function disconnect(eng: Engine): void {
  if (eng.reconnectTimer) clearTimeout(eng.reconnectTimer);
  eng.reconnectTimer = null;
  stopHeartbeat(eng);
  const s = eng.socket;
  eng.socket = null;
  eng.socketOpen = false;
  if (s) {
    s.onclose = null;
    s.onmessage = null;
    try {
      s.close(1000, 'logout');
    } catch {
      // already closed
    }
  }
}

/** Pings the gateway; a connection that stays silent for two rounds is given up and reconnected. */
export function startHeartbeat(eng: Engine): void {
  stopHeartbeat(eng);
  const ms = eng.opts.heartbeatMs ?? 20_000;
  eng.lastFrameAt = Date.now();
  eng.heartbeat = setInterval(() => {
    const s = eng.socket;
    if (!s || !eng.socketOpen) return;
    if (Date.now() - eng.lastFrameAt > 2 * ms + 1000) {
      s.onclose?.({ code: 4000, reason: 'heartbeat timeout' });
      try {
        s.close();
      } catch {
        // already gone
      }
      return;
    }
    s.send(JSON.stringify({ type: 'ping' }));
  }, ms);
}

export function stopHeartbeat(eng: Engine): void {
  if (eng.heartbeat) clearInterval(eng.heartbeat);
  eng.heartbeat = null;
}

export function onFrame(eng: Engine, text: string): void {
  let f: Args;
  try {
    const parsed = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    f = parsed as Args;
  } catch {
    log.warn('imsdk: skipped a malformed frame');
    return;
  }
  switch (f.type) {
    case 'resp': {
      const cb = eng.wsPending.get(Number(f.id));
      if (cb) {
        eng.wsPending.delete(Number(f.id));
        cb(f);
      }
      return;
    }
    case 'push':
      if (isConversationID(f.conversationID) && Array.isArray(f.msgs)) {
        void eng
          .serial(() => receive(eng, f.conversationID as string, f.msgs as Message[], true))
          .catch((e) => log.warn('imsdk: push not applied', e));
      }
      return;
    case 'notify':
      if (Array.isArray(f.kinds))
        void refresh(
          eng,
          f.kinds.filter((k): k is string => typeof k === 'string'),
        );
      return;
    case 'typing':
      if (isConversationID(f.conversationID) && typeof f.userID === 'string' && f.userID !== eng.userID) {
        eng.emit('conversationListener', 'onConversationUserInputStatusChanged', {
          conversationID: f.conversationID,
          userID: f.userID,
          platformIDs: Array.isArray(f.platformIDs) ? f.platformIDs : [],
        });
      }
      return;
    case 'status':
      if (typeof f.userID === 'string' && eng.statusSubs.has(f.userID)) {
        eng.emit('userListener', 'onUserStatusChanged', {
          userID: f.userID,
          status: Number(f.status) || 0,
          platformIDs: Array.isArray(f.platformIDs) ? f.platformIDs : [],
        });
      }
      return;
    case 'kicked':
      sessionEnded(eng, 'onKickedOffline');
      return;
    case 'tokenExpired':
      sessionEnded(eng, 'onUserTokenExpired');
      return;
    case 'tokenInvalid':
      sessionEnded(eng, 'onUserTokenInvalid');
      return;
    default:
      return;
  }
}

export function sessionMethods(eng: Engine, on: On): void {
  const none = async () => null;

  on('initSDK', async (a) => {
    const apiAddr = str(a, 'apiAddr');
    const wsAddr = str(a, 'wsAddr');
    if (!/^https?:\/\//.test(apiAddr) || !/^wss?:\/\//.test(wsAddr)) throw err(ARGS, 'invalid server address');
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
  ]) {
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
    return eng.self ?? (await getRecord<UserInfo>(eng, 'self', eng.userID));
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
    return (r.statusList as unknown[]) ?? [];
  });
  on('updateFcmToken', none);
  on('setAppBadge', none);
}
