/*
 * Checks the tree walk, its referral summary and its date filter without any DOM. treeReader
 * answers `users` reads from a table of numbered users and logs each address asked for, and setup
 * puts a TreeQueryLogic on top of it with recorded toasts and copies. A test sets address and
 * depth, awaits submit, then looks at the list, the error and the logged reads. One test builds
 * its own logic with a sleep it can hold, so as to filter in the middle of a walk.
 */
import type { ContractReader } from '../tree/tree_chain.ts';
import { describe, expect, it, vi } from 'vitest';
import { kindOf, levelCost, MAX_USERS, TreeQueryLogic, ZERO_ADDRESS, zrText } from './tree_query_logic.ts';

/**
 * Pads to the 40 hex digits the walk insists on, in lower case: addr(77) ends in 4d.
 */
const addr = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;

/**
 * Links are user numbers, with 0 for nobody. `time` is in seconds and counts as 0 when left out;
 * `registered` counts as true.
 */
interface Node {
  rec: number;
  parent: number;
  left: number;
  right: number;
  level: number;
  time?: number;
  registered?: boolean;
}

/** Users by number; 0 is the zero address. */
function treeReader(nodes: Record<number, Node>, failAt?: number): { reader: ContractReader; reads: string[] } {
  const reads: string[] = [];
  const a = (n: number) => (n === 0 ? ZERO_ADDRESS : addr(n));
  return {
    reads,
    reader: {
      balance: async () => 0n,
      call: async (_asset, _to, _fn, args = []) => {
        const key = String(args[0]).toLowerCase();
        // Logged before the failure check, so a read that throws is recorded as well.
        reads.push(key);
        const n = Number.parseInt(key.slice(2), 16);
        if (n === failAt) throw new Error('node went away');
        const u = nodes[n];
        // A user outside the table answers as unregistered, with no links and level 0, instead of
        // throwing.
        if (!u) return [ZERO_ADDRESS, ZERO_ADDRESS, ZERO_ADDRESS, ZERO_ADDRESS, 0n, false, 0n, 0n, 0n, 0n];
        // The positions have to match those userRecord and the registration check read: links in 0
        // to 3, level in 4, registered in 5, hashrate in 7, time in 8, released in 9.
        return [
          a(u.rec),
          a(u.parent),
          a(u.left),
          a(u.right),
          BigInt(u.level),
          u.registered ?? true,
          0n,
          5n,
          BigInt(u.time ?? 0),
          0n,
        ];
      },
    },
  };
}

/** A full binary tree of `count` users under user 1; each recommended by its parent. */
function fullTree(count: number): Record<number, Node> {
  const out: Record<number, Node> = {};
  for (let i = 1; i <= count; i++) {
    // A child number past `count` becomes 0: with 7 users, user 3 has children 6 and 7 and user 4
    // has none.
    const l = 2 * i <= count ? 2 * i : 0;
    const r = 2 * i + 1 <= count ? 2 * i + 1 : 0;
    out[i] = {
      rec: i === 1 ? 0 : Math.floor(i / 2),
      parent: Math.floor(i / 2),
      left: l,
      right: r,
      level: i % 4,
      time: i,
    };
  }
  return out;
}

function setup(nodes: Record<number, Node>, failAt?: number) {
  const t = treeReader(nodes, failAt);
  const toasts: string[] = [];
  const copied: string[] = [];
  const logic = new TreeQueryLogic({
    reader: () => t.reader,
    treeContract: addr(9999),
    // Resolves at once, so the 10 ms pause per listed user costs the 2,000-user tests nothing.
    sleep: async () => {},
    toast: (s) => toasts.push(s),
    copy: async (s) => {
      copied.push(s);
      return true;
    },
  });
  return { logic, reads: t.reads, toasts, copied };
}

