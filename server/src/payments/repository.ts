import type { Db } from '../db/index.ts';
import type { AddCreditRow } from './add-credit.ts';
import type { PayoutRow, PayoutStatus } from './payouts.ts';
import type { PaymentEventRow } from './simulator.ts';

export interface AddCreditInsert {
  id: string;
  userId: string;
  whishNumber: string;
  currency: string;
  amount: number;
  creditsPerUsd: number;
  walletBefore: number;
  displayName: string;
  payerPhone: string;
  at: number;
}

export interface ConfirmedUpdate {
  at: number;
  paymentEventId: string;
  walletAfter: number;
  verification: string;
}

export interface PayoutInsert {
  id: string;
  userId: string;
  phone: string;
  coins: number;
  currency: string;
  payoutAmount: number;
  at: number;
  nextStepAt: number;
}

/** The payout columns a step stamps with its time. */
export type PayoutStamp = 'approved_at' | 'sending_at' | 'sent_at' | 'confirmed_at';

/** Every statement on add-credit requests, payouts and the payment events they are matched against. */
export class PaymentsRepository {
  constructor(private readonly db: Db) {}

  // ---- add-credit requests

  addCredit(id: string): AddCreditRow | undefined {
    return this.db.prepare('SELECT * FROM add_credit_requests WHERE id = ?').get(id) as AddCreditRow | undefined;
  }

  /** The player's newest request that holds coins of a payment below the minimum. */
  heldAddCreditOf(userId: string): AddCreditRow | undefined {
    return this.db
      .prepare(
        `SELECT * FROM add_credit_requests WHERE user_id = ? AND held_coins > 0
           AND status IN ('partial_under_minimum', 'user_confirmed', 'verifying', 'failed')
         ORDER BY requested_at DESC LIMIT 1`,
      )
      .get(userId) as AddCreditRow | undefined;
  }

  setContinuedAmount(id: string, amount: number, at: number): void {
    this.db
      .prepare('UPDATE add_credit_requests SET continued_amount = ?, updated_at = ? WHERE id = ?')
      .run(amount, at, id);
  }

  /** Whether the player has a request waiting for a payment or its verification, or holding coins. */
  hasOpenAddCredit(userId: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM add_credit_requests WHERE user_id = ?
             AND (status IN ('requested', 'user_confirmed', 'verifying')
               OR (held_coins > 0 AND status NOT IN ('confirmed', 'rejected', 'cancelled')))
           LIMIT 1`,
        )
        .get(userId) !== undefined
    );
  }

  /** Cancels the player's open requests that hold nothing (a new one replaces them). */
  replaceOpenAddCredits(userId: string, at: number): void {
    this.db
      .prepare(
        `UPDATE add_credit_requests SET status = 'cancelled', error = 'REPLACED_BY_NEW_REQUEST', updated_at = ?
         WHERE user_id = ? AND status IN ('requested', 'user_confirmed', 'verifying', 'failed') AND held_coins = 0`,
      )
      .run(at, userId);
  }

  insertAddCredit(r: AddCreditInsert): void {
    this.db
      .prepare(
        `INSERT INTO add_credit_requests (id, user_id, status, whish_number, currency, amount, credits_per_usd,
           wallet_before, display_name, payer_phone, requested_at, updated_at)
         VALUES (?, ?, 'requested', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        r.id,
        r.userId,
        r.whishNumber,
        r.currency,
        r.amount,
        r.creditsPerUsd,
        r.walletBefore,
        r.displayName,
        r.payerPhone,
        r.at,
        r.at,
      );
  }

  markConfirmSent(id: string, at: number, verifyAfter: number, verifyDeadline: number): void {
    this.db
      .prepare(
        `UPDATE add_credit_requests SET status = 'user_confirmed', error = NULL,
           confirm_sent_count = confirm_sent_count + 1, confirm_sent_at = ?, verify_after = ?,
           verify_deadline = ?, updated_at = ?
         WHERE id = ?`,
      )
      .run(at, verifyAfter, verifyDeadline, at, id);
  }

