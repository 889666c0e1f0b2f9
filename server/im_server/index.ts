// The stand-in messaging server: users, friends, blacklists, groups and applications, and per
// conversation message sequences. The REST API (header "token") and the WebSocket gateway serve the
// same operations; the gateway also pushes new messages and state-change notices to the engines.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import websocket from '@fastify/websocket';
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { applyEnvelope, requireToken } from '../core/app.ts';
import { ApiError, ErrCode, argsError, fail, ok } from '../core/envelope.ts';
import type { RequestLog } from '../core/request_log.ts';
import { TokenStore } from '../core/tokens.ts';
import { revokedMessage } from '../../src/platform/imsdk/records.ts';
import {
  type Json,
  bodyObject,
  isObject,
  optInt,
  optString,
  pagination,
  stringField,
  stringList,
} from '../core/validate.ts';
import {
  type GroupRow,
  type MemberRow,
  type UserRow,
  createSchema,
  groupRecord,
  memberRecord,
  userRecord,
} from './schema.ts';

export interface ImServerOptions {
  db: BetterSqlite3.Database;
  /** Base of the URLs handed out for uploaded files (the REST app's own address). */
  publicBaseUrl: string;
  filesDir: string;
  log: RequestLog;
  tokenTtlMs?: number;
  now?: () => number;
}

export interface ImServer {
  registerRest(app: FastifyInstance): Promise<void>;
  registerGateway(app: FastifyInstance): Promise<void>;
  registerUser(u: { userID: string; nickname: string; faceURL: string }): void;
  issueToken(userID: string, platformID: number): string;
  verifyToken(token: string): string | null;
  /** Ends the user's tokens and closes their gateway connections with a token-expired notice. */
  expireUser(userID: string): void;
  /** The viewer's friendship, blacklist and remark for another user. */
  relation(viewerID: string, otherID: string): { isFriendship: boolean; isBlacklist: boolean; remark: string | null };
  /** True when the user sent or received the invitation (custom type 200) of a call in this media room. */
  isCallParty(userID: string, roomID: string): boolean;
  /** Closes every gateway connection (the engines reconnect). */
  dropConnections(): void;
  onlineCount(): number;
}

/** Error numbers the engine hands on as the SDK's. */
export const ImErr = {
  blockedByPeer: 1302,
  notFriend: 1303,
  notInGroup: 1203,
  groupDismissed: 1204,
  refuseToAddFriend: 10013,
} as const;

const SERVICE = 'im-server';
const CUSTOM_CONTENT_TYPE = 110;
/** The custom type of a call invitation; its "data" names the media room. */
const CALL_INVITE = 200;
const MAX_MESSAGE_BYTES = 256 * 1024;
const MAX_UPLOAD_BYTES = 30 * 1024 * 1024;
/** User and group ids: no "_", which separates the ids inside a conversation id. */
const ID = /^[A-Za-z0-9-]{1,64}$/;

type Handler = (owner: string, body: Json) => unknown;

interface Conn {
  socket: WebSocket;
  userID: string;
  platformID: number;
  subs: Set<string>;
}

function singleID(a: string, b: string): string {
  return `si_${[a, b].sort().join('_')}`;
}

function userIDArg(o: Json, key: string): string {
  const v = stringField(o, key, 64);
  if (!ID.test(v)) throw argsError(`"${key}" is not a user id`);
  return v;
}

function idList(o: Json, key: string, max = 1000): string[] {
  const list = stringList(o, key, max);
  for (const id of list) if (!ID.test(id)) throw argsError(`"${key}" holds an invalid id`);
  return [...new Set(list)];
}

class ImServerImpl implements ImServer {
  private readonly db: BetterSqlite3.Database;
  private readonly tokens: TokenStore;
  private readonly now: () => number;
  private readonly conns = new Map<string, Set<Conn>>();
  private readonly ops = new Map<string, Handler>();
  private readonly filesDir: string;

  constructor(private readonly opts: ImServerOptions) {
    this.db = opts.db;
    this.now = opts.now ?? Date.now;
    createSchema(this.db);
    this.tokens = new TokenStore(this.db, 'im', opts.tokenTtlMs ?? 90 * 24 * 3600_000, this.now);
    this.filesDir = resolve(opts.filesDir);
    mkdirSync(this.filesDir, { recursive: true });
    this.defineOps();
  }

  // ---- accounts ----

  registerUser(u: { userID: string; nickname: string; faceURL: string }): void {
    if (!ID.test(u.userID)) throw new Error('invalid user id');
    const old = this.user(u.userID);
    this.db
      .prepare(
        `INSERT INTO im_users (user_id, nickname, face_url, created_ms) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET nickname = excluded.nickname, face_url = excluded.face_url`,
      )
      .run(u.userID, u.nickname, u.faceURL, this.now());
    if (old && (old.nickname !== u.nickname || old.face_url !== u.faceURL)) {
      this.notify([u.userID], ['self']);
      this.notify(this.friendIDsOf(u.userID), ['friends', 'blacks']);
      const groups = this.db.prepare('SELECT group_id FROM im_members WHERE user_id = ?').all(u.userID) as {
        group_id: string;
      }[];
      for (const g of groups) this.notify(this.memberIDs(g.group_id), [`members:${g.group_id}`]);
    }
  }

  issueToken(userID: string, platformID: number): string {
    return this.tokens.issue(userID, platformID);
  }

  verifyToken(token: string): string | null {
    return this.tokens.verify(token)?.userID ?? null;
  }

  expireUser(userID: string): void {
    this.tokens.expireUser(userID);
    for (const c of this.conns.get(userID) ?? []) {
      this.sendFrame(c, { type: 'tokenExpired' });
      c.socket.close(4001, 'token expired');
    }
  }

  relation(viewerID: string, otherID: string) {
    const f = this.friendRow(viewerID, otherID);
    return { isFriendship: !!f, isBlacklist: this.isBlocked(viewerID, otherID), remark: f ? f.remark : null };
  }

  isCallParty(userID: string, roomID: string): boolean {
    const rows = this.db
      .prepare(
        `SELECT body FROM im_msgs WHERE (single_a = ? OR single_b = ?) AND body LIKE ? ESCAPE '\\'
         ORDER BY send_time DESC LIMIT 50`,
      )
      .all(userID, userID, `%${roomID.replace(/[\\%_]/g, (c) => `\\${c}`)}%`) as { body: string }[];
    return rows.some((r) => {
      const m = JSON.parse(r.body) as Json;
      if (m.contentType !== CUSTOM_CONTENT_TYPE || !isObject(m.customElem)) return false;
      let signal: unknown;
      try {
        signal = JSON.parse(String(m.customElem.data));
      } catch {
        return false;
      }
      if (!isObject(signal) || signal.customType !== CALL_INVITE || !isObject(signal.data)) return false;
      const inv = signal.data;
      if (inv.roomID !== roomID) return false;
      const invitees = Array.isArray(inv.inviteeUserIDList) ? inv.inviteeUserIDList : [];
      return (
        (m.sendID === userID && inv.inviterUserID === userID) || (m.recvID === userID && invitees.includes(userID))
      );
    });
  }

  dropConnections(): void {
    for (const set of this.conns.values()) for (const c of set) c.socket.terminate();
  }

  onlineCount(): number {
    let n = 0;
    for (const set of this.conns.values()) n += set.size;
    return n;
  }

  // ---- REST and gateway ----

