// The sign-in and registration screen, and for a signed-in player the account
// settings list. All sign-in work goes through the AuthController; the screen
// mirrors its state and re-renders on every change.

import { errorCodeOf } from '../core/api_client';
import { runScreenAction } from '../core/screen/screen_action';
import { ScreenStore } from '../core/screen/screen_store';
import type { UiPort } from '../core/ui_port';
import type { ClipboardAccess } from '../platform';
import type { AuthController } from './auth_controller';
import type { AuthState } from './auth_state';
import {
  _buildPhoneNoPlus,
  _countryDialCodes,
  digitsOf,
  isSixDigitCode,
  isValidEmail,
  otpBoxesValue,
  validateLoginPassword,
  validateLoginPhone,
  type _CountryDialCode,
  type _RegisterStep,
  DISPLAY_NAME_MAX,
  DISPLAY_NAME_MIN,
  PASSWORD_MAX,
  PASSWORD_MIN,
  PASSWORD_TOO_LONG_MESSAGE,
  PASSWORD_TOO_SHORT_MESSAGE,
  PHONE_DIGITS_MAX,
} from './account_forms';
import { _ChangePhoneDialogState, _ForgotPasswordDialogState } from './account_dialogs_state';

/**
 * The fallback message and biometricAttemptText both write out the number 5 themselves, so a
 * change here must be made there too.
 */
export const BIOMETRIC_MAX_FAILURES = 5;
export const BIOMETRIC_RETRY_MS = 350;
export const BIOMETRIC_FALLBACK_MESSAGE = 'Biometric failed 5 times. Please log in with your password.';

/**
 * The part of the controller used from this screen. The password reset and phone change methods
 * are not called by the screen state itself; it hands the same object to the dialog states.
 */
export type AccountAuth = Pick<
  AuthController,
  | 'state'
  | 'subscribe'
  | 'initializeAuth'
  | 'probeBackendAvailability'
  | 'login'
  | 'register'
  | 'requestRegisterOtp'
  | 'checkRegisterOtp'
  | 'loginWithBiometric'
  | 'preferredBiometricMethodLabel'
  | 'setBiometricLoginEnabled'
  | 'requestPasswordResetOtp'
  | 'checkPasswordResetOtp'
  | 'verifyPasswordResetOtp'
  | 'requestPhoneChangeOtp'
  | 'verifyPhoneChangeOtp'
>;

/** The questions the screen asks; the dialogs view draws them through the UI port. */
export interface AccountDetailsDialogs {
  /** "Enable Faster Sign-in?": true only for "Enable {METHOD}". */
  askBiometricSetup(method: string): Promise<boolean>;
  /** Draws the dialog over the given state; resolves when it closed. */
  showForgotPassword(dialog: _ForgotPasswordDialogState): Promise<void>;
  showChangePhone(dialog: _ChangePhoneDialogState): Promise<void>;
}

export interface AccountDetailsNavigation {
  /** Replaces the whole stack with the home shell. */
  replaceWithHome(): void;
  openPersonalDetails(): void;
  openChangePassword(): void;
}

export interface AccountDetailsDeps {
  auth: AccountAuth;
  dialogs: AccountDetailsDialogs;
  navigation: AccountDetailsNavigation;
  ui: Pick<UiPort, 'showNotice'>;
  clipboard: ClipboardAccess;
  startInRegisterMode?: boolean;
}

type TimerName = 'start' | 'biometricDefault' | 'biometricRetry';

/**
 * Runs two ways into the app. The typed way goes through _submit, which validates, calls the
 * controller and ends in _afterSignIn; the biometric way starts by itself after a redraw when a
 * stored session allows it. Both read the outcome from deps.auth.state after the call and, on
 * success, finish in replaceWithHome. A change that should be seen goes through setState, whose
 * override also looks for a due biometric attempt.
 */
