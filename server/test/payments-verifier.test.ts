/*
 * Checks how payments are judged and how they are simulated. The first suite calls verifyPayment
 * directly with plain values and looks at the returned object, so it needs no server. The second
 * starts one, posts payments to the Whish simulator's dev routes and reads them back from its
 * state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { verifyPayment, type VerifyInput } from '../src/payments/verifier.ts';
import { startPaymentsServer, type PaymentsServer } from './payments-helpers.ts';

describe('the verifier', () => {
  // A request for 10 units with nothing held, no payments and time left; each case overrides just
  // the fields it is about.
  const base: VerifyInput = {
    requestedAmount: 10,
    heldAmount: 0,
    heldCoins: 0,
    minimumAmount: 10,
    creditsPerUnit: 1500,
    candidates: [],
    deadlinePassed: false,
  };
  // These flags pick the failure code once the deadline has passed without a candidate; with all
  // three false it is the plain timeout.
  const none = { linkedToConfirmed: false, linkedToOther: false, fromAnotherUsersPhone: false };

  test('outcomes by payments, holds and deadline', () => {
    // At 1500 coins per unit, 25 paid for 10 credits 37,500, and 12 paid for 20 is credited too
    // because it reaches the minimum of 10. A payment of 3 is held as 4,500 coins, with 7 units or
    // 10,500 coins to go. When those 7 arrive the total is 15,000: 4,500 released from the hold
    // and 10,500 new. A held amount does not fail at the deadline, and linkedToConfirmed outranks
    // linkedToOther when both are set.
    const cases: [string, Partial<VerifyInput>, Record<string, unknown>][] = [
      [
        'exact',
        { candidates: [{ id: 'a', amount: 10 }] },
        { kind: 'credit', addedCoins: 15000, amountMismatch: false },
      ],
      [
        'two parts at once',
        {
          candidates: [
            { id: 'a', amount: 4 },
            { id: 'b', amount: 6 },
          ],
        },
        { kind: 'credit', paymentIds: ['a', 'b'], totalCoins: 15000 },
      ],
      [
        'more than asked',
        { candidates: [{ id: 'a', amount: 25 }] },
        { kind: 'credit', addedCoins: 37500, amountMismatch: true },
      ],
      [
        'less than asked, above the minimum',
        { requestedAmount: 20, candidates: [{ id: 'a', amount: 12 }] },
        { kind: 'credit', amountMismatch: true },
      ],
      [
        'below the minimum',
        { candidates: [{ id: 'a', amount: 3 }] },
        { kind: 'hold', heldCoins: 4500, remainingAmount: 7, remainingCoins: 10500 },
      ],
      [
        'still below with the held part',
        { heldAmount: 3, heldCoins: 4500, candidates: [{ id: 'b', amount: 2 }] },
        { kind: 'hold', heldAmount: 5, heldCoins: 7500 },
      ],
      [
        'the rest arrives',
        { heldAmount: 3, heldCoins: 4500, candidates: [{ id: 'b', amount: 7 }] },
        { kind: 'credit', releasedHeldCoins: 4500, totalCoins: 15000, addedCoins: 10500 },
      ],
      ['nothing yet', {}, { kind: 'wait' }],
      [
        'held, nothing new by the deadline',
        { heldAmount: 3, heldCoins: 4500, deadlinePassed: true },
        { kind: 'still_held' },
      ],
      [
        'nothing by the deadline',
        { deadlinePassed: true, seen: none },
        { kind: 'fail', code: 'ADD_CREDIT_VERIFY_TIMEOUT' },
      ],
      [
        'used by a credited request',
        { deadlinePassed: true, seen: { ...none, linkedToConfirmed: true, linkedToOther: true } },
        { kind: 'fail', code: 'PAYMENT_ALREADY_VERIFIED_BY_ANOTHER_REQUEST' },
      ],
      [
        'linked to an open request',
        { deadlinePassed: true, seen: { ...none, linkedToOther: true } },
        { kind: 'fail', code: 'PAYMENT_EVENT_ALREADY_LINKED' },
      ],
      [
        "from another player's phone",
        { deadlinePassed: true, seen: { ...none, fromAnotherUsersPhone: true } },
        { kind: 'fail', code: 'PAYMENT_MATCHED_TO_ANOTHER_USER_PHONE' },
      ],
    ];
    for (const [name, input, expected] of cases) {
      const got = verifyPayment({ ...base, ...input }) as unknown as Record<string, unknown>;
      // Compares the listed fields alone, so a case says nothing about the rest of the result.
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(got[k], v, `${name}: ${k}`);
    }
  });
});

describe('the Whish simulator', async () => {
  let s: PaymentsServer;
  before(async () => {
    s = await startPaymentsServer();
  });
  after(() => s.close());

  test('serves its page and takes payments to the hall by default', async () => {
    const page = await fetch(`${s.url}/dev/whish`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    assert.ok((await page.text()).includes(s.config.payments.whishNumber));
    const paid = await s.pay('+961 70 555 111', 7);
    // The plus sign and spaces are gone from the sender's number, the recipient and currency not
    // given to s.pay are filled in, and the payment is tied to no request.
    assert.deepEqual(
      [paid.fromPhone, paid.toNumber, paid.amount, paid.currency, paid.requestId],
      ['96170555111', s.config.payments.whishNumber, 7, 'USD', null],
    );
    const state = await s.ok('GET', '/dev/whish/state', undefined);
    assert.equal(state.payments[0].id, paid.id);
    // Zero counts as a missing amount, while 5.5 is an amount of the wrong form.
    for (const [body, code] of [
      [{ fromPhone: '12', amount: 5 }, 'INVALID_PHONE'],
      [{ fromPhone: '96170555111', amount: 5.5 }, 'INVALID_AMOUNT'],
      [{ fromPhone: '96170555111', amount: 0 }, 'PAYMENT_AMOUNT_REQUIRED'],
      [{ fromPhone: '96170555111', amount: 5, currency: 'EUR' }, 'INVALID_REQUESTED_CURRENCY'],
    ] as const) {
      await s.fails('POST', '/dev/whish/payments', undefined, body, 400, code);
    }
  });
});
