// The operators' consoles on the deployed stand-ins (local chain), with the signer replaced by one that
// sends the requested call from the operator's key and reports like the wallet's signer.
import {
  type Abi,
  type Address,
  createPublicClient,
  createWalletClient,
  encodeFunctionData,
  erc20Abi,
  http,
  type PublicClient,
  type TransactionReceipt,
} from 'viem';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Anvil, startAnvil } from '../../../../server/chain/anvil.ts';
import { chainClients, type Deployment, deployAll } from '../../../../server/chain/deploy.ts';
import { marginHttp } from '../../../../server/chain/margin_transport.ts';
import { type MiningRecord, miningModule } from '../../../../server/chain/modules/mining.ts';
import { moduleRecord } from '../../../../server/chain/modules/types.ts';
import { operatorAccount } from '../../../../server/chain/operator.ts';
import { freePort } from '../../../../server/core/app.ts';
import { sendAs } from '../../../../server/chain/test_send.ts';
import { setSignerEntry, type SignerEntry } from '../../economy/write_call.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';
import { loadMiningAbi, MiningAbi } from '../mining/mining_contracts.ts';
import { contractUsdText, contractVelmorText, releaseRateText } from './machine_admin_rules.ts';
import { MachinePageLogic } from './machine_page_logic.ts';
import { SuperPageLogic } from './super_page_logic.ts';
import { ExchangeAdminLogic } from '../exchange_admin/exchange_admin_logic.ts';
import { TokenExchangeContract } from '../../chain/token_exchange_contract.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

/**
 * vi.mock is moved above the imports, so the array its factory closes over is made by vi.hoisted,
 * which runs just as early; a plain const could still be uninitialised when the mocked module is
 * first used.
 */
const notices = vi.hoisted(() => [] as { text: string; color?: string }[]);
// Every toast kind lands in one ordered list. The success and error entries of SnackColors use the
// same words that greenToast and redToast push, so a test can compare a colour without knowing
// which helper the page called.
vi.mock('../../economy/toasts.ts', () => ({
  toast: (text: string) => notices.push({ text }),
  snack: (text: string, o?: { color?: string }) => notices.push({ text, color: o?.color }),
  redToast: (text: string) => notices.push({ text, color: 'red' }),
  greenToast: (text: string) => notices.push({ text, color: 'green' }),
  colorToast: (text: string, o?: { color?: string }) => notices.push({ text, color: o?.color }),
  SnackColors: { success: 'green', error: 'red', warning: 'orange', info: 'blue' },
}));

/**
 * One chain and one deployment serve the whole file, so contract state carries over from test to
 * test. That is why the token tests reset allowances and compare balances with a value read
 * beforehand.
 */
let anvil: Anvil;
let d: Deployment;
let rec: MiningRecord;
let pub: PublicClient;
const operator = operatorAccount();
/**
 * Function names in the order the signer was asked for them, so a test can prove that an approval
 * preceded the write or that nothing followed it.
 */
const sent: string[] = [];

/**
 * Resolves the asset path carried by a write request to an ABI. The plain token path gets viem's
 * own erc20Abi, the exchange gets its JSON file, and other paths go to the mining loader.
 */
async function abiOf(asset: string): Promise<Abi> {
  if (asset === 'assets/assets/abi.json') return erc20Abi;
  if (asset === 'assets/assets/TokenExchange.json')
    return (await import('../../abi/TokenExchange.json')).default as Abi;
  return loadMiningAbi(asset);
}

