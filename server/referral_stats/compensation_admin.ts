// The operators' side of the compensation records: the pending and the settled lists and the
// settlement report. Every call needs an admin bearer token (server/admin_auth); a body
// "admin_address" other than the token's is refused. A record is settled once, and only with the hash
// of a successful `adjustUserTotalOutput` for the record's user and level sent by an admin.
import type { FastifyInstance } from 'fastify';
import { type Address, createPublicClient, decodeEventLog, type Hex, http, parseAbi } from 'viem';
import { type AdminCheck, adminAuthOf, adminCheckOf } from '../admin_auth/admins.ts';
import { type AdminAuth, registerAdminAuth, requireAdmin } from '../admin_auth/index.ts';
import type { Db } from '../core/db.ts';

/**
 * Only the user is indexed and so comes from the log's topics; the level and the total are read
 * from its data. The declaration must match the contract's event, or no log would decode and every
 * settlement would be refused.
 */
const ADJUSTED = parseAbi(['event OutputAdjusted(address indexed user, uint256 level, uint256 totalOutput)']);
/**
 * Either letter case passes, but no prefix does. The update route adds `0x` and lowers the case
 * before it stores or compares a hash.
 */
const HASH = /^[0-9a-fA-F]{64}$/;

/**
 * The body of every refusal here, also handed to the sign-in code so that its refusals have the
 * same shape.
 */
const refuse = (message: string) => ({ error: true, success: false, message, data: null });

/**
 * A row as SQLite returns it: the flag is 0 or 1, and the nullable columns are those that a
 * settlement fills in.
 */
interface RecordRow {
  id: number;
  user_address: string;
  mining_level: number;
  compensation_amount: number;
  level_cost: string;
  is_compensated: number;
  application_time: string;
  compensation_time: string | null;
  compensation_type: string | null;
  transaction_hash: string | null;
  remarks: string | null;
  created_at: string;
  updated_at: string;
}

/** A record as the wire carries it (PascalCase). */
export function wireRecord(r: RecordRow) {
  return {
    ID: r.id,
    UserAddress: r.user_address,
    MiningLevel: r.mining_level,
    CompensationAmount: r.compensation_amount,
    LevelCost: r.level_cost,
    NFTCost: '0',
    CompensatedAmounts: r.is_compensated === 1 ? String(r.compensation_amount) : '0',
    IsCompensated: r.is_compensated === 1,
    ApplicationTime: r.application_time,
    CompensationTime: r.compensation_time,
    CompensationType: r.compensation_type ?? '',
    TransactionHash: r.transaction_hash ?? '',
    Remarks: r.remarks ?? '',
    CreatedAt: r.created_at,
    UpdatedAt: r.updated_at,
  };
}

/** Why a settlement transaction does not count, or null when it does. */
export type SettlementCheck = (hash: Hex, user: string, level: number) => Promise<string | null>;

/**
 * Builds a check that goes from the receipt to its sender to its logs and stops at the first thing
 * that does not fit. It knows nothing of the database; whether a hash was used before is the
 * caller's concern.
 */
export function chainSettlementCheck(rpcUrl: string, machine: Address, isAdmin: AdminCheck): SettlementCheck {
  const client = createPublicClient({ transport: http(rpcUrl) });
  return async (hash, user, level) => {
    let receipt: Awaited<ReturnType<typeof client.getTransactionReceipt>>;
    try {
      // viem throws for a hash without a receipt instead of returning null, so the refusal is made
      // in the catch.
      receipt = await client.getTransactionReceipt({ hash });
    } catch {
      return 'no transaction with this hash';
    }
    if (receipt.status !== 'success') return 'the transaction failed';
    // `to` is null for a contract creation, which is refused here as well. An adjustment reached
    // through another contract is also refused, since `to` then names that contract.
    if (receipt.to?.toLowerCase() !== machine.toLowerCase())
      return 'the transaction was not sent to the mining contract';
    // The sender has to be an admin, but not necessarily the one who is signed in.
    if (!(await isAdmin(receipt.from))) return 'the transaction was not sent by an admin';
    const adjusted = receipt.logs.some((log) => {
      // Any contract can emit an event with this signature, so only logs of the mining machine
      // count.
      if (log.address.toLowerCase() !== machine.toLowerCase()) return false;
      try {
        const e = decodeEventLog({ abi: ADJUSTED, data: log.data, topics: log.topics });
        // The event's level is a bigint, and `1n === 1` is false, so the record's number is
        // converted first. Logs of other events make the decoder throw and are passed over.
        return e.args.user.toLowerCase() === user.toLowerCase() && e.args.level === BigInt(level);
      } catch {
        return false;
      }
    });
    return adjusted ? null : 'the transaction did not adjust this user and level';
  };
}

export interface CompensationAdminOptions {
  auth: AdminAuth;
  /**
   * Null when there is no chain to ask: the lists still work, and the update route answers 503.
   */
  check: SettlementCheck | null;
  now?: () => Date;
}

