/*
 * Checks the figures, record parsing and load state behind the mining pages with vitest: token
 * amounts, machine records, and the home, purchase, detail and ranking logic. Pure helpers run on
 * tables of inputs and expected texts; the logic objects get hand-written contracts, stores and
 * fetch functions through their constructors. Where overlapping loads matter, the scripted reads
 * hand their resolvers to the test, which answers them in a chosen order and then looks at the
 * object's fields. The suites share one wallet context, a machine builder and the list of recorded
 * snack texts, which a test has to empty before it compares.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatCompensationAmount, formatDateTime, CompensationService } from './compensation.ts';
import { DetailLogic, launchPrice } from './detail_logic.ts';
import { velmorPriceText } from './detail_share.ts';
import {
  emptyMachine,
  type MachineInfo,
  machineFromJson,
  machineToJson,
  toMiningMachine,
  WithdrawalRecord,
} from './machine_records.ts';
import { formatTokenAmount, parseTokenAmount } from './mining_contracts.ts';
import { MiningHomeLogic, recordDate, rewardText, sixDecimals, usdCard } from './mining_home_logic.ts';
import { priceMultiplier } from './price_history.ts';
import { PurchaseLogic } from './purchase_logic.ts';
import { RankingLogic, rankColor, rowsOfAnswer } from './ranking_logic.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

/**
 * Mock factories are lifted above the imports, so the array is created through vi.hoisted to exist
 * before any imported module runs.
 */
const snacks = vi.hoisted(() => [] as string[]);
// Toasts are swallowed and snack texts are recorded, so a message can be asserted here only if the
// code sends it through snack.
vi.mock('../../economy/toasts.ts', () => ({
  toast: () => undefined,
  snack: (t: string) => void snacks.push(t),
  SnackColors: { success: 'g', error: 'r', warning: 'o', info: 'b' },
}));

/**
 * The cache case below builds its storage keys from this address followed by _0_, so a change to
 * the address or the indexes has to keep the two in step.
 */
const ctx = {
  localChain: [{ chainId: 56, nativeCurrency: { symbol: 'BNB' } }],
  rpcUrl: 'http://127.0.0.1:1',
  chainIndex: '0',
  addressList: [{ address: `0x${'ab'.repeat(20)}` }],
  walletIndex: 0,
};
/**
 * The overrides are spread last and therefore win, even over isActive. Machines start active
 * because inactive ones add nothing to the home sums.
 */
const machine = (over: Partial<MachineInfo>): MachineInfo => ({ ...emptyMachine(1), isActive: true, ...over });
/**
 * Client and store are empty objects, so this helper suits only figures worked out from fields; a
 * method called on either would throw.
 */
const home = () => new MiningHomeLogic(ctx, { client: {} as never, store: {} as never, adminAddresses: [] });

describe('amounts', () => {
  // Amounts are integers with 18 decimals, and the shown digits are rounded half up:
  // 5_000_000_000_000_000 is 0.005 and reads 0.01 with 2 digits. Trailing zeros stay, so 1.5 with
  // 6 digits is 1.500000.
  it.each([
    [1_500_000_000_000_000_000n, 6, '1.500000'],
    [1_500_000_000_000_000_000n, 2, '1.50'],
    [1_234_567_891_234_567_891n, 6, '1.234568'],
    [2_010_000_000_000_000_000n, 2, '2.01'],
    [1n, 6, '0.000000'],
    [1n, 18, '0.000000000000000001'],
    [1_234_567_891_234_567_891_000_000n, 2, '1234567.89'],
    [5_000_000_000_000_000n, 2, '0.01'],
  ])('formatTokenAmount(%s, %s) = %s', (v, p, t) => expect(formatTokenAmount(v, p)).toBe(t));
  it('parseTokenAmount is exact and refuses 19 decimals and letters', () => {
    expect(parseTokenAmount('1.1')).toBe(1_100_000_000_000_000_000n);
    expect(parseTokenAmount('0.1')).toBe(100_000_000_000_000_000n);
    // Nineteen digits after the point would need a tenth of the smallest unit, so the text is
    // refused instead of being rounded silently.
    expect(() => parseTokenAmount('0.1234567890123456789')).toThrow();
    expect(() => parseTokenAmount('1a')).toThrow();
  });
  // The multiplier is the first price over the second, but at least 1: 1 / 0.5 gives 2, while 0.4
  // / 0.5 = 0.8 is raised to 1. An unknown, zero, negative or infinite price also gives 1, which
  // leaves outputs unscaled.
  it.each([
    [0.5, 0.5, 1],
    [1, 0.5, 2],
    [0.4, 0.5, 1],
    [null, 0.5, 1],
    [1, null, 1],
    [1, 0, 1],
    [1, -1, 1],
    [Number.POSITIVE_INFINITY, 0.5, 1],
  ])('priceMultiplier(%s, %s) = %s', (c, p, m) => expect(priceMultiplier(c, p)).toBe(m));
  it('sixDecimals cuts to 6 decimals; a non-finite sum gives 0', () => {
    expect(sixDecimals(1234.5678912)).toBe(1_234_567_891_000_000_000_000n);
    expect(sixDecimals(Number.NaN)).toBe(0n);
    // the decimal the double stands for, not the binary value just below it
    expect([sixDecimals(2.01), sixDecimals(0.1 + 0.2), sixDecimals(1e-7)]).toEqual([
      2_010_000_000_000_000_000n,
      300_000_000_000_000_000n,
      0n,
    ]);
  });
});

