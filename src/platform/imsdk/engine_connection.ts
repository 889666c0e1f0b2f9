// The gateway connection: the server login (retried with backoff, and at once when the network
// returns), the socket and its login frame, the heartbeat, and the frames the gateway pushes.
import type { Engine, SocketLike } from './engine.ts';
import { applyReadSeq } from './engine_reads.ts';
import { log } from './engine_log.ts';
import { wsRequest } from './engine_net.ts';
import { refresh } from './engine_state.ts';
import { isConversationID, CloseCode, type ClientFrame, isFinalRefusal, EngineErrCode } from './protocol/index.ts';
import { receive, resync } from './engine_sync.ts';
import { type Args, EngineError, newID } from './engine_util.ts';
import type { Message } from './records.ts';

/** Time the gateway has to answer the login frame. */
const HELLO_TIMEOUT_MS = 10_000;

function failed(eng: Engine, code: number, message: string): void {
  eng.emit('connectListener', 'onConnectFailed', { code, message });
}

/**
 * Brings the session online: the server login first when it has not succeeded yet in this session,
 * then the gateway socket. Does nothing while an attempt is under way or the socket is up.
 */
export function connect(eng: Engine, announced = false): void {
  if (!eng.config || eng.loginStatus !== 3 || eng.socket || eng.serverLoggingIn) return;
  const session = eng.session;
  if (!announced) eng.emit('connectListener', 'onConnecting', null);
  if (eng.serverReady) {
    openSocket(eng, session);
    return;
  }
  eng.serverLoggingIn = true;
  eng.links.serverLogin(session).then(
    () => {
      eng.serverLoggingIn = false;
      if (session !== eng.session) return;
      openSocket(eng, session);
      void eng.links.resolveLeftoverSends(true);
    },
    (e: unknown) => {
      eng.serverLoggingIn = false;
      const code = e instanceof EngineError ? Number(e.code) : EngineErrCode.network;
      // a refusal (the token is not accepted, or names another user) ends the session
      if (isFinalRefusal(code)) {
        void eng.links.sessionRefused(session);
        return;
      }
      if (session !== eng.session) return;
      failed(eng, code, e instanceof Error ? e.message : String(e));
      scheduleReconnect(eng);
    },
  );
}

function openSocket(eng: Engine, session: number): void {
  const config = eng.config;
  if (!config || session !== eng.session || eng.loginStatus !== 3) return;
  let s: SocketLike;
  try {
    // the token goes in the first frame, never in the URL, so no request log holds it
    s = eng.opts.createSocket(`${config.wsAddr.replace(/\/$/, '')}/`);
  } catch (e) {
    failed(eng, EngineErrCode.network, `cannot open the gateway connection (${e instanceof Error ? e.name : 'error'})`);
    scheduleReconnect(eng);
    return;
  }
  eng.socket = s;
  let ended = false;
  const helloTimer = setTimeout(() => {
    if (eng.socket === s && !eng.socketOpen) s.onclose?.({ code: 4000, reason: 'no answer to the login' });
  }, HELLO_TIMEOUT_MS);
  s.onopen = () => {
    if (session !== eng.session) return;
    const frame: ClientFrame = {
      type: 'login',
      token: eng.token,
      platformID: config.platformID ?? 2,
      operationID: newID(),
    };
    s.send(JSON.stringify(frame));
  };
  s.onmessage = (ev) => {
    if (session !== eng.session || eng.socket !== s) return;
    eng.lastFrameAt = Date.now();
    const text = typeof ev.data === 'string' ? ev.data : String(ev.data);
    if (!eng.socketOpen) {
      if (isHello(text, eng.userID)) {
        clearTimeout(helloTimer);
        opened(eng);
        return;
      }
    }
    onFrame(eng, text);
  };
  s.onerror = () => {};
  s.onclose = (ev) => {
    if (ended) return;
    ended = true;
    clearTimeout(helloTimer);
    const wasOpen = eng.socketOpen;
    if (eng.socket === s) {
      eng.socket = null;
      eng.socketOpen = false;
    }
    stopHeartbeat(eng);
    for (const reject of eng.wsPending.values())
      reject({ errCode: EngineErrCode.network, errMsg: 'connection closed' });
    eng.wsPending.clear();
    if (session !== eng.session) return;
    if (ev.code === CloseCode.tokenInvalid) return eng.links.sessionEnded('onUserTokenInvalid');
    if (ev.code === CloseCode.kicked) return eng.links.sessionEnded('onKickedOffline');
    if (!wasOpen) failed(eng, ev.code, ev.reason || 'closed');
    scheduleReconnect(eng);
  };
}

