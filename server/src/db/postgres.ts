import pg from 'pg';
import type { Config } from '../config.ts';
import { DomainError } from '../errors.ts';
import { checkList, toPostgresDdl, type Migration } from './migrate.ts';
import { runAfterCommit, txScope, type ConstraintKind, type Db, type TxScope } from './storage.ts';

// 64-bit integers (ids, coins, times) and sums come back as numbers: every value the hall keeps is
// a whole number below 2^53.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** `?` placeholders as PostgreSQL's `$1, $2, …` (no statement of the hall has a `?` in a literal). */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/**
 * How many distinct statements get a name of their own, prepared once per connection (parsed and
 * planned once instead of at every run); statements beyond it, if any text is ever built from
 * data, are parsed every time as before.
 */
const MAX_NAMED = 1000;

/** A prepared statement whose result columns a migration changed since it was prepared. */
function isStalePlan(err: unknown): boolean {
  return (
    (err as { code?: unknown })?.code === '0A000' &&
    /cached plan must not change result type/.test(String((err as Error).message))
  );
}

interface Statement {
  text: string;
  name?: string;
}

/** Errors PostgreSQL answers for a transaction that lost a race: running it again sees the winner. */
const RETRY_CODES = new Set(['40001', '40P01', '23505']);
const MAX_ATTEMPTS = 5;

/** A connection-class failure: the server is down, restarting, or unreachable. */
function isUnavailable(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) {
    return code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03' || code === '53300';
  }
  if (typeof code === 'string' && code.startsWith('E')) return true; // ECONNREFUSED, ECONNRESET, …
  const msg = (err as Error)?.message ?? '';
  return /Connection terminated|timeout exceeded when trying to connect|connection timeout|Client has encountered a connection error/i.test(
    msg,
  );
}

export const storageUnavailable = () => new DomainError('unavailable', 'STORAGE_UNAVAILABLE');

/** A transaction on PostgreSQL: its connection, and the first failure of a statement nobody awaited. */
interface PgScope extends TxScope {
  client: pg.PoolClient;
  failed?: unknown;
}

/** The socket under a pool client (pg keeps it on the client's connection). */
function socketOf(client: pg.PoolClient): { cork(): void; uncork(): void } | undefined {
  return (client as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } }).connection?.stream as
    { cork(): void; uncork(): void } | undefined;
}

/**
 * PostgreSQL through `pg`: a pool of connections; each transaction takes one for its whole callback
 * (found again through `txScope`), statements outside a transaction take any. A transaction's
 * connection is pipelined: what its callback sends in one turn of the event loop (BEGIN and the
 * first statements, statements awaited together, `later` writes and the COMMIT) goes out in one
 * write and costs one round trip; the server still runs them one after the other, each with its
 * own snapshot, so a statement sent behind a lock sees what the lock's holder committed. Read committed, with
 * the row locks and constraints the repositories state; a transaction that loses a race on a
 * unique key, a serialization check or a deadlock runs again from the top. A server that does not
 * answer costs a request at most the connect and statement time limits, then 503
 * "STORAGE_UNAVAILABLE".
 */
export class PostgresDb implements Db {
  readonly dialect = 'pg' as const;
  readonly pool: pg.Pool;
  private closed = false;
  private readonly statementsBySql = new Map<string, Statement>();
  private named = 0;
  private readonly knownVersions = new Set<number>();
  /** Transactions committed; for tests and figures. */
  commits = 0;
  /** Statements sent, transaction control included; for figures. */
  statements = 0;

