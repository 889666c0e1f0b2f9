/*
 * Drives the compensation admin routes and the mining statistics routes end to end. One local
 * anvil chain, one deployment, one in-memory database and one Fastify app are built once and
 * shared by the tests, and requests enter through `app.inject` without the app listening on a
 * port. Contract writes go to the chain as real transactions, and their hashes are then offered to
 * the settlement route. The order of the tests matters: the settlement test works on the two
 * records that the listing test reported. Sign-in and the sync gap read the same hand-moved
 * `clock`.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { type Abi, createWalletClient, type Hex, http, keccak256, parseEther, stringToHex } from 'viem';
import { type LocalAccount, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { machineAdminCheck } from '../admin_auth/admins.ts';
import { AdminAuth } from '../admin_auth/index.ts';
import { type Anvil, rpc, startAnvil } from '../chain/anvil.ts';
import { compileContracts } from '../chain/compile.ts';
import { chainClients, type Deployment, deployAll } from '../chain/deploy.ts';
import { MINING_SOURCES, type MiningRecord, miningModule } from '../chain/modules/mining.ts';
import { moduleRecord } from '../chain/modules/types.ts';
import { operatorAccount } from '../chain/operator.ts';
import { freePort } from '../core/app.ts';
import { openServiceDb } from '../core/db.ts';
import { MiningIndexer } from '../mining_stats/indexer.ts';
import { registerSyncStats, TRIGGER_GAP_MS } from '../mining_stats/sync_stats.ts';
import { chainOf, registerCompensation } from './compensation.ts';
import { readStatusReply } from '../../src/wallet/pages/mining_admin/compensation_rules.ts';
import { chainSettlementCheck, registerCompensationAdmin } from './compensation_admin.ts';

let anvil: Anvil;
let d: Deployment;
let rec: MiningRecord;
let app: FastifyInstance;
/**
 * Milliseconds, handed to both the sign-in and the sync routes. It stands still unless a test adds
 * to it, so the gap between two triggers can be tested without waiting and the reported sync time
 * can be compared exactly.
 */
let clock = 10_000_000;
const MM = compileContracts(MINING_SOURCES).MiningMachine!.abi;
const operator = operatorAccount();
/**
 * The key is the hash of a fixed phrase, so the account has the same address on every run. It gets
 * a balance in `beforeAll` but no admin role.
 */
const stranger = privateKeyToAccount(keccak256(stringToHex('compensation stranger')));
/**
 * A function rather than a table of constants, because `rec` is only filled in `beforeAll`, after
 * this line has run. An unknown name throws at the `.address` access.
 */
const member = (name: string) => rec.members.find((m) => m.name === name)!.address;

/**
 * Sends one write to the mining machine and returns its hash once it is mined. Waiting for the
 * receipt matters, because the settlement check looks the receipt up straight away. A reverted
 * transaction also has a receipt, so its hash is returned like that of a successful one.
 */
async function send(from: LocalAccount, fn: string, args: unknown[]): Promise<Hex> {
  const clients = chainClients(anvil.rpcUrl);
  const w = createWalletClient({ account: from, chain: clients.wallet.chain, transport: http(anvil.rpcUrl) });
  // a fixed gas limit lets a reverting write reach the chain
  const hash = await w.writeContract({
    address: rec.machine,
    abi: MM as Abi,
    functionName: fn,
    args,
    chain: clients.wallet.chain,
    gas: 300_000n,
  });
  await clients.pub.waitForTransactionReceipt({ hash });
  return hash;
}

/**
 * An empty token counts as no token: the header is left out for both `''` and `undefined`. Tests
 * rely on this to send an unsigned request through helpers that have a default token.
 */
