// The stand-in application server: wallet sign-in (challenge, signature check, log-in, registration),
// full user profiles, search, invitations, profile updates and media-room tokens.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { getAddress, isAddress, recoverMessageAddress, stringToBytes } from 'viem';
import { type RateLimitSetting, applyEnvelope, ownerOf, rateKeyByTokens, requireToken } from '../core/app.ts';
import type { Db } from '../core/db.ts';
import { ApiError, ErrCode, argsError, ok } from '../core/envelope.ts';
import type { RequestLog } from '../core/request_log.ts';
import { TokenStore } from '../core/tokens.ts';
import { type Clock, clock as processClock } from '../../src/platform/clock.ts';
import {
  type Json,
  bodyObject,
  intField,
  objectField,
  optInt,
  optString,
  pagination,
  stringField,
  stringList,
} from '../core/validate.ts';

/** What the application server needs of the messaging server. */
export interface ImAccounts {
  registerUser(u: { userID: string; nickname: string; faceURL: string }): void;
  /** With `replace`, the user's earlier tokens of this platform end (a new sign-in there). */
  issueToken(userID: string, platformID: number, replace?: boolean): string;
  /** Ends the user's IM tokens (test hook). */
  expireUser?(userID: string): void;
  /** True when the user sent or received the invitation of a call in this media room. */
  isCallParty?(userID: string, roomID: string): boolean;
}

export interface MediaRoomInfo {
  readonly serverUrl: string;
  /** True when the user is in a live room other than `room`. */
  holdsOtherRoom(userID: string, room: string): boolean;
  /** The two parties of the room's call invitation, or null. */
  parties(room: string): { inviter: string; invitees: string[] } | null;
}

export interface Relation {
  isFriendship: boolean;
  isBlacklist: boolean;
  remark: string | null;
}

export interface AppServerOptions {
  db: Db;
  log: RequestLog;
  im: ImAccounts;
  /** Runs after a registration (the faucet); a failure is logged, never refused to the user. */
  onRegistered?: (address: `0x${string}`) => Promise<void>;
  /** The viewer's friendship, blacklist and remark for another user, from the messaging store. */
  relation?: (viewerID: string, otherID: string) => Relation | null;
  chatTokenTtlMs?: number;
  /** A challenge is good for at least this long and at most twice it. */
  challengeTtlMs?: number;
  /** Per caller address on the four sign-in calls (they carry no token). */
  signInRateLimit?: RateLimitSetting;
  /** Media-room server address handed out with room tokens ("" when none runs). */
  rtcServerUrl?: string;
  /** The media-room signalling service: its address and who holds which live room. */
  mediaRoom?: MediaRoomInfo;
  /** Registers the "/__test/..." hooks. */
  testHooks?: boolean;
  /** The clock of tokens, challenges and room tokens, which the clock hook moves (default: the process's). */
  clock?: Clock;
  now?: () => number;
}

const SERVICE = 'app-server';
const SIGNATURE = /^0x[0-9a-fA-F]{130}$/;
const PERSONAL_PREFIX = '\x19Ethereum Signed Message:\n';

/** Sign-in calls per address and minute; STANDIN_SIGNIN_RATE_MAX changes it. */
const DEFAULT_SIGNIN_LIMIT: RateLimitSetting = {
  max: Number(process.env.STANDIN_SIGNIN_RATE_MAX) > 0 ? Number(process.env.STANDIN_SIGNIN_RATE_MAX) : 1200,
  timeWindowMs: 60_000,
};

interface UserRow {
  user_id: string;
  phone_number: string;
  phone_lower: string;
  nickname: string;
  face_url: string;
  gender: number;
  birth: number;
  email: string | null;
  allow_add_friend: number;
  global_recv_msg_opt: number;
  invitation_code: string | null;
  ex: string | null;
  level: number;
  created_ms: number;
}

/** The inner text that the wallet signs as a personal message: the prefix is applied twice in total. */
export function innerSignInMessage(random: string): Uint8Array {
  return stringToBytes(PERSONAL_PREFIX + String(random.length) + random);
}

export class AppServer {
  readonly chatTokens: TokenStore;
  private readonly now: () => number;
  private readonly challengeTtl: number;
  private readonly rtcSecret = randomBytes(32);
  private readonly challengeSecret: Buffer;

