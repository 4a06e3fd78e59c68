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

  /**
   * Inside a transaction on PostgreSQL, the rows read stay locked until the commit: two steps of
   * one request (a report and the verifier, two reports at once) run one after the other, as on
   * the one SQLite connection.
   */
  private get lock(): string {
    return this.db.dialect === 'pg' && this.db.inTransaction ? ' FOR UPDATE' : '';
  }

  /**
   * For the workers' transactions: a row another worker holds is passed over, not waited for, so
   * the hall processes sharing PostgreSQL work different requests at once. SQLite runs one
   * transaction at a time and has no such clause.
   */
  private get skipLocked(): string {
    return this.db.dialect === 'pg' ? ' FOR UPDATE SKIP LOCKED' : '';
  }

  /** Holds the player's row until the commit (PostgreSQL): their top-ups and payouts are asked one at a time. */
  async lockPlayer(userId: string): Promise<void> {
    if (this.lock) await this.db.run(`SELECT id FROM users WHERE id = ?${this.lock}`, [userId]);
  }

  // ---- add-credit requests

  async addCredit(id: string): Promise<AddCreditRow | undefined> {
    return this.db.get(`SELECT * FROM add_credit_requests WHERE id = ?${this.lock}`, [id]) as Promise<
      AddCreditRow | undefined
    >;
  }

  /** The player's newest request that holds coins of a payment below the minimum. */
  async heldAddCreditOf(userId: string): Promise<AddCreditRow | undefined> {
    return this.db.get(
      `SELECT * FROM add_credit_requests WHERE user_id = ? AND held_coins > 0
           AND status IN ('partial_under_minimum', 'user_confirmed', 'verifying', 'failed')
         ORDER BY requested_at DESC LIMIT 1`,
      [userId],
    ) as Promise<AddCreditRow | undefined>;
  }

  async setContinuedAmount(id: string, amount: number, at: number): Promise<void> {
    await this.db.run('UPDATE add_credit_requests SET continued_amount = ?, updated_at = ? WHERE id = ?', [
      amount,
      at,
      id,
    ]);
  }

  /** Whether the player has a request waiting for a payment or its verification, or holding coins. */
  async hasOpenAddCredit(userId: string): Promise<boolean> {
    return (
      (await this.db.get(
        `SELECT 1 FROM add_credit_requests WHERE user_id = ?
             AND (status IN ('requested', 'user_confirmed', 'verifying')
               OR (held_coins > 0 AND status NOT IN ('confirmed', 'rejected', 'cancelled')))
           LIMIT 1`,
        [userId],
      )) !== undefined
    );
  }

  /** Cancels the player's open requests that hold nothing (a new one replaces them). */
  async replaceOpenAddCredits(userId: string, at: number): Promise<void> {
    await this.db.run(
      `UPDATE add_credit_requests SET status = 'cancelled', error = 'REPLACED_BY_NEW_REQUEST', updated_at = ?
         WHERE user_id = ? AND status IN ('requested', 'user_confirmed', 'verifying', 'failed') AND held_coins = 0`,
      [at, userId],
    );
  }

  async insertAddCredit(r: AddCreditInsert): Promise<void> {
    await this.db.run(
      `INSERT INTO add_credit_requests (id, user_id, status, whish_number, currency, amount, credits_per_usd,
           wallet_before, display_name, payer_phone, requested_at, updated_at)
         VALUES (?, ?, 'requested', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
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
      ],
    );
  }

  async markConfirmSent(id: string, at: number, verifyAfter: number, verifyDeadline: number): Promise<void> {
    await this.db.run(
      `UPDATE add_credit_requests SET status = 'user_confirmed', error = NULL,
           confirm_sent_count = confirm_sent_count + 1, confirm_sent_at = ?, verify_after = ?,
           verify_deadline = ?, updated_at = ?
         WHERE id = ?`,
      [at, verifyAfter, verifyDeadline, at, id],
    );
  }

  async rejectAddCredit(id: string, error: string, at: number): Promise<void> {
    await this.db.run(`UPDATE add_credit_requests SET status = 'rejected', error = ?, updated_at = ? WHERE id = ?`, [
      error,
      at,
      id,
    ]);
  }

  /** Requests in the verification queue that are due. */
  async dueAddCreditIds(now: number, limit: number): Promise<string[]> {
    return this.db.column(
      `SELECT id FROM add_credit_requests WHERE status IN ('user_confirmed', 'verifying') AND verify_after <= ?
         ORDER BY verify_after LIMIT ?`,
      [now, limit],
    ) as Promise<string[]>;
  }

  /**
   * Inside a worker's transaction: the request, locked until the commit, when it is still due and
   * no other worker holds it; else undefined.
   */
  async claimDueAddCredit(id: string, now: number): Promise<AddCreditRow | undefined> {
    return this.db.get(
      `SELECT * FROM add_credit_requests WHERE id = ? AND status IN ('user_confirmed', 'verifying')
         AND verify_after <= ?${this.skipLocked}`,
      [id, now],
    ) as Promise<AddCreditRow | undefined>;
  }

  /** Requests queued ahead of a moment. */
  async queuedBefore(at: number): Promise<number> {
    return this.db.value(
      `SELECT COUNT(*) FROM add_credit_requests WHERE status IN ('user_confirmed', 'verifying') AND verify_after < ?`,
      [at],
    ) as Promise<number>;
  }

  async markVerifying(id: string, at: number): Promise<void> {
    await this.db.run(
      `UPDATE add_credit_requests SET status = 'verifying', last_checked_at = ?, updated_at = ? WHERE id = ?`,
      [at, at, id],
    );
  }

  async markFailed(id: string, error: string, at: number): Promise<void> {
    await this.db.run(
      `UPDATE add_credit_requests SET status = 'failed', error = ?, last_checked_at = ?, updated_at = ?
         WHERE id = ?`,
      [error, at, at, id],
    );
  }

  /** Below the minimum: coins held (when given) until the rest arrives. */
  async markStillHeld(id: string, at: number, held?: { coins: number; amount: number }): Promise<void> {
    if (held) {
      await this.db.run(
        `UPDATE add_credit_requests SET status = 'partial_under_minimum', error = 'MIN_ADD_CREDIT_REMAINING',
             held_coins = ?, held_amount = ?, last_checked_at = ?, updated_at = ? WHERE id = ?`,
        [held.coins, held.amount, at, at, id],
      );
    } else {
      await this.db.run(
        `UPDATE add_credit_requests SET status = 'partial_under_minimum', error = 'MIN_ADD_CREDIT_REMAINING',
             last_checked_at = ?, updated_at = ? WHERE id = ?`,
        [at, at, id],
      );
    }
  }

  async markConfirmed(id: string, u: ConfirmedUpdate): Promise<void> {
    await this.db.run(
      `UPDATE add_credit_requests SET status = 'confirmed', error = NULL, confirmed_at = ?, last_checked_at = ?,
           verified_event_id = ?, wallet_after = ?, held_coins = 0, verification = ?, updated_at = ?
         WHERE id = ?`,
      [u.at, u.at, u.paymentEventId, u.walletAfter, u.verification, u.at, id],
    );
  }

  // ---- payment events

  async insertPaymentEvent(e: Omit<PaymentEventRow, 'request_id' | 'linked_at'>): Promise<void> {
    await this.db.run(
      'INSERT INTO payment_events (id, from_phone, to_number, amount, currency, received_at) VALUES (?, ?, ?, ?, ?, ?)',
      [e.id, e.from_phone, e.to_number, e.amount, e.currency, e.received_at],
    );
  }

  async paymentEvent(id: string): Promise<PaymentEventRow | undefined> {
    return this.db.get('SELECT * FROM payment_events WHERE id = ?', [id]) as Promise<PaymentEventRow | undefined>;
  }

  async recentPaymentEvents(limit: number): Promise<PaymentEventRow[]> {
    return this.db.all('SELECT * FROM payment_events ORDER BY received_at DESC, id DESC LIMIT ?', [limit]) as Promise<
      PaymentEventRow[]
    >;
  }

  /** Payments from a phone to a number that no request has taken yet, oldest first. */
  async unlinkedPayments(
    toNumber: string,
    fromPhone: string,
    currency: string,
    from: number,
    to: number,
  ): Promise<{ id: string; amount: number }[]> {
    return this.db.all(
      `SELECT id, amount FROM payment_events
         WHERE to_number = ? AND from_phone = ? AND currency = ? AND request_id IS NULL
           AND received_at >= ? AND received_at <= ?
         ORDER BY received_at, id`,
      [toNumber, fromPhone, currency, from, to],
    ) as Promise<{ id: string; amount: number }[]>;
  }

  /** Statuses of the other requests that took the phone's payments in the window. */
  async linkedRequestStatuses(
    toNumber: string,
    fromPhone: string,
    exceptRequest: string,
    from: number,
    to: number,
  ): Promise<string[]> {
    return this.db.column(
      `SELECT q.status FROM payment_events e JOIN add_credit_requests q ON q.id = e.request_id
         WHERE e.to_number = ? AND e.from_phone = ? AND e.request_id <> ? AND e.received_at >= ? AND e.received_at <= ?`,
      [toNumber, fromPhone, exceptRequest, from, to],
    ) as Promise<string[]>;
  }

  /** Whether an unlinked payment of the amount came in the window from another player's phone. */
  async paymentFromAnotherPlayer(
    toNumber: string,
    amount: number,
    currency: string,
    userId: string,
    from: number,
    to: number,
  ): Promise<boolean> {
    return (
      (await this.db.get(
        `SELECT 1 FROM payment_events e JOIN users u ON u.phone = e.from_phone
           WHERE e.to_number = ? AND e.request_id IS NULL AND e.amount = ? AND e.currency = ? AND u.id <> ?
             AND e.received_at >= ? AND e.received_at <= ? LIMIT 1`,
        [toNumber, amount, currency, userId, from, to],
      )) !== undefined
    );
  }

  /** Links a payment to a request; false when another request took it first. */
  async linkPayment(paymentId: string, requestId: string, at: number): Promise<boolean> {
    return (
      (await this.db.run(
        'UPDATE payment_events SET request_id = ?, linked_at = ? WHERE id = ? AND request_id IS NULL',
        [requestId, at, paymentId],
      )) === 1
    );
  }

  // ---- payouts

  async payout(id: string): Promise<PayoutRow | undefined> {
    return this.db.get(`SELECT * FROM payout_requests WHERE id = ?${this.lock}`, [id]) as Promise<
      PayoutRow | undefined
    >;
  }

  async recentPayouts(limit: number): Promise<PayoutRow[]> {
    return this.db.all('SELECT * FROM payout_requests ORDER BY requested_at DESC LIMIT ?', [limit]) as Promise<
      PayoutRow[]
    >;
  }

  async duePayoutIds(now: number, limit: number): Promise<string[]> {
    return this.db.column(
      `SELECT id FROM payout_requests WHERE status IN ('requested', 'approved', 'sending', 'sent', 'failed')
           AND next_step_at IS NOT NULL AND next_step_at <= ? ORDER BY next_step_at LIMIT ?`,
      [now, limit],
    ) as Promise<string[]>;
  }

  /** Inside a worker's transaction: the payout, locked until the commit, when its next step is due and no other worker holds it. */
  async claimDuePayout(id: string, now: number): Promise<PayoutRow | undefined> {
    return this.db.get(
      `SELECT * FROM payout_requests WHERE id = ? AND status IN ('requested', 'approved', 'sending', 'sent', 'failed')
           AND next_step_at IS NOT NULL AND next_step_at <= ?${this.skipLocked}`,
      [id, now],
    ) as Promise<PayoutRow | undefined>;
  }

  async insertPayout(p: PayoutInsert): Promise<void> {
    await this.db.run(
      `INSERT INTO payout_requests (id, user_id, status, target_phone, coins, currency, payout_amount,
           requested_at, next_step_at, updated_at)
         VALUES (?, ?, 'requested', ?, ?, ?, ?, ?, ?, ?)`,
      [p.id, p.userId, p.phone, p.coins, p.currency, p.payoutAmount, p.at, p.nextStepAt, p.at],
    );
  }

  /** A step of a payout: its status, error and next step time, and the step's own time column. */
  async setPayoutStatus(
    id: string,
    status: PayoutStatus,
    error: string | null,
    nextStepAt: number | null,
    at: number,
    stamp: PayoutStamp | null,
  ): Promise<void> {
    await this.db.run(
      `UPDATE payout_requests SET status = ?, error = ?, next_step_at = ?, updated_at = ?
           ${stamp ? `, ${stamp} = ?` : ''} WHERE id = ?`,
      [...[status, error, nextStepAt, at, ...(stamp ? [at] : []), id]],
    );
  }

  async setWhishReference(id: string, reference: string): Promise<void> {
    await this.db.run('UPDATE payout_requests SET whish_reference = ? WHERE id = ?', [reference, id]);
  }

  async endPayout(id: string, at: number): Promise<void> {
    await this.db.run('UPDATE payout_requests SET ended_at = ? WHERE id = ?', [at, id]);
  }

  /** A payout that ends without Whish having it (cancelled, failed). */
  async closePayout(id: string, status: PayoutStatus, error: string, at: number): Promise<void> {
    await this.db.run(
      'UPDATE payout_requests SET status = ?, error = ?, next_step_at = NULL, ended_at = ?, updated_at = ? WHERE id = ?',
      [status, error, at, at, id],
    );
  }
}
