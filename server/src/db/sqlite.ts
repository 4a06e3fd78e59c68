import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Statement } from 'better-sqlite3';
import type { Config } from '../config.ts';
import { runMigrations, type Migration } from './migrate.ts';
import { startCheckpointer, type Checkpointer } from './checkpointer.ts';
import { runAfterCommit, type ConstraintKind, type Db } from './storage.ts';

/**
 * The embedded storage: one better-sqlite3 connection. Statements are synchronous underneath and
 * answer through resolved promises, so the services are the same as on PostgreSQL.
 *
 * - Transactions (`tx`, `write`) run one at a time, each callback alone in a turn of its own (see
 *   `turn`), so no other request's statement lands inside it.
 * - `tx` is a synchronous-FULL IMMEDIATE transaction (nested calls become savepoints).
 * - `write` is the group commit: the writes of one event-loop turn share one transaction (each in
 *   its own savepoint) that commits just after the turn, and each promise resolves once that
 *   commit is durable.
 */
/** A transaction's callback in progress. */
interface Scope {
  after: (() => void)[];
  /** Set when the callback outlived the turn it started in (it awaited more than the database). */
  leaked: boolean;
}

/** The answer of a statement that answers nothing (one settled promise, shared). */
const DONE: Promise<void> = Promise.resolve();