  rejectAddCredit(id: string, error: string, at: number): void {
    this.db
      .prepare(`UPDATE add_credit_requests SET status = 'rejected', error = ?, updated_at = ? WHERE id = ?`)
      .run(error, at, id);
  }

  /** Requests in the verification queue that are due. */
  dueAddCreditIds(now: number, limit: number): string[] {
    return this.db
      .prepare(
        `SELECT id FROM add_credit_requests WHERE status IN ('user_confirmed', 'verifying') AND verify_after <= ?
         ORDER BY verify_after LIMIT ?`,
      )
      .pluck()
      .all(now, limit) as string[];
  }

  /** Requests queued ahead of a moment. */
  queuedBefore(at: number): number {
    return this.db
      .prepare(
        `SELECT COUNT(*) FROM add_credit_requests WHERE status IN ('user_confirmed', 'verifying') AND verify_after < ?`,
      )
      .pluck()
      .get(at) as number;
  }

  markVerifying(id: string, at: number): void {
    this.db
      .prepare(`UPDATE add_credit_requests SET status = 'verifying', last_checked_at = ?, updated_at = ? WHERE id = ?`)
      .run(at, at, id);
  }

  markFailed(id: string, error: string, at: number): void {
    this.db
      .prepare(
        `UPDATE add_credit_requests SET status = 'failed', error = ?, last_checked_at = ?, updated_at = ?
         WHERE id = ?`,
      )
      .run(error, at, at, id);
  }

  /** Below the minimum: coins held (when given) until the rest arrives. */
  markStillHeld(id: string, at: number, held?: { coins: number; amount: number }): void {
    if (held) {
      this.db
        .prepare(
          `UPDATE add_credit_requests SET status = 'partial_under_minimum', error = 'MIN_ADD_CREDIT_REMAINING',
             held_coins = ?, held_amount = ?, last_checked_at = ?, updated_at = ? WHERE id = ?`,
        )
        .run(held.coins, held.amount, at, at, id);
    } else {
      this.db
        .prepare(
          `UPDATE add_credit_requests SET status = 'partial_under_minimum', error = 'MIN_ADD_CREDIT_REMAINING',
             last_checked_at = ?, updated_at = ? WHERE id = ?`,
        )
        .run(at, at, id);
    }
  }

  markConfirmed(id: string, u: ConfirmedUpdate): void {
    this.db
      .prepare(
        `UPDATE add_credit_requests SET status = 'confirmed', error = NULL, confirmed_at = ?, last_checked_at = ?,
           verified_event_id = ?, wallet_after = ?, held_coins = 0, verification = ?, updated_at = ?
         WHERE id = ?`,
      )
      .run(u.at, u.at, u.paymentEventId, u.walletAfter, u.verification, u.at, id);
  }

  // ---- payment events

