// The operators' consoles on the deployed stand-ins (local chain), with the signer replaced by one that
// sends the requested call from the operator's key and reports like the wallet's signer.
import {
  type Abi,
  type Address,
  createPublicClient,
  createWalletClient,
  encodeFunctionData,
  http,
  type PublicClient,
} from 'viem';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Anvil, startAnvil } from '../../../../server/chain/anvil.ts';
import { chainClients, type Deployment, deployAll } from '../../../../server/chain/deploy.ts';
import { marginHttp } from '../../../../server/chain/margin_transport.ts';
import { type MiningRecord, miningModule } from '../../../../server/chain/modules/mining.ts';
import { moduleRecord } from '../../../../server/chain/modules/types.ts';
import { operatorAccount } from '../../../../server/chain/operator.ts';
import { freePort } from '../../../../server/core/app.ts';
import { setSignerEntry, type SignerEntry } from '../../utill/economy/write_call.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';
import { loadMiningAbi, MiningAbi } from '../mining/mining_contracts.ts';
import { contractUsdText, contractVelmorText, releaseRateText } from './machine_admin_logic.ts';
import { MachinePageLogic } from './machine_page_logic.ts';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can only use a variable that is hoisted
 * too. A plain `const` would not be initialised yet when the factory runs.
 */
const notices = vi.hoisted(() => [] as { text: string; color?: string }[]);
// Each kind of notice is recorded with its colour, which lets the tests tell a refusal from a
// success; a plain `toast` carries none.
vi.mock('../../utill/economy/toasts.ts', () => ({
  toast: (text: string) => notices.push({ text }),
  snack: (text: string, o?: { color?: string }) => notices.push({ text, color: o?.color }),
  redToast: (text: string) => notices.push({ text, color: 'red' }),
  greenToast: (text: string) => notices.push({ text, color: 'green' }),
  SnackColors: { success: 'green', error: 'red', warning: 'orange', info: 'blue' },
}));

let anvil: Anvil;
let d: Deployment;
let rec: MiningRecord;
let pub: PublicClient;
const operator = operatorAccount();
/**
 * Function names in the order the signer received them, added before the transaction goes out.
 */
const sent: string[] = [];

/** Sends the call from the operator's key; the callback gets the receipt on success. */
const chainSigner: SignerEntry = async (_c, _id, _sym, request, _dec, sender, _amt, nodeUrl, _title, to, _kind, cb) => {
  if (sender.toLowerCase() !== operator.address.toLowerCase()) throw new Error('unknown sender');
  const abi = await loadMiningAbi(String(request.abi));
  sent.push(String(request.func));
  // The signer resolves before the transaction is sent, so a caller that awaits it knows nothing
  // about the outcome yet. The result arrives only through `cb`, and the tests have to poll for
  // it.
  setTimeout(async () => {
    const clients = chainClients(nodeUrl);
    const w = createWalletClient({ account: operator, chain: clients.wallet.chain, transport: marginHttp(nodeUrl) });
    const data = encodeFunctionData({
      abi,
      functionName: String(request.func),
      args: request.parameters as never,
    } as never);
    const hash = await w.sendTransaction({ to: to as Address, data, chain: clients.wallet.chain } as never);
    const receipt = await clients.pub.waitForTransactionReceipt({ hash });
    // The success callback is awaited before `onEnd` reports, so work done in it finishes first. A
    // reverted transaction skips it and reaches `onEnd` alone.
    if (receipt.status === 'success') await cb.function?.(receipt);
    cb.onEnd?.(receipt.status === 'success' ? 'success' : 'reverted');
  }, 0);
};

beforeAll(async () => {
  anvil = await startAnvil({ port: await freePort() });
  d = await deployAll(anvil.rpcUrl);
  // Later reads and pages use `rec.machine`, the contract address from this deployment, so the
  // deployment has to finish before any test starts.
  rec = moduleRecord(d, miningModule)!;
  pub = createPublicClient({ transport: http(anvil.rpcUrl) }) as PublicClient;
}, 120_000);
afterAll(async () => {
  // `anvil` is still undefined if starting it failed; the optional call keeps the teardown from
  // adding a second error.
  await anvil?.stop();
});
// The signer entry, `notices` and `sent` are shared by the tests in this file. The arrays are
// emptied in place because the toast mock and the signer hold references to them.
afterEach(() => {
  setSignerEntry(null);
  notices.length = 0;
  sent.length = 0;
});

/**
 * Reads the contract directly, without the page, so the expected values do not depend on the code
 * being tested.
 */
