// The password-reset and phone-change dialogs of the sign-in screen: plain state
// objects the dialogs view draws. Each lives from the dialog's opening to its
// closing; a reply that comes back after that changes nothing.

import { errorCodeOf } from '../core/api_client';
import { runScreenAction } from '../core/screen/screen_action';
import { ScreenStore } from '../core/screen/screen_store';
import type { UiPort } from '../core/ui_port';
import type { ClipboardAccess } from '../platform';
import type { UserProfile } from '../core/models/auth';
import type { AuthController } from './auth_controller';
import {
  _buildPhoneNoPlus,
  digitsOf,
  extractOtp,
  isSixDigitCode,
  maskedEmail,
  maskedResetPhone,
  otpBoxesValue,
  type _CountryDialCode,
  PASSWORD_MAX,
  PASSWORD_MIN,
  PASSWORD_TOO_LONG_MESSAGE,
  PASSWORD_TOO_SHORT_MESSAGE,
  PHONE_DIGITS_MAX,
  newPasswordProblem,
} from './account_forms';

/**
 * The wait runs from the end of one clipboard read to the start of the next, because the tick sets
 * its timer only after its own read has settled. A slow read therefore stretches the interval and
 * two reads never overlap.
 */
export const CLIPBOARD_POLL_MS = 800;

/**
 * The slice of the controller the two dialogs use. A dialog that needs another controller call has
 * to have it listed here first, or the call does not compile.
 */
export type DialogAuth = Pick<
  AuthController,
  | 'state'
  | 'requestPasswordResetOtp'
  | 'checkPasswordResetOtp'
  | 'verifyPasswordResetOtp'
  | 'requestPhoneChangeOtp'
  | 'verifyPhoneChangeOtp'
>;

/** The controller's friendly text when it left one, else the failure's own text. */
export function friendlyDialogError(auth: Pick<AuthController, 'state'>, failure: unknown): string {
  // Text made only of blanks counts as no text, so "  " falls through to the failure's own code. A
  // usable text is returned untrimmed.
  const recorded = auth.state.error;
  if (recorded !== null && recorded.trim() !== '') return recorded;
  return errorCodeOf(failure);
}

/**
 * Holds what both dialogs share: the busy flag, the two message lines and the way to close. The
 * type argument is the timer name that the password dialog passes to _startTimer.
 */
abstract class DialogState extends ScreenStore<'clipboard'> {
  private closeDialog: (() => void) | null = null;

  /** The view hands over how to close the dialog it drew. */
  attachClose(close: () => void): void {
    this.closeDialog = close;
  }

  get open(): boolean {
    return this.mounted;
  }

  /**
   * The callback is dropped before it runs, so a second or nested call does nothing. The same
   * holds when attachClose has not been called yet.
   */
  protected closeSelf(): void {
    const close = this.closeDialog;
    this.closeDialog = null;
    close?.();
  }

  errorText = '';
  infoText = '';
  /**
   * One flag for every step of a dialog. requestOtp, submitOtpCheck, submitPasswordReset and
   * verifyOtp all return at once while it is true, so two steps cannot overlap.
   */
  busy = false;

  /** Marks a step busy and clears the old error (and the old info when asked). */
  protected beginStep(clearInfo: boolean): void {
    // These are plain assignments. Callers outside runScreenAction wrap beginStep in setState
    // themselves.
    this.busy = true;
    this.errorText = '';
    if (clearInfo) this.infoText = '';
  }

  /**
   * Leaves infoText alone, so after a wrong code the "OTP sent" line and the error stand side by
   * side.
   */
  protected showError(text: string): void {
    this.setState(() => (this.errorText = text));
  }
}

export interface ForgotPasswordDeps {
  auth: DialogAuth;
  clipboard: ClipboardAccess;
  /** The login phone field and dial code when the dialog opened. */
  phone: string;
  dialCode: _CountryDialCode;
  /** The sign-in screen takes the new login values. */
  onResetDone(values: { dialCode: _CountryDialCode; phone: string; password: string }): void;
  screenMounted(): boolean;
  ui: Pick<UiPort, 'showNotice'>;
}

export class _ForgotPasswordDialogState extends DialogState {
  /**
   * Fixed for the dialog's life, like the dial code, so the code request, the check and the reset
   * all name the same number.
   */
  readonly phone: string;
  readonly dialCode: _CountryDialCode;
  otpText = '';
  newPassword = '';
  confirmPassword = '';
  codeSent = false;
  codeVerified = false;
  /**
   * The code the backend accepted, kept apart from otpText. The reset sends this copy, whatever
   * the boxes hold by then.
   */
  verifiedCode = '';
  checking = false;
  resetting = false;
  newPasswordHidden = true;
  confirmHidden = true;
  pollingStarted = false;

  constructor(private readonly deps: ForgotPasswordDeps) {
    super();
    this.phone = deps.phone.trim();
    this.dialCode = deps.dialCode;
  }

