// The database facade shared by the page, Web Workers and Node.
export type SqlValue = string | number | bigint | Uint8Array | null;

export interface ExecResult {
  changes: number;
  lastInsertRowid: number;
}

export interface Database {
  readonly name: string;
  /** Runs a statement (or, without parameters, a script of several). Values are bound, never spliced in. */
  execute(sql: string, params?: SqlValue[]): Promise<ExecResult>;
  query<T = Record<string, SqlValue>>(sql: string, params?: SqlValue[]): Promise<T[]>;
  /**
   * Runs `fn` inside one transaction: committed when it resolves, rolled back when it throws. Use the handle given
   * to `fn` inside it; calls on the outer handle wait until the transaction has finished. Nests through savepoints.
   */
  transaction<T>(fn: (db: Database) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export class SqlError extends Error {
  override name = 'SqlError';
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

/** The raw statement runner behind a Database: in this thread or across a worker. */
export interface Connection {
  execute(sql: string, params: SqlValue[]): Promise<ExecResult>;
  query(sql: string, params: SqlValue[]): Promise<Record<string, SqlValue>[]>;
  close(): Promise<void>;
}

const NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,63}$/;

/** Database names become file names: letters, digits, "_", "-" and "." only; ":memory:" for a private one. */
export function checkDatabaseName(name: string): string {
  if (name === ':memory:') return name;
  if (typeof name !== 'string' || !NAME.test(name) || name.includes('..')) {
    throw new SqlError(`invalid database name: ${JSON.stringify(name)}`);
  }
  return name;
}

export function checkParams(params: unknown): SqlValue[] {
  if (params === undefined) return [];
  if (!Array.isArray(params)) throw new SqlError('SQL parameters must be an array');
  params.forEach((p, i) => {
    const ok =
      p === null || typeof p === 'string' || typeof p === 'number' || typeof p === 'bigint' || p instanceof Uint8Array;
    if (!ok)
      throw new SqlError(
        `SQL parameter ${i + 1} has an unsupported type (${p === undefined ? 'undefined' : typeof p})`,
      );
  });
  return params as SqlValue[];
}
