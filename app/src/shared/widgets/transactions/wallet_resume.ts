// Taking unfinished top-ups and payouts up again after a restart or a return to the app, and
// announcing outcomes reached while the player was away.

import type { JsonObject } from '../../../core/api_client';
import {
  objectMember,
  optionalWholeNumber,
  statusOf,
  textMember,
  wholeNumber,
} from '../../../core/models/payment_read';
import { memberOf } from '../../../core/models/json_read';
import { _openAddCreditConfirmDialog } from './add_credit_confirm_dialog';
import { _addCreditConfirmDialogOpenByRequest } from './add_credit_verification_guard';
import { _openCashOutStatusDialog } from './cashout_flow';
import { DEFAULT_RESUME_CREDITS_PER_USD, DEFAULT_RESUME_LBP_PER_USD } from './wallet_action_styles';
import { formatAmount } from './transaction_utils';
import { NOTICE_MS, type WalletEnv, type WalletScreen } from './wallet_env';

/**
 * A pending top-up in one of these states is not reopened. Its id is dropped without a notice,
 * even when confirmed, so a caller that wants the notice runs notifyFinalizedWalletFlowsIfAny
 * first.
 */
const ADD_CREDIT_ENDED = new Set(['confirmed', 'cancelled', 'failed', 'rejected', 'reversed']);
/**
 * "sent" is absent on purpose of the resume path: such a payout still reopens its status dialog,
 * while the notice path below already counts it as completed.
 */
const PAYOUT_ENDED = new Set(['confirmed', 'cancelled', 'reversed', 'failed']);

/** True when it opened (or found open) the "Whish Payment" dialog of the pending top-up. */
export async function resumePendingAddCoinsFlowIfAny(
  env: WalletEnv,
  screen: WalletScreen,
  onWalletChanged: () => Promise<void>,
  phone: string | null | undefined,
): Promise<boolean> {
  const id = await env.ids.getPendingAddCreditRequestId();
  if (!id) return false;
  try {
    const reply = await env.api.fetchAddCreditRequest(id);
    const status = statusOf(objectMember(reply, 'addCreditRequest'), '');
    if (ADD_CREDIT_ENDED.has(status)) {
      await env.ids.clearPendingAddCreditRequestId();
      return false;
    }
    // The screen may have gone away during the fetch. The id stays stored here, so a later call
    // can still reopen the dialog.
    if (!screen.mounted) return false;
    await _openAddCreditConfirmDialog(env, screen, onWalletChanged, reply, phone);
    return true;
  } catch {
    await env.ids.clearPendingAddCreditRequestId();
    return false;
  }
}

/** True when it opened the "Cashout Status" dialog of the pending payout. */
export async function resumePendingCashoutFlowIfAny(
  env: WalletEnv,
  screen: WalletScreen,
  onWalletChanged: () => Promise<void>,
): Promise<boolean> {
  const id = await env.ids.getPendingPayoutRequestId();
  if (!id) return false;
  try {
    const request = objectMember(await env.api.fetchPayoutRequest(id), 'payoutRequest');
    const status = statusOf(request, '');
    const coins = wholeNumber(request, 'requestAmountCoins');
    // Only LBP is recognised, after trimming and upper-casing: " lbp " gives LBP, while an empty
    // or other text gives USD.
    const currency =
      textMember(objectMember(request, 'metaJson'), 'requestedPayoutCurrency').trim().toUpperCase() === 'LBP'
        ? 'LBP'
        : 'USD';
    if (PAYOUT_ENDED.has(status)) {
      await env.ids.clearPendingPayoutRequestId();
      return false;
    }
    if (!screen.mounted) return false;
    // The two rates are the fixed defaults of 1500 credits and 89500 LBP per USD, not values read
    // from the request; only the coins and the currency come from the reply.
    await _openCashOutStatusDialog(
      env,
      screen,
      DEFAULT_RESUME_CREDITS_PER_USD,
      DEFAULT_RESUME_LBP_PER_USD,
      onWalletChanged,
      id,
      coins,
      currency,
    );
    return true;
  } catch {
    await env.ids.clearPendingPayoutRequestId();
    return false;
  }
}

