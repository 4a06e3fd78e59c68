// The one sign-in state of the app and every operation that changes it.

import { BackendError, errorCodeOf, type JsonObject } from '../core/api_client';
import type { AuthApi } from '../core/api/auth_api';
import { AuthState } from './auth_state';
import type { AuthSecureStorage } from './auth_secure_storage';
import type { BiometricAuthService } from './biometric_auth_service';
import {
  DISPLAY_NAME_MAX,
  DISPLAY_NAME_MIN,
  PASSWORD_TOO_LONG_MESSAGE,
  PASSWORD_TOO_SHORT_MESSAGE,
} from './account_forms';

/**
 * Serves both as the `error` of a failed operation and as the `maintenanceMessage` of a failed
 * probe.
 */
export const UNREACHABLE_MESSAGE = 'Unable to reach server. Please check your connection and try again.';
export const GENERIC_AUTH_MESSAGE = 'Unable to complete this action right now. Please try again.';
export const FORCED_SIGN_OUT_MESSAGE = 'You were signed out because your account was used on another device.';

/**
 * Matched as substrings of lower-cased text, so each entry must itself be lower case. "Connection
 * refused by host" matches `connection refused` and becomes the unreachable message.
 */
const TRANSPORT_FRAGMENTS = [
  'failed host lookup',
  'socketexception',
  'clientexception',
  'no address associated with hostname',
  'network is unreachable',
  'connection refused',
  'connection reset',
  'connection closed',
  'timed out',
  'timeout',
  'handshake',
];

/**
 * Keys are compared exactly, including case. TOO_MANY_ATTEMPTS has no entry because its text
 * depends on the wait sent with the failure; `_friendlyAuthError` handles it separately.
 */
export const AUTH_ERROR_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  INVALID_CREDENTIALS: 'Incorrect phone or password. Please try again.',
  USER_NOT_FOUND: 'Account not found.',
  EMAIL_IN_USE: 'This email is already in use.',
  PHONE_IN_USE: 'This phone number is already in use.',
  PHONE_UNCHANGED: 'Please enter a different phone number.',
  PHONE_CHANGE_NOT_ALLOWED: 'Phone change is currently unavailable for this account.',
  OTP_REQUIRED_FOR_REGISTER: 'Please enter the OTP sent to your phone.',
  OTP_REQUEST_THROTTLED: 'Too many OTP requests. Please wait and try again.',
  ACCOUNT_ON_HOLD: 'Your account is on hold, we are reviewing. Please contact support.',
  INVALID_PHONE: 'Enter a valid phone number.',
  INVALID_OR_EXPIRED_OTP: 'Invalid or expired OTP. Please request a new code.',
  OTP_ATTEMPTS_EXCEEDED: 'Too many OTP attempts. Request a new code.',
  OTP_DELIVERY_UNAVAILABLE: 'OTP delivery is currently unavailable. Please try again shortly.',
  BIOMETRIC_NOT_ENABLED: 'Biometric login is not enabled yet.',
  BIOMETRIC_NOT_AVAILABLE: 'Biometric authentication is not available on this device.',
  BIOMETRIC_AUTH_FAILED: 'Biometric authentication failed or was cancelled.',
  NO_STORED_SESSION: 'No stored session found. Please log in once first.',
  REQUEST_FAILED: UNREACHABLE_MESSAGE,
  // the hall's own form limits, which the forms check first
  PASSWORD_TOO_LONG: PASSWORD_TOO_LONG_MESSAGE,
  PASSWORD_TOO_SHORT: PASSWORD_TOO_SHORT_MESSAGE,
  INVALID_DISPLAY_NAME: `Display name must be ${DISPLAY_NAME_MIN} to ${DISPLAY_NAME_MAX} characters.`,
  INVALID_EMAIL: 'Enter a valid email address.',
});