export function registerCompensationAdmin(app: FastifyInstance, db: Db, opts: CompensationAdminOptions): void {
  const now = opts.now ?? (() => new Date());
  registerAdminAuth(app, opts.auth, { service: 'compensation', refusal: refuse });

  /** The token's admin, when the body's "admin_address" (if any) is the same address. */
  const admin = async (req: Parameters<typeof requireAdmin>[1], reply: Parameters<typeof requireAdmin>[2]) => {
    // On null the reply has already been sent, so each route must return `reply` at once and do
    // nothing more.
    const address = await requireAdmin(opts.auth, req, reply, refuse);
    if (address === null) return null;
    const typed = (req.body as Record<string, unknown> | null)?.admin_address;
    // A missing or null value claims nothing and passes. Anything else must be text equal to the
    // token's address, so a number is refused with 403 too.
    if (typed !== undefined && typed !== null && (typeof typed !== 'string' || typed.toLowerCase() !== address)) {
      await reply.code(403).send(refuse('admin_address is not the signed-in admin'));
      return null;
    }
    return address;
  };

  // The statement is prepared on each request, not at registration, so the table has to exist by
  // the first request. This code does not create it.
  const list = (compensated: 0 | 1) =>
    db
      .prepare('SELECT * FROM compensation_records WHERE is_compensated = ? ORDER BY id')
      .all(compensated) as RecordRow[];

  app.post('/mining/compensation/records', async (req, reply) => {
    if ((await admin(req, reply)) === null) return reply;
    return { error: false, success: true, message: 'ok', compensations: list(0).map(wireRecord) };
  });

  app.post('/mining/compensation/compensated-records', async (req, reply) => {
    if ((await admin(req, reply)) === null) return reply;
    return { error: false, success: true, message: 'ok', compensations: list(1).map(wireRecord) };
  });

  app.post('/mining/compensation/update', async (req, reply) => {
    if ((await admin(req, reply)) === null) return reply;
    const b = req.body as Record<string, unknown>;
    const id = b.id;
    const hash = b.transaction_hash;
    // Nothing is converted: the text "7" and the number 1.5 both get 400.
    if (typeof id !== 'number' || !Number.isInteger(id))
      return reply.code(400).send(refuse('id must be a whole number'));
    if (typeof hash !== 'string' || !HASH.test(hash)) {
      return reply.code(400).send(refuse('transaction_hash must be 64 hex digits without 0x'));
    }
    // These two fields never cause a refusal: a type that is not text becomes 'usdt', and remarks
    // are cut to 200 characters or left empty.
    const type = typeof b.compensation_type === 'string' ? b.compensation_type : 'usdt';
    const remarks = typeof b.remarks === 'string' ? b.remarks.slice(0, 200) : '';
    const row = db.prepare('SELECT * FROM compensation_records WHERE id = ?').get(id) as RecordRow | undefined;
    if (!row) return reply.code(404).send(refuse('no compensation record with this id'));
    if (row.is_compensated === 1) return reply.code(409).send(refuse('this record is already compensated'));
    // The one stored form of a hash. Without it the same transaction typed in upper case would not
    // be found as used.
    const lower = `0x${hash.toLowerCase()}`;
    const used = db.prepare('SELECT id FROM compensation_records WHERE transaction_hash = ?').get(lower);
    if (used) return reply.code(409).send(refuse('this transaction already settled another record'));
    if (!opts.check) return reply.code(503).send(refuse('no chain to check the transaction on'));
    // User and level come from the stored row, so the request cannot choose what the transaction
    // is measured against.
    const why = await opts.check(lower as Hex, row.user_address, row.mining_level);
    if (why) return reply.code(422).send(refuse(why));
    const time = now().toISOString();
    // The conditions are repeated inside the statement because another request may have run during
    // the await above. If two requests settle the same record, or use the same hash for two
    // records, the first changes one row and the second changes none and gets 409.
    const changed = db
      .prepare(
        'UPDATE compensation_records SET is_compensated = 1, compensation_time = ?, compensation_type = ?, transaction_hash = ?, remarks = ?, updated_at = ? WHERE id = ? AND is_compensated = 0 AND NOT EXISTS (SELECT 1 FROM compensation_records WHERE transaction_hash = ?)',
      )
      .run(time, type, lower, remarks, time, id, lower).changes;
    if (changed !== 1) return reply.code(409).send(refuse('this record is already compensated'));
    // Read again so that the reply shows what was stored.
    const done = db.prepare('SELECT * FROM compensation_records WHERE id = ?').get(id) as RecordRow;
    // the page reads the verdict inside "data" when there is one
    return {
      error: false,
      success: true,
      message: '补偿记录已更新',
      data: { success: true, message: '补偿记录已更新', ...wireRecord(done) },
    };
  });
}

/** The mount's wiring: the process's admin sign-in and the chain check of the mining deployment. */
export function compensationAdminRoutes(
  app: FastifyInstance,
  ctx: Parameters<typeof adminAuthOf>[0],
  machine: Address | null,
): void {
  // Both a chain and a mining deployment are needed; lacking either, the routes are still mounted,
  // but nothing can be settled.
  const check = ctx.chain && machine ? chainSettlementCheck(ctx.chain.rpcUrl, machine, adminCheckOf(ctx)) : null;
  registerCompensationAdmin(app, ctx.db, { auth: adminAuthOf(ctx), check });
}