  constructor(private readonly opts: AppServerOptions) {
    const clock = opts.clock ?? processClock;
    this.now = opts.now ?? (() => clock.now());
    this.challengeTtl = opts.challengeTtlMs ?? 5 * 60_000;
    this.chatTokens = new TokenStore(opts.db, 'chat', opts.chatTokenTtlMs ?? 7 * 24 * 3600_000, this.now);
    opts.db.exec(`
      CREATE TABLE IF NOT EXISTS app_users (
        user_id TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL,
        phone_lower TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL,
        face_url TEXT NOT NULL DEFAULT '',
        gender INTEGER NOT NULL DEFAULT 1,
        birth INTEGER NOT NULL DEFAULT 0,
        email TEXT,
        allow_add_friend INTEGER NOT NULL DEFAULT 1,
        global_recv_msg_opt INTEGER NOT NULL DEFAULT 0,
        invitation_code TEXT,
        device_id TEXT,
        ex TEXT,
        level INTEGER NOT NULL DEFAULT 1,
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS app_users_invitation ON app_users (invitation_code COLLATE NOCASE);
      CREATE TABLE IF NOT EXISTS app_signin_generations (
        address_lower TEXT PRIMARY KEY,
        generation INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS app_secrets (name TEXT PRIMARY KEY, value BLOB NOT NULL);
    `);
    opts.db.prepare('INSERT OR IGNORE INTO app_secrets (name, value) VALUES (?, ?)').run('challenge', randomBytes(32));
    const row = opts.db.prepare('SELECT value FROM app_secrets WHERE name = ?').get('challenge') as { value: Buffer };
    this.challengeSecret = row.value;
  }

  /** Mounts the endpoints on the application server's Fastify instance. */
  async register(app: FastifyInstance): Promise<void> {
    applyEnvelope(app);
    rateKeyByTokens(app, (t) => this.chatTokens.verify(t));
    const limit = this.opts.signInRateLimit ?? DEFAULT_SIGNIN_LIMIT;
    // the sign-in calls carry no token: they are limited per caller address
    const open = {
      config: {
        rateLimit: { max: limit.max, timeWindow: limit.timeWindowMs, keyGenerator: (r: { ip: string }) => r.ip },
      },
    };
    app.post('/account/code/WalletAddressRequest', open, async (req) => ok(this.challenge(bodyObject(req.body))));
    app.post('/account/checkUserExist', open, async (req) => ok(this.checkUserExist(bodyObject(req.body))));
    app.post('/account/web3login', open, async (req) => ok(await this.login(bodyObject(req.body))));
    app.post('/account/Web3Registration', open, async (req) => ok(await this.registration(bodyObject(req.body))));

    await app.register(async (user) => {
      user.addHook(
        'preHandler',
        requireToken((t) => this.chatTokens.verify(t)),
      );
      user.post('/user/find/full', async (req) => ok(this.findFull(ownerOf(req).userID, bodyObject(req.body))));
      user.post('/user/search/full', async (req) => ok(this.searchFull(ownerOf(req).userID, bodyObject(req.body))));
      user.post('/user/SearchUserFullInvitation', async (req) =>
        ok(this.byInvitation(ownerOf(req).userID, bodyObject(req.body))),
      );
      user.post('/user/update', async (req) => ok(this.update(ownerOf(req).userID, bodyObject(req.body))));
      user.post('/user/rtc/get_token', async (req) => ok(this.rtcToken(ownerOf(req).userID, bodyObject(req.body))));
    });

    if (this.opts.testHooks) {
      app.post('/__test/expire_tokens', async (req) => {
        const userID = stringField(bodyObject(req.body), 'userID', 64);
        this.opts.im.expireUser?.(userID);
        return ok({ expired: this.chatTokens.expireUser(userID) });
      });
      // moves the stand-ins' clock: tokens and challenges lapse as if that much time had passed
      app.post('/__test/clock', async (req) => {
        const b = bodyObject(req.body);
        const clock = this.opts.clock ?? processClock;
        if (b.reset === true) clock.reset();
        const advance = b.advanceMs === undefined ? 0 : intField(b, 'advanceMs');
        clock.advance(advance);
        return ok({ offsetMs: clock.offset, nowMs: clock.now() });
      });
      app.post('/__test/set_invitation_code', async (req) => {
        const b = bodyObject(req.body);
        const userID = stringField(b, 'userID', 64);
        const code = optString(b, 'invitationCode', 128) ?? null;
        const n = this.opts.db.prepare('UPDATE app_users SET invitation_code = ? WHERE user_id = ?').run(code, userID);
        if (n.changes === 0) throw new ApiError(ErrCode.notFound, 'no such user');
        return ok({});
      });
    }
  }

  // ---- sign-in ----

