/*
 * Checks the mining team page: the rules for a referrer address, the pure helpers for team slots,
 * pages and amounts, and the controller from its first load to a registration. A `World` object
 * describes the chain, and `ports` turns it into fake contracts that also log some of their calls.
 * `open` starts a controller on such a world and waits until its members are loaded. Registration
 * tests install their own signer entry, which is removed after each test. Because the fakes read
 * the world on every call, a test can change it midway, as when a user becomes registered before
 * the receipt arrives.
 */
import type { TransactionReceipt } from 'viem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setSignerEntry, type SignerEntry } from '../../economy/write_call.ts';
import { DirectLineInfo } from '../mining/mining_contracts.ts';
import { earningsText, MiningTeamLogic, referrerVerdict } from './mining_team_logic.ts';
import {
  type MachineReads,
  pagesOf,
  type RegistryReads,
  type RewardReads,
  teamMembersOf,
  ZERO_ADDRESS,
} from './team_loads.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';

const notices = vi.hoisted(() => [] as { text: string; color?: string }[]);
// All three toast functions write to the same list. The colours are replaced by plain names, so an
// error is expected as 'red'.
vi.mock('../../economy/toasts.ts', () => ({
  toast: (text: string) => notices.push({ text }),
  snack: (text: string, o?: { color?: string }) => notices.push({ text, color: o?.color }),
  colorToast: (text: string, o?: { color?: string }) => notices.push({ text, color: o?.color }),
  SnackColors: { success: 'green', error: 'red', warning: 'orange', info: 'blue' },
}));

const OWN = '0x52908400098527886e0f7030069857d2e4169ee7';
const REG = '0x00000000000000000000000000000000000a0005';
/**
 * Writes the number in hex, padded to 40 digits, so `addr(10)` ends in 0a.
 */
const addr = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;
const ctx = walletCtx(OWN);
const E18 = 10n ** 18n;

/**
 * `two` is the list for the two levels below the user, and `directs` holds the direct referrals by
 * address. `levelFails` names the addresses whose level read throws.
 */
interface World {
  registered: Set<string>;
  directs: Map<string, string[]>;
  two: string[];
  /**
   * Compared with the offset of a page, not its index: 50 makes the second page fail.
   */
  failPage?: number;
  levelFails?: Set<string>;
  calls: string[];
}

function ports(w: World) {
  const registry: RegistryReads = {
    init: async () => {},
    getUserInfo: async (a: string) => {
      w.calls.push(`info ${a}`);
      // The fifth value is the registration flag, looked up at each call.
      return [ZERO_ADDRESS, ZERO_ADDRESS, ZERO_ADDRESS, ZERO_ADDRESS, w.registered.has(a), 1_700_000_000n];
    },
    getDirectRecommendationCount: async (a: string) => BigInt(w.directs.get(a)?.length ?? 0),
    getDirectRecommendations: async (a: string) => w.directs.get(a) ?? [],
    getDirectRecommendationsPaged: async (a: string, offset: number, limit: number) => {
      w.calls.push(`page ${offset} ${limit}`);
      if (offset === w.failPage) throw new Error('page failed');
      return (w.directs.get(a) ?? []).slice(offset, offset + limit);
    },
    getUserTwoLevelsDown: async () => w.two,
  };
  const machine: MachineReads = {
    init: async () => {},
    getUserLevel: async (a: string) => {
      w.calls.push(`level ${a}`);
      if (w.levelFails?.has(a)) throw new Error('level failed');
      return 2;
    },
    getUserMachineInfo: async (_a: string, l: number) => {
      // Levels 1, 2 and 4 are active and earn their own number of whole tokens, level 3 throws and
      // the levels from 5 on are inactive. The earnings therefore add up to 1 + 2 + 4 = 7.
      if (l === 3) throw new Error('machine failed');
      return [l <= 4, BigInt(l) * E18, 0n, 0n, 0n, 0n, 0n];
    },
    getUserReferralRecordCount: async () => 3n,
    // The third list holds the amounts 1, 2 and 0.5, which give the income of 3.5 expected below.
    getUserLatestReferralRecords: async () => [[], [], [E18, 2n * E18, E18 / 2n], []],
  };
  const reward: RewardReads = {
    init: async () => {},
    // The two lines hold 2 and 3 machines and spent 200000 and 150000, hence the totals 5 and
    // 350000 in the figures.
    getDirectLinesSpending: async () => [
      new DirectLineInfo(addr(1), 2n, 200_000n * E18),
      new DirectLineInfo(addr(2), 3n, 150_000n * E18),
    ],
  };
  // With no spacing between detail reads, the tests do not sit through pauses.
  return { registry, machine, reward, registryAddress: REG, detailSpacingMs: 0 };
}

