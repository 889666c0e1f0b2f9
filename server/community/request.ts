// The community stand-in's request readers and answers: strict readers (a wrong JSON type is refused
// with 400) and the {"error", "msg", "data"} envelope.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Json, isObject } from '../core/validate.ts';

export const MAX_PAGE_SIZE = 100;

/** A refusal with its HTTP status and the envelope's "msg". */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const bad = (msg: string) => new Refusal(400, msg);

/**
 * A missing or null body reads as an empty object, so the caller's field readers then refuse it by
 * naming the field they need. Arrays and plain values are refused here.
 */
export function body(req: FastifyRequest): Json {
  const b = req.body ?? {};
  if (!isObject(b)) throw bad('the body must be a JSON object');
  return b;
}

/**
 * The length is counted in UTF-16 units, and text of spaces alone passes because nothing is
 * trimmed.
 */
export function str(o: Json, key: string, max = 4096): string {
  const v = o[key];
  if (typeof v !== 'string' || v === '') throw bad(`"${key}" must be a non-empty string`);
  if (v.length > max) throw bad(`"${key}" is too long`);
  return v;
}

/** An id sent as text or as an integer; undefined when absent or null. */
export function optId(o: Json, key: string): string | undefined {
  // The number 42 becomes "42", while 1.5 or an integer beyond the safe range is refused, since
  // its digits could already be rounded. Empty text passes through, which is why id() tests for it
  // again.
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string' && v.length <= 64) return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  throw bad(`"${key}" must be an id`);
}

export function id(o: Json, key: string): string {
  const v = optId(o, key);
  if (v === undefined || v === '') throw bad(`"${key}" is required`);
  return v;
}

export function optStr(o: Json, key: string, max = 4096): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw bad(`"${key}" must be a string`);
  if (v.length > max) throw bad(`"${key}" is too long`);
  return v;
}

export function paging(o: Json, defaultSize = 20): { page: number; size: number; offset: number } {
  // Null takes the default just as an absent field does, but numeric text such as "2" is refused.
  const p = o.page ?? 1;
  const s = o.page_size ?? defaultSize;
  if (typeof p !== 'number' || !Number.isSafeInteger(p) || p < 1) throw bad('"page" must be a whole number from 1');
  if (typeof s !== 'number' || !Number.isSafeInteger(s) || s < 1 || s > MAX_PAGE_SIZE) {
    throw bad(`"page_size" must be a whole number from 1 to ${MAX_PAGE_SIZE}`);
  }
  // Pages count from 1, so page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
  return { page: p, size: s, offset: (p - 1) * s };
}

/**
 * toISOString throws a RangeError when the milliseconds are NaN or outside the range of Date.
 */
export const iso = (ms: number) => new Date(ms).toISOString();

export function send(reply: FastifyReply, status: number, error: boolean, msg: string, data: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error, msg, data });
}
