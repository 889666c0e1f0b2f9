/*
 * Deploys the local chain once and checks the ZR sale contract on it: its ABI asset, pricing,
 * purchase bookkeeping, owner rights, limits and volatility check. The tests run in order on
 * shared state: funding is checked before a purchase lowers it, and the price recorded by the
 * first purchase is what the moved pool price is later measured against. Calls that should be
 * refused go through reason, which simulates them, so they change nothing.
 */
import { readFileSync } from 'node:fs';
import { type Abi, type Address, createWalletClient, parseEther } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../core/app.ts';
import { type Anvil, rpc, startAnvil } from '../anvil.ts';
import { CONTRACTS_DIR, compileContracts } from '../compile.ts';
import { chainClients, type Deployment, deployAll } from '../deploy.ts';
import { operatorAccount } from '../operator.ts';
import { moduleRecord } from './types.ts';
import { ZR_SALE_ABI_FILE, ZR_SALE_FUNDING, type ZrSaleRecord, zrSaleAbi, zrSaleModule } from './zr_sale.ts';
import { sendAs } from '../test_send.ts';
import { marginHttp } from '../margin_transport.ts';

let anvil: Anvil;
let clients: ReturnType<typeof chainClients>;
let d: Deployment;
let sale: Address;
const SALE = zrSaleAbi();
const TOKEN = compileContracts(CONTRACTS_DIR).TestToken!.abi;
const buyer = privateKeyToAccount('0x5a1e5a1e5a1e5a1e5a1e5a1e5a1e5a1e5a1e5a1e5a1e5a1e5a1e5a1e5a1e5a1e');
type Account = ReturnType<typeof privateKeyToAccount>;

const send = (from: Account, fn: string, args: unknown[] = [], value?: bigint) =>
  sendAs(anvil.rpcUrl, from, sale, SALE, fn, args, value);
/**
 * Defaults to the sale contract; token balances are read through the same helper by passing the
 * token's address and ABI.
 */
const read = <T>(fn: string, args: unknown[] = [], address: Address = sale, abi: Abi = SALE) =>
  clients.pub.readContract({ address, abi, functionName: fn, args }) as Promise<T>;
/**
 * Turns the outcome into text, 'ok' or the error message, instead of rejecting, so success and
 * refusal can be compared in the same way.
 */
const reason = (from: Address, fn: string, args: unknown[] = [], value?: bigint) =>
  clients.pub.simulateContract({ account: from, address: sale, abi: SALE, functionName: fn, args, value }).then(
    () => 'ok',
    (e: Error) => e.message,
  );

beforeAll(async () => {
  anvil = await startAnvil({ port: await freePort() });
  clients = chainClients(anvil.rpcUrl);
  d = await deployAll(anvil.rpcUrl);
  // The cast drops the possible null of moduleRecord; without the module's record, setup stops
  // here with a TypeError.
  sale = (moduleRecord(d, zrSaleModule) as ZrSaleRecord).sale;
  await rpc(anvil.rpcUrl, 'anvil_setBalance', [buyer.address, '0x56BC75E2D63100000']);
}, 120_000);
afterAll(async () => {
  await anvil?.stop();
});