  insertPaymentEvent(e: Omit<PaymentEventRow, 'request_id' | 'linked_at'>): void {
    this.db
      .prepare(
        'INSERT INTO payment_events (id, from_phone, to_number, amount, currency, received_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(e.id, e.from_phone, e.to_number, e.amount, e.currency, e.received_at);
  }

  paymentEvent(id: string): PaymentEventRow | undefined {
    return this.db.prepare('SELECT * FROM payment_events WHERE id = ?').get(id) as PaymentEventRow | undefined;
  }

  recentPaymentEvents(limit: number): PaymentEventRow[] {
    return this.db
      .prepare('SELECT * FROM payment_events ORDER BY received_at DESC, id DESC LIMIT ?')
      .all(limit) as PaymentEventRow[];
  }

  /** Payments from a phone to a number that no request has taken yet, oldest first. */
  unlinkedPayments(
    toNumber: string,
    fromPhone: string,
    currency: string,
    from: number,
    to: number,
  ): { id: string; amount: number }[] {
    return this.db
      .prepare(
        `SELECT id, amount FROM payment_events
         WHERE to_number = ? AND from_phone = ? AND currency = ? AND request_id IS NULL
           AND received_at >= ? AND received_at <= ?
         ORDER BY received_at, id`,
      )
      .all(toNumber, fromPhone, currency, from, to) as { id: string; amount: number }[];
  }

  /** Statuses of the other requests that took the phone's payments in the window. */
  linkedRequestStatuses(
    toNumber: string,
    fromPhone: string,
    exceptRequest: string,
    from: number,
    to: number,
  ): string[] {
    return this.db
      .prepare(
        `SELECT q.status FROM payment_events e JOIN add_credit_requests q ON q.id = e.request_id
         WHERE e.to_number = ? AND e.from_phone = ? AND e.request_id <> ? AND e.received_at >= ? AND e.received_at <= ?`,
      )
      .pluck()
      .all(toNumber, fromPhone, exceptRequest, from, to) as string[];
  }

  /** Whether an unlinked payment of the amount came in the window from another player's phone. */
  paymentFromAnotherPlayer(
    toNumber: string,
    amount: number,
    currency: string,
    userId: string,
    from: number,
    to: number,
  ): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM payment_events e JOIN users u ON u.phone = e.from_phone
           WHERE e.to_number = ? AND e.request_id IS NULL AND e.amount = ? AND e.currency = ? AND u.id <> ?
             AND e.received_at >= ? AND e.received_at <= ? LIMIT 1`,
        )
        .get(toNumber, amount, currency, userId, from, to) !== undefined
    );
  }

  /** Links a payment to a request; false when another request took it first. */
  linkPayment(paymentId: string, requestId: string, at: number): boolean {
    return (
      this.db
        .prepare('UPDATE payment_events SET request_id = ?, linked_at = ? WHERE id = ? AND request_id IS NULL')
        .run(requestId, at, paymentId).changes === 1
    );
  }

  // ---- payouts

  payout(id: string): PayoutRow | undefined {
    return this.db.prepare('SELECT * FROM payout_requests WHERE id = ?').get(id) as PayoutRow | undefined;
  }

  recentPayouts(limit: number): PayoutRow[] {
    return this.db
      .prepare('SELECT * FROM payout_requests ORDER BY requested_at DESC LIMIT ?')
      .all(limit) as PayoutRow[];
  }

  duePayouts(now: number, limit: number): PayoutRow[] {
    return this.db
      .prepare(
        `SELECT * FROM payout_requests WHERE status IN ('requested', 'approved', 'sending', 'sent', 'failed')
           AND next_step_at IS NOT NULL AND next_step_at <= ? ORDER BY next_step_at LIMIT ?`,
      )
      .all(now, limit) as PayoutRow[];
  }

  insertPayout(p: PayoutInsert): void {
    this.db
      .prepare(
        `INSERT INTO payout_requests (id, user_id, status, target_phone, coins, currency, payout_amount,
           requested_at, next_step_at, updated_at)
         VALUES (?, ?, 'requested', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(p.id, p.userId, p.phone, p.coins, p.currency, p.payoutAmount, p.at, p.nextStepAt, p.at);
  }

  /** A step of a payout: its status, error and next step time, and the step's own time column. */
  setPayoutStatus(
    id: string,
    status: PayoutStatus,
    error: string | null,
    nextStepAt: number | null,
    at: number,
    stamp: PayoutStamp | null,
  ): void {
    this.db
      .prepare(
        `UPDATE payout_requests SET status = ?, error = ?, next_step_at = ?, updated_at = ?
           ${stamp ? `, ${stamp} = ?` : ''} WHERE id = ?`,
      )
      .run(...[status, error, nextStepAt, at, ...(stamp ? [at] : []), id]);
  }

  setWhishReference(id: string, reference: string): void {
    this.db.prepare('UPDATE payout_requests SET whish_reference = ? WHERE id = ?').run(reference, id);
  }

  endPayout(id: string, at: number): void {
    this.db.prepare('UPDATE payout_requests SET ended_at = ? WHERE id = ?').run(at, id);
  }

  /** A payout that ends without Whish having it (cancelled, failed). */
  closePayout(id: string, status: PayoutStatus, error: string, at: number): void {
    this.db
      .prepare(
        'UPDATE payout_requests SET status = ?, error = ?, next_step_at = NULL, ended_at = ?, updated_at = ? WHERE id = ?',
      )
      .run(status, error, at, at, id);
  }
}
