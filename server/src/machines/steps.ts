import type { Db } from '../db/index.ts';
import type { DomainError } from '../errors.ts';

/** Thrown inside a step to answer with an error while keeping what the step already wrote. */
export class CommitThenFail {
  readonly error: DomainError;
  constructor(error: DomainError) {
    this.error = error;
  }
}

export interface MachineEvents {
  /** A machine's catalog status (ready, busy, reserved) may have changed. */
  catalogChanged(): void;
  /** Something a spectator of this machine sees changed (a game step, the seat). */
  machineChanged(code: string, seatEnded: boolean): void;
}

/**
 * Runs the machine domain's operations: each in one SQLite transaction with the ledger postings it
 * causes, and its events and memory updates only after the commit (`afterCommit`).
 */
export class Steps {
  private readonly listeners: Partial<MachineEvents>[] = [];
  /** What the catalog status looks like now; a change of it is announced after a step. */
  catalogSignature: () => string = () => '';
  private lastCatalogSignature = '';
  private pending: (() => void)[] = [];

  constructor(private readonly db: Db) {}

  /** Hears the domain's events (after each commit). */
  listen(listener: Partial<MachineEvents>): void {
    this.listeners.push(listener);
  }

  /** Runs after the current step commits; dropped when it rolls back. */
  afterCommit(fn: () => void): void {
    this.pending.push(fn);
  }

  machineChanged(code: string, seatEnded = false): void {
    this.afterCommit(() => {
      for (const l of this.listeners) l.machineChanged?.(code, seatEnded);
    });
  }

  /** Announces the catalog after the step when its status changed. */
  catalogMaybeChanged(): void {
    this.afterCommit(() => {
      const sig = this.catalogSignature();
      if (sig !== this.lastCatalogSignature) {
        this.lastCatalogSignature = sig;
        for (const l of this.listeners) l.catalogChanged?.();
      }
    });
  }

  /** Takes the current catalog status as the one already announced. */
  resetCatalogSignature(): void {
    this.lastCatalogSignature = this.catalogSignature();
  }

  /** Unwraps CommitThenFail inside a step: the step's writes are kept, the error is answered after. */
  private guarded<T>(fn: () => T, fail: (err: DomainError) => void): T | undefined {
    try {
      return fn();
    } catch (err) {
      if (err instanceof CommitThenFail) {
        fail(err.error);
        return undefined;
      }
      throw err;
    }
  }

  /** A step in its own transaction (db.tx), committed on return. */
  run<T>(fn: () => T): T {
    let deferred: DomainError | undefined;
    let out: T | undefined;
    try {
      out = this.db.tx(() => this.guarded(fn, (e) => (deferred = e)));
    } catch (err) {
      this.pending = [];
      throw err;
    }
    const hooks = this.pending;
    this.pending = [];
    for (const h of hooks) h();
    if (deferred) throw deferred;
    return out as T;
  }

  /**
   * A hand step (deal, draw, guess, take) on the group commit: atomic in its own savepoint, durable
   * when the promise resolves; its events go out only after the commit.
   */
  async play<T>(fn: () => T): Promise<T> {
    let deferred: DomainError | undefined;
    let hooks: (() => void)[] = [];
    const written = this.db.write(() => {
      try {
        return this.guarded(fn, (e) => (deferred = e));
      } finally {
        hooks = this.pending;
        this.pending = [];
      }
    });
    const out = await written;
    for (const h of hooks) h();
    if (deferred) throw deferred;
    return out as T;
  }
}
