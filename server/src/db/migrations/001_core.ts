/*
 * Creates the tables and indexes for users, sessions, one-time codes and the ledger. Tables come
 * before those that refer to them: users first, and ledger entries after both accounts and
 * transactions. The migration runner calls it inside the transaction that also records the
 * version, so a failing statement leaves none of these tables behind.
 */
import type { Migration } from '../migrate.ts';

/**
 * The runner skips a version that is already recorded, so editing this SQL changes nothing in a
 * database that has run it; a schema change needs a new version.
 */
export const m001Core: Migration = {
  version: 1,
  name: 'core: users, sessions, one-time codes, ledger',
  up(db) {
    // There is no IF NOT EXISTS, so a table that already exists fails the step instead of being
    // kept with unknown columns. STRICT rejects values that don't fit the column type, so flags
    // are stored as integers. The check on ledger_accounts lets a balance go below zero only where
    // allow_negative is 1: an ordinary account at 30 cannot be updated to -20. A repeated
    // idempotency_key is refused by its unique index.
    db.exec(`
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL UNIQUE,
        display TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        role TEXT NOT NULL DEFAULT 'player',
        account_status TEXT NOT NULL DEFAULT 'active',
        hold_reason TEXT,
        phone_change_allowed INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER,
        revoked_reason TEXT
      ) STRICT;
      CREATE INDEX sessions_user ON sessions(user_id) WHERE revoked_at IS NULL;

      CREATE TABLE otp_codes (
        id INTEGER PRIMARY KEY,
        purpose TEXT NOT NULL,
        phone TEXT NOT NULL,
        throttle_key TEXT NOT NULL,
        email TEXT NOT NULL,
        user_id TEXT REFERENCES users(id),
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        checks INTEGER NOT NULL DEFAULT 0,
        verified_at INTEGER,
        consumed_at INTEGER
      ) STRICT;
      CREATE INDEX otp_codes_lookup ON otp_codes(purpose, phone, created_at);
      CREATE INDEX otp_codes_throttle ON otp_codes(purpose, throttle_key, created_at);

      CREATE TABLE ledger_accounts (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL,
        user_id TEXT REFERENCES users(id),
        balance INTEGER NOT NULL DEFAULT 0,
        allow_negative INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        CHECK (allow_negative = 1 OR balance >= 0)
      ) STRICT;
      CREATE INDEX ledger_accounts_user ON ledger_accounts(user_id, kind);

      CREATE TABLE ledger_transactions (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        user_id TEXT,
        ref TEXT,
        idempotency_key TEXT,
        memo TEXT,
        meta TEXT,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX ledger_transactions_user ON ledger_transactions(user_id, id);
      -- Partial, so the many postings without a key cost no index write at commit.
      CREATE UNIQUE INDEX ledger_transactions_idempotency ON ledger_transactions(idempotency_key)
        WHERE idempotency_key IS NOT NULL;

      CREATE TABLE ledger_entries (
        id INTEGER PRIMARY KEY,
        tx_id INTEGER NOT NULL REFERENCES ledger_transactions(id),
        account_id INTEGER NOT NULL REFERENCES ledger_accounts(id),
        amount INTEGER NOT NULL CHECK (amount <> 0),
        balance_after INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX ledger_entries_account ON ledger_entries(account_id, id);
    `);
  },
};
