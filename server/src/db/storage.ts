import { AsyncLocalStorage } from 'node:async_hooks';
import type { Migration } from './migrate.ts';

export type Dialect = 'sqlite' | 'pg';

/** A transaction in progress: whose it is, and whether its callback is still running. */
export interface TxScope {
  db: object;
  open: boolean;
  /** The connection of the transaction (PostgreSQL). */
  client?: unknown;
  /** Runs after the outermost transaction commits; dropped on rollback. */
  after: (() => void)[];
}

/**
 * Which transaction the running code belongs to. Statements issued inside a transaction's callback
 * go to its connection (PostgreSQL) or may run at once (SQLite); any other code waits for it or
 * takes another connection, so no request's statements land in another request's transaction.
 */
export const txScope = new AsyncLocalStorage<TxScope>();

/** What a violated constraint was, in terms the repositories can act on. */
export type ConstraintKind = 'check' | 'unique' | 'foreign_key';

/**
 * The hall's storage: asynchronous statements with `?` placeholders, transactions whose callback
 * may await statements (and nothing else: no mail, no hashing), and the migrations. SQLite and
 * PostgreSQL implement it; repositories are written once against it.
 */
export interface Db {
  readonly dialect: Dialect;
  /** False once closed. */
  readonly open: boolean;
  /** Whether the running code is inside a transaction's callback. */
  readonly inTransaction: boolean;

  all<R>(sql: string, params?: readonly unknown[]): Promise<R[]>;
  get<R>(sql: string, params?: readonly unknown[]): Promise<R | undefined>;
  /** Rows as arrays in column order (cheaper than objects on hot reads of many columns). */
  values<R extends unknown[]>(sql: string, params?: readonly unknown[]): Promise<R[]>;
  /** The first column of the first row. */
  value<R>(sql: string, params?: readonly unknown[]): Promise<R | undefined>;
  /** The first column of every row. */
  column<R>(sql: string, params?: readonly unknown[]): Promise<R[]>;
  /** Runs a changing statement; resolves with the number of rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
  /**
   * A changing statement whose outcome the caller does not need: inside a transaction on
   * PostgreSQL it goes out with the next statement or the commit, without a round trip of its
   * own, and a failure fails the transaction (elsewhere it runs at once, like `run`). Not for a
   * statement whose error the caller would catch.
   */
  later(sql: string, params?: readonly unknown[]): Promise<void>;

  /**
   * Runs fn in one write transaction and resolves with its result once committed (durably); a
   * throw rolls it all back. Inside a transaction it nests as a savepoint.
   */
  tx<T>(fn: () => Promise<T> | T): Promise<T>;
  /**
   * The same for hot paths that change money: on SQLite the writes of one event-loop turn share
   * one commit (resolved once it is durable); on PostgreSQL it is `tx`.
   */
  write<T>(fn: () => Promise<T> | T): Promise<T>;
  /** Runs fn after the current transaction commits (at once outside one); dropped on rollback. */
  afterCommit(fn: () => void): void;

  /** The kind of constraint an error of a statement violated, if it is such an error. */
  constraintOf(err: unknown): ConstraintKind | undefined;

  migrate(list: readonly Migration[], now: () => number): Promise<number[]>;
  /** Versions the database has applied that no list given to `migrate` knows (a newer build ran on it). */
  unknownMigrations(): Promise<number[]>;
  /** Throws when the database does not answer (readiness). */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Runs a transaction's after-commit hooks in order. */
export function runAfterCommit(hooks: (() => void)[]): void {
  for (const h of hooks) h();
}
