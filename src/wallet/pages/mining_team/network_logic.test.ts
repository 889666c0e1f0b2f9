/*
 * Exercises the team page against in-memory contract ports, so the results depend only on the
 * trees and lines each test builds. The figures are checked as a pure function, the walk through a
 * fake registry that logs its page reads, and the page logic through a fake reward port. Promises
 * held open by hand stop a walk or a withdrawal midway, and MobX observers count the redraws that
 * data arriving causes.
 */
import type { TransactionReceipt } from 'viem';
import { autorun } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { Answers } from '../../../platform/toolkit/answers.ts';
import { DirectLineInfo } from '../mining/mining_contracts.ts';
import { lineFigures, type RewardPort, TeamNetworkLogic } from './network_logic.ts';
import { BLOCK_SIZE, type ChatProfile, NetworkWalk, type NetworkUser, profileMatches } from './network_walk.ts';
import type { MachineReads, RegistryReads } from './team_loads.ts';
import { levelReward, requirementOf } from './team_tables.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';
import { setSignerEntry } from '../../economy/write_call.ts';

const E18 = 10n ** 18n;
const OWN = '0x52908400098527886e0f7030069857d2e4169ee7';
const addr = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;
/**
 * Works in tenths of a ZR so the wei amount is an exact integer: 99,999.9 becomes 999,999 × 10^17
 * wei. Anything finer than one decimal is rounded away.
 */
const line = (zr: number) => new DirectLineInfo(addr(zr), 1n, BigInt(Math.round(zr * 10)) * 10n ** 17n);
const ctx = walletCtx(OWN);

// Row two traced: the lines add up to 400,000 and the biggest is 200,000, so the others hold
// 200,000. That passes level 1 (100,000) but not level 2 (300,000), and progress is (200,000 −
// 100,000) / (300,000 − 100,000) = 0.5.
describe('line figures', () => {
  it.each([
    [[], 0, 0, 0, 100_000, 0],
    [[200_000, 150_000, 50_000], 200_000, 200_000, 1, 300_000, 0.5],
    [[5_000_000], 5_000_000, 0, 0, 100_000, 0],
    [[200_000, 99_999.9], 200_000, 99_999.9, 0, 100_000, 0.999999],
    [[200_000, 100_000], 200_000, 100_000, 1, 300_000, 0],
    [[80_000_000, 70_000_000], 80_000_000, 70_000_000, 10, 0, 1],
    [[300_000, 300_000], 300_000, 300_000, 2, 600_000, 0],
  ])('%j → max %d, other %d, level %d, next %d, progress %d', (zrs, max, other, level, next, progress) => {
    const f = lineFigures(zrs.map(line));
    // Amounts and progress are compared with a tolerance because they are floating-point sums; the
    // level and the next requirement must match exactly.
    expect(f.maxLine).toBeCloseTo(max, 6);
    expect(f.otherLines).toBeCloseTo(other, 6);
    expect(f.level).toBe(level);
    expect(f.nextRequirement).toBe(next);
    expect(f.progress).toBeCloseTo(progress, 5);
  });
  // A step is the distance between two requirements, not the whole requirement: level 2 pays 10 %
  // of 300,000 − 100,000, which is 20,000.
  it('rewards are 10 % of each step', () => {
    expect([1, 2, 6, 10].map(levelReward)).toEqual([10_000, 20_000, 150_000, 4_000_000]);
  });
});

/**
 * Builds registry and machine fakes from a map of parent to direct referrals. An address missing
 * from the map has a count of 0, which ends its branch of the walk.
 */
function network(tree: Map<string, string[]>, opts: { failPage?: [string, number] } = {}) {
  const calls: string[] = [];
  const registry: RegistryReads = {
    init: async () => {},
    getUserInfo: async () => [],
    getDirectRecommendationCount: async (a: string) => BigInt(tree.get(a)?.length ?? 0),
    getDirectRecommendations: async (a: string) => tree.get(a) ?? [],
    getDirectRecommendationsPaged: async (a: string, offset: number, limit: number) => {
      // Only paged reads are logged, and before the failure is thrown, so a page that fails still
      // appears in `calls`.
      calls.push(`${a.slice(-3)} ${offset} ${limit}`);
      if (opts.failPage && opts.failPage[0] === a && opts.failPage[1] === offset) throw new Error('page failed');
      return (tree.get(a) ?? []).slice(offset, offset + limit);
    },
    getUserTwoLevelsDown: async () => [],
  };
  // The cast allows a fake with just the methods the walk calls. Level 1 for everyone differs from
  // the 0 a member starts with, so a 1 shows that the read was stored.
  const machine = {
    init: async () => {},
    getUserLevel: async () => 1,
  } as unknown as MachineReads;
  return { registry, machine, calls };
}

