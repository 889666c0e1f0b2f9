// Typed read access to the operator's mining contracts: the mining machine (with the ZR and VELMOR
// tokens bound beside it), the mining referral registry and the team reward. Every read is one
// eth_call at the latest block; the outputs come back by position. Writes go through the signer.
import { type Abi, type Address, type PublicClient, getAddress } from 'viem';
import { logger } from '../../../platform/log/index.ts';
import { unitsToPlaces, unsignedUnits, unitsToReal } from '../../../common/utils/number_text.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { registerAbiAsset } from '../../signer/abi_assets.ts';
import { walletUrls } from '../../config/url_class.ts';

const log = logger('mining');

/**
 * These strings are lookup keys for `loaders` and `registerAbiAsset`, not the relative paths that
 * get imported, so a key can differ from where its JSON file lies.
 */
export const MiningAbi = {
  machine: 'assets/assets/MiningMachine.json',
  registry: 'assets/assets/referrerTree2.json',
  teamReward: 'assets/assets/teamReward.json',
  erc20: 'assets/assets/abi.json',
} as const;

/**
 * Dynamic imports keep an ABI's JSON from being evaluated until its loader first runs; a later run
 * gets the module already loaded.
 */
const loaders: Record<string, () => Promise<Abi>> = {
  [MiningAbi.machine]: async () => (await import('./abi/MiningMachine.json')).default as Abi,
  [MiningAbi.registry]: async () => (await import('./abi/referrerTree2.json')).default as Abi,
  [MiningAbi.teamReward]: async () => (await import('./abi/teamReward.json')).default as Abi,
  [MiningAbi.erc20]: async () => (await import('../../abi/abi.json')).default as Abi,
};
// Runs when this module is imported and hands over three of the four loaders; the ERC-20 path is
// skipped here and is still served by `loadMiningAbi`.
for (const [path, load] of Object.entries(loaders)) if (path !== MiningAbi.erc20) registerAbiAsset(path, load);

/** Loads an ABI asset of the mining pages; tests may replace the loader. */
export type AbiLoader = (path: string) => Promise<Abi>;
export const loadMiningAbi: AbiLoader = async (path) => {
  const load = loaders[path];
  if (!load) throw new Error(`unknown ABI asset: ${path}`);
  return load();
};

/** The contract addresses the wrappers bind; `walletUrls` unless a test hands others in. */
export interface MiningAddresses {
  machineContract: string;
  registryContract: string;
  rewardContract: string;
  zrToken: string;
  velmorToken: string;
}

/**
 * A function rather than a constant, so `walletUrls` is read when a wrapper is built; the wrapper
 * then keeps those values for its lifetime.
 */
export const defaultMiningAddresses = (): MiningAddresses => ({
  machineContract: walletUrls.machineContract,
  registryContract: walletUrls.registryContract,
  rewardContract: walletUrls.rewardContract,
  zrToken: walletUrls.zrToken,
  velmorToken: walletUrls.velmorToken,
});

interface Handle {
  abi: Abi;
  address: Address;
}

/** A user address: optional "0x", 40 hex digits, any case; anything else is refused before the call. */
export function userAddress(text: string | null | undefined): Address {
  const t = String(text ?? '').trim();
  const body = t.startsWith('0x') || t.startsWith('0X') ? t.slice(2) : t;
  if (!/^[0-9a-fA-F]{40}$/.test(body)) throw new Error(`not an address: "${t}"`);
  // Lower case matters: viem tests the checksum of a mixed-case address argument and rejects wrong
  // capitals, while an all-lower-case one passes. The same 40 digits give the same result with
  // "0x", with "0X" or with no prefix.
  return `0x${body.toLowerCase()}` as Address;
}

/**
 * viem decodes addresses in checksummed mixed case; lowering them makes them comparable by plain
 * equality with what `userAddress` returns.
 */
const lowerHex = (a: unknown): string => String(a).toLowerCase();

/**
 * Shared base of the contract classes: a subclass's `init` stores what `bind` returns, and its
 * reads pass that handle to `call`. Constructing an instance loads nothing, so `init` has to
 * finish before the first read.
 */
abstract class Wrapper {
  constructor(
    readonly client: PublicClient,
    protected readonly urls: MiningAddresses = defaultMiningAddresses(),
    protected readonly loadAbi: AbiLoader = loadMiningAbi,
  ) {}

  /**
   * Makes no chain request, so a well-formed address is not checked for a contract behind it.
   * `getAddress` accepts either case and throws on a malformed address, which makes `init` reject.
   */
  protected async bind(path: string, address: string): Promise<Handle> {
    return { abi: await this.loadAbi(path), address: getAddress(address) };
  }