/** "9 minutes", "45 seconds", "2 hours": a wait rounded up to the unit a person would use. */
export function _waitText(seconds: number): string {
  // Rounding up means the player is not told to come back too early: 61 seconds gives "2 minutes",
  // 3600 gives "1 hour" and 3601 gives "2 hours". The floor of 1 keeps zero or less from reading
  // as "0 seconds".
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  if (seconds < 60) return unit(Math.max(1, Math.ceil(seconds)), 'second');
  if (seconds < 3600) return unit(Math.ceil(seconds / 60), 'minute');
  return unit(Math.ceil(seconds / 3600), 'hour');
}

function tooManyAttemptsMessage(failure: unknown): string {
  // The wait is taken from the details of a `BackendError` and checked at run time. A missing
  // value, a string, NaN, infinity, zero or a negative number leads to the wording without a time,
  // while 540 gives "Please try again in 9 minutes."
  const wait = failure instanceof BackendError ? failure.details?.retryAfterSeconds : undefined;
  if (typeof wait !== 'number' || !Number.isFinite(wait) || wait <= 0) {
    return 'Too many sign-in attempts. Please wait a few minutes and try again.';
  }
  return `Too many sign-in attempts. Please try again in ${_waitText(wait)}.`;
}

const FORCED_SIGN_OUT_CODES = new Set(['SESSION_REVOKED', 'SESSION_REAUTH_REQUIRED', 'UNAUTHENTICATED']);

/** One fixed English message for any failure of a sign-in operation. */
export function _friendlyAuthError(failure: unknown): string {
  // The order decides the message: transport wording is looked for first, anywhere in the text,
  // then an exact code, then the throttling case. Whatever is left gets the generic message, so
  // raw failure text does not reach the screen.
  const text = errorCodeOf(failure);
  const lower = text.toLowerCase();
  if (TRANSPORT_FRAGMENTS.some((fragment) => lower.includes(fragment))) return UNREACHABLE_MESSAGE;
  // An own-property check, because a plain lookup of a text such as "constructor" would find a
  // member inherited from Object.prototype and return something that is not a message.
  if (Object.prototype.hasOwnProperty.call(AUTH_ERROR_MESSAGES, text)) return AUTH_ERROR_MESSAGES[text]!;
  if (text === 'TOO_MANY_ATTEMPTS') return tooManyAttemptsMessage(failure);
  return GENERIC_AUTH_MESSAGE;
}

/** The backend ended the session (untrimmed: a code with blanks around it is something else). */
export function _isForcedSignOutError(failure: unknown): boolean {
  return FORCED_SIGN_OUT_CODES.has(errorCodeOf(failure, { untrimmed: true }));
}

/** A refusal the controller raises itself; its display text is the bare code. */
class AuthCodeError extends Error {
  /**
   * The inherited version would put "Error: " in front, and "Error: NO_STORED_SESSION" is not a
   * key of `AUTH_ERROR_MESSAGES`.
   */
  override toString(): string {
    return this.message;
  }
}

export type AuthListener = (next: AuthState, previous: AuthState) => void;

export class AuthController {
  private _state = new AuthState();
  private readonly listeners = new Set<AuthListener>();
  /**
   * Set before the first await of `initializeAuth` and not reset afterwards, so the restore runs
   * at most once per controller.
   */
  private initializeStarted = false;
  /** Grows with every sign-in and sign-out, so a restore that finishes later cannot undo them. */
  private sessionChanges = 0;

  constructor(
    private readonly api: AuthApi,
    private readonly storage: AuthSecureStorage,
    private readonly biometric: BiometricAuthService,
  ) {}

  get state(): AuthState {
    return this._state;
  }

  /**
   * An arrow property, like `subscribe`, so it keeps its `this` when handed over as a bare
   * function. It returns the same object until `set` replaces it, so an identity comparison is
   * enough to notice a change.
   */
  readonly getSnapshot = (): AuthState => this._state;