describe('team list walk', () => {
  it('pages 120 referrals; a failing second page keeps the first 50 and reads no third; zero addresses dropped', async () => {
    const kids = Array.from({ length: 120 }, (_, i) => addr(1000 + i));
    // Index 2 falls in the first page, the one that succeeds, so the zero address really reaches
    // the filter.
    kids[2] = '0x0000000000000000000000000000000000000000';
    const { registry, machine, calls } = network(new Map([[OWN, kids]]), { failPage: [OWN, 50] });
    const walk = new NetworkWalk(registry, machine, async () => null, new Answers());
    await walk.start(OWN);
    // The first page brings 50 addresses and the zero address is dropped, leaving 49.
    expect(walk.networkLevels.get(1)).toHaveLength(49);
    // No entry with offset 100 may appear: the page loop breaks at the first failure, so what has
    // been collected is a prefix of the list without gaps.
    expect(calls.filter((c) => c.startsWith(OWN.slice(-3)))).toEqual([
      `${OWN.slice(-3)} 0 50`,
      `${OWN.slice(-3)} 50 50`,
    ]);
    expect(walk.loadedUsers).toBe(49);
  });

  it('lists ten generations and never reads the tenth one’s referrals', async () => {
    // Twelve links are more than the limit of ten, so the walk has to stop by generation and not
    // because the tree runs out.
    const chain = Array.from({ length: 12 }, (_, i) => addr(i + 1));
    const tree = new Map<string, string[]>([[OWN, [chain[0]!]]]);
    for (let i = 0; i < 11; i++) tree.set(chain[i]!, [chain[i + 1]!]);
    const { registry, machine, calls } = network(tree);
    const walk = new NetworkWalk(registry, machine, async () => null, new Answers());
    await walk.start(OWN);
    expect([...walk.networkLevels.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // `chain[9]` is the member of generation ten. The call for generation eleven returns before it
    // asks the registry for anything.
    expect(calls.some((c) => c.startsWith(chain[9]!.slice(-3)))).toBe(false);
  });

  it('marks a profile registered only when phoneNumber is the address; a press during a walk is ignored', async () => {
    const a = addr(0xabc);
    const b = addr(0xdef);
    const { registry, machine } = network(new Map([[OWN, [a, b]]]));
    const search = vi.fn(
      async (k: string): Promise<ChatProfile> => ({
        userID: `u-${k.slice(-3)}`,
        nickname: 'n',
        faceURL: null,
        phoneNumber: k === a ? a.toUpperCase().replace('0X', '0x') : addr(1),
      }),
    );
    const walk = new NetworkWalk(registry, machine, search, new Answers());
    // `start` sets `isLoading` before its first await, so the second call returns at once. One
    // search per member gives 2 calls; a second walk would have made it 4.
    const first = walk.start(OWN);
    await walk.start(OWN);
    await first;
    expect(search).toHaveBeenCalledTimes(2);
    expect(walk.find(a)).toMatchObject({ isChatRegistered: true, userID: 'u-abc', memberLevel: 1 });
    // The search did return a userID for `b`, but a profile that doesn't match is discarded whole,
    // so nothing of it is stored.
    expect(walk.find(b)).toMatchObject({ isChatRegistered: false, userID: null });
    expect(profileMatches(null, a)).toBe(false);
  });

  it('drops results after the page closed', async () => {
    const a = addr(0xabc);
    const { registry, machine } = network(new Map([[OWN, [a]]]));
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const guard = new Answers();
    const walk = new NetworkWalk(
      registry,
      machine,
      async () => {
        await gate;
        return { userID: 'u', nickname: 'late', faceURL: null, phoneNumber: a };
      },
      guard,
    );
    const running = walk.start(OWN);
    // Members are listed before their details load, so the entry exists while its profile is still
    // held at the gate.
    await vi.waitFor(() => expect(walk.networkLevels.get(1)).toHaveLength(1));
    guard.close();
    release();
    await running;
    // The profile does match the address, so the nickname can stay null only because the result
    // came after the guard closed.
    expect(walk.find(a)?.nickname).toBeNull();
  });
});

/**
 * Observers over the walk as the team list draws it (the generation's header, its list of blocks, each
 * block and each member card), made as the data arrives; counts each one's runs.
 */
function drawLikeTheList(walk: NetworkWalk, g: number) {
  // Run counts by observer name. An autorun runs once when created, so a count of 1 means drawn
  // and not redrawn.
  const runs = new Map<string, number>();
  const stops: (() => void)[] = [];
  const watch = (name: string, read: () => void) =>
    stops.push(
      autorun(() => {
        read();
        runs.set(name, (runs.get(name) ?? 0) + 1);
      }),
    );
  const blocks = new Map<readonly NetworkUser[], number>();
  const cards = new Set<string>();
  watch('header', () => void walk.networkLevels.get(g)?.length);
  watch('blocks', () => {
    for (const block of walk.blocksOf(g)) {
      // Blocks are recognised by identity, without reading their contents here. Reading them would
      // tie this observer to each block's members and spoil the count.
      if (blocks.has(block)) continue;
      const n = blocks.size;
      blocks.set(block, n);
      watch(`block ${n}`, () => {
        for (const u of block) {
          if (cards.has(u.address)) continue;
          cards.add(u.address);
          // Reads the fields a card shows inside the card's own observer, so a change to one of
          // them doesn't rerun the block around it.
          watch(u.address, () => void [u.memberLevel, u.isLoading, u.nickname, u.faceURL, u.isChatRegistered]);
        }
      });
    }
  });
  // A copy is needed because `runs` keeps changing after the snapshot.
  const snapshot = () => new Map(runs);
  /** The observers that ran since `before`, with how often. */
  const since = (before: Map<string, number>) =>
    Object.fromEntries(
      [...runs].filter(([k, v]) => v !== (before.get(k) ?? 0)).map(([k, v]) => [k, v - (before.get(k) ?? 0)]),
    );
  const stop = () => {
    for (const s of stops) s();
  };
  return { snapshot, since, stop };
}

describe('team list redraws', () => {
  it('a member that finishes loading redraws its own card only, not the others, their blocks or the list', async () => {
    // 120 direct referrals: three blocks (50, 50, 20), every member's chat profile held back
    const kids = Array.from({ length: 120 }, (_, i) => addr(0x5000 + i));
    const { registry, machine } = network(new Map([[OWN, kids]]));
    const gates = new Map<string, () => void>();
    const search = (k: string) =>
      new Promise<ChatProfile>((resolve) =>
        gates.set(k, () =>
          resolve({ userID: `u-${k.slice(-4)}`, nickname: `n-${k.slice(-4)}`, faceURL: null, phoneNumber: k }),
        ),
      );
    const walk = new NetworkWalk(registry, machine, search, new Answers());
    const running = walk.start(OWN);
    // The details of all siblings start together, so 120 searches are pending before any is
    // answered.
    await vi.waitFor(() => expect(gates.size).toBe(120));
    expect(walk.blocksOf(1).map((b) => b.length)).toEqual([BLOCK_SIZE, BLOCK_SIZE, 20]);
    // the blocks hold the very members of the generation's list
    expect(walk.blocksOf(1).flat()).toEqual(walk.networkLevels.get(1));
    // Member 59 sits in the second block at 59 − 50 = 9. `toBe` demands the same object, since an
    // equal copy would not follow later changes.
    expect(walk.blocksOf(1)[1]![9]).toBe(walk.networkLevels.get(1)![59]);
    const list = drawLikeTheList(walk, 1);
    const before = list.snapshot();
    const finished = kids[59]!;
    gates.get(finished)!();
    await vi.waitFor(() => expect(walk.find(finished)?.isChatRegistered).toBe(true));
    // Several fields change, yet the card runs once, because they are assigned in a single action.
    expect(list.since(before)).toEqual({ [finished]: 1 });
    expect(walk.find(kids[58]!)).toMatchObject({ isLoading: true, nickname: null });
    // Releases the rest so the walk can end. The gate of member 59 is called again, but resolving
    // a settled promise has no effect.
    for (const release of gates.values()) release();
    await running;
    list.stop();
  });

  it('new members redraw the last block and the header; the list of blocks only when a block is added', async () => {
    const a = addr(0xa1);
    const b = addr(0xb2);
    const c = addr(0xc3);
    const under = (base: number, n: number) => Array.from({ length: n }, (_, i) => addr(base + i));
    // the second generation arrives as 60 (a's), then 30 (b's: the second block grows to 40), then 20 (c's: a third block)
    const tree = new Map([
      [OWN, [a, b, c]],
      [a, under(0x1000, 60)],
      [b, under(0x2000, 30)],
      [c, under(0x3000, 20)],
    ]);
    const { registry, machine } = network(tree);
    const walk = new NetworkWalk(registry, machine, async () => null, new Answers());
    // Observers are attached before the walk, so the counts include the first, empty drawing.
    const list = drawLikeTheList(walk, 2);
    await walk.start(OWN);
    expect(walk.blocksOf(2).map((x) => x.length)).toEqual([50, 50, 10]);
    // header and list: drawn empty, again when the walk starts anew, then header at 60, 90, 110 members and the
    // list at two and three blocks; the first block drawn once, full; the second at 10, 40 and 50
    expect(list.since(new Map())).toMatchObject({ header: 5, blocks: 4, 'block 0': 1, 'block 1': 3, 'block 2': 1 });
    list.stop();
  });
});

describe('team network page logic', () => {
  it('reads the summary totals once per change of the direct lines, not per redraw', async () => {
    // Any amount above 0 marks a level as withdrawn. The 1 ZR returned here is not what gets
    // added; the total takes level 1's reward of 10,000 from the table.
    const withdrawn = vi.fn(async (_u: string, l: number) => (l === 1 ? E18 : 0n));
    const reward: RewardPort = {
      init: async () => {},
      getDirectLinesSpending: async () => [line(400_000), line(350_000)],
      getLevelRequirement: async (l: number) => BigInt(requirementOf(l)) * E18,
      getUserLevelWithdrawn: withdrawn,
      calculateWithdrawableAmount: async () => 0n,
    };
    const { registry, machine } = network(new Map());
    const page = new TeamNetworkLogic(ctx, { registry, machine, reward, search: async () => null });
    page.onInit();
    // `started` covers the contract set-up and the direct lines. The totals are set off by the
    // reaction and not awaited by it, hence the separate wait.
    await page.started;
    await vi.waitFor(() => expect(page.totalsLoading).toBe(false));
    // other lines 350,000 → levels 1, 2 reached: withdrawn 10,000 (level 1), withdrawable 20,000 (level 2)
    expect(page.withdrawnTotal).toBe(10_000);
    expect(page.withdrawableTotal).toBe(20_000);
    const reads = withdrawn.mock.calls.length;
    // Level 2 plus 10 % of 350,000. Reading the getters repeatedly must not cause contract calls,
    // which the next line checks.
    for (let i = 0; i < 5; i++) expect(page.figures.level + page.totalEarnings).toBe(2 + 35_000);
    expect(withdrawn.mock.calls.length).toBe(reads);
    expect(await page.levelRecord(1)).toMatchObject({ status: 'withdrawn', alreadyWithdrawn: true });
    // The 300,000 required is covered by 350,000, but the port offers 0 to withdraw, so the level
    // counts as blocked and not as unreached.
    expect(await page.levelRecord(2)).toMatchObject({ status: 'blocked', statusText: '前面等级未提现' });
    expect(await page.levelRecord(5)).toMatchObject({ status: 'not_reached' });
    page.onClose();
  });

  it.each([
    ['a second confirmation while the first sheet is open', 'success'],
    ['a second confirmation after a cancel', 'cancelled'],
  ] as const)('%s: one withdrawal at a time', async (_n, outcome) => {
    const sent: unknown[] = [];
    const enders: (() => void)[] = [];
    // Stands in for the signer and holds each request open until its ender is called. A success
    // delivers a receipt before the end; a cancel delivers only the end.
    setSignerEntry(async (...a) => {
      sent.push(a[0].parameters[0]);
      enders.push(() => {
        if (outcome === 'success') void a[1]?.onResult?.({ status: 'success' } as TransactionReceipt);
        a[1]?.onEnd?.(outcome);
      });
    });
    const reward: RewardPort = {
      init: async () => {},
      getDirectLinesSpending: async () => [line(400_000), line(350_000)],
      getLevelRequirement: async (l: number) => BigInt(requirementOf(l)) * E18,
      getUserLevelWithdrawn: async () => 0n,
      calculateWithdrawableAmount: async () => 0n,
    };
    const { registry, machine } = network(new Map());
    const page = new TeamNetworkLogic(ctx, { registry, machine, reward, search: async () => null });
    const first = page.withdrawLevel(1);
    await vi.waitFor(() => expect(enders).toHaveLength(1));
    // Returns without reaching the signer, as `sent` later holds a single 1n.
    await page.withdrawLevel(1);
    expect(page.withdrawing).toBe(true);
    enders[0]!();
    await first;
    expect([sent, page.withdrawing]).toEqual([[1n], false]);
    // Either outcome must free the slot, otherwise this second withdrawal would never be sent.
    const again = page.withdrawLevel(2);
    await vi.waitFor(() => expect(enders).toHaveLength(2));
    enders[1]!();
    await again;
    expect(sent).toEqual([1n, 2n]);
    page.onClose();
    // The entry is shared state outside the page, so it is reset to keep the fake from serving
    // later tests.
    setSignerEntry(null);
  });
});
