/*
 * Holds the SQL for wallet_transfers: one insert, and one read by id that hands the row back as
 * stored. It opens no transaction itself; TransferService calls both methods inside its own.
 */
import type { Db } from '../db/index.ts';

export interface TransferRow {
  id: string;
  from_user: string;
  to_user: string;
  amount: number;
  note: string | null;
  /**
   * Ties the row to the ledger posting, which carries this row's id as its ref.
   */
  ledger_tx_id: number;
  created_at: number;
}

/** Every statement on the wallet's own tables (the transfers between players). */
export class WalletRepository {
  constructor(private readonly db: Db) {}

  async insertTransfer(t: TransferRow): Promise<void> {
    await this.db.run(
      `INSERT INTO wallet_transfers (id, from_user, to_user, amount, note, ledger_tx_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [t.id, t.from_user, t.to_user, t.amount, t.note, t.ledger_tx_id, t.created_at],
    );
  }

  async transferById(id: string): Promise<TransferRow | undefined> {
    return this.db.get('SELECT * FROM wallet_transfers WHERE id = ?', [id]) as Promise<TransferRow | undefined>;
  }
}
