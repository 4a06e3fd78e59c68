import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Ledger } from '../ledger/index.ts';
import type { AuthService } from '../auth/service.ts';
import { invalid, notFound, conflict } from '../errors.ts';
import { iso, wholeAmount } from '../wallet/amounts.ts';
import type { PaymentsConfig } from './settings.ts';
import { heldTopUpAccount, whishAccount } from './accounts.ts';
import { verifyPayment, type VerifyInput } from './verifier.ts';
import { ALLOW_ALL, type PlayGuard } from '../limits/guard.ts';

export type AddCreditStatus =
  | 'requested'
  | 'user_confirmed'
  | 'verifying'
  | 'partial_under_minimum'
  | 'confirmed'
  | 'failed'
  | 'rejected'
  | 'cancelled';

/** Statuses in which the player may still pay and report the payment. */
const OPEN: AddCreditStatus[] = ['requested', 'user_confirmed', 'verifying', 'partial_under_minimum', 'failed'];
const ENDED: AddCreditStatus[] = ['confirmed', 'rejected', 'cancelled'];

export interface AddCreditRow {
  id: string;
  user_id: string;
  status: AddCreditStatus;
  error: string | null;
  whish_number: string;
  currency: string;
  amount: number;
  continued_amount: number | null;
  credits_per_usd: number;
  wallet_before: number;
  wallet_after: number | null;
  display_name: string;
  requested_at: number;
  confirm_sent_count: number;
  confirm_sent_at: number | null;
  verify_after: number | null;
  verify_deadline: number | null;
  last_checked_at: number | null;
  confirmed_at: number | null;
  verified_event_id: string | null;
  held_coins: number;
  held_amount: number;
  verification: string | null;
  updated_at: number;
}

type Json = Record<string, unknown>;

const CANCEL_REASON = /^[A-Z][A-Z0-9_]{0,63}$/;

/**
 * Add-credit requests: created by the player, reported as paid ("Confirm Sent"), then matched by the
 * verifier against the Whish payments that reached the hall. Crediting is one ledger posting keyed by
 * the request id, inside the same SQLite transaction as the status change, so however often a
 * report, a read or the worker repeats, a request credits the wallet at most once.
 */
