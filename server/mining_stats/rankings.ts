// The leaderboards from the indexed links and purchases. A member's direct lines are its direct
// referrals with everyone below them; a line's spending is the ZR its members spent; the small area is
// the total less the biggest line. Amounts go out as decimal ZR texts.
import { formatUnits } from 'viem';
import type { Purchase } from './indexer.ts';

/**
 * The most rows either leaderboard returns; ranks are given after the cut.
 */
export const TOP = 20;

/**
 * A row as sent to clients. `withdraw_base` and `small_area_spending` carry the same figure, and
 * `time_period` is null unless a period was asked for.
 */
export interface RankingRow {
  user_address: string;
  direct_line_count: number;
  total_team_spending: string;
  max_line_spending: string;
  withdraw_base: string;
  small_area_spending: string | null;
  direct_lines: { direct_referral_address: string; total_machines: number; total_spending: string }[];
  rank: number;
  time_period: string | null;
}

/**
 * Used for a member's own purchases and also for the sum over a member and everyone below.
 */
interface Member {
  spending: bigint;
  machines: number;
}

/**
 * `total` and `max` cover the lines only, so the user's own spending is in neither.
 */
interface Team {
  user: string;
  lines: { head: string; spending: bigint; machines: number }[];
  total: bigint;
  max: bigint;
}

/** Every member's team, from referrer links and the purchases counted. */
export function teams(links: Map<string, string>, purchases: Purchase[]): Team[] {
  const own = new Map<string, Member>();
  for (const p of purchases) {
    const m = own.get(p.user) ?? { spending: 0n, machines: 0 };
    m.spending += p.cost;
    m.machines += p.toLevel - p.fromLevel;
    own.set(p.user, m);
  }
  // Turns the user-to-referrer links around, giving each referrer its direct referrals.
  const children = new Map<string, string[]>();
  for (const [user, referrer] of links) {
    const list = children.get(referrer) ?? [];
    list.push(user);
    children.set(referrer, list);
  }
  // subtree sums, memoised, iteratively (deep chains)
  const subtree = new Map<string, Member>();
  const sumOf = (root: string): Member => {
    const cached = subtree.get(root);
    if (cached) return cached;
    const order: string[] = [];
    const stack = [root];
    const seen = new Set<string>();
    while (stack.length > 0) {
      const u = stack.pop()!;
      // Skipping members already seen keeps a loop in the links from running forever; those summed
      // earlier are reused.
      if (seen.has(u) || subtree.has(u)) continue;
      seen.add(u);
      order.push(u);
      for (const c of children.get(u) ?? []) stack.push(c);
    }
    // Parents enter `order` before those below them, so going backwards sums children first. For a
    // chain a, b, c the order is c, b, a: c's sum goes into b, and b's into a.
    for (const u of order.reverse()) {
      // A copy, since adding the children into the object held by `own` would change the member's
      // own figures.
      const m = { ...(own.get(u) ?? { spending: 0n, machines: 0 }) };
      for (const c of children.get(u) ?? []) {
        const s = subtree.get(c);
        // A child has no sum yet only if the links form a loop; it is then left out.
        if (s) {
          m.spending += s.spending;
          m.machines += s.machines;
        }
      }
      subtree.set(u, m);
    }
    return subtree.get(root)!;
  };
  const out: Team[] = [];
  for (const [user, heads] of children) {
    const lines = heads.map((head) => ({ head, ...sumOf(head) }));
    const total = lines.reduce((a, l) => a + l.spending, 0n);
    const max = lines.reduce((a, l) => (l.spending > a ? l.spending : a), 0n);
    // Teams that spent nothing are dropped, so a period without purchases gives an empty ranking.
    if (total > 0n) out.push({ user, lines, total, max });
  }
  return out;
}

/**
 * Amounts stay bigint until here, so nothing is rounded: 4500 × 10^18 becomes "4500".
 */
const zr = (v: bigint) => formatUnits(v, 18);

function row(t: Team, rank: number, period: string | null): RankingRow {
  return {
    user_address: t.user,
    direct_line_count: t.lines.length,
    total_team_spending: zr(t.total),
    max_line_spending: zr(t.max),
    withdraw_base: zr(t.total - t.max),
    small_area_spending: zr(t.total - t.max),
    direct_lines: t.lines.map((l) => ({
      direct_referral_address: l.head,
      total_machines: l.machines,
      total_spending: zr(l.spending),
    })),
    rank,
    time_period: period,
  };
}

/**
 * `sort` needs a number, which the difference of two bigints is not.
 */
const byDesc = (a: bigint, b: bigint) => (a > b ? -1 : a < b ? 1 : 0);

export function performanceRanking(all: Team[], period: string | null = null): RankingRow[] {
  // Sorts a copy to leave the caller's array alone. Equal totals are ordered by address, which
  // keeps ranks stable between requests.
  return [...all]
    .sort((a, b) => byDesc(a.total, b.total) || a.user.localeCompare(b.user))
    .slice(0, TOP)
    .map((t, i) => row(t, i + 1, period));
}

/**
 * A team with a single line has total equal to max, so the filter removes it.
 */
export function smallAreaRanking(all: Team[]): RankingRow[] {
  return all
    .filter((t) => t.total - t.max > 0n)
    .sort((a, b) => byDesc(a.total - a.max, b.total - b.max) || a.user.localeCompare(b.user))
    .slice(0, TOP)
    .map((t, i) => row(t, i + 1, null));
}

export const PERIODS = ['today', 'thisweek', 'thismonth'] as const;
export type Period = (typeof PERIODS)[number];

/** The first second (UTC) of the period that holds `now` (weeks start on Monday). */
export function periodStart(period: Period, now: Date): number {
  const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  // Shifts the weekday so that Monday is 0: Saturday the 26th gives (6 + 6) % 7 = 5 and goes back
  // to the 21st, Sunday gives 6. A result below 1 rolls into the month before.
  if (period === 'thisweek') d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7));
  if (period === 'thismonth') d.setUTCDate(1);
  return Math.floor(d.getTime() / 1000);
}
