/*
 * Checks the rules behind the operators' pages without a chain, a signer or a rendered view. Pure
 * functions are fed tables of inputs, while the two lock controllers run on fake ports whose reads
 * come from canned answers and whose writes, snacks and dialogs are collected in arrays. A
 * recorded write keeps its handlers, so a test plays the signer's success by calling `onSuccess`
 * itself. Reads can also be held at a gate and released in a chosen order, which is how late and
 * overtaken answers are staged.
 */
import type { ContractReader } from '../tree/tree_chain.ts';
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { describe, expect, it, vi } from 'vitest';
import type { EconomyTarget } from '../../economy/page_context.ts';
import type { WriteHandlers, WriteRequest } from '../../economy/write_call.ts';
import { CreatePlanForm, checkCreatePlan } from './create_plan_logic.ts';
import { balanceLines, emptyFields, filterEdit, startAllowed, tabParameters, validateTab } from './dashboard_rules.ts';
import { HashrateLockLogic, lockDays, releaseSpeed } from './hashrate_lock_logic.ts';
import { TokenLockAdminLogic } from './lock_admin_logic.ts';
import { type LockPlanInfo, planProgress, planStatus } from './lock_format.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

/**
 * Sender, admin and the usual looked-up user.
 */
const A = '0x1111111111111111111111111111111111111111';
/**
 * Serves as the contract address in the ports and also as a second user typed into the field; the
 * fake reader ignores which contract it is asked for, so the two roles don't collide.
 */
const B = '0x2222222222222222222222222222222222222222';
const TARGET: EconomyTarget = { chainId: '56', symbol: 'BNB', decimals: 18, sender: A, rpcUrl: 'http://node' };

/**
 * The request as the controller built it, with the handlers it passed along.
 */
type Writes = { req: WriteRequest; h: WriteHandlers }[];

/**
 * Answers by function name alone. A name without an entry rejects, so a controller's unexpected
 * read surfaces as a failed read instead of a made-up value.
 */
function reader(answers: Record<string, (args: readonly unknown[]) => unknown[]>): ContractReader {
  return {
    call: async (_asset, _to, fn, args = []) => {
      const f = answers[fn];
      if (!f) throw new Error(`no ${fn}`);
      return f(args);
    },
    balance: async () => 0n,
  };
}

describe('lock plan creation', () => {
  // The default opening moment carries 30 s and 456 ms on purpose, so that the handling of seconds
  // is visible in the start time.
  const form = (amount: string, days: string, now = new Date(2026, 0, 1, 10, 20, 30, 456)) => {
    const f = new CreatePlanForm(now);
    f.amount = amount;
    f.days = days;
    return f;
  };
  it.each([
    ['0.1', '30', 10n ** 17n, 2592000n],
    ['1', '1', 10n ** 18n, 86400n],
    ['100', '30', 100n * 10n ** 18n, 2592000n],
    ['0.5', '2', 5n * 10n ** 17n, 172800n],
  ])('%s tokens for %s days', (amount, days, wei, duration) => {
    // The parameters run user, amount, start, duration. The slice takes the last three and the
    // filter drops the start, which depends on the clock; 30 days must come out as 30 × 86400 =
    // 2592000.
    const c = checkCreatePlan(A, form(amount, days));
    expect(c.ok && c.parameters.slice(1, 4).filter((_, i) => i !== 1)).toEqual([wei, duration]);
  });
  it.each([
    ['', '3', '请填写完整信息'],
    ['1', '', '请填写完整信息'],
    ['1', '0', '数量和天数必须大于0'],
    ['0', '3', '数量和天数必须大于0'],
    ['1', '1.5', '创建锁仓计划出错: '],
    ['abc', '1', '创建锁仓计划出错: '],
  ])('amount %s, days %s → %s', (amount, days, message) => {
    // Messages are compared by their beginning, because those for unreadable input end in the text
    // of the error that was caught.
    const c = checkCreatePlan(A, form(amount, days));
    expect(c.ok).toBe(false);
    expect(!c.ok && c.message.startsWith(message)).toBe(true);
  });
  // The form itself is valid here, so the refusal can come from nothing but the address.
  it('refuses an invalid user when writing', () => {
    const c = checkCreatePlan('0x12', form('1', '1'));
    expect(!c.ok && c.message).toMatch(/^创建锁仓计划出错: /);
  });
  // Opened on 1 January at 10:20:30, the form starts on 2 January at 10:20:30. Picking 10:20, the
  // time already shown, keeps the 30 seconds; picking 08:05 gives 08:05:00 on 2 January, and a
  // later date pick keeps that time of day.
  it('starts 86400 s after opening until a picker changes it, then with zero seconds', () => {
    const now = new Date(2026, 0, 1, 10, 20, 30, 456);
    const f = form('1', '1', now);
    // A refused form gives -1, which matches no expected start, so the test fails with a readable
    // difference.
    const start = (c: ReturnType<typeof checkCreatePlan>) => (c.ok ? c.parameters[2] : -1n);
    expect(start(checkCreatePlan(A, f))).toBe(BigInt(Math.floor(now.getTime() / 1000) + 86400));
    f.pickTime(10, 20);
    expect(start(checkCreatePlan(A, f))).toBe(BigInt(Math.floor(now.getTime() / 1000) + 86400));
    f.pickTime(8, 5);
    expect(start(checkCreatePlan(A, f))).toBe(BigInt(new Date(2026, 0, 2, 8, 5, 0).getTime() / 1000));
    f.pickDate(new Date(2030, 4, 6));
    expect(start(checkCreatePlan(A, f))).toBe(BigInt(new Date(2030, 4, 6, 8, 5, 0).getTime() / 1000));
  });
});