export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  readonly sqlite: Database;
  readonly file: string;
  private readonly statements = new Map<string, Statement>();
  private readonly rawStatements = new Map<string, Statement>();
  /** Waiters of the open group commit (see write), or null when none is open. */
  private group: { resolve: () => void; reject: (err: unknown) => void }[] | null = null;
  /** The hooks of the open group, run once it is durable. */
  private groupAfter: (() => void)[] = [];
  /** The transaction whose callback runs now, if any. */
  private current: Scope | null = null;
  /** Transactions waiting for their turn, in the order they were asked for. */
  private readonly queue: (() => void)[] = [];
  /** Set by benchmarks: `heldNs` then sums the time transactions' callbacks and commits took. */
  measureHeld = false;
  heldNs = 0n;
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
   * one hears of a commit before it is durable. Every other commit keeps SQLite's own FULL (see
   * groupSync), and checkpoints their own syncs.
   */
  private walSync: {
    path: string;
    fd: number | null;
    inFlight: number;
    closing: boolean;
    /** Groups committed while a sync was running: the next sync covers them all. */
    next: { done: () => void; failed: (err: unknown) => void }[];
  } | null = null;
  /**
   * Set while the connection is at NORMAL for the groups. Under load one group follows another,
   * so the connection stays there between them and goes back to FULL only before a commit that
   * is not a group's: a tx, a changing statement outside any transaction, migrations, closing.
   */
  private groupSync = false;

  constructor(sqlite: Database, file: string, opts: { syncWalAfterCommit?: boolean } = {}) {
    this.sqlite = sqlite;
    this.file = file;
    if (opts.syncWalAfterCommit) {
      this.walSync = { path: `${file}-wal`, fd: null, inFlight: 0, closing: false, next: [] };
    }
  }

  get open(): boolean {
    return this.sqlite.open;
  }

  get inTransaction(): boolean {
    return this.current !== null;
  }

  // Each statement runs at once and answers through a settled promise. Nothing else runs while a
  // transaction's callback does (see turn), so whoever issues a statement then is that callback.

  all<R>(sql: string, params: readonly unknown[] = []): Promise<R[]> {
    try {
      return Promise.resolve(this.ready(this.prepare(sql)).all(...params) as R[]);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  get<R>(sql: string, params: readonly unknown[] = []): Promise<R | undefined> {
    try {
      return Promise.resolve(this.ready(this.prepare(sql)).get(...params) as R | undefined);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  values<R extends unknown[]>(sql: string, params: readonly unknown[] = []): Promise<R[]> {
    try {
      return Promise.resolve(this.ready(this.prepareRaw(sql)).all(...params) as R[]);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  value<R>(sql: string, params: readonly unknown[] = []): Promise<R | undefined> {
    try {
      return Promise.resolve(
        (this.ready(this.prepareRaw(sql)).get(...params) as unknown[] | undefined)?.[0] as R | undefined,
      );
    } catch (err) {
      return Promise.reject(err);
    }
  }

  column<R>(sql: string, params: readonly unknown[] = []): Promise<R[]> {
    try {
      return Promise.resolve((this.ready(this.prepareRaw(sql)).all(...params) as unknown[][]).map((r) => r[0] as R));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  run(sql: string, params: readonly unknown[] = []): Promise<number> {
    try {
      return Promise.resolve(this.ready(this.prepare(sql)).run(...params).changes);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  later(sql: string, params: readonly unknown[] = []): Promise<void> {
    try {
      this.ready(this.prepare(sql)).run(...params);
      return DONE;
    } catch (err) {
      return Promise.reject(err);
    }
  }

  constraintOf(err: unknown): ConstraintKind | undefined {
    switch ((err as { code?: unknown })?.code) {
      case 'SQLITE_CONSTRAINT_CHECK':
        return 'check';
      case 'SQLITE_CONSTRAINT_UNIQUE':
      case 'SQLITE_CONSTRAINT_PRIMARYKEY':
        return 'unique';
      case 'SQLITE_CONSTRAINT_FOREIGNKEY':
        return 'foreign_key';
      default:
        return undefined;
    }
  }

  afterCommit(fn: () => void): void {
    if (this.current) this.current.after.push(fn);
    else fn();
  }

  /**
   * Applies a module's migrations (each in its own transaction) and returns the versions applied
   * now. Every module brings its own list; a version may belong to one list only.
   */
  migrate(list: readonly Migration[], now: () => number): Promise<number[]> {
    for (const m of list) {
      if (this.knownVersions.has(m.version)) throw new Error(`two migrations share version ${m.version}`);
    }
    this.restoreFullSync();
    const { applied } = runMigrations(this.sqlite, list, now);
    for (const m of list) this.knownVersions.add(m.version);
    return Promise.resolve(applied);
  }

  unknownMigrations(): Promise<number[]> {
    const done = this.sqlite.prepare('SELECT version FROM schema_migrations').pluck().all() as number[];
    return Promise.resolve(done.filter((v) => !this.knownVersions.has(v)).sort((a, b) => a - b));
  }

  async ping(): Promise<void> {
    await this.get('SELECT 1');
  }

  /**
   * A statement about to run: one that changes the file outside any transaction commits by
   * itself, so it gets FULL back first (see groupSync).
   */
  private ready(st: Statement): Statement {
    if (this.groupSync && !st.readonly && !this.sqlite.inTransaction) this.restoreFullSync();
    return st;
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

  /** A cached prepared statement that returns rows as arrays in column order. */
  prepareRaw(sql: string): Statement {
    let st = this.rawStatements.get(sql);
    if (!st) {
      st = this.sqlite.prepare(sql).raw(true);
      this.rawStatements.set(sql, st);
    }
    return st;
  }

  /**
   * Runs `step` alone: at the start of a macrotask of its own, after every transaction asked for
   * before it. A callback awaits only this database's statements, whose promises are already
   * settled, so it runs to its end within that turn's microtasks, and no other request's code
   * (which starts from I/O, a timer or another macrotask) runs in between: one transaction at a
   * time on the one connection, as the synchronous API had it. A callback that outlives its turn
   * (it awaited something else: mail, hashing, a timer) is refused and rolled back.
   */
  private turn<T>(step: (scope: Scope) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push(() => {
        const scope: Scope = { after: [], leaked: false };
        this.current = scope;
        step(scope).then(resolve, reject);
      });
      setImmediate(() => this.pump());
    });
  }

  /**
   * Starts the next queued transaction (one per macrotask; the turns asked for within one loop
   * iteration all run in its check phase, each with its own microtasks, so a group still forms).
   */
  private pump(): void {
    if (this.current) {
      // the running callback outlived its turn: it is refused once it ends, and the next one waits
      this.current.leaked = true;
      setImmediate(() => this.pump());
      return;
    }
    this.queue.shift()?.();
  }

  private async callback<T>(scope: Scope, fn: () => Promise<T> | T): Promise<T> {
    const result = await fn();
    if (scope.leaked) throw new Error('a transaction callback awaited something other than the database');
    return result;
  }

  /** A savepoint inside the running transaction. */
  private async nested<T>(scope: Scope, fn: () => Promise<T> | T): Promise<T> {
    this.prepare('SAVEPOINT hall_tx').run();
    const mark = scope.after.length;
    let result: T;
    try {
      result = await fn();
    } catch (err) {
      if (this.sqlite.inTransaction) {
        this.prepare('ROLLBACK TO hall_tx').run();
        this.prepare('RELEASE hall_tx').run();
      }
      scope.after.length = mark;
      throw err;
    }
    this.prepare('RELEASE hall_tx').run();
    return result;
  }

  /**
   * Runs fn in one write transaction (BEGIN IMMEDIATE) and resolves with its result once
   * committed; a throw rolls the whole thing back. Inside a transaction it nests as a savepoint.
   * An open group of `write` calls is committed first.
   */
  tx<T>(fn: () => Promise<T> | T): Promise<T> {
    if (this.current) return this.nested(this.current, fn);
    return this.turn(async (scope) => {
      const t0 = this.measureHeld ? process.hrtime.bigint() : 0n;
      let result: T;
      try {
        if (this.group) this.commitGroup();
        this.restoreFullSync();
        this.prepare('BEGIN IMMEDIATE').run();
        try {
          result = await this.callback(scope, fn);
        } catch (err) {
          if (this.sqlite.inTransaction) this.prepare('ROLLBACK').run();
          throw err;
        }
        this.prepare('COMMIT').run();
        this.commits++;
      } finally {
        this.current = null;
        if (this.measureHeld) this.heldNs += process.hrtime.bigint() - t0;
      }
      runAfterCommit(scope.after);
      return result;
    });
  }

  /**
   * Group commit. Runs fn in its own savepoint of a transaction shared by every `write` of the
   * same event-loop turn; the group commits once (one fsync) after them, and the promise resolves
   * with fn's result only then. A throw rolls back fn's own changes and rejects; the others are
   * unaffected. If the commit itself fails, every promise of the group rejects. Note that other
   * requests read a group's changes before they are durable (the one connection sees them), as
   * with any group commit.
   */
  write<T>(fn: () => Promise<T> | T): Promise<T> {
    if (this.current) return this.nested(this.current, fn);
    return this.turn(async (scope) => {
      const t0 = this.measureHeld ? process.hrtime.bigint() : 0n;
      let value: T;
      let group: NonNullable<typeof this.group>;
      try {
        if (!this.group) {
          // the group's durability comes from syncWal after its commit
          if (this.walSync && !this.groupSync) {
            this.prepare('PRAGMA synchronous = NORMAL').run();
            this.groupSync = true;
          }
          this.prepare('BEGIN IMMEDIATE').run();
          this.group = [];
          this.scheduleFlush();
        }
        group = this.group;
        this.prepare('SAVEPOINT hall_write').run();
        try {
          value = await this.callback(scope, fn);
        } catch (err) {
          this.prepare('ROLLBACK TO hall_write').run();
          this.prepare('RELEASE hall_write').run();
          throw err;
        }
        this.prepare('RELEASE hall_write').run();
        this.groupAfter.push(...scope.after);
      } finally {
        this.current = null;
        if (this.measureHeld) this.heldNs += process.hrtime.bigint() - t0;
      }
      const done = new Promise<T>((resolve, reject) => {
        group.push({ resolve: () => resolve(value), reject });
      });
      // the last write queued in this loop iteration commits the group at once
      if (this.queue.length === 0) this.flush();
      return done;
    });
  }

  /** Should the group still be open in the next loop iteration (a write failed last), it commits then. */
  private scheduleFlush(): void {
    setImmediate(() => {
      if (this.current) {
        this.current.leaked = true;
        this.scheduleFlush();
      } else this.flush();
    });
  }

  /** Commits the open group of `write` calls, if any; its promises resolve once it is durable. */
  flush(): void {
    if (!this.group || !this.sqlite.open || this.current) return;
    const t0 = this.measureHeld ? process.hrtime.bigint() : 0n;
    this.commitGroup();
    if (this.measureHeld) this.heldNs += process.hrtime.bigint() - t0;
  }

  /** Commits the open group. */
  private commitGroup(): void {
    const group = this.group;
    if (!group) return;
    const after = this.groupAfter;
    this.group = null;
    this.groupAfter = [];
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
    this.syncWal(
      () => {
        runAfterCommit(after);
        for (const w of group) w.resolve();
      },
      (err) => {
        for (const w of group) w.reject(err);
      },
    );
  }

  private restoreFullSync(): void {
    if (!this.groupSync) return;
    this.prepare('PRAGMA synchronous = FULL').run();
    this.groupSync = false;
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

  async close(): Promise<void> {
    if (!this.sqlite.open) return;
    // the transactions already asked for run first
    while (this.current || this.queue.length > 0) await new Promise((r) => setImmediate(r));
    this.commitGroup();
    this.restoreFullSync();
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
  db: SqliteDb;
  /** Versions of the core migrations applied now. */
  applied: number[];
}

/**
 * Opens (creating when missing) the SQLite file of the configuration, sets the pragmas and runs
 * the pending core migrations (each domain plugin then runs its own through `db.migrate`).
 */
export async function openSqlite(config: Config, list: readonly Migration[]): Promise<OpenResult> {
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
    const db = new SqliteDb(sqlite, file, { syncWalAfterCommit: syncHere });
    const applied = await db.migrate(list, config.now);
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