describe('ZR sale stand-in', () => {
  it('ships the compiled ABI as the app asset', () => {
    // Passing the compiled ABI through JSON gives it the form a file can hold, so both sides are
    // compared as plain parsed data.
    expect(JSON.parse(readFileSync(ZR_SALE_ABI_FILE, 'utf8'))).toEqual(JSON.parse(JSON.stringify(SALE)));
  });

  it('is owned by the operator, funded with ZR and prices ZR from the router pool less the premium', async () => {
    expect((await read<string>('owner')).toLowerCase()).toBe(d.operator.toLowerCase());
    expect(await read<bigint>('balanceOf', [sale], d.zr, TOKEN)).toBe(ZR_SALE_FUNDING);
    const price = await read<bigint>('getCurrentPrice');
    expect(price).toBeGreaterThan(0n);
    // The premium takes 2 % off. Multiplying before dividing matters, since bigint division rounds
    // down: 1001 gives 9809800 / 10000 = 980.
    expect(await read<bigint>('calculateEffectivePrice', [price])).toBe((price * 9800n) / 10000n);
  });

  it('pays bnb × effective price, counts per block and day and records the price', async () => {
    const price = await read<bigint>('getCurrentPrice');
    const before = await read<bigint>('balanceOf', [buyer.address], d.zr, TOKEN);
    await send(buyer, 'buyZR', [], parseEther('0.5'));
    const got = (await read<bigint>('balanceOf', [buyer.address], d.zr, TOKEN)) - before;
    // Prices are ZR per BNB scaled by 10^18, so the product is divided by that once. At 2000 ZR
    // per BNB the effective price is 1960, and 0.5 BNB buys 980 ZR. The steps round down in this
    // order, so regrouping them could shift the last digit.
    expect(got).toBe((parseEther('0.5') * ((price * 9800n) / 10000n)) / 10n ** 18n);
    // The latest block is taken as the one that mined the purchase, so no other transaction may
    // come between.
    const block = await clients.pub.getBlock();
    expect(await read<bigint>('blockPurchasesZR', [block.number])).toBe(got);
    // The key is the number of whole days since the epoch: a timestamp of 172805 falls on day 2.
    expect(await read<bigint>('dailyPurchasesZR', [block.timestamp / 86400n])).toBe(got);
    expect(await read<bigint>('getPriceHistoryLength')).toBe(1n);
    expect(await read<[bigint, bigint]>('priceHistory', [0n])).toEqual([price, block.timestamp]);
  });

  it('refuses every setter and withdrawal from anyone but the owner', async () => {
    const calls: [string, unknown[]][] = [
      ['setMaxZRPerBlock', [1n]],
      ['setMaxDailyPurchaseZR', [1n]],
      ['setBasePremiumRate', [1n]],
      ['setVolatilityThreshold', [1n]],
      ['setPriceCheckWindow', [60n]],
      ['setVolatilityCheckEnabled', [false]],
      ['setPaused', [true]],
      ['withdrawBNB', [1n]],
      ['withdrawZR', [1n]],
      ['emergencyCleanPriceHistory', []],
      ['transferOwnership', [buyer.address]],
    ];
    // The operator's 'ok' shows that the arguments are valid, so the buyer's refusal comes from
    // the owner check. As both are simulated, ownership and the pause stay as they were.
    for (const [fn, args] of calls) {
      expect(await reason(buyer.address, fn, args), fn).toMatch(/caller is not the owner/);
      expect(await reason(d.operator, fn, args), fn).toBe('ok');
    }
  });

  it('holds the per-block limit and the pause', async () => {
    const op = operatorAccount() as unknown as Account;
    await send(op, 'setMaxZRPerBlock', [parseEther('10')]);
    expect(await reason(buyer.address, 'buyZR', [], parseEther('1'))).toMatch(/block limit exceeded/);
    // The limit is raised again before pausing, so the next refusal can come from the pause alone.
    await send(op, 'setMaxZRPerBlock', [parseEther('100000')]);
    await send(op, 'setPaused', [true]);
    expect(await reason(buyer.address, 'buyZR', [], parseEther('0.1'))).toMatch(/paused/);
    await send(op, 'setPaused', [false]);
    expect(await reason(buyer.address, 'buyZR', [], parseEther('0.1'))).toBe('ok');
  });

  it('reports a moved pool price as volatile while the check is on', async () => {
    const op = operatorAccount() as unknown as Account;
    expect(await read<boolean>('isPriceVolatile')).toBe(false);
    // With a threshold of zero, a small departure from the recorded price is enough to count as
    // volatile.
    await send(op, 'setVolatilityThreshold', [0n]);
    // move the pool: sell ZR into the ZR/WBNB pair directly and sync
    const pair = d.pairs['ZR/WBNB']!;
    await send(op, 'withdrawZR', [parseEther('1000')]);
    // The send helper is bound to the sale contract, so calls to the token and the pair need a
    // wallet of their own.
    const wallet = createWalletClient({
      account: op,
      chain: clients.wallet.chain,
      transport: marginHttp(anvil.rpcUrl),
    });
    const hash = await wallet.writeContract({
      address: d.zr,
      abi: TOKEN,
      functionName: 'transfer',
      args: [pair, parseEther('1000')],
      chain: clients.wallet.chain,
    });
    // The transfer must be mined before sync, which sets the pair's reserves to its token
    // balances; until then the reserves, and the price drawn from them, do not show the added ZR.
    await clients.pub.waitForTransactionReceipt({ hash });
    const SYNC: Abi = [{ type: 'function', name: 'sync', stateMutability: 'nonpayable', inputs: [], outputs: [] }];
    const h2 = await wallet.writeContract({
      address: pair,
      abi: SYNC,
      functionName: 'sync',
      chain: clients.wallet.chain,
    });
    await clients.pub.waitForTransactionReceipt({ hash: h2 });
    expect(await read<boolean>('isPriceVolatile')).toBe(true);
    expect(await reason(buyer.address, 'buyZR', [], parseEther('0.1'))).toMatch(/volatile/);
    await send(op, 'setVolatilityCheckEnabled', [false]);
    // The pool price is still moved; turning the check off is what makes the answer false.
    expect(await read<boolean>('isPriceVolatile')).toBe(false);
    await send(op, 'emergencyCleanPriceHistory');
    expect(await read<bigint>('getPriceHistoryLength')).toBe(0n);
  });
});