export class AddCreditService {
  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
    private readonly auth: AuthService,
    private readonly settings: PaymentsConfig,
    private readonly now: () => number,
    private readonly guard: PlayGuard = ALLOW_ALL,
  ) {}

  info(): Json {
    const s = this.settings;
    return {
      whishNumber: s.whishNumber,
      creditsPerUsd: s.creditsPerUsd,
      lbpPerUsd: s.lbpPerUsd,
      minimumUsd: s.minAddCreditUsd,
      currency: 'USD',
    };
  }

  // ---- the player's calls -------------------------------------------------------------------

  create(userId: string, body: Json): Json {
    const currency = currencyOf(body.requestedCurrency);
    const s = this.settings;
    // a negative amount is below the minimum, which is what the add-coins form knows how to say
    if (typeof body.requestedAmountMinor === 'number' && Number.isSafeInteger(body.requestedAmountMinor)) {
      if (body.requestedAmountMinor < 0) throw invalid('MIN_ADD_CREDIT_AMOUNT', { minimumUsd: s.minAddCreditUsd });
    }
    const amount = wholeAmount(body.requestedAmountMinor, 'ADD_CREDIT_AMOUNT_REQUIRED');
    if (amount > s.maxAddCreditUsd) throw invalid('MAX_ADD_CREDIT_AMOUNT', { maximumUsd: s.maxAddCreditUsd });
    const row = this.db.tx(() => {
      const now = this.now();
      // A payment below the minimum is on hold: a new request continues that one.
      const held = this.heldRequestOf(userId);
      if (held) {
        const remaining = s.minAddCreditUsd - held.held_amount;
        if (amount < remaining) throw invalid('MIN_ADD_CREDIT_AMOUNT', { minimumUsd: remaining });
        this.guard.topUp(userId, amount * held.credits_per_usd + held.held_coins, held.id);
        this.db
          .prepare('UPDATE add_credit_requests SET continued_amount = ?, updated_at = ? WHERE id = ?')
          .run(amount, now, held.id);
        return this.row(held.id)!;
      }
      if (amount < s.minAddCreditUsd) throw invalid('MIN_ADD_CREDIT_AMOUNT', { minimumUsd: s.minAddCreditUsd });
      this.guard.topUp(userId, amount * s.creditsPerUsd, null);
      // One open request per player: an earlier one that holds nothing is replaced.
      this.db
        .prepare(
          `UPDATE add_credit_requests SET status = 'cancelled', error = 'REPLACED_BY_NEW_REQUEST', updated_at = ?
           WHERE user_id = ? AND status IN ('requested', 'user_confirmed', 'verifying', 'failed') AND held_coins = 0`,
        )
        .run(now, userId);
      const user = this.auth.userById(userId);
      const id = crypto.randomUUID();
      this.db
        .prepare(
          `INSERT INTO add_credit_requests (id, user_id, status, whish_number, currency, amount, credits_per_usd,
             wallet_before, display_name, requested_at, updated_at)
           VALUES (?, ?, 'requested', ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          userId,
          s.whishNumber,
          currency,
          amount,
          s.creditsPerUsd,
          this.ledger.walletBalance(userId),
          user?.display ?? '',
          now,
          now,
        );
      return this.row(id)!;
    });
    return this.reply(row);
  }

  read(userId: string, id: string): Json {
    return this.reply(this.own(userId, id));
  }

  activeHeld(userId: string): Json {
    const held = this.heldRequestOf(userId);
    return { addCreditRequest: held ? this.present(held) : null, addCreditInfo: this.info() };
  }

  /** "Confirm Sent": from requested, failed or held, the request joins the verification queue. */
  confirmSent(userId: string, id: string): Json {
    const row = this.db.tx(() => {
      const r = this.own(userId, id);
      if (r.status === 'rejected' || r.status === 'cancelled') throw conflict('ADD_CREDIT_NOT_OPEN');
      if (r.status === 'requested' || r.status === 'failed' || r.status === 'partial_under_minimum') {
        const now = this.now();
        const after = now + this.settings.verifyDelayMs;
        this.db
          .prepare(
            `UPDATE add_credit_requests SET status = 'user_confirmed', error = NULL,
               confirm_sent_count = confirm_sent_count + 1, confirm_sent_at = ?, verify_after = ?,
               verify_deadline = ?, updated_at = ?
             WHERE id = ?`,
          )
          .run(now, after, after + this.settings.verifyTimeoutMs, now, r.id);
      }
      return this.row(r.id)!;
    });
    // Without a queue delay the first check runs at once, so the reply may already be "confirmed".
    if (row.status === 'user_confirmed' && (row.verify_after ?? 0) <= this.now()) this.process(row.id);
    return this.reply(this.row(row.id)!);
  }

  cancel(userId: string, id: string, reason: unknown): Json {
    if (reason !== undefined && reason !== null && (typeof reason !== 'string' || !CANCEL_REASON.test(reason.trim()))) {
      throw invalid('INVALID_CANCEL_REASON');
    }
    const code = typeof reason === 'string' ? reason.trim() : 'USER_REJECTED_VERIFICATION';
    const row = this.db.tx(() => {
      const r = this.own(userId, id);
      if (r.status === 'confirmed') throw conflict('ADD_CREDIT_ALREADY_CONFIRMED');
      if (ENDED.includes(r.status)) return r;
      // Held coins are the player's money on its way in: the request stays until the rest arrives.
      if (r.held_coins > 0) throw conflict('ADD_CREDIT_HOLD_ACTIVE');
      const now = this.now();
      this.db
        .prepare(`UPDATE add_credit_requests SET status = 'rejected', error = ?, updated_at = ? WHERE id = ?`)
        .run(code, now, r.id);
      return this.row(r.id)!;
    });
    return { addCreditRequest: this.present(row) };
  }

  // ---- the verifier -------------------------------------------------------------------------

  /** Runs every due verification; returns how many requests were looked at. */
  processDue(): number {
    const ids = this.db
      .prepare(
        `SELECT id FROM add_credit_requests WHERE status IN ('user_confirmed', 'verifying') AND verify_after <= ?
         ORDER BY verify_after LIMIT 200`,
      )
      .pluck()
      .all(this.now()) as string[];
    for (const id of ids) this.process(id);
    return ids.length;
  }

  /** One verification pass of one request, in one transaction. */
  process(id: string): void {
    this.db.tx(() => {
      const r = this.row(id);
      const now = this.now();
      if (!r || (r.status !== 'user_confirmed' && r.status !== 'verifying') || (r.verify_after ?? 0) > now) return;
      const phone = this.auth.userById(r.user_id)?.phone ?? '';
      const from = r.requested_at - this.settings.matchWindowMs;
      const candidates = this.db
        .prepare(
          `SELECT id, amount FROM payment_events
           WHERE to_number = ? AND from_phone = ? AND currency = ? AND request_id IS NULL
             AND received_at >= ? AND received_at <= ?
           ORDER BY received_at, id`,
        )
        .all(r.whish_number, phone, r.currency, from, now) as { id: string; amount: number }[];
      const deadlinePassed = now >= (r.verify_deadline ?? 0);
      const input: VerifyInput = {
        requestedAmount: r.amount,
        heldAmount: r.held_amount,
        heldCoins: r.held_coins,
        minimumAmount: this.settings.minAddCreditUsd,
        creditsPerUnit: r.credits_per_usd,
        candidates,
        deadlinePassed,
      };
      if (candidates.length === 0 && deadlinePassed) input.seen = this.unmatchedSeen(r, phone, from, now);
      const outcome = verifyPayment(input);
      switch (outcome.kind) {
        case 'wait':
          this.db
            .prepare(
              `UPDATE add_credit_requests SET status = 'verifying', last_checked_at = ?, updated_at = ? WHERE id = ?`,
            )
            .run(now, now, r.id);
          return;
        case 'fail':
          this.db
            .prepare(
              `UPDATE add_credit_requests SET status = 'failed', error = ?, last_checked_at = ?, updated_at = ?
               WHERE id = ?`,
            )
            .run(outcome.code, now, now, r.id);
          return;
        case 'still_held':
          this.db
            .prepare(
              `UPDATE add_credit_requests SET status = 'partial_under_minimum', error = 'MIN_ADD_CREDIT_REMAINING',
                 last_checked_at = ?, updated_at = ? WHERE id = ?`,
            )
            .run(now, now, r.id);
          return;
        case 'hold': {
          this.link(outcome.paymentIds, r.id, now);
          this.ledger.transfer({
            from: whishAccount(this.ledger),
            to: heldTopUpAccount(this.ledger, r.user_id),
            amount: outcome.addedCoins,
            kind: 'add_credit_hold',
            userId: r.user_id,
            ref: r.id,
            idempotencyKey: `add_credit_hold:${r.id}:${outcome.paymentIds.join(',')}`,
            meta: { paymentEventIds: outcome.paymentIds, amount: outcome.paidAmount, currency: r.currency },
          });
          this.db
            .prepare(
              `UPDATE add_credit_requests SET status = 'partial_under_minimum', error = 'MIN_ADD_CREDIT_REMAINING',
                 held_coins = ?, held_amount = ?, last_checked_at = ?, updated_at = ? WHERE id = ?`,
            )
            .run(outcome.heldCoins, outcome.heldAmount, now, now, r.id);
          return;
        }
        case 'credit': {
          this.link(outcome.paymentIds, r.id, now);
          const wallet = this.ledger.walletAccount(r.user_id);
          const legs = [
            { account: whishAccount(this.ledger), amount: -outcome.addedCoins },
            { account: wallet, amount: outcome.totalCoins },
          ];
          if (outcome.releasedHeldCoins > 0) {
            legs.push({ account: heldTopUpAccount(this.ledger, r.user_id), amount: -outcome.releasedHeldCoins });
          }
          const posted = this.ledger.post({
            kind: 'add_credit',
            userId: r.user_id,
            ref: r.id,
            idempotencyKey: `add_credit:${r.id}`,
            legs,
            meta: { paymentEventIds: outcome.paymentIds, amount: outcome.totalAmount, currency: r.currency },
          });
          const paymentEventId = outcome.paymentIds.at(-1)!;
          const verification = {
            paymentEventId,
            addedCoins: outcome.addedCoins,
            requestedAmountMinor: r.amount,
            actualAmountMinor: outcome.totalAmount,
            currency: r.currency,
            releasedHeldCoins: outcome.releasedHeldCoins,
            totalCoinsForThreshold: outcome.totalCoins,
            amountMismatch: outcome.amountMismatch,
          };
          this.db
            .prepare(
              `UPDATE add_credit_requests SET status = 'confirmed', error = NULL, confirmed_at = ?, last_checked_at = ?,
                 verified_event_id = ?, wallet_after = ?, held_coins = 0, verification = ?, updated_at = ?
               WHERE id = ?`,
            )
            .run(
              now,
              now,
              paymentEventId,
              posted.balances.get(wallet) ?? this.ledger.balance(wallet),
              JSON.stringify(verification),
              now,
              r.id,
            );
          return;
        }
      }
    });
  }

  /** Why nothing matched: earlier use of the player's payments, or a payment from another player's phone. */
  private unmatchedSeen(r: AddCreditRow, phone: string, from: number, now: number): NonNullable<VerifyInput['seen']> {
    const linked = this.db
      .prepare(
        `SELECT q.status FROM payment_events e JOIN add_credit_requests q ON q.id = e.request_id
         WHERE e.to_number = ? AND e.from_phone = ? AND e.request_id <> ? AND e.received_at >= ? AND e.received_at <= ?`,
      )
      .pluck()
      .all(r.whish_number, phone, r.id, from, now) as string[];
    const expected = r.held_coins > 0 ? this.settings.minAddCreditUsd - r.held_amount : r.amount;
    const other = this.db
      .prepare(
        `SELECT 1 FROM payment_events e JOIN users u ON u.phone = e.from_phone
         WHERE e.to_number = ? AND e.request_id IS NULL AND e.amount = ? AND e.currency = ? AND u.id <> ?
           AND e.received_at >= ? AND e.received_at <= ? LIMIT 1`,
      )
      .get(r.whish_number, expected, r.currency, r.user_id, from, now);
    return {
      linkedToConfirmed: linked.includes('confirmed'),
      linkedToOther: linked.length > 0,
      fromAnotherUsersPhone: other !== undefined,
    };
  }

  private link(paymentIds: string[], requestId: string, now: number): void {
    const st = this.db.prepare(
      'UPDATE payment_events SET request_id = ?, linked_at = ? WHERE id = ? AND request_id IS NULL',
    );
    for (const pid of paymentIds) {
      // Read in the same transaction, so this cannot lose; if it ever did, nothing may be credited.
      if (st.run(requestId, now, pid).changes !== 1) throw new Error(`payment ${pid} is already linked`);
    }
  }

  // ---- reading ------------------------------------------------------------------------------

  row(id: string): AddCreditRow | undefined {
    return this.db.prepare('SELECT * FROM add_credit_requests WHERE id = ?').get(id) as AddCreditRow | undefined;
  }

  /** The player's own request; any other id (another player's, unknown) is 404. */
  private own(userId: string, id: string): AddCreditRow {
    const r = this.row(id);
    if (!r || r.user_id !== userId) throw notFound('ADD_CREDIT_REQUEST_NOT_FOUND');
    return r;
  }

  private heldRequestOf(userId: string): AddCreditRow | undefined {
    return this.db
      .prepare(
        `SELECT * FROM add_credit_requests WHERE user_id = ? AND held_coins > 0
           AND status IN ('partial_under_minimum', 'user_confirmed', 'verifying', 'failed')
         ORDER BY requested_at DESC LIMIT 1`,
      )
      .get(userId) as AddCreditRow | undefined;
  }

  private reply(r: AddCreditRow): Json {
    return { addCreditRequest: this.present(r), addCreditInfo: this.info(), queueEstimate: this.estimate(r) };
  }

  /** Seconds until the request is processed: the queue delay, then at most the verification time. */
  private estimate(r: AddCreditRow): Json {
    const now = this.now();
    if (r.status === 'user_confirmed') {
      const queued = this.db
        .prepare(
          `SELECT COUNT(*) FROM add_credit_requests WHERE status IN ('user_confirmed', 'verifying') AND verify_after < ?`,
        )
        .pluck()
        .get(r.verify_after ?? now) as number;
      return { estimatedWaitSeconds: Math.max(1, Math.ceil(((r.verify_after ?? now) - now) / 1000) + queued) };
    }
    if (r.status === 'verifying') {
      return { estimatedWaitSeconds: Math.max(1, Math.ceil(((r.verify_deadline ?? now) - now) / 1000)) };
    }
    return {};
  }

  present(r: AddCreditRow): Json {
    const meta: Json = { confirmSentCount: r.confirm_sent_count, confirmSentAt: iso(r.confirm_sent_at) };
    if (r.held_coins > 0 && r.status !== 'confirmed') {
      const remainingUsd = Math.max(0, this.settings.minAddCreditUsd - r.held_amount);
      meta.partialTopUp = {
        heldCoins: r.held_coins,
        heldUsd: r.held_amount,
        remainingCoins: remainingUsd * r.credits_per_usd,
        remainingUsd,
      };
    }
    if (r.verification) meta.verificationResult = JSON.parse(r.verification) as Json;
    if (r.continued_amount !== null) meta.continuedAmountMinor = r.continued_amount;
    return {
      id: r.id,
      status: r.status,
      error: r.error,
      whishNumber: r.whish_number,
      requestedCurrency: r.currency,
      requestedAmountMinor: r.amount,
      walletBeforeCoins: r.wallet_before,
      walletAfterCoins: r.wallet_after,
      userDisplayName: r.display_name,
      requestedAt: iso(r.requested_at),
      lastCheckedAt: iso(r.last_checked_at),
      confirmedAt: iso(r.confirmed_at),
      verifiedPaymentEventId: r.verified_event_id,
      updatedAt: iso(r.updated_at),
      metaJson: meta,
    };
  }
}

export function currencyOf(value: unknown): 'USD' {
  if (value === undefined || value === null) return 'USD';
  if (typeof value === 'string' && value.trim().toUpperCase() === 'USD') return 'USD';
  throw invalid('INVALID_REQUESTED_CURRENCY');
}

export { OPEN as OPEN_ADD_CREDIT_STATUSES };