describe('tree query', () => {
  it.each([
    ['0', '请输入有效的深度（1或更大）'],
    ['', '请输入有效的深度（1或更大）'],
    ['ab', '请输入有效的深度（1或更大）'],
  ])('depth %j → %s', async (depth, error) => {
    const { logic, reads } = setup(fullTree(3));
    logic.setAddress(addr(1));
    logic.setDepth(depth);
    await logic.submit();
    expect(logic.error).toBe(error);
    // The depth is checked before anything else, so a bad one costs no read.
    expect(reads).toEqual([]);
  });

  // The first root is one digit short and fails the pattern; the second is well formed but absent
  // from a tree of three, so it fails on the registered flag.
  it.each([
    [`0x${'1'.repeat(39)}`, 'Exception: 无效的以太坊地址格式'],
    [addr(77), 'Exception: 用户未注册'],
  ])('root %s → %s', async (root, error) => {
    const { logic } = setup(fullTree(3));
    logic.setAddress(root);
    logic.setDepth('2');
    await logic.submit();
    expect([logic.error, logic.shown.length, logic.running]).toEqual([error, 0, false]);
  });

  it('depth 1 lists at most the two children; depth 2 their children, each once', async () => {
    const { logic, reads } = setup(fullTree(15));
    logic.setAddress(addr(1));
    // Spaces around the number are accepted.
    logic.setDepth(' 1 ');
    await logic.submit();
    expect(logic.shown.map((u) => u.address)).toEqual([addr(2), addr(3)]);
    logic.setDepth('2');
    await logic.submit();
    expect(logic.shown.map((u) => u.depth)).toEqual([1, 1, 2, 2, 2, 2]);
    // The second walk makes eight reads: the root for its registration, the root again as the
    // first queue entry, then users 2 to 7. Slicing from the end leaves out the reads of the depth
    // 1 walk.
    expect(reads.slice(-8)).toEqual([1, 1, 2, 3, 4, 5, 6, 7].map(addr));
  });

  it('tells direct from indirect referrals and sums their costs against the typed address', async () => {
    const { logic } = setup(fullTree(7));
    logic.setAddress(addr(1));
    logic.setDepth('2');
    await logic.submit();
    const s = logic.summary(addr(1), logic.directSet);
    // users 2..7 at levels 2,3,0,1,2,3
    expect([s.directCount, s.indirectCount]).toEqual([2, 4]);
    // In ZR: 2 × 450 + 2 × 1050 + 150 = 3150. User 4 at level 0 adds nothing.
    expect(zrText(s.total)).toBe(zrText(levelCost(2) * 2n + levelCost(3) * 2n + levelCost(1)));
    expect(zrText(levelCost(3))).toBe('1050.0');
    expect(zrText(levelCost(0))).toBe('0.0');
    // another typed address re-counts without a walk
    const other = logic.summary(addr(2), logic.directSet);
    // User 2 recommended users 4 and 5.
    expect(other.directCount).toBe(2);
    // User 2 was recommended by user 1, who is neither the typed user 3 nor one of the direct
    // referrals 2 and 3.
    expect(kindOf(logic.shown[0]!, addr(3), logic.directSet)).toBe('other');
  });

  it('a failing read keeps the users found so far', async () => {
    const { logic } = setup(fullTree(7), 4);
    logic.setAddress(addr(1));
    logic.setDepth('2');
    await logic.submit();
    expect(logic.shown.map((u) => u.address)).toEqual([addr(2), addr(3)]);
    // An error from the reader shows its bare message; the "Exception: " prefix belongs to the
    // page's own refusals.
    expect(logic.error).toBe('node went away');
  });

  it(`stops after ${MAX_USERS} users and keeps them`, async () => {
    const { logic, reads } = setup(fullTree(5000));
    logic.setAddress(addr(1));
    // Depth 12 takes in all 4,999 users below the root, so it is the cap and not the depth that
    // ends this walk.
    logic.setDepth('12');
    await logic.submit();
    expect(logic.error).toBe(`查询用户数超过上限 ${MAX_USERS}`);
    expect(logic.shown).toHaveLength(MAX_USERS);
    // the root twice (registration, walk), then the users below it
    expect(reads).toHaveLength(MAX_USERS + 2);
  });

  it(`lists exactly ${MAX_USERS} users without the error when the tree ends there`, async () => {
    // One root and 2,000 users below it: the queue runs empty before a further user is taken, so
    // the cap is met but not passed.
    const { logic } = setup(fullTree(MAX_USERS + 1));
    logic.setAddress(addr(1));
    logic.setDepth('12');
    await logic.submit();
    expect([logic.error, logic.shown.length]).toEqual([null, MAX_USERS]);
  });

  it('filters by day, both ends included', async () => {
    const nodes = fullTree(3);
    // Months count from 0, so 2 is March. The date is built in local time, as the filter's day
    // bounds are.
    const day = (d: number, h: number, m: number, s: number) => new Date(2026, 2, d, h, m, s).getTime() / 1000;
    nodes[2]!.time = day(10, 0, 0, 0);
    nodes[3]!.time = day(12, 23, 59, 59);
    const { logic, toasts } = setup(nodes);
    logic.setAddress(addr(1));
    logic.setDepth('1');
    await logic.submit();
    logic.filterByDate();
    expect(toasts).toEqual(['请选择开始和结束日期']);
    // The picked hours must not matter: 15:00 is moved back to 00:00 and 01:00 on to 23:59:59, so
    // the users at the very edges of both days stay in.
    logic.pickStart(new Date(2026, 2, 10, 15));
    logic.pickEnd(new Date(2026, 2, 12, 1));
    logic.filterByDate();
    expect(logic.filtered).toHaveLength(2);
    expect(toasts.at(-1)).toBe('筛选出 2 个用户（2026-03-10 至 2026-03-12）');
    // Filters again without clearing. The new filter starts from the full list, and user 3 of 12
    // March drops out.
    logic.pickEnd(new Date(2026, 2, 11));
    logic.filterByDate();
    expect(logic.list.map((u) => u.address)).toEqual([addr(2)]);
    logic.clearFilter();
    expect([logic.filterOn, logic.list.length]).toEqual([false, 2]);
  });

  it('a second filter, or one made while the walk runs, sums exactly the list it shows', async () => {
    // users 2..7 under user 1: direct 2 and 3, indirect 4..7; registered in Jan or Feb
    const nodes = fullTree(7);
    const jan = (d: number) => new Date(2026, 0, d, 12).getTime() / 1000;
    const feb = (d: number) => new Date(2026, 1, d, 12).getTime() / 1000;
    Object.assign(nodes[2]!, { time: jan(3), level: 1 });
    Object.assign(nodes[3]!, { time: feb(3), level: 6 });
    Object.assign(nodes[4]!, { time: jan(9), level: 2 });
    Object.assign(nodes[5]!, { time: feb(9), level: 10 });
    Object.assign(nodes[6]!, { time: feb(10), level: 3 });
    Object.assign(nodes[7]!, { time: jan(20), level: 0 });
    let release: (() => void) | null = null;
    let paused = false;
    const t = treeReader(nodes);
    const logic = new TreeQueryLogic({
      reader: () => t.reader,
      treeContract: addr(9999),
      // While `paused` is set, each sleep hands its resolver to `release`. The walk sleeps once
      // after each user it lists, so one release lets it list one more.
      sleep: () => (paused ? new Promise<void>((r) => (release = r)) : Promise.resolve()),
      toast: () => {},
      copy: async () => true,
    });
    const typed = addr(1);
    // Recounts the visible list from zero, as a yardstick for the summary that is carried forward
    // in a cache.
    const fresh = () => {
      const s = { total: 0n, directSum: 0n, directCount: 0, indirectSum: 0n, indirectCount: 0 };
      for (const u of logic.list) {
        s.total += u.zrCost;
        const k = kindOf(u, typed, logic.directSet);
        if (k === 'direct') [s.directSum, s.directCount] = [s.directSum + u.zrCost, s.directCount + 1];
        if (k === 'indirect') [s.indirectSum, s.indirectCount] = [s.indirectSum + u.zrCost, s.indirectCount + 1];
      }
      return s;
    };
    const month = (m: number) => {
      logic.pickStart(new Date(2026, m, 1));
      // Day 0 of the next month is the last day of month m.
      logic.pickEnd(new Date(2026, m + 1, 0));
      logic.filterByDate();
    };
    logic.setAddress(typed);
    logic.setDepth('2');
    // the walk stops after the third user; January is filtered then, the walk goes on
    paused = true;
    const walk = logic.submit();
    // The user is listed and the sleep begun in one synchronous run, so once the length is seen
    // `release` already belongs to the newest pause.
    await vi.waitFor(() => expect(logic.shown).toHaveLength(1));
    release!();
    await vi.waitFor(() => expect(logic.shown).toHaveLength(2));
    release!();
    await vi.waitFor(() => expect(logic.shown).toHaveLength(3));
    // Of users 2, 3 and 4 listed so far, 2 and 4 registered in January.
    month(0);
    expect(logic.summary(typed, logic.directSet)).toEqual(fresh());
    // Has to come before the release, or the walk would stop again at its next sleep.
    paused = false;
    release!();
    await walk;
    expect(logic.shown).toHaveLength(6);
    // the walk's later users don't reach the filtered sums
    expect(logic.list.map((u) => u.address)).toEqual([addr(2), addr(4)]);
    expect(logic.summary(typed, logic.directSet)).toEqual(fresh());
    // January holds users 2, 4, 7 and February 3, 5, 6. Both lists have three entries under the
    // same typed address, so a cache that went by length would hand back the other month's sums.
    for (const m of [0, 1, 0]) {
      month(m);
      const s = logic.summary(typed, logic.directSet);
      expect(s).toEqual(fresh());
      expect(s.total).toBe(
        logic.list.reduce((a, u) => a + levelCost(nodes[Number.parseInt(u.address, 16)]!.level), 0n),
      );
    }
    // February: 3 (direct, V6) + 5, 6 (indirect)
    month(1);
    // In ZR: 9450 + 153450 + 1050 = 163950.
    expect(logic.summary(typed, logic.directSet)).toMatchObject({
      total: levelCost(6) + levelCost(10) + levelCost(3),
      directCount: 1,
      indirectCount: 2,
    });
    logic.clearFilter();
    expect(logic.summary(typed, logic.directSet)).toEqual(fresh());
    expect(
      logic.summary(typed, logic.directSet).directCount + logic.summary(typed, logic.directSet).indirectCount,
    ).toBe(6);
  });

  it('refuses to copy the zero address', async () => {
    const { logic, toasts, copied } = setup({});
    await logic.copy(ZERO_ADDRESS);
    await logic.copy(addr(5));
    expect(toasts).toEqual(['无效地址，无法复制', '地址已复制到剪贴板']);
    // The refused address never reaches the copy port.
    expect(copied).toEqual([addr(5)]);
  });
});
