/*
 * Checks the tree home's calculations, the referrer input, the statistics client and the home
 * controller without a network or a real signer. The figure functions are pure and are run from
 * tables of inputs and expected results. The controller tests use a scripted contract reader and a
 * scripted fetch behind the real `TreeStatsClient`, so request paths, reply handling and figures
 * are exercised together. The time zone and the signer entry are process-wide state, so tests that
 * change them also put them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ContractCall } from '../../signer/signer_request.ts';
import { setSignerEntry } from '../../economy/write_call.ts';
import { REFERRER_BUTTON, referrerState, referrerToSend, registerTitle, sendRegistration } from './register_dialog.tsx';
import type { ContractReader } from './tree_chain.ts';
import {
  accrualSeconds,
  dayStartMs,
  homeFigures,
  type LockPlan,
  levelProgress,
  lockSums,
  NO_PRICE,
  tickerText,
} from './tree_figures.ts';
import { TreeHomeLogic, type TreeHomePorts } from './tree_home_logic.ts';
import { type Fetch, TreeStatsClient, TreeStatsPath } from './tree_stats_client.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

const E18 = 10n ** 18n;
/**
 * The mixed case matters: the client tests expect the lower-cased form, and an address already in
 * lower case could not show that the conversion happens.
 */
const ACCOUNT = '0xAbCdEf0123456789abcdef0123456789ABCDEF01';
const ctx = walletCtx(ACCOUNT, 'http://127.0.0.1:1');

describe('day start and accrual', () => {
  // In the third row the last update lies on the previous UTC date, so counting starts at
  // midnight: 10 h × 3600 = 36000 s. For Shanghai the start is 16:00 UTC the day before, 18 h
  // back, or 64800 s. The last row was updated on the same UTC date, so the zone plays no part:
  // 10:00:00 minus 00:00:10 is 35990 s.
  const cases: [string, string, string, number][] = [
    // TZ, now (UTC), lastUpdateTime (UTC, or "0"), seconds
    ['UTC', '2025-03-10T10:00:00Z', '0', 0],
    ['UTC', '2025-03-10T10:00:00Z', '2025-03-10T09:59:00Z', 60],
    ['UTC', '2025-03-10T10:00:00Z', '2025-03-09T23:00:00Z', 36_000],
    // Shanghai: the day start is local midnight of the UTC date, 8 h before UTC midnight
    ['Asia/Shanghai', '2025-03-10T10:00:00Z', '2025-03-09T23:00:00Z', 36_000 + 8 * 3600],
    ['Asia/Shanghai', '2025-03-10T10:00:00Z', '2025-03-10T00:00:10Z', 35_990],
  ];
  // The zone must be set before `accrualSeconds` runs, because `dayStartMs` builds its date with
  // the local-time constructor.
  it.each(cases)('%s, now %s, last %s → %i s', (tz, now, last, seconds) => {
    vi.stubEnv('TZ', tz);
    // The function takes seconds while `Date.parse` gives milliseconds. The inputs need to be
    // whole seconds, since `BigInt` throws on a fraction. "0" stays 0n, which returns 0 before any
    // date is compared.
    const lastS = last === '0' ? 0n : BigInt(Date.parse(last) / 1000);
    expect(accrualSeconds(lastS, Date.parse(now))).toBe(seconds);
    vi.unstubAllEnvs();
  });
});

