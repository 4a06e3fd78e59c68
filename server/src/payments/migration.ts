/*
 * Builds the payments tables in two schema steps, each handing one SQL script to the database.
 * Version 200 creates the tables and version 201 alters one of them, so 200 has to be applied
 * first even though it is declared second.
 */
import type { Migration } from '../db/migrate.ts';

export const m201PayerPhone: Migration = {
  version: 201,
  name: 'payments: each add-credit request keeps the phone it is paid from',
  up(db) {
    // SQLite adds a NOT NULL column to an existing table only with a non-null default. The UPDATE
    // then fills old requests with the phone the account holds when the migration runs, which may
    // differ from the one it had at request time; COALESCE keeps a missing phone from breaking NOT
    // NULL.
    db.exec(`
      ALTER TABLE add_credit_requests ADD COLUMN payer_phone TEXT NOT NULL DEFAULT '';
      UPDATE add_credit_requests
        SET payer_phone = COALESCE((SELECT phone FROM users WHERE users.id = add_credit_requests.user_id), '');
    `);
  },
};

export const m200Payments: Migration = {
  version: 200,
  name: 'payments: add-credit requests, Whish payment events, payouts',
  up(db) {
    // A payment has a single request_id, NULL until it is linked, so it counts toward one request
    // at most, while a request may gather several: with a minimum of 10, a payment of 4 is held
    // and a later 6 completes it. Status is plain text without a CHECK, and the partial queue
    // indexes name statuses literally, so a renamed or new waiting status needs its index changed
    // too.
    db.exec(`
      CREATE TABLE add_credit_requests (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        status TEXT NOT NULL,
        error TEXT,
        whish_number TEXT NOT NULL,
        currency TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount > 0),
        continued_amount INTEGER,
        credits_per_usd INTEGER NOT NULL,
        wallet_before INTEGER NOT NULL,
        wallet_after INTEGER,
        display_name TEXT NOT NULL DEFAULT '',
        requested_at INTEGER NOT NULL,
        confirm_sent_count INTEGER NOT NULL DEFAULT 0,
        confirm_sent_at INTEGER,
        verify_after INTEGER,
        verify_deadline INTEGER,
        last_checked_at INTEGER,
        confirmed_at INTEGER,
        verified_event_id TEXT,
        held_coins INTEGER NOT NULL DEFAULT 0,
        held_amount INTEGER NOT NULL DEFAULT 0,
        verification TEXT,
        updated_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX add_credit_requests_user ON add_credit_requests(user_id, status);
      CREATE INDEX add_credit_requests_queue ON add_credit_requests(verify_after)
        WHERE status IN ('user_confirmed', 'verifying');

      CREATE TABLE payment_events (
        id TEXT PRIMARY KEY,
        from_phone TEXT NOT NULL,
        to_number TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount > 0),
        currency TEXT NOT NULL,
        received_at INTEGER NOT NULL,
        request_id TEXT REFERENCES add_credit_requests(id),
        linked_at INTEGER
      ) STRICT;
      CREATE INDEX payment_events_match ON payment_events(to_number, received_at);

      CREATE TABLE payout_requests (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        status TEXT NOT NULL,
        error TEXT,
        target_phone TEXT NOT NULL,
        coins INTEGER NOT NULL CHECK (coins > 0),
        currency TEXT NOT NULL,
        payout_amount INTEGER NOT NULL,
        requested_at INTEGER NOT NULL,
        approved_at INTEGER,
        sending_at INTEGER,
        sent_at INTEGER,
        confirmed_at INTEGER,
        ended_at INTEGER,
        next_step_at INTEGER,
        whish_reference TEXT,
        updated_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX payout_requests_user ON payout_requests(user_id, requested_at);
      CREATE INDEX payout_requests_queue ON payout_requests(next_step_at)
        WHERE status IN ('requested', 'approved', 'sending', 'sent', 'failed');
    `);
  },
};
