/*
 * Exercises the rule functions behind the admin consoles: service replies become records and
 * notices, typed text becomes contract arguments or a refusal, and chain integers become display
 * text. They are called directly, without a page, a server or a chain; the settlement journal gets
 * a `Map` as its storage. On-chain amounts are bigints scaled by a number of decimals, so expected
 * values are written as bigint products to show that no digit is lost. Form checks answer with an
 * `ok` flag and either values or a toast text, while the plain amount parsers throw. Results that
 * depend on the clock or the time zone are pinned by passing the time in or by branching on the
 * zone.
 */
import { describe, expect, it } from 'vitest';
import {
  type CompensationRecord,
  calculate,
  mapRecord,
  newOutputWei,
  readListReply,
  readStatusReply,
  receiptHash,
  SettlementJournal,
  totalAmountText,
} from './compensation_rules.ts';
import {
  formatPeriodDate,
  levelShares,
  sortPeriods,
  statsQuery,
  syncRows,
  timeUntil,
  triggerOutcome,
} from './stats_rules.ts';
import { formatSupply, parseAmount, parseBatch, splitBatch } from './velmor_rules.ts';

const A = '0x1111111111111111111111111111111111111111';
const B = '0x2222222222222222222222222222222222222222';
/**
 * A pending record as the service sends it. `over` is spread last, so a test states only the keys
 * it changes.
 */
const wire = (over: Record<string, unknown> = {}) => ({
  ID: 7,
  UserAddress: A,
  MiningLevel: 3,
  CompensationAmount: 150,
  IsCompensated: false,
  ApplicationTime: '2025-09-01T10:00:00Z',
  ...over,
});
const E18 = 10n ** 18n;