describe("lock sums and today's release", () => {
  // `lockSums` works only with differences between these times, so a round number serves as the
  // day start; `now` is one hour later.
  const day = 1_000_000n;
  const now = day + 3600n;
  // With its defaults a plan ended long before `day` and adds nothing to today's release, so a
  // case that expects a share has to set its own start.
  const plan = (p: Partial<LockPlan>): LockPlan => ({
    total: 1000n,
    start: 0n,
    duration: 100n,
    released: 0n,
    active: true,
    releasable: 0n,
    ...p,
  });
  // The inactive plan would release 500 today if its flag were set, so its 0 comes from the flag
  // alone. The plan ending today had 40 of its 100 seconds behind it at the day start, leaving
  // 1000 − 400 = 600. The one started today has run 3500 s and gives 35; the older running one
  // counts just today's 3600 s and gives 36.
  it.each([
    ['inactive', plan({ active: false, start: day - 50n, released: 5n, releasable: 7n }), 0n],
    ['starts after now', plan({ start: now + 1n }), 0n],
    ['ended before today', plan({ start: day - 200n }), 0n],
    ['ended during today', plan({ start: day - 40n, duration: 100n }), 1000n - (1000n * 40n) / 100n],
    ['started today, running', plan({ start: day + 100n, duration: 100_000n }), (1000n * 3500n) / 100_000n],
    ['started before today, running', plan({ start: day - 1000n, duration: 100_000n }), (1000n * 3600n) / 100_000n],
  ] as const)('%s', (_n, p, today) => {
    // The total and the released sum are added before the skip for inactive or future plans, so
    // they are expected in full even where today's share is 0.
    const s = lockSums([p], now, day);
    expect(s.today).toBe(today);
    expect(s.amount).toBe(1000n);
    expect(s.released).toBe(p.released + p.releasable);
  });
  // With the start before today, `f` is 10 and already reaches the duration of 0, so the division
  // is not evaluated. With a start after the day start, `f` is −10, the code divides by 0n, and
  // BigInt throws a `RangeError`.
  it('a plan of duration 0 adds 0 once its start is before today, and fails the sums when it starts today', () => {
    expect(lockSums([plan({ start: day - 10n, duration: 0n })], now, day).today).toBe(0n);
    expect(() => lockSums([plan({ start: day + 10n, duration: 0n })], now, day)).toThrow(RangeError);
  });
});

describe('header and card figures', () => {
  // One ZR fetches 0.01 BNB and one BNB 50 USDT, which makes a ZR worth 0.5 USDT in the sums
  // below.
  const base = {
    todayBalance: 2n * E18,
    subordinateBalance: 10n * E18,
    totalReleased: 5n * E18,
    referralReward: E18 / 2n,
    todayReward: E18 / 10n,
    soldNftTotal: E18 / 2n,
    todaySalesTotal: 0n,
    accrual: E18,
    lock: { released: 3n * E18, amount: 100n * E18, today: E18 },
    zrBnb: E18 / 100n,
    bnbUsdt: 50n * E18,
    currency: 'USDT' as const,
  };
  it('totals in USDT and CNY × 7.3, cards in ZR and BNB', () => {
    const usdt = homeFigures(base);
    // (10 + 5 + 0.5/0.01 + 0.5/0.01 + 3) × 0.5 = 59; today (2 + 1 + 0.1/0.01 + 1) × 0.5 = 7
    expect([usdt.headerTotal, usdt.headerToday]).toEqual(['59', '7']);
    // Only the header is converted: 59 × 7.3 = 430.7 and 7 × 7.3 = 51.1. The cards stay in ZR and
    // BNB whatever the currency.
    const cny = homeFigures({ ...base, currency: 'CNY' });
    expect([cny.headerTotal, cny.headerToday]).toEqual(['430.7', '51.1']);
    expect(cny).toMatchObject({
      myToday: '4',
      myTotal: '18',
      nftToday: '0.1',
      nftTotal: '1',
      compensation: '100',
      releasedTokens: '3',
    });
  });
  // These rows pin down cutting instead of rounding, with three decimals in the header and two on
  // the card: 1.1457 becomes 1.145, and a single base unit becomes 0. The CNY row depends on exact
  // integer arithmetic, as 0.29 × 7.3 must give 2.117 in full.
  it.each([
    // one ZR = 0.57 BNB, one BNB = 1 USDT: 2.01 ZR are worth 1.1457 USDT
    [2010000000000000000n, 0n, 570000000000000000n, E18, 'USDT', '1.145', '2.01'],
    [1n, 0n, E18, E18, 'USDT', '0', '0'],
    [1234567891234567891n, 0n, E18, E18, 'USDT', '1.234', '1.23'],
    // 0.29 ZR at one USDT: 2.117 CNY, not 2.116
    [290000000000000000n, 0n, E18, E18, 'CNY', '2.117', '0.29'],
    // a BNB amount counts at the BNB price: 1 BNB at 600.5 USDT
    [0n, E18, 570000000000000000n, 6005n * 10n ** 17n, 'USDT', '600.5', '0'],
  ] as const)(
    '%s ZR wei and %s BNB wei at %s / %s (%s): header %j, card %j',
    (zr, bnb, zrBnb, bnbUsdt, currency, header, card) => {
      const zero = { released: 0n, amount: 0n, today: 0n };
      // Leaves `subordinateBalance` as the only ZR part and `referralReward` as the only BNB part
      // of the totals. The fields for today still come from `base`, so today's figures are not
      // compared here.
      const f = homeFigures({
        ...base,
        subordinateBalance: zr,
        totalReleased: 0n,
        referralReward: bnb,
        soldNftTotal: 0n,
        lock: zero,
        zrBnb,
        bnbUsdt,
        currency,
      });
      expect([f.headerTotal, f.myTotal]).toEqual([header, card]);
    },
  );
  // A zero price blanks only the two header sums. The card needs no price and still adds 10 + 5 +
  // 3 = 18 ZR.
  it('shows "—" while the BNB price is 0', () => {
    const f = homeFigures({ ...base, zrBnb: 0n });
    expect([f.headerTotal, f.headerToday]).toEqual([NO_PRICE, NO_PRICE]);
    expect(f.myTotal).toBe('18');
  });
});

