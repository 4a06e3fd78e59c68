import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Statement } from 'better-sqlite3';
import { Kysely, SqliteDialect, type Compilable } from 'kysely';
import type { Config } from '../config.ts';
import type { CoreSchema } from './schema.ts';
import { runMigrations, type Migration, type MigrationResult } from './migrate.ts';
import { migrations as allMigrations } from './migrations/index.ts';

export type { Migration } from './migrate.ts';
export type { CoreSchema } from './schema.ts';

/**
 * The one data-access layer. better-sqlite3 is synchronous, so the rule is simple:
 *
 * - build queries with `db.kysely` (typed) and run them synchronously with `db.all/get/run`, or use
 *   cached raw statements through `db.prepare(sql)` on hot paths;
 * - group writes with `db.tx(() => ...)`: a synchronous IMMEDIATE transaction that nothing else can
 *   interleave with (nested calls become savepoints);
 * - do not use `kysely.transaction()`: it spans awaits on the one shared connection, so other
 *   requests' statements would land inside it.
 */
export class Db {
  readonly sqlite: Database;
  readonly kysely: Kysely<CoreSchema>;
  readonly file: string;
  private readonly statements = new Map<string, Statement>();

  constructor(sqlite: Database, file: string) {
    this.sqlite = sqlite;
    this.file = file;
    this.kysely = new Kysely<CoreSchema>({ dialect: new SqliteDialect({ database: sqlite }) });
  }

  /** The same Kysely instance typed with extra tables of a module. */
  kyselyAs<S>(): Kysely<CoreSchema & S> {
    return this.kysely as unknown as Kysely<CoreSchema & S>;
  }

  /** A prepared statement, compiled once per SQL text. */
  prepare(sql: string): Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.sqlite.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  all<R>(query: Compilable<R>): R[] {
    const c = query.compile();
    return this.prepare(c.sql).all(...(c.parameters as unknown[])) as R[];
  }

  get<R>(query: Compilable<R>): R | undefined {
    const c = query.compile();
    return this.prepare(c.sql).get(...(c.parameters as unknown[])) as R | undefined;
  }

  run(query: Compilable<unknown>): { changes: number; lastInsertRowid: number | bigint } {
    const c = query.compile();
    return this.prepare(c.sql).run(...(c.parameters as unknown[]));
  }

  /**
   * Runs fn in one write transaction (BEGIN IMMEDIATE) and returns its result; a throw rolls the
   * whole thing back. Inside an open transaction it nests as a savepoint. fn must be synchronous.
   */
  tx<T>(fn: () => T): T {
    // Hand-rolled over cached statements: better-sqlite3's transaction() wrapper costs ~20 us per
    // call, which is most of a ledger posting.
    const nested = this.sqlite.inTransaction;
    this.prepare(nested ? 'SAVEPOINT hall_tx' : 'BEGIN IMMEDIATE').run();
    let result: T;
    try {
      result = fn();
      if (result instanceof Promise) throw new Error('db.tx callback must be synchronous');
    } catch (err) {
      if (this.sqlite.inTransaction) {
        if (nested) {
          this.prepare('ROLLBACK TO hall_tx').run();
          this.prepare('RELEASE hall_tx').run();
        } else {
          this.prepare('ROLLBACK').run();
        }
      }
      throw err;
    }
    this.prepare(nested ? 'RELEASE hall_tx' : 'COMMIT').run();
    return result;
  }

  close(): void {
    if (!this.sqlite.open) return;
    try {
      this.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // a checkpoint is an optimisation; closing still flushes the WAL
    }
    this.sqlite.close();
  }
}

export interface OpenResult {
  db: Db;
  migrations: MigrationResult;
}

/**
 * Opens (creating when missing) the SQLite file of the configuration, sets the pragmas and runs
 * every pending migration.
 */
export function openDatabase(config: Config, list: readonly Migration[] = allMigrations): OpenResult {
  let file = config.dbFile;
  if (file !== ':memory:') {
    fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    file = path.join(config.dataDir, config.dbFile);
  }
  const sqlite = new BetterSqlite3(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    // FULL by default: with WAL, NORMAL can lose the last commits on power loss, and a commit here
    // is money that was already reported to a player. See README "Storage".
    sqlite.pragma(`synchronous = ${config.dbSynchronous}`);
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const result = runMigrations(sqlite, list, config.now);
    return { db: new Db(sqlite, file), migrations: result };
  } catch (err) {
    sqlite.close();
    throw err;
  }
}
