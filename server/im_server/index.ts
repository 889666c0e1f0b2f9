// The stand-in messaging server: users, friends, blacklists, groups and applications, and per
// conversation message sequences. The REST API (header "token") and the WebSocket gateway serve the
// same operation table; the gateway also pushes new messages and state-change notices to the engines,
// always after the operation's transaction committed.
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { applyEnvelope, rateKeyByTokens, requireToken } from '../core/app.ts';
import { likeContaining } from '../core/db.ts';
import { ApiError, ErrCode, argsError, ok } from '../core/envelope.ts';
import type { RequestLog } from '../core/request_log.ts';
import { TokenStore } from '../core/tokens.ts';
import { clock } from '../../src/platform/clock.ts';
import { type Json, bodyObject, isObject } from '../core/validate.ts';
import { MESSAGE_KINDS } from '../../src/platform/imsdk/protocol/index.ts';
import { DEFAULT_IM_LIMITS, ID, type ImContext, type ImLimits, type OpTable, type Origin } from './context.ts';
import { Files } from './files.ts';
import { Gateway } from './gateway.ts';
import { friendOps } from './ops_friends.ts';
import { groupEntryOps } from './ops_group_entry.ts';
import { groupOps } from './ops_groups.ts';
import { messageOps } from './ops_messages.ts';
import { userOps } from './ops_users.ts';
import { Permissions } from './permissions.ts';
import { Pushes } from './pushes.ts';
import { Records } from './records.ts';
import { createSchema } from './schema.ts';
import { Store } from './store.ts';
import { registerTestHooks } from './test_hooks.ts';

export type { ImLimits } from './context.ts';

export interface ImServerOptions {
  db: BetterSqlite3.Database;
  /** Base of the URLs handed out for uploaded files (the REST app's own address). */
  publicBaseUrl: string;
  filesDir: string;
  log: RequestLog;
  tokenTtlMs?: number;
  /** Operation, upload and size limits; tests lower them. */
  limits?: Partial<ImLimits>;
  /** Registers the test-only "/__test/..." routes. */
  testHooks?: boolean;
  now?: () => number;
}

export interface ImServer {
  registerRest(app: FastifyInstance): Promise<void>;
  registerGateway(app: FastifyInstance): Promise<void>;
  registerUser(u: { userID: string; nickname: string; faceURL: string }): void;
  /** A token for the user; with `replace` (a new sign-in) the user's earlier tokens of this platform end. */
  issueToken(userID: string, platformID: number, replace?: boolean): string;
  verifyToken(token: string): string | null;
  /** Ends the user's tokens and closes their gateway connections with a token-expired notice. */
  expireUser(userID: string): void;
  /** The viewer's friendship, blacklist and remark for another user. */
  relation(viewerID: string, otherID: string): { isFriendship: boolean; isBlacklist: boolean; remark: string | null };
  /** True when the user sent or received the invitation (custom type 200) of a call in this media room. */
  isCallParty(userID: string, roomID: string): boolean;
  /** The inviter and invitees of the call invitation naming this media room, or null. */
  callParties(roomID: string): { inviter: string; invitees: string[] } | null;
  /** Closes every gateway connection (the engines reconnect). */
  dropConnections(): void;
  onlineCount(): number;
}

const CUSTOM_CONTENT_TYPE = MESSAGE_KINDS.custom.contentType;
/** The custom type of a call invitation; its "data" names the media room. */
const CALL_INVITE = 200;

/** A stored message's body with the call invitation it carries, or null when it carries none. */
function callInviteOf(body: string): { m: Json; inv: Json } | null {
  const m = JSON.parse(body) as Json;
  if (m.contentType !== CUSTOM_CONTENT_TYPE || !isObject(m.customElem)) return null;
  let signal: unknown;
  try {
    signal = JSON.parse(String(m.customElem.data));
  } catch {
    return null;
  }
  if (!isObject(signal) || signal.customType !== CALL_INVITE || !isObject(signal.data)) return null;
  return { m, inv: signal.data };
}

class ImServerImpl implements ImServer {
  readonly ctx: ImContext;
  private readonly tokens: TokenStore;
  private readonly ops: OpTable;
  private readonly gateway: Gateway;
  private readonly files: Files;

  constructor(private readonly opts: ImServerOptions) {
    const db = opts.db;
    const now = opts.now ?? (() => clock.now());
    createSchema(db);
    const limits = { ...DEFAULT_IM_LIMITS, ...opts.limits };
    this.tokens = new TokenStore(db, 'im', opts.tokenTtlMs ?? 90 * 24 * 3600_000, now);
    const store = new Store(db, now);
    const perms = new Permissions(store);
    const pushes = new Pushes(db);
    const records = new Records(store, pushes, now);
    this.ctx = {
      db,
      now,
      limits,
      log: opts.log,
      store,
      perms,
      pushes,
      records,
      statuses: (viewer, ids) => this.gateway.statuses(viewer, ids),
    };
    this.ops = {
      ...userOps(this.ctx),
      ...messageOps(this.ctx),
      ...friendOps(this.ctx),
      ...groupOps(this.ctx),
      ...groupEntryOps(this.ctx),
    };
    this.gateway = new Gateway({
      verify: (t) => this.tokens.verify(t),
      run: (op, owner, data, origin) => this.run(op, owner, data, origin),
      perms,
      limits,
      log: opts.log,
      now,
    });
    pushes.attach(this.gateway);
    this.files = new Files(db, opts.filesDir, opts.publicBaseUrl, limits, now);
  }