  async registerRest(app: FastifyInstance): Promise<void> {
    const files = this.filesDir;
    await app.register(async (scope) => {
      applyEnvelope(scope);
      scope.addContentTypeParser(
        'application/octet-stream',
        { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
        (_r, body, done) => done(null, body),
      );
      const auth = requireToken((t) => this.tokens.verify(t));
      for (const [path, handler] of this.ops) {
        scope.post(`/${path}`, { preHandler: auth }, async (request) => {
          const owner = request.tokenOwner?.userID ?? '';
          return ok(this.run(handler, owner, bodyObject(request.body ?? {})) ?? {});
        });
      }
      scope.post('/object/upload', { preHandler: auth }, async (request) => {
        const body = request.body;
        if (!Buffer.isBuffer(body)) throw argsError('the body must be the file bytes (application/octet-stream)');
        const q = request.query as Record<string, unknown>;
        const name = typeof q.name === 'string' ? q.name : '';
        return ok({ url: this.storeFile(body, name) });
      });
    });
    app.get('/object/:name', async (request, reply) => {
      const name = String((request.params as { name: string }).name);
      if (!/^[A-Za-z0-9]{16,64}(\.[A-Za-z0-9]{1,10})?$/.test(name)) return reply.code(404).send();
      const path = resolve(files, name);
      if (!path.startsWith(files + sep) || !existsSync(path)) return reply.code(404).send();
      const ext = extname(name).slice(1).toLowerCase();
      reply.type(MIME[ext] ?? 'application/octet-stream');
      return reply.send(readFileSync(path));
    });
  }

  async registerGateway(app: FastifyInstance): Promise<void> {
    await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES * 2 } });
    app.get('/', { websocket: true }, (socket, request) => {
      const q = request.query as Record<string, unknown>;
      const owner = typeof q.token === 'string' ? this.tokens.verify(q.token) : null;
      if (!owner || (typeof q.sendID === 'string' && q.sendID !== owner.userID)) {
        socket.send(JSON.stringify({ type: 'tokenInvalid', errCode: ErrCode.tokenInvalid }));
        socket.close(4001, 'token invalid');
        return;
      }
      this.attach(socket, owner.userID, owner.platformID);
    });
  }

  private attach(socket: WebSocket, userID: string, platformID: number): void {
    const conn: Conn = { socket, userID, platformID, subs: new Set() };
    let set = this.conns.get(userID);
    if (!set) {
      set = new Set();
      this.conns.set(userID, set);
    }
    for (const other of [...set]) {
      if (other.platformID === platformID) {
        this.sendFrame(other, { type: 'kicked' });
        other.socket.close(4002, 'kicked');
        set.delete(other);
      }
    }
    const wasOnline = set.size > 0;
    set.add(conn);
    if (!wasOnline) this.broadcastStatus(userID, 1);
    socket.on('message', (raw) => this.onFrame(conn, raw.toString()));
    socket.on('close', () => {
      const s = this.conns.get(userID);
      if (!s?.delete(conn)) return;
      if (s.size === 0) {
        this.conns.delete(userID);
        this.broadcastStatus(userID, 0);
      }
    });
    socket.on('error', () => {});
    this.sendFrame(conn, { type: 'hello', userID });
  }

  private onFrame(conn: Conn, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.sendFrame(conn, { type: 'error', errCode: ErrCode.args, errMsg: 'frame is not JSON' });
      return;
    }
    if (!isObject(frame)) return;
    if (frame.type === 'ping') {
      this.sendFrame(conn, { type: 'pong' });
      return;
    }
    if (frame.type === 'typing') {
      if (typeof frame.conversationID === 'string') this.typing(conn.userID, frame.conversationID);
      return;
    }
    if (frame.type !== 'req' || typeof frame.id !== 'number' || typeof frame.op !== 'string') return;
    const id = frame.id;
    const op = frame.op;
    const data = isObject(frame.data) ? frame.data : {};
    try {
      if (op === 'user/subscribe_users_status') {
        const ids = idList(data, 'userIDs', 1000);
        for (const u of ids) conn.subs.add(u);
        this.sendFrame(conn, { type: 'resp', id, errCode: 0, errMsg: '', data: { statusList: this.statuses(ids) } });
        return;
      }
      const handler = this.ops.get(op);
      if (!handler) throw new ApiError(ErrCode.notFound, `no such operation ${op}`);
      const result = this.run(handler, conn.userID, data);
      this.sendFrame(conn, { type: 'resp', id, errCode: 0, errMsg: '', data: result ?? {} });
    } catch (e) {
      const err = e instanceof ApiError ? fail(e.errCode, e.message) : fail(ErrCode.server, 'internal error');
      if (!(e instanceof ApiError)) this.opts.log.event(SERVICE, 'operation failed', { op, error: String(e) });
      this.sendFrame(conn, { type: 'resp', id, errCode: err.errCode, errMsg: err.errMsg, data: null });
    }
  }

  private run(handler: Handler, owner: string, body: Json): unknown {
    return this.db.transaction(() => handler(owner, body))();
  }

  private sendFrame(conn: Conn, frame: unknown): void {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(frame));
  }

  private toUsers(userIDs: Iterable<string>, frame: unknown, except?: Conn): void {
    const text = JSON.stringify(frame);
    for (const u of new Set(userIDs)) {
      for (const c of this.conns.get(u) ?? []) {
        if (c !== except && c.socket.readyState === c.socket.OPEN) c.socket.send(text);
      }
    }
  }

  private notify(userIDs: Iterable<string>, kinds: string[]): void {
    this.toUsers(userIDs, { type: 'notify', kinds });
  }

  private statuses(ids: string[]) {
    return ids.map((u) => ({ userID: u, status: this.conns.has(u) ? 1 : 0, platformIDs: this.platformsOf(u) }));
  }

  private platformsOf(userID: string): number[] {
    return [...(this.conns.get(userID) ?? [])].map((c) => c.platformID);
  }

  private broadcastStatus(userID: string, status: number): void {
    const frame = JSON.stringify({ type: 'status', userID, status, platformIDs: this.platformsOf(userID) });
    for (const set of this.conns.values()) {
      for (const c of set) if (c.subs.has(userID) && c.socket.readyState === c.socket.OPEN) c.socket.send(frame);
    }
  }

  private typing(userID: string, conversationID: string): void {
    const m = /^si_([0-9A-Za-z-]+)_([0-9A-Za-z-]+)$/.exec(conversationID);
    if (!m || (m[1] !== userID && m[2] !== userID)) return;
    const peer = m[1] === userID ? m[2] : m[1];
    this.toUsers([peer], { type: 'typing', conversationID, userID, platformIDs: this.platformsOf(userID) });
  }

  // ---- files ----

  private storeFile(bytes: Buffer, name: string): string {
    const ext = extname(name).slice(1).toLowerCase();
    const safeExt = /^[a-z0-9]{1,10}$/.test(ext) ? `.${ext}` : '';
    const file = createHash('sha256').update(bytes).update(randomBytes(8)).digest('hex').slice(0, 32) + safeExt;
    writeFileSync(join(this.filesDir, file), bytes);
    return `${this.opts.publicBaseUrl.replace(/\/$/, '')}/object/${file}`;
  }

  // ---- lookups ----

  private user(userID: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM im_users WHERE user_id = ?').get(userID) as UserRow | undefined;
  }

  private needUser(userID: string): UserRow {
    const u = this.user(userID);
    if (!u) throw new ApiError(ErrCode.notFound, 'no such user', 'User not found');
    return u;
  }

  private friendRow(owner: string, friend: string) {
    return this.db.prepare('SELECT * FROM im_friends WHERE owner_id = ? AND friend_id = ?').get(owner, friend) as
      | { owner_id: string; friend_id: string; remark: string; ex: string; created_ms: number }
      | undefined;
  }

  private friendIDsOf(userID: string): string[] {
    return (
      this.db.prepare('SELECT owner_id FROM im_friends WHERE friend_id = ?').all(userID) as { owner_id: string }[]
    ).map((r) => r.owner_id);
  }

  private isBlocked(owner: string, other: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM im_blacks WHERE owner_id = ? AND block_id = ?').get(owner, other);
  }

  private group(groupID: string): GroupRow | undefined {
    return this.db.prepare('SELECT * FROM im_groups WHERE group_id = ?').get(groupID) as GroupRow | undefined;
  }

  private needGroup(groupID: string): GroupRow {
    const g = this.group(groupID);
    if (!g) throw new ApiError(ErrCode.notFound, 'no such group', 'Group not found');
    return g;
  }

  private member(groupID: string, userID: string): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM im_members WHERE group_id = ? AND user_id = ?').get(groupID, userID) as
      | MemberRow
      | undefined;
  }

  private memberIDs(groupID: string): string[] {
    return (
      this.db.prepare('SELECT user_id FROM im_members WHERE group_id = ?').all(groupID) as { user_id: string }[]
    ).map((r) => r.user_id);
  }

  private memberCount(groupID: string): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM im_members WHERE group_id = ?').get(groupID) as { n: number }).n;
  }

  private groupJson(g: GroupRow) {
    return groupRecord(g, this.memberCount(g.group_id));
  }

  private memberJson(m: MemberRow) {
    return memberRecord(m, this.user(m.user_id), this.walletAddress(m.user_id));
  }

  private walletAddress(userID: string): string {
    try {
      const row = this.db.prepare('SELECT phone_number FROM app_users WHERE user_id = ?').get(userID) as
        | { phone_number: string }
        | undefined;
      return row?.phone_number ?? '';
    } catch {
      return '';
    }
  }

  /** The application server's friend permission: 2 accept at once, 1 verification, -1 not allowed. */
  private allowAddFriend(userID: string): number {
    try {
      const row = this.db.prepare('SELECT allow_add_friend FROM app_users WHERE user_id = ?').get(userID) as
        | { allow_add_friend: number }
        | undefined;
      return row?.allow_add_friend ?? 1;
    } catch {
      return 1;
    }
  }

  private publicUser(userID: string) {
    const u = this.user(userID);
    return u ? userRecord(u) : { userID, nickname: '', faceURL: '', ex: '', createTime: 0, globalRecvMsgOpt: 0 };
  }

  private needManager(g: GroupRow, owner: string): MemberRow {
    const m = this.needMember(g, owner);
    if (m.role_level < 60) throw new ApiError(ErrCode.noPermission, 'only the owner or an admin may do this');
    return m;
  }

  /** Member lists carry wallet addresses: only members read them, also of a dismissed group. */
  private needReader(groupID: string, owner: string): void {
    this.needGroup(groupID);
    if (!this.member(groupID, owner)) throw new ApiError(ImErr.notInGroup, 'not a member of the group');
  }

  private needMember(g: GroupRow, owner: string): MemberRow {
    if (g.status === 2) throw new ApiError(ImErr.groupDismissed, 'the group is dismissed');
    const m = this.member(g.group_id, owner);
    if (!m) throw new ApiError(ImErr.notInGroup, 'not a member of the group');
    return m;
  }

  // ---- messages ----

  private lastSeq(conversationID: string): { seq: number; sendTime: number } {
    const r = this.db
      .prepare('SELECT seq, send_time FROM im_msgs WHERE conversation_id = ? ORDER BY seq DESC LIMIT 1')
      .get(conversationID) as { seq: number; send_time: number } | undefined;
    return { seq: r?.seq ?? 0, sendTime: r?.send_time ?? 0 };
  }

  /** Stores a record under the conversation's next sequence and pushes it to its participants. */
  private append(
    conversationID: string,
    msg: Json,
    target: { single?: [string, string]; groupID?: string },
    extraRecipients: string[] = [],
  ): Json {
    const last = this.lastSeq(conversationID);
    const seq = last.seq + 1;
    const sendTime = Math.max(this.now(), last.sendTime);
    const stored: Json = { ...msg, seq, sendTime, serverMsgID: msg.serverMsgID ?? randomUUID().replace(/-/g, '') };
    if (stored.createTime === undefined || stored.createTime === 0) stored.createTime = sendTime;
    const [a, b] = target.single ?? [null, null];
    this.db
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
    const recipients = target.single ? [...target.single] : this.memberIDs(target.groupID ?? '');
    this.toUsers([...recipients, ...extraRecipients], { type: 'push', conversationID, msgs: [stored] });
    return stored;
  }

  private systemMessage(contentType: number, sessionType: number, detail: Json, sendID: string, ids: Json): Json {
    const sender = this.user(sendID);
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

  private groupNotice(g: GroupRow, contentType: number, op: string, detail: Json, extra: string[] = []): void {
    const opUser = this.member(g.group_id, op);
    const fresh = this.group(g.group_id) ?? g;
    const full = {
      group: this.groupJson(fresh),
      opUser: opUser ? this.memberJson(opUser) : { ...this.publicUser(op), groupID: g.group_id },
      ...detail,
    };
    const msg = this.systemMessage(contentType, this.sessionTypeOf(fresh), full, op, { groupID: g.group_id });
    this.append(`sg_${g.group_id}`, msg, { groupID: g.group_id }, extra);
  }

  private sessionTypeOf(g: GroupRow): number {
    return g.group_type === 0 ? 2 : 3;
  }

  private sendMsg(owner: string, body: Json): Json {
    const message = body.message;
    if (!isObject(message)) throw argsError('"message" must be an object');
    if (JSON.stringify(message).length > MAX_MESSAGE_BYTES) throw argsError('the message is too large');
    const clientMsgID = stringField(message, 'clientMsgID', 64);
    if (clientMsgID === '') throw argsError('"clientMsgID" must not be empty');
    if (typeof message.contentType !== 'number') throw argsError('"contentType" must be an integer');
    const contentType = message.contentType;
    if (contentType >= 1000 || contentType === 113) throw argsError('this content type is not sent by clients');
    const recvID = optString(body, 'recvID', 64) ?? '';
    const groupID = optString(body, 'groupID', 64) ?? '';
    const me = this.needUser(owner);
    const clean: Json = { ...message };
    for (const k of ['exMap', 'localEx', 'hasReadTime', 'seq', 'serverMsgID']) delete clean[k];
    Object.assign(clean, {
      sendID: owner,
      senderNickname: me.nickname,
      senderFaceUrl: me.face_url,
      msgFrom: 100,
      status: 2,
      isRead: false,
    });
    let conversationID: string;
    let target: { single?: [string, string]; groupID?: string };
    if (groupID !== '') {
      const g = this.needGroup(groupID);
      const m = this.needMember(g, owner);
      if (m.mute_end_time > this.now()) throw new ApiError(ErrCode.noPermission, 'you are muted in this group');
      if (g.status === 3 && m.role_level < 60) throw new ApiError(ErrCode.noPermission, 'the group is muted');
      conversationID = `sg_${groupID}`;
      target = { groupID };
      Object.assign(clean, { groupID, recvID: '', sessionType: this.sessionTypeOf(g) });
    } else {
      if (!ID.test(recvID)) throw argsError('"recvID" or "groupID" is required');
      this.needUser(recvID);
      conversationID = singleID(owner, recvID);
      target = { single: [owner, recvID] };
      Object.assign(clean, { recvID, groupID: '', sessionType: 1 });
    }
    const dup = this.db
      .prepare('SELECT body FROM im_msgs WHERE conversation_id = ? AND client_msg_id = ? LIMIT 1')
      .get(conversationID, clientMsgID) as { body: string } | undefined;
    if (dup) {
      const old = JSON.parse(dup.body) as Json;
      if (old.sendID !== owner) throw new ApiError(ErrCode.exists, 'message id in use');
      return old;
    }
    if (target.single && recvID !== owner) {
      if (this.isBlocked(recvID, owner)) throw new ApiError(ImErr.blockedByPeer, 'the recipient has blocked you');
      if (!this.friendRow(recvID, owner) || !this.friendRow(owner, recvID)) {
        throw new ApiError(ImErr.notFriend, 'the recipient is not your friend');
      }
    }
    return this.append(conversationID, clean, target);
  }

  /** The conversations the user takes part in, with their newest sequence. */
  private conversationsOf(owner: string) {
    const rows = this.db
      .prepare(
        `SELECT conversation_id AS id, MAX(seq) AS maxSeq FROM im_msgs WHERE single_a = ? OR single_b = ?
         GROUP BY conversation_id`,
      )
      .all(owner, owner) as { id: string; maxSeq: number }[];
    const out = new Map<string, { conversationID: string; maxSeq: number; minSeq: number }>();
    for (const r of rows) out.set(r.id, { conversationID: r.id, maxSeq: r.maxSeq, minSeq: 0 });
    const groups = this.db
      .prepare(
        `SELECT group_id, NULL AS left_seq, join_seq FROM im_members WHERE user_id = ?
         UNION ALL SELECT group_id, left_seq, join_seq FROM im_left WHERE user_id = ?`,
      )
      .all(owner, owner) as { group_id: string; left_seq: number | null; join_seq: number }[];
    for (const g of groups) {
      const id = `sg_${g.group_id}`;
      const max = this.lastSeq(id).seq;
      const maxSeq = g.left_seq === null ? max : Math.min(max, g.left_seq);
      out.set(id, { conversationID: id, maxSeq, minSeq: g.join_seq });
    }
    const clears = this.db.prepare('SELECT conversation_id, min_seq FROM im_clears WHERE user_id = ?').all(owner) as {
      conversation_id: string;
      min_seq: number;
    }[];
    for (const c of clears) {
      const e = out.get(c.conversation_id);
      if (e) e.minSeq = Math.max(e.minSeq, c.min_seq);
    }
    return [...out.values()];
  }

  /** The sequence range of a conversation that the user may read. */
  private visibleRange(owner: string, conversationID: string): { min: number; max: number } {
    const cleared =
      (
        this.db
          .prepare('SELECT min_seq FROM im_clears WHERE user_id = ? AND conversation_id = ?')
          .get(owner, conversationID) as { min_seq: number } | undefined
      )?.min_seq ?? 0;
    const last = this.lastSeq(conversationID).seq;
    const single = /^si_([^_]+)_([^_]+)$/.exec(conversationID);
    if (single && (single[1] === owner || single[2] === owner) && singleID(single[1], single[2]) === conversationID) {
      return { min: cleared, max: last };
    }
    if (conversationID.startsWith('sg_')) {
      const groupID = conversationID.slice(3);
      const m = this.member(groupID, owner);
      if (m) return { min: Math.max(cleared, m.join_seq), max: last };
      const left = this.db
        .prepare('SELECT left_seq, join_seq FROM im_left WHERE group_id = ? AND user_id = ?')
        .get(groupID, owner) as { left_seq: number; join_seq: number } | undefined;
      if (left) return { min: Math.max(cleared, left.join_seq), max: Math.min(last, left.left_seq) };
    }
    throw new ApiError(ErrCode.noPermission, 'not a conversation of yours');
  }

  private pull(owner: string, body: Json) {
    const conversationID = stringField(body, 'conversationID', 200);
    const begin = optInt(body, 'begin') ?? 1;
    const end = optInt(body, 'end') ?? Number.MAX_SAFE_INTEGER;
    const limit = Math.min(Math.max(optInt(body, 'num') ?? 500, 1), 1000);
    const range = this.visibleRange(owner, conversationID);
    const lo = Math.max(begin, range.min + 1);
    const hi = Math.min(end, range.max);
    const rows = this.db
      .prepare('SELECT body FROM im_msgs WHERE conversation_id = ? AND seq >= ? AND seq <= ? ORDER BY seq LIMIT ?')
      .all(conversationID, lo, hi, limit) as { body: string }[];
    return { conversationID, maxSeq: range.max, msgs: rows.map((r) => JSON.parse(r.body)) };
  }

  private revoke(owner: string, body: Json) {
    const conversationID = stringField(body, 'conversationID', 200);
    const clientMsgID = stringField(body, 'clientMsgID', 64);
    const range = this.visibleRange(owner, conversationID);
    const row = this.db
      .prepare('SELECT body, seq FROM im_msgs WHERE conversation_id = ? AND client_msg_id = ? ORDER BY seq LIMIT 1')
      .get(conversationID, clientMsgID) as { body: string; seq: number } | undefined;
    if (!row || row.seq <= range.min) throw new ApiError(ErrCode.notFound, 'no such message');
    const src = JSON.parse(row.body) as Json;
    if (src.sendID !== owner) throw new ApiError(ErrCode.noPermission, 'only the sender may revoke a message');
    if (src.contentType === 2101) return {};
    const me = this.needUser(owner);
    const info = {
      revokerID: owner,
      revokerRole: 0,
      clientMsgID,
      revokerNickname: me.nickname,
      revokeTime: this.now(),
      sourceMessageSendTime: src.sendTime,
      sourceMessageSendID: src.sendID,
      sourceMessageSenderNickname: src.senderNickname ?? '',
      sessionType: src.sessionType,
      seq: row.seq,
      ex: '',
    };
    const revoked = revokedMessage(src, info);
    this.db
      .prepare('UPDATE im_msgs SET body = ? WHERE conversation_id = ? AND seq = ?')
      .run(JSON.stringify(revoked), conversationID, row.seq);
    const target = this.targetOf(conversationID);
    const record = this.systemMessage(2101, Number(src.sessionType), info, owner, {
      recvID: src.recvID,
      groupID: src.groupID,
    });
    this.append(conversationID, record, target);
    return {};
  }

  private targetOf(conversationID: string): { single?: [string, string]; groupID?: string } {
    const m = /^si_([^_]+)_([^_]+)$/.exec(conversationID);
    if (m) return { single: [m[1], m[2]] };
    if (conversationID.startsWith('sg_')) return { groupID: conversationID.slice(3) };
    throw argsError('unknown conversation');
  }

  private markRead(owner: string, body: Json) {
    const conversationID = stringField(body, 'conversationID', 200);
    const msgIDList = stringList(body, 'msgIDList', 5000);
    this.visibleRange(owner, conversationID);
    if (msgIDList.length === 0) return {};
    const target = this.targetOf(conversationID);
    const detail = { userID: owner, msgIDList, readTime: this.now(), sessionType: target.single ? 1 : 3 };
    const m = /^si_([^_]+)_([^_]+)$/.exec(conversationID);
    const peer = m ? (m[1] === owner ? m[2] : m[1]) : '';
    const record = this.systemMessage(2200, target.single ? 1 : 3, detail, owner, {
      recvID: peer,
      groupID: target.groupID ?? '',
    });
    this.append(conversationID, record, target);
    return {};
  }

  private clear(owner: string, conversationIDs: string[]): void {
    for (const id of conversationIDs) {
      const max = this.lastSeq(id).seq;
      this.db
        .prepare(
          `INSERT INTO im_clears (user_id, conversation_id, min_seq) VALUES (?, ?, ?)
           ON CONFLICT (user_id, conversation_id) DO UPDATE SET min_seq = excluded.min_seq`,
        )
        .run(owner, id, max);
    }
  }

  // ---- friends ----

  private friendRecord(owner: string, friendID: string) {
    const f = this.friendRow(owner, friendID);
    return {
      ownerUserID: owner,
      ...this.publicUser(friendID),
      remark: f?.remark ?? '',
      ex: f?.ex ?? '',
      createTime: f?.created_ms ?? 0,
    };
  }

  private friendReqRecord(r: {
    from_id: string;
    to_id: string;
    req_msg: string;
    handle_result: number;
    handle_msg: string;
    created_ms: number;
    handled_ms: number;
  }) {
    const from = this.publicUser(r.from_id);
    const to = this.publicUser(r.to_id);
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
  }

  private makeFriends(a: string, b: string): void {
    const t = this.now();
    const ins = this.db.prepare('INSERT OR IGNORE INTO im_friends (owner_id, friend_id, created_ms) VALUES (?, ?, ?)');
    ins.run(a, b, t);
    ins.run(b, a, t);
    const msg = this.systemMessage(1201, 1, { fromToUserID: { fromUserID: a, toUserID: b } }, b, { recvID: a });
    this.append(singleID(a, b), msg, { single: [a, b] });
    this.notify([a, b], ['friends', 'friendReqs']);
  }

  private addFriend(owner: string, body: Json) {
    const to = userIDArg(body, 'toUserID');
    const reqMsg = (optString(body, 'reqMsg', 1024) ?? '').slice(0, 255);
    if (to === owner) throw argsError('cannot add yourself');
    this.needUser(to);
    if (this.friendRow(owner, to)) throw new ApiError(ErrCode.exists, 'already friends');
    const allow = this.allowAddFriend(to);
    if (allow === -1) throw new ApiError(ImErr.refuseToAddFriend, 'this user does not accept friend requests');
    if (this.isBlocked(to, owner)) throw new ApiError(ImErr.blockedByPeer, 'the user has blocked you');
    this.db
      .prepare(
        `INSERT INTO im_friend_reqs (from_id, to_id, req_msg, handle_result, handle_msg, created_ms, handled_ms)
         VALUES (?, ?, ?, 0, '', ?, 0)
         ON CONFLICT (from_id, to_id) DO UPDATE SET req_msg = excluded.req_msg, handle_result = 0, handle_msg = '',
           created_ms = excluded.created_ms, handled_ms = 0`,
      )
      .run(owner, to, reqMsg, this.now());
    if (this.friendRow(to, owner) || allow === 2) {
      this.db
        .prepare('UPDATE im_friend_reqs SET handle_result = 1, handled_ms = ? WHERE from_id = ? AND to_id = ?')
        .run(this.now(), owner, to);
      this.makeFriends(owner, to);
    } else {
      this.notify([owner, to], ['friendReqs']);
    }
    return {};
  }

  private respondFriend(owner: string, body: Json) {
    const from = userIDArg(body, 'fromUserID');
    const result = optInt(body, 'handleResult') ?? 0;
    if (result !== 1 && result !== -1) throw argsError('"handleResult" must be 1 or -1');
    const req = this.db
      .prepare('SELECT handle_result FROM im_friend_reqs WHERE from_id = ? AND to_id = ?')
      .get(from, owner) as { handle_result: number } | undefined;
    if (!req) throw new ApiError(ErrCode.notFound, 'no such application');
    this.db
      .prepare(
        'UPDATE im_friend_reqs SET handle_result = ?, handle_msg = ?, handled_ms = ? WHERE from_id = ? AND to_id = ?',
      )
      .run(result, optString(body, 'handleMsg', 255) ?? '', this.now(), from, owner);
    if (result === 1) this.makeFriends(from, owner);
    else this.notify([from, owner], ['friendReqs']);
    return {};
  }

  private deleteFriend(owner: string, body: Json) {
    const other = userIDArg(body, 'friendUserID');
    const del = this.db.prepare('DELETE FROM im_friends WHERE owner_id = ? AND friend_id = ?');
    if (del.run(owner, other).changes === 0) throw new ApiError(ErrCode.notFound, 'not a friend');
    this.notify([owner], ['friends']);
    return {};
  }

  // ---- groups ----

  private upsertMember(groupID: string, userID: string, role: number, source: number, inviter: string, op: string) {
    this.db
      .prepare(
        `INSERT OR IGNORE INTO im_members (group_id, user_id, role_level, join_time, join_source, inviter_id, operator_id, join_seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(groupID, userID, role, this.now(), source, inviter, op, this.lastSeq(`sg_${groupID}`).seq);
    this.db.prepare('DELETE FROM im_left WHERE group_id = ? AND user_id = ?').run(groupID, userID);
  }

  private removeMember(groupID: string, userID: string): void {
    const joinSeq = this.member(groupID, userID)?.join_seq ?? 0;
    this.db.prepare('DELETE FROM im_members WHERE group_id = ? AND user_id = ?').run(groupID, userID);
    const seq = this.lastSeq(`sg_${groupID}`).seq;
    this.db
      .prepare(
        `INSERT INTO im_left (group_id, user_id, left_seq, join_seq) VALUES (?, ?, ?, ?)
         ON CONFLICT (group_id, user_id) DO UPDATE SET left_seq = excluded.left_seq, join_seq = excluded.join_seq`,
      )
      .run(groupID, userID, seq, joinSeq);
  }

  /** After a leave notice was appended, the leaver still sees that notice. */
  private extendLeft(groupID: string, userIDs: string[]): void {
    const seq = this.lastSeq(`sg_${groupID}`).seq;
    for (const u of userIDs) {
      this.db.prepare('UPDATE im_left SET left_seq = ? WHERE group_id = ? AND user_id = ?').run(seq, groupID, u);
    }
  }

  private groupChanged(groupID: string, also: string[] = []): void {
    this.notify([...this.memberIDs(groupID), ...also], ['groups', `members:${groupID}`]);
  }

  private createGroup(owner: string, body: Json) {
    const info = isObject(body.groupInfo) ? body.groupInfo : {};
    const members = idList(body, 'memberUserIDs', 2000).filter((u) => u !== owner);
    const admins = body.adminUserIDs === undefined || body.adminUserIDs === null ? [] : idList(body, 'adminUserIDs');
    const ownerID = optString(body, 'ownerUserID', 64) || owner;
    if (ownerID !== owner) throw new ApiError(ErrCode.noPermission, 'the creator owns the group');
    for (const u of members) this.needUser(u);
    let groupID = optString(info, 'groupID', 64) ?? '';
    if (groupID === '') {
      do groupID = String(1_000_000_000 + Math.floor(Math.random() * 8_999_999_999));
      while (this.group(groupID));
    } else if (!ID.test(groupID) || this.group(groupID)) throw new ApiError(ErrCode.exists, 'group id in use');
    const t = this.now();
    this.db
      .prepare(
        `INSERT INTO im_groups (group_id, group_name, notification, introduction, face_url, owner_id, creator_id,
           created_ms, group_type, need_verification, look_member_info, apply_member_friend, ex)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        groupID,
        (optString(info, 'groupName', 256) ?? '').slice(0, 128),
        optString(info, 'notification', 65536) ?? '',
        optString(info, 'introduction', 65536) ?? '',
        optString(info, 'faceURL', 1024) ?? '',
        owner,
        owner,
        t,
        optInt(info, 'groupType') ?? 2,
        optInt(info, 'needVerification') ?? 0,
        optInt(info, 'lookMemberInfo') ?? 0,
        optInt(info, 'applyMemberFriend') ?? 0,
        optString(info, 'ex', 4096) ?? '',
      );
    this.upsertMember(groupID, owner, 100, 2, '', owner);
    for (const u of members) this.upsertMember(groupID, u, admins.includes(u) ? 60 : 20, 2, owner, owner);
    const g = this.needGroup(groupID);
    this.groupNotice(g, 1501, owner, {
      memberList: members.map((u) => this.memberJson(this.member(groupID, u) as MemberRow)),
    });
    this.groupChanged(groupID);
    return this.groupJson(g);
  }

  private joinGroup(owner: string, body: Json) {
    const groupID = stringField(body, 'groupID', 64);
    const g = this.needGroup(groupID);
    if (g.status === 2) throw new ApiError(ImErr.groupDismissed, 'the group is dismissed');
    if (this.member(groupID, owner)) throw new ApiError(ErrCode.exists, 'already a member');
    const source = optInt(body, 'joinSource') ?? 3;
    if (g.need_verification === 2) {
      this.upsertMember(groupID, owner, 20, source, '', owner);
      this.groupNotice(g, 1510, owner, { entrantUser: this.memberJson(this.member(groupID, owner) as MemberRow) });
      this.groupChanged(groupID);
      return {};
    }
    this.db
      .prepare(
        `INSERT INTO im_group_reqs (group_id, user_id, req_msg, handle_result, req_ms, join_source, inviter_id)
         VALUES (?, ?, ?, 0, ?, ?, ?)
         ON CONFLICT (group_id, user_id) DO UPDATE SET req_msg = excluded.req_msg, handle_result = 0, handled_msg = '',
           req_ms = excluded.req_ms, handle_user_id = '', handled_ms = 0, join_source = excluded.join_source,
           inviter_id = excluded.inviter_id`,
      )
      .run(
        groupID,
        owner,
        (optString(body, 'reqMessage', 1024) ?? '').slice(0, 255),
        this.now(),
        source,
        optString(body, 'inviterUserID', 64) ?? '',
      );
    this.notify([owner, ...this.managers(groupID)], ['groupReqs']);
    return {};
  }

  private managers(groupID: string): string[] {
    return (
      this.db.prepare('SELECT user_id FROM im_members WHERE group_id = ? AND role_level >= 60').all(groupID) as {
        user_id: string;
      }[]
    ).map((r) => r.user_id);
  }

  private groupReqRecord(r: {
    group_id: string;
    user_id: string;
    req_msg: string;
    handle_result: number;
    handled_msg: string;
    req_ms: number;
    handle_user_id: string;
    handled_ms: number;
    join_source: number;
    inviter_id: string;
  }) {
    const g = this.group(r.group_id);
    const u = this.publicUser(r.user_id);
    return {
      groupID: r.group_id,
      groupName: g?.group_name ?? '',
      groupFaceURL: g?.face_url ?? '',
      creatorUserID: g?.creator_id ?? '',
      ownerUserID: g?.owner_id ?? '',
      memberCount: g ? this.memberCount(g.group_id) : 0,
      userID: r.user_id,
      nickname: u.nickname,
      userFaceURL: u.faceURL,
      handleResult: r.handle_result,
      reqMsg: r.req_msg,
      handledMsg: r.handled_msg,
      reqTime: r.req_ms,
      handleUserID: r.handle_user_id,
      handledTime: r.handled_ms,
      joinSource: r.join_source,
      inviterUserID: r.inviter_id,
      ex: '',
    };
  }

  private respondGroup(owner: string, body: Json) {
    const groupID = stringField(body, 'groupID', 64);
    const from = userIDArg(body, 'fromUserID');
    const result = optInt(body, 'handleResult') ?? 0;
    if (result !== 1 && result !== -1) throw argsError('"handleResult" must be 1 or -1');
    const g = this.needGroup(groupID);
    this.needManager(g, owner);
    const req = this.db.prepare('SELECT * FROM im_group_reqs WHERE group_id = ? AND user_id = ?').get(groupID, from) as
      | { join_source: number; inviter_id: string; handle_result: number }
      | undefined;
    if (!req) throw new ApiError(ErrCode.notFound, 'no such application');
    this.db
      .prepare(
        'UPDATE im_group_reqs SET handle_result = ?, handled_msg = ?, handle_user_id = ?, handled_ms = ? WHERE group_id = ? AND user_id = ?',
      )
      .run(result, optString(body, 'handledMsg', 255) ?? '', owner, this.now(), groupID, from);
    if (result === 1 && !this.member(groupID, from)) {
      this.upsertMember(groupID, from, 20, req.join_source, req.inviter_id, owner);
      this.groupNotice(g, 1510, owner, { entrantUser: this.memberJson(this.member(groupID, from) as MemberRow) });
      this.groupChanged(groupID);
    }
    this.notify([from, ...this.managers(groupID)], ['groupReqs']);
    return {};
  }

  private setGroupInfo(owner: string, info: Json) {
    const groupID = stringField(info, 'groupID', 64);
    const g = this.needGroup(groupID);
    this.needManager(g, owner);
    const row = g as unknown as Record<string, string | number>;
    const changed = new Map<string, string | number>();
    const put = (col: keyof GroupRow, v: string | number | undefined) => {
      if (v !== undefined && row[col] !== v) changed.set(col, v);
    };
    put('group_name', optString(info, 'groupName', 256)?.slice(0, 128));
    put('notification', optString(info, 'notification', 65536));
    put('introduction', optString(info, 'introduction', 65536));
    put('face_url', optString(info, 'faceURL', 1024));
    put('ex', optString(info, 'ex', 4096));
    put('need_verification', optInt(info, 'needVerification'));
    put('look_member_info', optInt(info, 'lookMemberInfo'));
    put('apply_member_friend', optInt(info, 'applyMemberFriend'));
    put('miniprogram_id', optString(info, 'MiniprogramID', 256) ?? optString(info, 'miniprogramID', 256));
    if (changed.size === 0) return {};
    const noticeChanged = changed.has('notification');
    const nameChanged = changed.has('group_name');
    const others = [...changed.keys()].some((c) => c !== 'notification' && c !== 'group_name');
    if (noticeChanged) {
      changed.set('notification_update_time', this.now());
      changed.set('notification_user_id', owner);
    }
    const cols = [...changed.keys()];
    this.db
      .prepare(`UPDATE im_groups SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE group_id = ?`)
      .run(...cols.map((c) => changed.get(c) as string | number), groupID);
    if (noticeChanged) this.groupNotice(g, 1519, owner, {});
    if (nameChanged) this.groupNotice(g, 1520, owner, {});
    if (others) this.groupNotice(g, 1502, owner, {});
    this.groupChanged(groupID);
    return {};
  }

  private muteMember(owner: string, body: Json, seconds: number | null) {
    const groupID = stringField(body, 'groupID', 64);
    const userID = userIDArg(body, 'userID');
    const g = this.needGroup(groupID);
    const me = this.needManager(g, owner);
    const target = this.member(groupID, userID);
    if (!target) throw new ApiError(ImErr.notInGroup, 'the user is not a member');
    if (target.role_level >= me.role_level) throw new ApiError(ErrCode.noPermission, 'cannot mute this member');
    const until = seconds === null ? 0 : this.now() + seconds * 1000;
    this.db
      .prepare('UPDATE im_members SET mute_end_time = ? WHERE group_id = ? AND user_id = ?')
      .run(until, groupID, userID);
    const muted = this.memberJson(this.member(groupID, userID) as MemberRow);
    if (seconds === null) this.groupNotice(g, 1513, owner, { mutedUser: muted });
    else this.groupNotice(g, 1512, owner, { mutedUser: muted, mutedSeconds: seconds });
    this.groupChanged(groupID);
    return {};
  }

  private defineOps(): void {
    const op = (path: string, h: Handler) => this.ops.set(path, h);

    op('user/get_self_user_info', (owner) => userRecord(this.needUser(owner)));
    op('user/get_users_info', (_o, b) => ({
      usersInfo: idList(b, 'userIDs')
        .filter((u) => this.user(u))
        .map((u) => this.publicUser(u)),
    }));

    op('msg/send_msg', (o, b) => this.sendMsg(o, b));
    op('msg/newest_seq', (o) => ({ conversations: this.conversationsOf(o) }));
    op('msg/pull_msg_by_seq', (o, b) => this.pull(o, b));
    op('msg/revoke_msg', (o, b) => this.revoke(o, b));
    op('msg/mark_msgs_as_read', (o, b) => this.markRead(o, b));
    op('msg/clear_conversation_msg', (o, b) => {
      this.clear(o, stringList(b, 'conversationIDs', 10000));
      return {};
    });
    op('msg/user_clear_all_msg', (o) => {
      this.clear(
        o,
        this.conversationsOf(o).map((c) => c.conversationID),
      );
      return {};
    });

    op('friend/get_friend_list', (o) => {
      const rows = this.db
        .prepare('SELECT friend_id FROM im_friends WHERE owner_id = ? ORDER BY created_ms, friend_id')
        .all(o) as {
        friend_id: string;
      }[];
      return { friendsInfo: rows.map((r) => this.friendRecord(o, r.friend_id)) };
    });
    op('friend/get_black_list', (o) => {
      const rows = this.db
        .prepare('SELECT block_id, created_ms FROM im_blacks WHERE owner_id = ? ORDER BY created_ms')
        .all(o) as {
        block_id: string;
        created_ms: number;
      }[];
      return {
        blacks: rows.map((r) => ({ ownerUserID: o, ...this.publicUser(r.block_id), createTime: r.created_ms, ex: '' })),
      };
    });
    op('friend/add_friend', (o, b) => this.addFriend(o, b));
    op('friend/add_friend_response', (o, b) => this.respondFriend(o, b));
    op('friend/delete_friend', (o, b) => this.deleteFriend(o, b));
    op('friend/set_friend_remark', (o, b) => {
      const ids = idList(b, 'friendUserIDs');
      const remark = (optString(b, 'remark', 255) ?? '').slice(0, 64);
      for (const id of ids) {
        if (!this.friendRow(o, id)) throw new ApiError(ErrCode.notFound, 'not a friend');
        this.db.prepare('UPDATE im_friends SET remark = ? WHERE owner_id = ? AND friend_id = ?').run(remark, o, id);
      }
      this.notify([o], ['friends']);
      return {};
    });
    op('friend/add_black', (o, b) => {
      const id = userIDArg(b, 'blackUserID');
      if (id === o) throw argsError('cannot block yourself');
      this.needUser(id);
      this.db
        .prepare('INSERT OR IGNORE INTO im_blacks (owner_id, block_id, created_ms) VALUES (?, ?, ?)')
        .run(o, id, this.now());
      this.notify([o], ['blacks', 'friends']);
      return {};
    });
    op('friend/remove_black', (o, b) => {
      const id = userIDArg(b, 'blackUserID');
      if (this.db.prepare('DELETE FROM im_blacks WHERE owner_id = ? AND block_id = ?').run(o, id).changes === 0) {
        throw new ApiError(ErrCode.notFound, 'not on the blacklist');
      }
      this.notify([o], ['blacks', 'friends']);
      return {};
    });
    op('friend/get_friend_apply_list', (o) => ({
      friendRequests: (
        this.db.prepare('SELECT * FROM im_friend_reqs WHERE to_id = ? ORDER BY created_ms DESC').all(o) as never[]
      ).map((r) => this.friendReqRecord(r)),
    }));
    op('friend/get_self_friend_apply_list', (o) => ({
      friendRequests: (
        this.db.prepare('SELECT * FROM im_friend_reqs WHERE from_id = ? ORDER BY created_ms DESC').all(o) as never[]
      ).map((r) => this.friendReqRecord(r)),
    }));

    op('group/create_group', (o, b) => ({ groupInfo: this.createGroup(o, b) }));
    op('group/join_group', (o, b) => this.joinGroup(o, b));
    op('group/quit_group', (o, b) => {
      const g = this.needGroup(stringField(b, 'groupID', 64));
      const m = this.needMember(g, o);
      if (m.role_level === 100) throw new ApiError(ErrCode.noPermission, 'the owner cannot quit; transfer or dismiss');
      const quitUser = this.memberJson(m);
      this.removeMember(g.group_id, o);
      this.groupNotice(g, 1504, o, { quitUser }, [o]);
      this.extendLeft(g.group_id, [o]);
      this.groupChanged(g.group_id, [o]);
      return {};
    });
    op('group/dismiss_group', (o, b) => {
      const g = this.needGroup(stringField(b, 'groupID', 64));
      const m = this.needMember(g, o);
      if (m.role_level !== 100) throw new ApiError(ErrCode.noPermission, 'only the owner may dismiss the group');
      this.db.prepare('UPDATE im_groups SET status = 2 WHERE group_id = ?').run(g.group_id);
      this.groupNotice(g, 1511, o, {});
      this.groupChanged(g.group_id);
      return {};
    });
    op('group/get_joined_group_list', (o) => {
      const rows = this.db
        .prepare(
          `SELECT g.* FROM im_groups g JOIN im_members m ON m.group_id = g.group_id WHERE m.user_id = ?
           ORDER BY m.join_time, g.group_id`,
        )
        .all(o) as GroupRow[];
      return { groups: rows.map((g) => this.groupJson(g)) };
    });
    // group records are open to every signed-in user: a group found by its id is shown before joining
    op('group/get_groups_info', (_o, b) => {
      const ids = stringList(b, 'groupIDs', 1000);
      const out = [];
      for (const id of ids) {
        const g = this.group(id);
        if (g) out.push(this.groupJson(g));
      }
      return { groupInfos: out };
    });
    op('group/get_group_member_list', (o, b) => {
      const groupID = stringField(b, 'groupID', 64);
      this.needReader(groupID, o);
      const keyword = (optString(b, 'keyword', 256) ?? '').trim();
      const { offset, limit } =
        b.offset !== undefined
          ? { offset: optInt(b, 'offset') ?? 0, limit: Math.min(optInt(b, 'count') ?? 100, 1000) }
          : pagination(b, 100, 1000);
      const filter = optInt(b, 'filter') ?? 0;
      const roleCond =
        filter === 1
          ? 'AND m.role_level = 100'
          : filter === 2
            ? 'AND m.role_level = 60'
            : filter === 3
              ? 'AND m.role_level = 20'
              : filter === 5
                ? 'AND m.role_level >= 60'
                : '';
      const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const rows = this.db
        .prepare(
          `SELECT m.* FROM im_members m LEFT JOIN im_users u ON u.user_id = m.user_id
           WHERE m.group_id = ? ${roleCond} AND (? = '' OR m.user_id LIKE ? ESCAPE '\\' OR m.nickname LIKE ? ESCAPE '\\' OR u.nickname LIKE ? ESCAPE '\\')
           ORDER BY m.role_level DESC, m.join_time, m.user_id LIMIT ? OFFSET ?`,
        )
        .all(groupID, keyword, like, like, like, limit, offset) as MemberRow[];
      return { total: this.memberCount(groupID), members: rows.map((m) => this.memberJson(m)) };
    });
    op('group/get_group_members_info', (o, b) => {
      const groupID = stringField(b, 'groupID', 64);
      this.needReader(groupID, o);
      const out = [];
      for (const u of idList(b, 'userIDs')) {
        const m = this.member(groupID, u);
        if (m) out.push(this.memberJson(m));
      }
      return { members: out };
    });
    op('group/set_group_member_info', (o, b) => {
      const groupID = stringField(b, 'groupID', 64);
      const userID = userIDArg(b, 'userID');
      const g = this.needGroup(groupID);
      const me = this.needMember(g, o);
      const target = this.member(groupID, userID);
      if (!target) throw new ApiError(ImErr.notInGroup, 'the user is not a member');
      const role = optInt(b, 'roleLevel');
      if (role !== undefined) {
        if (me.role_level !== 100) throw new ApiError(ErrCode.noPermission, 'only the owner sets admins');
        if (role !== 60 && role !== 20) throw argsError('"roleLevel" must be 60 or 20');
        if (target.role_level === 100) throw new ApiError(ErrCode.noPermission, 'the owner keeps the role');
      }
      const other =
        optString(b, 'nickname', 64) !== undefined ||
        optString(b, 'faceURL', 1024) !== undefined ||
        optString(b, 'ex', 4096) !== undefined;
      if (other && userID !== o && me.role_level < 60) throw new ApiError(ErrCode.noPermission, 'not allowed');
      const sets: string[] = [];
      const values: (string | number)[] = [];
      for (const [col, v] of [
        ['role_level', role],
        ['nickname', optString(b, 'nickname', 64)],
        ['face_url', optString(b, 'faceURL', 1024)],
        ['ex', optString(b, 'ex', 4096)],
      ] as const) {
        if (v === undefined) continue;
        sets.push(`${col} = ?`);
        values.push(v);
      }
      if (sets.length === 0) return {};
      this.db
        .prepare(`UPDATE im_members SET ${sets.join(', ')} WHERE group_id = ? AND user_id = ?`)
        .run(...values, groupID, userID);
      this.groupNotice(g, 1516, o, { changedUser: this.memberJson(this.member(groupID, userID) as MemberRow) });
      this.groupChanged(groupID);
      return {};
    });
    op('group/invite_user_to_group', (o, b) => {
      const groupID = stringField(b, 'groupID', 64);
      const g = this.needGroup(groupID);
      this.needMember(g, o);
      const ids = idList(b, 'invitedUserIDs').filter((u) => !this.member(groupID, u));
      for (const u of ids) this.needUser(u);
      if (ids.length === 0) return { results: [] };
      for (const u of ids) this.upsertMember(groupID, u, 20, 2, o, o);
      this.groupNotice(g, 1509, o, {
        invitedUserList: ids.map((u) => this.memberJson(this.member(groupID, u) as MemberRow)),
      });
      this.groupChanged(groupID);
      return { results: ids.map((u) => ({ userID: u, result: 0 })) };
    });
    op('group/kick_group', (o, b) => {
      const groupID = stringField(b, 'groupID', 64);
      const g = this.needGroup(groupID);
      const me = this.needManager(g, o);
      const kicked = idList(b, 'kickedUserIDs')
        .map((u) => this.member(groupID, u))
        .filter((m): m is MemberRow => !!m && m.user_id !== o);
      for (const m of kicked)
        if (m.role_level >= me.role_level) throw new ApiError(ErrCode.noPermission, 'cannot remove this member');
      if (kicked.length === 0) return { results: [] };
      const list = kicked.map((m) => this.memberJson(m));
      const ids = kicked.map((m) => m.user_id);
      for (const u of ids) this.removeMember(groupID, u);
      this.groupNotice(g, 1508, o, { kickedUserList: list }, ids);
      this.extendLeft(groupID, ids);
      this.groupChanged(groupID, ids);
      return { results: ids.map((u) => ({ userID: u, result: 0 })) };
    });
    op('group/transfer_group', (o, b) => {
      const groupID = stringField(b, 'groupID', 64);
      const to = userIDArg(b, 'newOwnerUserID');
      const g = this.needGroup(groupID);
      const me = this.needMember(g, o);
      if (me.role_level !== 100) throw new ApiError(ErrCode.noPermission, 'only the owner may transfer the group');
      if (!this.member(groupID, to)) throw new ApiError(ImErr.notInGroup, 'the new owner is not a member');
      if (to === o) return {};
      this.db.prepare('UPDATE im_members SET role_level = 20 WHERE group_id = ? AND user_id = ?').run(groupID, o);
      this.db.prepare('UPDATE im_members SET role_level = 100 WHERE group_id = ? AND user_id = ?').run(groupID, to);
      this.db.prepare('UPDATE im_groups SET owner_id = ? WHERE group_id = ?').run(to, groupID);
      this.groupNotice(g, 1507, o, { newGroupOwner: this.memberJson(this.member(groupID, to) as MemberRow) });
      this.groupChanged(groupID);
      return {};
    });
    const groupMute = (mute: boolean) => (o: string, b: Json) => {
      const g = this.needGroup(stringField(b, 'groupID', 64));
      this.needManager(g, o);
      this.db.prepare('UPDATE im_groups SET status = ? WHERE group_id = ?').run(mute ? 3 : 0, g.group_id);
      this.groupNotice(g, mute ? 1514 : 1515, o, {});
      this.groupChanged(g.group_id);
      return {};
    };
    op('group/mute_group', groupMute(true));
    op('group/cancel_mute_group', groupMute(false));
    op('group/mute_group_member', (o, b) => {
      const seconds = optInt(b, 'mutedSeconds') ?? 0;
      if (seconds < 0) throw argsError('"mutedSeconds" must not be negative');
      return this.muteMember(o, b, seconds === 0 ? null : seconds);
    });
    op('group/cancel_mute_group_member', (o, b) => this.muteMember(o, b, null));
    op('group/set_group_info_ex', (o, b) => {
      const info = isObject(b.GroupInfoForSetEX) ? b.GroupInfoForSetEX : isObject(b.groupInfo) ? b.groupInfo : null;
      if (!info) throw argsError('"GroupInfoForSetEX" must be an object');
      return this.setGroupInfo(o, info);
    });
    op('group/set_group_info', (o, b) => {
      const info = isObject(b.groupInfo) ? b.groupInfo : b;
      return this.setGroupInfo(o, info);
    });
    op('group/group_application_response', (o, b) => this.respondGroup(o, b));
    op('group/get_recv_group_applicationList', (o) => {
      const rows = this.db
        .prepare(
          `SELECT r.* FROM im_group_reqs r JOIN im_members m ON m.group_id = r.group_id AND m.user_id = ? AND m.role_level >= 60
           ORDER BY r.req_ms DESC`,
        )
        .all(o) as never[];
      return { groupRequests: rows.map((r) => this.groupReqRecord(r)) };
    });
    op('group/get_user_req_group_applicationList', (o) => {
      const rows = this.db
        .prepare('SELECT * FROM im_group_reqs WHERE user_id = ? ORDER BY req_ms DESC')
        .all(o) as never[];
      return { groupRequests: rows.map((r) => this.groupReqRecord(r)) };
    });
    op('user/get_users_online_status', (_o, b) => ({ statusList: this.statuses(idList(b, 'userIDs')) }));
  }
}

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
};

export function createImServer(opts: ImServerOptions): ImServer {
  return new ImServerImpl(opts);
}
