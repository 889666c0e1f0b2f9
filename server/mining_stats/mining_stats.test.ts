/*
 * Runs the rankings and the compensation routes against a real local chain: Anvil is started, the
 * contracts are deployed with their seeded network, and both route sets are mounted on one Fastify
 * app over one in-memory database. Requests are injected without a network port, and the rankings
 * catch up with the chain before they answer. The chain, database and clock are shared, so order
 * counts: the first ranking test expects the seeded totals, which the second one then raises with
 * a real purchase.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { maxUint256, parseEther, type Abi, type Address } from 'viem';
import { type LocalAccount, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Anvil, rpc, startAnvil } from '../chain/anvil.ts';
import { compileContracts, CONTRACTS_DIR } from '../chain/compile.ts';
import { type Deployment, deployAll } from '../chain/deploy.ts';
import { MINING_SOURCES, type MiningRecord, miningModule, seedMemberKey } from '../chain/modules/mining.ts';
import { moduleRecord } from '../chain/modules/types.ts';
import { operatorAccount } from '../chain/operator.ts';
import { freePort } from '../core/app.ts';
import { openServiceDb } from '../core/db.ts';
import { chainOf, registerCompensation } from '../referral_stats/compensation.ts';
import { MiningIndexer } from './indexer.ts';
import { registerMiningStats } from './index.ts';
import { periodStart } from './rankings.ts';
import { sendAs } from '../chain/test_send.ts';

let anvil: Anvil;
let d: Deployment;
let rec: MiningRecord;
let app: FastifyInstance;
/**
 * The routes get `() => clock`, so assigning a new date here moves their time without registering
 * them again.
 */
let clock = new Date();
const own = compileContracts(MINING_SOURCES);
const TOKEN = compileContracts(CONTRACTS_DIR).TestToken!.abi;
/**
 * An account from a fixed label, not registered yet; the period test adds it to the network.
 */
const buyer = privateKeyToAccount(seedMemberKey('ranking buyer'));

/**
 * Reads the node's address at call time, since `anvil` is only set in `beforeAll`.
 */
const send = (from: LocalAccount, address: Address, abi: Abi, fn: string, args: unknown[] = []) =>
  sendAs(anvil.rpcUrl, from, address, abi, fn, args);

const get = async (url: string) => {
  const r = await app.inject({ method: 'GET', url });
  return {
    status: r.statusCode,
    body: r.json() as { success: boolean; data: { top_users: Record<string, unknown>[] } },
  };
};
const post = async (url: string, payload: unknown) => {
  // The cast lets the refusal cases send bodies of the wrong type.
  const r = await app.inject({ method: 'POST', url, payload: payload as never });
  return { status: r.statusCode, body: r.json() as { error: boolean; message: string; data: Record<string, unknown> } };
};

beforeAll(async () => {
  anvil = await startAnvil({ port: await freePort() });
  d = await deployAll(anvil.rpcUrl);
  // The contract addresses exist only after the deployment, so the indexer has to be built after
  // this.
  rec = moduleRecord(d, miningModule)!;
  const db = openServiceDb(':memory:');
  app = Fastify();
  registerMiningStats(app, new MiningIndexer(db, anvil.rpcUrl, rec.machine, rec.registry), { now: () => clock });
  registerCompensation(app, db, chainOf(anvil.rpcUrl, rec.machine), () => clock);
  await app.ready();
}, 120_000);
afterAll(async () => {
  // The app closes before the node it reads from; the optional calls cover a setup that failed
  // halfway.
  await app?.close();
  await anvil?.stop();
});

