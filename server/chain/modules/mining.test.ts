/*
 * Checks the mining contracts against one local chain that is started and fully deployed once,
 * then shared by all tests. Calls through `send` change that chain, while `simulate` and `read`
 * leave it as it was, so most refusals can be tried without a trace. The order of the tests
 * matters: the registry checks expect just the seeded members, the purchase test then registers
 * and equips `newcomer`, and the release and team reward tests build on that purchase. A test that
 * changes roles or level requirements puts them back at its end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Abi, type Address, parseEther, zeroAddress } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../core/app.ts';
import { type Anvil, rpc, startAnvil } from '../anvil.ts';
import { compileContracts, CONTRACTS_DIR } from '../compile.ts';
import { chainClients, type Deployment, deployAll } from '../deploy.ts';
import { operatorAccount } from '../operator.ts';
import { MACHINE_PRICES_ZR, MINING_SOURCES, type MiningRecord, miningModule, seedMemberKey } from './mining.ts';
import { MINING_ABI_ASSETS, MINING_ABI_DIR, miningAbis } from './mining_abi.ts';
import { moduleRecord } from './types.ts';
import { sendAs } from '../test_send.ts';

let anvil: Anvil;
let clients: ReturnType<typeof chainClients>;
let d: Deployment;
let rec: MiningRecord;
/**
 * Compiled while the file loads, not in `beforeAll`, because the role table below puts these ABIs
 * straight into its rows when the tests are collected. The mining contracts and the base contracts
 * live in separate source folders, hence two calls.
 */
const own = compileContracts(MINING_SOURCES);
const base = compileContracts(CONTRACTS_DIR);
const MM = own.MiningMachine!.abi;
const REG = own.MiningReferralRegistry!.abi;
const TR = own.TeamReward!.abi;
const TOKEN = base.TestToken!.abi;
const EX = base.TokenExchange!.abi;

/**
 * Keys come from the same derivation as the seeded members. "outsider" and "newcomer" are not in
 * SEED_MEMBERS, so deployment neither funds nor registers them; "alice" is, so this account
 * controls the member already on the chain.
 */
const outsider = privateKeyToAccount(seedMemberKey('outsider'));
const newcomer = privateKeyToAccount(seedMemberKey('newcomer'));
const alice = privateKeyToAccount(seedMemberKey('alice'));

type Account = ReturnType<typeof privateKeyToAccount> | ReturnType<typeof operatorAccount>;

const send = (from: Account, address: Address, abi: Abi, fn: string, args: unknown[] = []) =>
  sendAs(anvil.rpcUrl, from, address, abi, fn, args);

/** The write as a simulation from `from`: resolves when it would succeed, rejects with the reason. */
const simulate = (from: Address, address: Address, abi: Abi, functionName: string, args: unknown[] = []) =>
  clients.pub.simulateContract({ account: from, address, abi, functionName, args });

/**
 * The type argument is a plain cast and nothing checks it at run time. Integer results arrive as
 * bigint, which is why expected values are written like `3n` or wrapped in `BigInt`.
 */
const read = <T>(address: Address, abi: Abi, functionName: string, args: unknown[] = []) =>
  clients.pub.readContract({ address, abi, functionName, args }) as Promise<T>;

/**
 * The BNB balance is set to 100 BNB (the hex value in wei), not increased by it, and pays for gas.
 * The ZR is a real transfer out of the operator's own balance; with `zr` at zero that transaction
 * is skipped.
 */
async function fund(a: Address, zr: bigint) {
  await rpc(anvil.rpcUrl, 'anvil_setBalance', [a, '0x56BC75E2D63100000']);
  if (zr > 0n) await send(operatorAccount(), d.zr, TOKEN, 'transfer', [a, zr]);
}

// Each step needs the one before: the clients need the node's URL, the record needs the
// deployment, and funding needs the ZR address and an operator holding ZR. The long timeout covers
// the many transactions that are mined one after another.
beforeAll(async () => {
  anvil = await startAnvil({ port: await freePort() });
  clients = chainClients(anvil.rpcUrl);
  d = await deployAll(anvil.rpcUrl);
  rec = moduleRecord(d, miningModule)!;
  await fund(outsider.address, parseEther('100000'));
  await fund(newcomer.address, parseEther('100000'));
}, 120_000);
afterAll(async () => {
  // `anvil` is still undefined if the node failed to start; the optional call keeps that first
  // error from being followed by a second one here.
  await anvil?.stop();
});

