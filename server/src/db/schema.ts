import type { Generated } from 'kysely';

// Kysely table types of the core tables. Modules with their own tables declare them next to their
// migration and use `Kysely<CoreSchema & TheirSchema>`.

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: number;
}

export interface UsersTable {
  id: string;
  phone: string;
  email: string;
  display: string;
  password_hash: string;
  role: string;
  account_status: string;
  hold_reason: string | null;
  phone_change_allowed: number;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: string;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** 'replaced' (a newer sign-in), 'logout', 'password_reset'. */
  revoked_reason: string | null;
}

export interface OtpCodesTable {
  id: Generated<number>;
  /** 'register', 'password_reset', 'phone_change'. */
  purpose: string;
  /** The phone the code is for (the new phone for a phone change). */
  phone: string;
  /** Who asked: the phone the throttle counts against. */
  throttle_key: string;
  email: string;
  user_id: string | null;
  code_hash: string;
  created_at: number;
  expires_at: number;
  checks: number;
  verified_at: number | null;
  consumed_at: number | null;
}

export interface LedgerAccountsTable {
  id: Generated<number>;
  code: string;
  kind: string;
  user_id: string | null;
  balance: number;
  allow_negative: number;
  created_at: number;
}

export interface LedgerTransactionsTable {
  id: Generated<number>;
  kind: string;
  user_id: string | null;
  ref: string | null;
  idempotency_key: string | null;
  memo: string | null;
  meta: string | null;
  created_at: number;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  tx_id: number;
  account_id: number;
  amount: number;
  balance_after: number;
}

export interface CoreSchema {
  schema_migrations: SchemaMigrationsTable;
  users: UsersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  ledger_accounts: LedgerAccountsTable;
  ledger_transactions: LedgerTransactionsTable;
  ledger_entries: LedgerEntriesTable;
}
