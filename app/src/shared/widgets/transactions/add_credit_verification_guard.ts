// The rules that decide when a top-up counts as credited, and the two registries that keep one
// confirmation dialog per request for the whole run of the app.

import type { JsonObject } from '../../../core/api_client';
import { optionalText, optionalWholeNumber, statusOf, textMember } from '../../../core/models/payment_read';

/** Ids whose confirmation dialog is open; a second open for the same id does nothing. */
export const _addCreditConfirmDialogOpenByRequest = new Set<string>();
/** Ids whose confirm button was unlocked in this run, so a reopened dialog starts unlocked. */
export const _addCreditConfirmUnlockByRequest = new Map<string, true>();

const TERMINAL_CODES = new Set([
  'PAYMENT_EVENT_ALREADY_LINKED',
  'PAYMENT_ALREADY_VERIFIED_BY_ANOTHER_REQUEST',
  'PAYMENT_MATCHED_TO_ANOTHER_USER_PHONE',
  'MIN_ADD_CREDIT_REMAINING',
]);

export function isTerminalVerificationErrorCode(code: string | undefined): boolean {
  return code !== undefined && TERMINAL_CODES.has(code.trim());
}

const notBlank = (text: string | undefined) => text !== undefined && text.trim() !== '';

export function isRequestConfirmedByFields(request: JsonObject): boolean {
  return (
    statusOf(request, '') === 'confirmed' ||
    notBlank(optionalText(request, 'confirmedAt')) ||
    notBlank(optionalText(request, 'verifiedPaymentEventId'))
  );
}

/** The backend matched the payment and the expected coins arrived, though the status still lags. */
export function shouldFinalizeAddCreditFromVerification(
  currentWalletCoins: number,
  expectedCoins: number,
  status: string,
  verificationResult: JsonObject,
  walletBeforeCoins: number,
): boolean {
  const s = status.trim().toLowerCase();
  if (s !== 'verifying' && s !== 'user_confirmed') return false;
  if (!(expectedCoins > 0)) return false;
  if (textMember(verificationResult, 'paymentEventId').trim() === '') return false;
  const added = optionalWholeNumber(verificationResult, 'addedCoins');
  if (added === undefined || added !== expectedCoins) return false;
  return currentWalletCoins - walletBeforeCoins === expectedCoins;
}
