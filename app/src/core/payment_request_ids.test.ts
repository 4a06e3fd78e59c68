/*
 * Runs PaymentRequestIds against a fake secure store, comparing what the getters return with what
 * the store holds. One test covers separate keys, trimming and blanks; the other makes the store
 * fail and recover.
 */
import { createFakeSecureStore } from '../platform/fake';
import {
  HANDLED_ADD_CREDIT_REQUEST_ID_KEY,
  PENDING_ADD_CREDIT_REQUEST_ID_KEY,
  PENDING_PAYOUT_REQUEST_ID_KEY,
  PaymentRequestIds,
} from './payment_request_ids';

describe('PaymentRequestIds', () => {
  test('each id lives under its own key, trimmed; blanks are never written and read as none', async () => {
    // The blank is seeded directly because the setters would refuse to write it.
    const store = createFakeSecureStore({ [HANDLED_ADD_CREDIT_REQUEST_ID_KEY]: '   ' });
    const ids = new PaymentRequestIds(store);
    await ids.setPendingAddCreditRequestId('  a-1 ');
    await ids.setPendingPayoutRequestId('p-1');
    // A blank id returns before the store is touched, so it does not act as a clear: 'p-1' stays.
    await ids.setPendingPayoutRequestId('   ');
    expect(Object.fromEntries(store.entries)).toEqual({
      [PENDING_ADD_CREDIT_REQUEST_ID_KEY]: 'a-1',
      [PENDING_PAYOUT_REQUEST_ID_KEY]: 'p-1',
      [HANDLED_ADD_CREDIT_REQUEST_ID_KEY]: '   ',
    });
    expect(await ids.getPendingAddCreditRequestId()).toBe('a-1');
    expect(await ids.getHandledAddCreditRequestId()).toBeNull();
    await ids.clearPendingAddCreditRequestId();
    expect(await ids.getPendingAddCreditRequestId()).toBeNull();
    expect(await ids.getPendingPayoutRequestId()).toBe('p-1');
  });

  test('a failing store is swallowed: reads give none, writes and deletes are forgotten', async () => {
    const store = createFakeSecureStore({ [PENDING_PAYOUT_REQUEST_ID_KEY]: 'p-1' });
    store.failing = true;
    const ids = new PaymentRequestIds(store);
    await expect(ids.getPendingPayoutRequestId()).resolves.toBeNull();
    await expect(ids.setHandledAddCreditRequestId('a-1')).resolves.toBeUndefined();
    await expect(ids.clearPendingPayoutRequestId()).resolves.toBeUndefined();
    // With the store working again, the reads below show its real content: 'p-1' outlived the
    // failed delete and 'a-1' was never written.
    store.failing = false;
    expect(await ids.getPendingPayoutRequestId()).toBe('p-1');
    expect(await ids.getHandledAddCreditRequestId()).toBeNull();
  });
});
