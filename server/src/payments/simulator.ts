import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { invalid } from '../errors.ts';
import { iso, phoneDigits, wholeAmount } from '../wallet/amounts.ts';
import type { PaymentsConfig } from './settings.ts';
import { PaymentsRepository } from './repository.ts';

export interface PaymentEventRow {
  id: string;
  from_phone: string;
  to_number: string;
  amount: number;
  currency: string;
  received_at: number;
  request_id: string | null;
  linked_at: number | null;
}

type Json = Record<string, unknown>;

/**
 * The Whish side of the hall, simulated (dev mode only): a payment someone makes to a Whish number
 * becomes a payment event, which the verifier matches to add-credit requests. Payouts are delivered
 * by the payout worker's steps.
 */
export class WhishSimulator {
  private readonly repo: PaymentsRepository;

  constructor(
    db: Db,
    private readonly settings: PaymentsConfig,
    private readonly now: () => number,
  ) {
    this.repo = new PaymentsRepository(db);
  }

  /** A payment from a phone to a Whish number (the hall's by default), in whole currency units. */
  async pay(body: Json): Promise<Json> {
    if (typeof body.fromPhone !== 'string' || !/^\d{6,15}$/.test(phoneDigits(body.fromPhone))) {
      throw invalid('INVALID_PHONE');
    }
    const amount = wholeAmount(body.amount, 'PAYMENT_AMOUNT_REQUIRED');
    if (amount > 1_000_000) throw invalid('INVALID_AMOUNT');
    const currency = body.currency === undefined || body.currency === null ? 'USD' : body.currency;
    if (currency !== 'USD') throw invalid('INVALID_REQUESTED_CURRENCY');
    const to =
      body.toNumber === undefined || body.toNumber === null
        ? this.settings.whishNumber
        : phoneDigits(String(body.toNumber));
    if (!/^\d{6,15}$/.test(to)) throw invalid('INVALID_PHONE');
    const id = `WH-${crypto.randomBytes(6).toString('hex').toUpperCase()}`;
    await this.repo.insertPaymentEvent({
      id,
      from_phone: phoneDigits(body.fromPhone),
      to_number: to,
      amount,
      currency,
      received_at: this.now(),
    });
    return { payment: present((await this.event(id))!) };
  }

  async event(id: string): Promise<PaymentEventRow | undefined> {
    return await this.repo.paymentEvent(id);
  }

  async recent(limit: number): Promise<Json[]> {
    const rows = await this.repo.recentPaymentEvents(limit);
    return rows.map(present);
  }
}

function present(e: PaymentEventRow): Json {
  return {
    id: e.id,
    fromPhone: e.from_phone,
    toNumber: e.to_number,
    amount: e.amount,
    currency: e.currency,
    receivedAt: iso(e.received_at),
    requestId: e.request_id,
  };
}
