/*
 * Starts one anvil node, runs the whole local deployment on it and exercises the referral tree,
 * the token lock and the NFT sale through viem. The tests share that chain and run in order, with
 * later ones building on earlier state: the registrations come first, then cid's upgrades, then
 * dan's upgrade that credits cid, and the sale pays cid because dan registered under cid. State
 * changes go out through send, while refusals are checked with simulate, which leaves the chain as
 * it was. The last block uses no chain state and compares the ABI asset files with fresh compiler
 * output.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Abi, type Address, type Hex, keccak256, parseEther, stringToHex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../core/app.ts';
import { type Anvil, rpc, startAnvil } from '../anvil.ts';
import { compileContracts, CONTRACTS_DIR } from '../compile.ts';
import { chainClients, type Deployment, deployAll } from '../deploy.ts';
import { operatorAccount } from '../operator.ts';
import { LEVEL_PRICES_ZR, TREE_SOURCES, type TreeRecord, treeModule } from './tree.ts';
import { TREE_ABI_DIR, treeAbis } from './tree_abi.ts';
import { moduleRecord } from './types.ts';
import { sendAs } from '../test_send.ts';

let anvil: Anvil;
let clients: ReturnType<typeof chainClients>;
let d: Deployment;
let rec: TreeRecord;
const own = compileContracts(TREE_SOURCES);
const TREE = own.ReferralTree!.abi;
const LOCK = own.LockCoins!.abi;
const SALE = own.NFTAutoSale!.abi;
const TOKEN = compileContracts(CONTRACTS_DIR).TestToken!.abi;

/**
 * Hashing a name gives 32 bytes that serve as a private key, so the same name yields the same
 * address on every run.
 */
const key = (name: string): Hex => keccak256(stringToHex(`tree test ${name}`));
const [ann, ben, cid, dan, eve] = ['ann', 'ben', 'cid', 'dan', 'eve'].map((n) => privateKeyToAccount(key(n)));
type Account = ReturnType<typeof privateKeyToAccount>;

const send = (from: Account, address: Address, abi: Abi, fn: string, args: unknown[] = [], value?: bigint) =>
  sendAs(anvil.rpcUrl, from, address, abi, fn, args, value);
/**
 * Runs the call against current state without sending a transaction, so a test can probe a
 * refusal, or a call that would succeed, and later tests still find the state unchanged.
 */
const simulate = (from: Address, address: Address, abi: Abi, functionName: string, args: unknown[] = [], value = 0n) =>
  clients.pub.simulateContract({ account: from, address, abi, functionName, args, value });
const read = <T>(address: Address, abi: Abi, functionName: string, args: unknown[] = []) =>
  clients.pub.readContract({ address, abi, functionName, args }) as Promise<T>;
const zrOf = (a: Address) => read<bigint>(d.zr, TOKEN, 'balanceOf', [a]);
/**
 * The struct getter returns a positional array. The tests rely on index 0 as recommender, 1 as
 * parent in the tree, 2 and 3 as left and right child, 4 as level and 5 as the registered flag.
 */
const user = (a: Address) => read<readonly unknown[]>(rec.tree, TREE, 'users', [a]);
const now = async () => (await clients.pub.getBlock()).timestamp;
/**
 * Raising the time offset shows up only in a new block, so one is mined at once; otherwise reads
 * would still see the old timestamp. The shift stays for the tests that follow.
 */
async function advance(seconds: number) {
  await rpc(anvil.rpcUrl, 'evm_increaseTime', [seconds]);
  await rpc(anvil.rpcUrl, 'evm_mine', []);
}

beforeAll(async () => {
  anvil = await startAnvil({ port: await freePort() });
  clients = chainClients(anvil.rpcUrl);
  d = await deployAll(anvil.rpcUrl);
  rec = moduleRecord(d, treeModule)!;
  for (const a of [ann, ben, cid, dan, eve]) {
    await rpc(anvil.rpcUrl, 'anvil_setBalance', [a.address, '0x56BC75E2D63100000']);
    // The transfers share one sender, so they are awaited in turn. 200,000 ZR covers cid's
    // upgrades below, which cost 1050 + 1200 + 7200 = 9450 ZR.
    await send(operatorAccount() as never, d.zr, TOKEN, 'transfer', [a.address, parseEther('200000')]);
  }
}, 180_000);
afterAll(async () => anvil?.stop());

