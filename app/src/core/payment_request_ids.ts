// The ids of unfinished payment requests, kept in the secure store so the wallet flows can be
// taken up again after a restart. Nothing here ever fails: a failed read is no id, a failed write
// or delete is forgotten.

import type { SecureStore } from '../platform';

export const PENDING_ADD_CREDIT_REQUEST_ID_KEY = 'pending_add_credit_request_id';
export const HANDLED_ADD_CREDIT_REQUEST_ID_KEY = 'handled_add_credit_request_id';
export const PENDING_PAYOUT_REQUEST_ID_KEY = 'pending_payout_request_id';

export class PaymentRequestIds {
  constructor(private readonly store: SecureStore) {}

  /** The add-credit request the player is working on. */
  getPendingAddCreditRequestId(): Promise<string | null> {
    return this.get(PENDING_ADD_CREDIT_REQUEST_ID_KEY);
  }
  setPendingAddCreditRequestId(id: string): Promise<void> {
    return this.set(PENDING_ADD_CREDIT_REQUEST_ID_KEY, id);
  }
  clearPendingAddCreditRequestId(): Promise<void> {
    return this.clear(PENDING_ADD_CREDIT_REQUEST_ID_KEY);
  }

  /** An add-credit request whose success the player has already seen in a dialog. */
  getHandledAddCreditRequestId(): Promise<string | null> {
    return this.get(HANDLED_ADD_CREDIT_REQUEST_ID_KEY);
  }
  setHandledAddCreditRequestId(id: string): Promise<void> {
    return this.set(HANDLED_ADD_CREDIT_REQUEST_ID_KEY, id);
  }
  clearHandledAddCreditRequestId(): Promise<void> {
    return this.clear(HANDLED_ADD_CREDIT_REQUEST_ID_KEY);
  }

  /** The payout request the player is waiting for. */
  getPendingPayoutRequestId(): Promise<string | null> {
    return this.get(PENDING_PAYOUT_REQUEST_ID_KEY);
  }
  setPendingPayoutRequestId(id: string): Promise<void> {
    return this.set(PENDING_PAYOUT_REQUEST_ID_KEY, id);
  }
  clearPendingPayoutRequestId(): Promise<void> {
    return this.clear(PENDING_PAYOUT_REQUEST_ID_KEY);
  }

  private async get(key: string): Promise<string | null> {
    try {
      const value = (await this.store.getItem(key))?.trim();
      return value ? value : null;
    } catch {
      return null;
    }
  }

  private async set(key: string, id: string): Promise<void> {
    const value = id.trim();
    if (value === '') return;
    try {
      await this.store.setItem(key, value);
    } catch {
      // forgotten: the flow goes on without it
    }
  }

  private async clear(key: string): Promise<void> {
    try {
      await this.store.deleteItem(key);
    } catch {
      // forgotten
    }
  }
}
