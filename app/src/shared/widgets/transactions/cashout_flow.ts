// Cashing out: the "Cash Out" dialog picks whole dollars' worth of coins (or everything), checks
// the minimum, asks for approval and creates the payout; "Cashout Status" follows it to the end
// and lets the player cancel while it has not been sent.

import type { JsonObject } from '../../../core/api_client';
import { errorCodeOf } from '../../../core/api_client';
import { RequestKey } from '../../../core/api/request_key';
import {
  objectMember,
  optionalWholeNumber,
  statusOf,
  textMember,
  timestampMember,
} from '../../../core/models/payment_read';
import {
  CONNECTION_FRAGMENTS,
  EstimatedWait,
  TIMEOUT_FRAGMENTS,
  _formatPhoneForDisplay,
  containsAny,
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

/**
 * The order matters: steps finds the current status by its index here and marks everything up to
 * it as reached. A status outside the list, such as failed, has index -1 and marks nothing.
 */
export const PAYOUT_STEPS = ['requested', 'approved', 'sending', 'sent', 'confirmed'] as const;
const STEP_TIME_MEMBER: Record<(typeof PAYOUT_STEPS)[number], string> = {
  requested: 'requestedAt',
  approved: 'approvedAt',
  sending: 'sendingAt',
  sent: 'sentAt',
  confirmed: 'confirmedAt',
};
/**
 * The text names a fixed sum, while the checks compare coins with minCashoutCoins, so the two have
 * to agree: at 100 credits per dollar, 20 USD is 2000 coins.
 */
export const MIN_CASHOUT_MESSAGE = 'Minimum cashout is 20 USD.';
/**
 * Decides only whether the cancel button is offered. The backend can still refuse a payout in
 * sending, which cancelTransaction handles.
 */
const CANCELLABLE = new Set(['requested', 'approved', 'sending']);

/**
 * Rounds down to a whole unit of the currency, and a negative coin count pays 0. With 100 credits
 * and 90000 LBP per dollar, 2550 coins give 25 USD, but 2295000 LBP, because multiplying before
 * the division keeps the half dollar. submit checks that both rates are at least 1 before it
 * relies on the result.
 */
export function computePayoutAmount(coins: number, currency: string, creditsPerUsd: number, lbpPerUsd: number): number {
  const c = Math.max(0, coins);
  return currency.toUpperCase() === 'LBP' ? Math.floor((c * lbpPerUsd) / creditsPerUsd) : Math.floor(c / creditsPerUsd);
}

/**
 * Keeps digits and plus signs only, so "+1 (23) 4" becomes "+1234". Text without either becomes
 * empty, which submit reports as a missing phone.
 */
export function _normalizePhoneForPayout(phone: string): string {
  return phone.trim().replace(/[^0-9+]/g, '');
}

/**
 * The first match wins: connection texts, then timeouts, then the exact error code. The fragments
 * are matched against lower-cased text, the code in its own case.
 */
export function friendlyCashoutRequestError(error: unknown): string {
  const text = failureText(error);
  if (containsAny(text, CONNECTION_FRAGMENTS)) return 'Connection issue. Please check your internet and try again.';
  if (containsAny(text, TIMEOUT_FRAGMENTS)) return 'Request timed out. Please try again.';
  if (errorCodeOf(error) === 'MIN_PAYOUT_AMOUNT') return MIN_CASHOUT_MESSAGE;
  return 'Unable to create cashout request right now. Please try again.';
}

/**
 * Wider than the shared connection and timeout lists, since it decides on retrying rather than on
 * wording. Entries must be lower case, because failureText lower-cases what they are compared
 * with.
 */
const RETRY_FRAGMENTS = [
  'failed host lookup',
  'socketexception',
  'clientexception',
  'network is unreachable',
  'connection refused',
  'connection reset',
  'connection closed',
  'timed out',
  'timeout',
  'handshake',
  'request_failed',
];

/**
 * True means the failure says nothing about the payout itself, so pollStatus carries on; any other
 * error ends its loop.
 */
export function shouldKeepPollingCashoutStatusOnError(error: unknown): boolean {
  return containsAny(failureText(error), RETRY_FRAGMENTS);
}

export function friendlyCashoutClientError(error: unknown): string {
  const text = failureText(error);
  if (containsAny(text, CONNECTION_FRAGMENTS)) return 'Connection issue. Please check your internet and try again.';
  if (containsAny(text, TIMEOUT_FRAGMENTS))
    return 'Cashout verification is taking longer than expected. Please try again.';
  return 'Unable to fetch cashout status right now. Please try again.';
}

const PAYOUT_REASONS: Record<string, string> = {
  INSUFFICIENT_WALLET_BALANCE_AT_SEND_TIME: 'Insufficient wallet balance at send time.',
  WHISH_SEND_FAILED: 'Whish transfer failed.',
  PAYOUT_NOT_SENDING: 'Cashout is not in sending state.',
  WORKER_RUN_ID_MISMATCH: 'Processing mismatch. Please retry.',
  INVALID_PAYOUT_INSTRUCTION: 'Invalid payout request.',
  CONFIRM_SEND_FALSE: 'Processing confirmation is disabled.',
  CASHOUT_STATUS_TIMEOUT: 'Verification timed out. Please retry shortly.',
  USER_REJECTED_PAYOUT: 'Request was cancelled by user.',
  PAYOUT_ALREADY_COMPLETED: 'Cancellation is not possible. Transaction is already completed.',
  PAYOUT_CANNOT_CANCEL_IN_SENDING: 'Cancellation is not possible. Transaction is already being sent.',
};

/**
 * Codes are matched exactly, including case. An unlisted code is shown with spaces for
 * underscores, so SOME_NEW_CODE reads "SOME NEW CODE"; a missing or blank one gives the general
 * text.
 */
export function friendlyCashoutError(code: string | undefined): string {
  const c = (code ?? '').trim();
  if (c === '') return 'Cashout failed.';
  return PAYOUT_REASONS[c] ?? c.replace(/_/g, ' ');
}

// --- "Cash Out" ------------------------------------------------------------------------

export class _CashOutDialogState extends WalletDialogStore<void> {
  readonly currency = 'USD';
  /**
   * One step is the coins of one dollar, so each press of a step button moves the payout by 1 USD
   * until clamp cuts it short.
   */
  readonly coinStep: number;
  readonly receivingPhone: string;

  coins = 0;
  error: string | null = null;
  busy = false;
  /** Set after a created request: the status dialog follows once this one closed. */
  created: { id: string; coins: number } | undefined = undefined;
  /** One key per payout being asked for: a resend after a lost reply must not ask twice. */
  readonly requestKey = new RequestKey('payout-');

  constructor(
    readonly env: WalletEnv,
    readonly walletBalance: number,
    readonly creditsPerUsd: number,
    readonly lbpPerUsd: number,
    readonly minCashoutCoins: number,
    phone: string,
  ) {
    super();
    this.coinStep = creditsPerUsd;
    this.receivingPhone = _formatPhoneForDisplay(phone);
  }

  get payoutUsd(): number {
    return computePayoutAmount(this.coins, 'USD', this.creditsPerUsd, this.lbpPerUsd);
  }

  get canDecrease(): boolean {
    return !this.busy && this.coins >= 1;
  }

  /**
   * Does not look at the current selection: at the full balance the button stays enabled and clamp
   * holds the value there.
   */
  get canIncrease(): boolean {
    return !this.busy && this.walletBalance >= 1;
  }

  /**
   * Keeps a selection between 0 and the balance, and a negative balance counts as 0. With a
   * balance of 2550 and a step of 100, increasing from 2500 stops at 2550, and the next decrease
   * gives 2450.
   */
  private clamp(value: number): number {
    return Math.min(Math.max(0, value), Math.max(0, this.walletBalance));
  }

  decrease(): void {
    if (this.canDecrease) this.setState(() => (this.coins = this.clamp(this.coins - this.coinStep)));
  }

  increase(): void {
    if (this.canIncrease) this.setState(() => (this.coins = this.clamp(this.coins + this.coinStep)));
  }

  /** MAX only where the whole balance could be cashed out. */
  get canMax(): boolean {
    return this.canIncrease && this.walletBalance >= this.minCashoutCoins;
  }

  /**
   * Takes the balance as it is, even when it is no multiple of coinStep.
   */
  max(): void {
    if (this.canMax) this.setState(() => (this.coins = this.walletBalance));
  }

  /** The line under a selection below the minimum; hidden while the minimum dialog says it. */
  get belowMinimumText(): string | null {
    if (this.minimumDialogOpen) return null;
    return this.coins > 0 && this.coins < this.minCashoutCoins ? MIN_CASHOUT_MESSAGE : null;
  }

  private minimumDialogOpen = false;

  /**
   * The finally block resets the flag even if showing the message fails; otherwise
   * belowMinimumText would stay hidden. Once the dialog is gone, the field is set without a state
   * update.
   */
  private async showingMinimum(show: () => Promise<unknown>): Promise<unknown> {
    this.setState(() => (this.minimumDialogOpen = true));
    try {
      return await show();
    } finally {
      if (this.mounted) this.setState(() => (this.minimumDialogOpen = false));
      else this.minimumDialogOpen = false;
    }
  }

  /**
   * The checks run from the wallet to the selection, the phone and the rates, and the first that
   * fails ends the attempt. A wallet below the minimum, or a selection below it (0 included),
   * opens the minimum message; the others set the error line. Only after approval does busy lock
   * the dialog and the request go out.
   */
  async submit(): Promise<void> {
    if (this.busy) return;
    const phone = _normalizePhoneForPayout(this.receivingPhone);
    const minimum = () =>
      this.showingMinimum(() =>
        showWalletMessage(this.env, okMessage('min-cashout', 'Minimum Cashout', MIN_CASHOUT_MESSAGE, true)),
      );
    const fail = (message: string) => this.setState(() => (this.error = message));
    if (this.walletBalance < this.minCashoutCoins) return void (await minimum());
    if (this.coins > this.walletBalance) return fail('Amount exceeds wallet balance');
    if (this.coins < this.minCashoutCoins) return void (await minimum());
    if (phone === '') return fail('Your account phone number is missing. Please contact support.');
    if (this.creditsPerUsd < 1 || this.lbpPerUsd < 1) return fail('Cashout rates are unavailable');
    const payout = computePayoutAmount(this.coins, this.currency, this.creditsPerUsd, this.lbpPerUsd);
    if (payout === 0) return fail(`Amount is too low for ${this.currency} cashout`);
    // Copied before the question is shown, so the approved amount is the one sent even if the
    // selection changes while the player decides.
    const coins = this.coins;
    const approved = await showWalletMessage(this.env, {
      id: 'confirm-cashout',
      title: 'Confirm Cashout',
      text:
        `You are checking out ${formatAmount(coins)} coins.\nAmount you will receive is ${formatAmount(payout)} ${this.currency}.` +
        `\n\nReceiver phone: ${phone}\n\nDo you approve?`,
      buttons: [
        { label: 'Cancel', answer: false },
        { label: 'Approve', answer: true },
      ],
      dismissible: true,
    });
    // A refusal, or a dialog that went away during the question, ends here with no request made
    // and busy never set.
    if (!approved || !this.mounted) return;
    this.setState(() => {
      this.error = null;
      this.busy = true;
    });
    // Amount, receiver and currency together identify the payout the key stands for, so whatever
    // distinguishes one payout from another belongs in this text.
    const key = this.requestKey.keyFor(JSON.stringify([coins, phone, this.currency]));
    try {
      const reply = await this.env.api.createPayoutRequest(coins, phone, key);
      this.requestKey.settle();
      const id = textMember(objectMember(reply, 'payoutRequest'), 'id');
      // Stored before the mounted check, so a payout created while the dialog was going away is
      // still remembered as pending.
      if (id !== '') await this.env.ids.setPendingPayoutRequestId(id);
      if (!this.mounted) return;
      // Must be set before closing, because _openCashOutDialog reads it as soon as the dialog has
      // ended. A reply without an id closes the dialog and no status dialog follows.
      if (id !== '') this.created = { id, coins };
      this.closeDialog();
    } catch (error) {
      this.requestKey.settle(error);
      if (!this.mounted) return;
      // The dialog stays open with its selection and busy is released, so the player can submit
      // again.
      this.setState(() => {
        this.busy = false;
        this.error = friendlyCashoutRequestError(error);
      });
    }
  }
}

export async function _openCashOutDialog(
  env: WalletEnv,
  screen: WalletScreen,
  walletBalance: number,
  creditsPerUsd: number,
  lbpPerUsd: number,
  minCashoutCoins: number,
  onWalletChanged: () => Promise<void>,
  phone: string | null | undefined,
): Promise<void> {
  // The phone passed in wins; the account is asked only when that is blank. A failed lookup leaves
  // it empty, and the dialog still opens: submit then reports the missing phone.
  let receiving = (phone ?? '').trim();
  if (receiving === '') {
    try {
      receiving = ((await env.me()).phone ?? '').trim();
    } catch {
      receiving = '';
    }
  }
  // The account lookup may have taken a while, and the screen that asked for the dialog can be
  // gone by now.
  if (!screen.mounted) return;
  const state = new _CashOutDialogState(env, walletBalance, creditsPerUsd, lbpPerUsd, minCashoutCoins, receiving);
  await presentDialog(env.ui, state, () => env.views.cashOut(state), { dismissible: true });
  // Stays undefined when the player closed the dialog without creating a request, and then nothing
  // more opens.
  const created = state.created;
  if (created) {
    await _openCashOutStatusDialog(
      env,
      screen,
      creditsPerUsd,
      lbpPerUsd,
      onWalletChanged,
      created.id,
      created.coins,
      state.currency,
    );
  }
}

// --- "Cashout Status" -------------------------------------------------------------------

export class _CashoutStatusDialogState extends WalletDialogStore<void> {
  statusText = 'Waiting for payout processing...';
  error: string | null = null;
  polling = true;
  completed = false;
  pollStarted = false;
  cancelling = false;
  readonly wait = new EstimatedWait();
  /**
   * Empty until the first reply, during which status falls back to requested and phoneText shows a
   * dash.
   */
  request: JsonObject = {};

  constructor(
    readonly env: WalletEnv,
    readonly creditsPerUsd: number,
    readonly lbpPerUsd: number,
    readonly onWalletChanged: () => Promise<void>,
    readonly id: string,
    readonly coins: number,
    readonly currency: string,
  ) {
    super();
  }

  /**
   * pollStarted keeps this to one loop per dialog. The loop runs in the background and is not
   * awaited.
   */
  override initState(): void {
    super.initState();
    if (this.polling && !this.pollStarted) {
      this.pollStarted = true;
      void this.pollStatus();
    }
  }

  get status(): string {
    return statusOf(this.request, 'requested');
  }

  /**
   * Worked out from the coins and the rates this dialog was opened with, not read from the
   * backend's reply.
   */
  get payoutText(): string {
    const c = this.currency.toUpperCase();
    return `${formatAmount(computePayoutAmount(this.coins, c, this.creditsPerUsd, this.lbpPerUsd))} ${c}`;
  }

  get phoneText(): string {
    const phone = textMember(this.request, 'targetPhone');
    return phone.trim() === '' ? '-' : _formatPhoneForDisplay(phone);
  }

  /**
   * Rebuilt from the latest request on each read. For sending, index 2, the first three steps are
   * reached and sending is current; times of later steps are withheld even if the reply holds
   * them.
   */
  get steps(): Array<{ key: string; title: string; time: Date | undefined; reached: boolean; current: boolean }> {
    const at = (PAYOUT_STEPS as readonly string[]).indexOf(this.status);
    return PAYOUT_STEPS.map((key, i) => {
      const reached = at >= 0 && i <= at;
      // a hall that does not say when sending began: its last change, while it is the current step
      const time =
        timestampMember(this.request, STEP_TIME_MEMBER[key]) ??
        (key === 'sending' && key === this.status ? timestampMember(this.request, 'updatedAt') : undefined);
      return { key, title: key.toUpperCase(), time: reached ? time : undefined, reached, current: key === this.status };
    });
  }

  get showsCancel(): boolean {
    return !this.completed && CANCELLABLE.has(this.status);
  }

  /**
   * The dialog may be left only when neither a status check nor a cancellation is in progress, so
   * each path that ends them has to reset these flags.
   */
  get canClose(): boolean {
    return !this.polling && !this.cancelling;
  }

  private async _completed(): Promise<void> {
    await this.env.ids.clearPendingPayoutRequestId();
  }

  /**
   * Follows the payout until it ends, an error rules out further checks, or the dialog goes away.
   * The loop does not test polling: that flag drives the display and canClose, while leaving the
   * loop takes a return or an unmount.
   */
  async pollStatus(): Promise<void> {
    let tick = 0;
    while (this.mounted) {
      // While a cancellation runs, the loop idles without fetching or counting, so an older status
      // cannot start to be read over the cancel's result. It resumes once cancelling is false.
      if (this.cancelling) {
        await pause(300);
        continue;
      }
      // Passes are about a second apart and every third one fetches: ticks 0, 3, 6 and so on. The
      // passes between only run the countdown.
      if (tick % 3 === 0) {
        try {
          const reply = await this.env.api.fetchPayoutRequest(this.id);
          const request = objectMember(reply, 'payoutRequest');
          const status = statusOf(request, 'requested');
          this.setState(() => {
            this.request = request;
            // With a first estimate of 60, a later 55 is ignored and the countdown runs on, while
            // 90 restarts it at 90. A reply without an estimate changes nothing.
            this.wait.sync(optionalWholeNumber(objectMember(reply, 'queueEstimate'), 'estimatedWaitSeconds'));
          });
          const code = textMember(request, 'error').trim();
          // sent already counts as the end for the player, although confirmed follows it in
          // PAYOUT_STEPS.
          if (status === 'confirmed' || status === 'sent') {
            // A failed wallet refresh is swallowed; otherwise the catch below would treat a
            // finished payout as a failed status check.
            await this.onWalletChanged().catch(() => undefined);
            await this._completed();
            if (!this.mounted) return;
            this.setState(() => {
              this.completed = true;
              this.polling = false;
              this.error = null;
              this.statusText = 'Cashout completed.';
            });
            return;
          }
          // This failure is not final: the pending id is kept and polling goes on. The test has to
          // precede the general failed branch, which would end the loop.
          if (status === 'failed' && code === 'CASHOUT_STATUS_TIMEOUT') {
            this.setState(() => {
              this.polling = true;
              this.error = null;
              this.statusText = 'Cashout verification is delayed. We are still checking...';
            });
          } else if (status === 'failed' || status === 'cancelled' || status === 'reversed') {
            // These outcomes are final, so the stored id is dropped before the loop ends.
            await this.env.ids.clearPendingPayoutRequestId();
            this.setState(() => {
              this.polling = false;
              this.error = friendlyCashoutError(code);
              this.statusText = 'Cashout failed.';
            });
            return;
          } else {
            this.setState(() => {
              this.polling = true;
              this.error = null;
              this.statusText = `Cashout status: ${status.toUpperCase()}`;
            });
          }
        } catch (error) {
          if (!this.mounted) return;
          // A passing network failure clears any earlier error and only changes the status line;
          // the next fetch comes three ticks later.
          if (shouldKeepPollingCashoutStatusOnError(error)) {
            this.setState(() => {
              this.polling = true;
              this.error = null;
              this.statusText = 'Connection is unstable. We are still verifying your cashout...';
            });
          } else {
            // The pending id is left in place here, because the error does not tell how the payout
            // ended.
            this.setState(() => {
              this.polling = false;
              this.error = friendlyCashoutClientError(error);
            });
            return;
          }
        }
      }
      if (this.polling) this.setState(() => this.wait.tick());
      await pause(1000);
      tick += 1;
    }
  }

  /**
   * Used when a cancellation came too late. It finishes like a completed payout: pending id
   * cleared, wallet refreshed with a failure ignored, completed set so that the cancel button
   * disappears. Only then is the player told why nothing was cancelled.
   */
  private async _sentMeanwhile(request: JsonObject): Promise<void> {
    await this.env.ids.clearPendingPayoutRequestId();
    await this.onWalletChanged().catch(() => undefined);
    this.setState(() => {
      this.request = request;
      this.cancelling = false;
      this.polling = false;
      this.completed = true;
      this.statusText = 'Cashout completed.';
      this.error = null;
    });
    if (this.mounted) {
      await showWalletMessage(
        this.env,
        okMessage(
          'cashout-cancel-not-possible',
          'Cancellation Not Possible',
          'Transaction is already completed or currently sending.',
          true,
        ),
      );
    }
  }

  /**
   * Setting cancelling first pauses pollStatus and blocks closing until an answer arrives. The
   * answer then leads one of three ways: the payout is over without being sent, it was sent
   * meanwhile, or it is still open.
   */
  async cancelTransaction(): Promise<void> {
    if (this.cancelling) return;
    this.setState(() => {
      this.cancelling = true;
      this.polling = true;
      this.error = null;
      this.statusText = 'Waiting for backend cancellation...';
    });
    try {
      const request = objectMember(await this.env.api.cancelPayoutRequest(this.id), 'payoutRequest');
      const status = statusOf(request, '');
      this.setState(() => (this.request = request));
      // A payout that failed or was reversed is reported as cancelled too.
      if (status === 'cancelled' || status === 'failed' || status === 'reversed') {
        await this.env.ids.clearPendingPayoutRequestId();
        this.setState(() => {
          this.cancelling = false;
          this.polling = false;
          this.completed = false;
          this.statusText = 'Cashout cancelled.';
          this.error = null;
        });
        if (this.mounted) {
          await showWalletMessage(
            this.env,
            okMessage('cashout-cancelled', 'Transaction Cancelled', 'Your cashout request was cancelled.', true),
          );
          // Checked again, since the dialog may have gone while the message was open.
          if (this.mounted) this.closeDialog();
        }
        return;
      }
      if (status === 'sent' || status === 'confirmed') {
        await this._sentMeanwhile(request);
        return;
      }
      // The backend answered but the payout is still open. Releasing cancelling lets the waiting
      // poll loop pick up the final status.
      this.setState(() => {
        this.cancelling = false;
        this.polling = true;
        this.statusText = 'Please wait, we are processing your cashout...';
      });
      return;
    } catch (error) {
      const code = errorCodeOf(error);
      // Both codes say the payout had moved on before the cancel arrived, so its current state is
      // fetched. If it is sent or confirmed, the dialog ends as completed; if it is still sending,
      // control falls through to the error at the end.
      if (code === 'PAYOUT_ALREADY_COMPLETED' || code === 'PAYOUT_CANNOT_CANCEL_IN_SENDING') {
        try {
          const request = objectMember(await this.env.api.fetchPayoutRequest(this.id), 'payoutRequest');
          this.setState(() => (this.request = request));
          const status = statusOf(request, 'requested');
          if (status === 'sent' || status === 'confirmed') {
            await this._sentMeanwhile(request);
            return;
          }
        } catch {
          // shown as a failed cancel
        }
      }
    }
    // Reached only from the catch, as each path through the try block that succeeds returns. The
    // pending id is kept, because the payout may still go through, and with both flags false the
    // dialog can be closed.
    this.setState(() => {
      this.cancelling = false;
      this.polling = false;
      this.error = 'Unable to cancel right now. Please wait and try again.';
    });
  }
}

export async function _openCashOutStatusDialog(
  env: WalletEnv,
  _screen: WalletScreen,
  creditsPerUsd: number,
  lbpPerUsd: number,
  onWalletChanged: () => Promise<void>,
  id: string,
  coins: number,
  currency: string,
): Promise<void> {
  // submit has already stored this id for a new payout; doing it here as well covers a caller that
  // arrives with just an existing id.
  await env.ids.setPendingPayoutRequestId(id);
  const state = new _CashoutStatusDialogState(env, creditsPerUsd, lbpPerUsd, onWalletChanged, id, coins, currency);
  await presentDialog(env.ui, state, () => env.views.cashoutStatus(state), {
    dismissible: false,
    // Passed as a function so that the back action sees the state at that moment, not the one at
    // opening, when polling is still true.
    backDismissible: () => state.canClose,
  });
}
