import type { Db } from '../db/index.ts';

export interface KeyRow {
  scope: string;
  fingerprint: string | null;
  reply: string;
}

/** Every statement on the stored idempotent replies. */
export class IdempotencyRepository {
  constructor(private readonly db: Db) {}

  find(userId: string, key: string): Promise<KeyRow | undefined> {
    return this.db.get<KeyRow>('SELECT scope, fingerprint, reply FROM idempotency_keys WHERE user_id = ? AND key = ?', [
      userId,
      key,
    ]);
  }

  /**
   * Stores a reply under its key. Two sends of one key that run at once both find no row; the
   * second insert then meets the first one's row (the primary key), and its transaction, run again,
   * finds the stored reply: one effect per key.
   */
  async insert(
    userId: string,
    key: string,
    scope: string,
    fingerprint: string,
    reply: string,
    at: number,
  ): Promise<void> {
    await this.db.run(
      'INSERT INTO idempotency_keys (user_id, key, scope, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [userId, key, scope, fingerprint, reply, at],
    );
  }
}
