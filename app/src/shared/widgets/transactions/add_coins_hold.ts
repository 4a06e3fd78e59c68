// The coins of a top-up paid below the minimum, held by the backend until the rest arrives.

import type { JsonObject } from '../../../core/api_client';
import { objectMember, statusOf, textMember, wholeNumber } from '../../../core/models/payment_read';
import type { WalletEnv } from './wallet_env';
import { divideRoundingUp } from './transaction_utils';

export interface _AddCoinsHoldInfo {
  readonly heldCoins: number;
  readonly remainingCoins: number;
  readonly remainingUsd: number;
}

/** The hold of a request in "partial_under_minimum"; stores its id as the pending one. */
export function fromRequest(
  request: JsonObject,
  creditsPerUsd: number,
  ids: Pick<WalletEnv['ids'], 'setPendingAddCreditRequestId'>,
): _AddCoinsHoldInfo | undefined {
  if (statusOf(request, '') !== 'partial_under_minimum') return undefined;
  const id = textMember(request, 'id');
  const partial = objectMember(objectMember(request, 'metaJson'), 'partialTopUp');
  const heldCoins = wholeNumber(partial, 'heldCoins');
  if (!(heldCoins > 0)) return undefined;
  let remainingCoins = Math.max(0, wholeNumber(partial, 'remainingCoins'));
  let remainingUsd = Math.max(0, wholeNumber(partial, 'remainingUsd'));
  if (remainingCoins === 0 && remainingUsd > 0) remainingCoins = creditsPerUsd * remainingUsd;
  else if (remainingUsd === 0 && remainingCoins > 0) remainingUsd = divideRoundingUp(remainingCoins, creditsPerUsd);
  if (id !== '') void ids.setPendingAddCreditRequestId(id);
  return Object.freeze({ heldCoins, remainingCoins, remainingUsd });
}

/** The pending request's hold, else the backend's held request; undefined when there is none. Never fails. */
export async function _loadAddCoinsHoldInfo(
  env: Pick<WalletEnv, 'api' | 'ids'>,
  creditsPerUsd: number,
): Promise<_AddCoinsHoldInfo | undefined> {
  try {
    const pending = await env.ids.getPendingAddCreditRequestId();
    if (pending) {
      const reply = await env.api.fetchAddCreditRequest(pending);
      const hold = fromRequest(objectMember(reply, 'addCreditRequest'), creditsPerUsd, env.ids);
      if (hold) return hold;
    }
  } catch {
    // the backend's held request is asked next
  }
  try {
    const reply = await env.api.fetchActiveHeldAddCreditRequest();
    return fromRequest(objectMember(reply, 'addCreditRequest'), creditsPerUsd, env.ids);
  } catch {
    return undefined;
  }
}

/** A hold blocks transfers and cash-outs while something remains to be paid. */
export function holdBlocks(hold: _AddCoinsHoldInfo | undefined): boolean {
  return hold !== undefined && (hold.remainingCoins >= 1 || hold.remainingUsd >= 1);
}
