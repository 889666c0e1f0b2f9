/*
 * Runs the tree statistics routes against a real local chain instead of mocked events. The setup
 * deploys the contracts, registers three accounts in one line (top, mid, low), then lets low
 * upgrade and buy two NFTs. The routes are mounted on an in-process Fastify app with an in-memory
 * database, and each request makes the index catch up with those transactions. The first two tests
 * read this shared chain state and depend on its exact amounts, while the date test seeds rows for
 * an address that takes no part in it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { type Abi, type Address, type Hex, keccak256, parseEther, stringToHex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Anvil, rpc, startAnvil } from '../chain/anvil.ts';
import { compileContracts, CONTRACTS_DIR } from '../chain/compile.ts';
import { type Deployment, deployAll } from '../chain/deploy.ts';
import { TREE_SOURCES, type TreeRecord, treeModule } from '../chain/modules/tree.ts';
import { moduleRecord } from '../chain/modules/types.ts';
import { operatorAccount } from '../chain/operator.ts';
import { freePort } from '../core/app.ts';
import { openServiceDb } from '../core/db.ts';
import { treeStatsRoutes } from './tree_stats.ts';
import { sendAs } from '../chain/test_send.ts';

let anvil: Anvil;
let d: Deployment;
let rec: TreeRecord;
let app: FastifyInstance;
/**
 * The routes read this through a closure, so assigning a new date moves "today" without mounting
 * them again.
 */
let clock = new Date();
const own = compileContracts(TREE_SOURCES);
const TREE = own.ReferralTree!.abi;
const SALE = own.NFTAutoSale!.abi;
const TOKEN = compileContracts(CONTRACTS_DIR).TestToken!.abi;
/**
 * Hashing a label gives each account the same private key, and so the same address, on every run.
 */
const key = (n: string): Hex => keccak256(stringToHex(`tree stats ${n}`));
const [top, mid, low] = ['top', 'mid', 'low'].map((n) => privateKeyToAccount(key(n)));
type Account = ReturnType<typeof privateKeyToAccount>;

const send = (from: Account, address: Address, abi: Abi, fn: string, args: unknown[] = [], value?: bigint) =>
  sendAs(anvil.rpcUrl, from, address, abi, fn, args, value);
/**
 * Injects the request without opening a port. With no payload the route sees no body and treats it
 * as an empty object.
 */
async function post(path: string, payload?: unknown) {
  const r = await app.inject({ method: 'POST', url: `/api/v1${path}`, payload: payload as never });
  return { status: r.statusCode, json: r.json() as Record<string, unknown> };
}
/**
 * viem gives checksummed mixed-case addresses while the routes answer in lower case, so expected
 * values have to be lowered before comparing.
 */
const lc = (a: Address) => a.toLowerCase();

beforeAll(async () => {
  anvil = await startAnvil({ port: await freePort() });
  d = await deployAll(anvil.rpcUrl);
  rec = moduleRecord(d, treeModule)!;
  for (const a of [top, mid, low]) {
    // The balance is in wei: the hex value is 100 * 10^18, or 100 coins, enough for gas and for
    // the purchase.
    await rpc(anvil.rpcUrl, 'anvil_setBalance', [a.address, '0x56BC75E2D63100000']);
    await send(operatorAccount() as never, d.zr, TOKEN, 'transfer', [a.address, parseEther('10000')]);
  }
  // top under the root, mid under top, low under mid
  await send(top, rec.tree, TREE, 'register', [rec.defaultReferrer]);
  await send(mid, rec.tree, TREE, 'register', [top.address]);
  await send(low, rec.tree, TREE, 'register', [mid.address]);
  // The allowance has to exist before the upgrade, since an ERC-20 contract can pull tokens only
  // within what the owner approved.
  await send(low, d.zr, TOKEN, 'approve', [rec.tree, parseEther('1050')]);
  await send(low, rec.tree, TREE, 'upgradeToLevel', [3n]);
  // Two tokens for 1 coin in total, which the purchase test relies on for its token ids and reward
  // sums.
  await send(low, rec.nftSale, SALE, 'buyMultipleNFTs', [2n], parseEther('1'));
  app = Fastify();
  await app.register(
    async (api) =>
      treeStatsRoutes(
        api,
        { db: openServiceDb(':memory:'), testHooks: true, chain: { rpcUrl: anvil.rpcUrl, deployment: d } } as never,
        { now: () => clock },
      ),
    { prefix: '/api/v1' },
  );
}, 180_000);
afterAll(async () => {
  // The app closes before the chain stops, so its onClose hook runs while the node still answers.
  // The optional calls keep a failed setup from raising a second error here.
  await app?.close();
  await anvil?.stop();
});