  // A challenge is derived, not stored: an HMAC over the address, the time window and the address's
  // sign-in generation. Asking for one changes nothing (nobody can evict another's challenge); a
  // successful sign-in moves the generation on, so each challenge signs in once; it lapses with its window.

  private generation(lower: string): number {
    const row = this.opts.db
      .prepare('SELECT generation FROM app_signin_generations WHERE address_lower = ?')
      .get(lower) as { generation: number } | undefined;
    return row?.generation ?? 0;
  }

  private challengeText(lower: string, window: number, generation: number): string {
    return createHmac('sha256', this.challengeSecret)
      .update(`${lower}|${window}|${generation}`)
      .digest('hex')
      .slice(0, 32);
  }

  private challenge(body: Json): { random_string: string } {
    const lower = addressField(body, 'wallet_address').toLowerCase();
    const window = Math.floor(this.now() / this.challengeTtl);
    return { random_string: this.challengeText(lower, window, this.generation(lower)) };
  }

  private checkUserExist(body: Json): Json {
    const user = objectField(body, 'user');
    const address = addressField(user, 'phoneNumber');
    const row = this.userByAddress(address);
    return row ? { userID: row.user_id } : {};
  }

  /** Accepts the signature only over a live challenge of this address, in the doubly-prefixed form. */
  private async verifySignIn(address: `0x${string}`, signature: string): Promise<void> {
    if (!SIGNATURE.test(signature)) throw new ApiError(ErrCode.signature, 'malformed signature', 'Sign-in failed');
    const lower = address.toLowerCase();
    const generation = this.generation(lower);
    const window = Math.floor(this.now() / this.challengeTtl);
    for (const w of [window, window - 1]) {
      let signer: string;
      try {
        signer = await recoverMessageAddress({
          message: { raw: innerSignInMessage(this.challengeText(lower, w, generation)) },
          signature: signature as `0x${string}`,
        });
      } catch {
        break;
      }
      if (signer.toLowerCase() !== lower) continue;
      // spend it: only the first use of this generation wins
      const db = this.opts.db;
      db.prepare('INSERT OR IGNORE INTO app_signin_generations (address_lower, generation) VALUES (?, 0)').run(lower);
      const spent = db
        .prepare(
          'UPDATE app_signin_generations SET generation = generation + 1 WHERE address_lower = ? AND generation = ?',
        )
        .run(lower, generation);
      if (spent.changes === 1) return;
      break;
    }
    throw new ApiError(
      ErrCode.signature,
      'signature does not match an open challenge',
      'Sign-in failed, please try again',
    );
  }

  private certificate(userID: string, platformID: number) {
    return {
      userID,
      imToken: this.opts.im.issueToken(userID, platformID, true),
      chatToken: this.chatTokens.issue(userID, platformID),
    };
  }

  private async login(body: Json) {
    const address = addressField(body, 'phoneNumber');
    const signature = stringField(body, 'verifyCode', 200);
    const platform = platformField(body);
    await this.verifySignIn(address, signature);
    const row = this.userByAddress(address);
    if (!row) throw new ApiError(ErrCode.notFound, 'no user with this address', 'This wallet is not registered');
    this.opts.log.event(SERVICE, 'login', { userID: row.user_id, platform });
    return this.certificate(row.user_id, platform);
  }

