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

/** Thrown by addToBalance when a protected account would go below zero; nothing was changed. */
export class BalanceRefused extends Error {
  constructor() {
    super('balance would go below zero');
  }
}

/** Every statement on the ledger's tables. */
export class LedgerRepository {
  constructor(private readonly db: Db) {}

  accountIdByCode(code: string): number | undefined {
    return (this.db.prepare('SELECT id FROM ledger_accounts WHERE code = ?').get(code) as { id: number } | undefined)
      ?.id;
  }

  insertAccount(a: AccountInsert): number {
    const info = this.db
      .prepare(
        `INSERT INTO ledger_accounts (code, kind, user_id, balance, allow_negative, created_at)
         VALUES (?, ?, ?, 0, ?, ?)`,
      )
      .run(a.code, a.kind, a.userId, a.allowNegative ? 1 : 0, a.createdAt);
    return Number(info.lastInsertRowid);
  }

  /**
   * Adds amount to an account's balance. False when the account does not exist; BalanceRefused
   * when a protected account would go below zero (the table's CHECK).
   */
  addToBalance(accountId: number, amount: number): boolean {
    try {
      return (
        this.db.prepare('UPDATE ledger_accounts SET balance = balance + ? WHERE id = ?').run(amount, accountId)
          .changes === 1
      );
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_CHECK') throw new BalanceRefused();
      throw err;
    }
  }

  /** An account's balance, undefined when it does not exist. */
  balanceOf(accountId: number): number | undefined {
    const row = this.db.prepareRaw('SELECT balance FROM ledger_accounts WHERE id = ?').get(accountId) as
      [number] | undefined;
    return row?.[0];
  }

  txIdByKey(idempotencyKey: string): number | undefined {
    return (
      this.db.prepare('SELECT id FROM ledger_transactions WHERE idempotency_key = ?').get(idempotencyKey) as
        { id: number } | undefined
    )?.id;
  }

  insertTransaction(t: TransactionInsert): number {
    const info = this.db
      .prepare(
        `INSERT INTO ledger_transactions (kind, user_id, ref, idempotency_key, memo, meta, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(t.kind, t.userId, t.ref, t.idempotencyKey, t.memo, t.meta, t.createdAt);
    return Number(info.lastInsertRowid);
  }

  /** The entries of one transaction: [accountId, amount, balanceAfter] each. */
  insertEntries(txId: number, entries: [number, number, number][]): void {
    const params: number[] = [];
    for (const [accountId, amount, after] of entries) params.push(txId, accountId, amount, after);
    this.db
      .prepare(
        `INSERT INTO ledger_entries (tx_id, account_id, amount, balance_after) VALUES ${Array(entries.length)
          .fill('(?, ?, ?, ?)')
          .join(', ')}`,
      )
      .run(...params);
  }

  userTotal(userId: string, kind: string): number {
    return (
      this.db
        .prepare('SELECT COALESCE(SUM(balance), 0) AS total FROM ledger_accounts WHERE user_id = ? AND kind = ?')
        .get(userId, kind) as { total: number }
    ).total;
  }

  entries(accountId: number, beforeTxId: number, limit: number): EntryRow[] {
    return this.db
      .prepare(
        `SELECT e.tx_id, t.kind, e.account_id, e.amount, e.balance_after, t.ref, t.memo, t.meta, t.created_at
         FROM ledger_entries e JOIN ledger_transactions t ON t.id = e.tx_id
         WHERE e.account_id = ? AND e.tx_id < ?
         ORDER BY e.id DESC LIMIT ?`,
      )
      .all(accountId, beforeTxId, limit) as EntryRow[];
  }

  unbalancedTransactions(): { tx_id: number; s: number }[] {
    return this.db.prepare('SELECT tx_id, SUM(amount) AS s FROM ledger_entries GROUP BY tx_id HAVING s <> 0').all() as {
      tx_id: number;
      s: number;
    }[];
  }

  balanceDrift(): { id: number; code: string; balance: number; s: number }[] {
    return this.db
      .prepare(
        `SELECT a.id, a.code, a.balance, COALESCE(SUM(e.amount), 0) AS s
         FROM ledger_accounts a LEFT JOIN ledger_entries e ON e.account_id = a.id
         GROUP BY a.id HAVING a.balance <> s`,
      )
      .all() as { id: number; code: string; balance: number; s: number }[];
  }

  negativeProtected(): { code: string; balance: number }[] {
    return this.db
      .prepare('SELECT code, balance FROM ledger_accounts WHERE allow_negative = 0 AND balance < 0')
      .all() as { code: string; balance: number }[];
  }
}