describe('tree statistics from the chain', () => {
  it('a registration and an upgrade: credits up the tree, counts, levels and the event', async () => {
    const sub = await post('/user/balance/subordinate', { UserAddress: lc(mid.address) });
    expect(sub.json.totalBalance).toBe(parseEther('105').toString()); // 10 % of 1050
    expect(sub.json.balanceAdditions).toEqual([
      expect.objectContaining({
        Amount: parseEther('105').toString(),
        FromUser: expect.objectContaining({ String: lc(low.address) }),
      }),
    ]);
    // top stands two steps above low and gets 5 % of 1050, which is 52.5.
    expect((await post('/user/balance/today', { UserAddress: lc(top.address) })).json.todayTotalBalance).toBe(
      parseEther('52.5').toString(),
    );
    // mixed case is accepted and answered in lower case
    const direct = await post('/user/referrals/directcount', { UserAddress: top.address });
    // mid has never upgraded, so its level falls back to 0. low is missing because it is not a
    // direct referral of top.
    expect(direct.json).toEqual({ count: 1, referrals: [{ UserAddress: lc(mid.address), MemberLevel: 0 }] });
    expect((await post('/user/referrals/indirectcount', { UserAddress: lc(top.address) })).json.count).toBe(1);
    // Counts mid and low, as the binary count covers every depth below top.
    expect((await post('/user/referrals/binarycount', { UserAddress: lc(top.address) })).json.count).toBe(2);
    const levels = (await post('/user/referrals/levelcount', { UserAddress: lc(top.address) })).json
      .levelCounts as Record<string, number>;
    expect(levels['3']).toBe(1);
    // All ten levels are present, the unreached ones with a zero.
    expect(Object.keys(levels)).toHaveLength(10);
    const hashrate = await post('/user/hashrate/subordinate', { UserAddress: lc(mid.address) });
    // The figure is low's upgrade alone: 1050 times 10,000.
    expect(hashrate.json.totalHashrate).toBe('10500000');
    const events = (await post('/user/events/recent')).json.events as Record<string, unknown>[];
    expect(events).toContainEqual({ user_address: lc(low.address), event_type: 2, member_level: 3 });
    // One purchase call for two tokens leaves two sale events.
    expect(events.filter((e) => e.event_type === 3)).toHaveLength(2);
  });

  it('a purchase: rewards by kind, the buyer’s records and the holders', async () => {
    const rewards = await post('/user/nfts/rewards/referral', { referrer_address: lc(mid.address) });
    // mid gets two records of 0.05 each, one per token sold.
    expect(rewards.json.totalRewards).toBe(parseEther('0.1').toString());
    expect((rewards.json.rewardRecords as { AddType: string }[]).map((r) => r.AddType)).toEqual(['1', '1']);
    const indirect = await post('/user/nfts/rewards/nft/today', { referrer_address: lc(top.address) });
    // top gets half of mid's reward for the same two sales, under kind 2 instead of 1.
    expect(indirect.json.todayTotal).toBe(parseEther('0.05').toString());
    expect((indirect.json.rewardRecords as { AddType: string }[])[0]?.AddType).toBe('2');
    const bought = (await post('/user/nfts/whobuy', { user_address: lc(low.address) })).json.nfts as Record<
      string,
      unknown
    >[];
    expect(bought.map((n) => n.TokenID)).toEqual([0, 1]);
    // the second token was sold by the holder of token 0: low itself, a reinvestment
    expect(bought[1]).toMatchObject({ BuyerAddress: lc(low.address), SellerAddress: lc(low.address), SellIndexd: 1 });
    expect((await post('/user/nfts/whosell', { user_address: lc(low.address) })).json.total_price).toBe(
      parseEther('0.25').toString(),
    );
    // low bought both tokens and counts once.
    expect((await post('/user/nfts/holderscount', {})).json.holdersCount).toBe(1);
  });

  it('today and ranges follow UTC dates; seeded rows count', async () => {
    const user = '0x00000000000000000000000000000000000000aa';
    // Months count from 0, so this is 28 February 2025, 23:30 UTC. The second row, 3600 seconds
    // later, falls on 1 March at 00:30.
    const ts = Date.UTC(2025, 1, 28, 23, 30) / 1000;
    const seed = await post('/test/tree/seed', {
      events: [
        { kind: 'credit', user, other: lc(low.address), amount: '7', ts },
        { kind: 'credit', user, amount: '5', ts: ts + 3600 },
      ],
    });
    expect(seed.status).toBe(200);
    const range = (s: string, e: string) =>
      post('/user/balance/range', { UserAddress: user, StartDate: s, EndDate: e });
    // The end date is inclusive: the row at 23:30 on the last day counts and the one an hour later
    // does not.
    expect((await range('2025-02-01', '2025-02-28')).json.rangeTotalBalance).toBe('7');
    expect((await range('2025-03-01', '2025-03-31')).json.rangeTotalBalance).toBe('5');
    // At noon on 1 March "today" began at midnight, which leaves out the 7 from the evening
    // before.
    clock = new Date(Date.UTC(2025, 2, 1, 12));
    expect((await post('/user/balance/today', { UserAddress: user })).json.todayTotalBalance).toBe('5');
    clock = new Date();
  });

  // Covers a malformed, a missing and a non-string address, a day that does not exist, a reversed
  // range and an unknown event kind.
  it.each([
    ['/user/balance/today', { UserAddress: 'abc' }],
    ['/user/balance/today', {}],
    ['/user/nfts/whobuy', { user_address: 12 }],
    [
      '/user/balance/range',
      {
        UserAddress: lc('0x00000000000000000000000000000000000000aa' as Address),
        StartDate: '2025-02-30',
        EndDate: '2025-03-01',
      },
    ],
    [
      '/user/balance/range',
      {
        UserAddress: lc('0x00000000000000000000000000000000000000aa' as Address),
        StartDate: '2025-03-02',
        EndDate: '2025-03-01',
      },
    ],
    ['/test/tree/seed', { events: [{ kind: 'other', user: '0x00000000000000000000000000000000000000aa' }] }],
  ])('%s refuses %j with a clear 400', async (path, payload) => {
    const r = await post(path, payload);
    expect(r.status).toBe(400);
    expect(r.json.error).toBe(true);
    expect(String(r.json.message)).toMatch(/must be|before|not known/);
  });
});