describe('referral tree', () => {
  it('registers the default referrer at deployment and places members left, right, then below', async () => {
    expect((await user(rec.defaultReferrer))[5]).toBe(true);
    // ben is not registered yet and so cannot refer anyone. The call is simulated, which leaves
    // ann free to register just below.
    await expect(simulate(ann.address, rec.tree, TREE, 'register', [ben.address])).rejects.toThrow(
      /referrer not registered/,
    );
    // The order of these transactions decides the places: ann takes the root's left side, ben the
    // right, and cid finds both taken and goes below ann.
    for (const a of [ann, ben, cid]) await send(a, rec.tree, TREE, 'register', [rec.defaultReferrer]);
    const root = await user(rec.defaultReferrer);
    expect([root[2], root[3]]).toEqual([ann.address, ben.address]);
    const c = await user(cid.address);
    // spill-over: under the root's left child, recommender still the root
    expect([c[0], c[1]]).toEqual([rec.defaultReferrer, ann.address]);
    expect((await user(ann.address))[2]).toBe(cid.address);
    await expect(simulate(ann.address, rec.tree, TREE, 'register', [rec.defaultReferrer])).rejects.toThrow(/already/);
  });

  // The cases are a chain on cid's account: each starts at the level the one before reached, so
  // reordering them or running one alone breaks them.
  it.each([
    ['V0 → V3 by upgradeToLevel(3)', 'upgradeToLevel', [3n], 0, 3],
    ['V3 → V4 by upgradeLevel', 'upgradeLevel', [], 3, 4],
    ['V4 → V6 by upgradeToLevel(6)', 'upgradeToLevel', [6n], 4, 6],
  ] as const)('%s charges exactly the level table', async (_name, fn, args, from, to) => {
    // The price of level n sits at index n - 1, so slice(from, to) picks the levels being bought:
    // 0 to 3 gives 150 + 300 + 600 = 1050, and 4 to 6 gives 2400 + 4800 = 7200.
    const price = LEVEL_PRICES_ZR.slice(from, to).reduce((a, b) => a + b, 0);
    await send(cid, d.zr, TOKEN, 'approve', [rec.tree, parseEther(String(price))]);
    const before = await zrOf(cid.address);
    await send(cid, rec.tree, TREE, fn, [...args]);
    expect(before - (await zrOf(cid.address))).toBe(parseEther(String(price)));
    expect((await user(cid.address))[4]).toBe(BigInt(to));
    // The approval was for exactly the price, so an allowance of zero shows that the contract
    // pulled neither less nor more.
    expect(await read(d.zr, TOKEN, 'allowance', [cid.address, rec.tree])).toBe(0n);
  });

  it('refuses an allowance one unit short, a level down and one past 10', async () => {
    // Makes cid the recommender of dan; the credit test and the NFT sale's payout both depend on
    // this registration.
    await send(dan, rec.tree, TREE, 'register', [cid.address]);
    await send(dan, d.zr, TOKEN, 'approve', [rec.tree, parseEther('150') - 1n]);
    await expect(simulate(dan.address, rec.tree, TREE, 'upgradeLevel')).rejects.toThrow();
    // cid stands at level 6 after the upgrade cases, so 5 would be a step down, while 11 lies past
    // the end of the price table.
    await expect(simulate(cid.address, rec.tree, TREE, 'upgradeToLevel', [5n])).rejects.toThrow(/bad level/);
    await expect(simulate(cid.address, rec.tree, TREE, 'upgradeToLevel', [11n])).rejects.toThrow(/bad level/);
  });

  it('credits the recommenders above and pays the balance out on withdraw', async () => {
    // Replaces the allowance that was one unit short. dan is still at level 0, because the refused
    // upgrade was only simulated, so this step costs 150 ZR.
    await send(dan, d.zr, TOKEN, 'approve', [rec.tree, parseEther('150')]);
    await send(dan, rec.tree, TREE, 'upgradeLevel');
    // dan's recommender cid gets 10 %, cid's recommender (the root) 5 %
    const cidBalance = await read<bigint>(rec.tree, TREE, 'balances', [cid.address]);
    // 10 % of 150 ZR is 15. The check is a lower bound, so other credits to cid would not break
    // it.
    expect(cidBalance).toBeGreaterThanOrEqual(parseEther('15'));
    const before = await zrOf(cid.address);
    await send(cid, rec.tree, TREE, 'withdraw');
    expect((await zrOf(cid.address)) - before).toBeGreaterThanOrEqual(cidBalance);
    expect(await read(rec.tree, TREE, 'balances', [cid.address])).toBe(0n);
  });

  it('keeps the admin functions to the operator', async () => {
    await expect(simulate(ann.address, rec.tree, TREE, 'updateUserMemberLevel', [ann.address, 5])).rejects.toThrow(
      /not admin/,
    );
    await expect(simulate(ann.address, rec.tree, TREE, 'setHashrateConsumptionPerSecond', [1, 5n])).rejects.toThrow(
      /not admin/,
    );
    await send(operatorAccount() as never, rec.tree, TREE, 'setHashrateConsumptionPerSecond', [2, parseEther('3')]);
    expect(await read(rec.tree, TREE, 'hashrateConsumptionPerSecond', [2])).toBe(parseEther('3'));
    // viem takes a uint8 as a number but returns wide integers as bigint, hence 2 going in and 2n
    // coming back from the user record.
    await send(operatorAccount() as never, rec.tree, TREE, 'updateUserMemberLevel', [ann.address, 2]);
    expect((await user(ann.address))[4]).toBe(2n);
  });
});