describe('compensation records and replies', () => {
  it('maps the wire keys to snake case and counts only the boolean true as compensated', () => {
    // The text 'true' must not mark a record as paid, since such a record would drop out of the
    // pending work; only the boolean counts.
    const r = mapRecord(wire({ IsCompensated: 'true', Remarks: 'x' }));
    // The comparison covers the order of the keys too, and keys the wire record lacks, such as the
    // transaction hash, are still present.
    expect(Object.keys(r)).toEqual([
      'id',
      'user_address',
      'mining_level',
      'compensation_amount',
      'level_cost',
      'nft_cost',
      'compensated_amounts',
      'is_compensated',
      'application_time',
      'compensation_time',
      'compensation_type',
      'transaction_hash',
      'remarks',
      'created_at',
      'updated_at',
    ]);
    expect([r.id, r.user_address, r.mining_level, r.is_compensated, r.remarks]).toEqual([7, A, 3, false, 'x']);
    expect(mapRecord(wire({ IsCompensated: true })).is_compensated).toBe(true);
  });

  it.each([
    ['an empty list', 200, { error: false, compensations: [] }, { ok: true, toast: '当前没有补偿记录', n: 0 }],
    [
      'two records',
      200,
      { error: false, compensations: [wire(), wire({ ID: 8 })] },
      { ok: true, toast: '成功加载 2 条补偿记录', n: 2 },
    ],
    ['no "error"', 200, { compensations: [wire()] }, { ok: false, toast: '加载补偿记录失败: 未知错误' }],
    ['an error with its message', 200, { error: true, message: 'no' }, { ok: false, toast: '加载补偿记录失败: no' }],
    ['a 500', 500, 'oops', { ok: false, toast: '加载补偿记录失败: HTTP 500' }],
    [
      'a refusal with a message',
      403,
      { error: true, message: 'admin_address is not the signed-in admin' },
      { ok: false, toast: '加载补偿记录失败: admin_address is not the signed-in admin' },
    ],
  ] as const)('reads a pending list reply with %s', (_n, status, body, want) => {
    // A reply counts as a list only when `error` is explicitly false; leaving the key out is a
    // failure with the unknown-error text. For an HTTP failure the body's own message wins, and
    // the status number is the fallback when the body has none.
    const out = readListReply('pending', status, body);
    expect(out.ok).toBe(want.ok);
    expect(out.toast).toBe(want.toast);
    if (out.ok && 'n' in want) expect(out.records).toHaveLength(want.n);
  });

  it('names the compensated list in its texts and totals amounts as reals', () => {
    // A reply without the `compensations` key reads as an empty list, not as an error.
    expect(readListReply('compensated', 200, { error: false }).toast).toBe('当前没有已补偿记录');
    const records = [
      wire({ CompensationAmount: 150.5 }),
      wire({ CompensationAmount: '20' }),
      wire({ CompensationAmount: 'x' }),
    ].map(mapRecord);
    // 150.5 plus the numeric text '20' gives 170.5; the unreadable 'x' adds nothing and does not
    // spoil the total.
    expect(totalAmountText(records)).toBe('170.5');
    expect(totalAmountText([])).toBe('0.0');
    // summed exactly, not through doubles
    const exact = [
      wire({ CompensationAmount: '0.1' }),
      wire({ CompensationAmount: '0.2' }),
      wire({ CompensationAmount: '1234567891234567891' }),
      wire({ CompensationAmount: 'Infinity' }),
      wire({ CompensationAmount: '' }),
    ].map(mapRecord);
    // 0.1 and 0.2 add up to .3 behind a 19-digit whole part, while 'Infinity' and the empty text
    // count as zero.
    expect(totalAmountText(exact)).toBe('1234567891234567891.3');
  });

  it.each([
    [
      'top-level success',
      { error: false, success: true },
      { success: true, message: '更新成功', source: 'data.success' },
    ],
    [
      'top-level Success',
      { error: false, Success: true, Message: 'ok' },
      { success: true, message: 'ok', source: 'data.Success' },
    ],
    [
      'data.Success',
      { error: false, data: { Success: true, Message: 'ok' } },
      { success: true, message: 'ok', source: 'data.data.Success' },
    ],
    [
      'data.success',
      { error: false, data: { success: true, Success: true, Message: 'no' } },
      { success: true, message: '更新成功', source: 'data.data.success' },
    ],
    ['data.success false', { error: false, data: { success: false } }, { success: false, message: '未知错误' }],
    ['error true', { error: true, success: true, message: 'fine' }, { success: false, message: '未知错误' }],
  ])('reads a status reply with %s', (_n, body, want) => {
    // `error: true` beats any success flag, and the accompanying message 'fine' is not shown as
    // the reason. Where both spellings are present, the lower-case flag decides and only the
    // lower-case message is read, so `Message: 'no'` gives way to the default text. `source` names
    // the flag that settled it.
    expect(readStatusReply(body)).toEqual(want);
  });

  it('adds the whole amount to the exact output and refuses fractions', () => {
    // The compensation is scaled by 10^18 and added to the current output: 150 and 1200 give 1350.
    // The texts have two decimals, but the bigint is the value to write.
    const c = calculate(mapRecord(wire()), 1200n * E18);
    expect([c.currentText, c.compensationText, c.newText]).toEqual(['1200.00', '150.00', '1350.00']);
    expect(c.newOutputWei).toBe(1350n * E18);
    // One wei of current output survives the addition, although two decimals could never show it.
    expect(calculate(mapRecord(wire({ CompensationAmount: '7' })), 1n).newOutputWei).toBe(7n * E18 + 1n);
    // A fractional amount throws with the offending value in the message; rounding it would pay a
    // different sum than the record states.
    expect(() => calculate(mapRecord(wire({ CompensationAmount: 150.5 })), 1200n * E18)).toThrow(/150.5/);
  });

  it.each([
    ['1350.00', 1350n * E18],
    ['1.1', 11n * 10n ** 17n],
    ['100000', 10n ** 23n],
    ['0', null],
    ['abc', null],
    ['NaN', null],
    ['Infinity', null],
    ['', null],
  ])('reads the new output %j exactly', (text, want) => {
    // The text is scaled digit by digit: '1.1' gives 11 * 10^17, and '100000' gives 10^23, a
    // number that no double represents exactly. Zero is refused with the same null as text that is
    // not a finite number.
    expect(newOutputWei(text)).toBe(want);
  });

  it('takes the hash from the receipt field only', () => {
    const h = `0x${'Ab'.repeat(32)}`;
    // The hash loses its `0x` prefix and becomes lower case, the form the journal and the status
    // update use. Log data or free text holding 64 hex digits is not accepted, as it could be some
    // other value and would be recorded as the payment.
    expect(receiptHash({ transactionHash: h })).toBe('ab'.repeat(32));
    expect(receiptHash({ logs: [{ data: `0x${'1'.repeat(64)}` }] })).toBeNull();
    expect(receiptHash(`transactionHash: ${'1'.repeat(64)}`)).toBeNull();
  });

  it('journals a settlement so that reopening a record never raises it twice', async () => {
    const store = new Map<string, string>();
    const journal = new SettlementJournal({
      getString: async (k) => store.get(k) ?? null,
      putString: async (k, v) => {
        store.set(k, v);
        return true;
      },
    });
    const record: CompensationRecord = mapRecord(wire());
    // The entry is made before a hash exists, so a payment interrupted in between still leaves a
    // trace; `setHash` completes it later.
    await journal.begin({ id: String(record.id), user: A, level: 3, newOutput: String(1350n * E18) });
    await journal.setHash('7', 'ab'.repeat(32));
    // the status update failed; the page reopens the record
    await expect(journal.begin({ id: '7', user: A, level: 3, newOutput: '1' })).rejects.toThrow(/重试状态更新/);
    // The rejected second `begin` left the first entry and its hash untouched. Entries are stored
    // under text ids, yet `find` takes the numeric id.
    expect((await journal.find(7))?.hash).toBe('ab'.repeat(32));
    await journal.remove('7');
    // Removing the entry is what makes the record payable again, so it belongs after a successful
    // status update.
    expect(await journal.find(7)).toBeNull();
    // Unreadable storage is treated as an empty journal instead of throwing.
    store.set('mining_compensation_journal', '{not json');
    expect(await journal.all()).toEqual([]);
  });
});

