import type { Config } from '../config.ts';
import type { Migration } from './migrate.ts';
import { migrations as allMigrations } from './migrations/index.ts';
import type { Db } from './storage.ts';

export type { Migration, MigrationDb } from './migrate.ts';
export type { CoreSchema } from './schema.ts';
export type { ConstraintKind, Db, Dialect } from './storage.ts';
export { SqliteDb } from './sqlite.ts';
export { PostgresDb } from './postgres.ts';

export interface OpenResult {
  db: Db;
  /** Versions of the core migrations applied now. */
  applied: number[];
}

/**
 * Opens the hall's storage: PostgreSQL when `HALL_DATABASE_URL` names one, else the SQLite file of
 * the data folder (created when missing). Runs the pending core migrations; each domain plugin then
 * runs its own through `db.migrate`.
 */
export async function openDatabase(config: Config, list: readonly Migration[] = allMigrations): Promise<OpenResult> {
  if (config.databaseUrl) {
    const { openPostgres } = await import('./postgres.ts');
    return openPostgres(config, list);
  }
  const { openSqlite } = await import('./sqlite.ts');
  return openSqlite(config, list);
}
