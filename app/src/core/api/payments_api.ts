// The payments and wallet calls of the backend (top-ups, payouts, transfers), over the shared
// ApiClient. Replies are kept as decoded JSON objects; read them with models/payment_read.

import type { TimeSource } from '../../platform';
import type { ApiClient, JsonObject } from '../api_client';

/** The currency of both create calls. */
export const PAYMENT_CURRENCY = 'USD';
export const ADD_CREDIT_CANCEL_REASON = 'USER_REJECTED_VERIFICATION';
export const PAYOUT_CANCEL_REASON = 'USER_REJECTED_PAYOUT';

export interface PaymentsApi {
  createAddCreditRequest(amountMinor: number): Promise<JsonObject>;
  fetchAddCreditRequest(id: string): Promise<JsonObject>;
  fetchActiveHeldAddCreditRequest(): Promise<JsonObject>;
  confirmAddCreditSent(id: string): Promise<JsonObject>;
  cancelAddCreditRequest(id: string): Promise<JsonObject>;
  /** `idempotencyKey`: the same for a resend of the same request (see RequestKey); fresh when absent. */
  createPayoutRequest(requestAmountCoins: number, targetPhone: string, idempotencyKey?: string): Promise<JsonObject>;
  fetchPayoutRequest(id: string): Promise<JsonObject>;
  cancelPayoutRequest(id: string): Promise<JsonObject>;
  /** Done when it resolves; the reply carries nothing the client reads. */
  transferWallet(
    amount: number,
    note?: string | null,
    toPhone?: string | null,
    toUserId?: string | null,
    idempotencyKey?: string,
  ): Promise<void>;
}

/**
 * The status reads (GET) carry the "_ts" query and the 12-second limit of the shared client; the
 * POST calls wait as long as the platform allows. Path ids are inserted as they are.
 */
export class PaymentsApiClient implements PaymentsApi {
  constructor(
    private readonly api: ApiClient,
    private readonly time: TimeSource,
  ) {}

  createAddCreditRequest(amountMinor: number): Promise<JsonObject> {
    return this.api._postObject('/payments/add-credit/request', {
      requestedAmountMinor: amountMinor,
      requestedCurrency: PAYMENT_CURRENCY,
    });
  }

  fetchAddCreditRequest(id: string): Promise<JsonObject> {
    return this.api._getStatusObject(`/payments/add-credit/${id}`);
  }

  fetchActiveHeldAddCreditRequest(): Promise<JsonObject> {
    return this.api._getStatusObject('/payments/add-credit/active-held');
  }

  confirmAddCreditSent(id: string): Promise<JsonObject> {
    return this.api._postObject(`/payments/add-credit/${id}/confirm-sent`, {});
  }

  cancelAddCreditRequest(id: string): Promise<JsonObject> {
    return this.api._postObject(`/payments/add-credit/${id}/cancel`, { reason: ADD_CREDIT_CANCEL_REASON });
  }

  createPayoutRequest(requestAmountCoins: number, targetPhone: string, idempotencyKey?: string): Promise<JsonObject> {
    return this.api._postObject('/payments/payouts/request', {
      requestAmountCoins,
      targetPhone: targetPhone.trim(),
      requestedCurrency: PAYMENT_CURRENCY,
      idempotencyKey: idempotencyKey ?? this.key('payout-'),
    });
  }

  fetchPayoutRequest(id: string): Promise<JsonObject> {
    return this.api._getStatusObject(`/payments/payouts/${id}`);
  }

  cancelPayoutRequest(id: string): Promise<JsonObject> {
    return this.api._postObject(`/payments/payouts/${id}/cancel`, { reason: PAYOUT_CANCEL_REASON });
  }

  async transferWallet(
    amount: number,
    note?: string | null,
    toPhone?: string | null,
    toUserId?: string | null,
    idempotencyKey?: string,
  ): Promise<void> {
    const body: Record<string, unknown> = { amount, idempotencyKey: idempotencyKey ?? this.key('wallet-transfer-') };
    const put = (member: string, value: string | null | undefined) => {
      const text = value?.trim();
      if (text) body[member] = text;
    };
    put('toUserId', toUserId);
    put('toPhone', toPhone);
    put('note', note);
    this.api._ensureOk(await this.api._post('/wallet/transfers', body));
  }

  /** A fresh key per call: the prefix and the current time in microseconds (never the same twice). */
  private key(prefix: string): string {
    return `${prefix}${Math.trunc(this.time.nowMicros()).toFixed(0)}`;
  }
}