describe('machine records', () => {
  it('fromJson defaults, accepts integers for amounts, round-trips', () => {
    // An absent level reads as 0, not 1, hence the comparison with emptyMachine(0).
    expect(machineFromJson({})).toEqual(emptyMachine(0));
    expect(machineFromJson({ totalOutput: 1500 }).totalOutput).toBe(1500);
    const m = machine({ level: 3, totalOutput: 12.5, purchaseTime: 1_714_558_830_123, isFrozen: true });
    // The trip goes through real JSON text, so a field that JSON cannot carry, such as a bigint,
    // would break here.
    expect(machineFromJson(JSON.parse(JSON.stringify(machineToJson(m))))).toEqual(m);
    expect(toMiningMachine(m).miningLevel).toBe(3);
  });
  // Nothing is coerced: a fractional level, a number held as text and 1 for true are all refused.
  // 1e17 is a whole number but lies beyond the 8.64e15 milliseconds a Date can hold. Each row is
  // spread into arguments, so [[]] passes an empty array and [null] passes null.
  it.each([
    [{ level: 1.5 }],
    [{ level: '3' }],
    [{ totalOutput: '1' }],
    [{ isActive: 1 }],
    [{ purchaseTime: 1e17 }],
    [[]],
    [null],
  ])('fromJson refuses %j', (json) => expect(() => machineFromJson(json)).toThrow(TypeError));

  it('a withdrawal from its history tuple: the user dropped, the amount exact, the date local', () => {
    const user = '0x5c6B0f7Bf3E7ce046039Bd8FABdfD3f9F5021678';
    // The tuple order is user, level, amount, timestamp. The timestamp is in seconds, so 86_400
    // becomes 86_400_000 milliseconds in dateTime, one day after the epoch.
    const w = WithdrawalRecord.fromTuple([user, 3n, 1_234_567_891_234_567_891n, 86_400n]);
    expect([w.level, w.amount, w.timestamp]).toEqual([3, 1_234_567_891_234_567_891n, 86_400n]);
    // The bigint amount keeps all 19 digits; amountInZR is a double and can hold only about the
    // first 16, so it suits display rather than further sums.
    expect(w.amountInZR).toBeCloseTo(1.234567891234568, 15);
    expect(w.dateTime.getTime()).toBe(86_400_000);
    expect(new WithdrawalRecord(1, 2_500_000_000_000_000_000n, 0n).amountInZR).toBe(2.5);
    // a named tuple as viem hands it
    expect(
      WithdrawalRecord.fromTuple({ user, level: 10n, amount: 100_000n * 10n ** 18n, timestamp: 1_714_558_830n }),
    ).toMatchObject({ level: 10, amount: 100_000n * 10n ** 18n });
    expect(() => WithdrawalRecord.fromTuple([user, 'x', 1n, 1n])).toThrow(TypeError);
  });
});