describe('statistics admin', () => {
  it('asks from the floor date by the chosen type', () => {
    // Months count from 0 in the `Date` constructor, so 7 is August and 8 is September. The 15:30
    // of the end date is dropped.
    expect(statsQuery(new Date(2025, 7, 9), new Date(2025, 8, 1, 15, 30), 'daily')).toBe(
      '?start_date=2025-08-09&end_date=2025-09-01&stats_type=daily',
    );
  });

  it.each([
    ['2025-08-15', 'daily', '2025-08-15'],
    ['2025-08-15T00:00:00Z', 'daily', '2025-08-15'],
    ['yesterday', 'daily', '格式错误'],
    ['2025-09', 'monthly', '2025-09'],
    ['2025-07', 'monthly', '2025-08'],
    ['2025-08-11 to 2025-08-17', 'weekly', '2025-08-11 - 2025-08-17'],
    ['2025-08-11 to 2025-08-17', 'daily', '2025-08-11 - 2025-08-17'],
    ['2025W33', 'weekly', '2025W33'],
    ['2025W02', 'daily', '2025-08-09'],
    ['', 'daily', 'N/A'],
  ] as const)('shows %j under %s as %j', (date, type, want) => {
    // Periods before the floor of 9 August 2025 are shown as the floor in their own precision: the
    // month 2025-07 becomes 2025-08, and week 2, in January, becomes the day itself. A range is
    // recognised by its ' to ' separator whatever the type, and an empty date gives 'N/A' while
    // unreadable text gives the format error.
    expect(formatPeriodDate(date, type)).toBe(want);
  });

  it('sorts periods by their start, earlier ones with the floor day, ties in reply order', () => {
    const rows = [
      { date: '2025-08-20', n: 1 },
      { date: '2025-08-11 to 2025-08-17', n: 2 },
      { date: '2025-07-01', n: 3 },
      { date: '2025-08-09', n: 4 },
      { date: 'bad', n: 5 },
    ];
    // Rows 3, 4 and 5 share the floor day as their key: one is earlier, one is equal and one has
    // no readable date. They keep their reply order, which needs a stable sort, and the range
    // follows by its first day.
    expect(sortPeriods(rows).map((r) => r.n)).toEqual([3, 4, 5, 2, 1]);
  });

  it.each([
    [
      {
        total_machines: 8,
        level_summary: [
          { level: 2, count: 3 },
          { level: 1, count: 5 },
        ],
      },
      ['V1 5 62.5%', 'V2 3 37.5%'],
    ],
    [{ total_machines: 0, level_summary: [{ level: 1, count: 5 }] }, ['V1 5 0.0%']],
    [
      {
        level_summary: [
          { level: 1, count: 5 },
          { level: 2, count: 3 },
        ],
      },
      ['V1 5 62.5%', 'V2 3 37.5%'],
    ],
  ])('shares the levels of %j', (summary, want) => {
    // Levels are listed in ascending order whatever the reply's order. Shares divide by
    // `total_machines`, so 5 of 8 is 62.5%; a total of zero gives 0.0% instead of a division by
    // zero, and a missing total is replaced by the sum of the counts, 5 + 3.
    expect(levelShares(summary).map((r) => `${r.label} ${r.count} ${r.share}`)).toEqual(want);
  });

  it.each([
    [3725_000, '1小时2分钟5秒'],
    [65_000, '1分钟5秒'],
    [5_000, '5秒'],
    [-1, '已过期'],
  ])('counts %d ms to the next sync', (d, want) => {
    // The current time is an argument, so the result does not depend on when the test runs.
    // 3,725,000 ms is 3600 + 120 + 5 seconds; leading units that are zero are left out.
    const now = Date.parse('2025-09-01T00:00:00Z');
    expect(timeUntil(new Date(now + d).toISOString(), now)).toBe(want);
  });

  it('reads the sync status strictly and shows local times', () => {
    // The rows are label and value pairs, turned into an object here for lookup by label. The text
    // 'true' does not count as running, a missing interval reads as unknown, and a date that
    // cannot be parsed gets the format error.
    const rows = Object.fromEntries(syncRows({ is_running: 'true', redis_connected: true, next_auto_sync: 'soon' }, 0));
    expect(rows['是否正在运行']).toBe('否');
    expect(rows['Redis连接状态']).toBe('已连接');
    expect(rows['同步间隔']).toBe('未知');
    expect(rows['下次自动同步']).toBe('格式错误');
    // run under TZ=Asia/Shanghai and TZ=UTC; other zones check the shape only
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const want: Record<string, string> = { 'Asia/Shanghai': '2025-09-01 20:00:05', UTC: '2025-09-01 12:00:05' };
    const shown = Object.fromEntries(syncRows({ last_sync: '2025-09-01T12:00:05Z' }, 0))['上次同步时间'];
    if (want[zone]) expect(shown).toBe(want[zone]);
    else expect(shown).toMatch(/^2025-09-01 \d{2}:00:05$/);
  });

  it('tells a refused trigger by its status or message', () => {
    // Success follows from the HTTP status alone, as the empty body shows. A refusal prefers the
    // body's message, and a null body must not throw but fall back to the status number.
    expect(triggerOutcome(200, {})).toEqual({ ok: true, text: '同步已触发' });
    expect(triggerOutcome(401, { message: 'admin sign-in required' }).text).toBe(
      '触发同步失败: admin sign-in required',
    );
    expect(triggerOutcome(429, null).text).toBe('触发同步失败: HTTP 429');
  });
});

