// What every part of the messaging stand-in shares: the limits, the operation signature, the
// error numbers and the id readers.
import type BetterSqlite3 from 'better-sqlite3';
import { ID_PATTERN, MAX_READ_IDS } from '../../src/platform/imsdk/protocol/index.ts';
import { argsError } from '../core/envelope.ts';
import type { RequestLog } from '../core/request_log.ts';
import { type Json, stringField, stringList } from '../core/validate.ts';
import type { Permissions } from './permissions.ts';
import type { Pushes } from './pushes.ts';
import type { Records } from './records.ts';
import type { Store } from './store.ts';

export interface ImLimits {
  /** Gateway operations per user and window (REST routes have their own limit). */
  gatewayOps: { max: number; windowMs: number };
  /** Bytes a user may upload per day, and per file. */
  uploadBytesPerDay: number;
  uploadMaxBytes: number;
  /** The JSON size of a sent message. */
  messageMaxBytes: number;
  /** Message ids in one read receipt. */
  readReceiptIds: number;
  /** Time a new gateway connection has to send its login frame. */
  loginTimeoutMs: number;
}

export const DEFAULT_IM_LIMITS: ImLimits = {
  gatewayOps: { max: 5000, windowMs: 10_000 },
  uploadBytesPerDay: 2 * 1024 * 1024 * 1024,
  uploadMaxBytes: 30 * 1024 * 1024,
  messageMaxBytes: 256 * 1024,
  readReceiptIds: MAX_READ_IDS,
  loginTimeoutMs: 10_000,
};

/** Where a call came from: the gateway connection, when it came over one. */
export interface Origin {
  conn?: object;
}

export type Handler = (owner: string, body: Json, origin: Origin) => unknown;
export type OpTable = Record<string, Handler>;

export interface ImContext {
  db: BetterSqlite3.Database;
  now: () => number;
  limits: ImLimits;
  log: RequestLog;
  store: Store;
  perms: Permissions;
  pushes: Pushes;
  records: Records;
  /** Online status of users as the viewer may see it. */
  statuses(viewerID: string, userIDs: string[]): unknown[];
}

/** User and group ids: no "_", which separates the ids inside a conversation id. */
export const ID = ID_PATTERN;

export function userIDArg(o: Json, key: string): string {
  const v = stringField(o, key, 64);
  if (!ID.test(v)) throw argsError(`"${key}" is not a user id`);
  return v;
}

export function idList(o: Json, key: string, max = 1000): string[] {
  const list = stringList(o, key, max);
  for (const id of list) if (!ID.test(id)) throw argsError(`"${key}" holds an invalid id`);
  return [...new Set(list)];
}

export function groupIDArg(o: Json, key = 'groupID'): string {
  return stringField(o, key, 64);
}
