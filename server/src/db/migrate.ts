/*
 * Brings a SQLite database up to a given list of schema steps and records each one in
 * schema_migrations. The list is checked before the database is touched; then the recorded
 * versions are read and the missing steps run in ascending order, one transaction each. A step
 * that throws is rolled back alone and ends the run, so earlier steps stay applied.
 */
import type { Database } from 'better-sqlite3';

/** One schema step. `up` runs inside a transaction together with its bookkeeping row. */
export interface Migration {
  version: number;
  name: string;
  up(db: Database): void;
}

export interface MigrationResult {
  applied: number[];
  unknown: number[];
}

/** Applies, in version order, every migration the database has not seen yet. */
export function runMigrations(db: Database, list: readonly Migration[], now: () => number): MigrationResult {
  const seen = new Set<number>();
  for (const m of list) {
    if (!Number.isInteger(m.version) || m.version <= 0) throw new Error(`migration "${m.name}" has a bad version`);
    if (seen.has(m.version)) throw new Error(`two migrations share version ${m.version}`);
    seen.add(m.version);
  }
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const applied: number[] = [];
  const insert = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      m.up(db);
      insert.run(m.version, m.name, now());
    }).immediate();
    applied.push(m.version);
  }
  // Versions the database has recorded but the list lacks, such as 3 when the list holds 1 and 2;
  // they are reported, not refused.
  const unknown = [...done].filter((v) => !seen.has(v)).sort((a, b) => a - b);
  return { applied, unknown };
}
