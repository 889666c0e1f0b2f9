// Strict readers of the community service's JSON: a value of another JSON type than asked for fails
// the read (and with it the list that holds it); only values turned into text accept any scalar.
export type Json = Record<string, unknown>;

export class RecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

export function isObj(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The first key whose value is present and not null. */
export function first(o: Json, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = o[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

export function text(v: unknown, key: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new RecordError(`"${key}" must be text`);
  return v;
}

/** Any scalar turned into text. */
export function asText(v: unknown, key: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  throw new RecordError(`"${key}" must be a scalar`);
}

export function int(v: unknown, key: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordError(`"${key}" must be an integer`);
  return v;
}

export function real(v: unknown, key: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RecordError(`"${key}" must be a number`);
  return v;
}

export function bool(v: unknown, key: string): boolean | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new RecordError(`"${key}" must be a boolean`);
  return v;
}

export function obj(v: unknown, key: string): Json | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isObj(v)) throw new RecordError(`"${key}" must be an object`);
  return v;
}

export function textList(v: unknown, key: string): string[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw new RecordError(`"${key}" must be texts`);
  return [...(v as string[])];
}

/**
 * A time text as an instant: ISO 8601 with a zone as given; a date and time without a zone is local
 * time. Null when it does not parse.
 */
export function parseTime(t: string): number | null {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(
      t.trim(),
    );
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) return null;
  if (zone === undefined) {
    const local = new Date(...parts).getTime();
    return Number.isNaN(local) ? null : local;
  }
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const zm = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
    offsetMin = (zm[1] === '-' ? -1 : 1) * (Number(zm[2]) * 60 + Number(zm[3] ?? '0'));
  }
  return Date.UTC(...parts) - offsetMin * 60_000;
}

/** Age for display in whole units truncated toward zero; "未知时间" for a missing or unreadable time. */
export function timeAgoText(createdAt: string | undefined, now: number, onError?: (t: string) => void): string {
  if (createdAt === undefined || createdAt === '') return '未知时间';
  const at = parseTime(createdAt);
  if (at === null) {
    onError?.(createdAt);
    return '未知时间';
  }
  const diff = now - at;
  if (diff <= 0) return '刚刚';
  const days = Math.trunc(diff / 86_400_000);
  if (days >= 1) return `${days}天前`;
  const hours = Math.trunc(diff / 3_600_000);
  if (hours >= 1) return `${hours}小时前`;
  const minutes = Math.trunc(diff / 60_000);
  if (minutes >= 1) return `${minutes}分钟前`;
  return '刚刚';
}
