// The mining pages' logic on the deployed stand-ins (local chain), with the signer replaced by one
// that sends the requested call from the sender's own key.
import {
  type Abi,
  type Address,
  createWalletClient,
  encodeFunctionData,
  type Hex,
  parseEther,
  type TransactionReceipt,
} from 'viem';
import { type LocalAccount, privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Anvil, rpc, startAnvil } from '../../../../server/chain/anvil.ts';
import { compileContracts, CONTRACTS_DIR } from '../../../../server/chain/compile.ts';
import { chainClients, type Deployment, deployAll } from '../../../../server/chain/deploy.ts';
import { type MiningRecord, miningModule, seedMemberKey } from '../../../../server/chain/modules/mining.ts';
import { moduleRecord } from '../../../../server/chain/modules/types.ts';
import { operatorAccount } from '../../../../server/chain/operator.ts';
import { freePort } from '../../../../server/core/app.ts';
import { chainClient } from '../../chain/chain_client.ts';
import { setSignerEntry, type SignerEntry } from '../../economy/write_call.ts';
import { TokenExchangeContract } from '../../chain/token_exchange_contract.ts';
import { DetailLogic } from './detail_logic.ts';
import { emptyMachine, type MachineInfo, toMiningMachine } from './machine_records.ts';
import {
  loadMiningAbi,
  type MiningAddresses,
  MiningMachineContract,
  ReferralTreeContract,
} from './mining_contracts.ts';
import { type HomeStore, MiningHomeLogic } from './mining_home_logic.ts';
import { PriceHistory } from './price_history.ts';
import { PurchaseLogic } from './purchase_logic.ts';
import { sendAs } from '../../../../server/chain/test_send.ts';
import { marginHttp } from '../../../../server/chain/margin_transport.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

/**
 * vi.mock is lifted above the imports, so the array its factory uses has to be lifted with it.
 */
const notices = vi.hoisted(() => [] as string[]);
// Toasts and snacks land in one list by text alone; durations and colours are not recorded.
vi.mock('../../economy/toasts.ts', () => ({
  toast: (t: string) => notices.push(t),
  snack: (t: string) => notices.push(t),
  SnackColors: { success: 'g', error: 'r', warning: 'o', info: 'b' },
}));

/**
 * One node and one deployment serve the whole file, so balances, levels and registrations made by
 * a test remain for the later ones.
 */
let anvil: Anvil;
let d: Deployment;
let rec: MiningRecord;
let urls: MiningAddresses;
const TOKEN = compileContracts(CONTRACTS_DIR).TestToken!.abi;
/**
 * Private keys by lower-case address; chainSigner can only send for wallets that went through
 * account().
 */
const keys = new Map<string, Hex>();
/**
 * The calls requested from the signer, in order. Transactions made directly with send() are not in
 * it, which lets a test prepare state and still compare the list exactly.
 */
const sent: { func: string; parameters: unknown[]; to: string }[] = [];

/**
 * The key is derived from the name, so a seeded member's name gives that member's wallet and a new
 * name a fresh one.
 */
function account(name: string) {
  const key = seedMemberKey(name);
  const a = privateKeyToAccount(key);
  keys.set(a.address.toLowerCase(), key);
  return a;
}

/** Sends the requested call from the sender's key and reports like the wallet's signer. */
const chainSigner: SignerEntry = async (request, cb = {}) => {
  const { sender, nodeUrl, contract: to } = request;
  const key = keys.get(sender.toLowerCase());
  // Throwing here rejects before anything is recorded or sent, as a signer that could not open.
  if (!key) throw new Error('unknown sender');
  // The request carries the name of an ABI asset, not the ABI itself, so it is loaded before the
  // call can be encoded.
  const abi = await loadMiningAbi(String(request.abi));
  // Recorded at the request, before the transaction exists, so an entry says nothing about its
  // outcome.
  sent.push({ func: String(request.func), parameters: request.parameters as unknown[], to });
  // The send is deferred so that this function resolves first: the page sees the sheet as opened,
  // and the outcome reaches it later through the callbacks.
  setTimeout(async () => {
    const clients = chainClients(nodeUrl);
    const w = createWalletClient({
      account: privateKeyToAccount(key),
      chain: clients.wallet.chain,
      transport: marginHttp(nodeUrl),
    });
    const data = encodeFunctionData({
      abi,
      functionName: String(request.func),
      args: request.parameters as never,
    });
    const hash = await w.sendTransaction({ to: to as Address, data, chain: clients.wallet.chain });
    const receipt = await clients.pub.waitForTransactionReceipt({ hash });
    // onResult is for a successful receipt only, while onEnd also reports a revert; a page waiting
    // for the end, like the detail page's withdrawal, is released in both cases.
    if (receipt.status === 'success') cb.onResult?.(receipt as TransactionReceipt);
    cb.onEnd?.(receipt.status === 'success' ? 'success' : 'reverted');
  }, 0);
};

