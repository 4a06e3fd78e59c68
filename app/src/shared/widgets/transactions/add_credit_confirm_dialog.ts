// The "Whish Payment" dialog of one top-up request: which number to pay and how much, the report
// that the payment was sent, the backend's verification followed until the wallet is credited
// (also noticed from the balance when the status lags), a held partial payment, a failure, or a
// cancel.

import type { JsonObject } from '../../../core/api_client';
import {
  objectMember,
  optionalWholeNumber,
  statusOf,
  textMember,
  timestampMember,
  wholeNumber,
} from '../../../core/models/payment_read';
import { copyTextToClipboard } from '../../../core/clipboard_copy';
import { memberOf } from '../../../core/models/json_read';
import { errorCodeOf } from '../../../core/api_client';
import {
  _addCreditConfirmDialogOpenByRequest as openRegistry,
  _addCreditConfirmUnlockByRequest as unlockRegistry,
  isRequestConfirmedByFields,
  isTerminalVerificationErrorCode,
  shouldFinalizeAddCreditFromVerification,
} from './add_credit_verification_guard';
import type { CreditAnnouncer } from './credit_announcements';
import { _openWhishAppLauncher } from './whish_launcher';
import {
  CONNECTION_FRAGMENTS,
  EstimatedWait,
  TIMEOUT_FRAGMENTS,
  _formatPhoneForDisplay,
  containsAny,
  failureText,
  formatAmount,
  formatDollars,
} from './transaction_utils';
import {
  NOTICE_MS,
  WalletDialogStore,
  okMessage,
  pause,
  presentDialog,
  showWalletMessage,
  type WalletEnv,
  type WalletScreen,
} from './wallet_env';

/**
 * The dialog's own progress, separate from the request's status: a failed, rejected or partly paid
 * request is shown at 'user_confirmed'.
 */
export type AddCreditStage = 'requested' | 'user_confirmed' | 'verifying' | 'approved';
/**
 * The order matters, because steps marks progress by position in this array. A stage placed
 * elsewhere would change which steps count as reached.
 */
export const ADD_CREDIT_STAGES: readonly AddCreditStage[] = ['requested', 'user_confirmed', 'verifying', 'approved'];
/**
 * The answer the dialog closes with after a cancel. The opener compares against it to decide
 * whether to show the closing "Transaction Cancelled" message.
 */
export const CANCELLED_BY_USER = 'cancelled_by_user';

/**
 * Keyed by the exact code in the request's error field. MIN_ADD_CREDIT_REMAINING is also passed by
 * the dialog itself for a held partial payment, whatever error the request carries.
 */
const REASONS: Record<string, string> = {
  PAYMENT_ALREADY_VERIFIED_BY_ANOTHER_REQUEST: 'This payment was already verified on another request.',
  PAYMENT_EVENT_ALREADY_LINKED:
    'This payment was already used on another request. If you sent a new payment, tap Reconfirm Sent.',
  PAYMENT_MATCHED_TO_ANOTHER_USER_PHONE: 'Payment was matched to another user phone.',
  ADD_CREDIT_VERIFY_TIMEOUT: 'Something went wrong with your transaction. If you already sent it, tap Reconfirm Sent.',
  USER_REJECTED_VERIFICATION: 'Request was rejected by user.',
  USER_CLOSED_WHILE_VERIFYING: 'Request was rejected by user.',
  MIN_ADD_CREDIT_REMAINING: 'Minimum add coins is 10 USD. Please send the remaining amount and tap Reconfirm Sent.',
};

/**
 * An unlisted code is still shown, with its underscores turned into spaces: 'SOME_NEW_CODE' reads
 * 'SOME NEW CODE'. A missing or blank code gives the general failure text.
 */
export function friendlyAddCreditStatusError(code: string | undefined): string {
  const c = (code ?? '').trim();
  if (c === '') return 'Payment verification failed.';
  return REASONS[c] ?? c.replace(/_/g, ' ');
}

/** Failures of the confirm, read and cancel calls. */
export function friendlyAddCreditError(error: unknown): string {
  // The first match wins, so a text holding both a connection and a timeout fragment is reported
  // as a connection issue.
  const text = failureText(error);
  if (containsAny(text, CONNECTION_FRAGMENTS))
    return 'Connection issue. Please check your internet and tap Confirm Sent again.';
  if (containsAny(text, TIMEOUT_FRAGMENTS))
    return 'Verification is taking longer than expected. Please tap Confirm Sent again.';
  if (text.includes('maintenance') || text.includes('service unavailable')) {
    return 'Service is temporarily unavailable. Please try again shortly.';
  }
  return 'Unable to verify payment right now. Please tap Confirm Sent again.';
}