  protected async call(h: Handle | null, functionName: string, args: readonly unknown[] = []): Promise<unknown[]> {
    // The handle stays null until `init` has bound it; the error names the read that came too
    // early.
    if (!h) throw new Error(`the contract is not initialised (${functionName})`);
    const out = await this.client.readContract({ address: h.address, abi: h.abi, functionName, args });
    // viem gives a single output as itself, several as a list: always a list of outputs here
    const item = h.abi.find((e) => e.type === 'function' && e.name === functionName) as
      | { outputs?: readonly unknown[] }
      | undefined;
    // A balance of 5n becomes [5n], and one output that is itself a list [a, b] becomes [[a, b]],
    // so position 0 is the whole list; two outputs [x, y] pass through unchanged. A function not
    // found in the ABI counts as having one output.
    return (item?.outputs?.length ?? 1) === 1 ? [out] : (out as unknown[]);
  }
}

/** The mining-machine contract with the ZR and VELMOR tokens. */
export class MiningMachineContract extends Wrapper {
  contract: Handle | null = null;
  zrTokenContract: Handle | null = null;
  velmorTokenContract: Handle | null = null;

  /**
   * Binds one after another, so if a later step fails, the earlier handles stay set and the
   * remaining ones stay as they were. One ERC-20 ABI serves both tokens, which differ in address.
   */
  async init(): Promise<void> {
    this.contract = await this.bind(MiningAbi.machine, this.urls.machineContract);
    this.zrTokenContract = await this.bind(MiningAbi.erc20, this.urls.zrToken);
    this.velmorTokenContract = await this.bind(MiningAbi.erc20, this.urls.velmorToken);
  }

  get address(): string {
    return this.urls.machineContract;
  }

  /**
   * For functions whose first output is the answer. The bigint cast is for the type checker;
   * nothing is tested at run time.
   */
  private async first(fn: string, args: readonly unknown[] = []): Promise<bigint> {
    return (await this.call(this.contract, fn, args))[0] as bigint;
  }

  /**
   * `BigInt` throws a RangeError on a fractional level such as 1.5. As this method is not async,
   * the error is thrown at the call itself, not through the promise; the same goes for a bad
   * address in the other non-async methods.
   */
  getMachinePrice(level: number) {
    return this.first('getMachinePrice', [BigInt(level)]);
  }
  getLatestReleaseRate(level: number) {
    return this.call(this.contract, 'getLatestReleaseRate', [BigInt(level)]);
  }
  getLevelMultiplier(level: number) {
    return this.first('getLevelMultiplier', [BigInt(level)]);
  }
  getAccelerationMultiplier() {
    return this.first('accelerationMultiplier');
  }
  getCurrentZrToUsdPrice() {
    return this.first('getCurrentZrToUsdPrice');
  }
  getCurrentZrToVelmorPrice() {
    return this.first('getCurrentZrToVelmorPrice');
  }
  getCurrentZRPrice() {
    return this.getCurrentZrToVelmorPrice();
  }
  /** (time, price) of one history record; fails past the last one. */
  zrUsdtPriceHistory(index: bigint | number) {
    return this.call(this.contract, 'zrUsdtPriceHistory', [BigInt(index)]);
  }
  getUserMachineStatus(user: string, level: number) {
    return this.call(this.contract, 'getUserMachineStatus', [userAddress(user), BigInt(level)]);
  }
  getUserMachineInfo(user: string, level: number) {
    return this.call(this.contract, 'getUserMachineInfo', [userAddress(user), BigInt(level)]);
  }
  getUserLatestReferralRecords(user: string, offset: bigint | number, limit: bigint | number) {
    return this.call(this.contract, 'getUserLatestReferralRecords', [userAddress(user), BigInt(offset), BigInt(limit)]);
  }
  getUserReferralRecordCount(user: string) {
    return this.first('getUserReferralRecordCount', [userAddress(user)]);
  }
  async getUserLevel(user: string): Promise<number> {
    const level = await this.first('memberLevels', [userAddress(user)]);
    // The bound is tested before the conversion: 1000n passes as 1000 and 1001n throws, so a huge
    // value is not rounded into an inexact number.
    if (level > 1000n) throw new Error(`member level out of range: ${level}`);
    return Number(level);
  }
  userReferralRewards(user: string) {
    return this.call(this.contract, 'userReferralRewards', [userAddress(user)]);
  }
  async getVelmorBalance(owner: string): Promise<bigint> {
    return (await this.call(this.velmorTokenContract, 'balanceOf', [userAddress(owner)]))[0] as bigint;
  }
  async getZRBalance(owner: string): Promise<bigint> {
    return (await this.call(this.zrTokenContract, 'balanceOf', [userAddress(owner)]))[0] as bigint;
  }
  /**
   * A failed read gives 0n instead of rejecting, so a caller cannot tell an empty pool from an
   * unreachable node or a missing `init`; the warning in the log marks the difference.
   */
  async getLevelVelmorPoolBalance(level: number): Promise<bigint> {
    try {
      // `await` keeps the rejection inside this `try`; returning the bare promise would bypass the
      // fallback.
      return await this.first('getLevelVelmorPoolBalance', [BigInt(level)]);
    } catch (e) {
      log.warn(`获取等级VELMOR资金池余额失败: ${errorText(e)}`);
      return 0n;
    }
  }
  /**
   * Reads how much ZR the owner has approved the machine contract to spend: the spender is that
   * contract and comes second, after the owner.
   */
  async getZRAllowance(owner: string): Promise<bigint> {
    const spender = getAddress(this.urls.machineContract);
    return (await this.call(this.zrTokenContract, 'allowance', [userAddress(owner), spender]))[0] as bigint;
  }
}