/**
 * Each call makes its own empty map, so a page given a new store starts without cached values.
 * Missing keys read as 0, null or false depending on the getter.
 */
function memoryStore(): HomeStore & { getBool(k: string): boolean; putBool(k: string, v: boolean): Promise<boolean> } {
  const m = new Map<string, unknown>();
  return {
    ready: async () => undefined,
    getInt: (k) => (m.get(k) as number) ?? 0,
    putInt: async (k, v) => {
      m.set(k, v);
      return true;
    },
    getString: async (k) => (m.get(k) as string) ?? null,
    putString: async (k, v) => {
      m.set(k, v);
      return true;
    },
    getDouble: (k) => (m.get(k) as number) ?? 0,
    putDouble: async (k, v) => {
      m.set(k, v);
      return true;
    },
    getBool: (k) => m.get(k) === true,
    putBool: async (k, v) => {
      m.set(k, v);
      return true;
    },
  };
}

/**
 * A function rather than a constant because the node's URL exists only after beforeAll. Both lists
 * hold a single entry and both indexes are 0.
 */
const ctxOf = (address: string) => ({
  localChain: [{ chainId: 56, nativeCurrency: { symbol: 'bnb', decimals: 18 } }],
  rpcUrl: anvil.rpcUrl,
  chainIndex: '0',
  addressList: [{ address: address.toLowerCase() }],
  walletIndex: 0,
});

/**
 * New wrapper objects on every call, so a spy put on one does not leak into another test. They are
 * not initialised here: a test that uses them directly has to await init() first.
 */
const wrappers = () => {
  const client = chainClient(anvil.rpcUrl);
  return { client, mining: new MiningMachineContract(client, urls), referral: new ReferralTreeContract(client, urls) };
};
/**
 * 0.000833333 × 600 gives 0.4999998 USDT per ZR, a hair under the 0.5 the machines were bought at,
 * so multipliers are compared with a tolerance.
 */
const prices = async () => ({ zrBnb: parseEther('0.000833333'), bnbUsdt: parseEther('600') });

const send = (from: LocalAccount, address: Address, abi: Abi, fn: string, args: unknown[] = []) =>
  sendAs(anvil.rpcUrl, from, address, abi, fn, args);

// The order matters: the deployment needs the running node, and the addresses and member keys are
// taken from the deployment's record.
beforeAll(async () => {
  anvil = await startAnvil({ port: await freePort() });
  d = await deployAll(anvil.rpcUrl);
  rec = moduleRecord(d, miningModule)!;
  urls = {
    machineContract: rec.machine,
    registryContract: rec.registry,
    rewardContract: rec.teamReward,
    zrToken: d.zr,
    velmorToken: d.velmor,
  };
  // Called for its side effect: it stores the members' keys so that chainSigner can act for them.
  for (const m of rec.members) account(m.name);
}, 120_000);
afterAll(async () => {
  // The node is undefined if starting it failed, and the cleanup should not hide that error with
  // its own.
  await anvil?.stop();
});
afterEach(() => {
  setSignerEntry(null);
  // Emptied in place, because the toast mock keeps pushing into this same array.
  notices.length = 0;
  sent.length = 0;
});