const VERIFYING_TEXT = 'Please wait, we are verifying your payment...';
const UNABLE_TEXT = 'Unable to verify payment right now.';

/**
 * The names of the timers this store may start; the delayed start of polling is the only one.
 */
type Timer = '_autoStart';

/**
 * State and actions behind the dialog. The opener constructs it, awaits _applyOpeningStatus, and
 * presents it only if that returns true. Confirming and the automatic start both lead into
 * pollVerificationStatus, and credits found by confirming, polling or cancelling end in
 * finalizeAddCreditSuccessFlow. Most steps after an await check mounted first, since the dialog
 * may have closed meanwhile.
 */
export class _AddCreditConfirmDialogState extends WalletDialogStore<string, Timer> {
  // fixed when the dialog opens
  readonly id: string;
  readonly whishNumber: string;
  readonly requestedCurrency: string;
  /**
   * Counted in whole units of requestedCurrency: expectedCoinsOf multiplies it by the coins per
   * dollar without scaling it first.
   */
  readonly requestedAmount: number;
  /**
   * The baseline for noticing a credit from the balance: tryFinalizeCreditedAddCoins measures the
   * wallet's gain from here.
   */
  readonly walletBefore: number;
  readonly creditsPerUsd: number;
  readonly lbpPerUsd: number;
  /**
   * Zero means the amount could not be worked out. The texts then name no figure, and the plain
   * balance comparison is switched off.
   */
  readonly expectedCoins: number;
  readonly phoneShown: string;
  readonly displayName: string;
  /** The page that stands in for the Whish app, as the hall names it; empty when it names none. */
  readonly hallWhishPage: string;

  stage: AddCreditStage = 'requested';
  statusText = 'Waiting for payment confirmation...';
  error: string | null = null;
  busy = false;
  cancelling = false;
  /**
   * Set when the player may report the payment again. It changes the button's label only once
   * confirmCount is above zero.
   */
  needsReconfirm = false;
  /**
   * Whether the next press of the confirm button sends the report. It is mirrored in
   * unlockRegistry, so a dialog reopened for the same request starts with the same answer.
   */
  unlocked: boolean;
  lockedTaps = 0;
  /**
   * Set once and not reset, so a second success, or a failure arriving late, finds it and backs
   * off. finalized follows after the short pause.
   */
  finalizing = false;
  finalized = false;
  readonly wait = new EstimatedWait();
  /**
   * The latest copy of the request. Polling replaces it, and the status getters and step times
   * read from it.
   */
  request: JsonObject;
  confirmCount: number;
  autoStart = false;
  /** Set by the opener: where the success tells the shell which coins it told of. */
  announcer: CreditAnnouncer | undefined;

  constructor(
    readonly env: WalletEnv,
    readonly onWalletChanged: () => Promise<void>,
    reply: JsonObject,
    phone: string | null | undefined,
  ) {
    super();
    const request = objectMember(reply, 'addCreditRequest');
    const info = objectMember(reply, 'addCreditInfo');
    this.id = textMember(request, 'id');
    // An empty number on the request falls through to the one in addCreditInfo.
    this.whishNumber = textMember(request, 'whishNumber') || textMember(info, 'whishNumber');
    this.requestedCurrency = textMember(request, 'requestedCurrency');
    this.requestedAmount = wholeNumber(request, 'requestedAmountMinor');
    this.walletBefore = wholeNumber(request, 'walletBeforeCoins');
    this.creditsPerUsd = wholeNumber(info, 'creditsPerUsd');
    this.lbpPerUsd = wholeNumber(info, 'lbpPerUsd');
    this.expectedCoins = expectedCoinsOf(
      this.requestedAmount,
      this.creditsPerUsd,
      this.requestedCurrency,
      this.lbpPerUsd,
    );
    this.phoneShown = _formatPhoneForDisplay(phone);
    this.hallWhishPage = textMember(info, 'whishWebUrl').trim();
    this.displayName = (
      textMember(request, 'userDisplayName') ||
      textMember(request, 'displayName') ||
      textMember(request, 'name')
    ).trim();
    this.request = request;
    this.confirmCount = wholeNumber(objectMember(request, 'metaJson'), 'confirmSentCount');
    this.unlocked = unlockRegistry.has(this.id);
  }

  override initState(): void {
    // autoStart is set by _applyOpeningStatus, which therefore has to run before the dialog is
    // presented.
    super.initState();
    // once the dialog is on screen
    if (this.autoStart) this._startTimer('_autoStart', 0, () => void this._runAutoStart());
  }

  get latestStatus(): string {
    return statusOf(this.request, 'requested');
  }

