// Compensation of mining members: the cost analysis (eligibility), the member's records and the
// application. Eligible: the member holds machines and has withdrawn less USD than the machines cost at
// today's ZR price. One application per address and level; the amount is the level's price in USD.
import type { FastifyInstance } from 'fastify';
import { type Address, createPublicClient, getAddress, http, parseAbi, type PublicClient } from 'viem';
import type { Db } from '../core/db.ts';

/**
 * UNIQUE enforces one application per address and level in the database itself. Addresses are
 * stored in lower case, and the queries must pass them that way, as SQLite compares text
 * case-sensitively.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS compensation_records(
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_address TEXT NOT NULL, mining_level INTEGER NOT NULL,
  compensation_amount INTEGER NOT NULL, level_cost TEXT NOT NULL, is_compensated INTEGER NOT NULL DEFAULT 0,
  application_time TEXT NOT NULL, compensation_time TEXT, compensation_type TEXT, transaction_hash TEXT,
  remarks TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
  UNIQUE(user_address, mining_level));
`;

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

const miningAbi = parseAbi([
  'function memberLevels(address) view returns (uint256)',
  'function getMachinePrice(uint256) view returns (uint256)',
  'function getCurrentZrToUsdPrice() view returns (uint256)',
  'function getUserMachineInfo(address, uint256) view returns (bool, uint256, uint256, uint256, uint256, uint256, uint256)',
]);

/**
 * All that the routes need from the chain, so a test can pass plain functions in place of an RPC
 * client.
 */
export interface CompensationChain {
  memberLevel(user: Address): Promise<number>;
  /** (price ZR wei, withdrawn USD wei) of one level of the user. */
  machine(user: Address, level: number): Promise<{ price: bigint; withdrawn: bigint; active: boolean }>;
  zrUsdPrice(): Promise<bigint>;
}

export function chainOf(rpcUrl: string, machine: Address): CompensationChain {
  const client: PublicClient = createPublicClient({ transport: http(rpcUrl) });
  // Every call goes to the one machine contract; results come back untyped and each caller casts
  // its own.
  const read = (functionName: string, args: unknown[] = []) =>
    client.readContract({ address: machine, abi: miningAbi, functionName, args } as never) as Promise<unknown>;
  return {
    memberLevel: async (user) => Number(await read('memberLevels', [user])),
    // The info tuple is read by position: index 0 is the active flag, index 3 the withdrawn sum. A
    // change to the ABI line above must keep these in step.
    machine: async (user, level) => {
      const info = (await read('getUserMachineInfo', [user, BigInt(level)])) as unknown[];
      const price = (await read('getMachinePrice', [BigInt(level)])) as bigint;
      return { price, withdrawn: info[3] as bigint, active: info[0] === true };
    },
    zrUsdPrice: async () => (await read('getCurrentZrToUsdPrice')) as bigint,
  };
}

/**
 * Both envelopes have the same fields, so a client can test `error` without looking at the HTTP
 * status; business refusals in the report route go out with status 200.
 */
const ok = (data: unknown) => ({ error: false, message: 'ok', data, success: true });
const refuse = (message: string) => ({ error: true, message, data: null, success: false });

/**
 * Null for a body that is no object or an address of the wrong shape, which the routes turn into a
 * 400. Otherwise the checksummed form, whatever case was sent.
 */
function userOf(body: unknown): Address | null {
  const v = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).user_address : undefined;
  return typeof v === 'string' && ADDRESS.test(v) ? (getAddress(v) as Address) : null;
}

interface Row {
  mining_level: number;
  compensation_amount: number;
  is_compensated: number;
  application_time: string;
  compensation_time: string | null;
}

/** Eligibility: the member holds machines and has withdrawn less USD than their active machines cost today. */
async function costAnalysis(chain: CompensationChain, user: Address) {
  const level = await chain.memberLevel(user);
  // Read once before the loop, so all levels are valued at the same rate.
  const price = await chain.zrUsdPrice();
  let costUsd = 0n;
  let withdrawnUsd = 0n;
  for (let l = 1; l <= level; l++) {
    const m = await chain.machine(user, l);
    // An inactive machine adds neither cost nor withdrawals, so both sums cover the same set of
    // levels.
    if (!m.active) continue;
    // Both factors carry 18 decimals, so one 10^18 is divided out: 1500 ZR at 0.1 USD gives 150 *
    // 10^18. With 3000 ZR at level 2 the total is 450 * 10^18, and a member who has withdrawn
    // exactly that is not eligible, as the comparison is strict.
    costUsd += (m.price * price) / 10n ** 18n;
    withdrawnUsd += m.withdrawn;
  }
  // The sums leave as decimal strings, since JSON has no form for a bigint; they keep their 18
  // decimals.
  return {
    user_address: user.toLowerCase(),
    member_level: level,
    total_cost_usd: costUsd.toString(),
    total_withdrawn_usd: withdrawnUsd.toString(),
    is_valid_for_compensation: level > 0 && withdrawnUsd < costUsd,
  };
}