describe('wrappers on the stand-ins', () => {
  it('a new address has level 0; the seeded member its level; the registry its list', async () => {
    const { mining, referral } = wrappers();
    await mining.init();
    await referral.init();
    expect(await mining.getUserLevel(account('nobody').address)).toBe(0);
    const alice = rec.members.find((m) => m.name === 'alice')!.address;
    // Upper-casing also turns the prefix into "0X", so it is put back; only the hex digits differ
    // in case from the stored address.
    expect(await mining.getUserLevel(alice.toUpperCase().replace('0X', '0x'))).toBe(3);
    expect((await referral.getUserInfo(alice))[4]).toBe(true);
    // Compares order as well as content, and expects the addresses in lower case.
    expect(await referral.getDirectRecommendations(d.operator)).toEqual(
      rec.members.filter((m) => m.referrer === 'operator').map((m) => m.address.toLowerCase()),
    );
    await expect(mining.getUserLevel('0x123')).rejects.toThrow(/not an address/);
    // A level without a machine reads as an empty pool, whereas the malformed address above is an
    // error.
    expect(await mining.getLevelVelmorPoolBalance(99)).toBe(0n);
  });

  it('the price history ends with a revert; a node failure leaves the price unknown', async () => {
    const { mining } = wrappers();
    await mining.init();
    const h = new PriceHistory((i) => mining.zrUsdtPriceHistory(i));
    // The list has no length to ask for: indexes are read upwards until the contract reverts, and
    // that revert counts as a complete read.
    expect(await h.sync()).toBe(true);
    expect(h.records.map(([, p]) => p)).toEqual([0.4, 0.45, 0.5]);
    // One second before the first record no price was in force, so the answer is null rather than
    // the earliest price.
    expect(await h.priceAt(h.records[0]![0] - 1)).toBeNull();
    // the newest record at or before the time; the lowest index among equal times
    const [t2] = h.records[2]!;
    // Looked up instead of written as 0.5, since records seeded within the same second share a
    // timestamp and the first of them is the one expected.
    const expected = h.records.find(([t]) => t === t2)![1];
    expect(await h.priceAt(t2)).toBe(expected);
    let calls = 0;
    // Index 0 reads normally and index 1 fails with a connection error, which must not be mistaken
    // for the revert that marks the end.
    const broken = new PriceHistory(async (i) => {
      calls++;
      if (i === 1) throw new Error('connection refused');
      return mining.zrUsdtPriceHistory(i);
    });
    // The time lies far after the seeded records, so null can only mean that the history is
    // incomplete; answering 0.4 from index 0 would be a wrong price.
    expect(await broken.priceAt(4_000_000_000)).toBeNull();
    // records already read are kept: the next sync asks from index 1 only
    calls = 0;
    await broken.sync();
    expect(calls).toBe(1);
  });

  it('isOwner ignores case; malformed is false; an ABI without a function fails init', async () => {
    const client = chainClient(anvil.rpcUrl);
    const ex = new TokenExchangeContract(client);
    // Set before init() so that the wrapper talks to the exchange deployed for this run.
    ex.contractAddressText = d.exchange;
    await ex.init();
    expect(await ex.isOwner(d.operator.toUpperCase().replace('0X', '0x'))).toBe(true);
    expect(await ex.isOwner('0x12')).toBe(false);
    const full = (await import('../../abi/TokenExchange.json')).default as Abi;
    // The injected loader returns the real ABI minus one function, and the error has to name that
    // function.
    const lacking = new TokenExchangeContract(client, async () =>
      full.filter((e) => !(e.type === 'function' && e.name === 'emergencyWithdraw')),
    );
    lacking.contractAddressText = d.exchange;
    await expect(lacking.init()).rejects.toThrow(/emergencyWithdraw/);
  });
});

