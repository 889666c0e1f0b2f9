// The mining area: referral registry, mining-machine contract and team reward, all owned by the test
// operator (also the registry's root and the owner of the VELMOR-to-ZR exchange). Seeds a small
// network: five members under the operator holding several levels, their referral records, a ZR
// price history and VELMOR in every level pool.
import { join } from 'node:path';
import {
  type Abi,
  type Address,
  createWalletClient,
  erc20Abi,
  type Hex,
  keccak256,
  maxUint256,
  parseEther,
  stringToHex,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { CONTRACTS_DIR } from '../compile.ts';
import { marginHttp } from '../margin_transport.ts';
import { operatorAccount } from '../operator.ts';
import { contract } from './compiled.ts';
import { type DeployContext, defineModule } from './types.ts';

export interface MiningRecord {
  registry: Address;
  machine: Address;
  teamReward: Address;
  /** The seeded members by name, with their referrer's name and their level. */
  members: { name: string; address: Address; referrer: string; level: number }[];
}

export const MINING_SOURCES = join(CONTRACTS_DIR, 'mining');

/** The machine prices of levels 1–10 in whole ZR (the contract's defaults). */
export const MACHINE_PRICES_ZR = [1500, 3000, 4500, 7500, 12000, 15000, 30000, 50000, 70000, 100000] as const;

/** Seeded members: name, referrer name ("operator" is the root), level bought. */
export const SEED_MEMBERS: readonly [string, string, number][] = [
  ['alice', 'operator', 3],
  ['bob', 'operator', 2],
  ['carol', 'alice', 1],
  ['dave', 'alice', 2],
  ['erin', 'carol', 1],
];

/** The deterministic key of a seeded member (local chain only). */
export function seedMemberKey(name: string): Hex {
  return keccak256(stringToHex(`local mining member ${name}`));
}

/** Sends a write from a local key and waits for a success receipt. */
async function sendAs(
  ctx: DeployContext,
  key: Hex | 'operator',
  address: Address,
  abi: Abi,
  fn: string,
  args: unknown[],
) {
  const account = key === 'operator' ? operatorAccount() : privateKeyToAccount(key);
  const wallet = createWalletClient({ account, chain: ctx.wallet.chain, transport: marginHttp(ctx.rpcUrl) });
  const hash = await wallet.writeContract({ address, abi, functionName: fn, args, chain: ctx.wallet.chain } as never);
  const receipt = await ctx.pub.waitForTransactionReceipt({ hash, pollingInterval: 20, timeout: 30_000 });
  if (receipt.status !== 'success') throw new Error(`${fn} reverted`);
}

/** Replaces the exchange's code by a copy whose (immutable) owner is the operator; its storage stays. */
async function handExchangeToOperator(ctx: DeployContext): Promise<void> {
  const base = ctx.base;
  const ex = contract(ctx.compile(CONTRACTS_DIR), 'TokenExchange');
  const copy = await ctx.deploy(ex.abi, ex.bytecode, [base.velmor, base.zr, 1n, 0n, base.operator]);
  const code = await ctx.pub.getCode({ address: copy });
  if (!code) throw new Error('the exchange copy has no code');
  await ctx.rpc('anvil_setCode', [base.exchange, code]);
}

export const miningModule = defineModule<MiningRecord>({
  name: 'mining',
  async deploy(ctx) {
    const all = ctx.compile(MINING_SOURCES);
    const reg = contract(all, 'MiningReferralRegistry');
    const mm = contract(all, 'MiningMachine');
    const tr = contract(all, 'TeamReward');
    const { operator, zr, velmor } = ctx.base;

    const registry = await ctx.deploy(reg.abi, reg.bytecode, [operator, operator]);
    const machine = await ctx.deploy(mm.abi, mm.bytecode, [
      operator,
      zr,
      velmor,
      registry,
      parseEther('0.4'),
      parseEther('5'),
    ]);
    const teamReward = await ctx.deploy(tr.abi, tr.bytecode, [operator, zr, registry, machine]);
    await handExchangeToOperator(ctx);

    // the ZR price history: 0.4, 0.45, then the router's 0.5, a minute apart (the purchases follow); the
    // three minutes are DEPLOY_CLOCK_ADVANCE_SECONDS, which a new chain starts behind the wall clock
    for (const price of ['0.45', '0.5']) {
      await ctx.rpc('evm_increaseTime', [60]);
      await sendAs(ctx, 'operator', machine, mm.abi, 'setZrToUsdPrice', [parseEther(price)]);
    }
    await ctx.rpc('evm_increaseTime', [60]);

    // VELMOR in every level pool, ZR for the team rewards
    await ctx.write(velmor, erc20Abi, 'transfer', [operator, parseEther('10000000')]);
    await sendAs(ctx, 'operator', velmor, erc20Abi, 'approve', [machine, maxUint256]);
    for (let level = 1; level <= 10; level++) {
      await sendAs(ctx, 'operator', machine, mm.abi, 'injectVelmorToLevelPool', [BigInt(level), parseEther('1000000')]);
    }
    await ctx.write(zr, erc20Abi, 'transfer', [teamReward, parseEther('5000000')]);

    // the seeded members register and buy
    const members: MiningRecord['members'] = [];
    const addressOf = (name: string): Address =>
      name === 'operator' ? operator : privateKeyToAccount(seedMemberKey(name)).address;
    for (const [name, referrer, level] of SEED_MEMBERS) {
      const key = seedMemberKey(name);
      const address = addressOf(name);
      await ctx.rpc('anvil_setBalance', [address, '0x56BC75E2D63100000']); // 100 BNB
      await ctx.write(zr, erc20Abi, 'transfer', [address, parseEther('500000')]);
      await sendAs(ctx, key, registry, reg.abi, 'register', [addressOf(referrer)]);
      await sendAs(ctx, key, zr, erc20Abi, 'approve', [machine, maxUint256]);
      await sendAs(ctx, key, machine, mm.abi, 'batchPurchaseMachines', [BigInt(level)]);
      members.push({ name, address, referrer, level });
    }
    return { registry, machine, teamReward, members };
  },
  addresses: (r) => [r.registry, r.machine, r.teamReward],
  walletContracts: (r) => ({ machineContract: r.machine, registryContract: r.registry, rewardContract: r.teamReward }),
});
