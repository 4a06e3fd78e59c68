// The first stage of adding coins: the player picks how many dollars to pay and the backend
// creates the request; the "Whish Payment" dialog then takes over. While a partial payment is
// held, the same request continues and its minimum is what remains.

import type { JsonObject } from '../../../core/api_client';
import { BackendError, errorCodeOf } from '../../../core/api_client';
import { objectMember, textMember } from '../../../core/models/payment_read';
import { formatLimitTime } from '../../../core/models/play_limits';
import { _loadAddCoinsHoldInfo, type _AddCoinsHoldInfo } from './add_coins_hold';
import { _openAddCreditConfirmDialog } from './add_credit_confirm_dialog';
import {
  CONNECTION_FRAGMENTS,
  TIMEOUT_FRAGMENTS,
  containsAny,
  divideRoundingUp,
  failureText,
  formatAmount,
} from './transaction_utils';
import {
  WalletDialogStore,
  okMessage,
  pause,
  presentDialog,
  showWalletMessage,
  type WalletEnv,
  type WalletScreen,
} from './wallet_env';

export const MAX_ADD_AMOUNT = 999_999_999;

/**
 * Both steps are worth one dollar: 1 in USD, or the LBP rate in LBP.
 */
export function amountStepForCurrency(currency: string, lbpPerUsd: number): number {
  return currency.toUpperCase() === 'LBP' ? lbpPerUsd : 1;
}

export function minAmountMinorForCurrency(
  currency: string,
  minCoins: number,
  creditsPerUsd: number,
  lbpPerUsd: number,
): number {
  // The product is formed before the division, so rounding happens once. 15,000 coins at 1,500 per
  // USD need 10 USD, or 895,000 LBP at 89,500.
  return currency.toUpperCase() === 'LBP'
    ? divideRoundingUp(minCoins * lbpPerUsd, creditsPerUsd)
    : divideRoundingUp(minCoins, creditsPerUsd);
}

export function coinsFromAmountMinor(
  currency: string,
  amount: number,
  creditsPerUsd: number,
  lbpPerUsd: number,
): number {
  // LBP amounts are rounded down to whole coins: 100,000 LBP at 1,500 and 89,500 gives 1,675. A
  // whole number of dollars needs no rounding.
  return currency.toUpperCase() === 'LBP' ? Math.floor((amount * creditsPerUsd) / lbpPerUsd) : amount * creditsPerUsd;
}

export function minLabel(currency: string, held: boolean, minDollars: number, minAmount: number): string {
  const base = held ? `Minimum to continue hold: ${minDollars} USD` : 'Minimum: 10 USD';
  return currency.toUpperCase() === 'USD' ? base : `${base} (${formatAmount(minAmount)} ${currency.toUpperCase()})`;
}

/** Failures of the create call. */
export function friendlyAddCreditError(error: unknown, held: boolean, minDollars: number): string {
  // Known codes are tested before the text fragments, so a clear refusal by the backend is not
  // mistaken for a connection problem. Whatever matches neither gets the general sentence at the
  // end.
  const code = errorCodeOf(error);
  const text = failureText(error);
  if (code === 'MIN_ADD_CREDIT_AMOUNT' || code === 'ADD_CREDIT_AMOUNT_REQUIRED') {
    return held ? `Minimum for this held top-up is ${minDollars} USD.` : 'Minimum add credit is 10 USD.';
  }
  if (code === 'INVALID_REQUESTED_CURRENCY') return 'Invalid currency selected.';
  if (code === 'MAX_ADD_CREDIT_AMOUNT') {
    // The maximum comes from the error's untyped details, so it is used only when it is a finite
    // number; otherwise the sentence does without a figure.
    const maximum = error instanceof BackendError ? error.details?.maximumUsd : undefined;
    return typeof maximum === 'number' && Number.isFinite(maximum)
      ? `Maximum add credit is ${formatAmount(maximum)} USD.`
      : 'This amount is above the maximum add credit.';
  }
  if (code === 'INVALID_AMOUNT') return 'Enter a whole number of USD.';
  if (code === 'TOP_UP_LIMIT_REACHED' || code === 'TIME_OUT_ACTIVE') {
    const details = error instanceof BackendError ? error.details : undefined;
    // A missing or unparsable date becomes null, and the messages below then drop their "until"
    // part instead of printing an invalid date.
    const at = (v: unknown) => (typeof v === 'string' && !Number.isNaN(Date.parse(v)) ? new Date(v) : null);
    if (code === 'TIME_OUT_ACTIVE') {
      const until = at(details?.until);
      return until
        ? `Top-ups are closed during your time-out, until ${formatLimitTime(until)}.`
        : 'Top-ups are closed during your time-out.';
    }
    const remaining = details?.remaining;
    const renews = at(details?.renewsAt);
    const left = typeof remaining === 'number' ? `${formatAmount(remaining)} more coins` : 'no more coins';
    return `Your top-up limit allows ${left}${renews ? ` until ${formatLimitTime(renews)}` : ''}.`;
  }
  if (containsAny(text, CONNECTION_FRAGMENTS)) return 'Connection issue. Please check your internet and try again.';
  if (containsAny(text, TIMEOUT_FRAGMENTS)) return 'Request timed out. Please try again.';
  return 'Unable to create add coins request right now. Please try again.';
}