  /** Runs an operation in one transaction; its pushes go out after the commit. */
  private run(op: string, owner: string, body: Json, origin: Origin): unknown {
    const handler = Object.hasOwn(this.ops, op) ? this.ops[op] : undefined;
    if (!handler) throw new ApiError(ErrCode.notFound, `no such operation ${op}`);
    return this.ctx.pushes.transaction(() => handler(owner, body, origin));
  }

  // ---- accounts ----

  registerUser(u: { userID: string; nickname: string; faceURL: string }): void {
    if (!ID.test(u.userID)) throw new Error('invalid user id');
    const { store, pushes, db } = this.ctx;
    pushes.transaction(() => {
      const old = store.user(u.userID);
      db.prepare(
        `INSERT INTO im_users (user_id, nickname, face_url, created_ms) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET nickname = excluded.nickname, face_url = excluded.face_url`,
      ).run(u.userID, u.nickname, u.faceURL, this.ctx.now());
      if (old && (old.nickname !== u.nickname || old.face_url !== u.faceURL)) {
        pushes.notify([u.userID], ['self']);
        pushes.notify(store.friendIDsOf(u.userID), ['friends', 'blacks']);
        for (const g of store.groupIDsOf(u.userID)) pushes.notify(store.memberIDs(g), [`members:${g}`]);
      }
    });
  }

  issueToken(userID: string, platformID: number, replace = false): string {
    const token = this.tokens.issue(userID, platformID, replace);
    if (replace) this.gateway.recheck(userID, 'kicked');
    return token;
  }

  verifyToken(token: string): string | null {
    return this.tokens.verify(token)?.userID ?? null;
  }

  expireUser(userID: string): void {
    this.tokens.expireUser(userID);
    this.gateway.recheck(userID, 'tokenExpired');
  }

  relation(viewerID: string, otherID: string) {
    const f = this.ctx.store.friendRow(viewerID, otherID);
    return { isFriendship: !!f, isBlacklist: this.ctx.store.isBlocked(viewerID, otherID), remark: f ? f.remark : null };
  }

  isCallParty(userID: string, roomID: string): boolean {
    const rows = this.ctx.db
      .prepare(
        `SELECT body FROM im_msgs WHERE (single_a = ? OR single_b = ?) AND body LIKE ? ESCAPE '\\'
         ORDER BY send_time DESC LIMIT 50`,
      )
      .all(userID, userID, likeContaining(roomID)) as { body: string }[];
    return rows.some((r) => {
      const found = callInviteOf(r.body);
      if (!found) return false;
      const { m, inv } = found;
      if (inv.roomID !== roomID) return false;
      const invitees = Array.isArray(inv.inviteeUserIDList) ? inv.inviteeUserIDList : [];
      return (
        (m.sendID === userID && inv.inviterUserID === userID) || (m.recvID === userID && invitees.includes(userID))
      );
    });
  }

  /** The inviter and invitees of the latest call invitation naming the room, sent by its inviter. */
  callParties(roomID: string): { inviter: string; invitees: string[] } | null {
    const rows = this.ctx.db
      .prepare(
        `SELECT body FROM im_msgs WHERE single_a IS NOT NULL AND body LIKE ? ESCAPE '\\'
         ORDER BY send_time DESC LIMIT 20`,
      )
      .all(likeContaining(roomID)) as { body: string }[];
    for (const r of rows) {
      const found = callInviteOf(r.body);
      if (!found) continue;
      const { m, inv } = found;
      const invitees = Array.isArray(inv.inviteeUserIDList)
        ? inv.inviteeUserIDList.filter((u): u is string => typeof u === 'string')
        : [];
      if (inv.roomID !== roomID || inv.inviterUserID !== m.sendID || !invitees.includes(String(m.recvID))) continue;
      return { inviter: String(m.sendID), invitees };
    }
    return null;
  }

  dropConnections(): void {
    this.gateway.dropAll();
  }

  onlineCount(): number {
    return this.gateway.count();
  }

  // ---- REST and gateway ----

  async registerRest(app: FastifyInstance): Promise<void> {
    const files = this.files;
    const uploadLimit = this.ctx.limits.uploadMaxBytes;
    await app.register(async (scope) => {
      applyEnvelope(scope);
      scope.addContentTypeParser(
        'application/octet-stream',
        { parseAs: 'buffer', bodyLimit: uploadLimit },
        (_r, body, done) => done(null, body),
      );
      const auth = requireToken((t) => this.tokens.verify(t));
      rateKeyByTokens(app, (t) => this.tokens.verify(t));
      for (const op of Object.keys(this.ops)) {
        scope.post(`/${op}`, { preHandler: auth }, async (request) => {
          const owner = request.tokenOwner?.userID ?? '';
          return ok(this.run(op, owner, bodyObject(request.body ?? {}), {}) ?? {});
        });
      }
      scope.post('/object/upload', { preHandler: auth }, async (request) => {
        const body = request.body;
        if (!Buffer.isBuffer(body)) throw argsError('the body must be the file bytes (application/octet-stream)');
        const q = request.query as Record<string, unknown>;
        const name = typeof q.name === 'string' ? q.name.slice(0, 256) : '';
        return ok({ url: files.store(request.tokenOwner?.userID ?? '', body, name) });
      });
      // test-only routes ("/__test/..."): registered here, and only with `testHooks`
      if (this.opts.testHooks) {
        registerTestHooks(scope, this.ctx);
      }
    });
    files.registerRead(app);
  }

  async registerGateway(app: FastifyInstance): Promise<void> {
    await this.gateway.register(app);
  }
}

export function createImServer(opts: ImServerOptions): ImServer {
  return new ImServerImpl(opts);
}