describe('home on the stand-ins', () => {
  it('loads the seeded machines, sums, records and multipliers, and caches them', async () => {
    const alice = rec.members.find((m) => m.name === 'alice')!.address;
    const { client, mining, referral } = wrappers();
    const store = memoryStore();
    const home = new MiningHomeLogic(ctxOf(alice), {
      client,
      store,
      adminAddresses: [d.operator],
      mining,
      referral,
      routerPrices: prices,
    });
    await home.initContracts();
    // The lists and sums are filled by the first refresh, so nothing is asserted before it has
    // settled.
    await home.firstRefresh;
    expect(home.machineList.map((m) => m.level)).toEqual([1, 2, 3]);
    // outputs at 0.5 USD: 1500×1.1, 3000×1.2, 4500×1.3 halves
    expect(Number(home.totalMiningPower) / 1e18).toBeCloseTo(825 + 1800 + 2925, 6);
    // Level 3's factor of 1.3 in thousandths, the same factor that makes its output 4500 × 1.3 ×
    // 0.5 = 2925.
    expect(home.levelMultiplier).toBe(1300);
    expect(home.referralRecords.length).toBeGreaterThan(0);
    expect(home.referralRecords[0]!.referredUser).toMatch(/^0x[0-9a-f]{40}$/);
    // bought at 0.5 and priced at ~0.5: no multiplier above 1
    expect(home.multiplierOf(3)).toBeCloseTo(1, 3);
    // The cache keys carry the lower-case address, which keeps the values of different wallets
    // apart.
    const prefix = `mining_machine_${alice.toLowerCase()}_0`;
    expect(store.getInt(`${prefix}_userLevel`)).toBe(3);
    expect(JSON.parse((await store.getString(`${prefix}_machineList`))!)).toHaveLength(3);
    expect(home.isAdmin).toBe(false);
    closePage(home);
  });

  it('a failed level-3 read keeps the cached machine in the list, out of the sums', async () => {
    const alice = rec.members.find((m) => m.name === 'alice')!.address;
    const { client, mining, referral } = wrappers();
    const home = new MiningHomeLogic(ctxOf(alice), {
      client,
      store: memoryStore(),
      adminAddresses: [],
      mining,
      referral,
    });
    // This test calls getUserInfo directly instead of initContracts, so the wrappers have to be
    // initialised by hand.
    await mining.init();
    await referral.init();
    // The successful first read supplies the level 3 machine that the failing second read is
    // expected to keep.
    await home.getUserInfo();
    const full = home.totalMiningPower;
    // Bound before the spy replaces the method; otherwise the mock would call itself for levels 1
    // and 2.
    const real = mining.getUserMachineInfo.bind(mining);
    vi.spyOn(mining, 'getUserMachineInfo').mockImplementation((u, level) =>
      level === 3 ? Promise.reject(new Error('timeout')) : real(u, level),
    );
    await home.getUserInfo();
    expect(home.machineList.map((m) => m.level)).toEqual([1, 2, 3]);
    expect(home.machineCount).toBe(3);
    // Only level 3's output drops out: the sum goes from 5550 to 2625, a difference of 2925.
    expect(Number(full - home.totalMiningPower) / 1e18).toBeCloseTo(2925, 6);
  });

  it('the admin row follows the setting ignoring case', () => {
    const home = new MiningHomeLogic(ctxOf(d.operator), {
      client: chainClient(anvil.rpcUrl),
      store: memoryStore(),
      adminAddresses: [d.operator.toLowerCase()],
    });
    expect(home.isAdmin).toBe(false); // not read yet
    home.walletAddress = d.operator.toUpperCase().replace('0X', '0x');
    expect(home.isAdmin).toBe(true);
  });
});

