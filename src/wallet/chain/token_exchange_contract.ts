// Read access to the VELMOR-to-ZR exchange contract (tokens A = VELMOR, B = ZR). `init` loads the
// contract description and resolves every function the exchange pages use, so a description that
// lacks one fails here rather than on a later page. Every read is one eth_call at the latest block.
import { type Abi, type AbiFunction, type Address, getAddress, type PublicClient } from 'viem';
import { unitsToPlaces } from '../../common/utils/number_text.ts';
import { logger } from '../../platform/log/index.ts';
import { errorText } from '../../common/utils/logger.ts';
import { walletUrls } from '../config/url_class.ts';

const log = logger('wallet');

/**
 * Wider than the seven functions kept in fields: the others, such as emergencyWithdraw, are only
 * checked for presence.
 */
export const EXCHANGE_FUNCTIONS = [
  'purchaseWithVelmorCoin',
  'previewPurchase',
  'priceVelmorToZr',
  'fixedFeeAmount',
  'paused',
  'getContractBalances',
  'getGlobalStats',
  'getUserStats',
  'velmorCoin',
  'zrCoin',
  'totalVelmorCoinBurned',
  'totalZrCoinPurchased',
  'totalFeesCollected',
  'totalTransactions',
  'userPurchasedZr',
  'userSpentVelmor',
  'setPriceVelmorToZr',
  'setFeeConfig',
  'addLiquidity',
  'emergencyWithdraw',
  'pause',
  'unpause',
  'owner',
] as const;

/** The exchange's description, loaded once at first use. */
export async function loadExchangeAbi(): Promise<Abi> {
  return (await import('../abi/TokenExchange.json')).default as Abi;
}

/**
 * Usable for reads only after init() has succeeded. Each getter goes through read(), which makes
 * the call, inside logged(), which records a failure and passes it on to the caller.
 */
export class TokenExchangeContract {
  /**
   * May be replaced between construction and init(), which turns it into the address used; a later
   * change has no effect until init() runs again.
   */
  contractAddressText: string;
  contract: { abi: Abi; address: Address } | null = null;
  priceVelmorToZrFunction: AbiFunction | null = null;
  fixedFeeAmountFunction: AbiFunction | null = null;
  pausedFunction: AbiFunction | null = null;
  getContractBalancesFunction: AbiFunction | null = null;
  getGlobalStatsFunction: AbiFunction | null = null;
  totalVelmorCoinBurnedFunction: AbiFunction | null = null;
  ownerFunction: AbiFunction | null = null;

  constructor(
    readonly client: PublicClient,
    /** Loads the description; the shipped one unless a test hands another in. */
    private readonly loadAbi: () => Promise<Abi> = loadExchangeAbi,
  ) {
    this.contractAddressText = walletUrls.exchangeContract;
  }

  async init(): Promise<void> {
    try {
      const abi = await this.loadAbi();
      // Set before the functions are resolved, because _initializeFunctions takes the description
      // from it. getAddress throws on text that is not an address. If resolving then fails on a
      // first init, the function fields are still null and read() keeps refusing.
      this.contract = { abi, address: getAddress(this.contractAddressText) };
      this._initializeFunctions();
    } catch (e) {
      // A failure in _initializeFunctions is logged there and once more here, then reaches the
      // caller.
      log.error(`TokenExchange合约初始化失败: ${errorText(e)}`);
      throw e;
    }
  }

  _initializeFunctions(): void {
    try {
      const abi = this.contract!.abi;
      const found = new Map<string, AbiFunction>();
      // The whole list is resolved before the first field is assigned, so a missing name leaves
      // the fields as they were. With overloads, the first entry of that name is taken.
      for (const name of EXCHANGE_FUNCTIONS) {
        const f = abi.find((e): e is AbiFunction => e.type === 'function' && e.name === name);
        if (!f) throw new Error(`the exchange description has no function "${name}"`);
        found.set(name, f);
      }
      // The assertions hold because each name used here is in EXCHANGE_FUNCTIONS, and the loop
      // throws when one is not found.
      this.priceVelmorToZrFunction = found.get('priceVelmorToZr')!;
      this.fixedFeeAmountFunction = found.get('fixedFeeAmount')!;
      this.pausedFunction = found.get('paused')!;
      this.getContractBalancesFunction = found.get('getContractBalances')!;
      this.getGlobalStatsFunction = found.get('getGlobalStats')!;
      this.totalVelmorCoinBurnedFunction = found.get('totalVelmorCoinBurned')!;
      this.ownerFunction = found.get('owner')!;
    } catch (e) {
      log.error(`初始化合约函数失败: ${errorText(e)}`);
      throw e;
    }
  }

