import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Ledger } from '../ledger/index.ts';
import type { AuthService } from '../auth/service.ts';
import type { IdempotencyKeys } from '../idempotency/keys.ts';
import { invalid, notFound, conflict } from '../errors.ts';
import { idempotencyKeyOf, iso, phoneDigits, wholeAmount } from '../wallet/amounts.ts';
import type { PaymentsConfig } from './settings.ts';
import { payoutEscrowAccount, whishAccount } from './accounts.ts';
import { PaymentsRepository, type PayoutStamp } from './repository.ts';
import { workEach, type WorkerHooks } from './worker-hooks.ts';

export type PayoutStatus =
  'requested' | 'approved' | 'sending' | 'sent' | 'confirmed' | 'failed' | 'cancelled' | 'reversed';

export interface PayoutRow {
  id: string;
  user_id: string;
  status: PayoutStatus;
  error: string | null;
  target_phone: string;
  coins: number;
  currency: string;
  payout_amount: number;
  requested_at: number;
  approved_at: number | null;
  sending_at: number | null;
  sent_at: number | null;
  confirmed_at: number | null;
  ended_at: number | null;
  next_step_at: number | null;
  whish_reference: string | null;
  updated_at: number;
}

type Json = Record<string, unknown>;

/** A "failed" payout whose delivery answer is late is not over: its coins stay in escrow. */
export const STATUS_TIMEOUT = 'CASHOUT_STATUS_TIMEOUT';

const isPending = (r: PayoutRow) => r.status === 'failed' && r.error === STATUS_TIMEOUT;
const isFinal = (r: PayoutRow) =>
  r.status === 'confirmed' ||
  r.status === 'cancelled' ||
  r.status === 'reversed' ||
  (r.status === 'failed' && !isPending(r));

/**
 * Where a payout may go from each status. The operator (or the worker) approves, the sending step
 * hands it to Whish, Whish reports it sent and then delivered; any step before "sent" may fail, and
 * a payout Whish took may come back ("reversed").
 */
const NEXT: Record<string, string[]> = {
  requested: ['approved', 'failed'],
  approved: ['sending', 'failed'],
  sending: ['sent', 'failed'],
  pending: ['sent', 'failed'],
  sent: ['confirmed', 'reversed'],
  confirmed: ['reversed'],
};

/**
 * Payouts to the player's Whish account. The coins leave the wallet (into the player's escrow
 * account) when the payout is requested, go to Whish when it is sent, and come back to the wallet on
 * a failure, a cancel or a reversal: each move one ledger posting keyed by the payout id.
 */