/** Sends the call from the operator's key; the callback gets the receipt on success. */
const chainSigner: SignerEntry = async (request, cb = {}) => {
  const { sender, nodeUrl, contract: to } = request;
  // Compared in lower case because the same address may be written with or without checksum
  // capitals. A foreign sender is rejected before anything is recorded in sent.
  if (sender.toLowerCase() !== operator.address.toLowerCase()) throw new Error('unknown sender');
  const abi = await abiOf(String(request.abi));
  // Recorded before the transaction goes out, so a write that later reverts is listed too.
  sent.push(String(request.func));
  // The signer returns before the transaction is even sent, and the outcome arrives through the
  // callbacks alone. A test therefore has to poll with vi.waitFor for effects of a write instead
  // of relying on the awaited page method.
  setTimeout(async () => {
    const clients = chainClients(nodeUrl);
    const w = createWalletClient({ account: operator, chain: clients.wallet.chain, transport: marginHttp(nodeUrl) });
    const data = encodeFunctionData({
      abi,
      functionName: String(request.func),
      args: request.parameters as never,
    });
    const hash = await w.sendTransaction({ to: to as Address, data, chain: clients.wallet.chain });
    const receipt = await clients.pub.waitForTransactionReceipt({ hash });
    // onResult is awaited before onEnd, so whatever the page does with the receipt is finished
    // when it hears that the flow ended. A reverted transaction skips onResult and reports just
    // "reverted".
    if (receipt.status === 'success') await cb.onResult?.(receipt as TransactionReceipt);
    cb.onEnd?.(receipt.status === 'success' ? 'success' : 'reverted');
  }, 0);
};

beforeAll(async () => {
  anvil = await startAnvil({ port: await freePort() });
  d = await deployAll(anvil.rpcUrl);
  // The mining addresses come out of the deployment just made, so this has to follow deployAll.
  rec = moduleRecord(d, miningModule)!;
  pub = createPublicClient({ transport: http(anvil.rpcUrl) }) as PublicClient;
}, 120_000);
afterAll(async () => {
  // The optional call covers a setup that failed before anvil was assigned; without it a second
  // error would hide the first.
  await anvil?.stop();
});
// The arrays are emptied in place because the toast mock and the signers hold references to these
// same objects. Clearing the signer entry keeps one test's replacement out of the next.
afterEach(() => {
  setSignerEntry(null);
  notices.length = 0;
  sent.length = 0;
});

/**
 * Reads the contract directly, past the page logic, which gives the assertions an independent
 * value to compare with. T is a cast and is not checked against the ABI.
 */
const readMachine = async <T>(functionName: string, args: unknown[] = []) =>
  (await pub.readContract({
    address: rec.machine,
    abi: (await loadMiningAbi(MiningAbi.machine)) as Abi,
    functionName,
    args,
  })) as T;