describe('plan cards', () => {
  // Starts at second 1000 and runs for 100, so it ends at 1100 unless a case overrides it.
  const plan = (o: Partial<LockPlanInfo>): LockPlanInfo => ({
    index: 0,
    totalAmount: 0n,
    startTime: 1000n,
    duration: 100n,
    released: 0n,
    active: true,
    releasable: 0n,
    ...o,
  });
  // Second 5000 is long past the end and still 进行中, since the status goes by `active` and the
  // start alone. Duration 0 must give 1 without dividing: 0 passed is not less than 0.
  it.each([
    [plan({}), 999, '未开始', 0],
    [plan({}), 1050, '进行中', 0.5],
    [plan({}), 5000, '进行中', 1],
    [plan({ duration: 0n }), 1000, '进行中', 1],
    [plan({ active: false }), 1050, '已取消/结束', 1],
  ])('%o at %i', (p, now, status, progress) => {
    expect(planStatus(p, now).text).toBe(status);
    expect(planProgress(p, now)).toBe(progress);
  });
});

/**
 * Builds the controller on fake ports. `plansOf` is keyed by the exact address string; `confirm`
 * answers the confirmation (yes by default) and `gate` can hold back single reads by name.
 */
function lockAdmin(
  plansOf: Record<string, LockPlanInfo[]>,
  opts: { balance?: bigint; confirm?: boolean; gate?: (fn: string) => Promise<void> | undefined } = {},
) {
  const writes: Writes = [];
  const snacks: string[] = [];
  const plain = reader({
    admin: () => [A],
    getContractBalance: () => [opts.balance ?? 0n],
    // An address without an entry counts 0 plans, so its lookup ends in an empty list rather than
    // an error.
    getLockPlanCount: ([u]) => [BigInt(plansOf[String(u)]?.length ?? 0)],
    // The releasable amount is missing from this answer because it comes from a read of its own,
    // below; a loaded plan is put together from both.
    getLockPlanDetails: ([u, i]) => {
      const p = plansOf[String(u)]![Number(i)]!;
      return [p.totalAmount, p.startTime, p.duration, p.released, p.active];
    },
    getReleasableAmount: ([u, i]) => [plansOf[String(u)]![Number(i)]!.releasable],
  });
  const r: ContractReader = {
    ...plain,
    // the answer is taken when asked, and handed over when the gate opens
    call: async (asset, to, fn, args) => {
      // Called before the gate is awaited, so `opts.balance` is evaluated now. Swapping the two
      // lines would give every held read the latest value, and the race tests would prove nothing.
      const out = plain.call(asset, to, fn, args);
      await opts.gate?.(fn);
      return out;
    },
  };
  const opened: string[] = [];
  const logic = new TokenLockAdminLogic({
    reader: r,
    lockContract: B,
    target: () => TARGET,
    // Resolves at once, as when the signer's sheet has opened; the success handler is not called
    // here.
    write: async (_t, req, h) => {
      writes.push({ req, h });
      return true;
    },
    snack: (t) => snacks.push(t),
    confirm: async () => opts.confirm ?? true,
    openCreate: (u) => opened.push(u),
    nowSec: () => 0,
  });
  return { logic, writes, snacks, opened };
}