  /**
   * With dial code 961, a typed "03 123 456" becomes 03123456, loses its leading zero and gives
   * 9613123456. A number typed with its dial code already in front comes out the same, since that
   * prefix is cut before it is added again.
   */
  get normalisedPhone(): string {
    return _buildPhoneNoPlus(this.dialCode.dialCode, this.phone);
  }

  get maskedPhone(): string {
    return maskedResetPhone(this.normalisedPhone);
  }

  /**
   * The base class goes first because the first tick runs at once. If it found `open` still false
   * it would return without setting a timer, and pollingStarted would keep a later call from
   * starting again.
   */
  override initState(): void {
    super.initState();
    this.startClipboardPolling();
  }

  // --- fields ---------------------------------------------------------------

  setOtpText(text: string): void {
    this.setState(() => {
      this.otpText = otpBoxesValue(text);
    });
    // Runs on each edit, and submitOtpCheck returns until six digits are there. Typing the sixth
    // digit therefore sends the check without a press on the button.
    void this.submitOtpCheck();
  }

  setNewPassword(text: string): void {
    this.setState(() => {
      this.newPassword = text;
    });
    // Tried on each edit of either password field. With "abcdefgh" above, a confirmation of
    // "abcdefg" is silently ignored and the final "h" sends the reset.
    void this.submitPasswordReset();
  }

  setConfirmPassword(text: string): void {
    this.setState(() => {
      this.confirmPassword = text;
    });
    void this.submitPasswordReset();
  }

  toggleNewPasswordHidden(): void {
    this.setState(() => {
      this.newPasswordHidden = !this.newPasswordHidden;
    });
  }

  toggleConfirmHidden(): void {
    this.setState(() => {
      this.confirmHidden = !this.confirmHidden;
    });
  }

  // --- steps ----------------------------------------------------------------

  async requestOtp(): Promise<void> {
    if (this.busy) return;
    // Set only in `done`, so a failed request does not go on to read the clipboard.
    let sent = false;
    await runScreenAction(this, {
      begin: () => this.beginStep(true),
      call: () => this.deps.auth.requestPasswordResetOtp(this.normalisedPhone),
      done: () => {
        sent = true;
        // A new code voids all that rested on an earlier one: the verified flag, the stored code
        // and both passwords go back to empty.
        this.setState(() => {
          this.codeSent = true;
          this.codeVerified = false;
          this.verifiedCode = '';
          this.otpText = '';
          this.newPassword = '';
          this.confirmPassword = '';
          this.errorText = '';
          this.infoText = 'OTP sent. Please check your email.';
        });
      },
      failed: (_code, failure) => this.showError(friendlyDialogError(this.deps.auth, failure)),
      end: () => (this.busy = false),
    });
    // after busy is cleared, or the auto-fill would see the dialog still busy
    if (sent && this.open) await this.tryAutoFillOtp().catch(() => undefined);
  }

  /** "Verify OTP". */
  verifyOtpPressed(): Promise<void> {
    // A press deserves an answer, so an incomplete code gets a message here, while submitOtpCheck
    // passes over it in silence during typing.
    if (!isSixDigitCode(this.otpText.trim())) {
      this.showError('Enter the 6-digit OTP code.');
      return Promise.resolve();
    }
    return this.submitOtpCheck();
  }

  async submitOtpCheck(): Promise<void> {
    // Typing, the button and the clipboard can all arrive here. This guard lets one check run at a
    // time and none after a code has been accepted.
    if (!this.codeSent || this.codeVerified || this.busy || this.checking) return;
    const code = this.otpText.trim();
    if (!isSixDigitCode(code)) return;
    this.checking = true;
    this.setState(() => this.beginStep(false));
    try {
      await this.deps.auth.checkPasswordResetOtp(code, this.normalisedPhone);
      if (this.open) {
        this.setState(() => {
          this.codeVerified = true;
          this.verifiedCode = code;
          this.errorText = '';
        });
      }
    } catch (failure) {
      if (this.open) this.showError(friendlyDialogError(this.deps.auth, failure));
    } finally {
      // Cleared even when the dialog has closed, while the busy flag is touched only if there is
      // still a dialog to redraw.
      this.checking = false;
      if (this.open) this.setState(() => (this.busy = false));
    }
  }

  /** Reads the clipboard every 800 ms while the dialog is open; never reports its own failures. */
  startClipboardPolling(): void {
    if (this.pollingStarted) return;
    this.pollingStarted = true;
    const tick = async () => {
      if (!this.open) return;
      try {
        await this.tryAutoFillOtp();
      } catch {
        // a clipboard that cannot be read is simply empty
      }
      if (this.open) this._startTimer('clipboard', CLIPBOARD_POLL_MS, () => void tick());
    };
    void tick();
  }

  async tryAutoFillOtp(): Promise<void> {
    // Before a code is sent and after one is accepted the clipboard is not read at all. The state
    // can change during the read, which is why submitOtpCheck tests the same flags again.
    if (!this.codeSent || this.busy || this.codeVerified) return;
    // "Your code is 482913." gives 482913. A longer run such as 4829137 gives null, because the
    // six digits must stand as a word of their own.
    const code = extractOtp(await this.deps.clipboard.readText());
    if (code === null) return;
    if (this.otpText.trim() !== code) {
      if (!this.open) return;
      this.setState(() => {
        this.otpText = code;
        this.errorText = '';
      });
    }
    await this.submitOtpCheck();
  }