describe('ticker and level', () => {
  // An unknown event type yields an empty message but keeps its five trailing spaces, so the third
  // case ends in ten.
  it.each([
    [
      [{ user_address: 'abcdefghijkl', event_type: 2, member_level: 3 }],
      '恭喜用户abcdef...ijkl升级到了V3, 开通了3条财富通道     ',
    ],
    [[{ user_address: 'abcdefghijkl', event_type: 2 }], '恭喜用户abcdef...ijkl刚刚升级了     '],
    [
      [
        { user_address: 'short', event_type: 3 },
        { user_address: 'x', event_type: 9 },
      ],
      '用户short铸造了一个NFT获得3倍收益          ',
    ],
    [[], ''],
  ])('%j', (events, text) => expect(tickerText(events)).toBe(text));
  it.each([
    [0, '100', 0],
    [3, '70', 0.3],
    [10, '0', 1],
  ])('level %i', (l, remaining, filled) => {
    // The filled share is computed in floating point: for level 3, 1 − 0.7 is not exactly 0.3,
    // hence the approximate comparison.
    const p = levelProgress(l);
    expect(p.remaining).toBe(remaining);
    expect(p.filled).toBeCloseTo(filled);
  });
});

describe('registration', () => {
  // The signer entry outlives a single test; without this reset, a later test would still call the
  // recorder set below.
  afterEach(() => setSignerEntry(null));
  const good = '0x52908400098527886E0F7030069857D2E4169EE7';
  // Differs from `good` only in the case of one letter near the end, so the length and the digits
  // are right and just the checksum fails.
  const badSum = '0x52908400098527886E0F7030069857D2E4169Ee7';
  // An address in lower case carries no checksum to verify, and the `0x` prefix may be left out,
  // so the fourth row counts as valid. Text of spaces only is treated as empty.
  it.each([
    ['', 'empty', '没有推荐人'],
    ['  ', 'empty', '没有推荐人'],
    [good, 'valid', '确定'],
    [good.toLowerCase().slice(2), 'valid', '确定'],
    [badSum, 'invalid', '地址无效'],
    ['0x1234', 'invalid', '地址无效'],
  ] as const)('%j → %s', (text, state, button) => {
    expect(referrerState(text)).toBe(state);
    expect(REFERRER_BUTTON[referrerState(text)]).toBe(button);
  });
  it('an empty field sends the default referrer; a bad checksum sends nothing', async () => {
    const calls: unknown[][] = [];
    // Records the arguments instead of signing, so the test can tell whether a request was sent
    // and what it held.
    setSignerEntry(async (...a) => {
      calls.push(a);
    });
    expect(referrerToSend('', '0x00000000000000000000000000000000000a0010')).toBe(
      '0x00000000000000000000000000000000000a0010',
    );
    // The rejected address comes first, so the empty `calls` list proves that nothing was sent;
    // the later request is then certain to be `calls[0]`.
    expect(await sendRegistration(ctx, badSum)).toBe(false);
    expect(calls).toHaveLength(0);
    expect(await sendRegistration(ctx, ` ${good} `)).toBe(true);
    // Compares chosen fields only, so further fields on the request do not matter. The padded
    // input must arrive trimmed, in `parameters` as well as in the title.
    const { chainId, symbol, abi, func, parameters, sender, value, title, kind } = calls[0]![0] as ContractCall;
    expect({ chainId, symbol, abi, func, parameters, sender, value, title, kind }).toEqual({
      chainId: '56',
      symbol: 'BNB',
      abi: 'assets/assets/referralTree.json',
      func: 'register',
      parameters: [good],
      sender: ACCOUNT,
      value: 0n,
      title: registerTitle(good),
      kind: 'contractCall',
    });
    expect(title).toBe('绑定 0x529084...E4169EE7');
  });
});