export class _AddCoinsDialogState extends WalletDialogStore<void> {
  /**
   * Fixed, so `amount` counts whole dollars here and the LBP branches of the helpers above are not
   * taken for this dialog.
   */
  readonly currency = 'USD';
  readonly held: boolean;
  readonly minCoins: number;
  readonly minDollars: number;

  amount = 0;
  error: string | null = null;
  busy = false;
  /**
   * How the opener learns the outcome, since the dialog itself closes without a value. It stays
   * undefined if the dialog is dismissed before the backend answers.
   */
  createdReply: JsonObject | undefined = undefined;
  /** "You can add up to ... more coins", from the player's top-up limits; null without one. */
  allowance: string | null = null;

  constructor(
    readonly env: WalletEnv,
    readonly walletBalance: number,
    readonly creditsPerUsd: number,
    readonly lbpPerUsd: number,
    minAddCoins: number,
    readonly hold: _AddCoinsHoldInfo | undefined,
  ) {
    super();
    // A hold counts only when at least one coin is held and at least one is still owed; otherwise
    // the normal minimum applies.
    this.held = hold !== undefined && hold.remainingCoins >= 1 && hold.heldCoins >= 1;
    this.minCoins = this.held ? hold!.remainingCoins : minAddCoins;
    // Prefers the dollar figure that came with the hold and otherwise derives it: 3,200 coins left
    // at 1,500 per USD make 3 USD.
    this.minDollars = this.held
      ? hold!.remainingUsd >= 1
        ? hold!.remainingUsd
        : divideRoundingUp(this.minCoins, creditsPerUsd)
      : divideRoundingUp(minAddCoins, creditsPerUsd);
  }

  override initState(): void {
    super.initState();
    // Not awaited, so the dialog is usable at once and the allowance line appears when the answer
    // arrives.
    void this._loadAllowance();
  }

  /** What the player's top-up limits still allow, shown before they choose an amount. */
  async _loadAllowance(): Promise<void> {
    let text: string | null = null;
    try {
      const limits = await this.env.limits?.fetchPlayLimits();
      if (limits && limits.topUpRemaining !== null) {
        // Rounded down so the line does not promise more than the limit: 20,000 coins at 1,500 per
        // USD show as 13 USD. A rate below 1 leaves the dollar figure out and avoids dividing by
        // zero.
        const usd = this.creditsPerUsd >= 1 ? Math.floor(limits.topUpRemaining / this.creditsPerUsd) : null;
        const renews = limits.topUpRenewsAt ? ` until ${formatLimitTime(limits.topUpRenewsAt)}` : '';
        text = `Your limit allows ${formatAmount(limits.topUpRemaining)} more coins${usd !== null ? ` (${formatAmount(usd)} USD)` : ''}${renews}.`;
      }
    } catch {
      // the hall still checks the request itself
      return;
    }
    // The dialog may have closed during the fetch, and an unchanged text needs no redraw.
    if (this.mounted && text !== this.allowance) this.setState(() => (this.allowance = text));
  }