const post = async (url: string, payload: unknown, token?: string) => {
  const r = await app.inject({
    method: 'POST',
    url,
    payload: payload as never,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: r.statusCode, body: r.json() as Record<string, unknown> & { message: string } };
};
const get = async (url: string) =>
  (await app.inject({ method: 'GET', url })).json() as { data: Record<string, unknown> };

/**
 * Walks the whole sign-in: ask for a challenge, sign its message with the account's key, then
 * trade the nonce and the signature for a bearer token. It only works for an admin, since the
 * challenge itself is refused to others.
 */
async function tokenOf(account: LocalAccount): Promise<string> {
  const c = (await post('/admin/challenge', { address: account.address })).body.data as Record<string, string>;
  const signature = await account.signMessage({ message: c.message! });
  return (
    (await post('/admin/token', { nonce: c.nonce, address: account.address, signature })).body.data as Record<
      string,
      string
    >
  ).token!;
}

beforeAll(async () => {
  anvil = await startAnvil({ port: await freePort() });
  d = await deployAll(anvil.rpcUrl);
  rec = moduleRecord(d, miningModule)!;
  // 100 ether in wei, written in hex as the RPC expects. Without a balance the stranger could not
  // pay for gas, and the reverting write needed by the settlement test would never be mined.
  await rpc(anvil.rpcUrl, 'anvil_setBalance', [stranger.address, '0x56BC75E2D63100000']);
  const db = openServiceDb(':memory:');
  // One admin rule serves two places: who may sign in, and whose transactions may settle a record.
  const isAdmin = machineAdminCheck(anvil.rpcUrl, rec.machine);
  const auth = new AdminAuth({ isAdmin, now: () => clock });
  app = Fastify();
  registerCompensation(app, db, chainOf(anvil.rpcUrl, rec.machine));
  registerCompensationAdmin(app, db, { auth, check: chainSettlementCheck(anvil.rpcUrl, rec.machine, isAdmin) });
  const indexer = new MiningIndexer(db, anvil.rpcUrl, rec.machine, rec.registry);
  // the sync routes under their service's prefix, with their own challenge paths as mounted
  await app.register(async (a) => registerSyncStats(a, indexer, { auth, now: () => clock }), { prefix: '/mining' });
}, 120_000);
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway, when the app or the node was never
  // assigned. The app is closed before the chain it talks to.
  await app?.close();
  await anvil?.stop();
});