describe('ABI assets', () => {
  it('the shipped assets are the compiled ABIs, each function name once', () => {
    const abis = miningAbis();
    for (const file of Object.keys(MINING_ABI_ASSETS)) {
      // Compares the complete parsed JSON, so a changed contract signature fails here until the
      // asset file is written anew. Layout and whitespace in the file don't matter.
      expect(JSON.parse(readFileSync(join(MINING_ABI_DIR, file), 'utf8'))).toEqual(abis[file]);
    }
  });
});

describe('deployment', () => {
  it('the operator holds every role and is the registry root', async () => {
    const op = d.operator;
    expect(await read<Address>(rec.machine, MM, 'owner')).toBe(op);
    expect(await read<Address>(rec.teamReward, TR, 'admin')).toBe(op);
    expect(await read<Address>(rec.registry, REG, 'owner')).toBe(op);
    expect(await read<Address>(rec.registry, REG, 'root')).toBe(op);
    expect((await read<unknown[]>(rec.registry, REG, 'getUserInfo', [op]))[4]).toBe(true);
    expect(await read<Address>(d.exchange, EX, 'owner')).toBe(op);
    // the exchange kept its storage when its owner changed
    expect(await read<bigint>(d.exchange, EX, 'priceVelmorToZr')).toBe(parseEther('0.2'));
  });

  it('seeds members with levels, referral records, price history and pools', async () => {
    // Expected levels come from the deployment's own record, so a change to SEED_MEMBERS carries
    // over here; the referral count further down is written out by hand and has to be adjusted
    // with it.
    for (const m of rec.members) {
      expect(await read<bigint>(rec.machine, MM, 'memberLevels', [m.address])).toBe(BigInt(m.level));
    }
    // operator: alice (3 levels) and bob (2) direct; carol and dave second generation
    expect(await read<bigint>(rec.machine, MM, 'getUserReferralRecordCount', [d.operator])).toBe(5n + 3n);
    // Deployment gives 0.4 to the constructor and then sets 0.45 and 0.5, which makes three
    // entries. Index 2 is therefore the newest and index 3 the first one out of range, which must
    // revert with a reason rather than return zeros.
    expect(await read<bigint>(rec.machine, MM, 'getPriceHistoryLength')).toBe(3n);
    expect((await read<bigint[]>(rec.machine, MM, 'zrUsdtPriceHistory', [2n]))[1]).toBe(parseEther('0.5'));
    await expect(read(rec.machine, MM, 'zrUsdtPriceHistory', [3n])).rejects.toThrow(/no such price record/);
    expect(await read<bigint>(rec.machine, MM, 'getLevelVelmorPoolBalance', [10n])).toBe(parseEther('1000000'));
    for (let l = 1; l <= 10; l++) {
      // Levels count from 1 and the price array from 0: level 1 reads entry 0 (1500 ZR), level 10
      // reads entry 9 (100000 ZR).
      expect(await read<bigint>(rec.machine, MM, 'getMachinePrice', [BigInt(l)])).toBe(
        parseEther(String(MACHINE_PRICES_ZR[l - 1])),
      );
    }
  });
});