const readMachine = async <T>(functionName: string, args: unknown[] = []) =>
  (await pub.readContract({
    address: rec.machine,
    abi: (await loadMiningAbi(MiningAbi.machine)) as Abi,
    functionName,
    args,
  } as never)) as T;

describe('machine console on the stand-in', () => {
  it('shows every value a setter changes, before and after the write', async () => {
    setSignerEntry(chainSigner);
    const page = new MachinePageLogic(walletCtx(operator.address, anvil.rpcUrl), pub, rec.machine);
    await page.loadAll();
    // before: what the contract holds
    expect(page.zrUsdPrice).toBe(await readMachine<bigint>('getCurrentZrToUsdPrice'));
    expect(page.zrVelmorPrice).toBe(await readMachine<bigint>('getCurrentZrToVelmorPrice'));
    expect(page.acceleration).toBe(await readMachine<bigint>('accelerationMultiplier'));
    // Levels run from 1 to 10 on the contract while the page's arrays start at 0, so level 4 is
    // found at index 3.
    for (let l = 1; l <= 10; l++) {
      expect(page.releaseRates[l - 1]).toBe(
        (await readMachine<readonly bigint[]>('getLatestReleaseRate', [BigInt(l)]))[0],
      );
      expect(page.multipliers[l - 1]).toBe(await readMachine<bigint>('getLevelMultiplier', [BigInt(l)]));
      expect(page.prices[l - 1]).toBe(await readMachine<bigint>('getMachinePrice', [BigInt(l)]));
    }
    expect(page.zrUsdPrice).not.toBeNull();

    // Each case fills the form, runs one setter and compares what the page shows. The setters are
    // stored as bare references and called as `c.run()`, so they must keep their own `this`; an
    // ordinary unbound method would see the case object instead.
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
        // The raw price is compared as well, since the text keeps four decimals:
        // 0.123456789123456789 is shown as 0.1235 and would hide lost digits.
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
        shown: () => page.acceleration,
        expected: 1250n,
      },
      {
        fill: { level: '7', multiplier: '1.75' },
        run: page.setLevelMultiplier,
        title: '设置等级收益倍数',
        // Multipliers are stored in thousandths, so 1.75 becomes 1750; level 7 sits at index 6.
        shown: () => page.multipliers[6],
        expected: 1750n,
      },
      {
        fill: { level: '2', price: '1234567891234567891' },
        run: page.setMachinePrice,
        title: '设置矿机价格',
        // This price has 19 digits before scaling, more than a double can hold, so any detour
        // through `Number` would change the result.
        shown: () => page.prices[1],
        expected: 1234567891234567891n * 10n ** 18n,
      },
    ];
    for (const c of cases) {
      // The target value must differ from the current one, or the case would pass without any
      // write.
      expect(c.shown()).not.toEqual(c.expected);
      for (const [f, v] of Object.entries(c.fill)) page.set(f as never, v);
      await c.run();
      // the fields are cleared only after the reload
      await vi.waitFor(() => expect(notices.map((n) => n.text)).toContain(`${c.title} 设置成功！`), {
        timeout: 20_000,
      });
      // The joined string is empty only when each of the five fields is empty.
      await vi.waitFor(() => expect(page.level + page.price + page.rate + page.zrUsd + page.zrVelmor).toBe(''), {
        timeout: 20_000,
      });
      expect(c.shown()).toEqual(c.expected);
      expect(notices.find((n) => n.text === `${c.title} 设置成功！`)?.color).toBe('green');
    }
    // Exactly one call per case, in table order. The contract's names differ from the page's in
    // places: `setZrUsdPrice` sends `setZrToUsdPrice`.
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
    // This signer fails on every call, so a check that let the zero price through would show the
    // gas message instead of the price refusal.
    setSignerEntry(async () => {
      throw new Error('gas price unavailable');
    });
    const page = new MachinePageLogic(walletCtx(operator.address, anvil.rpcUrl), pub, rec.machine);
    page.set('zrUsd', '0');
    await page.setZrUsdPrice();
    page.set('level', '3');
    page.set('multiplier', '1.5');
    await page.setLevelMultiplier();
    expect(notices).toEqual([
      { text: '价格必须大于0', color: 'red' },
      { text: '设置等级收益倍数 失败: gas price unavailable', color: 'red' },
    ]);
    // A failed write has to release the busy flag, or the page's buttons would stay disabled. The
    // typed multiplier also stays, unlike after a success, so the operator can try again.
    expect(page.busy).toBe(false);
    expect(page.multiplier).toBe('1.5');
  });
});
