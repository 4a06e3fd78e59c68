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
 * Runs the machine domain's operations: each in one transaction with the ledger postings it
 * causes, and its events and memory updates only after the commit (`afterCommit`).
 */
export class Steps {
  private readonly listeners: Partial<MachineEvents>[] = [];
  /** What the catalog status looks like now; a change of it is announced after a step. */
  catalogSignature: () => Promise<string> = () => Promise.resolve('');
  /** Undefined when another process changed the catalog since: the next look is news whatever it is. */
  private lastCatalogSignature: string | undefined = '';
  /** The catalog's look after the last step that may have changed it (one at a time). */
  private catalogCheck: Promise<void> = Promise.resolve();

  constructor(private readonly db: Db) {}

  /** Hears the domain's events (after each commit). */
  listen(listener: Partial<MachineEvents>): void {
    this.listeners.push(listener);
  }

  /** Runs after the current step commits; dropped when it rolls back. */
  afterCommit(fn: () => void): void {
    this.db.afterCommit(fn);
  }

  machineChanged(code: string, seatEnded = false): void {
    this.afterCommit(() => {
      for (const l of this.listeners) l.machineChanged?.(code, seatEnded);
    });
  }

  /** Announces the catalog after the step when its status changed. */
  catalogMaybeChanged(): void {
    this.afterCommit(() => {
      this.catalogCheck = this.catalogCheck
        .then(async () => {
          const sig = await this.catalogSignature();
          if (sig !== this.lastCatalogSignature) {
            this.lastCatalogSignature = sig;
            for (const l of this.listeners) l.catalogChanged?.();
          }
        })
        .catch(() => {
          // the storage is away: the next step that changes the catalog announces it
        });
    });
  }

  /**
   * Another hall process announced a change of the catalog: what this one saw last is behind, so
   * its next step that may change the catalog announces it (a seat taken there, left here).
   */
  catalogChangedElsewhere(): void {
    this.lastCatalogSignature = undefined;
  }

  /** Takes the current catalog status as the one already announced. */
  async resetCatalogSignature(): Promise<void> {
    this.lastCatalogSignature = await this.catalogSignature();
  }

  /** Unwraps CommitThenFail inside a step: the step's writes are kept, the error is answered after. */
  private async guarded<T>(fn: () => Promise<T>, fail: (err: DomainError) => void): Promise<T | undefined> {
    try {
      return await fn();
    } catch (err) {
      if (err instanceof CommitThenFail) {
        fail(err.error);
        return undefined;
      }
      throw err;
    }
  }

  /** A step in its own transaction (db.tx), committed on return. */
  async run<T>(fn: () => Promise<T>): Promise<T> {
    let deferred: DomainError | undefined;
    const out = await this.db.tx(() => this.guarded(fn, (e) => (deferred = e)));
    if (deferred) throw deferred;
    return out as T;
  }

  /**
   * A hand step (deal, draw, guess, take) on the group commit: atomic in its own savepoint, durable
   * when the promise resolves; its events go out only after the commit.
   */
  async play<T>(fn: () => Promise<T>): Promise<T> {
    let deferred: DomainError | undefined;
    const out = await this.db.write(() => this.guarded(fn, (e) => (deferred = e)));
    if (deferred) throw deferred;
    return out as T;
  }
}
