// The operators' statistics of the mining service: machines per level, the daily / weekly / monthly
// series of purchases, the index's sync state and a sync started by hand (admin token, rate-limited).
// A batch purchase from level a to b counts one machine of each level a…b. Days are UTC days.
import type { FastifyInstance } from 'fastify';
import { type AdminAuth, registerAdminAuth, requireAdmin } from '../admin_auth/index.ts';
import type { MiningIndexer, Purchase } from './indexer.ts';

/**
 * The earliest day the series covers; an earlier start date is raised to it.
 */
export const STATS_FLOOR = '2025-08-09';
export const STATS_TYPES = ['daily', 'weekly', 'monthly'] as const;
export type StatsType = (typeof STATS_TYPES)[number];
/** How often the service syncs by itself (the index also catches up before every answer). */
export const SYNC_INTERVAL_MS = 4 * 3600_000;
/** The least time between two syncs started by hand. */
export const TRIGGER_GAP_MS = 10_000;

/**
 * A fixed length works because UTC days have no clock changes.
 */
const DAY = 86_400_000;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** Midnight UTC of a "YYYY-MM-DD" text that names a real day, else null. */
export function parseDay(text: unknown): number | null {
  if (typeof text !== 'string' || !DATE.test(text)) return null;
  const ms = Date.parse(`${text}T00:00:00Z`);
  // Turning the number back into text catches days that do not exist: should 2025-02-30 be parsed
  // as March 2, the texts differ and the result is null.
  return Number.isFinite(ms) && dayText(ms) === text ? ms : null;
}

/** The key of the period that holds the day: the day, "Monday to Sunday" of its week, or "YYYY-MM". */
export function periodKey(dayMs: number, type: StatsType): string {
  if (type === 'daily') return dayText(dayMs);
  if (type === 'monthly') return dayText(dayMs).slice(0, 7);
  const weekday = (new Date(dayMs).getUTCDay() + 6) % 7; // Monday 0
  // Wednesday 2025-08-13 has weekday 2, so its Monday is the 11th and the key reads "2025-08-11 to
  // 2025-08-17".
  const monday = dayMs - weekday * DAY;
  return `${dayText(monday)} to ${dayText(monday + 6 * DAY)}`;
}

interface LevelCount {
  level: number;
  count: number;
}

/**
 * Sorts by number, so level 10 comes after level 9.
 */
function levelList(counts: Map<number, number>): LevelCount[] {
  return [...counts.entries()].sort((a, b) => a[0] - b[0]).map(([level, count]) => ({ level, count }));
}

/**
 * Adds the purchase's machines to the caller's map and returns how many were added. Levels 1 to 3
 * raise three counters and return 3.
 */
function addMachines(counts: Map<number, number>, p: Purchase): number {
  let n = 0;
  for (let level = p.fromLevel; level <= p.toLevel; level++) {
    counts.set(level, (counts.get(level) ?? 0) + 1);
    n++;
  }
  return n;
}

export function countByLevel(purchases: readonly Purchase[]) {
  const counts = new Map<number, number>();
  let total = 0;
  for (const p of purchases) total += addMachines(counts, p);
  return { total_machines: total, level_counts: levelList(counts) };
}

/** The series of [start, end] (UTC days, both included) by period, oldest first. */
export function statsSeries(purchases: readonly Purchase[], startMs: number, endMs: number, type: StatsType) {
  // Only periods with a purchase get an entry, so quiet days, weeks or months are missing from the
  // series and not listed as zero.
  const periods = new Map<string, { total: number; levels: Map<number, number> }>();
  const summary = new Map<number, number>();
  let total = 0;
  for (const p of purchases) {
    const ms = p.ts * 1000;
    // `endMs` is the midnight that opens the last day; adding a day takes in all of it and shuts
    // out the next midnight.
    if (ms < startMs || ms >= endMs + DAY) continue;
    // Rounds down to UTC midnight, which `periodKey` expects. A weekly key names the full week
    // even if the range starts in the middle of it.
    const key = periodKey(Math.floor(ms / DAY) * DAY, type);
    const period = periods.get(key) ?? { total: 0, levels: new Map<number, number>() };
    period.total += addMachines(period.levels, p);
    periods.set(key, period);
    // The same purchase is counted a second time into a separate map, for the summary over the
    // whole range.
    total += addMachines(summary, p);
  }
  // Every key begins with its date from year to day or month, so text order is time order.
  const data = [...periods.entries()]
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([date, v]) => ({ date, total_count: v.total, level_stats: levelList(v.levels) }));
  return {
    stats_type: type,
    start_date: dayText(startMs),
    end_date: dayText(endMs),
    summary: { total_periods: data.length, total_machines: total, level_summary: levelList(summary) },
    data,
  };
}

