import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { DomainError } from '../errors.ts';
import { IdempotencyRepository } from './repository.ts';

/** What makes a request a repeat: who sent it, its key, and what it asked for. */
export interface KeyedRequest {
  userId: string;
  /** The client's key; undefined runs the operation without any of this. */
  key: string | undefined;
  /** The operation and its target, e.g. "cash_in:K5-01" or "payments.add_credit". */
  scope: string;
  /**
   * The request's parameters (its body). Member order, members that are null or absent, and an
   * "idempotencyKey" member do not count.
   */
  body: unknown;
}

/** A stable text of a JSON value: members sorted, so {a,b} and {b,a} fingerprint alike. */
function canonical(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj)
    .filter((k) => obj[k] !== undefined && obj[k] !== null && k !== 'idempotencyKey')
    .sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(obj[k])}`).join(',')}}`;
}

export function fingerprint(scope: string, body: unknown): string {
  return crypto
    .createHash('sha256')
    .update(scope)
    .update('\n')
    .update(canonical(body ?? {}))
    .digest('base64url');
}

/**
 * Idempotency keys, scoped per user and bound to a fingerprint of the request. `once` runs an
 * operation at most once per (user, key): a repeat with the same scope and body gets the stored
 * reply and changes nothing; the same key with anything else is refused with
 * "IDEMPOTENCY_KEY_REUSED" (422). Only successful replies are kept, so a refused request may be
 * retried under its key once the cause is gone.
 *
 * Call it inside `db.tx` / `db.write`, with the operation's own writes in `fn`: the key row commits
 * with the effect, so two sends of one key (even in parallel) make one effect.
 */
export class IdempotencyKeys {
  private readonly repo: IdempotencyRepository;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.repo = new IdempotencyRepository(db);
  }

  /** The stored reply of a repeat, undefined for a new key; throws for a key reused with another request. */
  async replay<T>(req: KeyedRequest): Promise<T | undefined> {
    if (!req.key) return undefined;
    const row = await this.repo.find(req.userId, req.key);
    if (!row) return undefined;
    // rows kept from before fingerprints were taken match on their scope alone
    const same =
      row.scope === req.scope && (row.fingerprint === null || row.fingerprint === fingerprint(req.scope, req.body));
    if (!same) throw new DomainError('unprocessable', 'IDEMPOTENCY_KEY_REUSED');
    return JSON.parse(row.reply) as T;
  }

  /** Stores the reply of a keyed request; call in the transaction that made its effect. */
  async remember(req: KeyedRequest, reply: unknown): Promise<void> {
    if (!req.key) return;
    await this.repo.insert(
      req.userId,
      req.key,
      req.scope,
      fingerprint(req.scope, req.body),
      JSON.stringify(reply),
      this.now(),
    );
  }

  /** Runs fn once per (user, key) and answers repeats with its stored result. Inside a transaction. */
  async once<T>(req: KeyedRequest, fn: () => Promise<T> | T): Promise<T> {
    const prior = await this.replay<T>(req);
    if (prior !== undefined) return prior;
    const reply = await fn();
    await this.remember(req, reply);
    return reply;
  }
}