describe('statistics client', () => {
  it('lower-cases the account under each path’s key and sends no body for the events', async () => {
    const seen: [string, RequestInit][] = [];
    // Replies with an object because the client rejects a list; the value itself is not looked at.
    const f: Fetch = async (url, init) => {
      seen.push([url, init]);
      return new Response(JSON.stringify({ count: 3 }), { status: 200 });
    };
    const c = new TreeStatsClient('http://x/api/v1', f);
    await c.post(TreeStatsPath.directCount, ACCOUNT);
    await c.post(TreeStatsPath.nftReferralRewards, ACCOUNT);
    await c.post(TreeStatsPath.nftWhoBuy, ACCOUNT);
    await c.post(TreeStatsPath.nftHoldersCount, ACCOUNT);
    await c.post(TreeStatsPath.recentEvents);
    // The holders count is given an account yet sends `{}`, while the events request has no body
    // at all; `?? null` turns that missing body into a comparable value.
    expect(seen.map(([u, i]) => [u.replace('http://x/api/v1', ''), i.body ?? null])).toEqual([
      ['/user/referrals/directcount', JSON.stringify({ UserAddress: ACCOUNT.toLowerCase() })],
      ['/user/nfts/rewards/referral', JSON.stringify({ referrer_address: ACCOUNT.toLowerCase() })],
      ['/user/nfts/whobuy', JSON.stringify({ user_address: ACCOUNT.toLowerCase() })],
      ['/user/nfts/holderscount', '{}'],
      ['/user/events/recent', null],
    ]);
  });
  // The 500 reply has a valid object as its body, so only the status can cause that rejection. The
  // last fetch settles solely through the abort signal, so it also shows that the client aborts
  // when its time is up.
  it.each([
    ['a status outside 2xx', async () => new Response('{}', { status: 500 }), /status 500/],
    ['a list reply', async () => new Response('[]', { status: 200 }), /not an object/],
    [
      'no answer in time',
      (_u: string, i: RequestInit) =>
        new Promise<Response>((_r, rej) => i.signal?.addEventListener('abort', () => rej(new Error('aborted')))),
      /no answer within/,
    ],
  ] as const)('%s rejects', async (_n, f, message) => {
    // The third argument shortens the time limit to 20 ms, so the unanswered case ends quickly.
    await expect(
      new TreeStatsClient('http://x', f as Fetch, 20).post(TreeStatsPath.balanceToday, ACCOUNT),
    ).rejects.toThrow(message);
  });
});