  constructor(url: string, opts: { connectTimeoutMs?: number; statementTimeoutMs?: number; max?: number } = {}) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: opts.max ?? 16,
      connectionTimeoutMillis: opts.connectTimeoutMs ?? 2000,
      // a statement that the server does not finish in time fails instead of holding the request
      statement_timeout: opts.statementTimeoutMs ?? 5000,
      query_timeout: (opts.statementTimeoutMs ?? 5000) + 1000,
      idle_in_transaction_session_timeout: 10_000,
      application_name: 'qorvel-hall',
      pipeline: true,
    } as pg.PoolConfig);
    // an idle connection that the server dropped (a restart) leaves the pool; the next use connects again
    this.pool.on('error', () => {});
  }

  get open(): boolean {
    return !this.closed;
  }

  private scope(): PgScope | undefined {
    const s = txScope.getStore();
    return s && s.db === this && s.open ? (s as PgScope) : undefined;
  }

  private readonly corked = new Set<pg.PoolClient>();

  /** Holds what is sent on a transaction's connection until this turn's synchronous work is done. */
  private cork(client: pg.PoolClient): void {
    if (this.corked.has(client)) return;
    const socket = socketOf(client);
    if (!socket) return;
    this.corked.add(client);
    socket.cork();
    process.nextTick(() => {
      this.corked.delete(client);
      socket.uncork();
    });
  }

  /** A statement on a transaction's connection, sent with whatever else goes out in this turn. */
  private send(scope: PgScope, config: pg.QueryConfig & { rowMode?: 'array' }): Promise<pg.QueryResult> {
    this.cork(scope.client);
    return scope.client.query(config);
  }

  get inTransaction(): boolean {
    return this.scope() !== undefined;
  }

  private statement(sql: string): Statement {
    let st = this.statementsBySql.get(sql);
    if (st === undefined) {
      st = { text: numbered(sql) };
      if (this.named < MAX_NAMED) st.name = `hall_${++this.named}`;
      this.statementsBySql.set(sql, st);
    }
    return st;
  }

  private async query(sql: string, params: readonly unknown[], rowMode?: 'array'): Promise<pg.QueryResult> {
    const scope = this.scope();
    this.statements++;
    const st = this.statement(sql);
    const config = { ...st, values: params as unknown[], ...(rowMode ? { rowMode } : {}) };
    for (let attempt = 1; ; attempt++) {
      try {
        return await (scope ? this.send(scope, config) : this.pool.query(config));
      } catch (err) {
        // behind a failed write nobody awaited, every statement fails: that write's error is the one
        if (scope?.failed !== undefined) throw scope.failed;
        // a statement prepared before a migration changed its columns fails once on each connection
        // (the server prepares it again): alone it simply runs again, a transaction runs again whole
        if (!scope && isStalePlan(err) && attempt < MAX_ATTEMPTS) continue;
        throw this.failure(err);
      }
    }
  }

  private failure(err: unknown): unknown {
    return isUnavailable(err) ? Object.assign(storageUnavailable(), { cause: err }) : err;
  }

  async all<R>(sql: string, params: readonly unknown[] = []): Promise<R[]> {
    return (await this.query(sql, params)).rows as R[];
  }

  async get<R>(sql: string, params: readonly unknown[] = []): Promise<R | undefined> {
    return (await this.query(sql, params)).rows[0] as R | undefined;
  }

  async values<R extends unknown[]>(sql: string, params: readonly unknown[] = []): Promise<R[]> {
    return (await this.query(sql, params, 'array')).rows as R[];
  }

  async value<R>(sql: string, params: readonly unknown[] = []): Promise<R | undefined> {
    return ((await this.query(sql, params, 'array')).rows[0] as unknown[] | undefined)?.[0] as R | undefined;
  }

  async column<R>(sql: string, params: readonly unknown[] = []): Promise<R[]> {
    return ((await this.query(sql, params, 'array')).rows as unknown[][]).map((r) => r[0] as R);
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  /**
   * Inside a transaction the statement goes out with the next one (or the COMMIT) and nothing waits
   * for it here; a failure fails the statements behind it and the transaction, with its own error.
   */
  async later(sql: string, params: readonly unknown[] = []): Promise<void> {
    const scope = this.scope();
    if (!scope) {
      await this.query(sql, params);
      return;
    }
    this.statements++;
    const st = this.statement(sql);
    this.send(scope, { ...st, values: params as unknown[] }).catch((err: unknown) => {
      scope.failed ??= this.failure(err);
    });
  }

  constraintOf(err: unknown): ConstraintKind | undefined {
    switch ((err as { code?: unknown })?.code) {
      case '23514':
        return 'check';
      case '23505':
        return 'unique';
      case '23503':
        return 'foreign_key';
      default:
        return undefined;
    }
  }

  afterCommit(fn: () => void): void {
    const s = this.scope();
    if (s) s.after.push(fn);
    else fn();
  }

  /** A transaction-control statement on the transaction's connection. */
  private async control(scope: PgScope, sql: string): Promise<pg.QueryResult> {
    this.statements++;
    try {
      return await this.send(scope, { text: sql });
    } catch (err) {
      if (scope.failed !== undefined) throw scope.failed;
      throw err;
    }
  }

  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (err) {
      throw Object.assign(storageUnavailable(), { cause: err });
    }
  }

  async tx<T>(fn: () => Promise<T> | T): Promise<T> {
    const outer = this.scope();
    if (outer) return this.nested(outer, fn);
    for (let attempt = 1; ; attempt++) {
      const client = await this.connect();
      const scope: PgScope = { db: this, open: true, client, after: [] };
      let broken = false;
      try {
        // not awaited: it goes out with the callback's first statements, which fail if it did
        const begun = this.control(scope, 'BEGIN');
        begun.catch(() => {});
        const result = await txScope.run(scope, fn);
        await begun;
        scope.open = false;
        const done = await this.control(scope, 'COMMIT');
        // a COMMIT of a transaction that a failed statement ended answers ROLLBACK
        if (scope.failed !== undefined) throw scope.failed;
        if (done.command !== 'COMMIT') throw new Error(`transaction ended with ${done.command}`);
        this.commits++;
        client.release();
        runAfterCommit(scope.after);
        return result;
      } catch (err) {
        scope.open = false;
        const cause = (err as { cause?: unknown }).cause ?? err;
        broken = isUnavailable(cause);
        if (!broken) {
          try {
            scope.failed = undefined;
            await this.control(scope, 'ROLLBACK');
          } catch {
            broken = true;
          }
        }
        client.release(broken ? true : undefined);
        if (broken) throw err instanceof DomainError ? err : Object.assign(storageUnavailable(), { cause: err });
        const code = (err as { code?: unknown }).code;
        const again = (typeof code === 'string' && RETRY_CODES.has(code)) || isStalePlan(err);
        if (again && attempt < MAX_ATTEMPTS) continue;
        throw err;
      }
    }
  }

  private async nested<T>(scope: PgScope, fn: () => Promise<T> | T): Promise<T> {
    await this.control(scope, 'SAVEPOINT hall_tx');
    const mark = scope.after.length;
    try {
      const result = await fn();
      await this.control(scope, 'RELEASE SAVEPOINT hall_tx');
      return result;
    } catch (err) {
      scope.after.length = mark;
      // what failed inside the savepoint is undone with it
      scope.failed = undefined;
      try {
        await this.control(scope, 'ROLLBACK TO SAVEPOINT hall_tx');
        await this.control(scope, 'RELEASE SAVEPOINT hall_tx');
      } catch {
        // the connection is gone: the outer transaction fails on its next statement
      }
      throw err;
    }
  }

  write<T>(fn: () => Promise<T> | T): Promise<T> {
    return this.tx(fn);
  }

  async migrate(list: readonly Migration[], now: () => number): Promise<number[]> {
    for (const m of list) {
      if (this.knownVersions.has(m.version)) throw new Error(`two migrations share version ${m.version}`);
    }
    checkList(list);
    await this.pool.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
    const applied: number[] = [];
    for (const m of [...list].sort((a, b) => a.version - b.version)) {
      const client = await this.connect();
      try {
        await client.query('BEGIN');
        // one instance migrates at a time; the others find the versions done
        await client.query('LOCK TABLE schema_migrations IN EXCLUSIVE MODE');
        const done = await client.query('SELECT 1 FROM schema_migrations WHERE version = $1', [m.version]);
        if (done.rowCount === 0) {
          const statements: string[] = [];
          m.up({ dialect: 'pg', exec: (sql) => statements.push(toPostgresDdl(sql)) });
          for (const sql of statements) await client.query(sql);
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
            m.version,
            m.name,
            now(),
          ]);
          applied.push(m.version);
        }
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    }
    for (const m of list) this.knownVersions.add(m.version);
    return applied;
  }

  async unknownMigrations(): Promise<number[]> {
    const done = await this.column<number>('SELECT version FROM schema_migrations');
    return done.filter((v) => !this.knownVersions.has(v)).sort((a, b) => a - b);
  }

  async ping(): Promise<void> {
    await this.query('SELECT 1', []);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

export async function openPostgres(
  config: Config,
  list: readonly Migration[],
): Promise<{ db: PostgresDb; applied: number[] }> {
  const db = new PostgresDb(config.databaseUrl!, { max: config.databasePoolSize });
  try {
    const applied = await db.migrate(list, config.now);
    return { db, applied };
  } catch (err) {
    await db.close();
    throw err;
  }
}