  get step(): number {
    return amountStepForCurrency(this.currency, this.lbpPerUsd);
  }

  get minAmount(): number {
    return minAmountMinorForCurrency(this.currency, this.minCoins, this.creditsPerUsd, this.lbpPerUsd);
  }

  /** The first press jumps straight to the minimum. */
  get increment(): number {
    // With a minimum of 10 USD, presses give 10, 11, 12. Decreasing goes below the minimum one
    // dollar at a time, so `submit` has to check the amount itself.
    return this.amount === 0 ? this.minAmount : this.step;
  }

  get minimumLabel(): string {
    return minLabel(this.currency, this.held, this.minDollars, this.minAmount);
  }

  get canDecrease(): boolean {
    return !this.busy && this.amount >= 1;
  }

  get canIncrease(): boolean {
    return !this.busy;
  }

  /** Nothing to pay yet, nothing to send. */
  get canSubmit(): boolean {
    return !this.busy && this.amount >= 1;
  }

  decrease(): void {
    if (!this.canDecrease) return;
    this.setState(() => (this.amount = Math.min(MAX_ADD_AMOUNT, Math.max(0, this.amount - this.step))));
  }

  increase(): void {
    if (!this.canIncrease) return;
    this.setState(() => (this.amount += this.increment));
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const coins = coinsFromAmountMinor(this.currency, this.amount, this.creditsPerUsd, this.lbpPerUsd);
    // Compared in coins, the unit of the minimum: 9 USD at 1,500 is 13,500, short of 15,000. The
    // message is shown before `busy` is set, so the dialog stays usable and nothing is sent.
    if (coins < this.minCoins) {
      const text = this.held ? `Minimum to continue this held request is ${this.minDollars} USD.` : 'Minimum 10 USD.';
      await showWalletMessage(this.env, okMessage('min-add-coins', 'Minimum Add Coins', text, true));
      return;
    }
    this.setState(() => {
      this.error = null;
      this.busy = true;
    });
    try {
      const reply = await this.env.api.createAddCreditRequest(this.amount);
      const id = textMember(objectMember(reply, 'addCreditRequest'), 'id');
      // Stored before the `mounted` check: if the dialog was dismissed during the call, this id is
      // the only way back to the created request.
      if (id !== '') await this.env.ids.setPendingAddCreditRequestId(id);
      this.createdReply = reply;
      if (!this.mounted) return;
      // `busy` stays true on success, so the closing dialog accepts no second submit.
      this.closeDialog();
    } catch (error) {
      if (!this.mounted) return;
      // Clearing `busy` brings the buttons back, and the chosen amount is kept so the player can
      // try again.
      this.setState(() => {
        this.busy = false;
        this.error = friendlyAddCreditError(error, this.held, this.minDollars);
      });
    }
  }
}

/** Opens the "Add Coins" dialog and, after a created request, its "Whish Payment" dialog. */
export async function _openAddCreditDialog(
  env: WalletEnv,
  _screen: WalletScreen,
  walletBalance: number,
  creditsPerUsd: number,
  lbpPerUsd: number,
  minAddCoins: number,
  onWalletChanged: () => Promise<void>,
  phone: string | null | undefined,
): Promise<void> {
  // The next dialog belongs to the app's root, which can outlive the screen that opened this one.
  const root = env.root;
  // Loaded before the state is built, because the constructor derives the minimum from it once and
  // does not revise it.
  const hold = await _loadAddCoinsHoldInfo(env, creditsPerUsd);
  const state = new _AddCoinsDialogState(env, walletBalance, creditsPerUsd, lbpPerUsd, minAddCoins, hold);
  // dismissible also while busy: a request created after that is still stored and resumed later
  await presentDialog(env.ui, state, () => env.views.addCoins(state), { dismissible: true });
  const reply = state.createdReply;
  if (reply === undefined) return;
  await pause(0);
  // The root may have gone away while the dialog was open or during the pause. The request's id is
  // already stored by then, so stopping here does not lose it.
  if (!root.mounted) return;
  await _openAddCreditConfirmDialog(env, root, onWalletChanged, reply, phone);
}