/**
 * Here the clock gives milliseconds, not a `Date` as in the ranking options.
 */
export interface SyncStatsOptions {
  auth: AdminAuth;
  now?: () => number;
}

/**
 * The one shape of a refusal, also handed to the admin routes so that their errors look alike.
 */
const fail = (message: string) => ({ success: false, message, data: null });

export function registerSyncStats(app: FastifyInstance, indexer: MiningIndexer | null, opts: SyncStatsOptions): void {
  const now = opts.now ?? Date.now;
  // Kept in memory and set only by syncs that go through the helper below, so it is null after a
  // restart until one succeeds.
  let lastSyncMs: number | null = null;
  let running = false;
  // Lets the first trigger through whatever the clock says.
  let lastTriggerMs = Number.NEGATIVE_INFINITY;

  const sync = async () => {
    if (!indexer) return;
    running = true;
    try {
      await indexer.sync();
      // Reached only on success: a failed sync leaves the previous time standing, while the flag
      // is cleared either way.
      lastSyncMs = now();
    } finally {
      running = false;
    }
  };

  registerAdminAuth(app, opts.auth, { service: 'mining statistics', refusal: fail });

  // Only reports; reading the status starts no sync.
  app.get('/api/v1/sync/status', async () => {
    const base = lastSyncMs ?? now();
    return {
      success: true,
      message: 'ok',
      data: {
        is_running: running,
        last_sync: lastSyncMs === null ? null : new Date(lastSyncMs).toISOString(),
        next_auto_sync: new Date(base + SYNC_INTERVAL_MS).toISOString(),
        redis_connected: true,
        sync_interval: `${SYNC_INTERVAL_MS / 3600_000}h`,
        last_block: indexer ? indexer.lastBlock : null,
      },
    };
  });

  app.get('/api/v1/mining-stats/count-by-level', async () => {
    if (indexer) await sync();
    return { success: true, message: 'ok', data: countByLevel(indexer ? indexer.purchases() : []) };
  });

  app.get('/api/v1/mining-stats', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    // The cast holds because the constant is a real day, for which `parseDay` does not give null.
    const floor = parseDay(STATS_FLOOR) as number;
    const start = parseDay(q.start_date);
    const end = parseDay(q.end_date);
    // Daily applies only when the parameter is absent; another value has to pass the check below.
    const type = q.stats_type ?? 'daily';
    if (start === null || end === null) {
      return reply.code(400).send(fail('start_date and end_date must be YYYY-MM-DD days'));
    }
    if (!STATS_TYPES.includes(type as StatsType)) {
      return reply.code(400).send(fail('stats_type must be daily, weekly or monthly'));
    }
    // Compares the days as asked for. A range wholly before the floor passes, and then gives an
    // empty series because its start is raised beyond its end.
    if (end < start) return reply.code(400).send(fail('end_date is before start_date'));
    // Comes after the checks, so a bad request costs no chain read.
    if (indexer) await sync();
    const purchases = indexer ? indexer.purchases() : [];
    return {
      success: true,
      message: 'ok',
      data: statsSeries(purchases, Math.max(start, floor), end, type as StatsType),
    };
  });

  app.post('/api/v1/sync/trigger', async (req, reply) => {
    // Comes before the rate limit, so a caller who is refused does not use up the gap for an
    // admin.
    if ((await requireAdmin(opts.auth, req, reply, fail)) === null) return reply;
    const t = now();
    // Measured from the last accepted trigger: a call 4 seconds later gets 429 and does not
    // lengthen the wait.
    if (t - lastTriggerMs < TRIGGER_GAP_MS) {
      return reply.code(429).send(fail('a sync was started moments ago; try again shortly'));
    }
    // Set before the sync is awaited, so a second call during a slow run is held back. A failed
    // run uses up the gap as well.
    lastTriggerMs = t;
    if (!indexer) return reply.code(503).send(fail('no chain is indexed'));
    try {
      await sync();
    } catch (e) {
      // A failed chain read is answered as 502 with its message, in the usual refusal shape.
      return reply.code(502).send(fail(`sync failed: ${(e as Error).message}`));
    }
    return { success: true, message: '同步已完成', data: { last_sync: new Date(lastSyncMs ?? t).toISOString() } };
  });
}
