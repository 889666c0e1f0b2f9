// The statistics admin's rules: the query, the period dates by the drop-down's type, their sort, the
// level shares, the sync times and the strict reading of the sync status.

/** The first day of the statistics (local date). */
export const FLOOR = new Date(2025, 7, 9);

export type StatsType = 'daily' | 'weekly' | 'monthly';
export const STATS_TYPES: { value: StatsType; label: string }[] = [
  { value: 'daily', label: '每日' },
  { value: 'weekly', label: '每周' },
  { value: 'monthly', label: '每月' },
];

const two = (n: number) => String(n).padStart(2, '0');
export const ymd = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const ym = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}`;

export function statsQuery(start: Date, end: Date, type: StatsType): string {
  return `?start_date=${ymd(start)}&end_date=${ymd(end)}&stats_type=${type}`;
}

const floored = (d: Date) => (d.getTime() < FLOOR.getTime() ? new Date(FLOOR) : d);

/** A "YYYY-MM-DD" day as a local date (or an ISO date-time in its own zone); throws on anything else. */
export function parseDate(text: string): Date {
  const t = text.trim();
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const out = new Date(y, m - 1, d);
    if (out.getFullYear() !== y || out.getMonth() !== m - 1 || out.getDate() !== d)
      throw new Error(`无效日期: ${text}`);
    return out;
  }
  throw new Error(`无效日期: ${text}`);
}

/** An ISO date-time kept in its own zone: its calendar day as written. */
function isoDay(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})T/.exec(text.trim());
  if (!m || Number.isNaN(Date.parse(text))) throw new Error(`无效日期: ${text}`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** "2025W33" (optionally "-…"): the Monday of 1 January's week plus (week − 1) weeks, floored. */
export function parseWeekDate(text: string): Date {
  try {
    const [yearText, rest = ''] = text.split('W');
    const weekText = rest.split('-')[0] ?? '';
    if (!/^\d{4}$/.test(yearText ?? '') || !/^\d{1,2}$/.test(weekText)) throw new Error(`无效周: ${text}`);
    const jan1 = new Date(Number(yearText), 0, 1);
    const back = (jan1.getDay() + 6) % 7;
    const d = new Date(jan1.getFullYear(), 0, 1 - back + (Number(weekText) - 1) * 7);
    return floored(d);
  } catch {
    return new Date(FLOOR);
  }
}

/** "YYYY-MM": its first day, floored. */
export function parseMonthDate(text: string): Date {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return new Date(FLOOR);
  return floored(new Date(Number(m[1]), Number(m[2]) - 1, 1));
}

function readPeriod(text: string): Date {
  if (text.includes('T')) return isoDay(text);
  if (text.includes('W')) return parseWeekDate(text);
  if (text.length === 7 && text.includes('-')) return parseMonthDate(text);
  return parseDate(text);
}

function range(text: string, sep: string): string {
  const parts = text.split(sep);
  if (parts.length !== 2) return text;
  try {
    return `${ymd(parseDate(parts[0] as string))} - ${ymd(parseDate(parts[1] as string))}`;
  } catch {
    return text;
  }
}

/** A period's date as shown under the drop-down's current type. */
export function formatPeriodDate(date: unknown, type: StatsType): string {
  if (typeof date !== 'string' || date === '') return 'N/A';
  if (date.includes(' to ')) return range(date, ' to ');
  if (date.includes(' to')) return range(date, ' to');
  try {
    const d = readPeriod(date);
    if (type === 'weekly') return date;
    if (type === 'monthly') return ym(d);
    return ymd(d);
  } catch {
    return '格式错误';
  }
}

/** The sort key of a period's date, never before the floor. */
export function sortKey(date: unknown): number {
  if (typeof date !== 'string' || date === '') return FLOOR.getTime();
  try {
    const text = date.includes(' to ')
      ? (date.split(' to ')[0] as string)
      : date.includes(' to')
        ? (date.split(' to')[0] as string)
        : date;
    return floored(readPeriod(text.trim())).getTime();
  } catch {
    return FLOOR.getTime();
  }
}

export function sortPeriods<T extends { date?: unknown }>(rows: readonly T[]): T[] {
  return rows
    .map((row, i) => ({ row, i, key: sortKey(row.date) }))
    .sort((a, b) => a.key - b.key || a.i - b.i)
    .map((x) => x.row);
}

interface LevelRow {
  level?: unknown;
  count?: unknown;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The distribution rows by level: "V"+level, count, share of `total_machines` (else of the counts' sum). */
export function levelShares(summary: {
  total_machines?: unknown;
  level_summary?: unknown;
}): { label: string; count: number; share: string }[] {
  const rows = (Array.isArray(summary.level_summary) ? summary.level_summary : []) as LevelRow[];
  const sorted = [...rows].sort((a, b) => num(a.level) - num(b.level));
  const total =
    typeof summary.total_machines === 'number' ? summary.total_machines : sorted.reduce((s, r) => s + num(r.count), 0);
  return sorted.map((r) => ({
    label: `V${num(r.level)}`,
    count: num(r.count),
    // amount-check: a share of machine counts in percent, not an amount
    share: `${total > 0 ? ((num(r.count) / total) * 100).toFixed(1) : '0.0'}%`,
  }));
}

/** "yyyy-MM-dd HH:mm:ss" local; "未知" for none or empty; "格式错误" when it does not parse. */
export function formatUtcTime(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '未知';
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) return '格式错误';
  const d = new Date(ms);
  return `${ymd(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function timeUntil(text: unknown, now = Date.now()): string {
  if (typeof text !== 'string' || text === '') return '未知';
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) return '计算错误';
  const d = ms - now;
  if (d < 0) return '已过期';
  const s = Math.floor(d / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor(s / 60) % 60;
  if (h >= 1) return `${h}小时${m}分钟${s % 60}秒`;
  if (m >= 1) return `${m}分钟${s % 60}秒`;
  return `${s % 60}秒`;
}

/** The six rows of the sync card, strictly typed ("true" as text is not true). */
export function syncRows(status: Record<string, unknown>, now = Date.now()): [string, string][] {
  return [
    ['是否正在运行', status.is_running === true ? '是' : '否'],
    ['上次同步时间', formatUtcTime(status.last_sync)],
    ['下次自动同步', formatUtcTime(status.next_auto_sync)],
    ['Redis连接状态', status.redis_connected === true ? '已连接' : '未连接'],
    ['同步间隔', typeof status.sync_interval === 'string' ? status.sync_interval : '未知'],
    ['距离下次同步', timeUntil(status.next_auto_sync, now)],
  ];
}

/** A usable reply: status 200, an object whose "success" is true and whose "data" is an object. */
export function replyData(status: number, body: unknown): Record<string, unknown> | null {
  if (status !== 200 || typeof body !== 'object' || body === null) return null;
  const b = body as Record<string, unknown>;
  if (b.success !== true || typeof b.data !== 'object' || b.data === null || Array.isArray(b.data)) return null;
  return b.data as Record<string, unknown>;
}

/** The snack bar after a sync trigger. */
export function triggerOutcome(status: number, body: unknown): { ok: boolean; text: string } {
  if (status === 200) return { ok: true, text: '同步已触发' };
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const message = typeof b.message === 'string' && b.message !== '' ? b.message : `HTTP ${status}`;
  return { ok: false, text: `触发同步失败: ${message}` };
}
