// The verifier's rules, kept free of storage so each outcome can be tested on its own.
//
// A request is matched against the Whish payments that reached the hall's number from the phone the
// player held when making it, in the request's currency, not yet used by any request, and received
// after the request was made. All such payments count (a player may pay in two parts);
// together with coins already held for the request they either reach the minimum (credit, with an
// amount mismatch flagged when the total differs from the amount asked), or stay below it (held).
// When nothing new has arrived by the deadline the request fails with the reason that explains best
// why nothing matched.

export interface CandidatePayment {
  id: string;
  amount: number;
}

export interface VerifyInput {
  /** Amount the request asked for, in whole currency units. */
  requestedAmount: number;
  /** Whole units already received and held for this request (a payment below the minimum). */
  heldAmount: number;
  heldCoins: number;
  minimumAmount: number;
  creditsPerUnit: number;
  /** Unused payments that match this request, oldest first. */
  candidates: CandidatePayment[];
  /** True once the verification deadline has passed. */
  deadlinePassed: boolean;
  /** What the unmatched payments of the window say (only looked at when failing). */
  seen?: {
    /** A payment from the player's phone already credited to another request. */
    linkedToConfirmed: boolean;
    /** A payment from the player's phone linked to another request that is still open. */
    linkedToOther: boolean;
    /** A payment of the expected amount from a phone registered to another player. */
    fromAnotherUsersPhone: boolean;
  };
}

export type VerifyOutcome =
  | {
      kind: 'credit';
      paymentIds: string[];
      /** Whole units of the payments matched now. */
      paidAmount: number;
      /** Coins of the payments matched now. */
      addedCoins: number;
      releasedHeldCoins: number;
      totalCoins: number;
      /** All that was paid for the request, held part included. */
      totalAmount: number;
      amountMismatch: boolean;
    }
  | {
      kind: 'hold';
      paymentIds: string[];
      paidAmount: number;
      addedCoins: number;
      heldAmount: number;
      heldCoins: number;
      remainingAmount: number;
      remainingCoins: number;
    }
  | { kind: 'wait' }
  | { kind: 'fail'; code: FailureCode }
  /** A held request whose new report found nothing: it goes back to waiting for the rest. */
  | { kind: 'still_held' };

export type FailureCode =
  | 'ADD_CREDIT_VERIFY_TIMEOUT'
  | 'PAYMENT_ALREADY_VERIFIED_BY_ANOTHER_REQUEST'
  | 'PAYMENT_EVENT_ALREADY_LINKED'
  | 'PAYMENT_MATCHED_TO_ANOTHER_USER_PHONE';

export function verifyPayment(input: VerifyInput): VerifyOutcome {
  const paidAmount = input.candidates.reduce((sum, p) => sum + p.amount, 0);
  if (paidAmount > 0) {
    const paymentIds = input.candidates.map((p) => p.id);
    const addedCoins = paidAmount * input.creditsPerUnit;
    const totalAmount = input.heldAmount + paidAmount;
    if (totalAmount >= input.minimumAmount) {
      return {
        kind: 'credit',
        paymentIds,
        paidAmount,
        addedCoins,
        releasedHeldCoins: input.heldCoins,
        totalCoins: addedCoins + input.heldCoins,
        totalAmount,
        amountMismatch: totalAmount !== input.requestedAmount,
      };
    }
    const remainingAmount = input.minimumAmount - totalAmount;
    return {
      kind: 'hold',
      paymentIds,
      paidAmount,
      addedCoins,
      heldAmount: totalAmount,
      heldCoins: input.heldCoins + addedCoins,
      remainingAmount,
      remainingCoins: remainingAmount * input.creditsPerUnit,
    };
  }
  if (!input.deadlinePassed) return { kind: 'wait' };
  if (input.heldCoins > 0) return { kind: 'still_held' };
  const seen = input.seen;
  if (seen?.linkedToConfirmed) return { kind: 'fail', code: 'PAYMENT_ALREADY_VERIFIED_BY_ANOTHER_REQUEST' };
  if (seen?.linkedToOther) return { kind: 'fail', code: 'PAYMENT_EVENT_ALREADY_LINKED' };
  if (seen?.fromAnotherUsersPhone) return { kind: 'fail', code: 'PAYMENT_MATCHED_TO_ANOTHER_USER_PHONE' };
  return { kind: 'fail', code: 'ADD_CREDIT_VERIFY_TIMEOUT' };
}