describe('compensation admin', () => {
  it('lists and settles only for a signed-in admin whose token matches the typed address', async () => {
    expect(
      (await post('/mining/compensation/report', { user_address: member('alice'), mining_level: 1 })).body.error,
    ).toBe(false);
    expect(
      (await post('/mining/compensation/report', { user_address: member('bob'), mining_level: 2 })).body.error,
    ).toBe(false);
    // A non-admin is turned away at the challenge, so there is never a nonce to sign.
    const strangerChallenge = await post('/admin/challenge', { address: stranger.address });
    expect(strangerChallenge.status).toBe(403);

    const token = await tokenOf(operator);
    for (const path of ['/mining/compensation/records', '/mining/compensation/compensated-records']) {
      // Naming an admin in the body is no proof: without a token the answer is 401. The next line
      // has a valid token but another typed address, which gives 403.
      expect((await post(path, { admin_address: operator.address })).status).toBe(401);
      expect((await post(path, { admin_address: stranger.address }, token)).status).toBe(403);
    }
    // The address is typed in lower case here and in checksum case elsewhere; both must match the
    // token.
    const pending = await post(
      '/mining/compensation/records',
      { admin_address: operator.address.toLowerCase() },
      token,
    );
    expect(pending.body.error).toBe(false);
    const rows = pending.body.compensations as Record<string, unknown>[];
    // Rows come back in id order, which is the order of the two reports, and the addresses are
    // stored in lower case.
    expect(rows.map((r) => [r.UserAddress, r.MiningLevel, r.IsCompensated])).toEqual([
      [member('alice').toLowerCase(), 1, false],
      [member('bob').toLowerCase(), 2, false],
    ]);
    expect(typeof rows[0]!.ID).toBe('number');
  });

  it('settles a record once, only with an admin adjustment of its own user and level', async () => {
    const token = await tokenOf(operator);
    // A null `admin_address` is treated like a missing one, so the token alone decides.
    const rows = (await post('/mining/compensation/records', { admin_address: null }, token)).body.compensations as {
      ID: number;
      UserAddress: string;
    }[];
    const alice = rows.find((r) => r.UserAddress === member('alice').toLowerCase())!;
    const bob = rows.find((r) => r.UserAddress === member('bob').toLowerCase())!;
    // Passing `undefined` as `t` would bring the default token back, so the unsigned case passes
    // an empty string. The replace strips one leading `0x`, because the route wants the bare 64
    // digits.
    const update = (id: number, hash: Hex | string, t: string | undefined = token) =>
      post(
        '/mining/compensation/update',
        {
          admin_address: operator.address,
          id,
          compensation_type: 'usdt',
          transaction_hash: hash.replace(/^0x/, ''),
          remarks: 'mining',
        },
        t,
      );

    const forAlice = await send(operator, 'adjustUserTotalOutput', [member('alice'), 1n, parseEther('1350')]);
    // One transaction serves two refusals: against alice's level 1 record the level fits but the
    // user does not, and against bob's level 2 record the user fits but the level does not.
    const bobsLevel = await send(operator, 'adjustUserTotalOutput', [member('bob'), 1n, parseEther('10')]);
    // User and level match bob's record, so the refusal can only come from the transaction itself.
    // The receipt's status is checked before its sender, hence the message about a failed
    // transaction and not about a missing admin role.
    const byStranger = await send(stranger, 'adjustUserTotalOutput', [member('bob'), 2n, 1n]);
    // The requests start while this array is built and are awaited one by one below. They can
    // overlap because none of them changes a record. In the last case the hash already begins with
    // `0x`, so the value has two prefixes; `update` strips one and the route still sees 66
    // characters, which gives 400.
    const refusals: [string, Promise<{ status: number; body: { message: string } }>, number, RegExp][] = [
      ['no token', update(alice.ID, forAlice, ''), 401, /sign-in required/],
      ['a made-up hash', update(alice.ID, keccak256(stringToHex('nothing'))), 422, /no transaction/],
      ['another user', update(alice.ID, bobsLevel), 422, /did not adjust this user and level/],
      ['another level', update(bob.ID, bobsLevel), 422, /did not adjust this user and level/],
      ['a reverted write by a stranger', update(bob.ID, byStranger), 422, /failed/],
      ['a hash with 0x', update(alice.ID, `0x${forAlice}`), 400, /64 hex/],
    ];
    for (const [what, answer, status, message] of refusals) {
      const r = await answer;
      expect([what, r.status], what).toEqual([what, status]);
      expect(r.body.message).toMatch(message);
    }

    const done = await update(alice.ID, forAlice);
    expect(done.status).toBe(200);
    expect((done.body.data as Record<string, unknown>).TransactionHash).toBe(forAlice.toLowerCase());
    // the app's reading of the reply: "error" false and, with "data" present, its "success"
    expect(readStatusReply(done.body)).toEqual({
      success: true,
      message: '补偿记录已更新',
      source: 'data.data.success',
    });
    // The record's own state is looked at before the hash, so the message speaks of the record and
    // not of the used transaction.
    const twice = await update(alice.ID, forAlice);
    expect([twice.status, twice.body.message]).toEqual([409, 'this record is already compensated']);
    // the same hash cannot settle a second record
    expect((await update(bob.ID, forAlice)).status).toBe(409);

    const settled = (await post('/mining/compensation/compensated-records', {}, token)).body.compensations as {
      ID: number;
      IsCompensated: boolean;
    }[];
    expect(settled.map((r) => [r.ID, r.IsCompensated])).toEqual([[alice.ID, true]]);
    const left = (await post('/mining/compensation/records', {}, token)).body.compensations as { ID: number }[];
    expect(left.map((r) => r.ID)).toEqual([bob.ID]);
  });
});