describe('roles', () => {
  const m = () => rec.machine;
  // Each row holds a label, the contract address, its ABI, the function and the arguments. Address
  // and arguments are functions because `rec` and `d` are still undefined when the table is built;
  // they are called inside the test, after `beforeAll`.
  const cases: [string, () => Address, Abi, string, () => unknown[]][] = [
    ['machine', m, MM, 'setPurchaseRequirement', () => [3n, 1n, 2n]],
    ['machine', m, MM, 'setMachinePrice', () => [1n, 1n]],
    ['machine', m, MM, 'setReleaseRate', () => [1n, 1n]],
    ['machine', m, MM, 'setAccelerationMultiplier', () => [1500n]],
    ['machine', m, MM, 'setLevelMultiplier', () => [1n, 1500n]],
    ['machine', m, MM, 'setZrToVelmorPrice', () => [1n]],
    ['machine', m, MM, 'setZrToUsdPrice', () => [1n]],
    ['machine', m, MM, 'injectVelmorToLevelPool', () => [1n, 0n]],
    ['machine', m, MM, 'grantAdminRole', () => [outsider.address]],
    ['machine', m, MM, 'revokeAdminRole', () => [d.operator]],
    ['machine', m, MM, 'batchUpdateContracts', () => [zeroAddress, zeroAddress, zeroAddress, zeroAddress]],
    ['machine', m, MM, 'giftMachine', () => [outsider.address, 1n]],
    ['machine', m, MM, 'withdrawToken', () => [d.zr, 1n]],
    ['machine', m, MM, 'adjustUserTotalOutput', () => [alice.address, 1n, 1n]],
    ['machine', m, MM, 'transferOwnership', () => [outsider.address]],
    ['team', () => rec.teamReward, TR, 'adminWithdraw', () => [d.zr, 1n, outsider.address]],
    ['team', () => rec.teamReward, TR, 'changeAdmin', () => [outsider.address]],
    [
      'team',
      () => rec.teamReward,
      TR,
      'updateLevelRequirementsBatch',
      () => [[1n, 2n, 3n, 4n, 5n, 6n, 7n, 8n, 9n, 10n]],
    ],
    ['team', () => rec.teamReward, TR, 'blacklistAddress', () => [alice.address]],
    ['team', () => rec.teamReward, TR, 'unblacklistAddress', () => [alice.address]],
    ['team', () => rec.teamReward, TR, 'setContracts', () => [zeroAddress, zeroAddress]],
    ['registry', () => rec.registry, REG, 'transferOwnership', () => [outsider.address]],
    ['exchange', () => d.exchange, EX, 'pause', () => []],
    ['exchange', () => d.exchange, EX, 'setFeeConfig', () => [0n]],
  ];
  it.each(cases)('%s %s reverts for a non-admin and passes for the operator', async (_c, at, abi, fn, args) => {
    // Matching the reason, not just any revert, shows that the role check refused the call and not
    // an argument such as a zero address. The alternatives cover the different wordings of the
    // contracts. Since every call is simulated, a row such as `transferOwnership` leaves the
    // operator in place for the rows after it.
    await expect(simulate(outsider.address, at(), abi, fn, args())).rejects.toThrow(
      /not the owner|not an admin|not the admin/,
    );
    // the deployer holds no role either
    await expect(simulate(d.deployer, at(), abi, fn, args())).rejects.toThrow(
      /not the owner|not an admin|not the admin/,
    );
    // For these three token-moving functions just the refusals are checked; the operator's own
    // call is not tried.
    if (fn !== 'injectVelmorToLevelPool' && fn !== 'withdrawToken' && fn !== 'adminWithdraw') {
      await expect(simulate(d.operator, at(), abi, fn, args())).resolves.toBeTruthy();
    }
  });

  it('a granted admin may set prices but not grant roles', async () => {
    // The grant has to be a real transaction, as a simulated one would be gone before the next
    // call.
    await send(operatorAccount(), rec.machine, MM, 'grantAdminRole', [alice.address]);
    await expect(simulate(alice.address, rec.machine, MM, 'setMachinePrice', [1n, 1n])).resolves.toBeTruthy();
    await expect(simulate(alice.address, rec.machine, MM, 'grantAdminRole', [outsider.address])).rejects.toThrow(
      /not the owner/,
    );
    // Besides being tested itself, the revocation returns alice to an ordinary member for the
    // tests that follow.
    await send(operatorAccount(), rec.machine, MM, 'revokeAdminRole', [alice.address]);
    await expect(simulate(alice.address, rec.machine, MM, 'setMachinePrice', [1n, 1n])).rejects.toThrow(/not an admin/);
  });
});