export class PayoutService {
  private readonly repo: PaymentsRepository;

  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
    private readonly auth: AuthService,
    private readonly keys: IdempotencyKeys,
    private readonly settings: PaymentsConfig,
    private readonly now: () => number,
    private readonly hooks: WorkerHooks = {},
  ) {
    this.repo = new PaymentsRepository(db);
  }

  async create(userId: string, body: Json): Promise<Json> {
    const currency = payoutCurrencyOf(body.requestedCurrency);
    const coins = wholeAmount(body.requestAmountCoins, 'PAYOUT_AMOUNT_REQUIRED');
    const s = this.settings;
    const minimumCoins = s.minPayoutUsd * s.creditsPerUsd;
    if (coins < minimumCoins) throw invalid('MIN_PAYOUT_AMOUNT', { minimumCoins });
    if (typeof body.targetPhone !== 'string' || phoneDigits(body.targetPhone) === '') {
      throw invalid('PAYOUT_TARGET_PHONE_REQUIRED');
    }
    // Payouts go to the account's own phone, which is its Whish account.
    const phone = (await this.auth.userById(userId))?.phone ?? '';
    if (phoneDigits(body.targetPhone) !== phone) throw invalid('PAYOUT_TARGET_PHONE_MISMATCH');
    const keyed = { userId, key: idempotencyKeyOf(body.idempotencyKey), scope: 'payments.payout', body };
    const row = await this.db.tx(async () => {
      await this.repo.lockPlayer(userId);
      // A repeat of a keyed request is the payout it made, as it stands now.
      const { payoutId } = await this.keys.once(keyed, async () => ({
        payoutId: await this.insert(userId, phone, coins, currency),
      }));
      return (await this.row(payoutId))!;
    });
    return { payoutRequest: this.present(row) };
  }

  private async insert(userId: string, phone: string, coins: number, currency: 'USD' | 'LBP'): Promise<string> {
    const s = this.settings;
    const now = this.now();
    const id = crypto.randomUUID();
    // Exact on whole numbers: coins × pounds may pass 2^53 before the division brings it back.
    const payoutAmount =
      currency === 'LBP'
        ? Number((BigInt(coins) * BigInt(s.lbpPerUsd)) / BigInt(s.creditsPerUsd))
        : Math.floor(coins / s.creditsPerUsd);
    await this.repo.insertPayout({
      id,
      userId,
      phone,
      coins,
      currency,
      payoutAmount,
      at: now,
      nextStepAt: now + s.payoutApproveMs,
    });
    await this.ledger.transfer({
      from: await this.ledger.walletAccount(userId),
      to: await payoutEscrowAccount(this.ledger, userId),
      amount: coins,
      kind: 'payout_request',
      userId,
      ref: id,
      idempotencyKey: `payout_request:${id}`,
      meta: { currency, payoutAmount },
    });
    return id;
  }

  async read(userId: string, id: string): Promise<Json> {
    const r = await this.own(userId, id);
    return { payoutRequest: this.present(r), queueEstimate: await this.estimate(r) };
  }

  async cancel(userId: string, id: string, reason: unknown): Promise<Json> {
    if (
      reason !== undefined &&
      reason !== null &&
      (typeof reason !== 'string' || !/^[A-Z][A-Z0-9_]{0,63}$/.test(reason.trim()))
    ) {
      throw invalid('INVALID_CANCEL_REASON');
    }
    const row = await this.db.tx(async () => {
      const r = await this.own(userId, id);
      if (r.status === 'sent' || r.status === 'confirmed') throw conflict('PAYOUT_ALREADY_COMPLETED');
      if (r.status === 'sending' || isPending(r)) throw conflict('PAYOUT_CANNOT_CANCEL_IN_SENDING');
      if (isFinal(r)) return r;
      await this.end(r, 'cancelled', typeof reason === 'string' ? reason.trim() : 'USER_REJECTED_PAYOUT');
      return (await this.row(r.id))!;
    });
    return { payoutRequest: this.present(row) };
  }

  // ---- the operator's and Whish's side --------------------------------------------------------

  /**
   * Moves a payout one step ("approved", "sending", "sent", "confirmed", "failed" or "reversed").
   * A step the payout's status does not allow is 409 "PAYOUT_STEP_NOT_ALLOWED".
   */
  async step(id: string, to: string, error?: string): Promise<PayoutRow> {
    return await this.db.tx(async () => {
      const r = await this.row(id);
      if (!r) throw notFound('PAYOUT_REQUEST_NOT_FOUND');
      await this.take(r, to, error);
      return (await this.row(id))!;
    });
  }

  /** One step of a payout read (and locked) in the running transaction. */
  private async take(r: PayoutRow, to: string, error?: string): Promise<void> {
    const id = r.id;
    const from = isPending(r) ? 'pending' : r.status;
    if (!(NEXT[from] ?? []).includes(to)) throw conflict('PAYOUT_STEP_NOT_ALLOWED', { status: r.status });
    const now = this.now();
    const s = this.settings;
    const set = async (
      status: PayoutStatus,
      column: PayoutStamp | null,
      next: number | null,
      err: string | null = null,
    ) => await this.repo.setPayoutStatus(id, status, err, next, now, column);
    switch (to) {
      case 'approved':
        await set('approved', 'approved_at', now + s.payoutSendMs);
        break;
      case 'sending':
        await set('sending', 'sending_at', now + s.payoutDeliverMs);
        break;
      case 'sent':
        await this.ledger.transfer({
          from: await payoutEscrowAccount(this.ledger, r.user_id),
          to: await whishAccount(this.ledger),
          amount: r.coins,
          kind: 'payout_sent',
          userId: r.user_id,
          ref: id,
          idempotencyKey: `payout_sent:${id}`,
          meta: { currency: r.currency, payoutAmount: r.payout_amount },
        });
        await set('sent', 'sent_at', now + s.payoutConfirmMs);
        await this.repo.setWhishReference(id, `WP-${id.slice(0, 8)}`);
        break;
      case 'confirmed':
        await set('confirmed', 'confirmed_at', null);
        await this.repo.endPayout(id, now);
        break;
      case 'failed':
        if (error === STATUS_TIMEOUT) {
          if (from !== 'sending') throw conflict('PAYOUT_STEP_NOT_ALLOWED', { status: r.status });
          // Whish has not answered yet: the coins stay where they are until it does.
          await set('failed', null, now + s.payoutDeliverMs, STATUS_TIMEOUT);
        } else {
          await this.end(r, 'failed', error ?? 'WHISH_SEND_FAILED');
        }
        break;
      case 'reversed':
        await this.ledger.transfer({
          from: await whishAccount(this.ledger),
          to: await this.ledger.walletAccount(r.user_id),
          amount: r.coins,
          kind: 'payout_reversal',
          userId: r.user_id,
          ref: id,
          idempotencyKey: `payout_reversal:${id}`,
        });
        await set('reversed', null, null, error ?? 'WHISH_PAYOUT_REVERSED');
        await this.repo.endPayout(id, now);
        break;
    }
  }

  /**
   * The automatic worker: every payout whose next step is due takes it. Each step is a transaction
   * of its own that first claims the payout: one another worker holds (another hall process on the
   * same PostgreSQL) is left to it, one that is no longer due is left alone. A worker that dies in
   * the middle of a step takes the step with it (rolled back, the row free again) and the next
   * worker takes it anew; the ledger keys keep a repeated move from counting twice.
   * Returns how many steps it took.
   */
  async processDue(): Promise<number> {
    if (!this.settings.payoutAuto) return 0;
    const after: Record<string, string> = {
      requested: 'approved',
      approved: 'sending',
      sending: 'sent',
      sent: 'confirmed',
    };
    const ids = await this.repo.duePayoutIds(this.now(), 200);
    return await workEach(this.db, this.hooks, 'payout', ids, async (id) => {
      const r = await this.repo.claimDuePayout(id, this.now());
      const next = r && (isPending(r) ? 'sent' : after[r.status]);
      if (!r || !next) return undefined;
      await this.take(r, next);
      return next;
    });
  }

  /** Ends a payout that Whish never took: its coins go back to the wallet. */
  private async end(r: PayoutRow, status: 'cancelled' | 'failed', error: string): Promise<void> {
    const now = this.now();
    await this.ledger.transfer({
      from: await payoutEscrowAccount(this.ledger, r.user_id),
      to: await this.ledger.walletAccount(r.user_id),
      amount: r.coins,
      kind: 'payout_refund',
      userId: r.user_id,
      ref: r.id,
      idempotencyKey: `payout_refund:${r.id}`,
      meta: { status, error },
    });
    await this.repo.closePayout(r.id, status, error, now);
  }

  // ---- reading ------------------------------------------------------------------------------

  async row(id: string): Promise<PayoutRow | undefined> {
    return await this.repo.payout(id);
  }

  async recent(limit: number): Promise<PayoutRow[]> {
    return await this.repo.recentPayouts(limit);
  }

  private async own(userId: string, id: string): Promise<PayoutRow> {
    const r = await this.row(id);
    if (!r || r.user_id !== userId) throw notFound('PAYOUT_REQUEST_NOT_FOUND');
    return r;
  }

  /** Seconds left: to the next step, then the delays of the steps after it (only when the worker runs them). */
  private estimate(r: PayoutRow): Json {
    const s = this.settings;
    if (!s.payoutAuto || r.next_step_at === null || isFinal(r) || r.status === 'sent') return {};
    const later: Record<string, number> = {
      requested: s.payoutSendMs + s.payoutDeliverMs,
      approved: s.payoutDeliverMs,
      sending: 0,
      failed: 0,
    };
    const ms = Math.max(0, r.next_step_at - this.now()) + (later[r.status] ?? 0);
    return { estimatedWaitSeconds: Math.max(1, Math.ceil(ms / 1000)) };
  }

  present(r: PayoutRow): Json {
    return {
      id: r.id,
      status: r.status,
      error: r.error,
      targetPhone: r.target_phone,
      requestAmountCoins: r.coins,
      payoutAmount: r.payout_amount,
      payoutCurrency: r.currency,
      requestedAt: iso(r.requested_at),
      approvedAt: iso(r.approved_at),
      sendingAt: iso(r.sending_at),
      updatedAt: iso(r.updated_at),
      sentAt: iso(r.sent_at),
      confirmedAt: iso(r.confirmed_at),
      metaJson: {
        requestedPayoutCurrency: r.currency,
        payoutAmount: r.payout_amount,
        whishReference: r.whish_reference,
      },
    };
  }
}

export function payoutCurrencyOf(value: unknown): 'USD' | 'LBP' {
  if (value === undefined || value === null) return 'USD';
  const v = typeof value === 'string' ? value.trim().toUpperCase() : '';
  if (v === 'USD' || v === 'LBP') return v;
  throw invalid('INVALID_REQUESTED_CURRENCY');
}
