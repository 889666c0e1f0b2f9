// The WebSocket gateway: the login handshake (token in the first frame, never in the URL), the
// per-user operation limit, the token checks on every frame, online status and typing, and the
// delivery of pushes to open connections.
import websocket from '@fastify/websocket';
import { CloseCode, type ServerFrame } from '../../src/platform/imsdk/protocol/index.ts';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { ApiError, ErrCode, fail } from '../core/envelope.ts';
import type { TokenOwner } from '../core/tokens.ts';
import { type Json, isObject } from '../core/validate.ts';
import { type ImLimits, type Origin, idList } from './context.ts';
import type { Deliverer } from './pushes.ts';
import { type Permissions, canonicalPair } from './permissions.ts';
import type { RequestLog } from '../core/request_log.ts';

const SERVICE = 'im-gateway';
const CLOSE_TOKEN = CloseCode.tokenInvalid;
const CLOSE_KICKED = CloseCode.kicked;
/**
 * The longest delay setTimeout takes, about 24.8 days; Node turns a longer one into 1 ms.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface GatewayDeps {
  verify(token: string): TokenOwner | null;
  /** Runs a named operation for the user; throws ApiError to refuse. */
  run(op: string, owner: string, data: Json, origin: Origin): unknown;
  perms: Permissions;
  limits: ImLimits;
  log: RequestLog;
  now: () => number;
}

interface Conn {
  socket: WebSocket;
  userID: string;
  platformID: number;
  token: string;
  /**
   * The users whose status changes this connection asked to hear of; they end with the connection.
   */
  subs: Set<string>;
  expiry: ReturnType<typeof setTimeout> | null;
}

