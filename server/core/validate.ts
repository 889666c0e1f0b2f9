// Strict readers for request bodies: a field of the wrong JSON type is refused, never coerced.
import { argsError } from './envelope.ts';

export type Json = Record<string, unknown>;

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out before the value is
 * treated as a record of keys.
 */
export function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function bodyObject(body: unknown): Json {
  if (!isObject(body)) throw argsError('the body must be a JSON object');
  return body;
}

export function objectField(o: Json, key: string): Json {
  const v = o[key];
  if (!isObject(v)) throw argsError(`"${key}" must be an object`);
  return v;
}

/**
 * The limit counts UTF-16 units and is inclusive, and an empty string passes, so a caller that
 * needs text must test for it.
 */
export function stringField(o: Json, key: string, maxLength = 4096): string {
  const v = o[key];
  if (typeof v !== 'string') throw argsError(`"${key}" must be a string`);
  if (v.length > maxLength) throw argsError(`"${key}" is too long`);
  return v;
}

/** A string, or undefined when the key is absent or null. */
export function optString(o: Json, key: string, maxLength = 4096): string | undefined {
  const v = o[key];
  // Only a missing value is let off here; a number or an object still reaches stringField and is
  // refused.
  if (v === undefined || v === null) return undefined;
  return stringField(o, key, maxLength);
}

export function intField(o: Json, key: string): number {
  const v = o[key];
  // NaN, fractions and numbers beyond 2^53 - 1 fail this test, and so does the string "5".
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw argsError(`"${key}" must be an integer`);
  return v;
}

export function optInt(o: Json, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return intField(o, key);
}

export function stringList(o: Json, key: string, maxItems = 1000): string[] {
  const v = o[key];
  // An empty list passes, and the length of the single strings is not limited here.
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw argsError(`"${key}" must be a list of strings`);
  if (v.length > maxItems) throw argsError(`"${key}" has too many items`);
  return v as string[];
}

/** {"pageNumber", "showNumber"} with pages from 1; absent members take the defaults. */
export function pagination(o: Json, defaultShow = 10, maxShow = 100): { offset: number; limit: number } {
  const p = o.pagination;
  if (p === undefined || p === null) return { offset: 0, limit: defaultShow };
  if (!isObject(p)) throw argsError('"pagination" must be an object');
  const page = optInt(p, 'pageNumber') ?? 1;
  const show = optInt(p, 'showNumber') ?? defaultShow;
  if (page < 1 || show < 1) throw argsError('"pagination" values start at 1');
  // The page size is capped before the offset is worked out, so neighbouring pages neither overlap
  // nor leave gaps: page 3 with showNumber 500 gives limit 100 and offset 200.
  const limit = Math.min(show, maxShow);
  return { offset: (page - 1) * limit, limit };
}