/**
 * `chain` may be null: analysis and application then answer 503, while the records, which need
 * only the database, can still be read.
 */
export function registerCompensation(
  app: FastifyInstance,
  db: Db,
  chain: CompensationChain | null,
  now = () => new Date(),
) {
  db.exec(SCHEMA);

  app.post('/user/cost/analysis', async (req, reply) => {
    const user = userOf(req.body);
    if (!user) return reply.code(400).send(refuse('user_address must be 0x and 40 hex digits'));
    if (!chain) return reply.code(503).send(refuse('no chain'));
    return ok(await costAnalysis(chain, user));
  });

  app.post('/mining/compensation/user-records', async (req, reply) => {
    const user = userOf(req.body);
    if (!user) return reply.code(400).send(refuse('user_address must be 0x and 40 hex digits'));
    const rows = db
      .prepare(
        'SELECT mining_level, compensation_amount, is_compensated, application_time, compensation_time FROM compensation_records WHERE user_address = ? ORDER BY id',
      )
      .all(user.toLowerCase()) as Row[];
    // SQLite's 0 or 1 becomes a boolean, and compensation_time is left out entirely while it is
    // null.
    return ok({
      records: rows.map((r) => ({
        mining_level: r.mining_level,
        application_time: r.application_time,
        compensation_amount: r.compensation_amount,
        is_compensated: r.is_compensated === 1,
        ...(r.compensation_time ? { compensation_time: r.compensation_time } : {}),
      })),
    });
  });

  app.post('/mining/compensation/report', async (req, reply) => {
    const user = userOf(req.body);
    const level = (req.body as Record<string, unknown> | null)?.mining_level;
    if (!user) return reply.code(400).send(refuse('user_address must be 0x and 40 hex digits'));
    // A numeric string such as "2" is refused too. The check comes before the chain calls, so a
    // bad level costs no request.
    if (typeof level !== 'number' || !Number.isInteger(level) || level < 1 || level > 10) {
      return reply.code(400).send(refuse('mining_level must be a whole number from 1 to 10'));
    }
    if (!chain) return reply.code(503).send(refuse('no chain'));
    const analysis = await costAnalysis(chain, user);
    // Tested before eligibility, so a member without the level, or with no machines, gets this
    // message and not the one about the rule.
    if (analysis.member_level < level) return reply.send(refuse('该地址没有此等级的矿机'));
    // the same rule as the cost analysis: an ineligible member files nothing
    if (!analysis.is_valid_for_compensation) return reply.send(refuse('该地址不符合补偿条件'));
    const m = await chain.machine(user, level);
    // Price and rate carry 18 decimals each, so 10^36 leaves whole USD: 1500 ZR at 0.1 USD gives
    // 150. Any fraction is cut off, which fits the INTEGER column.
    const amount = Number((m.price * (await chain.zrUsdPrice())) / 10n ** 36n);
    const time = now().toISOString();
    // From this lookup to the insert nothing is awaited, so no other request in the process can
    // slip in between. An await added here would let two applications both pass, the second
    // failing on the UNIQUE constraint instead of getting the refusal.
    const taken = db
      .prepare('SELECT 1 FROM compensation_records WHERE user_address = ? AND mining_level = ?')
      .get(user.toLowerCase(), level);
    if (taken) return reply.send(refuse('该等级已申请过补偿'));
    // level_cost keeps the price in ZR wei as text, too large for a JavaScript number to hold
    // exactly. is_compensated starts at its default of 0.
    db.prepare(
      'INSERT INTO compensation_records(user_address, mining_level, compensation_amount, level_cost, application_time, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(user.toLowerCase(), level, amount, m.price.toString(), time, time, time);
    return ok({ user_address: user.toLowerCase(), mining_level: level, compensation_amount: amount });
  });
}
