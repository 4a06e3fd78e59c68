import type { Ledger, LedgerEntryRow } from '../ledger/index.ts';
import { iso } from './amounts.ts';

/**
 * How each kind of ledger posting that touches a wallet reads in the player's history: its movement
 * type, its source, and a label where the type's own would mislead. Every kind maps to one row here;
 * one this table does not know reads as a balance adjustment, so nothing is ever left out.
 */
interface Movement {
  type: string;
  /** The type when the wallet's entry is a debit, where that differs. */
  out?: string;
  sourceType: string;
  displayLabel?: string;
}

export const MOVEMENTS: Record<string, Movement> = {
  add_credit: { type: 'whish_deposit', sourceType: 'payment_event' },
  payout_request: { type: 'cashout_sent', sourceType: 'payout_request' },
  payout_refund: { type: 'refund', sourceType: 'payout_request', displayLabel: 'Cashout Refund' },
  payout_reversal: { type: 'refund', sourceType: 'payout_request', displayLabel: 'Cashout Returned' },
  // One kind, two sides: the sign of the wallet's entry says which.
  user_transfer: { type: 'user_transfer_in', out: 'user_transfer_out', sourceType: 'user_transfer' },
  cash_in: { type: 'purchase', sourceType: 'machine_leave_sync' },
  machine_cash_out: { type: 'refund', sourceType: 'machine_leave_sync' },
  manual_credit: { type: 'admin_credit', out: 'admin_debit', sourceType: 'admin_adjustment' },
  demo_grant: { type: 'admin_credit', sourceType: 'admin_adjustment', displayLabel: 'Welcome Coins' },
};

const FALLBACK: Movement = { type: 'admin_adjustment', sourceType: 'admin_adjustment' };

export interface WalletMovement {
  id: string;
  userId: string;
  amount: number;
  type: string;
  displayLabel: string | null;
  status: string;
  sourceType: string;
  note: string | null;
  createdAt: string;
}

export function movementOf(userId: string, e: LedgerEntryRow): WalletMovement {
  const m = MOVEMENTS[e.kind] ?? FALLBACK;
  const note = typeof e.meta?.note === 'string' ? e.meta.note : null;
  return {
    id: String(e.txId),
    userId,
    amount: e.amount,
    type: e.amount < 0 && m.out ? m.out : m.type,
    displayLabel: m.displayLabel ?? null,
    status: 'posted',
    sourceType: m.sourceType,
    note,
    createdAt: iso(e.createdAt)!,
  };
}

/** The newest movements of a player's wallet, newest first. */
export async function walletHistory(ledger: Ledger, userId: string, limit: number): Promise<WalletMovement[]> {
  const entries = await ledger.entries(await ledger.walletAccount(userId), { limit });
  return entries.map((e) => movementOf(userId, e));
}