/** The floating notice for a top-up credited while the player was away. */
export function _buildAddCreditFinalizedNotice(request: JsonObject): string {
  const result = objectMember(objectMember(request, 'metaJson'), 'verificationResult');
  const adjusted = memberOf(result, 'amountMismatch') === true;
  const added = optionalWholeNumber(result, 'addedCoins');
  // The amount really received wins over the requested one. Because of ??, an actual amount of 0
  // is kept and does not fall back.
  const amount =
    optionalWholeNumber(result, 'actualAmountMinor') ?? optionalWholeNumber(result, 'requestedAmountMinor');
  const resultCurrency = textMember(result, 'currency').trim().toUpperCase();
  // Here || is used so that an empty text also falls through: the result's currency, then the
  // request's, then USD.
  const currency = resultCurrency || textMember(request, 'requestedCurrency').trim().toUpperCase() || 'USD';
  const amountText = amount === undefined ? undefined : `${formatAmount(amount)} ${currency}`;
  // Zero added coins count as nothing to report, which avoids a "+0 coins" text. With 20 USD, no
  // adjustment and 0 coins, the last return is reached and names only the amount.
  const hasAdded = added !== undefined && added >= 1;
  const addedText = added === undefined ? '' : formatAmount(added);
  if (adjusted) {
    if (amountText !== undefined && hasAdded)
      return `Payment finalized with amount adjustment: ${amountText} = +${addedText} coins.`;
    if (amountText === undefined && !hasAdded) return 'Payment finalized and wallet updated.';
    if (amountText === undefined) return `Payment finalized with amount adjustment (+${addedText} coins).`;
    return `Payment finalized with amount adjustment: ${amountText}.`;
  }
  if (amountText !== undefined && hasAdded) return `Wallet credited successfully: ${amountText} = +${addedText} coins.`;
  if (amountText === undefined && !hasAdded) return 'Wallet credited successfully.';
  if (amountText === undefined) return `Wallet credited successfully (+${addedText} coins).`;
  return `Wallet credited successfully: ${amountText}.`;
}

/** At most one notice per flow; every failure is quiet. */
export async function notifyFinalizedWalletFlowsIfAny(
  env: WalletEnv,
  screen: WalletScreen,
  onWalletChanged: () => Promise<void>,
): Promise<void> {
  try {
    const id = await env.ids.getPendingAddCreditRequestId();
    // an open payment dialog follows its request and tells of the outcome itself
    if (id && !_addCreditConfirmDialogOpenByRequest.has(id)) {
      const request = objectMember(await env.api.fetchAddCreditRequest(id), 'addCreditRequest');
      const status = statusOf(request, '');
      // The set is asked again because the dialog may have opened while the request was being
      // fetched. In that case neither branch runs and the id is left to the dialog.
      if (status === 'confirmed' && !_addCreditConfirmDialogOpenByRequest.has(id)) {
        const handled = await env.ids.getHandledAddCreditRequestId();
        // Cleared before the wallet refresh, so a refresh that throws cannot lead to the same
        // top-up being announced on the next run.
        await env.ids.clearPendingAddCreditRequestId();
        // A matching handled id means the outcome needs no further notice: both marks are removed,
        // with no refresh and no message.
        if (handled === id) {
          await env.ids.clearHandledAddCreditRequestId();
        } else {
          // Begun before the refresh, since the refresh can bring in the new balance that the
          // shell's popup would otherwise report. The finally block ends it even when the refresh
          // throws, and announced is called only if the notice was really shown.
          const announcer = env.credits.begin();
          try {
            await onWalletChanged();
            if (screen.mounted) {
              env.ui.showNotice(_buildAddCreditFinalizedNotice(request), NOTICE_MS);
              announcer.announced(undefined);
            }
          } finally {
            announcer.end();
          }
        }
      } else if (['rejected', 'failed', 'cancelled', 'reversed'].includes(status)) {
        await env.ids.clearPendingAddCreditRequestId();
      }
    }
  } catch {
    // the payout is still checked
  }
  // A separate try, so a failed top-up check above does not stop the payout check. Statuses
  // outside both lists leave the id stored for a later call.
  try {
    const id = await env.ids.getPendingPayoutRequestId();
    if (!id) return;
    const status = statusOf(objectMember(await env.api.fetchPayoutRequest(id), 'payoutRequest'), '');
    if (status === 'sent' || status === 'confirmed') {
      await env.ids.clearPendingPayoutRequestId();
      await onWalletChanged();
      if (screen.mounted) env.ui.showNotice('Cashout completed successfully.', NOTICE_MS);
    } else if (['cancelled', 'failed', 'reversed'].includes(status)) {
      await env.ids.clearPendingPayoutRequestId();
    }
  } catch {
    // quiet
  }
}