const world = (over: Partial<World> = {}): World => ({
  registered: new Set([OWN]),
  directs: new Map(),
  two: [],
  calls: [],
  ...over,
});

async function open(w: World) {
  const page = new MiningTeamLogic(ctx, ports(w));
  // Called by hand, since no page opens the controller here.
  page.onInit();
  await page.started;
  // `started` alone is not enough, because members can still be loading their details. An empty
  // team passes at once, as `every` is true for an empty list.
  await vi.waitFor(() => expect(page.teamMembers.every((m) => !m.isLoading)).toBe(true));
  return page;
}

afterEach(() => setSignerEntry(null));

describe('referrer rules', () => {
  // An empty text is invalid but shows no error. The capital "0X" case has the right length, so
  // only its prefix can fail, and the one ending in "g" also has 42 characters and fails on its
  // last. The final two differ only in letter case and both pass, so the checksum form is not
  // required.
  it.each([
    ['', false, null],
    [`0X${'a'.repeat(40)}`, false, '地址必须以0x开头'],
    [`0x${'a'.repeat(39)}`, false, '地址长度必须为42个字符'],
    [`0x${'a'.repeat(41)}`, false, '地址长度必须为42个字符'],
    [`0x${'a'.repeat(39)}g`, false, '地址包含无效字符'],
    ['0x52908400098527886E0F7030069857D2E4169EE7', true, null],
    ['0x52908400098527886e0f7030069857D2E4169EE7', true, null],
  ])('%j → valid %s, %s', (text, valid, error) => {
    expect(referrerVerdict(text)).toEqual({ valid, error });
  });
});

describe('team picture and pages', () => {
  // Indexes 0 and 1 form layer 1 and 2 to 5 form layer 2, with even indexes on the left. A zero
  // address leaves its slot empty without moving the others: b stays at index 2. The seventh entry
  // lies beyond the six slots and is dropped.
  it('skips zero addresses; slots follow list order, layer and side by index', () => {
    const [a, b, c] = [addr(0xa), addr(0xb), addr(0xc)];
    const m = teamMembersOf([a, ZERO_ADDRESS, b, c, ZERO_ADDRESS, ZERO_ADDRESS, addr(9)]);
    expect(m.map((x) => [x.address, x.layer, x.isLeft])).toEqual([
      [a, 1, true],
      [b, 2, true],
      [c, 2, false],
    ]);
  });
  // Each pair is an offset and a size; the last page asks only for the remaining 20.
  it('pages 120 as 0/50, 50/50, 100/20', () => {
    expect(pagesOf(120n)).toEqual([
      [0, 50],
      [50, 50],
      [100, 20],
    ]);
    expect(pagesOf(0n)).toEqual([]);
  });
});