/** The mining referral registry. */
export class ReferralTreeContract extends Wrapper {
  contract: Handle | null = null;

  async init(): Promise<void> {
    this.contract = await this.bind(MiningAbi.registry, this.urls.registryContract);
  }

  get address(): string {
    return this.urls.registryContract;
  }

  /**
   * Takes output 0 as the list and lowers each entry. An empty list gives an empty array; anything
   * but a list throws with the function's name.
   */
  private async addresses(fn: string, args: readonly unknown[]): Promise<string[]> {
    const out = (await this.call(this.contract, fn, args))[0];
    if (!Array.isArray(out)) throw new Error(`${fn} gave no address list`);
    return out.map(lowerHex);
  }

  getDirectRecommendations(user: string) {
    return this.addresses('getDirectRecommendations', [userAddress(user)]);
  }
  getUserInfo(user: string) {
    return this.call(this.contract, 'getUserInfo', [userAddress(user)]);
  }
  getUserTwoLevelsDown(user: string) {
    return this.addresses('getUserTwoLevelsDown', [userAddress(user)]);
  }
  async getDirectRecommendationCount(user: string): Promise<bigint> {
    return (await this.call(this.contract, 'getDirectRecommendationCount', [userAddress(user)]))[0] as bigint;
  }
  getDirectRecommendationsPaged(user: string, offset: number, limit: number) {
    return this.addresses('getDirectRecommendationsPaged', [userAddress(user), BigInt(offset), BigInt(limit)]);
  }
}

/** One direct line of a member in the team-reward contract. */
export class DirectLineInfo {
  constructor(
    readonly address: string,
    readonly totalMachines: bigint,
    readonly totalSpending: bigint,
  ) {}
  /** Whole ZR, scaled exactly before the one rounding to a real (100000 × 10^18 is 100000). */
  get totalSpendingInZR(): number {
    return unitsToReal(this.totalSpending, 18);
  }
}

/** The team-reward contract. */
export class TeamRewardContract extends Wrapper {
  contract: Handle | null = null;

  async init(): Promise<void> {
    this.contract = await this.bind(MiningAbi.teamReward, this.urls.rewardContract);
  }

  get address(): string {
    return this.urls.rewardContract;
  }

  async getDirectLinesSpending(user: string): Promise<DirectLineInfo[]> {
    const out = (await this.call(this.contract, 'getDirectLinesSpending', [userAddress(user)]))[0];
    if (!Array.isArray(out)) throw new Error('getDirectLinesSpending gave no list');
    return out.map((t) => {
      // viem decodes a tuple with named components as an object and one with unnamed components as
      // an array, so both shapes are read; the array form relies on the order line, machines,
      // spending.
      const items = Array.isArray(t) ? t : [t.line, t.machines, t.spending];
      return new DirectLineInfo(lowerHex(items[0]), items[1] as bigint, items[2] as bigint);
    });
  }
  async calculateWithdrawableAmount(user: string, level: number): Promise<bigint> {
    return (
      await this.call(this.contract, 'calculateWithdrawableAmount', [userAddress(user), BigInt(level)])
    )[0] as bigint;
  }
  async getUserLevelWithdrawn(user: string, level: number): Promise<bigint> {
    return (await this.call(this.contract, 'getUserLevelWithdrawn', [userAddress(user), BigInt(level)]))[0] as bigint;
  }
  async getLevelRequirement(level: number): Promise<bigint> {
    return (await this.call(this.contract, 'getLevelRequirement', [BigInt(level)]))[0] as bigint;
  }
}

/** amount ÷ 10^18 with exactly `precision` decimals, to the nearest. */
export function formatTokenAmount(amount: bigint, precision = 6): string {
  // For example, 1234567890000000000n at precision 6 gives "1.234568".
  return unitsToPlaces(amount, 18, precision);
}

/** A typed amount × 10^18, exactly; more than 18 decimals or a malformed text fails. */
export function parseTokenAmount(text: string): bigint {
  // For example, "1.5" gives 1500000000000000000n.
  return unsignedUnits(text, 18);
}
