// Messages between the page and the SQLite worker.
import type { SqlValue } from './types.ts';

/**
 * `id` pairs a reply with its request; `db` is the number the worker returned for `open`.
 */
export type SqlRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute' | 'query'; db: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; db: number }
  | { id: number; op: 'shutdown' };

/**
 * Errors cross as message and code, from which the page builds a new SqlError.
 */
export type SqlResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string; code?: number };