describe('team figures are exact', () => {
  // The digits come out in full, down to a single wei, and zero keeps one decimal as "0.0".
  it.each([
    [0n, '0.0'],
    [1n, '0.000000000000000001'],
    [201n * 10n ** 16n, '2.01'],
    [57n * 10n ** 16n, '0.57'],
    [1234567891234567891n, '1.234567891234567891'],
  ])('earnings of %s wei read %j', (wei, text) => expect(earningsText(wei)).toBe(text));

  // Spending has one decimal and income two, both rounded: 0.57 reads 0.6 in the first and 0.57 in
  // the second, and a single wei vanishes in both. The fields are set directly, with no load
  // before.
  it.each([
    [0n, '0.0 ZR', '$0.00'],
    [1n, '0.0 ZR', '$0.00'],
    [201n * 10n ** 16n, '2.0 ZR', '$2.01'],
    [57n * 10n ** 16n, '0.6 ZR', '$0.57'],
    [1234567891234567891n, '1.2 ZR', '$1.23'],
  ])('spending and income of %s wei read %j and %j', (wei, spending, income) => {
    const page = new MiningTeamLogic(ctx, ports(world()));
    page.teamSpending = wei;
    page.stats = { ...page.stats, totalDirectReferralIncome: wei };
    expect([page.figures.spending, page.figures.income]).toEqual([spending, income]);
  });
});

