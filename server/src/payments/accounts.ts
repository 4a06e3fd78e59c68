import type { Ledger } from '../ledger/index.ts';

// Ledger accounts of the payments service. Coins of a payment below the minimum wait in the player's
// held account (not spendable, not in the wallet); coins of a payout wait in the player's escrow
// account from the request until Whish has them or they come back.

export function whishAccount(ledger: Ledger): Promise<number> {
  return ledger.externalAccount('whish');
}

export function heldTopUpAccount(ledger: Ledger, userId: string): Promise<number> {
  return ledger.ensureAccount({ code: `held_top_up:${userId}`, kind: 'held_top_up', userId });
}

export function payoutEscrowAccount(ledger: Ledger, userId: string): Promise<number> {
  return ledger.ensureAccount({ code: `payout_escrow:${userId}`, kind: 'payout_escrow', userId });
}
