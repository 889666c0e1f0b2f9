// One refresh of the assets page: the native balance, every token balance, every price and VELMOR's
// derivation are independent reads, started together so that the chain client sends them as one
// batched request; the route file is fetched once. A read that fails leaves that value as stored.
import { type Abi, type Address, isAddress, type PublicClient } from 'viem';
import { logger } from '../../platform/log/index.ts';
import erc20Abi from '../abi/abi.json';
import { errorText } from '../../common/utils/logger.ts';
import { type Units, units } from '../../common/utils/number_text.ts';
import { chainRoutePrice, isVelmor, readVelmorPrice, type SwapRouteConfig } from './get_coin_price.ts';
import { TokenExchangeContract } from './token_exchange_contract.ts';

const log = logger('wallet');
const ERC20 = erc20Abi as Abi;

/** What a pass needs of a token row. */
export interface PassToken {
  coinAddress: string;
  decimal: number;
}

export interface PassInput {
  client: PublicClient;
  /** The current chain's id as text. */
  chainId: string;
  nativeDecimals: number;
  /** The current account's address. */
  address: string;
  tokens: readonly PassToken[];
  /** The route file's entries, or the error that fetching or reading it raised. */
  routes: SwapRouteConfig[] | Error;
  /** The exchange wrapper for VELMOR's price; made on the pass's client when not given. */
  exchange?: TokenExchangeContract;
}

export interface TokenResult {
  coinAddress: string;
  /** Balance in the smallest unit; null when the read failed. */
  amount: Units | null;
  /** Price text; null when pricing failed (the stored price stays). */
  price: string | null;
}

export interface PassResult {
  /** Native balance; null when it could not be read. */
  ethBalance: Units | null;
  nativePrice: string | null;
  tokens: TokenResult[];
}

const settled = async <T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> => {
  try {
    return { ok: true, value: await p };
  } catch (error) {
    return { ok: false, error };
  }
};

const fail = (e: unknown) => Promise.reject(e instanceof Error ? e : new Error(String(e)));

/** Runs the reads of one pass; never fails as a whole. */
export async function readPass(input: PassInput): Promise<PassResult> {
  const { client, chainId, routes } = input;
  const hexAddress = isAddress(input.address, { strict: false });

  // the exchange description loads before the reads start, so its read joins the same batch
  let exchange: TokenExchangeContract | null = null;
  if (input.tokens.some((t) => isVelmor(t.coinAddress))) {
    try {
      exchange = input.exchange ?? new TokenExchangeContract(client);
      if (!exchange.contract) await exchange.init();
    } catch {
      exchange = null;
    }
  }

  const priced = (coin: string, decimals: number, mode: number) =>
    routes instanceof Error ? fail(routes) : chainRoutePrice(client, routes, chainId, coin, decimals, mode);

  const balance = settled(
    hexAddress
      ? client.getBalance({ address: input.address as Address })
      : fail(new Error('not a hexadecimal address')),
  );
  const nativePrice = settled(priced('contractAddress', input.nativeDecimals, 1));
  const rows = input.tokens.map((t) => {
    const amount = settled(
      hexAddress && isAddress(t.coinAddress, { strict: false })
        ? (client.readContract({
            address: t.coinAddress as Address,
            abi: ERC20,
            functionName: 'balanceOf',
            args: [input.address as Address],
          }) as Promise<bigint>)
        : fail(new Error('not a hexadecimal address')),
    );
    const route = settled(priced(t.coinAddress, t.decimal, 2));
    const derived =
      isVelmor(t.coinAddress) && exchange
        ? settled(readVelmorPrice(client, exchange))
        : isVelmor(t.coinAddress)
          ? Promise.resolve({ ok: false as const, error: new Error('the exchange contract could not be read') })
          : null;
    return { t, amount, route, derived };
  });

  const ethBalance = await balance;
  if (!ethBalance.ok) log.warn(`native balance read failed: ${errorText(ethBalance.error)}`);
  const native = await nativePrice;
  if (!native.ok) log.warn(`native price failed: ${errorText(native.error)}`);

  const tokens: TokenResult[] = [];
  for (const { t, amount, route, derived } of rows) {
    const a = await amount;
    if (!a.ok) log.warn(`balance of a token failed: ${errorText(a.error)}`);
    let price: string | null = null;
    const d = derived ? await derived : null;
    if (d?.ok) price = d.value;
    else {
      if (d && !d.ok) log.warn(`HomePage derive VELMOR price failed: ${errorText(d.error)}`);
      const r = await route;
      if (r.ok) price = r.value;
      else log.info('getERC20Price 出错，正常，可能没有lp');
    }
    tokens.push({ coinAddress: t.coinAddress, amount: a.ok ? units(a.value, t.decimal) : null, price });
  }
  return {
    ethBalance: ethBalance.ok ? units(ethBalance.value, input.nativeDecimals) : null,
    nativePrice: native.ok ? native.value : null,
    tokens,
  };
}

/** One pass at a time: a tick during a pass is dropped, an event during one runs one more pass after it. */
export class PassRunner {
  private running: Promise<void> | null = null;
  private again = false;
  private waiters: (() => void)[] = [];

  constructor(private readonly pass: () => Promise<void>) {}

  get busy(): boolean {
    return this.running !== null;
  }

  /** A timer tick: skipped while a pass runs. */
  tick(): void {
    if (this.running) return;
    this.start();
  }

  /** An event or a pull: runs now, or once after the running pass; resolves when its pass has ended. */
  request(): Promise<void> {
    if (!this.running) {
      this.start();
      return this.running!;
    }
    this.again = true;
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private start(): void {
    this.running = (async () => {
      try {
        await this.pass();
      } catch (e) {
        log.error(`refresh failed: ${errorText(e)}`);
      }
    })().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        const waiting = this.waiters;
        this.waiters = [];
        this.start();
        void this.running!.then(() => {
          for (const w of waiting) w();
        });
      }
    });
  }
}