describe('token lock', () => {
  it('releases linearly and keeps create, cancel and withdraw to the admin', async () => {
    const op = operatorAccount() as never;
    await expect(simulate(eve.address, rec.lock, LOCK, 'setLockPlan', [eve.address, 1n, 0n, 1n])).rejects.toThrow(
      /not admin/,
    );
    // The start lies 100 seconds ahead of chain time, so the plan is still at zero when first
    // read. 1000 ZR over 1000 seconds then unlocks 1 ZR per second.
    const start = (await now()) + 100n;
    await send(op, rec.lock, LOCK, 'setLockPlan', [eve.address, parseEther('1000'), start, 1000n]);
    expect(await read(rec.lock, LOCK, 'getReleasableAmount', [eve.address, 0n])).toBe(0n);
    await advance(100 + 250);
    const part = await read<bigint>(rec.lock, LOCK, 'getReleasableAmount', [eve.address, 0n]);
    expect(part).toBeGreaterThanOrEqual(parseEther('250'));
    // 250 seconds past the start means 250 ZR, plus one for each second that slipped by between
    // the transactions; the upper bound leaves room for just under ten.
    expect(part).toBeLessThan(parseEther('260'));
    const before = await zrOf(eve.address);
    await send(ann, rec.lock, LOCK, 'release', [eve.address, 0n]); // anyone may trigger, the user is paid
    const paid = (await zrOf(eve.address)) - before;
    expect(paid).toBeGreaterThanOrEqual(part);
    await expect(simulate(eve.address, rec.lock, LOCK, 'cancelLockPlan', [eve.address, 0n])).rejects.toThrow(
      /not admin/,
    );
    const adminBefore = await zrOf(d.operator);
    await send(op, rec.lock, LOCK, 'cancelLockPlan', [eve.address, 0n]);
    // The unreleased rest goes back to the operator: had 252 ZR been paid out, 748 would return.
    // Gas is paid in the native coin, so the ZR difference is exact.
    expect((await zrOf(d.operator)) - adminBefore).toBe(parseEther('1000') - paid);
    const details = await read<readonly unknown[]>(rec.lock, LOCK, 'getLockPlanDetails', [eve.address, 0n]);
    expect(details[4]).toBe(false);
    await expect(simulate(eve.address, rec.lock, LOCK, 'withdrawTokens', [1n])).rejects.toThrow(/not admin/);
    // a plan of duration 0 is wholly releasable at its start
    await send(op, rec.lock, LOCK, 'setLockPlan', [eve.address, parseEther('5'), 0n, 0n]);
    // The cancelled plan keeps index 0, so this one is at index 1 and the count below is 2.
    expect(await read(rec.lock, LOCK, 'getReleasableAmount', [eve.address, 1n])).toBe(parseEther('5'));
    expect(await read(rec.lock, LOCK, 'getLockPlanCount', [eve.address])).toBe(2n);
  });
});