describe('mining statistics for operators', () => {
  it('counts the seeded machines per level and in the daily, weekly and monthly series', async () => {
    // seeded: alice 1–3, bob 1–2, carol 1, dave 1–2, erin 1
    const counts = (await get('/mining/api/v1/mining-stats/count-by-level')).data;
    // Level 1 counts all five members, level 2 alice, bob and dave, level 3 alice alone: 5 + 3 + 1
    // = 9. The output adjustments sent by the settlement test add no machine.
    expect(counts).toEqual({
      total_machines: 9,
      level_counts: [
        { level: 1, count: 5 },
        { level: 2, count: 3 },
        { level: 3, count: 1 },
      ],
    });
    // The UTC day, so that the range reaches up to the blocks mined during this run.
    const today = new Date().toISOString().slice(0, 10);
    for (const type of ['daily', 'weekly', 'monthly']) {
      const s = (await get(`/mining/api/v1/mining-stats?start_date=2025-08-09&end_date=${today}&stats_type=${type}`))
        .data as {
        stats_type: string;
        summary: { total_machines: number; total_periods: number };
        data: { date: string; total_count: number }[];
      };
      expect(s.stats_type).toBe(type);
      expect(s.summary.total_machines).toBe(9);
      // However the days are grouped, the periods must add up to the same nine machines, so none
      // is dropped or counted twice at a period's edge.
      expect(s.data.reduce((a, p) => a + p.total_count, 0)).toBe(9);
      const pattern = {
        daily: /^\d{4}-\d{2}-\d{2}$/,
        weekly: /^\d{4}-\d{2}-\d{2} to \d{4}-\d{2}-\d{2}$/,
        monthly: /^\d{4}-\d{2}$/,
      }[type]!;
      for (const p of s.data) expect(p.date).toMatch(pattern);
    }
  });

  // The first date has the right shape but is no calendar day, so a check of the digits alone
  // would let it pass. The second range starts after it ends, and the third asks for a grouping
  // that does not exist.
  it.each([
    ['?start_date=2025-08-09&end_date=2025-02-30&stats_type=daily', /YYYY-MM-DD/],
    ['?start_date=2025-09-01&end_date=2025-08-10&stats_type=daily', /before/],
    ['?start_date=2025-08-09&end_date=2025-08-10&stats_type=yearly', /stats_type/],
  ])('refuses the query %s', async (query, message) => {
    const r = await app.inject({ method: 'GET', url: `/mining/api/v1/mining-stats${query}` });
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toMatch(message);
  });

  it('starts a sync only for an admin token, at most once in the gap, and reports it', async () => {
    const trigger = (token?: string) =>
      app.inject({
        method: 'POST',
        url: '/mining/api/v1/sync/trigger',
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    expect((await trigger()).statusCode).toBe(401);
    expect((await trigger('not-a-token-but-long-enough')).statusCode).toBe(401);
    // The sync routes are mounted under `/mining` with challenge paths of their own, so `tokenOf`,
    // which uses the unprefixed paths, is not used here.
    const c = (await post('/mining/admin/challenge', { address: operator.address })).body.data as Record<
      string,
      string
    >;
    const signature = await operator.signMessage({ message: c.message! });
    const token = (
      (await post('/mining/admin/token', { nonce: c.nonce, address: operator.address, signature })).body.data as Record<
        string,
        string
      >
    ).token!;
    // A nonce works once: the same correct signature sent again is refused.
    expect((await post('/mining/admin/token', { nonce: c.nonce, address: operator.address, signature })).status).toBe(
      401,
    );

    expect((await trigger(token)).statusCode).toBe(200);
    expect((await trigger(token)).statusCode).toBe(429);
    // Moves the time by exactly the gap, so the next trigger also proves that the boundary itself
    // counts as waited long enough. The sign-in reads this clock too, and the token is still
    // accepted.
    clock += TRIGGER_GAP_MS;
    expect((await trigger(token)).statusCode).toBe(200);
    const status = (await get('/mining/api/v1/sync/status')).data;
    expect(status.is_running).toBe(false);
    // Exact equality is possible because the clock has not moved since the last accepted trigger.
    expect(status.last_sync).toBe(new Date(clock).toISOString());
    expect(Date.parse(status.next_auto_sync as string)).toBeGreaterThan(clock);
    expect(status.redis_connected).toBe(true);
  });
});