  /** Listeners get every new state in order, with the one it replaced. */
  readonly subscribe = (listener: AuthListener): (() => void) => {
    // Listeners sit in a Set: adding the same function twice registers it once, and a single
    // unsubscribe then removes it.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(next: AuthState): void {
    // The new state is stored before anyone is told, so a listener that reads `state` already sees
    // it. The loop runs over a copy, so listeners that subscribe or unsubscribe during the round
    // do not change who is called in it.
    const previous = this._state;
    this._state = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next, previous);
      } catch {
        // one broken listener must not keep the state from the others
      }
    }
  }

  private signedOut(fields: {
    biometricEnabled: boolean;
    biometricSupported: boolean;
    backendReachable: boolean;
    maintenanceMessage: string | null;
  }): AuthState {
    return new AuthState({ initialized: true, hasStoredSession: false, loading: false, ...fields });
  }

  async initializeAuth(): Promise<void> {
    // A sign-in that completed earlier has set `initialized` too, and then there is nothing to
    // restore. A second call made during a running restore returns at once, without waiting for
    // the first to finish.
    if (this.initializeStarted || this._state.initialized) return;
    this.initializeStarted = true;
    // Remembers the counter at the start; `overtaken` compares it again after the awaits. If it
    // was 0 here and a login raises it to 1 while `me()` is pending, the restore drops its result
    // and leaves the login's state alone.
    const changes = this.sessionChanges;
    const overtaken = () => this.sessionChanges !== changes;
    const biometricFlag = await this.storage.isBiometricEnabled();
    const token = await this.storage.readToken();
    const biometricSupported = await this.biometric.isSupported();
    // An unreachable backend does not end the restore. It fills in `maintenanceMessage`, and the
    // steps below go on with the stored token.
    const backendReachable = await this.api.isBackendReachable();
    const maintenanceMessage = backendReachable ? null : UNREACHABLE_MESSAGE;
    const common = { biometricSupported, backendReachable, maintenanceMessage };
    // the player signed in or out while the store and the probe answered: that stands
    if (overtaken()) return;

    if (token === null || token === '') {
      this.set(this.signedOut({ biometricEnabled: biometricFlag, ...common }));
      return;
    }
    // With the biometric choice on, the stored token is neither given to the api nor put into the
    // state. The state reports that a session is stored, and `loginWithBiometric` reads the token
    // again once the check has passed.
    if (biometricFlag) {
      this.set(new AuthState({ initialized: true, hasStoredSession: true, biometricEnabled: true, ...common }));
      return;
    }
    // `me()` takes no arguments, so the token has to be set on the api first. The catch below
    // takes it back with `setToken(null)` when the restore fails without having been overtaken.
    this.api.setToken(token);
    try {
      const user = await this.api.me();
      if (overtaken()) return;
      this.set(
        new AuthState({ user, token, initialized: true, hasStoredSession: true, biometricEnabled: false, ...common }),
      );
    } catch {
      // a newer sign-in has stored its own token by now: leave it alone
      if (overtaken()) return;
      await this.storage.clearToken();
      this.api.setToken(null);
      this.set(this.signedOut({ biometricEnabled: biometricFlag, ...common }));
    }
  }

  login(phone: string, password: string): Promise<void> {
    // The api takes the password before the phone, the reverse of this method's own order. Both
    // are strings, so the type checker would not notice a swap.
    return this.signIn(() => this.api.login(password, phone));
  }

  register(display: string, email: string, otp: string, password: string, phone: string): Promise<void> {
    return this.signIn(() => this.api.register(display, email, otp, password, phone));
  }

  private async signIn(call: () => ReturnType<AuthApi['login']>): Promise<void> {
    // Clears the previous error before the request starts, so an old message does not stand beside
    // the loading state. Failures are caught here and end up in `error`; the promise of `login` or
    // `register` does not reject for a refused sign-in.
    this.set(this._state.copyWith({ loading: true, error: null }));
    try {
      const payload = await call();
      // Raised after the backend accepted, so a failed attempt does not cancel a running restore,
      // and before the token is written, so a restore that resumes during that write already sees
      // it.
      this.sessionChanges += 1;
      this.api.setToken(payload.token);
      await this.storage.saveToken(payload.token);
      // Read after the awaits, so biometric fields that changed while the request was under way
      // are carried over in their latest form.
      const current = this._state;
      this.set(
        new AuthState({
          user: payload.user,
          token: payload.token,
          loading: false,
          initialized: true,
          hasStoredSession: true,
          biometricEnabled: current.biometricEnabled,
          biometricSupported: current.biometricSupported,
          backendReachable: true,
        }),
      );
    } catch (failure) {
      this.set(this._state.copyWith({ loading: false, error: _friendlyAuthError(failure) }));
    }
  }

  async loginWithBiometric(): Promise<void> {
    this.set(this._state.copyWith({ loading: true, error: null }));
    try {
      // The checks go from the stored choice to the token, then to device support, and the prompt
      // comes last, so the player is not asked to authenticate when the sign-in could not go on
      // anyway. Each refusal throws a code that the catch below turns into a message.
      if (!(await this.storage.isBiometricEnabled())) throw new AuthCodeError('BIOMETRIC_NOT_ENABLED');
      const token = await this.storage.readToken();
      if (token === null || token === '') throw new AuthCodeError('NO_STORED_SESSION');
      if (!(await this.biometric.isSupported())) throw new AuthCodeError('BIOMETRIC_NOT_AVAILABLE');
      if (!(await this.biometric.authenticate())) throw new AuthCodeError('BIOMETRIC_AUTH_FAILED');
      // Reached after a successful biometric check; until then this method does not hand the
      // stored token to the api.
      this.api.setToken(token);
      const user = await this.api.me();
      this.sessionChanges += 1;
      this.set(
        new AuthState({
          user,
          token,
          loading: false,
          initialized: true,
          hasStoredSession: true,
          biometricEnabled: true,
          biometricSupported: true,
          backendReachable: true,
        }),
      );
    } catch (failure) {
      this.set(this._state.copyWith({ loading: false, error: _friendlyAuthError(failure) }));
    }
  }

  async logout(): Promise<void> {
    // Raised before the first await, so a restore that is still waiting finds itself overtaken and
    // does not sign the player back in.
    this.sessionChanges += 1;
    await this.storage.clearToken();
    // The biometric choice goes together with the token, so the next sign-in starts with it off
    // and the player has to enable it again.
    await this.storage.setBiometricEnabled(false);
    this.api.setToken(null);
    const current = this._state;
    this.set(
      new AuthState({
        loading: false,
        initialized: true,
        hasStoredSession: false,
        biometricEnabled: false,
        biometricSupported: current.biometricSupported,
        backendReachable: current.backendReachable,
        maintenanceMessage: current.maintenanceMessage,
      }),
    );
  }

  async refreshMe(): Promise<void> {
    // The token identifies the session this request belongs to. It is compared again after the
    // reply, both on success and on failure, so a late answer for an earlier session cannot touch
    // the current one.
    const token = this._state.token;
    if (token === null) return;
    try {
      const user = await this.api.me();
      // a sign-out or another sign-in while the reply travelled wins
      if (this._state.token !== token) return;
      this.set(this._state.copyWith({ user, error: null, forcedSignOutMessage: null }));
    } catch (failure) {
      if (this._state.token !== token) return;
      // Other failures, such as a timeout, leave the state as it was: the player stays signed in
      // and no error is shown for this refresh.
      if (_isForcedSignOutError(failure)) this.handleUnauthorizedError(failure);
    }
  }

  /** Raises the forced sign-out message; the shell signs out once the player saw it. */
  handleUnauthorizedError(failure: unknown): void {
    if (!_isForcedSignOutError(failure)) return;
    // nobody to sign out: a guest's refused call is not "used on another device"
    if (this._state.token === null) return;
    // The user and token stay in the state here; this method adds the message and does not clear
    // the session.
    this.set(this._state.copyWith({ forcedSignOutMessage: FORCED_SIGN_OUT_MESSAGE }));
  }

  async probeBackendAvailability(): Promise<void> {
    const reachable = await this.api.isBackendReachable();
    this.set(
      this._state.copyWith({ backendReachable: reachable, maintenanceMessage: reachable ? null : UNREACHABLE_MESSAGE }),
    );
  }

  async setBiometricLoginEnabled(enabled: boolean): Promise<void> {
    // Support is queried in both directions, but it blocks only switching on. Switching off skips
    // the prompt as well, so it also works on a device that no longer supports biometrics.
    const supported = await this.biometric.isSupported();
    if (enabled && !supported) {
      this.set(
        this._state.copyWith({ biometricSupported: false, error: _friendlyAuthError('BIOMETRIC_NOT_AVAILABLE') }),
      );
      return;
    }
    if (enabled && !(await this.biometric.authenticate())) {
      this.set(this._state.copyWith({ error: _friendlyAuthError('BIOMETRIC_AUTH_FAILED') }));
      return;
    }
    await this.storage.setBiometricEnabled(enabled);
    this.set(this._state.copyWith({ biometricEnabled: enabled, biometricSupported: supported, error: null }));
  }

  preferredBiometricMethodLabel(): Promise<string> {
    return this.biometric.preferredMethodLabel();
  }

  /**
   * This and the other calls that go through `codeCall` behave differently from `login`: they
   * leave `loading` alone, and a failure rejects the promise besides being recorded, so the caller
   * has to handle the rejection.
   */
  requestRegisterOtp(email: string, phone: string): Promise<JsonObject> {
    return this.codeCall(() => this.api.requestRegisterOtp(email, phone));
  }

  checkRegisterOtp(email: string, otp: string, phone: string): Promise<JsonObject> {
    return this.codeCall(() => this.api.checkRegisterOtp(email, otp, phone));
  }

  requestPasswordResetOtp(phone: string): Promise<JsonObject> {
    return this.codeCall(() => this.api.requestPasswordResetOtp(phone));
  }

  checkPasswordResetOtp(otp: string, phone: string): Promise<JsonObject> {
    return this.codeCall(() => this.api.checkPasswordResetOtp(otp, phone));
  }

  verifyPasswordResetOtp(newPassword: string, otp: string, phone: string): Promise<JsonObject> {
    return this.codeCall(() => this.api.verifyPasswordResetOtp(newPassword, otp, phone));
  }

  requestPhoneChangeOtp(phone: string): Promise<JsonObject> {
    return this.codeCall(() => this.api.requestPhoneChangeOtp(phone));
  }

  async verifyPhoneChangeOtp(otp: string, phone: string): Promise<void> {
    try {
      const payload = await this.api.verifyPhoneChangeOtp(otp, phone);
      // The reply carries the updated user, which replaces the one in the state; the token is left
      // unchanged. This is why the method does not go through `codeCall`, which touches `error`
      // alone.
      this.set(this._state.copyWith({ user: payload.user, error: null, forcedSignOutMessage: null }));
    } catch (failure) {
      this.set(this._state.copyWith({ error: _friendlyAuthError(failure) }));
      throw failure;
    }
  }

  // Records the outcome in `error` and hands a failure on to the dialog that asked.
  private async codeCall(call: () => Promise<JsonObject>): Promise<JsonObject> {
    try {
      const reply = await call();
      this.set(this._state.copyWith({ error: null }));
      return reply;
    } catch (failure) {
      this.set(this._state.copyWith({ error: _friendlyAuthError(failure) }));
      // Throws the original failure, not the friendly text, so the caller can still inspect the
      // code; the text to display is in `error`.
      throw failure;
    }
  }
}