describe('VELMOR admin amounts', () => {
  it.each([
    ['1.5', 18, 15n * 10n ** 17n],
    ['.5', 18, 5n * 10n ** 17n],
    ['1.', 18, E18],
    [' 2 ', 18, 2n * E18],
    ['1.5', 6, 1_500_000n],
    ['0.000001', 6, 1n],
  ] as const)('reads %j at %d decimals', (text, d, want) => {
    // The decimals set the scale: '1.5' is 15 * 10^17 at 18 and 1,500,000 at 6. Surrounding blanks
    // and a missing digit on one side of the point are accepted.
    expect(parseAmount(text, d)).toBe(want);
  });

  it.each([['1.2.3'], ['1e5'], ['-1'], [''], ['.'], ['0x10'], ['0.0000001']])('refuses %j', (text) => {
    // '0.0000001' has seven fraction digits where six fit, so it is refused; cutting it would
    // silently turn the amount into zero. Exponents, signs and hex are refused although `Number`
    // would read them.
    expect(() => parseAmount(text, 6)).toThrow();
  });

  it.each([
    [123456789n * 10n ** 13n, 18, '1234.5678'],
    [10n ** 14n - 1n, 18, '0.0000'],
    [1_234_567_891n, 6, '1234.5678'],
  ])('writes the supply %s at %d decimals', (v, d, want) => {
    // Digits past the fourth are cut, not rounded: 1234.56789 shows as 1234.5678, and an amount
    // just below 0.0001 shows as 0.0000. The display therefore never exceeds the real supply.
    expect(formatSupply(v, d)).toBe(want);
  });

  it('splits batches on runs of blanks, commas and semicolons and checks every piece', () => {
    expect(splitBatch('a, b;c')).toEqual(['a', 'b', 'c']);
    // A run of separators counts as one, and blanks at the ends produce no empty pieces.
    expect(splitBatch(' 1 2\n\n3 ')).toEqual(['1', '2', '3']);
    // Addresses and amounts are matched by position, so unequal counts refuse the batch before
    // anything is paired. One malformed address likewise refuses the whole batch and not just its
    // own entry.
    expect(parseBatch(`${A}, ${B}`, '1 2.5', 18)).toEqual({ ok: true, to: [A, B], amounts: [E18, 25n * 10n ** 17n] });
    expect(parseBatch(`${A};${B}`, '1 2 3', 18)).toEqual({ ok: false, toast: '地址数量与金额数量不一致' });
    const bad = parseBatch(`${A} 0x12`, '1 2', 18);
    expect(bad.ok === false && bad.toast.startsWith('解析地址或数量失败: ')).toBe(true);
    expect(parseBatch(' ', '1', 18)).toEqual({ ok: false, toast: '请输入批量地址与数量' });
  });
});