describe('machine console on the stand-in', () => {
  it('shows every value a setter changes, before and after the write', async () => {
    setSignerEntry(chainSigner);
    const page = new MachinePageLogic(walletCtx(operator.address, anvil.rpcUrl), pub, rec.machine);
    await page.loadAll();
    // before: what the contract holds
    expect(page.zrUsdPrice).toBe(await readMachine<bigint>('getCurrentZrToUsdPrice'));
    expect(page.zrVelmorPrice).toBe(await readMachine<bigint>('getCurrentZrToVelmorPrice'));
    expect(page.acceleration).toBe(await readMachine<bigint>('accelerationMultiplier'));
    // Levels count from 1 while the page's arrays count from 0, so level 4 sits at index 3. The
    // release rate read returns a tuple whose first item is the rate.
    for (let l = 1; l <= 10; l++) {
      expect(page.releaseRates[l - 1]).toBe(
        (await readMachine<readonly bigint[]>('getLatestReleaseRate', [BigInt(l)]))[0],
      );
      expect(page.multipliers[l - 1]).toBe(await readMachine<bigint>('getLevelMultiplier', [BigInt(l)]));
      expect(page.prices[l - 1]).toBe(await readMachine<bigint>('getMachinePrice', [BigInt(l)]));
    }
    expect(page.zrUsdPrice).not.toBeNull();

    // Each case types its fields, runs one setter and compares what the page then shows. The
    // setters are stored detached and called as c.run(), so they must be bound to the page
    // already.
    const cases: {
      fill: Record<string, string>;
      run: () => Promise<void>;
      title: string;
      shown: () => unknown;
      expected: unknown;
    }[] = [
      {
        fill: { level: '4', rate: '0.0001736' },
        run: page.setReleaseRate,
        title: '设置释放速度',
        shown: () => releaseRateText(page.releaseRates[3]!),
        expected: '0.0001736 VELMOR/秒',
      },
      {
        fill: { zrUsd: '0.123456789123456789' },
        run: page.setZrUsdPrice,
        title: '设置ZR-USDT价格',
        // Checks the exact value beside its rounded text: all 18 typed decimals survive as
        // 123456789123456789n, while the display rounds to 0.1235. Parsing through a
        // floating-point number would lose the last digits.
        shown: () => [page.zrUsdPrice, contractUsdText(page.zrUsdPrice)],
        expected: [123456789123456789n, '$0.1235 USDT'],
      },
      {
        fill: { zrVelmor: '2.5' },
        run: page.setZrVelmorPrice,
        title: '设置ZR-VELMOR汇率',
        shown: () => contractVelmorText(page.zrVelmorPrice),
        expected: '1 ZR = 2.500000 VELMOR',
      },
      {
        fill: { acceleration: '1250' },
        run: page.setAccelerationMultiplier,
        title: '设置加速倍数',
        // Acceleration is typed as the stored integer, so 1250 stays 1250n. The level multiplier
        // in the next case is typed as a factor and stored in thousandths, so 1.75 becomes 1750n.
        shown: () => page.acceleration,
        expected: 1250n,
      },
      {
        fill: { level: '7', multiplier: '1.75' },
        run: page.setLevelMultiplier,
        title: '设置等级收益倍数',
        shown: () => page.multipliers[6],
        expected: 1750n,
      },
      {
        fill: { level: '2', price: '1234567891234567891' },
        run: page.setMachinePrice,
        title: '设置矿机价格',
        // The typed price is in whole tokens and is scaled by 10^18. The number lies above 2^53,
        // so a conversion through Number would show up as a wrong price.
        shown: () => page.prices[1],
        expected: 1234567891234567891n * 10n ** 18n,
      },
    ];
    const fields = () =>
      [page.level, page.price, page.rate, page.accelerationText, page.multiplier, page.zrUsd, page.zrVelmor].join('');
    for (const c of cases) {
      // The target must differ from the present value, otherwise a setter that wrote nothing would
      // still pass.
      expect(c.shown()).not.toEqual(c.expected);
      for (const [f, v] of Object.entries(c.fill)) page.set(f as never, v);
      await c.run();
      // the fields are cleared only after the reload
      await vi.waitFor(() => expect(notices.map((n) => n.text)).toContain(`${c.title} 设置成功！`), {
        timeout: 20_000,
      });
      // Blank fields therefore mark the end of the reload, and the next assertion can read the
      // page's values without polling.
      await vi.waitFor(() => expect(fields()).toBe(''), {
        timeout: 20_000,
      });
      expect(c.shown()).toEqual(c.expected);
      expect(notices.find((n) => n.text === `${c.title} 设置成功！`)?.color).toBe('green');
    }
    // One write per case in table order, with no approval or repeated call in between.
    expect(sent).toEqual([
      'setReleaseRate',
      'setZrToUsdPrice',
      'setZrToVelmorPrice',
      'setAccelerationMultiplier',
      'setLevelMultiplier',
      'setMachinePrice',
    ]);
  }, 90_000);

  it('refusals are red and write nothing; a signer failure keeps the title prefix', async () => {
    setSignerEntry(async () => {
      throw new Error('gas price unavailable');
    });
    const page = new MachinePageLogic(walletCtx(operator.address, anvil.rpcUrl), pub, rec.machine);
    page.set('zrUsd', '0');
    await page.setZrUsdPrice();
    page.set('level', '3');
    page.set('multiplier', '1.5');
    await page.setLevelMultiplier();
    // The exact list also shows that the zero price stopped before the signer: had it got that
    // far, a gas price failure would appear for that setter too.
    expect(notices).toEqual([
      { text: '价格必须大于0', color: 'red' },
      { text: '设置等级收益倍数 失败: gas price unavailable', color: 'red' },
    ]);
    expect(page.busy).toBe(false);
    // The typed value stays after a failure, so the operator can try again without entering it
    // anew.
    expect(page.multiplier).toBe('1.5');
  });
});

/**
 * balanceOf takes the holder alone, allowance takes owner then spender. The cast to never switches
 * off viem's matching of arguments to function, so callers must pass the right number.
 */