const p0: LockPlanInfo = {
  index: 0,
  totalAmount: 5n,
  startTime: 1n,
  duration: 2n,
  released: 0n,
  active: true,
  releasable: 1n,
};

/** Reads held until released one by one, in any order. */
function gates() {
  // Reads still waiting, in the order in which they were asked.
  const held: { fn: string; open: () => void }[] = [];
  const gate = (fn: string) => new Promise<void>((open) => held.push({ fn, open }));
  const release = async (fn: string, nth = 0) => {
    // `nth` counts among the waiting reads of that name, while `i` is the place in the whole list.
    // A released read leaves the list and the rest move up, so the order [0, 0] means older then
    // newer, and [1, 0] newer then older.
    const i = held.map((h, j) => [h, j] as const).filter(([h]) => h.fn === fn)[nth]![1];
    held.splice(i, 1)[0]!.open();
    // A timer turn lets the promise steps behind the released read finish before the next release
    // or check.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { gate, release, held };
}

describe('token lock administration: late answers', () => {
  it.each([
    ['older answered first', [0, 0]],
    ['older answered last', [1, 0]],
  ])('two balance reads (%s): the newest read is shown', async (_name, order) => {
    let balance = 1234567891234567891n;
    const g = gates();
    const { logic } = lockAdmin(
      {},
      {
        // A getter, so each read picks up the balance of the moment it is asked.
        get balance() {
          return balance;
        },
        gate: (fn) => (fn === 'getContractBalance' ? g.gate(fn) : undefined),
      },
    );
    const first = logic.loadBalance();
    // Gives the first read a turn to take the old balance before it changes.
    await Promise.resolve();
    balance = 1n;
    const second = logic.loadBalance();
    // Both reads have to be waiting at the gate before the releases below can pick them by
    // position.
    await new Promise((r) => setTimeout(r, 0));
    for (const nth of order) await g.release('getContractBalance', nth);
    await Promise.all([first, second]);
    // The older answer may neither stay nor overwrite the newer one, whichever arrives last.
    expect(logic.balance).toBe(1n);
  });
  it('the admin check answered after a lookup began leaves the lookup loading', async () => {
    const g = gates();
    const { logic } = lockAdmin(
      { [A]: [p0] },
      { gate: (fn) => (fn === 'admin' || fn === 'getLockPlanCount' ? g.gate(fn) : undefined) },
    );
    // Not awaited, since it hangs on the held admin read until that is released.
    const init = logic.init();
    logic.setField(A);
    const lookup = logic.query();
    await g.release('admin');
    // The lookup still waits for its plan count, so finishing the admin check must not switch the
    // spinner off.
    expect(logic.loading).toBe(true);
    await g.release('getLockPlanCount');
    await Promise.all([init, lookup]);
    expect([logic.loading, logic.plans.length]).toEqual([false, 1]);
  });
  it('a balance answered after the page closed is dropped', async () => {
    const g = gates();
    const { logic } = lockAdmin(
      {},
      { balance: 5n, gate: (fn) => (fn === 'getContractBalance' ? g.gate(fn) : undefined) },
    );
    const read = logic.loadBalance();
    await new Promise((r) => setTimeout(r, 0));
    closePage(logic);
    await g.release('getContractBalance');
    // The read still settles after the page closed; what must not happen is that its 5 reaches the
    // controller, which keeps its initial 0.
    await read;
    expect(logic.balance).toBe(0n);
  });
});

describe('token lock administration', () => {
  it('refuses a withdrawal before the first balance read, allows one equal to the balance', async () => {
    const { logic, writes, snacks } = lockAdmin({}, { balance: 10n ** 18n });
    // The balance starts at 0 until a read has come in, so any positive amount exceeds it.
    expect(logic.withdraw('0.5')).toBe(false);
    expect(snacks).toEqual(['提取数量超过合约余额']);
    await logic.loadBalance();
    expect(logic.withdraw('1')).toBe(true);
    expect(writes[0]!.req.parameters).toEqual([10n ** 18n]);
    // One wei above the balance. The comparison has to be made on exact bigints: as a
    // floating-point number this text would round to 1 and pass.
    expect(logic.withdraw('1.000000000000000001')).toBe(false);
  });
  it.each([
    ['x', '请输入有效的数字'],
    ['0', '提取数量必须大于0'],
    ['-1', '提取数量必须大于0'],
  ])('withdrawal %s → %s', (text, message) => {
    const { logic } = lockAdmin({});
    expect(logic.checkWithdraw(text)).toEqual({ message });
  });
  it('an invalid address, then the empty list and the tick repeating the test', async () => {
    const { logic, snacks } = lockAdmin({});
    logic.setField('  0x12  ');
    await logic.query();
    // The address is trimmed and remembered although it is invalid, and the loading state ends.
    expect([logic.queried, logic.plans, logic.loading]).toEqual(['0x12', [], false]);
    expect(snacks).toEqual(['无效的以太坊地址']);
    logic.tick();
    // `tick` returns before the repeated lookup is through, so the second snack is polled for.
    await vi.waitFor(() => expect(snacks).toHaveLength(2));
  });
  it('cancel names the listed address, not one typed since', async () => {
    const { logic, writes } = lockAdmin({ [A]: [p0, { ...p0, active: false }] });
    logic.setField(A);
    await logic.query();
    // The inactive plan is listed as well, which keeps the indexes equal to the contract's.
    expect(logic.plans.map((p) => p.index)).toEqual([0, 1]);
    logic.setField(B);
    logic.openCreate();
    // Opening the create dialog moves `queried` on to B while the list still holds A's plans. The
    // cancel below must therefore take its user from the list, or it would hit another user's
    // plan.
    expect(logic.queried).toBe(B);
    await logic.cancel(0);
    expect(writes[0]!.req.func).toBe('cancelLockPlan');
    expect(writes[0]!.req.parameters).toEqual([A, 0n]);
  });
  it('a refused confirmation sends nothing; success reloads the plans', async () => {
    const refused = lockAdmin({ [A]: [p0] }, { confirm: false });
    refused.logic.setField(A);
    await refused.logic.query();
    await refused.logic.cancel(0);
    expect(refused.writes).toEqual([]);
    const ok = lockAdmin({ [A]: [p0] });
    ok.logic.setField(A);
    await ok.logic.query();
    await ok.logic.cancel(0);
    // The reloaded plans have equal content, so a reload is recognized by the array being a
    // different object.
    const plans = ok.logic.plans;
    await ok.writes[0]!.h.onSuccess?.({} as never);
    // `sendToLock` starts the success callback without waiting for it, so awaiting the handler
    // does not cover the reload.
    await vi.waitFor(() => expect(ok.logic.plans).not.toBe(plans));
  });
  it('create needs a typed address', () => {
    const { logic, snacks, opened } = lockAdmin({});
    logic.openCreate();
    expect(snacks).toEqual(['请先输入用户地址']);
    logic.setField(` ${A} `);
    logic.openCreate();
    // The address reaches the dialog without the blanks typed around it.
    expect(opened).toEqual([A]);
  });
});

/**
 * Each user is given as level, flag and hashrate. `planCount` holds for any address, and an
 * address missing from `users` makes the read fail, which is how a broken lookup is staged.
 */
function hashrate(users: Record<string, [number, boolean, bigint]>, planCount = 0n) {
  const writes: Writes = [];
  const snacks: string[] = [];
  const dialogs: string[] = [];
  const r = reader({
    getContractBalance: () => [0n],
    getLockPlanCount: () => [planCount],
    users: ([u]) => {
      const v = users[String(u)];
      if (!v) throw new Error('read failed');
      // Position matters: the level sits at index 4, the flag at 5 and the hashrate at 7; the
      // remaining fields are filler.
      return [A, A, A, A, BigInt(v[0]), v[1], 0n, v[2], 0n, 0n];
    },
  });
  const logic = new HashrateLockLogic({
    reader: r,
    lockContract: B,
    treeContract: B,
    target: () => TARGET,
    write: async (_t, req, h) => {
      writes.push({ req, h });
      return true;
    },
    snack: (t) => snacks.push(t),
    // Says yes to everything and records the titles, so the tests can check which dialogs came and
    // in which order.
    confirm: async (title) => {
      dialogs.push(title);
      return true;
    },
  });
  return { logic, writes, snacks, dialogs };
}

describe('hashrate to ZR lock', () => {
  it.each([
    [0, 0, 365],
    [1, 1.5, 1],
    [3, 4.5, 3],
    [10, 15, 1],
    [12, 15, 1],
  ])('level %i: speed %d', (level, speed, days) => {
    expect(releaseSpeed(level)).toBe(speed);
    // The expected days fit hashrate / (speed × 86400), rounded up: 1000000 / 388800 ≈ 2.57 → 3
    // and 129600 / 129600 = 1. Speed 0 can't be divided by and gives 365. Levels above 10 keep the
    // speed of level 10.
    expect(lockDays(level === 3 ? 1000000n : 129600n, speed)).toBe(days);
  });
  it('looks up (1000000, V3), confirms and writes 100 ZR over 3 days from 2025-05-08', async () => {
    const { logic, writes, dialogs, snacks } = hashrate({ [A]: [3, true, 1000000n] }, 1n);
    logic.setField(A);
    await logic.query();
    expect([logic.zrText, logic.amount, logic.speedText, logic.days]).toEqual(['100.0000', '100.0000', '4.5', 3]);
    await logic.createPlan();
    // The existing plan, counted as 1, brings up an extra question before the usual confirmation.
    expect(dialogs).toEqual(['用户已有锁仓计划', '确认锁仓']);
    // 1746662400 is midnight UTC of 8 May 2025, and 259200 is 3 × 86400.
    expect(writes[0]!.req.parameters).toEqual([A, 100n * 10n ** 18n, 1746662400n, 259200n]);
    await writes[0]!.h.onSuccess?.({} as never);
    expect(snacks).toEqual(['锁仓计划创建成功']);
    // After a success the looked-up user is cleared, so another plan needs a new lookup.
    expect(logic.queried).toBe('');
  });
  it('a second tap while the plan check and the dialogs are on the way opens no second dialog and sends once', async () => {
    const { logic, writes, dialogs } = hashrate({ [A]: [3, true, 1000000n] }, 1n);
    logic.setField(A);
    await logic.query();
    const first = logic.createPlan();
    // Checked without awaiting: the controller must count as busy from the first tap on, before
    // the plan check or a dialog has answered, or a second tap could slip in between.
    expect(logic.writing).toBe(true);
    await logic.createPlan();
    await first;
    expect(dialogs).toEqual(['用户已有锁仓计划', '确认锁仓']);
    expect(writes).toHaveLength(1);
    // Freed again once the write has been handed over, so a later plan can be created.
    expect(logic.writing).toBe(false);
  });
  it('H 0 at a level is refused as too slow', async () => {
    const { logic, snacks, writes } = hashrate({ [A]: [2, true, 0n] });
    logic.setField(A);
    await logic.query();
    // An amount is typed in, so that the refusal is about the speed and not about a missing
    // amount.
    logic.setAmount('1');
    await logic.createPlan();
    expect(snacks).toEqual(['释放速度太低，无法计算锁仓时间']);
    expect(writes).toEqual([]);
  });
  it('a failed lookup leaves nothing to create', async () => {
    const { logic, snacks, writes } = hashrate({ [A]: [3, true, 1000000n] });
    logic.setField(A);
    await logic.query();
    logic.setField(B);
    await logic.query();
    // B has no entry, so its lookup fails. A's level, days and amount must go with it, otherwise
    // the next tap could create a plan from figures that belong to another user.
    expect([logic.queried, logic.level, logic.days, logic.amount]).toEqual(['', 0, 0, '']);
    await logic.createPlan();
    expect(snacks).toEqual(['查询用户算力出错，请重试', '请先查询用户算力']);
    expect(writes).toEqual([]);
  });
  it('shortens the user as 8 characters, "...." and the rest from the 37th', () => {
    expect(abbreviate('0xabcdef0000000000000000000000000000123456', ShortForms.lockUser)).toBe('0xabcdef....123456');
  });
});

describe('admin dashboard', () => {
  it.each([
    [0, { user: '', memberLevel: '11' }, { user: '请输入用户地址', memberLevel: '等级必须在0到10之间' }],
    [0, { user: `0x${'z'.repeat(40)}`, memberLevel: '10' }, {}],
    [1, { machineLevel: '', consumption: '' }, { machineLevel: '请输入矿机等级', consumption: '请输入消耗速度' }],
    [
      3,
      { withdrawAmount: '0', recipient: '0x12' },
      { withdrawAmount: '请输入有效的提取数量', recipient: '请输入有效的钱包地址' },
    ],
    [4, { waitDays: '', lockDays: '' }, { waitDays: '等待天数', lockDays: '请输入锁仓天数' }],
  ])('tab %i validates %o', (tab, fields, messages) => {
    // The whole message object is compared, so the blank fields of the other tabs must not add
    // messages. An address of 40 z's passes at this stage; it is the conversion in the next test
    // that refuses it.
    expect(validateTab(tab, { ...emptyFields(), ...fields })).toEqual(messages);
  });
  it('converts exactly and refuses what does not parse', () => {
    const f = { ...emptyFields(), withdrawAmount: '0.5', recipient: A, perPackage: '1.5', consumption: '0.1' };
    expect(tabParameters(3, f, 0)).toEqual([5n * 10n ** 17n, A]);
    expect(tabParameters(1, { ...f, machineLevel: '2' }, 0)).toEqual([2n, 10n ** 17n]);
    // `perPackage` is "1.5" here, and this tab takes whole tokens; "7" in the next line becomes 7
    // × 10^18.
    expect(() => tabParameters(2, f, 0)).toThrow(/不是整数/);
    expect(tabParameters(2, { ...f, perPackage: '7' }, 0)).toEqual([7n * 10n ** 18n]);
    expect(() => tabParameters(0, { ...f, user: `0x${'z'.repeat(40)}`, memberLevel: '1' }, 0)).toThrow(/无效的地址/);
    // The moment ends in 600 ms and is expected as ...001, so milliseconds are rounded to seconds
    // here rather than cut.
    expect(tabParameters(4, { ...f, waitDays: '3', lockDays: '30' }, 1_700_000_000_600)).toEqual([
      1700000001n,
      3n,
      30n,
    ]);
  });
  it.each([
    ['memberLevel', '1', '1a', '1'],
    ['memberLevel', '1', '12', '12'],
    ['withdrawAmount', '', '.', '.'],
    ['withdrawAmount', '0.', '0.5', '0.5'],
    ['withdrawAmount', '0.5', '0.5x', '0.5'],
  ] as const)('%s: %s → %s keeps %s', (key, before, after, kept) => {
    // An edit is taken whole or the earlier text stays. A lone "." has to be allowed, since it is
    // a step on the way to ".5".
    expect(filterEdit(key, before, after)).toBe(kept);
  });
  it('writes the balance lines', () => {
    // 1234.567 ZR is written as 1234.56, so the digits are cut, not rounded. The small BNB amount
    // must come out in plain decimals, without an exponent.
    expect(balanceLines(0n, 1234567n * 10n ** 15n, 10n ** 10n)).toEqual([
      '购买等级（矿机）余额: 0 ZR',
      'nft铸币zr锁仓合约余额:  1234.56 ZR',
      '管理员铸币合约bnb提币余额: 0.00000001 BNB',
    ]);
  });
});

describe('release start', () => {
  // Mid-afternoon on purpose: midnight of the same day lies in the past and is still allowed,
  // which shows that whole local days are compared and not moments.
  const now = new Date(2026, 11, 27, 15, 30).getTime();
  it.each([
    ['earlier today', new Date(2026, 11, 27, 0, 0).getTime(), true],
    ['yesterday, last minute', new Date(2026, 11, 26, 23, 59).getTime(), false],
    ['a year ago', new Date(2025, 11, 27, 15, 30).getTime(), false],
    ["the picker's last day", new Date(2100, 0, 1, 23, 59).getTime(), true],
    ['after it', new Date(2100, 0, 2, 0, 0).getTime(), false],
    ['no date', Number.NaN, false],
  ])('%s → %s', (_n, ms, ok) => {
    // The last permitted day counts up to its final minute, and a date that can't be read (NaN) is
    // refused.
    expect(startAllowed(ms, now)).toBe(ok);
  });
});