describe('purchase on the stand-ins', () => {
  // Opens a purchase page for a wallet funded and registered as asked. Every caller needs its own
  // name, because a reused one would bring the level, balance and allowance left by an earlier
  // test.
  async function shop(name: string, zr: bigint, register: boolean) {
    const a = account(name);
    // The hex value is 100 × 10^18 wei, so a fresh wallet can pay for gas.
    await rpc(anvil.rpcUrl, 'anvil_setBalance', [a.address, '0x56BC75E2D63100000']);
    if (zr > 0n) await send(operatorAccount(), d.zr, TOKEN, 'transfer', [a.address, zr]);
    if (register)
      await send(a, rec.registry, await loadMiningAbi('assets/assets/referrerTree2.json'), 'register', [d.operator]);
    const { client, mining, referral } = wrappers();
    const page = new PurchaseLogic(ctxOf(a.address), { client, store: memoryStore(), mining, referral });
    page.onInit();
    await page.whenInitialised();
    return { a, page };
  }

  it('approves exactly the cost, then buys up to level 3 once the approval is confirmed', async () => {
    setSignerEntry(chainSigner);
    const { a, page } = await shop('shop buyer', parseEther('20000'), true);
    page.chooseTarget(3);
    // Going from level 0 to 3 buys each level on the way: 1500 + 3000 + 4500 = 9000 ZR, which is
    // 4500 USDT at 0.5 and yields 825 + 1800 + 2925 = 5550.
    expect(page.calculateBatchCost()).toBe(parseEther('9000'));
    expect(page.totalInput).toBeCloseTo(4500, 6);
    expect(page.calculateBatchTotalOutput()).toBeCloseTo(5550, 6);
    await page.purchaseBatchMachines();
    // The purchase follows from the approval's callback, so the level is polled rather than read
    // right after the call.
    await vi.waitFor(() => expect(page.currentLevel).toBe(3), { timeout: 10_000 });
    expect(sent.map((s) => s.func)).toEqual(['approve', 'batchPurchaseMachines']);
    expect(sent[0]!.parameters).toEqual([rec.machine, parseEther('9000')]);
    const { mining } = wrappers();
    await mining.init();
    expect(await mining.getUserLevel(a.address)).toBe(3);
    // Zero shows that the purchase used up the approval exactly and left no standing allowance.
    expect(await mining.getZRAllowance(a.address)).toBe(0n);
    expect(notices).toContain('批量购买成功！');
  });

  it('an allowance equal to the cost asks no approval', async () => {
    setSignerEntry(chainSigner);
    const { a, page } = await shop('exact allowance', parseEther('1500'), true);
    // Sent directly, not through the signer, so it does not show up in the list compared below.
    // 1500 ZR is the price of level 1, the target when none is chosen.
    await send(a, d.zr, TOKEN, 'approve', [rec.machine, parseEther('1500')]);
    await page.purchaseBatchMachines();
    await vi.waitFor(() => expect(page.currentLevel).toBe(1), { timeout: 10_000 });
    expect(sent.map((s) => s.func)).toEqual(['batchPurchaseMachines']);
  });

  it('a short balance and an unregistered wallet send nothing', async () => {
    setSignerEntry(chainSigner);
    const poor = await shop('poor buyer', parseEther('100'), true);
    poor.page.chooseTarget(3);
    await poor.page.purchaseBatchMachines();
    expect(notices).toContain('ZR余额不足，需要: 9000.00 ZR');
    // This wallet has plenty of ZR, so the refusal can only come from the missing registration.
    const stranger = await shop('unregistered buyer', parseEther('20000'), false);
    await stranger.page.purchaseBatchMachines();
    expect(notices).toContain('您需要先注册推荐关系才能购买矿机');
    expect(sent).toEqual([]);
  });

  it('a pending approval starts no purchase', async () => {
    // Ends as "pending" without ever calling onResult, as when a transaction is broadcast but not
    // yet mined.
    setSignerEntry(async (...args) => {
      sent.push({ func: String(args[0].func), parameters: [], to: args[0].contract });
      setTimeout(() => {
        args[1]?.onPending?.('0xabc');
        args[1]?.onEnd?.('pending');
      }, 0);
    });
    const { page } = await shop('pending buyer', parseEther('2000'), true);
    await page.purchaseBatchMachines();
    // A purchase that must not happen cannot be polled for, so the test gives it a moment to
    // appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent.map((s) => s.func)).toEqual(['approve']);
    expect(page.approving).toBe(false);
  });

  it.each([
    ['the approval', 'approve', '授权失败: gas price unavailable', parseEther('2000')],
    ['the purchase', 'batchPurchaseMachines', '批量购买失败: gas price unavailable', parseEther('2000')],
  ])('%s failing before its sheet shows the page message and leaves no busy state', async (_n, failing, text, zr) => {
    setSignerEntry(async (...args) => {
      if (args[0].func === failing) throw new Error('gas price unavailable');
      return chainSigner(...args);
    });
    // The failing function is part of the name, giving the two cases separate wallets. 2000 ZR
    // covers the price of 1500, so the balance check does not interfere.
    const { a, page } = await shop(`sheet fails ${failing}`, zr, true);
    // With the allowance already in place the page goes straight to the purchase, the step meant
    // to fail.
    if (failing === 'batchPurchaseMachines') await send(a, d.zr, TOKEN, 'approve', [rec.machine, parseEther('1500')]);
    await page.purchaseBatchMachines();
    await vi.waitFor(() => expect(notices).toContain(text), { timeout: 5000 });
    expect([page.approving, page.purchasing, page.checking, page.currentLevel]).toEqual([false, false, false, 0]);
    // The error must be reported once, not again by an outer handler.
    expect(notices.filter((t) => t === text)).toHaveLength(1);
    expect(sent).toEqual([]);
  });

  it('a confirmed approval whose allowance still reads short says so and buys nothing', async () => {
    // the signer reports a confirmed approval the node never saw
    setSignerEntry(async (...args) => {
      sent.push({ func: String(args[0].func), parameters: [], to: args[0].contract });
      setTimeout(() => {
        // The page is told of success while the allowance on the chain is still 0, so it has to
        // rely on its own read and not on the receipt.
        args[1]?.onResult?.({ status: 'success' } as TransactionReceipt);
        args[1]?.onEnd?.('success');
      }, 0);
    });
    const { page } = await shop('short allowance', parseEther('2000'), true);
    await page.purchaseBatchMachines();
    await vi.waitFor(() => expect(notices).toContain('授权已确认，但读取到的ZR授权额度仍不足，请稍后重新购买'), {
      timeout: 8000,
    });
    expect(sent.map((s) => s.func)).toEqual(['approve']);
    expect([page.approving, page.purchasing]).toEqual([false, false]);
  });

  it('the walk counts ten generations of the registry', async () => {
    // Neither funded nor registered, so its network has to count as empty.
    const { page } = await shop('walk root', 0n, false);
    // operator's network: alice 3, bob 2, carol 1, dave 2, erin 1 and the buyers above
    const op = new PurchaseLogic(ctxOf(d.operator), { ...wrappers(), store: memoryStore() });
    op.onInit();
    await op.whenInitialised();
    // Lower bounds, because the buyers registered under the operator by earlier tests add to the
    // seeded members.
    expect(op.networkCounts[1]).toBeGreaterThanOrEqual(5);
    expect(op.networkCounts[3]).toBeGreaterThanOrEqual(1);
    expect(page.networkTotal).toBe(0);
  });
});