  private async registration(body: Json) {
    const user = objectField(body, 'user');
    const address = addressField(user, 'phoneNumber');
    const signature = stringField(body, 'verifyCode', 200);
    const platform = platformField(body);
    const deviceID = optString(body, 'deviceID', 128) ?? null;
    const invitationCode = optString(body, 'invitationCode', 128) ?? null;
    const nickname = (optString(user, 'nickname', 64) ?? '').trim() || address;
    const faceURL = optString(user, 'faceURL', 1024) ?? '';
    const gender = optInt(user, 'gender') ?? 1;
    const birth = optInt(user, 'birth') ?? 0;
    const email = optString(user, 'email', 128) ?? null;
    await this.verifySignIn(address, signature);
    if (this.userByAddress(address)) {
      throw new ApiError(ErrCode.exists, 'a user with this address exists', 'This wallet is already registered');
    }
    const userID = this.newUserID();
    this.opts.db
      .prepare(
        `INSERT INTO app_users (user_id, phone_number, phone_lower, nickname, face_url, gender, birth, email,
          invitation_code, device_id, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userID,
        address,
        address.toLowerCase(),
        nickname,
        faceURL,
        gender,
        birth,
        email,
        invitationCode,
        deviceID,
        this.now(),
      );
    this.opts.im.registerUser({ userID, nickname, faceURL });
    this.opts.log.event(SERVICE, 'registered', { userID, platform });
    if (this.opts.onRegistered) {
      try {
        await this.opts.onRegistered(address);
      } catch (e) {
        this.opts.log.event(SERVICE, 'faucet failed', { userID, error: String((e as Error).message ?? e) });
      }
    }
    return this.certificate(userID, platform);
  }

  private newUserID(): string {
    const exists = this.opts.db.prepare('SELECT 1 FROM app_users WHERE user_id = ?');
    for (;;) {
      const id = String(randomInt(1_000_000_000, 9_999_999_999));
      if (!exists.get(id)) return id;
    }
  }

  private userByAddress(address: string): UserRow | undefined {
    return this.opts.db.prepare('SELECT * FROM app_users WHERE phone_lower = ?').get(address.toLowerCase()) as
      | UserRow
      | undefined;
  }

  // ---- profiles ----

  /** `UserFullInfo` as the viewer may see it: others get no e-mail or birthday, strangers no gender or level. */
  private fullInfo(viewerID: string, row: UserRow): Json {
    const self = viewerID === row.user_id;
    const rel: Relation = self
      ? { isFriendship: false, isBlacklist: false, remark: null }
      : (this.opts.relation?.(viewerID, row.user_id) ?? { isFriendship: false, isBlacklist: false, remark: null });
    const known = self || rel.isFriendship;
    return {
      userID: row.user_id,
      password: null,
      account: null,
      phoneNumber: row.phone_number,
      areaCode: '1',
      nickname: row.nickname,
      remark: rel.remark,
      englishName: null,
      faceURL: row.face_url,
      gender: known ? row.gender : null,
      mobileAreaCode: null,
      telephone: null,
      level: known ? row.level : null,
      birth: self ? row.birth : null,
      email: self ? row.email : null,
      order: 0,
      status: 1,
      allowAddFriend: row.allow_add_friend,
      allowBeep: 1,
      allowVibration: 1,
      forbidden: 0,
      station: null,
      ex: row.ex,
      globalRecvMsgOpt: row.global_recv_msg_opt,
      isFriendship: rel.isFriendship,
      isBlacklist: rel.isBlacklist,
      invitationCode: row.invitation_code,
      departmentList: null,
    };
  }

  private findFull(viewerID: string, body: Json) {
    const ids = stringList(body, 'userIDs', 1000);
    pagination(body, 10, 1000);
    // every named profile is answered: the client names the ids it wants and asks page 1 of 10
    const get = this.opts.db.prepare('SELECT * FROM app_users WHERE user_id = ?');
    const rows = [...new Set(ids)].map((id) => get.get(id) as UserRow | undefined).filter((r): r is UserRow => !!r);
    return { users: rows.map((r) => this.fullInfo(viewerID, r)), total: rows.length };
  }

  /** Finds a user by the exact user id or wallet address (any letter case); nothing by part of a name. */
  private searchFull(viewerID: string, body: Json) {
    const keyword = stringField(body, 'keyword', 256).trim();
    const { offset, limit } = pagination(body, 10);
    if (keyword === '') return { users: [], total: 0 };
    const where = 'user_id = ? OR phone_lower = ?';
    const args = [keyword, keyword.toLowerCase()];
    const total = (
      this.opts.db.prepare(`SELECT count(*) AS n FROM app_users WHERE ${where}`).get(...args) as { n: number }
    ).n;
    const rows = this.opts.db
      .prepare(`SELECT * FROM app_users WHERE ${where} ORDER BY created_ms, user_id LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as UserRow[];
    return { users: rows.map((r) => this.fullInfo(viewerID, r)), total };
  }

  private byInvitation(viewerID: string, body: Json) {
    const code = stringField(body, 'invitation_code', 128).trim();
    if (code === '') return { users: [] };
    const rows = this.opts.db
      .prepare('SELECT * FROM app_users WHERE invitation_code = ? COLLATE NOCASE ORDER BY created_ms LIMIT 500')
      .all(code) as UserRow[];
    return { users: rows.map((r) => this.fullInfo(viewerID, r)) };
  }

  private update(ownID: string, body: Json) {
    const userID = stringField(body, 'userID', 64);
    if (userID !== ownID)
      throw new ApiError(ErrCode.noPermission, 'only the own profile can be changed', 'Not allowed');
    const row = this.opts.db.prepare('SELECT * FROM app_users WHERE user_id = ?').get(ownID) as UserRow | undefined;
    if (!row) throw new ApiError(ErrCode.notFound, 'no such user', 'User not found');
    const phone = optString(body, 'phoneNumber', 64);
    if (phone !== undefined && phone.toLowerCase() !== row.phone_lower) {
      throw new ApiError(
        ErrCode.noPermission,
        'the wallet address cannot be changed',
        'The wallet address cannot be changed',
      );
    }
    const sets: string[] = [];
    const values: (string | number | null)[] = [];
    const put = (column: string, v: string | number | null | undefined) => {
      if (v === undefined) return;
      sets.push(`${column} = ?`);
      values.push(v);
    };
    const nickname = optString(body, 'nickname', 64);
    // the profile page saves a cleared name as the empty text; a name of blanks alone is refused
    if (nickname !== undefined && nickname !== '' && nickname.trim() === '') {
      throw argsError('"nickname" must not be blank');
    }
    put('nickname', nickname);
    put('face_url', optString(body, 'faceURL', 1024));
    put('email', optString(body, 'email', 128));
    put('gender', optInt(body, 'gender'));
    put('birth', optInt(body, 'birth'));
    const allow = optInt(body, 'allowAddFriend');
    if (allow !== undefined && ![-1, 1, 2].includes(allow)) throw argsError('"allowAddFriend" must be -1, 1 or 2');
    put('allow_add_friend', allow);
    if (sets.length > 0) {
      this.opts.db.prepare(`UPDATE app_users SET ${sets.join(', ')} WHERE user_id = ?`).run(...values, ownID);
    }
    if (nickname !== undefined || body.faceURL !== undefined) {
      const fresh = this.opts.db.prepare('SELECT * FROM app_users WHERE user_id = ?').get(ownID) as UserRow;
      try {
        this.opts.im.registerUser({ userID: ownID, nickname: fresh.nickname, faceURL: fresh.face_url });
      } catch (e) {
        this.opts.log.event(SERVICE, 'profile sync failed', { userID: ownID, error: String((e as Error).message) });
      }
    }
    return {};
  }

  // ---- calls ----

  private rtcToken(ownID: string, body: Json) {
    const room = stringField(body, 'room', 128);
    const identity = stringField(body, 'identity', 64);
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(room)) throw argsError('"room" is not a room id');
    if (identity !== ownID)
      throw new ApiError(ErrCode.noPermission, 'a room token is only for the own identity', 'Not allowed');
    if (this.opts.im.isCallParty && !this.opts.im.isCallParty(ownID, room)) {
      throw new ApiError(ErrCode.noPermission, 'no call of yours uses this room', 'Not allowed');
    }
    const payload = Buffer.from(JSON.stringify({ room, identity, exp: this.now() + 6 * 3600_000 })).toString(
      'base64url',
    );
    const mac = createHmac('sha256', this.rtcSecret).update(payload).digest('base64url');
    // the other party is busy while it holds another live room
    const media = this.opts.mediaRoom;
    const parties = media?.parties(room);
    const others = parties ? [parties.inviter, ...parties.invitees].filter((u) => u !== identity) : [];
    const busy = media ? others.filter((u) => media.holdsOtherRoom(u, room)) : [];
    return {
      token: `${payload}.${mac}`,
      roomID: room,
      serverUrl: media?.serverUrl ?? this.opts.rtcServerUrl ?? '',
      busyLineUserIDList: busy,
    };
  }