describe('fund pools console', () => {
  // A valid BNB transfer; each row below breaks it in one respect, so the toast can be traced to
  // that change.
  const base = { amount: '1.5', target: A, token: '', bnb: true };
  it.each([
    [{ amount: '' }, '请填写转移金额和目标地址'],
    [{ target: '' }, '请填写转移金额和目标地址'],
    [{ amount: 'abc' }, '请输入有效的地址和金额'],
    [{ amount: 'NaN' }, '请输入有效的地址和金额'],
    [{ target: '0x12' }, '请输入有效的地址和金额'],
    [{ target: ` ${A}` }, '请输入有效的地址和金额'],
    [{ amount: '0' }, '转移金额必须大于0'],
    [{ amount: '-1' }, '转移金额必须大于0'],
    [{ bnb: false }, '请填写代币合约地址'],
    [{ bnb: false, token: 'zr' }, '请输入有效的代币合约地址'],
    [{ bnb: false, token: `${A} ` }, '请输入有效的代币合约地址'],
  ])('refuses %j with %j', async (over, toast) => {
    const { checkTransfer } = await import('./pool_rules.ts');
    // 'NaN' and 'abc' fail as unreadable, while '0' and '-1' are read as numbers and fail the test
    // for a positive amount. Addresses are checked as typed, so one leading or trailing blank is
    // enough to refuse them.
    expect(checkTransfer({ ...base, ...over })).toEqual({ ok: false, toast });
  });

  it('sends BNB with the zero address whatever the hidden token field holds, amounts exact by decimals', async () => {
    const { checkTransfer, formatBigInt, transferUnits } = await import('./pool_rules.ts');
    // With `bnb` set, the token field is ignored even though it holds a valid address; using it
    // would send a different asset. The amount, unlike the addresses, is trimmed.
    expect(checkTransfer({ ...base, amount: ' 1.1', token: B })).toEqual({
      ok: true,
      token: '0x0000000000000000000000000000000000000000',
      target: A,
      amountText: '1.1',
    });
    expect(checkTransfer({ ...base, bnb: false, token: B })).toMatchObject({ ok: true, token: B });
    expect(transferUnits('1.1', 18)).toBe(11n * 10n ** 17n);
    expect(transferUnits('1.5', 6)).toBe(1_500_000n);
    // A seventh fraction digit cannot be expressed at six decimals and throws.
    expect(() => transferUnits('1.0000001', 6)).toThrow();
    // Exact zero has its own text with two decimals, whereas one wei goes through the normal path
    // and shows as 0.0000.
    expect([formatBigInt(0n), formatBigInt(15n * 10n ** 17n), formatBigInt(1n)]).toEqual(['0.00', '1.5000', '0.0000']);
    // These values are rounded to four decimals, so 1.23456789 becomes 1.2346. `map` also passes
    // the index as a second argument, so giving `formatBigInt` an optional second parameter would
    // change these results.
    expect(
      [201n * 10n ** 16n, 57n * 10n ** 16n, 1234567891234567891n, 12345678912345678912345n].map(formatBigInt),
    ).toEqual(['2.0100', '0.5700', '1.2346', '12345.6789']);
  });
});