describe('registry', () => {
  it.each([
    ['own address', () => newcomer.address, /own address/],
    ['unregistered referrer', () => outsider.address, /referrer not registered/],
    ['seeded member again', () => d.operator, null],
  ])('register: %s', async (_n, referrer, reason) => {
    // The "already registered" case needs a sender who is in the registry, so alice sends it. The
    // other two need one who is not: `newcomer` registers later, in the purchase test, and these
    // rows must run before that.
    const from = _n === 'seeded member again' ? alice.address : newcomer.address;
    const run = simulate(from, rec.registry, REG, 'register', [referrer()]);
    // A null reason in the table stands for the "already registered" message.
    if (reason) await expect(run).rejects.toThrow(reason);
    else await expect(run).rejects.toThrow(/already registered/);
  });

  it('binary places fill below the referrer breadth first', async () => {
    // operator: alice left, bob right; alice: carol, dave; erin is below carol, out of sight
    const down = await read<Address[]>(rec.registry, REG, 'getUserTwoLevelsDown', [d.operator]);
    // The non-null assertion holds for names in SEED_MEMBERS; another name fails on reading
    // `address` of undefined.
    const by = (n: string) => rec.members.find((x) => x.name === n)!.address;
    // The six places are the operator's left and right, then the two below alice, then the two
    // below bob. Nobody is below bob yet, so the last two are zero addresses. A further member
    // registered under the operator before this test would break the expectation.
    expect(down).toEqual([by('alice'), by('bob'), by('carol'), by('dave'), zeroAddress, zeroAddress]);
    expect((await read<Address[]>(rec.registry, REG, 'getUserTwoLevelsDown', [by('carol')]))[0]).toBe(by('erin'));
    // The arguments after the address are an offset and a limit. The operator's direct referrals
    // are alice and bob, so offset 1 skips alice and leaves bob; offset 9 lies past the end and
    // gives an empty list instead of a revert.
    const paged = await read<Address[]>(rec.registry, REG, 'getDirectRecommendationsPaged', [d.operator, 1n, 50n]);
    expect(paged).toEqual([by('bob')]);
    expect(await read<Address[]>(rec.registry, REG, 'getDirectRecommendationsPaged', [d.operator, 9n, 50n])).toEqual(
      [],
    );
  });
});

