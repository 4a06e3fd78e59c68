import type { Migration } from '../migrate.ts';

/**
 * No query looks up ledger transactions by user (histories go through ledger_entries by account),
 * so that index only cost a page write per posting.
 */
export const m002LedgerLeanIndexes: Migration = {
  version: 2,
  name: 'ledger: drop the unused index of transactions by user',
  up(db) {
    db.exec('DROP INDEX IF EXISTS ledger_transactions_user');
  },
};