  get isPartial(): boolean {
    return this.latestStatus === 'partial_under_minimum';
  }

  /**
   * A held partial payment cannot be cancelled from here. The test needs the request's status,
   * because the stage is then the ordinary 'user_confirmed'. busy is not considered, so this
   * getter stays true during verification.
   */
  get showsCancel(): boolean {
    return this.stage !== 'approved' && !this.isPartial;
  }

  get canOpenWhish(): boolean {
    return !this.busy && !this.cancelling;
  }

  /**
   * The lock is left out on purpose of this condition: presses on a locked button must still reach
   * onConfirmButtonPressed to be counted.
   */
  get canConfirm(): boolean {
    return !this.busy && !this.cancelling && this.stage !== 'approved';
  }

  /**
   * Both conditions are needed: a request that failed without a counted report still reads
   * 'Confirm Sent'.
   */
  get confirmLabel(): string {
    return this.confirmCount > 0 && this.needsReconfirm ? 'Reconfirm Sent' : 'Confirm Sent';
  }

  get receiveText(): string {
    const phone = this.phoneShown === '' ? '-' : this.phoneShown;
    return this.expectedCoins < 1
      ? `Your wallet with phone number ${phone} will receive coins after verification.`
      : `Your wallet with phone number ${phone} will receive ${formatAmount(this.expectedCoins)} coins.`;
  }

  get purchasingText(): string {
    return this.expectedCoins < 1 ? '' : `You are purchasing: ${formatAmount(this.expectedCoins)} coins`;
  }

  /** Each step's title and timestamp, and whether it is reached and current. */
  get steps(): Array<{
    key: AddCreditStage;
    title: string;
    time: Date | undefined;
    reached: boolean;
    current: boolean;
  }> {
    const meta = objectMember(this.request, 'metaJson');
    const times: Record<AddCreditStage, Date | undefined> = {
      requested: timestampMember(this.request, 'requestedAt'),
      user_confirmed: timestampMember(meta, 'confirmSentAt'),
      verifying: timestampMember(this.request, 'lastCheckedAt'),
      approved: timestampMember(this.request, 'confirmedAt'),
    };
    // With the stage at 'verifying' the index is 2, so the first three steps are reached, the
    // third is current and 'approved' is neither.
    const at = ADD_CREDIT_STAGES.indexOf(this.stage);
    return ADD_CREDIT_STAGES.map((key, i) => ({
      key,
      title: key === 'user_confirmed' ? 'USER CONFIRMED' : key.toUpperCase(),
      time: times[key],
      reached: i <= at,
      current: i === at,
    }));
  }

  // --- opening -------------------------------------------------------------------

  /** Sets the state the request's status asks for; false when the dialog is not to be shown. */
  async _applyOpeningStatus(): Promise<boolean> {
    const status = statusOf(this.request, 'requested');
    const code = textMember(this.request, 'error');
    switch (status) {
      // Already credited: the success is told in a message alone. The coins are announced before
      // the first await, ahead of the wallet refresh, and the pending id is cleared only after
      // that refresh has succeeded.
      case 'confirmed': {
        const message = this.addCreditSuccessMessage(this.request);
        this.announcer?.announced(message.coins);
        await this.env.ids.setHandledAddCreditRequestId(this.id);
        await this.onWalletChanged();
        await this.env.ids.clearPendingAddCreditRequestId();
        await showWalletMessage(this.env, successMessage(message.text));
        return false;
      }
      // The pending id is kept, since the player can still reconfirm this request. A rejected one
      // below drops it and offers no reconfirm.
      case 'failed':
        this.needsReconfirm = true;
        this.stage = 'user_confirmed';
        this.statusText = 'Payment verification failed.';
        this.error = friendlyAddCreditStatusError(code);
        break;
      case 'rejected':
        await this.env.ids.clearPendingAddCreditRequestId();
        this.stage = 'user_confirmed';
        this.statusText = 'Transaction was cancelled.';
        this.error = friendlyAddCreditStatusError(code);
        break;
      case 'partial_under_minimum':
        this.needsReconfirm = true;
        this.stage = 'user_confirmed';
        this.statusText = this.partialTopUpMessage(this.request);
        this.error = friendlyAddCreditStatusError('MIN_ADD_CREDIT_REMAINING');
        break;
      // busy stays false here until the automatic start sets it; the 'verifying' case sets it at
      // once, so its first frame already has the actions disabled.
      case 'user_confirmed':
        this.stage = 'user_confirmed';
        this.statusText = 'Payment confirmed by user. Starting verification...';
        this.autoStart = true;
        break;
      case 'verifying':
        this.stage = 'verifying';
        this.statusText = VERIFYING_TEXT;
        this.busy = true;
        this.autoStart = true;
        break;
      // Other statuses, 'requested' among them, keep the initial field values and wait for the
      // player.
      default:
        break;
    }
    return true;
  }