describe('tree home logic', () => {
  // The outputs of `users` by position, in the form `ContractReader.call` returns them; reordering
  // the entries would change what the controller reads.
  const member = [ACCOUNT, ACCOUNT, '0x' + '0'.repeat(40), '0x' + '0'.repeat(40), 3n, true, 0n, 10n, 0n, 0n];
  function ports(replies: Record<string, unknown>, subs: string[] = []): TreeHomePorts {
    // `getAmountsOut` has one output that is itself a list, hence the double brackets. It gives
    // the same answer for any path, so ZR to BNB and BNB to USDT both come out at 0.01. A function
    // not named here rejects the read.
    const reader: ContractReader = {
      async call(_asset, _address, fn) {
        if (fn === 'users') return member;
        if (fn === 'getUserTotalReleased') return [7n * E18];
        if (fn === 'hashrateConsumptionPerSecond') return [0n];
        if (fn === 'getLockPlanCount') return [0n];
        if (fn === 'getAmountsOut') return [[E18, E18 / 100n]];
        throw new Error(fn);
      },
      balance: async () => 0n,
    };
    // A path without a scripted reply answers with status 500, so leaving a key out of `replies`
    // makes that one request fail.
    const f: Fetch = async (url) => {
      const path = url.replace('http://s', '');
      const r = replies[path];
      return r === undefined ? new Response('{}', { status: 500 }) : new Response(JSON.stringify(r), { status: 200 });
    };
    return {
      reader: () => reader,
      stats: new TreeStatsClient('http://s', f),
      addresses: { tree: ACCOUNT, lock: ACCOUNT, router: ACCOUNT, zr: ACCOUNT, wbnb: ACCOUNT, usdt: ACCOUNT },
      now: () => Date.parse('2025-03-10T10:00:00Z'),
      // `subs` lists the listeners currently attached: subscribing adds the name, and the returned
      // function takes one entry of that name out again.
      subscribe: (name) => {
        subs.push(name);
        return () => subs.splice(subs.indexOf(name), 1);
      },
    };
  }
  // Has a reply for each statistics path the tests rely on. Most are empty objects, which leaves
  // the controller to fill in defaults; `todayTotalBalance` is present because loading depends on
  // it.
  const all = {
    '/user/balance/today': { todayTotalBalance: '0' },
    '/user/balance/subordinate': {},
    '/user/hashrate/subordinate': {},
    '/user/nfts/rewards/referral': {},
    '/user/nfts/rewards/nft/today': {},
    '/user/nfts/whosell': {},
    '/user/nfts/todaysales': {},
    '/user/events/recent': { events: [] },
  };
  // The 7 ZR come from `getUserTotalReleased` alone, as the subordinate balance is absent and
  // there are no lock plans. In the header they are worth 7 × 0.01 × 0.01 = 0.0007 USDT, which
  // three decimals cut to 0.
  it('passes the loading gate once every value is in, defaults filling absent keys', async () => {
    const l = new TreeHomeLogic(ctx, ports(all));
    await l.getAllRequest();
    expect(l.loaded).toBe(true);
    expect(l.figures.myTotal).toBe('7');
    // 7 ZR at 0.01 BNB, BNB at 0.01 USDT
    expect(l.figures.headerTotal).toBe('0');
  });
  it('stays loading without "todayTotalBalance" or with the events missing only it does not wait', async () => {
    const l = new TreeHomeLogic(ctx, ports({ ...all, '/user/balance/today': {} }));
    await l.getAllRequest();
    expect(l.loaded).toBe(false);
    // Removing the key makes the events request fail with status 500, and the page still has to
    // count as loaded.
    const { ['/user/events/recent']: _e, ...noEvents } = all;
    const l2 = new TreeHomeLogic(ctx, ports(noEvents));
    await l2.getAllRequest();
    expect(l2.loaded).toBe(true);
  });
  it('takes its two bus listeners off when it closes', () => {
    const subs: string[] = [];
    const l = new TreeHomeLogic(ctx, ports(all, subs));
    l.start();
    expect(subs.sort()).toEqual(['reloadAddress', 'reloadChain']);
    // Closing must call both functions that `subscribe` returned; a forgotten one would leave its
    // name in `subs`.
    closePage(l);
    expect(subs).toEqual([]);
  });
  // The first list holds the account in capitals, so the match has to ignore letter case.
  it.each([
    [[ACCOUNT.toUpperCase().replace('0X', '0x'), '0x' + '1'.repeat(40)], true],
    [['0x' + '1'.repeat(40), '0x' + '2'.repeat(40)], false],
  ])('operators row for %j → %s', (admins, shown) => {
    expect(new TreeHomeLogic(ctx, ports(all)).isOperator(admins)).toBe(shown);
  });
  // At 20:00 UTC it is already 04:00 on 11 March in Shanghai, but the UTC date is still the 10th.
  // Local midnight of the 10th is 16:00 UTC on the 9th.
  it('day start is local midnight of the UTC date', () => {
    vi.stubEnv('TZ', 'Asia/Shanghai');
    expect(new Date(dayStartMs(Date.parse('2025-03-10T20:00:00Z'))).toISOString()).toBe('2025-03-09T16:00:00.000Z');
    vi.unstubAllEnvs();
  });
});