describe('mining team page logic', () => {
  it('an unregistered user gets the form; a registered one the team figures', async () => {
    const fresh = await open(world({ registered: new Set() }));
    expect(fresh).toMatchObject({ loading: false, registered: false });
    // The zero address in the middle is skipped, so two members remain.
    const page = await open(world({ two: [addr(1), ZERO_ADDRESS, addr(3)] }));
    expect(page.registered).toBe(true);
    await vi.waitFor(() => expect(page.figures.income).toBe('$3.50'));
    expect(page.figures).toEqual({ direct: '0', spending: '350000.0 ZR', income: '$3.50', machines: '5台' });
    // level 2; earnings of levels 1, 2 and 4 (level 3 failed), 5+ inactive
    expect(page.teamMembers.map((m) => [m.miningLevel, m.totalEarnings])).toEqual([
      [2, 7n * E18],
      [2, 7n * E18],
    ]);
  });

  it('120 referrals with a failing second page keep the first 50 and read no third', async () => {
    const list = Array.from({ length: 120 }, (_, i) => addr(i + 100));
    // The first page still returns 50 entries, but the zero address is left out, so 49 referrals
    // remain.
    list[3] = ZERO_ADDRESS;
    const w = world({ directs: new Map([[OWN, list]]), failPage: 50 });
    const page = await open(w);
    await vi.waitFor(() => expect(page.directReferralsLoaded).toBe(true));
    expect(page.directReferrals).toHaveLength(49);
    expect(w.calls.filter((c) => c.startsWith('page'))).toEqual(['page 0 50', 'page 50 50']);
  });

  it('a failed level read gives V0 once and is served from the cache afterwards', async () => {
    const bad = addr(0xbad);
    // The same address is both a team member and a direct referral, so two loads ask for its
    // level. Up to two reads are accepted, and the bound must still hold after the team has been
    // loaded again.
    const w = world({ two: [bad], directs: new Map([[OWN, [bad]]]), levelFails: new Set([bad]) });
    const page = await open(w);
    await vi.waitFor(() => expect(page.directReferralsLoaded).toBe(true));
    expect(page.teamMembers[0]).toMatchObject({ miningLevel: 0, totalEarnings: 0n });
    expect(page.directReferrals[0]).toMatchObject({ miningLevel: 0, totalEarnings: 0n });
    expect(w.calls.filter((c) => c === `level ${bad}`).length).toBeLessThanOrEqual(2);
    await page.loadTeamData();
    await vi.waitFor(() => expect(page.teamMembers[0]?.isLoading).toBe(false));
    expect(w.calls.filter((c) => c === `level ${bad}`).length).toBeLessThanOrEqual(2);
  });

  it('the team-data load leaves the referral income alone', async () => {
    const page = await open(world());
    // The income arrives separately from `started`, so it is awaited first; otherwise the
    // comparison after the reload would prove nothing.
    await vi.waitFor(() => expect(page.stats.totalDirectReferralIncome).toBe(35n * 10n ** 17n));
    await page.loadTeamData();
    expect(page.stats.totalDirectReferralIncome).toBe(35n * 10n ** 17n);
  });

  it.each([
    ['own address in other case', OWN.toUpperCase().replace('0X', '0x'), 0],
    ['valid referrer', addr(7), 1],
  ])('register: %s reaches the signer %i times', async (_n, referrer, times) => {
    // Returns without calling a callback, like a sheet that stays open, so the page is still
    // registering at the end.
    const entry = vi.fn<SignerEntry>(async () => {});
    setSignerEntry(entry);
    const page = await open(world({ registered: new Set() }));
    page.setReferrer(referrer);
    void page.pressRegister();
    // a second tap while the sheet is open starts nothing
    void page.pressRegister();
    // A timer runs after the pending microtasks, so both taps have had the chance to reach the
    // signer before the calls are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(entry).toHaveBeenCalledTimes(times);
    if (times) {
      expect(entry.mock.calls[0]![0]).toEqual({
        kind: 'contractCall',
        chainId: '56',
        symbol: 'BNB',
        sender: OWN,
        nodeUrl: ctx.rpcUrl,
        title: '用户注册',
        contract: REG,
        abi: 'assets/assets/referrerTree2.json',
        func: 'register',
        parameters: [addr(7)],
        value: 0n,
      });
      expect(page.registering).toBe(true);
    }
  });

  it('a cancelled registration re-enables the button; a confirmed one shows the team', async () => {
    // The signer entry only keeps its callbacks, so the test decides when and how the write ends.
    let cb: NonNullable<Parameters<SignerEntry>[1]> | undefined;
    setSignerEntry(async (...a) => {
      cb = a[1];
    });
    const w = world({ registered: new Set() });
    const page = await open(w);
    page.setReferrer(addr(7));
    const cancelled = page.pressRegister();
    await vi.waitFor(() => expect(cb).toBeDefined());
    expect(page.canRegister).toBe(false);
    // An end without a receipt: the user stays unregistered and the typed referrer is still valid,
    // so the button works again.
    cb?.onEnd?.('cancelled');
    await cancelled;
    expect(page.registering).toBe(false);
    expect(page.canRegister).toBe(true);

    // Reset so that the wait below sees the callbacks of the second registration and not those of
    // the cancelled one.
    cb = undefined;
    const confirmed = page.pressRegister();
    await vi.waitFor(() => expect(cb).toBeDefined());
    // Changed before the receipt is delivered, because the load that follows it asks the registry
    // again.
    w.registered.add(OWN);
    // After the assignment of undefined above, TypeScript narrows `cb` and does not see the
    // closure fill it again, so the cast restores the type.
    const last = cb as NonNullable<Parameters<SignerEntry>[1]> | undefined;
    void last?.onResult?.({ status: 'success' } as TransactionReceipt);
    last?.onEnd?.('success');
    // the button stays busy until the team has been loaded after the receipt
    expect(page.registering).toBe(true);
    await confirmed;
    expect(page.registered).toBe(true);
    expect(page.registering).toBe(false);
  });

  it("a signer failure before its sheet shows the page's prefix and frees the button", async () => {
    setSignerEntry(async () => {
      throw new Error('gas price unavailable');
    });
    // The `afterEach` of this file resets only the signer, so toasts from earlier tests are
    // removed here.
    notices.length = 0;
    const page = await open(world({ registered: new Set() }));
    page.setReferrer(addr(7));
    await page.pressRegister();
    expect(notices).toContainEqual({ text: '注册失败: gas price unavailable', color: 'red' });
    expect([page.registering, page.canRegister]).toEqual([false, true]);
  });

  it('without an own address the form shows and a registration fails while preparing', async () => {
    const entry = vi.fn<SignerEntry>(async () => {});
    setSignerEntry(entry);
    // The only list entry carries no address. The form still appears, but the registration stops
    // before the signer is called and frees the button.
    const page = new MiningTeamLogic({ ...ctx, addressList: [{}] }, ports(world()));
    page.onInit();
    await page.started;
    expect(page.registered).toBe(false);
    page.setReferrer(addr(7));
    await page.pressRegister();
    expect(entry).not.toHaveBeenCalled();
    expect(page.registering).toBe(false);
  });
});