  private async _runAutoStart(): Promise<void> {
    // Clearing autoStart below makes this a one-time start, even if it were called again.
    if (!this.autoStart || !this.mounted) return;
    this.setState(() => {
      this.autoStart = false;
      this.busy = true;
      this.error = null;
      this.stage = 'verifying';
      this.statusText = VERIFYING_TEXT;
    });
    try {
      await this.pollVerificationStatus();
    } catch (error) {
      this._verificationFailed(error);
    }
  }

  /**
   * Used when a call throws, not when the backend reports an outcome. The stage is left where it
   * was, and freeing busy lets the player press confirm again. Polling has ended by then; a new
   * confirm restarts it.
   */
  private _verificationFailed(error: unknown): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = false;
      this.needsReconfirm = true;
      this.statusText = UNABLE_TEXT;
      this.error = friendlyAddCreditError(error);
    });
  }

  // --- the player's actions -----------------------------------------------------------

  /** The "Open Whish" action and the control beside the number. */
  async openWhish(): Promise<void> {
    // Opening Whish is one of two ways to unlock the confirm button. The unlock is stored before
    // the launcher is awaited, so it does not depend on how the launch turns out.
    this.setState(() => {
      this.unlocked = true;
      this.lockedTaps = 0;
    });
    unlockRegistry.set(this.id, true);
    await _openWhishAppLauncher(this.launchEnv, this);
    if (this.mounted) this.setState();
  }

  /** The build's Whish page, else the hall's (a path is read against the hall's address). */
  get launchEnv(): WalletEnv {
    // The build's page takes precedence; without either page the environment is passed on
    // unchanged.
    if (this.env.whishWebUrl.trim() !== '' || this.hallWhishPage === '') return this.env;
    let page: string;
    try {
      // The added slash keeps the last segment of the base path: 'pay' against a base ending in
      // '/api/' gives '/api/pay', while without it 'api' would be replaced. A full URL from the
      // hall ignores the base.
      page = new URL(this.hallWhishPage, `${this.env.backendBaseUrl}/`).href;
    } catch {
      return this.env;
    }
    // A copy, so the environment shared with the rest of the wallet keeps its own page.
    return { ...this.env, whishWebUrl: page };
  }

  async copyNumber(): Promise<void> {
    if (this.whishNumber === '') return;
    const ok = await copyTextToClipboard(this.env.clipboard, this.whishNumber);
    if (this.mounted) this.env.ui.showNotice(ok ? 'Number copied' : 'Copy failed', NOTICE_MS);
  }

  /**
   * The second way to unlock: six presses on the locked button. The sixth only shows the message
   * and unlocks; the report goes out with the next press.
   */
  async onConfirmButtonPressed(): Promise<void> {
    if (this.unlocked) {
      await this.confirmSent();
      return;
    }
    this.lockedTaps += 1;
    // The exact comparison shows the message once. Presses one to five do nothing visible, and a
    // seventh while the message is open counts to 7 and returns here.
    if (this.lockedTaps !== 6 || !this.mounted) return;
    await showWalletMessage(
      this.env,
      okMessage('confirm-ready', 'Confirm Ready', 'You confirmed that Whish is sent.', false),
    );
    if (!this.mounted) return;
    this.setState(() => {
      this.unlocked = true;
      this.lockedTaps = 0;
    });
    unlockRegistry.set(this.id, true);
  }

  /**
   * Reports the payment as sent, then follows the verification. The whole run sits in one try, so
   * an error from the report or from a later poll ends in _verificationFailed.
   */
  async confirmSent(): Promise<void> {
    const partial = this.isPartial;
    // Sending uses up the unlock, here and in the registry below. Another report needs Whish
    // opened again or six more presses.
    this.setState(() => {
      this.busy = true;
      this.error = null;
      this.needsReconfirm = false;
      this.unlocked = false;
      this.lockedTaps = 0;
      this.stage = 'verifying';
      this.statusText = partial ? 'Please wait, we are verifying your remaining payment...' : VERIFYING_TEXT;
    });
    unlockRegistry.delete(this.id);
    try {
      const reply = await this.env.api.confirmAddCreditSent(this.id);
      const request = objectMember(reply, 'addCreditRequest');
      const status = statusOf(request, 'verifying');
      this.wait.sync(optionalWholeNumber(objectMember(reply, 'queueEstimate'), 'estimatedWaitSeconds'));
      // The reply may already show the credit, in which case polling is skipped.
      if (isRequestConfirmedByFields(request)) {
        this.setState(() => {
          this.request = request;
          this._takeConfirmCount(request);
        });
        await this.finalizeAddCreditSuccessFlow(this.addCreditSuccessMessage(request));
        return;
      }
      const code = textMember(request, 'error');
      // The status can still say the check is running while the error code is already final.
      // Polling on would wait for a change that code rules out, so the player is asked to act.
      if ((status === 'verifying' || status === 'user_confirmed') && isTerminalVerificationErrorCode(code)) {
        if (this.mounted) this._needsAction(code);
        return;
      }
      if (this.mounted) {
        this.setState(() => {
          this.stage = 'verifying';
          this.statusText = VERIFYING_TEXT;
        });
      }
      await this.pollVerificationStatus();
    } catch (error) {
      this._verificationFailed(error);
    }
  }

  /**
   * Frees the buttons and steps back from 'verifying', with the reason taken from the code. The
   * pending id is kept.
   */
  private _needsAction(code: string): void {
    this.setState(() => {
      this.busy = false;
      this.needsReconfirm = true;
      this.stage = 'user_confirmed';
      this.statusText = 'Payment verification needs action.';
      this.error = friendlyAddCreditStatusError(code);
    });
  }

  private _takeConfirmCount(request: JsonObject): void {
    const count = optionalWholeNumber(objectMember(request, 'metaJson'), 'confirmSentCount');
    // A reply without the count leaves the last known one, so the button's label does not fall
    // back to 'Confirm Sent'.
    if (count !== undefined) this.confirmCount = count;
  }

  /**
   * True once success handling has begun. Failure paths test it after their awaits, so a late
   * failure cannot overwrite an approved dialog.
   */
  private get _suppressesFailures(): boolean {
    return this.finalizing || this.finalized || this.stage === 'approved';
  }

  /** Reads the request every 3 seconds until an outcome or until the dialog closes. */
  async pollVerificationStatus(): Promise<void> {
    while (this.mounted) {
      const reply = await this.env.api.fetchAddCreditRequest(this.id);
      if (!this.mounted) return;
      const request = objectMember(reply, 'addCreditRequest');
      const status = statusOf(request, 'verifying');
      this.setState(() => {
        this.request = request;
        this.wait.sync(optionalWholeNumber(objectMember(reply, 'queueEstimate'), 'estimatedWaitSeconds'));
        this._takeConfirmCount(request);
      });
      // Tested before the status, so a credit visible in the balance wins over a status that still
      // says verifying or even failed.
      if (await this.tryFinalizeCreditedAddCoins(request)) return;
      if (!this.mounted) return;
      const code = textMember(request, 'error');
      if (status === 'partial_under_minimum') {
        this.setState(() => {
          this.busy = false;
          this.needsReconfirm = true;
          this.stage = 'user_confirmed';
          this.statusText = this.partialTopUpMessage(request);
          this.error = friendlyAddCreditStatusError('MIN_ADD_CREDIT_REMAINING');
        });
        return;
      }
      if (status === 'failed' || status === 'rejected') {
        await this._verificationEnded(status, code);
        return;
      }
      if ((status === 'verifying' || status === 'user_confirmed') && isTerminalVerificationErrorCode(code)) {
        if (this._suppressesFailures) return;
        // Asks once more before showing a problem, because this reads the balance afresh and the
        // credit may have landed since the check above.
        if (await this.tryFinalizeCreditedAddCoins(request)) return;
        if (this.mounted) this._needsAction(code);
        return;
      }
      this.setState(() => {
        this.stage = 'verifying';
        this.statusText = VERIFYING_TEXT;
      });
      // Three one-second steps instead of one long pause: the estimated wait counts down each
      // second, and closing the dialog stops the loop within about a second.
      for (let i = 0; i < 3; i += 1) {
        await pause(1000);
        if (!this.mounted) return;
        if (this.busy) this.setState(() => this.wait.tick());
      }
    }
  }

  /**
   * Handles a final 'failed' or 'rejected'. A failure by timeout ends the request and closes the
   * dialog after a message; the other outcomes stay on screen with their reason.
   */
  private async _verificationEnded(status: 'failed' | 'rejected', code: string): Promise<void> {
    if (this._suppressesFailures) return;
    const request = this.request;
    // The balance gets another look before a failure is shown, since the credit can arrive before
    // the status follows.
    if (await this.tryFinalizeCreditedAddCoins(request)) return;
    if (!this.mounted || this._suppressesFailures) return;
    const timedOut = code.trim() === 'ADD_CREDIT_VERIFY_TIMEOUT';
    if (status === 'failed' && timedOut) {
      const message =
        'We could not find your Whish transaction for this request. Add coins was declined.\n\n' +
        `Open Whish, send ${formatAmount(this.requestedAmount)} ${this.requestedCurrency} to ${this.whishNumber}, then start Add Coins again.`;
      this.setState(() => {
        this.busy = false;
        this.needsReconfirm = false;
        this.stage = 'user_confirmed';
        this.statusText = 'Add coins verification failed.';
        this.error = message;
      });
      // This request is finished: the player is told to start Add Coins again, so its id must no
      // longer be picked up as pending.
      await this.env.ids.clearPendingAddCreditRequestId();
      openRegistry.delete(this.id);
      // Clearing the pending id took time, so the balance is read a last time. A credit found now
      // turns the failure just displayed into a success.
      if (await this.tryFinalizeCreditedAddCoins(request)) return;
      if (this._suppressesFailures) return;
      if (!this.mounted) return;
      await showWalletMessage(this.env, {
        id: 'add-coins-failed',
        title: 'Add Coins Failed',
        text: message,
        buttons: [
          { label: 'Open Whish', whishLogo: true, run: () => _openWhishAppLauncher(this.launchEnv, this) },
          { label: 'OK', answer: true },
        ],
        dismissible: false,
      });
      if (this.mounted) this.closeDialog();
      return;
    }
    this.setState(() => {
      this.busy = false;
      // Only a failed request can be reconfirmed. A rejected one also loses its pending id below.
      this.needsReconfirm = status === 'failed';
      this.stage = 'user_confirmed';
      // A failure by timeout has returned above, so the timeout wording is reached only by a
      // rejected request carrying that code.
      this.statusText = timedOut ? 'Verification timed out.' : 'Payment verification failed.';
      this.error = friendlyAddCreditStatusError(code);
    });
    if (status === 'rejected') await this.env.ids.clearPendingAddCreditRequestId();
  }

  /** Finalizes when the request or the player's balance shows the credit; false otherwise. */
  async tryFinalizeCreditedAddCoins(request: JsonObject): Promise<boolean> {
    try {
      if (isRequestConfirmedByFields(request)) {
        await this.finalizeAddCreditSuccessFlow(this.addCreditSuccessMessage(request));
        return true;
      }
      // Reads the balance anew on each call, which is why repeating this check after an await can
      // give a different answer.
      const balance = (await this.env.me()).wallet;
      const result = objectMember(objectMember(request, 'metaJson'), 'verificationResult');
      const status = statusOf(request, '');
      // Either the shared guard accepts the verification result, or the wallet has grown by the
      // full expected amount. From 200 coins with 1000 expected, a balance of 1200 passes the
      // second test and 1100 does not. Without the lower limit of 1, an unknown amount of 0 would
      // pass with no gain at all.
      if (
        shouldFinalizeAddCreditFromVerification(balance, this.expectedCoins, status, result, this.walletBefore) ||
        (this.expectedCoins >= 1 && balance - this.walletBefore >= this.expectedCoins)
      ) {
        await this.finalizeAddCreditSuccessFlow(this.addCreditSuccessMessageFromWallet(balance));
        return true;
      }
      return false;
    } catch {
      // A balance that cannot be read counts as not credited, so the caller carries on with the
      // status it has.
      return false;
    }
  }

  /** Success handling, once per dialog. */
  async finalizeAddCreditSuccessFlow(message: CreditedMessage): Promise<void> {
    // Polling and cancelling can both find the credit. The flag is set before the first await, so
    // the second caller returns here and the success is told once.
    if (this.finalizing || this.finalized) return;
    this.finalizing = true;
    this.announcer?.announced(message.coins);
    this.setState(() => {
      this.busy = false;
      this.cancelling = false;
      this.needsReconfirm = false;
      this.error = null;
      this.stage = 'approved';
      this.statusText = message.text;
    });
    // The request is marked as handled before the pause and the message, so the mark is stored
    // even if the dialog closes during them.
    await this.env.ids.setHandledAddCreditRequestId(this.id);
    openRegistry.delete(this.id);
    unlockRegistry.delete(this.id);
    // Leaves the approved step in view for a second before the message covers it.
    await pause(1000);
    this.finalized = true;
    if (!this.mounted) return;
    await showWalletMessage(this.env, successMessage(message.text));
    // A failed wallet refresh is ignored, so the pending id is still cleared and the dialog still
    // closes.
    await this.onWalletChanged().catch(() => undefined);
    await this.env.ids.clearPendingAddCreditRequestId();
    if (this.mounted) this.closeDialog();
  }

  /**
   * Cancelling depends on the backend's answer: the dialog closes as cancelled only after the call
   * succeeds, and a request found to be confirmed is finished as a success instead.
   */
  async cancelTransaction(): Promise<void> {
    if (this.cancelling) return;
    this.setState(() => {
      this.cancelling = true;
      this.busy = true;
      this.error = null;
      this.statusText = 'Waiting for backend cancellation...';
    });
    try {
      const reply = await this.env.api.cancelAddCreditRequest(this.id);
      const request = objectMember(reply, 'addCreditRequest');
      // The payment may have been confirmed just before the cancel arrived; the credit then takes
      // precedence.
      if (statusOf(request, '') === 'confirmed') {
        this.setState(() => (this.request = request));
        await this.finalizeAddCreditSuccessFlow(this.addCreditSuccessMessage(request));
        return;
      }
      this.setState(() => {
        this.cancelling = false;
        this.busy = false;
        this.stage = 'user_confirmed';
        this.statusText = 'Transaction cancelled by user.';
      });
      await this.env.ids.clearPendingAddCreditRequestId();
      openRegistry.delete(this.id);
      unlockRegistry.delete(this.id);
      // Closing also ends a poll loop still running, which checks mounted after its awaits.
      if (this.mounted) this.closeDialog(CANCELLED_BY_USER);
      return;
    } catch (error) {
      // The refusal says the request was already confirmed, so it is read again to build the
      // success message. If that read fails or shows another status, the cancel is reported as
      // failed.
      if (errorCodeOf(error) === 'ADD_CREDIT_ALREADY_CONFIRMED') {
        try {
          const request = objectMember(await this.env.api.fetchAddCreditRequest(this.id), 'addCreditRequest');
          if (statusOf(request, '') === 'confirmed') {
            this.setState(() => (this.request = request));
            await this.finalizeAddCreditSuccessFlow(this.addCreditSuccessMessage(request));
            return;
          }
        } catch {
          // shown as a failed cancel
        }
      }
    }
    // The dialog stays open with its pending id and registry entries untouched, so the player can
    // try again.
    this.setState(() => {
      this.cancelling = false;
      this.busy = false;
      this.error = 'Unable to cancel right now. Please wait and try again.';
      this.statusText = 'Cancellation failed.';
    });
  }

  // --- messages ------------------------------------------------------------------------

  addCreditSuccessMessage(request: JsonObject): CreditedMessage {
    const result = objectMember(objectMember(request, 'metaJson'), 'verificationResult');
    const amount =
      optionalWholeNumber(result, 'requestedAmountMinor') ??
      optionalWholeNumber(request, 'requestedAmountMinor') ??
      this.requestedAmount;
    const currency = (textMember(result, 'currency').trim() || this.requestedCurrency).trim().toUpperCase();
    const added = wholeNumber(result, 'addedCoins');
    const released = wholeNumber(result, 'releasedHeldCoins');
    const total = wholeNumber(result, 'totalCoinsForThreshold');
    const after = optionalWholeNumber(request, 'walletAfterCoins') ?? this.walletBefore;
    // When held coins were released, the total covers them and the new payment; otherwise the
    // added coins are used, and failing that the wallet's difference. A missing walletAfterCoins
    // makes that difference 0.
    const coins = released > 0 && total > 0 ? total : added >= 1 ? added : after - this.walletBefore;
    const rate = this.creditsPerUsd;
    let dollars: number;
    // A plain USD top-up shows the amount asked for. With 700 coins added, 300 released, a total
    // of 1000 and 100 coins per dollar, it shows 1000 / 100 = 10 dollars. Other currencies are
    // converted from the coins, or show 0 without a usable rate.
    if (currency === 'USD') dollars = released >= 1 && total >= 1 && rate >= 1 ? coins / rate : amount;
    else dollars = coins >= 1 && rate >= 1 ? coins / rate : 0;
    return { text: creditedSentence(formatDollars(dollars), coins), coins };
  }

  addCreditSuccessMessageFromWallet(balance: number): CreditedMessage {
    // Used when only the balance shows the credit. The gain is taken as the credited coins: 1200
    // after 200 gives 1000. Without a gain the expected amount stands in.
    let coins = balance - this.walletBefore;
    if (coins < 1) coins = this.expectedCoins;
    // A rate below 1 would give no usable quotient, so the requested amount is shown as it is.
    const dollars = this.creditsPerUsd < 1 ? this.requestedAmount : coins / this.creditsPerUsd;
    return {
      text: creditedSentence(dollars > 0 ? formatDollars(dollars) : String(this.requestedAmount), coins),
      coins,
    };
  }

  partialTopUpMessage(request: JsonObject): string {
    const partial = objectMember(objectMember(request, 'metaJson'), 'partialTopUp');
    // Read as a plain number so that fractions of a dollar survive. When it is absent the held
    // coins are converted: 450 coins at 100 per dollar give 4.5.
    const heldUsd = memberOf(partial, 'heldUsd');
    const heldCoins = wholeNumber(partial, 'heldCoins');
    const received =
      typeof heldUsd === 'number'
        ? heldUsd
        : heldCoins >= 1 && this.creditsPerUsd >= 1
          ? heldCoins / this.creditsPerUsd
          : 0;
    const start = `We received ${formatDollars(received)} USD and it is on hold. Minimum add coins is 10 USD.`;
    const remainingUsd = wholeNumber(partial, 'remainingUsd');
    const remainingCoins = wholeNumber(partial, 'remainingCoins');
    // The remainder is named in dollars if known, else in coins, else without a figure.
    if (remainingUsd > 0)
      return `${start} Please send ${remainingUsd} USD more through Whish, then tap Confirm Sent again.`;
    if (remainingCoins < 1)
      return `${start} Please send the remaining amount through Whish, then tap Confirm Sent again.`;
    return (
      `${start} Please send the remaining amount through Whish (${formatAmount(remainingCoins)} coins equivalent), ` +
      'then tap Confirm Sent again.'
    );
  }
}