describe('NFT sale', () => {
  it('mints on purchase at 0.5 BNB each, pays the recommenders and refuses wrong counts and values', async () => {
    // The value is right for four NFTs, so the count alone causes the refusal; the next check has
    // an allowed count and too little value.
    await expect(simulate(dan.address, rec.nftSale, SALE, 'buyMultipleNFTs', [4n], parseEther('2'))).rejects.toThrow(
      /count/,
    );
    await expect(simulate(dan.address, rec.nftSale, SALE, 'buyMultipleNFTs', [2n], parseEther('0.5'))).rejects.toThrow(
      /value/,
    );
    // cid sends nothing until the second reading, so no gas cost disturbs the exact difference of
    // 3 × 0.05 = 0.15 BNB.
    const cidBefore = await clients.pub.getBalance({ address: cid.address });
    await send(dan, rec.nftSale, SALE, 'buyMultipleNFTs', [2n], parseEther('1'));
    await send(dan, rec.nftSale, SALE, 'buyNFT', [], parseEther('0.5'));
    expect(await read(rec.nftSale, SALE, 'tokenIdCounter')).toBe(3n);
    expect(await read(rec.nftSale, SALE, 'balanceOf', [dan.address])).toBe(3n);
    expect(await read(rec.nftSale, SALE, 'ownerOf', [0n])).toBe(dan.address);
    // dan's recommender (cid) is paid 0.05 BNB per NFT
    expect((await clients.pub.getBalance({ address: cid.address })) - cidBefore).toBe(parseEther('0.15'));
  });

  it('an NFT exits once the next id passes id × 3 + 300, giving its holder a locked record', async () => {
    const op = operatorAccount() as never;
    await expect(simulate(eve.address, rec.nftSale, SALE, 'setLockStartTime', [0n, 0n, 10n])).rejects.toThrow(
      /not admin/,
    );
    await send(op, rec.nftSale, SALE, 'setLockStartTime', [0n, 0n, 10n]);
    // The loop buys 297 NFTs for 148.5 BNB, more than the 100 BNB eve was given at the start.
    await rpc(anvil.rpcUrl, 'anvil_setBalance', [eve.address, '0x3635C9ADC5DEA00000']); // 1000 BNB
    // 300 tokens: token 0 (0 × 3 + 300) is still in; the 301st takes it out
    for (let i = 3; i < 300; i += 3) await send(eve, rec.nftSale, SALE, 'buyMultipleNFTs', [3n], parseEther('1.5'));
    expect(await read(rec.nftSale, SALE, 'nextAvailableTokenId')).toBe(300n);
    const locked = await read<readonly { amount: bigint }[]>(rec.nftSale, SALE, 'getLockedTokens', [dan.address]);
    expect(locked.length).toBe(0);
    // This moves the next id to 301, past token 0's bound of 300. Token 1 has a bound of 303 and
    // stays in, so dan gets a single record.
    await send(eve, rec.nftSale, SALE, 'buyNFT', [], parseEther('0.5'));
    const after = await read<readonly { amount: bigint; lockTime: bigint }[]>(rec.nftSale, SALE, 'getLockedTokens', [
      dan.address,
    ]);
    expect(after.length).toBe(1);
    expect(after[0]!.amount).toBe(parseEther('1000'));
    await advance(86_400);
    const r = await read<bigint>(rec.nftSale, SALE, 'getReleasableTokens', [dan.address, 0n]);
    expect(r).toBeGreaterThanOrEqual(parseEther('100'));
    const before = await zrOf(dan.address);
    await send(dan, rec.nftSale, SALE, 'releaseTokens', [0n]);
    expect((await zrOf(dan.address)) - before).toBeGreaterThanOrEqual(r);
    await expect(simulate(eve.address, rec.nftSale, SALE, 'withdrawBNB', [1n, eve.address])).rejects.toThrow(
      /not admin/,
    );
  }, 120_000);
});

describe('ABI assets', () => {
  it('the shipped assets are the compiled interfaces, the consumption getter taking uint8', () => {
    for (const [file, abi] of Object.entries(treeAbis())) {
      // Comparing parsed JSON ignores formatting. After a contract change the assets must be
      // written again with tree_abi.ts, or this fails and names the file.
      expect(JSON.parse(readFileSync(join(TREE_ABI_DIR, file), 'utf8')), file).toEqual(abi);
    }
    const getter = (TREE as readonly { name?: string; inputs?: { type: string }[] }[]).find(
      (e) => e.name === 'hashrateConsumptionPerSecond',
    );
    // The parameter type is part of the function selector, so a getter taking uint256 would be a
    // different function to callers that encode uint8.
    expect(getter?.inputs?.map((i) => i.type)).toEqual(['uint8']);
  });
});