describe('purchase, release and withdrawal', () => {
  it('an unregistered wallet cannot buy', async () => {
    // With the ZR balance and the allowance in place, the missing registration is what remains to
    // stop the purchase.
    await send(outsider, d.zr, TOKEN, 'approve', [rec.machine, parseEther('9000')]);
    await expect(simulate(outsider.address, rec.machine, MM, 'batchPurchaseMachines', [3n])).rejects.toThrow(
      /not registered/,
    );
  });

  it('buys levels 1–3 for exactly their summed price and rewards the referrer', async () => {
    await send(newcomer, rec.registry, REG, 'register', [d.operator]);
    // Buying up to level 3 from nothing pays for every level on the way: 1500 + 3000 + 4500 = 9000
    // ZR.
    const cost = parseEther('9000');
    // An allowance one wei short must fail and the exact one must pass, which pins the price from
    // both sides.
    await send(newcomer, d.zr, TOKEN, 'approve', [rec.machine, cost - 1n]);
    await expect(simulate(newcomer.address, rec.machine, MM, 'batchPurchaseMachines', [3n])).rejects.toThrow();
    await send(newcomer, d.zr, TOKEN, 'approve', [rec.machine, cost]);
    const before = await read<bigint>(d.zr, TOKEN, 'balanceOf', [newcomer.address]);
    // Read before the purchase, so that the check below measures the growth and doesn't depend on
    // how many records the seeding left.
    const records = await read<bigint>(rec.machine, MM, 'getUserReferralRecordCount', [d.operator]);
    await send(newcomer, rec.machine, MM, 'batchPurchaseMachines', [3n]);
    expect(before - (await read<bigint>(d.zr, TOKEN, 'balanceOf', [newcomer.address]))).toBe(cost);
    expect(await read<bigint>(rec.machine, MM, 'memberLevels', [newcomer.address])).toBe(3n);
    const info = await read<unknown[]>(rec.machine, MM, 'getUserMachineInfo', [newcomer.address, 3n]);
    expect(info[0]).toBe(true);
    // 4500 ZR × 0.5 USD × 1.3
    expect(info[1]).toBe(parseEther('2925'));
    // One purchase transaction over three levels writes three records for the direct referrer, one
    // per level.
    expect(await read<bigint>(rec.machine, MM, 'getUserReferralRecordCount', [d.operator])).toBe(records + 3n);
    // Offset 0 with a limit of 1 asks for the newest record. Levels are recorded in ascending
    // order, so it is the one for level 3.
    const [users, levels, rewards] = await read<[Address[], bigint[], bigint[], bigint[]]>(
      rec.machine,
      MM,
      'getUserLatestReferralRecords',
      [d.operator, 0n, 1n],
    );
    expect(users).toEqual([newcomer.address]);
    expect(levels).toEqual([3n]);
    expect(rewards).toEqual([parseEther('225')]); // 10 % of 2250 USD
    // The target level must be higher than the level held; level 3 is now held, so asking for 3
    // again is refused.
    await expect(simulate(newcomer.address, rec.machine, MM, 'batchPurchaseMachines', [3n])).rejects.toThrow(
      /not above/,
    );
  });

  it('releases over time and pays the released USD in VELMOR from the level pool', async () => {
    // Moves the clock forward by one day. The shift takes effect with the next block, so a block
    // is mined before reading; otherwise the view call would still see the old time.
    await rpc(anvil.rpcUrl, 'evm_increaseTime', [86_400]);
    await rpc(anvil.rpcUrl, 'evm_mine', []);
    const info = await read<bigint[]>(rec.machine, MM, 'getUserMachineInfo', [newcomer.address, 1n]);
    const available = info[4]!;
    expect(available).toBeGreaterThan(0n);
    const pool = await read<bigint>(rec.machine, MM, 'getLevelVelmorPoolBalance', [1n]);
    const velmor = await read<bigint>(d.velmor, TOKEN, 'balanceOf', [newcomer.address]);
    await send(newcomer, rec.machine, MM, 'withdraw', [1n]);
    const paid = (await read<bigint>(d.velmor, TOKEN, 'balanceOf', [newcomer.address])) - velmor;
    // Not an exact match: the withdrawal is mined in a later block than the quote, and some more
    // may have been released by then. The pool, in contrast, must fall by exactly the amount paid.
    expect(paid).toBeGreaterThanOrEqual(info[5]!);
    expect(pool - (await read<bigint>(rec.machine, MM, 'getLevelVelmorPoolBalance', [1n]))).toBe(paid);
    const after = await read<bigint[]>(rec.machine, MM, 'getUserMachineInfo', [newcomer.address, 1n]);
    expect(after[3]).toBeGreaterThanOrEqual(available);
    await expect(simulate(outsider.address, rec.machine, MM, 'withdraw', [1n])).rejects.toThrow(/no machine/);
  });

  it('team lines sum the spending below each direct referral', async () => {
    const lines = await read<{ line: Address; machines: bigint; spending: bigint }[]>(
      rec.teamReward,
      TR,
      'getDirectLinesSpending',
      [d.operator],
    );
    // The list has a line for each direct referral, so alice's is looked up by address and not by
    // position. The purchase by `newcomer` belongs to a line of its own and doesn't add to hers.
    const alices = lines.find((l) => l.line === alice.address)!;
    // alice 1–3 (9000), carol 1 (1500), dave 1–2 (4500), erin 1 (1500)
    expect(alices.spending).toBe(parseEther(String(9000 + 1500 + 4500 + 1500)));
    expect(alices.machines).toBe(3n + 1n + 2n + 1n);
    expect(await read<bigint>(rec.teamReward, TR, 'calculateWithdrawableAmount', [d.operator, 1n])).toBe(0n);
  });

  it('team rewards are paid level by level: a level above an unpaid one pays nothing', async () => {
    const small = await read<bigint>(rec.teamReward, TR, 'smallAreaSpending', [d.operator]);
    expect(small).toBeGreaterThan(0n);
    // All ten requirements are saved first, because the batch update replaces them together and
    // the old values are needed for the restore.
    const before = await Promise.all(
      Array.from({ length: 10 }, (_, i) => read<bigint>(rec.teamReward, TR, 'getLevelRequirement', [BigInt(i + 1)])),
    );
    // levels 1 and 2 within reach, the rest beyond it
    const reqs = Array.from({ length: 10 }, (_, i) => (i < 2 ? (small * BigInt(i + 1)) / 2n : small + BigInt(i)));
    await send(operatorAccount(), rec.teamReward, TR, 'updateLevelRequirementsBatch', [reqs]);
    await send(operatorAccount(), d.zr, TOKEN, 'transfer', [rec.teamReward, small]);
    // The chain is shared, so the old requirements are restored even when an expectation fails.
    // The ZR transfer and the level 1 payout stay.
    try {
      const can = (l: bigint) => read<bigint>(rec.teamReward, TR, 'calculateWithdrawableAmount', [d.operator, l]);
      expect(await can(1n)).toBeGreaterThan(0n);
      expect(await can(2n)).toBe(0n);
      await expect(simulate(d.operator, rec.teamReward, TR, 'withdraw', [2n])).rejects.toThrow(/nothing to withdraw/);
      await send(operatorAccount(), rec.teamReward, TR, 'withdraw', [1n]);
      // Once level 1 is paid, level 2 pays a tenth of the step between the two requirements and
      // not of its full requirement: with 50 and 100 that is (100 - 50) / 10 = 5.
      expect(await can(2n)).toBe((reqs[1]! - reqs[0]!) / 10n);
    } finally {
      await send(operatorAccount(), rec.teamReward, TR, 'updateLevelRequirementsBatch', [before]);
    }
  });
});