export class _AccountDetailsScreenState extends ScreenStore<TimerName> {
  /**
   * Last state delivered by the subscription, used for drawing and for guards. Code that has just
   * awaited a controller call reads deps.auth.state instead.
   */
  auth: AuthState;
  _isRegister: boolean;
  _selectedDialCode: _CountryDialCode = _countryDialCodes[0]!;
  _registerStep: _RegisterStep = 'details';
  passwordText = '';
  confirmPasswordText = '';
  displayNameText = '';
  emailText = '';
  phoneText = '';
  otpText = '';
  _passwordHidden = true;
  _confirmHidden = true;
  _requestingOtp = false;
  _verifyingOtp = false;
  /**
   * The code and number that passed checkRegisterOtp together. Registration sends this pair and
   * not the current fields; an empty string means no verification yet.
   */
  _verifiedOtp = '';
  _verifiedPhone = '';
  _biometricFailures = 0;
  /**
   * While true, the biometric default stays off. resetBiometricState clears it, on entering
   * register mode or after a completed sign-in with the form.
   */
  _passwordFallback = false;
  _biometricRunning = false;
  /**
   * Set once the biometric question is about to be asked, so that this screen asks it a single
   * time even if the player declines.
   */
  _setupOffered = false;
  /** Messages of the login validators, set by the login submit. */
  phoneFieldError: string | null = null;
  passwordFieldError: string | null = null;

  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: AccountDetailsDeps) {
    super();
    this.auth = deps.auth.state;
    this._isRegister = deps.startInRegisterMode === true;
  }

  override initState(): void {
    super.initState();
    // Read again because the controller's state may have changed between construction and
    // mounting, before the subscription exists.
    this.auth = this.deps.auth.state;
    this.unsubscribe = this.deps.auth.subscribe((next) => this.setState(() => (this.auth = next)));
    this._startTimer('start', 0, () => {
      void (async () => {
        // The probe waits for initializeAuth to resolve; both run from a timer, after initState
        // has returned.
        await this.deps.auth.initializeAuth();
        await this.deps.auth.probeBackendAvailability();
      })();
    });
    // Needed when the state already allows a biometric sign-in at mounting, because no later
    // change might come to trigger the check.
    this._afterRedraw();
  }

  override dispose(): void {
    // Unsubscribing comes first so that a controller change cannot call setState on a disposed
    // store.
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  /**
   * A change, whether from a field or from the controller, is followed by the biometric check. The
   * check itself does no more than start a timer, so it does not recurse into setState.
   */
  override setState(change?: () => void): void {
    super.setState(change);
    this._afterRedraw();
  }

  // --- what is shown ----------------------------------------------------------

  get showsSettings(): boolean {
    return this.auth.user !== null;
  }

  get showsMaintenanceBanner(): boolean {
    return !this.auth.backendReachable && this.auth.maintenanceMessage !== null;
  }

  get showsFallbackBanner(): boolean {
    return this._passwordFallback && !this._isRegister;
  }

  get submitBusy(): boolean {
    return this.auth.loading || this._requestingOtp || this._verifyingOtp;
  }

  get submitLabel(): string {
    if (!this._isRegister) return 'LOGIN';
    return { details: 'CREATE', otp: 'VERIFY', password: 'CREATE ACCOUNT' }[this._registerStep];
  }

  get submitColour(): 'blue' | 'green' {
    return !this._isRegister || this._registerStep === 'otp' ? 'blue' : 'green';
  }

  get helpText(): string {
    if (!this._isRegister) return 'Log in to continue playing and access your wallet, machines, and rewards.';
    return {
      details: 'Enter your details and continue to email verification.',
      otp: 'Verify your email OTP to continue.',
      password: 'Create your password to finish account setup.',
    }[this._registerStep];
  }

  /**
   * Shows the attempt under way, hence the plus one: two failures give Attempt: 3/5, four give
   * 5/5. The fifth failure sets the fallback, so the panel goes away before 6/5 could appear.
   */
  get biometricAttemptText(): string {
    return (
      'Authenticating with fingerprint/face by default. If it fails 5 times, password login is required. ' +
      `Attempt: ${this._biometricFailures + 1}/${BIOMETRIC_MAX_FAILURES}`
    );
  }

  /**
   * Decides whether the panel replaces the password form. Loading and a running attempt are left
   * out, so the panel stays visible during an attempt; canStartBiometricDefault adds those two for
   * starting one.
   */
  _shouldUseBiometricDefault(state: AuthState = this.auth): boolean {
    return (
      !this._isRegister &&
      state.user === null &&
      state.hasStoredSession &&
      state.biometricEnabled &&
      !this._passwordFallback
    );
  }

  // --- fields -------------------------------------------------------------------

  setPhoneText(text: string): void {
    this.setState(() => {
      this.phoneText = text;
      this.phoneFieldError = null;
    });
  }

  setPasswordText(text: string): void {
    this.setState(() => {
      this.passwordText = text;
      this.passwordFieldError = null;
    });
  }

  setConfirmPasswordText(text: string): void {
    this.setState(() => (this.confirmPasswordText = text));
  }

  setDisplayNameText(text: string): void {
    this.setState(() => (this.displayNameText = text));
  }

  setEmailText(text: string): void {
    this.setState(() => (this.emailText = text));
  }

  setOtpText(text: string): void {
    this.setState(() => (this.otpText = otpBoxesValue(text)));
  }

  selectDialCode(entry: _CountryDialCode): void {
    this.setState(() => (this._selectedDialCode = entry));
  }

  togglePasswordHidden(): void {
    this.setState(() => (this._passwordHidden = !this._passwordHidden));
  }

  toggleConfirmHidden(): void {
    this.setState(() => (this._confirmHidden = !this._confirmHidden));
  }

  private get normalisedPhone(): string {
    return _buildPhoneNoPlus(this._selectedDialCode.dialCode, this.phoneText);
  }

  // --- biometric default ------------------------------------------------------------

  // After every redraw: start an attempt once the frame is drawn, when it applies.
  private _afterRedraw(): void {
    if (!this.mounted || !this.canStartBiometricDefault()) return;
    // One queued start is enough, however many redraws come before it runs. The timer tests the
    // conditions again, since the mode or the auth state may change meanwhile.
    if (this._hasTimer('biometricDefault')) return;
    this._startTimer('biometricDefault', 0, () => {
      if (this.canStartBiometricDefault()) void this._runBiometricDefaultFlow();
    });
  }

  private canStartBiometricDefault(): boolean {
    return this._shouldUseBiometricDefault() && !this.auth.loading && !this._biometricRunning;
  }

  async _runBiometricDefaultFlow(): Promise<void> {
    // Timers and the button can both lead here, so the flag lets one attempt through and an
    // overlapping call returns.
    if (this._biometricRunning) return;
    this.setState(() => (this._biometricRunning = true));
    await this.deps.auth.loginWithBiometric();
    // Cleared without setState because the screen may be gone by now; the paths below the mounted
    // check make the redraw.
    this._biometricRunning = false;
    if (!this.mounted) return;
    const state = this.deps.auth.state;
    if (state.isSignedIn && state.error === null) {
      this.setState();
      this.deps.navigation.replaceWithHome();
      return;
    }
    // Failures one to four keep the biometric default. On the fifth, 5 is not below the limit and
    // the fallback is set in the same change as the count, so the check after that redraw finds
    // the default off.
    const failures = this._biometricFailures + 1;
    if (failures < BIOMETRIC_MAX_FAILURES) {
      this._startTimer('biometricRetry', BIOMETRIC_RETRY_MS, () => {
        if (this._shouldUseBiometricDefault()) void this._runBiometricDefaultFlow();
      });
      this.setState(() => (this._biometricFailures = failures));
    } else {
      this.setState(() => {
        this._biometricFailures = failures;
        this._passwordFallback = true;
      });
    }
  }

  /** "USE FACE/FINGERPRINT NOW". */
  useBiometricNow(): void {
    if (this.auth.loading) return;
    void this._runBiometricDefaultFlow();
  }

  /** "USE PASSWORD INSTEAD". */
  usePasswordInstead(): void {
    this.setState(() => (this._passwordFallback = true));
  }

  private resetBiometricState(): void {
    this._biometricFailures = 0;
    this._passwordFallback = false;
    this._biometricRunning = false;
    this._cancelTimer('biometricRetry');
  }

  // --- modes and steps ------------------------------------------------------------------

  _setAuthMode(register: boolean): void {
    if (register === this._isRegister) return;
    this.setState(() => {
      this._isRegister = register;
      // Clearing the fallback on the way into registration means that going back to LOGIN offers
      // the biometric panel again, if a session is still stored and biometric login enabled.
      if (register) this.resetBiometricState();
      this._resetRegisterFlow();
    });
  }

  /**
   * Returns registration to its first step and wipes codes and passwords, so a login password does
   * not carry over into the register fields or back. Name, email, phone and dial code are kept.
   */
  _resetRegisterFlow(): void {
    this.setState(() => {
      this._registerStep = 'details';
      this._requestingOtp = false;
      this._verifyingOtp = false;
      this._verifiedOtp = '';
      this._verifiedPhone = '';
      this.otpText = '';
      this.passwordText = '';
      this.confirmPasswordText = '';
      this._passwordHidden = true;
      this._confirmHidden = true;
    });
  }

  /** The main button. */
  async _submit(): Promise<void> {
    if (this.submitBusy) return;
    if (!this._isRegister) {
      // Both validators run before either result is tested, so the two messages can appear
      // together.
      const phoneError = validateLoginPhone(this.phoneText);
      const passwordError = validateLoginPassword(this.passwordText);
      this.setState(() => {
        this.phoneFieldError = phoneError;
        this.passwordFieldError = passwordError;
      });
      if (phoneError !== null || passwordError !== null) return;
      await this.deps.auth.login(this.normalisedPhone, this.passwordText);
      await this._afterSignIn();
      return;
    }
    if (this._registerStep === 'details') return this._requestRegisterOtp();
    if (this._registerStep === 'otp') return this._verifyRegisterOtp();
    await this._completeRegister();
    // _completeRegister may have stopped at a notice; _afterSignIn then finds nobody signed in and
    // returns.
    await this._afterSignIn();
  }

  private async _afterSignIn(): Promise<void> {
    if (!this.mounted) return;
    const state = this.deps.auth.state;
    if (!state.isSignedIn || state.error !== null) return;
    // The question comes before the navigation, because replacing the stack takes this screen
    // away. The answer can take long, hence the second mounted check.
    await this._maybeOfferBiometricSetup();
    if (!this.mounted) return;
    this.setState(() => this.resetBiometricState());
    this.deps.navigation.replaceWithHome();
  }

  private failureNotice(failure: unknown): string {
    // Prefers the message the controller recorded and falls back to the bare error code.
    const recorded = this.deps.auth.state.error;
    if (recorded !== null && recorded !== '') return recorded;
    return errorCodeOf(failure);
  }

  async _requestRegisterOtp(): Promise<void> {
    const display = this.displayNameText.trim();
    const email = this.emailText.trim().toLowerCase();
    if (display.length < DISPLAY_NAME_MIN) return this.deps.ui.showNotice('Display name is required.');
    if (display.length > DISPLAY_NAME_MAX) {
      return this.deps.ui.showNotice(`Display name must be at most ${DISPLAY_NAME_MAX} characters.`);
    }
    if (!isValidEmail(email)) return this.deps.ui.showNotice('Enter a valid email address.');
    // The minimum counts the digits typed without the dial code, the maximum covers the whole
    // number with it. Four typed digits fail whatever the dial code.
    if (digitsOf(this.phoneText).length < 5 || this.normalisedPhone.length > PHONE_DIGITS_MAX) {
      return this.deps.ui.showNotice('Enter a valid phone number.');
    }
    // begin and end switch the flag that feeds submitBusy, so the main button is blocked for the
    // length of the request.
    await runScreenAction(this, {
      begin: () => (this._requestingOtp = true),
      call: () => this.deps.auth.requestRegisterOtp(email, this.normalisedPhone),
      done: () => {
        // A new code makes an earlier verification void, so the stored pair is emptied as the step
        // moves on.
        this.setState(() => {
          this._registerStep = 'otp';
          this._verifiedOtp = '';
          this._verifiedPhone = '';
          this.otpText = '';
        });
        this.deps.ui.showNotice('Please check your email for the OTP code.');
      },
      failed: (_code, failure) => this.deps.ui.showNotice(this.failureNotice(failure)),
      end: () => (this._requestingOtp = false),
    });
  }

  async _verifyRegisterOtp(): Promise<void> {
    const code = this.otpText.trim();
    const email = this.emailText.trim().toLowerCase();
    if (!isSixDigitCode(code)) return this.deps.ui.showNotice('Enter the 6-digit OTP code.');
    if (!isValidEmail(email)) return this.deps.ui.showNotice('Enter a valid email address.');
    // Taken once, so the number stored as verified is the one that was checked, even if the fields
    // change during the call.
    const phone = this.normalisedPhone;
    await runScreenAction(this, {
      begin: () => (this._verifyingOtp = true),
      call: () => this.deps.auth.checkRegisterOtp(email, code, phone),
      done: () => {
        this.setState(() => {
          this._verifiedOtp = code;
          this._verifiedPhone = phone;
          this._registerStep = 'password';
        });
        this.deps.ui.showNotice('OTP verified successfully.');
      },
      failed: (_code, failure) => this.deps.ui.showNotice(this.failureNotice(failure)),
      end: () => (this._verifyingOtp = false),
    });
  }

  async _completeRegister(): Promise<void> {
    if (this.passwordText.length < PASSWORD_MIN) return this.deps.ui.showNotice(PASSWORD_TOO_SHORT_MESSAGE);
    if (this.passwordText !== this.confirmPasswordText) return this.deps.ui.showNotice('Passwords do not match.');
    if (this.passwordText.length > PASSWORD_MAX) return this.deps.ui.showNotice(PASSWORD_TOO_LONG_MESSAGE);
    if (this._verifiedOtp === '' || this._verifiedPhone === '')
      return this.deps.ui.showNotice('Please verify OTP first.');
    await this.deps.auth.register(
      this.displayNameText.trim(),
      this.emailText.trim(),
      this._verifiedOtp,
      this.passwordText,
      this._verifiedPhone,
    );
  }

  async _maybeOfferBiometricSetup(): Promise<void> {
    if (this._setupOffered) return;
    const state = this.deps.auth.state;
    if (!state.biometricSupported || state.biometricEnabled) return;
    this._setupOffered = true;
    const method = await this.deps.auth.preferredBiometricMethodLabel();
    const yes = await this.deps.dialogs.askBiometricSetup(method);
    if (yes && this.mounted) await this.deps.auth.setBiometricLoginEnabled(true);
  }

  // --- maintenance, settings and dialogs ------------------------------------------------------------

  retryConnection(): void {
    if (this.auth.loading) return;
    void this.deps.auth.probeBackendAvailability();
  }

  setBiometricSwitch(enabled: boolean): void {
    if (this.auth.loading) return;
    void this.deps.auth.setBiometricLoginEnabled(enabled);
  }

  openPersonalDetails(): void {
    this.deps.navigation.openPersonalDetails();
  }

  openChangePassword(): void {
    this.deps.navigation.openChangePassword();
  }

  /** "Forgot password?". */
  async _showForgotPasswordDialog(): Promise<void> {
    if (this.auth.loading) return;
    // The dialog starts from the number typed in the login form, so an empty field ends here with
    // a notice.
    if (this.phoneText.trim() === '') {
      this.deps.ui.showNotice('Enter your phone number in login first, then reset password.');
      return;
    }
    const dialog = new _ForgotPasswordDialogState({
      auth: this.deps.auth,
      clipboard: this.deps.clipboard,
      phone: this.phoneText,
      dialCode: this._selectedDialCode,
      screenMounted: () => this.mounted,
      ui: this.deps.ui,
      // Fills the login form with the new password but does not sign in; the player still presses
      // LOGIN.
      onResetDone: ({ dialCode, phone, password }) => {
        this.setState(() => {
          this._selectedDialCode = dialCode;
          this.phoneText = phone;
          this.passwordText = password;
          this.phoneFieldError = null;
          this.passwordFieldError = null;
        });
      },
    });
    await this.deps.dialogs.showForgotPassword(dialog);
  }

  /** "Change Phone Number". */
  async _showChangePhoneDialog(): Promise<void> {
    const user = this.auth.user;
    if (user === null || this.auth.loading) return;
    const dialog = new _ChangePhoneDialogState({
      auth: this.deps.auth,
      user,
      dialCode: this._selectedDialCode,
      screenMounted: () => this.mounted,
      ui: this.deps.ui,
      // Keeps the login fields in step with the new number, although the settings list hides them
      // at this moment.
      onPhoneChanged: ({ dialCode, phone }) => {
        this.setState(() => {
          this._selectedDialCode = dialCode;
          this.phoneText = phone;
        });
      },
    });
    await this.deps.dialogs.showChangePhone(dialog);
  }
}