describe('rankings', () => {
  it('cumulative and small-area rows from the seeded network', async () => {
    const { status, body } = await get('/api/v1/mining-stats/performance-ranking');
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    const rows = body.data.top_users;
    const op = rows.find((r) => r.user_address === d.operator.toLowerCase())!;
    // alice's line 9000 + 1500 + 4500 + 1500 ZR; bob's 4500
    expect(op).toMatchObject({
      direct_line_count: 2,
      total_team_spending: '21000',
      max_line_spending: '16500',
      small_area_spending: '4500',
      rank: 1,
    });
    // Ranks count up from 1 without gaps, in the order of the rows.
    expect(rows.map((r) => r.rank)).toEqual(rows.map((_, i) => i + 1));
    // Comparing the whole list also proves that members with a small area of zero are left out.
    const small = (await get('/api/v1/mining-stats/small-area-ranking')).body.data.top_users;
    // alice: carol's line 3000 and dave's 4500 → small area 3000
    expect(small.map((r) => [r.user_address, r.small_area_spending])).toEqual([
      [d.operator.toLowerCase(), '4500'],
      [rec.members.find((m) => m.name === 'alice')!.address.toLowerCase(), '3000'],
    ]);
  });

  it('period rankings count purchases made in the period, and grow with a new purchase', async () => {
    const before = (await get('/api/v1/mining-stats/performance-ranking-by-time?time_period=thisweek')).body.data
      .top_users;
    const opBefore = before.find((r) => r.user_address === d.operator.toLowerCase())!;
    // The seeded purchases all fall in the current week, so the weekly total equals the cumulative
    // one.
    expect(opBefore.total_team_spending).toBe('21000');
    // A new account has no native coin and could not pay for gas.
    await rpc(anvil.rpcUrl, 'anvil_setBalance', [buyer.address, '0x56BC75E2D63100000']);
    await send(operatorAccount(), d.zr, TOKEN, 'transfer', [buyer.address, parseEther('10000')]);
    // Registering under the operator makes the buyer a new direct line, so its purchase counts for
    // the operator's team.
    await send(buyer, rec.registry, own.MiningReferralRegistry!.abi, 'register', [d.operator]);
    // The machine contract takes payment in ZR, which needs the buyer's allowance first.
    await send(buyer, d.zr, TOKEN, 'approve', [rec.machine, maxUint256]);
    await send(buyer, rec.machine, own.MiningMachine!.abi, 'batchPurchaseMachines', [2n]);
    const after = (await get('/api/v1/mining-stats/performance-ranking-by-time?time_period=thisweek')).body.data
      .top_users;
    // The purchase cost 4500 ZR: 21000 + 4500 = 25500. It shows up at once because the request
    // itself syncs the index.
    expect(after.find((r) => r.user_address === d.operator.toLowerCase())!.total_team_spending).toBe('25500');
    // a clock a month later sees no purchase of its month
    clock = new Date(Date.now() + 40 * 86_400_000);
    const later = (await get('/api/v1/mining-stats/performance-ranking-by-time?time_period=thismonth')).body.data;
    expect(later.top_users).toEqual([]);
    // The compensation tests read the same clock, so it goes back to the present.
    clock = new Date();
  });

  // The case that begins with a valid name shows that the whole value must match, not just its
  // start.
  it.each(['', 'yesterday', 'today;DROP'])('refuses the period %j', async (p) => {
    const r = await app.inject({
      method: 'GET',
      url: `/api/v1/mining-stats/performance-ranking-by-time?time_period=${p}`,
    });
    expect(r.statusCode).toBe(400);
  });

  it('periods start at UTC midnight, on Monday, on the first of the month', () => {
    const now = new Date('2026-12-26T15:00:00Z'); // a Saturday
    // `periodStart` gives seconds, as the events do, while `Date` takes milliseconds.
    expect(new Date(periodStart('today', now) * 1000).toISOString()).toBe('2026-12-26T00:00:00.000Z');
    expect(new Date(periodStart('thisweek', now) * 1000).toISOString()).toBe('2026-12-21T00:00:00.000Z');
    expect(new Date(periodStart('thismonth', now) * 1000).toISOString()).toBe('2026-12-01T00:00:00.000Z');
  });
});

describe('compensation', () => {
  // A function, because `rec` is still unset when the describe body runs.
  const alice = () => rec.members.find((m) => m.name === 'alice')!.address;

  it('cost analysis: a member who has withdrawn nothing is eligible, a stranger is not', async () => {
    const a = await post('/user/cost/analysis', { user_address: alice() });
    expect(a.status).toBe(200);
    expect(a.body.error).toBe(false);
    expect(a.body.data.is_valid_for_compensation).toBe(true);
    const s = await post('/user/cost/analysis', { user_address: '0x000000000000000000000000000000000000dEaD' });
    // A well-formed but unknown address is answered with a negative result, not refused as bad
    // input.
    expect(s.body.data.is_valid_for_compensation).toBe(false);
  });

  it('an application is recorded once per address and level', async () => {
    const first = await post('/mining/compensation/report', { user_address: alice(), mining_level: 3 });
    expect(first.body).toMatchObject({ error: false, data: { mining_level: 3, compensation_amount: 2250 } });
    // Same address and level as before, so this one is turned down; the record list below still
    // holds a single entry.
    const again = await post('/mining/compensation/report', { user_address: alice(), mining_level: 3 });
    expect(again.body.error).toBe(true);
    // The lower-case spelling finds the record made with the address as deployed, so lookups do
    // not depend on letter case.
    const records = await post('/mining/compensation/user-records', { user_address: alice().toLowerCase() });
    expect(records.body.data.records).toEqual([
      expect.objectContaining({ mining_level: 3, compensation_amount: 2250, is_compensated: false }),
    ]);
    // Level 4 has not been reported before, so this refusal is not the duplicate rule at work.
    const above = await post('/mining/compensation/report', { user_address: alice(), mining_level: 4 });
    expect(above.body.error).toBe(true);
  });

  // Input of the wrong form gets status 400 along with the error flag: malformed, missing or
  // non-text addresses, a level given as text, and a level out of range.
  it.each([
    ['/user/cost/analysis', { user_address: 'nope' }],
    ['/user/cost/analysis', {}],
    ['/mining/compensation/user-records', { user_address: 42 }],
    ['/mining/compensation/report', { user_address: '0x000000000000000000000000000000000000dEaD', mining_level: '3' }],
    ['/mining/compensation/report', { user_address: '0x000000000000000000000000000000000000dEaD', mining_level: 11 }],
  ])('%s refuses %j', async (url, body) => {
    const r = await post(url, body);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(true);
  });
});