function isHello(text: string, userID: string): boolean {
  try {
    const f = JSON.parse(text) as Args | null;
    return f?.type === 'hello' && f.userID === userID;
  } catch {
    return false;
  }
}

/** The gateway accepted the login: the connection is up. */
function opened(eng: Engine): void {
  eng.socketOpen = true;
  eng.attempts = 0;
  eng.emit('connectListener', 'onConnectSuccess', null);
  startHeartbeat(eng);
  if (eng.statusSubs.size > 0) {
    wsRequest(eng, 'user/subscribe_users_status', { userIDs: [...eng.statusSubs] }).catch(() => {});
  }
  void resync(eng);
}

export function scheduleReconnect(eng: Engine): void {
  if (eng.loginStatus !== 3 || eng.reconnectTimer) return;
  const delays = eng.opts.reconnectDelays ?? [500, 1000, 2000, 4000, 8000, 15_000, 30_000];
  const wait = delays[Math.min(eng.attempts, delays.length - 1)];
  eng.attempts++;
  const session = eng.session;
  eng.reconnectTimer = setTimeout(() => {
    eng.reconnectTimer = null;
    if (session === eng.session) connect(eng);
  }, wait);
}

/** The network is back: a session waiting to reconnect tries at once. */
export function networkOnline(eng: Engine): void {
  if (eng.loginStatus !== 3 || eng.socket || eng.serverLoggingIn) return;
  if (eng.reconnectTimer) clearTimeout(eng.reconnectTimer);
  eng.reconnectTimer = null;
  eng.attempts = 0;
  connect(eng);
}

/** The network went away: the connection is given up now rather than at the next missed heartbeat. */
export function networkOffline(eng: Engine): void {
  const s = eng.socket;
  if (eng.loginStatus !== 3 || !s) return;
  s.onclose?.({ code: 4000, reason: 'offline' });
  try {
    s.close();
  } catch {
    // already gone
  }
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
    s.send(JSON.stringify({ type: 'ping' } satisfies ClientFrame));
  }, ms);
}

export function stopHeartbeat(eng: Engine): void {
  if (eng.heartbeat) clearInterval(eng.heartbeat);
  eng.heartbeat = null;
}

/** Handles one frame of a logged-in connection; a malformed one is skipped. */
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
    case 'readSeq':
      if (isConversationID(f.conversationID) && Number.isSafeInteger(f.readSeq) && (f.readSeq as number) >= 0) {
        void eng
          .serial(() => applyReadSeq(eng, f.conversationID as string, f.readSeq as number, true))
          .catch((e) => log.warn('imsdk: read position not applied', e));
      }
      return;
    case 'notify':
      if (Array.isArray(f.kinds)) {
        void refresh(
          eng,
          f.kinds.filter((k): k is string => typeof k === 'string'),
        );
      }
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
      eng.links.sessionEnded('onKickedOffline');
      return;
    case 'tokenExpired':
      eng.links.sessionEnded('onUserTokenExpired');
      return;
    case 'tokenInvalid':
      eng.links.sessionEnded('onUserTokenInvalid');
      return;
    default:
      return;
  }
}
