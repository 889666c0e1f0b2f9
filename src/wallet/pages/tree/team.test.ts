/*
 * Checks the team page's date, amount and row helpers with tables of inputs, then runs TeamLogic
 * against a fake fetch and a fake contract reader. The fake fetch looks its answer up by path and
 * notes each request, so a test can check both the resulting fields and what was sent. Each
 * TeamLogic is built afresh by a helper, with a fixed date, so the tests share no changing state.
 */
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { describe, expect, it } from 'vitest';
import { halfDifference, levelCounts, monthRange, recordRows, TeamLogic, userLevels } from './team_logic.ts';
import { type Fetch, TreeStatsClient } from './tree_stats_client.ts';

const E18 = 10n ** 18n;
/**
 * Mixed case, so that the lower-casing of the account shows in the request and in the admin
 * comparison.
 */
const ME = '0xAbCd000000000000000000000000000000000001';
const ctx = { localChain: [], rpcUrl: '', chainIndex: '0', addressList: [{ address: ME }], walletIndex: 0 };

describe('month range', () => {
  // Date months count from 0, so 1 is February: 29 days in 2024, 28 in 2025. The last row checks
  // that December's end does not slip into the next year.
  it.each([
    [new Date(2024, 1, 10), '2024-02-01', '2024-02-29'],
    [new Date(2025, 1, 10), '2025-02-01', '2025-02-28'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-01', '2025-12-31'],
  ])('%s', (now, start, end) => expect(monthRange(now)).toEqual({ start, end }));
});

describe('amounts shown exactly', () => {
  // Digits past the second decimal are cut, not rounded: 999999.999… stays 999999.99. In floating
  // point 0.29 × 100 is 28.999999999999996, so a cut made there would show 0.28.
  it.each([
    ['0', '0'],
    ['1', '0'],
    ['2010000000000000000', '2.01'],
    ['570000000000000000', '0.57'],
    ['290000000000000000', '0.29'],
    ['1234567891234567891', '1.23'],
    ['999999999999999999999999', '999999.99'],
  ])('a record of %s wei reads "+ %s" on every tab', (wei, text) => {
    const lists = {
      balanceAdditions: [{ Amount: wei }],
      rewardRecords: [{ Amount: wei }],
      nfts: [{ Price: wei }],
    };
    for (const tab of [0, 1, 2]) expect(recordRows(tab, lists)[0]!.amount).toBe(`+ ${text}`);
  });

  // The cut goes toward zero on both sides: 2.01 ÷ 2 = 1.005 gives 1, and (1 − 3.01) ÷ 2 = −1.005
  // gives −1. The long row has more digits than a double can hold.
  it.each([
    ['40', '10', '15'],
    ['2.01', '0', '1'],
    ['0.000000000000000001', '0', '0'],
    ['1234567891234567891.123456789', '0.57', '617283945617283945.27'],
    ['1', '3.01', '-1'],
  ])('operating: (%s − %s) ÷ 2 = %s', (b, t, out) => expect(halfDifference(b, t)).toBe(out));
});

describe('records', () => {
  it('badges by tab: the text "1" is direct, the number 1 indirect; sold NFTs numbered from 000001', () => {
    // This amount is 1.239, which rounding would turn into 1.24 instead of 1.23.
    const lists = {
      balanceAdditions: [{ Amount: String(1239n * 10n ** 15n), CreatedAt: 'x' }],
      rewardRecords: [
        { Amount: String(E18 / 20n), FromUser: '0x1111111111111111111111111111111111111111', AddType: '1' },
        { Amount: '0', AddType: 1 },
      ],
      nfts: [{ Price: String(E18 / 4n), TokenID: 0 }],
    };
    // The entry names no sender, and the row is expected to show the shortened zero address.
    expect(recordRows(0, lists)[0]).toMatchObject({
      amount: '+ 1.23',
      badge: '团队升级收益',
      counterpart: '0x000000......00000000',
    });
    expect(recordRows(1, lists).map((r) => r.badge)).toEqual(['直接推荐', '间接推荐']);
    expect(recordRows(2, lists)[0]).toMatchObject({ amount: '+ 0.25', badge: '编号：000001' });
  });
});

describe('team earnings', () => {
  // Counts come as numbers and as text on purpose; the fields must hold text either way. The two
  // empty replies must still count as loaded, with empty lists and zero totals.
  const replies: Record<string, unknown> = {
    '/user/referrals/directcount': { count: 2, referrals: [{ UserAddress: '0xabc', MemberLevel: 3 }, {}] },
    '/user/referrals/indirectcount': { count: '5' },
    '/user/referrals/binarycount': { count: 7 },
    '/user/nfts/rewards/referral': {},
    '/user/nfts/whosell': {},
    '/user/balance/range': { rangeTotalBalance: String(3n * E18) },
  };
  // With range false the balance range still answers 200, but with an empty object, so the load
  // succeeds without a value. A path that has no reply answers 500.
  function logic(firstAdmin: string, range = true) {
    const seen: string[] = [];
    const f: Fetch = async (url, init) => {
      const path = url.replace('http://s', '');
      seen.push(`${path} ${String(init.body)}`);
      const r = path === '/user/balance/range' && !range ? {} : replies[path];
      return new Response(JSON.stringify(r ?? {}), { status: r ? 200 : 500 });
    };
    const l = new TeamLogic(
      ctx,
      {
        balanceAdditions: [],
        totalBalance: String(10n * E18),
        userTotalReleased: String(E18 / 2n),
        totalHashrate: '12',
      },
      {
        reader: () => ({ call: async () => [40n * E18], balance: async () => 0n }),
        stats: new TreeStatsClient('http://s', f),
        tree: ME,
        firstAdmin,
        now: () => new Date(2025, 1, 10),
      },
    );
    return { l, seen };
  }
  // start() returns nothing to wait for, so a short timer lets the pending loads finish.
  const settle = () => new Promise((r) => setTimeout(r, 10));
  it('loads, counts as text, figures, and the operating row only for the first admin in any case', async () => {
    // toUpperCase also turns the prefix into 0X, which the address pattern refuses, so the prefix
    // is put back.
    const { l, seen } = logic(ME.toUpperCase().replace('0X', '0x'));
    l.start();
    await settle();
    expect(l.loaded).toBe(true);
    expect([l.directCount, l.indirectCount, l.teamCount]).toEqual(['2', '5', '7']);
    // teamTotal is 10 + 0.5, and operating is (40 − 10) ÷ 2 = 15, with the 40 coming from the fake
    // reader.
    expect(l.figures).toMatchObject({
      teamTotal: '10.5',
      month: '3',
      hashrate: '12',
      nft: '0.0',
      team: '10',
      operating: '15',
    });
    expect(l.isFirstAdmin).toBe(true);
    expect(seen).toContain(
      `/user/balance/range ${JSON.stringify({ UserAddress: ME.toLowerCase(), StartDate: '2025-02-01', EndDate: '2025-02-28' })}`,
    );
    expect(logic('0x0000000000000000000000000000000000000002').l.isFirstAdmin).toBe(false);
  });
  it('stays loading without "rangeTotalBalance"', async () => {
    const { l } = logic('', false);
    l.start();
    await settle();
    expect(l.loaded).toBe(false);
  });
});

describe('team growth and direct referrals', () => {
  it('level counts: a missing key or a non-integer leaves all ten at 0', () => {
    const full = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [String(i + 1), i]));
    expect(levelCounts({ levelCounts: full })).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // One bad value is enough to zero the other nine.
    expect(levelCounts({ levelCounts: { ...full, '7': 1.5 } })).toEqual(Array(10).fill(0));
    expect(levelCounts({})).toEqual(Array(10).fill(0));
  });
  it('rows default to level 0 and an empty address; 10 characters stay whole, 11 are shortened', () => {
    expect(userLevels([{}])).toEqual([{ userAddress: '', level: 0 }]);
    expect(abbreviate('0123456789', ShortForms.referral)).toBe('0123456789');
    // The first eight and last eight characters overlap here, so the shortened form is longer than
    // the input.
    expect(abbreviate('0123456789a', ShortForms.referral)).toBe('01234567......3456789a');
  });
});