describe('home figures', () => {
  it('multiplier 1.5 on level 2: card 151, stat 150.6', () => {
    const h = home();
    h.machineList = [machine({ level: 2, totalOutput: 100.4 })];
    h.levelPriceMultipliers = { 2: 1.5 };
    // The multiplier is looked up by the machine's level: 100.4 × 1.5 = 150.6. The card rounds
    // this to whole dollars, while the stat keeps the fraction in 18-decimal units.
    expect(h.cardEarnings(h.machineList[0]!)).toBe('151');
    expect(Number(h.actualEarnings) / 1e18).toBeCloseTo(150.6, 9);
  });
  // The share is capped at 100, so 200 over 100 does not read 200.00, and a power of zero gives
  // 0.00 instead of a division by zero.
  it.each([
    [200n, 100n, '100.00'],
    [50n, 100n, '50.00'],
    [50n, 0n, '0.00'],
  ])('produced share of %s over %s is %s', (earned, power, text) => {
    const h = home();
    h.totalEarnings = earned * 10n ** 18n;
    h.totalMiningPower = power * 10n ** 18n;
    expect(h.totalProgress).toBe(text);
  });
  it('inactive machines add nothing; progress uncapped on cards; speed-up from the multiplier', () => {
    const h = home();
    // Released 12 of an output of 10 gives 120.00, since a card has no cap, unlike the total
    // share. The same machine is inactive and so leaves topEarnings at 0.
    h.machineList = [machine({ level: 1, totalOutput: 10, totalReleasedUSD: 12, isActive: false })];
    expect(h.topEarnings).toBe(0);
    expect(h.cardProgress(h.machineList[0]!)).toBe('120.00');
    expect(h.cardProgress(machine({ totalOutput: 0 }))).toBe('0');
    // The multiplier is in thousandths: 1200 / 1000 is 1.2, a speed-up of 20 percent, and 1000
    // means none.
    h.levelMultiplier = 1200;
    expect(h.speedUpPercent).toBe('20');
    h.levelMultiplier = 1000;
    expect(h.speedUpPercent).toBe('0');
  });
  it('reward rounds to 2 decimals; record time as 3/3 and 09:05', () => {
    expect(rewardText(1_236_000_000_000_000_000n)).toBe('$1.24');
    expect(rewardText(2n * 10n ** 18n)).toBe('$2.00');
    // Months count from 0 in the Date constructor, so 2 is March. Month and day stay unpadded
    // while hours and minutes get two digits.
    expect(recordDate(new Date(2026, 2, 3, 9, 5))).toEqual(['3/3', '09:05']);
  });
});

