/*
 * Creates the table where IdempotencyKeys looks up a user's key before running an operation and
 * stores the successful reply afterwards.
 */
import type { Migration } from '../db/migrate.ts';

export const m003IdempotencyKeys: Migration = {
  version: 3,
  name: 'idempotency keys per user, bound to a fingerprint of the request',
  // The primary key refuses a second row for one user and key, yet lets two users send the same
  // key; without IF NOT EXISTS, a rerun throws.
  up(db) {
    db.exec(`
      CREATE TABLE idempotency_keys (
        user_id TEXT NOT NULL,
        key TEXT NOT NULL,
        -- the operation and its target; a key is never valid for another
        scope TEXT NOT NULL,
        -- SHA-256 of the scope and the canonical body (null: kept from before fingerprints)
        fingerprint TEXT,
        reply TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, key)
      ) STRICT;
    `);
  },
};
