import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Statement } from 'better-sqlite3';
import { Kysely, SqliteDialect, type Compilable } from 'kysely';
import type { Config } from '../config.ts';
import type { CoreSchema } from './schema.ts';
import { runMigrations, type Migration } from './migrate.ts';
import { migrations as allMigrations } from './migrations/index.ts';
import { startCheckpointer, type Checkpointer } from './checkpointer.ts';

export type { Migration } from './migrate.ts';
export type { CoreSchema } from './schema.ts';

/**
 * The one data-access layer. better-sqlite3 is synchronous, so the rule is simple:
 *
 * - build queries with `db.kysely` (typed) and run them synchronously with `db.all/get/run`, or use
 *   cached raw statements through `db.prepare(sql)` on hot paths;
 * - group writes with `db.tx(() => ...)`: a synchronous IMMEDIATE transaction that nothing else can
 *   interleave with (nested calls become savepoints), or on hot paths with `await db.write(() => ...)`,
 *   the same but committed together with the other writes of the event-loop turn;
 * - do not use `kysely.transaction()`: it spans awaits on the one shared connection, so other
 *   requests' statements would land inside it.
 */
export class Db {
  readonly sqlite: Database;
  readonly kysely: Kysely<CoreSchema>;
  readonly file: string;
  private readonly statements = new Map<string, Statement>();
  private readonly rawStatements = new Map<string, Statement>();
  /** Waiters of the open group commit (see write), or null when none is open. */
  private group: { resolve: () => void; reject: (err: unknown) => void }[] | null = null;
  /** How deep we are inside tx/write callbacks. */
  private depth = 0;
  /** Transactions committed (a group counts once); for tests and figures. */
  commits = 0;
  /** Syncs of the log after a commit (see walSync); for tests and figures. */
  logSyncs = 0;
  /** The thread that copies the WAL into the database file, when there is a file. */
  checkpointer: Checkpointer | null = null;
  /** Versions of every migration list given to `migrate`. */
  private readonly knownVersions = new Set<number>();
  /**
   * Set with synchronous FULL on a file: a `write` group commits at NORMAL (which in WAL mode
   * writes the commit to the log without an fsync) and its promises resolve only after an
   * fdatasync of the log on the thread pool, so the event loop never waits on the disk while no
   * one hears of a commit before it is durable. Everything else keeps SQLite's own FULL, and
   * checkpoints their own syncs.
   */
  private walSync: {
    path: string;
    fd: number | null;
    inFlight: number;
    closing: boolean;
    /** Groups committed while a sync was running: the next sync covers them all. */
    next: { done: () => void; failed: (err: unknown) => void }[];
  } | null = null;

  constructor(sqlite: Database, file: string, opts: { syncWalAfterCommit?: boolean } = {}) {
    this.sqlite = sqlite;
    this.file = file;
    if (opts.syncWalAfterCommit) {
      this.walSync = { path: `${file}-wal`, fd: null, inFlight: 0, closing: false, next: [] };
    }
    this.kysely = new Kysely<CoreSchema>({ dialect: new SqliteDialect({ database: sqlite }) });
  }

  /**
   * Applies a module's migrations (each in its own transaction) and returns the versions applied
   * now. Every module brings its own list; a version may belong to one list only.
   */
  migrate(list: readonly Migration[], now: () => number): number[] {
    for (const m of list) {
      if (this.knownVersions.has(m.version)) throw new Error(`two migrations share version ${m.version}`);
    }
    const { applied } = runMigrations(this.sqlite, list, now);
    for (const m of list) this.knownVersions.add(m.version);
    return applied;
  }

  /** Versions the database has applied that no list given to `migrate` knows (a newer build ran on it). */
  unknownMigrations(): number[] {
    const done = this.sqlite.prepare('SELECT version FROM schema_migrations').pluck().all() as number[];
    return done.filter((v) => !this.knownVersions.has(v)).sort((a, b) => a - b);
  }