describe('home reads', () => {
  const E = 10n ** 18n;
  /** A mining contract whose every answer waits until the test lets it go. */
  function lateMining() {
    const waiting: { what: string; go: (v: unknown) => void }[] = [];
    // Each call leaves its name and its resolver in waiting, so the test can count the reads of
    // one kind and decide when each ends.
    const ask = (what: string) => () => new Promise((r) => waiting.push({ what, go: r }));
    const mining = {
      getUserLevel: ask('level'),
      getUserMachineInfo: ask('info'),
      // Machine status and the latest referral records resolve at once; the reads made through ask
      // are the ones that wait.
      getUserMachineStatus: async () => [false, false],
      userReferralRewards: ask('rewards'),
      getLevelMultiplier: ask('multiplier'),
      getUserReferralRecordCount: ask('count'),
      getUserLatestReferralRecords: async () => [[], [], [], []],
    };
    return { mining, waiting };
  }
  // Accepts the writes of a refresh and keeps nothing. It has no getters, so it does not serve a
  // test that loads from the cache.
  const store = {
    ready: async () => {},
    putInt: async () => true,
    putString: async () => true,
    putDouble: async () => true,
  };
  const prices = async () => ({ zrBnb: E / 1000n, bnbUsdt: 600n * E });

  // The function in each row runs while the reads are still open; the last two values are the
  // rewards and whether the multiplier is expected to show afterwards.
  it.each<[string, (h: MiningHomeLogic) => void, bigint, boolean]>([
    ['a second refresh while one runs is refused', () => {}, 7n * E, true],
    ['the page closed during the refresh shows nothing of it', (h) => closePage(h), 0n, false],
  ])('%s', async (_n, between, rewards, multiplierShown) => {
    const { mining, waiting } = lateMining();
    const h = new MiningHomeLogic(ctx, {
      client: {} as never,
      store: store as never,
      adminAddresses: [],
      mining: mining as never,
      routerPrices: prices,
    });
    const first = h.refreshData();
    // This await can end only if the second call returns without waiting for reads, as nothing has
    // been answered yet. The single rewards read counted below confirms that it started none of
    // its own.
    await h.refreshData();
    between(h);
    // the refresh stays busy until its reads have ended, even after a close
    expect([waiting.filter((w) => w.what === 'rewards').length, h.isLoading]).toEqual([1, true]);
    for (const w of waiting) {
      if (w.what === 'level') w.go(1);
      if (w.what === 'rewards') w.go([0n, 0n, 7n * E]);
      if (w.what === 'count') w.go(0n);
    }
    // A timer turn lets the promise callbacks run first, so reads that start only after the
    // answers above are in waiting before the second pass.
    await new Promise((r) => setTimeout(r, 0));
    for (const w of waiting) {
      if (w.what === 'info') w.go([true, 100n * E, 0n, 0n, 0n, 0n, 1_700_000_000n]);
      if (w.what === 'multiplier') w.go(1500n);
    }
    await first;
    // The busy mark has to clear in both cases. On the closed page the rewards stay 0 and the
    // multiplier does not become 1500, though the reads were answered.
    expect([h.totalReferralRewards, h.levelMultiplier === 1500, h.isLoading]).toEqual([
      rewards,
      multiplierShown,
      false,
    ]);
  });

  it.each<[string, string | null, number, number]>([
    ['a stored list', JSON.stringify([machineToJson(machine({ level: 2, totalOutput: 100 }))]), 1, 2.01],
    ['a list that is no JSON keeps the level only', '{bad', 0, 0],
  ])('the cache: %s', async (_n, list, machines, power) => {
    // Level and power are stored under their own keys, apart from the machine list. With an
    // unreadable list the level survives, but the power shows 0 even though 2.01 is stored, so it
    // does not stand without its machines.
    const values: Record<string, number> = {
      [`mining_machine_${ctx.addressList[0]!.address}_0_userLevel`]: 2,
      [`mining_machine_${ctx.addressList[0]!.address}_0_totalMiningPower`]: 2.01,
    };
    const cached = {
      ready: async () => {},
      getInt: (k: string) => values[k] ?? 0,
      getDouble: (k: string) => values[k] ?? 0,
      getString: async () => list,
    };
    const h = new MiningHomeLogic(ctx, { client: {} as never, store: cached as never, adminAddresses: [] });
    await h.loadDataFromCache();
    // usdCard cuts rather than rounds, so this also guards the conversion of the stored double: a
    // value just under 2.01 would read 2 USD.
    expect([h.userLevel, h.machineList.length, usdCard(h.totalMiningPower, 2)]).toEqual([2, machines, `${power} USD`]);
  });

  it('overlapping price reads: the newer answered first stays', async () => {
    const answers: ((p: { zrBnb: bigint; bnbUsdt: bigint }) => void)[] = [];
    const h = new MiningHomeLogic(ctx, {
      client: {} as never,
      store: store as never,
      adminAddresses: [],
      routerPrices: () => new Promise((r) => answers.push(r)),
    });
    const first = h.fetchPrices();
    const second = h.fetchPrices();
    // Both calls must reach routerPrices without awaiting anything first, or this resolver would
    // not exist yet. The newer answer is 1/500 BNB × 600 = 1.2 USDT; the older one, arriving last,
    // would have turned it into 0.6.
    answers[1]!({ zrBnb: E / 500n, bnbUsdt: 600n * E });
    await second;
    answers[0]!({ zrBnb: E / 1000n, bnbUsdt: 600n * E });
    await first;
    expect([h.zrPriceBnb, h.zrPriceUsdt]).toEqual([0.002, 1.2]);
  });

  // usdCard drops trailing zeros, so 2.01 cut to one decimal reads 2 USD, whereas the reward text
  // keeps two digits. At 0.005 the two rules part: the one-decimal stat cuts to 0 and the reward
  // rounds up to $0.01.
  it.each<[bigint, string, string, string]>([
    // 18-decimal USD: the stat with 4 and 1 decimals cut, the reward with 2 to the nearest
    [0n, '0 USD', '0 USD', '$0.00'],
    [1n, '0 USD', '0 USD', '$0.00'],
    [2_010_000_000_000_000_000n, '2.01 USD', '2 USD', '$2.01'],
    [570_000_000_000_000_000n, '0.57 USD', '0.5 USD', '$0.57'],
    [1_234_567_891_234_567_891n, '1.2345 USD', '1.2 USD', '$1.23'],
    [5_000_000_000_000_000n, '0.005 USD', '0 USD', '$0.01'],
  ])('%s units read %s, %s and %s', (v, four, one, reward) => {
    expect([usdCard(v, 4), usdCard(v, 1), rewardText(v)]).toEqual([four, one, reward]);
  });

  // The percentage is rounded to the nearest hundredth: 2 over 3 is 66.666… and reads 66.67. A
  // single unit over 3 USD is far below 0.01 percent and reads 0.00.
  it.each<[bigint, bigint, string]>([
    [2_010_000_000_000_000_000n, 3n * E, '67.00'],
    [1n, 3n * E, '0.00'],
    [1_234_567_891_234_567_891n, 1_234_567_891_234_567_891n * 3n, '33.33'],
    [E, 8n * E, '12.50'],
    [2n * E, 3n * E, '66.67'],
  ])('produced share of %s units over %s is %s', (earned, power, text) => {
    const h = home();
    h.totalEarnings = earned;
    h.totalMiningPower = power;
    expect(h.totalProgress).toBe(text);
  });
});