  private async read(f: AbiFunction | null, args: readonly unknown[] = []): Promise<unknown[]> {
    if (!this.contract || !f) throw new Error('the exchange contract is not initialised');
    // Handing over just this one entry makes viem encode and decode with exactly the function that
    // init() resolved.
    const out = await this.client.readContract({
      address: this.contract.address,
      abi: [f],
      functionName: f.name,
      args,
    });
    // viem returns the bare value for a single output and an array for several. Wrapping the
    // single one lets callers always index: a price is element 0 of a one-element array.
    return f.outputs.length === 1 ? [out] : (out as unknown[]);
  }

  private async logged<T>(what: string, run: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let a rejection pass this catch
      // unlogged.
      return await run();
    } catch (e) {
      log.error(`${what}${errorText(e)}`);
      throw e;
    }
  }

  /** ZR for one VELMOR, 18 decimals. */
  getPriceVelmorToZr(): Promise<bigint> {
    // A price of 0.2 ZR comes back as 200000000000000000n.
    return this.logged('获取价格失败: ', async () => (await this.read(this.priceVelmorToZrFunction))[0] as bigint);
  }

  getTotalTokenABurned(): Promise<bigint> {
    return this.logged(
      '获取总销毁量失败: ',
      async () => (await this.read(this.totalVelmorCoinBurnedFunction))[0] as bigint,
    );
  }

  /** The owner as lower-case "0x" text. */
  getOwner(): Promise<string> {
    return this.logged('获取合约所有者失败: ', async () =>
      String((await this.read(this.ownerFunction))[0]).toLowerCase(),
    );
  }

  async isOwner(address: string): Promise<boolean> {
    try {
      // Both sides are lower case, so a checksummed address matches too. Text that is no address
      // simply compares unequal.
      return (await this.getOwner()) === address.toLowerCase();
    } catch (e) {
      log.error(`检查所有者权限失败: ${errorText(e)}`);
      // A failed read also answers false, so false does not prove that the address is not the
      // owner.
      return false;
    }
  }

  getGlobalStats(): Promise<Record<string, bigint>> {
    return this.logged('获取全局统计失败: ', async () => {
      // Outputs are named by position. Their order must stay that of the contract's description,
      // or values would land under the wrong names without an error.
      const o = (await this.read(this.getGlobalStatsFunction)) as bigint[];
      return {
        totalTokenABurned: o[0]!,
        totalTokenBPurchased: o[1]!,
        totalFeesCollected: o[2]!,
        totalTransactions: o[3]!,
        priceAtoB: o[4]!,
      };
    });
  }

  getContractBalances(): Promise<bigint[]> {
    return this.logged(
      '获取合约余额失败: ',
      async () => (await this.read(this.getContractBalancesFunction)) as bigint[],
    );
  }

  isPaused(): Promise<boolean> {
    return this.logged('检查暂停状态失败: ', async () => (await this.read(this.pausedFunction))[0] as boolean);
  }

  getFixedFeeAmount(): Promise<bigint> {
    return this.logged('获取手续费失败: ', async () => (await this.read(this.fixedFeeAmountFunction))[0] as bigint);
  }

  /** amount ÷ 10^18 written with exactly `precision` decimals, exactly, to the nearest. */
  static formatTokenAmount(amount: bigint, precision = 6): string {
    // 1234567891234567891n gives "1.234568" with 6 places and "1.23" with 2; 1.5 tokens are padded
    // to "1.500000".
    return unitsToPlaces(amount, 18, precision);
  }
}