describe('team reward console', () => {
  const ok = { amount: '1.5', to: A, token: '', bnb: true, decimals: 18 };
  it.each([
    [{ amount: '' }, '请填写完整信息'],
    [{ amount: '0' }, '提现金额必须大于0'],
    [{ amount: 'Infinity' }, '提现金额必须大于0'],
    [{ to: `0x${'g'.repeat(40)}` }, 'ok'],
    [{ to: A.slice(0, 41) }, '接收地址格式不正确'],
    [{ bnb: false, token: ` ${B.slice(0, 41)}` }, '代币地址格式不正确'],
    [{ bnb: false, token: 'zr' }, '代币地址格式不正确'],
  ])('checks the withdrawal %j', async (over, want) => {
    const { checkWithdraw } = await import('./team_reward_rules.ts');
    // The defaults describe a valid BNB withdrawal and `over` replaces single fields. 'Infinity'
    // is answered like zero, and a blank followed by 41 characters is refused although the text is
    // 42 long.
    const r = checkWithdraw({ ...ok, ...over });
    expect(r.ok ? 'ok' : r.toast).toBe(want);
  });

  it('scales a token withdrawal by its decimals and BNB by 18', async () => {
    const { checkWithdraw } = await import('./team_reward_rules.ts');
    expect(checkWithdraw({ ...ok, amount: '1.1' })).toMatchObject({ ok: true, value: { wei: 11n * 10n ** 17n } });
    // At six decimals 1.005 becomes 1,005,000 units; scaling it by 18 would ask for 10^12 times as
    // much.
    expect(checkWithdraw({ ...ok, bnb: false, token: B, decimals: 6, amount: '1.005' })).toMatchObject({
      ok: true,
      value: { token: B, wei: 1_005_000n },
    });
  });

  it.each([
    [['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'], 'ok'],
    [['1', '2', '3', '4', '5', '6', '7', '8', '9', ''], '请填写所有等级要求'],
    [['1', '2', '0', '4', '5', '6', '7', '8', '9', '10'], '等级要求必须大于0'],
    [['1', '2', '2', '4', '5', '6', '7', '8', '9', '10'], '等级要求必须严格递增'],
    [['100000', '100000.000000000000000001', '3', '4', '5', '6', '7', '8', '9', '10'], '等级要求必须严格递增'],
  ])('checks the requirements %j', async (texts, want) => {
    const { checkLevelRequirements } = await import('./team_reward_rules.ts');
    // Empty fields are reported first, then values that are not positive, then the order. Equal
    // neighbours such as '2', '2' already break the strictly increasing rule.
    const r = checkLevelRequirements(texts);
    expect(r.ok ? 'ok' : r.toast).toBe(want);
  });

  it('writes amounts with one decimal and withdrawal times in local time', async () => {
    const { formatBigInt, performanceSummary, withdrawalTime } = await import('./team_reward_rules.ts');
    // This `formatBigInt` is a different function from the one in `pool_rules.ts`: it writes one
    // decimal, plain '0' for zero and a dash for null. The 0.04 row shows that a small non-zero
    // amount reads '0.0' and so stays distinct from zero.
    expect([0n, 15n * 10n ** 17n, 4n * 10n ** 16n, 70_000_000n * E18, null].map(formatBigInt)).toEqual([
      '0',
      '1.5',
      '0.0',
      '70000000.0',
      '—',
    ]);
    // The largest entry is set against the sum of the others, 3 + 2, wherever it stands in the
    // list.
    expect(performanceSummary([3n * E18, 5n * E18, 2n * E18])).toEqual({ largest: '5.0', rest: '5.0' });
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const want: Record<string, string> = { 'Asia/Shanghai': '2024-03-05 14:07:09', UTC: '2024-03-05 06:07:09' };
    // The function takes seconds, as block timestamps do, so the milliseconds from `Date.parse`
    // are divided by 1000.
    const shown = withdrawalTime(Date.parse('2024-03-05T06:07:09Z') / 1000);
    if (want[zone]) expect(shown).toBe(want[zone]);
    else expect(shown).toMatch(/^2024-03-0\d \d{2}:07:09$/);
  });
});