export class Gateway implements Deliverer {
  /**
   * Open connections by user id. `detach` removes a user's entry with the last connection, so
   * having an entry means being online.
   */
  private readonly conns = new Map<string, Set<Conn>>();
  /**
   * Operation counts by user id, shared by all connections of that user.
   */
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly deps: GatewayDeps) {}

  async register(app: FastifyInstance): Promise<void> {
    const maxPayload = this.deps.limits.messageMaxBytes * 2;
    // Must be in place before the route below, which relies on its `websocket` option. A frame
    // larger than `maxPayload` makes ws close the connection.
    await app.register(websocket, { options: { maxPayload } });
    // the URL carries nothing: the token arrives in the first frame, out of every request log
    app.get('/', { websocket: true }, (socket) => this.handshake(socket));
  }

  /**
   * The first frame decides: it either attaches the socket to a user or gets it refused. The timer
   * calls the same `refuse` when no frame comes in time.
   */
  private handshake(socket: WebSocket): void {
    const refuse = () => {
      clearTimeout(timer);
      send(socket, { type: 'tokenInvalid', errCode: ErrCode.tokenInvalid });
      socket.close(CLOSE_TOKEN, 'token invalid');
    };
    const timer = setTimeout(refuse, this.deps.limits.loginTimeoutMs);
    timer.unref();
    // An 'error' event without a listener would be thrown and could end the process; the clean-up
    // hangs on 'close' instead.
    socket.on('error', () => {});
    socket.once('close', () => clearTimeout(timer));
    socket.once('message', (raw) => {
      clearTimeout(timer);
      let frame: unknown;
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        return refuse();
      }
      if (!isObject(frame) || frame.type !== 'login' || typeof frame.token !== 'string') return refuse();
      const owner = this.deps.verify(frame.token);
      if (!owner) return refuse();
      // The user and platform in the frame are optional, but when given they must match the
      // token's owner. The connection takes both from the token.
      if (frame.sendID !== undefined && frame.sendID !== owner.userID) return refuse();
      if (frame.platformID !== undefined && frame.platformID !== owner.platformID) return refuse();
      this.attach(socket, owner, frame.token);
    });
  }

  private attach(socket: WebSocket, owner: TokenOwner, token: string): void {
    const { userID, platformID } = owner;
    const conn: Conn = { socket, userID, platformID, token, subs: new Set(), expiry: null };
    let set = this.conns.get(userID);
    if (!set) {
      set = new Set();
      this.conns.set(userID, set);
    }
    // Read before the loop removes older connections, so a new login on the same platform is not
    // announced as coming online.
    const wasOnline = set.size > 0;
    // one connection per user and platform: the newer login takes over (no offline notice between)
    for (const other of [...set]) {
      if (other.platformID !== platformID) continue;
      // Taken out of the set here, so when the old socket's 'close' event comes, `detach` finds
      // nothing to delete and sends no offline status.
      set.delete(other);
      if (other.expiry) clearTimeout(other.expiry);
      sendTo(other, { type: 'kicked' });
      other.socket.close(CLOSE_KICKED, 'kicked');
    }
    set.add(conn);
    this.armExpiry(conn, owner.expiresMs);
    // Comes after the add, so the platform list in the broadcast already holds the new connection.
    if (!wasOnline) this.broadcastStatus(userID, 1);
    // The login frame does not reach this listener: an emitter calls only the listeners present
    // when the event began.
    socket.on('message', (raw) => this.onFrame(conn, raw.toString()));
    socket.on('close', () => this.detach(conn));
    sendTo(conn, { type: 'hello', userID, expiresAt: owner.expiresMs });
  }

  private detach(conn: Conn): void {
    if (conn.expiry) clearTimeout(conn.expiry);
    conn.expiry = null;
    const s = this.conns.get(conn.userID);
    // Runs twice for a connection closed by `end`, once directly and once from the 'close' event;
    // the second call stops here.
    if (!s?.delete(conn)) return;
    if (s.size === 0) {
      this.conns.delete(conn.userID);
      this.broadcastStatus(conn.userID, 0);
    }
  }

  private armExpiry(conn: Conn, expiresMs: number): void {
    // The extra 5 ms put the check just after the expiry: 1000 ms left waits 1005, a time already
    // past waits 5. With 30 days left the wait is capped, and the callback arms the timer again if
    // the token still verifies.
    const wait = Math.min(Math.max(0, expiresMs - this.deps.now()) + 5, MAX_TIMER_MS);
    conn.expiry = setTimeout(() => {
      conn.expiry = null;
      if (!this.tokenAlive(conn)) return;
      const owner = this.deps.verify(conn.token);
      if (owner) this.armExpiry(conn, owner.expiresMs);
    }, wait);
    conn.expiry.unref();
  }

  /** False (and the connection closed) when its token no longer verifies to its user. */
  private tokenAlive(conn: Conn): boolean {
    const owner = this.deps.verify(conn.token);
    if (owner && owner.userID === conn.userID) return true;
    this.end(conn, 'tokenExpired');
    return false;
  }

  /**
   * Detaches at once instead of waiting for the 'close' event, so the user stops counting as
   * online even if the other side is slow to close.
   */
  private end(conn: Conn, why: 'kicked' | 'tokenExpired'): void {
    sendTo(conn, { type: why });
    conn.socket.close(why === 'kicked' ? CLOSE_KICKED : CLOSE_TOKEN, why === 'kicked' ? 'kicked' : 'token expired');
    this.detach(conn);
  }

  /** Closes the user's connections whose token ended: `kicked` when a new sign-in replaced it. */
  recheck(userID: string, why: 'kicked' | 'tokenExpired'): void {
    // Loops over a copy because `end` deletes from the live set. Call this after the token change
    // has taken effect: connections whose token still verifies stay open.
    for (const c of [...(this.conns.get(userID) ?? [])]) {
      const owner = this.deps.verify(c.token);
      if (!owner || owner.userID !== c.userID) this.end(c, why);
    }
  }

  /**
   * Counts the call and tells whether it is over the limit. The window is fixed, starting at the
   * first call: with a max of 5000 in 10 seconds, call 5001 is refused, and a new count starts 10
   * seconds after the first.
   */
  private overRate(userID: string): boolean {
    const { max, windowMs } = this.deps.limits.gatewayOps;
    const t = this.deps.now();
    let w = this.windows.get(userID);
    if (!w || t - w.start >= windowMs) {
      w = { start: t, count: 0 };
      this.windows.set(userID, w);
      if (this.windows.size > 10_000) {
        // Windows that have run out would be replaced at the user's next call anyway, so dropping
        // them changes no count.
        for (const [k, v] of this.windows) if (t - v.start >= windowMs) this.windows.delete(k);
      }
    }
    w.count++;
    return w.count > max;
  }

  private onFrame(conn: Conn, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      sendTo(conn, { type: 'error', errCode: ErrCode.args, errMsg: 'frame is not JSON' });
      return;
    }
    if (!isObject(frame)) return;
    // Answered before the token check and without counting towards the operation limit.
    if (frame.type === 'ping') {
      sendTo(conn, { type: 'pong' });
      return;
    }
    if (!this.tokenAlive(conn)) return;
    if (frame.type === 'typing') {
      // Typing counts in the same window as requests, but past the limit it is dropped without an
      // answer.
      if (typeof frame.conversationID === 'string' && !this.overRate(conn.userID)) {
        this.typing(conn.userID, frame.conversationID);
      }
      return;
    }
    // A malformed request is ignored, since it may lack the id a response needs.
    if (frame.type !== 'req' || typeof frame.id !== 'number' || typeof frame.op !== 'string') return;
    const { id, op } = frame;
    const data = isObject(frame.data) ? frame.data : {};
    try {
      // Thrown inside the try, so the refusal goes back as a response with the request's id.
      if (this.overRate(conn.userID)) throw new ApiError(ErrCode.tooMany, 'too many requests');
      let result: unknown;
      // Handled here rather than through `run` because the subscriptions belong to the connection.
      // Users the caller may not watch are left out of both the subscriptions and the answer.
      if (op === 'user/subscribe_users_status') {
        const ids = idList(data, 'userIDs', 1000).filter((u) => this.deps.perms.maySeeStatus(conn.userID, u));
        for (const u of ids) conn.subs.add(u);
        result = { statusList: this.statuses(conn.userID, ids) };
      } else {
        result = this.deps.run(op, conn.userID, data, { conn });
      }
      sendTo(conn, { type: 'resp', id, errCode: 0, errMsg: '', data: result ?? {} });
    } catch (e) {
      // Only an ApiError's own message reaches the client; any other error is logged and answered
      // as an internal error.
      const err = e instanceof ApiError ? fail(e.errCode, e.message) : fail(ErrCode.server, 'internal error');
      if (!(e instanceof ApiError)) this.deps.log.event(SERVICE, 'operation failed', { op, error: String(e) });
      sendTo(conn, { type: 'resp', id, errCode: err.errCode, errMsg: err.errMsg, data: null });
    }
  }

  /**
   * Takes text that is already serialized, so one string serves every connection. `except` is
   * compared by identity, so it has to be the very object that `onFrame` passes to `run` as
   * `conn`.
   */
  deliver(userIDs: Iterable<string>, text: string, except?: object): void {
    for (const u of new Set(userIDs)) {
      for (const c of this.conns.get(u) ?? []) {
        if (c !== except && c.socket.readyState === c.socket.OPEN) c.socket.send(text);
      }
    }
  }

  /** Status of each user as the viewer may see it: offline for users it may not watch. */
  statuses(viewerID: string, ids: string[]) {
    return ids.map((u) => {
      const seen = this.deps.perms.maySeeStatus(viewerID, u);
      return {
        userID: u,
        status: seen && this.conns.has(u) ? 1 : 0,
        platformIDs: seen ? this.platformsOf(u) : [],
      };
    });
  }

  private platformsOf(userID: string): number[] {
    return [...(this.conns.get(userID) ?? [])].map((c) => c.platformID);
  }

  private broadcastStatus(userID: string, status: number): void {
    const frame = JSON.stringify({ type: 'status', userID, status, platformIDs: this.platformsOf(userID) });
    for (const set of this.conns.values()) {
      for (const c of set) {
        if (!c.subs.has(userID) || c.socket.readyState !== c.socket.OPEN) continue;
        // Permission is asked again at each change. Once it is lost the subscription goes too, so
        // the viewer must subscribe anew after regaining it.
        if (this.deps.perms.maySeeStatus(c.userID, userID)) c.socket.send(frame);
        else c.subs.delete(userID);
      }
    }
  }

  private typing(userID: string, conversationID: string): void {
    const pair = canonicalPair(conversationID);
    // The sender must be one of the two users in the conversation id; the other one gets the
    // notice, on all open connections.
    if (!pair || (pair[0] !== userID && pair[1] !== userID)) return;
    const peer = pair[0] === userID ? pair[1] : pair[0];
    if (!this.deps.perms.mayTypeTo(userID, peer)) return;
    const frame = JSON.stringify({ type: 'typing', conversationID, userID, platformIDs: this.platformsOf(userID) });
    this.deliver([peer], frame);
  }

  dropAll(): void {
    // Cuts the sockets without a closing handshake; their 'close' events then run `detach`.
    for (const set of this.conns.values()) for (const c of set) c.socket.terminate();
  }

  count(): number {
    let n = 0;
    for (const set of this.conns.values()) n += set.size;
    return n;
  }
}

function send(socket: WebSocket, frame: ServerFrame | { type: 'error'; errCode: number; errMsg: string }): void {
  // A frame for a socket that is no longer open is dropped silently, so callers need not check the
  // state first.
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

function sendTo(conn: Conn, frame: Parameters<typeof send>[1]): void {
  send(conn.socket, frame);
}