describe('detail on the stand-ins', () => {
  it('reads the machine, withdraws after chain time passes, and the VELMOR balance rises', async () => {
    setSignerEntry(chainSigner);
    const alice = rec.members.find((m) => m.name === 'alice')!.address;
    const { client, mining } = wrappers();
    const exchange = new TokenExchangeContract(client);
    exchange.contractAddressText = d.exchange;
    // Starts from an empty level 2 machine, so the amounts asserted below can only come from the
    // chain read.
    const machine: MachineInfo = { ...emptyMachine(2), isActive: true };
    // No earlier application and a positive analysis, the combination that makes the page
    // eligible.
    const compensation = {
      userRecords: async () => [],
      costAnalysis: async () => ({ is_valid_for_compensation: true }),
      report: async () => null,
    };
    // Earnings accrue with block time, and without something to withdraw withdrawEarnings returns
    // at once. The shift takes effect with the block mined next.
    await rpc(anvil.rpcUrl, 'evm_increaseTime', [3600]);
    await rpc(anvil.rpcUrl, 'evm_mine', []);
    const page = new DetailLogic(ctxOf(alice), toMiningMachine(machine), {
      client,
      mining,
      exchange,
      compensation: compensation as never,
      routerPrices: prices,
    });
    page.onInit();
    // Must follow onInit: before it, whenLoaded hands out an already resolved promise.
    await page.whenLoaded();
    // Level 2 at the seeded price: 3000 × 1.2 × 0.5 = 1800.
    expect(page.currentMachine.totalOutput).toBeCloseTo(1800, 6);
    expect(page.currentMachine.availableWithdrawUSD).toBeGreaterThan(0);
    expect(page.velmorPrice).toBeGreaterThan(0n);
    // With nothing burned the exponent is 0, leaving the base price of 0.05.
    expect(page.publicChainPrice).toBeCloseTo(0.05, 6);
    // The load starts the compensation check without awaiting it, so whenLoaded does not cover its
    // result.
    await vi.waitFor(() => expect(page.isCheckingCompensation).toBe(false));
    expect(page.isEligibleForCompensation).toBe(true);
    // Read before the withdrawal, since the amount paid out depends on the elapsed time and only a
    // rise can be asserted.
    const before = await mining.getVelmorBalance(alice);
    await page.withdrawEarnings();
    await vi.waitFor(async () => expect(await mining.getVelmorBalance(alice)).toBeGreaterThan(before), {
      timeout: 10_000,
    });
    await vi.waitFor(() => expect(notices).toContain('提现成功！'));
    closePage(page);
  });
});