describe('machine console checks', () => {
  it.each([
    [['5', '5', '2'], '需求等级必须小于目标等级'],
    [['11', '3', '2'], '等级必须在1-10之间'],
    [['5', '0', '2'], '等级必须在1-10之间'],
    [[' ', '3', '2'], '请输入有效的数字'],
    [['', '3', '2'], '请填写所有字段'],
    [['5', '3', '-1'], 'ok'],
  ])('purchase requirement %j', async (args, want) => {
    const { checkPurchaseRequirement } = await import('./machine_admin_rules.ts');
    // The first text is the target level and the second the required one, which has to be lower: 5
    // needing 5 is refused, 5 needing 3 passes. An empty field and a blank one get different
    // toasts, as the blank only fails when read as a number.
    const r = checkPurchaseRequirement(args[0]!, args[1]!, args[2]!);
    expect(r.ok ? 'ok' : r.toast).toBe(want);
  });

  it('scales amounts exactly and refuses blanks and non-numbers', async () => {
    const m = await import('./machine_admin_rules.ts');
    // `args` holds the contract arguments in call order, the level first and then the price scaled
    // by 10^18.
    expect(m.checkMachinePrice('3', '5000')).toEqual({ ok: true, args: [3n, 5000n * E18] });
    expect(m.checkMachinePrice('3', '1.1')).toEqual({ ok: true, args: [3n, 11n * 10n ** 17n] });
    expect(m.checkMachinePrice('3', '100000')).toEqual({ ok: true, args: [3n, 10n ** 23n] });
    expect(m.checkMachinePrice('11', '1')).toEqual({ ok: false, toast: '等级必须在1-10之间' });
    expect(m.checkMachinePrice('3', 'NaN')).toEqual({ ok: false, toast: '请输入有效的数字' });
    expect(m.checkReleaseRate(' ', '1')).toEqual({ ok: false, toast: '请输入有效的释放速度数字' });
    // 0.0001736 * 10^18 is 1736 * 10^11, written without a fraction.
    expect(m.checkReleaseRate('12', '0.0001736')).toEqual({ ok: true, args: [12n, 1736n * 10n ** 11n] });
    // Multipliers are scaled by 1000. In doubles 1.005 * 1000 falls just below 1005, so cutting
    // the fraction would give 1004.
    expect(m.checkLevelMultiplier('2', '1.005')).toEqual({ ok: true, args: [2n, 1005n] });
    expect(m.checkLevelMultiplier('2', 'Infinity')).toEqual({ ok: false, toast: '请输入有效的数字' });
    // This check signals a refusal with null and has no toast of its own, so the caller has to
    // supply the text. Only whole numbers are accepted.
    expect(m.checkAccelerationMultiplier('1.2')).toBeNull();
    expect(m.checkZrUsdPrice('0')).toEqual({ ok: false, toast: '价格必须大于0' });
    expect(m.checkZrUsdPrice('-1')).toEqual({ ok: false, toast: '价格必须大于0' });
    // Only the prefix is fixed here, because the rest of the message carries the error's own text.
    expect(m.checkZrUsdPrice('abc')).toMatchObject({ ok: false, toast: expect.stringMatching(/^输入格式错误: /) });
    expect(m.checkZrVelmorPrice('0.2')).toEqual({ ok: true, args: [2n * 10n ** 17n] });
    // The multiplier text divides by the same 1000, so 1200 reads 1.2x; a value not loaded yet
    // shows a dash instead of zero.
    expect([m.multiplierText(1200n), m.multiplierText(null), m.marketPriceText(null), m.marketPriceText(0.5)]).toEqual([
      '1.2x',
      '—',
      '—',
      '$0.5000 USDT',
    ]);
  });
});

