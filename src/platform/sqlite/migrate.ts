// Schema versions for every database the app owns. Each database keeps its version in SQLite's
// `user_version`; its migrations are numbered 1, 2, 3, … and each runs once, in order, inside one
// transaction together with the version bump, so a failed step leaves the previous version intact.
import { type Database, SqlError } from './types.ts';

export interface Migration {
  /** The schema version this step leads to: 1 for the first table layout. */
  readonly version: number;
  /** A short description, used in errors. */
  readonly name: string;
  /** Runs the step on the transaction's handle. Statements only; no version bookkeeping. */
  up(db: Database): Promise<void>;
}

export class MigrationError extends SqlError {
  override name = 'MigrationError';
}

export interface MigrationResult {
  /** The version found when the database was opened (0 for a new file). */
  from: number;
  /** The version it has now: the last migration's. */
  to: number;
}

/** Checks that the migrations are numbered 1…n without gaps or repeats. */
export function checkMigrations(migrations: readonly Migration[]): void {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) {
      throw new MigrationError(`migration "${m.name}" has version ${m.version}, expected ${i + 1}`);
    }
  });
}

/** The schema version stored in the database. */
export async function schemaVersion(db: Database): Promise<number> {
  const [row] = await db.query<{ user_version: number | bigint }>('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/**
 * Brings `db` up to the last migration's version. A database written by a newer build (a higher
 * version than any migration here) is refused rather than touched.
 */
export async function migrate(db: Database, migrations: readonly Migration[]): Promise<MigrationResult> {
  checkMigrations(migrations);
  const target = migrations.length;
  const from = await schemaVersion(db);
  if (from > target) {
    throw new MigrationError(`${db.name} has schema version ${from}, newer than this build knows (${target})`);
  }
  for (const m of migrations.slice(from)) {
    try {
      await db.transaction(async (tx) => {
        await m.up(tx);
        // The version is an integer this module produced, never outside input.
        await tx.execute(`PRAGMA user_version = ${m.version}`);
      });
    } catch (e) {
      throw new MigrationError(
        `${db.name}: migration ${m.version} ("${m.name}") failed: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }
  return { from, to: target };
}