  /** The room and identity of a room token this server issued and that has not lapsed; else null. */
  verifyRoomToken(token: string): { room: string; identity: string } | null {
    const dot = token.indexOf('.');
    if (dot <= 0 || token.length > 2048) return null;
    const payload = token.slice(0, dot);
    const mac = Buffer.from(token.slice(dot + 1), 'base64url');
    const expected = createHmac('sha256', this.rtcSecret).update(payload).digest();
    if (mac.length !== expected.length || !timingSafeEqual(mac, expected)) return null;
    try {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
      const { room, identity, exp } = claims;
      if (typeof room !== 'string' || typeof identity !== 'string' || typeof exp !== 'number') return null;
      return exp > this.now() ? { room, identity } : null;
    } catch {
      return null;
    }
  }
}

function addressField(o: Json, key: string): `0x${string}` {
  const v = stringField(o, key, 64);
  if (!isAddress(v, { strict: false })) throw argsError(`"${key}" must be a wallet address`);
  return getAddress(v);
}

function platformField(o: Json): number {
  const p = o.platform === undefined || o.platform === null ? 2 : intField(o, 'platform');
  if (p < 1 || p > 100) throw argsError('"platform" is out of range');
  return p;
}

export function createAppServer(opts: AppServerOptions): AppServer {
  return new AppServer(opts);
}
