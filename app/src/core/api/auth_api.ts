// The sign-in calls of the backend, over the shared ApiClient.

import { BackendError, type ApiClient, type JsonObject } from '../api_client';
import type { SessionTokenWriter } from '../session_token';
import { memberOf, requireObject } from '../models/json_read';
import { AuthPayload, UserProfile } from '../models/auth';

/**
 * Parameters stand in alphabetical order and are all texts, so swapping two of them still
 * compiles. Check the order at each call: login takes the password before the phone.
 */
export interface AuthApi {
  /** Stores the token in the shared ApiClient, so every later request carries it (or none). */
  setToken(token: string | null | undefined): void;
  me(): Promise<UserProfile>;
  login(password: string, phone: string): Promise<AuthPayload>;
  register(display: string, email: string, otp: string, password: string, phone: string): Promise<AuthPayload>;
  requestRegisterOtp(email: string, phone: string): Promise<JsonObject>;
  checkRegisterOtp(email: string, otp: string, phone: string): Promise<JsonObject>;
  requestPasswordResetOtp(phone: string): Promise<JsonObject>;
  checkPasswordResetOtp(otp: string, phone: string): Promise<JsonObject>;
  verifyPasswordResetOtp(newPassword: string, otp: string, phone: string): Promise<JsonObject>;
  requestPhoneChangeOtp(phone: string): Promise<JsonObject>;
  verifyPhoneChangeOtp(otp: string, phone: string): Promise<AuthPayload>;
  isBackendReachable(): Promise<boolean>;
}

/** The only writer of the shared client's token. */
export class AuthApiClient implements AuthApi {
  /**
   * The writer must belong to the same session token whose reader the ApiClient holds; otherwise
   * setToken would not reach the requests.
   */
  constructor(
    private readonly api: ApiClient,
    private readonly tokenWriter: SessionTokenWriter,
  ) {}

  setToken(token: string | null | undefined): void {
    // Null and undefined both end as undefined, the one form of "no token"; a blank text is passed
    // on unchanged.
    this.tokenWriter.write(token ?? undefined);
  }

  async me(): Promise<UserProfile> {
    const response = await this.api._get('/me');
    // every refusal reads the same here; the session-ended listener sees the real code
    this.api._ensureOk(response, 'Not authenticated');
    // A 200 reply can still reject here, when the body is no object, 'user' is missing or a
    // profile field has the wrong type.
    return UserProfile.fromJson(requireObject(memberOf(this.api._decodeObject(response), 'user'), 'user'));
  }

  async login(password: string, phone: string): Promise<AuthPayload> {
    // The password goes out as typed, since blanks at its ends may belong to it.
    return AuthPayload.fromJson(await this.api._postObject('/auth/login', { phone: phone.trim(), password }));
  }

  async register(display: string, email: string, otp: string, password: string, phone: string): Promise<AuthPayload> {
    // Only the OTP is trimmed here; display and phone go out as the caller gave them, so a caller
    // must clean the phone first.
    const body: Record<string, string> = { password, display, phone, otp: otp.trim() };
    const trimmedEmail = email.trim();
    // A blank email is left out entirely. Adding it after the literal makes it the last member of
    // the JSON text.
    if (trimmedEmail !== '') body.email = trimmedEmail;
    return AuthPayload.fromJson(await this.api._postObject('/auth/register', body));
  }

  requestRegisterOtp(email: string, phone: string): Promise<JsonObject> {
    // The email is trimmed and lower-cased exactly as in checkRegisterOtp, so both calls name the
    // same address. Change the two together.
    return this.api._postObject('/auth/register/request-otp', {
      phone: phone.trim(),
      email: email.trim().toLowerCase(),
    });
  }

  checkRegisterOtp(email: string, otp: string, phone: string): Promise<JsonObject> {
    return this.api._postObject('/auth/register/check-otp', {
      phone: phone.trim(),
      email: email.trim().toLowerCase(),
      otp: otp.trim(),
    });
  }

  requestPasswordResetOtp(phone: string): Promise<JsonObject> {
    return this.api._postObject('/auth/password-reset/request', { phone: phone.trim() });
  }

  checkPasswordResetOtp(otp: string, phone: string): Promise<JsonObject> {
    return this.api._postObject('/auth/password-reset/check-otp', { phone: phone.trim(), otp: otp.trim() });
  }

  verifyPasswordResetOtp(newPassword: string, otp: string, phone: string): Promise<JsonObject> {
    // The new password is left untrimmed like the one in login, so a password with outer blanks
    // can be typed the same way later.
    return this.api._postObject('/auth/password-reset/verify', {
      phone: phone.trim(),
      otp: otp.trim(),
      newPassword,
    });
  }

  requestPhoneChangeOtp(phone: string): Promise<JsonObject> {
    return this.api._postObject('/auth/phone-change/request', { phone: phone.trim() });
  }

  async verifyPhoneChangeOtp(otp: string, phone: string): Promise<AuthPayload> {
    const reply = await this.api._postObject('/auth/phone-change/verify', { phone: phone.trim(), otp: otp.trim() });
    // the session stays: the reply's own token, if any, is not taken
    const token = this.api.token;
    // The token is read after the reply has arrived, so a session cleared during the request ends
    // in UNAUTHENTICATED even though the backend accepted the OTP.
    if (token === undefined || token.trim() === '') throw new BackendError('UNAUTHENTICATED');
    return new AuthPayload(token, UserProfile.fromJson(requireObject(memberOf(reply, 'user'), 'user')));
  }

  isBackendReachable(): Promise<boolean> {
    return this.api.isBackendReachable();
  }
}