/** The success text and the coins it tells of. */
interface CreditedMessage {
  text: string;
  coins: number;
}

function creditedSentence(dollars: string, coins: number): string {
  // A difference can be zero or negative when the request's figures are incomplete; the sentence
  // then says 0 coins.
  return `Your wallet has been credited with ${dollars} USD / ${coins < 1 ? '0' : formatAmount(coins)} coins.`;
}

/**
 * Zero stands for unknown: a missing amount or rate, or a currency other than USD and LBP. At 100
 * coins per dollar, 10 USD gives 1000. With 90000 LBP per dollar, 950000 LBP gives 95000000 /
 * 90000, rounded down to 1055.
 */
function expectedCoinsOf(amount: number, creditsPerUsd: number, currency: string, lbpPerUsd: number): number {
  if (!(amount > 0 && creditsPerUsd > 0)) return 0;
  const c = currency.trim().toUpperCase();
  if (c === 'USD') return amount * creditsPerUsd;
  if (c === 'LBP' && lbpPerUsd > 0) return Math.floor((amount * creditsPerUsd) / lbpPerUsd);
  return 0;
}

/**
 * Shared by the dialog's success and by a request found confirmed on opening. It can be closed
 * only with OK.
 */
function successMessage(message: string) {
  return {
    id: 'add-coins-success',
    title: 'Add Coins Status',
    headline: { text: 'CREDIT COMPLETED', color: '#49D86A' },
    text: message,
    buttons: [{ label: 'OK', answer: true }],
    dismissible: false,
  };
}