const erc20 = (token: Address, functionName: 'balanceOf' | 'allowance', args: Address[]) =>
  pub.readContract({ address: token, abi: erc20Abi, functionName, args } as never) as Promise<bigint>;

describe('writes that pull tokens from the operator', () => {
  it('"注入VELMOR" approves exactly the amount first, then the pool grows by it', async () => {
    setSignerEntry(chainSigner);
    const page = new SuperPageLogic(walletCtx(operator.address, anvil.rpcUrl), pub, rec.machine);
    // Equals 1.234567891234567891 tokens at 18 decimals, the text typed below; the full run of
    // digits exposes any rounding on the way to the contract.
    const amount = 1234567891234567891n;
    const before = await readMachine<bigint>('getLevelVelmorPoolBalance', [5n]);
    // whatever the seeding approved is taken back
    await sendAs(anvil.rpcUrl, operator, d.velmor, erc20Abi, 'approve', [rec.machine, 0n]);
    // Read after the allowance reset and before the injection, so the later difference is the
    // injected amount alone.
    const held = await erc20(d.velmor, 'balanceOf', [operator.address]);
    expect(held).toBeGreaterThanOrEqual(amount);
    page.set('poolLevel', '5');
    page.set('poolAmount', '1.234567891234567891');
    await page.inject();
    await vi.waitFor(() => expect(notices.map((n) => n.text)).toContain('注入VELMOR 设置成功！'), { timeout: 20_000 });
    expect(sent).toEqual(['approve', 'injectVelmorToLevelPool']);
    expect(await readMachine<bigint>('getLevelVelmorPoolBalance', [5n])).toBe(before + amount);
    expect(await erc20(d.velmor, 'balanceOf', [operator.address])).toBe(held - amount);
    // the approval was used up exactly; a second injection approves again
    expect(await erc20(d.velmor, 'allowance', [operator.address, rec.machine])).toBe(0n);
    // Polled because the page refreshes its pools separately from the success notice; level 5 is
    // index 4.
    await vi.waitFor(() => expect(page.pools[4]).toBe(before + amount));
  }, 60_000);

  it('"添加流动性" approves exactly the amount first; a cancelled approval sends nothing more', async () => {
    const exchange = new TokenExchangeContract(pub);
    exchange.contractAddressText = d.exchange;
    // Both intervals are one hour, far beyond the test's limit, so no timed reload interferes with
    // the steps below.
    const page = new ExchangeAdminLogic(walletCtx(operator.address, anvil.rpcUrl), {
      client: pub,
      exchange,
      refreshMs: 3_600_000,
      reloadAfterWriteMs: 3_600_000,
    });
    await page.initContract();
    expect(page.isOwner).toBe(true);
    await sendAs(anvil.rpcUrl, operator, d.zr, erc20Abi, 'approve', [d.exchange, 0n]);
    const zrBefore = await erc20(d.zr, 'balanceOf', [d.exchange]);
    // the operator cancels the approval: no liquidity write goes out
    setSignerEntry(async (request, cb = {}) => {
      sent.push(String(request.func));
      setTimeout(() => cb.onEnd?.('cancelled'), 0);
    });
    page.liquidityField = '2.5';
    await page.addLiquidity();
    expect(sent).toEqual(['approve']);
    // Emptied so that the list below covers the retry alone. The field is not filled again, so the
    // retry also depends on 2.5 having survived the cancellation.
    sent.length = 0;
    setSignerEntry(chainSigner);
    await page.addLiquidity();
    await vi.waitFor(() => expect(notices.map((n) => n.text)).toContain('添加流动性成功！'), { timeout: 20_000 });
    expect(sent).toEqual(['approve', 'addLiquidity']);
    // 25 × 10^17 is 2.5 tokens at 18 decimals, so the cancelled attempt added nothing.
    expect(await erc20(d.zr, 'balanceOf', [d.exchange])).toBe(zrBefore + 25n * 10n ** 17n);
    expect(page.liquidityField).toBe('');
    closePage(page);
  }, 60_000);
});
