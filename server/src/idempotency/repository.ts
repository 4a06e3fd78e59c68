import type { Db } from '../db/index.ts';

export interface KeyRow {
  scope: string;
  fingerprint: string | null;
  reply: string;
}

/** Every statement on the stored idempotent replies. */
export class IdempotencyRepository {
  constructor(private readonly db: Db) {}

  find(userId: string, key: string): KeyRow | undefined {
    return this.db
      .prepare('SELECT scope, fingerprint, reply FROM idempotency_keys WHERE user_id = ? AND key = ?')
      .get(userId, key) as KeyRow | undefined;
  }

  insert(userId: string, key: string, scope: string, fingerprint: string, reply: string, at: number): void {
    this.db
      .prepare(
        'INSERT INTO idempotency_keys (user_id, key, scope, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(userId, key, scope, fingerprint, reply, at);
  }
}