describe('purchase rules', () => {
  const shop = () => new PurchaseLogic(ctx, { client: {} as never, store: {} as never });
  it('requirements L − j with empty counts, and a level-5 member feeds counts 1–5', () => {
    const p = shop();
    p.onInit();
    closePage(p);
    p.currentLevel = 2;
    // Level 3 needs 3 − 1 = 2 machines of level 1 and 3 − 2 = 1 of level 2 in the network. With no
    // counts yet, the text lists both in full.
    expect(p.missingText(3)).toBe('一级矿机2台, 二级矿机1台');
    // One level-5 member counts once for each level from 1 to 5. That leaves 2 − 1 = 1 of level 1
    // open and covers level 2, which drops out of the text. Level 2 itself needs one of level 1
    // and is met.
    p.networkCounts = { 1: 1, 2: 1, 3: 1, 4: 1, 5: 1, 6: 0, 7: 0, 8: 0, 9: 0, 10: 0 };
    expect(p.missingText(3)).toBe('一级矿机1台');
    expect(p.getMissingMachinesForLevel(2)).toEqual({});
  });
  it('the button follows target, balance and busy marks', () => {
    const p = shop();
    // Until the balance is known the button makes no claim about it and stays enabled; once it is
    // known, the shortage text appears.
    expect(p.buttonState).toEqual({ text: '购买到一级 (1500 ZR)', look: 'green', enabled: true, busy: false });
    p.balanceKnown = true;
    expect(p.buttonState.text).toBe('ZR余额不足');
    // A running approval outranks the balance shortage and disables the button, which keeps a
    // second tap from starting another purchase.
    p.approving = true;
    expect(p.buttonState).toEqual({ text: '授权中...', look: 'red', enabled: false, busy: true });
    p.approving = false;
    p.currentLevel = 10;
    // The target is not above the level already owned, so there is nothing to buy: the button asks
    // for a level and the batch cost is 0.
    p.targetLevel = 10;
    expect(p.buttonState).toEqual({ text: '请选择购买等级', look: 'grey', enabled: false, busy: false });
    expect(p.calculateBatchCost()).toBe(0n);
  });
  it('each tap on the next level says it is chosen; an owned level says it is owned; a higher one says nothing', () => {
    const p = new PurchaseLogic(ctx, { client: {} as never, store: {} as never });
    p.currentLevel = 2;
    // The array is emptied in place because the mocked snack function holds this same array.
    snacks.length = 0;
    p.selectTarget(3);
    p.selectTarget(3);
    // Level 5 skips levels above the owned 2 and is accepted silently. The later tap on 2 only
    // reports ownership, so the target stays at 5.
    p.selectTarget(5);
    p.selectTarget(2);
    expect(snacks).toEqual([
      '已选择等级3矿机，请点击下方购买按钮确认购买',
      '已选择等级3矿机，请点击下方购买按钮确认购买',
      '您已拥有等级2的矿机',
    ]);
    expect(p.targetLevel).toBe(5);
  });

  it('outputs are unknown until the price is read', () => {
    const p = shop();
    // Null keeps an unread price apart from an output of 0. With the price at 0.5, 1500 ZR cost
    // 750 USD and level 1 returns 1.1 times that, 825.
    expect(p.calculateTotalOutput(1)).toBeNull();
    p.zrPrice = 0.5;
    expect(p.calculateTotalOutput(1)).toBeCloseTo(825, 9);
  });
  // Level 1 returns 1.1 times its price and level 2 returns 1.2 times. For the x.5 row, 10 ZR ×
  // 0.5 = 5 USD gives 5.5, shown as 6; the input is 5 + 750 = 755; the batch output is 5.5 + 900 =
  // 905.5, shown as 906.
  it.each<[string, number, bigint, string, string, string]>([
    // ZR price, level-1 price in units; level-1 output, batch input and output of levels 1–2
    ['half a dollar', 0.5, 1500n * 10n ** 18n, '825', '1500', '1725'],
    ['an output under half a dollar', 0.05, 9n * 10n ** 18n, '0', '75', '90'],
    ['outputs of exactly x.5 USD', 0.5, 10n ** 19n, '6', '755', '906'],
    ['1 wei of ZR', 0.5, 1n, '0', '750', '900'],
    ['a price that does not fit a double', 1, 1_234_567_891_234_567_891n, '1', '1501', '1801'],
  ])('outputs and input of the exact product: %s', (_n, zrPrice, level1, out1, input, batchOut) => {
    const p = shop();
    p.zrPrice = zrPrice;
    p.machinePrices = { ...p.machinePrices, 1: level1, 2: 1500n * 10n ** 18n };
    p.targetLevel = 2;
    expect([p.outputText(1), p.totalInputText, p.batchOutputText]).toEqual([out1, input, batchOut]);
  });
  it('the walk stops after ten generations', async () => {
    // a chain of 12 generations below the wallet: 0x…01 → 0x…02 → …
    const addr = (i: number) => `0x${i.toString(16).padStart(40, '0')}`;
    const reads: string[] = [];
    const p = new PurchaseLogic(
      { ...ctx, addressList: [{ address: addr(0) }] },
      {
        client: {} as never,
        store: {} as never,
        referral: {
          // Each address refers exactly one other, its number plus one, until number 12, so the
          // chain outlasts the limit and it is the limit that ends the walk.
          getDirectRecommendations: async (a: string) => {
            reads.push(a);
            const i = Number.parseInt(a, 16);
            return i < 12 ? [addr(i + 1)] : [];
          },
        } as never,
        mining: { getUserLevel: async () => 1 } as never,
      },
    );
    await p.loadReferralNetworkData();
    // Referrals are read for wallets 0 to 9, which finds members 1 to 10. Each is level 1, so the
    // count is 10, and members 11 and 12 are not reached.
    expect(p.networkCounts[1]).toBe(10);
    expect(reads).toHaveLength(10);
  });
});