describe('super admin console checks', () => {
  it.each(['BNB', 'Bnb', '0X0', 'ETH', 'eth'])('withdraws BNB for the token text %j', async (text) => {
    const { checkWithdrawToken } = await import('./super_admin_rules.ts');
    // Each of these spellings stands for the native coin and is sent as the zero address, with the
    // amount scaled by 18 decimals.
    expect(checkWithdrawToken(text, '1.1', 18)).toEqual({
      ok: true,
      args: ['0x0000000000000000000000000000000000000000', 11n * 10n ** 17n],
    });
  });

  it('scales a token withdrawal by its decimals and refuses an empty token text', async () => {
    const { checkWithdrawToken } = await import('./super_admin_rules.ts');
    // For a token address the decimals passed in set the scale, so 2.5 at six decimals is
    // 2,500,000 units.
    expect(checkWithdrawToken(B, '2.5', 6)).toEqual({ ok: true, args: [B, 2_500_000n] });
    expect(checkWithdrawToken('', '1', 18)).toEqual({ ok: false, toast: '请填写代币地址和数量' });
    expect(checkWithdrawToken('usdt', '1', 18)).toEqual({ ok: false, toast: '请输入有效的地址和数量' });
    // the token text is tested as typed
    expect(checkWithdrawToken(' bnb', '1', 18)).toEqual({ ok: false, toast: '请输入有效的地址和数量' });
  });

  it('sends the zero address for each empty link of a batch update', async () => {
    const { checkBatchUpdate } = await import('./super_admin_rules.ts');
    const zero = '0x0000000000000000000000000000000000000000';
    // The four arguments keep their positions, so an empty field is filled with the zero address
    // and not dropped; otherwise A would move into the first slot. A batch with nothing filled in
    // is refused, and so is one containing a malformed address.
    expect(checkBatchUpdate(['', A, '', ''])).toEqual({ ok: true, args: [zero, A, zero, zero] });
    expect(checkBatchUpdate(['', '', '', ''])).toEqual({ ok: false, toast: '请至少填写一个合约地址' });
    expect(checkBatchUpdate(['0x12', '', '', ''])).toMatchObject({ ok: false });
  });

  it.each([
    [A, '0', '等级必须在1-10之间'],
    [A, '11', '等级必须在1-10之间'],
    [A, 'abc', '赠送矿机失败: 无效等级 abc'],
    ['0x12', '3', '赠送矿机失败: 无效地址 0x12'],
    [` ${A} `, '3', 'ok'],
  ])('gift to %j at level %j', async (address, level, want) => {
    const { checkGift } = await import('./super_admin_rules.ts');
    // The address is trimmed here, unlike the token text of a withdrawal. A level that is no
    // number is reported by its text, whereas 0 and 11 are numbers outside the range and get the
    // range message.
    const r = checkGift(address, level);
    expect(r.ok ? 'ok' : r.toast).toBe(want);
  });

  it('requires the reason of an output adjustment without sending it', async () => {
    const { checkOutputAdjustment, checkPoolInjection } = await import('./super_admin_rules.ts');
    const f = { user: A, level: '3', output: '1350', reason: '补偿' };
    // The reason must be filled in, yet the arguments end with the output of 1350 * 10^18, as the
    // contract call has no place for it.
    expect(checkOutputAdjustment(f)).toEqual({ ok: true, args: [A, 3n, 1350n * E18] });
    expect(checkOutputAdjustment({ ...f, reason: '' })).toEqual({ ok: false, toast: '请填写所有字段' });
    expect(checkOutputAdjustment({ ...f, output: 'NaN' })).toEqual({
      ok: false,
      toast: '请输入有效的地址、等级和产量数值',
    });
    // An injection of zero is valid, so the amount check must not treat 0 like a missing value.
    expect(checkPoolInjection('3', '0')).toEqual({ ok: true, args: [3n, 0n] });
    expect(checkPoolInjection(' ', '1')).toEqual({ ok: false, toast: '请输入有效的等级和数量' });
  });
});