  /** False once closed. */
  get open(): boolean {
    return this.sqlite.open;
  }

  /** Whether a transaction (a tx, or an open group of writes) is open on the connection. */
  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  /** Throws when the database does not answer (readiness). */
  ping(): void {
    this.prepare('SELECT 1').get();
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

  /**
   * A cached prepared statement that returns rows as arrays in column order: on hot reads of many
   * columns that is about half the cost of building an object with named members.
   */
  prepareRaw(sql: string): Statement {
    let st = this.rawStatements.get(sql);
    if (!st) {
      st = this.sqlite.prepare(sql).raw(true);
      this.rawStatements.set(sql, st);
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
   * Runs fn in one write transaction (BEGIN IMMEDIATE) and returns its result once committed; a
   * throw rolls the whole thing back. Inside an open transaction it nests as a savepoint. fn must be
   * synchronous. An open group of `write` calls is committed first, so tx stays durable on return.
   */
  tx<T>(fn: () => T): T {
    if (this.group && this.depth === 0) this.flush();
    // Hand-rolled over cached statements: better-sqlite3's transaction() wrapper costs ~20 us per
    // call, which is most of a ledger posting.
    const nested = this.sqlite.inTransaction;
    this.prepare(nested ? 'SAVEPOINT hall_tx' : 'BEGIN IMMEDIATE').run();
    let result: T;
    this.depth++;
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
    } finally {
      this.depth--;
    }
    this.prepare(nested ? 'RELEASE hall_tx' : 'COMMIT').run();
    if (!nested) this.commits++;
    return result;
  }

  /**
   * Group commit. Runs fn at once, synchronously, in its own savepoint of a transaction shared by
   * every `write` of the same event-loop turn; the group commits once (one fsync) just after the
   * turn, and the promise resolves with fn's result only then. A throw rolls back fn's own changes
   * and rejects; the others are unaffected. If the commit itself fails, every promise of the group
   * rejects. Use it on hot paths that change money (a hand): under load it turns one fsync per
   * request into one per turn. Note that other requests read a group's changes before they are
   * durable (the one connection sees them), as with any group commit.
   */
  write<T>(fn: () => T): Promise<T> {
    if (this.depth > 0) {
      try {
        return Promise.resolve(this.tx(fn));
      } catch (err) {
        return Promise.reject(err);
      }
    }
    if (!this.group) {
      // the group's durability comes from syncLog after its commit
      if (this.walSync) this.prepare('PRAGMA synchronous = NORMAL').run();
      this.prepare('BEGIN IMMEDIATE').run();
      this.group = [];
      setImmediate(() => this.flush());
    }
    this.prepare('SAVEPOINT hall_write').run();
    let value: T;
    this.depth++;
    try {
      value = fn();
      if (value instanceof Promise) throw new Error('db.write callback must be synchronous');
    } catch (err) {
      this.prepare('ROLLBACK TO hall_write').run();
      this.prepare('RELEASE hall_write').run();
      return Promise.reject(err);
    } finally {
      this.depth--;
    }
    this.prepare('RELEASE hall_write').run();
    const group = this.group;
    return new Promise<T>((resolve, reject) => {
      group.push({ resolve: () => resolve(value), reject });
    });
  }

  /** Commits the open group of `write` calls, if any; its promises resolve once it is durable. */
  flush(): void {
    const group = this.group;
    if (!group) return;
    this.group = null;
    try {
      this.prepare('COMMIT').run();
      this.commits++;
    } catch (err) {
      try {
        if (this.sqlite.inTransaction) this.prepare('ROLLBACK').run();
      } catch {
        // the rollback error adds nothing to the commit error
      }
      this.restoreFullSync();
      for (const w of group) w.reject(err);
      return;
    }
    this.restoreFullSync();
    this.syncWal(
      () => {
        for (const w of group) w.resolve();
      },
      (err) => {
        for (const w of group) w.reject(err);
      },
    );
  }

  private restoreFullSync(): void {
    if (this.walSync) this.prepare('PRAGMA synchronous = FULL').run();
  }

  /** The write-ahead log's descriptor for fdatasync, opened on first use. */
  private walFd(): number | null {
    const ws = this.walSync;
    if (!ws) return null;
    if (ws.fd === null) {
      try {
        ws.fd = fs.openSync(ws.path, 'r');
      } catch (err) {
        // no log yet: nothing was written that could need a sync
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    }
    return ws.fd;
  }

  /** Whether commits are made durable by syncing the log here (synchronous FULL on a file). */
  get syncsLogAfterCommit(): boolean {
    return this.walSync !== null;
  }

  /**
   * fdatasync of the log after a group's commit, on the thread pool. One sync runs at a time: the
   * groups that commit meanwhile wait for the next one, which covers them all (under load, one sync
   * per disk round trip instead of one per group).
   */
  private syncWal(done: () => void, failed: (err: unknown) => void): void {
    const ws = this.walSync;
    if (!ws) {
      done();
      return;
    }
    ws.next.push({ done, failed });
    if (ws.inFlight === 0) this.startSync();
  }

  private startSync(): void {
    const ws = this.walSync!;
    const batch = ws.next;
    ws.next = [];
    let fd: number | null;
    try {
      fd = this.walFd();
    } catch (err) {
      for (const w of batch) w.failed(err);
      return;
    }
    if (fd === null) {
      for (const w of batch) w.done();
      return;
    }
    ws.inFlight++;
    fs.fdatasync(fd, (err) => {
      ws.inFlight--;
      if (!err) this.logSyncs++;
      for (const w of batch) {
        if (err) w.failed(err);
        else w.done();
      }
      if (ws.next.length > 0) this.startSync();
      else if (ws.closing && ws.fd !== null) {
        fs.closeSync(ws.fd);
        ws.fd = null;
      }
    });
  }

  close(): void {
    if (!this.sqlite.open) return;
    this.flush();
    const ws = this.walSync;
    if (ws) {
      ws.closing = true;
      if (ws.fd !== null && ws.inFlight === 0) {
        fs.closeSync(ws.fd);
        ws.fd = null;
      }
    }
    this.checkpointer?.stop();
    this.checkpointer = null;
    try {
      this.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // a checkpoint is an optimisation; closing still flushes the WAL
    }
    this.sqlite.close();
  }
}

/** WAL size (pages) at which the writer checkpoints by itself. */
const BACKSTOP_CHECKPOINT_PAGES = 4000;

export interface OpenResult {
  db: Db;
  /** Versions of the core migrations applied now. */
  applied: number[];
}

/**
 * Opens (creating when missing) the SQLite file of the configuration, sets the pragmas and runs
 * the pending core migrations (each domain plugin then runs its own through `db.migrate`).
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
    // is money that was already reported to a player. See README "Storage". Groups of `write`
    // keep FULL by syncing the log off the event loop (see Db.walSync).
    sqlite.pragma(`synchronous = ${config.dbSynchronous}`);
    const syncHere = config.dbSynchronous === 'FULL' && file !== ':memory:';
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // savepoint journals of the hot steps stay in memory instead of short-lived temporary files
    sqlite.pragma('temp_store = MEMORY');
    const db = new Db(sqlite, file, { syncWalAfterCommit: syncHere });
    const applied = db.migrate(list, config.now);
    if (file !== ':memory:') {
      // Checkpoints run on their own thread; the connection's automatic one stays as a backstop
      // for a WAL the thread could not restart (it then finds the pages already copied).
      db.checkpointer = startCheckpointer(file, config.dbSynchronous);
      sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
    }
    return { db, applied };
  } catch (err) {
    sqlite.close();
    throw err;
  }
}