describe('detail', () => {
  it('launch price, acceleration, withdrawal off at 0', () => {
    expect(launchPrice(0n)).toBeCloseTo(0.05, 12);
    expect(launchPrice(1_000_000n * 10n ** 18n).toFixed(6)).toBe('0.888934');
    const d = new DetailLogic(ctx, toMiningMachine(machine({ level: 3 })), { client: {} as never });
    // Thousandths again: 1500 is 1.5 times, an acceleration of 50 percent.
    d.accelerationMultiplier = 1500;
    expect(d.accelerationPercent).toBe('50');
    expect(d.canWithdraw).toBe(false);
  });
  it.each<[string, (d: DetailLogic) => void, number]>([
    ['the newer of two refreshes answered first stays', () => {}, 20],
    ['the page closed during both refreshes keeps the shown machine', (d) => closePage(d), 5550],
  ])('overlapping machine refreshes: %s', async (_n, between, output) => {
    const infos: ((info: unknown[]) => void)[] = [];
    const E = 10n ** 18n;
    const mining = {
      getUserMachineInfo: () => new Promise((r) => infos.push(r)),
      getUserMachineStatus: async () => [false, false],
    } as never;
    const history = async () => [] as never;
    const d = new DetailLogic(ctx, toMiningMachine(machine({ level: 3, totalOutput: 5550 })), {
      client: {} as never,
      mining,
    });
    // The price history is not among the options passed here, so it is replaced on the built
    // object. This has to happen before the first refresh, which would otherwise use the object's
    // own history.
    (d as unknown as { history: { priceAt: () => Promise<null> } }).history = { priceAt: history };
    const first = d.refreshMachineData();
    const second = d.refreshMachineData();
    between(d);
    const info = (out: bigint) => [true, out * E, 0n, 0n, 0n, 0n, 1_700_000_000n];
    // The second refresh is answered first with 20, then the first one with 10. The late 10 must
    // not overwrite it, and after a close neither may replace the 5550 the page was built with.
    infos[1]!(info(20n));
    await second;
    infos[0]!(info(10n));
    await first;
    expect(d.currentMachine.totalOutput).toBe(output);
  });
  // Zero means the price has not been read and shows the fetching text. One unit is a known price
  // even though it rounds to $0.0000, and 0.00005 rounds half up to $0.0001.
  it.each<[bigint, string]>([
    [0n, '获取中...'],
    [1n, '$0.0000'],
    [50_000_000_000_000n, '$0.0001'],
    [2_010_000_000_000_000_000n, '$2.0100'],
    [570_000_000_000_000_000n, '$0.5700'],
    [1_234_567_891_234_567_891n, '$1.2346'],
  ])('the VELMOR price of %s units (18 decimals) reads %s', (velmorPrice, text) => {
    expect(velmorPriceText({ velmorPrice } as DetailLogic)).toBe(text);
  });
  it('a burned amount that cannot be read leaves the launch price unknown; a read one makes it known', async () => {
    let burned: () => Promise<bigint> = async () => {
      throw new Error('execution reverted');
    };
    // The exchange calls burned through a closure, so reassigning the variable changes the next
    // answer for the same DetailLogic.
    const exchange = { getTotalTokenABurned: () => burned() } as never;
    const d = new DetailLogic(ctx, toMiningMachine(machine({ level: 3 })), { client: {} as never, exchange });
    await d.loadBurnedAmount();
    // The failure is absorbed, not thrown. The amount alone cannot show it, because 0 is also a
    // valid burned amount with a launch price of 0.05; burnedKnown tells the two apart.
    expect([d.burnedKnown, d.totalBurned]).toEqual([false, 0n]);
    burned = async () => 1_000_000n * 10n ** 18n;
    await d.loadBurnedAmount();
    expect([d.burnedKnown, d.totalBurned]).toEqual([true, 1_000_000n * 10n ** 18n]);
  });
  // The text is reshaped without a time zone shift: the T becomes a space, the fraction and Z go,
  // and 10:20:30 stays as it is. A date cut short or absent reads as unknown.
  it.each([
    ['2024-05-01T10:20:30.000Z', '2024-05-01 10:20:30'],
    ['2024-05-01 10:20', '2024-05-01 10:20'],
    ['2024-05T1', '未知'],
    [undefined, '未知'],
  ])('formatDateTime(%j) = %s', (v, t) => expect(formatDateTime(v)).toBe(t));
  // Text and number differ for whole amounts: '100' gains a decimal and reads 100.0, while the
  // number 100 stays 100. Unreadable or absent values read 0.
  it.each([
    ['100', '100.0'],
    [100, '100'],
    ['12.5', '12.5'],
    ['abc', '0'],
    [undefined, '0'],
  ])('formatCompensationAmount(%j) = %s', (v, t) => expect(formatCompensationAmount(v)).toBe(t));

  // A new Response is built for each call because a response body can be read only once.
  const answer = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });
  it('a 401 is "接口未授权，请联系管理员" and the check ends not eligible', async () => {
    const svc = new CompensationService(answer(401, { error: true }), {
      costAnalysis: 'a',
      userRecords: 'b',
      report: 'c',
    });
    // The service rejects with the message, whereas the status check that uses it catches the
    // failure, keeps it in compensationCheckFailure and still clears its checking mark.
    await expect(svc.costAnalysis('0x1')).rejects.toThrow('接口未授权，请联系管理员');
    const d = new DetailLogic(ctx, toMiningMachine(machine({ level: 3 })), { client: {} as never, compensation: svc });
    await d.checkCompensationStatus();
    expect([d.isEligibleForCompensation, d.hasAppliedForCompensation, d.isCheckingCompensation]).toEqual([
      false,
      false,
      false,
    ]);
    expect(d.compensationCheckFailure).not.toBeNull();
  });
  // An unreadable record list must not pass for an empty one. Empty would mean that nobody has
  // applied and could offer a second application, so all three answers end as a failure with some
  // text.
  it.each([
    ['HTTP 503', answer(503, 'busy')],
    ['an error answer', answer(200, { error: true, message: 'db down' })],
    ['no records field', answer(200, { error: false, data: {} })],
  ])('records that cannot be read (%s): a failure with a retry, never the apply button', async (_n, fetchFn) => {
    const svc = new CompensationService(fetchFn, { costAnalysis: 'a', userRecords: 'b', report: 'c' });
    const d = new DetailLogic(ctx, toMiningMachine(machine({ level: 3 })), { client: {} as never, compensation: svc });
    await d.checkCompensationStatus();
    expect([d.isEligibleForCompensation, d.hasAppliedForCompensation]).toEqual([false, false]);
    expect(d.compensationCheckFailure).toMatch(/./);
  });
  // A null or absent data field is a regular answer meaning no analysis: not eligible, and no
  // failure. Data of the wrong type is a failure, so the page can tell a refusal from a broken
  // answer.
  it.each([
    ['"data": null', { error: false, data: null }, false, null],
    ['no "data"', { error: false }, false, null],
    ['an eligible analysis', { error: false, data: { is_valid_for_compensation: true } }, true, null],
    ['"data" that is a text', { error: false, data: 'oops' }, false, /./],
  ])('a cost analysis answered with %s', async (_n, body, eligible, failure) => {
    // The service addresses are single letters so that this function can tell the calls apart: b
    // is the record list and gets an empty one, which leaves the result to the cost analysis.
    const fetchFn = async (url: string) =>
      new Response(JSON.stringify(url === 'b' ? { error: false, data: { records: [] } } : body));
    const svc = new CompensationService(fetchFn, { costAnalysis: 'a', userRecords: 'b', report: 'c' });
    const d = new DetailLogic(ctx, toMiningMachine(machine({ level: 3 })), { client: {} as never, compensation: svc });
    await d.checkCompensationStatus();
    expect([d.isEligibleForCompensation, d.isCheckingCompensation]).toEqual([eligible, false]);
    if (failure === null) expect(d.compensationCheckFailure).toBeNull();
    else expect(d.compensationCheckFailure).toMatch(failure);
  });
  it('a record with "mining_level" "3" (text) does not match level 3', async () => {
    const fetchFn = vi.fn(async (url: string) =>
      url === 'b'
        ? new Response(JSON.stringify({ error: false, data: { records: [{ mining_level: '3' }] } }))
        : new Response(JSON.stringify({ error: false, data: { is_valid_for_compensation: true } })),
    );
    const svc = new CompensationService(fetchFn, { costAnalysis: 'a', userRecords: 'b', report: 'c' });
    const d = new DetailLogic(ctx, toMiningMachine(machine({ level: 3 })), { client: {} as never, compensation: svc });
    await d.checkCompensationStatus();
    // Levels are compared without conversion, so the text '3' is not the number 3. The record
    // raises no failure; it simply does not count as an application for this machine.
    expect(d.hasAppliedForCompensation).toBe(false);
    expect(d.isEligibleForCompensation).toBe(true);
  });
});

