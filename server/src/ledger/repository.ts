import type { Db } from '../db/index.ts';

export interface AccountInsert {
  code: string;
  kind: string;
  userId: string | null;
  allowNegative: boolean;
  createdAt: number;
}

export interface TransactionInsert {
  kind: string;
  userId: string | null;
  ref: string | null;
  idempotencyKey: string | null;
  memo: string | null;
  meta: string | null;
  createdAt: number;
}

export interface EntryRow {
  tx_id: number;
  kind: string;
  account_id: number;
  amount: number;
  balance_after: number;
  ref: string | null;
  memo: string | null;
  meta: string | null;
  created_at: number;
}

/** The INSERT of n entries, built once per n (a statement is found again by its text). */
const entriesSql: string[] = [];
function insertEntriesSql(n: number): string {
  return (entriesSql[n] ??= `INSERT INTO ledger_entries (tx_id, account_id, amount, balance_after) VALUES ${Array(n)
    .fill('(?, ?, ?, ?)')
    .join(', ')}`);
}

/** The UPDATE of n balances at once, built once per n. */
const balancesSql: string[] = [];
function addToBalancesSql(n: number): string {
  return (balancesSql[n] ??= `UPDATE ledger_accounts SET balance = balance + v.column2
    FROM (VALUES ${Array(n).fill('(CAST(? AS BIGINT), CAST(? AS BIGINT))').join(', ')}) AS v
    WHERE ledger_accounts.id = v.column1
      AND (ledger_accounts.allow_negative = 1 OR ledger_accounts.balance + v.column2 >= 0)
    RETURNING ledger_accounts.id, ledger_accounts.balance`);
}

/** Every statement on the ledger's tables. */
export class LedgerRepository {
  constructor(private readonly db: Db) {}

  accountIdByCode(code: string): Promise<number | undefined> {
    return this.db.value<number>('SELECT id FROM ledger_accounts WHERE code = ?', [code]);
  }

  /** Creates an account; a concurrent creator of the same code makes this one find theirs. */
  async insertAccount(a: AccountInsert): Promise<number> {
    const id = await this.db.value<number>(
      `INSERT INTO ledger_accounts (code, kind, user_id, balance, allow_negative, created_at)
       VALUES (?, ?, ?, 0, ?, ?) ON CONFLICT (code) DO NOTHING RETURNING id`,
      [a.code, a.kind, a.userId, a.allowNegative ? 1 : 0, a.createdAt],
    );
    return id ?? (await this.accountIdByCode(a.code))!;
  }

  /**
   * Adds each amount to its account's balance in one statement and resolves with the new balances
   * by account id. Each row is locked by the update (PostgreSQL: concurrent postings on one account
   * wait for each other and each sees the balance the previous one left), and a protected account
   * that would go below zero is not changed: it is missing from the result, as is an account that
   * does not exist (`balanceOf` tells which).
   */
  async addToBalances(legs: readonly (readonly [number, number])[]): Promise<Map<number, number>> {
    const params: number[] = [];
    for (const [accountId, amount] of legs) params.push(accountId, amount);
    const rows = await this.db.values<[number, number]>(addToBalancesSql(legs.length), params);
    return new Map(rows);
  }

  /** Takes an amount back from a balance that a refused posting had changed. */
  takeBack(accountId: number, amount: number): Promise<void> {
    return this.db.later('UPDATE ledger_accounts SET balance = balance - ? WHERE id = ?', [amount, accountId]);
  }

  /** An account's balance, undefined when it does not exist. */
  balanceOf(accountId: number): Promise<number | undefined> {
    return this.db.value<number>('SELECT balance FROM ledger_accounts WHERE id = ?', [accountId]);
  }

  txIdByKey(idempotencyKey: string): Promise<number | undefined> {
    return this.db.value<number>('SELECT id FROM ledger_transactions WHERE idempotency_key = ?', [idempotencyKey]);
  }

  async insertTransaction(t: TransactionInsert): Promise<number> {
    return (await this.db.value<number>(
      `INSERT INTO ledger_transactions (kind, user_id, ref, idempotency_key, memo, meta, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [t.kind, t.userId, t.ref, t.idempotencyKey, t.memo, t.meta, t.createdAt],
    ))!;
  }

  /** Removes the row of a transaction whose posting was refused (it has no entries yet). */
  deleteTransaction(txId: number): Promise<void> {
    return this.db.later('DELETE FROM ledger_transactions WHERE id = ?', [txId]);
  }

  /** The entries of one transaction: [accountId, amount, balanceAfter] each. */
  async insertEntries(txId: number, entries: [number, number, number][]): Promise<void> {
    const params: number[] = [];
    for (const [accountId, amount, after] of entries) params.push(txId, accountId, amount, after);
    await this.db.later(insertEntriesSql(entries.length), params);
  }

  async userTotal(userId: string, kind: string): Promise<number> {
    return (await this.db.value<number>(
      'SELECT CAST(COALESCE(SUM(balance), 0) AS BIGINT) FROM ledger_accounts WHERE user_id = ? AND kind = ?',
      [userId, kind],
    ))!;
  }

  entries(accountId: number, beforeTxId: number, limit: number): Promise<EntryRow[]> {
    return this.db.all<EntryRow>(
      `SELECT e.tx_id, t.kind, e.account_id, e.amount, e.balance_after, t.ref, t.memo, t.meta, t.created_at
       FROM ledger_entries e JOIN ledger_transactions t ON t.id = e.tx_id
       WHERE e.account_id = ? AND e.tx_id < ?
       ORDER BY e.id DESC LIMIT ?`,
      [accountId, beforeTxId, limit],
    );
  }

  unbalancedTransactions(): Promise<{ tx_id: number; s: number }[]> {
    return this.db.all(
      'SELECT tx_id, CAST(SUM(amount) AS BIGINT) AS s FROM ledger_entries GROUP BY tx_id HAVING SUM(amount) <> 0',
    );
  }

  balanceDrift(): Promise<{ id: number; code: string; balance: number; s: number }[]> {
    return this.db.all(
      `SELECT a.id, a.code, a.balance, CAST(COALESCE(SUM(e.amount), 0) AS BIGINT) AS s
       FROM ledger_accounts a LEFT JOIN ledger_entries e ON e.account_id = a.id
       GROUP BY a.id, a.code, a.balance HAVING a.balance <> COALESCE(SUM(e.amount), 0)`,
    );
  }

  negativeProtected(): Promise<{ code: string; balance: number }[]> {
    return this.db.all('SELECT code, balance FROM ledger_accounts WHERE allow_negative = 0 AND balance < 0');
  }
}