  /** "Reset Password". */
  resetPressed(): Promise<void> {
    if (this.newPassword.length < PASSWORD_MIN) {
      this.showError(PASSWORD_TOO_SHORT_MESSAGE);
      return Promise.resolve();
    }
    if (this.newPassword !== this.confirmPassword) {
      this.showError('Passwords do not match.');
      return Promise.resolve();
    }
    if (this.newPassword.length > PASSWORD_MAX) {
      this.showError(PASSWORD_TOO_LONG_MESSAGE);
      return Promise.resolve();
    }
    return this.submitPasswordReset();
  }

  async submitPasswordReset(): Promise<void> {
    if (!this.codeSent || !this.codeVerified || this.busy || this.resetting) return;
    if (!isSixDigitCode(this.verifiedCode)) return;
    if (newPasswordProblem(this.newPassword) !== null || this.newPassword !== this.confirmPassword) return;
    this.resetting = true;
    this.setState(() => this.beginStep(false));
    let succeeded = false;
    try {
      const password = this.newPassword;
      await this.deps.auth.verifyPasswordResetOtp(password, this.verifiedCode, this.normalisedPhone);
      succeeded = true;
      this.deps.onResetDone({ dialCode: this.dialCode, phone: this.phone, password });
      if (this.deps.screenMounted()) {
        this.closeSelf();
        this.deps.ui.showNotice('Password reset successful. You can now log in.');
      }
    } catch (failure) {
      if (this.open) this.showError(friendlyDialogError(this.deps.auth, failure));
    } finally {
      this.resetting = false;
      if (!succeeded && this.open) this.setState(() => (this.busy = false));
    }
  }
}

export interface ChangePhoneDeps {
  auth: DialogAuth;
  user: UserProfile;
  dialCode: _CountryDialCode;
  /**
   * Receives the digits as typed, not the normalised number: for 961 and 03123456 the backend gets
   * 9613123456 and this callback gets 03123456.
   */
  onPhoneChanged(values: { dialCode: _CountryDialCode; phone: string }): void;
  screenMounted(): boolean;
  ui: Pick<UiPort, 'showNotice'>;
}

export class _ChangePhoneDialogState extends DialogState {
  readonly user: UserProfile;
  dialCode: _CountryDialCode;
  newPhone = '';
  otpText = '';
  codeSent = false;

  constructor(private readonly deps: ChangePhoneDeps) {
    super();
    this.user = deps.user;
    this.dialCode = deps.dialCode;
  }

  get normalisedPhone(): string {
    return _buildPhoneNoPlus(this.dialCode.dialCode, this.newPhone);
  }

  setDialCode(dialCode: _CountryDialCode): void {
    this.setState(() => (this.dialCode = dialCode));
  }

  setNewPhone(text: string): void {
    // Keeps digits only and at most 15 of them, so "(03) 123-456" is stored as 03123456.
    this.setState(() => (this.newPhone = digitsOf(text).slice(0, 15)));
  }

  setOtpText(text: string): void {
    // Typing only stores the digits here; the check waits for verifyOtp.
    this.setState(() => (this.otpText = otpBoxesValue(text)));
  }

  async requestOtp(): Promise<void> {
    if (this.busy) return;
    if (digitsOf(this.newPhone).length < 5 || this.normalisedPhone.length > PHONE_DIGITS_MAX) {
      this.showError('Enter a valid phone number.');
      return;
    }
    await runScreenAction(this, {
      begin: () => this.beginStep(true),
      call: () => this.deps.auth.requestPhoneChangeOtp(this.normalisedPhone),
      done: () =>
        this.setState(() => {
          this.codeSent = true;
          this.infoText = `OTP sent to ${maskedEmail(this.user.email)}.`;
          this.otpText = '';
        }),
      failed: (_code, failure) => this.showError(friendlyDialogError(this.deps.auth, failure)),
      end: () => (this.busy = false),
    });
  }

  async verifyOtp(): Promise<void> {
    if (this.busy || !this.codeSent) return;
    const code = this.otpText.trim();
    if (!isSixDigitCode(code)) {
      this.showError('Enter the 6-digit OTP code.');
      return;
    }
    // Passing false keeps the "OTP sent" line on show while the code is being verified.
    this.setState(() => this.beginStep(false));
    try {
      await this.deps.auth.verifyPhoneChangeOtp(code, this.normalisedPhone);
      this.deps.onPhoneChanged({ dialCode: this.dialCode, phone: this.newPhone.trim() });
      if (this.deps.screenMounted()) {
        this.closeSelf();
        this.deps.ui.showNotice('Phone number updated successfully.');
      }
    } catch (failure) {
      if (this.deps.screenMounted() && this.open) this.showError(friendlyDialogError(this.deps.auth, failure));
    } finally {
      if (this.deps.screenMounted() && this.open) this.setState(() => (this.busy = false));
    }
  }
}