describe('rankings', () => {
  const row = (over: Record<string, unknown> = {}) => ({
    user_address: '0xa',
    direct_line_count: 2,
    total_team_spending: '10',
    ...over,
  });
  it('a wrong type in any row rejects the whole answer', () => {
    // The first row is valid, yet it is not returned by itself: one bad type throws. A refused
    // answer or an HTTP error gives null instead, even when rows are present.
    expect(() =>
      rowsOfAnswer(200, { success: true, data: { top_users: [row(), row({ direct_line_count: '3' })] } }),
    ).toThrow(TypeError);
    expect(rowsOfAnswer(200, { success: false, data: { top_users: [row()] } })).toBeNull();
    expect(rowsOfAnswer(500, {})).toBeNull();
    // Absent fields are not wrong types: the team spending falls back to '0', while the small-area
    // spending stays null and so remains distinguishable from zero.
    expect(rowsOfAnswer(200, { success: true, data: { top_users: [{}] } })![0]).toMatchObject({
      totalTeamSpending: '0',
      smallAreaSpending: null,
    });
  });
  it('"success": false keeps the rows; a late answer for an earlier period is dropped', async () => {
    const pending: Record<string, (v: { status: number; body: unknown }) => void> = {};
    let failNext = false;
    const get = (url: string) =>
      new Promise<{ status: number; body: unknown }>((resolve) => {
        if (failNext) return resolve({ status: 200, body: { success: false } });
        // Period requests wait under the period name taken from the address. The cumulative list
        // has no time_period and is answered at once.
        if (url.includes('time_period=')) pending[url.split('=')[1]!] = resolve;
        else resolve({ status: 200, body: { success: true, data: { top_users: [row()] } } });
      });
    const r = new RankingLogic(get);
    const loading = r.loadData();
    pending.today!({ status: 200, body: { success: true, data: { top_users: [row({ user_address: 'today' })] } } });
    await loading;
    expect(r.cumulative).toHaveLength(1);
    const week = r.onTimePeriodChanged('thisweek');
    const month = r.onTimePeriodChanged('thismonth');
    // The month was asked for last and is answered first; the week arrives afterwards and must not
    // replace it.
    pending.thismonth!({ status: 200, body: { success: true, data: { top_users: [row({ user_address: 'month' })] } } });
    pending.thisweek!({ status: 200, body: { success: true, data: { top_users: [row({ user_address: 'week' })] } } });
    await Promise.all([week, month]);
    expect(r.period.map((x) => x.userAddress)).toEqual(['month']);
    failNext = true;
    await r.loadCumulative();
    // The failed reload leaves the row from the first load in place instead of emptying the list.
    expect(r.cumulative).toHaveLength(1);
  });
  it('a refresh during a period change ends the period wait: no spinner left over an empty period list', async () => {
    const pending: ((v: { status: number; body: unknown }) => void)[] = [];
    const get = (url: string) =>
      new Promise<{ status: number; body: unknown }>((resolve) => {
        if (url.includes('time_period=')) pending.push(resolve);
        else resolve({ status: 200, body: { success: true, data: { top_users: [] } } });
      });
    const r = new RankingLogic(get);
    const first = r.loadData();
    pending[0]!({ status: 200, body: { success: true, data: { top_users: [] } } });
    await first;
    const change = r.onTimePeriodChanged('thisweek');
    const refresh = r.loadData();
    // The three period requests are the first load, the change and the refresh, in that order. The
    // wait begun by the change is still on.
    expect([r.periodLoading, pending.length]).toEqual([true, 3]);
    // The refresh has overtaken the change, so this row is dropped and cannot end the wait. The
    // refresh then fails without rows, yet it must still clear both loading marks.
    pending[1]!({ status: 200, body: { success: true, data: { top_users: [row({ user_address: 'stale' })] } } });
    pending[2]!({ status: 200, body: { success: false } });
    await Promise.all([change, refresh]);
    expect([r.periodLoading, r.pageLoading, r.period]).toEqual([false, false, []]);
  });

  it('ranks 1–3 amber, grey, brown', () => {
    // Rank 4 falls through to the blue used outside the top three.
    expect([1, 2, 3, 4].map(rankColor)).toEqual(['#ffc107', '#9e9e9e', '#795548', '#2196f3']);
  });
});
