/*
 * Adds the table that keeps one row per transfer between players, tied by `ledger_tx_id` to the
 * posting that moved the coins; STRICT enforces column types.
 */
import type { Migration } from '../db/migrate.ts';

export const m210Wallet: Migration = {
  version: 210,
  name: 'wallet: transfers between players',
  up(db) {
    db.exec(`
      CREATE TABLE wallet_transfers (
        id TEXT PRIMARY KEY,
        from_user TEXT NOT NULL REFERENCES users(id),
        to_user TEXT NOT NULL REFERENCES users(id),
        amount INTEGER NOT NULL CHECK (amount > 0),
        note TEXT,
        ledger_tx_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
    `);
  },
};