/**
 * Opens the "Whish Payment" dialog for the request in `reply` and waits until it and its closing
 * dialog have closed. Nothing happens for a reply without an id or an id whose dialog is open.
 */
export async function _openAddCreditConfirmDialog(
  env: WalletEnv,
  rootScreen: WalletScreen,
  onWalletChanged: () => Promise<void>,
  reply: JsonObject,
  phone: string | null | undefined,
): Promise<void> {
  const id = textMember(objectMember(reply, 'addCreditRequest'), 'id');
  // No await lies between this test and the add, so two calls for the same id cannot both get
  // through.
  if (id === '' || openRegistry.has(id)) return;
  openRegistry.add(id);
  // the dialog tells of its credit itself, up to its last message
  const announcer = env.credits.begin();
  try {
    // Stored before anything is shown, so the request can be found again as pending if the dialog
    // goes away before an outcome.
    await env.ids.setPendingAddCreditRequestId(id);
    const state = new _AddCreditConfirmDialogState(env, onWalletChanged, reply, phone);
    state.announcer = announcer;
    // Returning here still runs the finally block, which frees the id and ends the announcer.
    if (!(await state._applyOpeningStatus())) return;
    const answer = await presentDialog(env.ui, state, () => env.views.addCreditConfirm(state), {
      dismissible: false,
      // A function rather than a value, so going back is judged by the state at that moment:
      // refused during verification or a cancel, allowed otherwise.
      backDismissible: () => !state.busy && !state.cancelling,
    });
    // The message belongs to the screen underneath, so it is left out when that screen has gone.
    if (answer === CANCELLED_BY_USER && rootScreen.mounted) {
      await showWalletMessage(
        env,
        okMessage('add-coins-cancelled', 'Transaction Cancelled', 'Your add coins request was cancelled.', true),
      );
    }
  } finally {
    // Runs on every way out, errors included. An id left behind would keep this request's dialog
    // from opening again.
    openRegistry.delete(id);
    announcer.end();
  }
}
